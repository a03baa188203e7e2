// The data import screen: masters from a Tally XML export, the vouchers of a Tally Day Book, and ledgers or items
// from CSV, sent to the server as text.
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
  dayBook: 'Tally XML — वाउचर (Day Book export)',
  vchToast: (n: number) => `Tally से ${n} वाउचर आए`,
  vchFound: (n: number) => `Tally फ़ाइल में ${n} वाउचर मिले:`,
  vchAdded: (n: number) => `${n} आए`,
  vchJournals: (n: number) => `(${n} जर्नल के रूप में, क्योंकि आइटम/टैक्स मेल नहीं खाया)`,
  vchSkipped: (n: number) => `${n} पहले से थे/छोड़े`,
  vchStock: (n: number) => `${n} सिर्फ़-स्टॉक वाउचर छोड़े`,
  vchCancelled: (n: number) => `${n} Tally में रद्द हुए, यहाँ भी रद्द किए`,
  vchFailed: (n: number) => `${n} नहीं आए`,
};

/** How many skipped rows the result lists; the heading gives the full count. */
export const SKIPPED_SHOWN = 200;
/** How many texts of vouchers that did not come in the result lists. */
export const FAILED_SHOWN = 100;

/** The kinds the company import route reads, with their inputs. */
const KINDS = [
  { kind: 'tallyxml', id: 'impF', label: 'Tally XML — मास्टर्स (List of Accounts)', accept: '.xml,text/xml' },
  { kind: 'csv-ledgers', id: 'impL', label: 'लेजर CSV', accept: '.csv,text/csv' },
  { kind: 'csv-items', id: 'impI', label: 'आइटम CSV', accept: '.csv,text/csv' },
] as const;

/** The Day Book input: its file goes to the Tally import route as vouchers. */
const DAY_BOOK = { kind: 'tallyvch', id: 'impV', label: IMP_TEXT.dayBook, accept: '.xml,text/xml' } as const;

const LEDGER_COLS = 'name, group, opening, drcr, gstin, state, address, city, pin, phone, email, pan, creditdays';
const ITEM_COLS = 'name, unit, hsn, gst, rate, opqty, oprate, kind';

interface ImportResult {
  groups: number;
  ledgers: number;
  items: number;
  skipped: string[];
}

/** What the Tally import route answers for a Day Book. */
interface VoucherResult {
  found: number;
  added: number;
  skipped: number;
  asJournal: number;
  stockOnly: number;
  cancelled: number;
  failed: string[];
}

const count = (n: unknown) => esc(Number(n) || 0);
const num = (n: unknown) => Number(n) || 0;

/** An opened list of texts under a heading with their count, the first `shown` of them. */
function textList(texts: string[], heading: string, shown: number): string {
  if (!texts.length) return '';
  const items = texts
    .slice(0, shown)
    .map((t) => `<li translate="no">${esc(t)}</li>`)
    .join('');
  return `<details open><summary>${esc(heading)}</summary><ul class="small">${items}</ul></details>`;
}

function voucherPanel(r: VoucherResult): string {
  const failed = Array.isArray(r.failed) ? r.failed.map(String) : [];
  const more = [
    `<span>${esc(IMP_TEXT.vchSkipped(num(r.skipped)))}</span>`,
    num(r.stockOnly) ? `<span>${esc(IMP_TEXT.vchStock(num(r.stockOnly)))}</span>` : '',
    num(r.cancelled) ? `<span>${esc(IMP_TEXT.vchCancelled(num(r.cancelled)))}</span>` : '',
  ].filter(Boolean);
  // The sentence ends inside its last clause, where the translation layer finds its full stop.
  more[more.length - 1] = more[more.length - 1].replace('</span>', '।</span>');
  const journals = num(r.asJournal) ? ` <span>${esc(IMP_TEXT.vchJournals(num(r.asJournal)))}</span>` : '';
  return (
    '<div class="panel" id="vchRes">' +
    `<div class="msg ${num(r.added) === 0 && failed.length ? 'bad' : 'ok'}"><span>${esc(IMP_TEXT.vchFound(num(r.found)))}</span> ` +
    `<b>${esc(IMP_TEXT.vchAdded(num(r.added)))}</b>${journals}, ${more.join(', ')}</div>` +
    textList(failed, IMP_TEXT.vchFailed(failed.length), FAILED_SHOWN) +
    '</div>'
  );
}

function resultPanel(r: ImportResult): string {
  const skipped = Array.isArray(r.skipped) ? r.skipped.map(String) : [];
  return (
    '<div class="panel" id="impRes">' +
    `<div class="msg ok">${count(r.groups)} ग्रुप, ${count(r.ledgers)} लेजर, ${count(r.items)} आइटम इम्पोर्ट हुए।</div>` +
    `${textList(skipped, `${skipped.length} छोड़े गए`, SKIPPED_SHOWN)}<p class="small">${IMP_TEXT.afterNote}</p></div>`
  );
}

const fileInput = (k: (typeof KINDS)[number] | typeof DAY_BOOK, off: boolean) =>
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
    `<div class="stack">${fileInput(tally, off)}${fileInput(DAY_BOOK, off)}</div>` +
    `<p class="small"><span>${IMP_TEXT.tallyNote}</span>${link}</p></div>` +
    '<div class="panel"><h2>Excel / CSV से</h2>' +
    `<p class="small">पहली पंक्ति में कॉलम के नाम हों। लेजर: <code>${LEDGER_COLS}</code>। आइटम: <code>${ITEM_COLS}</code>। ` +
    '<span>Excel में Save As → CSV UTF-8 से सेव करें।</span></p>' +
    `<div class="stack">${fileInput(ledgers, off)}${fileInput(items, off)}</div></div>` +
    '</div><div id="merr"></div>' +
    (UI.vchRes ? voucherPanel(UI.vchRes as VoucherResult) : '') +
    (UI.impRes ? resultPanel(UI.impRes as ImportResult) : '')
  );
};

// The Day Book comes first: the handler after it takes every other kind.
FIELD.push((_e, el, d, isChange) => {
  if (VIEW !== 'importData' || d.kind !== DAY_BOOK.kind) return false;
  const input = el as HTMLInputElement;
  const file = input.files?.[0];
  if (!isChange || !file) return true;
  void run(async () => {
    try {
      const xml = await readSmart(file);
      const cid = CID;
      // The books held are named, so the answer carries only what the import changed.
      const r = await api<VoucherResult & { state?: CompanyState; change?: BooksChange; version: number; role: Role }>(
        'POST',
        `/api/companies/${CID}/tally/import`,
        { kind: 'vouchers', xml, have: VER },
      );
      await adoptAnswer(cid, r);
      const { found, added, skipped, asJournal, stockOnly, cancelled, failed } = r;
      UI.vchRes = { found, added, skipped, asJournal, stockOnly, cancelled, failed };
      drawNav();
      rerender();
      toast(IMP_TEXT.vchToast(num(added)), num(added) === 0 && Array.isArray(failed) && failed.length > 0);
    } finally {
      // The same file may be chosen again after a failure.
      input.value = '';
    }
  }, '#merr');
  return true;
});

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
