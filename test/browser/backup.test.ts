// The backup screen in Chromium over the real server: the download saved under its name and restored through the
// file input (a file of another year asked twice), the mail now and its log, the schedule, and Google Drive with
// the server's settings pointed at loopback stand-ins of Google's sign-in script (its token client) and of the
// Drive API (folders, multipart and resumable uploads, refusals).
import { readFile } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clone, setActor, type CompanyState } from '../../shared/engine/index.ts';
import { pool } from '../../server/db.ts';
import { update as updatePlatform } from '../../server/platform.ts';
import { createCompany } from '../../server/store.ts';
import { client, type Client } from '../helpers/server.ts';
import { makeCerts, startHttp, startSmtp, type HttpStub, type Seen, type SmtpStub } from '../helpers/outside.ts';
import { currentFy, OWNER } from './harness.ts';
import { DESKTOP, freshInstall, hindiLeft, openPage, PHONE, shot, startedUp } from './kit.ts';

/**
 * Filled once by beforeAll and shared by the tests, like the Drive record D. Uploads, the folder
 * counter and the platform settings carry over from one test to the next, so a test that changes a
 * setting puts it back in a finally block.
 */
let inst: Awaited<ReturnType<typeof freshInstall>>;
let gsi: HttpStub;
let drive: HttpStub;
let smtp: SmtpStub;
let api: Client;
let me: { id: string; name: string; email: string };
let demo: string;
let books: CompanyState;

/**
 * Stored in the platform settings by beforeAll and expected back in the token client's config,
 * which shows that the page takes its id from the server.
 */
const CLIENT_ID = 'client-123.apps.googleusercontent.com';

// Google's sign-in script as the stand-in serves it: the token client of Identity Services. The page's test sets
// how "Google" answers (`__gsiMode`), and may hold the answer until it lets it go (`__gsiHold`).
const GSI_SCRIPT = `
window.google = { accounts: { oauth2: { initTokenClient: function (cfg) {
  (window.__gsiInits = window.__gsiInits || []).push({ client_id: cfg.client_id, scope: cfg.scope, login_hint: cfg.login_hint });
  return { requestAccessToken: function (over) {
    window.__gsiAsks = (window.__gsiAsks || 0) + 1;
    window.__gsiPrompt = over && over.prompt;
    var n = window.__gsiAsks, mode = window.__gsiMode || 'token';
    var answer = function () {
      if (mode === 'token') cfg.callback({ access_token: 'tok-' + n, expires_in: 3599, token_type: 'Bearer', scope: cfg.scope });
      else if (mode === 'access_denied') cfg.callback({ error: 'access_denied' });
      else cfg.error_callback({ type: mode, message: mode });
    };
    if (window.__gsiHold) window.__gsiRelease = answer; else setTimeout(answer, 5);
  } };
} } } };`;

/** The Drive stand-in's folders and uploads, and how it answers. */
const D = {
  folders: new Map<string, { trashed: boolean }>(),
  made: 0,
  uploads: [] as { kind: 'multipart' | 'resumable'; headers: Seen['headers']; raw: Buffer; init?: Seen }[],
  /** Answer every request with 401, or with the "API not switched on" error. */
  refuse: '' as '' | '401' | 'off',
};

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, X-Upload-Content-Type, X-Upload-Content-Length',
  'Access-Control-Expose-Headers': 'Location',
};

/**
 * Answers in a fixed order: the preflight, the refusal a test has switched on, the token check,
 * then the routes. A request that matches no route gets a 404. D keeps what arrived, for the tests
 * to read afterwards.
 */
