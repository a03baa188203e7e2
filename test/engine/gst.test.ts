/*
 * Runs GST returns end to end: each test loads fresh books, saves vouchers through the engine's
 * own command, then reads the returns computed from the current books. The engine holds the books,
 * the clock and the acting user as shared state, so today and the user are set before each test
 * and `books()` has to run before the first save. The GSTR-1, GSTR-3B and GSTR-2B matching tests
 * take that route, while set-off and 2B parsing are fed plain values. Expected amounts are exact
 * results of the quantities and rates saved in the test, so changing a fixture's rate, state or
 * opening data moves many of them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  V,
  cancelVoucher,
  deepFreeze,
  getState,
  gstr1Data,
  gstr1JSON,
  gstr3bData,
  mkG,
  mv,
  normInv,
  parse2B,
  posOf,
  reconcile2B,
  saveVoucher,
  setActor,
  setClock,
  setoff,
  taxSum,
  type CompanyState,
  type Gstr2bRow,
  type Voucher,
  type VoucherDraft,
} from '../../shared/engine/index.ts';
import { blankBooks, item, load, party, pinToday } from './fixtures.ts';

/**
 * The first two digits of a GSTIN are the state code, 24 for Gujarat and 27 for Maharashtra. They
 * decide the tax split: a sale from CO to GJ carries CGST and SGST, one to MH carries IGST. GJ and
 * MH each serve a buyer as well as a supplier, so a lookup by GSTIN alone would not tell those
 * parties apart.
 */
const CO = mkG('24AAACK1234A1Z');
const GJ = mkG('24AAACG1234A1Z');
const MH = mkG('27AAACM1234A1Z');
const GJ2 = mkG('24AAACP5555C1Z');

/** A Gujarat company with registered and unregistered buyers in and out of the state, and suppliers. */
function books(): CompanyState {
  // Taken first so that the company fields and the system ledgers survive the overrides below,
  // which replace `company` and `ledgers` whole. The parties differ in just what the returns look
  // at: N has a GSTIN but no state, W has neither, U and R are unregistered inside and outside
  // Gujarat, and C is a composition supplier.
  const base = blankBooks();
  return load(
    blankBooks({
      company: { ...base.company, gstin: CO },
      ledgers: [
        ...base.ledgers,
        party('D', { name: 'दीपक ट्रेडर्स', gstin: GJ }),
        party('M', { name: 'Mumbai Mart', state: 'Maharashtra', gstin: MH }),
        party('N', { name: 'Nashik Agro', state: '', gstin: MH }),
        party('U', { name: 'Walk-in' }),
        party('W', { name: 'Walk-in, no state', state: '' }),
        party('R', { name: 'Jaipur Retail', state: 'Rajasthan' }),
        party('S', { name: 'Surat Supply', group: 'creditors', gstin: GJ2 }),
        party('S2', { name: 'Pune Steel', group: 'creditors', state: 'Maharashtra', gstin: MH }),
        party('C', { name: 'Chhota Supplier', group: 'creditors', gstin: GJ, composition: true }),
      ],
      items: [
        item('A', { name: 'Atta', unit: 'kg', hsn: '1101', gst: 5, opQty: 1000, opRate: 50 }),
        item('B', { name: 'Steel Box', unit: 'box', hsn: '7326', gst: 18, opQty: 1000, opRate: 50 }),
        item('B2', { name: 'Steel Hook', unit: 'nos', hsn: '7326', gst: 18, opQty: 1000, opRate: 50 }),
        item('Z', { name: 'Rice', unit: 'kg', hsn: '1006', gst: 0, opQty: 1000, opRate: 50 }),
        item('SV', { name: 'Installation', kind: 'service', hsn: '998729', gst: 18 }),
      ],
    }),
  );
}

type Line = { item: string; qty: number; rate: number };
/**
 * Saves a one-party voucher and hands back the stored record, so a test can compare ids or pass
 * one on as `orig`. `over` is spread last and can therefore replace any of the fields set here.
 */
const save = (
  type: string,
  date: string,
  partyId: string,
  items: Line[],
  over: Partial<VoucherDraft> = {},
): Voucher => {
  // Purchases and debit notes post to the purchase ledger; the other types used here, sales and
  // credit notes, post to the sales ledger.
  const acct = type === 'purchase' || type === 'debit' ? 'purac' : 'salesac';
  return V(saveVoucher({ draft: { type, date, party: partyId, acct, items, ...over } }).id)!;
};

