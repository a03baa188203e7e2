// A fresh install used from the browser alone: the first owner's set-up, password and code sign-in (codes in
// development mode), the rate limit, the company picker with a new company and the demo company, and signing out.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fyChoices } from '../../public/js/saas/fy.ts';
import { client } from '../helpers/server.ts';
import { DESKTOP, freshInstall, openPage, PHONE, shot } from './kit.ts';

/**
 * One install serves all the tests here, and they build on one another: the first creates the
 * owner, the second that owner's company, and later ones sign in to both. The order of the tests
 * therefore matters, and a later test run by itself would not find the account it expects.
 */
let fresh: Awaited<ReturnType<typeof freshInstall>>;
let base: string;
beforeAll(async () => {
  fresh = await freshInstall({ OTP_DEV: 'true' });
  base = fresh.server.url;
});
// The optional call covers a start-up that failed: fresh is then still undefined, and the clean-up
// must not add a second error on top of the real one.
afterAll(() => fresh?.close());

/**
 * The password has nine characters with letters and digits, so it meets the rule printed on the
 * set-up form. The first test registers this account and the others sign in with it.
 */
const OWNER = { name: 'Meena Shah', email: 'meena@example.com', password: 'meena2026' };
const STAND_INS = ['dash', 'settings'];
let ip = 0;
const open = (opts: Parameters<typeof openPage>[2] = {}) =>
  openPage(fresh.browser, base, { views: STAND_INS, ip: `198.51.100.${++ip}`, ...opts });

/**
 * A locator read this way waits for its element and fails if the selector matches more than one.
 */
const text = (page: Page, sel: string) => page.locator(sel).innerText();
/**
 * Unlike text(), this does not wait: it returns whatever matches at that moment, an empty list
 * included. Wait for the screen first, or the comparison may run too early.
 */
const texts = (page: Page, sel: string) => page.locator(sel).allInnerTexts();

/** The bodies of the requests to one path while fn runs. */
async function bodiesOf(page: Page, path: string, fn: () => Promise<unknown>): Promise<Record<string, unknown>[]> {
  const out: Record<string, unknown>[] = [];
  const seen = (r: import('playwright-core').Request) => {
    if (new URL(r.url()).pathname === path) out.push(r.postDataJSON());
  };
  // Listening starts before fn runs, so a request fired by its first click is caught. Listening
  // stops once fn resolves, so fn must itself wait for something that comes after the request.
  // Comparing the whole returned list then checks the number of requests as well as their bodies.
  page.on('request', seen);
  await fn();
  page.off('request', seen);
  return out;
}

