// The command protocol over HTTP: {name, args} in, {result, state, version, role} out; unknown commands, roles,
// access modules, refusals that leave the stored books untouched, concurrent commands, and the edit log.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pool } from '../../server/db.ts';
import { TEXT } from '../../server/api.ts';
import { TEXT as TEAM } from '../../server/team.ts';
import { TEXT as STORE } from '../../server/store.ts';
import { testDatabase } from '../helpers/pg.ts';
import { startServer, type TestServer } from '../helpers/server.ts';
import { join, newCompany, person, storedRows, type Person } from '../helpers/people.ts';

/**
 * All tests in this file share one server and one owner. They stay apart by company: a test
 * creates its own with newCompany, or its describe block makes one in beforeAll, and row checks
 * are scoped to that company id.
 */
let server: TestServer;
let owner: Person;

// The order matters: person signs up against server.url, so the server has to be listening on the
// test database first.
beforeAll(async () => {
  server = await startServer({ DATABASE_URL: await testDatabase() });
  owner = await person(server.url, 'मालिक');
});
afterAll(() => server.close());

/**
 * A balanced two-row draft: journal(250) debits cash 250 and credits cap 250. The spread of over
 * comes last and is shallow, so passing rows replaces both default rows, and passing editId turns
 * the save into an alteration of that voucher.
 */
const journal = (amount = 100, over: Record<string, unknown> = {}) => ({
  type: 'journal',
  date: '2026-05-01',
  narr: 'पूँजी',
  rows: [
    { ledger: 'cash', dr: amount },
    { ledger: 'cap', cr: amount },
  ],
  ...over,
});
/**
 * name and args are typed unknown so that tests can send malformed ones, such as a number for the
 * name or a list for the arguments.
 */
const run = (who: Person, cid: string, name: unknown, args?: unknown) =>
  who.http.post(`/api/companies/${cid}/cmd`, { name, args });
/** Records written by the company's last write: they carry its transaction id. */
const lastWritten = async (cid: string) =>
  (
    await pool.query(
      `select coll, id from records where company_id = $1
       and xmin::text = (select xmin::text from companies where id = $1) order by coll, id`,
      [cid],
    )
  ).rows.map((r) => `${r.coll}/${r.id}`);

