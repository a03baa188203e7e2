// Long report tables in the browser: a table past a few hundred rows draws only what is in sight, and scrolling,
// the keyboard, going back, the row filter, printing, Copy and the totals still meet every row, each once and in
// order. The books are the benchmark's synthetic company at a size that keeps the run short.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { synthetic } from '../../bench/synthetic.ts';
import { world, type World } from './harness.ts';
import { DESKTOP, PHONE, shot } from './kit.ts';
import { openReal } from './walk-kit.ts';

let w: World;
let cid = '';

beforeAll(async () => {
  w = await world();
  const made = await w.api.post('/api/companies', { name: 'Long Lists', fy: '2026-27', state: 'Gujarat', gstin: '' });
  cid = made.body.id;
  // The audit log is taken out of the generated books, and only the rest is sent to the restore.
  const { audit: _log, ...books } = synthetic({ vouchers: 1800, saved: true });
  void _log;
  const reply = await w.api.post(`/api/companies/${cid}/restore`, { app: 'tirva-erp', format: 1, state: books });
  // Every test below reads these books, so a refused restore must stop the run here.
  expect(reply.status).toBe(200);
}, 180000);
afterAll(() => w?.close());

/** The rows of the screen's first table as the page keeps them (every row), and those drawn now. */
const table = (page: Page) =>
  page.evaluate(() => {
    const t = document.querySelector<HTMLTableElement>('#main table.t')!;
    // Only rows with data-ri belong to the list; any other row in the table body is left out of
    // the counts.
    const drawn = [...t.tBodies[0].rows].filter((r) => r.dataset.ri !== undefined);
    // A row counts as in sight when even a part of it is inside the window. The focus check below
    // is stricter and wants the whole row inside.
    const inSight = drawn.filter((r) => {
      const b = r.getBoundingClientRect();
      return b.bottom > 0 && b.top < innerHeight;
    });
    // aria-rowcount includes the heading row, so one is taken off: a value of 2 means one row. The
    // data-ri numbers start at 0, which makes the last row all - 1. With nothing focused, or an
    // element without data-ri, focused is -1.
    return {
      all: Number(t.getAttribute('aria-rowcount') ?? 0) - 1,
      drawn: drawn.map((r) => Number(r.dataset.ri)),
      inSight: inSight.map((r) => Number(r.dataset.ri)),
      focused: Number((document.activeElement as HTMLElement | null)?.dataset?.ri ?? -1),
      focusedInSight: (() => {
        const b = document.activeElement?.getBoundingClientRect();
        return !!b && b.top >= 0 && b.bottom <= innerHeight;
      })(),
    };
  });

/**
 * True when each number is one more than the number before it: 4, 5, 6 passes, while 4, 6 (a gap)
 * and 4, 4 (a double) fail. An empty list passes too.
 */
const consecutive = (xs: number[]) => xs.every((x, k) => k === 0 || x === xs[k - 1] + 1);
const press = async (page: Page, key: string, times = 1) => {
  for (let k = 0; k < times; k++) await page.keyboard.press(key);
  // The first callback runs before its frame is painted, so the second one comes after a full
  // frame. By then the page has had its chance to redraw rows and move the scroll; reading the
  // table sooner could catch the old window.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
};

