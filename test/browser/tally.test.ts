// The Tally panel of the integrations screen in Chromium on the real server: settings saved as shown, a connector
// file made and downloaded (its token nowhere in the page), the sync's tiles and Tally's complaints, revoking and
// starting over after asking, both XML files saved under their names, a refused save, English and the phone width.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, type Client } from '../helpers/server.ts';
import { DESKTOP, freshInstall, hindiLeft, openPage, PHONE, shot } from './kit.ts';

/**
 * Used for the first sign-up on the fresh install and again by screen() as the default sign-in.
 */
const OWNER = { name: 'Meena Shah', email: 'meena@example.com', password: 'meena2026' };
/**
 * The refused-save test lowers this member's role for a while and then puts it back.
 */
const ADMIN = { name: 'Arjun Admin', email: 'arjun@example.com', password: 'arjun2026', role: 'admin' };

/**
 * The values below are filled once and shared by all the tests, which run in order and build on
 * each other: the revoking test needs the connector made by the test before it, and the last test
 * looks at what the restart of the sync left behind.
 */
let fresh: Awaited<ReturnType<typeof freshInstall>>;
let base = '';
let cid = '';
let owner: Client;
let ledger = '';
let voucher = '';

/**
 * Runs a command as the owner over HTTP, outside the page. The status check makes a failed
 * preparation stop here and not later as a puzzling screen.
 */
async function cmd(name: string, args: unknown) {
  const r = await owner.post(`/api/companies/${cid}/cmd`, { name, args });
  expect(r.status).toBe(200);
  return r.body.result;
}

beforeAll(async () => {
  fresh = await freshInstall();
  base = fresh.server.url;
  owner = client(base);
  expect((await owner.post('/api/auth/setup', OWNER)).status).toBe(200);
  // The "&" in the name matters later, for the placeholder and for the names of the exported
  // files.
  cid = (await owner.post('/api/companies', { name: 'Sharma & Sons', fy: '2026-27', state: 'Gujarat' })).body.id;
  expect((await owner.post(`/api/companies/${cid}/users`, ADMIN)).status).toBe(200);
  // The ledger comes first because the voucher's row needs its id. The angle brackets in its name
  // let the error table show that names are drawn as text.
  ledger = (await cmd('saveMaster', { coll: 'ledgers', rec: { name: 'Patel <Stores>', group: 'debtors' } })).id;
  voucher = (
    await cmd('saveVoucher', {
      draft: { type: 'receipt', date: '2026-05-10', acct: 'cash', rows: [{ ledger, amt: 750 }] },
    })
  ).id;
});
afterAll(() => fresh?.close());

/** What a running connector does with its token: says hello, then reports a ledger refused and a voucher taken. */
async function reports(token: string) {
  const conn = { Authorization: `Bearer ${token}` };
  expect((await owner.call('GET', '/api/tally/hello', { headers: conn })).status).toBe(200);
  // Each key is a kind and a record id joined by a colon. The third result names a voucher that
  // does not exist, so the panel has no record to take a name from. One result is ok and two are
  // not, which gives the 1 and 2 expected in the tiles.
  const ack = await owner.call('POST', '/api/tally/ack', {
    headers: conn,
    body: {
      results: [
        { key: `ledger:${ledger}`, h: 'x', ok: false, error: 'Group <Debtors> & "more" does not exist' },
        { key: `voucher:${voucher}`, h: 'y', ok: true, error: '' },
        { key: 'voucher:gone', h: 'z', ok: false, error: 'Voucher type missing' },
      ],
    },
  });
  expect(ack.status).toBe(200);
}

/**
 * This and company() ask the server directly, so a test can tell what was stored from what the
 * page merely shows.
 */
const status = async () => (await owner.get(`/api/companies/${cid}/tally/status`)).body;
const company = async () => (await owner.get(`/api/companies/${cid}/state`)).body.state.company;

/**
 * Opens the integrations screen with the panel unfolded and its content drawn. Each call signs in
 * on a page of its own, and the caller closes the returned context.
 */
