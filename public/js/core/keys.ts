// The global key table: voucher and report keys, the period dialog, exports, printing, Esc and Enter through forms.
import { CANCEL_BTN, FLAG_BOX } from './controls.ts';
import { palMove, palPick } from './palette.ts';
import { moveRow } from './scrollrows.ts';

/** The keys that move the focus over a report table's rows. */
const ROW_KEYS = new Set(['ArrowDown', 'ArrowUp', 'PageDown', 'PageUp', 'Home', 'End']);

/** Function keys without modifiers open these voucher types. */
export const VOUCHER_KEYS: Record<string, string> = {
  F4: 'contra',
  F5: 'payment',
  F6: 'receipt',
  F7: 'journal',
  F8: 'sales',
  F9: 'purchase',
};
/** Alt with a function key. */
const ALT_VOUCHER_KEYS: Record<string, string> = {
  F4: 'po',
  F5: 'so',
  F7: 'sj',
  F8: 'dnote',
  F9: 'rnote',
  F10: 'phys',
};
/** Alt with a letter opens a main report; W only while the production add-on is on. */
export const REPORT_KEYS: Record<string, string> = {
  KeyD: 'daybook',
  KeyT: 'tb',
  KeyB: 'bs',
  KeyS: 'stockRep',
  KeyW: 'wos',
  KeyR: 'reports',
};

const visible = (el: HTMLElement) => !el.hidden && el.offsetParent !== null;

// Opens a voucher type's entry screen when the type is switched on; from one voucher type to another adds no history.
function openVoucher(type: string): void {
  if (!vtOn(type)) return;
  go('voucher', { type }, VIEW !== 'voucher');
}

/** The fields Enter walks through inside the main area, in document order. */
function fields(): HTMLElement[] {
  return [...main().querySelectorAll<HTMLElement>('input, select, textarea, .btn.primary')].filter((el) => {
    if (!visible(el)) return false;
    if (el instanceof HTMLInputElement) return !el.disabled && el.type !== 'file' && el.type !== 'hidden';
    if (el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement) return !el.disabled;
    return !(el as HTMLButtonElement).disabled;
  });
}

/**
 * Moves the focus to the field after `from`. Leaving a field can redraw the form (a figure that changes a total):
 * the next field is then found again in the fresh form by its selector, else by its place.
 */
function nextField(from: HTMLElement): void {
  const all = fields();
  const i = all.indexOf(from);
  if (i < 0 || i >= all.length - 1) return;
  const next = all[i + 1];
  const sel = controlSel(next);
  next.focus();
  if (next.isConnected) return;
  const again = (sel && main().querySelector<HTMLElement>(sel)) || fields()[i + 1];
  again?.focus();
}

/** The accept button of the form holding the focus (else of the screen): what Ctrl+A presses. */
function acceptButton(from: Element | null): HTMLButtonElement | null {
  for (let el = from instanceof Element ? from : null; el && el !== document.body; el = el.parentElement) {
    const btn = el.querySelector<HTMLButtonElement>('[data-accept]');
    if (btn && main().contains(btn)) return btn;
  }
  return main().querySelector<HTMLButtonElement>('[data-accept]');
}

/**
 * Ctrl+A on a master or other form: the field being typed in is committed first (its change runs, as when it is
 * left), so the save takes exactly what the screen shows; then the form's accept button is pressed.
 */
function accept(target: HTMLElement): boolean {
  if (!acceptButton(target)) return false;
  const at = controlSel(target);
  flushChoice(target);
  const typed =
    main().contains(target) &&
    (target instanceof HTMLTextAreaElement ||
      (target instanceof HTMLInputElement && !/^(checkbox|radio|file)$/.test(target.type)));
  if (typed) target.dispatchEvent(new Event('change', { bubbles: true }));
  const btn = acceptButton((at && main().querySelector(at)) || null);
  if (btn && !btn.disabled) btn.click();
  return true;
}

function firstPrimary(scope: Element | null): void {
  scope?.querySelector<HTMLElement>('.btn.primary')?.click();
}

function inField(el: Element | null): boolean {
  return !!el && /^(INPUT|SELECT|TEXTAREA)$/.test(el.tagName);
}

/** Runs what a matched key does; the key then counts as handled. */
function hit(fn: () => unknown): true {
  fn();
  return true;
}

