// The keyboard in a real browser: voucher and report keys, Esc and Enter, the period dialog, Switch To, the row
// filter, copying a screen's tables and the spreadsheet export.
import { readFile } from 'node:fs/promises';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInPage, world, type World } from './harness.ts';

/**
 * One company and one page serve every test in order, so history, switched features and UI flags
 * carry over from one test to the next. Each test therefore opens its own screen first, and one
 * that switches a feature off has to switch it on again.
 */
let w: World;
let page: Page;
let close: () => Promise<void>;

beforeAll(async () => {
  w = await world();
  const cid = w.companyId;
  // Posted before the page opens, so the books it loads already hold both ledgers. The fraction
  // and the minus sign matter later: the copy and the export must carry 123456.5 and -500 as plain
  // figures.
  for (const rec of [
    { name: 'Sharma Traders', group: 'debtors', state: 'Gujarat', op: 123456.5 },
    { name: 'Verma & Sons', group: 'creditors', state: 'Gujarat', op: -500 },
  ]) {
    expect(
      (await w.api.post(`/api/companies/${cid}/cmd`, { name: 'saveMaster', args: { coll: 'ledgers', rec } })).status,
    ).toBe(200);
  }
  const opened = await signedInPage(w);
  page = opened.page;
  close = () => opened.context.close();
  await page.locator('#main h1').waitFor();
});
// If the setup fails early, `close` or `w` is still undefined at run time despite its type. The
// optional calls let the setup's own error show instead of a second one from here.
afterAll(async () => {
  await close?.();
  await w?.close();
});

/**
 * Everything is read in a single evaluate, so view, parameters, history length and heading belong
 * to the same moment.
 */
const screen = () =>
  page.evaluate(() => ({ view: VIEW, p: P, hist: HIST.length, h1: main().querySelector('h1')?.textContent }));

describe('screen keys', () => {
  it('function keys open voucher types; another voucher key on the voucher screen adds no history; Esc goes back', async () => {
    await page.evaluate(() => go('dash'));
    // Counts are taken relative to this length because earlier steps may have left history. F8
    // makes it start + 1, F9 and Ctrl+F8 keep it there, and so a single Esc lands on the dashboard
    // with the length back at start.
    const start = (await screen()).hist;
    await page.keyboard.press('F8');
    expect(await screen()).toMatchObject({ view: 'voucher', p: { type: 'sales' }, hist: start + 1, h1: 'वाउचर sales' });
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('vfirst');
    await page.keyboard.press('F9');
    expect(await screen()).toMatchObject({ view: 'voucher', p: { type: 'purchase' }, hist: start + 1 });
    await page.keyboard.press('Control+F8');
    expect(await screen()).toMatchObject({ p: { type: 'credit' }, hist: start + 1 });
    await page.keyboard.press('Alt+F7');
    expect(await screen()).toMatchObject({ p: { type: 'sj' } });
    await page.keyboard.press('Escape');
    expect(await screen()).toMatchObject({ view: 'dash', hist: start });
  });

  it('a switched-off voucher type opens nothing and F5 does not reload the page', async () => {
    await page.evaluate(() => cmd('setFeature', { k: 'orders', on: false }).then(() => go('dash')));
    // A reload would throw away this window property, so reading 1 after F5 proves that the same
    // document is still running.
    await page.evaluate(() => ((window as unknown as { stay: number }).stay = 1));
    await page.keyboard.press('Alt+F5');
    expect(await screen()).toMatchObject({ view: 'dash' });
    await page.keyboard.press('F5');
    expect(await screen()).toMatchObject({ view: 'voucher', p: { type: 'payment' } });
    expect(await page.evaluate(() => (window as unknown as { stay?: number }).stay)).toBe(1);
    // The later tests share this company, so the feature goes back on.
    await page.evaluate(() => cmd('setFeature', { k: 'orders', on: true }));
  });

  it('Alt with a letter opens the main reports; Alt+F1 flips the detailed view; F11 and Ctrl+J open theirs', async () => {
    await page.evaluate(() => go('dash'));
    // Each shortcut is pressed on the screen the previous one opened, not from the dashboard. The
    // capital in Alt+B makes the browser report an upper-case key, so letter case must not matter
    // to the shortcut.
    for (const [key, view, h1] of [
      ['Alt+t', 'tb', 'Trial Balance'],
      ['Alt+d', 'daybook', 'Day Book'],
      ['Alt+B', 'bs', 'Balance Sheet'],
      ['Alt+s', 'stockRep', 'Stock Summary'],
      ['Alt+r', 'reports', 'Reports'],
      ['F11', 'features', 'फ़ीचर्स व ऐड-ऑन (F11)'],
      ['Control+j', 'exceptions', 'Exceptions'],
    ]) {
      await page.keyboard.press(key);
      expect(await screen()).toMatchObject({ view, h1 });
    }
    await page.keyboard.press('Alt+F1');
    expect(await page.evaluate(() => UI.det)).toBe(true);
  });

  it('Enter walks to the next field of a form and stays on the last one', async () => {
    await page.evaluate(() => go('tform'));
    await page.focus('#tname');
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('tparty');
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('tamt');
    // The file input is passed over; the primary button comes next and is the last field.
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-act'))).toBe('tsale');
  });
});

