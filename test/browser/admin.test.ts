// The operator console in the browser: opened by its code and from the picker, the companies tab with markup in
// names shown as text, the settings tab with each mail method, save and test codes against SMTP and gateway
// stand-ins, the relay script copied, a member kept out, English, the phone width and 500 companies.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GAS_CODE } from '../../public/js/saas/relay.ts';
import { pool } from '../../server/db.ts';
import { trustSmtpAuthority } from '../../server/mailer.ts';
import { update as savePlatform } from '../../server/platform.ts';
import { makeCerts, startHttp, startSmtp, type HttpStub, type SmtpStub } from '../helpers/outside.ts';
import { join } from '../helpers/people.ts';
import { client, startServer } from '../helpers/server.ts';
import { DESKTOP, freshInstall, hindiLeft, openPage, PHONE, shot } from './kit.ts';

const OPERATOR = { name: 'Asha Operator', email: 'asha@example.com', password: 'asha2026' };
const MEMBER = { name: 'Kiran Clerk', email: 'kiran@example.com', password: 'kiran2026', role: 'accountant' };
/**
 * Both names would set window.__xss if the page took them as HTML, each with its own number, so
 * the value tells which of them ran.
 */
const EVIL_CO = '<img src=x onerror="window.__xss=1">शिव ट्रेडर्स';
const EVIL_OWNER = '<script>window.__xss=2</script>राजू';
const account = { user: 'codes@kavro.test', pass: 'smtp-pass-9' };

/**
 * One install and one database serve every test here, so rows added by one stay for the next. The
 * first test expects exactly two companies and has to run before the one that inserts hundreds.
 */
let fresh: Awaited<ReturnType<typeof freshInstall>>;
let base = '';
let smtp: SmtpStub;
let gw: HttpStub;

beforeAll(async () => {
  const certs = makeCerts();
  // The SMTP stub's certificate comes from an authority created for this run, so the mailer has to
  // be told of it before it can complete a TLS connection to the stub.
  trustSmtpAuthority(certs.ca);
  smtp = await startSmtp({ key: certs.key, cert: certs.cert, account });
  gw = await startHttp();
  // SMS and WhatsApp gateways both point at the same HTTP stub. It has to be listening already,
  // because its address goes into the server's environment at start.
  fresh = await freshInstall({ TWOFACTOR_URL: gw.url, WHATSAPP_API_URL: gw.url });
  base = fresh.server.url;
  const api = client(base);
  // The client is used again for the calls below, which need the operator's session from this
  // setup.
  expect((await api.post('/api/auth/setup', OPERATOR)).status).toBe(200);
  const made = await api.post('/api/companies', { name: 'आशा एंटरप्राइज़', fy: '2026-27', state: 'Gujarat', gstin: '' });
  expect((await api.post(`/api/companies/${made.body.id}/users`, MEMBER)).status).toBe(200);
  // A company and an owner whose names a signed-in user chose: markup in them must stay text on the console.
  const evil = (
    await pool.query<{ id: string }>(
      `insert into companies (name, meta) values ($1, '{"company":{"gstin":"<i>24AAAAA0000A1Z5</i>"}}') returning id`,
      [EVIL_CO],
    )
  ).rows[0].id;
  const owner = (
    await pool.query<{ id: string }>(
      `insert into users (email, name, phone) values ('raju@example.com', $1, '9876500001') returning id`,
      [EVIL_OWNER],
    )
  ).rows[0];
  // This owner is the company's only member, which the first test reads as one member beside the
  // name.
  await join(evil, owner, 'owner');
});
// The optional calls let clean-up run even when the set-up failed halfway and left some of these
// unset. The server is closed before the stubs it talks to.
afterAll(async () => {
  await fresh?.close();
  await Promise.all([smtp?.close(), gw?.close()]);
});
// Clears what an earlier test saved or sent. The lists are emptied in place, so the stubs go on
// writing to the same arrays. The gateway's answer is not reset, so a test that needs a certain
// reply sets it itself.
beforeEach(async () => {
  await savePlatform({ smtp: null, sms: null, wa: null, google: '', support: null });
  gw.seen.length = 0;
  smtp.received.length = 0;
});

