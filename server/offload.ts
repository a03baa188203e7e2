// Work that would hold the event loop for long (reading a large uploaded file) runs on worker threads: a few per
// process, each running one job at a time, ended once idle for a while, so what a job took in memory goes too.
import { Worker, type TransferListItem } from 'node:worker_threads';
import { activeConfig, DEFAULTS } from './config.ts';

/** A job's own refusal, with the status and message it gave. */
export class JobRefusal extends Error {
  constructor(
    readonly status: number | undefined,
    message: string,
  ) {
    super(message);
    this.name = 'JobRefusal';
  }
}

/** The thread ran out of its memory or its time: the input was too much for it. */
export class JobTooBig extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JobTooBig';
  }
}

export interface JobOptions {
  /** Takes in each part the job hands over, one task each, in order. */
  onPart?: (part: unknown) => void;
  /** Buffers handed to the thread instead of copied. */
  transfer?: TransferListItem[];
  /** The thread is stopped when the job has not answered within this long (ms). */
  timeoutMs?: number;
  /** Heap of the thread (MiB); threads of each size are kept apart. */
  heapMb?: number;
}

const EXT = import.meta.url.endsWith('.ts') ? '.ts' : '.js';
const BOOT = new URL('./offload-boot.mjs', import.meta.url);
const ENTRY = new URL(`./offload-worker${EXT}`, import.meta.url).href;
/** Heap one thread may take (MiB): a hostile file ends its thread, not the server. */
const HEAP_MB = 1024;
/** A thread with no job for this long ends. */
const IDLE_MS = 20_000;
const TIMEOUT_MS = 60_000;

interface Thread {
  worker: Worker;
  idle?: NodeJS.Timeout;
}

/** Threads of one heap size: those waiting for a job, a count of those at work, jobs waiting for a thread. */
interface Pool {
  heapMb: number;
  free: Thread[];
  working: number;
  waiting: (() => void)[];
}

const pools = new Map<number, Pool>();

function poolOf(heapMb: number): Pool {
  let p = pools.get(heapMb);
  if (!p) pools.set(heapMb, (p = { heapMb, free: [], working: 0, waiting: [] }));
  return p;
}

/** Threads at once in this process (WORKER_THREADS), per heap size. */
function limit(): number {
  try {
    return activeConfig().workerThreads;
  } catch {
    return DEFAULTS.WORKER_THREADS;
  }
}

function start(heapMb: number): Thread {
  const worker = new Worker(BOOT, {
    workerData: { module: ENTRY },
    resourceLimits: { maxOldGenerationSizeMb: heapMb },
  });
  // An idle thread does not keep the process alive.
  worker.unref();
  return { worker };
}

/** A thread for one job: a free one, else a new one within the limit, else the next to come free. */
async function take(p: Pool): Promise<Thread> {
  for (;;) {
    const t = p.free.pop();
    if (t) {
      clearTimeout(t.idle);
      p.working++;
      return t;
    }
    if (p.working < limit()) {
      p.working++;
      return start(p.heapMb);
    }
    await new Promise<void>((resolve) => p.waiting.push(resolve));
  }
}

/** Gives a thread back after its job (or ends it, when the job broke it) and lets the next job in. */
function giveBack(p: Pool, t: Thread, broken: boolean): void {
  p.working--;
  if (broken) void t.worker.terminate();
  else {
    t.idle = setTimeout(() => {
      const at = p.free.indexOf(t);
      if (at >= 0) p.free.splice(at, 1);
      void t.worker.terminate();
    }, IDLE_MS);
    t.idle.unref();
    p.free.push(t);
  }
  p.waiting.shift()?.();
}

/** Jobs running or waiting in this process, and threads kept (for tests and the benchmark). */
export function threadsInUse(): { working: number; waiting: number; free: number } {
  let [working, waiting, free] = [0, 0, 0];
  for (const p of pools.values())
    [working, waiting, free] = [working + p.working, waiting + p.waiting.length, free + p.free.length];
  return { working, waiting, free };
}

/**
 * Runs a job of the worker's table on a thread and answers its value; a refusal of the job rejects with
 * JobRefusal, a thread that ran out of memory or time with JobTooBig (and ends), any other failure as it came.
 */
export async function offThread<T>(job: string, input: unknown, opts: JobOptions = {}): Promise<T> {
  const pool = poolOf(opts.heapMb ?? HEAP_MB);
  const t = await take(pool);
  const { worker } = t;
  let broken = false;
  try {
    return await new Promise<T>((resolve, reject) => {
      const settle = (fn: () => void, breaks = false) => {
        clearTimeout(timer);
        worker.off('message', onMessage);
        worker.off('error', onError);
        worker.off('exit', onExit);
        broken = breaks;
        fn();
      };
      const timer = setTimeout(
        () => settle(() => reject(new JobTooBig(`${job}: no answer within ${opts.timeoutMs ?? TIMEOUT_MS} ms`)), true),
        opts.timeoutMs ?? TIMEOUT_MS,
      );
      const onMessage = (m: { part?: unknown; done?: T; failed?: { status?: number; message: string } }) => {
        if ('part' in m) {
          try {
            opts.onPart?.(m.part);
          } catch (err) {
            settle(() => reject(err), true);
            return;
          }
          // The next part comes in a task of its own, after whatever else waits (other requests).
          setImmediate(() => worker.postMessage({ next: true }));
        } else if ('done' in m) settle(() => resolve(m.done as T));
        else if (m.failed) settle(() => reject(new JobRefusal(m.failed!.status, m.failed!.message)));
      };
      const onError = (err: Error & { code?: string }) =>
        settle(() => reject(err.code === 'ERR_WORKER_OUT_OF_MEMORY' ? new JobTooBig(err.message) : err), true);
      const onExit = (code: number) => settle(() => reject(new Error(`${job}: the thread ended (${code})`)), true);
      worker.on('message', onMessage);
      worker.on('error', onError);
      worker.on('exit', onExit);
      worker.postMessage({ run: { job, input } }, opts.transfer ?? []);
    });
  } finally {
    giveBack(pool, t, broken);
  }
}
