// The guided tour on the real screens: started from the help centre's button, its chapters with the production
// add-on off and on, skipping past missing elements both ways, the guard, the finish toast, the
// keys (the shell's own keys still act), a start asked for by the address once per tab, and the placement rules over
// a table of window sizes and element boxes.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoCompany, signedInPage, world, type World } from './harness.ts';
import { DESKTOP, PHONE, shot } from './kit.ts';

// The screens' own texts (their modules run in the page, not here).
const HELP_TEXT = { tour: 'गाइडेड टूर शुरू करें' };
const TOUR_TEXT = { last: 'पूरा ✓', done: 'टूर पूरा — कभी भी "हेल्प सेंटर" या डेमो पट्टी से दोबारा देखें' };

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
  // The glides of the spotlight and the popup would put a box anywhere along its way.
  await opened.page.addStyleTag({ content: '.tshield, .tspot, .tpop { transition: none !important; }' });
  return opened;
}

const popText = (page: Page, sel: string) => page.locator(`#tPop ${sel}`).innerText();
/** Waits for the popup of the step shown next (its count) and answers the chapter's title and the count. */
async function stepShown(page: Page, count: string): Promise<string> {
  await page.locator('#tPop .tp-count', { hasText: count }).waitFor({ timeout: 5000 });
  return popText(page, '.tp-head b');
}

