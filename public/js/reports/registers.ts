// The e-invoice, e-way bill and TDS registers of the working period; the operations themselves live on the
// voucher view, which every e-invoice and e-way bill row opens.
import type { Voucher } from '../../../shared/engine/index.ts';
import type { Cell, Row, RowTable, Sev } from '../core/globals.ts';
import { isTdsPayable } from './attention.ts';
import { name, nc, panel, pillOf, rowTo, th } from './helpers.ts';

/** A subtitle's pieces, closed by the sandbox note while the portal is not reached for real. */
const withMode = (pieces: string[]) => [...pieces, ...(INTEG?.gsp === 'production' ? [] : ['सैंडबॉक्स मोड'])].join(' · ');

const inPeriod = (v: Voucher) => v.date >= S!.period.from && v.date <= S!.period.to;

/** The period's vouchers kept, newest first, vouchers of one date in reverse entry order (as `vSorted` reversed). */
function newestFirst(keep: (v: Voucher) => boolean): Voucher[] {
  const { from, to } = S!.period;
  // Picked before sorting: a year's register is a part of the books, and sorting the whole year dominated it.
  const picked: { v: Voucher; i: number }[] = [];
  S!.vouchers.forEach((v, i) => {
    if (v.date >= from && v.date <= to && keep(v)) picked.push({ v, i });
  });
  picked.sort((a, b) => (a.v.date < b.v.date ? -1 : a.v.date > b.v.date ? 1 : a.i - b.i));
  return picked.map((x) => x.v).reverse();
}

const IRN_TEXT: Record<string, [sev: Sev, text: string]> = {
  ACT: ['ok', 'IRN बना'],
  CNL: ['bad', 'IRN रद्द'],
  pending: ['warn', 'IRN बाकी'],
  b2c: ['n', 'B2C'],
};

/** The mark of a document the government portal does not hold: the engine's own, or the provider's test one. */
const TEST_MARK: [Sev, string][] = [['n', 'सैंडबॉक्स']];
const einvOnPortal = (v: Voucher) => v.einv?.mode === 'live';

/** The e-invoice state of a voucher as a pill: the voucher's own cancellation first, then where no IRN applies. */
function irnCell(v: Voucher, state: string): Cell {
  if (v.cancelled) return { t: 'वाउचर रद्द', pill: 'bad' };
  if (state === 'na' || state === 'off' || state === 'small') return { t: 'लागू नहीं', pill: 'n' };
  const [sev, text] = IRN_TEXT[state] ?? ['n', state];
  return v.einv && !einvOnPortal(v) ? { t: text, pill: sev, pills: TEST_MARK } : { t: text, pill: sev };
}

/** The e-invoice register's rows: the sales invoices and credit notes given (newest first) with their states. */
export function einvRows(list: Voucher[], states: Map<Voucher, string>): RowTable {
  const today = todayS();
  const rows: Row[] = list.map((v) => {
    const st = states.get(v) ?? '';
    return {
      c: [
        fd(v.date),
        { t: { k: v.docNo ?? '' } },
        { t: { k: vParty(v) } },
        v.total,
        irnCell(v, st),
        { t: { k: v.einv?.ackNo ?? '' } },
        v.einv?.ackDt ? { t: { k: fdt(v.einv.ackDt) } } : null,
        !v.cancelled && st === 'pending' ? `${dayDiff(v.date, today)} दिन` : null,
      ],
      to: 'vview',
      id: v.id,
    };
  });
  return {
    head: ['तारीख', 'दस्तावेज़', 'पार्टी', { r: 'वैल्यू ₹' }, 'स्थिति', 'Ack No', 'Ack समय', 'उम्र'],
    rows,
  };
}

export function einvRepView(): string {
  const list = newestFirst((v) => E.einvType(v));
  const states = new Map(list.map((v) => [v, E.einvState(v)]));
  // Made IRNs count only when the portal holds them; test ones get a count of their own.
  const count = (st: string, keep = (_v: Voucher) => true) =>
    list.filter((v) => !v.cancelled && states.get(v) === st && keep(v)).length;
  const [pend, cnl, b2c] = ['pending', 'CNL', 'b2c'].map((st) => count(st));
  const act = count('ACT', einvOnPortal);
  const test = count('ACT', (v) => !einvOnPortal(v));
  const chips =
    `<div class="row wrap chips2b">${pillOf('ok', `IRN बने ${act}`)}${test ? pillOf('n', `सैंडबॉक्स ${test}`) : ''}` +
    `${pillOf(pend ? 'warn' : 'ok', `बाकी ${pend}`)}` +
    `${pillOf(cnl ? 'bad' : 'ok', `रद्द ${cnl}`)}${pillOf('n', `B2C (लागू नहीं) ${b2c}`)}</div>`;
  const aato = Number(S!.company.aato) || 0;
  const sub = withMode([
    `AATO ₹${esc(aato)} करोड़`,
    aato >= 10 ? '30 दिन की रिपोर्टिंग सीमा लागू' : '30 दिन की सीमा लागू नहीं',
  ]);
  const body = list.length ? rowsTable(einvRows(list, states)) : empty('इस अवधि में कोई सेल्स/क्रेडिट नोट नहीं।');
  return rhead('ई-इनवॉइस रिपोर्ट', sub) + chips + body;
}

