/*
 * Pins the arithmetic of an invoice: line amounts, the split of tax within or across states,
 * rounding to the rupee, and the rate proposed for a line. Every case loads its books first,
 * because invCalc, lineTax and rateFor take ids and look parties and items up in the loaded state.
 * invCalc works from the masters as they stand now, while lineTax rebuilds the tax rows of a saved
 * voucher from what stampLines put on its lines.
 */
import { describe, expect, it } from 'vitest';
import { I, invCalc, lineTax, mkG, rateFor, stampLines, type StockItem } from '../../shared/engine/index.ts';
import { blankBooks, item, load, party, voucher } from './fixtures.ts';

const GJ = mkG('24AAACG1234A1Z');
const MH = mkG('27AAACM1234A1Z');

/**
 * The parties differ in what decides their tax: gstinOnly has just a GSTIN to place it, comp has a
 * GSTIN but is under composition, and wholesale alone has a price level. The result of load is
 * returned so that a test can change masters on it.
 */
function books(
  items: StockItem[] = [
    item('g18', { gst: 18 }),
    item('g5', { gst: 5 }),
    item('g12', { gst: 12 }),
    item('g0', { gst: 0 }),
  ],
) {
  return load(
    blankBooks({
      items,
      ledgers: [
        ...blankBooks().ledgers,
        party('local', { gstin: GJ }),
        party('mum', { state: 'Maharashtra', gstin: MH }),
        party('gstinOnly', { state: '', gstin: MH }),
        party('nostate', { state: '', gstin: '' }),
        party('unreg', { group: 'creditors', gstin: '' }),
        party('comp', { group: 'creditors', gstin: GJ, composition: true }),
        party('regSup', { group: 'creditors', gstin: MH, state: 'Maharashtra' }),
        party('wholesale', { priceLevel: 'pl1' }),
      ],
    }),
  );
}

describe('invoice totals', () => {
  // The mixed case by hand: 455 less 10% is 409.50, whose half at 2.5% is 10.2375, kept as 10.24;
  // 240 at 6% is 14.40. Each half comes to 24.64, the bill to 698.78, and the remaining 0.22 is
  // ro.
  it.each([
    [
      '3 at 99.99 at 18%, within the state',
      'local',
      [{ item: 'g18', qty: 3, rate: 99.99 }],
      { tx: 299.97, c: 27, s: 27, i: 0, grand: 354, ro: 0.03, inter: false },
    ],
    [
      'the same across states',
      'mum',
      [{ item: 'g18', qty: 3, rate: 99.99 }],
      { tx: 299.97, c: 0, s: 0, i: 53.99, grand: 354, ro: 0.04, inter: true },
    ],
    [
      'discounted and mixed rates',
      'local',
      [
        { item: 'g5', qty: 10, rate: 45.5, disc: 10 },
        { item: 'g12', qty: 2, rate: 120 },
      ],
      { tx: 649.5, c: 24.64, s: 24.64, i: 0, grand: 699, ro: 0.22 },
    ],
    [
      'an exact half rupee rounds up',
      'local',
      [{ item: 'g0', qty: 1, rate: 100.5 }],
      { tx: 100.5, grand: 101, ro: 0.5 },
    ],
    [
      'a total just below the half rounds down',
      'local',
      [{ item: 'g0', qty: 1, rate: 100.49 }],
      { grand: 100, ro: -0.49 },
    ],
    [
      'numbers typed as text',
      'local',
      [{ item: 'g18', qty: '2', rate: '50', disc: '' }],
      { tx: 100, c: 9, s: 9, grand: 118 },
    ],
  ])('%s', (_c, partyId, lines, want) => {
    books();
    expect(invCalc('sales', partyId, lines as never)).toMatchObject(want);
  });

  it('blank and half-filled lines keep their amount at their place but add nothing', () => {
    books();
    const t = invCalc('sales', 'local', [
      { item: 'g18', qty: 0, rate: 50 },
      { item: '', qty: 2, rate: 10 },
      { item: 'g18', qty: 1, rate: 100 },
      { item: 'g18', qty: -3, rate: 100 },
    ] as never);
    // A negative quantity shows no amount: the line never reads as a negative figure.
    expect(t.amts).toEqual([0, 20, 100, 0]);
    // The line without an item shows 2 x 10 = 20 but stays out of the taxable value, so the total
    // is 100 plus 18 of tax.
    expect([t.tx, t.grand]).toEqual([100, 118]);
  });

  // A discount is held between 0 and 100: 150 takes off the whole 200, -5 and text that is no
  // number take off nothing, and 12.5 leaves 175.
  it.each([
    [150, 0],
    [-5, 200],
    ['abc', 200],
    [12.5, 175],
  ])('a discount of %s gives a line amount of %s', (disc, amt) => {
    books();
    expect(invCalc('sales', 'local', [{ item: 'g0', qty: 2, rate: 100, disc }] as never).amts[0]).toBe(amt);
  });

  it('each half of the tax is rounded by itself, line by line', () => {
    books();
    // 0.35 at 18% = 0.063: each half 0.0315 -> 0.03, so CGST+SGST = 0.06 against IGST 0.06
    const lines = [
      { item: 'g18', qty: 1, rate: 0.35 },
      { item: 'g18', qty: 1, rate: 0.35 },
    ];
    expect(invCalc('sales', 'local', lines).c).toBe(0.06);
    // This figure depends on rounding per line: 0.063 kept as 0.06 twice gives 0.12, while tax on
    // the summed 0.70 would be 0.126 and round to 0.13.
    expect(invCalc('sales', 'mum', lines).i).toBe(0.12);
  });
});

