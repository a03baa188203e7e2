// Sessions, passwords and the sign-in routes over HTTP against a real database.
import { jwtVerify } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hits } from '../../server/claims.ts';
import { pool } from '../../server/db.ts';
import { TEXT } from '../../server/auth.ts';
import { testDatabase } from '../helpers/pg.ts';
import {
  client,
  sessionCookieLine,
  signToken,
  startServer,
  TEST_KEY,
  type Client,
  type TestServer,
} from '../helpers/server.ts';

let databaseUrl = '';
let server: TestServer;
let lastIp = 0;
/** A client from an address of its own, so the sign-in limiter of one test never counts another's requests. */
const fresh = (s: TestServer = server): Client => client(s.url, `10.0.${++lastIp >> 8}.${lastIp & 255}`);
/**
 * A negative expiresIn makes a token that has already expired, and another key one whose signature
 * does not match the server's.
 */
const token = (claims: object, key = TEST_KEY, expiresIn = 3600) => signToken({ ...claims }, key, expiresIn);
const userRow = async (email: string) => (await pool.query('select * from users where email = $1', [email])).rows[0];
/**
 * Postgres counts in bigint, which pg hands over as a string; the cast to int makes it a number
 * that toBe can compare.
 */
const userCount = async () => (await pool.query('select count(*)::int as n from users')).rows[0].n;

beforeAll(async () => {
  databaseUrl = await testDatabase();
  server = await startServer({ DATABASE_URL: databaseUrl });
});
afterAll(() => server.close());

