// Team routes' shared start (company id, membership, module, in that order), the members list as manager and as
// viewer, changing a member's modules, phone and employee link, owner protection, and the guard on commands that
// act on a saved voucher.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import cookieParser from 'cookie-parser';
import express from 'express';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requireUser } from '../../server/auth.ts';
import { pool } from '../../server/db.ts';
import { errorHandler } from '../../server/http.ts';
import { TEXT as STORE } from '../../server/store.ts';
import { MODULES, storedText, teamRoutes, TEXT } from '../../server/team.ts';
import { testDatabase } from '../helpers/pg.ts';
import { client, startServer, type TestServer } from '../helpers/server.ts';
import { join, newCompany, person, storedRows, type Person } from '../helpers/people.ts';

/**
 * The owner is shared by every company made here, so a change to the owner's row has to be looked
 * up by company as well as by user.
 */
let server: TestServer;
let owner: Person;

beforeAll(async () => {
  server = await startServer({ DATABASE_URL: await testDatabase() });
  owner = await person(server.url, 'अ मालिक');
});
afterAll(() => server.close());

const members = (p: Person, cid: string) => p.http.get(`/api/companies/${cid}/members`);
const patch = (p: Person, cid: string, uid: string, body: object) =>
  p.http.call('PATCH', `/api/companies/${cid}/members/${uid}`, { body });
/**
 * Reads the stored row past the server, so a test sees what was really written. It gives undefined
 * for a user who is not a member.
 */
const row = async (cid: string, uid: string) =>
  (
    await pool.query('select role, perms, phone, emp_id from company_users where company_id = $1 and user_id = $2', [
      cid,
      uid,
    ])
  ).rows[0];

/** A company with an owner, an admin, an accountant, a data-entry clerk and a viewer. */
async function team() {
  // The module lists set up the cases: the clerk holds tasks, the accountant only accounts, the
  // viewer an empty list, and the admin joins without a list, which means everything the role
  // allows.
  const cid = await newCompany(owner);
  const admin = await person(server.url, 'ब एडमिन');
  const accountant = await person(server.url, 'क अकाउंटेंट');
  const clerk = await person(server.url, 'ग क्लर्क');
  const viewer = await person(server.url, 'घ दर्शक');
  await join(cid, admin, 'admin');
  await join(cid, accountant, 'accountant', ['accounts']);
  await join(cid, clerk, 'dataentry', ['tasks', 'chat']);
  await join(cid, viewer, 'viewer', []);
  // The user id alone is enough here, because the clerk was made just above and belongs to this
  // company only.
  await pool.query("update company_users set phone = '9876543210', emp_id = 'e1' where user_id = $1", [clerk.id]);
  return { cid, admin, accountant, clerk, viewer };
}

