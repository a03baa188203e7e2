// The voucher view in a real browser over the real server: a B2B invoice's document, an IRN made and cancelled on the
// sandbox road, the e-way bill panel's error box and windows, conversion of a sales order, refusals shown as toasts,
// the key bar offering only the keys that act there, and screenshots at desktop and phone size in Hindi and English.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OWNER, world, type World } from './harness.ts';
import { DESKTOP, PHONE, openPage, shot } from './kit.ts';

/**
 * One server world, one demo company and one signed-in page serve nearly the whole suite, so the
 * tests run in order on the same changing books. GF/26-27/0004 gets its IRN made and cancelled
 * before it gets an e-way bill, and the bill-refusal test looks for the delivery note that the
 * conversion test saved. Running a test alone or moving it can change what it finds.
 */
let w: World;
let demo: string;
let page: Page;

/**
 * Just the voucher fields that several tests read. Fields such as einv and ewb are added by a cast
 * in the test that needs them, so the compiler does not check them against the server's real
 * shape.
 */
interface Vch {
  id: string;
  type: string;
  docNo?: string;
  optional?: boolean;
  cancelled?: boolean;
  items?: { item: string; qty: number; rate: number }[];
  party?: string;
}

/**
 * Changes the books straight through the API, not through the page. Any status but 200 throws with
 * the command name and the reply body, so a failed setup step stops the test there and not at a
 * later, unrelated expectation.
 */
async function command(name: string, args: unknown) {
  const r = await w.api.post(`/api/companies/${demo}/cmd`, { name, args });
  if (r.status !== 200) throw new Error(`${name}: ${JSON.stringify(r.body)}`);
  return r.body as { result: { id: string }; state: { vouchers: Vch[] } };
}
/**
 * Fetches the state from the server on every call, so expectations built on it check what was
 * really stored and not what the page has in memory.
 */
const books = async () => (await w.api.get(`/api/companies/${demo}/state`)).body.state as { vouchers: Vch[] };
/**
 * The exclamation mark only quiets the compiler: a number that is not in the books gives
 * undefined, and the test then fails at the first property it reads.
 */
const doc = async (docNo: string) => (await books()).vouchers.find((v) => v.docNo === docNo)!;

/** Opens the demo company in a signed-in page of this size and language. */
async function opened(viewport = DESKTOP, lang = 'hi'): Promise<Page> {
  // The page has to be on the app's own origin before its localStorage can be written. So it is
  // opened first, given the company and language, and then reloaded to start again with both in
  // place.
  const o = await openPage(w.browser, w.server.url, { views: ['dash'], signIn: OWNER, viewport });
  const p = o.page;
  await p.evaluate(
    ({ id, l }) => {
      localStorage.setItem('tirva:lastCo', id);
      localStorage.setItem('tirva:lang', l);
    },
    { id: demo, l: lang },
  );
  await p.reload();
  // Waits until the reloaded app has this company current and its main element shown. Without it
  // the next evaluate could run against a page that is still starting.
  await p.waitForFunction((id) => CID === id && !document.getElementById('app')!.hidden, demo);
  return p;
}

async function view(p: Page, id: string) {
  // Vouchers made through the API are unknown to an already open page, so it is told to catch up
  // before it is sent to the id. Skipping this could show the not-found state for a voucher just
  // saved.
  await p.evaluate(() => refreshIfChanged());
  await p.evaluate((v) => go('vview', { id: v }), id);
  await p.locator('#main .vview').waitFor();
}
/**
 * Takes the first match and its rendered text, so text hidden by CSS is left out.
 */
const text = (p: Page, sel: string) => p.locator(sel).first().innerText();
/**
 * Reads the toast once without waiting. Callers wrap it in expect.poll, because the toast changes
 * only after the server has answered.
 */
const toastText = (p: Page) => p.evaluate(() => document.getElementById('toast')!.textContent ?? '');

