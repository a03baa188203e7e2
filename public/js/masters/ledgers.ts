// The ledger list and the ledger form, whose sections follow the ledger's group.
import type { Ledger } from '../../../shared/engine/index.ts';
import {
  chk,
  delBtn,
  fld,
  formEnd,
  inp,
  linkBtn,
  nameOpts,
  nm,
  rec,
  saveBtn,
  saveMasterAct,
  sel,
  type Rec,
} from './machinery.ts';

export const TEXT = {
  list: 'Ledgers',
  count: (n: number) => `${n} लेजर`,
  create: '+ लेजर बनाएँ',
  search: 'नाम, GSTIN या ग्रुप से खोजें',
  alter: 'लेजर बदलें',
  make: 'लेजर बनाएँ',
  book: 'इस लेजर की बही देखें',
  saved: 'लेजर सेव हुआ',
  checkDigit: 'GSTIN का आख़िरी चेक-अंक मेल नहीं खाता — एक बार दोबारा जाँच लें।',
  opBills: 'इस लेजर के पिछले साल के बकाया बिल हैं — Opening बदलने पर वे हट जाएँगे और पूरा Opening एक बिल बन जाएगा।',
  none: 'कोई लेजर नहीं मिला',
};

/** A new ledger's record as the form starts it. */
export function newLedger(): Rec {
  // The opening is held as amt and side, not as the signed op of a stored ledger; ledgerSave turns
  // the pair into op. The state starts as the company's own, and the empty id marks the ledger as
  // new.
  return {
    id: '',
    name: '',
    group: 'debtors',
    amt: 0,
    side: 'dr',
    state: S?.company.state ?? '',
    gstin: '',
    addr: '',
    city: '',
    pin: '',
    phone: '',
    email: '',
    pan: '',
    creditDays: 0,
    intRate: 0,
    creditLimit: 0,
    priceLevel: '',
    cc: false,
    tdsNature: '',
    deductee: 'ind',
  };
}

/** The form's record of a stored ledger: a copy with the opening as an amount and a side. */
export function ledgerDraft(l: Ledger): Rec {
  // A stored opening of -2500 becomes amount 2500 on side cr. Zero, missing or non-numeric
  // openings become 0 on side dr. signedOp is the reverse and must change together with this.
  const op = Number(l.op) || 0;
  return { ...clone(l), amt: Math.abs(op), side: op < 0 ? 'cr' : 'dr' };
}

/** The signed opening of the form: the amount, negative on the credit side, to paise. */
export function signedOp(d: Rec): number {
  // Amount "2500.50" with side cr gives -2500.5, and a blank or unreadable amount counts as 0. A
  // side other than cr is taken as debit. The sign of the amount is not dropped: -100 on the
  // credit side gives 100.
  return r2((Number(d.amt) || 0) * (d.side === 'cr' ? -1 : 1));
}

/** Ledgers whose name, GSTIN or group name hold the search text, sorted by name in the locale's order. */
export function ledgerList(q: string): Ledger[] {
  // The group is matched by its name, so typing a group's name lists its direct ledgers. A blank
  // search keeps every ledger.
  const needle = q.trim().toLowerCase();
  // One collator serves the whole sort, since building one per comparison would be slow. Its
  // compare function is bound, so it can be used on its own.
  const byName = new Intl.Collator(LANG === 'en' ? 'en-IN' : 'hi-IN').compare;
  // filter returns a new array, so the sort in place does not reorder the ledgers held in the
  // state.
  return (S?.ledgers ?? [])
    .filter((l) => !needle || `${l.name} ${l.gstin ?? ''} ${G(l.group)?.name ?? ''}`.toLowerCase().includes(needle))
    .sort((a, b) => byName(a.name, b.name));
}

