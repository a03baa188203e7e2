// The printable document, the QR and UPI helpers and the status pills of the voucher view, over small books.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { create } from 'qrcode';
import * as engine from '../../shared/engine/index.ts';
import './scope.ts';
import '../../public/js/core/markup.ts';
import { docTitle, invDoc } from '../../public/js/vouchers/doc.ts';
import { qrSVG, upiLink } from '../../public/js/vouchers/qr.ts';
import { ewbPill, govNote, irnPill, jsonName } from '../../public/js/vouchers/einv.ts';
import { blankBooks, item, party } from '../engine/fixtures.ts';

/**
 * The client modules read names such as QRGEN and INTEG from the global object, so tests set and
 * remove them here.
 */
const g = globalThis as Record<string, unknown>;

/**
 * Call this before any document or pill function; co overrides company fields for one test. Party
 * B has a GSTIN and W has none, W's name carries markup for the escaping test, and the company
 * name and UPI id hold characters that need percent-encoding.
 */
function books(co: Record<string, unknown> = {}) {
  const base = blankBooks();
  const st = blankBooks({
    company: { ...base.company, name: 'R&D ट्रेडर्स', upi: 'rd shop@okaxis', gstin: '24AAACR1234A1Z5', ...co } as never,
    features: { einv: true, ewb: true },
    ledgers: [
      ...base.ledgers,
      party('B', { name: 'बड़ा ग्राहक', gstin: '24AAACB1234B1Z5' }),
      party('W', { name: 'Walk-in <b>' }),
    ],
    items: [item('A', { name: 'Atta', unit: 'kg', hsn: '1101', gst: 5 })],
  });
  // The engine's own state and the global S must be the same books, so both are set from st.
  engine.setState(st);
  // Every call resets the listed names, INTEG included. A test needing other settings must assign
  // them after books().
  Object.assign(g, {
    E: engine,
    S: st,
    UI: {},
    VIEWS: {},
    ACT: {},
    ROLE: 'owner',
    INTEG: {},
    ...engine,
    ...engine.FY(),
  });
  return st;
}

/**
 * The total is independent of the line and tax amounts (200 plus 10 of tax, against 50000), so
 * tests can move it across the e-way bill limit without rebuilding the lines.
 */
const sale = (over: Partial<engine.Voucher> = {}): engine.Voucher =>
  ({
    id: 's1',
    type: 'sales',
    no: 1,
    docNo: 'GF/26-27/0001',
    date: '2026-06-10',
    narr: '',
    by: 't',
    at: '',
    total: 50000,
    party: 'B',
    items: [{ item: 'A', qty: 2, rate: 100, disc: 0, amt: 200, hsn: '1101', unit: 'kg', gst: 5 }],
    gl: [],
    st: [],
    tax: { tx: 200, c: 5, s: 5, i: 0, ro: 0, inter: false },
    ...over,
  }) as engine.Voucher;

/**
 * By default an active, live IRN; tests override status or mode to get the cancelled and sandbox
 * ones.
 */
const einv = (over: Partial<engine.EinvInfo> = {}): engine.EinvInfo => ({
  irn: 'abc',
  ackNo: '1',
  ackDt: new Date().toISOString(),
  status: 'ACT',
  qr: 'signed',
  mode: 'live',
  ...over,
});

beforeEach(() => {
  // Set again before each test because one case deletes it.
  g.QRGEN = { create };
});
afterEach(() => {
  delete g.QRGEN;
});

