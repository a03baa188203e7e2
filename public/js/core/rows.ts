// Report rows apart from their markup: a report function returns tables of rows of cells, the screen draws them
// with `rowsTable`, which notes each table it draws, and Copy, the Excel export and the row filter read the rows
// noted (sheet.ts), never the cells drawn.
import type { Cell, Part, Row, RowTable, Sev } from './globals.ts';
import { share } from './scope.ts';

const isRec = (c: Cell): c is Exclude<Cell, null | number | string> => typeof c === 'object' && c !== null;

/** The figure a cell holds for a column sum: amounts, balances, counts and quantities; texts hold none. */
export function cellFigure(c: Cell): number {
  if (typeof c === 'number') return c;
  if (!isRec(c)) return 0;
  return Number(c.a ?? c.dc ?? c.n ?? c.q ?? 0) || 0;
}

/** The cell of a row that stands in a column, counting the columns a cell spans; none when a span covers it. */
export function cellAt(r: Row, col: number): Cell {
  let at = 0;
  for (const c of r.c) {
    if (at === col) return c;
    at += (isRec(c) && c.span) || 1;
    if (at > col) return null;
  }
  return null;
}

/** The sum of one column over the rows that count in totals, each figure as shown (to the paisa). */
export function colSum(rows: readonly Row[], col: number): number {
  let sum = 0;
  for (const r of rows) if (r.inTotal !== false) sum += r2(cellFigure(cellAt(r, col)));
  return r2(sum);
}

function partHTML(p: Part): string {
  if (typeof p === 'string') return esc(p);
  const html = p.t !== undefined ? esc(p.t) : `<span translate="no">${esc(p.k ?? '')}</span>`;
  return p.b ? `<b>${html}</b>` : html;
}

const pillHTML = ([sev, text]: [Sev, string]) => `<span class="pill ${sev}">${esc(text)}</span>`;

function figureHTML(c: Exclude<Cell, null | number | string>): string {
  let html: string;
  if (c.a !== undefined) html = N(c.a);
  else if (c.dc !== undefined) html = DC(c.dc);
  else if (c.n !== undefined) html = String(c.n);
  else html = `<span class="num">${fq(c.q)}</span>` + (c.unit ? ` <span class="note">${esc(c.unit)}</span>` : '');
  return `<td class="r">${c.b ? `<b>${html}</b>` : html}</td>`;
}

/** A cell's markup: figures right-aligned, interface text escaped, text from the books marked to stay as typed. */
export function cellHTML(c: Cell): string {
  if (c === null || c === undefined) return '<td></td>';
  if (typeof c === 'number') return `<td class="r">${N(c)}</td>`;
  if (typeof c === 'string') return `<td>${esc(c)}</td>`;
  if (c.a !== undefined || c.dc !== undefined || c.n !== undefined || c.q !== undefined) return figureHTML(c);
  const parts = Array.isArray(c.t) ? c.t : c.t !== undefined ? [c.t] : [];
  let html = parts.map(partHTML).join('');
  if (c.b) html = `<b>${html}</b>`;
  if (c.pill) html = `<span class="pill ${c.pill} wrap">${html}</span>`;
  if (c.pills?.length) html += ` ${c.pills.map(pillHTML).join(' ')}`;
  if (c.note) html += `<div class="note" translate="no">${esc(c.note)}</div>`;
  const attrs = (c.ind ? ' class="ind"' : '') + (c.span ? ` colspan="${c.span}"` : '');
  return `<td${attrs}>${html}</td>`;
}

/** A row's opening tag: a way to its screen only while that screen is registered, else a plain row. */
function rowOpen(r: Row): string {
  const cls: string[] = [];
  let attrs = '';
  if (r.act) {
    cls.push('click');
    attrs = ` tabindex="0"${Object.entries(r.act)
      .map(([k, v]) => ` data-${k}="${esc(v)}"`)
      .join('')}`;
  } else if (r.to && typeof VIEWS[r.to] === 'function') {
    cls.push('click');
    attrs = ` tabindex="0" data-act="nav" data-view="${esc(r.to)}"${r.id !== undefined ? ` data-id="${esc(r.id)}"` : ''}`;
  }
  if (r.cls) cls.push(r.cls);
  return `<tr${cls.length ? ` class="${cls.join(' ')}"` : ''}${attrs}>`;
}

/** One row's markup. */
export function rowHTML(r: Row): string {
  let html = rowOpen(r);
  for (const c of r.c) html += cellHTML(c);
  return `${html}</tr>`;
}

// The tables the screen being drawn has shown, so that Copy and the filter find their rows; only a draw records.
let recording: RowTable[] | null = null;
let shown: RowTable[] = [];

/** Starts recording the tables of a screen's draw. */
export function recordRows(): void {
  recording = [];
}

/** Ends the recording: the tables drawn become the screen's rows (none when the draw failed). */
export function keepRecorded(ok: boolean): void {
  shown = ok ? (recording ?? []) : [];
  recording = null;
}

/** Notes a table of rows drawn on the screen; answers its index for the markup's `data-rows`, or -1 outside a draw. */
function noteRowsCore(t: RowTable): number {
  if (!recording) return -1;
  recording.push(t);
  return recording.length - 1;
}

/** A data table drawn from rows: the same markup as `tbl`, marked with its index among the screen's tables. */
function rowsTableCore(t: RowTable): string {
  const i = noteRowsCore(t);
  const th = t.head
    .map((h) => (typeof h === 'string' ? `<th>${esc(h)}</th>` : `<th class="r">${esc(h.r)}</th>`))
    .join('');
  let body = '';
  for (const r of t.rows) body += rowHTML(r);
  const foot = t.foot?.length ? `<tfoot>${t.foot.map(rowHTML).join('')}</tfoot>` : '';
  return (
    `<div class="scroll"><table class="t"${i >= 0 ? ` data-rows="${i}"` : ''}><thead><tr>${th}</tr></thead>` +
    `<tbody>${body}</tbody>${foot}</table></div>`
  );
}

/** The row filter's text in lower case; empty while the filter bar is closed. */
export function filterQuery(): string {
  const bar = document.getElementById('filterBar');
  const input = document.getElementById('filterIn') as HTMLInputElement | null;
  return bar && !bar.hidden && input ? input.value.trim().toLowerCase() : '';
}

/** The tables of rows the current screen drew, in the order drawn. */
export function shownRows(): readonly RowTable[] {
  return shown;
}

share({ rowsTable: rowsTableCore, noteRows: noteRowsCore, colSum, rowHTML, cellHTML });
