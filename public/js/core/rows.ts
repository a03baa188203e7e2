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
  return `<td class="r${c.cls ? ` ${esc(c.cls)}` : ''}">${c.b ? `<b>${html}</b>` : html}</td>`;
}

/** A cell's markup: figures right-aligned, interface text escaped, text from the books marked to stay as typed. */
export function cellHTML(c: Cell): string {
  if (c === null || c === undefined) return '<td></td>';
  if (typeof c === 'number') return `<td class="r">${N(c)}</td>`;
  if (typeof c === 'string') return `<td>${esc(c)}</td>`;
  if (c.a !== undefined || c.dc !== undefined || c.n !== undefined || c.q !== undefined) return figureHTML(c);
  if (c.date) {
    const f = c.date;
    const data = Object.entries(f.data)
      .map(([k, v]) => ` data-${k}="${esc(v)}"`)
      .join('');
    return (
      `<td><input type="date"${f.cls ? ` class="${esc(f.cls)}"` : ''} aria-label="${esc(f.label)}"${data}` +
      ` value="${esc(f.value)}"${f.disabled ? ' disabled' : ''}></td>`
    );
  }
  if (c.button) {
    const b = c.button;
    const data = Object.entries(b.data)
      .map(([k, v]) => ` data-${k}="${esc(v)}"`)
      .join('');
    const title = b.title ? ` title="${esc(b.title)}"` : '';
    return `<td class="noprint"><button class="btn sm" data-act="${esc(b.act)}"${data}${title}>${esc(b.label)}</button></td>`;
  }
  const parts = Array.isArray(c.t) ? c.t : c.t !== undefined ? [c.t] : [];
  let html = parts.map(partHTML).join('');
  if (c.b) html = `<b>${html}</b>`;
  if (c.pill) html = `<span class="pill ${c.pill} wrap">${html}</span>`;
  if (c.pills?.length) html += ` ${c.pills.map(pillHTML).join(' ')}`;
  if (c.note) html += `<div class="note" translate="no">${esc(c.note)}</div>`;
  if (c.tnote) html += `<div class="note">${esc(c.tnote)}</div>`;
  const cls = [c.ind ? 'ind' : '', c.cls ?? ''].filter(Boolean).join(' ');
  const attrs = (cls ? ` class="${esc(cls)}"` : '') + (c.span ? ` colspan="${c.span}"` : '');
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

/**
 * One row's markup; a body row carries its index among its table's rows (`ri`), which the keyboard moves by, and in
 * a long table (`counted`) its place for assistive technology, which meets only the rows drawn.
 */
export function rowHTML(r: Row, ri?: number, counted = false): string {
  let html = rowOpen(r);
  if (ri !== undefined) html = `${html.slice(0, -1)} data-ri="${ri}"${counted ? ` aria-rowindex="${ri + 2}"` : ''}>`;
  for (const c of r.c) html += cellHTML(c);
  return `${html}</tr>`;
}

/** The height of a row not yet drawn, until a table has measured its own. */
export const GUESS_PX = 33;
/** Past this many rows a table draws only the rows in sight and a margin (scrollrows.ts draws the rest on demand). */
export const WINDOW_FROM = 150;
/** The rows a long table draws at first, before it knows where the page stands. */
export const FIRST_ROWS = 60;

/** An empty row that stands for rows not drawn, as tall as they would be. */
export const gapRow = (cols: number, px: number) =>
  `<tr class="gap" aria-hidden="true"><td colspan="${cols}" style="height:${Math.round(px)}px"></td></tr>`;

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
  // A long table of a screen's draw starts with its first rows and a gap for the rest; outside a draw (nothing
  // would draw the rest later) every row is drawn.
  const long = i >= 0 && t.rows.length > WINDOW_FROM;
  const drawn = long ? FIRST_ROWS : t.rows.length;
  let body = long ? gapRow(t.head.length, 0) : '';
  for (let ri = 0; ri < drawn; ri++) body += rowHTML(t.rows[ri], ri, long);
  if (long) body += gapRow(t.head.length, (t.rows.length - drawn) * GUESS_PX);
  const foot = t.foot?.length ? `<tfoot>${t.foot.map((r) => rowHTML(r)).join('')}</tfoot>` : '';
  return (
    `<div class="scroll"><table class="t"${i >= 0 ? ` data-rows="${i}"` : ''}${long ? ` data-win aria-rowcount="${t.rows.length + 1}"` : ''}>` +
    `<thead><tr>${th}</tr></thead><tbody>${body}</tbody>${foot}</table></div>`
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
