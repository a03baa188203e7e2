// The screen `collect`: the customers who owe, whom to call today, what each said last time, promises falling due,
// one-tap calls and WhatsApp messages; the calling lists tab is drawn by its own part.
import {
  CL,
  CO,
  co,
  coRows,
  loadLists,
  loadNotes,
  MIN_DUE,
  outPill,
  promiseLine,
  sendableBill,
  t0,
  takeNote,
} from './state.ts';
import type { CoRow, Note } from './state.ts';
import { clTab } from './lists.ts';
import { openNote } from './notes.ts';

/**
 * Builds the collect screen as one string each time VIEWS.collect runs: the rows from coRows feed
 * the tiles, the tab bar and either the party cards or the lists tab. Notes and lists are loaded
 * when first needed, with an empty placeholder set beforehand so that a redraw does not start the
 * load again. Card buttons name their handlers in ACT. A WhatsApp message leaves a note by itself,
 * while a call leaves CO.pend, which the visibility listener turns into the note dialog.
 */
export const TEXT = {
  title: 'वसूली फ़ॉलो-अप',
  sub: 'आज किसे कॉल करना है, ग्राहक ने क्या कहा, कब देने का वादा किया — सब एक जगह; एक क्लिक में कॉल या WhatsApp',
  tileToday: 'आज कॉल करें',
  tileProm: 'आज / बीते वादे',
  tileOd: 'कुल ओवरड्यू',
  tileCold: 'बिना फ़ॉलो-अप',
  tabAll: 'सारा बकाया',
  tabProm: 'वादे',
  tabNext: 'आगे की कॉल',
  tabLists: '📞 कॉलिंग लिस्ट',
  search: 'ग्राहक / मोबाइल खोजें',
  noneToday: 'आज के लिए कोई कॉल बाकी नहीं 🎉',
  none: 'कुछ नहीं मिला।',
  noPhone: 'मोबाइल नहीं',
  notOverdue: 'ओवरड्यू नहीं',
  due: 'बकाया',
  promDue: 'आज / बीत गया',
  never: 'अभी तक कोई फ़ॉलो-अप नहीं — आज कॉल करें',
  noNote: 'कोई नोट नहीं',
  call: '📞 कॉल',
  addPhone: '📱 मोबाइल जोड़ें',
  waLedger: 'WhatsApp लेजर',
  waRemind: 'WhatsApp रिमाइंडर',
  waBill: 'WhatsApp बिल',
  note: '📝 नोट',
  history: 'नोट का इतिहास',
  noBill: 'बिल नहीं मिला।',
  badPhone: 'पार्टी का मोबाइल नंबर सही नहीं — लेजर में 10 अंक का मोबाइल डालें।',
  waNote: {
    ledger: 'WhatsApp पर खाता विवरण (लेजर) भेजा',
    remind: 'WhatsApp पर पेमेंट रिमाइंडर भेजा',
    invoice: 'WhatsApp पर बकाया बिल भेजा',
  } as Record<string, string>,
};

/** A tap on "📞 कॉल" this long before the page shows again was no call worth a note. */
export const SHORT_CALL_MS = 3000;
/** The note dialog opens this long after the return, once the page has settled. */
export const AFTER_CALL_DELAY_MS = 300;

const rs = (x: number) => `₹${inr(x)}`;
/**
 * r2 is applied once to the finished sum, not at each addition.
 */
const sumOf = (rows: CoRow[], f: (r: CoRow) => number) => r2(rows.reduce((a, r) => a + f(r), 0));
/**
 * Escapes the text itself, so callers pass it raw.
 */
const name = (text: unknown) => `<span translate="no">${esc(text)}</span>`;
/**
 * The id is escaped but more goes in as it stands, so it must be ready attribute text with a
 * leading space.
 */
const attrs = (act: string, id: string, more = '') => `data-act="${act}" data-id="${esc(id)}"${more}`;

/** Orders of the tabs. */
const byNext = (a: CoRow, b: CoRow) => {
  // Dates compare as text, which matches calendar order for year-month-day strings. Rows without a
  // next call go last, although '' would sort first as plain text.
  const x = a.n?.next ?? '';
  const y = b.n?.next ?? '';
  if (x === y) return 0;
  if (!x) return 1;
  if (!y) return -1;
  return x < y ? -1 : 1;
};
/**
 * Ties return 0 and keep their earlier order, as the sort is stable. An empty text comes first
 * here, unlike in byNext.
 */
