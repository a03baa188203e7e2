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

// Choosers of long lists (items, ledgers) are drawn holding only their chosen entry: a form of many lines over
// thousands of items would otherwise carry every item on every line, and each redraw would pay for them all. The
// whole list goes in at the first key or press in the chooser, or once the page is idle after it took the focus;
// until then its first option names the list to fill it from.
const fills = new Map<string, (selected: string) => string>();

/** The first option of a chooser filled later from the list `key`, whose rest `full` makes when it is used. */
function lazyHead(key: string, label: string, selected: string, full: (selected: string) => string): string {
  fills.set(key, full);
  return `<option value="" data-fill="${esc(key)}"${selected ? '' : ' selected'}>${esc(label)}</option>`;
}

/** Puts the whole list into a chooser drawn with its chosen entry only; the first option, already drawn, stays. */
function fillChooser(el: EventTarget | null): void {
  if (!(el instanceof HTMLSelectElement)) return;
  const head = el.options[0];
  const full = head?.dataset.fill ? fills.get(head.dataset.fill) : undefined;
  if (!full) return;
  delete head.dataset.fill;
  const selected = el.value;
  while (el.lastChild && el.lastChild !== head) el.lastChild.remove();
  el.insertAdjacentHTML('beforeend', full(selected));
}

/** Keys that only leave a chooser or act on the form: they need no list. */
const PASSING_KEYS = new Set(['Tab', 'Enter', 'Escape', 'Shift', 'Control', 'Alt', 'Meta']);
document.addEventListener(
  'keydown',
  (e) => {
    if (!e.ctrlKey && !e.metaKey && !PASSING_KEYS.has(e.key)) fillChooser(e.target);
  },
  true,
);
document.addEventListener('pointerdown', (e) => fillChooser(e.target), true);
document.addEventListener('mousedown', (e) => fillChooser(e.target), true);
// Browsers without idle callbacks (older Safari) fill a little after the focus instead.
const whenIdle = (fn: () => void) =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(fn, { timeout: 300 }) : setTimeout(fn, 50);
document.addEventListener('focusin', (e) => {
  const el = e.target;
  if (el instanceof HTMLSelectElement && el.options[0]?.dataset.fill) whenIdle(() => el.isConnected && fillChooser(el));
});

/**
 * The item chooser of a form's lines: choices after "— आइटम —" in collection order, filled in once the chooser is
 * used. A line's item that the filter leaves out still shows, at the top.
 */
export function itemChooser(filter?: ((i: StockItem) => boolean) | null): (selected: string) => string {
  const full = (selected: string) => {
    const offered = (S?.items ?? []).filter((i) => !filter || filter(i));
    const it = selected ? I(selected) : undefined;
    const extra = it && !offered.includes(it) ? nameOpts([[it.id, it.name]], selected) : '';
    return (
      extra +
      nameOpts(
        offered.map((i) => [i.id, i.name] as const),
        selected,
      )
    );
  };
  const key = filter ? 'items-offered' : 'items';
  return (selected) => {
    const it = selected ? I(selected) : undefined;
    return lazyHead(key, '— आइटम —', selected, full) + (it ? nameOpts([[it.id, it.name]], selected) : '');
  };
}

/** Ledger choices after "— चुनें —", grouped under their group's name, groups and ledgers sorted by name. */
export function ledChoices(filter: ((l: Ledger) => boolean) | null, selected: unknown): string {
  return opts([['', '— चुनें —']], selected) + ledGroups(filter, selected);
}

/** The ledgers under their groups' names, as options. */
function ledGroups(filter: ((l: Ledger) => boolean) | null, selected: unknown): string {
  const rows = (S?.ledgers ?? [])
    .filter((l) => !filter || filter(l))
    .map((l) => ({ l, g: G(l.group)?.name ?? l.group }))
    .sort((a, b) => a.g.localeCompare(b.g) || a.l.group.localeCompare(b.l.group) || byName(a.l, b.l));
  let out = '';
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

/**
 * A ledger chooser over the list named `key`, as `ledChoices` gives it, filled in once the chooser is used. The
 * key names the filter: choosers drawn with the same key offer the same ledgers.
 */
export function ledChooser(key: string, filter: ((l: Ledger) => boolean) | null): (selected: unknown) => string {
  const full = (selected: string) => ledGroups(filter, selected);
  return (selected) => {
    const sel = selected === undefined || selected === null ? '' : String(selected);
    const l = sel ? L(sel) : undefined;
    const chosen = l && (!filter || filter(l)) ? nameOpts([[l.id, l.name]], sel) : '';
    return lazyHead(`ledgers-${key}`, '— चुनें —', sel, full) + chosen;
  };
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
