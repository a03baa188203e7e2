// Chat threads as the team and chat modules share them: the thread id's grammar and kinds, who takes part in a
// thread, the customer's side of a customer thread, the customer's masked copy of a message, and `emitT`, which
// sends one live event of a thread to its participants (the customer getting his masked copy).
//
//   await emitT(cid, 'g:12', 'msg', message);               // the group's members
//   await emitT(cid, thread, 'typing', data, undefined, me);  // everyone but the typist
import { pool } from '../db.ts';
import { isUuid } from '../store.ts';
import { emit, emitCustomer } from './hub.ts';

export const TEXT = {
  company: 'कंपनी',
} as const;

/**
 * The whole grammar of a thread id, without regard to letter case. Access and participants compare the
 * lower-case prefix exactly (`threadKind`), so an id that passes only through its letter case opens nothing.
 */
export const THREAD_RE =
  /^(?:all|dm:[0-9a-f-]{36}:[0-9a-f-]{36}|task:\d+|wo:[a-z0-9_-]+|v:[a-z0-9_-]+|g:\d+|c:\d+:\d+)$/i;

/** A thread id taken apart: its kind and the parts after the prefix. */
export type Thread =
  | { kind: 'all' }
  | { kind: 'wo' | 'v'; id: string }
  | { kind: 'dm'; a: string; b: string }
  | { kind: 'task' | 'g'; id: number }
  | { kind: 'c'; customer: number; dept: number };

/** Participants: the whole company's staff, or a list of user ids. */
export type Participants = '*' | string[];

/**
 * A row id written as digits without leading zeros (so one number has one thread id): 0 for anything else, and
 * for numbers a bigint column does not hold safely.
 */
