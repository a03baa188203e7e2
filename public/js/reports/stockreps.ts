// The inventory reports: stock summary, godown summary, one item's stock vouchers and movement, stock ageing,
// reorder status, pending orders and notes, batch-wise stock and the expiry list. Quantities keep the engine's
// three decimals throughout; values are to the paisa.
import type { StockItem, Voucher } from '../../../shared/engine/index.ts';
import type { Row, RowTable } from '../core/globals.ts';
import { has, name, navTo, nc, panel, pillOf, rowTo, th, uiSelect, vtName } from './helpers.ts';

const r3 = (x: number) => E.r3(x);
const Q = (q: number, unit = '') =>
  `<span class="num">${fq(q)}</span>${unit ? ` <span class="note">${esc(unit)}</span>` : ''}`;
const qc = (q: number | null, bold = false, unit = '') =>
  `<td class="r">${q === null ? '' : bold ? `<b>${Q(q, unit)}</b>` : Q(q, unit)}</td>`;
const qz = (q: number) => qc(Math.abs(q) > 0.0001 ? q : null);
const span = () => `${fd(S!.period.from)} से ${fd(S!.period.to)}`;

/** Vouchers of one item's stock lines in books order (by date, entry order within a date). */
function itemVouchers(itemId: string, keep: (v: Voucher) => boolean): Voucher[] {
  const order = new Map(S!.vouchers.map((v, i) => [v, i]));
  const list = E.vouchersTouching('st', [itemId]).filter(keep);
  return list.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : order.get(a)! - order.get(b)!));
}

interface Move {
  inq: number;
  inv: number;
  outq: number;
  outv: number;
}

/** Inward and outward quantity and value of every item within the dates; transfers count in neither. */
export function stockMove(from: string, to: string): Record<string, Move> {
  const out: Record<string, Move> = {};
  for (const it of S!.items) out[it.id] = { inq: 0, inv: 0, outq: 0, outv: 0 };
  const today = todayS();
  for (const v of S!.vouchers) {
    if (v.date < from || v.date > to || !live(v, today)) continue;
    for (const l of v.st ?? []) {
      const m = out[l.i];
      if (!m || l.tr) continue;
      const q = Number(l.q) || 0;
      const val = q * (Number(l.r) || 0);
      if (q > 0) {
        m.inq += q;
        m.inv += val;
      } else if (q < 0) {
        m.outq -= q;
        m.outv -= val;
      }
    }
  }
  return out;
}

/**
 * The stock summary of the period: a row per kind of item with its closing value, under it each item's opening,
 * inward, outward and closing quantity, rate and value, the work in progress; the grand total adds up the items'
 * values and the work in progress.
 */
