// The integrations screen in the browser, against loopback stand-ins of the GST Suvidha Provider and a mail
// server: GSP credentials saved by keyboard (the password never shown again), the connection test passing and
// refused, a test mail, removal after asking, the role note below admin, English, the phone width; and the GSTIN
// box filled from a live answer.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkG } from '../../shared/engine/index.ts';
import { client } from '../helpers/server.ts';
import { startGsp, type GspStub } from '../helpers/gsp.ts';
import { makeCerts, startSmtp, type SmtpStub } from '../helpers/outside.ts';
import { DESKTOP, freshInstall, hindiLeft, openPage, PHONE, shot } from './kit.ts';

/**
 * The owner creates the installation and the company; the clerk is added to that company with a
 * lower role and serves only to show what a member below admin sees.
 */
const OWNER = { name: 'Meena Shah', email: 'meena@example.com', password: 'meena2026' };
const CLERK = { name: 'Raju Clerk', email: 'raju@example.com', password: 'raju2026', role: 'dataentry' };
/**
 * A text that would not turn up in the page by chance, so searching the whole markup for it is a
 * meaningful check.
 */
const PASSWORD = 'gsp-secret-42';

/**
 * One installation and one company serve every test, and settings carry over: the first test
 * stores the GSP credentials, the second tests and removes them, and the last stores its own.
 */
let fresh: Awaited<ReturnType<typeof freshInstall>>;
let stub: GspStub;
let smtp: SmtpStub;
let base = '';
let cid = '';

beforeAll(async () => {
  stub = await startGsp();
  const certs = makeCerts();
  smtp = await startSmtp({ key: certs.key, cert: certs.cert, noStartTls: true });
  fresh = await freshInstall({ ALLOW_HTTP_GSP: 'true' });
  base = fresh.server.url;
  const api = client(base);
  // The order is fixed: the owner must exist before a company can be made, and the clerk's address
  // needs the id of that company. The status checks make a failed setup stop here and not in some
  // later test.
  expect((await api.post('/api/auth/setup', OWNER)).status).toBe(200);
  const made = await api.post('/api/companies', {
    name: 'मीना ट्रेडर्स',
    fy: '2026-27',
    state: 'Gujarat',
    gstin: mkG('24AAACM1234A1Z'),
  });
  cid = made.body.id;
  expect((await api.post(`/api/companies/${cid}/users`, CLERK)).status).toBe(200);
});
afterAll(async () => {
  // Each call is optional because a setup that failed early leaves the later variables undefined.
  await fresh?.close();
  await stub?.close();
  await smtp?.close();
});

/**
 * Opens a separate signed-in page per call, which the caller closes through the returned context.
 * Another language needs a reload after it is stored. The function returns as soon as navigation
 * is asked for, so callers wait for the panels or the note themselves.
 */
async function screen(viewport = DESKTOP, lang = 'hi', who = OWNER) {
  const opened = await openPage(fresh.browser, base, { signIn: who, viewport });
  const { page } = opened;
  await page.locator('#main h1').waitFor();
  if (lang !== 'hi') {
    await page.evaluate((l) => localStorage.setItem('tirva:lang', l), lang);
    await page.reload();
    await page.locator('#main h1').waitFor();
  }
  await page.evaluate(() => go('integrations'));
  return opened;
}

/**
 * Waits until a toast is visible and reads it, whichever one it is. A toast left from an earlier
 * step would be read at once, so tests call hideToast just before the action whose message they
 * want.
 */
const toastText = async (page: Page) => {
  await page.locator('#toast:not([hidden])').waitFor();
  return page.locator('#toast').innerText();
};
const hideToast = (page: Page) => page.evaluate(() => void (document.getElementById('toast')!.hidden = true));
/**
 * The texts come in screen order, so index 0 is the GSP panel's state throughout these tests.
 */
const pills = (page: Page) => page.locator('#main .igp > summary .pill').allInnerTexts();
const gsp = (page: Page) => page.locator('#main details[data-igp="gsp"]');
const wider = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);

