/*
 * Runs vouchers through the engine from draft to books: what each type posts to ledgers and stock,
 * which drafts are refused, and how numbering, alteration, cancelling and pending quantities
 * behave. A test loads a set of books into the engine's shared state, saves drafts against it and
 * reads the stored vouchers back by id. Books must be loaded before anything is saved, and the
 * actor and the pinned date set before each test decide who is recorded and what counts as
 * expired. Expected messages are in Hindi and are matched as part of the thrown text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  V,
  cancelVoucher,
  getState,
  mkG,
  pendingCount,
  pendingSrc,
  qtyDue,
  saveVoucher,
  setActor,
  setClock,
  srcPending,
  stock,
  vRef,
  type CompanyState,
  type Voucher,
  type VoucherDraft,
} from '../../shared/engine/index.ts';
import { blankBooks, item, load, party, pinToday } from './fixtures.ts';

/**
 * The first two digits of a GSTIN are the state code: 24 is Gujarat and 27 is Maharashtra. That
 * difference, with the state on the party, separates the sales that carry CGST and SGST from those
 * that carry IGST.
 */
const GJ = mkG('24AAACG1234A1Z');
const MH = mkG('27AAACM1234A1Z');

/** A trading company: parties in and out of the state, stock in two godowns, a batch item, a service. */
function books(over: Partial<CompanyState> = {}): CompanyState {
  // The books are returned without being loaded, so a test can still change them before calling
  // load. Overrides replace whole top-level fields: passing features or vouchers swaps the entire
  // value. Opening figures have to agree with each other: Atta's 100 is 60 in main and 40 in shop,
  // and the medicine's 120 is 100 and 20 in its two batches. Many expected numbers below rest on
  // these.
  const base = blankBooks();
  return blankBooks({
    ledgers: [
      ...base.ledgers,
      { id: 'bank', name: 'HDFC Bank', group: 'bank', op: 0, state: '', gstin: '' },
      { id: 'rent', name: 'Rent', group: 'indexp', op: 0, state: '', gstin: '' },
      party('D', { name: 'दीपक ट्रेडर्स', gstin: GJ }),
      party('M', { name: 'Mumbai Mart', state: 'Maharashtra', gstin: MH }),
      party('S', { name: 'Surat Supply', group: 'creditors', gstin: GJ }),
      party('U', { name: 'Unregistered', group: 'creditors' }),
      party('K', { name: 'Kanak Contractor', group: 'creditors', pan: 'ABCPK1234L' }),
    ],
    items: [
      item('A', { name: 'Atta 10kg', gst: 18, opQty: 100, opRate: 50, opGd: { main: 60, shop: 40 } }),
      item('B', { name: 'Besan', gst: 5, opQty: 10, opRate: 80 }),
      item('M1', {
        name: 'Medicine',
        gst: 12,
        batch: true,
        opBatches: [
          { b: 'B-2609', q: 100, exp: '2027-03-28' },
          { b: 'A-1', q: 20 },
        ],
        opQty: 120,
        opRate: 10,
      }),
      item('SV', { name: 'Installation', kind: 'service', gst: 18 }),
    ],
    godowns: [
      { id: 'main', name: 'मुख्य गोदाम', sys: true },
      { id: 'shop', name: 'दुकान' },
    ],
    costCentres: [{ id: 'north', name: 'North' }],
    tdsNatures: [
      {
        id: 'tds_c',
        name: 'ठेकेदार',
        sec: '393(1) Sl.6',
        old: '194C',
        rInd: 1,
        rOth: 2,
        single: 30000,
        annual: 100000,
        excess: false,
      },
    ],
    ...over,
  });
}

/**
 * The default line is chosen to need rounding: 3 at 99.99 is 299.97, 18% tax splits into 27.00 and
 * 27.00, and the sum of 353.97 becomes 354. An override of items replaces the list whole, so it
 * must give complete lines.
 */
const sale = (over: Partial<VoucherDraft> = {}): VoucherDraft => ({
  type: 'sales',
  date: '2026-05-10',
  party: 'D',
  acct: 'salesac',
  items: [{ item: 'A', qty: 3, rate: 99.99 }],
  ...over,
});
/**
 * saveVoucher hands back an id, so the stored voucher is fetched again. The tests therefore check
 * what the books hold and not what the draft said.
 */
const save = (draft: VoucherDraft) => V(saveVoucher({ draft }).id)!;

beforeEach(() => {
  // Today matters for e-way bills: one valid until 11 May has expired by this date, and one valid
  // until 2 June is still active.
  pinToday('2026-06-01');
  setActor('रमेश');
});
afterEach(() => setClock());