/** The e-way bill state of an invoice as a pill: the bill's own state, else due when the invoice needs one. */
function ewbCell(v: Voucher): Cell {
  if (v.ewb && v.ewb.status !== 'CNL') {
    const st = E.ewbStatus(v.ewb);
    if (!st) return null;
    return v.ewb.live === true ? { t: st[1], pill: st[0] } : { t: st[1], pill: st[0], pills: TEST_MARK };
  }
  return E.ewbNeeded(v) && feat('ewb') ? { t: 'ई-वे बिल बाकी', pill: 'warn' } : null;
}

/** The e-way bill register's rows: the period's invoices that need an e-way bill or have one, newest first. */
export function ewbRows(): RowTable {
  const list = newestFirst((v) => v.type === 'sales' && !v.cancelled && (!!v.ewb || E.ewbNeeded(v)));
  const rows: Row[] = list.map((v) => {
    const e = v.ewb;
    const bill: Cell[] = e
      ? [
          { t: { k: e.no } },
          { t: { k: fdt(e.dt) } },
          { t: { k: fdt(e.valid) } },
          { t: { k: e.veh || e.tdoc || '' } },
          e.dist ? { q: Number(e.dist) || 0, unit: 'km' } : null,
        ]
      : ['—', null, null, null, null];
    return {
      c: [{ t: { k: v.docNo ?? '' } }, fd(v.date), { t: { k: vParty(v) } }, v.total, ...bill, ewbCell(v)],
      to: 'vview',
      id: v.id,
    };
  });
  return {
    head: ['इनवॉइस', 'तारीख', 'पार्टी', { r: 'वैल्यू ₹' }, 'EWB नंबर', 'बना', 'वैध तक', 'वाहन', { r: 'दूरी' }, 'स्थिति'],
    rows,
  };
}

export function ewbRepView(): string {
  const t = ewbRows();
  const body = t.rows.length ? rowsTable(t) : empty('इस अवधि में कोई ई-वे बिल वाला इनवॉइस नहीं।');
  return rhead('ई-वे बिल रिपोर्ट', withMode(['₹50,000 से ज़्यादा के इनवॉइस और बने हुए सभी ई-वे बिल'])) + body;
}

export function tdsRepView(): string {
  const { from, to } = S!.period;
  const today = todayS();
  const list = vSorted().filter((v) => v.tds && inPeriod(v) && live(v, today));
  const secOf = (v: Voucher) => `${v.tds!.old} · ${v.tds!.sec}`;
  const groups = new Map<string, { n: number; base: number; amt: number }>();
  for (const v of list) {
    const g = groups.get(secOf(v)) ?? { n: 0, base: 0, amt: 0 };
    g.n++;
    g.base = r2(g.base + (Number(v.tds!.base) || 0));
    g.amt = r2(g.amt + (Number(v.tds!.amt) || 0));
    groups.set(secOf(v), g);
  }
  const secRows = [...groups].map(
    ([k, g]) => `<tr><td translate="no">${esc(k)}</td><td class="r">${g.n}</td>${nc(g.base)}${nc(g.amt)}</tr>`,
  );
  const bySection = secRows.length
    ? tbl(['धारा', th('एंट्री'), th('आधार ₹'), th('TDS ₹')], secRows)
    : empty('इस अवधि में TDS नहीं कटा।');
  const b = bal(to);
  const payable = S!.ledgers.filter(isTdsPayable);
  const dueRows = payable.map(
    (l) => `${rowTo('ledgerRep', l.id)}<td>${name(l.name)}</td><td class="r">${DC(b[l.id] ?? 0)}</td></tr>`,
  );
  const due =
    (dueRows.length ? tbl(['TDS लेजर', th('बकाया ₹')], dueRows) : empty('कोई TDS लेजर नहीं।')) +
    '<p class="note">जमा करने के लिए Payment वाउचर में TDS Payable लेजर चुनें (अगले महीने की 7 तारीख तक; मार्च की कटौती 30 अप्रैल तक)।</p>';
  const rows = list.map((v) => {
    const t = v.tds!;
    const party = L(t.party);
    const amt = Number(t.amt) || 0;
    const taxable =
      t.taxable !== undefined && t.taxable !== null ? Number(t.taxable) || 0 : amt ? Number(t.base) || 0 : 0;
    const extra =
      Number(t.catchUp) > 0
        ? `<div class="note">+ पहले के ₹${inr(t.catchUp)} (साल की सीमा पार)</div>`
        : taxable === 0
          ? '<div class="note">सीमा से कम</div>'
          : '';
    return (
      `${rowTo('vview', v.id)}<td>${fd(v.date)}</td><td>${name(party?.name ?? '')}</td><td translate="no">${party?.pan ? esc(party.pan) : 'PAN नहीं'}</td>` +
      `<td translate="no">${esc(secOf(v))}</td>${nc(Number(t.base) || 0)}<td class="r">${N(taxable)}${extra}</td><td class="r">${esc(t.rate)}%</td>${nc(amt)}</tr>`
    );
  });
  const detail = rows.length
    ? tbl(['तारीख', 'पार्टी (Deductee)', 'PAN', 'धारा', th('आधार ₹'), th('कर-योग्य ₹'), th('दर'), th('TDS ₹')], rows)
    : empty('कुछ नहीं');
  const sub = `${fd(from)} से ${fd(to)} · Income Tax Act 2025 (धारा 392/393) · दरें "TDS प्रकृति" मास्टर में बदलें`;
  return (
    rhead('TDS रिपोर्ट', sub) +
    `<div class="two">${panel('धारा-वार सारांश', bySection)}${panel('सरकार को जमा करना बाकी', due)}</div>` +
    panel('कटौती का ब्यौरा', detail)
  );
}
