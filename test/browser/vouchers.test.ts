// Voucher entry in a real browser over the real server: keyboard entry of a sales invoice, tax by the party's state,
// pulling a delivery note, the bill-wise hint, the TDS box, quick create, leaving a filled draft, hostile names,
// roles, and screenshots of the main forms at desktop and phone size in Hindi and English.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OWNER, currentFy, world, type World } from './harness.ts';
import { DESKTOP, PHONE, choose, offered, openPage, shot } from './kit.ts';

/**
 * Handed to openPage as the views option for both accounts that signedIn opens.
 */
const STAND_INS = ['dash', 'features'];
/**
 * Markup that would raise a browser alert if a form inserted a name as HTML: the image fails to
 * load and its error handler runs. The dialog listener in signedIn would then record the message
 * in alerts.
 */
const XSS = '<img src=x onerror=alert(1)>';
/**
 * Used twice: beforeAll posts the object as a new user, and the role test signs in with the same
 * email and password.
 */
const VIEWER = { name: 'Kamla Devi', email: 'kamla@example.com', password: 'kamla2026', role: 'viewer' };
/**
 * The leading "20" is cut because document numbers carry the short year: a value starting with
 * 2025 becomes one starting with 25.
 */
const FY = currentFy().replace(/^20/, '');

/**
 * One company and one signed-in page serve nearly the whole file, so the tests build on each
 * other: vouchers saved early change document numbers, stock and pending bills seen later. Keep
 * that in mind before reordering tests or adding a save.
 */
let w: World;
let cid: string;
let page: Page;
let context: BrowserContext;
/**
 * Filled by pages opened through signedIn and not emptied between tests, so a check for an empty
 * list also covers the tests that ran before it.
 */
const alerts: string[] = [];

/**
 * Runs a named command straight against the server, bypassing the page. A status other than 200
 * throws with the command's name and the answer, so a failed setup step shows itself at once. An
 * open page has to refresh before a test relies on the change.
 */
async function command(name: string, args: unknown) {
  const r = await w.api.post(`/api/companies/${cid}/cmd`, { name, args });
  if (r.status !== 200) throw new Error(`${name}: ${JSON.stringify(r.body)}`);
  return r.body as {
    result: { id: string };
    state: { vouchers: { id: string; type: string; st: unknown[]; items?: unknown[] }[] };
  };
}

/**
 * Reads the books from the server, so that a check made with it proves what was stored and not
 * merely what the page shows.
 */
async function books() {
  const r = await w.api.get(`/api/companies/${cid}/state`);
  return r.body.state as {
    vouchers: { id: string; type: string; st: { i: string; q: number }[]; docNo?: string; total: number }[];
    items: { id: string; name: string; kind?: string; rate: number }[];
  };
}

/**
 * Opens a page with its own context for the given account and returns both; the caller closes the
 * context. It waits for a navigation entry before returning, so callers can press keys or call
 * page functions straight away.
 */
async function signedIn(who: { email: string; password: string }, viewport = DESKTOP) {
  const o = await openPage(w.browser, w.server.url, { views: STAND_INS, signIn: who, viewport });
  // Once a dialog listener is attached, Playwright leaves the dialog to it, and the page stays
  // blocked until it is answered. Hence the dismissal after the message is recorded.
  o.page.on('dialog', (d) => {
    alerts.push(d.message());
    void d.dismiss();
  });
  await o.page.locator('#nav .ng').first().waitFor();
  return o;
}

/** Opens the entry screen of a type with a blank draft, the way a menu entry does. */
async function open(type: string) {
  // Tests change the company through command, behind the page's back, so the page catches up with
  // the server before the form is drawn.
  await page.evaluate(() => refreshIfChanged());
  await page.evaluate((t) => {
    // Dropping the draft first keeps lines left by an earlier test out of the new form and avoids
    // the question about leaving a filled entry.
    D = null;
    go('voucher', { type: t });
  }, type);
  await page.locator('#main .vsheet').waitFor();
}

/**
 * Maps the short keys used in the tests to the ids the server gave; beforeAll fills it, so its
 * values can be read inside tests but not while the describe blocks are being set up.
 */
const ids: Record<string, string> = {};
const toastText = () => page.evaluate(() => document.getElementById('toast')!.textContent);
/**
 * Names the focused field by joining its data attributes: a header field gives "party", the
 * quantity cell of the first line gives "0qty". An element without these attributes, or no focus,
 * gives an empty string.
 */
const focused = () =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el ? `${el.dataset.k ?? ''}${el.dataset.row ?? ''}${el.dataset.c ?? ''}` : '';
  });
/**
 * The JSON round trip takes a plain snapshot of the draft, so later typing in the page does not
 * alter what a test already holds. Members that are undefined drop out on the way.
 */
const draft = () => page.evaluate(() => JSON.parse(JSON.stringify(D)));

