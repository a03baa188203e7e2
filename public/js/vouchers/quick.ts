// Quick create: a missing ledger or stock item made from the entry screen, its id put into the field the user was in.
import { isSalesSide, isItemType, isPurchaseSide, linesOf } from './draft.ts';
import { redraw } from './focus.ts';
import type { Draft, ItemLine } from './types.ts';

/** The field a quick create fills: a header field by its key, or a cell by its line and key. */
interface Target {
  k?: string;
  row?: number;
  c?: string;
}

/** The GST rates an item can carry, as the item master offers them. */
export const GST_RATES = [0, 0.25, 1.5, 3, 5, 18, 40] as const;

let target: Target | null = null;
let lastField: HTMLElement | null = null;

// The key bar's button takes the focus when clicked; the field the user was in before stays the target.
document.addEventListener('focusin', (e) => {
  const el = e.target as HTMLElement;
  if (document.getElementById('main')?.contains(el) && (el.dataset.k !== undefined || el.dataset.row !== undefined))
    lastField = el;
});

function targetOf(el: Element | null): Target | null {
  if (!(el instanceof HTMLElement) || !document.getElementById('main')?.contains(el)) return null;
  if (el.dataset.k !== undefined) return { k: el.dataset.k };
  if (el.dataset.row !== undefined && el.dataset.c !== undefined)
    return { row: Number(el.dataset.row), c: el.dataset.c };
  return null;
}

/** The group a new ledger starts under, by the voucher type and the field it is made from. */
export function defaultGroup(type: string, t: Target | null): string {
  if (isSalesSide(type)) return 'debtors';
  if (isPurchaseSide(type)) return 'creditors';
  const fromAccount = (t?.k === 'acct' && !isItemType(type)) || (type === 'contra' && t?.c === 'ledger');
  return fromAccount ? 'bank' : 'indexp';
}

/** The kind a new item starts as: finished goods where it is sold, else traded goods or raw material. */
export function defaultKind(type: string): string {
  if (isSalesSide(type)) return 'fg';
  return feat('prod') ? 'raw' : 'trade';
}

const f = (label: string, control: string) => `<label class="f"><span>${label}</span>${control}</label>`;
const foot =
  '<div id="qerr"></div><div class="row end"><button type="button" class="btn" data-act="closeOvl">रद्द</button>' +
  '<button type="button" class="btn primary" data-act="qcSave">बनाएँ</button></div>';

function itemDialog(type: string): string {
  const units = Object.keys(UQC).map((k) => [k, `${k} (${UQC[k]})`] as const);
  const kinds = Object.keys(KINDS).map((k) => [k, KINDS[k]] as const);
  return (
    '<h2>नया स्टॉक आइटम (Alt+C)</h2><div class="fg two qc">' +
    f('नाम', '<input id="q-name" maxlength="100" autocomplete="off">') +
    f('यूनिट', `<select id="q-unit">${opts(units, 'nos')}</select>`) +
    f('HSN', '<input id="q-hsn" inputmode="numeric" maxlength="8">') +
    f(
      'GST %',
      `<select id="q-gst">${opts(
        GST_RATES.map((r) => [r, `${r}%`] as const),
        18,
      )}</select>`,
    ) +
    f('प्रकार', `<select id="q-kind">${opts(kinds, defaultKind(type))}</select>`) +
    f('बिक्री रेट ₹', '<input id="q-rate" type="number" min="0" step="any" inputmode="decimal">') +
    `</div>${foot}`
  );
}

function ledgerDialog(type: string, t: Target | null): string {
  const groups = (S?.groups ?? []).map((g) => [g.id, g.name] as const);
  const states = STATES.map((s) => [s, s] as const);
  return (
    '<h2>नया लेजर (Alt+C)</h2><div class="fg two qc">' +
    f('नाम', '<input id="q-name" maxlength="100" autocomplete="off">') +
    f('ग्रुप (Under)', `<select id="q-group">${opts(groups, defaultGroup(type, t))}</select>`) +
    f('राज्य', `<select id="q-state">${opts(states, S?.company.state ?? '')}</select>`) +
    f('GSTIN (वैकल्पिक)', '<input id="q-gstin" maxlength="15" class="caps" autocomplete="off">') +
    `</div>${foot}`
  );
}

/** The selector of a target's field, to put the focus back there. */
function selOf(t: Target | null): string {
  if (t?.k !== undefined) return `[data-k="${CSS.escape(t.k)}"]`;
  if (t?.c !== undefined) return `[data-row="${t.row}"][data-c="${CSS.escape(t.c)}"]`;
  return '';
}

const input = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';

/** Puts the new record's id into the target, as a plain write: no rate lookup, no new line, the source kept. */
function fill(d: Draft, t: Target | null, coll: 'items' | 'ledgers', id: string, rate: string): string | undefined {
  if (!t) return undefined;
  if (coll === 'ledgers') {
    if (t.k === 'party' || t.k === 'acct') {
      d[t.k] = id;
      return selOf(t);
    }
    if (t.c !== 'ledger') return undefined;
  } else if (t.c !== 'item') return undefined;
  const line = linesOf(d)[t.row ?? -1] as (ItemLine & { ledger?: string }) | undefined;
  if (!line) return undefined;
  if (coll === 'ledgers') line.ledger = id;
  else {
    line.item = id;
    if (isItemType(d.type)) line.rate = isPurchaseSide(d.type) ? '' : rate;
  }
  return selOf(t);
}

Object.assign(ACT, {
  quickCreate: () => {
    if (VIEW !== 'voucher' || !D) return;
    const active = document.activeElement;
    const fromBar = !!active && !!document.getElementById('keybar')?.contains(active);
    target = targetOf(fromBar ? lastField : active);
    const type = (D as Draft).type;
    overlay(target?.c === 'item' ? itemDialog(type) : ledgerDialog(type, target));
  },
  qcSave: () =>
    run(async () => {
      const d = D as Draft | null;
      if (!d || VIEW !== 'voucher') return;
      const isItem = !!document.getElementById('q-unit');
      const name = input('q-name').trim();
      const rate = input('q-rate').trim();
      const rec = isItem
        ? {
            name,
            unit: input('q-unit'),
            hsn: input('q-hsn').trim(),
            gst: Number(input('q-gst')),
            rate,
            kind: input('q-kind'),
            opQty: 0,
            opRate: 0,
          }
        : {
            name,
            group: input('q-group'),
            state: input('q-state'),
            gstin: input('q-gstin').trim().toUpperCase(),
            op: 0,
          };
      const coll = isItem ? 'items' : 'ledgers';
      const r = await cmd<{ id: string }>('saveMaster', { coll, rec });
      closeOvl();
      drawNav();
      const sel = fill(d, target, coll, r.id, rate);
      redraw(sel ?? selOf(target));
      toast(`${name} बना`);
    }, '#qerr'),
});
