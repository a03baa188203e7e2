// The report screens' helpers and figures over small books, run as the page runs them: the register's counts
// beside vouchers that do not count, the return months, ledger lines and sums, the trial balance's checks, ratios.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import './scope.ts';
import * as E from '../../shared/engine/index.ts';
import {
  cancelVoucher,
  getState,
  saveVoucher,
  setActor,
  setClock,
  type CompanyState,
  type VoucherDraft,
} from '../../shared/engine/index.ts';
import { blankBooks, item, load, party, pinToday } from '../engine/fixtures.ts';

// Awaited imports run one after another, once the static ones, scope.ts included, have been
// evaluated. The order of these lines is therefore the load order, and VIEWS is read only after
// reports.ts has loaded.
await import('../../public/js/core/markup.ts');

await import('../../public/js/core/rows.ts');
const H = await import('../../public/js/reports/helpers.ts');
await import('../../public/js/reports.ts');
const { auditRows } = await import('../../public/js/reports/exceptions.ts');

/**
 * A typed view of the globals that the screens share: UI holds the choices made on a screen, VIEWS
 * the functions that return a screen's HTML.
 */
const g = globalThis as unknown as Record<string, unknown> & {
  UI: Record<string, unknown>;
  VIEWS: Record<string, (p: Record<string, unknown>) => string>;
};
/** A screen's text without its markup, runs of blanks as one. */
const text = (html: string) =>
  html
    .replace(/<[^>]+>/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
/** The texts of a screen's table rows, in order. */
const rows = (html: string) => [...html.matchAll(/<tr[^>]*>(.*?)<\/tr>/g)].map((m) => text(m[1]));

/**
 * Loads books and sets the globals the screens read. UI starts empty, so an opened month, the
 * detailed switch or a chosen return month does not carry over from an earlier test.
 */
function open(books: CompanyState, from: string, to: string): void {
  const st = load(books);
  // The period is written onto the loaded books themselves and not onto a copy.
  Object.assign(g, { S: Object.assign(st, { period: { from, to } }), FY0: '2026-04-01', FYL: '2027-03-31', UI: {} });
}

/**
 * Saves a sales voucher at 100 a unit and returns its id. Overrides replace whole fields of the
 * draft, so passing items replaces the line too; an editId turns the call into a change of that
 * voucher.
 */
const sale = (date: string, qty: number, over: Partial<VoucherDraft> = {}) =>
  saveVoucher({
    draft: { type: 'sales', date, party: 'D', acct: 'salesac', items: [{ item: 'A', qty, rate: 100 }], ...over },
  }).id;

// Today is 20 October while the period runs to the 31st, so a voucher of 25 October is inside the
// period and still post-dated. The item brings an opening stock of 100 × 50 = 5,000.
beforeEach(() => {
  pinToday('2026-10-20');
  setActor('रमेश');
  open(
    blankBooks({
      ledgers: [...blankBooks().ledgers, party('D', { name: 'Deepak' })],
      items: [item('A', { name: 'Atta', gst: 5, opQty: 100, opRate: 50 })],
    }),
    '2026-04-01',
    '2026-10-31',
  );
});
afterEach(() => setClock());

describe('register', () => {
  it('counts only what the books count; cancelled, optional and post-dated vouchers stand in the opened month with their pills', () => {
    // The only sale that counts: 10 × 100 = 1,000 plus 5% GST of 50 makes 1,050.
    sale('2026-10-02', 10);
    cancelVoucher({ id: sale('2026-10-03', 1) });
    sale('2026-10-04', 2, { optional: true });
    sale('2026-10-25', 3, { pd: true });
    const closed = rows(g.VIEWS.register({ type: 'sales' }));
    // April to October: seven months, also those without vouchers; the footer sums the months.
    expect(closed.slice(1)).toEqual([
      'Apr 2026 0 0.00 0.00 0.00',
      'May 2026 0 0.00 0.00 0.00',
      'Jun 2026 0 0.00 0.00 0.00',
      'Jul 2026 0 0.00 0.00 0.00',
      'Aug 2026 0 0.00 0.00 0.00',
      'Sep 2026 0 0.00 0.00 0.00',
      'Oct 2026 ▸ 1 1 1,000.00 50.00 1,050.00',
      'कुल 1 1 1,000.00 50.00 1,050.00',
    ]);
    // Choosing the month is all that opens it; the screen is then drawn again from the same books.
    g.UI.mo = '2026-10';
    const opened = rows(g.VIEWS.register({ type: 'sales' }));
    // Voucher rows begin with a day such as '02-', month rows with a name. All four vouchers are
    // listed, including the three that do not count.
    expect(opened.filter((r) => r.startsWith('0') || /^\d\d-/.test(r))).toHaveLength(4);
    // The pattern runs across rows, so it also fixes their order by date: 3, 4 and 25 October.
    expect(opened.join('\n')).toMatch(/रद्द[\s\S]*Optional[\s\S]*Post-dated/);
    // Opening the month turns only its arrow; the three extra vouchers leave its figures alone.
    expect(opened).toContain('Oct 2026 ▾ 1 1 1,000.00 50.00 1,050.00');
  });

  it('the memorandum register counts its uncancelled vouchers, which the books never count', () => {
    const memo = (amt: number) =>
      saveVoucher({
        draft: {
          type: 'memo',
          date: '2026-10-05',
          rows: [
            { ledger: 'D', dr: amt, cr: 0 },
            { ledger: 'cash', dr: 0, cr: amt },
          ],
        },
      }).id;
    memo(40);
    cancelVoucher({ id: memo(60) });
    // The total is 40 and not 100: the cancelled 60 is left out.
    expect(rows(g.VIEWS.register({ type: 'memo' }))).toContain('Oct 2026 ▸ 1 1 40.00');
  });
});

describe('ledger report', () => {
  it("nets two lines of one voucher, leaves out cancelled and post-dated ones, and closes on the engine's balance", () => {
    const j = (date: string, rows: { ledger: string; dr: number; cr: number }[], over: Partial<VoucherDraft> = {}) =>
      saveVoucher({ draft: { type: 'journal', date, rows, ...over } }).id;
    // Deepak has two lines here, 100 Dr and 40 Cr, which the report shows as one row of 60 Dr.
    j('2026-05-01', [
      { ledger: 'D', dr: 100, cr: 0 },
      { ledger: 'D', dr: 0, cr: 40 },
      { ledger: 'cash', dr: 0, cr: 60 },
    ]);
    // Both ledgers cancel out within this voucher, which tests a row without any amount.
    j('2026-05-02', [
      { ledger: 'D', dr: 70, cr: 0 },
      { ledger: 'D', dr: 0, cr: 70 },
      { ledger: 'cash', dr: 5, cr: 0 },
      { ledger: 'cash', dr: 0, cr: 5 },
    ]);
    cancelVoucher({
      id: j('2026-05-03', [
        { ledger: 'D', dr: 999, cr: 0 },
        { ledger: 'cash', dr: 0, cr: 999 },
      ]),
    });
    // Dated after the pinned today but inside the period, so only the post-dated mark keeps it
    // out.
    j(
      '2026-10-25',
      [
        { ledger: 'D', dr: 555, cr: 0 },
        { ledger: 'cash', dr: 0, cr: 555 },
      ],
      { pd: true },
    );
    const got = rows(g.VIEWS.ledgerRep({ id: 'D' }));
    expect(got.slice(1)).toEqual([
      'Opening Balance —',
      '01-May-26 Cash Journal 1 60.00 60.00 Dr',
      // Two lines that cancel out: no amount, the balance stays.
      '02-May-26 Cash + अन्य Journal 2 60.00 Dr',
      'Current Total 60.00 0.00',
      'Closing Balance 60.00 Dr',
    ]);
    // The report's closing balance must equal the engine's figure for the last day of the period.
    expect(E.bal('2026-10-31').D).toBe(60);
  });

  it('opens on the first bank ledger, else the first ledger, when no ledger is named', () => {
    expect(rows(g.VIEWS.ledgerRep({}))[0]).toBe('तारीख विवरण (Particulars) प्रकार नंबर Debit ₹ Credit ₹ बैलेंस');
    // The blank books have no bank ledger, so the first ledger, Cash, is taken.
    expect(text(g.VIEWS.ledgerRep({}))).toMatch(/^Ledger: Cash /);
    // Added to the live books in place, so the next drawing of the same screen finds a bank ledger
    // and prefers it.
    getState().ledgers.push(party('B', { name: 'HDFC', group: 'bank' }));
    expect(text(g.VIEWS.ledgerRep({}))).toMatch(/^Ledger: HDFC /);
  });
});

describe('return months and ledger lines', () => {
  it('monthOpts lists the year up to the period end newest first; gstMonth keeps a choice whatever the period', () => {
    (g.S as { period: object }).period = { from: '2026-04-01', to: '2026-06-15' };
    // The groups are the value, the optional selected mark and the label, which is why the third
    // is read before the second.
    expect(
      [...H.monthOpts('2026-05').matchAll(/<option value="([^"]+)"( selected)?>([^<]+)/g)].map((m) => [
        m[1],
        m[3],
        !!m[2],
      ]),
    ).toEqual([
      ['2026-06', 'Jun 2026', false],
      ['2026-05', 'May 2026', true],
      ['2026-04', 'Apr 2026', false],
    ]);
    // Without a choice the return month is the last month of the period.
    expect(H.gstMonth()).toBe('2026-06');
    g.UI.gm = '2026-04';
    (g.S as { period: object }).period = { from: '2026-04-01', to: '2026-09-30' };
    // Widening the period to September does not move the chosen April.
    expect(H.gstMonth()).toBe('2026-04');
  });

  it('grpLines: nothing when condensed; when detailed, every ledger under the group at any depth above 0.004', () => {
    const st = getState();
    // A group inside debtors, so that its ledger is reached only by going down a second level.
    st.groups = [
      ...st.groups,
      { id: 'north', name: 'North', parent: 'debtors', nat: 'A' } as CompanyState['groups'][number],
    ];
    st.ledgers = [...st.ledgers, party('N1', { name: 'Nagpur <b>', group: 'north' }), party('Z', { name: 'Zero' })];
    // Zero sits exactly at 0.004, which is not above the limit, so it gets no line. With the sign
    // -1 the others turn round: 100 reads -100.00 and -20.5 reads 20.50.
    const figs = { D: 100, N1: -20.5, Z: 0.004 };
    expect(H.grpLines('debtors', figs, 1, false)).toBe('');
    // The name goes in escaped.
    expect(text(H.grpLines('debtors', figs, -1, true))).toBe('Deepak -100.00 Nagpur &lt;b&gt; 20.50');
  });

  it("tform shows the caller's total on both sides; sumLedgers counts a missing figure as 0", () => {
    // 99 is neither 1 nor 2, so it can come only from the caller and not from adding up the rows.
    const form = text(H.tform('L', 'R', H.tr('a', 1), H.tr('b', 2), 99));
    expect(form).toBe('L ₹ a 1.00 कुल 99.00 R ₹ b 2.00 कुल 99.00');
    // D has an opening figure but no movement, cash has movement but no opening, and neither has a
    // closing one. The gaps add 0 and do not make the sums NaN.
    expect(H.sumLedgers((l) => l.id === 'D' || l.id === 'cash', { D: 5 }, { cash: { dr: 3, cr: 1 } }, {})).toEqual({
      o: 5,
      dr: 3,
      cr: 1,
      c: 0,
    });
  });
});

