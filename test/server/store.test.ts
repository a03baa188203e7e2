// The company store against a real database: loading, the version cache, copy-on-write saving, the edit log, roles.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  audit,
  clone,
  fail,
  newCompanyState,
  type AuditEntry,
  type CompanyState,
  type CostCentre,
} from '../../shared/engine/index.ts';
import { closePool, openPool, pool, unavailable } from '../../server/db.ts';
import { readConfig, useConfig } from '../../server/config.ts';
import {
  AUDIT_KEEP,
  createCompany,
  invalidate,
  loadState,
  mutate,
  needRole,
  readState,
  TEXT,
} from '../../server/store.ts';
import { testDatabase } from '../helpers/pg.ts';

/**
 * Runs the store's functions on a real database and compares what they answer with what plain SQL
 * finds in the tables. createCompany writes the books, readState serves them through the cache,
 * loadState reads past it, and mutate applies a change and saves what differs. The database, the
 * pool and the owner are shared, but each test creates its own company, so tests don't see each
 * other's books. Updates made directly through the pool play the part of another server process.
 */
interface Who {
  id: string;
  name: string;
}
let owner: Who;

beforeAll(async () => {
  // The tests call the store directly without a server, so the pool is opened here. Its size of
  // ten is what the test of waiting changes counts on.
  openPool({ databaseUrl: await testDatabase(), dbSsl: false, dbPool: 10 });
  const { rows } = await pool.query(
    "insert into users (email, name) values ('store@example.com', 'स्टोर मालिक') returning id, name",
  );
  owner = rows[0];
});
afterAll(() => closePool());

/**
 * `over` replaces whole top-level fields and merges nothing below them: books({ costCentres })
 * keeps the default ledgers but swaps the entire list of centres.
 */
function books(over: Partial<CompanyState> = {}): CompanyState {
  return { ...newCompanyState({ name: 'स्टोर ट्रेडर्स', fy: '2026-27', state: 'Gujarat' }), ...over };
}
const centres = (...ids: string[]): CostCentre[] => ids.map((id) => ({ id, name: `Centre ${id}` }));
/**
 * Seconds above 59 roll over into minutes, so entry(61) is at 00:01:01 and even a thousand entries
 * have distinct, rising times. The user name differs from the owner's, which shows whether a
 * stored entry keeps its own.
 */
const entry = (n: number): AuditEntry => ({
  t: new Date(Date.UTC(2026, 4, 1, 0, 0, n)).toISOString(),
  action: 'बनाया',
  ref: `J/${n}`,
  type: 'journal',
  date: '2026-05-01',
  amt: n,
  detail: `#${n}`,
  user: 'पुराना',
});
const rowsOf = async (cid: string, coll: string) =>
  (await pool.query('select id, ord from records where company_id = $1 and coll = $2 order by ord, id', [cid, coll]))
    .rows;
/** Records written by the company's last write: they carry its transaction id. */
const lastWritten = async (cid: string) =>
  (
    await pool.query(
      `select coll, id from records where company_id = $1
       and xmin::text = (select xmin::text from companies where id = $1) order by coll, id`,
      [cid],
    )
  ).rows.map((r) => `${r.coll}/${r.id}`);
/**
 * Everything the database holds for the company, taken before and after a command to show that it
 * wrote nothing. `updated_at` is included, so equal data with a newer time would also be noticed.
 */
const stored = async (cid: string) => ({
  records: (
    await pool.query('select coll, id, ord, data, updated_at from records where company_id = $1 order by coll, id', [
      cid,
    ])
  ).rows,
  audit: (await pool.query('select * from audit_log where company_id = $1 order by id', [cid])).rows,
  company: (await pool.query('select * from companies where id = $1', [cid])).rows[0],
});