// Today is 20 October, so the voucher of 25 October in `october()` lies ahead and is saved as
// post-dated.
beforeEach(() => {
  pinToday('2026-10-20');
  setActor('रमेश');
});
// Releases the pinned clock, which is engine-wide and would otherwise outlast the test.
afterEach(() => setClock());

/** October's sales and credit notes: B2B in and out of the state, B2C small and large, notes, and documents that do not count. */
function october() {
  // The order of the saves matters, since numbers are given out as vouchers are saved: the eight
  // October sales take 0001 to 0008. The September sale comes last and so falls outside that
  // range; saved earlier, it would shift the numbers the tests expect.
  books();
  const s1 = save('sales', '2026-10-02', 'D', [
    { item: 'A', qty: 10, rate: 100 },
    { item: 'B', qty: 1, rate: 1000 },
  ]);
  const s2 = save('sales', '2026-10-03', 'M', [{ item: 'B', qty: 2, rate: 500 }]);
  const s3 = save('sales', '2026-10-04', 'U', [{ item: 'A', qty: 20, rate: 100 }]);
  // This sale and the next sit on either side of the B2C-large limit. Rice bears no tax, so the
  // invoice value equals the price: 100000 is still small, 100001 is large.
  const s4 = save('sales', '2026-10-05', 'R', [{ item: 'Z', qty: 1, rate: 100000 }]);
  const s5 = save('sales', '2026-10-06', 'R', [{ item: 'Z', qty: 1, rate: 100001 }]);
  // This sale and the three after it must stay out of the sections, each for its own reason:
  // cancelled, optional, post-dated, and dated in another month.
  const s6 = save('sales', '2026-10-07', 'D', [{ item: 'A', qty: 1, rate: 100 }]);
  cancelVoucher({ id: s6.id });
  save('sales', '2026-10-08', 'D', [{ item: 'A', qty: 1, rate: 100 }], { optional: true });
  save('sales', '2026-10-25', 'D', [{ item: 'A', qty: 1, rate: 100 }], { pd: true });
  save('sales', '2026-09-30', 'D', [{ item: 'A', qty: 1, rate: 100 }]);
  // c1 and c3 name the sale they return, c2 names none. For c3 the link matters, because its
  // original is a B2C-large invoice and the note is reported apart for that reason.
  const c1 = save('credit', '2026-10-10', 'D', [{ item: 'A', qty: 2, rate: 100 }], { orig: s1.id });
  const c2 = save('credit', '2026-10-11', 'U', [{ item: 'A', qty: 5, rate: 100 }]);
  const c3 = save('credit', '2026-10-12', 'R', [{ item: 'Z', qty: 1, rate: 1000 }], { orig: s5.id });
  return { s1, s2, s3, s4, s5, c1, c2, c3 };
}

