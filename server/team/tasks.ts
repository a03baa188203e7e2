// Tasks: giving work to a member or an outside worker, listing, changing and reminding, the WhatsApp task message
// `taskWA`, and the notes each step leaves in the task's own thread.
import { gzipSync } from 'node:zlib';
import type { Request, Response } from 'express';
import { fd, roleMeets } from '../../shared/engine/index.ts';
import { take } from '../claims.ts';
import { pool } from '../db.ts';
import { bad, bodyOf } from '../http.ts';
import { sendWA, waCfg, waLink } from '../notify/channels.ts';
import { isUuid } from '../store.ts';
import { REF_TEXT } from '../chat/messages.ts';
import { isMgr, type TeamCtx, type TeamRoute } from '../team.ts';
import { dateOf, dayStart, indianDate } from './day.ts';
import { emit } from './hub.ts';
import { postMsg } from './messages.ts';
import { push } from './push.ts';
import { storedText } from './text.ts';
import { idNum } from './threads.ts';

export const TEXT = {
  noGive: 'टास्क देने की अनुमति नहीं।',
  noTitle: 'काम का नाम लिखें।',
  notMember: 'यह सदस्य कंपनी में नहीं है।',
  noWorker: 'किसे देना है — सदस्य चुनें या वर्कर का नाम लिखें।',
  badPhone: 'मोबाइल 10 अंक का हो।',
  notFound: 'टास्क नहीं मिला।',
  notYours: 'यह टास्क आपका नहीं।',
  giverCancels: 'सिर्फ़ देने वाला रद्द कर सकता है।',
  noRight: 'अनुमति नहीं।',
  closedRemind: 'पूरा या रद्द काम याद नहीं दिलाया जा सकता।',
  noNumber: 'वर्कर का मोबाइल नंबर नहीं है',
  waCap: 'आज की WhatsApp टास्क सीमा पूरी हो गई।',
  given: 'काम दिया: ',
  reminded: '⏰ याद दिलाया: यह काम बाकी है',
  newWords: 'दिया गया',
  remindWords: 'बाकी है — याद दिलाना',
} as const;

export const PRIORITIES = ['urgent', 'high', 'normal', 'low'] as const;
export const STATUSES = ['open', 'doing', 'done', 'cancelled'] as const;
const STEP_NOTE: Record<string, string> = {
  open: 'फिर से खोला',
  doing: 'काम शुरू किया',
  done: '✓ काम पूरा किया',
  cancelled: 'टास्क रद्द किया',
};

const TITLE_MAX = 200;
const DETAIL_MAX = 2000;
const NAME_MAX = 80;
const NOTE_MAX = 500;
const LIST_MAX = 500;
/** Task messages a company may send to outside workers through its WhatsApp connection in an Indian day. */
export const WA_TASKS_PER_DAY = 100;

export interface TaskRow {
  id: string;
  company_id: string;
  title: string;
  detail: string;
  assignee_user: string | null;
  assignee_name: string;
  assignee_phone: string;
  due: string | null;
  priority: string;
  status: string;
  link_kind: string | null;
  link_id: string | null;
  link_label: string | null;
  created_by: string | null;
  created_by_name: string;
  created_at: Date;
  updated_at: Date;
  done_at: Date | null;
  reminded_at: Date | null;
}

export interface Task {
  id: number;
  title: string;
  detail: string;
  assignee: string | null;
  assigneeName: string;
  phone: string;
  due: string;
  priority: string;
  status: string;
  link: { kind: string | null; id: string | null; label: string | null } | null;
  by: string | null;
  byName: string;
  at: string;
  doneAt: string | null;
  remindedAt: string | null;
}

/** What an answer shows of a task: a stored row, or a listed one with its times written out. */
type ListedRow = Omit<TaskRow, 'company_id' | 'updated_at' | 'created_at' | 'done_at' | 'reminded_at'> & {
  created_at: Date | string;
  done_at: Date | string | null;
  reminded_at: Date | string | null;
};

/** A WhatsApp result: sent, or why not, with the click-to-chat address to open instead. */
export interface WaResult {
  ok: boolean;
  error?: string;
  link?: string;
}

/** A stored time as the answers write it; the lists read theirs already written so by the database. */
const isoOf = (t: Date | string): string => (typeof t === 'string' ? t : t.toISOString());

