// The dashboard, outstanding, bank reconciliation, exception, edit-log, inventory and register screens in a real
// browser over the real server: chips by their switches, the reminder link, a bank date through its whole life,
// the edit log paged to its end, the EX code, names made of markup, and screenshots of each screen.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pool } from '../../server/db.ts';
import { scriptTraces, signedInPage, world, type World } from './harness.ts';
import { DESKTOP, PHONE, shot } from './kit.ts';

/**
 * Used as a name throughout the books. Drawn as markup it would create an image whose failed load
 * calls alert, so a slip leaves two traces: an image element and an alert.
 */
const XSS = '<img src=x onerror=alert(1)>';

/**
 * The world, the page and the ids below are shared by all tests, so switches, period, language and
 * window size must be put back by the test that changes them.
 */
let w: World;
let page: Page;

/**
 * evaluate passes a single argument, so view and parameters travel as one pair. The parameters
 * must be plain data that can be sent to the browser.
 */
const open = (view: string, p: Record<string, unknown> = {}) =>
  page.evaluate(([v, q]) => go(v as string, q as Record<string, unknown>), [view, p] as const);
const view = () => page.evaluate(() => VIEW);
/**
 * evaluate waits for the promise of the command, so the switch has been answered by the time this
 * returns. Open the screen again afterwards to see the effect.
 */
const feature = (k: string, on: boolean) => page.evaluate(([k, on]) => cmd('setFeature', { k, on }), [k, on] as const);
const chips = () => page.locator('.dchip').allTextContents();
/**
 * Writes the period straight into the page's state, so it has to store the period and redraw the
 * screen itself.
 */
const setPeriodEnd = (to: string) =>
  page.evaluate((end) => {
    S!.period = { from: FY0, to: end };
    savePeriod();
    rerender();
  }, to);
/**
 * The stored language is picked up by reloading the page. The wait asks for an attached menu
 * entry, not a visible one, because this also runs at phone width.
 */
const setLanguage = async (lang: string) => {
  await page.evaluate((l) => localStorage.setItem('tirva:lang', l), lang);
  await page.reload();
  await page.locator('#nav .ng').first().waitFor({ state: 'attached' });
};
/**
 * Call this before an action whose message is to be read. toastText accepts whichever toast is
 * showing, so an old one would otherwise be taken for the answer.
 */
const hideToast = () => page.evaluate(() => void (document.getElementById('toast')!.hidden = true));
const toastText = async () => {
  await page.locator('#toast:not([hidden])').waitFor();
  return page.locator('#toast').textContent();
};

/**
 * What the fixture hands back from the browser: ids and ISO dates as plain strings. The dates are
 * relative to the day of the run, 40 days back for the sale and 10 for the deposit.
 */
interface Ids {
  customer: string;
  supplier: string;
  bank: string;
  deposit: string;
  saleDate: string;
  depositDate: string;
}
let ids: Ids;