describe('GSTR-1 sections', () => {
  it('sorts the month into B2B, B2C large and small and credit notes, leaving out what does not count', () => {
    const { s1, s2, s3, s4, s5, c1, c2, c3 } = october();
    const d = gstr1Data('2026-10');
    const ids = (list: Voucher[]) => list.map((v) => v.id);
    expect(ids(d.b2b)).toEqual([s1.id, s2.id]);
    expect(ids(d.b2cl)).toEqual([s5.id]);
    expect(ids(d.b2cs)).toEqual([s3.id, s4.id]);
    expect(ids(d.cdnr)).toEqual([c1.id]);
    // Both notes to unregistered buyers are listed here, though only c3 becomes a `cdnur` entry in
    // the JSON; c2 is netted into the B2C-small summary instead.
    expect(ids(d.cdnur)).toEqual([c2.id, c3.id]);
    // Taxable value is 2000 + 1000 + 2000 + 100000 + 100001 = 205001. IGST is 18% of the 1000 sold
    // to M, and CGST is 115 from s1 plus 50 from s3. Credit notes are not taken off here; they are
    // totalled in `C`.
    expect(d.T).toEqual({ tx: 205001, i: 180, c: 165, s: 165, t: 205511 });
    expect(d.C).toEqual({ tx: 1700, i: 0, c: 17.5, s: 17.5, t: 1735 });
  });

  it('nets a return of a B2C-small sale in the B2C-small summary; a return of a B2C-large one stays apart', () => {
    october();
    // Gujarat at 5% is s3 less c2, 2000 - 500 = 1500, with CGST 50 - 12.5 = 37.5. Rajasthan keeps
    // the full 100000 of s4: c3 has the same state and rate, but it returns a large sale and must
    // not reduce this row.
    expect(gstr1Data('2026-10').cs).toEqual([
      { pos: 'Gujarat', rate: 5, inter: false, tx: 1500, i: 0, c: 37.5, s: 37.5 },
      { pos: 'Rajasthan', rate: 0, inter: true, tx: 100000, i: 0, c: 0, s: 0 },
    ]);
  });

  it('HSN summaries add sales and take away credit notes, quantities included', () => {
    october();
    const d = gstr1Data('2026-10');
    // Registered buyers: Atta is 10 sold less 2 returned, 1000 - 200 = 800. Steel Box joins one
    // sold inside the state and two outside, so a single row carries IGST as well as CGST and
    // SGST.
    expect(d.hB).toEqual([
      { hsn: '1101', rate: 5, unit: 'kg', name: 'Atta', q: 8, tx: 800, i: 0, c: 20, s: 20 },
      { hsn: '7326', rate: 18, unit: 'box', name: 'Steel Box', q: 3, tx: 2000, i: 180, c: 90, s: 90 },
    ]);
    // Unregistered buyers, large and small together: Rice is 100000 + 100001 - 1000 = 199001, with
    // quantity 1 + 1 - 1 = 1. Rows stand in the order the codes are first met, not sorted by code,
    // which is why 1101 precedes 1006.
    expect(d.hC).toEqual([
      { hsn: '1101', rate: 5, unit: 'kg', name: 'Atta', q: 15, tx: 1500, i: 0, c: 37.5, s: 37.5 },
      { hsn: '1006', rate: 0, unit: 'kg', name: 'Rice', q: 1, tx: 199001, i: 0, c: 0, s: 0 },
    ]);
  });

  it('counts every document of the month, cancelled, optional and post-dated ones included', () => {
    october();
    // This table accounts for the number series rather than for turnover, so vouchers left out of
    // the sections still count: eight sales numbers were used and one of them was cancelled.
    expect(gstr1Data('2026-10').docs).toMatchObject({
      sales: { from: 'GF/26-27/0001', to: 'GF/26-27/0008', total: 8, cancel: 1 },
      credit: { from: 'CN/26-27/0001', to: 'CN/26-27/0003', total: 3, cancel: 0 },
    });
    // A voucher type without documents has no entry at all, rather than one with zeros.
    expect(gstr1Data('2026-11').docs).toEqual({});
  });

  it('an unregistered sale within the state is B2C small at any size', () => {
    books();
    // Five times the limit, yet still small, because the limit applies only to sales that leave
    // the state.
    const v = save('sales', '2026-10-02', 'U', [{ item: 'Z', qty: 1, rate: 500000 }]);
    expect(gstr1Data('2026-10').b2cs.map((x) => x.id)).toEqual([v.id]);
  });

  it('the place of supply is the party state, its GSTIN state, else the company state', () => {
    books();
    // N has no state of its own, so the 27 in its GSTIN decides; W has neither and falls back to
    // the company's Gujarat.
    expect(posOf(save('sales', '2026-10-02', 'N', [{ item: 'A', qty: 1, rate: 10 }]))).toBe('Maharashtra');
    expect(posOf(save('sales', '2026-10-02', 'W', [{ item: 'A', qty: 1, rate: 10 }]))).toBe('Gujarat');
    expect(posOf(save('sales', '2026-10-02', 'R', [{ item: 'A', qty: 1, rate: 10 }]))).toBe('Rajasthan');
    expect(mv('sales', '2026-10')).toHaveLength(3);
    // Two of the three sales cross the state border, giving IGST 0.5 + 0.5 = 1, and W's gives 0.25
    // each of CGST and SGST. `t` is 33 and not 31.5 because it adds the invoice totals, and each
    // 10.50 is rounded to 11.
    expect(taxSum(mv('sales', '2026-10'))).toEqual({ tx: 30, i: 1, c: 0.25, s: 0.25, t: 33 });
  });
});

