// Tally's Day Book and masters into the books over HTTP: each voucher once (by GUID, else type, number and date),
// the invoice, receipt and journal forms, Tally's cancels followed, refusals that change nothing, the change answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyChange, type CompanyState, type Voucher } from '../../shared/engine/index.ts';
import { pool } from '../../server/db.ts';
import { TEXT as TEAM } from '../../server/team.ts';
import { TEXT } from '../../server/tally/import.ts';
import { DAYBOOK_TEXT } from '../../server/tally/daybook.ts';
import { testDatabase } from '../helpers/pg.ts';
import { client, startServer, type TestServer } from '../helpers/server.ts';
import { join, newCompany, person, storedRows, type Person } from '../helpers/people.ts';
import { decodeFile, fixture } from '../helpers/files.ts';

/**
 * One server and one owner serve all the tests here. Each test makes its own company, so none of
 * them depends on what another left behind or on the order they run in.
 */
let server: TestServer;
let owner: Person;

// The order matters: the server needs the database address to start, and the owner is made through
// the URL of the running server.
beforeAll(async () => {
  server = await startServer({ DATABASE_URL: await testDatabase() });
  owner = await person(server.url, 'रमेश शर्मा');
});
afterAll(() => server.close());

const file = (name: string) => decodeFile(fixture(name));

/**
 * Runs one named command as the owner. It throws on any status but 200, so a setup step that fails
 * stops the test with its name and answer instead of showing up later as a wrong count.
 */
async function cmd(cid: string, name: string, args: unknown) {
  const r = await owner.http.post(`/api/companies/${cid}/cmd`, { name, args });
  if (r.status !== 200) throw new Error(`${name}: ${r.status} ${JSON.stringify(r.body)}`);
  return r.body.result;
}

/** A company with the masters the fixtures name (but Electricity). */
async function company(name: string): Promise<string> {
  const cid = await newCompany(owner, { name });
  // Ledger names must match those in the uploaded vouchers. A voucher naming a ledger the books
  // lack lands in `failed`, as Payment P/7 does for want of Electricity.
  const master = (coll: string, rec: object) => cmd(cid, 'saveMaster', { coll, rec });
  await master('ledgers', { name: 'Patel Stores', group: 'debtors', state: 'Gujarat' });
  await master('ledgers', { name: 'Mehta Mills', group: 'creditors', state: 'Gujarat' });
  await master('ledgers', { name: 'HDFC Bank', group: 'bank' });
  await master('ledgers', { name: 'SBI', group: 'bank' });
  await master('ledgers', { name: 'Rent', group: 'indexp' });
  // These figures agree with sale S/101: 10 kg at 100 is 1000, and GST of 5 % adds 50, which gives
  // the total of 1050 checked below.
  await master('items', { name: 'Rice', unit: 'kg', gst: 5, rate: 100, opQty: 100, opRate: 40 });
  return cid;
}

/**
 * Reads the books as a client gets them. The version beside the state is what the tests compare to
 * tell whether an upload wrote anything.
 */
const books = async (cid: string) =>
  (await owner.http.get(`/api/companies/${cid}/state`)).body as { state: CompanyState; version: number };
const upload = (who: Person, cid: string, body: unknown) => who.http.post(`/api/companies/${cid}/tally/import`, body);
/**
 * The id is the GUID or, for a voucher without one, type, number and date joined by bars, as in
 * Receipt|R/3|2026-05-20. The cast hides a miss: an id that is not in the books gives undefined.
 */
const byTally = (st: CompanyState, id: string) => st.vouchers.find((v) => v.tallyId === id) as Voucher;

