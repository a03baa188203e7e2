// The report screens' shared pieces: drill-down links that exist only while their screen does, the lines and
// two-sided forms of the final accounts, ledger sums, the voucher table, the return months.
import type { Movement, Voucher } from '../../../shared/engine/index.ts';
import type { Cell, Part, Row, RowTable } from '../core/globals.ts';

/** A screen is there to open: checked at every draw, since other modules register theirs later. */
export const has = (view: string): boolean => typeof VIEWS[view] === 'function';

/** The attributes that open a screen with `nav`, or none while that screen is not registered. */
export function navTo(view: string, id?: string, type?: string): string {
  if (!has(view)) return '';
  return ` data-act="nav" data-view="${esc(view)}"${id !== undefined ? ` data-id="${esc(id)}"` : ''}${type ? ` data-type="${esc(type)}"` : ''}`;
}

/** A table row that opens a screen: clickable and focusable only while the screen exists. */
export function rowTo(view: string, id?: string, extraClass = ''): string {
  const nav = navTo(view, id);
  const cls = [nav ? 'click' : '', extraClass].filter(Boolean).join(' ');
  return `<tr${cls ? ` class="${cls}"` : ''}${nav ? ` tabindex="0"${nav}` : ''}>`;
}

/** `rowTo(view, id)` for many rows of one screen: the row's markup around the id is made once. */
export function rowOpener(view: string): (id: string) => string {
  const MARK = '\u0001';
  const [before, after] = rowTo(view, MARK).split(MARK);
  return after === undefined ? () => before : (id) => before + esc(id) + after;
}

/** A right-aligned amount cell; a null amount leaves the cell empty. */
export const nc = (amount: number | null | undefined, bold = false): string =>
  `<td class="r">${amount === null || amount === undefined ? '' : bold ? `<b>${N(amount)}</b>` : N(amount)}</td>`;

/** An amount cell that stays blank for zero. */
export const nz = (amount: number): string => nc(Math.abs(amount) < 0.005 ? null : amount);

/** A right-aligned header cell. */
export const th = (h: string): string => `<th class="r">${h}</th>`;

/** A name from the books: escaped, and left as typed by the English page walker. */
export const name = (text: string): string => `<span translate="no">${esc(text)}</span>`;

/** The voucher type's English name. */
export const vtName = (type: string): string => (VT as Record<string, { n: string } | undefined>)[type]?.n ?? type;

/** Kinds of a form line: b bold, d detail, dd sub-detail, tot total, click clickable. */
export type LineKind = '' | 'b' | 'd' | 'dd' | 'tot' | 'b click' | 'd click' | 'dd click';

/** One line of a two-sided account form; the label is markup, the attributes carry its navigation. */
export function tr(label: string, amount: number | null, kind: LineKind | string = '', attrs = ''): string {
  const click = /\bclick\b/.test(kind) && attrs.includes('data-act');
  const cls = ['tl', ...kind.split(' ').filter((k) => k && k !== 'click'), click ? 'click' : '']
    .filter(Boolean)
    .join(' ');
  return (
    `<div class="${cls}"${click ? ` tabindex="0"${attrs}` : ''}><span>${label}</span>` +
    `<span>${amount === null ? '' : N(amount)}</span></div>`
  );
}

/** A bold line that opens the group summary of its group. */
export function gl_(label: string, amount: number, groupId: string): string {
  return tr(label, amount, 'b click', navTo('groupSum', groupId));
}

/** In the detailed view, one line per ledger under the group (any depth) whose figure is not nil. */
export function grpFormLines(
  groupId: string,
  figures: Record<string, number>,
  sign: number,
  detailed: boolean,
): FormLine[] {
  if (!detailed) return [];
  const out: FormLine[] = [];
  for (const l of S!.ledgers) {
    const f = figures[l.id] ?? 0;
    if (Math.abs(f) > 0.004 && inGroup(l.group, groupId))
      out.push({ label: { k: l.name }, a: sign * f, kind: 'd click', to: 'ledgerRep', id: l.id });
  }
  return out;
}

/** `grpFormLines` drawn as the form's lines. */
export function grpLines(groupId: string, figures: Record<string, number>, sign: number, detailed: boolean): string {
  return grpFormLines(groupId, figures, sign, detailed).map(lineHTML).join('');
}

/** The two-sided form: two columns with their headings and lines, both closed by the caller's total. */
export function tform(leftHead: string, rightHead: string, left: string, right: string, total: number): string {
  const side = (h: string, lines: string) =>
    `<div class="tside"><div class="tl th"><span>${h}</span><span>₹</span></div>${lines}` +
    `<div class="tl tot"><span>कुल</span><span>${N(total)}</span></div></div>`;
  return `<div class="tform">${side(leftHead, left)}${side(rightHead, right)}</div>`;
}

/** One line of a two-sided form: its label, its figure, its kind and the screen it opens. */
export interface FormLine {
  label: Part;
  a: number | null;
  kind?: LineKind;
  to?: string;
  id?: string;
}

/** A two-sided form: its heading, the two side headings and each side's lines. */
export interface Form {
  title?: string;
  heads: [string, string];
  left: FormLine[];
  right: FormLine[];
}

/** A detail line breaks down the line above it, so a side's total leaves it out. */
const isDetail = (l: FormLine) => /(^| )dd?( |$)/.test(l.kind ?? '');