describe('posting each entry type', () => {
  it('a sales invoice posts the party, account, tax and round-off, and moves stock out at average', () => {
    load(books());
    const v = save(sale());
    // Debits are positive and credits negative, and the lines of a voucher add up to zero: 354
    // less 299.97, 27, 27 and 0.03. A change to rounding has to keep that sum, so the difference
    // goes to the round-off ledger.
    expect(v.gl).toEqual([
      { l: 'D', a: 354 },
      { l: 'salesac', a: -299.97 },
      { l: 'outC', a: -27 },
      { l: 'outS', a: -27 },
      { l: 'ro', a: -0.03 },
    ]);
    // Stock leaves at 50, the average cost of the opening stock, not at the selling rate of 99.99.
    // With no godown in the draft it leaves from main.
    expect(v.st).toEqual([{ i: 'A', q: -3, r: 50, g: 'main' }]);
    expect(v.tax).toEqual({ tx: 299.97, c: 27, s: 27, i: 0, ro: 0.03, inter: false });
    expect(v.items![0]).toMatchObject({ gross: 299.97, amt: 299.97, gst: 18, unit: 'nos' });
    expect([v.no, v.docNo, v.total, v.by, v.cancelled]).toEqual([1, 'GF/26-27/0001', 354, 'रमेश', false]);
    expect(getState().audit.at(-1)).toMatchObject({
      action: 'बनाया',
      ref: 'GF/26-27/0001',
      type: 'sales',
      amt: 354,
      user: 'रमेश',
      detail: '',
    });
  });

  it('an inter-state sale posts IGST only, and a rounded-down total debits round-off', () => {
    load(books());
    // 18% of 100.40 is 18.07 after rounding to paise, making 118.47. The party pays 118, so the
    // missing 0.47 is a debit to round-off, the opposite side from the invoice that was rounded
    // up.
    const v = save(sale({ party: 'M', items: [{ item: 'A', qty: 1, rate: 100.4 }] }));
    expect(v.gl).toEqual([
      { l: 'M', a: 118 },
      { l: 'salesac', a: -100.4 },
      { l: 'outI', a: -18.07 },
      { l: 'ro', a: 0.47 },
    ]);
  });

  it('a purchase brings stock in at its net rate and debits input tax', () => {
    load(books());
    // The 10% discount turns a rate of 50 into a net 45, and that is what stock is valued at; tax
    // is left out of it. 450 plus 22.50 tax is 472.50, and the half rupee rounds up to 473.
    const v = save({
      type: 'purchase',
      date: '2026-05-10',
      party: 'S',
      acct: 'purac',
      items: [{ item: 'B', qty: 10, rate: 50, disc: 10 }],
    });
    expect(v.st).toEqual([{ i: 'B', q: 10, r: 45, g: 'main' }]);
    expect(v.gl).toEqual([
      { l: 'S', a: -473 },
      { l: 'purac', a: 450 },
      { l: 'inC', a: 11.25 },
      { l: 'inS', a: 11.25 },
      { l: 'ro', a: 0.5 },
    ]);
    // No document number series is in use for purchases here, so the reference is made from the
    // type's name and its running number.
    expect(vRef(v)).toBe('Purchase #1');
  });

  it('a purchase from an unregistered supplier books no input tax', () => {
    load(books());
    // This supplier has no GSTIN, so the 5% on the item is ignored and nogst is recorded. The
    // total of 500 is already whole, which is why no round-off line appears.
    const v = save({
      type: 'purchase',
      date: '2026-05-10',
      party: 'U',
      acct: 'purac',
      items: [{ item: 'B', qty: 10, rate: 50 }],
    });
    expect(v.gl).toEqual([
      { l: 'U', a: -500 },
      { l: 'purac', a: 500 },
    ]);
    expect(v.tax).toMatchObject({ tx: 500, c: 0, s: 0, i: 0, nogst: true });
  });

  it('a credit note takes goods back at average cost; a debit note sends them out at average', () => {
    load(books());
    // The signs are those of a sale turned round: the customer is credited 236, while sales and
    // output tax are debited. The goods return at the average cost of 50 although the note gives
    // 100, so a return does not push the selling rate into the stock value.
    const cn = save({
      type: 'credit',
      date: '2026-05-10',
      party: 'D',
      acct: 'salesac',
      items: [{ item: 'A', qty: 2, rate: 100 }],
    });
    expect(cn.st).toEqual([{ i: 'A', q: 2, r: 50, g: 'main' }]);
    expect(cn.gl).toEqual([
      { l: 'D', a: -236 },
      { l: 'salesac', a: 200 },
      { l: 'outC', a: 18 },
      { l: 'outS', a: 18 },
    ]);
    expect(cn.docNo).toBe('CN/26-27/0001');
    // 90 plus 5% is 94.50, rounded to 95 for the supplier, but the stock goes out at its average
    // of 80. The rate on the note settles the money and the average settles the stock.
    const dn = save({
      type: 'debit',
      date: '2026-05-10',
      party: 'S',
      acct: 'purac',
      items: [{ item: 'B', qty: 1, rate: 90 }],
    });
    expect(dn.st).toEqual([{ i: 'B', q: -1, r: 80, g: 'main' }]);
    expect(dn.gl[0]).toEqual({ l: 'S', a: 95 });
  });

  it.each([
    ['qt', 'QT/26-27/0001'],
    ['so', 'SO/26-27/0001'],
    ['po', 'PO/26-27/0001'],
  ])('a %s carries totals and tax but posts nothing', (type, docNo) => {
    // 2 at 100 plus 18% gives the 236 that is stored on the voucher, while both posting lists stay
    // empty. Ledger balances and stock thus ignore an order until a later voucher delivers or
    // bills it.
    load(books());
    const v = save({
      type,
      date: '2026-05-10',
      party: 'D',
      items: [{ item: 'A', qty: 2, rate: 100 }],
      due: '2026-05-20',
    });
    expect([v.gl, v.st, v.total, v.docNo, v.due]).toEqual([[], [], 236, docNo, '2026-05-20']);
  });

  it('delivery and receipt notes move stock without ledger lines', () => {
    load(books());
    // A delivery note may carry a rate of 0, because what leaves is valued at the average of 50.
    // The receipt note below needs its own rate, since 70 becomes the value of the goods coming
    // in.
    const dl = save({ type: 'dnote', date: '2026-05-10', party: 'D', items: [{ item: 'A', qty: 5, rate: 0 }] });
    expect([dl.gl, dl.st]).toEqual([[], [{ i: 'A', q: -5, r: 50, g: 'main' }]]);
    const grn = save({ type: 'rnote', date: '2026-05-10', party: 'S', items: [{ item: 'B', qty: 5, rate: 70 }] });
    expect([grn.gl, grn.st, grn.docNo]).toEqual([[], [{ i: 'B', q: 5, r: 70, g: 'main' }], 'GRN/26-27/0001']);
  });

  it('receipts debit the account, payments and contras credit it, rows carry cost centres', () => {
    load(books());
    // The amount arrives as text and is rounded to paise with the half going up, so 1000.005
    // becomes 1000.01. The second row has no ledger and is dropped, and its 5 must not reach the
    // total.
    const r = save({
      type: 'receipt',
      date: '2026-05-10',
      acct: 'bank',
      rows: [
        { ledger: 'D', amt: '1000.005' },
        { ledger: '', amt: 5 },
      ],
    });
    expect([r.gl, r.total]).toEqual([
      [
        { l: 'bank', a: 1000.01 },
        { l: 'D', a: -1000.01 },
      ],
      1000.01,
    ]);
    // The cost centre goes with the row it was typed on; the cash line carries none.
    const p = save({
      type: 'payment',
      date: '2026-05-10',
      acct: 'cash',
      rows: [{ ledger: 'rent', amt: 300, cc: 'north' }],
    });
    expect(p.gl).toEqual([
      { l: 'cash', a: -300 },
      { l: 'rent', a: 300, cc: 'north' },
    ]);
    // In a contra the account is the side the money leaves, as in a payment: cash is credited 50
    // and the bank in the row is debited.
    const c = save({ type: 'contra', date: '2026-05-10', acct: 'cash', rows: [{ ledger: 'bank', amt: 50 }] });
    expect(c.gl).toEqual([
      { l: 'cash', a: -50 },
      { l: 'bank', a: 50 },
    ]);
  });

  it('a journal posts debit less credit per row; a memorandum posts the same and counts nowhere', () => {
    load(books());
    // The row without a ledger is dropped before the two sides are compared. Were its 9 counted,
    // debit would be 509 against a credit of 500 and the voucher refused. The total is one side,
    // 500, not the sum of both.
    const j = save({
      type: 'journal',
      date: '2026-05-10',
      rows: [
        { ledger: 'rent', dr: 500, cr: 0 },
        { ledger: 'cash', dr: 0, cr: 500 },
        { ledger: '', dr: 9, cr: 0 },
      ],
    });
    expect([j.gl, j.total, j.tds]).toEqual([
      [
        { l: 'rent', a: 500 },
        { l: 'cash', a: -500 },
      ],
      500,
      undefined,
    ]);
    const m = save({
      type: 'memo',
      date: '2026-05-10',
      rows: [
        { ledger: 'rent', dr: 5, cr: 0 },
        { ledger: 'cash', dr: 0, cr: 5 },
      ],
    });
    expect(m.gl).toHaveLength(2);
  });

  it('a stock journal writes a transfer pair at the average rate', () => {
    load(books());
    // Each row writes two stock lines, one out of the source and one into the target, both marked
    // tr. The rate is the same on either side, so the transfer changes neither the overall
    // quantity of 100 nor its value. The total is 12 at 50, or 600.
    const v = save({
      type: 'sj',
      date: '2026-05-10',
      from: 'main',
      to: 'shop',
      rows: [
        { item: 'A', qty: 6 },
        { item: 'A', qty: 6 },
      ],
    });
    expect(v.st.slice(0, 2)).toEqual([
      { i: 'A', q: -6, r: 50, g: 'main', tr: 1 },
      { i: 'A', q: 6, r: 50, g: 'shop', tr: 1 },
    ]);
    expect(v.total).toBe(600);
    expect(stock().A.cq).toBe(100);
  });

  it('a physical count posts its shortage and surplus at average; an equal count writes nothing', () => {
    load(books());
    // A count is compared with the book quantity of the counted godown, not with the overall
    // stock: Atta has 60 in main, so 55 is 5 short although 100 exist in all. An empty quantity
    // means not counted and the row is dropped; it is not read as zero, which would write the
    // stock off.
    const v = save({
      type: 'phys',
      date: '2026-05-10',
      g: 'main',
      rows: [
        { item: 'A', qty: 55 },
        { item: 'B', qty: '12' },
        { item: 'SV', qty: '' },
      ],
    });
    expect(v.rows).toEqual([
      { item: 'A', qty: 55, book: 60 },
      { item: 'B', qty: 12, book: 10 },
    ]);
    expect(v.st).toEqual([
      { i: 'A', q: -5, r: 50, g: 'main' },
      { i: 'B', q: 2, r: 80, g: 'main' },
    ]);
    // Shortage and surplus are added without regard to sign: 5 at 50 plus 2 at 80 is 410.
    expect(v.total).toBe(410);
    // The first count has already brought the book quantity down to 55, so there is no difference
    // left to post. The voucher is saved all the same, with a total of 0.
    const same = save({ type: 'phys', date: '2026-05-11', rows: [{ item: 'A', qty: 55 }] });
    expect([same.st, same.total]).toEqual([[], 0]);
  });

  it('a count short on a batch item draws from batches; a surplus becomes a PHYS batch', () => {
    load(books());
    // 120 on the books against 90 counted leaves 30 to write off. They come from the batch with an
    // expiry date, the one that would also be sold first.
    const short = save({ type: 'phys', date: '2026-05-10', rows: [{ item: 'M1', qty: 90 }] });
    expect(short.st).toEqual([{ i: 'M1', q: -30, r: 10, g: 'main', b: 'B-2609', exp: '2027-03-28' }]);
    // The books now stand at 90, so 95 is a surplus of 5. A count cannot tell which batch the
    // extra pieces belong to, so they get one of their own, named after the date as year, month
    // and day.
    const more = save({ type: 'phys', date: '2026-05-12', rows: [{ item: 'M1', qty: 95 }] });
    expect(more.st).toEqual([{ i: 'M1', q: 5, r: 10, g: 'main', b: 'PHYS-260512', exp: '' }]);
  });
});

