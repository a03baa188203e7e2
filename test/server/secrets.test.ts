// Sealed values and the per-company credential store against a real database.
import { createDecipheriv, createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readConfig, TEXT as CONFIG, useConfig, type Env } from '../../server/config.ts';
import { closePool, openPool, pool } from '../../server/db.ts';
import { clear, get, KINDS, open, openOrNothing, seal, set, summary, TEXT } from '../../server/secrets.ts';
import { testDatabase } from '../helpers/pg.ts';

let databaseUrl = '';
let company = '';
let other = '';
const keys = (env: Env) => useConfig(readConfig({ DATABASE_URL: databaseUrl, ...env }).config);

beforeAll(async () => {
  databaseUrl = await testDatabase();
  keys({ JWT_SECRET: 'session-key-1' });
  openPool({ databaseUrl, dbSsl: false, dbPool: 4 });
  const ins = `insert into companies (name, meta) values ('Shop', '{}') returning id`;
  company = (await pool.query(ins)).rows[0].id;
  other = (await pool.query(ins)).rows[0].id;
});
afterAll(() => closePool());
beforeEach(() => keys({ JWT_SECRET: 'session-key-1' }));

describe('sealing', () => {
  it.each([
    ['text', 'app-password'],
    ['a record', { host: 'smtp.x.in', pass: 'पासवर्ड' }],
    ['a list', [1, 'two', null]],
    ['null', null],
  ])('round trip of %s', (_case, value) => {
    expect(open(seal(value))).toEqual(value);
  });

  it('is v1, a 12-byte IV, a 16-byte tag and the ciphertext, AES-256-GCM under SHA-256 of the key source and label', () => {
    const sealed = seal({ a: 1 });
    const [tag, iv, auth, ct] = sealed.split('.');
    expect(tag).toBe('v1');
    expect(Buffer.from(iv, 'base64')).toHaveLength(12);
    expect(Buffer.from(auth, 'base64')).toHaveLength(16);
    // Opening it by hand with a key derived from JWT_SECRET (no SECRETS_KEY set) proves the key's source.
    const key = createHash('sha256').update('session-key-1|kavro-sealed-values|v1').digest();
    const d = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64'));
    d.setAuthTag(Buffer.from(auth, 'base64'));
    expect(JSON.parse(Buffer.concat([d.update(Buffer.from(ct, 'base64')), d.final()]).toString())).toEqual({ a: 1 });
  });

  it('two sealings of one value differ and both open', () => {
    const a = seal('same');
    const b = seal('same');
    expect(a).not.toBe(b);
    expect([open(a), open(b)]).toEqual(['same', 'same']);
  });

  const flip = (part: string) => {
    const bytes = Buffer.from(part, 'base64');
    bytes[0] ^= 1;
    return bytes.toString('base64');
  };
  it.each<[string, (p: string[]) => string[]]>([
    ['an altered IV', ([t, iv, a, c]) => [t, flip(iv), a, c]],
    ['an altered tag', ([t, iv, a, c]) => [t, iv, flip(a), c]],
    ['an altered ciphertext', ([t, iv, a, c]) => [t, iv, a, flip(c)]],
    ['a shortened tag', ([t, iv, a, c]) => [t, iv, Buffer.from(a, 'base64').subarray(0, 4).toString('base64'), c]],
    ['a character the base64 decoder would skip', ([t, iv, a, c]) => [t, iv, a, c + '*']],
    ['another format tag', ([, iv, a, c]) => ['v2', iv, a, c]],
    ['a missing part', ([t, iv, a]) => [t, iv, a]],
  ])('%s does not open and reads as absent', (_case, change) => {
    const tampered = change(seal({ secret: 'x' }).split('.')).join('.');
    expect(() => open(tampered)).toThrow();
    expect(openOrNothing(tampered)).toBeUndefined();
  });

  it('SECRETS_KEY wins over JWT_SECRET; a changed key source reads every stored value as absent', async () => {
    keys({ JWT_SECRET: 'session-key-1', SECRETS_KEY: 'sealing-key-A' });
    const sealed = seal('v');
    keys({ JWT_SECRET: 'session-key-1' });
    expect(openOrNothing(sealed)).toBeUndefined();
    keys({ JWT_SECRET: 'session-key-2', SECRETS_KEY: 'sealing-key-A' });
    expect(openOrNothing(sealed)).toBe('v');

    await set(company, 'ai', { key: 'sk-ant-1', model: 'm' });
    expect(await get(company, 'ai')).toEqual({ key: 'sk-ant-1', model: 'm' });
    keys({ JWT_SECRET: 'session-key-2', SECRETS_KEY: 'sealing-key-B' });
    expect(await get(company, 'ai')).toBeNull();
    expect((await summary(company)).ai).toEqual({ set: false });
    // The next save starts from nothing: a blank secret stays empty.
    expect(await set(company, 'ai', { key: '', model: 'n' })).toEqual({ model: 'n' });
    await clear(company, 'ai');
  });

  it('in production without SECRETS_KEY the start warns that sealed values hang on the session key', () => {
    const prod = { DATABASE_URL: 'postgres://x@h/d', JWT_SECRET: 's', NODE_ENV: 'production' };
    expect(readConfig(prod).warnings).toContain(CONFIG.noSecretsKey);
    expect(readConfig({ ...prod, SECRETS_KEY: 'k' }).warnings).not.toContain(CONFIG.noSecretsKey);
    expect(readConfig({ ...prod, NODE_ENV: '' }).warnings).not.toContain(CONFIG.noSecretsKey);
  });
});

