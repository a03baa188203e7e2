// The stock item list and the item form.
import type { StockItem } from '../../../shared/engine/index.ts';
import {
  chk,
  delBtn,
  fld,
  formEnd,
  inp,
  linkBtn,
  nm,
  rec,
  saveBtn,
  saveMasterAct,
  sel,
  type Rec,
} from './machinery.ts';

export const TEXT = {
  list: 'Stock Items',
  count: (n: number) => `${n} आइटम`,
  create: '+ आइटम बनाएँ',
  search: 'नाम या HSN से खोजें',
  alter: 'आइटम बदलें',
  make: 'स्टॉक आइटम बनाएँ',
  vouchers: 'स्टॉक वाउचर देखें',
  saved: 'आइटम सेव हुआ',
  none: 'कोई आइटम नहीं मिला',
};

/** The GST rates an item may take. */
export const GST_RATES = [0, 0.25, 1.5, 3, 5, 18, 40];

/**
 * The empty id marks a record not yet stored: the form takes its title from it and leaves out the
 * link to the stock vouchers. prices maps a price level's id to its rate.
 */
export function newItem(): Rec {
  return {
    id: '',
    name: '',
    unit: 'nos',
    hsn: '',
    gst: 18,
    rate: 0,
    opQty: 0,
    opRate: 0,
    kind: 'trade',
    reorder: 0,
    batch: false,
    prices: {},
  };
}

/** The rate choices; a stored rate outside them stands as one more choice, so a save keeps it. */
export function gstOpts(value: unknown): string {
  // Form values may be text, so "18" has to be turned into 18 before the lookup. An undefined
  // value becomes NaN and is kept out by the test below, or the list would offer "NaN%".
  const v = Number(value);
  // A stored 12 gives 0, 0.25, 1.5, 3, 5, 12, 18, 40. The spread makes a new array, so sorting
  // never touches GST_RATES, and the comparator is needed because the default sort compares as
  // text and would put 18 before 3.
  const rates =
    GST_RATES.includes(v) || value === '' || value === undefined ? GST_RATES : [...GST_RATES, v].sort((a, b) => a - b);
  return opts(
    rates.map((r) => [r, `${r}%`] as const),
    value,
  );
}

/** Items whose name or HSN holds the search text, in collection order. */
export function itemList(q: string): StockItem[] {
  // An empty or blank search lists every item. Name and HSN are joined with a space into one text,
  // so a missing HSN adds nothing to match.
  const needle = q.trim().toLowerCase();
  return (S?.items ?? []).filter((i) => !needle || `${i.name} ${i.hsn ?? ''}`.toLowerCase().includes(needle));
}

VIEWS.items = () => {
  // The stock is worked out once for the whole list, not per row. An item without an entry shows a
  // quantity of 0.
  const st = E.stock();
  // A rate or reorder level of zero leaves its cell blank, while GST and stock print their zero,
  // because there it is a real value.
  const rows = itemList(String(UI.q ?? '')).map((i) => {
    const p = st[i.id];
    return (
      `<tr class="click" tabindex="0" data-act="nav" data-view="itemForm" data-id="${esc(i.id)}">` +
      `<td>${nm(i.name)}${i.batch ? '<span class="pill n">बैच</span>' : ''}</td><td class="ph-hide">${esc(KINDS[i.kind ?? ''] ?? '')}</td>` +
      `<td class="ph-hide" translate="no">${esc(i.hsn ?? '')}</td><td class="r num">${esc(i.gst ?? 0)}%</td>` +
      `<td class="r">${i.rate ? N(i.rate) : ''}</td><td class="r num ph-hide">${i.reorder ? fq(i.reorder) : ''}</td>` +
      `<td class="r num" translate="no">${fq(p?.cq ?? 0)} ${esc(i.unit)}</td></tr>`
    );
  });
  const make = can('accountant')
    ? `<button class="btn primary sm" data-act="nav" data-view="itemForm" data-id="">${TEXT.create}</button>`
    : '';
  // The heading counts all items of the company, not the rows left by the search.
  return (
    head(TEXT.list, TEXT.count(S!.items.length), make + rtools()) +
    `<div class="mfilter noprint"><input type="search" data-ui="q" placeholder="${TEXT.search}" value="${esc(UI.q ?? '')}"></div>` +
    (rows.length
      ? tbl(
          [
            'आइटम',
            '<th class="ph-hide">प्रकार</th>',
            '<th class="ph-hide">HSN</th>',
            '<th class="r">GST</th>',
            '<th class="r">बिक्री रेट ₹</th>',
            '<th class="r ph-hide">रीऑर्डर</th>',
            '<th class="r">स्टॉक</th>',
          ],
          rows,
        )
      : empty(TEXT.none))
  );
};

