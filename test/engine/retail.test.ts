/*
 * Checks the retail counter of the accounting engine: bill calculation, sales, customers,
 * memberships, quick expenses, loyalty points, settings and the command table. A test loads books
 * through shop or plainShop, runs a command such as sell, and then reads the voucher, customer,
 * points or audit entries back from the current state. That state is shared by the whole module,
 * so a test must load its own books before its first command. Today's date and the acting user are
 * set again before each test, because default dates, live memberships and audit entries depend on
 * them. Refusals go through unchanged, which checks both the exact message and that the books were
 * left alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  CmdError,
  I,
  L,
  RETAIL_COMMANDS,
  RT,
  RT_CFG,
  V,
  cancelVoucher,
  commandCopy,
  getState,
  gstr1Data,
  gstr3bData,
  inclToRate,
  rtAdjust,
  rtCalc,
  rtCfg,
  rtCust,
  rtExpense,
  rtMember,
  rtMemberOn,
  rtOfferCmd,
  rtOffersFor,
  rtPoints,
  rtSale,
  rtSaveCust,
  rtStats,
  rtTier,
  rtTierCmd,
  saveVoucher,
  setActor,
  setState,
  type CompanyState,
  type Ledger,
  type MemberTier,
  type RetailData,
  type RetailOffer,
} from '../../shared/engine/index.ts';
import { blankBooks, counterCust, item, load, pinToday } from './fixtures.ts';

/**
 * Gold takes 10% off and doubles earned points; its fee of 500 makes a sale of it post a voucher.
 * Silver costs nothing, so it covers the path where no voucher is made.
 */
const gold: MemberTier = { id: 'gold', name: 'गोल्ड', fee: 500, days: 365, disc: 10, mult: 2 };
const silver: MemberTier = { id: 'silver', name: 'सिल्वर', fee: 0, days: 365, disc: 5, mult: 1 };

const cust = counterCust;
/** A gold member with 300 points, and a customer who never was a member. */
const seema = cust('c1', 'सीमा', '9876543210', {
  tier: 'gold',
  until: '2027-03-31',
  adj: [{ date: '2026-04-01', pts: 300, why: 'शुरुआती' }],
});
/**
 * Has no tier and no adjustments, so the starting balance is 0 and later points can be read
 * straight from the sales made in a test.
 */
const amit = cust('c2', 'अमित', '9123456789');

/**
 * Empty from and to leave the offer open at both ends, and minBill 0 puts no floor under the bill.
 * There is no active key here; an offer without one counts as switched on, which the table of
 * offer cases relies on.
 */
const offer = (id: string, over: Partial<RetailOffer>): RetailOffer => ({
  id,
  name: id,
  kind: 'pct',
  val: 5,
  minBill: 0,
  from: '',
  to: '',
  members: false,
  ...over,
});
/**
 * The two standing offers have different gates: the 5% one needs a bill of 1000, the flat 50 needs
 * 500 and a live member. A member's bill between those amounts therefore gets only the flat one.
 */
const pct5 = offer('o5', { name: '5% ऑफ़', val: 5, minBill: 1000 });
const flat50 = offer('f50', { name: 'मेंबर ₹50', kind: 'flat', val: 50, minBill: 500, members: true });

const bank = (id: string, name: string): Ledger => ({ id, name, group: 'bank', op: 0, state: '', gstin: '' });

/** A shop with a 5% and an 18% item and a no-GST item for plain sums, all in stock; retail data as given. */
function shop(retail: Partial<RetailData> = {}, over: Partial<CompanyState> = {}): CompanyState {
  // A first set of blank books is built only to read its standard ledgers, since passing ledgers
  // to blankBooks replaces the list. Entries in over replace whole values too: a test that passes
  // items or ledgers loses the ones listed here unless it adds them again.
  const base = blankBooks();
  return load(
    blankBooks({
      ledgers: [...base.ledgers, { id: 'rent', name: 'Rent', group: 'indexp', op: 0, state: '', gstin: '' }],
      items: [
        item('namk', { name: 'नमकीन', gst: 5, opQty: 100, opRate: 150 }),
        item('soap', { name: 'साबुन', gst: 18, opQty: 100, opRate: 60 }),
        item('plain', { name: 'खुला माल', gst: 0, opQty: 10000, opRate: 1 }),
      ],
      retail: { cfg: { ...RT_CFG }, tiers: [gold, silver], offers: [pct5, flat50], custs: [seema, amit], ...retail },
      ...over,
    }),
  );
}
/**
 * With no offers and an item at 0% GST, a total comes from price, member discount and points
 * alone. The retail argument is spread last, so a test can still bring its own offers.
 */
const plainShop = (retail: Partial<RetailData> = {}, over: Partial<CompanyState> = {}) =>
  shop({ offers: [], ...retail }, over);

/**
 * The fixed date comes first in the spread, so a test can override it by passing its own date.
 */
const sell = (args: Record<string, unknown>) => rtSale({ date: '2026-06-15', ...args });
const plain = (price: unknown, qty: unknown = 1) => [{ item: 'plain', qty, price }];

/**
 * Returns the message of the refusal for the caller to compare. Requiring CmdError keeps a plain
 * programming error, such as a TypeError, from passing as a refusal.
 */
function refusal(fn: () => unknown): string {
  try {
    fn();
  } catch (e) {
    expect(e).toBeInstanceOf(CmdError);
    return (e as CmdError).message;
  }
  // Stands after the try block on purpose: thrown inside it, this error would land in the catch
  // above and be reported as the wrong error class.
  throw new Error('the command was not refused');
}

/** A refused command leaves every top-level value of the books as it was. */
function unchanged(fn: () => unknown, message: string): void {
  // The copy is shallow, so the later comparison is by identity. A command that replaced the
  // ledgers array and then refused would fail here even if the new array held equal entries.
  const st = getState();
  const before = { ...st };
  expect(refusal(fn)).toBe(message);
  // Takes the keys from before and after together, so a top-level value that was added or removed
  // is noticed as well as one that was replaced. The key is passed as the message to show which
  // value differs.
  for (const k of new Set([...Object.keys(before), ...Object.keys(st)])) expect(st[k], k).toBe(before[k]);
}

// The pinned day is the default date of commands and the day on which plans count as live, so
// expected dates and deletion rules in the tests hold whenever the suite runs.
beforeEach(() => {
  setActor('काउंटर');
  pinToday('2026-06-15');
});

