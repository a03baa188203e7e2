/*
 * Covers the path of an e-invoice: the state that decides whether a voucher needs an IRN, the
 * pre-checks, the sandbox IRN, the portal JSON and the cancellation. Most tests call books to make
 * a company current, save an invoice into it and then run the engine function, so books has to
 * come before save. Cancellation tests instead load ready-made signed vouchers, which lets them
 * choose the acknowledgement time. Date, user and clock are shared engine settings, set before
 * each test, and the 24-hour and 30-day limits depend on them.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  V,
  cancelIRN,
  cancelVoucher,
  digitsFrom,
  einvJSON,
  einvState,
  genIRN,
  getState,
  irnChecks,
  saveVoucher,
  setActor,
  setClock,
  sha256,
  type CompanyProfile,
  type CompanyState,
  type EinvInfo,
  type Ledger,
  type StockItem,
  type Voucher,
  type VoucherDraft,
} from '../../shared/engine/index.ts';
import {
  BUYER_GJ as GJ,
  BUYER_MH as MH,
  SELLER_GSTIN as CO,
  blankBooks,
  item,
  load,
  party,
  pinToday,
  registeredBuyers,
  suratSeller,
  voucher,
} from './fixtures.ts';
/**
 * Changes only the 15th character, the check character, and picks a letter that surely differs
 * from the present one. The first 14 stay valid, so only the checksum can fail.
 */
const badCheck = (g: string) => g.slice(0, 14) + (g[14] === 'A' ? 'B' : 'A');

/**
 * Overrides for books. The co fields are merged into the seller and D is handed to the registered
 * buyers, while items, features and vouchers each replace the whole default.
 */
interface Over {
  co?: Partial<CompanyProfile>;
  D?: Partial<Ledger>;
  items?: StockItem[];
  features?: CompanyState['features'];
  vouchers?: Voucher[];
}

/** A Gujarat company above the e-invoice limit with buyers in and out of the state. */
function books(over: Over = {}): CompanyState {
  // The blank books' own ledgers are spread in again, because the ledgers list below would
  // otherwise drop accounts such as salesac that the drafts post to. The items cover the cases
  // needed later: HSN codes of 4, 6, 8 and 9 digits, a unit without a GST code, and a service.
  const base = blankBooks();
  return load(
    blankBooks({
      company: suratSeller({ addr: 'Ring Road, Udhna', aato: 6, ...over.co }),
      ledgers: [
        ...base.ledgers,
        ...registeredBuyers(over.D),
        party('U', { name: 'Walk-in' }),
        party('S', { name: 'Surat Supply', group: 'creditors', gstin: GJ }),
      ],
      items: over.items ?? [
        item('A', { name: 'Atta 10kg', unit: 'kg', hsn: '11010000', gst: 5, opQty: 1000, opRate: 10 }),
        item('B', { name: 'Steel Box', unit: 'box', hsn: '732690', gst: 18, opQty: 1000, opRate: 50 }),
        item('T', { name: 'Oil Tin', unit: 'tin', hsn: '151790', gst: 12, opQty: 100, opRate: 500 }),
        item('SV', { name: 'Installation', kind: 'service', hsn: '998729', gst: 18 }),
        item('H4', { name: 'Rice', hsn: '1006', gst: 5, opQty: 100, opRate: 30 }),
        item('H9', { name: 'Wheat', hsn: '100119001', gst: 5, opQty: 100, opRate: 30 }),
      ],
      features: over.features ?? {},
      vouchers: over.vouchers ?? [],
    }),
  );
}

/**
 * Line A is 10 × 45.5 = 455 less 10% = 409.5, and line B is 2 × 120 = 240, so the taxable value is
 * 649.5. Tax of 20.48 and 43.20 brings it to 713.18, which rounds to 713. These figures recur in
 * the tests below.
 */