describe('batches on item vouchers', () => {
  it('an outward line is drawn earliest expiry first and names its batches', () => {
    load(books());
    // The dated batch is used up first with its 100, and the remaining 10 come from A-1, which has
    // no expiry and so goes last. One invoice line can thus become several stock lines, and the
    // line's batch text lists the names in the order drawn.
    const v = save(sale({ items: [{ item: 'M1', qty: 110, rate: 20 }] }));
    expect(v.st).toEqual([
      { i: 'M1', q: -100, r: 10, g: 'main', b: 'B-2609', exp: '2027-03-28' },
      { i: 'M1', q: -10, r: 10, g: 'main', b: 'A-1', exp: '' },
    ]);
    expect(v.items![0].batch).toBe('B-2609, A-1');
  });

  it('an inward line without a batch name gets one from the date', () => {
    load(books());
    // The name is made from the voucher's date, 15 April 2026, and not from the pinned today. The
    // expiry typed on the line stays with the new batch, which later drawing by expiry relies on.
    const v = save({
      type: 'purchase',
      date: '2026-04-15',
      party: 'S',
      acct: 'purac',
      items: [{ item: 'M1', qty: 5, rate: 8, exp: '2027-01-31' }],
    });
    expect(v.st).toEqual([{ i: 'M1', q: 5, r: 8, g: 'main', b: 'B-260415', exp: '2027-01-31' }]);
  });

  it('with the batches switch off a batch item moves as one line', () => {
    // The item is still marked as a batch item; the switch alone decides. The stock line then has
    // no b or exp key at all.
    load(books({ features: { batches: false } }));
    expect(save(sale({ items: [{ item: 'M1', qty: 5, rate: 20 }] })).st).toEqual([
      { i: 'M1', q: -5, r: 10, g: 'main' },
    ]);
  });
});

