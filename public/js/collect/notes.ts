// The note dialog after a call (outcome, what the customer said, a promise, the next call with its suggestion), a
// party's note history with deleting, both in the shell's one dialog.
import { CO, co, OUTC, outPill, promiseLine, takeNote } from './state.ts';
import type { Note } from './state.ts';

export const TEXT = {
  afterCall: 'कॉल हो गई? ग्राहक ने क्या कहा, लिख लें।',
  said: 'ग्राहक ने क्या कहा',
  saidHint: 'जैसे: शनिवार तक 50,000 भेज देंगे, बाकी अगले महीने',
  amount: 'वादे की रकम ₹',
  promiseDay: 'किस तारीख को देंगे',
  next: 'अगली कॉल / फ़ॉलो-अप कब',
  quick: [
    ['कल', '1'],
    ['3 दिन', '3'],
    ['7 दिन', '7'],
    ['15 दिन', '15'],
    ['कोई नहीं', ''],
  ],
  save: 'सेव करें',
  cancel: 'रद्द',
  saved: 'नोट सेव हुआ ✓',
  addNote: '+ नोट',
  noNotes: 'अभी कोई नोट नहीं।',
  close: 'बंद करें',
  remove: 'हटाएँ',
  removed: 'नोट हटाया',
  nextOn: 'अगली कॉल: ',
  tomorrowEn: 'Tomorrow',
};

/** The dialog's party, and whether its next date was set by hand (then no suggestion replaces it). */
const dlg = { id: '', hand: false };

const field = (id: string) => document.getElementById(id) as HTMLInputElement | null;
const plus = (days: number) => addDays(today(), days);

/** The outcome chosen in the dialog, `talk` when none. */
function chosen(): string {
  return document.querySelector<HTMLInputElement>('#ovl input[name="cnOut"]:checked')?.value || 'talk';
}

/** The next call an outcome suggests: tomorrow without an answer, the promised day, none once paid, else three days. */
export function suggestNext(outcome: string, promiseDate: string): string {
  if (outcome === 'noans') return plus(1);
  if (outcome === 'promise') return promiseDate || plus(3);
  if (outcome === 'paid') return '';
  return plus(3);
}

/** The promise fields for a promise only; the next date follows the outcome unless it was set by hand. */
function coOcUI(): void {
  const out = chosen();
  const prom = document.getElementById('cnProm');
  if (prom) prom.hidden = out !== 'promise';
  const next = field('cnNext');
  if (next && !dlg.hand) next.value = suggestNext(out, field('cnPDate')?.value ?? '');
}

function dialog(id: string, after: boolean): string {
  const l = L(id)!;
  const day = today();
  const choices = OUTC.filter((o) => o.k !== 'wa')
    .map(
      (o) =>
        `<label class="cnout"><input type="radio" name="cnOut" value="${o.k}"${o.k === 'talk' ? ' checked' : ''}> <span>${o.label}</span></label>`,
    )
    .join('');
  // "कल" is yesterday as often as tomorrow, so the dictionary cannot tell which: here it is tomorrow.
  const shown = (label: string, d: string) =>
    d === '1' && LANG === 'en' ? `<span translate="no">${TEXT.tomorrowEn}</span>` : label;
  const quick = TEXT.quick
    .map(
      ([label, d]) => `<button type="button" class="btn sm" data-act="coNx" data-d="${d}">${shown(label, d)}</button>`,
    )
    .join('');
  return (
    `<h2>📝 <span translate="no">${esc(l.name)}</span></h2>` +
    (after ? `<p class="msg ok">${TEXT.afterCall}</p>` : '') +
    `<div class="cnouts" role="radiogroup">${choices}</div>` +
    `<label class="f"><span>${TEXT.said}</span><textarea id="cnText" rows="3" maxlength="1000" placeholder="${TEXT.saidHint}"></textarea></label>` +
    '<div class="fg two" id="cnProm" hidden>' +
    `<label class="f"><span>${TEXT.amount}</span><input id="cnAmt" type="number" min="0" step="0.01" inputmode="decimal"></label>` +
    `<label class="f"><span>${TEXT.promiseDay}</span><input id="cnPDate" type="date" min="${day}"></label></div>` +
    `<label class="f"><span>${TEXT.next}</span><input id="cnNext" type="date" min="${day}" value="${plus(3)}"></label>` +
    `<div class="row wrap cnquick">${quick}</div>` +
    '<div id="cnerr"></div>' +
    `<div class="row end"><button type="button" class="btn" data-act="closeOvl">${TEXT.cancel}</button>` +
    `<button type="button" class="btn primary" data-act="coNoteSave" data-id="${esc(id)}">${TEXT.save}</button></div>`
  );
}