describe('GSTR-1 JSON', () => {
  it('builds every section in the portal format', () => {
    october();
    // Dates turn into day-month-year and states into their two-digit codes. Lines within the state
    // carry `camt` and `samt`, those across states `iamt`, and the other key must not hold a
    // value. The invoice value includes tax: 2000 + 115 + 115 = 2230. `net_issue` is the total
    // less the cancelled, 8 - 1 = 7.
    expect(gstr1JSON('2026-10')).toEqual({
      gstin: CO,
      fp: '102026',
      version: 'GST3.2',
      hash: 'hash',
      b2b: [
        {
          ctin: GJ,
          inv: [
            {
              inum: 'GF/26-27/0001',
              idt: '02-10-2026',
              val: 2230,
              pos: '24',
              rchrg: 'N',
              inv_typ: 'R',
              itms: [
                { num: 1, itm_det: { rt: 5, txval: 1000, camt: 25, samt: 25, csamt: 0 } },
                { num: 2, itm_det: { rt: 18, txval: 1000, camt: 90, samt: 90, csamt: 0 } },
              ],
            },
          ],
        },
        {
          ctin: MH,
          inv: [
            {
              inum: 'GF/26-27/0002',
              idt: '03-10-2026',
              val: 1180,
              pos: '27',
              rchrg: 'N',
              inv_typ: 'R',
              itms: [{ num: 1, itm_det: { rt: 18, txval: 1000, iamt: 180, csamt: 0 } }],
            },
          ],
        },
      ],
      b2cl: [
        {
          pos: '08',
          inv: [
            {
              inum: 'GF/26-27/0005',
              idt: '06-10-2026',
              val: 100001,
              itms: [{ num: 1, itm_det: { rt: 0, txval: 100001, iamt: 0, csamt: 0 } }],
            },
          ],
        },
      ],
      b2cs: [
        { sply_ty: 'INTRA', pos: '24', typ: 'OE', rt: 5, txval: 1500, camt: 37.5, samt: 37.5, csamt: 0 },
        { sply_ty: 'INTER', pos: '08', typ: 'OE', rt: 0, txval: 100000, iamt: 0, csamt: 0 },
      ],
      cdnr: [
        {
          ctin: GJ,
          nt: [
            {
              ntty: 'C',
              nt_num: 'CN/26-27/0001',
              nt_dt: '10-10-2026',
              val: 210,
              pos: '24',
              rchrg: 'N',
              inv_typ: 'R',
              itms: [{ num: 1, itm_det: { rt: 5, txval: 200, camt: 5, samt: 5, csamt: 0 } }],
            },
          ],
        },
      ],
      cdnur: [
        {
          typ: 'B2CL',
          ntty: 'C',
          nt_num: 'CN/26-27/0003',
          nt_dt: '12-10-2026',
          val: 1000,
          pos: '08',
          itms: [{ num: 1, itm_det: { rt: 0, txval: 1000, iamt: 0, csamt: 0 } }],
        },
      ],
      hsn: {
        hsn_b2b: [
          {
            num: 1,
            hsn_sc: '1101',
            desc: 'Atta',
            uqc: 'KGS',
            qty: 8,
            txval: 800,
            iamt: 0,
            camt: 20,
            samt: 20,
            csamt: 0,
            rt: 5,
          },
          {
            num: 2,
            hsn_sc: '7326',
            desc: 'Steel Box',
            uqc: 'BOX',
            qty: 3,
            txval: 2000,
            iamt: 180,
            camt: 90,
            samt: 90,
            csamt: 0,
            rt: 18,
          },
        ],
        hsn_b2c: [
          {
            num: 1,
            hsn_sc: '1101',
            desc: 'Atta',
            uqc: 'KGS',
            qty: 15,
            txval: 1500,
            iamt: 0,
            camt: 37.5,
            samt: 37.5,
            csamt: 0,
            rt: 5,
          },
          {
            num: 2,
            hsn_sc: '1006',
            desc: 'Rice',
            uqc: 'KGS',
            qty: 1,
            txval: 199001,
            iamt: 0,
            camt: 0,
            samt: 0,
            csamt: 0,
            rt: 0,
          },
        ],
      },
      doc_issue: {
        doc_det: [
          {
            doc_num: 1,
            docs: [{ num: 1, from: 'GF/26-27/0001', to: 'GF/26-27/0008', totnum: 8, cancel: 1, net_issue: 7 }],
          },
          {
            doc_num: 5,
            docs: [{ num: 1, from: 'CN/26-27/0001', to: 'CN/26-27/0003', totnum: 3, cancel: 0, net_issue: 3 }],
          },
        ],
      },
    });
  });

  it('a month without documents gives only the header; April is period 042026', () => {
    books();
    // An empty list or object for a section would fail this comparison, so sections with nothing
    // to report have to be left out. The period puts the month before the year.
    expect(gstr1JSON('2026-04')).toEqual({ gstin: CO, fp: '042026', version: 'GST3.2', hash: 'hash' });
  });

  it('lines at one rate make one item entry, rounded to paise after each addition', () => {
    books();
    // Two items, but one rate, hence one entry. CGST is rounded per line, 9.05 + 18.03 = 27.08,
    // and the taxable values add to 300.90. `toEqual` compares numbers exactly, so a stray binary
    // fraction left by an addition would fail.
    save('sales', '2026-10-02', 'D', [
      { item: 'B', qty: 1, rate: 100.55 },
      { item: 'B2', qty: 1, rate: 200.35 },
    ]);
    expect(gstr1JSON('2026-10').b2b![0].inv[0].itms).toEqual([
      { num: 1, itm_det: { rt: 18, txval: 300.9, camt: 27.08, samt: 27.08, csamt: 0 } },
    ]);
  });

  it('an HSN row per unit code, and services with unit code NA and no quantity', () => {
    books();
    // B and B2 share HSN 7326 and the 18% rate and differ only in unit; merging them would add
    // boxes to pieces. The service keeps its value of 2000 but reports quantity 0, although 2 were
    // billed.
    save('sales', '2026-10-02', 'D', [
      { item: 'SV', qty: 2, rate: 1000 },
      { item: 'B', qty: 1, rate: 100 },
      { item: 'B2', qty: 3, rate: 100 },
    ]);
    expect(gstr1JSON('2026-10').hsn!.hsn_b2b!.map((r) => [r.hsn_sc, r.uqc, r.qty, r.txval])).toEqual([
      ['998729', 'NA', 0, 2000],
      ['7326', 'BOX', 1, 100],
      ['7326', 'NOS', 3, 300],
    ]);
  });

  it('reads the rate charged on each invoice, not the item master changed since', () => {
    books();
    save('sales', '2026-10-02', 'D', [{ item: 'A', qty: 10, rate: 100 }]);
    const st = getState();
    // Builds a new item in a new list, as `load` froze the stored records and they cannot be
    // edited in place. Both the rate and the HSN code change, so the checks below show that each
    // is read from the voucher.
    st.items = st.items.map((it) => (it.id === 'A' ? { ...it, gst: 12, hsn: '1102' } : it));
    const json = gstr1JSON('2026-10');
    expect(json.b2b![0].inv[0].itms).toEqual([
      { num: 1, itm_det: { rt: 5, txval: 1000, camt: 25, samt: 25, csamt: 0 } },
    ]);
    expect(json.hsn!.hsn_b2b!.map((r) => [r.hsn_sc, r.rt, r.camt])).toEqual([['1101', 5, 25]]);
  });
});

