// The public pages over the real server: the home page at / without caching, the redirect to the client in the
// desktop edition and for a non-empty `app`, the legal pages under both their addresses, and the client page still
// answering every other path.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabase } from '../helpers/pg.ts';
import { startServer, type TestServer } from '../helpers/server.ts';

let cloud: TestServer;
let desktop: TestServer;

beforeAll(async () => {
  const databaseUrl = await testDatabase();
  cloud = await startServer({ DATABASE_URL: databaseUrl });
  desktop = await startServer({ DATABASE_URL: databaseUrl, KAVRO_EDITION: 'desktop' });
});
afterAll(async () => {
  await cloud?.close();
  await desktop?.close();
});

/** A page as the browser asks for it, redirects not followed: status, where it points, caching and its title. */
async function page(base: string, path: string) {
  const res = await fetch(base + path, { redirect: 'manual' });
  const body = await res.text();
  return {
    status: res.status,
    location: res.headers.get('location'),
    cache: res.headers.get('cache-control'),
    title: /<title>([^<]*)<\/title>/.exec(body)?.[1] ?? '',
  };
}

describe('the public pages', () => {
  it('serves the home page at / in the hosted edition, never cached', async () => {
    const home = await page(cloud.url, '/');
    expect(home).toMatchObject({ status: 200, location: null, cache: 'no-cache' });
    expect(home.title).toMatch(/^KAVRO — /);
  });

  it.each([
    ['the desktop edition', () => desktop.url, '/', '/app'],
    ['a query naming app', () => cloud.url, '/?app=1', '/app'],
    ['a repeated app with one value', () => cloud.url, '/?app=&app=x', '/app'],
    ['an empty app', () => cloud.url, '/?app=', null],
    ['another query', () => cloud.url, '/?tour=1', null],
  ])('with %s, / answers %s', async (_case, base, path, to) => {
    const reply = await page(base(), path);
    expect([reply.status, reply.location]).toEqual(to ? [302, to] : [200, null]);
  });

  it.each([
    ['/privacy', 'प्राइवेसी पॉलिसी — KAVRO'],
    ['/privacy-policy', 'प्राइवेसी पॉलिसी — KAVRO'],
    ['/terms', 'नियम व शर्तें — KAVRO'],
    ['/terms-of-service', 'नियम व शर्तें — KAVRO'],
  ])('serves %s as its legal page', async (path, title) => {
    expect(await page(cloud.url, path)).toMatchObject({ status: 200, title, cache: 'no-cache' });
  });

  it('leaves the client page at /app and every other path', async () => {
    for (const path of ['/app', '/app?tour=1', '/somewhere'])
      expect([path, await page(cloud.url, path)]).toEqual([
        path,
        expect.objectContaining({ status: 200, title: 'KAVRO' }),
      ]);
  });
});
