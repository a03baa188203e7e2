// Build files: the Android package and bundle and the Windows installer, uploaded by the build pipeline in
// numbered parts, swapped in whole when the last part is in, listed and streamed to anyone; and the Android
// signing material handed to the pipeline's own build.
import express, { type Request, type Response, type Router } from 'express';
import type pg from 'pg';
import { configOf } from './config.ts';
import { giveBack, inTransaction, pool } from './db.ts';
import { bad, routerOf, type Route } from './http.ts';
import { ciClaims, uploaderOf, uploadTokenOk } from './downloads/ci.ts';

/** The files the pipeline may upload, with the content type each is served with. */
export const FILES = {
  'kavro.apk': 'application/vnd.android.package-archive',
  'kavro.aab': 'application/octet-stream',
  'KAVRO-Setup.exe': 'application/vnd.microsoft.portable-executable',
} as const satisfies Record<string, string>;
export type FileName = keyof typeof FILES;

/** The pipeline's refusals are short words its scripts test for; the 404 page is for people. */
export const TEXT = {
  token: 'token',
  name: 'name',
  part: 'part',
  empty: 'empty',
  busy: 'busy',
  oidc: 'oidc',
  noSigningKey: 'no signing key',
  notReady: 'यह फ़ाइल अभी तैयार नहीं है — थोड़ी देर बाद कोशिश करें।',
} as const;

/** The largest part body: the uploader sends at most 16 MiB, this leaves room above that. */
export const PART_LIMIT = 17 * 1024 * 1024;
export const MAX_PARTS = 199;
const VERSION_MAX = 40;
/** Staged chunks and the staging row of an upload in progress carry this in front of the file's name. */
const STAGE = '~';
/** Keeps these advisory locks apart from any other lock taken by a name's hash. */
const LOCK_LABEL = 'kavro build upload ';
/**
 * A download reads a chunk in slices of this size, so its memory stays small whatever the chunk's size. A slice
 * arrives as hex text of twice its size: at 32 KiB that text stays a young object and dies at once, while from
 * 64 KiB up it is a large object of the old generation and a 120 MiB download grows the process by some 60 MB.
 */
const SLICE = 32 * 1024;
/** A reader that takes none of a slice for this long is dropped: it holds a database connection. */
const STALL_MS = 120_000;

const isFileName = (name: unknown): name is FileName => typeof name === 'string' && Object.hasOwn(FILES, name);

// ---- upload ----

/** One part of an upload as the query names it. */
interface PartOf {
  part: number;
  parts: number;
  version: string;
  /** The CI run that sends it, empty for the upload token. */
  upload: string;
}

const whole = (v: unknown) => (typeof v === 'string' && /^\d{1,4}$/.test(v) ? Number(v) : NaN);

function partOf(req: Request, upload: string): PartOf {
  const part = whole(req.query.part);
  const parts = whole(req.query.parts);
  if (!(parts > 0 && part >= 0 && part < parts && parts <= MAX_PARTS)) bad(400, TEXT.part);
  const v = req.query.version;
  return { part, parts, version: typeof v === 'string' ? v.slice(0, VERSION_MAX) : '', upload };
}

const rawPart = express.raw({ type: () => true, limit: PART_LIMIT });

/** The part's bytes (at most PART_LIMIT, else 413); read only once the caller is known. */
function readPart(req: Request, res: Response): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    rawPart(req, res, (err?: unknown) => {
      if (err) reject(err);
      else resolve(Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0));
    }),
  );
}

/** Runs fn on one connection holding the advisory lock of this file name, so two uploads of it take turns. */
async function underNameLock<T>(name: FileName, fn: (c: pg.PoolClient) => Promise<T>): Promise<T> {
  const c = await pool.connect();
  let failure: unknown;
  let stuck: Error | undefined;
  try {
    await c.query('select pg_advisory_lock(hashtextextended($1, 0))', [LOCK_LABEL + name]);
    try {
      return await fn(c);
    } finally {
      await c.query('select pg_advisory_unlock(hashtextextended($1, 0))', [LOCK_LABEL + name]).catch((err) => {
        stuck = err instanceof Error ? err : new Error(String(err));
      });
    }
  } catch (err) {
    failure = err;
    throw err;
  } finally {
    // A connection that could not give the lock back must never serve again, or the name stays locked.
    if (stuck) c.release(stuck);
    else giveBack(c, failure);
  }
}