describe('refusals', () => {
  // Each row holds a title, a change to the books, the part of the draft that differs and the
  // expected message. Lines of one item are added up before stock is checked: Besan twice at 6
  // needs 12 and has 10. Stock is judged per godown, so 50 Atta from shop fails against 40 there
  // despite 100 overall. In the row with TDS above the party's credit, 1% of 50,000 is 500, more
  // than the 300 credited to the party.
  const cases: [string, (st: CompanyState) => void, Partial<VoucherDraft> | VoucherDraft, string][] = [
    ['a system type', () => {}, { type: 'payroll' }, 'यह वाउचर प्रकार यहाँ से नहीं बन सकता।'],
    ['an unknown type', () => {}, { type: 'gift' }, 'यह वाउचर प्रकार यहाँ से नहीं बन सकता।'],
    ['orders switched off', (st) => (st.features = { orders: false }), { type: 'so' }, 'Sales Order फ़ीचर बंद है (F11)।'],
    [
      'a date outside the year',
      () => {},
      { date: '2027-04-01' },
      'तारीख वित्तीय वर्ष 2026-27 (01-Apr-26 – 31-Mar-27) के अंदर होनी चाहिए।',
    ],
    ['no date', () => {}, { date: '' }, 'तारीख वित्तीय वर्ष 2026-27 (01-Apr-26 – 31-Mar-27) के अंदर होनी चाहिए।'],
    [
      'a date in the locked period',
      (st) => (st.company.lockUpto = '2026-06-30'),
      { date: '2026-06-30' },
      '30-Jun-26 तक की किताबें लॉक हैं।',
    ],
    ['no party', () => {}, { party: '' }, 'पार्टी चुनें।'],
    ['an unknown party', () => {}, { party: 'zz' }, 'पार्टी चुनें।'],
    ['no sales account', () => {}, { acct: '' }, 'Sales लेजर चुनें।'],
    ['no purchase account', () => {}, { type: 'purchase', party: 'S', acct: undefined }, 'Purchase लेजर चुनें।'],
    [
      'no line with a quantity',
      () => {},
      { items: [{ item: 'A', qty: '', rate: 5 }] },
      'कम से कम एक आइटम और मात्रा डालें।',
    ],
    ['a quantity of 0 typed on a line', () => {}, { items: [{ item: 'A', qty: 0, rate: 5 }] }, 'मात्रा 0 से ज़्यादा डालें।'],
    [
      'a negative quantity beside a good line',
      () => {},
      {
        items: [
          { item: 'A', qty: 2, rate: 5 },
          { item: 'A', qty: '-3', rate: 5 },
        ],
      },
      'मात्रा 0 से ज़्यादा डालें।',
    ],
    ['an unknown item', () => {}, { items: [{ item: 'ZZ', qty: 1, rate: 5 }] }, 'आइटम नहीं मिला।'],
    ['a line without rate', () => {}, { items: [{ item: 'A', qty: 1, rate: 0 }] }, 'हर आइटम का रेट डालें।'],
    [
      'a receipt note without rate',
      () => {},
      { type: 'rnote', party: 'S', items: [{ item: 'A', qty: 1, rate: 0 }] },
      'हर आइटम का रेट डालें।',
    ],
    [
      'a discount above 100',
      () => {},
      { items: [{ item: 'A', qty: 1, rate: 5, disc: 101 }] },
      'डिस्काउंट 0 से 100% के बीच हो।',
    ],
    [
      'short in the godown though enough overall',
      () => {},
      { g: 'shop', items: [{ item: 'A', qty: 50, rate: 5 }] },
      'स्टॉक कम है: Atta 10kg (दुकान में 40, कुल 100, चाहिए 50)',
    ],
    [
      'short on two items',
      () => {},
      {
        items: [
          { item: 'A', qty: 70, rate: 5 },
          { item: 'B', qty: 6, rate: 5 },
          { item: 'B', qty: 6, rate: 5 },
        ],
      },
      'स्टॉक कम है: Atta 10kg (मुख्य गोदाम में 60, कुल 100, चाहिए 70); Besan (मुख्य गोदाम में 10, कुल 10, चाहिए 12)',
    ],
    ['an unknown godown', () => {}, { g: 'zz', type: 'purchase', party: 'S', acct: 'purac' }, 'गोदाम नहीं मिला।'],
    [
      'a chosen batch too small',
      () => {},
      { items: [{ item: 'M1', qty: 30, rate: 5, batch: 'A-1' }] },
      'Medicine: बैच A-1 में 20 ही है, चाहिए 30।',
    ],
    ['a cost centre that does not exist', () => {}, { cc: 'south' }, 'कॉस्ट सेंटर नहीं मिला।'],
    [
      'a journal with one ledger',
      () => {},
      { type: 'journal', rows: [{ ledger: 'rent', dr: 5, cr: 0 }] },
      'कम से कम दो लेजर चाहिए।',
    ],
    [
      'a journal with an unknown ledger',
      () => {},
      {
        type: 'journal',
        rows: [
          { ledger: 'rent', dr: 5, cr: 0 },
          { ledger: 'zz', dr: 0, cr: 5 },
        ],
      },
      'लेजर नहीं मिला।',
    ],
    [
      'a journal out by a paisa',
      () => {},
      {
        type: 'journal',
        rows: [
          { ledger: 'rent', dr: 100, cr: 0 },
          { ledger: 'cash', dr: 0, cr: 99.99 },
        ],
      },
      'Debit और Credit बराबर नहीं हैं — अंतर ₹0.01।',
    ],
    [
      'TDS for an unknown nature',
      () => {},
      {
        type: 'journal',
        rows: [
          { ledger: 'rent', dr: 50000, cr: 0 },
          { ledger: 'K', dr: 0, cr: 50000 },
        ],
        tds: { nature: 'zz', party: 'K', base: 50000 },
      },
      'TDS प्रकृति या पार्टी नहीं मिली।',
    ],
    [
      'TDS with the party on the debit side',
      () => {},
      {
        type: 'journal',
        rows: [
          { ledger: 'K', dr: 50000, cr: 0 },
          { ledger: 'cash', dr: 0, cr: 50000 },
        ],
        tds: { nature: 'tds_c', party: 'K', base: 50000 },
      },
      'TDS के लिए पार्टी Credit तरफ़ होनी चाहिए।',
    ],
    [
      'TDS above the party credit',
      () => {},
      {
        type: 'journal',
        rows: [
          { ledger: 'rent', dr: 50000, cr: 0 },
          { ledger: 'K', dr: 0, cr: 300 },
          { ledger: 'cash', dr: 0, cr: 49700 },
        ],
        tds: { nature: 'tds_c', party: 'K', base: 50000 },
      },
      'TDS राशि पार्टी की राशि से ज़्यादा है।',
    ],
    [
      'a stock journal without godowns',
      () => {},
      { type: 'sj', from: 'main', to: '', rows: [{ item: 'A', qty: 1 }] },
      'गोदाम चुनें।',
    ],
    [
      'a stock journal within one godown',
      () => {},
      { type: 'sj', from: 'main', to: 'main', rows: [{ item: 'A', qty: 1 }] },
      'स्रोत और गंतव्य गोदाम अलग होने चाहिए।',
    ],
    [
      'a stock journal with no rows',
      () => {},
      { type: 'sj', from: 'main', to: 'shop', rows: [] },
      'कम से कम एक आइटम और मात्रा डालें।',
    ],
    [
      'a stock journal row with a negative quantity',
      () => {},
      { type: 'sj', from: 'main', to: 'shop', rows: [{ item: 'A', qty: -1 }] },
      'मात्रा 0 से ज़्यादा डालें।',
    ],
    [
      'a stock journal short at the source',
      () => {},
      {
        type: 'sj',
        from: 'shop',
        to: 'main',
        rows: [
          { item: 'A', qty: 41 },
          { item: 'B', qty: 1 },
        ],
      },
      'स्रोत गोदाम में स्टॉक कम है: Atta 10kg, Besan',
    ],
    [
      'a count with nothing counted',
      () => {},
      { type: 'phys', rows: [{ item: 'A', qty: '' }] },
      'कम से कम एक आइटम की गिनती डालें।',
    ],
    ['a count of an unknown item', () => {}, { type: 'phys', rows: [{ item: 'ZZ', qty: 3 }] }, 'आइटम नहीं मिला।'],
    [
      'a receipt without account',
      () => {},
      { type: 'receipt', acct: '', rows: [{ ledger: 'D', amt: 5 }] },
      'कैश/बैंक खाता चुनें।',
    ],
    [
      'a payment without rows',
      () => {},
      { type: 'payment', acct: 'cash', rows: [{ ledger: 'rent', amt: 0 }] },
      'कम से कम एक लेजर और राशि डालें।',
    ],
    [
      'a payment to an unknown ledger',
      () => {},
      { type: 'payment', acct: 'cash', rows: [{ ledger: 'zz', amt: 5 }] },
      'लेजर नहीं मिला।',
    ],
    [
      'a contra within one account',
      () => {},
      { type: 'contra', acct: 'cash', rows: [{ ledger: 'cash', amt: 5 }] },
      'एक ही खाता दोनों तरफ़ नहीं हो सकता।',
    ],
    [
      'a cheque number of five digits',
      () => {},
      { type: 'payment', acct: 'bank', rows: [{ ledger: 'rent', amt: 5 }], chq: { no: '12345' } },
      'चेक नंबर 6 अंक का होता है।',
    ],
  ];

  it.each(cases)('%s', (_c, prepare, over, message) => {
    const st = books();
    // The books are changed before loading, so locks and switches are already in place when the
    // draft is saved.
    prepare(st);
    load(st);
    // The row is laid over a complete valid sale, so it needs to name just what differs. A row for
    // a journal or a payment still carries the sale's party and items, which the checks for those
    // types must pass over without complaint.
    const draft = { ...sale(), ...over } as VoucherDraft;
    const before = getState();
    const vouchers = before.vouchers;
    expect(() => saveVoucher({ draft })).toThrow(message);
    // The list is compared by identity: a refusal has to come before anything is written, leaving
    // the same array in place and no entry in the audit trail.
    expect(getState().vouchers).toBe(vouchers);
    expect(getState().audit).toHaveLength(0);
  });

  it('a service item is never short of stock', () => {
    load(books());
    // 500 plus 18% is 590. The ledger side is posted as usual, but a service has no stock to check
    // or move.
    const v = save(sale({ items: [{ item: 'SV', qty: 1, rate: 500 }] }));
    expect(v.st).toEqual([]);
    expect(v.total).toBe(590);
  });

  it('a line pulled from a delivery note needs no stock and moves none; one pulled from an order does', () => {
    load(books());
    // This note takes the whole 10 of Besan, so none is left when the invoice comes. The invoice
    // passes because its goods have already left with the note; moving them again would put stock
    // at minus 10.
    const dl = save({ type: 'dnote', date: '2026-05-01', party: 'D', items: [{ item: 'B', qty: 10, rate: 0 }] });
    const inv = save(sale({ items: [{ item: 'B', qty: 10, rate: 100, src: { id: dl.id, li: 0 } }] }));
    expect(inv.st).toEqual([]);
    // An order can be saved with no stock at all, as it moves nothing. That is also why a sale
    // pulled from it gets no exemption: the goods have yet to leave, and the sale needs 1 where 0
    // is left.
    const so = save({ type: 'so', date: '2026-05-01', party: 'D', items: [{ item: 'B', qty: 1, rate: 100 }] });
    expect(() =>
      saveVoucher({ draft: sale({ items: [{ item: 'B', qty: 1, rate: 100, src: { id: so.id, li: 0 } }] }) }),
    ).toThrow('स्टॉक कम है: Besan');
  });

  // The limit allows one paisa of slack. An opening balance of 9,646.01 plus 354 makes 10,000.01
  // and passes; one paisa more is refused.
  it.each([
    ['10,000.01 passes', 9646.01, true],
    ['10,000.02 is refused', 9646.02, false],
  ])('an invoice of 354 taking a party with a limit of 10,000 to %s', (_c, opening, passes) => {
    const st = books();
    st.ledgers = st.ledgers.map((l) => (l.id === 'D' ? { ...l, creditLimit: 10000, op: opening } : l));
    load(st);
    // The draft is optional, which shows that the limit is checked already at saving and not first
    // when the voucher is made regular.
    const attempt = () => saveVoucher({ draft: sale({ optional: true }) });
    if (passes) expect(attempt).not.toThrow();
    else
      expect(attempt).toThrow(
        'क्रेडिट लिमिट पार: दीपक ट्रेडर्स की सीमा ₹10,000.00, अभी बकाया ₹9,646.02, यह बिल ₹354.00। लिमिट बढ़ाएँ या भुगतान लें।',
      );
  });

  it('the credit limit is not checked with its switch off', () => {
    const st = books({ features: { creditlimit: false } });
    // A limit of 100 is far below the invoice of 354, so the switch alone lets the sale through.
    st.ledgers = st.ledgers.map((l) => (l.id === 'D' ? { ...l, creditLimit: 100 } : l));
    load(st);
    expect(() => saveVoucher({ draft: sale() })).not.toThrow();
  });
});

