// The service worker's decisions against a stand-in cache, network and window list: which requests it answers,
// what it keeps, what it answers offline, and how pushes and their clicks come out.
import { describe, expect, it } from 'vitest';
import {
  answerFile,
  answerPage,
  dropOldCaches,
  install,
  keepsPage,
  notice,
  openFromNotice,
  tapOf,
  pageKey,
  routeOf,
  type CacheLike,
  type CachesLike,
  type ClientsLike,
  type WorkerEnv,
} from '../../public/sw.ts';
import { shellList } from '../../scripts/build.ts';

/**
 * Both nav and get prepend this origin, and keyOf resolves bare paths against it, so '/app' and
 * the full address of the same page land on one cache entry.
 */
const ORIGIN = 'https://kavro.test';
const CACHE = 'tirva-123456789012';
/**
 * Has the shape of a real company id. The tests set it against '../x' and 'x', which must be
 * dropped rather than carried along.
 */
const CID = '3f2c8a10-5b7e-4d21-9c3a-0e6f1b2d4c59';

/** A cache keyed by address, as the browser's is for these requests. */
function fakeCaches(names: string[] = [CACHE]) {
  // Passing an empty list starts with no cache at all, so a test can show that the code under test
  // opens its own.
  const stores = new Map<string, Map<string, Response>>(names.map((n) => [n, new Map()]));
  // Query and fragment stay part of the key. A page stored under its raw address
  // '/app?join=1#sales' would therefore not be found at '/app', which is how the tests prove that
  // the worker stores under the page key.
  const keyOf = (k: RequestInfo) => new URL(typeof k === 'string' ? k : k.url, ORIGIN).href;
  const caches: CachesLike = {
    async open(name) {
      // Opening an unknown name creates it, as the browser's cache storage does.
      if (!stores.has(name)) stores.set(name, new Map());
      const m = stores.get(name)!;
      const cache: CacheLike = {
        async match(k) {
          // A body can be read only once, so every match hands out a clone; without it a second
          // offline answer would get a used body. A miss gives undefined.
          return m.get(keyOf(k))?.clone();
        },
        async put(k, res) {
          // The very object passed in is kept, not a copy. If the worker stored the same response
          // it returns to the page, reading the answer would use up the stored body and the later
          // clone() in the tests would throw.
          m.set(keyOf(k), res);
        },
        async addAll(keys) {
          // No network is involved: each entry's body is just its own key, enough for tests that
          // look at which addresses were stored.
          for (const k of keys) m.set(keyOf(k), new Response(k));
        },
      };
      return cache;
    },
    async keys() {
      // A fresh array, so deleting caches while walking the names does not disturb the walk.
      return [...stores.keys()];
    },
    async delete(name) {
      return stores.delete(name);
    },
  };
  // entry looks only in CACHE and returns the stored response itself, so callers clone it before
  // reading the text.
  return { caches, stores, entry: (k: string) => stores.get(CACHE)?.get(keyOf(k)) };
}

/**
 * With client set to false the X-Kavro-Page header is left out, giving a normal HTML success that
 * is not a client page, such as the home page or a legal page.
 */
const html = (body: string, status = 200, client = true) =>
  new Response(body, {
    status,
    headers: { 'content-type': 'text/html; charset=utf-8', ...(client ? { 'X-Kavro-Page': 'app' } : {}) },
  });

/** An environment whose network answers with `answer` (or fails), and whose background steps can be awaited. */
function envWith(c: ReturnType<typeof fakeCaches>, answer: (req: Request | string) => Response | Error) {
  // Collects what the worker hands to later(). Promise.all reads this list at the moment settled()
  // is called, so call it only after the answer has come back; steps added afterwards are not
  // waited for.
  const steps: Promise<unknown>[] = [];
  const env: WorkerEnv = {
    origin: ORIGIN,
    cacheName: CACHE,
    caches: c.caches,
    fetch: async (req) => {
      const a = answer(req);
      // Throwing inside an async function becomes a rejected promise, the way a real fetch reports
      // a lost network. An HTTP error status is different: it arrives as an ordinary Response.
      if (a instanceof Error) throw a;
      return a;
    },
    later: (s) => void steps.push(s),
  };
  return { env, settled: () => Promise.all(steps) };
}

// A page load: browsers make these themselves; a constructed request cannot say so, so its mode is set over.
const nav = (path: string) => Object.defineProperty(new Request(ORIGIN + path), 'mode', { value: 'navigate' });
/**
 * Leaves the mode at the constructor's default, cors, unlike nav.
 */