beforeAll(async () => {
  w = await world();
  demo = (await w.api.post('/api/companies', { demo: true })).body.id;
  // A turnover under ₹10 crore lets the October invoices pass the IRN checks today; a UPI id brings the UPI QR.
  await command('saveCompany', { company: { aato: 6, upi: 'shivam.namkeen@okhdfc' } });
  // Opened with the defaults, desktop size and Hindi, which is why the texts expected on this page
  // are mostly Hindi. It comes after saveCompany so that it loads the turnover and UPI id already
  // set.
  page = await opened();
}, 120000);
// If world() itself fails, w is still undefined; the optional call then keeps this hook from
// adding a second error to the real one.
afterAll(() => w?.close());

describe('the document', () => {
  it('shows a B2B invoice with title, parties, lines, totals, words, QR and signature, book values untranslated', async () => {
    const inv = await doc('GF/26-27/0004');
    await view(page, inv.id);
    const t = await text(page, '.vdoc');
    expect(t).toContain('TAX INVOICE');
    expect(t).not.toContain('B2C');
    // Accepts either tax split: CGST followed somewhere later by SGST, or IGST. The [\s\S] is
    // needed because the two heads can stand on different lines, which a plain dot does not cross.
    expect(t).toMatch(/CGST[\s\S]*SGST|IGST/);
    for (const part of [
      'ख़रीदार (Bill to)',
      'POS ',
      'GF/26-27/0004',
      'टैक्सेबल वैल्यू',
      'राउंड ऑफ़',
      ' Only',
      'UPI से भुगतान',
      ' के लिए · अधिकृत हस्ताक्षर',
    ]) {
      expect(t).toContain(part);
    }
    const heads = await page.locator('.vdoc table.t thead th').allInnerTexts();
    // Its lines carry batches and no discount.
    expect(heads).toEqual(['#', 'विवरण', 'HSN', 'बैच', 'मात्रा', 'रेट', 'टैक्सेबल', 'GST']);
    // This invoice has no IRN until the next test makes one, so the single QR here is the UPI one.
    expect(await page.locator('.vdoc .qr svg').count()).toBe(1);
    // translate="no" is the HTML mark that tells a browser's translator to leave the text alone.
    expect(await page.locator('.vdoc .dco [translate="no"]').count()).toBe(1);
    // The side column never prints.
    expect(await page.locator('.vside.noprint').count()).toBe(1);
  });
});