// The viewer and the masters are created through the server before the owner's page is opened, so
// its first load already includes them.
beforeAll(async () => {
  w = await world();
  cid = w.companyId;
  expect((await w.api.post(`/api/companies/${cid}/users`, VIEWER)).status).toBe(200);
  // The debtors in two states give the two tax cases, since the company bills Gujarat as its own
  // state. The expense ledger with a tdsNature, paired with a creditor, brings up the TDS box. One
  // creditor takes the journal saved directly, the other the journals typed on screen.
  const ledgers = [
    ['sharma', { name: 'Sharma Traders', group: 'debtors', state: 'Gujarat' }],
    ['mumbai', { name: 'Mumbai Mart', group: 'debtors', state: 'Maharashtra' }],
    ['kanak', { name: 'Kanak Contractor', group: 'creditors', state: 'Gujarat', pan: 'ABCPK1234L' }],
    ['builder', { name: 'Bharat Builders', group: 'creditors', state: 'Gujarat', pan: 'ABCPB1234L' }],
    ['work', { name: 'Contract Work', group: 'direxp', tdsNature: 'tds_c' }],
    ['hdfc', { name: 'HDFC Bank', group: 'bank' }],
    ['xss', { name: XSS, group: 'debtors', state: 'Gujarat' }],
    ['xssSup', { name: `${XSS} सप्लायर`, group: 'creditors', state: 'Gujarat' }],
  ] as const;
  // The opening balance of zero stands before the spread, so a record that named its own op would
  // override it.
  for (const [key, rec] of ledgers)
    ids[key] = (await command('saveMaster', { coll: 'ledgers', rec: { op: 0, ...rec } })).result.id;
  // The prices are chosen for the checks below: 100 and 80 with 5% tax give round sums, and an
  // opening cost of 50 differs from the sale rate of 80, so a line shows which of the two it took.
  // The raw item with rate 0 is the one a sale does not offer.
  const items = [
    ['atta', { name: 'Atta 10kg', unit: 'kg', hsn: '1101', gst: 5, rate: 100, opQty: 100, opRate: 60 }],
    ['besan', { name: 'Besan', unit: 'kg', hsn: '1106', gst: 5, rate: 80, opQty: 50, opRate: 50 }],
    ['xssItem', { name: XSS, unit: 'nos', gst: 18, rate: 10, opQty: 10, opRate: 5 }],
    ['sugar', { name: 'Raw Sugar', unit: 'kg', gst: 5, rate: 0, kind: 'raw', opQty: 10, opRate: 30 }],
  ] as const;
  for (const [key, rec] of items) ids[key] = (await command('saveMaster', { coll: 'items', rec })).result.id;
  // The parentheses make this an assignment to the outer variables; without them the brace would
  // start a block.
  ({ page, context } = await signedIn(OWNER));
});
afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: afterAll still runs, and an undefined
  // context must not hide the first error.
  await context?.close();
  await w?.close();
});

describe('a sales invoice by keyboard', () => {
  it('F8, the party, Enter through the cells and Ctrl+A save it; the toast, banner and next draft follow', async () => {
    // Starting from another screen shows that F8 itself opens the entry form.
    await page.evaluate(() => go('dash'));
    await page.keyboard.press('F8');
    await page.locator('#main .vsheet').waitFor();
    expect(await focused()).toBe('party');
    await page.keyboard.type('Sha'); // letters narrow the name: the chooser is not redrawn under them
    expect(await page.evaluate(() => (D as { party: string }).party)).toBe(ids.sharma);
    await page.keyboard.press('Enter'); // the sales ledger
    expect(await focused()).toBe('acct');
    await page.keyboard.press('Enter');
    expect(await focused()).toBe('0item');
    await page.keyboard.type('Att');
    expect(await page.evaluate(() => (D as { items: { item: string }[] }).items[0].item)).toBe(ids.atta);
    await page.keyboard.press('Enter');
    expect(await focused()).toBe('0qty'); // leaving the chooser redrew the form with the caret in the quantity
    await page.keyboard.type('3');
    await page.keyboard.press('Enter');
    expect(await focused()).toBe('0rate');
    expect(await page.inputValue('[data-row="0"][data-c="rate"]')).toBe('100');
    await page.keyboard.press('Enter');
    await page.keyboard.type('10');
    // 3 × 100 is 300, and the 10 typed as discount is a percentage: 300 − 30 = 270.00.
    expect(await page.textContent('[data-amt="0"]')).toBe('270.00');
    // Tax at 5% on 270 is 13.50, which makes 283.50; the invoice total is rounded to whole rupees,
    // 284.
    expect(await page.textContent('#vtot')).toContain('कुल राशि₹284');
    expect(await focused()).toBe('0disc'); // typing never redrew
    await page.keyboard.press('Enter');
    expect(await focused()).toBe('1item'); // the blank line the choice appended
    await page.keyboard.press('Control+a');
    await page.locator('.vsaved').waitFor();
    // The number 0001 holds because no earlier test saves a sales invoice. A sale saved before
    // this point would shift it.
    const ref = `GF/${FY}/0001`;
    expect(await toastText()).toBe(`${ref} सेव हुआ · ₹284.00`);
    expect(await page.textContent('.vsaved')).toContain(`${ref} सेव हुआ · ₹284.00`);
    // After the save the draft is a fresh one of the same type, with a single blank line and the
    // caret back on the party, ready for the next invoice.
    const d = await draft();
    expect(d).toMatchObject({ type: 'sales', party: '', items: [{ item: '', qty: '' }] });
    expect(d.items).toHaveLength(1);
    expect(await focused()).toBe('party');
    const saved = (await books()).vouchers.find((v) => v.docNo === ref)!;
    expect(saved.total).toBe(284);
    // Stock leaving the company is stored as a negative quantity, so three sold appear as one
    // movement of −3.
    expect(saved.st).toEqual([expect.objectContaining({ i: ids.atta, q: -3 })]);
  });

  it('an inter-state party gets IGST, named with "(दूसरा राज्य)"', async () => {
    await open('sales');
    await choose(page, '[data-k="party"]', ids.mumbai);
    await choose(page, '[data-row="0"][data-c="item"]', ids.besan);
    await page.fill('[data-row="0"][data-c="qty"]', '2');
    expect(await page.textContent('#pinfo')).toContain('IGST (दूसरा राज्य)');
    const totals = await page.textContent('#vtot');
    // 2 × 80 is 160, and 5% of it is 8.00, shown as one IGST amount instead of being split in two.
    expect(totals).toContain('IGST8.00');
    expect(totals).not.toContain('CGST');
    // Going back to a party in the company's own state must switch the tax hint on the same draft,
    // which shows that it follows the party and is not fixed when the form opens.
    await choose(page, '[data-k="party"]', ids.sharma);
    expect(await page.textContent('#pinfo')).toContain('CGST + SGST (उसी राज्य)');
  });
});

