// Members and roles of a company over HTTP: listing, adding, changing and removing, and the owner rules.
import bcrypt from 'bcryptjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pool } from '../../server/db.ts';
import { TEXT } from '../../server/api.ts';
import { TEXT as AUTH } from '../../server/auth.ts';
import { testDatabase } from '../helpers/pg.ts';
import { client, startServer, type TestServer } from '../helpers/server.ts';
import { join, newCompany, person, type Person } from '../helpers/people.ts';

/**
 * One server and one database serve every test here and rows are left in place, so each test
 * builds its own company and people through team() and the fixed e-mail addresses must stay unique
 * within the file. Requests go through each person's own http client. The imported pool reads the
 * same tables directly, to check what a reply does not show. Nothing here opens that pool, so the
 * queries depend on beforeAll having run.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startServer({ DATABASE_URL: await testDatabase() });
});
afterAll(() => server.close());

const users = (p: Person, cid: string) => p.http.get(`/api/companies/${cid}/users`);
/**
 * The body is typed as a plain object, so tests can send unknown roles or leave fields out. The
 * helpers return the reply unchecked, which lets the same call serve both success and refusal.
 */
const add = (p: Person, cid: string, body: object) => p.http.post(`/api/companies/${cid}/users`, body);
const patch = (p: Person, cid: string, uid: string, body: object) =>
  p.http.call('PATCH', `/api/companies/${cid}/users/${uid}`, { body });
const remove = (p: Person, cid: string, uid: string) => p.http.call('DELETE', `/api/companies/${cid}/users/${uid}`);
/**
 * Reads the role from the table, independently of the routes under test. Without a membership row
 * the result is undefined, which the removal test relies on.
 */
const roleIn = async (cid: string, uid: string) =>
  (await pool.query('select role from company_users where company_id = $1 and user_id = $2', [cid, uid])).rows[0]?.role;
/**
 * These are the columns that a password reset or a switch-off touches, so comparing two results
 * with toEqual shows whether the account was altered. The name is not among them and needs its own
 * query.
 */
const account = async (uid: string) =>
  (await pool.query('select pass_hash, active, token_ver from users where id = $1', [uid])).rows[0];

/** A company with an owner, an admin and a data-entry member. */
async function team() {
  // The names begin with अ, ब and स, which sort in that order. The listing test expects owner,
  // admin, clerk by name, so renaming anyone here can break it.
  const owner = await person(server.url, 'अ मालिक');
  const admin = await person(server.url, 'ब एडमिन');
  const clerk = await person(server.url, 'स क्लर्क');
  const cid = await newCompany(owner);
  // Only two people join here because newCompany has already made its caller the owner, as the
  // listing test shows.
  await join(cid, admin, 'admin');
  await join(cid, clerk, 'dataentry');
  // The clerk's account is one this company's admin made, so the company may reset or switch it off.
  await pool.query('update users set created_by_company = $2 where id = $1', [clerk.id, cid]);
  return { cid, owner, admin, clerk };
}

describe('listing members', () => {
  it('answers every member with account and role, by name, to admins and up only', async () => {
    const { cid, owner, admin, clerk } = await team();
    const { status, body } = await users(admin, cid);
    expect(status).toBe(200);
    // Comparing the whole array fixes the order and the exact set of fields, so a further column
    // in the reply, such as a hash, would fail the test.
    expect(body.users).toEqual([
      { id: owner.id, name: 'अ मालिक', email: owner.email, active: true, last_login: null, role: 'owner' },
      { id: admin.id, name: 'ब एडमिन', email: admin.email, active: true, last_login: null, role: 'admin' },
      { id: clerk.id, name: 'स क्लर्क', email: clerk.email, active: true, last_login: null, role: 'dataentry' },
    ]);
    // The clerk is a member with too low a role, hence 403. A person with no membership gets 404
    // from the company's state route, as the last test shows.
    const refused = await users(clerk, cid);
    expect([refused.status, refused.body.error]).toEqual([403, 'यह काम "एडमिन" या ऊपर की अनुमति से ही हो सकता है।']);
  });
});

