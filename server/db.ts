// The one PostgreSQL connection pool of the process and the transaction helper.
import pg from 'pg';
import { DEFAULTS, type DbConfig } from './config.ts';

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
  const connectMs = config.dbConnectMs ?? DEFAULTS.DB_CONNECT_TIMEOUT;
  const statementMs = config.dbStatementMs ?? DEFAULTS.DB_STATEMENT_TIMEOUT;
  pool = new pg.Pool({
    connectionString: config.databaseUrl,
    max: config.dbPool,
    // The server's certificate is verified; a private authority can be added with NODE_EXTRA_CA_CERTS.
    ssl: config.dbSsl ? { rejectUnauthorized: true } : undefined,
    // A database that does not answer gives a clear failure instead of a request that hangs.
    connectionTimeoutMillis: connectMs,
    statement_timeout: statementMs,
    // A holder that stops mid-change (a frozen process) is cut, so the company's lock does not stay taken; a
    // wait for a lock gives up a little before the statement's own limit, as a 503 the client tries again.
    idle_in_transaction_session_timeout: config.dbIdleTxMs ?? DEFAULTS.DB_IDLE_TX_TIMEOUT,
    lock_timeout: config.dbLockMs ?? DEFAULTS.DB_LOCK_TIMEOUT,
    // A statement the database cannot even cancel (a stalled server) fails a little after its own limit.
    query_timeout: statementMs + connectMs,
  });
  // A connection that breaks, idle or held by a request or a transaction, must not take the process down: the
  // statement in flight fails on its own and the pool drops the connection when it comes back.
  pool.on('error', (err) => console.error('Postgres pool error:', err.message));
  const opened = new Set<Promise<void>>();
  pool.on('connect', (client) => {
    client.on('error', (err) => console.error('Postgres connection error:', err.message));
    const ended: Promise<void> = new Promise<void>((done) => client.once('end', () => done())).finally(() =>
      opened.delete(ended),
    );
    opened.add(ended);
  });
  connectionsOf.set(pool, opened);
  openUrl = config.databaseUrl;
  return pool;
}

/** PostgreSQL's error classes and the client's own failures that mean the database is gone, stalled or refusing. */
const UNAVAILABLE_CLASSES = ['08', '53', '57'];
// A lock not had in time (55P03) and a transaction ended for idling (25P03): busy, not broken.
const UNAVAILABLE_STATES = new Set(['55P03', '25P03']);
const UNAVAILABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH']);
const UNAVAILABLE_TEXT =
  /^(Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error|Connection terminated unexpectedly)/;

/** Whether a failure says the database cannot be reached right now (answered 503), not that a statement is wrong. */
export function unavailable(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const { code, message } = err as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (UNAVAILABLE_CODES.has(code)) return true;
    if (/^[0-9A-Z]{5}$/.test(code))
      return UNAVAILABLE_CLASSES.includes(code.slice(0, 2)) || UNAVAILABLE_STATES.has(code);
  }
  return typeof message === 'string' && UNAVAILABLE_TEXT.test(message);
}

/**
 * The installation's own secret, made at the first start and kept in the database, for a server started without
 * JWT_SECRET: sessions, share links and sealed settings then survive a restart without a phrase built into the program.
 */
export async function storedSecret(on: pg.Pool = pool): Promise<string> {
  await on.query(
    "insert into app_config (k, v) values ('server_secret', encode(gen_random_bytes(32), 'hex')) on conflict (k) do nothing",
  );
  return (await on.query<{ v: string }>("select v from app_config where k = 'server_secret'")).rows[0].v;
}

/** Each pool's connections, as the promises of their ends. */
const connectionsOf = new WeakMap<pg.Pool, Set<Promise<void>>>();
// How long a close waits for the database to let a connection go before giving up on it.
const CLOSE_WAIT_MS = 5_000;

/**
 * Closes the pool (end of the migration command, the desktop's stop, tests). The pool's own end returns once it
 * has asked each connection to close; this waits until they have, so a database stopped right after does not
 * break connections still open (and say so as errors on the screen).
 */
export async function closePool(): Promise<void> {
  const p = pool;
  openUrl = '';
  if (!p) return;
  await p.end();
  const open = [...(connectionsOf.get(p) ?? [])];
  if (!open.length) return;
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    Promise.all(open),
    new Promise<void>((done) => {
      timer = setTimeout(done, CLOSE_WAIT_MS);
      timer.unref();
    }),
  ]);
  clearTimeout(timer);
}

/**
 * Runs fn inside begin … commit on the given connection; rolls back and rethrows when fn or the commit fails. On a
 * connection the database no longer answers, no rollback is sent (it would wait behind the stalled statement):
 * the database rolls back when the connection is dropped.
 */
export async function inTransaction<T>(client: pg.PoolClient, fn: (c: pg.PoolClient) => Promise<T>): Promise<T> {
  await client.query('begin');
  try {
    const result = await fn(client);
    await client.query('commit');
    return result;
  } catch (err) {
    if (!unavailable(err)) await client.query('rollback').catch(() => {});
    throw err;
  }
}

/** Gives a connection back to the pool, or drops it when the failure says the database stopped answering on it. */
export function giveBack(client: pg.PoolClient, failure?: unknown): void {
  client.release(failure !== undefined && unavailable(failure) ? (failure as Error) : undefined);
}

/** Runs fn in one transaction on one pooled connection, which always goes back to the pool (or is dropped). */
export async function tx<T>(fn: (c: pg.PoolClient) => Promise<T>, on: pg.Pool = pool): Promise<T> {
  const client = await on.connect();
  let failure: unknown;
  try {
    return await inTransaction(client, fn);
  } catch (err) {
    failure = err;
    throw err;
  } finally {
    giveBack(client, failure);
  }
}
