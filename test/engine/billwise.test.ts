/*
 * Checks which bills of a party are still open, how old and how late they are, and what interest
 * they carry. Bills and payments are mostly saved through the engine, and hand-made vouchers are
 * loaded where a test needs flags or odd amounts. billsOf is pinned to worked figures first; then
 * overdueOfMany and billsOfMany are compared with it, so an error in billsOf would carry into
 * those comparisons. Today is pinned before each test because post-dated vouchers are judged
 * against it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BUCKETS,
  billsOf,
  billsOfMany,
  bucketOf,
  getState,
  overdueOfMany,
  r2,
  saveVoucher,
  setActor,
  setClock,
  type CompanyState,
  type Ledger,
  type PartyBills,
  type Voucher,
  type VoucherDraft,
} from '../../shared/engine/index.ts';
import { blankBooks, item, load, party, pinToday, voucher } from './fixtures.ts';

/** A trader with a customer, a supplier and a GST-free item in stock. */
function books(
  over: { D?: Partial<Ledger>; S?: Partial<Ledger>; vouchers?: Voucher[]; features?: CompanyState['features'] } = {},
): CompanyState {
  const base = blankBooks();
  return load(
    blankBooks({
      ledgers: [
        ...base.ledgers,
        party('D', { name: 'दीपक ट्रेडर्स', ...over.D }),
        party('S', { name: 'Surat Supply', group: 'creditors', ...over.S }),
      ],
      items: [item('Z', { gst: 0, opQty: 100000, opRate: 1 })],
      vouchers: over.vouchers ?? [],
      features: over.features ?? {},
    }),
  );
}

/**
 * Saving through the engine gives the voucher its number and ledger lines, which tests below rely
 * on for references such as GF/26-27/0002.
 */
const save = (draft: VoucherDraft) => saveVoucher({ draft }).id;
/**
 * One unit of an item without GST makes the party's debit exactly amt, and the large opening stock
 * keeps sales from running short.
 */
const sale = (date: string, amt: number, partyId = 'D') =>
  save({ type: 'sales', date, party: partyId, acct: 'salesac', items: [{ item: 'Z', qty: 1, rate: amt }] });
const receipt = (date: string, amt: number, partyId = 'D') =>
  save({ type: 'receipt', date, acct: 'cash', rows: [{ ledger: partyId, amt }] });
const purchase = (date: string, amt: number) =>
  save({ type: 'purchase', date, party: 'S', acct: 'purac', items: [{ item: 'Z', qty: 1, rate: amt }] });
const payment = (date: string, amt: number) =>
  save({ type: 'payment', date, acct: 'cash', rows: [{ ledger: 'S', amt }] });

beforeEach(() => {
  // The post-dated case below uses 20 December, which has to lie in the future whenever the suite
  // runs.
  pinToday('2026-12-01');
  setActor('रमेश');
});
afterEach(() => setClock());

