// Bank statement benchmark: a generated 20-page statement of 1,000 rows read on the worker thread (first reading,
// which loads the PDF library, and a warm one) while the event loop's longest hold is watched, and 500 statement
// lines posted in one command on the benchmark company.
// Usage: npm run bench -- [--ledgers 500] [--items 1000] [--vouchers 50000]
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import * as engine from '../shared/engine/index.ts';
import { offThread } from '../server/offload.ts';
import { PDF_LIMITS } from '../server/bank/index.ts';
import type { TextReading } from '../server/bank/statement.ts';
import { statementPdf, type PdfLineSpec } from '../test/helpers/statement-pdf.ts';
import { synthetic } from './synthetic.ts';
import { flag } from './measure.ts';

/**
 * Builds the statement in memory, has one worker task read it twice, then measures the engine
 * separately. The PDF readings are awaited before the synthetic books are made, so building those
 * does not disturb the event loop figures. The bank lines posted at the end are made up here and
 * do not come from the PDF.
 */
const ROWS = 1000;
const PAGES = 20;
const head: PdfLineSpec = [
  800,
  [30, 'Date'],
  [100, 'Narration'],
  [330, 'Withdrawal'],
  [410, 'Deposit'],
  [490, 'Balance'],
];
let balance = 50_000;
const pages: PdfLineSpec[][] = [];
for (let p = 0; p < PAGES; p++) {
  const lines: PdfLineSpec[] = [head];
  for (let i = 0; i < ROWS / PAGES; i++) {
    // Row number across the whole statement: p = 1, i = 5 gives 1 * 50 + 5 = 55. PAGES must divide
    // ROWS evenly, or n turns fractional.
    const n = p * (ROWS / PAGES) + i;
    const out = n % 3 === 0;
    const amt = 100 + (n % 97) * 13.5;
    balance += out ? -amt : amt;
    // Days stop at 28, so they exist in every month, and the month moves on every 90 rows: n = 95
    // gives 12/02/2026.
    const day = `${String((n % 28) + 1).padStart(2, '0')}/${String((((n / 90) | 0) % 12) + 1).padStart(2, '0')}/2026`;
    lines.push([
      785 - i * 15,
      [30, day],
      [100, `UPI/${n}/PAYER ${n % 50}`],
      [out ? 330 : 410, amt.toFixed(2)],
      [490, balance.toFixed(2)],
    ]);
  }
  pages.push(lines);
}
const pdf = new Uint8Array(await statementPdf(...pages));
console.log(`statement: ${PAGES} pages, ${ROWS} rows, ${(pdf.length / 1024).toFixed(0)} KB`);

async function readOnce(label: string): Promise<void> {
  // A new histogram for each reading keeps the first one's longest hold out of the warm figure.
  // Its values are nanoseconds, hence the division by 1e6 below.
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  const t0 = performance.now();
  const read = await offThread<TextReading>('statementPdf', pdf, {
    heapMb: PDF_LIMITS.heapMb,
    timeoutMs: PDF_LIMITS.timeMs,
  });
  const ms = performance.now() - t0;
  loop.disable();
  console.log(
    `statement ${label}: pdfLines + parseLines of ${read.rows.length} rows, quality ${read.quality} (target 1500 ms): ${ms.toFixed(0)} ms`,
  );
  console.log(`statement ${label}: event loop held at most (target 50 ms): ${(loop.max / 1e6).toFixed(1)} ms`);
}
await readOnce('first reading');
await readOnce('warm reading');

const books = synthetic({
  ledgers: flag('ledgers', 500),
  items: flag('items', 1000),
  vouchers: flag('vouchers', 50000),
});
engine.setState(books);
/**
 * synthetic puts every tenth ledger in group bank, starting with le19, so --ledgers below 20
 * creates none of that group.
 */
const bank = books.ledgers.find((l) => engine.inGroup(l.group, 'bank'))!;
const others = books.ledgers.filter((l) => engine.inGroup(l.group, 'debtors')).slice(0, 50);
const { FY0 } = engine.FY();
const lines = Array.from({ length: 500 }, (_, i) => ({
  date: FY0,
  dir: i % 2 ? 'in' : 'out',
  ledger: others[i % others.length].id,
  amt: 100 + i,
  narr: `UPI/${i}`,
}));
const t0 = performance.now();
const { ids } = engine.postBankLines({ bank: bank.id, lines });
console.log(
  `statement: postBankLines of ${ids.length} lines on ${books.vouchers.length} vouchers (target 1500 ms): ${(performance.now() - t0).toFixed(0)} ms`,
);
process.exit(0);
