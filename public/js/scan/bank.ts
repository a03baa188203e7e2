// The screen `bankImport`: a bank statement (CSV or Excel read here, PDF read by the server) for one of the bank
// ledgers; rows already in the books are found and get their bank date, the rest get a suggested contra ledger that
// the user may change, and one command posts the ticked rows and learns the hand-picked ledgers.
import { fileB64 } from './common.ts';
import { sheetCells } from './sheetfile.ts';
import {
  BANK_CHARGES,
  BANK_INTEREST,
  matchExisting,
  rulePattern,
  sheetRows,
  suggestLedger,
  type BankRow,
  type StatementRow,
} from './statement.ts';

export const BANK_TEXT = {
  title: 'बैंक स्टेटमेंट से एंट्री',
  noBank: 'पहले Bank Accounts ग्रुप में बैंक लेजर बनाएँ।',
  sub: 'स्टेटमेंट डालें → मिलान → बाकी की एंट्री एक क्लिक में',
  bank: 'किस बैंक का स्टेटमेंट',
  file: 'फ़ाइल (CSV, Excel, PDF)',
  info: 'नेट बैंकिंग से Excel या CSV में डाउनलोड किया स्टेटमेंट सबसे अच्छा पढ़ा जाता है; PDF भी चलती है अगर उस पर पासवर्ड न हो। जो लेन-देन किताबों में पहले से हैं वे अपने-आप मिल जाते हैं और उन पर बैंक तारीख लगती है; बाकी के लिए लेजर सुझाया जाता है, और एक बार चुना लेजर याद रहता है।',
  aiRead: 'PDF AI से पढ़ी गई — एक बार जाँच लें।',
  noneInYear: (fy: string) => `इस फ़ाइल में ${fy} वित्तीय वर्ष का कोई लेन-देन नहीं मिला।`,
  count: (n: number) => `${n} लेन-देन`,
  inBooks: (n: number) => `${n} पहले से किताबों में`,
  fresh: (n: number) => `${n} नए`,
  again: 'दूसरी फ़ाइल',
  fNew: 'नए',
  fMatched: 'मिले',
  fAll: 'सभी',
  remember: 'चुने हुए लेजर याद रखें',
  colDate: 'तारीख',
  colNarr: 'विवरण',
  colOut: 'निकासी ₹',
  colIn: 'जमा ₹',
  colLedger: 'लेजर / स्थिति',
  tick: 'पोस्ट के लिए चुनें',
  pickLedger: '— लेजर —',
  newCharges: 'Bank Charges (नया)',
  newInterest: 'Bank Interest (नया)',
  inBook: 'किताबों में है',
  contraIn: 'Contra (जमा)',
  receipt: 'Receipt',
  contraOut: 'Contra (निकासी)',
  payment: 'Payment',
  suggested: ' · सुझाव',
  post: (n: number) => `${n} एंट्री बनाएँ`,
  postDated: ' + मिले हुए पर बैंक तारीख लगाएँ',
  posted: (n: number, dated: number) => `${n} एंट्री बनीं, ${dated} पर बैंक तारीख लगी`,
  noRows: 'इस फ़िल्टर में कोई पंक्ति नहीं।',
};
const TX = BANK_TEXT;

/** Row filters of the table. */
type Filter = 'new' | 'matched' | 'all';

const rowsOf = (): BankRow[] => (Array.isArray(UI.brows) ? (UI.brows as BankRow[]) : []);
const bankLedgers = () => (S?.ledgers ?? []).filter((l) => inGroup(l.group, 'bank'));
/** The bank posted to: the one chosen, else the first bank ledger. */
const bankOf = () => String(UI.bk || bankLedgers()[0]?.id || '');
const filterOf = (): Filter => (UI.bf === 'matched' || UI.bf === 'all' ? UI.bf : 'new');
const remembering = () => UI.bremember !== false;
const placeholder = (id: string) => id === BANK_CHARGES || id === BANK_INTEREST;
/** A row's value, escaped and kept as written by the translation layer. */
const kept = (v: unknown) => `<span translate="no">${esc(v)}</span>`;