describe('set-off', () => {
  it('IGST credit pays IGST, then CGST, then SGST; what is left goes to cash', () => {
    // In the result the outer key is the tax being paid and the inner key the credit used, so `C:
    // { I: 20 }` means IGST credit paid 20 of CGST. Here 120 of IGST credit pays 100 of IGST and
    // the remaining 20 goes to CGST, leaving 50 - 20 = 30 in cash. The inputs are frozen, so a
    // set-off that wrote to its arguments would throw.
    const liab = deepFreeze({ I: 100, C: 50, S: 50 });
    const cred = deepFreeze({ I: 120, C: 0, S: 40 });
    expect(setoff(liab, cred)).toEqual({
      p: { I: { I: 100, C: 0, S: 0 }, C: { I: 20, C: 0 }, S: { I: 0, S: 40 } },
      cash: { I: 0, C: 30, S: 10 },
      carry: { I: 0, C: 0, S: 0 },
    });
  });

  it('CGST and SGST credit pay IGST after their own tax', () => {
    // Each credit first clears its own 10, and the 40 left on either side goes to IGST: 100 - 40 -
    // 40 leaves 20 in cash.
    expect(setoff({ I: 100, C: 10, S: 10 }, { I: 0, C: 50, S: 50 })).toEqual({
      p: { I: { I: 0, C: 40, S: 40 }, C: { I: 0, C: 10 }, S: { I: 0, S: 10 } },
      cash: { I: 20, C: 0, S: 0 },
      carry: { I: 0, C: 0, S: 0 },
    });
  });

  // The first case shows why IGST credit looks at shortfalls first: spent on CGST in plain order,
  // it would strand 100 of CGST credit, which cannot pay SGST, and leave SGST to be paid in cash.
  // In the third, 190 of IGST credit remains after IGST; it covers the CGST shortfall of 15, then
  // the other 5 of CGST and the 20 of SGST, and 150 is carried along with the untouched CGST and
  // SGST credit.
  it.each([
    {
      name: 'IGST credit left after IGST meets the SGST that its own credit cannot',
      liab: { I: 0, C: 100, S: 100 },
      cred: { I: 100, C: 100, S: 0 },
      p: { I: { I: 0, C: 0, S: 0 }, C: { I: 0, C: 100 }, S: { I: 100, S: 0 } },
      cash: { I: 0, C: 0, S: 0 },
      carry: { I: 0, C: 0, S: 0 },
    },
    {
      name: 'IGST credit short of IGST: CGST and SGST credit pay the rest of IGST after their own',
      liab: { I: 300, C: 50, S: 50 },
      cred: { I: 100, C: 120, S: 60 },
      p: { I: { I: 100, C: 70, S: 10 }, C: { I: 0, C: 50 }, S: { I: 0, S: 50 } },
      cash: { I: 120, C: 0, S: 0 },
      carry: { I: 0, C: 0, S: 0 },
    },
    {
      name: 'credit beyond every liability: IGST credit meets the shortfall, then the rest of CGST and SGST; the rest is carried',
      liab: { I: 10, C: 20, S: 20 },
      cred: { I: 200, C: 5, S: 50 },
      p: { I: { I: 10, C: 0, S: 0 }, C: { I: 20, C: 0 }, S: { I: 20, S: 0 } },
      cash: { I: 0, C: 0, S: 0 },
      carry: { I: 150, C: 5, S: 50 },
    },
    {
      name: 'no credit: everything in cash',
      liab: { I: 10.5, C: 4.25, S: 4.25 },
      cred: { I: 0, C: 0, S: 0 },
      p: { I: { I: 0, C: 0, S: 0 }, C: { I: 0, C: 0 }, S: { I: 0, S: 0 } },
      cash: { I: 10.5, C: 4.25, S: 4.25 },
      carry: { I: 0, C: 0, S: 0 },
    },
  ])('$name', ({ liab, cred, p, cash, carry }) => {
    expect(setoff(deepFreeze(liab), deepFreeze(cred))).toEqual({ p, cash, carry });
  });

  it('CGST credit never pays SGST, nor SGST credit CGST', () => {
    // 70 of CGST credit is carried forward while 40 of SGST is paid in cash, since the two may not
    // be exchanged.
    expect(setoff({ I: 0, C: 30, S: 50 }, { I: 0, C: 100, S: 10 })).toMatchObject({
      cash: { I: 0, C: 0, S: 40 },
      carry: { I: 0, C: 70, S: 0 },
    });
  });
});

