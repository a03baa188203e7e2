// Server benchmark: the real server on a private database, with a 10,000- and a 50,000-voucher company restored
// from backups of the synthetic books. Times a command's answer, many clients at once, a save and an open in the
// browser, the poll after another user's invoice, and opening the books; prints each figure and the 50k/10k ratio.
// Usage: npm run bench -- [--clients 50] [--commands 20]

import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { buildAll } from '../scripts/build.ts';
import { client, type Client } from '../test/helpers/server.ts';
import { freePort } from '../launcher.ts';
import { synthetic } from './synthetic.ts';
import { benchDatabase } from './database.ts';
import { flag } from './measure.ts';

const CLIENTS = flag('clients', 50);
const COMMANDS = flag('commands', 20);
const SIZES = [10000, 50000];
const OWNER = { name: 'Bench Owner', email: 'bench@example.com', password: 'bench2026' };
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

const { url: dbUrl, stop: stopDatabase } = await benchDatabase('kavro_bench');
await buildAll();

// The server runs as a process of its own, as in production, so its memory and its event loop are its own.
const port = await freePort(0);
const child = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
  env: {
    ...process.env,
    DATABASE_URL: dbUrl,
    PORT: String(port),
    HOST: '127.0.0.1',
    JWT_SECRET: 'bench-session-key',
    DB_POOL: '20',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
await new Promise<void>((resolve, reject) => {
  child.stdout!.on('data', (chunk: Buffer) => String(chunk).includes('KAVRO') && resolve());
  child.once('exit', () => reject(new Error('the server did not start')));
});
const server = { url: `http://127.0.0.1:${port}` };
/** The server process's resident memory in bytes. */
const serverRss = () =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;
const owner = client(server.url);
await owner.post('/api/auth/setup', OWNER);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const figures: Record<string, Record<number, number>> = {};
function report(name: string, size: number, value: number, unit: string): void {
  (figures[name] ??= {})[size] = value;
  console.log(`server ${name} at ${size} vouchers: ${unit === 'KB' ? kb(value) : `${value.toFixed(1)} ${unit}`}`);
}

/** One GET with gzip accepted: the time to the first byte, the whole time and the bytes on the wire. */
function wire(path: string, cookie: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; firstByte: number; total: number; bytes: number }>((resolve, reject) => {
    const t0 = performance.now();
    let firstByte = 0;
    let bytes = 0;
    const req = request(
      server.url + path,
      { headers: { Cookie: `tirva_sess=${cookie}`, 'Accept-Encoding': 'gzip', ...headers } },
      (res) => {
        firstByte = performance.now() - t0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, firstByte, total: performance.now() - t0, bytes }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** A five-line sales invoice of the synthetic books. */
const invoice = (n: number) => ({
  draft: {
    type: 'sales',
    date: '2026-09-15',
    party: `le${20 + (n % 48) * 10}`,
    acct: 'salesac',
    items: [0, 1, 2, 3, 4].map((k) => ({ item: `it${(n * 5 + k * 37) % 1000}`, qty: 1, rate: 150, disc: 5 })),
  },
});

/** Posts a command as a client holding `have`; answers the version it then holds, the time and the answer's bytes. */
async function save(who: Client, cid: string, have: number, n: number) {
  const t0 = performance.now();
  const res = await fetch(`${server.url}/api/companies/${cid}/cmd`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Requested-With': 'tirva', Cookie: `tirva_sess=${who.cookie}` },
    body: JSON.stringify({ name: 'saveVoucher', args: invoice(n), have }),
  });
  const text = await res.text();
  const ms = performance.now() - t0;
  if (res.status !== 200) throw new Error(`command failed: ${res.status} ${text.slice(0, 200)}`);
  const body = JSON.parse(text);
  if (body.state) wholeAnswers++;
  return { version: body.version as number, ms, bytes: Buffer.byteLength(text), id: body.result.id as string };
}

/** Answers that carried the whole books instead of the change. */
let wholeAnswers = 0;
const companies: Record<number, string> = {};
// The backups are made first: a request right after a long pause may meet a connection the server just closed.
const backups = SIZES.map((size) => ({
  app: 'tirva-erp',
  exportedAt: 'bench',
  state: synthetic({ vouchers: size, saved: true }),
}));
for (const [k, size] of SIZES.entries()) {
  const made = await owner.post('/api/companies', {
    name: `Bench ${size / 1000}k`,
    fy: '2026-27',
    state: 'Gujarat',
    gstin: '',
  });
  const cid = made.body.id as string;
  const t0 = performance.now();
  const restored = await owner.post(`/api/companies/${cid}/restore`, backups[k]);
  if (restored.status !== 200) throw new Error(`restore failed: ${restored.status}`);
  console.log(`server restore of ${size} vouchers: ${(performance.now() - t0).toFixed(0)} ms`);
  companies[size] = cid;
}

for (const size of SIZES) {
  const cid = companies[size];
  // Opening: the first open makes the answer, the next is served from it; a client holding it gets 304.
  const cold = await wire(`/api/companies/${cid}/state`, owner.cookie);
  const warm = await wire(`/api/companies/${cid}/state`, owner.cookie);
  report('open cold, whole answer', size, cold.total, 'ms');
  report('open warm, first byte', size, warm.firstByte, 'ms');
  report('open warm, whole answer', size, warm.total, 'ms');
  report('open answer on the wire', size, warm.bytes, 'KB');

  // One command at a time from a client holding the current version.
  let have = (await owner.get(`/api/companies/${cid}/version`)).body.version as number;
  const times: number[] = [];
  const sizes: number[] = [];
  for (let n = 0; n < 21; n++) {
    const done = await save(owner, cid, have, n);
    have = done.version;
    if (n > 0) times.push(done.ms);
    sizes.push(done.bytes);
  }
  report('saveVoucher 5 lines, p50', size, median(times), 'ms');
  report('saveVoucher answer', size, median(sizes), 'KB');

  // The poll of a client after another user's five-line invoice: the version, then what changed.
  const other = client(server.url);
  other.cookie = owner.cookie;
  const before = have;
  await save(other, cid, before, 99);
  const asked = await wire(`/api/companies/${cid}/version`, owner.cookie);
  const got = await wire(`/api/companies/${cid}/changes?since=${before}`, owner.cookie);
  const fallback = got.status === 200 ? 0 : (await wire(`/api/companies/${cid}/state`, owner.cookie)).bytes;
  report("poll after another user's invoice", size, asked.bytes + got.bytes + fallback, 'KB');
}

// Many clients at once on one company, each holding the version its last answer gave it.
for (const size of SIZES) {
  const cid = companies[size];
  const start = (await owner.get(`/api/companies/${cid}/state`)).body;
  const vouchersBefore = start.state.vouchers.length as number;
  let peak = serverRss();
  const sampler = setInterval(() => (peak = Math.max(peak, serverRss())), 20);
  const latencies: number[] = [];
  wholeAnswers = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, c) => {
      const who = client(server.url);
      who.cookie = owner.cookie;
      let have = start.version as number;
      for (let k = 0; k < COMMANDS; k++) {
        const done = await save(who, cid, have, c * COMMANDS + k);
        have = done.version;
        latencies.push(done.ms);
      }
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  clearInterval(sampler);
  const after = (await owner.get(`/api/companies/${cid}/state`)).body.state;
  const sales = after.vouchers.filter((v: { type: string }) => v.type === 'sales').map((v: { no: number }) => v.no);
  const landed = after.vouchers.length - vouchersBefore;
  console.log(
    `server ${CLIENTS} clients x ${COMMANDS} commands at ${size} vouchers: ${landed} of ${CLIENTS * COMMANDS} landed, ` +
      `${sales.length - new Set(sales).size} numbered twice, ${wholeAnswers} answered with the whole books`,
  );
  report('commands a second, many clients', size, latencies.length / seconds, '/s');
  report('latency p95, many clients', size, p95(latencies), 'ms');
  report('server memory peak, many clients', size, peak / 1048576, 'MiB');
}

// In the browser: a save (request, applying the change, redrawing) and the whole open.
const browser = await chromium.launch({
  executablePath: CHROMIUM,
  headless: true,
  args: ['--disable-gpu', '--no-first-run'],
});
for (const size of SIZES) {
  const cid = companies[size];
  const context = await browser.newContext({ viewport: { width: 1366, height: 768 } });
  await context.addCookies([{ name: 'tirva_sess', value: owner.cookie, url: server.url }]);
  await context.addInitScript((id) => localStorage.setItem('tirva:lastCo', id), cid);
  const page = await context.newPage();
  await page.goto(`${server.url}/app`);
  await page.waitForFunction((id) => typeof CID !== 'undefined' && CID === id && !!S, cid, { timeout: 120000 });
  // Saves are made on the voucher entry screen, which redraws its fresh draft; the dashboard behind them recomputes
  // its attention lists for every new version of the books.
  for (const [screen, label] of [
    ['voucher', 'browser save, request to redraw, p50'],
    ['dash', 'browser save with the dashboard open, p50'],
  ] as const) {
    await page.evaluate((v) => go(v, v === 'voucher' ? { type: 'sales' } : {}), screen);
    const saves: number[] = [];
    for (let n = 0; n < 6; n++) {
      const ms = await page.evaluate(
        async (args) => {
          const t0 = performance.now();
          await cmd('saveVoucher', args);
          rerender();
          return performance.now() - t0;
        },
        invoice(500 + n + (screen === 'dash' ? 6 : 0)),
      );
      if (n > 0) saves.push(ms);
    }
    report(label, size, median(saves), 'ms');
  }
  const opens: number[] = [];
  for (let n = 0; n < 3; n++) {
    opens.push(
      await page.evaluate(async (id) => {
        const t0 = performance.now();
        await openCompany(id);
        return performance.now() - t0;
      }, cid),
    );
  }
  report('browser open warm, p50', size, median(opens), 'ms');
  await context.close();
}
await browser.close();

for (const [name, bySize] of Object.entries(figures)) {
  console.log(`server ${name} 50k/10k: ${(bySize[50000] / bySize[10000]).toFixed(2)} ratio`);
}
child.kill('SIGTERM');
await new Promise((resolve) => child.once('exit', resolve));
await stopDatabase();
process.exit(0);
