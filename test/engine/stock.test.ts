/*
 * Exercises the figures derived from items, vouchers and work orders: weighted-average value,
 * quantity per godown and batch, work in progress, closing stock and totals by kind. Each test
 * installs books through load, and functions such as stock, gdQty and batchStock then read those
 * current books. On voucher lines a positive quantity comes in and a negative one goes out.
 * Results have to follow later changes to the books while staying independent of what a caller
 * does to an earlier result.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  allocBatches,
  batchStock,
  closeStockAt,
  gdQty,
  kindOf,
  kindTotals,
  opStock,
  setClock,
  stock,
  stockVal,
  wipAt,
  type WorkOrder,
} from '../../shared/engine/index.ts';
import { blankBooks, item, load, pinToday, voucher } from './fixtures.ts';

// The arrow matters: vitest hands a hook its context, which setClock would otherwise receive as
// the new clock.
afterEach(() => setClock());

/**
 * over is spread last, so a caller can replace the type, date or whole line list, as the memo case
 * below does.
 */
const buy = (i: string, q: number, r: number, over = {}) =>
  voucher({ type: 'purchase', st: [{ i, q, r, g: 'main' }], ...over });
/**
 * Callers pass a positive quantity and the sign is turned here, because outward lines are stored
 * negative.
 */
const sell = (i: string, q: number, r: number, over = {}) =>
  voucher({ type: 'sales', st: [{ i, q: -q, r, g: 'main' }], ...over });

describe('weighted-average valuation', () => {
  it('averages opening and inward lines; the sale rate moves nothing', () => {
    load(
      blankBooks({ items: [item('a', { opQty: 10, opRate: 100 })], vouchers: [buy('a', 10, 120), sell('a', 5, 999)] }),
    );
    // (10 × 100 + 10 × 120) / 20 gives 110, and the 15 left are worth 1650. The sale's 999 appears
    // only in outv, as 5 × 999.
    expect(stock().a).toMatchObject({ rate: 110, cq: 15, val: 1650, inq: 10, inv: 1200, outq: 5, outv: 4995 });
  });

  it('an item with only outward lines is valued at its opening rate, below zero', () => {
    load(blankBooks({ items: [item('a', { opRate: 40 }), item('b')], vouchers: [sell('a', 3, 50), sell('b', 2, 50)] }));
    const s = stock();
    // With nothing inward to average, the opening rate stands in: -3 × 40 is -120. Item b has no
    // opening rate, so its shortage is valued at zero.
    expect(s.a).toMatchObject({ rate: 40, cq: -3, val: -120 });
    expect(s.b).toMatchObject({ rate: 0, cq: -2, val: 0 });
  });

  it('a credit-note return comes back in and joins the average at its line rate', () => {
    load(
      blankBooks({
        items: [item('a', { opQty: 10, opRate: 100 })],
        vouchers: [sell('a', 4, 150), voucher({ type: 'credit', st: [{ i: 'a', q: 2, r: 100 }] })],
      }),
    );
    // 10 - 4 + 2 leaves 8. The return enters the average at 100, not at the sale's 150, so the
    // rate does not move.
    expect(stock().a).toMatchObject({ cq: 8, rate: 100, val: 800 });
  });

  it('vouchers that do not count change nothing; the cut-off leaves later purchases out', () => {
    pinToday('2026-06-01');
    load(
      blankBooks({
        items: [item('a', { opQty: 10, opRate: 100 })],
        vouchers: [
          buy('a', 10, 500, { cancelled: true }),
          buy('a', 10, 500, { optional: true }),
          buy('a', 10, 500, { type: 'memo' }),
          buy('a', 10, 500, { pd: true, date: '2026-06-02' }),
          buy('a', 10, 200, { date: '2026-07-01' }),
        ],
      }),
    );
    expect(stock('2026-06-30').a).toMatchObject({ cq: 10, rate: 100, val: 1000 });
    // Without a cut-off the July purchase joins in: (1000 + 2000) / 20 is 150. The post-dated one
    // stays out because it is judged against the pinned today, not against the cut-off.
    expect(stock().a).toMatchObject({ cq: 20, rate: 150, val: 3000 });
  });

  it('excl values the books as if that voucher did not exist', () => {
    const v = buy('a', 10, 200);
    load(blankBooks({ items: [item('a', { opQty: 10, opRate: 100 })], vouchers: [v] }));
    // Counting the purchase would give 20 at a rate of 150.
    expect(stock('', v.id).a).toMatchObject({ cq: 10, rate: 100 });
  });

  it('keeps quantities at three decimals', () => {
    load(
      blankBooks({
        items: [item('a', { unit: 'kg', opQty: 1.25, opRate: 80 })],
        vouchers: [sell('a', 0.125, 80), sell('a', 0.001, 80)],
      }),
    );
    // toBe is exact, so the tail that binary subtraction can leave on 1.25 - 0.125 - 0.001 has to
    // be rounded away, in the item total and per godown alike.
    expect(stock().a.cq).toBe(1.124);
    expect(gdQty().a.main).toBe(1.124);
  });

  it('ignores lines of items that are not in the books', () => {
    load(blankBooks({ items: [item('a')], vouchers: [buy('gone', 5, 10)] }));
    expect(Object.keys(stock())).toEqual(['a']);
  });
});