describe('opening, rates and altering', () => {
  it.each([
    ['a system type', 'payroll', 'बिक्री (Sales Invoice)'],
    ['a type that does not exist', 'gift', 'बिक्री (Sales Invoice)'],
    ['a contra', 'contra', 'कॉन्ट्रा (Contra)'],
  ])('%s opens %s as the right form', async (_case, type, title) => {
    // A type that cannot be entered here, whether reserved or unknown, falls back to the sales
    // form; contra shows that a valid type keeps its own form.
    await open(type);
    expect(await page.textContent('#main h1')).toBe(title);
  });

  it('a type whose switch is off shows only the warning: no form, no save button', async () => {
    // The switch belongs to the shared company, so the finally block turns it on again even if a
    // check fails; otherwise later tests would run with orders off.
    await command('setFeature', { k: 'orders', on: false });
    try {
      await page.evaluate(() => refreshIfChanged());
      // The helper open is not used here because it waits for the entry sheet, which this screen
      // does not draw.
      await page.evaluate(() => go('voucher', { type: 'so' }));
      expect(await page.textContent('#main')).toBe('Sales Order फ़ीचर बंद है — F11 (फ़ीचर्स) में चालू करें।');
      expect(await page.locator('#main [data-act="saveV"]').count()).toBe(0);
    } finally {
      await command('setFeature', { k: 'orders', on: true });
    }
  });

  it('a new party re-rates sales lines without a source, keeps a typed rate where the item has none, never on purchases', async () => {
    // The outcome of saving this price level does not matter to the checks below, so a refusal is
    // swallowed.
    await command('saveMaster', { coll: 'priceLevels', rec: { name: 'थोक' } }).catch(() => undefined);
    await open('sales');
    // The lines are written straight into the draft, with rates that differ from the masters where
    // it matters, so that choosing the party is what triggers the re-rating. The third line
    // carries a src, as if it had been pulled from another voucher.
    await page.evaluate((k) => {
      Object.assign(D as object, {
        items: [
          { item: k.atta, qty: 1, rate: 90, disc: '', batch: '', exp: '' },
          { item: k.sugar, qty: 1, rate: 30, disc: '', batch: '', exp: '' },
          { item: k.besan, qty: 1, rate: 70, disc: '', batch: '', exp: '', src: { id: 'elsewhere', li: 0 } },
        ],
      });
    }, ids);
    await choose(page, '[data-k="party"]', ids.mumbai);
    // The first line goes from 90 to the item's 100. The second keeps 30 because its item has a
    // rate of 0. The third keeps 70 although its item sells at 80, because a line with a source
    // holds the rate agreed there.
    expect((await draft()).items.map((l: { rate: unknown }) => l.rate)).toEqual([100, 30, 70]);
    expect(await focused()).toBe('party');
    await open('purchase');
    await page.evaluate((k) => {
      (D as { items: unknown[] }).items = [{ item: k.atta, qty: 1, rate: 55, disc: '', batch: '', exp: '' }];
    }, ids);
    await choose(page, '[data-k="party"]', ids.kanak);
    expect((await draft()).items[0].rate).toBe(55);
    await choose(page, '[data-row="0"][data-c="item"]', ids.besan); // a purchase line starts at the average cost
    // No besan has been bought since the opening stock of 50 at 50, so the average cost is still
    // 50. The sale rate of 80 would show that the wrong price was taken.
    expect((await draft()).items[0].rate).toBe(50);
  });

  it('an alteration empties outward batches, carries the TDS choice, and after saving the view replaces the screen', async () => {
    // The sale carries a batch on an outward line, so that the alteration further down has
    // something to empty.
    const sale = (
      await command('saveVoucher', {
        draft: {
          type: 'sales',
          date: await page.evaluate(() => today()),
          party: ids.sharma,
          acct: 'salesac',
          items: [{ item: ids.atta, qty: 2, rate: 100, batch: 'X' }],
        },
      })
    ).result.id;
    // The journal is stored with its TDS choice. It is saved through the server because the check
    // is about alterDraft rebuilding that choice from the stored voucher.
    const jv = (
      await command('saveVoucher', {
        draft: {
          type: 'journal',
          date: await page.evaluate(() => today()),
          rows: [
            { ledger: ids.work, dr: 40000, cr: 0 },
            { ledger: ids.builder, dr: 0, cr: 40000 },
          ],
          tds: { nature: 'tds_c', party: ids.builder, base: 40000 },
        },
      })
    ).result.id;
    await page.evaluate(() => refreshIfChanged());
    // The draft is built by calling alterDraft directly, without opening the screen, and must give
    // back nature, party and base exactly.
    expect(await page.evaluate((id) => alterDraft(V(id)!).tds, jv)).toEqual({
      nature: 'tds_c',
      party: ids.builder,
      base: 40000,
    });
    await page.evaluate(() => {
      // Registers a small view for this test, so that saving an alteration has a voucher view to
      // go to. It prints the id it receives and is removed at the end of the test.
      VIEWS.vview = (p) => head(`view ${esc(p.id)}`);
      D = null;
      go('dash');
    });
    // The history depth is taken before the alteration opens, to be compared after the save.
    const depth = await page.evaluate(() => HIST.length);
    await page.evaluate((id) => alterVoucher(id), sale);
    expect(await page.textContent('#main h1')).toBe('बदलें: बिक्री (Sales Invoice)');
    expect(await page.locator('.vtabs').count()).toBe(0);
    expect(await page.textContent('[data-act="saveV"]')).toBe('बदलाव सेव करें Ctrl+A');
    expect((await draft()).items[0]).toMatchObject({ batch: '', qty: 2 });
    await page.fill('[data-row="0"][data-c="qty"]', '3');
    // The quantity goes from 2 to 3, so the total becomes 3 × 100 plus 5% tax, 315, which is
    // checked in the stored books below.
    await page.keyboard.press('Control+a');
    await page.waitForFunction(() => VIEW === 'vview');
    expect(await toastText()).toMatch(/^GF\/.+ बदला गया$/);
    // The depth grew by one, not two: the view takes the alteration screen's place in the history,
    // so going back does not return to a form that is already saved.
    expect(await page.evaluate(() => [P, HIST.length])).toEqual([{ id: sale }, depth + 1]);
    expect((await books()).vouchers.find((v) => v.id === sale)!.total).toBe(315);
    // With the view there, the saved banner offers it.
    await open('sales');
    await choose(page, '[data-k="party"]', ids.sharma);
    await choose(page, '[data-row="0"][data-c="item"]', ids.atta);
    await page.fill('[data-row="0"][data-c="qty"]', '1');
    await page.keyboard.press('Control+a');
    await page.locator('.vsaved button').waitFor();
    expect(await page.locator('.vsaved button').allTextContents()).toEqual(['देखें / प्रिंट']);
    await page.evaluate(() => {
      // Without this the added view would stay on the shared page and change where later tests
      // land and what their saved banner offers.
      delete VIEWS.vview;
    });
  });
});