describe('running a command', () => {
  it('answers the result, the whole new books, the version and the role; the state route agrees', async () => {
    const cid = await newCompany(owner);
    // A new company stands at version 1, so this first successful command must answer version 2.
    const reply = await run(owner, cid, 'saveVoucher', { draft: journal(2500) });
    expect(reply.status).toBe(200);
    expect(Object.keys(reply.body).sort()).toEqual(['result', 'role', 'state', 'version']);
    const { result, state, version, role } = reply.body;
    expect([version, role]).toEqual([2, 'owner']);
    expect(state.vouchers).toEqual([
      expect.objectContaining({ id: result.id, type: 'journal', total: 2500, by: 'मालिक' }),
    ]);
    expect(state.audit.at(-1)).toMatchObject({ action: 'बनाया', type: 'journal', amt: 2500, user: 'मालिक' });
    // The reply of the command and a later read are compared, so the state returned by a write has
    // to match what the state route serves afterwards.
    const got = await owner.http.get(`/api/companies/${cid}/state`);
    expect(got.body.version).toBe(2);
    expect(got.body.state.vouchers).toEqual(state.vouchers);
    expect((await owner.http.get(`/api/companies/${cid}/version`)).body).toEqual({ version: 2 });
  });

  it('writes only the voucher a command changed, its edit-log entry and the company row', async () => {
    const cid = await newCompany(owner);
    const ids: string[] = [];
    // The saves run one after another, so ids keeps the order of the amounts and ids[1] is the
    // voucher of 200. Altering the middle one leaves an untouched voucher on either side that
    // would show up if it were rewritten.
    for (const amount of [100, 200, 300])
      ids.push((await run(owner, cid, 'saveVoucher', { draft: journal(amount) })).body.result.id);
    // Counted before the alteration, so that the slice below drops the entries of the creation and
    // of the three saves and leaves just what the alteration added.
    const auditBefore = (await storedRows(cid)).audit.length;
    const altered = await run(owner, cid, 'saveVoucher', { draft: journal(250, { editId: ids[1] }) });
    expect(altered.status).toBe(200);
    // This relies on the company row being updated in the same transaction as the voucher, since
    // lastWritten matches the transaction ids of the two. The edit-log entry is missing from the
    // list because it is not kept in the records table.
    expect(await lastWritten(cid)).toEqual([`vouchers/${ids[1]}`]);
    const after = await storedRows(cid);
    expect(after.audit.slice(auditBefore)).toEqual([
      expect.objectContaining({
        action: expect.any(String),
        user_id: owner.id,
        user_name: 'मालिक',
        vtype: 'journal',
        amount: '250.00',
      }),
    ]);
    // A switch is company data: no record is written.
    const v = altered.body.version;
    // The value has to differ from the stored one, because a switch set to the value it already
    // has does not raise the version.
    const sw = await run(owner, cid, 'setFeature', { k: 'tds', on: false });
    expect([sw.status, sw.body.version]).toEqual([200, v + 1]);
    // The company row now carries the transaction id of the switch, while the voucher altered
    // before still carries the older one, so nothing matches and the list is empty.
    expect(await lastWritten(cid)).toEqual([]);
  });

  it('a command that changes nothing answers the unchanged version', async () => {
    const cid = await newCompany(owner);
    const before = await storedRows(cid);
    // The stored value is read and sent back instead of a fixed true or false, so the command
    // stays without effect whatever the default of the switch is.
    const on = before.company.meta.features.tds;
    const reply = await run(owner, cid, 'setFeature', { k: 'tds', on });
    expect([reply.status, reply.body.version]).toEqual([200, 1]);
    // The comparison takes in the company row, the records and the edit log, so a command without
    // effect must not leave a log entry either.
    expect(await storedRows(cid)).toEqual(before);
  });

  it.each([
    ['no args', undefined],
    ['args that are a list', [1, 2]],
    ['args that are text', 'x'],
  ])('%s count as empty arguments', async (_case, args) => {
    const cid = await newCompany(owner);
    // Empty arguments hold no k, so setFeature refuses them with its own message. Getting that
    // message, and not some other failure, shows that the command ran and saw an empty object.
    const reply = await run(owner, cid, 'setFeature', args);
    expect([reply.status, reply.body]).toEqual([400, { error: 'ग़लत फ़ीचर।' }]);
  });

  it('text the database cannot hold inside JSON is cleaned from the arguments instead of failing the save', async () => {
    const cid = await newCompany(owner);
    // Two kinds of character are tried: a NUL, which is dropped, and half of a surrogate pair,
    // which becomes the replacement character U+FFFD. The letters around them must survive, giving
    // a, b, U+FFFD, c.
    const reply = await run(owner, cid, 'saveVoucher', { draft: journal(10, { narr: 'a\u0000b\ud800c' }) });
    expect(reply.status).toBe(200);
    // The narration is read from the table, so the check covers the stored text and not just the
    // answer.
    const { rows } = await pool.query(
      "select data->>'narr' as narr from records where company_id = $1 and coll = 'vouchers'",
      [cid],
    );
    expect(rows[0].narr).toBe('ab\ufffdc');
  });
});

describe('unknown commands', () => {
  // Several of these names exist on every plain object through its prototype, so a bare property
  // lookup would find something for them. The list holding saveVoucher turns into that very string
  // when used as a key, so the name must also be checked to be text.
  it.each([
    ['nope'],
    ['constructor'],
    ['toString'],
    ['__proto__'],
    ['hasOwnProperty'],
    [42],
    [null],
    [['saveVoucher']],
  ])('%j answers 400 "अज्ञात कमांड।", also to someone who is no member', async (name) => {
    const cid = await newCompany(owner);
    const stranger = await person(server.url);
    // The stranger gets the same 400 and not the 404 for non-members, which fixes the order: the
    // command name is checked before membership.
    for (const who of [owner, stranger]) {
      const reply = await run(who, cid, name, {});
      expect([reply.status, reply.body]).toEqual([400, { error: TEXT.unknownCommand }]);
    }
  });
});

