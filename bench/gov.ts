// Government-operations benchmark: the round trip of an IRN made through the route (command under the company lock,
// the whole new state in the answer) on the 50,000-voucher company, over loopback against a throw-away PostgreSQL.
// Usage: npm run bench -- [--ledgers 500] [--items 1000] [--vouchers 50000]

import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { mkG, todayS } from '../shared/engine/index.ts';
import { pool } from '../server/db.ts';
import { migrate } from '../server/migrate.ts';
import { createCompany } from '../server/store.ts';
import { startCluster, withDatabase } from '../test/helpers/pg.ts';
import { startServer } from '../test/helpers/server.ts';
import { person } from '../test/helpers/people.ts';
import { synthetic } from './synthetic.ts';
import { flag } from './measure.ts';

const RUNS = 10;
const cluster = await startCluster();
try {
  const admin = new pg.Client({ connectionString: cluster.adminUrl });
  await admin.connect();
  await admin.query('create database bench_gov');
  await admin.end();
  const url = withDatabase(cluster.adminUrl, 'bench_gov');
  const mig = new pg.Pool({ connectionString: url, max: 1 });
  await migrate(mig, { log: () => {} });
  await mig.end();
  const server = await startServer({ DATABASE_URL: url });
  try {
    const owner = await person(server.url, 'Bench');
    const books = synthetic({
      ledgers: flag('ledgers', 500),
      items: flag('items', 1000),
      vouchers: flag('vouchers', 50000),
      saved: true,
    });
    books.company = {
      ...books.company,
      gstin: mkG('24AAACB1234A1Z'),
      addr: 'Ring Road',
      city: 'Surat',
      pin: '395002',
      aato: 6,
    };
    books.features = { ...books.features, einv: true, ewb: true };
    books.ledgers.push({
      id: 'b2b',
      name: 'B2B Buyer',
      group: 'debtors',
      op: 0,
      state: 'Gujarat',
      gstin: mkG('24AAACG1234A1Z'),
      addr: 'Station Road',
      city: 'Surat',
      pin: '395003',
    } as never);
    books.items = books.items.map((it) => ({ ...it, hsn: '110100' }));
    const cid = await createCompany({ id: owner.id, name: owner.name }, books);
    const ids: string[] = [];
    let version = 0;
    for (let n = 0; n <= 2 * RUNS + 1; n++) {
      const draft = {
        type: 'sales',
        date: todayS(),
        party: 'b2b',
        acct: 'salesac',
        g: 'main',
        items: [{ item: `it${n}`, qty: 1, rate: 1000 }],
      };
      const r = await owner.http.post(`/api/companies/${cid}/cmd`, { name: 'saveVoucher', args: { draft } });
      if (r.status !== 200) throw new Error(JSON.stringify(r.body));
      ids.push(r.body.result.id);
      version = r.body.version;
    }
    // As the page sends it, naming the version it holds (the answer is the change), and without (the whole books).
    const irn = async (id: string, have: boolean) => {
      const r = await owner.http.post(`/api/companies/${cid}/gov/irn${have ? `?have=${version}` : ''}`, { id });
      if (r.status !== 200) throw new Error(JSON.stringify(r.body));
      version = r.body.version;
    };
    await irn(ids[0], true); // warm up
    let t0 = performance.now();
    for (const id of ids.slice(1, RUNS + 1)) await irn(id, true);
    console.log(
      `gov irn round trip on the benchmark company, the change answered: ${((performance.now() - t0) / RUNS).toFixed(2)} ms`,
    );
    t0 = performance.now();
    for (const id of ids.slice(RUNS + 1, 2 * RUNS + 1)) await irn(id, false);
    console.log(
      `gov irn round trip on the benchmark company, whole state included: ${((performance.now() - t0) / RUNS).toFixed(2)} ms`,
    );
  } finally {
    await server.close();
    await pool.end();
  }
} finally {
  await cluster.stop();
}
