// The production screens on the demo company at desktop and phone size, in Hindi and English: every screen draws,
// nothing pushes the page wider than the window, no Hindi is left in English mode, and a screenshot of each goes
// to test-output/ to be looked at.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CompanyState } from '../../shared/engine/index.ts';
import { signedInPage, world, type World } from './harness.ts';
import { DESKTOP, PHONE, hindiLeft, shot } from './kit.ts';

let w: World;
let demo = '';
const ids: Record<string, string> = {};

beforeAll(async () => {
  w = await world();
  const made = await w.api.post('/api/companies', { demo: true });
  expect(made.status).toBe(200);
  demo = made.body.id;
  const st = (await w.api.get(`/api/companies/${demo}/state`)).body.state as CompanyState;
  ids.tpl = st.templates[0].id;
  ids.bom = st.boms[0].id;
  ids.done = st.wos.find((x) => x.status === 'done')!.id;
  ids.wip = st.wos.find((x) => x.status === 'wip')!.id;
});
afterAll(() => w?.close());

const SCREENS: [string, (page: Page) => Promise<unknown>][] = [
  ['tpls', (page) => page.evaluate(() => go('tpls'))],
  ['designer', (page) => page.evaluate((id) => go('tplEdit', { id }), ids.tpl)],
  ['boms', (page) => page.evaluate(() => go('boms'))],
  ['bom-editor', (page) => page.evaluate((id) => go('bomEdit', { id }), ids.bom)],
  [
    'wos-form',
    async (page) => {
      await page.evaluate(() => go('wos'));
      await page.locator('#main [data-act="toggleNewWO"]').first().click();
    },
  ],
  ['job-card-wip', (page) => page.evaluate((id) => go('woView', { id }), ids.wip)],
  ['job-card-done', (page) => page.evaluate((id) => go('woView', { id }), ids.done)],
  ['board', (page) => page.evaluate(() => go('prodBoard'))],
  [
    'piece-rate',
    async (page) => {
      await page.evaluate(() => go('pieceRate'));
      const row = page.locator('#main tr.click').first();
      if (await row.count()) await row.click();
    },
  ],
];

/** A signed-in page on the demo company at that size and in that language. */
async function openIn(
  viewport: { width: number; height: number },
  lang: string,
): Promise<{ page: Page; close: () => Promise<void> }> {
  const init = new Function(
    `localStorage.setItem('tirva:lang', '${lang}'); localStorage.setItem('tirva:lastCo', '${demo}');`,
  ) as () => void;
  const opened = await signedInPage(w, '/app', { viewport, init });
  opened.page.setDefaultTimeout(10000);
  await opened.page.waitForFunction(
    (id) => CID === id && !!S && (VIEW === 'dash' || VIEW === 'mhome') && !!document.querySelector('#main h1'),
    demo,
  );
  return { page: opened.page, close: () => opened.context.close() };
}

describe.each([
  ['desktop', 'hi', DESKTOP],
  ['desktop', 'en', DESKTOP],
  ['phone', 'hi', PHONE],
  ['phone', 'en', PHONE],
] as const)('production screens on the %s in %s', (size, lang, viewport) => {
  let page: Page;
  let close: () => Promise<void>;
  beforeAll(async () => {
    ({ page, close } = await openIn(viewport, lang));
  });
  afterAll(() => close?.());

  it.each(SCREENS)('%s draws within the window', async (name, openIt) => {
    await openIt(page);
    await page.locator('#main h1').waitFor();
    await page.waitForTimeout(50); // the translation layer rewrites the new markup once it is in the page
    expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(0);
    if (lang === 'en') expect(await hindiLeft(page)).toEqual([]);
    await shot(page, `prod-${name}-${size}-${lang}`);
  });
});