/** Opens the note dialog for a ledger (nothing for one the books lack); `after` when a call just ended. */
export function openNote(id: string, after = false): void {
  if (!L(id)) return;
  dlg.id = id;
  dlg.hand = false;
  overlay(dialog(id, after));
  coOcUI();
  setTimeout(() => field('cnText')?.focus(), 50);
}

function historyMarkup(id: string, notes: Note[]): string {
  const write = can('dataentry');
  const rows = notes.map(
    (n) =>
      '<div class="cohn"><div class="row between">' +
      `<div>${outPill(n.outcome)} <span class="small mut">${fdt(n.at)} · <span translate="no">${esc(n.by)}</span></span></div>` +
      (write
        ? `<button type="button" class="btn sm ghost" data-act="coDel" data-id="${n.id}" data-p="${esc(id)}" aria-label="${TEXT.remove}" title="${TEXT.remove}">🗑</button>`
        : '') +
      '</div>' +
      (n.note ? `<div class="cohtext" translate="no">${esc(n.note)}</div>` : '') +
      (n.promiseDate ? `<div class="small">${promiseLine(n)}</div>` : '') +
      (n.next ? `<div class="small">${TEXT.nextOn}${fd(n.next)}</div>` : '') +
      '</div>',
  );
  return (
    `<div class="row between"><h2>🕘 <span translate="no">${esc(L(id)?.name ?? id)}</span></h2>` +
    (write
      ? `<button type="button" class="btn sm" data-act="coNote" data-id="${esc(id)}">${TEXT.addNote}</button>`
      : '') +
    '</div>' +
    `<div class="cohist">${rows.length ? rows.join('') : `<p class="mut">${TEXT.noNotes}</p>`}</div>` +
    `<div class="row end"><button type="button" class="btn" data-act="closeOvl">${TEXT.close}</button></div>`
  );
}

async function showHistory(id: string): Promise<void> {
  const r = await co<{ notes: Note[] }>('GET', `/collect/${encodeURIComponent(id)}`);
  overlay(historyMarkup(id, Array.isArray(r.notes) ? r.notes : []), true);
}

Object.assign(ACT, {
  coNote: (el: HTMLElement) => openNote(String(el.dataset.id ?? '')),
  coNx: (el: HTMLElement) => {
    const next = field('cnNext');
    if (!next) return;
    const d = el.dataset.d ?? '';
    next.value = d === '' ? '' : plus(Number(d));
    dlg.hand = true;
  },
  coNoteSave: (el: HTMLElement) =>
    run(async () => {
      const party = String(el.dataset.id ?? dlg.id);
      const outcome = chosen();
      const promise = outcome === 'promise';
      const r = await co<{ note: Note }>('POST', '/collect', {
        party,
        outcome,
        note: field('cnText')?.value ?? '',
        promiseAmt: promise ? (field('cnAmt')?.value ?? '') : '',
        promiseDate: promise ? (field('cnPDate')?.value ?? '') : '',
        next: field('cnNext')?.value ?? '',
      });
      takeNote(r.note);
      closeOvl();
      toast(TEXT.saved);
      if (VIEW === 'collect') rerender();
    }, '#cnerr'),
  coHist: (el: HTMLElement) => run(() => showHistory(String(el.dataset.id ?? ''))),
  coDel: (el: HTMLElement) =>
    run(async () => {
      const party = String(el.dataset.p ?? '');
      await co('DELETE', `/collect/note/${encodeURIComponent(String(el.dataset.id ?? ''))}`);
      const cid = CID;
      const s = await co<{ parties: Record<string, Note> }>('GET', '/collect');
      if (CID === cid) CO.notes = s.parties ?? {};
      await showHistory(party);
      toast(TEXT.removed);
      if (VIEW === 'collect') rerender();
    }),
});

// The dialog's outcome and promise day move the suggested next call; a next day typed by hand stays.
document.addEventListener('change', (e) => {
  const el = e.target as HTMLElement | null;
  if (!el?.closest?.('#ovl')) return;
  if (el.id === 'cnNext') dlg.hand = true;
  else if ((el as HTMLInputElement).name === 'cnOut' || el.id === 'cnPDate') coOcUI();
});
document.addEventListener('input', (e) => {
  if ((e.target as HTMLElement | null)?.id === 'cnNext') dlg.hand = true;
});
