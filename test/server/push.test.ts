// Push delivery against stand-ins of the real services over HTTPS: web push (the VAPID token checked against
// /push/key, the message decrypted with the subscription's own keys, dead subscriptions dropped), Google's token
// endpoint and FCM HTTP v1 (the RS256 assertion checked with the service account's key, one grant per burst, dead
// tokens dropped); the registration routes; the keys' set-up, once, kept across a restart.
import { createECDH, generateKeyPairSync, randomBytes, randomUUID, type ECDH } from 'node:crypto';
import { decrypt } from 'http_ece';
import { importJWK, importSPKI, jwtVerify } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useConfig } from '../../server/config.ts';
import { pool } from '../../server/db.ts';
import { FCM_SCOPE, TEXT as FCM } from '../../server/fcm.ts';
import { open } from '../../server/secrets.ts';
import { trustPushAuthority } from '../../server/team/https.ts';
import { push, pushHostAllowed, TEXT } from '../../server/team/push.ts';
import { makeCerts, startHttp, type HttpStub, type Seen } from '../helpers/outside.ts';
import { testDatabase } from '../helpers/pg.ts';
import { startProcess, startServer, type TestServer } from '../helpers/server.ts';
import { person, type Person } from '../helpers/people.ts';

let dbUrl: string;
let stub: HttpStub;
let server: TestServer;
let alice: Person;
let bob: Person;
/**
 * The key pair is made anew on each run. The private half goes to the server inside the service
 * account JSON; the public half stays here so the FCM test can check that the assertion was signed
 * with that account's key.
 */
const account = (() => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    json: {
      type: 'service_account',
      project_id: 'kavro-test',
      client_email: 'push@kavro-test.iam.gserviceaccount.com',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
    },
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }) as string,
  };
})();
/** How each path of the stand-in answers; the web-push paths by their last part. */
const answers: Record<string, { status: number; json?: unknown }> = {};

/**
 * Call it only once beforeAll has set dbUrl and started the stub, since it reads both. PUSH_HOSTS
 * takes the stub's host with its port, as URL.host includes a port that is not the default;
 * without that entry the endpoints made by browser() would be refused at registration.
 */
function serviceEnv() {
  return {
    DATABASE_URL: dbUrl,
    PUSH_HOSTS: `fcm.googleapis.com ${new URL(stub.url).host}`,
    GOOGLE_OAUTH_URL: `${stub.url}/token`,
    FCM_URL: stub.url,
  };
}

beforeAll(async () => {
  dbUrl = await testDatabase();
  const certs = makeCerts();
  // The stub serves HTTPS with a certificate made on the spot, so its authority has to be trusted
  // before the first send. The setting belongs to the module, not to one server, so afterAll takes
  // it back with undefined.
  trustPushAuthority(certs.ca);
  stub = await startHttp({ tls: { key: certs.key, cert: certs.cert } });
  // A token request is answered first and carries the grant count in the token. Other requests are
  // looked up by whole path, then by last part, and otherwise get 201 with an empty object. For
  // example /sub/gone1 finds answers.gone1, /refused finds the entry of that full path, and
  // /sub/ok1 falls through to 201.
  stub.answer = (req) => {
    const path = req.url.split('?')[0];
    if (path === '/token') return { json: { access_token: `at-${tokenGrants()}`, expires_in: 3600 } };
    const a = answers[path] ?? answers[path.split('/').at(-1)!] ?? { status: 201 };
    return { status: a.status, json: a.json ?? {} };
  };
  // The stub has to be listening by now because its URL is part of this environment, and the
  // people can only be signed up once the server runs.
  server = await startServer({ ...serviceEnv(), FCM_SERVICE_ACCOUNT: JSON.stringify(account.json) });
  alice = await person(server.url, 'Alice');
  bob = await person(server.url, 'Bob');
});
afterAll(async () => {
  trustPushAuthority(undefined);
  await server.close();
  await stub.close();
});

/**
 * This counts over the whole run, as stub.seen is not cleared between tests. A test that cares
 * about its own grants takes the count before and compares the difference.
 */
