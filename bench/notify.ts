// Messages benchmark on the saved 50,000-voucher company: composing a reminder for the busiest debtor, its statement
// page and an invoice page in the process; then, over loopback against a throw-away PostgreSQL, 500 click-to-chat
// reminders through the send route and the send log over 10,000 rows.
// Usage: npm run bench -- [--ledgers 500] [--items 1000] [--vouchers 50000]

import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { inGroup, isParty, setState, commandCopy, type CompanyState } from '../shared/engine/index.ts';
import { pool } from '../server/db.ts';
import { invoice, ledger, ledgerData } from '../server/docs.ts';
import { migrate } from '../server/migrate.ts';
import { compose } from '../server/notify/index.ts';
import { createCompany } from '../server/store.ts';
import { startCluster, withDatabase } from '../test/helpers/pg.ts';
import { startServer } from '../test/helpers/server.ts';
import { person } from '../test/helpers/people.ts';
import { synthetic } from './synthetic.ts';
import { flag, timer } from './measure.ts';

const RUNS = 20;
const SENDS = 500;
const LOG_ROWS = 10_000;

const books: CompanyState = synthetic({
  ledgers: flag('ledgers', 500),
  items: flag('items', 1000),
  vouchers: flag('vouchers', 50000),
  saved: true,
});
// The parties have phones, as a company that sends reminders keeps them.
books.ledgers = books.ledgers.map((l, n) =>
  l.group === 'debtors' ? { ...l, phone: `98${String(n).padStart(8, '0')}` } : l,
);

// The debtor with the most ledger lines, and the ones that owe something.
setState(commandCopy(books));
const lines = new Map<string, number>();
for (const v of books.vouchers) for (const line of v.gl ?? []) lines.set(line.l, (lines.get(line.l) ?? 0) + 1);
const debtors = books.ledgers.filter((l) => isParty(l) && inGroup(l.group, 'debtors'));
const busiest = [...debtors].sort((a, b) => (lines.get(b.id) ?? 0) - (lines.get(a.id) ?? 0))[0];
const owing = debtors.filter((l) => {
  const s = ledgerData(books, l.id)!;
  return s.side * s.close > 0.5;
});
const sale = books.vouchers.find((v) => v.type === 'sales' && !v.cancelled)!;

const cluster = await startCluster();
try {
  const admin = new pg.Client({ connectionString: cluster.adminUrl });
  await admin.connect();
  await admin.query('create database bench_notify');
  await admin.end();
  const url = withDatabase(cluster.adminUrl, 'bench_notify');
  const mig = new pg.Pool({ connectionString: url, max: 1 });
  await migrate(mig, { log: () => {} });
  await mig.end();
  const server = await startServer({ DATABASE_URL: url });
  try {
    const cid = '00000000-0000-4000-8000-000000000001';
    const time = timer(RUNS);
    time(`notify compose: a reminder for the busiest debtor (${lines.get(busiest.id)} lines)`, () =>
      compose({ ...books, cid }, 'https://books.example', { kind: 'remind', party: busiest.id }),
    );
    time('notify statement page of the busiest debtor', () => ledger(books, busiest.id));
    // The engine indexes a list by id at its second look-up; that once-per-books cost stays out of the figure.
    invoice(books, sale.id);
    time('notify invoice page', () => invoice(books, sale.id));

    const owner = await person(server.url, 'Bench');
    const company = await createCompany({ id: owner.id, name: owner.name }, books);
    const items = Array.from({ length: SENDS }, (_, n) => ({ kind: 'remind', party: owing[n % owing.length].id }));
    const send = async () => {
      const r = await owner.http.post(`/api/companies/${company}/notify/send`, { items, channels: ['wa'] });
      if (r.status !== 200 || r.body.results.length !== SENDS || !r.body.results.every((x: { ok: boolean }) => x.ok))
        throw new Error(`send failed: ${r.status} ${JSON.stringify(r.body).slice(0, 300)}`);
    };
    await send(); // warm up: loads the books into the cache
    let t0 = performance.now();
    for (let n = 0; n < 3; n++) await send();
    console.log(`notify send route: ${SENDS} click-to-chat reminders: ${((performance.now() - t0) / 3).toFixed(0)} ms`);

    await pool.query(
      `insert into outbox (company_id, channel, to_addr, party, kind, subject, status, sent_by)
       select $1, case when n % 2 = 0 then 'wa' else 'email' end, '9800000000', 'le11', 'remind', 'भुगतान रिमाइंडर', 'sent', $2
       from generate_series(1, $3) n`,
      [company, owner.id, LOG_ROWS],
    );
    await pool.query('analyze outbox');
    const log = async () => {
      const r = await owner.http.get(`/api/companies/${company}/notify/log`);
      if (r.status !== 200 || r.body.rows.length !== 300) throw new Error(`log failed: ${r.status}`);
    };
    await log();
    t0 = performance.now();
    for (let n = 0; n < RUNS; n++) await log();
    console.log(`notify log route over ${LOG_ROWS} rows: ${((performance.now() - t0) / RUNS).toFixed(2)} ms`);
  } finally {
    await server.close();
    await pool.end();
  }
} finally {
  await cluster.stop();
}