describe('settling a party first in first out', () => {
  it('an opening debit of 35,000 paid by a later receipt leaves nothing open and no advance', () => {
    books({ D: { op: 35000 } });
    receipt('2026-05-10', 35000);
    // Side 1 means that debits are the bills, as for a customer; -1 means that credits are.
    expect(billsOf('D', '2026-10-31')).toEqual({ bills: [], adv: 0, side: 1 });
  });

  it('a receipt of 12,000 clears the 1 October sale and leaves 3,000 of the 10 October one', () => {
    books({ D: { creditDays: 15 } });
    sale('2026-10-01', 10000);
    const second = sale('2026-10-10', 5000);
    receipt('2026-10-15', 12000);
    // The receipt takes 10,000 for the first bill and 2,000 for the second, leaving 3,000. Fifteen
    // credit days make it due on the 25th, 6 days before the cut-off, while age runs from the bill
    // date and gives 21.
    expect(billsOf('D', '2026-10-31')).toEqual({
      bills: [
        {
          date: '2026-10-10',
          ref: 'GF/26-27/0002',
          amt: 5000,
          vid: second,
          pend: 3000,
          due: '2026-10-25',
          od: 6,
          age: 21,
          int: 0,
        },
      ],
      adv: 0,
      side: 1,
    });
  });

  it('a receipt larger than every bill leaves no bills and the excess as advance', () => {
    books();
    sale('2026-06-01', 4000);
    sale('2026-06-05', 1000);
    receipt('2026-06-10', 7500.5);
    // Bills of 5,000 against 7,500.50 received leave 2,500.50 on account.
    expect(billsOf('D', '2026-06-30')).toEqual({ bills: [], adv: 2500.5, side: 1 });
  });

  it('a receipt dated before a bill still settles it: the credit pool ignores dates', () => {
    books();
    receipt('2026-05-01', 3000);
    sale('2026-07-01', 5000);
    // The 3,000 received in May stands as an advance until the July bill appears and takes it up.
    expect(billsOf('D', '2026-07-31').bills.map((b) => [b.date, b.pend])).toEqual([['2026-07-01', 2000]]);
  });

  it('the pool reaches across the whole year, opening bills first', () => {
    // Where opening bills are listed they replace the opening balance: op is set absurdly high to
    // show that it is not read.
    books({
      D: {
        opBills: [
          { date: '2026-02-10', ref: 'OB-7', amt: 2000 },
          { date: '2026-03-01', ref: 'ADV', amt: -500 },
          { date: '2026-03-05', ref: 'OB-9', amt: 1500 },
        ],
        op: 999999,
      },
    });
    sale('2026-04-20', 1000);
    receipt('2027-01-15', 2200);
    // An empty cut-off means the end of the year, so the January receipt counts. It lies after
    // today's pinned date, but it is not marked post-dated.
    const { bills, adv } = billsOf('D', '');
    // Pool: 500 from the negative opening bill and 2,200 received; OB-7 takes 2,000, OB-9 700 of 1,500.
    expect(bills.map((b) => [b.ref, b.vid, b.amt, b.pend])).toEqual([
      ['OB-9', null, 1500, 800],
      ['GF/26-27/0001', expect.any(String), 1000, 1000],
    ]);
    expect(adv).toBe(0);
    expect(bills[0].age).toBe(391); // 5 March 2026 to 31 March 2027, the year's last day
  });

  it('a supplier counts credits as bills, with side −1, and a payment before any bill is an advance', () => {
    books();
    const bill = purchase('2026-08-01', 1000);
    payment('2026-08-20', 400);
    // Amounts are reported as positive although a purchase credits the supplier. The bill of 1,000
    // less 400 paid leaves 600.
    expect(billsOf('S', '2026-08-31')).toEqual({
      bills: [
        {
          date: '2026-08-01',
          ref: 'Purchase #1',
          amt: 1000,
          vid: bill,
          pend: 600,
          due: '2026-08-01',
          od: 30,
          age: 30,
          int: 0,
        },
      ],
      adv: 0,
      side: -1,
    });
    // The cut-off comes before both vouchers, so neither the bill nor the payment is seen.
    expect(billsOf('S', '2026-07-31')).toEqual({ bills: [], adv: 0, side: -1 });
    payment('2026-04-10', 250);
    // The payment of 10 April has no bill to settle by the 30th, so the whole 250 is an advance,
    // whatever bills come later in the year.
    expect(billsOf('S', '2026-04-30')).toEqual({ bills: [], adv: 250, side: -1 });
  });

  // Credit openings feed the pool instead of raising a bill. The 0.004 is dropped, so rounding
  // dust does not show up as an open bill.
  it('an opening credit balance of a customer is an advance; a tiny one counts nowhere', () => {
    books({ D: { op: -1200 } });
    expect(billsOf('D')).toEqual({ bills: [], adv: 1200, side: 1 });
    books({ D: { op: 0.004 } });
    expect(billsOf('D')).toEqual({ bills: [], adv: 0, side: 1 });
  });

  it('an opening debit with no opening bills is one bill dated the first day of the year', () => {
    books({ D: { op: 8000 } });
    expect(billsOf('D', '2026-04-30').bills).toEqual([
      {
        date: '2026-04-01',
        ref: 'Opening',
        amt: 8000,
        vid: null,
        pend: 8000,
        due: '2026-04-01',
        od: 29,
        age: 29,
        int: 0,
      },
    ]);
  });

  it('an unknown ledger has nothing open', () => {
    books();
    // The answer keeps its full form with side 1 as the default, so callers need no check for a
    // missing party.
    expect(billsOf('nobody')).toEqual({ bills: [], adv: 0, side: 1 });
  });
});