describe('e-invoice', () => {
  it('makes an IRN on the sandbox road, marked as a test on paper, then cancels it with a reason', async () => {
    const inv = await doc('GF/26-27/0004');
    await view(page, inv.id);
    await page.locator('[data-act="genIRN"]').click();
    await expect.poll(() => toastText(page)).toMatch(/^IRN बना · Ack \d+/);
    const t = await text(page, '.vdoc');
    expect(t).toContain('सैंडबॉक्स — असली IRP से नहीं, टेस्टिंग के लिए');
    expect(t).toContain('टेस्ट QR (सैंडबॉक्स) — मान्य नहीं');
    // A sandbox IRN must not put the e-Invoice title on the paper, as the document could then pass
    // for a registered one.
    expect(t).not.toContain('e-Invoice');
    expect(await text(page, '.vside')).toContain('रद्द करने का समय बचा: ');
    const stored = (await doc('GF/26-27/0004')) as Vch & { einv?: { mode: string; status: string } };
    expect(stored.einv).toMatchObject({ mode: 'sandbox', status: 'ACT' });

    // Opens the cancel form; the IRN is cancelled only by the cnlIRN click below, once reason and
    // remark are filled in.
    await page.locator('[data-act="setUI"][data-v="irn"]').click();
    await page.locator('select[data-uf="rsn"]').selectOption('2');
    await page.locator('input[data-uf="rem"]').fill('रेट ग़लत');
    await page.locator('[data-act="cnlIRN"]').click();
    await expect.poll(() => toastText(page)).toBe('IRN रद्द हुआ');
    expect(await page.locator('.vdoc .dirn .pill.bad').innerText()).toBe('रद्द');
    // The side column shows the wording of the reason chosen above by its value 2.
    expect(await text(page, '.vside')).toContain('डेटा एंट्री गलती');
  });

  it('shows the e-invoice JSON and downloads it under the document number with dashes', async () => {
    await view(page, (await doc('GF/26-27/0001')).id);
    await page.locator('.vside [data-act="tglUI"][data-k="json1"]').click();
    expect(await text(page, '.vside pre.json')).toContain('"Version": "1.1"');
    // The wait for the download is set up together with the click. Awaiting the click first could
    // miss the event if the download started at once.
    const [file] = await Promise.all([page.waitForEvent('download'), page.locator('[data-act="dlJSON"]').click()]);
    // Slashes cannot stand in a file name, so GF/26-27/0001 becomes GF-26-27-0001.
    expect(file.suggestedFilename()).toBe('einvoice_GF-26-27-0001.json');
  });

  it('offers no cancel for an IRN acknowledged more than 24 hours ago', async () => {
    await view(page, (await doc('GF/26-27/0001')).id);
    // This is the same button the sandbox test clicked on its fresh IRN, so its absence here comes
    // from the age of the acknowledgement.
    expect(await page.locator('[data-act="setUI"][data-v="irn"]').count()).toBe(0);
    expect(await text(page, '.vside')).toContain('24 घंटे बीत चुके');
    // An active IRN blocks altering and cancelling the voucher.
    expect(await text(page, '.vside')).toContain('IRN सक्रिय है — बदलने/रद्द करने से पहले IRN रद्द करें');
    expect(await page.locator('.vside [data-act="alterV"], .vside [data-act="askConfirm"]').count()).toBe(0);
  });
});

