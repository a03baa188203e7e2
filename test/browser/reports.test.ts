// The report screens in a real browser over the real server: the hub and its greyed entries, the account books,
// the final accounts with their drill-down, copy and export, the GST screens with the 2B file and the JSON download,
// and names made of markup shown as text everywhere.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkG } from '../../shared/engine/index.ts';
import { scriptTraces, signedInPage, world, type World } from './harness.ts';
import { DESKTOP, PHONE, shot } from './kit.ts';

/**
 * Built from the place of this module, so the fixtures are found whatever directory the tests are
 * started from.
 */
const FIXTURES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../fixtures');
/**
 * Drawn as HTML this would become an image that fails to load and runs its handler. Tests look for
 * both traces, an img element and an alert.
 */
const XSS = '<img src=x onerror=alert(1)>';
/**
 * A ledger name that begins with an equals sign. Pasted into a spreadsheet as it stands it would
 * be taken for a formula, which the copy test guards against.
 */
const FORMULA = '=HYPERLINK("http://evil.example","x")';
/**
 * Both numbers begin with 24, the GST state code of Gujarat, in line with the state given to the
 * two parties, so their tax splits into equal central and state halves.
 */
const SUPPLIER_GSTIN = '24AAACS1111B1ZE';
const BUYER_GSTIN = '24AAACX2222C1Z1';

/**
 * One page and one company serve the whole file, and the tests build on each other: vouchers, the
 * period, an added ledger and finally the language carry over to the tests below. Their order
 * therefore matters.
 */
let w: World;
let page: Page;

/**
 * The view and the heading are read in a single call, so they belong to the same moment of the
 * page.
 */
const screen = () =>
  page.evaluate(() => ({ view: VIEW, p: P, h1: document.querySelector('#main h1')?.textContent ?? '' }));
const open = async (view: string, p: Record<string, unknown> = {}) => {
  await page.evaluate(([v, q]) => go(v as string, q as Record<string, unknown>), [view, p] as const);
};
/**
 * allTextContents does not wait for elements to appear, so a caller has to be sure that the screen
 * is already drawn.
 */
const texts = (sel: string) => page.locator(sel).allTextContents();

/**
 * What the screen shows in its tables and two-sided forms, read from the drawn cells as a reader sees them (a figure
 * with Dr or Cr as its signed number), in the shape a copy gives: the reference the rows' copy must equal.
 */
const drawnRows = () =>
  page.evaluate(() => {
    // Turns a drawn cell into what a copy should hold. "1,050.00 Dr" gives 1050, "550.00 Cr" gives
    // -550 and "-12.50" gives -12.5, while a text such as "10 kg" does not fit the pattern and
    // stays text, with its spaces collapsed.
    const value = (text: string): string | number => {
      const t = text.replace(/\s+/g, ' ').trim();
      const m = /^(-?)(\d+(?:,\d+)*(?:\.\d+)?)(?: (Dr|Cr))?$/.exec(t);
      if (!m) return t;
      const n = Number(m[2].replace(/,/g, '')) * (m[1] ? -1 : 1);
      return m[3] === 'Cr' ? -n : n;
    };
    const out: (string | number)[][] = [];
    document.querySelectorAll<HTMLElement>('#main table.t, #main .tform').forEach((el, i) => {
      // An empty row separates one table or form from the next, and none stands before the first.
      if (i) out.push([]);
      if (el instanceof HTMLTableElement) {
        // Rows carrying the class of the row filter are left out, since a reader does not see them
        // and the copy must not hold them either.
        for (const tr of el.rows)
          if (!tr.classList.contains('fh')) out.push([...tr.cells].map((c) => value(c.innerText)));
        return;
      }
      const title = el.previousElementSibling?.matches('h3') ? el.previousElementSibling.textContent : '';
      if (title) out.push([title.trim()]);
      // Each side of a form becomes a list of lines and each line a list of cells. The first line
      // is the side's heading and the last its total, which is why both are cut off below before
      // the lines are paired.
      const sides = [...el.querySelectorAll('.tside')].map((side) =>
        [...side.querySelectorAll('.tl')].map((l) => [...l.children].map((c) => value((c as HTMLElement).innerText))),
      );
      const [left, right] = sides.map((lines) => lines.slice(1, -1));
      out.push([...sides[0][0], ...sides[1][0]]);
      // The two sides rarely have equally many lines, so the shorter one is filled with empty
      // cells. With 3 lines on the left and 5 on the right there are 5 rows, the last two blank on
      // the left, and the totals still meet in one row.
      for (let j = 0; j < Math.max(left.length, right.length); j++)
        out.push([...(left[j] ?? ['', '']), ...(right[j] ?? ['', ''])]);
      out.push([...sides[0].at(-1)!, ...sides[1].at(-1)!]);
    });
    return out;
  });

