// Operator settings: sealed storage, the 30-second cache, environment overrides and the merge rules of a save.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readConfig, useConfig, type Env } from '../../server/config.ts';
import { closePool, openPool, pool } from '../../server/db.ts';
import { get, update, view } from '../../server/platform.ts';
import { seal } from '../../server/secrets.ts';
import { testDatabase } from '../helpers/pg.ts';

/**
 * Stays empty until beforeAll has run, and withEnv reads it at call time, so withEnv belongs in
 * hooks and cases, not at module level.
 */
let databaseUrl = '';
/**
 * Each call builds a whole new configuration, so variables given to an earlier call are gone after
 * the next one. The spread comes last, which lets a case override the two defaults as well.
 */
const withEnv = (env: Env = {}) => useConfig(readConfig({ DATABASE_URL: databaseUrl, JWT_SECRET: 'k', ...env }).config);
/**
 * Reads the row past the settings module, so a case sees the sealed text itself and not an opened
 * or cached value. Without a row it gives undefined.
 */
const storedRow = async () =>
  (await pool.query(`select v from app_config where k = 'platform'`)).rows[0]?.v as string | undefined;

beforeAll(async () => {
  databaseUrl = await testDatabase();
  openPool({ databaseUrl, dbSsl: false, dbPool: 4 });
});
afterAll(() => closePool());
beforeEach(async () => {
  // The plain configuration comes first: a case may have left its own variables or another
  // SECRETS_KEY behind, and the update below must not run under them.
  withEnv();
  await pool.query('delete from app_config');
  await update({}); // empties the cache and writes an empty object
});
// Runs after a failed case too, so a frozen clock cannot reach the cases that follow.
afterEach(() => vi.useRealTimers());

/**
 * Port is text, like the other fields. The blank provider is the same method as "smtp", which one
 * of the saving cases relies on.
 */
const gmail = {
  provider: '',
  host: 'smtp.gmail.com',
  port: '587',
  user: 'ops@gmail.com',
  pass: 'app-pass-1',
  from: 'KAVRO <ops@gmail.com>',
};

