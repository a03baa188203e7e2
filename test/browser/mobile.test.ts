// The phone layout in a real browser: the home screen and tab bar at 360 px, the width boundary, the quick actions,
// the full dashboard, the way into the global search, deep links from the address and from the service worker, and
// the push banner on `me`.
import { mkdir } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signedInPage, world, type World } from './harness.ts';

/**
 * One world for the file. Tests open their own page and close its context, but the company's data
 * and features are shared, so a test that changes a feature has to put it back.
 */
let w: World;
const PHONE = { width: 360, height: 740 };
/**
 * Created in `beforeAll`; the `recursive` option also makes an existing folder no error.
 */
const OUT = 'test-output';

beforeAll(async () => {
  w = await world();
  await mkdir(OUT, { recursive: true });
  const cid = w.companyId;
  // Throws on any status but 200, with the command's name and the answer, so the tests never start
  // on half-made data.
  const cmd = async (name: string, args: unknown) => {
    const r = await w.api.post(`/api/companies/${cid}/cmd`, { name, args });
    if (r.status !== 200) throw new Error(`${name}: ${JSON.stringify(r.body)}`);
    return r.body.result;
  };
  const party = (
    await cmd('saveMaster', { coll: 'ledgers', rec: { name: 'शर्मा किराना स्टोर', group: 'debtors', state: 'Gujarat' } })
  ).id;
  const item = (await cmd('saveMaster', { coll: 'items', rec: { name: 'Service Fee', kind: 'service', unit: 'nos' } }))
    .id;
  // The browser runs in this process's time zone, so its today is this one.
  const now = new Date();
  // Built from the local date parts, because `toISOString` gives the UTC day: at 00:30 in India
  // that is still yesterday, and the sales would miss today's figure. `getMonth` counts from 0,
  // hence the 1 added.
  const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  // One line at a rate of 1,000, so the quantity sets the total: `sale(2)` is 2,000 and `sale(5)`
  // is 5,000.
  const sale = (qty: number) =>
    cmd('saveVoucher', {
      draft: { type: 'sales', date: today, party, acct: 'salesac', items: [{ item, qty, rate: 1000 }] },
    });
  await sale(2);
  // Made second and then cancelled. It should head the latest entries under number 0002 while
  // adding nothing to the figures, so the home screen shows 2,000 and not 7,000.
  const cancelled = await sale(5);
  await cmd('cancelVoucher', { id: cancelled.id });
});
afterAll(() => w?.close());

// Test-only screens the feature modules will bring: registered before the page's scripts, so the phone layout
// finds `me` when it loads and wraps it.
function featureScreens(): void {
  const w = window as unknown as { VIEWS: Record<string, (p: Record<string, unknown>) => string> };
  // The `cols` block in `me` is needed by the banner tests, which check that the banner stands
  // directly before it. The function runs in the browser, so it can use nothing declared outside
  // it.
  w.VIEWS = {
    me: () => '<div class="head"><h1>मेरा दिन</h1></div><div class="cols"><div class="panel">हाज़िरी</div></div>',
    tasks: () => '<div class="head"><h1>टास्क</h1></div>',
  };
}

/**
 * Signs in on a new page and returns once the app can be used; the caller closes the context.
 * Despite the name it takes any viewport, and the path may carry a fragment for the deep links.
 */
async function phone(path = '/app', viewport = PHONE): Promise<Page> {
  const { page } = await signedInPage(w, path, { viewport, init: featureScreens });
  // `typeof` keeps the test from throwing while the scripts are still loading. The company state
  // must be there and `#app` shown before a test may read `VIEW` or call `go`.
  await page.waitForFunction(() => typeof VIEW === 'string' && !!S && !document.getElementById('app')!.hidden);
  return page;
}