function driveAnswer(r: Seen) {
  const json = (status: number, body: unknown, headers: Record<string, string> = {}) => ({
    status,
    json: body,
    headers: { ...CORS, ...headers },
  });
  // A preflight carries no token. It is answered before the refusals, because a failed preflight
  // would stop the real request and the page would see a network error instead of the 401 or 403
  // body.
  if (r.method === 'OPTIONS') return { status: 204, text: '', headers: CORS };
  if (D.refuse === '401') return json(401, { error: { code: 401, message: 'Invalid Credentials' } });
  if (D.refuse === 'off')
    return json(403, {
      error: { code: 403, message: 'Google Drive API has not been used in project 42 before or it is disabled.' },
    });
  // The sign-in script gives out tok-1, tok-2 and so on, and any such number passes. Whether a
  // token was reused therefore shows in the count of asks, not here.
  if (!/^Bearer tok-\d+$/.test(String(r.headers.authorization))) return json(401, { error: { message: 'no token' } });
  const u = new URL(r.url, drive.url);
  // Called after the upload has been put in D.uploads, so the length already counts it: the first
  // upload is answered with file1 and a link holding file1.
  const saved = (name: string) =>
    json(200, {
      id: `file${D.uploads.length}`,
      name,
      webViewLink: `https://drive.google.com/file/d/file${D.uploads.length}/view`,
    });
  // Needs exactly one path segment after files/, so the bare /drive/v3/files falls through to the
  // search and create routes below.
  const folder = /^\/drive\/v3\/files\/([^/]+)$/.exec(u.pathname);
  if (r.method === 'GET' && folder) {
    // A deleted folder and a trashed one are answered differently: an unknown id is a 404, while a
    // trashed folder is still found, with trashed set to true. The page has to cope with both.
    const f = D.folders.get(decodeURIComponent(folder[1]));
    return f ? json(200, { id: folder[1], trashed: f.trashed }) : json(404, { error: { message: 'File not found' } });
  }
  if (r.method === 'GET' && u.pathname === '/drive/v3/files') {
    // Only folders outside the trash are listed. The map holds no names, so the name is checked in
    // the query itself: a search without it finds nothing.
    const live = [...D.folders].filter(([, f]) => !f.trashed).map(([id]) => ({ id }));
    return json(200, { files: u.searchParams.get('q')?.includes("name='KAVRO Backup'") ? live : [] });
  }
  if (r.method === 'POST' && u.pathname === '/drive/v3/files') {
    // The counter is not reset when a test clears the folders, so a made id does not come back:
    // folder1 is followed by folder2 even on an emptied map.
    const id = `folder${++D.made}`;
    D.folders.set(id, { trashed: false });
    return json(200, { id });
  }
  if (r.method === 'POST' && u.pathname === '/upload/drive/v3/files') {
    if (u.searchParams.get('uploadType') === 'multipart') {
      D.uploads.push({ kind: 'multipart', headers: r.headers, raw: r.raw });
      return saved('multi');
    }
    // A resumable upload comes in two requests. This first one brings only the metadata and is
    // kept as init, with an empty body until the PUT delivers the bytes.
    D.uploads.push({ kind: 'resumable', headers: {}, raw: Buffer.alloc(0), init: r });
    return json(
      200,
      {},
      { Location: `${drive.url}/upload/drive/v3/files?uploadType=resumable&upload_id=s${D.uploads.length}` },
    );
  }
  if (r.method === 'PUT' && u.pathname === '/upload/drive/v3/files') {
    // The session id in the address is not looked up: the bytes go to the newest upload. That
    // holds as long as the tests run one upload at a time.
    const up = D.uploads.at(-1)!;
    // Fills the record made by the opening request instead of adding another, so a resumable
    // upload also counts once in D.uploads.
    Object.assign(up, { headers: r.headers, raw: r.raw });
    // The PUT body is the bare file, so the name has to come from the metadata sent when the
    // session was opened.
    return saved(JSON.parse(up.init!.body).name);
  }
  return json(404, { error: { message: 'Not Found' } });
}