describe('upiLink and qrSVG', () => {
  // Spaces must come out as %20 rather than a plus sign, and the slash and ampersand inside the
  // number are encoded too, so they cannot split the query. 1234.5 becomes 1234.50.
  it('percent-encodes the payee, the name and the number, with the amount in two decimals', () => {
    books();
    expect(upiLink(sale({ total: 1234.5, docNo: 'GF/26 & 1' }))).toBe(
      'upi://pay?pa=rd%20shop%40okaxis&pn=R%26D%20%E0%A4%9F%E0%A5%8D%E0%A4%B0%E0%A5%87%E0%A4%A1%E0%A4%B0%E0%A5%8D%E0%A4%B8&am=1234.50&cu=INR&tn=GF%2F26%20%26%201',
    );
  });

  it('draws 2 px cells without a margin, a larger symbol for a longer text', () => {
    const size = (svg: string) => Number(/width="(\d+)"/.exec(svg)?.[1]);
    // The smallest QR symbol has 21 cells a side, so 42 px means two per cell and no quiet border.
    expect(size(qrSVG('x'))).toBe(21 * 2);
    // Each of the 300 letters takes three bytes in UTF-8, 900 in all, which needs a larger symbol.
    expect(size(qrSVG('अ'.repeat(300)))).toBeGreaterThan(size(qrSVG('x')));
  });

  // Lowercase letters need byte mode, whose largest symbol holds 2953 bytes, so 4000 do not fit
  // even though the generator is present. Both failures show the same text.
  it.each([
    ['the generator is missing', () => delete g.QRGEN, 'x'],
    ['the text is too long for any version', () => undefined, 'x'.repeat(4000)],
  ])('falls back to the text when %s', (_, setup, text) => {
    setup();
    expect(qrSVG(text)).toContain('QR कोड<br><span class="small">(लाइब्रेरी लोड नहीं हुई)</span>');
  });
});

describe('invDoc', () => {
  // The e-Invoice suffix needs an IRN that is both live and active; failing either gives the plain
  // title. The B2C mark does not extend to credit notes.
  it.each([
    ['a sales invoice to a registered party', sale(), 'Tax Invoice'],
    ['a sales invoice to a party without a GSTIN', sale({ party: 'W' }), 'Tax Invoice (B2C)'],
    ['a credit note to that party', sale({ type: 'credit', party: 'W' }), 'Credit Note'],
    ['an invoice with a portal IRN', sale({ einv: einv() }), 'Tax Invoice · e-Invoice'],
    ['an invoice with a sandbox IRN', sale({ einv: einv({ mode: 'sandbox' }) }), 'Tax Invoice'],
    ['an invoice with a cancelled IRN', sale({ einv: einv({ status: 'CNL' }) }), 'Tax Invoice'],
  ])('titles %s "%s"', (_, v, title) => {
    books();
    expect(docTitle(v as engine.Voucher)).toBe(title);
  });

  // The record still carries its qr text, so the status must be what hides the code.
  it('shows a cancelled IRN with its red pill and no e-invoice QR', () => {
    books();
    const html = invDoc(sale({ einv: einv({ status: 'CNL' }) }));
    expect(html).toContain('<span class="pill bad">रद्द</span>');
    expect(html).not.toContain('e-Invoice QR');
  });

  it('gives a UPI QR to a live sales invoice with a UPI id only', () => {
    books();
    expect(invDoc(sale())).toContain('UPI से भुगतान');
    expect(invDoc(sale({ cancelled: true }))).not.toContain('UPI से भुगतान');
    expect(invDoc(sale({ type: 'po' }))).not.toContain('UPI से भुगतान');
    // A second call replaces the books, leaving the same voucher with no UPI id to pay to.
    books({ upi: '' });
    expect(invDoc(sale())).not.toContain('UPI से भुगतान');
  });

  it('marks a sandbox e-way bill and leaves a cancelled one out', () => {
    books();
    const ewb = { no: '99', veh: 'GJ01AB1234', status: 'ACT', live: false } as engine.EwbInfo;
    expect(invDoc(sale({ ewb }))).toContain('99</span> (सैंडबॉक्स)');
    expect(invDoc(sale({ ewb: { ...ewb, live: true } }))).not.toContain('(सैंडबॉक्स)');
    // The spread keeps live false, so only the changed status accounts for the bill disappearing.
    expect(invDoc(sale({ ewb: { ...ewb, status: 'CNL' } }))).not.toContain('e-Way Bill');
  });

  it('escapes book values and keeps them untranslated, and spells the total in Indian words', () => {
    books();
    // 12345678 groups as 1,23,45,678, which gives the crore, lakh and thousand wording. The single
    // line has no discount, so the discount label must not appear.
    const html = invDoc(sale({ party: 'W', total: 12345678 }));
    expect(html).toContain('<span translate="no">Walk-in &lt;b&gt;</span>');
    expect(html).toContain('INR One Crore Twenty Three Lakh Forty Five Thousand Six Hundred Seventy Eight Only');
    expect(html).not.toContain('छूट');
  });
});