// The whole block runs once for each line, with a page of its own. The two tests inside share that
// page, so the keyboard test begins where the scrolling test stopped.
describe.each([
  ['desktop', 'hi', DESKTOP],
  ['phone', 'en', PHONE],
] as const)('the Day Book of a long period on the %s in %s', (size, lang, viewport) => {
  let page: Page;
  let close: () => Promise<void>;
  beforeAll(async () => {
    ({ page, close } = await openReal(w, cid, viewport, lang, 60000));
    await page.evaluate(() => go('daybook'));
    // The tests here take data-win as the mark of a table drawn by window, so they wait for it
    // before they measure anything.
    await page.waitForSelector('#main table[data-win]');
  }, 90000);
  // The optional call keeps a failed openReal from being followed by a second error here.
  afterAll(() => close?.());

  it('draws a window of its rows and, scrolled to the end, meets every row once and in order', async () => {
    const first = await table(page);
    // The two limits together prove the case is the one meant: over a thousand rows in the books,
    // fewer than 200 of them in the document.
    expect(first.all).toBeGreaterThan(1000);
    expect(first.drawn.length).toBeLessThan(200);
    // The set holds every row number seen in sight, and last the highest of them. Starting at -1,
    // last lets the first step pass only if row 0 is in sight.
    const met = new Set<number>();
    let last = -1;
    // A cap on the steps: if scrolling never reaches the end, the count after the loop fails
    // instead of the loop running on.
    for (let step = 0; step < 400; step++) {
      const t = await table(page);
      expect(consecutive(t.drawn)).toBe(true);
      expect(consecutive(t.inSight)).toBe(true);
      // Nothing skipped between one step and the next: the rows in sight join up with those met before.
      if (t.inSight.length) expect(t.inSight[0]).toBeLessThanOrEqual(last + 1);
      for (const ri of t.inSight) met.add(ri);
      // With no row in sight the spread is empty and last stays as it was.
      last = Math.max(last, ...t.inSight);
      if (last === t.all - 1) break;
      // Four fifths of the window, so neighbouring steps overlap: at a height of 768 the page
      // moves 614 pixels and 154 stay in sight.
      await page.evaluate(() => window.scrollBy(0, Math.round(innerHeight * 0.8)));
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    }
    // Rows seen in two steps count once in the set, so equal sizes mean that none was missed.
    expect(met.size).toBe(first.all);
    await shot(page, `longlists-daybook-end-${size}-${lang}`);
  }, 120000);

  it('moves by keyboard over every row, opens a voucher with Enter and comes back to its row with Esc', async () => {
    // The scrolling test left the page at its end, where row 0 need not be drawn. It can take the
    // focus only after the window has been redrawn at the top.
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await page.locator('#main table.t tbody tr[data-ri="0"]').focus();
    await press(page, 'ArrowDown', 3);
    expect((await table(page)).focused).toBe(3);
    await press(page, 'PageDown');
    const paged = await table(page);
    // How far a page goes depends on the window's height, so only a lower bound is checked: from
    // row 3, more than three rows further.
    expect(paged.focused).toBeGreaterThan(6);
    expect(paged.focusedInSight).toBe(true);
    await press(page, 'End');
    const end = await table(page);
    expect(end.focused).toBe(end.all - 1);
    expect(end.focusedInSight).toBe(true);
    await press(page, 'ArrowUp', 2);
    const near = await table(page);
    // Two rows up from the last one, all - 1, is all - 3. Starting away from the very end shows
    // that Esc restores this row and not simply the last.
    expect(near.focused).toBe(end.all - 3);
    // The voucher's id is kept as well as the row number, to check both the voucher that opens and
    // the row that gets the focus back.
    const id = await page.evaluate(() => (document.activeElement as HTMLElement).dataset.id);
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => VIEW === 'vview');
    expect(await page.evaluate(() => P.id)).toBe(id);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => VIEW === 'daybook');
    // The view's name changes before the focus and the scroll are certain to be back, so two
    // frames pass before they are read.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const back = await table(page);
    expect(back.focused).toBe(end.all - 3);
    expect(back.focusedInSight).toBe(true);
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.id)).toBe(id);
    await press(page, 'Home');
    expect((await table(page)).focused).toBe(0);
    await shot(page, `longlists-daybook-keys-${size}-${lang}`);
  }, 60000);
});

describe('what takes every row of a long table', () => {
  let page: Page;
  let close: () => Promise<void>;
  beforeAll(async () => {
    ({ page, close } = await openReal(w, cid, DESKTOP, 'hi', 60000));
  }, 90000);
  afterAll(() => close?.());

  it('Copy and the totals of the ledger report take every row, drawn or not', async () => {
    // The period is widened to the whole year before the report opens, so that it is drawn with
    // enough rows to be windowed.
    await page.evaluate(() => {
      S!.period = { from: FY0, to: FYL };
      go('ledgerRep', { id: 'salesac' });
    });
    await page.waitForSelector('#main table[data-win]');
    const t = await table(page);
    const copied = await page.evaluate(() => tablesAOA());
    // The heading row, every row and the two footer rows.
    expect(copied.length).toBe(1 + t.all + 2);
    // Leaves out the heading and the two footer rows, then adds up column 5, the credits. Cells
    // that hold no number count as 0.
    const credits = copied.slice(1, -2).reduce((a, r) => a + (typeof r[5] === 'number' ? r[5] : 0), 0);
    expect(copied.at(-2)![5]).toBeCloseTo(credits, 2);
    const closing = await page.evaluate(() => -r2(E.ledgerBal('salesac', FYL)));
    // The two minus signs cancel out: the balance in the last footer row has to equal the engine's
    // own rounded balance at the year's end.
    expect(copied.at(-1)![6]).toBeCloseTo(-closing, 2);
    // Without this the test would prove little: it shows that rows were missing from the document
    // while the copy held them all.
    expect(t.drawn.length).toBeLessThan(t.all);
  });

  it('the row filter shows the rows whose text holds it, far down too, and Copy holds those', async () => {
    await page.evaluate(() => {
      S!.period = { from: FY0, to: FYL };
      go('daybook');
    });
    await page.waitForSelector('#main table[data-win]');
    // The day book has its newest vouchers on top, so the oldest sits far down, outside the rows
    // drawn at first.
    const oldest = await page.evaluate(() => vSorted()[0]);
    await page.keyboard.press('Alt+F12');
    // Typed in lower case, so the match must not depend on case.
    await page.locator('#filterIn').fill(oldest.docNo!.toLowerCase());
    // The heading plus one match.
    await page.waitForFunction(() => document.querySelector('#main table.t')?.getAttribute('aria-rowcount') === '2');
    const t = await table(page);
    expect(t.all).toBe(1);
    const copied = await page.evaluate(() => tablesAOA());
    expect(copied.length).toBe(2);
    expect(copied[1]).toContain(oldest.docNo);
    // Esc takes the filter off. The filtered table had a count of 2, so anything above that means
    // the other rows are back.
    await page.keyboard.press('Escape');
    await page.waitForFunction(
      () => Number(document.querySelector('#main table.t')?.getAttribute('aria-rowcount')) > 2,
    );
  });

  it('printing draws every row and then the window again', async () => {
    await page.evaluate(() => go('daybook'));
    await page.waitForSelector('#main table[data-win]');
    const all = (await table(page)).all;
    // The event is sent by hand, so the page does its print preparation without a real print
    // dialog. afterprint has to follow, or the table would keep every row drawn.
    await page.evaluate(() => window.dispatchEvent(new Event('beforeprint')));
    expect((await table(page)).drawn.length).toBe(all);
    await page.evaluate(() => window.dispatchEvent(new Event('afterprint')));
    expect((await table(page)).drawn.length).toBeLessThan(200);
  });
});

