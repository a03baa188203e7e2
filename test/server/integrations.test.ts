// The integration settings routes over the sealed credential store: what they answer (never a secret), the checks
// that store nothing, secrets dropped when the address they go to changes, removal, the roles, and the status answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConfig, useConfig } from '../../server/config.ts';
import { TEXT } from '../../server/integrations/settings.ts';
import { pool } from '../../server/db.ts';
import { mailSource } from '../../server/notify/channels.ts';
import { testDatabase } from '../helpers/pg.ts';
import { startServer, TEST_KEY, type TestServer } from '../helpers/server.ts';
import { join, newCompany, person, type Person } from '../helpers/people.ts';

let server: TestServer;
let owner: Person;
let env: Record<string, string>;

beforeAll(async () => {
  env = { DATABASE_URL: await testDatabase(), ALLOW_HTTP_GSP: 'true' };
  server = await startServer(env);
  owner = await person(server.url, 'मालिक');
});
afterAll(() => server?.close());

const put = (who: Person, cid: string, kind: string, body: unknown) =>
  who.http.call('PUT', `/api/companies/${cid}/integrations/${kind}`, { body });
const del = (who: Person, cid: string, kind: string) =>
  who.http.call('DELETE', `/api/companies/${cid}/integrations/${kind}`);
const settingsOf = (who: Person, cid: string) => who.http.get(`/api/companies/${cid}/integrations`);
const statusOf = async (cid: string) => (await owner.http.get(`/api/companies/${cid}/integrations/status`)).body;
const storedSecrets = async (cid: string) =>
  (await pool.query('select kind, data from company_secrets where company_id = $1 order by kind', [cid])).rows;

describe('reading and saving', () => {
  it('answers every kind unset, what the server provides and the GSP default bases', async () => {
    const cid = await newCompany(owner);
    const r = await settingsOf(owner, cid);
    expect(r.status).toBe(200);
    expect(r.body).toEqual({
      gsp: { set: false },
      whatsapp: { set: false },
      smtp: { set: false },
      ai: { set: false },
      env: { ai: expect.any(Boolean), smtp: false, whatsapp: false },
      gspBases: { sandbox: 'https://sandb-api.mastersindia.co', production: 'https://prod-api.mastersindia.co' },
    });
  });

  it('saves GSP settings without a mode as a sandbox of Masters India, and never answers the password', async () => {
    const cid = await newCompany(owner);
    const r = await put(owner, cid, 'gsp', { username: 'kaveri', password: 'pa55-word', provider: 'other' });
    expect(r.status).toBe(200);
    expect(r.body.gsp).toEqual({
      set: true,
      provider: 'mastersindia',
      env: '',
      base: '',
      username: 'kaveri',
      passwordSet: true,
    });
    expect(r.body).not.toHaveProperty('env');
    expect(JSON.stringify(r.body)).not.toContain('pa55-word');
    expect(JSON.stringify((await settingsOf(owner, cid)).body)).not.toContain('pa55-word');
    expect((await statusOf(cid)).gsp).toBe('sandbox');
    expect(JSON.stringify(await storedSecrets(cid))).not.toContain('pa55-word');
  });

  it('keeps the stored password when the field comes empty, and drops it when the base changes without a new one', async () => {
    const cid = await newCompany(owner);
    await put(owner, cid, 'gsp', { username: 'u', password: 'p1', env: 'production' });
    const kept = await put(owner, cid, 'gsp', { username: 'u2', password: '' });
    expect(kept.body.gsp).toMatchObject({ username: 'u2', env: 'production', passwordSet: true });
    const moved = await put(owner, cid, 'gsp', { base: 'https://gsp.example.in/api' });
    expect(moved.body.gsp).toMatchObject({ base: 'https://gsp.example.in/api', passwordSet: false });
    const again = await put(owner, cid, 'gsp', { base: 'https://other.example.in', password: 'p2' });
    expect(again.body.gsp.passwordSet).toBe(true);
    const same = await put(owner, cid, 'gsp', { base: 'https://other.example.in' });
    expect(same.body.gsp.passwordSet).toBe(true);
  });

  it.each([
    ['host', { host: 'smtp.other.in' }],
    ['port', { port: '587' }],
    ['sending method', { provider: 'brevo' }],
  ])('drops the mail password when the %s changes without a new one', async (_case, change) => {
    const cid = await newCompany(owner);
    await put(owner, cid, 'smtp', { host: 'smtp.gmail.com', port: '465', user: 'a@b.in', pass: 'app-pass' });
    const r = await put(owner, cid, 'smtp', change);
    expect(r.body.smtp.passSet).toBe(false);
  });

  it.each([
    ['an unknown kind', 'fax', { a: '1' }, TEXT.badKind],
    ['a mode outside the two', 'gsp', { env: 'live' }, TEXT.badMode],
    ['a plain http base', 'gsp', { base: 'http://gsp.example.in' }, TEXT.badBase],
    ['an http base with a path', 'gsp', { base: 'http://localhost:8080/api' }, TEXT.badBase],
    ['a base with a query', 'gsp', { base: 'https://gsp.example.in/?x=1' }, TEXT.badBase],
    ['a phone number id with letters', 'whatsapp', { phoneId: '12345abc' }, TEXT.badPhoneId],
    ['a phone number id too short', 'whatsapp', { phoneId: '12345' }, TEXT.badPhoneId],
    ['a port of 0', 'smtp', { port: '0' }, TEXT.badPort],
    ['a port that is no number', 'smtp', { port: 'abc' }, TEXT.badPort],
    ['a field over 500 characters', 'smtp', { host: 'h'.repeat(501) }, TEXT.tooLong],
    ['a token over 4,000 characters', 'whatsapp', { token: 't'.repeat(4001) }, TEXT.tooLong],
  ])('refuses %s and stores nothing', async (_case, kind, body, message) => {
    const cid = await newCompany(owner);
    const r = await put(owner, cid, kind, body);
    expect([r.status, r.body.error]).toEqual([400, message]);
    expect(await storedSecrets(cid)).toEqual([]);
  });

  it('takes an http base on localhost while ALLOW_HTTP_GSP is on, and a long token', async () => {
    const cid = await newCompany(owner);
    expect((await put(owner, cid, 'gsp', { base: 'http://localhost:8080' })).status).toBe(200);
    expect((await put(owner, cid, 'whatsapp', { phoneId: '123456789012', token: 't'.repeat(3000) })).status).toBe(200);
  });

  it('removes a kind, and answers a name no kind has with the summary, removing nothing', async () => {
    const cid = await newCompany(owner);
    await put(owner, cid, 'ai', { key: 'sk-ant-1' });
    const none = await del(owner, cid, 'fax');
    expect([none.status, none.body.ai.set]).toEqual([200, true]);
    const gone = await del(owner, cid, 'ai');
    expect([gone.status, gone.body.ai]).toEqual([200, { set: false }]);
  });

  it('asks for GSP settings before a connection test', async () => {
    const cid = await newCompany(owner);
    const r = await owner.http.post(`/api/companies/${cid}/integrations/gsp/test`);
    expect([r.status, r.body.error]).toEqual([400, TEXT.noGsp]);
  });
});