describe('the worked counter bill', () => {
  // Gross by hand: 3 × 240 = 720, and 2 × 118 = 236 less the line's own 10% = 212.40, together
  // 932.40. Quantity and price of the second line are strings, as a form may send them, and must
  // come out as numbers.
  const bill = {
    cust: 'c1',
    redeem: 120,
    lines: [
      { item: 'namk', qty: 3, price: 240 },
      { item: 'soap', qty: '2', price: '118', disc: 10 },
    ],
  };

  it('member discount, the members offer and 120 points on a bill of 932.40', () => {
    shop();
    const c = rtCalc({ date: '2026-06-15', ...bill });
    // 10% of 932.40 is 93.24, the offer takes 50 and the points 120, so 263.24 comes off and
    // 669.16 remains, rounded to 669. Half of the 789.16 left after both discounts would allow 394
    // points, so the balance of 300 is the tighter cap. Six full hundreds in 669, doubled by gold,
    // earn 12.
    expect(c).toMatchObject({
      gross: 932.4,
      tier: gold,
      tierAmt: 93.24,
      offerAmt: 50,
      bal: 300,
      maxPts: 300,
      pts: 120,
      redeemAmt: 120,
      disc: 263.24,
      net: 669.16,
      total: 669,
      earn: 12,
    });
    // Only the flat offer is listed: the 5% one needs a bill of 1000 and this gross is 932.40.
    expect(c.offers.map((o) => [o.id, o.amt])).toEqual([['f50', 50]]);
    expect(c.offer).toMatchObject({ id: 'f50', amt: 50 });
    expect(c.f).toBeCloseTo(669.16 / 932.4, 12);
    expect(c.lines).toEqual([
      { item: 'namk', qty: 3, price: 240, disc: 0 },
      { item: 'soap', qty: 2, price: 118, disc: 10 },
    ]);
  });

  it('saves a cash sale with the discounts spread over the lines and the bill on the voucher', () => {
    const st = shop();
    const r = sell({ ...bill, pay: 'cash' });
    // The balance is 300 − 120 redeemed + 12 earned = 192.
    expect(r).toEqual({ id: r.id, total: 669, earn: 12, points: 192 });
    const v = V(r.id)!;
    expect(v).toMatchObject({
      type: 'sales',
      party: 'cash',
      acct: 'salesac',
      g: 'main',
      date: '2026-06-15',
      narr: 'काउंटर बिल · सीमा (9876543210)',
      total: 669,
      docNo: 'GF/26-27/0001',
    });
    // Prices lose their GST first: 240 / 1.05 = 228.5714 and 118 / 1.18 = 100. The bill keeps
    // 669.16 / 932.40 = 71.77% of its gross, so the first line carries 28.23% off. The second
    // combines that with its own 10%: 0.9 × 0.7177 = 0.6459, hence 35.41%. The amounts are then
    // 492.14 and 129.18.
    expect(v.items!.map((l) => [l.item, l.qty, l.rate, l.disc, l.amt])).toEqual([
      ['namk', 3, 228.5714, 28.23, 492.14],
      ['soap', 2, 100, 35.41, 129.18],
    ]);
    // 5% of 492.14 and 18% of 129.18 make 47.86, split into two halves of 23.93. With 621.32 that
    // gives 669.18, and −0.18 brings it to the whole rupee.
    expect(v.tax).toEqual({ tx: 621.32, c: 23.93, s: 23.93, i: 0, ro: -0.18, inter: false });
    // The signed amounts must add up to zero: 669 + 0.18 equals 621.32 + 23.93 + 23.93. The
    // rounding entry has the opposite sign to the rounding in the tax figures above.
    expect(v.gl).toEqual([
      { l: 'cash', a: 669 },
      { l: 'salesac', a: -621.32 },
      { l: 'outC', a: -23.93 },
      { l: 'outS', a: -23.93 },
      { l: 'ro', a: 0.18 },
    ]);
    // The bill part of the voucher keeps what was keyed in, tax-inclusive prices and the line's
    // own 10%, while the items above hold rates before GST with the combined discount. It also
    // holds the name and amount of the plan and offer beside their ids.
    expect(v.pos).toEqual({
      cust: 'c1',
      pay: 'cash',
      lines: [
        { item: 'namk', qty: 3, price: 240, disc: 0 },
        { item: 'soap', qty: 2, price: 118, disc: 10 },
      ],
      gross: 932.4,
      tier: { id: 'gold', name: 'गोल्ड', amt: 93.24 },
      offer: { id: 'f50', name: 'मेंबर ₹50', amt: 50 },
      redeem: { pts: 120, amt: 120 },
      earn: 12,
    });
    expect(rtPoints('c1')).toBe(192);
    expect(rtStats('c1')).toEqual({ spent: 669, visits: 1, last: '2026-06-15', points: 192 });
    // One counter sale leaves exactly one audit entry, the one for the voucher.
    expect(st.audit.map((a) => a.action)).toEqual(['बनाया']);
  });

  it('on a large bill the spread discounts move the grand total; points and spend follow the voucher', () => {
    // One point per 10 rupees makes a small shift in the total visible in the points: 49918 and
    // 49920 fall into different steps.
    shop(
      { cfg: { ...RT_CFG, earnPer: 10 }, offers: [offer('f77', { kind: 'flat', val: 77 })] },
      { items: [item('soap', { gst: 18, opQty: 1000, opRate: 60 })] },
    );
    const args = { cust: 'c2', lines: [{ item: 'soap', qty: 500, price: 99.99 }] };
    // 500 × 99.99 = 49995, less 77 = 49918, which is 4991 full tens.
    expect(rtCalc(args)).toMatchObject({ gross: 49995, offerAmt: 77, total: 49918, earn: 4991 });
    const r = sell(args);
    // The line discount holds two decimals: 77 / 49995 is 0.154%, stored as 0.15%. So 500 ×
    // 84.7373 less 0.15% is 42305.10, and with 18% GST 49920.02, rounded to 49920. The sale must
    // answer with this figure and not the calculated 49918, or the receipt would disagree with the
    // books.
    expect(r).toMatchObject({ total: 49920, earn: 4992, points: 4992 });
    expect(V(r.id)!.items![0]).toMatchObject({ rate: 84.7373, disc: 0.15 });
    expect(rtStats('c2').spent).toBe(49920);
  });

  it('a walk-in bill earns nothing and shows a balance of 0; the points and spend follow the voucher', () => {
    plainShop();
    const r = sell({ lines: plain('99.75', 2), narr: '  टेबल 4 ' });
    // 2 × 99.75 = 199.50 is rounded to 200 on the voucher, while the bill part keeps the gross of
    // 199.50. The 200 would earn 2 points, but there is no customer to give them to.
    expect(r).toEqual({ id: r.id, total: 200, earn: 0, points: 0 });
    expect(V(r.id)).toMatchObject({
      narr: 'काउंटर बिल · टेबल 4',
      pos: { cust: '', pay: 'cash', gross: 199.5, tier: null, offer: null, redeem: null, earn: 0 },
    });
  });
});