describe('the guided tour over the real screens', () => {
  it('starts the guided tour from its button', async () => {
    const { context, page } = await openCo(demo);
    await page.evaluate(() => go('helpc'));
    await page.click(`#main button:has-text("${HELP_TEXT.tour}")`);
    expect(await stepShown(page, '1 / 9')).toBe('मेनू और खोज');
    await page.keyboard.press('Escape');
    await page.locator('#tPop').waitFor({ state: 'detached' });
    await context.close();
  });

  it('shows nine steps with the production add-on and eight without, opening each chapter screen', async () => {
    const { context, page } = await openCo(demo);
    try {
      await page.evaluate(() => act('tourMenu'));
      await page.locator('#tWel').waitFor();
      expect(await page.locator('#tWel .tw-ch').count()).toBe(8);
      expect(await page.evaluate(() => document.activeElement?.className)).toContain('tw-go');
      await shot(page, 'tour-welcome-desktop-hi');
      await page.keyboard.press('Enter');
      expect(await stepShown(page, '1 / 9')).toBe('मेनू और खोज');
      // The first step offers no way back, and the left arrow there stays on it.
      expect(await page.locator('#tPop [data-act="tourPrev"]').count()).toBe(0);
      await page.keyboard.press('ArrowLeft');
      expect(await stepShown(page, '1 / 9')).toBe('मेनू और खोज');
      await page.keyboard.press('ArrowRight');
      expect(await stepShown(page, '2 / 9')).toBe('मेनू और खोज');
      await page.keyboard.press('Enter');
      expect(await stepShown(page, '3 / 9')).toBe('डैशबोर्ड');
      await page.keyboard.press('ArrowRight');
      expect(await stepShown(page, '4 / 9')).toBe('बिल बनाना');
      expect(await page.evaluate(() => [VIEW, P.type])).toEqual(['voucher', 'sales']);
      await page.keyboard.press('ArrowRight');
      expect(await stepShown(page, '5 / 9')).toBe('ई-इनवॉइस व ई-वे बिल');
      // The e-invoice chapter opens the first live sales invoice that has an IRN.
      expect(
        await page.evaluate(() => {
          const v = V(String(P.id));
          return !!v && v.type === 'sales' && !!v.einv?.irn;
        }),
      ).toBe(true);
      await shot(page, 'tour-step-desktop-hi');
      const spot = await page.locator('#tSpot').boundingBox();
      const panel = await page.locator('#main .vside-sec').first().boundingBox();
      expect(spot!.x).toBeCloseTo(Math.max(4, panel!.x - 6), 0);
      expect(spot!.width).toBeCloseTo(panel!.width + 12, 0);

      await page.keyboard.press('Escape');
      await page.evaluate(() => cmd('setAddon', { k: 'prod', on: false }));
      await page.evaluate(() => act('tourMenu'));
      expect(await page.locator('#tWel .tw-ch').count()).toBe(7);
      await page.evaluate(() => act('tour'));
      expect(await stepShown(page, '1 / 8')).toBe('मेनू और खोज');
      await page.keyboard.press('Escape');
      await page.evaluate(() => cmd('setAddon', { k: 'prod', on: true }));
    } finally {
      await context.close();
    }
  });

  it('keeps the client shortcuts away from the page during a step, while the shell keys still act', async () => {
    const { context, page } = await openCo(demo);
    try {
      await page.evaluate(() => act('tour'));
      await stepShown(page, '1 / 9');
      // "?" would open the key list and F9 a purchase: typed outside the popup, neither reaches the client.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.keyboard.press('?');
      await page.keyboard.press('F9');
      expect(await page.locator('#ovl').isHidden()).toBe(true);
      expect(await page.evaluate(() => VIEW)).toBe('dash');
      // The search key of the shell's capture handler still acts, and typing there still types.
      await page.keyboard.press('Alt+G');
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('gs');
      await page.keyboard.type('ab');
      expect(await page.inputValue('#gs')).toBe('ab');
      await page.locator('#tPop .tp-next').focus();
      await page.keyboard.press('Escape');
      await page.locator('#tShield').waitFor({ state: 'detached' });
      expect(await page.locator('#tSpot, #tPop, #tWel').count()).toBe(0);
      expect(await page.evaluate(() => VIEW)).toBe('dash');
    } finally {
      await context.close();
    }
  });

  it('starts 700 ms after the company opens when the address asks with tour=1, once per tab', async () => {
    const { context, page } = await openCo(w.companyId, { path: '/app?tour=1' });
    try {
      await stepShown(page, '1 / ');
      expect(await page.evaluate(() => [location.search, sessionStorage.getItem('kavro:tourReq')])).toEqual(['', null]);
      await page.keyboard.press('Escape');
      await page.evaluate((id) => openCompany(id), demo);
      await page.waitForTimeout(1000);
      expect(await page.locator('#tPop').count()).toBe(0);
      await page.reload();
      await page.waitForFunction(() => !!S && !!document.querySelector('#main h1'));
      await page.waitForTimeout(1000);
      expect(await page.locator('#tPop').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('the tour over a table of its own', () => {
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    ({ context, page } = await openCo(w.companyId));
    // A screen with one box at a place the test chooses, and chapters that count how often their screen opens.
    await page.evaluate(() => {
      const g = window as unknown as { __opened: Record<string, number> };
      g.__opened = {};
      VIEWS.tplace = (p) =>
        head('टेस्ट') +
        `<div id="tbox" style="position:fixed;left:${p.x}px;top:${p.y}px;width:${p.w}px;height:${p.h}px;background:#fc6"></div>`;
      const chapter = (id: string, steps: [string, string][]) => ({
        id,
        t: id,
        ic: '·',
        go: () => {
          g.__opened[id] = (g.__opened[id] ?? 0) + 1;
          go('dash');
        },
        steps,
      });
      KV_TOUR.splice(
        0,
        KV_TOUR.length,
        chapter('a', [
          ['#main h1', 'a1'],
          ['#main h1', 'a2'],
        ]),
        chapter('b', [['#nothing-here', 'b1']]),
        chapter('c', [['#main h1@0', 'c1']]),
      );
    });
  });
  afterAll(() => context?.close());

  const opened = () => page.evaluate(() => (window as unknown as { __opened: Record<string, number> }).__opened);

  it('skips a missing element forwards and backwards, opens a screen only when the chapter changes, and finishes with the toast', async () => {
    await page.evaluate(() => act('tour'));
    expect(await stepShown(page, '1 / 4')).toBe('a');
    await page.keyboard.press('ArrowRight');
    expect(await stepShown(page, '2 / 4')).toBe('a');
    expect(await opened()).toEqual({ a: 1 });
    await page.keyboard.press('ArrowRight');
    // b's element is missing: moving forwards lands on c.
    expect(await stepShown(page, '4 / 4')).toBe('c');
    expect(await popText(page, '.tp-next')).toBe(TOUR_TEXT.last);
    expect(await opened()).toEqual({ a: 1, b: 1, c: 1 });
    await page.keyboard.press('ArrowLeft');
    // Backwards b is skipped too, and returning to a opens its screen again.
    expect(await stepShown(page, '2 / 4')).toBe('a');
    expect(await opened()).toEqual({ a: 2, b: 2, c: 1 });
    await page.evaluate(() => act('tourGo', { c: '2' }));
    expect(await stepShown(page, '4 / 4')).toBe('c');
    await page.keyboard.press('Enter');
    await page.locator('#tPop').waitFor({ state: 'detached' });
    expect(await page.locator('#toast').innerText()).toBe(TOUR_TEXT.done);
    // A chapter past the last one finishes at once.
    await page.evaluate(() => act('tourGo', { c: '9' }));
    expect(await page.locator('#tPop').count()).toBe(0);
  });

  it('shows the sixtieth missing element in a row as a step without one, in the middle of the window', async () => {
    await page.evaluate(() => {
      const steps = Array.from({ length: 61 }, (_x, i) => [`#missing-${i}`, `m${i}`] as [string, string]);
      KV_TOUR.push({ id: 'm', t: 'm', ic: '·', go: () => go('dash'), steps });
      act('tourGo', { c: '3' });
    });
    expect(await stepShown(page, '64 / 65')).toBe('m');
    expect(await popText(page, '.tp-text')).toBe('m59');
    const pop = (await page.locator('#tPop').boundingBox())!;
    expect(pop.x).toBeCloseTo((DESKTOP.width - 380) / 2, 0);
    expect(await page.locator('#tSpot').evaluate((e) => e.classList.contains('none'))).toBe(true);
    await page.keyboard.press('Escape');
    await page.evaluate(() => KV_TOUR.pop());
  });

  // Window sizes and element boxes, and where the rules put the popup: below, above, right, left or at the bottom.
  it.each([
    ['a box near the top: below it, pointer up', DESKTOP, { x: 300, y: 80, w: 500, h: 60 }, 'below'],
    ['a box near the bottom: above it, pointer down', DESKTOP, { x: 300, y: 640, w: 500, h: 60 }, 'above'],
    ['a tall box at the left: to its right', DESKTOP, { x: 10, y: 20, w: 300, h: 720 }, 'right'],
    ['a tall box at the right: to its left', DESKTOP, { x: 900, y: 20, w: 450, h: 720 }, 'left'],
    [
      'a box larger than the window: framed inside, popup at the bottom',
      DESKTOP,
      { x: -50, y: -50, w: 2000, h: 1000 },
      'bottom',
    ],
    ['a phone and a wide box at the top: below it', PHONE, { x: 0, y: 60, w: 360, h: 120 }, 'below'],
    ['a phone and a box filling it: at the bottom', PHONE, { x: 0, y: 0, w: 360, h: 740 }, 'bottom'],
  ] as const)('places the popup for %s', async (_case, size, box, where) => {
    await page.setViewportSize(size);
    await page.evaluate((b) => {
      KV_TOUR.splice(3);
      KV_TOUR.push({ id: 'p', t: 'p', ic: '·', go: () => go('tplace', b), steps: [['#tbox', 'p1']] });
      act('tourGo', { c: '3' });
    }, box);
    await stepShown(page, '5 / 5');
    const got = await page.evaluate(() => {
      const pop = document.getElementById('tPop')!;
      const r = (id: string) => {
        const b = document.getElementById(id)!.getBoundingClientRect();
        return { x: b.left, y: b.top, w: b.width, h: b.height };
      };
      return {
        spot: r('tSpot'),
        pop: r('tPop'),
        ptr: pop.classList.contains('up') ? 'up' : pop.classList.contains('down') ? 'down' : null,
      };
    });
    const W = size.width;
    const H = size.height;
    const pw = Math.min(380, W - 24);
    const s = {
      x: Math.max(4, box.x - 6),
      y: Math.max(4, box.y - 6),
      w: Math.min(W - 8, box.w + 12),
      h: Math.min(H - 8, box.h + 12),
    };
    // Boxes are placed in whole pixels.
    const near = (a: number, b: number) => expect(Math.abs(a - b)).toBeLessThanOrEqual(1);
    near(got.spot.x, s.x);
    near(got.spot.y, s.y);
    near(got.spot.w, s.w);
    near(got.spot.h, s.h);
    near(got.pop.w, pw);
    const ph = got.pop.h + 14;
    const sideTop = Math.min(H - ph, Math.max(12, s.y + 10));
    const centred = Math.min(W - pw - 12, Math.max(12, s.x + Math.min(s.w, 260) / 2 - 40));
    const expected = {
      below: { top: s.y + s.h + 12, left: centred, ptr: 'up' },
      above: { top: s.y - ph + 2, left: centred, ptr: 'down' },
      right: { top: sideTop, left: s.x + s.w + 14, ptr: null },
      left: { top: sideTop, left: s.x - pw - 14, ptr: null },
      bottom: { top: H - ph - 8, left: centred, ptr: null },
    }[where];
    near(got.pop.y, expected.top);
    near(got.pop.x, expected.left);
    expect(got.ptr).toBe(expected.ptr);
    if (where === 'bottom') near(H - (got.pop.y + got.pop.h), 22);
    await page.keyboard.press('Escape');
    await page.setViewportSize(DESKTOP);
  });
});
