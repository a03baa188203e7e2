// Opening a company in two parts, in Chromium over the real server: the dashboard is drawn from the first answer
// while the vouchers are held back; every other screen, a save and the poll wait for them; a version that moved
// on meanwhile falls back to the whole books; signing out meanwhile keeps nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import type { CompanyState } from '../../shared/engine/index.ts';
import { plainBooks as plain } from '../helpers/books.ts';
import { synthetic } from '../../bench/synthetic.ts';
import { currentFy, signedInPage, world, type World } from './harness.ts';

let w: World;
const FY = currentFy();
const DATE = `${FY.slice(0, 4)}-06-10`;

beforeAll(async () => {
  w = await world('Opening Traders');
  // Books big enough to open in two parts.
  const { audit: _log, ...books } = synthetic({ vouchers: 2600, ledgers: 60, items: 40, saved: true });
  void _log;
  books.company = { ...books.company, fy: FY };
  const r = await w.api.post(`/api/companies/${w.companyId}/restore`, {
    app: 'tirva-erp',
    exportedAt: 'test',
    state: books,
  });
  expect(r.status).toBe(200);
}, 120000);
afterAll(() => w?.close());

const journal = (amount: number) => ({
  type: 'journal',
  date: DATE,
  narr: `राशि ${amount}`,
  rows: [
    { ledger: 'cash', dr: amount },
    { ledger: 'cap', cr: amount },
  ],
});

const serverBooks = async () => plain((await w.api.get(`/api/companies/${w.companyId}/state`)).body.state);
const pageBooks = async (page: Page) => plain((await page.evaluate(() => S)) as CompanyState);

/** A page whose vouchers' answer is held until `release` is called; `asked` tells when the page asked for it. */
async function heldPage() {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked!: () => void;
  const askedFor = new Promise<void>((resolve) => (asked = resolve));
  const { context, page } = await signedInPage(w, '/app', {
    init: () => Object.assign(window, { __realScreens: true }),
  });
  await context.route('**/vouchers?version=*', async (route: Route) => {
    asked();
    await held;
    await route.continue();
  });
  return { context, page, release, askedFor };
}

const text = (page: Page, sel: string) => page.locator(sel).first().innerText();

describe('opening a company in two parts', () => {
  it('draws the dashboard from the first answer; other screens and a save wait visibly, then run on the whole books', async () => {
    const { context, page, release, askedFor } = await heldPage();
    await askedFor;
    await page.locator('#main h1').waitFor();
    expect(await page.evaluate(() => [VIEW, booksWhole(), S!.vouchers.length])).toEqual(['dash', false, 0]);
    // The tiles show figures; the attention chips say they are on their way.
    expect(await text(page, '#main .dtile b')).toMatch(/₹[1-9]/);
    expect(await page.locator('#main .dchips[aria-busy="true"]').count()).toBe(1);
    // The day book waits, saying so, rather than drawing an empty list.
    await page.evaluate(() => go('daybook'));
    expect(await text(page, '#main .booksWait')).toContain('सारे वाउचर आ रहे हैं');
    expect(await page.locator('#main table').count()).toBe(0);
    // A save waits for the vouchers, then lands on the whole books.
    const saved = page.evaluate(
      (draft) => cmd<{ id: string }>('saveVoucher', { draft }).then((r) => r.id),
      journal(4321),
    );
    await page.waitForTimeout(300);
    const before = await w.api.get(`/api/companies/${w.companyId}/version`);
    expect(await page.evaluate(() => VER)).toBe(before.body.version);
    release();
    const id = await saved;
    await page.locator('#main table.t').first().waitFor();
    expect(await page.locator('#main .booksWait').count()).toBe(0);
    expect(await page.evaluate((v) => S!.vouchers.some((x) => x.id === v), id)).toBe(true);
    expect(await pageBooks(page)).toEqual(await serverBooks());
    // Back on the dashboard the page's own figures are the first answer's.
    await page.evaluate(() => go('dash'));
    const [mine, first] = await page.evaluate(() => {
      const { from, to } = S!.period;
      return [E.dashFigures(from, to, today()), openingDash()?.figures ?? null];
    });
    expect(first).toBeNull(); // the save moved the books on: the figures come from them now
    expect(mine.sal).toBeGreaterThan(0);
    await context.close();
  });

  it("the first answer's figures are those the whole books give, and the chips fill in once the vouchers are in", async () => {
    const { context, page, release, askedFor } = await heldPage();
    await askedFor;
    await page.locator('#main h1').waitFor();
    const tiles = await page.locator('#main .dtile b').allInnerTexts();
    release();
    await page.waitForFunction(() => booksWhole());
    await page.locator('#main .dchips:not([aria-busy])').waitFor();
    const figures = await page.evaluate(() => {
      const { from, to } = S!.period;
      return [E.dashFigures(from, to, today()), openingDash()!.figures];
    });
    expect(figures[0]).toEqual(figures[1]);
    expect(await page.locator('#main .dtile b').allInnerTexts()).toEqual(tiles);
    // These books' bank is overdrawn: the cash and bank tile shows the minus, not the bare amount.
    const cashBank = figures[0].cashBank;
    expect(cashBank).toBeLessThan(0);
    expect(tiles[2]).toBe(`₹${await page.evaluate((n) => inr(n), cashBank)}`);
    expect(tiles[2]).toContain('-');
    await context.close();
  });

  it('the search says the vouchers are on their way, then finds them once they are in', async () => {
    const { context, page, release, askedFor } = await heldPage();
    await askedFor;
    await page.locator('#main h1').waitFor();
    const books = (await w.api.get(`/api/companies/${w.companyId}/state`)).body.state as CompanyState;
    const docNo = books.vouchers.find((v) => v.docNo && !v.cancelled)!.docNo!;
    await page.focus('#gs');
    await page.keyboard.type(docNo);
    await page.locator('#gsList [role="status"]').waitFor();
    expect(await text(page, '#gsList [role="status"]')).toContain('सारे वाउचर आ रहे हैं');
    expect(await page.locator('#gsList .gsnone').count()).toBe(0);
    release();
    await page.locator('#gsList .gsi', { hasText: docNo }).first().waitFor();
    expect(await page.locator('#gsList [role="status"]').count()).toBe(0);
    await context.close();
  });

  it("another user's change before the vouchers arrive: the page opens the whole books, the change among them", async () => {
    const { context, page, release, askedFor } = await heldPage();
    await askedFor;
    const opened = await page.evaluate(() => VER);
    const other = await w.api.post(`/api/companies/${w.companyId}/cmd`, {
      name: 'saveVoucher',
      args: { draft: journal(987) },
      have: opened,
    });
    expect(other.status).toBe(200);
    const full = page.waitForResponse((r) => /\/state$/.test(new URL(r.url()).pathname));
    release();
    expect((await full).status()).toBe(200);
    await page.waitForFunction(() => booksWhole());
    expect(await page.evaluate(() => VER)).toBe(opened + 1);
    expect(await page.evaluate((id) => S!.vouchers.some((v) => v.id === id), other.body.result.id)).toBe(true);
    expect(await pageBooks(page)).toEqual(await serverBooks());
    await context.close();
  });

  it('signing out before the vouchers arrive keeps none of them', async () => {
    const { context, page, release, askedFor } = await heldPage();
    await askedFor;
    await page.evaluate(() => ACT.logout(document.body, new Event('click')));
    await page.locator('#auth input').first().waitFor();
    release();
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => [S, CID])).toEqual([null, null]);
    expect(await page.locator('#app').isHidden()).toBe(true);
    await context.close();
  });
});
