// The inventory reports: stock summary, godown summary, one item's stock vouchers and movement, stock ageing,
// reorder status, pending orders and notes, batch-wise stock and the expiry list. Quantities keep the engine's
// three decimals throughout; values are to the paisa.
import type { StockItem, Voucher } from '../../../shared/engine/index.ts';
import type { Cell, Row, RowTable, Sev } from '../core/globals.ts';
import { has, name, navTo, nc, panel, pillOf, th, uiSelect, vtName } from './helpers.ts';

/**
 * Rounds to the engine's own precision, so sums built here compare and print like the engine's
 * figures.
 */
const r3 = (x: number) => E.r3(x);
/**
 * The unit goes through `esc` because it is user-entered item text placed in HTML; an empty unit
 * leaves out the note span altogether.
 */
const Q = (q: number, unit = '') =>
  `<span class="num">${fq(q)}</span>${unit ? ` <span class="note">${esc(unit)}</span>` : ''}`;
/**
 * A null quantity gives an empty cell, while 0 still goes through `Q`; callers use null for "does
 * not apply", not for zero.
 */
const qc = (q: number | null, bold = false, unit = '') =>
  `<td class="r">${q === null ? '' : bold ? `<b>${Q(q, unit)}</b>` : Q(q, unit)}</td>`;
const span = () => `${fd(S!.period.from)} से ${fd(S!.period.to)}`;

/** Vouchers of one item's stock lines in books order (by date, entry order within a date). */
function itemVouchers(itemId: string, keep: (v: Voucher) => boolean): Voucher[] {
  // Position in `S!.vouchers` stands for entry order and breaks ties within a date. The map is
  // keyed by object identity, so the engine must hand back the same voucher objects; a copy would
  // have no position and would spoil the comparison.
  const order = new Map(S!.vouchers.map((v, i) => [v, i]));
  // `filter` makes a new array, so the in-place sort below cannot reorder a list held by the
  // engine. Filtering first also keeps the sort short.
  const list = E.vouchersTouching('st', [itemId]).filter(keep);
  return list.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : order.get(a)! - order.get(b)!));
}

/**
 * Both directions are held as separate amounts, not as one signed net; the stock summary subtracts
 * nothing and shows each in its own column.
 */
interface Move {
  inq: number;
  inv: number;
  outq: number;
  outv: number;
}

/** Inward and outward quantity and value of every item within the dates; transfers count in neither. */
export function stockMove(from: string, to: string): Record<string, Move> {
  return E.stockMoves(from, to);
}

/**
 * The stock summary of the period: a row per kind of item with its closing value, under it each item's opening,
 * inward, outward and closing quantity, rate and value, the work in progress; the grand total adds up the items'
 * values and the work in progress.
 */
