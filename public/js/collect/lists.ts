// The calling lists tab of the collections screen: the saved lists with their progress and dues, lists made from a
// city or from today's calls, the picker that chooses a list's parties, reset and delete.
import { CL, co, coRows, customers, loadLists, MIN_DUE, telOf } from './state.ts';
import type { CallList, CoRow } from './state.ts';

/**
 * Draws the saved lists as cards and runs the one picker dialog through which lists are made or
 * changed. The new, today, city and edit entries all end in openPicker, which takes a snapshot of
 * the due rows and puts a Picker into UI.clp. The tick boxes, filters and bulk buttons then alter
 * that object, and clPickDraw turns it into markup again. Saving sends the name and the chosen ids
 * and then calls loadLists, as reset and delete do straight from a card.
 */
export const TEXT = {
  newList: '+ नई कॉलिंग लिस्ट',
  todayList: 'आज की कॉल लिस्ट सेव करें',
  byCity: 'शहर से लिस्ट…',
  help: 'लिस्ट बनाकर "▶ कॉल शुरू करें" दबाएँ — मोबाइल ऐप (Android) में एक के बाद एक कॉल अपने-आप लगेंगे; हर कॉल के बाद नोट लिख सकते हैं।',
  totalDue: 'कुल बकाया',
  start: '▶ कॉल शुरू करें',
  edit: '✏️ नाम जोड़ें / हटाएँ',
  reset: '↺ फिर से शुरू से',
  remove: 'लिस्ट हटाएँ',
  sure: 'पक्का?',
  none: 'अभी कोई कॉलिंग लिस्ट नहीं — ऊपर से बनाएँ।',
  cityNone: (city: string) => `${city} में किसी का बकाया नहीं`,
  cityName: (city: string) => `${city} — वसूली`,
  todayEmpty: 'आज की लिस्ट ख़ाली है',
  // The day comes in already formatted by fd. The result is only the picker's starting name, which
  // can still be changed before saving.
  todayName: (day: string) => `आज की कॉल — ${day}`,
  editTitle: 'कॉलिंग लिस्ट बदलें',
  newTitle: 'नई कॉलिंग लिस्ट',
  listName: 'लिस्ट का नाम',
  nameHint: 'जैसे: राजकोट वसूली',
  allCities: 'सभी शहर',
  search: 'नाम / मोबाइल खोजें',
  dueOnly: 'सिर्फ़ बकाया वाले',
  dropShown: 'दिख रहे हटाएँ',
  nobody: 'कोई ग्राहक नहीं मिला।',
  save: 'सेव करें',
  cancel: 'रद्द',
  saved: 'लिस्ट सेव हुई ✓',
  deleted: 'लिस्ट हटाई',
};

/** How many party names a list card shows before "…". */
const NAMES_SHOWN = 6;

/** The picker's state: the list (null for a new one), its name, the chosen ids in the order chosen, the filters. */
export interface Picker {
  /**
   * clSave goes by this: null sends a POST, a number sends a PATCH for that list.
   */
  id: number | null;
  /**
   * Current only as of the last draw, since no listener follows the name box; clPickDraw and
   * clSave read the box itself.
   */
  name: string;
  /**
   * Both ways of adding, a single tick and the choose-all button, skip ids already here and put
   * new ones at the end.
   */
  sel: string[];
  city: string;
  /**
   * Kept as typed, so a redraw gives the box back the same text; shownParties trims and lowercases
   * its own copy.
   */
  q: string;
  dueOnly: boolean;
}

const rs = (x: number) => `₹${inr(x)}`;
/**
 * A missing city becomes ''. The select options and the city comparisons share this trim, so stray
 * spaces do not split a city in two, while a difference in case still does.
 */
const cityOf = (l: { city?: unknown }) => String(l.city ?? '').trim();
/**
 * With numeric on, digit runs compare as numbers: "Shop 2" comes before "Shop 10".
 */
const byName = new Intl.Collator('hi', { numeric: true });

/** The distinct trimmed cities of the customers, sorted. */
export function cities(): string[] {
  // Blank cities are dropped after the trim. The spread makes a new array, so the in-place sort
  // touches nothing shared.
  return [...new Set(customers().map(cityOf).filter(Boolean))].sort(byName.compare);
}

/**
 * Counts the list's parties and not the keys of done, so a mark for a party no longer in the list
 * adds nothing.
 */
const marked = (list: CallList) => list.parties.filter((p) => list.done[p]).length;

