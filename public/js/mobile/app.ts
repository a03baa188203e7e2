// The installed app: deep links when a company opens, the service worker and its messages, the install offer, and
// web push with its banner on the `me` screen.
import type { Params } from '../core/globals.ts';
import { openLink } from './layout.ts';
import type { InstallOffer } from './types.ts';

export const TEXT = {
  installHow: 'ब्राउज़र मेनू (⋮) → "ऐप इंस्टॉल करें / Add to Home screen"',
  noPush: 'इस ब्राउज़र में नोटिफ़िकेशन नहीं चलते (iPhone पर पहले ऐप को Home Screen पर जोड़ें)।',
  denied: 'नोटिफ़िकेशन की अनुमति नहीं मिली।',
  noKey: 'सर्वर पर पुश सेट नहीं।',
  noWorker: 'ऐप का सर्विस वर्कर तैयार नहीं हुआ — पेज रीलोड करके फिर कोशिश करें।',
  pushOn: 'नोटिफ़िकेशन चालू ✓ — नया काम, मैसेज, मंज़ूरी पर सूचना मिलेगी',
  banner: '🔔 नए काम, मैसेज और छुट्टी की मंज़ूरी की सूचना फ़ोन पर पाने के लिए',
  bannerBtn: 'नोटिफ़िकेशन चालू करें',
};

/** The worker script at the site root (served stamped with the build). */
export const WORKER_URL = '/sw.js';
/** How long pushEnable waits for the worker, so a failed registration ends the action instead of holding it. */
const READY_MS = 10_000;

// --- deep links ---------------------------------------------------------------------------------------------------

const keptOpen = openCompany;
openCompany = async (id: string) => {
  await keptOpen(id);
  // The shortcut or notification that started the page: open its screen, then drop it from the address so a
  // reload does not open it again. A fragment the links do not know stays for the customer app.
  if (openLink(location.hash.slice(1))) history.replaceState(history.state, '', location.pathname);
};

/**
 * A tapped notification: its company first when it names another of the user's staff companies (one the user is
 * no member of opens nothing), then its screen. The customer app's notifications stay with the customer app.
 */
export async function openTapped(address: string, cid: string): Promise<void> {
  if (cid && cid !== CID && fragmentOf(address) !== 'portal') {
    if (!COMPANIES.some((c) => c.id === cid)) return;
    await run(() => openCompany(cid));
    if (CID !== cid) return;
  }
  if (CID && S) openLink(fragmentOf(address));
}

/** A new window opened for a tap carries its company as `co`: that company opens instead of the last one. */
function takeTappedCompany(): void {
  const q = new URLSearchParams(location.search);
  const co = q.get('co');
  if (co === null) return;
  q.delete('co');
  const rest = q.toString();
  history.replaceState(history.state, '', location.pathname + (rest ? `?${rest}` : '') + location.hash);
  if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(co)) return;
  try {
    localStorage.setItem('tirva:lastCo', co);
  } catch {
    // not remembered: the last company opens
  }
}

const keptAfterLogin = afterLogin;
afterLogin = async () => {
  takeTappedCompany();
  await keptAfterLogin();
};

/** The fragment after the first "#" of an address, or empty. */
export function fragmentOf(address: string): string {
  const i = address.indexOf('#');
  return i < 0 ? '' : address.slice(i + 1);
}

// --- the service worker -----------------------------------------------------------------------------------------

window.addEventListener('load', () => {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register(WORKER_URL, { scope: '/' }).catch(() => {
    // the page works without offline start
  });
  // A clicked notification asks an open page to show its screen, in its company.
  navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
    const d = e.data as { nav?: unknown; cid?: unknown } | null;
    if (typeof d?.nav === 'string') void openTapped(d.nav, typeof d.cid === 'string' ? d.cid : '');
  });
});

// --- installation ---------------------------------------------------------------------------------------------

// Names new to the shared scope are made on it (a bare assignment would fail in strict code).
Object.assign(globalThis, { INSTALL: null });
window.addEventListener('beforeinstallprompt', (e) => {
  e.preventDefault();
  INSTALL = e as InstallOffer;
});

ACT.install = async () => {
  const offer = INSTALL;
  if (!offer) {
    toast(TEXT.installHow);
    return;
  }
  await offer.prompt();
  await offer.userChoice.catch(() => undefined);
  INSTALL = null;
  rerender();
};

// --- web push -----------------------------------------------------------------------------------------------------

/** Base64url text (the server's public key) as its raw bytes. */
export function keyBytes(base64url: string): Uint8Array {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  return Uint8Array.from(raw, (c) => c.charCodeAt(0));
}

function workerReady(): Promise<ServiceWorkerRegistration> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(TEXT.noWorker)), READY_MS);
    navigator.serviceWorker.ready.then(
      (reg) => {
        clearTimeout(timer);
        resolve(reg);
      },
      (err) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

/** Subscribes this browser to web push and tells the server; fails with a message to show. */
async function pushEnableCore(): Promise<void> {
  if (!('serviceWorker' in navigator) || !('PushManager' in window) || !('Notification' in window))
    throw new Error(TEXT.noPush);
  if ((await Notification.requestPermission()) !== 'granted') throw new Error(TEXT.denied);
  const reg = await workerReady();
  const { key } = await api<{ key?: string }>('GET', '/api/push/key');
  if (!key) throw new Error(TEXT.noKey);
  const sub =
    (await reg.pushManager.getSubscription()) ??
    (await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(key) as BufferSource }));
  await api('POST', '/api/push/subscribe', { sub: sub.toJSON() });
}

Object.assign(globalThis, { pushEnable: pushEnableCore });

ACT.pushOn = () =>
  run(async () => {
    await pushEnable();
    toast(TEXT.pushOn);
    rerender();
  });

/** The permission state: "na" without notifications in the browser, else the browser's own. */
export function permission(): string {
  return 'Notification' in window ? Notification.permission : 'na';
}

/** The push banner put right before the first card grid (class `cols`); a screen without one gets none. */
export function withBanner(markup: string, state: string): string {
  if (state === 'granted') return markup;
  const at = markup.search(/<[a-z]+\b[^>]*\bclass="(?:[^"]*\s)?cols(?:\s[^"]*)?"/i);
  if (at < 0) return markup;
  const banner =
    `<div class="msg warn pushban">${esc(TEXT.banner)} ` +
    `<button class="btn sm primary" data-act="pushOn">${esc(TEXT.bannerBtn)}</button></div>`;
  return markup.slice(0, at) + banner + markup.slice(at);
}

// The staff module's `me` screen gets the banner; until that screen (and the push routes with it) lands, nothing.
const keptMe = VIEWS.me;
if (keptMe) VIEWS.me = (p: Params) => withBanner(keptMe(p), permission());
