// Cheque printing in a real browser over the real server: the print window caught as the page's pop-up, the leaf's
// placements, numbering in date order, refusals before anything is recorded, a blocked window, layouts and English.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInPage, world, type World } from './harness.ts';
import { shot, PHONE } from './kit.ts';

/**
 * All the tests below share this world, one signed-in page and one set of voucher ids, filled in
 * before the first test. They run in order and lean on each other: the numbers typed by the first
 * stay as unsaved edits through the test print, the refusal and the blocked window, and are
 * recorded only when the real print succeeds. A test that leaves the page or the numbers changed
 * therefore has to put them back.
 */
let w: World;
let page: Page;
let ids: { hdfc: string; sbi: string; supplier: string; p: string[]; other: string };

/**
 * Sends one named command to the company and returns its result. Any status other than 200 throws
 * with the command's name and the reply, so a failed setup step stops there and not at a later,
 * puzzling assertion.
 */
async function cmd(name: string, args: unknown) {
  const r = await w.api.post(`/api/companies/${w.companyId}/cmd`, { name, args });
  if (r.status !== 200) throw new Error(`${name}: ${r.status} ${JSON.stringify(r.body)}`);
  return r.body.result;
}
/**
 * Fetched anew from the server on every call, so assertions see what was really recorded and not
 * what the page holds.
 */
const state = async () => (await w.api.get(`/api/companies/${w.companyId}/state`)).body.state;
/**
 * Gives undefined for a voucher with no cheque details recorded, which is how the tests below tell
 * that nothing was saved. An unknown id throws.
 */
const chqOf = async (id: string) => (await state()).vouchers.find((v: { id: string }) => v.id === id).chq;

/** A date n days before today, kept inside the financial year. */
function daysAgo(n: number, fy0: string): string {
  // ISO dates compare correctly as plain strings. With a year starting 2025-04-01, five days
  // before 2025-04-03 is 2025-03-29, which sorts lower, so 2025-04-01 is returned.
  const d = new Date(Date.now() - n * 86400000).toISOString().slice(0, 10);
  return d < fy0 ? fy0 : d;
}

/**
 * Switches screens inside the running page, without a reload, so unsaved edits held there are not
 * thrown away by loading. It waits for the Hindi heading and so suits only a page in Hindi.
 */
async function openCheques(p: Page) {
  await p.evaluate(() => go('cheques'));
  await p.locator('#main h1', { hasText: 'चेक प्रिंटिंग' }).waitFor();
}

beforeAll(async () => {
  w = await world();
  // The first four characters of the financial year are its starting year, and the year opens on 1
  // April.
  const fy0 = `${(await state()).company.fy.slice(0, 4)}-04-01`;
  const master = (rec: object) => cmd('saveMaster', { coll: 'ledgers', rec }).then((r) => r.id as string);
  const hdfc = await master({ name: 'HDFC Bank', group: 'bank' });
  const sbi = await master({ name: 'SBI', group: 'bank' });
  const supplier = await master({ name: 'मेहता मिल्स', group: 'creditors', state: 'Gujarat' });
  // Makes a one-row payment to the supplier and returns its id. The bank is HDFC unless another
  // account is passed.
  const pay = (date: string, amt: number, acct = hdfc) =>
    cmd('saveVoucher', { draft: { type: 'payment', date, acct, rows: [{ ledger: supplier, amt }] } }).then(
      (r) => r.id as string,
    );
  // Entered out of date order: the list shows newest first, numbering walks in date order.
  const p2 = await pay(daysAgo(2, fy0), 123456.75);
  const p1 = await pay(daysAgo(5, fy0), 5000);
  const p3 = await pay(daysAgo(1, fy0), 700);
  const other = await pay(daysAgo(3, fy0), 900);
  // This payment gets its number through the API and is never printed here. It serves later as the
  // number already taken and as the row that selected numbering must leave alone.
  await cmd('setCheque', { id: other, no: '000900' });
  // The ids in p stand in date order, not order of entry: five, two and one days ago. Index i
  // therefore matches both the printed page i and the number 00010 followed by i + 1.
  ids = { hdfc, sbi, supplier, p: [p1, p2, p3], other };
  // Signed in only after the books are filled, so the page's first load already holds the banks
  // and payments.
  page = (await signedInPage(w)).page;
  await page.locator('#main h1').waitFor();
});
afterAll(async () => {
  // The optional call lets teardown pass when setup failed before the world existed.
  await w?.close();
});

