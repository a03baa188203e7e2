// The answer that opens a company's books: serialised and compressed once per version (and role), the same bytes
// served to every client that opens that version, and 304 to a client that already holds it. The text of whole books
// (tens of megabytes) is made a slice at a time and compressed on the thread pool as it comes, so no other request
// waits behind it.
import { createGzip } from 'node:zlib';
import { once } from 'node:events';
import type { Request, Response } from 'express';
import { dashFigures, FY, recentVouchers, todayS, type Role, type Voucher } from '../shared/engine/index.ts';
import { activeConfig, DEFAULTS } from './config.ts';
import { pool } from './db.ts';
import { current } from './docs.ts';
import { bad, dateOf, drainWaiter, jsonChunks, sendJson } from './http.ts';
import { countFigures, readState, TEXT as STORE, versionOf } from './store.ts';
import { linesBytes, voucherLines, writeLines, type VoucherLines } from './voucherlines.ts';

export const TEXT = {
  moved: 'बही खाता इस बीच बदल गया — पूरी बही फिर से ली जा रही है।',
};

/** The compressed JSON text of a value, made in slices. */
async function zipJson(value: unknown): Promise<Buffer> {
  const zip = createGzip();
  const out: Buffer[] = [];
  zip.on('data', (b: Buffer) => out.push(b));
  const ended = once(zip, 'end');
  for await (const chunk of jsonChunks(value)) if (!zip.write(chunk)) await once(zip, 'drain');
  zip.end();
  await ended;
  return Buffer.concat(out);
}

/** Companies whose opening answer is kept at most; the least recently opened goes first. */
const KEEP_COMPANIES = 8;

/** The memory the kept answers may take (OPENING_CACHE_MB). */
function budget(): number {
  try {
    return activeConfig().openingCacheBytes;
  } catch {
    return DEFAULTS.OPENING_CACHE_MB * 1024 * 1024;
  }
}

/** Bytes of the answers made so far. */
const keptBytes = (entry: Kept) =>
  [...entry.sizes.values()].reduce((n, b) => n + b, entry.vouchers ? linesBytes(entry.vouchers) : 0);

/** Drops the least recently opened companies' answers while over the count or the memory budget. */
function trim(): void {
  let total = 0;
  for (const e of kept.values()) total += keptBytes(e);
  for (const [cid, e] of kept) {
    if (kept.size <= 1 || (kept.size <= KEEP_COMPANIES && total <= budget())) break;
    kept.delete(cid);
    total -= keptBytes(e);
  }
}

interface Kept {
  version: number;
  /** The compressed answer per role, while it is being made and after. */
  bodies: Map<Role, Promise<Buffer>>;
  /** The size of each answer made. */
  sizes: Map<Role, number>;
  /** The vouchers that follow the first part: of this version, or of the one before until this one's are asked. */
  vouchers?: VoucherLines;
}

const kept = new Map<string, Kept>();

/** The validator of one version's answer for one role. */
const tagOf = (version: number, role: Role) => `W/"${version}-${role}"`;

/** Whether the request already holds the answer with this validator. */
function holds(req: Request, tag: string): boolean {
  const given = req.get('If-None-Match');
  return !!given && given.split(',').some((t) => t.trim() === tag);
}

/** The kept answers of a version, made the company's most recent (none for a version older than those kept). */
function entryOf(cid: string, version: number): Kept | undefined {
  let entry = kept.get(cid);
  if (!entry || entry.version !== version) {
    if (entry && entry.version > version) return undefined;
    // The vouchers of the version before stay: the next version's are made from them.
    entry = { version, bodies: new Map(), sizes: new Map(), vouchers: entry?.vouchers };
  }
  kept.delete(cid);
  kept.set(cid, entry);
  trim();
  return entry;
}

/** The compressed answer of the version for a role, made once and then shared. */
function body(cid: string, version: number, role: Role, make: () => Promise<Buffer>): Promise<Buffer> {
  const entry = entryOf(cid, version);
  if (!entry) return make();
  let made = entry.bodies.get(role);
  if (!made) {
    made = make();
    entry.bodies.set(role, made);
    const mine = entry;
    made.then(
      (bytes) => {
        mine.sizes.set(role, bytes.length);
        trim();
      },
      () => mine.bodies.delete(role),
    );
  }
  return made;
}

/** GET state: {state, version, role, demo}; one query and a 304 when the client holds the stored version. */
export async function openBooks(req: Request, res: Response, cid: string, role: Role): Promise<void> {
  const row = (
    await pool.query<{ version: string; is_demo: boolean }>(
      'select version, is_demo from companies where id = $1 and not archived',
      [cid],
    )
  ).rows[0];
  if (!row) bad(404, STORE.noCompany);
  const demo = row.is_demo === true;
  res.setHeader('Cache-Control', 'private, no-cache');
  res.setHeader('Vary', 'Accept-Encoding');
  if (holds(req, tagOf(Number(row.version), role))) {
    res.setHeader('ETag', tagOf(Number(row.version), role));
    res.status(304).end();
    return;
  }
  const { state, version } = await readState(cid);
  res.setHeader('ETag', tagOf(version, role));
  const answer = { state, version, role, demo };
  if (!req.acceptsEncodings('gzip')) {
    await sendJson(res, answer);
    return;
  }
  const bytes = await body(cid, version, role, () => zipJson(answer));
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  // Already compressed: the pipeline's compression leaves an encoded answer alone.
  res.setHeader('Content-Encoding', 'gzip');
  res.setHeader('Content-Length', String(bytes.length));
  res.end(bytes);
}