describe('the home screen at 360 px', () => {
  it('opens in place of the dashboard with the six figures, the quick actions, the latest entries and the tab bar', async () => {
    const page = await phone();
    await page.locator('.mhome h1').waitFor();
    expect(await page.evaluate(() => VIEW)).toBe('mhome');
    expect(await page.textContent('.mhome h1')).toBe('Ravi 👋');
    // Reads label and figure as pairs, so the order of the six tiles is checked along with their
    // amounts.
    const tiles = await page.$$eval('.mtile', (els) =>
      els.map((e) => [e.querySelector('.ml')!.textContent, e.querySelector('b')!.textContent]),
    );
    expect(tiles.map((t) => t[0])).toEqual(['आज की बिक्री', 'बिक्री (अवधि)', 'लेना है', 'देना है', 'कैश + बैंक', 'स्टॉक']);
    // The cancelled sale stands among the latest entries but never counts in today's sales.
    expect(tiles[0][1]).toBe('₹2,000.00');
    expect(tiles[1][1]).toBe('₹2,000.00');
    // The `cx` class marks a cancelled entry. Both rows have the same party, so that flag is what
    // tells them apart: the later, cancelled sale comes first.
    const rows = await page.$$eval('.mrow', (els) =>
      els.map((e) => [e.querySelector('b')!.textContent, e.classList.contains('cx')]),
    );
    expect(rows).toEqual([
      ['शर्मा किराना स्टोर', true],
      ['शर्मा किराना स्टोर', false],
    ]);
    // Takes the first row, the cancelled sale, which keeps its number 0002. The date and the year
    // part are matched by shape alone, so the check holds on any day.
    expect(await page.textContent('.mrow small')).toMatch(/^Sales · \d\d-\w{3}-\d\d · GF\/\d\d-\d\d\/0002$/);

    // A tab without text of its own is read by its `aria-label`, so every tab still gives a name
    // to compare.
    const tabs = await page.$$eval('#tabbar > .tab', (els) =>
      els.map((e) => (e.textContent || e.getAttribute('aria-label') || '').trim()),
    );
    expect(tabs).toEqual(['होम', 'काम', 'नई एंट्री', 'चैट', 'मेनू']);
    expect(await page.getAttribute('#tabbar', 'aria-label')).toBe('मोबाइल मेनू');
    expect(await page.getAttribute('#tabbar .tab.on', 'data-view')).toBe('mhome');
    expect(await page.locator('#tabbar').isVisible()).toBe(true);
    expect(await page.locator('#keybar').isVisible()).toBe(false);
    await page.screenshot({ path: `${OUT}/mobile-home-360.png` });
    // Scrolls to the end for a second picture, showing how the last content lies against the tab
    // bar.
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await page.screenshot({ path: `${OUT}/mobile-home-360-foot.png` });

    // The tasks tab opens its screen and is then the current one; so does the chat tab.
    await page.click('#tabbar [data-view="tasks"]');
    // Read straight after the click with no polling, so the screen has to change within the
    // click's own handler.
    expect(await page.evaluate(() => VIEW)).toBe('tasks');
    expect(await page.getAttribute('#tabbar .tab.on', 'data-view')).toBe('tasks');
    await page.click('#tabbar [data-view="chat"]');
    expect(await page.getAttribute('#tabbar .tab.on', 'data-view')).toBe('chat');
    await page.context().close();
  });

  it('the sheet and the home screen offer the same quick actions; a switched-off voucher type leaves both', async () => {
    const page = await phone();
    await page.locator('.mhome').waitFor();
    // A function, not a stored list: the labels are read again after the feature is switched off.
    const homeLabels = () => page.$$eval('.mhome .qbtn', (els) => els.map((e) => e.textContent!.trim()));
    expect(await homeLabels()).toEqual([
      '🧾नई बिक्री',
      '🛒ख़रीद',
      '📷बिल की फ़ोटो',
      '💰पैसा आया',
      '💸पैसा दिया',
      '📦ऑर्डर',
      '📍हाज़िरी',
      '✅काम दें',
    ]);

    await page.click('#tabbar .tab.plus');
    await page.locator('#ovl h2').waitFor();
    expect(await page.textContent('#ovl h2')).toBe('क्या करना है?');
    const sheet = await page.$$eval('#ovl .qbtn', (els) => els.map((e) => e.textContent!.trim()));
    // The sheet must begin with the home screen's eight actions in the same order, then add five
    // of its own. The loop below depends on that shared order when it pairs buttons by `data-i`.
    expect(sheet).toEqual([...(await homeLabels()), '📞वसूली कॉल', '🔔रिमाइंडर', '🏷️स्टॉक', '📥लेना है', '📒Day Book']);
    await page.screenshot({ path: `${OUT}/mobile-quick-360.png` });
    // The fifth button is the payment entry. Besides opening it with its type, the pick must also
    // close the sheet.
    await page.click('#ovl .qbtn:nth-child(5)');
    expect(await page.evaluate(() => ({ v: VIEW, p: P, dlg: document.getElementById('ovl')!.hidden }))).toEqual({
      v: 'voucher',
      p: { type: 'payment' },
      dlg: true,
    });

    // Each home button opens what the sheet's button for that action opens.
    for (let i = 0; i < 8; i++) {
      // On a phone `go('dash')` lands on the home screen, which brings the page back from whatever
      // the previous round opened.
      await page.evaluate(() => go('dash'));
      await page.click(`.mhome .qbtn[data-i="${i}"]`);
      // Keeps screen and parameters together: several actions open the same voucher screen and
      // differ in `type` alone. The sheet is then opened from the screen just reached, not from
      // home.
      const fromHome = await page.evaluate(() => ({ v: VIEW, p: P }));
      await page.click('#tabbar .tab.plus');
      await page.click(`#ovl .qbtn[data-i="${i}"]`);
      expect(await page.evaluate(() => ({ v: VIEW, p: P }))).toEqual(fromHome);
    }

    // Goes home only after the command has finished, so the drawing uses the new setting. With
    // orders gone, the ninth action, the collection call, moves up and the home screen still has
    // eight.
    await page.evaluate(() => cmd('setFeature', { k: 'orders', on: false }).then(() => go('dash')));
    expect(await homeLabels()).toEqual([
      '🧾नई बिक्री',
      '🛒ख़रीद',
      '📷बिल की फ़ोटो',
      '💰पैसा आया',
      '💸पैसा दिया',
      '📍हाज़िरी',
      '✅काम दें',
      '📞वसूली कॉल',
    ]);
    // Opens the sheet by calling the action itself; the body merely fills the place of the clicked
    // element.
    await page.evaluate(() => ACT.quick(document.body));
    expect(await page.$$eval('#ovl .qbtn', (els) => els.some((e) => e.textContent!.includes('ऑर्डर')))).toBe(false);
    // Switched on again because the following tests use the same company.
    await page.evaluate(() => cmd('setFeature', { k: 'orders', on: true }));
    await page.context().close();
  });

  it('the full dashboard opens through its button or the full parameter; the menu tab opens the sidebar', async () => {
    const page = await phone();
    await page.locator('.mhome').waitFor();
    await page.click('[data-act="navDash"]');
    // The last history entry must be `mhome`, so that going back from the full dashboard returns
    // to the home screen.
    expect(await page.evaluate(() => ({ v: VIEW, back: HIST[HIST.length - 1]?.v }))).toEqual({
      v: 'dash',
      back: 'mhome',
    });
    await page.evaluate(() => go('mhome'));
    // The `full` parameter is what asks for the real dashboard; without it the same call gives the
    // home screen at this width.
    await page.evaluate(() => go('dash', { full: 1 }));
    expect(await page.evaluate(() => VIEW)).toBe('dash');
    // An unregistered screen falls back to the full dashboard on a phone too.
    await page.evaluate(() => go('nosuchscreen'));
    expect(await page.evaluate(() => VIEW)).toBe('dash');
    await page.click('#tabbar [data-act="mMenu"]');
    // Checks both halves of the open menu: the sidebar has its class, and the scrim behind it is
    // no longer hidden.
    expect(
      await page.evaluate(() => [
        document.getElementById('side')!.classList.contains('open'),
        document.getElementById('scrim')!.hidden,
      ]),
    ).toEqual([true, false]);
    await page.context().close();
  });
});

