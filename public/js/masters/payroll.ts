// The monthly payroll run with its live preview, and the pay sheet, PF and ESI tables and payslips of a posted month.
import type { Employee, PayLine, Voucher } from '../../../shared/engine/index.ts';
import { nm } from './machinery.ts';

/**
 * Draws two screens, the monthly payroll run and the payslips of one posted run, and posts the
 * run. Paid days and TDS typed into the preview are stored in UI under the employee's id, and each
 * redraw calculates the lines again from them. Posting sends the month and those inputs rather
 * than the calculated amounts, then opens the payslips under the id that comes back. That second
 * screen reads the lines stored in the voucher and does not calculate pay. Preview and posting
 * share the same month, staff and TDS readers, so a change to one of these reaches both.
 */
export const TEXT = {
  title: 'वेतन चलाएँ (Payroll)',
  posted: (m: string) => `${m} का पेरोल चल चुका है ·`,
  slips: 'पे-स्लिप देखें',
  noStaff: 'पहले कर्मचारी जोड़ें।',
  run: (m: string) => `${m} का पेरोल पोस्ट करें`,
  note: 'एक जर्नल बनेगा: वेतन, नियोक्ता PF/ESI ख़र्च; Salary, PF, ESI, PT, TDS Payable।',
  earlier: 'पिछले पेरोल',
  noRuns: 'अभी कोई पेरोल नहीं चला।',
  done: (m: string) => `${m} का पेरोल पोस्ट हुआ`,
  doneOn: (m: string, d: string) => `${m} का पेरोल पोस्ट हुआ · ${d} की तारीख़ में पोस्ट हुआ`,
  journal: 'जर्नल देखें',
  ptMissing: 'इस राज्य के PT स्लैब कंपनी सेटिंग में भरें',
  ptLink: 'कंपनी सेटिंग्स',
  missing: 'पेरोल वाउचर नहीं मिला।',
  entry: 'अकाउंटिंग एंट्री',
  noEsi: 'किसी पर ESI लागू नहीं',
  noDed: 'कोई कटौती नहीं',
};

/**
 * A pay line seen as plain numbers by key, so the totals and payslip rows can look up amounts by
 * name. The casts to it go through unknown, so the compiler won't catch a misspelt key: it would
 * simply total 0.
 */
type Row = Record<string, number>;

/** The run's month: the one chosen, else the month of the working period's end. */
export const payMonth = (): string => String(UI.pm || S!.period.to.slice(0, 7));

/** The last day of a month. */
export const monthEnd = (m: string): string => `${m}-${pad(daysInMonth(m), 2)}`;

/** The employees the posting pays: active, joined by the payroll date, in collection order. */
export function runStaff(m: string): Employee[] {
  const date = monthEnd(m);
  // Dates are compared as text, which needs the year-month-day form. For 2025-04 the date is
  // 2025-04-30: a joining date of 2025-04-30 is in, 2025-05-01 is out. An empty joining date, or
  // an active flag that was not set, keeps the employee in.
  return (S?.employees ?? []).filter((e) => e.active !== false && (!e.doj || e.doj <= date));
}

/**
 * A cleared input gives undefined just like one never touched, so callers can fall back with `??`;
 * a typed 0 is kept. The own-property test stops an id that matches an inherited object member
 * from returning that member.
 */
const typed = (map: unknown, id: string): unknown => {
  const m = map && typeof map === 'object' ? (map as Record<string, unknown>) : {};
  return Object.prototype.hasOwnProperty.call(m, id) && m[id] !== '' ? m[id] : undefined;
};

/** The TDS an employee's input shows: the typed amount, else the monthly TDS. */
export const shownTds = (e: Employee): unknown => typed(UI.ptds, e.id) ?? e.tds ?? 0;

/** The preview lines: the engine's calculation with the typed paid days and TDS. */
export function previewLines(m: string, staff = runStaff(m)): PayLine[] {
  // Lines come out in the order of `staff`, and the preview table pairs the two by index. Days
  // that were not typed go to the engine as undefined.
  return staff.map((e) => E.payCalc(e, m, typed(UI.days, e.id), shownTds(e)));
}

/** The month's payroll voucher that is not cancelled, if any. */
export const postedRun = (m: string): Voucher | undefined =>
  (S?.vouchers ?? []).find((v) => v.type === 'payroll' && v.month === m && !v.cancelled);

