// The help centre on the real screens: every section collapsed, the search applied on change over a section's
// title, a question and its answer (a match across them), English words finding only the Latin words of the Hindi
// table, the empty note, and screen codes named only while the menu has them.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoCompany, signedInPage, world, type World } from './harness.ts';
import { DESKTOP, PHONE, shot } from './kit.ts';

// The screen's own texts (its module runs in the page, not here).
const HELP_TEXT = {
  title: 'हेल्प सेंटर',
  none: 'कुछ नहीं मिला — सपोर्ट से बात करें।',
};

let w: World;
let demo = '';

beforeAll(async () => {
  w = await world();
  demo = await demoCompany(w);
}, 120000);
afterAll(() => w?.close());

/** A signed-in page on the company with the real screens only, in the language, once the company's screen stands. */
async function openCo(
  company: string,
  opts: { lang?: 'hi' | 'en'; viewport?: { width: number; height: number }; path?: string } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const init = new Function(
    `window.__realScreens = true; localStorage.setItem('tirva:lang', '${opts.lang ?? 'hi'}');` +
      `localStorage.setItem('tirva:lastCo', '${company}');`,
  ) as () => void;
  const opened = await signedInPage(w, opts.path ?? '/app', { viewport: opts.viewport ?? DESKTOP, init });
  await opened.page.waitForFunction((id) => CID === id && !!S && !!document.querySelector('#main h1'), company, {
    timeout: 15000,
  });
  return opened;
}

describe('the help centre', () => {
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    ({ context, page } = await openCo(demo));
  });
  afterAll(() => context?.close());

  const search = async (q: string) => {
    await page.fill('#main [data-ui="hq"]', q);
    await page.locator('#main [data-ui="hq"]').press('Tab');
  };
  const shown = () =>
    page.evaluate(() => ({
      sections: [...document.querySelectorAll('#main .hsec > h2')].map((h) => h.textContent),
      questions: document.querySelectorAll('#main .hq').length,
      open: document.querySelectorAll('#main .hq[open]').length,
    }));

  it('lists every section collapsed, filters on change over title, question and answer, and says when nothing is found', async () => {
    await page.keyboard.type('HC');
    await page.locator('#main [data-ui="hq"]').waitFor();
    expect(await page.locator('#main h1').innerText()).toBe(HELP_TEXT.title);
    expect(await shown()).toMatchObject({ questions: 24, open: 0 });
    expect((await shown()).sections).toHaveLength(8);
    await shot(page, 'help-desktop-hi');

    // Typing alone filters nothing: the search applies when the input changes.
    await page.locator('#main [data-ui="hq"]').pressSequentially('चेक');
    expect((await shown()).questions).toBe(24);

    // A section's title alone keeps its whole section.
    await search('पैसा और बैंक');
    expect(await shown()).toMatchObject({ sections: ['पैसा और बैंक'], questions: 3 });
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-ui'))).toBe('hq');

    // The question, its answer and the title are joined with nothing between: a match may span them.
    await search('बनाएँ?F8');
    expect(await shown()).toMatchObject({ sections: ['बिक्री और ख़रीद'], questions: 1 });

    await search('gst');
    const gst = await page.locator('#main .hq summary').allInnerTexts();
    expect(gst.length).toBeGreaterThan(2);

    await search('कोई ऐसा सवाल जो नहीं है');
    expect(await shown()).toMatchObject({ sections: [], questions: 0 });
    expect(await page.locator('#main .empty').innerText()).toBe(HELP_TEXT.none);
    await search('');
  });

  it('names a screen by its menu entry and spaced code only while the menu offers that code', async () => {
    await page.evaluate(() => go('helpc'));
    await search('बैलेंस शीट और लाभ-हानि');
    await page.locator('#main .hq summary').first().click();
    expect(await page.locator('#main .hq[open] .hwhere').allInnerTexts()).toEqual([
      'मेनू "मुख्य रिपोर्ट्स" → "Balance Sheet", कोड B S।',
      'मेनू "मुख्य रिपोर्ट्स" → "Profit & Loss A/c", कोड P L।',
    ]);
    // Every code an answer names is one the menu has right now.
    const named = await page.evaluate(() => {
      const codes = codeMap();
      const all = [...document.querySelectorAll('#main .hq .hwhere')].map((e) => e.textContent ?? '');
      return all.map((t) => /कोड (\S) (\S)।$/.exec(t)).map((m) => (m ? codes.has(m[1] + m[2]) : false));
    });
    expect(named.every(Boolean)).toBe(true);

    // Without the production add-on the designer's code leaves the menu, and so leaves the answer.
    await search('प्रोडक्शन लाइन');
    const where = () => page.locator('#main .hq .hwhere').allTextContents();
    expect((await where()).some((t) => t.includes('कोड T P'))).toBe(true);
    await page.evaluate(() => cmd('setAddon', { k: 'prod', on: false }).then(() => rerender()));
    await page.waitForFunction(() => !feat('prod'));
    await search('प्रोडक्शन लाइन ');
    await search('प्रोडक्शन लाइन');
    expect((await where()).some((t) => t.includes('T P'))).toBe(false);
    await page.evaluate(() => cmd('setAddon', { k: 'prod', on: true }));
  });

  it('searches the Hindi texts in English mode: English words find only the Latin words in them', async () => {
    const en = await openCo(demo, { lang: 'en', viewport: PHONE });
    try {
      await en.page.evaluate(() => go('helpc'));
      await en.page.locator('#main [data-ui="hq"]').waitFor();
      expect(await en.page.locator('#main h1').innerText()).toBe('Help centre');
      await shot(en.page, 'help-phone-en');
      const q = async (text: string) => {
        await en.page.fill('#main [data-ui="hq"]', text);
        await en.page.locator('#main [data-ui="hq"]').press('Tab');
        return en.page.locator('#main .hq').count();
      };
      expect(await q('tally')).toBeGreaterThan(0);
      // "cheque" is in the English texts on the screen, but not in the Hindi table the search reads.
      expect(await q('cheque')).toBe(0);
      expect(await en.page.locator('#main .empty').innerText()).toBe('Nothing found — talk to support.');
    } finally {
      await en.context.close();
    }
  });
});
