// The vouchers of one version of the books as lines of JSON lists, compressed as one raw deflate stream that the page
// inflates as it reads. Each line is compressed on its own and ends on a byte boundary, so the stream of a version is
// its lines' bytes one after the other: a new version makes again only the lines that a change touched (a voucher
// replaced keeps its slot, a new one goes last), and the rest is the bytes of the version before. Where a line ends
// is decided by the vouchers' ids, not by counting, so a voucher added or removed in the middle moves no other line.
// Requests that come while a version's lines are still being made get each line as soon as it is made; all of them,
// and every later one, get the same bytes.
import { constants, deflateRaw, deflateRawSync } from 'node:zlib';
import type { Voucher } from '../shared/engine/index.ts';

/** Most vouchers in one line: the page parses a line between its other work. */
export const LINE_MOST = 1000;
/** A line ends after a voucher whose id hashes to 0 modulo this (about as many vouchers a line on average). */
const LINE_MEAN = 400;
/** Lines compressed at once on the thread pool (the rest of the pool stays for other requests). */
const AT_ONCE = 2;
/** The end of the stream: an empty final block. */
const END = deflateRawSync(Buffer.alloc(0));

interface Line {
  /** The vouchers of the line, compared by identity with the next version's. */
  refs: readonly Voucher[];
  bytes: Promise<Buffer>;
  size: number;
}

/** One version's vouchers as compressed lines, being made or made. */
export interface VoucherLines {
  version: number;
  lines: Line[];
  /** Settles once every line is made (or one failed). */
  done: Promise<void>;
}

/** The FNV-1a hash of an id: where lines end, the same on every process. */
function hashOf(id: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) h = Math.imul(h ^ id.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

const endsLine = (v: Voucher) => hashOf(String(v.id)) % LINE_MEAN === 0;

const sameRefs = (a: readonly Voucher[], b: readonly Voucher[]) =>
  a.length === b.length && a.every((v, i) => v === b[i]);

/** One line's text compressed on the thread pool, flushed to a byte boundary and not final. */
function compress(text: string): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    deflateRaw(text, { finishFlush: constants.Z_SYNC_FLUSH }, (err, out) => (err ? reject(err) : resolve(out))),
  );
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The lines of a version's vouchers, reusing the lines of an earlier version (`before`) whose vouchers are the same
 * objects. Lines still to make are made in order, a line's text at a time with a turn for other requests between,
 * and compressed off the event loop; the answer is returned at once, its lines settling as they are made.
 */
export function voucherLines(version: number, vouchers: readonly Voucher[], before?: VoucherLines): VoucherLines {
  const known = new Map<Voucher, Line>();
  for (const line of before?.lines ?? []) known.set(line.refs[0], line);
  const lines: Line[] = [];
  const todo: { line: Line; resolve: (b: Buffer) => void; reject: (e: unknown) => void }[] = [];
  let start = 0;
  for (let i = 0; i < vouchers.length; i++) {
    if (i + 1 < vouchers.length && i + 1 - start < LINE_MOST && !endsLine(vouchers[i])) continue;
    const refs = vouchers.slice(start, i + 1);
    start = i + 1;
    const was = known.get(refs[0]);
    if (was && sameRefs(was.refs, refs)) {
      lines.push(was);
      continue;
    }
    let resolve!: (b: Buffer) => void;
    let reject!: (e: unknown) => void;
    const bytes = new Promise<Buffer>((res, rej) => ((resolve = res), (reject = rej)));
    // A line nobody reads because another failed first must not be reported as unhandled.
    bytes.catch(() => {});
    const line: Line = { refs, bytes, size: 0 };
    lines.push(line);
    todo.push({ line, resolve, reject });
  }
  const done = (async () => {
    const running = new Set<Promise<unknown>>();
    try {
      for (const job of todo) {
        while (running.size >= AT_ONCE) await Promise.race(running);
        const made = compress(`${JSON.stringify(job.line.refs)}\n`).then((b) => {
          job.line.size = b.length;
          job.resolve(b);
        });
        const held = made.finally(() => running.delete(held));
        running.add(held);
        await turn();
      }
      await Promise.all(running);
    } catch (err) {
      for (const job of todo) job.reject(err);
      throw err;
    }
  })();
  return { version, lines, done };
}

/** Bytes of the lines made so far. */
export const linesBytes = (answer: VoucherLines) => answer.lines.reduce((n, l) => n + l.size, END.length);

/** Writes the stream of a version's lines to an answer, each line as soon as it is made. */
export async function writeLines(
  answer: VoucherLines,
  write: (bytes: Buffer) => Promise<boolean>,
  end: (bytes: Buffer) => void,
): Promise<void> {
  for (const line of answer.lines) if (!(await write(await line.bytes))) return;
  end(END);
}
