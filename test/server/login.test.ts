// Sign-in by one-time code and by Google over HTTP against a real database, real SMTP and local gateway stand-ins.
import { inspect } from 'node:util';
import { exportJWK, generateKeyPair, SignJWT, type JWTPayload } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { readConfig, TEXT as CONFIG, useConfig, type Env } from '../../server/config.ts';
import { pool } from '../../server/db.ts';
import { TEXT as AUTH } from '../../server/auth.ts';
import { TEXT as HTTP } from '../../server/http.ts';
import { codeHash, GATEWAYS, normPhone, TEXT, testSend } from '../../server/login.ts';
import { TEXT as MAILER, trustSmtpAuthority } from '../../server/mailer.ts';
import { update as savePlatform } from '../../server/platform.ts';
import { testDatabase } from '../helpers/pg.ts';
import { client, sessionCookieLine, startServer, TEST_KEY, type Client, type TestServer } from '../helpers/server.ts';
import {
  closedPort,
  makeCerts,
  startHttp,
  startSmtp,
  type Answer,
  type HttpStub,
  type Seen,
  type SmtpStub,
} from '../helpers/outside.ts';

/**
 * Drives the sign-in routes over HTTP against servers that share one test database, with one SMTP
 * stub for mail and one HTTP stub for the gateways and Google's keys. A typical test saves
 * provider settings, asks for a code, finds it in the reply, the recorded gateway request or the
 * received mail, and hands it in. Saved settings, the process-wide configuration and database rows
 * outlive a test, so tests use addresses of their own or put settings back. Order matters in
 * places: the first account is made by an early test, and the Google client id is saved by one
 * test for those after it.
 */
let databaseUrl = '';
let smtp: SmtpStub;
let gw: HttpStub;
/** How the gateway stand-in answers requests other than the key set. */
let gatewayAnswer: (r: Seen) => Answer = () => ({ json: {} });
/**
 * Replaced by the Google tests with their public key. The stub reads the variable at each request,
 * so the new set takes effect without a restart.
 */
let jwks: { keys: unknown[] } = { keys: [] };
/**
 * The login given to the SMTP stub. Tests spread it into the saved settings, and one overwrites
 * pass to make the login fail.
 */
const account = { user: 'otp@kavro.test', pass: 'smtp-pass-77' };

beforeAll(async () => {
  databaseUrl = await testDatabase();
  const certs = makeCerts();
  // The certificate was made a moment ago and no system store knows its authority, so the mailer
  // has to be told of it before mail can go out over TLS.
  trustSmtpAuthority(certs.ca);
  smtp = await startSmtp({ key: certs.key, cert: certs.cert, account });
  gw = await startHttp();
  // Two paths are fixed for the key set; every other request goes to gatewayAnswer, looked up when
  // it arrives, so a test can change the answer while the server runs.
  gw.answer = (r) =>
    r.url === '/certs' ? { json: jwks } : r.url === '/broken-certs' ? { text: 'not json' } : gatewayAnswer(r);
});
afterAll(async () => {
  await Promise.all([smtp.close(), gw.close()]);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  gatewayAnswer = () => ({ json: {} });
  // Emptied in place, so stub and tests keep sharing one array. Tests rely on gw.seen[0] being
  // their own first request.
  gw.seen.length = 0;
});

/**
 * A function, because databaseUrl and the stub's address are known only after beforeAll has run.
 */
const outside = (): Env => ({
  DATABASE_URL: databaseUrl,
  TWOFACTOR_URL: gw.url,
  MSG91_URL: gw.url,
  FAST2SMS_URL: gw.url,
  WHATSAPP_API_URL: gw.url,
  GOOGLE_JWKS_URL: `${gw.url}/certs`,
});

/**
 * Goes up with each client and is not reset, so addresses do not repeat: 300 gives 300 >> 8 = 1
 * and 300 & 255 = 44, hence 10.9.1.44.
 */
let lastIp = 0;
/** A client from an address of its own, so no limiter of one test counts another's requests. */
const fresh = (s: TestServer): Client => client(s.url, `10.9.${++lastIp >> 8}.${lastIp & 255}`);
/**
 * Ordered by id, so index 0 is the earliest code stored for the address, also after a second one
 * was asked for.
 */
const rows = async (ident: string) =>
  (await pool.query('select * from otps where ident = $1 order by id', [ident])).rows;
/** Moves an address's codes back in time, past the 45-second cool-down. */
const age = (ident: string, seconds = 46) =>
  pool.query(`update otps set created_at = created_at - make_interval(secs => $2) where ident = $1`, [ident, seconds]);
/**
 * A column name cannot be a bound parameter, so col goes into the SQL text as it is; pass fixed
 * names. Without a match the result is undefined, which tests use to show that no account was
 * made.
 */
const userBy = async (col: string, value: string) =>
  (await pool.query(`select * from users where ${col} = $1`, [value])).rows[0];

/** Everything the server logged while fn ran, as text. */
async function logged(fn: () => Promise<unknown>): Promise<string> {
  const lines: string[] = [];
  for (const m of ['log', 'info', 'warn', 'error'] as const) {
    // Depth 5 writes out nested objects that the default depth of 2 would shorten to [Object], so
    // a secret deep inside a logged error still shows up in the text.
    vi.spyOn(console, m).mockImplementation((...args: unknown[]) => void lines.push(inspect(args, { depth: 5 })));
  }
  await fn();
  vi.restoreAllMocks();
  return lines.join('\n');
}