VIEWS.ledgers = () => {
  // Closing balances are computed once for all ledgers and looked up by id in the rows.
  const closing = E.bal();
  const list = ledgerList(String(UI.q ?? ''));
  // The dot between GSTIN and state is printed only when both are there, so a ledger with just one
  // of them shows no stray separator.
  const rows = list.map(
    (l) =>
      `<tr class="click" tabindex="0" data-act="nav" data-view="ledgerForm" data-id="${esc(l.id)}">` +
      `<td>${nm(l.name)}</td><td>${nm(G(l.group)?.name ?? '')}</td>` +
      `<td class="ph-hide" translate="no">${esc(l.gstin ?? '')}${l.gstin && l.state ? ' · ' : ''}${esc(l.state ?? '')}</td>` +
      `<td class="r ph-hide">${DC(l.op)}</td><td class="r">${DC(closing[l.id])}</td></tr>`,
  );
  const make = can('accountant')
    ? `<button class="btn primary sm" data-act="nav" data-view="ledgerForm" data-id="">${TEXT.create}</button>`
    : '';
  // The count is of all the company's ledgers, whatever the search leaves in the table.
  return (
    head(TEXT.list, TEXT.count(S!.ledgers.length), make + rtools()) +
    `<div class="mfilter noprint"><input type="search" data-ui="q" placeholder="${TEXT.search}" value="${esc(UI.q ?? '')}"></div>` +
    (rows.length
      ? tbl(
          [
            'लेजर',
            'ग्रुप',
            '<th class="ph-hide">GSTIN / राज्य</th>',
            '<th class="r ph-hide">Opening</th>',
            '<th class="r">Closing</th>',
          ],
          rows,
        )
      : empty(TEXT.none))
  );
};

/** Every group in collection order, one below a parent indented by its depth. */
export function groupOpts(selected: unknown): string {
  // Counts the steps up the parent chain: a top-level group gives 0, its child 1, a grandchild 2.
  // The limit of 30 ends the walk if the parents form a loop.
  const depth = (id: string): number => {
    let n = 0;
    for (let g = G(id); g?.parent && n < 30; g = G(g.parent)) n++;
    return n;
  };
  // Non-breaking spaces are used because ordinary leading spaces collapse in a choice list. A
  // grandchild gets two times three of them.
  return nameOpts(
    (S?.groups ?? []).map((g) => [g.id, '\u00a0\u00a0\u00a0'.repeat(depth(g.id)) + g.name] as const),
    selected,
  );
}

/**
 * The state's name is the stored value; the code from SC appears only in the label.
 */
const stateOpts = (selected: unknown) =>
  nameOpts(
    STATES.map((s) => [s, `${s} (${SC[s]})`] as const),
    selected,
  );

/**
 * Drawn for debtors and creditors alike; creditor adds the MSME and composition ticks and, with
 * the TDS feature on, the deductee choice. A field left out is only not shown: its value stays in
 * the draft.
 */