/** What the posting sends: the month, the typed paid days, and every run employee's TDS as its input shows. */
export function runArgs(m: string): { month: string; days: Record<string, unknown>; tds: Record<string, number> } {
  const tds: Record<string, number> = {};
  // Goes over the month's staff, so TDS typed for someone outside this run is not sent. Text that
  // is no number becomes 0, and "1500" becomes 1500.
  for (const e of runStaff(m)) tds[e.id] = Number(shownTds(e)) || 0;
  return { month: m, days: { ...(UI.days ?? {}) }, tds };
}

const pctPair = (a: unknown, b: unknown) => `${esc(a)}%/${esc(b)}%`;

function settingsLine(): string {
  const c = S!.company.payroll;
  return (
    `PF सीमा ₹${inr(c.pfCeiling)} · PF ${pctPair(c.pfEE, c.pfER)} · ESI ${pctPair(c.esiEE, c.esiER)} (₹${inr(c.esiLimit)} तक) · ` +
    `PT स्लैब ${nm(c.ptState)}${c.lc50 ? ' · लेबर कोड 50% नियम चालू' : ''} — सेटिंग्स में बदलें`
  );
}

/**
 * Professional tax is the company's own state's: while the slabs are empty, or are another state's, the screen says
 * so and leads to the settings where they are entered (no tax is taken from another state's table).
 */
function ptNote(): string {
  const c = S!.company;
  // The note disappears when both conditions hold: at least one slab is entered and the slabs'
  // state equals the company's. A missing slab list counts as empty.
  if ((c.payroll.ptSlabs ?? []).length && c.payroll.ptState === c.state) return '';
  const link = VIEWS.settings
    ? ` <button class="btn sm" data-act="nav" data-view="settings">${TEXT.ptLink}</button>`
    : '';
  return `<div class="msg warn ptnote">${TEXT.ptMissing}${link}</div>`;
}

/**
 * A missing or non-numeric amount counts as 0 rather than turning the whole total into NaN.
 * Rounding happens once, after the addition.
 */
const sum = (lines: Row[], k: string) => r2(lines.reduce((n, l) => n + (Number(l[k]) || 0), 0));
const nc = (v: number, bold = false) => `<td class="r">${bold ? `<b>${N(v)}</b>` : N(v)}</td>`;
const th = (h: string) => `<th class="r">${h}</th>`;
// Columns a phone leaves out of the preview, so days, gross, TDS and net stay in view.
const ncp = (v: number) => `<td class="r ph-hide">${N(v)}</td>`;
/**
 * Pairs with `ncp`: heading, body cell and footer cell of a column must all carry the hiding
 * class, or the columns shift against each other on a phone.
 */
const thp = (h: string) => `<th class="r ph-hide">${h}</th>`;

function previewTable(m: string, staff: Employee[], lines: PayLine[], posted: boolean): string {
  // The inputs lock once the month is posted, or when the user's role is below accountant.
  const off = posted || !can('accountant') ? ' disabled' : '';
  const rows = lines.map((l, i) => {
    const e = staff[i];
    // An untouched input shows the full days of the month, which is also its upper limit. This is
    // display alone: nothing enters UI until the user types.
    const days = typed(UI.days, e.id) ?? l.md;
    const neg = Number(l.net) < 0;
    return (
      `<tr><td>${nm(l.name)}<div class="mut sm" translate="no">${esc(l.code)}</div></td>` +
      `<td><input type="number" class="pin" min="0" max="${esc(l.md)}" step="any" data-pd="${esc(e.id)}" value="${esc(days)}" aria-label="काम के दिन"${off}></td>` +
      nc(Number(l.gross)) +
      ncp(Number(l.eePF)) +
      `<td class="r ph-hide">${l.esiOn ? N(l.eeESI) : '<span class="mut">—</span>'}</td>` +
      ncp(Number(l.pt)) +
      `<td><input type="number" class="pin" min="0" step="any" data-ptds="${esc(e.id)}" value="${esc(shownTds(e))}" aria-label="TDS"${off}></td>` +
      `<td class="r${neg ? ' neg' : ''}"><b>${N(l.net)}</b></td>` +
      ncp(r2(Number(l.erPF) + Number(l.erESI))) +
      '</tr>'
    );
  });
  const L = lines as unknown as Row[];
  // Nine cells in the order of the nine headings below, with the same phone-hidden ones; a new
  // column has to be added in the headings, the rows and here.
  const foot =
    `<tr><td>कुल</td><td></td>${nc(sum(L, 'gross'))}${ncp(sum(L, 'eePF'))}${ncp(sum(L, 'eeESI'))}${ncp(sum(L, 'pt'))}${nc(sum(L, 'tds'))}` +
    `${nc(sum(L, 'net'), true)}${ncp(r2(sum(L, 'erPF') + sum(L, 'erESI')))}</tr>`;
  return tbl(
    [
      'कर्मचारी',
      'काम के दिन',
      th('कुल वेतन'),
      thp('PF (कर्मचारी)'),
      thp('ESI (कर्मचारी)'),
      thp('PT'),
      'TDS',
      th('शुद्ध वेतन'),
      thp('नियोक्ता PF+ESI'),
    ],
    rows,
    foot,
  );
}

