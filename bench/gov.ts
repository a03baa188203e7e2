// Government-operations benchmark: the round trip of an IRN made through the route (command under the company lock,
// the whole new state in the answer) on the 50,000-voucher company, over loopback against a throw-away PostgreSQL;
// the provider's request bodies of a five-line invoice, the provider road's own work (private copy, command,
// request body, second run) and its round trip with a provider stand-in on loopback.
// Usage: npm run bench -- [--ledgers 500] [--items 1000] [--vouchers 50000]

import { performance } from 'node:perf_hooks';
import pg from 'pg';
import * as engine from '../shared/engine/index.ts';
import { ewbPayload, irnPayload } from '../server/gsp/index.ts';
import { startGsp } from '../test/helpers/gsp.ts';
import { pool } from '../server/db.ts';
import { migrate } from '../server/migrate.ts';
import { createCompany } from '../server/store.ts';
import { startCluster, withDatabase } from '../test/helpers/pg.ts';
import { startServer } from '../test/helpers/server.ts';
import { person } from '../test/helpers/people.ts';
import { synthetic } from './synthetic.ts';
import { flag, timer } from './measure.ts';

const { commandCopy, einvJSON, ewbJSON, genIRN, mkG, setActor, setState, todayS } = engine;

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
  const server = await startServer({ DATABASE_URL: url, ALLOW_HTTP_GSP: 'true' });
  const provider = await startGsp();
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
    providerWork(books);
    const cid = await createCompany({ id: owner.id, name: owner.name }, books);
    let version = 0;
    /** Sales invoices to the B2B buyer, one of each item from `first` on; their ids. */
    const sell = async (first: number, count: number) => {
      const made: string[] = [];
      for (let n = first; n < first + count; n++) {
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
        made.push(r.body.result.id);
        version = r.body.version;
      }
      return made;
    };
    const ids = await sell(0, 2 * RUNS + 2);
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

    // The provider road: the first run on a private copy, the call to the stand-in outside the lock, the second run.
    const put = await owner.http.call('PUT', `/api/companies/${cid}/integrations/gsp`, {
      body: { env: 'production', username: 'bench', password: 'bench-pass', base: provider.base },
    });
    if (put.status !== 200) throw new Error(JSON.stringify(put.body));
    const roadIds = await sell(100, RUNS + 1);
    await irn(roadIds[0], true); // warm up, and the first login
    t0 = performance.now();
    for (const id of roadIds.slice(1)) await irn(id, true);
    console.log(
      `gov irn on the provider road (loopback provider), the change answered: ${((performance.now() - t0) / RUNS).toFixed(2)} ms`,
    );
  } finally {
    await server.close();
    await provider.close();
    await pool.end();
  }
} finally {
  await cluster.stop();
}

/**
 * The provider's request bodies of a five-line invoice, and the provider road's own work on these books: a shallow
 * private copy made current, the command, the request body, and the second run on another copy.
 */
function providerWork(books: engine.CompanyState): void {
  const time = timer(20);
  setActor('bench');
  const stored = commandCopy(books);
  const party = stored.ledgers.find((l) => l.id === 'b2b')!;
  const inv = {
    id: 'bench-five',
    type: 'sales',
    no: 99999,
    docNo: 'GF/26-27/9999',
    date: todayS(),
    narr: '',
    by: 'b',
    at: '',
    total: 5906,
    party: party.id,
    items: Array.from({ length: 5 }, (_, n) => ({ item: `it${n}`, qty: n + 1, rate: 100 + n, gst: 18 })),
    gl: [],
    st: [],
    tax: { tx: 5005, c: 450.45, s: 450.45, i: 0, ro: 0.1, inter: false },
  } as unknown as engine.Voucher;
  stored.vouchers = [...stored.vouchers, inv];
  const current = setState(commandCopy(stored));
  const withEwb = {
    ...inv,
    ewb: {
      no: '',
      dt: '',
      valid: '',
      mode: '1',
      vtype: 'R',
      veh: 'GJ03AB1234',
      tid: '',
      tname: '',
      dist: 120,
      tdoc: '',
      tdate: '',
      status: 'ACT',
      hist: [],
    },
  } as engine.Voucher;
  time('irnPayload(einvJSON) of a five-line invoice', () => irnPayload(einvJSON(inv), current.company), 1000);
  time('ewbPayload(ewbJSON) of a five-line invoice', () => ewbPayload(ewbJSON(withEwb), current.company), 1000);
  time(
    `provider road's own work on ${stored.vouchers.length} vouchers (copy, command, body, second run)`,
    () => {
      setState(commandCopy(stored));
      genIRN({ id: inv.id });
      irnPayload(einvJSON(inv), stored.company);
      setState(commandCopy(stored));
      genIRN({ id: inv.id });
    },
    20,
  );
}
