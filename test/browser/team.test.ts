// The team module in a real browser: the member's modules trimming the team menu, the access screen used as a new
// admin would (by keyboard, both widths, both languages), a web push delivered to the service worker through the
// DevTools protocol and tapped into its company, and `pushOn` registering the browser's subscription.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pool } from '../../server/db.ts';
import { currentFy, OWNER, world, type World } from './harness.ts';
import { DESKTOP, hindiLeft, openPage, PHONE, shot, startedUp } from './kit.ts';

/** Stand-ins for the team screens still to come, so their menu entries show. */
const TEAM_SCREENS = ['me', 'tasks', 'chat', 'staff'];
const ADMIN = { name: 'Neha Admin', email: 'neha@example.com', password: 'neha2026', role: 'admin' };
/**
 * The markup in the name is deliberate: the access screen must print the tags as letters.
 */
const WORKER = { name: 'Suresh <b>Worker</b>', email: 'suresh@example.com', password: 'suresh2026', role: 'dataentry' };

/**
 * The second value is the id of another company of the owner, to which the push test switches.
 */
let w: World;
let other: string;
const userId = async (email: string) =>
  (await pool.query<{ id: string }>('select id from users where email = $1', [email])).rows[0].id;
/**
 * Reads the stored row and not an API answer, so the tests see exactly what a save left behind.
 */
const memberRow = async (cid: string, email: string) =>
  (
    await pool.query(
      'select perms, phone, emp_id from company_users where company_id = $1 and user_id = (select id from users where email = $2)',
      [cid, email],
    )
  ).rows[0];

beforeAll(async () => {
  w = await world();
  for (const m of [ADMIN, WORKER])
    expect((await w.api.post(`/api/companies/${w.companyId}/users`, m)).status).toBe(200);
  // Limits the worker to one module before any page opens. The first test reads this list, and the
  // access test later replaces it.
  await pool.query(
    `update company_users set perms = '["tasks"]' where company_id = $1 and user_id = (select id from users where email = $2)`,
    [w.companyId, WORKER.email],
  );
  // Supplies the only employee record, which the access screen offers for linking as code and
  // name.
  const emp = await w.api.post(`/api/companies/${w.companyId}/cmd`, {
    name: 'saveMaster',
    args: { coll: 'employees', rec: { name: 'Suresh Kumar', code: 'E07', basic: 12000 } },
  });
  expect(emp.status).toBe(200);
  // The company is made by the owner's client; the admin and the worker were added to the first
  // company only.
  const made = await w.api.post('/api/companies', {
    name: 'Ganesh Steel',
    fy: currentFy(),
    state: 'Gujarat',
    gstin: '',
  });
  other = made.body.id;
});
afterAll(() => w?.close());

/** Signed in as `who` with the first company open (the owner, a member of two, would see the picker first). */
const open = async (who: { email: string; password: string }, viewport = DESKTOP) => {
  const opened = await openPage(w.browser, w.server.url, { views: TEAM_SCREENS, signIn: who, viewport });
  await startedUp(opened.page);
  if ((await opened.page.evaluate(() => CID)) !== w.companyId)
    await opened.page.evaluate((id) => openCompany(id), w.companyId);
  // Returns once the menu has been drawn, since the tests read it straight away.
  await opened.page.locator('#nav .ng').first().waitFor();
  return opened;
};
/**
 * Takes the text content, which is there even for entries that a folded group does not display.
 */
const teamItems = (page: Page) => page.locator('#nav .ng[data-g="team"] .ni > span').allTextContents();