export function stockRows(): RowTable {
  // Opening is the stock at the end of the day before the period, so a voucher dated on the first
  // day counts as movement and not also as opening.
  const { from, to } = S!.period;
  const open = E.stock(prevDay(from));
  const close = E.stock(to);
  const move = stockMove(from, to);
  const byKind = E.kindTotals(close);
  const rows: Row[] = [];
  // The order of `KINDS` sets the order of the groups, and a kind without items gets no heading
  // row.
  for (const [kind, label] of Object.entries(KINDS)) {
    const items = S!.items.filter((it) => E.kindOf(it) === kind);
    if (!items.length) continue;
    // The label spans six columns so that the subtotal lands under the seventh, the value column.
    // `inTotal: false` keeps it out of the grand total; otherwise each item's value would count
    // twice, once in its own row and once here.
    rows.push({
      c: [
        { t: label, b: true, span: 6 },
        { a: byKind[kind], b: true },
      ],
      cls: 'grp',
      inTotal: false,
    });
    for (const it of items) {
      // Closing and movement are read without a fallback, so both results must hold an entry for
      // every item. Only the opening falls back to 0, for an item absent from that earlier
      // snapshot.
      const c = close[it.id];
      const m = move[it.id];
      rows.push({
        c: [
          { t: { k: it.name }, ind: true },
          { q: open[it.id]?.cq ?? 0 },
          { q: r3(m.inq) },
          { q: r3(m.outq) },
          { q: c.cq, b: true, unit: it.unit },
          r2(c.rate),
          c.val,
        ],
        to: 'itemRep',
        id: it.id,
      });
    }
  }
  // Amounts that would show as 0.00 add no row: 0.003 is skipped, 0.01 is shown, and so is -0.01.
  // Unlike the kind headings, this row has no `inTotal: false`, since no other row carries its
  // value.
  const wip = E.wipAt(to);
  if (Math.abs(wip) > 0.004)
    rows.push({
      c: [
        { t: 'Work-in-Progress (चालू वर्क ऑर्डर)', b: true, span: 6 },
        { a: wip, b: true },
      ],
      cls: 'grp',
    });
  return {
    head: [
      'आइटम',
      { r: 'Opening' },
      { r: 'Inward' },
      { r: 'Outward' },
      { r: 'Closing' },
      { r: 'रेट ₹' },
      { r: 'वैल्यू ₹' },
    ],
    rows,
    foot: [{ c: ['Grand Total', null, null, null, null, null, { a: colSum(rows, 6), b: true }] }],
  };
}

export function stockRepView(): string {
  const title = 'Stock Summary';
  const sub = `${span()} · वेटेड-एवरेज रेट · आइटम पर क्लिक करके स्टॉक वाउचर`;
  if (!S!.items.length) return rhead(title, sub) + empty('अभी कोई स्टॉक आइटम नहीं।');
  return rhead(title, sub) + rowsTable(stockRows());
}

/** One godown's stock at the day: a row per item with a quantity there and its value at the item's rate. */
export function godownRows(
  godown: string,
  qty: Record<string, Record<string, number>>,
  close: Record<string, { rate: number }>,
): RowTable {
  // `qty` is keyed by item and then by godown, and `close` by item. Both have to be taken at the
  // same day, or quantities would be valued at another day's rate.
  const rows: Row[] = [];
  for (const it of S!.items) {
    // An item never held in this godown has no entry and counts as 0. The test on the absolute
    // value drops rounding dust but keeps a negative balance visible. The value uses the unrounded
    // quantity and is rounded once: 2.5 at a rate of 40 gives 100.
    const q = qty[it.id]?.[godown] ?? 0;
    if (Math.abs(q) <= 0.0001) continue;
    rows.push({
      c: [{ t: { k: it.name } }, { q: r3(q), unit: it.unit }, r2(q * (close[it.id]?.rate ?? 0))],
      to: 'itemRep',
      id: it.id,
    });
  }
  return {
    head: ['आइटम', { r: 'मात्रा' }, { r: 'वैल्यू ₹' }],
    rows,
    foot: [{ c: ['कुल', null, { a: colSum(rows, 2), b: true }] }],
  };
}

export function godownSumView(): string {
  const to = S!.period.to;
  // The quantities and rates are worked out once for all godowns and passed to each `godownRows`
  // call, which spares repeating both engine calls per panel.
  const qty = E.gdQty(to);
  const close = E.stock(to);
  const panels = S!.godowns.map((g) => {
    const t = godownRows(g.id, qty, close);
    return panel(name(g.name), t.rows.length ? rowsTable(t) : empty('ख़ाली'));
  });
  return rhead('Godown Summary', `${fd(to)} को गोदाम-वार स्टॉक`) + `<div class="xgrid">${panels.join('')}</div>`;
}

/** The item a one-item screen shows: the choice, else the parameter, else the first that passes. */
function itemOf(p: Record<string, unknown>, pass: (it: StockItem) => boolean = () => true): StockItem | undefined {
  // The parameter is read only when no choice is set. A chosen item that fails `pass` is not
  // replaced by the parameter but by the first item that passes; the result is undefined when none
  // does, and callers must handle that.
  const chosen = I(String(UI.item || p.id || ''));
  return chosen && pass(chosen) ? chosen : S!.items.find(pass);
}