/** The operator's page on the console, opened by typing its code AD outside any field. */
async function console_(viewport = DESKTOP, lang = 'hi') {
  const opened = await openPage(fresh.browser, base, { signIn: OPERATOR, viewport });
  // The relay script test reads the clipboard back, which the browser allows only with this
  // permission for the page's origin.
  await opened.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: base });
  const { page } = opened;
  await page.locator('#main h1').waitFor();
  // The language is kept in local storage and taken up when the page loads, hence the reload and
  // the second wait for the heading.
  if (lang !== 'hi') {
    await page.evaluate((l) => localStorage.setItem('tirva:lang', l), lang);
    await page.reload();
    await page.locator('#main h1').waitFor();
  }
  // Focus is taken off first, as letters typed into a focused field would end up in that field and
  // not act as the code.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.type('ad');
  // The tabs are drawn only once the overview has arrived, so waiting for them means callers start
  // with the data on screen.
  await page.locator('#main .mtabs').waitFor();
  return opened;
}

const texts = (page: Page, sel: string) => page.locator(sel).allInnerTexts();
/** Hides the toast, so the next one is the next action's. */
const hideToast = (page: Page) => page.evaluate(() => void (document.getElementById('toast')!.hidden = true));
/**
 * Returns as soon as a toast is visible, so an older one still showing would be read instead. Call
 * hideToast before the action whose message is wanted.
 */
const toastText = async (page: Page) => {
  await page.locator('#toast:not([hidden])').waitFor();
  return page.locator('#toast').innerText();
};
/**
 * The first panel is the e-mail section, the one whose fields change with the chosen mail method.
 */
const labels = (page: Page) => page.locator('#main .panel').first().locator('label.f > span').allInnerTexts();
const openSettings = async (page: Page) => {
  await page.click('#main [data-act="setUI"][data-v="cfg"]');
  await page.locator('#main [data-act="adCfg"]').waitFor();
};
/**
 * An empty value stands for SMTP. The wait is for the option to be attached rather than visible,
 * because options inside a closed select do not count as visible.
 */
const method = async (page: Page, value: string) => {
  await page.selectOption('#main select[data-cf2="smtp"][data-k="provider"]', value);
  await page.locator(`#main select[data-cf2="smtp"] option[value="${value}"]:checked`).waitFor({ state: 'attached' });
};