describe('period dialog', () => {
  it('quick buttons fill the dates, a bad range is refused in the dialog, applying stores the period', async () => {
    await page.evaluate(() => go('tb'));
    await page.keyboard.press('Alt+F2');
    await page.locator('#perFrom').waitFor();
    await page.click('[data-q="year"]');
    // The year's limits come from the page itself, so the test holds in any financial year.
    const { FY0: first, FYL: last } = await page.evaluate(() => ({ FY0, FYL }));
    expect([await page.inputValue('#perFrom'), await page.inputValue('#perTo')]).toEqual([first, last]);

    // Both dates lie inside the year and only their order is wrong, so the refusal can come from
    // nothing but the "from" ≤ "to" rule.
    await page.fill('#perFrom', last);
    await page.fill('#perTo', first);
    await page.click('[data-act="perApply"]');
    expect(await page.textContent('#perErr')).toMatch(/^तारीखें .+ से .+ के बीच हों और "से" ≤ "तक"।$/);

    // This click also needs the dialog to be still open after the refusal. It puts a valid range
    // back before Enter applies it.
    await page.click('[data-q="year"]');
    await page.focus('#perTo');
    await page.keyboard.press('Enter'); // Enter in a dialog input presses its primary button
    expect(await page.locator('#ovl').isHidden()).toBe(true);
    // The period has to agree in three places: the loaded company state, the browser storage under
    // that company's key, and the button label, which the toast repeats.
    const after = await page.evaluate(() => ({
      period: S!.period,
      stored: JSON.parse(localStorage.getItem(`tirva:period:${CID}`) ?? 'null'),
      chip: document.getElementById('perBtn')!.textContent,
      toast: document.getElementById('toast')!.textContent,
    }));
    expect(after.period).toEqual({ from: first, to: last });
    expect(after.stored).toEqual({ from: first, to: last });
    expect(after.toast).toBe(`अवधि: ${after.chip}`);
  });
});

describe('Switch To', () => {
  it('lists recent screens newest first by their headings, narrows by words and opens the chosen one', async () => {
    // The last screen opened is tb, so newest first gives Trial Balance, Balance Sheet, Day Book.
    // Only the first three titles are compared because earlier tests left older screens in the
    // same list.
    await page.evaluate(() => ['daybook', 'bs', 'tb'].forEach((v) => go(v)));
    await page.keyboard.press('Control+g');
    await page.locator('#palIn').waitFor();
    const titles = await page.locator('#palList a b').allTextContents();
    expect(titles.slice(0, 3)).toEqual(['Trial Balance', 'Balance Sheet', 'Day Book']);
    await page.keyboard.press('Control+g'); // a second Ctrl+G does nothing while the palette is open
    await page.keyboard.type('day');
    expect(await page.locator('#palList a b').allTextContents()).toEqual(['Day Book']);
    await page.keyboard.press('Enter');
    expect(await screen()).toMatchObject({ view: 'daybook' });
    expect(await page.locator('#ovl').isHidden()).toBe(true);
  });
});