describe('GSTR-3B', () => {
  it('nets outward tax and input credit, lists inter-state sales to unregistered buyers, and sets off', () => {
    books();
    save('sales', '2026-10-02', 'D', [{ item: 'B', qty: 10, rate: 100 }]);
    save('sales', '2026-10-03', 'M', [{ item: 'B', qty: 10, rate: 100 }]);
    save('sales', '2026-10-04', 'R', [{ item: 'B', qty: 5, rate: 100 }]);
    save('credit', '2026-10-05', 'R', [{ item: 'B', qty: 1, rate: 100 }]);
    save('purchase', '2026-10-06', 'S', [{ item: 'B', qty: 10, rate: 50 }]);
    save('purchase', '2026-10-07', 'S2', [{ item: 'B', qty: 10, rate: 50 }]);
    // A composition supplier charges no GST, so this bill, the largest of the purchases, must add
    // nothing to the input credit.
    save('purchase', '2026-10-08', 'C', [{ item: 'B', qty: 20, rate: 50 }]);
    save('debit', '2026-10-09', 'S', [{ item: 'B', qty: 1, rate: 50 }]);
    // Falls in the next month and must leave October's figures untouched.
    save('sales', '2026-11-02', 'D', [{ item: 'B', qty: 10, rate: 100 }]);
    // Outward value is 1000 + 1000 + 500 - 100 = 2400, with IGST 180 + 90 - 18 = 252. The debit
    // note lowers the credit, 45 - 4.5 = 40.5. `unreg` holds only R's net 400, because M is
    // registered. Cash is what the credit leaves over: 252 - 90 = 162 and 90 - 40.5 = 49.5.
    expect(gstr3bData('2026-10')).toEqual({
      out: { tx: 2400, I: 252, C: 90, S: 90 },
      nil: { tx: 0 },
      itc: { I: 90, C: 40.5, S: 40.5 },
      unreg: { Rajasthan: { tx: 400, i: 72 } },
      so: {
        p: { I: { I: 90, C: 0, S: 0 }, C: { I: 0, C: 40.5 }, S: { I: 0, S: 40.5 } },
        cash: { I: 162, C: 49.5, S: 49.5 },
        carry: { I: 0, C: 0, S: 0 },
      },
    });
  });

  it('nil-rated lines stand apart from the taxable value, net of their returns; a bill without GST gives no credit', () => {
    books();
    save('sales', '2026-10-02', 'D', [
      { item: 'Z', qty: 10, rate: 100 },
      { item: 'B', qty: 1, rate: 1000 },
    ]);
    save('sales', '2026-10-03', 'U', [{ item: 'Z', qty: 5, rate: 100 }]);
    save('credit', '2026-10-04', 'U', [{ item: 'Z', qty: 2, rate: 100 }]);
    save('purchase', '2026-10-06', 'C', [{ item: 'B', qty: 20, rate: 50 }]);
    const g = gstr3bData('2026-10');
    // The nil-rated value is 1000 + 500 - 200 = 1300, while `out.tx` holds only the 1000 of the
    // taxed line, even though both kinds share the first invoice.
    expect([g.out.tx, g.nil.tx, g.out.C, g.itc]).toEqual([1000, 1300, 90, { I: 0, C: 0, S: 0 }]);
  });

  it('a month whose credit notes exceed its sales shows negative outward tax but sets off nothing against it', () => {
    books();
    save('credit', '2026-10-05', 'D', [{ item: 'B', qty: 1, rate: 100 }]);
    save('purchase', '2026-10-06', 'S', [{ item: 'B', qty: 10, rate: 50 }]);
    const g = gstr3bData('2026-10');
    expect(g.out).toEqual({ tx: -100, I: 0, C: -9, S: -9 });
    // The -9 counts as no liability: cash does not go negative, and the carried credit is the
    // purchase's own 45, not 45 + 9.
    expect(g.so.cash).toEqual({ I: 0, C: 0, S: 0 });
    expect(g.so.carry).toEqual({ I: 0, C: 45, S: 45 });
  });
});