describe('which vouchers count', () => {
  it('several lines of one voucher net to one figure; a net of 0.004 or less counts nowhere', () => {
    // j1 must give one bill of 300, not a bill of 500 with 200 paid against it. j2 would raise a
    // bill of about 0.004 and j3 an advance of 0.003 if dust were counted.
    books({
      vouchers: [
        voucher({
          id: 'j1',
          no: 1,
          date: '2026-05-01',
          gl: [
            { l: 'D', a: 500 },
            { l: 'D', a: -200 },
            { l: 'cash', a: -300 },
          ],
        }),
        voucher({
          id: 'j2',
          date: '2026-05-02',
          gl: [
            { l: 'D', a: 100.004 },
            { l: 'D', a: -100 },
            { l: 'cash', a: -0.004 },
          ],
        }),
        voucher({
          id: 'j3',
          date: '2026-05-03',
          gl: [
            { l: 'D', a: -0.003 },
            { l: 'cash', a: 0.003 },
          ],
        }),
      ],
    });
    const { bills, adv } = billsOf('D', '2026-05-31');
    expect(bills.map((b) => [b.vid, b.amt, b.ref])).toEqual([['j1', 300, 'Journal #1']]);
    expect(adv).toBe(0);
  });

  it.each([
    ['a cancelled sale', { cancelled: true }],
    ['an optional sale', { optional: true }],
    ['a memorandum', { type: 'memo' }],
    ['a post-dated sale beyond today', { pd: true, date: '2026-12-20' }],
  ])('%s raises no bill and a cancelled receipt settles none', (_case, over) => {
    // The overrides turn s1 into the kind under test, while r1 and s2 stay the same throughout.
    books({
      vouchers: [
        voucher({
          id: 's1',
          type: 'sales',
          date: '2026-11-01',
          gl: [
            { l: 'D', a: 1000 },
            { l: 'salesac', a: -1000 },
          ],
          ...over,
        }),
        voucher({
          id: 'r1',
          type: 'receipt',
          date: '2026-11-02',
          gl: [
            { l: 'cash', a: 300 },
            { l: 'D', a: -300 },
          ],
          cancelled: true,
        }),
        voucher({
          id: 's2',
          type: 'sales',
          date: '2026-11-03',
          gl: [
            { l: 'D', a: 700 },
            { l: 'salesac', a: -700 },
          ],
        }),
      ],
    });
    // The cut-off is later than 20 December, so it is today's date and not the cut-off that keeps
    // the post-dated sale out. A full 700 on s2 shows that the cancelled 300 settled nothing.
    expect(billsOf('D', '2026-12-31').bills.map((b) => [b.vid, b.pend])).toEqual([['s2', 700]]);
  });

  it('the cut-off leaves out vouchers dated after it', () => {
    books();
    sale('2026-06-01', 1000);
    receipt('2026-06-20', 1000);
    // The cut-off day itself is included: the receipt of the 20th is unseen on the 19th and
    // settles the bill on the 20th.
    expect(billsOf('D', '2026-06-19').bills.map((b) => b.pend)).toEqual([1000]);
    expect(billsOf('D', '2026-06-20').bills).toEqual([]);
  });
});

describe('due dates, overdue days and interest', () => {
  it('a bill of 10,000 at 18 % overdue 30 days carries 147.95 interest', () => {
    books({ D: { creditDays: 30, intRate: 18 } });
    sale('2026-09-01', 10000);
    const [b] = billsOf('D', '2026-10-31').bills;
    // Interest runs from the due date and not the bill date: 10,000 × 18 % × 30 / 365 = 147.95,
    // although the bill is 60 days old.
    expect([b.due, b.od, b.age, b.int]).toEqual(['2026-10-01', 30, 60, 147.95]);
  });

  // The 4,000 received comes off the older bill for the whole overdue time. Interest is worked on
  // the 6,000 left, not on 10,000 up to 15 August.
  it('interest is simple, bill by bill, on the open part only', () => {
    books({ D: { creditDays: 0, intRate: 12 } });
    sale('2026-07-01', 10000);
    sale('2026-08-01', 20000);
    receipt('2026-08-15', 4000);
    // 6,000 × 12 % × 122 / 365 and 20,000 × 12 % × 91 / 365
    expect(billsOf('D', '2026-10-31').bills.map((b) => [b.pend, b.od, b.int])).toEqual([
      [6000, 122, 240.66],
      [20000, 91, 598.36],
    ]);
  });

  // Interest is on by default: the second case leaves the features empty, and only its rate of 0
  // stops the charge.
  it.each([
    ['the interest switch is off', { interest: false }, 18],
    ['the rate is 0', {}, 0],
  ])('no interest when %s', (_case, features, intRate) => {
    books({ D: { creditDays: 30, intRate }, features });
    sale('2026-09-01', 10000);
    expect(billsOf('D', '2026-10-31').bills[0].int).toBe(0);
  });

  it('with no credit days the due date is the bill date; a bill not yet due is 0 days overdue', () => {
    books();
    sale('2026-10-11', 500);
    expect(billsOf('D', '2026-10-31').bills[0]).toMatchObject({ due: '2026-10-11', od: 20, age: 20 });
    books({ D: { creditDays: 45 } });
    sale('2026-10-11', 500);
    // 11 October plus 45 days is 25 November, after the cut-off. Overdue days stop at 0 instead of
    // going negative, while the age still counts 20.
    expect(billsOf('D', '2026-10-31').bills[0]).toMatchObject({ due: '2026-11-25', od: 0, age: 20 });
  });
});