/**
 * One item's stock vouchers over the period: the opening quantity, a row per voucher that moves it with its inward or
 * outward quantity and the running closing quantity (a transfer between godowns moves neither), and the totals.
 */
export function itemRows(it: StockItem): RowTable {
  const { from, to } = S!.period;
  const today = todayS();
  // The snapshot of the day before the period starts the running balance, so the first day's
  // vouchers are applied on top of it exactly once.
  const opening = E.stock(prevDay(from))[it.id]?.cq ?? 0;
  let run = opening;
  const rows: Row[] = [];
  for (const v of itemVouchers(it.id, (v) => v.date >= from && v.date <= to && live(v, today))) {
    // A voucher may carry lines of several items; only this item's lines may touch the running
    // quantity.
    const lines = v.st.filter((l) => l.i === it.id);
    if (!lines.length) continue;
    // Only a voucher whose lines for this item are all transfers takes this branch. The moved
    // quantity, taken from the first positive line, appears in the text alone, and `run` is
    // repeated unchanged so that the closing column has no gap.
    if (lines.every((l) => l.tr)) {
      const moved = lines.find((l) => l.q > 0)?.q ?? 0;
      rows.push({
        c: [
          fd(v.date),
          { t: ['गोदाम ट्रांसफ़र: ', { k: vParty(v) }, ` (${fq(moved)})`] },
          vtName(v.type),
          null,
          null,
          { q: run },
        ],
        to: 'vview',
        id: v.id,
      });
      continue;
    }
    // Line quantities are signed, positive inward and negative outward. With an opening of 10 and
    // lines of -3 and -1, net is -4, the outward column shows 4 and the balance becomes 6. A net
    // of 0 leaves both columns blank.
    const net = r3(lines.reduce((a, l) => a + (Number(l.q) || 0), 0));
    // Rounding at every step stops binary fractions from piling up over a long list of vouchers.
    run = r3(run + net);
    // A batch used on several lines is named once, and lines without a batch add nothing to the
    // note.
    const batches = [...new Set(lines.map((l) => l.b).filter(Boolean))];
    rows.push({
      c: [
        fd(v.date),
        { t: { k: vParty(v) }, note: batches.length ? `बैच ${batches.join(', ')}` : undefined },
        vtName(v.type),
        net > 0 ? { q: net } : null,
        net < 0 ? { q: -net } : null,
        { q: run },
      ],
      to: 'vview',
      id: v.id,
    });
  }
  // The opening row is kept apart from `rows` and put in front only at the end, so the column sums
  // below never see it.
  const first: Row = {
    c: [null, { t: 'Opening', b: true }, null, null, null, { q: opening }],
    cls: 'ob',
    inTotal: false,
  };
  // The totals add up the rows' quantities as shown (three decimals).
  const sumQ = (col: number) => rows.reduce((a, r) => r3(a + ((r.c[col] as { q?: number } | null)?.q ?? 0)), 0);
  // Columns 3 and 4 are Inward and Outward; adding a column before them means changing these
  // numbers. Blank cells count as 0. The foot's closing figure is `run`, not a sum: opening 10,
  // inward 5 and outward 4 end at 11.
  const [inq, outq] = [sumQ(3), sumQ(4)];
  return {
    head: ['तारीख', 'विवरण', 'प्रकार', { r: 'Inward' }, { r: 'Outward' }, { r: 'Closing' }],
    rows: [first, ...rows],
    foot: [{ c: [null, 'कुल', null, { q: inq }, { q: outq }, { q: run, b: true }] }],
  };
}

