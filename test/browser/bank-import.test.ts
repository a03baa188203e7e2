// The bank statement import in Chromium over the real server: CSV, XLSX and XLS statements read in the page, rows
// already in the books matched and the rest suggested, a hand choice filling its look-alikes, markup in a narration
// shown as text, the post through to the reconciliation with its bank dates and the rule it learned, that rule
// suggested on the next file, a long statement drawn in steps after its first rows, and a refused post that changes
// nothing.
import type { BrowserContext, Page } from 'playwright-core';
import * as XLSX from '@e965/xlsx';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CompanyState, Voucher } from '../../shared/engine/index.ts';
import { client, type Client } from '../helpers/server.ts';
import { imageOnlyPdf, statementPdf } from '../helpers/statement-pdf.ts';
import { currentFy, OWNER } from './harness.ts';
import { DESKTOP, freshInstall, hindiLeft, openPage, PHONE, shot, startedUp } from './kit.ts';

let inst: Awaited<ReturnType<typeof freshInstall>>;
let api: Client;
let demo: string;
let bare: string;

const MARKUP = '<img src=x onerror="alert(1)">';
const Y = Number(currentFy().slice(0, 4));
const day = (m: number, d: number) => `${Y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
const dmy = (iso: string) => `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`;
/** A spreadsheet day serial of a date. */
const serial = (iso: string) => Date.parse(`${iso}T00:00:00Z`) / 86400000 + 25569;

const stateOf = async (cid: string) =>
  (await api.get(`/api/companies/${cid}/state`)).body as { state: CompanyState; version: number };
const cmd = (cid: string, name: string, args: unknown) => api.post(`/api/companies/${cid}/cmd`, { name, args });

beforeAll(async () => {
  inst = await freshInstall();
  api = client(inst.server.url);
  await api.post('/api/auth/setup', OWNER);
  demo = (await api.post('/api/companies', { name: 'डेमो', fy: currentFy(), state: 'Gujarat', gstin: '', demo: true }))
    .body.id;
  bare = (await api.post('/api/companies', { name: 'Bare', fy: currentFy(), state: 'Gujarat', gstin: '' })).body.id;
  // Two receipts into the bank that the statement holds: one booked two days before the bank shows it, one two
  // days after (the bank date is then earlier than the voucher and is not set).
  for (const [date, amt, narr] of [
    [day(5, 1), 12345.67, 'before'],
    [day(5, 5), 2345.5, 'after'],
  ] as const) {
    const r = await cmd(demo, 'saveVoucher', {
      draft: { type: 'receipt', date, acct: 'hdfc', rows: [{ ledger: 'c_guj', amt }], narr },
    });
    expect(r.status).toBe(200);
  }
}, 180000);
afterAll(async () => {
  await inst?.close();
});

async function open(cid: string, viewport = DESKTOP, lang = 'hi'): Promise<{ page: Page; context: BrowserContext }> {
  const { page, context } = await openPage(inst.browser, inst.server.url, { viewport, signIn: OWNER });
  if (lang === 'en') {
    await page.evaluate(() => localStorage.setItem('tirva:lang', 'en'));
    await page.reload();
  }
  await startedUp(page);
  await page.evaluate((id) => openCompany(id), cid);
  await page.waitForFunction((id) => CID === id && !!S, cid);
  await page.evaluate(() => go('bankImport', {}));
  await page.waitForSelector('#main h1');
  return { page, context };
}

const csv = (rows: (string | number)[][]) =>
  Buffer.from(
    rows
      .map((r) => r.map((c) => (/[",\n]/.test(String(c)) ? `"${String(c).replace(/"/g, '""')}"` : c)).join(','))
      .join('\n'),
  );