/** Parties, a bank, stock with batches and a reorder level, and vouchers: every name made of markup. */
async function fixture(): Promise<Ids> {
  // The whole fixture runs in the page through the application's own commands. The markup string
  // is passed in as an argument because the function cannot see this module's constants.
  return page.evaluate(async (xss) => {
    const save = async (coll: string, rec: Record<string, unknown>) =>
      (await cmd<{ id: string }>('saveMaster', { coll, rec })).id;
    // The features are switched on before any record is saved, since the items, vouchers and chips
    // below depend on them.
    for (const k of ['einv', 'ewb', 'batches', 'orders', 'tds', 'billwise', 'bankrec'])
      await cmd('setFeature', { k, on: true });
    await cmd('saveCompany', { company: { ...S!.company, aato: 12, gstin: '24AAACK1234A1ZG' } });
    // All dates are counted from the page's own today, so the old sale stays overdue and the batch
    // stays close to expiry whenever the test runs.
    const day = today();
    const saleDate = addDays(day, -40);
    const depositDate = addDays(day, -10);
    const customer = await save('ledgers', {
      name: xss,
      group: 'debtors',
      state: 'Gujarat',
      gstin: '24AAACX2222C1Z1',
      phone: '98250 11111',
    });
    const supplier = await save('ledgers', { name: `Surat ${xss}`, group: 'creditors', state: 'Gujarat' });
    const bank = await save('ledgers', { name: `HDFC ${xss}`, group: 'bank', op: 10000 });
    // The opening stock of 1000 is already under the reorder level of 2000, and the two sales take
    // away 610 more. This gives the reorder chip its count of 1.
    const item = await save('items', {
      name: `Atta ${xss}`,
      unit: 'kg',
      hsn: '110100',
      gst: 5,
      rate: 100,
      opQty: 1000,
      opRate: 80,
      reorder: 2000,
    });
    // Its one batch expires in 10 days, well within the 30 days of the expiry chip. The batch name
    // is markup too.
    await save('items', {
      name: `Dawa ${xss}`,
      unit: 'nos',
      hsn: '300490',
      gst: 12,
      rate: 50,
      opQty: 10,
      opRate: 40,
      batch: true,
      opBatches: [{ b: `B-${xss}`, q: 10, exp: addDays(day, 10) }],
    });
    // The two sales come to 10 × 100 = 1,000 and 600 × 100 = 60,000 before tax. The dashboard test
    // expects both to be waiting for an IRN but just one for an e-way bill.
    const sale = (date: string, qty: number) =>
      cmd<{ id: string }>('saveVoucher', {
        draft: { type: 'sales', date, party: customer, acct: 'salesac', items: [{ item, qty, rate: 100 }], narr: xss },
      });
    await sale(saleDate, 10);
    await sale(day, 600);
    // As old as the first sale, so the supplier has an overdue bill as well. The tests need it to
    // show that payables stay out of the customer figures.
    await cmd('saveVoucher', {
      draft: {
        type: 'purchase',
        date: saleDate,
        party: supplier,
        acct: 'purac',
        ref: `P-${xss}`,
        items: [{ item, qty: 5, rate: 80 }],
      },
    });
    await cmd('saveVoucher', {
      draft: { type: 'so', date: saleDate, party: customer, items: [{ item, qty: 3, rate: 100 }] },
    });
    // A receipt of 500 into the bank without a bank date. The reconciliation tests follow this
    // amount.
    const deposit = (
      await cmd<{ id: string }>('saveVoucher', {
        draft: { type: 'receipt', date: depositDate, acct: bank, rows: [{ ledger: customer, amt: 500 }] },
      })
    ).id;
    return { customer, supplier, bank, deposit, saleDate, depositDate };
  }, XSS);
}

beforeAll(async () => {
  w = await world();
  ({ page } = await signedInPage(w, '/app', {
    init: () => void ((window as unknown as { __ownScreens: boolean }).__ownScreens = true),
  }));
  page.setDefaultTimeout(10000);
  await page.locator('#nav .ng').first().waitFor();
  // Runs after the menu has appeared, because it uses the application's commands and books inside
  // the page. The long limit on this hook covers starting the world and saving all the records.
  ids = await fixture();
}, 120000);

afterAll(async () => {
  await w?.close();
});

describe('dashboard', () => {
  it('chips come and go with their switches; a supplier overdue stays out of the overdue customers', async () => {
    await open('dash');
    expect(await page.locator('#main h1').textContent()).toBe('गेटवे');
    const all = await chips();
    // Other chips and any order are allowed, but these labels must match with their counts. The
    // overdue count is 1 although the supplier also has an old bill.
    expect(all).toEqual(
      expect.arrayContaining([
        'IRN बाकी 2',
        'ई-वे बिल बाकी 1',
        'ओवरड्यू ग्राहक 1',
        'रीऑर्डर ज़रूरी 1',
        'पेंडिंग सेल्स ऑर्डर 1',
        '30 दिन में एक्सपायरी 1',
      ]),
    );
    expect(await page.locator('.dchip:has-text("ओवरड्यू ग्राहक")').getAttribute('class')).toContain('bad');
    // Each switch goes off and on again, so a chip has to vanish and return, and the feature ends
    // up on as the fixture left it. Labels are compared by their start because the count follows
    // them.
    for (const [k, label] of [
      ['einv', 'IRN बाकी'],
      ['ewb', 'ई-वे बिल बाकी'],
      ['orders', 'पेंडिंग सेल्स ऑर्डर'],
      ['batches', '30 दिन में एक्सपायरी'],
    ]) {
      await feature(k, false);
      await open('dash');
      expect(
        (await chips()).some((c) => c.startsWith(label)),
        `${k} off`,
      ).toBe(false);
      await feature(k, true);
      await open('dash');
      expect(
        (await chips()).some((c) => c.startsWith(label)),
        `${k} on`,
      ).toBe(true);
    }
    // The chip opens its screen by keyboard.
    await page.locator('.dchip:has-text("ओवरड्यू ग्राहक")').focus();
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => ({ v: VIEW, p: P }))).toEqual({ v: 'outs', p: { type: 'dr' } });
  });

  it('the production floor shows only with the add-on, and a viewer-level sale button needs data entry', async () => {
    // A locator looks the element up anew each time it is used, so this one serves before and
    // after the add-on is switched.
    const floor = page.locator('.panel h2:has-text("प्रोडक्शन फ़्लोर")');
    await page.evaluate(() => cmd('setAddon', { k: 'prod', on: true }));
    await open('dash');
    expect(await floor.count()).toBe(1);
    expect(await page.locator('.panel:has(h2:has-text("प्रोडक्शन फ़्लोर")) .empty').textContent()).toBe(
      'कोई चालू वर्क ऑर्डर नहीं।',
    );
    await shot(page, 'dash-addon-1366');
    await page.evaluate(() => cmd('setAddon', { k: 'prod', on: false }));
    await open('dash');
    expect(await floor.count()).toBe(0);
    expect(await page.locator('#main .head .btn.primary').textContent()).toContain('नई बिक्री');
    expect(await page.locator('.dgate a').count()).toBeGreaterThanOrEqual(6);
    await shot(page, 'dash-1366');
  });
});

