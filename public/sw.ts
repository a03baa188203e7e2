// The service worker: keeps the client shell for an offline start, answers same-origin GETs network-first outside
// the server's data and the shared documents, shows push notifications and opens their screens.

/** The server stamps the build id over this mark when it serves the script, so every build has its own cache. */
export const BUILD = '__KAVRO_BUILD__';
export const CACHE_PREFIX = 'tirva-';

/** The client page marks itself with this header, so no other page can take its place in the cache. */
export const PAGE_HEADER = 'X-Kavro-Page';

export const ICON = '/icons/icon-192.png';
export const BADGE = '/icons/badge-96.png';
export const TITLE = 'KAVRO';

// --- what the worker touches, as small interfaces so tests can stand in for the browser ------------------------------

export interface CacheLike {
  match(key: RequestInfo): Promise<Response | undefined>;
  put(key: RequestInfo, res: Response): Promise<void>;
  addAll(keys: string[]): Promise<void>;
}

export interface CachesLike {
  open(name: string): Promise<CacheLike>;
  keys(): Promise<string[]>;
  delete(name: string): Promise<boolean>;
}

export interface WindowLike {
  focus?: () => Promise<unknown>;
  postMessage(message: unknown): void;
}

export interface ClientsLike {
  matchAll(opts: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowLike[]>;
  openWindow(url: string): Promise<unknown>;
  claim(): Promise<void>;
}

export interface WorkerEnv {
  origin: string;
  cacheName: string;
  caches: CachesLike;
  fetch(req: Request | string): Promise<Response>;
  /** Keeps the worker alive for a background step without making the answer wait for it. */
  later(step: Promise<unknown>): void;
}

/** The push message as the server sends it. */
export interface PushPayload {
  title?: string;
  body?: string;
  url?: string;
  tag?: string;
  /** The company the notification is about: a tap opens it first. */
  cid?: string;
}

/** What a shown notification keeps for its tap: its address and company. */
export interface NoticeData {
  url: string;
  cid?: string;
}

// --- install and activate ---------------------------------------------------------------------------------------

/** Fills this build's cache with the shell in one step; a failure leaves the cache to fill as files are fetched. */
export async function install(env: Pick<WorkerEnv, 'caches' | 'cacheName'>, shell: readonly string[]): Promise<void> {
  try {
    await (await env.caches.open(env.cacheName)).addAll([...shell]);
  } catch {
    // the worker installs all the same
  }
}

/** Drops every cache but this build's. */
export async function dropOldCaches(env: Pick<WorkerEnv, 'caches' | 'cacheName'>): Promise<void> {
  for (const name of await env.caches.keys()) if (name !== env.cacheName) await env.caches.delete(name);
}

// --- fetch --------------------------------------------------------------------------------------------------------

export type Route = 'pass' | 'page' | 'file';

/** Paths the worker never answers from its cache nor stores. */
export const PASS_BY = ['/api/', '/d/', '/download/', '/landing/video/'] as const;

/** Which road a request takes: left to the browser, a page load, or any other file. */
export function routeOf(req: Pick<Request, 'method' | 'url' | 'mode'>, origin: string): Route {
  if (req.method !== 'GET') return 'pass';
  const url = new URL(req.url);
  if (url.origin !== origin) return 'pass';
  // The server's data and the shared documents always come from the network, and so do the build downloads and the
  // intro videos: files of tens of megabytes that the cache would keep for nothing.
  if (PASS_BY.some((prefix) => url.pathname.startsWith(prefix))) return 'pass';
  return req.mode === 'navigate' ? 'page' : 'file';
}

/** The one key a page load is kept under: `/` for the home page, `/app` for every other page. */
export function pageKey(url: string): '/' | '/app' {
  return new URL(url).pathname === '/' ? '/' : '/app';
}

/**
 * Whether a page answer may be kept under its key. Only a successful HTML answer counts, and under `/app` only the
 * client page itself (its marker header): an error page, a legal page or a download never replaces the stored client.
 */
export function keepsPage(res: Response, key: '/' | '/app'): boolean {
  if (res.status < 200 || res.status > 299) return false;
  if (!/^text\/html\b/i.test(res.headers.get('content-type') ?? '')) return false;
  return key === '/' || res.headers.get(PAGE_HEADER) === 'app';
}

function keep(env: WorkerEnv, key: RequestInfo, res: Response): void {
  env.later(
    env.caches
      .open(env.cacheName)
      .then((c) => c.put(key, res))
      .catch(() => {
        // a lost write only means an older copy offline
      }),
  );
}

/** A page load: the network first, kept under its key when it is a page worth keeping; offline, the kept page. */
export async function answerPage(req: Request, env: WorkerEnv): Promise<Response> {
  const key = pageKey(req.url);
  try {
    const res = await env.fetch(req);
    if (keepsPage(res, key)) keep(env, key, res.clone());
    return res;
  } catch (err) {
    const kept = await (await env.caches.open(env.cacheName)).match(key);
    if (kept) return kept;
    throw err;
  }
}

/** Any other file: the network first, a successful answer kept; offline, the kept copy of that request. */
export async function answerFile(req: Request, env: WorkerEnv): Promise<Response> {
  try {
    const res = await env.fetch(req);
    // A partial answer (206) cannot be stored whole.
    if (res.status >= 200 && res.status <= 299 && res.status !== 206) keep(env, req, res.clone());
    return res;
  } catch (err) {
    const kept = await (await env.caches.open(env.cacheName)).match(req);
    if (kept) return kept;
    throw err;
  }
}

// --- push and notification clicks -------------------------------------------------------------------------------

/** The notification of one push: a payload that is not a JSON object still shows, titled "KAVRO", with its text. */
export function notice(text: string | null): { title: string; options: NotificationOptions } {
  let p: PushPayload | undefined;
  try {
    const parsed: unknown = JSON.parse(text ?? '');
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) p = parsed as PushPayload;
  } catch {
    // not JSON: the text is the body
  }
  const str = (v: unknown) => (typeof v === 'string' ? v : '');
  const data: NoticeData = { url: (p && str(p.url)) || '/' };
  if (p && COMPANY_ID.test(str(p.cid))) data.cid = str(p.cid);
  const options: NotificationOptions = {
    body: p ? str(p.body) : (text ?? ''),
    icon: ICON,
    badge: BADGE,
    data,
  };
  if (p && str(p.tag)) options.tag = str(p.tag);
  return { title: (p && str(p.title)) || TITLE, options };
}