describe('development codes (OTP_DEV outside production, no provider set)', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ ...outside(), OTP_DEV: 'true' });
  });
  afterAll(() => server.close());

  // Insists on 200, so a cool-down left by an earlier request for the same address fails here and
  // not at some later check.
  const sendCode = async (c: Client, kind: string, to: string) => {
    const r = await c.post('/api/auth/otp/send', { kind, to });
    expect(r.status).toBe(200);
    return r.body as { sent: true; to: string; devCode: string };
  };

  it('methods offers both code kinds in development mode', async () => {
    expect((await fresh(server).get('/api/auth/methods')).body).toEqual({
      emailOtp: true,
      phoneOtp: true,
      google: '',
      googleScript: 'https://accounts.google.com/gsi/client',
      support: { phone: '', email: '' },
    });
  });

  it('the very first account, made by a code after a name is given, is the operator; the code is kept hashed', async () => {
    const c = fresh(server);
    const sent = await sendCode(c, 'email', '  Asha.Verma@Example.COM ');
    expect(sent).toEqual({ sent: true, to: 'as•••@example.com', devCode: expect.stringMatching(/^[1-9]\d{5}$/) });
    const [row] = await rows('asha.verma@example.com');
    expect(row).toMatchObject({ kind: 'email', tries: 0, used: false, ip: expect.stringMatching(/^10\.9\./) });
    // The hash covers the address, the code and the key. It matches for the lower-case address, so
    // the typed spelling was normalised before hashing.
    expect(row.code_hash).toBe(codeHash('asha.verma@example.com', sent.devCode, TEST_KEY));
    expect(JSON.stringify(row)).not.toContain(sent.devCode);
    // Both columns arrive as dates, and their difference is in milliseconds: 600000, which is ten
    // minutes.
    expect(row.expires_at - row.created_at).toBe(10 * 60 * 1000);

    // Each call hands in the same code. An answer of needName must leave it usable, so that the
    // form can be sent again with a name.
    const ask = (name?: string) =>
      c.post('/api/auth/otp/verify', { kind: 'email', to: 'asha.verma@example.com', code: sent.devCode, name });
    expect((await ask()).body).toEqual({ needName: true });
    expect((await ask('   ')).body).toEqual({ needName: true });
    // A zero-width space, a word joiner and a zero-width non-joiner: the text has a length but
    // shows nothing, so it has to count as no name.
    expect((await ask('\u200B\u2060\u200C')).body).toEqual({ needName: true });
    const done = await ask('  Asha Verma  ');
    expect(done.status).toBe(200);
    expect(done.body.user).toMatchObject({
      email: 'asha.verma@example.com',
      name: 'Asha Verma',
      isSuper: true,
      hasPassword: false,
    });
    expect(sessionCookieLine(done)).not.toBe('');
    expect((await c.get('/api/auth/me')).body.user.id).toBe(done.body.user.id);
    // The row is marked used by the last call alone, and the three calls without a usable name did
    // not count as wrong tries.
    expect((await rows('asha.verma@example.com'))[0]).toMatchObject({ used: true, tries: 0 });

    // A later account is not.
    const c2 = fresh(server);
    const code = (await sendCode(c2, 'phone', '9876501234')).devCode;
    // One character too many is refused, and the same code works right after with 80, so the
    // length check does not spend it.
    const long = await c2.post('/api/auth/otp/verify', { kind: 'phone', to: '9876501234', code, name: 'x'.repeat(81) });
    expect([long.status, long.body]).toEqual([400, { error: AUTH.longName }]);
    const r = await c2.post('/api/auth/otp/verify', { kind: 'phone', to: '9876501234', code, name: 'x'.repeat(80) });
    expect(r.body.user).toMatchObject({ phone: '9876501234', email: null, isSuper: false, name: 'x'.repeat(80) });
  });

  it.each([['+91 98765 01234'], ['098765-01234'], ['919876501234']])(
    'the mobile number %j reaches the same account as the bare ten digits',
    async (typed) => {
      const c = fresh(server);
      // Each row asks for the number that the test or row before has just used; without moving its
      // codes back the request would fall into the cool-down.
      await age('9876501234');
      const sent = await sendCode(c, 'phone', typed);
      expect(sent.to).toBe('+91 ••••••1234');
      const r = await c.post('/api/auth/otp/verify', { kind: 'phone', to: typed, code: sent.devCode });
      expect(r.body.user.phone).toBe('9876501234');
    },
  );

  // In the last row kind is missing, and the address is then judged as an e-mail address.
  it.each([
    ['phone', '5876501234', TEXT.badPhone],
    ['phone', '98765', TEXT.badPhone],
    ['phone', '', TEXT.badPhone],
    ['email', 'no-at-sign.example.com', TEXT.badEmail],
    [undefined, 'a b@example.com', TEXT.badEmail],
  ])('refuses a %s address %j with 400 and stores nothing', async (kind, to, error) => {
    const r = await fresh(server).post('/api/auth/otp/send', { kind, to });
    expect([r.status, r.body]).toEqual([400, { error }]);
    // Looks under the normalised number where normPhone gives one, otherwise under the text as
    // typed.
    expect(await rows(normPhone(to) || to)).toEqual([]);
  });

  it.each([
    ['with blanks', (c: string) => ` ${c.slice(0, 3)} ${c.slice(3)} `],
    ['with dashes', (c: string) => `${c.slice(0, 3)}-${c.slice(3)}`],
    ['as a number', (c: string) => Number(c)],
  ])('a typed code %s is accepted', async (_case, form) => {
    const c = fresh(server);
    // fresh has just raised lastIp, so each row gets an address of its own and no cool-down from
    // the row before.
    const to = `typed-${lastIp}@example.com`;
    const { devCode } = await sendCode(c, 'email', to);
    const r = await c.post('/api/auth/otp/verify', { kind: 'email', to, code: form(devCode), name: 'T' });
    expect(r.status).toBe(200);
  });

  it('a wrong code counts a try; after five even the right code fails until a new code is asked for', async () => {
    const c = fresh(server);
    const to = 'tries@example.com';
    const { devCode } = await sendCode(c, 'email', to);
    for (let i = 1; i <= 5; i++) {
      // 000000 cannot be the real code by chance, because codes begin with a digit from 1 to 9.
      const r = await c.post('/api/auth/otp/verify', { kind: 'email', to, code: '000000' });
      expect([r.status, r.body.error]).toEqual([400, TEXT.wrongCode]);
      expect((await rows(to))[0].tries).toBe(i);
    }
    // The answer is the text for too many tries although the code is right, so the count decides
    // before the code does.
    const right = await c.post('/api/auth/otp/verify', { kind: 'email', to, code: devCode, name: 'T' });
    expect([right.status, right.body.error]).toEqual([400, TEXT.tooManyTries]);
    await age(to);
    const again = await sendCode(c, 'email', to);
    // Works at the first attempt, so the new code does not inherit the five tries of the old one.
    const r = await c.post('/api/auth/otp/verify', { kind: 'email', to, code: again.devCode, name: 'T' });
    expect(r.status).toBe(200);
  });

  it('parallel guesses cannot take more than five tries', async () => {
    const c = fresh(server);
    const to = 'parallel@example.com';
    const { devCode } = await sendCode(c, 'email', to);
    // If reading the count and raising it were separate steps, many of the 25 requests would see a
    // count below five. Five answers of one kind and twenty of the other show that each try is
    // claimed in one step. With the final check this makes 26 requests, still under the limit of
    // 30 for one client address.
    const guesses = await Promise.all(
      Array.from({ length: 25 }, () => c.post('/api/auth/otp/verify', { kind: 'email', to, code: '000000' })),
    );
    const texts = guesses.map((g) => g.body.error);
    expect(texts.filter((t) => t === TEXT.wrongCode)).toHaveLength(5);
    expect(texts.filter((t) => t === TEXT.tooManyTries)).toHaveLength(20);
    expect((await rows(to))[0].tries).toBe(5);
    const right = await c.post('/api/auth/otp/verify', { kind: 'email', to, code: devCode });
    expect(right.body.error).toBe(TEXT.tooManyTries);
  });

  it('an expired code and an address without a code get the expiry text', async () => {
    const c = fresh(server);
    const to = 'late@example.com';
    const { devCode } = await sendCode(c, 'email', to);
    // Moving the stored expiry into the past replaces a wait of ten minutes.
    await pool.query(`update otps set expires_at = now() - interval '1 second' where ident = $1`, [to]);
    const r = await c.post('/api/auth/otp/verify', { kind: 'email', to, code: devCode, name: 'L' });
    expect([r.status, r.body.error]).toEqual([400, TEXT.expired]);
    // An address for which no code was asked gets the same status and text as an expired code, so
    // the reply does not tell the two apart.
    const none = await c.post('/api/auth/otp/verify', { kind: 'email', to: 'never@example.com', code: '123456' });
    expect([none.status, none.body.error]).toEqual([400, TEXT.expired]);
  });

  it('a new code retires older ones, and a used code cannot sign in twice', async () => {
    const c = fresh(server);
    const to = 'newest@example.com';
    const first = await sendCode(c, 'email', to);
    await age(to);
    const second = await sendCode(c, 'email', to);
    expect(
      (await c.post('/api/auth/otp/verify', { kind: 'email', to, code: first.devCode, name: 'N' })).body.error,
    ).toBe(TEXT.wrongCode);
    expect((await c.post('/api/auth/otp/verify', { kind: 'email', to, code: second.devCode, name: 'N' })).status).toBe(
      200,
    );
    // While the second code was open, the first one counted as a wrong guess. With the second
    // spent, no open code is left, so both give the expiry text.
    for (const code of [second.devCode, first.devCode]) {
      expect((await c.post('/api/auth/otp/verify', { kind: 'email', to, code })).body.error).toBe(TEXT.expired);
    }
  });

  it('a second code within 45 seconds is refused, also when asked for in parallel; then one goes out', async () => {
    const c = fresh(server);
    const to = 'cool@example.com';
    // The requests race for one address, so the check for a recent code and the storing of a new
    // one must not let two through. Sorting the states makes the result independent of which
    // request wins.
    const replies = await Promise.all([1, 2, 3].map(() => c.post('/api/auth/otp/send', { kind: 'email', to })));
    expect(replies.map((r) => r.status).sort()).toEqual([200, 429, 429]);
    expect(replies.filter((r) => r.status === 429).map((r) => r.body.error)).toEqual([TEXT.coolDown, TEXT.coolDown]);
    // The two shifts add up: at 44 seconds the code is still inside the 45, and 2 more make 46,
    // which is outside.
    await age(to, 44);
    expect((await c.post('/api/auth/otp/send', { kind: 'email', to })).body.error).toBe(TEXT.coolDown);
    await age(to, 2);
    expect((await c.post('/api/auth/otp/send', { kind: 'email', to })).status).toBe(200);
    // One row from the parallel round and one from the last request: the refused ones stored
    // nothing.
    expect(await rows(to)).toHaveLength(2);
  });

  it('an inactive account is refused with 403 and its code is spent', async () => {
    await pool.query(`insert into users (name, email, active) values ('Gone', 'gone@example.com', false)`);
    const c = fresh(server);
    const { devCode } = await sendCode(c, 'email', 'gone@example.com');
    const r = await c.post('/api/auth/otp/verify', { kind: 'email', to: 'gone@example.com', code: devCode });
    expect([r.status, r.body.error]).toEqual([403, TEXT.inactive]);
    expect(sessionCookieLine(r)).toBe('');
    // The code is spent although no session was made, so it cannot be handed in a second time.
    expect((await rows('gone@example.com'))[0].used).toBe(true);
  });

  describe('a mobile number that a company recorded for a member', () => {
    let shopA = '';
    let shopB = '';
    // Keeps the e-mail addresses apart when one number is recorded for two users.
    let made = 0;
    // Makes a user and, for each company in recordedBy, a membership that carries the number. That
    // number is separate from users.phone, which stays null unless own is given, and madeBy says
    // which company created the account. The tests vary these to see when a recorded number is
    // enough to reach an account.
    const member = async (
      phone: string,
      o: { madeBy?: string | null; recordedBy: string[]; isSuper?: boolean; own?: string },
    ) => {
      const id = (
        await pool.query(
          `insert into users (name, email, created_by_company, is_super, phone) values ($1, $2, $3, $4, $5) returning id`,
          [
            `Staff ${phone}`,
            `staff-${phone}-${++made}@example.com`,
            o.madeBy ?? null,
            o.isSuper ?? false,
            o.own ?? null,
          ],
        )
      ).rows[0].id;
      for (const co of o.recordedBy) {
        await pool.query(
          `insert into company_users (company_id, user_id, role, phone) values ($1, $2, 'dataentry', $3)`,
          [co, id, phone],
        );
      }
      return id as string;
    };
    beforeAll(async () => {
      const ins = `insert into companies (name, meta) values ('Shop', '{}') returning id`;
      shopA = (await pool.query(ins)).rows[0].id;
      shopB = (await pool.query(ins)).rows[0].id;
    });

    // Sends no name, so the reply tells the two outcomes apart: a user when the number led to an
    // existing account, needName when it would take a new one.
    const signIn = async (phone: string) => {
      const c = fresh(server);
      const { devCode } = await sendCode(c, 'phone', phone);
      return c.post('/api/auth/otp/verify', { kind: 'phone', to: phone, code: devCode });
    };

    it('leads to the account that company made, which gains the number', async () => {
      const id = await member('9700000001', { madeBy: shopA, recordedBy: [shopA] });
      const r = await signIn('9700000001');
      expect(r.body.user).toMatchObject({ id, phone: '9700000001' });
    });

    it('an account with a number of its own keeps it', async () => {
      const id = await member('9700000002', { madeBy: shopA, recordedBy: [shopA], own: '9700000099' });
      expect((await signIn('9700000002')).body.user).toMatchObject({ id, phone: '9700000099' });
    });

    it.each<[string, string, (p: string) => Promise<unknown>]>([
      [
        'an account made elsewhere (another company)',
        '9700000003',
        (p) => member(p, { madeBy: shopB, recordedBy: [shopA] }),
      ],
      ['an account not made by any company', '9700000004', (p) => member(p, { recordedBy: [shopA] })],
      [
        'the operator, even one a company made',
        '9700000005',
        (p) => member(p, { madeBy: shopA, recordedBy: [shopA], isSuper: true }),
      ],
      [
        'a number recorded for two different users',
        '9700000006',
        async (p) => {
          // Each of these accounts would qualify alone, being made by the company that recorded
          // the number. Together they leave open whose number it is.
          await member(p, { madeBy: shopA, recordedBy: [shopA] });
          await member(p, { madeBy: shopB, recordedBy: [shopB] });
        },
      ],
    ])('does not lead to %s: a new account needs a name', async (_case, phone, arrange) => {
      await arrange(phone);
      expect((await signIn(phone)).body).toEqual({ needName: true });
      // The account that was passed over must not have gained the number, and no new one may exist
      // yet.
      expect(await userBy('phone', phone)).toBeUndefined();
    });
  });

  it('with the system e-mail set, the code goes out by real SMTP and no devCode is answered', async () => {
    await savePlatform({
      smtp: { host: '127.0.0.1', port: String(smtp.port), ...account, from: 'KAVRO <otp@kavro.test>' },
    });
    try {
      const c = fresh(server);
      // The list of received mail is not emptied between tests, unlike gw.seen, so the position of
      // the next mail is noted first.
      const before = smtp.received.length;
      const r = await c.post('/api/auth/otp/send', { kind: 'email', to: 'Mail.User@Example.com' });
      expect(r.body).toEqual({ sent: true, to: 'ma•••@example.com' });
      const got = smtp.received[before];
      expect(got.to).toEqual(['mail.user@example.com']);
      // The code is taken from the subject, then looked for in the text and HTML bodies and used
      // to sign in, so all of them must carry the same one.
      const code = /^KAVRO लॉगिन कोड: (\d{6})$/.exec(got.mail.subject ?? '')![1];
      expect(got.mail.text?.trim()).toBe(`आपका लॉगिन कोड ${code} है। यह 10 मिनट तक चलेगा। किसी को न बताएँ।`);
      expect(got.mail.html).toContain('font-family:Arial');
      expect(got.mail.html).toContain('font-size:15px');
      expect(got.mail.html).toContain('<p>KAVRO में लॉगिन के लिए आपका कोड:</p>');
      expect(got.mail.html).toContain(`font-size:30px;font-weight:bold;letter-spacing:6px">${code}</p>`);
      expect(got.mail.html).toContain('यह 10 मिनट तक चलेगा। अगर आपने नहीं माँगा तो इस ईमेल को अनदेखा करें।');
      expect(got.mail.replyTo).toBeUndefined();
      expect(got.mail.attachments).toEqual([]);
      expect(smtp.auths.at(-1)).toMatchObject({ user: account.user, overTls: true });
      const v = await c.post('/api/auth/otp/verify', { kind: 'email', to: 'mail.user@example.com', code, name: 'M' });
      expect(v.status).toBe(200);
    } finally {
      // Without this the later tests of this server would have their codes sent by mail and find
      // no devCode in the reply.
      await savePlatform({ smtp: null });
    }
  });

  it('codes never appear in the log', async () => {
    const c = fresh(server);
    let code = '';
    // Sending, a wrong guess and the sign-in all run inside, so the log of each step is searched
    // for the code.
    const text = await logged(async () => {
      code = (await sendCode(c, 'email', 'quiet@example.com')).devCode;
      await c.post('/api/auth/otp/verify', { kind: 'email', to: 'quiet@example.com', code: '000000' });
      await c.post('/api/auth/otp/verify', { kind: 'email', to: 'quiet@example.com', code, name: 'Q' });
    });
    expect(text).not.toContain(code);
  });

  it('the 13th code request of one address within the hour is refused with 429', async () => {
    const c = fresh(server);
    // A request refused with 400 for its number still counts: this is the first of the twelve.
    const first = await c.post('/api/auth/otp/send', { kind: 'phone', to: 'bad' });
    expect(first.headers.get('ratelimit-limit')).toBe('12');
    // Twelve requests in a window of 3600 seconds, one hour.
    expect(first.headers.get('ratelimit-policy')).toBe('12;w=3600');
    expect(first.headers.get('x-ratelimit-limit')).toBeNull();
    // These eleven fill the window, so the next request is refused although its address is good.
    for (let i = 2; i <= 12; i++)
      expect((await c.post('/api/auth/otp/send', { kind: 'phone', to: 'bad' })).status).toBe(400);
    const refused = await c.post('/api/auth/otp/send', { kind: 'email', to: 'fine@example.com' });
    expect([refused.status, refused.body]).toEqual([429, { error: TEXT.tooManySends }]);
    expect(await rows('fine@example.com')).toEqual([]);
    // The same request passes from another client address, so the limit counts by client. It also
    // shows that the refused request started no cool-down.
    expect((await fresh(server).post('/api/auth/otp/send', { kind: 'email', to: 'fine@example.com' })).status).toBe(
      200,
    );
  });

  it('code checks and Google sign-ins count together: the 31st of one address within 15 minutes is refused', async () => {
    const c = fresh(server);
    // Each round makes one code check and one Google call, 30 requests in all, so the next of
    // either kind is over the limit. The Google calls answer 503 because no client id is saved
    // yet, and they count all the same.
    for (let i = 0; i < 15; i++) {
      expect((await c.post('/api/auth/otp/verify', { kind: 'email', to: 'x@example.com', code: '1' })).status).toBe(
        400,
      );
      expect((await c.post('/api/auth/google', { credential: 'x' })).status).toBe(503);
    }
    const refused = await c.post('/api/auth/otp/verify', { kind: 'email', to: 'x@example.com', code: '1' });
    expect([refused.status, refused.body]).toEqual([429, { error: TEXT.tooManyChecks }]);
    expect((await c.post('/api/auth/google', {})).status).toBe(429);
    expect(refused.headers.get('ratelimit-policy')).toBe('30;w=900');
  });
});