const get = (path: string) => new Request(ORIGIN + path);

describe('which requests the worker answers', () => {
  // Mode alone does not decide: a navigation still passes when it is a POST or falls under /api/,
  // /d/ or /download/. Under /landing/ the video passes while the screenshot is treated as a file.
  it.each([
    ['a page load of the client', 'GET', `${ORIGIN}/app`, 'navigate', 'page'],
    ['a script of the client', 'GET', `${ORIGIN}/js/core.js`, 'cors', 'file'],
    ['a POST', 'POST', `${ORIGIN}/app`, 'navigate', 'pass'],
    ['a request to another origin', 'GET', 'https://accounts.google.com/gsi/client', 'no-cors', 'pass'],
    ['the server data', 'GET', `${ORIGIN}/api/companies`, 'cors', 'pass'],
    ['a page load under /api/', 'GET', `${ORIGIN}/api/auth/me`, 'navigate', 'pass'],
    ['a shared document page', 'GET', `${ORIGIN}/d/abc.def`, 'navigate', 'pass'],
    ['an installer download', 'GET', `${ORIGIN}/download/KAVRO-Setup.exe`, 'navigate', 'pass'],
    ['the intro video', 'GET', `${ORIGIN}/landing/video/kavro-intro-en.mp4`, 'no-cors', 'pass'],
    ['a home page screenshot', 'GET', `${ORIGIN}/landing/img/sales.jpg`, 'no-cors', 'file'],
  ] as const)('%s', (_case, method, url, mode, road) => {
    // routeOf takes a plain object with three fields, so the navigate rows need no constructed
    // Request.
    expect(routeOf({ method, url, mode: mode as RequestMode }, ORIGIN)).toBe(road);
  });

  // Query and fragment are dropped, and paths other than '/' share the '/app' key. That includes
  // '/privacy', so the key alone cannot protect the client page; keepsPage has to refuse the legal
  // page.
  it.each([
    ['/', '/'],
    ['/app', '/app'],
    ['/app?join=x#tasks', '/app'],
    ['/sales', '/app'],
    ['/privacy', '/app'],
  ])('a page load of %s is kept under %s', (path, key) => {
    expect(pageKey(ORIGIN + path)).toBe(key);
  });
});

describe('what a page load keeps', () => {
  // Two conditions meet here. The status must be a success even when the marker is present (500 is
  // refused), and under '/app' the marker is needed as well, while '/' accepts a plain HTML
  // success without it.
  it.each([
    ['the client page', html('<main>'), '/app', true],
    ['the home page at /', html('<h1>home', 200, false), '/', true],
    ['an error page with the client marker', html('oops', 500), '/app', false],
    [
      'a failed deploy answered by the proxy',
      new Response('Bad gateway', { status: 502, headers: { 'content-type': 'text/html' } }),
      '/app',
      false,
    ],
    ['a legal page', html('<h1>Privacy', 200, false), '/app', false],
    [
      'a download',
      new Response('PK', {
        headers: { 'content-type': 'application/octet-stream', 'content-disposition': 'attachment' },
      }),
      '/app',
      false,
    ],
    [
      'a JSON error',
      new Response('{"error":"x"}', { status: 404, headers: { 'content-type': 'application/json' } }),
      '/app',
      false,
    ],
    ['an error at /', html('oops', 503, false), '/', false],
  ] as const)('%s', (_case, res, key, kept) => {
    expect(keepsPage(res, key)).toBe(kept);
  });

  // Both environments share one cache. The load of '/app?join=1#sales' is stored under '/app', and
  // the offline load of '/sales' maps to the same key and finds it.
  it('a client page from the network is kept under /app and reaches the page; offline, any page of the client opens from it', async () => {
    const c = fakeCaches();
    const online = envWith(c, () => html('<main id="main">v2'));
    const res = await answerPage(nav('/app?join=1#sales'), online.env);
    expect(await res.text()).toBe('<main id="main">v2');
    // Storing runs as a background step, so the cache may be looked at only after this.
    await online.settled();
    expect(await c.entry('/app')!.clone().text()).toBe('<main id="main">v2');

    const offline = envWith(c, () => new TypeError('Failed to fetch'));
    expect(await (await answerPage(nav('/sales'), offline.env)).text()).toBe('<main id="main">v2');
  });

  it('a failed deploy and a visit to the privacy page leave the stored client page in place', async () => {
    const c = fakeCaches();
    // Seeds the cache directly, without going through the worker's own storing.
    await c.caches.open(CACHE).then((x) => x.put('/app', html('<main id="main">good')));
    const broken = envWith(
      c,
      () => new Response('Application failed to respond', { status: 502, headers: { 'content-type': 'text/html' } }),
    );
    expect((await answerPage(nav('/app'), broken.env)).status).toBe(502);
    // A 200 HTML page whose key is '/app' too: a check of the status alone would let it overwrite
    // the client page.
    const legal = envWith(c, () => html('<h1>गोपनीयता नीति', 200, false));
    expect(await (await answerPage(nav('/privacy'), legal.env)).text()).toBe('<h1>गोपनीयता नीति');
    // Waits for both, so a wrong write would already have happened when the entry is checked.
    await Promise.all([broken.settled(), legal.settled()]);
    expect(await c.entry('/app')!.clone().text()).toBe('<main id="main">good');
  });

  // With no copy to fall back on, the network's own error must come through, not a made-up
  // response.
  it('offline without a stored page the load fails as it would without a worker', async () => {
    const offline = envWith(fakeCaches(), () => new TypeError('Failed to fetch'));
    await expect(answerPage(nav('/app'), offline.env)).rejects.toThrow('Failed to fetch');
  });

  it('an answer never waits for its copy to be stored', async () => {
    const c = fakeCaches();
    const stuck: CachesLike = {
      ...c.caches,
      // put returns a promise that never settles, so an answerPage that awaited it would hang
      // until the test timed out. For the same reason settled() is not called here.
      open: async () => ({ ...(await c.caches.open(CACHE)), put: () => new Promise<void>(() => {}) }),
    };
    const { env } = envWith(c, () => html('<main>'));
    const res = await answerPage(nav('/app'), { ...env, caches: stuck });
    expect(res.status).toBe(200);
  });
});