describe('reading', () => {
  it('with nothing stored and no environment: every section off', async () => {
    await pool.query('delete from app_config');
    await update({});
    // Off has two forms: the three sending sections become null, while google and support keep
    // their type and hold blanks. Code that reads support.phone therefore needs no null check.
    expect(await get()).toEqual({
      smtp: null,
      sms: null,
      wa: null,
      google: '',
      support: { phone: '', email: '' },
      raw: {},
    });
  });

  it('stores one sealed value and the view never holds a secret', async () => {
    // update answers with the masked view, so v is checked for leaks just as the stored row is.
    const v = await update({
      smtp: gmail,
      sms: { provider: 'msg91', key: 'msg-key-9', template: 'T1' },
      wa: { phoneId: '55', token: 'EAAtoken' },
    });
    const row = (await storedRow())!;
    expect(row).toMatch(/^v1\./);
    // Searching the whole row and the whole serialised answer also finds a secret that slipped in
    // under an unexpected key.
    for (const secret of ['app-pass-1', 'msg-key-9', 'EAAtoken']) {
      expect(row).not.toContain(secret);
      expect(JSON.stringify(v)).not.toContain(secret);
    }
    // Each secret is replaced by a flag that says whether one is set. An extra field with a value
    // would fail this comparison.
    expect(v).toEqual({
      smtp: {
        provider: '',
        host: 'smtp.gmail.com',
        port: '587',
        user: 'ops@gmail.com',
        from: 'KAVRO <ops@gmail.com>',
        passSet: true,
        fromEnv: false,
      },
      sms: { provider: 'msg91', template: 'T1', keySet: true, fromEnv: false },
      wa: { phoneId: '55', tokenSet: true, fromEnv: false },
      google: { clientId: '', fromEnv: false },
      support: { phone: '', email: '' },
    });
    // get is the side that does hand out the secrets. It also fills in the WhatsApp template
    // "otp", which was not saved and which the view above does not show.
    expect(await get()).toMatchObject({
      smtp: gmail,
      sms: { provider: 'msg91', key: 'msg-key-9', template: 'T1' },
      wa: { phoneId: '55', token: 'EAAtoken', template: 'otp' },
    });
  });

  it('with SMTP_HOST set, get answers the environment whole while view shows the stored section', async () => {
    await update({ smtp: gmail });
    withEnv({
      SMTP_HOST: 'mail.host.in',
      SMTP_PORT: '465',
      SMTP_SECURE: 'true',
      SMTP_USER: 'env@host.in',
      SMTP_PASS: 'env-pass',
      SMTP_FROM: 'Env <env@host.in>',
    });
    expect((await get()).smtp).toEqual({
      host: 'mail.host.in',
      port: '465',
      secure: 'true',
      user: 'env@host.in',
      pass: 'env-pass',
      from: 'Env <env@host.in>',
    });
    // fromEnv is true although the host shown is the stored one: it tells the reader that these
    // stored values are not the ones in effect.
    expect((await view()).smtp).toMatchObject({ host: 'smtp.gmail.com', passSet: true, fromEnv: true });
    // The environment's section is never filled from the stored one.
    withEnv({ SMTP_HOST: 'mail.host.in' });
    // A merge would show here as port 587 or the Gmail password beside the other host.
    expect((await get()).smtp).toEqual({ host: 'mail.host.in' });
  });

  // Overrides work by section, not by field. In the third row the environment names no phone id,
  // so the answer has a blank one and not the stored "1". In the last row even a provider of two
  // spaces leaves the stored msg91 in force.
  it.each<[string, Env, Record<string, unknown>]>([
    [
      'SMS_PROVIDER',
      { SMS_PROVIDER: '2factor', SMS_KEY: 'env-key', SMS_SENDER: 'KAVROS', SMS_TEMPLATE: 'OTP1' },
      { sms: { provider: '2factor', key: 'env-key', sender: 'KAVROS', template: 'OTP1' } },
    ],
    [
      'OTP_WA_TOKEN without a template',
      { OTP_WA_TOKEN: 'EAAenv', OTP_WA_PHONE_ID: '77' },
      { wa: { token: 'EAAenv', phoneId: '77', template: 'otp' } },
    ],
    [
      'OTP_WA_TEMPLATE',
      { OTP_WA_TOKEN: 'EAAenv', OTP_WA_TEMPLATE: 'login_code' },
      { wa: { token: 'EAAenv', phoneId: '', template: 'login_code' } },
    ],
    [
      'GOOGLE_CLIENT_ID',
      { GOOGLE_CLIENT_ID: 'env.apps.googleusercontent.com' },
      { google: 'env.apps.googleusercontent.com' },
    ],
    [
      'variables set to blanks count as unset',
      { SMS_PROVIDER: '  ', OTP_WA_TOKEN: '', GOOGLE_CLIENT_ID: '' },
      { sms: { provider: 'msg91' }, google: 'stored.apps' },
    ],
  ])('%s wins over the stored section', async (_case, env, expected) => {
    await update({
      sms: { provider: 'msg91', key: 'k', template: 't' },
      wa: { token: 'stored', phoneId: '1' },
      google: { clientId: 'stored.apps' },
    });
    // The save was a moment ago, well inside the 30 seconds, so the override has to show without
    // waiting for the cache to run out.
    withEnv(env);
    expect(await get()).toMatchObject(expected);
  });

  // Each row leaves out one thing its method cannot do without. The section must then read as
  // null, never as a half-filled object that a sender might try to use.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'relay settings without the shared word',
      { smtp: { provider: 'gas', host: 'https://script.google.com/macros/s/x/exec' } },
      { smtp: null },
    ],
    ['Brevo without a sender', { smtp: { provider: 'brevo', pass: 'k' } }, { smtp: null }],
    ['SMS without a key', { sms: { provider: 'msg91', template: 't' } }, { sms: null }],
    ['WhatsApp without a token', { wa: { phoneId: '5' } }, { wa: null }],
  ])('incomplete stored sections read as off: %s', async (_case, patch, expected) => {
    await update(patch);
    expect(await get()).toMatchObject(expected);
  });

  it('keeps what it read for 30 seconds; a save is seen at once', async () => {
    // Only Date is faked. The database driver still needs real timers, and faking those could
    // leave the queries below hanging.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-07-01T10:00:00Z'));
    await update({ support: { phone: '9800000001', email: 'help@kavro.in' } });
    // Makes sure the cache holds the first number before the row changes underneath it.
    expect((await get()).support.phone).toBe('9800000001');
    // Another process writes the row behind the cache's back.
    await pool.query(`update app_config set v = $1 where k = 'platform'`, [
      seal({ support: { phone: '9800000002', email: '' } }),
    ]);
    vi.setSystemTime(new Date('2026-07-01T10:00:29Z'));
    expect((await get()).support.phone).toBe('9800000001');
    // The limit itself counts as expired: at 29 seconds the old number is still given, at exactly
    // 30 the row is read again.
    vi.setSystemTime(new Date('2026-07-01T10:00:30Z'));
    expect((await get()).support.phone).toBe('9800000002');
    // The clock stands still from here on, so the third number can appear only because the save
    // itself renewed what get answers.
    await update({ support: { phone: '9800000003', email: '' } });
    expect((await get()).support.phone).toBe('9800000003');
  });

  it('a stored value that does not open reads as empty', async () => {
    await update({ google: { clientId: 'abc' } });
    // Keeps the prefix of a sealed value but cannot be opened. get must answer with blanks here
    // and not throw, and "abc" would betray a cache still in use.
    await pool.query(`update app_config set v = 'v1.x.y.z' where k = 'platform'`);
    withEnv({ SECRETS_KEY: 'rotated' }); // another key source also drops the cache
    expect(await get()).toMatchObject({ google: '', raw: {} });
  });
});