/** The sum of a column of numbers, to the paisa. */
const sum = (cells: (string | number)[]) =>
  Math.round(cells.reduce<number>((a, c) => a + (typeof c === 'number' ? c : 0), 0) * 100) / 100;

/** Masters and vouchers of the month, every name made of markup; run in the page through the engine's commands. */
async function fixture(): Promise<void> {
  // The function runs inside the page and cannot see the constants of this module, so they are
  // handed over as an argument. Masters are saved before vouchers because the vouchers refer to
  // the ids those saves return.
  await page.evaluate(
    async ([xss, formula, supplierGstin, buyerGstin]) => {
      const save = (coll: string, rec: Record<string, unknown>) => cmd<{ id: string }>('saveMaster', { coll, rec });
      const buyer = (
        await save('ledgers', {
          name: xss,
          group: 'debtors',
          gstin: buyerGstin,
          state: 'Gujarat',
          phone: '98250 11111',
        })
      ).id;
      const supplier = (
        await save('ledgers', { name: `Surat ${xss}`, group: 'creditors', gstin: supplierGstin, state: 'Gujarat' })
      ).id;
      const rent = (await save('ledgers', { name: formula, group: 'indexp' })).id;
      // The ledger report opened without a choice is expected to show this bank, so its name comes
      // back in that test.
      const bank = (await save('ledgers', { name: 'HDFC Bank', group: 'bank', op: 50000 })).id;
      const item = (
        await save('items', { name: `Atta ${xss}`, unit: 'kg', hsn: '1101', gst: 5, rate: 100, opQty: 100, opRate: 80 })
      ).id;
      const cc = (await save('costCentres', { name: `Shop ${xss}`, cat: xss })).id;
      const day = today();
      // The extra fields are spread last and so win over the defaults. That is how a sale becomes
      // optional without a second helper.
      const sale = (party: string, qty: number, over: Record<string, unknown> = {}) =>
        cmd<{ id: string }>('saveVoucher', {
          draft: {
            type: 'sales',
            date: day,
            party,
            acct: 'salesac',
            items: [{ item, qty, rate: 100 }],
            narr: xss,
            ...over,
          },
        });
      const buy = (ref: string, qty: number, rate: number) =>
        cmd('saveVoucher', {
          draft: { type: 'purchase', date: day, party: supplier, acct: 'purac', ref, items: [{ item, qty, rate }] },
        });
      // At 100 each and 5 % tax, the buyer's 10 give 1,050 and the cash sale of 2 gives 210. The
      // cancelled sale of 1 and the optional one of 3 are there to be left out of the books, so
      // the register counts 1,200 plus 60 of tax.
      await sale(buyer, 10);
      await sale('cash', 2);
      const gone = await sale(buyer, 1);
      await cmd('cancelVoucher', { id: gone.id });
      await sale(buyer, 3, { optional: true });
      // The three bills come to 1,000, 2,000 and 100, together 3,100 before tax. Against the 2B
      // file they give one match, one different amount and one bill the file lacks; the fourth
      // outcome comes from an invoice in the file alone.
      await buy('inv-045', 10, 100);
      await buy('INV-046', 10, 200);
      await buy('X-9', 1, 100);
      await cmd('saveVoucher', {
        draft: { type: 'payment', date: day, acct: 'cash', rows: [{ ledger: rent, amt: 750, cc }], narr: xss },
      });
      // This leaves the buyer owing 550, the 1,050 of the counted sale less 500, the figure the
      // ledger test expects as closing balance.
      await cmd('saveVoucher', {
        draft: { type: 'receipt', date: day, acct: bank, rows: [{ ledger: buyer, amt: 500 }] },
      });
      const furniture = (await save('ledgers', { name: 'Furniture', group: 'fixed' })).id;
      await cmd('saveVoucher', {
        draft: { type: 'payment', date: day, acct: bank, rows: [{ ledger: furniture, amt: 2000 }] },
      });
      // A memo stays out of the accounts: the rent ledger shows 750 in the trial balance, not 760,
      // while the memo register counts this voucher with its 10.
      await cmd('saveVoucher', {
        draft: {
          type: 'memo',
          date: day,
          rows: [
            { ledger: rent, dr: 10, cr: 0 },
            { ledger: 'cash', dr: 0, cr: 10 },
          ],
        },
      });
    },
    [XSS, FORMULA, SUPPLIER_GSTIN, BUYER_GSTIN],
  );
}