const tokenGrants = () => stub.seen.filter((s) => s.url === '/token').length;
const pushKey = async () => (await alice.http.get('/api/push/key')).body.key as string;
/**
 * Sorting by k puts vapid_priv before vapid_pub, and the first test takes the rows apart in that
 * order.
 */
const vapidRows = async () =>
  (await pool.query("select k, v from app_config where k in ('vapid_pub', 'vapid_priv') order by k")).rows;

/** A browser's subscription with its own keys, at a path of the stand-in. */
function browser(name: string): { sub: object; ecdh: ECDH; auth: string; endpoint: string } {
  // The private key never leaves this object: only the public point and the auth secret go into
  // sub. A test can therefore decrypt a message as the browser would, with ecdh and auth. The
  // point is 65 bytes and the secret 16.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16).toString('base64url');
  const endpoint = `${stub.url}/sub/${name}`;
  return {
    sub: { endpoint, expirationTime: null, keys: { p256dh: ecdh.getPublicKey('base64url'), auth } },
    ecdh,
    auth,
    endpoint,
  };
}

/** Waits until the stand-in has seen `n` requests matching, and answers them. */
async function seenSoon(match: (s: Seen) => boolean, n: number, ms = 5000): Promise<Seen[]> {
  // Looks every 20 ms and returns all matches so far, which may be more than n, oldest first.
  // Requests from earlier tests count too, so a caller whose pattern could match those adds the
  // earlier number to n and slices them off. After ms without enough matches it throws, telling
  // how many came.
  const t0 = Date.now();
  for (;;) {
    const got = stub.seen.filter(match);
    if (got.length >= n) return got;
    if (Date.now() - t0 > ms) throw new Error(`saw ${got.length} of ${n}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('setting web push up', () => {
  it('push to nobody sets nothing up; the first /push/key makes one pair, stores it (private sealed), once', async () => {
    // push() is called directly in this process rather than through a route, so the shared
    // server's settings must be the ones in force.
    useConfig(server.config);
    push([], { title: 't', body: 'b', url: '/app#tasks' });
    push(['not-a-user-id'], { title: 't', body: 'b', url: '/app#tasks' });
    // push() is not awaited and reports nothing back, so the only way to see that it stored no
    // keys is to give it time and then look. This has to run before anything asks for /push/key,
    // or the rows would already be there.
    await new Promise((r) => setTimeout(r, 200));
    expect(await vapidRows()).toEqual([]);
    // Four requests at once on an empty table: if each made its own pair, the set would hold more
    // than one key.
    const keys = await Promise.all([1, 2, 3, 4].map(() => pushKey()));
    expect(new Set(keys).size).toBe(1);
    // An uncompressed P-256 point is 65 bytes: one format byte, then 32 for x and 32 for y. The
    // private key checked below is a single 32-byte number.
    expect(Buffer.from(keys[0], 'base64url')).toHaveLength(65);
    const [priv, pub] = await vapidRows();
    expect(pub).toEqual({ k: 'vapid_pub', v: keys[0] });
    // The private row holds sealed text with a version prefix, and only open() turns it back into
    // the base64url key. The public row is stored as handed out.
    expect(priv.v).toMatch(/^v1\./);
    expect(Buffer.from(open(priv.v) as string, 'base64url')).toHaveLength(32);
  });

  it('another server process on the same database (or this one restarted) hands out the same key', async () => {
    const key = await pushKey();
    // A separate process shares no memory with this one, so an equal key can only have come
    // through the database. Alice's session cookie is accepted there as well, as both use the same
    // database.
    const other = await startProcess({ DATABASE_URL: dbUrl });
    try {
      const there = await fetch(`${other.url}/api/push/key`, {
        headers: { Cookie: `tirva_sess=${alice.http.cookie}` },
      });
      expect((await there.json()).key).toBe(key);
    } finally {
      await other.stop('SIGKILL');
    }
  });

  it('with VAPID_PUBLIC and VAPID_PRIVATE set the stored rows are neither read nor written', async () => {
    // The rows from the earlier test are still stored. Comparing them before and after shows that
    // they were not written, and the key handed out below, being the environment's, shows that
    // they were not used.
    const before = await vapidRows();
    const envKey = createECDH('prime256v1');
    envKey.generateKeys();
    const own = await startServer({
      ...serviceEnv(),
      VAPID_PUBLIC: envKey.getPublicKey('base64url'),
      VAPID_PRIVATE: envKey.getPrivateKey('base64url'),
    });
    try {
      const reply = await fetch(`${own.url}/api/push/key`, { headers: { Cookie: `tirva_sess=${alice.http.cookie}` } });
      expect((await reply.json()).key).toBe(envKey.getPublicKey('base64url'));
      expect(await vapidRows()).toEqual(before);
    } finally {
      await own.close();
      // Later tests call push() in this process and expect the shared server's settings, so those
      // are put back after the other server has closed.
      useConfig(server.config);
    }
  });

  it('keys in the environment that are no key pair leave web push off: the key is empty', async () => {
    // Both values are valid base64url but decode to two bytes each, far short of the 65 and 32 a
    // pair needs. The stored pair is not used as a fallback: the route still answers, with an
    // empty key.
    const own = await startServer({ ...serviceEnv(), VAPID_PUBLIC: 'abc', VAPID_PRIVATE: 'def' });
    try {
      const reply = await fetch(`${own.url}/api/push/key`, { headers: { Cookie: `tirva_sess=${alice.http.cookie}` } });
      expect(await reply.json()).toEqual({ key: '' });
    } finally {
      await own.close();
      useConfig(server.config);
    }
  });
});

describe('registering a browser', () => {
  // A well-formed subscription of a real push host, each case spoiling one part.
  const good = () => ({
    endpoint: `https://fcm.googleapis.com/fcm/send/${randomBytes(8).toString('hex')}`,
    expirationTime: null,
    keys: { p256dh: randomBytes(65).toString('base64url'), auth: randomBytes(16).toString('base64url') },
  });
  // Each case starts from a fresh good() and changes one part, so a refusal can be put down to
  // that part. In the last case the filler alone is 4100 characters, past 4096 whatever the rest
  // adds.
  it.each([
    ['no subscription', undefined],
    ['no endpoint', { keys: {} }],
    ['a plain http endpoint', { ...good(), endpoint: 'http://fcm.googleapis.com/fcm/send/x' }],
    ['a host that is no push service', { ...good(), endpoint: 'https://example.com/push/x' }],
    ['a push host on another port', { ...good(), endpoint: 'https://fcm.googleapis.com:8443/fcm/send/x' }],
    ['credentials in the address', { ...good(), endpoint: 'https://a:b@fcm.googleapis.com/fcm/send/x' }],
    [
      'a short public key',
      { ...good(), keys: { p256dh: randomBytes(33).toString('base64url'), auth: 'AAAAAAAAAAAAAAAAAAAAAA' } },
    ],
    [
      'a long auth secret',
      {
        ...good(),
        keys: { p256dh: randomBytes(65).toString('base64url'), auth: randomBytes(32).toString('base64url') },
      },
    ],
    ['over 4 KB', { ...good(), extra: 'x'.repeat(4100) }],
  ])('refuses %s', async (_case, sub) => {
    // All the cases get the same status and text, so the reply does not say which part was wrong.
    const reply = await alice.http.post('/api/push/subscribe', { sub });
    expect([reply.status, reply.body]).toEqual([400, { error: TEXT.badSub }]);
  });

  it('stores the subscription; registered again by another user it moves to that user', async () => {
    const b = browser('moving');
    expect((await alice.http.post('/api/push/subscribe', { sub: b.sub })).body).toEqual({ ok: true });
    // Bob's copy carries an extra member, yet the stored data equals b.sub exactly: members the
    // server does not know are dropped before storing. Finding a single row also shows that an
    // endpoint belongs to one user at a time.
    expect((await bob.http.post('/api/push/subscribe', { sub: { ...b.sub, unknown: 1 } })).body).toEqual({ ok: true });
    const rows = (await pool.query('select user_id, data from push_subs where endpoint = $1', [b.endpoint])).rows;
    expect(rows).toEqual([{ user_id: bob.id, data: b.sub }]);
  });

  it.each([
    ['the default push hosts', 'https://fcm.googleapis.com/fcm/send/abc', true],
    ['a Mozilla subdomain', 'https://updates.push.services.mozilla.com/wpush/v2/x', true],
    ['the bare Mozilla domain is not a subdomain', 'https://push.services.mozilla.com/x', false],
    ['a look-alike host', 'https://fcm.googleapis.com.evil.example/x', false],
    ['port 443 written out', 'https://fcm.googleapis.com:443/x', true],
  ])('push hosts: %s', (_case, endpoint, ok) => {
    // A leading "*." asks for at least one more label, which is why the bare Mozilla domain fails.
    // The look-alike begins with an allowed name, so comparing beginnings would let it in. URL
    // parsing drops :443 from an https address, so writing it out changes nothing.
    const hosts = ['fcm.googleapis.com', '*.push.services.mozilla.com'];
    expect(pushHostAllowed(endpoint, hosts)).toBe(ok);
  });
});