describe('the bill calculation', () => {
  it('keeps only lines with a known item and a quantity; prices to paise, discounts clamped', () => {
    plainShop();
    // The first three lines drop out: quantity 0, an unknown item, and no item at all. Of the
    // rest, 10.006 is rounded to 10.01, a discount of 150 is held at 100 and one of −5 at 0.
    const c = rtCalc({
      lines: [
        { item: 'plain', qty: 0, price: 5 },
        { item: 'nope', qty: 1, price: 5 },
        { qty: 1, price: 5 },
        { item: 'plain', qty: '1.5', price: '10.006', disc: 150 },
        { item: 'plain', qty: 1, price: 10, disc: -5 },
      ],
    });
    expect(c.lines).toEqual([
      { item: 'plain', qty: 1.5, price: 10.01, disc: 100 },
      { item: 'plain', qty: 1, price: 10, disc: 0 },
    ]);
    // The first kept line is worth nothing at 100% off, so the gross is the 10 of the second. 10
    // is less than one earning step of 100, hence no points.
    expect([c.gross, c.total, c.f, c.earn]).toEqual([10, 10, 1, 0]);
    // An empty bill would divide 0 by 0; the factor is 1 instead, so later arithmetic gets a
    // number.
    expect(rtCalc({ lines: [] })).toMatchObject({ gross: 0, f: 1, total: 0 });
  });

  it('a percent offer is valued on the gross before the member discount', () => {
    plainShop({ offers: [offer('p10', { val: 10 })], tiers: [{ ...gold, disc: 5 }] });
    // 10% is taken of the full 1000 and gives 100; taken after the member's 50 it would be 95. Net
    // is 1000 − 50 − 100 = 850.
    expect(rtCalc({ cust: 'c1', lines: plain(1000) })).toMatchObject({ tierAmt: 50, offerAmt: 100, net: 850 });
  });

  it('a flat offer worth more than the bill is worth the gross, and beside a member discount the rest of it', () => {
    plainShop({ offers: [offer('big', { kind: 'flat', val: 500 })] });
    // The flat 500 is cut to the 300 on the bill, so the net cannot fall below 0. With nothing
    // left to pay, no points are usable either.
    expect(rtCalc({ cust: 'c2', lines: plain(300) })).toMatchObject({
      offerAmt: 300,
      offers: [{ id: 'big', amt: 300 }],
      net: 0,
      maxPts: 0,
    });
    // Gold takes 10% of 300 first, and the offer can then cover only the remaining 270.
    expect(rtCalc({ cust: 'c1', lines: plain(300) })).toMatchObject({ tierAmt: 30, offerAmt: 270, net: 0, maxPts: 0 });
  });

  it('of two offers worth the same the one created first is the default; an id that no longer applies gives none', () => {
    plainShop({
      offers: [
        offer('a', { kind: 'flat', val: 50 }),
        offer('b', { kind: 'flat', val: 50 }),
        offer('big', { val: 20, minBill: 1000 }),
      ],
    });
    // With no offer named, the one worth most is picked. At 400 that is a tie of 50 against 50, as
    // the third offer needs 1000; at 1000 its 20% gives 200 and wins.
    expect(rtCalc({ lines: plain(400) }).offer?.id).toBe('a');
    expect(rtCalc({ lines: plain(400), offer: 'b' }).offer?.id).toBe('b');
    // An id that was asked for but does not apply is not replaced by the best other offer. An id
    // that matches nothing, such as 'none', therefore serves to turn offers off for a bill.
    expect(rtCalc({ lines: plain(400), offer: 'big' })).toMatchObject({ offer: null, offerAmt: 0 });
    expect(rtCalc({ lines: plain(1000) }).offer?.id).toBe('big');
    expect(rtCalc({ lines: plain(1000), offer: 'none' })).toMatchObject({ offer: null, offerAmt: 0, net: 1000 });
  });

  // Each row gives the change to a plain offer and whether it should then apply to a bill of 400
  // on the pinned day. Both end dates are inclusive, and the minimum is compared exactly: 400.01
  // is already too much.
  it.each([
    ['switched off does not apply', { active: false }, false],
    ['without a switch applies', {}, true],
    ['not yet begun does not apply', { from: '2026-06-16' }, false],
    ['on its first day applies', { from: '2026-06-15' }, true],
    ['on its last day applies', { to: '2026-06-15' }, true],
    ['that is over does not apply', { to: '2026-06-14' }, false],
    ['with a minimum above the bill does not apply', { minBill: 400.01 }, false],
    ['for members only does not apply to a lapsed member', { members: true }, false],
  ])('an offer %s', (_case, over, applies) => {
    // The membership ended the day before the bill, so this customer still has a tier on record
    // but is no longer a member. That is what the last row needs.
    plainShop({ offers: [offer('x', over)], custs: [seema, { ...amit, tier: 'gold', until: '2026-06-14' }] });
    expect(rtOffersFor(400, rtCust('c2'), '2026-06-15').map((o) => o.id)).toEqual(applies ? ['x'] : []);
  });

  it('points: at most a share of the base, and at most the balance; 0.5 rupee points double the count', () => {
    plainShop({ custs: [cust('c9', 'रानी', '9000000001', { adj: [{ date: '2026-04-01', pts: 1000, why: '' }] })] });
    // Half of 400 may be paid with points, so 200 is the cap although the balance is 1000. The
    // calculation lowers an excessive request without complaint; rtSale is the one that refuses
    // it.
    expect(rtCalc({ cust: 'c9', lines: plain(400), redeem: 999 })).toMatchObject({
      maxPts: 200,
      pts: 200,
      redeemAmt: 200,
    });
    // Half of 4000 would allow 2000 points, so now the balance of 1000 is the limit. A request of
    // 999.9 is rounded down to whole points.
    expect(rtCalc({ cust: 'c9', lines: plain(4000), redeem: 999.9 })).toMatchObject({ maxPts: 1000, pts: 999 });
    plainShop({
      cfg: { ...RT_CFG, ptValue: 0.5 },
      custs: [cust('c9', 'रानी', '9000000001', { adj: [{ date: '2026-04-01', pts: 1000, why: '' }] })],
    });
    // The cap is in rupees, 200, and at 0.5 rupee a point it takes 400 points to reach it.
    expect(rtCalc({ cust: 'c9', lines: plain(400), redeem: 999 })).toMatchObject({
      maxPts: 400,
      pts: 400,
      redeemAmt: 200,
      net: 200,
    });
  });

  // Points follow the rounded total: 199.50 becomes 200, two steps of 100. The last row shows the
  // order of rounding: 1150 holds 11 full steps, and 11 × 1.15 = 12.65 is cut to 12; counting 11.5
  // steps would give 13.
  it.each([
    ['a net of 199.50 is 200 and earns 2', 199.5, {}, 2],
    ['a net of 99.49 earns none', 99.49, {}, 0],
    ['0 points a step earn nothing', 5000, { earnPts: 0 }, 0],
    ['fractional steps are rounded down', 1150, { earnPer: 100, earnPts: 1.15 }, 12],
  ])('earning: %s', (_case, price, cfg, earn) => {
    plainShop({ cfg: { ...RT_CFG, ...cfg } });
    // Checked on the preview and on the saved sale, since rtSale takes its points from the voucher
    // total and the two must agree on bills of this size.
    expect(rtCalc({ cust: 'c2', lines: plain(price) }).earn).toBe(earn);
    expect(sell({ cust: 'c2', lines: plain(price) }).earn).toBe(earn);
  });

  it('turns a tax-inclusive price into the rate before GST', () => {
    shop();
    // Price divided by 1 + GST, to four decimals: 240 / 1.05 = 228.5714. Two decimals would lose
    // too much once the rate is multiplied by a quantity. Without an item there is no tax to take
    // out, so the price comes back as it is.
    expect(inclToRate(240, item('x', { gst: 5 }))).toBe(228.5714);
    expect(inclToRate('118', item('x', { gst: 18 }))).toBe(100);
    expect(inclToRate(100, item('x', { gst: 12 }))).toBe(89.2857);
    expect(inclToRate(50, undefined)).toBe(50);
  });
});

describe('counter sale refusals', () => {
  // 1000 points leave the share of the bill as the binding limit on a bill of 400, so the refusals
  // about points are not caused by a low balance.
  const rich = cust('c9', 'रानी', '9000000001', { adj: [{ date: '2026-04-01', pts: 1000, why: '' }] });
  // Rows hold the case, changes to the books, the sale and the exact message. Quantity 0 drops a
  // line silently, while a negative one refuses the whole bill even beside a valid line. A price
  // of 0.004 is 0.00 in paise and counts as missing. A customer id that is not on record counts as
  // no customer, so credit is refused.
  it.each([
    ['the retail switch is off', { features: { retail: false } }, { lines: plain(10) }, 'रिटेल मोड बंद है (F11)।'],
    ['the bill has no line', {}, { lines: [] }, 'बिल में कम से कम एक आइटम डालें।'],
    ['the only line has quantity 0', {}, { lines: plain(10, 0) }, 'बिल में कम से कम एक आइटम डालें।'],
    ['the only item does not exist', {}, { lines: [{ item: 'nope', qty: 1, price: 5 }] }, 'बिल में कम से कम एक आइटम डालें।'],
    [
      'a line has a negative quantity',
      {},
      { lines: [...plain(10), { item: 'plain', qty: -2, price: 10 }] },
      'मात्रा 0 से ज़्यादा डालें।',
    ],
    ['a line has no price', {}, { lines: [...plain(10), ...plain('')] }, 'हर आइटम का दाम डालें।'],
    ['a price rounds to nothing', {}, { lines: plain(0.004) }, 'हर आइटम का दाम डालें।'],
    [
      'more points are asked for than usable',
      {},
      { cust: 'c9', lines: plain(400), redeem: 250 },
      'ज़्यादा से ज़्यादा 200 पॉइंट रिडीम हो सकते हैं।',
    ],
    [
      'points are asked for on a walk-in bill',
      {},
      { lines: plain(400), redeem: 10 },
      'इस बिल पर पॉइंट रिडीम नहीं हो सकते।',
    ],
    [
      'fewer points than the minimum are used',
      {},
      { cust: 'c9', lines: plain(400), redeem: 30 },
      'कम से कम 50 पॉइंट रिडीम करें।',
    ],
    [
      'the date lies outside the year',
      {},
      { lines: plain(10), date: '2027-04-01' },
      'तारीख वित्तीय वर्ष 2026-27 (01-Apr-26 – 31-Mar-27) के अंदर होनी चाहिए।',
    ],
    [
      'the stock is short',
      {},
      { lines: [{ item: 'namk', qty: 101, price: 10 }] },
      'स्टॉक कम है: नमकीन (मुख्य गोदाम में 100, कुल 100, चाहिए 101)',
    ],
    ['a credit sale names no customer', {}, { lines: plain(10), pay: 'credit', cust: 'ghost' }, 'उधार के लिए ग्राहक चुनें।'],
    [
      'a UPI sale finds no bank ledger',
      {},
      { lines: plain(10), pay: 'upi' },
      'UPI / कार्ड के लिए पहले बैंक लेजर बनाएँ (मास्टर्स → Ledger, ग्रुप Bank Accounts)।',
    ],
  ])('refuses when %s', (_case, over, args, message) => {
    plainShop({ custs: [seema, rich] }, over);
    unchanged(() => sell(args), message);
  });

  it('a bill of 200 lines is taken; one of 201 is refused before anything is worked out', () => {
    plainShop();
    // Exactly 200 is allowed, so the limit must be compared with "more than". The 200 lines at 1
    // rupee also confirm that none of them is lost.
    expect(sell({ lines: Array.from({ length: 200 }, () => ({ item: 'plain', qty: 1, price: 1 })) }).total).toBe(200);
    unchanged(
      () => sell({ lines: Array.from({ length: 201 }, () => ({ item: 'plain', qty: 1, price: 1 })) }),
      'एक बिल में 200 से ज़्यादा आइटम नहीं।',
    );
  });

  // The debtor ledger is needed before the voucher can name it as party, yet the stock check comes
  // with the voucher. A refusal at that later point must leave the ledger list as it was, or
  // failed sales would fill the books with empty debtors.
  it('a credit sale refused by the voucher checks leaves no debtor ledger behind', () => {
    plainShop();
    unchanged(
      () => sell({ cust: 'c2', pay: 'credit', lines: [{ item: 'namk', qty: 500, price: 10 }] }),
      'स्टॉक कम है: नमकीन (मुख्य गोदाम में 100, कुल 100, चाहिए 500)',
    );
    expect(L('rc_c2')).toBeUndefined();
  });

  it('asking for 0 points is always accepted, and so is exactly the minimum', () => {
    plainShop({ custs: [rich] });
    expect(sell({ cust: 'c9', lines: plain(400), redeem: 0 }).total).toBe(400);
    // The first sale of 400 earned 4 points, giving 1004. Now 50 are spent and the remaining 350
    // earns 3, so 957 are left. The minimum of 50 does not apply to the request for 0 above.
    expect(sell({ cust: 'c9', lines: plain(400), redeem: 50 })).toMatchObject({
      total: 350,
      earn: 3,
      points: 1004 - 50 + 3,
    });
  });
});

