// Task statistics per person for a period: tasks given, done on time or late, open and overdue, with the member's
// attendance days, hours, late check-ins and daily reports beside them.
import { pool } from '../db.ts';
import type { TeamCtx, TeamRoute } from '../team.ts';
import { needMgr } from './attendance.ts';
import { dateOf, indianDate } from './day.ts';

/**
 * One person's line in the statistics. A person is either a member, with `uid` set, or an outside
 * worker known by name only, for whom the last four fields are null.
 */
export interface WorkerStats {
  /**
   * The user id for a member, 'n:' and the lowercased name for an outside worker, so tasks for
   * "Helper" and "helper" fall together under 'n:helper'.
   */
  key: string;
  name: string;
  uid: string | null;
  /**
   * Cancelled tasks are not counted.
   */
  given: number;
  done: number;
  /**
   * A finished task without a due date counts as on time, as does one finished on the due day
   * itself.
   */
  onTime: number;
  late: number;
  /**
   * The average delay of the late tasks alone, not their sum: tasks 1 and 4 days late give 2.5.
   * Without late tasks it is 0.
   */
  lateDays: number;
  /**
   * Average time from creation to finish in days of 24 hours, so a task finished after 36 hours
   * counts 1.5.
   */
  avgDays: number;
  open: number;
  /**
   * Measured against `today`, not the end of the period; a task due today is not yet overdue.
   */
  overdue: number;
  /**
   * Takes in 'high' as well as 'urgent', finished tasks included.
   */
  urgent: number;
  /**
   * Null means no attendance rows in the period, which differs from 0, rows without a check-in.
   */
  days: number | null;
  /**
   * A day still lacking its check-out adds no hours, though it counts in `days`.
   */
  hours: number | null;
  /**
   * A check-in at exactly 10:15:00 is in time.
   */
  lateIn: number | null;
  /**
   * 0 for a member who sent none; null is kept for outside workers.
   */
  reports: number | null;
}

/** A check-in after this Indian time of day is late. */
const LATE_AFTER = '10:15:00';
/**
 * Carries its own SQL quotes because it is spliced into the query text, not bound.
 */
const IST = "'Asia/Kolkata'";

const tenth = (n: number) => Math.round(n * 10) / 10;

interface GroupRow {
  key: string;
  uid: string | null;
  name: string | null;
  given: number;
  done: number;
  on_time: number;
  late: number;
  late_days: number;
  avg_days: number;
  open: number;
  overdue: number;
  urgent: number;
}

/** The rows of `WorkerStats` of a company for the days from `from` to `to`, both included. */
export async function workerStats(cid: string, from: string, to: string, today = indianDate()): Promise<WorkerStats[]> {
  // Four independent reads run side by side, and a failure in one fails the whole call. Tasks
  // belong to the period by their Indian creation day, so one created before `from` is left out
  // even if finished within it. The `::int` casts matter: the driver hands over a plain count as a
  // string.
  const [groups, att, reps, names] = await Promise.all([
    pool.query<GroupRow>(
      `with t as (
         select case when assignee_user is null then 'n:' || lower(assignee_name) else assignee_user::text end as key,
                assignee_user as uid, assignee_name, status, priority, due, created_at, done_at,
                (done_at at time zone ${IST})::date as done_day
         from tasks where company_id = $1 and (created_at at time zone ${IST})::date between $2 and $3)
       select key, uid, max(assignee_name collate "C") as name,
              count(*) filter (where status <> 'cancelled')::int as given,
              count(*) filter (where status = 'done')::int as done,
              count(*) filter (where status = 'done' and (due is null or done_day <= due))::int as on_time,
              count(*) filter (where status = 'done' and due is not null and done_day > due)::int as late,
              coalesce(avg(done_day - due) filter (where status = 'done' and due is not null and done_day > due), 0)::float
                as late_days,
              coalesce(avg(extract(epoch from done_at - created_at) / 86400) filter (where status = 'done'), 0)::float
                as avg_days,
              count(*) filter (where status in ('open', 'doing'))::int as open,
              count(*) filter (where status in ('open', 'doing') and due < $4)::int as overdue,
              count(*) filter (where priority in ('high', 'urgent') and status <> 'cancelled')::int as urgent
       from t group by key, uid order by given desc, key`,
      [cid, from, to, today],
    ),
    pool.query<{ user_id: string; days: number; hours: number | null; late_in: number }>(
      `select user_id, count(in_at)::int as days,
              coalesce(sum(extract(epoch from out_at - in_at) / 3600) filter (where out_at is not null and in_at is not null), 0)::float
                as hours,
              count(*) filter (where (in_at at time zone ${IST})::time > '${LATE_AFTER}')::int as late_in
       from attendance where company_id = $1 and day between $2 and $3 group by user_id`,
      [cid, from, to],
    ),
    pool.query<{ user_id: string; n: number }>(
      `select user_id, count(*)::int as n from work_reports where company_id = $1 and day between $2 and $3
       group by user_id`,
      [cid, from, to],
    ),
    pool.query<{ id: string; name: string }>(
      'select u.id, u.name from company_users cu join users u on u.id = cu.user_id where cu.company_id = $1',
      [cid],
    ),
  ]);
  const attOf = new Map(att.rows.map((r) => [r.user_id, r]));
  const repOf = new Map(reps.rows.map((r) => [r.user_id, r.n]));
  const nameOf = new Map(names.rows.map((r) => [r.id, r.name]));
  // Gives the attendance part of a row, for task groups and for members without tasks alike.
  const member = (uid: string | null) => {
    if (!uid) return { days: null, hours: null, lateIn: null, reports: null };
    const a = attOf.get(uid);
    return {
      days: a ? a.days : null,
      hours: a ? tenth(a.hours ?? 0) : null,
      lateIn: a ? a.late_in : null,
      reports: repOf.get(uid) ?? 0,
    };
  };
  // A group whose tasks carry no name falls back to the member's account name, then to an empty
  // string.
  const rows: WorkerStats[] = groups.rows.map((g) => ({
    key: g.key,
    name: g.name || (g.uid ? (nameOf.get(g.uid) ?? '') : ''),
    uid: g.uid,
    given: g.given,
    done: g.done,
    onTime: g.on_time,
    late: g.late,
    lateDays: tenth(g.late_days),
    avgDays: tenth(g.avg_days),
    open: g.open,
    overdue: g.overdue,
    urgent: g.urgent,
    ...member(g.uid),
  }));
  // Outside workers have a null `uid`, which the filter drops.
  const grouped = new Set(groups.rows.map((g) => g.uid).filter(Boolean));
  // Members who attended but were given no tasks still get a row, with zeros for the task figures.
  // They come after the sorted task rows.
  for (const a of att.rows) {
    if (grouped.has(a.user_id)) continue;
    rows.push({
      key: a.user_id,
      name: nameOf.get(a.user_id) ?? '',
      uid: a.user_id,
      given: 0,
      done: 0,
      onTime: 0,
      late: 0,
      lateDays: 0,
      avgDays: 0,
      open: 0,
      overdue: 0,
      urgent: 0,
      ...member(a.user_id),
    });
  }
  return rows;
}

async function stats({ req, cid, me }: TeamCtx) {
  needMgr(me);
  // A missing or unusable bound falls back to a far-off day, so leaving out both covers every
  // task.
  const from = dateOf(req.query.from) ?? '2000-01-01';
  const to = dateOf(req.query.to) ?? '2999-12-31';
  return { rows: await workerStats(cid, from, to) };
}

export const STATS_ROUTES: readonly TeamRoute[] = [
  { method: 'get', path: '/companies/:cid/tasks/stats', handler: stats },
];
