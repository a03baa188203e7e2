// The labels screen in a real browser: a cover opened from a purchase selects its supplier, a sheet prints in the
// pop-up with its cells by the grid, and nothing prints without a party.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInPage, world, type World } from './harness.ts';
import { PHONE, shot } from './kit.ts';

/**
 * Set once in beforeAll and shared by the tests, which run in order on one page, so each starts
 * from the screen and the selection the one before it left.
 */
let w: World;
let page: Page;
let ids: { supplier: string; buyers: string[]; purchase: string };

/**
 * Runs one command on the test company and returns its result. Any status but 200 throws with the
 * command's name and the reply, so a failed setup stops there and not later on a missing id.
 */
async function cmd(name: string, args: unknown) {
  const r = await w.api.post(`/api/companies/${w.companyId}/cmd`, { name, args });
  if (r.status !== 200) throw new Error(`${name}: ${r.status} ${JSON.stringify(r.body)}`);
  return r.body.result;
}

beforeAll(async () => {
  w = await world();
  const master = (coll: string, rec: object) => cmd('saveMaster', { coll, rec }).then((r) => r.id as string);
  // A creditor, while both buyers are debtors: the first test needs a party that the list of
  // customers does not show.
  const supplier = await master('ledgers', {
    name: 'मेहता मिल्स',
    group: 'creditors',
    state: 'Gujarat',
    addr: 'GIDC Phase 2',
    city: 'Vapi',
    pin: '396195',
  });
  // The first buyer has a full address. The second has no PIN and carries markup in its name, for
  // the checks on the warning pill and on escaping.
  const buyers = [
    await master('ledgers', {
      name: 'Patel Stores',
      group: 'debtors',
      state: 'Gujarat',
      addr: '12 MG Road',
      city: 'Surat',
      pin: '395003',
      phone: '9876543210',
    }),
    await master('ledgers', {
      name: '<i>Shah</i> & Sons',
      group: 'debtors',
      state: 'Gujarat',
      addr: 'Ring Road',
      city: 'Rajkot',
    }),
  ];
  const item = await master('items', { name: 'Cotton', unit: 'kg', gst: 5, rate: 100 });
  // The first four characters of the financial year are its starting year, so '2026-27' gives
  // 2026-04-02, a date inside the books whichever year the company has.
  const date = (await w.api.get(`/api/companies/${w.companyId}/state`)).body.state.company.fy.slice(0, 4) + '-04-02';
  const purchase = (
    await cmd('saveVoucher', {
      draft: { type: 'purchase', date, party: supplier, acct: 'purac', items: [{ item, qty: 10, rate: 100 }] },
    })
  ).id;
  ids = { supplier, buyers, purchase };
  // Opened only after the parties and the purchase are saved, so the page starts with them in its
  // books.
  page = (await signedInPage(w)).page;
  page.setDefaultTimeout(8000);
  await page.locator('#main h1').waitFor();
});
afterAll(async () => {
  await w?.close();
});

