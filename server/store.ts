// The company store: loads a company's books, caches them by version, runs one change at a time per company under
// a row lock, and writes back only the records, company data and edit-log entries that changed.
import type pg from 'pg';
import {
  CmdError,
  COLLS,
  commandCopy,
  deepFreeze,
  ROLE_NAMES,
  roleMeets,
  setActor,
  setState,
  type AuditEntry,
  type CompanyState,
  type Role,
} from '../shared/engine/index.ts';
import { activeConfig, DEFAULTS } from './config.ts';
import { giveBack, pool, tx, unavailable, type Db } from './db.ts';
import { bad, HttpError } from './http.ts';

export const TEXT = {
  noCompany: 'कंपनी नहीं मिली।',
  noAccess: 'कंपनी नहीं मिली या आपको अनुमति नहीं है।',
  needRole: (roleName: string) => `यह काम "${roleName}" या ऊपर की अनुमति से ही हो सकता है।`,
} as const;

/** Newest edit-log entries kept with the books in memory; the database keeps every entry. */
export const AUDIT_KEEP = 1000;
/** Records written by one statement. */
const UPSERT_BATCH = 500;

/** Books as loaded, with the stored version they were read at. Shared: no caller changes it. */
export interface VersionedState {
  state: CompanyState;
  version: number;
}

/** What one change answers: the change function's value, the books after it, the version after the write. */
export interface MutateResult<T = unknown> {
  result: T;
  state: CompanyState;
  version: number;
  /** The request id had run before: `result` is that run's, the books and version are the current ones. */
  replayed?: boolean;
}

/** How long the ids of commands are kept, so that a retry of one answers its first outcome. */
const REQUEST_ID_KEEP = '1 day';

/** Whoever acts: a signed-in user's row, or another identity with an id and a name; none for the system. */
export interface Actor {
  id?: string | null;
  name?: string | null;
}

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** True for text that PostgreSQL accepts as a uuid in its standard form. */
export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID_RE.test(value);
}

// Top-level members of the books that are not stored with the company's other data.
const NOT_META = new Set<string>([...COLLS, 'audit', 'period']);

// In development and tests the cached books are frozen, so a change in place throws where it happens.
const FREEZE = ['development', 'test'].includes(process.env.NODE_ENV ?? '') || !!process.env.VITEST;
const shared = <T>(value: T): T => (FREEZE ? deepFreeze(value) : value);

/** A cached company: its books, and what one of its records takes in memory, measured when it was loaded. */
interface Cached extends VersionedState {
  perRecord: number;
}

/**
 * Books by company id, least recently used first; each entry is shared and never changed in place. The entries
 * together stay within the memory budget: the least recently used go first, and load again at their next request.
 */
const cache = new Map<string, Cached>();
// Objects in memory take about three times their stored JSON.
const MEMORY_PER_STORED_BYTE = 3;

/** Drops a company's cached books (archiving, restore). */
export function invalidate(companyId: string): void {
  cache.delete(companyId);
}

/** The companies whose books the cache holds, least recently used first. */
export function cachedCompanies(): string[] {
  return [...cache.keys()];
}

function cacheBudget(): number {
  try {
    return activeConfig().booksCacheBytes;
  } catch {
    return DEFAULTS.BOOKS_CACHE_MB * 1024 * 1024;
  }
}

function recordCount(books: CompanyState): number {
  let n = 1;
  for (const coll of COLLS) n += listOf(books, coll).length;
  return n;
}

const footprint = (entry: Cached) => recordCount(entry.state) * entry.perRecord;

/** The cached books at this version, now the most recently used; none when the cache holds another version. */
function recall(companyId: string, version: number): Cached | undefined {
  const hit = cache.get(companyId);
  if (!hit || hit.version !== version) return undefined;
  cache.delete(companyId);
  cache.set(companyId, hit);
  return hit;
}

/** Keeps books as the most recently used, then drops the least recently used others while over the budget. */
function remember(companyId: string, entry: Cached): void {
  cache.delete(companyId);
  cache.set(companyId, entry);
  let total = 0;
  for (const e of cache.values()) total += footprint(e);
  for (const [id, e] of cache) {
    if (total <= cacheBudget() || id === companyId) break;
    cache.delete(id);
    total -= footprint(e);
  }
}

/** The company's other top-level data: every member of the books but the collections, the edit log and the period. */
export function metaOf(books: CompanyState): Record<string, unknown> {
  const meta: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(books)) if (!NOT_META.has(k)) meta[k] = v;
  return meta;
}

interface AuditRow {
  at: Date;
  user_name: string | null;
  action: string;
  ref: string | null;
  vtype: string | null;
  vdate: string | null;
  amount: string | null;
  detail: string | null;
}

