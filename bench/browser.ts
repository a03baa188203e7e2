// Browser benchmark on big books: Debian's Chromium at 1366x768 on the real server, the synthetic company of
// --vouchers (50,000 unless asked) restored with e-invoices switched on. Times the long reports (opening, the
// longest frame while scrolling, the longest key while moving by keyboard), a save on the voucher entry screen, the
// dashboard's redraw after a save, and opening the company: a reload after another user's change and a warm open.
// Prints each figure with its target.
// Usage: npm run bench -- [--vouchers 50000]
import { chromium, type Page } from 'playwright-core';
import { synthetic } from './synthetic.ts';
import { flag } from './measure.ts';
import { benchServer } from './serve.ts';
import { longestKey, longestScrollFrame } from './frames.ts';

const VOUCHERS = flag('vouchers', 50000);
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

const books = synthetic({ vouchers: VOUCHERS, saved: true, returns: true });
books.company = { ...books.company, aato: 12 };
const server = await benchServer('kavro_browser');
const cid = await server.restore('Bench browser', books);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const report = (name: string, ms: number, target: string) =>
  console.log(`browser ${name} at ${VOUCHERS} vouchers: ${ms.toFixed(1)} ms (target ${target})`);

// The busiest ledger among parties, the busiest sales month, a five-line sales invoice.
const lines = new Map<string, number>();
for (const v of books.vouchers) for (const l of v.gl) lines.set(l.l, (lines.get(l.l) ?? 0) + 1);
const busiest = [...lines].filter(([id]) => id.startsWith('le')).sort((a, b) => b[1] - a[1])[0][0];
const months = new Map<string, number>();
for (const v of books.vouchers)
  if (v.type === 'sales') months.set(v.date.slice(0, 7), (months.get(v.date.slice(0, 7)) ?? 0) + 1);
const month = [...months].sort((a, b) => b[1] - a[1])[0][0];
const invoice = (n: number) => ({
  type: 'sales',
  date: '2026-09-15',
  party: `le${20 + (n % 48) * 10}`,
  acct: 'salesac',
  items: [0, 1, 2, 3, 4].map((k) => ({ item: `it${(n * 5 + k * 37) % 1000}`, qty: 1, rate: 150, disc: 5 })),
});

const browser = await chromium.launch({
  executablePath: CHROMIUM,
  headless: true,
  args: ['--disable-gpu', '--no-first-run'],
});
const context = await browser.newContext({ viewport: { width: 1366, height: 768 } });
await context.addCookies([{ name: 'tirva_sess', value: server.owner.cookie, url: server.url }]);
await context.addInitScript((id) => localStorage.setItem('tirva:lastCo', id), cid);
// The benchmark's page functions are compiled with their names kept, which calls a helper the page lacks.
await context.addInitScript('window.__name = (f) => f');
const page = await context.newPage();
page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
await page.goto(`${server.url}/app`);
await page.waitForFunction((id) => typeof CID !== 'undefined' && CID === id && !!S && VIEW === 'dash', cid, {
  timeout: 300000,
});
// The reports are timed on the whole books: until the vouchers are in they draw only the waiting line (the taking in
// is timed below, after a reload).
await page.waitForFunction(() => listsReady(), null, { timeout: 300000 });

/** Opens a screen and answers the time to the next frame drawn after it, the median of three. */
async function opening(p: Page, view: string, params: Record<string, unknown>, ui: Record<string, unknown> = {}) {
  const times: number[] = [];
  for (let n = 0; n < 3; n++) {
    await p.evaluate(() => go('reports'));
    times.push(
      await p.evaluate(
        ([v, params, ui]) =>
          new Promise<number>((resolve) => {
            const t0 = performance.now();
            go(v as string, params as Record<string, string>);
            if (Object.keys(ui as object).length) {
              Object.assign(UI, ui);
              rerender();
            }
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0)));
          }),
        [view, params, ui] as const,
      ),
    );
  }
  return median(times);
}

