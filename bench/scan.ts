// Bill-scan benchmark: the proposals for a 40-line bill against the benchmark company's items and ledgers, the
// reading panel drawn as the page draws it, a 4000×3000 phone photo re-encoded in Chromium before it is sent, and
// the ai/bill route's round trip for a 3 MB photo against a stand-in of the AI service that answers at once.
// Usage: npm run bench -- [--ledgers 500] [--items 1000]
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import * as engine from '../shared/engine/index.ts';
import { reading, startAnthropic } from '../test/helpers/anthropic.ts';
import { synthetic } from './synthetic.ts';
import { flag, timer } from './measure.ts';

const time = timer(10);
const g = globalThis as Record<string, unknown>;
g.E = engine;
await import('../public/js/core/scope.ts');
await import('../public/js/core/markup.ts');
await import('../public/js/core/rows.ts');
const draft = await import('../public/js/vouchers/draft.ts');
Object.assign(g, { blankLine: draft.blankLine, freshDraft: draft.freshDraft });
await import('../public/js/scan.ts');
const { matchItem, matchParty } = await import('../public/js/scan/match.ts');
const { linesOf } = await import('../public/js/scan/reading.ts');
const { proposals } = await import('../public/js/scan/bill.ts');

const books = synthetic({ ledgers: flag('ledgers', 500), items: flag('items', 1000), vouchers: 2000, saved: true });
const state = engine.setState(books);
const { FY0, FYL } = engine.FY();
Object.assign(g, { S: Object.assign(state, { period: { from: FY0, to: FYL } }), FY0, FYL, ROLE: 'owner' });
Object.assign(g, { INTEG: { ai: true }, VIEW: 'billScan' });

// Half the lines name a stock item with words around it, half name nothing in the books: every item is scored.
const bill = {
  supplier: { name: 'M/S Ledger 417 Traders Pvt. Ltd.', gstin: '', city: 'Surat', state: 'Gujarat' },
  invoice: { number: 'INV/2026/0042', date: '2026-09-14' },
  items: Array.from({ length: 40 }, (_, n) => ({
    description: n % 2 ? `Item ${n * 23} premium box` : `Steel Rod ${n} mm grade Fe500`,
    hsn: n % 2 ? '392321' : '7214',
    qty: 10 + n,
    unit: n % 3 ? 'Kgs' : 'NOS',
    rate: 120 + n,
    taxable: (10 + n) * (120 + n),
    gstRate: 18,
  })),
  charges: [{ description: 'Freight', amount: 450 }],
  totals: { taxable: 250000, cgst: 22500, sgst: 22500, igst: 0, total: 295000 },
  confidence: 0.9,
  notes: 'Line 7 handwritten',
};
const lines = linesOf(bill);
console.log(`scan items: ${books.items.length} count; ledgers: ${books.ledgers.length} count; bill lines: 40 count`);
time('scan proposals: matchParty + matchItem, 40-line bill (target 20 ms)', () => {
  matchParty({ name: bill.supplier.name, gstin: '' });
  for (const l of lines) matchItem(l);
});
const views = g.VIEWS as Record<string, (p: Record<string, unknown>) => string>;
time('scan reading panel drawn, 40 lines (target 50 ms)', () => {
  g.UI = { bill, bmap: proposals(bill), scanSt: 'done', billPrev: 'pdf' };
  return views.billScan({});
});

// A phone photo in Chromium: the module's own code bundled into a blank page.
const photo = await build({
  entryPoints: [fileURLToPath(new URL('../public/js/scan/photo.ts', import.meta.url))],
  bundle: true,
  format: 'iife',
  globalName: 'Photo',
  write: false,
});
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu', '--no-first-run'],
});
const page = await browser.newPage();
await page.addScriptTag({ content: photo.outputFiles[0].text });
const encode = await page.evaluate(async () => {
  // A 4000×3000 JPEG of fine detail, as a phone camera gives one.
  const c = new OffscreenCanvas(4000, 3000);
  const cx = c.getContext('2d')!;
  const img = cx.createImageData(4000, 3000);
  for (let i = 0; i < img.data.length; i++) img.data[i] = (i % 4 === 3 ? 255 : (i * 2654435761) >>> 24) & 255;
  cx.putImageData(img, 0, 0);
  const file = await c.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
  const fit = (globalThis as unknown as { Photo: typeof import('../public/js/scan/photo.ts') }).Photo.fitPhoto;
  const times: number[] = [];
  let out = 0;
  for (let n = 0; n < 6; n++) {
    const t0 = performance.now();
    const r = await fit(file, 'image/jpeg');
    times.push(performance.now() - t0);
    out = r.file.size;
  }
  times.shift();
  return { ms: times.sort((a, b) => a - b)[2], inBytes: file.size, outBytes: out };
});
await browser.close();
console.log(
  `scan photo 4000×3000 (${(encode.inBytes / 1e6).toFixed(1)} MB) re-encoded to ${(encode.outBytes / 1e6).toFixed(1)} MB: ${encode.ms.toFixed(1)} ms (target 1500 ms)`,
);

// The route: a 3 MB photo posted, the stand-in answering at once (the per-user limit allows ten readings a minute).
// Loopback carries the 4 MB of base64 twice, in and out, so the route's own work is told apart: the round trip,
// less the same body refused by the route before any call (carried in and read), less the same body posted
// straight to the stand-in (carried out).
const ai = await startAnthropic();
ai.answer = () => reading(bill);
process.env.ANTHROPIC_BASE_URL = ai.url;
process.env.ANTHROPIC_API_KEY = 'sk-ant-bench';
const { benchServer } = await import('./serve.ts');
const server = await benchServer('kavro_scan');
const made = await server.owner.post('/api/companies', {
  name: 'Bench scan',
  fy: '2026-27',
  state: 'Gujarat',
  gstin: '',
});
const cid = made.body.id as string;
const b64 = randomBytes(3_000_000).toString('base64');
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
async function runs(n: number, fn: () => Promise<void>): Promise<number> {
  await fn();
  const ms: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await fn();
    ms.push(performance.now() - t0);
  }
  return median(ms);
}
const post = (mime: string, status: number) => async () => {
  const r = await server.owner.post(`/api/companies/${cid}/ai/bill`, { mime, b64 });
  if (r.status !== status) throw new Error(`ai/bill answered ${r.status}`);
};
const whole = await runs(8, post('image/jpeg', 200));
const refused = await runs(8, post('image/bmp', 400));
const out = await runs(8, async () => {
  const r = await fetch(`${ai.url}/v1/messages`, { method: 'POST', body: JSON.stringify({ b64 }) });
  await r.text();
});
console.log(`scan route ai/bill, 3 MB photo, round trip: ${whole.toFixed(1)} ms`);
console.log(`scan route ai/bill, 3 MB photo, refused before the call: ${refused.toFixed(1)} ms`);
console.log(`scan route ai/bill, 3 MB photo, posted straight to the stand-in: ${out.toFixed(1)} ms`);
console.log(
  `scan route ai/bill, 3 MB photo, own work (round trip less both carries): ${Math.max(0, whole - refused - out).toFixed(1)} ms (target 30 ms)`,
);
await server.stop();
await ai.close();
