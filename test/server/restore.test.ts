// Restoring a backup over HTTP: the books replaced in one change, older layouts completed, bad and hostile files
// refused or defused without touching anything, and a backup of the benchmark company beyond the general body limit.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COLLS, DEFAULT_PAYROLL, type CompanyState } from '../../shared/engine/index.ts';
import { pool } from '../../server/db.ts';
import { RESTORE_LIMIT, TEXT } from '../../server/books.ts';
import { TEXT as STORE } from '../../server/store.ts';
import { synthetic } from '../../bench/synthetic.ts';
import { testDatabase } from '../helpers/pg.ts';
import { startServer, type TestServer } from '../helpers/server.ts';
import { join, newCompany, person, storedRows, type Person } from '../helpers/people.ts';

let server: TestServer;
let owner: Person;
let demo: string;

/** A backup file as the backup module writes it: the books without their edit log. */
function backupOf(state: CompanyState, version: number, exportedAt = '2026-12-01T09:30:00.000Z') {
  const { audit: _log, ...books } = state;
  void _log;
  return { app: 'tirva-erp', format: 1, exportedAt, version, state: books };
}

async function backupFrom(cid: string) {
  const got = await owner.http.get(`/api/companies/${cid}/state`);
  return backupOf(got.body.state, got.body.version);
}

const restore = (who: Person, cid: string, body: unknown) => who.http.post(`/api/companies/${cid}/restore`, body);
const restoreRaw = (who: Person, cid: string, raw: string) =>
  who.http.call('POST', `/api/companies/${cid}/restore`, { raw });

/** The status answered to a POST that declares a body of `length` bytes and sends only its first few. */
function postDeclared(path: string, length: number): Promise<number> {
  const url = new URL(server.url + path);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        agent: false,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': String(length),
          'X-Requested-With': 'tirva',
          Cookie: `tirva_sess=${owner.http.cookie}`,
        },
      },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
        req.destroy();
      },
    );
    req.on('error', reject);
    // The answer must not wait for the rest of the body.
    req.write('{"app":"tirva-erp",');
  });
}

/** A POST on a connection of its own, so a long pause before it never meets a kept-alive socket closing. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the answer is read as JSON of the route's shape
function postFresh(path: string, body: string): Promise<{ status: number; body: any }> {
  const url = new URL(server.url + path);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        agent: false,
        headers: {
          'Content-Type': 'application/json',
          'X-Requested-With': 'tirva',
          Cookie: `tirva_sess=${owner.http.cookie}`,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Records as coll/id/data, ordered, for comparing books. */
async function recordsOf(cid: string) {
  const { rows } = await pool.query('select coll, id, data from records where company_id = $1 order by coll, id', [
    cid,
  ]);
  return rows;
}

beforeAll(async () => {
  server = await startServer({ DATABASE_URL: await testDatabase(), RESTORE_PER_DAY: '1000' });
  owner = await person(server.url, 'रमेश शर्मा');
  demo = (await owner.http.post('/api/companies', { demo: true })).body.id;
});
afterAll(() => server.close());

