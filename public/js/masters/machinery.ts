// What every master screen builds on: saving and deleting through the engine's commands, the delete button, the
// field bindings `mk` and `pl`, and small markup helpers for labelled fields and names from the books.
import type { ActEl } from '../core/globals.ts';

/** A master record as the forms hold it in D. */
export type Rec = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- records of every collection

export const TEXT = {
  saved: 'सेव हुआ',
  deleted: 'हटाया गया',
  del: 'हटाएँ',
};

/** The error box of master forms. */
export const MERR = '#merr';

/** The list screen a deletion returns to, by collection; any other goes to the dashboard. */
export const DEL_BACK: Record<string, string> = {
  ledgers: 'ledgers',
  items: 'items',
  groups: 'groups',
  employees: 'employees',
  budgets: 'budgets',
  templates: 'tpls',
  boms: 'boms',
};

/** The open form's record; made by the screen on its first draw. */
export const rec = (): Rec => (D ?? {}) as Rec;

/**
 * Saves one master through `saveMaster` as one user action: on success the menu is redrawn, the toast shown and the
 * back screen opened without a history step, or without one the form is emptied and the screen drawn again.
 */
export function saveMasterAct(
  coll: string,
  record: Rec,
  backView?: string,
  toastText?: string,
): Promise<{ id: string } | undefined> {
  return run(async () => {
    const result = await cmd<{ id: string }>('saveMaster', { coll, rec: record });
    drawNav();
    toast(toastText || TEXT.saved);
    if (backView) go(backView, {}, false);
    else {
      D = null;
      rerender();
    }
    return result;
  }, MERR);
}

/** Deletes one master through `deleteMaster` as one user action, then opens the back screen without a history step. */
export function delMasterAct(coll: string, id: string, backView: string): Promise<unknown> {
  return run(async () => {
    await cmd('deleteMaster', { coll, id });
    drawNav();
    toast(TEXT.deleted);
    go(backView, {}, false);
  }, MERR);
}

// The in-use test reads every voucher; a form redraws on each choice, so answers are kept per version of the books
// (the client never changes its books in place: every change brings a new state).
const usedMemo = new WeakMap<object, Map<string, boolean>>();

/** Whether the engine reports the master in use, asked once per version of the books. */
export function inUse(coll: string, id: string): boolean {
  if (!S) return E.usage(coll, id);
  let memo = usedMemo.get(S);
  if (!memo) usedMemo.set(S, (memo = new Map()));
  const key = `${coll}\u0000${id}`;
  let used = memo.get(key);
  if (used === undefined) memo.set(key, (used = E.usage(coll, id)));
  return used;
}

/** The delete button of a saved record that nothing uses, for accountants and above; else nothing. */
export function delBtn(coll: string, id: unknown): string {
  const key = String(id ?? '');
  if (!key || !can('accountant') || inUse(coll, key)) return '';
  return `<button class="btn danger" data-act="delMaster" data-coll="${esc(coll)}" data-id="${esc(key)}">${TEXT.del}</button>`;
}

const isCheck = (el: HTMLElement): el is HTMLInputElement => el instanceof HTMLInputElement && el.type === 'checkbox';

// Redraws after a field's change: the focus stays on that field unless the user has already moved to another field.
function redrawKeeping(el: HTMLElement, attr: string): void {
  const now = document.activeElement as HTMLElement | null;
  const moved = now && now !== el && main().contains(now) ? now : null;
  const name = moved?.dataset.mk ?? moved?.dataset.pl;
  const target =
    moved && name !== undefined ? `[data-${moved.dataset.mk !== undefined ? 'mk' : 'pl'}="${CSS.escape(name)}"]` : '';
  rerender(target || `[data-${attr}="${CSS.escape(el.dataset[attr] ?? '')}"]`);
}

/** `mk`: writes the field into D under its name; a select, a check box or a field marked `re` redraws on change. */
export function mkField(_ev: Event, el: HTMLElement, data: DOMStringMap, isChange: boolean): boolean {
  if (D === null || D === undefined || data.mk === undefined) return false;
  rec()[data.mk] = isCheck(el) ? el.checked : (el as HTMLInputElement).value;
  if (!isChange || !(el.tagName === 'SELECT' || isCheck(el) || el.hasAttribute('data-re'))) return true;
  // A chooser being typed into redraws once it is left, so the letters typed fast narrow one name.
  if (!typedChoice(el, (to) => rerender(controlSel(to) || undefined))) redrawKeeping(el, 'mk');
  return true;
}

