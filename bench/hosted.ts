// The hosted server under one tenant's heavy work, on a private database and as a process of its own: how long
// /healthz waits while a company imports 45,000 ledgers (as CSV and as Tally XML), and the server's memory over
// 1,000 commands on the 50,000-voucher company.
// Usage: npm run bench -- [--parties 45000] [--memory-commands 1000] [--heap 512]

import { performance } from 'node:perf_hooks';
import { client, startProcess } from '../test/helpers/server.ts';
import { flag } from './measure.ts';
import { partyFiles, synthetic } from './synthetic.ts';
import { benchDatabase } from './database.ts';

const PARTIES = flag('parties', 45000);
const HEAP_MB = flag('heap', 512);
const OWNER = { name: 'Bench Owner', email: 'bench@example.com', password: 'bench2026' };

const { url: dbUrl, stop: stopDatabase } = await benchDatabase('kavro_hosted');
const server = await startProcess({
  DATABASE_URL: dbUrl,
  JWT_SECRET: 'bench-session-key',
  DB_POOL: '20',
  // As the README runs a hosted process: its heap capped, its caches sized within it.
  NODE_OPTIONS: `--max-old-space-size=${HEAP_MB}`,
});
const owner = client(server.url);
await owner.post('/api/auth/setup', OWNER);

/** The slowest and the 99th-percentile answer of /healthz, asked every 20 ms until `until` settles. */
async function healthDuring(until: Promise<unknown>): Promise<{ max: number; p99: number; n: number }> {
  let done = false;
  void until.finally(() => (done = true));
  const times: number[] = [];
  while (!done) {
    const t0 = performance.now();
    await fetch(`${server.url}/healthz`);
    times.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 20));
  }
  const sorted = times.sort((a, b) => a - b);
  return { max: sorted.at(-1) ?? 0, p99: sorted[Math.floor(sorted.length * 0.99)] ?? 0, n: sorted.length };
}

const files = partyFiles(PARTIES);
for (const [kind, text, label] of [
  ['csv-ledgers', files.csv, 'CSV'],
  ['tallyxml', files.xml, 'Tally XML'],
] as const) {
  const cid = (await owner.post('/api/companies', { name: `Import ${label}`, fy: '2026-27', state: 'Gujarat' })).body
    .id as string;
  const mib = (Buffer.byteLength(text) / 1048576).toFixed(1);
  // Made before the clock starts; the answer is read, not parsed: this process's own work must not delay its asking.
  const body = JSON.stringify({ kind, text, have: 1 });
  const t0 = performance.now();
  const reply = fetch(`${server.url}/api/companies/${cid}/import`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Requested-With': 'tirva', Cookie: `tirva_sess=${owner.cookie}` },
    body,
  }).then(async (res) => ({ status: res.status, text: await res.text() }));
  const health = await healthDuring(reply);
  const answer = await reply;
  if (answer.status !== 200) throw new Error(`import failed: ${answer.status} ${answer.text.slice(0, 300)}`);
  const ms = performance.now() - t0;
  console.log(`hosted import of ${PARTIES} ledgers, ${label} ${mib} MiB: ${ms.toFixed(0)} ms`);
  console.log(`hosted /healthz during the ${label} import, slowest: ${health.max.toFixed(1)} ms`);
  console.log(`hosted /healthz during the ${label} import, p99 of ${health.n}: ${health.p99.toFixed(1)} ms`);
}

// Memory: the 50,000-voucher company restored, then 1,000 commands from ten clients, each holding the version its
// last answer gave it, with a poll and an open now and then; the server's resident memory every 200 commands.
const COMMANDS_MEM = flag('memory-commands', 1000);
{
  const cid = (await owner.post('/api/companies', { name: 'Memory 50k', fy: '2026-27', state: 'Gujarat' })).body
    .id as string;
  const backup = JSON.stringify({
    app: 'tirva-erp',
    exportedAt: 'bench',
    state: synthetic({ vouchers: 50000, saved: true }),
  });
  const restored = await fetch(`${server.url}/api/companies/${cid}/restore`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Requested-With': 'tirva', Cookie: `tirva_sess=${owner.cookie}` },
    body: backup,
  });
  if (restored.status !== 200) throw new Error(`restore failed: ${restored.status}`);
  await restored.arrayBuffer();
  await fetch(`${server.url}/api/companies/${cid}/state`, { headers: { Cookie: `tirva_sess=${owner.cookie}` } }).then(
    (r) => r.arrayBuffer(),
  );
  const mib = () => (server.rss() / 1048576).toFixed(0);
  console.log(`hosted server memory with the 50000-voucher company open: ${mib()} MiB`);
  const start = (await owner.get(`/api/companies/${cid}/version`)).body.version as number;
  const CLIENTS_MEM = 10;
  let done = 0;
  const invoiceOf = (n: number) => ({
    draft: {
      type: 'sales',
      date: '2026-09-15',
      party: `le${20 + (n % 48) * 10}`,
      acct: 'salesac',
      items: [0, 1, 2, 3, 4].map((k) => ({ item: `it${(n * 5 + k * 37) % 1000}`, qty: 1, rate: 150, disc: 5 })),
    },
  });
  await Promise.all(
    Array.from({ length: CLIENTS_MEM }, async (_, c) => {
      let have = start;
      for (let k = 0; k < COMMANDS_MEM / CLIENTS_MEM; k++) {
        const n = c * 1000 + k;
        const res = await fetch(`${server.url}/api/companies/${cid}/cmd`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            'X-Requested-With': 'tirva',
            Cookie: `tirva_sess=${owner.cookie}`,
          },
          body: JSON.stringify({ name: 'saveVoucher', args: invoiceOf(n), have, requestId: `bench-memory-${n}` }),
        });
        const body = (await res.json()) as { version: number };
        if (res.status !== 200) throw new Error(`command failed: ${res.status}`);
        have = body.version;
        if (k % 25 === 24)
          await fetch(`${server.url}/api/companies/${cid}/changes?since=${start}`, {
            headers: { Cookie: `tirva_sess=${owner.cookie}` },
          }).then((r) => r.arrayBuffer());
        if (++done % 200 === 0)
          console.log(`hosted server memory after ${done} commands at 50000 vouchers: ${mib()} MiB`);
      }
    }),
  );
}

await server.stop();
await stopDatabase();
process.exit(0);
