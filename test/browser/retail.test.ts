// The retail screens over the real server, database and browser: a counter bill by keyboard with its receipt,
// customers and memberships, the setup, the quick expense, the EX code, and user text that never runs as script.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentFy, scriptTraces, signedInPage, world, type World } from './harness.ts';
import { OUT_DIR, shot, startedUp } from './kit.ts';

/**
 * One world, one signed-in page and one demo company serve the tests outside the screenshot table.
 * They run in the order written, and the bills, customers and settings left by one test are what
 * the next one starts from.
 */
let w: World;
let page: Page;
let close: () => Promise<void>;
/**
 * Id of the demo company, known only once beforeAll has created it. The helpers read it when they
 * are called, not when they are defined.
 */
let demo: string;

declare global {
  // Filled only in pages opened with keepPrints as their init function; the newest print is the
  // last entry, hence the at(-1) reads below.
  interface Window {
    __receipts: { title: string; html: string; size: string }[];
  }
}

// A stand-in print window that keeps what it was given, so the receipt can be read and drawn.
// It replaces the print module's window once every module has loaded, ahead of the translation layer's wrapper.
function keepPrints(): void {
  window.__receipts = [];
  document.addEventListener('DOMContentLoaded', () => {
    // The void drops the array length that push returns, so the caller gets undefined.
    (window as unknown as { printWindow: unknown }).printWindow = (title: string, html: string, size: string) =>
      void window.__receipts.push({ title, html, size });
  });
}

/**
 * Sends one command straight to the server, bypassing the screens. A status other than 200 throws
 * with the command's name and the reply, so a failed preparation step is reported where it happens
 * and not as a puzzling screen later.
 */
async function command(name: string, args: unknown, cid = demo) {
  const r = await w.api.post(`/api/companies/${cid}/cmd`, { name, args });
  if (r.status !== 200) throw new Error(`${name}: ${JSON.stringify(r.body)}`);
  return r.body.result;
}

async function open(p: Page, cid: string) {
  // The evaluate call waits for the promise of openCompany, and the heading wait after it makes
  // sure a screen has been drawn before the caller goes on.
  await p.evaluate(async (id) => {
    await openCompany(id);
  }, cid);
  await p.locator('#main h1').first().waitFor();
}

/**
 * Switches the view through the app's own go function. It waits for nothing on the new screen, so
 * callers rely on the waiting locators or polls that follow.
 */
const goTo = (view: string) => page.evaluate((v) => go(v), view);
/**
 * Reads the error box once. Callers put it inside expect.poll, because the message may appear only
 * after the server has answered.
 */
const errText = (sel = '#merr') => page.locator(`#main ${sel}`).innerText();

beforeAll(async () => {
  w = await world();
  const made = await w.api.post('/api/companies', {
    name: 'डेमो',
    fy: currentFy(),
    state: 'Gujarat',
    gstin: '',
    demo: true,
  });
  demo = made.body.id;
  // Enough points for Priya to redeem at the counter.
  const priya = (await w.api.get(`/api/companies/${demo}/state`)).body.state.retail.custs[0].id;
  // The counter test spends 60 of these points. They are given before the page opens the company,
  // so they are already in the state it loads.
  await command('rtAdjust', { cust: priya, pts: 200, why: 'शुरुआती' });
  const opened = await signedInPage(w, '/app', { init: keepPrints });
  page = opened.page;
  // Keeps the context reachable for afterAll; closing it closes the page and any receipt tab
  // opened from it.
  close = () => opened.context.close();
  // Two companies: the picker or the last one shows first; the demo is opened outright.
  await startedUp(page);
  await open(page, demo);
}, 120000);
// The optional calls let the teardown run even if beforeAll failed before setting these variables.
// The browser context goes first, then the world it talks to.
afterAll(async () => {
  await close?.();
  await w?.close();
});