/** `pl`: the item's rate in one price level, into D's prices; never redraws. */
export function plField(_ev: Event, el: HTMLElement, data: DOMStringMap): boolean {
  if (D === null || D === undefined || data.pl === undefined) return false;
  const d = rec();
  d.prices = d.prices && typeof d.prices === 'object' ? d.prices : {};
  d.prices[data.pl] = (el as HTMLInputElement).value;
  return true;
}

FIELD.push(mkField, plField);

// Enter in a list's search box applies it at once: the box is often the only field, so no blur would change it.
window.addEventListener(
  'keydown',
  (e) => {
    const el = e.target;
    if (e.key !== 'Enter' || !(el instanceof HTMLInputElement) || el.type !== 'search' || !el.hasAttribute('data-ui'))
      return;
    if (main().contains(el)) el.dispatchEvent(new Event('change', { bubbles: true }));
  },
  true,
);

// A number field selects its figure on focus, so a typed amount replaces the 0 a new record starts with.
document.addEventListener('focusin', (e) => {
  const el = e.target;
  if (
    el instanceof HTMLInputElement &&
    el.type === 'number' &&
    (el.dataset.mk !== undefined || el.dataset.pl !== undefined || el.dataset.bl !== undefined)
  ) {
    el.select();
  }
});

Object.assign(ACT, {
  delMaster: (el: ActEl) => {
    const coll = el.getAttribute('data-coll') ?? '';
    return delMasterAct(coll, el.getAttribute('data-id') ?? '', DEL_BACK[coll] ?? 'dash');
  },
});

// --- markup helpers of the master forms --------------------------------------------------------------------------

/** A name from the books: escaped, and left as typed by the translation layer. */
export const nm = (v: unknown): string => `<span translate="no">${esc(v)}</span>`;

/** Options whose labels come from the books: escaped and never translated. */
export function nameOpts(pairs: readonly (readonly [unknown, unknown])[], selected?: unknown): string {
  const sel = selected === undefined || selected === null ? '' : String(selected);
  return pairs
    .map(
      ([v, label]) =>
        `<option value="${esc(v)}" translate="no"${String(v ?? '') === sel ? ' selected' : ''}>${esc(label)}</option>`,
    )
    .join('');
}

/** A labelled field; `control` is the control's markup; `wide` spans the row, `two` two columns on a wide screen. */
export const fld = (label: string, control: string, wide: boolean | 'two' = false): string =>
  `<label class="f${wide === 'two' ? ' two' : wide ? ' wide' : ''}"><span>${label}</span>${control}</label>`;

/** A text or number input bound by `mk`; `extra` carries further attributes. */
export const inp = (key: string, value: unknown, extra = ''): string =>
  `<input data-mk="${esc(key)}" value="${esc(value ?? '')}"${extra ? ' ' + extra : ''}>`;

/** A select bound by `mk`. */
export const sel = (key: string, options: string, extra = ''): string =>
  `<select data-mk="${esc(key)}"${extra ? ' ' + extra : ''}>${options}</select>`;

/** A check box bound by `mk`, with its label after it. */
export const chk = (key: string, on: unknown, label: string): string =>
  `<label class="mck"><input type="checkbox" data-mk="${esc(key)}"${on ? ' checked' : ''}> <span>${label}</span></label>`;

/** The form's error box and its buttons. */
export const formEnd = (buttons: string): string => `<div id="merr"></div><div class="row wrap">${buttons}</div>`;

/** The save button of a master form, which Ctrl+A presses; below the accountant role it is shown disabled. */
export const saveBtn = (act: string, label = 'सेव करें', data = ''): string =>
  `<button class="btn primary" data-act="${act}" data-accept${data ? ' ' + data : ''}${can('accountant') ? '' : ' disabled'}>${label}</button>`;

/** A button into another screen, drawn only once that screen is registered. */
export function linkBtn(view: string, id: string, label: string): string {
  if (!VIEWS[view]) return '';
  return `<button class="btn sm" data-act="nav" data-view="${esc(view)}" data-id="${esc(id)}">${label}</button>`;
}

share({ saveMasterAct, delMasterAct, delBtn });

declare global {
  var saveMasterAct: (
    coll: string,
    record: Rec,
    backView?: string,
    toastText?: string,
  ) => Promise<{ id: string } | undefined>;
  var delMasterAct: (coll: string, id: string, backView: string) => Promise<unknown>;
  var delBtn: (coll: string, id: unknown) => string;
  var gstinFetch: ((gstin: string, silent?: string) => Promise<void>) | undefined;
  var gstinInfo: (() => string) | undefined;
}
