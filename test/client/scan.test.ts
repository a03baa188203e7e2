// The bill-scan screen's proposals and the records it makes, over small books, run as the page runs them: names
// reduced for comparing, the supplier's ledger, each line's stock item, the unit of a new item, the new supplier's
// ledger record and the purchase draft.
import { beforeEach, describe, expect, it } from 'vitest';
import './scope.ts';
import { mkG, type CompanyState } from '../../shared/engine/index.ts';
import { blankBooks, item, load, party, pinToday } from '../engine/fixtures.ts';

// Static imports are evaluated before any line of this module's body, so the engine is already on
// globalThis as E when this first client module loads. The awaited imports below then run one
// after another, in the order written.
await import('../../public/js/core/markup.ts');
// The voucher module puts these two in the page's scope.
const { blankLine, freshDraft } = await import('../../public/js/vouchers/draft.ts');
// Both names must be on globalThis before the scan modules below load or run. An import binds a
// name in this module alone, and another module would not see it there.
Object.assign(globalThis, { blankLine, freshDraft });
const { normName } = await import('../../public/js/scan/common.ts');
const { matchItem, matchParty, unitKey } = await import('../../public/js/scan/match.ts');
const { supplierOf, linesOf } = await import('../../public/js/scan/reading.ts');
const { billDraft, itemLine, itemRecord, newItemName, supplierRecord } =
  await import('../../public/js/scan/tovoucher.ts');

const g = globalThis as Record<string, unknown>;
/**
 * mkG gets the first 14 characters of a 15-character GSTIN. The leading 24 is the state code of
 * Gujarat, which the supplier record tests depend on.
 */
const STEEL = mkG('24AABCB1234C1Z');

/**
 * Loads a small company and makes it the global S. The spread of over comes last and replaces a
 * whole list, so a test that passes ledgers has to repeat the blank books' own ledgers or lose
 * them.
 */
function books(over: Partial<CompanyState> = {}): CompanyState {
  const base = blankBooks();
  const st = load(
    blankBooks({
      ledgers: [
        ...base.ledgers,
        party('cust', { name: 'Bharat Steel', group: 'debtors' }),
        party('surat', { name: 'Bharat Steel Surat', group: 'creditors' }),
        party('held', { name: 'Kaveri Metals', group: 'creditors', gstin: STEEL }),
      ],
      items: [item('tmt', { name: 'TMT Rod 12mm Steel', hsn: '7214' }), item('plate', { name: 'Steel Plate' })],
      ...over,
    }),
  );
  g.S = st;
  return st;
}

beforeEach(() => {
  // Each test starts from newly loaded books, so a test that calls books again with its own lists
  // leaves nothing behind for the next.
  books();
});

describe('names reduced for comparing', () => {
  // Firm prefixes and suffixes, punctuation and repeated blanks go, while Devanagari vowel signs
  // stay. A name made only of such words, and null, both reduce to the empty text.
  it.each([
    ['M/S Bharat Steel Pvt. Ltd.', 'BHARAT STEEL'],
    ['The Ram & Co', 'RAM'],
    ['  श्री  गणेश---ट्रेडर्स ', 'श्री गणेश ट्रेडर्स'],
    ['COMPANY', ''],
    [null, ''],
  ])('%s → %s', (text, reduced) => expect(normName(text)).toBe(reduced));
});

describe('the supplier proposal', () => {
  it('takes the ledger holding the GSTIN, whatever its name', () => {
    // The name matches no ledger here, so only the GSTIN can lead to held. It is given in lower
    // case to show that case does not matter.
    expect(matchParty({ name: 'Something Else', gstin: STEEL.toLowerCase() })).toBe('held');
  });
  it('takes a party ledger of the same reduced name before a creditor that contains it', () => {
    // Both cust and surat could answer to BHARAT STEEL. The equal name wins even though cust
    // stands under debtors and surat is the creditor.
    expect(matchParty({ name: 'M/S Bharat Steel Pvt. Ltd.', gstin: '' })).toBe('cust');
  });
  it('falls back to a creditor whose name contains the reduced name', () => {
    books({ ledgers: [...blankBooks().ledgers, party('surat', { name: 'Bharat Steel Surat', group: 'creditors' })] });
    expect(matchParty({ name: 'M/S Bharat Steel Pvt. Ltd.', gstin: '' })).toBe('surat');
  });
  it('proposes nothing for a name that reduces to nothing or matches none', () => {
    // An empty text is contained in every name, so a name that reduces to nothing must be turned
    // away before the containment step, or it would pick some creditor.
    expect(matchParty({ name: 'Pvt Ltd', gstin: '' })).toBe('');
    expect(matchParty({ name: 'Unknown Traders', gstin: '' })).toBe('');
  });
});

