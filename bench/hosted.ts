// The hosted server under one tenant's heavy work, on a private database and as a process of its own: how long
// /healthz waits while a company imports 45,000 ledgers (as CSV and as Tally XML).
// Usage: npm run bench -- [--parties 45000]

import { performance } from 'node:perf_hooks';
import { client, startProcess } from '../test/helpers/server.ts';
import { flag } from './measure.ts';
import { partyFiles } from './synthetic.ts';
import { benchDatabase } from './database.ts';

const PARTIES = flag('parties', 45000);
const OWNER = { name: 'Bench Owner', email: 'bench@example.com', password: 'bench2026' };

const { url: dbUrl, stop: stopDatabase } = await benchDatabase('kavro_hosted');
const server = await startProcess({ DATABASE_URL: dbUrl, JWT_SECRET: 'bench-session-key', DB_POOL: '20' });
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

await server.stop();
await stopDatabase();
process.exit(0);
