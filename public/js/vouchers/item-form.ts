// The item form of invoices, notes, orders and quotations: header fields, party line, pending sources, lines, totals.
import type { InvoiceTotals, Ledger, Voucher } from '../../../shared/engine/index.ts';
import {
  balOf,
  delBtn,
  field,
  itemChooser,
  ledChoices,
  ledChooser,
  nameOpts,
  saleable,
  under,
  val,
} from './choosers.ts';
import { blankLine, isOutward, isSalesSide, vt } from './draft.ts';
import { redraw } from './focus.ts';
import type { Draft, ItemLine } from './types.ts';

/**
 * Builds the markup of the item voucher screen from the shared draft D and copies pending source
 * lines into that draft. invForm works out the amounts, the stock figures and the item chooser
 * once per drawing, then hands them to the helpers for the header, the party line, the rows and
 * the totals. Header inputs are marked with data-k, table cells with data-row and data-c, and
 * buttons with data-act. pullSrc changes the draft first and redraws afterwards, because the form
 * shows only what the draft holds.
 */
const draft = () => D as Draft;
/** Types that carry the supplier's bill or challan number. */
const REF_TYPES = new Set(['purchase', 'debit', 'rnote']);
/** Types with a date field, and its label. */
const DUE_LABEL: Record<string, string> = {
  qt: 'वैध तारीख तक',
  so: 'डिलीवरी की तारीख (Due)',
  po: 'डिलीवरी की तारीख (Due)',
};

/** True when cost centres can be chosen for the ledger. */
export function ccOn(id: string | undefined): boolean {
  // An unset id is looked up as an empty one, and a ledger that is not found gives false, so
  // callers may pass a row without a ledger.
  return feat('cc') && !!L(id ?? '')?.cc && (S?.costCentres.length ?? 0) > 0;
}

/** The godown field shows only with the godowns switch on and more than one godown. */
export const godownShown = (type: string) => !!vt(type)?.stk && feat('godowns') && (S?.godowns.length ?? 0) > 1;

/** The batch column: batches on, not an order or quotation, and some line's item tracks batches. */
function batchShown(d: Draft): boolean {
  // One batch-tracked item is enough to give the whole table the column, so rows of other items
  // must still fill it with an empty cell.
  const t = vt(d.type)!;
  return feat('batches') && !t.ord && (d.items ?? []).some((l) => !!I(l.item)?.batch);
}

/** The source types a type pulls pending lines from, those switched on. */
export const srcTypesOf = (type: string) => (vt(type)?.src ?? []).filter((s) => vtOn(s));

/** The document number a source is known by. */
const docOf = (v: Voucher) => v.docNo || vRef(v);

/** The totals block of an item voucher. */
export function invTotals(c: InvoiceTotals): string {
  // The label goes into the markup unescaped, so pass fixed text only.
  const line = (label: string, amount: number) => `<div class="vtl"><span>${label}</span>${N(amount)}</div>`;
  let out = line('टैक्सेबल वैल्यू', c.tx);
  // With nogst set the tax lines drop out, but taxable value, round-off and grand total stay.
  // Otherwise inter picks one IGST line over the CGST and SGST pair.
  if (!c.nogst) out += c.inter ? line('IGST', c.i) : line('CGST', c.c) + line('SGST', c.s);
  out += line('राउंड ऑफ़', c.ro);
  return out + `<div class="vtl grand"><span>कुल राशि</span><b class="num">₹${inr(c.grand)}</b></div>`;
}

