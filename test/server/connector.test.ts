// The Tally connector's cycle, followed step by step in Node, against the real server on the real database and a
// stand-in for TallyPrime's XML interface on loopback: sending and acknowledging, Tally's refusals, pulling the Day
// Book in month windows with each company's own day in the shared state file, and a revoked token.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join as joinPath } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connector, tallyVerdict } from '../helpers/connector.ts';
import { closedPort, startHttp, type HttpStub, type Seen } from '../helpers/outside.ts';
import { testDatabase } from '../helpers/pg.ts';
import { startServer, type TestServer } from '../helpers/server.ts';
import { newCompany, person, type Person } from '../helpers/people.ts';

/**
 * One server and one owner serve all the tests here. They stay apart because a test makes its own
 * company, so counts such as pending or log length are not mixed with another test's.
 */
let server: TestServer;
let owner: Person;
/**
 * State files live here under a different name per test, since a day saved by one test would
 * change where another's pull begins. The revoked-token test alone gives one file to two
 * connectors.
 */
const dir = mkdtempSync(joinPath(tmpdir(), 'kavro-connector-'));

// The order is fixed: the server needs the database address, and signing up the owner needs the
// running server's address.
beforeAll(async () => {
  server = await startServer({ DATABASE_URL: await testDatabase() });
  owner = await person(server.url, 'रमेश शर्मा');
});
afterAll(() => server.close());

/**
 * Runs one company command as the owner and hands back its result. Any status but 200 throws with
 * the command's name and the answer's body, so a failed preparation shows up here and not as a
 * puzzling count later.
 */
async function cmd(cid: string, name: string, args: unknown) {
  const r = await owner.http.post(`/api/companies/${cid}/cmd`, { name, args });
  if (r.status !== 200) throw new Error(`${name}: ${r.status} ${JSON.stringify(r.body)}`);
  return r.body.result;
}
/**
 * The token text is taken from the answer that creates it. Revoking goes by the token's id
 * instead, which the status answer lists.
 */
async function makeToken(cid: string): Promise<string> {
  const r = await owner.http.post(`/api/companies/${cid}/tally/token`, { name: 'Tally कंप्यूटर 1/8/2026' });
  expect(r.status).toBe(200);
  return r.body.token as string;
}
/**
 * Fetches afresh on each call, so a test has to ask again after a cycle; an earlier answer does
 * not change.
 */
const status = async (cid: string) => (await owner.http.get(`/api/companies/${cid}/tally/status`)).body;

// --- the stand-in for Tally -----------------------------------------------------------------------------------------

/** Tally's words for a result: the counts it sends after an import, or a line error. */
const response = (body: string) => `<RESPONSE>${body}</RESPONSE>`;
const created = response(
  '<CREATED>1</CREATED><ALTERED>0</ALTERED><DELETED>0</DELETED><IGNORED>0</IGNORED><ERRORS>0</ERRORS><EXCEPTIONS>0</EXCEPTIONS>',
);
/** Tally's answers come as UTF-16 with a byte-order mark. */
const utf16 = (text: string) => Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]);

interface TallyVoucher {
  guid: string;
  date: string;
  no: string;
  amount: number;
  narr: string;
}

/**
 * The parent group starts with &#4;, a character reference that XML 1.0 forbids. A strict XML
 * parser would refuse the whole answer, so the reader has to cope with it.
 */
const MASTERS =
  '<ENVELOPE><HEADER><TALLYREQUEST>Import Data</TALLYREQUEST></HEADER><BODY><IMPORTDATA><REQUESTDESC>' +
  '<REPORTNAME>All Masters</REPORTNAME></REQUESTDESC><REQUESTDATA>' +
  '<TALLYMESSAGE><LEDGER NAME="Mehta &amp; Co"><PARENT>&#4; Sundry Debtors</PARENT>' +
  '</LEDGER></TALLYMESSAGE>' +
  '</REQUESTDATA></IMPORTDATA></BODY></ENVELOPE>';

/**
 * Builds a Day Book answer from the vouchers given; an empty list still gives a complete envelope,
 * as a month without entries does.
 */