export function itemRepView(p: Record<string, unknown>): string {
  const it = itemOf(p);
  if (!it) return rhead('Stock Item') + empty('कोई आइटम नहीं।');
  const edit = has('itemForm') ? `<button class="btn sm"${navTo('itemForm', it.id)}>आइटम बदलें</button>` : '';
  return (
    rhead(`Stock Item: ${name(it.name)}`, `${span()} · मात्रा ${esc(it.unit)} में`, edit) +
    `<div class="rbar">${uiSelect('item', 'आइटम', itemOpts(it.id))}</div>` +
    rowsTable(itemRows(it))
  );
}

/**
 * For these types `movementOf` reads the item lines, which carry a quantity and an amount, and
 * keys them by party. Direction comes from the type, not from a sign.
 */
const MOVES_STOCK = ['sales', 'purchase', 'credit', 'debit', 'dnote', 'rnote'];
/**
 * Has to stay a subset of `MOVES_STOCK`; the types there but not here count as inward. A debit
 * note sends goods back to the supplier and so goes out, while a credit note brings a customer's
 * return in.
 */
const GOES_OUT = ['sales', 'debit', 'dnote'];
/**
 * The keys decide which voucher types are read from their stock lines, and the texts are the tally
 * keys shown to the user. A type found neither here nor in `MOVES_STOCK` is left out of the
 * analysis.
 */
const PROD_KEY: Record<string, string> = {
  mfg: 'उत्पादन (वर्क ऑर्डर)',
  issue: 'उत्पादन में खपत',
  phys: 'फ़िज़िकल स्टॉक समायोजन',
};

type Tally = Map<string, { q: number; v: number }>;
/**
 * Sums stay unrounded here and `tallyT` rounds them for display, so small line amounts do not lose
 * fractions on the way.
 */
const add = (t: Tally, key: string, q: number, v: number) => {
  const e = t.get(key) ?? { q: 0, v: 0 };
  e.q += q;
  e.v += v;
  t.set(key, e);
};

/** Inward and outward of one item over the dates, keyed by party or source. */
export function movementOf(itemId: string, from: string, to: string): { inw: Tally; outw: Tally } {
  // The two tallies are separate because one party can appear in both, for example a customer who
  // buys and also returns goods.
  const inw: Tally = new Map();
  const outw: Tally = new Map();
  const today = todayS();
  const noteTypes = new Set(['dnote', 'rnote']);
  for (const v of itemVouchers(itemId, (v) => v.date >= from && v.date <= to && live(v, today))) {
    // If 10 pieces leave on a delivery note and are invoiced later, the note's own voucher counts
    // them and the invoice line that points to it is skipped, so the outward total is 10 and not
    // 20. An invoice line without such a source still counts.
    if (MOVES_STOCK.includes(v.type)) {
      // A line drawn from a note moved its stock with that note.
      const lines = (v.items ?? []).filter(
        (l) => l.item === itemId && !(l.src && noteTypes.has(V(l.src.id)?.type ?? '')),
      );
      const q = lines.reduce((a, l) => a + (Number(l.qty) || 0), 0);
      // Covers an invoice drawn wholly from notes, which would otherwise add an empty entry for
      // its party.
      if (!lines.length || Math.abs(q) < 0.0001) continue;
      const amt = lines.reduce((a, l) => a + (Number(l.amt) || 0), 0);
      // Returns get a key of their own, so a party's returned goods do not blend into its ordinary
      // trade and distort the average rate. Vouchers whose party is not found share the empty
      // name.
      const key = (L(v.party ?? '')?.name ?? '') + (v.type === 'credit' || v.type === 'debit' ? ' (वापसी)' : '');
      add(GOES_OUT.includes(v.type) ? outw : inw, key, q, amt);
    } else if (PROD_KEY[v.type]) {
      for (const l of v.st) {
        if (l.i !== itemId) continue;
        const q = Number(l.q) || 0;
        // Stock lines are signed, so one voucher can feed both sides. A line of -4 at a rate of 25
        // adds 4 and 100 to outward; tallies hold magnitudes only.
        add(q > 0 ? inw : outw, PROD_KEY[v.type], Math.abs(q), Math.abs(q * (Number(l.r) || 0)));
      }
    }
  }
  return { inw, outw };
}

