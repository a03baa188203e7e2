// The data import screen: masters from a Tally XML export and ledgers or items from CSV, sent to the server as text.
import type { BooksChange, CompanyState, Role } from '../../../shared/engine/index.ts';
import { readSmart } from './readsmart.ts';

export const IMP_TEXT = {
  title: 'डेटा इम्पोर्ट',
  sub: 'Tally से मास्टर्स (Groups, Ledgers, Stock Items और opening बैलेंस) या Excel/CSV से लेजर व आइटम लाएँ',
  done: 'इम्पोर्ट पूरा',
  tallyNote: 'पहले मास्टर्स, फिर वाउचर डालें। वही वाउचर दोबारा डालने पर डुप्लिकेट नहीं बनता। लगातार अपने-आप सिंक के लिए ',
  connector: 'इंटीग्रेशन → Tally कनेक्टर',
  afterNote:
    'इम्पोर्ट के बाद Trial Balance में "Difference in opening balances" देखें — Tally में opening स्टॉक का मूल्य अलग से आता है।',
};

/** How many skipped rows the result lists; the heading gives the full count. */
export const SKIPPED_SHOWN = 200;

/** The kinds the company import route reads, with their inputs. */
const KINDS = [
  { kind: 'tallyxml', id: 'impF', label: 'Tally XML — मास्टर्स (List of Accounts)', accept: '.xml,text/xml' },
  { kind: 'csv-ledgers', id: 'impL', label: 'लेजर CSV', accept: '.csv,text/csv' },
  { kind: 'csv-items', id: 'impI', label: 'आइटम CSV', accept: '.csv,text/csv' },
] as const;

const LEDGER_COLS = 'name, group, opening, drcr, gstin, state, address, city, pin, phone, email, pan, creditdays';
const ITEM_COLS = 'name, unit, hsn, gst, rate, opqty, oprate, kind';

interface ImportResult {
  groups: number;
  ledgers: number;
  items: number;
  skipped: string[];
}

const count = (n: unknown) => esc(Number(n) || 0);

function resultPanel(r: ImportResult): string {
  const skipped = Array.isArray(r.skipped) ? r.skipped : [];
  const list = skipped.length
    ? `<details open><summary>${count(skipped.length)} छोड़े गए</summary><ul class="small">` +
      skipped
        .slice(0, SKIPPED_SHOWN)
        .map((t) => `<li translate="no">${esc(t)}</li>`)
        .join('') +
      '</ul></details>'
    : '';
  return (
    '<div class="panel" id="impRes">' +
    `<div class="msg ok">${count(r.groups)} ग्रुप, ${count(r.ledgers)} लेजर, ${count(r.items)} आइटम इम्पोर्ट हुए।</div>` +
    `${list}<p class="small">${IMP_TEXT.afterNote}</p></div>`
  );
}

const fileInput = (k: (typeof KINDS)[number], off: boolean) =>
  `<label class="f"><span>${k.label}</span><input type="file" id="${k.id}" data-kind="${k.kind}" accept="${k.accept}"${off ? ' disabled' : ''}></label>`;

VIEWS.importData = () => {
  const off = !can('accountant');
  const [tally, ledgers, items] = KINDS;
  const link = VIEWS.integrations
    ? `<a href="#" data-act="nav" data-view="integrations">${IMP_TEXT.connector}</a>`
    : `<span>${IMP_TEXT.connector}</span>`;
  return (
    head(IMP_TEXT.title, IMP_TEXT.sub) +
    roleNote('accountant') +
    '<div class="fg two">' +
    '<div class="panel"><h2>Tally से</h2><ol class="small">' +
    '<li>TallyPrime में: Gateway → Export → Masters (या Display → List of Accounts → Alt+E)</li>' +
    '<li>फ़ॉर्मेट: <b>XML (Data Interchange)</b>, रिपोर्ट: All Masters</li>' +
    '<li>बनी हुई .xml फ़ाइल यहाँ चुनें</li></ol>' +
    `${fileInput(tally, off)}<p class="small"><span>${IMP_TEXT.tallyNote}</span>${link}</p></div>` +
    '<div class="panel"><h2>Excel / CSV से</h2>' +
    `<p class="small">पहली पंक्ति में कॉलम के नाम हों। लेजर: <code>${LEDGER_COLS}</code>। आइटम: <code>${ITEM_COLS}</code>। ` +
    '<span>Excel में Save As → CSV UTF-8 से सेव करें।</span></p>' +
    `<div class="stack">${fileInput(ledgers, off)}${fileInput(items, off)}</div></div>` +
    '</div><div id="merr"></div>' +
    (UI.impRes ? resultPanel(UI.impRes as ImportResult) : '')
  );
};

FIELD.push((_e, el, d, isChange) => {
  if (VIEW !== 'importData' || !d.kind) return false;
  const input = el as HTMLInputElement;
  const file = input.files?.[0];
  if (!isChange || !file || !KINDS.some((k) => k.kind === d.kind)) return true;
  void run(async () => {
    try {
      const text = await readSmart(file);
      const cid = CID;
      // The books held are named, so the answer carries only what the import added.
      const r = await api<{
        result: ImportResult;
        state?: CompanyState;
        change?: BooksChange;
        version: number;
        role: Role;
      }>('POST', `/api/companies/${CID}/import`, { kind: d.kind, text, have: VER });
      await adoptAnswer(cid, r);
      UI.impRes = r.result;
      drawNav();
      rerender();
      toast(IMP_TEXT.done);
    } finally {
      // The same file may be chosen again after a failure.
      input.value = '';
    }
  }, '#merr');
  return true;
});
