// The scheduler of the automatic jobs: one timer every ten minutes, each tick starting every job at once.
import { activeConfig } from '../config.ts';
import { runAuto as runBackupAuto } from '../backup/job.ts';
import { runAuto, runLedgerAuto, runPOFollow } from './jobs.ts';
import { runFollow, runPointSweep } from '../team/follow.ts';

export const TEXT = {
  noPublicUrl: 'PUBLIC_URL सेट नहीं — ऑटो-रिमाइंडर में लिंक के लिए आख़िरी इस्तेमाल हुआ पता लिया जाएगा',
} as const;

export const TICK_MS = 10 * 60_000;

/** A job of the tick: the word its failures are logged with, and one run of it. */
export interface TickJob {
  word: string;
  run: () => Promise<unknown>;
}

/**
 * What each tick starts, in this order. A job that runs once a day claims its day itself (`claimDay`), so a tick
 * that comes while the previous one still runs does no harm.
 */
export const TICK_JOBS: TickJob[] = [
  { word: 'auto remind', run: runAuto },
  { word: 'auto backup', run: runBackupAuto },
  { word: 'po follow', run: runPOFollow },
  { word: 'auto ledger', run: runLedgerAuto },
  { word: 'task follow', run: () => runFollow() },
  { word: 'loc sweep', run: () => runPointSweep() },
];

const messageOf = (err: unknown) => String((err as { message?: unknown })?.message ?? err);

let timer: ReturnType<typeof setInterval> | undefined;

/** Starts every job of the table without waiting for any: a failed run is logged and touches no other. */
export function tick(): void {
  for (const job of TICK_JOBS)
    void Promise.resolve()
      .then(job.run)
      .catch((err: unknown) => console.error(`${job.word}:`, messageOf(err)));
}

/**
 * Starts the timer once per process, the first tick ten minutes from now; nothing when it runs already or when
 * NO_SCHEDULER is set to anything. True when it started.
 */
export function startScheduler(env: NodeJS.ProcessEnv = process.env): boolean {
  if (timer || env.NO_SCHEDULER) return false;
  if (!activeConfig().publicUrl) console.log(TEXT.noPublicUrl);
  timer = setInterval(tick, TICK_MS);
  // The server's socket keeps the process alive; the timer alone never does (scripts and tests end on their own).
  timer.unref?.();
  return true;
}

/** Stops the timer (a test, or a process shutting down in order). */
export function stopScheduler(): void {
  if (timer) clearInterval(timer);
  timer = undefined;
}