/** Makes the staged chunks the live file, in one transaction; the previous build stays live until it commits. */
async function swap(c: pg.PoolClient, name: FileName, up: PartOf): Promise<void> {
  const staged = STAGE + name;
  await c.query('delete from download_chunks where name = $1', [name]);
  await c.query('update download_chunks set name = $1 where name = $2', [name, staged]);
  const { size } = (
    await c.query<{ size: string }>(
      'select coalesce(sum(length(data)), 0) as size from download_chunks where name = $1',
      [name],
    )
  ).rows[0];
  await c.query(
    `insert into download_files (name, version, mime, size, parts, ready, upload, updated_at)
     values ($1, $2, $3, $4, $5, true, '', now())
     on conflict (name) do update set version = excluded.version, mime = excluded.mime, size = excluded.size,
       parts = excluded.parts, ready = true, upload = '', updated_at = excluded.updated_at`,
    [name, up.version, FILES[name], size, up.parts],
  );
  await c.query('delete from download_files where name = $1', [staged]);
}

/**
 * Stages one part and, once every index of the upload is staged, swaps the file in. Part 0 starts the upload
 * and records it (version, number of parts, uploader) on the staging row; a later part of another upload is
 * refused with 409, so two uploads of one name never mix. Answers the number of parts staged.
 */
export async function stagePart(name: FileName, up: PartOf, data: Buffer): Promise<number> {
  const staged = STAGE + name;
  return underNameLock(name, async (c) => {
    if (up.part === 0) {
      await c.query('delete from download_chunks where name = $1', [staged]);
      await c.query(
        `insert into download_files (name, version, mime, size, parts, ready, upload, updated_at)
         values ($1, $2, $3, 0, $4, false, $5, now())
         on conflict (name) do update set version = excluded.version, parts = excluded.parts,
           upload = excluded.upload, ready = false, updated_at = excluded.updated_at`,
        [staged, up.version, FILES[name], up.parts, up.upload],
      );
    } else {
      const row = (
        await c.query<{ version: string; parts: number; upload: string }>(
          'select version, parts, upload from download_files where name = $1',
          [staged],
        )
      ).rows[0];
      if (!row || row.version !== up.version || row.parts !== up.parts || row.upload !== up.upload) {
        bad(409, TEXT.busy);
      }
    }
    await c.query(
      `insert into download_chunks (name, idx, data) values ($1, $2, $3)
       on conflict (name, idx) do update set data = excluded.data`,
      [staged, up.part, data],
    );
    const got = Number(
      (
        await c.query<{ n: string }>(
          'select count(*) as n from download_chunks where name = $1 and idx >= 0 and idx < $2',
          [staged, up.parts],
        )
      ).rows[0].n,
    );
    if (got === up.parts) await inTransaction(c, (t) => swap(t, name, up));
    return got;
  });
}

async function upload(req: Request, res: Response) {
  const { builds, services } = configOf(req);
  const byToken = uploadTokenOk(req.get('x-upload-token'), builds);
  const claims = byToken ? undefined : await ciClaims(req.get('authorization'), builds, services.ciIssuer);
  if (!byToken && !claims) bad(401, TEXT.token);
  const name = req.params.name;
  if (!isFileName(name)) bad(400, TEXT.name);
  const up = partOf(req, uploaderOf(claims));
  // Only now is the body read: a caller without a token never makes the server hold a part.
  const data = await readPart(req, res);
  if (!data.length) bad(400, TEXT.empty);
  const got = await stagePart(name, up, data);
  return { ok: true, got, parts: up.parts };
}

// ---- list and download ----

async function list(_req: Request, res: Response) {
  const { rows } = await pool.query<{ name: string; version: string; size: string; updated_at: Date }>(
    `select name, version, size, updated_at from download_files where ready order by name collate "C"`,
  );
  res.setHeader('Cache-Control', 'no-cache');
  return { files: rows.filter((r) => isFileName(r.name)).map((r) => ({ ...r, size: Number(r.size) })) };
}

function notReady(res: Response): void {
  res
    .status(404)
    .type('html')
    .send(
      `<!doctype html><html lang="hi"><head><meta charset="utf-8"><title>KAVRO</title></head>` +
        `<body><p>${TEXT.notReady}</p></body></html>`,
    );
}

/** Downloads that may hold a database connection at once: half the pool, so the rest of the server keeps some. */
function downloadGate() {
  let busy = 0;
  const waiting: (() => void)[] = [];
  return {
    async take(limit: number): Promise<void> {
      if (busy < limit) {
        busy++;
        return;
      }
      await new Promise<void>((resolve) => waiting.push(resolve));
    },
    give(): void {
      const next = waiting.shift();
      if (next) next();
      else busy--;
    },
  };
}
const gate = downloadGate();