beforeAll(async () => {
  w = await world();
  ({ page } = await signedInPage(w, '/app', {
    init: () => void ((window as unknown as { __ownScreens: boolean }).__ownScreens = true),
  }));
  page.setDefaultTimeout(10000);
  // The fixture sends its commands through the page's own functions, so the menu has to be drawn
  // first as the sign that the page has started.
  await page.locator('#nav .ng').first().waitFor();
  await fixture();
}, 120000);

afterAll(async () => {
  await w?.close();
});

describe('report hub', () => {
  it('Alt+R shows 57 entries in nine panels and the eight planned ones; Enter on an entry opens it', async () => {
    await open('dash');
    await page.keyboard.press('Alt+r');
    expect(await screen()).toMatchObject({ view: 'reports', h1: 'सभी रिपोर्ट्स' });
    expect(await page.locator('.hub:not(.soon)').count()).toBe(9);
    // Links and greyed entries are counted together, so the total of 57 holds whichever switches
    // are on or off.
    expect(await page.locator('.hub:not(.soon) a, .hub:not(.soon) .off').count()).toBe(57);
    expect(await texts('.hub.soon .off')).toHaveLength(8);
    expect(await texts('.hub.soon .pill')).toEqual(Array(8).fill('रोडमैप'));
    // An entry that is no link is greyed under its reason: a screen still to come, or a switch that is off.
    const greyed = await page.locator('.hub:not(.soon) .off .pill').allInnerTexts();
    // Listing the unexpected reasons instead of counting them makes a failure show the odd text
    // itself.
    expect(greyed.filter((t) => t !== 'रोडमैप' && t !== 'F11 में बंद')).toEqual([]);
    expect(await page.locator('.hub:not(.soon) .off a').count()).toBe(0);
    await page.locator('.hub a:has-text("Balance Sheet")').focus();
    await page.keyboard.press('Enter');
    expect(await screen()).toMatchObject({ view: 'bs', h1: 'Balance Sheet' });
  });

  it('an entry whose switch is off is greyed and inert with "F11 में बंद", and a link again once it is on', async () => {
    // The switch is turned on again at the end of this test, because later tests open the cost
    // centre screens. The hub is opened anew after each change to show the current state.
    await page.evaluate(() => cmd('setFeature', { k: 'cc', on: false }));
    await open('reports');
    const off = page.locator('.hub .off:has-text("Category Summary")');
    expect(await off.locator('.pill').textContent()).toBe('F11 में बंद');
    await off.click();
    expect(await screen()).toMatchObject({ view: 'reports' });
    await page.evaluate(() => cmd('setFeature', { k: 'cc', on: true }));
    await open('reports');
    await page.click('.hub a:has-text("Category Summary")');
    expect(await screen()).toMatchObject({ view: 'ccRep', p: { type: 'cat' }, h1: 'Category Summary' });
  });
});