beforeAll(async () => {
  gsi = await startHttp();
  gsi.answer = (r) =>
    r.url === '/gsi/client'
      ? { text: GSI_SCRIPT, headers: { 'Content-Type': 'text/javascript' } }
      : { status: 404, text: 'no' };
  drive = await startHttp();
  drive.answer = driveAnswer;
  const certs = makeCerts();
  smtp = await startSmtp({ key: certs.key, cert: certs.cert, noStartTls: true });
  inst = await freshInstall({ GOOGLE_GSI_URL: `${gsi.url}/gsi/client`, GOOGLE_DRIVE_URL: drive.url });
  api = client(inst.server.url);
  await api.post('/api/auth/setup', OWNER);
  me = (await api.get('/api/auth/me')).body.user;
  await updatePlatform({
    smtp: { provider: 'smtp', host: '127.0.0.1', port: String(smtp.port), from: 'KAVRO <noreply@kavro.test>' },
    google: { clientId: CLIENT_ID },
  });
  demo = (await api.post('/api/companies', { name: 'डेमो', fy: currentFy(), state: 'Gujarat', gstin: '', demo: true }))
    .body.id;
  // The demo company's state is the pattern from which companyOf makes a separate company for a
  // test, so a restore or a saved schedule in one test does not reach the next.
  books = clone((await api.get(`/api/companies/${demo}/state`)).body.state) as CompanyState;
}, 180000);
// If the setup failed half way, some of these are still undefined. The optional calls let the ones
// that did start be closed anyway.
afterAll(async () => {
  await inst?.close();
  await gsi?.close();
  await drive?.close();
  await smtp?.close();
});

/** A signed-in page on the company's backup screen, in the language, at the size. */
async function open(
  cid: string,
  opts: { viewport?: { width: number; height: number }; lang?: string; as?: { email: string; password: string } } = {},
): Promise<{ page: Page; context: BrowserContext }> {
  const { page, context } = await openPage(inst.browser, inst.server.url, {
    viewport: opts.viewport ?? DESKTOP,
    signIn: opts.as ?? OWNER,
  });
  // The page has already loaded when the language is stored, so it is loaded again to start up
  // with it.
  if (opts.lang === 'en') {
    await page.evaluate(() => localStorage.setItem('tirva:lang', 'en'));
    await page.reload();
  }
  await startedUp(page);
  // The function runs inside the page, where openCompany, CID, S and go are globals. It cannot see
  // this file's variables, so the id is passed in as an argument.
  await page.evaluate((id) => openCompany(id), cid);
  // Opening a company takes time. Going to the backup screen before both the id and the books are
  // in place could draw it for no company or for the previous one.
  await page.waitForFunction((id) => CID === id && !!S, cid);
  await page.evaluate(() => go('backup'));
  await page.locator('#main h1').waitFor();
  return { page, context };
}

const err = (page: Page) => page.locator('#bkerr').innerText();
const toastText = (page: Page) => page.locator('#toast').innerText();
/** A company of the owner's made from these books. */
async function companyOf(state: CompanyState): Promise<string> {
  setActor(me.name);
  // Goes straight to the store instead of through the HTTP API. The clone keeps the shared books
  // unchanged whatever happens to the object handed over.
  return createCompany(me, clone(state));
}
/** A loopback port on which nothing listens. */
async function closedPort(): Promise<number> {
  const srv = createServer();
  // Port 0 lets the system pick a free port. Once the server is closed again, a connection to that
  // port is refused at once, which gives a quick and certain mail failure.
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
  const { port } = srv.address() as AddressInfo;
  await new Promise((resolve) => srv.close(resolve));
  return port;
}
/**
 * Read from the database and not from the page, so an unchanged number shows that nothing was
 * written on the server.
 */
const storedVersion = async (cid: string) =>
  Number((await pool.query('select version from companies where id = $1', [cid])).rows[0].version);

