// Company routes over HTTP: creating, listing and archiving companies, the books and their version, the edit log
// and the client configuration.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CMD_MSG, mkG, newCompanyState, setActor } from '../../shared/engine/index.ts';
import { pool } from '../../server/db.ts';
import { TEXT } from '../../server/api.ts';
import { TEXT as STORE } from '../../server/store.ts';
import { createCompany } from '../../server/store.ts';
import { testDatabase } from '../helpers/pg.ts';
import { client, startServer, type TestServer } from '../helpers/server.ts';
import { join, newCompany, person, storedRows, type Person } from '../helpers/people.ts';

/**
 * The server, its database and this owner are shared by the whole file. Tests that check a user's
 * complete company list therefore sign up people of their own, since the owner gathers companies
 * from test to test.
 */
let server: TestServer;
let owner: Person;
/**
 * The count covers the whole database, which works because tests of a file run one after another.
 * The cast to int makes the driver return a number; a plain count is a bigint and would arrive as
 * text.
 */
const companyCount = async () => (await pool.query('select count(*)::int as n from companies')).rows[0].n;

beforeAll(async () => {
  server = await startServer({ DATABASE_URL: await testDatabase() });
  owner = await person(server.url, 'रमेश शर्मा');
});
afterAll(() => server.close());

describe('creating a company', () => {
  // Each row changes one part of a valid request, so its error can only come from that change. An
  // explicit undefined removes the default year. In 2026-28 the second half should be 27 to follow
  // 26. The zero-width row matters because String.trim leaves most of those characters in place.
  it.each([
    ['an empty name', { name: '   ' }, TEXT.noName],
    ['a name that is not text', { name: 7 }, TEXT.noName],
    ['a name of zero-width characters only', { name: '\u200B\u2060\u200D\uFEFF' }, TEXT.noName],
    ['a name of 101 characters', { name: 'क'.repeat(101) }, CMD_MSG.coNameLong],
    ['no financial year', { fy: undefined }, TEXT.badYear],
    ['a year of another form', { fy: '2026-2027' }, TEXT.badYear],
    ['a year whose halves do not follow', { fy: '2026-28' }, TEXT.badYear],
    ['a GSTIN of the wrong form', { gstin: '24ABCDE1234' }, TEXT.badGstin],
    [
      'a GSTIN of another state',
      { gstin: '27AAPFU0939F1ZV', state: 'Gujarat' },
      'GSTIN Maharashtra (27) राज्य का है, पर चुना गया राज्य Gujarat (24) है।',
    ],
    ['a GSTIN of a code no state has', { gstin: mkG('99AAPFU0939F1Z'), state: 'Gujarat' }, TEXT.gstinState],
    [
      'a GSTIN whose check character is wrong',
      { gstin: '27AAPFU0939F1ZA', state: 'Maharashtra' },
      'GSTIN का आख़िरी चेक-अंक मेल नहीं खाता — GSTIN दोबारा जाँचें।',
    ],
    ['a demo with a GSTIN of the wrong form', { demo: true, gstin: 'XX' }, TEXT.badGstin],
  ])('refuses %s with 400 and stores nothing', async (_case, change, error) => {
    const before = await companyCount();
    // The change is spread last, so it overrides the defaults. The two numbers starting with 27
    // differ in their last character alone: one fails because Gujarat is 24, the other has the
    // matching state and fails on its check character.
    const reply = await owner.http.post('/api/companies', {
      name: 'नई कंपनी',
      fy: '2026-27',
      state: 'Gujarat',
      ...change,
    });
    expect([reply.status, reply.body]).toEqual([400, { error }]);
    // The total is compared with the count taken just before, so a refused request may not leave
    // even a bare company row behind.
    expect(await companyCount()).toBe(before);
  });

  it('makes the caller owner of new books at version 1, production on and one edit-log entry', async () => {
    // The name is sent with outer spaces and the GSTIN in lower case with spaces, to show below
    // that the first is stored trimmed and the second trimmed and in capitals.
    const reply = await owner.http.post('/api/companies', {
      name: '  गुप्ता एंड संस ',
      fy: '2026-27',
      state: 'Gujarat',
      gstin: ' 24aaacg1234a1zk ',
    });
    expect(reply.status).toBe(200);
    const id = reply.body.id;
    const got = await owner.http.get(`/api/companies/${id}/state`);
    expect(got.status).toBe(200);
    expect(got.body).toMatchObject({ version: 1, role: 'owner', demo: false });
    const st = got.body.state;
    expect(st.company).toMatchObject({ name: 'गुप्ता एंड संस', fy: '2026-27', gstin: '24AAACG1234A1ZK', state: 'Gujarat' });
    expect(st.addons.prod).toBe(true);
    // The whole list is compared, so new books must hold this one entry and nothing else.
    expect(st.audit).toEqual([
      expect.objectContaining({
        action: 'कंपनी बनाई',
        detail: 'गुप्ता एंड संस · FY 2026-27',
        ref: '',
        amt: 0,
        user: 'रमेश शर्मा',
      }),
    ]);
    const rows = await storedRows(id);
    // The lengths of four collections in the served state are added up and compared with the
    // stored records. A record of any other collection in a new company would break the equality,
    // so seeding another one means extending this list.
    const recordCount = ['groups', 'ledgers', 'godowns', 'tdsNatures'].reduce((n, c) => n + st[c].length, 0);
    expect(rows.records).toHaveLength(recordCount);
    expect(rows.audit).toEqual([
      expect.objectContaining({ user_id: owner.id, user_name: 'रमेश शर्मा', action: 'कंपनी बनाई' }),
    ]);
    expect(rows.company).toMatchObject({ name: 'गुप्ता एंड संस', created_by: owner.id, is_demo: false, archived: false });
  });
});

