// The customer app in the browser, an admin and a customer in two contexts on the real server and database: an
// invitation opened before sign-in leading to the customer app, an order with its dialog and "बाकी", a bill's
// public page, a live exchange with a department that never names a staff member, asking about a bill, the phone
// wrapper's tapped notification and back button, names that try to run script, the picker's block and signing out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { createUser } from '../../server/auth.ts';
import { pool } from '../../server/db.ts';
import { scriptTraces, signedInPage, world, type World } from './harness.ts';
import { DESKTOP, PHONE, shot, startedUp } from './kit.ts';

// Names that try to run script, as the company's and the customer's names.
const IMG = '<img src=x onerror=alert(1)>';
/**
 * The double quote would end an attribute written without escaping and turn onmouseover into an
 * attribute of its own. It tests names placed in attributes, where the image tag above tests names
 * placed in text.
 */
const QUOTE = 'https://a.example/"onmouseover="x';
/**
 * An ordinary account that belongs to no company. What it may see comes from the invitation alone.
 */
const CUSTOMER = { name: 'Meena Patel', email: 'meena.patel@example.com', password: 'meena2026' };

let w: World;
let ledger: string;
let dept: number;
let acctDept: number;
let token: string;
/**
 * Customer and department ids together name a chat thread, as in c:5:2 for customer 5 and
 * department 2.
 */
let custId: number;

/**
 * Throws on anything but 200, with the command's name and answer in the message, so a set-up
 * mistake stops here and not in some later test that misses its data.
 */
const cmd = async (name: string, args: unknown) => {
  const r = await w.api.post(`/api/companies/${w.companyId}/cmd`, { name, args });
  if (r.status !== 200) throw new Error(`${name}: ${r.status} ${JSON.stringify(r.body)}`);
  return r.body.result;
};
/**
 * The en-CA locale writes a date as year-month-day, the form the books use. The time zone matters
 * around midnight: at 20:00 UTC on 31 March it is already 1 April in India, and that is another
 * financial year.
 */
const today = () => new Date().toLocaleDateString('en-CA', { timeZone: 'Asia/Kolkata' });

beforeAll(async () => {
  w = await world(`${IMG} Traders`);
  const master = (coll: string, rec: object) => cmd('saveMaster', { coll, rec }).then((r) => r.id as string);
  ledger = await master('ledgers', { name: 'Patel Stores', group: 'debtors', state: 'Gujarat' });
  const rice = await master('items', { name: 'Rice', unit: 'kg', gst: 5, rate: 60, kind: 'trade', opQty: 500 });
  await master('items', { name: 'Sugar', unit: 'kg', gst: 5, rate: 44, kind: 'trade', opQty: 500 });
  await master('items', { name: QUOTE, unit: 'nos', rate: 10, kind: 'fg' });
  await master('items', { name: 'Repair', unit: 'nos', rate: 500, kind: 'service' });
  // 10 × 60 = 600 plus 5% GST of 30 makes 630. This is the one bill on the customer's account, and
  // the balance checks below expect exactly that sum.
  await cmd('saveVoucher', {
    draft: { type: 'sales', date: today(), party: ledger, acct: 'salesac', items: [{ item: rice, qty: 10, rate: 60 }] },
  });
  // Marked as open to customers, as is the second department. This one is created first, and the
  // order and the question about a bill are both expected to land in it.
  dept = (await w.api.post(`/api/companies/${w.companyId}/chatg`, { kind: 'dept', name: 'सेल्स', cust: true })).body.id;
  acctDept = (await w.api.post(`/api/companies/${w.companyId}/chatg`, { kind: 'dept', name: 'Accounts', cust: true }))
    .body.id;
  // The ledger ties the invitation to the books of Patel Stores, while the name is what the
  // customer app shows for the customer. The two differ on purpose in these tests.
  const invited = await w.api.post(`/api/companies/${w.companyId}/chatc`, { ledger, name: QUOTE, phone: '' });
  expect(invited.status).toBe(200);
  token = new URL(invited.body.url).searchParams.get('join')!;
  custId = invited.body.id;
  // Written straight to the database, so the account exists without having signed in or opened the
  // invitation.
  await createUser(pool, CUSTOMER);
});
afterAll(() => w?.close());