describe('place of supply', () => {
  // When the party has no state, its GSTIN decides. With neither, or with an id that matches no
  // party, the supply counts as local.
  it.each([
    ['a party in another state', 'mum', true],
    ['a party with another state\u2019s GSTIN but no state', 'gstinOnly', true],
    ['a party with neither', 'nostate', false],
    ['an unknown party', 'nobody', false],
    ['a local party', 'local', false],
  ])('%s', (_c, partyId, inter) => {
    books();
    expect(invCalc('sales', partyId, [{ item: 'g18', qty: 1, rate: 100 }]).inter).toBe(inter);
  });
});

describe('suppliers who charge no GST', () => {
  // Supplier and voucher type decide together: unreg brings no tax on a purchase or debit note but
  // is taxed on a sale, where 200 plus 18% gives 236.
  it.each([
    ['unregistered supplier on a purchase', 'purchase', 'unreg', true],
    ['composition supplier on a purchase', 'purchase', 'comp', true],
    ['unregistered supplier on a debit note', 'debit', 'unreg', true],
    ['registered supplier', 'purchase', 'regSup', false],
    ['an unregistered customer on a sale', 'sales', 'unreg', false],
  ])('%s', (_c, type, partyId, nogst) => {
    books();
    const t = invCalc(type, partyId, [{ item: 'g18', qty: 2, rate: 100 }]);
    expect(t.tx).toBe(200);
    expect(t.c + t.s + t.i === 0).toBe(nogst);
    expect(!!t.nogst).toBe(nogst);
    expect(t.grand).toBe(nogst ? 200 : 236);
  });
});

describe('tax rows of a saved invoice', () => {
  it('keep the rate charged on the day, after the master changes', () => {
    const st = books();
    const lines = stampLines([{ item: 'g18', qty: 2, rate: 100, amt: 200 }]);
    const v = voucher({ type: 'sales', items: lines, tax: { tx: 200, c: 18, s: 18, i: 0, ro: 0, inter: false } });
    st.items = st.items.map((it) => (it.id === 'g18' ? { ...it, gst: 28, hsn: '9999' } : it));
    // Confirms that the master did change; otherwise the 18 below could come from it and the stamp
    // would go untested.
    expect(I('g18')?.gst).toBe(28);
    expect(lineTax(v)).toEqual([
      { item: 'g18', hsn: '', unit: 'nos', name: 'g18', qty: 2, rate: 18, tx: 200, i: 0, c: 18, s: 18 },
    ]);
  });

  it('an older voucher without a stored rate falls back to the master', () => {
    books();
    const v = voucher({
      type: 'sales',
      items: [{ item: 'g12', qty: 1, rate: 100, amt: 100 }],
      tax: { tx: 100, c: 0, s: 0, i: 12, ro: 0, inter: true },
    });
    expect(lineTax(v)[0]).toMatchObject({ rate: 12, i: 12, c: 0, s: 0 });
  });

  it('a bill without GST shows no tax', () => {
    books();
    const v = voucher({
      type: 'purchase',
      items: stampLines([{ item: 'g18', qty: 1, rate: 100, amt: 100 }]),
      tax: { tx: 100, c: 0, s: 0, i: 0, ro: 0, inter: false, nogst: true },
    });
    // The nogst mark on the stored tax wins over the item's 18%, so the row reads rate 0 rather
    // than a rate with no tax beside it.
    expect(lineTax(v)[0]).toMatchObject({ rate: 0, c: 0, s: 0, i: 0, tx: 100 });
  });
});

describe('proposed rates', () => {
  const priced = [item('a', { rate: 50, prices: { pl1: 42 } }), item('b', { rate: 50, prices: { pl1: 0 } }), item('c')];

  it('the party price level wins when the switch is on and its rate is above 0', () => {
    books(priced);
    // The first item has a level rate of 42. The second has 0 at that level and falls back to 50.
    // The third has no rate and the last no item, so both propose 0.
    expect(['a', 'b', 'c', 'gone'].map((i) => rateFor(i, 'wholesale'))).toEqual([42, 50, 0, 0]);
    expect(rateFor('a', 'local')).toBe(50);
  });

  it('the switch off gives the item rate', () => {
    load(
      blankBooks({
        items: priced,
        features: { pricelevels: false },
        ledgers: [party('wholesale', { priceLevel: 'pl1' })],
      }),
    );
    expect(rateFor('a', 'wholesale')).toBe(50);
  });
});