VIEWS.itemForm = (p) => {
  const stored = p.id ? I(String(p.id)) : undefined;
  // The draft is filled on the first draw only; later draws reuse it, so typed input survives. The
  // stored item is cloned because edits go into D and must not reach the books before a save. An
  // id that finds no item opens an empty form.
  if (!D) D = stored ? clone(stored) : newItem();
  const d = rec();
  // With the feature off the list is empty and the rate panel is left out, but prices already in
  // the draft stay there and go along with the save.
  const levels = feat('pricelevels') ? (S?.priceLevels ?? []) : [];
  const prices = (d.prices ?? {}) as Record<string, unknown>;
  const fields =
    fld('नाम', inp('name', d.name, 'maxlength="120" autocomplete="off" data-first'), true) +
    fld('प्रकार', sel('kind', opts(Object.entries(KINDS), d.kind))) +
    fld(
      'यूनिट (UQC)',
      sel(
        'unit',
        opts(
          Object.keys(UQC).map((k) => [k, `${k} (${UQC[k]})`] as const),
          d.unit,
        ),
      ),
    ) +
    fld('HSN/SAC (AATO ₹5 करोड़+ पर 6 अंक)', inp('hsn', d.hsn, 'inputmode="numeric" maxlength="8"')) +
    fld('GST %', sel('gst', gstOpts(d.gst))) +
    fld('बिक्री रेट ₹ (डिफ़ॉल्ट)', inp('rate', d.rate, 'type="number" step="any" min="0"')) +
    fld('Opening मात्रा', inp('opQty', d.opQty, 'type="number" step="any"')) +
    fld('Opening रेट ₹', inp('opRate', d.opRate, 'type="number" step="any" min="0"')) +
    fld('रीऑर्डर लेवल', inp('reorder', d.reorder, 'type="number" step="any" min="0"'));
  // The opening expiry is asked only while batch tracking is ticked and the item has no id yet, so
  // it is not offered when altering a stored item.
  const batch = feat('batches')
    ? `<div class="fg">${chk('batch', d.batch, 'बैच व एक्सपायरी ट्रैक करें (FEFO)')}` +
      (d.batch && !d.id ? fld('Opening स्टॉक की एक्सपायरी', inp('opExp', d.opExp ?? '', 'type="date"')) : '') +
      '</div>'
    : '';
  // These inputs carry data-pl with the level's id instead of a field name, since their values
  // belong inside prices and not on the item itself. A level without a rate shows blank, which
  // keeps it apart from a rate of 0.
  const levelRates = levels.length
    ? '<div class="panel"><h2>प्राइस लेवल रेट</h2><div class="fg">' +
      levels
        .map((l) =>
          fld(
            `${nm(l.name)} ₹`,
            `<input type="number" step="any" min="0" data-pl="${esc(l.id)}" value="${esc(prices[l.id] ?? '')}">`,
          ),
        )
        .join('') +
      '</div></div>'
    : '';
  return (
    head(
      d.id ? TEXT.alter : TEXT.make,
      d.id ? nm(d.name) : '',
      d.id ? linkBtn('itemRep', String(d.id), TEXT.vouchers) : '',
    ) +
    roleNote('accountant') +
    `<div class="mform"><div class="panel"><div class="fg">${fields}</div>${batch}</div>${levelRates}` +
    formEnd(saveBtn('itemSave') + '<button class="btn" data-act="back">रद्द</button>' + delBtn('items', d.id)) +
    '</div>'
  );
};

Object.assign(ACT, {
  // The third argument names the item list view. The clone keeps the draft separate from the
  // record being saved.
  itemSave: () => saveMasterAct('items', clone(rec()), 'items', TEXT.saved),
});
