// Customer app benchmark on the synthetic books (50,000 vouchers, 1,000 items unless asked) against the real server:
// the catalogue at the customer's rates with his orders, the account tab of the party with the most vouchers, and a
// five-line order with its message in the department's thread.
// Usage: npm run bench -- [--vouchers 50000] [--runs 20]
import { performance } from 'node:perf_hooks';
import { flag } from './measure.ts';
import { benchServer } from './serve.ts';
import { synthetic } from './synthetic.ts';

const RUNS = flag('runs', 20);
const VOUCHERS = flag('vouchers', 50000);

const server = await benchServer('kavro_portal_bench');
const owner = server.owner;
const books = synthetic({ vouchers: VOUCHERS, saved: true });
const cid = await server.restore('Bench portal', books);

// The party with the most vouchers becomes the customer; the owner's own account redeems the invitation.
const counts = new Map<string, number>();
for (const v of books.vouchers) if (v.party) counts.set(v.party, (counts.get(v.party) ?? 0) + 1);
const [party, vouchers] = [...counts].sort((a, b) => b[1] - a[1])[0];
const dept = await owner.post(`/api/companies/${cid}/chatg`, { kind: 'dept', name: 'बिक्री', cust: true, members: [] });
const invite = await owner.post(`/api/companies/${cid}/chatc`, { ledger: party });
await owner.post('/api/portal/join', { token: invite.body.token });

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];
async function time(name: string, target: number, call: () => Promise<{ status: number }>) {
  const xs: number[] = [];
  for (let i = 0; i < RUNS + 2; i++) {
    const t0 = performance.now();
    const r = await call();
    if (r.status !== 200) throw new Error(`${name}: ${r.status}`);
    if (i >= 2) xs.push(performance.now() - t0);
  }
  console.log(
    `portal ${name} (target ${target} ms): p95 ${p95(xs).toFixed(1)} ms (median ${median(xs).toFixed(1)} ms)`,
  );
}

const catalogue = await owner.get(`/api/portal/${cid}/items`);
console.log(`portal catalogue: ${catalogue.body.items.length} items; party of ${vouchers} vouchers`);
await time('catalogue', 80, () => owner.get(`/api/portal/${cid}/items`));
await time('account', 120, () => owner.get(`/api/portal/${cid}/docs`));
const lines = catalogue.body.items
  .filter((i: { rate: number }) => i.rate > 0)
  .slice(0, 5)
  .map((i: { id: string }) => ({ item: i.id, qty: 2 }));
// Under the 30-a-day limit of one customer.
const orderRuns = Math.min(RUNS, 25);
const xs: number[] = [];
for (let i = 0; i < orderRuns; i++) {
  const t0 = performance.now();
  const r = await owner.post(`/api/portal/${cid}/order`, { dept: dept.body.id, lines });
  if (r.status !== 200) throw new Error(`order: ${r.status} ${JSON.stringify(r.body)}`);
  xs.push(performance.now() - t0);
}
console.log(
  `portal five-line order with its message (target 60 ms): p95 ${p95(xs).toFixed(1)} ms (median ${median(xs).toFixed(1)} ms)`,
);
await server.stop();
