// The customer app's life: the invitation kept from the address, the check after sign-in, opening a company's
// customer app, its event stream, the sign-in hooks (customer first, the picker's block, sign-out) and the actions.
import { deptOfThread, kitEvent, leaveDept, preview, redrawBadges } from './chat.ts';
import { ptPlace, resetOrderForm } from './order.ts';
import { ptMenu } from './screen.ts';
import {
  accountsDept,
  JOIN_KEY,
  PORTAL_KEY,
  PT,
  salesDept,
  tabOf,
  tabStore,
  takeJoin,
  type PortalApp,
  type PortalDept,
  type PortalRef,
  type PortalTab,
} from './state.ts';
import type { CompanyRow } from '../core/globals.ts';

export const TEXT = {
  apps: 'ग्राहक ऐप',
  logout: 'लॉगआउट',
  noDepts: 'कंपनी ने अभी कोई डिपार्टमेंट नहीं जोड़ा है।',
  heard: (from: string, text: string) => `💬 ${from}: ${text}`,
} as const;

const OFFICE_WORKER = '\u{1F9D1}\u200D\u{1F4BC}';
const TOAST_PREVIEW = 60;

// An invitation link opened in this tab: its token waits in the tab's storage for the sign-in, off the address.
{
  const taken = takeJoin(location.href);
  if (taken) {
    tabStore.set(JOIN_KEY, taken.token);
    history.replaceState(history.state, '', taken.clean);
  }
}

/** Redeems a waiting invitation (a failure as an error toast) and loads the user's customer apps. */
export async function ptCheck(): Promise<{ cid: string; company: string } | null> {
  const token = tabStore.get(JOIN_KEY);
  let joined: { cid: string; company: string } | null = null;
  if (token) {
    try {
      joined = await api<{ cid: string; company: string }>('POST', '/api/portal/join', { token });
    } catch (err) {
      toast((err as Error)?.message || String(err), true);
    }
    tabStore.remove(JOIN_KEY);
  }
  try {
    PT.list = (await api<{ companies: PortalApp[] }>('GET', '/api/portal')).companies ?? [];
  } catch {
    PT.list = [];
  }
  return joined;
}

interface HomeAnswer {
  me: typeof PT.me;
  company: typeof PT.co;
  depts: PortalDept[];
  emoji?: string[];
}

/** Closes the event stream, if one is open. */
function closeStream(): void {
  PT.es?.close();
  PT.es = null;
}

/** Opens a company's customer app in place of the staff books. */
export async function ptOpen(cid: string): Promise<void> {
  PT.cid = cid;
  store.set(PORTAL_KEY, cid);
  CID = null;
  S = null;
  closeStream();
  showApp(false);
  let home: HomeAnswer;
  try {
    home = await api<HomeAnswer>('GET', `/api/portal/${encodeURIComponent(cid)}`);
  } catch (err) {
    if (PT.cid === cid) PT.cid = '';
    authBox(
      `<div class="msg bad" role="alert">${esc((err as Error)?.message || String(err))}</div>` +
        `<button type="button" class="btn" data-act="logout">${esc(TEXT.logout)}</button>`,
    );
    return;
  }
  if (PT.cid !== cid) return;
  PT.co = Object.assign({ name: '', phone: '', email: '', city: '' }, home.company);
  PT.me = home.me;
  PT.depts = Array.isArray(home.depts) ? home.depts : [];
  takeEmoji(home.emoji);
  PT.tab = tabOf(location.hash);
  leaveDept();
  PT.docs = null;
  PT.items = null;
  PT.orders = [];
  PT.cart = {};
  PT.q = '';
  PT.pendingRef = null;
  resetOrderForm();
  ptEvents();
  document.title = `${PT.co.name} · KAVRO`;
  ptRender();
}

/** The server's reaction set for the message pane. */
function takeEmoji(list: unknown): void {
  if (Array.isArray(list) && list.length) CK.emoji = list.map(String);
}

/** A live message as the customer stream carries it (the pane reads the rest). */
type LiveMessage = { id: number; thread: string; sender: string | null; name: string; at: string; body?: string };

/** A live message: the department's summary, and, when it was not seen, its unread count and a toast. */
function onMessage(m: LiveMessage): void {
  const d = PT.depts.find((x) => x.id === deptOfThread(m.thread));
  const taken = kitEvent('msg', m);
  const seen = PT.tab === 'chat' && !!d && PT.dept === d.id && taken;
  if (!d) return;
  const text = preview(m);
  Object.assign(d, { last: m.id, body: text, at: m.at });
  if (!seen && !(m.sender && m.sender === ME?.id)) {
    d.unread = (Number(d.unread) || 0) + 1;
    toast(TEXT.heard(m.name || d.name, text.slice(0, TOAST_PREVIEW)));
  }
  // With a thread open, the list and badges change in place, so the composer keeps its text, caret and focus.
  if (PT.tab === 'chat' && PT.dept) redrawBadges();
  else ptRender(focusSel());
}

/** Where the focus is, so a redraw for a live event gives it back. */
function focusSel(): string | undefined {
  const id = document.activeElement?.id;
  return id && /^[A-Za-z][\w-]*$/.test(id) ? `#${id}` : undefined;
}

/** Opens the customer stream of the open company; the browser reconnects by itself after errors. */
export function ptEvents(): void {
  closeStream();
  if (typeof EventSource !== 'function' || !PT.cid) return;
  const es = new EventSource(`/api/portal/${encodeURIComponent(PT.cid)}/events`);
  PT.es = es;
  const data = (e: Event) => {
    try {
      return JSON.parse((e as MessageEvent).data);
    } catch {
      return null;
    }
  };
  es.addEventListener('msg', (e) => {
    const m = data(e);
    if (PT.es === es && m && typeof m === 'object') onMessage(m);
  });
  for (const name of ['edit', 'read', 'typing']) {
    es.addEventListener(name, (e) => {
      const d = data(e);
      if (PT.es === es && d) kitEvent(name, d);
    });
  }
}