describe('restoring a backup the system wrote', () => {
  it('replaces the books record by record, keeps the edit log and adds its entry, in one version step', async () => {
    const file = await backupFrom(demo);
    const target = await newCompany(owner, { name: 'पुरानी किताबें', fy: '2025-26' });
    const extra = await owner.http.post(`/api/companies/${target}/cmd`, {
      name: 'saveMaster',
      args: { coll: 'ledgers', rec: { name: 'Only Here', group: 'debtors' } },
    });
    expect(extra.status).toBe(200);
    const before = await storedRows(target);

    const reply = await restore(owner, target, file);
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ ok: true, version: Number(before.company.version) + 1 });
    // The stored records are the backup's, no more and no fewer.
    expect(await recordsOf(target)).toEqual((await recordsOf(demo)).map((r) => r));
    const after = await storedRows(target);
    expect(after.company).toMatchObject({ name: file.state.company.name, archived: false });
    expect(after.company.meta.company.fy).toBe('2026-27');
    // The company's own edit log stays, with one entry for the restore by the acting user.
    expect(after.audit.slice(0, before.audit.length)).toEqual(before.audit);
    expect(after.audit.slice(before.audit.length)).toEqual([
      expect.objectContaining({
        action: TEXT.restored,
        detail: TEXT.restoredDetail(file.exportedAt),
        user_id: owner.id,
        user_name: owner.name,
      }),
    ]);
    const st = (await owner.http.get(`/api/companies/${target}/state`)).body;
    expect(st.version).toBe(reply.body.version);
    expect(st.state.vouchers).toEqual(file.state.vouchers);
    expect(st.state.audit.at(-1)).toMatchObject({ action: TEXT.restored });
    expect(reply.body.state.ledgers.map((l: { id: string }) => l.id)).toEqual(file.state.ledgers.map((l) => l.id));
  });

  it('a second restore of the same file rewrites no record but still leaves its entry', async () => {
    const file = await backupFrom(demo);
    const target = await newCompany(owner, { name: 'दोहरा रीस्टोर' });
    expect((await restore(owner, target, file)).status).toBe(200);
    const before = await storedRows(target);
    const again = await restore(owner, target, { ...file, exportedAt: undefined });
    expect(again.status).toBe(200);
    const after = await storedRows(target);
    expect(after.records).toEqual(before.records);
    expect(after.audit.at(-1)).toMatchObject({ action: TEXT.restored, detail: 'बैकअप ' });
    expect(Number(after.company.version)).toBe(Number(before.company.version) + 1);
  });

  it('completes a backup of an older layout and stores the completion', async () => {
    const target = await newCompany(owner, { name: 'नया लेआउट' });
    const st = (await owner.http.get(`/api/companies/${target}/state`)).body.state as CompanyState;
    const old: Record<string, unknown> = { company: { name: 'पुरानी फ़र्म', gstin: '', state: 'Gujarat', fy: '2024-25' } };
    // An old backup: no switches, add-ons, packs, godowns or newer collections; ledgers and groups only.
    old.groups = st.groups;
    old.ledgers = [
      ...st.ledgers,
      { id: 'le_old', name: 'Old Party', group: 'debtors', op: 1500, state: 'Gujarat', gstin: '' },
    ];
    const reply = await restore(owner, target, { app: 'tirva-erp', state: old });
    expect(reply.status).toBe(200);
    const books = reply.body.state;
    expect(Object.values(books.features).every((on) => on === true)).toBe(true);
    expect(books.addons).toEqual({ prod: false });
    expect(books.company.payroll).toEqual(DEFAULT_PAYROLL);
    expect(books.godowns).toEqual([expect.objectContaining({ id: 'main' })]);
    for (const c of COLLS) expect(Array.isArray(books[c])).toBe(true);
    const rows = await recordsOf(target);
    expect(rows.filter((r) => r.coll === 'godowns').map((r) => r.id)).toEqual(['main']);
    expect(rows.filter((r) => r.coll === 'ledgers').map((r) => r.id)).toContain('le_old');
    // Records of the collections the backup lacks are gone.
    expect(rows.filter((r) => r.coll === 'tdsNatures')).toEqual([]);
    const meta = (await pool.query('select meta from companies where id = $1', [target])).rows[0].meta;
    expect(meta.company).toMatchObject({ name: 'पुरानी फ़र्म', fy: '2024-25', payroll: DEFAULT_PAYROLL });
    expect(meta.addons).toEqual({ prod: false });
  });
});