/** Resolves true once the response can take more, false when the client left or took nothing for too long. */
function drained(res: Response): Promise<boolean> {
  return new Promise((resolve) => {
    if (res.destroyed) return resolve(false);
    const done = (ok: boolean) => {
      clearTimeout(timer);
      res.off('drain', onDrain);
      res.off('close', onClose);
      resolve(ok);
    };
    const onDrain = () => done(true);
    const onClose = () => done(false);
    const timer = setTimeout(() => {
      done(false);
      res.destroy();
    }, STALL_MS);
    res.on('drain', onDrain);
    res.on('close', onClose);
  });
}

/** Writes the file's chunks slice by slice, waiting for the client at every full buffer; stops when it leaves. */
async function stream(
  c: pg.PoolClient,
  req: Request,
  res: Response,
  name: FileName,
  file: FileRow,
  client: { left: boolean },
): Promise<void> {
  res.status(200).set({
    'Content-Type': file.mime,
    'Content-Length': String(file.size),
    'Content-Disposition': `attachment; filename="${name}"`,
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  });
  if (req.method === 'HEAD') return void res.end();
  const sizes = new Map(
    (
      await c.query<{ idx: number; n: number }>(
        'select idx, length(data) as n from download_chunks where name = $1 and idx >= 0 and idx < $2',
        [name, file.parts],
      )
    ).rows.map((r) => [r.idx, r.n]),
  );
  res.flushHeaders();
  for (let idx = 0; idx < file.parts; idx++) {
    const n = sizes.get(idx);
    // A chunk missing in the middle: the client gets fewer bytes than announced, never a wrong file.
    if (n === undefined) return void res.destroy();
    for (let at = 0; at < n; at += SLICE) {
      const piece = (
        await c.query<{ d: Buffer }>(
          'select substring(data from $3 for $4) as d from download_chunks where name = $1 and idx = $2',
          [name, idx, at + 1, SLICE],
        )
      ).rows[0]?.d;
      if (client.left) return;
      if (!piece?.length) return void res.destroy();
      if (!res.write(piece) && !(await drained(res))) return;
    }
  }
  res.end();
}

interface FileRow {
  mime: string;
  size: number;
  parts: number;
}

/**
 * The file as an attachment, read in one read-only snapshot: a swap while it downloads never mixes two builds.
 * The connection is held until the last byte is handed over, so downloads take turns beyond half the pool.
 */
async function download(req: Request, res: Response) {
  const name = req.params.name;
  if (!isFileName(name)) return notReady(res);
  const client = { left: false };
  res.on('close', () => (client.left = !res.writableFinished));
  await gate.take(Math.max(1, Math.floor(configOf(req).dbPool / 2)));
  let c: pg.PoolClient | undefined;
  let failure: unknown;
  try {
    // A client that left while waiting for its turn is not served.
    if (client.left) return;
    c = await pool.connect();
    await c.query('begin transaction isolation level repeatable read read only');
    const row = (
      await c.query<{ mime: string; size: string; parts: number }>(
        'select mime, size, parts from download_files where name = $1 and ready',
        [name],
      )
    ).rows[0];
    if (!row) notReady(res);
    else await stream(c, req, res, name, { mime: row.mime, size: Number(row.size), parts: row.parts }, client);
    await c.query('commit');
  } catch (err) {
    failure = err;
    await c?.query('rollback').catch(() => {});
    throw err;
  } finally {
    if (c) giveBack(c, failure);
    gate.give();
  }
}

// ---- signing ----

async function signing(req: Request, res: Response) {
  const { builds, services } = configOf(req);
  // The upload token never counts here: only a release build of the repository gets the key.
  if (!(await ciClaims(req.get('authorization'), builds, services.ciIssuer))) bad(401, TEXT.oidc);
  if (!builds.keystoreKey) bad(503, TEXT.noSigningKey);
  res.setHeader('Cache-Control', 'no-store');
  return { key: builds.keystoreKey, password: builds.keystorePassword, alias: 'kavro' };
}

const ROUTES: Route[] = [
  { method: 'put', path: '/api/build-upload/:name', guard: [], handler: upload },
  { method: 'get', path: '/api/downloads', guard: [], handler: list },
  { method: 'get', path: '/download/:name', guard: [], handler: download },
  { method: 'post', path: '/api/ci/android-signing', guard: [], handler: signing },
];

/** The build-file routes; they stand before compression, cookies, the JSON reader and the request-marker check. */
export function downloadsRouter(): Router {
  return routerOf(ROUTES);
}