/** A side's total: the sum of its lines' figures as shown, detail lines left out. */
export function sideTotal(lines: readonly FormLine[]): number {
  let sum = 0;
  for (const l of lines) if (!isDetail(l)) sum += r2(l.a ?? 0);
  return r2(sum);
}

const labelHTML = (p: Part) => (typeof p === 'string' ? esc(p) : p.k !== undefined ? name(p.k) : esc(p.t));
const lineHTML = (l: FormLine) => tr(labelHTML(l.label), l.a, l.kind, l.to ? navTo(l.to, l.id) : '');

/** A form as a copy holds it: the two sides' lines beside each other, under the side headings, and the totals. */
export function formRows(f: Form): RowTable {
  const rows: Row[] = [];
  for (let i = 0; i < Math.max(f.left.length, f.right.length); i++) {
    const cells = (l?: FormLine): Cell[] => (l ? [{ t: l.label }, l.a] : [null, null]);
    rows.push({ c: [...cells(f.left[i]), ...cells(f.right[i])] });
  }
  return {
    title: f.title,
    head: [f.heads[0], { r: '₹' }, f.heads[1], { r: '₹' }],
    rows,
    foot: [{ c: ['कुल', sideTotal(f.left), 'कुल', sideTotal(f.right)] }],
  };
}

/** The two-sided form drawn from its lines; each side's total adds up that side's lines. */
export function formHTML(f: Form): string {
  const i = noteRows(formRows(f));
  const side = (h: string, lines: FormLine[]) =>
    `<div class="tside"><div class="tl th"><span>${esc(h)}</span><span>₹</span></div>${lines.map(lineHTML).join('')}` +
    `<div class="tl tot"><span>कुल</span><span>${N(sideTotal(lines))}</span></div></div>`;
  return `<div class="tform"${i >= 0 ? ` data-rows="${i}"` : ''}>${side(f.heads[0], f.left)}${side(f.heads[1], f.right)}</div>`;
}

export interface LedgerSums {
  o: number;
  dr: number;
  cr: number;
  c: number;
}

/** Opening, debits, credits and closing summed over the ledgers that pass; a missing figure counts 0. */
export function sumLedgers(
  pass: (l: { id: string; group: string }) => boolean,
  opening: Record<string, number>,
  movement: Record<string, Movement>,
  closing: Record<string, number>,
): LedgerSums {
  const out: LedgerSums = { o: 0, dr: 0, cr: 0, c: 0 };
  for (const l of S!.ledgers) {
    if (!pass(l)) continue;
    out.o += opening[l.id] ?? 0;
    out.dr += movement[l.id]?.dr ?? 0;
    out.cr += movement[l.id]?.cr ?? 0;
    out.c += closing[l.id] ?? 0;
  }
  return out;
}

/** The reference a voucher shows: its document number, else its number. */
export const vNo = (v: Voucher): string => v.docNo || String(v.no);

/** The table of a list of vouchers, each row opening its view. */
export function recentT(list: Voucher[]): string {
  if (!list.length) return empty('अभी कोई वाउचर नहीं — F8 दबाकर पहली बिक्री डालें।');
  const rows = list.map(
    (v) =>
      `${rowTo('vview', v.id)}<td>${fd(v.date)}</td><td><span translate="no">${esc(vParty(v))}</span> ${vFlags(v)}</td>` +
      `<td>${esc(vtName(v.type))}</td><td translate="no">${esc(vNo(v))}</td>${nc(v.total)}</tr>`,
  );
  return tbl(['तारीख', 'पार्टी / विवरण', 'प्रकार', 'नंबर', '<th class="r">राशि ₹</th>'], rows);
}

/** The months of the financial year up to the working period's end, newest first, as options. */
export function monthOpts(selected: string): string {
  const end = [S!.period.to, FYL].filter(Boolean).sort()[0];
  const months = monthsIn(FY0, end).reverse();
  return opts(
    months.map((m) => [m, mName(m)] as const),
    selected,
  );
}

/** The GST screens' return month: the one chosen, else the working period's end month. */
export function gstMonth(): string {
  return UI.gm || S!.period.to.slice(0, 7);
}

/** A select bound to a screen-state key, left out of print. */
export function uiSelect(key: string, label: string, options: string): string {
  return `<label class="f noprint rsel"><span>${label}</span><select data-ui="${esc(key)}">${options}</select></label>`;
}

/** A pill of a severity. */
export const pillOf = (sev: 'ok' | 'warn' | 'bad' | 'n', text: string): string =>
  `<span class="pill ${sev}">${text}</span>`;

/** The check line under a statement: the green pill when the two agree within a paisa, else the red with the gap. */
export function agree(a: number, b: number, same: string, showGap = true): string {
  const gap = r2(a - b);
  if (Math.abs(gap) < 0.01) return `<p class="info">${pillOf('ok', 'मिलान सही')} ${same}</p>`;
  return `<p class="info">${pillOf('bad', 'अंतर')}${showGap ? ` ₹${inr(gap)}` : ''}</p>`;
}

/** A panel with a heading and a body. */
export const panel = (title: string, body: string, cls = ''): string =>
  `<div class="panel${cls ? ` ${cls}` : ''}"><h2>${title}</h2>${body}</div>`;

// Lines of the account forms are focusable; Enter on one opens it like a click.
globalThis.document?.addEventListener('keydown', (e) => {
  if (e.key !== 'Enter' || e.defaultPrevented) return;
  const el = e.target as HTMLElement | null;
  if (el?.matches?.('.tl.click')) {
    e.preventDefault();
    el.click();
  }
});