describe('TDS on a journal', () => {
  it('deducts from the party credit and credits the nature ledger, made on first use', () => {
    load(books());
    // 40,000 is above the single-payment limit of 30,000, so 1% or 400 is held back. The party's
    // credit shrinks to 39,600 and the 400 goes to the payable ledger, which keeps the journal
    // balanced. The expense and the voucher total stay at the full 40,000.
    const v = save({
      type: 'journal',
      date: '2026-05-10',
      rows: [
        { ledger: 'rent', dr: 40000, cr: 0 },
        { ledger: 'K', dr: 0, cr: 40000 },
      ],
      tds: { nature: 'tds_c', party: 'K', base: 40000 },
    });
    expect(v.gl).toEqual([
      { l: 'rent', a: 40000 },
      { l: 'K', a: -39600 },
      { l: 'tdsp_tds_c', a: -400 },
    ]);
    expect(v.tds).toMatchObject({ nature: 'tds_c', amt: 400, taxable: 40000 });
    // The loaded books have no such ledger; saving the journal adds it, with an id built from the
    // nature's id. It is marked sys and sits under duties.
    expect(getState().ledgers.find((l) => l.id === 'tdsp_tds_c')).toMatchObject({
      name: 'TDS Payable – 194C (393(1) Sl.6)',
      group: 'duties',
      sys: true,
    });
    expect(v.total).toBe(40000);
  });

  it('keeps a zero TDS record so the payment counts towards the year, and none with the switch off', () => {
    load(books());
    // 5,000 is under both limits, so nothing is deducted and no TDS line is posted. The record
    // still has to be kept: later payments add up the earlier ones to find out when the yearly
    // limit is crossed.
    const v = save({
      type: 'journal',
      date: '2026-05-10',
      rows: [
        { ledger: 'rent', dr: 5000, cr: 0 },
        { ledger: 'K', dr: 0, cr: 5000 },
      ],
      tds: { nature: 'tds_c', party: 'K', base: 5000 },
    });
    expect(v.tds).toMatchObject({ amt: 0, base: 5000 });
    // The base here is 50,000, which would be taxed with the switch on. The missing record
    // therefore comes from the switch and not from the limits.
    load(books({ features: { tds: false } }));
    expect(
      save({
        type: 'journal',
        date: '2026-05-10',
        rows: [
          { ledger: 'rent', dr: 5000, cr: 0 },
          { ledger: 'K', dr: 0, cr: 5000 },
        ],
        tds: { nature: 'tds_c', party: 'K', base: 50000 },
      }).tds,
    ).toBeUndefined();
  });
});