describe('the shared start of a team route', () => {
  // A route of each kind on the real start, behind the real sign-in check.
  let base = '';
  // Does nothing until the second server listens, so `afterAll` can call it even when the setup
  // failed earlier.
  let close = () => {};
  beforeAll(async () => {
    const app = express();
    // The cookies used below were issued by the main test server, so this second app runs on the
    // same config.
    app.locals.config = server.config;
    app.use(cookieParser(), express.json());
    // The sign-in check stands before the routes, so a request without a session ends at 401 and
    // never reaches the company checks.
    app.use(
      '/api',
      requireUser,
      teamRoutes([
        { method: 'get', path: '/companies/:cid/probe', module: 'tasks', handler: ({ me }) => ({ role: me.role }) },
        { method: 'get', path: '/companies/:cid/open', handler: ({ cid }) => ({ cid }) },
        { method: 'get', path: '/companies/:cid/admins', role: 'admin', handler: () => ({ ok: true }) },
      ]),
    );
    // Must come after the routes: Express hands an error only to handlers registered later.
    app.use(errorHandler);
    const http = createServer(app);
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
    close = () => http.close();
  });
  afterAll(() => close());

  it('checks the company id, then the membership, then the module, before the handler', async () => {
    const t = await team();
    // Puts a person's session cookie on a new client for the second server and leaves the person's
    // own client on the main one.
    const as = (p: Person) => Object.assign(client(base), { cookie: p.http.cookie });
    const stranger = await person(server.url);
    // The order shows because an early failure hides the later ones. A stranger with a bad id is
    // no member either, yet gets 400; with a real id the stranger has no modules either, yet gets
    // 404. A route with a `role` answers a stranger with the store's text instead of the team's.
    const cases: [Person, string, number, unknown][] = [
      [stranger, `/api/companies/not-a-company/probe`, 400, { error: TEXT.badCompany }],
      // A string of 36 hex digits and dashes that is no uuid is refused before any query.
      [stranger, `/api/companies/${'-'.repeat(36)}/probe`, 400, { error: TEXT.badCompany }],
      [stranger, `/api/companies/${t.cid}/probe`, 404, { error: TEXT.noMember }],
      [t.viewer, `/api/companies/${t.cid}/probe`, 403, { error: TEXT.noModule }],
      [t.accountant, `/api/companies/${t.cid}/probe`, 403, { error: TEXT.noModule }],
      [t.clerk, `/api/companies/${t.cid}/probe`, 200, { role: 'dataentry' }],
      [t.admin, `/api/companies/${t.cid}/probe`, 200, { role: 'admin' }],
      [t.viewer, `/api/companies/${t.cid}/open`, 200, { cid: t.cid }],
      [stranger, `/api/companies/${t.cid}/admins`, 404, { error: STORE.noAccess }],
      [
        t.accountant,
        `/api/companies/${t.cid}/admins`,
        403,
        { error: 'यह काम "एडमिन" या ऊपर की अनुमति से ही हो सकता है।' },
      ],
      [t.admin, `/api/companies/${t.cid}/admins`, 200, { ok: true }],
    ];
    for (const [who, path, status, body] of cases) {
      const reply = await as(who).get(path);
      // The last part of the path stands on both sides only so that a failure shows which route it
      // was.
      expect([path.split('/').at(-1), reply.status, reply.body]).toEqual([path.split('/').at(-1), status, body]);
    }
    expect((await client(base).get(`/api/companies/${t.cid}/open`)).status).toBe(401);
  });

  it('an archived company counts as none', async () => {
    const t = await team();
    // The admin's membership row stays as it is, so the 404 comes from the archived flag alone, on
    // the probe app and on the main server.
    await pool.query('update companies set archived = true where id = $1', [t.cid]);
    const reply = await Object.assign(client(base), { cookie: t.admin.http.cookie }).get(
      `/api/companies/${t.cid}/open`,
    );
    expect([reply.status, reply.body]).toEqual([404, { error: TEXT.noMember }]);
    expect((await members(t.admin, t.cid)).status).toBe(404);
  });
});

describe('GET members', () => {
  it('a manager gets every active member ordered by name, with e-mail, modules and last sign-in', async () => {
    const t = await team();
    const gone = await person(server.url, 'ज़ बंद');
    await join(t.cid, gone, 'viewer');
    // The membership row remains, so the list has to look at the account itself to leave this
    // person out.
    await pool.query('update users set active = false where id = $1', [gone.id]);
    // A fixed time lets the clerk's entry be compared whole; the reply gives it as ISO text with
    // milliseconds.
    await pool.query("update users set last_login = '2026-05-01T10:00:00Z' where id = $1", [t.clerk.id]);
    // An accountant already counts as a manager for this list.
    const reply = await members(t.accountant, t.cid);
    expect(reply.status).toBe(200);
    expect(reply.body.me).toEqual({ id: t.accountant.id, role: 'accountant', perms: ['accounts'], emp: '' });
    expect(reply.body.modules).toEqual([...MODULES]);
    // Each name starts with a letter that settles its place, so the order does not depend on when
    // the members joined.
    expect(reply.body.members.map((m: { name: string }) => m.name)).toEqual([
      'अ मालिक',
      'क अकाउंटेंट',
      'ग क्लर्क',
      'घ दर्शक',
      'ब एडमिन',
    ]);
    expect(reply.body.members.find((m: { id: string }) => m.id === t.clerk.id)).toEqual({
      id: t.clerk.id,
      name: 'ग क्लर्क',
      role: 'dataentry',
      phone: '9876543210',
      emp: 'e1',
      email: t.clerk.email,
      perms: ['tasks', 'chat'],
      last: '2026-05-01T10:00:00.000Z',
    });
  });

  it.each([
    ['a data-entry member sees phones', 'clerk', '9876543210'],
    ['a viewer sees no phones', 'viewer', ''],
  ] as const)('a non-manager gets no e-mail, modules or sign-in of anybody: %s', async (_case, who, phone) => {
    const t = await team();
    const reply = await members(t[who], t.cid);
    expect(reply.status).toBe(200);
    // Compares the full set of keys, so a field added to this reply fails the test. `phone` stays
    // a key for the viewer too, with empty text as its value.
    for (const m of reply.body.members) expect(Object.keys(m).sort()).toEqual(['emp', 'id', 'name', 'phone', 'role']);
    expect(reply.body.members.find((m: { id: string }) => m.id === t.clerk.id).phone).toBe(phone);
    // The caller's own modules still come in `me`.
    expect(reply.body.me.perms).toEqual(who === 'clerk' ? ['tasks', 'chat'] : []);
  });
});