describe('without development codes', () => {
  it.each<[string, Env, string]>([
    ['in production, OTP_DEV notwithstanding', { NODE_ENV: 'production', OTP_DEV: 'true' }, CONFIG.otpDevIgnored],
    [
      'in the office-network mode, OTP_DEV notwithstanding',
      { KAVRO_EDITION: 'desktop', KAVRO_LAN: '1', OTP_DEV: 'true', HOST: '127.0.0.1' },
      CONFIG.otpDevIgnored,
    ],
    [
      'on a desktop server open to other computers',
      { KAVRO_EDITION: 'desktop', HOST: '0.0.0.0', OTP_DEV: 'true' },
      CONFIG.otpDevIgnored,
    ],
    ['with OTP_DEV other than "true"', { OTP_DEV: 'TRUE' }, ''],
  ])('%s: no method is offered and a code request answers 503', async (_case, env, warning) => {
    const { warnings } = readConfig({ ...outside(), JWT_SECRET: 'k', SECRETS_KEY: 's', ...env });
    // The last row expects no warning about OTP_DEV: "TRUE" in capitals counts as not set, so
    // there is nothing to report as ignored.
    expect(warnings.filter((w) => w.includes('OTP_DEV'))).toEqual(warning ? [warning] : []);
    const server = await startServer({ ...outside(), ...env });
    try {
      const c = fresh(server);
      expect((await c.get('/api/auth/methods')).body).toMatchObject({ emailOtp: false, phoneOtp: false });
      const e = await c.post('/api/auth/otp/send', { kind: 'email', to: 'prod@example.com' });
      expect([e.status, e.body]).toEqual([503, { error: TEXT.emailOff }]);
      const p = await c.post('/api/auth/otp/send', { kind: 'phone', to: '9812300000' });
      expect([p.status, p.body]).toEqual([503, { error: TEXT.phoneOff }]);
      // Looked up under both addresses: a request refused for want of a provider must not leave a
      // code behind.
      expect([...(await rows('prod@example.com')), ...(await rows('9812300000'))]).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it('the start warns loudly whenever development codes are on', () => {
    expect(readConfig({ DATABASE_URL: databaseUrl, OTP_DEV: 'true' }).warnings).toContain(CONFIG.otpDevWarning);
    // Joining the list lets one check cover all warnings.
    expect(readConfig({ DATABASE_URL: databaseUrl }).warnings.join()).not.toContain('OTP_DEV');
  });
});

describe('SMS gateways and WhatsApp', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(outside());
  });
  afterAll(async () => {
    await savePlatform({ sms: null, wa: null });
    await server.close();
  });
  // Both settings are cleared first because savePlatform merges into what is stored. Without this
  // the template of one case would carry over to a later one that is meant to have none.
  const useSms = async (sms: Record<string, string> | null, wa: Record<string, string> | null = null) => {
    await savePlatform({ sms: null, wa: null });
    await savePlatform({ sms, wa });
  };

  // A title, the SMS settings, the WhatsApp settings, the gateway's answer, and a function that
  // checks the recorded request and returns the code found in it.
  type Case = [
    string,
    Record<string, string> | null,
    Record<string, string> | null,
    Answer,
    (r: Seen, number: string) => string,
  ];
  const cases: Case[] = [
    [
      '2Factor with a template',
      { provider: '2factor', key: 'tf/key 1', template: 'KAVRO OTP' },
      null,
      { json: { Status: 'Success', Details: 'abc-session' } },
      (r, n) => {
        // Key and template are parts of the path and must be percent-encoded: the slash in "tf/key
        // 1" becomes %2F and the blank %20. Unencoded, the slash would split the key into two
        // segments.
        const m = new RegExp(`^/API/V1/tf%2Fkey%201/SMS/\\+91${n}/(\\d{6})/KAVRO%20OTP$`).exec(r.url)!;
        expect([r.method, r.body]).toEqual(['POST', '']);
        return m[1];
      },
    ],
    [
      '2Factor without a template',
      { provider: '2factor', key: 'tfkey' },
      null,
      { json: { Status: 'Success' } },
      (r, n) => new RegExp(`^/API/V1/tfkey/SMS/\\+91${n}/(\\d{6})$`).exec(r.url)![1],
    ],
    [
      'MSG91',
      { provider: 'msg91', key: 'msg-auth-key', template: 'tpl&1' },
      null,
      { json: { type: 'success', request_id: 'r1' } },
      (r, n) => {
        // The recorded url is a path with its query, so a host is added just to make it parse. get
        // decodes the values, and "tpl&1" comes back whole only if its ampersand was encoded.
        const u = new URL(r.url, 'http://x');
        expect([r.method, u.pathname, r.body]).toEqual(['POST', '/api/v5/otp', '{}']);
        expect([u.searchParams.get('template_id'), u.searchParams.get('mobile')]).toEqual(['tpl&1', '91' + n]);
        expect(r.headers).toMatchObject({ authkey: 'msg-auth-key', 'content-type': 'application/json' });
        return u.searchParams.get('otp')!;
      },
    ],
    [
      'Fast2SMS',
      { provider: 'fast2sms', key: 'f2s-key', template: '1707' },
      null,
      { json: { return: true, request_id: 'x' } },
      (r, n) => {
        expect([r.method, r.url, r.headers.authorization, r.headers['content-type']]).toEqual([
          'POST',
          '/dev/otp/send',
          'f2s-key',
          'application/json',
        ]);
        const b = JSON.parse(r.body);
        // This gateway gets the bare ten digits, while the others get the number with 91 in front.
        expect(b).toEqual({
          mobile: n,
          otp_id: '1707',
          otp: expect.stringMatching(/^\d{6}$/),
          otp_length: 6,
          otp_expiry: 10,
        });
        return b.otp;
      },
    ],
    [
      'WhatsApp with its language',
      null,
      { phoneId: '10987', token: 'EAAwa', template: 'login_otp', lang: 'hi' },
      { json: { messages: [{ id: 'wamid' }] } },
      (r, n) => {
        expect([r.method, r.url, r.headers.authorization, r.headers['content-type']]).toEqual([
          'POST',
          '/v20.0/10987/messages',
          'Bearer EAAwa',
          'application/json',
        ]);
        const b = JSON.parse(r.body);
        // The code is read from the body component and then expected in the button as well, so
        // both must carry the same one.
        const code = b.template.components[0].parameters[0].text;
        expect(b).toEqual({
          messaging_product: 'whatsapp',
          to: '91' + n,
          type: 'template',
          template: {
            name: 'login_otp',
            language: { code: 'hi' },
            components: [
              { type: 'body', parameters: [{ type: 'text', text: code }] },
              { type: 'button', sub_type: 'url', index: '0', parameters: [{ type: 'text', text: code }] },
            ],
          },
        });
        return code;
      },
    ],
    [
      'WhatsApp with the defaults',
      null,
      { phoneId: '10987', token: 'EAAwa' },
      { status: 200, json: {} },
      (r) => {
        const b = JSON.parse(r.body);
        // Settings without template and lang fall back to otp and en. The answer of this row is an
        // empty JSON object, so status 200 is enough for success here.
        expect([b.template.name, b.template.language.code]).toEqual(['otp', 'en']);
        return b.template.components[0].parameters[0].text;
      },
    ],
  ];

  it.each(cases)(
    '%s: the request as the gateway expects it, and its code signs in',
    async (_case, sms, wa, answer, codeOf) => {
      await useSms(sms, wa);
      gatewayAnswer = () => answer;
      // Makes a ten-digit number that differs from row to row. With lastIp at 50 the sum is
      // 100000350, its last eight digits are 00000350, and the number becomes 9800000350. A
      // repeated number would meet the cool-down.
      const number = `98${String(100000000 + lastIp * 7).slice(-8)}`;
      const c = fresh(server);
      expect((await c.get('/api/auth/methods')).body).toMatchObject({ emailOtp: false, phoneOtp: true });
      const sent = await c.post('/api/auth/otp/send', { kind: 'phone', to: number });
      expect(sent.body).toEqual({ sent: true, to: `+91 ••••••${number.slice(-4)}` });
      expect(gw.seen).toHaveLength(1);
      // Runs the row's own checks on the request before it gives the code back. The reply holds no
      // devCode, so this request is where the test learns it.
      const code = codeOf(gw.seen[0], number);
      const v = await c.post('/api/auth/otp/verify', { kind: 'phone', to: number, code, name: 'Gateway User' });
      expect(v.body.user.phone).toBe(number);
    },
  );

  it('an SMS gateway, when set, is used before WhatsApp', async () => {
    await useSms({ provider: 'msg91', key: 'k' }, { phoneId: '1', token: 't' });
    gatewayAnswer = () => ({ json: { type: 'success' } });
    expect((await fresh(server).post('/api/auth/otp/send', { kind: 'phone', to: '9811100001' })).status).toBe(200);
    // The query is cut off because it contains a random code. A single entry also shows that
    // WhatsApp was not asked as well.
    expect(gw.seen.map((r) => r.url.split('?')[0])).toEqual(['/api/v5/otp']);
  });

  // The last field is what the log has to contain: the gateway's own message where it sent one,
  // otherwise the HTTP status. In the first row the gateway repeats the key in its message, and an
  // ellipsis must take its place. For Fast2SMS the text "true" is a refusal, as just the boolean
  // counts.
  const refusals: [string, Record<string, string> | null, Record<string, string> | null, Answer, string][] = [
    [
      '2Factor refuses',
      { provider: '2factor', key: 'secret-key-2f' },
      null,
      { status: 400, json: { Status: 'Error', Details: 'Invalid API Key secret-key-2f' } },
      TEXT.smsFailed + 'Invalid API Key …',
    ],
    [
      '2Factor answers garbage',
      { provider: '2factor', key: 'secret-key-2f' },
      null,
      { status: 200, text: '<html>maintenance' },
      TEXT.smsFailed + '200',
    ],
    [
      'MSG91 refuses',
      { provider: 'msg91', key: 'secret-key-m9' },
      null,
      { status: 401, json: { type: 'error', message: 'Authentication failure' } },
      TEXT.smsFailed + 'Authentication failure',
    ],
    [
      'MSG91 answers garbage',
      { provider: 'msg91', key: 'secret-key-m9' },
      null,
      { status: 503, text: 'busy' },
      TEXT.smsFailed + '503',
    ],
    [
      'Fast2SMS refuses',
      { provider: 'fast2sms', key: 'secret-key-f2', template: '1' },
      null,
      { json: { return: false, message: 'Invalid Authentication' } },
      TEXT.smsFailed + 'Invalid Authentication',
    ],
    [
      'Fast2SMS answers "true" as text',
      { provider: 'fast2sms', key: 'secret-key-f2', template: '1' },
      null,
      { json: { return: 'true' } },
      TEXT.smsFailed + '200',
    ],
    [
      'WhatsApp refuses',
      null,
      { phoneId: '1', token: 'secret-token-wa' },
      { status: 400, json: { error: { message: 'Template name does not exist', code: 132001 } } },
      TEXT.waFailed + 'Template name does not exist',
    ],
    [
      'WhatsApp answers garbage',
      null,
      { phoneId: '1', token: 'secret-token-wa' },
      { status: 500, text: 'oops' },
      TEXT.waFailed + '500',
    ],
  ];

  it.each(refusals)(
    '%s: 502 with the general text, nothing stored, and no secret or code in the log',
    async (_case, sms, wa, answer, reason) => {
      await useSms(sms, wa);
      gatewayAnswer = () => answer;
      const number = '9822200001';
      // The rows share one number; starting without stored codes makes the empty result below
      // speak for this row alone.
      await pool.query('delete from otps where ident = $1', [number]);
      let reply!: Awaited<ReturnType<Client['post']>>;
      const log = await logged(async () => {
        reply = await fresh(server).post('/api/auth/otp/send', { kind: 'phone', to: number });
      });
      expect([reply.status, reply.body]).toEqual([502, { error: HTTP.serverError }]);
      expect(await rows(number)).toEqual([]);
      expect(log).toContain(reason);
      // Each gateway gets the code in another place: a path segment for 2Factor, the otp query
      // value for MSG91, the otp field for Fast2SMS and a text parameter for WhatsApp. One of the
      // four groups matches, the others are undefined, and find(Boolean) picks the match.
      const code = /\/(\d{6})(?:$|\/)|otp=(\d{6})|"otp":"(\d{6})"|"text":"(\d{6})"/
        .exec(gw.seen[0].url + gw.seen[0].body)!
        .slice(1)
        .find(Boolean)!;
      for (const secret of ['secret-key-2f', 'secret-key-m9', 'secret-key-f2', 'secret-token-wa', code])
        expect(log).not.toContain(secret);
    },
  );

  it.each<[string, Record<string, string>, string]>([
    ['Fast2SMS without a template', { provider: 'fast2sms', key: 'k' }, TEXT.fast2smsTemplate],
    ['an unknown SMS provider', { provider: 'textlocal', key: 'k' }, TEXT.smsProvider],
  ])('%s fails before any request with 502', async (_case, sms, reason) => {
    await useSms(sms);
    const log = await logged(async () => {
      const r = await fresh(server).post('/api/auth/otp/send', { kind: 'phone', to: '9833300001' });
      // The client gets the general text, and the particular reason is looked for in the log.
      expect([r.status, r.body]).toEqual([502, { error: HTTP.serverError }]);
    });
    expect(log).toContain(reason);
    expect(gw.seen).toEqual([]);
  });

  // The rows come from the keys of GATEWAYS, so a gateway added there is tested too. Any name but
  // whatsapp is used as an SMS provider.
  it.each(Object.keys(GATEWAYS))('%s that does not answer within 20 seconds fails with its text', async (name) => {
    await useSms(
      name === 'whatsapp' ? null : { provider: name, key: 'k', template: 't' },
      name === 'whatsapp' ? { phoneId: '1', token: 't' } : null,
    );
    gatewayAnswer = () => 'hang';
    // Just the two timer functions are replaced. Sockets and promises go on in real time, so the
    // request can still reach the stub.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Both outcomes become plain values at once, so a rejection that happens while the clock is
    // being moved is already handled.
    const outcome = testSend('phone', '9844400001').then(
      () => 'sent',
      (e: Error & { status?: number }) => [e.message, e.status],
    );
    // Waits until the request has arrived at the stub before the clock is moved.
    await gw.next();
    await vi.advanceTimersByTimeAsync(20_000);
    const prefix = name === 'whatsapp' ? TEXT.waFailed : TEXT.smsFailed;
    // The error has no status, in contrast to the errors for bad input or missing settings below,
    // which carry 400.
    expect(await outcome).toEqual([prefix + TEXT.noAnswerInTime, undefined]);
  });

  it('a gateway that cannot be reached fails with its text', async () => {
    await useSms({ provider: 'msg91', key: 'k' });
    const port = await closedPort();
    // testSend is called in this process and not through a server, so it is the process-wide
    // configuration that has to change. The finally block puts the server's own back for the tests
    // that follow.
    useConfig(readConfig({ ...outside(), JWT_SECRET: TEST_KEY, MSG91_URL: `http://127.0.0.1:${port}` }).config);
    try {
      await expect(testSend('phone', '9844400002')).rejects.toThrow(
        `${TEXT.smsFailed}${TEXT.unreachable} (ECONNREFUSED)`,
      );
    } finally {
      useConfig(server.config);
    }
  });

  it('the provider test sends a sample code without storing it, and refuses what it cannot do', async () => {
    await useSms({ provider: 'msg91', key: 'k' });
    gatewayAnswer = () => ({ json: { type: 'success' } });
    expect(await testSend('phone', '+91 98555 00001')).toEqual({ ok: true });
    // The number typed with +91 and blanks arrives as 91 and ten digits.
    expect(new URL(gw.seen[0].url, 'http://x').searchParams.get('mobile')).toBe('919855500001');
    expect(await rows('9855500001')).toEqual([]);
    await expect(testSend('phone', '12345')).rejects.toMatchObject({ status: 400, message: TEXT.badPhone });
    // The leading blank makes this address invalid here, whereas the route for codes accepted one
    // with blanks around it.
    await expect(testSend('email', ' ops@example.com')).rejects.toMatchObject({ status: 400, message: TEXT.badEmail });
    // The address is well formed, so the refusal is about e-mail not being set up.
    await expect(testSend('email', 'ops@example.com')).rejects.toMatchObject({
      status: 400,
      message: TEXT.testNoEmail,
    });
    await useSms(null);
    await expect(testSend('phone', '9855500001')).rejects.toMatchObject({ status: 400, message: TEXT.testNoPhone });
  });

  it('the e-mail test sends the code e-mail through the saved settings', async () => {
    await savePlatform({ smtp: { host: '127.0.0.1', port: String(smtp.port), ...account } });
    try {
      const before = smtp.received.length;
      expect(await testSend('email', 'Ops@example.com')).toEqual({ ok: true });
      // The capital letter is kept, whereas the route for codes sends to the address in lower
      // case.
      expect(smtp.received[before].to).toEqual(['Ops@example.com']);
      expect(smtp.received[before].mail.subject).toMatch(/^KAVRO लॉगिन कोड: \d{6}$/);
      // Just the password changes; host, port and user stay as saved, so the stub is reached and
      // turns the login down.
      await savePlatform({ smtp: { pass: 'wrong-pass' } });
      const failure = await testSend('email', 'ops@example.com').catch((e: Error & { status?: number }) => e);
      expect([(failure as Error).message, (failure as { status?: number }).status]).toEqual([
        MAILER.smtpLogin,
        undefined,
      ]);
    } finally {
      await savePlatform({ smtp: null });
    }
  });
});

