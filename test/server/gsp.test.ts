// The GSP client over real HTTP to a loopback stand-in of the provider: login and its token cache, the one repeat
// after a refused token, the results envelope, the time limit and the answer size, and the hosts it refuses.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readConfig, useConfig } from '../../server/config.ts';
import { call, exchange, GspError, login, MAX_ANSWER_BYTES, TEXT, type GspSettings } from '../../server/gsp/client.ts';
import { testDatabase } from '../helpers/pg.ts';
import { startServer, TEST_KEY, type TestServer } from '../helpers/server.ts';
import { newCompany, person, type Person } from '../helpers/people.ts';
import { ok, refused, startGsp, type GspStub } from '../helpers/gsp.ts';

let server: TestServer;
let owner: Person;
let stub: GspStub;
let cid: string;
let env: Record<string, string>;

const PATH = '/api/v1/probe/';
const settings = (over: Partial<GspSettings> = {}): GspSettings => ({
  env: 'sandbox',
  base: stub.base,
  username: 'kaveri',
  password: 'secret-1',
  ...over,
});
/** A fresh company id for each test, so no test sees another's cached token. */
const fresh = () => crypto.randomUUID();

beforeAll(async () => {
  stub = await startGsp();
  env = { DATABASE_URL: await testDatabase(), ALLOW_HTTP_GSP: 'true', GSP_TIMEOUT_MS: '1500' };
  server = await startServer(env);
  owner = await person(server.url, 'मालिक');
  cid = await newCompany(owner);
});
afterAll(async () => {
  await server?.close();
  await stub?.close();
});
beforeEach(() => {
  stub.on(PATH, () => ok({ fine: true }));
  stub.on('/api/v1/token-auth/', () => ({ json: { token: `tok-${stub.logins.length}` } }));
});

describe('login', () => {
  it('logs in once for many calls and sends the token as JWT', async () => {
    const id = fresh();
    const before = stub.logins.length;
    await call(id, settings(), 'POST', PATH, { a: 1 });
    await call(id, settings(), 'GET', PATH);
    expect(stub.logins.length - before).toBe(1);
    expect(JSON.parse(stub.logins.at(-1)!.body)).toEqual({ username: 'kaveri', password: 'secret-1' });
    const last = stub.calls(PATH).at(-1)!;
    expect(last.headers.authorization).toBe(`JWT tok-${stub.logins.length}`);
    expect(last.headers['content-type']).toBe('application/json');
  });

  it('takes an access_token when the answer has no token', async () => {
    stub.on('/api/v1/token-auth/', () => ({ json: { access_token: 'acc-9' } }));
    await call(fresh(), settings(), 'GET', PATH);
    expect(stub.calls(PATH).at(-1)!.headers.authorization).toBe('JWT acc-9');
  });

  it.each([
    [
      'an error text',
      { json: { error: 'Unable to login with provided credential' } },
      'Unable to login with provided credential',
    ],
    ['a message text', { json: { message: 'Bad user' } }, 'Bad user'],
    ['nothing', { json: {} }, ''],
  ])('refuses a login answer with %s and no token', async (_case, answer, why) => {
    stub.on('/api/v1/token-auth/', () => answer);
    await expect(login(fresh(), settings())).rejects.toMatchObject({ status: 400, message: TEXT.loginFailed + why });
  });

  it('asks for a username and password before any request', async () => {
    const before = stub.logins.length;
    await expect(login(fresh(), settings({ password: '' }))).rejects.toMatchObject({
      status: 400,
      message: TEXT.noLogin,
    });
    expect(stub.logins.length).toBe(before);
  });

  it('keeps the token when only the password changes, and logs in again for another username or mode', async () => {
    const id = fresh();
    const count = () => stub.logins.length;
    const start = count();
    await login(id, settings());
    await login(id, settings({ password: 'secret-2' }));
    expect(count() - start).toBe(1);
    await login(id, settings({ username: 'other' }));
    await login(id, settings({ username: 'other', env: 'production' }));
    expect(count() - start).toBe(3);
  });
});