async function screen(viewport = DESKTOP, lang = 'hi', who: { email: string; password: string } = OWNER) {
  const opened = await openPage(fresh.browser, base, { signIn: who, viewport });
  const { page } = opened;
  await page.locator('#main h1').waitFor();
  // Hindi is what the page shows without a stored choice, so only another language needs the extra
  // reload.
  if (lang !== 'hi') {
    await page.evaluate((l) => localStorage.setItem('tirva:lang', l), lang);
    await page.reload();
    await page.locator('#main h1').waitFor();
  }
  await page.evaluate(() => go('integrations'));
  // A click toggles the panel, so this relies on a newly opened page drawing it folded.
  await panel(page).locator('> summary').click();
  // Any one of the three is enough, so the helper works both before and after the company has a
  // connector.
  await panel(page).locator('.mtiles, .tally table, .tally .mut').first().waitFor();
  return opened;
}

/**
 * The error list inside the panel is a details element with a summary of its own. Callers
 * therefore use "> summary" to reach the panel's own heading and not the inner one.
 */
const panel = (page: Page) => page.locator('#main details[data-igp="tally"]');
const pill = (page: Page) => panel(page).locator('> summary .pill').innerText();
/**
 * Hides the toast after reading it. Two saves in a row give the same words, and without this the
 * second call could return the first save's toast at once.
 */
const toastText = async (page: Page) => {
  await page.locator('#toast:not([hidden])').waitFor();
  const text = await page.locator('#toast').innerText();
  await page.evaluate(() => void (document.getElementById('toast')!.hidden = true));
  return text;
};
/** The screen drawn afresh, as after leaving it and coming back. */
async function again(page: Page) {
  await page.evaluate(() => {
    go('dash');
    go('integrations');
  });
  // The attribute is an empty string when the panel is open and null when it is folded. Clicking
  // without looking would fold a panel that had stayed open.
  if ((await panel(page).getAttribute('open')) === null) await panel(page).locator('> summary').click();
  await panel(page).locator('.mtiles').waitFor();
}
/**
 * Each tile reads as its label, a line break and its number.
 */
const tiles = (page: Page) => panel(page).locator('.mtiles .tile').allInnerTexts();