describe('final accounts', () => {
  it('the trial balance keeps its detailed view across a period change and agrees', async () => {
    await open('tb');
    expect(await page.locator('#main tr.sub').count()).toBe(0);
    await page.keyboard.press('Alt+F1');
    // The number of ledger rows is kept, so that after the period change the test can tell a
    // detailed view that survived from one that merely kept its flag.
    const detailed = await page.locator('#main tr.sub').count();
    expect(detailed).toBeGreaterThan(3);
    await page.keyboard.press('Alt+F2');
    await page.click('[data-q="year"]');
    await page.click('[data-act="perApply"]');
    expect([await page.evaluate(() => UI.det), await page.locator('#main tr.sub').count()]).toEqual([true, detailed]);
    expect(await page.locator('#main .pill.ok').textContent()).toBe('मिलान सही');
    await shot(page, 'reports-tb-detailed');
  });

  it('a copy of the trial balance keeps figures as numbers and holds no live formula', async () => {
    await open('tb');
    // Ledgers have rows of their own in the detailed view, and the rent ledger with the formula
    // name is needed in the copy.
    await page.keyboard.press('Alt+F1');
    await page.click('[data-act="copyT"]');
    const rows = (await page.evaluate(() => navigator.clipboard.readText())).split('\n').map((r) => r.split('\t'));
    expect(rows[0]).toEqual(['विवरण', 'Debit ₹', 'Credit ₹']);
    // The name gets a leading apostrophe, which makes a spreadsheet read it as text. The figure is
    // 750 without the grouping and decimals of the screen, so it can be calculated with, and the
    // empty side stays empty.
    expect(rows.find((r) => r[0].includes('HYPERLINK'))).toEqual([`'${FORMULA}`, '750', '']);
    expect(rows.some((r) => /^[=+\-@]/.test(r[0]))).toBe(false);
    const total = rows.find((r) => r[0] === 'कुल')!;
    expect(total[1]).toBe(total[2]);
  });

  it('Excel of the trial balance names its file from the heading and the period end', async () => {
    await open('tb');
    const end = await page.evaluate(() => S!.period.to);
    // The download is awaited from before the key press, since it can begin before the press has
    // returned.
    const download = page.waitForEvent('download');
    await page.keyboard.press('Alt+e');
    expect((await download).suggestedFilename()).toBe(`Trial_Balance_${end}.xlsx`);
  });

  it('balance sheet → ledger → voucher: each step opens the next screen, and rows open the voucher view only while it is there', async () => {
    // Without the voucher view first: the page keeps the real one aside and puts it back at the end.
    await page.evaluate(() => {
      (window as unknown as { __vview?: unknown }).__vview = VIEWS.vview;
      delete VIEWS.vview;
    });
    await open('bs');
    expect(await page.locator('#main .pill.ok').textContent()).toBe('मिलान सही');
    await page.click('[data-act="tglUI"][data-k="det"]');
    await shot(page, 'reports-bs');
    // By keyboard: a line of the form takes the focus and Enter opens it.
    await page.locator('.tl.click:has-text("Furniture")').focus();
    await page.keyboard.press('Enter');
    expect(await screen()).toMatchObject({ view: 'ledgerRep', h1: 'Ledger: Furniture' });
    const ledgerId = (await screen()).p.id;
    expect(await page.locator('#main tbody tr.click').count()).toBe(0);
    // A view of one heading is registered under the same name, so a click on a row has somewhere
    // to go without depending on the real voucher screen.
    await page.evaluate(() => (VIEWS.vview = (p) => head(`वाउचर ${esc(p.id)}`)));
    // The ledger is opened again because its rows were drawn while the view was absent. Whether a
    // row can be clicked is settled when it is drawn.
    await open('ledgerRep', { id: ledgerId });
    await page.locator('#main tbody tr.click').first().click();
    expect((await screen()).view).toBe('vview');
    // The real view returns to its place for the tests that follow. If there was none at the
    // start, the temporary one is deleted so that nothing is left behind.
    await page.evaluate(() => {
      const kept = (window as unknown as { __vview?: (typeof VIEWS)[string] }).__vview;
      if (kept) VIEWS.vview = kept;
      else delete VIEWS.vview;
    });
  });

  it('the ledger report runs its balance from the opening to the closing, leaving out cancelled and optional vouchers', async () => {
    await open('reports');
    await page.click('.hub a:has-text("Ledger")');
    // Opened without a ledger it shows the first bank ledger.
    expect((await screen()).h1).toBe('Ledger: HDFC Bank');
    // Ids are given out when the fixture is saved, so the ledger is found by its name.
    const buyer = await page.evaluate((name) => S!.ledgers.find((l) => l.name === name)!.id, XSS);
    await page.selectOption('select[data-ui="lid"]', buyer);
    expect(await screen()).toMatchObject({ h1: `Ledger: ${XSS}` });
    const body = await page.locator('#main tbody tr').allInnerTexts();
    // Opening, the sale of 10 (1,050) and the receipt of 500; the cancelled and the optional sale stay out.
    expect(body).toHaveLength(3);
    const foot = await page.locator('#main tfoot tr').allInnerTexts();
    expect(foot[0]).toMatch(/Current Total\s+1,050.00\s+500.00/);
    expect(foot[1]).toMatch(/Closing Balance\s+550.00 Dr/);
    // The engine's own balance for the end of the period is compared as well. It is signed, with a
    // debit positive, so 550 agrees with the "550.00 Dr" drawn in the footer.
    const closing = await page.evaluate((id) => bal(S!.period.to)[id], buyer);
    expect(closing).toBe(550);
    // An id that matches nothing must end in a plain message on the screen, for ledgers and groups
    // alike, and not in an error.
    await open('ledgerRep', { id: 'nope' });
    expect(await page.textContent('#main')).toBe('लेजर नहीं मिला।');
    await open('groupSum', { id: 'nope' });
    expect(await page.textContent('#main')).toBe('ग्रुप नहीं मिला।');
  });

  it('the profit and loss account carries gross profit over and shows the work in progress in the detailed view', async () => {
    await open('pl');
    expect(await texts('.tform .tl.b span:first-child')).toEqual(
      expect.arrayContaining(['Gross Profit c/o', 'Gross Profit b/f']),
    );
    await page.keyboard.press('Alt+F1');
    expect(await page.locator('.tl.d:has-text("इसमें WIP (चालू प्रोडक्शन)")').count()).toBe(1);
    await shot(page, 'reports-pl');
  });
});

