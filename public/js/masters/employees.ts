// The employee list and the employee form.
import type { Employee } from '../../../shared/engine/index.ts';
import {
  chk,
  delBtn,
  fld,
  formEnd,
  inp,
  nameOpts,
  nm,
  rec,
  saveBtn,
  saveMasterAct,
  sel,
  type Rec,
} from './machinery.ts';

export const TEXT = {
  list: 'कर्मचारी',
  // The count is worked out by the list view, which leaves out only those marked inactive.
  active: (n: number) => `${n} सक्रिय`,
  add: '+ कर्मचारी जोड़ें',
  none: 'अभी कोई कर्मचारी नहीं।',
  alter: 'कर्मचारी बदलें',
  make: 'कर्मचारी जोड़ें',
  saved: 'कर्मचारी सेव हुआ',
  pay: 'मासिक वेतन (पूरे महीने का)',
  gross: (g: string) => `कुल वेतन ₹${g} / माह`,
  noEsi: ' · ESI लागू नहीं होगा',
  // The limit arrives already formatted, and the form escapes the finished label.
  esiBox: (limit: string) => `ESI (कुल वेतन ₹${limit} तक)`,
};

/** A whole rupee amount in Indian grouping, without paise. */
export const rs = (amount: unknown): string =>
  (Number(amount) || 0).toLocaleString('en-IN', { maximumFractionDigits: 2 });

/** The full-month gross: basic, DA, HRA and other allowances. */
export const monthGross = (e: Partial<Employee> | Rec): number =>
  r2((Number(e.basic) || 0) + (Number(e.da) || 0) + (Number(e.hra) || 0) + (Number(e.other) || 0));

/** A new employee's code: "E" and the number of employees plus one, two digits at least. */
export const nextCode = (count: number): string => `E${pad(count + 1, 2)}`;

/**
 * The code is a suggestion the user can overwrite: with 7 employees stored it is E08. Pay starts
 * at 0, and the statutory ticks and the active mark start on.
 */
export function newEmployee(): Rec {
  return {
    id: '',
    code: nextCode(S?.employees.length ?? 0),
    name: '',
    dept: '',
    cc: '',
    doj: today(),
    pan: '',
    uan: '',
    esic: '',
    basic: 0,
    da: 0,
    hra: 0,
    other: 0,
    tds: 0,
    pf: true,
    esi: true,
    pt: true,
    active: true,
  };
}

const tick = (on: unknown) => (on ? '✓' : '');

VIEWS.employees = () => {
  const list = S?.employees ?? [];
  const make = can('accountant')
    ? `<button class="btn primary sm" data-act="nav" data-view="empForm" data-id="">${TEXT.add}</button>`
    : '';
  // Pay is the full-month gross worked out from the stored parts. Only an explicit false in active
  // shows as inactive, so a record without the field counts as active.
  const rows = list.map(
    (e) =>
      `<tr class="click" tabindex="0" data-act="nav" data-view="empForm" data-id="${esc(e.id)}">` +
      `<td translate="no">${esc(e.code ?? '')}</td><td>${nm(e.name)}</td><td class="ph-hide">${nm(e.dept ?? '')}</td>` +
      `<td class="r">${N(monthGross(e))}</td><td class="c">${tick(e.pf)}</td><td class="c">${tick(e.esi)}</td>` +
      `<td>${e.active === false ? '<span class="pill n">निष्क्रिय</span>' : '<span class="pill ok">सक्रिय</span>'}</td></tr>`,
  );
  // Uses the same test as the status pill, so the heading's count agrees with the rows: five
  // employees with one set to false read as 4.
  return (
    head(TEXT.list, TEXT.active(list.filter((e) => e.active !== false).length), make + rtools()) +
    (rows.length
      ? tbl(
          ['कोड', 'नाम', '<th class="ph-hide">विभाग</th>', '<th class="r">कुल वेतन / माह ₹</th>', 'PF', 'ESI', 'स्थिति'],
          rows,
        )
      : empty(TEXT.none))
  );
};

