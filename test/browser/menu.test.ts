// The sidebar menu in a real browser: groups and items by role, switches and access modules, screens not yet
// registered left out, opening groups and items, two-letter screen codes, the header, and the phone's sidebar.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pool } from '../../server/db.ts';
import { OWNER, world, type World } from './harness.ts';
import { DESKTOP, openPage, PHONE, shot } from './kit.ts';

/**
 * Stand-ins for the screens of the subsystems still to come. Left out on purpose: the retail screens, the team
 * screens, the help centre and the operator console, whose menu entries must therefore not show.
 */
const STAND_INS = (
  'dash reports ledgers ledgerForm groups smaster budgets items itemForm voucher billScan bankImport bs pl tb daybook ' +
  'stockRep cashflow fundsflow ratios cashbank ledgerRep groupSum register orderTrack payBehave topCust margins rmCheck ' +
  'prodLoss workerPerf outs billwise collect remind stats bankrec cheques chqLayout labels godownSum itemRep movement ' +
  'stockAge reorder batchRep expiry ordOuts gstr1 gstr3b gst2b einvRep ewbRep tdsRep ccRep payroll employees empForm ' +
  'prodBoard wos pieceRate tpls boms caPack exceptions auditRep features settings automation backup users ' +
  'integrations importData profile staff access'
).split(' ');

/**
 * Two members beside the owner. The viewer is limited by role alone, the accountant also by the
 * module list written in beforeAll.
 */
const VIEWER = { name: 'Kamla Devi', email: 'kamla@example.com', password: 'kamla2026', role: 'viewer' };
const CLERK = { name: 'Arjun Mehta', email: 'arjun@example.com', password: 'arjun2026', role: 'accountant' };

let w: World;
beforeAll(async () => {
  w = await world();
  for (const m of [VIEWER, CLERK]) {
    // Checked here so that a refused user is reported at once and not as a failed sign-in later.
    expect((await w.api.post(`/api/companies/${w.companyId}/users`, m)).status).toBe(200);
  }
  // Narrows the accountant to the modules sales and reports directly in the database, before
  // either member signs in.
  await pool.query(
    `update company_users set perms = $1 where company_id = $2 and user_id = (select id from users where email = $3)`,
    [JSON.stringify(['sales', 'reports']), w.companyId, CLERK.email],
  );
});
afterAll(() => w?.close());

/**
 * Starts a new browser session for each call, so an opened group remembered by one test does not
 * reach the next. The menu is drawn after sign-in, hence the wait for its first group. The test
 * that calls this closes the context.
 */
const open = async (who: { email: string; password: string }, viewport = DESKTOP) => {
  const opened = await openPage(w.browser, w.server.url, { views: STAND_INS, signIn: who, viewport });
  await opened.page.locator('#nav .ng').first().waitFor();
  return opened;
};

const groupTitles = (page: Page) => page.locator('#nav .ngt b').allInnerTexts();
/**
 * Reads the text of the items whether or not their group is open, so a test need not open a group
 * to check its contents.
 */
const itemsOf = (page: Page, id: string) => page.locator(`#nav .ng[data-g="${id}"] .ni > span`).allTextContents();
const headsOf = (page: Page, id: string) => page.locator(`#nav .ng[data-g="${id}"] .nh`).allTextContents();
/**
 * View and parameters are compared as a pair, so a test also fails when the right screen opens
 * with stray parameters.
 */
const screen = (page: Page) => page.evaluate(() => ({ view: VIEW, p: P }));

