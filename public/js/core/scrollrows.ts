// Long report tables drawn as far as the eye sees. A table of report rows past a few hundred rows draws the rows in
// sight and a margin, with empty rows above and below standing for the rest at their height; scrolling, the keyboard,
// the row filter, going back to a screen and printing draw what they need. The rows themselves stay as rows, so the
// totals, Copy and the Excel export take every row whatever is drawn.
import type { Row, RowPlace } from './globals.ts';
import { FIRST_ROWS, GUESS_PX, gapRow, rowHTML, shownRows } from './rows.ts';
import { rowText } from './sheet.ts';

/** Rows drawn beyond those in sight, above and below. */
const MARGIN = 50;
/** A drawn window nearer than this many rows to what is in sight is drawn again around it. */
const EDGE = 15;

interface Win {
  el: HTMLTableElement;
  body: HTMLTableSectionElement;
  rows: Row[];
  cols: number;
  /** The rows shown, as indices into `rows`, in order: every row, or those that pass the row filter. */
  order: number[];
  /** Each row's height once drawn, else 0; rows never drawn count the mean of those measured. */
  h: Float64Array;
  avg: number;
  /** Each shown row's top within the body and, last, the body's height; made again when a height changes. */
  off: Float64Array | null;
  /** The positions in `order` drawn, from `lo` to before `hi`. */
  lo: number;
  hi: number;
  /** The rows' texts as the filter matches them, made on the first filter. */
  texts?: string[];
}

let wins: Win[] = [];

const clickable = (r: Row) => !!r.act || (!!r.to && typeof VIEWS[r.to] === 'function');

function offsets(w: Win): Float64Array {
  if (w.off) return w.off;
  const off = new Float64Array(w.order.length + 1);
  for (let k = 0; k < w.order.length; k++) off[k + 1] = off[k] + (w.h[w.order[k]] || w.avg);
  return (w.off = off);
}

/** The shown row at a height within the body (the last one for a height past the end). */
function posAt(w: Win, y: number): number {
  const off = offsets(w);
  let lo = 0;
  let hi = w.order.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (off[mid] <= y) lo = mid;
    else hi = mid - 1;
  }
  return Math.max(0, lo);
}

function drawnRows(w: Win): HTMLTableRowElement[] {
  return [...w.body.rows].filter((tr) => tr.dataset.ri !== undefined);
}

/** Measures the rows given (the drawn ones unless said) and sets the gaps' heights. */
function measure(w: Win, trs: HTMLTableRowElement[] = drawnRows(w)): void {
  let changed = false;
  let sum = 0;
  let n = 0;
  for (const tr of trs) {
    const ri = Number(tr.dataset.ri);
    const px = tr.offsetHeight;
    if (!px) continue; // not laid out (a hidden screen)
    if (w.h[ri] !== px) changed = true;
    w.h[ri] = px;
    sum += px;
    n++;
  }
  if (n) {
    // The guess for undrawn rows follows the mean of every row measured so far.
    const avg = (w.avg * 4 + sum / n) / 5;
    if (Math.abs(avg - w.avg) > 0.5) changed = true;
    w.avg = avg;
  }
  if (changed) w.off = null;
  const off = offsets(w);
  const [top, bottom] = gaps(w);
  top.style.height = `${off[w.lo]}px`;
  bottom.style.height = `${off[w.order.length] - off[w.hi]}px`;
}

/** The two empty rows that stand for the rows above and below those drawn. */
function gaps(w: Win): [HTMLTableCellElement, HTMLTableCellElement] {
  const list = w.body.rows;
  return [list[0].cells[0], list[list.length - 1].cells[0]];
}

/** The first shown row in sight, and where it stands on the screen (to keep it there while the rows around change). */
function anchor(w: Win): { pos: number; top: number } | undefined {
  const bodyTop = w.body.getBoundingClientRect().top;
  const pos = posAt(w, Math.max(0, -bodyTop));
  return w.order.length ? { pos, top: bodyTop + offsets(w)[pos] } : undefined;
}

/** Scrolls the page so that the anchored row stands where it stood. */
function keep(w: Win, at: { pos: number; top: number } | undefined): void {
  if (!at) return;
  const now = w.body.getBoundingClientRect().top + offsets(w)[at.pos];
  if (Math.abs(now - at.top) >= 1) window.scrollBy(0, now - at.top);
}