function tallyT(t: Tally): string {
  if (!t.size) return empty('कुछ नहीं');
  // Spreading the map gives a fresh array, so sorting by quantity, largest first, leaves the tally
  // itself as it was.
  const list = [...t].sort((a, b) => b[1].q - a[1].q);
  const rows = list.map(
    ([k, e]) => `<tr><td>${name(k)}</td>${qc(r3(e.q))}${nc(e.q ? r2(e.v / e.q) : 0)}${nc(r2(e.v))}</tr>`,
  );
  // The foot's average is total value over total quantity, not the mean of the rows' rates: 10 for
  // 1000 and 30 for 1800 give 2800 / 40 = 70, where the mean of 100 and 60 would be 80. A zero
  // quantity shows a rate of 0 instead of dividing.
  const q = list.reduce((a, [, e]) => a + e.q, 0);
  const v = list.reduce((a, [, e]) => a + e.v, 0);
  return tbl(
    ['पार्टी / स्रोत', th('मात्रा'), th('औसत रेट ₹'), th('वैल्यू ₹')],
    rows,
    `<tr><td>कुल</td>${qc(r3(q))}${nc(q ? r2(v / q) : 0)}${nc(r2(v))}</tr>`,
  );
}

export function movementView(p: Record<string, unknown>): string {
  const it = itemOf(p);
  if (!it) return rhead('Movement Analysis') + empty('कोई आइटम नहीं।');
  const { inw, outw } = movementOf(it.id, S!.period.from, S!.period.to);
  return (
    rhead(`Movement Analysis: ${name(it.name)}`, 'किससे आया, किसे गया — बिक्री/ख़रीद वैल्यू टैक्स से पहले') +
    `<div class="rbar">${uiSelect('item', 'आइटम', itemOpts(it.id))}</div>` +
    `<div class="two">${panel('Inward (आया)', tallyT(inw))}${panel('Outward (गया)', tallyT(outw))}</div>`
  );
}

/** Every item's remaining first-in first-out lots at the day, built in one pass over the books. */
export function stockLots(to: string): Map<string, { date: string; q: number }[]> {
  const lots = new Map<string, { date: string; q: number }[]>();
  // Outflow is only added up during the pass and taken from the lots afterwards. Since the oldest
  // lot is used first whatever the date of issue, the total is enough to find what remains.
  const outflow = new Map<string, number>();
  // Opening stock becomes the first lot, dated `FY0`, so it is used up before any purchase. An
  // item without opening stock still gets an empty list, which marks it as known for the lookup
  // below.
  for (const it of S!.items) lots.set(it.id, Number(it.opQty) ? [{ date: FY0, q: Number(it.opQty) }] : []);
  const today = todayS();
  for (const v of vSorted()) {
    // Stopping here relies on `vSorted` returning vouchers in ascending date order; the same order
    // makes each list of lots run from oldest to newest.
    if (v.date > to) break;
    if (!live(v, today)) continue;
    for (const l of v.st ?? []) {
      const list = lots.get(l.i);
      // Transfers are skipped because they only change the godown; counting one would add a fresh
      // lot and make old stock look new.
      if (!list || l.tr) continue;
      const q = Number(l.q) || 0;
      // The quantity is negative in the second branch, so subtracting it makes the outflow grow as
      // a positive number.
      if (q > 0) list.push({ date: v.date, q });
      else if (q < 0) outflow.set(l.i, (outflow.get(l.i) ?? 0) - q);
    }
  }
  for (const [id, list] of lots) {
    // Lots of 10 and 5 with an outflow of 12: the first gives 10 and drops to 0, the second gives
    // 2 and keeps 3. Used-up lots stay in the list at 0, so readers must skip them. Outflow left
    // after the last lot is dropped.
    let left = outflow.get(id) ?? 0;
    for (const lot of list) {
      if (left <= 0) break;
      const take = Math.min(lot.q, left);
      lot.q -= take;
      left -= take;
    }
  }
  return lots;
}

