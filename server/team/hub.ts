// The live-event hub: the event streams this process holds, by company and user; `emit`, which writes one event to
// chosen users' streams; and the bus that carries events and stream endings to every server process on the same
// database (PostgreSQL LISTEN/NOTIFY), so a user on any process of the hosted edition gets them.
//
//   emit(cid, ['u1', 'u2'], 'task', { id, status });      // those users' staff streams
//   emit(cid, '*', 'att', { user, name, dir });           // every staff stream of the company
//   emit(cid, '*', 'typing', payload, typistId);          // … but the typist's
//   emitCustomer(cid, customerUserId, 'msg', maskedCopy); // a customer's own streams, and only these
//   endStreams(cid, userId);                              // rights changed: the browser reconnects through the checks
// None of them throws or waits. Nothing is kept for a user who is not connected, and nothing is replayed; an
// event to more streams than one turn of the event loop should write goes out a slice per turn, in order.
import { randomUUID } from 'node:crypto';
import type { Request, Response } from 'express';
import pg from 'pg';
import { activeConfig, configOf } from '../config.ts';
import { pool } from '../db.ts';

export const TEXT = {
  busy: 'सर्वर अभी व्यस्त है — थोड़ी देर बाद कोशिश करें।',
} as const;

export type Side = 'staff' | 'customer';

/** Keep-alive comment interval: below the idle limits of proxies in front. */
export const PING_MS = 25_000;
/** A stream ends after this long (plus up to a tenth more, so streams opened together do not end together). */
export const LIFE_MS = 30 * 60_000;
/** A reader this far behind is cut off: its unsent events would only grow in this process's memory. */
export const MAX_UNSENT = 256 * 1024;
/** Streams of one user in one company (tabs, devices); a new one beyond ends the oldest. */
export const PER_USER = 4;
/** The notification channel of the bus, and the largest payload PostgreSQL carries on it (8,000 bytes, less margin). */
const CHANNEL = 'kavro_live';
const NOTIFY_MAX = 7800;
/** How long an event too large for a notification is kept for the other processes to read. */
const SPILL_KEEP = '1 minute';

/** Which access module a staff stream needs for an event; an event without one reaches every staff stream. */
const EVENT_MODULE: Record<string, string> = {
  msg: 'chat',
  edit: 'chat',
  read: 'chat',
  typing: 'chat',
  groups: 'chat',
  task: 'tasks',
  att: 'attendance',
  report: 'attendance',
  leave: 'attendance',
};

interface Stream {
  res: Response;
  cid: string;
  uid: string;
  side: Side;
  /** The member's modules when the stream opened; null allows everything. */
  mods: readonly string[] | null;
  opened: number;
  /** When it ends by itself. */
  until: number;
  /** The second of the keep-alive round in which it gets its comment. */
  bucket: number;
}

/**
 * The keep-alive round: one timer for the process, ticking each second; a stream belongs to one second of the
 * interval and gets its comment, or its end once its life is over, when that second comes round. Thousands of
 * streams then cost one wake-up a second, not one each.
 */
const ROUND = PING_MS / 1000;
const buckets: Set<Stream>[] = Array.from({ length: ROUND }, () => new Set<Stream>());
let second = 0;
let ticker: NodeJS.Timeout | undefined;

/** One second of the round: its streams get their comment, or their end once their life is over. */
function round(bucket: number, now: number): void {
  for (const s of [...buckets[bucket]]) {
    if (now >= s.until) end(s, s.cid, s.uid);
    else write(s, s.cid, s.uid, ': ping\n\n');
  }
}

/** A whole round at once, as if `now` were the time (tests). */
export function keepAliveRound(now = Date.now()): void {
  for (let b = 0; b < ROUND; b++) round(b, now);
}

function keepAlive(): void {
  if (ticker) return;
  ticker = setInterval(() => {
    second = (second + 1) % ROUND;
    round(second, Date.now());
    if (!open) {
      clearInterval(ticker);
      ticker = undefined;
    }
  }, 1000);
  ticker.unref();
}

