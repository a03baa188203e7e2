// Request bodies that routes read themselves (a backup, an import file): into memory or a temporary file, within
// a size limit and a deadline, and refusals that still reach a client that is sending.
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Request, Response } from 'express';
import { HttpError } from './http.ts';

export const TEXT = {
  notArrived: 'फ़ाइल पूरी नहीं पहुँची — दोबारा भेजें।',
  encoded: 'फ़ाइल बिना कम्प्रेशन के भेजें।',
} as const;

/** How long the rest of a refused body is read and dropped before the connection is cut. */
const LINGER_MS = 10_000;

/**
 * Leaves a body unread: what the client still sends is read and dropped, so that it receives the answer instead
 * of a broken connection, and the connection is cut when the body has not ended within a few seconds of the answer.
 */
export function leaveBody(req: Request, res: Response): void {
  req.removeAllListeners('data');
  req.resume();
  const cut = () => {
    if (req.complete) return;
    const timer = setTimeout(() => req.socket.destroy(), LINGER_MS);
    req.once('end', () => clearTimeout(timer));
    req.socket.once('close', () => clearTimeout(timer));
  };
  if (res.writableFinished) cut();
  else res.once('finish', cut);
}

/** Refuses a body whose declared size is over the limit before a byte of it is read. */
export function refuseDeclared(req: Request, res: Response, limit: number, tooBig: () => HttpError): void {
  if (Number(req.headers['content-length']) > limit) {
    leaveBody(req, res);
    throw tooBig();
  }
}

/** Only bodies sent as they are: a compressed one could grow far beyond its size on the wire. */
function refuseEncoded(req: Request, res: Response): void {
  const encoding = String(req.headers['content-encoding'] ?? 'identity').toLowerCase();
  if (encoding !== 'identity') {
    leaveBody(req, res);
    throw new HttpError(415, TEXT.encoded);
  }
}

interface Sink {
  /** Takes a chunk; answers false when the reading should wait for `drained`. */
  write(chunk: Buffer): boolean;
  drained(fn: () => void): void;
}

/**
 * Reads the body into a sink: refused with `tooBig` (413) once it is larger than the limit and, with a deadline,
 * cut with 408 when it has not all arrived by then. A body that breaks off rejects with a plain error.
 */
function readInto(
  req: Request,
  res: Response,
  limit: number,
  tooBig: () => HttpError,
  sink: Sink,
  deadlineMs?: number,
): Promise<number> {
  refuseEncoded(req, res);
  refuseDeclared(req, res, limit, tooBig);
  return new Promise<number>((resolve, reject) => {
    let size = 0;
    let over = false;
    const timer =
      deadlineMs === undefined
        ? undefined
        : setTimeout(() => {
            stop();
            // A client this slow is not waited for: the connection closes after the answer.
            res.setHeader('Connection', 'close');
            req.removeAllListeners('data');
            reject(new HttpError(408, TEXT.notArrived));
          }, deadlineMs);
    const stop = () => {
      over = true;
      clearTimeout(timer);
      req.off('end', onEnd);
      req.off('aborted', onBroken);
      req.off('error', onBroken);
    };
    const onData = (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > limit) {
        stop();
        leaveBody(req, res);
        reject(tooBig());
        return;
      }
      if (!sink.write(chunk)) {
        req.pause();
        sink.drained(() => req.resume());
      }
    };
    const onEnd = () => {
      stop();
      resolve(size);
    };
    const onBroken = () => {
      stop();
      reject(new Error('the request body broke off'));
    };
    req.on('data', onData);
    req.once('end', onEnd);
    req.once('aborted', onBroken);
    req.once('error', onBroken);
  });
}

/** The body as one buffer of at most `limit` bytes, grown in place as it arrives (no list of chunks to join). */
export async function readBody(req: Request, res: Response, limit: number, tooBig: () => HttpError): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  let buf = Buffer.allocUnsafe(
    Number.isSafeInteger(declared) && declared >= 0 && declared <= limit ? declared : 1 << 16,
  );
  let len = 0;
  await readInto(req, res, limit, tooBig, {
    write(chunk) {
      if (len + chunk.length > buf.length) {
        const grown = Buffer.allocUnsafe(Math.min(limit, Math.max(buf.length * 2, len + chunk.length)));
        buf.copy(grown, 0, 0, len);
        buf = grown;
      }
      chunk.copy(buf, len);
      len += chunk.length;
      return true;
    },
    drained: () => {},
  });
  return buf.subarray(0, len);
}

/** A body kept in a temporary file until `remove`. */
export interface Upload {
  path: string;
  size: number;
  remove(): Promise<void>;
}

/**
 * The body written to a temporary file as it arrives, within the limit and the deadline: a slow upload holds
 * only its connection and its file, never memory or a share of the server's work.
 */
export async function bodyToFile(
  req: Request,
  res: Response,
  limit: number,
  tooBig: () => HttpError,
  deadlineMs: number,
): Promise<Upload> {
  const dir = await mkdtemp(join(tmpdir(), 'kavro-upload-'));
  const remove = () => rm(dir, { recursive: true, force: true });
  const path = join(dir, 'body');
  const out = createWriteStream(path);
  try {
    const size = await readInto(
      req,
      res,
      limit,
      tooBig,
      { write: (chunk) => out.write(chunk), drained: (fn) => out.once('drain', fn) },
      deadlineMs,
    );
    await new Promise<void>((resolve, reject) => out.end((err?: Error | null) => (err ? reject(err) : resolve())));
    return { path, size, remove };
  } catch (err) {
    out.destroy();
    await remove();
    throw err;
  }
}