const rowsMarkup = (w: Win, from: number, to: number) => {
  let html = '';
  for (let k = from; k < to; k++) html += rowHTML(w.rows[w.order[k]], w.order[k], true);
  return html;
};

/**
 * Draws the shown rows from `lo` to before `hi` between the two gaps. Rows already drawn stay as they are: only
 * those coming into the range are added and those leaving it removed. The focused row keeps the focus.
 */
function drawRange(w: Win, lo: number, hi: number, at = anchor(w), whole = false): void {
  const focused = document.activeElement instanceof HTMLTableRowElement && w.body.contains(document.activeElement);
  const ri = focused ? (document.activeElement as HTMLTableRowElement).dataset.ri : undefined;
  const n = w.order.length;
  lo = Math.max(0, Math.min(lo, n));
  hi = Math.max(lo, Math.min(hi, n));
  let fresh: HTMLTableRowElement[];
  if (whole || hi <= w.lo || lo >= w.hi || w.body.rows.length < 2) {
    const off = offsets(w);
    w.body.innerHTML = gapRow(w.cols, off[lo]) + rowsMarkup(w, lo, hi) + gapRow(w.cols, off[n] - off[hi]);
    fresh = drawnRows(w);
  } else {
    const list = w.body.rows;
    const top = list[0];
    const bottom = list[list.length - 1];
    for (let k = w.lo; k < lo; k++) top.nextElementSibling?.remove();
    for (let k = hi; k < w.hi; k++) bottom.previousElementSibling?.remove();
    const before = list.length;
    if (lo < w.lo) top.insertAdjacentHTML('afterend', rowsMarkup(w, lo, w.lo));
    const added = list.length - before;
    if (hi > w.hi) bottom.insertAdjacentHTML('beforebegin', rowsMarkup(w, w.hi, hi));
    const rows = [...list];
    fresh = [...rows.slice(1, 1 + added), ...rows.slice(rows.length - 1 - Math.max(0, hi - w.hi), rows.length - 1)];
  }
  w.lo = lo;
  w.hi = hi;
  measure(w, fresh);
  keep(w, at);
  if (ri !== undefined) w.body.querySelector<HTMLElement>(`tr[data-ri="${ri}"]`)?.focus({ preventScroll: true });
}

/** Draws around the rows now in sight when the drawn ones come near their edge. */
function follow(w: Win): void {
  if (!w.el.isConnected || !w.order.length) return;
  const bodyTop = w.body.getBoundingClientRect().top;
  const first = posAt(w, Math.max(0, -bodyTop));
  const last = posAt(w, Math.max(0, window.innerHeight - bodyTop));
  const n = w.order.length;
  const coveredTop = w.lo === 0 || first >= w.lo + EDGE;
  const coveredBottom = w.hi === n || last < w.hi - EDGE;
  if (coveredTop && coveredBottom) return;
  drawRange(w, first - MARGIN, last + MARGIN + 1);
}

let pending = false;
function onScroll(): void {
  if (pending || !wins.length) return;
  pending = true;
  requestAnimationFrame(() => {
    pending = false;
    wins = wins.filter((w) => w.el.isConnected);
    for (const w of wins) follow(w);
  });
}

/** Column widths fixed from the rows first drawn, so that the columns do not jump as other rows come into sight. */
function fixWidths(w: Win): void {
  const cells = w.el.tHead?.rows[0]?.cells;
  if (!cells) return;
  const widths = [...cells].map((c) => c.getBoundingClientRect().width);
  const whole = w.el.getBoundingClientRect().width;
  if (widths.some((x) => !x)) return;
  [...cells].forEach((c, k) => (c.style.width = `${widths[k]}px`));
  // The table keeps its own width too: on a phone a wide table scrolls sideways rather than squeezing its columns.
  w.el.style.width = `${whole}px`;
  w.el.style.tableLayout = 'fixed';
}

function unfixWidths(w: Win): void {
  for (const c of w.el.tHead?.rows[0]?.cells ?? []) c.style.width = '';
  w.el.style.width = '';
  w.el.style.tableLayout = '';
}