describe('numbering', () => {
  it('counts every voucher of the type, cancelled ones included, and never closes up', () => {
    load(books());
    const ids = [1, 2, 3].map(() => save(sale({ items: [{ item: 'B', qty: 1, rate: 10 }] })).id);
    // The cancelled voucher keeps number 2 and still counts, so the next is 4. Counting just the
    // live ones would give 3 and issue a number twice.
    cancelVoucher({ id: ids[1] });
    const fourth = save(sale({ items: [{ item: 'B', qty: 1, rate: 10 }] }));
    expect([fourth.no, fourth.docNo]).toEqual([4, 'GF/26-27/0004']);
    expect(V(ids[1])).toMatchObject({ no: 2, cancelled: true });
    // Each type has its own count, so the four sales do not affect the first payment.
    const pay = save({ type: 'payment', date: '2026-05-10', acct: 'cash', rows: [{ ledger: 'rent', amt: 5 }] });
    expect([pay.no, vRef(pay)]).toEqual([1, 'Payment #1']);
  });

  it('a company prefix applies to later vouchers only', () => {
    const st = load(books());
    const first = save(sale());
    // The document number is stored when the voucher is saved and not built from the prefix when
    // shown, so the first invoice keeps its old one. The running number goes on from 1 to 2 under
    // the new prefix, and purchases now get a document number as well.
    st.company = { ...st.company, prefix: { sales: 'INV', purchase: 'PB' } };
    const second = save(sale());
    const bill = save({
      type: 'purchase',
      date: '2026-05-10',
      party: 'S',
      acct: 'purac',
      items: [{ item: 'B', qty: 1, rate: 10 }],
    });
    expect([V(first.id)!.docNo, second.docNo, bill.docNo]).toEqual([
      'GF/26-27/0001',
      'INV/26-27/0002',
      'PB/26-27/0001',
    ]);
  });
});

describe('altering and cancelling', () => {
  it('keeps id, number, document number, creator, position and bank dates; audits the totals', () => {
    const st = load(books());
    const v = save(sale());
    // The bank date is written straight into the saved voucher, because one given in a draft is
    // not taken over.
    st.vouchers = st.vouchers.map((x) => (x.id === v.id ? { ...x, bd: { bank: '2026-05-12' } } : x));
    // A second voucher is saved in between so that the position can be tested: an alteration that
    // removed the old record and added the new one at the end would no longer leave it at index 0.
    save({ type: 'payment', date: '2026-05-11', acct: 'cash', rows: [{ ledger: 'rent', amt: 5 }] });
    // A different user makes the change. The voucher must go on naming its creator, while the
    // audit entry names the one who altered it.
    setActor('सीमा');
    // The draft tries to bring its own bank date, number, document number and creator. All four
    // are ignored in favour of the saved values; the items are taken, giving 118 in place of 354.
    const next = save({
      ...sale({ items: [{ item: 'A', qty: 1, rate: 100 }] }),
      editId: v.id,
      bd: { bank: '2026-06-01' },
      no: 99,
      docNo: 'X',
      by: 'x',
    });
    expect([next.id, next.no, next.docNo, next.by, next.at, next.bd, next.total]).toEqual([
      v.id,
      1,
      'GF/26-27/0001',
      'रमेश',
      v.at,
      { bank: '2026-05-12' },
      118,
    ]);
    expect(getState().vouchers[0].id).toBe(v.id);
    expect(getState().audit.at(-1)).toMatchObject({ action: 'बदला', detail: '₹354.00 → ₹118.00', user: 'सीमा' });
    // The new lines replace the old ones in stock too: 100 less 1, not 100 less 3 less 1.
    expect(stock().A.cq).toBe(99);
  });

  it('keeps a cancelled e-invoice and drops an e-way bill that expired uncancelled', () => {
    const st = load(books());
    const v = save(sale());
    const einv = {
      irn: 'x',
      ackNo: '1',
      ackDt: '2026-05-10T00:00:00Z',
      status: 'CNL' as const,
      qr: '',
      mode: 'sandbox' as const,
    };
    // The status still says active, but the validity ended on 11 May and today is pinned to 1
    // June. Expiry therefore counts as well as status, and the bill neither blocks the alteration
    // nor survives it.
    const ewb = {
      no: '1',
      dt: '2026-05-10T00:00:00Z',
      valid: '2026-05-11T00:00:00Z',
      status: 'ACT' as const,
    } as Voucher['ewb'];
    st.vouchers = st.vouchers.map((x) => (x.id === v.id ? { ...x, einv, ewb } : x));
    const next = save({ ...sale(), editId: v.id });
    expect(next.einv).toEqual(einv);
    // The key itself has to be gone, not merely set to undefined.
    expect('ewb' in next).toBe(false);
  });

  it('refuses to alter an active e-invoice, a cancelled voucher, another type, or a voucher in the locked period', () => {
    const st = load(books());
    const a = save(sale({ date: '2026-04-10' }));
    const b = save(sale());
    const c = save(sale());
    cancelVoucher({ id: c.id });
    st.vouchers = st.vouchers.map((x) => (x.id === b.id ? { ...x, einv: { status: 'ACT' } as Voucher['einv'] } : x));
    // The lock is set after the three sales are saved, as the one of 10 April could not be entered
    // under it. That voucher is also the one whose type is changed below; the message about the
    // type shows that this check comes before the one for the lock.
    st.company = { ...st.company, lockUpto: '2026-04-30' };
    expect(() => saveVoucher({ draft: { ...sale(), editId: b.id } })).toThrow('IRN सक्रिय है — पहले IRN रद्द करें।');
    expect(() => saveVoucher({ draft: { ...sale(), editId: c.id } })).toThrow('रद्द वाउचर नहीं बदल सकते।');
    expect(() => saveVoucher({ draft: { ...sale({ type: 'credit' }), editId: a.id } })).toThrow(
      'वाउचर का प्रकार नहीं बदल सकते।',
    );
    // moving a locked voucher's date out of the locked period does not unlock it
    expect(() => saveVoucher({ draft: { ...sale({ date: '2026-05-15' }), editId: a.id } })).toThrow(
      '30-Apr-26 तक की किताबें लॉक हैं।',
    );
    expect(() => cancelVoucher({ id: a.id })).toThrow('यह तारीख लॉक है।');
  });

  it('a draft cannot set the fields only the system sets', () => {
    const st = load(books());
    // These fields belong to other parts of the engine, such as e-invoicing or import, and a
    // caller could otherwise make a plain sale look like one of their records. The cheque is in
    // the list because this is a sale; on a payment a cheque is accepted.
    const forged = {
      einv: { status: 'ACT' },
      ewb: { status: 'ACT' },
      pos: { x: 1 },
      dep: true,
      wo: 'w1',
      tallyId: 't',
      src: 'bank',
      month: '2026-05',
      details: [{}],
      chq: { no: '123456' },
    };
    const v = save({ ...sale(), ...forged });
    for (const k of Object.keys(forged)) expect(k in v).toBe(false);
    // Once the fields are on the saved voucher, an alteration carries them over and still ignores
    // the draft's versions. Dropping them instead would lose the link to where the voucher came
    // from.
    st.vouchers = st.vouchers.map((x) => (x.id === v.id ? { ...x, src: 'tally', tallyId: 'T-9' } : x));
    const next = save({ ...sale(), editId: v.id, src: 'portal', tallyId: 'forged' });
    expect([next.src, next.tallyId]).toEqual(['tally', 'T-9']);
  });

  it('a cheque on a payment passes the cheque checks, and a number used on the same bank is refused', () => {
    load(books());
    const pay = { type: 'payment', date: '2026-05-10', acct: 'bank', rows: [{ ledger: 'rent', amt: 5 }] };
    // The missing date is filled from the voucher's, acp is set to true, and the printed mark
    // given by the draft is emptied. The second payment from the same bank is refused by number,
    // with the first voucher named in the message.
    const v = save({ ...pay, chq: { no: '123456', payee: 'Landlord', printed: 'forged' } });
    expect(v.chq).toEqual({ no: '123456', date: '2026-05-10', payee: 'Landlord', acp: true, printed: '' });
    expect(() => saveVoucher({ draft: { ...pay, chq: { no: '123456' } } })).toThrow(
      `चेक नंबर 123456 पहले ${vRef(v)} में लगा है।`,
    );
  });

  it.each([
    ['an unknown voucher', 'zz', 'वाउचर नहीं मिला।'],
    ['a material issue', 'iss', 'प्रोडक्शन वाउचर वर्क ऑर्डर से नियंत्रित होता है।'],
    ['an active e-invoice', 'irn', 'IRN सक्रिय है — पहले IRN रद्द करें, वरना क्रेडिट नोट बनाएँ।'],
    ['an active e-way bill', 'ewb', 'ई-वे बिल सक्रिय है — पहले ई-वे बिल रद्द करें।'],
  ])('cancelling %s is refused', (_c, id, message) => {
    const st = books();
    const base = { no: 1, date: '2026-05-01', narr: '', by: '', at: '', total: 0, gl: [], st: [] };
    // The vouchers are put into the books directly, since saveVoucher would drop the einv and ewb
    // marks. The e-way bill is valid until 2 June, a day past the pinned today, so it still
    // blocks. The id zz matches none of them.
    st.vouchers = [
      { ...base, id: 'iss', type: 'issue' },
      { ...base, id: 'irn', type: 'sales', einv: { status: 'ACT' } as Voucher['einv'] },
      { ...base, id: 'ewb', type: 'sales', ewb: { status: 'ACT', valid: '2026-06-02T00:00:00Z' } as Voucher['ewb'] },
    ];
    load(st);
    expect(() => cancelVoucher({ id })).toThrow(message);
  });

  it('cancelling twice is refused; a cancelled voucher stops counting and keeps its lines', () => {
    load(books());
    const v = save(sale());
    cancelVoucher({ id: v.id });
    expect(() => cancelVoucher({ id: v.id })).toThrow('पहले से रद्द है।');
    // Cancelling sets a mark and erases nothing: the five ledger lines remain on the voucher, and
    // stock is back at 100 because whatever adds up stock leaves out cancelled vouchers.
    expect(V(v.id)!.gl).toHaveLength(5);
    expect(stock().A.cq).toBe(100);
    expect(getState().audit.at(-1)).toMatchObject({ action: 'रद्द किया', detail: 'यूज़र ने रद्द किया', user: 'रमेश' });
  });
});

