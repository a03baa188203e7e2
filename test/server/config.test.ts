// Start-up settings read from the environment.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { getHeapStatistics } from 'node:v8';
import { builtId, CLIENT_LIST } from '../../server/client-files.ts';
import { describe, expect, it } from 'vitest';
import { readConfig, TEXT, useStoredSecret } from '../../server/config.ts';

/**
 * Cases that are not about the database pass this address to get past the database check. Nothing
 * in these cases opens a connection with it. It carries no query string, so the sslmode case
 * further down can append '?sslmode=require' to it as it stands.
 */
const DB = 'postgres://u@127.0.0.1:5432/kavro';

describe('settings refuse a start that cannot work', () => {
  // A row holds the case name, the whole environment and the expected message. The environment is
  // passed in as an object, so variables set on the machine that runs the tests don't reach
  // readConfig through it.
  it.each([
    ['no database address', {}, TEXT.noDatabase],
    ['a blank database address', { DATABASE_URL: '  ' }, TEXT.noDatabase],
    ['production without a session key', { DATABASE_URL: DB, NODE_ENV: 'production' }, TEXT.noKeyInProduction],
    // The database check comes first, so its message is the one a bare production start shows.
    ['production without either', { NODE_ENV: 'production' }, TEXT.noDatabase],
    ['a port that is no port', { DATABASE_URL: DB, PORT: '80a' }, 'PORT is not a port number: 80a'],
    // The page's security policy would name it as a host.
    [
      'a Google sign-in script that is no web address',
      { DATABASE_URL: DB, GOOGLE_GSI_URL: "'unsafe-inline'" },
      "GOOGLE_GSI_URL is not an http(s) address: 'unsafe-inline'",
    ],
  ])('%s', (_case, env, message) => {
    // The call sits inside an arrow function so that expect can catch the throw; called directly,
    // it would end the test before any check. Given a string, toThrow looks for it anywhere in the
    // error's message.
    expect(() => readConfig(env)).toThrow(message);
  });
});

