// The statement route on the real server: PDFs made in the test read into rows through the worker thread, the AI
// stand-in asked only when the text reads poorly, and every refusal with its text.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PDF_LIMITS, TEXT } from '../../server/bank/index.ts';
import { set as setCredential } from '../../server/secrets.ts';
import { reading, startAnthropic } from '../helpers/anthropic.ts';
import type { HttpStub } from '../helpers/outside.ts';
import { join, newCompany, person, type Person } from '../helpers/people.ts';
import { testDatabase } from '../helpers/pg.ts';
import { startServer, type TestServer } from '../helpers/server.ts';
import { imageOnlyPdf, lockedPdf, statementPdf, type PdfLineSpec } from '../helpers/statement-pdf.ts';

let server: TestServer;
let ai: HttpStub;
let owner: Person;
let plain: string;
let withAi: string;

const HEAD: PdfLineSpec = [
  760,
  [30, 'Date'],
  [100, 'Narration'],
  [330, 'Withdrawal'],
  [410, 'Deposit'],
  [490, 'Balance'],
];
const parse = (cid: string, pdf: Buffer | string, who = owner) =>
  who.http.post(`/api/companies/${cid}/bank/parse`, { b64: typeof pdf === 'string' ? pdf : pdf.toString('base64') });

/** Rows of one amount and a balance, `broken` of whose balances do not follow from the one before. */
function runningLines(n: number, broken: number): PdfLineSpec[] {
  const lines: PdfLineSpec[] = [HEAD, [745, [30, 'Opening Balance'], [490, '1,000.00']]];
  let bal = 1000;
  for (let i = 0; i < n; i++) {
    bal += 10;
    const shown = i > 0 && i <= broken ? bal + 5 : bal;
    lines.push([
      730 - i * 15,
      [30, `${String(i + 1).padStart(2, '0')}/05/2026`],
      [100, `UPI/PAYER${i}`],
      [410, '10.00'],
      [490, shown.toFixed(2)],
    ]);
    if (i > 0 && i <= broken) bal = shown;
  }
  return lines;
}

beforeAll(async () => {
  ai = await startAnthropic();
  server = await startServer({ DATABASE_URL: await testDatabase(), ANTHROPIC_BASE_URL: ai.url, AI_TIMEOUT_MS: '1500' });
  owner = await person(server.url, 'गीता पटेल');
  plain = await newCompany(owner);
  withAi = await newCompany(owner, { name: 'AI वाली कंपनी' });
  await setCredential(withAi, 'ai', { key: 'sk-ant-company' }, owner.id);
});
afterEach(() => {
  ai.answer = () => reading({});
  PDF_LIMITS.timeMs = 30_000;
});
afterAll(async () => {
  await server?.close();
  await ai?.close();
});

