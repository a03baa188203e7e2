// The data import screen in a real browser over the real server: files chosen in the page, decoded by their bytes,
// imported, and the result panel with its counts and skipped rows, escaped.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentFy, signedInPage, world, type World } from './harness.ts';
import { hindiLeft, PHONE, shot } from './kit.ts';

// The server reads a file on a worker thread, which a busy machine may take a few seconds to start.
const SERVER_READ = { timeout: 15_000 };

/**
 * Resolved from this module's own location, so the tests find the fixtures whatever directory they
 * are started from.
 */
const FIXTURES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../fixtures');
/**
 * One world and one desktop page serve all the tests, and the imported books pile up from test to
 * test. The second Day Book load in particular depends on the first having run.
 */
let w: World;
let page: Page;

/**
 * Asks the server afresh on each call, so a check made through it concerns what was stored and not
 * what the page happens to show.
 */
const state = async () => (await w.api.get(`/api/companies/${w.companyId}/state`)).body.state;
const ledger = async (name: string) => (await state()).ledgers.find((l: { name: string }) => l.name === name);

/**
 * Hands the page an in-memory file with exactly these bytes. Nothing else is clicked afterwards:
 * choosing the file is what starts the import, and callers then poll for its result.
 */
async function choose(p: Page, input: string, name: string, buffer: Buffer) {
  await p.setInputFiles(input, { name, mimeType: name.endsWith('.xml') ? 'text/xml' : 'text/csv', buffer });
}

beforeAll(async () => {
  w = await world();
  page = (await signedInPage(w)).page;
  await page.locator('#main h1').waitFor();
  await page.evaluate(() => go('importData'));
  // The previous screen also has a heading in #main, so the wait names the text; otherwise it
  // could be satisfied before the import screen is drawn.
  await page.locator('#main h1', { hasText: 'डेटा इम्पोर्ट' }).waitFor();
});
afterAll(async () => {
  await w?.close();
});

describe('the import screen', () => {
  it('reads a UTF-16 masters file without its mark and shows the counts', async () => {
    const xml = await readFile(path.join(FIXTURES, 'tally-masters-utf8.xml'), 'utf8');
    // Encoding a string as utf16le adds no byte order mark, so the encoding has to be recognised
    // from the bytes themselves.
    await choose(page, '#impF', 'masters.xml', Buffer.from(xml, 'utf16le'));
    await expect.poll(() => page.textContent('#toast'), SERVER_READ).toBe('इम्पोर्ट पूरा');
    // The ledger count must begin with a digit from 1 to 9, so an import that finds no ledgers
    // fails here, whereas zero groups or zero items would pass.
    expect(await page.textContent('#impRes .msg.ok')).toMatch(/^\d+ ग्रुप, [1-9]\d* लेजर, \d+ आइटम इम्पोर्ट हुए।$/);
    expect(await ledger('Patel & Sons')).toMatchObject({ op: 12500, pin: '360001' });
    // The page adopted the new books.
    expect(await page.evaluate(() => S!.ledgers.some((l) => l.name === 'Patel & Sons'))).toBe(true);
  });

  it('stores an opening written "45,000.00 Cr" without a side column as a credit', async () => {
    // The amounts are quoted because they contain commas, which would otherwise split them into
    // two columns.
    const csv =
      'Name,Group,Opening\r\nShah Traders,Sundry Creditors,"45,000.00 Cr"\r\nJoshi Stores,Sundry Debtors,"1,200.50"\r\n';
    await choose(page, '#impL', 'ledgers.csv', Buffer.from(csv));
    // Polls the panel and not the toast: the toast of the previous import has the same wording and
    // might still be up.
    await expect.poll(() => page.textContent('#impRes .msg.ok'), SERVER_READ).toBe('0 ग्रुप, 2 लेजर, 0 आइटम इम्पोर्ट हुए।');
    // Credits are stored as negative openings, so "45,000.00 Cr" becomes -45000. The debtor's
    // "1,200.50", written without a side, is stored as 1200.5.
    expect((await ledger('Shah Traders')).op).toBe(-45000);
    expect((await ledger('Joshi Stores')).op).toBe(1200.5);
  });

  it('lists the first 200 of 251 skipped rows under the full count, markup in names shown as text', async () => {
    // One row with markup in its name plus 250 generated ones makes 251, all naming a group that
    // does not exist. The markup row comes first so that it falls within the 200 that are listed.
    const rows = [
      'Name,Group',
      '<img src=x onerror=window.hacked=1>Bad,Nowhere',
      ...Array.from({ length: 250 }, (_, i) => `Party ${i},Nowhere`),
    ];
    await choose(page, '#impL', 'many.csv', Buffer.from(rows.join('\n')));
    await expect.poll(() => page.textContent('#impRes summary'), SERVER_READ).toBe('251 छोड़े गए');
    expect(await page.locator('#impRes li').count()).toBe(200);
    // Two separate signs that the name was escaped: no image element exists in the panel, and
    // further down the error handler has left no trace on window.
    expect(await page.locator('#impRes img').count()).toBe(0);
    expect(await page.textContent('#impRes li')).toBe(
      'लेजर <img src=x onerror=window.hacked=1>Bad: ग्रुप "Nowhere" नहीं मिला',
    );
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    await shot(page, 'import-desktop');
  });

  it('shows a refusal in the error box and leaves the books as they were', async () => {
    // The count is taken from the server before the two refused files, one empty and one XML
    // without the expected envelope, and compared again after both.
    const before = (await state()).ledgers.length;
    await choose(page, '#impI', 'empty.csv', Buffer.from(''));
    await expect.poll(() => page.textContent('#merr'), SERVER_READ).toBe('फ़ाइल ख़ाली है।');
    await choose(page, '#impF', 'not-tally.xml', Buffer.from('<root/>'));
    // The second refusal has a different text from the first, so the poll cannot pass on the
    // message still showing from the empty file.
    await expect
      .poll(() => page.textContent('#merr'))
      .toBe('फ़ाइल पढ़ी नहीं जा सकी: यह Tally XML फ़ाइल नहीं लगती (ENVELOPE नहीं मिला)।');
    expect((await state()).ledgers.length).toBe(before);
  });

  it('fits a 360 px window, in English too', async () => {
    const phone = await signedInPage(w, '/app', { viewport: PHONE });
    await phone.page.locator('#main h1').waitFor();
    await phone.page.evaluate(() => go('importData'));
    await shot(phone.page, 'import-phone');
    // The difference between the document's full width and the window is positive only when
    // something sticks out sideways.
    expect(
      await phone.page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth),
    ).toBeLessThanOrEqual(0);
    await phone.page.evaluate(() => localStorage.setItem('tirva:lang', 'en'));
    await phone.page.reload();
    await phone.page.locator('#main h1').waitFor();
    // The screen is opened again after the reload, and the wait for its English heading confirms
    // that the language took effect before the picture is taken.
    await phone.page.evaluate(() => go('importData'));
    await phone.page.locator('#main h1', { hasText: 'Data import' }).waitFor();
    await shot(phone.page, 'import-phone-en');
    await phone.context.close();
  });
});

