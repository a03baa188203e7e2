// The report hub: every report in nine sections, each entry opening its screen, greyed while its switch is off or
// its screen has not come yet; the reports still planned close the page.
import type { HubSection } from '../shell/search.ts';
import { has, pillOf } from './helpers.ts';

/** The hub's sections: title, then entries of screen, label, parameters and switch. The global search reads it. */
export const HUB: readonly HubSection[] = [
  [
    'वित्तीय विवरण (Final Accounts)',
    [
      ['bs', 'Balance Sheet'],
      ['pl', 'Profit & Loss A/c'],
      ['tb', 'Trial Balance'],
      ['cashflow', 'Cash Flow'],
      ['fundsflow', 'Funds Flow'],
      ['ratios', 'Ratio Analysis'],
    ],
  ],
  [
    'खाता बही (Account Books)',
    [
      ['daybook', 'Day Book'],
      ['cashbank', 'Cash / Bank Book'],
      ['ledgerRep', 'Ledger'],
      ['groupSum', 'Group Summary'],
      ['register', 'Sales Register', { type: 'sales' }],
      ['register', 'Purchase Register', { type: 'purchase' }],
      ['register', 'Journal Register', { type: 'journal' }],
      ['register', 'Receipt Register', { type: 'receipt' }],
      ['register', 'Payment Register', { type: 'payment' }],
      ['register', 'Contra Register', { type: 'contra' }],
      ['register', 'Credit Note Register', { type: 'credit' }],
      ['register', 'Debit Note Register', { type: 'debit' }],
      ['register', 'Memorandum Register', { type: 'memo' }],
    ],
  ],
  [
    'बकाया व बैंक (Statements of Accounts)',
    [
      ['outs', 'Receivables – Ageing', { type: 'dr' }, 'billwise'],
      ['outs', 'Payables – Ageing', { type: 'cr' }, 'billwise'],
      ['billwise', 'Ledger Outstanding (Bill-wise)', null, 'billwise'],
      ['outs', 'Interest Calculation', { type: 'dr' }, 'interest'],
      ['bankrec', 'Bank Reconciliation', null, 'bankrec'],
      ['stats', 'Statistics'],
    ],
  ],
  [
    'कॉस्ट सेंटर व बजट',
    [
      ['ccRep', 'Cost Centre Break-up', null, 'cc'],
      ['ccRep', 'Category Summary', { type: 'cat' }, 'cc'],
      ['budgets', 'Budget बनाम Actual', null, 'budgets'],
    ],
  ],
  [
    'इन्वेंटरी (Inventory Books)',
    [
      ['stockRep', 'Stock Summary'],
      ['godownSum', 'Godown Summary', null, 'godowns'],
      ['itemRep', 'Stock Item (Stock Vouchers)'],
      ['movement', 'Movement Analysis'],
      ['stockAge', 'Stock Ageing Analysis'],
      ['reorder', 'Reorder Status'],
      ['batchRep', 'Batch-wise Stock', null, 'batches'],
      ['expiry', 'Expiry रिपोर्ट', null, 'batches'],
      ['ordOuts', 'Quotation Pending', { type: 'qt' }, 'orders'],
      ['ordOuts', 'Sales Order Outstanding', { type: 'so' }, 'orders'],
      ['ordOuts', 'Purchase Order Outstanding', { type: 'po' }, 'orders'],
      ['ordOuts', 'Delivery Notes बिल होने बाकी', { type: 'dnote' }, 'orders'],
      ['ordOuts', 'Receipt Notes बिल आने बाकी', { type: 'rnote' }, 'orders'],
      ['register', 'Stock Journal Register', { type: 'sj' }, 'godowns'],
      ['register', 'Physical Stock Register', { type: 'phys' }],
    ],
  ],
  [
    'GST व अनुपालन (Statutory)',
    [
      ['gstr1', 'GSTR-1 (B2B, B2CL, B2CS, CDNR, HSN, Docs)'],
      ['gstr3b', 'GSTR-3B (टैक्स व ITC सेट-ऑफ़)'],
      ['gst2b', 'GSTR-2B मिलान (JSON अपलोड)'],
      ['einvRep', 'e-Invoice रिपोर्ट', null, 'einv'],
      ['ewbRep', 'e-Way Bill रिपोर्ट', null, 'ewb'],
      ['tdsRep', 'TDS रिपोर्ट (धारा-वार)', null, 'tds'],
    ],
  ],
  [
    'पेरोल',
    [
      ['payroll', 'वेतन चलाएँ / Pay Sheet', null, 'payroll'],
      ['employees', 'कर्मचारी सूची', null, 'payroll'],
      ['register', 'Payroll Register', { type: 'payroll' }, 'payroll'],
    ],
  ],
  [
    'अपवाद व ऑडिट (Exception Reports)',
    [
      ['exceptions', 'Exception Reports'],
      ['auditRep', 'Edit Log (ऑडिट ट्रेल)'],
    ],
  ],
  [
    'प्रोडक्शन (ऐड-ऑन)',
    [
      ['wos', 'वर्क ऑर्डर स्टेटस', null, 'prod'],
      ['register', 'Manufacturing Register', { type: 'mfg' }, 'prod'],
      ['register', 'Material Issue Register', { type: 'issue' }, 'prod'],
    ],
  ],
];

