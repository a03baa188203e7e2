// The staff chat screen in a real browser with two staff pages on the real server: messages with their ticks,
// typing both ways, badges clearing on opening a thread, a muted thread, a group made, renamed and left, forwarding,
// the live stream across a company switch, sign-out and a hidden page, the phone-sized swap with the back buttons
// (the wrapper's through a stand-in), and user text shown as text.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { pool } from '../../server/db.ts';
import { currentFy, OWNER, scriptTraces, signedInPage, world, type World } from './harness.ts';
import { DESKTOP, hindiLeft, PHONE, shot, startedUp } from './kit.ts';

/**
 * Used as a member name, a group name and a message body. Were it ever put in as an element, the
 * picture could not load and its onerror would raise an alert, so a slip shows both as an img and
 * as a dialog.
 */
const XSS = '<img src=x onerror=alert(1)>';
const WORKER = { name: 'Suresh Kumar', email: 'suresh@example.com', password: 'suresh2026', role: 'dataentry' };
const ODD = { name: XSS, email: 'odd@example.com', password: 'oddname2026', role: 'dataentry' };

let w: World;
/**
 * User ids by email. Thread keys and the member checkboxes are built from ids, while the tests
 * know people by their email.
 */
let ids: Record<string, string>;
/**
 * The owner's second company, there to be switched to; the chat messages of these tests all go to
 * the first one.
 */
let other: string;

beforeAll(async () => {
  w = await world();
  // Added one after the other with each answer checked, so a refused user stops the run here and
  // not later as a thread key holding "undefined".
  for (const m of [WORKER, ODD]) expect((await w.api.post(`/api/companies/${w.companyId}/users`, m)).status).toBe(200);
  const { rows } = await pool.query<{ id: string; email: string }>('select id, email from users');
  ids = Object.fromEntries(rows.map((r) => [r.email, r.id]));
  const made = await w.api.post('/api/companies', {
    name: 'Ganesh Steel',
    fy: currentFy(),
    state: 'Gujarat',
    gstin: '',
  });
  other = made.body.id;
});
afterAll(() => w?.close());

// A test that fails leaves no page behind to read threads for the next one.
const pages: BrowserContext[] = [];
// splice(0) hands over the contexts and empties the list in one go, so the next test starts with
// none. A test that passed has closed its own already, and the catch keeps a failing close from
// failing the clean-up.
afterEach(async () => {
  await Promise.all(pages.splice(0).map((c) => c.close().catch(() => {})));
});

/**
 * Both people of a direct thread share one key, so the ids are sorted before joining and dm(a, b)
 * equals dm(b, a). The sort goes by text: ids 9 and 10 give dm:10:9 from either side.
 */
const dm = (a: string, b: string) => `dm:${[ids[a], ids[b]].sort().join(':')}`;

/** A staff page with the first company open on the chat screen. */
async function chatPage(
  who: { email: string; password: string } = OWNER,
  viewport = DESKTOP,
  init?: () => void,
): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await signedInPage(w, '/app', { viewport, user: who, init });
  // Noted before the first wait, so a page that never finishes starting is still closed by
  // afterEach.
  pages.push(opened.context);
  const { page } = opened;
  await startedUp(page);
  // The owner has two companies and the page may come up in the other one, so the first is opened
  // when it is not the current one.
  if ((await page.evaluate(() => CID)) !== w.companyId) await page.evaluate((id) => openCompany(id), w.companyId);
  // The tests count on live messages, so nothing goes on until the company, the user's own team
  // record and the stream object are all there.
  await page.waitForFunction(() => !!CID && !!TEAM?.me && !!(TEAM as unknown as { es: unknown }).es);
  await page.evaluate(() => go('chat'));
  await page.locator('.chrow').first().waitFor();
  return opened;
}

const rowOf = (page: Page, th: string) => page.locator(`.chrow[data-th="${th}"]`);
/**
 * Enter goes to whatever has the focus; fill focuses the box first. The message lands in the
 * thread open on that page, so a row has to be clicked before.
 */