/** The rows the post would make: unmatched, ticked and with a ledger. */
const toPost = (rows: readonly BankRow[]) => rows.filter((r) => !r.match && r.on && r.ledger);

// ---- reading a file ------------------------------------------------------------------------------------------

const isPdf = (file: { name: string; type: string }) =>
  /\.pdf$/i.test(file.name) || file.type.toLowerCase() === 'application/pdf';

interface ParseAnswer {
  source: 'pdf' | 'ai';
  rows: StatementRow[];
  note?: string;
}

/** The rows of a file and the warning to show over them. */
async function fileRows(file: File): Promise<{ rows: StatementRow[]; note: string }> {
  if (isPdf(file)) {
    const b64 = await fileB64(file);
    const r = await api<ParseAnswer>('POST', `/api/companies/${encodeURIComponent(CID ?? '')}/bank/parse`, { b64 });
    return { rows: Array.isArray(r.rows) ? r.rows : [], note: r.note || (r.source === 'ai' ? TX.aiRead : '') };
  }
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch {
    throw new Error('फ़ाइल पढ़ी नहीं गई');
  }
  return { rows: sheetRows(await sheetCells(bytes)), note: '' };
}

/** Screen rows of a statement: matched where the books hold them, else with the suggested ledger. */
export function screenRows(rows: readonly StatementRow[], bank: string): BankRow[] {
  const matches = matchExisting(rows, bank);
  return rows.map((r, i) => {
    const row: BankRow = { ...r, ledger: '', sug: false, on: false };
    if (matches[i]) row.match = matches[i];
    else {
      row.ledger = suggestLedger(r, bank);
      row.sug = !!row.ledger;
      // A row whose side the statement left open waits for the user's tick.
      row.on = row.sug && !r.guess;
    }
    return row;
  });
}

/** Reads a chosen statement file into the screen's rows; failures go to the box `merr`, earlier rows stay. */
async function readFile(file: File): Promise<void> {
  const screen = UI;
  const here = () => VIEW === 'bankImport' && UI === screen;
  delete UI.bnote;
  rerender();
  const { rows, note } = await fileRows(file);
  if (!here()) return;
  const inYear = rows.filter((r) => typeof r.date === 'string' && r.date >= FY0 && r.date <= FYL);
  if (!inYear.length) throw new Error(TX.noneInYear(String(S?.company.fy ?? '')));
  UI.brows = screenRows(inYear, bankOf());
  UI.bnote = note;
  UI.bf = 'new';
  rerender();
}

// ---- drawing -------------------------------------------------------------------------------------------------

function topPanel(): string {
  const banks = bankLedgers().map((l) => [l.id, l.name] as const);
  const note = UI.bnote ? `<div class="msg warn" role="alert">${esc(UI.bnote)}</div>` : '';
  return (
    '<div class="panel stack bi-top">' +
    '<div class="fg two">' +
    `<label class="f"><span>${TX.bank}</span><select data-ui="bk">${bookOpts(banks, bankOf())}</select></label>` +
    `<label class="f"><span>${TX.file}</span><input type="file" id="bankF" accept=".csv,.xls,.xlsx,.pdf,text/csv,application/pdf"></label>` +
    '</div>' +
    `<p class="small">${TX.info}</p><div id="merr"></div>${note}</div>`
  );
}

function filterBar(rows: readonly BankRow[]): string {
  const matched = rows.filter((r) => r.match).length;
  const f = filterOf();
  const btn = (v: Filter, label: string, n?: number) =>
    `<button type="button" class="btn sm${f === v ? ' primary' : ''}" aria-pressed="${f === v}" data-act="setUI" data-k="bf" data-v="${v}">${label}${n === undefined ? '' : ` (${n})`}</button>`;
  return (
    '<div class="row wrap bi-bar">' +
    btn('new', TX.fNew, rows.length - matched) +
    btn('matched', TX.fMatched, matched) +
    btn('all', TX.fAll) +
    `<label class="row bi-rem"><input type="checkbox" data-bremember="1"${remembering() ? ' checked' : ''}><span>${TX.remember}</span></label>` +
    '</div>'
  );
}