describe('the team menu', () => {
  it("a member limited to tasks sees only that team entry; the owner sees the group's every entry", async () => {
    const worker = await open(WORKER);
    await expect.poll(() => worker.page.evaluate(() => TEAM?.me?.perms)).toEqual(['tasks']);
    expect(await teamItems(worker.page)).toEqual(['टास्क / काम']);
    await worker.context.close();
    const owner = await open(OWNER);
    // null means that no list limits the member, unlike an empty or short list, so the full group
    // is expected below.
    await expect.poll(() => owner.page.evaluate(() => TEAM?.me?.perms)).toBe(null);
    expect(await teamItems(owner.page)).toEqual([
      'मेरा दिन (हाज़िरी, रिपोर्ट)',
      'टास्क / काम',
      'टीम चैट',
      'स्टाफ़ मैनेजमेंट',
      'स्टाफ़ की अनुमति',
      'ऑटोमेशन (अपने-आप फ़ॉलो-अप)',
    ]);
    await owner.context.close();
  });
});

describe('the access screen', () => {
  // Finds a member's panel by any text inside it, so part of a name is enough. The locator is
  // resolved anew at each use and so survives a redraw of the panel.
  const panel = (page: Page, name: string) => page.locator('.accm', { hasText: name });

  it('a new admin limits a worker, gives the mobile number and links the employee record, by keyboard', async () => {
    const { context, page } = await open(ADMIN);
    // Escape first, then the letters s and a, bring up the access screen without the mouse.
    await page.keyboard.press('Escape');
    await page.keyboard.press('s');
    await page.keyboard.press('a');
    await page.locator('.accm').first().waitFor();
    expect(await page.locator('#main h1').innerText()).toBe('स्टाफ़ की अनुमति (कौन क्या देखे / करे)');
    // Names are shown as text, never as markup.
    expect(await panel(page, 'Suresh <b>Worker</b>').locator('b').first().innerText()).toBe('Suresh <b>Worker</b>');
    // The owner's panel is locked for an admin.
    expect(
      await panel(page, OWNER.name)
        .locator('input, select')
        .evaluateAll((l) => l.every((e) => (e as HTMLInputElement).disabled)),
    ).toBe(true);
    // The panel is not only disabled; it offers no save button at all.
    expect(await panel(page, OWNER.name).locator('[data-act="accSave"]').count()).toBe(0);

    const worker = panel(page, 'Worker');
    const sw = worker.locator('[data-accall]');
    // The worker has a list of modules, so the switch for everything starts off.
    expect(await sw.isChecked()).toBe(false);
    // Everything, then back to a list: the starter list is ticked.
    await sw.focus();
    await page.keyboard.press('Space');
    // With everything allowed there is nothing to choose, so the module boxes disappear. Polling
    // is needed because the panel is redrawn after the key.
    await expect.poll(() => panel(page, 'Worker').locator('[data-accmod]').count()).toBe(0);
    await page.keyboard.press('Space');
    // Switching back shows all twelve boxes with the starter list ticked; the earlier list of
    // tasks alone is not brought back.
    await expect.poll(() => panel(page, 'Worker').locator('[data-accmod]').count()).toBe(12);
    // Gives the keys in the order of the boxes on the page, which is not the order in which they
    // were ticked.
    const ticked = () =>
      panel(page, 'Worker')
        .locator('[data-accmod]:checked')
        .evaluateAll((l) => l.map((e) => (e as HTMLElement).dataset.k));
    expect(await ticked()).toEqual(['tasks', 'chat', 'attendance']);
    await panel(page, 'Worker').locator('[data-accmod][data-k="chat"]').focus();
    await page.keyboard.press('Space');
    await panel(page, 'Worker').locator('[data-accmod][data-k="sales"]').focus();
    await page.keyboard.press('Space');
    // The starter list of tasks, chat and attendance loses chat and gains sales. The page shows
    // sales first because its box stands first, while the stored list checked below has it last,
    // added at the end.
    expect(await ticked()).toEqual(['sales', 'tasks', 'attendance']);
    // Written as people write it: the whole of it reaches the server, which keeps the ten digits.
    await panel(page, 'Worker').locator('[data-accph]').fill('+91 98765 43210');
    await panel(page, 'Worker').locator('[data-accemp]').selectOption({ label: 'E07 · Suresh Kumar' });
    await panel(page, 'Worker').locator('[data-act="accSave"]').focus();
    await page.keyboard.press('Enter');
    await panel(page, 'Worker').locator('.pill.ok', { hasText: 'सेव ✓' }).waitFor();
    // The option was chosen by its label; this is the record id that must have been stored for it.
    const emp = (await w.api.get(`/api/companies/${w.companyId}/state`)).body.state.employees[0].id;
    // The list keeps the order of the ticks.
    expect(await memberRow(w.companyId, WORKER.email)).toEqual({
      perms: ['tasks', 'attendance', 'sales'],
      phone: '9876543210',
      emp_id: emp,
    });
    // A wrong number: the server's refusal as a toast, nothing stored.
    await panel(page, 'Worker').locator('[data-accph]').fill('12345');
    await panel(page, 'Worker').locator('[data-act="accSave"]').click();
    await page.locator('#toast', { hasText: 'मोबाइल 10 अंक का हो।' }).waitFor();
    // The refused save leaves the number of the earlier one in place.
    expect((await memberRow(w.companyId, WORKER.email)).phone).toBe('9876543210');
    // The link in the screen itself is meant, not the entry of the same view in the menu.
    await page.locator('#main [data-act="nav"][data-view="users"]').click();
    await expect.poll(() => page.evaluate(() => VIEW)).toBe('users');
    await context.close();
  });

  it.each([
    ['hi', DESKTOP, 'access-1366'],
    ['hi', PHONE, 'access-360'],
    ['en', DESKTOP, 'access-1366-en'],
    ['en', PHONE, 'access-360-en'],
  ])('in %s at %j nothing is cut off, and English leaves no Hindi but names', async (lang, viewport, name) => {
    const { context, page } = await open(OWNER, viewport);
    if (lang === 'en') {
      await page.evaluate(() => localStorage.setItem('tirva:lang', 'en'));
      // The stored language takes effect when the app starts again.
      await page.reload();
      await startedUp(page);
      await page.locator('#nav .ng').first().waitFor();
    }
    await page.evaluate(() => go('access'));
    await page.locator('.accm').first().waitFor();
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    if (lang === 'en') expect(await hindiLeft(page)).toEqual([]);
    await shot(page, name);
    await context.close();
  });

  // go() is called directly because the worker's menu has no entry for this screen; the screen
  // itself has to answer with the note.
  it('anyone below admin gets the role note', async () => {
    const { context, page } = await open(WORKER);
    await page.evaluate(() => go('access'));
    expect(await page.locator('#main').innerText()).toContain('"एडमिन" या ऊपर की अनुमति से होता है');
    await context.close();
  });
});

