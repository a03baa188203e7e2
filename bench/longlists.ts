// The long report screens on big books, as their users go through them: Debian's Chromium at 1366x768 on the real
// server, the synthetic company of --vouchers (50,000 unless asked) with e-invoices on, half its customers
// registered (so that GSTR-1 has its B2B invoices) and an edit log of 3,000 entries loaded. For each screen: opening
// it to the next frame, the longest frame while scrolling down, to the middle and the end, the longest key while
// moving by keyboard (arrows, Page Down and Up, End and Home), the rows it holds and draws, and the rows Copy takes.
// Prints each figure with its target.
// Usage: npx tsx bench/longlists.ts [--vouchers 50000]
import pg from 'pg';
import { chromium } from 'playwright-core';
import { synthetic } from './synthetic.ts';
import { flag } from './measure.ts';
import { benchServer } from './serve.ts';
import { longestKey, longestScrollFrame } from './frames.ts';

const VOUCHERS = flag('vouchers', 50000);
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const LOG_ENTRIES = 3000;

const books = synthetic({ vouchers: VOUCHERS, saved: true, returns: true });
books.company = { ...books.company, aato: 12 };
const gstins = books.ledgers.flatMap((l) => (l.gstin ? [l.gstin] : []));
books.ledgers
  .filter((l) => l.group === 'debtors')
  .forEach((l, k) => {
    if (k % 2 === 0 && gstins.length) l.gstin = gstins[k % gstins.length];
  });
const server = await benchServer('kavro_longlists');
const cid = await server.restore('Bench long lists', books);

// An edit log as long as a busy year leaves, written straight into its table.
const db = new pg.Client({ connectionString: server.dbUrl });
await db.connect();
await db.query(
  `insert into audit_log (company_id, at, user_name, action, ref, vtype, vdate, amount, detail, version)
   select $1, now() - (g || ' minutes')::interval, 'Bench Owner', case when g % 7 = 0 then 'बदला' else 'बनाया' end,
     'GF/26-27/' || lpad(g::text, 5, '0'), 'sales', '2026-10-01', g * 3.5, 'entry ' || g, 1
   from generate_series(1, $2::int) g`,
  [cid, LOG_ENTRIES],
);
await db.end();

const count = <T>(list: T[], key: (x: T) => string | undefined) => {
  const m = new Map<string, number>();
  for (const x of list) {
    const k = key(x);
    if (k) m.set(k, (m.get(k) ?? 0) + 1);
  }
  return [...m].sort((a, b) => b[1] - a[1])[0][0];
};
const month = (type: string) => count(books.vouchers, (v) => (v.type === type ? v.date.slice(0, 7) : undefined));
const busyItem = count(
  books.vouchers.flatMap((v) => v.items ?? []),
  (l) => l.item,
);

const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ['--disable-gpu'] });
const context = await browser.newContext({ viewport: { width: 1366, height: 768 } });
await context.addCookies([{ name: 'tirva_sess', value: server.owner.cookie, url: server.url }]);
await context.addInitScript((id) => localStorage.setItem('tirva:lastCo', id), cid);
// The page functions are compiled with their names kept, which calls a helper the page lacks.
await context.addInitScript('window.__name = (f) => f');
const page = await context.newPage();
page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
await page.goto(`${server.url}/app`);
await page.waitForFunction((id) => CID === id && !!S && S.vouchers.length > 0 && VIEW === 'dash', cid, {
  timeout: 300000,
  polling: 200,
});
// The edit log's entries as the screen's "load older entries" brings them, kept in the page.
await page.evaluate(async (n) => {
  const rows: unknown[] = [];
  let before = '';
  while (rows.length < n) {
    const r = await api<{ rows: { id: number }[] }>('GET', `/api/companies/${CID}/audit?limit=500${before}`);
    if (!r.rows.length) break;
    rows.push(...r.rows);
    before = `&before=${r.rows[r.rows.length - 1].id}`;
  }
  (window as unknown as { logRows: unknown[] }).logRows = rows;
}, LOG_ENTRIES);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const nextFrame = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r))));

/** Opens the screen with its choices and answers the time to the next frame drawn, the median of three. */
async function open(view: string, params: Record<string, unknown>, ui: Record<string, unknown>): Promise<number> {
  const times: number[] = [];
  for (let n = 0; n < 3; n++) {
    await page.evaluate(() => go('reports'));
    await nextFrame();
    times.push(
      await page.evaluate(
        ([v, p, u]) =>
          new Promise<number>((resolve) => {
            const t0 = performance.now();
            go(v, p);
            const choices = { ...u } as Record<string, unknown>;
            if (choices.auditMore) choices.auditMore = (window as unknown as { logRows: unknown[] }).logRows;
            if (Object.keys(choices).length) {
              Object.assign(UI, choices);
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

/** The screen's longest table: the rows it holds, the rows drawn, and the rows Copy takes of it. */
function rows(): Promise<{ all: number; drawn: number; copied: number }> {
  return page.evaluate(() => {
    const tables = [...document.querySelectorAll<HTMLTableElement>('#main table.t')];
    const size = (t: HTMLTableElement) =>
      t.hasAttribute('data-win') ? Number(t.getAttribute('aria-rowcount')) - 1 : (t.tBodies[0]?.rows.length ?? 0);
    const t = tables.sort((a, b) => size(b) - size(a))[0];
    if (!t) return { all: 0, drawn: 0, copied: 0 };
    const drawn = [...t.tBodies[0].rows].filter((r) => r.dataset.ri !== undefined).length;
    return { all: size(t), drawn, copied: tablesAOA().length };
  });
}

const SCREENS: [string, string, Record<string, unknown>, Record<string, unknown>][] = [
  ['Day Book of the default period', 'daybook', {}, {}],
  ['ledger report of the sales account', 'ledgerRep', { id: 'salesac' }, {}],
  ['sales register, busiest month open', 'register', { type: 'sales' }, { mo: month('sales') }],
  ['purchase register, busiest month open', 'register', { type: 'purchase' }, { mo: month('purchase') }],
  ['stock summary', 'stockRep', {}, {}],
  ['stock item vouchers of the busiest item', 'itemRep', { id: busyItem }, {}],
  ['e-invoice register', 'einvRep', {}, {}],
  [`edit log, ${LOG_ENTRIES} entries loaded`, 'auditRep', {}, { auditMore: true }],
  ['exceptions', 'exceptions', {}, {}],
  ['receivables ageing', 'outs', { type: 'dr' }, {}],
  ['cash and bank book', 'cashbank', {}, {}],
  ['GSTR-1 of the busiest sales month', 'gstr1', {}, { gm: month('sales') }],
];

try {
  for (const [name, view, params, ui] of SCREENS) {
    const opened = await open(view, params, ui);
    const r = await rows();
    const frame = await longestScrollFrame(page, 60);
    const key = await longestKey(page);
    console.log(
      `long lists ${name} at ${VOUCHERS} vouchers: open ${opened.toFixed(1)} ms (target < 300 ms), ` +
        `longest frame scrolling ${frame.toFixed(1)} ms (target < 50 ms), ` +
        `longest key ${Number.isNaN(key.ms) ? 'no rows lead anywhere' : `${key.ms.toFixed(1)} ms (target < 50 ms)`}; ` +
        `${r.all} rows, ${r.drawn} drawn, Copy ${r.copied} lines${key.end || Number.isNaN(key.ms) ? '' : ', End did not reach the last row'}`,
    );
  }
} finally {
  await browser.close();
  await server.stop();
}
