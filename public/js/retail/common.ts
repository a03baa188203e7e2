// What the retail screens share: the engine's retail reads, small markup pieces, and a redraw that waits until
// the user has left a field (and let go of the mouse), so a click that ends a field's editing is never lost.
import type { RetailCustomer, StockItem, Voucher } from '../../../shared/engine/index.ts';

export const RT_TEXT = {
  offShort: 'रिटेल मोड बंद है (F11)।',
};

/** The ten-digit phone with a counter customer's name, as narrations show it. */
export const withPhone = (c: RetailCustomer) => `${c.name} (${c.phone})`;

/** A voucher's document number as the books show it. */
export const docNo = (v: Voucher) => E.vRef(v);

/** The price at which an item enters a counter bill: its rate with GST, to paise. */
export const priceIncl = (it: StockItem) => r2((Number(it.rate) || 0) * (1 + (Number(it.gst) || 0) / 100));

/** A small figure tile: a label, the figure (markup) and an optional note (markup). */
export function tile(label: string, figure: string, note = ''): string {
  return `<div class="rt-tile"><div class="small">${label}</div><b>${figure}</b>${note ? `<div class="small">${note}</div>` : ''}</div>`;
}

/** Options whose labels are names from the books, which the translation layer leaves as typed. */
export const nameOpts = (pairs: readonly (readonly [unknown, unknown])[], selected?: unknown) =>
  opts(pairs, selected).replace(/<option /g, '<option translate="no" ');

/** A panel's error box under its own id; `run` writes the refusal into it. */
export const errBox = (id: string) => `<div id="${id}" aria-live="polite"></div>`;

/** The customers' live counter sales in one pass: spend, bills, latest date and points by customer id. */
export function counterFigures(): Map<string, { spent: number; visits: number; last: string; points: number }> {
  const out = new Map<string, { spent: number; visits: number; last: string; points: number }>();
  const now = todayS();
  for (const c of E.RT().custs) {
    out.set(c.id, { spent: 0, visits: 0, last: '', points: c.adj.reduce((n, a) => n + (Number(a.pts) || 0), 0) });
  }
  for (const v of S?.vouchers ?? []) {
    const pos = v.pos;
    if (!pos?.cust) continue;
    const f = out.get(pos.cust);
    if (!f || !live(v, now)) continue;
    f.spent += Number(v.total) || 0;
    f.visits++;
    if (v.date > f.last) f.last = v.date;
    f.points += (Number(pos.earn) || 0) - (Number(pos.redeem?.pts) || 0);
  }
  for (const f of out.values()) {
    f.spent = r2(f.spent);
    f.points = Math.round(f.points);
  }
  return out;
}

// --- redrawing after a field is left ---------------------------------------------------------------------------

let wanted = false;
let pressed = false;

/** A selector that finds the same control again after a redraw. */
function focusKey(el: Element | null): string | undefined {
  if (!(el instanceof HTMLElement) || !main().contains(el)) return undefined;
  const d = el.dataset;
  const css = (k: string, v: string | undefined) => (v === undefined ? '' : `[data-${k}="${CSS.escape(v)}"]`);
  if (el.id) return `#${CSS.escape(el.id)}`;
  if (d.pl !== undefined) return `${css('pl', d.pl)}${css('k', d.k)}`;
  for (const k of ['pos', 'rce', 'rcm', 'rcf', 'rte', 'roe', 'ex', 'rc']) {
    const v = d[k];
    if (v !== undefined)
      return `${css(k, v)}${el instanceof HTMLInputElement && el.type === 'radio' ? `[value="${CSS.escape(el.value)}"]` : ''}`;
  }
  if (d.act) return `${css('act', d.act)}${css('id', d.id)}${css('v', d.v)}${css('i', d.i)}${css('d', d.d)}`;
  return undefined;
}

/** Puts the focus on a control, the caret after its text. */
export function focusEnd(sel: string): void {
  const el = main().querySelector<HTMLElement>(sel);
  if (!el) return;
  el.focus();
  if (el instanceof HTMLInputElement && /^(text|search|tel)$/.test(el.type))
    el.setSelectionRange(el.value.length, el.value.length);
}

/** The text or number field of the main area the user is typing in, if any. */
function typingIn(): HTMLElement | null {
  const el = document.activeElement;
  const typed =
    el instanceof HTMLTextAreaElement ||
    (el instanceof HTMLInputElement && !/^(checkbox|radio|button|submit|file)$/.test(el.type));
  return typed && main().contains(el) ? (el as HTMLElement) : null;
}

function flush(): void {
  if (!wanted) return;
  // The focus went on into another field: a redraw now would move the caret under the digits being typed, so it
  // waits until that field is left too (the figures follow the typing meanwhile).
  const field = typingIn();
  if (field) {
    field.addEventListener('focusout', () => setTimeout(flush, 0), { once: true });
    return;
  }
  wanted = false;
  const key = focusKey(document.activeElement);
  rerender();
  if (key) focusEnd(key);
}

/** Redraws once the focus has moved on, keeping it where it went; waits while a mouse button is down. */
export function redrawSoon(): void {
  wanted = true;
  if (!pressed) setTimeout(flush, 0);
}

document.addEventListener('pointerdown', () => (pressed = true), true);
document.addEventListener(
  'pointerup',
  () => {
    pressed = false;
    // The click that follows this release runs first, on the controls it was aimed at.
    if (wanted) setTimeout(flush, 0);
  },
  true,
);
