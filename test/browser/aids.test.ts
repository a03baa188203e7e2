// The keyboard aids in a real browser: the capture-phase key order, two-letter codes and their 1,600 ms window, the
// global search box, the key bar, the help overlay, the calculator putting its result into a field, and the theme.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OWNER, world, type World } from './harness.ts';
import { openPage } from './kit.ts';

// Stand-ins for the screens of the modules still to come, so the menu, the codes and the search have entries.
const STAND_INS = (
  'dash reports ledgers ledgerForm groups items itemForm voucher vview bs pl tb daybook stockRep cashflow ledgerRep itemRep ' +
  'exceptions features settings empForm employees gstr3b'
).split(' ');

/**
 * Each object does double duty: beforeAll posts it whole as the body that creates the user, and
 * the key bar test signs in with the same email and password. Its role also becomes the key under
 * which that test keeps the labels it read.
 */
const VIEWER = { name: 'Kamla Devi', email: 'kamla@example.com', password: 'kamla2026', role: 'viewer' };
const CLERK = { name: 'Arjun Mehta', email: 'arjun@example.com', password: 'arjun2026', role: 'accountant' };

/**
 * One world and one page are shared by most tests, so books, open panels and the current screen
 * carry over from one test to the next. Tests therefore start by going to a known screen, and
 * close or restore what they opened.
 */
let w: World;
let page: Page;
/**
 * Stays undefined until the shared page has signed in, which is why afterAll calls it with an
 * optional call.
 */
let close: () => Promise<void>;

// Test-only screens: a report with a data table, a form with typing fields, and a field handler that records input.
function testScreens(): void {
  // The whole function is sent to the browser by page.evaluate, so it can use the page's globals
  // but nothing from this module's scope. The report has both a detail button and a table, and the
  // key bar test expects the detail, filter, Excel and print keys on it.
  VIEWS.rep = () =>
    rhead('Trial Balance', '', detBtn()) +
    tbl(
      ['नाम'],
      S!.ledgers.map((l) => `<tr><td>${esc(l.name)}</td></tr>`),
    );
  // One field of each kind the calculator must tell apart: amt and txt can take its result, while
  // the date, the checkbox and the button leave it with nowhere to put one.
  VIEWS.frm = () =>
    head('फ़ॉर्म') +
    '<input id="amt" value="1,50.25 रुपये"><input id="txt"><input id="dt" type="date"><input id="cb" type="checkbox">' +
    '<button class="btn" id="bt">ठीक</button>';
  // The record sits on the window because the handler runs in the browser and cannot reach the
  // test's variables. Tests read it back with evaluate.
  (window as unknown as { seen: string[] }).seen = [];
  // Put at the front so that it sees the events of amt before the handlers already in the list. It
  // returns false for any other field and true for its own.
  FIELD.unshift((ev, el) => {
    if (el.id !== 'amt') return false;
    // An entry joins the event type and the value at that moment, for example "input:300.5", so a
    // test can check both the order of the events and what the field held.
    (window as unknown as { seen: string[] }).seen.push(`${ev.type}:${(el as HTMLInputElement).value}`);
    return true;
  });
}

/**
 * Opens a page for the given user and adds the test screens to it. Those screens live in that
 * page's memory, so a reload drops them. The caller must close the returned context.
 */
async function signedIn(who: { email: string; password: string }, opts: { colorScheme?: 'dark' } = {}) {
  const o = await openPage(w.browser, w.server.url, { views: STAND_INS, signIn: who });
  if (opts.colorScheme) await o.page.emulateMedia({ colorScheme: opts.colorScheme });
  // The test screens are added to globals that the application sets up, so the menu has to be
  // drawn before they are installed.
  await o.page.locator('#nav .ng').first().waitFor();
  await o.page.evaluate(testScreens);
  return o;
}

