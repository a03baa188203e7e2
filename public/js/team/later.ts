// Long lists of the team screens drawn in steps: the screen draws the first entries, the rest are added after the
// page has painted, a step at a time, so a long list opens at once and typing and scrolling stay smooth meanwhile.

/** Each drawing of a screen counts up, so the steps left over from an earlier drawing stop. */
let drawing = 0;

export interface Later {
  /** The screen the entries belong to; the steps stop once another one is open. */
  view: string;
  /** The box in the main area the entries go into, at its end. */
  box: string;
  /** All the entries and how many the screen drew itself. */
  total: number;
  first: number;
  /** Entries added in one step. */
  step: number;
  /** The markup of the entries from `from` up to (not including) `to`. */
  markup: (from: number, to: number) => string;
}

/**
 * Adds the entries past the first ones to the box, a step at a time, each after the page has painted; the row filter
 * then meets them too. Called on every drawing of the screen (with nothing left over, it only stops earlier steps).
 */
export function addLater(l: Later): void {
  const mine = ++drawing;
  if (l.total <= l.first || typeof requestAnimationFrame !== 'function') return;
  let next = l.first;
  const step = () => {
    const box = document.querySelector(`#main ${l.box}`);
    if (mine !== drawing || VIEW !== l.view || !box) return;
    const to = Math.min(l.total, next + l.step);
    box.insertAdjacentHTML('beforeend', l.markup(next, to));
    next = to;
    if (next < l.total) requestAnimationFrame(() => setTimeout(step));
    else applyFilter();
  };
  requestAnimationFrame(() => setTimeout(step));
}