describe('the operator console', () => {
  it('lists every company with GSTIN, members and owners, markup in their names shown as text', async () => {
    const { context, page } = await console_();
    expect(await page.evaluate(() => ({ view: VIEW, title: document.title }))).toMatchObject({ view: 'admin' });
    expect(await page.innerText('#main h1')).toBe('प्लेटफ़ॉर्म एडमिन');
    // The count is read from the database rather than written down, so adding a user to the set-up
    // does not break this test.
    const users = (await pool.query('select count(*)::int as n from users')).rows[0].n;
    expect(await page.innerText('#main .head .sub')).toBe(`2 कंपनियाँ · ${users} यूज़र`);
    expect(await texts(page, '#main .mtabs button')).toEqual(['कंपनियाँ', 'सेटिंग्स (OTP, Google)']);
    expect(await texts(page, '#main table.t thead th')).toEqual(['कंपनी', 'मालिक']);
    const rows = await texts(page, '#main table.t tbody tr');
    // Had the name been parsed as HTML, innerText would have lost the tag, so finding the full
    // string shows it was written as text.
    expect(rows[0]).toContain(EVIL_CO);
    expect(rows[0]).toContain('<i>24AAAAA0000A1Z5</i> · 1 सदस्य · ');
    expect(rows[0]).toContain(`${EVIL_OWNER} 9876500001`);
    // The two members are the operator, who owns the company, and the clerk. The date is matched
    // by shape only, since it depends on the day of the run.
    expect(rows[1]).toMatch(/^आशा एंटरप्राइज़\s+2 सदस्य · \d{2}-\w{3}-\d{2}\s+Asha Operator asha@example\.com$/);
    // Checked in two ways: no element came out of the names, and no script of theirs ran, which
    // would show even if its element had since been removed.
    expect(await page.locator('#main img, #main script, #main i').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    await shot(page, 'admin-companies-desktop');
    await context.close();
  });

  it('draws the settings sections in order, each mail method with its own fields', async () => {
    const { context, page } = await console_();
    await openSettings(page);
    expect(await texts(page, '#main .panel > h2')).toEqual([
      'ईमेल OTP (सिस्टम ईमेल)',
      'मोबाइल OTP (SMS)',
      'WhatsApp से OTP (वैकल्पिक)',
      'Google से लॉगिन',
      'सपोर्ट',
    ]);
    // The section for Google sign-in shows this install's own address, so it is compared with the
    // server's URL.
    expect(await page.locator('#main .panel').nth(3).innerText()).toContain(base);
    const secrets = page.locator('#main input[type="password"]');
    expect(await secrets.count()).toBe(3);
    for (const v of await secrets.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)))
      expect(v).toBe('');
    expect(await labels(page)).toEqual([
      'भेजने का तरीका',
      'SMTP Host',
      'Port',
      'SSL (true/false)',
      'User',
      'Password / App password',
      'From',
    ]);
    await shot(page, 'admin-settings-smtp-desktop');

    // A value typed before a change of method is kept in the edited copy, and comes back with its method.
    await page.fill('#main input[data-cf2="smtp"][data-k="host"]', 'smtp.example.in');
    await method(page, 'gas');
    expect(await labels(page)).toEqual([
      'भेजने का तरीका',
      'Web app URL',
      'गुप्त शब्द (कोड की पहली लाइन वाला)',
      'भेजने वाले का नाम',
    ]);
    // The web app URL is stored under the same key as the SMTP host, so the host typed before the
    // switch now appears in this field.
    expect(await page.inputValue('#main input[data-cf2="smtp"][data-k="host"]')).toBe('smtp.example.in');
    await page.click('#main .adcode summary');
    // textContent gives the script exactly as it stands in the element, while innerText would
    // depend on layout and on whether the section is open.
    expect(await page.locator('#main .adcode pre').textContent()).toBe(GAS_CODE);
    // This attribute keeps a browser's page translation away from the script, which would no
    // longer work with translated words in it.
    expect(await page.locator('#main .adcode pre').getAttribute('translate')).toBe('no');
    // The toast of the screen's opening may still be up: the one read is the answer to this click.
    await hideToast(page);
    await page.click('#main [data-act="copyGas"]');
    expect(await toastText(page)).toBe('कोड कॉपी हुआ — Google Script में पेस्ट करें');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(GAS_CODE);
    await shot(page, 'admin-settings-gas-desktop');

    await method(page, 'brevo');
    expect(await labels(page)).toEqual(['भेजने का तरीका', 'Brevo API key', 'From (वेरिफ़ाई किया ईमेल)']);
    await shot(page, 'admin-settings-brevo-desktop');
    await method(page, '');
    // The host has now survived two changes, including the key-only method that draws no host
    // field, so it is held outside the form and not read back from the inputs.
    expect(await page.inputValue('#main input[data-cf2="smtp"][data-k="host"]')).toBe('smtp.example.in');
    await context.close();
  });

  it('saves the settings, marks a stored secret, and sends test codes through the saved settings', async () => {
    const { context, page } = await console_();
    await openSettings(page);
    // A field is found by its section and key together, since key names such as host or pass mean
    // something only within their section.
    const set = (sec: string, key: string, v: string) => page.fill(`#main [data-cf2="${sec}"][data-k="${key}"]`, v);
    await set('smtp', 'host', '127.0.0.1');
    await set('smtp', 'port', String(smtp.port));
    await set('smtp', 'user', account.user);
    await set('smtp', 'pass', account.pass);
    await set('smtp', 'from', 'KAVRO <codes@kavro.test>');
    await page.selectOption('#main select[data-cf2="sms"]', '2factor');
    await set('sms', 'key', 'twofactor-key');
    await set('support', 'phone', '9800000000');
    // Saved by keyboard: the button takes Enter. The toast of opening the screen may still be up.
    await hideToast(page);
    await page.focus('#main [data-act="adCfg"]');
    await page.keyboard.press('Enter');
    expect(await toastText(page)).toBe('सेटिंग्स सेव हुईं');
    // The tick on the label is the only sign that a password is stored. The field itself comes
    // back empty, while plain values such as the support phone are shown again.
    expect(await page.locator('#main label.f > span', { hasText: 'Password / App password' }).innerText()).toBe(
      'Password / App password ✓',
    );
    // The locator has to match a single label, or innerText throws. That holds while SMTP is
    // chosen, because the mail method with an API key of its own is not drawn.
    expect(await page.locator('#main label.f > span', { hasText: 'API key' }).innerText()).toBe('API key ✓');
    expect(await page.inputValue('#main input[data-cf2="smtp"][data-k="pass"]')).toBe('');
    expect(await page.inputValue('#main input[data-cf2="support"][data-k="phone"]')).toBe('9800000000');

    // The spaces around the address are deliberate: the stub must receive the message for the
    // trimmed address.
    await page.fill('#tEmail', ' ops@example.com ');
    await hideToast(page);
    await page.click('#main [data-act="adTest"][data-k="email"]');
    expect(await toastText(page)).toBe('टेस्ट ईमेल भेजा — इनबॉक्स / स्पैम देखें');
    expect(smtp.received.map((r) => r.to)).toEqual([['ops@example.com']]);

    // The reply has to be in place before the click, as the server calls the gateway while it
    // handles the test request.
    gw.answer = () => ({ json: { Status: 'Success', Details: 'sent' } });
    await page.fill('#tPhone', '9876543210');
    await hideToast(page);
    await page.click('#main [data-act="adTest"][data-k="phone"]');
    expect(await toastText(page)).toBe('टेस्ट OTP भेजा — फ़ोन पर SMS देखें');
    // The path shows three things at once: the key just saved is used, the ten digits typed get
    // +91 in front, and the code has six digits.
    expect(gw.seen[0].url).toMatch(/^\/API\/V1\/twofactor-key\/SMS\/\+919876543210\/\d{6}$/);

    // Refusals and provider failures land in the box above the Save button; the edits stay.
    await set('support', 'email', 'help@example.com');
    // Five digits are too few, so this gets the message about the number itself, unlike the
    // gateway failure that follows.
    await page.fill('#tPhone', '12345');
    await page.click('#main [data-act="adTest"][data-k="phone"]');
    await page.locator('#aderr .msg').waitFor();
    expect(await page.innerText('#aderr')).toBe('10 अंक का मोबाइल नंबर डालें।');
    gw.answer = () => ({ json: { Status: 'Error', Details: 'Invalid API Key' } });
    await page.fill('#tPhone', '9876543210');
    await page.click('#main [data-act="adTest"][data-k="phone"]');
    // The box already holds the previous refusal, so waiting for it to appear would succeed at
    // once with the old text. The wait is for a word found only in the new message.
    await page.waitForFunction(() => document.getElementById('aderr')?.textContent?.includes('सर्वर'));
    // The gateway's own reason, a bad API key, is not passed on; the operator reads a general
    // server error.
    expect(await page.innerText('#aderr')).toBe('सर्वर में त्रुटि हुई। थोड़ी देर बाद कोशिश करें।');
    expect(await page.inputValue('#main input[data-cf2="support"][data-k="email"]')).toBe('help@example.com');

    // The relay's sample word is refused as its password.
    await method(page, 'gas');
    await set('smtp', 'host', 'https://script.google.com/macros/s/x/exec');
    await set('smtp', 'pass', 'put-own-pass-word-now');
    await page.click('#main [data-act="adCfg"]');
    // As above, the wait looks for words of the new message, because the box still shows the
    // gateway failure until the reply comes.
    await page.waitForFunction(() => document.getElementById('aderr')?.textContent?.includes('Google Script'));
    expect(await page.innerText('#aderr')).toContain('नमूने वाला शब्द नहीं चलेगा');
    await context.close();
  });

  it('shows the loading note while the overview is asked for, and only the failure when it fails', async () => {
    const { context, page } = await console_();
    // Both moves and the reading happen in one synchronous run, so no reply can be handled in
    // between and the loading state is certain to be seen. Going to the dashboard first makes the
    // console open anew.
    const drawn = await page.evaluate(() => {
      go('dash');
      go('admin');
      return { h1: main().querySelector('h1')?.textContent, sub: main().querySelector('.sub'), text: main().innerText };
    });
    // The line with the counts has to be absent while loading, rather than present with zeros.
    expect(drawn).toEqual({ h1: 'प्लेटफ़ॉर्म एडमिन', sub: null, text: 'प्लेटफ़ॉर्म एडमिन\nलोड हो रहा है…' });
    await page.locator('#main .mtabs').waitFor();
    // The flag taken away behind the open page: the server refuses, and the screen shows its refusal alone.
    await pool.query(`update users set is_super = false where email = $1`, [OPERATOR.email]);
    // The flag goes back in finally because later tests sign in with the same operator and would
    // fail without it.
    try {
      await page.evaluate(() => {
        go('dash');
        go('admin');
      });
      await page.locator('#main .msg.bad').waitFor();
      // The full text of the screen is compared, so a heading, tabs or loading note left beside
      // the refusal would fail.
      expect(await page.innerText('#main')).toBe('सिर्फ़ प्लेटफ़ॉर्म एडमिन।');
    } finally {
      await pool.query(`update users set is_super = true where email = $1`, [OPERATOR.email]);
    }
    await context.close();
  });

  it('at 360 px: the companies table and every mail method fit the width', async () => {
    const { context, page } = await console_(PHONE);
    // The page fits when its content is no wider than the window; the extra pixel allows for
    // rounding of fractional widths.
    const fits = () => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth + 1);
    expect(await fits()).toBe(true);
    await shot(page, 'admin-companies-phone');
    await openSettings(page);
    // Each method draws other fields, so each is measured by itself. The empty value is SMTP,
    // which is why the screenshot name falls back to that word.
    for (const m of ['', 'gas', 'brevo']) {
      await method(page, m);
      expect(await fits()).toBe(true);
      await shot(page, `admin-settings-${m || 'smtp'}-phone`);
    }
    await context.close();
  });

  it('in English: every text of both tabs translated but what users typed', async () => {
    const { context, page } = await console_(DESKTOP, 'en');
    expect(await page.innerText('#main h1')).toBe('Platform admin');
    // The companies listed here have Hindi names, so an empty result relies on the helper leaving
    // out what users typed.
    expect(await hindiLeft(page)).toEqual([]);
    await shot(page, 'admin-companies-en');
    await openSettings(page);
    // Only the chosen method's labels are on the page, so one pass would leave the texts of the
    // other two unchecked.
    for (const m of ['', 'gas', 'brevo']) {
      await method(page, m);
      expect(await hindiLeft(page)).toEqual([]);
      await shot(page, `admin-settings-${m || 'smtp'}-en`);
    }
    await context.close();
  });
});

