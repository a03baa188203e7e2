// The phone layout's frame: the narrow-window test, quick actions, deep links, the tab bar and the dashboard switch.
import type { Params } from '../core/globals.ts';
import { later, type LinkTarget, type QuickAction } from './types.ts';

/** Widest window, in CSS pixels, that gets the phone layout. */
export const PHONE_MAX = 760;

export const TEXT = {
  tabbar: 'मोबाइल मेनू',
  home: 'होम',
  tasks: 'काम',
  add: 'नई एंट्री',
  chat: 'चैट',
  menu: 'मेनू',
  sheet: 'क्या करना है?',
  close: 'बंद करें',
};

export function isMobile(): boolean {
  return window.innerWidth <= PHONE_MAX;
}

/** Every quick action in its fixed order; `QUICK` gives those available now. */
export const QUICK_ALL: readonly QuickAction[] = [
  { label: 'नई बिक्री', icon: '🧾', view: 'voucher', params: { type: 'sales' } },
  { label: 'ख़रीद', icon: '🛒', view: 'voucher', params: { type: 'purchase' } },
  { label: 'बिल की फ़ोटो', icon: '📷', view: 'billScan', params: {} },
  { label: 'पैसा आया', icon: '💰', view: 'voucher', params: { type: 'receipt' } },
  { label: 'पैसा दिया', icon: '💸', view: 'voucher', params: { type: 'payment' } },
  { label: 'ऑर्डर', icon: '📦', view: 'voucher', params: { type: 'so' } },
  { label: 'हाज़िरी', icon: '📍', view: 'me', params: {} },
  { label: 'काम दें', icon: '✅', view: 'tasks', params: {} },
  { label: 'वसूली कॉल', icon: '📞', view: 'collect', params: {} },
  { label: 'रिमाइंडर', icon: '🔔', view: 'remind', params: {} },
  { label: 'स्टॉक', icon: '🏷️', view: 'stockRep', params: {} },
  { label: 'लेना है', icon: '📥', view: 'outs', params: { type: 'dr' } },
  { label: 'Day Book', icon: '📒', view: 'daybook', params: {} },
];

/** An action is there when its screen is registered and, for a voucher, its type is switched on. */
export function quickNow(): QuickAction[] {
  return QUICK_ALL.filter((q) => !!VIEWS[q.view] && (q.view !== 'voucher' || vtOn(String(q.params.type))));
}

/** The address fragments that open screens: the installed app's shortcuts and the notifications' links. */
export const HASH: Readonly<Record<string, LinkTarget>> = {
  sales: { v: 'voucher', p: { type: 'sales' } },
  purchase: { v: 'voucher', p: { type: 'purchase' } },
  me: { v: 'me', p: {} },
  tasks: { v: 'tasks', p: {} },
  chat: { v: 'chat', p: {} },
  staff: { v: 'staff', p: {} },
};

/** Opens the screen of a fragment the deep links know, recording history; false when it knows none. */
export function openLink(fragment: string): boolean {
  const t = Object.hasOwn(HASH, fragment) ? HASH[fragment] : undefined;
  if (!t || !VIEWS[t.v]) return false;
  go(t.v, { ...t.p }, true);
  return true;
}

// --- the tab bar ------------------------------------------------------------------------------------------------

/** Line drawings in the shell's style: 24×24, one stroked path each. */
const TAB_ICONS = {
  house: 'M3 11.5 12 4l9 7.5M5.5 9.5V20h4.5v-6h4v6h4.5V9.5',
  checklist: 'M10 6h10M10 12h10M10 18h10M3.5 6l1.5 1.5L7.5 5M3.5 12l1.5 1.5 2.5-2.5M3.5 18l1.5 1.5 2.5-2.5',
  plus: 'M12 5v14M5 12h14',
  bubble:
    'M4 5.5A1.5 1.5 0 0 1 5.5 4h13A1.5 1.5 0 0 1 20 5.5v9a1.5 1.5 0 0 1-1.5 1.5H10l-4.5 4V16h0A1.5 1.5 0 0 1 4 14.5v-9Z',
  lines: 'M4 7h16M4 12h16M4 17h16',
} as const;

const svg = (name: keyof typeof TAB_ICONS) =>
  `<svg class="ico" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="${TAB_ICONS[name]}"/></svg>`;

interface Tab {
  label: string;
  icon: keyof typeof TAB_ICONS;
  view?: string;
  act?: string;
  badge?: string;
}