describe('e-way bill', () => {
  it('shows a bad vehicle number refused by the engine in its error box, the books unchanged', async () => {
    const inv = await doc('GF/26-27/0004');
    await view(page, inv.id);
    await page.locator('input[data-uf="veh"]').fill('GJ-ABC');
    await page.locator('input[data-uf="dist"]').fill('250');
    // fill fires an input event but no change event, which a browser sends when the field loses
    // focus. It is sent by hand so that the validity line is worked out before it is read.
    await page.locator('input[data-uf="dist"]').dispatchEvent('change');
    // One day per 200 km, with a started stretch counted in full: 250 / 200 = 1.25, which rounds
    // up to 2 days.
    expect(await text(page, '.vside')).toContain('वैधता: 2 दिन (हर 200 km पर 1 दिन)');
    await page.locator('[data-act="genEWB"]').click();
    await expect.poll(() => text(page, '#ewerr')).toContain('वाहन नंबर सही फ़ॉर्मेट में डालें');
    // The stored voucher must carry no e-way bill at all after the refusal. The next test also
    // relies on this, since it makes one on the same invoice.
    expect(((await doc('GF/26-27/0004')) as Vch & { ewb?: unknown }).ewb).toBeUndefined();
  });

  it('asks for the reason and for where the goods are before a vehicle change, the company’s place filled in', async () => {
    const inv = await doc('GF/26-27/0004');
    await view(page, inv.id);
    await page.locator('input[data-uf="veh"]').fill('GJ03AB1234');
    await page.locator('input[data-uf="dist"]').fill('250');
    await page.locator('input[data-uf="dist"]').dispatchEvent('change');
    await page.locator('[data-act="genEWB"]').click();
    await expect.poll(() => toastText(page)).toContain(' बना');
    await page.locator('.vside [data-act="setUI"][data-k="ewbAct"][data-v="veh"]').click();
    const reason = page.locator('select[data-uf="vrsn"]');
    // No reason is preselected, so the user has to pick one; the empty value is what the first
    // attempt below is refused for.
    expect(await reason.inputValue()).toBe('');
    expect(await reason.locator('option').first().innerText()).toBe('— चुनें —');
    const co = ((await books()) as unknown as { company: { city?: string; pin?: string; state: string } }).company;
    // The empty string stands in for a city or PIN the company lacks, as an input's value is never
    // undefined.
    expect(await page.locator('input[data-uf="pcity"]').inputValue()).toBe(co.city ?? '');
    expect(await page.locator('input[data-uf="ppin"]').inputValue()).toBe(co.pin ?? '');
    expect(await page.locator('select[data-uf="pstate"]').inputValue()).toBe(co.state);
    await page.locator('input[data-uf="nveh"]').fill('GJ05CD6789');
    await page.locator('[data-act="ewbVeh"]').click();
    await expect.poll(() => text(page, '#ewverr')).toBe('कारण चुनें।');
    // Only the reason is added before the second click. The update then succeeds with GJ05CD6789,
    // which shows that the refusal kept the typed vehicle number in the form.
    await reason.selectOption('1');
    await page.locator('[data-act="ewbVeh"]').click();
    await expect.poll(() => toastText(page)).toBe('वाहन अपडेट हुआ');
    expect(((await doc('GF/26-27/0004')) as Vch & { ewb: { veh: string } }).ewb.veh).toBe('GJ05CD6789');
  });

  // The three flags say whether vehicle change, extension and cancel are disabled, in that order.
  // At 4 hours past validity [true, false, true] leaves just the extension open; at 9 hours all
  // three are shut.
  it.each([
    ['4 hours after the validity passed offers only the extension', 4, [true, false, true]],
    ['9 hours after, nothing', 9, [true, true, true]],
  ] as const)('%s', async (_, hours, disabled) => {
    const inv = (await doc('GF/26-27/0002')) as Vch & { ewb: { valid: string } };
    await view(page, inv.id);
    // Fixes the page's clock relative to the bill's own validity, so the result does not depend on
    // the day the suite runs. For 4 hours it adds 4 * 3600000 = 14400000 ms. The rerender is
    // needed for the buttons to be drawn again at that time.
    await page.evaluate(
      (at) => {
        E.setClock(() => at);
        rerender();
      },
      Date.parse(inv.ewb.valid) + hours * 3600000,
    );
    const states = await page.evaluate(() =>
      ['veh', 'ext', 'cnl'].map(
        (k) =>
          (document.querySelector(`.vside [data-act="setUI"][data-k="ewbAct"][data-v="${k}"]`) as HTMLButtonElement)
            .disabled,
      ),
    );
    // The clock is put back before the expectation, so a failed comparison does not leave the
    // shared page at a shifted time for later tests.
    await page.evaluate(() => E.setClock());
    expect(states).toEqual(disabled);
  });
});