describe('a file that is no backup', () => {
  let target: string;
  let good: ReturnType<typeof backupOf>;
  beforeAll(async () => {
    target = await newCompany(owner, { name: 'सुरक्षित कंपनी' });
    good = await backupFrom(demo);
  });

  const withState = (change: (s: Record<string, unknown>) => void) => () => {
    const file = structuredClone(good) as unknown as { state: Record<string, unknown> };
    change(file.state);
    return JSON.stringify(file);
  };
  it.each<[string, () => string]>([
    ['of another program', () => JSON.stringify({ ...good, app: 'tirva-crm' })],
    ['without books', () => JSON.stringify({ ...good, state: undefined })],
    ['whose books are a list', () => JSON.stringify({ ...good, state: [] })],
    ['without a company', withState((s) => delete s.company)],
    ['whose company has no financial year', withState((s) => delete (s.company as Record<string, unknown>).fy)],
    [
      'whose financial year is of another form',
      withState((s) => ((s.company as Record<string, unknown>).fy = 'next year')),
    ],
    ['whose vouchers are not a list', withState((s) => (s.vouchers = { v1: {} }))],
    ['with a record without an id', withState((s) => (s.ledgers as unknown[]).push({ name: 'No Id' }))],
    ['with two records of one id', withState((s) => (s.ledgers as unknown[]).push({ ...(s.ledgers as object[])[0] }))],
    ['with a record that is no record', withState((s) => (s.items as unknown[]).push('item'))],
    ['whose switches are text', withState((s) => (s.features = 'all'))],
    ['that is a list', () => '[1,2,3]'],
    ['that is null', () => 'null'],
    ['that is no JSON', () => 'PK\u0003\u0004 not json'],
    ['that is cut short', () => JSON.stringify(good).slice(0, 5000)],
    [
      'that nests a hundred thousand lists deep',
      () =>
        `{"app":"tirva-erp","state":{"company":{"name":"x","fy":"2026-27"},"x":${'['.repeat(100000)}${']'.repeat(100000)}}}`,
    ],
    ['that is empty', () => ''],
  ])('answers 400 and changes nothing when it is %s', async (_case, body) => {
    const before = await storedRows(target);
    const reply = await restoreRaw(owner, target, body());
    expect([reply.status, reply.body]).toEqual([400, { error: TEXT.notBackup }]);
    expect(await storedRows(target)).toEqual(before);
  });

  it.each([
    ['an accountant', 'accountant', 403],
    ['a viewer', 'viewer', 403],
  ])('is not even read for %s', async (_case, role, status) => {
    const who = await person(server.url);
    await join(target, who, role);
    const before = await storedRows(target);
    const reply = await restore(who, target, good);
    expect(reply.status).toBe(status);
    expect(await storedRows(target)).toEqual(before);
  });

  it('answers 413 at once to a body declared larger than the restore limit, and changes nothing', async () => {
    const before = await storedRows(target);
    expect(await postDeclared(`/api/companies/${target}/restore`, RESTORE_LIMIT + 1)).toBe(413);
    expect(await storedRows(target)).toEqual(before);
  });
});