const byText = (f: (r: CoRow) => string) => (a: CoRow, b: CoRow) => (f(a) < f(b) ? -1 : f(a) > f(b) ? 1 : 0);

/** The rows of a tab, in its order. */
export function tabRows(rows: CoRow[], tab: string): CoRow[] {
  const day = t0();
  switch (tab) {
    case 'today':
      // Due promises come first, then the earliest next call, then the largest overdue; each || is
      // reached only on a tie. filter has made a new array, so the shared rows keep their order.
      return rows
        .filter((r) => r.todo)
        .sort((a, b) => Number(b.promDue) - Number(a.promDue) || byNext(a, b) || b.odAmt - a.odAmt);
    case 'prom':
      // A promise without a day sorts ahead of the dated ones. Once the due is down to MIN_DUE the
      // row leaves this tab.
      return rows
        .filter((r) => r.n?.outcome === 'promise' && r.due > MIN_DUE)
        .sort(byText((r) => r.n?.promiseDate ?? ''));
    case 'next':
      // The filter has already required a next call, which is what allows the assertions in the
      // sort. A call set for the current day is not listed here, only later ones.
      return rows.filter((r) => !!r.n?.next && r.n.next > day && r.due > MIN_DUE).sort(byText((r) => r.n!.next!));
    // Serves the 'all' tab and any tab name the cases do not know.
    default:
      return rows.filter((r) => r.due > MIN_DUE).sort((a, b) => b.odAmt - a.odAmt || b.due - a.due);
  }
}

/** Rows whose name holds the search text (any case) or whose phone holds it. */
export function searched(rows: CoRow[], q: string): CoRow[] {
  const s = q.trim().toLowerCase();
  // A blank search hands back the same array, not a copy.
  if (!s) return rows;
  return rows.filter((r) => r.l.name.toLowerCase().includes(s) || r.tel.includes(s));
}

/**
 * Gets the rows before tab and search are applied, so the figures stay put while the user filters.
 */
function tiles(rows: CoRow[]): string {
  const todo = rows.filter((r) => r.todo).length;
  const prom = rows.filter((r) => r.promDue);
  // A missing or unreadable amount counts as 0, which keeps NaN out of the sum. Two due promises
  // of 500 and nothing give a count of 2 and a sum of 500; with a sum of 0 the tile shows the
  // count alone.
  const promSum = sumOf(prom, (r) => Number(r.n?.promiseAmt) || 0);
  // Overdue customers without a note; a customer who owes but is not overdue does not count.
  const cold = rows.filter((r) => !r.n && r.odAmt > MIN_DUE).length;
  // With a tab given, the tile becomes a focusable button that sets UI.ctab through setUI; without
  // one it is plain text.
  const tile = (label: string, value: string, tab?: string) =>
    `<div class="dtile tile${tab ? ' click' : ''}"${tab ? ` tabindex="0" role="button" data-act="setUI" data-k="ctab" data-v="${tab}"` : ''}>` +
    `<small>${label}</small><b class="num">${value}</b></div>`;
  return (
    '<div class="dtiles cotiles">' +
    tile(TEXT.tileToday, String(todo), 'today') +
    tile(TEXT.tileProm, promSum ? `${prom.length} · ${rs(promSum)}` : String(prom.length), 'prom') +
    tile(TEXT.tileOd, rs(sumOf(rows, (r) => r.odAmt))) +
    tile(TEXT.tileCold, String(cold)) +
    '</div>'
  );
}

function tabBar(cur: string, todo: number): string {
  // The ids are the values tabRows switches on, except 'all', which falls to its default, and
  // 'lists', which the view hands to clTab.
  const list: [string, string][] = [
    ['today', `${TEXT.tileToday} (${todo})`],
    ['all', TEXT.tabAll],
    ['prom', TEXT.tabProm],
    ['next', TEXT.tabNext],
    ['lists', TEXT.tabLists],
  ];
  return (
    '<div class="mtabs cotabs noprint" role="tablist">' +
    list
      .map(
        ([id, label]) =>
          `<button class="btn sm${id === cur ? ' on' : ''}" role="tab" aria-selected="${id === cur}" data-act="setUI" data-k="ctab" data-v="${id}">${label}</button>`,
      )
      .join('') +
    '</div>'
  );
}