function entryOf(r: AuditRow): AuditEntry {
  return {
    t: r.at.toISOString(),
    action: r.action,
    ref: r.ref ?? '',
    type: r.vtype ?? '',
    date: r.vdate ?? '',
    amt: r.amount == null ? 0 : Number(r.amount),
    detail: r.detail ?? '',
    user: r.user_name ?? '',
  };
}

// What one record of freshly loaded books takes in memory, read when the books are cached.
const measured = new WeakMap<object, number>();
const FALLBACK_PER_RECORD = 2048;

/** Reads a company's books on the given connection; not cached. 404 when the company is missing or archived. */
export async function loadState(db: Db, companyId: string): Promise<VersionedState> {
  if (!isUuid(companyId)) bad(404, TEXT.noCompany);
  const co = (
    await db.query<{ meta: Record<string, unknown>; version: string }>(
      'select meta, version from companies where id = $1 and not archived',
      [companyId],
    )
  ).rows[0];
  if (!co) bad(404, TEXT.noCompany);
  const books: Record<string, unknown> = { ...(co.meta && typeof co.meta === 'object' ? co.meta : {}) };
  for (const c of COLLS) books[c] = [];
  const { rows } = await db.query<{ coll: string; data: unknown; size: number }>(
    'select coll, data, pg_column_size(data) as size from records where company_id = $1 order by coll, ord',
    [companyId],
  );
  const known = new Set<string>(COLLS);
  let stored = 0;
  for (const r of rows) {
    stored += Number(r.size) || 0;
    if (known.has(r.coll)) (books[r.coll] as unknown[]).push(r.data);
  }
  measured.set(books, ((stored + JSON.stringify(books.company ?? null).length) / (rows.length + 1)) * MEMORY_PER_STORED_BYTE);
  const log = await db.query<AuditRow>(
    `select at, user_name, action, ref, vtype, vdate, amount, detail from (
       select * from audit_log where company_id = $1 order by id desc limit $2
     ) newest order by id`,
    [companyId, AUDIT_KEEP],
  );
  books.audit = log.rows.map(entryOf);
  return { state: books as unknown as CompanyState, version: Number(co.version) };
}

async function storedVersion(db: Db, companyId: string, lock = false): Promise<number> {
  if (!isUuid(companyId)) bad(404, TEXT.noCompany);
  const row = (
    await db.query<{ version: string }>(
      `select version from companies where id = $1 and not archived${lock ? ' for update' : ''}`,
      [companyId],
    )
  ).rows[0];
  if (!row) bad(404, TEXT.noCompany);
  return Number(row.version);
}

/** A company's books, from the cache when it holds the stored version. */
export async function readState(companyId: string): Promise<VersionedState> {
  const version = await storedVersion(pool, companyId);
  const hit = recall(companyId, version);
  if (hit) return hit;
  const client = await pool.connect();
  let loaded: VersionedState;
  let failure: unknown;
  try {
    // One snapshot for the company row, the records and the edit log, so the books match their version label.
    await client.query('begin isolation level repeatable read read only');
    loaded = await loadState(client, companyId);
    await client.query('rollback');
  } catch (err) {
    failure = err;
    if (!unavailable(err)) await client.query('rollback').catch(() => {});
    throw err;
  } finally {
    giveBack(client, failure);
  }
  const entry = { state: shared(loaded.state), version: loaded.version, perRecord: measured.get(loaded.state) ?? FALLBACK_PER_RECORD };
  remember(companyId, entry);
  return entry;
}

/**
 * Inside a transaction: locks the company's row until the transaction ends and answers its books at the locked
 * version, from the cache when it holds that version. The books are shared: copy them before changing anything.
 */
export async function lockBooks(c: pg.PoolClient, companyId: string): Promise<VersionedState> {
  const version = await storedVersion(c, companyId, true);
  const hit = recall(companyId, version);
  if (hit) return hit;
  return { state: shared((await loadState(c, companyId)).state), version };
}

/**
 * Runs one change on a company's books under the lock on its row. The change function gets the books made
 * current in the engine and must finish synchronously; a refused command (CmdError) answers 400 with its message
 * and leaves the stored books, the version and the cache as they were. With a request id the change runs once:
 * the id is kept with the change, and a later call with the same id answers that first result without running.
 */
