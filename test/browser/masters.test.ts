// Ledger, item and group masters, the simple masters and budgets in a real browser over the real server, as a user
// works them: creating, altering and deleting, the delete button's rules, the GSTIN look-up, hidden sections, a
// refusal kept in the form, budgets against actuals, an unusual stored GST rate, opening bills, copying and escaping.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkG, type CompanyState, type Ledger } from '../../shared/engine/index.ts';
import { scriptTraces, signedInPage, world, type World } from './harness.ts';
import { startedUp } from './kit.ts';

/**
 * Filled once by beforeAll and shared by the whole file. Nothing resets the books between tests,
 * so what one test saves is still there for the next, and some exact lists below hold only in the
 * order the tests stand in.
 */
let w: World;
let page: Page;
let close: () => Promise<void>;

/**
 * Fourteen characters go in: the state code 27, then from the third character on the PAN
 * AAPFU0939F, which the look-up tests expect back. The result is used as a 15-character GSTIN
 * whose check character stands at index 14.
 */
const MH = mkG('27AAPFU0939F1Z');
/**
 * Keeps the first 14 characters and changes just the last: A becomes B, and anything else becomes
 * A. It therefore differs from MH whatever check character mkG works out.
 */
const WRONG = MH.slice(0, 14) + (MH[14] === 'A' ? 'B' : 'A');

/**
 * Sends a command over the API session and not through the page, so the page knows nothing of the
 * change until refresh() runs or the books are opened. A status other than 200 throws with the
 * command's name and the reply, so a failed preparation shows itself here and not in some later
 * assertion. The default company id is read at the time of the call, when w is already set.
 */
const cmdApi = async (name: string, args: unknown, cid = w.companyId) => {
  const r = await w.api.post(`/api/companies/${cid}/cmd`, { name, args });
  if (r.status !== 200) throw new Error(`${name}: ${JSON.stringify(r.body)}`);
  return r.body as { result: { id: string }; state: CompanyState };
};
/**
 * Reads the books from the server and not from the page's memory, so an assertion on them shows
 * what was really stored.
 */
const books = async (cid = w.companyId) => (await w.api.get(`/api/companies/${cid}/state`)).body.state as CompanyState;
/**
 * Matches the whole name exactly and gives undefined when no ledger has it, which is what the
 * delete test checks for.
 */
const ledgerNamed = async (name: string) => (await books()).ledgers.find((l) => l.name === name);
/** Opens a screen and waits for the client to have drawn it. */
const open = async (view: string, params: Record<string, string> = {}) => {
  // The callback runs inside the browser and cannot see variables of this file, so the view and
  // its parameters travel as an argument.
  await page.evaluate(([v, p]) => go(v as string, p as Record<string, string>), [view, params] as const);
  await page.locator('#main h1').waitFor();
};
/** Takes the books the API changed into the page. */
const refresh = () => page.evaluate(() => refreshIfChanged());
/**
 * A locator is looked up again at each use, so the same call still works after the form has been
 * redrawn, for instance when the group changes.
 */
const mk = (name: string) => page.locator(`#main [data-mk="${name}"]`);
/**
 * Reads the toast once, without waiting for a certain text. Where the message comes after a server
 * reply and nothing else has been waited for, the tests pass this function to expect.poll.
 */
const toast = () => page.locator('#toast').textContent();
/**
 * Set in beforeAll before the first sale; sale() reads it when it is called.
 */
let salt = '';
/**
 * Saves a one-line sales voucher dated today. With qty 1 the value of the line equals the rate, so
 * sale(party, 1000) adds 1000 to salesac, the figure the budget test reads back as 1,000.00.
 */
const sale = (party: string, rate: number) =>
  cmdApi('saveVoucher', {
    draft: {
      type: 'sales',
      date: new Date().toISOString().slice(0, 10),
      party,
      acct: 'salesac',
      items: [{ item: salt, qty: 1, rate }],
    },
  });
/** A new master through the command route; answers its id. */
const make = async (coll: string, rec: Record<string, unknown>) =>
  (await cmdApi('saveMaster', { coll, rec })).result.id;
/**
 * The it.each tables are built before beforeAll runs, when no server id is known yet. A table
 * therefore names a key such as withOp, and the test looks the id up here while it runs.
 */
const ids: Record<string, string> = {};

