// The frame on a company that has only a few screens yet: keys to screens that are not there leave no history,
// Esc goes back one visible step, Switch To lists each screen once under its heading, the help overlay lists only
// what exists and keeps the focus, the search's no-hit line cuts a long query, and a long name never widens a page.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pool } from '../../server/db.ts';
import { invalidate } from '../../server/store.ts';
import { OWNER, world, type World } from './harness.ts';
import { DESKTOP, openPage, PHONE, startedUp } from './kit.ts';

// A dashboard, a trial balance and a ledger list: no voucher screen, no voucher view, no sharing.
const STAND_INS = ['dash', 'tb', 'ledgers'];

let w: World;
let page: Page;
let close: () => Promise<void>;

/**
 * One snapshot of the frame's state, read together so the parts belong to the same moment. History
 * is given as a length, and each recent screen as its name followed by its parameters in JSON,
 * such as "dash{}".
 */
const where = () =>
  page.evaluate(() => ({ view: VIEW, p: P, hist: HIST.length, recent: RECENT.map((r) => r.v + JSON.stringify(r.p)) }));
/**
 * Takes the focus off any field, so that the next key reaches the frame's shortcuts and is not
 * typed into an input.
 */
const blur = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

beforeAll(async () => {
  w = await world();
  const o = await openPage(w.browser, w.server.url, { views: STAND_INS, only: true, signIn: OWNER });
  page = o.page;
  close = () => o.context.close();
  await startedUp(page);
  await page.locator('#nav .ng').first().waitFor();
  // A screen without a heading: it has no title to be listed under.
  await page.evaluate(() => (VIEWS.bare = () => '<p>—</p>'));
});
afterAll(async () => {
  await close?.();
  await w?.close();
});

describe('history', () => {
  it('F4, F5 and F8 without a voucher screen leave one step to the dashboard, and Esc once returns', async () => {
    await page.evaluate(() => {
      // With false as its third argument go changes the screen without adding a step. Both lists
      // are emptied after it, so the count starts at the move to the ledgers.
      go('dash', {}, false);
      HIST = [];
      RECENT = [];
      go('ledgers');
    });
    await blur();
    // The move to the ledgers left one step. F4 falls back to the dashboard and leaves a second;
    // F5 and F8 land on the dashboard again and add nothing, so the length stays 2 and one Esc is
    // enough to return.
    for (const key of ['F4', 'F5', 'F8']) await page.keyboard.press(key);
    expect(await where()).toEqual({ view: 'dash', p: {}, hist: 2, recent: ['dash{}', 'ledgers{}'] });
    await page.keyboard.press('Escape');
    expect(await where()).toMatchObject({ view: 'ledgers', hist: 1 });
  });

  it('the key bar offers Esc only while there is a step to go back to', async () => {
    const escShown = () => page.locator('#keybar [data-act="back"]').count();
    await page.evaluate(() => {
      // The list is emptied before a move that adds no step, which leaves nothing for Esc to go
      // back to.
      HIST = [];
      go('dash', {}, false);
    });
    expect(await escShown()).toBe(0);
    await page.evaluate(() => go('ledgers'));
    expect(await escShown()).toBe(1);
  });

  it('the same screen with the same parameters twice in a row is one entry; a screen that is not there is none', async () => {
    await page.evaluate(() => {
      // The test before left the ledgers on screen, and the last Esc below relies on that. The
      // first move to tb stores the ledgers, the second stores nothing, and the unknown screen
      // falls back to the dashboard and stores tb: two steps.
      HIST = [];
      go('tb');
      go('tb');
      go('nowhere', { id: 'x' });
    });
    expect(await where()).toMatchObject({ view: 'dash', p: {}, hist: 2 });
    // The fallback is recorded as the dashboard; the name that was asked for must not appear among
    // the recent screens.
    expect((await where()).recent.filter((r) => r.startsWith('nowhere'))).toEqual([]);
    await page.keyboard.press('Escape');
    expect((await where()).view).toBe('tb');
    await page.keyboard.press('Escape');
    expect((await where()).view).toBe('ledgers');
  });

  it('Switch To lists each recent screen once under its heading, never a screen without one', async () => {
    await page.evaluate(() => {
      RECENT = [];
      // Newest first, the visits read tb with parameters, dash, tb, ledgers, bare. Merging the two
      // headed "tb" and leaving out the one without a heading gives tb, dash, ledgers, the order
      // expected below.
      for (const v of ['tb', 'bare', 'ledgers', 'tb', 'dash']) go(v);
      // The same heading under other parameters is still one screen to the eye.
      go('tb', { from: 'x' });
    });
    await page.keyboard.press('Control+g');
    const titles = await page.locator('#palList .pal-i b').allInnerTexts();
    expect(titles).toEqual(['tb', 'dash', 'ledgers']);
    await page.keyboard.press('Escape');
    expect(await page.locator('#ovl').isHidden()).toBe(true);
  });
});