describe('a Day Book', () => {
  it('comes in once: invoices, receipts and journals by their form, the rest counted; a second load adds nothing', async () => {
    const cid = await company('डे बुक');
    const r = await upload(owner, cid, { kind: 'vouchers', xml: file('daybook-mixed.xml') });
    expect(r.status).toBe(200);
    // The outcomes add up to the vouchers found: 5 added, 4 skipped, 1 stock only and 1 failed
    // make 11. `asJournal` is a share of `added`, not a further outcome; here it is S/102, R/2 and
    // J/10.
    expect(r.body).toEqual({
      kind: 'vouchers',
      found: 11,
      added: 5,
      skipped: 4,
      asJournal: 3,
      stockOnly: 1,
      cancelled: 0,
      failed: [`Payment P/7: ${DAYBOOK_TEXT.noLedger(['Electricity'])}`],
    });
    const { state: st, version } = await books(cid);
    const sale = byTally(st, 'guid-sale-1');
    expect(sale).toMatchObject({ type: 'sales', docNo: 'S/101', src: 'tally', total: 1050, no: 1 });
    expect(sale.items).toMatchObject([{ qty: 10, rate: 100 }]);
    // A Tally sale that does not come in as an invoice is kept as a journal for the same total.
    // Its Tally type and number go into the narration, so the origin stays readable.
    const changed = byTally(st, 'guid-sale-2');
    expect(changed).toMatchObject({ type: 'journal', docNo: 'S/102', total: 1200 });
    expect(changed.narr).toBe('[Tally Sales S/102]');
    expect(byTally(st, 'guid-rcpt-1')).toMatchObject({ type: 'receipt', acct: 'cash', total: 1500 });
    expect(byTally(st, 'guid-rcpt-1').rows).toHaveLength(2);
    expect(byTally(st, 'guid-rcpt-2').type).toBe('journal');
    // The bracketed origin goes in front of the voucher's own narration and does not replace it.
    expect(byTally(st, 'guid-last-day')).toMatchObject({
      date: '2027-03-31',
      narr: '[Tally Journal J/10] साल का आख़िरी दिन',
    });
    // The invoice tried for S/102 left no trace: no sales number used, no edit-log entry of its own.
    expect(st.vouchers.filter((v) => v.type === 'sales').map((v) => v.no)).toEqual([1]);
    // The creation entries stand in import order under the Tally numbers, one for each voucher
    // added. Saving the masters in company() leaves no entry with this action, or the list would
    // be longer.
    const log = st.audit.filter((e) => e.action === 'बनाया').map((e) => e.ref);
    expect(log).toEqual(['S/101', 'S/102', 'R/1', 'R/2', 'J/10']);
    expect(st.audit.at(-1)).toMatchObject({ action: 'Tally से वाउचर', detail: '5 वाउचर (3 जर्नल के रूप में), 1 नहीं आए' });

    // The 5 vouchers added before now count as skipped, so 4 becomes 9. With 1 stock only that
    // makes 10 of 11; the eleventh is P/7, which was not stored and so is tried again.
    const again = await upload(owner, cid, { kind: 'vouchers', xml: file('daybook-mixed.xml') });
    expect(again.body).toMatchObject({ found: 11, added: 0, skipped: 9, stockOnly: 1, cancelled: 0 });
    // The same version as after the first load shows that a repeat without additions stores
    // nothing, not even a log entry.
    expect((await books(cid)).version).toBe(version);
  });

  it('follows Tally: a cancel there cancels here, a changed total is reported, vouchers without GUID come once', async () => {
    const cid = await company('फ़ॉलो');
    await upload(owner, cid, { kind: 'vouchers', xml: file('daybook-mixed.xml') });
    const r = await upload(owner, cid, { kind: 'vouchers', xml: file('daybook-followup-utf16le-bom.xml') });
    // Again the outcomes add up: 2 added, 1 skipped, 1 cancelled and 1 failed make 5. A voucher
    // whose total changed in Tally is reported under `failed`, and the stored one is not
    // overwritten by a second copy.
    expect(r.body).toEqual({
      kind: 'vouchers',
      found: 5,
      added: 2,
      skipped: 1,
      asJournal: 1,
      stockOnly: 0,
      cancelled: 1,
      failed: [`Receipt R/1: ${DAYBOOK_TEXT.changedInTally}`],
    });
    const { state: st } = await books(cid);
    expect(byTally(st, 'guid-sale-1').cancelled).toBe(true);
    expect(st.vouchers.filter((v) => v.tallyId === 'Receipt|R/3|2026-05-20')).toHaveLength(1);
    // Character references are text, also in names: "&#4; Cash" is the Cash ledger.
    const rent = st.vouchers.find((v) => v.docNo === 'J/12')!;
    expect(rent.narr).toBe('[Tally Journal J/12] किराया\r\n मई');
    // Both sides are sorted because the order of the ledger lines is not the point, only that the
    // voucher touches Cash and Rent and nothing else.
    expect(rent.gl.map((g) => g.l).sort()).toEqual(['cash', st.ledgers.find((l) => l.name === 'Rent')!.id].sort());
  });

  it('answers the change since the version the caller holds, which brings its copy to the stored books', async () => {
    const cid = await company('बदलाव');
    const before = await books(cid);
    // `have` names the version the caller already holds. With it the answer carries a `change` to
    // apply and no full `state`.
    const r = await upload(owner, cid, { kind: 'vouchers', xml: file('daybook-mixed.xml'), have: before.version });
    // Five vouchers raise the version by one: the whole upload is a single step in the books.
    expect(r.body).toMatchObject({ kind: 'vouchers', added: 5, version: before.version + 1, role: 'owner' });
    expect(r.body.state).toBeUndefined();
    const after = await books(cid);
    const mine = applyChange(before.state, r.body.change);
    // The JSON round trip gives the local copy the same plain form as the state that came over
    // HTTP. The edit log is blanked on both sides here and compared separately below.
    expect(JSON.parse(JSON.stringify({ ...mine, audit: [] }))).toEqual({ ...after.state, audit: [] });
    // Six entries belong to this import: five for the vouchers created and one that sums up the
    // upload.
    expect(mine.audit.slice(-6)).toEqual(after.state.audit.slice(-6));
  });

  it('refuses a member who lacks a module of its vouchers, and imports nothing', async () => {
    const cid = await company('मॉड्यूल');
    const clerk = await person(server.url);
    // The clerk holds two modules, but the file also has vouchers such as sales that need another.
    // One such voucher refuses the whole upload, so the receipts and journals the clerk might
    // enter stay out too.
    await join(cid, clerk, 'accountant', ['accounts', 'masters']);
    const before = await storedRows(cid);
    const r = await upload(clerk, cid, { kind: 'vouchers', xml: file('daybook-mixed.xml') });
    expect([r.status, r.body.error]).toEqual([403, TEAM.noModule]);
    expect(await storedRows(cid)).toEqual(before);
    const viewer = await person(server.url);
    await join(cid, viewer, 'dataentry');
    expect((await upload(viewer, cid, { kind: 'vouchers', xml: file('daybook-mixed.xml') })).status).toBe(403);
  });

  // Each case must fail before anything is written. Spaces alone count as an empty file, and
  // 20,001 vouchers are too many even though each is empty.
  it.each([
    ['an empty file', { kind: 'vouchers', xml: '  ' }, 'फ़ाइल ख़ाली है।'],
    ['another kind', { kind: 'ledgers', xml: '<ENVELOPE/>' }, TEXT.chooseKind],
    ['unreadable XML', { kind: 'vouchers', xml: '<ENVELOPE><VOUCHER></ENVELOPE>' }, TEXT.unreadable],
    [
      'a document type with entities',
      { kind: 'vouchers', xml: '<!DOCTYPE x [<!ENTITY a "aaaa">]><ENVELOPE><VOUCHER/></ENVELOPE>' },
      TEXT.unreadable,
    ],
    [
      'more vouchers than one import takes',
      { kind: 'vouchers', xml: `<ENVELOPE>${'<VOUCHER></VOUCHER>'.repeat(20_001)}</ENVELOPE>` },
      TEXT.tooManyVouchers,
    ],
  ])('refuses %s and changes nothing', async (_c, body, message) => {
    const cid = await company(`इनकार ${_c}`);
    const before = await storedRows(cid);
    const r = await upload(owner, cid, body);
    expect(r.status).toBe(400);
    // Only the start of the message is compared, so an answer that adds details after the fixed
    // text still passes.
    expect(r.body.error.startsWith(message)).toBe(true);
    expect(await storedRows(cid)).toEqual(before);
  });

  it('a Day Book without vouchers answers 0 found and leaves even the version alone', async () => {
    const cid = await company('ख़ाली डे बुक');
    const before = await storedRows(cid);
    const r = await upload(owner, cid, { kind: 'vouchers', xml: '<ENVELOPE><BODY/></ENVELOPE>' });
    expect(r.body).toMatchObject({ found: 0, added: 0, failed: [] });
    expect(await storedRows(cid)).toEqual(before);
  });
});