describe('payment modes', () => {
  it('UPI and card go to the first bank ledger, or to the one the settings name', () => {
    plainShop({}, { ledgers: [...blankBooks().ledgers, bank('hdfc', 'HDFC'), bank('sbi', 'SBI')] });
    expect(V(sell({ lines: plain(10), pay: 'upi' }).id)).toMatchObject({ party: 'hdfc', pos: { pay: 'upi' } });
    expect(V(sell({ lines: plain(10), pay: 'card' }).id)).toMatchObject({ party: 'hdfc', pos: { pay: 'card' } });
    // A payment mode that is not known falls back to cash, both as the party and in the bill part
    // of the voucher.
    expect(V(sell({ lines: plain(10), pay: 'cheque' }).id)).toMatchObject({ party: 'cash', pos: { pay: 'cash' } });
    rtCfg({ cfg: { ...RT_CFG, bank: 'sbi' } });
    expect(V(sell({ lines: plain(10), pay: 'upi' }).id)!.party).toBe('sbi');
  });

  it('a counter bank that names cash or a customer is stored empty, and a stored one is never paid into', () => {
    // Adds one real bank ledger beside a debtor and an expense ledger, so a wrong choice by the
    // fallback would show as another party.
    const ledgers = [
      ...blankBooks().ledgers,
      bank('sbi', 'SBI'),
      { id: 'cust', name: 'Cust', group: 'debtors', op: 0, state: '', gstin: '' },
      { id: 'rent', name: 'Rent', group: 'indexp', op: 0, state: '', gstin: '' },
    ];
    shop({}, { ledgers });
    for (const b of ['cash', 'cust']) {
      rtCfg({ cfg: { ...RT_CFG, bank: b } });
      expect(RT().cfg.bank).toBe('');
    }
    // Puts the unsuitable bank straight into the books, because rtCfg would have emptied it.
    // Paying must check the group again: the sale and the expense both go to the first real bank
    // ledger instead.
    shop({ cfg: { ...RT_CFG, bank: 'cust' } }, { ledgers });
    expect(V(sell({ lines: plain(100), pay: 'upi' }).id)!.party).toBe('sbi');
    expect(V(rtExpense({ head: 'rent', amt: 5, pay: 'bank' }).id)!.acct).toBe('sbi');
  });

  it('a bank ledger in a sub-group of Bank Accounts counts', () => {
    const base = blankBooks();
    // The ledger's own group is 'od', which only has 'bank' as its parent. Comparing the group id
    // alone would miss it; the parents have to be followed.
    plainShop(
      {},
      {
        groups: [...base.groups, { id: 'od', name: 'OD Accounts', nat: 'A', parent: 'bank' }],
        ledgers: [...base.ledgers, { id: 'od1', name: 'OD', group: 'od', op: 0, state: '', gstin: '' }],
      },
    );
    expect(V(sell({ lines: plain(10), pay: 'upi' }).id)!.party).toBe('od1');
  });

  it('credit makes the customer a debtor ledger at the first sale, reuses it and keeps its name current', () => {
    plainShop();
    // The debtor ledger's id is 'rc_' followed by the customer's id, so the second sale finds it
    // again without looking at the name, which may change.
    const first = sell({ cust: 'c2', lines: plain(100), pay: 'credit' });
    expect(L('rc_c2')).toMatchObject({ name: 'अमित (9123456789)', group: 'debtors', phone: '9123456789', sys: false });
    expect(V(first.id)).toMatchObject({ party: 'rc_c2', narr: 'काउंटर बिल · अमित (9123456789)' });
    const count = getState().ledgers.length;
    sell({ cust: 'c2', lines: plain(50), pay: 'credit' });
    expect(getState().ledgers).toHaveLength(count);
    // A new name on the customer record must reach the ledger already made for credit sales,
    // otherwise the debtor would keep showing the old name and number.
    rtSaveCust({ rec: { id: 'c2', name: 'अमित शाह', phone: '9123456780' } });
    // The name follows the customer; the phone field stays as the ledger was made.
    expect(L('rc_c2')).toMatchObject({ name: 'अमित शाह (9123456780)', phone: '9123456789' });
    expect(V(first.id)!.total).toBe(100);
  });
});

