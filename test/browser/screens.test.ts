// Drawing and navigation in a real browser: history and recent screens, a failing screen, the one dialog, clicks
// on actions, field routing into UI, and the stored working period.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInPage, world, type World } from './harness.ts';

let w: World;
let page: Page;
let close: () => Promise<void>;

beforeAll(async () => {
  w = await world();
  const opened = await signedInPage(w);
  page = opened.page;
  close = () => opened.context.close();
  await page.locator('#main h1').waitFor();
  await page.evaluate(() => {
    // A screen with a data-ui box, data-uf filters, a disabled action and a confirmation step.
    VIEWS.tui = () =>
      head('UI परीक्षा') +
      `<input data-ui="q" id="q" value="${esc(UI.q ?? '')}"><select data-uf="kind" id="kind">${opts(
        [
          ['', 'सब'],
          ['dr', 'Dr'],
        ],
        UI.f?.kind,
      )}</select>` +
      `<input data-uf="word" id="word"><input type="checkbox" data-ui="on" id="on"${UI.on ? ' checked' : ''}>` +
      `<button class="btn" data-act="tcount" disabled id="off">x</button><button class="btn" data-act="askConfirm" id="ask">रद्द करें</button>` +
      `<span id="state">${esc(JSON.stringify(UI))}</span>`;
    (window as unknown as { draws: number }).draws = 0;
    const prev = afterRender;
    afterRender = () => {
      (window as unknown as { draws: number }).draws++;
      prev();
    };
    VIEWS.broken = () => {
      throw new Error('<b>टूटा</b>');
    };
    ACT.tcount = () => ((window as unknown as { clicked: boolean }).clicked = true);
  });
});
afterAll(async () => {
  await close?.();
  await w?.close();
});

describe('history and recent screens', () => {
  it('keeps the last 60 screens, recent ones newest first without repeats; unknown screens open the dashboard', async () => {
    const out = await page.evaluate(() => {
      go('dash', {}, false);
      HIST = [];
      RECENT = [];
      for (let i = 0; i < 61; i++) go('voucher', { type: String(i) });
      const hist = HIST.length;
      const oldest = HIST[0].p.type;
      go('tb');
      go('voucher', { type: '59' });
      go('nowhere');
      return { hist, oldest, recent: RECENT.slice(0, 4), count: RECENT.length, view: VIEW };
    });
    expect(out.hist).toBe(60);
    expect(out.oldest).toBe('0');
    expect(out.recent).toEqual([
      { v: 'dash', p: {} },
      { v: 'voucher', p: { type: '59' } },
      { v: 'tb', p: {} },
      { v: 'voucher', p: { type: '60' } },
    ]);
    expect(out.count).toBe(12);
    expect(out.view).toBe('dash');
  });

  it('back steps through the history; with none it opens the dashboard, and on the dashboard it does nothing', async () => {
    const out = await page.evaluate(() => {
      go('dash', {}, false);
      HIST = [];
      go('tb');
      go('bs');
      back();
      const one = VIEW;
      back();
      const two = VIEW;
      back();
      const three = VIEW;
      go('tb', {}, false);
      HIST = [];
      back();
      return [one, two, three, VIEW];
    });
    expect(out).toEqual(['tb', 'dash', 'dash', 'dash']);
  });

  it('opening the same screen again adds no history entry but empties the form and the view state', async () => {
    const out = await page.evaluate(() => {
      go('tb');
      const n = HIST.length;
      D = { x: 1 };
      UI.det = true;
      go('tb');
      return { same: HIST.length === n, d: D, ui: UI };
    });
    expect(out).toEqual({ same: true, d: null, ui: {} });
  });
});

describe('drawing', () => {
  it('a failing screen shows its escaped message while the page keeps working', async () => {
    await page.evaluate(() => go('broken'));
    expect(await page.textContent('#main .msg.bad')).toBe('यह स्क्रीन नहीं खुल सकी: <b>टूटा</b>');
    expect(await page.locator('#main b').count()).toBe(0);
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => VIEW)).not.toBe('broken');
  });

  it('one dialog at a time; a click outside it closes it', async () => {
    await page.evaluate(() => {
      overlay('<h2>पहला</h2><input id="d1">');
      overlay('<h2>दूसरा</h2><input id="d2">');
    });
    expect(await page.locator('#ovl .dlg').count()).toBe(1);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('d2');
    await page.mouse.click(5, 5);
    expect(await page.locator('#ovl').isHidden()).toBe(true);
  });
});