describe('registers', () => {
  it('count what the books count, list every voucher of the opened month with its pills, and close again', async () => {
    // The period is widened to the whole year, which is why the register below has twelve month
    // rows.
    await page.evaluate(() => {
      S!.period = { from: FY0, to: FYL };
      go('register', { type: 'sales' });
    });
    const month = await page.evaluate(() => mName(today().slice(0, 7)));
    // A locator is looked up anew at each use, so the same one serves again further down for the
    // month row of the memo register.
    const row = page.locator(`#main tbody tr:has-text("${month}")`);
    // Three counted sales of 10, 2 and nothing else; one cancelled; the optional one is listed only.
    expect(await row.innerText()).toMatch(new RegExp(`${month} ▸\\s+2\\s+1\\s+1,200.00\\s+60.00\\s+1,260.00`));
    expect(await page.locator('#main tbody tr').count()).toBe(12);
    await row.click();
    // The opened month lists four vouchers, the two counted ones, the cancelled one and the
    // optional one, although the month row counts fewer. The last two are told apart by their
    // pills.
    expect(await page.locator('#main tbody tr.sub').count()).toBe(4);
    expect(await texts('#main tbody tr.sub .pill')).toEqual(['रद्द', 'Optional']);
    await page.locator(`#main tbody tr:has-text("${month} ▾")`).click();
    expect(await page.locator('#main tbody tr.sub').count()).toBe(0);
    // An unknown register type falls back to the sales register instead of failing.
    await open('register', { type: 'bogus' });
    expect((await screen()).h1).toBe('Sales Register');
    await open('register', { type: 'memo' });
    expect(await row.innerText()).toMatch(new RegExp(`${month} ▸\\s+1\\s+10.00`));
  });
});