describe('registering a phone', () => {
  // 19 and 401 sit just outside the accepted lengths. The slash and space tokens are 32 characters
  // long, so it is the character that spoils them, not the length.
  it.each([
    ['19 characters', 'a'.repeat(19)],
    ['a slash', `${'a'.repeat(30)}/b`],
    ['a space', `${'a'.repeat(30)} b`],
    ['401 characters', 'a'.repeat(401)],
    ['no token', undefined],
  ])('refuses a token of %s', async (_case, token) => {
    const reply = await alice.http.post('/api/push/fcm', { token, platform: 'android' });
    expect([reply.status, reply.body]).toEqual([400, { error: TEXT.badToken }]);
  });

  it('stores the token with its platform; registered by another user it moves', async () => {
    const token = `dev:${randomBytes(20).toString('hex')}`;
    expect((await alice.http.post('/api/push/fcm', { token, platform: 'ios' })).body).toEqual({ ok: true, fcm: true });
    // Registering again replaces the platform as well as the user. "windows" is not kept as sent:
    // the row ends up as android.
    await bob.http.post('/api/push/fcm', { token, platform: 'windows' });
    const rows = (await pool.query('select user_id, platform from fcm_tokens where token = $1', [token])).rows;
    expect(rows).toEqual([{ user_id: bob.id, platform: 'android' }]);
  });
});

