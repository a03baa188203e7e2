// GSTIN look-up benchmark: the offline facts of a GSTIN, and the route over loopback HTTP on a real server and
// database of its own, as the ledger form asks it.
// Usage: npm run bench

import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { mkG } from '../shared/engine/index.ts';
import { closePool } from '../server/db.ts';
import { migrate } from '../server/migrate.ts';
import { gstinFacts } from '../server/integrations.ts';
import { startCluster, withDatabase } from '../test/helpers/pg.ts';
import { client, startServer } from '../test/helpers/server.ts';
import { timer } from './measure.ts';

/**
 * The literal has 14 characters, one short of a GSTIN, whose fifteenth is a check character; mkG's
 * result serves as the full number.
 */
const sought = mkG('27AAPFU0939F1Z');
// Timed before the cluster starts, so this figure includes no database work.
timer(10000)('offline facts of a GSTIN', () => gstinFacts(sought));

const cluster = await startCluster();
try {
  const admin = new pg.Client({ connectionString: cluster.adminUrl });
  await admin.connect();
  await admin.query('create database bench_gstin');
  await admin.end();
  const url = withDatabase(cluster.adminUrl, 'bench_gstin');
  // A separate one-connection pool for the migration, ended before the server starts on the same
  // database.
  const pool = new pg.Pool({ connectionString: url, max: 1 });
  await migrate(pool, { log: () => {} });
  await pool.end();

  const server = await startServer({ DATABASE_URL: url });
  try {
    const http = client(server.url);
    // The same client makes the later calls, as it holds the session this setup opens.
    await http.post('/api/auth/setup', { name: 'Bench', email: 'bench@example.com', password: 'bench2026' });
    const cid = (await http.post('/api/companies', { name: 'Bench Co', fy: '2026-27', state: 'Gujarat', gstin: '' }))
      .body.id;
    const path = `/api/companies/${cid}/gstin/${mkG('27AAPFU0939F1Z').toLowerCase()}`;
    const runs = 200;
    for (let i = 0; i < 20; i++) await http.get(path); // warm up
    const t0 = performance.now();
    // Requests run one after another, so the mean is the time of a single round trip: 500 ms over
    // 200 runs prints 2.50 ms.
    for (let i = 0; i < runs; i++) {
      const r = await http.get(path);
      if (r.status !== 200) throw new Error(`GSTIN route answered ${r.status}`);
    }
    console.log(`GSTIN look-up route on loopback: ${((performance.now() - t0) / runs).toFixed(2)} ms`);
  } finally {
    // The order matters: the server stops first, then its pool closes, and the outer finally stops
    // the cluster last, when no connection needs it.
    await server.close();
    await closePool();
  }
} finally {
  await cluster.stop();
}