function noteBlock(r: CoRow): string {
  const n = r.n;
  // The prompt to call today appears only when something is overdue; otherwise the card just says
  // there is no note.
  if (!n) return `<div class="conote mut">${r.odAmt > MIN_DUE ? TEXT.never : TEXT.noNote}</div>`;
  const text = n.note ? ` <span translate="no">${esc(n.note)}</span>` : '';
  // A promise saved without a day still gets its outcome pill but no promise line.
  const prom =
    n.outcome === 'promise' && n.promiseDate
      ? `<div class="coprom">${promiseLine(n)}${r.promDue ? ` <span class="pill bad">${TEXT.promDue}</span>` : ''}</div>`
      : '';
  const next = n.next ? ` · अगली कॉल: <span class="${r.nextDue ? 'cobad' : ''}">${fd(n.next)}</span>` : '';
  // A missing count is taken as 1, so this link appears from 2 notes upward. The history button
  // below the card does not depend on it.
  const count =
    (n.n ?? 1) > 1 ? ` · <button type="button" class="linkbtn" ${attrs('coHist', r.l.id)}>${n.n} नोट देखें</button>` : '';
  return (
    `<div class="conote">${outPill(n.outcome)}${text}</div>${prom}` +
    `<div class="small mut">${name(n.by)} · ${fdt(n.at)}${next}${count}</div>`
  );
}

function buttons(r: CoRow): string {
  const id = r.l.id;
  const write = can('dataentry');
  let out = '';
  // The tel: link does the dialling; data-act only records the start of the call through coCall.
  if (r.tel) out += `<a class="btn sm primary" href="tel:${esc(r.tel)}" ${attrs('coCall', id)}>${TEXT.call}</a>`;
  else if (VIEWS.ledgerForm) out += `<button class="btn sm" ${attrs('coPhone', id)}>${TEXT.addPhone}</button>`;
  // WhatsApp needs both a phone and the right to write, as each message sent also saves a note.
  // The data-k values must match the kinds in coWA and TEXT.waNote.
  if (r.tel && write) {
    out += `<button class="btn sm" ${attrs('coWA', id, ' data-k="ledger"')}>${TEXT.waLedger}</button>`;
    out += `<button class="btn sm" ${attrs('coWA', id, ' data-k="remind"')}>${TEXT.waRemind}</button>`;
    // coWA asks sendableBill again at the tap, so this check only decides whether the button is
    // shown.
    if (sendableBill(r))
      out += `<button class="btn sm" ${attrs('coWA', id, ' data-k="invoice"')}>${TEXT.waBill}</button>`;
  }
  if (write) out += `<button class="btn sm" ${attrs('coNote', id)}>${TEXT.note}</button>`;
  out += `<button class="btn sm" ${attrs('coHist', id)} aria-label="${TEXT.history}" title="${TEXT.history}">🕘</button>`;
  return `<div class="row wrap cobtns">${out}</div>`;
}

/** One party's card. */
export function card(r: CoRow): string {
  const l = r.l;
  const city = String(l.city ?? '').trim();
  // The oldest-days figure is used only when there are overdue bills.
  const od = r.odBills.length ? `${r.odBills.length} बिल ओवरड्यू · सबसे पुराना ${r.maxOd} दिन` : TEXT.notOverdue;
  // A due promise outranks a due call when a party has both.
  const edge = r.promDue ? ' bad' : r.nextDue ? ' warn' : '';
  return (
    `<div class="cocard${edge}" data-party="${esc(l.id)}">` +
    '<div class="coh"><div class="cowho">' +
    `<div><b translate="no">${esc(l.name)}</b> · ${r.tel ? name(r.tel) : TEXT.noPhone}</div>` +
    `<div class="small mut">${city ? `${name(city)} · ` : ''}${od}</div></div>` +
    `<div class="coamt"><small>${TEXT.due}</small> <b class="num">${rs(r.due)}</b>` +
    (r.odAmt > MIN_DUE ? `<div class="small cobad">ओवरड्यू ${rs(r.odAmt)}</div>` : '') +
    '</div></div>' +
    noteBlock(r) +
    buttons(r) +
    '</div>'
  );
}