describe('sending', () => {
  it('web push: signed for /push/key, encrypted for the browser, TTL 3600; 410 and 404 drop the row, 500 keeps it', async () => {
    const carol = await person(server.url, 'Carol');
    // All four names end in 1, which the pattern below uses to pick out these requests from other
    // subscriptions such as "moving". ok1 gets no entry in answers, so it is answered with the
    // default 201.
    const [ok, gone, missing, failing] = ['ok1', 'gone1', 'missing1', 'fail1'].map(browser);
    Object.assign(answers, { gone1: { status: 410 }, missing1: { status: 404 }, fail1: { status: 500 } });
    for (const b of [ok, gone, missing, failing]) await carol.http.post('/api/push/subscribe', { sub: b.sub });
    const key = await pushKey();
    useConfig(server.config);
    const payload = { title: 'नया काम: स्टॉक गिनें', body: 'Alice ने दिया', url: '/app#tasks', cid: randomUUID() };
    // Carol is listed twice on purpose. Each of her four subscriptions must still get one message,
    // which the exact list of URLs below checks.
    push([carol.id, carol.id], payload);
    const seen = await seenSoon((s) => s.url.startsWith('/sub/') && /1$/.test(s.url), 4);
    expect(seen.map((s) => s.url).sort()).toEqual(['/sub/fail1', '/sub/gone1', '/sub/missing1', '/sub/ok1']);
    const first = seen.find((s) => s.url === '/sub/ok1')!;
    expect(first.headers.ttl).toBe('3600');
    expect(first.headers['content-encoding']).toBe('aes128gcm');
    // The VAPID token: signed with the key the server hands out, for this push service, naming a contact.
    const m = /^vapid t=([^,]+), k=(.+)$/.exec(String(first.headers.authorization))!;
    expect(m[2]).toBe(key);
    // The key is handed out as one point, but a JWK wants the coordinates apart. Byte 0 is the
    // format byte, bytes 1 to 32 are x and bytes 33 to 64 are y.
    const point = Buffer.from(key, 'base64url');
    const jwk = {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    };
    const { payload: claims } = await jwtVerify(m[1], await importJWK(jwk, 'ES256'));
    expect(claims).toMatchObject({ aud: new URL(stub.url).origin, sub: 'mailto:support@kavro.in' });
    // Only the browser's own keys open the message.
    const plain = decrypt(first.raw, { version: 'aes128gcm', privateKey: ok.ecdh, authSecret: ok.auth });
    expect(JSON.parse(plain.toString('utf8'))).toEqual(payload);
    // Rows are dropped only after the service's answer has come back, while seenSoon returns as
    // soon as the requests have arrived. Without the pause the query could still find the dead
    // rows.
    await new Promise((r) => setTimeout(r, 200));
    const left = (await pool.query('select endpoint from push_subs where user_id = $1 order by endpoint', [carol.id]))
      .rows;
    expect(left.map((r) => r.endpoint.split('/').at(-1))).toEqual(['fail1', 'ok1']);
  });

  it('FCM: one grant per burst with an RS256 assertion; each message as FCM expects; UNREGISTERED drops the token', async () => {
    const dave = await person(server.url, 'Dave');
    const live = `live:${randomBytes(24).toString('hex')}`;
    const dead = `dead:${randomBytes(24).toString('hex')}`;
    await dave.http.post('/api/push/fcm', { token: live, platform: 'android' });
    await dave.http.post('/api/push/fcm', { token: dead, platform: 'ios' });
    const sendPath = '/v1/projects/kavro-test/messages:send';
    let deadSeen = 0;
    // The current answer function is passed in as base before stub.answer is replaced; calling
    // stub.answer from inside would call itself without end. The wrapper stays in place for the
    // later tests, where it passes on everything that does not carry this dead token.
    stub.answer = ((base) => (req: Seen) => {
      // The increment sits last in the condition, so it runs only for a send to the dead token,
      // and its result is at least 1 and never stops the branch.
      if (req.url === sendPath && req.body.includes(dead) && ++deadSeen)
        return {
          status: 404,
          json: { error: { code: 404, status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } },
        };
      return base(req);
    })(stub.answer);
    const grantsBefore = tokenGrants();
    const sendsBefore = stub.seen.filter((s) => s.url === sendPath).length;
    useConfig(server.config);
    const long = 'ल'.repeat(150);
    // Four pushes, three here and one below, go to two tokens each, which makes the 8 sends
    // awaited. None is awaited before the next, so the single grant shows that sends under way
    // together share one access token.
    for (let i = 0; i < 3; i++)
      push([dave.id], { title: i ? `T${i}` : long, body: 'b'.repeat(300), url: '', tag: 'chat-all' });
    push([dave.id], { title: '', body: '', url: '' });
    const sends = (await seenSoon((s) => s.url === sendPath, sendsBefore + 8)).slice(sendsBefore);
    expect(tokenGrants() - grantsBefore).toBe(1);
    // The assertion: signed by the account's key, for the token endpoint, with the messaging scope, for an hour.
    const grant = stub.seen.filter((s) => s.url === '/token').at(-1)!;
    const form = new URLSearchParams(grant.body);
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    // jwtVerify throws on a wrong signature, issuer or audience, or on an expired token, so
    // reaching the next line already proves those.
    const { payload: claims, protectedHeader } = await jwtVerify(
      form.get('assertion')!,
      await importSPKI(account.publicPem, 'RS256'),
      {
        issuer: account.json.client_email,
        audience: `${stub.url}/token`,
      },
    );
    expect(protectedHeader).toEqual({ alg: 'RS256', typ: 'JWT' });
    expect(claims.scope).toBe(FCM_SCOPE);
    expect(claims.exp! - claims.iat!).toBe(3600);
    for (const s of sends) expect(s.headers.authorization).toMatch(/^Bearer at-\d+$/);
    const bodies = sends.map((s) => JSON.parse(s.body).message);
    // The sends may arrive in any order, so messages are found by token and title. Only the first
    // push has the long title; the next two are T1 and T2.
    const titled = bodies.find((b) => b.token === live && b.notification.title.startsWith('ल'));
    // The title of 150 characters is cut to 100 and the body of 300 to 240. The empty url becomes
    // /app, since the message needs somewhere to lead.
    expect(titled).toEqual({
      token: live,
      notification: { title: 'ल'.repeat(100), body: 'b'.repeat(240) },
      data: { url: '/app' },
      android: { priority: 'high', notification: { sound: 'default', tag: 'chat-all' } },
      apns: { payload: { aps: { sound: 'default' } } },
    });
    const bare = bodies.find((b) => b.token === live && b.notification.title === 'KAVRO');
    expect(bare).toMatchObject({
      notification: { title: 'KAVRO', body: '' },
      android: { notification: { sound: 'default' } },
    });
    // toMatchObject passes over extra members, so the missing tag needs a check of its own.
    expect(bare.android.notification.tag).toBeUndefined();
    await new Promise((r) => setTimeout(r, 200));
    expect(deadSeen).toBeGreaterThan(0);
    const tokens = (await pool.query('select token from fcm_tokens where user_id = $1', [dave.id])).rows;
    expect(tokens).toEqual([{ token: live }]);
  });

  it.each([
    [
      'base64 of the key file works like the file',
      () => Buffer.from(JSON.stringify(account.json)).toString('base64'),
      true,
    ],
    ['no service account: native push off', () => '', false],
    ['a value that does not parse: native push off, logged', () => 'not json at all', false],
  ])('%s', async (_case, value, on) => {
    // Each case needs a server of its own, as the service account comes from the environment.
    // Plain fetch is used because alice.http talks to the shared server.
    const own = await startServer({ ...serviceEnv(), FCM_SERVICE_ACCOUNT: value() });
    try {
      const reply = await fetch(`${own.url}/api/push/fcm`, {
        method: 'POST',
        headers: {
          Cookie: `tirva_sess=${alice.http.cookie}`,
          'Content-Type': 'application/json',
          'X-Requested-With': 'tirva',
        },
        body: JSON.stringify({ token: `x:${randomBytes(20).toString('hex')}`, platform: 'android' }),
      });
      // Registration succeeds whether or not native push is on; the fcm flag alone tells the app
      // which it is.
      expect(await reply.json()).toEqual({ ok: true, fcm: on });
    } finally {
      await own.close();
      useConfig(server.config);
    }
  });

  it('a refused grant ends the native send with its reason; web push still goes', async () => {
    const erin = await person(server.url, 'Erin');
    await erin.http.post('/api/push/fcm', { token: `e:${randomBytes(24).toString('hex')}`, platform: 'android' });
    const b = browser('erin1');
    await erin.http.post('/api/push/subscribe', { sub: b.sub });
    // The push below has to run under this server's settings, as only they point the grant at
    // /refused. The shared settings are therefore put back in the finally block and not before the
    // push.
    const own = await startServer({
      ...serviceEnv(),
      GOOGLE_OAUTH_URL: `${stub.url}/refused`,
      FCM_SERVICE_ACCOUNT: JSON.stringify(account.json),
    });
    answers['/refused'] = {
      status: 400,
      json: { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' },
    };
    const logged: string[] = [];
    // The failure shows only in the log, so console.error is replaced before the push and put back
    // whatever happens.
    const keep = console.error;
    console.error = (...a: unknown[]) => void logged.push(a.join(' '));
    try {
      push([erin.id], { title: 'x', body: 'y', url: '/app#me' });
      await seenSoon((s) => s.url === '/sub/erin1', 1);
      await seenSoon((s) => s.url === '/refused', 1);
      // The line is logged after the refusal has been read, a little later than the stub sees the
      // request.
      await new Promise((r) => setTimeout(r, 100));
      expect(logged).toContain(`${FCM.tokenFailed}Invalid JWT Signature.`);
    } finally {
      console.error = keep;
      await own.close();
      useConfig(server.config);
    }
  });
});