const send = async (page: Page, text: string) => {
  await page.locator('#chatIn').fill(text);
  await page.keyboard.press('Enter');
};
const pane = (page: Page) => page.locator('#chatM').innerText();
const bubble = (page: Page, text: string) => page.locator('#chatM').getByText(text).first();
const toastText = (page: Page) => page.locator('#toast').innerText();
/** Posts into a thread with the page's own session, as its user. */
const post = (c: BrowserContext, th: string, body: string) =>
  c.request.post(`${w.server.url}/api/companies/${w.companyId}/chat/${encodeURIComponent(th)}`, {
    data: { body },
    headers: { 'X-Requested-With': 'tirva' },
  });
/**
 * Tells whether the page holds a stream object at all; letting a stream go shows here as null.
 */
const streamOpen = (page: Page) => page.evaluate(() => !!(TEAM as unknown as { es: EventSource | null }).es);

describe('two staff pages', () => {
  it('talk in a direct thread: ticks, typing both ways, badges clearing on opening', async () => {
    const a = await chatPage();
    const b = await chatPage(WORKER);
    const th = dm(OWNER.email, WORKER.email);
    // A direct thread with every colleague shows before any message.
    await rowOf(a.page, th).waitFor();
    await rowOf(a.page, th).click();
    expect(await a.page.evaluate(() => document.activeElement?.id)).toBe('chatIn');
    // Typed key by key and left unsent, since the other page must show the typing notice before
    // there is any message.
    await a.page.locator('#chatIn').pressSequentially('नमस्ते');
    // Reading the notice can fail while it is not on the page; the catch turns that into an empty
    // text, so the poll tries again instead of ending the test.
    await expect
      .poll(() =>
        b.page
          .locator('#ckTyping')
          .innerText()
          .catch(() => ''),
      )
      .not.toBe('');
    await send(a.page, 'माल आज भेजना है');
    await bubble(a.page, 'माल आज भेजना है').waitFor();
    // The other page: the row moves up with its badge, the header's badge counts, a toast names the sender.
    await expect.poll(() => rowOf(b.page, th).locator('.badge').innerText()).toBe('1');
    await expect.poll(() => b.page.locator('header [data-badge="chat"]').innerText()).toBe('1');
    expect(await b.page.locator('#toast').innerText()).toContain('Ravi Kumar: माल आज भेजना है');
    expect(await b.page.locator('#chTabs [data-k="people"] .badge').innerText()).toBe('1');
    await shot(b.page, 'chat-badges-1366');
    // One tick while the other side has not opened the thread. It is read before the click on the
    // other page, because that opening turns it into two ticks further down.
    expect(await a.page.locator('#chatM .cktick').last().innerText()).toBe('✓');
    await rowOf(b.page, th).click();
    // Looked at once, without polling: the row's own badge must be gone as soon as the thread is
    // opened. The header's badge is only hidden, not removed, and is given time.
    expect(await rowOf(b.page, th).locator('.badge').count()).toBe(0);
    expect(await b.page.locator('#chTabs [data-k="people"] .badge').count()).toBe(0);
    await bubble(b.page, 'माल आज भेजना है').waitFor();
    await expect.poll(() => b.page.locator('header [data-badge="chat"]').isHidden()).toBe(true);
    await expect.poll(() => a.page.locator('#chatM .cktick').last().innerText()).toBe('✓✓');
    await b.page.locator('#chatIn').pressSequentially('ठीक');
    await expect.poll(() => a.page.locator('#ckTyping').innerText()).toContain('Suresh Kumar');
    await shot(a.page, 'chat-pane-1366');
    await a.context.close();
    await b.context.close();
  });

  it('a muted thread updates its row and badge without a toast; a company switch and sign-out end the stream', async () => {
    const a = await chatPage();
    const b = await chatPage(WORKER);
    await rowOf(a.page, 'all').click();
    await a.page.getByRole('button', { name: 'और विकल्प' }).click();
    await a.page.getByRole('button', { name: '🔕 म्यूट करें' }).click();
    await expect.poll(() => toastText(a.page)).toBe('हो गया');
    await rowOf(a.page, 'all').locator('.chmute').waitFor();
    // Away from the thread, a message in it only moves the row and the badge.
    await rowOf(a.page, dm(OWNER.email, WORKER.email)).click();
    // The toast element keeps its last text, so it is emptied first; what is found in it later can
    // only come from after this point.
    await a.page.evaluate(() => (document.getElementById('toast')!.textContent = ''));
    expect((await post(b.context, 'all', 'चुपचाप वाला संदेश')).status()).toBe(200);
    // Waiting for the row and the badges proves that the message has arrived live. Only then does
    // the missing toast below mean that muting held it back.
    await expect.poll(() => rowOf(a.page, 'all').locator('.chprev').innerText()).toContain('चुपचाप वाला संदेश');
    await expect.poll(() => rowOf(a.page, 'all').locator('.badge').innerText()).toBe('1');
    await expect.poll(() => a.page.locator('header [data-badge="chat"]').innerText()).toBe('1');
    expect(await toastText(a.page)).not.toContain('चुपचाप');
    // The first row is the newest thread.
    expect(await a.page.locator('.chrow').first().getAttribute('data-th')).toBe('all');
    // Another company open: the first one's messages reach this page no more.
    await a.page.evaluate((id) => openCompany(id), other);
    await a.page.waitForFunction((id) => CID === id, other);
    await a.page.evaluate(() => (document.getElementById('toast')!.textContent = ''));
    // Sent to the direct thread and not to the muted one: a page still listening to the first
    // company would have shown a toast for it.
    expect((await post(b.context, dm(OWNER.email, WORKER.email), 'पहली कंपनी का संदेश')).status()).toBe(200);
    // That something does not happen cannot be polled for, so the page gets a fixed time in which
    // a stray toast could appear.
    await a.page.waitForTimeout(700);
    expect(await toastText(a.page)).not.toContain('पहली कंपनी');
    expect(await streamOpen(a.page)).toBe(true);
    await a.page.evaluate(() => act('logout'));
    await a.page.locator('#auth').waitFor();
    expect(await streamOpen(a.page)).toBe(false);
    await a.context.close();
    await b.context.close();
  });

  it('a hidden page lets its stream go after 30 s and opens a new one when shown, catching up', async () => {
    const a = await chatPage(OWNER, DESKTOP, () => {
      // The page's visibility as the test sets it.
      let hidden = false;
      // A property set on the document itself covers the browser's own getter. Both getters read
      // the same variable, so one call of setHidden changes the two together, and the event is
      // sent by hand because the browser sees no change.
      Object.defineProperty(document, 'hidden', { get: () => hidden });
      Object.defineProperty(document, 'visibilityState', { get: () => (hidden ? 'hidden' : 'visible') });
      (window as unknown as { setHidden: (h: boolean) => void }).setHidden = (h) => {
        hidden = h;
        document.dispatchEvent(new Event('visibilitychange'));
      };
    });
    const b = await chatPage(WORKER);
    // The clock is replaced before the page is hidden, so the timer started by hiding runs on it.
    // 29 s leave the stream open and 2 s more, 31 in all, pass the limit without a real wait.
    await a.page.clock.install();
    const setHidden = (h: boolean) =>
      a.page.evaluate((x) => (window as unknown as { setHidden: (h: boolean) => void }).setHidden(x), h);
    await setHidden(true);
    await a.page.clock.runFor(29_000);
    expect(await streamOpen(a.page)).toBe(true);
    await a.page.clock.runFor(2_000);
    expect(await streamOpen(a.page)).toBe(false);
    // What came meanwhile is not replayed: it shows through the recount once the page is shown.
    expect((await post(b.context, dm(OWNER.email, WORKER.email), 'छुपे में आया')).status()).toBe(200);
    await setHidden(false);
    // Not polled: the new stream must be there as soon as the page is shown, ahead of the recount
    // that brings the missed message.
    expect(await streamOpen(a.page)).toBe(true);
    await expect
      .poll(() => rowOf(a.page, dm(OWNER.email, WORKER.email)).locator('.chprev').innerText())
      .toContain('छुपे में आया');
    // Any count will do here, since messages of the earlier tests may still be unread for the same
    // owner.
    await expect.poll(() => a.page.locator('header [data-badge="chat"]').innerText()).not.toBe('');
    await a.context.close();
    await b.context.close();
  });

  // Both functions ask for the same thread list, so the same held answer is tried against each of
  // them.
  it.each(['chLoad', 'teamBadges'] as const)(
    'a thread list asked for before a live message (%s) does not undo its row or the badge',
    async (ask) => {
      const a = await chatPage();
      const b = await chatPage(WORKER);
      const th = dm(OWNER.email, WORKER.email);
      // A badge that is missing or empty counts as 0, which lets the checks below compare with the
      // count before, whatever earlier tests left unread.
      const count = async (el: ReturnType<Page['locator']>) =>
        Number((await el.count()) ? (await el.textContent()) || 0 : 0);
      const header = a.page.locator('header [data-badge="chat"]');
      const before = { all: await count(header), row: await count(rowOf(a.page, th).locator('.badge')) };
      // The next list answer is made now, and reaches the page only once the message has come live.
      let release = () => {};
      const held = new Promise<void>((r) => (release = r));
      let holding = true;
      // The pattern ends at /chat, so requests for a single thread or for groups pass by. Only the
      // first GET is held; the flag drops before any waiting, so a list asked for meanwhile goes
      // straight through.
      await a.page.route(/\/api\/companies\/[^/]+\/chat$/, async (route) => {
        if (!holding || route.request().method() !== 'GET') return route.fallback();
        holding = false;
        // The server answers now, before the message is posted, and the answer is then kept back.
        // That makes it out of date by the time the page gets it.
        const answer = await route.fetch();
        await held;
        await route.fulfill({ response: answer });
      });
      // Not awaited here: the call may end only after the held answer arrives, and that is
      // released further down. Waiting at this point would block the test for good.
      const asked = a.page.evaluate((fn) => (globalThis as unknown as Record<string, () => Promise<void>>)[fn](), ask);
      await expect.poll(() => holding).toBe(false);
      expect((await post(b.context, th, 'बीच में आया')).status()).toBe(200);
      await expect.poll(() => rowOf(a.page, th).locator('.chprev').innerText()).toContain('बीच में आया');
      release();
      await asked;
      // Whatever is asked again settles on the message and one more unread.
      await expect.poll(() => count(header)).toBe(before.all + 1);
      // The right count could be reached first and then overwritten by the late answer, so
      // everything is checked once more after a pause.
      await a.page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
      expect(await count(header)).toBe(before.all + 1);
      expect(await rowOf(a.page, th).locator('.chprev').innerText()).toContain('बीच में आया');
      expect(await count(rowOf(a.page, th).locator('.badge'))).toBe(before.row + 1);
      await a.context.close();
      await b.context.close();
    },
  );

  it('a group is made, renamed and left, with its system lines; a message goes to three threads', async () => {
    const a = await chatPage();
    const b = await chatPage(WORKER);
    await a.page.getByRole('button', { name: '+ नया ग्रुप' }).click();
    expect(await a.page.evaluate(() => document.activeElement?.id)).toBe('cg-name');
    await a.page.keyboard.type('पैकिंग टीम');
    // The icon takes a joined emoji whole (8 units).
    await a.page.locator('#cg-icon').fill('👨‍👩‍👧');
    // Three faces of two units each and two joiners of one make 3 × 2 + 2 = 8. A field that cut
    // the text shorter would break the family apart.
    expect(await a.page.locator('#cg-icon').inputValue()).toBe('👨‍👩‍👧');
    await a.page.locator('.cgm[value="' + ids[WORKER.email] + '"]').check();
    await shot(a.page, 'chat-newgroup-1366');
    await a.page.getByRole('button', { name: 'बनाएँ' }).click();
    await expect.poll(() => toastText(a.page)).toBe('बन गया ✓');
    await expect.poll(() => pane(a.page)).toContain('ने ग्रुप "पैकिंग टीम" बनाया');
    expect(await a.page.evaluate(() => document.activeElement?.id)).toBe('chatIn');
    // Making the group also opens it, so its key is read from the page. The same key finds the row
    // on the member's page.
    const th = await a.page.evaluate(() => String(UI.th));
    expect(th).toMatch(/^g:\d+$/);
    await a.page.getByRole('button', { name: 'और विकल्प' }).click();
    await a.page.getByRole('button', { name: /ग्रुप की जानकारी व सदस्य/ }).click();
    await a.page.locator('#ci-name').fill('पैकिंग व डिस्पैच');
    await shot(a.page, 'chat-groupinfo-1366');
    await a.page.getByRole('button', { name: 'सेव करें' }).click();
    await expect.poll(() => toastText(a.page)).toBe('सेव हुआ');
    await expect.poll(() => pane(a.page)).toContain('ने नाम बदलकर "पैकिंग व डिस्पैच" किया');
    // The member sees the group come into his list live, and leaves it.
    await rowOf(b.page, th).waitFor();
    await rowOf(b.page, th).click();
    await b.page.getByRole('button', { name: 'और विकल्प' }).click();
    await b.page.getByRole('button', { name: /ग्रुप की जानकारी व सदस्य/ }).click();
    // A plain member gets the same dialog without the name field that the group's maker has just
    // used.
    expect(await b.page.locator('#ci-name').count()).toBe(0);
    await b.page.getByRole('button', { name: 'ग्रुप छोड़ें' }).click();
    await expect.poll(() => toastText(b.page)).toBe('ग्रुप छोड़ दिया');
    // The thread just left can no longer stay open, so the page falls back to the company-wide
    // one.
    expect(await b.page.evaluate(() => UI.th)).toBe('all');
    await expect.poll(() => rowOf(b.page, th).count()).toBe(0);
    await expect.poll(() => pane(a.page)).toContain('Suresh Kumar ग्रुप से निकल गए');
    // Forwarding: every target once, the open thread not among them.
    await send(a.page, 'फ़ॉरवर्ड वाला संदेश');
    await bubble(a.page, 'फ़ॉरवर्ड वाला संदेश').waitFor();
    await a.page.locator('#chatM [data-act="ckMenu"]').last().click();
    await a.page.getByRole('button', { name: '↪ फ़ॉरवर्ड करें' }).click();
    const targets = await a.page.locator('#ovl .cft').evaluateAll((l) => l.map((i) => (i as HTMLInputElement).value));
    // A set drops repeats, so equal sizes mean that no thread is offered twice.
    expect(new Set(targets).size).toBe(targets.length);
    expect(targets).not.toContain(th);
    await a.page.locator('#ovl').getByRole('button', { name: 'भेजें' }).click();
    expect(await a.page.locator('#ferr').innerText()).toBe('कम से कम एक बातचीत चुनें।');
    for (const t of ['all', dm(OWNER.email, WORKER.email), dm(OWNER.email, ODD.email)])
      await a.page.locator(`#ovl .cft[value="${t}"]`).check();
    await shot(a.page, 'chat-forward-1366');
    await a.page.locator('#ovl').getByRole('button', { name: 'भेजें' }).click();
    await expect.poll(() => toastText(a.page)).toBe('3 जगह फ़ॉरवर्ड हुआ ✓');
    // The original in the group has the same text, so four messages match by body; the fwd flag
    // leaves it out and keeps the three copies.
    const sent = await pool.query(
      "select thread from messages where company_id = $1 and body = 'फ़ॉरवर्ड वाला संदेश' and fwd order by thread",
      [w.companyId],
    );
    expect(sent.rows).toHaveLength(3);
    await a.context.close();
    await b.context.close();
  });
});