describe('back from a voucher to a long report', () => {
  let page: Page;
  let close: () => Promise<void>;
  beforeAll(async () => {
    ({ page, close } = await openReal(w, cid, DESKTOP, 'hi', 60000));
    // Set once for the block: the tests below open their screens in this same period.
    await page.evaluate(() => {
      S!.period = { from: FY0, to: FYL };
    });
  }, 90000);
  afterAll(() => close?.());

  // Each screen as its user leaves it: a month opened in a register, a ledger picked on the ledger report, a row of
  // the exceptions' second list (the screen notes tables it does not draw as tables).
  it.each([
    ['the month opened in the sales register', 'register', { type: 'sales' }, { mo: '2026-05' }, 'tr.sub'],
    ['the ledger picked on the ledger report', 'ledgerRep', { id: 'salesac' }, { lid: 'le20' }, 'tr.click'],
    [
      'a row of the overdue list of the exceptions',
      'exceptions',
      {},
      {},
      'table[data-rows]:not([data-rows="0"]) tr.click',
    ],
  ])('Esc comes back to %s, on the same row', async (_what, view, params, ui, rows) => {
    // evaluate passes a single argument, so the three values travel as one tuple. The screen opens
    // first, then its own choices go into UI, and rerender draws it with them.
    await page.evaluate(
      ([v, p, u]) => {
        go(v, p);
        Object.assign(UI, u);
        rerender();
      },
      [view, params, ui] as const,
    );
    const heading = await page.locator('#main h1').textContent();
    // Counted from 0, so this is the fifth matching row, which tells a true return from a focus
    // that falls back to the top.
    const row = page.locator(`#main ${rows}`).nth(4);
    const id = await row.getAttribute('data-id');
    // A row without an id could not be told from others after the return.
    expect(id).toBeTruthy();
    await row.focus();
    await page.keyboard.press('Enter');
    // Esc must not be pressed until the voucher is open, or it would act on the report itself.
    await page.waitForFunction((v) => VIEW !== v, view);
    await page.keyboard.press('Escape');
    await page.waitForFunction((v) => VIEW === v, view);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await page.locator('#main h1').textContent()).toBe(heading);
    const back = await page.evaluate(() => {
      const a = document.activeElement as HTMLElement;
      const b = a.getBoundingClientRect();
      return { id: a.dataset.id, inSight: b.top >= 0 && b.bottom <= innerHeight };
    });
    // Both at once: the focus is on the same voucher, and its row lies wholly inside the window.
    expect(back).toEqual({ id, inSight: true });
  });

  it('a voucher opened from a filtered list shows every line, and Esc comes back to the filtered list on its row', async () => {
    await page.evaluate(() => go('daybook'));
    await page.keyboard.press('Alt+F12');
    await page.locator('#filterIn').fill('payment entry');
    await page.waitForFunction(
      () => Number(document.querySelector('#main table.t')?.getAttribute('aria-rowcount')) > 2,
    );
    // Kept to compare after the return: the same count means the filter was applied again, not
    // just its text put back in the box.
    const shown = Number(await page.locator('#main table.t').getAttribute('aria-rowcount'));
    const row = page.locator('#main table.t tbody tr[data-ri]').nth(3);
    const id = await row.getAttribute('data-id');
    await row.focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => VIEW === 'vview');
    // The filter belongs to the list: on the voucher its bar is hidden, and no row carries the
    // class fh.
    expect(await page.locator('#filterBar').isHidden()).toBe(true);
    expect(await page.locator('#main tr.fh').count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => VIEW === 'daybook');
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await page.locator('#filterIn').inputValue()).toBe('payment entry');
    expect(Number(await page.locator('#main table.t').getAttribute('aria-rowcount'))).toBe(shown);
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.id)).toBe(id);
    // The first Esc left the voucher; this second one closes the filter bar.
    await page.keyboard.press('Escape');
    expect(await page.locator('#filterBar').isHidden()).toBe(true);
  });

  it('Enter on a month of a register opens it with the focus kept, the arrows go on into its vouchers, Enter closes it', async () => {
    await page.evaluate(() => go('register', { type: 'sales' }));
    // Read afresh at each call, since opening or closing a month redraws the table and may replace
    // the focused element.
    const focused = () =>
      page.evaluate(() => {
        const a = document.activeElement as HTMLElement;
        return { ri: a.dataset.ri, text: a.textContent ?? '' };
      });
    await page.locator('#main table.t tbody tr.click').nth(2).focus();
    // The first word of the row's text, used at the end to check that the focus is on the same
    // month once it is closed.
    const month = (await focused()).text.split(' ')[0];
    await page.keyboard.press('Enter');
    await page.waitForSelector('#main tr.sub');
    // The month keeps its row number 2, as its vouchers come in below it, and the ▾ marks it as
    // open.
    expect(await focused()).toMatchObject({ ri: '2', text: expect.stringContaining('▾') });
    await page.keyboard.press('ArrowDown');
    // The vouchers follow straight after their month, so one step down must reach the first of
    // them.
    const first = await page.locator('#main tr.sub').first().getAttribute('data-id');
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.id)).toBe(first);
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => !document.querySelector('#main tr.sub'));
    expect(await focused()).toMatchObject({ ri: '2', text: expect.stringContaining(month) });
  });
});