describe('conversion and actions', () => {
  it('converts a sales order into a delivery note whose save lowers the pending table', async () => {
    const so = await doc('SO/26-27/0002');
    await view(page, so.id);
    expect(await page.locator('[data-act="convert"]').allInnerTexts()).toEqual(['Delivery Note बनाएँ', 'Sales बनाएँ']);
    await page.locator('[data-act="convert"][data-t="dnote"]').click();
    await page.locator('#main .vsheet').waitFor();
    const d = await page.evaluate(() => JSON.parse(JSON.stringify(D)));
    expect(d).toMatchObject({ type: 'dnote', party: so.party, narr: 'SO/26-27/0002 के विरुद्ध' });
    // The full 300 is proposed because nothing has been delivered yet, and src ties the line to
    // the order it came from. That tie is what lets the saved note count against the order.
    expect(d.items).toEqual([expect.objectContaining({ qty: 300, rate: 215, src: { id: so.id, li: 0 } })]);
    // Cuts the delivery to 30 so that the order stays partly pending; the rerender brings the
    // changed quantity onto the sheet before Ctrl+A saves it.
    await page.evaluate(() => {
      (D as { items: { qty: number }[] }).items[0].qty = 30;
      rerender();
    });
    await page.keyboard.press('Control+a');
    // The saved banner opens the new note's view.
    await page.locator('.vsaved [data-view="vview"]').first().click();
    expect(await text(page, '.vdoc')).toContain('DELIVERY CHALLAN');
    // Two steps back: past the entry sheet to the order's view the conversion began from.
    await page.evaluate(() => {
      back();
      back();
    });
    await page.locator('#main .vview').waitFor();
    // Reads the last row of the pending table. Its first cell is dropped, leaving ordered 300,
    // delivered 30 and pending 300 - 30 = 270.
    const cells = await page.locator('.vahead').locator('tbody tr').last().locator('td').allInnerTexts();
    expect(cells.slice(1)).toEqual(['300', '30', '270']);
  });

  it('refuses to cancel a note that a bill carries, with the engine text as a toast, the view unchanged', async () => {
    const so = await doc('SO/26-27/0002');
    const books0 = await books();
    // Finds the note by the order its first line points to, which is the one saved by the test
    // before this.
    const note = books0.vouchers.find(
      (v) =>
        v.type === 'dnote' && v.items?.[0] && (v as { items: { src?: { id: string } }[] }).items[0].src?.id === so.id,
    )!;
    // Bills 10 of the note's 30. A part bill is already enough for the engine to refuse cancelling
    // the note.
    await command('saveVoucher', {
      draft: {
        type: 'sales',
        date: '2026-10-20',
        party: note.party,
        acct: 'salesac',
        g: 'main',
        items: [{ item: note.items![0].item, qty: 10, rate: 215, src: { id: note.id, li: 0 } }],
      },
    });
    await view(page, note.id);
    await page.locator('.vside [data-act="askConfirm"]').click();
    await page.locator('[data-act="cancelV"]').click();
    await expect.poll(() => toastText(page)).toBe('इस नोट से बिल बन चुका है — पहले वह बिल रद्द करें।');
    expect(await page.locator('.head .pill.bad').count()).toBe(0);
    // toBeFalsy accepts both a false flag and a missing one, as cancelled is optional.
    expect((await books()).vouchers.find((v) => v.id === note.id)!.cancelled).toBeFalsy();
  });

  it('leaves an optional voucher of the locked period optional, with the lock text as a toast', async () => {
    const made = await command('saveVoucher', {
      draft: {
        type: 'journal',
        date: '2026-05-02',
        narr: 'समायोजन',
        optional: true,
        rows: [
          { ledger: 'cash', dr: 10 },
          { ledger: 'cap', cr: 10 },
        ],
      },
    });
    // The lock is set after the journal is saved. Its date, 2 May, falls before 31 May, so the
    // voucher lies in the locked period by the time regularize is clicked.
    await command('saveCompany', { company: { lockUpto: '2026-05-31' } });
    try {
      await view(page, made.result.id);
      await page.locator('[data-act="regularize"]').click();
      await expect.poll(() => toastText(page)).toContain('तक की किताबें लॉक हैं');
      expect(await text(page, '.head')).toContain('Optional');
    } finally {
      // Runs even when an expectation fails, since a lock left on would stay on the company that
      // the later tests share.
      await command('saveCompany', { company: { lockUpto: '' } });
    }
  });

  it.each([
    ['a purchase: items in the main block, entries folded below, no document and no share panel', 'purchase', 2, true],
    ['a payroll: its ledger table in the main block, cancel but no alter', 'payroll', 0, false],
  ] as const)('lays out %s', async (_, type, folded, alter) => {
    // Cancelled vouchers are passed over because they offer no cancel button, and the last
    // expectation needs one.
    const v = (await books()).vouchers.find((x) => x.type === type && !x.cancelled)!;
    await view(page, v.id);
    expect(await page.locator('.vdoc').count()).toBe(0);
    expect(await page.locator('.vmain details.vsec').count()).toBe(folded);
    expect(await text(page, '#main')).not.toContain('भेजें (Alt+M)');
    expect(await page.locator('.vside [data-act="alterV"]').count()).toBe(alter ? 1 : 0);
    expect(await page.locator('.vside [data-act="askConfirm"]').count()).toBe(1);
  });

  it('shows the empty state for an id that names no voucher', async () => {
    await page.evaluate(() => go('vview', { id: 'nope' }));
    expect(await text(page, '#main')).toContain('वाउचर नहीं मिला।');
  });
});