describe('other files', () => {
  // Three networks over one cache: 'v1' is stored, a 500 reaches the caller and does not replace
  // it, and only a rejected fetch brings 'v1' back. A file never stored rejects with the network
  // error.
  it('a success is kept; a failure status passes through and the earlier copy stays; offline the copy answers', async () => {
    const c = fakeCaches();
    const ok = envWith(c, () => new Response('v1', { headers: { 'content-type': 'text/javascript' } }));
    await answerFile(get('/js/core.js'), ok.env);
    await ok.settled();
    const bad = envWith(c, () => new Response('nope', { status: 500 }));
    expect((await answerFile(get('/js/core.js'), bad.env)).status).toBe(500);
    await bad.settled();
    const offline = envWith(c, () => new TypeError('Failed to fetch'));
    expect(await (await answerFile(get('/js/core.js'), offline.env)).text()).toBe('v1');
    await expect(answerFile(get('/js/other.js'), offline.env)).rejects.toThrow('Failed to fetch');
  });
});

describe('install and activate', () => {
  it('the shell goes in one step; a failing file leaves the worker installed with whatever the cache holds', async () => {
    const c = fakeCaches([]);
    await install({ caches: c.caches, cacheName: CACHE }, ['/app', '/app.css']);
    // The stored keys are full addresses because keyOf resolves them.
    expect([...c.stores.get(CACHE)!.keys()]).toEqual([`${ORIGIN}/app`, `${ORIGIN}/app.css`]);
    const failing: CachesLike = {
      ...c.caches,
      // The browser's addAll rejects as a whole when one file fails; this stands in for that.
      open: async () => ({ ...(await c.caches.open(CACHE)), addAll: () => Promise.reject(new TypeError('404')) }),
    };
    // install must swallow the failure, since a rejected install step would make the browser
    // discard the new worker.
    await expect(install({ caches: failing, cacheName: CACHE }, ['/missing'])).resolves.toBeUndefined();
  });

  it("activation drops every other build's cache", async () => {
    // 'other' lacks the tirva- prefix and is deleted as well. Whatever is not the current cache
    // name goes, so no other code on this origin can keep a cache of its own across an activation.
    const c = fakeCaches(['tirva-old000000000', CACHE, 'other']);
    await dropOldCaches({ caches: c.caches, cacheName: CACHE });
    expect(await c.caches.keys()).toEqual([CACHE]);
  });

  // Order counts in this comparison: the fixed entries come first, then the scripts in the order
  // given.
  it('the shell is the page, its style sheet, the app icon and the page scripts, nothing else', () => {
    expect(shellList([{ src: '/shared/engine.js' }, { src: '/js/core.js' }, { src: '/js/native.js' }])).toEqual([
      '/app',
      '/app.css',
      '/icons/icon-192.png',
      '/shared/engine.js',
      '/js/core.js',
      '/js/native.js',
    ]);
  });
});

