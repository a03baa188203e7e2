// The account books: day book, ledger account with its running balance, group summary, cash and bank book,
// the month-wise register of a voucher type, and the cost-centre break-up with its category summary.
import type { Ledger, Voucher } from '../../../shared/engine/index.ts';
import type { Cell, Row, RowTable } from '../core/globals.ts';
import { has, name, navTo, nc, nz, panel, rowTo, sumLedgers, th, uiSelect, vNo, vtName } from './helpers.ts';

const inPeriod = (v: Voucher) => v.date >= S!.period.from && v.date <= S!.period.to;

/** The day book: the period's vouchers of the chosen type (all when none), newest first, each opening its view. */
export function daybookRows(): RowTable {
  const vt = String(UI.vt ?? '');
  const list = vSorted()
    .filter((v) => inPeriod(v) && (!vt || v.type === vt))
    .reverse();
  const rows: Row[] = list.map((v) => ({
    c: [
      fd(v.date),
      { t: { k: vParty(v) }, pills: vFlagList(v), note: narrShown(v) || undefined },
      vtName(v.type),
      { t: { k: vNo(v) } },
      v.total,
    ],
    to: 'vview',
    id: v.id,
  }));
  return { head: ['तारीख', 'पार्टी / विवरण', 'प्रकार', 'नंबर', { r: 'राशि ₹' }], rows };
}

export function daybookView(): string {
  const vt = String(UI.vt ?? '');
  const types = Object.entries(VT).map(([k, t]) => [k, t.n] as const);
  const pick = uiSelect('vt', 'वाउचर प्रकार', opts([['', 'सभी'], ...types], vt));
  const t = daybookRows();
  return (
    rhead('Day Book', 'सभी वाउचर तारीख के क्रम में — पंक्ति पर क्लिक करके विवरण देखें') +
    `<div class="rbar">${pick}</div>` +
    (t.rows.length ? rowsTable(t) : empty('इस अवधि में कोई वाउचर नहीं।'))
  );
}

/** The ledger a ledger report opens on: the choice, else the parameter, else the first bank, else the first. */
function ledgerOf(p: Record<string, unknown>): string {
  const chosen = UI.lid || p.id;
  if (chosen) return String(chosen);
  const ledgers = S!.ledgers;
  return (ledgers.find((l) => inGroup(l.group, 'bank')) ?? ledgers[0])?.id ?? '';
}

function ledgerButtons(l: Ledger): string {
  let out = `<button class="btn sm" data-act="tglUI" data-k="narr">${UI.narr ? 'नैरेशन छिपाएँ' : 'नैरेशन दिखाएँ'}</button>`;
  const party = isParty(l);
  if (party && feat('billwise') && has('billwise'))
    out += `<button class="btn sm"${navTo('billwise', l.id)}>बिल-वाइज़</button>`;
  if (has('ledgerForm')) out += `<button class="btn sm"${navTo('ledgerForm', l.id)}>लेजर बदलें</button>`;
  if (party && typeof ACT.sendLed === 'function') {
    const id = esc(l.id);
    out += `<button class="btn sm" data-act="sendLed" data-id="${id}" data-ch="wa">WhatsApp भेजें</button>`;
    out += `<button class="btn sm" data-act="sendLed" data-id="${id}" data-ch="email"${l.email ? '' : ' disabled'}>ईमेल</button>`;
  }
  if (party && typeof ACT.copyLink === 'function')
    out += `<button class="btn sm" data-act="copyLink" data-k="led" data-id="${esc(l.id)}">लिंक</button>`;
  return out;
}

/**
 * One ledger's account over the period: the opening balance, a row per voucher that counts with its debit or
 * credit and the running balance, the period's totals of the two columns and the closing balance.
 */