function dayBook(vouchers: TallyVoucher[]): string {
  // The two ledger entries carry the same amount with opposite signs, so a voucher balances: 500
  // becomes 500.00 for the party and -500.00 for Cash. The guid appears both as REMOTEID and as
  // GUID.
  const one = (v: TallyVoucher) =>
    `<TALLYMESSAGE xmlns:UDF="TallyUDF"><VOUCHER REMOTEID="${v.guid}" VCHTYPE="Receipt" ACTION="Create">` +
    `<DATE>${v.date}</DATE><GUID>${v.guid}</GUID><NARRATION>${v.narr}</NARRATION>` +
    `<VOUCHERTYPENAME>Receipt</VOUCHERTYPENAME><VOUCHERNUMBER>${v.no}</VOUCHERNUMBER>` +
    '<PARTYLEDGERNAME>Mehta &amp; Co</PARTYLEDGERNAME><ISOPTIONAL>&#4; No</ISOPTIONAL>' +
    `<ALLLEDGERENTRIES.LIST><LEDGERNAME>Mehta &amp; Co</LEDGERNAME><AMOUNT>${v.amount.toFixed(2)}</AMOUNT></ALLLEDGERENTRIES.LIST>` +
    `<ALLLEDGERENTRIES.LIST><LEDGERNAME>Cash</LEDGERNAME><AMOUNT>-${v.amount.toFixed(2)}</AMOUNT></ALLLEDGERENTRIES.LIST>` +
    '</VOUCHER></TALLYMESSAGE>';
  return `<ENVELOPE><HEADER><VERSION>1</VERSION></HEADER><BODY><DATA>${vouchers.map(one).join('')}</DATA></BODY></ENVELOPE>`;
}

/**
 * Takes the first occurrence of a plain tag without attributes and returns its text with entities
 * left undecoded. A missing tag gives an empty string, which callers use to tell that a request
 * did not carry it.
 */
const tagOf = (xml: string, tag: string) => new RegExp(`<${tag}>([^<]*)</${tag}>`).exec(xml)?.[1] ?? '';

/**
 * TallyPrime's XML interface as the connector meets it: a plain GET answers, an Export Data request answers the List
 * of Accounts or the Day Book of the requested days, anything else is an import judged by `judge`.
 */
async function standIn(book: TallyVoucher[], judge: (xml: string) => string = () => created): Promise<HttpStub> {
  const stub = await startHttp();
  // The handler reads `book` anew on each request, so a voucher pushed into the array in mid-test
  // is in the next answer without restarting the stub.
  stub.answer = (req: Seen) => {
    // The connector's check that Tally is there arrives as a GET. It is recorded in `seen` too,
    // which is why an otherwise idle cycle adds one request.
    if (req.method === 'GET') return { text: '<RESPONSE>TallyPrime Server is Running</RESPONSE>' };
    // Imports have to be sorted out before the report name is looked at; otherwise one would fall
    // through to the Day Book answer at the end.
    if (!req.body.includes('<TALLYREQUEST>Export Data</TALLYREQUEST>')) return { bytes: utf16(judge(req.body)) };
    if (tagOf(req.body, 'REPORTNAME') === 'List of Accounts') return { bytes: utf16(MASTERS) };
    const [from, to] = [tagOf(req.body, 'SVFROMDATE'), tagOf(req.body, 'SVTODATE')];
    // Both ends of the window are included, so a voucher dated on the first or last day of a month
    // is found, and adjoining windows must not share a day.
    return { bytes: utf16(dayBook(book.filter((v) => v.date >= from && v.date <= to))) };
  };
  return stub;
}

/**
 * Returns the request bodies in the order they were sent, so position 0 is the earliest window.
 */
const exportsOf = (stub: HttpStub, report: string) =>
  stub.seen.filter((s) => s.method === 'POST' && tagOf(s.body, 'REPORTNAME') === report).map((s) => s.body);
/**
 * Covers the stub's whole life, not the latest cycle, so the tests slice off the windows they have
 * already checked.
 */
const windowsOf = (stub: HttpStub) =>
  exportsOf(stub, 'Day Book').map((b) => `${tagOf(b, 'SVFROMDATE')}-${tagOf(b, 'SVTODATE')}`);

/** A clock that the test moves. */
function clock(start: string) {
  // Moving the clock puts a new Date in place of the old one instead of changing it, so a time the
  // connector has already taken keeps its value.
  let t = new Date(start);
  return { now: () => t, add: (minutes: number) => (t = new Date(t.getTime() + minutes * 60_000)) };
}

// --- judging Tally's answers ----------------------------------------------------------------------------------------

