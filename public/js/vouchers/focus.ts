// Redrawing the entry screen while keeping the keyboard where the user was.

/** A selector that finds the same field again after a redraw, or nothing for an element without one. */
export function selectorOf(el: Element | null): string {
  if (!(el instanceof HTMLElement) || !document.getElementById('main')?.contains(el)) return '';
  const d = el.dataset;
  if (d.k !== undefined && d.act === undefined) return `[data-k="${CSS.escape(d.k)}"]`;
  if (d.row !== undefined && d.c !== undefined) return `[data-row="${CSS.escape(d.row)}"][data-c="${CSS.escape(d.c)}"]`;
  if (d.act !== undefined) {
    const id = d.id !== undefined ? `[data-id="${CSS.escape(d.id)}"]` : '';
    return `[data-act="${CSS.escape(d.act)}"]${id}`;
  }
  return el.id ? `#${CSS.escape(el.id)}` : '';
}

/** Redraws the screen; the focus goes to `sel` when given, else back to the field that had it. */
export function redraw(sel?: string): void {
  const back = sel ?? selectorOf(document.activeElement);
  UI.nofocus = 1;
  rerender(back || undefined);
}
