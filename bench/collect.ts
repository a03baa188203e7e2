// Collections benchmark on the saved 50,000-voucher company: the due rows of every customer, the whole collections
// screen, the list picker redrawn for one more key, as the page computes them; then, over loopback against a
// throw-away PostgreSQL, the notes summary route over 100,000 notes.
// Usage: npm run bench -- [--ledgers 500] [--items 1000] [--vouchers 50000] [--notes 100000]
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import * as engine from '../shared/engine/index.ts';
import { pool } from '../server/db.ts';
import { migrate } from '../server/migrate.ts';
import { createCompany } from '../server/store.ts';
import { startCluster, withDatabase } from '../test/helpers/pg.ts';
import { startServer } from '../test/helpers/server.ts';
import { person } from '../test/helpers/people.ts';
import { synthetic } from './synthetic.ts';
import { flag, timer } from './measure.ts';
import { pageScope } from './page.ts';

const RUNS = 20;
const NOTES = flag('notes', 100_000);
const time = timer(RUNS);

const made = synthetic({
  ledgers: flag('ledgers', 500),
  items: flag('items', 1000),
  vouchers: flag('vouchers', 50000),
  saved: true,
});
// Customers keep phones and cities, as a company that follows up its dues does.
const CITIES = ['Rajkot', 'Surat', 'Vadodara', 'Ahmedabad', ''];
made.ledgers = made.ledgers.map((l, n) =>
  l.group === 'debtors' ? { ...l, phone: n % 7 ? `98${String(n).padStart(8, '0')}` : '', city: CITIES[n % 5] } : l,
);
const debtors = made.ledgers.filter((l) => l.group === 'debtors');

// --- the screen, as the page draws it --------------------------------------------------------------------------------

const g = await pageScope();
const books = engine.setState(engine.clone(made));
const { FY0, FYL } = engine.FY();
const doc = g.document as Record<string, unknown>;
doc.getElementById = () => null;
doc.querySelector = () => null;
Object.assign(g, {
  S: Object.assign(books, { period: { from: FY0, to: FYL } }),
  FY0,
  FYL,
  CID: '00000000-0000-4000-8000-000000000001',
  ROLE: 'owner',
  LANG: 'hi',
  VIEW: 'collect',
  UI: {},
  openCompany: async () => {},
  capi: async () => ({ parties: {}, lists: [] }),
  overlay: () => {},
  rerender: () => {},
  toast: () => {},
});
await import('../public/js/collect.ts');
const { CO, CL, coRows } = await import('../public/js/collect/state.ts');
const { openPicker, pickerMarkup } = await import('../public/js/collect/lists.ts');
const views = g.VIEWS as Record<string, (p: Record<string, unknown>) => string>;

// Every other customer has a latest note: promises, next calls and calls with no next date.
const day = engine.addDays(FYL, -20);
CO.notes = {};
debtors.forEach((l, n) => {
  if (n % 2) return;
  const outcome = ['talk', 'promise', 'noans', 'wa'][n % 4];
  CO.notes![l.id] = {
    id: n + 1,
    party: l.id,
    outcome,
    note: `बात ${n}`,
    promiseAmt: outcome === 'promise' ? 5000 : null,
    promiseDate: outcome === 'promise' ? day : null,
    next: n % 3 ? engine.addDays(day, n % 30) : null,
    by: 'Bench',
    at: `${day}T10:00:00.000Z`,
    n: 1 + (n % 5),
  };
});
CL.lists = [
  {
    id: 1,
    name: 'Rajkot',
    parties: debtors.slice(0, 100).map((l) => l.id),
    done: {},
    by: 'Bench',
    at: `${day}T10:00:00Z`,
  },
];

// The engine indexes the vouchers' lines by ledger at its first look-up after the books load, whichever screen asks
// first; that once-per-books cost is shown apart.
let t0 = performance.now();
engine.billsOf(debtors[0].id, FYL);
console.log(`collect engine's line index, once per books: ${(performance.now() - t0).toFixed(2)} ms`);
t0 = performance.now();
coRows();
console.log(
  `collect due rows, first after the books load (${debtors.length} customers): ${(performance.now() - t0).toFixed(2)} ms`,
);
time(`collect due rows of ${debtors.length} customers`, () => coRows());
for (const tab of ['today', 'all', 'lists']) {
  time(`collect screen, tab ${tab}`, () => {
    g.UI = { ctab: tab };
    return views.collect({});
  });
}
openPicker(null, '', []);
const picker = (g.UI as Record<string, unknown>).clp as Parameters<typeof pickerMarkup>[0];
picker.dueOnly = false;
time('collect list picker redrawn for one more key of the search', () => {
  picker.q = picker.q === 'ledger 1' ? 'ledger' : 'ledger 1';
  return pickerMarkup(picker);
});

// --- the summary route over loopback ------------------------------------------------------------------------------

const cluster = await startCluster();
try {
  const admin = new pg.Client({ connectionString: cluster.adminUrl });
  await admin.connect();
  await admin.query('create database bench_collect');
  await admin.end();
  const url = withDatabase(cluster.adminUrl, 'bench_collect');
  const mig = new pg.Pool({ connectionString: url, max: 1 });
  await migrate(mig, { log: () => {} });
  await mig.end();
  const server = await startServer({ DATABASE_URL: url, NO_SCHEDULER: '1' });
  try {
    const owner = await person(server.url, 'Bench');
    const company = await createCompany({ id: owner.id, name: owner.name }, made);
    const ids = debtors.map((l) => l.id);
    await pool.query(
      `insert into collect_notes (company_id, party, outcome, note, next_date, by_user, by_name)
       select $1, ($3::text[])[1 + n % cardinality($3::text[])], 'talk', 'बात हुई ' || n, date '2026-05-01' + (n % 300),
              $2, 'Bench'
       from generate_series(1, $4) n`,
      [company, owner.id, ids, NOTES],
    );
    await pool.query('analyze collect_notes');
    const summary = async () => {
      const r = await owner.http.get(`/api/companies/${company}/collect`);
      if (r.status !== 200 || Object.keys(r.body.parties).length !== ids.length)
        throw new Error(`summary: ${r.status}`);
    };
    await summary();
    t0 = performance.now();
    for (let n = 0; n < RUNS; n++) await summary();
    console.log(
      `collect summary route over ${NOTES} notes of ${ids.length} parties: ${((performance.now() - t0) / RUNS).toFixed(2)} ms`,
    );
  } finally {
    await server.close();
    await pool.end();
  }
} finally {
  await cluster.stop();
}