/** Open streams: company id, then user id, then that user's streams there. */
const registry = new Map<string, Map<string, Set<Stream>>>();
let open = 0;

/** Open streams of this process: all, of a company, or of a user in a company. */
export function streamCount(cid?: string, uid?: string): number {
  if (!cid) return open;
  const users = registry.get(cid);
  if (!uid) return [...(users?.values() ?? [])].reduce((n, set) => n + set.size, 0);
  return users?.get(uid)?.size ?? 0;
}

/** One server-sent event: its name, its payload as one JSON line, an empty line. */
function frame(event: string, data: string): string {
  return `event: ${event}\ndata: ${data}\n\n`;
}

/** Writes to one stream and flushes; a reader too far behind is cut off; a failing write is ignored. */
function write(s: Stream, cid: string, uid: string, chunk: string | Buffer): void {
  try {
    if (s.res.writableEnded || s.res.destroyed) return;
    s.res.write(chunk);
    (s.res as Response & { flush?: () => void }).flush?.();
    if (s.res.writableLength > MAX_UNSENT) end(s, cid, uid, true);
  } catch {
    // the client vanished: closing its request removes it
  }
}

function drop(s: Stream, cid: string, uid: string): void {
  const users = registry.get(cid);
  const set = users?.get(uid);
  if (!set?.delete(s)) return;
  buckets[s.bucket].delete(s);
  open--;
  if (!set.size) users!.delete(uid);
  if (!users!.size) registry.delete(cid);
}

/** Ends a stream: cleanly (the browser reconnects), or at once for a reader that stopped reading. */
function end(s: Stream, cid: string, uid: string, abort = false): void {
  drop(s, cid, uid);
  try {
    if (abort) s.res.destroy();
    else s.res.end();
  } catch {
    // already gone
  }
}

/**
 * Opens an event stream on the response and holds it until the request closes. `mods` are the member's access
 * modules at this moment: the stream gets only the events they allow. Answers 503 above the process's limit.
 */
export function sseAdd(
  req: Request,
  res: Response,
  cid: string,
  uid: string,
  side: Side,
  mods: readonly string[] | null = null,
): void {
  if (open >= configOf(req).streamsMax) {
    // Answered here: the error handler gives every 5xx the general text, and this one must say to come back.
    res.status(503).json({ error: TEXT.busy });
    return;
  }
  res.writeHead(200, {
    'Content-Type': 'text/event-stream',
    'Cache-Control': 'no-cache, no-transform',
    Connection: 'keep-alive',
    'X-Accel-Buffering': 'no',
  });
  res.flushHeaders();
  req.socket.setNoDelay(true);
  req.socket.setKeepAlive(true);
  const now = Date.now();
  const users = registry.get(cid) ?? new Map<string, Set<Stream>>();
  registry.set(cid, users);
  const set = users.get(uid) ?? new Set<Stream>();
  users.set(uid, set);
  const s: Stream = {
    res,
    cid,
    uid,
    side,
    mods,
    opened: now,
    until: now + LIFE_MS + Math.floor(Math.random() * (LIFE_MS / 10)),
    // The second just done comes round again a full interval from now.
    bucket: second,
  };
  buckets[second].add(s);
  keepAlive();
  // The fifth stream of a user in a company ends the oldest (the set keeps the order of opening).
  if (set.size >= PER_USER) {
    const oldest = set.values().next().value as Stream;
    end(oldest, cid, uid);
  }
  set.add(s);
  open++;
  res.on('close', () => drop(s, cid, uid));
  // The request stays open for half an hour: what its handling left on it (the router's continuation, the signed-in
  // row, the cookies) would be held as long, thousands of times over.
  const held = req as Request & Record<string, unknown>;
  for (const k of ['next', 'user', 'cookies', 'signedCookies', 'body']) held[k] = undefined;
  // Greeted once the bus listens: from then on the stream gets the events of every process.
  void listen().then(() => write(s, cid, uid, frame('hello', '{}')));
}

// --- delivery in this process ---------------------------------------------------------------------------------------