beforeAll(async () => {
  // The masters are made before the page signs in, so the page loads Salt and Opening Party with
  // its first copy of the books and needs no refresh for them.
  w = await world();
  salt = await make('items', { name: 'Salt', unit: 'kg', gst: 5, rate: 20, opQty: 1000, opRate: 10 });
  ids.withOp = await make('ledgers', { name: 'Opening Party', group: 'debtors', op: 250, state: 'Gujarat' });
  const opened = await signedInPage(w);
  page = opened.page;
  // An element that never appears fails after 10 seconds, not after Playwright's default of 30,
  // with an error that names the locator.
  page.setDefaultTimeout(10000);
  close = () => opened.context.close();
  await startedUp(page);
  await page.locator('#main h1').waitFor();
});
// The optional calls matter when beforeAll fails halfway: close or w may then be unset, and a
// second error from here would cover the first. The browser context goes before the server it
// talks to.
afterAll(async () => {
  await close?.();
  await w?.close();
});

describe('ledger list and form', () => {
  it('creates a ledger with a credit opening, alters it, and deletes it once it has no opening', async () => {
    await open('ledgers');
    await page.locator('#main button', { hasText: '+ लेजर बनाएँ' }).click();
    expect(await page.locator('#main h1').textContent()).toBe('लेजर बनाएँ');
    await mk('name').fill('Mehta Traders');
    await mk('amt').fill('5000');
    await mk('side').selectOption('cr');
    await page.locator('#main [data-act="ledgerSave"]').click();
    // The form gives way to the list once the save has been accepted; a refused save stays on the
    // form. Waiting for the list therefore keeps the books from being read too early.
    await page.waitForFunction(() => VIEW === 'ledgers');
    expect(await toast()).toBe('लेजर सेव हुआ');
    // A credit opening is stored as a negative number: amount 5000 with side cr becomes -5000.
    // Opening the form again splits it back into 5000 and cr, as checked next.
    expect((await ledgerNamed('Mehta Traders'))?.op).toBe(-5000);

    await page.locator('#main tr.click', { hasText: 'Mehta Traders' }).click();
    expect([await mk('amt').inputValue(), await mk('side').inputValue()]).toEqual(['5000', 'cr']);
    expect(await page.locator('#main [data-act="delMaster"]').count()).toBe(0);
    await mk('name').fill('Mehta & Sons');
    // While the opening of -5000 stands the form draws no delete button. Setting it to 0 and
    // saving removes that obstacle, and the next visit to the form finds the button.
    await mk('amt').fill('0');
    await page.locator('#main [data-act="ledgerSave"]').click();
    await page.waitForFunction(() => VIEW === 'ledgers');
    // Back from the list does not return to the saved form.
    expect(await page.evaluate(() => HIST.some((h) => h.v === 'ledgerForm' && h.p.id))).toBe(false);

    await page.locator('#main tr.click', { hasText: 'Mehta & Sons' }).click();
    await page.locator('#main [data-act="delMaster"]').click();
    await page.waitForFunction(() => VIEW === 'ledgers');
    expect(await toast()).toBe('हटाया गया');
    expect(await ledgerNamed('Mehta & Sons')).toBeUndefined();
  });

  it('makes a ledger by keyboard alone: typing starts in the name, Enter walks the fields to the save button', async () => {
    await open('ledgerForm', { id: '' });
    // No field is clicked first, so these letters reach the name only if the form itself has put
    // the focus there.
    await page.keyboard.type('Kirti Stores');
    // Two presses lead from the name to the amount. The group is not chosen anywhere in this test,
    // so the debtors found in the saved ledger is the form's own preset.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    // The amount field holds 0 and takes the typed figure in its place.
    await page.keyboard.type('750');
    // The number of fields on the way is left open, so Enter is pressed until the save button has
    // the focus. The limit of 30 ends the walk if the button is never reached, and the wait for
    // the list then fails instead of the loop running on.
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Enter');
      if (await page.evaluate(() => document.activeElement?.getAttribute('data-act') === 'ledgerSave')) break;
    }
    // The loop stops with the focus on the save button but has not pressed it; this Enter does.
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => VIEW === 'ledgers');
    expect(await ledgerNamed('Kirti Stores')).toMatchObject({ group: 'debtors', op: 750 });
  });

  it.each([
    ['a fixed system ledger', 'cash', false],
    ['a system ledger without opening that nothing uses', 'cap', true],
    ['a ledger with an opening balance', 'withOp', false],
  ])('offers "हटाएँ" for %s: %s', async (_case, id, offered) => {
    // cash and cap are ids themselves and are not in ids, so they pass through unchanged, while
    // withOp is replaced by the id the server gave to Opening Party.
    await open('ledgerForm', { id: ids[id] ?? id });
    expect(await page.locator('#main [data-act="delMaster"]').count()).toBe(offered ? 1 : 0);
  });

  it('finds ledgers by part of the group name and sorts them by name', async () => {
    // Zeta is saved before Alpha on purpose: a list in order of creation would come out the wrong
    // way round and fail the comparison below.
    await cmdApi('saveMaster', { coll: 'ledgers', rec: { name: 'Zeta Supplies', group: 'creditors' } });
    await cmdApi('saveMaster', { coll: 'ledgers', rec: { name: 'Alpha Supplies', group: 'creditors' } });
    // Both ledgers were saved behind the page's back, so without this the list would be drawn from
    // the old books.
    await refresh();
    await open('ledgers');
    // Neither ledger has these words in its name, so a hit can come only from the group. The exact
    // list expected below also needs these two to be the sole creditors so far; the MSME test
    // further down adds another and has to stay after this one.
    await page.locator('#main [data-ui="q"]').fill('sundry cred');
    await page.locator('#main [data-ui="q"]').press('Enter');
    await expect
      .poll(() => page.locator('#main tbody tr td:first-child').allTextContents())
      .toEqual(['Alpha Supplies', 'Zeta Supplies']);
    // Filtering redraws the list, and the search text has to survive that.
    expect(await page.locator('#main [data-ui="q"]').inputValue()).toBe('sundry cred');
  });

  it("keeps a refused ledger in the form with the engine's text, and a second click while saving saves once", async () => {
    await open('ledgerForm', { id: '' });
    // The name is already taken in the books, so this save is refused and the message appears in
    // the form.
    await mk('name').fill('cash');
    await page.locator('#main [data-act="ledgerSave"]').click();
    await expect.poll(() => page.locator('#merr').textContent()).toBe('इस नाम का मास्टर पहले से है।');
    // The view and the typed name are both unchanged, so the user can correct the entry in place.
    // The next step does just that, without opening the form again.
    expect([await page.evaluate(() => VIEW), await mk('name').inputValue()]).toEqual(['ledgerForm', 'cash']);

    await mk('name').fill('Twice Clicked');
    // dblclick sends two clicks back to back, so the second can land while the first save is still
    // on its way to the server.
    await page.locator('#main [data-act="ledgerSave"]').dblclick();
    await page.waitForFunction(() => VIEW === 'ledgers');
    expect((await books()).ledgers.filter((l) => l.name === 'Twice Clicked')).toHaveLength(1);
  });

  it.each([
    ['a debtor', 'debtors', ['gstin', 'creditDays', 'creditLimit'], ['msme', 'deductee', 'depRate', 'tdsNature', 'cc']],
    ['a creditor', 'creditors', ['gstin', 'msme', 'composition', 'deductee'], ['depRate', 'tdsNature', 'gstExempt']],
    ['a fixed asset', 'fixed', ['depRate'], ['gstin', 'tdsNature', 'cc']],
    ['an expense', 'indexp', ['cc', 'tdsNature', 'gstExempt'], ['gstin', 'depRate', 'msme']],
    ['an income', 'indinc', ['cc'], ['tdsNature', 'gstExempt', 'gstin']],
  ])('draws the sections of %s', async (_case, group, shown, hidden) => {
    await open('ledgerForm', { id: '' });
    // The form opens with its preset group; choosing another one draws the sections anew, and the
    // two loops then look at the result.
    await mk('group').selectOption(group);
    // A count of exactly 1 also catches a field drawn twice. The second argument of expect puts
    // the field's name into the failure, which a loop would otherwise not tell.
    for (const f of shown) expect(await mk(f).count(), f).toBe(1);
    for (const f of hidden) expect(await mk(f).count(), f).toBe(0);
  });

  it('shows a ticked MSME supplier with the 45-day limit until another is chosen', async () => {
    await open('ledgerForm', { id: '' });
    await mk('name').fill('Small Supplier');
    await mk('group').selectOption('creditors');
    // The day limit is not drawn until the MSME box is ticked. It then appears with 45 already in
    // it, though nothing was typed.
    expect(await mk('msmeDays').count()).toBe(0);
    await mk('msme').check();
    expect(await mk('msmeDays').inputValue()).toBe('45');
    await page.locator('#main [data-act="ledgerSave"]').click();
    await page.waitForFunction(() => VIEW === 'ledgers');
    // toMatchObject compares just the fields listed, so the stored day limit is not part of this
    // check.
    expect(await ledgerNamed('Small Supplier')).toMatchObject({ group: 'creditors', msme: true });
  });

  it('hides the party section when the group changes to an expense, and still saves its values', async () => {
    await open('ledgerForm', { id: '' });
    await mk('name').fill('Moved Ledger');
    // The address and city are typed while the party section is still drawn. Once the group is
    // indexp their inputs are gone from the page, so the values can reach the save only if the
    // form keeps them apart from the inputs.
    await mk('addr').fill('12, Ring Road');
    await mk('city').fill('Surat');
    await mk('group').selectOption('indexp');
    expect(await mk('addr').count()).toBe(0);
    expect(await page.locator('#main h2', { hasText: 'ख़र्च / आय सेटिंग' }).count()).toBe(1);
    await page.locator('#main [data-act="ledgerSave"]').click();
    await page.waitForFunction(() => VIEW === 'ledgers');
    // Gujarat was never typed: it is the state a new form starts with, and it is saved although
    // its section is hidden.
    expect(await ledgerNamed('Moved Ledger')).toMatchObject({
      group: 'indexp',
      addr: '12, Ring Road',
      city: 'Surat',
      state: 'Gujarat',
    });
  });
});