describe('pending lines of a delivery note', () => {
  it('a pulled note moves no stock for its lines, a second pull adds nothing, more than pending is refused', async () => {
    // The note is saved through the server for five units; it is this voucher that takes them out
    // of stock.
    const note = await command('saveVoucher', {
      draft: {
        type: 'dnote',
        date: await page.evaluate(() => today()),
        party: ids.sharma,
        g: 'main',
        items: [{ item: ids.besan, qty: 5, rate: 80 }],
      },
    });
    const dl = `DL/${FY}/0001`;
    await open('sales');
    await choose(page, '[data-k="party"]', ids.sharma);
    const pull = page.locator('[data-act="pullSrc"]');
    expect(await page.textContent('.vpend')).toContain('इस पार्टी के पेंडिंग Sales Order / Delivery Note:');
    expect(await pull.textContent()).toBe(`${dl} · 1 लाइन लाएँ`);
    await pull.click();
    expect(await toastText()).toBe(`${dl} की 1 लाइन जोड़ी गईं`);
    const d = await draft();
    // The pulled line keeps its origin in src: the id of the note and li 0 for its single line.
    // The later checks on the pending quantity and on stock rest on that link.
    expect(d.items).toEqual([
      { item: ids.besan, qty: 5, rate: 80, disc: '', batch: '', exp: '', src: { id: note.result.id, li: 0 } },
    ]);
    expect(d.narr).toBe(`${dl} के विरुद्ध`);
    expect(await page.textContent('.vitem .vhint:last-child')).toBe(`${dl} से`);

    // The line is already in the draft, so pulling again reports that and leaves one line. Adding
    // it twice would bill the same goods twice.
    await page.locator('[data-act="pullSrc"]').click();
    expect(await toastText()).toBe(`${dl} की सब लाइनें पहले से जुड़ी हैं`);
    expect((await draft()).items).toHaveLength(1);

    // The count is compared after the refused save, to show that nothing was stored.
    const before = (await books()).vouchers.length;
    // Six is one more than the five pending on the note, the smallest whole quantity that must be
    // refused.
    await page.fill('[data-row="0"][data-c="qty"]', '6');
    await page.keyboard.press('Control+a');
    await page.locator('#verr .msg.bad').waitFor();
    expect(await page.textContent('#verr')).toBe(`Besan: नोट ${dl} में सिर्फ़ 5 बाकी है।`);
    expect((await books()).vouchers.length).toBe(before);
    expect((await draft()).items[0].qty).toBe('6'); // the draft stays for correction

    await page.fill('[data-row="0"][data-c="qty"]', '5');
    await page.keyboard.press('Control+a');
    await page.locator('.vsaved').waitFor();
    const after = await books();
    const sale = after.vouchers.at(-1)!;
    // The invoice has no stock movement of its own because the goods already left with the note; a
    // movement here would deduct them twice.
    expect([sale.type, sale.st]).toEqual(['sales', []]);
    // Across the books only the delivery note moves this item. The check relies on earlier tests
    // having used it in drafts without saving them.
    expect(after.vouchers.filter((v) => v.st.some((l) => l.i === ids.besan)).map((v) => v.type)).toEqual(['dnote']);
    // The note is billed in full: the party has nothing pending any more.
    await choose(page, '[data-k="party"]', ids.sharma);
    expect(await page.locator('.vpend').count()).toBe(0);
  });
});

