// The automatic follow-up of open tasks in working hours: urgent tasks every few hours, overdue ones once a day,
// each with an event and a push to the assignee, a note in the task's thread and, when the company asks, WhatsApp.
// Also the daily sweep of old location points, which the same tick runs.
import { fd } from '../../shared/engine/index.ts';
import { claim } from '../claims.ts';
import { pool } from '../db.ts';
import { sweepPoints } from './attendance.ts';
import { indianClock, indianDate } from './day.ts';
import { emit } from './hub.ts';
import { postMsg } from './messages.ts';
import { push } from './push.ts';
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

/** One company's reminders of this run; answers how many tasks were reminded. */
async function followCompany(cid: string, cfg: Record<string, unknown>, now: number): Promise<number> {
  if (cfg.tasks === false) return 0;
  const n = urgentHours(cfg.urgentHours);
  const wa = cfg.taskWA === true;
  const today = indianDate(now);
  const { rows } = await pool.query<TaskRow>(
    `select * from tasks
     where company_id = $1 and status in ('open', 'doing') and (assignee_user is not null or assignee_phone <> '')
       and ((priority = 'urgent' and coalesce(reminded_at, created_at) < $2)
         or (due < $3 and coalesce(reminded_at, created_at) < $4))
     limit ${PER_RUN}`,
    [cid, new Date(now - n * HOUR_MS), today, new Date(now - OVERDUE_HOURS * HOUR_MS)],
  );
  for (const t of rows) {
    await pool.query('update tasks set reminded_at = $3 where company_id = $1 and id = $2', [cid, t.id, new Date(now)]);
    const late = t.due !== null && t.due < today;
    const reason = late ? `तारीख ${fd(t.due)} निकल चुकी है — काम अभी बाकी है` : TEXT.urgent;
    if (t.assignee_user) {
      emit(cid, [t.assignee_user], 'task', { id: Number(t.id), remind: true });
      push([t.assignee_user], { title: `⏰ ${t.title}`, body: reason, url: '/app#tasks', cid });
    }
    const by = t.created_by ?? t.assignee_user;
    if (by) await postMsg(cid, `task:${t.id}`, { id: by, name: TEXT.sender }, TEXT.auto + reason, null, true);
    if (wa) await taskWA(cid, t, late ? TEXT.lateWords : TEXT.urgentWords).catch(() => undefined);
  }
  if (rows.length) console.log(`task follow-up ${cid}: ${rows.length}`);
  return rows.length;
}

/** One run over every live company with unfinished tasks; a failing company is logged and the next follows. */
export async function runFollow(now = Date.now()): Promise<void> {
  if (!inWindow(now)) return;
  const { rows } = await pool.query<{ id: string; cfg: Record<string, unknown> | null }>(
    `select c.id, c.meta->'company'->'autoFollow' as cfg from companies c
     where not c.archived and exists (select 1 from tasks t where t.company_id = c.id and t.status in ('open', 'doing'))
     order by c.id`,
  );
  for (const co of rows) {
    const cfg = co.cfg && typeof co.cfg === 'object' ? co.cfg : {};
    await followCompany(co.id, cfg, now).catch((err: unknown) =>
      console.error(`task follow ${co.id}:`, messageOf(err)),
    );
  }
}

/** Once an Indian day, across the server processes: location points past their keeping time go. */
export async function runPointSweep(now = Date.now()): Promise<void> {
  const held = await claim(`loc-sweep:${indianDate(now)}`, 24 * HOUR_MS);
  if (held) await sweepPoints();
}
