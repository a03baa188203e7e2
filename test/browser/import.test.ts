// The data import screen in a real browser over the real server: files chosen in the page, decoded by their bytes,
// imported, and the result panel with its counts and skipped rows, escaped.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInPage, world, type World } from './harness.ts';
import { PHONE, shot } from './kit.ts';

// The server reads a file on a worker thread, which a busy machine may take a few seconds to start.
const SERVER_READ = { timeout: 15_000 };

const FIXTURES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../fixtures');
let w: World;
let page: Page;

const state = async () => (await w.api.get(`/api/companies/${w.companyId}/state`)).body.state;
const ledger = async (name: string) => (await state()).ledgers.find((l: { name: string }) => l.name === name);

async function choose(p: Page, input: string, name: string, buffer: Buffer) {
  await p.setInputFiles(input, { name, mimeType: name.endsWith('.xml') ? 'text/xml' : 'text/csv', buffer });
}

beforeAll(async () => {
  w = await world();
  page = (await signedInPage(w)).page;
  await page.locator('#main h1').waitFor();
  await page.evaluate(() => go('importData'));
  await page.locator('#main h1', { hasText: 'डेटा इम्पोर्ट' }).waitFor();
});
afterAll(async () => {
  await w?.close();
});

describe('the import screen', () => {
  it('reads a UTF-16 masters file without its mark and shows the counts', async () => {
    const xml = await readFile(path.join(FIXTURES, 'tally-masters-utf8.xml'), 'utf8');
    await choose(page, '#impF', 'masters.xml', Buffer.from(xml, 'utf16le'));
    await expect.poll(() => page.textContent('#toast'), SERVER_READ).toBe('इम्पोर्ट पूरा');
    expect(await page.textContent('#impRes .msg.ok')).toMatch(/^\d+ ग्रुप, [1-9]\d* लेजर, \d+ आइटम इम्पोर्ट हुए।$/);
    expect(await ledger('Patel & Sons')).toMatchObject({ op: 12500, pin: '360001' });
    // The page adopted the new books.
    expect(await page.evaluate(() => S!.ledgers.some((l) => l.name === 'Patel & Sons'))).toBe(true);
  });

  it('stores an opening written "45,000.00 Cr" without a side column as a credit', async () => {
    const csv =
      'Name,Group,Opening\r\nShah Traders,Sundry Creditors,"45,000.00 Cr"\r\nJoshi Stores,Sundry Debtors,"1,200.50"\r\n';
    await choose(page, '#impL', 'ledgers.csv', Buffer.from(csv));
    await expect.poll(() => page.textContent('#impRes .msg.ok'), SERVER_READ).toBe('0 ग्रुप, 2 लेजर, 0 आइटम इम्पोर्ट हुए।');
    expect((await ledger('Shah Traders')).op).toBe(-45000);
    expect((await ledger('Joshi Stores')).op).toBe(1200.5);
  });

  it('lists the first 200 of 251 skipped rows under the full count, markup in names shown as text', async () => {
    const rows = [
      'Name,Group',
      '<img src=x onerror=window.hacked=1>Bad,Nowhere',
      ...Array.from({ length: 250 }, (_, i) => `Party ${i},Nowhere`),
    ];
    await choose(page, '#impL', 'many.csv', Buffer.from(rows.join('\n')));
    await expect.poll(() => page.textContent('#impRes summary'), SERVER_READ).toBe('251 छोड़े गए');
    expect(await page.locator('#impRes li').count()).toBe(200);
    expect(await page.locator('#impRes img').count()).toBe(0);
    expect(await page.textContent('#impRes li')).toBe(
      'लेजर <img src=x onerror=window.hacked=1>Bad: ग्रुप "Nowhere" नहीं मिला',
    );
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    await shot(page, 'import-desktop');
  });

  it('shows a refusal in the error box and leaves the books as they were', async () => {
    const before = (await state()).ledgers.length;
    await choose(page, '#impI', 'empty.csv', Buffer.from(''));
    await expect.poll(() => page.textContent('#merr'), SERVER_READ).toBe('फ़ाइल ख़ाली है।');
    await choose(page, '#impF', 'not-tally.xml', Buffer.from('<root/>'));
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
    expect(
      await phone.page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth),
    ).toBeLessThanOrEqual(0);
    await phone.page.evaluate(() => localStorage.setItem('tirva:lang', 'en'));
    await phone.page.reload();
    await phone.page.locator('#main h1').waitFor();
    await phone.page.evaluate(() => go('importData'));
    await phone.page.locator('#main h1', { hasText: 'Data import' }).waitFor();
    await shot(phone.page, 'import-phone-en');
    await phone.context.close();
  });
});