export function ledgerRows(id: string): RowTable {
  const { from, to } = S!.period;
  let run = r2(E.ledgerBal(id, prevDay(from)));
  const opening = run;
  const today = todayS();
  const rows: Row[] = [];
  const touching = E.vouchersTouching('gl', [id]).filter((v) => v.date >= from && v.date <= to && live(v, today));
  // Entry order within a date, as the books keep it.
  const order = new Map(S!.vouchers.map((v, i) => [v, i]));
  touching.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : order.get(a)! - order.get(b)!));
  for (const v of touching) {
    let amt = 0;
    for (const g of v.gl) if (g.l === id) amt += Number(g.a) || 0;
    amt = r2(amt);
    run = r2(run + amt);
    rows.push({
      c: [
        fd(v.date),
        { t: { k: counterName(v, id) }, note: (UI.narr && narrShown(v)) || undefined },
        vtName(v.type),
        { t: { k: vNo(v) } },
        amt > 0 ? amt : null,
        amt < 0 ? -amt : null,
        { dc: run },
      ],
      to: 'vview',
      id: v.id,
    });
  }
  const first: Row = {
    c: [null, { t: 'Opening Balance', b: true }, null, null, null, null, { dc: opening }],
    cls: 'ob',
    inTotal: false,
  };
  return {
    head: ['तारीख', 'विवरण (Particulars)', 'प्रकार', 'नंबर', { r: 'Debit ₹' }, { r: 'Credit ₹' }, { r: 'बैलेंस' }],
    rows: [first, ...rows],
    foot: [
      { c: [null, 'Current Total', null, null, colSum(rows, 4), colSum(rows, 5), null] },
      { c: [null, 'Closing Balance', null, null, null, null, { dc: run }] },
    ],
  };
}

export function ledgerRepView(p: Record<string, unknown>): string {
  const id = ledgerOf(p);
  const l = L(id);
  if (!l) return `<div class="msg bad" role="alert">लेजर नहीं मिला।</div>`;
  const sub = [esc(G(l.group)?.name ?? ''), l.gstin ? `GSTIN ${esc(l.gstin)}` : '', l.phone ? esc(l.phone) : '']
    .filter(Boolean)
    .join(' · ');
  return (
    rhead(`Ledger: ${name(l.name)}`, sub, ledgerButtons(l)) +
    `<div class="rbar">${uiSelect('lid', 'लेजर', ledOpts(null, id))}</div>` +
    rowsTable(ledgerRows(id))
  );
}

/** Opening, movement and closing maps of the working period. */
function periodMaps() {
  const { from, to } = S!.period;
  return { o: bal(prevDay(from)), m: E.movDC(from, to), c: bal(to) };
}

/** Opening, debit, credit and closing of a sum of ledgers as cells. */
const sumRow = (x: { o: number; dr: number; cr: number; c: number }): Cell[] => [
  { dc: x.o },
  r2(x.dr),
  r2(x.cr),
  { dc: x.c },
];

/**
 * A group's summary over the period: a row per sub-group (the sums of every ledger under it) and per ledger of its
 * own, each opening its summary or report; the grand total sums every ledger under the group at any depth.
 */
export function groupRows(gid: string): RowTable {
  const maps = periodMaps();
  const sums = (pass: (l: { id: string; group: string }) => boolean) => sumLedgers(pass, maps.o, maps.m, maps.c);
  const rows: Row[] = [
    ...S!.groups
      .filter((x) => x.parent === gid)
      .map((sg) => ({
        c: [{ t: { k: sg.name }, b: true }, ...sumRow(sums((l) => inGroup(l.group, sg.id)))],
        to: 'groupSum',
        id: sg.id,
      })),
    ...S!.ledgers
      .filter((l) => l.group === gid)
      .map((l) => ({ c: [{ t: { k: l.name } }, ...sumRow(sums((x) => x.id === l.id))], to: 'ledgerRep', id: l.id })),
  ];
  return {
    head: ['विवरण', { r: 'Opening' }, { r: 'Debit ₹' }, { r: 'Credit ₹' }, { r: 'Closing' }],
    rows,
    foot: [{ c: ['Grand Total', ...sumRow(sums((l) => inGroup(l.group, gid)))] }],
  };
}

export function groupSumView(p: Record<string, unknown>): string {
  const gid = String(UI.gid || p.id || 'curassets');
  const g = G(gid);
  if (!g) return `<div class="msg bad" role="alert">ग्रुप नहीं मिला।</div>`;
  const groups = S!.groups;
  const parent = g.parent ? G(g.parent) : undefined;
  const sub = parent ? `${name(parent.name)} के अंदर` : 'प्राइमरी ग्रुप';
  const pick = uiSelect(
    'gid',
    'ग्रुप',
    opts(
      groups.map((x) => [x.id, (x.parent ? '\u00a0\u00a0' : '') + x.name] as const),
      gid,
    ),
  );
  const t = groupRows(gid);
  const body = t.rows.length ? rowsTable(t) : empty('इस ग्रुप में कोई लेजर नहीं।');
  return rhead(`Group Summary: ${name(g.name)}`, sub) + `<div class="rbar">${pick}</div>` + body;
}