// Users and ledgers are created through the API before the shared page signs in, so that its books
// start out with both ledgers. Each answer must be 200, which makes a failed setup show here
// instead of in a later search test.
beforeAll(async () => {
  w = await world();
  const cid = w.companyId;
  for (const m of [VIEWER, CLERK]) expect((await w.api.post(`/api/companies/${cid}/users`, m)).status).toBe(200);
  // The second name begins with the letters of a screen code. Typing "bs" in the search therefore
  // matches both the Balance Sheet and this ledger, which the ranking test needs.
  for (const rec of [
    { name: 'Sharma Traders', group: 'debtors', state: 'Gujarat', op: 0, city: 'Rajkot' },
    { name: 'BS Enterprises', group: 'creditors', state: 'Gujarat', op: 0 },
  ]) {
    expect(
      (await w.api.post(`/api/companies/${cid}/cmd`, { name: 'saveMaster', args: { coll: 'ledgers', rec } })).status,
    ).toBe(200);
  }
  const o = await signedIn(OWNER);
  page = o.page;
  close = () => o.context.close();
});
afterAll(async () => {
  // Both calls are optional because afterAll also runs when beforeAll threw halfway. The page's
  // context is closed before the world it was opened from.
  await close?.();
  await w?.close();
});

/**
 * Both globals are read in one evaluate, so the view and its parameters belong to the same moment.
 */
const screen = () => page.evaluate(() => ({ view: VIEW, p: P }));
/**
 * Gives an empty string when the focused element has no id, as when focus has fallen back to the
 * page body. The Esc check of the search box relies on that.
 */
const focused = () => page.evaluate(() => document.activeElement?.id ?? '');
const calcShown = () => page.locator('#calc').isVisible();
/**
 * Reads the text whether or not the toast is showing, so an earlier message can still be returned.
 * It does not wait for a new one.
 */
const toastText = () => page.evaluate(() => document.getElementById('toast')!.textContent);

