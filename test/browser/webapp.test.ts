// The installable app in a real browser: the manifest and icons, the service worker served stamped and uncached,
// its registration and shell cache, what it keeps of page loads, and the offline start with the server down.
import { builtId } from '../../server/client-files.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../helpers/server.ts';
import { signedInPage, world, type World } from './harness.ts';

let w: World;
beforeAll(async () => {
  w = await world();
});
afterAll(() => w?.close());

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the web app manifest', () => {
  it('is served uncached with the app name, start, scope, language, colours, icons and shortcuts', async () => {
    const r = await fetch(`${w.server.url}/manifest.webmanifest`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    expect(r.headers.get('cache-control')).toBe('no-store');
    const m = await r.json();
    expect(m).toMatchObject({
      name: 'KAVRO',
      short_name: 'KAVRO',
      lang: 'hi',
      start_url: '/app',
      scope: '/',
      display: 'standalone',
      orientation: 'any',
      background_color: '#161d29',
      theme_color: '#a3271f',
    });
    expect(m.description).toMatch(/GST/);
    expect(m.icons).toEqual([
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ]);
    expect(
      m.shortcuts.map((s: { name: string; url: string; icons: { src: string }[] }) => [s.name, s.url, s.icons[0].src]),
    ).toEqual([
      ['नई बिक्री', '/app#sales', '/icons/icon-192.png'],
      ['हाज़िरी', '/app#me', '/icons/icon-192.png'],
      ['टास्क', '/app#tasks', '/icons/icon-192.png'],
    ]);
  });

  it('names icons that exist at their sizes, with the badge and touch icon beside them', async () => {
    for (const [path, size] of [
      ['/icons/icon-192.png', 192],
      ['/icons/icon-512.png', 512],
      ['/icons/maskable-512.png', 512],
      ['/icons/badge-96.png', 96],
      ['/icons/apple-touch-icon.png', 180],
    ] as const) {
      const r = await fetch(w.server.url + path);
      expect([path, r.status, r.headers.get('content-type')]).toEqual([path, 200, 'image/png']);
      expect(pngSize(Buffer.from(await r.arrayBuffer()))).toEqual([size, size]);
    }
  });

  it('is linked from the client page, with the touch icon, and the browser reads it', async () => {
    const { context, page } = await signedInPage(w);
    await page.waitForFunction(() => !!S);
    expect(await page.getAttribute('link[rel="manifest"]', 'href')).toBe('/manifest.webmanifest');
    expect(await page.getAttribute('link[rel="apple-touch-icon"]', 'href')).toBe('/icons/apple-touch-icon.png');
    expect(await page.getAttribute('meta[name="theme-color"]', 'content')).toBe('#a3271f');
    const cdp = await context.newCDPSession(page);
    const seen = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
    expect([seen.url, seen.errors]).toEqual([`${w.server.url}/manifest.webmanifest`, []]);
    await context.close();
  });
});

describe('the service worker script', () => {
  it('is served from the root, never cached, allowed for the whole site, stamped with this build', async () => {
    const r = await fetch(`${w.server.url}/sw.js`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/javascript/);
    expect(r.headers.get('cache-control')).toBe('no-store');
    expect(r.headers.get('service-worker-allowed')).toBe('/');
    const text = await r.text();
    expect(text).toContain(`"${w.server.config.buildId}"`);
    expect(text).not.toContain('__KAVRO_BUILD__');
    // The build's own id: every process of one build stamps the worker alike, so switching processes reinstalls nothing.
    expect(w.server.config.buildId).toBe(builtId());
  });

  it("takes its build id from the deployment's commit when there is one", async () => {
    // The same database: the server's pool is one per process.
    const deployed = await startServer({
      DATABASE_URL: w.server.config.databaseUrl,
      RAILWAY_GIT_COMMIT_SHA: '9f3c2a71b0de44c1aa',
    });
    try {
      expect(await (await fetch(`${deployed.url}/sw.js`)).text()).toMatch(/var BUILD = "9f3c2a71b0de";/);
    } finally {
      await deployed.close();
    }
  });
});

describe('registration, the shell cache and the offline start', () => {
  it('registers, caches the shell, keeps only the client page under /app, and opens from it with the server down', async () => {
    const { context, page } = await signedInPage(w);
    await page.waitForFunction(() => !!S);
    const cacheName = `tirva-${w.server.config.buildId}`;
    await page.waitForFunction(async () => !!(await navigator.serviceWorker.ready).active);
    await page.waitForFunction(() => !!navigator.serviceWorker.controller);
    const shell = await page.evaluate(async (name) => {
      const keys = await (await caches.open(name)).keys();
      return { names: await caches.keys(), paths: keys.map((k) => new URL(k.url).pathname) };
    }, cacheName);
    expect(shell.names).toEqual([cacheName]);
    for (const p of [
      '/app',
      '/app.css',
      '/icons/icon-192.png',
      '/shared/engine.js',
      '/js/core.js',
      '/js/mobile.js',
      '/js/native.js',
    ]) {
      expect(shell.paths).toContain(p);
    }
    // The server's data never enters the cache (files fetched later may, as they come from the network).
    expect(shell.paths.some((p) => p.startsWith('/api/'))).toBe(false);

    // Page loads that are not the client page (a missing file, a script opened as a page) never replace it.
    for (const path of ['/missing.png', '/shared/engine.js']) {
      await page.goto(w.server.url + path);
    }
    await page.goto(`${w.server.url}/app?x=1#sales`);
    await page.waitForFunction(() => !!S);
    const kept = await page.evaluate(async (name) => {
      const c = await caches.open(name);
      const app = await c.match('/app');
      const api = await c.match('/api/auth/me');
      return {
        page: app?.headers.get('X-Kavro-Page'),
        html: (await app?.text())?.includes('<main id="main">'),
        api: !!api,
      };
    }, cacheName);
    expect(kept).toEqual({ page: 'app', html: true, api: false });

    // The server goes down; a reload starts the client from the cache and it says the server cannot be reached.
    await w.server.close();
    await page.reload();
    await page.locator('#auth .msg.bad').waitFor();
    expect(await page.textContent('#auth .msg.bad')).toBe('सर्वर से कनेक्ट नहीं हो सका। थोड़ी देर बाद पेज रीफ़्रेश करें।');
    expect(await page.evaluate(() => [typeof VIEWS.mhome, typeof ACT.srvSet, typeof E.setState])).toEqual([
      'function',
      'function',
      'function',
    ]);
    // Another client address opens from the same entry.
    await page.goto(`${w.server.url}/sales#tasks`);
    expect(await page.evaluate(() => typeof boot)).toBe('function');
    await context.close();
  });
});