describe('the item proposal', () => {
  it('proposes a word match of 42.5 and not one of 30', () => {
    // Three of the four words of "TMT Rod 12mm Steel" occur in the description, which gives 20 +
    // 30 × 3/4 = 42.5. The order of the words differs, so neither text contains the other.
    expect(matchItem({ description: 'Steel Rod 12mm', hsn: '' })).toBe('tmt');
    // Leaves only the plate, which shares the single word Steel, so that no stronger item hides
    // the refusal.
    books({ items: [item('plate', { name: 'Steel Plate' })] });
    expect(matchItem({ description: 'Steel Rod 12mm', hsn: '' })).toBe('');
  });
  it('adds the HSN to a weak match and keeps the earlier item on a tie', () => {
    // The plate's longer HSN begins with the 7208 read from the bill, and that is enough to earn
    // the HSN points.
    books({ items: [item('plate', { name: 'Steel Plate', hsn: '72081000' }), item('rod', { name: 'Steel Rod' })] });
    // Plate: 20 + 30 × 1/2 + 15 = 50; the rod is contained: 60.
    expect(matchItem({ description: 'Steel Rod 12mm', hsn: '7208' })).toBe('rod');
    // Two items of the same name score the same, so only their order in the list decides: an equal
    // score must not displace the one found first.
    books({ items: [item('a', { name: 'Cement Bag' }), item('b', { name: 'Cement Bag' })] });
    expect(matchItem({ description: 'cement bag', hsn: '' })).toBe('a');
  });
  it('contains only whole words: Item 2 is not held in Item 23 Box, nor Ledger 41 in Ledger 417', () => {
    // Item 2 stands first on purpose. As plain text it is inside "Item 23 Box" and would win the
    // tie as the earlier item, so only a comparison by whole words yields i23.
    books({ items: [item('i2', { name: 'Item 2' }), item('i23', { name: 'Item 23' })] });
    expect(matchItem({ description: 'Item 23 Box', hsn: '' })).toBe('i23');
    books({ ledgers: [...blankBooks().ledgers, party('l41', { name: 'Ledger 41', group: 'creditors' })] });
    expect(matchParty({ name: 'Ledger 417 Traders', gstin: '' })).toBe('');
  });
});

describe('the unit of a new item', () => {
  // Case, a plural s and a closing dot do not matter, and some spellings map to another key, such
  // as MT to ton. An unknown or blank unit falls back to nos.
  it.each([
    ['Kgs', 'kg'],
    ['BAGS', 'bag'],
    ['Ltrs', 'ltr'],
    ['MT', 'ton'],
    ['pkt', 'pac'],
    ['Nos.', 'nos'],
    ['furlong', 'nos'],
    ['', 'nos'],
  ])('%s → %s', (unit, key) => expect(unitKey(unit)).toBe(key));
});

describe('what the button makes', () => {
  // Passes raw fields through supplierOf first, so supplierRecord gets the shape it would get from
  // a bill reading.
  const read = (supplier: Record<string, unknown>) => supplierOf({ supplier });

  it('keeps a mobile number of ten digits after the country code, and drops a landline', () => {
    // Without its leading zero the landline also has ten digits, so counting digits would not be
    // enough to tell it from a mobile number.
    expect(supplierRecord(read({ name: 'A', phone: '+91 98250 12345' })).phone).toBe('9825012345');
    expect(supplierRecord(read({ name: 'A', phone: '0261 2345678' })).phone).toBe('');
  });
  it('drops a GSTIN of another state than the read one, and keeps the read state', () => {
    // The GSTIN begins with Gujarat's code while the state read is Maharashtra, so the GSTIN is
    // dropped and the state stays. The four-digit pin is dropped too, as an Indian PIN has six
    // digits.
    const r = supplierRecord(read({ name: ' Kaveri ', gstin: STEEL, state: 'maharashtra', pin: '4000' }));
    expect(r).toMatchObject({ name: 'Kaveri', state: 'Maharashtra', gstin: '', pin: '', group: 'creditors' });
    // With no state read, the state comes from the GSTIN itself, which is stored in capitals.
    expect(supplierRecord(read({ name: 'K', gstin: STEEL.toLowerCase() }))).toMatchObject({
      state: 'Gujarat',
      gstin: STEEL,
    });
  });
  it('gives a new item 18% for a rate not allowed, and a line without description its number', () => {
    const [line] = linesOf({ items: [{ description: '', hsn: '72 14', gstRate: 7, unit: 'Kgs' }] });
    // The second argument counts from zero, so index 2 gives the name ending in 3.
    const name = newItemName(line, 2);
    expect(name).toBe('आइटम 3');
    expect(itemRecord(line, name)).toMatchObject({ gst: 18, hsn: '', unit: 'kg', kind: 'raw' });
  });
  it('moves a bill dated before the year to its first day and cuts the reference to 40', () => {
    pinToday('2026-08-10');
    Object.assign(g, { FY0: '2026-04-01', FYL: '2027-03-31' });
    // The line carries no rate, so the draft works it out from the taxable value: 1000 / 4 = 250.
    const [line] = linesOf({ items: [{ description: 'x', qty: 4, taxable: 1000 }] });
    const d = billDraft({ number: 'B'.repeat(50), date: '2025-12-01' }, read({ name: 'Kaveri' }), 'held', [
      itemLine(line, 'tmt'),
    ]);
    expect(d).toMatchObject({ type: 'purchase', party: 'held', date: '2026-04-01', ref: 'B'.repeat(40) });
    // The bill has one line, and the draft holds one row beyond it.
    expect(d.items).toHaveLength(2);
    expect(d.items![0]).toMatchObject({ item: 'tmt', qty: 4, rate: 250 });
    // Only the reference is cut to 40 characters. The narration keeps all fifty, so the full bill
    // number is not lost.
    expect(d.narr).toBe(`बिल फ़ोटो से (AI) · Kaveri बिल ${'B'.repeat(50)}`);
  });
});
