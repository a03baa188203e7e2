// Navigation and drawing: opening screens, history, the main area, the one dialog, toasts, the row filter and the
// routing of every click and input to the registered actions and field handlers.
import type { ActEl, Params, ScreenRef, ToastLink } from './globals.ts';
import { filterQuery, keepRecorded, recordRows, shownRows } from './rows.ts';
import { filterWindows, keepPlace, mountWindows, restorePlace, rowPlace } from './scrollrows.ts';
import { share } from './scope.ts';
import { rowText } from './sheet.ts';

const HIST_MAX = 60;
const RECENT_MAX = 12;
const TOAST_MS = 2800;
const TOAST_ERR_MS = 5000;

const sameRef = (a: ScreenRef, b: ScreenRef) => a.v === b.v && JSON.stringify(a.p) === JSON.stringify(b.p);

const $ = <T extends Element = HTMLElement>(sel: string): T | null => document.querySelector<T>(sel);
const main = (): HTMLElement => document.getElementById('main')!;

/** The row filter's text as typed, empty while its bar is closed. */
function filterText(): string {
  const bar = document.getElementById('filterBar');
  const input = document.getElementById('filterIn') as HTMLInputElement | null;
  return bar && !bar.hidden && input ? input.value : '';
}

/** Opens the row filter's bar holding the text, or closes and empties it for none (the screen then draws). */
function setFilterText(text: string): void {
  const bar = document.getElementById('filterBar');
  const input = document.getElementById('filterIn') as HTMLInputElement | null;
  if (!bar || !input) return;
  bar.hidden = !text;
  input.value = text;
}

function goCore(view: string, params: Params = {}, push = true): void {
  // A screen that is not there (yet) opens the dashboard in its place, with the dashboard's own parameters, so it
  // never leaves a history or recent entry of its own. Without a dashboard a step from a shown screen stays put;
  // an opening that replaces the screen (a company opened) still draws the empty main area.
  const known = !!VIEWS[view];
  const target: ScreenRef = known ? { v: view, p: params } : { v: 'dash', p: {} };
  if (!VIEWS[target.v] && VIEWS[VIEW] && push) return;
  // The screen left keeps where it stood, so that going back finds the same row; a report keeps its choices too
  // (the month opened, the ledger or item picked), without which that row would not be there to find.
  // The row filter belongs to the screen it was typed on: it goes with it into the history, and the next screen
  // opens unfiltered (a voucher opened from a filtered list would hide its own lines).
  const other = !sameRef(target, { v: VIEW, p: P });
  if (push && VIEWS[VIEW] && other)
    HIST.push({ v: VIEW, p: P, at: rowPlace(), ...(shownRows().length ? { ui: UI, q: filterText() } : {}) });
  if (other) setFilterText('');
  VIEW = target.v;
  P = target.p;
  D = null;
  UI = {};
  if (HIST.length > HIST_MAX) HIST.splice(0, HIST.length - HIST_MAX);
  if (VIEWS[target.v]) RECENT = [target, ...RECENT.filter((r) => !sameRef(r, target))].slice(0, RECENT_MAX);
  render();
  window.scrollTo(0, 0);
  closeSide();
}

/** The recent screens under their headings, newest first: each heading once, a screen never drawn left out. */
function recentScreensCore(): { v: string; p: Params; t: string }[] {
  const seen = new Set<string>();
  const out: { v: string; p: Params; t: string }[] = [];
  for (const r of RECENT) {
    const t = VIEW_TITLES[r.v + JSON.stringify(r.p)];
    if (!t || !VIEWS[r.v] || seen.has(t)) continue;
    seen.add(t);
    out.push({ v: r.v, p: r.p, t });
  }
  return out;
}

function backCore(): void {
  const prev = HIST.pop();
  if (prev) {
    VIEW = prev.v;
    P = prev.p;
    D = null;
    UI = prev.ui ?? {};
    setFilterText(prev.q ?? '');
    render();
    if (prev.at) restorePlace(prev.at);
  } else if (VIEW !== 'dash') {
    go('dash', {}, false);
  }
}

// Calls the screen and puts its markup into the main area; a failing screen shows its failure instead.
function draw(): void {
  const fn = VIEWS[VIEW];
  let html = '';
  let ok = true;
  recordRows();
  try {
    // Until a dashboard is registered, an open company shows an empty main area rather than a pretend screen.
    // While an opening's vouchers come in, a screen that needs them shows that it waits.
    html = fn ? (booksWait(VIEW) ?? fn(P)) : '';
  } catch (err) {
    console.error(err);
    html = `<div class="msg bad" role="alert">यह स्क्रीन नहीं खुल सकी: ${esc((err as Error)?.message ?? err)}</div>`;
    ok = false;
  }
  keepRecorded(ok);
  main().innerHTML = html;
  mountWindows();
  afterRender();
}