export function stockRows(): RowTable {
  const { from, to } = S!.period;
  const open = E.stock(prevDay(from));
  const close = E.stock(to);
  const move = stockMove(from, to);
  const byKind = E.kindTotals(close);
  const rows: Row[] = [];
  for (const [kind, label] of Object.entries(KINDS)) {
    const items = S!.items.filter((it) => E.kindOf(it) === kind);
    if (!items.length) continue;
    rows.push({
      c: [
        { t: label, b: true, span: 6 },
        { a: byKind[kind], b: true },
      ],
      cls: 'grp',
      inTotal: false,
    });
    for (const it of items) {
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

export function godownSumView(): string {
  const to = S!.period.to;
  const qty = E.gdQty(to);
  const close = E.stock(to);
  const panels = S!.godowns.map((g) => {
    let sum = 0;
    const rows: string[] = [];
    for (const it of S!.items) {
      const q = qty[it.id]?.[g.id] ?? 0;
      if (Math.abs(q) <= 0.0001) continue;
      const val = r2(q * (close[it.id]?.rate ?? 0));
      sum += val;
      rows.push(`${rowTo('itemRep', it.id)}<td>${name(it.name)}</td>${qc(r3(q), false, it.unit)}${nc(val)}</tr>`);
    }
    const body = rows.length
      ? tbl(['आइटम', th('मात्रा'), th('वैल्यू ₹')], rows, `<tr><td>कुल</td><td></td>${nc(r2(sum), true)}</tr>`)
      : empty('ख़ाली');
    return panel(name(g.name), body);
  });
  return rhead('Godown Summary', `${fd(to)} को गोदाम-वार स्टॉक`) + `<div class="xgrid">${panels.join('')}</div>`;
}

/** The item a one-item screen shows: the choice, else the parameter, else the first that passes. */
function itemOf(p: Record<string, unknown>, pass: (it: StockItem) => boolean = () => true): StockItem | undefined {
  const chosen = I(String(UI.item || p.id || ''));
  return chosen && pass(chosen) ? chosen : S!.items.find(pass);
}

export function itemRepView(p: Record<string, unknown>): string {
  const it = itemOf(p);
  if (!it) return rhead('Stock Item') + empty('कोई आइटम नहीं।');
  const { from, to } = S!.period;
  const today = todayS();
  const opening = E.stock(prevDay(from))[it.id]?.cq ?? 0;
  let run = opening;
  let inq = 0;
  let outq = 0;
  const rows = [`<tr class="ob"><td></td><td><b>Opening</b></td><td></td><td></td><td></td>${qc(opening)}</tr>`];
  for (const v of itemVouchers(it.id, (v) => v.date >= from && v.date <= to && live(v, today))) {
    const lines = v.st.filter((l) => l.i === it.id);
    if (!lines.length) continue;
    if (lines.every((l) => l.tr)) {
      const moved = lines.find((l) => l.q > 0)?.q ?? 0;
      rows.push(
        `${rowTo('vview', v.id)}<td>${fd(v.date)}</td><td>गोदाम ट्रांसफ़र: ${name(vParty(v))} (${fq(moved)})</td><td>${esc(vtName(v.type))}</td><td></td><td></td>${qc(run)}</tr>`,
      );
      continue;
    }
    const net = r3(lines.reduce((a, l) => a + (Number(l.q) || 0), 0));
    run = r3(run + net);
    if (net > 0) inq = r3(inq + net);
    else if (net < 0) outq = r3(outq - net);
    const batches = [...new Set(lines.map((l) => l.b).filter(Boolean))];
    const bl = batches.length ? `<div class="note" translate="no">बैच ${batches.map(esc).join(', ')}</div>` : '';
    rows.push(
      `${rowTo('vview', v.id)}<td>${fd(v.date)}</td><td>${name(vParty(v))}${bl}</td><td>${esc(vtName(v.type))}</td>` +
        `${qc(net > 0 ? net : null)}${qc(net < 0 ? -net : null)}${qc(run)}</tr>`,
    );
  }
  const foot = `<tr><td></td><td>कुल</td><td></td>${qc(inq)}${qc(outq)}${qc(run, true)}</tr>`;
  const edit = has('itemForm') ? `<button class="btn sm"${navTo('itemForm', it.id)}>आइटम बदलें</button>` : '';
  return (
    rhead(`Stock Item: ${name(it.name)}`, `${span()} · मात्रा ${esc(it.unit)} में`, edit) +
    `<div class="rbar">${uiSelect('item', 'आइटम', itemOpts(it.id))}</div>` +
    tbl(['तारीख', 'विवरण', 'प्रकार', th('Inward'), th('Outward'), th('Closing')], rows, foot)
  );
}

const MOVES_STOCK = ['sales', 'purchase', 'credit', 'debit', 'dnote', 'rnote'];
const GOES_OUT = ['sales', 'debit', 'dnote'];
const PROD_KEY: Record<string, string> = {
  mfg: 'उत्पादन (वर्क ऑर्डर)',
  issue: 'उत्पादन में खपत',
  phys: 'फ़िज़िकल स्टॉक समायोजन',
};

type Tally = Map<string, { q: number; v: number }>;
const add = (t: Tally, key: string, q: number, v: number) => {
  const e = t.get(key) ?? { q: 0, v: 0 };
  e.q += q;
  e.v += v;
  t.set(key, e);
};

/** Inward and outward of one item over the dates, keyed by party or source. */
export function movementOf(itemId: string, from: string, to: string): { inw: Tally; outw: Tally } {
  const inw: Tally = new Map();
  const outw: Tally = new Map();
  const today = todayS();
  const noteTypes = new Set(['dnote', 'rnote']);
  for (const v of itemVouchers(itemId, (v) => v.date >= from && v.date <= to && live(v, today))) {
    if (MOVES_STOCK.includes(v.type)) {
      // A line drawn from a note moved its stock with that note.
      const lines = (v.items ?? []).filter(
        (l) => l.item === itemId && !(l.src && noteTypes.has(V(l.src.id)?.type ?? '')),
      );
      const q = lines.reduce((a, l) => a + (Number(l.qty) || 0), 0);
      if (!lines.length || Math.abs(q) < 0.0001) continue;
      const amt = lines.reduce((a, l) => a + (Number(l.amt) || 0), 0);
      const key = (L(v.party ?? '')?.name ?? '') + (v.type === 'credit' || v.type === 'debit' ? ' (वापसी)' : '');
      add(GOES_OUT.includes(v.type) ? outw : inw, key, q, amt);
    } else if (PROD_KEY[v.type]) {
      for (const l of v.st) {
        if (l.i !== itemId) continue;
        const q = Number(l.q) || 0;
        add(q > 0 ? inw : outw, PROD_KEY[v.type], Math.abs(q), Math.abs(q * (Number(l.r) || 0)));
      }
    }
  }
  return { inw, outw };
}

function tallyT(t: Tally): string {
  if (!t.size) return empty('कुछ नहीं');
  const list = [...t].sort((a, b) => b[1].q - a[1].q);
  const rows = list.map(
    ([k, e]) => `<tr><td>${name(k)}</td>${qc(r3(e.q))}${nc(e.q ? r2(e.v / e.q) : 0)}${nc(r2(e.v))}</tr>`,
  );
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
  const outflow = new Map<string, number>();
  for (const it of S!.items) lots.set(it.id, Number(it.opQty) ? [{ date: FY0, q: Number(it.opQty) }] : []);
  const today = todayS();
  for (const v of vSorted()) {
    if (v.date > to) break;
    if (!live(v, today)) continue;
    for (const l of v.st ?? []) {
      const list = lots.get(l.i);
      if (!list || l.tr) continue;
      const q = Number(l.q) || 0;
      if (q > 0) list.push({ date: v.date, q });
      else if (q < 0) outflow.set(l.i, (outflow.get(l.i) ?? 0) - q);
    }
  }
  for (const [id, list] of lots) {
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

export function stockAgeView(): string {
  const to = S!.period.to;
  const close = E.stock(to);
  const lots = stockLots(to);
  const rows = S!.items.map((it) => {
    const sums = E.BUCKETS.map(() => 0);
    for (const lot of lots.get(it.id) ?? []) {
      if (lot.q <= 0.0001) continue;
      const age = dayDiff(lot.date, to);
      const i = E.BUCKETS.findIndex((b) => age >= b.from && age <= b.to);
      if (i >= 0) sums[i] += lot.q;
    }
    return `${rowTo('itemRep', it.id)}<td>${name(it.name)}</td>${qc(close[it.id]?.cq ?? 0, true, it.unit)}${sums.map((s) => qz(r3(s))).join('')}${nc(close[it.id]?.val ?? 0)}</tr>`;
  });
  const body = rows.length
    ? tbl(['आइटम', th('क्लोज़िंग'), ...E.BUCKETS.map((b) => th(b.label)), th('वैल्यू ₹')], rows)
    : empty('अभी कोई स्टॉक आइटम नहीं।');
  return rhead('Stock Ageing Analysis', `${fd(to)} को स्टॉक कितना पुराना है (FIFO) — पुराना माल पहले निकालें`) + body;
}

export function reorderView(): string {
  const to = S!.period.to;
  const close = E.stock(to);
  const po = E.qtyDue('po');
  const so = E.qtyDue('so');
  const sub = 'नेट उपलब्ध = स्टॉक + आने वाले PO − जाने वाले SO';
  const items = S!.items.filter((it) => Number(it.reorder));
  if (!items.length) return rhead('Reorder Status', sub) + empty('किसी आइटम में रीऑर्डर लेवल नहीं डाला गया।');
  const rows = items.map((it) => {
    const q = close[it.id]?.cq ?? 0;
    const net = r3(q + (po[it.id] ?? 0) - (so[it.id] ?? 0));
    const short = Math.max(0, r3(Number(it.reorder) - net));
    const status = short > 0 ? pillOf('bad', `${fq(short)} ${esc(it.unit)}`) : pillOf('ok', 'ठीक');
    return (
      `${rowTo('itemForm', it.id)}<td>${name(it.name)}</td>${qc(q)}${qc(po[it.id] ?? null)}${qc(so[it.id] ?? null)}${qc(net, true)}` +
      `${qc(Number(it.reorder))}<td>${status}</td></tr>`
    );
  });
  return (
    rhead('Reorder Status', sub) +
    tbl(['आइटम', th('स्टॉक'), th('PO बाकी'), th('SO बाकी'), th('नेट उपलब्ध'), th('रीऑर्डर लेवल'), 'कमी / ऑर्डर करें'], rows)
  );
}

const ORDER_TYPES = ['qt', 'so', 'po', 'dnote', 'rnote'];

export function ordOutsView(p: Record<string, unknown>): string {
  const type = ORDER_TYPES.includes(String(p.type)) ? String(p.type) : 'so';
  const tname = vtName(type);
  const to = S!.period.to;
  const follow = type === 'po' && typeof ACT.poFollow === 'function';
  const rows: string[] = [];
  for (const { v, rows: lines } of E.pendingDocs([type])) {
    const party = name(L(v.party ?? '')?.name ?? '');
    const late = v.due && v.due < to ? ` ${pillOf('bad', `${dayDiff(v.due, to)} दिन देर`)}` : '';
    for (const r of lines) {
      if (!(r.pend > 0)) continue;
      const value = r2(r.pend * r.rate * (1 - r.disc / 100));
      const it = I(r.item);
      rows.push(
        `${rowTo('vview', v.id)}<td>${fd(v.date)}</td><td translate="no">${esc(v.docNo || String(v.no))}</td><td>${party}</td><td>${name(it?.name ?? '')}</td>` +
          `${qc(r.qty)}${qc(r.done)}${qc(r.pend, true)}${nc(value)}<td>${v.due ? fd(v.due) : ''}${late}</td>` +
          (follow
            ? `<td class="noprint"><button class="btn sm" data-act="poFollow" data-id="${esc(v.id)}" data-ch="wa" title="सप्लायर को WhatsApp पर याद दिलाएँ">⏰ याद दिलाएँ</button></td>`
            : '') +
          '</tr>',
      );
    }
  }
  const add =
    can('dataentry') && has('voucher')
      ? `<button class="btn sm primary"${navTo('voucher', undefined, type)}>+ नया ${esc(tname)}</button>`
      : '';
  const heads = [
    'तारीख',
    'नंबर',
    'पार्टी',
    'आइटम',
    th('मात्रा'),
    th('पूरा'),
    th('बाकी'),
    th('बाकी वैल्यू ₹'),
    'ड्यू',
    ...(follow ? ['<th class="noprint"></th>'] : []),
  ];
  return (
    rhead(`${esc(tname)} — बाकी`, `कौन-से ${esc(tname)} अभी आगे बढ़ने बाकी हैं`, add) +
    (rows.length ? tbl(heads, rows) : empty('कुछ बाकी नहीं।'))
  );
}

/** Days left to an expiry as a pill: expired, up to 30 days amber, up to 90 neutral (where asked), else plain. */
function daysLeft(exp: string, to: string, neutralTo90: boolean): string {
  if (!exp) return '';
  const d = dayDiff(to, exp);
  if (d < 0) return pillOf('bad', 'एक्सपायर');
  if (d <= 30) return pillOf('warn', `${d} दिन`);
  if (neutralTo90 && d <= 90) return pillOf('n', `${d} दिन`);
  return String(d);
}

export function batchRepView(p: Record<string, unknown>): string {
  const it = itemOf(p, (x) => !!x.batch);
  if (!it) return rhead('Batch-wise Stock') + empty('किसी आइटम में बैच चालू नहीं — आइटम मास्टर में "बैच" चुनें।');
  const to = S!.period.to;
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

export function expiryView(): string {
  const to = S!.period.to;
  const list: { it: StockItem; b: { b: string; q: number; exp: string }; d: number; n: number }[] = [];
  for (const it of S!.items) {
    if (!it.batch) continue;
    for (const b of E.batchStock(it.id, to))
      if (b.q > 0.0001 && b.exp) list.push({ it, b, d: dayDiff(to, b.exp), n: list.length });
  }
  list.sort((a, b) => a.d - b.d || a.n - b.n);
  const rows = list.map(
    ({ it, b }) =>
      `${rowTo('batchRep', it.id)}<td>${name(it.name)}</td><td translate="no">${esc(b.b)}</td>${qc(b.q, false, it.unit)}<td>${fd(b.exp)}</td><td>${daysLeft(b.exp, to, true)}</td></tr>`,
  );
  return (
    rhead('Expiry रिपोर्ट', `${fd(to)} से — सबसे पहले एक्सपायर होने वाला माल ऊपर`) +
    (rows.length
      ? tbl(['आइटम', 'बैच', th('मात्रा'), 'एक्सपायरी', 'बचे दिन'], rows)
      : empty('एक्सपायरी तारीख वाला कोई बैच नहीं।'))
  );
}