describe('saving', () => {
  // Every row starts from the saved Gmail section. A blank password means "unchanged" as long as
  // the method stays the same; after a switch it means "none", so the old method's password is not
  // carried to the new one.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'the same method with a blank password keeps it',
      { smtp: { provider: '', host: 'smtp2.gmail.com', pass: '' } },
      { provider: '', host: 'smtp2.gmail.com', pass: 'app-pass-1' },
    ],
    [
      'a patch without the provider is no switch',
      { smtp: { from: 'New <n@gmail.com>' } },
      { host: 'smtp.gmail.com', pass: 'app-pass-1', from: 'New <n@gmail.com>' },
    ],
    ['"smtp" and "" are the same method', { smtp: { provider: 'smtp' } }, { provider: 'smtp', pass: 'app-pass-1' }],
    [
      'switching to the relay without a word clears it',
      { smtp: { provider: 'gas', host: 'https://script.google.com/macros/s/d/exec' } },
      { provider: 'gas', pass: '' },
    ],
    [
      'switching to Brevo with a key takes the key',
      { smtp: { provider: 'brevo', pass: 'xkeysib' } },
      { provider: 'brevo', pass: 'xkeysib' },
    ],
    ['flags of the view carry no meaning', { smtp: { passSet: false, fromEnv: true } }, { pass: 'app-pass-1' }],
  ])('e-mail: %s', async (_case, patch, expected) => {
    await update({ smtp: gmail });
    await update(patch);
    // The check goes to raw because the relay without its word and Brevo without a sender are
    // incomplete, and get would answer null for them in smtp.
    const smtp = (await get()).raw.smtp as Record<string, unknown>;
    expect(smtp).toMatchObject(expected);
    expect(smtp).not.toHaveProperty('passSet');
    expect(smtp).not.toHaveProperty('fromEnv');
  });

  it('a blank SMS key or WhatsApp token keeps the stored one; a new one replaces it', async () => {
    await update({ sms: { provider: 'fast2sms', key: 'k1', template: '111' }, wa: { phoneId: '1', token: 't1' } });
    // Fields merge one by one: the blank key leaves k1, the template goes from 111 to 222, and the
    // provider, which is not mentioned, stays fast2sms.
    await update({ sms: { key: '', template: '222' }, wa: { token: '' } });
    expect(await get()).toMatchObject({
      sms: { provider: 'fast2sms', key: 'k1', template: '222' },
      wa: { token: 't1', phoneId: '1' },
    });
    await update({ sms: { key: 'k2' }, wa: { token: 't2' } });
    expect(await get()).toMatchObject({ sms: { key: 'k2' }, wa: { token: 't2' } });
  });

  it('google becomes the trimmed client id alone; support is kept unless given, then replaced whole', async () => {
    await update({
      google: { clientId: '  id.apps.googleusercontent.com ', other: 1 },
      support: { phone: '9812345678', email: 'help@k.in' },
    });
    expect((await get()).raw.google).toEqual({ clientId: 'id.apps.googleusercontent.com' });
    await update({ google: { clientId: 'x' } });
    expect((await get()).support).toEqual({ phone: '9812345678', email: 'help@k.in' });
    // Unlike the sending sections, support does not merge: giving only the e-mail blanks the
    // stored phone number.
    await update({ support: { email: 'new@k.in' } });
    expect((await get()).support).toEqual({ phone: '', email: 'new@k.in' });
    // A null counts as given and clears both fields, whereas a patch without the key leaves them
    // alone.
    await update({ support: null });
    expect((await get()).support).toEqual({ phone: '', email: '' });
  });

  it('sections the patch lacks stay as stored', async () => {
    await update({ smtp: gmail, google: { clientId: 'g' } });
    await update({ sms: { provider: 'msg91', key: 'k' } });
    expect(await get()).toMatchObject({ smtp: gmail, google: 'g', sms: { provider: 'msg91', key: 'k' } });
  });
});
