// The chat and open-task badges: the member's unread messages and open tasks, counted from the thread and task lists
// and shown on every element marked data-badge (the header's buttons, the phone's tab bar).
import { team, type Team } from './state.ts';

/** What the badges and the live stream keep beside the member list. */
export interface TeamLive {
  es: EventSource | null;
  unread: number;
  tasks: number;
  /** Live chat events taken so far: a list asked for before the latest one is older than what the page shows. */
  seq: number;
}

export const live = team as Team & TeamLive;
live.es ??= null;
live.unread ??= 0;
live.tasks ??= 0;
live.seq ??= 0;

/** Whether the member's access modules hold this one (no list means every module). */
export function hasModule(mod: string): boolean {
  const perms = team.me?.perms;
  return !Array.isArray(perms) || perms.includes(mod);
}

/** Puts the counts held in TEAM on every badge element; a count of 0 hides its badge. */
export function drawBadges(): void {
  for (const el of document.querySelectorAll<HTMLElement>('[data-badge]')) {
    const kind = el.dataset.badge;
    if (kind !== 'chat' && kind !== 'tasks') continue;
    const n = kind === 'chat' ? live.unread : live.tasks;
    el.textContent = n > 0 ? String(n) : '';
    el.hidden = n <= 0;
  }
}

interface ThreadCount {
  unread: number;
}
interface ListAnswer {
  threads: ThreadCount[];
}
interface TaskCount {
  assignee: string | null;
  status: string;
}

/** Hands a fresh thread list to the chat screen, where that module is present, so it need not ask again. */
function share(answer: unknown): void {
  const later = globalThis as { chTake?: (a: unknown) => void };
  if (typeof later.chTake === 'function') later.chTake(answer);
}

/** When the last recount started (the browser's clock). */
export const recounted = { at: 0 };

/**
 * Recounts both badges from the server's lists and draws them. A list the member's modules lack is not asked for
 * and counts 0; a failing request keeps its count. Never fails.
 */
export function teamBadges(): Promise<void> {
  // Calls while a recount runs share one more recount after it, so a burst costs two rounds at most.
  if (running)
    return (again ??= running.then(() => {
      again = null;
      return teamBadges();
    }));
  running = recount().finally(() => (running = null));
  return running;
}
let running: Promise<void> | null = null;
let again: Promise<void> | null = null;
let staleRounds = 0;

async function recount(): Promise<void> {
  const cid = CID;
  if (!cid) return;
  recounted.at = Date.now();
  const seq = live.seq;
  const chat = hasModule('chat') ? capi<ListAnswer>('GET', '/chat') : Promise.resolve(null);
  const tasks = hasModule('tasks') ? capi<{ tasks: TaskCount[] }>('GET', '/tasks') : Promise.resolve(null);
  const [c, t] = await Promise.allSettled([chat, tasks]);
  if (CID !== cid) return;
  // A live message or read that came while the list was asked for is not in it: the live count stands, and the
  // list is asked for once more, so that nothing missed before the stream caught up is lost.
  // (Twice at most in a row: a thread busy enough to beat every answer keeps the live count.)
  if (c.status === 'fulfilled' && live.seq !== seq) {
    if (staleRounds++ < 2) void teamBadges();
  } else if (c.status === 'fulfilled') {
    staleRounds = 0;
    const list = c.value?.threads;
    live.unread = Array.isArray(list) ? list.reduce((n, r) => n + (Number(r.unread) || 0), 0) : 0;
    if (c.value) share(c.value);
  }
  if (t.status === 'fulfilled') {
    const me = team.me?.id ?? ME?.id ?? '';
    const list = t.value?.tasks;
    live.tasks = Array.isArray(list) ? list.filter((k) => k.assignee === me && k.status !== 'done').length : 0;
  }
  drawBadges();
}

Object.assign(globalThis, { teamBadges, drawBadges });

declare global {
  var teamBadges: () => Promise<void>;
  var drawBadges: () => void;
}