describe('GSTIN look-up on the ledger form', () => {
  it('looks a GSTIN typed in small letters up by itself and fills state and PAN offline', async () => {
    await open('ledgerForm', { id: '' });
    await mk('name').fill('Pune Buyer');
    await mk('gstin').fill(MH.toLowerCase());
    // Leaving the field is what starts the look-up; the button beside it is not used in this test.
    await mk('gstin').press('Tab');
    await expect.poll(() => page.locator('#gstinInfo').textContent()).toContain('✓ GSTIN का फ़ॉर्मेट और चेक-अंक सही');
    expect(await page.locator('#gstinInfo').textContent()).toContain('नाम-पता अपने-आप भरने के लिए');
    // Both values come out of the number itself: 27 gives Maharashtra, and characters 3 to 12 give
    // the PAN. The offline answer brings no name, so the one the user typed must remain.
    expect([await mk('state').inputValue(), await mk('pan').inputValue(), await mk('name').inputValue()]).toEqual([
      'Maharashtra',
      'AAPFU0939F',
      'Pune Buyer',
    ]);
    // Tab was pressed in this field, yet once the answer has been drawn the focus is expected on
    // it, so drawing must not lose the user's place.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-mk'))).toBe('gstin');
    await page.locator('#main [data-act="ledgerSave"]').click();
    await page.waitForFunction(() => VIEW === 'ledgers');
    // The GSTIN was typed in small letters and is stored in capitals, equal to MH.
    expect(await ledgerNamed('Pune Buyer')).toMatchObject({ gstin: MH, state: 'Maharashtra', pan: 'AAPFU0939F' });
  });

  it('warns about a wrong check character and saves all the same', async () => {
    await open('ledgerForm', { id: '' });
    await mk('name').fill('Check Digit Party');
    // Set by hand to agree with the 27 at the start of WRONG, so the check character is the one
    // thing amiss in this form.
    await mk('state').selectOption('Maharashtra');
    await mk('gstin').fill(WRONG);
    await mk('gstin').press('Tab');
    await expect.poll(() => page.locator('#gstinInfo').textContent()).toContain('GSTIN का चेक-अंक मेल नहीं खाता');
    // The wrong character is reported in two places: in the look-up result, checked above, and in
    // a separate warning box in the form.
    expect(
      await page
        .locator('#main .msg.warn', { hasText: 'GSTIN का आख़िरी चेक-अंक मेल नहीं खाता — एक बार दोबारा जाँच लें।' })
        .count(),
    ).toBe(1);
    await page.locator('#main [data-act="ledgerSave"]').click();
    await page.waitForFunction(() => VIEW === 'ledgers');
    // The number is stored just as typed, with its wrong last character; the warning neither
    // blocks nor corrects it.
    expect((await ledgerNamed('Check Digit Party'))?.gstin).toBe(WRONG);
  });

  it('lets an answer that arrives after the user left the form change nothing', async () => {
    // Starts as an empty function so that finally can call it at any time. The Promise constructor
    // runs its callback at once, so the real resolver is in place on the next line. Calling it
    // twice does no harm, since a promise settles once.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    // Holds each look-up request in the browser until release() is called. That keeps the form in
    // its waiting state long enough to see the text and leave.
    await page.route('**/gstin/**', async (route) => {
      await held;
      await route.continue();
    });
    try {
      await open('ledgerForm', { id: '' });
      await mk('gstin').fill(MH);
      await mk('gstin').press('Tab');
      await expect.poll(() => page.locator('#gstinInfo').textContent()).toBe('GSTIN जाँच रहे हैं…');
      // The look-up belongs to the form left here. The form opened next is a new one, and the
      // reply is let through only after that.
      await page.locator('#main [data-act="back"]').click();
      await open('ledgerForm', { id: '' });
      release();
      await page.waitForTimeout(300); // the held answer lands; nothing may follow it
      // A new form starts with Gujarat and no PAN. Had the late answer been applied, it would show
      // Maharashtra and AAPFU0939F, or leave a look-up result behind for the next drawing.
      expect(
        await page.evaluate(() => ({
          d: (D as Record<string, unknown>).state,
          pan: (D as Record<string, unknown>).pan,
          res: UI.gstinRes ?? null,
        })),
      ).toEqual({ d: 'Gujarat', pan: '', res: null });
      expect(await page.locator('#gstinInfo').textContent()).toBe('');
    } finally {
      // Frees the waiting handler if an assertion failed before the release above. Removing the
      // route matters just as much, as the later tests use the same page and need their look-ups
      // answered.
      release();
      await page.unroute('**/gstin/**');
    }
  });

  it('links "इंटीग्रेशन" in the hint for an admin only while that screen is there', async () => {
    // Opens a fresh form on each call, so the hint is drawn anew and reflects the screens
    // registered at that moment.
    const hintLinks = async () => {
      await open('ledgerForm', { id: '' });
      await mk('gstin').fill(MH);
      await page.locator('#main [data-act="gstinFetch"]').click();
      // Counting before the answer is drawn would give 0 in either case, so the box is awaited
      // first.
      await page.locator('#gstinInfo .gbox').waitFor();
      return page.locator('#gstinInfo [data-view="integrations"]').count();
    };
    expect(await hintLinks()).toBe(1);
    // A view is a function, which evaluate cannot carry out of the browser. The handle keeps a
    // reference to it inside the page, so the same function can be put back afterwards.
    const held = await page.evaluateHandle(() => VIEWS.integrations);
    await page.evaluate(() => delete VIEWS.integrations);
    try {
      expect(await hintLinks()).toBe(0);
    } finally {
      // The page is shared, so the screen has to return even when the assertion fails.
      await page.evaluate((view) => (VIEWS.integrations = view), held);
    }
  });

  it('fills name, address, PIN and city from a portal answer and shows its names as text', async () => {
    // The browser answers the look-up itself here, so the test depends on no outside service. The
    // legal name carries markup on purpose, while the trade name is plain.
    await page.route('**/gstin/**', (route) =>
      route.fulfill({
        json: {
          live: true,
          gstin: MH,
          checksum: true,
          stateCode: '27',
          state: 'Maharashtra',
          pan: 'AAPFU0939F',
          legalName: '<img src=x onerror=alert(1)> Udyog',
          tradeName: 'Udyog Traders',
          addr1: '14, Laxmi Road',
          addr2: 'Pune, Maharashtra, 411002, India',
          pin: '411002',
          type: 'Regular',
          status: 'Active',
          block: 'N',
        },
      }),
    );
    try {
      await open('ledgerForm', { id: '' });
      // The button looks up the GSTIN held in the form: here none, so only the toast.
      await page.locator('#main [data-act="gstinFetch"]').click();
      await expect.poll(toast).toBe('पहले 15 अक्षर का सही GSTIN डालें');
      await mk('gstin').fill(MH);
      await page.locator('#main [data-act="gstinFetch"]').click();
      // The name field was empty, and of the two names in the answer the trade name is the one
      // filled in.
      await expect.poll(() => mk('name').inputValue()).toBe('Udyog Traders');
      // The address is addr1 and addr2 joined by a comma. The answer has no field for the city, so
      // Pune has to be taken from the address text.
      expect([await mk('addr').inputValue(), await mk('pin').inputValue(), await mk('city').inputValue()]).toEqual([
        '14, Laxmi Road, Pune, Maharashtra, 411002, India',
        '411002',
        'Pune',
      ]);
      // The legal name must arrive as characters: no image element may exist, and the bold text
      // must equal the whole string, tag included.
      expect(await page.locator('#gstinInfo img').count()).toBe(0);
      expect(await page.locator('#gstinInfo b').first().textContent()).toBe('<img src=x onerror=alert(1)> Udyog');
    } finally {
      await page.unroute('**/gstin/**');
    }
  });
});