describe('Tally’s result of one sent record', () => {
  // A line error is judged before the counts: the two-line row fails although its ERRORS is 0. An
  // "already exists" error counts as success, since the record is in Tally. A count that is absent
  // reads as 0, so the last row reports errors=0. In the two-line text the line break is decoded
  // while &#4; is dropped.
  it.each([
    ['counts without errors', created, { ok: true, error: '' }],
    [
      'a line error saying the record exists',
      '<ENVELOPE><BODY><DATA><LINEERROR>Ledger &apos;Cash&apos; already exists</LINEERROR></DATA></BODY></ENVELOPE>',
      { ok: true, error: '' },
    ],
    [
      'another line error, over two lines',
      '<ENVELOPE><LINEERROR>Could not find Ledger&#13;&#10;&#4; Patel</LINEERROR><ERRORS>0</ERRORS></ENVELOPE>',
      { ok: false, error: 'Could not find Ledger\r\n Patel' },
    ],
    [
      'errors without exceptions',
      response('<CREATED>0</CREATED><ERRORS>1</ERRORS>'),
      { ok: false, error: 'Tally errors=1 exceptions=0' },
    ],
    ['exceptions alone', response('<EXCEPTIONS>2</EXCEPTIONS>'), { ok: false, error: 'Tally errors=0 exceptions=2' }],
  ])('%s', (_name, answer, verdict) => expect(tallyVerdict(answer)).toEqual(verdict));
});

// --- the cycle --------------------------------------------------------------------------------------------------------

describe('sending', () => {
  it('sends every pending record, reports each result, lists Tally’s refusals and leaves nothing to send', async () => {
    const cid = await newCompany(owner, { name: 'Sharma Traders' });
    // The ids are kept because the server and the log name a refused record by kind and id. This
    // ledger is also the party of the receipt below.
    const patel = (await cmd(cid, 'saveMaster', { coll: 'ledgers', rec: { name: 'Patel Stores', group: 'debtors' } }))
      .id as string;
    const shah = (await cmd(cid, 'saveMaster', { coll: 'ledgers', rec: { name: 'Shah & Co', group: 'debtors' } }))
      .id as string;
    const vid = (
      await cmd(cid, 'saveVoucher', {
        draft: { type: 'receipt', date: '2026-05-10', acct: 'cash', rows: [{ ledger: patel, amt: 750 }] },
      })
    ).id as string;
    // Read before the cycle, since a cycle empties it. The later counts are all relative to this
    // number, so they don't depend on how many records a new company starts with.
    const pendingBefore = (await status(cid)).pending as number;
    // Gives three kinds of trouble in one cycle: Patel exists already and passes, Shah and the
    // voucher are refused, and the rest is created. Hence two errors, and pendingBefore - 2
    // successes.
    const tally = await standIn([], (xml) => {
      if (xml.includes('NAME="Patel Stores"'))
        return '<ENVELOPE><LINEERROR>Ledger &apos;Patel Stores&apos; already exists</LINEERROR></ENVELOPE>';
      // The name is matched in its escaped form, so the test also requires the connector to write
      // & as &amp; in the XML it sends.
      if (xml.includes('NAME="Shah &amp; Co"'))
        return '<ENVELOPE><LINEERROR>Group &apos;Sundry Debtors&apos; does not exist&#13;&#10;</LINEERROR></ENVELOPE>';
      if (xml.includes('<VOUCHER ')) return response('<CREATED>0</CREATED><ERRORS>1</ERRORS>');
      return created;
    });
    try {
      const conn = connector({
        server: server.url,
        token: await makeToken(cid),
        tally: tally.url,
        stateFile: joinPath(dir, 'push.json'),
      });
      // start joins the server and learns the company and its year, which produces the first log
      // line checked below; cycle comes after it.
      expect(await conn.start()).toBe(true);
      await conn.cycle();

      const posts = tally.seen.filter((s) => s.method === 'POST');
      // One request per record: Tally's answer then belongs to exactly one record, and a refusal
      // can be pinned to it.
      expect(posts).toHaveLength(pendingBefore);
      for (const p of posts) expect(p.headers['content-type']).toBe('text/xml; charset=utf-8');
      // Strips the leading "[mm-dd hh:mm:ss] " stamp so that the lines can be compared as fixed
      // text.
      const lines = conn.log.map((l) => l.replace(/^\[\d\d-\d\d \d\d:\d\d:\d\d\] /, ''));
      expect(lines[0]).toBe('Jud gaye: Sharma Traders (FY 2026-27)');
      // The log puts kind and id, a label, then the error. A ledger has no label here, which
      // leaves two spaces before the dash, and the error's closing line break becomes one space to
      // keep the entry on a single line.
      expect(lines).toContain(`Galti: ledger:${shah}  - Group 'Sundry Debtors' does not exist `);
      expect(lines).toContain(`Galti: voucher:${vid} Receipt #1 · 10-May-26 - Tally errors=1 exceptions=0`);
      expect(lines.at(-1)).toBe(`Tally me bheje: ${pendingBefore - 2} / ${pendingBefore}`);

      const after = await status(cid);
      // Refused records are no longer pending either: having been reported, they move to the error
      // list, so the next cycle does not send them again by itself.
      expect(after.pending).toBe(0);
      // Turned into an object keyed by status, so the order of the server's rows does not matter.
      expect(Object.fromEntries(after.sync.map((r: { status: string; n: number }) => [r.status, r.n]))).toEqual({
        ok: pendingBefore - 2,
        error: 2,
      });
      // Sorted because the order of the errors is not part of the rule. Here the line break
      // survives as \r\n: the server keeps Tally's words whole, and the flattening above belongs
      // to the log alone.
      expect(
        after.errors.map((e: { kind: string; id: string; error: string }) => [e.kind, e.id, e.error]).sort(),
      ).toEqual([
        ['ledger', shah, "Group 'Sundry Debtors' does not exist\r\n"],
        ['voucher', vid, 'Tally errors=1 exceptions=0'],
      ]);
      expect(after.log[0]).toMatchObject({ pushed_ok: pendingBefore - 2, pushed_err: 2 });
      expect(after.tokens[0].last_used).not.toBeNull();

      // Nothing left to send: no record goes to Tally and no acknowledgement is made.
      const seen = tally.seen.length;
      await conn.cycle();
      // The one extra request is the GET that checks whether Tally is there.
      expect(tally.seen.length).toBe(seen + 1);
      expect((await status(cid)).log).toHaveLength(1);
    } finally {
      await tally.close();
    }
  });

  it('says once a cycle that Tally does not answer, and sends nothing', async () => {
    const cid = await newCompany(owner, { name: 'Closed Tally' });
    const conn = connector({
      server: server.url,
      token: await makeToken(cid),
      tally: `http://127.0.0.1:${await closedPort()}`,
      stateFile: joinPath(dir, 'closed.json'),
    });
    await conn.start();
    await conn.cycle();
    expect(conn.log.at(-1)).toMatch(
      /\] TallyPrime nahi mila \(localhost:9000\)\. Tally kholein aur F1 > Settings > Connectivity me port 9000 chalu karein\.$/,
    );
    // An empty sync list shows that the records were not marked as sent or failed, so they remain
    // for a later cycle.
    expect((await status(cid)).sync).toEqual([]);
  });
});