/** A customer's context, signed out, on the invitation link. */
let contexts = 0;
/** Each context poses as a client address of its own, so the sign-in limiter never counts one test's sign-ins in another. */
const ownAddress = () => ({ 'X-Forwarded-For': `10.41.0.${++contexts}` });

async function customerContext(viewport = DESKTOP): Promise<{ context: BrowserContext; page: Page }> {
  const context = await w.browser.newContext({ viewport, extraHTTPHeaders: ownAddress() });
  // Runs in each page of this context before the page's own scripts. Calls to alert are recorded,
  // so a name that does manage to run leaves a trace that scriptTraces can read instead of a
  // dialog that blocks the page.
  await context.addInitScript(() => {
    const g = window as unknown as { __alerts: string[] };
    g.__alerts = [];
    window.alert = (m?: unknown) => void g.__alerts.push(String(m));
  });
  const page = await context.newPage();
  page.setDefaultTimeout(10000);
  // Logged and not thrown: an error in the page shows in the output beside the failing check but
  // does not fail a test by itself.
  page.on('pageerror', (e) => console.error('page error:', e.message));
  return { context, page };
}

/**
 * Copes with both forms of the sign-in screen: the e-mail field may be there at once or behind a
 * button that chooses sign-in by password. It returns right after the click, so callers wait for
 * the screen they expect.
 */
async function signIn(page: Page): Promise<void> {
  // count on the next line does not wait, so one of the two has to be on the page first. first()
  // is needed because both may match.
  await page.locator('#a-email, [data-k="pass"]').first().waitFor();
  if (await page.locator('[data-k="pass"]').count()) await page.click('[data-k="pass"]');
  await page.fill('#a-email', CUSTOMER.email);
  await page.fill('#a-pass', CUSTOMER.password);
  await page.click('[data-act="doLogin"]');
}