// A screen that takes input opens with the focus on its first field (marked data-first), so typing starts there.
// Voucher entry does so on a phone too; other forms not, since the phone's keyboard would cover the form.
function renderCore(): void {
  draw();
  if (UI.nofocus || (VIEW !== 'voucher' && window.innerWidth <= 760)) return;
  $<HTMLElement>('#main [data-first]')?.focus();
}

function rerenderCore(focusSel?: string): void {
  // A long report drawn again in place (after another user's change, say) keeps the rows in sight and the focus.
  const back = keepPlace();
  draw();
  if (focusSel) main().querySelector<HTMLElement>(focusSel)?.focus();
  else back();
}

function afterRenderCore(): void {
  if (typeof markNav === 'function') markNav();
  else if (typeof drawKeybar === 'function') drawKeybar();
  const h1 = main().querySelector('h1');
  if (h1) VIEW_TITLES[VIEW + JSON.stringify(P)] = (h1.textContent ?? '').trim();
  applyFilter();
  markScrolls();
}

/** Marks each table box whose table runs on past its left or right edge (its style shades that edge). */
function markScroll(el: Element): void {
  const more = el.scrollWidth - el.clientWidth;
  el.classList.toggle('more-l', more > 1 && el.scrollLeft > 1);
  el.classList.toggle('more-r', more > 1 && el.scrollLeft < more - 1);
}

function markScrolls(): void {
  for (const el of main().querySelectorAll('.scroll')) markScroll(el);
}

document.addEventListener(
  'scroll',
  (e) => {
    const el = e.target;
    if (el instanceof Element && el.classList.contains('scroll')) markScroll(el);
  },
  { capture: true, passive: true },
);
window.addEventListener('resize', () => markScrolls());

let focusBefore: HTMLElement | null = null;

function overlayCore(markup: string, wide = false): void {
  const layer = document.getElementById('ovl')!;
  if (layer.hidden) focusBefore = document.activeElement as HTMLElement | null;
  layer.innerHTML = `<div class="dlg${wide ? ' wide' : ''}" role="dialog" aria-modal="true">${markup}</div>`;
  layer.hidden = false;
  // A question starts on its safe answer (marked data-safe), so Enter alone never does the harm it asks about.
  (
    layer.querySelector<HTMLElement>('.dlg [data-safe]') ??
    layer.querySelector<HTMLElement>('.dlg input, .dlg select, .dlg button')
  )?.focus();
}

function closeOvlCore(): void {
  const layer = document.getElementById('ovl')!;
  layer.hidden = true;
  layer.innerHTML = '';
  // The focus goes back where it was before the dialog, when that is still on the page.
  if (focusBefore?.isConnected) focusBefore.focus();
  focusBefore = null;
}

// While the dialog is open, Tab and Shift+Tab go round its own fields and buttons and never leave it.
document.addEventListener('keydown', (e) => {
  const layer = document.getElementById('ovl');
  if (e.key !== 'Tab' || !layer || layer.hidden) return;
  const stops = [
    ...layer.querySelectorAll<HTMLElement>('a[href], a[tabindex], button, input, select, textarea, [tabindex="0"]'),
  ].filter((el) => !(el as HTMLButtonElement).disabled && el.offsetParent !== null);
  if (!stops.length) return;
  const at = stops.indexOf(document.activeElement as HTMLElement);
  const next =
    at < 0
      ? e.shiftKey
        ? stops.length - 1
        : 0
      : at === 0 && e.shiftKey
        ? stops.length - 1
        : at === stops.length - 1 && !e.shiftKey
          ? 0
          : -1;
  if (next < 0) return;
  e.preventDefault();
  stops[next].focus();
});

let toastTimer: ReturnType<typeof setTimeout> | undefined;
/** A short message; with a link (a screen to open) it stays as long as an error, so there is time to use it. */
function toastCore(text: string, isErr = false, link?: ToastLink): void {
  const el = document.getElementById('toast');
  if (!el) return;
  el.textContent = text;
  if (link) {
    const id = link.id === undefined ? '' : ` data-id="${esc(link.id)}"`;
    el.insertAdjacentHTML(
      'beforeend',
      ` <button type="button" class="tlink" data-act="nav" data-view="${esc(link.view)}"${id}>${esc(link.label)}</button>`,
    );
  }
  el.classList.toggle('err', !!isErr);
  el.hidden = false;
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => (el.hidden = true), isErr || link ? TOAST_ERR_MS : TOAST_MS);
}