function earlierRuns(): string {
  // The filter makes a new array, so sorting leaves the order of the books' vouchers untouched.
  // Newest comes first, and equal times fall back to the higher number. Cancelled runs are listed
  // too, unlike in `postedRun`, so one month can appear twice.
  const runs = (S?.vouchers ?? [])
    .filter((v) => v.type === 'payroll')
    .sort((a, b) => (b.at ?? '').localeCompare(a.at ?? '') || b.no - a.no);
  if (!runs.length) return empty(TEXT.noRuns);
  const rows = runs.map(
    (v) =>
      `<tr class="click" tabindex="0" data-act="nav" data-view="payslips" data-id="${esc(v.id)}">` +
      `<td>${esc(mName(String(v.month ?? v.date.slice(0, 7))))}</td><td>${esc(fd(v.date))}</td><td class="r">${(v.details ?? []).length}</td>` +
      `${nc(v.total)}<td>${vFlags(v)}</td></tr>`,
  );
  return tbl(['महीना', 'तारीख', th('कर्मचारी'), th('कुल लागत ₹'), ''], rows);
}

VIEWS.payroll = () => {
  const m = payMonth();
  const mon = mName(m);
  const posted = postedRun(m);
  const staff = runStaff(m);
  // Calculated even when the month is already posted, from the employees and settings as they are
  // now. The amounts actually posted are on the payslips screen.
  const lines = previewLines(m, staff);
  const done = posted
    ? `<span class="rnote">${esc(TEXT.posted(mon))} <button class="btn sm" data-act="nav" data-view="payslips" data-id="${esc(posted.id)}">${TEXT.slips}</button></span>`
    : '';
  // A cancelled run does not count as posted, so after a cancellation the button is offered again
  // for that month.
  const runBtn =
    !posted && staff.length
      ? `<div class="row wrap"><button class="btn primary" data-act="runPayroll"${can('accountant') ? '' : ' disabled'}>${esc(TEXT.run(mon))}</button>` +
        `<span class="mut">${TEXT.note}</span></div>`
      : '';
  return (
    rhead(TEXT.title, settingsLine()) +
    roleNote('accountant') +
    ptNote() +
    `<div class="row wrap prun"><label class="f rsel"><span>महीना</span><select data-ui="pm">${monthOpts(m)}</select></label>${done}</div>` +
    `<div class="panel">${staff.length ? previewTable(m, staff, lines, !!posted) : empty(TEXT.noStaff)}` +
    `<div id="merr"></div>${runBtn}</div>` +
    `<div class="panel"><h2>${TEXT.earlier}</h2>${earlierRuns()}</div>`
  );
};

// Paid days and TDS as typed, kept in UI across months; a change redraws with the focus on that input.
FIELD.push((_ev, el, data, isChange) => {
  // Maps the input's data attribute to its store: `pd` writes to UI.days, `ptds` to UI.ptds. Other
  // inputs return false with nothing written.
  const key = data.pd !== undefined ? 'pd' : data.ptds !== undefined ? 'ptds' : '';
  if (!key) return false;
  const store = key === 'pd' ? 'days' : 'ptds';
  const id = String(data[key]);
  UI[store] = { ...(UI[store] ?? {}), [id]: (el as HTMLInputElement).value };
  // The value is stored on every event, but the redraw waits for a finished change, since
  // redrawing replaces the input being typed into. The id is escaped because it stands inside a
  // quoted selector.
  if (isChange) rerender(`[data-${key}="${CSS.escape(id)}"]`);
  return true;
});

