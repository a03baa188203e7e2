// Answers sized by the change: a command tells the version it holds and gets back what changed; the changes route
// tells the change over a range of versions from the stored rows; the state route serves each version's bytes once
// and answers 304 to a client that holds them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyChange, type BooksChange, type CompanyState } from '../../shared/engine/index.ts';
import { plainBooks as plain } from '../helpers/books.ts';
import { pool } from '../../server/db.ts';
import { invalidate } from '../../server/store.ts';
import { testDatabase } from '../helpers/pg.ts';
import { startServer, type TestServer } from '../helpers/server.ts';
import { newCompany, person, type Person } from '../helpers/people.ts';

let server: TestServer;
let owner: Person;

beforeAll(async () => {
  server = await startServer({ DATABASE_URL: await testDatabase() });
  owner = await person(server.url, 'मालिक');
});
afterAll(() => server.close());

/**
 * Both sides carry the same amount, so the voucher balances. Fields in `over` replace or add to
 * the defaults: `editId` turns it into an edit of a stored voucher.
 */
const journal = (amount: number, over: Record<string, unknown> = {}) => ({
  type: 'journal',
  date: '2026-05-01',
  narr: 'पूँजी',
  rows: [
    { ledger: 'cash', dr: amount },
    { ledger: 'cap', cr: amount },
  ],
  ...over,
});
const centre = (name: string) => ({ coll: 'costCentres', rec: { name } });

/**
 * Leaves `have` out of the body altogether when none is given, which stands for a client that does
 * not say what version it holds.
 */
const run = (cid: string, name: string, args: unknown, have?: number) =>
  owner.http.post(`/api/companies/${cid}/cmd`, have === undefined ? { name, args } : { name, args, have });

/**
 * State and version come from one reply, so they belong together; a version asked for separately
 * could be that of a later change.
 */
async function opened(cid: string): Promise<{ state: CompanyState; version: number }> {
  const r = await owner.http.get(`/api/companies/${cid}/state`);
  expect(r.status).toBe(200);
  return { state: r.body.state, version: r.body.version };
}

/** A company with the first change (the completion of its books) already made, and the books a client holds. */
async function held() {
  const cid = await newCompany(owner);
  // Takes the completion of the books out of the way: otherwise the first command of a test would
  // answer with those changes too. It also leaves a cost centre for the tests that delete one.
  expect((await run(cid, 'saveMaster', centre('पहला'))).status).toBe(200);
  return { cid, ...(await opened(cid)) };
}