describe('Google sign-in', () => {
  const CLIENT = 'kavro-web.apps.googleusercontent.com';
  let server: TestServer;
  // Makes an ID token that is valid unless told otherwise. claims replace the defaults, and a
  // claim given as undefined drops out of the token. kid names another key in the header, while
  // wrongKey signs with a different key under the usual name.
  let sign: (claims?: JWTPayload, o?: { kid?: string; wrongKey?: boolean }) => Promise<string>;
  beforeAll(async () => {
    const mine = await generateKeyPair('RS256', { extractable: true });
    // The public half of this pair is not put into the key set, so a signature made with it cannot
    // be verified.
    const stranger = await generateKeyPair('RS256');
    jwks = { keys: [{ ...(await exportJWK(mine.publicKey)), kid: 'g1', alg: 'RS256', use: 'sig' }] };
    sign = (claims = {}, o = {}) => {
      // Token times are whole seconds since 1970, while Date.now gives milliseconds.
      const now = Math.floor(Date.now() / 1000);
      return new SignJWT({
        iss: 'https://accounts.google.com',
        aud: CLIENT,
        sub: '110000000000000000001',
        email: 'Ravi.Google@Gmail.com',
        email_verified: true,
        name: 'Ravi G',
        iat: now,
        exp: now + 3600,
        ...claims,
      })
        .setProtectedHeader({ alg: 'RS256', kid: o.kid ?? 'g1' })
        .sign(o.wrongKey ? stranger.privateKey : mine.privateKey);
    };
    server = await startServer(outside());
  });
  afterAll(async () => {
    await savePlatform({ google: { clientId: '' } });
    await server.close();
  });

  it('without a client id it is off: 503, and methods offers no Google button', async () => {
    const c = fresh(server);
    expect((await c.get('/api/auth/methods')).body.google).toBe('');
    // The token itself is valid, so the 503 comes from the missing client id alone.
    const r = await c.post('/api/auth/google', { credential: await sign() });
    expect([r.status, r.body]).toEqual([503, { error: TEXT.googleOff }]);
  });

  it('with a client id: a missing credential is 400', async () => {
    // Stays saved after this test, and the tests below depend on it until afterAll clears it.
    await savePlatform({ google: { clientId: CLIENT } });
    const r = await fresh(server).post('/api/auth/google', {});
    expect([r.status, r.body]).toEqual([400, { error: TEXT.googleNoAnswer }]);
    expect((await fresh(server).get('/api/auth/methods')).body.google).toBe(CLIENT);
  });

  it('a valid token makes an account with the Google subject and signs it in', async () => {
    const c = fresh(server);
    const r = await c.post('/api/auth/google', { credential: await sign() });
    expect(r.status).toBe(200);
    expect(r.body.user).toMatchObject({ email: 'ravi.google@gmail.com', name: 'Ravi G', hasPassword: false });
    expect((await userBy('email', 'ravi.google@gmail.com')).google_sub).toBe('110000000000000000001');
    expect((await c.get('/api/auth/me')).body.user.id).toBe(r.body.user.id);
    // The same subject signs into the same account again, whatever its e-mail says now.
    const again = await fresh(server).post('/api/auth/google', {
      credential: await sign({ email: 'renamed@gmail.com', iss: 'accounts.google.com' }),
    });
    expect(again.body.user.id).toBe(r.body.user.id);
  });

  it('the e-mail of an existing password account signs into it and records the subject; no name falls back to the address', async () => {
    // The hash is no real one; it just has to be present for hasPassword to come out true.
    await pool.query(`insert into users (name, email, pass_hash) values ('Meena', 'meena@gmail.com', 'x')`);
    const r = await fresh(server).post('/api/auth/google', {
      credential: await sign({ sub: '220', email: 'MEENA@gmail.com', name: undefined }),
    });
    expect(r.body.user).toMatchObject({ email: 'meena@gmail.com', name: 'Meena', hasPassword: true });
    expect((await userBy('email', 'meena@gmail.com')).google_sub).toBe('220');
    const fresh2 = await fresh(server).post('/api/auth/google', {
      credential: await sign({ sub: '330', email: 'nameless@gmail.com', name: undefined }),
    });
    // With no name in the token, a new account takes the part before the at sign. The existing
    // account above kept its stored name instead.
    expect(fresh2.body.user.name).toBe('nameless');
  });

  // The tokens are given as functions because this table is built before beforeAll has assigned
  // sign; each is made when its row runs.
  it.each<[string, () => Promise<string>, string]>([
    [
      'a token for another client',
      () => sign({ aud: 'someone-else.apps.googleusercontent.com' }),
      TEXT.googleUnverified,
    ],
    [
      'an expired token',
      () => sign({ exp: Math.floor(Date.now() / 1000) - 60, iat: Math.floor(Date.now() / 1000) - 3700 }),
      TEXT.googleUnverified,
    ],
    ['a token without expiry', () => sign({ exp: undefined }), TEXT.googleUnverified],
    ['another issuer', () => sign({ iss: 'https://evil.example.com' }), TEXT.googleUnverified],
    ['a bad signature', () => sign({}, { wrongKey: true }), TEXT.googleUnverified],
    ['an unknown key', () => sign({}, { kid: 'g-unknown' }), TEXT.googleUnverified],
    [
      'a token signed with a shared secret',
      async () => {
        const now = Math.floor(Date.now() / 1000);
        // The header names g1, the published RS256 key, but the signature is an HMAC with a shared
        // secret. It must be refused although issuer, client and expiry are in order.
        return new SignJWT({
          iss: 'accounts.google.com',
          aud: CLIENT,
          sub: '9',
          email: 'h@gmail.com',
          email_verified: true,
          exp: now + 60,
        })
          .setProtectedHeader({ alg: 'HS256', kid: 'g1' })
          .sign(new TextEncoder().encode('x'.repeat(32)));
      },
      TEXT.googleUnverified,
    ],
    ['no token at all', async () => 'not-a-token', TEXT.googleUnverified],
    [
      'an unverified e-mail',
      () => sign({ sub: '440', email: 'unverified@gmail.com', email_verified: false }),
      TEXT.googleEmail,
    ],
    [
      'an e-mail verified as the text "false"',
      () => sign({ sub: '441', email: 'unverified@gmail.com', email_verified: 'false' }),
      TEXT.googleEmail,
    ],
  ])('refuses %s with 401', async (_case, token, error) => {
    // In the last row email_verified is the text "false", which JavaScript takes for true in a
    // plain condition. Refusing it needs a comparison with the actual value.
    const r = await fresh(server).post('/api/auth/google', { credential: await token() });
    expect([r.status, r.body]).toEqual([401, { error }]);
    expect(sessionCookieLine(r)).toBe('');
    // The two rows refused for their e-mail use this address; the refusal has to come before an
    // account is made.
    expect(await userBy('email', 'unverified@gmail.com')).toBeUndefined();
  });

  it('an inactive account is refused with 403', async () => {
    await pool.query(`insert into users (name, email, active) values ('Off', 'off@gmail.com', false)`);
    const r = await fresh(server).post('/api/auth/google', {
      credential: await sign({ sub: '550', email: 'off@gmail.com' }),
    });
    // The token is valid and its subject is new, so the account is found by e-mail. It is refused
    // with 403 and not the 401 of a bad token.
    expect([r.status, r.body]).toEqual([403, { error: TEXT.inactive }]);
  });

  it.each([
    ['unreachable', async () => `http://127.0.0.1:${await closedPort()}/certs`],
    ['answering garbage', async () => `${gw.url}/broken-certs`],
  ])("Google's keys %s: 502 with the general text", async (_case, url) => {
    // The address of the key set is part of a server's configuration, so each row starts a server
    // of its own with another one.
    const other = await startServer({ ...outside(), GOOGLE_JWKS_URL: await url() });
    try {
      const r = await fresh(other).post('/api/auth/google', { credential: await sign() });
      // A valid token that cannot be checked is told apart from a bad one: 502, not 401.
      expect([r.status, r.body]).toEqual([502, { error: HTTP.serverError }]);
    } finally {
      await other.close();
      // The configuration is shared within the process and the other server has replaced it, so
      // the first server's is set again.
      useConfig(server.config);
    }
  });
});
