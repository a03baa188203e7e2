// The automatic follow-up of open tasks in working hours: urgent tasks every few hours, overdue ones once a day,
// each with an event and a push to the assignee, a note in the task's thread and, when the company asks, WhatsApp.
// Also the daily sweep of old location points, which the same tick runs.
import { fd } from '../../shared/engine/index.ts';
import { claim } from '../claims.ts';
import { pool } from '../db.ts';
import { sweepPoints } from './attendance.ts';
import { indianClock, indianDate } from './day.ts';
import { emit } from './hub.ts';
import { MSG_COLS, msgOut, type MessageRow } from './messages.ts';
import { push } from './push.ts';
import { emitT } from './threads.ts';
import { taskWA, type TaskRow } from './tasks.ts';

export const TEXT = {
  sender: 'KAVRO ऑटो-रिमाइंडर',
  urgent: 'यह काम बहुत ज़रूरी है — जल्दी पूरा करें',
  auto: '⏰ अपने-आप याद: ',
  lateWords: 'देर हो गई — याद दिलाना',
  urgentWords: 'बहुत ज़रूरी — याद दिलाना',
} as const;

/** Working hours, Indian time: from 09:00 up to and including 19:59. */
const FIRST_HOUR = 9;
const LAST_HOUR = 19;
const OVERDUE_HOURS = 20;
const PER_RUN = 200;
const HOUR_MS = 3600_000;

const messageOf = (err: unknown) => String((err as { message?: unknown })?.message ?? err);

/** The hours between reminders of an urgent task: whole hours from 1 to 24, 3 when unset. */
export function urgentHours(value: unknown): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 0;
  return n ? Math.min(24, Math.max(1, n)) : 3;
}

/** Whether the present Indian time lies in the working window. */
export function inWindow(now = Date.now()): boolean {
  const hour = Number(indianClock(now).slice(0, 2));
  return hour >= FIRST_HOUR && hour <= LAST_HOUR;
}

interface Followed {
  id: string;
  hours: number;
  wa: boolean;
}

/**
 * One run's reminders for a few companies at once: chosen and marked in one statement (before any message goes
 * out, and skipping rows a run in another process holds), the thread notes in one more; answers the tasks reminded.
 */
async function followCompanies(list: Followed[], now: number): Promise<TaskRow[]> {
  const today = indianDate(now);
  const { rows } = await pool.query<TaskRow>(
    `with co as (select * from unnest($1::uuid[], $2::int[]) as co(cid, hours)),
     chosen as (
       select c.id from co, lateral (
         select id from tasks t
         where t.company_id = co.cid and t.status in ('open', 'doing')
           and (t.assignee_user is not null or t.assignee_phone <> '')
           and ((t.priority = 'urgent' and coalesce(t.reminded_at, t.created_at) < $3::timestamptz - co.hours * interval '1 hour')
             or (t.due < $4 and coalesce(t.reminded_at, t.created_at) < $5))
         limit ${PER_RUN} for update skip locked) c)
     update tasks t set reminded_at = $3 from chosen where t.id = chosen.id returning t.*`,
    [list.map((c) => c.id), list.map((c) => c.hours), new Date(now), today, new Date(now - OVERDUE_HOURS * HOUR_MS)],
  );
  const notes: { task: TaskRow; by: string; body: string }[] = [];
  for (const t of rows) {
    const reason = isLate(t, today) ? `तारीख ${fd(t.due)} निकल चुकी है — काम अभी बाकी है` : TEXT.urgent;
    if (t.assignee_user) {
      emit(t.company_id, [t.assignee_user], 'task', { id: Number(t.id), remind: true });
      push([t.assignee_user], { title: `⏰ ${t.title}`, body: reason, url: '/app#tasks', cid: t.company_id });
    }
    const by = t.created_by ?? t.assignee_user;
    if (by) notes.push({ task: t, by, body: TEXT.auto + reason });
  }
  await noteThreads(notes);
  return rows;
}

const isLate = (t: TaskRow, today: string) => t.due !== null && t.due < today;