const LINES = [
  { item: 'A', qty: 10, rate: 45.5, disc: 10 },
  { item: 'B', qty: 2, rate: 120 },
];
/**
 * Saves through the engine, so numbering, tax and posting are real, then reads the stored voucher
 * back by id. The draft is spread last and can override any default, including the lines.
 */
const save = (draft: Partial<VoucherDraft>) =>
  V(
    saveVoucher({
      draft: { type: 'sales', date: '2026-05-20', party: 'D', acct: 'salesac', items: LINES, ...draft } as VoucherDraft,
    }).id,
  )!;
/**
 * Returns the labels of the failed checks in order, so a test can demand exactly one failure and
 * not merely that a given check failed.
 */
const failedLabels = (v: Voucher) =>
  irnChecks(v)
    .filter(([ok]) => !ok)
    .map(([, label]) => label);
/**
 * Node's own SHA-256, used as an independent reference for the engine's implementation.
 */
const hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
/** Each hexadecimal character's value modulo 10, cycling the text. */
const decimal = (h: string, n: number) =>
  Array.from({ length: n }, (_, k) => String(parseInt(h[k % h.length], 16) % 10)).join('');

const ACK_AT = '2026-06-01T06:30:00.000Z';
/**
 * An active IRN with fixed filler values. Only status and ackDt decide whether it can be
 * cancelled, and tests override those.
 */
const activeIrn = (over: Partial<EinvInfo> = {}): EinvInfo => ({
  irn: 'f'.repeat(64),
  ackNo: '112600000000000',
  ackDt: ACK_AT,
  status: 'ACT',
  qr: '{}',
  mode: 'sandbox',
  ...over,
});
/**
 * Builds a stored invoice directly instead of saving it, so it can carry an IRN of a chosen age
 * and leaves no audit entry behind.
 */
const signed = (over: Partial<Voucher> = {}) =>
  voucher({
    id: 'inv',
    type: 'sales',
    no: 1,
    docNo: 'GF/26-27/0001',
    party: 'D',
    date: '2026-05-30',
    total: 1180,
    einv: activeIrn(),
    ...over,
  });

// The date is pinned because the invoice age is measured against today, and the user because audit
// entries record it.
beforeEach(() => {
  pinToday('2026-06-01');
  setActor('रमेश');
});
// Called without a clock function, so that a time fixed by one test does not carry over to the
// next.
afterEach(() => setClock());