describe('the customer app', () => {
  it('invites a debtor ledger: its number filled in, the invitation for WhatsApp, the customer switched off', async () => {
    const led = await w.api.post(`/api/companies/${w.companyId}/cmd`, {
      name: 'saveMaster',
      args: { coll: 'ledgers', rec: { name: 'Mehta Traders', group: 'debtors', phone: '+91 98250 12345' } },
    });
    expect(led.status).toBe(200);
    // A department open to customers is set up before the dialog is opened, which then names it.
    const dept = await w.api.post(`/api/companies/${w.companyId}/chatg`, { kind: 'dept', name: 'अकाउंट्स', cust: true });
    expect(dept.status).toBe(200);
    const { page, context } = await chatPage();
    await page.evaluate(() => {
      (window as unknown as { opened: string[] }).opened = [];
    });
    await page.getByRole('button', { name: /ग्राहक ऐप/ }).click();
    await page.locator('#cc-led').waitFor();
    expect(await page.locator('#ovl').innerText()).toContain('"अकाउंट्स"');
    await page.locator('#ovl').getByRole('button', { name: 'ऐप का लिंक बनाएँ' }).click();
    expect(await page.locator('#cerr').innerText()).toBe('ग्राहक (लेजर) चुनें।');
    await page.locator('#cc-led').selectOption({ label: 'Mehta Traders' });
    // The ledger holds +91 98250 12345; the field shows the ten digits without country code and
    // spaces. The WhatsApp link below puts 91 back in front, giving 919825012345.
    expect(await page.locator('#cc-phone').inputValue()).toBe('9825012345');
    await shot(page, 'chat-custapp-1366');
    await page.locator('#ovl').getByRole('button', { name: 'ऐप का लिंक बनाएँ' }).click();
    await page.locator('#cc-inv').waitFor();
    const text = await page.locator('#cc-inv').inputValue();
    expect(text).toMatch(/^नमस्ते Mehta Traders,\nShree Ganesh Traders ने आपके लिए अपना ऐप चालू किया है/);
    expect(text.endsWith('\n(अपने मोबाइल नंबर पर OTP से खोलें)')).toBe(true);
    const wa = new URL((await page.getByRole('link', { name: 'WhatsApp पर भेजें' }).getAttribute('href')) ?? '');
    expect(wa.pathname).toBe('/919825012345');
    // Reading the parameter undoes the link's encoding, so line breaks and Hindi letters are
    // compared as they stand in the box.
    expect(wa.searchParams.get('text')).toBe(text);
    await shot(page, 'chat-invite-1366');
    await page.getByRole('button', { name: 'कॉपी' }).click();
    await expect.poll(() => toastText(page)).toBe('कॉपी हुआ');
    await page.getByRole('button', { name: '← ग्राहक' }).click();
    // Invited: the ledger is taken, the customer listed with its state.
    await page.locator('.chcust').waitFor();
    // A ledger already invited stays in the list but cannot be picked a second time.
    expect(await page.locator('#cc-led option', { hasText: 'Mehta Traders' }).isDisabled()).toBe(true);
    expect(await page.locator('.chcust').innerText()).toContain('लिंक भेजा');
    await page.locator('.chcust').getByRole('button', { name: 'बंद करें' }).click();
    await expect.poll(() => toastText(page)).toBe('ग्राहक का ऐप बंद किया');
    await expect.poll(() => page.locator('.chcust').innerText()).toContain('फिर चालू करें');
    // The customer tab shows for an admin.
    await page.locator('#ovl [data-act="closeOvl"]').first().click();
    await page.locator('#chTabs [data-k="cust"]').click();
    // An invitation alone makes no conversation, so the tab is still empty although a customer is
    // listed in the dialog.
    expect(await page.locator('#chRows').innerText()).toContain('अभी किसी ग्राहक ने मैसेज नहीं किया।');
    await context.close();
  });
});