describe('reading GSTR-2B', () => {
  it('reads the portal download: items with or without item details, both date forms', () => {
    // The first invoice has amounts directly on its items under `igst`, `cgst` and `sgst`; the
    // second nests them in `itm_det` and calls the tax `iamt`. The odd 400.004 checks that the sum
    // is rounded to paise.
    const file = {
      data: {
        docdata: {
          b2b: [
            {
              ctin: GJ2,
              trdnm: 'Surat Supply',
              inv: [
                {
                  inum: 'INV/7',
                  dt: '15-10-2026',
                  val: 1180,
                  itcavl: 'N',
                  items: [
                    { txval: 600, igst: 0, cgst: 54, sgst: 54 },
                    { txval: 400.004, cgst: 36, sgst: 36 },
                  ],
                },
                { inum: '42', dt: '16/10/2026', val: 590, items: [{ num: 1, itm_det: { txval: 500, iamt: 90 } }] },
              ],
            },
          ],
        },
      },
    };
    // Tax is one figure over all heads: 54 + 54 + 36 + 36 = 180. Both date forms become
    // year-month-day, which is how the books write dates, and an invoice that does not mention
    // `itcavl` is read as 'Y'.
    expect(parse2B(file)).toEqual([
      {
        ctin: GJ2,
        name: 'Surat Supply',
        inum: 'INV/7',
        date: '2026-10-15',
        val: 1180,
        tx: 1000,
        tax: 180,
        itcavl: 'N',
      },
      { ctin: GJ2, name: 'Surat Supply', inum: '42', date: '2026-10-16', val: 590, tx: 500, tax: 90, itcavl: 'Y' },
    ]);
  });

  it('reads a root b2b list, invoice-level figures and odd values', () => {
    // A1 gives its numbers as text and its date under `idt`. A2 has an empty item list, so the
    // figures on the invoice itself are used, and its unreadable date is kept as it came. A3 has
    // no items and unusable amounts, which count as 0 instead of spreading NaN.
    const file = {
      b2b: [
        {
          ctin: MH,
          inv: [
            { inum: 'A1', idt: '2026-10-01', itms: [{ itm_det: { txval: '100', iamt: '18' } }] },
            { inum: 'A2', dt: 'Oct 2', val: 236, txval: 200, igst: 36, items: [] },
            { inum: 'A3', dt: '03-10-2026', txval: 'abc', cgst: null },
          ],
        },
      ],
    };
    expect(parse2B(file)).toEqual([
      { ctin: MH, name: '', inum: 'A1', date: '2026-10-01', val: 0, tx: 100, tax: 18, itcavl: 'Y' },
      { ctin: MH, name: '', inum: 'A2', date: 'Oct 2', val: 236, tx: 200, tax: 36, itcavl: 'Y' },
      { ctin: MH, name: '', inum: 'A3', date: '2026-10-03', val: 0, tx: 0, tax: 0, itcavl: 'Y' },
    ]);
  });

  it.each([
    ['nothing', null],
    ['a list', []],
    ['a text', 'b2b'],
    ['a file without B2B invoices', { data: { docdata: { cdnr: [] } } }],
  ])('%s holds no rows', (_case, file) => {
    // Input of the wrong shape gives an empty list rather than an exception.
    expect(parse2B(file)).toEqual([]);
  });
});

