// The bill-scan screen in Chromium over the real server, the AI service played by a stand-in of the Messages API on
// loopback that answers fixed bill readings: a photo and a PDF read, the proposals and a changed choice, a large
// photo re-encoded before it is sent, HEIC refused, markup in a reading shown as text, and the purchase draft saved
// in the real voucher entry with Ctrl+A.
import type { BrowserContext, Page } from 'playwright-core';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clone, type CompanyState } from '../../shared/engine/index.ts';
import { set as setCredential } from '../../server/secrets.ts';
import { createCompany } from '../../server/store.ts';
import { bodyOf, reading, startAnthropic } from '../helpers/anthropic.ts';
import type { HttpStub } from '../helpers/outside.ts';
import { client, type Client } from '../helpers/server.ts';
import { currentFy, OWNER } from './harness.ts';
import { DESKTOP, freshInstall, hindiLeft, openPage, PHONE, shot, startedUp } from './kit.ts';

let inst: Awaited<ReturnType<typeof freshInstall>>;
let ai: HttpStub;
let api: Client;
/** The demo books with AI settings of their own, and a company without any AI. */
let demo: string;
let bare: string;
let books: CompanyState;

const MARKUP = '<img src=x onerror="alert(1)">';
// A 1×1 PNG: the stand-in, not the screen, pretends to read what is inside.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** A bill of the demo's packaging supplier: one line of its pouches, one of something new, freight beside them. */
function packBill(gstin: string) {
  return {
    supplier: {
      name: 'M/S Rajkot Packaging Pvt. Ltd.',
      gstin,
      city: 'Rajkot',
      state: 'Gujarat',
      phone: '0281 2451234',
    },
    buyer: { name: 'डेमो', gstin: '' },
    invoice: { number: 'RP/1187', date: `${currentFy().slice(0, 4)}-09-20`, reverseCharge: false },
    items: [
      {
        description: 'Packing Pouch 1 kg',
        hsn: '392321',
        qty: 1000,
        unit: 'NOS',
        rate: 4.1,
        taxable: 4100,
        gstRate: 18,
      },
      { description: 'Carton Box 5 ply', hsn: '481910', qty: 20, unit: 'Pcs', rate: 35, taxable: 700, gstRate: 12 },
    ],
    charges: [{ description: 'Freight', amount: 250 }],
    totals: { taxable: 5100, cgst: 411, sgst: 411, igst: 0, total: 5922 },
    confidence: 0.874,
    notes: 'Carton line handwritten',
  };
}

beforeAll(async () => {
  ai = await startAnthropic();
  inst = await freshInstall({ ANTHROPIC_BASE_URL: ai.url });
  api = client(inst.server.url);
  await api.post('/api/auth/setup', OWNER);
  const me = (await api.get('/api/auth/me')).body.user;
  demo = (await api.post('/api/companies', { name: 'डेमो', fy: currentFy(), state: 'Gujarat', gstin: '', demo: true }))
    .body.id;
  books = clone((await api.get(`/api/companies/${demo}/state`)).body.state) as CompanyState;
  await setCredential(demo, 'ai', { key: 'sk-ant-test', model: '' }, me.id);
  bare = await createCompany(me, clone(books));
}, 180000);
afterAll(async () => {
  await inst?.close();
  await ai?.close();
});

async function open(cid: string, viewport = DESKTOP, lang = 'hi'): Promise<{ page: Page; context: BrowserContext }> {
  const { page, context } = await openPage(inst.browser, inst.server.url, { viewport, signIn: OWNER });
  if (lang === 'en') {
    await page.evaluate(() => localStorage.setItem('tirva:lang', 'en'));
    await page.reload();
  }
  await startedUp(page);
  await page.evaluate((id) => openCompany(id), cid);
  await page.waitForFunction((id) => CID === id && !!S && !!INTEG, cid);
  await page.evaluate(() => go('billScan', {}));
  await page.waitForSelector('#billF');
  return { page, context };
}
const note = (page: Page) =>
  page
    .locator('.bs-up [role="status"]')
    .innerText()
    .catch(() => '');