describe('outstanding', () => {
  it('the reminder opens the chat of the ten digits with the text of the pending bills', async () => {
    await open('billwise', { id: ids.customer });
    const link = page.locator('#waRem');
    expect(await link.getAttribute('rel')).toBe('noopener noreferrer');
    expect(await link.getAttribute('target')).toBe('_blank');
    // The address is parsed so that the message can be compared as decoded text. The spaced phone
    // number 98250 11111 must become 919825011111, with 91 put in front.
    const url = new URL((await link.getAttribute('href'))!);
    expect(url.origin + url.pathname).toBe('https://wa.me/919825011111');
    // The expected text is built in the page from the same bills and formatting helpers the
    // application uses, so it follows the dates of the run. The days-late part is added from one
    // day overdue.
    const expected = await page.evaluate(
      ([id, xss]) => {
        const { bills } = E.billsOf(id, S!.period.to);
        const total = bills.reduce((a, b) => a + b.pend, 0);
        return [
          `नमस्ते ${xss},`,
          `${S!.company.name} की ओर से याद दिलाना चाहते हैं कि ${fd(S!.period.to)} तक आपका ₹${inr(total)} बकाया है:`,
          ...bills.map((b) => `• ${b.ref} (${fd(b.date)}) – ₹${inr(b.pend)}${b.od >= 1 ? ` – ${b.od} दिन देर` : ''}`),
          'कृपया जल्द भुगतान करें। धन्यवाद।',
        ].join('\n');
      },
      [ids.customer, XSS] as const,
    );
    expect(url.searchParams.get('text')).toBe(expected);
    // Makes sure the comparison covered a late bill. Without one, a message that lacks the
    // days-late part could still match.
    expect(expected).toContain(' दिन देर');
    await shot(page, 'billwise-1366');
    // A supplier gets no reminder.
    await open('billwise', { id: ids.supplier });
    expect(await page.locator('#waRem').count()).toBe(0);
  });

  it('ageing lists the customer with its overdue amount; the exceptions list the supplier as payable', async () => {
    await open('outs', { type: 'dr' });
    expect(await page.locator('#main tbody tr').count()).toBe(1);
    await shot(page, 'outs-1366');
    await open('exceptions');
    // Both parties are overdue here, the receivable first and the payable second, unlike the
    // dashboard chip, which counts customers.
    const overdue = page.locator('.panel:has(h2:has-text("ओवरड्यू बकाया")) tbody tr');
    expect(await overdue.allTextContents()).toEqual([
      expect.stringContaining('लेना है'),
      expect.stringContaining('देना है'),
    ]);
    await shot(page, 'exceptions-1366');
  });
});