describe('PATCH members', () => {
  // Each case starts from the clerk's modules tasks and chat, a phone and the link e1, and checks
  // only the columns it names. Null modules allow whatever the role allows, while an empty list
  // allows nothing. `toString` is there because every plain object inherits that name, so a
  // careless lookup would take it for a module. PostgreSQL text cannot hold a NUL character.
  it.each([
    ['a plus sign, 91, spaces and ten digits', { phone: '+91 98765 43210' }, { phone: '9876543210' }],
    ['an empty phone clears the number', { phone: '' }, { phone: '' }],
    ['a null phone clears it too', { phone: null }, { phone: '' }],
    [
      'modules: non-modules dropped, order kept',
      { perms: ['chat', 'toString', 'sales', 7] },
      { perms: ['chat', 'sales'] },
    ],
    ['modules null: everything the role allows', { perms: null }, { perms: null }],
    ['an empty list allows nothing', { perms: [] }, { perms: [] }],
    ['a value that is no list leaves the modules', { perms: 'sales' }, { perms: ['tasks', 'chat'] }],
    ['the employee link', { emp: 'e9' }, { emp_id: 'e9' }],
    ['an empty employee link is none', { emp: '' }, { emp_id: null }],
    ['NUL characters and lone surrogates are not stored', { emp: 'e\u00002\ud800' }, { emp_id: 'e2' }],
    ['nothing sent writes nothing', {}, { perms: ['tasks', 'chat'], phone: '9876543210', emp_id: 'e1' }],
  ])('%s', async (_case, body, expected) => {
    const t = await team();
    const reply = await patch(t.admin, t.cid, t.clerk.id, body);
    expect([reply.status, reply.body]).toEqual([200, { ok: true }]);
    expect(await row(t.cid, t.clerk.id)).toMatchObject(expected);
  });

  // The last case has eleven digits as it stands and nine without the 91, and neither is the ten a
  // number needs.
  it.each([
    ['six digits', '987654'],
    ['eleven digits', '98765432101'],
    ['91 and nine digits', '91987654321'],
  ])('a phone of %s is refused and changes nothing', async (_case, phone) => {
    const t = await team();
    const before = await row(t.cid, t.clerk.id);
    // The modules sent along are valid, so the unchanged row shows that a bad phone stops the
    // whole request and not just its own field.
    const reply = await patch(t.admin, t.cid, t.clerk.id, { phone, perms: ['sales'] });
    expect([reply.status, reply.body]).toEqual([400, { error: TEXT.badPhone }]);
    expect(await row(t.cid, t.clerk.id)).toEqual(before);
  });

  it('needs an admin, with the role check texts; a non-member target answers ok and changes nothing', async () => {
    const t = await team();
    const stranger = await person(server.url);
    expect((await patch(stranger, t.cid, t.clerk.id, { perms: [] })).body).toEqual({ error: STORE.noAccess });
    const low = await patch(t.accountant, t.cid, t.clerk.id, { perms: [] });
    expect([low.status, low.body]).toEqual([403, { error: 'यह काम "एडमिन" या ऊपर की अनुमति से ही हो सकता है।' }]);
    expect((await patch(t.admin, 'x', t.clerk.id, {})).body).toEqual({ error: TEXT.badCompany });
    // Taken after the refused requests, for the two targets that are not members. The ids differ
    // in kind: one is a real user from outside, the other is no user id at all, and both must
    // answer ok without adding a row.
    const before = await storedRows(t.cid);
    expect((await patch(t.admin, t.cid, stranger.id, { perms: [] })).body).toEqual({ ok: true });
    expect((await patch(t.admin, t.cid, 'nobody', { perms: [] })).body).toEqual({ ok: true });
    expect(await row(t.cid, stranger.id)).toBeUndefined();
    expect(await storedRows(t.cid)).toEqual(before);
    // The two refused requests above asked for an empty list, so the clerk's modules still being
    // there shows that neither was carried out.
    expect((await row(t.cid, t.clerk.id)).perms).toEqual(['tasks', 'chat']);
  });

  it("only an owner changes an owner's row", async () => {
    const t = await team();
    // An admin may change other members, but here even valid values are refused, and the owner's
    // row keeps its nulls.
    const refused = await patch(t.admin, t.cid, owner.id, { perms: ['sales'], phone: '9876500000' });
    expect([refused.status, refused.body]).toEqual([403, { error: TEXT.ownerOnly }]);
    expect(await row(t.cid, owner.id)).toMatchObject({ perms: null, phone: null });
    expect((await patch(owner, t.cid, owner.id, { phone: '9876500000' })).status).toBe(200);
    expect((await row(t.cid, owner.id)).phone).toBe('9876500000');
  });

  it('a change limits the member from the next request on', async () => {
    const t = await team();
    // A journal without rows never saves. That makes it a probe that can be sent twice: 400 means
    // the module guard let it through to the engine, and the module text means it did not.
    const sale = { draft: { type: 'journal', date: '2026-05-01', rows: [] } };
    const run = () => t.accountant.http.post(`/api/companies/${t.cid}/cmd`, { name: 'saveVoucher', args: sale });
    // With accounts the guard passes (the engine then refuses the empty journal).
    expect((await run()).status).toBe(400);
    await patch(t.admin, t.cid, t.accountant.id, { perms: ['sales'] });
    // The same session is used as before, so the new modules must apply without signing in again.
    expect((await run()).body).toEqual({ error: TEXT.noModule });
  });
});