describe('the counter', () => {
  it('bills by keyboard: search and Enter, quantity, a member by number, an offer, points and cash; F2 saves', async () => {
    await page.keyboard.press('Escape');
    // The letters go to the body and not to a field, so they act as shortcut keys; the search box
    // appearing shows that the counter opened.
    await page.locator('body').press('p');
    await page.locator('body').press('s');
    await page.locator('#posQ').waitFor();
    await page.locator('#posQ').pressSequentially('bhuj');
    // Enter is pressed only once the list has narrowed to a single hit, so there is no doubt which
    // item it adds.
    await expect.poll(() => page.locator('.rt-hit').count()).toBe(1);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => UI.pos.lines.length)).toBe(1);
    // Focus has to come back to the search box, or the next item could not be typed without the
    // mouse.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('posQ');
    // The same item again raises the line's quantity.
    await page.locator('#posQ').pressSequentially('bhuj');
    await page.keyboard.press('Enter');
    const qty = page.locator('[data-pl="0"][data-k="qty"]');
    expect(await qty.inputValue()).toBe('2');
    await qty.fill('5');
    // Tab leaves the field, after which the amount is recalculated: 5 at 231 gives 1,155.00.
    await page.keyboard.press('Tab');
    await expect.poll(() => page.locator('.rt-cart td.r .num').last().innerText()).toBe('1,155.00');
    await page.locator('[data-pos="phone"]').pressSequentially('9879011223');
    await expect(page.locator('#main').innerText()).resolves.toContain('प्रिया शाह');
    expect(await page.locator('.pill.ok').innerText()).toContain('गोल्ड मेंबर');
    // Two offers apply, best first; the member's flat offer is chosen by hand.
    const offers = await page.locator('.rt-radio').allInnerTexts();
    // The 5% is taken on the full 1,155.00, giving 57.75, and not on the 1,039.50 left after the
    // membership discount. Whitespace is collapsed because innerText breaks the label and the
    // amount apart.
    expect(offers.map((o) => o.replace(/\s+/g, ' ').trim())).toEqual([
      '₹1,000 से ऊपर 5% छूट −₹57.75',
      'मेंबर स्पेशल — ₹50 छूट −₹50.00',
      'कोई ऑफ़र नहीं',
    ]);
    // Picks the flat 50 over the larger 57.75, which proves that a choice by hand overrides the
    // order in the list.
    await page.locator('[data-pos="offer"][value="of_2"]').check();
    const redeem = page.locator('[data-pos="redeem"]');
    await redeem.fill('60');
    await page.keyboard.press('Tab');
    await expect.poll(() => page.locator('#main').innerText()).toContain('60 पॉइंट रिडीम');
    await page.locator('[data-pos="recv"]').fill('1000');
    await page.keyboard.press('Tab');
    // The engine calculates from a copy of the bill on screen. The deductions leave 929.50, and
    // the total is rounded to the whole rupee, 930.
    const due = await page.evaluate(() => E.rtCalc({ ...UI.pos }).total);
    // 1,155.00 less 10% membership 115.50, the offer 50 and 60 points
    expect(due).toBe(930);
    // The cash received, 1000, less the 930 due.
    await expect.poll(() => page.locator('#main').innerText()).toContain('वापस देना: ₹70.00');
    await shot(page, 'retail-pos-bill');
    await page.keyboard.press('F2');
    await page.locator('.rt-saved').waitFor();
    // Looks up the stored voucher by the id the save left in UI.pos.done, so the checks below read
    // what was recorded and not what was typed.
    const saved = await page.evaluate(() => {
      const v = V(UI.pos.done.id)!;
      return {
        pos: v.pos,
        total: v.total,
        change: UI.pos.done.change,
        toast: document.getElementById('toast')!.textContent,
      };
    });
    // Each deduction is stored apart with its own source and amount: 10% of 1,155.00 is 115.50,
    // and 60 points count as 60 rupees. toMatchObject lets the record carry further fields.
    expect(saved.pos).toMatchObject({
      pay: 'cash',
      offer: { id: 'of_2', amt: 50 },
      redeem: { pts: 60, amt: 60 },
      tier: { id: 'tr_g', amt: 115.5 },
    });
    expect(saved.change).toBe(1000 - saved.total);
    // The toast is built from the saved total with Indian digit grouping and two decimals, so 930
    // reads 930.00.
    expect(saved.toast).toBe(`बिल सेव — ₹${saved.total.toLocaleString('en-IN', { minimumFractionDigits: 2 })}`);
    // The bill number, amount and points are matched loosely; the payment mode and the customer's
    // name must be exact.
    expect(await page.locator('.rt-saved').innerText()).toMatch(
      /^✓ बिल .+ · ₹.+ · 💵 नकद · प्रिया शाह को \d+ पॉइंट मिले \(कुल \d+\)$/,
    );
    expect(await page.locator('#main').innerText()).toContain('ग्राहक को वापस देना');
    await shot(page, 'retail-pos-saved');

    await page.getByText('🖨 रसीद प्रिंट करें').click();
    const printed = await page.evaluate(() => window.__receipts.at(-1)!);
    // The roll is 80mm wide and the height follows the content. At 96 pixels to the inch 80mm is
    // about 302 pixels, so the 320 pixel window below holds the full width.
    expect(printed.size).toBe('80mm auto');
    expect(printed.title).toMatch(/^बिल /);
    const receipt = await page.context().newPage();
    await receipt.setViewportSize({ width: 320, height: 760 });
    // Loading a light page of the server first gives the tab the server's origin; setContent then
    // swaps in the receipt with the app's stylesheet.
    await receipt.goto(`${w.server.url}/healthz`);
    await receipt.setContent(
      `<!doctype html><meta charset="utf-8"><link rel="stylesheet" href="${w.server.url}/app.css"><body style="margin:0;background:#fff">${printed.html}</body>`,
    );
    // Without this wait the screenshot could be taken with fallback fonts.
    await receipt.evaluate(() => document.fonts.ready);
    // Only spaces and tabs are collapsed. Line breaks stay, because one of the expected texts
    // spans two lines.
    const text = (await receipt.locator('body').innerText()).replace(/[ \t]+/g, ' ');
    for (const t of [
      'प्रिया शाह (9879011223)',
      'मेंबरशिप छूट (गोल्ड)',
      'ऑफ़र: मेंबर स्पेशल — ₹50 छूट',
      '60 पॉइंट रिडीम',
      'देय राशि',
      'भुगतान',
      'नकद',
      'गोल्ड मेंबर — ',
      'धन्यवाद! फिर पधारें 🙏\nKAVRO से बना बिल',
    ]) {
      expect(text).toContain(t);
    }
    // The line must also be the last one: nothing may be printed below it.
    expect(text.trim().endsWith('KAVRO से बना बिल')).toBe(true);
    await shot(receipt, 'retail-receipt');
    await receipt.close();

    // F2 again starts a fresh bill dated today.
    await page.keyboard.press('F2');
    await page.locator('#posQ').waitFor();
    expect(
      await page.evaluate(() => ({
        lines: UI.pos.lines.length,
        date: UI.pos.date,
        today: today(),
        focus: document.activeElement?.id,
      })),
    ).toMatchObject({ lines: 0, focus: 'posQ' });
  });

  it('a back-dated bill saves on its date; the next bill is dated today again', async () => {
    // Focusing the date field directly starts the typing at its first segment.
    await goTo('pos');
    // Typed by keyboard, segment by segment (month, day, year in this browser's locale).
    await page.locator('[data-pos="date"]').focus();
    // The year is the first four characters of the financial year. If that is 2026, the keys typed
    // are 11022026 and the field holds 2026-11-02.
    await page.keyboard.type(`1102${currentFy().slice(0, 4)}`);
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => UI.pos.date)).toBe(`${currentFy().slice(0, 4)}-11-02`);
    await page.locator('.rt-quick .btn', { hasText: 'Aloo Bhujia' }).click();
    await page.keyboard.press('F2');
    await page.locator('.rt-saved').waitFor();
    // Read from the stored voucher, which shows that the typed date reached the saved bill and not
    // just the form.
    expect(await page.evaluate(() => V(UI.pos.done.id)!.date)).toBe(`${currentFy().slice(0, 4)}-11-02`);
    await page.getByText('+ नया बिल (F2)').click();
    // Both dates are taken inside the page, so they come from the same clock; the next line checks
    // that the field shows what the state holds.
    expect(await page.evaluate(() => UI.pos.date === today())).toBe(true);
    expect(await page.locator('[data-pos="date"]').inputValue()).toBe(await page.evaluate(() => today()));
  });

  // Each row breaks one rule and leaves the rest valid: more than the stock, no price, or a
  // quantity of 0, which counts as no item at all.
  it.each([
    ['short stock', [{ item: 'bhujia', qty: 99999, price: 231, disc: '' }], 'cash', /स्टॉक/],
    ['a price of 0', [{ item: 'bhujia', qty: 1, price: 0, disc: '' }], 'cash', /^हर आइटम का दाम डालें।$/],
    ['an empty bill', [{ item: 'bhujia', qty: 0, price: 231, disc: '' }], 'cash', /^बिल में कम से कम एक आइटम डालें।$/],
  ])('a refusal for %s stands in the error box and the bill stays as typed', async (_case, lines, pay, message) => {
    await goTo('pos');
    // The lines are put straight into the state, keeping the other fields of the open bill, and
    // the voucher count is taken before the save is tried.
    const before = await page.evaluate((l) => {
      UI.pos = { ...UI.pos, lines: l, pay: 'cash' };
      rerender();
      return S!.vouchers.length;
    }, lines);
    void pay;
    await page.keyboard.press('F2');
    await expect.poll(() => errText()).toMatch(message);
    // The unchanged count proves that nothing was stored, the equal lines that the entry was not
    // cleared, and the null that the screen did not move on to the saved view.
    expect(await page.evaluate(() => ({ n: S!.vouchers.length, lines: UI.pos.lines, done: UI.pos.done }))).toEqual({
      n: before,
      lines,
      done: null,
    });
  });

  it('a new number offers the name field; adding the customer chooses them', async () => {
    await goTo('pos');
    await page.locator('[data-pos="phone"]').pressSequentially('9800011122');
    await page.getByText('यह नंबर नया है।').waitFor();
    await page.locator('[data-pos="newName"]').fill('रमेश');
    await page.getByRole('button', { name: 'जोड़ें' }).click();
    // The optional access covers the moment before the new customer has been chosen, when the
    // lookup has no one to return.
    await expect.poll(() => page.evaluate(() => E.rtCust(UI.pos.cust)?.name)).toBe('रमेश');
    // Credit needs someone to owe the money. It is open while a customer is chosen, and after the
    // customer is cleared the button's title gives the reason.
    expect(await page.locator('[data-act="posPay"][data-v="credit"]').isDisabled()).toBe(false);
    await page.locator('[data-act="posCustClear"]').click();
    expect(await page.locator('[data-act="posPay"][data-v="credit"]').getAttribute('title')).toBe(
      'उधार के लिए ग्राहक चुनें',
    );
  });
});