function partySection(d: Rec, creditor: boolean): string {
  // The fetch button is drawn only if its action is registered, so the form also works without it.
  const fetchBtn = ACT.gstinFetch
    ? '<button class="btn sm" data-act="gstinFetch" title="GSTIN से नाम, पता, राज्य लाएँ">लाएँ</button>'
    : '';
  // Both the feature and at least one level are required. This being true also proves that S is
  // set, which the S! further down relies on.
  const plOn = feat('pricelevels') && (S?.priceLevels.length ?? 0) > 0;
  // The days field appears only while the MSME tick is set. The fallback to 45 picks the choice
  // shown and does not write to the draft.
  const msme = creditor
    ? chk('msme', d.msme, 'MSME रजिस्टर्ड सप्लायर (धारा 43B(h))') +
      (d.msme
        ? fld(
            'भुगतान की सीमा (दिन)',
            sel(
              'msmeDays',
              opts(
                [
                  ['45', '45 दिन (लिखित समझौता)'],
                  ['15', '15 दिन (समझौता नहीं)'],
                ],
                d.msmeDays || '45',
              ),
            ),
          )
        : '') +
      chk('composition', d.composition, 'कंपोज़िशन डीलर')
    : '';
  // typeof is used because naming an undeclared global directly would throw; without that function
  // the box stays empty.
  return (
    '<div class="panel"><h2>GST, पता व संपर्क (ई-इनवॉइस / ई-वे बिल / WhatsApp के लिए)</h2>' +
    `<div id="gstinInfo">${typeof gstinInfo === 'function' ? gstinInfo() : ''}</div>` +
    '<div class="fg">' +
    fld('राज्य', sel('state', stateOpts(d.state))) +
    fld(
      'GSTIN (वैकल्पिक) — डालते ही नाम-पता',
      `<span class="row">${inp('gstin', d.gstin, 'class="caps" maxlength="15" placeholder="24ABCDE1234F1Z5" autocomplete="off" data-re')}${fetchBtn}</span>`,
      'two',
    ) +
    fld('PAN', inp('pan', d.pan, 'class="caps" maxlength="10" autocomplete="off"')) +
    fld('पता', inp('addr', d.addr, 'maxlength="300"'), true) +
    fld('शहर', inp('city', d.city)) +
    fld('PIN कोड', inp('pin', d.pin, 'maxlength="6" inputmode="numeric"')) +
    fld('मोबाइल', inp('phone', d.phone, 'type="tel" maxlength="13" inputmode="tel"')) +
    fld('ईमेल', inp('email', d.email, 'type="email"')) +
    '</div><h2 class="sub2">उधार, ब्याज व रेट</h2><div class="fg">' +
    fld('क्रेडिट अवधि (दिन)', inp('creditDays', d.creditDays, 'type="number" min="0" step="1"')) +
    fld('ओवरड्यू पर ब्याज (% सालाना)', inp('intRate', d.intRate, 'type="number" min="0" step="any"')) +
    (feat('creditlimit')
      ? fld('क्रेडिट लिमिट ₹ (0 = कोई सीमा नहीं)', inp('creditLimit', d.creditLimit, 'type="number" min="0" step="any"'))
      : '') +
    (plOn
      ? fld(
          'प्राइस लेवल',
          sel(
            'priceLevel',
            opts([['', 'डिफ़ॉल्ट रेट']], d.priceLevel) +
              nameOpts(
                S!.priceLevels.map((p) => [p.id, p.name] as const),
                d.priceLevel,
              ),
          ),
        )
      : '') +
    (creditor && feat('tds')
      ? fld(
          'TDS के लिए (Deductee)',
          sel(
            'deductee',
            opts(
              [
                ['ind', 'व्यक्ति / HUF'],
                ['oth', 'कंपनी / फ़र्म / अन्य'],
              ],
              d.deductee || 'ind',
            ),
          ),
        )
      : '') +
    '</div>' +
    (msme ? `<div class="fg">${msme}</div>` : '') +
    '</div>'
  );
}

/**
 * Called only for income and expense groups. The cost centre tick is open to both, while the TDS
 * nature and the GST exemption need nature E.
 */
function expenseSection(d: Rec, nature: string): string {
  const parts =
    (feat('cc') ? chk('cc', d.cc, 'कॉस्ट सेंटर में बाँटें') : '') +
    (feat('tds') && nature === 'E'
      ? fld(
          'TDS प्रकृति (इस ख़र्च पर TDS)',
          sel(
            'tdsNature',
            opts([['', '— TDS नहीं —']], d.tdsNature) +
              nameOpts(
                S!.tdsNatures.map((t) => [t.id, `${t.name} (${t.old})`] as const),
                d.tdsNature,
              ),
          ),
        )
      : '') +
    (nature === 'E'
      ? chk('gstExempt', d.gstExempt, 'GST से बाहर / छूट वाला ख़र्च (बिजली, ब्याज आदि — टैक्स ऑडिट क्लॉज़ 44)')
      : '');
  return `<div class="panel"><h2>ख़र्च / आय सेटिंग</h2><div class="fg">${parts}</div></div>`;
}