function listCard(list: CallList, dues: Map<string, number>): string {
  // A party whose ledger is not found shows its id instead. The names stay raw here and are
  // escaped once joined.
  const names = list.parties.slice(0, NAMES_SHOWN).map((p) => L(p)?.name ?? p);
  // Six parties show no dots; seven show six names and the dots.
  const more = list.parties.length > NAMES_SHOWN ? ' …' : '';
  // A party without a due row adds 0.
  const total = r2(list.parties.reduce((a, p) => a + (dues.get(p) ?? 0), 0));
  const write = can('dataentry');
  // Also decides the reset button, which is left out while nothing is marked.
  const done = marked(list);
  const id = `data-id="${list.id}"`;
  return (
    '<div class="panel cllist">' +
    `<div class="row between wrap"><b translate="no">${esc(list.name)}</b><span>${TEXT.totalDue} <b class="num">${rs(total)}</b></span></div>` +
    `<div class="small mut"><span>${list.parties.length} ग्राहक · आज ${done} को कॉल हुई</span> · <span translate="no">${esc(list.by)}</span> · ${fdt(list.at)}</div>` +
    `<div class="clnames small" translate="no">${esc(names.join(', '))}${more}</div>` +
    (write
      ? '<div class="row wrap cobtns">' +
        `<button class="btn sm primary" data-act="dlStart" ${id}>${TEXT.start}</button>` +
        `<button class="btn sm" data-act="clEdit" ${id}>${TEXT.edit}</button>` +
        (done ? `<button class="btn sm" data-act="clReset" ${id}>${TEXT.reset}</button>` : '') +
        `<button class="btn sm ghost" data-act="clDel" ${id} aria-label="${TEXT.remove}" title="${TEXT.remove}">🗑</button>` +
        '</div>'
      : '') +
    '</div>'
  );
}

/** The lists tab's markup, from the screen's due rows. */
export function clTab(rows: CoRow[]): string {
  // Built once for all cards, so each card looks its parties up by ledger id without searching the
  // rows.
  const dues = new Map(rows.map((r) => [r.l.id, r.due]));
  const all = cities();
  const write = can('dataentry');
  // The blank first option serves as the label. A choice is caught by the document's change
  // listener through data-clcity.
  const city = all.length
    ? `<select data-clcity aria-label="${TEXT.byCity}">${opts([['', TEXT.byCity], ...all.map((c) => [c, c] as const)], '')}</select>`
    : '';
  const tools = write
    ? '<div class="panel cltools"><div class="row wrap">' +
      `<button class="btn sm primary" data-act="clNew">${TEXT.newList}</button>` +
      `<button class="btn sm" data-act="clToday">${TEXT.todayList}</button>${city}</div>` +
      `<p class="small mut">${TEXT.help}</p></div>`
    : '';
  // Lists not loaded yet draw the same as no lists at all.
  const lists = CL.lists ?? [];
  return tools + (lists.length ? lists.map((l) => listCard(l, dues)).join('') : empty(TEXT.none));
}

// --- the picker ---------------------------------------------------------------------------------------------------

/** The picker's rows by ledger id, worked out when it opens: the due figures do not change while it is open. */
let pickRows = new Map<string, CoRow>();

const picker = (): Picker | undefined => UI.clp as Picker | undefined;

/** The customers the picker shows under its filters, by name. */
export function shownParties(p: Picker, rows: Map<string, CoRow>): string[] {
  const q = p.q.trim().toLowerCase();
  const chosen = new Set(p.sel);
  // filter returns a new array, so sorting it leaves the customers' own order alone.
  return customers()
    .filter((l) => {
      if (p.city && cityOf(l) !== p.city) return false;
      if (q && !l.name.toLowerCase().includes(q) && !telOf(l).includes(q)) return false;
      // With due-only on, a chosen customer stays visible even with nothing owed, so it can still
      // be unticked. A missing row counts as 0, and a due of exactly MIN_DUE is hidden.
      return !p.dueOnly || (rows.get(l.id)?.due ?? 0) > MIN_DUE || chosen.has(l.id);
    })
    .sort((a, b) => byName.compare(a.name, b.name))
    .map((l) => l.id);
}

function pickLine(id: string, on: boolean): string {
  // The assertion relies on the ids coming from shownParties, which takes them from the customers
  // themselves.
  const l = L(id)!;
  const r = pickRows.get(id);
  const city = cityOf(l);
  // Each part brings its own separator, so they can be joined in any combination.
  let figures = '';
  if (r && r.due > MIN_DUE) figures += ` · ${rs(r.due)}`;
  if (r && r.odAmt > MIN_DUE) figures += ` · ओवरड्यू ${rs(r.odAmt)}`;
  if (!telOf(l)) figures += ' · 📵';
  return (
    `<label class="clpi"><input type="checkbox" data-clp="${esc(id)}"${on ? ' checked' : ''}>` +
    `<span><span translate="no">${esc(l.name)}</span> <span class="small mut">${city ? `<span translate="no">${esc(city)}</span>` : ''}${figures}</span></span></label>`
  );
}