describe('customers', () => {
  it('adds a customer with the last ten digits, a checked birthday and an audit entry', () => {
    const st = shop();
    // Each field goes to its limit: the name is trimmed and cut to 80 characters, the note to 200,
    // and the country code falls away by keeping the last ten digits. A birthday in another form
    // than year-month-day is stored empty and does not refuse the customer.
    const { id } = rtSaveCust({
      rec: {
        name: `  ${'र'.repeat(90)} `,
        phone: '+91 98989 89898',
        birthday: '15/08/1990',
        note: 'n'.repeat(250),
        date: '2026-05-02',
      },
    });
    expect(id).toMatch(/^rc/);
    expect(rtCust(id)).toEqual({
      id,
      name: 'र'.repeat(80),
      phone: '9898989898',
      birthday: '',
      note: 'n'.repeat(200),
      joined: '2026-05-02',
      tier: '',
      until: '',
      adj: [],
      hist: [],
    });
    expect(st.audit.at(-1)).toMatchObject({
      action: 'रिटेल ग्राहक जोड़ा',
      detail: `${'र'.repeat(80)} · 9898989898`,
      user: 'काउंटर',
      ref: '',
    });
    const other = rtSaveCust({ rec: { name: 'नया', phone: '7000000007', birthday: '1990-08-15' } });
    // With no date given, the joining date is the pinned day.
    expect(rtCust(other.id)).toMatchObject({ birthday: '1990-08-15', joined: '2026-06-15' });
  });

  it('editing keeps the membership, points and joining date and leaves no audit entry', () => {
    const st = shop();
    rtSaveCust({ rec: { id: 'c1', name: 'सीमा देवी', phone: '9876543210', note: 'VIP' } });
    // The request names only four fields, yet tier, period and adjustments must survive: an edit
    // is laid over the old record and does not rebuild it from the input.
    expect(rtCust('c1')).toEqual({ ...seema, name: 'सीमा देवी', note: 'VIP' });
    expect(st.audit).toEqual([]);
    // The other customer is still the same object, so an edit replaces only the record it names.
    expect(st.retail!.custs[1]).toBe(amit);
  });

  // Numbers are reduced to their last ten digits before they are compared, so a leading 0 does not
  // hide a duplicate. The last row shows that the search for duplicates runs on edits too.
  it.each([
    ['the name is blank', { name: '  ', phone: '9000000000' }, 'ग्राहक का नाम डालें।'],
    ['the number begins with 5', { name: 'क', phone: '5876543210' }, '10 अंक का मोबाइल नंबर डालें।'],
    ['the number has nine digits', { name: 'क', phone: '987654321' }, '10 अंक का मोबाइल नंबर डालें।'],
    ['another customer has the number', { name: 'क', phone: '09876543210' }, 'इस मोबाइल नंबर का ग्राहक पहले से है।'],
    [
      'an edit takes another customer’s number',
      { id: 'c2', name: 'अमित', phone: '9876543210' },
      'इस मोबाइल नंबर का ग्राहक पहले से है।',
    ],
  ])('refuses when %s', (_case, rec, message) => {
    shop();
    unchanged(() => rtSaveCust({ rec }), message);
  });

  it('a customer may be saved under its own number', () => {
    shop();
    // The duplicate search has to skip the record being edited, or a customer could not be saved
    // again without a new number.
    expect(rtSaveCust({ rec: { id: 'c1', name: 'सीमा', phone: '919876543210' } })).toEqual({ id: 'c1' });
  });
});

describe('memberships', () => {
  it('gives a paid plan: a tax-inclusive cash sales invoice of the membership service, the period, history and audit', () => {
    const st = shop();
    const r = rtMember({ cust: 'c2', tier: 'gold', date: '2026-06-10' });
    // 365 days are counted with the day of sale as the first, so the last day is the 9th of June a
    // year later, not the 10th.
    expect(r).toEqual({ until: '2027-06-09', id: r.id });
    // ₹500 with 18 % inside: 423.73 taxable, 38.14 + 38.14 tax, rounded to the fee.
    expect(V(r.id)).toMatchObject({
      type: 'sales',
      party: 'cash',
      acct: 'memfee',
      date: '2026-06-10',
      total: 500,
      narr: 'मेंबरशिप: गोल्ड · अमित (9123456789)',
      items: [{ item: 'memfee', qty: 1, rate: 423.7288, gst: 18 }],
      tax: { tx: 423.73, c: 38.14, s: 38.14, i: 0 },
    });
    expect(V(r.id)!.st).toEqual([]);
    expect(I('memfee')).toMatchObject({ name: 'Membership Fee', kind: 'service', gst: 18, hsn: '999799' });
    expect(L('memfee')).toMatchObject({ name: 'Membership Fees', group: 'indinc', sys: true });
    // The history entry keeps the plan's name and fee and the voucher's id, so what was sold can
    // still be read after the plan is changed or deleted.
    expect(rtCust('c2')).toMatchObject({
      tier: 'gold',
      until: '2027-06-09',
      hist: [{ date: '2026-06-10', tier: 'gold', name: 'गोल्ड', fee: 500, until: '2027-06-09', v: r.id }],
    });
    // Two entries in this order: the voucher is saved first, then the membership is recorded.
    expect(st.audit.map((a) => [a.action, a.detail])).toEqual([
      ['बनाया', ''],
      ['मेंबरशिप दी', 'अमित · गोल्ड · 09-Jun-27 तक'],
    ]);
    // The fee is an outward supply of the month: B2C small in GSTR-1 and output tax in GSTR-3B.
    expect(gstr1Data('2026-06').b2cs.map((v) => v.id)).toEqual([r.id]);
    expect(gstr3bData('2026-06').out).toEqual({ tx: 423.73, I: 0, C: 38.14, S: 38.14 });
  });

  it('taxes each fee at the membership rate set when it is sold, on the one service item', () => {
    shop({ custs: [amit, { ...amit, id: 'c3', phone: '9123456780' }] });
    const first = V(rtMember({ cust: 'c2', tier: 'gold', date: '2026-06-10' }).id)!;
    // Changing the rate between two sales brings the service item to 5%, while the first voucher
    // keeps 18 on its own line. The fee includes its tax, so both members pay 500 whatever the
    // rate.
    rtCfg({ cfg: { ...RT_CFG, memGst: 5 } });
    const second = V(rtMember({ cust: 'c3', tier: 'gold', date: '2026-06-11' }).id)!;
    expect([first.items![0].gst, second.items![0].gst, second.total]).toEqual([18, 5, 500]);
    expect(
      getState()
        .items.filter((i) => i.kind === 'service')
        .map((i) => [i.id, i.gst]),
    ).toEqual([['memfee', 5]]);
  });

  it('makes the membership item under a name of its own when an item already has its name', () => {
    // The existing item differs only in case, which already counts as the same name. The service
    // item then takes its id in brackets and leaves the user's own item untouched.
    shop({}, { items: [item('mine', { name: 'membership fee' })] });
    rtMember({ cust: 'c2', tier: 'gold', date: '2026-06-10' });
    expect(I('memfee')!.name).toBe('Membership Fee (memfee)');
  });

  it('renewing the same live plan continues from its last day; another plan starts afresh', () => {
    shop({ custs: [{ ...seema, until: '2026-06-30' }] });
    // The plan still runs to the 30th of June, so the new 365 days start on the 1st of July and
    // the unused days are not lost.
    expect(rtMember({ cust: 'c1', tier: 'gold', date: '2026-06-10' }).until).toBe('2027-06-30');
    shop({ custs: [{ ...seema, until: '2026-06-30' }] });
    // Moving to another plan drops the days left on the old one. Silver is free, so the voucher id
    // is empty and neither the income ledger nor a voucher is made, as the next two lines check.
    expect(rtMember({ cust: 'c1', tier: 'silver', date: '2026-06-10' })).toEqual({ until: '2027-06-09', id: '' });
    expect(L('memfee')).toBeUndefined();
    expect(getState().vouchers).toEqual([]);
    // A lapsed member of the same plan starts afresh too.
    shop({ custs: [{ ...seema, until: '2026-06-01' }] });
    expect(rtMember({ cust: 'c1', tier: 'gold', date: '2026-06-10' }).until).toBe('2027-06-09');
  });

  // The books have no bank ledger at first. The refusal must also leave no membership item, income
  // ledger or period behind, otherwise the customer would hold a plan nobody paid for.
  it('a fee paid by bank goes to the bank ledger; a missing one refuses and leaves nothing', () => {
    shop();
    unchanged(
      () => rtMember({ cust: 'c2', tier: 'gold', date: '2026-06-10', pay: 'bank' }),
      'UPI / कार्ड के लिए पहले बैंक लेजर बनाएँ (मास्टर्स → Ledger, ग्रुप Bank Accounts)।',
    );
    shop({}, { ledgers: [...blankBooks().ledgers, bank('hdfc', 'HDFC')] });
    expect(V(rtMember({ cust: 'c2', tier: 'gold', date: '2026-06-10', pay: 'bank' }).id)!.party).toBe('hdfc');
  });

  it('a membership counts for a bill dated before it was given, up to its last day; a deleted plan ends it', () => {
    shop({ custs: [amit] });
    rtMember({ cust: 'c2', tier: 'silver', date: '2026-06-10' });
    const c = rtCust('c2')!;
    // Only the last day is compared, not the day of sale, so an earlier date counts as well. The
    // last day itself is still covered, the day after is not.
    expect([rtMemberOn(c, '2026-05-01'), rtMemberOn(c, '2027-06-09'), rtMemberOn(c, '2027-06-10')]).toEqual([
      true,
      true,
      false,
    ]);
    expect(rtCalc({ cust: 'c2', date: '2026-05-01', lines: plain(100) }).tierAmt).toBe(5);
    // The plan is taken out by writing the record directly, because rtTierCmd refuses to delete a
    // plan that someone holds live. The customer still has a future last day, but without the plan
    // there is no membership.
    getState().retail = { ...RT(), tiers: [gold] };
    expect(rtMemberOn(rtCust('c2'), '2026-06-15')).toBe(false);
  });

  it.each([
    ['the customer does not exist', { cust: 'nope', tier: 'gold' }, 'ग्राहक नहीं मिला।'],
    ['the plan does not exist', { cust: 'c2', tier: 'nope' }, 'मेंबरशिप प्लान चुनें।'],
    ['the date lies outside the year', { cust: 'c2', tier: 'gold', date: '2027-04-01' }, 'तारीख इसी वित्तीय वर्ष में हो।'],
  ])('refuses when %s', (_case, args, message) => {
    shop();
    unchanged(() => rtMember(args), message);
  });
});