describe('a fresh install', () => {
  // This has to be the first test to touch the server, since the set-up form depends on there
  // being no account yet.
  it('asks for the first owner, refuses a weak password, then offers the new-company form at once', async () => {
    const { context, page } = await open();
    await page.locator('#a-name').waitFor();
    expect(await text(page, '#auth h1')).toBe('पहला सेटअप — प्लेटफ़ॉर्म एडमिन');
    expect(await text(page, '#auth .info')).toBe('यह सर्वर का पहला अकाउंट होगा (मालिक / प्लेटफ़ॉर्म एडमिन)।');
    expect(await texts(page, '#auth label.f > span')).toEqual([
      'आपका नाम',
      'ईमेल',
      'पासवर्ड (कम से कम 8 अक्षर, अक्षर + अंक)',
    ]);
    // Neither the code tabs nor the Google button may appear while there is no account to sign in
    // to.
    expect(await page.locator('.mtabs, #gbtn').count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('a-name');
    expect(await texts(page, '.feats li')).toEqual([
      'बिक्री-ख़रीद, GST, ई-वे बिल, ई-इनवॉइस — एक क्लिक',
      'बिल की फ़ोटो से एंट्री, बैंक स्टेटमेंट से मिलान',
      'Tally से दोनों तरफ़ सिंक',
      'प्रोडक्शन डिज़ाइनर, टास्क, चैट, GPS हाज़िरी',
      'मोबाइल, टैबलेट और कंप्यूटर — कहीं से भी',
    ]);
    await shot(page, 'setup-desktop');

    await page.fill('#a-name', OWNER.name);
    await page.fill('#a-email', OWNER.email);
    // Six characters with a letter and a digit: the length is the one part of the password rule
    // that this breaks, so the message about length is the one to expect.
    await page.fill('#a-pass', 'short1');
    await page.click('[data-act="doSetup"]');
    await page.locator('#aerr .msg').waitFor();
    expect(await text(page, '#aerr')).toBe('पासवर्ड कम से कम 8 अक्षर का हो।');

    await page.fill('#a-pass', OWNER.password);
    // The name and e-mail are still in the form after the refusal, so just the password is typed
    // again. Enter has to submit just as the button did above.
    await page.press('#a-pass', 'Enter');
    await page.locator('#c-name').waitFor();
    expect(await text(page, '#auth h1')).toBe('नई कंपनी');
    expect(await page.evaluate(() => ({ name: ME?.name, isSuper: ME?.isSuper }))).toEqual({
      name: OWNER.name,
      isSuper: true,
    });
    // The first owner is the operator: the picker offers the operator console too.
    expect(await texts(page, '#auth .abox button:not(.lang)')).toEqual([
      'प्लेटफ़ॉर्म एडमिन',
      'लॉगआउट',
      'कंपनी बनाएँ और शुरू करें',
      'डेमो कंपनी देखें',
    ]);
    // The expected years come from the page's own day through fyChoices, so the check does not go
    // stale when a new financial year begins.
    const { years, current } = fyChoices(await page.evaluate(() => todayS()));
    expect(await page.locator('#c-fy option').allTextContents()).toEqual(years);
    expect(await page.inputValue('#c-fy')).toBe(current);
    expect(await page.locator('#c-state option:checked').textContent()).toBe('Gujarat (24)');
    await shot(page, 'new-company-desktop');
    await context.close();
  });

  it('creates a company from the form: a refusal stays in the form; the new company opens on its settings screen', async () => {
    // The owner has no company at this point, so signing in leads straight to the new-company
    // form. Once a company exists the picker comes first, as the form() helper further down
    // expects.
    const { context, page } = await open({ signIn: OWNER });
    await page.locator('#c-name').waitFor();
    await page.press('#c-name', 'Enter');
    await page.locator('#cerr .msg').waitFor();
    expect(await text(page, '#cerr')).toBe('कंपनी का नाम डालें।');

    await page.fill('#c-name', 'श्री गणेश ट्रेडर्स');
    // Typed in small letters on purpose: the request body below must carry it in capitals.
    await page.fill('#c-gstin', '24aaacg1234a1zk');
    // A double press makes one company.
    const sent = await bodiesOf(page, '/api/companies', async () => {
      // Both clicks fall inside bodiesOf, so a second request would show up as a second entry in
      // the list. Waiting for the heading of the main screen keeps the listener on until the
      // company has opened.
      await page.dblclick('[data-act="newCo"]');
      await page.locator('#main h1').waitFor();
    });
    expect(sent).toEqual([
      {
        name: 'श्री गणेश ट्रेडर्स',
        fy: await page.evaluate(() => S!.company.fy),
        state: 'Gujarat',
        gstin: '24AAACG1234A1ZK',
      },
    ]);
    expect(await page.evaluate(() => VIEW)).toBe('settings');
    expect(await text(page, '#toast')).toBe('कंपनी बनी — अब पता, PIN और टर्नओवर भरें');
    expect(await text(page, '#coName')).toBe('श्री गणेश ट्रेडर्स');
    // The year is matched by its shape, since the form's default follows the day of the run.
    expect(await text(page, '#coMeta')).toMatch(/^GSTIN 24AAACG1234A1ZK · FY \d{4}-\d{2}$/);
    expect(await page.locator('#subBanner').isHidden()).toBe(true);
    await context.close();
  });
});

describe('password sign-in', () => {
  it('offers the code tabs first; a wrong password shows the server text and keeps the screen; the right one opens the company', async () => {
    const { context, page } = await open();
    await page.locator('.mtabs').waitFor();
    expect(await text(page, '#auth h1')).toBe('लॉगिन / नया अकाउंट');
    expect(await texts(page, '.mtab')).toEqual(['मोबाइल OTP', 'ईमेल OTP', 'पासवर्ड']);
    expect(await text(page, '.mtab.on')).toBe('मोबाइल OTP');
    // The host is taken from base, so the expected text follows the address this install listens
    // on.
    expect(await text(page, '.afoot')).toBe(`लॉगिन करके आप सेवा की शर्तें मानते हैं। मदद: ${new URL(base).host}`);
    await shot(page, 'signin-desktop');
    await page.setViewportSize(PHONE);
    await shot(page, 'signin-phone');
    // Back to the desktop size before going on, so that the steps below do not run in the phone
    // layout left by the picture.
    await page.setViewportSize(DESKTOP);

    await page.click('[data-k="pass"]');
    await page.fill('#a-email', OWNER.email);
    await page.fill('#a-pass', 'wrong-pass1');
    await page.click('[data-act="doLogin"]');
    await page.locator('#aerr .msg').waitFor();
    expect(await text(page, '#aerr')).toBe('ईमेल या पासवर्ड ग़लत है।');
    // A refusal must not redraw the form empty. The step below relies on this too, as it fills in
    // the password alone.
    expect(await page.inputValue('#a-email')).toBe(OWNER.email);

    await page.fill('#a-pass', OWNER.password);
    await page.press('#a-pass', 'Enter');
    await page.locator('#app').waitFor();
    expect(await text(page, '#coName')).toBe('श्री गणेश ट्रेडर्स');
    // Signing in lands on the dashboard, whereas a company that has just been created opens on its
    // settings.
    expect(await page.evaluate(() => VIEW)).toBe('dash');
    await context.close();
  });

  it("shows the limiter's text once the address has used up its sign-in attempts", async () => {
    // This address lies outside the range that open() hands out, so using up its attempts locks no
    // other test out.
    const addr = '203.0.113.9';
    const other = client(base, addr);
    // Twenty wrong passwords use up the allowance, and the page's attempt from the same address is
    // the twenty-first. That one carries the right password, so its refusal can come from the
    // limit alone and not from the credentials.
    for (let i = 0; i < 20; i++) await other.post('/api/auth/login', { email: OWNER.email, password: 'nope-nope1' });
    const { context, page } = await open({ ip: addr });
    await page.click('[data-k="pass"]');
    await page.fill('#a-email', OWNER.email);
    await page.fill('#a-pass', OWNER.password);
    await page.click('[data-act="doLogin"]');
    await page.locator('#aerr .msg').waitFor();
    expect(await text(page, '#aerr')).toBe('बहुत ज़्यादा कोशिशें — 15 मिनट बाद फिर कोशिश करें।');
    expect(await page.locator('#app').isHidden()).toBe(true);
    await context.close();
  });
});

describe('the methods the server offers', () => {
  // Replaces the answer for this page alone; the server keeps its real settings. The route affects
  // requests made after it is set, so each test calls showAuth again to draw the screen from the
  // new answer.
  const methods = (page: Page, m: Record<string, unknown>) =>
    page.route('**/api/auth/methods', (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify(m) }));

  it('show only their tabs: e-mail first when mobile codes are off, the password alone without codes', async () => {
    const { context, page } = await open();
    await page.locator('.mtabs').waitFor();
    await methods(page, {
      emailOtp: true,
      phoneOtp: false,
      google: '',
      support: { phone: '', email: 'madad@example.com' },
    });
    await page.evaluate(() => showAuth('login'));
    expect(await texts(page, '.mtab')).toEqual(['ईमेल OTP', 'पासवर्ड']);
    expect(await text(page, '.mtab.on')).toBe('ईमेल OTP');
    expect(await page.getAttribute('#au-to', 'type')).toBe('email');
    expect(await text(page, '.afoot')).toBe('लॉगिन करके आप सेवा की शर्तें मानते हैं। मदद: madad@example.com');

    // The earlier answer is taken off first, so that a single handler stands for this path.
    await page.unroute('**/api/auth/methods');
    await methods(page, { emailOtp: false, phoneOtp: false, google: '', support: { phone: '', email: '' } });
    await page.evaluate(() => showAuth('login'));
    expect(await texts(page, '.mtab')).toEqual(['पासवर्ड']);
    expect(await page.locator('#a-email').isVisible()).toBe(true);
    // With the password as the sole method, the divider and the Google button have nothing to
    // stand beside and must both be gone.
    expect(await page.locator('.or, #gbtn').count()).toBe(0);
    await context.close();
  });

  it('with Google on, draws its button through the sign-in library and shows a refused credential in the form', async () => {
    const { context, page } = await open();
    await page.locator('.mtabs').waitFor();
    await methods(page, {
      emailOtp: false,
      phoneOtp: false,
      google: 'client-123',
      support: { phone: '+91 90000 11111', email: 'x@example.com' },
    });
    // The library cannot be reached: the button's place says so.
    await page.route('https://accounts.google.com/**', (r) => r.abort());
    await page.evaluate(() => showAuth('login'));
    await page.locator('#gbtn p').waitFor();
    expect(await text(page, '#gbtn')).toBe('Google लॉगिन लोड नहीं हुआ।');
    expect(await text(page, '.or')).toBe('या');
    // When the server gives both a phone number and an e-mail address for support, the number is
    // the one shown. The test above, with an empty number, got the e-mail address.
    expect(await text(page, '.afoot')).toBe('लॉगिन करके आप सेवा की शर्तें मानते हैं। मदद: +91 90000 11111');

    // A stand-in for the library: it records how it was set up and hands back a credential when clicked.
    await page.unroute('https://accounts.google.com/**');
    // The script keeps the options and the callback on window, where the checks below read them.
    // Clicking its button calls that callback with a made-up credential, which takes the page
    // through the same path as a real sign-in, without the network.
    await page.route('https://accounts.google.com/gsi/client', (r) =>
      r.fulfill({
        contentType: 'text/javascript',
        body: `window.google = { accounts: { id: {
          initialize(o) { window.__gis = { client_id: o.client_id, ux_mode: o.ux_mode }; window.__gisCb = o.callback; },
          renderButton(el, o) { window.__gisBtn = o; const b = document.createElement('button'); b.id = 'gstub';
            b.textContent = 'Google'; b.addEventListener('click', () => window.__gisCb({ credential: 'not-a-token' })); el.appendChild(b); }
        } } };`,
      }),
    );
    // The first attempt to load the library failed, so this also checks that drawing the screen
    // again asks for the script once more.
    await page.evaluate(() => showAuth('login'));
    await page.locator('#gstub').waitFor();
    expect(await page.evaluate(() => (window as unknown as { __gis: unknown; __gisBtn: unknown }).__gis)).toEqual({
      client_id: 'client-123',
      ux_mode: 'popup',
    });
    expect(await page.evaluate(() => (window as unknown as { __gisBtn: unknown }).__gisBtn)).toEqual({
      theme: 'outline',
      size: 'large',
      text: 'continue_with',
      locale: 'hi',
      width: 300,
    });
    const posted = await bodiesOf(page, '/api/auth/google', async () => {
      await page.click('#gstub');
      await page.locator('#aerr .msg').waitFor();
    });
    // The page passes the credential on as it came, even though it is no real token: judging it is
    // left to the server.
    expect(posted).toEqual([{ credential: 'not-a-token' }]);
    // This server has no Google client id of its own, so it refuses with its own text.
    expect(await text(page, '#aerr')).toBe('Google लॉगिन अभी चालू नहीं है।');
    await context.close();
  });
});

