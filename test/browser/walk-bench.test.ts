// Every entry of the menu on the benchmark company (the synthetic books of bench/, restored through the restore
// route as a user would load them), with the real screens only: each opens its own screen under a heading, raises
// no error in the page, shows no error box, pushes nothing wider than the window and squeezes no name in a table
// until its words break, at desktop and phone size.
// The books are smaller than the benchmark's 50,000 vouchers to keep the run short; WALK_VOUCHERS=50000 walks
// the full size by hand, with screenshots in test-output/ and each screen's draw time on the console.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { synthetic } from '../../bench/synthetic.ts';
import { world, type World } from './harness.ts';
import { DESKTOP, PHONE } from './kit.ts';
import { openReal, walkMenu, wrongVisits } from './walk-kit.ts';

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

describe.each([
  ['desktop', 'hi', DESKTOP],
  ['phone', 'en', PHONE],
] as const)('the menu of the benchmark company on the %s in %s', (size, lang, viewport) => {
  it('opens every entry on a screen of its own, whole and without errors', async () => {
    const { page, errors, close } = await openReal(w, bench, viewport, lang, 120000);
    try {
      const visits = await walkMenu(page, errors, (entry) => `bench-${VOUCHERS}-${size}-${lang}-${entry}`);
      if (process.env.WALK_VOUCHERS)
        console.log(
          visits
            .map(
              (x) =>
                `${x.v}${Object.values(x.p)
                  .map((y) => '-' + String(y))
                  .join('')}\t${Math.round(x.ms)} ms`,
            )
            .join('\n'),
        );
      expect(wrongVisits(visits, size === 'phone')).toEqual([]);
    } finally {
      await close();
    }
  }, 600000);
});