/** Takes charge of the long tables the screen just drew (their first rows and a gap, as `rowsTable` drew them). */
export function mountWindows(): void {
  const kept = shownRows();
  wins = [];
  for (const el of main().querySelectorAll<HTMLTableElement>('table[data-win]')) {
    const t = kept[Number(el.dataset.rows)];
    const body = el.tBodies[0];
    if (!t || !body) continue;
    wins.push({
      el,
      body,
      rows: t.rows,
      cols: t.head.length,
      order: t.rows.map((_, i) => i),
      h: new Float64Array(t.rows.length),
      avg: GUESS_PX,
      off: null,
      lo: 0,
      hi: Math.min(FIRST_ROWS, t.rows.length),
    });
  }
  if (!wins.length) return;
  // Measured once the translation layer has rewritten the new rows, before the frame is painted.
  requestAnimationFrame(() => {
    for (const w of wins) {
      if (!w.el.isConnected) continue;
      measure(w);
      fixWidths(w);
      follow(w);
    }
  });
}

/** Applies the row filter's text to the long tables: only the rows whose text holds it are shown, from the top. */
export function filterWindows(q: string): void {
  for (const w of wins) {
    if (!w.el.isConnected) continue;
    if (q) w.texts ??= w.rows.map(rowText);
    const order = q ? w.rows.flatMap((_, i) => (w.texts![i].includes(q) ? [i] : [])) : w.rows.map((_, i) => i);
    if (order.length === w.order.length && order.every((x, k) => x === w.order[k])) continue;
    w.order = order;
    w.off = null;
    w.el.setAttribute('aria-rowcount', String(order.length + 1));
    drawRange(w, 0, FIRST_ROWS, undefined, true);
  }
}

const winOf = (el: Element) => wins.find((w) => w.body.contains(el));

/** The rows a key moves over in a table drawn whole: its body rows that lead somewhere and are shown. */
function plainRows(tr: HTMLTableRowElement): HTMLTableRowElement[] {
  const body = tr.parentElement as HTMLTableSectionElement;
  return [...body.rows].filter((r) => r.classList.contains('click') && !r.classList.contains('fh'));
}

/** How many rows a page holds: the window's height over a row's. */
const pageRows = (rowPx: number) => Math.max(1, Math.floor((window.innerHeight - 120) / Math.max(rowPx, 1)) - 1);

/** The position a key leads to from `at` among `n` rows, or -1 for a key that does not move. */
function target(key: string, at: number, n: number, page: number): number {
  if (key === 'ArrowDown') return Math.min(n - 1, at + 1);
  if (key === 'ArrowUp') return Math.max(0, at - 1);
  if (key === 'PageDown') return Math.min(n - 1, at + page);
  if (key === 'PageUp') return Math.max(0, at - page);
  if (key === 'Home') return 0;
  if (key === 'End') return n - 1;
  return -1;
}

/** Puts the focus on a row and the row in sight. */
function focusRow(tr: HTMLElement | null | undefined): void {
  if (!tr) return;
  tr.focus({ preventScroll: true });
  tr.scrollIntoView({ block: 'nearest' });
}

/** The shown row at `pos` of a long table drawn (the rows around it drawn when it was not), focused and in sight. */
function focusAt(w: Win, pos: number): void {
  if (pos < w.lo || pos >= w.hi) {
    const page = pageRows(w.avg);
    drawRange(w, pos - page - MARGIN, pos + page + MARGIN, undefined);
  }
  focusRow(w.body.querySelector<HTMLElement>(`tr[data-ri="${w.order[pos]}"]`));
}

/**
 * Arrow keys, Page Up and Down, Home and End on a report row move the focus over the table's rows that lead
 * somewhere, drawn or not; answers whether the key moved.
 */
export function moveRow(tr: HTMLTableRowElement, key: string): boolean {
  const w = winOf(tr);
  if (!w) {
    const list = plainRows(tr);
    const to = target(key, list.indexOf(tr), list.length, pageRows(tr.offsetHeight));
    if (to < 0 || list.indexOf(tr) < 0) return false;
    focusRow(list[to]);
    return true;
  }
  // Positions among the shown rows that lead somewhere.
  const ways: number[] = [];
  for (let k = 0; k < w.order.length; k++) if (clickable(w.rows[w.order[k]])) ways.push(k);
  const at = ways.indexOf(w.order.indexOf(Number(tr.dataset.ri)));
  const to = target(key, at, ways.length, pageRows(w.avg));
  if (to < 0 || at < 0) return false;
  focusAt(w, ways[to]);
  return true;
}