describe('items and groups', () => {
  it('keeps an item stored at 28 % after a save, and takes another rate once chosen', async () => {
    const { result } = await cmdApi('saveMaster', { coll: 'items', rec: { name: 'Old Cement', unit: 'bag', gst: 28 } });
    await refresh();
    await open('itemForm', { id: result.id });
    // If the select had no entry for 28 it would show some other rate, and the save below, meant
    // to change just the reorder level, would alter the tax rate unnoticed.
    expect(await mk('gst').inputValue()).toBe('28');
    await mk('reorder').fill('10');
    await page.locator('#main [data-act="itemSave"]').click();
    await page.waitForFunction(() => VIEW === 'items');
    expect((await books()).items.find((i) => i.id === result.id)).toMatchObject({ gst: 28, reorder: 10 });
    await open('itemForm', { id: result.id });
    await mk('gst').selectOption('18');
    await page.locator('#main [data-act="itemSave"]').click();
    await page.waitForFunction(() => VIEW === 'items');
    expect((await books()).items.find((i) => i.id === result.id)?.gst).toBe(18);
  });

  it("keeps an item's price-level rates by level, and offers no rates while no level exists", async () => {
    await open('itemForm', { id: '' });
    // Holds because no price level has been made by any test before this one; the first is created
    // on the next line.
    expect(await page.locator('#main [data-pl]').count()).toBe(0);
    const level = await make('priceLevels', { name: 'थोक' });
    await refresh();
    await open('itemForm', { id: '' });
    await mk('name').fill('Sugar');
    await page.locator(`#main [data-pl="${level}"]`).fill('41.5');
    await page.locator('#main [data-act="itemSave"]').click();
    await page.waitForFunction(() => VIEW === 'items');
    // The rates are stored under the id of the level, not its name, and as a number although 41.5
    // was typed as text.
    expect((await books()).items.find((i) => i.name === 'Sugar')?.prices).toEqual({ [level]: 41.5 });
  });

  it('makes a sub-group that takes the nature of its top-level group, tagged in the tree', async () => {
    await open('groups');
    await mk('name').fill('Branch Debtors');
    await mk('parent').selectOption('debtors');
    await page.locator('#main [data-act="groupSave"]').click();
    await expect.poll(toast).toBe('ग्रुप बना');
    expect(await mk('name').inputValue()).toBe('');
    // An li that contains nested entries also matches by text, so the parents of the new group are
    // found too. In document order the innermost one comes last.
    const entry = page.locator('#main .gtree li', { hasText: 'Branch Debtors' }).last();
    expect(await entry.textContent()).toBe('Branch Debtors Asset · 0 लेजर');
    // The form was given just a name and a parent. The nature A is derived from debtors and shows
    // in the tree as Asset.
    expect((await books()).groups.find((g) => g.name === 'Branch Debtors')).toMatchObject({
      parent: 'debtors',
      nat: 'A',
    });
  });
});