describe('the labels screen', () => {
  it('opened from a purchase selects the supplier though customers are listed, and prints its cover', async () => {
    // The purchase's id goes into P before the action runs, since act is given nothing but the
    // action's name.
    await page.evaluate((id) => {
      P = { id };
      act('courierFor');
    }, ids.purchase);
    await page.locator('#main h1', { hasText: 'कूरियर कवर व पता लेबल' }).waitFor();
    // One party counts as selected although, as the next check shows, the supplier has no row in
    // the list.
    expect(await page.textContent('#main .head .pill')).toBe('1 चुने');
    expect(await page.locator(`[data-ls="${ids.supplier}"]`).count()).toBe(0);
    // Markup in a party's name shows as text; an address without PIN is flagged and still listed.
    expect(await page.locator('#main tbody i').count()).toBe(0);
    expect(
      await page.locator('#main tbody tr', { hasText: '<i>Shah</i> & Sons' }).locator('.pill.warn').textContent(),
    ).toBe('पता/PIN अधूरा');
    // The wait for the window starts before the click; begun after it, it could miss a window that
    // opens at once.
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.click('[data-act="lbPrint"]')]);
    await expect.poll(() => popup.locator('.pg').count()).toBe(1);
    expect(await popup.textContent('[data-b="to"]')).toContain('मेहता मिल्स');
    // A purchase carries no document number of ours, so the cover has no reference block.
    expect(await popup.locator('[data-b="ref"]').count()).toBe(0);
    expect(await popup.$eval('style', (s) => s.textContent)).toContain('@page{size:220mm 110mm;margin:0}');
    // The page carries the served Devanagari faces, so Hindi names print where the computer has no such font.
    expect(
      await popup.evaluate(async () => {
        // Faces load after the text is laid out, so without this wait the status could still be
        // "loading".
        await document.fonts.ready;
        return [...document.fonts].some((f) => /Mukta/.test(f.family) && f.status === 'loaded');
      }),
    ).toBe(true);
    await shot(popup, 'labels-cover-print');
    await popup.close();
  });

  it('prints a 24-label sheet with skip and copies by the grid', async () => {
    await page.evaluate(() => go('labels'));
    await page.selectOption('[data-ui="size"]', 'a4_24');
    // Selects both listed customers, which with two copies each makes the four labels counted
    // below.
    await page.click('[data-act="lbAll"]');
    await page.fill('[data-lo="copies"]', '2');
    // Cells are numbered from 0, so a skip of 2 leaves cells 0 and 1 blank and the first label
    // lands in cell 2.
    await page.fill('[data-lo="skip"]', '2');
    await page.fill(`[data-ls="${ids.buyers[0]}"][data-k="cod"]`, '1500');
    await shot(page, 'labels-desktop');
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.click('[data-act="lbPrint"]')]);
    await expect.poll(() => popup.locator('[data-cell]').count()).toBe(4);
    // The grid has three columns 66 mm apart and rows 33.9 mm apart, starting at 7.2 mm and 12.9
    // mm. Cell 5 is column 2 of row 1: 7.2 + 2 × 66 = 139.2 mm from the left and 12.9 + 33.9 =
    // 46.8 mm from the top.
    const cells = await popup.$$eval('[data-cell]', (els) =>
      els.map((e) => [
        e.getAttribute('data-cell'),
        (e as HTMLElement).style.left,
        (e as HTMLElement).style.top,
        e.querySelector('b')?.textContent,
      ]),
    );
    // Sorted by name: "<i>Shah</i> & Sons" before "Patel Stores".
    expect(cells).toEqual([
      ['2', '139.2mm', '12.9mm', '<i>Shah</i> & Sons'],
      ['3', '7.2mm', '46.8mm', '<i>Shah</i> & Sons'],
      ['4', '73.2mm', '46.8mm', 'Patel Stores'],
      ['5', '139.2mm', '46.8mm', 'Patel Stores'],
    ]);
    expect(await popup.textContent('[data-cell="4"]')).toContain('COD ₹1,500.00');
    await shot(popup, 'labels-sheet-print');
    await popup.close();
  });

  it('with nothing selected shows the toast and opens no window', async () => {
    // Clears the selection that the sheet test left behind.
    await page.click('[data-act="lbNone"]');
    let popups = 0;
    page.on('popup', () => popups++);
    await page.click('[data-act="lbPrint"]');
    // The toast is awaited first, so the count of windows is read once the click has been dealt
    // with.
    await expect.poll(() => page.textContent('#toast')).toBe('कम से कम एक पार्टी चुनें');
    expect(popups).toBe(0);
  });

  it('fits a 360 px window, in English too', async () => {
    // A context of its own, so the phone size and the switch to English do not touch the shared
    // page.
    const phone = await signedInPage(w, '/app', { viewport: PHONE });
    await phone.page.locator('#main h1').waitFor();
    await phone.page.evaluate(() => go('labels'));
    await phone.page.selectOption('[data-ui="size"]', 'a4_8');
    await shot(phone.page, 'labels-phone');
    // Above zero, the content is wider than the window and the page would scroll sideways.
    expect(
      await phone.page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth),
    ).toBeLessThanOrEqual(0);
    // The stored language is read at start-up, hence the reload, after which the screen has to be
    // opened again.
    await phone.page.evaluate(() => localStorage.setItem('tirva:lang', 'en'));
    await phone.page.reload();
    await phone.page.locator('#main h1').waitFor();
    await phone.page.evaluate(() => go('labels'));
    await phone.page.locator('#main h1', { hasText: 'Courier covers and address labels' }).waitFor();
    await shot(phone.page, 'labels-phone-en');
    await phone.context.close();
  });
});
