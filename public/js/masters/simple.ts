// The simple masters screen: one list and edit panel per collection, laid out wholly from the table SM.
import type { ActEl } from '../core/globals.ts';
import { MERR, fld, formEnd, inUse, inp, nameOpts, nm, rec, saveBtn, sel, type Rec } from './machinery.ts';

/** A field of a simple master: record field, label, control (absent: text) and, for a select, its options. */
export type SmField = readonly [
  field: string,
  label: string,
  control?: 'number' | 'select',
  options?: () => readonly (readonly [string, string])[],
];

/**
 * The order of `fields` has meaning for the layout: the first one takes the focus, the first two
 * stay visible on a phone, and more than four switch the screen to the `one` layout.
 */
export interface SmEntry {
  title: string;
  sub: string;
  fields: readonly SmField[];
}

export const TEXT = {
  nothing: 'अभी कुछ नहीं',
  edit: 'बदलें',
  add: 'नया जोड़ें',
  fresh: 'नया',
  del: 'हटाएँ',
  saved: 'सेव हुआ',
  deleted: 'हटाया गया',
};

/** The simple master collections in the order the screen knows them. */
export const SM: Record<string, SmEntry> = {
  workCentres: {
    title: 'वर्क सेंटर / मशीन',
    sub: 'प्रोडक्शन की मशीनें, लाइन या टेबल — स्टेज में चुनें; घंटे की लागत और रोज़ की क्षमता',
    fields: [
      ['name', 'नाम'],
      [
        'kind',
        'प्रकार',
        'select',
        () => [
          ['machine', 'मशीन'],
          ['manual', 'हाथ का काम / टेबल'],
          ['outsource', 'बाहर (जॉब वर्क)'],
        ],
      ],
      ['hourly', 'घंटे की लागत ₹', 'number'],
      ['capacity', 'रोज़ की क्षमता (यूनिट)', 'number'],
    ],
  },
  prodCats: {
    title: 'प्रोडक्ट कैटेगरी',
    sub: 'हर कैटेगरी/स्टाइल की अपनी डिफ़ॉल्ट प्रोडक्शन लाइन — BOM बनाते समय अपने-आप लगेगी',
    fields: [
      ['name', 'नाम'],
      ['tpl', 'डिफ़ॉल्ट प्रोसेस', 'select', () => [['', '—'], ...(S?.templates ?? []).map((t) => [t.id, t.name] as const)]],
      ['desc', 'विवरण'],
    ],
  },
  godowns: {
    title: 'Godowns',
    sub: 'स्टॉक कहाँ रखा है — जॉब वर्कर के लिए भी गोदाम बना सकते हैं',
    fields: [['name', 'नाम']],
  },
  costCentres: {
    title: 'Cost Centres',
    sub: 'विभाग, प्रोजेक्ट, ब्रांच — ख़र्च और आय इनमें बाँटें',
    fields: [
      ['name', 'नाम'],
      ['cat', 'कैटेगरी (जैसे विभाग, प्रोजेक्ट)'],
    ],
  },
  priceLevels: {
    title: 'Price Levels',
    sub: 'थोक, रिटेल, डीलर — हर लेवल की अलग रेट आइटम मास्टर में',
    fields: [['name', 'नाम']],
  },
  tdsNatures: {
    title: 'TDS प्रकृति (Nature of Payment)',
    sub: 'Income Tax Act 2025 — दर और सीमा बदल सकते हैं। ख़र्च वाले लेजर में प्रकृति चुनें।',
    fields: [
      ['name', 'नाम'],
      ['sec', 'नई धारा'],
      ['old', 'पुरानी धारा'],
      ['rInd', 'दर – व्यक्ति/HUF %', 'number'],
      ['rOth', 'दर – अन्य %', 'number'],
      ['single', 'एक भुगतान की सीमा ₹', 'number'],
      ['annual', 'साल भर की सीमा ₹', 'number'],
    ],
  },
};

/** The collection a `type` parameter names; the godowns for anything else. */
export const smKind = (type: unknown): string =>
  typeof type === 'string' && Object.hasOwn(SM, type) ? type : 'godowns';

/**
 * The cast allows a lookup by a collection name known only at run time. With no company open, or
 * when the books lack that collection, the result is an empty list and the screen shows its empty
 * message.
 */
const recordsOf = (k: string): Rec[] => (S as unknown as Record<string, Rec[]> | null)?.[k] ?? [];

// Text as built-in choices are shown (translated); options from the books are left as typed.
const fromBooks = (k: string, field: string) => k === 'prodCats' && field === 'tpl';

// A phone shows the first two fields of each row and its edit button; the panel shows the rest.
const PHONE_FIELDS = 2;
/**
 * The index counts from zero, so fields 0 and 1 stay and field 2 is the first to be hidden. The
 * leading space lets the result be appended directly to another class name.
 */
const phoneCls = (i: number) => (i >= PHONE_FIELDS ? ' ph-hide' : '');

/**
 * Draws a stored value in the form its control implies: a select shows the label of the chosen
 * option, a number is right-aligned, and the rest is a name or free text.
 */
