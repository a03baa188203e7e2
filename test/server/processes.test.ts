// Two server processes on one database, as the hosted edition grows: the sign-in limiter, the code-send guard, the
// daily restore count and a company's credentials hold across them, and a holder of a company's lock that stops
// mid-change is cut.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEXT as AUTH } from '../../server/auth.ts';
import { pool } from '../../server/db.ts';
import { TEXT as BOOKS } from '../../server/books.ts';
import { TEXT as LOGIN } from '../../server/login.ts';
import { set } from '../../server/secrets.ts';
import { testDatabase } from '../helpers/pg.ts';
import { client, startProcess, startServer, type ServerProcess, type TestServer } from '../helpers/server.ts';
import { newCompany, person, type Person } from '../helpers/people.ts';

let url = '';
let a: ServerProcess;
let b: ServerProcess;
// The test's own server in this process: its pool and settings write to the same database.
let here: TestServer;
let owner: Person;

beforeAll(async () => {
  url = await testDatabase();
  const env = { DATABASE_URL: url, RESTORE_PER_DAY: '2', OTP_DEV: 'true' };
  [a, b, here] = await Promise.all([startProcess(env), startProcess(env), startServer({ DATABASE_URL: url })]);
  owner = await person(a.url, 'मालिक');
}, 120_000);
afterAll(async () => {
  await Promise.all([a?.stop(), b?.stop(), here?.close()]);
});

describe('two processes on one database', () => {
  it('count failed sign-ins of one address together: the 21st is refused by either', async () => {
    const ip = '203.0.113.77';
    const tries = [client(a.url, ip), client(b.url, ip)];
    for (let i = 0; i < 20; i++) {
      const reply = await tries[i % 2].post('/api/auth/login', { email: 'nobody@example.com', password: 'wrong1234' });
      expect(reply.status).toBe(401);
    }
    for (const c of tries) {
      const reply = await c.post('/api/auth/login', { email: 'nobody@example.com', password: 'wrong1234' });
      expect([reply.status, reply.body]).toEqual([429, { error: AUTH.tooManyLogins }]);
    }
  });

  it('send one code to an address asked of both at once; the other waits out the cool-down', async () => {
    const ask = (base: string) =>
      client(base, '203.0.113.9').post('/api/auth/otp/send', { kind: 'email', to: 'asha@example.com' });
    const replies = await Promise.all([ask(a.url), ask(b.url)]);
    expect(replies.map((r) => r.status).sort()).toEqual([200, 429]);
    expect(replies.find((r) => r.status === 429)!.body).toEqual({ error: LOGIN.coolDown });
  });

  it("count a user's restores of the day together", async () => {
    const cid = await newCompany(owner);
    const { audit: _log, ...books } = (await owner.http.get(`/api/companies/${cid}/state`)).body.state;
    const file = { app: 'tirva-erp', state: books };
    const viaB = client(b.url);
    viaB.cookie = owner.http.cookie;
    expect((await owner.http.post(`/api/companies/${cid}/restore`, file)).status).toBe(200);
    expect((await viaB.post(`/api/companies/${cid}/restore`, file)).status).toBe(200);
    const third = await owner.http.post(`/api/companies/${cid}/restore`, file);
    expect([third.status, third.body]).toEqual([429, { error: BOOKS.restoreQuota(2) }]);
  });

  it('see a credential saved elsewhere at their next use', async () => {
    const cid = await newCompany(owner);
    const viaB = client(b.url);
    viaB.cookie = owner.http.cookie;
    const status = () => viaB.get(`/api/companies/${cid}/integrations/status`);
    expect((await status()).body.gsp).toBe(false);
    await set(cid, 'gsp', {
      provider: 'x',
      env: 'sandbox',
      base: 'https://gsp.example.com',
      username: 'u',
      password: 'p',
    });
    expect((await status()).body.gsp).toBe('sandbox');
  });

  it("cut a holder of a company's lock that stopped mid-change, so the other's command goes through", async () => {
    const cid = await newCompany(owner);
    // A holder that takes the company's row lock and then does nothing, as a frozen process would.
    const holder = new pg.Client({ connectionString: url });
    await holder.connect();
    holder.on('error', () => {});
    await holder.query('set idle_in_transaction_session_timeout = 1500');
    await holder.query('begin');
    await holder.query('select version from companies where id = $1 for update', [cid]);
    const viaB = client(b.url);
    viaB.cookie = owner.http.cookie;
    const reply = await viaB.post(`/api/companies/${cid}/cmd`, {
      name: 'saveMaster',
      args: { coll: 'ledgers', rec: { name: 'नई पार्टी', group: 'debtors' } },
    });
    expect(reply.status).toBe(200);
    await holder.end().catch(() => {});
    // The server's own connections carry the same limits, so a frozen process of ours is cut the same way.
    const show = async (name: string) => (await pool.query(`show ${name}`)).rows[0][name];
    expect([await show('idle_in_transaction_session_timeout'), await show('lock_timeout')]).toEqual(['20s', '25s']);
  });
});