describe('quick expenses', () => {
  it('a new head that matches an expense ledger in any case posts to it', () => {
    const st = shop();
    const count = st.ledgers.length;
    // The typed name is trimmed and compared without regard to case, so ' RENT ' finds the ledger
    // Rent. With no narration given, the voucher takes the ledger's name as it is stored, not as
    // it was typed.
    const { id } = rtExpense({ newHead: ' RENT ', amt: '1500' });
    expect(V(id)).toMatchObject({
      type: 'payment',
      date: '2026-06-15',
      acct: 'cash',
      narr: 'Rent',
      total: 1500,
      rows: [{ ledger: 'rent', amt: 1500, cc: '' }],
    });
    expect(st.ledgers).toHaveLength(count);
  });

  it('a new name makes an expense head under Indirect Expenses; an existing head id wins over the name', () => {
    shop({}, { ledgers: [...blankBooks().ledgers, bank('hdfc', 'HDFC')] });
    const { id } = rtExpense({ date: '2026-06-01', newHead: 'चाय-पानी', amt: 120.456, pay: 'bank', narr: 'मेहमान' });
    const v = V(id)!;
    // The id of the new head is made by the command, so the test has to find the ledger through
    // the voucher's first row.
    const head = L((v.rows![0] as { ledger: string }).ledger)!;
    expect(head).toMatchObject({ name: 'चाय-पानी', group: 'indexp', sys: false });
    expect(head.id).toMatch(/^ex/);
    expect(v).toMatchObject({ acct: 'hdfc', narr: 'मेहमान', total: 120.46 });
    // The id just created is passed together with another name; the id decides and the name makes
    // no further ledger.
    expect(V(rtExpense({ head: head.id, newHead: 'कुछ और', amt: 10 }).id)).toMatchObject({
      acct: 'cash',
      narr: 'चाय-पानी',
    });
  });

  // In the bank row the new head would be made before the missing bank is found, and in the date
  // row the refusal comes from saving the voucher. Both must leave the ledger list as it was.
  it.each([
    ['the amount is 0', { newHead: 'x', amt: 0 }, 'राशि डालें।'],
    ['the amount is missing', { head: 'rent' }, 'राशि डालें।'],
    ['there is neither head nor name', { head: 'nope', newHead: '  ', amt: 10 }, 'ख़र्चे का हेड चुनें या नया नाम लिखें।'],
    [
      'a bank payment finds no bank ledger, even with a new head made',
      { newHead: 'नया हेड', amt: 10, pay: 'bank' },
      'UPI / कार्ड के लिए पहले बैंक लेजर बनाएँ (मास्टर्स → Ledger, ग्रुप Bank Accounts)।',
    ],
    [
      'the voucher checks refuse the date',
      { head: 'rent', amt: 10, date: '2026-03-31' },
      'तारीख वित्तीय वर्ष 2026-27 (01-Apr-26 – 31-Mar-27) के अंदर होनी चाहिए।',
    ],
  ])('refuses when %s', (_case, args, message) => {
    shop();
    unchanged(() => rtExpense(args), message);
  });

  it('a head under a sub-group of Direct Expenses counts; a name of a direct expense matches it', () => {
    const base = blankBooks();
    // One ledger sits two levels down, in a group whose parent is 'direxp', the other directly in
    // 'direxp'. The first is chosen by id, the second by a name in lower case.
    load(
      blankBooks({
        groups: [...base.groups, { id: 'factexp', name: 'Factory Expenses', nat: 'E', parent: 'direxp', sys: false }],
        ledgers: [
          ...base.ledgers,
          { id: 'power', name: 'Power', group: 'factexp', op: 0, state: '', gstin: '' },
          { id: 'fr', name: 'Freight', group: 'direxp', op: 0, state: '', gstin: '' },
        ],
      }),
    );
    expect(V(rtExpense({ head: 'power', amt: 50 }).id)!.rows).toMatchObject([{ ledger: 'power', amt: 50 }]);
    expect(V(rtExpense({ newHead: 'freight', amt: 20 }).id)!.rows).toMatchObject([{ ledger: 'fr', amt: 20 }]);
  });

  // A head or a typed name may never debit sales, a customer or the capital.
  it.each([
    ['a head id of the sales account', { head: 'salesac', amt: 10 }, 'ख़र्चे का हेड चुनें या नया नाम लिखें।'],
    [
      'a head id of cash, even with a new name typed',
      { head: 'cash', newHead: 'नया', amt: 10 },
      'ख़र्चे का हेड चुनें या नया नाम लिखें।',
    ],
    [
      'a new name matching the sales account',
      { newHead: 'SALES', amt: 10 },
      'इस नाम का लेजर ख़र्च ग्रुप में नहीं है — दूसरा नाम लिखें।',
    ],
    [
      "a new name matching a counter customer's debtor ledger",
      { newHead: 'मोहन (9000000001)', amt: 10 },
      'इस नाम का लेजर ख़र्च ग्रुप में नहीं है — दूसरा नाम लिखें।',
    ],
  ])('refuses %s', (_case, args, message) => {
    const base = blankBooks();
    shop(
      {},
      {
        ledgers: [
          ...base.ledgers,
          { id: 'rent', name: 'Rent', group: 'indexp', op: 0, state: '', gstin: '' },
          { id: 'rc_x', name: 'मोहन (9000000001)', group: 'debtors', op: 0, state: '', gstin: '' },
        ],
      },
    );
    // Makes sure the books really hold a ledger called Sales. Without it the 'SALES' row would
    // have nothing to match and would test a different path.
    expect(L('salesac')!.name).toBe('Sales');
    unchanged(() => rtExpense(args), message);
  });
});