describe('first-owner set-up', () => {
  const owner = { name: 'Ravi Kumar', email: '  Owner@Example.COM ', password: 'ravi2026' };

  it('status reports that set-up is needed while no user exists', async () => {
    expect((await fresh().get('/api/auth/status')).body).toEqual({ needsSetup: true, signup: false });
  });

  it.each([
    ['an empty name', { name: '   ' }, 400, TEXT.noName],
    ['a name that is not text', { name: 42 }, 400, TEXT.noName],
    ['a name of a zero-width space and a word joiner', { name: '\u200B \u2060' }, 400, TEXT.noName],
    ['a name of 81 characters', { name: 'र'.repeat(81) }, 400, TEXT.longName],
    ['an e-mail of 255 characters', { email: `${'a'.repeat(243)}@example.com` }, 400, TEXT.longEmail],
    ['an e-mail without a dot after @', { email: 'owner@example' }, 400, TEXT.badEmail],
    ['an e-mail with a blank inside', { email: 'ow ner@example.com' }, 400, TEXT.badEmail],
    ['seven characters with letters and digits', { password: 'abc1234' }, 400, TEXT.shortPassword],
    ['a password that is not text', { password: 12345678 }, 400, TEXT.shortPassword],
    ['eight letters without a digit', { password: 'abcdefgh' }, 400, TEXT.weakPassword],
    ['eight digits without a letter', { password: '12345678' }, 400, TEXT.weakPassword],
    ['Devanagari letters and digits but no Latin letter', { password: 'पासवर्ड1234' }, 400, TEXT.weakPassword],
  ])('refuses %s, sets no cookie and stores nothing', async (_case, change, status, error) => {
    const reply = await fresh().post('/api/auth/setup', { ...owner, ...change });
    expect([reply.status, reply.body]).toEqual([status, { error }]);
    expect(sessionCookieLine(reply)).toBe('');
    expect(await userCount()).toBe(0);
  });

  it('three set-ups at once make exactly one operator; the others hear that set-up is done', async () => {
    // The three requests use different e-mails, so a clash of addresses cannot be what stops the
    // losers; the set-up itself has to admit one at a time.
    const replies = await Promise.all(
      ['a', 'b', 'c'].map((x) => fresh().post('/api/auth/setup', { ...owner, email: `race-${x}@example.com` })),
    );
    expect(replies.map((r) => r.status).sort()).toEqual([200, 403, 403]);
    expect(replies.filter((r) => r.status === 403).map((r) => r.body.error)).toEqual([TEXT.setupDone, TEXT.setupDone]);
    expect(await userCount()).toBe(1);
    // Start over from an empty table for the cases below.
    await pool.query('delete from users');
  });

  it('makes the first user the operator, stores the e-mail trimmed in lower case and signs them in', async () => {
    const c = fresh();
    const reply = await c.post('/api/auth/setup', owner);
    expect(reply.status).toBe(200);
    // toEqual covers the whole user, so an extra member with a value, such as the hash, would fail
    // here.
    expect(reply.body.user).toEqual({
      id: expect.any(String),
      email: 'owner@example.com',
      phone: '',
      name: 'Ravi Kumar',
      isSuper: true,
      hasPassword: true,
      onboarded: false,
    });
    const row = await userRow('owner@example.com');
    // The prefix is that of a bcrypt hash with cost 11, that is 2^11 = 2048 rounds.
    expect(row.pass_hash).toMatch(/^\$2[aby]\$11\$/);
    expect(row.pass_hash).not.toContain(owner.password);
    expect((await c.get('/api/auth/me')).body.user.id).toBe(row.id);
  });

  it('the session cookie is http-only, same-site lax, for the whole site, 7 days, not Secure outside production', async () => {
    const reply = await fresh().post('/api/auth/login', { email: owner.email, password: owner.password });
    const line = sessionCookieLine(reply);
    expect(line).toMatch(/HttpOnly/);
    expect(line).toMatch(/SameSite=Lax/);
    expect(line).toMatch(/Path=\//);
    // 604800 seconds are 7 days of 24 * 3600, the same span the token's own exp and iat are
    // checked for below.
    expect(line).toMatch(/Max-Age=604800/);
    expect(line).not.toMatch(/Secure|Domain/);
    const token = line.split(';')[0].slice('tirva_sess='.length);
    // jwtVerify throws when the signature or the expiry is wrong, so reaching the next line
    // already proves the token was signed with TEST_KEY.
    const { payload: claims } = await jwtVerify(token, new TextEncoder().encode(TEST_KEY));
    expect(claims.exp! - claims.iat!).toBe(7 * 24 * 3600);
    // v carries the user's token_ver, still 0 for a new account; the password tests below show
    // what raising it does.
    expect(claims).toMatchObject({ sub: reply.body.user.id, v: 0 });
  });

  it('after set-up, status says so and a second set-up answers 403', async () => {
    expect((await fresh().get('/api/auth/status')).body).toEqual({ needsSetup: false, signup: false });
    const again = await fresh().post('/api/auth/setup', { ...owner, email: 'second@example.com' });
    expect([again.status, again.body]).toEqual([403, { error: TEXT.setupDone }]);
  });
});

describe('login, me and logout', () => {
  beforeAll(async () => {
    // The first row copies the owner's hash, so ravi2026 is the right password for it and active =
    // false is the one ground for refusal; the second has no hash to compare with.
    await pool.query(
      `insert into users (email, name, pass_hash, active) values
         ('gone@example.com', 'Gone', (select pass_hash from users where email = 'owner@example.com'), false),
         ('codeonly@example.com', 'Code Only', null, true)`,
    );
  });

  it.each([
    ['any casing and surrounding blanks', ' OWNER@example.com  '],
    ['the stored form', 'owner@example.com'],
  ])('signs in with %s and records the time', async (_case, email) => {
    const c = fresh();
    const reply = await c.post('/api/auth/login', { email, password: 'ravi2026' });
    expect([reply.status, reply.body.user.email]).toEqual([200, 'owner@example.com']);
    expect((await userRow('owner@example.com')).last_login).toBeInstanceOf(Date);
    expect((await c.get('/api/auth/me')).body.user.name).toBe('Ravi Kumar');
  });

  // Five different causes share one status and one text, so the answer does not tell a caller
  // whether an address has an account.
  it.each([
    ['an address no user has', 'nobody@example.com', 'ravi2026'],
    ['a wrong password', 'owner@example.com', 'ravi2027'],
    ['no password at all', 'owner@example.com', undefined],
    ['a deactivated account', 'gone@example.com', 'ravi2026'],
    ['an account made by a sign-in code, without password', 'codeonly@example.com', ''],
  ])('refuses %s with the one general text and no cookie', async (_case, email, password) => {
    const reply = await fresh().post('/api/auth/login', { email, password });
    expect([reply.status, reply.body]).toEqual([401, { error: TEXT.wrongLogin }]);
    expect(sessionCookieLine(reply)).toBe('');
  });

  it('logout ends that session alone: a copy of its token is refused, the same user on another device stays signed in', async () => {
    const laptop = fresh();
    const phone = fresh();
    await laptop.post('/api/auth/login', { email: 'owner@example.com', password: 'ravi2026' });
    await phone.post('/api/auth/login', { email: 'owner@example.com', password: 'ravi2026' });
    // Read before the logout, since that answer makes the client drop its cookie.
    const copied = laptop.cookie;
    expect((await laptop.post('/api/auth/logout')).status).toBe(200);
    const thief = fresh();
    thief.cookie = copied;
    expect([(await thief.get('/api/auth/me')).status, (await thief.get('/api/companies')).status]).toEqual([401, 401]);
    // Both logins belong to one user with one token_ver, so the logout has to end a single
    // session; raising token_ver would have signed the phone out too.
    expect((await phone.get('/api/auth/me')).status).toBe(200);
  });

  it('logout clears the cookie without needing a session', async () => {
    const c = fresh();
    await c.post('/api/auth/login', { email: 'owner@example.com', password: 'ravi2026' });
    const reply = await c.post('/api/auth/logout');
    expect([reply.status, reply.body]).toEqual([200, { ok: true }]);
    // An empty value with an expiry at the epoch makes the browser delete the cookie; Path has to
    // match the one it was set with.
    expect(sessionCookieLine(reply)).toMatch(/^tirva_sess=; Path=\/; Expires=Thu, 01 Jan 1970/);
    expect((await c.get('/api/auth/me')).status).toBe(401);
    expect((await fresh().post('/api/auth/logout')).status).toBe(200);
  });
});

describe('the sign-in check', () => {
  let owner: { id: string; token_ver: number };
  beforeAll(async () => {
    // The cases below are functions because their table is built before this runs: owner is still
    // undefined then and is read when a test calls make().
    owner = await userRow('owner@example.com');
  });

  it.each<[string, () => string | Promise<string>]>([
    ['no cookie', () => ''],
    ['a cookie that is no token', () => 'not-a-token'],
    ['a token signed with another key', () => token({ sub: owner.id, v: owner.token_ver }, 'another-key')],
    ['an expired token', () => token({ sub: owner.id, v: owner.token_ver }, TEST_KEY, -10)],
    [
      'an unsigned token',
      () => {
        // Header and claims are well formed and exp lies far ahead, so what is left to refuse is
        // alg none with its empty signature after the last dot.
        const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
        return `${part({ alg: 'none', typ: 'JWT' })}.${part({ sub: owner.id, v: 0, exp: 9999999999 })}.`;
      },
    ],
    ['a token without expiry', () => signToken({ sub: owner.id, v: owner.token_ver }, TEST_KEY, null)],
    ['a token of a user that does not exist', () => token({ sub: '00000000-0000-4000-8000-000000000000', v: 0 })],
    ['a token whose subject is no id', () => token({ sub: 'owner', v: 0 })],
    ['a token of an older token_ver', () => token({ sub: owner.id, v: owner.token_ver - 1 })],
    [
      'a token of a deactivated user',
      async () => {
        // token_ver and signature are right here, so the refusal has to come from the active
        // column.
        const gone = await userRow('gone@example.com');
        return token({ sub: gone.id, v: gone.token_ver });
      },
    ],
  ])('refuses %s with 401', async (_case, make) => {
    const c = fresh();
    c.cookie = await make();
    const reply = await c.get('/api/auth/me');
    expect([reply.status, reply.body]).toEqual([401, { error: TEXT.signIn }]);
  });

  it('a session token signed before the token library changed still signs its user in', async () => {
    // Signed by the earlier library with the test key: HS256, subject, token_ver, issued 2026-01-01, expires 2100.
    const issued =
      'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiJhMDAwMDAwMC0wMDAwLTQwMDAtODAwMC0wMDAwMDAwMDAwMGEiLCJ2IjowLCJpYXQi' +
      'OjE3NjcyMjU2MDAsImV4cCI6NDEwMjQ0NDgwMH0.TkwJ3xVmZk64kuDCd3TNEj5TCWaeSCGIHqGVQXMUcLI';
    // The id is given rather than generated because the token names its user by subject and cannot
    // be altered without breaking its signature.
    await pool.query(
      `insert into users (id, email, name) values ('a0000000-0000-4000-8000-00000000000a', 'early@example.com', 'Early')`,
    );
    const c = fresh();
    c.cookie = issued;
    const reply = await c.get('/api/auth/me');
    expect([reply.status, reply.body.user?.email]).toEqual([200, 'early@example.com']);
  });

  it('a user deactivated after signing in is refused on the next request', async () => {
    const c = fresh();
    await pool.query(
      `insert into users (email, name, pass_hash) select 'staff@example.com', 'Staff', pass_hash from users where email = 'owner@example.com'`,
    );
    expect((await c.post('/api/auth/login', { email: 'staff@example.com', password: 'ravi2026' })).status).toBe(200);
    expect((await c.get('/api/auth/me')).status).toBe(200);
    await pool.query(`update users set active = false where email = 'staff@example.com'`);
    // The cookie is the same one that worked a moment before, so the server has to look at the
    // stored row again instead of relying on what held at sign-in.
    expect((await c.get('/api/auth/me')).status).toBe(401);
  });
});

describe("changing one's password", () => {
  const email = 'pw@example.com';
  let here: Client;
  let there: Client;
  beforeAll(async () => {
    await pool.query(
      `insert into users (email, name, pass_hash) select $1, 'Pw', pass_hash from users where email = 'owner@example.com'`,
      [email],
    );
    // Two clients signed in to one account stand for two browsers; here changes the password and
    // there is the one that must lose its session.
    [here, there] = [fresh(), fresh()];
    for (const c of [here, there])
      expect((await c.post('/api/auth/login', { email, password: 'ravi2026' })).status).toBe(200);
  });

  // An account that has a password must prove it, so a missing old is refused with the same text
  // as a wrong one. The last two rows give the right old password to reach the rules for the new
  // one.
  it.each([
    ['a wrong old password', { old: 'wrong000', password: 'newpass99' }, TEXT.wrongOld],
    ['no old password', { password: 'newpass99' }, TEXT.wrongOld],
    ['a new password too short', { old: 'ravi2026', password: 'n3w' }, TEXT.shortPassword],
    ['a new password without a digit', { old: 'ravi2026', password: 'newpassword' }, TEXT.weakPassword],
  ])('refuses %s and changes nothing', async (_case, body, error) => {
    // Comparing the row before and after catches a refusal that still wrote a hash or raised
    // token_ver and so ended sessions.
    const before = await userRow(email);
    const reply = await here.post('/api/auth/password', body);
    expect([reply.status, reply.body]).toEqual([400, { error }]);
    expect(sessionCookieLine(reply)).toBe('');
    const after = await userRow(email);
    expect([after.pass_hash, after.token_ver]).toEqual([before.pass_hash, before.token_ver]);
  });

  it('signs every other session out and keeps the changing browser signed in', async () => {
    // Taken before the change, because the client stores the new cookie from the answer over it.
    const oldCookie = here.cookie;
    const reply = await here.post('/api/auth/password', { old: 'ravi2026', password: 'newpass99' });
    expect([reply.status, reply.body]).toEqual([200, { ok: true }]);
    expect(here.cookie).not.toBe(oldCookie);
    // token_ver goes from 0 to 1: tokens carrying v 0 stop working, and here stays in because the
    // answer brought it a cookie with the new version.
    expect((await userRow(email)).token_ver).toBe(1);

    expect((await here.get('/api/auth/me')).status).toBe(200);
    expect((await there.get('/api/auth/me')).status).toBe(401);
    const copied = fresh();
    copied.cookie = oldCookie;
    expect((await copied.get('/api/auth/me')).status).toBe(401);

    expect((await fresh().post('/api/auth/login', { email, password: 'ravi2026' })).status).toBe(401);
    expect((await fresh().post('/api/auth/login', { email, password: 'newpass99' })).status).toBe(200);
  });

  it('an account made by a sign-in code sets its first password without the old one', async () => {
    const row = await userRow('codeonly@example.com');
    const c = fresh();
    // This account has no password to log in with, so its session is a token signed by the test
    // with the row's id and token_ver.
    c.cookie = await token({ sub: row.id, v: row.token_ver });
    expect((await c.get('/api/auth/me')).body.user.hasPassword).toBe(false);
    expect((await c.post('/api/auth/password', { password: 'first1pass' })).status).toBe(200);
    expect((await c.get('/api/auth/me')).body.user.hasPassword).toBe(true);
    expect(
      (await fresh().post('/api/auth/login', { email: 'codeonly@example.com', password: 'first1pass' })).status,
    ).toBe(200);
  });

  it('needs a signed-in user', async () => {
    const reply = await fresh().post('/api/auth/password', { password: 'newpass99' });
    expect([reply.status, reply.body]).toEqual([401, { error: TEXT.signIn }]);
  });
});

describe('sign-up', () => {
  let open: TestServer;
  beforeAll(async () => {
    // A second server on the same database, so sign-up can be open here while the first one keeps
    // it closed; the users are shared.
    open = await startServer({ DATABASE_URL: databaseUrl, ALLOW_SIGNUP: 'true' });
  });
  afterAll(() => open.close());

  it('is refused while ALLOW_SIGNUP is not "true"', async () => {
    const reply = await fresh().post('/api/auth/signup', {
      name: 'New',
      email: 'new@example.com',
      password: 'newpass99',
    });
    expect([reply.status, reply.body]).toEqual([403, { error: TEXT.signupOff }]);
  });

  it('when open, makes an ordinary user and signs them in; status says sign-up is on', async () => {
    const c = fresh(open);
    expect((await c.get('/api/auth/status')).body).toEqual({ needsSetup: false, signup: true });
    const reply = await c.post('/api/auth/signup', {
      name: ' Meena ',
      email: ' Meena@Example.com',
      password: 'meena123',
    });
    expect(reply.status).toBe(200);
    expect(reply.body.user).toMatchObject({ email: 'meena@example.com', name: 'Meena', isSuper: false });
    expect((await c.get('/api/auth/me')).body.user.email).toBe('meena@example.com');
  });

  it('refuses an address already taken, also when two sign-ups race for it', async () => {
    const taken = await fresh(open).post('/api/auth/signup', {
      name: 'X',
      email: 'MEENA@example.com',
      password: 'meena123',
    });
    expect([taken.status, taken.body]).toEqual([409, { error: TEXT.emailTaken }]);
    // All three may find the address free before one is stored, so the losers have to be turned
    // into a 409 at the moment of writing and not end as a 500.
    const race = await Promise.all(
      [1, 2, 3].map(() =>
        fresh(open).post('/api/auth/signup', { name: 'R', email: 'race@example.com', password: 'race1234' }),
      ),
    );
    expect(race.map((r) => r.status).sort()).toEqual([200, 409, 409]);
    expect(race.filter((r) => r.status === 409).every((r) => r.body.error === TEXT.emailTaken)).toBe(true);
  });
});

describe('the sign-in limiter', () => {
  it('counts failed set-ups, sign-ups and logins together per address and refuses the 21st with 429', async () => {
    // A fixed address that fresh() does not hand out, because the sums below need to start from
    // zero.
    const ip = '203.0.113.7';
    const c = client(server.url, ip);
    const first = await c.post('/api/auth/setup', {});
    expect(first.headers.get('ratelimit-limit')).toBe('20');
    expect(first.headers.get('ratelimit-remaining')).toBe('19');
    expect(first.headers.get('ratelimit-policy')).toBe('20;w=900');
    // The reset counts the seconds left in a window of 900, so just after the first try it is
    // still above 890.
    expect(Number(first.headers.get('ratelimit-reset'))).toBeGreaterThan(890);
    expect(first.headers.get('x-ratelimit-limit')).toBeNull();
    // The first try plus these 9 and the 9 sign-ups make 19, one short of the limit of 20.
    for (let i = 0; i < 9; i++) expect((await c.post('/api/auth/setup', {})).status).toBe(403);
    for (let i = 0; i < 9; i++) expect((await c.post('/api/auth/signup', {})).status).toBe(403);
    // A sign-in that succeeds is not counted: colleagues behind one office address do not use up each other's tries.
    // Its count is taken back before the answer leaves, so the next try from the address cannot find it still held.
    for (let i = 0; i < 3; i++) {
      expect((await c.post('/api/auth/login', { email: 'owner@example.com', password: 'ravi2026' })).status).toBe(200);
      expect((await hits(`login:${ip}`))?.hits).toBe(19);
    }
    // The twentieth counted try: it is still answered 401, so the limit includes it.
    expect((await c.post('/api/auth/login', { email: 'owner@example.com', password: 'wrong' })).status).toBe(401);

    // The password is right this time and yet the answer is 429, so the limiter speaks before a
    // sign-in can succeed.
    const refused = await c.post('/api/auth/login', { email: 'owner@example.com', password: 'ravi2026' });
    expect([refused.status, refused.body]).toEqual([429, { error: TEXT.tooManyLogins }]);
    expect(sessionCookieLine(refused)).toBe('');
    // Only the hop our proxy adds counts: entries a client writes in front of it change nothing.
    expect((await client(server.url, `198.51.100.1, ${ip}`).post('/api/auth/login', {})).status).toBe(429);
    // Other addresses and the routes outside the limiter are not held up.
    expect((await client(server.url, '203.0.113.8').post('/api/auth/login', {})).status).toBe(401);
    expect((await c.get('/api/auth/status')).status).toBe(200);
    expect((await c.get('/api/auth/me')).status).toBe(200);
  });
});

describe('production', () => {
  it('sets the session cookie Secure', async () => {
    const prod = await startServer({ DATABASE_URL: databaseUrl, NODE_ENV: 'production', JWT_SECRET: 'prod-key-0123' });
    try {
      const reply = await fresh(prod).post('/api/auth/login', { email: 'owner@example.com', password: 'ravi2026' });
      expect(reply.status).toBe(200);
      expect(sessionCookieLine(reply)).toMatch(/; Secure/);
    } finally {
      await prod.close();
    }
  });
});

describe('methods', () => {
  it('offers password sign-in alone, without a session', async () => {
    const reply = await client(server.url).call('GET', '/api/auth/methods', { marker: false });
    // The whole body is compared, so a sign-in method switched on by default, or a new member in
    // the answer, shows up here; the test itself gives this server no setting but DATABASE_URL.
    expect([reply.status, reply.body]).toEqual([
      200,
      {
        emailOtp: false,
        phoneOtp: false,
        google: '',
        googleScript: 'https://accounts.google.com/gsi/client',
        support: { phone: '', email: '' },
      },
    ]);
  });
});