/** Every cash and bank ledger over the period, each opening its report; the total sums them. */
export function cashbankRows(): RowTable {
  const maps = periodMaps();
  const isCB = (l: { group: string }) => inGroup(l.group, 'cash') || inGroup(l.group, 'bank');
  return {
    head: ['खाता', 'ग्रुप', { r: 'Opening' }, { r: 'Debit (आया) ₹' }, { r: 'Credit (गया) ₹' }, { r: 'Closing' }],
    rows: S!.ledgers.filter(isCB).map((l) => ({
      c: [
        { t: { k: l.name } },
        { t: { k: G(l.group)?.name ?? '' } },
        ...sumRow(sumLedgers((x) => x.id === l.id, maps.o, maps.m, maps.c)),
      ],
      to: 'ledgerRep',
      id: l.id,
    })),
    foot: [{ c: ['कुल', null, ...sumRow(sumLedgers(isCB, maps.o, maps.m, maps.c))] }],
  };
}

export function cashbankView(): string {
  return rhead('Cash / Bank Book', 'किसी खाते पर क्लिक करके उसकी पूरी बही देखें') + rowsTable(cashbankRows());
}

const TAXED = new Set(['sales', 'purchase', 'credit', 'debit']);

interface MonthSums {
  n: number;
  cancelled: number;
  tx: number;
  t: number;
}

const blankZero = (x: number) => (Math.abs(x) < 0.005 ? null : x);

/**
 * The month-wise register of a voucher type: a row per month of the period with the vouchers that count, the
 * cancelled ones and (for taxed types) the taxable value and tax, the opened month's vouchers under it; the footer
 * adds up the month rows.
 */
export function registerRows(type: string): RowTable {
  const taxed = TAXED.has(type);
  // A register counts what the books count; a memorandum type never reaches the books, so there its uncancelled vouchers count.
  const memo = !!(VT as Record<string, { nobooks?: boolean }>)[type]?.nobooks;
  const today = todayS();
  const counts = (v: Voucher) => (memo ? !v.cancelled : live(v, today));
  const { from, to } = S!.period;
  const byMonth = new Map<string, Voucher[]>();
  for (const v of vSorted()) {
    if (v.type !== type || v.date < from || v.date > to) continue;
    const m = v.date.slice(0, 7);
    const list = byMonth.get(m);
    if (list) list.push(v);
    else byMonth.set(m, [v]);
  }
  const open = String(UI.mo ?? '');
  const txOf = (v: Voucher) => Number(v.tax?.tx) || 0;
  const cells = (s: MonthSums): Cell[] => [
    { n: s.n },
    s.cancelled ? { n: s.cancelled } : null,
    ...(taxed ? [r2(s.tx), r2(s.t - s.tx)] : []),
    r2(s.t),
  ];
  const rows: Row[] = [];
  for (const m of monthsIn(from, to)) {
    const list = byMonth.get(m) ?? [];
    const s: MonthSums = { n: 0, cancelled: 0, tx: 0, t: 0 };
    for (const v of list) {
      if (v.cancelled) s.cancelled++;
      if (!counts(v)) continue;
      s.n++;
      s.tx += txOf(v);
      s.t += Number(v.total) || 0;
    }
    const isOpen = open === m && list.length > 0;
    const mark = list.length ? (isOpen ? ' ▾' : ' ▸') : '';
    rows.push({
      c: [{ t: [{ t: mName(m), b: true }, mark] }, ...cells(s)],
      ...(list.length ? { act: { act: 'setUI', k: 'mo', v: isOpen ? '' : m }, id: m } : {}),
      ...(isOpen ? { cls: 'on' } : {}),
    });
    if (!isOpen) continue;
    for (const v of list) {
      const tx = txOf(v);
      rows.push({
        c: [
          { t: [fd(v.date), ' · ', { k: E.vRef(v) }, ' · ', { k: vParty(v) }], pills: vFlagList(v), span: 3 },
          ...(taxed ? [blankZero(tx), blankZero(r2((Number(v.total) || 0) - tx))] : []),
          v.total,
        ],
        to: 'vview',
        id: v.id,
        cls: 'sub',
        inTotal: false,
      });
    }
  }
  const sum = (col: number) => colSum(rows, col);
  const cancelled = sum(2);
  const head: RowTable['head'] = ['महीना', { r: 'वाउचर' }, { r: 'रद्द' }];
  if (taxed) head.push({ r: 'टैक्सेबल ₹' }, { r: 'टैक्स + RO ₹' });
  head.push({ r: 'कुल ₹' });
  const foot: Cell[] = ['कुल', { n: sum(1) }, cancelled ? { n: cancelled } : null];
  if (taxed) foot.push(sum(3), sum(4));
  foot.push(sum(taxed ? 5 : 3));
  return { head, rows, foot: [{ c: foot }] };
}