/** The voucher type posting makes of a row booked to a ledger, and whether the ledger was suggested. */
export function rowKind(r: BankRow): string {
  if (!r.ledger) return '';
  const l = placeholder(r.ledger) ? undefined : L(r.ledger);
  const contra = !!l && (inGroup(l.group, 'cash') || inGroup(l.group, 'bank'));
  const kind = r.deposit ? (contra ? TX.contraIn : TX.receipt) : contra ? TX.contraOut : TX.payment;
  return `<span>${kind}</span>${r.sug ? `<span>${TX.suggested}</span>` : ''}`;
}

/** The first options of every ledger list: none, then the ledgers posting would make. */
function headOptions(selected: string): string {
  const pairs: [string, string][] = [['', TX.pickLedger]];
  if (!L('bankchg')) pairs.push([BANK_CHARGES, TX.newCharges]);
  if (!L('bankint')) pairs.push([BANK_INTEREST, TX.newInterest]);
  return opts(pairs, selected);
}

/**
 * A row's ledger list as drawn: its first options and the chosen ledger only. The whole list is put in when the
 * list gets the focus, so a statement of a thousand rows does not draw a thousand copies of every ledger.
 */
function ledgerSelect(r: BankRow, i: number): string {
  const l = r.ledger && !placeholder(r.ledger) ? L(r.ledger) : undefined;
  const chosen = l ? bookOpts([[l.id, l.name]], l.id) : '';
  return `<select data-br="${i}" aria-label="${esc(TX.colLedger)}">${headOptions(r.ledger)}${chosen}</select>`;
}

/** Every ledger a row may go to, grouped by account group and sorted by name, the chosen one selected. */
export function fullOptions(selected: string, bank: string): string {
  return headOptions(selected) + ledOpts((l) => l.id !== bank, selected, '').replace(/^<option[^>]*><\/option>/, '');
}

function rowHtml(r: BankRow, i: number): string {
  const narr = `<div>${kept(r.narration)}</div>${r.ref ? `<div class="small">Ref ${kept(r.ref)}</div>` : ''}`;
  const amounts =
    `<td class="r">${r.withdrawal ? N(r.withdrawal) : ''}</td>` + `<td class="r">${r.deposit ? N(r.deposit) : ''}</td>`;
  if (r.match) {
    const v = V(r.match);
    const link = v
      ? ` <button type="button" class="glink" data-act="nav" data-view="vview" data-id="${esc(v.id)}" translate="no">${esc(vRef(v))}</button>`
      : '';
    return (
      `<tr class="bi-matched"><td></td><td class="nw">${fd(r.date)}</td><td>${narr}</td>${amounts}` +
      `<td><span class="pill ok">${TX.inBook}</span>${link}</td></tr>`
    );
  }
  return (
    `<tr data-row="${i}"><td><input type="checkbox" data-br="${i}" data-k="on" aria-label="${esc(TX.tick)}"${r.on ? ' checked' : ''}></td>` +
    `<td class="nw">${fd(r.date)}</td><td>${narr}</td>${amounts}` +
    `<td>${ledgerSelect(r, i)}<div class="small" data-bt="${i}">${rowKind(r)}</div></td></tr>`
  );
}

/** Rows drawn with the screen; the rest follow in steps after the first paint, so a long statement opens at once. */
export const FIRST_ROWS = 60;
/** Rows added in one later step: small enough that typing and scrolling stay smooth meanwhile. */
export const STEP_ROWS = 100;
/** Each drawing of the table counts up, so steps left over from an earlier drawing stop. */
let drawing = 0;