describe('creating and loading', () => {
  it('stores every record, the other data and the entries; loads them back in order at version 1', async () => {
    // The ids are deliberately out of alphabetical order; loading them sorted by id would give a,
    // b, c and fail below.
    const b = books({ costCentres: centres('b', 'a', 'c'), audit: [entry(1), entry(2)] });
    const cid = await createCompany(owner, b);
    const { rows } = await pool.query('select name, version, meta, created_by from companies where id = $1', [cid]);
    // The version is a string here because the driver returns a bigint as text; readState answers
    // it as a number.
    expect(rows[0]).toMatchObject({ name: 'स्टोर ट्रेडर्स', version: '1', created_by: owner.id });
    // `meta` holds what is neither a record collection nor the edit log.
    expect(Object.keys(rows[0].meta).sort()).toEqual(['addons', 'company', 'features', 'packs']);
    expect((await pool.query('select role from company_users where company_id = $1', [cid])).rows).toEqual([
      { role: 'owner' },
    ]);
    const log = (
      await pool.query('select user_id, user_name, amount, detail from audit_log where company_id = $1 order by id', [
        cid,
      ])
    ).rows;
    // An entry that already names a user keeps that name, while the user id is that of the one who
    // creates the company. Amounts are numeric columns and come back as text with two decimals.
    expect(log).toEqual([
      { user_id: owner.id, user_name: 'पुराना', amount: '1.00', detail: '#1' },
      { user_id: owner.id, user_name: 'पुराना', amount: '2.00', detail: '#2' },
    ]);

    const loaded = await readState(cid);
    expect(loaded.version).toBe(1);
    expect(loaded.state.costCentres.map((c) => c.id)).toEqual(['b', 'a', 'c']);
    expect(loaded.state.ledgers).toEqual(b.ledgers);
    expect(loaded.state.audit).toEqual([entry(1), entry(2)]);
    expect(loaded.state.company).toEqual(b.company);
  });

  it('serves the cached books while the stored version stands, and reloads when another writer moved it', async () => {
    const cid = await createCompany(owner, books());
    const first = await readState(cid);
    // Compared by identity: an equal but freshly loaded copy would fail, so this proves that the
    // cache answered.
    expect(await readState(cid)).toBe(first);
    // Another server process writes: the stored version moves past the cached one.
    await pool.query(
      `update companies set version = version + 1, meta = jsonb_set(meta, '{company,name}', '"बाहर से बदला"') where id = $1`,
      [cid],
    );
    const after = await readState(cid);
    expect(after).not.toBe(first);
    // The cached books are at version 1 and the row now says 2. That difference is what makes the
    // store load again, and the changed name shows that it did.
    expect([after.version, after.state.company.name]).toEqual([2, 'बाहर से बदला']);
  });

  it('caches frozen books, so a change in place throws and nothing is stored', async () => {
    const cid = await createCompany(owner, books());
    const cached = await readState(cid);
    expect(Object.isFrozen(cached.state.ledgers[0])).toBe(true);
    const before = await stored(cid);
    await expect(
      mutate(cid, owner, (st) => {
        // Modules run in strict mode, where assigning to a property of a frozen object throws a
        // TypeError instead of being ignored.
        st.ledgers[0].name = 'in place';
      }),
    ).rejects.toThrow(TypeError);
    expect(await stored(cid)).toEqual(before);
    // Checks the cache as well as the tables: the attempt must not have reached the books that
    // later readers share.
    expect((await readState(cid)).state.ledgers[0].name).toBe('Cash');
  });
});

