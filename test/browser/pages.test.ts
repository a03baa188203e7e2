// How the server serves the client: the page for every other path, the scripts in their load order, the shared
// engine, the vendor library and typefaces from our own origin, no caching (the home page and its redirect
// are in test/server/site.test.ts).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAll } from '../../scripts/build.ts';
import { testDatabase } from '../helpers/pg.ts';
import { client, startServer, type Client, type TestServer } from '../helpers/server.ts';

/**
 * Two servers share one database and differ only in `KAVRO_EDITION`; `c` talks to the first and
 * `d` to the desktop one. The tests only read, so they can share both.
 */
let cloud: TestServer;
let desktop: TestServer;
let c: Client;
let d: Client;

beforeAll(async () => {
  // Awaited before either server starts, so no request meets a half-written build.
  await buildAll();
  const db = await testDatabase();
  cloud = await startServer({ DATABASE_URL: db });
  desktop = await startServer({ DATABASE_URL: db, KAVRO_EDITION: 'desktop' });
  c = client(cloud.url);
  d = client(desktop.url);
});
afterAll(async () => {
  await cloud?.close();
  await desktop?.close();
});

describe('the client page', () => {
  it('is served at /app and every other page path, uncached, with its scripts in load order', async () => {
    for (const path of ['/app', '/sales', '/some/deep/path']) {
      const r = await c.get(path);
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toMatch(/^text\/html/);
      expect(r.headers.get('cache-control')).toBe('no-cache');
      // Deferred scripts run in document order, so the order of the tags is the load order. The
      // pattern accepts only `defer` followed by `src`; a tag written otherwise drops out of the
      // list.
      const scripts = [...(r.body as string).matchAll(/<script defer src="([^"]+)"><\/script>/g)].map((m) => m[1]);
      // Dictionary, translation layer and QR generator first, then the engine, the analytics, the core and the shell;
      // phone layout and bridge last.
      expect(scripts.slice(0, 7)).toEqual([
        '/js/i18n-en.js',
        '/js/i18n.js',
        '/js/qr.js',
        '/shared/engine.js',
        '/shared/analytics.js',
        '/js/core.js',
        '/js/shell.js',
      ]);
      // Only the two ends of the list are pinned, so scripts can be added in the middle without
      // touching this test.
      expect(scripts.slice(-2)).toEqual(['/js/mobile.js', '/js/native.js']);
    }
  });

  it('is marked as the desktop edition in that edition only', async () => {
    expect((await d.get('/app')).body).toContain('<html lang="hi" data-edition="desktop">');
    expect((await c.get('/app')).body).not.toContain('data-edition');
  });
});

describe('scripts, library and typefaces from our own origin', () => {
  it('serves the engine, the core, the style sheet and the spreadsheet library, none cached', async () => {
    // `as const` keeps each pair a tuple, so `path` is typed as a string and `type` as a pattern
    // rather than either one.
    for (const [path, type] of [
      ['/shared/engine.js', /javascript/],
      ['/js/core.js', /javascript/],
      ['/app.css', /text\/css/],
      ['/vendor/exceljs.min.js', /javascript/],
    ] as const) {
      const r = await c.get(path);
      expect([path, r.status]).toEqual([path, 200]);
      expect(r.headers.get('content-type')).toMatch(type);
      expect(r.headers.get('cache-control')).toBe('no-cache');
    }
    const css = (await c.get('/app.css')).body as string;
    // Captures the path without its leading `./`: `url("./fonts/a.woff2")` gives `fonts/a.woff2`,
    // fetched below as `/fonts/a.woff2`. Quotes are optional.
    const fonts = [...css.matchAll(/url\("?\.\/(fonts\/[^")]+\.woff2)"?\)/g)].map((m) => m[1]);
    expect(fonts.some((f) => f.includes('mukta-devanagari'))).toBe(true);
    expect(fonts.some((f) => f.includes('ibm-plex-mono'))).toBe(true);
    expect((await c.get('/' + fonts[0])).status).toBe(200);
  });

  it('a missing script or file is a 404, never the page', async () => {
    // `/vendor/x` has no extension, like `/some/deep/path` which gets the page, so its folder must
    // decide; `/nowhere.txt` lies in no such folder, so there the extension must.
    for (const path of ['/js/nothing.js', '/shared/nothing.js', '/vendor/x', '/nowhere.txt']) {
      const r = await c.get(path);
      // The path sits in the compared array so that a failure names it. The JSON type rules out
      // the HTML page being sent with a 404 status.
      expect([path, r.status, r.headers.get('content-type')]).toEqual([path, 404, expect.stringMatching(/json/)]);
    }
  });

  it('the content security policy names no public script or font host', async () => {
    const csp = (await c.get('/app')).headers.get('content-security-policy') ?? '';
    // The closing semicolon is part of the match: one more host at the end of the directive would
    // fail it.
    expect(csp).toContain("script-src 'self' https://accounts.google.com;");
    expect(csp).toContain("font-src 'self' data:;");
    expect(csp).not.toMatch(/jsdelivr|unpkg|cdnjs|fonts\.g/);
  });
});