describe('reading the text of a statement', () => {
  it('reads sides from the running balance after the opening line, joins a wrapped narration, finds the cheque', async () => {
    const pdf = await statementPdf([
      HEAD,
      [745, [30, 'Opening Balance'], [490, '10,000.00']],
      [730, [30, '01/04/2026'], [100, 'CHQ DEP 004512'], [410, '700.00'], [490, '10,700.00']],
      [720, [100, 'FROM SHARMA TRADERS']],
      [705, [30, '02-Sept-26'], [100, 'ATM WDL'], [330, '200.00'], [490, '10,500.00']],
      [690, [100, 'Page 1 of 1']],
    ]);
    const r = await parse(plain, pdf);
    expect(r.status).toBe(200);
    expect(r.body).toEqual({
      source: 'pdf',
      opening: 10000,
      quality: 1,
      note: '',
      rows: [
        {
          date: '2026-04-01',
          narration: 'CHQ DEP 004512 FROM SHARMA TRADERS',
          ref: '004512',
          withdrawal: 0,
          deposit: 700,
          balance: 10700,
        },
        { date: '2026-09-02', narration: 'ATM WDL', ref: '', withdrawal: 200, deposit: 0, balance: 10500 },
      ],
    });
  });

  it('reads three amounts by the headings, a Dr balance, a value date; an undecided side comes marked', async () => {
    const pdf = await statementPdf([
      HEAD,
      [
        730,
        [30, '01/04/2026'],
        [100, '03/04/2026 NEFT-ACME'],
        [330, '0.00'],
        [410, '1,000.00'],
        [490, '1,25,000.00 Dr'],
      ],
      [715, [30, '05/04/2026'], [100, 'FEE'], [330, '118.00'], [410, '0.00'], [490, '1,25,118.00 Dr']],
    ]);
    const r = await parse(plain, pdf);
    expect(r.body.rows.map((x: Record<string, unknown>) => [x.narration, x.withdrawal, x.deposit, x.balance])).toEqual([
      ['NEFT-ACME', 0, 1000, -125000],
      ['FEE', 118, 0, -125118],
    ]);
    const guessed = await parse(
      plain,
      await statementPdf([
        [700, [30, '01/04/2026'], [100, 'X'], [300, '5.00']],
        [690, [30, '02/04/2026'], [300, '6.00']],
      ]),
    );
    expect(guessed.body.rows.map((x: Record<string, unknown>) => x.guess)).toEqual([true, true]);
  });

  it('at a quality of exactly 0.9 gives no note and asks no AI; below it the AI reading stands, dates checked', async () => {
    const seen = ai.seen.length;
    const good = await parse(withAi, await statementPdf(runningLines(11, 1)));
    expect([good.body.source, good.body.quality, good.body.note]).toEqual(['pdf', 0.9, '']);
    expect(ai.seen.length).toBe(seen);

    ai.answer = () =>
      reading({
        opening: 100,
        rows: [
          { date: '2026-05-01', narration: 'NEFT', deposit: 50, balance: 150 },
          { date: '2026-02-30', narration: 'not a day', withdrawal: 5, balance: 145 },
          { date: '2026-05-03', withdrawal: '20', balance: 130 },
        ],
      });
    const poor = await parse(withAi, await statementPdf(runningLines(11, 2)));
    expect(ai.seen.length).toBe(seen + 1);
    expect(poor.body).toEqual({
      source: 'ai',
      opening: 100,
      quality: 1,
      note: '',
      rows: [
        { date: '2026-05-01', narration: 'NEFT', ref: '', withdrawal: 0, deposit: 50, balance: 150 },
        { date: '2026-05-03', narration: '', ref: '', withdrawal: 20, deposit: 0, balance: 130 },
      ],
    });
  });

  it('keeps the text rows with their note when the AI fails, and checks the balance of an AI reading too', async () => {
    ai.answer = () => ({ status: 500, json: { type: 'error', error: { type: 'api_error', message: 'down' } } });
    const r = await parse(withAi, await statementPdf(runningLines(5, 2)));
    expect([r.status, r.body.source, r.body.note]).toEqual([200, 'pdf', TEXT.unsure]);

    ai.answer = () =>
      reading({
        rows: [
          { date: '2026-05-01', deposit: 50, balance: 150 },
          { date: '2026-05-02', deposit: 50, balance: 999 },
        ],
      });
    const doubtful = await parse(withAi, await statementPdf(runningLines(5, 2)));
    expect([doubtful.body.source, doubtful.body.quality, doubtful.body.note]).toEqual(['ai', 0, TEXT.unsure]);
  });
});

describe('files that cannot be read', () => {
  it('a scanned statement: the no-rows text without AI, the AI reading with it', async () => {
    const scan = await imageOnlyPdf();
    expect(await parse(plain, scan)).toMatchObject({ status: 400, body: { error: TEXT.noRows } });
    ai.answer = () => reading({ rows: [{ date: '2026-05-01', narration: 'CASH DEP', deposit: 500, balance: 500 }] });
    const r = await parse(withAi, scan);
    expect(r.body).toMatchObject({ source: 'ai', quality: 0.5, rows: [{ date: '2026-05-01', deposit: 500 }] });
  });

  it.each<[string, () => Buffer | string, string]>([
    ['an empty upload', () => '', TEXT.empty],
    ['bytes that are no PDF', () => Buffer.from('GIF89a...'), TEXT.notPdf],
    ['a PDF locked by a password', () => lockedPdf(), TEXT.locked],
    ['a broken PDF', () => Buffer.from('%PDF-1.7\nnothing else'), TEXT.unreadable],
  ])('refuses %s', async (_c, file, text) => {
    const r = await parse(plain, file());
    expect(r.status).toBe(400);
    expect(r.body.error.startsWith(text)).toBe(true);
  });

  it('stops a reading past its time on its thread, and the next statement reads as before', async () => {
    const lines: PdfLineSpec[] = Array.from({ length: 60 }, (_, i) => [
      800 - i * 12,
      [30, '01/04/2026'],
      [100, `ROW ${i}`],
      [330, '1.00'],
      [490, '9.00'],
    ]);
    const heavy = await statementPdf(...Array.from({ length: 20 }, () => lines));
    PDF_LIMITS.timeMs = 5;
    const r = await parse(plain, heavy);
    expect([r.status, r.body.error]).toEqual([400, TEXT.unreadable + TEXT.tooLong]);
    PDF_LIMITS.timeMs = 30_000;
    expect((await parse(plain, await statementPdf(runningLines(3, 0)))).body.rows).toHaveLength(3);
  });

  it('answers a wrong company id and a member below accountant with refusals', async () => {
    const pdf = await statementPdf(runningLines(2, 0));
    expect(await parse('not-a-company', pdf)).toMatchObject({ status: 400, body: { error: 'ग़लत कंपनी।' } });
    const clerk = await person(server.url);
    await join(plain, clerk, 'dataentry');
    expect((await parse(plain, pdf, clerk)).status).toBe(403);
  });
});
