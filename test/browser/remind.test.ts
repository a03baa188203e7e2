// The reminders and automation screens and the send buttons of other screens, in Chromium over the real server,
// sending through the real senders to loopback stand-ins: one company with a WhatsApp connection (messages sent)
// and one without (chats prepared and opened one by one), bulk sends in batches, the forms' limits and refusals.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addDays,
  clone,
  getState,
  saveVoucher,
  setActor,
  setState,
  todayS,
  type CompanyState,
  type Ledger,
} from '../../shared/engine/index.ts';
import { pool } from '../../server/db.ts';
import { set as setCredential } from '../../server/secrets.ts';
import { createCompany } from '../../server/store.ts';
import { client, type Client } from '../helpers/server.ts';
import { makeCerts, startHttp, startSmtp, type HttpStub, type SmtpStub } from '../helpers/outside.ts';
import { currentFy, OWNER } from './harness.ts';
import { DESKTOP, freshInstall, hindiLeft, openPage, PHONE, shot, startedUp } from './kit.ts';

/**
 * These handles are filled once in beforeAll and shared by the tests below, so what one test sends
 * or saves is still there for the next. That is why the mail and WhatsApp counts are compared with
 * a count taken just before the click.
 */
let inst: Awaited<ReturnType<typeof freshInstall>>;
let wa: HttpStub;
let smtp: SmtpStub;
let api: Client;
/** Without a WhatsApp connection: chats are prepared. */
let plain: string;
/** With one, and 60 customers who owe. */
let bulk: string;
/**
 * The demo company's state as the server returned it. Both companies are built from clones, so
 * this copy stays unchanged, and a voucher id found in it can be opened in the company made from
 * it.
 */
let books: CompanyState;

/**
 * Inserted into a page as HTML this would become an img element, so counting images inside a list
 * shows whether a name was drawn as text.
 */
const MARKUP = '<img src=x onerror="alert(1)">';
/**
 * Chosen to need more than one request and to leave a part batch: at 25 items a request, 60
 * parties give 25, 25 and 10.
 */
const BULK = 60;

