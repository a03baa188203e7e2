// The work-order list and the new-work-order form with its raw-material check.
import type { Voucher, WorkOrder } from '../../../shared/engine/index.ts';
import { fld, inp, nameOpts, nm, rec, sel, type Rec } from './machinery.ts';

export const TEXT = {
  title: 'वर्क ऑर्डर',
  sub: 'हर वर्क ऑर्डर अपने प्रोसेस टेम्पलेट की स्टेज से गुज़रता है; स्टॉक और लागत अपने-आप अपडेट होते हैं',
  create: '+ नया वर्क ऑर्डर',
  form: 'नया वर्क ऑर्डर',
  noBom: 'पहले BOM बनाएँ।',
  none: 'अभी कोई वर्क ऑर्डर नहीं।',
  made: 'वर्क ऑर्डर बना',
};

/**
 * Preselects the first BOM, or an empty id when there is none; woForm shows a message instead of
 * the form in that case.
 */
export function newWOForm(): Rec {
  return { bom: S?.boms[0]?.id ?? '', batches: 1, date: today(), note: '', due: '', so: '' };
}

/** Sales orders still open: not cancelled, not optional, with a quantity pending. */
const openOrders = (): Voucher[] => E.pendingSrc(['so']);

/** The due date the form sends: the typed one, else the chosen order's. */
export const formDue = (d: Rec): string => String(d.due || (d.so ? (V(String(d.so))?.due ?? '') : ''));

/**
 * Compares what the chosen BOM needs with the stock on hand. The result informs only: the create
 * button does not depend on it, so an order can be made despite a shortage. Without a matching BOM
 * nothing is drawn.
 */
function materialCheck(d: Rec): string {
  const bom = BOM(String(d.bom));
  if (!bom) return '';
  // An empty batch field counts as 0, which makes all needs and the planned output 0 until a
  // number is entered.
  const scale = Number(d.batches) || 0;
  const have = prodKit.mainQty();
  const tpl = TPL(bom.tpl);
  const rows = (bom.inputs ?? []).map((x) => {
    const it = I(x.item);
    // The BOM states quantities for one batch: 2.5 per batch and 4 batches need 10.
    const need = r2((Number(x.qty) || 0) * scale);
    // An item without an entry in the stock figures counts as having none.
    const on = have[x.item] ?? 0;
    // The small allowance absorbs floating-point residue. A stock computed as 1 − 0.9 is
    // 0.09999999999999998, and would otherwise be reported as short against a need of 0.1.
    const state =
      on + 1e-9 >= need
        ? '<span class="pill ok">उपलब्ध</span>'
        : `<span class="pill bad">कमी ${fq(r2(need - on))}</span>`;
    return `<tr><td>${nm(it?.name ?? x.item)}</td><td class="r num">${fq(need)} ${esc(it?.unit ?? '')}</td><td class="r num">${fq(on)}</td><td>${state}</td></tr>`;
  });
  return (
    `<div class="info">उत्पाद: ${nm(I(bom.item)?.name ?? '')} · प्लान्ड आउटपुट ${fq(r2((Number(bom.outQty) || 0) * scale))} ${esc(prodKit.unitOf(bom))}` +
    ` · प्रोसेस: ${nm(tpl?.name ?? '')} (${tpl?.stages.length ?? 0} स्टेज)</div>` +
    tbl(['कच्चा माल', '<th class="r">चाहिए</th>', '<th class="r">मुख्य गोदाम में</th>', 'स्थिति'], rows)
  );
}

function woForm(): string {
  // Covers a draw with the form open but no draft; normally toggleNewWO has already made one.
  if (!D) D = newWOForm();
  const d = rec();
  if (!(S?.boms ?? []).length) {
    return `<div class="panel"><h2>${TEXT.form}</h2>${empty(TEXT.noBom)}<div class="row"><button class="btn" data-act="toggleNewWO">रद्द</button></div></div>`;
  }
  const orders = openOrders().map(
    (o) => [o.id, `${E.vRef(o)} · ${L(o.party ?? '')?.name ?? ''}${o.due ? ' · डिलीवरी ' + fd(o.due) : ''}`] as const,
  );
  // The due field is written out by hand because it shows `formDue(d)` and not the raw draft
  // value. It fills itself from the chosen sales order, yet typing still goes to `due`, which then
  // takes precedence.
  return (
    `<div class="panel pnew"><h2>${TEXT.form}</h2><div class="fg">` +
    fld(
      'BOM / रेसिपी',
      sel(
        'bom',
        nameOpts(
          (S?.boms ?? []).map((b) => [b.id, b.name] as const),
          d.bom,
        ),
        'data-first',
      ),
    ) +
    fld('बैच संख्या', inp('batches', d.batches, 'type="number" min="1" step="1" data-re')) +
    fld('तारीख', inp('date', d.date, 'type="date"')) +
    fld('नोट', inp('note', d.note, 'placeholder="जैसे: ग्राहक ऑर्डर"')) +
    fld(
      'किस सेल्स ऑर्डर के लिए (वैकल्पिक)',
      sel('so', '<option value="">— स्टॉक के लिए —</option>' + nameOpts(orders, d.so), 'data-re'),
    ) +
    fld('पूरा करने की तारीख (Due)', `<input type="date" data-mk="due" value="${esc(formDue(d))}">`) +
    '</div>' +
    materialCheck(d) +
    '<div id="merr"></div><div class="row wrap"><button class="btn primary" data-act="createWO" data-accept>वर्क ऑर्डर बनाएँ</button>' +
    '<button class="btn" data-act="toggleNewWO">रद्द</button></div></div>'
  );
}

