// Where the tour's spotlight and popup stand: pure arithmetic over the window's size, the element's box and the
// popup's size, so each rule reads as a line and a table of cases can hold it.

/** A rectangle in window pixels. */
export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The spotlight's rectangle, the popup's top-left corner and its pointer (an arrow up or down, at an offset). */
export interface Placement {
  spot: Rect | null;
  left: number;
  top: number;
  ptr: 'up' | 'down' | null;
  ptrAt: number;
}

/** The popup's width in a window W px wide. */
export const popWidth = (W: number): number => Math.min(380, W - 24);

/** The element's box padded by 6 px and kept 4 px inside the window. */
export function spotOf(box: Rect, W: number, H: number): Rect {
  return {
    x: Math.max(4, box.x - 6),
    y: Math.max(4, box.y - 6),
    w: Math.min(W - 8, box.w + 12),
    h: Math.min(H - 8, box.h + 12),
  };
}

/**
 * Places the popup (its height `popH`) for an element box, or centred without one: below, above, right, left, in
 * that order, else near the bottom of the window.
 */
export function placeTour(W: number, H: number, box: Rect | null, popH: number): Placement {
  const pw = popWidth(W);
  if (!box) return { spot: null, left: (W - pw) / 2, top: Math.max(12, H / 2 - popH / 2), ptr: null, ptrAt: 0 };
  const spot = spotOf(box, W, H);
  const { x, y, w, h } = spot;
  const ph = popH + 14;
  let top: number;
  let left: number | undefined;
  let ptr: Placement['ptr'] = null;
  if (y + h + ph < H) {
    top = y + h + 12;
    ptr = 'up';
  } else if (y - ph > 0) {
    top = y - ph + 2;
    ptr = 'down';
  } else if (x + w + pw + 16 < W) {
    left = x + w + 14;
    top = Math.min(H - ph, Math.max(12, y + 10));
  } else if (x - pw - 16 > 0) {
    left = x - pw - 14;
    top = Math.min(H - ph, Math.max(12, y + 10));
  } else top = H - ph - 8;
  const aim = x + Math.min(w, 260) / 2;
  left ??= Math.min(W - pw - 12, Math.max(12, aim - 40));
  return { spot, left, top, ptr, ptrAt: Math.max(18, Math.min(pw - 24, aim - left)) };
}
