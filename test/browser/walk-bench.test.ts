// Every entry of the menu on the benchmark company (the synthetic books of bench/, restored through the restore
// route as a user would load them), with the real screens only: each opens its own screen under a heading, raises
// no error in the page, shows no error box, pushes nothing wider than the window and squeezes no name in a table
// until its words break, at desktop and phone size.
// The books are smaller than the benchmark's 50,000 vouchers to keep the run short; WALK_VOUCHERS=50000 walks
// the full size by hand, with screenshots in test-output/ and each screen's draw time on the console.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { synthetic } from '../../bench/synthetic.ts';
import { signedInPage, world, type World } from './harness.ts';
import { DESKTOP, PHONE, shot } from './kit.ts';

const VOUCHERS = Number(process.env.WALK_VOUCHERS ?? 6000);

let w: World;
let bench = '';

beforeAll(async () => {
  w = await world();
  const made = await w.api.post('/api/companies', { name: 'Bench Co', fy: '2026-27', state: 'Gujarat', gstin: '' });
  expect(made.status).toBe(200);
  bench = made.body.id;
  const { audit: _log, ...books } = synthetic({ vouchers: VOUCHERS, saved: true, returns: true });
  void _log;
  const reply = await w.api.post(`/api/companies/${bench}/restore`, {
    app: 'tirva-erp',
    format: 1,
    exportedAt: '2026-12-01T09:30:00.000Z',
    version: 1,
    state: books,
  });
  expect(reply.status).toBe(200);
}, 300000);
afterAll(() => w?.close());

interface Visit {
  v: string;
  p: Record<string, unknown>;
  view: string;
  heading: string;
  errorBox: string;
  wider: number;
  squeezed: string[];
  errors: string[];
  ms: number;
}

describe.each([
  ['desktop', 'hi', DESKTOP],
  ['phone', 'en', PHONE],
] as const)('the menu of the benchmark company on the %s in %s', (size, lang, viewport) => {
  it('opens every entry on a screen of its own, whole and without errors', async () => {
    const opened = await signedInPage(w, '/app', {
      viewport,
      init: new Function(
        `window.__realScreens = true; localStorage.setItem('tirva:lang', '${lang}'); localStorage.setItem('tirva:lastCo', '${bench}');`,
      ) as () => void,
    });
    const page = opened.page;
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    try {
      await page.waitForFunction((id) => CID === id && !!S && !!VIEW && !!document.querySelector('#main h1'), bench, { timeout: 120000 });
      await page.waitForTimeout(200);
      const entries = await page.evaluate(() =>
        MENU().flatMap((g) =>
          g.items.flatMap((i) => ('v' in i && i.v ? [{ v: i.v, p: ('p' in i && i.p ? i.p : {}) as Record<string, unknown> }] : [])),
        ),
      );
      expect(entries.length).toBeGreaterThan(20);
      const visits: Visit[] = [];
      for (const e of entries) {
        const before = errors.length;
        const ms = await page.evaluate((x) => {
          const t = performance.now();
          go(x.v, x.p);
          return performance.now() - t;
        }, e);
        await page.waitForTimeout(60); // the translation layer rewrites new markup once it is in the page
        const seen = await page.evaluate(() => ({
          view: VIEW,
          heading: document.querySelector('#main h1')?.textContent?.trim() ?? '',
          errorBox: [...document.querySelectorAll('#main .msg.bad')].map((x) => x.textContent).join(' | '),
          wider: document.documentElement.scrollWidth - window.innerWidth,
          // A name squeezed so narrow that its words break mid-letter (the first column of a report's table, a few rows).
          squeezed: [...document.querySelectorAll('#main .rep table.t tbody tr')].slice(0, 30).flatMap((tr) => {
            const td = (tr as HTMLTableRowElement).cells[0];
            const text = td?.innerText?.trim() ?? '';
            if (!td || td.colSpan > 1 || !text) return [];
            const cs = getComputedStyle(td);
            const ctx = document.createElement('canvas').getContext('2d')!;
            ctx.font = `${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
            const word = Math.max(...text.split(/\s+/).map((x) => ctx.measureText(x).width));
            const room = td.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
            return room + 1 < Math.min(word, 64) ? [text] : [];
          }).slice(0, 3),
        }));
        visits.push({ ...e, ...seen, errors: errors.slice(before), ms });
        await shot(page, `bench-${VOUCHERS}-${size}-${lang}-${e.v}${Object.values(e.p).map((x) => '-' + String(x)).join('')}`);
      }
      if (process.env.WALK_VOUCHERS)
        console.log(visits.map((x) => `${x.v}${Object.values(x.p).map((y) => '-' + String(y)).join('')}\t${Math.round(x.ms)} ms`).join('\n'));
      const own = (x: Visit) => x.view === x.v || (size === 'phone' && x.v === 'dash' && x.view === 'mhome');
      const wrong = visits
        .filter((x) => !own(x) || !x.heading || x.errorBox || x.wider > 0 || x.squeezed.length || x.errors.length)
        .map(({ ms: _ms, ...x }) => x);
      expect(wrong).toEqual([]);
    } finally {
      await opened.context.close();
    }
  }, 600000);
});