const upErr = (page: Page) => page.locator('#billUpErr').innerText();
const pouch = () => books.ledgers.find((l) => l.id === 's_pack')!;
/** The requests the stand-in received from now on. */
const since = () => {
  const at = ai.seen.length;
  return () => ai.seen.slice(at);
};

describe('reading a bill', () => {
  it('reads a photo: the proposals, a changed choice, the warnings and the totals, and opens the purchase entry', async () => {
    ai.answer = () => reading(packBill(pouch().gstin));
    const { page, context } = await open(demo);
    const sent = since();
    await page.setInputFiles('#billF', { name: 'bill.png', mimeType: 'image/png', buffer: PNG });
    await expect.poll(() => note(page)).toBe('बिल पढ़ लिया — नीचे जाँचें');
    const [req] = sent();
    const content = (bodyOf(req).messages as { content: { type: string; source?: { media_type: string } }[] }[])[0]
      .content;
    expect(content.map((b) => b.type)).toEqual(['image', 'text']);
    expect(content[0].source?.media_type).toBe('image/png');
    expect(await page.locator('#main h1').innerText()).toContain('बिल फ़ोटो से ख़रीद एंट्री');
    expect(await page.locator('#main').innerText()).toContain('AI भरोसा: 87% · Carton line handwritten');
    // The supplier by its GSTIN, the pouches by name, the carton as a new item.
    expect(await page.locator('#billParty').inputValue()).toBe('s_pack');
    const lines = page.locator('select[data-bm]');
    expect(await lines.nth(0).inputValue()).toBe('pouch');
    expect(await lines.nth(1).inputValue()).toBe('__new');
    const main = await page.locator('#billRead').innerText();
    expect(main).toContain('बिल में अतिरिक्त चार्ज भी हैं (Freight ₹250) — वाउचर में आइटम/लेजर के रूप में जोड़ें।');
    expect(main).toContain('आइटम का जोड़ बिल के टैक्सेबल से मेल नहीं खाता');
    await shot(page, 'billscan-reading-1366');
    // A line moved to another item: its rate warning follows the item; left out, the line is not booked.
    await lines.nth(1).selectOption('masala');
    await expect.poll(() => page.locator('[data-gw="1"]').innerText()).toBe('GST दर अलग: बिल में 12%');
    await lines.nth(1).selectOption('');
    await page.click('[data-act="billToVoucher"]');
    await page.waitForFunction(() => VIEW === 'voucher');
    await expect.poll(() => page.locator('#toast').innerText()).toBe('वाउचर तैयार — जाँचकर Ctrl+A से सेव करें');
    const draft = await page.evaluate(() => D as unknown as Record<string, unknown>);
    expect(draft).toMatchObject({ type: 'purchase', party: 's_pack', ref: 'RP/1187' });
    expect((draft.items as { item: string }[]).map((l) => l.item)).toEqual(['pouch', '']);
    const count = () =>
      page.evaluate(() => S!.vouchers.filter((v) => v.type === 'purchase' && v.ref === 'RP/1187').length);
    await page.keyboard.press('Control+a');
    await expect.poll(count).toBe(1);
    // The same bill again: the booked purchase is named on the reading panel.
    await page.evaluate(() => go('billScan', {}));
    await page.setInputFiles('#billF', { name: 'bill.png', mimeType: 'image/png', buffer: PNG });
    await expect.poll(() => page.locator('#billWarn').innerText()).toContain('यह बिल पहले से दर्ज है: ');
    await context.close();
  });

  it('reads a PDF unchanged, makes the new supplier and item, and the entry saves with Ctrl+A', async () => {
    const bill = packBill('');
    bill.supplier.name = 'Morbi Carton Works';
    bill.supplier.phone = '+91 98250 12345';
    bill.items = [bill.items[1]];
    bill.totals.taxable = 700;
    ai.answer = () => reading(bill);
    const pdf = await PDFDocument.create();
    pdf.addPage([300, 400]);
    const bytes = Buffer.from(await pdf.save());
    const { page, context } = await open(demo);
    const sent = since();
    await page.setInputFiles('#billF', { name: 'bill.pdf', mimeType: 'application/pdf', buffer: bytes });
    await expect.poll(() => note(page)).toBe('बिल पढ़ लिया — नीचे जाँचें');
    expect(await page.locator('.bs-pdf').innerText()).toBe('PDF चुनी गई');
    const block = (bodyOf(sent()[0]).messages as { content: { source: { data: string } }[] }[])[0].content[0];
    expect(Buffer.from(block.source.data, 'base64').equals(bytes)).toBe(true);
    expect(await page.locator('#billParty').inputValue()).toBe('__new');
    expect(await page.locator('#billRead .msg.warn').count()).toBe(1);
    await page.click('[data-act="billToVoucher"]');
    await page.waitForFunction(() => VIEW === 'voucher');
    await expect
      .poll(() => page.locator('#toast').innerText())
      .toBe('नए बनाए: सप्लायर, आइटम — वाउचर जाँचकर Ctrl+A से सेव करें');
    const made = await page.evaluate(() => {
      const l = S!.ledgers.find((x) => x.name === 'Morbi Carton Works')!;
      const i = S!.items.find((x) => x.name === 'Carton Box 5 ply')!;
      return {
        l: { group: l.group, phone: l.phone, id: l.id },
        i: { unit: i.unit, gst: i.gst, hsn: i.hsn },
        party: (D as { party: string }).party,
      };
    });
    expect(made).toMatchObject({
      l: { group: 'creditors', phone: '9825012345' },
      i: { unit: 'pcs', gst: 12, hsn: '481910' },
    });
    expect(made.party).toBe(made.l.id);
    await page.keyboard.press('Control+a');
    await expect
      .poll(() => page.evaluate((id) => S!.vouchers.some((v) => v.type === 'purchase' && v.party === id), made.l.id))
      .toBe(true);
    await context.close();
  });

  it('shows a reading whose fields hold markup as text', async () => {
    const bill = packBill('');
    bill.supplier.name = `Evil ${MARKUP}`;
    bill.items[0].description = MARKUP;
    bill.notes = MARKUP;
    bill.charges[0].description = MARKUP;
    ai.answer = () => reading(bill);
    const { page, context } = await open(demo);
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await page.setInputFiles('#billF', { name: 'bill.png', mimeType: 'image/png', buffer: PNG });
    await expect.poll(() => note(page)).toBe('बिल पढ़ लिया — नीचे जाँचें');
    expect(await page.locator('#billRead img, #main .head img').count()).toBe(0);
    expect(await page.locator('#billRead').innerText()).toContain(`Evil ${MARKUP}`);
    expect(await page.locator('#main').innerText()).toContain(`· ${MARKUP}`);
    expect(dialogs).toEqual([]);
    await context.close();
  });
});

