// The screen sweep of the screen tests: each screen opened on a company at desktop and phone size, in Hindi and
// English; it must draw without an error box, push the page no wider than the window and leave no Hindi in English
// mode; a screenshot of each goes to test-output/ to be looked at.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInPage, type World } from './harness.ts';
import { DESKTOP, PHONE, hindiLeft, shot } from './kit.ts';

export type Screen = [name: string, open: (page: Page) => Promise<unknown>];

/** Registers the sweep's four suites; `world` and `company` are read when the suites start. */
export function sweepScreens(
  title: string,
  prefix: string,
  world: () => World,
  company: () => string,
  screens: Screen[],
): void {
  describe.each([
    ['desktop', 'hi', DESKTOP],
    ['desktop', 'en', DESKTOP],
    ['phone', 'hi', PHONE],
    ['phone', 'en', PHONE],
  ] as const)(`${title} on the %s in %s`, (size, lang, viewport) => {
    let page: Page;
    let close: () => Promise<void>;
    beforeAll(async () => {
      const co = company();
      const opened = await signedInPage(world(), '/app', {
        viewport,
        init: new Function(
          `localStorage.setItem('tirva:lang', '${lang}'); localStorage.setItem('tirva:lastCo', '${co}');`,
        ) as () => void,
      });
      page = opened.page;
      page.setDefaultTimeout(10000);
      close = () => opened.context.close();
      await page.waitForFunction(
        (id) => CID === id && !!S && (VIEW === 'dash' || VIEW === 'mhome') && !!document.querySelector('#main h1'),
        co,
      );
    });
    afterAll(() => close?.());

    it.each(screens)('%s draws within the window', async (name, openIt) => {
      await openIt(page);
      await page.locator('#main h1').waitFor();
      await page.waitForTimeout(50); // the translation layer rewrites the new markup once it is in the page
      expect(await page.locator('#main .msg.bad').count()).toBe(0);
      expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(
        0,
      );
      if (lang === 'en') expect(await hindiLeft(page)).toEqual([]);
      await shot(page, `${prefix}-${name}-${size}-${lang}`);
    });
  });
}