describe('the global search on a phone', () => {
  it("the header's search button opens the search as a bar across the top, and a pick opens its screen", async () => {
    const page = await phone();
    await page.locator('.mhome').waitFor();
    expect(await page.locator('#top .gswrap').isVisible()).toBe(false);
    const button = page.locator('#top [data-act="goto"]');
    expect(await button.isVisible()).toBe(true);
    await button.click();
    expect(await page.evaluate(() => document.body.classList.contains('gs-phone'))).toBe(true);
    // The focus has to be in the search field already, because the text below is typed at the
    // keyboard without clicking into it.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('gs');
    await page.keyboard.type('day book');
    // The marked result is the one that Enter will take, so the test waits for it and checks its
    // name before pressing the key.
    await page.locator('#gsList .gsi.on').waitFor();
    expect(await page.textContent('#gsList .gsi.on b')).toBe('Day Book');
    // The bar spans the window's width above the screen, the list fills the height below it.
    const bar = await page.locator('#top .gswrap').boundingBox();
    // A hidden bar would have no box and fail here. The height is left open; only the position and
    // the full 360 px width are fixed.
    expect(bar).toMatchObject({ x: 0, y: 0, width: PHONE.width });
    await page.screenshot({ path: `${OUT}/mobile-search-360.png` });
    await page.keyboard.press('Enter');
    // A pick must also remove the class from the body, or the bar would stay over the screen it
    // has just opened.
    expect(await page.evaluate(() => ({ v: VIEW, phone: document.body.classList.contains('gs-phone') }))).toEqual({
      v: 'daybook',
      phone: false,
    });
    await page.context().close();
  });

  it('between 600 and 760 px, where the header has no box either, the button opens the bar too', async () => {
    // 700 px lies inside the range where the phone layout holds but the window is wider than a
    // handset, so the button must work the same way there.
    const page = await phone('/app', { width: 700, height: 740 });
    await page.locator('.mhome').waitFor();
    await page.click('#top [data-act="goto"]');
    expect(await page.evaluate(() => document.body.classList.contains('gs-phone'))).toBe(true);
    expect(await page.locator('#gs').isVisible()).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('gs');
    await page.context().close();
  });
});