describe('the integrations screen', () => {
  it('saves GSP credentials typed by keyboard, shows the password as saved and never its text', async () => {
    const { context, page } = await screen();
    await page.locator('#main .igp').first().waitFor();
    expect(await page.innerText('#main h1')).toBe('इंटीग्रेशन व कनेक्शन');
    expect(await page.locator('#main .igp > summary .igt').allInnerTexts()).toEqual([
      'GST पोर्टल — e-Way Bill, e-Invoice, GSTIN से नाम-पता',
      'WhatsApp Business (अपने-आप मैसेज)',
      'ईमेल (अपने ईमेल से बिल, लेजर, रिमाइंडर)',
      'AI — बिल की फ़ोटो और बैंक स्टेटमेंट पढ़ना',
      'Tally के साथ जोड़ें (दोनों तरफ़)',
    ]);
    // With nothing stored yet, all five panels report that they are not connected; the last one
    // has its own wording because it waits for a connector.
    expect(await pills(page)).toEqual(['नहीं जुड़ा', 'नहीं जुड़ा', 'नहीं जुड़ा', 'नहीं जुड़ा', 'कनेक्टर नहीं']);

    // Focus and Enter open the panel without a mouse. The fields are waited for because they may
    // not be there the moment it opens.
    await gsp(page).locator('summary').focus();
    await page.keyboard.press('Enter');
    await gsp(page).locator('[data-n="username"]').waitFor();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    // The first Tab stops on something before the fields and the second reaches the user name.
    // Checking the focus here keeps a changed tab order from sending the password into the wrong
    // box unnoticed.
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.n)).toBe('username');
    await page.keyboard.type('meena-gsp');
    await page.keyboard.press('Tab');
    await page.keyboard.type(PASSWORD);
    await page.keyboard.press('Tab');
    await page.keyboard.type(stub.base);
    await hideToast(page);
    await gsp(page).locator('[data-act="igSave"]').click();
    expect(await toastText(page)).toBe('सेव हुआ');
    expect((await pills(page))[0]).toBe('जुड़ा · Sandbox');
    const password = gsp(page).locator('input[data-n="password"]');
    // After saving, the box is empty and only the placeholder and the pill tell that a password is
    // stored.
    expect(await password.inputValue()).toBe('');
    expect(await password.getAttribute('placeholder')).toBe('बदलना हो तो ही भरें');
    expect(await gsp(page).locator('label:has(input[data-n="password"]) .pill').innerText()).toBe('सेव है');
    // The page's markup does not include what is currently typed in an input, so this complements
    // the check of the box's value and does not replace it.
    expect(await page.content()).not.toContain(PASSWORD);
    expect(await page.evaluate(() => INTEG.gsp)).toBe('sandbox');

    // Only the field edited travels: the stored password stays.
    await hideToast(page);
    await gsp(page).locator('[data-n="username"]').fill('meena-2');
    await gsp(page).locator('[data-act="igSave"]').click();
    expect(await toastText(page)).toBe('सेव हुआ');
    // A separate client signs in and reads the settings from the server. It gets a passwordSet
    // flag, which is still true although the second save changed only the user name.
    const saved = await client(base);
    expect((await saved.post('/api/auth/login', OWNER)).status).toBe(200);
    expect((await saved.get(`/api/companies/${cid}/integrations`)).body.gsp).toMatchObject({
      username: 'meena-2',
      passwordSet: true,
      base: stub.base,
    });
    await shot(page, 'integrations-gsp-desktop');
    await context.close();
  });

  it('tests the connection, shows a refused login in the panel, and removes the settings after asking', async () => {
    const { context, page } = await screen();
    // Relies on the credentials stored by the test before; the stub accepts them until its answer
    // is replaced below.
    await gsp(page).locator('summary').click();
    await gsp(page).locator('[data-act="igTest"]').click();
    await expect.poll(() => gsp(page).locator('#igr-gsp').innerText()).toBe('GSP से कनेक्शन सफल — लॉगिन हो गया।');
    // From here the login request gets an error answer. The panel is expected to show its own
    // sentence followed by the provider's text. The reset afterwards restores the usual answers
    // for the tests that follow.
    stub.on('/api/v1/token-auth/', () => ({ json: { error: 'Unable to login with provided credential' } }));
    await gsp(page).locator('[data-act="igTest"]').click();
    await expect
      .poll(() => gsp(page).locator('#igr-gsp').innerText())
      .toBe('GSP लॉगिन नहीं हुआ — username/password जाँचें। Unable to login with provided credential');
    stub.reset();

    // The first click only brings up the question, and the pill still says connected. The settings
    // go with the second button, igClear.
    await gsp(page).locator('[data-act="setUI"][data-v="gsp"]').click();
    expect(await gsp(page).locator('.msg.warn').innerText()).toContain('की सेटिंग हटाएँ?');
    expect((await pills(page))[0]).toBe('जुड़ा · Sandbox');
    await hideToast(page);
    await gsp(page).locator('[data-act="igClear"]').click();
    expect(await toastText(page)).toBe('हटाया');
    expect((await pills(page))[0]).toBe('नहीं जुड़ा');
    // A present open attribute reads as an empty string and a missing one as null, so "not null"
    // means the panel stayed open through the removal.
    expect(await gsp(page).getAttribute('open')).not.toBeNull();
    expect(await page.evaluate(() => INTEG.gsp)).toBe(false);
    await context.close();
  });

  it('sends a test mail once the mail settings are stored, and shows a refusal in the panel', async () => {
    const { context, page } = await screen();
    const mail = page.locator('#main details[data-igp="smtp"]');
    await mail.locator('summary').click();
    // The test button is offered only when mail settings are stored, so it must be absent before
    // the save.
    expect(await mail.locator('[data-act="igNotifyTest"]').count()).toBe(0);
    await mail.locator('[data-n="host"]').fill('127.0.0.1');
    await mail.locator('[data-n="port"]').fill(String(smtp.port));
    await mail.locator('select[data-n="secure"]').selectOption('false');
    await mail.locator('[data-n="from"]').fill('Meena Traders <billing@meena.example>');
    await hideToast(page);
    await mail.locator('[data-act="igSave"]').click();
    expect(await toastText(page)).toBe('सेव हुआ');
    expect(await page.evaluate(() => INTEG.smtp)).toBe(true);

    await mail.locator('#igt-smtp').fill('not an address');
    await mail.locator('[data-act="igNotifyTest"]').click();
    await expect.poll(() => mail.locator('#igr-smtp').innerText()).toBe('ईमेल सही डालें।');
    // The refused address must not cause any mail, which the stub server's empty list confirms.
    // After the valid address, the list holds exactly one message with one recipient.
    expect(smtp.received).toHaveLength(0);
    await mail.locator('#igt-smtp').fill('owner@meena.example');
    await mail.locator('[data-act="igNotifyTest"]').click();
    await expect.poll(() => mail.locator('#igr-smtp').innerText()).toBe('टेस्ट भेजा गया — इनबॉक्स / WhatsApp देखें।');
    expect(smtp.received.map((r) => r.to)).toEqual([['owner@meena.example']]);

    // The save's toast may still be up: the removal's own must be the one read.
    await hideToast(page);
    await mail.locator('[data-act="setUI"][data-v="smtp"]').click();
    await mail.locator('[data-act="igClear"]').click();
    expect(await toastText(page)).toBe('हटाया');
    await context.close();
  });

  it('shows a member below admin only the role note', async () => {
    const { context, page } = await screen(DESKTOP, 'hi', CLERK);
    await page.locator('#main .msg.warn').waitFor();
    // The note alone could appear above working panels, so the next check also requires that no
    // panel is drawn at all.
    expect(await page.innerText('#main')).toContain('यह काम "एडमिन" या ऊपर की अनुमति से होता है');
    expect(await page.locator('#main .igp').count()).toBe(0);
    await context.close();
  });

  it.each([
    ['Hindi at the phone width', PHONE, 'hi', 'integrations-phone'],
    ['English', DESKTOP, 'en', 'integrations-en-desktop'],
    ['English at the phone width', PHONE, 'en', 'integrations-en-phone'],
  ])('draws in %s with a panel open, nothing wider than the window', async (_case, viewport, lang, name) => {
    const { context, page } = await screen(viewport, lang);
    await page.locator('#main .igp').first().waitFor();
    await page.locator('#main details[data-igp="smtp"] > summary').click();
    // The width is measured only once the opened panel has its fields, since those are what could
    // push the page wider than the window.
    await page.locator('#main details[data-igp="smtp"] [data-n="host"]').waitFor();
    expect(await wider(page)).toBe(false);
    if (lang === 'en') {
      expect(await page.innerText('#main h1')).toBe('Integrations and connections');
      expect(await hindiLeft(page)).toEqual([]);
    }
    await shot(page, name);
    await context.close();
  });
});