/** Every item's closing stock at the day by age of its first-in first-out lots, with its value. */
export function stockAgeRows(to: string): RowTable {
  // Closing quantity and value come from the engine, while the age columns come from the lots.
  // With negative stock the closing cell shows the minus but no lot remains to fill an age column.
  const close = E.stock(to);
  const lots = stockLots(to);
  const rows: Row[] = S!.items.map((it) => {
    const sums = E.BUCKETS.map(() => 0);
    for (const lot of lots.get(it.id) ?? []) {
      if (lot.q <= 0.0001) continue;
      const age = dayDiff(lot.date, to);
      // Both ends of a bucket are inclusive and the first match wins. A lot whose age fits no
      // bucket is left out of the age columns, though it still counts in the closing quantity.
      const i = E.BUCKETS.findIndex((b) => age >= b.from && age <= b.to);
      if (i >= 0) sums[i] += lot.q;
    }
    return {
      c: [
        { t: { k: it.name } },
        { q: close[it.id]?.cq ?? 0, b: true, unit: it.unit },
        ...sums.map((x): Cell => (Math.abs(r3(x)) > 0.0001 ? { q: r3(x) } : null)),
        close[it.id]?.val ?? 0,
      ],
      to: 'itemRep',
      id: it.id,
    };
  });
  // The age headings are built from the same `E.BUCKETS` order as `sums`, which keeps each figure
  // under its own label.
  return { head: ['आइटम', { r: 'क्लोज़िंग' }, ...E.BUCKETS.map((b) => ({ r: b.label })), { r: 'वैल्यू ₹' }], rows };
}

export function stockAgeView(): string {
  const to = S!.period.to;
  const body = S!.items.length ? rowsTable(stockAgeRows(to)) : empty('अभी कोई स्टॉक आइटम नहीं।');
  return rhead('Stock Ageing Analysis', `${fd(to)} को स्टॉक कितना पुराना है (FIFO) — पुराना माल पहले निकालें`) + body;
}

export function reorderView(): string {
  const to = S!.period.to;
  const close = E.stock(to);
  const po = E.qtyDue('po');
  const so = E.qtyDue('so');
  const sub = 'नेट उपलब्ध = स्टॉक + आने वाले PO − जाने वाले SO';
  // A level that is missing or 0 means the item is not watched, so it gets no row at all.
  const items = S!.items.filter((it) => Number(it.reorder));
  if (!items.length) return rhead('Reorder Status', sub) + empty('किसी आइटम में रीऑर्डर लेवल नहीं डाला गया।');
  const rows: Row[] = items.map((it) => {
    const q = close[it.id]?.cq ?? 0;
    // Stock 20 with 30 on purchase order and 15 on sales order gives a net of 35. Against a level
    // of 50 the shortage is 15; a net of 50 or more is clamped to 0 and shows the green pill.
    const net = r3(q + (po[it.id] ?? 0) - (so[it.id] ?? 0));
    const short = Math.max(0, r3(Number(it.reorder) - net));
    // An item with no entry in the engine's due quantities gets a blank cell, which keeps it
    // distinct from a due quantity of 0.
    const qOr = (x: number | undefined): Cell => (x === undefined ? null : { q: x });
    return {
      c: [
        { t: { k: it.name } },
        { q },
        qOr(po[it.id]),
        qOr(so[it.id]),
        { q: net, b: true },
        { q: Number(it.reorder) },
        short > 0 ? { t: [fq(short), ' ', { k: it.unit }], pill: 'bad' } : { t: 'ठीक', pill: 'ok' },
      ],
      to: 'itemForm',
      id: it.id,
    };
  });
  const head: RowTable['head'] = ['आइटम', { r: 'स्टॉक' }, { r: 'PO बाकी' }, { r: 'SO बाकी' }, { r: 'नेट उपलब्ध' }];
  head.push({ r: 'रीऑर्डर लेवल' }, 'कमी / ऑर्डर करें');
  return rhead('Reorder Status', sub) + rowsTable({ head, rows });
}