/** The party summary line. */
export function partyInfo(p: Ledger | undefined, c: InvoiceTotals): string {
  if (!p) return 'पार्टी चुनें — राज्य के हिसाब से GST अपने-आप लगेगा';
  // A party without a state is shown with the company's own state.
  const bits = [`<span translate="no">${esc(E.partyState(p) || S!.company.state)}</span>`];
  bits.push(p.gstin ? `GSTIN <span class="num" translate="no">${esc(p.gstin)}</span>` : 'बिना GSTIN (B2C)');
  bits.push(c.inter ? '<b>IGST</b> (दूसरा राज्य)' : '<b>CGST + SGST</b> (उसी राज्य)');
  bits.push(`बैलेंस ${balOf(p.id)}`);
  // Number turns an unset value into NaN, which is not above zero, so unset and zero terms both
  // stay hidden.
  if (Number(p.creditDays) > 0) bits.push(`क्रेडिट ${esc(p.creditDays)} दिन`);
  if (Number(p.creditLimit) > 0 && feat('creditlimit')) bits.push(`लिमिट ₹${inr(p.creditLimit)}`);
  const level = p.priceLevel && feat('pricelevels') ? S!.priceLevels.find((x) => x.id === p.priceLevel) : undefined;
  if (level) bits.push(`रेट: <span translate="no">${esc(level.name)}</span>`);
  return bits.map((b) => `<span>${b}</span>`).join(' · ');
}

/** The bar of the party's pending orders and notes, one button per source. */
function pendingBar(d: Draft): string {
  const types = srcTypesOf(d.type);
  if (!types.length || !d.party) return '';
  const list = E.pendingWith(types, d.party, d.editId ?? '');
  if (!list.length) return '';
  const names = types.map((t) => vt(t)!.n).join(' / ');
  const buttons = list
    .map(({ v, rows }) => {
      // Counts rows by the same pend test as pullSrc, which also skips lines the draft already
      // carries and so may add fewer than n.
      const n = rows.filter((r) => r.pend > 0).length;
      const label = `${esc(docOf(v))} · ${n} लाइन लाएँ`;
      return `<button type="button" class="btn sm" data-act="pullSrc" data-id="${esc(v.id)}">${label}</button>`;
    })
    .join('');
  return `<div class="msg warn vpend"><span>इस पार्टी के पेंडिंग ${esc(names)}:</span> ${buttons}</div>`;
}

/** The header fields after the party, as the type has them. */
function headFields(d: Draft): string {
  const t = vt(d.type)!;
  let out = '';
  if (t.gl) {
    const sales = t.ac === 'sales';
    out += field(
      `${sales ? 'Sales' : 'Purchase'} Ledger`,
      `<select data-k="acct">${ledChoices(under(sales ? 'sales' : 'purchase'), d.acct)}</select>`,
    );
    // Nested under the account field because it depends on the chosen account: another account can
    // make it appear or vanish at the next drawing.
    if (ccOn(d.acct)) out += field('कॉस्ट सेंटर', `<select data-k="cc">${ccOpts(d.cc)}</select>`);
  }
  // An unset godown counts as 'main' here and in lineRow; keep both defaults equal, or the stock
  // hint would describe another godown than the one selected.
  if (godownShown(d.type)) out += field('गोदाम', `<select data-k="g">${gdOpts(d.g || 'main')}</select>`);
  if (REF_TYPES.has(d.type))
    out += field('सप्लायर बिल / चालान नंबर', `<input data-k="ref" value="${val(d.ref)}" maxlength="40">`);
  if (t.ret) {
    // t.ret names the voucher type a return refers to. Only uncancelled vouchers of that type and
    // the same party are offered, without the one being edited.
    const docs = (S?.vouchers ?? []).filter(
      (v) => v.type === t.ret && !v.cancelled && v.party === d.party && v.id !== d.editId,
    );
    const pairs = docs.map((v) => [v.id, `${vRef(v)} · ${fd(v.date)} · ₹${inr(v.total)}`] as const);
    const label = `मूल ${t.ret === 'sales' ? 'इनवॉइस' : 'ख़रीद बिल'}`;
    out += field(label, `<select data-k="orig">${opts([['', '— चुनें —']], d.orig)}${nameOpts(pairs, d.orig)}</select>`);
  }
  // The label table doubles as the test: a type missing from it gets no date field.
  if (DUE_LABEL[d.type])
    out += field(DUE_LABEL[d.type], `<input type="date" data-k="due" value="${val(d.due)}" min="${FY0}" max="${FYL}">`);
  return out;
}