describe('the customer app', () => {
  // The tests in this block are one visit by one customer. The first opens the context, the last
  // closes it, and those between depend on the order, messages and focus left by the ones before.
  let context: BrowserContext;
  let page: Page;

  it('keeps an invitation opened before sign-in in this tab, off the address, and opens the customer app after it', async () => {
    ({ context, page } = await customerContext());
    await page.goto(`${w.server.url}/app?join=${token}#order`);
    // typeof gives "undefined" for a name no script has declared yet, where reading PT directly
    // would throw while the page is still loading.
    await page.waitForFunction(() => typeof PT === 'object');
    // The token leaves the address at once, so it is not kept in a copied link or a bookmark,
    // while the fragment stays because it chooses the tab.
    expect(new URL(page.url()).search).toBe('');
    expect(new URL(page.url()).hash).toBe('#order');
    // sessionStorage belongs to this tab and survives a reload, which carries the invitation over
    // the sign-in.
    expect(await page.evaluate(() => sessionStorage.getItem('kavro:join'))).toBe(token);
    await signIn(page);
    await page.locator('#auth .pt').waitFor();
    // Once redeemed, the invitation is dropped from the tab, and the company is remembered in
    // localStorage as the customer app to open.
    expect(
      await page.evaluate(() => [PT.cid, localStorage.getItem('kavro:portal'), sessionStorage.getItem('kavro:join')]),
    ).toEqual([w.companyId, w.companyId, null]);
    // The fragment chose the order tab.
    expect(await page.getAttribute('#auth .pt', 'data-tab')).toBe('order');
    // The screen alone could be right by chance of stored state; the row shows that the invitation
    // is now bound to a user on the server.
    const bound = await pool.query('select user_id from chat_customers where token = $1', [token]);
    expect(bound.rows[0].user_id).not.toBeNull();
  });

  it('shows names that try to run script as text and runs nothing', async () => {
    // textContent gives back the tag letter for letter just when it was put in as text. Parsed as
    // markup it would have become an element and left " Traders".
    expect(await page.textContent('.ptwho b')).toBe(`${IMG} Traders`);
    expect(await page.textContent('.ptwho small')).toBe(`${QUOTE} · ग्राहक ऐप`);
    // Digits and marks aside, the logo is the first two letters of what is left: "<img" gives I and M.
    expect(await page.textContent('.ptlogo')).toBe('IM');
    await page.locator('.ptitem').first().waitFor();
    expect(await page.locator('.ptitem b').allTextContents()).toContain(QUOTE);
    // Moves the pointer over the header, where the customer's name stands, so an onmouseover that
    // had slipped out of an attribute would fire before the alerts are counted.
    await page.hover('.ptwho');
    await page.click('[data-act="ptMenu"]');
    expect(await page.textContent('#ovl h2')).toBe(`${IMG} Traders`);
    await page.click('#ovl [data-act="closeOvl"]');
    // Looks for the element as well as the alert, since an image might be in the page before its
    // error handler has had time to run.
    expect(await page.locator('#auth img, #ovl img').count()).toBe(0);
    expect((await scriptTraces(page)).alerts).toEqual([]);
  });

  it('types quantities without a redraw, searches keeping the caret, and places the order with its dialog', async () => {
    const rice = page.locator('.ptitem', { hasText: 'Rice' }).locator('input');
    const send = page.locator('[data-act="ptPlace"]');
    // An empty cart cannot be sent; the first quantity typed enables the button.
    expect(await send.isDisabled()).toBe(true);
    await rice.fill('2.5');
    expect(await send.isDisabled()).toBe(false);
    // The same element: typing a quantity never redraws the tab.
    expect(await rice.evaluate((el) => el === document.activeElement)).toBe(true);
    // 2.5 × 60 × 1.05 = 157.5, shown rounded to the rupee.
    expect(await page.textContent('.ptsum')).toBe('1 आइटम · लगभग ₹158');
    await page.fill('#ptNote', 'पैकिंग अच्छी हो');
    await page.click('#ptQ');
    await page.keyboard.type('sug');
    // Filtering happens on each key. Focus still in the box with the caret after the third letter
    // shows that typing can simply go on.
    expect(
      await page.evaluate(() => [
        document.activeElement?.id,
        (document.activeElement as HTMLInputElement).selectionStart,
      ]),
    ).toEqual(['ptQ', 3]);
    // Items that do not match stay in the page with the hidden attribute, so their inputs and
    // quantities are kept and the visible ones have to be picked out here.
    expect(await page.locator('.ptitem:not([hidden]) b').allTextContents()).toEqual(['Sugar']);
    await page.locator('.ptitem:not([hidden]) input').fill('1');
    // Sugar adds 1 × 44 × 1.05 = 46.2 to the 157.5 of rice, 203.7 in all, shown as 204. The rice
    // is hidden by the search at this moment and still counts.
    expect(await page.textContent('.ptsum')).toBe('2 आइटम · लगभग ₹204');
    // The note typed before the search is still there.
    expect(await page.inputValue('#ptNote')).toBe('पैकिंग अच्छी हो');
    await page.keyboard.press('Control+A');
    await page.fill('#ptQ', 'zzz');
    // With no match the message is the one visible child of the list, which also shows that every
    // item is hidden.
    expect(await page.locator('.ptitems > :not([hidden])').allTextContents()).toEqual(['कोई आइटम नहीं मिला।']);
    await page.fill('#ptQ', '');
    await shot(page, 'portal-order-1366');
    await send.click();
    await page.locator('#ovl h2', { hasText: '✓ ऑर्डर भेजा गया' }).waitFor();
    const orders = await pool.query(
      `select data from records where company_id = $1 and coll = 'vouchers' and data->>'type' = 'so'`,
      [w.companyId],
    );
    expect(orders.rows).toHaveLength(1);
    // The party is the ledger behind the invitation; the customer never chose it. src tells such
    // an order from one entered by staff.
    expect(orders.rows[0].data).toMatchObject({ party: ledger, src: 'portal' });
    await page.click('#ovl [data-act="closeOvl"]');
    await page.locator('.ptorder .pill', { hasText: 'बाकी' }).waitFor();
    // The cart is empty again.
    expect(await page.locator('[data-act="ptPlace"]').isDisabled()).toBe(true);
    // An order also leaves a message in the sales thread, where staff will see it. The chat tests
    // below start from that message.
    const msg = await pool.query('select body from messages where company_id = $1 and thread = $2', [
      w.companyId,
      `c:${custId}:${dept}`,
    ]);
    expect(msg.rows.at(-1).body).toContain('🛒 नया ऑर्डर');
  });

  it('shows the balance and the bills, and a bill opens its public page', async () => {
    await page.click('[data-act="ptTab"][data-k="acct"]');
    await page.locator('.ptamt').waitFor();
    // The 630 of the one bill. The order just placed is not in it: an order changes no balance
    // until it is billed.
    expect(await page.textContent('.ptamt')).toBe('बकाया ₹630.00');
    await shot(page, 'portal-account-1366');
    // The wait for the new page starts before the click; begun afterwards, it could miss a page
    // that opened quickly and run into the timeout.
    const [popup] = await Promise.all([context.waitForEvent('page'), page.click('.ptbill a:has-text("देखें / PDF")')]);
    await popup.waitForLoadState();
    expect(new URL(popup.url()).pathname).toMatch(/^\/d\//);
    expect(await popup.textContent('body')).toContain('Patel Stores');
    await popup.close();
  });

  it('talks live with a department and never shows a staff name', async () => {
    const staff = await signedInPage(w);
    await staff.page.waitForFunction(() => !!S);
    // Sends as staff from the staff member's own page and session. The thread id contains colons,
    // so it is encoded for the path: c:5:2 travels as c%3A5%3A2.
    const say = (d: number, body: string) =>
      staff.page.evaluate(
        ([cid, thread, text]) =>
          api('POST', `/api/companies/${cid}/chat/${encodeURIComponent(thread)}`, { body: text }),
        [w.companyId, `c:${custId}:${d}`, body] as const,
      );
    await page.click('[data-act="ptTab"][data-k="chat"]');
    await page.locator('.ptdept').first().waitFor();
    await shot(page, 'portal-chat-list-1366');
    await page.click('.ptdept:has-text("सेल्स")');
    // The order went to the sales department, so its thread opens on the order's message.
    await page.locator('#chatM .ckb', { hasText: '🛒 नया ऑर्डर' }).waitFor();
    // Opening a thread puts the caret in the composer, so the test types without clicking first.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('chatIn');
    await page.keyboard.type('नमस्ते, डिलीवरी कब होगी?');
    await page.keyboard.press('Enter');
    await page.locator('#chatM .ckb', { hasText: 'डिलीवरी कब होगी' }).waitFor();
    const sent = await pool.query('select sender from messages where company_id = $1 and body = $2', [
      w.companyId,
      'नमस्ते, डिलीवरी कब होगी?',
    ]);
    // Exactly one row: pressing Enter sent the message once.
    expect(sent.rows).toHaveLength(1);

    // The staff member's answer arrives live in the open thread, under the department's name only.
    expect((await say(dept, 'कल सुबह तक पहुँच जाएगा')) as object).toHaveProperty('message');
    // Nothing on the customer's page asked for this message, so its appearance shows that the open
    // stream delivered it.
    await page.locator('#chatM .ckb', { hasText: 'कल सुबह तक पहुँच जाएगा' }).waitFor();
    // One in a closed department raises its badge and the tab's, and the toast names the department.
    await say(acctDept, 'आपका भुगतान मिला');
    await page.locator('.ptdept:has-text("Accounts") .ptunread:not([hidden])').waitFor();
    // The sales thread is open and its messages count as read, so the one unread message belongs
    // to the accounts department, on its row and on the tab alike.
    expect(await page.textContent('.ptdept:has-text("Accounts") .ptunread')).toBe('1');
    expect(await page.textContent('.pttab[data-k="chat"] .badge')).toBe('1');
    expect(await page.textContent('#toast')).toBe('💬 Accounts: आपका भुगतान मिला');
    // The composer kept the focus through the live redraws.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('chatIn');
    await shot(page, 'portal-chat-pane-1366');
    // Covers the text of the whole page, including the toast and both threads, after staff have
    // written in each of them. The name looked for is the first name of the staff member who
    // wrote.
    const seen = await page.evaluate(() => document.body.innerText);
    expect(seen).not.toContain('Ravi');
    await staff.context.close();
  });

  it('asks about a bill in the sales thread with the bill linked', async () => {
    await page.click('[data-act="ptTab"][data-k="acct"]');
    await page.click('.ptbill [data-act="ptAsk"]');
    // The composer must show the bill before the question is sent, because the reference goes out
    // with the next message.
    await page.locator('#ckBar', { hasText: 'GF/26-27/0001' }).waitFor();
    // Asking moves from the account tab to the chat by itself and picks the sales department,
    // although the customer chose none.
    expect(await page.evaluate(() => [PT.tab, PT.depts.find((d) => d.id === PT.dept)?.name])).toEqual(['chat', 'सेल्स']);
    await page.keyboard.type('यह बिल सही है?');
    await page.keyboard.press('Enter');
    await page.locator('#chatM .ckb', { hasText: 'यह बिल सही है?' }).locator('.ckref').waitFor();
    const row = await pool.query('select ref from messages where company_id = $1 and body = $2', [
      w.companyId,
      'यह बिल सही है?',
    ]);
    // The stored message keeps the bill as a structured reference beside the text, so the link
    // does not depend on what the customer typed.
    expect(row.rows[0].ref).toMatchObject({ kind: 'v', label: 'Sales GF/26-27/0001' });
  });

  it('signing out closes the stream and forgets the customer app', async () => {
    await page.click('[data-act="ptMenu"]');
    await page.click('#ovl [data-act="logout"]');
    await page.locator('#a-email, [data-k="pass"]').first().waitFor();
    // The id, the stream and the remembered company go together. A stream left open would go on
    // receiving for someone who has signed out.
    expect(await page.evaluate(() => [PT.cid, PT.es, localStorage.getItem('kavro:portal')])).toEqual(['', null, null]);
    // Signed in again in the same tab, the after-sign-in rules run afresh: the customer has no staff company.
    await signIn(page);
    // The remembered company was just removed, so the way back into the customer app comes from
    // the account itself.
    await page.locator('#auth .pt').waitFor();
    // A session that ends while the customer app is open closes it with the sign-in screen.
    await context.clearCookies();
    await page.evaluate(() => api('GET', '/api/portal').catch(() => {}));
    await page.locator('#a-email, [data-k="pass"]').first().waitFor();
    expect(await page.evaluate(() => [PT.cid, PT.es])).toEqual(['', null]);
    expect((await scriptTraces(page)).alerts).toEqual([]);
    await context.close();
  });
});

describe('on a phone', () => {
  it('draws the order tab with a cart and the account tab at 360 px', async () => {
    const { context, page } = await customerContext(PHONE);
    // No invitation in the address this time: the first block has bound it to this account, so
    // signing in is enough.
    await page.goto(`${w.server.url}/app#order`);
    await signIn(page);
    // The cart bar takes room only when something is in it, so a quantity is entered before the
    // screenshot and the width checks.
    await page.locator('.ptitem input').first().fill('3');
    await shot(page, 'portal-order-360');
    await page.click('[data-act="ptTab"][data-k="acct"]');
    await page.locator('.ptamt').waitFor();
    await shot(page, 'portal-account-360');
    // The width of the page's content. Anything sticking out sideways makes it larger than the 360
    // px of the window.
    const width = () => page.evaluate(() => document.documentElement.scrollWidth);
    expect(await width()).toBeLessThanOrEqual(360);
    await page.click('[data-act="ptTab"][data-k="chat"]');
    await shot(page, 'portal-chat-list-360');
    // On a phone the pane takes the place of the list, and its back button brings the list back.
    await page.click('.ptdept:has-text("सेल्स")');
    // The thread already holds messages from the first block, so there is something to wait for
    // and to draw.
    await page.locator('#chatM .ckb').first().waitFor();
    expect(await page.locator('.ptleft').isVisible()).toBe(false);
    await shot(page, 'portal-chat-pane-360');
    expect(await width()).toBeLessThanOrEqual(360);
    await page.click('.ckback');
    expect(await page.locator('.ptleft').isVisible()).toBe(true);
    await context.close();
  });
});

describe('in English', () => {
  it('leaves no Hindi on any tab outside names from the books', async () => {
    const { context, page } = await customerContext();
    // Set before the app's scripts run, so the very first drawing is in English and no Hindi is
    // left over from a switch of language.
    await context.addInitScript(() => localStorage.setItem('tirva:lang', 'en'));
    await page.goto(`${w.server.url}/app`);
    await signIn(page);
    // Collects the text nodes that contain Devanagari letters, passing over those inside an
    // element marked translate="no", which holds names and messages that are data. Returning the
    // texts and not a count makes a failure name the label left untranslated.
    const hindiLeft = () =>
      page.locator('#auth').evaluate((area) => {
        const out: string[] = [];
        const walk = document.createTreeWalker(area, NodeFilter.SHOW_TEXT);
        for (let n = walk.nextNode(); n; n = walk.nextNode())
          if (/[\u0900-\u097F]/.test(n.textContent ?? '') && !n.parentElement?.closest('[translate="no"]'))
            out.push(n.textContent!.trim());
        return out;
      });
    await page.click('.ptdept:has-text("Accounts")');
    // The messages are null until the thread has loaded. This thread holds a Hindi message from
    // staff, so the check that follows also needs message text to be marked as data.
    await page.waitForFunction(() => CK.msgs !== null);
    expect(await hindiLeft()).toEqual([]);
    await page.click('[data-act="ptTab"][data-k="order"]');
    await page.locator('.ptitem').first().waitFor();
    expect(await hindiLeft()).toEqual([]);
    await shot(page, 'portal-order-en-1366');
    await page.click('[data-act="ptTab"][data-k="acct"]');
    await page.locator('.ptamt').waitFor();
    expect(await page.textContent('.ptamt')).toBe('Due ₹630.00');
    expect(await hindiLeft()).toEqual([]);
    await context.close();
  });
});

/**
 * back and tap are missing until the app has registered its listeners; exits counts the times the
 * app asked to be closed.
 */
interface Wrapper {
  back?: () => void;
  exits: number;
  tap?: (x: unknown) => void;
}

// The phone wrapper as its bridge sees it: the back button and a tapped notification.
function fakeWrapper(): void {
  // The whole function is sent to the browser as text, so it may use nothing from this module but
  // types, which are gone by then.
  const f: Wrapper = { exits: 0 };
  const g = window as unknown as Record<string, unknown>;
  // A handle on the window through which the test can press the back button, tap a notification
  // and read the count.
  g.__native = f;
  g.Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    Plugins: {
      App: {
        // Keeps the handler for the back button and ignores other events. It answers with a
        // promise because the real plugin's addListener does.
        addListener: (ev: string, fn: () => void) => {
          if (ev === 'backButton') f.back = fn;
          return Promise.resolve({});
        },
        // Counts instead of closing, so the test can still look at the page after the app has
        // asked to leave.
        exitApp: () => void f.exits++,
      },
      PushNotifications: {
        // Permission is already granted, so the app goes on to register its listeners without a
        // question to the user.
        checkPermissions: async () => ({ receive: 'granted' }),
        requestPermissions: async () => ({ receive: 'granted' }),
        addListener: (ev: string, fn: (x: unknown) => void) => {
          if (ev === 'pushNotificationActionPerformed') f.tap = fn;
          return Promise.resolve({});
        },
        register: async () => {},
      },
    },
  };
}

