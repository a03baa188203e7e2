// Backups of the saved benchmark company (50,000 vouchers as saved vouchers weigh): building its file in this
// process with the extra memory it takes, then, against the server as a process of its own, the first byte and the
// whole of the download, and the restore of the downloaded file through the route.
// Usage: npm run bench -- [--vouchers 50000] [--runs 5]

import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { readConfig, useConfig } from '../server/config.ts';
import { openPool } from '../server/db.ts';
import { build } from '../server/backup/index.ts';
import { client, startProcess } from '../test/helpers/server.ts';
import { benchDatabase } from './database.ts';
import { flag } from './measure.ts';
import { synthetic } from './synthetic.ts';

const VOUCHERS = flag('vouchers', 50000);
const RUNS = flag('runs', 5);
const OWNER = { name: 'Bench Owner', email: 'bench@example.com', password: 'bench2026' };

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const mib = (bytes: number) => (bytes / 1048576).toFixed(1);

const { url: dbUrl, stop: stopDatabase } = await benchDatabase('kavro_backup');
const server = await startProcess({ DATABASE_URL: dbUrl, DB_POOL: '10', RESTORE_PER_DAY: '100' });
const owner = client(server.url);
await owner.post('/api/auth/setup', OWNER);
const cid = (await owner.post('/api/companies', { name: 'Bench Co', fy: '2026-27', state: 'Gujarat' })).body
  .id as string;
const cookie = `tirva_sess=${owner.cookie}`;

/** A POST of a backup text to the restore route; its time and status. */
async function restore(text: string): Promise<{ ms: number; status: number }> {
  const t0 = performance.now();
  const res = await fetch(`${server.url}/api/companies/${cid}/restore`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Requested-With': 'tirva', Cookie: cookie },
    body: text,
  });
  await res.arrayBuffer();
  return { ms: performance.now() - t0, status: res.status };
}

{
  const { audit: _log, ...books } = synthetic({ vouchers: VOUCHERS, saved: true });
  void _log;
  const first = await restore(JSON.stringify({ app: 'tirva-erp', exportedAt: 'bench', state: books }));
  if (first.status !== 200) throw new Error(`restore failed: ${first.status}`);
}

// Building the file in this process, from the store's cached books, as the mail does.
{
  const { config } = readConfig({ DATABASE_URL: dbUrl, JWT_SECRET: 'bench' });
  useConfig(config);
  openPool(config);
  await build(cid); // the books come into the cache
  const times: number[] = [];
  let size = 0;
  let extra = 0;
  for (let i = 0; i < RUNS; i++) {
    gc();
    const before = process.memoryUsage();
    const t0 = performance.now();
    const file = await build(cid);
    times.push(performance.now() - t0);
    const after = process.memoryUsage();
    size = Buffer.byteLength(file.body);
    extra = Math.max(extra, after.heapUsed + after.external - before.heapUsed - before.external);
  }
  const mean = times.reduce((a, b) => a + b, 0) / times.length;
  console.log(`backup file of ${VOUCHERS} vouchers: ${mib(size)} MiB`);
  console.log(
    `backup build at ${VOUCHERS} vouchers: ${mean.toFixed(0)} ms (slowest ${Math.max(...times).toFixed(0)} ms)`,
  );
  console.log(
    `backup build extra memory at ${VOUCHERS} vouchers: ${mib(extra)} MiB, ${(extra / size).toFixed(2)}× the file`,
  );
}

// The download through the server, compressed as a browser asks for it: the first byte, and the whole.
let downloaded = '';
{
  const firsts: number[] = [];
  const wholes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    const res = await fetch(`${server.url}/api/companies/${cid}/backup`, {
      headers: { Cookie: cookie, 'Accept-Encoding': 'gzip' },
    });
    const reader = res.body!.getReader();
    const chunks: Uint8Array[] = [];
    let first = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (!first) first = performance.now() - t0;
      chunks.push(value);
    }
    wholes.push(performance.now() - t0);
    firsts.push(first);
    downloaded = Buffer.concat(chunks).toString('utf8');
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  console.log(
    `backup download first byte at ${VOUCHERS} vouchers: ${median(firsts).toFixed(0)} ms (median of ${RUNS})`,
  );
  console.log(`backup download whole at ${VOUCHERS} vouchers: ${median(wholes).toFixed(0)} ms`);
}

// The downloaded file restored unchanged through the route.
{
  const r = await restore(downloaded);
  if (r.status !== 200) throw new Error(`restore of the download failed: ${r.status}`);
  console.log(
    `backup restore of the downloaded ${mib(Buffer.byteLength(downloaded))} MiB file at ${VOUCHERS} vouchers: ${r.ms.toFixed(0)} ms`,
  );
}

await server.stop();
await stopDatabase();
process.exit(0);
