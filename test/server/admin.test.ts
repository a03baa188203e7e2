// The operator routes over the real server and database: who may call them, the companies overview with owners
// and counts, saving the settings, and test codes through real SMTP and gateway stand-ins on loopback.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkG } from '../../shared/engine/index.ts';
import { RELAY_PLACEHOLDER, TEXT } from '../../server/admin.ts';
import { TEXT as AUTH } from '../../server/auth.ts';
import { pool } from '../../server/db.ts';
import { TEXT as HTTP } from '../../server/http.ts';
import { TEXT as LOGIN } from '../../server/login.ts';
import { trustSmtpAuthority } from '../../server/mailer.ts';
import { update as savePlatform } from '../../server/platform.ts';
import { makeCerts, startHttp, startSmtp, type HttpStub, type SmtpStub } from '../helpers/outside.ts';
import { join, newCompany, person, type Person } from '../helpers/people.ts';
import { testDatabase } from '../helpers/pg.ts';
import { client, startServer, type TestServer } from '../helpers/server.ts';

let server: TestServer;
let smtp: SmtpStub;
let gw: HttpStub;
let operator: Person;
let owner: Person;
const account = { user: 'codes@kavro.test', pass: 'smtp-pass-1' };

beforeAll(async () => {
  const certs = makeCerts();
  trustSmtpAuthority(certs.ca);
  smtp = await startSmtp({ key: certs.key, cert: certs.cert, account });
  gw = await startHttp();
  server = await startServer({
    DATABASE_URL: await testDatabase(),
    TWOFACTOR_URL: gw.url,
    WHATSAPP_API_URL: gw.url,
  });
  operator = await person(server.url, 'Operator', { isSuper: true });
  owner = await person(server.url, 'Meena Shah');
});
afterAll(async () => {
  await Promise.all([server?.close(), smtp?.close(), gw?.close()]);
});
beforeEach(async () => {
  await savePlatform({ smtp: null, sms: null, wa: null, google: '', support: null });
  gw.seen.length = 0;
  gw.answer = () => ({ json: {} });
});
afterEach(() => {
  smtp.received.length = 0;
});

const ROUTES: [string, string, unknown?][] = [
  ['GET', '/api/admin/overview'],
  ['PUT', '/api/admin/config', { support: { phone: '1', email: '' } }],
  ['POST', '/api/admin/test-otp', { kind: 'email', to: 'a@b.co' }],
];

describe('who may call the operator routes', () => {
  it.each(ROUTES)('%s %s: 403 for a member, 401 for nobody, and nothing saved', async (method, path, body) => {
    const before = (await pool.query(`select v from app_config where k = 'platform'`)).rows;
    const member = await owner.http.call(method, path, { body });
    expect([member.status, member.body]).toEqual([403, { error: TEXT.notOperator }]);
    const nobody = await client(server.url).call(method, path, { body });
    expect([nobody.status, nobody.body]).toEqual([401, { error: AUTH.signIn }]);
    expect((await pool.query(`select v from app_config where k = 'platform'`)).rows).toEqual(before);
    expect(smtp.received).toEqual([]);
  });
});

describe('the overview', () => {
  it('lists each company with its GSTIN, members and owners text, the user count and the settings view', async () => {
    const gstin = mkG('24AAPFU0939F1Z');
    const cid = await newCompany(owner, { name: 'शर्मा <b>ट्रेडर्स</b>', gstin });
    const partner = await person(server.url, 'Ravi');
    await pool.query(`update users set phone = '9876500001' where id = $1`, [partner.id]);
    await join(cid, partner, 'owner');
    await join(cid, await person(server.url, 'Clerk'), 'dataentry');
    const lone = (
      await pool.query<{ id: string }>(
        `insert into companies (name, meta) values ('Ownerless', '{"company":{"gstin":""}}') returning id`,
      )
    ).rows[0].id;

    const r = await operator.http.get('/api/admin/overview');
    expect(r.status).toBe(200);
    const byId = new Map(r.body.companies.map((c: { id: string }) => [c.id, c]));
    const mine = byId.get(cid) as Record<string, unknown>;
    expect({ ...mine, owners: String(mine.owners).split(', ').sort() }).toEqual({
      id: cid,
      name: 'शर्मा <b>ट्रेडर्स</b>',
      gstin,
      created_at: expect.any(String),
      archived: false,
      owners: [`Meena Shah ${owner.email}`, 'Ravi 9876500001'].sort(),
      members: 3,
    });
    expect(byId.get(lone)).toMatchObject({ name: 'Ownerless', gstin: null, owners: null, members: 0 });
    expect(r.body.companies[0].id).toBe(lone);
    const users = (await pool.query('select count(*)::int as n from users')).rows[0].n;
    expect(r.body.users).toBe(users);
    expect(r.body.config).toEqual({
      smtp: { passSet: false, fromEnv: false },
      sms: { keySet: false, fromEnv: false },
      wa: { tokenSet: false, fromEnv: false },
      google: { clientId: '', fromEnv: false },
      support: { phone: '', email: '' },
    });
  });

  it('lists the 500 newest companies, newest first', async () => {
    await pool.query(
      `insert into companies (name, meta, created_at)
       select 'Bulk ' || i, '{}', now() - make_interval(days => 1000 + i) from generate_series(1, 501) i`,
    );
    const r = await operator.http.get('/api/admin/overview');
    expect(r.body.companies).toHaveLength(500);
    const times = r.body.companies.map((c: { created_at: string }) => Date.parse(c.created_at));
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(r.body.companies.some((c: { name: string }) => c.name === 'Bulk 501')).toBe(false);
  });
});

