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
import { bad, dateOf, jsonChunks, sendJson } from './http.ts';
import { readState, TEXT as STORE, versionOf } from './store.ts';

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
const keptBytes = (entry: Kept) => [...entry.sizes.values()].reduce((n, b) => n + b, 0);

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

/** What a kept answer is made for: a role's whole books, or the vouchers that follow the first part. */
type Part = Role | typeof VOUCHERS;
const VOUCHERS = '#vouchers';

interface Kept {
  version: number;
  /** The compressed answer per part, while it is being made and after. */
  bodies: Map<Part, Promise<Buffer>>;
  /** The size of each answer made. */
  sizes: Map<Part, number>;
}

const kept = new Map<string, Kept>();

/** The validator of one version's answer for one role. */
const tagOf = (version: number, role: Role) => `W/"${version}-${role}"`;

/** Whether the request already holds the answer with this validator. */
function holds(req: Request, tag: string): boolean {
  const given = req.get('If-None-Match');
  return !!given && given.split(',').some((t) => t.trim() === tag);
}

/** The compressed answer of the version for a role (or its vouchers), made once and then shared. */
function body(cid: string, version: number, role: Part, make: () => Promise<Buffer>): Promise<Buffer> {
  let entry = kept.get(cid);
  if (!entry || entry.version !== version) {
    if (entry && entry.version > version) return make();
    entry = { version, bodies: new Map(), sizes: new Map() };
  }
  kept.delete(cid);
  kept.set(cid, entry);
  trim();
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

/** Vouchers per line of the vouchers' answer: each line is parsed by the page between its other work. */
const VOUCHERS_PER_LINE = 500;

/** The vouchers as lines of JSON lists, compressed, made a line at a time with turns for other requests between. */
async function zipLines(vouchers: readonly Voucher[]): Promise<Buffer> {
  const zip = createGzip();
  const out: Buffer[] = [];
  zip.on('data', (b: Buffer) => out.push(b));
  const ended = once(zip, 'end');
  for (let at = 0; at < vouchers.length; at += VOUCHERS_PER_LINE) {
    if (!zip.write(`${JSON.stringify(vouchers.slice(at, at + VOUCHERS_PER_LINE))}\n`)) await once(zip, 'drain');
    await new Promise((resolve) => setImmediate(resolve));
  }
  zip.end();
  await ended;
  return Buffer.concat(out);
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
  // The page asks for the vouchers as soon as it has drawn: their answer is begun once this one is out.
  body(cid, version, VOUCHERS, () => zipLines(state.vouchers)).catch(() => {});
}

/**
 * GET vouchers?version=, the rest of opening a company: its vouchers at that version, in books order, as lines of
 * JSON lists (made and compressed once per version). 409 when the stored books are no longer at that version: the
 * page then opens the books whole.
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
  const bytes = await body(cid, version, VOUCHERS, () => zipLines(state.vouchers));
  res.setHeader('Cache-Control', 'no-store');
  res.setHeader('Content-Type', 'application/x-ndjson; charset=utf-8');
  res.setHeader('Content-Encoding', 'gzip');
  res.setHeader('Content-Length', String(bytes.length));
  res.end(bytes);
}

/** Drops a company's kept answers (archiving). */
export function forgetOpening(cid: string): void {
  kept.delete(cid);
}