describe('tables: filter, copy and export', () => {
  it('the row filter hides body rows only; a copy holds the visible rows with figures as numbers', async () => {
    await page.evaluate(() => go('tb'));
    await page.keyboard.press('Alt+F12');
    // Nothing is clicked first, so the letters reach the filter only if Alt+F12 has put the focus
    // in its box.
    await page.keyboard.type('sharma');
    const shown = await page.locator('#main table.t tbody tr:visible').allTextContents();
    expect(shown).toHaveLength(1);
    expect(shown[0]).toContain('Sharma Traders');
    await page.click('[data-act="copyT"]');
    const text = await page.evaluate(() => navigator.clipboard.readText());
    const rows = text.split('\n').map((r) => r.split('\t'));
    // The sum runs over all ledgers, hidden ones included: filtering to Sharma leaves -500 from
    // Verma in the total row, which stays that of the whole table.
    const total = await page.evaluate(() => S!.ledgers.reduce((a, l) => a + l.op, 0));
    // Tables follow one another with an empty line between them, which splits into a row holding
    // one empty string. The amount has no grouping commas, so a spreadsheet can read it as a
    // number.
    expect(rows).toEqual([
      ['Ledgers'],
      ['नाम', 'ग्रुप', 'ओपनिंग'],
      ['Sharma Traders', 'Sundry Debtors', '123456.5'],
      ['कुल', '', String(total)],
      [''],
      ['Items'],
      ['आइटम', 'HSN'],
    ]);
    expect(await page.textContent('#toast')).toBe('कॉपी हुआ — Excel में पेस्ट करें');
    await page.keyboard.press('Escape'); // closes the filter, not the screen
    expect(await page.locator('#filterBar').isHidden()).toBe(true);
    expect(await page.locator('#main table.t tbody tr:visible').count()).toBeGreaterThan(1);
    expect(await screen()).toMatchObject({ view: 'tb' });
  });

  it('Alt+E downloads a workbook named from the heading and the period end, holding the rows of the tables', async () => {
    await page.evaluate(() => go('tb'));
    const expected = await page.evaluate(() => tablesAOA());
    const periodEnd = await page.evaluate(() => S!.period.to);
    // The wait starts before the key press and is awaited after it; begun later, it could miss the
    // download event.
    const download = page.waitForEvent('download');
    await page.keyboard.press('Alt+e');
    const file = await download;
    expect(file.suggestedFilename()).toBe(`Trial_Balance_${periodEnd}.xlsx`);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load((await readFile((await file.path())!)) as unknown as ArrayBuffer);
    const sheet = wb.worksheets[0];
    const got: unknown[][] = [];
    // ExcelJS counts rows and cells from 1, and an empty cell's null becomes '' to match the
    // page's rows.
    for (let r = 1; r <= sheet.rowCount; r++) {
      const row = sheet.getRow(r);
      const cells: unknown[] = [];
      for (let c = 1; c <= row.cellCount; c++) cells.push(row.getCell(c).value ?? '');
      got.push(cells);
    }
    // Drops only trailing blanks, since a sheet and the page's arrays may pad rows differently:
    // ['Ledgers', '', ''] becomes ['Ledgers'], while ['a', '', 'b'] keeps its gap because a later
    // cell is filled.
    const trim = (rows: unknown[][]) =>
      rows.map((r) => r.filter((c, i) => c !== '' || r.slice(i).some((x) => x !== '')));
    expect(trim(got)).toEqual(trim(expected));
    // These fixed rows guard against both sides being equally wrong, and the strict comparison
    // fails if an amount was written as text.
    expect(got).toContainEqual(['Sharma Traders', 'Sundry Debtors', 123456.5]);
    expect(got).toContainEqual(['Verma & Sons', 'Sundry Creditors', -500]);
  });
});
