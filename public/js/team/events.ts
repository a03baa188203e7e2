// The staff client's live stream of its open company: chat events to the chat screen and its message pane, toasts
// for new messages and tasks, redraws of the tasks screen and the staff dashboard. One stream per page: replaced
// when another company opens, closed on sign-out and while the page has been hidden for a while.
import { drawBadges, live, recounted, teamBadges } from './badges.ts';
import { team } from './state.ts';
// The chat screen's list row, which the live stream keeps current (a type only: the chat bundle is not pulled in).
import type { Row } from '../chat/state.ts';

const TEXT = {
  msg: '💬 ',
  task: '📋 नया काम: ',
  remind: '⏰ आपको एक काम याद दिलाया गया',
};

/** A hidden page lets its stream go after this long, so that a browser's few connections per host stay free. */
const HIDDEN_MS = 30_000;
/** Without a loaded thread list, the badges are recounted from the server at most this often. */
const RECOUNT_MS = 10_000;
/** Characters of a message's preview in its toast. */
const TOAST_PREV = 60;

/** A live chat message: the fields read here. */
interface LiveMsg {
  id: number;
  thread: string;
  sender: string | null;
  name: string;
  body: string;
  at: string;
  kind: string;
  sys?: boolean;
}

/** What the chat screen and the pane kit offer the stream, where those modules are present. */
interface ChatSide {
  CH: { list: Row[] | null | 'loading' };
  CK: { A: unknown };
  chatA: unknown;
  ckEvent: (name: string, data: unknown) => boolean;
  ckPrev: (m: LiveMsg) => string;
  chLoad: () => Promise<void>;
  /** Redraws the thread list beside the pane, the pane left as it is. */
  chListDraw: () => void;
  /** Moves a thread's row to where it now belongs, drawn again, and recounts the tab badges. */
  chRowUp: (thread: string) => void;
  /** Sets the preview line of a thread's row in place. */
  chRowLine: (thread: string) => void;
  /** A thread's mute and pin marks from its group's preferences, for a thread without a row. */
  chPrefOf: (thread: string) => { muted: boolean; pinned: boolean } | null;
}

const chat = () => globalThis as unknown as Partial<ChatSide>;
const myId = () => team.me?.id ?? ME?.id ?? '';

/** A toast whose user-written part is kept from the translation layer. */
function userToast(prefix: string, text: string): void {
  toast(prefix);
  const el = document.getElementById('toast');
  if (!el) return;
  const span = document.createElement('span');
  span.setAttribute('translate', 'no');
  span.textContent = text;
  el.appendChild(span);
}

let recountTimer: ReturnType<typeof setTimeout> | undefined;

/** A recount from the server now, or at the end of the running 10 s, once. */
function recountSoon(): void {
  if (recountTimer) return;
  const wait = recounted.at + RECOUNT_MS - Date.now();
  if (wait <= 0) {
    void teamBadges();
    return;
  }
  recountTimer = setTimeout(() => {
    recountTimer = undefined;
    void teamBadges();
  }, wait);
}

const loaded = (): Row[] | null => {
  const list = chat().CH?.list;
  return Array.isArray(list) ? list : null;
};

/** The chat badge from the loaded list: the unread counts of its rows. */
function countLoaded(list: Row[]): void {
  let n = 0;
  for (const r of list) n += r.unread || 0;
  live.unread = n;
  drawBadges();
}

const paneIsChat = () => {
  const g = chat();
  return VIEW === 'chat' && !!g.chatA && !!g.CK && g.CK.A === g.chatA && typeof g.ckEvent === 'function';
};

function onMsg(m: LiveMsg): void {
  live.seq += 1;
  const g = chat();
  const own = !!m.sender && m.sender === myId();
  const sys = !!m.sys || m.kind === 'sys';
  const inPane = paneIsChat() && g.ckEvent!('msg', m);
  const prev = typeof g.ckPrev === 'function' ? g.ckPrev(m) : String(m.body ?? '').slice(0, 120);
  const list = loaded();
  let muted = false;
  if (list) {
    const at = list.findIndex((r) => r.thread === m.thread);
    const old = at >= 0 ? list.splice(at, 1)[0] : null;
    const pref = old ?? g.chPrefOf?.(m.thread) ?? null;
    muted = !!pref?.muted;
    list.unshift({
      thread: m.thread,
      last: m.id,
      body: prev,
      who: m.name,
      sender: m.sender,
      at: m.at,
      unread: (old?.unread ?? 0) + (inPane || own ? 0 : 1),
      muted,
      pinned: !!pref?.pinned,
      archived: false,
    });
    // The badge follows the list at once: no list request per message.
    countLoaded(list);
    if (VIEW === 'chat' && !inPane) {
      if (typeof g.chRowUp === 'function') g.chRowUp(m.thread);
      else rerender();
    } else if (inPane) g.chRowLine?.(m.thread);
  } else if (!inPane && !own) {
    live.unread += 1;
    drawBadges();
  }
  if (inPane || own || sys) return;
  if (!muted) userToast(TEXT.msg, `${m.name}: ${prev.slice(0, TOAST_PREV)}`);
  if (!list) recountSoon();
}

