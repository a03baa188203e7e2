// The screen `voucher`: type bar, saved banner, sheet head, the type's form, narration, flags, save; the field
// handler that keeps input in D, the live totals, row actions and saving through the engine command.
import { accForm, accTotals } from './acc-form.ts';
import {
  alterDraft,
  blankRow,
  entryType,
  formOf,
  freshDraft,
  isItemType,
  isPurchaseSide,
  isSalesSide,
  linesOf,
  vt,
} from './draft.ts';
import { redraw, selectorOf } from './focus.ts';
import { invForm, invTotals, pullSrc as pullSrcOf } from './item-form.ts';
import { jrnForm, jrnSums, jrnTotals, tdsBox } from './jrn-form.ts';
import { physForm, sjForm } from './stock-forms.ts';
import type { AccRow, Draft, ItemLine, JrnRow } from './types.ts';

const draft = () => D as Draft | null;

/** Header fields whose change redraws the form: they change lists, balances, stock or tax. */
const REDRAW_KEYS = new Set(['party', 'g', 'from', 'acct', 'optional', 'pd', 'date']);
/** The cell of the same line that takes the focus after an item or ledger is chosen. */
const NEXT_CELL: Record<string, string> = { inv: 'qty', sj: 'qty', phys: 'qty', jrn: 'dr', acc: 'amt' };
/** Above this total a sales invoice needs an e-way bill. */
const EWB_FROM = 50000;

/** The lowest role that may save the draft: an alteration needs an accountant. */
const needRole = (d: Draft) => (d.editId ? 'accountant' : 'dataentry');

function typeBar(type: string): string {
  const tabs = ENTRY_TYPES.filter((k) => vtOn(k)).map((k) => {
    const t = vt(k)!;
    const on = k === type;
    return (
      `<button type="button" class="vtab${on ? ' on' : ''}" role="tab" aria-selected="${on}" data-act="vtype" data-type="${k}">` +
      `${t.k ? `<kbd>${esc(t.k)}</kbd>` : ''}${esc(t.n)}</button>`
    );
  });
  return `<div class="vtabs noprint" role="tablist">${tabs.join('')}</div>`;
}

/** What follows a saved voucher's reference in the banner. */
const savedText = (total: unknown) => `सेव हुआ · ₹${inr(total)}`;

function savedBanner(): string {
  const v = UI.lastSaved ? V(String(UI.lastSaved)) : undefined;
  if (!v) return '';
  let buttons = '';
  if (VIEWS.vview) {
    const open = (label: string) =>
      `<button type="button" class="btn sm" data-act="nav" data-view="vview" data-id="${esc(v.id)}">${label}</button>`;
    buttons += open('देखें / प्रिंट');
    if (einvState(v) === 'pending') buttons += open('IRN जनरेट करें');
    if (v.type === 'sales' && feat('ewb') && Number(v.total) > EWB_FROM) buttons += open('ई-वे बिल बनाएँ');
  }
  return (
    `<div class="msg ok row wrap between vsaved"><span><b translate="no">${esc(vRef(v))}</b> ${savedText(v.total)}</span>` +
    `<span class="row wrap">${buttons}</span></div>`
  );
}

function numberLine(d: Draft): string {
  const t = vt(d.type)!;
  if (d.editId) {
    const old = V(d.editId);
    return `<span translate="no">${esc(old ? vRef(old) : '')}</span>`;
  }
  const n = nextNo(d.type);
  const pre = prefixOf(d.type);
  const doc = pre ? `<span translate="no">· ${esc(pre)}/${esc(fyShort())}/${pad(n, 4)}</span>` : '';
  return `<span>${esc(t.n)} नंबर ${n}</span>${doc}<span>(ऑटो)</span>`;
}

function sheetHead(d: Draft): string {
  const t = vt(d.type)!;
  const pills =
    (d.optional ? '<span class="pill warn">Optional</span>' : '') +
    (d.pd ? '<span class="pill warn">Post-dated</span>' : '');
  return (
    `<div class="vsheet-head"><div><h1>${d.editId ? 'बदलें: ' : ''}${esc(t.hi)}</h1>` +
    `<div class="sub vno">${numberLine(d)} ${pills}</div></div>` +
    `<label class="f vdate"><span>तारीख</span><input type="date" data-k="date" value="${esc(d.date)}" min="${FY0}" max="${FYL}"></label></div>`
  );
}

