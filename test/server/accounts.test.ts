// Who an account belongs to: one a company admin made is its address owner's once they sign in by code; adding an
// existing account adds a membership only; passwords longer than the hash reads are refused.
import bcrypt from 'bcryptjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pool } from '../../server/db.ts';
import { TEXT as API } from '../../server/api.ts';
import { TEXT as AUTH } from '../../server/auth.ts';
import { testDatabase } from '../helpers/pg.ts';
import { client, startServer, type Client, type TestServer } from '../helpers/server.ts';
import { newCompany, person, type Person } from '../helpers/people.ts';

let server: TestServer;
let admin: Person;
let cid = '';

beforeAll(async () => {
  // Development codes, no provider: the test reads the code from the answer.
  server = await startServer({ DATABASE_URL: await testDatabase(), OTP_DEV: 'true' });
  admin = await person(server.url, 'एडमिन');
  cid = await newCompany(admin);
});
afterAll(() => server.close());

const login = (email: string, password: string) => client(server.url).post('/api/auth/login', { email, password });
const patch = (uid: string, body: object) => admin.http.call('PATCH', `/api/companies/${cid}/users/${uid}`, { body });

/** Signs in by a code sent to the address; answers the signed-in client. */
async function signInByCode(email: string): Promise<Client> {
  const c = client(server.url);
  const sent = await c.post('/api/auth/otp/send', { kind: 'email', to: email });
  expect(sent.status).toBe(200);
  const done = await c.post('/api/auth/otp/verify', { kind: 'email', to: email, code: sent.body.devCode });
  expect(done.status).toBe(200);
  return c;
}

describe('an account a company admin made', () => {
  it("keeps the admin's password only until its owner signs in by code; then the company can no longer take it", async () => {
    const email = 'ravi.staff@example.com';
    const made = await admin.http.post(`/api/companies/${cid}/users`, {
      name: 'रवि',
      email,
      password: 'admin1234',
      role: 'dataentry',
    });
    expect(made.status).toBe(200);
    const uid = (await pool.query('select id from users where email = $1', [email])).rows[0].id as string;
    // Before the owner shows up, the admin's password opens it and the company may reset it.
    expect((await login(email, 'admin1234')).status).toBe(200);
    expect((await patch(uid, { password: 'reset1234' })).status).toBe(200);
    const borrowed = client(server.url);
    expect((await borrowed.post('/api/auth/login', { email, password: 'reset1234' })).status).toBe(200);

    const ownerClient = await signInByCode(email);
    // The admin's password opens nothing now, and the session made with it has ended.
    expect([(await login(email, 'reset1234')).status, (await login(email, 'reset1234')).body]).toEqual([
      401,
      { error: AUTH.wrongLogin },
    ]);
    expect((await borrowed.get('/api/auth/me')).status).toBe(401);
    // The company can neither set a password nor switch the account off; its role is still the company's.
    for (const body of [{ password: 'again1234' }, { active: false }]) {
      expect([(await patch(uid, body)).status, (await patch(uid, body)).body]).toEqual([
        403,
        { error: API.sharedAccount },
      ]);
    }
    expect((await patch(uid, { role: 'accountant' })).status).toBe(200);
    // The owner sets a password of their own without the old one, and it opens the account.
    expect((await ownerClient.post('/api/auth/password', { password: 'mine12345' })).status).toBe(200);
    expect((await login(email, 'mine12345')).status).toBe(200);
    expect((await pool.query('select active from users where id = $1', [uid])).rows[0].active).toBe(true);
  });

  it('adding an existing account by e-mail adds a membership only: the password sent along changes nothing', async () => {
    const other = await person(server.url, 'दूसरा');
    const { pass_hash: before } = (await pool.query('select pass_hash from users where id = $1', [other.id])).rows[0];
    const added = await admin.http.post(`/api/companies/${cid}/users`, {
      name: 'x',
      email: other.email,
      password: 'taken1234',
      role: 'viewer',
    });
    expect(added.status).toBe(200);
    const after = (await pool.query('select pass_hash, created_by_company from users where id = $1', [other.id]))
      .rows[0];
    expect(after).toEqual({ pass_hash: before, created_by_company: null });
    expect((await login(other.email, 'taken1234')).status).toBe(401);
    expect((await patch(other.id, { password: 'taken1234' })).status).toBe(403);
  });
});

describe('password length', () => {
  it.each([
    ['72 Latin characters', 'a1'.repeat(36), 200],
    ['73 Latin characters', 'a1'.repeat(36) + 'b', 400],
    ['Hindi letters past 72 bytes (3 bytes each)', 'a1' + 'क'.repeat(24), 400],
  ])('%s at a member password reset', async (_case, password, status) => {
    const email = `len${status}${password.length}@example.com`;
    expect(
      (
        await admin.http.post(`/api/companies/${cid}/users`, {
          name: 'ल',
          email,
          password: 'start1234',
          role: 'viewer',
        })
      ).status,
    ).toBe(200);
    const uid = (await pool.query('select id from users where email = $1', [email])).rows[0].id as string;
    const reply = await patch(uid, { password });
    expect(reply.status).toBe(status);
    if (status === 400) expect(reply.body).toEqual({ error: AUTH.longPassword });
    // A longer password is never cut: had it been, its first 72 bytes would open the account.
    else
      expect(
        await bcrypt.compare(
          password,
          (await pool.query('select pass_hash from users where id = $1', [uid])).rows[0].pass_hash,
        ),
      ).toBe(true);
  });

  it('a long password is refused at the owner change and at set-up alike', async () => {
    const tooLong = 'a1'.repeat(40);
    const made = await admin.http.post(`/api/companies/${cid}/users`, {
      name: 'ल',
      email: 'long.new@example.com',
      password: tooLong,
      role: 'viewer',
    });
    expect([made.status, made.body]).toEqual([400, { error: AUTH.longPassword }]);
    const change = await admin.http.post('/api/auth/password', { password: tooLong });
    expect([change.status, change.body]).toEqual([400, { error: AUTH.longPassword }]);
  });
});