/** Another tab of the same member read a thread: its row and the badge follow. */
function readElsewhere(p: { thread?: string; user?: string }): void {
  const list = loaded();
  if (!list || !p.user || p.user !== myId()) return;
  const row = list.find((r) => r.thread === p.thread);
  if (!row || !row.unread) return;
  live.seq += 1;
  row.unread = 0;
  countLoaded(list);
  if (VIEW === 'chat') chat().chListDraw?.();
}

function onGroups(): void {
  const g = chat();
  if (!g.CH) return;
  g.CH.list = null;
  if (VIEW === 'chat') rerender();
  else if (typeof g.chLoad === 'function') void g.chLoad();
}

function onTask(p: { id?: number; title?: string; by?: string; remind?: boolean }): void {
  if (p.title) userToast(TEXT.task, `${p.title} (${p.by ?? ''})`);
  else if (p.remind) toast(TEXT.remind);
  void teamBadges();
  if (VIEW === 'tasks' && UI.tk) {
    delete UI.tk.list;
    UI.tk.loading = false;
    const keep = document.activeElement?.id;
    rerender(keep ? `#${keep}` : undefined);
  }
}

function onStaff(): void {
  if (VIEW !== 'staff' || !UI.st) return;
  delete UI.st.data;
  UI.st.loading = false;
  rerender();
}

/** Closes the held stream, if any. */
function closeStream(): void {
  const es = live.es;
  live.es = null;
  try {
    es?.close();
  } catch {
    // a stream that will not close is dropped all the same
  }
}

const parse = (e: Event): Record<string, unknown> | null => {
  try {
    const v = JSON.parse(String((e as MessageEvent).data ?? ''));
    return v && typeof v === 'object' ? v : null;
  } catch {
    return null;
  }
};

/** Opens the open company's staff stream, replacing any earlier one. */
function teamEvents(): void {
  closeStream();
  if (!CID || typeof EventSource !== 'function') return;
  const es = new EventSource(`/api/companies/${encodeURIComponent(CID)}/events`);
  live.es = es;
  const on = (name: string, fn: (p: Record<string, unknown>) => void) =>
    es.addEventListener(name, (e) => {
      // A stream already replaced or closed delivers nothing more.
      if (live.es !== es) return;
      const p = parse(e);
      if (p) fn(p);
    });
  on('msg', (p) => onMsg(p as unknown as LiveMsg));
  for (const name of ['edit', 'read', 'typing'])
    on(name, (p) => {
      if (paneIsChat()) chat().ckEvent!(name, p);
      if (name === 'read') readElsewhere(p);
    });
  on('groups', onGroups);
  on('task', (p) => onTask(p));
  for (const name of ['att', 'report', 'leave']) on(name, onStaff);
}

// A page hidden for 30 s lets its stream go; shown again, it opens a new one and catches up on what it missed,
// since events are not replayed.
let hiddenTimer: ReturnType<typeof setTimeout> | undefined;
let closedHidden = false;
document.addEventListener('visibilitychange', () => {
  clearTimeout(hiddenTimer);
  if (document.hidden) {
    hiddenTimer = setTimeout(() => {
      if (!document.hidden || !live.es) return;
      closeStream();
      closedHidden = true;
    }, HIDDEN_MS);
    return;
  }
  if (!closedHidden) return;
  closedHidden = false;
  if (!CID) return;
  teamEvents();
  void teamBadges();
  const g = chat();
  if (VIEW === 'chat' && g.CH) {
    g.CH.list = null;
    rerender();
  }
});

// Another company's stream is closed before that company opens; the new one opens once its members are known.
const keptOpen = openCompany;
openCompany = async (id: string) => {
  closeStream();
  closedHidden = false;
  await keptOpen(id);
  if (CID !== id) return;
  teamEvents();
  void teamBadges();
};

// Signing out closes the stream first. The sign-out action is put in place by a later module, so it is wrapped
// once every module has loaded.
document.addEventListener('DOMContentLoaded', () => {
  const out = ACT.logout;
  if (!out) return;
  ACT.logout = (el, ev) => {
    closeStream();
    closedHidden = false;
    return out(el, ev);
  };
});

Object.assign(globalThis, { teamEvents });

declare global {
  var teamEvents: () => void;
}