describe('the download and the restore', () => {
  it('saves the file under its name; restored through the file input it brings the books back', async () => {
    const cid = await companyOf(books);
    const { page, context } = await open(cid);
    // The wait is set up before the click and awaited after it; a download that began before
    // anyone listened would be missed.
    const saving = page.waitForEvent('download');
    await page.click('[data-act="bkDown"]');
    const download = await saving;
    const name = download.suggestedFilename();
    // The company's name is in Devanagari and leaves only an underscore in the file name. After it
    // come the financial year and the date.
    expect(name).toMatch(new RegExp(`^kavro-backup-_-${currentFy()}-\\d{4}-\\d{2}-\\d{2}\\.json$`));
    await expect.poll(() => toastText(page)).toContain(`बैकअप डाउनलोड हुआ — ${name}`);
    const file = await download.path();
    const saved = JSON.parse(await readFile(file, 'utf8'));
    expect(saved.app).toBe('tirva-erp');
    // The books change; the saved file brings them back.
    await page.evaluate(() => cmd('saveCompany', { company: { addr: 'नया पता' } }));
    await page.setInputFiles('#restoreF', file);
    const dlg = page.locator('.dlg');
    await expect.poll(() => dlg.innerText()).toContain('बैकअप रीस्टोर करें?');
    await dlg.locator('[data-act="restoreGo"]').click();
    await expect.poll(() => toastText(page)).toContain('बैकअप रीस्टोर हुआ');
    // Compared with the address in the downloaded file, so it proves that the change made after
    // the download is gone.
    expect(await page.evaluate(() => S!.company.addr)).toBe(saved.state.company.addr);
    await context.close();
  });

  it('a file picked while the screen redraws under the open picker still reaches the confirmation', async () => {
    const cid = await companyOf(books);
    const { page, context } = await open(cid);
    // This test goes through the real button and its file picker, because the redraw has to happen
    // between the opening of the picker and the choice of the file.
    const choosing = page.waitForEvent('filechooser');
    await page.click('[data-act="bkPick"]');
    const chooser = await choosing;
    // The mail log's answer or another device's change redraws the screen while the user looks for the file.
    await page.evaluate(() => rerender());
    // The chooser stays tied to the input that opened it. Had the redraw replaced that input, the
    // choice would land on a detached element and no dialog would appear. The content is no
    // backup, so the test stops at the confirmation and leaves with Escape.
    await chooser.setFiles({ name: 'picked.json', mimeType: 'application/json', buffer: Buffer.from('{}') });
    await expect.poll(() => page.locator('.dlg').innerText()).toContain('picked.json');
    await page.keyboard.press('Escape');
    await context.close();
  });

  it('asks a second time for a file of another year, and a "no" changes nothing', async () => {
    const cid = await companyOf(books);
    const { page, context } = await open(cid);
    // The shared books under another financial year, wrapped like a downloaded file.
    // JSON.stringify leaves out keys that are undefined, so the file has no audit at all.
    const other = JSON.stringify({
      app: 'tirva-erp',
      format: 1,
      exportedAt: '2025-01-01T00:00:00.000Z',
      version: 1,
      state: { ...books, audit: undefined, company: { ...books.company, fy: '2019-20' } },
    });
    const pick = () =>
      page.setInputFiles('#restoreF', { name: 'old.json', mimeType: 'application/json', buffer: Buffer.from(other) });
    const dlg = page.locator('.dlg');
    const before = await storedVersion(cid);
    await pick();
    await expect.poll(() => dlg.innerText()).toContain('यह फ़ाइल दूसरे वित्तीय वर्ष की है।');
    await dlg.locator('[data-act="restoreGo"]').click();
    await expect.poll(() => dlg.innerText()).toContain('पक्का रीस्टोर करें?');
    // The second question starts on its safe answer.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-act'))).toBe('restoreNo');
    // Enter presses the focused button, here the "no". Someone who hits the key by habit must not
    // replace the books.
    await page.keyboard.press('Enter');
    expect(await dlg.isVisible()).toBe(false);
    expect(await storedVersion(cid)).toBe(before);
    // The same file again, this time with yes to both questions. The year in the open books then
    // changes to that of the file.
    await pick();
    await dlg.locator('[data-act="restoreGo"]').click();
    await dlg.locator('[data-act="restoreSure"]').click();
    await expect.poll(() => toastText(page)).toContain('बैकअप रीस्टोर हुआ');
    expect(await page.evaluate(() => S!.company.fy)).toBe('2019-20');
    await context.close();
  });
});