/**
 * Hides the body rows of the screen's tables that lack the filter text; header and footer rows stay. A table drawn
 * from report rows is matched on those rows' texts, the same that Copy holds.
 */
function applyFilterCore(): void {
  const q = filterQuery();
  const kept = shownRows();
  // A long table draws only what is in sight: it filters its rows itself.
  filterWindows(q);
  for (const t of main().querySelectorAll<HTMLTableElement>('table.t:not([data-win])')) {
    const rows = t.dataset.rows !== undefined ? kept[Number(t.dataset.rows)]?.rows : undefined;
    let i = 0;
    for (const body of t.tBodies)
      for (const tr of body.rows) {
        const row = rows?.[i++];
        const text = !q ? '' : row ? rowText(row) : (tr.textContent ?? '').toLowerCase();
        tr.classList.toggle('fh', !!q && !text.includes(q));
      }
  }
}

function closeSideCore(): void {
  document.getElementById('side')?.classList.remove('open');
  const scrim = document.getElementById('scrim');
  if (scrim) scrim.hidden = true;
}

/** Calls an action directly with a plain record of data attributes, the way a click would. */
function actCore(name: string, data: Record<string, string> = {}): unknown {
  const el: ActEl = {
    dataset: { act: name, ...data },
    getAttribute: (a: string) =>
      a.startsWith('data-') ? (data[a.slice(5).replace(/-(\w)/g, (_m, c) => c.toUpperCase())] ?? null) : null,
  };
  return ACT[name]?.(el);
}

// --- event routing ------------------------------------------------------------------------------------------

function isDisabled(el: Element): boolean {
  return (el as HTMLButtonElement).disabled === true || el.getAttribute('aria-disabled') === 'true';
}

/** Whether the main area now draws a control matching the selector that is not disabled. */
function offersCore(sel: string): boolean {
  return [...main().querySelectorAll(sel)].some((el) => !isDisabled(el));
}

document.addEventListener('click', (e) => {
  const el = (e.target as Element | null)?.closest?.('[data-act]') as HTMLElement | null;
  if (!el || isDisabled(el)) return;
  const fn = ACT[el.dataset.act ?? ''];
  if (!fn) return;
  const keepDefault =
    (el instanceof HTMLInputElement && el.type === 'checkbox') || (el.tagName === 'A' && el.hasAttribute('href'));
  if (!keepDefault) e.preventDefault();
  void fn(el, e);
});

/** The elements that Enter clicks: menu links, key-bar buttons, tiles, clickable rows, chips, hub and list links. */
export const ENTER_CLICKS = '#nav a, #keybar button, .tile, tr.click, .chip, .hub a, .colist a, .pal a';
document.addEventListener('keydown', (e) => {
  if (e.key !== 'Enter' || e.defaultPrevented) return;
  const el = e.target as HTMLElement | null;
  if (el?.matches?.(ENTER_CLICKS)) {
    e.preventDefault();
    el.click();
  }
});

function valueOf(el: HTMLElement): unknown {
  if (el instanceof HTMLInputElement && el.type === 'checkbox') return el.checked;
  return (el as HTMLInputElement).value;
}

/** A selector that finds the same control of the main area again after a redraw: its id, else its tag with its data
 * attributes (a radio button with its value too); empty for anything else. */
function controlSelCore(el: Element | null): string {
  if (!(el instanceof HTMLElement) || !main().contains(el)) return '';
  if (el.id) return `#${CSS.escape(el.id)}`;
  const data = [...el.attributes]
    .filter((a) => a.name.startsWith('data-'))
    .map((a) => `[${a.name}="${CSS.escape(a.value)}"]`)
    .join('');
  if (!data) return '';
  const radio = el instanceof HTMLInputElement && el.type === 'radio' ? `[value="${CSS.escape(el.value)}"]` : '';
  return el.tagName.toLowerCase() + data + radio;
}

// A chooser changed by letters or arrows redraws its screen only once the user leaves it or presses Enter in it: a
// redraw makes a fresh chooser, and the next letter would start a new search there instead of narrowing the name.
let keyedIn: EventTarget | null = null;
let pendingChoice: { el: HTMLElement; later: (to: Element | null) => void } | null = null;
document.addEventListener('keydown', (e) => (keyedIn = e.target), true);
document.addEventListener('pointerdown', () => (keyedIn = null), true);
document.addEventListener('focusout', (e) => {
  const p = pendingChoice;
  if (!p || e.target !== p.el) return;
  // The window itself lost the focus: the chooser gets it back on return, and is left from there.
  if (!e.relatedTarget && !document.hasFocus()) return;
  pendingChoice = null;
  // A button being pressed keeps its place until its click lands; its action draws what it needs.
  if (!p.el.isConnected || e.relatedTarget instanceof HTMLButtonElement) return;
  p.later(e.relatedTarget as Element | null);
});