describe('roles', () => {
  it('lets a viewer read the status, and refuses every settings route below admin', async () => {
    const cid = await newCompany(owner);
    const viewer = await person(server.url, 'दर्शक');
    const accountant = await person(server.url, 'मुनीम');
    await join(cid, viewer, 'viewer');
    await join(cid, accountant, 'accountant');
    expect((await viewer.http.get(`/api/companies/${cid}/integrations/status`)).status).toBe(200);
    for (const who of [viewer, accountant]) {
      const replies = await Promise.all([
        settingsOf(who, cid),
        put(who, cid, 'gsp', { username: 'x' }),
        del(who, cid, 'gsp'),
        who.http.post(`/api/companies/${cid}/integrations/gsp/test`),
      ]);
      expect(replies.map((r) => r.status)).toEqual([403, 403, 403, 403]);
    }
    expect(await storedSecrets(cid)).toEqual([]);
    expect((await settingsOf(owner, 'not-a-company')).body.error).toBe('ग़लत कंपनी।');
  });
});

describe('the status answer', () => {
  it('counts a kind only when it can be used: an AI model alone, mail without a host, WhatsApp without a token', async () => {
    const cid = await newCompany(owner);
    await put(owner, cid, 'ai', { model: 'claude-sonnet-5-5' });
    await put(owner, cid, 'smtp', { user: 'a@b.in', pass: 'x' });
    await put(owner, cid, 'whatsapp', { phoneId: '123456789' });
    expect(await statusOf(cid)).toEqual({ gsp: false, ai: false, smtp: false, whatsapp: false });
    await put(owner, cid, 'ai', { key: 'sk-ant-1' });
    await put(owner, cid, 'smtp', { host: 'smtp.gmail.com' });
    await put(owner, cid, 'whatsapp', { token: 'EAAG' });
    expect(await statusOf(cid)).toEqual({ gsp: false, ai: true, smtp: true, whatsapp: true });
  });

  it('counts the server’s own AI key, mail and WhatsApp, and says so in the settings answer', async () => {
    const cid = await newCompany(owner);
    useConfig(
      readConfig({
        JWT_SECRET: TEST_KEY,
        ...env,
        SMTP_HOST: 'smtp.server.in',
        WA_TOKEN: 'T',
        WA_PHONE_ID: '1234567',
        ANTHROPIC_API_KEY: 'sk-ant-server',
      }).config,
    );
    try {
      expect(await statusOf(cid)).toEqual({ gsp: false, ai: true, smtp: true, whatsapp: true });
      expect((await settingsOf(owner, cid)).body.env).toEqual({ ai: true, smtp: true, whatsapp: true });
      // An incomplete record of the company's own leaves its messages to the server's sender, which the status says.
      await put(owner, cid, 'smtp', { user: 'a@b.in', pass: 'x' });
      expect((await mailSource(cid))?.server).toBe(true);
      expect((await statusOf(cid)).smtp).toBe(true);
    } finally {
      useConfig(server.config);
    }
  });
});