function cell(k: string, f: SmField, r: Rec, i: number): string {
  const [field, , control, options] = f;
  const v = r[field];
  if (control === 'select') {
    // A missing value is compared as an empty string, so a product category without a template
    // matches the option with the empty value and shows its dash. A value that none of the options
    // has, such as the id of a template no longer in the list, gives a blank cell.
    const label = (options?.() ?? []).find(([value]) => value === String(v ?? ''))?.[1] ?? '';
    return `<td class="${phoneCls(i)}">${fromBooks(k, field) ? nm(label) : esc(label)}</td>`;
  }
  if (control === 'number') return `<td class="r num${phoneCls(i)}">${esc(v ?? '')}</td>`;
  return `<td class="${phoneCls(i)}">${nm(v ?? '')}</td>`;
}

/**
 * Counterpart of `cell` for the edit panel, built from the same field entry. The options are
 * fetched at each draw, because the template list comes from the open books and can change.
 */
function control(k: string, f: SmField, d: Rec, first: boolean): string {
  const [field, label, kind, options] = f;
  // The leading space is needed where the mark is joined to other attributes for `inp`; `sel`
  // receives it alone, hence the trim there.
  const mark = first ? ' data-first' : '';
  if (kind === 'select') {
    const pairs = options?.() ?? [];
    return fld(label, sel(field, fromBooks(k, field) ? nameOpts(pairs, d[field]) : opts(pairs, d[field]), mark.trim()));
  }
  return fld(
    label,
    inp(field, d[field] ?? '', (kind === 'number' ? 'type="number" step="any"' : 'autocomplete="off"') + mark),
  );
}

VIEWS.smaster = (p) => {
  const k = smKind(p.type);
  const m = SM[k];
  const list = recordsOf(k);
  // An id in UI.edit that is not in this collection finds nothing, and the panel is then titled
  // and drawn as one for a new record, without the buttons for a fresh record or for deleting.
  const open = UI.edit ? list.find((r) => r.id === UI.edit) : undefined;
  // A draft already present is kept, so redraws do not lose typing. Actions that switch to another
  // record must therefore set D to null first. A new record starts with an empty id.
  if (!D) D = open ? clone(open) : { id: '' };
  const d = rec();
  const head_ = m.fields.map(
    ([, label, kind], i) => `<th class="${kind === 'number' ? 'r' : ''}${phoneCls(i)}">${label}</th>`,
  );
  const rows = list.map(
    (r) =>
      `<tr>${m.fields.map((f, i) => cell(k, f, r, i)).join('')}` +
      `<td class="r"><button class="btn sm" data-act="smEdit" data-id="${esc(r.id)}">${TEXT.edit}</button></td></tr>`,
  );
  // Deleting is offered for a saved record that is not marked `sys` and is not in use, and only
  // from the accountant role upwards. TypeScript carries the check of `open` through this
  // constant, which is why `open.id` needs no assertion further down.
  const delOk = open && can('accountant') && !open.sys && !inUse(k, String(open.id));
  const buttons =
    saveBtn('smSave', 'सेव करें', `data-k="${esc(k)}"`) +
    (open ? `<button class="btn" data-act="smNew">${TEXT.fresh}</button>` : '') +
    (delOk
      ? `<button class="btn danger" data-act="smDel" data-k="${esc(k)}" data-id="${esc(open.id)}">${TEXT.del}</button>`
      : '');
  // With the tables above, only the TDS natures pass the limit of four fields, having seven; work
  // centres have exactly four and keep the normal columns.
  return (
    head(m.title, m.sub) +
    roleNote('accountant') +
    `<div class="mcols${m.fields.length > 4 ? ' one' : ''}">` +
    `<div class="panel">${rows.length ? tbl([...head_, ''], rows) : empty(TEXT.nothing)}</div>` +
    `<div class="panel"><h2>${open ? TEXT.edit : TEXT.add}</h2><div class="stack">` +
    m.fields.map((f, i) => control(k, f, d, i === 0)).join('') +
    formEnd(buttons) +
    '</div></div></div>'
  );
};

// Back to an empty panel for a new record.
function freshPanel(): void {
  // Both must be reset. With UI.edit alone cleared, the old draft would still fill the panel; with
  // D alone cleared, the view would load the same record again.
  UI.edit = '';
  D = null;
  rerender();
}

Object.assign(ACT, {
  // Dropping the draft discards unsaved typing in the panel, and the redraw then loads the chosen
  // record and puts the focus on its name.
  smEdit: (el: ActEl) => {
    UI.edit = el.getAttribute('data-id') ?? '';
    D = null;
    rerender('[data-mk="name"]');
  },
  smNew: () => freshPanel(),
  // The collection comes from the button, where the view wrote it. The panel is emptied only after
  // the command succeeds, so a rejected record stays on screen to be corrected.
  smSave: (el: ActEl) => {
    const coll = el.getAttribute('data-k') ?? '';
    return run(async () => {
      await cmd('saveMaster', { coll, rec: clone(rec()) });
      drawNav();
      toast(TEXT.saved);
      freshPanel();
    }, MERR);
  },
  // After the deletion UI.edit still points at a record that is gone, so the panel is reset in the
  // same way as after saving.
  smDel: (el: ActEl) => {
    const coll = el.getAttribute('data-k') ?? '';
    const id = el.getAttribute('data-id') ?? '';
    return run(async () => {
      await cmd('deleteMaster', { coll, id });
      drawNav();
      toast(TEXT.deleted);
      freshPanel();
    }, MERR);
  },
});

share({ SM });

/**
 * Lets other modules use SM as a global under TypeScript. The declaration creates nothing at run
 * time; the value has to come from the `share` call above.
 */
declare global {
  var SM: Record<string, SmEntry>;
}