describe('the file', () => {
  it('re-encodes a large photo under the limit before it is sent', async () => {
    const { page, context } = await open(demo);
    // A 4000×3000 photo of noise, far over 3.5 MB as a PNG.
    const big = await page.evaluate(async () => {
      const c = new OffscreenCanvas(4000, 3000);
      const g = c.getContext('2d')!;
      const img = g.createImageData(4000, 3000);
      for (let i = 0; i < img.data.length; i++) img.data[i] = (i * 2654435761) >>> 24;
      g.putImageData(img, 0, 0);
      const blob = await c.convertToBlob({ type: 'image/png' });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    });
    const buffer = Buffer.from(big, 'base64');
    expect(buffer.length).toBeGreaterThan(3.5 * 1024 * 1024);
    ai.answer = () => reading(packBill(''));
    const sent = since();
    await page.setInputFiles('#billF', { name: 'photo.png', mimeType: 'image/png', buffer });
    await expect.poll(() => note(page), { timeout: 20000 }).toBe('बिल पढ़ लिया — नीचे जाँचें');
    const block = (bodyOf(sent()[0]).messages as { content: { source: { media_type: string; data: string } }[] }[])[0]
      .content[0];
    expect(block.source.media_type).toBe('image/jpeg');
    expect(block.source.data.length).toBeLessThanOrEqual(5 * 1024 * 1024);
    const side = await page.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bmp = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
      return [bmp.width, bmp.height];
    }, block.source.data);
    expect(side).toEqual([2000, 1500]);
    await context.close();
  });

  it('refuses a HEIC photo and a file over 18 MB, and the busy note goes', async () => {
    const { page, context } = await open(demo);
    const sent = since();
    await page.setInputFiles('#billF', { name: 'IMG_0001.HEIC', mimeType: 'image/heic', buffer: PNG });
    await expect.poll(() => upErr(page)).toBe('HEIC फ़ोटो नहीं चलती — कैमरा सेटिंग में "Most Compatible" (JPG) चुनें।');
    expect(await note(page)).toBe('');
    // Made in the page: a file of 18 MB and a byte is refused before anything of it is read.
    await page.evaluate(() => {
      const input = document.getElementById('billF') as HTMLInputElement;
      const files = new DataTransfer();
      files.items.add(new File([new Uint8Array(18_000_001)], 'huge.pdf', { type: 'application/pdf' }));
      input.files = files.files;
      input.dispatchEvent(new Event('change', { bubbles: true }));
    });
    await expect.poll(() => upErr(page)).toBe('फ़ाइल 18 MB से छोटी हो।');
    expect(sent()).toHaveLength(0);
    await context.close();
  });
});

