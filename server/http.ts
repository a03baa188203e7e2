// HTTP plumbing shared by every router: the error type, route tables, the request-marker check and the one error handler.
import express from 'express';
import type { ErrorRequestHandler, Request, RequestHandler, Response, Router } from 'express';
import { unavailable } from './db.ts';

export const TEXT = {
  serverError: 'सर्वर में त्रुटि हुई। थोड़ी देर बाद कोशिश करें।',
  csrf: 'अनुरोध अस्वीकार (CSRF)।',
  apiNotFound: 'API नहीं मिली।',
  pageNotFound: 'पेज नहीं मिला।',
  badJson: 'भेजा गया डेटा सही JSON नहीं है।',
  bodyTooLarge: 'भेजा गया डेटा बहुत बड़ा है।',
  badBody: 'भेजा गया डेटा पढ़ा नहीं जा सका।',
} as const;

/** A refusal with an HTTP status and a message for the user. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** Raises an HttpError; never returns. */
export function bad(status: number, message: string): never {
  throw new HttpError(status, message);
}

/** Wraps an async handler so that whatever it throws or rejects with reaches the error handler. */
export function wrap(fn: (req: Request, res: Response) => unknown): RequestHandler {
  return (req, res, next) => {
    Promise.resolve()
      .then(() => fn(req, res))
      .catch(next);
  };
}

/**
 * A route handler: parses the request, calls the store or the engine, and returns the JSON answer
 * (or answers through res itself and returns nothing).
 */
export type Handler = (req: Request, res: Response) => Promise<unknown> | unknown;

export interface Route {
  method: 'get' | 'post' | 'put' | 'patch' | 'delete';
  path: string;
  /** What stands before the handler: the sign-in check, a role check, a rate limiter; empty for none. */
  guard: RequestHandler[];
  handler: Handler;
}

/** Builds a router from a table of routes. */
export function routerOf(routes: readonly Route[]): Router {
  const router = express.Router();
  for (const { method, path, guard, handler } of routes) {
    router[method](
      path,
      ...guard,
      wrap(async (req, res) => {
        const answer = await handler(req, res);
        if (answer !== undefined && !res.headersSent) res.json(answer);
      }),
    );
  }
  return router;
}

/** Entries of a long list serialised at a time by `sendJson`. */
const SLICE = 1000;
/** Work `sendJson` does before it lets other requests in. */
const SLICE_MS = 8;

/** The JSON text of a value in pieces: lists longer than SLICE, at any depth of records, a slice at a time. */
function* jsonPieces(value: unknown): Generator<string> {
  if (Array.isArray(value) && value.length > SLICE) {
    for (let i = 0; i < value.length; i += SLICE) {
      const part = JSON.stringify(value.slice(i, i + SLICE));
      yield (i === 0 ? '[' : ',') + part.slice(1, -1);
    }
    yield ']';
    return;
  }
  const plain =
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    typeof (value as { toJSON?: unknown }).toJSON !== 'function';
  if (!plain) {
    yield JSON.stringify(value) ?? 'null';
    return;
  }
  let first = true;
  yield '{';
  for (const [k, v] of Object.entries(value)) {
    if (v === undefined || typeof v === 'function' || typeof v === 'symbol') continue;
    yield (first ? '' : ',') + JSON.stringify(k) + ':';
    first = false;
    yield* jsonPieces(v);
  }
  yield '}';
}

/**
 * Waits, as often as asked, until the answer may be written again or its connection has gone. One listener of
 * each kind serves the whole answer: through the compression layer a drain listener lands on its stream, where
 * removing it from the answer would not reach, so a listener per wait would pile up.
 */
export function drainWaiter(res: Response): () => Promise<void> {
  let wake: (() => void) | undefined;
  const go = () => {
    const w = wake;
    wake = undefined;
    w?.();
  };
  res.on('drain', go);
  res.once('close', go);
  return () => new Promise<void>((resolve) => (res.destroyed ? resolve() : (wake = resolve)));
}

/**
 * The JSON text of a value in chunks of about 64 KiB, made without holding the event loop: after SLICE_MS of work
 * the next chunk waits a turn, so other requests run in between. The same text JSON.stringify would make.
 */
export async function* jsonChunks(value: unknown): AsyncGenerator<string> {
  let pending = '';
  let since = performance.now();
  for (const piece of jsonPieces(value)) {
    pending += piece;
    if (pending.length < 1 << 16) continue;
    yield pending;
    pending = '';
    if (performance.now() - since > SLICE_MS) {
      await new Promise((resolve) => setImmediate(resolve));
      since = performance.now();
    }
  }
  if (pending) yield pending;
}