describe('GST screens', () => {
  it('GSTR-1 gives no file while the company has no GSTIN, then downloads its JSON under the GSTIN and the month', async () => {
    await open('gstr1');
    const month = await page.evaluate(() => today().slice(0, 7));
    await page.selectOption('select[data-ui="gm"]', month);
    expect(await page.locator('#main .gst-fix tbody td').first().textContent()).toBe(
      'कंपनी का GSTIN सही नहीं है — सेटिंग्स में ठीक करें।',
    );
    // The button still answers while the company's number is missing, but with a toast that counts
    // the mistakes above, so the user learns why no file came.
    await page.click('[data-act="g1json"]');
    expect(await page.textContent('#toast')).toBe('GSTR-1 JSON नहीं बना: पहले ऊपर की 1 गलतियाँ ठीक करें।');
    const gstin = (g: string) => page.evaluate((x) => cmd('saveCompany', { company: { gstin: x } }), g);
    // A GSTIN has 15 characters, the last being a check character. Just the first 14 are written
    // here and mkG supplies the rest, so the number passes the screen's test.
    const own = mkG('24AAACK4321K1Z');
    await gstin(own);
    // The list of mistakes belongs to the drawn screen, so it is drawn again after the company was
    // changed by command.
    await page.evaluate(() => rerender());
    expect(await page.locator('#main .gst-fix').count()).toBe(0);
    const download = page.waitForEvent('download');
    await page.click('[data-act="g1json"]');
    const file = await download;
    // The file name puts the month before the year, so the slices turn 2030-04 into 042030.
    expect(file.suggestedFilename()).toBe(`GSTR1_${own}_${month.slice(5)}${month.slice(0, 4)}.json`);
    const json = JSON.parse(await readFile((await file.path())!, 'utf8'));
    expect(json.b2b[0].ctin).toBe(BUYER_GSTIN);
    expect(await page.textContent('#toast')).toBe('GSTR-1 JSON डाउनलोड हुआ');
    await shot(page, 'reports-gstr1');
    await gstin('');
  });

  it("GSTR-3B sets off the purchases' credit and notes the order", async () => {
    await open('gstr3b');
    await page.selectOption('select[data-ui="gm"]', await page.evaluate(() => today().slice(0, 7)));
    // Sales of 1,200 and purchases of 3,100, all at 5 % within the state: 30 and 77.50 a head.
    expect(await page.locator('#main .info:has-text("क्रम: पहले IGST क्रेडिट")').textContent()).toMatch(
      /^क्रम: पहले IGST क्रेडिट \(IGST → IGST, बाकी CGST\/SGST में ऐसे कि कैश कम से कम लगे\), फिर CGST \(CGST → IGST\), फिर SGST \(SGST → IGST\)। CGST क्रेडिट से SGST नहीं भरा जा सकता। अगले महीने जाने वाला क्रेडिट: IGST ₹0.00, CGST ₹47.50, SGST ₹47.50।$/,
    );
    await shot(page, 'reports-gstr3b');
  });

  it('GSTR-2B: a file with a mismatch row gives the four chips; a broken or huge file leaves the result and says why', async () => {
    await open('gst2b');
    await page.setInputFiles('#f2b', path.join(FIXTURES, 'gstr2b-one-mismatch.json'));
    await page.locator('.chips2b').waitFor();
    expect(await texts('.chips2b .pill')).toEqual([
      'मिलान: 1',
      'राशि अलग: 1',
      'किताबों में नहीं: 1',
      '2B में नहीं (ITC जोखिम): 1',
    ]);
    expect(await texts('#main tbody td:first-child .pill')).toEqual([
      'मिलान',
      'राशि अलग',
      'किताबों में नहीं',
      '2B में नहीं (ITC जोखिम)',
    ]);
    await shot(page, 'reports-gst2b');
    // The result is kept as text, so that after each refused file a single comparison shows it was
    // neither cleared nor partly replaced.
    const before = await page.evaluate(() => JSON.stringify(UI.r2b));
    // The three files fail at different steps: the first is cut off and cannot be parsed, the
    // second is valid JSON without an invoice, and the third is a single byte over 20 MB, which
    // tests the edge of the limit.
    for (const [name, buffer, reason] of [
      ['broken.json', Buffer.from('{"data": '), 'यह JSON फ़ाइल नहीं है।'],
      ['empty.json', Buffer.from('{"data": {"docdata": {"b2b": []}}}'), 'फ़ाइल में B2B इनवॉइस नहीं मिले।'],
      ['huge.json', Buffer.alloc(20 * 1024 * 1024 + 1, 32), 'फ़ाइल 20 MB से बड़ी है।'],
    ] as const) {
      await page.setInputFiles('#f2b', { name, mimeType: 'application/json', buffer });
      await page.locator('#e2b .msg.bad').waitFor();
      expect(await page.textContent('#e2b')).toBe(`फ़ाइल पढ़ी नहीं जा सकी: ${reason}`);
      expect(await page.evaluate(() => JSON.stringify(UI.r2b))).toBe(before);
      // The message is removed before the next file. Otherwise the wait for it would be satisfied
      // at once by the old message, and the text would be compared too early.
      await page.evaluate(() => (document.getElementById('e2b')!.innerHTML = ''));
    }
  });
});

/**
 * Each entry is a view with its parameters; the test of names from the books walks through them,
 * with detail, narrations and the open month switched on.
 */
const SCREENS: [string, Record<string, unknown>][] = [
  ['reports', {}],
  ['daybook', {}],
  ['ledgerRep', {}],
  ['groupSum', { id: 'debtors' }],
  ['cashbank', {}],
  ['register', { type: 'sales' }],
  ['register', { type: 'purchase' }],
  ['ccRep', {}],
  ['ccRep', { type: 'cat' }],
  ['tb', {}],
  ['pl', {}],
  ['bs', {}],
  ['cashflow', {}],
  ['fundsflow', {}],
  ['ratios', {}],
  ['gstr1', {}],
  ['gstr3b', {}],
  ['gst2b', {}],
];