describe('the GSTIN box with GSP settings', () => {
  it('fills a new party ledger from the portal’s answer and shows who the taxpayer is', async () => {
    const api = client(base);
    expect((await api.post('/api/auth/login', OWNER)).status).toBe(200);
    // Written through the server directly because the earlier test removed the credentials, and
    // this test is about the ledger form, not about the settings screen.
    const put = await api.call('PUT', `/api/companies/${cid}/integrations/gsp`, {
      body: { env: 'sandbox', username: 'u', password: 'p', base: stub.base },
    });
    expect(put.status).toBe(200);
    // The same steps run at both widths, each on a new page. "as const" keeps each entry a pair,
    // so the viewport and the picture name have their own types.
    for (const [viewport, name] of [
      [DESKTOP, 'gstin-live-desktop'],
      [PHONE, 'gstin-live-phone'],
    ] as const) {
      const { context, page } = await screen(viewport);
      // Straight on from the integrations screen before its answer came: the form keeps its own state.
      await page.evaluate(() => go('ledgerForm', { id: '' }));
      const gstin = page.locator('#main input[data-mk="gstin"]');
      await gstin.waitFor();
      await gstin.fill(mkG('27AAPFU0939F1Z'));
      // Leaving the box is what sets off the lookup; filling it alone is not relied on here.
      await gstin.press('Tab');
      await page.locator('#gstinInfo .gbox').waitFor();
      const box = await page.innerText('#gstinInfo');
      expect(box).toContain('SHREE GANESH TRADERS PRIVATE LIMITED');
      expect(box).toContain('Active');
      // The box shows the registered name in capitals, while the form's name field gets the
      // shorter trade name. The field was empty before, since the form was opened for a new
      // ledger.
      expect(await page.locator('#main input[data-mk="name"]').inputValue()).toBe('Shree Ganesh Traders');
      expect(await wider(page)).toBe(false);
      await shot(page, name);
      await context.close();
    }
  });
});
