// The header's search box: the index kept per company and version, the result list, its keys and opening a hit.
import type { Voucher } from '../../../shared/engine/index.ts';
import { buildIndex, searchRun, type HubSection, type SearchEntry } from './search.ts';

const PHONE_MAX = 600;

const TEXT = { waiting: 'सारे वाउचर आ रहे हैं…' };

/** The search's state for the page's lifetime: the index with what it was built for, the list shown, the selection. */
const GS: {
  idx: SearchEntry[] | null;
  cid: string | null;
  ver: number;
  books: unknown;
  list: SearchEntry[];
  sel: number;
} = {
  idx: null,
  cid: null,
  ver: -1,
  books: null,
  list: [],
  sel: 0,
};

const box = () => document.getElementById('gs') as HTMLInputElement | null;
const listEl = () => document.getElementById('gsList');

/**
 * The index, built once per open company and version; every keystroke reuses it. The books are part of the key: an
 * opening's vouchers arrive after its first answer under the same version.
 */
export function searchIndex(): SearchEntry[] {
  if (GS.idx && GS.cid === CID && GS.ver === VER && GS.books === S) return GS.idx;
  const hub = (globalThis as { HUB?: readonly HubSection[] }).HUB ?? [];
  GS.idx = S
    ? buildIndex({
        books: S,
        menu: typeof MENU === 'function' ? MENU() : [],
        hub,
        quick: typeof quickActs === 'function' ? quickActs() : [],
        canAlter: can('accountant'),
        feat,
        hasView: (v: string) => typeof VIEWS[v] === 'function',
        english: LANG === 'en',
        T,
        vRef: (v: Voucher) => (globalThis as unknown as { vRef: (v: Voucher) => string }).vRef(v),
        vParty,
        vtName: (t) => (VT as Record<string, { n: string } | undefined>)[t]?.n ?? t,
        fd,
        inr,
      })
    : [];
  GS.cid = CID;
  GS.ver = VER;
  GS.books = S;
  return GS.idx;
}

function recent() {
  return recentScreens().map((r) => ({ v: r.v, p: r.p, title: r.t }));
}

const QUERY_SHOWN = 40;

/** A long query repeated in the no-hit line: its first forty characters and an ellipsis. */
function cutQuery(q: string): string {
  const chars = Array.from(q);
  return chars.length > QUERY_SHOWN ? `${chars.slice(0, QUERY_SHOWN).join('')}…` : q;
}

function row(e: SearchEntry, i: number): string {
  return (
    `<a class="gsi${i === GS.sel ? ' on' : ''}" data-act="gsGo" data-i="${i}">` +
    `<span class="gst"><b>${esc(e.t)}</b>${e.s ? `<small>${esc(e.s)}</small>` : ''}</span>` +
    (e.key ? `<kbd>${esc(e.key)}</kbd>` : '') +
    (e.alt
      ? `<button type="button" class="btn sm" data-act="gsAlt" data-i="${i}" title="बदलें (Alter)">बदलें</button>`
      : '') +
    '</a>'
  );
}

/** Whether the list is to be drawn again once the vouchers of an opening are in. */
let redrawWhole = false;

/** Runs the box's query and draws the list under category headings, the selection highlighted. */
export function gsDraw(): void {
  const input = box();
  const el = listEl();
  if (!input || !el) return;
  GS.list = S ? searchRun(searchIndex(), input.value, recent()) : [];
  GS.sel = Math.max(0, Math.min(GS.sel, GS.list.length - 1));
  let html = '';
  let cat = '';
  GS.list.forEach((e, i) => {
    if (e.cat !== cat) html += `<div class="gsh">${esc((cat = e.cat))}</div>`;
    html += row(e, i);
  });
  // Vouchers still on their way are not in the index yet: the list says so (never "nothing found"), and is drawn
  // again once they are in.
  if (!booksWhole()) {
    html += `<div class="gsh" role="status">${esc(TEXT.waiting)}</div>`;
    if (!redrawWhole) {
      redrawWhole = true;
      const cid = CID;
      void booksReady().then(() => {
        redrawWhole = false;
        if (CID === cid && !listEl()?.hidden) gsDraw();
      });
    }
  }
  // The query is the user's own text: it stays as typed in either language.
  el.innerHTML =
    html ||
    `<div class="gsnone"><b translate="no">"${esc(cutQuery(input.value.trim()))}"</b><span> से कुछ नहीं मिला — लेजर, आइटम, वाउचर नंबर, राशि, रिपोर्ट का नाम या कोड (जैसे BS) लिखकर देखें।</span></div>`;
  el.hidden = false;
  el.querySelector('.gsi.on')?.scrollIntoView({ block: 'nearest' });
}

/** Hides the list and leaves the phone search mode; the typed text stays. */
export function gsClose(): void {
  const el = listEl();
  if (el) el.hidden = true;
  document.body.classList.remove('gs-phone');
}

/** Opens an entry: a quick tool runs its action, else its alter form (when asked and it has one) or its target. */
export function gsPick(e: SearchEntry | undefined, alter = false): void {
  if (!e) return;
  const input = box();
  if (input) {
    input.value = '';
    input.blur();
  }
  gsClose();
  if (e.act) {
    if (ACT[e.act]) act(e.act);
    return;
  }
  const to = alter && e.alt ? e.alt : e.go;
  go(to.v, { ...to.p });
}

/** The search box's own keys; true when the key was taken (it then goes no further). */
export function searchKey(e: KeyboardEvent): boolean {
  const input = box();
  if (!input) return false;
  if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
    GS.sel = Math.max(0, Math.min(GS.sel + (e.key === 'ArrowDown' ? 1 : -1), GS.list.length - 1));
    gsDraw();
    return true;
  }
  if (e.key === 'Enter') {
    gsPick(GS.list[GS.sel], e.altKey);
    return true;
  }
  if (e.key === 'Escape') {
    input.value = '';
    input.blur();
    gsClose();
    return true;
  }
  return e.altKey && !e.ctrlKey && e.code === 'KeyG';
}

function openSearch(): void {
  const input = box();
  if (!input) return;
  // A header too narrow for the box (the phone layout hides it) shows it as the bar too.
  if (window.innerWidth <= PHONE_MAX || !input.getClientRects().length) document.body.classList.add('gs-phone');
  GS.sel = 0;
  input.focus();
  input.select();
  gsDraw();
}

type El = { getAttribute(name: string): string | null };
const at = (el: El) => GS.list[Number(el.getAttribute('data-i'))];

Object.assign(ACT, {
  goto: () => openSearch(),
  gsGo: (el: El) => gsPick(at(el)),
  gsAlt: (el: El) => gsPick(at(el), true),
});

const restart = (e: Event) => {
  if ((e.target as HTMLElement | null)?.id !== 'gs') return;
  GS.sel = 0;
  gsDraw();
};
document.addEventListener('input', restart);
document.addEventListener('focusin', restart);
// A pointer pressed outside the search closes the list but keeps the typed text.
document.addEventListener('pointerdown', (e) => {
  if (!(e.target as Element | null)?.closest?.('.gswrap')) gsClose();
});