/**
 * The stock figures lineRow reads: pos is keyed by item id, gd by item id and then godown id. A
 * missing entry is shown as zero stock.
 */
type Figures = { pos: Record<string, { cq: number }>; gd: Record<string, Record<string, number>> };

/** One line of the table. */
function lineRow(
  d: Draft,
  l: ItemLine,
  i: number,
  amt: number,
  fig: Figures,
  withBatch: boolean,
  items: (sel: string) => string,
): string {
  const it = I(l.item);
  const n = (d.items ?? []).length;
  let below = '';
  // Stock matters only where goods go out, so inward types and lines without an item get no hint.
  if (it && isOutward(d.type)) {
    const inGodown = fq(fig.gd[it.id]?.[d.g || 'main'] ?? 0);
    const here = godownShown(d.type) ? `<span> (इस गोदाम में ${inGodown})</span>` : '';
    below += `<div class="vhint"><span>स्टॉक: ${fq(fig.pos[it.id]?.cq ?? 0)} ${esc(it.unit)}</span>${here}</div>`;
  }
  // The hint needs the source voucher itself; if the id finds none, the hint is left out while the
  // line keeps its src.
  const src = l.src?.id ? V(l.src.id) : undefined;
  if (src) below += `<div class="vhint"><span translate="no">${esc(docOf(src))}</span> से</div>`;
  // The cast switches off the check of the name, so c must be a real ItemLine key; it also becomes
  // data-c.
  const cell = (c: string, extra: string) =>
    `<input data-row="${i}" data-c="${c}" value="${val(l[c as keyof ItemLine])}" ${extra}>`;
  let batch = '';
  if (withBatch) {
    // The cell is opened even when the item has no batches, which keeps the later columns under
    // their headings.
    batch = '<td>';
    if (it?.batch && isOutward(d.type)) {
      // Outward lines pick from batches that still have quantity, while inward lines type the
      // batch and its expiry.
      const list = E.batchStock(it.id, '', d.editId ?? '').filter((b) => b.q > 0);
      const pairs = list.map((b) => [b.b, `${b.b} · ${fq(b.q)}${b.exp ? ` · Exp ${fd(b.exp)}` : ''}`] as const);
      batch += `<select data-row="${i}" data-c="batch" aria-label="बैच">${opts([['', 'FEFO अपने-आप']], l.batch)}${nameOpts(pairs, l.batch)}</select>`;
    } else if (it?.batch) {
      batch +=
        `<div class="vbatch">${cell('batch', 'placeholder="बैच" maxlength="30"')}` +
        `<input type="date" data-row="${i}" data-c="exp" value="${val(l.exp)}" title="एक्सपायरी" aria-label="एक्सपायरी"></div>`;
    }
    batch += '</td>';
  }
  return (
    `<tr><td class="num mut vn">${i + 1}</td>` +
    `<td class="vitem vc"><select data-row="${i}" data-c="item" aria-label="आइटम ${i + 1}">${items(l.item)}</select>${below}</td>` +
    `<td class="num">${esc(it?.hsn ?? '')}</td><td class="num">${it ? `${esc(it.gst)}%` : ''}</td>` +
    `<td>${cell('qty', 'type="number" min="0" step="any" inputmode="decimal" placeholder="मात्रा" class="vq"')}</td>` +
    `<td class="mut">${esc(it?.unit ?? '')}</td>` +
    `<td>${cell('rate', 'type="number" min="0" step="any" inputmode="decimal" placeholder="रेट ₹" class="vr"')}</td>` +
    `<td>${cell('disc', 'type="number" min="0" max="100" step="any" inputmode="decimal" placeholder="छूट %" class="vd"')}</td>` +
    batch +
    `<td class="r num" data-amt="${i}">${inr(amt)}</td><td>${delBtn(i, n)}</td></tr>`
  );
}