describe('matching GSTR-2B with the books', () => {
  const row = (ctin: string, inum: string, tax: number, tx = 1000): Gstr2bRow => ({
    ctin,
    name: '',
    inum,
    date: '2026-10-10',
    val: tx + tax,
    tx,
    tax,
    itcavl: 'Y',
  });

  it('matches by supplier and normalised bill number within ₹1, and lists what either side lacks', () => {
    books();
    const buy = (date: string, partyId: string, ref: string | undefined, over: Partial<VoucherDraft> = {}) =>
      save('purchase', date, partyId, [{ item: 'B', qty: 10, rate: 100 }], { ref, ...over });
    // p1 and p4 carry the same bill number from different suppliers, and p2 and p3 the same number
    // from one supplier. Only the pair of supplier and number identifies a bill, and even that may
    // occur twice.
    const p1 = buy('2026-10-02', 'S', '42-a');
    const p2 = buy('2026-10-03', 'S', 'INV/7');
    const p3 = buy('2026-10-04', 'S', 'INV/7');
    const p4 = buy('2026-10-05', 'S2', '42-a');
    const p5 = buy('2026-10-06', 'S', undefined);
    // These three must not appear as missing from 2B: the first has no tax to claim, the second
    // lies before the period, and the third is optional.
    buy('2026-10-07', 'C', 'C-1');
    buy('2026-09-30', 'S', 'OLD-1');
    buy('2026-10-08', 'S', 'X-1', { optional: true });
    const rows = [
      row(GJ2, '0042/A', 181),
      row(GJ2, 'INV/7', 181.01),
      row(GJ2, 'inv-7', 180),
      row(GJ2, 'INV/7', 180),
      row(GJ2, 'OLD-1', 180),
      row(GJ2, 'Z9', 180),
    ];
    const got = reconcile2B(rows, '2026-10-01', '2026-10-31');
    // Rows come first in their own order, then the unmatched vouchers. The first row is off by
    // exactly 1 and still matches; the second is off by 1.01 and does not, yet it uses up p2. So
    // `inv-7` pairs with p3, and the fourth row finds no INV/7 left. A voucher answers one row at
    // most. p5 has no bill number and can only be listed as missing.
    expect(got.map((m) => [m.st, m.r?.inum, m.v?.id, m.bt])).toEqual([
      ['match', '0042/A', p1.id, 180],
      ['mismatch', 'INV/7', p2.id, 180],
      ['match', 'inv-7', p3.id, 180],
      ['missing_books', 'INV/7', undefined, undefined],
      ['missing_books', 'OLD-1', undefined, undefined],
      ['missing_books', 'Z9', undefined, undefined],
      ['missing_2b', undefined, p4.id, 180],
      ['missing_2b', undefined, p5.id, 180],
    ]);
    expect(got[0]).toEqual({ st: 'match', r: rows[0], v: p1, bt: 180 });
  });

  it('a taxable value off by more than ₹1 is a mismatch', () => {
    books();
    save('purchase', '2026-10-02', 'S', [{ item: 'B', qty: 10, rate: 100 }], { ref: 'T-1' });
    // The tax agrees in both calls, so the taxable value alone decides: 1.01 over is a mismatch,
    // exactly 1 under still matches. The second call finds the same voucher free again, so a
    // pairing does not outlast its call.
    expect(reconcile2B([row(GJ2, 'T-1', 180, 1001.01)], '2026-10-01', '2026-10-31')[0].st).toBe('mismatch');
    expect(reconcile2B([row(GJ2, 'T-1', 180, 999)], '2026-10-01', '2026-10-31')[0].st).toBe('match');
  });

  it('normalises bill numbers to capitals, letters and digits, without leading zeros', () => {
    // Separators and spaces are dropped and letters capitalised, so the first two spellings meet
    // at 42A. Only zeros at the very start go: INV007 keeps its own, and would not match a bill
    // written INV7. A missing number becomes an empty text.
    expect([normInv('0042/A'), normInv('42-a'), normInv(' inv 007 '), normInv(undefined)]).toEqual([
      '42A',
      '42A',
      'INV007',
      '',
    ]);
  });
});
