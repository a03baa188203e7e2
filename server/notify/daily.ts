// The Indian clock and the once-a-day claims of the automatic jobs.
import { now } from '../../shared/engine/index.ts';
import { pool } from '../db.ts';

/** An instant on the Indian clock. */
export interface IndianTime {
  /** YYYY-MM-DD. */
  day: string;
  /** 0 to 23. */
  hour: number;
  /** 1 Monday to 7 Sunday. */
  dow: number;
}

const IST_OFFSET_MS = 330 * 60_000;

/**
 * The Indian day, hour and weekday of an instant, by default of the engine's clock: pinning that clock (the
 * engine's `setClock`) pins this one too, so the jobs and the books they read agree on the day.
 */
export function istNow(at: number = now()): IndianTime {
  const d = new Date(at + IST_OFFSET_MS);
  return { day: d.toISOString().slice(0, 10), hour: d.getUTCHours(), dow: d.getUTCDay() || 7 };
}

/**
 * Claims a job's run for a company and Indian day; true when this caller holds it. The row is the only lock
 * between runs: ticks that overlap, a restart and other server processes all find it taken.
 */
export async function claimDay(companyId: string, job: string, day: string): Promise<boolean> {
  const r = await pool.query('insert into job_runs (company_id, job, day) values ($1, $2, $3) on conflict do nothing', [
    companyId,
    job,
    day,
  ]);
  return r.rowCount === 1;
}