describe('bank reconciliation', () => {
  // A function, because the deposit's id is not known until beforeAll has run the fixture.
  const field = () => page.locator(`input[data-bd="${ids.deposit}"]`);
  const notInBank = () => page.locator('.bsum .tl:has-text("जमा जो बैंक में नहीं दिखी") > span:last-child').textContent();

  it('a bank date is saved, kept after a reload, reconciles at a later period end and clears again', async () => {
    // With D as the deposit's date, the period first ends on D+1 and the bank date is D+3. The
    // amount is therefore still outstanding until the period end moves to D+5.
    const shown = addDaysIso(ids.depositDate, 3);
    await setPeriodEnd(addDaysIso(ids.depositDate, 1));
    await open('bankrec');
    await page.selectOption('select[data-ui="bank"]', ids.bank);
    await hideToast();
    // One day before the voucher's own date must be refused. The check after the message shows
    // that nothing was stored on the voucher either.
    await field().fill(addDaysIso(ids.depositDate, -1));
    expect(await toastText()).toBe('बैंक तारीख वाउचर की तारीख से पहले नहीं हो सकती।');
    expect(await page.evaluate((id) => Object.keys(V(id)!.bd ?? {}), ids.deposit)).toEqual([]);

    await hideToast();
    await field().fill(shown);
    expect(await toastText()).toBe('बैंक तारीख सेव हुई');
    // The bank showed it after this period's end: still not in the bank here.
    expect(await notInBank()).toBe('500.00');
    // The reload throws away the page's memory, so the date found afterwards was really saved. The
    // bank has to be chosen again.
    await page.reload();
    await page.locator('#nav .ng').first().waitFor();
    await open('bankrec');
    await page.selectOption('select[data-ui="bank"]', ids.bank);
    expect(await field().inputValue()).toBe(shown);

    await setPeriodEnd(addDaysIso(ids.depositDate, 5));
    expect(await notInBank()).toBe('0.00');
    await shot(page, 'bankrec-1366');
    await hideToast();
    // Emptying the field removes the bank date, and the 500 counts as not in the bank once more,
    // even though the period end is late enough.
    await field().fill('');
    expect(await toastText()).toBe('बैंक तारीख सेव हुई');
    expect(await notInBank()).toBe('500.00');
    // Puts the period end back to today for the tests that follow.
    await setPeriodEnd(await page.evaluate(() => today()));
  });
});

describe('edit log', () => {
  it('Enter on an entry of a voucher opens the voucher; Esc comes back to the same entry', async () => {
    await open('auditRep');
    const row = page.locator('#main tbody tr.click').first();
    await row.focus();
    // The fourth cell holds the voucher's reference. It must not be empty, or the checks for the
    // opened voucher and the returned focus would pass without proving anything.
    const ref = (await row.locator('td').nth(3).textContent())!.trim();
    expect(ref).not.toBe('');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => VIEW === 'vview');
    expect(await page.locator('#main').textContent()).toContain(ref);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => VIEW === 'auditRep');
    // Polled because focus may return a moment after the view has changed.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.querySelectorAll('td')[3]?.textContent?.trim()))
      .toBe(ref);
  });

  it('pages the server log 500 at a time to its end; a failed load keeps the list', async () => {
    // Written straight into the table, since 1,200 real edits would take too long. The rows fill
    // more than two pages of 500, with markup in the detail and user name.
    await pool.query(
      `insert into audit_log (company_id, action, ref, vtype, vdate, amount, detail, user_name)
       select $1, 'बदला', 'R-' || g, 'sales', null, g, $2, $2 from generate_series(1, 1200) g`,
      [w.companyId, XSS],
    );
    // Counted from the table, not assumed to be 1200, because the fixture's own commands left
    // entries too.
    const total = Number(
      (await pool.query('select count(*) from audit_log where company_id = $1', [w.companyId])).rows[0].count,
    );
    await open('auditRep');
    // Every row of the log, drawn or not: a long table draws the rows in sight and counts all of them.
    const count = () =>
      page.evaluate(() => {
        const t = document.querySelector('#main table.t');
        // When the table states its row count, one is taken off for the heading row. Otherwise the
        // drawn rows are all the rows and are counted directly.
        const all = t?.getAttribute('aria-rowcount');
        return all ? Number(all) - 1 : document.querySelectorAll('#main tbody tr').length;
      });
    const books = await count();
    expect(books).toBeGreaterThan(0);
    const more = page.locator('button[data-act="auditMore"]');
    const seen: number[] = [];
    // Presses the button and waits until the list is longer than n, so the next count is not taken
    // while a page is still loading.
    const grown = async (n: number) => {
      await more.click();
      await expect.poll(count, { timeout: 15000 }).toBeGreaterThan(n);
    };
    for (let i = 0; i < 3; i++) {
      // The first page must come on top of the rows the books gave, not merely be more than none.
      await grown(i ? seen[i - 1] : books);
      seen.push(await count());
    }
    // With a total of 1,230, for example, the three presses give 500, 1,000 and 1,230. Capping by
    // the total keeps the check right for any size of log.
    expect(seen).toEqual([500, 1000, Math.min(total, 1500)].map((n) => Math.min(n, total)));
    // Does nothing when three pages reached the end. With more than 1,500 entries it keeps loading
    // until all are there.
    while ((await count()) < total) await grown(await count());
    // An earlier test's toast may still be up: the answer to this press is the one awaited.
    await hideToast();
    await more.click();
    await expect.poll(toastText).toBe('और एंट्री नहीं हैं');
    expect(await count()).toBe(total);
    expect(await page.locator('#main tbody .pill.warn').first().textContent()).toBe('बदला');
    await shot(page, 'auditRep-1366');

    // Answers further log requests with an error from within the browser, so the server stays
    // untouched. The route is removed at the end so that later screens load normally.
    await page.route('**/audit?**', (r) =>
      r.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'सर्वर में गड़बड़' }) }),
    );
    await more.click();
    await page.locator('#toast.err:not([hidden])').waitFor();
    expect(await count()).toBe(total);
    await page.unroute('**/audit?**');
  });
});