describe('pulling', () => {
  // Written with entities because it goes straight into the XML; the books must later hold a real
  // \r\n in its place.
  const narr = 'किराया&#13;&#10;अप्रैल';
  // May and July are left empty, yet their windows must be asked for all the same. The test below
  // adds vouchers to this array, so another test using it would see them as well.
  const book: TallyVoucher[] = [
    { guid: 'g-apr', date: '20260410', no: 'R/1', amount: 500, narr },
    { guid: 'g-jun', date: '20260620', no: 'R/2', amount: 600, narr: 'जून' },
    { guid: 'g-aug', date: '20260814', no: 'R/3', amount: 700, narr: 'अगस्त' },
  ];

  it('reads the Day Book a month at a time, keeps its own day in the shared file and catches back-dated vouchers', async () => {
    const cid = await newCompany(owner, { name: 'Sharma & Sons' });
    // tallyName is what the connector must put into SVCURRENTCOMPANY, escaped. Sending is switched
    // off so that the POST requests seen are exports alone.
    await cmd(cid, 'saveCompany', { company: { tallyName: 'Sharma & Sons', tallyPush: false, tallyPull: true } });
    const stateFile = joinPath(dir, 'pull.json');
    // Puts another company's entry into the file first. The connector must neither start from that
    // day nor lose the entry when it saves its own.
    writeFileSync(stateFile, JSON.stringify({ '0123456789abcdef': { last: '20260301' } }));
    const tally = await standIn(book);
    // Without a zone, this text is read as local time, so it is 15 August wherever the test runs.
    const t = clock('2026-08-15T10:00:00');
    try {
      const conn = connector({
        server: server.url,
        token: await makeToken(cid),
        tally: tally.url,
        stateFile,
        now: t.now,
      });
      await conn.start();
      await conn.cycle();

      // The first pull after a start reads the whole year, a month at a time, up to today.
      expect(windowsOf(tally)).toEqual([
        '20260401-20260430',
        '20260501-20260531',
        '20260601-20260630',
        '20260701-20260731',
        '20260801-20260815',
      ]);
      // The masters are fetched once per pull, not once per month window.
      expect(exportsOf(tally, 'List of Accounts')).toHaveLength(1);
      for (const b of [...exportsOf(tally, 'List of Accounts'), ...exportsOf(tally, 'Day Book')])
        expect(b).toContain('<SVCURRENTCOMPANY>Sharma &amp; Sons</SVCURRENTCOMPANY>');
      // Pins the order of the request's settings as well as their values, with the dates taken
      // from the April window.
      expect(exportsOf(tally, 'Day Book')[0]).toContain(
        '<STATICVARIABLES><SVEXPORTFORMAT>$$SysName:XML</SVEXPORTFORMAT><SVFROMDATE>20260401</SVFROMDATE>' +
          '<SVTODATE>20260430</SVTODATE><EXPLODEFLAG>Yes</EXPLODEFLAG><SVCURRENTCOMPANY>',
      );
      // The first number counts the vouchers brought in, the one in brackets those found in Tally.
      // They agree here because the books were empty of them.
      expect(conn.log.at(-1)).toMatch(/\] Tally se laaye: 3 voucher \(mile 3\)$/);
      // With sending off, nothing went into Tally.
      expect(tally.seen.filter((s) => s.method === 'POST' && !s.body.includes('Export Data'))).toEqual([]);
      const saved = JSON.parse(readFileSync(stateFile, 'utf8'));
      // The saved day lies seven days before the last day read: 15 August gives 20260808. That
      // overlap is what lets a later pull notice vouchers dated back by a few days.
      expect(saved).toEqual({ '0123456789abcdef': { last: '20260301' }, [conn.key]: { last: '20260808' } });

      // The books hold Tally's vouchers, their text as Tally wrote it.
      const books = (await owner.http.get(`/api/companies/${cid}/state`)).body.state;
      const fromTally = books.vouchers.filter((v: { src?: string }) => v.src === 'tally');
      expect(fromTally.map((v: { no?: string; docNo?: string; narr: string }) => v.narr)).toContain('किराया\r\nअप्रैल');
      expect(fromTally).toHaveLength(3);

      // Within ten minutes of a pull, a cycle reads nothing.
      const before = tally.seen.length;
      // Now 10:05, five minutes after the pull, so the cycle costs the GET and nothing more.
      t.add(5);
      await conn.cycle();
      expect(tally.seen.length).toBe(before + 1);

      // Later that day: from the saved day on, which catches a voucher dated back into it.
      book.push({ guid: 'g-back', date: '20260810', no: 'R/4', amount: 800, narr: 'पिछली तारीख' });
      // Now 10:11, past the ten minutes but still the same day, so the pull is the short one.
      t.add(6);
      await conn.cycle();
      // The first five windows belong to the opening pull and are sliced off.
      expect(windowsOf(tally).slice(5)).toEqual(['20260808-20260815']);
      // Two are found between the 8th and the 15th, g-aug and g-back, but g-aug is in the books
      // already, so one is brought in. Reading the same days twice must not double a voucher.
      expect(conn.log.at(-1)).toMatch(/\] Tally se laaye: 1 voucher \(mile 2\)$/);

      // The next day the whole year is read again: a voucher dated months back comes in too.
      book.push({ guid: 'g-may', date: '20260505', no: 'R/5', amount: 900, narr: 'मई' });
      // One day later, on 16 August: the change of date calls for the full read, since a voucher
      // dated 5 May lies far before the saved day.
      t.add(24 * 60);
      await conn.cycle();
      expect(windowsOf(tally).slice(6)).toEqual([
        '20260401-20260430',
        '20260501-20260531',
        '20260601-20260630',
        '20260701-20260731',
        '20260801-20260816',
      ]);
      // All five vouchers are found again and just g-may is new.
      expect(conn.log.at(-1)).toMatch(/\] Tally se laaye: 1 voucher \(mile 5\)$/);
      expect(JSON.parse(readFileSync(stateFile, 'utf8'))[conn.key]).toEqual({ last: '20260809' });
    } finally {
      await tally.close();
    }
  });

  it('reads a month too large for one request again in halves, and ends at the year’s last day once it is over', async () => {
    // This year ended on 31 March 2026 while the clock below says August, so the windows must stop
    // at the year's end and not at today.
    const cid = await newCompany(owner, { name: 'Big Month', fy: '2025-26' });
    // No tallyName is given, so the requests must leave the company out; that is checked further
    // down.
    await cmd(cid, 'saveCompany', { company: { tallyPush: false, tallyPull: true } });
    // The dates fall on 1, 6, 11, 16, 21 and 26 March, so four vouchers land in the first half and
    // two in the second. At roughly 560 characters each, six exceed the limit of 3000 set below
    // while four stay under it.
    const march = Array.from({ length: 6 }, (_, i) => ({
      guid: `g-mar-${i}`,
      date: `202603${String(5 * i + 1).padStart(2, '0')}`,
      no: `M/${i}`,
      amount: 100 + i,
      narr: 'मार्च',
    }));
    const tally = await standIn(march);
    const stateFile = joinPath(dir, 'big.json');
    try {
      const conn = connector({
        server: server.url,
        token: await makeToken(cid),
        tally: tally.url,
        stateFile,
        now: () => new Date('2026-08-15T10:00:00'),
        bodyMax: 3000,
      });
      await conn.start();
      await conn.cycle();
      const windows = windowsOf(tally);
      // Eleven months without vouchers give small answers, so each is asked for once. February
      // ends on the 28th.
      expect(windows.slice(0, 11)).toEqual([
        '20250401-20250430',
        '20250501-20250531',
        '20250601-20250630',
        '20250701-20250731',
        '20250801-20250831',
        '20250901-20250930',
        '20251001-20251031',
        '20251101-20251130',
        '20251201-20251231',
        '20260101-20260131',
        '20260201-20260228',
      ]);
      // March came back too large and was read again in two halves; the Day Book ends on the year's last day.
      expect(windows.slice(11)).toEqual(['20260301-20260331', '20260301-20260316', '20260317-20260331']);
      expect(tally.seen.filter((s) => s.method === 'POST' && tagOf(s.body, 'SVCURRENTCOMPANY'))).toEqual([]);
      // Six and not more: the answer that was too large must add nothing of its own beside its two
      // halves.
      expect(conn.log.at(-1)).toMatch(/\] Tally se laaye: 6 voucher \(mile 6\)$/);
      // Seven days before 31 March, the last day read, and not seven days before today.
      expect(JSON.parse(readFileSync(stateFile, 'utf8'))[conn.key]).toEqual({ last: '20260324' });
    } finally {
      await tally.close();
    }
  });
});