describe('the demo company', () => {
  it("is made from the engine's demo books, needs no name or year, is marked and listed after the others", async () => {
    // A user of their own keeps the list below to exactly three companies: one plain and two
    // demos.
    const me = await person(server.url, 'डेमो देखने वाला');
    const plain = await newCompany(me, { name: 'ज़ेड ट्रेडर्स' });
    const first = await me.http.post('/api/companies', { demo: true });
    const second = await me.http.post('/api/companies', { demo: true });
    expect([first.status, second.status]).toEqual([200, 200]);
    // A second request makes another company with its own id instead of returning the first demo.
    expect(first.body.id).not.toBe(second.body.id);
    const st = await me.http.get(`/api/companies/${first.body.id}/state`);
    expect([st.status, st.body.demo, st.body.role]).toEqual([200, true, 'owner']);
    expect(st.body.state.vouchers.length).toBeGreaterThan(0);
    // The creation entry is looked for at the end, not as the only one, so the demo books may
    // bring log entries of their own before it.
    const created = st.body.state.audit.at(-1);
    expect(created).toMatchObject({ action: 'कंपनी बनाई', user: 'डेमो देखने वाला' });
    // The expected detail is built from the name and year in the books themselves, since the
    // request gave neither.
    expect(created.detail).toBe(`${st.body.state.company.name} · FY ${st.body.state.company.fy} · डेमो`);
    const list = (await me.http.get('/api/companies')).body.companies;
    expect(list.map((c: { id: string }) => c.id)[0]).toBe(plain);
    // Just the flags of the two demos are compared, so their order among themselves is left open.
    expect(list.slice(1).map((c: { demo: boolean }) => c.demo)).toEqual([true, true]);
  });
});