export function registerView(p: Record<string, unknown>): string {
  const type = typeof p.type === 'string' && p.type in VT ? p.type : 'sales';
  return rhead(`${esc(vtName(type))} Register`, 'महीने पर क्लिक करके वाउचर देखें') + rowsTable(registerRows(type));
}

export function ccRepView(p: Record<string, unknown>): string {
  const { from, to } = S!.period;
  const rep = E.ccReport(from, to);
  const per = `${fd(from)} से ${fd(to)}`;
  const centres = S!.costCentres ?? [];
  if (p.type === 'cat') {
    const cats = new Map<string, { dr: number; cr: number }>();
    for (const [ccId, ledgers] of Object.entries(rep)) {
      const c = CC(ccId);
      const cat = c ? c.cat?.trim() || 'बिना कैटेगरी' : '—';
      const sum = cats.get(cat) ?? { dr: 0, cr: 0 };
      for (const m of Object.values(ledgers)) {
        sum.dr += m.dr;
        sum.cr += m.cr;
      }
      cats.set(cat, sum);
    }
    const rows = [...cats].map(
      ([cat, s]) =>
        `<tr><td>${name(cat)}</td>${nc(r2(s.dr))}${nc(r2(s.cr))}<td class="r">${DC(r2(s.dr - s.cr))}</td></tr>`,
    );
    return (
      rhead('Category Summary', `${per} · कॉस्ट सेंटर कैटेगरी-वार`) +
      (rows.length
        ? tbl(['कैटेगरी', th('Debit (ख़र्च) ₹'), th('Credit (आय) ₹'), th('नेट')], rows)
        : empty('इस अवधि में कॉस्ट सेंटर वाली कोई एंट्री नहीं।'))
    );
  }
  const btn = `<button class="btn sm" data-act="nav" data-view="ccRep" data-type="cat">Category Summary</button>`;
  const sub = `${per} · लेजर में कॉस्ट सेंटर चालू हो तो एंट्री में कॉस्ट सेंटर चुना जा सकता है`;
  if (!centres.length) return rhead('Cost Centre Break-up', sub, btn) + empty('कोई कॉस्ट सेंटर नहीं — मास्टर्स में बनाएँ।');
  const panels = centres.map((c) => {
    const lines = Object.entries(rep[c.id] ?? {});
    const tag = c.cat ? ` <span class="pill n" translate="no">${esc(c.cat)}</span>` : '';
    if (!lines.length) return panel(name(c.name) + tag, empty('कोई एंट्री नहीं'));
    let dr = 0;
    let cr = 0;
    const rows = lines.map(([lid, m]) => {
      dr += m.dr;
      cr += m.cr;
      return `${rowTo('ledgerRep', lid)}<td>${name(L(lid)?.name ?? lid)}</td>${nz(r2(m.dr))}${nz(r2(m.cr))}</tr>`;
    });
    const net = `कुल (नेट ${inr(Math.abs(r2(dr - cr)))} ${dr >= cr ? 'Dr' : 'Cr'})`;
    return panel(
      name(c.name) + tag,
      tbl(['लेजर', th('Debit ₹'), th('Credit ₹')], rows, `<tr><td>${net}</td>${nc(r2(dr))}${nc(r2(cr))}</tr>`),
    );
  });
  return rhead('Cost Centre Break-up', sub, btn) + panels.join('');
}
