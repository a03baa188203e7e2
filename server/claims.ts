// Claims on work that must not run twice at once across the server processes of one database: a row per piece of
// work, taken in one statement, released by its holder, and free again once its time has run out.
import { randomUUID } from 'node:crypto';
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