/** The rows the filter shows, as indices into the screen's rows. */
function shownIndices(rows: readonly BankRow[]): number[] {
  const f = filterOf();
  const shown: number[] = [];
  rows.forEach((r, i) => {
    if (f === 'all' || (f === 'matched') === !!r.match) shown.push(i);
  });
  return shown;
}

/** The markup of the given rows as they stand now (a choice made meanwhile shows in rows drawn later). */
export function rowsMarkup(rows: readonly BankRow[], at: readonly number[]): string {
  return at.map((i) => rowHtml(rows[i], i)).join('');
}

/** Adds the rows not yet drawn, a step at a time, each step after the page has painted the one before. */
function drawLater(at: readonly number[]): void {
  const mine = ++drawing;
  if (!at.length || typeof requestAnimationFrame !== 'function') return;
  let next = 0;
  const step = () => {
    const body = main().querySelector('.bi-rows tbody');
    if (mine !== drawing || VIEW !== 'bankImport' || !body) return;
    body.insertAdjacentHTML('beforeend', rowsMarkup(rowsOf(), at.slice(next, next + STEP_ROWS)));
    next += STEP_ROWS;
    applyFilter();
    if (next < at.length) requestAnimationFrame(() => setTimeout(step));
  };
  requestAnimationFrame(() => setTimeout(step));
}

function rowsTableHtml(rows: readonly BankRow[]): string {
  const shown = shownIndices(rows);
  drawLater(shown.slice(FIRST_ROWS));
  if (!shown.length) return empty(TX.noRows);
  const heads = [
    '',
    TX.colDate,
    TX.colNarr,
    `<th class="r">${TX.colOut}</th>`,
    `<th class="r">${TX.colIn}</th>`,
    TX.colLedger,
  ];
  return `<div class="bi-rows">${tbl(heads, rowsMarkup(rows, shown.slice(0, FIRST_ROWS)))}</div>`;
}

/** Whether a matched row's voucher still lacks its bank date for this bank. */
function undated(rows: readonly BankRow[], bank: string): boolean {
  return rows.some((r) => {
    const v = r.match ? V(r.match) : undefined;
    return !!v && !v.bd?.[bank];
  });
}

function postBar(rows: readonly BankRow[]): string {
  const n = toPost(rows).length;
  const anyMatched = rows.some((r) => r.match);
  const on = n > 0 || undated(rows, bankOf());
  return (
    '<div class="row wrap bi-post">' +
    `<button type="button" class="btn primary" id="bankGo" data-act="bankPost"${on ? '' : ' disabled'}>` +
    `${TX.post(n)}${anyMatched ? TX.postDated : ''}</button></div>`
  );
}

function subline(rows: readonly BankRow[]): string {
  const matched = rows.filter((r) => r.match).length;
  const bank = L(bankOf());
  return [kept(bank?.name ?? ''), TX.count(rows.length), TX.inBooks(matched), TX.fresh(rows.length - matched)].join(
    ' · ',
  );
}

VIEWS.bankImport = () => {
  if (!bankLedgers().length) return head(TX.title) + `<div class="msg warn">${TX.noBank}</div>`;
  const rows = rowsOf();
  if (!rows.length) return head(TX.title, TX.sub) + topPanel();
  const again = `<button type="button" class="btn" data-act="bankReset">${TX.again}</button>`;
  return head(TX.title, subline(rows), again) + topPanel() + filterBar(rows) + rowsTableHtml(rows) + postBar(rows);
};

// ---- posting -------------------------------------------------------------------------------------------------

/** The command's arguments for the screen's rows. */
export function postArgs(rows: readonly BankRow[], bank: string, learn: boolean) {
  const lines = toPost(rows).map((r) => ({
    date: r.date,
    dir: r.deposit ? 'in' : 'out',
    ledger: r.ledger,
    amt: r.deposit || r.withdrawal,
    narr: r.narration.slice(0, 200),
    ref: r.ref,
  }));
  const match = rows.filter((r) => r.match).map((r) => ({ id: r.match!, date: r.date }));
  const rules = learn
    ? rows
        .filter((r) => r.manual && r.ledger && !placeholder(r.ledger))
        .map((r) => ({ pat: rulePattern(r.narration), ledger: r.ledger }))
        .filter((r) => r.pat)
    : [];
  return { bank, lines, rules, match };
}