/**
 * The types the pending screen accepts from its parameter; anything else falls back to sales
 * orders.
 */
const ORDER_TYPES = ['qt', 'so', 'po', 'dnote', 'rnote'];

/** The pending lines of the orders or notes of a type: what is ordered, done and still due, with its value. */
export function ordOutsRows(type: string, follow: boolean): RowTable {
  const to = S!.period.to;
  const rows: Row[] = [];
  for (const { v, rows: lines } of E.pendingDocs([type])) {
    const party = L(v.party ?? '')?.name ?? '';
    // Lateness is counted to the end of the period, not to today, and a document due on that very
    // day is not late. Comparing with `<` needs dates stored as text that sorts in date order.
    const late: [Sev, string][] | undefined =
      v.due && v.due < to ? [['bad', `${dayDiff(v.due, to)} दिन देर`]] : undefined;
    for (const r of lines) {
      // A partly completed document still lists its finished lines; only those with something left
      // become rows.
      if (!(r.pend > 0)) continue;
      // The pending value is net of the line's discount: 4 pending at 250 with 10 percent off is 4
      // × 250 × 0.9 = 900. The reminder button adds a tenth cell only when `follow` is set.
      rows.push({
        c: [
          fd(v.date),
          { t: { k: v.docNo || String(v.no) } },
          { t: { k: party } },
          { t: { k: I(r.item)?.name ?? '' } },
          { q: r.qty },
          { q: r.done },
          { q: r.pend, b: true },
          r2(r.pend * r.rate * (1 - r.disc / 100)),
          { t: v.due ? fd(v.due) : '', pills: late },
          ...(follow
            ? [
                {
                  button: {
                    label: '⏰ याद दिलाएँ',
                    act: 'poFollow',
                    data: { id: v.id, ch: 'wa' },
                    title: 'सप्लायर को WhatsApp पर याद दिलाएँ',
                  },
                },
              ]
            : []),
        ],
        to: 'vview',
        id: v.id,
      });
    }
  }
  const head: RowTable['head'] = ['तारीख', 'नंबर', 'पार्टी', 'आइटम', { r: 'मात्रा' }, { r: 'पूरा' }, { r: 'बाकी' }];
  // The blank heading matches the button cell and hangs on the same flag; without it, rows and
  // headings would differ in length.
  head.push({ r: 'बाकी वैल्यू ₹' }, 'ड्यू', ...(follow ? [''] : []));
  return { head, rows };
}

export function ordOutsView(p: Record<string, unknown>): string {
  const type = ORDER_TYPES.includes(String(p.type)) ? String(p.type) : 'so';
  const tname = vtName(type);
  // Reminders go to suppliers, so only purchase orders offer them, and only when the `poFollow`
  // action is registered; otherwise the button would do nothing.
  const follow = type === 'po' && typeof ACT.poFollow === 'function';
  const t = ordOutsRows(type, follow);
  // Needs both the data-entry right and the voucher screen, so the button is not offered to a user
  // who could not complete the entry.
  const add =
    can('dataentry') && has('voucher')
      ? `<button class="btn sm primary"${navTo('voucher', undefined, type)}>+ नया ${esc(tname)}</button>`
      : '';
  return (
    rhead(`${esc(tname)} — बाकी`, `कौन-से ${esc(tname)} अभी आगे बढ़ने बाकी हैं`, add) +
    (t.rows.length ? rowsTable(t) : empty('कुछ बाकी नहीं।'))
  );
}

/** Days left to an expiry as a pill: expired, up to 30 days amber, up to 90 neutral (where asked), else plain. */
function daysLeft(exp: string, to: string, neutralTo90: boolean): string {
  if (!exp) return '';
  // The count runs from the report day to the expiry, so 0 means it expires that day and is still
  // amber, not expired. The negative test has to come first, since -5 would also pass `d <= 30`.
  // `daysLeftCell` repeats these limits for table cells, so change both together.
  const d = dayDiff(to, exp);
  if (d < 0) return pillOf('bad', 'एक्सपायर');
  if (d <= 30) return pillOf('warn', `${d} दिन`);
  if (neutralTo90 && d <= 90) return pillOf('n', `${d} दिन`);
  return String(d);
}