VIEWS.collect = () => {
  if (!CO.notes) {
    // Set before the load starts: the view may be drawn again while the request runs, and the test
    // above would then start a second one.
    CO.notes = {};
    void loadNotes();
  }
  const tab = String(UI.ctab || 'today');
  // The lists are fetched only once their tab is opened, with the same placeholder rule as the
  // notes.
  if (tab === 'lists' && !CL.lists) {
    CL.lists = [];
    void loadLists();
  }
  // Worked out once per draw, so the tiles, the tab count and the cards agree with each other.
  const rows = coRows();
  const todo = rows.filter((r) => r.todo).length;
  const q = String(UI.cq ?? '');
  let body: string;
  if (tab === 'lists') body = clTab(rows);
  else {
    // The tab is applied first, so a search finds only parties within the current tab.
    const shown = searched(tabRows(rows, tab), q);
    body =
      `<div class="cosearch noprint"><input type="search" data-ui="cq" value="${esc(q)}" placeholder="${TEXT.search}" aria-label="${TEXT.search}" autocomplete="off"></div>` +
      (shown.length
        ? `<div class="cocards">${shown.map(card).join('')}</div>`
        : empty(tab === 'today' ? TEXT.noneToday : TEXT.none));
  }
  return head(TEXT.title, TEXT.sub) + tiles(rows) + tabBar(tab, todo) + body;
};

/** The due row of one customer, or none. */
const rowOf = (id: string) => coRows().find((r) => r.l.id === id);

Object.assign(ACT, {
  coCall: (el: HTMLElement) => {
    // The time lets the visibility listener tell a real call from a brief one. A later tap
    // replaces a call still pending.
    CO.pend = { id: String(el.dataset.id ?? ''), t: Date.now() };
  },
  coPhone: (el: HTMLElement) => go('ledgerForm', { id: String(el.dataset.id ?? '') }),
  coWA: (el: HTMLElement) =>
    run(async () => {
      const party = String(el.dataset.id ?? '');
      const kind = String(el.dataset.k ?? '');
      // Stays empty for the ledger and reminder kinds; only an invoice names a bill.
      let vid = '';
      if (kind === 'invoice') {
        // Looked up afresh, since the card may have been drawn before the bills changed.
        const row = rowOf(party);
        const bill = row && sendableBill(row);
        if (!bill) throw new Error(TEXT.noBill);
        vid = String(bill.vid);
      }
      const m = await co<{ wa: string }>('POST', '/notify/compose', { kind, party, vid });
      // An answer without a link is reported to the user as a bad phone number.
      if (!m.wa) throw new Error(TEXT.badPhone);
      // With noopener the opened page gets no handle on this window, and the call returns null, so
      // its result cannot show whether a window opened.
      window.open(m.wa, '_blank', 'noopener,noreferrer');
      // Not awaited, so saving the note neither delays the action nor makes it fail.
      void noteSent(party, kind);
    }),
});

/** The note a WhatsApp compose leaves; the party's next call stays where it was. Its failure shows nothing. */
async function noteSent(party: string, kind: string): Promise<void> {
  // Remembered because CID may change while the request runs; the answer is then dropped and not
  // mixed into the other notes.
  const cid = CID;
  // Read before the request, so the party's earlier next call can be sent along and kept.
  const before = CO.notes?.[party];
  try {
    const r = await co<{ note: Note }>('POST', '/collect', {
      party,
      outcome: 'wa',
      note: TEXT.waNote[kind] ?? '',
      next: before?.next ?? '',
    });
    if (CID !== cid) return;
    // The server's next call wins, then the earlier one, and null when there is neither.
    takeNote({ ...r.note, next: r.note.next ?? before?.next ?? null });
    if (VIEW === 'collect') rerender();
  } catch {
    // the message went out; only its note is missing
  }
}

// The return after a call: the page shows again while a call is pending on this screen.
document.addEventListener('visibilitychange', () => {
  // The event fires on hiding as well as showing, and only the showing counts.
  if (document.visibilityState !== 'visible' || !CO.pend || VIEW !== 'collect') return;
  const { id, t } = CO.pend;
  // Cleared before the time check, so one tap leads to at most one dialog, and a brief return uses
  // it up too.
  CO.pend = null;
  // Back after 2000 ms opens nothing; back after 3000 ms or more opens the dialog 300 ms later.
  if (Date.now() - t < SHORT_CALL_MS) return;
  setTimeout(() => openNote(id, true), AFTER_CALL_DELAY_MS);
});
