// The company store: loads a company's books, caches them by version, runs one change at a time per company under
// a row lock, and writes back only the records, company data and edit-log entries that changed.
import type pg from 'pg';
import {
  AUDIT_KEEP,
  CmdError,
  COLLS,
  commandCopy,
  deepFreeze,
  diffSteps,
  figureSteps,
  mergeChanges,
  metaOf,
  r2,
  ROLE_NAMES,
  roleMeets,
  setActor,
  setState,
  type AuditEntry,
  type BooksChange,
  type CollChange,
  type CompanyState,
  type Role,
} from '../shared/engine/index.ts';
import { activeConfig, DEFAULTS } from './config.ts';
import { giveBack, pool, tx, unavailable, type Db } from './db.ts';
import { bad, HttpError } from './http.ts';
import { recordText } from './answer-text.ts';

export const TEXT = {
  requestIdTaken: 'यह अनुरोध-आईडी किसी और काम की है — पेज दोबारा खोलें।',
  noCompany: 'कंपनी नहीं मिली।',
  noAccess: 'कंपनी नहीं मिली या आपको अनुमति नहीं है।',
  needRole: (roleName: string) => `यह काम "${roleName}" या ऊपर की अनुमति से ही हो सकता है।`,
} as const;

export { AUDIT_KEEP, metaOf };
/** Records written by one statement. */
const UPSERT_BATCH = 500;

/** Books as loaded, with the stored version they were read at. Shared: no caller changes it. */
export interface VersionedState {
  state: CompanyState;
  version: number;
}

/**
 * What one change answers: the change function's value, the books after it, the version after the write, the
 * version the change ran on and what it changed against those books.
 */