describe('masters from Tally', () => {
  it('come in with an edit-log entry only when something was added', async () => {
    // This company starts without the masters from company(), so the counts show what the file
    // itself brings.
    const cid = await newCompany(owner, { name: 'मास्टर्स' });
    const xml = file('tally-masters-utf16le-bom.xml');
    const r = await upload(owner, cid, { kind: 'masters', xml });
    expect(r.body).toMatchObject({ kind: 'masters', groups: 2, ledgers: 3, items: 2 });
    const { state: st, version } = await books(cid);
    expect(st.audit.at(-1)).toMatchObject({ action: 'Tally से मास्टर', detail: '2 ग्रुप, 3 लेजर, 2 आइटम' });
    const again = await upload(owner, cid, { kind: 'masters', xml });
    expect(again.body).toMatchObject({ groups: 0, ledgers: 0, items: 0 });
    expect((await books(cid)).version).toBe(version);
  });
});

describe('the connector', () => {
  // Makes a token for the company and answers a function that posts with it. The request names no
  // company in its path or body, so the token alone decides whose books are written.
  async function connector(cid: string) {
    const token = (await owner.http.post(`/api/companies/${cid}/tally/token`, {})).body.token as string;
    const http = client(server.url);
    return (body: unknown) =>
      http.call('POST', '/api/tally/import', { body, headers: { Authorization: `Bearer ${token}` } });
  }
  const logRows = async (cid: string) =>
    (await pool.query('select pulled from tally_log where company_id = $1 order by id', [cid])).rows;

  it('imports as the token’s maker, logs the answer with at most 100 failures, and refuses an empty XML unlogged', async () => {
    const cid = await company('कनेक्टर');
    const post = await connector(cid);
    expect((await post({ kind: 'vouchers', xml: '' })).body.error).toBe(TEXT.noXml);
    expect(await logRows(cid)).toEqual([]);
    // Each voucher has its own GUID and number, so none passes for a repeat of another, and each
    // names a ledger the books lack. That gives 150 failures.
    const missing = Array.from(
      { length: 150 },
      (_, i) =>
        `<VOUCHER><DATE>20260601</DATE><GUID>m${i}</GUID><VOUCHERTYPENAME>Journal</VOUCHERTYPENAME><VOUCHERNUMBER>M${i}</VOUCHERNUMBER>` +
        '<ALLLEDGERENTRIES.LIST><LEDGERNAME>Nowhere</LEDGERNAME><AMOUNT>-5</AMOUNT></ALLLEDGERENTRIES.LIST></VOUCHER>',
    ).join('');
    // The new vouchers go in right after the opening DATA tag, ahead of those of the fixture.
    // `replace` with a string changes the first match only, so they go in once.
    const r = await post({ kind: 'vouchers', xml: file('daybook-mixed.xml').replace('<DATA>', `<DATA>${missing}`) });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ kind: 'vouchers', added: 5 });
    // The 150 made above and P/7 from the fixture. The answer lists them all, while the log row
    // below keeps 100; `found` is still the full 161 there, 150 and 11.
    expect(r.body.failed).toHaveLength(151);
    expect(r.body.state).toBeUndefined();
    const [row] = await logRows(cid);
    expect(row.pulled).toMatchObject({ kind: 'vouchers', found: 161, added: 5 });
    expect(row.pulled.failed).toHaveLength(100);
    const { state: st } = await books(cid);
    expect(st.audit.at(-1)!.user).toBe('रमेश शर्मा (Tally Connector)');
    // What came from Tally never goes back.
    const pending = await client(server.url).call('GET', '/api/tally/pending?limit=500', {
      headers: {
        Authorization: `Bearer ${(await owner.http.post(`/api/companies/${cid}/tally/token`, {})).body.token}`,
      },
    });
    const keys = (pending.body.items as { key: string }[]).map((i) => i.key);
    // All the vouchers in these books came through the import, since company() saves masters only,
    // so none may be among the pending keys.
    for (const v of st.vouchers) expect(keys).not.toContain(`voucher:${v.id}`);
  });
});