describe('the mail now and the schedule', () => {
  it('mails the file to the typed address, then shows it in the log; the schedule saves with its checks', async () => {
    const cid = await companyOf(books);
    const { page, context } = await open(cid);
    // Before anything is typed the field holds the member's own address.
    expect(await page.inputValue('[data-bk="to"]')).toBe(OWNER.email);
    // The spaces around the address are deliberate: the toast, the mail's recipient and the log
    // must show it without them.
    await page.fill('[data-bk="to"]', ' hisaab@client.in ');
    await page.click('[data-act="bkMail"]');
    await expect.poll(() => toastText(page)).toMatch(/^बैकअप ईमेल हुआ \(\d+ KB\) — hisaab@client\.in$/);
    expect(smtp.received.at(-1)!.to).toEqual(['hisaab@client.in']);
    await expect.poll(() => page.locator('#main table').innerText()).toContain('hisaab@client.in');
    expect(await page.locator('#main table').innerText()).toMatch(/हाथ से\s+भेजा/);

    // A failed send: its reason stands in the log, and the error line keeps its text once the log is read again.
    const mailAt = (port: number) =>
      updatePlatform({
        smtp: { provider: 'smtp', host: '127.0.0.1', port: String(port), from: 'KAVRO <noreply@kavro.test>' },
      });
    // The mail settings belong to the whole server, so the working port is put back in the finally
    // block even when a check fails.
    await mailAt(await closedPort());
    try {
      await page.click('[data-act="bkMail"]');
      // The first row is the heading, so the second one must be the newest entry. The \S at the
      // end asks for some reason after the word for "failed".
      await expect.poll(() => page.locator('#main table tr').nth(1).innerText()).toMatch(/हाथ से\s+फ़ेल \S/);
      // The button comes back on when the whole action is over. Reading the error line only then
      // shows that the redraw with the new log has not wiped it.
      await page.locator('[data-act="bkMail"]:not([disabled])').waitFor();
      expect(await err(page)).toBe('सर्वर में त्रुटि हुई। थोड़ी देर बाद कोशिश करें।');
    } finally {
      await mailAt(smtp.port);
    }

    // The weekday shows once "every week" is chosen; switching on without an address is refused on the screen.
    expect(await page.locator('[data-ab="dow"]').count()).toBe(0);
    await page.selectOption('[data-ab="freq"]', 'weekly');
    await page.locator('[data-ab="dow"]').waitFor();
    await page.check('[data-ab="on"]');
    await page.fill('[data-ab="email"]', '');
    await page.click('[data-act="bkAutoSave"]');
    await expect.poll(() => page.locator('#merr').innerText()).toBe('बैकअप के लिए ईमेल सही डालें।');
    // The refusal must come before anything is stored: the company still has no schedule at all,
    // not one that is switched off.
    expect(await page.evaluate(() => S!.company.autoBackup)).toBeUndefined();
    await page.fill('[data-ab="email"]', 'auto@client.in');
    // The select fields give strings, while the saved schedule checked below holds the numbers 3
    // and 7; the toast writes the hour as 07:00.
    await page.selectOption('[data-ab="dow"]', '3');
    await page.selectOption('[data-ab="hour"]', '7');
    await page.click('[data-act="bkAutoSave"]');
    await expect.poll(() => toastText(page)).toBe('अपने-आप बैकअप चालू — हर हफ़्ते 07:00 के बाद');
    expect(await page.evaluate(() => S!.company.autoBackup)).toEqual({
      on: true,
      freq: 'weekly',
      hour: 7,
      dow: 3,
      email: 'auto@client.in',
    });
    // Switched off with an empty address, it saves.
    await page.uncheck('[data-ab="on"]');
    await page.fill('[data-ab="email"]', '');
    await page.click('[data-act="bkAutoSave"]');
    await expect.poll(() => toastText(page)).toBe('अपने-आप बैकअप बंद');
    expect(await page.evaluate(() => S!.company.autoBackup)).toMatchObject({ on: false, email: '' });
    await context.close();
  });

  it('shows only the role note to an accountant', async () => {
    const who = { email: 'hisab@example.com', password: 'hisab2026' };
    const added = await api.post(`/api/companies/${demo}/users`, { name: 'Hisab', role: 'accountant', ...who });
    expect(added.status).toBe(200);
    // The accountant was added to the demo company only, so this test opens that one and not a
    // company of its own.
    const { page, context } = await open(demo, { as: who });
    expect(await page.locator('#main .msg.warn').innerText()).toContain('"एडमिन" या ऊपर की अनुमति से होता है');
    expect(await page.locator('#main button').count()).toBe(0);
    await context.close();
  });
});