function formOfDraft(d: Draft): string {
  switch (formOf(d.type)) {
    case 'inv':
      return invForm();
    case 'acc':
      return accForm();
    case 'sj':
      return sjForm();
    case 'phys':
      return physForm();
    default:
      return jrnForm();
  }
}

function flags(d: Draft): string {
  if (d.type === 'memo') {
    return '<div class="info">Memorandum वाउचर किताबों (लेजर, P&amp;L, BS) पर असर नहीं डालता — सिर्फ़ रिकॉर्ड के लिए।</div>';
  }
  const box = (k: 'optional' | 'pd', label: string, key: string) =>
    `<label class="vchk"><input type="checkbox" data-k="${k}"${d[k] ? ' checked' : ''}> ${label} <kbd>${key}</kbd></label>`;
  return `<div class="row wrap vflags">${box('optional', 'Optional वाउचर', 'Ctrl+L')}${box('pd', 'Post-dated', 'Ctrl+T')}</div>`;
}

function buttons(d: Draft): string {
  const allowed = can(needRole(d));
  return (
    '<div class="row wrap vbtns">' +
    `<button type="button" class="btn primary" data-act="saveV"${allowed ? '' : ' disabled'}>${d.editId ? 'बदलाव सेव करें' : 'सेव करें'} <kbd>Ctrl+A</kbd></button>` +
    (d.editId ? '' : '<button type="button" class="btn" data-act="clearV">साफ़ करें</button>') +
    '<button type="button" class="btn" data-act="back">वापस <kbd>Esc</kbd></button>' +
    '<span class="small">Alt+C: नया लेजर/आइटम</span></div>'
  );
}

const featOff = (name: string) => `${esc(name)} फ़ीचर बंद है — F11 (फ़ीचर्स) में चालू करें।`;

/** The entry screen for a type; a draft of another type (or none) gives way to a blank one. */
export function voucherView(p: Record<string, unknown>): string {
  const type = entryType(p.type);
  let d = draft();
  if (!d || d.type !== type) {
    d = freshDraft(type);
    D = d;
  }
  const t = vt(type)!;
  if (!vtOn(type)) return `<div class="msg warn" role="alert">${featOff(t.n)}</div>`;
  return (
    (d.editId ? '' : typeBar(type)) +
    savedBanner() +
    roleNote(needRole(d)) +
    `<div class="panel vsheet">${sheetHead(d)}${formOfDraft(d)}` +
    `<label class="f vnarr"><span>नैरेशन (Narration)</span><textarea data-k="narr" rows="2" maxlength="1000" placeholder="जैसे: चेक नंबर, ट्रांसपोर्ट, कोई टिप्पणी">${esc(d.narr)}</textarea></label>` +
    `${flags(d)}<div id="verr"></div>${buttons(d)}</div>`
  );
}

/** Live totals while typing: amount cells and the totals block rewritten in place, nothing redrawn. */
export function recalcV(): void {
  const d = draft();
  if (!d || VIEW !== 'voucher') return;
  const tot = document.getElementById('vtot');
  const form = formOf(d.type);
  if (form === 'inv') {
    const c = invCalc(d.type, d.party, d.items ?? []);
    const root = main();
    c.amts.forEach((a, i) => {
      const cell = root.querySelector(`[data-amt="${i}"]`);
      if (cell) cell.textContent = inr(a);
    });
    if (tot) tot.innerHTML = invTotals(c);
  } else if (form === 'jrn') {
    const [dr, cr] = jrnSums((d.rows ?? []) as JrnRow[]);
    if (tot) tot.innerHTML = jrnTotals(dr, cr);
    const box = tdsBox();
    if (box !== UI.tdsH) {
      UI.tdsH = box;
      const el = document.getElementById('tdsbox');
      if (el) el.innerHTML = box;
    }
  } else if (form === 'acc') {
    if (tot) tot.innerHTML = accTotals((d.rows ?? []) as AccRow[]);
  }
}

/** Redraws now, or once a chooser being typed into is left; the live totals follow at once either way. */
function redrawAfter(el: HTMLElement, sel: string): void {
  if (typedChoice(el, (to) => redraw(selectorOf(to)))) recalcV();
  else redraw(sel);
}

/** A header field: written on every event; the keys that change the form redraw it on change. */
function onHeader(d: Draft, key: string, value: unknown, isChange: boolean, el: HTMLElement): void {
  d[key] = value;
  if (!isChange || !REDRAW_KEYS.has(key)) return;
  if (key === 'party' && isSalesSide(d.type)) {
    for (const l of d.items ?? []) {
      if (!l.item || l.src) continue;
      const r = rateFor(l.item, d.party);
      if (r > 0) l.rate = r;
    }
  }
  redrawAfter(el, `[data-k="${CSS.escape(key)}"]`);
}

