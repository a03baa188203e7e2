// The staff chat screen's state: the thread list with the member's groups, departments and customers, the thread
// names and kinds, and the loading and local updates of the list.
import type { Team } from '../team/state.ts';
import type { TeamLive } from '../team/badges.ts';

/** The team module's state (another bundle's: read through the shared scope). */
export const team = (): Team & TeamLive => TEAM as unknown as Team & TeamLive;

/** One thread of the list answer. */
export interface Row {
  thread: string;
  last: number;
  unread: number;
  body: string;
  who: string;
  sender: string | null;
  at: string;
  muted: boolean;
  pinned: boolean;
  archived: boolean;
}

export interface Group {
  id: number;
  kind: string;
  name: string;
  about: string;
  icon: string;
  cust: boolean;
  onlyAdmins: boolean;
  members: { id: string; admin: boolean }[];
  mine: boolean;
  admin: boolean;
  pref: { thread: string; muted: boolean; pinned: boolean; archived: boolean } | null;
}

export interface Customer {
  id: number;
  name: string;
  phone: string;
  ledger: string | null;
  joined: boolean;
  joinedAt: string | null;
  active: boolean;
}

interface ListAnswer {
  threads?: Row[];
  groups?: Group[];
  customers?: Customer[];
  admin?: boolean;
  emoji?: string[];
}

export type Tab = 'all' | 'group' | 'dept' | 'people' | 'cust' | 'work';

export interface ChatState {
  list: Row[] | null | 'loading';
  groups: Group[];
  customers: Customer[];
  admin: boolean;
  tab: Tab;
  q: string;
  arch: boolean;
  /** The company the list belongs to. */
  cid: string | null;
  /** Preferences set here for threads the list has no row for (no messages yet). */
  prefs: Record<string, Pref>;
}

export interface Pref {
  muted: boolean;
  pinned: boolean;
  archived: boolean;
}

export const CH: ChatState = {
  list: null,
  groups: [],
  customers: [],
  admin: false,
  tab: 'all',
  q: '',
  arch: false,
  cid: null,
  prefs: {},
};

const OFFICE = '\u{1F9D1}\u200D\u{1F4BC}';
export const TEXT = {
  all: '👥 पूरी टीम',
  dmPre: '👤 ',
  member: 'सदस्य',
  taskPre: '📋 टास्क #',
  woPre: '🏭 ',
  wo: 'वर्क ऑर्डर',
  group: '👥 ग्रुप',
  cust: 'ग्राहक',
  dept: 'डिपार्टमेंट',
  office: OFFICE,
};

/** The groups by id, made again with each list answer: thread names look them up for every row. */
let byId = new Map<string, Group>();
export const groupOf = (id: string | number): Group | undefined => byId.get(String(id));
export const rows = (): Row[] => (Array.isArray(CH.list) ? CH.list : []);
export const rowOf = (thread: string): Row | undefined => rows().find((r) => r.thread === thread);
export const myId = (): string => team().me?.id ?? ME?.id ?? '';

/** The direct thread of two members: their ids in text order after "dm:". */
export function dmId(a: string, b: string): string {
  return `dm:${[a, b].sort().join(':')}`;
}

/** A group's icon, or the default of its kind. */
export const iconOf = (g: Group | undefined): string => g?.icon || (g?.kind === 'dept' ? '🏢' : '👥');

/** The name a thread shows under. */
export function thName(th: string): string {
  if (th === 'all') return TEXT.all;
  if (th.startsWith('dm:')) {
    const me = myId();
    const other =
      th
        .slice(3)
        .split(':')
        .find((id) => id !== me) ?? me;
    return TEXT.dmPre + (memberName(other) || TEXT.member);
  }
  if (th.startsWith('task:')) return TEXT.taskPre + th.slice(5);
  if (th.startsWith('wo:')) return TEXT.woPre + (WO(th.slice(3))?.no || TEXT.wo);
  if (th.startsWith('g:')) {
    const g = groupOf(th.slice(2));
    return g ? `${iconOf(g)} ${g.name}` : TEXT.group;
  }
  if (th.startsWith('c:')) {
    const [, cust, dept] = th.split(':');
    const c = CH.customers.find((x) => String(x.id) === cust);
    return `${OFFICE} ${c?.name || TEXT.cust} · ${groupOf(dept)?.name || TEXT.dept}`;
  }
  return th;
}

/** The list tab a thread belongs to. */
export function kindOf(th: string): Tab {
  if (th.startsWith('c:')) return 'cust';
  if (th.startsWith('g:')) return groupOf(th.slice(2))?.kind === 'dept' ? 'dept' : 'group';
  if (th.startsWith('dm:')) return 'people';
  if (th === 'all') return 'group';
  return 'work';
}

/** A thread's marks: its row's, else those set here, else its group's preferences. */
export function chPrefOf(th: string): Pref | null {
  const r = rowOf(th);
  if (r) return r;
  return CH.prefs[th] ?? (th.startsWith('g:') ? (groupOf(th.slice(2))?.pref ?? null) : null);
}

/** Takes a list answer into the screen's state. */
export function chTake(r: ListAnswer): void {
  CH.cid = CID;
  CH.list = Array.isArray(r.threads) ? r.threads : [];
  CH.groups = Array.isArray(r.groups) ? r.groups : [];
  byId = new Map(CH.groups.map((g) => [String(g.id), g]));
  CH.customers = Array.isArray(r.customers) ? r.customers : [];
  CH.admin = r.admin === true;
  // The badge follows the list just read, which may be newer than what live events counted.
  const t = team();
  t.unread = CH.list.reduce((n, row) => n + (Number(row.unread) || 0), 0);
  drawBadges();
  const kit = globalThis as { CK?: { emoji: string[] } };
  if (kit.CK && Array.isArray(r.emoji) && r.emoji.length) kit.CK.emoji = r.emoji;
}

/** Reloads the list; a failure keeps the previous one (an empty one when none had loaded) and shows the error. */
export async function chLoad(): Promise<void> {
  const cid = CID;
  try {
    // A live message or read while the list was on its way makes the answer older than the rows already moved:
    // asked again (a few times at most, then taken as it is).
    let r: ListAnswer;
    for (let tries = 0; ; tries++) {
      const seq = team().seq;
      r = await capi<ListAnswer>('GET', '/chat');
      if (CID !== cid) return;
      if (team().seq === seq || tries >= 2) break;
    }
    chTake(r);
  } catch (err) {
    if (CID !== cid) return;
    if (!Array.isArray(CH.list)) CH.list = [];
    toast((err as Error).message, true);
  }
  if (VIEW === 'chat') {
    const keep = document.activeElement?.id;
    rerender(keep ? `#${keep}` : undefined);
  }
}

/** A fresh list from the badge recount, when it belongs to the open company. */
function takeShared(r: ListAnswer): void {
  if (CID) chTake(r);
}

// Another company's list never shows in this one.
const keptOpen = openCompany;
openCompany = async (id: string) => {
  if (id !== CH.cid) {
    Object.assign(CH, { list: null, groups: [], customers: [], admin: false, cid: null, q: '', prefs: {} });
    byId = new Map();
  }
  await keptOpen(id);
};

Object.assign(globalThis, { CH, thName, chLoad, chTake: takeShared, chPrefOf });

declare global {
  var CH: ChatState;
  var thName: (th: string) => string;
  var chLoad: () => Promise<void>;
  var chPrefOf: (th: string) => Pref | null;
}