beforeAll(async () => {
  wa = await startHttp();
  // One loopback server plays both WhatsApp addresses. A path with /messages gets the JSON of an
  // accepted message, and any other gets a small page, so that an opened chat tab has something to
  // load.
  wa.answer = (r) =>
    r.url.includes('/messages') ? { json: { messages: [{ id: 'wamid.1' }] } } : { text: '<p>chat</p>' };
  const certs = makeCerts();
  smtp = await startSmtp({ key: certs.key, cert: certs.cert, noStartTls: true });
  // Both addresses point to the same server, so a chat link can be recognised in the tests by its
  // beginning, wa.url.
  inst = await freshInstall({ WHATSAPP_API_URL: wa.url, WHATSAPP_CHAT_URL: wa.url });
  api = client(inst.server.url);
  // The setup request creates the owner and has to come first: the requests after it run under
  // that account, and the user read next is the one createCompany and setActor are given.
  await api.post('/api/auth/setup', OWNER);
  const me = (await api.get('/api/auth/me')).body.user;
  const demo = (
    await api.post('/api/companies', { name: 'डेमो', fy: currentFy(), state: 'Gujarat', gstin: '', demo: true })
  ).body.id;
  books = clone((await api.get(`/api/companies/${demo}/state`)).body.state) as CompanyState;
  // saveVoucher below runs in the test process on the engine's own current state, not through the
  // server. The actor and the state therefore have to be set before it, and the result is read
  // back with getState.
  setActor(me.name);
  // A customer whose name is markup, and one who owes without a phone.
  const own = clone(books);
  // s_pack is given a phone so that the follow-up of its order has a number to open a chat with.
  // c_mh keeps its debt but loses its phone, which makes it the one expected failure of the
  // WhatsApp sends.
  own.ledgers = own.ledgers.map((l) =>
    l.id === 'c_guj'
      ? { ...l, name: `गणेश ${MARKUP}` }
      : l.id === 'c_mh'
        ? { ...l, phone: '' }
        : l.id === 's_pack'
          ? { ...l, phone: '9426012345' }
          : l,
  );
  // A purchase order ten days past its delivery date.
  setState(own);
  // The order is dated 20 days ago and due 10 days after that date, which puts the delivery 10
  // days in the past whatever day the test runs.
  const date = addDays(todayS(), -20);
  saveVoucher({
    draft: {
      type: 'po',
      date,
      party: 's_pack',
      g: 'main',
      due: addDays(date, 10),
      items: [{ item: 'pouch', qty: 500, rate: 4.2 }],
    },
  });
  // Taken from the engine after saveVoucher, so the company holds the changed ledgers and the late
  // order together.
  plain = await createCompany(me, clone(getState()));
  const many = clone(books);
  // The names share one word, which the filter of the bulk test looks for, and the padded number
  // keeps them and their phones distinct: n = 7 gives the name ending in 07, an opening debt of
  // 1007 and the phone 9825000007.
  for (let n = 0; n < BULK; n++)
    many.ledgers.push({
      id: `cb${n}`,
      name: `ग्राहक ${String(n).padStart(2, '0')}`,
      group: 'debtors',
      op: 1000 + n,
      state: 'Gujarat',
      gstin: '',
      creditDays: 0,
      phone: `98250${String(n).padStart(5, '0')}`,
    } as Ledger);
  bulk = await createCompany(me, many);
  const mail = { host: '127.0.0.1', port: smtp.port, from: 'KAVRO <noreply@kavro.test>' };
  // Both companies can send mail to the loopback server, but the WhatsApp credential goes to the
  // bulk one alone. That single difference decides whether a WhatsApp send becomes a message or a
  // prepared chat.
  await setCredential(plain, 'smtp', mail);
  await setCredential(bulk, 'smtp', mail);
  await setCredential(bulk, 'whatsapp', { phoneId: '4444', token: 'own-token' });
}, 180000);
afterAll(async () => {
  // The optional calls matter when beforeAll stops halfway: a server that was never started is
  // skipped and those that were started are still closed.
  await inst?.close();
  await wa?.close();
  await smtp?.close();
});

/** A signed-in page on the company, in the language, at the size. */
async function open(cid: string, viewport = DESKTOP, lang = 'hi'): Promise<{ page: Page; context: BrowserContext }> {
  const { page, context } = await openPage(inst.browser, inst.server.url, { viewport, signIn: OWNER });
  // The language is kept in localStorage and the page has already started by now, so it is
  // reloaded to start again in English. This happens before the company is opened, as a reload
  // would drop what the page holds.
  if (lang === 'en') {
    await page.evaluate(() => localStorage.setItem('tirva:lang', 'en'));
    await page.reload();
  }
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: inst.server.url });
  await startedUp(page);
  await page.evaluate((id) => openCompany(id), cid);
  // Opening a company takes time in the page. Without this wait a test could move to a screen
  // while no company, or not yet its data, is there.
  await page.waitForFunction((id) => CID === id && !!S, cid);
  return { page, context };
}
/**
 * evaluate passes one argument to the page, so the view and its parameters travel as a pair and
 * are taken apart there.
 */
const goTo = (page: Page, view: string, params: Record<string, unknown> = {}) =>
  page.evaluate(([v, p]) => go(v as string, p as Record<string, unknown>), [view, params] as const);
const toastText = (page: Page) => page.locator('#toast').innerText();
/** The send requests the page makes from now on, with their items. */
function sends(page: Page): { items: unknown[] }[] {
  // The returned array is filled while the page works, so the caller must ask for it before the
  // click and read it afterwards. Requests made earlier are missing from it.
  const seen: { items: unknown[] }[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/notify/send')) seen.push(r.postDataJSON());
  });
  return seen;
}
/**
 * Read straight from the database, oldest first, with just the four columns that do not change
 * from run to run, so that whole rows can be compared with toEqual.
 */