describe('the width boundary', () => {
  it('at exactly 760 px the tab bar shows and the dashboard is the home screen; at 761 px neither', async () => {
    const at760 = await phone('/app', { width: 760, height: 800 });
    await at760.locator('#tabbar').waitFor();
    expect(await at760.evaluate(() => VIEW)).toBe('mhome');
    expect(await at760.locator('#tabbar').isVisible()).toBe(true);
    // Widened, the next render takes the bar away and the dashboard is the dashboard.
    await at760.setViewportSize({ width: 761, height: 800 });
    // The resize alone is not relied on to remove the bar; this call causes the render that does.
    // At 761 px the same call gives the dashboard, not the home screen.
    await at760.evaluate(() => go('dash'));
    expect(await at760.evaluate(() => [VIEW, !!document.getElementById('tabbar')])).toEqual(['dash', false]);
    await at760.context().close();

    // A fresh page, so the wide layout is also checked from its first load and not just after a
    // resize.
    const at761 = await phone('/app', { width: 761, height: 800 });
    await at761.locator('#main h1').waitFor();
    expect(await at761.evaluate(() => [VIEW, !!document.getElementById('tabbar')])).toEqual(['dash', false]);
    // Narrowed with a company open, the bar is drawn at the resize.
    await at761.setViewportSize({ width: 400, height: 800 });
    // No `go` or redraw comes before this wait: the change of size by itself must bring the bar.
    await at761.locator('#tabbar').waitFor();
    await at761.context().close();
  });
});