describe('adding a member', () => {
  // Each row spoils one field of an otherwise valid request, so the expected message can only come
  // from that field. Zero-width joiners have their own row because JavaScript's trim() does not
  // strip U+200D: a check for an empty trimmed name would accept them.
  it.each([
    ['a role outside the five', 'admin', { role: 'boss' }, 400, TEXT.badRole],
    ['an owner, by an admin', 'admin', { role: 'owner' }, 400, TEXT.badRole],
    ['a malformed e-mail', 'admin', { email: 'not-mail' }, 400, TEXT.badEmail],
    ['a new account without a name', 'admin', { name: ' ' }, 400, AUTH.noName],
    ['a new account named only by zero-width joiners', 'admin', { name: '\u200D\u200D' }, 400, AUTH.noName],
    ['a new account with a short password', 'admin', { password: 'ab1' }, 400, AUTH.shortPassword],
  ])('refuses %s', async (_case, by, change, status, error) => {
    const t = await team();
    const who = by === 'admin' ? t.admin : t.owner;
    // A random address keeps the cases apart in the shared database, so a count of zero below
    // speaks for this request alone. The slice drops the leading "0." and keeps up to six base-36
    // characters.
    const email = `new${Math.random().toString(36).slice(2, 8)}@example.com`;
    // The change is spread last so that it overrides the valid default of the same name.
    const reply = await add(who, t.cid, { name: 'नया', email, password: 'naya2026', role: 'viewer', ...change });
    expect([reply.status, reply.body]).toEqual([status, { error }]);
    expect((await pool.query('select 1 from users where email = $1', [email])).rowCount).toBe(0);
  });

  it('makes a new account with the given password, who can then sign in', async () => {
    const { cid, admin } = await team();
    const reply = await add(admin, cid, {
      name: 'नया सदस्य',
      email: ' New.Member@Example.com ',
      password: 'naya2026',
      role: 'accountant',
    });
    expect(reply.body).toEqual({ ok: true });
    const row = (await pool.query("select id, name, pass_hash from users where email = 'new.member@example.com'"))
      .rows[0];
    expect(row.name).toBe('नया सदस्य');
    // bcrypt salts each hash, so hashing the password again would give different text; only
    // compare can tell whether it matches.
    expect(await bcrypt.compare('naya2026', row.pass_hash)).toBe(true);
    expect(await roleIn(cid, row.id)).toBe('accountant');
    // A new client carries no session, so this sign-in rests on the stored account alone.
    const login = await client(server.url).post('/api/auth/login', {
      email: 'new.member@example.com',
      password: 'naya2026',
    });
    expect(login.status).toBe(200);
  });

  it('adds an existing account, ignoring the name and password given; a second time answers 409', async () => {
    const { cid, owner } = await team();
    const other = await person(server.url, 'पहले से');
    const before = await account(other.id);
    // The upper-case address must still find the account. The password "x" would be too short for
    // a new account, so success shows that the password rule is not applied to an existing one.
    // The caller is an owner, who may hand out the owner role that an admin is refused.
    expect(
      (await add(owner, cid, { email: other.email.toUpperCase(), name: 'और नाम', password: 'x', role: 'owner' })).body,
    ).toEqual({ ok: true });
    expect(await roleIn(cid, other.id)).toBe('owner');
    // An equal token_ver also means that being added to a company does not end the person's
    // sessions.
    expect(await account(other.id)).toEqual(before);
    expect((await pool.query('select name from users where id = $1', [other.id])).rows[0].name).toBe('पहले से');
    const again = await add(owner, cid, { email: other.email, role: 'viewer' });
    expect([again.status, again.body]).toEqual([409, { error: TEXT.alreadyMember }]);
  });
});