/** The vouchers' lines of a version, made once (from the version before's where they are the same) and shared. */
function linesOf(cid: string, version: number, vouchers: readonly Voucher[]): VoucherLines {
  const entry = entryOf(cid, version);
  if (!entry) return voucherLines(version, vouchers);
  if (entry.vouchers?.version === version) return entry.vouchers;
  const made = voucherLines(version, vouchers, entry.vouchers);
  entry.vouchers = made;
  made.done.then(trim, () => {
    // A line that failed is made again by the next request, from nothing.
    if (entry.vouchers === made) entry.vouchers = undefined;
  });
  return made;
}

/** The asked working period when it is a period inside the year, else the year's start to today (kept in the year). */
function periodOf(from: unknown, to: unknown): { from: string; to: string } {
  const { FY0, FYL } = FY();
  const f = dateOf(from);
  const t = dateOf(to);
  if (f && t && f >= FY0 && t <= FYL && f <= t) return { from: f, to: t };
  return { from: FY0, to: dayInYear() };
}

/** Today, kept in the year as the page keeps it. */
function dayInYear(): string {
  const { FY0, FYL } = FY();
  const today = todayS();
  return today < FY0 ? FY0 : today > FYL ? FYL : today;
}

/** Books of at most this many vouchers open in one answer: their text is parsed in a moment. */
const WHOLE_UP_TO = 2000;

/**
 * GET opening, the first part of opening a company: the books without their vouchers, how many follow, and what
 * the dashboard shows for the asked working period (`from`, `to`), worked out here from the figures the server
 * keeps, so the page draws its first screen before the vouchers arrive. {state, version, role, demo, vouchers,
 * dash: {from, to, today, figures, recent}}. Small books come whole, with no vouchers to follow and no dashboard.
 */
export async function openFirst(req: Request, res: Response, cid: string, role: Role): Promise<void> {
  const row = (
    await pool.query<{ is_demo: boolean }>('select is_demo from companies where id = $1 and not archived', [cid])
  ).rows[0];
  if (!row) bad(404, STORE.noCompany);
  const { state, version } = await readState(cid);
  res.setHeader('Cache-Control', 'no-store');
  if (state.vouchers.length <= WHOLE_UP_TO) {
    await sendJson(res, { state, version, role, demo: row.is_demo === true, vouchers: 0 });
    return;
  }
  // Figures counted a step at a time, other requests running in between, rather than all at once by dashFigures.
  await countFigures(state);
  const books = current(state);
  const period = periodOf(req.query.from, req.query.to);
  const dash = {
    ...period,
    today: todayS(),
    figures: dashFigures(period.from, period.to, dayInYear()),
    recent: recentVouchers(),
  };
  await sendJson(res, {
    state: { ...books, vouchers: [] },
    version,
    role,
    demo: row.is_demo === true,
    vouchers: books.vouchers.length,
    dash,
  });
  // The vouchers that follow are begun once this answer is out, in a turn of their own (laying out the lines takes
  // 10–15 ms at 50,000 vouchers; with the dashboard's figures in the same turn another request waited 40 ms): the
  // page asks for them as soon as it has drawn.
  setImmediate(() => {
    // Books that moved on meanwhile: their own opening makes their vouchers.
    if ((kept.get(cid)?.version ?? version) <= version) linesOf(cid, version, state.vouchers);
  });
}

/**
 * GET vouchers?version=, the rest of opening a company: its vouchers at that version, in books order, as lines of
 * JSON lists, one raw deflate stream the page inflates itself (made once per version, each line sent as soon as it
 * is made). 409 when the stored books are no longer at that version: the page then opens the books whole.
 */
export async function openVouchers(req: Request, res: Response, cid: string): Promise<void> {
  const want = versionOf(req.query.version);
  const row = (
    await pool.query<{ version: string }>('select version from companies where id = $1 and not archived', [cid])
  ).rows[0];
  if (!row) bad(404, STORE.noCompany);
  if (want === undefined || Number(row.version) !== want) bad(409, TEXT.moved);
  const { state, version } = await readState(cid);
  if (version !== want) bad(409, TEXT.moved);
  const answer = linesOf(cid, version, state.vouchers);
  // Compressed already, and not as an HTTP coding: the pipeline's compression must leave it alone.
  res.setHeader('Cache-Control', 'no-store, no-transform');
  res.setHeader('Content-Type', 'application/octet-stream');
  res.setHeader('X-Content-Type-Options', 'nosniff');
  const drained = drainWaiter(res);
  try {
    await writeLines(
      answer,
      async (bytes) => {
        if (res.destroyed) return false;
        if (!res.write(bytes)) await drained();
        return !res.destroyed;
      },
      (bytes) => res.end(bytes),
    );
  } catch {
    // A line could not be made: the answer breaks off unfinished, and the page opens the books whole.
    res.destroy();
  }
}

/** Drops a company's kept answers (archiving). */
export function forgetOpening(cid: string): void {
  kept.delete(cid);
}
