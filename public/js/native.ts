// The native phone wrapper bridge, loaded last: inside the wrapper the back button, the status bar, native push and
// the office-server address; in a browser it only defines its names and actions.
import { SITE } from '../../config.ts';
import {
  backStep,
  connect,
  domainOf,
  officeTarget,
  plugin,
  PUSH_DELAY_MS,
  registerPush,
  SERVER_KEY,
  STATUS_BAR,
  tapTarget,
  TEXT,
  EXAMPLE,
  isNative,
  type AppPlugin,
  type NativeHost,
  type PushPlugin,
  type StatusBarPlugin,
} from './native/bridge.ts';

/** The hosted service's origin: a setting of the build. */
export const HOME = SITE.home;

/** Names of other modules the bridge reads without declaring them (their own modules declare them). */
const later = globalThis as unknown as {
  Capacitor?: NativeHost;
  PT?: { cid?: string; dept?: unknown; tab?: string };
  ptRender?: () => unknown;
  authShell?: (inner: string) => unknown;
};

const host = later.Capacitor;
const NATIVE = isNative(host);
const CAP = <T = unknown>(name: string): T | undefined => plugin<T>(host, name);

declare global {
  var NATIVE: boolean;
  var CAP: <T = unknown>(name: string) => T | undefined;
}
Object.assign(globalThis, { NATIVE, CAP });

const onHome = () => location.origin === HOME;
const companyOpen = () => !!CID && !!S && !document.getElementById('app')?.hidden;

// --- start, inside the wrapper only ---------------------------------------------------------------------------------

if (NATIVE) {
  const target = officeTarget(store.get(SERVER_KEY), location.origin, location.search, HOME);
  if (target) location.replace(target);

  const app = CAP<AppPlugin>('App');
  if (app) {
    try {
      app.addListener('backButton', () => {
        const step = backStep({
          dialogOpen: !document.getElementById('ovl')?.hidden,
          portal: later.PT,
          companyOpen: companyOpen(),
          view: VIEW,
          chatOpen: !!UI.chatOpen,
          history: HIST.length,
          homeView: isMobile() ? 'mhome' : 'dash',
        });
        if (step === 'closeOvl') closeOvl();
        else if (step === 'ptBack' || step === 'chatBack') void act(step);
        else if (step === 'back') back();
        else void app.exitApp();
      });
    } catch {
      // a wrapper without the back-button event leaves it to the system
    }
  }

  const bar = CAP<StatusBarPlugin>('StatusBar');
  if (bar) {
    Promise.resolve()
      .then(() => bar.setBackgroundColor({ color: STATUS_BAR.color }))
      .then(() => bar.setStyle({ style: STATUS_BAR.style }))
      .catch(() => {});
  }

  // Native push, 1.5 s after every sign-in (also a start that is already signed in).
  const pushState = { attached: false };
  const keptAfterLogin = afterLogin;
  afterLogin = async () => {
    const result = await keptAfterLogin();
    setTimeout(() => {
      void registerPush({
        push: CAP<PushPlugin>('PushNotifications'),
        platform: host?.getPlatform?.() ?? '',
        signedIn: !!ME,
        post: (url, body) => api('POST', url, body),
        tapped: (fragment, cid) => void openTapped(fragment, cid),
        state: pushState,
      });
    }, PUSH_DELAY_MS);
    return result;
  };

  // The office-server button below the sign-in content.
  const keptShell = later.authShell;
  if (typeof keptShell === 'function') {
    later.authShell = (inner: string) => keptShell(inner + srvButton());
  }
}

/**
 * A tapped notification: its company first when it names another of the user's staff companies (one the user is
 * no member of opens nothing), then its screen. The customer app's notifications stay with the customer app.
 */
async function openTapped(fragment: string, cid: string): Promise<void> {
  if (cid && cid !== CID && fragment !== 'portal') {
    if (!COMPANIES.some((c) => c.id === cid)) return;
    await run(() => openCompany(cid));
    if (CID !== cid) return;
  }
  const link = Object.hasOwn(HASH, fragment) ? HASH[fragment] : undefined;
  const road = tapTarget(fragment, {
    known: !!link && !!VIEWS[link.v],
    companyOpen: companyOpen(),
    portalOpen: !!later.PT?.cid,
  });
  if (road === 'screen') go(link!.v, { ...link!.p }, true);
  else if (road === 'portal') {
    later.PT!.tab = 'chat';
    later.ptRender?.();
  }
}

function srvButton(): string {
  return `<div class="srvrow"><button class="btn sm ghost" data-act="srvSet">🏢 ${esc(onHome() ? TEXT.srvHome : TEXT.srvChange)}</button></div>`;
}

// --- the office-server dialog ---------------------------------------------------------------------------------------

Object.assign(ACT, {
  srvSet: () =>
    overlay(
      `<h2>${esc(TEXT.title)}</h2><p class="info">${esc(TEXT.info(EXAMPLE))}</p>` +
        `<label class="f"><span>${esc(TEXT.field)}</span><input id="srvUrl" type="url" inputmode="url" autocomplete="off" ` +
        `placeholder="${esc(EXAMPLE)}" value="${esc(store.get(SERVER_KEY) ?? '')}"></label>` +
        '<div class="srverr"></div><div class="row wrap">' +
        `<button class="btn primary" data-act="srvGo">${esc(TEXT.add)}</button>` +
        (onHome() ? '' : `<button class="btn" data-act="srvHome">${esc(TEXT.back(domainOf(HOME)))}</button>`) +
        `<button class="btn ghost" data-act="closeOvl">${esc(TEXT.cancel)}</button></div>`,
    ),
  srvGo: () =>
    run(
      () =>
        connect((document.getElementById('srvUrl') as HTMLInputElement | null)?.value ?? '', {
          fetcher: (url, init) => fetch(url, init),
          store: (address) => store.set(SERVER_KEY, address),
          open: (url) => location.assign(url),
        }),
      '.srverr',
    ),
  srvHome: () => {
    store.remove(SERVER_KEY);
    location.assign(HOME + '/app?home=1');
  },
});