describe('saving a change', () => {
  it('writes only the changed record and the company row, and raises the version by one', async () => {
    const cid = await createCompany(owner, books({ costCentres: centres('a', 'b', 'c') }));
    await readState(cid);
    const done = await mutate(cid, owner, (st) => {
      // A change replaces lists and records instead of editing them. `map` hands back the same
      // objects for a and c and a new one for b, so only b differs from the starting books.
      st.costCentres = st.costCentres.map((c) => (c.id === 'b' ? { ...c, name: 'बदला' } : c));
      return 'ok';
    });
    expect([done.result, done.version]).toEqual(['ok', 2]);
    // The helper compares transaction ids with the company row's, so this also shows that the
    // record and the company row were written in one transaction.
    expect(await lastWritten(cid)).toEqual(['costCentres/b']);
    // Read from the tables rather than the cache, to show that the new name was stored and the
    // order kept.
    expect((await loadState(pool, cid)).state.costCentres.map((c) => c.name)).toEqual(['Centre a', 'बदला', 'Centre c']);
  });

  it.each([
    ['changes nothing', (_st: CompanyState) => {}],
    [
      'puts equal copies in place',
      (st: CompanyState) => {
        // The objects are new but their content is the same, so a comparison by identity alone
        // would see a change here and raise the version for nothing.
        st.costCentres = st.costCentres.map((c) => ({ ...c }));
        st.features = { ...st.features };
      },
    ],
  ])('a command that %s writes nothing and keeps the version', async (_case, change) => {
    const cid = await createCompany(owner, books({ costCentres: centres('a') }));
    const before = await stored(cid);
    const done = await mutate(cid, owner, change);
    expect(done.version).toBe(1);
    expect(await stored(cid)).toEqual(before);
  });

  it('a change of the other data alone writes the company row and no record', async () => {
    const cid = await createCompany(owner, books());
    const done = await mutate(cid, owner, (st) => {
      st.company = { ...st.company, city: 'सूरत' };
    });
    expect(done.version).toBe(2);
    // The company's details live in `meta` on the company row, so no record carries this write's
    // transaction id.
    expect(await lastWritten(cid)).toEqual([]);
    const { rows } = await pool.query("select meta->'company'->>'city' as city from companies where id = $1", [cid]);
    expect(rows[0].city).toBe('सूरत');
  });

  it('a command that only appends an entry raises the version and inserts the entry with the acting user', async () => {
    const cid = await createCompany(owner, books());
    // `audit` is called inside the change and adds to the log of the books being changed. No
    // record differs, but the new entry alone is enough to raise the version. Without a voucher
    // the amount is stored as 0.00.
    const done = await mutate(cid, owner, () => audit('छापा', null, 'cheque'));
    expect(done.version).toBe(2);
    expect(await lastWritten(cid)).toEqual([]);
    const { rows } = await pool.query(
      'select user_id, user_name, action, detail, amount from audit_log where company_id = $1 order by id desc limit 1',
      [cid],
    );
    expect(rows[0]).toEqual({
      user_id: owner.id,
      user_name: 'स्टोर मालिक',
      action: 'छापा',
      detail: 'cheque',
      amount: '0.00',
    });
  });

  it('acts as "system" without a user, and keeps the user id empty', async () => {
    const cid = await createCompany(owner, books());
    await mutate(cid, null, () => audit('स्वचालित'));
    const { rows } = await pool.query(
      'select user_id, user_name from audit_log where company_id = $1 order by id desc limit 1',
      [cid],
    );
    // The name has a fallback but the id does not: it stays null instead of pointing at some user.
    expect(rows[0]).toEqual({ user_id: null, user_name: 'system' });
  });

  it('the first change of books of an older layout writes their completion even when the command changes nothing', async () => {
    const cid = await createCompany(owner, books());
    // Takes features, add-ons and payroll settings out of the stored books, and the next statement
    // removes the godowns, to imitate books saved before these parts existed. The version is left
    // at 1.
    await pool.query(
      `update companies set meta = (meta - 'features' - 'addons') #- '{company,payroll}' where id = $1`,
      [cid],
    );
    await pool.query("delete from records where company_id = $1 and coll = 'godowns'", [cid]);
    // The change function does nothing, so any write comes from completing the books: what was
    // filled in on loading differs from what is stored and has to be saved with the first command.
    const done = await mutate(cid, owner, () => {});
    expect(done.version).toBe(2);
    // Only the filled-in godown is written; records that were already stored stay untouched.
    expect(await lastWritten(cid)).toEqual(['godowns/main']);
    const meta = (await pool.query('select meta from companies where id = $1', [cid])).rows[0].meta;
    expect(meta.addons).toEqual({ prod: false });
    expect(Object.values(meta.features).every((on) => on === true)).toBe(true);
    expect(meta.company.payroll).toEqual(done.state.company.payroll);
    // Complete now: the next empty command writes nothing.
    expect((await mutate(cid, owner, () => {})).version).toBe(2);
  });

  it('a removed record loses its row; the others keep their positions; one appended later takes the last position', async () => {
    const cid = await createCompany(owner, books({ costCentres: centres('a', 'b', 'c', 'd') }));
    // b held position 1. The rows after it are not renumbered, so 0, 2 and 3 remain and a removal
    // costs one deleted row instead of a rewrite of the rest.
    await mutate(cid, owner, (st) => {
      st.costCentres = st.costCentres.filter((c) => c.id !== 'b');
    });
    expect(await rowsOf(cid, 'costCentres')).toEqual([
      { id: 'a', ord: '0' },
      { id: 'c', ord: '2' },
      { id: 'd', ord: '3' },
    ]);
    await mutate(cid, owner, (st) => {
      st.costCentres = [...st.costCentres, ...centres('e')];
    });
    // e is stored with its index in the present list: after a, c and d that is 3, the number d
    // already has. The query breaks the tie by id, and the check below sorts the ids, so neither
    // relies on the order of d and e after loading.
    expect(await rowsOf(cid, 'costCentres')).toEqual([
      { id: 'a', ord: '0' },
      { id: 'c', ord: '2' },
      { id: 'd', ord: '3' },
      { id: 'e', ord: '3' },
    ]);
    expect((await loadState(pool, cid)).state.costCentres.map((c) => c.id).sort()).toEqual(['a', 'c', 'd', 'e']);
  });

  it('many records go in few statements and all arrive', async () => {
    // The comparison covers order as well as content. Sorted as text, c10 would come before c2, so
    // the stored positions have to bring the list back.
    const many = Array.from({ length: 1234 }, (_, i) => ({ id: `c${i}`, name: `Centre ${i}` }));
    const cid = await createCompany(owner, books({ costCentres: many }));
    expect((await loadState(pool, cid)).state.costCentres).toEqual(many);
  });

  // `void` makes each change answer undefined, so the refusal can come only from the records. Both
  // cases break the rule that an id names exactly one record within its collection.
  it.each([
    ['a record without an id', (st: CompanyState) => void (st.costCentres = [{ name: 'x' } as CostCentre])],
    ['two records with one id', (st: CompanyState) => void (st.costCentres = [...centres('a'), ...centres('a')])],
  ])('refuses to save %s (a server fault) and stores nothing', async (_case, change) => {
    const cid = await createCompany(owner, books());
    const before = await stored(cid);
    await expect(mutate(cid, owner, change)).rejects.toThrow(Error);
    expect(await stored(cid)).toEqual(before);
  });

  it('refuses a change function that does not finish synchronously', async () => {
    const cid = await createCompany(owner, books());
    const before = await stored(cid);
    // An async function answers a promise, and its work could go on after the books were saved.
    // Long changes are written as generators instead, as in `holding` further down.
    await expect(mutate(cid, owner, async () => 1)).rejects.toThrow('synchronously');
    expect(await stored(cid)).toEqual(before);
  });
});