describe('receipts, journals and stock forms', () => {
  it('a receipt naming two parties lists both in the bill-wise hint; an expense row adds nothing', async () => {
    await open('receipt');
    // The bank ledger from the setup is already filled in as the receiving account, so the test
    // goes straight to the rows.
    expect(await draft()).toMatchObject({ acct: ids.hdfc });
    await choose(page, '[data-row="0"][data-c="ledger"]', ids.sharma);
    await choose(page, '[data-row="1"][data-c="ledger"]', ids.mumbai);
    await choose(page, '[data-row="2"][data-c="ledger"]', ids.work);
    // The number of bills and the amount due are worked out in the page, since both depend on the
    // invoices earlier tests saved for this party.
    const [n, due] = await page.evaluate((id) => {
      const { bills } = billsOf(id, FYL);
      return [bills.length, inr(bills.reduce((a, b) => a + b.pend, 0))];
    }, ids.sharma);
    expect(n).toBeGreaterThan(0);
    // The second party shows zero bills because its invoice was never saved, while the expense
    // ledger in the third row is absent from the text altogether.
    expect(await page.textContent('#vbill')).toBe(
      `बिल-वाइज़: भुगतान सबसे पुराने बिल पर अपने-आप लगेगा (FIFO)। Sharma Traders: ${n} बिल बकाया ₹${due} · Mumbai Mart: 0 बिल बकाया ₹0.00`,
    );
    await page.fill('[data-row="0"][data-c="amt"]', '100.5');
    await page.fill('[data-row="1"][data-c="amt"]', '20');
    expect(await page.textContent('#vtot')).toBe('कुल₹120.50');
  });

  it('a journal with TDS applied loses box and choice when its party row is deleted', async () => {
    await open('journal');
    await choose(page, '[data-row="0"][data-c="ledger"]', ids.work);
    // The debit on the expense ledger is the TDS base: 1% of 50,000 gives the 500.00 named in the
    // box. Before the user applies it, the box is a warning and the draft holds no choice.
    await page.fill('[data-row="0"][data-c="dr"]', '50000');
    await choose(page, '[data-row="1"][data-c="ledger"]', ids.kanak);
    await page.fill('[data-row="1"][data-c="cr"]', '50000');
    const box = page.locator('#tdsbox .msg');
    expect(await box.getAttribute('class')).toBe('msg warn');
    expect(await box.textContent()).toContain(
      'TDS — ठेकेदार भुगतान (Contractor) · धारा 393(1) Sl.6 (पुरानी 194C) · आधार ₹50,000.00 · दर 1% · TDS ₹500.00',
    );
    await page.click('[data-act="tdsOn"]');
    expect((await draft()).tds).toEqual({ nature: 'tds_c', party: ids.kanak, base: 50000 });
    expect(await box.getAttribute('class')).toBe('msg ok');
    expect(await box.textContent()).toContain(
      'सेव करने पर Kanak Contractor का Credit ₹500.00 कम होगा और TDS Payable में जाएगा।',
    );
    await page.fill('[data-row="0"][data-c="dr"]', '60000'); // the base follows the debit while applied
    // With the debit at 60,000 and the credit still at 50,000, the total line shows a difference
    // of 10,000 and is marked bad; raising the credit to match clears the mark.
    expect((await draft()).tds.base).toBe(60000);
    expect(await page.textContent('#vtot')).toContain('अंतर₹10,000.00');
    expect(await page.locator('#vtot .grand.bad').count()).toBe(1);
    await page.fill('[data-row="1"][data-c="cr"]', '60000');
    expect(await page.locator('#vtot .grand.mut').count()).toBe(1);
    await shot(page, 'voucher-journal-tds');
    // Row 1 holds the party whose credit the tax would reduce. Once it is gone the choice has
    // nobody to apply to, so it must leave the draft along with the box.
    await page.click('[data-act="delRow"][data-i="1"]');
    expect((await draft()).tds).toBeNull();
    expect(await page.textContent('#tdsbox')).toBe('');
  });

  it('physical stock shows the book quantity and the difference pill', async () => {
    await open('phys');
    await choose(page, '[data-row="0"][data-c="item"]', ids.atta);
    expect(await focused()).toBe('0qty');
    // The book quantity is asked for on the draft's date and in the main godown, as earlier tests
    // have sold this item. Run in order, it is the opening 100 less 3, 3 and 1, that is 93.
    const book = await page.evaluate((id) => E.stockFor([id], (D as { date: string }).date).gd[id].main, ids.atta);
    // The difference is the count minus the book: with 93 in the books, 86 counted gives −7 as a
    // shortage and 96 gives +3 as a surplus. The surplus carries a plus sign and a milder colour
    // class.
    const cases: [number, string, string][] = [
      [book, 'ठीक', 'pill ok'],
      [book - 7, '-7', 'pill bad num'],
      [book + 3, '+3', 'pill warn num'],
    ];
    for (const [count, text, cls] of cases) {
      await page.fill('[data-row="0"][data-c="qty"]', String(count));
      // Tab leaves the field, and the pill is read after that.
      await page.press('[data-row="0"][data-c="qty"]', 'Tab');
      const pill = page.locator('#main .vlines .pill');
      expect([await pill.textContent(), await pill.getAttribute('class')]).toEqual([text, cls]);
    }
    expect(await page.textContent('#main .vlines tbody tr td:nth-child(2)')).toBe(`${book} kg`);
  });
});