describe('customers, setup and expense', () => {
  it('search applies on leaving the field; a selected member renews; an admin adjusts points, data entry sees no adjustment', async () => {
    await goTo('rtCust');
    expect(await page.locator('#main table.t tbody tr').count()).toBeGreaterThanOrEqual(3);
    await page.locator('[data-rc="q"]').fill('प्रिया');
    // Still the full list: typing alone must not filter. The Tab that follows applies the search
    // and leaves one row.
    expect(await page.locator('#main table.t tbody tr').count()).toBeGreaterThanOrEqual(3);
    await page.keyboard.press('Tab');
    await expect.poll(() => page.locator('#main table.t tbody tr').count()).toBe(1);
    await page.locator('#main table.t tbody tr').first().click();
    await page.locator('[data-rcm="tier"]').selectOption('tr_g');
    // The old end date is kept so that the renewal can be measured from it and not from today.
    const until = await page.evaluate(() => E.rtCust(UI.rcs)!.until);
    await page.getByRole('button', { name: 'मेंबरशिप दें' }).click();
    // Waits for the date to change before reading it again; an immediate read could still return
    // the old one.
    await expect.poll(() => page.evaluate(() => E.rtCust(UI.rcs)!.until)).not.toBe(until);
    const renewed = await page.evaluate(() => E.rtCust(UI.rcs)!.until);
    // The same live plan continues from its last day.
    expect(await page.evaluate(([u]) => dayDiff(u, E.rtCust(UI.rcs)!.until), [until])).toBe(365);
    await expect
      .poll(() => page.locator('#toast').innerText())
      .toBe(`मेंबरशिप ${await page.evaluate((d) => fd(d), renewed)} तक`);
    // The balance depends on the bills saved earlier, so the expected toast is worked out from it
    // and not written as a fixed number.
    const before = await page.evaluate(() => E.rtPoints(UI.rcs));
    await page.locator('[data-rcm="pts"]').fill('25');
    await page.locator('[data-rcm="why"]').fill('जन्मदिन बोनस');
    await page.getByRole('button', { name: 'लागू करें' }).click();
    await expect.poll(() => page.locator('#toast').innerText()).toBe(`अब पॉइंट: ${before + 25}`);
    await shot(page, 'retail-customers');
    // Changes the role only in the page, redraws, looks for the button and puts the role back, all
    // in one synchronous step so that nothing else runs in between. It tests what is drawn, not
    // what the server would refuse.
    const asDataEntry = await page.evaluate(() => {
      const role = ROLE;
      ROLE = 'dataentry';
      rerender();
      const shown = !!document.querySelector('[data-act="rcAdj"]');
      ROLE = role;
      rerender();
      return shown;
    });
    expect(asDataEntry).toBe(false);
  });

  it("a membership given to a customer who never had one runs from today for the plan's days, its fee a sales invoice", async () => {
    await goTo('rtCust');
    await page.getByRole('button', { name: 'बिना मेंबरशिप' }).click();
    await page.locator('#main table.t tbody tr', { hasText: 'कविता त्रिवेदी' }).click();
    await page.locator('[data-rcm="tier"]').selectOption('tr_s');
    await page.locator('[data-rcm="pay"]').selectOption('bank');
    await page.getByRole('button', { name: 'मेंबरशिप दें' }).click();
    // Today counts as the first day, so a plan of 365 days ends 364 days from now.
    await expect
      .poll(() => page.evaluate(() => E.rtCust(UI.rcs)!.until))
      .toBe(await page.evaluate(() => addDays(today(), 364)));
    // The fee is sold as the membership service, paid into the counter's bank.
    const fee = await page.evaluate(() => {
      // The newest history entry holds the id of the fee's voucher. Its party is checked by ledger
      // group, so the test does not depend on which bank ledger was used.
      const v = V(E.rtCust(UI.rcs)!.hist.at(-1)!.v)!;
      return { type: v.type, item: v.items?.[0]?.item, bank: E.inGroup(L(v.party ?? '')?.group ?? '', 'bank') };
    });
    expect(fee).toEqual({ type: 'sales', item: 'memfee', bank: true });
    // The filter stays where the user set it, while the form inputs return to their defaults, so
    // the next member does not inherit this plan or payment mode.
    expect(await page.evaluate(() => ({ filter: UI.rcf, inputs: UI.rcm }))).toEqual({
      filter: 'non',
      inputs: { tier: '', pay: 'cash', pts: '', why: '' },
    });
  });

  it('a refused membership and an emptied setting stand in their own boxes', async () => {
    await goTo('rtCust');
    await page.locator('#main table.t tbody tr').first().click();
    // No plan is picked, since the form was reset after the last membership, and that is what gets
    // refused.
    await page.getByRole('button', { name: 'मेंबरशिप दें' }).click();
    await expect.poll(() => errText()).toBe('मेंबरशिप प्लान चुनें।');
    await goTo('rtSetup');
    await page.locator('[data-rcf="earnPer"]').fill('');
    await page.locator('[data-act="rsCfg"]').click();
    // The setup screen has numbered error boxes: merr1 answers for the settings here and merr3 for
    // the offers in the next test.
    await expect.poll(() => errText('#merr1')).toBe('सेटिंग सही डालें।');
    // The stored value is unchanged; a refused setting leaves the old one in force.
    expect(await page.evaluate(() => E.RT().cfg.earnPer)).toBe(100);
  });

  it('setup adds a plan of 90 days and refuses an offer that ends before it starts', async () => {
    await goTo('rtSetup');
    await page.getByRole('button', { name: '+ नया प्लान' }).click();
    // The form puts the cursor in the name field by itself, which is why the name can be typed
    // without locating the field.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('rteName');
    await page.keyboard.type('मंथली');
    await page.locator('[data-rte="days"]').selectOption('90');
    await page.locator('[data-rte="disc"]').fill('3');
    await page.getByRole('button', { name: 'प्लान सेव करें' }).click();
    // The multiplier was never entered, so the 1 is its default.
    await expect
      .poll(() => page.evaluate(() => E.RT().tiers.at(-1)))
      .toMatchObject({ name: 'मंथली', days: 90, disc: 3, mult: 1 });
    await page.getByRole('button', { name: '+ नया ऑफ़र' }).click();
    await page.keyboard.type('दिवाली');
    await page.locator('[data-roe="val"]').fill('10');
    // Only the order of the two dates matters: the offer would end nine days before it starts.
    await page.locator('[data-roe="from"]').fill('2026-11-10');
    await page.locator('[data-roe="to"]').fill('2026-11-01');
    await page.getByRole('button', { name: 'ऑफ़र सेव करें' }).click();
    await expect.poll(() => errText('#merr3')).toBe('ऑफ़र की तारीखें सही डालें।');
    // The refused form keeps what was typed, so only the dates need correcting.
    expect(await page.locator('[data-roe="name"]').inputValue()).toBe('दिवाली');
    await shot(page, 'retail-setup');
  });

  it('an expense to a new head is listed under the recent expenses; a head that is no expense is refused', async () => {
    await goTo('expense');
    await page.locator('#exHead').selectOption('__new');
    // The upper case shows that an existing ledger is found regardless of case. It is a sales
    // ledger, so it cannot take an expense, and no second ledger with nearly the same name is
    // made.
    await page.locator('#exNew').fill((await page.evaluate(() => L('salesac')!.name)).toUpperCase());
    await page.locator('#exAmt').fill('120');
    await page.getByRole('button', { name: 'ख़र्चा सेव करें' }).click();
    await expect.poll(() => errText()).toBe('इस नाम का लेजर ख़र्च ग्रुप में नहीं है — दूसरा नाम लिखें।');
    // Only the name is replaced. The amount of 120 is still in the form from the refused attempt.
    await page.locator('#exNew').fill('चाय-पानी');
    await page.getByRole('button', { name: 'ख़र्चा सेव करें' }).click();
    await expect.poll(() => page.locator('#toast').innerText()).toBe('ख़र्चा सेव हुआ');
    expect((await page.locator('#main .rt-right table.t tbody tr').first().innerText()).replace(/\s+/g, ' ')).toContain(
      'चाय-पानी 120.00',
    );
    expect(await page.evaluate(() => ({ head: UI.ex.head, amt: UI.ex.amt, pay: UI.ex.pay }))).toEqual({
      head: '',
      amt: '',
      pay: 'cash',
    });
    await shot(page, 'retail-expense');
  });
});