describe('changing a member', () => {
  // The third column is a key into the ids map inside the test, not an id: the table is evaluated
  // before any person exists. An admin touching an owner gets 403, while an admin handing out the
  // owner role gets 400, the same answer as for a role that does not exist.
  it.each([
    ['an unknown user', 'admin', 'stranger', { role: 'viewer' }, 404, TEXT.noMember],
    ['text that is no user id', 'admin', 'nonsense', { role: 'viewer' }, 404, TEXT.noMember],
    ["an owner's role, by an admin", 'admin', 'owner', { role: 'viewer' }, 403, TEXT.ownerOnlyChange],
    ['a role outside the five', 'admin', 'clerk', { role: 'boss' }, 400, TEXT.badRole],
    ['someone into an owner, by an admin', 'admin', 'clerk', { role: 'owner' }, 400, TEXT.badRole],
    ['the only owner into an admin', 'owner', 'owner', { role: 'admin' }, 400, TEXT.oneOwner],
    ['a password that breaks the rule', 'admin', 'clerk', { password: 'short1' }, 400, AUTH.shortPassword],
  ])('refuses %s and changes nothing', async (_case, by, target, body, status, error) => {
    const t = await team();
    const stranger = await person(server.url);
    // "nonsense" maps to itself, so the route receives text that can match no user and must answer
    // 404 as it does for a stranger, not fail in the query.
    const ids: Record<string, string> = {
      owner: t.owner.id,
      clerk: t.clerk.id,
      stranger: stranger.id,
      nonsense: 'nonsense',
    };
    // The order by matters because toEqual compares arrays by position and SQL promises no row
    // order without it.
    const before = (await pool.query('select * from company_users where company_id = $1 order by user_id', [t.cid]))
      .rows;
    const reply = await patch(by === 'admin' ? t.admin : t.owner, t.cid, ids[target], body);
    expect([reply.status, reply.body]).toEqual([status, { error }]);
    expect(
      (await pool.query('select * from company_users where company_id = $1 order by user_id', [t.cid])).rows,
    ).toEqual(before);
  });

  it('an owner may make someone an owner, and then hand over their own ownership', async () => {
    const { cid, owner, admin } = await team();
    // The order is essential. Promoting the admin first makes two owners, so the second call still
    // leaves one; the other way round it would be refused with oneOwner, as in the table above.
    expect((await patch(owner, cid, admin.id, { role: 'owner' })).body).toEqual({ ok: true });
    expect((await patch(owner, cid, owner.id, { role: 'admin' })).body).toEqual({ ok: true });
    expect([await roleIn(cid, admin.id), await roleIn(cid, owner.id)]).toEqual(['owner', 'admin']);
  });

  it('two owners demoting each other at once leave one owner: the later one is no longer an admin', async () => {
    const { cid, owner, admin } = await team();
    await pool.query("update company_users set role = 'owner' where company_id = $1 and user_id = $2", [cid, admin.id]);
    // Whichever request is applied first turns the other caller into a viewer, so the second must
    // be judged by the caller's role at that moment and gets 403. If both were judged by the roles
    // held at the start, both could succeed and leave no owner. The winner is not predictable,
    // hence the sort.
    const replies = await Promise.all([
      patch(owner, cid, admin.id, { role: 'viewer' }),
      patch(admin, cid, owner.id, { role: 'viewer' }),
    ]);
    expect(replies.map((r) => r.status).sort()).toEqual([200, 403]);
    // The cast to int is needed because pg returns a bigint count as a string, and "1" would not
    // equal 1.
    const owners = (
      await pool.query("select count(*)::int as n from company_users where company_id = $1 and role = 'owner'", [cid])
    ).rows[0].n;
    expect(owners).toBe(1);
  });

  it("a new password replaces the member's hash and signs them out everywhere", async () => {
    const { cid, admin, clerk } = await team();
    const before = await account(clerk.id);
    // This reset is allowed because team() recorded this company as the creator of the clerk's
    // account and the clerk belongs to no other company.
    expect((await patch(admin, cid, clerk.id, { password: 'naya2027x' })).body).toEqual({ ok: true });
    const after = await account(clerk.id);
    expect(await bcrypt.compare('naya2027x', after.pass_hash)).toBe(true);
    // The version rises by exactly one, and the clerk's client, still holding its earlier session,
    // is then answered with 401.
    expect(after.token_ver).toBe(before.token_ver + 1);
    expect((await clerk.http.get('/api/companies')).status).toBe(401);
  });

  it('switching a member off signs them out; the caller cannot switch themselves off', async () => {
    const { cid, admin, clerk } = await team();
    expect((await patch(admin, cid, clerk.id, { active: false })).body).toEqual({ ok: true });
    expect((await account(clerk.id)).active).toBe(false);
    expect((await clerk.http.get('/api/companies')).status).toBe(401);
    // Switching oneself off is answered with ok but has no effect, so only the account row can
    // show it: still active, and token_ver still 0.
    expect((await patch(admin, cid, admin.id, { active: false })).body).toEqual({ ok: true });
    expect(await account(admin.id)).toMatchObject({ active: true, token_ver: 0 });
  });

  // The third row pairs a permitted change with a refused one. The whole request must fail, so the
  // role stays dataentry even though a role change alone succeeds.
  it.each([
    ['a password', { password: 'naya2027x' }],
    ['the active flag', { active: false }],
    ['a role together with a password', { role: 'viewer', password: 'naya2027x' }],
  ])(
    'refuses a change of %s of an account that also belongs to another company, and changes nothing',
    async (_case, body) => {
      const { cid, admin, clerk } = await team();
      // The second membership alone causes the refusal: this company is still recorded as the
      // account's creator, and that is not enough once another company shares the account.
      const elsewhere = await newCompany(await person(server.url));
      await join(elsewhere, clerk, 'viewer');
      const before = await account(clerk.id);
      const reply = await patch(admin, cid, clerk.id, body);
      expect([reply.status, reply.body]).toEqual([403, { error: TEXT.sharedAccount }]);
      expect(await account(clerk.id)).toEqual(before);
      expect(await roleIn(cid, clerk.id)).toBe('dataentry');
      // The role alone may still change.
      expect((await patch(admin, cid, clerk.id, { role: 'accountant' })).body).toEqual({ ok: true });
      expect(await roleIn(cid, clerk.id)).toBe('accountant');
    },
  );

  it('refuses a password reset of an account the company added but did not create', async () => {
    const { cid, admin } = await team();
    // This person belongs to one company only, so what blocks the reset is that the company did
    // not create the account.
    const own = await person(server.url, 'अपना खाता');
    await join(cid, own, 'viewer');
    const before = await account(own.id);
    const reply = await patch(admin, cid, own.id, { password: 'taken2026x' });
    expect([reply.status, reply.body]).toEqual([403, { error: TEXT.sharedAccount }]);
    expect(await account(own.id)).toEqual(before);
  });

  it('an account made by add-member records the company that made it', async () => {
    const { cid, admin } = await team();
    const reply = await admin.http.post(`/api/companies/${cid}/users`, {
      name: 'नया स्टाफ़',
      email: 'naya.staff@example.in',
      password: 'pehla2026x',
      role: 'dataentry',
    });
    expect(reply.status).toBe(200);
    const row = (await pool.query('select created_by_company from users where email = $1', ['naya.staff@example.in']))
      .rows[0];
    // team() sets this same column by hand for the clerk; here the add route has to fill it, and
    // later password resets by the company depend on it.
    expect(row.created_by_company).toBe(cid);
  });

  it("refuses a change of an operator's password by a company admin", async () => {
    const { cid, admin } = await team();
    const operator = await person(server.url, 'ऑपरेटर', { isSuper: true });
    await join(cid, operator, 'viewer');
    const before = await account(operator.id);
    const reply = await patch(admin, cid, operator.id, { password: 'taken2026' });
    expect([reply.status, reply.body]).toEqual([403, { error: TEXT.sharedAccount }]);
    expect(await account(operator.id)).toEqual(before);
  });
});