describe('user text as text', () => {
  it('shows a group name, a member name and a message made of markup as text', async () => {
    const made = await w.api.post(`/api/companies/${w.companyId}/chatg`, {
      kind: 'group',
      name: XSS,
      members: [ids[ODD.email]],
    });
    expect(made.status).toBe(200);
    const odd = await chatPage(ODD);
    // Posted from the member's own session, so the markup arrives from another user and not from
    // the page that is looked at.
    expect((await post(odd.context, `g:${made.body.id}`, XSS)).status()).toBe(200);
    const a = await chatPage();
    await rowOf(a.page, `g:${made.body.id}`).click();
    // This search finds shown text only: markup turned into an element would leave nothing to
    // match, and the wait would fail.
    await bubble(a.page, XSS).waitFor();
    expect(await rowOf(a.page, `g:${made.body.id}`).innerText()).toContain(XSS);
    expect(await rowOf(a.page, dm(OWNER.email, ODD.email)).innerText()).toContain(XSS);
    expect(await a.page.locator('#main img[src="x"]').count()).toBe(0);
    expect((await scriptTraces(a.page)).alerts).toEqual([]);
    await a.context.close();
    await odd.context.close();
  });
});

describe('in English', () => {
  it('leaves no Hindi on the chat screen but names, and its dialogs read in English', async () => {
    // The language is stored before the app starts, so the first drawing is already in English and
    // no reload is needed.
    const { page, context } = await chatPage(OWNER, DESKTOP, () => localStorage.setItem('tirva:lang', 'en'));
    await rowOf(page, 'all').click();
    expect(await hindiLeft(page)).toEqual([]);
    await shot(page, 'chat-pane-1366-en');
    await page.getByRole('button', { name: '+ New group' }).click();
    expect(await page.locator('#ovl').innerText()).toContain('Choose members');
    await context.close();
  });
});