describe('roles', () => {
  let cid: string;
  let voucherId: string;
  const members: Record<string, Person> = {};
  beforeAll(async () => {
    cid = await newCompany(owner);
    // The voucher is saved by the owner before the other roles join. The alteration cases below
    // need its id.
    voucherId = (await run(owner, cid, 'saveVoucher', { draft: journal() })).body.result.id;
    for (const role of ['viewer', 'dataentry', 'accountant', 'admin']) {
      members[role] = await person(server.url);
      await join(cid, members[role], role);
    }
  });

  // Arguments are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has set voucherId. The rows also show that one command can need different
  // roles: dataentry may save a new voucher, but altering one takes accountant.
  it.each([
    ['viewer', 'saveVoucher', () => ({ draft: journal() }), 403, 'यह काम "डेटा एंट्री" या ऊपर की अनुमति से ही हो सकता है।'],
    ['dataentry', 'saveVoucher', () => ({ draft: journal() }), 200, ''],
    [
      'dataentry',
      'saveVoucher',
      () => ({ draft: journal(150, { editId: voucherId }) }),
      403,
      'यह काम "अकाउंटेंट" या ऊपर की अनुमति से ही हो सकता है।',
    ],
    ['accountant', 'saveVoucher', () => ({ draft: journal(150, { editId: voucherId }) }), 200, ''],
    [
      'dataentry',
      'saveMaster',
      () => ({ coll: 'templates', rec: { name: 'लाइन', stages: [{ name: 'कटिंग', type: 'process', fields: [] }] } }),
      403,
      'यह काम "अकाउंटेंट" या ऊपर की अनुमति से ही हो सकता है।',
    ],
    ['accountant', 'setFeature', () => ({ k: 'tds', on: true }), 403, 'यह काम "एडमिन" या ऊपर की अनुमति से ही हो सकता है।'],
    ['admin', 'setFeature', () => ({ k: 'tds', on: true }), 200, ''],
  ])('%s running %s answers %i', async (role, name, args, status, error) => {
    // Taken afresh for each row, since the rows share one company and the permitted ones before it
    // have already changed the books.
    const before = await storedRows(cid);
    const reply = await run(members[role], cid, name, args());
    expect(reply.status).toBe(status);
    // An empty error text marks a row that must succeed. A refused row must leave the stored rows
    // as they were; a permitted one must answer the caller's own role, not that of the owner.
    if (error) {
      expect(reply.body).toEqual({ error });
      expect(await storedRows(cid)).toEqual(before);
    } else {
      expect(reply.body.role).toBe(role);
    }
  });

  it('someone who is no member gets the 404 of the role check', async () => {
    const stranger = await person(server.url);
    // The command is a known one with a valid draft, so the name check passes and membership alone
    // decides the answer.
    const reply = await run(stranger, cid, 'saveVoucher', { draft: journal() });
    expect([reply.status, reply.body]).toEqual([404, { error: STORE.noAccess }]);
  });
});