// --- pay sheet and payslips ------------------------------------------------------------------------------------

const ROWS_EARN: [string, string][] = [
  ['basic', 'Basic'],
  ['da', 'DA'],
  ['hra', 'HRA'],
  ['other', 'अन्य भत्ते'],
];
const ROWS_DED: [string, string][] = [
  ['eePF', 'PF (कर्मचारी)'],
  ['eeESI', 'ESI (कर्मचारी)'],
  ['pt', 'Professional Tax'],
  ['tds', 'TDS (392)'],
];

/**
 * Drops amounts that are zero or below half a paisa: 0.004 is left out, 0.01 is shown. Comparing
 * the absolute value keeps negative amounts visible.
 */
const pairRows = (l: Row, rows: [string, string][]) =>
  rows
    .filter(([k]) => Math.abs(Number(l[k]) || 0) > 0.004)
    .map(([k, t]) => `<tr><td>${t}</td>${nc(Number(l[k]))}</tr>`);

function slip(l: PayLine, coName: string, mon: string): string {
  const row = l as unknown as Row;
  // The UAN is looked up in the employee record as it is now, while name, code and amounts come
  // from the stored line. With no such employee it is blank.
  const uan = EMP(String(l.emp))?.uan ?? '';
  const ded = pairRows(row, ROWS_DED);
  const pair = (k: string, v: string) => `<div><span class="mut">${k}</span> <b>${v}</b></div>`;
  return (
    `<div class="panel slip"><div class="slip-h"><b translate="no">${esc(coName)}</b><span>पे-स्लिप · ${esc(mon)}</span></div>` +
    `<div class="slip-p">${pair('कर्मचारी', nm(l.name))}${pair('कोड', nm(l.code))}${pair('UAN', nm(uan))}${pair('दिन', `${esc(l.pd)} / ${esc(l.md)}`)}</div>` +
    '<div class="slip-t">' +
    tbl(['कमाई', th('₹')], pairRows(row, ROWS_EARN), `<tr><td>कुल कमाई</td>${nc(Number(l.gross))}</tr>`) +
    tbl(
      ['कटौती', th('₹')],
      ded.length ? ded : [`<tr><td>${TEXT.noDed}</td><td></td></tr>`],
      `<tr><td>कुल कटौती</td>${nc(Number(l.ded))}</tr>`,
    ) +
    '</div>' +
    `<div class="mut">नियोक्ता योगदान: PF ₹${inr(l.erPF)} (EPS ₹${inr(l.eps)}), ESI ₹${inr(l.erESI)}</div>` +
    `<div class="slip-net"><b>शुद्ध वेतन ₹${inr(l.net)} · <span translate="no">${esc(words(l.net))} Rupees Only</span></b></div></div>`
  );
}