describe('the screen', () => {
  it.each([
    ['1366', 'hi', DESKTOP],
    ['1366', 'en', DESKTOP],
    ['360', 'hi', PHONE],
    ['360', 'en', PHONE],
  ] as const)(
    'at %s px in %s: the warning without AI, and a reading with charges and a totals mismatch',
    async (size, lang, viewport) => {
      const empty = await open(bare, viewport, lang);
      const warn = await empty.page.locator('.bs-up .msg.warn').innerText();
      if (lang === 'hi') expect(warn).toBe('AI सेट नहीं है — इंटीग्रेशन → AI में Anthropic API key डलवाएँ।');
      if (lang === 'en') expect(await hindiLeft(empty.page)).toEqual([]);
      await shot(empty.page, `billscan-noai-${size}-${lang}`);
      if (size === '1366' && lang === 'hi') {
        // Anyone but an admin is told to ask one; an admin's link opens the integrations screen.
        await empty.page.evaluate(() => {
          ROLE = 'accountant';
          rerender();
        });
        expect(await empty.page.locator('.bs-up .msg.warn').innerText()).toBe(
          'AI सेट नहीं है — एडमिन से इंटीग्रेशन → AI में Anthropic API key डलवाएँ।',
        );
        await empty.page.evaluate(() => {
          ROLE = 'owner';
          rerender();
        });
        await empty.page.click('.bs-up [data-view="integrations"]');
        await empty.page.waitForFunction(() => VIEW === 'integrations');
      }
      await empty.context.close();
      ai.answer = () => reading(packBill(''));
      const { page, context } = await open(demo, viewport, lang);
      await page.setInputFiles('#billF', { name: 'bill.png', mimeType: 'image/png', buffer: PNG });
      await page.waitForSelector('#billRead');
      if (lang === 'en') expect(await hindiLeft(page)).toEqual([]);
      await shot(page, `billscan-reading-${size}-${lang}`);
      await page.locator('select[data-bm]').first().scrollIntoViewIfNeeded();
      await shot(page, `billscan-lines-${size}-${lang}`);
      await page.locator('.bs-tot').scrollIntoViewIfNeeded();
      await shot(page, `billscan-totals-${size}-${lang}`);
      // Nothing of the screen reaches past the window's width.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(viewport.width);
      await context.close();
    },
  );

  it('below accountant proposes nothing new and offers no new masters', async () => {
    const bill = packBill('');
    bill.items[1].description = 'Bubble Wrap Roll';
    ai.answer = () => reading(bill);
    const { page, context } = await open(demo);
    await page.evaluate(() => (ROLE = 'dataentry'));
    await page.setInputFiles('#billF', { name: 'bill.png', mimeType: 'image/png', buffer: PNG });
    await page.waitForSelector('#billRead');
    expect(await page.locator('#billParty').inputValue()).toBe('');
    expect(await page.locator('select[data-bm]').nth(1).inputValue()).toBe('');
    expect(await page.locator('option[value="__new"]').count()).toBe(0);
    await context.close();
  });
});