describe('sha256', () => {
  // The two-block message has 56 bytes. With the padding bit and the 8-byte length it no longer
  // fits into one 64-byte block, so a second block is needed. The million letters run the block
  // loop many times.
  it.each([
    ['the empty text', '', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'the two-block test message',
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
    ['a million a', 'a'.repeat(1000000), 'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0'],
  ])('gives the published digest of %s', (_case, text, digest) => {
    expect(sha256(text)).toBe(digest);
  });

  it('agrees with the platform digest for every padding length and for Hindi, emoji and a lone surrogate', () => {
    // Up to 200 bytes the padding spills into another block three times, between 55 and 56, 119
    // and 120, and 183 and 184, so an off-by-one in the padding would show.
    for (let n = 0; n <= 200; n++) {
      const text = 'x'.repeat(n);
      expect(sha256(text)).toBe(hex(text));
    }
    // These texts have two-, three- and four-byte UTF-8 characters. Node encodes a lone surrogate
    // as the replacement character U+FFFD, and the engine has to do the same for the digests to
    // match.
    for (const text of ['दीपक ट्रेडर्स ₹1,00,000', 'बिल 🧾 😀', 'a\ud800b', 'é'.repeat(70)])
      expect(sha256(text)).toBe(hex(text));
  });

  it('turns hexadecimal into decimal digits, cycling the text', () => {
    // The values 0, 10, 15 and 9 modulo 10 give 0, 0, 5 and 9; the text then starts again with 0
    // and a, which gives 005900.
    expect(digitsFrom('0af9', 6)).toBe('005900');
  });
});

describe('e-invoice state', () => {
  // Turnover is in crore and the limit is exclusive: 5 is still small and 5.01 is pending. A
  // missing or non-numeric turnover counts as small, so no IRN is asked for.
  it.each([
    ['a purchase is not an e-invoice document', {}, { type: 'purchase', party: 'S', acct: 'purac' }, 'na'],
    ['the e-invoice switch is off', { features: { einv: false } }, {}, 'off'],
    ['the buyer is unregistered', {}, { party: 'U' }, 'b2c'],
    ['turnover exactly 5 crore', { co: { aato: 5 } }, {}, 'small'],
    ['turnover missing', { co: { aato: undefined } }, {}, 'small'],
    ['turnover that is not a number', { co: { aato: 'abc' as unknown as number } }, {}, 'small'],
    ['turnover 5.01 crore', { co: { aato: 5.01 } }, {}, 'pending'],
    ['a credit note to a registered buyer', {}, { type: 'credit' }, 'pending'],
  ] as [string, Over, Partial<VoucherDraft>, string][])('%s: %s', (_case, over, draft, state) => {
    books(over);
    expect(einvState(save(draft))).toBe(state);
  });

  it('a generated IRN keeps showing, and cancelled stays final, whatever the switch or turnover say later', () => {
    books();
    const { id } = save({});
    genIRN({ id });
    // Both conditions that made the invoice eligible are now removed. The state must still be ACT,
    // which shows that a stored IRN is looked at before the switch and the turnover.
    const st = getState();
    st.features = { ...st.features, einv: false };
    st.company = { ...st.company, aato: 1 };
    expect(einvState(V(id)!)).toBe('ACT');
    cancelIRN({ id, rsn: '1' });
    expect(einvState(V(id)!)).toBe('CNL');
    // With switch and turnover restored, the cancelled IRN is the only thing left that can block a
    // new one, so the refusal below comes from it alone.
    st.features = { ...st.features, einv: true };
    st.company = { ...st.company, aato: 6 };
    expect(einvState(V(id)!)).toBe('CNL');
    expect(() => genIRN({ id })).toThrow('इस वाउचर पर IRN नहीं बन सकता।');
  });
});

describe('IRN pre-checks', () => {
  it('a complete invoice passes every check, in order', () => {
    books();
    // Ten checks apply at a turnover of 6 crore; the age check joins them only from 10 crore. The
    // order matters because genIRN lists failures in it.
    expect(irnChecks(save({})).map(([ok, label]) => [ok, label])).toEqual([
      [true, 'विक्रेता GSTIN सही'],
      [true, 'विक्रेता पता व PIN'],
      [true, 'ख़रीदार GSTIN सही'],
      [true, 'ख़रीदार और विक्रेता अलग'],
      [true, 'ख़रीदार पता व PIN'],
      [true, 'ख़रीदार राज्य कोड GSTIN से मेल'],
      [true, 'विक्रेता व ख़रीदार का नाम कम से कम 3 अक्षर'],
      [true, 'हर आइटम का HSN कम से कम 6 अंक'],
      [true, 'हर आइटम की GST दर पोर्टल की दर-सूची में'],
      [true, 'दस्तावेज़ नंबर 16 अक्षर तक'],
    ]);
  });

  // Each case spoils one thing and expects exactly one label, so the checks must not overlap. For
  // example, using the company's own GSTIN for the buyer keeps it valid and in the right state,
  // and only the check that the two differ fails. The HSN check also has an upper bound: 6 and 8
  // digits pass elsewhere, 9 digits fail here.
  it.each([
    ['the company GSTIN has a wrong check character', { co: { gstin: badCheck(CO) } }, {}, 'विक्रेता GSTIN सही'],
    ['the company PIN has five digits', { co: { pin: '39500' } }, {}, 'विक्रेता पता व PIN'],
    ['the company has no address', { co: { addr: '  ' } }, {}, 'विक्रेता पता व PIN'],
    ['the company has no city for the portal', { co: { city: '' } }, {}, 'विक्रेता पता व PIN'],
    ['the buyer GSTIN has a wrong check character', { D: { gstin: badCheck(GJ) } }, {}, 'ख़रीदार GSTIN सही'],
    ['the buyer GSTIN is the company', { D: { gstin: CO } }, {}, 'ख़रीदार और विक्रेता अलग'],
    ['the buyer has no PIN', { D: { pin: '' } }, {}, 'ख़रीदार पता व PIN'],
    ['the buyer has no address', { D: { addr: '' } }, {}, 'ख़रीदार पता व PIN'],
    ['the buyer state is not a known state', { D: { state: 'Gujrat' } }, {}, 'ख़रीदार राज्य कोड GSTIN से मेल'],
    ['the buyer state differs from its GSTIN', { D: { state: 'Rajasthan' } }, {}, 'ख़रीदार राज्य कोड GSTIN से मेल'],
    [
      'an item has a 4-digit HSN',
      {},
      {
        items: [
          { item: 'A', qty: 1, rate: 10 },
          { item: 'H4', qty: 1, rate: 10 },
        ],
      },
      'हर आइटम का HSN कम से कम 6 अंक',
    ],
    ['an item has a 9-digit HSN', {}, { items: [{ item: 'H9', qty: 1, rate: 10 }] }, 'हर आइटम का HSN कम से कम 6 अंक'],
  ] as [string, Over, Partial<VoucherDraft>, string][])('fails one check when %s', (_case, over, draft, label) => {
    books(over);
    expect(failedLabels(save(draft))).toEqual([label]);
  });

  // One label covers all rules for the number, not only the length it mentions: allowed
  // characters, the first character and being present at all.
  it.each([
    ['17 characters', 'ABCDEFGHIJ/123456'],
    ['a blank', 'GF 26/0001'],
    ['an underscore', 'GF_0001'],
    ['a leading zero, which the portal refuses', '0001/26-27'],
    ['a leading slash', '/GF/0001'],
    ['no number at all', undefined],
  ])('fails the document-number check with %s', (_case, docNo) => {
    books();
    // The number is replaced on a copy of the saved voucher, because saving assigns its own
    // number. The checks read the voucher passed in.
    expect(failedLabels({ ...save({}), docNo })).toEqual(['दस्तावेज़ नंबर 16 अक्षर तक']);
  });

  it('a document number of 16 characters passes', () => {
    books();
    expect(failedLabels({ ...save({}), docNo: 'ABCDEFGHIJ/12-45' })).toEqual([]);
  });

  it('a buyer with a GSTIN and no state is placed in its GSTIN state and passes', () => {
    // Both the state check and the JSON need a state; with none on the ledger it is taken from the
    // GSTIN, so an empty state passes where a wrong one fails.
    books({ D: { state: '' } });
    expect(failedLabels(save({}))).toEqual([]);
  });

  it('at a turnover of 10 crore an invoice may be at most 30 days old', () => {
    books({ co: { aato: 10 } });
    // Today is 1 June, so 2 May is exactly 30 days back and passes, while 1 May is 31 days back
    // and fails.
    const ok = save({ date: '2026-05-02' });
    const late = save({ date: '2026-05-01' });
    expect(irnChecks(ok).at(-1)).toEqual([true, 'तारीख 30 दिन के अंदर (AATO ₹10 करोड़+ पर नियम)']);
    expect(failedLabels(late)).toEqual(['तारीख 30 दिन के अंदर (AATO ₹10 करोड़+ पर नियम)']);
    // Just below 10 crore the age check is not added at all, so an invoice two months old still
    // gets only the ten usual checks.
    books({ co: { aato: 9.99 } });
    expect(irnChecks(save({ date: '2026-04-01' }))).toHaveLength(10);
  });
});

describe('genIRN', () => {
  it('makes sandbox numbers, a QR payload and an audit entry, on frozen books', () => {
    books();
    const before = save({});
    load(getState()); // the saved invoice is now a stored, frozen record
    setClock(() => Date.parse('2026-06-01T09:15:30.123Z'));
    const { ackNo } = genIRN({ id: before.id });
    const v = V(before.id)!;
    // The hash input is seller GSTIN, financial year, document type and document number, joined
    // without separators. Changing the order or adding a separator would change every IRN.
    const irn = hex(`${CO}2026-27INVGF/26-27/0001`);
    expect(v.einv).toEqual({
      irn,
      ackNo,
      ackDt: '2026-06-01T09:15:30.123Z',
      status: 'ACT',
      qr: v.einv!.qr,
      mode: 'sandbox',
    });
    // Four fixed digits are followed by eleven taken from the IRN, starting at its eighth
    // character, which makes 15 in all.
    expect(ackNo).toBe('1126' + decimal(irn.slice(7), 11));
    expect(ackNo).toHaveLength(15);
    const qr = JSON.parse(v.einv!.qr);
    expect(Object.keys(qr)).toEqual([
      'SellerGstin',
      'BuyerGstin',
      'DocNo',
      'DocTyp',
      'DocDt',
      'TotInvVal',
      'ItemCnt',
      'MainHsnCode',
      'Irn',
      'IrnDt',
    ]);
    // MainHsnCode is that of the Atta line, whose taxable 409.5 exceeds the 240 of the other.
    // DocDt is day first, while IrnDt is the clock's UTC time without milliseconds.
    expect(qr).toEqual({
      SellerGstin: CO,
      BuyerGstin: GJ,
      DocNo: 'GF/26-27/0001',
      DocTyp: 'INV',
      DocDt: '20/05/2026',
      TotInvVal: 713,
      ItemCnt: 2,
      MainHsnCode: '11010000',
      Irn: irn,
      IrnDt: '2026-06-01 09:15:30',
    });
    expect(v.einv!.qr).toBe(JSON.stringify(qr)); // compact, no white space
    expect(getState().audit.at(-1)).toMatchObject({
      action: 'IRN जनरेट',
      ref: 'GF/26-27/0001',
      type: 'sales',
      amt: 713,
      detail: `Ack ${ackNo}`,
      user: 'रमेश',
    });
    // The voucher object read before the call is unchanged: genIRN has to store a new record,
    // since writing to a frozen one would throw.
    expect(before.einv).toBeUndefined();
  });

  it('the same GSTIN, year, type and number always give the same IRN; a credit note is CRN', () => {
    books();
    const first = save({});
    genIRN({ id: first.id });
    const irn = V(first.id)!.einv!.irn;
    // Fresh books restart the numbering, so the second invoice gets the same document number. The
    // clock is then moved to show that the time of signing does not enter the hash.
    books();
    const again = save({});
    setClock(() => Date.parse('2026-06-01T11:00:00Z'));
    genIRN({ id: again.id });
    expect(V(again.id)!.einv!.irn).toBe(irn);
    const cn = save({ type: 'credit', orig: again.id });
    genIRN({ id: cn.id });
    expect(V(cn.id)!.einv!.irn).toBe(hex(`${CO}2026-27CRNCN/26-27/0001`));
    expect(JSON.parse(V(cn.id)!.einv!.qr).DocTyp).toBe('CRN');
  });

  // Both lines have a taxable value of 100, so only their order can decide. The comparison must be
  // strict, or the later line would win.
  it('the QR names the HSN of the first line on a tie of the largest taxable amount', () => {
    books();
    const v = save({
      items: [
        { item: 'B', qty: 1, rate: 100 },
        { item: 'A', qty: 2, rate: 50 },
      ],
    });
    genIRN({ id: v.id });
    expect(JSON.parse(V(v.id)!.einv!.qr).MainHsnCode).toBe('732690');
  });

  // Setups are functions because they save into the current books, which exist only once the test
  // has called books.
  it.each([
    ['an unknown voucher', () => ({ id: 'zz' }), 'वाउचर नहीं मिला।'],
    [
      'a cancelled invoice',
      () => {
        const v = save({});
        cancelVoucher({ id: v.id });
        return { id: v.id };
      },
      'रद्द वाउचर।',
    ],
    ['a sale to an unregistered buyer', () => ({ id: save({ party: 'U' }).id }), 'इस वाउचर पर IRN नहीं बन सकता।'],
    [
      'a purchase',
      () => ({ id: save({ type: 'purchase', party: 'S', acct: 'purac' }).id }),
      'इस वाउचर पर IRN नहीं बन सकता।',
    ],
    [
      'an invoice that already has an IRN',
      () => {
        const v = save({});
        genIRN({ id: v.id });
        return { id: v.id };
      },
      'इस वाउचर पर IRN नहीं बन सकता।',
    ],
  ])('refuses %s', (_case, setup, message) => {
    books();
    const args = setup();
    // Counted after the setup, which may itself write audit entries; only an entry written by the
    // refused call would change the number.
    const audits = getState().audit.length;
    expect(() => genIRN(args)).toThrow(message);
    expect(getState().audit).toHaveLength(audits);
  });

  // All failures are collected before throwing, so the user can correct them in one go, and the
  // voucher stays without an IRN.
  it('names every failed check in order in one refusal', () => {
    books({ co: { pin: '' } });
    const v = save({ items: [{ item: 'H4', qty: 1, rate: 10 }] });
    expect(() => genIRN({ id: v.id })).toThrow('IRN से पहले ठीक करें: विक्रेता पता व PIN, हर आइटम का HSN कम से कम 6 अंक');
    expect(V(v.id)!.einv).toBeUndefined();
  });
});

describe('e-invoice JSON', () => {
  it('an intra-state invoice with a discount, in schema 1.1', () => {
    books();
    const v = save({});
    expect(einvJSON(v)).toEqual({
      Version: '1.1',
      TranDtls: { TaxSch: 'GST', SupTyp: 'B2B', RegRev: 'N', IgstOnIntra: 'N' },
      DocDtls: { Typ: 'INV', No: 'GF/26-27/0001', Dt: '20/05/2026' },
      SellerDtls: { Gstin: CO, LglNm: 'कावेरी ट्रेडर्स', Addr1: 'Ring Road, Udhna', Loc: 'Surat', Pin: 395002, Stcd: '24' },
      BuyerDtls: {
        Gstin: GJ,
        LglNm: 'दीपक ट्रेडर्स',
        Pos: '24',
        Addr1: 'Station Road',
        Loc: 'Surat',
        Pin: 395003,
        Stcd: '24',
      },
      ItemList: [
        {
          SlNo: '1',
          PrdDesc: 'Atta 10kg',
          IsServc: 'N',
          HsnCd: '11010000',
          Qty: 10,
          Unit: 'KGS',
          UnitPrice: 45.5,
          TotAmt: 455,
          Discount: 45.5,
          AssAmt: 409.5,
          GstRt: 5,
          IgstAmt: 0,
          CgstAmt: 10.24,
          SgstAmt: 10.24,
          CesRt: 0,
          CesAmt: 0,
          TotItemVal: 429.98,
        },
        {
          SlNo: '2',
          PrdDesc: 'Steel Box',
          IsServc: 'N',
          HsnCd: '732690',
          Qty: 2,
          Unit: 'BOX',
          UnitPrice: 120,
          TotAmt: 240,
          Discount: 0,
          AssAmt: 240,
          GstRt: 18,
          IgstAmt: 0,
          CgstAmt: 21.6,
          SgstAmt: 21.6,
          CesRt: 0,
          CesAmt: 0,
          TotItemVal: 283.2,
        },
      ],
      ValDtls: {
        AssVal: 649.5,
        CgstVal: 31.84,
        SgstVal: 31.84,
        IgstVal: 0,
        CesVal: 0,
        RndOffAmt: -0.18,
        TotInvVal: 713,
      },
    });
  });

  it('an inter-state invoice carries IGST and the buyer state as place of supply', () => {
    books();
    const json = einvJSON(save({ party: 'M' }));
    expect(json.BuyerDtls).toEqual({
      Gstin: MH,
      LglNm: 'Mumbai Mart',
      Pos: '27',
      Addr1: 'LBS Marg',
      Loc: 'Mumbai',
      Pin: 400070,
      Stcd: '27',
    });
    // The whole tax moves to IGST: 20.475 becomes 20.48, equal to the two rounded halves of the
    // intra-state case, so line totals and invoice total stay the same.
    expect(json.ItemList.map((l) => [l.IgstAmt, l.CgstAmt, l.SgstAmt, l.TotItemVal])).toEqual([
      [20.48, 0, 0, 429.98],
      [43.2, 0, 0, 283.2],
    ]);
    expect(json.ValDtls).toEqual({
      AssVal: 649.5,
      CgstVal: 0,
      SgstVal: 0,
      IgstVal: 63.68,
      CesVal: 0,
      RndOffAmt: -0.18,
      TotInvVal: 713,
    });
  });

  // The portal accepts only listed unit codes, so tin falls back to OTH. The service item names no
  // unit in these books and comes out as NOS.
  it('a unit without a GST code is OTH and a service is marked as one', () => {
    books();
    const json = einvJSON(
      save({
        items: [
          { item: 'T', qty: 1, rate: 500 },
          { item: 'SV', qty: 1, rate: 1000 },
        ],
      }),
    );
    expect(json.ItemList.map((l) => [l.Unit, l.IsServc, l.HsnCd])).toEqual([
      ['OTH', 'N', '151790'],
      ['NOS', 'Y', '998729'],
    ]);
  });

  // RefDtls must be missing as a key, not present and empty, both when no original was given and
  // when its id leads to no voucher.
  it('a credit note names its original invoice only when that still exists', () => {
    books();
    const inv = save({});
    expect(einvJSON(save({ type: 'credit', orig: inv.id })).RefDtls).toEqual({
      PrecDocDtls: [{ InvNo: 'GF/26-27/0001', InvDt: '20/05/2026' }],
    });
    const plain = einvJSON(save({ type: 'credit' }));
    expect(plain.DocDtls.Typ).toBe('CRN');
    expect(plain).not.toHaveProperty('RefDtls');
    expect(einvJSON(save({ type: 'credit', orig: 'gone' }))).not.toHaveProperty('RefDtls');
  });

  it('reads the rate and HSN charged on the invoice, not the item master changed since', () => {
    books();
    const v = save({});
    const st = getState();
    // The master is replaced by new objects after saving. The JSON and the pre-checks must still
    // use the rate and HSN kept with the voucher, so a later edit cannot alter an invoice already
    // issued.
    st.items = st.items.map((it) => (it.id === 'A' ? { ...it, gst: 12, hsn: '19059090' } : it));
    const line = einvJSON(V(v.id)!).ItemList[0];
    expect([line.HsnCd, line.GstRt, line.CgstAmt, line.SgstAmt]).toEqual(['11010000', 5, 10.24, 10.24]);
    expect(irnChecks(V(v.id)!).every(([ok]) => ok)).toBe(true);
  });
});

describe('cancelIRN', () => {
  it('cancels within 24 hours with the reason and remark, and audits it, on frozen books', () => {
    books({ vouchers: [signed()] });
    const before = V('inv')!;
    // One minute short of 24 hours after the acknowledgement, the last full minute in which
    // cancelling is allowed; cnlDt below is this same moment.
    setClock(() => Date.parse(ACK_AT) + (23 * 60 + 59) * 60000);
    expect(cancelIRN({ id: 'inv', rsn: '2', rem: 'रेट ग़लत' })).toEqual({ ok: true });
    expect(V('inv')!.einv).toEqual({
      ...activeIrn(),
      status: 'CNL',
      cnlDt: '2026-06-02T06:29:00.000Z',
      rsn: '2',
      rem: 'रेट ग़लत',
    });
    expect(getState().audit.at(-1)).toMatchObject({
      action: 'IRN रद्द',
      ref: 'GF/26-27/0001',
      detail: 'डेटा एंट्री गलती',
      user: 'रमेश',
    });
    // The record read before the call still says ACT, so the change went into a new record and not
    // into the loaded one.
    expect(before.einv!.status).toBe('ACT');
  });

  it('keeps an empty remark when none is given, and an expired e-way bill does not stand in the way', () => {
    // The stored status is still ACT, but valid ends at 18:29:59 and the clock below reads 20:00.
    // Expiry is thus judged by time, not by status. The IRN is 13.5 hours old then, well within
    // its own limit.
    const ewb = {
      no: '3',
      dt: ACK_AT,
      valid: '2026-06-01T18:29:59.000Z',
      mode: '1',
      vtype: 'R',
      veh: 'GJ05AB1234',
      tid: '',
      tname: '',
      dist: 10,
      tdoc: '',
      tdate: '',
      status: 'ACT' as const,
      hist: [],
    };
    books({ vouchers: [signed({ ewb })] });
    setClock(() => Date.parse('2026-06-01T20:00:00Z'));
    cancelIRN({ id: 'inv', rsn: '4' });
    expect(V('inv')!.einv).toMatchObject({ status: 'CNL', rsn: '4', rem: '' });
  });

  // Each case meets every condition but one, so the message shows which rule refused. A missing
  // reason is treated like an unknown code.
  it.each([
    ['an unknown voucher', [signed()], { id: 'zz', rsn: '1' }, 'वाउचर नहीं मिला।'],
    ['an invoice without an IRN', [signed({ einv: undefined })], { id: 'inv', rsn: '1' }, 'IRN सक्रिय नहीं है।'],
    [
      'an IRN already cancelled',
      [signed({ einv: activeIrn({ status: 'CNL' }) })],
      { id: 'inv', rsn: '1' },
      'IRN सक्रिय नहीं है।',
    ],
    ['a reason code not in the list', [signed()], { id: 'inv', rsn: '7' }, 'रद्द करने का कारण चुनें।'],
    ['no reason at all', [signed()], { id: 'inv' }, 'रद्द करने का कारण चुनें।'],
    [
      'exactly 24 hours after the acknowledgement',
      [signed({ einv: activeIrn({ ackDt: '2026-05-31T12:00:00.000Z' }) })],
      { id: 'inv', rsn: '1' },
      '24 घंटे बीत चुके — IRN रद्द नहीं हो सकता।',
    ],
    [
      'an active e-way bill on the invoice',
      [
        signed({
          ewb: {
            no: '3',
            dt: ACK_AT,
            valid: '2026-06-03T18:29:59.000Z',
            mode: '1',
            vtype: 'R',
            veh: 'GJ05AB1234',
            tid: '',
            tname: '',
            dist: 10,
            tdoc: '',
            tdate: '',
            status: 'ACT',
            hist: [],
          },
        }),
      ],
      { id: 'inv', rsn: '1' },
      'पहले इससे जुड़ा ई-वे बिल रद्द करें।',
    ],
  ] as [string, Voucher[], Record<string, unknown>, string][])('refuses %s', (_case, vouchers, args, message) => {
    books({ vouchers });
    // Noon on 1 June is exactly 24 hours after the acknowledgement in the expiry case, so the
    // limit itself is already too late. For the default ACK_AT it is only 5.5 hours, so the other
    // cases cannot fail on age.
    setClock(() => Date.parse('2026-06-01T12:00:00.000Z'));
    expect(() => cancelIRN(args)).toThrow(message);
    // The vouchers were loaded and not saved, so the audit list starts empty and any entry would
    // come from the refused cancellation.
    expect(getState().audit).toHaveLength(0);
  });
});