describe('removing a member', () => {
  // In the second row the target is also the last owner, yet the answer is ownerOnlyRemove, so the
  // caller's right is judged before the number of owners. The last-owner message is for a caller
  // who is an owner.
  it.each([
    ['an unknown user', 'admin', 'stranger', 404, TEXT.noMember],
    ['an owner, by an admin', 'admin', 'owner', 403, TEXT.ownerOnlyRemove],
    ['the last owner', 'owner', 'owner', 400, TEXT.lastOwner],
  ])('refuses %s', async (_case, by, target, status, error) => {
    const t = await team();
    const stranger = await person(server.url);
    const ids: Record<string, string> = { owner: t.owner.id, stranger: stranger.id };
    const reply = await remove(by === 'admin' ? t.admin : t.owner, t.cid, ids[target]);
    expect([reply.status, reply.body]).toEqual([status, { error }]);
    expect(await roleIn(t.cid, t.owner.id)).toBe('owner');
  });

  it('deletes the membership and keeps the account', async () => {
    const { cid, admin, clerk } = await team();
    expect((await remove(admin, cid, clerk.id)).body).toEqual({ ok: true });
    expect(await roleIn(cid, clerk.id)).toBeUndefined();
    expect(await account(clerk.id)).toMatchObject({ active: true });
    // The answer is 404 and not 401: the session survives the removal, but the company can no
    // longer be reached through it.
    expect((await clerk.http.get(`/api/companies/${cid}/state`)).status).toBe(404);
  });
});