describe('overdue bills counted without making them', () => {
  // A fraction such as 30.7 is included because both ways of counting must turn it into the same
  // due date.
  it.each([0, 15, 45, 30.7])('count the bills at least a day past due with %s credit days, as the bills do', (days) => {
    books({ D: { creditDays: days, opBills: [{ ref: 'OB-1', date: '2026-09-20', amt: 700 }] } });
    // Bills due the day before the cut, on it and after it, across a month's end, one of them partly paid.
    for (const date of ['2026-08-30', '2026-09-14', '2026-09-15', '2026-09-16', '2026-10-30', '2026-10-31'])
      sale(date, 1000);
    receipt('2026-10-01', 400);
    for (const cut of ['2026-09-30', '2026-10-01', '2026-10-31', '2026-11-15', '']) {
      const { bills, side } = billsOf('D', cut);
      const late = bills.filter((b) => b.od >= 1);
      // A party with nothing late still gets an entry, with 0 bills and an amount of 0. Amounts
      // are the open parts, not the original bills.
      expect(overdueOfMany(['D'], cut).get('D'), cut).toEqual({
        bills: late.length,
        amt: r2(late.reduce((a, b) => a + b.pend, 0)),
        side,
      });
    }
  });
});

describe('ageing buckets', () => {
  it('holds the four buckets', () => {
    // Both ends belong to the bucket and each one starts a day after the last ends, so no whole
    // number of days falls between two. The last has a very large upper end in place of none.
    expect(BUCKETS).toEqual([
      { from: 0, to: 30, label: '0–30 दिन' },
      { from: 31, to: 60, label: '31–60' },
      { from: 61, to: 90, label: '61–90' },
      { from: 91, to: 1e9, label: '90+ दिन' },
    ]);
  });

  it.each([
    [0, '0–30 दिन'],
    [30, '0–30 दिन'],
    [31, '31–60'],
    [90, '61–90'],
    [91, '90+ दिन'],
  ])('a bill aged %i days falls in %s', (age, label) => {
    expect(bucketOf(age).label).toBe(label);
  });
});