describe('simple masters and budgets', () => {
  it('never offers deleting a cost centre that only an employee names, and deletes an unused one', async () => {
    const used = await cmdApi('saveMaster', { coll: 'costCentres', rec: { name: 'Factory', cat: 'विभाग' } });
    // This employee is the sole record that names Factory. No voucher uses it, so the missing
    // delete button below must come from this reference.
    await cmdApi('saveMaster', { coll: 'employees', rec: { name: 'Sunil', cc: used.result.id, basic: 12000 } });
    const free = await cmdApi('saveMaster', { coll: 'costCentres', rec: { name: 'Shop' } });
    await refresh();
    await open('smaster', { type: 'costCentres' });
    expect(await page.locator('#main h1').textContent()).toBe('Cost Centres');
    await page.locator(`#main [data-act="smEdit"][data-id="${used.result.id}"]`).click();
    expect(await page.locator('#main h2').last().textContent()).toBe('बदलें');
    expect(await page.locator('#main [data-act="smDel"]').count()).toBe(0);
    await page.locator(`#main [data-act="smEdit"][data-id="${free.result.id}"]`).click();
    await page.locator('#main [data-act="smDel"]').click();
    await expect.poll(toast).toBe('हटाया गया');
    // The exact list shows that Shop is gone and Factory has stayed; no earlier test makes a cost
    // centre.
    expect((await books()).costCentres.map((c) => c.name)).toEqual(['Factory']);
  });

  it('shows the godowns for an unknown type and select cells by their labels', async () => {
    await open('smaster', { type: 'nosuch' });
    expect(await page.locator('#main h1').textContent()).toBe('Godowns');
    // The godown main is in the books without this file creating it, and its edit form offers no
    // delete button.
    await page.locator(`#main [data-act="smEdit"][data-id="main"]`).click();
    expect(await page.locator('#main [data-act="smDel"]').count()).toBe(0);
    await open('smaster', { type: 'workCentres' });
    await mk('name').fill('Table 1');
    await mk('kind').selectOption('manual');
    await mk('hourly').fill('80');
    await page.locator('#main [data-act="smSave"]').click();
    await expect.poll(toast).toBe('सेव हुआ');
    // The kind was chosen as manual but the cell shows its label. The fourth cell was never filled
    // in and shows 0.
    expect(await page.locator('#main tbody tr').first().locator('td').allTextContents()).toEqual([
      'Table 1',
      'हाथ का काम / टेबल',
      '80',
      '0',
      'बदलें',
    ]);
  });

  it('shows an income ledger that earned less than its budget as short of target', async () => {
    // Switches the budgets feature on over the API; the refresh below brings both the switch and
    // the sale into the page.
    await cmdApi('setFeature', { k: 'budgets', on: true });
    await sale(ids.withOp, 1000);
    await refresh();
    await open('budgets');
    expect(await page.locator('#main .empty').textContent()).toBe('अभी कोई बजट नहीं।');
    await page.locator('#main [data-act="budNew"]').click();
    await mk('name').fill('Year plan');
    // The value carries its kind in front: l: for a ledger and g: for a group, so one select can
    // offer both.
    await page.locator('#main [data-bl="0"][data-c="ref"]').selectOption('l:salesac');
    await page.locator('#main [data-bl="0"][data-c="amt"]').fill('5000');
    await page.locator('#main [data-act="budAddLine"]').click();
    await page.locator('#main [data-bl="1"][data-c="ref"]').selectOption('g:indexp');
    await page.locator('#main [data-bl="1"][data-c="amt"]').fill('300');
    await page.locator('#main [data-act="budSave"]').click();
    await expect.poll(toast).toBe('बजट सेव हुआ');
    expect(await page.locator('#main h1').textContent()).toBe('Budget बनाम Actual: Year plan');
    const rows = await page
      .locator('#main tbody tr')
      .evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent)));
    // First row: 1,000 earned against 5,000 is 20 %, a difference of -4,000, which for income
    // means short of target. Second row: nothing spent against 300 gives -300, the same sign, but
    // for an expense that is in order. The 1,000 also needs this to be the first sale in the file;
    // the opening-bill test sells more and has to come later.
    expect(rows).toEqual([
      ['Sales Account लेजर', '5,000.00', '1,000.00', '-4,000.00', '20.00%', 'लक्ष्य से कम'],
      ['Indirect Expenses ग्रुप', '300.00', '0.00', '-300.00', '0.00%', 'ठीक'],
    ]);

    // Deleting the budget shown opens the screen afresh: here no budget is left.
    await page.locator('#main [data-act="budEdit"]').click();
    expect(await page.locator('#main h1').textContent()).toBe('बजट बदलें');
    await page.locator('#main [data-act="delMaster"]').click();
    await expect.poll(toast).toBe('हटाया गया');
    expect(await page.locator('#main .empty').textContent()).toBe('अभी कोई बजट नहीं।');
  });
});

