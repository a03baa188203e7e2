// The automatic backup mail: once a day, or once a week on the chosen weekday, from the chosen Indian hour on, to
// the address each company set; the day claimed before the mail, so it is tried at most once a day.
import { address } from '../books.ts';
import { pool } from '../db.ts';
import { HttpError } from '../http.ts';
import { claimDay, istNow, type IndianTime } from '../notify/daily.ts';
import { backupSubject, emailBackup, logBackupMail } from './mail.ts';

/** The hour from which the mail may go when none is set. */
export const DEFAULT_HOUR = 21;
/** The weekday of a weekly mail when none is set: Sunday. */
export const DEFAULT_DOW = 7;

/** A company with automatic backups on, as its stored company data tells it. */
interface Opted {
  id: string;
  name: string;
  fy: string;
  ab: Record<string, unknown>;
}

const messageOf = (err: unknown) => String((err as { message?: unknown })?.message ?? err);

/** A whole number within [lo, hi] from a stored setting, else the fallback (missing, empty, 0 or nonsense). */
function settingOf(value: unknown, lo: number, hi: number, fallback: number): number {
  if (value === undefined || value === null || value === '') return fallback;
  const n = Number(value);
  return Number.isInteger(n) && n >= lo && n <= hi ? n : fallback;
}

/** The address to mail, when it is one plain e-mail address, and whether this pass is its time. */
export function dueNow(ab: Record<string, unknown>, t: IndianTime): string | undefined {
  const to = address(ab.email);
  if (!to) return undefined;
  if (t.hour < settingOf(ab.hour, 0, 23, DEFAULT_HOUR)) return undefined;
  if (ab.freq === 'weekly' && t.dow !== settingOf(ab.dow, 1, 7, DEFAULT_DOW)) return undefined;
  return to;
}

/** The companies, not archived, whose stored settings switch automatic backups on: no books are read. */
async function optedIn(): Promise<Opted[]> {
  const { rows } = await pool.query<{ id: string; name: string | null; fy: string | null; ab: unknown }>(
    `select c.id, c.meta->'company'->>'name' as name, c.meta->'company'->>'fy' as fy, c.meta->'company'->'autoBackup' as ab
     from companies c
     where not c.archived and c.meta->'company'->'autoBackup'->'on' = 'true'::jsonb
     order by c.created_at, c.id`,
  );
  return rows.map((r) => ({
    id: r.id,
    name: r.name ?? '',
    fy: r.fy ?? '',
    ab: r.ab && typeof r.ab === 'object' && !Array.isArray(r.ab) ? (r.ab as Record<string, unknown>) : {},
  }));
}

/**
 * One company's turn: its time, its claim on the day, then the mail (the books are read only now). A refusal
 * before sending (no settings, a file too large, the day's cap) is kept as a failed row, so the screen shows why
 * the mail that was switched on did not come.
 */
async function mailOne(co: Opted, t: IndianTime): Promise<void> {
  const to = dueNow(co.ab, t);
  if (!to) return;
  if (!(await claimDay(co.id, 'backup', t.day))) return;
  try {
    await emailBackup(co.id, to, null, true);
  } catch (err) {
    // A failed send has its row already.
    if (err instanceof HttpError && err.status < 500)
      await logBackupMail(co.id, {
        to,
        subject: backupSubject(co.name, co.fy, t.day),
        error: err.message,
        auto: true,
        by: null,
      });
    throw err;
  }
}

/** One pass of the automatic backup mail over the companies, one after the other; a failure touches no other. */
export async function runAuto(): Promise<void> {
  const t = istNow();
  for (const co of await optedIn()) {
    try {
      await mailOne(co, t);
    } catch (err) {
      console.error(`auto backup ${co.id}:`, messageOf(err));
    }
  }
}