export function idNum(value: unknown): number {
  const n = typeof value === 'number' ? value : /^[1-9]\d{0,14}$/.test(String(value ?? '')) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/** The kind and parts of a thread id, or none when it fails the grammar or its prefix is not lower case. */
export function threadKind(thread: unknown): Thread | undefined {
  if (typeof thread !== 'string' || !THREAD_RE.test(thread)) return undefined;
  if (thread === 'all') return { kind: 'all' };
  const parts = thread.split(':');
  switch (parts[0]) {
    case 'wo':
    case 'v':
      return { kind: parts[0], id: parts[1] };
    case 'dm':
      return { kind: 'dm', a: parts[1], b: parts[2] };
    case 'task':
    case 'g':
      return { kind: parts[0], id: idNum(parts[1]) };
    case 'c':
      return { kind: 'c', customer: idNum(parts[1]), dept: idNum(parts[2]) };
    default:
      return undefined;
  }
}

/** Each entry once, in the order first met. */
function once(ids: (string | null | undefined)[]): string[] {
  return [...new Set(ids.filter((id): id is string => typeof id === 'string' && id !== ''))];
}

/** User ids of a group's members, the group of this company only. */
async function groupMembers(cid: string, groupId: number): Promise<string[]> {
  if (!groupId) return [];
  const { rows } = await pool.query<{ user_id: string }>(
    `select m.user_id from chat_members m join chat_groups g on g.id = m.group_id
     where g.company_id = $1 and g.id = $2 order by m.added_at, m.user_id`,
    [cid, groupId],
  );
  return rows.map((r) => r.user_id);
}

/** The account bound to a customer record of this company, or none. */
export async function customerUser(cid: string, customerId: number): Promise<string | null> {
  if (!customerId) return null;
  const { rows } = await pool.query<{ user_id: string | null }>(
    'select user_id from chat_customers where company_id = $1 and id = $2',
    [cid, customerId],
  );
  return rows[0]?.user_id ?? null;
}

/**
 * Who takes part in a thread: "*" for the company-wide threads (all, wo:, v:), else the users by kind (direct:
 * the two ids; task: assignee and creator; group: its members; customer: the bound account, then the
 * department's members). Unknown kinds, missing tasks and groups give none.
 */
export async function threadUsers(cid: string, thread: string): Promise<Participants> {
  const t = threadKind(thread);
  if (!t) return [];
  switch (t.kind) {
    case 'all':
    case 'wo':
    case 'v':
      return '*';
    case 'dm':
      return once([t.a, t.b].filter(isUuid));
    case 'task': {
      if (!t.id) return [];
      const { rows } = await pool.query<{ assignee_user: string | null; created_by: string | null }>(
        'select assignee_user, created_by from tasks where company_id = $1 and id = $2',
        [cid, t.id],
      );
      return rows[0] ? once([rows[0].assignee_user, rows[0].created_by]) : [];
    }
    case 'g':
      return groupMembers(cid, t.id);
    case 'c':
      return once([await customerUser(cid, t.customer), ...(await groupMembers(cid, t.dept))]);
  }
}

/** The customer's side of a customer thread: his bound account (or none) and the department's name. */
export interface CustSide {
  cu: string | null;
  dept: string;
}

/** For a customer thread, its customer's account and its department's name ("कंपनी" without one); else none. */
export async function custSide(cid: string, thread: string): Promise<CustSide | undefined> {
  const t = threadKind(thread);
  if (t?.kind !== 'c') return undefined;
  const [cu, dept] = await Promise.all([
    customerUser(cid, t.customer),
    t.dept
      ? pool
          .query<{ name: string }>('select name from chat_groups where company_id = $1 and id = $2', [cid, t.dept])
          .then((r) => r.rows[0]?.name)
      : undefined,
  ]);
  return { cu, dept: dept ?? TEXT.company };
}

/** The key a staff member's reaction has in a customer's copy: "staff:" and the first four characters of the id. */
export function staffKey(userId: string): string {
  return `staff:${userId.slice(0, 4)}`;
}

/**
 * A message as the customer may see it: staff senders and quoted staff senders become the department, staff
 * reactions are keyed by `staffKey`. Anything that is not a record passes unchanged.
 */
export function anon<T>(message: T, cu: string | null, dept: string): T {
  if (!message || typeof message !== 'object' || Array.isArray(message)) return message;
  const m = { ...(message as Record<string, unknown>) };
  if (m.sender !== cu) Object.assign(m, { sender: null, name: dept });
  const rq = m.rq as Record<string, unknown> | null | undefined;
  if (rq && typeof rq === 'object' && rq.sender !== cu) m.rq = { ...rq, sender: null, name: dept };
  const react = m.react as Record<string, unknown> | null | undefined;
  if (react && typeof react === 'object') {
    const masked: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(react)) masked[k === cu ? k : staffKey(k)] = v;
    m.react = masked;
  }
  return m as T;
}

/** The customer's copy of one event's data. */
function customerCopy(event: string, data: unknown, cu: string, dept: string): unknown {
  const d = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  if (event === 'typing') return { ...d, user: null, name: dept };
  if (event === 'read') return d.user === cu ? data : { ...d, user: 'staff' };
  return anon(data, cu, dept);
}

/**
 * Sends one live event of a thread to its participants (`to` when the caller has them), never to `except`. A
 * company-wide thread reaches every staff stream of the company and no customer; in a customer thread the
 * customer gets his masked copy. Never fails towards its caller.
 */
export async function emitT(
  cid: string,
  thread: string,
  event: string,
  data: unknown,
  to?: Participants,
  except?: string,
): Promise<void> {
  try {
    const list = to ?? (await threadUsers(cid, thread));
    if (list === '*') {
      emit(cid, '*', event, data, except);
      return;
    }
    const side = await custSide(cid, thread);
    const cu = side?.cu;
    emit(
      cid,
      list.filter((u) => u !== except && u !== cu),
      event,
      data,
    );
    if (side && cu && cu !== except && list.includes(cu)) {
      emitCustomer(cid, cu, event, customerCopy(event, data, cu, side.dept));
    }
  } catch {
    // an event is a hint to redraw: losing one must never fail the change that caused it
  }
}