describe('the capture-phase key order', () => {
  it('the calculator input takes Enter, Esc and Alt+N first; letters are typed, function keys pass on', async () => {
    await page.evaluate(() => go('dash'));
    await page.keyboard.press('Alt+n');
    expect([await calcShown(), await focused()]).toEqual([true, 'calcIn']);
    // These letters are also the code of the Balance Sheet, so a wrong key order would leave the
    // dashboard instead of filling the input.
    await page.keyboard.type('bs');
    expect(await page.inputValue('#calcIn')).toBe('bs'); // not read as a screen code
    // The result also proves operator precedence: 3*4 is 12, plus 2 gives 14, where plain
    // left-to-right reckoning would give 20.
    await page.fill('#calcIn', '2+3*4');
    await page.keyboard.press('Enter');
    expect(await page.inputValue('#calcIn')).toBe('14');
    await page.keyboard.press('F8'); // passes on to the key table
    expect(await screen()).toMatchObject({ view: 'voucher', p: { type: 'sales' } });
    // The calculator is still open over the voucher screen after F8. Focus is put back into its
    // input explicitly, so that Esc is tested as a key pressed inside the calculator.
    await page.focus('#calcIn');
    await page.keyboard.press('Escape');
    expect(await calcShown()).toBe(false);
    expect(await screen()).toMatchObject({ view: 'voucher' }); // Esc closed the calculator instead of going back
  });

  it('Alt+N toggles the calculator from anywhere while a company is open, but not while a dialog is open', async () => {
    // Starts from a focused text field, because the toggle has to work while the user is typing
    // and not just on a bare screen.
    await page.evaluate(() => go('frm'));
    await page.focus('#txt');
    await page.keyboard.press('Alt+n');
    expect(await calcShown()).toBe(true);
    await page.keyboard.press('Alt+n');
    expect(await calcShown()).toBe(false);
    // The help overlay serves as the open dialog. Esc at the end closes it, since later tests
    // would otherwise start with their keys held back by it.
    await page.evaluate(() => act('help'));
    await page.keyboard.press('Alt+n');
    expect(await calcShown()).toBe(false);
    await page.keyboard.press('Escape');
  });

  it('the slash is typed inside an input and opens the search outside one; Alt+G and Ctrl+K open it from a field', async () => {
    await page.evaluate(() => go('frm'));
    await page.focus('#txt');
    await page.keyboard.type('a/b');
    expect(await page.inputValue('#txt')).toBe('a/b');
    // Takes focus out of the field, so the same key that was just typed as text now counts as a
    // shortcut.
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await page.keyboard.press('/');
    // The empty value matters as much as the focus: the slash that opened the box must not end up
    // inside it.
    expect([await focused(), await page.inputValue('#gs')]).toEqual(['gs', '']);
    await page.keyboard.press('Escape');
    // Each key starts from the text field with the search closed. The Esc at the end of a round
    // keeps the second key from passing merely because the first had opened the box.
    for (const key of ['Alt+g', 'Control+k']) {
      await page.focus('#txt');
      await page.keyboard.press(key);
      expect(await focused()).toBe('gs');
      await page.keyboard.press('Escape');
    }
  });

  it('inside the search box Alt+G does nothing more, function keys and Ctrl+G pass on, letters are typed', async () => {
    await page.evaluate(() => go('dash'));
    await page.keyboard.press('Alt+g');
    await page.keyboard.type('bs');
    // The second press must leave focus, query and open list as they were, rather than closing the
    // box or clearing it.
    await page.keyboard.press('Alt+g');
    expect([await focused(), await page.inputValue('#gs'), await page.locator('#gsList').isVisible()]).toEqual([
      'gs',
      'bs',
      true,
    ]);
    expect(await screen()).toMatchObject({ view: 'dash' }); // the letters were not a screen code
    await page.keyboard.press('Control+g');
    expect(await page.locator('#palIn').isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    // Focus is set again because Ctrl+G moved the work to another input. The next key must be
    // pressed from inside the search box to show that it passes on.
    await page.focus('#gs');
    await page.keyboard.press('F9');
    expect(await screen()).toMatchObject({ view: 'voucher', p: { type: 'purchase' } });
    await page.focus('#gs');
    await page.keyboard.press('Escape');
    // One Esc does three things: it empties the box, hides the list and releases focus. The last
    // empty string stands for an active element without an id.
    expect([await page.inputValue('#gs'), await page.locator('#gsList').isHidden(), await focused()]).toEqual([
      '',
      true,
      '',
    ]);
  });

  it('two letters typed outside a field open a screen when the second comes within 1,600 ms', async () => {
    await page.evaluate(() => go('dash'));
    await page.keyboard.press('b');
    // 900 ms lies inside the 1,600 ms window, so B and S still make one code. The 1,800 ms wait
    // further down lies outside it and the B is dropped.
    await page.waitForTimeout(900);
    await page.keyboard.press('s');
    expect(await screen()).toMatchObject({ view: 'bs' });
    expect(await toastText()).toBe('BS → Balance Sheet');

    await page.evaluate(() => go('dash'));
    await page.keyboard.press('b');
    await page.waitForTimeout(1800);
    expect(await page.locator('#codeHint').isHidden()).toBe(true);
    await page.keyboard.press('s'); // a fresh start: S alone opens nothing yet
    expect(await screen()).toMatchObject({ view: 'dash' });
    expect(await page.locator('#codeHint .cbuf').innerText()).toBe('S_');
    // Lets the pending S run out. Left waiting, it could join the first letter a later test types
    // outside a field.
    await page.waitForTimeout(1800);
  });

  it('letters typed inside a field, or with the help overlay open, are not codes', async () => {
    // The same two letters are typed three times: in a field, under the help overlay and on the
    // bare screen. The last round opens the trial balance, which proves that the first two were
    // held back and that the code itself works.
    await page.evaluate(() => go('frm'));
    await page.focus('#txt');
    await page.keyboard.type('tb');
    expect([await screen(), await page.inputValue('#txt')]).toEqual([expect.objectContaining({ view: 'frm' }), 'tb']);
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await page.keyboard.press('?');
    expect(await page.locator('#ovl .help').isVisible()).toBe(true);
    await page.keyboard.type('tb');
    expect(await screen()).toMatchObject({ view: 'frm' });
    await page.keyboard.press('Escape');
    await page.keyboard.type('tb');
    expect(await screen()).toMatchObject({ view: 'tb' });
  });
});

describe('the search box', () => {
  it('ranks the code first, moves with the arrows, opens with Enter; Alt+Enter opens a ledger for altering', async () => {
    await page.evaluate(() => go('dash'));
    await page.keyboard.press('Alt+g');
    await page.keyboard.type('bs');
    // The titles are read in the order they are drawn, so the first entry is the top hit. The
    // screen whose code equals the query must come before the ledger whose name merely starts with
    // it.
    const rows = await page.locator('#gsList .gsi .gst b').allTextContents();
    expect(rows[0]).toBe('Balance Sheet');
    expect(rows).toContain('BS Enterprises');
    expect(await page.locator('#gsList .gsh').first().textContent()).toBe('स्क्रीन व रिपोर्ट');
    await page.keyboard.press('Enter');
    expect(await screen()).toMatchObject({ view: 'bs' });
    expect([await page.inputValue('#gs'), await page.locator('#gsList').isHidden()]).toEqual(['', true]);

    await page.keyboard.press('Alt+g');
    await page.keyboard.type('sharma');
    // Down and then up must bring the highlight back to the ledger, so Alt+Enter acts on a row
    // that the arrows have moved over.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowUp');
    expect(await page.locator('#gsList .gsi.on .gst b').textContent()).toBe('Sharma Traders');
    expect(await page.locator('#gsList .gsi.on [data-act="gsAlt"]').textContent()).toBe('बदलें');
    await page.keyboard.press('Alt+Enter');
    // The id is looked up by name in the page's own books, because it is not known to the test
    // beforehand. The exact match below also proves that the form gets no other parameter.
    const id = await page.evaluate(() => S!.ledgers.find((l) => l.name === 'Sharma Traders')!.id);
    expect(await screen()).toEqual({ view: 'ledgerForm', p: { id } });
  });

  it('an empty box lists the recent screens, then quick open; nothing found says so with the query as typed', async () => {
    // The trial balance is opened first and the day book second. The expected titles are the other
    // way round because the latest screen is listed first.
    await page.evaluate(() => ['tb', 'daybook'].forEach((v) => go(v)));
    await page.keyboard.press('Alt+g');
    const heads = await page.locator('#gsList .gsh').allTextContents();
    expect(heads).toEqual(['हाल में खोली', 'जल्दी खोलें']);
    // Titled by the headings the screens last showed.
    expect((await page.locator('#gsList .gsi .gst b').allTextContents()).slice(0, 2)).toEqual([
      'Day Book',
      'Trial Balance',
    ]);
    // The query contains a tag on purpose. If the message were drawn as markup, the tag would
    // vanish from the text content and the comparison would fail.
    await page.keyboard.type('qqzz <b>');
    expect(await page.locator('#gsList .gsnone').textContent()).toBe(
      '"qqzz <b>" से कुछ नहीं मिला — लेजर, आइटम, वाउचर नंबर, राशि, रिपोर्ट का नाम या कोड (जैसे BS) लिखकर देखें।',
    );
    // A press outside closes the list and keeps the text.
    await page.mouse.click(600, 500);
    expect([await page.locator('#gsList').isHidden(), await page.inputValue('#gs')]).toEqual([true, 'qqzz <b>']);
    // Empties the box that the press outside left filled, so the query does not reach the tests
    // that follow.
    await page.fill('#gs', '');
  });

  it('builds the index once per company and version and again after the books change', async () => {
    // The two results are compared inside the page, because objects returned through evaluate are
    // copies and would not keep their identity.
    const same = await page.evaluate(() => searchIndex() === searchIndex());
    expect(same).toBe(true);
    // The old index is held in the page while a ledger is saved, then compared by identity with
    // the next one. Finding the new ledger shows that the rebuilt index holds fresh data and is
    // not just a new object.
    const after = await page.evaluate(async () => {
      const before = searchIndex();
      await cmd('saveMaster', {
        coll: 'ledgers',
        rec: { name: 'Zebra Mills', group: 'debtors', state: 'Gujarat', op: 0 },
      });
      const rebuilt = searchIndex();
      return { rebuilt: rebuilt !== before, found: searchRun(rebuilt, 'zebra').map((e) => e.t) };
    });
    expect(after).toEqual({ rebuilt: true, found: ['Zebra Mills'] });
  });
});

describe('the key bar', () => {
  // The inner text puts the key and its label on separate lines, hence the line break in the
  // expected strings. The lists are compared in drawn order.
  const keys = (p: Page) => p.locator('#keybar .kb').allInnerTexts();
  const GLOBAL = ['Alt+G\nखोजें', 'Ctrl+G\nSwitch To', 'Alt+F2\nअवधि', 'Alt+N\nकैलकुलेटर', 'Esc\nवापस', '?\nसभी शॉर्टकट'];

  it('on a report offers detail, filter, Excel and print before the global keys; on a form only the global keys', async () => {
    await page.evaluate(() => go('rep'));
    expect(await keys(page)).toEqual(['Alt+F1\nविस्तृत', 'Alt+F12\nफ़िल्टर', 'Alt+E\nExcel', 'Alt+P\nप्रिंट', ...GLOBAL]);
    // The separator stands between the screen's own keys and the global ones. A form has no keys
    // of its own, so the count there is 0.
    expect(await page.locator('#keybar .kbsep').count()).toBe(1);
    // Pressing the detail key's button changes the label to what the next press will do, from
    // detailed to condensed.
    await page.click('#keybar [data-act="tglUI"]');
    expect(await keys(page)).toContain('Alt+F1\nसंक्षिप्त');
    await page.evaluate(() => go('frm'));
    expect([await keys(page), await page.locator('#keybar .kbsep').count()]).toEqual([GLOBAL, 0]);
  });

  it('on the voucher view a viewer sees no cancel button and an accountant does', async () => {
    // A small balanced journal, 5 debit and 5 credit, made through the API so that both users look
    // at the same voucher.
    const made = await w.api.post(`/api/companies/${w.companyId}/cmd`, {
      name: 'saveVoucher',
      args: {
        draft: {
          type: 'journal',
          date: new Date().toISOString().slice(0, 10),
          rows: [
            { ledger: 'cash', dr: 5 },
            { ledger: 'cap', cr: 5 },
          ],
        },
      },
    });
    expect(made.status).toBe(200);
    const seen: Record<string, string[]> = {};
    // Each user signs in on a page of its own, which keeps the owner's session on the shared page
    // untouched. The context is closed within the round.
    for (const who of [VIEWER, CLERK]) {
      const o = await signedIn(who);
      await o.page.evaluate((id) => go('vview', { id }), made.body.result.id as string);
      seen[who.role] = await keys(o.page);
      await o.context.close();
    }
    expect(seen.viewer).not.toContain('Alt+X\nरद्द');
    expect(seen.accountant).toContain('Alt+X\nरद्द');
    expect(seen.accountant.slice(0, 1)).toEqual(['Alt+P\nप्रिंट']);
  });

  it('Ctrl+L and Ctrl+T flip the draft flags on the voucher entry screen only', async () => {
    await page.evaluate(() => go('voucher', { type: 'sales' }));
    // The key works as a switch: the first press turns the optional flag on and the second returns
    // the voucher to regular. Ctrl+T then sets the post-dated state.
    await page.keyboard.press('Control+l');
    expect([await toastText(), await page.evaluate(() => (D as { optional?: boolean }).optional)]).toEqual([
      'Optional वाउचर',
      true,
    ]);
    await page.keyboard.press('Control+l');
    expect(await toastText()).toBe('Regular वाउचर');
    await page.keyboard.press('Control+t');
    expect(await toastText()).toBe('Post-dated वाउचर');
    // The action is called directly on another screen with an empty draft, so no key handling is
    // involved. The flag must stay undefined, which shows that the action itself checks the
    // screen.
    await page.evaluate(() => {
      go('frm');
      D = {};
      act('vflag', { flag: 'l' });
    });
    expect(await page.evaluate(() => (D as { optional?: boolean }).optional)).toBeUndefined();
  });
});

describe('the help overlay', () => {
  it('lists every key whose screen is there and the codes of the current menu; an entry opens its screen', async () => {
    await page.evaluate(() => go('dash'));
    // A field that still has focus would receive the question mark as text, so focus is dropped
    // first.
    await page.evaluate(() => (document.activeElement as HTMLElement)?.blur());
    await page.keyboard.press('?');
    // Sharing is there: its key is listed.
    const keys = await page.locator('#ovl .help-keys td:first-child').allInnerTexts();
    // The count is exact and the last row is named, so adding, removing or reordering entries in
    // the key list means changing this line as well.
    expect([keys.length, keys.includes('Alt+M'), keys.at(-1)]).toEqual([26, true, 'Alt+R / D / T / B / S / W']);
    expect(await page.locator('#ovl .help h2').textContent()).toBe('शॉर्टकट व स्क्रीन कोड');
    const codes = await page.locator('#ovl .hci').allInnerTexts();
    expect(codes).toContain('Balance Sheet\nBS\nAlt+B');
    // Clicking an entry must do both: open the screen and close the overlay.
    await page.locator('#ovl .hci', { hasText: 'Trial Balance' }).first().click();
    expect([await screen(), await page.locator('#ovl').isHidden()]).toEqual([
      expect.objectContaining({ view: 'tb' }),
      true,
    ]);
  });

  it('a company without orders lists no order vouchers among its codes, while the key list still names their keys', async () => {
    // Switches the feature off for the shared company, so it is switched on again below. The
    // overlay is closed and reopened in between, because its codes must be listed afresh for the
    // changed features.
    await page.evaluate(() => cmd('setFeature', { k: 'orders', on: false }));
    await page.evaluate(() => act('help'));
    const codes = await page.locator('#ovl .hci').allInnerTexts();
    expect(codes.some((c) => c.startsWith('Sales Order'))).toBe(false);
    expect(await page.locator('#ovl .help-keys').innerText()).toContain('Sales Order / Purchase Order');
    await page.keyboard.press('Escape');
    await page.evaluate(() => cmd('setFeature', { k: 'orders', on: true }));
    await page.evaluate(() => act('help'));
    expect((await page.locator('#ovl .hci').allInnerTexts()).some((c) => c.startsWith('Sales Order'))).toBe(true);
    await page.keyboard.press('Escape');
  });
});

describe('the calculator', () => {
  it('opened from an amount field starts with its number, and puts the result back as if typed', async () => {
    await page.evaluate(() => go('frm'));
    await page.fill('#amt', '150.25');
    // Clears the record and the calculator's input, so that the number found there after opening
    // can come from the field and not from an earlier test.
    await page.evaluate(() => {
      (window as unknown as { seen: string[] }).seen = [];
      (document.getElementById('calcIn') as HTMLInputElement).value = '';
    });
    await page.focus('#amt');
    await page.keyboard.press('Alt+n');
    expect(await page.inputValue('#calcIn')).toBe('150.25');
    expect(
      await page.evaluate(() => {
        // The six characters of 150.25 are selected from 0 to 6, so typing a new number would
        // replace the old one.
        const box = document.getElementById('calcIn') as HTMLInputElement;
        return [box.selectionStart, box.selectionEnd];
      }),
    ).toEqual([0, 6]);
    // Moves the caret to the end and drops the selection. Without this, "*2" would replace the
    // number instead of making 150.25*2, which is 300.5.
    await page.keyboard.press('End');
    await page.keyboard.type('*2');
    expect(await page.textContent('#calcRes')).toBe('= 300.5');
    await page.click('#calcPut');
    expect(await page.inputValue('#amt')).toBe('300.5');
    // The field's own change on leaving it comes first; then the calculator's input and change.
    expect((await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).slice(-2)).toEqual([
      'input:300.5',
      'change:300.5',
    ]);
    expect([await calcShown(), await toastText()]).toEqual([false, 'फ़ील्ड में डाला']);
  });

  // The actions are called directly instead of by a click, which would move the focus away from
  // the element under test. The second call closes the calculator for the next case.
  it.each(['#dt', '#cb', '#bt'])('opened from %s it has no field to put into', async (sel) => {
    await page.evaluate(() => go('frm'));
    await page.focus(sel);
    await page.evaluate(() => act('calc'));
    expect(await page.locator('#calcPut').isDisabled()).toBe(true);
    await page.evaluate(() => act('calc'));
  });

  it('a redraw while it is open forgets the field; invalid input shows a muted result and refuses Enter', async () => {
    await page.evaluate(() => go('frm'));
    await page.focus('#txt');
    await page.keyboard.press('Alt+n');
    // A division by zero has no usable result, so the preview shows dots and Enter answers with a
    // message.
    await page.fill('#calcIn', '5/0');
    expect(await page.textContent('#calcRes')).toBe('= …');
    await page.keyboard.press('Enter');
    expect(await toastText()).toBe('हिसाब सही नहीं लिखा');
    // A valid number goes in before the redraw, so the refusal that follows is about the missing
    // field and not about the input.
    await page.fill('#calcIn', '7');
    await page.evaluate(() => rerender());
    await page.click('#calcPut');
    expect(await toastText()).toBe('कोई फ़ील्ड चुना नहीं था');
    await page.evaluate(() => act('calc'));
  });

  it('adds GST at the chosen rate with a tape note, takes it out again, and shows only the eight newest entries', async () => {
    await page.evaluate(() => act('calc'));
    await page.fill('#calcIn', '1,000');
    // At the starting rate of 18%, 1,000 becomes 1,180. The tape notes the tax of 180 and its two
    // halves of 90. The comma in the typed amount is accepted.
    await page.click('[data-act="calcGst"][data-d="1"]');
    expect(await page.inputValue('#calcIn')).toBe('1180');
    const last = page.locator('#calcTape .ct').last();
    expect(await last.locator('span').textContent()).toBe('1,000 + GST 18%');
    expect(await last.locator('b').textContent()).toBe('1,180');
    expect(await last.locator('small').textContent()).toBe('GST ₹180 · CGST/SGST ₹90 प्रत्येक');
    await page.click('[data-act="calcRate"][data-r="5"]');
    // Takes the tax out of a price that includes it, so it divides instead of subtracting 5%: 1180
    // / 1.05 is 1123.809…, rounded to 1123.81.
    await page.click('[data-act="calcGst"][data-d="-1"]');
    expect(await page.inputValue('#calcIn')).toBe('1123.81');
    // Works the on-screen keys one at a time, starting with C to clear the old value. 18% of 1 is
    // 0.18, so the sum is 1.18.
    for (const k of ['C', '1', '+', '1', '8', '%', '=']) await page.click(`[data-act="calcKey"][data-k="${k}"]`);
    expect(await page.inputValue('#calcIn')).toBe('1.18');
    // Eight more sums, 0+1 to 7+1, fill the tape's limit. All earlier entries must drop out, and
    // the newest stays at the bottom.
    for (let i = 0; i < 8; i++) {
      await page.fill('#calcIn', `${i}+1`);
      await page.keyboard.press('Enter');
    }
    const tape = await page.locator('#calcTape .ct span').allTextContents();
    expect(tape).toEqual(Array.from({ length: 8 }, (_, i) => `${i}+1`));
    await page.fill('#calcIn', '');
    await page.click('[data-act="calcGst"][data-d="1"]');
    expect(await toastText()).toBe('पहले राशि लिखें');
    await page.evaluate(() => act('calc'));
  });
});

describe('on a phone-sized window', () => {
  it('the search opens as a bar across the top and a press outside leaves that mode', async () => {
    // Calls openPage directly because signedIn has no option for the window size. This page waits
    // for the screen's heading rather than for a menu entry.
    const o = await openPage(w.browser, w.server.url, {
      views: STAND_INS,
      signIn: OWNER,
      viewport: { width: 360, height: 740 },
    });
    await o.page.locator('#main h1').waitFor();
    await o.page.evaluate(() => act('goto'));
    // The class on the body marks the phone search mode. Both the class and the focus are checked,
    // since the bar must be ready for typing at once; Esc takes the class off again.
    expect(await o.page.evaluate(() => document.body.classList.contains('gs-phone'))).toBe(true);
    expect(await o.page.locator('#gs').isVisible()).toBe(true);
    expect(await o.page.evaluate(() => document.activeElement?.id)).toBe('gs');
    await o.page.keyboard.press('Escape');
    expect(await o.page.evaluate(() => document.body.classList.contains('gs-phone'))).toBe(false);
    await o.context.close();
  });
});

describe('the theme', () => {
  it('with no stored theme on a device that prefers dark, the first press stores light', async () => {
    const o = await signedIn(OWNER, { colorScheme: 'dark' });
    // Removes any stored choice, so the emulated dark preference decides the starting theme. One
    // press then has to go from dark to light.
    await o.page.evaluate(() => localStorage.removeItem('tirva:theme'));
    await o.page.evaluate(() => act('theme'));
    expect(
      await o.page.evaluate(() => [document.documentElement.dataset.theme, localStorage.getItem('tirva:theme')]),
    ).toEqual(['light', 'light']);
    // The device still prefers dark after the reload, so a light page proves that the stored
    // choice wins.
    await o.page.reload();
    expect(await o.page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
    await o.context.close();
  });
});