describe('a command answers with what it changed', () => {
  it("a saved voucher: exactly that record and its entry, no other data; applied, the books equal the server's", async () => {
    const { cid, state, version } = await held();
    const r = await run(cid, 'saveVoucher', { draft: journal(2500) }, version);
    expect(r.status).toBe(200);
    // No `state` among the keys: a client that names a version the server can work from gets the
    // change in place of the whole books.
    expect(Object.keys(r.body).sort()).toEqual(['change', 'result', 'role', 'version']);
    const change: BooksChange = r.body.change;
    // One command moves the version by exactly one, and the change names both ends of its range.
    expect([change.from, change.version, r.body.version, r.body.role]).toEqual([
      version,
      version + 1,
      version + 1,
      'owner',
    ]);
    expect(Object.keys(change.colls)).toEqual(['vouchers']);
    // The record comes whole, with the fields the server filled in such as its id and total. The
    // total is one side of the journal, 2500, not both sides added up.
    expect(change.colls.vouchers).toEqual({
      put: [expect.objectContaining({ id: r.body.result.id, total: 2500 })],
      del: [],
    });
    expect(change.meta).toBeUndefined();
    expect(change.audit).toEqual([
      expect.objectContaining({ action: 'बनाया', type: 'journal', amt: 2500, user: 'मालिक' }),
    ]);
    // The check that matters to a client: the change applied to the books it already holds must
    // give what a fresh load would give.
    expect(plain(applyChange(state, change))).toEqual(plain((await opened(cid)).state));
  });

  it.each([
    {
      case: 'a removed record: its id, nothing put, no other data',
      // A function of the state, because the id is only known once the test's company exists.
      cmd: (st: CompanyState) => ['deleteMaster', { coll: 'costCentres', id: st.costCentres[0].id }] as const,
      expected: (st: CompanyState) => ({
        colls: { costCentres: { put: [], del: [st.costCentres[0].id] } },
        meta: undefined,
      }),
    },
    {
      case: 'a switch: the other data alone',
      // Sets the opposite of the current value; setting the same value would change nothing and
      // leave no change to look at.
      cmd: (st: CompanyState) => ['setFeature', { k: 'tds', on: !st.features.tds }] as const,
      expected: (st: CompanyState) => ({
        colls: {},
        meta: expect.objectContaining({ features: expect.objectContaining({ tds: !st.features.tds }) }),
      }),
    },
  ])('$case', async ({ cmd, expected }) => {
    const { cid, state, version } = await held();
    const [name, args] = cmd(state);
    const change: BooksChange = (await run(cid, name, args, version)).body.change;
    // Picks out the two parts that differ between the cases, so that records or other data changed
    // by mistake fail the test.
    expect({ colls: change.colls, meta: change.meta }).toEqual(expected(state));
    expect(plain(applyChange(state, change))).toEqual(plain((await opened(cid)).state));
  });

  it('a command that changes nothing answers an empty change at the same version; a refused one no change at all', async () => {
    const { cid, state, version } = await held();
    // Sets the switch to the value it already has.
    const same = await run(cid, 'setFeature', { k: 'tds', on: state.features.tds }, version);
    expect([same.body.version, same.body.change]).toEqual([version, { from: version, version, colls: {}, audit: [] }]);
    const refused = await run(cid, 'saveVoucher', { draft: journal(-5) }, version);
    expect(refused.status).toBe(400);
    // Neither version nor change comes with a refusal, so the client's books stay as they are.
    expect(Object.keys(refused.body)).toEqual(['error']);
    expect((await owner.http.get(`/api/companies/${cid}/version`)).body.version).toBe(version);
  });

  it('a client that holds an older version gets the change from its own version; one that names none, the whole books', async () => {
    const { cid, state, version } = await held();
    // These two commands name no version, as if sent by someone else, and leave the client two
    // versions behind.
    await run(cid, 'saveVoucher', { draft: journal(100) });
    await run(cid, 'saveMaster', centre('दूसरा'));
    const behind = await run(cid, 'saveVoucher', { draft: journal(300) }, version);
    // The change begins at the version the client holds, not at the one just before its command,
    // so it also brings the two commands it had not seen: three commands, hence version + 3.
    expect(behind.body.change.from).toBe(version);
    expect(behind.body.version).toBe(version + 3);
    expect(plain(applyChange(state, behind.body.change))).toEqual(plain((await opened(cid)).state));
    // A missing version, one that is no number, one below zero and one ahead of the books. The
    // last stays ahead although every round adds a version: by then the books are at most at
    // version + 7. These go out without `run`, which takes only a number, and the name differs
    // each time so that no two cost centres share one.
    for (const have of [undefined, 'x', -1, version + 99]) {
      const whole = await owner.http.post(`/api/companies/${cid}/cmd`, {
        name: 'saveMaster',
        args: centre(`c${have}`),
        have,
      });
      expect(Object.keys(whole.body).sort()).toEqual(['result', 'role', 'state', 'version']);
    }
  });
});