describe('a refused command', () => {
  it('answers 400 with its message and leaves the rows, the version and the cached books as they were', async () => {
    const cid = await createCompany(owner, books({ costCentres: centres('a') }));
    const cached = await readState(cid);
    const before = await stored(cid);
    // The failure comes last on purpose: by then a record and a log entry have been added to the
    // working copy, and both must vanish with it.
    const refused = mutate(cid, owner, (st) => {
      st.costCentres = [...st.costCentres, ...centres('b')];
      audit('बनाया');
      fail('यह नहीं हो सकता।');
    });
    await expect(refused).rejects.toMatchObject({ status: 400, message: 'यह नहीं हो सकता।' });
    expect(await stored(cid)).toEqual(before);
    // The same object as before, so a refusal neither replaces the cached books nor forces a
    // reload.
    expect(await readState(cid)).toBe(cached);
    expect(cached.state.costCentres.map((c) => c.id)).toEqual(['a']);
  });
});

describe('the edit log in memory', () => {
  it('keeps the newest entries: after the 1,001st the books hold entries 2 to 1,001, also after a reload', async () => {
    // Fills the log to exactly its limit, so the single entry added next is the one that pushes
    // out the oldest.
    const first = Array.from({ length: AUDIT_KEEP }, (_, i) => entry(i + 1));
    const cid = await createCompany(owner, books({ audit: first }));
    const done = await mutate(cid, owner, () => audit('बनाया', null, '#1001'));
    expect(done.state.audit).toHaveLength(AUDIT_KEEP);
    expect([done.state.audit[0].detail, done.state.audit.at(-1)!.detail]).toEqual(['#2', '#1001']);
    // Drops the cached books, so that the next read has to come from the tables and apply the same
    // cut there.
    invalidate(cid);
    const reloaded = await readState(cid);
    expect(reloaded.state.audit.map((e) => e.detail)).toEqual(done.state.audit.map((e) => e.detail));
    // The limit concerns the books in memory only: entry 1 has left them, but its row is still in
    // the table.
    expect((await pool.query('select count(*)::int as n from audit_log where company_id = $1', [cid])).rows[0].n).toBe(
      1001,
    );
    // Appending again counts from the cut list: exactly one more row.
    await mutate(cid, owner, () => audit('बनाया', null, '#1002'));
    expect((await pool.query('select count(*)::int as n from audit_log where company_id = $1', [cid])).rows[0].n).toBe(
      1002,
    );
  });
});

