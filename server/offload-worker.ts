// A worker thread of offThread: runs the jobs it is sent one at a time, each on its input, hands over the job's
// parts one at a time (the next when the main thread asks for it) and then its value, or the job's refusal.
import { parentPort } from 'node:worker_threads';
import { readMasters } from './imports.ts';
import { readTallyBody } from './tally/read.ts';
import { readStatementPdf } from './bank/pdf.ts';

/** Records per part: the main thread takes in each part as one task of its own, so none holds it long. */
const PART = 500;

/** What a job answers: its value, and the parts that go before it. */
interface Outcome {
  parts: unknown[];
  value: unknown;
}

/** The jobs a thread runs, each on the input it was sent. */
const JOBS: Record<string, (input: unknown) => Outcome | Promise<Outcome>> = {
  /** An import's request body read into prepared masters, handed over a slice of records at a time. */
  masters(input) {
    const { masters, have } = readMasters(input as Uint8Array);
    const parts: unknown[] = [];
    for (const coll of ['groups', 'ledgers', 'items'] as const) {
      const list = masters[coll];
      for (let i = 0; i < list.length; i += PART) parts.push({ coll, rows: list.slice(i, i + PART) });
    }
    return { parts, value: { have } };
  },
  /** A Tally import's request body read into prepared masters or Day Book vouchers, handed over in slices. */
  tally(input) {
    const { body, emptyText } = input as { body: Uint8Array; emptyText: string };
    const read = readTallyBody(body, emptyText);
    const parts: unknown[] = [];
    if (read.kind === 'vouchers') {
      for (let i = 0; i < read.vouchers.length; i += PART) parts.push({ vouchers: read.vouchers.slice(i, i + PART) });
    } else {
      for (const coll of ['groups', 'ledgers', 'items'] as const) {
        const list = read.masters[coll];
        for (let i = 0; i < list.length; i += PART) parts.push({ coll, rows: list.slice(i, i + PART) });
      }
    }
    return { parts, value: { kind: read.kind, have: read.have } };
  },
  /** A bank statement PDF read into its rows, opening balance and quality. */
  async statementPdf(input) {
    return { parts: [], value: await readStatementPdf(input as Uint8Array) };
  },
};

const port = parentPort!;
let wake: (() => void) | undefined;

async function run(job: string, input: unknown): Promise<void> {
  try {
    const { parts, value } = await JOBS[job](input);
    for (const part of parts) {
      const asked = new Promise<void>((resolve) => (wake = resolve));
      port.postMessage({ part });
      await asked;
    }
    port.postMessage({ done: value });
  } catch (err) {
    const e = err as { status?: unknown; message?: unknown };
    port.postMessage({
      failed: { status: typeof e?.status === 'number' ? e.status : undefined, message: String(e?.message ?? err) },
    });
  }
}

port.on('message', (m: { run?: { job: string; input: unknown }; next?: true }) => {
  if (m.next) wake?.();
  else if (m.run) void run(m.run.job, m.run.input);
});