describe('a Tally Day Book', () => {
  /** A fixture with its dates moved into the open year (the fixtures are written for 2026-27). */
  async function dayBook(name: string): Promise<string> {
    const bytes = await readFile(path.join(FIXTURES, name));
    // A first byte of 0xff is taken as the start of the two-byte UTF-16 little-endian mark, which
    // is cut off before decoding. Anything else is read as UTF-8. The returned text therefore no
    // longer carries that mark.
    const text = bytes[0] === 0xff ? bytes.subarray(2).toString('utf16le') : bytes.toString('utf8');
    const y = Number(currentFy().slice(0, 4));
    return text.replace(/<DATE>2026/g, `<DATE>${y}`).replace(/<DATE>2027/g, `<DATE>${y + 1}`);
  }

  beforeAll(async () => {
    const master = (coll: string, rec: object) =>
      w.api.post(`/api/companies/${w.companyId}/cmd`, { name: 'saveMaster', args: { coll, rec } });
    // These masters are what the vouchers in the file are matched against by name. No ledger
    // called Electricity is created, which is why exactly one payment is reported as failed.
    await master('ledgers', { name: 'Patel Stores', group: 'debtors', state: 'Gujarat' });
    await master('ledgers', { name: 'Mehta Mills', group: 'creditors', state: 'Gujarat' });
    await master('ledgers', { name: 'HDFC Bank', group: 'bank' });
    await master('ledgers', { name: 'SBI', group: 'bank' });
    await master('ledgers', { name: 'Rent', group: 'indexp' });
    await master('items', { name: 'Rice', unit: 'kg', gst: 5, rate: 100, opQty: 100, opRate: 40 });
    await page.evaluate(() => go('importData'));
  });

  it('comes in from the Day Book input: the result line with its journals, the failures listed, the books adopted', async () => {
    await choose(page, '#impV', 'daybook.xml', Buffer.from(await dayBook('daybook-mixed.xml')));
    await expect.poll(() => page.textContent('#toast'), SERVER_READ).toBe('Tally से 5 वाउचर आए');
    // The figures account for the whole file: 5 brought in, 4 already there or skipped, 1
    // stock-only and the 1 failure listed below add up to 11. The 3 journals are part of the 5,
    // not extra.
    expect(await page.textContent('#vchRes .msg.ok')).toBe(
      'Tally फ़ाइल में 11 वाउचर मिले: 5 आए (3 जर्नल के रूप में, क्योंकि आइटम/टैक्स मेल नहीं खाया), 4 पहले से थे/छोड़े, 1 सिर्फ़-स्टॉक वाउचर छोड़े।',
    );
    expect(await page.textContent('#vchRes summary')).toBe('1 नहीं आए');
    expect(await page.textContent('#vchRes li')).toBe('Payment P/7: लेजर नहीं मिला — Electricity');
    expect(await page.evaluate(() => S!.vouchers.filter((v) => v.src === 'tally').length)).toBe(5);
    await shot(page, 'import-daybook-desktop');
  });

  it('a second load adds nothing and says so as an error; the masters panel shows below the vouchers panel', async () => {
    await choose(page, '#impV', 'daybook.xml', Buffer.from(await dayBook('daybook-mixed.xml')));
    // The 5 vouchers brought in before now join the 4 skipped ones, giving 9. The colon in the
    // pattern pins the zero to the start of the count, so a figure such as 10 would not match.
    await expect.poll(() => page.textContent('#vchRes .msg'), SERVER_READ).toMatch(/: 0 आए, 9 पहले से/);
    expect(await page.locator('#vchRes .msg.bad').count()).toBe(1);
    expect([await page.textContent('#toast'), await page.getAttribute('#toast', 'class')]).toEqual([
      'Tally से 0 वाउचर आए',
      expect.stringContaining('err'),
    ]);
    const csv = 'Name,Group\nNew Party,Sundry Debtors\n';
    await choose(page, '#impL', 'ledgers.csv', Buffer.from(csv));
    await expect.poll(() => page.textContent('#impRes .msg.ok'), SERVER_READ).toBe('0 ग्रुप, 1 लेजर, 0 आइटम इम्पोर्ट हुए।');
    // querySelectorAll returns elements in document order whatever the order of the selectors, so
    // the ids show how the panels are really stacked.
    const order = await page.evaluate(() => [...document.querySelectorAll('#vchRes, #impRes')].map((e) => e.id));
    expect(order).toEqual(['vchRes', 'impRes']);
  });

  it("on a phone and in English: Tally's cancel followed, the panel whole within 360 px", async () => {
    const phone = await signedInPage(w, '/app', { viewport: PHONE });
    await phone.page.locator('#main h1').waitFor();
    await phone.page.evaluate(() => go('importData'));
    // dayBook has already removed the mark, and encoding the text again does not restore it, so
    // this upload is UTF-16 without a mark.
    await choose(
      phone.page,
      '#impV',
      'followup.xml',
      Buffer.from(await dayBook('daybook-followup-utf16le-bom.xml'), 'utf16le'),
    );
    await expect
      .poll(() => phone.page.textContent('#vchRes .msg'), SERVER_READ)
      .toContain('1 Tally में रद्द हुए, यहाँ भी रद्द किए।');
    await phone.page.locator('#vchRes').scrollIntoViewIfNeeded();
    await shot(phone.page, 'import-daybook-phone');
    expect(
      await phone.page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth),
    ).toBeLessThanOrEqual(0);
    await phone.page.evaluate(() => localStorage.setItem('tirva:lang', 'en'));
    await phone.page.reload();
    await phone.page.locator('#main h1').waitFor();
    await phone.page.evaluate(() => go('importData'));
    // The same file is loaded a second time, after its cancellation was already followed. Only the
    // opening of the sentence is checked, because the total of 5 describes the file and does not
    // depend on what is new in it.
    await choose(
      phone.page,
      '#impV',
      'followup.xml',
      Buffer.from(await dayBook('daybook-followup-utf16le-bom.xml'), 'utf16le'),
    );
    await expect
      .poll(() => phone.page.textContent('#vchRes .msg'), SERVER_READ)
      .toContain('The Tally file holds 5 vouchers:');
    await phone.page.locator('#vchRes').scrollIntoViewIfNeeded();
    await shot(phone.page, 'import-daybook-phone-en');
    // Runs while the result panel is on screen, so its wording is covered as well as the fixed
    // parts of the page.
    expect(await hindiLeft(phone.page)).toEqual([]);
    await phone.context.close();
  });
});
