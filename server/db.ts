// The one PostgreSQL connection pool of the process and the transaction helper.
import pg from 'pg';
import type { DbConfig } from './config.ts';

// DATE values stay their "YYYY-MM-DD" text, so a date never shifts with the time zone.
pg.types.setTypeParser(pg.types.builtins.DATE, (text: string) => text);

/** A connection or the pool: anything that runs a statement. */
export type Db = pg.Pool | pg.PoolClient;

/** The shared pool; set by openPool before the first request. */
export let pool!: pg.Pool;
let openUrl = '';

/** Opens the pool for these settings; a second call with the same address keeps the open pool. */
export function openPool(config: DbConfig): pg.Pool {
  if (pool && openUrl === config.databaseUrl) return pool;
  if (pool) void pool.end().catch(() => {});
  pool = new pg.Pool({
    connectionString: config.databaseUrl,
    max: config.dbPool,
    // The server's certificate is verified; a private authority can be added with NODE_EXTRA_CA_CERTS.
    ssl: config.dbSsl ? { rejectUnauthorized: true } : undefined,
  });
  // An idle connection that breaks must not take the process down.
  pool.on('error', (err) => console.error('Postgres pool error:', err.message));
  openUrl = config.databaseUrl;
  return pool;
}

/** Closes the pool (end of the migration command, tests). */
export async function closePool(): Promise<void> {
  const p = pool;
  openUrl = '';
  if (p) await p.end();
}

/** Runs fn inside begin … commit on the given connection; rolls back and rethrows when fn or the commit fails. */
export async function inTransaction<T>(client: pg.PoolClient, fn: (c: pg.PoolClient) => Promise<T>): Promise<T> {
  await client.query('begin');
  try {
    const result = await fn(client);
    await client.query('commit');
    return result;
  } catch (err) {
    await client.query('rollback').catch(() => {});
    throw err;
  }
}

/** Runs fn in one transaction on one pooled connection, which always goes back to the pool. */
export async function tx<T>(fn: (c: pg.PoolClient) => Promise<T>, on: pg.Pool = pool): Promise<T> {
  const client = await on.connect();
  try {
    return await inTransaction(client, fn);
  } finally {
    client.release();
  }
}
