// A message e-mail and the pages its links open, as a reader's browser shows them: one hyperlink in the text plus
// the button, markup in names shown as text, Hindi in the pages' own typeface, nothing wider than a phone.
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clone, setActor, type CompanyState } from '../../shared/engine/index.ts';
import { createCompany } from '../../server/store.ts';
import { mailHTML } from '../../server/notify/index.ts';
import { testDatabase } from '../helpers/pg.ts';
import { startServer, type TestServer } from '../helpers/server.ts';
import { person, type Person } from '../helpers/people.ts';
import { CHROMIUM } from './harness.ts';

/**
 * One server, browser, owner and company serve every test here. `books` is the in-memory copy the
 * company was stored from, so tests take voucher ids and the company header from it without asking
 * the server again.
 */
let server: TestServer;
let browser: Browser;
let owner: Person;
let cid: string;
let books: CompanyState;
/**
 * Harmless only when escaped once. Inserted raw, the broken image fires `onerror` and opens a
 * dialog and `<b>` becomes an element; escaped twice, the reader sees entities instead of these
 * characters. The tests look for each of these outcomes.
 */
const MARKUP = '<img src=x onerror="alert(1)"> & <b>Sons</b>';

beforeAll(async () => {
  server = await startServer({ DATABASE_URL: await testDatabase() });
  browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ['--disable-gpu'] });
  owner = await person(server.url, 'रमेश शर्मा');
  const demo = (await owner.http.post('/api/companies', { demo: true })).body.id;
  // The demo company is only a source. Its state is copied, edited in memory and stored as a
  // second company, so the edits must come before `createCompany`.
  books = clone((await owner.http.get(`/api/companies/${demo}/state`)).body.state) as CompanyState;
  books.company = { ...books.company, upi: 'shivam@okhdfc' };
  // Only the name changes. The id stays `c_guj`, so vouchers that refer to the party still find
  // it.
  books.ledgers = books.ledgers.map((l) => (l.id === 'c_guj' ? { ...l, name: `गणेश ${MARKUP}` } : l));
  setActor(owner.name);
  cid = await createCompany(owner, books);
});
afterAll(async () => {
  // The optional calls let cleanup run when setup failed before these were assigned.
  await browser?.close();
  await server?.close();
});

const compose = async (body: Record<string, string>) => {
  const r = await owner.http.post(`/api/companies/${cid}/notify/compose`, body);
  expect(r.status).toBe(200);
  return r.body as { text: string; url: string };
};

/** A page of the width, and the dialogs any script on it opened. */
async function pageAt(width: number): Promise<{ page: Page; dialogs: string[] }> {
  const context = await browser.newContext({ viewport: { width, height: width > 800 ? 768 : 740 } });
  const page = await context.newPage();
  const dialogs: string[] = [];
  // Attached before any content loads, so a dialog opened during loading is recorded too. Once a
  // listener exists, Playwright leaves the dialog to it, and an undismissed one would block the
  // page.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  return { page, dialogs };
}

/**
 * True when content overflows sideways: a 400 px table in a 360 px window gives 400 > 360.
 */
const wider = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);

describe('the message e-mail', () => {
  it.each([1366, 360])('at %i px: the first link in the text and the button, the party name as text', async (width) => {
    const m = await compose({ kind: 'remind', party: 'c_guj' });
    const { page, dialogs } = await pageAt(width);
    await page.setContent(mailHTML(books.company, m));
    const links = await page.$$eval('a', (as) =>
      as.map((a) => ({ href: a.getAttribute('href'), text: a.textContent })),
    );
    // `$$eval` returns every anchor in document order, so a third link fails this as surely as a
    // wrong address.
    expect(links).toEqual([
      { href: m.url, text: m.url },
      { href: m.url, text: 'खोलें / डाउनलोड करें' },
    ]);
    const shown = await page.innerText('body');
    expect(shown).toContain(`नमस्ते गणेश ${MARKUP},`);
    expect(await page.$$('img, b')).toHaveLength(0);
    expect(dialogs).toEqual([]);
    expect(await wider(page)).toBe(false);
    await page.context().close();
  });
});

describe('the pages a composed link opens', () => {
  it.each([
    ['the invoice', { kind: 'invoice', party: 'c_guj' }],
    ['the statement', { kind: 'ledger', party: 'c_guj' }],
  ])('%s fits a phone and a desktop, in the Mukta typeface, the name shown as text', async (_case, item) => {
    // The id comes from the local copy, so the stored company must have kept it. Both cases send
    // it, the statement included.
    const vid = books.vouchers.find((v) => v.type === 'sales' && v.party === 'c_guj' && !v.cancelled)!.id;
    const m = await compose({ ...item, vid });
    // One composed link is opened at both widths, so it has to work more than once.
    for (const width of [1366, 360]) {
      const { page, dialogs } = await pageAt(width);
      const res = await page.goto(m.url);
      expect(res?.status()).toBe(200);
      await page.evaluate(() => document.fonts.ready);
      expect(await page.evaluate(() => document.fonts.check('16px Mukta', 'खाता विवरण'))).toBe(true);
      // `check` above can also answer true when no such typeface is declared, so this counts Mukta
      // faces that really loaded.
      const loaded = await page.evaluate(
        () => [...document.fonts].filter((f) => f.family === 'Mukta' && f.status === 'loaded').length,
      );
      expect(loaded).toBeGreaterThan(0);
      expect(await page.innerText('body')).toContain(`गणेश ${MARKUP}`);
      expect(await page.$$('.doc img, .doc b')).toHaveLength(0);
      expect(dialogs).toEqual([]);
      expect(await wider(page)).toBe(false);
      await page.context().close();
    }
  });
});