describe('opening bills, copying and names from the books', () => {
  it('drops the carried-forward opening bills of a ledger whose opening changes, so its dues equal its balance', async () => {
    const carry = await make('ledgers', { name: 'Carry Party', group: 'debtors', state: 'Gujarat' });
    // Two separate sales leave two unpaid bills, which the carry-forward must bring over one by
    // one.
    await sale(carry, 400);
    await sale(carry, 600);
    const next = await w.api.post(`/api/companies/${w.companyId}/carry-forward`, {});
    expect(next.status).toBe(200);
    const cid = next.body.id as string;
    // The new year's books are a company of their own with a new id, but the ledger keeps its id,
    // so it is found there by the old one.
    const carried = (await books(cid)).ledgers.find((l) => l.id === carry) as Ledger;
    expect(carried.opBills?.length).toBe(2);

    // The page still shows the old year; the form has to be opened in the new books.
    await page.evaluate((id) => openCompany(id), cid);
    await open('ledgerForm', { id: carry });
    const warning = 'इस लेजर के पिछले साल के बकाया बिल हैं — Opening बदलने पर वे हट जाएँगे और पूरा Opening एक बिल बन जाएगा।';
    // The warning is tied to an actual change: it is absent when the form opens and appears once
    // the amount has been altered.
    expect(await page.locator('#main .msg.warn', { hasText: warning }).count()).toBe(0);
    // The two sales alone add up to 1,000, so 900 is sure to differ from the opening carried
    // forward.
    await mk('amt').fill('900');
    await mk('amt').press('Tab');
    await mk('side').selectOption('dr');
    expect(await page.locator('#main .msg.warn', { hasText: warning }).count()).toBe(1);
    await page.locator('#main [data-act="ledgerSave"]').click();
    await page.waitForFunction(() => VIEW === 'ledgers');
    // Compares the two ways of reaching the party's debt. With the carried bills gone, the whole
    // opening counts as one bill of 900 and the sum of the bills equals the balance. Had the old
    // bills stayed, they would still add up to the former amount.
    const after = await page.evaluate(
      (id) => ({
        op: L(id)?.op,
        bills: L(id)?.opBills ?? null,
        dues: E.billsOf(id).bills.reduce((a, b) => a + b.amt, 0),
        bal: E.bal()[id],
      }),
      carry,
    );
    expect(after).toEqual({ op: 900, bills: null, dues: 900, bal: 900 });
    // The remaining tests write to the first company, so the page must return to it.
    await page.evaluate((id) => openCompany(id), w.companyId);
  });

  it('copies a ledger named =1+1 as text that a spreadsheet does not compute', async () => {
    await cmdApi('saveMaster', { coll: 'ledgers', rec: { name: '=1+1', group: 'debtors' } });
    await refresh();
    await open('ledgers');
    await page.locator('#main [data-act="copyT"]').click();
    await expect.poll(toast).toBe('कॉपी हुआ — Excel में पेस्ट करें');
    const text = await page.evaluate(() => navigator.clipboard.readText());
    // Finds the copied row by its name and takes the first cell. The apostrophe in front makes a
    // spreadsheet treat the cell as text; without it the cell would be computed and show 2.
    expect(
      text
        .split('\n')
        .find((l) => l.includes('=1+1'))
        ?.split('\t')[0],
    ).toBe("'=1+1");
  });

  it('shows markup in ledger, item, group and budget names as text', async () => {
    // If such a name were ever drawn as markup, the broken image would run its handler and push
    // the letter, so the failure tells which kind of master it came from.
    const evil = (what: string) => `<img src=x onerror="window.__alerts.push('${what}')">${what}`;
    await cmdApi('saveMaster', { coll: 'groups', rec: { name: evil('g'), parent: 'indexp' } });
    await cmdApi('saveMaster', { coll: 'ledgers', rec: { name: evil('l'), group: 'indexp' } });
    await cmdApi('saveMaster', { coll: 'items', rec: { name: evil('i'), unit: 'nos' } });
    await cmdApi('saveMaster', {
      coll: 'budgets',
      rec: { name: evil('b'), from: '2026-04-01', to: '2027-03-31', lines: [{ ref: 'g:indexp', amt: 1 }] },
    });
    await refresh();
    const st = await books();
    // Each row gives the view, its parameters and the name that must be readable there. On the
    // ledger form that is the group's name, which stands among the options of the group select.
    const screens: [string, Record<string, string>, string][] = [
      ['ledgers', {}, evil('l')],
      ['ledgerForm', { id: st.ledgers.find((l) => l.name === evil('l'))!.id }, evil('g')],
      ['items', {}, evil('i')],
      ['groups', {}, evil('g')],
      ['budgets', { id: st.budgets.find((b) => b.name === evil('b'))!.id }, evil('b')],
    ];
    for (const [view, params, shown] of screens) {
      await open(view, params);
      expect(await page.locator('#main img').count(), view).toBe(0);
      // The name may stand in the text of the screen or as one option of a select, where spaces
      // around it are allowed for.
      expect(
        await page
          .locator('#main')
          .evaluate(
            (m, s) =>
              m.textContent!.includes(s) ||
              [...m.querySelectorAll('option')].some((o) => o.textContent === s || o.textContent!.trim() === s),
            shown,
          ),
        view,
      ).toBe(true);
    }
    expect((await scriptTraces(page)).alerts).toEqual([]);
    // Reads the array the handlers would push to directly, so it must exist in the page and be
    // empty after the last screen.
    expect(await page.evaluate(() => (window.__alerts as string[]).length)).toBe(0);
  });
});