describe('copy on write', () => {
  it('saving, altering and cancelling on frozen books replace only the records they change', () => {
    const frozen = books({ vouchers: [] });
    const st = load(frozen);
    const ledgers = st.ledgers;
    const v = save(sale());
    const other = save(sale());
    // This copies the list but keeps the same record objects in it. If an alteration or a
    // cancelling wrote into a record in place, the old total of 354 and the old cancelled mark
    // would change here as well.
    const before = [...getState().vouchers];
    save({ ...sale({ items: [{ item: 'A', qty: 1, rate: 100 }] }), editId: v.id });
    cancelVoucher({ id: other.id });
    const after = getState().vouchers;
    expect(after).toHaveLength(2);
    expect(after[0]).not.toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
    expect(before[0].total).toBe(354);
    expect(before[1].cancelled).toBe(false);
    // The ledger list was not touched by these sales, so it must still be the same array. Anything
    // that compares by identity to notice changes can then skip it.
    expect(getState().ledgers).toBe(ledgers);
    expect(frozen.vouchers).toHaveLength(0);
  });
});

describe('pending orders and notes', () => {
  it('an order of 10 with 6 delivered and 6 invoiced from the note has 4 pending', () => {
    load(books());
    const so = save({ type: 'so', date: '2026-05-01', party: 'D', items: [{ item: 'A', qty: 10, rate: 100 }] });
    const dl = save({
      type: 'dnote',
      date: '2026-05-02',
      party: 'D',
      items: [{ item: 'A', qty: 6, rate: 100, src: { id: so.id, li: 0 } }],
    });
    // The invoice points at the note and not at the order, so the 6 are counted once against the
    // order: 6 done and 4 pending. Pointing it at the order as well would count the same goods
    // twice. The note itself is fully billed and drops out of the pending list.
    save(sale({ items: [{ item: 'A', qty: 6, rate: 100, src: { id: dl.id, li: 0 } }] }));
    expect(srcPending(so)).toEqual([{ li: 0, item: 'A', qty: 10, rate: 100, disc: 0, done: 6, pend: 4 }]);
    expect(srcPending(dl)[0]).toMatchObject({ done: 6, pend: 0 });
    expect(pendingSrc(['so']).map((v) => v.id)).toEqual([so.id]);
    expect(pendingSrc(['dnote'])).toEqual([]);
    expect(qtyDue('so')).toEqual({ A: 4 });
  });

  it('the quantity due follows each delivery and cancellation, and a caller changing its copy leaves the next whole', () => {
    load(books());
    const so = save({ type: 'so', date: '2026-05-01', party: 'D', items: [{ item: 'A', qty: 10, rate: 100 }] });
    const due = qtyDue('so');
    expect(due).toEqual({ A: 10 });
    // The returned object is changed on purpose. If it were the engine's own kept figure, the next
    // call would report 0.
    due.A = 0;
    expect(qtyDue('so')).toEqual({ A: 10 });
    const dl = save({
      type: 'dnote',
      date: '2026-05-02',
      party: 'D',
      items: [{ item: 'A', qty: 3, rate: 100, src: { id: so.id, li: 0 } }],
    });
    // The delivery of 3 lowers the order to 7 and at the same time leaves 3 to be billed from the
    // note. Cancelling the note undoes both, and an item with nothing due has no key in the
    // result.
    expect(qtyDue('so')).toEqual({ A: 7 });
    expect(qtyDue('dnote')).toEqual({ A: 3 });
    cancelVoucher({ id: dl.id });
    expect(qtyDue('so')).toEqual({ A: 10 });
    expect(qtyDue('dnote')).toEqual({});
  });

  it('the kept count of pending orders follows deliveries, alterations and cancellations as a fresh count', () => {
    load(books());
    // The kept count is compared with the length of a freshly built list. It is called after each
    // step, so a missed update shows at the step that caused it.
    const counted = () => expect(pendingCount('so')).toBe(pendingSrc(['so']).length);
    const a = save({ type: 'so', date: '2026-05-01', party: 'D', items: [{ item: 'A', qty: 10, rate: 100 }] });
    counted();
    const b = save({ type: 'so', date: '2026-05-03', party: 'D', items: [{ item: 'B', qty: 4, rate: 90 }] });
    counted();
    const dl = save({
      type: 'dnote',
      date: '2026-05-04',
      party: 'D',
      items: [{ item: 'A', qty: 10, rate: 100, src: { id: a.id, li: 0 } }],
    });
    counted();
    expect(pendingCount('so')).toBe(1);
    // The delivery moved to the other order: the first is pending again, the second no longer.
    save({
      type: 'dnote',
      editId: dl.id,
      date: '2026-05-04',
      party: 'D',
      items: [{ item: 'B', qty: 4, rate: 90, src: { id: b.id, li: 0 } }],
    });
    counted();
    expect(pendingSrc(['so']).map((v) => v.id)).toEqual([a.id]);
    cancelVoucher({ id: dl.id });
    counted();
    // Cancelling the delivery made both orders pending again; cancelling this one leaves the
    // other, hence a count of 1. A cancelled order must not be waited for.
    cancelVoucher({ id: a.id });
    counted();
    expect(pendingCount('so')).toBe(1);
  });

  it('an order delivered beyond its quantity is no longer pending', () => {
    load(books());
    const so = save({ type: 'so', date: '2026-05-01', party: 'D', items: [{ item: 'A', qty: 10, rate: 100 }] });
    save({
      type: 'dnote',
      date: '2026-05-02',
      party: 'D',
      items: [{ item: 'A', qty: 12, rate: 100, src: { id: so.id, li: 0 } }],
    });
    // The pending figure is not cut off at zero: 10 ordered less 12 delivered is minus 2. The list
    // of pending orders therefore has to test for more than zero, not just for a difference.
    expect(srcPending(so)[0].pend).toBe(-2);
    expect(pendingSrc(['so'], 'D')).toEqual([]);
  });
});

