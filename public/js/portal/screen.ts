// The customer app's screen in the sign-in area: the header with the company's logo, the three tabs with the
// unread badge, the open tab's body and the footer; the menu dialog.
import { acctTab } from './acct.ts';
import { chatDrawn, chatTab, leaveDept } from './chat.ts';
import { orderTab } from './order.ts';
import { logoOf, PT, type PortalTab } from './state.ts';

export const TEXT = {
  appOf: ' · ग्राहक ऐप',
  menu: 'मेनू',
  tabChat: 'बातचीत',
  tabOrder: 'ऑर्डर',
  tabAcct: 'खाता व बिल',
  foot: '🔒 आपकी हर बातचीत कंपनी के रिकॉर्ड में सुरक्षित रहती है · KAVRO',
  privacy:
    '🔒 प्राइवेसी: आपकी बातचीत सीधे कंपनी के डिपार्टमेंट से होती है और कंपनी के रिकॉर्ड में रहती है। आपका नंबर कंपनी के ऐप में ही रहता है।',
  other: 'दूसरी कंपनी',
  push: '🔔 मोबाइल पर सूचना चालू करें',
  logout: 'लॉगआउट',
  close: 'बंद करें',
} as const;

const TABS: readonly [PortalTab, string, string][] = [
  ['chat', '💬', TEXT.tabChat],
  ['order', '🛒', TEXT.tabOrder],
  ['acct', '📒', TEXT.tabAcct],
];

/** The departments' unread messages together: the chat tab's badge. */
export const unreadAll = () => PT.depts.reduce((n, d) => n + (Number(d.unread) || 0), 0);

function header(): string {
  return (
    '<header class="pthead">' +
    `<b class="ptlogo" translate="no" aria-hidden="true">${esc(logoOf(PT.co.name))}</b>` +
    `<div class="ptwho"><b translate="no">${esc(PT.co.name)}</b>` +
    `<small><span translate="no">${esc(PT.me.name)}</span>${esc(TEXT.appOf)}</small></div>` +
    `<button type="button" class="btn sm ghost lang" data-act="lang" aria-label="Language"${ACT.lang ? '' : ' hidden'}></button>` +
    `<button type="button" class="btn sm ghost" data-act="ptMenu" aria-label="${esc(TEXT.menu)}" title="${esc(TEXT.menu)}">⋮</button>` +
    '</header>'
  );
}

function tabs(): string {
  const unread = unreadAll();
  return (
    '<nav class="pttabs" role="tablist">' +
    TABS.map(([k, icon, label]) => {
      const on = PT.tab === k;
      const badge = k === 'chat' ? `<span class="badge">${unread ? (unread > 99 ? '99+' : unread) : ''}</span>` : '';
      return (
        `<button type="button" role="tab" class="pttab${on ? ' on' : ''}" aria-selected="${on}" data-act="ptTab" data-k="${k}">` +
        `<span aria-hidden="true">${icon}</span> ${esc(label)}${badge}</button>`
      );
    }).join('') +
    '</nav>'
  );
}

function body(): string {
  if (PT.tab === 'order') return orderTab();
  if (PT.tab === 'acct') return acctTab();
  return chatTab();
}

/** Draws the open customer app into the sign-in area; the element the selector names then takes the focus. */
export function ptRender(focus?: string): void {
  if (!PT.cid) return;
  if (PT.tab !== 'chat') leaveDept();
  showApp(false);
  const area = document.getElementById('auth');
  if (!area) return;
  // A redraw of the same tab keeps its scroll position; another tab starts at its top.
  const same = area.querySelector<HTMLElement>('.pt')?.dataset.tab === PT.tab;
  const scrolled = same ? (area.querySelector('.ptbody')?.scrollTop ?? 0) : 0;
  area.innerHTML =
    `<div class="pt${PT.tab === 'chat' && PT.dept ? ' inthread' : ''}" data-tab="${PT.tab}">` +
    header() +
    tabs() +
    `<main class="ptbody">${body()}</main>` +
    `<footer class="ptfoot">${esc(TEXT.foot)}</footer></div>`;
  const main = area.querySelector('.ptbody');
  if (main && scrolled) main.scrollTop = scrolled;
  chatDrawn();
  if (focus) area.querySelector<HTMLElement>(focus)?.focus();
}

/** The menu: the company's card, the privacy note and the buttons. */
export function ptMenu(): void {
  const co = PT.co;
  const line = [co.city, co.phone, co.email].filter(Boolean).join(' · ');
  const other = PT.list.length > 1 || COMPANIES.length > 0;
  overlay(
    `<h2 translate="no">${esc(co.name)}</h2>` +
      (co.phone || co.email ? `<p class="small" translate="no">${esc(line)}</p>` : '') +
      `<p class="msg">${esc(TEXT.privacy)}</p>` +
      '<div class="ptmenu">' +
      (other ? `<button type="button" class="btn" data-act="ptCompanies">${esc(TEXT.other)}</button>` : '') +
      (ACT.pushOn ? `<button type="button" class="btn" data-act="pushOn">${esc(TEXT.push)}</button>` : '') +
      `<button type="button" class="btn" data-act="logout">${esc(TEXT.logout)}</button>` +
      `<button type="button" class="btn ghost" data-act="closeOvl" data-safe>${esc(TEXT.close)}</button>` +
      '</div>',
  );
}