describe('clicks and fields', () => {
  it('a disabled action does nothing; the first click of a destructive button sets the confirmation step', async () => {
    await page.evaluate(() => go('tui'));
    await page.locator('#off').dispatchEvent('click');
    expect(await page.evaluate(() => (window as unknown as { clicked?: boolean }).clicked)).toBeUndefined();
    await page.click('#ask');
    expect(await page.evaluate(() => UI.confirm)).toBe(1);
  });

  it('data-ui stores on change and redraws with the focus back; typing alone does not redraw', async () => {
    await page.evaluate(() => go('tui'));
    const draws = () => page.evaluate(() => (window as unknown as { draws: number }).draws);
    const before = await draws();
    await page.focus('#q');
    await page.keyboard.type('शर्मा');
    expect(await draws()).toBe(before);
    await page.keyboard.press('Tab'); // the change event
    expect(await draws()).toBe(before + 1);
    expect(await page.evaluate(() => [UI.q, document.activeElement?.id])).toEqual(['शर्मा', 'q']);
    await page.check('#on');
    expect(await page.evaluate(() => UI.on)).toBe(true);
  });

  it('data-uf writes filters on every input and redraws only for a select', async () => {
    await page.evaluate(() => go('tui'));
    const draws = () => page.evaluate(() => (window as unknown as { draws: number }).draws);
    const before = await draws();
    await page.fill('#word', 'abc');
    expect(await page.evaluate(() => UI.f)).toEqual({ word: 'abc' });
    expect(await draws()).toBe(before);
    await page.selectOption('#kind', 'dr');
    expect(await page.evaluate(() => [UI.f, document.activeElement?.id])).toEqual([
      { word: 'abc', kind: 'dr' },
      'kind',
    ]);
    expect(await draws()).toBe(before + 1);
  });
});

describe('working period', () => {
  it('a stored period outside the year, or a damaged one, gives way to the year start to today', async () => {
    const out = await page.evaluate(() => {
      const key = `tirva:period:${CID}`;
      const results = [];
      for (const bad of [
        JSON.stringify({ from: '2001-04-01', to: '2001-05-01' }),
        '{nope',
        JSON.stringify({ from: FYL, to: FY0 }),
      ]) {
        localStorage.setItem(key, bad);
        results.push(loadPeriod());
      }
      localStorage.setItem(key, JSON.stringify({ from: FY0, to: FY0 }));
      results.push(loadPeriod());
      return { results, FY0, today: today() };
    });
    const fallback = { from: out.FY0, to: out.today };
    expect(out.results).toEqual([fallback, fallback, fallback, { from: out.FY0, to: out.FY0 }]);
  });
});

describe('the header', () => {
  it('shows only the buttons whose action or screen some module has registered', async () => {
    const shown = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#top [data-act]')].filter((b) => !b.hidden).map((b) => b.dataset.act),
    );
    // search, tasks, chat, calculator, help, language and the own account come with their modules
    expect(shown).toEqual(['switchCo', 'goto', 'nav', 'nav', 'calc', 'help', 'lang', 'period', 'nav']);
  });
});

describe('a 360 px phone', () => {
  it('fits the width; the menu button slides the sidebar in, and Esc or the scrim closes it', async () => {
    await page.setViewportSize({ width: 360, height: 740 });
    try {
      await page.evaluate(() => go('tb'));
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
      const open = () => page.evaluate(() => document.getElementById('side')!.classList.contains('open'));
      await page.click('#menuBtn');
      expect([await open(), await page.locator('#scrim').isVisible()]).toEqual([true, true]);
      await page.keyboard.press('Escape');
      expect([await open(), await page.evaluate(() => VIEW)]).toEqual([false, 'tb']);
      await page.click('#menuBtn');
      await page.mouse.click(350, 400); // on the scrim, beside the sidebar
      expect(await open()).toBe(false);
    } finally {
      await page.setViewportSize({ width: 1366, height: 768 });
    }
  });
});