describe('push notifications', () => {
  // Each field falls back separately: a missing or empty title becomes KAVRO, a missing url
  // becomes '/', and a malformed cid is left out while its url stays. Text that is not JSON
  // becomes the body.
  it.each([
    [
      'a full payload',
      '{"title":"नया काम","body":"GST फ़ाइल करें","url":"/app#tasks","tag":"t1"}',
      'नया काम',
      { body: 'GST फ़ाइल करें', data: { url: '/app#tasks' }, tag: 't1' },
    ],
    [
      'a payload naming its company',
      `{"title":"t","body":"b","url":"/app#chat","cid":"${CID}"}`,
      't',
      { body: 'b', data: { url: '/app#chat', cid: CID } },
    ],
    [
      'a company that is no company id',
      '{"url":"/app#chat","cid":"../x"}',
      'KAVRO',
      { body: '', data: { url: '/app#chat' } },
    ],
    ['no payload', null, 'KAVRO', { body: '', data: { url: '/' } }],
    ['a payload that is not JSON', 'सर्वर से संदेश', 'KAVRO', { body: 'सर्वर से संदेश', data: { url: '/' } }],
    ['an empty title', '{"title":"","body":"x"}', 'KAVRO', { body: 'x', data: { url: '/' } }],
  ])('%s', (_case, text, title, opts) => {
    const n = notice(text);
    expect(n.title).toBe(title);
    // toEqual treats a property set to undefined like a missing one, so a tag or cid left
    // undefined passes too.
    expect(n.options).toEqual({ icon: '/icons/icon-192.png', badge: '/icons/badge-96.png', ...opts });
  });

  // One log records calls across all windows, so tests can check their order as well as their
  // targets.
  function windows(list: { focusable: boolean }[]) {
    const log: string[] = [];
    const clients: ClientsLike = {
      matchAll: async (o) => {
        log.push(`match uncontrolled=${o.includeUncontrolled}`);
        return list.map((w, i) => ({
          postMessage: (m: unknown) => void log.push(`message ${i} ${JSON.stringify(m)}`),
          ...(w.focusable ? { focus: async () => void log.push(`focus ${i}`) } : {}),
        }));
      },
      openWindow: async (url) => void log.push(`open ${url}`),
      claim: async () => {},
    };
    return { clients, log };
  }

  // Window 0 is skipped, window 1 gets the message and then the focus, and window 2 hears nothing.
  it('a click with the client open focuses the first window that can take focus and opens the screen there', async () => {
    const { clients, log } = windows([{ focusable: false }, { focusable: true }, { focusable: true }]);
    await openFromNotice({ url: '/app#chat' }, clients);
    expect(log).toEqual(['match uncontrolled=true', 'message 1 {"nav":"/app#chat"}', 'focus 1']);
  });

  it('a click without an open window opens one at the address', async () => {
    const { clients, log } = windows([]);
    await openFromNotice({ url: '/' }, clients);
    expect(log).toEqual(['match uncontrolled=true', 'open /']);
  });

  it("a notification's company goes with the message, or into the new window's address", async () => {
    const open = windows([{ focusable: true }]);
    await openFromNotice({ url: '/app#tasks', cid: CID }, open.clients);
    expect(open.log[1]).toBe(`message 0 {"nav":"/app#tasks","cid":"${CID}"}`);
    const none = windows([]);
    await openFromNotice({ url: '/app#tasks', cid: CID }, none.clients);
    // The company has to stand before the fragment: '/app#tasks' becomes '/app?co=…#tasks'.
    // Appended at the end it would become part of the fragment.
    expect(none.log[1]).toBe(`open /app?co=${CID}#tasks`);
  });

  // Notifications can outlive the worker that showed them, so a bare string must still be read as
  // an address.
  it.each([
    ['the data of this worker', { url: '/app#me', cid: CID }, { url: '/app#me', cid: CID }],
    ['an address kept by an older worker', '/app#chat', { url: '/app#chat' }],
    ['nothing kept', null, { url: '/' }],
    ['a company that is no company id', { url: '/app#me', cid: 'x' }, { url: '/app#me' }],
  ])('a tap reads %s', (_case, data, tap) => {
    expect(tapOf(data)).toEqual(tap);
  });
});