describe('points adjustments', () => {
  it('rounds to whole points, audits with a sign and answers the balance', () => {
    const st = shop();
    // 2.6 is rounded to 3, giving 303. Taking away exactly 303 is allowed, as 0 is the lowest
    // permitted balance. The reason is cut to 100 characters.
    expect(rtAdjust({ cust: 'c1', pts: 2.6, why: 'w'.repeat(150) })).toEqual({ points: 303 });
    expect(rtCust('c1')!.adj.at(-1)).toEqual({ date: '2026-06-15', pts: 3, why: 'w'.repeat(100) });
    expect(rtAdjust({ cust: 'c1', pts: '-303' })).toEqual({ points: 0 });
    expect(st.audit.map((a) => a.detail)).toEqual(['सीमा: +3', 'सीमा: -303']);
    expect(st.audit[0]).toMatchObject({ action: 'पॉइंट बदले', ref: '', user: 'काउंटर' });
  });

  // The check for 0 comes after rounding, so 0.4 is refused like 0, and so are words and a missing
  // value. Taking 301 from a balance of 300 shows the limit is exact.
  it.each([
    ['the customer does not exist', { cust: 'nope', pts: 5 }, 'ग्राहक नहीं मिला।'],
    ['the points are 0', { cust: 'c1', pts: 0 }, 'पॉइंट डालें (+ या −)।'],
    ['the points round to 0', { cust: 'c1', pts: '0.4' }, 'पॉइंट डालें (+ या −)।'],
    ['the points are not a number', { cust: 'c1', pts: 'दस' }, 'पॉइंट डालें (+ या −)।'],
    ['the points are missing', { cust: 'c1' }, 'पॉइंट डालें (+ या −)।'],
    ['more is taken than the balance holds', { cust: 'c1', pts: -301 }, 'बैलेंस माइनस नहीं हो सकता।'],
  ])('refuses when %s', (_case, args, message) => {
    shop();
    unchanged(() => rtAdjust(args), message);
  });

  it('cancelling a counter sale takes back its points and spend; a balance below 0 blocks redeeming and adding', () => {
    plainShop();
    const a = sell({ cust: 'c2', lines: plain(1000) });
    // Entered second but dated earlier, so the last visit must be found by date and not by order
    // of entry.
    sell({ cust: 'c2', lines: plain(500), date: '2026-06-01' });
    expect(rtStats('c2')).toEqual({ spent: 1500, visits: 2, last: '2026-06-15', points: 15 });
    rtAdjust({ cust: 'c2', pts: -15 });
    cancelVoucher({ id: a.id });
    // The balance was brought to 0 by hand before the sale was cancelled. Losing the 10 points of
    // that sale takes it to −10, because earned points are read from the vouchers that still
    // count.
    expect(rtStats('c2')).toEqual({ spent: 500, visits: 1, last: '2026-06-01', points: -10 });
    expect(rtCalc({ cust: 'c2', lines: plain(1000), redeem: 5 })).toMatchObject({ bal: -10, maxPts: 0, pts: 0 });
    // The resulting balance is what matters, not the direction: 5 would still leave −5, so even an
    // addition is refused, while 10 reaches 0 and passes.
    expect(refusal(() => rtAdjust({ cust: 'c2', pts: 5 }))).toBe('बैलेंस माइनस नहीं हो सकता।');
    expect(rtAdjust({ cust: 'c2', pts: 10 })).toEqual({ points: 0 });
  });

  it('figures moved on from command to command over copies equal those read from the books afresh', () => {
    plainShop();
    // Each command on a copy of the books, as the server runs them; a refused one leaves the copy unused.
    const onCopy = (fn: () => unknown) => {
      // The old books are kept aside and the command gets a copy. On a refusal the old ones are
      // put back, so a half-done change cannot leak into the next command. The message is
      // returned, which lets a test tell 'done' from a refusal.
      const before = getState();
      setState(commandCopy(before));
      try {
        fn();
        return 'done';
      } catch (e) {
        setState(before);
        return (e as Error).message;
      }
    };
    const figures = () => ['c1', 'c2'].map((c) => rtStats(c));
    const ids: string[] = [];
    // Ids are collected only from sales that succeed, so ids[0] is the first sale even though a
    // later one is refused.
    const sale = (args: Record<string, unknown>) => onCopy(() => ids.push(sell(args).id));
    expect(sale({ cust: 'c1', lines: plain(1000) })).toBe('done');
    expect(figures()[0]).toMatchObject({ visits: 1, spent: 900 }); // gold: 10% off
    expect(sale({ cust: 'c2', lines: plain(400), date: '2026-06-01' })).toBe('done');
    expect(sale({ cust: 'c1', lines: plain(250), redeem: 60 })).toBe('done');
    // This customer has only the 4 points earned on 400, so 9999 must be refused. It puts a failed
    // command in the middle of the chain.
    expect(sale({ cust: 'c2', lines: plain(100), redeem: 9999 })).not.toBe('done');
    expect(onCopy(() => cancelVoucher({ id: ids[0] }))).toBe('done');
    expect(sale({ lines: plain(90) })).toBe('done');
    expect(onCopy(() => rtAdjust({ cust: 'c2', pts: 7 }))).toBe('done');
    const moved = figures();
    // Going through JSON makes every object new, so nothing remembered for the old objects can be
    // reused and the figures have to be worked out from the vouchers again.
    setState(JSON.parse(JSON.stringify(getState())) as CompanyState);
    expect(moved).toEqual(figures());
    // Guards against both sides being equally wrong: the first customer has one of two sales left
    // after the cancellation, the second one sale because the other was refused.
    expect(moved.map((f) => [f.visits, f.last])).toEqual([
      [1, '2026-06-15'],
      [1, '2026-06-01'],
    ]);
  });

  it('an alteration through voucher entry is refused, so the counter bill keeps its total and points', () => {
    plainShop();
    const r = sell({ cust: 'c2', lines: plain(1000) });
    // A plain sales draft aimed at the counter bill's id. Had it been saved, the total would be
    // 400 while the bill part still said 1000 with 10 points.
    const draft = {
      type: 'sales',
      editId: r.id,
      date: '2026-06-15',
      party: 'cash',
      acct: 'salesac',
      items: [{ item: 'plain', qty: 1, rate: 400 }],
    };
    expect(refusal(() => saveVoucher({ draft }))).toBe('काउंटर बिल नहीं बदल सकते — रद्द करके नया बिल बनाएँ।');
    expect(V(r.id)).toMatchObject({ total: 1000, pos: { earn: 10, gross: 1000 } });
    expect(rtStats('c2')).toMatchObject({ spent: 1000, points: 10 });
  });
});