/** The item form for the current draft. */
export function invForm(): string {
  const d = draft();
  // Drawing writes to the draft here: an empty list gets one blank line, so the table has a row
  // and that row belongs to the draft.
  d.items = d.items?.length ? d.items : [blankLine()];
  const sd = isSalesSide(d.type);
  const party = L(d.party ?? '');
  // amts runs parallel to d.items, so the index of a line finds its amount; the same result feeds
  // the party line and the totals.
  const calc = invCalc(d.type, d.party, d.items);
  const ids = d.items.map((l) => l.item).filter(Boolean);
  const fig: Figures = E.stockFor(ids, '', d.editId ?? '');
  // Headings and rows share this one flag, so their column counts agree.
  const withBatch = batchShown(d);
  const items = itemChooser(sd ? saleable : null);
  const label = `पार्टी A/c (${sd ? 'ग्राहक' : 'सप्लायर'})`;
  // Ledgers under cash and bank are offered beside debtors or creditors, so a voucher can be made
  // without a party account.
  const partyField = field(
    label,
    `<select data-k="party" data-first>${ledChooser(sd ? 'customers' : 'suppliers', under(sd ? 'debtors' : 'creditors', 'cash', 'bank'))(d.party)}</select>`,
    'vparty',
  );
  // The order must match the cells of lineRow: ten columns, or eleven with the batch column before
  // the amount.
  const heads = [
    '#',
    'आइटम',
    'HSN',
    'GST',
    'मात्रा',
    'यूनिट',
    'रेट ₹',
    'छूट %',
    ...(withBatch ? ['बैच / एक्सपायरी'] : []),
    '<th class="r">राशि ₹</th>',
    '',
  ];
  return (
    `<div class="fg vhead">${partyField}${headFields(d)}</div>` +
    `<div id="pinfo" class="info">${partyInfo(party, calc)}</div>` +
    pendingBar(d) +
    `<div class="vlines">${tbl(
      heads,
      d.items.map((l, i) => lineRow(d, l, i, calc.amts[i] ?? 0, fig, withBatch, items)),
    )}</div>` +
    '<div class="row between vfoot"><button type="button" class="btn sm" data-act="addRow">+ आइटम लाइन</button>' +
    `<div id="vtot" class="vtot">${invTotals(calc)}</div></div>`
  );
}

/** Appends the pending lines of an order or note that the draft does not carry yet. */
export function pullSrc(id: string): void {
  const d = draft();
  const src = V(id);
  if (!d || !src) return;
  const doc = docOf(src);
  const carried = new Set((d.items ?? []).filter((l) => l.src?.id === id).map((l) => l.src!.li));
  const rows = E.srcPending(src, d.editId ?? '').filter((r) => r.pend > 0 && !carried.has(r.li));
  if (!rows.length) {
    toast(`${doc} की सब लाइनें पहले से जुड़ी हैं`);
    return;
  }
  // The quantity is what is still pending, not what the source first had. src records the origin,
  // which the carried check above relies on.
  const lines: ItemLine[] = rows.map((r) => ({
    item: r.item,
    qty: r.pend,
    rate: r.rate,
    disc: r.disc || '',
    batch: '',
    exp: '',
    src: { id, li: r.li },
  }));
  // Lines without an item are dropped, so the blank line made by invForm does not stay above the
  // pulled ones.
  d.items = [...(d.items ?? []).filter((l) => l.item), ...lines];
  // Existing narration is kept, so after a second source is pulled the text still names the first.
  if (!d.narr) d.narr = `${doc} के विरुद्ध`;
  redraw();
  toast(`${doc} की ${lines.length} लाइन जोड़ी गईं`);
}