/** Where the screen stands: the scroll position and the focused row of a report table. */
export function rowPlace(): RowPlace {
  const place: RowPlace = { y: window.scrollY };
  const tr = document.activeElement;
  if (!(tr instanceof HTMLTableRowElement) || tr.dataset.ri === undefined || !main().contains(tr)) return place;
  const table = tr.closest<HTMLTableElement>('table[data-rows]');
  if (!table) return place;
  place.table = Number(table.dataset.rows);
  place.ri = Number(tr.dataset.ri);
  place.id = shownRows()[place.table]?.rows[place.ri]?.id;
  return place;
}

/**
 * Notes where the long tables of the screen stand (the first row in sight and the focused row, by their records)
 * before the screen is drawn again in place, as after another user's change; the function answered puts them back,
 * each row found again by its record, else by its index.
 */
export function keepPlace(): () => void {
  const kept = wins
    .filter((w) => w.el.isConnected && w.order.length)
    .map((w) => {
      const at = anchor(w);
      const rowOf = (pos: number) => w.rows[w.order[pos]];
      const focused =
        document.activeElement instanceof HTMLTableRowElement && w.body.contains(document.activeElement)
          ? Number(document.activeElement.dataset.ri)
          : undefined;
      return {
        table: w.el.dataset.rows,
        top: at && { ri: w.order[at.pos], id: rowOf(at.pos).id, px: at.top },
        focused: focused !== undefined ? { ri: focused, id: w.rows[focused]?.id } : undefined,
      };
    });
  if (!kept.length) return () => {};
  return () => {
    for (const k of kept) {
      const w = wins.find((x) => x.el.dataset.rows === k.table);
      if (!w) continue;
      const posOf = (r: { ri: number; id?: string }) => {
        const ri = r.id !== undefined ? w.rows.findIndex((x) => x.id === r.id) : -1;
        return w.order.indexOf(ri >= 0 ? ri : Math.min(r.ri, w.rows.length - 1));
      };
      measure(w);
      const pos = k.top ? posOf(k.top) : -1;
      if (pos >= 0) drawRange(w, pos - MARGIN, pos + pageRows(w.avg) + MARGIN, { pos, top: k.top!.px });
      const f = k.focused ? posOf(k.focused) : -1;
      if (f < 0) continue;
      if (f < w.lo || f >= w.hi) focusAt(w, f);
      else w.body.querySelector<HTMLElement>(`tr[data-ri="${w.order[f]}"]`)?.focus({ preventScroll: true });
    }
  };
}

/** Back on a screen: the page where it stood, the row that had the focus found again (by its record, else index). */
export function restorePlace(at: RowPlace): void {
  window.scrollTo(0, at.y);
  if (at.table === undefined || at.ri === undefined) return;
  // By its index among the tables noted, not among those drawn: a screen notes tables it shows otherwise or not at all.
  const table = main().querySelector<HTMLTableElement>(`table[data-rows="${at.table}"]`);
  const rows = shownRows()[at.table]?.rows;
  if (!table || !rows) return;
  let ri = at.id !== undefined ? rows.findIndex((r) => r.id === at.id) : -1;
  if (ri < 0) ri = Math.min(at.ri, rows.length - 1);
  const w = wins.find((x) => x.el === table);
  if (!w) {
    focusRow(table.querySelector<HTMLElement>(`tbody tr[data-ri="${ri}"]`));
    return;
  }
  measure(w);
  fixWidths(w);
  const pos = w.order.indexOf(ri);
  if (pos >= 0) focusAt(w, pos);
}

// Printing takes every row: the long tables are drawn whole for the printout, then as before.
window.addEventListener('beforeprint', () => {
  for (const w of wins) {
    if (!w.el.isConnected) continue;
    let html = '';
    for (const i of w.order) html += rowHTML(w.rows[i], i, true);
    w.body.innerHTML = html;
  }
});
window.addEventListener('afterprint', () => {
  for (const w of wins) if (w.el.isConnected) drawRange(w, w.lo, w.hi, undefined, true);
});
window.addEventListener('scroll', onScroll, { passive: true });
window.addEventListener('resize', () => {
  for (const w of wins) {
    if (!w.el.isConnected) continue;
    const at = anchor(w);
    unfixWidths(w);
    w.h.fill(0);
    w.off = null;
    measure(w);
    fixWidths(w);
    keep(w, at);
    follow(w);
  }
});