VIEWS.ledgerForm = (p) => {
  const stored = p.id ? L(String(p.id)) : undefined;
  // Only the first draw fills the draft. Later draws reuse it, so changing the group redraws the
  // sections without losing other input. An id that finds no ledger starts a new one.
  if (!D) D = stored ? ledgerDraft(stored) : newLedger();
  const d = rec();
  // The sections follow the group chosen in the draft, not the stored one, so they change before
  // anything is saved. A group without a known root gives an empty nature and no income or expense
  // section.
  const group = String(d.group ?? '');
  const party = inGroup(group, 'debtors') || inGroup(group, 'creditors');
  const creditor = inGroup(group, 'creditors');
  const nature = rootG(group)?.nat ?? '';
  // Trimmed and in capitals for the check-digit test only; the draft keeps the text as typed.
  const gstin = String(d.gstin ?? '')
    .trim()
    .toUpperCase();
  const saved = d.id ? L(String(d.id)) : undefined;
  // Compares signed values, so changing only the side counts: 5000 Dr turned to Cr compares -5000
  // with 5000 and warns. Both are rounded to paise, or float noise could raise the warning on an
  // untouched opening. A ledger without old bills never warns.
  const dropsBills = !!saved?.opBills?.length && signedOp(d) !== r2(saved.op);

  const main =
    '<div class="panel"><div class="fg">' +
    fld('नाम', inp('name', d.name, 'maxlength="120" autocomplete="off" data-first'), true) +
    fld('ग्रुप (Under)', sel('group', groupOpts(group))) +
    fld(`Opening Balance ₹ (${fd(FY0)} को)`, inp('amt', d.amt, 'type="number" step="any" min="0"')) +
    fld(
      'Dr / Cr',
      sel(
        'side',
        opts(
          [
            ['dr', 'Dr'],
            ['cr', 'Cr'],
          ],
          d.side,
        ),
      ),
    ) +
    '</div></div>';
  // A missing rate is shown blank, not as 0, because the label gives blank its own meaning: the
  // rate follows from the name.
  const fixed = inGroup(group, 'fixed')
    ? '<div class="panel"><h2>डेप्रिसिएशन (Income-tax WDV)</h2><div class="fg">' +
      fld(
        'दर % (ख़ाली = नाम से अपने-आप: मशीन 15, फ़र्नीचर 10, कंप्यूटर 40, वाहन 15)',
        inp('depRate', d.depRate ?? '', 'type="number" min="0" max="100" step="any"'),
        true,
      ) +
      '</div></div>'
    : '';
  // The check digit is tested only once the text has the full GSTIN pattern, so a half-typed
  // number brings no warning. Neither message disables the save button.
  const warnings =
    (GST_RE.test(gstin) && !gstOK(gstin) ? `<div class="msg warn">${TEXT.checkDigit}</div>` : '') +
    (dropsBills ? `<div class="msg warn">${TEXT.opBills}</div>` : '');

  return (
    head(
      d.id ? TEXT.alter : TEXT.make,
      d.id ? nm(d.name) : '',
      d.id ? linkBtn('ledgerRep', String(d.id), TEXT.book) : '',
    ) +
    roleNote('accountant') +
    `<div class="mform">${main}${party ? partySection(d, creditor) : ''}${fixed}` +
    (nature === 'E' || nature === 'I' ? expenseSection(d, nature) : '') +
    warnings +
    formEnd(saveBtn('ledgerSave') + '<button class="btn" data-act="back">रद्द</button>' + delBtn('ledgers', d.id)) +
    '</div>'
  );
};

Object.assign(ACT, {
  // Turns the form's record back into a stored ledger, the reverse of ledgerDraft.
  ledgerSave: () => {
    // The copy is essential, as fields are deleted below: the draft keeps its amount and side,
    // which the form still needs if the save fails.
    const d = clone(rec());
    // Must come before the two deletes, since signedOp reads both fields and would give 0 without
    // the amount.
    d.op = signedOp(d);
    delete d.amt;
    delete d.side;
    return saveMasterAct('ledgers', d, 'ledgers', TEXT.saved);
  },
});