/** The statement of May: both receipts, two UPI payments of one payer, a bank fee, markup, and last year's row. */
function mayStatement(): Buffer {
  return csv([
    ['HDFC BANK LTD'],
    ['Statement of account'],
    [],
    ['Date', 'Narration', 'Chq./Ref.No.', 'Withdrawal Amt.', 'Deposit Amt.', 'Closing Balance'],
    [dmy(day(4, 30)), 'APRIL ROW', '', '10.00', '', '1,000.00'],
    [`31/03/${Y}`, 'LAST YEAR', '', '10.00', '', '1,000.00'],
    [dmy(day(5, 3)), 'NEFT CR-SHREE GANESH TRADERS', 'N0012', '', '12,345.67', '4,62,345.67'],
    [dmy(day(5, 3)), 'NEFT CR-GANESH', 'N0013', '', '2,345.50', '4,64,691.17'],
    [dmy(day(5, 6)), 'UPI/RAMESH KUMAR/OKSBI/PAYMENT', '612345', '', '1,500.00', '4,66,191.17'],
    [dmy(day(5, 8)), 'UPI/RAMESH KUMAR/OKSBI/PAYMENT', '612399', '', '2,500.00', '4,68,691.17'],
    [dmy(day(5, 9)), 'SMS CHARGES FOR QTR', '', '17.70', '', '4,68,673.47'],
    [dmy(day(5, 10)), `UPI/${MARKUP}/OKSBI`, '', '99.00', '', '4,68,574.47'],
  ]);
}

const postButton = (page: Page) => page.locator('#bankGo');
const rowOf = (page: Page, text: string) => page.locator('#main tr', { hasText: text });