export function batchRepView(p: Record<string, unknown>): string {
  // The filter for batch items is given here and again to the item selector below, so the screen
  // cannot settle on an item that its own list lacks.
  const it = itemOf(p, (x) => !!x.batch);
  if (!it) return rhead('Batch-wise Stock') + empty('किसी आइटम में बैच चालू नहीं — आइटम मास्टर में "बैच" चुनें।');
  const to = S!.period.to;
  // Batches with a negative quantity stay visible here, whereas the expiry list takes only
  // positive ones.
  const rows = E.batchStock(it.id, to)
    .filter((b) => Math.abs(b.q) > 0.0001)
    .map(
      (b) =>
        `<tr><td translate="no">${esc(b.b)}</td>${qc(b.q, false, it.unit)}<td>${b.exp ? fd(b.exp) : ''}</td><td>${daysLeft(b.exp, to, false)}</td></tr>`,
    );
  return (
    rhead(`Batch-wise Stock: ${name(it.name)}`, `${fd(to)} को`) +
    `<div class="rbar">${uiSelect(
      'item',
      'आइटम',
      itemOpts(it.id, (x) => !!x.batch),
    )}</div>` +
    (rows.length ? tbl(['बैच', th('मात्रा'), 'एक्सपायरी', 'बचे दिन'], rows) : empty('कोई बैच स्टॉक नहीं।'))
  );
}

/** Days left to an expiry as a cell: a pill when expired, within 30 days (amber) or within 90 (neutral, where asked). */
function daysLeftCell(exp: string, to: string, neutralTo90: boolean): Cell {
  // No expiry gives a blank cell. The limits mirror `daysLeft`: 30 days is amber, 31 to 90 neutral
  // if asked for, and 91 plain text.
  if (!exp) return null;
  const d = dayDiff(to, exp);
  if (d < 0) return { t: 'एक्सपायर', pill: 'bad' };
  if (d <= 30) return { t: `${d} दिन`, pill: 'warn' };
  if (neutralTo90 && d <= 90) return { t: `${d} दिन`, pill: 'n' };
  return String(d);
}

/** Every batch in stock with an expiry at the day, the soonest first. */
export function expiryRows(to: string): RowTable {
  // `d` holds the days left for sorting and `n` the position at which the batch was found.
  const list: { it: StockItem; b: { b: string; q: number; exp: string }; d: number; n: number }[] = [];
  for (const it of S!.items) {
    if (!it.batch) continue;
    for (const b of E.batchStock(it.id, to))
      if (b.q > 0.0001 && b.exp) list.push({ it, b, d: dayDiff(to, b.exp), n: list.length });
  }
  // Batches already expired have negative days and so come first. Equal days fall back to `n`,
  // which keeps item order and then the engine's batch order.
  list.sort((a, b) => a.d - b.d || a.n - b.n);
  return {
    head: ['आइटम', 'बैच', { r: 'मात्रा' }, 'एक्सपायरी', 'बचे दिन'],
    rows: list.map(({ it, b }) => ({
      c: [
        { t: { k: it.name } },
        { t: { k: b.b } },
        { q: b.q, unit: it.unit },
        fd(b.exp),
        daysLeftCell(b.exp, to, true),
      ],
      to: 'batchRep',
      id: it.id,
    })),
  };
}

export function expiryView(): string {
  const to = S!.period.to;
  const t = expiryRows(to);
  return (
    rhead('Expiry रिपोर्ट', `${fd(to)} से — सबसे पहले एक्सपायर होने वाला माल ऊपर`) +
    (t.rows.length ? rowsTable(t) : empty('एक्सपायरी तारीख वाला कोई बैच नहीं।'))
  );
}
