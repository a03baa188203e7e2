// The answer that opens a company's books: serialised and compressed once per version (and role), the same bytes
// served to every client that opens that version, and 304 to a client that already holds it. The text of whole books
// (tens of megabytes) is made a slice at a time and compressed on the thread pool as it comes, so no other request
// waits behind it.
import { createGzip } from 'node:zlib';
import { once } from 'node:events';
import type { Request, Response } from 'express';
import type { Role } from '../shared/engine/index.ts';
import { activeConfig, DEFAULTS } from './config.ts';
import { pool } from './db.ts';
import { bad, jsonChunks, sendJson } from './http.ts';
import { readState, TEXT as STORE } from './store.ts';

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

interface Kept {
  version: number;
  /** The compressed answer per role, while it is being made and after. */
  bodies: Map<Role, Promise<Buffer>>;
  /** The size of each answer made. */
  sizes: Map<Role, number>;
}

const kept = new Map<string, Kept>();

/** The validator of one version's answer for one role. */
const tagOf = (version: number, role: Role) => `W/"${version}-${role}"`;

/** Whether the request already holds the answer with this validator. */
function holds(req: Request, tag: string): boolean {
  const given = req.get('If-None-Match');
  return !!given && given.split(',').some((t) => t.trim() === tag);
}

/** The compressed answer of the version for a role, made once and then shared. */
function body(cid: string, version: number, role: Role, make: () => Promise<Buffer>): Promise<Buffer> {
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

/** Drops a company's kept answers (archiving). */
export function forgetOpening(cid: string): void {
  kept.delete(cid);
}