describe('code sign-in in development mode', () => {
  it('a newcomer by mobile number: the test code shows, six digits check at once, the name step makes the account', async () => {
    const { context, page } = await open();
    await page.locator('#au-to').waitFor();
    expect(await text(page, 'label:has(#au-to)')).toBe('मोबाइल नंबर\n+91');
    expect(await page.getAttribute('#au-to', 'placeholder')).toBe('98xxxxxxxx');
    await page.fill('#au-to', '9876543210');
    await page.press('#au-to', 'Enter');
    await page.locator('#au-code').waitFor();
    // In development mode the page holds the test code in AU.dev, so the test can read it there
    // without any message being delivered.
    const code = await page.evaluate(() => AU.dev);
    expect(code).toMatch(/^\d{6}$/);
    // Of the ten digits, the first six are masked and the last four stay readable: 9876543210
    // becomes ••••••3210.
    expect(await text(page, '.sent')).toBe(`+91 ••••••3210 पर 6 अंक का कोड भेजा गया। (टेस्ट कोड: ${code})`);
    expect(await text(page, '.sent b')).toBe(`(टेस्ट कोड: ${code})`);
    expect(await text(page, '#toast')).toBe('कोड भेजा गया');
    expect(await texts(page, '.small-btns button')).toEqual(['← नंबर बदलें', 'कोड दोबारा भेजें']);
    await shot(page, 'signin-code-desktop');
    // Back to the number, kept as typed, and on to the same code step again.
    await page.click('[data-act="auBack"]');
    expect(await page.inputValue('#au-to')).toBe('9876543210');
    await page.click('[data-act="auTab"][data-k="phone"]');
    expect(await page.evaluate(() => AU.step)).toBe('id');
    // The code step is restored by hand instead of sending again. The code read above stays the
    // one to enter, and the wait between two sends does not get in the way.
    await page.evaluate(() => {
      AU.step = 'code';
      loginView();
    });

    // Five digits wait; the sixth checks the code without Enter.
    const sent = await bodiesOf(page, '/api/auth/otp/verify', async () => {
      // type() presses one key at a time, so the page sees the field at each length. For a code
      // such as 123456, "12345" must leave the step unchanged and the "6" must send it.
      await page.type('#au-code', code.slice(0, 5));
      expect(await page.evaluate(() => AU.step)).toBe('code');
      await page.type('#au-code', code.slice(5));
      await page.locator('#au-name').waitFor();
    });
    expect(sent).toEqual([{ kind: 'phone', to: '9876543210', code }]);
    expect(await text(page, '.abody .msg')).toBe('स्वागत है! पहली बार आए हैं — अपना नाम बताएँ।');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('au-name');

    await page.fill('#au-name', 'Suresh Patel');
    const named = await bodiesOf(page, '/api/auth/otp/verify', async () => {
      await page.press('#au-name', 'Enter');
      await page.locator('#c-name').waitFor();
    });
    // The name travels with the same code in a second call to the same path. The first check must
    // therefore leave the code usable for a newcomer, or the account could not be made at this
    // step.
    expect(named).toEqual([{ kind: 'phone', to: '9876543210', code, name: 'Suresh Patel' }]);
    expect(
      await page.evaluate(() => ({ name: ME?.name, phone: ME?.phone, isSuper: ME?.isSuper, step: AU.step })),
    ).toEqual({
      name: 'Suresh Patel',
      phone: '9876543210',
      isSuper: false,
      step: 'id',
    });
    // A newcomer belongs to no company, so there is no list to go back to. For the owner the same
    // form does offer this button, as the picker test shows.
    expect(await texts(page, '#auth .abox button:not(.lang)')).not.toContain('← मेरी कंपनियाँ');
    await context.close();
  });

  it('an e-mail code for the owner: a wrong code is refused, a resend goes to the first address, the right code signs in', async () => {
    const { context, page } = await open();
    await page.click('[data-k="email"]');
    expect(await page.getAttribute('#au-to', 'type')).toBe('email');
    await page.fill('#au-to', OWNER.email);
    await page.click('[data-act="auSend"]');
    await page.locator('#au-code').waitFor();
    const code = await page.evaluate(() => AU.dev);
    // An e-mail address keeps its first two letters and its whole domain; the rest of the name
    // becomes three dots.
    expect(await text(page, '.sent')).toBe(`me•••@example.com पर 6 अंक का कोड भेजा गया। (टेस्ट कोड: ${code})`);

    // The guess must differ from the real code, which could by chance be 999999 itself; 999998 is
    // used in that case.
    const wrong = code === '999999' ? '999998' : '999999';
    await page.fill('#au-code', wrong);
    await page.locator('#aerr .msg').waitFor();
    expect(await text(page, '#aerr')).toBe('कोड ग़लत है।');

    const again = await bodiesOf(page, '/api/auth/otp/send', async () => {
      await page.click('[data-again]');
      // The message about the wrong code is still on the screen, so waiting for any message would
      // return at once with the old one. The word in hasText belongs to the new text.
      await page.locator('#aerr .msg', { hasText: 'थोड़ा' }).waitFor();
    });
    expect(again).toEqual([{ kind: 'email', to: OWNER.email }]);
    expect(await text(page, '#aerr')).toBe('थोड़ा रुकें — 45 सेकंड बाद दोबारा माँगें।');

    // One wrong guess and a refused resend must leave the first code valid, since it is the one
    // entered here.
    await page.fill('#au-code', code);
    await page.locator('#app').waitFor();
    expect(await page.evaluate(() => ME?.email)).toBe(OWNER.email);
    expect(await text(page, '#coName')).toBe('श्री गणेश ट्रेडर्स');
    await context.close();
  });
});