describe('the help overlay', () => {
  it('lists only the keys and codes whose screens exist, keeps the focus inside, and Esc closes it', async () => {
    await page.evaluate(() => go('ledgers'));
    await blur();
    await page.keyboard.press('?');
    await page.locator('#ovl .help').waitFor();
    const keys = await page.locator('#ovl .help-keys td:first-child').allInnerTexts();
    // These keys lead to screens this company page does not have, so the overlay must leave them
    // out rather than show keys that do nothing.
    for (const gone of ['F4 – F9', 'Ctrl+A', 'Alt+C', 'Alt+X', 'Ctrl+J', 'F11']) expect(keys).not.toContain(gone);
    expect(keys).toContain('Alt+F3');
    expect(keys.at(-1)).toBe('Alt+T');
    // Every code shown opens a registered screen.
    const shown = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#ovl .hci')].map((b) => {
        // A code button carries its menu group's id and the item's index within that group.
        // Looking the item up through both gives the view it opens, and an item without a view
        // yields an empty name and so false.
        const g = MENU().find((x) => x.id === b.dataset.g)!;
        const e = g.items[Number(b.dataset.i)] as { v?: string };
        return typeof VIEWS[e.v ?? ''] === 'function';
      }),
    );
    // Needed beside the next check, because every is true for an empty list and an overlay without
    // codes would pass.
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.every(Boolean)).toBe(true);
    expect(await page.locator('#ovl .help .info').innerText()).not.toContain('GSTR-3B');

    // Every seventh press goes backwards: 4 of the 30 are Shift+Tab and 26 are Tab, so the walk
    // moves 22 steps forward on balance and tries both directions.
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press(i % 7 === 6 ? 'Shift+Tab' : 'Tab');
      // Checked after each press, so a focus that slips out of the overlay and comes back is still
      // caught.
      expect(await page.evaluate(() => !!document.activeElement?.closest('#ovl'))).toBe(true);
    }
    await page.keyboard.press('Escape');
    // Esc has to be used up by the overlay: had it also gone back a step, the view would no longer
    // be the ledgers.
    expect([await page.locator('#ovl').isHidden(), (await where()).view]).toEqual([true, 'ledgers']);
  });
});

describe('the search', () => {
  it('repeats at most forty characters of a query that finds nothing', async () => {
    // The Devanagari group is six code points long, so five of them fill 30 places. A cut at forty
    // therefore keeps ten of the z letters and drops the rest.
    const query = 'क्षज्ञ'.repeat(5) + 'zzzzzzzzzzzzzzzzzzzzzzzzzzzzzz';
    await page.focus('#gs');
    // Inserts the whole text as one input event, without the key presses that no layout may offer
    // for these letters.
    await page.keyboard.insertText(query);
    await page.locator('#gsList .gsnone').waitFor();
    // Array.from counts code points, not UTF-16 units, so the cut cannot split a surrogate pair.
    // The ellipsis stands inside the quotes.
    expect(await page.locator('#gsList .gsnone b').innerText()).toBe(`"${Array.from(query).slice(0, 40).join('')}…"`);
    await page.keyboard.press('Escape');
  });
});