describe('the cheque screen', () => {
  it("lists the bank's payments newest first and numbers the selected ones in date order", async () => {
    await openCheques(page);
    const dates = await page.$$eval('#main tbody tr td:nth-child(2)', (tds) => tds.map((t) => t.textContent));
    expect(dates).toHaveLength(4);
    // Reversing the parts of each date puts the year first, so 05-04-2025 is compared as
    // 2025,04,05. The sort runs on a copy, since sorting in place would make the comparison with
    // dates pass whatever the order.
    expect(
      [...dates].sort((a, b) => (a!.split('-').reverse().join() < b!.split('-').reverse().join() ? 1 : -1)),
    ).toEqual(dates);
    await page.check(`[data-chkall]`);
    // The unticked payment is dated between the first and second of the others. If numbering
    // counted it, the second would get 000103 and not 000102.
    await page.uncheck(`[data-chk="${ids.other}"]`);
    await page.fill('#chqStart', '101');
    await page.click('[data-act="chqNumber"]');
    const no = (id: string) => page.inputValue(`[data-ce="${id}"][data-k="no"]`);
    // Reads the edit box on the screen, not the server: numbering only fills the boxes, padded to
    // six digits, and records nothing until the print.
    expect([await no(ids.p[0]), await no(ids.p[1]), await no(ids.p[2]), await no(ids.other)]).toEqual([
      '000101',
      '000102',
      '000103',
      '000900',
    ]);
    // A start that is not all digits is refused with a toast. The boxes must keep 000101 to
    // 000103, which the print test later expects to find recorded.
    await page.fill('#chqStart', '12a');
    await page.click('[data-act="chqNumber"]');
    await expect.poll(() => page.textContent('#toast')).toBe('पहला चेक नंबर अंकों में डालें');
    await shot(page, 'cheques-desktop');
  });

  it('a test print shows the outlined sample leaf of the layout in force and records nothing', async () => {
    const before = (await state()).audit.length;
    // The wait for the pop-up is started before the click; begun afterwards it could miss a window
    // that opens at once. The test and real print buttons share one action and differ by the
    // data-test attribute.
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.click('[data-act="chqPrint"][data-test]')]);
    // One sample leaf, although three payments are ticked at this point.
    await expect.poll(() => popup.locator('.pg').count()).toBe(1);
    expect(await popup.title()).toBe('टेस्ट चेक');
    expect(await popup.textContent('[data-f="payee"]')).toBe('Shree Balaji Trading Company (टेस्ट)');
    expect(await popup.textContent('[data-f="label"]')).toBe('CTS-2010 (सभी बैंक — डिफ़ॉल्ट) · 203×92 mm · टेस्ट');
    expect(await popup.$eval('.pg', (e) => (e as HTMLElement).style.outline)).toContain('dashed');
    // The audit trail keeps its length, which shows that the test print wrote nothing on the
    // server.
    expect((await state()).audit.length).toBe(before);
    await popup.close();
  });

  it('refuses a number already on another live voucher of the bank before recording anything, edits kept', async () => {
    const before = (await state()).audit.length;
    // Gives the third payment the number already recorded on the fourth, while the first two keep
    // valid numbers.
    await page.fill(`[data-ce="${ids.p[2]}"][data-k="no"]`, '000900');
    let popups = 0;
    page.on('popup', () => popups++);
    await page.click('[data-act="chqPrint"]:not([data-test])');
    await expect.poll(() => page.textContent('#merr')).toContain('चेक नंबर 000900 पहले');
    // The check has to come before the window opens, so a refusal leaves no empty pop-up behind.
    expect(popups).toBe(0);
    expect((await state()).audit.length).toBe(before);
    // The first payment's own number was fine, yet it is not recorded either: one duplicate
    // refuses the whole batch.
    expect(await chqOf(ids.p[0])).toBeUndefined();
    expect(await page.inputValue(`[data-ce="${ids.p[2]}"][data-k="no"]`)).toBe('000900');
    expect(await page.isChecked(`[data-chk="${ids.p[0]}"]`)).toBe(true);
    // Puts the proper number back, because the next two tests print this same selection.
    await page.fill(`[data-ce="${ids.p[2]}"][data-k="no"]`, '000103');
  });

  it('a blocked pop-up shows its toast and records nothing', async () => {
    await page.evaluate(() => {
      // Keeps the real function on the window object so that a later evaluate call can reach it,
      // then puts in one that returns null, as a browser does when it blocks a pop-up.
      (window as unknown as { realOpen: typeof window.open }).realOpen = window.open;
      window.open = () => null;
    });
    await page.click('[data-act="chqPrint"]:not([data-test])');
    await expect.poll(() => page.textContent('#toast')).toBe('पॉप-अप ब्लॉक है — ब्राउज़र में इस साइट के पॉप-अप चालू करें');
    // Recording must wait until the window is known to be open. Otherwise cheques would be marked
    // as printed that never reached paper.
    expect(await chqOf(ids.p[1])).toBeUndefined();
    expect(await page.isChecked(`[data-chk="${ids.p[1]}"]`)).toBe(true);
    // The page is shared, so without this the next test would wait in vain for its pop-up.
    await page.evaluate(() => (window.open = (window as unknown as { realOpen: typeof window.open }).realOpen));
  });

  it('prints one page per cheque in date order, records each as printed, and places the fields in millimetres', async () => {
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page.click('[data-act="chqPrint"]:not([data-test])'),
    ]);
    await popup.waitForLoadState();
    await expect.poll(() => popup.locator('.pg').count()).toBe(3);
    const pages = await popup.$$eval('.pg', (pgs) =>
      pgs.map((pg) => {
        // Looks up a placed field by its key within one page. A missing field gives undefined
        // through the optional calls, so the comparison below fails with a readable difference
        // instead of an exception in the pop-up.
        const f = (k: string) => pg.querySelector<HTMLElement>(`[data-f="${k}"]`);
        return {
          size: [(pg as HTMLElement).style.width, (pg as HTMLElement).style.height],
          amount: f('amount')?.textContent,
          date: f('date')?.textContent,
          boxes: f('date')?.querySelectorAll('.box').length,
          payee: [f('payee')?.textContent, f('payee')?.style.left, f('payee')?.style.top],
          words: [f('words1')?.textContent, f('words2')?.textContent],
          acp: f('acp')?.style.transform,
        };
      }),
    );
    // The middle page is the payment of 123456.75. It shows lakh grouping in the amount, an amount
    // in words long enough to run over both lines, and the paise spelt out.
    expect(pages[1]).toMatchObject({
      size: ['203mm', '92mm'],
      amount: '**1,23,456.75/-',
      boxes: 8,
      payee: ['मेहता मिल्स', '22mm', '20mm'],
      words: ['Rupees One Lakh Twenty Three Thousand Four Hundred Fifty Six', 'and Seventy Five Paise Only'],
      acp: 'rotate(-28deg)',
    });
    // The amounts identify the pages: 5000 is the oldest and 700 the newest, though the 123456.75
    // payment was entered first and the screen lists the newest on top.
    expect(pages.map((p) => p.amount)).toEqual(['**5,000.00/-', '**1,23,456.75/-', '**700.00/-']);
    const v1 = (await state()).vouchers.find((v: { id: string }) => v.id === ids.p[1]);
    // The stored date is turned day first and joined without separators, so 2025-06-03 prints as
    // 03062025, one digit for each of the eight boxes.
    expect(pages[1].date).toBe(v1.date.split('-').reverse().join(''));
    expect(await popup.title()).toBe('चेक');
    const css = await popup.$eval('style', (s) => s.textContent);
    // The paper size equals the leaf and has no margin. A page margin would shift every field from
    // its place in millimetres.
    expect(css).toContain('@page{size:203mm 92mm;margin:0}');
    await shot(popup, 'cheque-print');
    // The loop index ties each voucher to its number: index 0 must carry 000101 and index 2
    // 000103.
    for (const [i, id] of ids.p.entries())
      expect(await chqOf(id)).toMatchObject({
        no: `00010${i + 1}`,
        payee: 'मेहता मिल्स',
        acp: true,
        printed: expect.stringMatching(/^\d{4}-/),
      });
    await expect.poll(() => page.textContent('#toast')).toBe('3 चेक प्रिंट के लिए भेजे');
    // Three marks for four rows: a number alone, as on the payment set up through the API, does
    // not count as printed.
    expect(await page.locator('#main .pill.ok').count()).toBe(3);
    expect((await state()).audit.filter((a: { action: string }) => a.action === 'चेक प्रिंट')).toHaveLength(3);
    await popup.close();
  });

  it('opens from a voucher with its bank and that voucher alone selected; a layout for the bank is chosen with it', async () => {
    await cmd('saveVoucher', {
      draft: {
        type: 'payment',
        date: (await state()).vouchers[0].date,
        acct: ids.sbi,
        rows: [{ ledger: ids.supplier, amt: 50 }],
      },
    });
    // Takes the last voucher in the state as the one just saved, which holds as long as nothing
    // else writes to the company in between.
    const sbiPay = (await state()).vouchers.at(-1).id;
    // The first layout names no bank and the second belongs to SBI, so the choice made below shows
    // that a bank's own layout goes before the general one.
    await cmd('saveChequeLayouts', {
      list: [
        { id: 'any', name: 'सभी', w: 203, h: 92 },
        { id: 'sbiL', name: 'SBI लेआउट', bank: ids.sbi, w: 200, h: 90, ox: 2, oy: 1 },
      ],
    });
    // The voucher and layouts went in through the API behind the page's back; the reload brings
    // them into it.
    await page.reload();
    await page.locator('#main h1').waitFor();
    await page.evaluate((id) => {
      // P carries the voucher id to the action, as if the command had been given from that
      // voucher's view.
      P = { id };
      act('chequeFor');
    }, sbiPay);
    await page.locator('#main h1', { hasText: 'चेक प्रिंटिंग' }).waitFor();
    expect(await page.inputValue('[data-ui="bank"]')).toBe(ids.sbi);
    expect(await page.inputValue('[data-ui="lay"]')).toBe('sbiL');
    expect(await page.isChecked(`[data-chk="${sbiPay}"]`)).toBe(true);
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page.click('[data-act="chqPrint"]:not([data-test])'),
    ]);
    await expect.poll(() => popup.locator('.pg').count()).toBe(1);
    // The SBI layout sets no payee position of its own, so its offsets move the usual one: 22 + 2
    // = 24 mm from the left and 20 + 1 = 21 mm from the top.
    expect(
      await popup.$eval('[data-f="payee"]', (e) => [(e as HTMLElement).style.left, (e as HTMLElement).style.top]),
    ).toEqual(['24mm', '21mm']);
    expect(await popup.$eval('.pg', (e) => (e as HTMLElement).style.width)).toBe('200mm');
    await popup.close();
  });
});