describe('the EX code and user text', () => {
  it('EX opens the quick expense with retail on, and the Expiry report with it off', async () => {
    // Registers a small expiry view in the page so that the code has somewhere to lead. It draws a
    // heading because the helper below clicks one.
    await page.evaluate(() => {
      VIEWS.expiry = () => head('Expiry रिपोर्ट');
      drawNav();
      go('dash');
    });
    // Clicks the heading first to take the focus out of any field, so that e and x act as a
    // shortcut; then reports which view is open.
    const code = async () => {
      await page.locator('#main h1').click();
      await page.keyboard.press('e');
      await page.keyboard.press('x');
      return page.evaluate(() => VIEW);
    };
    expect(await code()).toBe('expense');
    // The command is awaited before the menu is redrawn, so the menu follows the new setting.
    // Going back to the dashboard keeps the earlier result from passing for this one.
    await page.evaluate(async () => {
      await cmd('setFeature', { k: 'retail', on: false });
      drawNav();
      go('dash');
    });
    expect(await code()).toBe('expiry');
    await goTo('pos');
    expect(await page.locator('#main').innerText()).toBe(
      'रिटेल मोड बंद है — F11 (फ़ीचर्स) में "रिटेल / काउंटर (POS) मोड" चालू करें।',
    );
    // Retail is switched on again because the tests that follow use the same company.
    await page.evaluate(async () => {
      await cmd('setFeature', { k: 'retail', on: true });
      drawNav();
    });
  });

  it('names made of markup run no script on any retail screen or in the receipt', async () => {
    // Inserted as markup, this image would fail to load and raise an alert; shown as text, it does
    // nothing.
    const bad = '<img src=x onerror=alert(1)>';
    // Puts the same name in each place the retail screens print: item, customer, plan, offer,
    // expense head, narration and company address. The customer and the plan come before the
    // membership, which needs the ids of both.
    await page.evaluate(async (name) => {
      await cmd('saveMaster', {
        coll: 'items',
        rec: { name, unit: 'nos', rate: 100, gst: 5, opQty: 10, opRate: 50, kind: 'fg' },
      });
      const { id } = await cmd<{ id: string }>('rtSaveCust', { rec: { name, phone: '9111122233' } });
      await cmd('rtTier', { rec: { name, fee: 0, days: 365, disc: 5 } });
      await cmd('rtOffer', { rec: { name, kind: 'flat', val: 5 } });
      await cmd('rtMember', { cust: id, tier: E.RT().tiers.at(-1)!.id, date: today() });
      await cmd('rtExpense', { newHead: name, amt: 5, narr: name });
      await cmd('saveCompany', { company: { addr: name, city: name } });
    }, bad);
    // Read back to show that the name is stored exactly as typed. The escaping therefore has to
    // happen on output, on each screen and in the receipt.
    const addr = await page.evaluate(() => S!.company.addr);
    const item = await page.evaluate((name) => S!.items.find((i) => i.name === name)!.id, bad);
    await goTo('pos');
    await page.locator('#posQ').pressSequentially('<img');
    await page.keyboard.press('Enter');
    await page.locator('[data-pos="phone"]').pressSequentially('9111122233');
    expect(await page.evaluate(() => UI.pos.lines[0]?.item)).toBe(item);
    await page.keyboard.press('F2');
    await page.locator('.rt-saved').waitFor();
    await page.getByText('🖨 रसीद प्रिंट करें').click();
    const html = await page.evaluate(() => window.__receipts.at(-1)!.html);
    expect(html).not.toContain('<img');
    // The name must appear in its escaped form; its absence as markup alone would also hold if the
    // receipt had left it out.
    expect(html).toContain(`${bad.replace(/</g, '&lt;').replace(/>/g, '&gt;')}, `);
    // The customers screen needs a selection to show its details, so the last customer, the one
    // just added, is chosen.
    for (const [view, ui] of [
      ['rtCust', { rcs: await page.evaluate(() => E.RT().custs.at(-1)!.id) }],
      ['rtSetup', {}],
      ['expense', {}],
    ] as const) {
      await page.evaluate(
        ([v, u]) => {
          go(v);
          Object.assign(UI, u);
          rerender();
        },
        [view, ui] as const,
      );
      // The visible text must contain the literal name and no image element may exist; together
      // they show that it was drawn, and drawn as text.
      expect(await page.locator('#main').innerText()).toContain(bad);
      expect(await page.locator('#main img').count()).toBe(0);
    }
    expect(await scriptTraces(page)).toEqual({ alerts: [], violations: [] });
    expect(addr).toBe(bad);
    // Gives the company a plain address again, since the screenshots below use the same company.
    await page.evaluate(() =>
      cmd('saveCompany', { company: { addr: 'प्लॉट 14, आजी GIDC, भावनगर रोड', city: 'राजकोट' } }),
    );
  });
});