const COMPANY_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A tapped notification's data: its address and company (a notification shown by an older worker kept the address alone). */
export function tapOf(data: unknown): NoticeData {
  if (typeof data === 'string') return { url: data || '/' };
  const d = (data && typeof data === 'object' ? data : {}) as Partial<NoticeData>;
  const url = typeof d.url === 'string' && d.url ? d.url : '/';
  return typeof d.cid === 'string' && COMPANY_ID.test(d.cid) ? { url, cid: d.cid } : { url };
}

/** The address a new window opens for a tap: the company rides along as `co`, which the page opens first. */
export function withCompany(url: string, cid?: string): string {
  if (!cid) return url;
  const u = new URL(url, 'https://app.invalid');
  u.searchParams.set('co', cid);
  return u.pathname + u.search + u.hash;
}

/**
 * A clicked notification: the first window of the site that can take focus opens the address (and company);
 * else a new window.
 */
export async function openFromNotice(tap: NoticeData, clients: ClientsLike): Promise<void> {
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  const win = windows.find((w) => typeof w.focus === 'function');
  if (win) {
    win.postMessage(tap.cid ? { nav: tap.url, cid: tap.cid } : { nav: tap.url });
    await win.focus!();
    return;
  }
  await clients.openWindow(withCompany(tap.url, tap.cid));
}

// --- wiring, inside a service worker only ---------------------------------------------------------------------------

/** The files of the shell: the build names them (the client page, its style sheet, icon and every page script). */
declare const KAVRO_SHELL: string[] | undefined;

interface WorkerEvent extends Event {
  waitUntil(step: Promise<unknown>): void;
}
interface FetchEventLike extends WorkerEvent {
  request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface PushEventLike extends WorkerEvent {
  data: { text(): string } | null;
}
interface ClickEventLike extends WorkerEvent {
  notification: { data?: unknown; close(): void };
}
interface WorkerScope {
  location: Location;
  caches: CachesLike;
  clients: ClientsLike;
  registration: { showNotification(title: string, options: NotificationOptions): Promise<void> };
  skipWaiting(): Promise<void>;
  fetch(req: Request | string): Promise<Response>;
  addEventListener(type: string, fn: (e: never) => void): void;
}

function wire(scope: WorkerScope): void {
  const cacheName = CACHE_PREFIX + BUILD;
  const base = { caches: scope.caches, cacheName };
  scope.addEventListener('install', (e: WorkerEvent) => {
    e.waitUntil(install(base, typeof KAVRO_SHELL === 'undefined' ? [] : KAVRO_SHELL));
    // The new build takes over at once, without waiting for the old pages to close.
    void scope.skipWaiting();
  });
  scope.addEventListener('activate', (e: WorkerEvent) => {
    e.waitUntil(dropOldCaches(base).then(() => scope.clients.claim()));
  });
  scope.addEventListener('fetch', (e: FetchEventLike) => {
    const road = routeOf(e.request, scope.location.origin);
    if (road === 'pass') return;
    const env: WorkerEnv = {
      ...base,
      origin: scope.location.origin,
      fetch: (r) => scope.fetch(r),
      later: (s) => e.waitUntil(s),
    };
    e.respondWith(road === 'page' ? answerPage(e.request, env) : answerFile(e.request, env));
  });
  scope.addEventListener('push', (e: PushEventLike) => {
    let text: string | null = null;
    try {
      text = e.data ? e.data.text() : null;
    } catch {
      text = null;
    }
    const { title, options } = notice(text);
    e.waitUntil(scope.registration.showNotification(title, options));
  });
  scope.addEventListener('notificationclick', (e: ClickEventLike) => {
    e.notification.close();
    e.waitUntil(openFromNotice(tapOf(e.notification.data), scope.clients));
  });
}

const G = globalThis as unknown as { ServiceWorkerGlobalScope?: new () => unknown };
if (typeof G.ServiceWorkerGlobalScope === 'function' && globalThis instanceof G.ServiceWorkerGlobalScope) {
  wire(globalThis as unknown as WorkerScope);
}