describe('web push in the browser', () => {
  // Opens the owner's page ready for push: notifications are allowed for the server's origin, and
  // the service worker is active. The wait resolves to undefined because a registration object
  // cannot be handed back to the test.
  async function pushPage(): Promise<{ context: BrowserContext; page: Page }> {
    const opened = await open(OWNER);
    await opened.context.grantPermissions(['notifications'], { origin: w.server.url });
    await opened.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    return opened;
  }

  it('a push reaches the service worker and shows; its tap opens the screen in the company it names', async () => {
    const { context, page } = await pushPage();
    // The page must start in the first company; otherwise the switch at the end would prove
    // nothing.
    expect(await page.evaluate(() => CID)).toBe(w.companyId);
    const cdp = await context.newCDPSession(page);
    // The listener is attached before the ServiceWorker domain is enabled, because enabling it is
    // what sets off the registration events. The promise settles on the first registration whose
    // scope belongs to this server.
    const registration = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
        const r = e.registrations.find((x) => x.scopeURL.startsWith(w.server.url));
        if (r) resolve(r.registrationId);
      }),
    );
    await cdp.send('ServiceWorker.enable');
    // The company named here is not the open one, so the tap has to change both the company and
    // the screen.
    const payload = { title: 'नया काम: स्टॉक गिनें', body: 'Ravi ने दिया', url: '/app#tasks', tag: 'task-1', cid: other };
    // Hands the payload to the worker without a push service. The registration's id is awaited
    // here, as it arrives by event.
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: w.server.url,
      registrationId: await registration,
      data: JSON.stringify(payload),
    });
    // Asks the registration for its notifications and copies the fields into plain objects, which
    // can be returned from the page.
    const shown = () =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          tag: n.tag,
          data: n.data,
        })),
      );
    await expect
      .poll(shown)
      .toEqual([{ title: payload.title, body: payload.body, tag: 'task-1', data: { url: '/app#tasks', cid: other } }]);
    // The tap, as the browser hands it to the worker.
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    await worker.evaluate(async () => {
      const scope = self as unknown as EventTarget & { registration: ServiceWorkerRegistration };
      // The notification the worker itself has shown is used, so the handler gets the url and
      // company id that the push put into its data.
      const [n] = await scope.registration.getNotifications();
      const Click = (self as unknown as { NotificationEvent: new (t: string, i: object) => Event }).NotificationEvent;
      try {
        scope.dispatchEvent(new Click('notificationclick', { notification: n }));
      } catch {
        // a tap made by hand cannot extend the event; the handler has already acted
      }
    });
    // The handler acts in the worker and the page follows later, so company and view are polled
    // together.
    await expect.poll(() => page.evaluate(() => [CID, VIEW])).toEqual([other, 'tasks']);
    await context.close();
  });

  it('pushOn posts the browser subscription made with the server key', async () => {
    const { context, page } = await pushPage();
    const key = (await w.api.get('/api/push/key')).body.key;
    // The browser's push service is not reachable from here: the subscription it would give stands in.
    const given = await page.evaluate(() => {
      // This one object serves three times: the replaced subscribe returns it, the page posts it,
      // and the test compares the stored row with it.
      const sub = {
        endpoint: 'https://fcm.googleapis.com/fcm/send/test-browser-1',
        expirationTime: null,
        keys: {
          p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
          auth: 'tBHItJI5svbpez7KI4CCXg',
        },
      };
      const seen = { key: '' };
      // With no subscription at hand, pushOn has to ask for a new one and so reaches the
      // replacement below.
      PushManager.prototype.getSubscription = async () => null;
      PushManager.prototype.subscribe = async function (o?: PushSubscriptionOptionsInit) {
        // Notes the key bytes that pushOn passes, as base64 text, so that they can be read out of
        // the page afterwards.
        seen.key = btoa(String.fromCharCode(...new Uint8Array(o!.applicationServerKey as ArrayBuffer)));
        return { toJSON: () => sub } as unknown as PushSubscription;
      };
      // Kept on window because each evaluate call has its own scope, and the later one must still
      // find it.
      (window as unknown as { __seen: typeof seen }).__seen = seen;
      return sub;
    });
    await page.evaluate(() => ACT.pushOn(document.body));
    // The toast marks the end of the work, so the key and the stored row are read only after it.
    await page.locator('#toast', { hasText: 'नोटिफ़िकेशन चालू ✓' }).waitFor();
    const raw = await page.evaluate(() => (window as unknown as { __seen: { key: string } }).__seen.key);
    // btoa writes ordinary base64 and the server gives base64url, which uses other signs for two
    // characters and no padding. The bytes are written again in the second form before comparing.
    expect(Buffer.from(raw, 'base64').toString('base64url')).toBe(key);
    const rows = (await pool.query('select user_id, data from push_subs where endpoint = $1', [given.endpoint])).rows;
    // Exactly one row is expected, bound to the signed-in owner and holding the whole
    // subscription, its null expiry included.
    expect(rows).toEqual([{ user_id: await userId(OWNER.email), data: given }]);
    await context.close();
  });
});