describe('godowns and transfers', () => {
  const transfer = voucher({
    type: 'sj',
    st: [
      { i: 'a', q: -30, r: 0, g: 'main', tr: 1 },
      { i: 'a', q: 30, r: 0, g: 'shop', tr: 1 },
    ],
  });

  it('a stock journal moves quantity between godowns and leaves the valuation alone', () => {
    load(blankBooks({ items: [item('a', { opQty: 100, opRate: 10 })], vouchers: [transfer] }));
    // Both halves of the transfer stay out of the average; taking the 30 inward at rate 0 would
    // drag it to 1000 / 130, about 7.69. They also leave the inward and outward totals at zero.
    expect(stock().a).toMatchObject({ cq: 100, rate: 10, val: 1000, inq: 0, outq: 0 });
    expect(gdQty().a).toEqual({ main: 70, shop: 30 });
  });

  it('starts from the opening per godown when the item has one', () => {
    load(blankBooks({ items: [item('a', { opQty: 50, opGd: { main: 20, shop: 30 } })], vouchers: [sell('a', 5, 1)] }));
    // opGd decides where the opening lies, so the sale takes main from 20 to 15; with no opGd, as
    // in the test above, the whole opening lies in main.
    expect(gdQty().a).toEqual({ main: 15, shop: 30 });
  });
});

describe('batches', () => {
  const medicine = item('m', {
    batch: true,
    opBatches: [
      { b: 'B-2609', q: 100, exp: '2027-03-28' },
      { b: 'A-1', q: 20 },
    ],
  });
  const inward = voucher({ type: 'purchase', st: [{ i: 'm', q: 300, r: 5, b: 'B-2608', exp: '2027-02-15' }] });

  it('lists batches earliest expiry first, no expiry last, then by name', () => {
    load(
      blankBooks({
        items: [
          medicine,
          item('n', {
            opBatches: [
              { b: 'Z', q: 1, exp: '2027-01-01' },
              { b: 'Y', q: 1, exp: '2027-01-01' },
            ],
          }),
        ],
        vouchers: [inward],
      }),
    );
    // Sorting by name alone would put A-1 first; having no expiry sends it last. In the next check
    // equal expiries fall back to the name, so Y precedes Z despite the stored order.
    expect(batchStock('m').map((b) => [b.b, b.q])).toEqual([
      ['B-2608', 300],
      ['B-2609', 100],
      ['A-1', 20],
    ]);
    expect(batchStock('n').map((b) => b.b)).toEqual(['Y', 'Z']);
  });

  it('an opening quantity without batches is one batch OPENING', () => {
    load(blankBooks({ items: [item('a', { opQty: 50 })] }));
    expect(batchStock('a')).toEqual([{ b: 'OPENING', q: 50, exp: '', mfg: '' }]);
  });

  it('a batch first seen on an outward line is created, negative', () => {
    load(
      blankBooks({ items: [item('a')], vouchers: [voucher({ type: 'sales', st: [{ i: 'a', q: -2, r: 1, b: 'X' }] })] }),
    );
    // The outward line is kept as a visible shortage instead of being dropped for want of a
    // matching batch.
    expect(batchStock('a')).toEqual([{ b: 'X', q: -2, exp: '', mfg: '' }]);
  });

  it('draws earliest expiry first and refuses a shortfall naming it', () => {
    load(blankBooks({ items: [medicine], vouchers: [inward] }));
    expect(allocBatches('m', 350)).toEqual([
      { b: 'B-2608', q: 300, exp: '2027-02-15' },
      { b: 'B-2609', q: 50, exp: '2027-03-28' },
    ]);
    // The batches hold 300 + 100 + 20 = 420, so 450 falls short by 30. The call throws and does
    // not hand back a partial draw.
    expect(() => allocBatches('m', 450)).toThrow('m: सभी बैच मिलाकर स्टॉक कम है (कमी 30)।');
  });

  it('a chosen batch must hold the whole quantity', () => {
    load(blankBooks({ items: [item('a', { name: 'पैरासिटामोल', opBatches: [{ b: 'K', q: 10 }] })] }));
    expect(allocBatches('a', 10, 'K')).toEqual([{ b: 'K', q: 10, exp: '' }]);
    // A named batch is not topped up from others, and a name that matches nothing is reported as
    // holding 0.
    expect(() => allocBatches('a', 12, 'K')).toThrow('पैरासिटामोल: बैच K में 10 ही है, चाहिए 12।');
    expect(() => allocBatches('a', 1, 'NONE')).toThrow('पैरासिटामोल: बैच NONE में 0 ही है, चाहिए 1।');
  });

  it('a batch drawn by a later voucher is not available to an earlier one', () => {
    load(
      blankBooks({
        items: [item('a', { opBatches: [{ b: 'K', q: 10 }] })],
        vouchers: [voucher({ type: 'sales', date: '2026-12-01', st: [{ i: 'a', q: -10, r: 1, b: 'K' }] })],
      }),
    );
    // allocBatches takes no date, so the December sale has already emptied K for a voucher of any
    // day.
    expect(() => allocBatches('a', 1)).toThrow();
  });
});