const TABS: readonly Tab[] = [
  { label: TEXT.home, icon: 'house', view: 'mhome' },
  { label: TEXT.tasks, icon: 'checklist', view: 'tasks', badge: 'tasks' },
  { label: '', icon: 'plus', act: 'quick' },
  { label: TEXT.chat, icon: 'bubble', view: 'chat', badge: 'chat' },
  { label: TEXT.menu, icon: 'lines', act: 'mMenu' },
];

function tabMarkup(t: Tab): string {
  if (!t.view) {
    const plus = t.act === 'quick';
    return (
      `<button class="tab${plus ? ' plus' : ''}" data-act="${esc(t.act)}"${plus ? ` aria-label="${esc(TEXT.add)}"` : ''}>` +
      (plus ? `<span class="fab">${svg(t.icon)}</span>` : `${svg(t.icon)}<span>${esc(t.label)}</span>`) +
      '</button>'
    );
  }
  const on = VIEW === t.view;
  // A tab whose screen no module has registered yet stays in its place, switched off.
  const off = !VIEWS[t.view];
  return (
    `<button class="tab${on ? ' on' : ''}" data-act="nav" data-view="${esc(t.view)}"` +
    `${on ? ' aria-current="page"' : ''}${off ? ' aria-disabled="true"' : ''}>` +
    `${svg(t.icon)}<span>${esc(t.label)}</span>` +
    `${t.badge ? `<span class="badge" data-badge="${esc(t.badge)}"></span>` : ''}</button>`
  );
}

/** Draws the tab bar at the end of the page's main column, made on first use; refreshes the badges. */
export function drawTabbar(): void {
  let bar = document.getElementById('tabbar');
  if (!bar) {
    bar = document.createElement('nav');
    bar.id = 'tabbar';
    bar.className = 'tabbar noprint';
    bar.setAttribute('aria-label', TEXT.tabbar);
    (document.querySelector('#app .frame') ?? document.getElementById('app') ?? document.body).appendChild(bar);
  }
  bar.innerHTML = TABS.map(tabMarkup).join('');
  if (typeof later.teamBadges === 'function') {
    try {
      void Promise.resolve(later.teamBadges()).catch(() => {});
    } catch {
      // badges refresh quietly
    }
  }
}

function removeTabbar(): void {
  document.getElementById('tabbar')?.remove();
}

// --- hooks and actions ------------------------------------------------------------------------------------------

/** Set only while navDash opens the full dashboard. */
let fullDash = false;

const keptGo = go;
// On a phone every road to the dashboard leads to the home screen, unless the full one is asked for.
go = (view: string, params: Params = {}, push = true) => {
  if (view === 'dash' && isMobile() && !params.full && !fullDash && VIEWS.mhome) return keptGo('mhome', params, push);
  return keptGo(view, params, push);
};

const keptAfterRender = afterRender;
afterRender = () => {
  keptAfterRender();
  if (isMobile()) drawTabbar();
  else removeTabbar();
};

window.addEventListener('resize', () => {
  if (CID && S && isMobile()) drawTabbar();
});

/** The quick-action sheet's markup. */
export function quickGrid(list: readonly QuickAction[]): string {
  return (
    '<div class="qgrid">' +
    list
      .map(
        (q, i) =>
          `<button class="qbtn" data-act="quickGo" data-i="${i}"><span class="qi" aria-hidden="true">${esc(q.icon)}</span>` +
          `<span>${esc(q.label)}</span></button>`,
      )
      .join('') +
    '</div>'
  );
}

Object.assign(ACT, {
  quick: () =>
    overlay(
      `<h2>${esc(TEXT.sheet)}</h2>${quickGrid(quickNow())}` +
        `<div class="row end"><button class="btn" data-act="closeOvl">${esc(TEXT.close)}</button></div>`,
    ),
  quickGo: (el: { getAttribute(n: string): string | null }) => {
    const q = quickNow()[Number(el.getAttribute('data-i'))];
    closeOvl();
    if (q) go(q.view, { ...q.params }, true);
  },
  // The sidebar as a drawer, as the header's menu button opens it.
  mMenu: () => {
    document.getElementById('side')?.classList.add('open');
    const scrim = document.getElementById('scrim');
    if (scrim) scrim.hidden = false;
  },
  navDash: () => {
    fullDash = true;
    try {
      go('dash', {}, true);
    } finally {
      fullDash = false;
    }
  },
});

Object.assign(globalThis, { isMobile, QUICK: quickNow, HASH, drawTabbar });