describe('a voucher outside the working period', () => {
  it('selected from the voucher view stays selected though not listed, and numbering takes it in date order', async () => {
    // Everything happens in one call inside the page: the period is narrowed to the later
    // voucher's day, the earlier one is selected from its view, the later one is ticked on the
    // list, and both are numbered from 500.
    const out = await page.evaluate(
      ([early, later]) => {
        const v = (id: string) => S!.vouchers.find((x) => x.id === id)!;
        go('dash');
        S!.period = { from: v(later).date, to: v(later).date };
        P = { id: early };
        act('chequeFor');
        (document.querySelector(`[data-chk="${later}"]`) as HTMLInputElement).click();
        (document.getElementById('chqStart') as HTMLInputElement).value = '500';
        act('chqNumber');
        // The earlier voucher has no row and so no box to read, which is why its number is taken
        // from the edits kept in UI.ed.
        return {
          listed: [...document.querySelectorAll('#main [data-chk]')].map((e) => e.getAttribute('data-chk')),
          ed: [UI.ed[early]?.no, UI.ed[later]?.no],
          printable: !(document.querySelector('[data-act="chqPrint"]:not([data-test])') as HTMLButtonElement).disabled,
        };
      },
      [ids.p[0], ids.p[2]],
    );
    expect(out).toEqual({ listed: [ids.p[2]], ed: ['000500', '000501'], printable: true });
    // The narrowed period and the edits were set only in the page's memory; reloading keeps them
    // out of the tests that follow.
    await page.reload();
    await page.locator('#main h1').waitFor();
  });
});