describe('access modules', () => {
  let cid: string;
  beforeAll(async () => {
    cid = await newCompany(owner);
  });
  // The invoice names an unknown party and has no items, so it can never be saved. That tells the
  // two refusals apart: 403 means the module guard stopped it, 400 means it got as far as the
  // engine.
  const sale = { draft: { type: 'sales', date: '2026-05-01', party: 'nobody', items: [] } };

  // A null list means no restriction, while an empty list grants no module at all, though
  // setFeature still runs because it belongs to none. For saveVoucher the module follows the draft
  // type: a journal needs accounts, an invoice needs sales.
  it.each([
    ['no list', null, 'saveVoucher', { draft: journal() }, 200],
    ['an empty list', [], 'saveVoucher', { draft: journal() }, 403],
    ['a list without accounts', ['sales', 'masters'], 'saveVoucher', { draft: journal() }, 403],
    ['a list with accounts', ['accounts'], 'saveVoucher', { draft: journal() }, 200],
    ['a list without sales, for an invoice', ['accounts'], 'saveVoucher', sale, 403],
    // The guard passes; the engine then refuses the invoice itself.
    ['a list with sales, for an invoice', ['sales'], 'saveVoucher', sale, 400],
    ['a list without masters', ['accounts'], 'saveMaster', { coll: 'costCentres', rec: { name: 'Unit 1' } }, 403],
    ['a list with masters', ['masters'], 'saveMaster', { coll: 'costCentres', rec: { name: 'Unit 2' } }, 200],
    ['an empty list, for a command of no module', [], 'setFeature', { k: 'tds', on: true }, 200],
    ['a list without production', ['accounts'], 'setWODue', { id: 'x', due: '' }, 403],
    ['a production-only list, for a counter sale', ['production'], 'rtSale', { lines: [] }, 403],
    // The guard passes; the engine then refuses the empty bill itself.
    ['a list with sales, for a counter sale', ['sales'], 'rtSale', { lines: [] }, 400],
    ['a list without accounts, for a quick expense', ['sales'], 'rtExpense', { newHead: 'चाय', amt: 10 }, 403],
    [
      'a list without sales, for a counter customer',
      ['accounts'],
      'rtSaveCust',
      { rec: { name: 'सीमा', phone: '9876543210' } },
      403,
    ],
  ])('%s: %s answers %i', async (_case, perms, name, args, status) => {
    const member = await person(server.url);
    // Each row gets a new member with the admin role, which is high enough for all the commands
    // listed, so a 403 can only come from the module list.
    await join(cid, member, 'admin', perms as string[] | null);
    const before = await storedRows(cid);
    const reply = await run(member, cid, name, args);
    expect(reply.status).toBe(status);
    if (status === 403) {
      expect(reply.body).toEqual({ error: TEAM.noModule });
      expect(await storedRows(cid)).toEqual(before);
    }
  });

  it('the role check comes before the module check', async () => {
    const viewer = await person(server.url);
    await join(cid, viewer, 'viewer', []);
    // This member fails both checks, so the text of the 403 shows which one ran first: it is the
    // role message, not the one about modules.
    const reply = await run(viewer, cid, 'saveVoucher', { draft: journal() });
    expect([reply.status, reply.body.error]).toEqual([403, 'यह काम "डेटा एंट्री" या ऊपर की अनुमति से ही हो सकता है।']);
  });
});

describe('a refused command', () => {
  // Each case replaces the rows of an otherwise valid draft. In the first, debit 100 against
  // credit 90 leaves the difference of 10.00 quoted in the message; the second balances nothing,
  // as it has a single ledger.
  it.each([
    [
      'debit and credit that differ',
      {
        draft: journal(100, {
          rows: [
            { ledger: 'cash', dr: 100 },
            { ledger: 'cap', cr: 90 },
          ],
        }),
      },
      'Debit और Credit बराबर नहीं हैं — अंतर ₹10.00।',
    ],
    ['one ledger only', { draft: journal(100, { rows: [{ ledger: 'cash', dr: 100 }] }) }, 'कम से कम दो लेजर चाहिए।'],
  ])(
    '(%s) answers 400 with the engine message and leaves every stored row and the version as they were',
    async (_case, args, error) => {
      const cid = await newCompany(owner);
      await run(owner, cid, 'saveVoucher', { draft: journal() });
      // The state is fetched before the refusal so that two full answers can be compared. Stored
      // rows alone would not show a refused command that had changed the books the server hands
      // out.
      const cached = await owner.http.get(`/api/companies/${cid}/state`);
      const before = await storedRows(cid);
      const reply = await run(owner, cid, 'saveVoucher', args);
      expect([reply.status, reply.body]).toEqual([400, { error }]);
      expect(await storedRows(cid)).toEqual(before);
      const after = await owner.http.get(`/api/companies/${cid}/state`);
      expect(after.body).toEqual(cached.body);
    },
  );
});