describe('a hostile backup', () => {
  it('loses its prototype keys, keeps no NUL characters, and changes no member, role or other company', async () => {
    const target = await newCompany(owner, { name: 'निशाना' });
    const bystander = await newCompany(owner, { name: 'पड़ोसी' });
    const st = (await owner.http.get(`/api/companies/${target}/state`)).body.state as CompanyState;
    const otherBefore = await storedRows(bystander);
    const rolesBefore = (await pool.query('select company_id, user_id, role from company_users order by 1, 2')).rows;
    const ledgers = st.ledgers.map((l) => JSON.stringify(l));
    // Written as text: an object literal cannot carry a "__proto__" member as data.
    ledgers.push(
      '{"id":"le_evil","name":"Evil\\u0000 Co","group":"debtors","op":0,"state":"","gstin":"","__proto__":{"isAdmin":true},' +
        '"constructor":{"prototype":{"polluted":true}},"extra":{"role":"owner"}}',
    );
    const raw =
      '{"app":"tirva-erp","format":1,"exportedAt":"2026-12-01","version":3,' +
      '"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}},' +
      `"state":{"company":{"name":"निशाना","gstin":"","state":"Gujarat","fy":"2026-27","__proto__":{"fy":"1999-00"}},` +
      '"__proto__":{"polluted":true},"is_super":true,"members":[{"user":"x","role":"owner"}],"period":{"from":"x"},' +
      '"audit":[{"action":"forged"}],' +
      `"groups":${JSON.stringify(st.groups)},"ledgers":[${ledgers.join(',')}]}}`;
    const reply = await restoreRaw(owner, target, raw);
    expect(reply.status).toBe(200);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(({} as Record<string, unknown>).isAdmin).toBeUndefined();

    const evil = (
      await pool.query("select data from records where company_id = $1 and coll = 'ledgers' and id = 'le_evil'", [
        target,
      ])
    ).rows[0].data;
    expect(Object.keys(evil)).not.toContain('__proto__');
    expect(Object.keys(evil)).not.toContain('constructor');
    expect(evil.name).toBe('Evil Co');
    const meta = (await pool.query('select meta from companies where id = $1', [target])).rows[0].meta;
    expect(Object.keys(meta)).not.toContain('__proto__');
    expect(Object.keys(meta)).not.toContain('period');
    expect(meta.company.fy).toBe('2026-27');
    // Whatever else the file says lives in its books as data, never in memberships, roles or another company.
    expect((await pool.query('select company_id, user_id, role from company_users order by 1, 2')).rows).toEqual(
      rolesBefore,
    );
    expect(await storedRows(bystander)).toEqual(otherBefore);
    const log = (await pool.query('select action from audit_log where company_id = $1 order by id', [target])).rows.map(
      (r) => r.action,
    );
    expect(log).not.toContain('forged');
    expect(log.at(-1)).toBe(TEXT.restored);
  });
});

describe('the benchmark company', () => {
  it('restores from a backup larger than the general body limit', { timeout: 180_000 }, async () => {
    const target = await newCompany(owner, { name: 'बेंच कंपनी' });
    const books = synthetic({ saved: true });
    const file = JSON.stringify(backupOf(books, 1));
    expect(Buffer.byteLength(file)).toBeGreaterThan(25 * 1024 * 1024);
    const reply = await postFresh(`/api/companies/${target}/restore`, file);
    expect(reply.status).toBe(200);
    expect(reply.body.state.vouchers).toHaveLength(50_000);
    const counts = (
      await pool.query(
        'select coll, count(*)::int as n from records where company_id = $1 group by coll order by coll',
        [target],
      )
    ).rows;
    expect(counts).toEqual(
      expect.arrayContaining([
        { coll: 'vouchers', n: 50_000 },
        { coll: 'ledgers', n: books.ledgers.length },
        { coll: 'items', n: books.items.length },
      ]),
    );
    const sample = (
      await pool.query("select data from records where company_id = $1 and coll = 'vouchers' and id = 'v31337'", [
        target,
      ])
    ).rows[0].data;
    expect(sample).toEqual(books.vouchers[31337]);
    const got = await owner.http.get(`/api/companies/${target}/state`);
    expect(got.body.state.company.name).toBe('Bench Co');
    expect(got.body.version).toBe(reply.body.version);
  });

  it('answers other routes over the general limit with 413 still', async () => {
    const cid = await newCompany(owner, { name: 'सीमा' });
    // The general reader takes in the whole body before it answers.
    const reply = await postFresh(
      `/api/companies/${cid}/import`,
      JSON.stringify({ kind: 'csv-ledgers', text: 'x'.repeat(26 * 1024 * 1024) }),
    );
    expect(reply.status).toBe(413);
  });
});

describe('an archived company', () => {
  it('cannot be restored into', async () => {
    const cid = await newCompany(owner, { name: 'बंद कंपनी' });
    await pool.query('update companies set archived = true where id = $1', [cid]);
    const reply = await restore(owner, cid, await backupFrom(demo));
    expect([reply.status, reply.body]).toEqual([404, { error: STORE.noAccess }]);
  });
});
