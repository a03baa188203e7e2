// Bills of material: the list with the estimated cost per unit, and the editor with its input rows.
import type { Bom } from '../../../shared/engine/index.ts';
import { delBtn, fld, formEnd, inp, nameOpts, nm, rec, saveBtn, saveMasterAct, sel, type Rec } from './machinery.ts';

export const TEXT = {
  list: 'BOM / रेसिपी',
  sub: 'एक बैच में कौन-सा कच्चा माल कितना लगेगा, कितना तैयार माल बनेगा, और कौन-सा प्रोसेस चलेगा',
  create: '+ नया BOM',
  none: 'अभी कोई BOM नहीं।',
  alter: 'BOM एडिट करें',
  make: 'नया BOM / रेसिपी',
  saved: 'BOM सेव हुआ',
};

/**
 * An empty id and one blank input row. With no templates the process is left empty.
 */
export function newBom(): Rec {
  return {
    id: '',
    name: '',
    item: '',
    outQty: 100,
    tpl: S?.templates[0]?.id ?? '',
    extra: 0,
    inputs: [{ item: '', qty: '' }],
  };
}

/** (Σ inputs × average rate + overhead) ÷ output, per batch; stage rates are not part of it. */
export function bomUnitCost(b: Bom, st: Record<string, { rate: number }>): number {
  // Zero, empty or unreadable output gives a cost of 0 instead of a division by zero. With inputs
  // worth 4500, an overhead of 500 and an output of 100, the result is (4500 + 500) / 100 = 50.
  const out = Number(b.outQty) || 0;
  return out ? (prodKit.materialValue(b, 1, st) + (Number(b.extra) || 0)) / out : 0;
}

VIEWS.boms = () => {
  // Read once and handed to bomUnitCost for each row, so the whole list is costed from the same
  // stock figures.
  const st = E.stock();
  const rows = (S?.boms ?? []).map((b) => {
    const it = I(b.item);
    // An input whose item can't be found is listed by its id, so the row still shows that
    // something is used there.
    const ins = (b.inputs ?? []).map((x) => `${nm(I(x.item)?.name ?? x.item)} ${fq(x.qty)}`).join(', ');
    return (
      `<tr class="click" tabindex="0" data-act="nav" data-view="bomEdit" data-id="${esc(b.id)}"><td>${nm(b.name)}</td>` +
      `<td><span class="num">${fq(b.outQty)} ${esc(it?.unit ?? '')}</span> ${nm(it?.name ?? '')}</td><td class="small">${ins}</td>` +
      `<td>${nm(TPL(b.tpl)?.name ?? '')}</td><td class="r">${N(bomUnitCost(b, st))}</td></tr>`
    );
  });
  const make = can('accountant')
    ? `<button class="btn primary" data-act="nav" data-view="bomEdit" data-id="">${TEXT.create}</button>`
    : '';
  return (
    head(TEXT.list, TEXT.sub, make) +
    (rows.length
      ? tbl(['BOM', 'तैयार माल / बैच', 'इनपुट', 'प्रोसेस', '<th class="r">अनुमानित लागत / यूनिट</th>'], rows)
      : empty(TEXT.none))
  );
};

