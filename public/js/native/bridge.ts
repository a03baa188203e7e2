// The native phone wrapper's bridge as plain decisions over the small part of the wrapper it uses: the back button,
// push registration and taps, and the office-server address.

export const TEXT = {
  srvHome: 'ऑफ़िस सर्वर (इंस्टॉल वर्ज़न) से जोड़ें',
  srvChange: 'सर्वर बदलें',
  title: 'ऑफ़िस सर्वर से जोड़ें',
  info: (example: string) =>
    `अगर आपकी कंपनी KAVRO का इंस्टॉल (डेस्कटॉप) वर्ज़न चलाती है, तो उस कंप्यूटर पर "नेटवर्क → LAN" चालू करें और ` +
    `वहाँ दिखा पता यहाँ डालें (जैसे ${example})। फ़ोन उसी Wi-Fi पर होना चाहिए।`,
  field: 'सर्वर का पता',
  add: 'जोड़ें',
  back: (domain: string) => `${domain} (ऑनलाइन) पर वापस`,
  cancel: 'रद्द',
  badAddress: (example: string) => `पता सही नहीं — जैसे ${example}`,
  unreachable: 'यह सर्वर नहीं मिला — कंप्यूटर चालू है? उसी Wi-Fi पर हैं? LAN चालू है?',
};

/** The example office-server address the dialog shows. */
export const EXAMPLE = 'http://192.168.1.5:8080';
export const SERVER_KEY = 'kavro:server';
export const REACH_MS = 6000;
export const PUSH_DELAY_MS = 1500;
export const STATUS_BAR = { color: '#0e1320', style: 'DARK' } as const;

// --- the wrapper, as far as the bridge uses it ----------------------------------------------------------------------

export interface AppPlugin {
  addListener(event: 'backButton', fn: () => void): unknown;
  exitApp(): unknown;
}

export interface StatusBarPlugin {
  setBackgroundColor(opts: { color: string }): unknown;
  /** "DARK" is the style for a dark bar: light text. */
  setStyle(opts: { style: 'DARK' | 'LIGHT' }): unknown;
}

export interface PushPermission {
  receive: string;
}

export interface PushTap {
  notification?: { data?: { url?: unknown; cid?: unknown } | null } | null;
}

export interface PushPlugin {
  checkPermissions(): Promise<PushPermission>;
  requestPermissions(): Promise<PushPermission>;
  addListener(event: 'registration', fn: (token: { value: string }) => void): unknown;
  addListener(event: 'registrationError', fn: (err: unknown) => void): unknown;
  addListener(event: 'pushNotificationActionPerformed', fn: (tap: PushTap) => void): unknown;
  register(): Promise<unknown>;
}

/** The wrapper's own bridge object on the page: a native-platform test, its platform name and its plugins. */
export interface NativeHost {
  isNativePlatform(): boolean;
  getPlatform(): string;
  Plugins?: Record<string, unknown>;
}

/** True when the host is the wrapper on a native platform; never fails. */
export function isNative(host: NativeHost | undefined): boolean {
  try {
    return !!host && typeof host.isNativePlatform === 'function' && host.isNativePlatform() === true;
  } catch {
    return false;
  }
}

/** The wrapper's plugin of that name, or none outside the wrapper or when it lacks one. */
export function plugin<T>(host: NativeHost | undefined, name: string): T | undefined {
  if (!isNative(host)) return undefined;
  const p = host!.Plugins?.[name];
  return p && typeof p === 'object' ? (p as T) : undefined;
}

// --- the back button ------------------------------------------------------------------------------------------

/** What the page shows when the back button is pressed. */
export interface BackContext {
  dialogOpen: boolean;
  /** The customer app's open company and department thread (0 or empty on the department list). */
  portal: { cid?: string; dept?: unknown } | undefined;
  companyOpen: boolean;
  view: string;
  chatOpen: boolean;
  history: number;
  /** The home screen for this window: `mhome` on a narrow one, `dash` otherwise. */
  homeView: string;
}

export type BackStep = 'closeOvl' | 'ptBack' | 'chatBack' | 'back' | 'exit';

/** The first step that applies, from the dialog inwards to leaving the app. */
export function backStep(c: BackContext): BackStep {
  if (c.dialogOpen) return 'closeOvl';
  if (c.portal?.cid) return c.portal.dept ? 'ptBack' : 'exit';
  if (c.companyOpen && c.view === 'chat' && c.chatOpen) return 'chatBack';
  if (c.companyOpen && (c.history > 0 || c.view !== c.homeView)) return 'back';
  return 'exit';
}

// --- the office server ------------------------------------------------------------------------------------------