describe('the company list', () => {
  // Names compare by the database's collation (code points in the test cluster): प before ब.
  it("lists the caller's companies by name, the newest year of a name first, demo companies last", async () => {
    const me = await person(server.url);
    const other = await person(server.url);
    // The companies are created in an order that differs from the expected one, so a list in order
    // of creation would fail.
    const b26 = await newCompany(me, { name: 'बी ट्रेडर्स', fy: '2026-27' });
    const a25 = await newCompany(me, { name: 'ए ट्रेडर्स', fy: '2025-26' });
    const a26 = await newCompany(me, { name: 'ए ट्रेडर्स', fy: '2026-27' });
    const demo = await newCompany(me, { name: 'अ डेमो', fy: '2026-27' });
    // The flag is set by SQL on an ordinary company. Its name starts with a letter that sorts
    // before all the others, so its last place can only come from the flag.
    await pool.query('update companies set is_demo = true where id = $1', [demo]);
    const foreign = await newCompany(other, { name: 'पराई कंपनी' });
    // This one belongs to the list through membership alone, with a role other than owner.
    await join(foreign, me, 'viewer');
    const archived = await newCompany(me, { name: 'पुरानी' });
    // The caller owns this company, yet it must be missing from the list because it is archived.
    await pool.query('update companies set archived = true where id = $1', [archived]);
    await newCompany(other, { name: 'सिर्फ़ दूसरे की' });

    const { status, body } = await me.http.get('/api/companies');
    expect(status).toBe(200);
    // The two years of one name come first, 2026-27 before 2025-26, then the joined company and
    // the remaining one by name, and the demo at the end. The exact list also proves that the
    // archived company and the other user's own one are left out.
    expect(body.companies.map((c: { id: string }) => c.id)).toEqual([a26, a25, foreign, b26, demo]);
    expect(body.companies[0]).toEqual({
      id: a26,
      name: 'ए ट्रेडर्स',
      fy: '2026-27',
      gstin: '',
      role: 'owner',
      updated_at: expect.any(String),
      demo: false,
    });
    // The role is that of the caller in each company, so the third entry says viewer although its
    // creator is an owner there.
    expect(body.companies.map((c: { role: string }) => c.role)).toEqual(['owner', 'owner', 'viewer', 'owner', 'owner']);
    expect(body.companies.at(-1).demo).toBe(true);
  });

  it('needs a signed-in user', async () => {
    expect((await client(server.url).get('/api/companies')).status).toBe(401);
  });
});

describe('a company in the path', () => {
  // Three of these have the 36 characters of a uuid, so a test of length would accept them. The
  // dashes and the hex digits fail on the pattern, and the last one has its dashes in the right
  // places but a g among the digits.
  it.each([
    ['short text', 'abc'],
    ['36 dashes', '-'.repeat(36)],
    ['36 hex digits without dashes', 'a'.repeat(36)],
    ['a uuid with a letter outside hex', '0000000g-0000-4000-8000-000000000000'],
  ])('%s answers 400 "ग़लत कंपनी।" before anything else', async (_case, cid) => {
    for (const path of ['state', 'version', 'audit', 'users']) {
      expect((await owner.http.get(`/api/companies/${cid}/${path}`)).body).toEqual({ error: TEXT.badCompany });
    }
    // Empty arguments would make setFeature refuse with its own 400, so the text of the error
    // shows that the path is checked before the command runs.
    const reply = await owner.http.post(`/api/companies/${cid}/cmd`, { name: 'setFeature', args: {} });
    expect([reply.status, reply.body]).toEqual([400, { error: TEXT.badCompany }]);
  });

  it('an unknown company and a company of which the caller is no member answer the same 404', async () => {
    const stranger = await person(server.url);
    const cid = await newCompany(owner);
    // The first id is well formed but belongs to no company; the second is a real company seen by
    // an outsider. Equal answers mean that the reply does not tell the two apart.
    for (const [who, id] of [
      [owner, '00000000-0000-4000-8000-000000000000'],
      [stranger, cid],
    ] as const) {
      const reply = await who.http.get(`/api/companies/${id}/state`);
      expect([reply.status, reply.body]).toEqual([404, { error: STORE.noAccess }]);
    }
  });
});