export interface MutateResult<T = unknown> {
  result: T;
  state: CompanyState;
  version: number;
  from: number;
  change: BooksChange;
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

// In development and tests the cached books are frozen through, so a change in place throws where it happens.
// Everywhere else the top-level record and its collection arrays are: a command shares those arrays with the
// cached books, and one that pushed into an array in place would change them for every reader.
const FREEZE = ['development', 'test'].includes(process.env.NODE_ENV ?? '') || !!process.env.VITEST;
function shared<T extends CompanyState>(books: T): T {
  if (FREEZE) return deepFreeze(books);
  const b = books as unknown as Record<string, unknown>;
  for (const c of COLLS) if (Array.isArray(b[c])) Object.freeze(b[c]);
  return Object.freeze(books);
}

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
  recent.delete(companyId);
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
function keepBooks(companyId: string, entry: Cached): void {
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

// What one record of freshly loaded books takes in memory, read when the books are cached.
const measured = new WeakMap<object, number>();
const FALLBACK_PER_RECORD = 2048;

/**
 * Changes kept per company in memory (CHANGES_KEPT), so a client a few versions behind is answered without reading
 * them back.
 */
function changesKept(): number {
  try {
    return activeConfig().changesKept;
  } catch {
    return DEFAULTS.CHANGES_KEPT;
  }
}
/** Companies whose changes are kept; the one changed longest ago goes first. */
const RECENT_COMPANIES = 64;
/** A change that puts more records than this (an import) is not kept; the stored rows answer for it. */
const RECENT_RECORDS = 2000;

/** Each company's latest changes made in this process, oldest first, each starting where the one before ended. */
const recent = new Map<string, BooksChange[]>();

function remember(companyId: string, change: BooksChange, wholesale: boolean): void {
  if (change.version === change.from) return;
  let list = recent.get(companyId) ?? [];
  const size = Object.values(change.colls).reduce((n, part) => n + (part?.put.length ?? 0), 0);
  // A gap (a change made by another process, or one that finished out of turn) starts the run again.
  if (wholesale || size > RECENT_RECORDS || (list.length && list[list.length - 1].version !== change.from)) list = [];
  if (!wholesale && size <= RECENT_RECORDS) list.push(change);
  if (list.length > changesKept()) list = list.slice(-changesKept());
  recent.delete(companyId);
  recent.set(companyId, list);
  while (recent.size > RECENT_COMPANIES) recent.delete(recent.keys().next().value!);
}

/** The change from `since` to `to` from the changes this process keeps, or none when they do not span it. */
export function recentChanges(companyId: string, since: number, to: number): BooksChange | undefined {
  if (since === to) return { from: since, version: to, colls: {}, audit: [] };
  const list = recent.get(companyId) ?? [];
  const first = list.findIndex((c) => c.from === since);
  if (first < 0) return undefined;
  const run: BooksChange[] = [];
  for (let k = first; k < list.length && list[k].from < to; k++) run.push(list[k]);
  return run.length && run[run.length - 1].version === to ? mergeChanges(run) : undefined;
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
    // Two records may share a position when one was appended after a removal; the one written later comes later.
    'select coll, data, pg_column_size(data) as size from records where company_id = $1 order by coll, ord, version',
    [companyId],
  );
  const known = new Set<string>(COLLS);
  let stored = 0;
  for (const r of rows) {
    stored += Number(r.size) || 0;
    if (known.has(r.coll)) (books[r.coll] as unknown[]).push(r.data);
  }
  measured.set(
    books,
    ((stored + JSON.stringify(books.company ?? null).length) / (rows.length + 1)) * MEMORY_PER_STORED_BYTE,
  );
  const log = await db.query<AuditRow>(
    `select at, user_name, action, ref, vtype, vdate, amount, detail from (
       select * from audit_log where company_id = $1 order by id desc limit $2
     ) newest order by id`,
    [companyId, AUDIT_KEEP],
  );
  books.audit = log.rows.map(entryOf);
  return { state: books as unknown as CompanyState, version: Number(co.version) };
}

/** The company row's version and the transaction that wrote it last. */
interface RowMark {
  version: number;
  xmin: string;
}

async function storedVersion(db: Db, companyId: string, lock = false): Promise<RowMark> {
  if (!isUuid(companyId)) bad(404, TEXT.noCompany);
  const row = (
    await db.query<{ version: string; xmin: string }>({
      name: lock ? 'store-lock' : 'store-version',
      text: `select version, xmin::text as xmin from companies where id = $1 and not archived${lock ? ' for update' : ''}`,
      values: [companyId],
    })
  ).rows[0];
  if (!row) bad(404, TEXT.noCompany);
  return { version: Number(row.version), xmin: row.xmin };
}

/**
 * Books a change has written and is committing, with the transaction that wrote them. The next change of the
 * company may get the lock before the first one's answer has filled the cache; the row's writer tells that these
 * are the books it finds.
 */
const committing = new Map<string, VersionedState & { xmin: string }>();

/** The cached books at the row's version, else the ones being committed by the row's writer. */
function known(companyId: string, row: RowMark): VersionedState | undefined {
  const hit = recall(companyId, row.version);
  if (hit) return hit;
  const wrote = committing.get(companyId);
  if (wrote && wrote.version === row.version && wrote.xmin === row.xmin)
    return { state: wrote.state, version: wrote.version };
  return undefined;
}

/** How long one step of a count of the figures may hold the event loop before other requests get their turn. */
const COUNT_SLICE_MS = 8;
/** Counts begun, by the vouchers array they count: books are counted once, whoever asks again. */
const counts = new WeakMap<object, Promise<void>>();

/**
 * Counts the figures of books just loaded (ledger and stock figures by day, which every report and the stock check
 * read) a few milliseconds at a time between other requests, begun at once, so that the first command finds them
 * counted instead of counting them while it holds the company's turn; a command that comes meanwhile takes the
 * remaining steps itself. One count per set of books in this process; each process counts only the books it loaded.
 */
export function countFigures(books: CompanyState): Promise<void> {
  const list = books.vouchers;
  if (!Array.isArray(list)) return Promise.resolve();
  let done = counts.get(list);
  if (done) return done;
  // The books current while the count begins (it reads their party ledgers); each step reads only its own books.
  setState(commandCopy(books));
  const steps = figureSteps(books);
  done = new Promise<void>((resolve) => {
    const step = () => {
      try {
        const until = performance.now() + COUNT_SLICE_MS;
        do if (steps.next().done) return resolve();
        while (performance.now() < until);
      } catch {
        // Books the engine cannot count: the command that reads them meets the same fault and answers it.
        return resolve();
      }
      setImmediate(step);
    };
    setImmediate(step);
  });
  counts.set(list, done);
  return done;
}

/** A company's books, from the cache when it holds the stored version. */
export async function readState(companyId: string): Promise<VersionedState> {
  const hit = known(companyId, await storedVersion(pool, companyId));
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
  const entry = {
    state: shared(loaded.state),
    version: loaded.version,
    perRecord: measured.get(loaded.state) ?? FALLBACK_PER_RECORD,
  };
  // A change that committed meanwhile may have cached a later version: the later one stays, or the next change
  // would find the cache behind its locked version and load the books whole under the lock.
  const now = cache.get(companyId);
  if (!now || now.version <= entry.version) {
    keepBooks(companyId, entry);
    void countFigures(entry.state);
  }
  return entry;
}

/**
 * The change from version `since` to the stored version, read in one snapshot from what each stored row knows:
 * the records written and the removals traced after `since`, the other data when it changed after it, and the
 * edit-log entries written after it (at most the newest AUDIT_KEEP). None when the stored rows cannot tell that
 * range: `since` lies before the earliest version whose changes are known, or after the stored version.
 */
export async function changesSince(companyId: string, since: number): Promise<BooksChange | undefined> {
  if (!isUuid(companyId)) bad(404, TEXT.noCompany);
  const client = await pool.connect();
  let failure: unknown;
  try {
    await client.query('begin isolation level repeatable read read only');
    try {
      const co = (
        await client.query<{ version: string; meta_version: string; changes_from: string }>(
          'select version, meta_version, changes_from from companies where id = $1 and not archived',
          [companyId],
        )
      ).rows[0];
      if (!co) bad(404, TEXT.noCompany);
      const version = Number(co.version);
      if (!Number.isSafeInteger(since) || since < Number(co.changes_from) || since > version) return undefined;
      const change: BooksChange = { from: since, version, colls: {}, audit: [] };
      if (since === version) return change;
      const colls = change.colls as Record<string, CollChange>;
      const part = (coll: string) => (colls[coll] ??= { put: [], del: [] });
      const known = new Set<string>(COLLS);
      // A record removed and written again after `since` is both: removed first, then appended where it now stands.
      const gone = await client.query<{ coll: string; id: string }>(
        'select coll, id from removals where company_id = $1 and version > $2 order by coll, id',
        [companyId, since],
      );
      for (const r of gone.rows) if (known.has(r.coll)) part(r.coll).del.push(r.id);
      const put = await client.query<{ coll: string; data: { id: string } }>(
        'select coll, data from records where company_id = $1 and version > $2 order by coll, ord, version',
        [companyId, since],
      );
      for (const r of put.rows) if (known.has(r.coll)) part(r.coll).put.push(r.data);
      if (Number(co.meta_version) > since) {
        const meta = (await client.query('select meta from companies where id = $1', [companyId])).rows[0]?.meta;
        change.meta = meta && typeof meta === 'object' ? meta : {};
      }
      const log = await client.query<AuditRow>(
        `select at, user_name, action, ref, vtype, vdate, amount, detail from (
           select * from audit_log where company_id = $1 and version > $2 order by id desc limit $3
         ) newest order by id`,
        [companyId, since, AUDIT_KEEP],
      );
      change.audit = log.rows.map(entryOf);
      return change;
    } catch (err) {
      failure = err;
      throw err;
    } finally {
      if (!unavailable(failure)) await client.query('rollback').catch(() => {});
    }
  } finally {
    giveBack(client, failure);
  }
}

/**
 * Inside a transaction: locks the company's row until the transaction ends and answers its books at the locked
 * version, from the cache when it holds that version. The books are shared: copy them before changing anything.
 */
export async function lockBooks(c: pg.PoolClient, companyId: string): Promise<VersionedState> {
  const row = await storedVersion(c, companyId, true);
  return known(companyId, row) ?? { state: shared((await loadState(c, companyId)).state), version: row.version };
}

/**
 * How a change is saved: `wholesale` for one that replaces the books (a restore), whose changes cannot be told;
 * `requestId` for a command a client may send again, which then runs once: the id is the acting user's, kept with
 * the command's name (`command`), so another user's id never answers for them and a reused id with another
 * command is refused.
 */
export interface MutateOptions {
  wholesale?: boolean;
  requestId?: string;
  command?: string;
}

/**
 * The copy a change runs on: a new top-level record, edit log and pack list; the collection arrays and their
 * records stay those of the base (frozen), so a collection the change left alone is the same array afterwards.
 */
function changeCopy(base: CompanyState): CompanyState {
  const copy = { ...base } as CompanyState;
  if (Array.isArray(base.audit)) copy.audit = [...base.audit];
  if (Array.isArray(base.packs)) copy.packs = [...base.packs];
  return copy;
}

/**
 * Runs one change on a company's books under the lock on its row. The change function gets the books made
 * current in the engine and must finish synchronously, or answer steps (a generator, as `importSteps`) that
 * each finish synchronously and between which other requests run; a refused command (CmdError) answers 400 with its message
 * and leaves the stored books, the version and the cache as they were. With a request id the change runs once:
 * the id is kept with the change, and a later call with the same id answers that first result without running.
 */
export async function mutate<T>(
  companyId: string,
  user: Actor | null | undefined,
  change: (books: CompanyState) => T | Generator<void, T>,
  opts: MutateOptions = {},
): Promise<MutateResult<T>> {
  const { requestId } = opts;
  let entry: (VersionedState & { xmin: string }) | undefined;
  const done = await inTurn(companyId, () =>
    tx(async (c) => {
      const { state: base, version: locked } = await lockBooks(c, companyId);
      // Under the lock: a retry waits for its first run, then finds it.
      if (requestId) {
        const seen = (
          await c.query<{ result: T; command: string }>(
            'select result, command from command_ids where company_id = $1 and user_key = $2 and request_id = $3',
            [companyId, userKey(user), requestId],
          )
        ).rows[0];
        if (seen && seen.command !== (opts.command ?? '')) bad(409, TEXT.requestIdTaken);
        if (seen)
          return {
            result: seen.result,
            books: base,
            locked,
            written: { change: NO_CHANGE } as Written,
            base,
            replayed: true,
          };
      }
      const books = changeCopy(base);
      let result: T;
      try {
        // No wait between making the copy current and running the change: no other request can interleave.
        setState(books);
        setActor(user?.name || 'system');
        const made = change(books) as T | Generator<void, T>;
        result = isSteps(made) ? await runSteps(made, books, user) : made;
      } catch (err) {
        if (err instanceof CmdError) throw new HttpError(400, err.message);
        throw err;
      }
      if (result && typeof (result as { then?: unknown }).then === 'function') {
        throw new Error('a change to the books must finish synchronously');
      }
      const written = await write(c, companyId, base, books, user, opts.wholesale === true);
      // In the same transaction as the change: a crash after the commit leaves the id, so a retry runs nothing.
      if (requestId)
        await rememberRequest(
          c,
          companyId,
          userKey(user),
          requestId,
          opts.command ?? '',
          written.version ?? locked,
          result,
        );
      shared(books);
      if (written.version !== undefined) {
        entry = { state: books, version: written.version, xmin: written.xmin! };
        committing.set(companyId, entry);
      }
      return { result, books, locked, written, base, replayed: false };
    }),
  ).finally(() => {
    if (entry && committing.get(companyId) === entry) committing.delete(companyId);
  });
  const state = done.books;
  const version = done.written.version ?? done.locked;
  if (done.replayed) {
    return {
      result: done.result,
      state,
      version,
      from: version,
      change: { from: version, version, ...NO_CHANGE },
      replayed: true,
    };
  }
  // A change that committed after this one may have cached its books already; the newer version stays.
  const now = cache.get(companyId);
  if (!now || now.version <= version) {
    const perRecord = now?.perRecord ?? measured.get(done.base) ?? FALLBACK_PER_RECORD;
    keepBooks(companyId, { state, version, perRecord });
    // Books replaced whole (a restore) are counted afresh; a command's books move on from the last version's count.
    if (opts.wholesale) void countFigures(state);
  }
  const made: BooksChange = { from: done.locked, version, ...done.written.change };
  remember(companyId, made, opts.wholesale === true);
  return { result: done.result, state, version, from: done.locked, change: made };
}

/**
 * Changes of one company this process lets at the database at once: the one holding the row lock and the next,
 * already waiting for it there. The others wait their turn here, in order, without holding a connection, so that
 * many changes of one company neither take the pool from every other request nor pass each other. The row lock
 * still decides between processes.
 */
const AT_ONCE = 2;
const turns = new Map<string, { running: number; waiting: (() => void)[] }>();

/** How long a change waits for its turn: as long as it would wait for the row lock, then the same 503. */
function turnWaitMs(): number {
  try {
    return activeConfig().dbLockMs ?? DEFAULTS.DB_LOCK_TIMEOUT;
  } catch {
    return DEFAULTS.DB_LOCK_TIMEOUT;
  }
}

function waitTurn(waiting: (() => void)[]): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const go = () => {
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(() => {
      const at = waiting.indexOf(go);
      if (at >= 0) waiting.splice(at, 1);
      // PostgreSQL's own state for a lock not had in time, so the answer is the one a long wait there gives.
      reject(Object.assign(new Error('the company is busy with other changes'), { code: '55P03' }));
    }, turnWaitMs());
    waiting.push(go);
  });
}