/** What one event is, as the bus carries it. */
interface Delivery {
  c: string;
  /** A list of user ids, or "*" for the company's staff. */
  u: string[] | '*';
  e: string;
  /** The payload, already one line of JSON. */
  d: string;
  /** For "*": a user left out. */
  x?: string;
  s: Side;
}

function takes(s: Stream, d: Delivery): boolean {
  if (s.side !== d.s) return false;
  if (s.side === 'customer' || !s.mods) return true;
  const needs = EVENT_MODULE[d.e];
  return !needs || s.mods.includes(needs);
}

/**
 * Writes waiting their turn: a company-wide event to thousands of streams is written a slice per turn of the event
 * loop, so other requests are answered in between. One line for all, in the order the events were raised, so every
 * stream still gets its events in order.
 */
const waiting: { chunk: Buffer; to: Stream[]; next: number }[] = [];
/** Writes per turn of the event loop. */
const SLICE = 250;
let draining = false;

function drain(): void {
  let budget = SLICE;
  while (waiting.length && budget > 0) {
    const job = waiting[0];
    while (job.next < job.to.length && budget-- > 0) {
      const s = job.to[job.next++];
      write(s, s.cid, s.uid, job.chunk);
    }
    if (job.next >= job.to.length) waiting.shift();
  }
  draining = waiting.length > 0;
  if (draining) setImmediate(drain);
}

function deliver(d: Delivery): void {
  const users = registry.get(d.c);
  if (!users) return;
  const to: Stream[] = [];
  const add = (set: Set<Stream>) => {
    for (const s of set) if (takes(s, d)) to.push(s);
  };
  if (d.u === '*') {
    for (const [uid, set] of users) if (uid !== d.x) add(set);
  } else {
    for (const uid of new Set(d.u)) {
      const set = users.get(uid);
      if (set) add(set);
    }
  }
  if (!to.length) return;
  // Encoded once for every stream.
  waiting.push({ chunk: Buffer.from(frame(d.e, d.d)), to, next: 0 });
  if (!draining) drain();
}

function endLocal(cid: string | undefined, uid: string | undefined, side?: Side): void {
  const companies = cid ? [[cid, registry.get(cid)] as const] : [...registry];
  for (const [c, users] of companies) {
    if (!users) continue;
    for (const [u, set] of [...users]) {
      if (uid && u !== uid) continue;
      for (const s of [...set]) if (!side || s.side === side) end(s, c, u);
    }
  }
}

// --- what producers call ----------------------------------------------------------------------------------------------

/**
 * Writes one event to the staff streams of the listed users, or of the whole company for "*" (less `except`), in
 * every server process. Never throws; returns at once.
 */
export function emit(cid: string, users: readonly string[] | '*', event: string, payload: unknown, except?: string) {
  send({ c: cid, u: users === '*' ? '*' : [...users], e: event, d: '', x: except, s: 'staff' }, payload);
}

/** Writes one event to a customer's own streams in the company (the copy meant for the customer). */
export function emitCustomer(cid: string, userId: string, event: string, payload: unknown): void {
  send({ c: cid, u: [userId], e: event, d: '', s: 'customer' }, payload);
}

function send(d: Delivery, payload: unknown): void {
  try {
    d.d = JSON.stringify(payload ?? {});
    if (d.u !== '*' && !d.u.length) return;
    deliver(d);
    publish({ k: 'e', ...d });
  } catch {
    // an event is a hint to redraw: losing one must never fail its producer
  }
}

/**
 * Ends open streams in every process: of one user in a company, of the whole company (no user), or of a user in
 * every company (no company); `side` limits it to staff or customer streams.
 */
export function endStreams(cid: string | undefined, uid?: string, side?: Side): void {
  try {
    if (!cid && !uid) return;
    endLocal(cid, uid, side);
    publish({ k: 'x', c: cid, u: uid, s: side });
  } catch {
    // nothing to end
  }
}

// --- the bus between processes ----------------------------------------------------------------------------------------

/** This process on the bus, so it skips what it sent itself (already delivered here). */
const ORIGIN = randomUUID();