describe('choosers of long lists', () => {
  // Three kinds of line: an item a sale offers, a raw item it does not offer, and a blank one.
  const lines = (k: Record<string, string>) => [
    { item: k.atta, qty: 1, rate: 100, disc: '', batch: '', exp: '' },
    { item: k.sugar, qty: 1, rate: 30, disc: '', batch: '', exp: '' },
    { item: '', qty: '', rate: '', disc: '', batch: '', exp: '' },
  ];
  // Counts the options of the party chooser and of the item choosers in page order, so the first
  // number is the party's and the rest follow the lines.
  const counts = () =>
    page.$$eval('#main select[data-k="party"], #main select[data-c="item"]', (els) =>
      els.map((el) => (el as HTMLSelectElement).options.length),
    );

  it('hold only their chosen entry until used, then offer every choice with theirs still chosen', async () => {
    await open('sales');
    await page.evaluate(
      (k) => {
        // Writing to the draft draws nothing by itself, so the form is redrawn explicitly.
        Object.assign(D as object, { party: k.party, items: k.lines });
        rerender();
      },
      { party: ids.sharma, lines: lines(ids) },
    );
    // Two options are the blank entry and the chosen one; the last line has nothing chosen and
    // holds just the blank.
    expect(await counts()).toEqual([2, 2, 2, 1]);
    // Mirrors the rule for what a sale offers: items that are not raw, and raw ones that have a
    // rate.
    const sale = await page.evaluate(() => S!.items.filter((i) => i.kind !== 'raw' || Number(i.rate) > 0).length);
    // A press fills the list before it opens; a raw item the sale does not offer stays, chosen, at the top.
    await page.click('[data-row="1"][data-c="item"]');
    await page.keyboard.press('Escape');
    expect(await page.inputValue('[data-row="1"][data-c="item"]')).toBe(ids.sugar);
    const texts = await page.locator('[data-row="1"][data-c="item"] option').allTextContents();
    // The two extra options are the blank entry and the raw item, which is kept although a sale
    // does not offer it. Leaving it out would lose the line's choice when the list fills.
    expect([texts.length, texts[1]]).toEqual([sale + 2, 'Raw Sugar']);
    // The party's list fills on the first key, the party kept until a letter chooses another.
    await page.focus('[data-row="0"][data-c="qty"]');
    expect((await counts())[0]).toBe(2);
    const party = await offered(page, '[data-k="party"]');
    expect(party.length).toBeGreaterThan(5);
    expect(await page.inputValue('[data-k="party"]')).toBe(ids.sharma);
    // Filling the lists must not touch the draft: the items are the same as before the choosers
    // were used.
    expect((await draft()).items.map((l: { item: string }) => l.item)).toEqual([ids.atta, ids.sugar, '']);
  });

  it('letters typed at once into an unused line chooser choose from the whole list', async () => {
    await open('sales');
    await page.evaluate(
      (k) => {
        Object.assign(D as object, { party: k.party, items: k.lines });
        // The caret starts in the quantity, so Shift+Tab reaches the item chooser by keyboard
        // alone, without a mouse press that would fill the list first.
        rerender('[data-row="0"][data-c="qty"]');
      },
      { party: ids.sharma, lines: lines(ids) },
    );
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('0item');
    await page.keyboard.type('Bes');
    expect(await page.evaluate(() => (D as { items: { item: string }[] }).items[0].item)).toBe(ids.besan);
    await page.keyboard.press('Enter');
    expect(await focused()).toBe('0qty');
    // The new item brings its own rate of 80 in place of the 100 the line had.
    expect((await draft()).items[0]).toMatchObject({ item: ids.besan, rate: 80 });
  });
});

