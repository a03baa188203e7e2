// Claims on work that must not run twice at once, and counts within a time window, across the server processes of
// one database: a row per piece of work, taken in one statement, released by its holder and free again once its
// time has run out; a row per counted key, counted in one statement.
import { randomUUID } from 'node:crypto';
import type { ClientRateLimitInfo, Options, Store } from 'express-rate-limit';
import { pool } from './db.ts';

export interface Claim {
  /** Gives the work back; a claim whose time ran out and was taken by another stays theirs. */
  release(): Promise<void>;
}

/** Takes the work named by `key` for at most `ms`; none when another holds it and its time has not run out. */
export async function claim(key: string, ms: number): Promise<Claim | undefined> {
  const holder = randomUUID();
  const { rowCount } = await pool.query(
    `insert into work_claims (key, holder, until) values ($1, $2, now() + $3 * interval '1 millisecond')
     on conflict (key) do update set holder = excluded.holder, until = excluded.until
     where work_claims.until < now()`,
    [key, holder, ms],
  );
  if (!rowCount) return undefined;
  let released = false;
  return {
    async release() {
      if (released) return;
      released = true;
      await pool.query('delete from work_claims where key = $1 and holder = $2', [key, holder]);
    },
  };
}

/** A count within its window, and when the window ends. */
export interface Count {
  hits: number;
  resetAt: Date;
}

/** Windows that ended this long ago are swept, now and then, by a count. */
const SWEEP_AFTER = "interval '1 hour'";

/**
 * Counts one more under `key` in its window and answers the count so far: a window that has ended starts again
 * with this count and ends `windowMs` from now (or at `endsAt`). One statement, so counts from several processes
 * at once all land.
 */
export async function hit(key: string, window: { ms: number } | { endsAt: Date }): Promise<Count> {
  const ends = 'endsAt' in window ? window.endsAt : new Date(Date.now() + window.ms);
  const { rows } = await pool.query<{ hits: number; reset_at: Date }>(
    `insert into rate_counts (key, hits, reset_at) values ($1, 1, $2)
     on conflict (key) do update set
       hits = case when rate_counts.reset_at <= now() then 1 else rate_counts.hits + 1 end,
       reset_at = case when rate_counts.reset_at <= now() then excluded.reset_at else rate_counts.reset_at end
     returning hits, reset_at`,
    [key, ends],
  );
  if (Math.random() < 0.01) await pool.query(`delete from rate_counts where reset_at < now() - ${SWEEP_AFTER}`);
  return { hits: rows[0].hits, resetAt: rows[0].reset_at };
}

/**
 * Counts `amount` more under `key` only while the window's count stays within `limit`; true when counted, false
 * (nothing counted) when it would pass the limit. One statement, so several processes at once never pass it
 * together. For a quota measured in more than ones (bytes uploaded a day).
 */
export async function take(
  key: string,
  amount: number,
  limit: number,
  window: { ms: number } | { endsAt: Date },
): Promise<boolean> {
  if (amount > limit) return false;
  const ends = 'endsAt' in window ? window.endsAt : new Date(Date.now() + window.ms);
  const { rowCount } = await pool.query(
    `insert into rate_counts (key, hits, reset_at) values ($1, $2, $3)
     on conflict (key) do update set
       hits = case when rate_counts.reset_at <= now() then excluded.hits else rate_counts.hits + excluded.hits end,
       reset_at = case when rate_counts.reset_at <= now() then excluded.reset_at else rate_counts.reset_at end
     where rate_counts.reset_at <= now() or rate_counts.hits + excluded.hits <= $4`,
    [key, amount, ends, limit],
  );
  return rowCount === 1;
}

/** Gives back what `take` counted, in a window that has not ended (the work it was taken for failed). */
export async function give(key: string, amount: number): Promise<void> {
  await pool.query('update rate_counts set hits = greatest(hits - $2, 0) where key = $1 and reset_at > now()', [
    key,
    amount,
  ]);
}

/** Takes back one count of a window that has not ended (a request that should not have counted). */
export async function unhit(key: string): Promise<void> {
  await pool.query('update rate_counts set hits = greatest(hits - 1, 0) where key = $1 and reset_at > now()', [key]);
}

/** The count under `key` in its window, 0 when none runs. */
export async function hits(key: string): Promise<Count | undefined> {
  const { rows } = await pool.query<{ hits: number; reset_at: Date }>(
    'select hits, reset_at from rate_counts where key = $1 and reset_at > now()',
    [key],
  );
  return rows[0] ? { hits: rows[0].hits, resetAt: rows[0].reset_at } : undefined;
}

/** Ends the window under `key` (a limiter told to forget an address). */
export async function resetCount(key: string): Promise<void> {
  await pool.query('delete from rate_counts where key = $1', [key]);
}

/**
 * A store of the rate limiter (express-rate-limit) whose counts live in the database: every process of the
 * server counts into the same window per address, and a restart forgets none. `prefix` names the limiter.
 */
export function countStore(prefix: string): Store {
  let windowMs = 60_000;
  const info = (c: Count): ClientRateLimitInfo => ({ totalHits: c.hits, resetTime: c.resetAt });
  return {
    prefix,
    localKeys: false,
    init(options: Options) {
      windowMs = options.windowMs;
    },
    async get(key) {
      const c = await hits(prefix + key);
      return c && info(c);
    },
    async increment(key) {
      return info(await hit(prefix + key, { ms: windowMs }));
    },
    decrement: (key) => unhit(prefix + key),
    resetKey: (key) => resetCount(prefix + key),
  };
}
