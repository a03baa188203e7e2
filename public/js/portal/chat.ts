// The customer app's chat tab: the departments with their unread counts and newest messages, and the message pane
// for the open one through the customer adapter `ptA`, which talks only to the customer routes.
import type { ChatAdapter, ChatMessage, ChatPage, ChatSend, ChatUpload, ChatUploaded } from '../chatkit/types.ts';
import { papi, PT, type PortalDept } from './state.ts';

export const TEXT = {
  pick: 'किससे बात करनी है? डिपार्टमेंट चुनें — उसी टीम के पास मैसेज जाएगा।',
  none: 'कंपनी ने अभी कोई डिपार्टमेंट नहीं जोड़ा है।',
  write: 'मैसेज लिखें',
  choose: 'बाईं ओर से डिपार्टमेंट चुनें',
  empty: 'अपना सवाल लिखें — इसी डिपार्टमेंट की टीम जवाब देगी।',
} as const;

const PREVIEW = 60;

/** The department of a customer thread `c:` customer `:` department. */
export const deptOfThread = (thread: unknown) => Number(String(thread ?? '').split(':')[2]) || 0;

/** The open department's thread. */
const threadOf = (dept: number) => `c:${PT.me.id}:${dept}`;
const at = (thread: string) => `/chat/${deptOfThread(thread)}`;

/**
 * The pane's adapter for the customer: no forwarding, tasks, read details or deleting others' messages, and no
 * sender names on bubbles (the server has already put the department's name in place of any staff member's).
 */
export const ptA: ChatAdapter = {
  me: () => ME?.id ?? '',
  load: (thread, query) => papi<ChatPage>('GET', at(thread) + query),
  send: (thread, body: ChatSend) => papi<{ message: ChatMessage }>('POST', at(thread), body),
  typing: (thread) => papi('POST', `${at(thread)}/typing`),
  upload: (thread, body: ChatUpload) => papi<ChatUploaded>('POST', '/files', { ...body, dept: deptOfThread(thread) }),
  fileUrl: (id) => `/api/portal/${encodeURIComponent(PT.cid)}/files/${encodeURIComponent(String(id))}`,
  edit: (id, body) => papi('PATCH', `/msg/${encodeURIComponent(String(id))}`, { body }),
  del: (id) => papi('DELETE', `/msg/${encodeURIComponent(String(id))}`),
  react: (id, e) => papi('POST', `/msg/${encodeURIComponent(String(id))}/react`, { e }),
  group: () => false,
  refAct: 'ptRefOpen',
  rerender: (focus) => ptRender(focus),
  after: (thread) => {
    const d = PT.depts.find((x) => x.id === deptOfThread(thread));
    if (!d || !d.unread) return;
    d.unread = 0;
    redrawBadges();
  },
  empty: TEXT.empty,
};

function deptRow(d: PortalDept): string {
  const second = d.body
    ? `<small translate="no">${esc(d.body.slice(0, PREVIEW))}</small>`
    : `<small>${esc(d.about || TEXT.write)}</small>`;
  const unread = Number(d.unread) || 0;
  return (
    `<button type="button" class="ptdept${PT.dept === d.id ? ' on' : ''}" data-act="ptDept" data-id="${d.id}">` +
    `<span class="pticon" aria-hidden="true">${esc(d.icon || '🏢')}</span>` +
    `<span class="ptdname"><b translate="no">${esc(d.name)}</b>${second}</span>` +
    `<span class="pill bad ptunread"${unread ? '' : ' hidden'}>${unread}</span>` +
    '</button>'
  );
}

function pane(d: PortalDept | undefined): string {
  if (!d) return `<p class="empty">${esc(TEXT.choose)}</p>`;
  return ckPane({
    title: `${esc(d.icon || '🏢')} <span translate="no">${esc(d.name)}</span>`,
    sub: d.about || PT.co.name,
    back: 'ptBack',
  });
}

/** The chat tab's markup. */
export function chatTab(): string {
  const list = PT.depts.length
    ? `<div class="ptdepts">${PT.depts.map(deptRow).join('')}</div>`
    : `<p class="empty">${esc(TEXT.none)}</p>`;
  return (
    '<div class="ptchat">' +
    `<section class="ptleft"><p class="small">${esc(TEXT.pick)}</p>${list}</section>` +
    `<section class="ptright">${pane(PT.depts.find((d) => d.id === PT.dept))}</section>` +
    '</div>'
  );
}

/** After the screen is drawn: the open department's thread in the pane, with a record waiting to be asked about. */
export function chatDrawn(): void {
  if (PT.tab !== 'chat' || !PT.dept || !document.getElementById('chatM')) return;
  const thread = threadOf(PT.dept);
  if (CK.A !== ptA || CK.th !== thread) void ckOpen(ptA, thread);
  else ckDraw();
  if (PT.pendingRef) {
    CK.ref = PT.pendingRef;
    PT.pendingRef = null;
    ckBar();
  }
}

/** The department list and the chat tab's badge, drawn again in place: the pane and its composer stay as they are. */
export function redrawBadges(): void {
  const list = document.querySelector('#auth .ptdepts');
  if (list) list.innerHTML = PT.depts.map(deptRow).join('');
  const badge = document.querySelector<HTMLElement>('#auth .pttab[data-k="chat"] .badge');
  const all = PT.depts.reduce((n, d) => n + (Number(d.unread) || 0), 0);
  if (badge) badge.textContent = all ? String(all > 99 ? '99+' : all) : '';
}

/**
 * Hands a live event to the pane while it shows a customer thread; true when the pane took it. A message counts
 * only while its department is open on the chat tab, so one arriving elsewhere never moves the read mark.
 */
export function kitEvent(name: string, data: unknown): boolean {
  if (CK.A !== ptA) return false;
  if (name === 'msg') {
    const dept = deptOfThread((data as { thread?: unknown } | null)?.thread);
    if (PT.tab !== 'chat' || !dept || PT.dept !== dept) return false;
  }
  return ckEvent(name, data);
}

/** A message's one-line preview, as the pane writes it. */
export const preview = (m: unknown): string => ckPrev(m as ChatMessage);

/** Leaves the open department: the pane reloads the thread when it is opened again. */
export function leaveDept(): void {
  PT.dept = 0;
  if (CK.A === ptA) CK.th = '';
}