export function taskOut(r: ListedRow): Task {
  const linked = r.link_kind !== null || r.link_id !== null || r.link_label !== null;
  return {
    id: Number(r.id),
    title: r.title,
    detail: r.detail,
    assignee: r.assignee_user,
    assigneeName: r.assignee_name,
    phone: r.assignee_phone,
    due: r.due ?? '',
    priority: r.priority,
    status: r.status,
    link: linked ? { kind: r.link_kind, id: r.link_id, label: r.link_label } : null,
    by: r.created_by,
    byName: r.created_by_name,
    at: isoOf(r.created_at),
    doneAt: r.done_at === null ? null : isoOf(r.done_at),
    remindedAt: r.reminded_at === null ? null : isoOf(r.reminded_at),
  };
}

const messageOf = (err: unknown) => String((err as { message?: unknown })?.message ?? err);

/** A step after the task was stored failed: logged, so the caller's success stands and no duplicate follows. */
function logged(word: string, cid: string) {
  return (err: unknown) => console.error(`${word} ${cid}:`, messageOf(err));
}

/** A phone as typed, reduced to its digits, a leading 91 of twelve digits dropped. */
function phoneDigits(value: unknown): string {
  const digits = (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '').replace(
    /\D/g,
    '',
  );
  return digits.length === 12 && digits.startsWith('91') ? digits.slice(2) : digits;
}

const STATUS_OPEN = "'open', 'doing'";
const STATUS_DONE = "'done', 'cancelled'";
const STATUS_ANY = STATUSES.map((x) => `'${x}'`).join(', ');
const PRIORITY_ORDER = `case t.priority when 'urgent' then 0 when 'high' then 1 when 'normal' then 2 else 3 end`;