describe('the changes route', () => {
  // Puts `since` into the address as it is, so that values that are no version can be sent too.
  const changes = async (cid: string, since: unknown) =>
    (await owner.http.get(`/api/companies/${cid}/changes?since=${since}`)).body;

  it.each([
    ['kept in memory', false],
    ['read back from the stored rows', true],
  ])(
    'across several versions and a removal, %s: the records written since, the ids removed, the entries, the data',
    async (_case, cold) => {
      // Five commands follow, each adding one version: a voucher saved and then edited, a cost
      // centre added, another removed, and a switch turned.
      const { cid, state, version } = await held();
      const gone = state.costCentres[0].id;
      const kept = (await run(cid, 'saveVoucher', { draft: journal(100) })).body.result.id;
      await run(cid, 'saveVoucher', { draft: journal(150, { editId: kept }) });
      const added = (await run(cid, 'saveMaster', centre('नया'))).body.result.id;
      await run(cid, 'deleteMaster', { coll: 'costCentres', id: gone });
      await run(cid, 'setFeature', { k: 'tds', on: !state.features.tds });
      // Drops the books and what was kept of their changes from memory, so the answer has to be
      // put together from the database; it must be the same either way.
      if (cold) invalidate(cid);
      const { change, role } = await changes(cid, version);
      expect([change.from, change.version, role]).toEqual([version, version + 5, 'owner']);
      // A record written twice in the range comes once, in its latest form: 150, not the 100 it
      // was first saved with.
      expect(change.colls.vouchers.put.map((v: { id: string; total: number }) => [v.id, v.total])).toEqual([
        [kept, 150],
      ]);
      // The removed centre was in the books at the starting version, so a client still holds it
      // and needs its id to drop it.
      expect(change.colls.costCentres).toEqual({ put: [expect.objectContaining({ id: added })], del: [gone] });
      expect(change.meta.features.tds).toBe(!state.features.tds);
      // Five versions but two audit entries, so the number of entries says nothing about how many
      // versions a range covers.
      expect(change.audit).toHaveLength(2);
      expect(plain(applyChange(state, change))).toEqual(plain((await opened(cid)).state));
      // Nothing since the stored version: an empty change.
      expect(await changes(cid, version + 5)).toEqual({
        change: { from: version + 5, version: version + 5, colls: {}, audit: [] },
        role: 'owner',
      });
    },
  );

  it('answers "full books" for a range it cannot tell: before a restore, ahead of the books, or no version', async () => {
    const { cid, state, version } = await held();
    // The client's own books without their cost centres, so the restore replaces the contents as a
    // whole.
    const file = { app: 'tirva-erp', exportedAt: '2026-06-01', state: { ...state, costCentres: [] } };
    const restored = await owner.http.post(`/api/companies/${cid}/restore`, file);
    expect(restored.status).toBe(200);
    const now = restored.body.version;
    // The version held before the restore, the one just below it, one the books have not reached,
    // and two that are no number. Each gets the current version along with the order to load
    // everything.
    for (const since of [version, now - 1, now + 1, 'x', ''])
      expect(await changes(cid, since)).toEqual({ full: true, version: now, role: 'owner' });
    await run(cid, 'saveMaster', centre('बाद में'));
    // From the restored version on, changes can be told again.
    expect((await changes(cid, now)).change.colls.costCentres.put).toEqual([
      expect.objectContaining({ name: 'बाद में' }),
    ]);
    // A command from a client that held a version before the restore gets the whole books.
    expect(Object.keys((await run(cid, 'saveMaster', centre('और'), version)).body)).toContain('state');
  });

  it('books stored before changes were traced answer "full books" for every earlier version', async () => {
    const { cid, version } = await held();
    // Moves the earliest version that changes can be told from up to the current one.
    await pool.query('update companies set changes_from = version where id = $1', [cid]);
    // As a freshly started process finds them: nothing kept in memory.
    invalidate(cid);
    await run(cid, 'saveMaster', centre('फिर'));
    // The bound itself is still good: one version below it gets the full books, while a client
    // exactly at it gets its change.
    expect((await changes(cid, version - 1)).full).toBe(true);
    expect((await changes(cid, version)).change.colls.costCentres.put).toHaveLength(1);
  });
});

describe('opening the books', () => {
  it("serves one version's bytes to every client, 304 to a client that holds them, and new ones after a change", async () => {
    const { cid, version } = await held();
    // Goes through `call` because the other helpers' requests carry no tag; without one the header
    // is left out and the server has to send the body.
    const get = (tag?: string) =>
      owner.http.call('GET', `/api/companies/${cid}/state`, { headers: tag ? { 'If-None-Match': tag } : {} });
    const first = await get();
    const tag = first.headers.get('etag')!;
    expect(tag).toContain(String(version));
    expect(first.headers.get('content-encoding')).toBe('gzip');
    expect(Object.keys(first.body).sort()).toEqual(['demo', 'role', 'state', 'version']);
    // Compared as text, which also fails on a different order of keys, something toEqual would let
    // pass.
    expect(JSON.stringify((await get()).body)).toBe(JSON.stringify(first.body));
    const again = await get(tag);
    // A client whose tag still matches gets no body and goes on using the books it has.
    expect([again.status, again.body]).toEqual([304, '']);
    await run(cid, 'saveMaster', centre('नया'));
    const moved = await get(tag);
    // The old tag no longer matches after the command, so the same request now brings the full
    // body at the next version.
    expect([moved.status, moved.body.version]).toEqual([200, version + 1]);
    expect(moved.headers.get('etag')).not.toBe(tag);
  });

  it('a member of another role gets an answer of their own role', async () => {
    const { cid } = await held();
    const viewer = await person(server.url, 'दर्शक');
    await pool.query("insert into company_users (company_id, user_id, role) values ($1, $2, 'viewer')", [
      cid,
      viewer.id,
    ]);
    const mine = await owner.http.get(`/api/companies/${cid}/state`);
    const theirs = await viewer.http.get(`/api/companies/${cid}/state`);
    expect([mine.body.role, theirs.body.role]).toEqual(['owner', 'viewer']);
    // The role is part of the body, so the tag has to differ by role as well. With one tag for
    // both, a client whose role changed would get a 304 and keep the answer of its old role.
    expect(theirs.headers.get('etag')).not.toBe(mine.headers.get('etag'));
    expect(theirs.body.state).toEqual(mine.body.state);
  });
});