describe('Google Drive', () => {
  // The sign-in script reads both values at the moment a token is asked for, so they can be set
  // before it has loaded. They live on the window and are lost on a reload.
  const start = (page: Page, mode = 'token', hold = false) =>
    page.evaluate(([m, h]) => Object.assign(window, { __gsiMode: m, __gsiHold: h }), [mode, hold] as const);
  // The counter does not exist until the first request for a token, hence the zero.
  const asks = (page: Page) => page.evaluate(() => (window as unknown as { __gsiAsks?: number }).__gsiAsks ?? 0);
  const save = (page: Page) => page.click('[data-act="bkDrive"]');
  const heldFolder = (page: Page) => page.evaluate(() => localStorage.getItem('tirva:driveFolder'));

  it('makes the folder, uploads a small file as one multipart body, then reuses the token and the folder', async () => {
    // With no folder in Drive and none remembered in this new browser context, the page has to
    // create one. The names folder1 and file1 expected below also need this to be the first test
    // that uploads.
    D.folders.clear();
    const cid = await companyOf(books);
    const { page, context } = await open(cid);
    await start(page, 'token', true);
    await save(page);
    // While it runs both long actions are off.
    await expect.poll(() => page.locator('[data-act="bkDrive"]').innerText()).toBe('सेव हो रहा है…');
    expect(await page.locator('[data-act="bkDrive"]').isDisabled()).toBe(true);
    expect(await page.locator('[data-act="bkMail"]').isDisabled()).toBe(true);
    // Google's answer is held until the token client has asked for it (the script may still be loading).
    await page.waitForFunction(
      () => typeof (window as unknown as { __gsiRelease?: unknown }).__gsiRelease === 'function',
    );
    await page.evaluate(() => (window as unknown as { __gsiRelease: () => void }).__gsiRelease());
    await expect.poll(() => toastText(page)).toBe('Google Drive में सेव हुआ');
    expect(
      await page.evaluate(() => ({
        init: (window as unknown as { __gsiInits: unknown[] }).__gsiInits,
        prompt: (window as unknown as { __gsiPrompt: string }).__gsiPrompt,
      })),
    ).toEqual({
      init: [{ client_id: CLIENT_ID, scope: 'https://www.googleapis.com/auth/drive.file', login_hint: OWNER.email }],
      prompt: '',
    });
    expect(await heldFolder(page)).toBe('folder1');
    const up = D.uploads.at(-1)!;
    expect(up.kind).toBe('multipart');
    const boundary = /^multipart\/related; boundary=(tirva[0-9a-z]+)$/.exec(String(up.headers['content-type']))![1];
    const body = up.raw.toString('utf8');
    // Split at CR LF, the body has nine lines: 0 to 2 are the first boundary, its header and a
    // blank, 3 is the metadata, 4 to 6 open the file part, 7 is the file and 8 the closing
    // boundary. JSON escapes line breaks inside strings, so the file's text cannot add lines of
    // its own.
    const lines = body.split('\r\n');
    const meta = JSON.parse(lines[3]);
    expect(meta).toEqual({
      name: expect.stringMatching(/^kavro-backup-_-\d{4}-\d{2}-\d{4}-\d{2}-\d{2}\.json$/),
      parents: ['folder1'],
      mimeType: 'application/json',
      description: `KAVRO बैकअप — ${books.company.name} (${books.company.fy})`,
    });
    // Exactly: the metadata part, the file part, the closing line; every break a CR LF.
    const text = lines[7];
    expect(body).toBe(
      `--${boundary}\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n${lines[3]}\r\n` +
        `--${boundary}\r\nContent-Type: application/json\r\n\r\n${text}\r\n--${boundary}--`,
    );
    const file = JSON.parse(text);
    expect(file.state.ledgers).toEqual(books.ledgers);
    const link = page.locator('#main a', { hasText: 'Drive में देखें' });
    expect(await link.getAttribute('href')).toBe(`https://drive.google.com/file/d/file1/view`);
    expect(await link.getAttribute('target')).toBe('_blank');
    expect(await page.locator('#main').innerText()).toContain('सेव हुआ: multi');

    // Again: the same token and the same folder, neither searched nor made.
    const seen = drive.seen.length;
    await save(page);
    await expect.poll(() => D.uploads.length).toBe(2);
    expect(await asks(page)).toBe(1);
    // Preflights are left out because the browser decides when to send them. What remains is a
    // check that the remembered folder still exists, then the upload.
    const asked = drive.seen
      .slice(seen)
      .filter((r) => r.method !== 'OPTIONS')
      .map((r) => `${r.method} ${new URL(r.url, drive.url).pathname}`);
    expect(asked).toEqual(['GET /drive/v3/files/folder1', 'POST /upload/drive/v3/files']);
    await context.close();
  });

  it('finds the folder when the stored one is gone, makes a new one when it is in the trash', async () => {
    D.folders.clear();
    D.folders.set('found1', { trashed: false });
    const cid = await companyOf(books);
    const { page, context } = await open(cid);
    await page.evaluate(() => localStorage.setItem('tirva:driveFolder', 'deleted9'));
    await start(page);
    // The folder is held before the file goes up: each upload itself is waited for.
    const uploads = D.uploads.length;
    await save(page);
    await expect.poll(() => D.uploads.length).toBe(uploads + 1);
    expect(await heldFolder(page)).toBe('found1');
    // Now the lookup succeeds but reports the trash, and the search skips trashed folders, so only
    // making a new one is left.
    D.folders.set('found1', { trashed: true });
    // Taken before the save, so the new id can be foretold whatever earlier tests made: a count of
    // 1 gives folder2.
    const made = D.made;
    await save(page);
    await expect.poll(() => D.uploads.length).toBe(uploads + 2);
    expect(await heldFolder(page)).toBe(`folder${made + 1}`);
    expect(JSON.parse(D.uploads.at(-1)!.raw.toString('utf8').split('\r\n')[3]).parents).toEqual([`folder${made + 1}`]);
    await context.close();
  });

  it('uploads a file over 5 MB by a resumable session, its bytes unchanged', async () => {
    const big = clone(books);
    // The copied debtor supplies the other fields a ledger needs. Each of the 2,000,000 letters
    // takes three bytes in UTF-8, so the address alone is 6,000,000 bytes, above the limit of
    // 5,242,880. Counted in characters it would stay far below, so the size has to be measured in
    // bytes.
    big.ledgers.push({
      ...big.ledgers.find((l) => l.group === 'debtors')!,
      id: 'heavy',
      name: 'भारी',
      addr: 'क'.repeat(2_000_000),
    });
    const cid = await companyOf(big);
    const { page, context } = await open(cid);
    await start(page);
    await save(page);
    await expect.poll(() => toastText(page), { timeout: 30000 }).toBe('Google Drive में सेव हुआ');
    const up = D.uploads.at(-1)!;
    expect(up.kind).toBe('resumable');
    const init = up.init!;
    expect(init.headers['x-upload-content-type']).toBe('application/json');
    // The length announced when the session was opened must equal the bytes that arrived, which a
    // count of characters would not.
    expect(Number(init.headers['x-upload-content-length'])).toBe(up.raw.length);
    expect(up.raw.length).toBeGreaterThan(5 * 1024 * 1024);
    expect(JSON.parse(init.body)).toMatchObject({ mimeType: 'application/json', parents: [expect.any(String)] });
    const file = JSON.parse(up.raw.toString('utf8'));
    expect(file.state.ledgers.find((l: { id: string }) => l.id === 'heavy').addr).toHaveLength(2_000_000);
    expect(up.headers.authorization).toMatch(/^Bearer tok-/);
    await context.close();
  });

  // The middle column is the mode for the sign-in script. access_denied comes back through the
  // ordinary callback as an error; the two window problems come through error_callback. The page
  // has to handle both ways.
  it.each([
    ['a closed window', 'popup_closed', 'Google की खिड़की बंद हो गई — दोबारा दबाएँ।'],
    ['a blocked window', 'popup_failed_to_open', 'पॉप-अप रुक गया — ब्राउज़र में इस साइट के पॉप-अप चालू करें।'],
    ['a refusal', 'access_denied', 'Google ने अनुमति नहीं दी: access_denied'],
  ])('shows %s in the error line and uploads nothing', async (_case, mode, text) => {
    const cid = await companyOf(books);
    const { page, context } = await open(cid);
    const uploads = D.uploads.length;
    await start(page, mode);
    await save(page);
    await expect.poll(() => err(page)).toBe(text);
    expect(D.uploads.length).toBe(uploads);
    // After a failure the button must work again, or the user could not follow the advice to press
    // it once more.
    expect(await page.locator('[data-act="bkDrive"]').isDisabled()).toBe(false);
    await context.close();
  });

  it("drops the token on Drive's 401; tells the Drive API is off; without a client id or library says so", async () => {
    const cid = await companyOf(books);
    const { page, context } = await open(cid);
    await start(page);
    // The first save gets a token and has it refused. The second must ask for a new one before it
    // meets the other refusal, which makes the two asks counted below.
    D.refuse = '401';
    try {
      await save(page);
      await expect.poll(() => err(page)).toBe('Google Drive: Invalid Credentials');
      D.refuse = 'off';
      await save(page);
      await expect
        .poll(() => err(page))
        .toBe(
          'Google Cloud में "Google Drive API" चालू नहीं है — https://console.cloud.google.com → APIs & Services → Library → Google Drive API → Enable।',
        );
      // The refused token was dropped: a new one was asked for.
      expect(await asks(page)).toBe(2);
    } finally {
      D.refuse = '';
    }
    await updatePlatform({ google: { clientId: '' } });
    try {
      await page.evaluate(() => Object.assign(window, { __gsiAsks: 0 }));
      // A token still held is used; one that has run out needs the client id.
      await save(page);
      await expect.poll(() => toastText(page)).toBe('Google Drive में सेव हुआ');
      await context.close();
      // A new browser context holds no token, so this save cannot get past the missing client id
      // as the one before it did.
      const fresh = await open(cid);
      await save(fresh.page);
      await expect
        .poll(() => err(fresh.page))
        .toBe('Google Client ID सेट नहीं है — प्लेटफ़ॉर्म एडमिन → सेटिंग्स → "Google से लॉगिन" में डालें।');
      await fresh.context.close();
    } finally {
      await updatePlatform({ google: { clientId: CLIENT_ID } });
    }
    // The page opened next has not loaded the sign-in script yet, so its first save runs into the
    // failed request. The finally block brings the script back for the test that follows.
    gsi.answer = () => ({ status: 503, text: 'down' });
    try {
      const fresh = await open(cid);
      await save(fresh.page);
      await expect.poll(() => err(fresh.page)).toBe('लाइब्रेरी लोड नहीं हुई — इंटरनेट जाँचें।');
      await fresh.context.close();
    } finally {
      gsi.answer = (r) =>
        r.url === '/gsi/client'
          ? { text: GSI_SCRIPT, headers: { 'Content-Type': 'text/javascript' } }
          : { status: 404, text: 'no' };
    }
  });

  it('opening another company drops the Drive result and the log; screenshots of both screens', async () => {
    const cid = await companyOf(books);
    // Sent through the API before any page is open, so the log already has a row when the screen
    // is first drawn.
    await api.post(`/api/companies/${cid}/backup/email`, { to: 'log@client.in' });
    for (const [viewport, lang] of [
      [DESKTOP, 'hi'],
      [PHONE, 'en'],
    ] as const) {
      const { page, context } = await open(cid, { viewport, lang });
      await page.locator('#main table').waitFor();
      await page.locator('#main table').scrollIntoViewIfNeeded();
      await shot(page, `backup-log-${viewport.width}-${lang}`);
      await start(page);
      await save(page);
      await page.locator('#main a[target="_blank"]').waitFor();
      await page.locator('#main a[target="_blank"]').scrollIntoViewIfNeeded();
      await shot(page, `backup-drive-${viewport.width}-${lang}`);
      if (lang === 'en') expect(await hindiLeft(page)).toEqual([]);
      // A content width above that of the window would mean sideways scrolling, which matters most
      // on the phone size.
      const widest = await page.evaluate(() => document.documentElement.scrollWidth);
      expect(widest).toBeLessThanOrEqual(viewport.width);
      if (lang === 'hi') {
        // The demo company was not part of that mailing or upload, so a Drive link or this address
        // on its screen could only be left over from the company before.
        await page.evaluate((id) => openCompany(id), demo);
        await page.waitForFunction((id) => CID === id, demo);
        await page.evaluate(() => go('backup'));
        await page.locator('#main h1').waitFor();
        expect(await page.locator('#main a[target="_blank"]').count()).toBe(0);
        expect(await page.locator('#main').innerText()).not.toContain('log@client.in');
      }
      await context.close();
    }
  });
});