describe('the key bar shows only keys that act', () => {
  const keys = (p: Page) => p.locator('#keybar .kb kbd').allInnerTexts();
  // Makes a fresh journal on each call, so the cancelled case and the open case do not touch each
  // other or the demo vouchers.
  const journal = async (cancel: boolean) => {
    const made = await command('saveVoucher', {
      draft: {
        type: 'journal',
        date: '2026-10-03',
        rows: [
          { ledger: 'cash', dr: 5 },
          { ledger: 'cap', cr: 5 },
        ],
      },
    });
    if (cancel) await command('cancelVoucher', { id: made.result.id });
    return made.result.id;
  };

  // The table holds functions, not ids: it is built while the tests are being collected, before
  // beforeAll has created the company. Each voucher is made or looked up inside its own test.
  it.each([
    ['a journal that may be cancelled', async () => journal(false), true],
    ['a sales invoice whose IRN is active', async () => (await doc('GF/26-27/0001')).id, false],
    ['a cancelled journal', async () => journal(true), false],
  ] as const)(
    'on the view of %s, Alt+X is shown and acts only where the cancel button is',
    async (_, make, offered) => {
      const id = await make();
      await view(page, id);
      expect(await keys(page)).toContain('Alt+P');
      // Key bar and side panel must agree. A shown key without its button, or the reverse, fails
      // one of these two checks.
      expect((await keys(page)).includes('Alt+X')).toBe(offered);
      expect(await page.locator('.vside [data-act="askConfirm"]').count()).toBe(offered ? 1 : 0);
      // Pressed in the refused cases too: a key left out of the bar must also do nothing, so no
      // cancel question may open.
      await page.keyboard.press('Alt+x');
      expect(await page.locator('#ovl [data-act="cancelV"]').count()).toBe(offered ? 1 : 0);
      if (!offered) return;
      // The question takes the focus on its safe answer: Enter then closes it and cancels nothing.
      const focused = () => page.evaluate(() => document.activeElement?.textContent?.trim());
      expect(await focused()).toBe('नहीं');
      await page.keyboard.press('Enter');
      expect(await page.locator('#ovl').isHidden()).toBe(true);
      expect(await page.evaluate((vid) => !!V(vid)?.cancelled, id)).toBe(false);
      // Tab keeps to the dialog's two answers; Esc closes it.
      await page.keyboard.press('Alt+x');
      // Focus starts on the refusal, so three Tabs are enough to show it going round: to yes, back
      // to no, and to yes again without leaving the dialog.
      for (const want of ['हाँ, रद्द करें', 'नहीं', 'हाँ, रद्द करें']) {
        await page.keyboard.press('Tab');
        expect(await focused()).toBe(want);
      }
      await page.keyboard.press('Escape');
      expect(await page.locator('#ovl').isHidden()).toBe(true);
      // Escape must close just the dialog; the voucher view behind it stays current.
      expect(await page.evaluate(() => VIEW)).toBe('vview');
    },
  );

  it.each([
    ['a sales invoice', 'sales', ['Ctrl+A', 'Alt+C', 'Ctrl+L', 'Ctrl+T']],
    ['a memorandum, which has no flags', 'memo', ['Ctrl+A', 'Alt+C']],
  ] as const)('on the entry of %s the screen keys are %j, and Ctrl+L acts only where shown', async (_, type, shown) => {
    await page.evaluate((t) => {
      D = null;
      go('voucher', { type: t });
    }, type);
    await page.locator('#main .vsheet').waitFor();
    const all = await keys(page);
    // The keys before Alt+G are the ones belonging to this screen. The cut relies on Alt+G being
    // in the bar, and toEqual then checks both the keys and their order.
    expect(all.slice(0, all.indexOf('Alt+G'))).toEqual(shown);
    await page.keyboard.press('Control+l');
    // One press turns the optional flag on for the sales invoice. For the memorandum, whose bar
    // has no Ctrl+L, the flag must stay off.
    expect(await page.evaluate(() => !!(D as { optional?: boolean }).optional)).toBe(
      (shown as readonly string[]).includes('Ctrl+L'),
    );
  });

  it.each([
    ['the trial balance, with its detailed view', 'tb', ['Alt+F1', 'Alt+F12', 'Alt+E', 'Alt+P']],
    ['the day book, which has none', 'daybook', ['Alt+F12', 'Alt+E', 'Alt+P']],
  ] as const)('on %s the report keys are %j', async (_, v, shown) => {
    await page.evaluate((x) => go(x), v);
    await page.locator('#main table.t').first().waitFor();
    const all = await keys(page);
    // Same cut at Alt+G as on the entry screens. Alt+F1 is the one key the trial balance has
    // beyond the day book.
    expect(all.slice(0, all.indexOf('Alt+G'))).toEqual(shown);
  });

  it('in English the conversion buttons read "Create" before the document', async () => {
    // Uses a page of its own because the language is taken up on loading; the shared page stays in
    // Hindi for the other tests.
    const p = await opened(DESKTOP, 'en');
    try {
      await view(p, (await doc('SO/26-27/0002')).id);
      expect(await p.locator('[data-act="convert"]').allInnerTexts()).toEqual(['Create Delivery Note', 'Create Sales']);
    } finally {
      await p.context().close();
    }
  });
});