describe('a member who is no operator', () => {
  it('sees only the error box on the screen, no menu entry and no picker button; nothing is asked', async () => {
    const { context, page } = await openPage(fresh.browser, base, { signIn: MEMBER });
    await page.locator('#main h1').waitFor();
    const asked: string[] = [];
    // The listener is added after the first screen has loaded, so it records requests caused by
    // the steps below: opening the console directly and opening the picker.
    page.on('request', (r) => r.url().includes('/api/admin/') && asked.push(r.url()));
    expect(await page.locator('#nav .ni', { hasText: 'प्लेटफ़ॉर्म एडमिन' }).count()).toBe(0);
    await page.evaluate(() => go('admin'));
    // Read without waiting: the refusal is drawn on the spot, with no request to the server, as
    // the empty list at the end confirms.
    expect(await page.innerText('#main')).toBe('सिर्फ़ प्लेटफ़ॉर्म एडमिन।');
    await page.evaluate(() => showCompanies());
    // The picker must be on screen first, or the count of zero buttons would be met simply because
    // nothing had been drawn.
    await page.locator('#auth .colist').waitFor();
    expect(await page.locator('[data-act="obAdmin"]').count()).toBe(0);
    expect(asked).toEqual([]);
    await context.close();
  });
});

describe('at the scale of a hosted service', () => {
  it('lists the 500 newest of 600 companies among 5,000 users; the picker button opens the console', async () => {
    // The running number is padded to nine digits after a 9, so every phone has ten digits and
    // differs from the others, as the e-mails do.
    await pool.query(
      `insert into users (email, name, phone)
       select 'bulk' || i || '@example.com', 'ग्राहक ' || i, '9' || lpad(i::text, 9, '0') from generate_series(1, 5000) i`,
    );
    // Company i is dated i days back, which gives a clear order from newest to oldest. With the
    // two from the set-up there are 602, well above the 500 that are shown.
    await pool.query(
      `insert into companies (name, meta, created_at)
       select 'कंपनी ' || i, jsonb_build_object('company', jsonb_build_object('gstin', '24AAAAA' || lpad(i::text, 4, '0') || 'A1Z5')),
              now() - make_interval(days => i)
         from generate_series(1, 600) i`,
    );
    // Companies and users are numbered separately and joined on that number, so each of the 600
    // companies gets one owner and 4,400 of the new users belong to none. Names sort as text, so
    // the numbers inside a pair need not agree.
    await pool.query(
      `insert into company_users (company_id, user_id, role)
       select c.id, u.id, 'owner' from (select id, row_number() over (order by name) n from companies where name like 'कंपनी %') c
         join (select id, row_number() over (order by email) n from users where email like 'bulk%') u on u.n = c.n`,
    );
    const { context, page } = await openPage(fresh.browser, base, { signIn: OPERATOR });
    await page.locator('#main h1').waitFor();
    await page.evaluate(() => showCompanies());
    await page.click('[data-act="obAdmin"]');
    await page.locator('#main .mtabs').waitFor();
    expect(await page.evaluate(() => VIEW)).toBe('admin');
    // The company figure is the number listed, capped at 500, while the user figure is not cut: it
    // has four digits, as 5,000 and the few from the set-up require.
    expect(await page.innerText('#main .head .sub')).toMatch(/^500 कंपनियाँ · \d{4} यूज़र$/);
    expect(await page.locator('#main table.t tbody tr').count()).toBe(500);
    await shot(page, 'admin-companies-500-desktop');
    await context.close();
  });
});

