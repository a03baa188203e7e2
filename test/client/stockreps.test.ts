// The attention lists, inventory reports and registers over small books, run as the page runs them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import './scope.ts';
import {
  cancelVoucher,
  getState,
  mkG,
  saveVoucher,
  setActor,
  setClock,
  setState,
  type CompanyState,
  type EwbInfo,
  type Voucher,
  type VoucherDraft,
} from '../../shared/engine/index.ts';
import { blankBooks, item, load, party, pinToday } from '../engine/fixtures.ts';

// The modules from here on load in the order written, after scope.ts has put the engine in place.
// This one and the next two are imported for their effect alone: the screens are later read from
// the global VIEWS, not from an export.
await import('../../public/js/core/markup.ts');

await import('../../public/js/core/rows.ts');
await import('../../public/js/reports.ts');
/**
 * These two are bound to names because the tests also call their data functions directly, without
 * going through the HTML.
 */
const A = await import('../../public/js/reports/attention.ts');
const O = await import('../../public/js/reports/outs.ts');

const g = globalThis as unknown as Record<string, unknown> & {
  UI: Record<string, unknown>;
  VIEWS: Record<string, (p: Record<string, unknown>) => string>;
};
/**
 * Each tag becomes a blank rather than nothing, so the texts of neighbouring cells do not run
 * together. Runs of blanks are then collapsed, which gives rows such as "Atta 3 nos 3 30.00".
 */