describe('final accounts', () => {
  it('a condensed trial balance nets a group and adds up the rows shown; the detailed one adds up the ledgers; both agree', () => {
    const st = getState();
    // Opening balances are signed: 1,000 is a debit, and the -200 of the next ledger a credit in
    // the same group.
    st.ledgers = st.ledgers.map((l) => (l.id === 'D' ? { ...l, op: 1000 } : l));
    st.ledgers = [...st.ledgers, party('E', { name: 'Advance from Esha', op: -200 })];
    const tb = rows(g.VIEWS.tb({}));
    // The group's row is 1,000 - 200 = 800, on the debit side.
    expect(tb).toContain('Current Assets 800.00');
    // Opening stock 5,000 and the ledgers' 800 stand against nothing: the difference goes to the credit side.
    expect(tb).toContain('Opening Stock 5,000.00');
    expect(tb).toContain('Difference in opening balances 5,800.00');
    // The debtor in credit is netted in the group's row, and the footer counts that row: 800 + 5,000.
    expect(tb.at(-1)).toBe('कुल 5,800.00 5,800.00');
    expect(text(g.VIEWS.tb({}))).toContain('मिलान सही Debit = Credit');
    // Switches the same screen from groups to single ledgers.
    g.UI.det = true;
    const detailed = rows(g.VIEWS.tb({}));
    expect(detailed).toEqual(expect.arrayContaining(['Deepak 1,000.00', 'Advance from Esha 200.00']));
    // The credit ledger now stands on its own side: debit 1,000 + 5,000 = 6,000, credit 200 +
    // 5,800 = 6,000. The footer differs from the condensed 5,800, yet both sides agree.
    expect(detailed.at(-1)).toBe('कुल 6,000.00 6,000.00');
    expect(text(g.VIEWS.tb({}))).toContain('मिलान सही Debit = Credit');
  });

  it("cash flow: a contra moves nothing, a receipt split over cash and bank counts once under its party's group", () => {
    const st = getState();
    st.ledgers = [...st.ledgers, party('B', { name: 'HDFC', group: 'bank', op: 10000 })];
    const j = (rows: { ledger: string; dr: number; cr: number }[]) =>
      saveVoucher({ draft: { type: 'journal', date: '2026-07-10', rows } });
    // Money passes from cash to bank, both inside the cash and bank total, so the flow is nil.
    j([
      { ledger: 'B', dr: 5000, cr: 0 },
      { ledger: 'cash', dr: 0, cr: 5000 },
    ]);
    // 300 in cash and 200 in bank arrive against one credit of 500. Counting per cash or bank line
    // could book the party twice.
    j([
      { ledger: 'cash', dr: 300, cr: 0 },
      { ledger: 'B', dr: 200, cr: 0 },
      { ledger: 'D', dr: 0, cr: 500 },
    ]);
    const got = rows(g.VIEWS.cashflow({}));
    // The month shows the receipt's 500 alone; the 5,000 moved between cash and bank appears on
    // neither side.
    expect(got).toContain('Jul 2026 500.00 0.00 500.00 Dr');
    expect(got).toContain('Sundry Debtors 500.00');
    expect(text(g.VIEWS.cashflow({}))).toContain(
      'Opening कैश+बैंक ₹10,000.00 + नेट फ़्लो ₹500.00 = Closing ₹10,500.00 मिलान सही',
    );
  });

  it('funds flow without movement shows "—" with 0 on both sides and agrees', () => {
    const got = text(g.VIEWS.fundsflow({}));
    expect(got).toContain('Sources of Funds ₹ — 0.00 कुल 0.00 Application of Funds ₹ — 0.00 कुल 0.00');
    expect(got).toContain('मिलान सही Sources = Applications');
  });

  it('ratios over a period without sales show "—" where sales divide, and 0.00 inventory turnover with stock', () => {
    // Nothing was sold, so a ratio divided by sales has no value. Inventory turnover divides by
    // stock, which is 5,000 here, and is therefore a true 0.00.
    const got = rows(g.VIEWS.ratios({}));
    for (const r of [
      'Gross Profit % —',
      'Nett Profit % —',
      'Operating Cost % —',
      'Recv. Turnover (दिन) —',
      'Wkg. Capital Turnover —',
      'Inventory Turnover 0.00',
    ]) {
      expect(got).toContain(r);
    }
  });
});

