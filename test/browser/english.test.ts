// The English interface as an English reader meets it on the demo company: the system's own words in narrations,
// the report hub's line, the invoice's signature, the header's search hint whole at 1366 px, no Hindi left on the
// screens of the menu, and wide tables on a phone that show they scroll sideways.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoCompany, world, type World } from './harness.ts';
import { DESKTOP, PHONE, hindiLeft, shot } from './kit.ts';
import { openReal } from './walk-kit.ts';

let w: World;
let demo: string;

// The company is made inside the running world, so the order is fixed. Both steps share the
// 120-second limit given to this hook.
beforeAll(async () => {
  w = await world();
  demo = await demoCompany(w);
}, 120000);
afterAll(() => w?.close());

/** Opens a screen and gives the translation layer its turn on the new markup. */
async function show(page: Page, view: string, params: Record<string, unknown> = {}): Promise<void> {
  // evaluate takes a single argument, so view and params travel as a tuple; as const keeps it one,
  // and the casts restore the types inside the page.
  await page.evaluate(([v, p]) => go(v as string, p as Record<string, unknown>), [view, params] as const);
  await page.locator('#main h1').first().waitFor();
  await page.waitForTimeout(60);
}

describe('English on the desktop', () => {
  // One page serves the whole group, so what a test sets, such as the period below, stays in force
  // for the tests after it.
  let page: Page;
  let close: () => Promise<void>;
  beforeAll(async () => {
    // The outer parentheses make this an assignment to the existing variables; without them the
    // brace would open a block.
    ({ page, close } = await openReal(w, demo, DESKTOP, 'en'));
  });
  afterAll(() => close?.());

  it('the day book shows the system\u2019s own narrations in English and the names as typed', async () => {
    // Set before show, because the day book is drawn from S.period when the screen opens.
    await page.evaluate(() => {
      S!.period = { from: FY0, to: FYL };
    });
    await show(page, 'daybook');
    const notes = await page.locator('#main .note').allInnerTexts();
    // These four checks prove that each kind of narration is present. Without them the search for
    // Hindi leftovers below would also pass on an empty day book.
    expect(notes.some((n) => n.startsWith('Counter bill · '))).toBe(true);
    expect(notes.some((n) => /^Material issue for WO-\d+/.test(n))).toBe(true);
    expect(notes.some((n) => /finished goods \(/.test(n))).toBe(true);
    expect(notes.some((n) => /^Membership: /.test(n))).toBe(true);
    expect(notes.filter((n) => /काउंटर बिल|मटेरियल इश्यू|तैयार माल|मेंबरशिप:/.test(n))).toEqual([]);
    // A narration the user typed stays as typed.
    expect(notes).toContain('बेसन की ख़रीद');
    await shot(page, 'english-daybook-desktop');
  });

  it('the report hub says how to search in English', async () => {
    await show(page, 'reports');
    expect(await page.locator('#main .head').first().innerText()).toContain('Find one directly with Alt+G');
  });

  it('the invoice is signed "For" the company', async () => {
    // Takes the first sales voucher that did not come from the counter; if the books held none,
    // the test would stop here with an error.
    const id = await page.evaluate(() => S!.vouchers.find((v) => v.type === 'sales' && !v.pos)!.id);
    await show(page, 'vview', { id });
    const co = await page.evaluate(() => S!.company.name);
    expect(await page.locator('#main .dsign').innerText()).toBe(`For ${co} · Authorised signatory`);
  });

  it('at 1366 px the header search box shows its whole hint', async () => {
    await show(page, 'dash');
    const fits = await page.evaluate(() => {
      // An input does not report that its placeholder is cut off, so the text is measured on a
      // canvas. The canvas needs the input's own font, or it would measure in its small default.
      // clientWidth includes padding: 240 with paddings of 30 and 10 leaves room for 200.
      const el = document.getElementById('gs') as HTMLInputElement;
      const cs = getComputedStyle(el);
      const ctx = document.createElement('canvas').getContext('2d')!;
      ctx.font = `${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
      const room = el.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
      return { hint: el.placeholder, need: ctx.measureText(el.placeholder).width, room };
    });
    await shot(page, 'english-header-1366');
    // Makes sure the measured hint is the English one, as the width of another text would prove
    // nothing here.
    expect(fits.hint).toMatch(/^Search/);
    expect(fits.need).toBeLessThanOrEqual(fits.room);
  });

  it('every screen of the menu leaves no Hindi of the system untranslated', async () => {
    // Flattens the groups into one list of screens. Items without a view are dropped, and those
    // without parameters get an empty object.
    const entries = await page.evaluate(() =>
      MENU().flatMap((g) => g.items.flatMap((i) => ('v' in i && i.v ? [{ v: i.v, p: ('p' in i && i.p) || {} }] : []))),
    );
    // Leftovers are gathered over all screens and compared once, so a single run names each screen
    // with its untranslated text.
    const left: string[] = [];
    for (const e of entries) {
      await page.evaluate((x) => {
        // Drops pending input, so that a form opened earlier in the walk does not carry its state
        // into the next screen.
        D = null;
        go(x.v, x.p as Record<string, unknown>);
      }, e);
      await page.waitForTimeout(60);
      for (const t of await hindiLeft(page)) left.push(`${e.v} ${JSON.stringify(e.p)}: ${t}`);
    }
    expect(left).toEqual([]);
  }, 120000);
});

describe('on a phone', () => {
  let page: Page;
  let close: () => Promise<void>;
  beforeAll(async () => {
    ({ page, close } = await openReal(w, demo, PHONE, 'en'));
  });
  afterAll(() => close?.());

  it.each([
    ['the invoice view', 'vview'],
    ['GSTR-1', 'gstr1'],
  ])(
    '%s marks a table wider than the phone as scrolling sideways, and takes the mark off at its end',
    async (_n, view) => {
      const id = await page.evaluate(() => S!.vouchers.find((v) => v.type === 'sales' && !v.pos)!.id);
      await show(page, view, view === 'vview' ? { id } : {});
      // GSTR-1 of the month of that invoice, whose tables hold its lines.
      if (view === 'gstr1')
        await page.evaluate((vid) => {
          // The first seven characters give the month: a date of 2025-07-14 becomes 2025-07. The
          // rerender then draws the tables for it.
          UI.gm = V(vid)!.date.slice(0, 7);
          rerender();
        }, id);
      // The box itself, not a locator that would find the next marked box once this one loses its mark.
      const wide = (await page.locator('#main .scroll.more-r').first().elementHandle({ timeout: 5000 }))!;
      // Checks the mark against the real widths, so a box marked without overflowing would fail.
      expect(await wide.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
      await wide.scrollIntoViewIfNeeded();
      await shot(page, `english-${view}-phone-scroll`);
      // The browser clamps the value to the furthest position: with a scrollWidth of 600 and a
      // clientWidth of 360 it settles at 240, the right end.
      await wide.evaluate((el) => (el.scrollLeft = el.scrollWidth));
      // Scroll events arrive after the assignment, so the classes are polled until they change.
      await expect
        .poll(() => wide.evaluate((el) => [el.classList.contains('more-l'), el.classList.contains('more-r')]))
        .toEqual([true, false]);
    },
  );
});

describe.each([
  ['desktop', 'hi', DESKTOP],
  ['desktop', 'en', DESKTOP],
  ['phone', 'hi', PHONE],
  ['phone', 'en', PHONE],
] as const)('the counter, trial balance, help and employee form on the %s in %s', (size, lang, viewport) => {
  it('draw whole, for the screenshots', async () => {
    const { page, close } = await openReal(w, demo, viewport, lang);
    try {
      // Above zero means that the page itself scrolls sideways: 412 px of content in a 390 px
      // window gives 22 and fails.
      const wider = () => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      await show(page, 'pos');
      await page.locator('#posQ').fill('bhuj');
      await page.keyboard.press('Enter');
      await page.locator('[data-pl="0"][data-k="qty"]').fill('3');
      await shot(page, `screens-pos-${size}-${lang}`);
      expect(await wider()).toBeLessThanOrEqual(0);
      await show(page, 'tb');
      await shot(page, `screens-tb-${size}-${lang}`);
      expect(await wider()).toBeLessThanOrEqual(0);
      await page.evaluate(() => act('help'));
      await page.waitForTimeout(60);
      await shot(page, `screens-help-${size}-${lang}`);
      // Help lies over the current screen and has to be closed, or it would cover the employee
      // form in the next picture.
      await page.evaluate(() => closeOvl());
      await show(page, 'empForm', { id: '' });
      await shot(page, `screens-emp-${size}-${lang}`);
      expect(await wider()).toBeLessThanOrEqual(0);
      // Reads the page as it stands now, so it covers the employee form and not the screens drawn
      // before it.
      if (lang === 'en') expect(await hindiLeft(page)).toEqual([]);
    } finally {
      // The page belongs to this one test and no hook closes it, so it is released here even when
      // a check above fails.
      await close();
    }
  });
});