describe('screenshots', () => {
  // Each row yields five pictures: one for each of the three vouchers, one more of the e-way bill
  // panel and one of the pending table. That makes 20 over the four rows.
  it.each([
    ['desktop-hi', DESKTOP, 'hi'],
    ['desktop-en', DESKTOP, 'en'],
    ['phone-hi', PHONE, 'hi'],
    ['phone-en', PHONE, 'en'],
  ] as const)('the voucher view at %s', async (name, viewport, lang) => {
    const p = await opened(viewport, lang);
    try {
      for (const [docNo, label] of [
        ['GF/26-27/0001', 'irn-upi'],
        ['GF/26-27/0002', 'ewb'],
        ['SO/26-27/0002', 'order'],
      ] as const) {
        const v = (await doc(docNo)) as Vch & { ewb?: { dt: string } };
        // The e-way bill two hours after it was made, while it is still valid.
        if (v.ewb) await p.evaluate((at) => E.setClock(() => at), Date.parse(v.ewb.dt) + 2 * 3600000);
        await view(p, v.id);
        // Label and row name together keep the pictures apart, as in vview-order-phone-en.
        await shot(p, `vview-${label}-${name}`);
        if (label === 'ewb') {
          // nth counts from zero, so this is the second panel of the side column.
          await p.locator('.vside .panel').nth(1).scrollIntoViewIfNeeded();
          await shot(p, `vview-${label}-panel-${name}`);
        }
        if (label === 'order') {
          await p.locator('.vahead').scrollIntoViewIfNeeded();
          await shot(p, `vview-${label}-pending-${name}`);
        }
      }
      // The shifted clock stays on through the order's pictures and is put back once the loop is
      // done.
      await p.evaluate(() => E.setClock());
    } finally {
      await p.context().close();
    }
  });
});