describe('one call', () => {
  it('answers a refused token with one fresh login and one repeat', async () => {
    const id = fresh();
    await login(id, settings());
    let n = 0;
    stub.on(PATH, () => (++n === 1 ? { status: 403, json: { detail: 'Signature has expired.' } } : ok({ n })));
    const logins = stub.logins.length;
    expect(await call(id, settings(), 'GET', PATH)).toEqual({ n: 2 });
    expect(stub.logins.length - logins).toBe(1);
  });

  it('turns a second refusal of the token into the portal refusal with the HTTP status', async () => {
    const id = fresh();
    const calls = stub.calls(PATH).length;
    stub.on(PATH, () => ({ status: 401, json: { detail: 'no' } }));
    await expect(call(id, settings(), 'GET', PATH)).rejects.toMatchObject({
      status: 400,
      message: `${TEXT.refused}HTTP 401`,
    });
    expect(stub.calls(PATH).length - calls).toBe(2);
  });

  it.each([
    ['status "Success" with code "200"', { results: { status: 'Success', code: '200', message: { x: 1 } } }, { x: 1 }],
    ['an envelope without results', { status: 'success', code: 200, message: { y: 2 } }, { y: 2 }],
    [
      'a message whose error is false',
      { results: { status: 'Success', code: 200, message: { error: false, z: 3 } } },
      { error: false, z: 3 },
    ],
  ])('succeeds on %s', async (_case, json, message) => {
    stub.on(PATH, () => ({ json }));
    expect(await call(fresh(), settings(), 'GET', PATH)).toEqual(message);
  });

  it.each([
    [
      'a message of text',
      refused('437: Invalid Supplier ship from State Code'),
      '437: Invalid Supplier ship from State Code',
    ],
    [
      'an errorMessage',
      { json: { results: { status: 'Failed', code: 204, message: '', errorMessage: '3038: Pincode' } } },
      '3038: Pincode',
    ],
    [
      'an error with an alert',
      { json: { results: { status: 'Success', code: 200, message: { error: true, alert: 'Vehicle blocked' } } } },
      'Vehicle blocked',
    ],
    ['nothing to say', { status: 500, json: { results: { status: 'Failed' } } }, 'HTTP 500'],
  ])('refuses %s with its reason', async (_case, answer, reason) => {
    stub.on(PATH, () => answer);
    const err = await call(fresh(), settings(), 'GET', PATH).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(GspError);
    expect(err).toMatchObject({ status: 400, message: TEXT.refused + reason, reason });
  });

  it('cuts a long reason to 400 characters', async () => {
    stub.on(PATH, () => refused('क'.repeat(900)));
    const err = (await call(fresh(), settings(), 'GET', PATH).catch((e: unknown) => e)) as GspError;
    expect(err.reason).toBe('क'.repeat(400));
  });

  it('answers a page that is no JSON as unexpected, marked as possibly received', async () => {
    stub.on(PATH, () => ({ status: 200, text: '<html>Bad gateway</html>' }));
    await expect(call(fresh(), settings(), 'POST', PATH, {})).rejects.toMatchObject({
      status: 502,
      message: TEXT.unreadable(200),
      unsure: true,
    });
  });

  it('gives up after the time limit on a provider that never answers', async () => {
    stub.on(PATH, () => 'hang');
    const started = Date.now();
    await expect(call(fresh(), settings(), 'POST', PATH, {})).rejects.toMatchObject({
      status: 502,
      message: TEXT.timeout,
      unsure: true,
    });
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('reads no answer past 5 MB', async () => {
    stub.on(PATH, () => ({ text: 'x'.repeat(MAX_ANSWER_BYTES + 10) }));
    await expect(call(fresh(), settings(), 'GET', PATH)).rejects.toMatchObject({ status: 502 });
  });
});

describe('hosts the hosted edition refuses', () => {
  const withConfig = async (over: Record<string, string>, fn: () => Promise<void>) => {
    useConfig(readConfig({ JWT_SECRET: TEST_KEY, ...env, ...over }).config);
    try {
      await fn();
    } finally {
      useConfig(server.config);
    }
  };

  it.each([
    ['loopback by address', 'https://127.0.0.1:9/x'],
    ['loopback by name', 'https://localhost:9/x'],
    ['a private network', 'https://10.1.2.3/x'],
    ['link-local', 'https://169.254.169.254/latest'],
    ['unique-local IPv6', 'https://[fd00::1]/x'],
  ])('refuses %s without ALLOW_HTTP_GSP', async (_case, address) => {
    await withConfig({ ALLOW_HTTP_GSP: '' }, async () => {
      await expect(exchange('GET', address)).rejects.toMatchObject({ status: 400, message: TEXT.internalHost });
    });
  });

  it('refuses plain http unless ALLOW_HTTP_GSP allows it', async () => {
    await withConfig({ ALLOW_HTTP_GSP: '' }, async () => {
      await expect(exchange('GET', `${stub.base}/x`)).rejects.toMatchObject({ status: 400, message: TEXT.plainHttp });
    });
  });

  it('lets the desktop edition reach its own machine', async () => {
    await withConfig({ ALLOW_HTTP_GSP: '', KAVRO_EDITION: 'desktop', HOST: '127.0.0.1' }, async () => {
      const err = await exchange('GET', 'https://127.0.0.1:9/x').catch((e: unknown) => e);
      expect(err).toMatchObject({ status: 502 });
      expect((err as Error).message.startsWith(TEXT.unreachable)).toBe(true);
    });
  });
});

describe('the connection test route', () => {
  it('logs in afresh with the stored settings and shows a refused login', async () => {
    const put = await owner.http.call('PUT', `/api/companies/${cid}/integrations/gsp`, {
      body: { username: 'kaveri', password: 'secret-1', base: stub.base },
    });
    expect(put.status).toBe(200);
    const before = stub.logins.length;
    const first = await owner.http.post(`/api/companies/${cid}/integrations/gsp/test`);
    const second = await owner.http.post(`/api/companies/${cid}/integrations/gsp/test`);
    expect([first.status, first.body, second.status]).toEqual([200, { ok: true }, 200]);
    expect(stub.logins.length - before).toBe(2);
    stub.on('/api/v1/token-auth/', () => ({ json: { error: 'Unable to login with provided credential' } }));
    const bad = await owner.http.post(`/api/companies/${cid}/integrations/gsp/test`);
    expect([bad.status, bad.body.error]).toEqual([400, `${TEXT.loginFailed}Unable to login with provided credential`]);
  });
});
