// Finding a tour step's element: a CSS selector, optionally followed by "@n" for the n-th visible match.

/** Visible: wider and taller than 2 px, not hidden by style, and not pushed out of the window sideways (a closed drawer). */
export function shownEl(el: Element): boolean {
  const r = el.getBoundingClientRect();
  if (r.width <= 2 || r.height <= 2) return false;
  if (r.right <= 0 || r.left >= window.innerWidth) return false;
  const style = getComputedStyle(el);
  if (style.visibility === 'hidden' || style.visibility === 'collapse') return false;
  return el.checkVisibility ? el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) : true;
}

/** The selector and the index of "@n"; the "@" counts only after the first character, n is 0 when it is no number. */
export function splitSel(sel: string): { css: string; n: number } {
  const at = sel.lastIndexOf('@');
  if (at < 1) return { css: sel, n: 0 };
  const n = Number.parseInt(sel.slice(at + 1), 10);
  return { css: sel.slice(0, at), n: Number.isNaN(n) ? 0 : n };
}

/** The step's element, or null when nothing visible matches (an invalid selector matches nothing). */
export function findStep(sel: string): HTMLElement | null {
  const { css, n } = splitSel(sel);
  let all: Element[];
  try {
    all = [...document.querySelectorAll(css)];
  } catch {
    return null;
  }
  return (all.filter(shownEl)[n] as HTMLElement | undefined) ?? null;
}