try {
  report('Day Book of the default period, open', await opening(page, 'daybook', {}), '< 300 ms');
  report('Day Book of the default period, longest frame scrolling', await longestScrollFrame(page, 120), '< 50 ms');
  report('Day Book of the default period, longest key moving', (await longestKey(page)).ms, '< 50 ms');
  await page.evaluate(() => {
    S!.period = { from: FY0, to: FYL };
  });
  report('Day Book of the whole year, open', await opening(page, 'daybook', {}), '< 300 ms');
  report(
    'ledger report of the busiest ledger, whole year, open',
    await opening(page, 'ledgerRep', { id: busiest }),
    '< 300 ms',
  );
  report(
    'sales register, busiest month open',
    await opening(page, 'register', { type: 'sales' }, { mo: month }),
    '< 300 ms',
  );
  report('stock summary, open', await opening(page, 'stockRep', {}), '< 300 ms');
  report('e-invoice register of the year, open', await opening(page, 'einvRep', {}), '< 150 ms');
  report('exceptions, open', await opening(page, 'exceptions', {}), '< 300 ms');
  report('edit log, open', await opening(page, 'auditRep', {}), '< 300 ms');

  // A save on the voucher entry screen: from the save to the saved banner drawn.
  const saves: number[] = [];
  for (let n = 0; n < 7; n++) {
    await page.evaluate(
      (d) => {
        go('voucher', { type: 'sales' });
        D = { ...(D as object), ...d };
        rerender();
      },
      invoice(500 + n),
    );
    const ms = await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const t0 = performance.now();
          void (act('saveV') as Promise<unknown>).then(() =>
            requestAnimationFrame(() =>
              setTimeout(() =>
                document.querySelector('#main .vsaved')
                  ? resolve(performance.now() - t0)
                  : reject(new Error('not saved')),
              ),
            ),
          );
        }),
    );
    if (n > 0) saves.push(ms);
  }
  report(
    'save on the voucher entry screen to the saved banner, p50',
    median(saves),
    VOUCHERS > 50000 ? '< 80 ms' : '< 60 ms',
  );

  // The dashboard open behind a save: its redraw once the change is in.
  const redraws: number[] = [];
  await page.evaluate(() => go('dash'));
  for (let n = 0; n < 7; n++) {
    const ms = await page.evaluate(
      async (d) => {
        await cmd('saveVoucher', { draft: d });
        const t0 = performance.now();
        rerender();
        return performance.now() - t0;
      },
      invoice(600 + n),
    );
    if (n > 0) redraws.push(ms);
  }
  report('dashboard redraw after a save, p50', median(redraws), '< 30 ms');

  // A reload after another user's change: from the page's start to the dashboard drawn (its figures from the first
  // part of the opening), and on to the vouchers all in, every screen then working on the whole books; and the
  // longest frame from the dashboard drawn until the dashboard's lists are drawn from the vouchers (and a moment
  // after).
  await context.addInitScript(() => {
    const w = window as unknown as { frameWatch?: { from: number; longest: number; last: number } };
    const watch = { from: 0, longest: 0, last: 0 };
    w.frameWatch = watch;
    const tick = (t: number) => {
      // Frames begun once the dashboard is drawn: the one that draws it belongs to the figure above.
      if (watch.from && watch.last >= watch.from) watch.longest = Math.max(watch.longest, t - watch.last);
      watch.last = t;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const reloads: number[] = [];
  const wholes: number[] = [];
  const reloadFrames: number[] = [];
  for (let n = 0; n < 5; n++) {
    const have = (await server.owner.get(`/api/companies/${cid}/version`)).body.version;
    const other = await server.owner.post(`/api/companies/${cid}/cmd`, {
      name: 'saveVoucher',
      args: { draft: invoice(700 + n) },
      have,
    });
    if (other.status !== 200) throw new Error(`the other user's save failed: ${other.status}`);
    await page.reload();
    const ms = await page.waitForFunction(
      (id) => {
        const w = window as unknown as { drawnAt?: number; frameWatch: { from: number; last: number } };
        if (typeof CID !== 'undefined' && CID === id && VIEW === 'dash' && document.querySelector('#main h1')) {
          w.drawnAt ??= performance.now();
          w.frameWatch.from ||= w.drawnAt;
        }
        return w.drawnAt;
      },
      cid,
      { polling: 'raf', timeout: 300000 },
    );
    const whole = await page.waitForFunction(() => booksWhole() && performance.now(), null, { timeout: 300000 });
    const frame = await page.evaluate(async () => {
      while (!listsReady()) await new Promise((resolve) => setTimeout(resolve, 10));
      await new Promise((resolve) => setTimeout(resolve, 200));
      return (window as unknown as { frameWatch: { longest: number } }).frameWatch.longest;
    });
    if (n > 0) reloads.push(Number(await ms.jsonValue()));
    if (n > 0) wholes.push(Number(await whole.jsonValue()));
    if (n > 0) reloadFrames.push(frame);
  }
  report("reload after another user's change, dashboard drawn, p50", median(reloads), '< 400 ms');
  report("reload after another user's change, the vouchers all in, p50", median(wholes), '< 1000 ms');
  report(
    "reload after another user's change, longest frame while the vouchers come in and are taken in, p50",
    median(reloadFrames),
    '< 50 ms',
  );

  // Opening it again in the same page: to the dashboard drawn, and the longest frame until the vouchers are all in
  // and the dashboard's lists drawn from them.
  const opens: number[] = [];
  const frames: number[] = [];
  for (let n = 0; n < 3; n++) {
    const [open, frame] = await page.evaluate(async (id) => {
      let last = performance.now();
      let longest = 0;
      let on = true;
      const tick = () => {
        const t = performance.now();
        longest = Math.max(longest, t - last);
        last = t;
        if (on) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      const t0 = performance.now();
      await openCompany(id);
      const drawn = performance.now() - t0;
      // Taken in whole: the vouchers in and the dashboard's lists drawn from them, before the next opening begins.
      while (!listsReady()) await new Promise((resolve) => setTimeout(resolve, 10));
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
      on = false;
      return [drawn, longest];
    }, cid);
    opens.push(open);
    frames.push(frame);
  }
  report('company opened again, warm, p50', median(opens), '< 400 ms');
  report(
    'company opened again, longest frame until the vouchers are all in and taken in, p50',
    median(frames),
    '< 50 ms',
  );
} finally {
  await browser.close();
  await server.stop();
}
process.exit(0);