describe('inside the phone wrapper', () => {
  it('a tapped notification opens the chat tab; the back button leaves a department thread, then the app', async () => {
    const { context, page } = await customerContext(PHONE);
    // Has to be in place before the page loads, because the app looks for the wrapper while it
    // starts.
    await context.addInitScript(fakeWrapper);
    await page.goto(`${w.server.url}/app#order`);
    await signIn(page);
    await page.locator('#auth .pt[data-tab="order"]').waitFor();
    const wrapper = () => page.evaluate(() => (window as unknown as { __native: Wrapper }).__native.exits);
    // Listeners are registered some time after sign-in, and a tap sent before that would find no
    // handler.
    await page.waitForFunction(() => !!(window as unknown as { __native: Wrapper }).__native.tap);
    await page.evaluate(
      (cid) =>
        (window as unknown as { __native: Wrapper }).__native.tap!({
          notification: { data: { url: '/app#portal', cid } },
        }),
      w.companyId,
    );
    // The app was on the order tab, so the change of tab comes from the tapped notification.
    await page.locator('#auth .pt[data-tab="chat"]').waitFor();
    await page.click('.ptdept:has-text("सेल्स")');
    await page.locator('#chatM .ckb').first().waitFor();
    const press = () => page.evaluate(() => (window as unknown as { __native: Wrapper }).__native.back!());
    await press();
    // The first press closes the open thread and stays in the app: no department, no thread, the
    // list visible again and no exit counted. Just the second press, with nothing left to close,
    // asks the wrapper to leave.
    expect(await page.evaluate(() => [PT.tab, PT.dept, CK.th])).toEqual(['chat', 0, '']);
    expect(await page.locator('.ptleft').isVisible()).toBe(true);
    expect(await wrapper()).toBe(0);
    await press();
    expect(await wrapper()).toBe(1);
    await context.close();
  });
});