describe('a statement through to the books', () => {
  it('shows only the hint in a company without a bank ledger', async () => {
    const { page, context } = await open(bare);
    expect(await page.locator('#main').innerText()).toContain('पहले Bank Accounts ग्रुप में बैंक लेजर बनाएँ।');
    expect(await page.locator('#bankF').count()).toBe(0);
    await context.close();
  });

  it('reads a CSV, matches, suggests, fills alike rows and posts into the reconciliation', async () => {
    const before = await stateOf(demo);
    const { page, context } = await open(demo);
    const alerts: string[] = [];
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    expect(await page.locator('#main').innerText()).toContain('स्टेटमेंट डालें → मिलान → बाकी की एंट्री एक क्लिक में');
    await page.setInputFiles('#bankF', { name: 'may.csv', mimeType: 'text/csv', buffer: mayStatement() });
    await page.waitForSelector('#bankGo');
    const main = await page.locator('#main').innerText();
    // The April row (30 April belongs to this year) stays; last year's row goes.
    expect(main).toContain('HDFC Bank चालू खाता · 7 लेन-देन · 2 पहले से किताबों में · 5 नए');
    expect(main).not.toContain('LAST YEAR');
    // Markup in a narration is text, never an element.
    expect(main).toContain(`UPI/${MARKUP}/OKSBI`);
    expect(await page.locator('#main img').count()).toBe(0);
    expect(alerts).toEqual([]);
    // The fee is suggested as the ledger posting makes, the payer is unknown yet.
    const fee = rowOf(page, 'SMS CHARGES');
    expect(await fee.locator('select').inputValue()).toBe('__bankchg');
    expect(await fee.innerText()).toContain('Payment · सुझाव');
    expect(await rowOf(page, '612399').locator('select').inputValue()).toBe('');
    expect(await postButton(page).innerText()).toBe('1 एंट्री बनाएँ + मिले हुए पर बैंक तारीख लगाएँ');
    await shot(page, 'bank-import-new');

    // Choosing the payer's ledger by hand fills the other row of the same payer as a suggestion.
    const first = rowOf(page, '612345').locator('select');
    await first.focus();
    await first.selectOption('c_guj');
    await expect.poll(() => rowOf(page, '612399').locator('select').inputValue()).toBe('c_guj');
    expect(await rowOf(page, '612399').innerText()).toContain('Receipt · सुझाव');
    expect(await rowOf(page, '612345').innerText()).not.toContain('सुझाव');
    expect(await postButton(page).innerText()).toBe('3 एंट्री बनाएँ + मिले हुए पर बैंक तारीख लगाएँ');

    // The matched rows, dimmed, with their vouchers' numbers.
    await page.locator('[data-act="setUI"][data-v="matched"]').click();
    const matched = page.locator('#main tr.bi-matched');
    expect(await matched.count()).toBe(2);
    expect(await matched.first().innerText()).toContain('किताबों में है');
    expect(await matched.locator('[data-view="vview"]').count()).toBe(2);
    await shot(page, 'bank-import-matched');
    await page.locator('[data-act="setUI"][data-v="new"]').click();

    await postButton(page).click();
    await page.waitForFunction(() => VIEW === 'bankrec');
    expect(await page.locator('#toast').innerText()).toContain('3 एंट्री बनीं, 1 पर बैंक तारीख लगी');
    expect(await page.evaluate(() => UI.bank)).toBe('hdfc');

    const after = (await stateOf(demo)).state;
    const made = after.vouchers.filter((v: Voucher) => v.src === 'bank');
    expect(made.map((v) => [v.type, v.date, v.ref ?? ''])).toEqual([
      ['receipt', day(5, 6), '612345'],
      ['receipt', day(5, 8), '612399'],
      ['payment', day(5, 9), ''],
    ]);
    expect(after.ledgers.some((l) => l.id === 'bankchg')).toBe(true);
    // Only the hand choice is learned; the bank date set only where it is not before the voucher.
    expect(after.company.bankRules).toEqual([{ pat: 'RAMESH KUMAR', ledger: 'c_guj' }]);
    const byNarr = (n: string) => after.vouchers.find((v: Voucher) => v.narr === n)!;
    expect(byNarr('before').bd?.hdfc).toBe(day(5, 3));
    expect(byNarr('after').bd?.hdfc).toBeUndefined();
    expect(after.vouchers.length).toBe(before.state.vouchers.length + 3);
    await context.close();
  });

  it('suggests the learned payer in the next file, an XLSX with day serials, and posts it', async () => {
    const sheet = XLSX.utils.aoa_to_sheet([
      ['Account statement'],
      ['Txn Date', 'Description', 'Debit', 'Credit', 'Balance'],
      [serial(day(6, 2)), 'IMPS/RAMESH KUMAR/JUNE', '', 4100, 480000],
      [serial(day(6, 3)), 'ATM WDL MG ROAD', 5000, '', 475000],
    ]);
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(book, sheet, 'Sheet1');
    const buffer = XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer;
    const { page, context } = await open(demo);
    await page.setInputFiles('#bankF', {
      name: 'june.xlsx',
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      buffer,
    });
    await page.waitForSelector('#bankGo');
    expect(await rowOf(page, 'RAMESH KUMAR').locator('select').inputValue()).toBe('c_guj');
    expect(await rowOf(page, 'ATM WDL').locator('select').inputValue()).toBe('cash');
    expect(await rowOf(page, 'ATM WDL').innerText()).toContain('Contra (निकासी) · सुझाव');
    await postButton(page).click();
    await page.waitForFunction(() => VIEW === 'bankrec');
    expect(await page.locator('#toast').innerText()).toContain('2 एंट्री बनीं, 0 पर बैंक तारीख लगी');
    await context.close();
  });

  it('reads an old-style XLS by keyboard, posting with the ledger typed into the list', async () => {
    const sheet = XLSX.utils.aoa_to_sheet([
      ['Bank of Baroda'],
      ['Period'],
      ['Name'],
      ['Date', 'Particulars', 'Amount', 'Dr/Cr', 'Balance'],
      [`10-Jul-${Y}`, 'CHQ 4411 SHOP RENT', 9000, 'DR', 466000],
    ]);
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(book, sheet, 'Sheet1');
    const buffer = XLSX.write(book, { type: 'buffer', bookType: 'biff8' }) as Buffer;
    const { page, context } = await open(demo);
    await page.setInputFiles('#bankF', { name: 'july.xls', mimeType: 'application/vnd.ms-excel', buffer });
    await page.waitForSelector('#bankGo');
    expect(await page.locator('#main').innerText()).toContain('1 लेन-देन · 0 पहले से किताबों में · 1 नए');
    const sel = rowOf(page, 'SHOP RENT').locator('select');
    await sel.focus();
    // The whole list is there once the list is entered.
    expect(await sel.locator('option').count()).toBeGreaterThan(10);
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await expect.poll(() => rowOf(page, 'SHOP RENT').locator('select').inputValue()).not.toBe('');
    await expect.poll(() => postButton(page).innerText()).toBe('1 एंट्री बनाएँ');
    await postButton(page).focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => VIEW === 'bankrec');
    await context.close();
  });

  it('sends a PDF to the server: its rows suggested and posted, a guessed side left unticked, the note shown', async () => {
    const { page, context } = await open(demo);
    const pdf = await statementPdf([
      [760, [30, 'Date'], [100, 'Narration'], [330, 'Withdrawal'], [410, 'Deposit'], [490, 'Balance']],
      [745, [30, 'Opening Balance'], [490, '10,000.00']],
      [730, [30, dmy(day(8, 1))], [100, 'NEFT FROM RAMESH KUMAR'], [410, '700.00'], [490, '10,700.00']],
      [715, [30, dmy(day(8, 2))], [100, 'ATM WDL'], [330, '200.00'], [490, '10,500.00']],
    ]);
    // The server reads a PDF on a worker thread that starts cold: on a busy machine its answer takes longer than a
    // step's limit, so the test waits for that answer (within its own limit) before looking at the rows.
    const read = page.waitForResponse((r) => r.url().endsWith('/bank/parse'), { timeout: 0 });
    await page.setInputFiles('#bankF', { name: 'AUG.PDF', mimeType: 'application/pdf', buffer: pdf });
    expect((await read).status()).toBe(200);
    await page.waitForSelector('#bankGo');
    expect(await rowOf(page, 'RAMESH KUMAR').locator('select').inputValue()).toBe('c_guj');
    expect(await rowOf(page, 'ATM WDL').locator('select').inputValue()).toBe('cash');
    expect(await page.locator('#main .msg.warn').count()).toBe(0);
    await postButton(page).click();
    await page.waitForFunction(() => VIEW === 'bankrec');
    expect(await page.locator('#toast').innerText()).toContain('2 एंट्री बनीं, 0 पर बैंक तारीख लगी');

    // No headings and no balance: the sides are guesses, shown unticked under the reading's note.
    await page.evaluate(() => go('bankImport', {}));
    const answer = page.waitForResponse((r) => r.url().endsWith('/bank/parse'));
    const guessed = await statementPdf([
      [700, [30, dmy(day(9, 1))], [100, 'ATM WDL SEPT'], [300, '5.00']],
      [690, [30, dmy(day(9, 2))], [100, 'ATM WDL SEPT'], [300, '6.00']],
    ]);
    await page.setInputFiles('#bankF', { name: 'sep.pdf', mimeType: 'application/pdf', buffer: guessed });
    const body = await (await answer).json();
    await page.waitForSelector('#bankGo');
    expect(body.rows.map((r: { guess?: boolean }) => r.guess)).toEqual([true, true]);
    expect(await page.locator('#main tr[data-row] input[type="checkbox"]:checked').count()).toBe(0);
    expect(await rowOf(page, '01-Sep').locator('select').inputValue()).toBe('cash');
    if (body.note) expect(await page.locator('#main .msg.warn').innerText()).toBe(body.note);
    expect(await postButton(page).isDisabled()).toBe(true);

    // A scan without text and no AI: the server's refusal in the box, the rows kept.
    await page.setInputFiles('#bankF', { name: 'scan.pdf', mimeType: 'application/pdf', buffer: await imageOnlyPdf() });
    await expect.poll(() => page.locator('#merr').innerText()).toContain('इस PDF में लेन-देन की पंक्तियाँ नहीं मिलीं।');
    expect(await page.locator('#main tr[data-row]').count()).toBe(2);
    await context.close();
  });

  it('shows a refused post as an error and changes nothing', async () => {
    const { page, context } = await open(demo);
    await page.setInputFiles('#bankF', { name: 'one.csv', mimeType: 'text/csv', buffer: mayStatement() });
    await page.waitForSelector('#bankGo');
    const before = await stateOf(demo);
    // A row's ledger is gone from the books by the time of the post: the engine refuses the line.
    await page.evaluate(() => {
      const rows = UI.brows as { narration: string; ledger: string; on: boolean }[];
      const april = rows.find((r) => r.narration === 'APRIL ROW')!;
      april.ledger = 'no-such-ledger';
      april.on = true;
    });
    await postButton(page).click();
    await expect.poll(() => page.locator('#toast').innerText()).toContain(': लेजर चुनें।');
    expect(await page.evaluate(() => VIEW)).toBe('bankImport');
    const after = await stateOf(demo);
    expect([after.version, after.state.vouchers.length]).toEqual([before.version, before.state.vouchers.length]);
    await context.close();
  });

  it('draws a long statement in steps: every row once, a choice reaching rows drawn later, a new drawing restarting', async () => {
    // A thousand withdrawals of 25 payers, none of them in the books.
    const rows = Array.from({ length: 1000 }, (_, n) => [
      dmy(day(6, (n % 28) + 1)),
      `UPI/BH${'ABCDEFGHIJKLMNOPQRSTUVWXY'[n % 25]} SONS/OKAXIS/PAYMENT`,
      String(700000 + n),
      `${1000 + n}.11`,
      '',
      '1,00,000.00',
    ]);
    const buffer = csv([['Date', 'Narration', 'Chq./Ref.No.', 'Withdrawal Amt.', 'Deposit Amt.', 'Balance'], ...rows]);
    const drawn = (page: Page) =>
      page.evaluate(() => {
        const at = [...document.querySelectorAll<HTMLElement>('#main tr[data-row]')].map((tr) => tr.dataset.row);
        return [at.length, new Set(at).size];
      });
    for (const viewport of [DESKTOP, PHONE]) {
      const { page, context } = await open(demo, viewport);
      await page.setInputFiles('#bankF', { name: 'june.csv', mimeType: 'text/csv', buffer });
      await page.waitForSelector('#bankGo');
      await shot(page, `bank-import-long-${viewport.width}`);
      await expect.poll(() => drawn(page), { timeout: 15000 }).toEqual([1000, 1000]);
      // Drawn again and again at once: the steps of the drawings before stop, the last one draws every row once.
      const first = await page.evaluate(() => {
        UI.bf = 'all';
        rerender();
        rerender();
        const n = document.querySelectorAll('#main tr[data-row]').length;
        // A hand choice before the later rows are drawn: the look-alikes drawn later show it too.
        const sel = document.querySelector<HTMLSelectElement>('#main select[data-br="0"]')!;
        sel.focus();
        sel.value = 'c_guj';
        sel.dispatchEvent(new Event('change', { bubbles: true }));
        return n;
      });
      expect(first).toBeLessThan(100);
      await expect.poll(() => drawn(page), { timeout: 15000 }).toEqual([1000, 1000]);
      const ledgers = await page.evaluate(() =>
        [0, 25, 975, 999].map((i) => document.querySelector<HTMLSelectElement>(`#main select[data-br="${i}"]`)!.value),
      );
      expect(ledgers).toEqual(['c_guj', 'c_guj', 'c_guj', '']);
      expect(await postButton(page).innerText()).toBe('40 एंट्री बनाएँ');
      // The last row's list is reached by the keyboard as any other.
      await page.locator('#main select[data-br="999"]').focus();
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('bankGo');
      await shot(page, `bank-import-long-end-${viewport.width}`);
      await context.close();
    }
  });

  it('reads in English on a phone with nothing left in Hindi', async () => {
    const { page, context } = await open(demo, PHONE, 'en');
    await page.setInputFiles('#bankF', { name: 'may.csv', mimeType: 'text/csv', buffer: mayStatement() });
    await page.waitForSelector('#bankGo');
    await page.waitForTimeout(200);
    expect(await hindiLeft(page)).toEqual([]);
    await shot(page, 'bank-import-phone-en');
    const { page: hi, context: c2 } = await open(demo, PHONE);
    await hi.setInputFiles('#bankF', { name: 'may.csv', mimeType: 'text/csv', buffer: mayStatement() });
    await hi.waitForSelector('#bankGo');
    await shot(hi, 'bank-import-phone');
    await c2.close();
    await context.close();
  });
});