export async function mutate<T>(
  companyId: string,
  user: Actor | null | undefined,
  change: (books: CompanyState) => T,
  opts: { requestId?: string } = {},
): Promise<MutateResult<T>> {
  const { requestId } = opts;
  const done = await tx(async (c) => {
    const { state: base, version: locked } = await lockBooks(c, companyId);
    // Under the lock: a retry waits for its first run, then finds it.
    if (requestId) {
      const seen = (
        await c.query<{ result: T }>('select result from command_ids where company_id = $1 and request_id = $2', [
          companyId,
          requestId,
        ])
      ).rows[0];
      if (seen) return { result: seen.result, books: base, version: locked, base, replayed: true };
    }
    // Copy on write: a new top-level record and new collection arrays; the records stay shared with the base.
    const books = commandCopy(base);
    let result: T;
    try {
      // No wait between making the copy current and running the change: no other request can interleave.
      setState(books);
      setActor(user?.name || 'system');
      result = change(books);
    } catch (err) {
      if (err instanceof CmdError) throw new HttpError(400, err.message);
      throw err;
    }
    if (result && typeof (result as { then?: unknown }).then === 'function') {
      throw new Error('a change to the books must finish synchronously');
    }
    const version = (await persist(c, companyId, base, books, user)) ?? locked;
    // In the same transaction as the change: a crash after the commit leaves the id, so a retry runs nothing.
    if (requestId) await rememberRequest(c, companyId, requestId, version, result);
    return { result, books, version, base, replayed: false };
  });
  if (done.replayed) return { result: done.result, state: done.books, version: done.version, replayed: true };
  const state = shared(done.books);
  // A change that committed after this one may have cached its books already; the newer version stays.
  const now = cache.get(companyId);
  if (!now || now.version <= done.version) {
    const perRecord = now?.perRecord ?? measured.get(done.base) ?? FALLBACK_PER_RECORD;
    remember(companyId, { state, version: done.version, perRecord });
  }
  return { result: done.result, state, version: done.version };
}

async function rememberRequest(c: pg.PoolClient, companyId: string, requestId: string, version: number, result: unknown) {
  await c.query(`delete from command_ids where company_id = $1 and at < now() - interval '${REQUEST_ID_KEEP}'`, [companyId]);
  await c.query('insert into command_ids (company_id, request_id, version, result) values ($1, $2, $3, $4)', [
    companyId,
    requestId,
    version,
    JSON.stringify(result ?? null),
  ]);
}

/** The books a new company is saved against: nothing stored yet. */
const NOTHING = { audit: [] } as unknown as CompanyState;

/** The list of a collection, empty when the books lack it. */
function listOf(books: CompanyState, coll: string): { id: string }[] {
  const list = (books as Record<string, unknown>)[coll];
  return Array.isArray(list) ? (list as { id: string }[]) : [];
}

/**
 * Whether a value is unchanged: the same object, else (only for the few values a change replaced) the same JSON
 * text, so that a command that puts an equal copy in place writes nothing and leaves the version alone.
 */
function same(before: unknown, after: unknown): boolean {
  return before === after || (before !== undefined && JSON.stringify(before) === JSON.stringify(after));
}

/** Whether two sets of top-level members hold unchanged values. */
function sameMembers(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => Object.prototype.hasOwnProperty.call(b, k) && same(b[k], a[k]));
}

interface Upsert {
  coll: string;
  id: string;
  ord: number;
  data: unknown;
}

/**
 * Writes what a change made of the books compared with the base they were copied from. Copy on write lets changes
 * be found by identity: a record that is not the base's object for its id (and differs from it) is written, a
 * record whose id vanished is deleted, the company's other data is written when one of its members is not the
 * base's (and differs), and the entries appended to the edit log are inserted. Raises the version by one when it wrote anything and
 * answers the new version, else nothing. Cuts the in-memory edit log to its newest AUDIT_KEEP entries.
 */
export async function persist(
  c: pg.PoolClient,
  companyId: string,
  base: CompanyState,
  books: CompanyState,
  user: Actor | null | undefined,
): Promise<number | undefined> {
  const upserts: Upsert[] = [];
  const deletions = new Map<string, string[]>();
  for (const coll of COLLS) {
    const before = new Map<string, unknown>();
    for (const rec of listOf(base, coll)) before.set(rec.id, rec);
    const seen = new Set<string>();
    listOf(books, coll).forEach((rec, ord) => {
      const id = rec && typeof rec === 'object' ? rec.id : undefined;
      if (typeof id !== 'string' || id === '') throw new Error(`a record of ${coll} has no id`);
      // One stored row per id: a second record with the same id would be lost on the next load.
      if (seen.has(id)) throw new Error(`two records of ${coll} share the id ${id}`);
      seen.add(id);
      if (!same(before.get(id), rec)) upserts.push({ coll, id, ord, data: rec });
    });
    const gone = [...before.keys()].filter((id) => !seen.has(id));
    if (gone.length) deletions.set(coll, gone);
  }

  for (let i = 0; i < upserts.length; i += UPSERT_BATCH) {
    await c.query(
      `insert into records (company_id, coll, id, ord, data)
       select $1, r.coll, r.id, r.ord, r.data from jsonb_to_recordset($2::jsonb) as r(coll text, id text, ord bigint, data jsonb)
       on conflict (company_id, coll, id) do update set data = excluded.data, ord = excluded.ord, updated_at = now()`,
      [companyId, JSON.stringify(upserts.slice(i, i + UPSERT_BATCH))],
    );
  }
  for (const [coll, ids] of deletions) {
    await c.query('delete from records where company_id = $1 and coll = $2 and id = any($3::text[])', [
      companyId,
      coll,
      ids,
    ]);
  }

  const meta = metaOf(books);
  const metaChanged = base === NOTHING || !sameMembers(meta, metaOf(base));

  const audit = Array.isArray(books.audit) ? books.audit : [];
  const fresh = audit.slice(Array.isArray(base.audit) ? base.audit.length : 0);
  for (let i = 0; i < fresh.length; i += UPSERT_BATCH) {
    await insertAudit(c, companyId, fresh.slice(i, i + UPSERT_BATCH), user);
  }

  let version: number | undefined;
  if (upserts.length || deletions.size || metaChanged || fresh.length) {
    const { rows } = await c.query<{ version: string }>(
      `update companies set meta = $2, name = $3, version = version + 1, updated_at = now()
       where id = $1 returning version`,
      [companyId, JSON.stringify(meta), String(books.company?.name ?? '')],
    );
    version = Number(rows[0].version);
  }
  if (audit.length > AUDIT_KEEP) books.audit = audit.slice(-AUDIT_KEEP);
  return version;
}