describe("the owner's menu", () => {
  it('shows the groups the switches and role allow, without entries whose screen is not there yet', async () => {
    const { context, page } = await open(OWNER);
    // The comparison is exact, so it fixes the order of the groups as well as their presence. The
    // order matters beyond looks: where two items share a code or a screen, the position in the
    // menu can decide between them.
    expect(await groupTitles(page)).toEqual([
      'गेटवे',
      'रिटेल / काउंटर',
      'स्टाफ़ व टीम',
      'मास्टर्स',
      'वाउचर एंट्री',
      'मुख्य रिपोर्ट्स',
      'खाता बही',
      'बिज़नेस एनालिसिस',
      'बकाया व बैंक',
      'बैंकिंग व प्रिंट',
      'इन्वेंटरी रिपोर्ट्स',
      'GST व अनुपालन',
      'कॉस्ट सेंटर व बजट',
      'पेरोल',
      'प्रोडक्शन',
      'अपवाद व ऑडिट',
      'सेटअप व यूटिलिटी',
    ]);
    // Retail is switched on: its own four screens, and its two voucher entries, which need their screen.
    expect(await itemsOf(page, 'retail')).toEqual([
      'काउंटर बिलिंग (POS)',
      'ग्राहक व मेंबरशिप',
      'ऑफ़र, मेंबरशिप प्लान व पॉइंट्स',
      'ख़र्चा (आसान एंट्री)',
      'डिलीवरी चालान',
      'ख़रीद (Purchase)',
    ]);
    expect(await itemsOf(page, 'team')).toEqual([
      'मेरा दिन (हाज़िरी, रिपोर्ट)',
      'टास्क / काम',
      'टीम चैट',
      'स्टाफ़ मैनेजमेंट',
      'स्टाफ़ की अनुमति',
      'ऑटोमेशन (अपने-आप फ़ॉलो-अप)',
    ]);
    expect(await itemsOf(page, 'setup')).toContain('हेल्प सेंटर व टूर');
    // The owner is the server's first user, its operator: the console is there for them.
    expect(await itemsOf(page, 'setup')).toContain('प्लेटफ़ॉर्म एडमिन');
    expect(await headsOf(page, 'vch')).toEqual(['अकाउंटिंग वाउचर', 'ऑर्डर व चालान', 'इन्वेंटरी वाउचर', 'स्मार्ट एंट्री']);
    // The same badge carries a word for this add-on group and a number for the reports group
    // below.
    expect(await page.locator('#nav .ng[data-g="prod"] .ngc').innerText()).toBe('ऐड-ऑन');
    expect(await page.locator('#nav .ng[data-g="fin"] .ngc').innerText()).toBe('8');
    // The key hint is either a direct shortcut, as here, or a two-letter code written with a
    // space, as for Quotation.
    expect(await page.locator('#nav .ng[data-g="fin"] .ni:has-text("Balance Sheet") kbd').textContent()).toBe('Alt+B');
    expect(await page.locator('#nav .ng[data-g="vch"] .ni:has-text("Quotation") kbd').textContent()).toBe('Q T');

    expect(await page.innerText('#coName')).toBe('Shree Ganesh Traders');
    // The year is matched by its shape, for example FY 2026-27, so the test does not depend on the
    // date it runs.
    expect(await page.innerText('#coMeta')).toMatch(/^FY \d{4}-\d{2}$/);
    expect(await page.innerText('#sideUser')).toBe('Ravi Kumar · मालिक (Owner)');
    // The button has room for the first name; the full name with the role stands in the sidebar.
    expect(await page.innerText('#meBtn')).toBe('Ravi');
    expect(await page.innerText('#brandSub')).toBe('अकाउंटिंग पैक + प्रोडक्शन ऐड-ऑन');
    expect(await page.title()).toBe('Shree Ganesh Traders · KAVRO');
    await context.close();
  });

  it('opens one group at a time, remembers a header click, marks the current item and keeps closed items out of Tab', async () => {
    const { context, page } = await open(OWNER);
    // The dashboard lies in the first group, which is open and marked.
    expect(await page.locator('#nav .ng.open').getAttribute('data-g')).toBe('home');
    expect(await page.locator('#nav .ni.on').innerText()).toMatch(/^डैशबोर्ड/);
    // The reports group is still closed here, and -1 takes its items out of the Tab order although
    // they are in the page.
    expect(await page.locator('#nav .ng[data-g="fin"] .ni').first().getAttribute('tabindex')).toBe('-1');

    await page.click('#nav .ng[data-g="fin"] .ngh');
    expect(await page.locator('#nav .ng.open').getAttribute('data-g')).toBe('fin');
    expect(await page.locator('#nav .ng[data-g="fin"] .ngh').getAttribute('aria-expanded')).toBe('true');
    expect(await page.locator('#nav .ng[data-g="home"] .ngh').getAttribute('aria-expanded')).toBe('false');
    // What is remembered is the group's id, not its title, so the entry does not depend on the
    // language shown.
    expect(await page.evaluate(() => localStorage.getItem('tirva:navopen'))).toBe('fin');

    // Enter on a focused item opens it.
    await page.locator('#nav .ni:has-text("Trial Balance")').focus();
    await page.keyboard.press('Enter');
    expect(await screen(page)).toEqual({ view: 'tb', p: {} });
    // The list with a single entry proves that no second item is marked. A pattern is used because
    // the item's text goes on after the name with its key hint.
    expect(await page.locator('#nav .ni.on').allInnerTexts()).toEqual([expect.stringMatching(/^Trial Balance/)]);
    await page.evaluate(() => go('dash'));
    await shot(page, 'menu-desktop');

    // Stock Summary stands in two groups and stays marked in the one it was opened from.
    await page.click('#nav .ng[data-g="inv"] .ngh');
    await page.click('#nav .ng[data-g="inv"] .ni:has-text("Stock Summary")');
    expect(await page.locator('#nav .ni.on').getAttribute('data-g')).toBe('inv');
    // Going to the dashboard first leaves the inventory group, so the screen is then opened with
    // no group clicked. In that case the mark falls on the reports group, which stands earlier in
    // the menu.
    await page.evaluate(() => go('dash'));
    await page.evaluate(() => go('stockRep'));
    expect(await page.locator('#nav .ni.on').getAttribute('data-g')).toBe('fin');

    // Interest Calculation and Receivables open the same screen; the sidebar marks Receivables.
    await page.click('#nav .ng[data-g="outs"] .ngh');
    await page.click('#nav .ni:has-text("Interest Calculation")');
    // The item clicked and the item marked differ because both lead to the same view with type dr,
    // and this pair holds nothing that tells them apart.
    expect(await screen(page)).toEqual({ view: 'outs', p: { type: 'dr' } });
    expect(await page.locator('#nav .ni.on').innerText()).toMatch(/^Receivables/);

    // A screen that no item lists leaves the open group as it is and marks nothing.
    await page.evaluate(() => {
      // Registers a small screen under a name no menu item uses, so that go has something to draw.
      VIEWS.tview = () => head('एक वाउचर');
      go('tview', { id: 'x' });
    });
    expect(await page.locator('#nav .ng.open').getAttribute('data-g')).toBe('outs');
    expect(await page.locator('#nav .ni.on').count()).toBe(0);
    await context.close();
  });

  it('two letters typed outside a field open their screen; a false start restarts the buffer; fields keep their letters', async () => {
    const { context, page } = await open(OWNER);
    await page.keyboard.press('b');
    expect(await page.locator('#codeHint').isVisible()).toBe(true);
    // The underscore stands for the second letter still awaited. Meanwhile the hint lists codes
    // that begin with the first one.
    expect(await page.locator('#codeHint .cbuf').innerText()).toBe('B_');
    expect(await page.locator('#codeHint .chit').allInnerTexts()).toContain('BS\nBalance Sheet');
    await page.keyboard.press('s');
    expect(await screen(page)).toEqual({ view: 'bs', p: {} });
    expect(await page.innerText('#toast')).toBe('BS → Balance Sheet');
    expect(await page.locator('#codeHint').isHidden()).toBe(true);
    expect(await page.locator('#nav .ni.on').innerText()).toMatch(/^Balance Sheet/);

    await page.keyboard.press('b');
    await page.keyboard.press('x');
    // No code reads BX, so the B is dropped and the X kept as the start of a new code. The R typed
    // next therefore completes XR and the user need not begin again.
    expect(await page.locator('#codeHint .cbuf').innerText()).toBe('X_');
    // The exact list shows that XR is the one code in this menu beginning with X.
    expect(await page.locator('#codeHint .chit').allInnerTexts()).toEqual(['XR\nअपवाद रिपोर्ट']);
    await page.keyboard.press('r');
    expect(await screen(page)).toEqual({ view: 'exceptions', p: {} });

    // An owner's S A is the staff permission screen, the team group standing before the vouchers.
    await page.keyboard.press('s');
    await page.keyboard.press('a');
    expect(await screen(page)).toEqual({ view: 'access', p: {} });

    await page.evaluate(() => {
      VIEWS.tin = () => head('फ़ॉर्म') + '<input id="tin">';
      go('tin');
    });
    await page.focus('#tin');
    await page.keyboard.type('bs');
    // Outside a field these same two letters opened the Balance Sheet above; here they must end up
    // in the input and leave the view as it is.
    expect(await page.inputValue('#tin')).toBe('bs');
    expect(await screen(page)).toEqual({ view: 'tin', p: {} });

    // With a dialog open the letters are not read as codes.
    await page.evaluate(() => overlay('<h2>डायलॉग</h2>'));
    await page.keyboard.press('t');
    await page.keyboard.press('b');
    expect(await screen(page)).toEqual({ view: 'tin', p: {} });
    await context.close();
  });

  it('a switch turned off in another session leaves the menu at the next poll', async () => {
    const { context, page } = await open(OWNER);
    expect(await groupTitles(page)).toContain('पेरोल');
    expect(
      (await w.api.post(`/api/companies/${w.companyId}/cmd`, { name: 'setFeature', args: { k: 'payroll', on: false } }))
        .status,
    ).toBe(200);
    // Runs the check for new books by hand, so the test need not wait for the next regular poll.
    await page.evaluate(() => refreshIfChanged());
    await page.waitForFunction(() => !document.querySelector('#nav .ng[data-g="pay"]'));
    expect(await groupTitles(page)).not.toContain('पेरोल');
    // The server and its company are shared by the whole file, so payroll is switched on again for
    // the tests that follow.
    expect(
      (await w.api.post(`/api/companies/${w.companyId}/cmd`, { name: 'setFeature', args: { k: 'payroll', on: true } }))
        .status,
    ).toBe(200);
    await context.close();
  });

  it('on a 360 px phone the menu button slides the menu in', async () => {
    const { context, page } = await open(OWNER, PHONE);
    await page.click('#menuBtn');
    await page.locator('#side.open').waitFor();
    // The class open is set while the menu is still sliding. Waiting until its left edge is at 0
    // or beyond keeps the picture from showing it halfway.
    await page.waitForFunction(() => document.getElementById('side')!.getBoundingClientRect().left >= 0);
    await shot(page, 'menu-phone');
    await page.click('#nav .ng[data-g="fin"] .ngh');
    await page.click('#nav .ni:has-text("Balance Sheet")');
    expect(await screen(page)).toEqual({ view: 'bs', p: {} });
    // Choosing an item has to close the sidebar, which would otherwise cover the screen just
    // opened on a narrow phone.
    expect(await page.locator('#side.open').count()).toBe(0);
    await context.close();
  });
});