describe('state and version', () => {
  it('the version route reads the stored version alone; both routes serve any member', async () => {
    const viewer = await person(server.url);
    const cid = await newCompany(owner);
    await join(cid, viewer, 'viewer');
    // The version is changed in the table behind the server's back, from 1 to 41. Both routes must
    // answer 41, so neither may rely on a version remembered from creation.
    await pool.query('update companies set version = 41 where id = $1', [cid]);
    expect((await viewer.http.get(`/api/companies/${cid}/version`)).body).toEqual({ version: 41 });
    const st = await viewer.http.get(`/api/companies/${cid}/state`);
    expect([st.status, st.body.version, st.body.role]).toEqual([200, 41, 'viewer']);
  });
});

describe('archiving', () => {
  it('only an owner may archive', async () => {
    const admin = await person(server.url);
    const cid = await newCompany(owner);
    await join(cid, admin, 'admin');
    // Admin is the role just below owner, so its refusal settles the matter for the lower ones
    // too.
    const reply = await admin.http.call('DELETE', `/api/companies/${cid}`);
    expect([reply.status, reply.body]).toEqual([
      403,
      { error: 'यह काम "मालिक (Owner)" या ऊपर की अनुमति से ही हो सकता है।' },
    ]);
  });

  it('hides the company from every route, and deletes nothing', async () => {
    const cid = await newCompany(owner);
    // The books are read once before archiving, so the 404 answers below must also hold for a
    // company that the server has already served.
    await owner.http.get(`/api/companies/${cid}/state`);
    const before = await storedRows(cid);
    expect((await owner.http.call('DELETE', `/api/companies/${cid}`)).body).toEqual({ ok: true });
    for (const path of ['state', 'version', 'audit']) {
      const reply = await owner.http.get(`/api/companies/${cid}/${path}`);
      expect([reply.status, reply.body]).toEqual([404, { error: STORE.noAccess }]);
    }
    const cmd = await owner.http.post(`/api/companies/${cid}/cmd`, {
      name: 'setFeature',
      args: { k: 'tds', on: false },
    });
    // The caller is still an owner, and the switch would be a valid command; the 404 comes from
    // the archived state alone.
    expect(cmd.status).toBe(404);
    expect((await owner.http.get('/api/companies')).body.companies.map((c: { id: string }) => c.id)).not.toContain(cid);
    const after = await storedRows(cid);
    // Records and edit log are compared apart from the company row, because that row does change.
    // Equal logs also mean that archiving adds no entry of its own.
    expect(after.records).toEqual(before.records);
    expect(after.audit).toEqual(before.audit);
    expect(after.company.archived).toBe(true);
  });
});

