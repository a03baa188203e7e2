// The entry forms' choosers and small figures: ledgers grouped by group name, items, balances and figure cells.
import type { Ledger, StockItem } from '../../../shared/engine/index.ts';

const byName = (a: { name: string }, b: { name: string }) => a.name.localeCompare(b.name);

/** Options of users' names, marked so the English page leaves the names as typed. */
export function nameOpts(pairs: readonly (readonly [string, string])[], selected: unknown): string {
  const sel = selected === undefined || selected === null ? '' : String(selected);
  return pairs
    .map(([v, n]) => `<option value="${esc(v)}" translate="no"${v === sel ? ' selected' : ''}>${esc(n)}</option>`)
    .join('');
}

/**
 * The item chooser of a form's lines: choices after "— आइटम —" in collection order. The options are built once per
 * form and each line only marks its own item, since a form of many lines over many items would build them again
 * for every line. A line's item that the filter leaves out still shows, at the top.
 */
export function itemChooser(filter?: ((i: StockItem) => boolean) | null): (selected: string) => string {
  const offered = (S?.items ?? []).filter((i) => !filter || filter(i));
  const ids = new Set(offered.map((i) => i.id));
  const base = nameOpts(
    offered.map((i) => [i.id, i.name] as const),
    null,
  );
  return (selected) => {
    const head = opts([['', '— आइटम —']], selected);
    if (!selected) return head + base;
    const it = I(selected);
    if (!ids.has(selected)) return head + (it ? nameOpts([[it.id, it.name]], selected) : '') + base;
    const plain = `<option value="${esc(selected)}" translate="no">`;
    return head + base.replace(plain, `<option value="${esc(selected)}" translate="no" selected>`);
  };
}

/** Ledger choices after "— चुनें —", grouped under their group's name, groups and ledgers sorted by name. */
export function ledChoices(filter: ((l: Ledger) => boolean) | null, selected: unknown): string {
  const rows = (S?.ledgers ?? [])
    .filter((l) => !filter || filter(l))
    .map((l) => ({ l, g: G(l.group)?.name ?? l.group }))
    .sort((a, b) => a.g.localeCompare(b.g) || a.l.group.localeCompare(b.l.group) || byName(a.l, b.l));
  let out = opts([['', '— चुनें —']], selected);
  for (let i = 0; i < rows.length;) {
    const group = rows[i].l.group;
    let j = i;
    while (j < rows.length && rows[j].l.group === group) j++;
    const pairs = rows.slice(i, j).map(({ l }) => [l.id, l.name] as const);
    out += `<optgroup label="${esc(rows[i].g)}" translate="no">${nameOpts(pairs, selected)}</optgroup>`;
    i = j;
  }
  return out;
}

/** Ledgers under any of the groups (their sub-groups included). */
export const under =
  (...groups: string[]) =>
  (l: Ledger) =>
    groups.some((g) => inGroup(l.group, g));

/** Items a sales-side document offers: no raw or packing item that has no rate of its own. */
export const saleable = (i: StockItem) => !(i.kind === 'raw' || i.kind === 'pack') || Number(i.rate) > 0;

/** A ledger's balance over the year, leaving out the voucher being altered, as Dr or Cr. */
export function balOf(id: string | undefined, excl = ''): string {
  if (!id || !L(id)) return '<span class="num mut">—</span>';
  return DC(E.ledgerBal(id, '', excl));
}

/** A select with its label; `attrs` carries the data attributes and marks. */
export function field(label: string, control: string, cls = ''): string {
  return `<label class="f${cls ? ` ${cls}` : ''}"><span>${label}</span>${control}</label>`;
}

/** The delete button of line i, shown while the form has more than `min` lines. */
export function delBtn(i: number, count: number, min = 1): string {
  if (count <= min) return '';
  return `<button type="button" class="btn sm ghost vdel" data-act="delRow" data-i="${i}" aria-label="लाइन हटाएँ" title="लाइन हटाएँ">✕</button>`;
}

/** The value of a draft field as an input's text. */
export const val = (v: unknown) => esc(v === undefined || v === null ? '' : v);