/**
 * The pill counts every chosen id, hidden ones too, while the choose-all button counts the rows
 * shown: with 5 chosen and a filter leaving 2, they read 5 and 2.
 */
export function pickerMarkup(p: Picker): string {
  const shown = shownParties(p, pickRows);
  const chosen = new Set(p.sel);
  const cityOpts = opts([['', TEXT.allCities], ...cities().map((c) => [c, c] as const)], p.city);
  return (
    `<h2>${p.id === null ? TEXT.newTitle : TEXT.editTitle} <span class="pill" id="clpCount">${p.sel.length} चुने</span></h2>` +
    `<label class="f"><span>${TEXT.listName}</span><input id="clpName" maxlength="80" placeholder="${TEXT.nameHint}" value="${esc(p.name)}" autocomplete="off"></label>` +
    '<div class="row wrap clpf">' +
    `<select id="clpCity" aria-label="${TEXT.allCities}">${cityOpts}</select>` +
    `<input id="clpQ" type="search" placeholder="${TEXT.search}" aria-label="${TEXT.search}" value="${esc(p.q)}" autocomplete="off">` +
    `<label class="clpdue"><input type="checkbox" id="clpDue"${p.dueOnly ? ' checked' : ''}> ${TEXT.dueOnly}</label></div>` +
    '<div class="row wrap">' +
    `<button type="button" class="btn sm" data-act="clpAll">दिख रहे सब चुनें (${shown.length})</button>` +
    `<button type="button" class="btn sm" data-act="clpNone">${TEXT.dropShown}</button></div>` +
    `<div class="clplist">${shown.length ? shown.map((id) => pickLine(id, chosen.has(id))).join('') : `<p class="mut">${TEXT.nobody}</p>`}</div>` +
    '<div id="clerr"></div>' +
    `<div class="row end"><button type="button" class="btn" data-act="closeOvl">${TEXT.cancel}</button>` +
    `<button type="button" class="btn primary" data-act="clSave">${TEXT.save}</button></div>`
  );
}

/** Draws the picker again, the typed name kept, the focus back on the control that asked for it. */
function clPickDraw(focusSel?: string): void {
  const p = picker();
  if (!p) return;
  // Must be read before overlay draws the new markup, or text typed since the last draw would be
  // lost.
  const name = document.getElementById('clpName') as HTMLInputElement | null;
  if (name) p.name = name.value;
  overlay(pickerMarkup(p), true);
  // Looked up only after the redraw, because the control that asked belonged to the former markup.
  const el = focusSel ? document.querySelector<HTMLInputElement>(`#ovl ${focusSel}`) : null;
  if (!el) return;
  el.focus();
  // The search listener sets this flag just before the redraw; the cursor then goes to the end, so
  // the next letter typed is appended.
  if (UI.clpFocusQ && el.id === 'clpQ') {
    UI.clpFocusQ = false;
    el.setSelectionRange(el.value.length, el.value.length);
  }
}

/** Opens the picker for a new list or a saved one; the filters start empty with the due-only filter on. */
export function openPicker(id: number | null, name: string, sel: string[]): void {
  // Has to be filled before the first draw, which reads it for the filter and the figures.
  pickRows = new Map(coRows(true).map((r) => [r.l.id, r]));
  // sel is copied because clEdit passes the saved list's own array; otherwise setShown's push
  // would change that list even if the picker is cancelled.
  UI.clp = { id, name, sel: [...sel], city: '', q: '', dueOnly: true } satisfies Picker;
  clPickDraw();
}

/**
 * Works on the rows the filters show and leaves hidden choices alone. With sel [a, b] and [b, c]
 * shown, adding gives [a, b, c] and dropping gives [a].
 */
function setShown(on: boolean): void {
  const p = picker();
  if (!p) return;
  const shown = shownParties(p, pickRows);
  if (on) {
    const have = new Set(p.sel);
    p.sel.push(...shown.filter((id) => !have.has(id)));
  } else {
    const drop = new Set(shown);
    p.sel = p.sel.filter((id) => !drop.has(id));
  }
  clPickDraw();
}