describe('settings', () => {
  it('outside production without JWT_SECRET: no key built into the program; the stored secret becomes every key', () => {
    // The same environment is read twice so that the two session keys can be compared below.
    const a = readConfig({ DATABASE_URL: DB });
    const b = readConfig({ DATABASE_URL: DB });
    // Until the stored secret is read, sessions are signed with a random key nobody knows, and nothing else has one.
    expect(a.config.sessionKey).toMatch(/^[0-9a-f]{64}$/);
    // A constant written into the program would also pass the pattern above; two differing keys
    // from equal input rule that out. It also means that such a key does not survive a restart.
    expect(a.config.sessionKey).not.toBe(b.config.sessionKey);
    expect(a.warnings).toEqual([TEXT.ownKeyWarning]);
    // Before the stored secret arrives the config has no key source, and ownSecret marks it as
    // still waiting for one.
    expect([a.config.keySource, a.config.ownSecret]).toEqual(['', true]);
    // useStoredSecret changes the config object it is given, so the checks read the same object
    // again instead of a returned one. Code that copied sessionKey out of the config before this
    // call would go on using the random key.
    useStoredSecret(a.config, 'stored');
    expect(a.config).toMatchObject({ sessionKey: 'stored', keySource: 'stored', sealSource: 'stored' });
    // SECRETS_KEY settles sealing alone: the stored secret still becomes the key source but must
    // not replace 'seal'. If it did, whatever had been sealed under the operator's key could no
    // longer be opened.
    const sealed = readConfig({ DATABASE_URL: DB, SECRETS_KEY: 'seal' }).config;
    useStoredSecret(sealed, 'stored');
    expect(sealed).toMatchObject({ keySource: 'stored', sealSource: 'seal' });
    // With JWT_SECRET given, ownSecret is false and the same call leaves both the session key and
    // the key source at 'k'. A caller can therefore make the call without first asking where the
    // key came from.
    const given = readConfig({ DATABASE_URL: DB, JWT_SECRET: 'k' }).config;
    useStoredSecret(given, 'stored');
    expect(given).toMatchObject({ sessionKey: 'k', keySource: 'k', ownSecret: false });
  });

  it('with JWT_SECRET: it signs sessions and is the key source, with no warning', () => {
    // Production is the strictest case: it needs the session key to start at all, and SECRETS_KEY
    // as well to start without a warning.
    const { config, warnings } = readConfig({
      DATABASE_URL: DB,
      JWT_SECRET: 's3cret',
      SECRETS_KEY: 'seal',
      NODE_ENV: 'production',
    });
    // toMatchObject compares the listed fields and ignores the rest, so a new setting in the
    // config does not break this check.
    expect(config).toMatchObject({ sessionKey: 's3cret', keySource: 's3cret', sealSource: 'seal', production: true });
    expect(warnings).toEqual([]);
  });

  it('in production without SECRETS_KEY, sealing falls back to JWT_SECRET with a loud warning', () => {
    // Unlike a missing JWT_SECRET, a missing SECRETS_KEY does not stop a production start. The one
    // key then serves both sessions and sealing, so changing JWT_SECRET later changes the sealing
    // source too.
    const { config, warnings } = readConfig({ DATABASE_URL: DB, JWT_SECRET: 's3cret', NODE_ENV: 'production' });
    expect(config.sealSource).toBe('s3cret');
    expect(warnings).toEqual([TEXT.noSecretsKey]);
  });

  it('defaults', () => {
    // The second argument stands for the start time in milliseconds and is fixed here to make the
    // build id predictable: the first twelve digits of 1767000000123 are 176700000012.
    const { config } = readConfig({ DATABASE_URL: DB }, 1767000000123);
    expect(config).toMatchObject({
      port: 3000,
      host: undefined,
      edition: 'cloud',
      production: false,
      dbPool: 10,
      dbSsl: false,
      allowSignup: false,
      mailFromEnv: false,
      // The build's id, when there is a build; before the first, the start time.
      buildId: builtId() ?? '176700000012',
    });
  });

  // The two limits cross at a heap of 1280 MiB. With a 1 GiB heap, two fifths is 409.6 MiB and
  // wins; with 2 GiB it would be 819.2 MiB, so the 512 MiB cap applies. The expected value is
  // computed from this process's own heap limit, so the test holds on machines of different sizes.
  it('keeps the books within two fifths of the heap when that is below 512 MiB', () => {
    const { config } = readConfig({ DATABASE_URL: DB });
    const heap = getHeapStatistics().heap_size_limit;
    expect(config.booksCacheBytes).toBe(Math.round(Math.min(512 * 1024 * 1024, heap * 0.4)));
  });

  it('takes the build id from the build, the same in every process of it', () => {
    // A fresh directory keeps the result apart from any real build that lies in the working tree.
    const dir = mkdtempSync(path.join(tmpdir(), 'kavro-build-'));
    writeFileSync(path.join(dir, CLIENT_LIST), JSON.stringify({ build: 'feedc0ffee12' }));
    expect(builtId(dir)).toBe('feedc0ffee12');
    // A directory without the list gives undefined instead of an error. The defaults case above
    // relies on this when it falls back to the start time with ??.
    expect(builtId(path.join(dir, 'none'))).toBeUndefined();
  });

  // A row holds the case name, the variables added to the database address, and the part of the
  // config they must produce. Rows with an empty environment pin the defaults.
  it.each([
    ['DB_POOL', { DB_POOL: '6' }, { dbPool: 6 }],
    ['DB_POOL not a positive number', { DB_POOL: 'many' }, { dbPool: 10 }],
    ['DB_SSL', { DB_SSL: 'true' }, { dbSsl: true }],
    ['sslmode=require in the address', { DATABASE_URL: DB + '?sslmode=require' }, { dbSsl: true }],
    ['PORT and HOST', { PORT: '8765', HOST: '127.0.0.1' }, { port: 8765, host: '127.0.0.1' }],
    ['the desktop edition', { KAVRO_EDITION: 'desktop' }, { edition: 'desktop' }],
    ['any other edition is the hosted one', { KAVRO_EDITION: 'Desktop' }, { edition: 'cloud' }],
    ['sign-up only for exactly "true"', { ALLOW_SIGNUP: 'TRUE' }, { allowSignup: false }],
    ['sign-up on', { ALLOW_SIGNUP: 'true' }, { allowSignup: true }],
    ['build id from the commit', { RAILWAY_GIT_COMMIT_SHA: '0123456789abcdef0123' }, { buildId: '0123456789ab' }],
    ["the server's own mail settings", { SMTP_HOST: 'smtp.example.com' }, { mailFromEnv: true }],
    ['a blank mail host is none', { SMTP_HOST: '  ' }, { mailFromEnv: false }],
    ['development codes outside production', { OTP_DEV: 'true' }, { otpDev: true, lan: false }],
    [
      'no development codes in production',
      { OTP_DEV: 'true', NODE_ENV: 'production', JWT_SECRET: 'k' },
      { otpDev: false },
    ],
    [
      'no development codes in the office-network mode',
      { OTP_DEV: 'true', KAVRO_LAN: '1' },
      { otpDev: false, lan: true },
    ],
    ['a desktop server on all interfaces is in the office-network mode', { KAVRO_EDITION: 'desktop' }, { lan: true }],
    ['a desktop server on loopback is not', { KAVRO_EDITION: 'desktop', HOST: '127.0.0.1' }, { lan: false }],
    [
      'the real outside services by default',
      {},
      {
        services: {
          brevo: 'https://api.brevo.com',
          googleJwks: 'https://www.googleapis.com/oauth2/v3/certs',
          googleScript: 'https://accounts.google.com/gsi/client',
          googleDrive: 'https://www.googleapis.com',
          mailRelay: ['https://script.google.com', 'https://script.googleusercontent.com'],
        },
      },
    ],
    [
      'the real push services by default, and the stream limit',
      {},
      {
        services: {
          googleOauth: 'https://oauth2.googleapis.com/token',
          fcm: 'https://fcm.googleapis.com',
          pushHosts: [
            'fcm.googleapis.com',
            'android.googleapis.com',
            '*.push.services.mozilla.com',
            '*.notify.windows.com',
            'web.push.apple.com',
          ],
        },
        streamsMax: 10000,
        push: { vapidPublic: '', vapidPrivate: '', vapidEmail: 'support@kavro.in', fcmServiceAccount: '' },
      },
    ],
    [
      'push settings and stand-ins',
      { PUSH_HOSTS: 'Push.Example:8443', FCM_URL: 'https://127.0.0.1:9/', VAPID_EMAIL: 'ops@x.in', STREAMS_MAX: '200' },
      {
        services: { pushHosts: ['push.example:8443'], fcm: 'https://127.0.0.1:9' },
        push: { vapidEmail: 'ops@x.in' },
        streamsMax: 200,
      },
    ],
    [
      'outside services moved',
      { MSG91_URL: 'http://127.0.0.1:9/', MAIL_RELAY_ORIGINS: 'http://127.0.0.1:9' },
      { services: { msg91: 'http://127.0.0.1:9', mailRelay: ['http://127.0.0.1:9'] } },
    ],
    [
      "Google's sign-in script and the Drive API moved",
      { GOOGLE_GSI_URL: 'http://127.0.0.1:9/gsi/client', GOOGLE_DRIVE_URL: 'http://127.0.0.1:8/' },
      { services: { googleScript: 'http://127.0.0.1:9/gsi/client', googleDrive: 'http://127.0.0.1:8' } },
    ],
    [
      'operator-setting variables that are set',
      { SMS_PROVIDER: 'msg91', SMS_KEY: '', OTP_WA_TOKEN: ' ' },
      { platformEnv: { SMS_PROVIDER: 'msg91' } },
    ],
    ['database time limits by default', {}, { dbConnectMs: 5000, dbStatementMs: 30000 }],
    [
      'database time limits set',
      { DB_CONNECT_TIMEOUT: '800', DB_STATEMENT_TIMEOUT: '1200' },
      { dbConnectMs: 800, dbStatementMs: 1200 },
    ],
    [
      'the hosted edition trusts proxies on loopback and the private ranges',
      {},
      { trustedProxies: ['loopback', 'linklocal', 'uniquelocal'] },
    ],
    ['trusted proxies set', { TRUSTED_PROXIES: '10.0.0.5, 10.0.0.6' }, { trustedProxies: ['10.0.0.5', '10.0.0.6'] }],
    [
      'the desktop edition trusts no proxy, whatever is set',
      { KAVRO_EDITION: 'desktop', TRUSTED_PROXIES: '10.0.0.5' },
      { trustedProxies: [] },
    ],
    [
      'allowed hosts in lower case',
      { ALLOWED_HOSTS: 'Books.Example.in, shop.example.in:8443' },
      { allowedHosts: ['books.example.in', 'shop.example.in:8443'] },
    ],
    ['the books cache budget', { BOOKS_CACHE_MB: '64' }, { booksCacheBytes: 64 * 1024 * 1024 }],
    ['the kept opening answers', { OPENING_CACHE_MB: '8' }, { openingCacheBytes: 8 * 1024 * 1024 }],
    ['the changes kept per company', { CHANGES_KEPT: '16' }, { changesKept: 16 }],
    ['restores a day', {}, { restorePerDay: 10 }],
  ])('%s', (_case, env, expected) => {
    // The row's variables are spread after DATABASE_URL, so a row that brings its own address, as
    // the sslmode one does, replaces the default. Nested objects are matched in part, but arrays
    // must agree in length and order, so an empty trustedProxies really means no entries.
    expect(readConfig({ DATABASE_URL: DB, ...env }).config).toMatchObject(expected);
  });
});