type Message = ({ k: 'e' } & Delivery) | { k: 'x'; c?: string; u?: string; s?: Side } | { k: 'r'; id: string };

/**
 * Sends a message to the other processes; one too large for a notification goes by a row of live_events. The
 * notifications of one turn of the event loop go out in one statement, in order: a run raising thousands of events
 * costs the database a round trip per turn, not one per event.
 */
function publish(m: Message): void {
  const text = JSON.stringify({ ...m, o: ORIGIN });
  if (Buffer.byteLength(text) <= NOTIFY_MAX) {
    queued.push(text);
    if (queued.length === 1) setImmediate(flush);
    return;
  }
  flush();
  pool
    .query(
      `with gone as (delete from live_events where at < now() - interval '${SPILL_KEEP}'),
            kept as (insert into live_events (body) values ($2) returning id)
       select pg_notify($1, json_build_object('k', 'r', 'id', (select id from kept)::text, 'o', $3::text)::text)`,
      [CHANNEL, text, ORIGIN],
    )
    .catch(() => {
      // the database is away: this process's own streams already have it
    });
}

let queued: string[] = [];

/** Sends the notifications waiting from this turn. */
function flush(): void {
  if (!queued.length) return;
  const texts = queued;
  queued = [];
  pool
    .query('select pg_notify($1, t.m) from unnest($2::text[]) with ordinality as t(m, i) order by t.i', [
      CHANNEL,
      texts,
    ])
    .catch(() => {
      // the database is away: this process's own streams already have it
    });
}

async function received(payload: string | undefined): Promise<void> {
  let m: (Message & { o?: string }) | undefined;
  try {
    m = JSON.parse(payload ?? '');
  } catch {
    return;
  }
  if (!m || m.o === ORIGIN) return;
  if (m.k === 'r') {
    const row = (await pool.query<{ body: string }>('select body from live_events where id = $1', [m.id])).rows[0];
    if (row) await received(row.body);
    return;
  }
  if (m.k === 'x') endLocal(m.c, m.u, m.s);
  else if (m.k === 'e' && typeof m.c === 'string' && typeof m.d === 'string') deliver(m);
}

let listener: pg.Client | undefined;
let connecting: Promise<void> | undefined;
let retry: NodeJS.Timeout | undefined;
const RETRY_MS = 2000;

/**
 * Listens on the bus while this process holds streams, reconnecting after a lost connection; resolves once it
 * listens (or could not: streams here then miss the other processes' events until it can).
 */
function listen(): Promise<void> {
  if (listener) return Promise.resolve();
  if (connecting) return connecting;
  let config;
  try {
    config = activeConfig();
  } catch {
    return Promise.resolve();
  }
  const c = new pg.Client({
    connectionString: config.databaseUrl,
    ssl: config.dbSsl ? { rejectUnauthorized: true } : undefined,
    keepAlive: true,
    connectionTimeoutMillis: config.dbConnectMs,
  });
  const lost = () => {
    if (listener === c) listener = undefined;
    c.removeAllListeners('end');
    c.end().catch(() => {});
    if (open && !retry) {
      retry = setTimeout(() => {
        retry = undefined;
        void listen();
      }, RETRY_MS);
      retry.unref();
    }
  };
  c.on('notification', (n) => void received(n.payload).catch(() => {}));
  c.on('error', lost);
  c.on('end', lost);
  connecting = c
    .connect()
    .then(() => c.query(`listen ${CHANNEL}`))
    .then(() => {
      listener = c;
    }, lost)
    .finally(() => {
      connecting = undefined;
    });
  return connecting;
}

/** Stops listening and ends this process's streams (tests, shutdown). */
export async function closeHub(): Promise<void> {
  endLocal(undefined, undefined);
  clearTimeout(retry);
  retry = undefined;
  const c = listener;
  listener = undefined;
  await c?.end().catch(() => {});
}

/** Whether the bus listens (tests wait for it before sending from another process). */
export function listening(): boolean {
  return !!listener;
}