/** A stored time written in SQL as `toISOString` writes it (UTC, milliseconds cut, not rounded). */
const isoSql = (column: string) => `to_char(${column} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
/**
 * The columns a list shows, its times written out by the database: a list of 500 tasks spent more on reading its
 * times into dates and back into text than the database spent finding the tasks.
 */
const LIST_COLUMNS = [
  ...['id', 'title', 'detail', 'assignee_user', 'assignee_name', 'assignee_phone', 'due', 'priority', 'status'],
  ...['link_kind', 'link_id', 'link_label', 'created_by', 'created_by_name'],
]
  .map((c) => `t.${c}`)
  .concat(['created_at', 'done_at', 'reminded_at'].map((c) => `${isoSql(`t.${c}`)} as ${c}`))
  .join(', ');

/** Answers shorter than this go out as they are, as the pipeline's compression leaves them. */
const ZIP_FROM = 1024;

/**
 * A list answered gzipped in one step on this thread: the pipeline's compression works through the thread pool in
 * several turns, which cost a 60 KB list more time than its compressing does.
 */
function zipped(req: Request, res: Response, value: unknown): unknown {
  const text = JSON.stringify(value);
  if (text.length < ZIP_FROM || !req.acceptsEncodings('gzip')) return value;
  const bytes = gzipSync(text, { level: 1 });
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Vary', 'Accept-Encoding');
  // Already compressed: the pipeline's compression leaves an encoded answer alone.
  res.setHeader('Content-Encoding', 'gzip');
  res.setHeader('Content-Length', String(bytes.length));
  res.end(bytes);
  return undefined;
}

async function list({ req, res, cid, user, me }: TeamCtx) {
  const q = req.query;
  const all = q.scope === 'all' && isMgr(me);
  // The groups are written out, not bound, so the planner sees that the list indexes of unfinished and of
  // finished tasks cover them; a member's own list names only the member, so it reads the assignee and giver indexes.
  const statuses = q.status === 'done' ? STATUS_DONE : q.status === 'any' ? STATUS_ANY : STATUS_OPEN;
  const whose = all ? '' : 'and (t.assignee_user = $2 or t.created_by = $2)';
  const { rows } = await pool.query<ListedRow>(
    `select ${LIST_COLUMNS} from tasks t
     where t.company_id = $1 and t.status in (${statuses}) ${whose}
     order by ${PRIORITY_ORDER}, t.due asc nulls last, t.id desc limit ${LIST_MAX}`,
    all ? [cid] : [cid, user.id],
  );
  return zipped(req, res, { tasks: rows.map(taskOut) });
}

/** The company's name from its stored settings. */
async function companyName(cid: string): Promise<string> {
  const { rows } = await pool.query<{ name: string | null }>(
    "select meta->'company'->>'name' as name from companies where id = $1",
    [cid],
  );
  return rows[0]?.name ?? '';
}

/** The end of the present Indian day. */
function indianDayEnd(): Date {
  return new Date(Date.parse(dayStart(indianDate())) + 24 * 3600_000);
}

/**
 * Sends a task to its worker on WhatsApp. A missing number, the day's cap and a failed sending come back in the
 * result with the click-to-chat address where one helps; this never fails its caller. Leaves no outbox entry.
 */
export async function taskWA(cid: string, t: TaskRow, words: string): Promise<WaResult> {
  let phone = t.assignee_phone;
  if (!phone && t.assignee_user) {
    const { rows } = await pool.query<{ phone: string | null }>(
      'select phone from company_users where company_id = $1 and user_id = $2',
      [cid, t.assignee_user],
    );
    phone = rows[0]?.phone ?? '';
  }
  if (!phone) return { ok: false, error: TEXT.noNumber };
  const lines = [`${await companyName(cid)} — काम ${words}`, t.title];
  if (t.detail) lines.push(t.detail);
  if (t.due) lines.push(`कब तक: ${fd(t.due)}`);
  if (t.link_label) lines.push(`(${t.link_label})`);
  lines.push(`— ${t.created_by_name}`);
  const text = lines.join('\n');
  const link = waLink(phone, text);
  if (!(await waCfg(cid))) return { ok: true, link };
  // Outside workers have no sign-in: the company's connection carries only so many task messages to them a day.
  if (!t.assignee_user && !(await take(`task-wa:${cid}`, 1, WA_TASKS_PER_DAY, { endsAt: indianDayEnd() }))) {
    return { ok: false, error: TEXT.waCap, link };
  }
  try {
    await sendWA(cid, phone, text, 'tplTask', [
      t.assignee_name || 'साथी',
      storedText(t.title, TITLE_MAX),
      t.due ? fd(t.due) : '—',
    ]);
    return { ok: true };
  } catch (err) {
    return { ok: false, error: messageOf(err), link };
  }
}

/** The task's thread note in the caller's name; a failure is logged, the change stands. */
function note(cid: string, id: string | number, user: { id: string; name: string }, body: string): Promise<void> {
  return postMsg(cid, `task:${id}`, user, body, null, true).then(() => undefined, logged('task note', cid));
}

async function give({ req, cid, user, me }: TeamCtx) {
  if (!roleMeets(me.role, 'dataentry')) bad(403, TEXT.noGive);
  const b = bodyOf(req);
  const title = storedText(typeof b.title === 'string' ? b.title.trim() : '', TITLE_MAX);
  if (!title) bad(400, TEXT.noTitle);
  let name = storedText(typeof b.assigneeName === 'string' ? b.assigneeName.trim() : '', NAME_MAX);
  let phone = phoneDigits(b.phone);
  const assignee = typeof b.assignee === 'string' && b.assignee ? b.assignee : null;
  if (assignee) {
    const { rows } = await pool.query<{ name: string; phone: string | null }>(
      `select u.name, cu.phone from company_users cu join users u on u.id = cu.user_id
       where cu.company_id = $1 and cu.user_id = $2`,
      [cid, isUuid(assignee) ? assignee : null],
    );
    if (!rows[0]) bad(400, TEXT.notMember);
    name ||= storedText(rows[0].name, NAME_MAX);
    phone ||= rows[0].phone ?? '';
  } else if (!name) bad(400, TEXT.noWorker);
  if (phone && phone.length !== 10) bad(400, TEXT.badPhone);
  const due = dateOf(b.due) ?? null;
  const priority = (PRIORITIES as readonly unknown[]).includes(b.priority) ? (b.priority as string) : 'normal';
  const l = b.link && typeof b.link === 'object' && !Array.isArray(b.link) ? (b.link as Record<string, unknown>) : {};
  const part = (v: unknown, max: number) => (typeof v === 'string' ? storedText(v, max) : null);
  const { rows } = await pool.query<TaskRow>(
    `insert into tasks (company_id, title, detail, assignee_user, assignee_name, assignee_phone, due, priority,
                        link_kind, link_id, link_label, created_by, created_by_name, created_at, updated_at)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $14) returning *`,
    [
      cid,
      title,
      storedText(typeof b.detail === 'string' ? b.detail : '', DETAIL_MAX),
      assignee,
      name,
      phone,
      due,
      priority,
      part(l.kind, REF_TEXT.kind),
      part(l.id, REF_TEXT.id),
      part(l.label, REF_TEXT.label),
      user.id,
      user.name,
      new Date(),
    ],
  );
  const t = rows[0];
  const wa = b.whatsapp === true ? await taskWA(cid, t, TEXT.newWords).catch(waFailed(cid)) : null;
  if (assignee && assignee !== user.id) {
    emit(cid, [assignee], 'task', { id: Number(t.id), title: t.title, by: user.name });
    push([assignee], {
      title: `नया काम: ${t.title}`,
      body: `${user.name} ने दिया${t.due ? ` · ${fd(t.due)}` : ''}`,
      url: '/app#tasks',
      cid,
    });
  }
  await note(cid, t.id, user, `${TEXT.given}${t.title}${name ? ` → ${name}` : ''}`);
  return { task: taskOut(t), wa };
}

/** A WhatsApp step that failed outright: logged, and told in the result. */
function waFailed(cid: string) {
  return (err: unknown): WaResult => {
    logged('task whatsapp', cid)(err);
    return { ok: false, error: messageOf(err) };
  };
}

async function taskOf(cid: string, id: unknown): Promise<TaskRow> {
  const n = idNum(id);
  const { rows } = n
    ? await pool.query<TaskRow>('select * from tasks where company_id = $1 and id = $2', [cid, n])
    : { rows: [] as TaskRow[] };
  return rows[0] ?? bad(404, TEXT.notFound);
}

async function change({ req, cid, user, me }: TeamCtx) {
  const before = await taskOf(cid, req.params.id);
  const owner = before.created_by === user.id || isMgr(me);
  if (!owner && before.assignee_user !== user.id) bad(403, TEXT.notYours);
  const b = bodyOf(req);
  const status = (STATUSES as readonly unknown[]).includes(b.status) ? (b.status as string) : null;
  if (status === 'cancelled' && !owner) bad(403, TEXT.giverCancels);
  const sets = ['updated_at = $3'];
  const values: unknown[] = [cid, before.id, new Date()];
  const set = (sql: string, value: unknown) => {
    values.push(value);
    sets.push(sql.replace('?', `$${values.length}`));
  };
  if (status) {
    set('status = ?', status);
    // Done again keeps the first done time: moving it would skew the statistics.
    if (status !== 'done') sets.push('done_at = null');
    else if (before.status !== 'done') set('done_at = ?', values[2]);
  }
  if (owner) {
    const title = storedText(typeof b.title === 'string' ? b.title.trim() : '', TITLE_MAX);
    if (title) set('title = ?', title);
    if ('due' in b) set('due = ?', dateOf(b.due) ?? null);
    if ((PRIORITIES as readonly unknown[]).includes(b.priority)) set('priority = ?', b.priority);
  }
  const { rows } = await pool.query<TaskRow>(
    `update tasks set ${sets.join(', ')} where company_id = $1 and id = $2 returning *`,
    values,
  );
  const t = rows[0] ?? bad(404, TEXT.notFound);
  if (status && status !== before.status) {
    const extra = typeof b.note === 'string' && b.note.trim() ? `: ${storedText(b.note.trim(), NOTE_MAX)}` : '';
    await note(cid, t.id, user, STEP_NOTE[status] + extra);
    const to = [...new Set([t.created_by, t.assignee_user])].filter((u): u is string => !!u && u !== user.id);
    if (to.length) {
      emit(cid, to, 'task', { id: Number(t.id), status });
      if (status === 'done') push(to, { title: `✓ काम पूरा: ${before.title}`, body: user.name, url: '/app#tasks', cid });
    }
  }
  return { task: taskOut(t) };
}

async function remind({ req, cid, user, me }: TeamCtx) {
  const before = await taskOf(cid, req.params.id);
  if (before.created_by !== user.id && !isMgr(me)) bad(403, TEXT.noRight);
  if (before.status === 'done' || before.status === 'cancelled') bad(400, TEXT.closedRemind);
  const { rows } = await pool.query<TaskRow>(
    'update tasks set reminded_at = $3 where company_id = $1 and id = $2 returning *',
    [cid, before.id, new Date()],
  );
  const t = rows[0] ?? before;
  if (t.assignee_user) {
    emit(cid, [t.assignee_user], 'task', { id: Number(t.id), remind: true });
    push([t.assignee_user], {
      title: `याद दिलाना: ${t.title}`,
      body: `${user.name} — यह काम बाकी है`,
      url: '/app#tasks',
      cid,
    });
  }
  await note(cid, t.id, user, TEXT.reminded);
  const wa = bodyOf(req).whatsapp === true ? await taskWA(cid, t, TEXT.remindWords).catch(waFailed(cid)) : null;
  return { wa };
}

export const TASK_ROUTES: readonly TeamRoute[] = [
  { method: 'get', path: '/companies/:cid/tasks', module: 'tasks', handler: list },
  { method: 'post', path: '/companies/:cid/tasks', module: 'tasks', handler: give },
  { method: 'patch', path: '/companies/:cid/tasks/:id', module: 'tasks', handler: change },
  { method: 'post', path: '/companies/:cid/tasks/:id/remind', module: 'tasks', handler: remind },
];
