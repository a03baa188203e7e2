// The migration runner and the schema its scripts build, on real PostgreSQL.
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closePool, openPool, pool, tx } from '../../server/db.ts';
import { migrate, MIGRATIONS_DIR } from '../../server/migrate.ts';
import { emptyDatabase, testDatabase } from '../helpers/pg.ts';

/**
 * Writes the given name-to-text map into a fresh temporary folder and returns its path. The caller
 * must assign the result to dir, because afterEach deletes only that folder. The order of the map
 * carries no meaning, so any order in the results has to come from the runner.
 */
async function scripts(files: Record<string, string>): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'kavro-mig-'));
  for (const [name, text] of Object.entries(files)) await writeFile(join(dir, name), text);
  return dir;
}

describe('migration runner', () => {
  // Each test gets a new empty database and its own pool, so each first run starts without a
  // schema_migrations table.
  let db: pg.Pool;
  let dir = '';
  // The array is emptied through its length and never replaced, because log keeps pushing to this
  // same array.
  const lines: string[] = [];
  const log = (line: string) => lines.push(line);
  // Works only after migrate has run against this database, since the query fails while the table
  // is missing.
  const recorded = async () =>
    (await db.query('select name from schema_migrations order by name')).rows.map((r) => r.name);
  // to_regclass yields null for an unknown table where a plain select would raise an error, so a
  // missing table becomes false.
  const exists = async (table: string) =>
    (await db.query('select to_regclass($1) is not null as e', [table])).rows[0].e;

  beforeEach(async () => {
    db = new pg.Pool({ connectionString: await emptyDatabase() });
    lines.length = 0;
  });
  afterEach(async () => {
    await db.end();
    // dir keeps its value from one test to the next, so it may name a folder that is already gone;
    // force makes that harmless.
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('applies each .sql script once, in plain name order, and a second run applies nothing', async () => {
    // The scripts are listed out of order, and 001 creates the table the others need, so a wrong
    // order fails at once. The last two files do not end in .sql and hold invalid SQL, so running
    // either would also fail. The serial column i keeps the order of the inserts.
    dir = await scripts({
      '002_second.sql': "insert into seen (n) values ('002');",
      '010_third.sql': "insert into seen (n) values ('010');",
      '001_first.sql': 'create table seen (i serial, n text);',
      'README.txt': 'not a script',
      '009_old.sql.bak': 'select broken',
    });
    expect(await migrate(db, { dir, log })).toEqual(['001_first.sql', '002_second.sql', '010_third.sql']);
    // Two rows from three scripts: 001 only creates the table.
    expect((await db.query('select n from seen order by i')).rows.map((r) => r.n)).toEqual(['002', '010']);
    expect(lines).toEqual([
      'migration applied: 001_first.sql',
      'migration applied: 002_second.sql',
      'migration applied: 010_third.sql',
    ]);

    lines.length = 0;
    expect(await migrate(db, { dir, log })).toEqual([]);
    expect(lines).toEqual([]);
    expect((await db.query('select count(*)::int as n from seen')).rows[0].n).toBe(2);
  });

  it('a failing script rolls back with its record row, later scripts are not tried, and the next start retries it', async () => {
    // The second script creates b before it divides by zero, so a missing b proves the rollback.
    // The third is valid by itself, so a missing c proves that the run stopped.
    dir = await scripts({
      '001_a.sql': 'create table a (x int);',
      '002_b.sql': 'create table b (x int); select 1 / 0;',
      '003_c.sql': 'create table c (x int);',
    });
    await expect(migrate(db, { dir, log })).rejects.toThrow('division by zero');
    // 001 stays applied and recorded, so each script commits separately and a later failure does
    // not undo earlier ones.
    expect(await recorded()).toEqual(['001_a.sql']);
    expect([await exists('a'), await exists('b'), await exists('c')]).toEqual([true, false, false]);

    // The file keeps its name but gets new text. Its failed run left no record row, so the runner
    // takes it up again while skipping 001.
    await writeFile(join(dir, '002_b.sql'), 'create table b (x int);');
    expect(await migrate(db, { dir, log })).toEqual(['002_b.sql', '003_c.sql']);
    expect(await recorded()).toEqual(['001_a.sql', '002_b.sql', '003_c.sql']);
  });

  it('two servers starting together against one empty database apply each script exactly once', async () => {
    dir = await scripts({
      '001_a.sql': 'create table a (x int);',
      '002_b.sql': 'insert into a values (1);',
    });
    // A second pool on the same database plays the other server: the two runs share no connection
    // and can coordinate only through PostgreSQL.
    const other = new pg.Pool({ connectionString: db.options.connectionString });
    try {
      // One run may apply everything or the two may share the scripts, so the lists are merged and
      // sorted before comparing. Without coordination, a second "create table a" would reject, or
      // a repeated insert would make the count 2.
      const [one, two] = await Promise.all([migrate(db, { dir, log }), migrate(other, { dir, log })]);
      expect([...one, ...two].sort()).toEqual(['001_a.sql', '002_b.sql']);
      expect((await db.query('select count(*)::int as n from a')).rows[0].n).toBe(1);
    } finally {
      // afterEach closes only db, so this pool has to be ended here even when an expectation
      // fails.
      await other.end();
    }
  });
});

describe('the schema', () => {
  // openPool sets the shared pool that both q and tx use. All tests in this block work in one
  // migrated database and leave their rows behind, so unique values such as phone numbers and
  // app_config keys must differ between tests.
  beforeAll(async () => {
    openPool({ databaseUrl: await testDatabase(), dbPool: 4, dbSsl: false });
  });
  afterAll(() => closePool());

  const q = (text: string, params: unknown[] = []) => pool.query(text, params);
  // Describes the schema as sorted rows of columns, indexes, constraints and triggers, so two
  // calls can be compared with toEqual. The casts to regclass text give table names instead of
  // numeric ids, and tgisinternal leaves out the triggers PostgreSQL creates itself for foreign
  // keys. Table contents and function bodies are not covered.
  const fingerprint = async () => {
    const parts = await Promise.all([
      q(`select table_name, column_name, data_type, is_nullable, column_default
           from information_schema.columns where table_schema = 'public' order by 1, 2`),
      q(`select indexname, indexdef from pg_indexes where schemaname = 'public' order by 1`),
      q(`select conrelid::regclass::text as t, conname, pg_get_constraintdef(oid) as def
           from pg_constraint where connamespace = 'public'::regnamespace order by 1, 2`),
      q(`select tgrelid::regclass::text as t, tgname, pg_get_triggerdef(oid) as def
           from pg_trigger where not tgisinternal order by 1, 2`),
    ]);
    return parts.map((p) => p.rows);
  };

  async function company(): Promise<string> {
    return (await q(`insert into companies (name, meta) values ('Shop', '{}') returning id`)).rows[0].id;
  }
  // Keys become column names in the SQL text, while values are bound as parameters: { phone:
  // '9876500001' } gives "insert into users (name, phone) values ($1, $2)". The name is already
  // supplied, so passing it again would name the column twice and fail.
  async function user(fields: Record<string, unknown> = {}): Promise<string> {
    const cols = ['name', ...Object.keys(fields)];
    const vals = ['Asha', ...Object.values(fields)];
    const { rows } = await q(
      `insert into users (${cols.join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')}) returning id`,
      vals,
    );
    return rows[0].id;
  }

  it('records every script of the folder, 007 unused', async () => {
    const names = (await readdir(MIGRATIONS_DIR)).filter((n) => n.endsWith('.sql')).sort();
    // Adding a script means extending this list. 017 and 020 each occur twice, which works because
    // scripts are recorded under their full file names and not their numbers.
    expect(names.map((n) => n.slice(0, 3))).toEqual([
      '001',
      '002',
      '003',
      '004',
      '005',
      '006',
      '008',
      '009',
      '010',
      '011',
      '012',
      '013',
      '014',
      '015',
      '016',
      '017',
      '017',
      '018',
      '019',
      '020',
      '020',
      '021',
      '022',
      '023',
      '024',
      '025',
      '026',
      '027',
    ]);
    const rows = (await q('select name from schema_migrations order by name')).rows.map((r) => r.name);
    expect(rows).toEqual(names);
  });

  it('running every script a second time succeeds and changes nothing', async () => {
    const before = await fingerprint();
    for (const name of (await readdir(MIGRATIONS_DIR)).filter((n) => n.endsWith('.sql')).sort()) {
      const text = await readFile(join(MIGRATIONS_DIR, name), 'utf8');
      // Sends the script straight to the database, past the runner's record of what has been
      // applied. Every script therefore has to tolerate objects that already exist; a bare "create
      // table" would fail here.
      await tx((c) => c.query(text));
    }
    expect(await fingerprint()).toEqual(before);
  });

  it('a user without e-mail and without password (a phone sign-in) is valid', async () => {
    await expect(user({ phone: '9876500001' })).resolves.toBeTruthy();
  });

  it.each([
    ['a phone number', 'phone', '9876500002'],
    ['a Google subject', 'google_sub', 'g-123'],
  ])('two users cannot share %s; any number may have neither', async (_case, column, value) => {
    await user({ [column]: value });
    // 23505 is PostgreSQL's code for a unique violation. The two plain users below succeed because
    // a unique index does not treat nulls as equal.
    await expect(user({ [column]: value })).rejects.toMatchObject({ code: '23505' });
    await user();
    await user();
  });

  it('a role outside the five fails the check', async () => {
    const [cid, uid] = [await company(), await user()];
    await q(`insert into company_users (company_id, user_id, role) values ($1, $2, 'owner')`, [cid, uid]);
    // A new user is used so that the existing membership cannot cause the failure; 23514 is the
    // code for a failed check constraint.
    await expect(
      q(`insert into company_users (company_id, user_id, role) values ($1, $2, 'manager')`, [cid, await user()]),
    ).rejects.toMatchObject({ code: '23514' });
  });

  it('the edit log takes inserts and refuses every update and delete', async () => {
    const cid = await company();
    const { rows } = await q(
      `insert into audit_log (company_id, action, amount) values ($1, 'नया वाउचर', 1180.5) returning id`,
      [cid],
    );
    // q talks to the database directly, so the refusal comes from the schema itself and holds for
    // any code that writes to the table.
    await expect(q('update audit_log set detail = $1 where id = $2', ['changed', rows[0].id])).rejects.toThrow(
      'audit_log is append-only',
    );
    await expect(q('delete from audit_log where id = $1', [rows[0].id])).rejects.toThrow('audit_log is append-only');
    // The null detail shows that the update left no trace. The amount 1180.5 comes back as the
    // string "1180.50": the column keeps two decimals, and pg returns numeric as text to avoid
    // rounding.
    expect((await q('select detail, amount from audit_log where id = $1', [rows[0].id])).rows[0]).toEqual({
      detail: null,
      amount: '1180.50',
    });
  });

  it('deleting a company removes its records, memberships and credentials, but not while it has edit-log rows', async () => {
    const [cid, uid] = [await company(), await user()];
    await q(`insert into company_users (company_id, user_id, role) values ($1, $2, 'owner')`, [cid, uid]);
    await q(`insert into records (company_id, coll, id, data) values ($1, 'ledgers', 'cash', '{}')`, [cid]);
    await q(`insert into company_secrets (company_id, kind, data) values ($1, 'smtp', 'v1.x.y.z')`, [cid]);
    await q('delete from companies where id = $1', [cid]);
    // A table name cannot be a bound parameter, so it is placed in the text from this fixed list.
    for (const table of ['company_users', 'records', 'company_secrets']) {
      expect((await q(`select count(*)::int as n from ${table} where company_id = $1`, [cid])).rows[0].n).toBe(0);
    }
    const kept = await company();
    await q(`insert into audit_log (company_id, action) values ($1, 'कंपनी बनाई')`, [kept]);
    // 23503 is a foreign key violation: log rows hold on to their company. They cannot be cleared
    // first either, because the log refuses deletes.
    await expect(q('delete from companies where id = $1', [kept])).rejects.toMatchObject({ code: '23503' });
  });

  it('hands DATE values over as their text, whatever the time zone', async () => {
    // By default pg turns a DATE into a Date at local midnight, which can move the day: midnight
    // of 2026-04-01 at +05:30 is 2026-03-31T18:30 in UTC. Timestamps with a zone mark an exact
    // moment and stay Date objects.
    const { rows } = await q(`select '2026-04-01'::date as d, '2026-04-01T00:30:00+05:30'::timestamptz as t`);
    expect(rows[0].d).toBe('2026-04-01');
    expect(rows[0].t).toBeInstanceOf(Date);
  });

  it('tx commits what its function did and resolves to its result', async () => {
    const id = await tx(
      async (c) => (await c.query(`insert into app_config (k, v) values ('t1', 'x') returning k`)).rows[0].k,
    );
    expect(id).toBe('t1');
    expect((await q(`select v from app_config where k = 't1'`)).rows).toEqual([{ v: 'x' }]);
  });

  it('tx rolls back when its function fails, rethrows, and gives the connection back', async () => {
    const boom = new Error('boom');
    await expect(
      tx(async (c) => {
        await c.query(`insert into app_config (k, v) values ('t2', 'x')`);
        throw boom;
      }),
    ).rejects.toBe(boom);
    expect((await q(`select count(*)::int as n from app_config where k = 't2'`)).rows[0].n).toBe(0);
    // A connection left in a failed transaction would break the next statement that drew it.
    await Promise.all(Array.from({ length: 8 }, () => q('select 1')));
    // Equal counts mean no connection is still checked out; one that tx failed to release would
    // leave idleCount one short.
    expect(pool.idleCount).toBe(pool.totalCount);
  });

  it('deleting a user removes their memberships', async () => {
    const [cid, uid] = [await company(), await user()];
    await q(`insert into company_users (company_id, user_id, role) values ($1, $2, 'viewer')`, [cid, uid]);
    await q('delete from users where id = $1', [uid]);
    expect((await q('select count(*)::int as n from company_users where user_id = $1', [uid])).rows[0].n).toBe(0);
  });
});
