// Walking every entry of the menu with the real screens only: what each entry opened, as a person would see it.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { signedInPage, type World } from './harness.ts';
import { shot } from './kit.ts';

export interface Visit {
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

/**
 * A signed-in page on the company, in the language, with the real screens only (no stand-ins), once the company's
 * first screen stands; the errors the page raises are collected.
 */
export async function openReal(
  w: World,
  company: string,
  viewport: { width: number; height: number },
  lang: string,
  wait = 10000,
) {
  const opened = await signedInPage(w, '/app', {
    viewport,
    init: new Function(
      `window.__realScreens = true; localStorage.setItem('tirva:lang', '${lang}'); localStorage.setItem('tirva:lastCo', '${company}');`,
    ) as () => void,
  });
  const page = opened.page;
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Opening a screen before the company's own first one stands races the opening's redraw.
  await page.waitForFunction((id) => CID === id && !!S && !!VIEW && !!document.querySelector('#main h1'), company, {
    timeout: wait,
  });
  await page.waitForTimeout(200);
  return { page, errors, close: () => opened.context.close() };
}

/** Opens every menu entry in turn, with a screenshot of each named by `shotName`, and answers what each showed. */
export async function walkMenu(page: Page, errors: string[], shotName: (entry: string) => string): Promise<Visit[]> {
  const entries = await page.evaluate(() =>
    MENU().flatMap((g) =>
      g.items.flatMap((i) =>
        'v' in i && i.v ? [{ v: i.v, p: ('p' in i && i.p ? i.p : {}) as Record<string, unknown> }] : [],
      ),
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
      squeezed: [...document.querySelectorAll('#main .rep table.t tbody tr')]
        .slice(0, 30)
        .flatMap((tr) => {
          const td = (tr as HTMLTableRowElement).cells[0];
          const text = td?.innerText?.trim() ?? '';
          if (!td || td.colSpan > 1 || !text) return [];
          const cs = getComputedStyle(td);
          const ctx = document.createElement('canvas').getContext('2d')!;
          ctx.font = `${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
          const word = Math.max(...text.split(/\s+/).map((x) => ctx.measureText(x).width));
          const room = td.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
          return room + 1 < Math.min(word, 64) ? [text] : [];
        })
        .slice(0, 3),
    }));
    const entry = `${e.v}${Object.values(e.p)
      .map((x) => '-' + String(x))
      .join('')}`;
    visits.push({ ...e, ...seen, errors: errors.slice(before), ms });
    await shot(page, shotName(entry));
  }
  return visits;
}

/** The visits that went wrong: another screen, no heading, an error box, a page wider than the window, a squeezed name, an error. */
export function wrongVisits(visits: Visit[], phone: boolean) {
  // On a phone the dashboard is the home screen.
  const own = (x: Visit) => x.view === x.v || (phone && x.v === 'dash' && x.view === 'mhome');
  return visits
    .filter((x) => !own(x) || !x.heading || x.errorBox || x.wider > 0 || x.squeezed.length || x.errors.length)
    .map(({ ms: _ms, ...x }) => x);
}