/** Leaves the customer app: the stream closed, the company forgotten. */
function ptClose(): void {
  closeStream();
  leaveDept();
  PT.cid = '';
}

/** Opens the chat tab on a department, with a record waiting to go with the next message. */
function openDept(d: PortalDept | undefined, ref: PortalRef | null): void {
  if (!d) {
    toast(TEXT.noDepts, true);
    return;
  }
  closeOvl();
  PT.tab = 'chat';
  PT.dept = d.id;
  PT.pendingRef = ref;
  ptRender('#chatIn');
}

/** Asks about a record in the sales department's thread. */
export function ptAsk(ref: PortalRef | null): void {
  openDept(salesDept(PT.depts), ref);
}

/** Asks the accounts department. */
export function ptAskAcct(): void {
  openDept(accountsDept(PT.depts), null);
}

// --- the sign-in hooks ------------------------------------------------------------------------------------------------

/** After sign-in: a just-redeemed invitation, else the customer app when it is the user's side, else the staff path. */
const keptAfterLogin = afterLogin;
afterLogin = async () => {
  // The invitation and the customer apps load beside the staff companies: one round trip before the choice.
  const [joined, staff] = await Promise.all([
    ptCheck(),
    api<{ companies: CompanyRow[] }>('GET', '/api/companies').then(
      (r) => r.companies ?? [],
      () => [] as CompanyRow[],
    ),
  ]);
  COMPANIES = staff;
  if (joined) return ptOpen(joined.cid);
  const last = store.get(PORTAL_KEY);
  const lastApp = PT.list.find((a) => a.cid === last);
  if (PT.list.length && (!staff.length || lastApp)) return ptOpen((lastApp ?? PT.list[0]).cid);
  return keptAfterLogin();
};

/** The company picker, then the user's customer apps under their own heading. */
const keptPicker = showCompanies;
showCompanies = async () => {
  await keptPicker();
  const area = document.getElementById('auth');
  if (!PT.list.length || !area || area.hidden || area.querySelector('.ptapps')) return;
  const box = area.querySelector('.colist')?.parentElement ?? area.querySelector('.abox, .aform') ?? area;
  box.insertAdjacentHTML(
    'beforeend',
    `<div class="ptapps"><h2>${esc(TEXT.apps)}</h2><div class="colist">` +
      PT.list
        .map(
          (a) =>
            `<a data-act="ptGo" data-c="${esc(a.cid)}" tabindex="0"><span class="coinfo">` +
            `<b translate="no">${OFFICE_WORKER} ${esc(a.company)}</b></span></a>`,
        )
        .join('') +
      '</div></div>',
  );
};

// A staff company opened from anywhere closes the customer app first.
const keptOpen = openCompany;
openCompany = async (id: string) => {
  if (PT.cid) ptClose();
  await keptOpen(id);
};

// Any sign-in screen (an ended session included) means the customer app is closed: its stream stops retrying.
const keptAuth = showAuth;
showAuth = (mode) => {
  ptClose();
  return keptAuth(mode);
};

const keptLogout = ACT.logout;
const data = (el: { getAttribute(n: string): string | null }, name: string) => el.getAttribute(`data-${name}`) ?? '';

Object.assign(ACT, {
  ptGo: (el: { getAttribute(n: string): string | null }) => run(() => ptOpen(data(el, 'c'))),
  ptCompanies: async () => {
    store.remove(PORTAL_KEY);
    ptClose();
    closeOvl();
    await run(() => keptAfterLogin());
  },
  ptTab: (el: { getAttribute(n: string): string | null }) => {
    const k = data(el, 'k') as PortalTab;
    if (!['chat', 'order', 'acct'].includes(k)) return;
    PT.tab = k;
    if (k !== 'chat') leaveDept();
    ptRender(`[data-act="ptTab"][data-k="${k}"]`);
  },
  ptDept: (el: { getAttribute(n: string): string | null }) => {
    const d = PT.depts.find((x) => x.id === Number(data(el, 'id')));
    if (!d) return;
    PT.tab = 'chat';
    PT.dept = d.id;
    ptRender('#chatIn');
  },
  ptBack: () => {
    leaveDept();
    ptRender();
  },
  // A bill's record link opens its document when the account tab has it, else the account tab.
  ptRefOpen: (el: { getAttribute(n: string): string | null }) => {
    const docs = PT.docs && PT.docs !== 'loading' ? PT.docs : null;
    const bill = data(el, 'kind') === 'v' ? docs?.bills.find((b) => b.id === data(el, 'id')) : undefined;
    if (bill) {
      window.open(bill.url, '_blank', 'noopener,noreferrer');
      return;
    }
    PT.tab = 'acct';
    leaveDept();
    ptRender();
  },
  ptMenu,
  ptAsk: (el: { getAttribute(n: string): string | null }) =>
    ptAsk({ kind: data(el, 'kind') || 'v', id: data(el, 'id'), label: data(el, 'l') }),
  ptAskAcct,
  ptAskO: (el: { getAttribute(n: string): string | null }) =>
    openDept(
      PT.depts.find((d) => d.id === Number(data(el, 'd'))),
      null,
    ),
  ptPlace: () => ptPlace(),
  // Signing out closes the stream, forgets the customer app and any dialog, then signs out as before.
  logout: async (el: unknown, ev?: Event) => {
    ptClose();
    store.remove(PORTAL_KEY);
    closeOvl();
    return (keptLogout as (a: unknown, b?: Event) => unknown)(el, ev);
  },
});