/** Where the app should go at start: the stored office server, unless the page is elsewhere or asked to stay home. */
export function officeTarget(stored: string | null, origin: string, search: string, home: string): string | null {
  if (!stored || origin !== home) return null;
  if (new URLSearchParams(search).get('home') === '1') return null;
  return stored.replace(/\/$/, '') + '/app';
}

const ADDRESS = /^https?:\/\/[A-Za-z0-9_.-]+(?::\d+)?$/;

/** A typed address as it is stored: trimmed, without "/" or "/app" at its end, "http://" when no scheme; else null. */
export function normaliseServer(typed: string): string | null {
  let s = typed.trim();
  s = /\/app\/?$/.test(s) ? s.replace(/\/app\/?$/, '') : s.replace(/\/$/, '');
  if (!s.startsWith('http://') && !s.startsWith('https://')) s = 'http://' + s;
  return ADDRESS.test(s) ? s : null;
}

export type Fetcher = (url: string, init: RequestInit) => Promise<unknown>;

/** Whether the server answers its health check at all (any status) within the time; a failure or time-out is no. */
export async function reachable(address: string, fetcher: Fetcher, ms = REACH_MS): Promise<boolean> {
  const stop = new AbortController();
  const timer = setTimeout(() => stop.abort(), ms);
  try {
    // No-cors: the answer is not read, and an office server sends no cross-origin headers.
    await fetcher(address + '/healthz', { mode: 'no-cors', cache: 'no-store', signal: stop.signal });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export interface ConnectEnv {
  fetcher: Fetcher;
  store(address: string): void;
  open(url: string): void;
}

/** Checks, tests and stores the typed address, then opens its client; fails with the message to show. */
export async function connect(typed: string, env: ConnectEnv): Promise<void> {
  const address = normaliseServer(typed);
  if (!address) throw new Error(TEXT.badAddress(EXAMPLE));
  if (!(await reachable(address, env.fetcher))) throw new Error(TEXT.unreachable);
  try {
    env.store(address);
  } catch {
    // storage that fails is ignored; the app still opens the server
  }
  env.open(address + '/app');
}

/** The host name of an origin, for the button that returns to the hosted service. */
export function domainOf(origin: string): string {
  try {
    return new URL(origin).host;
  } catch {
    return origin;
  }
}

// --- native push ------------------------------------------------------------------------------------------------

export interface PushEnv {
  push: PushPlugin | undefined;
  platform: string;
  signedIn: boolean;
  post(url: string, body: unknown): Promise<unknown>;
  /** A tapped notification's address fragment, and the company it is about ('' when none). */
  tapped(fragment: string, cid: string): void;
  /** Listeners are attached once per page. */
  state: { attached: boolean };
}

/** The fragment after the first "#" of an address, or empty. */
export function fragmentOf(address: unknown): string {
  if (typeof address !== 'string') return '';
  const i = address.indexOf('#');
  return i < 0 ? '' : address.slice(i + 1);
}

// Plugin calls may answer with a promise that fails; none of them may stop the client.
const quietly = (v: unknown) => {
  if (v && typeof (v as Promise<unknown>).catch === 'function') (v as Promise<unknown>).catch(() => {});
};

/** Asks for the permission, attaches the listeners once and registers with the push service; never fails. */
export async function registerPush(env: PushEnv): Promise<void> {
  const push = env.push;
  if (!push || !env.signedIn) return;
  try {
    let state = (await push.checkPermissions()).receive;
    if (state === 'prompt' || state === 'prompt-with-rationale') state = (await push.requestPermissions()).receive;
    if (state !== 'granted') return;
    if (!env.state.attached) {
      env.state.attached = true;
      quietly(
        push.addListener('registration', (t) => {
          quietly(env.post('/api/push/fcm', { token: t.value, platform: env.platform }));
        }),
      );
      quietly(push.addListener('registrationError', () => {}));
      quietly(
        push.addListener('pushNotificationActionPerformed', (tap) => {
          const cid = tap?.notification?.data?.cid;
          env.tapped(fragmentOf(tap?.notification?.data?.url), typeof cid === 'string' ? cid : '');
        }),
      );
    }
    await push.register();
  } catch {
    // a wrapper without push support: native push stays off
  }
}

/** What a tapped notification's fragment opens: a deep-link screen while a company is open, or the customer chat. */
export function tapTarget(
  fragment: string,
  c: { known: boolean; companyOpen: boolean; portalOpen: boolean },
): 'screen' | 'portal' | 'none' {
  if (c.known && c.companyOpen) return 'screen';
  if (fragment === 'portal' && c.portalOpen) return 'portal';
  return 'none';
}
