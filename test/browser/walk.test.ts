// Every entry of the menu on the demo company, with the real screens only: each opens its own screen under a
// heading, raises no error in the page, shows no error box and pushes nothing wider than the window, at desktop
// and phone size, in Hindi and English. A screenshot of each goes to test-output/ to be looked at.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInPage, world, type World } from './harness.ts';
import { DESKTOP, PHONE, shot } from './kit.ts';

let w: World;
let demo = '';

beforeAll(async () => {
  w = await world();
  const made = await w.api.post('/api/companies', { demo: true });
  expect(made.status).toBe(200);
  demo = made.body.id;
});
afterAll(() => w?.close());

interface Visit {
  v: string;
  p: Record<string, unknown>;
  view: string;
  heading: string;
  errorBox: string;
  wider: number;
  errors: string[];
}

describe.each([
  ['desktop', 'hi', DESKTOP],
  ['desktop', 'en', DESKTOP],
  ['phone', 'hi', PHONE],
] as const)('the menu on the %s in %s', (size, lang, viewport) => {
  it('opens every entry on a screen of its own, whole and without errors', async () => {
    const opened = await signedInPage(w, '/app', {
      viewport,
      init: new Function(
        `window.__realScreens = true; localStorage.setItem('tirva:lang', '${lang}'); localStorage.setItem('tirva:lastCo', '${demo}');`,
      ) as () => void,
    });
    const page = opened.page;
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    try {
      // The company is open once its first screen stands; a walk started earlier races the opening's own redraw.
      await page.waitForFunction((id) => CID === id && !!S && !!VIEW && !!document.querySelector('#main h1'), demo);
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
        await page.evaluate((x) => go(x.v, x.p), e);
        await page.waitForTimeout(60); // the translation layer rewrites new markup once it is in the page
        const seen = await page.evaluate(() => ({
          view: VIEW,
          heading: document.querySelector('#main h1')?.textContent?.trim() ?? '',
          errorBox: [...document.querySelectorAll('#main .msg.bad')].map((x) => x.textContent).join(' | '),
          wider: document.documentElement.scrollWidth - window.innerWidth,
        }));
        visits.push({ ...e, ...seen, errors: errors.slice(before) });
        await shot(page, `walk-${size}-${lang}-${e.v}${Object.values(e.p).map((x) => '-' + String(x)).join('')}`);
      }
      // On a phone the dashboard is the home screen.
      const own = (x: Visit) => x.view === x.v || (size === 'phone' && x.v === 'dash' && x.view === 'mhome');
      const wrong = visits.filter((x) => !own(x) || !x.heading || x.errorBox || x.wider > 0 || x.errors.length);
      expect(wrong).toEqual([]);
    } finally {
      await opened.context.close();
    }
  }, 240000);
});
