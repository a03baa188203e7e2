// Server benchmark: the real server on a private database, with a 10,000- and a 50,000-voucher company (--vouchers) restored
// from backups of the synthetic books. Times a command's answer, many clients at once, the poll after another user's
// invoice, opening the books and the longest wait of another request meanwhile; prints each figure and the ratio of
// the two sizes. The browser's figures are in browser.ts.
// Usage: npm run bench -- [--vouchers 50000] [--clients 50] [--commands 20]

import { request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { client, type Client } from '../test/helpers/server.ts';
import { synthetic } from './synthetic.ts';
import { flag } from './measure.ts';
import { benchServer } from './serve.ts';

const CLIENTS = flag('clients', 50);
const COMMANDS = flag('commands', 20);
const SIZES = [10000, flag('vouchers', 50000)];

const server = await benchServer('kavro_bench');
const serverRss = server.rss;
const owner = server.owner;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const figures: Record<string, Record<number, number>> = {};
/** Prints a figure at a size, with its target when it has one ("< 8 ms", ">= 150 /s"). */
function report(name: string, size: number, value: number, unit: string, target = ''): void {
  (figures[name] ??= {})[size] = value;
  const shown = unit === 'KB' ? kb(value) : `${value.toFixed(1)} ${unit}`;
  console.log(`server ${name} at ${size} vouchers: ${shown}${target ? ` (target ${target})` : ''}`);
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
const backups = SIZES.map((size) => synthetic({ vouchers: size, saved: true }));
for (const [k, size] of SIZES.entries()) {
  const t0 = performance.now();
  const cid = await server.restore(`Bench ${size / 1000}k`, backups[k]);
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
  let first = 0;
  for (let n = 0; n < 21; n++) {
    const done = await save(owner, cid, have, n);
    have = done.version;
    if (n > 0) times.push(done.ms);
    else first = done.ms;
    sizes.push(done.bytes);
  }
  report('saveVoucher 5 lines, p50', size, median(times), 'ms', size >= 50000 ? '< 8 ms' : '');
  // The first command after the books were loaded (here: restored and opened) finds their figures counted.
  report('saveVoucher, first after the books load', size, first, 'ms');
  report('server memory after 21 commands', size, serverRss() / 1048576, 'MiB');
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

  // While the opening answer of a new version is being made, other requests go on: the longest a version request
  // waited, asked every few milliseconds for as long as the opening took.
  await save(other, cid, have + 1, 98);
  let opening = true;
  const waits: number[] = [];
  const asking = (async () => {
    while (opening) {
      waits.push((await wire(`/api/companies/${cid}/version`, owner.cookie)).total);
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  })();
  await wire(`/api/companies/${cid}/state`, owner.cookie);
  opening = false;
  await asking;
  report('longest wait behind an opening answer', size, Math.max(...waits), 'ms', '< 50 ms');

  // Opening in two parts, as the page does: the first answer, then that version's vouchers, with version requests
  // asked meanwhile. First with the vouchers' lines made from nothing (this process has not opened the books in two
  // parts yet), then after one more change, when only the lines the change touched are made again.
  if (size > 2000)
    for (const when of ['made from nothing', 'after a change']) {
      if (when === 'after a change')
        await save(other, cid, (await owner.get(`/api/companies/${cid}/version`)).body.version as number, 97);
      let asking2 = true;
      const waits2: number[] = [];
      const meanwhile = (async () => {
        while (asking2) {
          waits2.push((await wire(`/api/companies/${cid}/version`, owner.cookie)).total);
          await new Promise((resolve) => setTimeout(resolve, 2));
        }
      })();
      const t0 = performance.now();
      const first = await owner.get(`/api/companies/${cid}/opening`);
      const rest = await wire(`/api/companies/${cid}/vouchers?version=${first.body.version}`, owner.cookie);
      const all = performance.now() - t0;
      asking2 = false;
      await meanwhile;
      if (rest.status !== 200) throw new Error(`the vouchers' answer failed: ${rest.status}`);
      report(`opening in two parts, vouchers ${when}, all in`, size, all, 'ms');
      report(
        `longest wait behind an opening in two parts, vouchers ${when}`,
        size,
        Math.max(...waits2),
        'ms',
        '< 50 ms',
      );
    }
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
  const big = size >= 50000;
  report('commands a second, many clients', size, latencies.length / seconds, '/s', big ? '>= 150 /s' : '');
  report('latency p95, many clients', size, p95(latencies), 'ms', big ? '< 300 ms' : '');
  report('server memory peak, many clients', size, peak / 1048576, 'MiB');
  // What stays once they are done: the same as after the single commands, not growing with the commands.
  report(
    `server memory after ${CLIENTS * COMMANDS} more commands`,
    size,
    serverRss() / 1048576,
    'MiB',
    big ? '< 600 MiB' : '',
  );
}

const [small, big] = SIZES;
for (const [name, bySize] of Object.entries(figures)) {
  console.log(`server ${name} ${big / 1000}k/${small / 1000}k: ${(bySize[big] / bySize[small]).toFixed(2)} ratio`);
}
await server.stop();
process.exit(0);