describe('a Day Book with deleted vouchers and formula-like text', () => {
  const voucher = (attrs: string, body: string) =>
    `<VOUCHER ${attrs}><DATE>20260601</DATE><VOUCHERTYPENAME>Journal</VOUCHERTYPENAME>${body}</VOUCHER>`;
  // The two amounts cancel out, -5 and 5, so the voucher balances and both ledgers exist. Nothing
  // but its ACTION can keep it from being added.
  const lines =
    '<ALLLEDGERENTRIES.LIST><LEDGERNAME>Rent</LEDGERNAME><AMOUNT>-5</AMOUNT></ALLLEDGERENTRIES.LIST>' +
    '<ALLLEDGERENTRIES.LIST><LEDGERNAME>Cash</LEDGERNAME><AMOUNT>5</AMOUNT></ALLLEDGERENTRIES.LIST>';

  it('cancels what Tally deleted, passes over a deletion it never sent, and keeps formulas as plain text', async () => {
    const cid = await company('हटाए गए');
    // The deletion of guid-last-day has something to cancel only once this load has stored that
    // voucher.
    await upload(owner, cid, { kind: 'vouchers', xml: file('daybook-mixed.xml') });
    // The first deletion has no ledger lines, so its GUID is enough to find the voucher. The
    // second carries lines that could be imported, which shows that a deletion of an unknown
    // voucher is skipped and not added.
    const xml = `<ENVELOPE>${[
      voucher('ACTION="Delete"', '<GUID>guid-last-day</GUID><VOUCHERNUMBER>J/10</VOUCHERNUMBER>'),
      voucher('ACTION="Delete"', `<GUID>never-here</GUID><VOUCHERNUMBER>J/99</VOUCHERNUMBER>${lines}`),
      voucher(
        '',
        `<GUID>formula</GUID><VOUCHERNUMBER>=1+2</VOUCHERNUMBER><NARRATION>=HYPERLINK("x")</NARRATION>${lines}`,
      ),
    ].join('')}</ENVELOPE>`;
    const r = await upload(owner, cid, { kind: 'vouchers', xml });
    expect(r.body).toMatchObject({ found: 3, added: 1, cancelled: 1, skipped: 1, failed: [] });
    const { state: st } = await books(cid);
    expect(byTally(st, 'guid-last-day').cancelled).toBe(true);
    // The leading equals sign is taken off the number and the narration each on its own, before
    // the origin is put in front. The rest of the text stays as it was.
    expect(byTally(st, 'formula')).toMatchObject({ docNo: '1+2', narr: '[Tally Journal 1+2] HYPERLINK("x")' });
  });
});