describe('cheque layouts', () => {
  it('a list sent with a style string and extra keys comes back cleaned', async () => {
    // The command replaces the whole list, so the two layouts of the earlier test are gone and
    // only X remains for the designer test.
    await cmd('saveChequeLayouts', {
      list: [
        {
          id: 'evil',
          name: 'X',
          f: { payee: { x: '1mm;background:url(//x)', y: 30, color: 'red' }, script: { x: 1 } },
        },
      ],
    });
    // Only y survives: x is text and not a number, color is not a property of a field, and script
    // is not a field of the leaf.
    expect((await state()).company.chequeLayouts[0].f).toEqual({ payee: { y: 30 } });
  });

  it('the designer adds a layout, moves a field in the preview, saves, and the saved layout comes back on reload', async () => {
    await page.reload();
    await page.locator('#main h1').waitFor();
    await page.evaluate(() => go('chqLayout'));
    await page.locator('#main h1', { hasText: 'चेक लेआउट व कैलिब्रेशन' }).waitFor();
    await page.click('[data-act="cqAdd"]');
    await page.fill('[data-cq="name"]', 'ICICI');
    // Leaves the name box as a user would before the next field is filled.
    await page.press('[data-cq="name"]', 'Tab');
    await page.fill('[data-cf="payee"][data-p="x"]', '40');
    // Focus still on the payee's input shows that the preview is redrawn without rebuilding the
    // box being typed in.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-cf'))).toBe('payee');
    expect(await page.$eval('#cqPrev [data-f="payee"]', (e) => (e as HTMLElement).style.left)).toBe('40mm');
    const area = await page.$eval('#cqPrev .cq-area', (e) => [
      (e as HTMLElement).offsetWidth,
      (e as HTMLElement).offsetHeight,
    ]);
    // The preview is drawn at 3.2 pixels to the millimetre: 203 × 3.2 = 649.6 gives 650 wide and
    // 92 × 3.2 = 294.4 gives 294 high.
    expect(area).toEqual([Math.round(203 * 3.2), Math.round(92 * 3.2)]);
    await shot(page, 'chqlayout-desktop');
    await page.click('[data-act="cqSave"]');
    await expect.poll(() => page.textContent('#toast')).toBe('लेआउट सेव हुआ');
    const saved = (await state()).company.chequeLayouts;
    expect(saved.map((l: { name: string }) => l.name)).toEqual(['X', 'ICICI']);
    // Only x was typed; the other values are the payee's usual ones, saved along with it.
    expect(saved[1].f.payee).toEqual({ x: 40, y: 20, s: 12, w: 150 });
    await page.reload();
    await page.locator('#main h1').waitFor();
    await page.evaluate(() => go('chqLayout'));
    // Index 1 is the added layout, since X saved earlier stands at 0.
    await page.click('[data-act="cqPick"][data-i="1"]');
    expect(await page.inputValue('[data-cf="payee"][data-p="x"]')).toBe('40');
    expect(await page.locator('[data-act="cqDel"]').count()).toBe(1);
  });
});