/**
 * The system notes in the tasks' threads, written in one statement under the auto-reminder's name, each raising the
 * `msg` event for its task's giver and assignee (a system note pushes nothing).
 */
async function noteThreads(notes: { task: TaskRow; by: string; body: string }[]): Promise<void> {
  if (!notes.length) return;
  const { rows } = await pool.query<MessageRow>(
    `insert into messages (company_id, thread, sender, sender_name, body, kind)
     select n.cid, n.thread, n.sender, $1, n.body, 'sys'
     from unnest($2::uuid[], $3::text[], $4::uuid[], $5::text[]) as n(cid, thread, sender, body)
     returning ${MSG_COLS}`,
    [
      TEXT.sender,
      notes.map((x) => x.task.company_id),
      notes.map((x) => `task:${x.task.id}`),
      notes.map((x) => x.by),
      notes.map((x) => x.body),
    ],
  );
  const tasks = new Map(notes.map((x) => [`${x.task.company_id} task:${x.task.id}`, x.task]));
  for (const row of rows) {
    const t = tasks.get(`${row.company_id} ${row.thread}`);
    const to = [...new Set([t?.assignee_user, t?.created_by].filter((u): u is string => !!u))];
    await emitT(row.company_id, row.thread, 'msg', msgOut(row, { sys: true, rq: null }), to);
  }
}

/** Companies handled by one pair of statements. */
const CHUNK = 100;

/** One chunk of companies; when it fails, each of its companies alone, so one company's failure stays its own. */
async function followChunk(list: Followed[], now: number): Promise<void> {
  let rows: TaskRow[];
  try {
    rows = await followCompanies(list, now);
  } catch (err) {
    if (list.length === 1) {
      console.error(`task follow ${list[0].id}:`, messageOf(err));
      return;
    }
    for (const co of list) await followChunk([co], now);
    return;
  }
  const today = indianDate(now);
  for (const co of list) {
    const mine = rows.filter((t) => t.company_id === co.id);
    if (!mine.length) continue;
    if (co.wa) {
      for (const t of mine) {
        await taskWA(co.id, t, isLate(t, today) ? TEXT.lateWords : TEXT.urgentWords).catch(() => undefined);
      }
    }
    console.log(`task follow-up ${co.id}: ${mine.length}`);
  }
}

/** One run over every live company with unfinished tasks; a failing company is logged and the next follows. */
export async function runFollow(now = Date.now()): Promise<void> {
  if (!inWindow(now)) return;
  // Only companies with a task that may be due: urgent and waiting at least the shortest interval, or overdue and
  // waiting the overdue hours. Each company's own interval is applied when its tasks are chosen.
  const { rows } = await pool.query<{ id: string; cfg: Record<string, unknown> | null }>(
    `select c.id, c.meta->'company'->'autoFollow' as cfg from companies c
     where not c.archived and exists (
       select 1 from tasks t
       where t.company_id = c.id and t.status in ('open', 'doing')
         and (t.assignee_user is not null or t.assignee_phone <> '')
         and ((t.priority = 'urgent' and coalesce(t.reminded_at, t.created_at) < $1)
           or (t.due < $2 and coalesce(t.reminded_at, t.created_at) < $3)))
     order by c.id`,
    [new Date(now - HOUR_MS), indianDate(now), new Date(now - OVERDUE_HOURS * HOUR_MS)],
  );
  const list = rows.flatMap((co) => {
    const cfg = co.cfg && typeof co.cfg === 'object' ? co.cfg : {};
    return cfg.tasks === false ? [] : [{ id: co.id, hours: urgentHours(cfg.urgentHours), wa: cfg.taskWA === true }];
  });
  for (let i = 0; i < list.length; i += CHUNK) await followChunk(list.slice(i, i + CHUNK), now);
}

/** Once an Indian day, across the server processes: location points past their keeping time go. */
export async function runPointSweep(now = Date.now()): Promise<void> {
  const held = await claim(`loc-sweep:${indianDate(now)}`, 24 * HOUR_MS);
  if (held) await sweepPoints();
}