describe('the edit log route', () => {
  let cid: string;
  beforeAll(async () => {
    setActor('लेखाकार');
    const books = newCompanyState({ name: 'लॉग ट्रेडर्स', fy: '2026-27', state: 'Gujarat' });
    // The log is replaced by 620 entries, more than the largest page of 500, so limits really cut.
    // Entry i is stamped i seconds after midnight, carries the amount i and the detail #i+1, and
    // has a ref only when i is odd. The month 4 is May, as Date.UTC counts from zero.
    books.audit = Array.from({ length: 620 }, (_, i) => ({
      t: new Date(Date.UTC(2026, 4, 1, 0, 0, i)).toISOString(),
      action: 'बनाया',
      ref: i % 2 ? `J/${i}` : '',
      type: 'journal',
      date: '2026-05-01',
      amt: i,
      detail: `#${i + 1}`,
      user: 'लेखाकार',
    }));
    // The books are stored directly, not through the route, which offers no way to hand in a
    // prepared log.
    cid = await createCompany(owner, books);
  });
  const page = async (query: string) => (await owner.http.get(`/api/companies/${cid}/audit${query}`)).body.rows;

  it('answers rows newest first in the edit-log form', async () => {
    const rows = await page('?limit=2');
    // The newest entry has i = 619: 619 seconds are 10 minutes 19 seconds, its number is #620, and
    // being odd it has a ref. The one before, 618, is even and must answer an empty ref. Their ids
    // differ by one, as entries are numbered in the order of the array.
    expect(rows).toEqual([
      {
        id: expect.any(Number),
        t: '2026-05-01T00:10:19.000Z',
        action: 'बनाया',
        ref: 'J/619',
        type: 'journal',
        date: '2026-05-01',
        amt: 619,
        detail: '#620',
        user: 'लेखाकार',
      },
      {
        id: rows[0].id - 1,
        t: '2026-05-01T00:10:18.000Z',
        action: 'बनाया',
        ref: '',
        type: 'journal',
        date: '2026-05-01',
        amt: 618,
        detail: '#619',
        user: 'लेखाकार',
      },
    ]);
  });

  // Only a positive whole number counts as a limit. Anything else falls back to 200, and larger
  // values are cut to 500.
  it.each([
    ['no limit', '', 200],
    ['limit 1,000 is cut to 500', '?limit=1000', 500],
    ['limit 3', '?limit=3', 3],
    ['limit zero counts as none', '?limit=0', 200],
    ['a negative limit counts as none', '?limit=-4', 200],
    ['a fractional limit counts as none', '?limit=2.5', 200],
    ['a limit that is no number counts as none', '?limit=many', 200],
  ])('%s', async (_case, query, count) => {
    expect(await page(query)).toHaveLength(count);
  });

  it('pages back with before: the smallest id held gives the next page, without gaps or repeats', async () => {
    const seen: number[] = [];
    let before = '';
    // With 620 entries the pages hold 250, 250 and 120 rows, and a fourth, empty one ends the
    // loop. This depends on before being exclusive: if it included the given id, the last row
    // would come back each time and the loop would not end.
    for (;;) {
      const rows = await page(`?limit=250${before}`);
      if (!rows.length) break;
      seen.push(...rows.map((r: { id: number }) => r.id));
      before = `&before=${rows.at(-1).id}`;
    }
    expect(seen).toHaveLength(620);
    // The ids must run downwards across page borders as well. Sorting lets equal neighbours pass,
    // so the set below is what rules out repeats.
    expect(seen).toEqual([...seen].sort((a, b) => b - a));
    expect(new Set(seen).size).toBe(620);
  });

  it.each(['0', 'x', '-3'])('before=%s counts as no bound', async (before) => {
    // A bound taken literally at 0 or -3 would leave no rows, so getting the newest entry shows
    // that it was ignored.
    expect((await page(`?limit=1&before=${before}`))[0].detail).toBe('#620');
  });
});

describe('client configuration', () => {
  // The addresses expected when the server is started without settings for them; the second server
  // below overrides both.
  const GOOGLE = { googleScript: 'https://accounts.google.com/gsi/client', googleDrive: 'https://www.googleapis.com' };

  it('answers the edition, whether the server has mail of its own and the Google addresses, to signed-in users only', async () => {
    expect((await owner.http.get('/api/config')).body).toEqual({ mail: false, edition: 'cloud', ...GOOGLE });
    expect((await client(server.url).get('/api/config')).status).toBe(401);
    // A second server runs on the same database with other settings. Naming a mail host is what
    // turns mail to true, and the drive address is given with a trailing slash that the answer
    // must no longer have.
    const desktop = await startServer({
      DATABASE_URL: server.config.databaseUrl,
      KAVRO_EDITION: 'desktop',
      SMTP_HOST: 'smtp.example.com',
      GOOGLE_GSI_URL: 'http://127.0.0.1:9/gsi/client',
      GOOGLE_DRIVE_URL: 'http://127.0.0.1:9/',
    });
    try {
      const me = await person(desktop.url);
      expect((await me.http.get('/api/config')).body).toEqual({
        mail: true,
        edition: 'desktop',
        googleScript: 'http://127.0.0.1:9/gsi/client',
        googleDrive: 'http://127.0.0.1:9',
      });
    } finally {
      // Closed in finally so that a failed assertion does not leave the second server running; the
      // afterAll hook closes the first one only.
      await desktop.close();
    }
  });
});