describe("another user's change while far down a long report", () => {
  it('the poll draws it in and leaves the same rows in sight and the focus on the same voucher', async () => {
    // Two pages on the same company: a stays far down the report while b saves the voucher.
    const a = await openReal(w, cid, DESKTOP, 'hi', 60000);
    const b = await openReal(w, cid, DESKTOP, 'hi', 60000);
    try {
      await a.page.evaluate(() => {
        S!.period = { from: FY0, to: FYL };
        go('daybook');
      });
      await a.page.waitForSelector('#main table[data-win]');
      await a.page.locator('#main table.t tbody tr[data-ri="0"]').focus();
      // Goes well away from the top, so that the new row comes in above what a has in sight.
      await press(a.page, 'PageDown', 12);
      // Takes the focused voucher and its height in the window, the first row that ends below the
      // top 80 pixels, and the row count. Vouchers are told by id, because their row numbers shift
      // when a row comes in above.
      const where = () =>
        a.page.evaluate(() => {
          const f = document.activeElement as HTMLElement;
          const inSight = [...document.querySelectorAll<HTMLElement>('#main table.t tbody tr[data-ri]')].find(
            (r) => r.getBoundingClientRect().bottom > 80,
          );
          return {
            focused: f.dataset.id,
            focusedTop: Math.round(f.getBoundingClientRect().top),
            first: inSight?.dataset.id,
            rows: Number(document.querySelector('#main table.t')?.getAttribute('aria-rowcount')),
          };
        });
      const before = await where();
      expect(before.focused).toBeTruthy();
      // A journal of the newest day comes in at the top of the day book: every row below moves down by one.
      await b.page.evaluate(() =>
        cmd('saveVoucher', {
          draft: {
            type: 'journal',
            date: FYL < todayS() ? FYL : todayS(),
            narr: 'another desk',
            rows: [
              { ledger: 'cash', dr: 10 },
              { ledger: 'cap', cr: 10 },
            ],
          },
        }),
      );
      // Asks for the changes directly, so the test does not have to wait for the page's own timer.
      await a.page.evaluate(() => refreshIfChanged());
      await a.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const after = await where();
      // Proves that the new voucher did arrive; without it, unchanged rows in sight could just
      // mean that nothing was refreshed.
      expect(after.rows).toBe(before.rows + 1);
      expect(after.focused).toBe(before.focused);
      expect(after.first).toBe(before.first);
      // The new row pushes the content down by its own height, so the scroll has to move along
      // with it. Two pixels are allowed for rounding.
      expect(Math.abs(after.focusedTop - before.focusedTop)).toBeLessThanOrEqual(2);
    } finally {
      // Both pages are closed even when a check above fails.
      await a.close();
      await b.close();
    }
  }, 120000);
});