describe('one change at a time', () => {
  it('concurrent changes of one company each land once, with versions rising by one', async () => {
    const cid = await createCompany(owner, books());
    const n = 30;
    const results = await Promise.all(
      Array.from({ length: n }, (_, i) =>
        mutate(cid, owner, (st) => {
          st.costCentres = [...st.costCentres, { id: `k${i}`, name: `K${i}` }];
          return st.costCentres.length;
        }),
      ),
    );
    // Creation is version 1, so thirty changes take 2 to 31, without a gap or a repeat.
    expect(results.map((r) => r.version).sort((a, b) => a - b)).toEqual(Array.from({ length: n }, (_, i) => i + 2));
    // Each change saw every earlier one: the lengths it counted are 1..n in version order.
    const byVersion = [...results].sort((a, b) => a.version - b.version).map((r) => r.result);
    // Had two changes started from the same books, both would have counted the same length and one
    // centre would have been lost.
    expect(byVersion).toEqual(Array.from({ length: n }, (_, i) => i + 1));
    const { state, version } = await readState(cid);
    expect(version).toBe(n + 1);
    expect(state.costCentres.map((c) => c.id).sort()).toEqual(Array.from({ length: n }, (_, i) => `k${i}`).sort());
  });

  /** A change that holds the company's lock, a step at a time, until `release` is called. */
  function holding(cid: string) {
    let held = true;
    // The change is a generator that mutate resumes step by step. Other work can run between the
    // steps, which lets the test queue further changes and call `release` while the lock is held.
    const done = mutate(cid, owner, function* (st) {
      while (held) yield;
      st.costCentres = [...st.costCentres, { id: 'long', name: 'Long' }];
      return 'long';
    });
    // Only flips a flag: the change leaves its loop the next time it is resumed, so callers still
    // have to await `done`.
    return { done, release: () => (held = false) };
  }
  const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it('changes waiting for one company hold no more than two connections: other requests still get the pool', async () => {
    const cid = await createCompany(owner, books());
    const long = holding(cid);
    // Gives the long change time to take the lock before the others queue, which is why it is
    // expected to get version 2 below.
    await settle(50);
    // Fifteen is more than the pool's ten connections, so one connection for each waiting change
    // would use up the pool.
    const waiting = Array.from({ length: 15 }, (_, i) =>
      mutate(cid, owner, (st) => {
        st.costCentres = [...st.costCentres, { id: `w${i}`, name: `W${i}` }];
        return i;
      }),
    );
    await settle(100);
    // The pool has ten connections: with every waiting change holding one, these would wait for the long change.
    const other = await Promise.race([
      Promise.all(Array.from({ length: 8 }, () => pool.query('select 1'))).then(() => 'answered'),
      settle(2000).then(() => 'stuck'),
    ]);
    expect(other).toBe('answered');
    // Released only after the check, so the queries were answered while the long change still held
    // the lock.
    long.release();
    const results = await Promise.all([long.done, ...waiting]);
    expect(results.map((r) => r.result)).toEqual(['long', ...Array.from({ length: 15 }, (_, i) => i)]);
    expect(results[0].version).toBe(2);
    // The long change and fifteen waiting ones make sixteen, at versions 2 to 17. They are sorted
    // first because only the long one's place in the order is asserted.
    expect(results.map((r) => r.version).sort((a, b) => a - b)).toEqual(Array.from({ length: 16 }, (_, i) => i + 2));
  });

  it('a change that waits its turn longer than a lock wait is refused as busy and writes nothing', async () => {
    // Shortens the lock wait to 300 ms so that the refusal comes quickly. The database address is
    // a filler, since the pool is already open.
    useConfig({
      ...readConfig({ DATABASE_URL: 'postgres://unused', JWT_SECRET: 'store-test-key' }).config,
      dbLockMs: 300,
    });
    try {
      const cid = await createCompany(owner, books());
      const long = holding(cid);
      await settle(50);
      // The second waits for the lock in the database, the third here, for its turn.
      const second = mutate(cid, owner, (st) => void (st.costCentres = [...st.costCentres, ...centres('b')]));
      const third = mutate(cid, owner, (st) => void (st.costCentres = [...st.costCentres, ...centres('c')]));
      // Turns the rejection into a value that can be inspected. If the change had succeeded,
      // `refused` would be undefined and the next check would fail.
      const refused = await third.then(
        () => undefined,
        (err: unknown) => err,
      );
      expect(unavailable(refused)).toBe(true);
      long.release();
      await Promise.all([long.done, second]);
      const { state, version } = await readState(cid);
      // Creation is 1, the long change 2 and the second 3. The refused one used up no version.
      expect(version).toBe(3);
      expect(state.costCentres.map((c) => c.id).sort()).toEqual(['b', 'long']);
    } finally {
      // The configuration is module-wide, so it is cleared even after a failure; otherwise the 300
      // ms wait would reach the tests that follow.
      useConfig(undefined as never);
    }
  });

  it('a change made on another process (stale cache) works from the newly stored books', async () => {
    const cid = await createCompany(owner, books({ costCentres: centres('a') }));
    await readState(cid);
    // Adds a record behind the cache's back. Raising the version in the next statement is what
    // marks the cached books as stale, as another process's save would do.
    await pool.query(
      `insert into records (company_id, coll, id, ord, data) values ($1, 'costCentres', 'x', 1, '{"id":"x","name":"X"}')`,
      [cid],
    );
    await pool.query('update companies set version = version + 1 where id = $1', [cid]);
    const done = await mutate(cid, owner, (st) => st.costCentres.map((c) => c.id));
    // The change function itself already sees x, so the reload happens before it runs and not just
    // at saving.
    expect(done.result).toEqual(['a', 'x']);
  });
});

