// The customer app's chat tab: the departments with their unread counts and newest messages.
import { PT, type PortalDept } from './state.ts';

export const TEXT = {
  pick: 'किससे बात करनी है? डिपार्टमेंट चुनें — उसी टीम के पास मैसेज जाएगा।',
  none: 'कंपनी ने अभी कोई डिपार्टमेंट नहीं जोड़ा है।',
  write: 'मैसेज लिखें',
} as const;

const PREVIEW = 60;

function deptRow(d: PortalDept): string {
  const second = d.body
    ? `<small translate="no">${esc(d.body.slice(0, PREVIEW))}</small>`
    : `<small>${esc(d.about || TEXT.write)}</small>`;
  const unread = Number(d.unread) || 0;
  return (
    `<div class="ptdept${PT.dept === d.id ? ' on' : ''}">` +
    `<span class="pticon" aria-hidden="true">${esc(d.icon || '🏢')}</span>` +
    `<span class="ptdname"><b translate="no">${esc(d.name)}</b>${second}</span>` +
    (unread ? `<span class="pill bad">${unread}</span>` : '') +
    '</div>'
  );
}

/** The chat tab's markup. */
export function chatTab(): string {
  const list = PT.depts.length
    ? `<div class="ptdepts">${PT.depts.map(deptRow).join('')}</div>`
    : `<p class="empty">${esc(TEXT.none)}</p>`;
  return (
    '<div class="ptchat">' +
    `<section class="ptleft"><p class="small">${esc(TEXT.pick)}</p>${list}</section>` +
    '</div>'
  );
}

/** After the screen is drawn: the open thread's messages. */
export function chatDrawn(): void {}

/** Hands a live event to the message pane while it shows a customer thread; true when the pane took it. */
export function kitEvent(_name: string, _data: unknown): boolean {
  return false;
}

/** A message's one-line preview. */
export function preview(m: { body?: string }): string {
  return String(m.body ?? '');
}

/** A button that asks a department in the chat tab: drawn once the tab has its message pane. */
export function askButton(_markup: string): string {
  return '';
}