async function inTurn<T>(companyId: string, fn: () => Promise<T>): Promise<T> {
  let turn = turns.get(companyId);
  if (!turn) turns.set(companyId, (turn = { running: 0, waiting: [] }));
  const mine = turn;
  if (mine.running < AT_ONCE) mine.running++;
  else await waitTurn(mine.waiting);
  try {
    return await fn();
  } finally {
    // The place goes straight to the next in line; the last one out removes the company's entry.
    const next = mine.waiting.shift();
    if (next) next();
    else if (--mine.running === 0) turns.delete(companyId);
  }
}

/** Whether a change answered steps (a generator) instead of its result. */
function isSteps<T>(value: unknown): value is Generator<void, T> {
  return (
    !!value &&
    typeof value === 'object' &&
    typeof (value as Generator).next === 'function' &&
    typeof (value as Generator)[Symbol.iterator] === 'function'
  );
}

/** Lets other requests in, as a long change does between its steps. */
const pause = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Runs a change given as steps: other requests run between them (this company's changes wait for the row lock),
 * and before each step the books are made current again, since another request may have made its own current.
 */
async function runSteps<T>(steps: Generator<void, T>, books: CompanyState, user: Actor | null | undefined) {
  for (let step = steps.next(); ; step = steps.next()) {
    if (step.done) return step.value;
    await pause();
    setState(books);
    setActor(user?.name || 'system');
  }
}

/** What a command that ran before changes now: nothing. */
const NO_CHANGE: Written['change'] = { colls: {}, audit: [] };

/** Whose a request id is: the acting user's id, empty for the system. */
const userKey = (user: Actor | null | undefined) => (user?.id ? String(user.id) : '');

async function rememberRequest(
  c: pg.PoolClient,
  companyId: string,
  user: string,
  requestId: string,
  command: string,
  version: number,
  result: unknown,
) {
  await c.query(`delete from command_ids where company_id = $1 and at < now() - interval '${REQUEST_ID_KEEP}'`, [
    companyId,
  ]);
  await c.query(
    'insert into command_ids (company_id, user_key, request_id, command, version, result) values ($1, $2, $3, $4, $5, $6)',
    [companyId, user, requestId, command, version, JSON.stringify(result ?? null)],
  );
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

/** What a write saved: the new version (none when it wrote nothing) and the change against the base. */
interface Written {
  version?: number;
  /** The transaction that wrote the company row. */
  xmin?: string;
  change: Pick<BooksChange, 'colls' | 'meta' | 'audit'>;
}

/**
 * Writes what a change made of the books compared with the base they were copied from and answers the new version,
 * or nothing when nothing differs. Only the store itself calls it (a new company, each change).
 */
export async function persist(
  c: pg.PoolClient,
  companyId: string,
  base: CompanyState,
  books: CompanyState,
  user: Actor | null | undefined,
): Promise<number | undefined> {
  return (await write(c, companyId, base, books, user, base === NOTHING)).version;
}

/**
 * Copy on write lets changes be found by identity: a collection whose array is the base's is skipped, a record
 * that is not the base's object for its id (and differs from it) is written with the new version, a record whose
 * id vanished is deleted and leaves a trace with that version, the company's other data is written when one of
 * its members is not the base's (and differs), and the entries appended to the edit log are inserted. Raises the
 * version by one when it wrote anything; `wholesale` marks the new version as the earliest one whose changes can
 * be told. Cuts the in-memory edit log to its newest AUDIT_KEEP entries.
 */
async function write(
  c: pg.PoolClient,
  companyId: string,
  base: CompanyState,
  books: CompanyState,
  user: Actor | null | undefined,
  wholesale: boolean,
): Promise<Written> {
  const colls: Partial<Record<string, CollChange>> = {};
  const upserts: Upsert[] = [];
  for (const coll of COLLS) {
    // A large change is compared a few thousand records at a time, other requests running in between.
    const steps = diffSteps(coll, listOf(base, coll), listOf(books, coll), same);
    let step = steps.next();
    for (; !step.done; step = steps.next()) await pause();
    const found = step.value;
    if (!found) continue;
    const { put, del, at } = found;
    colls[coll] = { put, del };
    put.forEach((rec, i) => upserts.push({ coll, id: rec.id, ord: at[i], data: rec }));
  }

  const meta = metaOf(books);
  const metaChanged = base === NOTHING || !sameMembers(meta, metaOf(base));
  const audit = Array.isArray(books.audit) ? books.audit : [];
  const fresh = audit.slice(Array.isArray(base.audit) ? base.audit.length : 0);
  if (audit.length > AUDIT_KEEP) books.audit = audit.slice(-AUDIT_KEEP);
  const change: Written['change'] = {
    colls,
    audit: fresh.map((e) => storedEntry(e, user?.name ? String(user.name) : '')),
    ...(metaChanged ? { meta } : {}),
  };
  if (!Object.keys(colls).length && !metaChanged && !fresh.length) return { change };

  // One statement for the company row, the first batch of records, the removals and the new entries: a change
  // holds the company's lock for as few round trips as it can.
  const deletions = Object.entries(colls).flatMap(([coll, part]) => (part?.del ?? []).map((id) => ({ coll, id })));
  const actorName = user?.name ? String(user.name) : '';
  const { rows } = await c.query<{ version: string; xmin: string }>({
    // Prepared once per connection: the statement is planned once, not at every change.
    name: 'store-write',
    text: `with co as (
       update companies set meta = $2, name = $3, version = version + 1, updated_at = now(),
         meta_version = case when $4 then version + 1 else meta_version end,
         changes_from = case when $5 then version + 1 else changes_from end
       where id = $1 returning version, xmin::text as xmin
     ), put as (
       ${UPSERT_SQL('(select version from co)', '$6')}
     ), gone as (
       delete from records x using jsonb_to_recordset($7::jsonb) as d(coll text, id text)
       where x.company_id = $1 and x.coll = d.coll and x.id = d.id returning x.coll, x.id
     ), traced as (
       insert into removals (company_id, coll, id, version) select $1, coll, id, (select version from co) from gone
       on conflict (company_id, coll, id) do update set version = excluded.version
     ), logged as (
       insert into audit_log (company_id, at, user_id, user_name, action, ref, vtype, vdate, amount, detail, version)
       select $1, coalesce((e->>'at')::timestamptz, now()), $9::uuid, e->>'user_name', e->>'action', e->>'ref',
         e->>'vtype', e->>'vdate', (e->>'amount')::numeric, e->>'detail', (select version from co)
       from jsonb_array_elements($8::jsonb) with ordinality as r(e, n)
       order by r.n
     )
     select version, xmin from co`,
    values: [
      companyId,
      JSON.stringify(meta),
      String(books.company?.name ?? ''),
      metaChanged,
      wholesale,
      upsertsText(upserts.slice(0, UPSERT_BATCH)),
      JSON.stringify(deletions),
      JSON.stringify(fresh.map((e) => auditRow(e, actorName))),
      isUuid(user?.id) ? user!.id : null,
    ],
  });
  const version = Number(rows[0].version);
  for (let i = UPSERT_BATCH; i < upserts.length; i += UPSERT_BATCH) {
    await c.query(UPSERT_SQL('$3', '$2'), [companyId, upsertsText(upserts.slice(i, i + UPSERT_BATCH)), version]);
  }
  return { version, xmin: rows[0].xmin, change };
}

/** An entry as it reads back from its stored row: the acting user's name when it has none, the amount in paise. */
function storedEntry(e: AuditEntry, actorName: string): AuditEntry {
  const row = auditRow(e, actorName);
  return entryOf({ ...row, at: row.at ? new Date(row.at) : new Date(), amount: String(r2(row.amount)) });
}

interface Upsert {
  coll: string;
  id: string;
  ord: number;
  data: unknown;
}

/** The JSON text of records to write, each record's own text made once (the answer to the change reuses it). */
function upsertsText(list: Upsert[]): string {
  const rows = list.map(
    (u) =>
      `{"coll":${JSON.stringify(u.coll)},"id":${JSON.stringify(u.id)},"ord":${JSON.stringify(u.ord)},"data":${recordText(u.data)}}`,
  );
  return `[${rows.join(',')}]`;
}

/** The columns of an entry's edit-log row; the row's time is the database's now when the entry has none. */
function auditRow(e: AuditEntry, actorName: string) {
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
}

/** Inserts (or replaces) the records of a JSON array parameter, marked with the version given. */
const UPSERT_SQL = (version: string, records: string) =>
  `insert into records (company_id, coll, id, ord, data, version)
   select $1, r.coll, r.id, r.ord, r.data, ${version}
   from jsonb_to_recordset(${records}::jsonb) as r(coll text, id text, ord bigint, data jsonb)
   on conflict (company_id, coll, id)
   do update set data = excluded.data, ord = excluded.ord, version = excluded.version, updated_at = now()`;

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
  const { rows } = await pool.query<{ role: Role }>({
    name: 'store-role',
    text: `select cu.role from company_users cu join companies c on c.id = cu.company_id
           where cu.company_id = $1 and cu.user_id = $2 and not c.archived`,
    values: [companyId, user.id],
  });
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

/** A version a client says it holds: a whole number from zero up, else none. */
export function versionOf(value: unknown): number | undefined {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 0 ? n : undefined;
}

/**
 * The answer to a change of the books. A client that says which version it holds gets what changed since then
 * instead of the whole books: the change itself when it held the version the change ran on, else the stored
 * changes from its version on, when the stored rows can tell them.
 */
export async function changeAnswer(cid: string, held: unknown, done: MutateResult, result: unknown, role: Role) {
  const have = versionOf(held);
  if (have !== undefined && have === done.from) return { result, change: done.change, version: done.version, role };
  if (have !== undefined && have < done.from) {
    const since = recentChanges(cid, have, done.version) ?? (await changesSince(cid, have));
    if (since) return { result, change: since, version: since.version, role };
  }
  return { result, state: done.state, version: done.version, role };
}