describe('a long company name', () => {
  /** How the page holds up: its width against the window's, and the element's text cut or whole. */
  const fit = (p: Page, sel: string) =>
    p.evaluate((s) => {
      const el = document.querySelector<HTMLElement>(s)!;
      const r = el.getBoundingClientRect();
      // Text counts as cut when its full width exceeds the width its box shows. Positions may be
      // fractions, so the right edge is allowed half a pixel beyond the window.
      return {
        page: document.documentElement.scrollWidth <= innerWidth,
        cut: el.scrollWidth > el.clientWidth,
        inside: r.right <= innerWidth + 0.5,
      };
    }, sel);
  const onScreen = (p: Page, sel: string) =>
    p.evaluate((s) => {
      const r = document.querySelector(s)!.getBoundingClientRect();
      // A hidden element has an empty box at the origin, which would pass the edge checks; the
      // width test rules it out.
      return r.width > 0 && r.left >= 0 && r.right <= innerWidth && r.bottom <= innerHeight;
    }, sel);

  it.each([
    ['on a phone', PHONE],
    ['on the desktop', DESKTOP],
  ])(
    'is cut in the picker, the header and the phone home screen %s; sign-out stays on screen',
    async (_case, viewport) => {
      // Books stored before names had a limit may hold one of 500 characters.
      const name = 'बहुत लंबे नाम वाली ट्रेडिंग कंपनी '.repeat(20).slice(0, 500);
      // Created with a short name through the API, then renamed directly in the database, where
      // the name is kept twice: in its own column and inside the meta JSON. Both are changed so
      // that the picker and the opened company agree.
      const made = await w.api.post('/api/companies', { name: 'लंबा नाम', fy: '2026-27', state: 'Gujarat', gstin: '' });
      await pool.query(
        "update companies set name = $2, meta = jsonb_set(meta, '{company,name}', to_jsonb($2::text)) where id = $1",
        [made.body.id, name],
      );
      // The update went around the server's commands, so the store must be told that this company
      // changed; otherwise it could go on answering with the short name.
      invalidate(made.body.id);
      const o = await openPage(w.browser, w.server.url, { views: STAND_INS, signIn: OWNER, viewport });
      // Without a remembered company the reload ends at the picker, which is the first place the
      // long name is checked.
      await o.page.evaluate(() => localStorage.removeItem('tirva:lastCo'));
      await o.page.reload();
      await o.page.locator('#auth .colist a').first().waitFor();
      const entry = `#auth .colist a[data-id="${made.body.id}"] .coinfo b`;
      // All three must hold together: the page does not grow sideways, the name is really
      // shortened, and its box ends within the window.
      expect(await fit(o.page, entry)).toEqual({ page: true, cut: true, inside: true });
      expect(await onScreen(o.page, '#auth [data-act="logout"]')).toBe(true);

      await o.page.click(`#auth .colist a[data-id="${made.body.id}"]`);
      await o.page.locator('#app').waitFor();
      expect(await fit(o.page, '#coName')).toEqual({ page: true, cut: true, inside: true });
      // Compares the object itself, so the table above must pass the PHONE constant; a copy with
      // the same numbers would skip this part.
      if (viewport === PHONE) {
        await o.page.evaluate(() => go('mhome'));
        expect(await fit(o.page, '.mhome .mh-co')).toEqual({ page: true, cut: true, inside: true });
      }
      await o.context.close();
    },
  );
});

describe('fonts', () => {
  it('Hindi in the monospace stack of key caps, inputs and figures is drawn in the bundled Mukta', async () => {
    const widths = await page.evaluate(async () => {
      const text = 'दोअक्षरस्क्रीनकोड१२३';
      // The font must be loaded before anything is measured, or the widths would be those of a
      // fallback face.
      await document.fonts.load('14px Mukta', text);
      // The width of the text in an element of this tag and font: the same width means the same typeface.
      const width = (tag: string, font: string) => {
        const el = document.createElement(tag);
        // Absolute position and nowrap make the box as wide as its text on one line. Padding and
        // border are cleared because a kbd may have its own, which would add to the width and hide
        // a match.
        el.style.cssText = `position:absolute;white-space:nowrap;padding:0;border:0;font-size:14px;${font}`;
        el.textContent = text;
        document.body.append(el);
        // Rounded to a tenth of a pixel, so that tiny differences in layout do not count as
        // another typeface.
        const w = Math.round(el.getBoundingClientRect().width * 10) / 10;
        el.remove();
        return w;
      };
      return {
        mono: width('span', 'font-family:var(--mono)'),
        kbd: width('kbd', ''),
        mukta: width('span', 'font-family:Mukta'),
      };
    });
    // Compared with a measurement of Mukta from the same run, not with a fixed number, so the test
    // does not depend on how wide the machine draws it.
    expect(widths).toEqual({ mono: widths.mukta, kbd: widths.mukta, mukta: widths.mukta });
  });
});