describe('report rows', () => {
  // Each row gives a title, a view, its parameters and the flags to set on the screen. Two values
  // are filled in later inside the page: "of" names a ledger whose id is looked up, and "month"
  // becomes the current month.
  const REPORTS: [string, string, Record<string, unknown>, Record<string, unknown>][] = [
    ['trial balance', 'tb', {}, {}],
    ['detailed trial balance', 'tb', {}, { det: true }],
    ['detailed profit and loss account', 'pl', {}, { det: true }],
    ['detailed balance sheet', 'bs', {}, { det: true }],
    ['day book', 'daybook', {}, {}],
    ['ledger report of a supplier in credit, with narrations', 'ledgerRep', { of: `Surat ${XSS}` }, { narr: true }],
    ['sales register with its month open', 'register', { type: 'sales' }, { mo: 'month' }],
    ['stock summary', 'stockRep', {}, {}],
  ];

  it.each(REPORTS)(
    'the copy of the %s holds the rows the screen shows, figures as numbers',
    async (_n, view, p, ui) => {
      await page.evaluate(
        ([v, q, u]) => {
          const { of, ...params } = q as Record<string, unknown>;
          go(v as string, of ? { id: S!.ledgers.find((l) => l.name === of)!.id } : params);
          // The flags are set after the screen is opened and the screen is then drawn again, so
          // that the copy and the drawn rows are taken from the same state.
          Object.assign(UI, u, (u as { mo?: string }).mo ? { mo: today().slice(0, 7) } : {});
          rerender();
        },
        [view, p, ui] as const,
      );
      const copied = await page.evaluate(() => tablesAOA());
      // Two empty lists would be equal too, so the copy must first hold more than a heading and
      // one row.
      expect(copied.length).toBeGreaterThan(2);
      expect(copied).toEqual(await drawnRows());
    },
  );

  it('the row filter hides the rows that lack its text, and the copy leaves out the same rows', async () => {
    await open('daybook');
    await page.keyboard.press('Alt+F12');
    await page.fill('#filterIn', 'surat');
    await page.locator('#filterIn').dispatchEvent('input');
    const shown = await page.locator('#main tbody tr:not(.fh)').count();
    // The three purchases from the Surat supplier are the rows that hold the text.
    expect(shown).toBe(3);
    const copied = await page.evaluate(() => tablesAOA());
    // The copy holds the heading row besides the rows left visible.
    expect(copied).toHaveLength(1 + shown);
    expect(copied).toEqual(await drawnRows());
    await page.keyboard.press('Escape');
  });

  it('with a debtor in credit, the condensed trial balance nets its group and every total adds up what stands above it', async () => {
    // A negative opening balance is a credit, so this debtor stands 200 in credit beside the
    // buyer's 550 in debit. The condensed group shows the net of its ledgers, so those two count
    // as 350 there, while the detailed view keeps them on opposite sides.
    await page.evaluate(() =>
      cmd('saveMaster', { coll: 'ledgers', rec: { name: 'Advance from Mehta', group: 'debtors', op: -200 } }),
    );
    await open('tb');
    const rows = await drawnRows();
    // The heading and the total are cut off, so the sum is made from the rows between them and
    // compared with a footer that took no part in it.
    const body = rows.slice(1, -1);
    const foot = rows.at(-1)!;
    expect(foot[0]).toBe('कुल');
    expect([foot[1], foot[2]]).toEqual([sum(body.map((r) => r[1])), sum(body.map((r) => r[2]))]);
    expect(foot[1]).toBe(foot[2]);
    expect(await page.locator('#main .pill.ok').textContent()).toBe('मिलान सही');
    // Detailed, the footer adds up the ledgers' rows, the group rows standing over them.
    await page.keyboard.press('Alt+F1');
    const detailed = await drawnRows();
    const ledgers = await page.locator('#main tbody tr.sub').count();
    expect(ledgers).toBeGreaterThan(3);
    // Marks, row by row, whether a line of the table is something other than a group. The list
    // runs in the order of the drawn body rows, so its index fits the detailed rows once their
    // heading and footer are cut off.
    const subs = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLTableRowElement>('#main tbody tr')].map((tr) => !tr.classList.contains('grp')),
    );
    // Group rows repeat the sum of the ledgers under them. Adding them as well would count those
    // amounts twice.
    const leaves = detailed.slice(1, -1).filter((_r, i) => subs[i]);
    expect(detailed.at(-1)!.slice(1)).toEqual([sum(leaves.map((r) => r[1])), sum(leaves.map((r) => r[2]))]);
    expect(leaves.find((r) => r[0] === 'Advance from Mehta')).toEqual(['Advance from Mehta', '', 200]);
    // The forms: each side's total is the sum of its lines shown, condensed and detailed alike.
    for (const view of ['pl', 'bs']) {
      for (const det of [false, true]) {
        await page.evaluate(([v, d]) => (go(v as string), (UI.det = d), rerender()), [view, det] as const);
        const totals = await page.evaluate(() =>
          [...document.querySelectorAll('#main .tside')].map((side) => {
            const figure = (l: Element) => Number((l.lastElementChild?.textContent ?? '').replace(/,/g, '')) || 0;
            // Headings, the total and the detail lines are left out. Detail lines break down a
            // line that is already counted, so the same sum must come out whether they are shown
            // or not.
            const lines = [...side.querySelectorAll('.tl:not(.th):not(.tot):not(.d):not(.dd)')];
            return [
              Math.round(lines.reduce((a, l) => a + figure(l), 0) * 100) / 100,
              figure(side.querySelector('.tl.tot')!),
            ];
          }),
        );
        for (const [lines, total] of totals) expect(total, `${view} ${det}`).toBe(lines);
      }
    }
  });
});