describe('the Tally panel', () => {
  it('shows a company that never saved its Tally settings as it will save them, and saves exactly that', async () => {
    const { context, page } = await screen();
    expect(await panel(page).locator('> summary .igt').innerText()).toBe('Tally के साथ जोड़ें (दोनों तरफ़)');
    expect(await pill(page)).toBe('कनेक्टर नहीं');
    expect(await panel(page).locator('[data-tset="tallyName"]').inputValue()).toBe('');
    // The company's own name is only a hint in the empty field; the save below stores an empty
    // name, not the hint.
    expect(await panel(page).locator('[data-tset="tallyName"]').getAttribute('placeholder')).toBe('Sharma & Sons');
    expect(await panel(page).locator('[data-tset="tallyPush"]').isChecked()).toBe(true);
    expect(await panel(page).locator('[data-tset="tallyPull"]').isChecked()).toBe(false);
    expect(await panel(page).innerText()).toContain('अभी कोई कनेक्टर नहीं।');
    expect(await panel(page).locator('a[data-act="nav"][data-view="importData"]').innerText()).toBe('डेटा इम्पोर्ट');
    await panel(page).locator('[data-act="tallySaveCfg"]').click();
    expect(await toastText(page)).toBe('Tally सेटिंग सेव हुई');
    // The switches were on and off before anything was stored, and the save must write those same
    // values out.
    expect(await company()).toMatchObject({ tallyName: '', tallyPush: true, tallyPull: false });

    // Edited by keyboard: the name trimmed, both switches turned; the panel stays open.
    await panel(page).locator('[data-tset="tallyName"]').focus();
    // Focus then moves by Tab from the name to the first switch and on to the second, and Space
    // turns each: sending goes from on to off, fetching from off to on. The two spaces at either
    // end must be gone from the stored name.
    await page.keyboard.type('  Sharma & Sons (Tally)  ');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Space');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Space');
    await panel(page).locator('[data-act="tallySaveCfg"]').click();
    expect(await toastText(page)).toBe('Tally सेटिंग सेव हुई');
    expect(await company()).toMatchObject({ tallyName: 'Sharma & Sons (Tally)', tallyPush: false, tallyPull: true });
    // An open panel has an empty attribute value, so the test is for null and not for truth.
    expect(await panel(page).getAttribute('open')).not.toBeNull();
    expect(await panel(page).locator('[data-tset="tallyPush"]').isChecked()).toBe(false);
    await context.close();
  });

  it('makes a connector file whose token is nowhere in the page, and lists the token it made', async () => {
    const { context, page } = await screen();
    // The wait is set up before the click, because a download that starts earlier would be missed.
    const download = page.waitForEvent('download');
    await panel(page).locator('[data-act="tallyToken"]').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('tirva-tally-connector.bat');
    const text = await readFile((await file.path())!, 'utf8');
    expect(text.split('\r\n')[0]).toBe('@echo off');
    // With every CR LF pair taken out, a line feed still present would be one that stood alone, so
    // this proves that all the lines end in the pair.
    expect(text.replaceAll('\r\n', '')).not.toContain('\n');
    expect(text).toContain(`$Server = '${base}'`);
    // Takes what stands between the quotes; if the file has no such line the index on null throws
    // and the test stops here.
    const token = /\$Token = '([^']+)'/.exec(text)![1];
    expect(token).toMatch(/^[a-z]{3}_[A-Za-z0-9_-]{40}$/);

    await expect
      .poll(() => panel(page).locator('.msg.ok').innerText())
      .toBe(
        'कनेक्टर तैयार — फ़ाइल डाउनलोड हो गई। इसे Tally वाले कंप्यूटर पर चलाएँ। (टोकन सिर्फ़ इसी फ़ाइल में है; खो जाए तो नया बनाएँ)',
      );
    await panel(page).locator('table tbody tr').first().waitFor();
    // Gathers the places where a page could keep the token: its markup, the two state objects and
    // both storages. The storages are spread into plain objects so that their entries are turned
    // into text.
    const kept = await page.evaluate(() => ({
      html: document.documentElement.outerHTML,
      d: JSON.stringify(D),
      ui: JSON.stringify(UI),
      local: JSON.stringify({ ...localStorage }),
      session: JSON.stringify({ ...sessionStorage }),
    }));
    // A plain substring search on the text finds the token however deeply it is nested.
    for (const where of Object.values(kept)) expect(where).not.toContain(token);
    // The default name ends in the day, month and year without leading zeros, so 5 March 2027
    // reads 5/3/2027.
    const [d, m, y] = [new Date().getDate(), new Date().getMonth() + 1, new Date().getFullYear()];
    expect(await panel(page).locator('table tbody tr td').first().innerText()).toBe(`Tally कंप्यूटर ${d}/${m}/${y}`);
    // Made but never used: the connector is not running yet.
    expect(await pill(page)).toBe('कनेक्टर नहीं');
    // The third cell holds a dash as long as the token has not been used.
    expect(await panel(page).locator('table tbody tr td').nth(2).innerText()).toBe('—');

    // The connector reports: a ledger Tally refused, the voucher taken.
    await reports(token);
    // The report went to the server behind the page's back, so the screen is left and entered
    // again to load it.
    await again(page);
    expect(await pill(page)).toBe('कनेक्टर चालू');
    // The number still to be sent depends on all the records of the company, so it is read from
    // the server and not written here.
    const pending = (await status()).pending;
    expect(await tiles(page)).toEqual([`Tally में पहुँचे\n1`, `भेजना बाकी\n${pending}`, 'त्रुटि\n2']);
    // The list is unfolded before its rows are read: the tabs between cells, on which the rows are
    // split below, come from the rendered table.
    await panel(page).locator('details.tlerr > summary').click();
    expect(await panel(page).locator('details.tlerr > summary').innerText()).toBe('त्रुटियाँ देखें (2)');
    const rows = await panel(page).locator('details.tlerr tbody tr').allInnerTexts();
    // The order of the rows does not matter. The ledger's id has been turned into its name, while
    // the voucher without a record is shown by its bare id.
    expect(rows.map((r) => r.split('\t'))).toEqual(
      expect.arrayContaining([
        ['ledger', 'Patel <Stores>', 'Group <Debtors> & "more" does not exist'],
        ['voucher', 'gone', 'Voucher type missing'],
      ]),
    );
    // A line such as "05-Mar-27 14:05" followed by the two counts fits; the month must be three
    // Latin letters even on the Hindi page.
    expect(await panel(page).locator('.msg.info').first().innerText()).toMatch(
      /^आख़िरी सिंक: \d\d-\w{3}-\d\d \d\d:\d\d · भेजे 1, त्रुटि 2$/,
    );
    await shot(page, 'tally-panel-desktop');
    await context.close();
  });

  it('revokes a connector and starts the sync over only after asking', async () => {
    const { context, page } = await screen();
    // Revoking marks a token and does not remove it, so this count must be the same afterwards.
    const before = (await status()).tokens.length;
    // Asked, and left with the safe answer: nothing happens.
    await panel(page).locator('[data-act="tallyRevoke"]').first().click();
    await page.locator('#ovl [data-safe]').waitFor();
    // The safe button has the focus when the question opens, so a bare Enter declines.
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).hasAttribute('data-safe'))).toBe(true);
    await page.keyboard.press('Enter');
    // Asked of the server, because a token revoked by mistake might not show on the page yet.
    expect((await status()).tokens.every((t: { revoked: boolean }) => !t.revoked)).toBe(true);

    await panel(page).locator('[data-act="tallyRevoke"]').first().click();
    await page.locator('#ovl [data-act="tallyRevokeYes"]').click();
    expect(await toastText(page)).toBe('कनेक्टर बंद किया');
    // The list is loaded again after the toast, hence the polling.
    await expect.poll(() => panel(page).locator('table tbody tr .pill').first().innerText()).toBe('बंद');
    expect(await panel(page).locator('.tally > table tbody tr, .tally table tbody tr').count()).toBeGreaterThan(0);
    expect((await status()).tokens).toHaveLength(before);
    // This connector has reported before, yet once revoked it no longer counts as running.
    expect(await pill(page)).toBe('कनेक्टर नहीं');

    await panel(page).locator('[data-act="tallyResync"]').click();
    expect(await page.locator('#ovl h2').innerText()).toContain('सब कुछ दोबारा Tally में भेजें?');
    await page.locator('#ovl [data-act="tallyResyncYes"]').click();
    expect(await toastText(page)).toBe('अगली बार सब कुछ दोबारा Tally में जाएगा');
    // The three results reported earlier are forgotten, so every record is due to be sent again,
    // and the error tile falls from 2 to 0.
    expect((await status()).sync).toEqual([]);
    await expect.poll(() => tiles(page)).toContain('त्रुटि\n0');
    await context.close();
  });

  it('makes no file and no download when the token or the download fails', async () => {
    const { context, page } = await screen();
    let downloads = 0;
    // Counts from before the first click, so the single check at the end covers both failures.
    page.on('download', () => downloads++);
    // A token of another form than the server's never goes into a file.
    await page.route('**/tally/token', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ token: "kvt_x'; calc" }) }),
    );
    await panel(page).locator('[data-act="tallyToken"]').click();
    expect(await toastText(page)).toBe('कनेक्टर नहीं बना — सर्वर का पता या टोकन सही नहीं।');
    expect(await panel(page).locator('.msg.ok').count()).toBe(0);
    // The second failure is of another kind: the server itself answers the export with an error.
    await page.route('**/tally/export?*', (route) => route.fulfill({ status: 500, body: 'no' }));
    await panel(page).locator('[data-act="tallyExport"][data-part="vouchers"]').click();
    expect(await toastText(page)).toBe('डाउनलोड नहीं हुआ');
    expect(downloads).toBe(0);
    await context.close();
  });

  it('saves both XML files under the company’s name', async () => {
    const { context, page } = await screen();
    for (const [part, toast] of [
      ['masters', 'मास्टर्स XML बनी'],
      ['vouchers', '1 वाउचर की XML बनी'],
    ]) {
      const download = page.waitForEvent('download');
      await panel(page).locator(`[data-act="tallyExport"][data-part="${part}"]`).click();
      const file = await download;
      // The space, the "&" and the next space together become a single "_".
      expect(file.suggestedFilename()).toBe(`Sharma_Sons_tally_${part}.xml`);
      expect(await readFile((await file.path())!, 'utf8')).toContain('<ENVELOPE>');
      expect(await toastText(page)).toBe(toast);
    }
    await context.close();

    // A name without a Latin letter or digit leaves one "_" before "_tally_".
    await cmd('saveCompany', { company: { name: 'शर्मा एंड संस' } });
    // The other tests use the same company, so its name is put back even if a check in between
    // fails.
    try {
      // A newly opened page loads the company with its changed name.
      const { context: other, page: p2 } = await screen();
      const download = p2.waitForEvent('download');
      await panel(p2).locator('[data-act="tallyExport"][data-part="masters"]').click();
      expect((await download).suggestedFilename()).toBe('__tally_masters.xml');
      await other.close();
    } finally {
      await cmd('saveCompany', { company: { name: 'Sharma & Sons' } });
    }
  });

  it('shows a refused save in its error box and stores nothing', async () => {
    // The page is opened while the member is still an admin and the role is lowered afterwards.
    // The page therefore still offers the save, and the refusal has to come from the server.
    const { context, page } = await screen(DESKTOP, 'hi', ADMIN);
    const members = (await owner.get(`/api/companies/${cid}/users`)).body as { id: string; email: string }[];
    // Accepts the members either as a bare list or under a users key.
    const admin = (Array.isArray(members) ? members : (members as { users: typeof members }).users).find(
      (m) => m.email === ADMIN.email,
    )!;
    expect(
      (await owner.call('PATCH', `/api/companies/${cid}/users/${admin.id}`, { body: { role: 'accountant' } })).status,
    ).toBe(200);
    // Read before the attempt, so the check does not depend on which name an earlier test stored.
    const saved = await company();
    await panel(page).locator('[data-tset="tallyName"]').fill('Other');
    await panel(page).locator('[data-act="tallySaveCfg"]').click();
    // Any text will do; what matters is that the refusal is shown in the panel.
    await expect.poll(() => panel(page).locator('#tlerr').innerText()).not.toBe('');
    expect(await company()).toMatchObject({ tallyName: saved.tallyName });
    // Gives the role back, so the shared company is left as it was found.
    await owner.call('PATCH', `/api/companies/${cid}/users/${admin.id}`, { body: { role: 'admin' } });
    await context.close();
  });

  it.each([
    ['phone', PHONE, 'hi'],
    ['english', DESKTOP, 'en'],
  ])('fits and reads on the %s page', async (name, viewport, lang) => {
    // The restart of the sync cleared the errors, so the first of the two runs makes a connector
    // and reports again. The second finds those errors and adds nothing.
    if (!(await status()).errors.length) {
      const made = await owner.post(`/api/companies/${cid}/tally/token`, { name: 'Tally कंप्यूटर दफ़्तर' });
      await reports(made.body.token);
    }
    const { context, page } = await screen(viewport, lang);
    await panel(page).locator('details.tlerr > summary').click();
    expect(await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth)).toBe(false);
    if (lang === 'en') {
      // The search for Hindi covers the whole page; only texts that also occur in this panel count
      // against it, so other parts of the screen cannot fail this test.
      const ours = await panel(page).evaluate((p) => (p as HTMLElement).innerText);
      expect((await hindiLeft(page)).filter((t) => ours.includes(t))).toEqual([]);
    }
    await shot(page, `tally-panel-${name}`);
    await panel(page).locator('> summary').scrollIntoViewIfNeeded();
    // The first picture is taken with the errors unfolded; the second has the panel moved to the
    // top of the window.
    await page.evaluate(() => document.querySelector('#main details[data-igp="tally"]')!.scrollIntoView());
    await shot(page, `tally-panel-${name}-top`);
    await context.close();
  });
});