describe('codes, names and screenshots', () => {
  it('EX opens the expiry report while the retail counter is off', async () => {
    // Remembers the switch so that the last line can restore it. The meaning of the code is tested
    // with the counter off.
    const retail = await page.evaluate(() => !!S!.features.retail);
    await feature('retail', false);
    await open('dash');
    // The click on the heading takes focus out of any field, because letters typed in a field are
    // not read as a code.
    await page.locator('#main h1').click();
    await page.keyboard.type('ex');
    await page.waitForFunction(() => VIEW === 'expiry');
    expect(await page.locator('#main h1').textContent()).toBe('Expiry रिपोर्ट');
    await feature('retail', retail);
  });

  const SCREENS: [string, Record<string, unknown>][] = [
    ['dash', {}],
    ['outs', { type: 'dr' }],
    ['outs', { type: 'cr' }],
    ['billwise', {}],
    ['bankrec', {}],
    ['stats', {}],
    ['exceptions', {}],
    ['auditRep', {}],
    ['stockRep', {}],
    ['godownSum', {}],
    ['itemRep', {}],
    ['movement', {}],
    ['stockAge', {}],
    ['reorder', {}],
    ['ordOuts', { type: 'so' }],
    ['ordOuts', { type: 'po' }],
    ['batchRep', {}],
    ['expiry', {}],
    ['einvRep', {}],
    ['ewbRep', {}],
    ['tdsRep', {}],
  ];

  it('names made of markup show as text on every screen and run no script', async () => {
    for (const [v, p] of SCREENS) {
      await open(v, p);
      // The view's name is passed as the message, so a failure inside the loop tells which screen
      // it was.
      expect(await view(), v).toBe(v);
      expect(await page.locator('#main img').count(), v).toBe(0);
    }
    await open('stockRep');
    // The absence of an image would also hold for an empty screen. This shows that the name was
    // really drawn, as text.
    expect(await page.locator('#main tbody').textContent()).toContain(`Atta ${XSS}`);
    const { alerts } = await scriptTraces(page);
    expect(alerts).toEqual([]);
  });

  it('screens at 1366 and 360 px in Hindi and English', async () => {
    const list: [string, Record<string, unknown>][] = [
      ['dash', {}],
      ['outs', { type: 'dr' }],
      ['billwise', { id: ids.customer }],
      ['bankrec', {}],
      ['stockRep', {}],
      ['stockAge', {}],
      ['exceptions', {}],
      ['auditRep', {}],
      ['ewbRep', {}],
    ];
    // Size is the outer loop and language the inner one, as each language change needs a reload.
    // Width and language go into the picture's name, so no shot overwrites another.
    for (const size of [DESKTOP, PHONE]) {
      await page.setViewportSize(size);
      for (const lang of ['hi', 'en']) {
        await setLanguage(lang);
        for (const [v, p] of list) {
          await open(v, { ...p, full: 1 });
          await shot(page, `${v}-${size.width}-${lang}`);
        }
      }
      // Back to Hindi after each size, the language in which the other tests expect their texts.
      await setLanguage('hi');
    }
    // On a phone the dashboard gives way to the home screen.
    await open('dash');
    // The window still has the phone size from the last round, so asking for the dashboard must
    // lead to another view. Desktop size is restored afterwards.
    expect(await view()).toBe('mhome');
    await page.setViewportSize(DESKTOP);
  });
});

/**
 * Counts whole calendar days in UTC, starting from noon, so the time zone of the machine cannot
 * shift the date. Month ends roll over: 2024-01-30 plus 3 gives 2024-02-02, and a negative n goes
 * back. A malformed date makes toISOString throw.
 */
function addDaysIso(date: string, n: number): string {
  const d = new Date(`${date}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}
