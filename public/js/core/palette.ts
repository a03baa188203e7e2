// The Switch To palette (Ctrl+G): recently opened screens, narrowed by typed words, opened with Enter or a click.
import type { PalEntry } from './globals.ts';
import { palMatch } from './match.ts';
import { share } from './scope.ts';

/**
 * The cap applies after matching, so an entry cut off here can still be reached by typing more
 * words.
 */
const SHOWN_MAX = 40;

/**
 * `sel` and each row's `data-i` index into `shown`, the list as last drawn, not into `src`.
 */
const pal: { src: PalEntry[]; shown: PalEntry[]; sel: number } = { src: [], shown: [], sel: 0 };

function drawPalCore(): void {
  const input = document.getElementById('palIn') as HTMLInputElement | null;
  const list = document.getElementById('palList');
  if (!input || !list) return;
  pal.shown = palMatch(pal.src, input.value).slice(0, SHOWN_MAX);
  // Keeps the selection inside a list that may have shrunk: 7 with three matches becomes 2. With
  // no matches it is 0, where `shown` holds nothing.
  pal.sel = Math.max(0, Math.min(pal.sel, pal.shown.length - 1));
  list.innerHTML = pal.shown.length
    ? pal.shown
        .map(
          (e, i) =>
            `<a class="pal-i${i === pal.sel ? ' on' : ''}" data-act="palGo" data-i="${i}" tabindex="0">` +
            `<b>${esc(e.t)}</b><small>${esc(e.s)}</small></a>`,
        )
        .join('')
    : '<div class="empty">कुछ नहीं मिला</div>';
  list.querySelector('.on')?.scrollIntoView({ block: 'nearest' });
}

function openPalCore(title: string, entries: PalEntry[]): void {
  pal.src = entries;
  pal.sel = 0;
  overlay(
    `<div class="pal"><h2>${esc(title)}</h2>` +
      '<input id="palIn" autocomplete="off" placeholder="टाइप करें — जैसे: ledger, शर्मा, GSTR-3B, बिक्री">' +
      '<div id="palList" class="pal-list"></div></div>',
  );
  // Drawing looks up the input and list by id and returns silently without them, so the overlay
  // markup has to come first.
  drawPal();
}

/**
 * Stops at both ends instead of wrapping round: a step of -1 from 0 stays at 0.
 */
export function palMove(step: number): void {
  pal.sel = Math.max(0, Math.min(pal.sel + step, pal.shown.length - 1));
  drawPal();
}

/**
 * Accepts undefined because picking from an empty list finds no entry; the palette then stays
 * open.
 */
function openEntry(e: PalEntry | undefined): void {
  if (!e) return;
  closeOvl();
  go(e.v, e.p);
}

export function palPick(): void {
  openEntry(pal.shown[pal.sel]);
}

// Typing starts the selection again at the first entry.
document.addEventListener('input', (e) => {
  if ((e.target as HTMLElement).id !== 'palIn') return;
  pal.sel = 0;
  drawPal();
});

Object.assign(ACT, {
  switchTo: () =>
    openPal(
      'Switch To (Ctrl+G) — हाल की स्क्रीन',
      recentScreens().map((r) => ({ t: r.t, s: 'हाल में खोली', v: r.v, p: r.p })),
    ),
  palGo: (el: { getAttribute(n: string): string | null }) => openEntry(pal.shown[Number(el.getAttribute('data-i'))]),
});

share({ drawPal: drawPalCore, openPal: openPalCore });