const outbox = async (cid: string) =>
  (await pool.query('select party, channel, kind, status from outbox where company_id = $1 order by id', [cid])).rows;

describe('the send buttons of other screens', () => {
  it('the voucher view sends a bill by e-mail and opens a prepared chat; Alt+M does the same', async () => {
    const { page, context } = await open(plain);
    const sale = books.vouchers.find((v) => v.type === 'sales' && v.party === 'c_guj' && !v.cancelled)!;
    await goTo(page, 'vview', { id: sale.id });
    // One button for each channel, e-mail and WhatsApp. The count is polled because the screen may
    // still be drawing when goTo returns.
    await expect.poll(() => page.locator('[data-act="sendDoc"]').count()).toBe(2);
    expect(await page.locator('[data-act="copyLink"]').count()).toBe(1);
    const mails = smtp.received.length;
    await page.click('[data-act="sendDoc"][data-ch="email"]');
    await expect.poll(() => toastText(page)).toContain('ईमेल भेजा: ');
    expect(smtp.received.length).toBe(mails + 1);
    // The wait for the new tab is set up before the click and awaited after it. The other way
    // round, the tab could open before anyone listens and the test would hang until its timeout.
    const chat = context.waitForEvent('page');
    await page.click('[data-act="sendDoc"][data-ch="wa"]');
    expect((await chat).url()).toMatch(new RegExp(`^${wa.url}/91`));
    const again = context.waitForEvent('page');
    await page.keyboard.press('Alt+m');
    expect((await again).url()).toContain('text=');
    await page.click('[data-act="copyLink"]');
    // The clipboard can be read because open() granted the permission for this origin. The pattern
    // asks for a link that ends right after its /d/ token, with nothing copied behind it.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(/\/d\/[\w.-]+$/);
    await context.close();
  });

  it('the ledger screen sends a statement; the pending orders follow up a supplier; the CA pack opens the statement tab', async () => {
    const { page, context } = await open(plain);
    await goTo(page, 'ledgerRep', { id: 'c_guj' });
    await page.click('[data-act="sendLed"][data-ch="email"]');
    await expect.poll(() => toastText(page)).toContain('ईमेल भेजा: ');
    await page.click('[data-act="copyLink"][data-k="led"]');
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(/\/d\//);
    // A party without a phone: the error in a toast, nothing opened.
    await goTo(page, 'ledgerRep', { id: 'c_mh' });
    // This party's phone was emptied in beforeAll, so the send has to fail before a chat can be
    // opened.
    await page.click('[data-act="sendLed"][data-ch="wa"]');
    await expect.poll(() => toastText(page)).toBe('पार्टी का मोबाइल नंबर नहीं है');
    expect(await page.locator('#toast.err').count()).toBe(1);
    await goTo(page, 'ordOuts', { type: 'po' });
    const chat = context.waitForEvent('page');
    await page.locator('[data-act="poFollow"]').first().click();
    expect((await chat).url()).toContain('text=');
    // With a party id in its parameters the reminders screen is expected to start on the statement
    // tab with that party already ticked.
    await goTo(page, 'remind', { id: 'c_del' });
    await expect.poll(() => page.locator('[data-act="setUI"][data-v="ledger"].on').count()).toBe(1);
    expect(await page.locator('[data-rp="c_del"]').isChecked()).toBe(true);
    await context.close();
  });
});

describe('the reminders screen', () => {
  it('sends 60 parties in three requests with one result, and the log shows them', async () => {
    const { page, context } = await open(bulk);
    // A period ending after today: a reminder still speaks of today.
    await page.evaluate(() => (S!.period.to = FYL));
    await goTo(page, 'remind');
    // A bill ticked on the document tab stays out of the reminders.
    await page.click('[data-act="setUI"][data-v="invoice"]');
    // The tick is set on another tab on purpose. Had the tabs shared one selection, the button
    // would count 61 instead of 60 or an item of another kind would show up in the requests.
    await page.locator('input[data-rp]').first().check();
    await page.click('[data-act="setUI"][data-v="remind"]');
    const seen = sends(page);
    // The demo customers are in this company too. Filtering by the shared word first makes the
    // tick-all button take the 60 added ones and leave the others out.
    await page.fill('[data-ui="q"]', 'ग्राहक');
    await page.press('[data-ui="q"]', 'Enter');
    await page.click('[data-act="rmAll"]');
    await expect.poll(() => page.locator('[data-act="rmSend"]').innerText()).toBe(`रिमाइंडर भेजें (${BULK})`);
    // With e-mail off, one party means one item, so items, calls to the WhatsApp server and outbox
    // rows can each be compared with 60.
    await page.uncheck('[data-rch="email"]');
    const before = wa.seen.length;
    await page.click('[data-act="rmSend"]');
    // The result box does not exist until the last batch is done, and reading a missing element
    // fails. The catch turns that into an empty text, so the poll goes on until the final sentence
    // stands there.
    await expect
      .poll(() =>
        page
          .locator('.rm-result')
          .innerText()
          .catch(() => ''),
      )
      .toBe(`${BULK} मैसेज भेजे गए`);
    expect(seen.map((s) => s.items.length)).toEqual([25, 25, 10]);
    expect(seen.flatMap((s) => s.items).every((i) => (i as { kind: string }).kind === 'remind')).toBe(true);
    const day = await page.evaluate(() => today());
    // The period was moved to the end of the year above, yet each of the three requests must carry
    // today as its end date.
    expect(seen.map((s) => (s as { to?: string }).to)).toEqual([day, day, day]);
    expect(wa.seen.length - before).toBe(BULK);
    expect((await outbox(bulk)).filter((r) => r.status === 'sent' && r.channel === 'wa')).toHaveLength(BULK);
    // The ticks are gone after the send, so pressing the button again does not repeat the 60
    // messages.
    expect(await page.locator('[data-act="rmSend"]').innerText()).toBe('रिमाइंडर भेजें (0)');
    await page.click('[data-act="setUI"][data-v="log"]');
    await expect.poll(() => page.locator('.rm-body tbody tr').count()).toBeGreaterThanOrEqual(BULK);
    expect(await page.locator('.rm-body tbody tr').first().innerText()).toContain('भेजा');
    await context.close();
  });

  it('without a WhatsApp connection prepares chats to open one by one, beside the failures', async () => {
    const { page, context } = await open(plain);
    await goTo(page, 'remind');
    // Counted before anything is ticked, as the base for the numbers below. With 6 rows, the party
    // without a phone fails and 5 chats are prepared; once one is opened, 4 remain.
    const rows = await page.locator('.rm-body tbody tr').count();
    await page.click('[data-act="rmAll"]');
    await page.uncheck('[data-rch="email"]');
    await page.click('[data-act="rmSend"]');
    const box = page.locator('.rm-result');
    await expect.poll(() => box.innerText().catch(() => '')).toContain('नहीं गए:');
    expect(await box.getAttribute('class')).toContain('warn');
    expect(await box.innerText()).toContain('मुंबई स्नैक हाउस (WhatsApp): पार्टी का मोबाइल नंबर नहीं है');
    const links = page.locator('.rm-queue a[data-act="waDone"]');
    expect(await links.count()).toBe(rows - 1);
    expect(await page.locator('.rm-queue h2').innerText()).toBe(`WhatsApp — एक-एक करके भेजें (${rows - 1} बाकी)`);
    // The name that is markup stays text everywhere.
    expect(await page.locator('.rm-queue').innerText()).toContain(MARKUP);
    expect(await page.locator('.rm-queue img, .rm-body img').count()).toBe(0);
    const chat = context.waitForEvent('page');
    await links.first().click();
    expect((await chat).url()).toMatch(new RegExp(`^${wa.url}/91\\d+\\?text=`));
    await expect.poll(() => page.locator('.rm-queue .pill.ok').count()).toBe(1);
    expect(await page.locator('.rm-queue h2').innerText()).toBe(`WhatsApp — एक-एक करके भेजें (${rows - 2} बाकी)`);
    await shot(page, 'remind-queue-1366');
    await page.setViewportSize(PHONE);
    await page.waitForTimeout(400);
    await shot(page, 'remind-queue-360');
    // A prepared chat is no message sent: only the failure is logged.
    expect((await outbox(plain)).filter((x) => x.kind === 'remind')).toEqual([
      { party: 'c_mh', channel: 'wa', kind: 'remind', status: 'failed' },
    ]);
    await context.close();
  });

  it('refuses a send with nothing chosen or no channel, and previews with the link left out', async () => {
    const { page, context } = await open(plain);
    await goTo(page, 'remind');
    // Listening starts before the first click, so the empty list checked further down covers both
    // refusals.
    const seen = sends(page);
    await page.click('[data-act="rmSend"]');
    await expect.poll(() => page.locator('#rmErr').innerText()).toBe('कम से कम एक चुनें।');
    await page.locator('input[data-rp]').first().check();
    await page.uncheck('[data-rch="email"]');
    await page.uncheck('[data-rch="wa"]');
    await page.click('[data-act="rmSend"]');
    await expect.poll(() => page.locator('#rmErr').innerText()).toBe('ईमेल या WhatsApp चुनें।');
    expect(seen).toEqual([]);
    // The preview is the message the server composes, with the link left out.
    await page.click('[data-act="rmNone"]');
    await page.check('[data-rp="c_del"]');
    await page.click('[data-act="rmPreview"]');
    const composed = (await api.post(`/api/companies/${plain}/notify/compose`, { kind: 'remind', party: 'c_del' }))
      .body as { text: string; url: string };
    expect(await page.locator('.rm-prev').innerText()).toBe(composed.text.replace(composed.url, '(लिंक)'));
    // The statement tab offers suppliers too; the reminder tab customers only.
    expect(await page.locator('[data-ui="rg"]').count()).toBe(0);
    await page.click('[data-act="setUI"][data-v="ledger"]');
    await page.selectOption('[data-ui="rg"]', 'creditors');
    await expect.poll(() => page.locator('[data-rp="s_pack"]').count()).toBe(1);
    await context.close();
  });
});

describe('the automatic settings', () => {
  it('the auto tab lays the first values under the stored record and saves them held inside their limits', async () => {
    const { page, context } = await open(plain);
    await goTo(page, 'automation');
    await page.click('[data-act="afRemind"]');
    await expect.poll(() => page.locator('[data-act="setUI"][data-v="auto"].on').count()).toBe(1);
    const days = await page
      .locator('input[data-ard]:checked')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-ard')));
    // Nothing has been stored for this company yet, so the ticked days and the amount are first
    // values supplied by the screen. The attributes are text here, while the saved record holds
    // numbers.
    expect(days).toEqual(['1', '4']);
    expect(await page.inputValue('[data-ar="minAmt"]')).toBe('500');
    await page.check('[data-ar="on"]');
    await page.fill('[data-ar="hour"]', '30');
    await page.uncheck('[data-ard="4"]');
    await page.check('[data-ard="7"]');
    await page.fill('[data-al="day"]', '');
    await page.check('[data-as="on"]');
    await page.click('[data-act="rmAutoSave"]');
    await expect.poll(() => toastText(page)).toBe('ऑटोमैटिक सेटिंग सेव हुई');
    const co = await page.evaluate(() => S!.company);
    // Hour 30 is saved as 21, day 4 gives way to 7, and the emptied day of the statements becomes
    // 0. The fields left alone, such as gap and minDays, are written with their first values too,
    // so the record is complete.
    expect(co.autoRemind).toEqual({
      on: true,
      days: [1, 7],
      hour: 21,
      minDays: 1,
      minAmt: 500,
      gap: 7,
      channels: ['email', 'wa'],
    });
    expect(co.autoSend).toEqual({ on: true, channels: ['email'] });
    expect(co.autoLedger).toMatchObject({ on: false, day: 0, hour: 11 });
    await shot(page, 'remind-auto-1366');
    await context.close();
  });

  it('the automation screen holds its numbers, refuses a supplier follow-up without a channel and lists late orders', async () => {
    const { page, context } = await open(plain);
    await goTo(page, 'automation');
    const late = page.locator('tbody tr').filter({ hasText: ' दिन देर' });
    expect(await late.count()).toBeGreaterThan(0);
    await page.fill('[data-af="urgentHours"]', '30');
    await page.fill('[data-af="poGap"]', '0');
    await page.fill('[data-af="poBefore"]', '20');
    await page.fill('[data-af="poHour"]', '3');
    await page.click('[data-act="afSave"]');
    await expect.poll(() => toastText(page)).toBe('ऑटोमेशन सेव हुआ');
    // Each number typed lies outside its range and is moved, not refused: 30 hours become 24, a
    // gap of 0 becomes 2, 20 days before become 15 and hour 3 becomes 6.
    expect(await page.evaluate(() => S!.company.autoFollow)).toMatchObject({
      urgentHours: 24,
      poGap: 2,
      poBefore: 15,
      poHour: 6,
    });
    await page.check('[data-af="po"]');
    await page.uncheck('[data-afc="wa"]');
    await page.uncheck('[data-afc="email"]');
    await page.click('[data-act="afSave"]');
    await expect.poll(() => page.locator('#afErr').innerText()).toBe('सप्लायर फ़ॉलो-अप के लिए WhatsApp या ईमेल चुनें।');
    // The stored switch is still off, which shows that the refused save wrote nothing although the
    // box on the screen is ticked.
    expect(await page.evaluate(() => (S!.company.autoFollow as { po?: boolean }).po)).toBe(false);
    await shot(page, 'automation-1366');
    await context.close();
  });

  it('a member below admin sees the role note on the automation screen and cannot save the auto tab', async () => {
    const { page, context } = await open(plain);
    // The role is changed in the page alone while the session stays the owner's. What is tested is
    // therefore how the screens react to the role, not what the server allows.
    await page.evaluate(() => {
      ROLE = 'dataentry';
      go('automation');
    });
    expect(await page.locator('#main .msg.warn').innerText()).toContain('एडमिन');
    await goTo(page, 'remind', { tab: 'auto' });
    expect(await page.locator('[data-act="rmAutoSave"]').isDisabled()).toBe(true);
    await context.close();
  });
});

describe('the screens in both languages and sizes', () => {
  it.each([
    ['hi', DESKTOP],
    ['en', DESKTOP],
    ['hi', PHONE],
    ['en', PHONE],
  ] as const)('in %s at %o: every tab and the automation screen fit and speak the language', async (lang, size) => {
    const { page, context } = await open(plain, size, lang);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    for (const [view, tab] of [
      ['remind', 'remind'],
      ['remind', 'ledger'],
      ['remind', 'invoice'],
      ['remind', 'auto'],
      ['remind', 'log'],
      ['automation', ''],
    ]) {
      await goTo(page, view, tab ? { tab } : {});
      // The statement, document and log tabs are also clicked, so they are measured after a user's
      // own switch and not just after being opened by parameter.
      if (tab && tab !== 'remind' && tab !== 'auto') await page.click(`[data-act="setUI"][data-v="${tab}"]`);
      await page.waitForTimeout(150);
      const name = `${view}${tab ? `-${tab}` : ''}-${size.width}-${lang}`;
      await shot(page, name);
      // A page wider than its window would scroll sideways. The name of the picture is given as
      // the message, so a failure tells the screen, size and language.
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth), name).toBe(true);
      if (lang === 'en') expect(await hindiLeft(page), name).toEqual([]);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