/**
 * Answers a JSON value that may be large (whole books, a big change) without holding the event loop: the text is
 * made and written a chunk at a time, and the writing waits while the connection is behind.
 */
export async function sendJson(res: Response, value: unknown): Promise<void> {
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  let drained: (() => Promise<void>) | undefined;
  for await (const chunk of jsonChunks(value)) {
    if (res.destroyed) return;
    if (!res.write(chunk)) await (drained ??= drainWaiter(res))();
  }
  res.end();
}

/** The JSON body as a record; a request without one (or with a list or a scalar) counts as empty. */
export function bodyOf(req: Request): Record<string, unknown> {
  const b: unknown = req.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
}

/** Text of a body field: the string itself, else empty. */
export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;

/** A body field that is a calendar date written YYYY-MM-DD, else none (2026-02-30 is none). */
export function dateOf(value: unknown): string | undefined {
  if (typeof value !== 'string' || !DATE_RE.test(value)) return undefined;
  const t = Date.parse(`${value}T00:00:00Z`);
  return Number.isFinite(t) && new Date(t).toISOString().slice(0, 10) === value ? value : undefined;
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Request-marker check: a state-changing call under /api must carry X-Requested-With: tirva. */
export const csrf: RequestHandler = (req, _res, next) => {
  if (SAFE_METHODS.has(req.method) || req.get('X-Requested-With') === 'tirva') return next();
  next(new HttpError(403, TEXT.csrf));
};

/** API answers are never kept by a browser or a proxy: they carry one user's books. */
export const noStore: RequestHandler = (_req, res, next) => {
  res.setHeader('Cache-Control', 'no-store');
  next();
};

/** Answers any path no router took: under /api the JSON 404 of the API. */
export const apiNotFound: RequestHandler = (_req, _res, next) => next(new HttpError(404, TEXT.apiNotFound));

/** The status a failure is answered with: its own when it is a real error status, else 500. */
export function statusOf(err: unknown): number {
  if (err && typeof err === 'object') {
    const e = err as { status?: unknown; statusCode?: unknown; type?: unknown };
    const own = e.status ?? e.statusCode;
    // A status outside 400–599 would report a failure as a success or a redirect.
    if (typeof own === 'number' && Number.isInteger(own) && own >= 400 && own <= 599) return own;
    if (e.type === 'entity.too.large') return 413;
    // The database gone or stalled: the request may be tried again shortly.
    if (unavailable(err)) return 503;
  }
  return 500;
}

// Failure kinds of the JSON body reader.
const BODY_READER_TYPES = new Set([
  'entity.parse.failed',
  'entity.too.large',
  'entity.verify.failed',
  'charset.unsupported',
  'encoding.unsupported',
  'request.aborted',
  'request.size.invalid',
  'stream.encoding.set',
  'stream.not.readable',
]);

/** The body reader's refusals in the users' language (its own texts are English and name its internals). */
function bodyReaderText(err: unknown, status: number): string | undefined {
  const type = (err as { type?: unknown })?.type;
  if (typeof type !== 'string' || !BODY_READER_TYPES.has(type)) return undefined;
  if (type === 'entity.parse.failed') return TEXT.badJson;
  return status === 413 ? TEXT.bodyTooLarge : TEXT.badBody;
}

/** The one error handler, mounted last: every failure becomes {error} in JSON, server faults with the general text. */
export const errorHandler: ErrorRequestHandler = (err, req, res, next) => {
  const status = statusOf(err);
  if (status >= 500) console.error(`${req.method} ${logPath(req)}${context(req)} failed:`, err);
  // A reply already under way cannot be replaced; the default handler closes the connection.
  if (res.headersSent) return next(err);
  const message =
    status >= 500
      ? TEXT.serverError
      : (bodyReaderText(err, status) ?? String((err as { message?: unknown })?.message ?? ''));
  res.status(status).json({ error: message });
};

// The path without its query, and with a share-link token masked: log lines must not carry credentials.
function logPath(req: Request): string {
  return req.originalUrl.split('?')[0].replace(/^\/d\/[^/]+/, '/d/…');
}

function context(req: Request): string {
  const company = /\/companies\/([0-9a-fA-F-]{36})(?:\/|$)/.exec(req.originalUrl)?.[1];
  const command = req.method === 'POST' && /\/cmd$/.test(logPath(req)) ? text(bodyOf(req).name) : '';
  return (company ? ` company=${company}` : '') + (command ? ` command=${command}` : '');
}