describe('saving the settings', () => {
  const put = (body: unknown) => operator.http.call('PUT', '/api/admin/config', { body });

  it('answers the view, keeps a secret sent blank and clears it when the e-mail method changes', async () => {
    const first = await put({
      smtp: {
        provider: '',
        host: 'smtp.example.com',
        port: '465',
        secure: 'true',
        user: 'u',
        pass: 'p1',
        from: 'KAVRO',
      },
      sms: { provider: '2factor', key: 'k1', template: '' },
      google: { clientId: '  web.apps.googleusercontent.com ' },
      support: { phone: '98', email: 'help@example.com' },
    });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      smtp: { host: 'smtp.example.com', passSet: true },
      sms: { provider: '2factor', keySet: true },
      google: { clientId: 'web.apps.googleusercontent.com' },
      support: { phone: '98', email: 'help@example.com' },
    });
    expect(JSON.stringify(first.body)).not.toMatch(/p1|k1/);
    const kept = await put({ smtp: { provider: '', host: 'smtp2.example.com', pass: '' }, sms: { key: '' } });
    expect(kept.body).toMatchObject({ smtp: { host: 'smtp2.example.com', passSet: true }, sms: { keySet: true } });
    const moved = await put({ smtp: { provider: 'brevo', pass: '' } });
    expect(moved.body.smtp).toMatchObject({ provider: 'brevo', passSet: false });
  });

  it('refuses the relay script sample word as the relay password, and saves nothing', async () => {
    await put({ smtp: { provider: 'gas', host: 'https://script.google.com/macros/s/x/exec', pass: 'mine' } });
    const before = (await pool.query(`select v from app_config where k = 'platform'`)).rows;
    for (const smtpPatch of [{ pass: RELAY_PLACEHOLDER }, { provider: 'gas', pass: ` ${RELAY_PLACEHOLDER} ` }]) {
      const r = await put({ smtp: smtpPatch, support: { phone: '1', email: '' } });
      expect([r.status, r.body]).toEqual([400, { error: TEXT.relayPlaceholder }]);
    }
    expect((await pool.query(`select v from app_config where k = 'platform'`)).rows).toEqual(before);
  });
});

describe('test codes', () => {
  const test = (kind: string, to: string) => operator.http.post('/api/admin/test-otp', { kind, to });

  it('sends the code e-mail through the saved SMTP settings and stores no code', async () => {
    await savePlatform({
      smtp: { host: '127.0.0.1', port: String(smtp.port), ...account, from: 'KAVRO <codes@kavro.test>' },
    });
    const r = await test('email', 'ops@example.com');
    expect([r.status, r.body]).toEqual([200, { ok: true }]);
    expect(smtp.received).toHaveLength(1);
    expect(smtp.received[0].to).toEqual(['ops@example.com']);
    expect(smtp.received[0].mail.subject).toMatch(/^KAVRO लॉगिन कोड: \d{6}$/);
    expect((await pool.query(`select count(*)::int as n from otps`)).rows[0].n).toBe(0);
  });

  it('sends a phone code by SMS when a provider is set, else by WhatsApp; any kind but email is the phone', async () => {
    await savePlatform({
      sms: { provider: '2factor', key: 'twofactor-key' },
      wa: { phoneId: '4455', token: 'wa-token' },
    });
    gw.answer = () => ({ json: { Status: 'Success', Details: 'sent' } });
    expect((await test('phone', '+91 98765 43210')).body).toEqual({ ok: true });
    expect(gw.seen[0].url).toMatch(/^\/API\/V1\/twofactor-key\/SMS\/\+919876543210\/\d{6}$/);
    await savePlatform({ sms: null });
    gw.answer = () => ({ json: { messages: [{ id: 'wamid' }] } });
    expect((await test('sms', '09876543210')).body).toEqual({ ok: true });
    expect(gw.seen[1].url).toBe('/v20.0/4455/messages');
    expect(JSON.parse(gw.seen[1].body).to).toBe('919876543210');
  });

  it.each([
    ['a bad e-mail address', 'email', 'not-an-address', LOGIN.badEmail],
    ['e-mail without settings', 'email', 'ops@example.com', LOGIN.testNoEmail],
    ['thirteen digits (country code and a zero)', 'phone', '+91 098765 43210', LOGIN.badPhone],
    ['a phone without SMS or WhatsApp', 'phone', '9876543210', LOGIN.testNoPhone],
  ])('refuses %s with 400', async (_case, kind, to, error) => {
    const r = await test(kind, to);
    expect([r.status, r.body]).toEqual([400, { error }]);
    expect(gw.seen).toEqual([]);
  });

  it('answers a provider failure with 502 and the general text', async () => {
    await savePlatform({ sms: { provider: '2factor', key: 'twofactor-key' } });
    gw.answer = () => ({ json: { Status: 'Error', Details: 'Invalid API Key' } });
    const r = await test('phone', '9876543210');
    expect([r.status, r.body]).toEqual([502, { error: HTTP.serverError }]);
  });
});