describe('company credentials', () => {
  beforeEach(async () => {
    await pool.query('delete from company_secrets');
    for (const kind of Object.keys(KINDS)) await clear(company, kind);
  });

  it('a company without credentials: all four kinds unset, in order', async () => {
    const s = await summary(company);
    expect(Object.keys(s)).toEqual(['gsp', 'whatsapp', 'smtp', 'ai']);
    expect(Object.values(s)).toEqual([{ set: false }, { set: false }, { set: false }, { set: false }]);
  });

  it('stores the record sealed with who saved it, and the summary never holds a secret', async () => {
    const user = (await pool.query(`insert into users (name, email) values ('A', 'a@x.in') returning id`)).rows[0].id;
    await set(
      company,
      'smtp',
      { host: 'smtp.gmail.com', port: 587, user: 'me@gmail.com', pass: 'abcd efgh ijkl', extra: 'dropped' },
      user,
    );
    const row = (await pool.query('select * from company_secrets where company_id = $1', [company])).rows[0];
    expect(row).toMatchObject({ kind: 'smtp', updated_by: user });
    expect(row.data).toMatch(/^v1\./);
    expect(row.data).not.toContain('abcd');
    const s = await summary(company);
    expect(s.smtp).toEqual({
      set: true,
      provider: '',
      host: 'smtp.gmail.com',
      port: 587,
      secure: '',
      user: 'me@gmail.com',
      from: '',
      passSet: true,
    });
    expect(JSON.stringify(s)).not.toContain('abcd efgh');
    expect(await get(company, 'smtp')).toEqual({
      host: 'smtp.gmail.com',
      port: 587,
      user: 'me@gmail.com',
      pass: 'abcd efgh ijkl',
    });
    expect(await get(other, 'smtp')).toBeNull();
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['an empty password keeps the stored one', { pass: '' }, { host: 'h', user: 'u', pass: 'old-pass' }],
    ['a new password replaces it', { pass: 'new-pass' }, { host: 'h', user: 'u', pass: 'new-pass' }],
    ['a shown field given empty is cleared', { user: '' }, { host: 'h', user: '', pass: 'old-pass' }],
    [
      'a field left out is kept',
      { from: 'Shop <s@x.in>' },
      { host: 'h', user: 'u', pass: 'old-pass', from: 'Shop <s@x.in>' },
    ],
    ['null and objects count as not given', { host: null, user: { x: 1 } }, { host: 'h', user: 'u', pass: 'old-pass' }],
  ])('a later save merges: %s', async (_case, patch, expected) => {
    await set(company, 'smtp', { host: 'h', user: 'u', pass: 'old-pass' });
    expect(await set(company, 'smtp', patch)).toEqual(expected);
    expect(await get(company, 'smtp')).toEqual(expected);
  });

  it('a kind that does not exist is refused on save and ignored on clear', async () => {
    await expect(set(company, 'bank', { key: 'x' })).rejects.toMatchObject({ status: 400, message: TEXT.badKind });
    await expect(set(company, '__proto__', { key: 'x' })).rejects.toMatchObject({ status: 400 });
    await set(company, 'ai', { key: 'k' });
    await clear(company, 'bank');
    expect(await get(company, 'ai')).toEqual({ key: 'k' });
  });

  it('clear makes a kind absent again; the cache agrees with the table', async () => {
    await set(company, 'whatsapp', { phoneId: '123', token: 'EAAG' });
    expect((await summary(company)).whatsapp).toMatchObject({ set: true, phoneId: '123', tokenSet: true, lang: '' });
    await clear(company, 'whatsapp');
    expect(await get(company, 'whatsapp')).toBeNull();
    expect((await pool.query('select count(*)::int as n from company_secrets')).rows[0].n).toBe(0);
  });

  it('a stored value that no longer opens reads as absent', async () => {
    await set(company, 'gsp', { username: 'u', password: 'p' });
    await pool.query(`update company_secrets set data = 'v1.AAAA.BBBB.CCCC' where company_id = $1`, [company]);
    keys({ JWT_SECRET: 'session-key-1', SECRETS_KEY: 'x' }); // a key change also forgets what was opened
    keys({ JWT_SECRET: 'session-key-1' });
    expect(await get(company, 'gsp')).toBeNull();
    expect((await summary(company)).gsp).toEqual({ set: false });
  });

  it('callers get copies: changing a returned record changes nothing stored', async () => {
    await set(company, 'ai', { key: 'k1' });
    const rec = (await get(company, 'ai'))!;
    rec.key = 'changed';
    expect(await get(company, 'ai')).toEqual({ key: 'k1' });
  });
});