// Draws from the draft in D, which the FIELD handlers and the row actions below change between
// redraws.
VIEWS.bomEdit = (p) => {
  const stored = p.id ? BOM(String(p.id)) : undefined;
  // The draft is made only when D is empty; making it on each draw would throw away what was
  // typed. The clone keeps edits off the stored bill until it is saved.
  if (!D) D = stored ? clone(stored) : newBom();
  const d = rec();
  // Written back into the draft, not just used for drawing, so that row 0 on the screen has a
  // matching entry for the field handler to write to. It also brings back a blank row after the
  // last one is deleted.
  d.inputs = Array.isArray(d.inputs) && d.inputs.length ? d.inputs : [{ item: '', qty: '' }];
  const items = (S?.items ?? []).map((i) => [i.id, i.name] as const);
  // Each control carries its row index in data-bi and its key in data-bc. The indexes hold only
  // for the current draw, so adding or deleting a row must be followed by a redraw.
  const rows = (d.inputs as Rec[]).map(
    (x, i) =>
      `<tr><td><select data-bi="${i}" data-bc="item" aria-label="इनपुट ${i + 1}"><option value=""></option>${nameOpts(items, x.item)}</select></td>` +
      `<td><input type="number" step="any" min="0" data-bi="${i}" data-bc="qty" value="${esc(x.qty ?? '')}"></td>` +
      `<td><button class="btn sm ghost" data-act="bomDelIn" data-i="${i}" aria-label="हटाएँ">✕</button></td></tr>`,
  );
  // A bill that a work order refers to gets no delete button. A new bill has no stored record, so
  // this is false for it.
  const usedByWO = !!stored && (S?.wos ?? []).some((w) => w.bom === stored.id);
  return (
    head(stored ? TEXT.alter : TEXT.make, stored ? nm(stored.name) : '') +
    roleNote('accountant') +
    '<div class="mform"><div class="panel"><div class="fg">' +
    fld('BOM का नाम', inp('name', d.name, 'placeholder="जैसे: Mixture – 50 kg बैच" data-first')) +
    fld('तैयार माल', sel('item', '<option value=""></option>' + nameOpts(items, d.item))) +
    fld('एक बैच में आउटपुट', inp('outQty', d.outQty, 'type="number" step="any" min="0"')) +
    fld(
      'प्रोडक्ट कैटेगरी',
      `<select data-bomcat>${
        '<option value="">—</option>' +
        nameOpts(
          (S?.prodCats ?? []).map((c) => [c.id, c.name] as const),
          d.cat,
        )
      }</select>`,
    ) +
    fld(
      'प्रोसेस टेम्पलेट',
      sel(
        'tpl',
        nameOpts(
          (S?.templates ?? []).map((t) => [t.id, t.name] as const),
          d.tpl,
        ),
      ),
    ) +
    fld('मज़दूरी/ओवरहेड प्रति बैच ₹', inp('extra', d.extra, 'type="number" step="any" min="0"')) +
    '</div></div><div class="panel">' +
    tbl(['कच्चा माल / पैकिंग', 'प्रति बैच मात्रा', ''], rows) +
    '<button class="btn sm" data-act="bomAddIn">+ इनपुट</button></div>' +
    formEnd(
      saveBtn('bomSave', 'BOM सेव करें') +
        '<button class="btn" data-act="back">रद्द</button>' +
        (usedByWO ? '' : delBtn('boms', d.id)),
    ) +
    '</div>'
  );
};

/**
 * The assignment matters: a missing list is created inside the draft, so a push or splice by the
 * callers is kept.
 */
const ins = (): Rec[] => (rec().inputs ??= []) as Rec[];

Object.assign(ACT, {
  bomAddIn: () => {
    ins().push({ item: '', qty: '' });
    rerender();
  },
  bomDelIn: (el: HTMLElement) => {
    // Removes by position, so the rows after it move up by one and get new indexes in the redraw.
    ins().splice(Number(el.getAttribute('data-i')) || 0, 1);
    rerender();
  },
  bomSave: () => saveMasterAct('boms', clone(rec()), 'boms', TEXT.saved),
});

// The category: in front of the other handlers; a category with a default template puts it into the bill.
FIELD.unshift((_ev, el, data, isChange) => {
  // False passes the event on to the other handlers, true ends it here. Events before the final
  // change are swallowed without touching the draft.
  if (VIEW !== 'bomEdit' || data.bomcat === undefined || !D) return false;
  if (!isChange) return true;
  const cat = (el as HTMLSelectElement).value;
  rec().cat = cat;
  const tpl = (S?.prodCats ?? []).find((c) => c.id === cat)?.tpl;
  // The bill's process is replaced only when the category names a template that exists. A category
  // without one leaves the earlier choice in place.
  if (tpl && TPL(tpl)) rec().tpl = tpl;
  // Redraws so that the process select shows the new template. When typedChoice takes the control
  // over, the redraw is left to its callback.
  if (!typedChoice(el, (to) => rerender(controlSel(to) || undefined))) rerender('[data-bomcat]');
  return true;
});

// The input rows: an item chosen in the last row adds a blank one and moves on to its quantity.
FIELD.push((_ev, el, data, isChange) => {
  if (data.bi === undefined || !data.bc || !D) return false;
  const i = Number(data.bi);
  const row = ins()[i];
  // An index with no row behind it is still claimed, so no later handler takes the event for its
  // own.
  if (!row) return true;
  row[data.bc] = (el as HTMLInputElement).value;
  // Only a committed, non-empty item in the last row adds a row. With rows 0 and 1, choosing an
  // item in row 1 appends row 2 and asks for focus on the quantity of row 1; changing row 0
  // appends nothing.
  if (isChange && data.bc === 'item' && row.item && i === ins().length - 1) {
    ins().push({ item: '', qty: '' });
    // A chooser being typed into redraws once it is left, so the letters typed fast narrow one name.
    if (!typedChoice(el, (to) => rerender(controlSel(to) || undefined))) rerender(`[data-bi="${i}"][data-bc="qty"]`);
  }
  return true;
});