/** True when `el` is a chooser being typed into: `later` then runs once it is left (with where the focus went). */
function typedChoiceCore(el: HTMLElement, later: (to: Element | null) => void): boolean {
  if (el instanceof HTMLSelectElement && keyedIn === el && document.activeElement === el) {
    pendingChoice = { el, later };
    return true;
  }
  pendingChoice = null;
  return false;
}

/** Enter in a chooser being typed into: its redraw runs now, the focus staying on the chooser. */
function flushChoiceCore(el: Element | null): void {
  const p = pendingChoice;
  if (!p || p.el !== el) return;
  pendingChoice = null;
  p.later(p.el);
}

// data-ui and data-uf write into UI; everything else goes through the field handlers in their order.
function onField(ev: Event, el: HTMLElement, isChange: boolean): void {
  if (el.hasAttribute('data-ui')) {
    if (!isChange) return;
    const key = el.getAttribute('data-ui')!;
    UI[key] = valueOf(el);
    if (!typedChoice(el, (to) => rerender(controlSel(to) || undefined))) rerender(`[data-ui="${CSS.escape(key)}"]`);
    return;
  }
  const uf = el.dataset.uf;
  if (uf) {
    UI.f = UI.f ?? {};
    UI.f[uf] = valueOf(el);
    if (isChange && (el.tagName === 'SELECT' || el.hasAttribute('data-re'))) rerender(`[data-uf="${CSS.escape(uf)}"]`);
    return;
  }
  for (const h of FIELD) if (h(ev, el, el.dataset, isChange)) return;
}

// Typing in the palette's input is the palette's own (palette module).
document.addEventListener('input', (e) => {
  const el = e.target as HTMLElement;
  if (el.id === 'filterIn') applyFilter();
  else if (el.id !== 'palIn' && main()?.contains(el)) onField(e, el, false);
});
document.addEventListener('change', (e) => {
  const el = e.target as HTMLElement;
  if (main()?.contains(el)) onField(e, el, true);
});

// --- shared actions -------------------------------------------------------------------------------------------

const attr = (el: ActEl, name: string) => el.getAttribute(name);

Object.assign(ACT, {
  nav: (el: ActEl) => {
    const type = attr(el, 'data-type');
    const id = attr(el, 'data-id');
    go(attr(el, 'data-view') ?? 'dash', type ? { type } : id !== null ? { id } : {});
  },
  back: () => back(),
  setUI: (el: ActEl) => {
    UI[attr(el, 'data-k') ?? ''] = attr(el, 'data-v') ?? '';
    // A report row that redraws its screen (a register's month opened or closed) keeps the focus, for the keys.
    const at = el instanceof HTMLTableRowElement && el === document.activeElement ? rowPlace() : undefined;
    rerender();
    if (at) restorePlace(at);
  },
  tglUI: (el: ActEl) => {
    const k = attr(el, 'data-k') ?? '';
    UI[k] = !UI[k];
    rerender();
  },
  askConfirm: () => {
    UI.confirm = 1;
    rerender();
  },
  noConfirm: () => {
    UI.confirm = 0;
    rerender();
  },
  closeOvl: () => closeOvl(),
  print: () => window.print(),
  // The row filter bar: shown and focused, or hidden, emptied and every row shown again.
  filter: () => {
    const bar = document.getElementById('filterBar')!;
    const input = document.getElementById('filterIn') as HTMLInputElement;
    if (bar.hidden) {
      bar.hidden = false;
      input.focus();
    } else {
      bar.hidden = true;
      input.value = '';
      applyFilter();
    }
  },
});

share({
  $,
  main,
  go: goCore,
  back: backCore,
  render: renderCore,
  rerender: rerenderCore,
  afterRender: afterRenderCore,
  overlay: overlayCore,
  closeOvl: closeOvlCore,
  recentScreens: recentScreensCore,
  toast: toastCore,
  applyFilter: applyFilterCore,
  closeSide: closeSideCore,
  act: actCore,
  offers: offersCore,
  controlSel: controlSelCore,
  typedChoice: typedChoiceCore,
  flushChoice: flushChoiceCore,
});