describe('work in progress and closing stock', () => {
  const wo = (over: Partial<WorkOrder>) =>
    ({ id: 'w1', issued: true, issueDate: '2026-10-10', issuedValue: 5000, ...over }) as WorkOrder;

  it('counts issued material from the issue day until the day the order is finished', () => {
    load(blankBooks({ wos: [wo({ doneDate: '2026-10-20' })], items: [item('a', { opQty: 2, opRate: 50 })] }));
    // The issue day is included and the finishing day excluded, so the material stops counting as
    // in progress on the day the order is done.
    expect([wipAt('2026-10-09'), wipAt('2026-10-10'), wipAt('2026-10-19'), wipAt('2026-10-20')]).toEqual([
      0, 5000, 5000, 0,
    ]);
    // 2 × 50 of stock plus 5000 in progress. The two checks below stay at 100, since opStock and
    // stockVal leave work in progress out.
    expect(closeStockAt('2026-10-15')).toBe(5100);
    expect(opStock()).toBe(100);
    expect(stockVal(stock())).toBe(100);
  });

  it('an unfinished order counts to the year end', () => {
    load(blankBooks({ wos: [wo({}), wo({ id: 'w2', issued: false, issueDate: undefined })] }));
    // w2 also carries 5000 from the helper, so this would be 10000 if orders not yet issued were
    // counted.
    expect(wipAt()).toBe(5000);
  });
});

describe('stock by kind', () => {
  it('an item of empty or unknown kind counts as trading goods, so the kinds add up to the stock value', () => {
    load(
      blankBooks({
        items: [
          item('r', { kind: 'raw', opQty: 2, opRate: 10 }),
          item('t', { kind: 'trade', opQty: 1, opRate: 5 }),
          item('blank', { opQty: 3, opRate: 7 }),
          item('odd', { kind: 'nosuch', opQty: 1, opRate: 100 }),
        ],
      }),
    );
    // Plain objects inherit toString, so a bare lookup in a table of kinds would find something;
    // only the table's own kinds may match.
    expect(kindOf({ kind: 'toString' })).toBe('trade');
    const map = stock();
    const byKind = kindTotals(map);
    // Trade collects 5, the blank kind's 3 × 7 and the unknown kind's 100, making 126. Leaving
    // either out would break the sum checked below.
    expect(byKind).toMatchObject({ raw: 20, trade: 126, fg: 0 });
    expect(Object.values(byKind).reduce((a, b) => a + b, 0)).toBe(stockVal(map));
  });
});

describe('positions kept for one version of the books', () => {
  it('follow new vouchers, changed items and changes in place, and hand each caller its own copies', () => {
    const st = load(blankBooks({ items: [item('a', { opQty: 10, opRate: 100 })], vouchers: [buy('a', 10, 120)] }));
    const first = stock();
    expect(first.a).toMatchObject({ cq: 20, val: 2200 });
    // Writing to a returned position must not reach the next caller, so the entries inside the map
    // need copying too, not just the map.
    first.a.cq = 0;
    expect(stock().a.cq).toBe(20);
    // The steps accumulate: 20 - 5 is 15, raising the opening from 10 to 20 gives 25, and one more
    // sale gives 24. The push leaves the array reference unchanged, so remembered positions cannot
    // rely on identity alone.
    const cases: [string, () => void, number][] = [
      ['a new vouchers array', () => (st.vouchers = [...st.vouchers, sell('a', 5, 150)]), 15],
      ['a new items array', () => (st.items = st.items.map((it) => ({ ...it, opQty: 20 }))), 25],
      ['a change in place', () => st.vouchers.push(sell('a', 1, 150)), 24],
    ];
    for (const [, change, cq] of cases) {
      change();
      expect(stock().a.cq).toBe(cq);
    }
  });
});