describe('pills and file names', () => {
  // The limit is exclusive: exactly 50000 needs no e-way bill, one rupee more does.
  it.each([
    [50000, ''],
    [50001, 'ई-वे बिल बाकी'],
  ])('a sales invoice of %s gets "%s"', (total, pill) => {
    books();
    expect(ewbPill(sale({ total }))).toBe(pill ? `<span class="pill warn">${pill}</span>` : '');
  });

  it('gives a cancelled voucher without records no pill, and keeps a stored IRN first', () => {
    books({ aato: 1 });
    // 90000 is above the limit, so without the cancellation the second pill would say the bill is
    // pending.
    expect([irnPill(sale({ cancelled: true })), ewbPill(sale({ cancelled: true, total: 90000 }))]).toEqual(['', '']);
    expect(irnPill(sale({ einv: einv() }))).toContain('IRN बना');
  });

  it('marks a made document the portal does not hold, the engine’s own or the provider’s test one', () => {
    books({ aato: 10 });
    // 86,400,000 ms is one day, so the bill has not expired when the test runs.
    const valid = new Date(Date.now() + 86_400_000).toISOString();
    // live is left unset here, and a bill without it counts as a sandbox one.
    const bill = (over: Partial<engine.EwbInfo>) =>
      sale({ total: 90000, ewb: { no: '99', valid, status: 'ACT', ...over } as engine.EwbInfo });
    expect(irnPill(sale({ einv: einv() }))).not.toContain('सैंडबॉक्स');
    expect(irnPill(sale({ einv: einv({ mode: 'sandbox' }) }))).toContain('सैंडबॉक्स');
    expect(irnPill(sale({ einv: einv({ mode: 'sandbox', via: 'gsp', status: 'CNL' }) }))).toContain('सैंडबॉक्स');
    expect(ewbPill(bill({ live: true }))).not.toContain('सैंडबॉक्स');
    expect(ewbPill(bill({ via: 'gsp' }))).toContain('सैंडबॉक्स');
  });

  // Where a document exists, its own onPortal outranks the current setting, and via tells a
  // provider's test document from the engine's own. With no document, the setting decides.
  it.each([
    ['a live document under sandbox settings', { onPortal: true }, 'sandbox', '● लाइव'],
    [
      'a provider test document under production settings',
      { onPortal: false, via: 'gsp' },
      'production',
      'GSP टेस्ट मोड',
    ],
    ['an engine document under production settings', { onPortal: false }, 'production', 'सिस्टम का सैंडबॉक्स दस्तावेज़'],
    ['an engine document without settings', { onPortal: false }, false, 'सैंडबॉक्स मोड'],
    ['no document yet under production settings', undefined, 'production', '● लाइव'],
  ])('tells where %s stands', (_case, made, gsp, line) => {
    books();
    // Must follow books(), which empties INTEG.
    g.INTEG = { gsp };
    expect(govNote(made)).toContain(line);
  });

  // Both slashes in GF/26-27/0001 have to be replaced, since a remaining one would read as a
  // folder separator.
  it('names JSON files by the document number with slashes made dashes', () => {
    expect([jsonName('einvoice_', sale()), jsonName('ewaybill_', sale())]).toEqual([
      'einvoice_GF-26-27-0001.json',
      'ewaybill_GF-26-27-0001.json',
    ]);
  });
});