describe('quick create', () => {
  it('an item made from a purchase item cell is traded goods at the typed sale rate, and is offered on a sale', async () => {
    // The kind proposed for a bought item depends on this add-on, so it is switched off for the
    // first half and back on before the second.
    await command('setAddon', { k: 'prod', on: false });
    await open('purchase');
    await page.focus('[data-row="0"][data-c="item"]');
    await page.keyboard.press('Alt+c');
    await page.locator('#ovl #q-name').waitFor();
    expect(await page.textContent('#ovl h2')).toBe('नया स्टॉक आइटम (Alt+C)');
    expect(await page.locator('#q-gst option').allTextContents()).toEqual([
      '0%',
      '0.25%',
      '1.5%',
      '3%',
      '5%',
      '18%',
      '40%',
    ]);
    expect(await page.inputValue('#q-kind')).toBe('trade');
    await shot(page, 'voucher-quick-create');
    await page.fill('#q-name', 'Gud Bheli');
    await page.fill('#q-rate', '55');
    await page.press('#q-rate', 'Enter');
    await page.locator('#ovl').waitFor({ state: 'hidden' });
    expect(await toastText()).toBe('Gud Bheli बना');
    const made = (await books()).items.find((i) => i.name === 'Gud Bheli')!;
    expect(made).toMatchObject({ kind: 'trade', rate: 55 });
    const d = await draft();
    // The 55 typed in the dialog is a sale rate. A purchase line starts from cost, and a new item
    // has none yet, so its rate stays empty.
    expect(d.items[0]).toMatchObject({ item: made.id, rate: '' });
    expect(d.items).toHaveLength(1); // no line appended
    expect(await focused()).toBe('0item');

    // The same name again is refused inside the dialog, which stays open with its input.
    await page.keyboard.press('Alt+c');
    // The same name in small letters must count as a duplicate, so the comparison ignores case.
    await page.fill('#q-name', 'gud bheli');
    await page.click('[data-act="qcSave"]');
    await page.locator('#qerr .msg.bad').waitFor();
    expect(await page.textContent('#qerr')).toBe('इस नाम का मास्टर पहले से है।');
    expect(await page.inputValue('#q-name')).toBe('gud bheli');
    await page.keyboard.press('Escape');

    // The purchase line now holds the new item, so the draft counts as filled and F8 asks before
    // it leaves.
    await page.keyboard.press('F8');
    await page.click('#ovl [data-act="leaveYes"]');
    await page.locator('[data-k="party"]').waitFor();
    const onSale = await offered(page, '[data-row="0"][data-c="item"]');
    expect(onSale).toContain('Gud Bheli');
    expect(onSale).not.toContain('Raw Sugar'); // a raw item without a rate is never sold
    await command('setAddon', { k: 'prod', on: true });
    await open('purchase');
    await page.focus('[data-row="0"][data-c="item"]');
    await page.keyboard.press('Alt+c');
    expect(await page.inputValue('#q-kind')).toBe('raw'); // with production on, a bought item is raw material
    await page.keyboard.press('Escape');
  });

  it('a ledger made from the bank field of a payment starts under Bank Accounts and fills that field only', async () => {
    await open('payment');
    await page.focus('[data-k="acct"]');
    await page.keyboard.press('Alt+c');
    await page.locator('#ovl #q-group').waitFor();
    // The group is proposed from the field the dialog was opened from, here the account that pays.
    expect(await page.inputValue('#q-group')).toBe('bank');
    await page.fill('#q-name', 'SBI Current');
    await page.click('[data-act="qcSave"]');
    await page.locator('#ovl').waitFor({ state: 'hidden' });
    const d = await draft();
    // The field had been filled with the setup's bank ledger, so a different id shows that the new
    // ledger replaced it; the blank row below shows that it went nowhere else.
    expect(d.acct).not.toBe(ids.hdfc);
    expect(await page.evaluate((id) => L(id)?.group, d.acct)).toBe('bank');
    expect(d.rows).toEqual([{ ledger: '', amt: '', cc: '' }]);
  });
});

describe('leaving a filled draft', () => {
  it('Esc asks once; "नहीं" keeps draft and screen, "हाँ, छोड़ें" leaves', async () => {
    // Visiting this screen first gives the last Escape of the test a known place to go back to.
    await page.evaluate(() => go('dash'));
    await open('journal');
    await choose(page, '[data-row="0"][data-c="ledger"]', ids.work);
    await page.focus('[data-row="0"][data-c="dr"]');
    await page.keyboard.press('Escape');
    expect(await page.textContent('#ovl h2')).toBe('भरी हुई एंट्री सेव नहीं हुई — छोड़ दें?');
    // Focus starts on the refusing button, so an Enter pressed out of habit keeps the entry
    // instead of throwing it away.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('नहीं');
    await page.keyboard.press('Enter');
    expect(
      await page.evaluate(() => [
        VIEW,
        document.getElementById('ovl')!.hidden,
        (D as { rows: { ledger: string }[] }).rows[0].ledger,
      ]),
    ).toEqual(['voucher', true, ids.work]);
    await page.keyboard.press('F5'); // another type's key asks too
    await page.click('#ovl [data-act="leaveYes"]');
    expect(await page.evaluate(() => [VIEW, P.type, document.getElementById('ovl')!.hidden])).toEqual([
      'voucher',
      'payment',
      true,
    ]);
    await page.keyboard.press('Escape'); // a blank draft leaves without a question
    expect(await page.evaluate(() => VIEW)).toBe('dash');
  });
});

describe('hostile names and roles', () => {
  it('a ledger and an item named as markup show as text on every form and run nothing', async () => {
    for (const type of ['sales', 'purchase', 'receipt', 'journal', 'sj', 'phys']) {
      await open(type);
      // A purchase offers creditors, so it needs the supplier with the hostile name; the debtor
      // serves the other forms.
      const party = type === 'purchase' ? ids.xssSup : ids.xss;
      // Forms without a party field skip this step and are covered by their first line alone.
      if (await page.locator('[data-k="party"]').count()) await choose(page, '[data-k="party"]', party);
      const cell = type === 'sales' || type === 'purchase' || type === 'sj' || type === 'phys' ? 'item' : 'ledger';
      await choose(page, `[data-row="0"][data-c="${cell}"]`, cell === 'item' ? ids.xssItem : ids.xss);
      // Had the name been parsed as HTML, an image element would exist here; the next check
      // confirms that it appears as text instead.
      expect(await page.locator('#main img').count()).toBe(0);
      expect(await page.locator(`[data-row="0"][data-c="${cell}"] option:checked`).textContent()).toContain(
        '<img src=x',
      );
    }
    // The loop ends on the physical stock form. Trying to save it also sends the hostile item name
    // through whatever the save displays; the outcome of the save itself is not checked, just that
    // no dialog appeared.
    await page.selectOption('[data-k="g"]', 'main');
    await page.keyboard.press('Control+a');
    expect(alerts).toEqual([]);
  });

  it('a viewer sees the role note and a disabled save; Ctrl+A anyway gets the server refusal', async () => {
    // The viewer gets a context of their own, so the owner's session on the shared page is
    // untouched.
    const o = await signedIn(VIEWER);
    try {
      await o.page.evaluate(() => go('voucher', { type: 'receipt' }));
      await o.page.locator('#main .vsheet').waitFor();
      expect(await o.page.textContent('#main .msg.warn')).toContain('"डेटा एंट्री" या ऊपर की अनुमति से होता है');
      expect(await o.page.isDisabled('[data-act="saveV"]')).toBe(true);
      // The disabled button does not stop the keyboard shortcut, so this shows that the refusal
      // comes from the server and not merely from the form.
      await o.page.keyboard.press('Control+a');
      await o.page.locator('#verr .msg.bad').waitFor();
      expect(await o.page.textContent('#verr')).toBe('यह काम "डेटा एंट्री" या ऊपर की अनुमति से ही हो सकता है।');
      await o.page.focus('[data-k="acct"]');
      await o.page.keyboard.press('Alt+c');
      await o.page.fill('#q-name', 'Petty Cash 2');
      await o.page.click('[data-act="qcSave"]');
      await o.page.locator('#qerr .msg.bad').waitFor();
      // Creating a master asks for a higher role than entering a voucher, so this message names a
      // different permission from the one above.
      expect(await o.page.textContent('#qerr')).toBe('यह काम "अकाउंटेंट" या ऊपर की अनुमति से ही हो सकता है।');
      expect(await o.page.locator('#ovl').isVisible()).toBe(true);
    } finally {
      await o.context.close();
    }
  });
});