/** Handles one key; true when it acted (its default is then prevented). */
function onKey(e: KeyboardEvent): boolean {
  const ovl = document.getElementById('ovl')!;
  const target = e.target as HTMLElement;
  const ctrl = e.ctrlKey || e.metaKey;
  const alt = e.altKey;
  const k = e.key;

  // 1. A dialog is open: only its keys act.
  if (!ovl.hidden) {
    if (k === 'Escape') return hit(() => closeOvl());
    if (document.getElementById('palIn')) {
      if (k === 'ArrowDown') return hit(() => palMove(1));
      if (k === 'ArrowUp') return hit(() => palMove(-1));
      if (k === 'Enter') return hit(() => palPick());
      return false;
    }
    if (k === 'Enter' && target instanceof HTMLInputElement && ovl.contains(target)) {
      firstPrimary(ovl.querySelector('.dlg'));
      return true;
    }
    return false;
  }
  // 2. The sign-in area.
  const auth = document.getElementById('auth')!;
  if (!auth.hidden) {
    if (k === 'Enter' && target instanceof HTMLInputElement && auth.contains(target)) {
      firstPrimary(auth);
      return true;
    }
    return false;
  }
  // 3. No company open.
  if (!S || !CID) return false;

  // 4. The key table: first, moving over a report table's rows from the focused one.
  if (!ctrl && !alt && !e.shiftKey && ROW_KEYS.has(k) && target instanceof HTMLTableRowElement) {
    if (target.dataset.ri !== undefined && main().contains(target) && moveRow(target, k)) return true;
  }
  if (ctrl && !alt && e.code === 'KeyG') return hit(() => act('switchTo'));
  if (ctrl && !alt && (k === 'F8' || k === 'F9')) return hit(() => openVoucher(k === 'F8' ? 'credit' : 'debit'));
  if (ctrl && k === 'F10') return hit(() => openVoucher('memo'));
  if (alt && ALT_VOUCHER_KEYS[k]) return hit(() => openVoucher(ALT_VOUCHER_KEYS[k]));
  if (alt && k === 'F1') {
    UI.det = !UI.det;
    rerender();
    return true;
  }
  if (alt && k === 'F2') return hit(() => act('period'));
  if (alt && k === 'F3') return hit(() => showCompanies());
  if (alt && k === 'F12') return hit(() => act('filter'));
  if (alt && !ctrl && e.code === 'KeyE') return hit(() => act('exportX'));
  if ((alt && !ctrl && e.code === 'KeyP') || (ctrl && !alt && e.code === 'KeyP')) return hit(() => window.print());
  if (alt && !ctrl && e.code === 'KeyM') {
    if (!ACT.share) return false;
    act('share');
    return true;
  }
  // Only where the view offers its cancel button: not for a role below accountant, a cancelled voucher or one whose
  // IRN or e-way bill is active.
  if (alt && !ctrl && e.code === 'KeyX' && VIEW === 'vview') return hit(() => offers(CANCEL_BTN) && act('askConfirm'));
  if (alt && !ctrl && e.code === 'KeyC' && VIEW === 'voucher') return hit(() => act('quickCreate'));
  if (ctrl && !alt && e.code === 'KeyJ') return hit(() => go('exceptions'));
  if (ctrl && !alt && (e.code === 'KeyL' || e.code === 'KeyT') && VIEW === 'voucher' && D) {
    // A memorandum or a switched-off type draws no flag boxes, and then has no flags to flip.
    const flag = e.code === 'KeyL' ? 'l' : 't';
    if (offers(FLAG_BOX[flag])) act('vflag', { flag });
    return true;
  }
  if (k === 'F11' && !ctrl && !alt) return hit(() => go('features'));
  if (VOUCHER_KEYS[k] && !ctrl && !alt) return hit(() => openVoucher(VOUCHER_KEYS[k]));
  if (alt && !ctrl && REPORT_KEYS[e.code]) {
    if (e.code === 'KeyW' && !feat('prod')) return false;
    go(REPORT_KEYS[e.code]);
    return true;
  }
  if (k === 'Escape') {
    const bar = document.getElementById('filterBar')!;
    const side = document.getElementById('side');
    if (!bar.hidden) {
      bar.hidden = true;
      (document.getElementById('filterIn') as HTMLInputElement).value = '';
      applyFilter();
    } else if (side?.classList.contains('open')) closeSide();
    else back();
    return true;
  }
  if (ctrl && !alt && (e.code === 'KeyA' || k === 'Enter') && VIEW === 'voucher') return hit(() => act('saveV'));
  if (ctrl && !alt && (e.code === 'KeyA' || k === 'Enter') && accept(target)) return true;
  if (k === '?' && !ctrl && !alt && !inField(target)) return hit(() => act('help'));
  // Enter moves on from every field, a check box or radio button included (Space ticks those).
  if (k === 'Enter' && !ctrl && !alt && main().contains(target) && inField(target)) {
    if (target instanceof HTMLTextAreaElement) return false;
    if (target instanceof HTMLInputElement && target.type === 'file') return false;
    flushChoice(target);
    const from = target.isConnected ? target : (document.activeElement as HTMLElement);
    nextField(from);
    return true;
  }
  return false;
}

// Registered after the Enter-to-click listener of the drawing module, and runs as well.
document.addEventListener('keydown', (e) => {
  if (onKey(e)) e.preventDefault();
});