describe('the company picker', () => {
  it('switches companies, opens the demo company with its banner, and signs out', async () => {
    // The second company is made through the API, in a session separate from the page's, so that
    // the picker has two entries to switch between.
    const owner = client(base);
    await owner.post('/api/auth/login', { email: OWNER.email, password: OWNER.password });
    const made = await owner.post('/api/companies', {
      name: 'Ganesh Exports',
      fy: '2025-26',
      state: 'Maharashtra',
      gstin: '',
    });
    expect(made.status).toBe(200);

    const { context, page } = await open({ signIn: OWNER });
    await page.locator('.colist a').first().waitFor();
    expect(await text(page, '#auth h1')).toBe('कंपनी चुनें');
    expect(await texts(page, '.colist .coinfo b')).toEqual(['Ganesh Exports', 'श्री गणेश ट्रेडर्स']);
    // A company without a GSTIN shows its year alone, with no separating dot left hanging after
    // it.
    expect(await texts(page, '.colist small')).toEqual([
      'FY 2025-26',
      expect.stringMatching(/^FY \d{4}-\d{2} · 24AAACG1234A1ZK$/),
    ]);
    expect(await texts(page, '.colist .pill')).toEqual(['मालिक (Owner)', 'मालिक (Owner)']);
    expect(await texts(page, '.obbtns button')).toEqual(['+ नई कंपनी बनाएँ', 'डेमो कंपनी देखें']);
    await shot(page, 'picker-desktop');
    await page.setViewportSize(PHONE);
    await shot(page, 'picker-phone');
    await page.setViewportSize(DESKTOP);

    // The first entry has the focus; the arrows move it and Enter opens the entry.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toMatch(/^Ganesh Exports/);
    await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toMatch(/^श्री गणेश ट्रेडर्स/);
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await page.locator('#app').waitFor();
    expect(await text(page, '#coName')).toBe('Ganesh Exports');

    // Alt+F3 shows the picker over the open company; choosing the other one switches.
    await page.keyboard.press('Alt+F3');
    await page.locator('.colist').waitFor();
    expect(await page.locator('#app').isHidden()).toBe(true);
    // The open company's entry has the focus.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toMatch(/^Ganesh Exports/);
    await page.click('.colist a:has-text("श्री गणेश ट्रेडर्स")');
    await page.locator('#app').waitFor();
    expect(await text(page, '#coName')).toBe('श्री गणेश ट्रेडर्स');
    // Switching starts the other company afresh on the dashboard. An empty history means that
    // going back cannot lead to a screen of the company just left.
    expect(await page.evaluate(() => ({ view: VIEW, hist: HIST.length, demo: DEMO }))).toEqual({
      view: 'dash',
      hist: 0,
      demo: false,
    });

    await page.keyboard.press('Alt+F3');
    await page.click('[data-act="obDemo"]');
    await page.locator('#subBanner.demo').waitFor();
    expect(await page.evaluate(() => DEMO)).toBe(true);
    expect(await text(page, '#toast')).toBe('डेमो कंपनी — सब कुछ आज़माएँ। ऊपर "टूर देखें" से 30 सेकंड का टूर।');
    expect(await text(page, '#subBanner .bn-text')).toBe('🎓 डेमो कंपनी — नमूना डेटा के साथ सब कुछ आज़माएँ, कुछ भी बिगड़ेगा नहीं।');
    expect(await texts(page, '#subBanner button')).toEqual(['टूर देखें', 'हेल्प', 'अपनी कंपनी शुरू करें']);
    await shot(page, 'demo-desktop');

    await page.click('#subBanner [data-act="obGo"]');
    await page.locator('#c-name').waitFor();
    // Reached from the demo, the form has a way back to the list, because this owner already
    // belongs to companies.
    expect(await texts(page, '#auth .abox button:not(.lang)')).toEqual([
      'प्लेटफ़ॉर्म एडमिन',
      'लॉगआउट',
      'कंपनी बनाएँ और शुरू करें',
      '← मेरी कंपनियाँ',
    ]);
    await page.click('[data-act="obList"]');
    await page.locator('.colist').waitFor();
    expect(await texts(page, '.colist .pill.warn')).toEqual(['डेमो']);
    // The demo company is now an entry in the list with its own mark, so the separate button that
    // offers it is gone.
    expect(await page.locator('[data-act="obDemo"]').count()).toBe(0);

    await page.click('[data-act="logout"]');
    await page.locator('.mtabs').waitFor();
    expect(await page.evaluate(() => ({ me: ME, s: S, cid: CID, title: document.title }))).toEqual({
      me: null,
      s: null,
      cid: null,
      title: 'KAVRO',
    });
    // Clearing the page's globals would not prove a sign-out. This request goes out with whatever
    // cookies the page still has, and 401 shows that the server no longer accepts them.
    expect(await page.evaluate(() => fetch('/api/auth/me').then((r) => r.status))).toBe(401);
    await context.close();
  });
});