describe('layout', () => {
  /** A page at this size on the first company, whichever screen the sign-in lands on. */
  async function onCompany(viewport: { width: number; height: number }) {
    const o = await openPage(w.browser, w.server.url, { views: STAND_INS, signIn: OWNER, viewport });
    await startedUp(o.page);
    // Other tests here add companies for the same owner, so the first one is opened by its id
    // instead of relying on where sign-in ends. The caller closes the context.
    await o.page.evaluate((id) => openCompany(id), w.companyId);
    return o;
  }

  it.each([
    ['1024 × 768', { width: 1024, height: 768 }],
    ['768 × 1024', { width: 768, height: 1024 }],
    ['1366 × 768', DESKTOP],
  ])(
    'at %s the header keeps the name, the search box and the period chip whole, and the key bar stays on screen',
    async (_case, viewport) => {
      const o = await onCompany(viewport);
      // The key bar must be filled before it is measured: with no buttons the check over all keys
      // below would pass without testing anything.
      await o.page.locator('#keybar button').first().waitFor();
      const seen = await o.page.evaluate(() => {
        const box = (sel: string) => document.querySelector(sel)!.getBoundingClientRect();
        // Whole means inside the window from left to right with no text cut off. The search box is
        // judged by its width instead, at least 240 pixels.
        const whole = (sel: string) => {
          const el = document.querySelector<HTMLElement>(sel)!;
          const r = el.getBoundingClientRect();
          return r.left >= 0 && r.right <= innerWidth && el.scrollWidth <= el.clientWidth;
        };
        const keys = [...document.querySelectorAll('#keybar button')].map((b) => b.getBoundingClientRect());
        return {
          name: whole('#coName'),
          chip: whole('#perBtn'),
          search: box('#gs').width >= 240 && box('#gs').right <= innerWidth,
          keys: keys.every((k) => k.right <= innerWidth && k.bottom <= innerHeight),
        };
      });
      expect(seen).toEqual({ name: true, chip: true, search: true, keys: true });
      await o.context.close();
    },
  );

  it("on the phone a toast sits above the tab bar's + button", async () => {
    const o = await onCompany(PHONE);
    await o.page.locator('.tabbar .fab').waitFor();
    await o.page.evaluate(() => toast('कंपनी बनी — अब पता, PIN और टर्नओवर भरें'));
    // Both boxes are asked for together, while the toast is still showing.
    const [t, fab] = await Promise.all(['#toast', '.tabbar .fab'].map((s) => o.page.locator(s).boundingBox()));
    // The toast's lower edge, its top plus its height, may touch the button's top but not pass it,
    // since y grows downwards.
    expect(t!.y + t!.height).toBeLessThanOrEqual(fab!.y);
    await o.context.close();
  });
});

describe('opening a company', () => {
  it.each(['opening', 'integrations/status'])(
    "of two chosen in quick succession the second and its screen stay when the first one's %s answers last",
    async (held) => {
      const made = await w.api.post('/api/companies', { name: 'दूसरी फ़र्म', fy: '2026-27', state: 'Gujarat', gstin: '' });
      const second = made.body.id as string;
      const o = await openPage(w.browser, w.server.url, { views: STAND_INS, signIn: OWNER });
      try {
        await startedUp(o.page);
        // Two promises steer the race: inFlight tells the test that the request has been made, and
        // gate holds the answer back until release is called. A promise's executor runs at once,
        // so both functions are the real ones before any request can use them.
        let release = () => {};
        const gate = new Promise<void>((r) => (release = r));
        let reached = () => {};
        const inFlight = new Promise<void>((r) => (reached = r));
        // The first answer carries the working period's dates when one is stored.
        await o.page.route(`**/api/companies/${w.companyId}/${held}**`, async (route) => {
          reached();
          await gate;
          await route.continue();
        });
        // Deliberately not awaited: it cannot finish until release is called further down, so
        // waiting here would hang the test.
        const first = o.page.evaluate((id) => openCompany(id), w.companyId);
        // Makes sure the first opening has really got as far as the held request. Without this the
        // second could start before it, and nothing would overlap.
        await inFlight;
        // Runs to its end, since the route matches the first company's address and leaves this
        // one's requests alone.
        await o.page.evaluate((id) => openCompany(id), second);
        // The user goes on to a screen of the second before the first one's answer lands.
        await o.page.evaluate(() => go('tb'));
        release();
        // Waits until the late answer has been dealt with; checking earlier would pass before it
        // had a chance to replace the second company.
        await first;
        expect(await o.page.evaluate(() => ({ cid: CID, view: VIEW }))).toEqual({ cid: second, view: 'tb' });
        expect(await o.page.locator('#coName').textContent()).toBe('दूसरी फ़र्म');
      } finally {
        await o.context.close();
      }
    },
  );
});