VIEWS.payslips = (p) => {
  const v = V(String(p.id ?? ''));
  // An unknown id and a voucher of another type both end here, so the code below can rely on a
  // payroll voucher.
  if (!v || v.type !== 'payroll') return empty(TEXT.missing);
  const lines = (v.details ?? []) as PayLine[];
  const L = lines as unknown as Row[];
  const mon = mName(String(v.month ?? v.date.slice(0, 7)));
  const entry = VIEWS.vview
    ? `<button class="btn sm" data-act="nav" data-view="vview" data-id="${esc(v.id)}">${TEXT.entry}</button>`
    : '';
  const sub = `${esc(fd(v.date))} · ${lines.length} कर्मचारी · PF वेज सीमा ₹${inr(S!.company.payroll.pfCeiling)}`;
  const sheet = lines.map(
    (l) =>
      `<tr><td>${nm(l.name)}</td><td class="r">${esc(l.pd)}</td>${nc(r2(Number(l.basic) + Number(l.da)))}${nc(r2(Number(l.hra) + Number(l.other)))}` +
      `${nc(Number(l.gross))}${nc(Number(l.eePF))}${nc(Number(l.eeESI))}${nc(Number(l.pt))}${nc(Number(l.tds))}${nc(Number(l.net), true)}</tr>`,
  );
  const sheetFoot =
    `<tr><td>कुल</td><td></td>${nc(r2(sum(L, 'basic') + sum(L, 'da')))}${nc(r2(sum(L, 'hra') + sum(L, 'other')))}${nc(sum(L, 'gross'))}` +
    `${nc(sum(L, 'eePF'))}${nc(sum(L, 'eeESI'))}${nc(sum(L, 'pt'))}${nc(sum(L, 'tds'))}${nc(sum(L, 'net'), true)}</tr>`;
  // Lines without a PF wage are left out of the PF table but stay in the pay sheet.
  const pfLines = lines.filter((l) => Number(l.pfWage) > 0);
  const pf = pfLines.map(
    (l) =>
      `<tr><td translate="no">${esc(EMP(String(l.emp))?.uan ?? '')}</td><td>${nm(l.name)}</td>${nc(Number(l.gross))}${nc(Number(l.pfWage))}` +
      `${nc(Number(l.eePF))}${nc(Number(l.eps))}${nc(Number(l.epf))}</tr>`,
  );
  const P = pfLines as unknown as Row[];
  // Chosen by the ESI flag, not the amount, so a covered employee whose contribution is 0 is still
  // listed.
  const esiLines = lines.filter((l) => l.esiOn);
  // The trailing underscore keeps this from hiding the global `E`, the engine.
  const E_ = esiLines as unknown as Row[];
  const esi = esiLines.map(
    (l) => `<tr><td>${nm(l.name)}</td>${nc(Number(l.gross))}${nc(Number(l.eeESI))}${nc(Number(l.erESI))}</tr>`,
  );
  const sheetTable = tbl(
    [
      'कर्मचारी',
      th('दिन'),
      th('Basic+DA'),
      th('HRA+अन्य'),
      th('कुल'),
      th('PF'),
      th('ESI'),
      th('PT'),
      th('TDS'),
      th('शुद्ध'),
    ],
    sheet,
    sheetFoot,
  );
  const pfTable = tbl(
    ['UAN', 'नाम', th('कुल वेतन'), th('EPF वेज'), th('EE 12%'), th('EPS 8.33%'), th('ER अंतर')],
    pf,
    `<tr><td>कुल</td><td></td><td></td><td></td>${nc(sum(P, 'eePF'))}${nc(sum(P, 'eps'))}${nc(sum(P, 'epf'))}</tr>`,
  );
  const esiFoot = `<tr><td>कुल</td><td></td>${nc(sum(E_, 'eeESI'))}${nc(sum(E_, 'erESI'))}</tr>`;
  const esiTable = esiLines.length
    ? tbl(['नाम', th('कुल वेतन'), th('कर्मचारी'), th('नियोक्ता')], esi, esiFoot)
    : empty(TEXT.noEsi);
  return (
    rhead(`पेरोल · ${esc(mon)}`, sub, entry) +
    `<div class="panel"><h2>Pay Sheet</h2>${sheetTable}</div>` +
    `<div class="pcols"><div class="panel"><h2>PF (ECR जैसा)</h2>${pfTable}</div><div class="panel"><h2>ESI</h2>${esiTable}</div></div>` +
    `<h2 class="sub2 slips-h">पे-स्लिप</h2><div class="slips">${lines.map((l) => slip(l, S!.company.name, mon)).join('')}</div>`
  );
};

Object.assign(ACT, {
  runPayroll: () => {
    // Read once before the command, so the month in the toast stays the one posted even if the
    // choice changes while waiting.
    const m = payMonth();
    return run(async () => {
      const r = await cmd<{ id: string }>('runPayroll', runArgs(m));
      drawNav();
      // A month-end after the working period: the journal lies outside the reports being looked at, so the toast
      // names its date and opens it.
      const date = monthEnd(m);
      // Compares dates as text. With a period ending 2025-04-15 and month 2025-04, the date
      // 2025-04-30 is later, so the dated toast appears.
      if (date > S!.period.to)
        toast(
          TEXT.doneOn(mName(m), fd(date)),
          false,
          VIEWS.vview ? { label: TEXT.journal, view: 'vview', id: r.id } : undefined,
        );
      else toast(TEXT.done(mName(m)));
      go('payslips', { id: r.id });
    }, '#merr');
  },
});