describe('the new-company form', () => {
  /** The form of a new company, reached from the picker. */
  async function form() {
    // The owner has companies by now, so the picker opens first and the form is one click further.
    // The caller gets the context along with the page and has to close it.
    const opened = await open({ signIn: OWNER });
    await opened.page.locator('.colist a').first().waitFor();
    await opened.page.click('[data-act="obGo"]');
    await opened.page.locator('#c-name').waitFor();
    return opened;
  }

  it('takes a pasted GSTIN with spaces around it whole, in capitals, and lets it pick its state', async () => {
    const { context, page } = await form();
    await page.fill('#c-name', 'उमेश फ़ूड्स');
    await page.focus('#c-gstin');
    // The text arrives in one piece, as a paste does. It has 17 characters with its spaces and a
    // GSTIN has 15, so cutting to length before trimming would keep the leading space and lose the
    // last character.
    await page.keyboard.insertText(' 27aapfu0939f1zv ');
    expect(await page.inputValue('#c-gstin')).toBe('27AAPFU0939F1ZV');
    // The state was not touched by hand, so the leading 27 of the GSTIN may set it.
    expect(await page.inputValue('#c-state')).toBe('Maharashtra');
    await page.click('[data-act="newCo"]');
    await page.locator('#app').waitFor();
    expect(await page.evaluate(() => [S!.company.name, S!.company.state, S!.company.gstin])).toEqual([
      'उमेश फ़ूड्स',
      'Maharashtra',
      '27AAPFU0939F1ZV',
    ]);
    await context.close();
  });

  // Each row holds the title, the name, a state to choose by hand or an empty string for none, the
  // GSTIN and the expected message. The second row differs from the accepted GSTIN above in its
  // last character alone. The third uses characters that a plain trim() does not remove, so the
  // name looks blank without being empty.
  it.each([
    [
      "a state chosen by hand stays, and the mismatch names the GSTIN's state",
      'राठौर ब्रदर्स',
      'Gujarat',
      '27AAPFU0939F1ZV',
      'GSTIN Maharashtra (27) राज्य का है, पर चुना गया राज्य Gujarat (24) है।',
    ],
    [
      'a wrong check character is refused',
      'राठौर ब्रदर्स',
      '',
      '27AAPFU0939F1ZA',
      'GSTIN का आख़िरी चेक-अंक मेल नहीं खाता — GSTIN दोबारा जाँचें।',
    ],
    ['a name of zero-width characters is refused like an empty one', '\u200B\u2060\u200D', '', '', 'कंपनी का नाम डालें।'],
  ])('%s', async (_case, name, byHand, gstin, error) => {
    const { context, page } = await form();
    const before = await page.evaluate(() => COMPANIES.length);
    await page.fill('#c-name', name);
    // The state is chosen before the GSTIN is filled in, so that the GSTIN has a chance to
    // overwrite it. The check after the fill proves that it does not.
    if (byHand) await page.selectOption('#c-state', byHand);
    await page.fill('#c-gstin', gstin);
    if (byHand) expect(await page.inputValue('#c-state')).toBe(byHand);
    await page.click('[data-act="newCo"]');
    await page.locator('#cerr .msg').waitFor();
    expect(await text(page, '#cerr')).toBe(error);
    expect([await page.inputValue('#c-name'), await page.inputValue('#c-gstin')]).toEqual([name, gstin]);
    // The list is asked from the server again and compared with the count taken before, so a
    // company saved in spite of the message would be noticed.
    expect((await page.evaluate(() => api<{ companies: unknown[] }>('GET', '/api/companies'))).companies).toHaveLength(
      before,
    );
    await context.close();
  });

  it('holds the name and the GSTIN to their lengths', async () => {
    const { context, page } = await form();
    await page.focus('#c-name');
    await page.keyboard.insertText('क'.repeat(120));
    await page.focus('#c-gstin');
    // Eighteen characters: the three nines past the fifteenth must be dropped. The name above is
    // likewise cut from 120 letters to 100.
    await page.keyboard.insertText('27AAPFU0939F1ZV999');
    expect([(await page.inputValue('#c-name')).length, await page.inputValue('#c-gstin')]).toEqual([
      100,
      '27AAPFU0939F1ZV',
    ]);
    await context.close();
  });
});