describe('deep links', () => {
  it('/app#sales opens the sale entry with the home screen one step back and leaves the address as /app', async () => {
    const page = await phone('/app#sales');
    // `phone` returns as soon as the app is shown, which may be before the link has been followed,
    // so the screen is awaited separately.
    await page.waitForFunction(() => VIEW === 'voucher');
    // One history entry, the home screen, shows that the link was opened on top of it. With the
    // fragment gone from the address, a reload starts at `/app` and not in a new sale entry.
    expect(
      await page.evaluate(() => ({
        v: VIEW,
        p: P,
        back: HIST.map((h) => h.v),
        url: location.pathname + location.search + location.hash,
      })),
    ).toEqual({
      v: 'voucher',
      p: { type: 'sales' },
      back: ['mhome'],
      url: '/app',
    });
    await page.evaluate(() => back());
    expect(await page.evaluate(() => VIEW)).toBe('mhome');
    await page.context().close();
  });

  it('/app#tasks opens tasks; a fragment the links lack stays in the address; a worker message opens its screen', async () => {
    const tasks = await phone('/app#tasks');
    await tasks.waitForFunction(() => VIEW === 'tasks');
    expect(await tasks.evaluate(() => location.href.endsWith('/app'))).toBe(true);
    await tasks.context().close();

    // `portal` is not among the links, so the home screen stays and the fragment must be left
    // untouched.
    const portal = await phone('/app#portal');
    await portal.locator('.mhome').waitFor();
    expect(await portal.evaluate(() => location.hash)).toBe('#portal');
    // A clicked notification reaches an open page as a message from the worker.
    await portal.evaluate(() =>
      navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data: { nav: 'http://x/app#sales' } })),
    );
    // The message carried a full address on another host, yet the sale entry opens, so the
    // fragment decides the screen. `dispatchEvent` runs its listeners before it returns, which is
    // why nothing is awaited here.
    expect(await portal.evaluate(() => ({ v: VIEW, p: P }))).toEqual({ v: 'voucher', p: { type: 'sales' } });
    await portal.context().close();
  });

  it('on a wide window the deep link opens its screen over the dashboard', async () => {
    const page = await phone('/app#me', { width: 1280, height: 800 });
    await page.waitForFunction(() => VIEW === 'me');
    // Above 760 px the screen underneath is the dashboard, where the phone tests find `mhome`.
    expect(await page.evaluate(() => HIST.map((h) => h.v))).toEqual(['dash']);
    await page.context().close();
  });
});

describe('the push banner on the me screen', () => {
  it('shows before the card grid until notifications are allowed; its button reports a refusal', async () => {
    const page = await phone();
    await page.evaluate(() => go('me'));
    // Waits for the banner itself, so its place and text are not read before it has been put on
    // the screen.
    await page.locator('.pushban').waitFor();
    // Right before the card grid, after the heading.
    expect(await page.evaluate(() => document.querySelector('.pushban')!.nextElementSibling!.className)).toBe('cols');
    expect(await page.textContent('.pushban')).toBe(
      '🔔 नए काम, मैसेज और छुट्टी की मंज़ूरी की सूचना फ़ोन पर पाने के लिए नोटिफ़िकेशन चालू करें',
    );
    await page.screenshot({ path: `${OUT}/mobile-me-banner-360.png` });
    // This context was granted no permission, so the request ends in a refusal, which must appear
    // as an error toast.
    await page.click('.pushban [data-act="pushOn"]');
    await page.waitForFunction(() => document.getElementById('toast')!.textContent === 'नोटिफ़िकेशन की अनुमति नहीं मिली।');
    expect(await page.evaluate(() => document.getElementById('toast')!.classList.contains('err'))).toBe(true);
    await page.context().close();
  });

  it('with notifications allowed there is no banner, and a server without push keys says so', async () => {
    // Signs in directly instead of through `phone`, because the context is needed to grant the
    // permission.
    const { context, page } = await signedInPage(w, '/app', { viewport: PHONE, init: featureScreens });
    // Granted for this server's origin and followed by a reload, so the app starts with
    // notifications already allowed.
    await context.grantPermissions(['notifications'], { origin: w.server.url });
    await page.reload();
    await page.waitForFunction(() => !!S && VIEW === 'mhome');
    await page.evaluate(() => go('me'));
    // The card grid must be drawn before the banner is counted; on a screen still empty the count
    // would be zero for the wrong reason.
    await page.locator('.cols').waitFor();
    expect(await page.locator('.pushban').count()).toBe(0);
    // A server whose web push could not be set up answers an empty key.
    await page.route('**/api/push/key', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"key":""}' }),
    );
    // With no banner there is no button to click, so the action is called directly. The routed
    // answer above gives it an empty key, and the toast must name the server's setup as the
    // reason.
    await page.evaluate(() => ACT.pushOn(document.body));
    await page.waitForFunction(() => document.getElementById('toast')!.textContent === 'सर्वर पर पुश सेट नहीं।');
    await context.close();
  });
});