describe('settings, plans and offers', () => {
  // A valid set on its own, so in the refusal table below the one changed field is the cause. It
  // leaves out memGst, gives earnPts as a string and minRedeem as an empty string.
  const good = { earnPer: 200, earnPts: '2', ptValue: 0.255, minRedeem: '', maxRedeemPct: 100 };

  it('settings are stored unrounded and replace the old ones whole; an unknown bank becomes empty', () => {
    const st = shop({ cfg: { ...RT_CFG, bank: 'x' } });
    expect(rtCfg({ cfg: { ...good, bank: 'nope', extra: 1 } })).toEqual({ ok: true });
    // Shows what input is turned into: '2' becomes 2, an empty minimum 0, and the missing
    // membership rate 18. The unknown key is dropped, and 0.255 stays as it is, since rounding to
    // paise would change what points are worth.
    expect(st.retail!.cfg).toEqual({
      earnPer: 200,
      earnPts: 2,
      ptValue: 0.255,
      minRedeem: 0,
      maxRedeemPct: 100,
      bank: '',
      memGst: 18,
    });
    shop({}, { ledgers: [...blankBooks().ledgers, bank('sbi', 'SBI')] });
    rtCfg({ cfg: { ...good, bank: 'sbi' } });
    expect(RT().cfg.bank).toBe('sbi');
  });

  // An empty string is refused for earnPer, though it is taken as 0 for minRedeem, where 0 is a
  // valid setting. Limits are tried just beyond the edge, such as 100001 and 101. A missing
  // maxRedeemPct is refused, while a missing memGst has a default.
  it.each([
    ['earnPer', 0],
    ['earnPer', ''],
    ['earnPer', 100001],
    ['earnPts', 1000.5],
    ['earnPts', -1],
    ['ptValue', 0.001],
    ['minRedeem', -1],
    ['minRedeem', 'abc'],
    ['maxRedeemPct', 101],
    ['maxRedeemPct', 0],
    ['maxRedeemPct', undefined],
    ['memGst', 12],
    ['memGst', 'abc'],
  ])('settings with %s = %s change nothing', (k, v) => {
    shop();
    unchanged(() => rtCfg({ cfg: { ...good, [k]: v } }), 'सेटिंग सही डालें।');
  });

  it('plans are clamped, never refused but for the name, and replaced where they stand', () => {
    const st = shop();
    // Held to limits: a fee of −5 becomes 0, a discount of 95 becomes 90 and a multiplier of 0.5
    // becomes 1. A period of 0 days is read as not given and becomes 365.
    const { id } = rtTierCmd({ rec: { name: ` ${'प'.repeat(50)} `, fee: -5, days: 0, disc: 95, mult: 0.5 } }) as {
      id: string;
    };
    expect(id).toMatch(/^tr/);
    expect(rtTier(id)).toEqual({ id, name: 'प'.repeat(40), fee: 0, days: 365, disc: 90, mult: 1 });
    // The opposite ends: 99.999 is rounded to 100, 5000 days are held at 3660, −3% at 0 and a
    // multiplier of 12 at 10. The plan keeps its first place in the list.
    rtTierCmd({ rec: { id: 'gold', name: 'गोल्ड+', fee: '99.999', days: 5000, disc: -3, mult: 12 } });
    expect(st.retail!.tiers.map((t) => t.id)).toEqual(['gold', 'silver', id]);
    expect(rtTier('gold')).toEqual({ id: 'gold', name: 'गोल्ड+', fee: 100, days: 3660, disc: 0, mult: 10 });
    // An id that matches no plan makes a new one under an id of its own, so the caller cannot
    // choose ids. 30.4 days are rounded to 30.
    rtTierCmd({ rec: { id: 'gone', name: 'नया', days: 30.4, mult: 1.5 } });
    expect(st.retail!.tiers.at(-1)).toMatchObject({ days: 30, mult: 1.5, disc: 0, fee: 0 });
    expect(st.retail!.tiers.at(-1)!.id).not.toBe('gone');
    unchanged(() => rtTierCmd({ rec: { name: ' ' } }), 'मेंबरशिप का नाम डालें।');
  });

  it('a plan held live today cannot be deleted; once every period is over it can', () => {
    shop();
    // The gold member's period runs past the pinned day. Silver has no holder, so it can go at
    // once.
    unchanged(() => rtTierCmd({ del: 'gold' }), 'इस प्लान के सक्रिय मेंबर हैं — पहले उनका समय पूरा होने दें।');
    expect(rtTierCmd({ del: 'silver' })).toEqual({ ok: true });
    // Ends the period one day before the pinned date, the latest day on which it no longer counts
    // as live. The customer still has 'gold' on record, which does not prevent the deletion.
    shop({ custs: [{ ...seema, until: '2026-06-14' }] });
    rtTierCmd({ del: 'gold' });
    expect(RT().tiers.map((t) => t.id)).toEqual(['silver']);
  });

  it('offers: a flat 500 is accepted, the kind and switch normalised, replaced in place and deleted freely', () => {
    const st = shop();
    const { id } = rtOfferCmd({
      rec: { name: ` ${'ओ'.repeat(70)}`, kind: 'rupees', val: '12.5', minBill: -10, from: '2026-06-01', members: 1 },
    }) as { id: string };
    // Any kind but 'flat' becomes a percentage, a negative minimum 0, and members: 1 true. An
    // offer saved without a switch is stored as active.
    expect(RT().offers.find((o) => o.id === id)).toEqual({
      id,
      name: 'ओ'.repeat(60),
      kind: 'pct',
      val: 12.5,
      minBill: 0,
      from: '2026-06-01',
      to: '',
      members: true,
      active: true,
    });
    // 500 would be refused as a percentage, where 90 is the limit, but as a flat sum it is fine.
    // The other standing offer keeps its missing switch, so saving one offer does not rewrite its
    // neighbours.
    rtOfferCmd({ rec: { id: 'o5', name: 'फ़्लैट', kind: 'flat', val: 500, active: false } });
    expect(st.retail!.offers.map((o) => [o.id, o.kind, o.val, o.active])).toEqual([
      ['o5', 'flat', 500, false],
      ['f50', 'flat', 50, undefined],
      [id, 'pct', 12.5, true],
    ]);
    expect(rtOfferCmd({ del: 'f50' })).toEqual({ ok: true });
    expect(RT().offers.map((o) => o.id)).toEqual(['o5', id]);
  });

  // Unlike a customer's birthday, a date that cannot be read refuses the offer: stored empty, it
  // would leave the offer open at that end. The 30th of February has the right form, so the check
  // must also ask whether the day exists.
  it.each([
    ['the name is blank', { val: 5 }, 'ऑफ़र का नाम डालें।'],
    ['a percent is 95', { name: 'x', val: 95 }, 'डिस्काउंट सही डालें (% में 90 तक)।'],
    ['the value is 0', { name: 'x', kind: 'flat', val: 0 }, 'डिस्काउंट सही डालें (% में 90 तक)।'],
    ['it starts after it ends', { name: 'x', val: 5, from: '2026-07-01', to: '2026-06-30' }, 'ऑफ़र की तारीखें सही डालें।'],
    ['its first day is no date', { name: 'x', val: 5, from: 'kal' }, 'ऑफ़र की तारीखें सही डालें।'],
    ['its last day does not exist', { name: 'x', val: 5, to: '2026-02-30' }, 'ऑफ़र की तारीखें सही डालें।'],
    ['its last day has the wrong form', { name: 'x', val: 5, to: '30-06-2026' }, 'ऑफ़र की तारीखें सही डालें।'],
  ])('an offer is refused when %s', (_case, rec, message) => {
    shop();
    unchanged(() => rtOfferCmd({ rec }), message);
  });
});

describe('the retail record and the command table', () => {
  it('is made on first use with the defaults, and completes the settings of older books', () => {
    const st = load(blankBooks());
    expect(st.retail).toBeUndefined();
    // Even a read creates the missing record, and an id with no customer has 0 points instead of
    // an error.
    expect(rtPoints('x')).toBe(0);
    expect(st.retail).toEqual({ cfg: RT_CFG, tiers: [], offers: [], custs: [] });
    // The books need a copy of their own; sharing the default object would let one company's
    // settings change the defaults for others.
    expect(st.retail!.cfg).not.toBe(RT_CFG);
    const old = load(blankBooks({ retail: { cfg: { earnPer: 200 } } as unknown as RetailData }));
    expect(RT()).toEqual({ cfg: { ...RT_CFG, earnPer: 200 }, tiers: [], offers: [], custs: [] });
    // Complete books are handed back as they are.
    const done = old.retail;
    // The very same object must come back. unchanged compares by identity, so a read that rebuilt
    // a complete record would make a refused command look like a change.
    expect(RT()).toBe(done);
  });

  it('names each command’s lowest role', () => {
    // Compares the whole table, so adding or removing a command fails here until its role is
    // written down too. Daily counter work is open to 'dataentry', while points corrections,
    // settings, plans and offers need 'admin'.
    expect(Object.fromEntries(Object.entries(RETAIL_COMMANDS).map(([k, d]) => [k, d.role]))).toEqual({
      rtSale: 'dataentry',
      rtSaveCust: 'dataentry',
      rtMember: 'dataentry',
      rtExpense: 'dataentry',
      rtAdjust: 'admin',
      rtCfg: 'admin',
      rtTier: 'admin',
      rtOffer: 'admin',
    });
  });

  it.each([
    ['rtSaveCust', { rec: { name: 'क', phone: '9000000000' } }],
    ['rtMember', { cust: 'c2', tier: 'silver' }],
    ['rtSale', { lines: plain(10) }],
  ])('%s is refused while the retail switch is off', (name, args) => {
    plainShop({}, { features: { retail: false } });
    // Called through the table on purpose: rtSaveCust run directly does not look at the switch, so
    // for it the check belongs to the table entry. rtSale also refuses when called directly.
    unchanged(() => RETAIL_COMMANDS[name].fn(args), 'रिटेल मोड बंद है (F11)।');
  });

  it('the other commands, and the customer and membership bodies called directly, run with the switch off', () => {
    plainShop({}, { features: { retail: false } });
    expect(RETAIL_COMMANDS.rtExpense.fn({ head: 'rent', amt: 5 })).toMatchObject({ id: expect.any(String) });
    expect(RETAIL_COMMANDS.rtAdjust.fn({ cust: 'c1', pts: 1 })).toEqual({ points: 301 });
    expect(RETAIL_COMMANDS.rtTier.fn({ rec: { name: 'नया' } })).toMatchObject({ id: expect.any(String) });
    // Deleting an offer id that is not there answers ok, so a repeated deletion does no harm.
    expect(RETAIL_COMMANDS.rtOffer.fn({ del: 'x' })).toEqual({ ok: true });
    expect(RETAIL_COMMANDS.rtCfg.fn({ cfg: RT_CFG })).toEqual({ ok: true });
    expect(rtSaveCust({ rec: { name: 'सीधे', phone: '9000000000' } }).id).toMatch(/^rc/);
  });
});