describe('many commands at once', () => {
  it('each lands once, numbered in turn, with the version rising by one per command', async () => {
    const cid = await newCompany(owner);
    const clerk = await person(server.url);
    await join(cid, clerk, 'dataentry');
    const n = 24;
    // All requests start together, with even indexes sent by the owner and odd ones by the clerk,
    // so writes of two users meet on one company. The amounts run from 1 to 24, which makes each
    // voucher recognisable by its total.
    const replies = await Promise.all(
      Array.from({ length: n }, (_, i) => run(i % 2 ? clerk : owner, cid, 'saveVoucher', { draft: journal(i + 1) })),
    );
    expect(replies.map((r) => r.status)).toEqual(Array(n).fill(200));
    // Versions must be 2 to 25 without gap or repeat. Replies come in no fixed order of version,
    // hence the sort, and it needs a numeric comparator because the default one would put 10
    // before 2.
    expect(replies.map((r) => r.body.version).sort((a, b) => a - b)).toEqual(
      Array.from({ length: n }, (_, i) => i + 2),
    );
    const { body } = await owner.http.get(`/api/companies/${cid}/state`);
    expect(body.version).toBe(n + 1);
    expect(body.state.vouchers.map((v: { no: number }) => v.no).sort((a: number, b: number) => a - b)).toEqual(
      Array.from({ length: n }, (_, i) => i + 1),
    );
    // Distinct totals 1 to 24 prove that no command was lost or applied twice, which the voucher
    // numbers alone would not show.
    expect(body.state.vouchers.map((v: { total: number }) => v.total).sort((a: number, b: number) => a - b)).toEqual(
      Array.from({ length: n }, (_, i) => i + 1),
    );
    // Each answer carries the books as its own command left them: the voucher it saved and all before it.
    for (const r of replies) expect(r.body.state.vouchers).toHaveLength(r.body.version - 1);
    const rows = await storedRows(cid);
    // The filters are needed because a new company already has records of other collections and a
    // log entry for its creation.
    expect(rows.records.filter((r) => r.coll === 'vouchers')).toHaveLength(n);
    expect(rows.audit.filter((a) => a.action === 'बनाया')).toHaveLength(n);
  });
});

describe('the edit log', () => {
  it('entries of commands reach the edit-log table and route with the acting user', async () => {
    const cid = await newCompany(owner);
    const clerk = await person(server.url, 'क्लर्क');
    await join(cid, clerk, 'dataentry');
    await run(clerk, cid, 'saveVoucher', { draft: journal(75) });
    const { rows } = await pool.query(
      'select user_id, user_name, action, vtype, vdate, amount from audit_log where company_id = $1 order by id',
      [cid],
    );
    // Ordered by id, the owner's creation entry comes first. The clerk's entry is compared in
    // full, so it must carry the clerk's id and name even though the company belongs to someone
    // else.
    expect(rows).toEqual([
      expect.objectContaining({ user_id: owner.id, user_name: 'मालिक', action: 'कंपनी बनाई' }),
      { user_id: clerk.id, user_name: 'क्लर्क', action: 'बनाया', vtype: 'journal', vdate: '2026-05-01', amount: '75.00' },
    ]);
    const page = await clerk.http.get(`/api/companies/${cid}/audit`);
    // The route answers newest first, the reverse of the table query above. It is read by the
    // clerk, so the dataentry role is enough to see the log.
    expect(page.body.rows.map((r: { action: string; user: string }) => [r.action, r.user])).toEqual([
      ['बनाया', 'क्लर्क'],
      ['कंपनी बनाई', 'मालिक'],
    ]);
  });
});