describe('edit log', () => {
  // Gives the reference cell and the voucher to open for each entry, newest first. The audit list
  // is copied before reverse, which works in place and would otherwise turn round the list in the
  // books.
  const opened = () =>
    auditRows([...(getState().audit ?? [])].reverse()).rows.map((r) => [r.c[3], r.id ?? null] as const);

  it('an entry of a voucher in the books opens it, made, altered or cancelled; one of no voucher opens nothing', () => {
    const first = sale('2026-05-02', 2);
    const second = sale('2026-05-03', 1);
    sale('2026-05-02', 3, { editId: first });
    cancelVoucher({ id: second });
    // An entry that names no voucher, so its reference is empty and its id null.
    E.audit('बैकअप लिया');
    // References are built from the vouchers as they are at the end; altering or cancelling keeps
    // a voucher's reference, so old and new entries carry the same one.
    const ref = (id: string) => ({ t: { k: E.vRef(E.V(id)!) } });
    // Newest first: the entry without a voucher, the cancellation, the change, then the two sales
    // as they were made.
    expect(opened()).toEqual([
      [{ t: { k: '' } }, null],
      [ref(second), second],
      [ref(first), first],
      [ref(second), second],
      [ref(first), first],
    ]);
  });

  it('two vouchers of one type with the same number are told apart by the date, else open nothing', () => {
    const a = sale('2026-05-02', 1);
    const b = sale('2026-05-04', 1);
    const st = getState();
    // A number typed by hand twice, as books brought in from elsewhere can have.
    st.vouchers = st.vouchers.map((v) => (v.id === a || v.id === b ? { ...v, docNo: 'INV-7' } : v));
    // The first entry has the date of the second sale and so finds it. The second has a date that
    // neither sale has, and the third a type that no voucher has, so both open nothing.
    st.audit = [
      {
        t: '2026-05-04T10:00:00Z',
        action: 'बनाया',
        ref: 'INV-7',
        type: 'sales',
        date: '2026-05-04',
        amt: 0,
        detail: '',
        user: 'x',
      },
      {
        t: '2026-05-05T10:00:00Z',
        action: 'बदला',
        ref: 'INV-7',
        type: 'sales',
        date: '2026-05-09',
        amt: 0,
        detail: '',
        user: 'x',
      },
      {
        t: '2026-05-05T11:00:00Z',
        action: 'बदला',
        ref: 'INV-7',
        type: 'purchase',
        date: '2026-05-04',
        amt: 0,
        detail: '',
        user: 'x',
      },
    ];
    // The list comes newest first, so the one entry that finds its voucher stands last.
    expect(opened().map(([, id]) => id)).toEqual([null, null, b]);
  });
});
