// Share tokens: signing, checking, tampering and expiry; the links and the public address they start with.
import { createHash, createHmac } from 'node:crypto';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Request } from 'express';
import { readConfig, startNotices, TEXT as CONFIG_TEXT, useConfig, type Config } from '../../server/config.ts';
import { baseUrl, link, SHARE_LABEL, sign, verify } from '../../server/docs.ts';

const DB = 'postgres://u@127.0.0.1:5432/kavro';
const CID = '0b5f3c9e-2d41-4c8a-9e77-1f2a3b4c5d6e';
const fields = { c: CID, k: 'led' as const, i: 'le_patel', f: '2026-04-01', t: '2026-09-30' };

let config: Config;
beforeAll(() => {
  config = readConfig({ DATABASE_URL: DB, JWT_SECRET: 'share-test-key' }).config;
  useConfig(config);
});
afterEach(() => {
  vi.useRealTimers();
  useConfig(config);
});

const parts = (token: string) => token.split('.') as [string, string];
const bodyOf = (token: string) => JSON.parse(Buffer.from(parts(token)[0], 'base64url').toString('utf8'));

describe('a share token', () => {
  it('is base64url JSON in a fixed member order, a dot and a 22-character signature, and verifies to its payload', () => {
    vi.useFakeTimers({ now: new Date('2026-11-01T10:00:00.750Z') });
    const token = sign(fields);
    const [body, sig] = parts(token);
    expect(body).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(sig).toMatch(/^[A-Za-z0-9_-]{22}$/);
    const e = Math.floor(Date.parse('2026-11-01T10:00:00Z') / 1000) + 45 * 86400;
    expect(Object.keys(bodyOf(token))).toEqual(['c', 'k', 'i', 'f', 't', 'e']);
    expect(verify(token)).toEqual({ ...fields, e });
  });

  it('leaves out a period that is not given, and lasts the days asked for', () => {
    vi.useFakeTimers({ now: new Date('2026-11-01T10:00:00Z') });
    const token = sign({ c: CID, k: 'inv', i: 'v1' }, 7);
    expect(bodyOf(token)).toEqual({ c: CID, k: 'inv', i: 'v1', e: Date.parse('2026-11-08T10:00:00Z') / 1000 });
    expect(verify(token)).toEqual({ c: CID, k: 'inv', i: 'v1', e: Date.parse('2026-11-08T10:00:00Z') / 1000 });
  });

  const flip = (ch: string) => (ch === 'A' ? 'B' : 'A');
  it.each<[string, (token: string) => string]>([
    [
      'its first signature character changed',
      (t) => {
        const [b, s] = parts(t);
        return `${b}.${flip(s[0])}${s.slice(1)}`;
      },
    ],
    [
      'its last signature character changed',
      (t) => {
        const [b, s] = parts(t);
        return `${b}.${s.slice(0, -1)}${flip(s.at(-1)!)}`;
      },
    ],
    [
      'a signature of 21 characters',
      (t) => {
        const [b, s] = parts(t);
        return `${b}.${s.slice(0, 21)}`;
      },
    ],
    [
      'a signature of 23 characters',
      (t) => {
        const [b, s] = parts(t);
        return `${b}.${s}A`;
      },
    ],
    [
      'the body re-encoded with trailing =',
      (t) => {
        const [b, s] = parts(t);
        return `${Buffer.from(b, 'base64url').toString('base64').replace(/\+/g, '-').replace(/\//g, '_')}${'='.repeat(2)}.${s}`;
      },
    ],
    [
      'one body character changed',
      (t) => {
        const [b, s] = parts(t);
        return `${b.slice(0, 5)}${flip(b[5])}${b.slice(6)}.${s}`;
      },
    ],
    [
      'another ledger put in the body',
      (t) => {
        const s = parts(t)[1];
        return `${Buffer.from(JSON.stringify({ ...bodyOf(t), i: 'cash' })).toString('base64url')}.${s}`;
      },
    ],
    ['no signature', (t) => parts(t)[0]],
    ['an empty signature', (t) => `${parts(t)[0]}.`],
    ['no body', (t) => `.${parts(t)[1]}`],
    ['a signature of other characters of the same length', (t) => `${parts(t)[0]}.${'é'.repeat(22)}`],
  ])('is refused with %s', (_case, change) => {
    const token = sign(fields);
    expect(verify(token)).toBeTruthy();
    expect(verify(change(token))).toBeUndefined();
  });

  it.each(['.more', '.', '..x'])('opens nothing with anything after its signature (%s)', (suffix) => {
    const token = sign(fields);
    expect(verify(`${token}${suffix}`)).toBeUndefined();
  });

  it.each([
    ['not text', 42],
    ['empty text', ''],
    ['no dot', 'abc'],
  ])('gives none for %s', (_case, value) => expect(verify(value)).toBeUndefined());

  it('is refused when signed under another key', () => {
    const token = sign(fields);
    useConfig(readConfig({ DATABASE_URL: DB, JWT_SECRET: 'another-key' }).config);
    expect(verify(token)).toBeUndefined();
  });

  // A body signed with the share-link key but not of the token's form must open nothing either.
  it.each([
    ['a list', [1, 2]],
    ['an unknown kind', { c: CID, k: 'pay', i: 'v1', e: 4e9 }],
    ['an expiry as text', { c: CID, k: 'inv', i: 'v1', e: '4000000000' }],
    ['a period end that is no text', { c: CID, k: 'led', i: 'l1', t: 20260930, e: 4e9 }],
  ])('with a validly signed body of %s gives none', (_case, payload) => {
    const key = createHmacKey();
    const body = Buffer.from(JSON.stringify(payload)).toString('base64url');
    const sig = createHmac('sha256', key).update(body).digest('base64url').slice(0, 22);
    expect(verify(`${body}.${sig}`)).toBeUndefined();
    // The same construction with a sound payload verifies, so the refusal above is the payload's.
    const good = Buffer.from(JSON.stringify({ c: CID, k: 'inv', i: 'v1', e: 4e9 })).toString('base64url');
    expect(verify(`${good}.${createHmac('sha256', key).update(good).digest('base64url').slice(0, 22)}`)).toBeTruthy();
  });
});