const text = (html: string) =>
  html
    .replace(/<[^>]+>/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
/**
 * The dot does not match a line break, so only a row written on one line is found. The header row
 * counts too, and data therefore starts at index 1.
 */
const rows = (html: string) => [...html.matchAll(/<tr[^>]*>(.*?)<\/tr>/g)].map((m) => text(m[1]));

/**
 * Loads the books and sets the globals that the screens read. The spread of over replaces whole
 * values: a test that passes ledgers must name D again, and one that passes features loses the
 * four set here. The period ends on 31 October unless to says otherwise, later than the pinned
 * today of 20 October.
 */
function open(over: Partial<CompanyState>, to = '2026-10-31'): void {
  const base = blankBooks();
  const st = load(
    blankBooks({
      features: { ewb: true, batches: true, orders: true, einv: true },
      ledgers: [
        ...base.ledgers,
        party('D', { name: 'Deepak' }),
        party('S', { name: 'Sona', group: 'creditors' }),
        party('hdfc', { name: 'HDFC', group: 'bank' }),
      ],
      ...over,
    }),
  );
  Object.assign(g, {
    S: Object.assign(st, { period: { from: '2026-04-01', to } }),
    FY0: '2026-04-01',
    FYL: '2027-03-31',
    UI: {},
    INTEG: {},
  });
}
const save = (draft: VoucherDraft) => saveVoucher({ draft }).id;
const sale = (date: string, items: VoucherDraft['items'], over: Partial<VoucherDraft> = {}) =>
  save({ type: 'sales', date, party: 'D', acct: 'salesac', items, ...over });

beforeEach(() => {
  // Ages and due dates are counted from today, so the date is fixed before any books are opened.
  // The inner beforeEach blocks run after this one.
  pinToday('2026-10-20');
  setActor('रमेश');
});
// Releases the pinned date, so it does not outlive the test.
afterEach(() => setClock());

describe('e-way bills owed', () => {
  // A tax rate of 0 makes the bill value equal to quantity × rate, so the 50,000 limit can be
  // tested to the rupee.
  beforeEach(() =>
    open({
      items: [
        item('G', { name: 'Goods', kind: 'trade', gst: 0, opQty: 1000, opRate: 1 }),
        item('SV', { name: 'Consulting', kind: 'service', gst: 0 }),
      ],
    }),
  );

  it('goods above 50,000 are owed one; exactly 50,000 and services alone are not, in the list and the register alike', () => {
    // The three sales stand just above the limit, exactly on it, and far above it but for a
    // service. Only the first may be listed.
    const owed = sale('2026-10-01', [{ item: 'G', qty: 1, rate: 50001 }]);
    sale('2026-10-02', [{ item: 'G', qty: 1, rate: 50000 }]);
    sale('2026-10-03', [{ item: 'SV', qty: 1, rate: 90000 }]);
    expect(A.exceptionsData().ewbPend.map((v) => v.id)).toEqual([owed]);
    const reg = rows(g.VIEWS.ewbRep({}));
    // The first row is the header, so one row must remain: the sales that are owed no bill are not
    // shown at all.
    expect(reg.slice(1)).toHaveLength(1);
    expect(reg[1]).toContain('ई-वे बिल बाकी');
  });

  it('the sandbox note shows unless the portal is in production', () => {
    expect(text(g.VIEWS.ewbRep({}))).toContain('सैंडबॉक्स मोड');
    // The emptied INTEG counts as sandbox. Only the explicit production value takes the note away,
    // and it does so in both registers.
    g.INTEG = { gsp: 'production' };
    expect(text(g.VIEWS.ewbRep({}))).not.toContain('सैंडबॉक्स');
    expect(text(g.VIEWS.einvRep({}))).not.toContain('सैंडबॉक्स');
  });
});

describe('registers of made documents', () => {
  // These ledgers replace the list set in open, so D now has a GSTIN, and S and the bank are not
  // in these books.
  beforeEach(() =>
    open({
      company: { ...blankBooks().company, aato: 10 },
      ledgers: [...blankBooks().ledgers, party('D', { name: 'Deepak', gstin: '24AAACD1234D1Z5' })],
      items: [item('G', { name: 'Goods', kind: 'trade', gst: 0, opQty: 1000, opRate: 1 })],
    }),
  );
  // Writes the portal's answer straight onto the saved voucher in place, without saving it again.
  // It finds the voucher through S, so S must be the very state that the sale was saved into.
  const stamp = (id: string, over: Partial<Voucher>) =>
    Object.assign(
      (g.S as CompanyState).vouchers.find((v) => v.id === id)!,
      over,
    );
  // Later than the pinned today, so the bills have not run out.
  const valid = '2026-11-30T00:00:00.000Z';

  it('counts only the IRNs the portal holds as made, and marks the test ones in their rows', () => {
    const live = sale('2026-10-01', [{ item: 'G', qty: 1, rate: 60000 }]);
    const test = sale('2026-10-02', [{ item: 'G', qty: 1, rate: 60000 }]);
    const irn = { irn: 'x', ackNo: '1', ackDt: '2026-10-02T10:00:00.000Z', status: 'ACT', qr: '' } as const;
    stamp(live, { einv: { ...irn, mode: 'live', via: 'gsp' } });
    stamp(test, { einv: { ...irn, mode: 'sandbox', via: 'gsp' } });
    const html = g.VIEWS.einvRep({});
    // Two IRNs exist, but only the one in live mode counts as made. The other is counted
    // separately, under the sandbox label.
    expect(text(html)).toContain('IRN बने 1 सैंडबॉक्स 1');
    // The register lists the newest first, so after the header comes the sale of 2 October and
    // then that of 1 October.
    const [, second, first] = rows(html);
    expect(first).not.toContain('सैंडबॉक्स');
    expect(second).toContain('IRN बना सैंडबॉक्स');
  });

  it('marks an e-way bill the portal does not hold', () => {
    const [a, b] = ['2026-10-01', '2026-10-02'].map((d) => sale(d, [{ item: 'G', qty: 1, rate: 60000 }]));
    const bill = { no: '1', dt: '2026-10-01T10:00:00.000Z', valid, status: 'ACT', hist: [] } as unknown as EwbInfo;
    stamp(a, { ewb: { ...bill, live: true } });
    // This bill has no live flag, and that absence alone must be enough to mark it.
    stamp(b, { ewb: { ...bill, no: '2' } });
    const [, second, first] = rows(g.VIEWS.ewbRep({}));
    expect(first).not.toContain('सैंडबॉक्स');
    expect(second).toContain('सैंडबॉक्स');
  });
});

describe('stock reports', () => {
  // Odd gives 3 × 7 = 21 and Plain 5, together the 26.00 under trading goods. With 20 for the raw
  // item the total is 46.00. If a kind not on the list were skipped, the groups would no longer
  // add up to the stock.
  it('an item of unknown kind stands under trading goods, so the grand total is the closing stock', () => {
    open({
      items: [
        item('R', { name: 'Raw', kind: 'raw', opQty: 2, opRate: 10 }),
        item('X', { name: 'Odd', kind: 'nosuch', opQty: 3, opRate: 7 }),
        item('N', { name: 'Plain', opQty: 1, opRate: 5 }),
      ],
    });
    const r = rows(g.VIEWS.stockRep({}));
    expect(r).toContain('ट्रेडिंग माल 26.00');
    expect(r.at(-1)).toBe('Grand Total 46.00');
  });

  it('stock ageing uses the oldest lots first, and reorder nets the pending orders', () => {
    open({ items: [item('A', { name: 'Atta', opQty: 10, opRate: 10, reorder: 50 })] });
    save({ type: 'purchase', date: '2026-09-21', party: 'S', acct: 'purac', items: [{ item: 'A', qty: 5, rate: 10 }] });
    // Stock is 10 + 5 − 12 = 3. The sale uses up the 10 opening pieces first and then 2 of the
    // purchase, so what remains has the age of the purchase: 21 September to 31 October is 40
    // days, in the 31–60 band.
    sale('2026-10-01', [{ item: 'A', qty: 12, rate: 20 }]);
    // 3 of the lot bought 40 days before the report day remain.
    expect(rows(g.VIEWS.stockAge({}))[1]).toBe('Atta 3 nos 3 30.00');
    expect(text(g.VIEWS.stockAge({}))).toMatch(/31–60/);
    save({
      type: 'purchase',
      date: '2026-10-02',
      party: 'S',
      acct: 'purac',
      items: [{ item: 'A', qty: 17, rate: 10 }],
    });
    save({ type: 'po', date: '2026-10-03', party: 'S', items: [{ item: 'A', qty: 40, rate: 10 }] });
    save({ type: 'so', date: '2026-10-03', party: 'D', items: [{ item: 'A', qty: 15, rate: 20 }] });
    // After buying 17 more, stock is 20. Adding the 40 on purchase order and taking off the 15 on
    // sales order gives 45, which is 5 short of the reorder level of 50.
    expect(rows(g.VIEWS.reorder({}))[1]).toBe('Atta 20 40 15 45 50 5 nos');
  });

  // The sales add up to 0.125 + 0.004 = 0.129, leaving 99.871. Rounding to two decimals would lose
  // the second sale completely.
  it('running balances keep three decimals', () => {
    open({ items: [item('A', { name: 'Atta', unit: 'kg', opQty: 100, opRate: 10 })] });
    sale('2026-10-01', [{ item: 'A', qty: 0.125, rate: 20 }]);
    sale('2026-10-02', [{ item: 'A', qty: 0.004, rate: 20 }]);
    expect(rows(g.VIEWS.itemRep({})).at(-1)).toBe('कुल 0 0.129 99.871');
  });

  it('movement leaves out invoice lines drawn from a delivery note and marks returns', () => {
    open({ items: [item('A', { name: 'Atta', opQty: 100, opRate: 10 })] });
    const dl = save({ type: 'dnote', date: '2026-10-01', party: 'D', items: [{ item: 'A', qty: 6, rate: 20 }] });
    sale('2026-10-02', [{ item: 'A', qty: 6, rate: 20, src: { id: dl, li: 0 } }]);
    save({ type: 'credit', date: '2026-10-03', party: 'D', acct: 'salesac', items: [{ item: 'A', qty: 2, rate: 20 }] });
    const r = rows(g.VIEWS.movement({}));
    expect(r).toContain('Deepak 6 20.00 120.00');
    // The return has a row of its own and is not netted against the 6 sold.
    expect(r).toContain('Deepak (वापसी) 2 20.00 40.00');
  });
});

describe('bank reconciliation and registers', () => {
  it('a deposit the bank showed after the period end is not in the bank yet; at a later end it is', () => {
    open({}, '2026-06-30');
    const id = save({ type: 'receipt', date: '2026-06-30', acct: 'hdfc', rows: [{ ledger: 'D', amt: 1000 }] });
    // The date on which the bank showed the entry is kept on the voucher by bank ledger, so it is
    // set there directly, two days after the period end.
    (g.S as CompanyState).vouchers.find((v) => v.id === id)!.bd = { hdfc: '2026-07-02' };
    // dep and wd hold what the books have but the bank does not yet show on the given date. The
    // 1000 is therefore open on 30 June and gone by 31 July.
    expect(O.bankEntries('hdfc', '2026-06-30')).toMatchObject({ dep: 1000, wd: 0 });
    expect(O.bankEntries('hdfc', '2026-07-31')).toMatchObject({ dep: 0, wd: 0 });
  });

  it('the TDS note gives the March date too', () => {
    open({ features: { tds: true } });
    expect(text(g.VIEWS.tdsRep({}))).toContain(
      'जमा करने के लिए Payment वाउचर में TDS Payable लेजर चुनें (अगले महीने की 7 तारीख तक; मार्च की कटौती 30 अप्रैल तक)।',
    );
  });
});

describe('dashboard and exceptions by role and figures', () => {
  beforeEach(() =>
    open({
      items: [item('A', { name: 'Atta', gst: 5, opQty: 100, opRate: 100 })],
      company: { ...blankBooks().company, aato: 10 },
    }),
  );

  it('a loss and input credit turn the labels and show no sign, the other tiles keep theirs; a viewer gets no sale button and no bank dates', () => {
    save({
      type: 'purchase',
      date: '2026-09-01',
      party: 'S',
      acct: 'purac',
      items: [{ item: 'A', qty: 10, rate: 500 }],
    });
    // This receipt serves two checks: with no bill to set it against, it makes the receivables
    // negative, and it puts a row with a bank date field in the reconciliation below.
    save({ type: 'receipt', date: '2026-09-02', acct: 'hdfc', rows: [{ ledger: 'D', amt: 100 }] });
    Object.assign(g, { ROLE: 'owner' });
    // An empty screen is registered as voucher while the roles are compared. VIEWS is shared by
    // the whole file, so it is deleted again at the end of the test.
    g.VIEWS.voucher = () => '';
    // The journal supplies both turned figures: 700 to ro is the net loss and 250 to inC is the
    // tax credit, balanced by 950 to cap.
    save({
      type: 'journal',
      date: '2026-09-03',
      rows: [
        { ledger: 'ro', dr: 700, cr: 0 },
        { ledger: 'inC', dr: 250, cr: 0 },
        { ledger: 'cap', dr: 0, cr: 950 },
      ],
    });
    const owner = text(g.VIEWS.dash({}));
    expect(owner).toContain('शुद्ध हानि (Net Loss) ₹700.00');
    expect(owner).toContain('GST क्रेडिट शेष ₹250.00');
    // Only the two tiles whose labels turn drop the sign: the money D paid before any bill is an advance.
    expect(owner).toContain('लेना है (Receivables) ₹-100.00');
    expect(owner.match(/₹-/g)).toHaveLength(1);
    expect(owner).toContain('नई बिक्री');
    Object.assign(g, { ROLE: 'viewer' });
    expect(text(g.VIEWS.dash({}))).not.toContain('नई बिक्री');
    // The viewer still sees the field, with no date in it, but cannot type in it. An accountant
    // can, as the check after the next role change shows.
    expect(g.VIEWS.bankrec({})).toMatch(/data-bd="[^"]+" value=""\s*disabled/);
    Object.assign(g, { ROLE: 'accountant' });
    expect(g.VIEWS.bankrec({})).not.toContain('disabled');
    delete g.VIEWS.voucher;
  });

  // Both limits are tested at their edges: the warning needs more than 30 days and a turnover of
  // at least 10 crore. In each case the IRN is still listed with its age, and only the warning
  // depends on the limits.
  it.each([
    [31, 10, true],
    [30, 10, false],
    [31, 9, false],
  ])('an IRN pending %i days at a turnover of %i crore shows "30 दिन पार": %s', (days, aato, late) => {
    open({
      company: { ...blankBooks().company, aato },
      features: { einv: true },
      ledgers: [...blankBooks().ledgers, party('D', { name: 'Deepak', gstin: '24AAACX2222C1Z1' })],
      items: [item('A', { opQty: 10, opRate: 1, gst: 0 })],
    });
    // The bill is dated back from the pinned today, so 31 days gives 19 September.
    sale(E_addDays('2026-10-20', -days), [{ item: 'A', qty: 1, rate: 10 }]);
    const html = g.VIEWS.exceptions({});
    expect(text(html)).toContain(`${days} दिन पुराना`);
    expect(html.includes('30 दिन पार')).toBe(late);
    // The cancelled-IRN box stands only when it has something.
    expect(text(html)).not.toContain('IRN रद्द पर वाउचर चालू');
  });
});

/**
 * Works in UTC throughout, so the machine's time zone cannot shift the day. setUTCDate carries
 * over month ends: day 20 − 31 = −11 of October becomes 19 September.
 */
function E_addDays(date: string, n: number): string {
  const d = new Date(`${date}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

describe('attention lists kept per version', () => {
  // Compares the lists as they stand after each change with lists worked out on a fresh copy of
  // the same books. A list that some kind of change fails to refresh shows up at the step that
  // made the change.
  it('move with each change exactly as they come out worked afresh', () => {
    // The figures are chosen so that the steps cross limits: one sale of 600 takes item a from
    // 5000 to 4400, below its reorder level of 4900, and the short credit days let bills fall
    // overdue before the pinned today.
    open({
      ledgers: [
        ...blankBooks().ledgers,
        party('D', { name: 'Deepak', gstin: mkG('24AAACD1111D1Z'), creditDays: 10 }),
        party('E', { name: 'Esha', creditDays: 5 }),
        party('S', { name: 'Sona', group: 'creditors', creditDays: 7 }),
      ],
      items: [item('a', { opQty: 5000, opRate: 100, reorder: 4900 }), item('b', { opQty: 20, opRate: 40 })],
      company: { ...blankBooks().company, aato: 12 },
    });
    const st = g.S as unknown as CompanyState;
    // At least 600 × 100 = 60,000, so each such sale is above the e-way bill limit. A different n
    // makes the sales differ from one another.
    const big = (n: number) => [{ item: 'a', qty: 600 + n, rate: 100 }];
    // What each list holds, as ids and figures: the lists compare as values.
    const seen = () => {
      const x = A.exceptionsData() as unknown as Record<string, unknown[]>;
      return Object.fromEntries(
        Object.entries(x).map(([k, list]) => [
          k,
          list.map((e) => {
            // Entries come in three shapes: a pair of record and figure, a record with its own id,
            // and a row that points to a ledger or an item. For the last, l and item are set to 0
            // before the row is turned into text, so its figures are compared without the whole
            // record behind it.
            const r = e as Record<string, { id?: string }> & { id?: string };
            return Array.isArray(e)
              ? `${(e[0] as { id: string }).id}:${String(e[1])}`
              : (r.id ?? `${r.l?.id ?? r.item?.id}:${JSON.stringify({ ...r, l: 0, item: 0 })}`);
          }),
        ]),
      );
    };
    const afresh = () => {
      const kept = g.S;
      // The copy made through JSON shares no object with the kept books, so nothing remembered for
      // those objects can be used for it.
      const copy = JSON.parse(JSON.stringify(kept));
      // Both the engine's state and the page's S have to point to the copy while the lists are
      // worked out. Both are then put back, or the next step would save into the copy.
      g.S = setState(copy);
      const out = seen();
      g.S = setState(kept as CompanyState);
      return out;
    };
    // The steps are functions, so each looks for its voucher only when its turn comes, after the
    // earlier steps have changed the books. Between them they save, mark as optional, post-date,
    // back-date, edit, cancel and settle.
    const steps: (() => void)[] = [
      () => sale('2026-09-01', big(0)),
      () => sale('2026-10-01', [{ item: 'b', qty: 15, rate: 50 }], { party: 'E' }),
      () => sale('2026-10-05', big(1), { optional: true }),
      () => save({ type: 'payment', date: '2026-11-02', pd: true, acct: 'cash', rows: [{ ledger: 'S', amt: 900 }] }),
      () =>
        save({
          type: 'purchase',
          date: '2026-08-10',
          party: 'S',
          acct: 'purac',
          items: [{ item: 'b', qty: 5, rate: 30 }],
        }),
      () => {
        // Edits the first sale that is not optional, keeping its date, and raises its quantity to
        // 607, so the voucher changes without a new one being added.
        const v = st.vouchers.find((x) => x.type === 'sales' && !x.optional)!;
        save({ type: 'sales', editId: v.id, date: v.date, party: 'D', acct: 'salesac', items: big(7) });
      },
      () => cancelVoucher({ id: st.vouchers.find((x) => x.type === 'sales' && !x.cancelled)!.id }),
      () => save({ type: 'receipt', date: '2026-10-15', acct: 'cash', rows: [{ ledger: 'E', amt: 500 }] }),
      () => sale('2026-10-18', big(2)),
    ];
    for (const step of steps) {
      step();
      // Takes up the engine's current state after the change, so the lists are read from the books
      // as they now stand.
      g.S = getState();
      // The arguments are evaluated from left to right, so the kept lists are read before afresh
      // swaps the state.
      expect(seen()).toEqual(afresh());
    }
    // Equal lists would prove little if they were all empty, so the end state must hold real
    // entries. For instance, E's bill of 1 October fell due on the 6th, and the 500 received does
    // not cover its 15 × 50 = 750.
    const now = seen() as Record<string, string[]>;
    expect(now.irnPend.length).toBeGreaterThan(0);
    expect(now.ewbPend.length).toBeGreaterThan(0);
    expect(now.optional.length).toBe(1);
    expect(now.pdc.length).toBe(1);
    expect(now.overdue.length).toBeGreaterThan(0);
  });
});