describe('screenshots', () => {
  // Each screen as its user sees it, written to test-output/ to be looked at: desktop and phone, Hindi and English.
  it.each([
    ['desktop-hi', DESKTOP, 'hi'],
    ['desktop-en', DESKTOP, 'en'],
    ['phone-hi', PHONE, 'hi'],
    ['phone-en', PHONE, 'en'],
  ] as const)('the main forms at %s', async (name, viewport, lang) => {
    const o = await signedIn(OWNER, viewport);
    const p = o.page;
    try {
      // The language is written to storage and the page then reloaded, so that the screens are
      // drawn in it from the start. Waiting for S ensures the company's state is there before a
      // form is filled.
      await p.evaluate((l) => localStorage.setItem('tirva:lang', l), lang);
      await p.reload();
      await p.locator('#main').waitFor();
      await p.waitForFunction(() => !!S);
      // Opens a blank form of the type and lets the callback fill its draft. The callback runs
      // inside the page, so it cannot see variables of this file and gets the ids as its argument.
      const fill = async (type: string, set: (ids: Record<string, string>) => void) => {
        await p.evaluate((t) => {
          D = null;
          go('voucher', { type: t });
        }, type);
        await p.evaluate(set, ids);
        await p.evaluate(() => {
          UI.nofocus = 1;
          rerender();
          recalcV();
        });
      };
      await fill('sales', (k) => {
        Object.assign(D as object, {
          party: k.sharma,
          items: [{ item: k.atta, qty: 1, rate: 100, disc: '', batch: '', exp: '' }],
        });
      });
      // The invoice is really saved, so that the picture includes the saved banner. This happens
      // once per size and language, adding a sale to the shared company each time, which is why no
      // document number is checked here.
      await p.keyboard.press('Control+a');
      await p.locator('.vsaved').waitFor();
      // The next draft is filled in place rather than through fill, which would open the form
      // afresh after the save.
      await p.evaluate((k) => {
        Object.assign(D as object, {
          party: k.mumbai,
          narr: 'ट्रांसपोर्ट: श्री बालाजी रोडलाइंस',
          items: [
            { item: k.atta, qty: 12, rate: 100, disc: 5, batch: '', exp: '' },
            { item: k.besan, qty: 8, rate: 80, disc: '', batch: '', exp: '' },
            { item: k.xssItem, qty: 2, rate: 10, disc: '', batch: '', exp: '' },
            { item: '', qty: '', rate: '', disc: '', batch: '', exp: '' },
          ],
        });
        UI.nofocus = 1;
        rerender();
      }, ids);
      await shot(p, `voucher-sales-${name}`);
      await fill('journal', (k) => {
        Object.assign(D as object, {
          rows: [
            { ledger: k.work, dr: 45000, cr: '', cc: '' },
            { ledger: k.kanak, dr: '', cr: 45000, cc: '' },
          ],
        });
      });
      // The debit of 45,000 on the contract ledger against a creditor brings up the TDS box, so
      // there is a button to press and the picture shows the applied state.
      await p.click('[data-act="tdsOn"]');
      await shot(p, `voucher-journal-${name}`);
      await fill('phys', (k) => {
        Object.assign(D as object, {
          rows: [
            { item: k.atta, qty: 90 },
            { item: k.besan, qty: 45 },
            { item: k.sugar, qty: 10 },
            { item: '', qty: '' },
          ],
        });
      });
      await shot(p, `voucher-phys-${name}`);
      // The form stays blank; it is there so that focus can sit in an item cell, which makes quick
      // create open its item dialog.
      await fill('purchase', () => {});
      await p.focus('[data-row="0"][data-c="item"]');
      await p.evaluate(() => act('quickCreate'));
      await p.locator('#q-name').waitFor();
      await shot(p, `voucher-quick-${name}`);
      // These pages go through signedIn as well, so a dialog raised while drawing the forms,
      // including the line with the hostile item name, would be caught here.
      expect(alerts).toEqual([]);
    } finally {
      await o.context.close();
    }
  });
});