describe('with the system e-mail set in the server environment', () => {
  it('says so, shows the stored e-mail settings, saves without them and tests through the environment', async () => {
    // The stored settings name another host and user than the environment does, so the checks
    // below can tell which of the two was used.
    await savePlatform({
      smtp: { provider: '', host: 'stored.example.com', user: 'stored-user', pass: 'stored-pass' },
    });
    const before = (await pool.query(`select v from app_config where k = 'platform'`)).rows[0].v;
    // A second server on the same database whose environment names the SMTP stand-in.
    const envServer = await startServer({
      DATABASE_URL: fresh.server.config.databaseUrl,
      SMTP_HOST: '127.0.0.1',
      SMTP_PORT: String(smtp.port),
      SMTP_USER: account.user,
      SMTP_PASS: account.pass,
      SMTP_FROM: 'KAVRO <codes@kavro.test>',
    });
    try {
      const { context, page } = await openPage(fresh.browser, envServer.url, { signIn: OPERATOR });
      await page.locator('#main h1').waitFor();
      await page.evaluate(() => go('admin'));
      await openSettings(page);
      // The notice belongs to the e-mail section, while the stored host stays visible in its field
      // although the environment decides what is used.
      expect(await page.locator('#main .panel').first().locator('.msg.ok').innerText()).toBe('सर्वर वेरिएबल से सेट है।');
      expect(await page.inputValue('#main input[data-cf2="smtp"][data-k="host"]')).toBe('stored.example.com');
      // One edit in the e-mail section and one outside it, so the save below shows which of them
      // is sent.
      await page.fill('#main input[data-cf2="smtp"][data-k="host"]', 'changed.example.com');
      await page.fill('#main input[data-cf2="support"][data-k="email"]', 'help@example.com');
      const bodies: Record<string, unknown>[] = [];
      // Collects the body of each save request, so the test can see what the page sends and not
      // just what it shows afterwards.
      page.on('request', (r) => r.url().endsWith('/api/admin/config') && bodies.push(r.postDataJSON()));
      await hideToast(page);
      await page.click('#main [data-act="adCfg"]');
      expect(await toastText(page)).toBe('सेटिंग्स सेव हुईं');
      expect(bodies).toHaveLength(1);
      // The smtp section is left out of the request altogether, so the stored mail settings are
      // not overwritten by a save that could not take effect.
      expect(Object.keys(bodies[0]).sort()).toEqual(['google', 'sms', 'support', 'wa']);
      const after = await pool.query(`select v from app_config where k = 'platform'`);
      expect(after.rows[0].v).not.toBe(before);
      // After the save the page shows the stored host again, and the edit to it is dropped.
      expect(await page.inputValue('#main input[data-cf2="smtp"][data-k="host"]')).toBe('stored.example.com');
      await page.fill('#tEmail', 'ops@example.com');
      await hideToast(page);
      await page.click('#main [data-act="adTest"][data-k="email"]');
      expect(await toastText(page)).toBe('टेस्ट ईमेल भेजा — इनबॉक्स / स्पैम देखें');
      // The message reached the stub although the stored settings name a different host, so the
      // test mail went out through the environment's settings.
      expect(smtp.received.map((r) => r.to)).toEqual([['ops@example.com']]);
      await context.close();
    } finally {
      // The second server is closed even when a check fails, so it does not outlive this test.
      await envServer.close();
    }
  });
});