describe('lines carried from notes are capped by what the note still has', () => {
  /** Books with a delivery note of 5 Atta and 2 Besan to D, and a sale billing 3 Atta of it. */
  function billed() {
    load(books());
    const dl = save({
      type: 'dnote',
      date: '2026-05-02',
      party: 'D',
      items: [
        { item: 'A', qty: 5, rate: 100 },
        { item: 'B', qty: 2, rate: 90 },
      ],
    });
    // Afterwards 2 of the 5 Atta are unbilled and the 2 Besan are untouched. The tests below rest
    // on these two figures.
    const first = save(sale({ items: [{ item: 'A', qty: 3, rate: 100, src: { id: dl.id, li: 0 } }] }));
    return { dl, first };
  }
  // The item follows from the line number, 0 for Atta and otherwise Besan, which must match the
  // order of lines in the note above.
  const carried = (id: string, qty: number, li = 0) => [{ item: li ? 'B' : 'A', qty, rate: 100, src: { id, li } }];

  it.each([
    ['exactly the pending quantity', 2, 0, null],
    ['one more than pending', 3, 0, 'Atta 10kg: नोट DL/26-27/0001 में सिर्फ़ 2 बाकी है।'],
    ['the other line, untouched', 2, 1, null],
    ['the other line, one more', 3, 1, 'Besan: नोट DL/26-27/0001 में सिर्फ़ 2 बाकी है।'],
  ])('a second sale of %s', (_case, qty, li, refusal) => {
    const { dl } = billed();
    const before = getState();
    const attempt = () => save(sale({ items: carried(dl.id, qty, li) }));
    if (refusal) {
      expect(attempt).toThrow(refusal);
      // The whole state object is compared, so a refusal may not replace even the outer object.
      expect(getState()).toBe(before);
    } else {
      // The sale that fits moves no stock, as the goods left with the note.
      expect(attempt().st).toEqual([]);
    }
  });

  it('two lines of one note line count together', () => {
    const { dl } = billed();
    // Each line alone fits into the remaining 2, but 1 and 1.5 make 2.5. A check line by line
    // would let both through.
    expect(() => save(sale({ items: [...carried(dl.id, 1), ...carried(dl.id, 1.5)] }))).toThrow('में सिर्फ़ 2 बाकी है।');
  });

  it('an alteration leaves itself out of what was billed, and may not go past the note', () => {
    const { dl, first } = billed();
    // The sale's own 3 are left out when it is altered, so all 5 of the note are open to it. After
    // the change to 5 the limit is still 5: counting the sale against itself would leave 0 and
    // refuse even an unchanged save.
    const alter = (qty: number) => saveVoucher({ draft: sale({ editId: first.id, items: carried(dl.id, qty) }) });
    alter(5);
    expect(V(first.id)!.items![0].qty).toBe(5);
    expect(V(first.id)!.st).toEqual([]);
    expect(() => alter(6)).toThrow('Atta 10kg: नोट DL/26-27/0001 में सिर्फ़ 5 बाकी है।');
    // Passing the sale's id leaves its quantity out here too. The note is fully billed by now, yet
    // it is listed again for the sale being altered, so its lines can be offered while editing.
    expect(srcPending(dl, first.id)[0].pend).toBe(5);
    expect(pendingSrc(['dnote'], 'D', first.id).map((v) => v.id)).toEqual([dl.id]);
  });

  it('a source line the note does not have leaves nothing to carry', () => {
    const { dl } = billed();
    expect(() => save(sale({ items: [{ item: 'A', qty: 1, rate: 100, src: { id: dl.id, li: 7 } }] }))).toThrow(
      'में सिर्फ़ 0 बाकी है।',
    );
  });
});

describe('what a draft may not bring', () => {
  it('a new voucher never takes bank dates from its draft; an alteration keeps the saved ones', () => {
    load(books());
    const draft: VoucherDraft = {
      type: 'payment',
      date: '2026-05-03',
      acct: 'bank',
      rows: [{ ledger: 'rent', amt: 500 }],
      bd: { bank: '2026-05-04' },
    };
    const v = save(draft);
    expect(v.bd).toEqual({});
    // The bank date is set on the saved voucher by hand, to a day that differs from both drafts.
    // The final check can then tell the saved value apart from either of them.
    const st = getState();
    st.vouchers = st.vouchers.map((x) => (x.id === v.id ? { ...x, bd: { bank: '2026-05-05' } } : x));
    saveVoucher({ draft: { ...draft, editId: v.id, bd: { bank: '2026-06-30' } } });
    expect(V(v.id)!.bd).toEqual({ bank: '2026-05-05' });
  });

  // The limit is inclusive: 1,000 characters pass and 1,001 do not. Length is counted in
  // characters, though each of these letters takes three bytes in UTF-8. In the last row the memo
  // text fills 1 MB by itself, so the remaining fields push the draft over, and the size counts
  // even for a field that is not part of a sale.
  it.each([
    ['a narration of 1,000 characters', { narr: 'न'.repeat(1000) }, null],
    ['a narration of 1,001 characters', { narr: 'न'.repeat(1001) }, 'नैरेशन 1,000 अक्षर तक रखें।'],
    ['a draft above 1 MB', { memo: 'x'.repeat(1024 * 1024) }, 'वाउचर बहुत बड़ा है (1 MB से ज़्यादा) — लाइनें या नैरेशन छोटा करें।'],
  ])('%s', (_case, over, refusal) => {
    load(books());
    const before = getState().vouchers;
    const attempt = () => save(sale(over));
    if (refusal) {
      expect(attempt).toThrow(refusal);
      expect(getState().vouchers).toBe(before);
    } else {
      expect(attempt().narr).toHaveLength(1000);
    }
  });
});