describe('commands on a saved voucher take the module of its type', () => {
  let cid: string;
  const ids: Record<string, string> = {};
  // All cases below share these two vouchers and this company, made by the owner, whom no module
  // list limits.
  beforeAll(async () => {
    cid = await newCompany(owner);
    const run = async (name: string, args: object) => {
      const reply = await owner.http.post(`/api/companies/${cid}/cmd`, { name, args });
      if (reply.status !== 200) throw new Error(JSON.stringify(reply.body));
      return reply.body.result.id as string;
    };
    const party = await run('saveMaster', { coll: 'ledgers', rec: { name: 'Patel Stores', group: 'debtors' } });
    const item = await run('saveMaster', {
      coll: 'items',
      rec: { name: 'Sugar', unit: 'kg', gst: 5, rate: 40, opQty: 100, opRate: 35 },
    });
    ids.journal = await run('saveVoucher', {
      draft: {
        type: 'journal',
        date: '2026-05-01',
        rows: [
          { ledger: 'cash', dr: 100 },
          { ledger: 'cap', cr: 100 },
        ],
      },
    });
    ids.sale = await run('saveVoucher', {
      draft: { type: 'sales', date: '2026-05-02', party, acct: 'salesac', items: [{ item, qty: 2, rate: 40 }] },
    });
    ids.unknown = 'no-such-voucher';
  });

  // The table holds names instead of ids because it is built before `beforeAll` has made the
  // vouchers. The successful cancels stand last, since they change the shared vouchers that the
  // earlier cases need as they were.
  it.each([
    ['cancelVoucher', 'sale', ['accounts'], 403],
    ['regularize', 'sale', ['accounts'], 403],
    ['cancelVoucher', 'journal', ['sales'], 403],
    ['regularize', 'journal', ['sales'], 403],
    // An id the books lack counts as accounts; with it the engine itself refuses.
    ['cancelVoucher', 'unknown', ['sales'], 403],
    ['cancelVoucher', 'unknown', ['accounts'], 400],
    ['cancelVoucher', 'sale', ['sales'], 200],
    ['cancelVoucher', 'journal', ['accounts'], 200],
  ])('%s of the %s with %j answers %i', async (name, which, perms, status) => {
    // A new accountant for each case keeps the role the same, so only the module list decides
    // between 403 and the rest.
    const who = await person(server.url);
    await join(cid, who, 'accountant', perms);
    const before = await storedRows(cid);
    const reply = await who.http.post(`/api/companies/${cid}/cmd`, { name, args: { id: ids[which] } });
    expect(reply.status).toBe(status);
    // For the unknown voucher with accounts, 400 is the engine's answer after the guard. Only the
    // guard's own refusals are checked for their text and for leaving the stored rows alone.
    if (status === 403) {
      expect(reply.body).toEqual({ error: TEXT.noModule });
      expect(await storedRows(cid)).toEqual(before);
    }
  });
});

describe('storedText', () => {
  // The limit counts UTF-16 units, of which the emoji takes two. Cutting `ab😀` at 3 would leave
  // half a pair, so that half goes too and `ab` remains; cutting `a😀b` at 3 falls right after the
  // pair and keeps it. Anything that is not a string gives empty text.
  it.each([
    ['NUL characters go', 'a\u0000b', 10, 'ab'],
    ['a lone high surrogate goes', 'a\ud83db', 10, 'ab'],
    ['a lone low surrogate goes', 'a\ude00b', 10, 'ab'],
    ['a pair stays', 'a😀b', 10, 'a😀b'],
    ['a cut never splits a pair', 'ab😀', 3, 'ab'],
    ['a cut after a pair keeps it', 'a😀b', 3, 'a😀'],
    ['not text is empty', 42, 10, ''],
  ])('%s', (_case, value, max, expected) => {
    expect(storedText(value, max)).toBe(expected);
  });
});