describe('names from the books', () => {
  it('show as text on every screen, in headings, rows, options and titles, and run no script', async () => {
    const buyer = await page.evaluate((name) => S!.ledgers.find((l) => l.name === name)!.id, XSS);
    for (const [view, p] of SCREENS) {
      // The flags bring out as much text as the screen has: detail lines, narrations and the
      // vouchers of the month. The ledger report is set to the buyer, whose name is the markup
      // itself.
      await page.evaluate(
        ([v, q, id]) => {
          go(v as string, q as Record<string, unknown>);
          UI.det = true;
          UI.narr = true;
          if (v === 'ledgerRep') UI.lid = id;
          if (v === 'register') UI.mo = today().slice(0, 7);
          rerender();
        },
        [view, p, buyer] as const,
      );
      const count = await page.locator('#main img').count();
      expect(count, `${view} ${JSON.stringify(p)}`).toBe(0);
    }
    expect(await scriptTraces(page)).toEqual({ alerts: [], violations: [] });
    await open('ledgerRep', { id: buyer });
    // The heading equals the name in full, which shows that it was escaped on its way to the
    // screen and not stripped of its tags.
    expect(await page.textContent('#main h1')).toBe(`Ledger: ${XSS}`);
  });
});

describe('screens at both sizes and in both languages', () => {
  it('draw the hub, the ledger report, the final accounts and the GST screens without a page error', async () => {
    // Read here and passed along, because the page has no access to the disk. This lets the 2B
    // screen be drawn with a result without uploading the file for each size and language.
    const file = JSON.parse(await readFile(path.join(FIXTURES, 'gstr2b-one-mismatch.json'), 'utf8'));
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    for (const lang of ['hi', 'en'] as const) {
      if (lang === 'en') {
        // The language is changed after both Hindi rounds, and the reload makes the page start
        // again with it. It is not changed back, and the last tests of the file rely on that.
        await page.evaluate(() => localStorage.setItem('tirva:lang', 'en'));
        await page.reload();
        await page.locator('#nav .ng').first().waitFor();
      }
      for (const [size, vp] of [
        ['desk', DESKTOP],
        ['phone', PHONE],
      ] as const) {
        await page.setViewportSize(vp);
        // The phone layout slides the menu away; the pictures wait for it to settle.
        await page.waitForTimeout(400);
        const views = ['reports', 'ledgerRep', 'tb', 'pl', 'bs', 'gstr1', 'gstr3b', 'gst2b'] as const;
        for (const view of views) {
          await page.evaluate(
            ([v, f]) => {
              go(v);
              UI.det = true;
              UI.gm = today().slice(0, 7);
              if (v === 'gst2b') UI.r2b = E.reconcile2B(E.parse2B(f), S!.period.from, S!.period.to);
              rerender();
            },
            [view, file] as const,
          );
          await shot(page, `reports-${view}-${size}-${lang}`);
        }
      }
    }
    // The window returns to desktop size for the tests after this one. Errors are compared at the
    // very end, so one list covers both languages and both sizes.
    await page.setViewportSize(DESKTOP);
    expect(errors).toEqual([]);
  });
});

describe('report rows in English', () => {
  it('copy the English the screen shows, names from the books as typed', async () => {
    // The page still speaks English from the test before. Detail is switched on after the screen
    // is opened, and the second drawing brings the ledger rows into the copy.
    await page.evaluate(() => (go('tb'), (UI.det = true), rerender()));
    const copied = await page.evaluate(() => tablesAOA());
    expect(copied[0]).toEqual(['Particulars', 'Debit ₹', 'Credit ₹']);
    expect(copied.at(-1)![0]).toBe('Total');
    // The drawn cells serve as the reference again: a heading left in Hindi or a ledger name
    // altered in the copy would differ from what the screen shows.
    expect(copied).toEqual(await drawnRows());
    await open('daybook');
    expect(await page.evaluate(() => tablesAOA())).toEqual(await drawnRows());
  });
});