describe('screens at phone size and in English', () => {
  it('the cheque screen and designer fit a 360 px window', async () => {
    // A separate context at phone size, closed at the end, leaves the shared desktop page
    // untouched.
    const phone = await signedInPage(w, '/app', { viewport: PHONE });
    await phone.page.locator('#main h1').waitFor();
    await openCheques(phone.page);
    await shot(phone.page, 'cheques-phone');
    await phone.page.evaluate(() => go('chqLayout'));
    await shot(phone.page, 'chqlayout-phone');
    // A positive difference would mean that the page scrolls sideways.
    const overflow = await phone.page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await phone.context.close();
  });

  it('an English-mode cheque keeps a Hindi payee as typed', async () => {
    const en = await signedInPage(w);
    // The language is set in storage first and the page reloaded, so that it starts up in English.
    await en.page.evaluate(() => localStorage.setItem('tirva:lang', 'en'));
    await en.page.reload();
    await en.page.locator('#main h1').waitFor();
    await en.page.evaluate(() => go('cheques'));
    await en.page.selectOption('[data-ui="bank"]', ids.hdfc);
    await en.page.check(`[data-chk="${ids.p[0]}"]`);
    await en.page.fill(`[data-ce="${ids.p[0]}"][data-k="payee"]`, 'रद्द ट्रेडर्स');
    await shot(en.page, 'cheques-en');
    const [popup] = await Promise.all([
      en.page.waitForEvent('popup'),
      en.page.click('[data-act="chqPrint"]:not([data-test])'),
    ]);
    await expect.poll(() => popup.locator('.pg').count()).toBe(1);
    expect(await popup.textContent('[data-f="payee"]')).toBe('रद्द ट्रेडर्स');
    // The English title shows that the pop-up really was translated, so the Hindi payee above was
    // kept on purpose and not because translation was off.
    expect(await popup.title()).toBe('Cheque');
    await popup.close();
    await en.page.evaluate(() => go('chqLayout'));
    await en.page.locator('#main h1', { hasText: 'Cheque layout and calibration' }).waitFor();
    await shot(en.page, 'chqlayout-en');
    await en.context.close();
  });
});