describe('a phone-sized window', () => {
  it('shows the pane in place of the list, and both back buttons return', async () => {
    const init = () => {
      const g = window as unknown as Record<string, unknown>;
      const f: { back?: () => void } = {};
      g.__native = f;
      // The least of the wrapper that the test needs: it reports a native Android platform and
      // keeps the function the app registers for the back button, so the test can call it. It must
      // exist before the app's scripts look for it.
      g.Capacitor = {
        isNativePlatform: () => true,
        getPlatform: () => 'android',
        Plugins: {
          App: {
            addListener: (ev: string, fn: () => void) => {
              if (ev === 'backButton') f.back = fn;
              return Promise.resolve({});
            },
            exitApp: () => {},
          },
        },
      };
    };
    const { page, context } = await chatPage(OWNER, PHONE, init);
    // On a narrow window the chat opens on the list alone; the pane takes its place only after a
    // row is clicked.
    expect(await page.locator('.chpane').isVisible()).toBe(false);
    await shot(page, 'chat-list-360');
    await rowOf(page, dm(OWNER.email, WORKER.email)).click();
    expect(await page.locator('.chlist').isVisible()).toBe(false);
    await page.locator('#chatIn').waitFor();
    await shot(page, 'chat-pane-360');
    await page.locator('.ckback').click();
    expect(await page.locator('.chlist').isVisible()).toBe(true);
    await rowOf(page, 'all').click();
    expect(await page.evaluate(() => UI.chatOpen)).toBe(true);
    // Calls the kept function as the device's button would. The first return went through the
    // pane's own button, so a thread is opened again before this one.
    await page.evaluate(() => (window as unknown as { __native: { back: () => void } }).__native.back());
    // The flag may be false or not set at all once the pane is closed; the double negation makes
    // both count as closed.
    await expect.poll(() => page.evaluate(() => !!UI.chatOpen)).toBe(false);
    expect(await page.locator('.chlist').isVisible()).toBe(true);
    await context.close();
  });
});