// A new edit-log row per entry, in list order (the row id keeps that order).
async function insertAudit(c: pg.PoolClient, companyId: string, entries: AuditEntry[], user: Actor | null | undefined) {
  const actorName = user?.name ? String(user.name) : '';
  const rows = entries.map((e) => {
    const at = typeof e?.t === 'string' && Number.isFinite(Date.parse(e.t)) ? new Date(e.t).toISOString() : null;
    const amt = Number(e?.amt);
    return {
      at,
      user_name: e?.user ? String(e.user) : actorName,
      action: String(e?.action ?? ''),
      ref: e?.ref == null ? null : String(e.ref),
      vtype: e?.type == null ? null : String(e.type),
      vdate: e?.date == null ? null : String(e.date),
      amount: Number.isFinite(amt) ? amt : 0,
      detail: e?.detail == null ? null : String(e.detail),
    };
  });
  await c.query(
    `insert into audit_log (company_id, at, user_id, user_name, action, ref, vtype, vdate, amount, detail)
     select $1, coalesce((e->>'at')::timestamptz, now()), $3, e->>'user_name', e->>'action', e->>'ref',
       e->>'vtype', e->>'vdate', (e->>'amount')::numeric, e->>'detail'
     from jsonb_array_elements($2::jsonb) with ordinality as r(e, n)
     order by r.n`,
    [companyId, JSON.stringify(rows), isUuid(user?.id) ? user!.id : null],
  );
}

/**
 * Stores a new company in one transaction: the company row, the user as its owner, and every record and edit-log
 * entry of the books; answers the new id. The cache is not filled.
 */
export async function createCompany(user: Actor & { id: string }, books: CompanyState, opts: { demo?: boolean } = {}) {
  return tx((c) => insertCompany(c, user, books, opts));
}

/** The steps of createCompany on a transaction the caller holds (which may do more in it); answers the new id. */
export async function insertCompany(
  c: pg.PoolClient,
  user: Actor & { id: string },
  books: CompanyState,
  opts: { demo?: boolean } = {},
): Promise<string> {
  const { rows } = await c.query<{ id: string }>(
    'insert into companies (name, meta, created_by, is_demo) values ($1, $2, $3, $4) returning id',
    [String(books.company?.name ?? ''), JSON.stringify(metaOf(books)), user.id, opts.demo === true],
  );
  const id = rows[0].id;
  await c.query("insert into company_users (company_id, user_id, role) values ($1, $2, 'owner')", [id, user.id]);
  await persist(c, id, NOTHING, books, user);
  return id;
}

/** The user's role in a company that is not archived, or none. */
export async function roleOf(companyId: string, user: { id: string }): Promise<Role | undefined> {
  if (!isUuid(companyId) || !isUuid(user?.id)) return undefined;
  const { rows } = await pool.query<{ role: Role }>(
    `select cu.role from company_users cu join companies c on c.id = cu.company_id
     where cu.company_id = $1 and cu.user_id = $2 and not c.archived`,
    [companyId, user.id],
  );
  return rows[0]?.role;
}

/**
 * The user's role when it reaches the lowest role asked for; 404 for a missing or archived company or a
 * non-member (one answer for all three), 403 naming the role for a lower one.
 */
export async function needRole(companyId: string, user: { id: string }, lowest: Role): Promise<Role> {
  const role = await roleOf(companyId, user);
  if (!role) bad(404, TEXT.noAccess);
  if (!roleMeets(role, lowest)) bad(403, TEXT.needRole(ROLE_NAMES[lowest]));
  return role;
}