describe('archived and missing companies, roles', () => {
  // needRole has a message of its own: it speaks of missing access where the other three say that
  // there is no such company.
  it.each([
    ['readState', (cid: string) => readState(cid), TEXT.noCompany],
    ['mutate', (cid: string) => mutate(cid, owner, () => {}), TEXT.noCompany],
    ['loadState', (cid: string) => loadState(pool, cid), TEXT.noCompany],
    ['needRole', (cid: string) => needRole(cid, owner, 'viewer'), TEXT.noAccess],
  ])('%s answers 404 after archiving, for an unknown id and for text that is no id', async (_name, call, message) => {
    const cid = await createCompany(owner, books());
    // Fills the cache before archiving, so the test also shows that cached books do not keep an
    // archived company reachable.
    await readState(cid);
    await pool.query('update companies set archived = true where id = $1', [cid]);
    // The last text has an id's length and uses only a character that ids contain, so a check of
    // length or characters alone would let it through.
    for (const id of [cid, '00000000-0000-4000-8000-000000000000', '------------------------------------']) {
      await expect(call(id)).rejects.toMatchObject({ status: 404, message });
    }
  });

  it('needRole answers the role when it reaches the lowest asked, else 403 naming the lowest role', async () => {
    const cid = await createCompany(owner, books());
    const { rows } = await pool.query(
      "insert into users (email, name) values ('clerk@example.com', 'क्लर्क') returning id",
    );
    await pool.query("insert into company_users (company_id, user_id, role) values ($1, $2, 'dataentry')", [
      cid,
      rows[0].id,
    ]);
    // No name is given: the role is looked up by user id alone.
    const clerk = { id: rows[0].id };
    expect(await needRole(cid, clerk, 'viewer')).toBe('dataentry');
    expect(await needRole(cid, clerk, 'dataentry')).toBe('dataentry');
    // The message names the role that was asked for, accountant, and not the clerk's own.
    await expect(needRole(cid, clerk, 'accountant')).rejects.toMatchObject({
      status: 403,
      message: 'यह काम "अकाउंटेंट" या ऊपर की अनुमति से ही हो सकता है।',
    });
    expect(await needRole(cid, owner, 'owner')).toBe('owner');
  });
});

describe('the cache is never changed in place', () => {
  it('the books a change answers are not the books it started from, and the earlier ones stay as they were', async () => {
    const cid = await createCompany(owner, books({ costCentres: centres('a') }));
    const before = await readState(cid);
    // A deep copy, because comparing the earlier books with themselves later would prove nothing.
    const snapshot = clone(before.state);
    const done = await mutate(cid, owner, (st) => {
      st.costCentres = [...st.costCentres, ...centres('b')];
    });
    expect(done.state).not.toBe(before.state);
    expect(before.state).toEqual(snapshot);
    expect(await readState(cid)).toMatchObject({ version: 2 });
    // The cache now holds the very object that the change answered, so this read needs no reload.
    expect((await readState(cid)).state).toBe(done.state);
  });
});