describe('many parties at once', () => {
  /** What billsOfMany gives against billsOf party by party, at each of the dates. */
  const agrees = (dates: string[]) => {
    for (const to of dates) {
      // A ledger that is not a party and an id that is not in the books are asked for as well:
      // each must get an entry, in the order asked.
      const many = billsOfMany(['D', 'S', 'cash', 'nobody'], to);
      expect([...many.keys()]).toEqual(['D', 'S', 'cash', 'nobody']);
      for (const [lid, pb] of many) expect(pb).toEqual(billsOf(lid, to));
    }
  };
  const dates = ['2026-10-05', '2026-10-31', ''];

  it('gives each party exactly its own bills, and again after every kind of change to the books', () => {
    books({ D: { creditDays: 15, intRate: 18 }, S: { creditDays: 30 } });
    sale('2026-10-01', 10000);
    sale('2026-10-10', 5000);
    purchase('2026-10-02', 8000);
    agrees(dates);
    // Kept to prove that the figures really move. Agreement alone would also hold if both
    // functions went on giving the same old answer.
    const before = billsOfMany(['D'], '2026-10-31').get('D')!;
    // A saved voucher: a new vouchers array.
    receipt('2026-10-15', 12000);
    payment('2026-10-20', 3000);
    agrees(dates);
    expect(billsOfMany(['D'], '2026-10-31').get('D')).not.toEqual(before);
    // A ledger's terms changed: a new ledgers array, the vouchers the same.
    const st = getState();
    // Until now D's open 3,000 was 6 days late at 18 %, about 8.88 of interest. A rate of 0 must
    // clear that although no voucher has changed.
    st.ledgers = st.ledgers.map((l) => (l.id === 'D' ? { ...l, creditDays: 60, intRate: 0 } : l));
    agrees(dates);
    expect(
      billsOfMany(['D'], '2026-10-31')
        .get('D')!
        .bills.every((b) => b.int === 0),
    ).toBe(true);
    // A change in place to the vouchers array, which copy on write rules out, is still seen.
    st.vouchers.push(
      voucher({
        id: 'inplace',
        type: 'journal',
        date: '2026-10-25',
        gl: [
          { l: 'D', a: 700 },
          { l: 'cash', a: -700 },
        ],
      }),
    );
    agrees(dates);
    // The 700 debited to D on 25 October must appear as a bill of its own, which shows that
    // agreement was not reached on figures from before the push.
    expect(
      billsOfMany(['D'], '2026-10-31')
        .get('D')!
        .bills.some((b) => b.vid === 'inplace'),
    ).toBe(true);
  });

  it('many parties, read in one walk over the books, get the bills each would get alone', () => {
    // Thirty parties: more than are read one by one. Vouchers out of date order, two lines of one party in one
    // voucher, cancelled, optional and post-dated vouchers, and a change after the first reading.
    const ids = Array.from({ length: 30 }, (_, k) => `P${k}`);
    const vouchers: Voucher[] = [];
    // The party, month and day step at different rates, which scatters the dates while the day
    // stays within 1 to 28, valid in any month. As 7 and 30 share no factor, each party gets 13 or
    // 14 vouchers.
    for (let n = 0; n < 400; n++) {
      const lid = ids[(n * 7) % ids.length];
      const date = `2026-${String(4 + ((n * 5) % 9)).padStart(2, '0')}-${String(1 + ((n * 11) % 28)).padStart(2, '0')}`;
      // Every third voucher is a credit. With 30 parties this depends on the party's number: those
      // divisible by 3 get only credits, the others only debits.
      const a = n % 3 ? 1000 + n : -(700 + n);
      vouchers.push(
        voucher({
          id: `w${n}`,
          type: 'journal',
          date: n % 50 === 7 ? '2027-01-15' : date,
          pd: n % 50 === 7,
          cancelled: n % 37 === 0,
          optional: n % 41 === 0,
          gl: [
            { l: lid, a: a / 2 },
            { l: 'cash', a: -a },
            { l: lid, a: a / 2 },
          ],
        }),
      );
    }
    // Every fourth party has no credit days and the rest have 15 for each step of their number.
    // Every fifth is a creditor, so both sides are read in the same call.
    const base = blankBooks();
    load(
      blankBooks({
        ledgers: [
          ...base.ledgers,
          ...ids.map((id, k) => party(id, { creditDays: k % 4 ? 15 * k : 0, group: k % 5 ? 'debtors' : 'creditors' })),
        ],
        vouchers,
      }),
    );
    // The bills, and the overdue counted without making them, each as one party read alone gives them.
    const agreesAll = (to: string) => {
      const overdue = overdueOfMany(ids, to);
      const many = billsOfMany(ids, to);
      for (const lid of ids) {
        const alone = billsOf(lid, to);
        expect(many.get(lid), lid).toEqual(alone);
        const late = alone.bills.filter((b) => b.od >= 1);
        expect(overdue.get(lid), lid).toEqual({
          bills: late.length,
          amt: r2(late.reduce((a, b) => a + b.pend, 0)),
          side: alone.side,
        });
      }
    };
    // First from the lines the figures' count met, then (new ledgers, the same vouchers) from a walk over the
    // books in date order, then after a change.
    for (const to of ['2026-08-31', '2026-11-15', '']) agreesAll(to);
    // Guards against comparing nothing with nothing. P7 gets vouchers 1, 31, 61 and so on, all
    // debits, and its 105 credit days have run out on the early ones by the year's end.
    expect(overdueOfMany(ids, '').get('P7')!.bills).toBeGreaterThan(0);
    getState().ledgers = [...getState().ledgers];
    for (const to of ['2026-08-31', '']) agreesAll(to);
    // Dated before many of the vouchers already loaded, so a saved voucher need not be the latest
    // one.
    receipt('2026-06-01', 5000, 'P3');
    agreesAll('');
  });

  it('hands out frozen bills, so one screen changing its answer leaves the next one whole', () => {
    books({ D: { creditDays: 15 } });
    sale('2026-10-01', 10000);
    const first = billsOfMany(['D'], '2026-10-31').get('D')! as PartyBills;
    // Module code runs in strict mode, where writing to a frozen object throws instead of being
    // ignored. The list is frozen as well as each bill, hence the second check with push.
    expect(() => (first.bills[0].pend = 1)).toThrow(TypeError);
    expect(() => first.bills.push({ ...first.bills[0] })).toThrow(TypeError);
    expect(billsOfMany(['D'], '2026-10-31').get('D')).toEqual(billsOf('D', '2026-10-31'));
  });
});