/**
 * data-id is text while list ids are compared as numbers, hence the conversion. Undefined when the
 * lists are not loaded or the id is not among them.
 */
const listOf = (el: HTMLElement) => CL.lists?.find((l) => l.id === Number(el.dataset.id));

// The keys must match the data-act values in the markup above.
Object.assign(ACT, {
  clNew: () => openPicker(null, '', []),
  clToday: () => {
    // The underscore keeps the name from hiding the global today(), which is called a few lines
    // below.
    const today_ = coRows().filter((r) => r.todo);
    if (!today_.length) return toast(TEXT.todayEmpty);
    openPicker(
      null,
      TEXT.todayName(fd(today())),
      today_.map((r) => r.l.id),
    );
  },
  clEdit: (el: HTMLElement) => {
    const list = listOf(el);
    if (list) openPicker(list.id, list.name, list.parties);
  },
  clpAll: () => setShown(true),
  clpNone: () => setShown(false),
  // An error thrown by the request skips the closing, so the picker stays open with its choices;
  // run is given the picker's own error box.
  clSave: () =>
    run(async () => {
      const p = picker();
      if (!p) return;
      const body = {
        name: (document.getElementById('clpName') as HTMLInputElement | null)?.value ?? p.name,
        parties: p.sel,
      };
      if (p.id === null) await co('POST', '/calllists', body);
      else await co('PATCH', `/calllists/${p.id}`, body);
      closeOvl();
      toast(TEXT.saved);
      UI.ctab = 'lists';
      await loadLists();
      // The user may have left the screen while the requests ran.
      if (VIEW === 'collect') rerender();
    }, '#clerr'),
  clReset: (el: HTMLElement) =>
    run(async () => {
      // Only the reset flag is sent; name and parties are not part of the request.
      await co('PATCH', `/calllists/${Number(el.dataset.id)}`, { resetDone: true });
      await loadLists();
    }),
  clDel: (el: HTMLElement) => {
    // The first tap only arms the button and the second deletes. The armed state lives on the
    // element, so a redrawn card starts unarmed.
    if (el.dataset.sure !== '1') {
      el.dataset.sure = '1';
      el.textContent = TEXT.sure;
      el.classList.add('danger');
      return;
    }
    return run(async () => {
      await co('DELETE', `/calllists/${Number(el.dataset.id)}`);
      await loadLists();
      toast(TEXT.deleted);
    });
  },
});

/** A city chosen from the tab's list: a new list of that city's customers who owe, the largest overdue first. */
function fromCity(sel: HTMLSelectElement): void {
  const city = sel.value;
  // Cleared before any return: the select acts as a command, and choosing the same city again
  // would otherwise fire no change event.
  sel.value = '';
  if (!city) return;
  // This order passes into the picker's sel and from there into the saved list.
  const rows = coRows()
    .filter((r) => r.due > MIN_DUE && cityOf(r.l) === city)
    .sort((a, b) => b.odAmt - a.odAmt);
  if (!rows.length) return toast(TEXT.cityNone(city));
  openPicker(
    null,
    TEXT.cityName(city),
    rows.map((r) => r.l.id),
  );
}

// The picker's boxes change the chosen set at once; its filters and search draw it again.
document.addEventListener('change', (e) => {
  const el = e.target as HTMLInputElement | null;
  if (!el) return;
  // Tested before the picker checks, because this select sits on the tab and not in the dialog.
  if (el.matches('[data-clcity]')) return fromCity(el as unknown as HTMLSelectElement);
  const p = picker();
  if (!p || !el.closest('#ovl')) return;
  if (el.dataset.clp !== undefined) {
    const id = el.dataset.clp;
    // A new array replaces the old one, except when the ticked id is already there.
    p.sel = el.checked ? (p.sel.includes(id) ? p.sel : [...p.sel, id]) : p.sel.filter((x) => x !== id);
    // The box already shows its new state, so only the count is updated and no redraw is needed.
    const count = document.getElementById('clpCount');
    if (count) count.textContent = `${p.sel.length} चुने`;
  } else if (el.id === 'clpCity') {
    p.city = el.value;
    clPickDraw('#clpCity');
  } else if (el.id === 'clpDue') {
    p.dueOnly = el.checked;
    clPickDraw('#clpDue');
  }
});
document.addEventListener('input', (e) => {
  const el = e.target as HTMLInputElement | null;
  const p = picker();
  if (!p || el?.id !== 'clpQ') return;
  p.q = el.value;
  // Set before the draw, which reads and clears it.
  UI.clpFocusQ = true;
  clPickDraw('#clpQ');
});