describe('other members', () => {
  it('a viewer sees no entry forms: no voucher group, no admin items, and P Y is the payment behaviour report', async () => {
    const { context, page } = await open(VIEWER);
    const titles = await groupTitles(page);
    expect(titles).not.toContain('वाउचर एंट्री');
    // Of the retail group only the customers list is open to every role.
    expect(await itemsOf(page, 'retail')).toEqual(['ग्राहक व मेंबरशिप']);
    expect(await itemsOf(page, 'setup')).toEqual(['फ़ीचर्स व ऐड-ऑन', 'कंपनी सेटिंग्स', 'हेल्प सेंटर व टूर', 'मेरा अकाउंट']);
    expect(await itemsOf(page, 'mast')).toEqual([
      'Ledgers (खाते)',
      'Groups (ग्रुप)',
      'Cost Centres',
      'TDS प्रकृति (Nature)',
      'Stock Items (आइटम)',
      'Godowns (गोदाम)',
      'Price Levels',
    ]);
    expect(await page.innerText('#sideUser')).toBe('Kamla Devi · सिर्फ़ देखना (Viewer)');
    // The code is looked up among the entries this member can see. With no voucher group in the
    // menu, P Y is free for the report.
    await page.keyboard.press('p');
    await page.keyboard.press('y');
    expect(await screen(page)).toEqual({ view: 'payBehave', p: {} });
    await context.close();
  });

  it("a member's module list hides the modules it lacks, as the server refuses their commands", async () => {
    const { context, page } = await open(CLERK);
    // The team module loads the member's list when the company opens and draws the menu again with it.
    const { perms } = (
      await pool.query(
        'select perms from company_users where company_id = $1 and user_id = (select id from users where email = $2)',
        [w.companyId, CLERK.email],
      )
    ).rows[0];
    // Confirms the stored list first, so a failure further down points to the menu and not to the
    // preparation.
    expect(perms).toEqual(['sales', 'reports']);
    // The menu is read just once below. Without waiting for the list to arrive in the page, the
    // groups could still be those drawn before it was known.
    await expect.poll(() => page.evaluate(() => TEAM?.me?.perms)).toEqual(perms);
    // Against the owner's seventeen groups six are missing: masters, banking and print, inventory,
    // GST, payroll and production.
    expect(await groupTitles(page)).toEqual([
      'गेटवे',
      'रिटेल / काउंटर',
      'स्टाफ़ व टीम',
      'वाउचर एंट्री',
      'मुख्य रिपोर्ट्स',
      'खाता बही',
      'बिज़नेस एनालिसिस',
      'बकाया व बैंक',
      'कॉस्ट सेंटर व बजट',
      'अपवाद व ऑडिट',
      'सेटअप व यूटिलिटी',
    ]);
    // The voucher group stays but is thinned out: entries such as Payment, which need other
    // modules, are gone, while the sales side remains.
    expect(await itemsOf(page, 'vch')).toEqual([
      'Sales',
      'Credit Note',
      'Quotation',
      'Sales Order',
      'Delivery Note',
      'बिल फ़ोटो से ख़रीद (AI)',
      'बैंक स्टेटमेंट से एंट्री',
    ]);
    // Without accounts the Payment voucher is gone, so P Y leads to the report.
    await page.keyboard.press('p');
    await page.keyboard.press('y');
    expect(await screen(page)).toEqual({ view: 'payBehave', p: {} });
    // Sends the command from the page under the member's own session, past the menu that hides it.
    // The outcome is turned into a text inside the page: a command that went through would return
    // saved and fail the comparison, and a refusal returns its message.
    const refusal = await page.evaluate(() =>
      cmd('saveMaster', { coll: 'ledgers', rec: { name: 'Naya Khata', group: 'debtors', state: 'Gujarat' } }).then(
        () => 'saved',
        (e: Error) => e.message,
      ),
    );
    expect(refusal).toBe('आपको इस काम की अनुमति नहीं है (एडमिन से "यूज़र व अनुमति" में चालू करवाएँ)।');
    await context.close();
  });
});