VIEWS.empForm = (p) => {
  const stored = p.id ? EMP(String(p.id)) : undefined;
  // The draft survives redraws because it is made only when D is empty, and the clone keeps the
  // stored employee unchanged until the save.
  if (!D) D = stored ? clone(stored) : newEmployee();
  const d = rec();
  // A missing limit becomes 0, and then any gross above zero brings up the ESI note.
  const limit = Number(S?.company.payroll.esiLimit) || 0;
  // Cost centre names are the books' own, left as typed in English mode.
  const ccChoices =
    opts([['', '— कॉस्ट सेंटर —']], d.cc) +
    nameOpts(
      (S?.costCentres ?? []).map((c) => [c.id, c.name] as const),
      d.cc,
    );
  // The field appears only with the feature on and at least one cost centre defined. When it is
  // hidden, a cost centre already in the draft is left alone and goes along with the save.
  const ccs = feat('cc') && (S?.costCentres.length ?? 0) > 0 ? fld('कॉस्ट सेंटर', sel('cc', ccChoices)) : '';
  // One key serves as both the input's name and the draft's property, so the five pay parts are
  // built alike.
  const money = (key: string, label: string) =>
    fld(`${label} ₹`, inp(key, d[key], 'type="number" step="any" min="0" data-re'));
  // Worked out from the draft, whose amounts may be typed text; monthGross converts them. With
  // basic 15000, DA 2000, HRA 3000 and other 1500 it is 21500, so a limit of 21000 adds the ESI
  // note. A gross equal to the limit doesn't, and the note leaves the ESI tick as it is.
  const gross = monthGross(d);
  const fields =
    fld('कोड', inp('code', d.code, 'maxlength="20" autocomplete="off"')) +
    fld('नाम', inp('name', d.name, 'maxlength="120" autocomplete="off" data-first'), 'two') +
    fld('विभाग / पद', inp('dept', d.dept, 'maxlength="60"')) +
    ccs +
    fld('जॉइनिंग तारीख', inp('doj', d.doj, `type="date" min="${esc(FY0)}" max="${esc(FYL)}"`)) +
    fld('PAN', inp('pan', d.pan, 'maxlength="10" autocomplete="off" style="text-transform:uppercase"')) +
    fld('UAN (PF)', inp('uan', d.uan, 'inputmode="numeric" maxlength="12"')) +
    fld('ESIC नंबर', inp('esic', d.esic, 'maxlength="17"'));
  // TDS is entered beside the pay parts but is not part of the gross.
  const pay =
    money('basic', 'Basic') +
    money('da', 'DA') +
    money('hra', 'HRA') +
    money('other', 'अन्य भत्ते') +
    money('tds', 'TDS (धारा 392) / माह');
  const checks =
    chk('pf', d.pf, 'PF') +
    chk('esi', d.esi, esc(TEXT.esiBox(rs(limit)))) +
    chk('pt', d.pt, 'Professional Tax') +
    chk('active', d.active !== false, 'सक्रिय');
  // The heading takes the name from the stored record, so it doesn't follow the name being typed.
  return (
    head(stored ? TEXT.alter : TEXT.make, stored ? nm(stored.name) : '') +
    roleNote('accountant') +
    `<div class="mform"><div class="panel"><div class="fg">${fields}</div>` +
    `<h2 class="sub2">${TEXT.pay}</h2><div class="fg">${pay}</div><div class="fg">${checks}</div>` +
    `<div class="msg" id="empGross">${esc(TEXT.gross(rs(gross)))}${gross > limit ? TEXT.noEsi : ''}</div></div>` +
    formEnd(saveBtn('empSave') + '<button class="btn" data-act="back">रद्द</button>' + delBtn('employees', d.id)) +
    '</div>'
  );
};

Object.assign(ACT, {
  empSave: () => {
    // The conversions below work on a copy, so the draft behind the form keeps what was typed if
    // the save doesn't go through.
    const d = clone(rec());
    // The inputs may hold text, and a cleared box holds an empty string; both become numbers here,
    // with empty or unreadable as 0.
    for (const k of ['basic', 'da', 'hra', 'other', 'tds']) d[k] = Number(d[k]) || 0;
    // The input's style only displays capitals while the value keeps the typed case, so the
    // conversion has to happen here.
    d.pan = String(d.pan ?? '').toUpperCase();
    return saveMasterAct('employees', d, 'employees', TEXT.saved);
  },
});