/** The share-link key of the test settings, derived as the module derives it. */
function createHmacKey(): Buffer {
  return createHash('sha256')
    .update('share-test-key' + SHARE_LABEL)
    .digest();
}

describe('expiry', () => {
  it('refuses a token one second past its expiry, and accepts a re-signed later one', () => {
    vi.useFakeTimers({ now: new Date('2026-11-01T10:00:00Z') });
    const token = sign(fields, 1);
    const e = bodyOf(token).e as number;
    vi.setSystemTime((e - 1) * 1000);
    expect(verify(token)).toMatchObject({ e });
    vi.setSystemTime(e * 1000);
    expect(verify(token)).toBeUndefined();
    vi.setSystemTime((e + 1) * 1000);
    expect(verify(token)).toBeUndefined();
    const later = sign(fields, 1);
    expect(bodyOf(later).e).toBe(e + 1 + 86400);
    expect(verify(later)).toMatchObject(fields);
  });
});

describe('links and the public address', () => {
  const req = (host: string | undefined, protocol = 'https', publicUrl = '') =>
    ({
      get: (name: string) => (name.toLowerCase() === 'host' ? host : undefined),
      protocol,
      app: { locals: { config: { ...config, publicUrl } } },
    }) as unknown as Request;

  it('joins the base without one trailing slash, /d/ and the token', () => {
    const url = link('https://books.example.in/', { c: CID, k: 'inv', i: 'v9' });
    expect(url).toMatch(/^https:\/\/books\.example\.in\/d\/[A-Za-z0-9_-]+\.[A-Za-z0-9_-]{22}$/);
    expect(verify(url.split('/d/')[1])).toMatchObject({ c: CID, k: 'inv', i: 'v9' });
  });

  it.each([
    [
      'PUBLIC_URL wins over the request',
      req('evil.example', 'http', 'https://kavro.example.in'),
      'https://kavro.example.in',
    ],
    ['else the protocol and the Host header', req('kavro.example.in:8443'), 'https://kavro.example.in:8443'],
    ['a plain-HTTP office server', req('192.168.1.20:8080', 'http'), 'http://192.168.1.20:8080'],
    ['a bracketed IPv6 host', req('[::1]:3000', 'http'), 'http://[::1]:3000'],
    ['a Host header with a path is no host', req('evil.example/phish'), ''],
    ['a Host header with a user part is no host', req('user@evil.example'), ''],
    ['a Host header with markup is no host', req('"><script>'), ''],
    ['no Host header', req(undefined), ''],
  ])('%s', (_case, request, want) => expect(baseUrl(request)).toBe(want));
});

describe('the configured public address', () => {
  it.each([
    ['the hosted edition without PUBLIC_URL warns at start', {}, [CONFIG_TEXT.noPublicUrl]],
    ['the hosted edition with PUBLIC_URL does not', { PUBLIC_URL: 'https://kavro.example.in' }, []],
    ['the desktop edition never does', { KAVRO_EDITION: 'desktop' }, []],
  ])('%s', (_case, env, notices) => {
    expect(startNotices(readConfig({ DATABASE_URL: DB, ...env }).config)).toEqual(notices);
  });

  it.each([['ftp://kavro.example.in'], ['kavro.example.in'], ['https://user:pw@kavro.example.in']])(
    'refuses to start with PUBLIC_URL %s',
    (url) => {
      expect(() => readConfig({ DATABASE_URL: DB, PUBLIC_URL: url })).toThrow(
        `PUBLIC_URL is not an http(s) address: ${url}`,
      );
    },
  );
});