/** Reports not built yet, shown greyed after the sections. */
export const HUB_SOON: readonly string[] = [
  'Multi-currency (एक्सपोर्ट)',
  'Reversing Journal',
  'Columnar Registers',
  'GSTR-9 वार्षिक रिटर्न',
  'ITC-04 (जॉब वर्क)',
  'TDS रिटर्न फ़ाइल (26Q FVU)',
  'Scenario',
  'असली IRP / NIC API (GSP से)',
];

/**
 * An inactive hub entry: a span with neither `data-act` nor `tabindex`, so it cannot be clicked
 * through to a screen or reached with Tab. `entry` uses it for reports that cannot open now, and
 * `hubView` for the planned ones. The label goes in as markup without escaping, so it has to be
 * fixed text like that in `HUB` and `HUB_SOON`.
 */
const greyed = (label: string, pill: string) =>
  `<span class="off" aria-disabled="true">${label} ${pillOf('n', pill)}</span>`;

/**
 * Takes the entry apart by position, which is why entries with a switch but no parameters hold
 * `null` in the third place: `['bankrec', 'Bank Reconciliation', null, 'bankrec']` gives `params`
 * null and `sw` 'bankrec'.
 */
function entry([view, label, params, sw]: HubSection[1][number]): string {
  // The screen is tested before the switch, so an entry whose screen is not registered gets the
  // roadmap pill even when its switch is off as well; turning the switch on would not open it.
  if (!has(view)) return greyed(label, 'रोडमैप');
  // An entry without a fourth element has no switch and skips this test. The pill names F11
  // because there the user can do something about it.
  if (sw && !feat(sw)) return greyed(label, 'F11 में बंद');
  // Entries that share a screen are told apart by type: Payables gives `data-view="outs"
  // data-type="cr"`, the value `outsView` tests for. Receivables and Interest Calculation both
  // lead to `outs` with `dr` and differ only in label and switch.
  const type = params?.type ? ` data-type="${params.type}"` : '';
  // An anchor without `href` takes no keyboard focus by itself, hence the `tabindex`. The
  // attributes are written directly, since the `has` check that `navTo` would make has already
  // passed.
  return `<a tabindex="0" data-act="nav" data-view="${view}"${type}>${label}<span class="go">›</span></a>`;
}

/**
 * Builds the whole page anew at each call, so a switch or screen that changed shows its new state
 * at the next draw.
 */
export function hubView(): string {
  const sub = ['सिस्टम की हर रिपोर्ट एक जगह', 'हर रिपोर्ट ऊपर चुनी अवधि पर चलती है', 'Alt+G से सीधे खोजें'].join(' · ');
  // Sections and entries keep the order of `HUB`. A section whose entries are all greyed still
  // gets its panel.
  const panels = HUB.map(
    ([title, list]) => `<div class="panel hub"><h2>${title}</h2>${list.map(entry).join('')}</div>`,
  );
  // The planned reports are bare labels with no screen or switch to test, so they bypass `entry`
  // and stay greyed until they are moved into `HUB`.
  const soon = `<div class="panel hub soon"><h2>रोडमैप में (अगला चरण)</h2>${HUB_SOON.map((l) => greyed(l, 'रोडमैप')).join('')}</div>`;
  return head('सभी रिपोर्ट्स', sub, perChip()) + `<div class="hubgrid">${panels.join('')}${soon}</div>`;
}