/**
 * The current day is passed in, so all rows of one draw are judged against the same date.
 */
function woRow(w: WorkOrder, now: string): string {
  const bom = BOM(w.bom);
  const unit = esc(prodKit.unitOf(bom));
  const done = w.status === 'done';
  // A finished order shows the quantity actually produced, an unfinished one the quantity planned.
  const qty = done ? Number(w.outQty) || 0 : prodKit.planned(w);
  const pct = Number(prodKit.woPct(w));
  const stage = done ? 'सभी स्टेज पूरे' : nm(w.stages[w.cur]?.name ?? '');
  // The dates are compared as text, which works for year-month-day strings. An open order due on
  // the 10th is flagged from the 11th, not on the day itself. A finished order is compared by its
  // completion date, and one without such a date gets no flag.
  const flag =
    !done && w.due && w.due < now
      ? ' <span class="pill bad">लेट</span>'
      : done && w.due && (w.doneDate ?? '') > w.due
        ? ' <span class="pill warn">देर से पूरा</span>'
        : '';
  const so = w.so ? V(w.so) : undefined;
  return (
    `<tr class="click" tabindex="0" data-act="nav" data-view="woView" data-id="${esc(w.id)}"><td translate="no">${esc(w.no)}</td>` +
    `<td>${nm(I(bom?.item ?? '')?.name ?? '')}<div class="small">${nm(w.tplName)}</div></td>` +
    `<td class="r num">${fq(qty)} ${unit}</td><td>${stage}${prodKit.bar(pct)}</td><td>${stPill(w.status)}${flag}</td>` +
    `<td>${esc(fd(w.date))}${w.due ? `<div class="small">Due ${esc(fd(w.due))}</div>` : ''}` +
    `${so ? `<div class="small">${nm(E.vRef(so))} ${nm(L(so.party ?? '')?.name ?? '')}</div>` : ''}</td></tr>`
  );
}

VIEWS.wos = () => {
  // When production is switched off this is ready-made content that replaces the whole screen.
  const off = prodKit.prodOff();
  if (off) return off;
  const now = today();
  // `reverse` works in place, so the list is copied first; without the copy the order of the
  // books' own array would flip at each draw. The last entries of the array come out on top.
  const list = [...(S?.wos ?? [])].reverse().map((w) => woRow(w, now));
  const open = !!UI.newWO;
  const make =
    !open && can('dataentry') ? `<button class="btn primary" data-act="toggleNewWO">${TEXT.create}</button>` : '';
  return (
    head(TEXT.title, TEXT.sub, make) +
    (open ? woForm() : '') +
    (list.length ? tbl(['WO', 'उत्पाद', '<th class="r">मात्रा</th>', 'स्टेज', 'स्थिति', 'तारीख'], list) : empty(TEXT.none))
  );
};

Object.assign(ACT, {
  // Opening starts a new draft and closing discards it. The focus moves into the form when it
  // opens and back to the create button when it closes.
  toggleNewWO: () => {
    UI.newWO = !UI.newWO;
    D = UI.newWO ? newWOForm() : null;
    rerender(UI.newWO ? '[data-first]' : '[data-act="toggleNewWO"]');
  },
  // The arguments are fixed before the request starts. `batches` is converted because an input
  // supplies text, and `due` goes through formDue so that the date taken from the sales order is
  // sent even if the user never touched the field.
  createWO: () => {
    const d = rec();
    const args = {
      bom: d.bom,
      batches: Number(d.batches),
      date: d.date,
      note: d.note,
      so: d.so || '',
      due: formDue(d),
    };
    return run(async () => {
      const r = await cmd<{ id: string }>('createWO', args);
      toast(TEXT.made);
      go('woView', { id: r.id });
    }, '#merr');
  },
});
