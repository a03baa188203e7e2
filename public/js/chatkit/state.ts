// The pane's one state object, its look-ups and the texts every drawing step shares: previews, times, day keys,
// sizes and message text with its web addresses made links.
import type { ChatMessage, PaneState } from './types.ts';

/** The reactions offered until a surface hands over the server's list. */
export const EMOJI_DEFAULT = ['👍', '❤\ufe0f', '😂', '😮', '😢', '🙏', '✅', '🔥'];

export const CK: PaneState = {
  A: null,
  th: '',
  msgs: null,
  reads: null,
  reply: null,
  edit: null,
  ref: null,
  drafts: {},
  typing: {},
  q: '',
  hits: null,
  sOn: false,
  rec: null,
  emoji: [...EMOJI_DEFAULT],
  lastType: 0,
};

/** The loaded message of this id, or undefined. */
export function ckMsg(id: unknown): ChatMessage | undefined {
  const n = Number(id);
  return CK.msgs?.find((m) => m.id === n);
}

/** A message of the signed-in user's. */
export function isOwn(m: ChatMessage): boolean {
  return !!m.sender && !!CK.A && m.sender === CK.A.me();
}

export const isSys = (m: ChatMessage): boolean => !!m.sys || m.kind === 'sys';

/** Puts a message into the loaded ones in id order, unless it is there already; true when it was added. */
export function addMsg(m: ChatMessage): boolean {
  const list = CK.msgs;
  if (!list || list.some((x) => x.id === m.id)) return false;
  let i = list.length;
  while (i > 0 && list[i - 1].id > m.id) i--;
  list.splice(i, 0, m);
  return true;
}

/** The one-line preview of a message, for the pane, the thread lists and toasts. */
export function ckPrev(m: ChatMessage | null | undefined): string {
  if (!m) return '';
  if (m.deleted) return '🚫 मैसेज हटाया गया';
  if (m.kind === 'image') return '📷 फ़ोटो';
  if (m.kind === 'voice') return '🎤 वॉइस मैसेज';
  if (m.kind === 'file') return '📎 ' + (m.meta?.name || 'फ़ाइल');
  return String(m.body ?? '').slice(0, 120);
}

const timeFmt = new Intl.DateTimeFormat('en-IN', { hour: '2-digit', minute: '2-digit' });

/** The local time of a posting, two-digit hour and minute. */
export function timeOf(at: string): string {
  const d = new Date(at);
  return Number.isNaN(d.getTime()) ? '' : timeFmt.format(d);
}

/** The posting's date in the browser's time zone, as YYYY-MM-DD. */
export function dayOf(at: string): string {
  const d = new Date(at);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** A file's size: MB with one decimal above 1,048,576 bytes, else whole KB (at least 1). */
export function sizeText(bytes: unknown): string {
  const n = Number(bytes) || 0;
  if (n > 1048576) return `${(n / 1048576).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(n / 1024))} KB`;
}

// A web address in raw text: from its scheme to the next blank; closing punctuation after it is the sentence's.
const ADDRESS = /https?:\/\/[^\s]+/g;
const TRAILING = /[.,;:!?)\]}'"]+$/;

/**
 * Message text as markup: the raw text is split at its web addresses, each piece escaped on its own and each address
 * a link opening in a new tab; line breaks stay (the style keeps white space).
 */
export function linkText(raw: unknown): string {
  const text = String(raw ?? '');
  let out = '';
  let at = 0;
  for (const m of text.matchAll(ADDRESS)) {
    const url = m[0].replace(TRAILING, '');
    if (!url.match(/^https?:\/\/./)) continue;
    const start = m.index ?? 0;
    out += esc(text.slice(at, start));
    out += `<a href="${esc(url)}" target="_blank" rel="noopener noreferrer">${esc(url)}</a>`;
    at = start + url.length;
  }
  return out + esc(text.slice(at));
}