/** The rate an item chosen on a line starts with: the party's on the sales side, the average cost on purchases. */
function rateOnChoice(d: Draft, item: string): number | '' {
  if (!item) return '';
  const r = isPurchaseSide(d.type) ? r2(E.stockFor([item]).pos[item]?.rate ?? 0) : rateFor(item, d.party);
  return r > 0 ? r : '';
}

/** A cell of line i: written on every event; choosing an item or ledger redraws, typing recalculates. */
function onCell(d: Draft, i: number, key: string, value: unknown, isChange: boolean, el: HTMLElement): void {
  const lines = linesOf(d);
  const line = lines[i] as unknown as Record<string, unknown> | undefined;
  if (!line) return;
  line[key] = value;
  const form = formOf(d.type);
  if (isChange && (key === 'item' || key === 'ledger')) {
    if (key === 'item' && isItemType(d.type)) {
      const l = line as unknown as ItemLine;
      delete l.src;
      l.batch = '';
      l.rate = rateOnChoice(d, String(value));
    }
    if (key === 'ledger') line.cc = '';
    if (value && i === lines.length - 1) lines.push(blankRow(d.type) as never);
    redrawAfter(el, `[data-row="${i}"][data-c="${NEXT_CELL[form]}"]`);
    return;
  }
  if (isChange && form === 'phys' && key === 'qty') {
    redraw(`[data-row="${i}"][data-c="qty"]`);
    return;
  }
  if (form !== 'sj' && form !== 'phys') recalcV();
}

FIELD.push((_ev, el, data, isChange) => {
  if (VIEW !== 'voucher' || !D) return false;
  if (data.k === undefined && data.row === undefined) return false;
  const d = D as Draft;
  const value = el instanceof HTMLInputElement && el.type === 'checkbox' ? el.checked : (el as HTMLInputElement).value;
  if (data.k !== undefined) onHeader(d, data.k, value, isChange, el);
  else onCell(d, Number(data.row), data.c ?? '', value, isChange, el);
  return true;
});

/** Saves the draft through the engine; a new voucher leaves a fresh draft on its date and the saved banner. */
async function saveV(): Promise<void> {
  const d = draft();
  if (!d || VIEW !== 'voucher') return;
  const r = await cmd<{ id: string }>('saveVoucher', { draft: d });
  const v = V(r.id);
  const ref = v ? vRef(v) : '';
  if (d.editId) {
    toast(`${ref} बदला गया`);
    D = null;
    if (VIEWS.vview) go('vview', { id: r.id }, false);
    else back();
    return;
  }
  toast(`${ref} सेव हुआ · ₹${inr(v?.total ?? 0)}`);
  D = { ...freshDraft(d.type), date: v?.date ?? d.date };
  UI.lastSaved = r.id;
  UI.nofocus = 0;
  rerender('[data-first]');
}

/** Opens the entry screen on the alteration draft of a saved voucher. */
export function alterVoucher(id: string): void {
  const v = V(id);
  if (!v) return;
  go('voucher', { type: v.type });
  D = alterDraft(v);
  UI.nofocus = 0;
  rerender('[data-first]');
}

type El = { getAttribute(name: string): string | null };

Object.assign(ACT, {
  vtype: (el: El) => go('voucher', { type: el.getAttribute('data-type') ?? 'sales' }, false),
  addRow: () => {
    const d = draft();
    if (!d || VIEW !== 'voucher') return;
    linesOf(d).push(blankRow(d.type) as never);
    redraw();
  },
  delRow: (el: El) => {
    const d = draft();
    if (!d || VIEW !== 'voucher') return;
    const lines = linesOf(d);
    const i = Number(el.getAttribute('data-i'));
    if (!Number.isInteger(i) || i < 0 || i >= lines.length) return;
    lines.splice(i, 1);
    redraw();
  },
  clearV: () => {
    const d = draft();
    if (!d || VIEW !== 'voucher') return;
    D = freshDraft(d.type);
    delete UI.lastSaved;
    UI.nofocus = 0;
    rerender('[data-first]');
  },
  saveV: () => run(saveV, '#verr'),
  pullSrc: (el: El) => {
    if (VIEW === 'voucher' && D) pullSrcOf(el.getAttribute('data-id') ?? '');
  },
});