async function post(): Promise<void> {
  const bank = bankOf();
  const done = (await cmd('postBankLines', postArgs(rowsOf(), bank, remembering()))) as
    { ids?: string[]; dated?: number } | undefined;
  toast(TX.posted(done?.ids?.length ?? 0, done?.dated ?? 0));
  go('bankrec');
  UI.bank = bank;
  rerender();
}

Object.assign(ACT, {
  bankReset: () => {
    delete UI.brows;
    delete UI.bnote;
    rerender();
  },
  bankPost: () => run(post),
});

// ---- the fields ----------------------------------------------------------------------------------------------

/** A hand choice also goes to every untouched unmatched row of the same pattern; answers the rows it filled. */
function fillAlike(rows: BankRow[], from: number): number[] {
  const src = rows[from];
  const pat = rulePattern(src.narration);
  if (!src.ledger || !pat) return [];
  const filled: number[] = [];
  rows.forEach((r, i) => {
    if (i === from || r.match || r.manual || r.ledger || rulePattern(r.narration) !== pat) return;
    r.ledger = src.ledger;
    r.on = true;
    r.sug = true;
    filled.push(i);
  });
  return filled;
}

/**
 * After a choice: the rows it filled and the post button are drawn again in place, so the table keeps its scroll
 * and the focus stays in the list just used.
 */
function redrawRows(filled: readonly number[]): void {
  const rows = rowsOf();
  for (const i of filled) {
    const tr = main().querySelector(`tr[data-row="${i}"]`);
    if (tr) tr.outerHTML = rowHtml(rows[i], i);
  }
  redrawPost();
}

FIELD.push((_ev, el, data, isChange) => {
  if (VIEW !== 'bankImport') return false;
  if (el.id === 'bankF') {
    const input = el as HTMLInputElement;
    const file = input.files?.[0];
    if (isChange && file) void run(() => readFile(file), '#merr');
    return true;
  }
  if (data.bremember !== undefined) {
    if (isChange) UI.bremember = (el as HTMLInputElement).checked;
    return true;
  }
  if (data.br === undefined) return false;
  const rows = rowsOf();
  const i = Number(data.br);
  const r = rows[i];
  if (!r) return true;
  if (data.k === 'on') {
    r.on = (el as HTMLInputElement).checked;
    if (isChange) redrawPost();
    return true;
  }
  const value = (el as HTMLSelectElement).value;
  r.ledger = value;
  r.sug = false;
  r.on = !!value;
  r.manual = true;
  const kind = main().querySelector(`[data-bt="${i}"]`);
  if (kind) kind.innerHTML = rowKind(r);
  if (!isChange) return true;
  const redraw = () => redrawRows(fillAlike(rows, i));
  if (!typedChoice(el, redraw)) redraw();
  return true;
});

/** The post button follows the ticks without redrawing the table. */
function redrawPost(): void {
  const bar = main().querySelector('.bi-post');
  if (bar) bar.outerHTML = postBar(rowsOf());
}

// A ledger list gets its whole list when it is entered (no page, no focus: the benchmark loads the module bare).
globalThis.document?.addEventListener('focusin', (e) => {
  const el = e.target;
  if (VIEW !== 'bankImport' || !(el instanceof HTMLSelectElement) || el.dataset.br === undefined) return;
  if (el.dataset.full) return;
  const r = rowsOf()[Number(el.dataset.br)];
  if (!r) return;
  el.innerHTML = fullOptions(r.ledger, bankOf());
  el.value = r.ledger;
  el.dataset.full = '1';
});
