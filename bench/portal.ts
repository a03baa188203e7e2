// Customer app benchmark on the synthetic books (50,000 vouchers, 1,000 items unless asked) against the real server:
// the catalogue at the customer's rates with his orders, the account tab of the party with the most vouchers, and a
// five-line order with its message in the department's thread; in Chromium, the order tab with the whole catalogue
// drawn and a keystroke in its search box.
// Usage: npm run bench -- [--vouchers 50000] [--runs 20]
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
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
// In the browser: the owner's account opens its customer app (the one last used), then the order tab with the
// whole catalogue drawn and a keystroke in its search box.
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu', '--no-first-run'],
});
const context = await browser.newContext({ viewport: { width: 1366, height: 768 } });
await context.addCookies([{ name: 'tirva_sess', value: owner.cookie, url: server.url }]);
await context.addInitScript((id) => localStorage.setItem('kavro:portal', id), cid);
// The benchmark's page functions are compiled with their names kept, which calls a helper the page lacks.
await context.addInitScript('window.__name = (f) => f');
const page = await context.newPage();
page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
await page.goto(`${server.url}/app#order`);
await page.locator('.ptitem').first().waitFor({ timeout: 120000 });
const drawn = await page.locator('.ptitem').count();

/** The time from a step in the page to the next frame drawn after it, the median of the runs. */
async function frame(step: 'tab' | 'key', runs = 9): Promise<number> {
  const xs: number[] = [];
  for (let i = 0; i < runs; i++) {
    xs.push(
      await page.evaluate(
        ([s, n]) =>
          new Promise<number>((resolve) => {
            const q = document.getElementById('ptQ') as HTMLInputElement;
            if (s === 'tab') {
              PT.tab = 'chat';
              ptRender();
            }
            const t0 = performance.now();
            if (s === 'tab') {
              PT.tab = 'order';
              ptRender();
            } else {
              q.value = n % 2 ? 'i' : '';
              q.dispatchEvent(new Event('input', { bubbles: true }));
            }
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0)));
          }),
        [step, i] as const,
      ),
    );
  }
  return median(xs);
}
const tabMs = await frame('tab');
const keyMs = await frame('key');
console.log(`portal order tab with ${drawn} items drawn (target 60 ms): ${tabMs.toFixed(1)} ms (median)`);
console.log(`portal search keystroke over ${drawn} items (target 30 ms): ${keyMs.toFixed(1)} ms (median)`);
await browser.close();
await server.stop();