describe('a user with staff companies', () => {
  it('goes to the staff path when he last used the books, with his customer apps under "ग्राहक ऐप"', async () => {
    // The owner redeems an invitation of his own company, then goes back to the books.
    const other = await w.api.post(`/api/companies/${w.companyId}/chatc`, { name: 'Owner as customer' });
    // w.api is signed in as the owner, so redeeming here makes him a customer of his own company
    // as well.
    expect((await w.api.post('/api/portal/join', { token: other.body.token })).status).toBe(200);
    const context = await w.browser.newContext({ viewport: DESKTOP, extraHTTPHeaders: ownAddress() });
    // Requests made through the context share its cookies, so the page opened next is already
    // signed in and the sign-in screen is left out.
    await context.request.post(`${w.server.url}/api/auth/login`, {
      data: { email: 'ravi@example.com', password: 'ravi2026' },
      headers: { 'X-Requested-With': 'tirva' },
    });
    const page = await context.newPage();
    await page.goto(`${w.server.url}/app`);
    // The start-up opens his one company; a picker drawn before it ends would be hidden by that opening.
    await startedUp(page);
    await page.waitForFunction(() => !!S && !!CID);
    // He has a customer app by now, yet the start leads to the books: a company he works in goes
    // first unless he last used the customer app.
    expect(await page.evaluate(() => PT.cid)).toBe('');
    await page.evaluate(() => showCompanies());
    await page.locator('.ptapps h2', { hasText: 'ग्राहक ऐप' }).waitFor();
    // The escapes spell one picture character, a person and a briefcase tied by a zero-width
    // joiner, which would be invisible if typed directly. The company name after it again has to
    // appear as text.
    expect(await page.textContent('.ptapps [data-act="ptGo"]')).toBe(`\u{1F9D1}\u200D\u{1F4BC} ${IMG} Traders`);
    await page.click('.ptapps [data-act="ptGo"]');
    await page.locator('#auth .pt').waitFor();
    // Going over to the customer app closes the books in this page and remembers the choice, so
    // the staff company and its state are both null.
    expect(await page.evaluate(() => [CID, S, localStorage.getItem('kavro:portal')])).toEqual([
      null,
      null,
      w.companyId,
    ]);
    await context.close();
  });
});