describe('a revoked token', () => {
  it('fails every server call with 401: the cycle logs the sending failure and a new start keeps trying', async () => {
    const cid = await newCompany(owner, { name: 'Revoked Co' });
    const token = await makeToken(cid);
    const tally = await standIn([]);
    try {
      const conn = connector({ server: server.url, token, tally: tally.url, stateFile: joinPath(dir, 'revoked.json') });
      // The token is still valid at this point, so the connector joins; it is revoked between
      // start and cycle to show the failure in mid-run.
      await conn.start();
      // Revoking needs the token's id, which comes from the status list; the new company has just
      // this one token.
      const id = (await status(cid)).tokens[0].id as string;
      expect((await owner.http.call('DELETE', `/api/companies/${cid}/tally/token/${id}`)).status).toBe(200);
      await conn.cycle();
      expect(conn.log.at(-1)).toMatch(/\] Bhejne me galti: HTTP 401$/);
      // A second connector with the same token and state file, as after a restart of the program.
      const again = connector({
        server: server.url,
        token,
        tally: tally.url,
        stateFile: joinPath(dir, 'revoked.json'),
      });
      // The argument limits the attempts to two, so the test ends; start then gives false and has
      // logged one line per attempt.
      expect(await again.start(2)).toBe(false);
      // The stamp "[mm-dd hh:mm:ss] " is 17 characters long, so the slice leaves the bare message.
      expect(again.log.map((l) => l.slice(17))).toEqual([
        'Server se nahi jud paye: HTTP 401 - 30 sec baad phir',
        'Server se nahi jud paye: HTTP 401 - 30 sec baad phir',
      ]);
      // A revoked token stays in the list with its mark instead of disappearing.
      expect((await status(cid)).tokens[0].revoked).toBe(true);
    } finally {
      await tally.close();
    }
  });
});