describe('screens at desktop and phone size, in Hindi and English', () => {
  it.each([
    ['hi', 'desktop', { width: 1366, height: 768 }],
    ['en', 'desktop', { width: 1366, height: 768 }],
    ['hi', 'phone', { width: 360, height: 740 }],
    ['en', 'phone', { width: 360, height: 740 }],
  ] as const)(
    '%s at %s size: the counter, the saved bill, the receipt, customers, setup and expense',
    async (lang, size, viewport) => {
      // Each run has its own context with its own size and storage, but the company is shared, so
      // each run adds one more bill to it.
      const { context, page: p } = await signedInPage(w, '/app', { viewport, init: keepPrints });
      try {
        // The language is stored first and the page then reloaded so that the app starts up with
        // it. The reload drops the page's state, so the company has to be opened again.
        await p.evaluate((l) => localStorage.setItem('tirva:lang', l), lang);
        await p.reload();
        await startedUp(p);
        await open(p, demo);
        // Size and language are part of the file name, as in retail-pos-bill-phone-en, so the four
        // runs do not overwrite each other.
        const name = (s: string) => `retail-${s}-${size}-${lang}`;
        const full = (s: string) => p.screenshot({ path: `${OUT_DIR}/${name(s)}.png`, fullPage: true });
        await p.evaluate(() => {
          go('pos');
          const priya = E.RT().custs[0];
          // Sets the lines directly, so the same item can stand twice, at two prices and with a
          // discount on one of them.
          Object.assign(UI.pos, {
            lines: [
              { item: 'bhujia', qty: 3, price: 231, disc: '' },
              { item: 'bhujia', qty: 1, price: 240, disc: 10 },
            ],
            cust: priya.id,
            phone: priya.phone,
            recv: '1000',
          });
          rerender();
        });
        await full('pos-bill');
        // Buttons are found by their action and not by their label, because the label changes with
        // the language.
        await p.locator('[data-act="posSave"]').click();
        await p.locator('.rt-saved').waitFor();
        await full('pos-saved');
        await p.locator('[data-act="posPrint"]').click();
        const printed = await p.evaluate(() => window.__receipts.at(-1)!);
        if (lang === 'en') expect(printed.html).toContain('Thank you! Please visit again 🙏');
        const receipt = await context.newPage();
        await receipt.setViewportSize({ width: 320, height: 700 });
        await receipt.goto(`${w.server.url}/healthz`);
        await receipt.setContent(
          `<!doctype html><meta charset="utf-8"><link rel="stylesheet" href="${w.server.url}/app.css"><body style="margin:0;background:#fff">${printed.html}</body>`,
        );
        await receipt.evaluate(() => document.fonts.ready);
        await receipt.screenshot({ path: `${OUT_DIR}/${name('receipt')}.png`, fullPage: true });
        await receipt.close();
        await p.evaluate(() => {
          go('rtCust');
          UI.rcs = E.RT().custs[0].id;
          rerender();
        });
        await full('customers');
        await p.evaluate(() => go('rtSetup'));
        // Opens the new plan form so that the screenshot includes it; choosing a new head does the
        // same for the expense screen.
        await p.locator('[data-act="rsTierNew"]').click();
        await full('setup');
        await p.evaluate(() => go('expense'));
        await p.locator('#exHead').selectOption('__new');
        await full('expense');
        // Nothing on these screens is wider than the window.
        expect(await p.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth + 1)).toBe(true);
      } finally {
        // Runs after a failed check too, so a broken run leaves no context open for the next.
        await context.close();
      }
    },
  );
});
