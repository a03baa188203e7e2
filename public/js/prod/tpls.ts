// The process templates: the list by product category and the designer of a template's stages.
import type { ProcessStage, ProcessTemplate, StageField } from '../../../shared/engine/index.ts';
import { catName, nm, rateHtml, sid, wcName } from './common.ts';

/**
 * Draws the template list and the stage designer as markup strings, and holds the actions and
 * input handlers that edit a template. The list reads the stored templates, while the designer
 * works on one draft held in D, either a clone or a fresh template. Inputs carry the stage and
 * field positions as data attributes, and the two FIELD handlers at the end write their values
 * back into D. Actions change the draft's stages, move the selection in UI.ss and redraw. Nothing
 * here reaches the stored templates until tplSave hands a copy of the draft to saveMasterAct.
 */
export const TEXT = {
  list: 'प्रोडक्शन डिज़ाइनर — प्रोसेस टेम्पलेट',
  listSub:
    'हर प्रोडक्ट-कैटेगरी की अपनी प्रोडक्शन लाइन: स्टेज, क्रम, मशीन, हर स्टेज की दर (मज़दूरी / जॉब वर्क), QC और भरी जाने वाली जानकारी — सब आप ख़ुद तय करें',
  packs: 'इंडस्ट्री पैक',
  create: '+ नया टेम्पलेट',
  all: 'सभी',
  cats: 'कैटेगरी संभालें',
  edit: 'डिज़ाइन बदलें',
  copy: 'कॉपी बनाएँ',
  copied: ' (कॉपी)',
  none: 'इस कैटेगरी में अभी कोई टेम्पलेट नहीं।',
  alter: 'प्रोडक्शन डिज़ाइन बदलें',
  make: 'नई प्रोडक्शन लाइन डिज़ाइन करें',
  sub: 'ऊपर की लाइन में स्टेज चुनें → नीचे उसकी सेटिंग। बदलाव सिर्फ़ नए वर्क ऑर्डर पर लागू होंगे।',
  unnamed: '(नाम?)',
  addStage: '+ स्टेज',
  saved: 'टेम्पलेट सेव हुआ',
  firstStage: 'मटेरियल इश्यू',
};

/** The type notes of the designer's stage card. */
const NOTES: Record<string, string> = {
  issue: 'यह स्टेज पूरी होते ही BOM का कच्चा माल मुख्य गोदाम से घटेगा।',
  qc: 'QC पास/फ़ेल दर्ज होगा; फ़ेल पर वर्क ऑर्डर इसी स्टेज पर रुकेगा (रीवर्क)।',
  outsource: 'माल बाहर जॉब वर्कर के पास जाता है; उसका चार्ज उसी पार्टी के खाते में Job Work Charges से जुड़ेगा।',
  packing: 'पैकिंग स्टेज — "बैच नंबर" / "एक्सपायरी" फ़ील्ड बैच में अपने-आप जाते हैं।',
  process: 'सामान्य प्रोसेस स्टेज।',
};
/**
 * Starts with a space because stageCard appends it straight to the type's own note.
 */
const RATE_NOTE =
  ' दर से बनी रकम "Production Labour (Piece Rate)" ख़र्च और "Production Wages Payable" में जाती है, और तैयार माल की लागत में जुड़ती है।';

type Tpl = ProcessTemplate & Record<string, unknown>;

/**
 * Each call takes a new id, so two blank stages in one template stay distinct. With rate type none
 * the stage shows no rate text and adds nothing to the totals.
 */
const blankStage = (name = '', type = 'process'): ProcessStage => ({
  id: sid(),
  name,
  type,
  fields: [],
  rateType: 'none',
  rate: 0,
});

/** A new template: two stages, the first the material issue, in the list's chosen category. */
export function newTpl(cat: string): Tpl {
  // The empty id marks the draft as not stored, so the designer shows the heading for a new one
  // and no delete button. The first stage's name goes through T now because stage names are later
  // drawn as typed, outside the translation layer.
  return { id: '', name: '', desc: '', cat, stages: [blankStage(T(TEXT.firstStage), 'issue'), blankStage()] };
}

/** A copy of a template: every stage and field under a new id, all else carried along. */
export function copyTpl(t: ProcessTemplate): Tpl {
  // The clone comes first, so the writes below to id, name and stages land on the copy and not on
  // the template passed in.
  const c = clone(t) as Tpl;
  c.id = '';
  c.name = `${t.name}${TEXT.copied}`;
  // A template without a stage list gets an empty one here; the designer then adds a blank stage
  // when it draws.
  c.stages = (c.stages ?? []).map(freshIds);
  return c;
}

/**
 * Spreads build new stage and field objects, so giving them new ids leaves the source's ids alone.
 * A missing field list becomes an empty one.
 */
function freshIds(s: ProcessStage): ProcessStage {
  return { ...s, id: sid(), fields: (s.fields ?? []).map((f) => ({ ...f, id: sid() })) };
}

/** Per unit (piece and kg), per batch and per work order (fixed) sums of the stage rates. */
export function rateTotals(stages: ProcessStage[]): { unit: number; batch: number; wo: number } {
  // Example: stages at 5 per piece, 2.5 per kg, 100 per batch and 50 fixed give unit 7.5, batch
  // 100 and wo 50. Hourly rates enter none of the three sums.
  const t = { unit: 0, batch: 0, wo: 0 };
  for (const s of stages) {
    // The rate can be text, because the designer's inputs store what was typed: "12.5" counts as
    // 12.5, and an empty or non-numeric entry as 0.
    const r = Number(s.rate) || 0;
    if (s.rateType === 'piece' || s.rateType === 'kg') t.unit += r;
    else if (s.rateType === 'batch') t.batch += r;
    else if (s.rateType === 'fixed') t.wo += r;
  }
  // Rounding comes after adding, so small fractions are not lost: three rates of 0.004 make 0.012
  // and show as 0.01, where rounding each one first would give 0.
  return { unit: r2(t.unit), batch: r2(t.batch), wo: r2(t.wo) };
}

/**
 * The pair with the empty id stands for all categories and is drawn as plain interface text, while
 * category names go through nm so they are escaped and stay as typed. The button names the UI key
 * to set, which the list reads back as its filter.
 */
const catBtns = (chosen: string, key: string): string =>
  [['', TEXT.all] as const, ...(S?.prodCats ?? []).map((c) => [c.id, c.name] as const)]
    .map(
      ([id, name]) =>
        `<button class="btn sm${chosen === id ? ' primary' : ''}" data-act="setUI" data-k="${key}" data-v="${esc(id)}"` +
        `${chosen === id ? ' aria-pressed="true"' : ''}>${id ? nm(name) : name}</button>`,
    )
    .join('');

/** The category filter row shared by the list screens. */
export const catFilter = (key: string, extra = ''): string =>
  `<div class="row wrap pfilter noprint">${catBtns(String(UI[key] ?? ''), key)}${extra}</div>`;

/**
 * Number and name sit inside the untranslated span, but the rate is placed outside it so the
 * translation layer can still reach the rate mark.
 */
const chip = (s: ProcessStage, i: number): string => {
  // The tip names a work centre from the books: its own words are put in the page's language here, and the whole
  // is left as it stands, so the name stays as typed.
  const tip = `${T(STYPES[s.type] ?? s.type)}${wcName(s.wc) ? ' · ' + wcName(s.wc) : ''}`;
  const rate = rateHtml(s);
  return `<span class="pchip"><span translate="no" title="${esc(tip)}"><b>${i + 1}</b> ${esc(s.name)}</span>${rate ? ` <small>${rate}</small>` : ''}</span>`;
};

VIEWS.tpls = () => {
  const cat = String(UI.cat ?? '');
  // An empty filter lets every template through, including those without a category.
  const list = (S?.templates ?? []).filter((t) => !cat || t.cat === cat);
  // Bills are counted once by template id, so each card looks its number up instead of scanning
  // all bills again.
  const bomCount = new Map<string, number>();
  for (const b of S?.boms ?? []) bomCount.set(b.tpl, (bomCount.get(b.tpl) ?? 0) + 1);
  // The button appears only when a features view is registered, so it cannot lead to a screen that
  // does not exist; the categories button below follows the same rule.
  const packs = VIEWS.features ? `<button class="btn" data-act="nav" data-view="features">${TEXT.packs}</button>` : '';
  const make = can('accountant') ? `<button class="btn primary" data-act="tplNew">${TEXT.create}</button>` : '';
  const cats = VIEWS.smaster
    ? `<button class="btn sm ghost" data-act="nav" data-view="smaster" data-type="prodCats">${TEXT.cats}</button>`
    : '';
  const cards = list.map((t) => {
    // Cards show just the per-unit sum, and a sum of 0 leaves the text out. Batch and fixed
    // amounts appear in the designer.
    const piece = rateTotals(t.stages ?? []).unit;
    const flow = (t.stages ?? []).map(chip).join('<span class="psep" aria-hidden="true">›</span>');
    return (
      `<div class="panel ptpl"><div class="row wrap"><h2>${nm(t.name)}</h2>${t.cat && catName(t.cat) ? `<span class="pill n">${nm(catName(t.cat))}</span>` : ''}</div>` +
      (t.desc ? `<div class="small">${nm(t.desc)}</div>` : '') +
      `<div class="pflow">${flow}</div>` +
      `<div class="row wrap"><button class="btn sm" data-act="nav" data-view="tplEdit" data-id="${esc(t.id)}">${TEXT.edit}</button>` +
      `<button class="btn sm" data-act="tplCopy" data-id="${esc(t.id)}">${TEXT.copy}</button>` +
      `<span class="small">${bomCount.get(t.id) ?? 0} BOM · ${piece ? `पीस-दर कुल ₹${inr(piece)}/यूनिट` : ''}</span></div></div>`
    );
  });
  return (
    head(TEXT.list, TEXT.listSub, packs + make) +
    catFilter('cat', cats) +
    (cards.length ? `<div class="ptpls">${cards.join('')}</div>` : empty(TEXT.none))
  );
};

/**
 * Only a cast, so a draft must already be in D. The designer view and openDesigner put it there
 * before the actions below use it.
 */
const tpl = (): Tpl => D as Tpl;

/** The selected stage index, kept within the stages. */
function selIdx(t: Tpl): number {
  // UI.ss can be text from a step button or a number from pick, hence the conversion. With 3
  // stages, 5 becomes 2 and -1 becomes 0; with no stages the result is 0, which is why tplEdit
  // makes sure of one stage first.
  const n = t.stages.length;
  const i = Number(UI.ss) || 0;
  return Math.max(0, Math.min(i, n - 1));
}

/**
 * The label element encloses the control, so a click on the caption reaches the control without a
 * matching id.
 */
const field = (label: string, control: string, wide = false) =>
  `<label class="f${wide ? ' wide' : ''}"><span>${label}</span>${control}</label>`;
/** A stage input bound by `ts`/`tk`; `re` redraws on change. */
const sIn = (i: number, k: string, v: unknown, extra = '') =>
  `<input data-ts="${i}" data-tk="${k}" value="${esc(v ?? '')}"${extra ? ' ' + extra : ''}>`;
/**
 * Carries data-re because the choices made with it, type and rate type, decide which other inputs
 * and notes the card shows.
 */
const sSel = (i: number, k: string, options: string) =>
  `<select data-ts="${i}" data-tk="${k}" data-re>${options}</select>`;
/**
 * Adds the no-translation mark to the option tags that opts returns, so names from the books stay
 * as typed. The pattern needs a space after the tag name, so closing tags are left alone.
 */
const nameOpts = (pairs: readonly (readonly [unknown, unknown])[], selected: unknown) =>
  opts(pairs, selected).replace(/<option /g, '<option translate="no" ');

/**
 * Expects a valid index, which tplEdit gets from selIdx. Every input carries that index, so after
 * stages move the card must be redrawn or typing would land in the wrong stage.
 */
function stageCard(t: Tpl, i: number): string {
  const s = t.stages[i];
  const n = t.stages.length;
  // A stage without a rate type is shown as none, which also hides the rate input. The draft is
  // not changed by this, and a rate typed earlier stays in it.
  const rt = s.rateType || 'none';
  const creditors = (S?.ledgers ?? []).filter((l) => inGroup(l.group, 'creditors'));
  // An outsourced stage asks for a party from the creditor ledgers, other types for default
  // workers. Switching the type does not clear the value held under the other key.
  const who =
    s.type === 'outsource'
      ? field(
          'जॉब वर्कर (पार्टी)',
          `<select data-ts="${i}" data-tk="party"><option value="">— हर बार चुनें —</option>${nameOpts(
            creditors.map((l) => [l.id, l.name] as const),
            s.party,
          )}</select>`,
        )
      : field('डिफ़ॉल्ट कारीगर (कॉमा से)', sIn(i, 'workers', s.workers, 'placeholder="रमेश, सुरेश"'));
  // Unknown types fall back to the process note. An outsourced stage skips the wages text because
  // its own note already says where its charge goes: a QC stage with a piece rate gets both notes,
  // an outsourced one just its own.
  const note = (NOTES[s.type] ?? NOTES.process) + (rt !== 'none' && s.type !== 'outsource' ? RATE_NOTE : '');
  // Rows are tied to fields by position, not by id. The options input is enabled only for the
  // select kind, so a change of kind has to redraw the card.
  const fields = (s.fields ?? []).map((f: StageField, j: number) => {
    const isSel = f.kind === 'select';
    return (
      `<div class="row pfield"><input data-ts="${i}" data-tf="${j}" data-tk="label" value="${esc(f.label)}" placeholder="फ़ील्ड का नाम" aria-label="फ़ील्ड का नाम">` +
      `<select data-ts="${i}" data-tf="${j}" data-tk="kind" aria-label="प्रकार">${opts(Object.entries(FKINDS), f.kind)}</select>` +
      `<input data-ts="${i}" data-tf="${j}" data-tk="opts" value="${esc(f.opts ?? '')}" placeholder="${isSel ? 'विकल्प, कॉमा से अलग' : '—'}"${isSel ? '' : ' disabled'} aria-label="विकल्प">` +
      `<button class="btn sm ghost" data-act="tplDelField" data-i="${i}" data-j="${j}" aria-label="हटाएँ">✕</button></div>`
    );
  });
  return (
    `<div class="panel pstage"><div class="row wrap"><h2>स्टेज ${i + 1}: ${nm(s.name)}</h2><span class="grow"></span>` +
    `<button class="btn sm" data-act="tplMove" data-i="${i}" data-d="-1"${i === 0 ? ' disabled' : ''}>← पहले</button>` +
    `<button class="btn sm" data-act="tplMove" data-i="${i}" data-d="1"${i === n - 1 ? ' disabled' : ''}>बाद में →</button>` +
    `<button class="btn sm" data-act="tplInsert" data-i="${i}">+ इसके बाद नई स्टेज</button>` +
    `<button class="btn sm" data-act="tplDup" data-i="${i}">डुप्लिकेट</button>` +
    `<button class="btn sm danger" data-act="tplDelStage" data-i="${i}"${n < 2 ? ' disabled' : ''}>हटाएँ</button></div>` +
    '<div class="fg">' +
    field('स्टेज का नाम', sIn(i, 'name', s.name, 'placeholder="जैसे: कटिंग, सिलाई, फ़्राइंग" id="stName"')) +
    field('प्रकार', sSel(i, 'type', opts(Object.entries(STYPES), s.type))) +
    field(
      'मशीन / वर्क सेंटर',
      `<select data-ts="${i}" data-tk="wc"><option value="">—</option>${nameOpts(
        (S?.workCentres ?? []).map((w) => [w.id, w.name] as const),
        s.wc,
      )}</select>`,
    ) +
    field('लागत / दर का तरीका', sSel(i, 'rateType', opts(Object.entries(E.RATE_TYPES), rt))) +
    (rt !== 'none'
      ? field(`दर ₹ (${E.RATE_TYPES[rt] ?? rt})`, sIn(i, 'rate', s.rate, 'type="number" min="0" step="any"'))
      : '') +
    field('स्टैंडर्ड समय (मिनट / यूनिट)', sIn(i, 'std', s.std ?? '', 'type="number" min="0" step="any"')) +
    who +
    field('निर्देश (वर्कर को दिखेगा)', sIn(i, 'note', s.note, 'placeholder="जैसे: तेल 180°C पर, 4 मिनट"'), true) +
    `</div><div class="msg">${note}</div>` +
    `<h3>इस स्टेज पर भरी जाने वाली जानकारी</h3>${fields.length ? fields.join('') : '<div class="small">कोई फ़ील्ड नहीं।</div>'}` +
    `<button class="btn sm" data-act="tplAddField" data-i="${i}">+ फ़ील्ड जोड़ें</button></div>`
  );
}

VIEWS.tplEdit = (p) => {
  const stored = p.id ? TPL(String(p.id)) : undefined;
  // The draft is made only when none is open, so redraws keep unsaved edits. An unknown id gives a
  // blank template without a category.
  if (!D) D = stored ? (clone(stored) as Tpl) : newTpl('');
  const t = tpl();
  // A draft whose stages are not a list gets an empty one, and the next line adds a blank stage,
  // since the stage card cannot be drawn without one.
  t.stages = Array.isArray(t.stages) ? t.stages : [];
  if (!t.stages.length) t.stages.push(blankStage());
  const ss = selIdx(t);
  const flow = t.stages
    .map((s, i) => {
      const rate = rateHtml(s);
      return (
        `<button class="pstep${i === ss ? ' on' : ''}" data-act="setUI" data-k="ss" data-v="${i}"${i === ss ? ' aria-pressed="true"' : ''}>` +
        `<b>${i + 1}. ${s.name ? nm(s.name) : TEXT.unnamed}</b><small>${STYPES[s.type] ?? ''}${rate ? ' · ' + rate : ''}</small></button>`
      );
    })
    .join('');
  const tot = rateTotals(t.stages);
  const totals =
    `<div class="info">प्रति यूनिट स्टेज-दर कुल: <b>₹${inr(tot.unit)}</b>` +
    (tot.batch ? ` · प्रति बैच ₹${inr(tot.batch)}` : '') +
    (tot.wo ? ` · हर वर्क ऑर्डर पर फ़िक्स ₹${inr(tot.wo)}` : '') +
    '</div>';
  const cats = (S?.prodCats ?? []).map((c) => [c.id, c.name] as const);
  // Both tests are needed: a fresh or copied draft has no id, and an id no longer among the
  // templates also counts as unsaved.
  const saved = !!t.id && !!TPL(String(t.id));
  // While a bill still names this template the delete button is withheld, so the designer does not
  // offer to remove a design in use.
  const usedByBom = saved && (S?.boms ?? []).some((b) => b.tpl === t.id);
  return (
    head(saved ? TEXT.alter : TEXT.make, TEXT.sub) +
    roleNote('accountant') +
    '<div class="mform"><div class="panel"><div class="fg">' +
    field(
      'टेम्पलेट का नाम',
      `<input data-mk="name" data-first value="${esc(t.name)}" placeholder="जैसे: शर्ट – कटिंग से पैकिंग">`,
    ) +
    field('प्रोडक्ट कैटेगरी', `<select data-mk="cat"><option value="">—</option>${nameOpts(cats, t.cat)}</select>`) +
    field('विवरण', `<input data-mk="desc" value="${esc(t.desc ?? '')}">`) +
    `</div></div><div class="pflow psteps">${flow}<button class="pstep add" data-act="tplAddStage" title="आख़िर में स्टेज जोड़ें">${TEXT.addStage}</button></div>` +
    totals +
    stageCard(t, ss) +
    '<div id="merr"></div><div class="row wrap">' +
    `<button class="btn primary" data-act="tplSave" data-accept${can('accountant') ? '' : ' disabled'}>डिज़ाइन सेव करें</button>` +
    '<button class="btn" data-act="back">रद्द</button>' +
    (saved && !usedByBom ? delBtn('templates', t.id) : '') +
    '</div></div>'
  );
};

/**
 * A missing or non-numeric attribute reads as 0.
 */
const idx = (el: { getAttribute(n: string): string | null }, n = 'data-i') => Number(el.getAttribute(n)) || 0;

/** Select a stage and redraw, the focus on its name when asked. */
function pick(i: number, focusName = false): void {
  // Set before the redraw, because the view reads UI.ss to choose which stage card to draw.
  UI.ss = i;
  rerender(focusName ? '#stName' : undefined);
}

/** Opens the designer on a fresh template or a copy; the list's filter is gone once the screen changes. */
function openDesigner(t: Tpl): void {
  // The screen change comes first and the draft after it, so whatever draft and selection the
  // change leaves behind are replaced by this template and its first stage. The second draw then
  // shows them.
  go('tplEdit', { id: '' });
  D = t;
  UI.ss = 0;
  rerender();
}

Object.assign(ACT, {
  // The argument is worked out before openDesigner runs, so the chosen category is read while the
  // list's filter still exists.
  tplNew: () => openDesigner(newTpl(String(UI.cat ?? ''))),
  tplCopy: (el: HTMLElement) => {
    const src = TPL(el.getAttribute('data-id') ?? '');
    if (src) openDesigner(copyTpl(src));
  },
  tplAddStage: () => {
    tpl().stages.push(blankStage());
    pick(tpl().stages.length - 1, true);
  },
  tplInsert: (el: HTMLElement) => {
    const i = idx(el);
    // With stages A, B, C and the button on A, the new stage lands at index 1, giving A, new, B,
    // C, and is selected with the focus on its name.
    tpl().stages.splice(i + 1, 0, blankStage());
    pick(i + 1, true);
  },
  tplDup: (el: HTMLElement) => {
    const i = idx(el);
    const s = tpl().stages[i];
    if (!s) return;
    // Cloned and then given new ids, so editing the duplicate does not touch the original stage or
    // its fields.
    const copy = freshIds(clone(s));
    copy.name = `${s.name} (2)`;
    tpl().stages.splice(i + 1, 0, copy);
    pick(i + 1);
  },
  tplDelStage: (el: HTMLElement) => {
    const t = tpl();
    // The last stage cannot be removed, which matches the disabled button and keeps a card to
    // draw.
    if (t.stages.length < 2) return;
    const i = idx(el);
    t.stages.splice(i, 1);
    // Selects the stage before the deleted one. Deleting the first keeps index 0, which is now the
    // former second stage.
    pick(Math.max(0, i - 1));
  },
  tplMove: (el: HTMLElement) => {
    const t = tpl();
    const i = idx(el);
    // Only the sign of data-d counts: a negative value moves the stage earlier, anything else
    // later.
    const j = i + (Number(el.getAttribute('data-d')) < 0 ? -1 : 1);
    // Without this bound a move past either end would swap an undefined entry into the list.
    if (j < 0 || j >= t.stages.length) return;
    [t.stages[i], t.stages[j]] = [t.stages[j], t.stages[i]];
    // The selection follows the moved stage to its new place, so repeated clicks keep moving the
    // same one.
    pick(j);
  },
  tplAddField: (el: HTMLElement) => {
    const s = tpl().stages[idx(el)];
    if (!s) return;
    // Builds a new list instead of pushing, because a stage may have no field list yet.
    s.fields = [...(s.fields ?? []), { id: sid(), label: '', kind: 'text', opts: '' }];
    rerender();
  },
  tplDelField: (el: HTMLElement) => {
    const s = tpl().stages[idx(el)];
    if (!s) return;
    // Removes by position; the fields after it move up by one, and the redraw renumbers their
    // inputs.
    s.fields = (s.fields ?? []).filter((_f, j) => j !== idx(el, 'data-j'));
    rerender();
  },
  // Hands over a copy, so the draft on screen and the saved record do not share objects.
  tplSave: () => saveMasterAct('templates', clone(tpl()), 'tpls', TEXT.saved),
});

// The designer's stage inputs: in front of every other handler, and only on the designer.
FIELD.unshift((_ev, el, data, isChange) => {
  // Returning false passes the input on. Inputs with data-tf belong to a stage's fields and are
  // left to the handler added at the end of the list.
  if (VIEW !== 'tplEdit' || data.ts === undefined || data.tf !== undefined || !D) return false;
  const s = tpl().stages[Number(data.ts)] as unknown as Record<string, unknown> | undefined;
  if (!s || !data.tk) return true;
  // Values are kept as text, numbers too, so code that reads rate converts it first.
  s[data.tk] = (el as HTMLInputElement).value;
  // Redraws on a completed change, not while typing. A new name must also show in the step strip
  // and the card heading; the selector puts the focus back on the same input.
  if (isChange && (el.hasAttribute('data-re') || data.tk === 'name'))
    rerender(`[data-ts="${data.ts}"][data-tk="${data.tk}"]`);
  return true;
});

// The data fields of a stage: after the masters' handlers; the kind redraws.
FIELD.push((_ev, el, data, isChange) => {
  if (data.ts === undefined || !D || !data.tk) return false;
  const s = tpl().stages?.[Number(data.ts)];
  // A draft without such a stage is not one this handler can write to, so the input goes on to
  // others.
  if (!s) return false;
  const v = (el as HTMLInputElement).value;
  if (data.tf === undefined) {
    (s as unknown as Record<string, unknown>)[data.tk] = v;
    return true;
  }
  const f = s.fields?.[Number(data.tf)] as unknown as Record<string, unknown> | undefined;
  if (!f) return true;
  f[data.tk] = v;
  // The kind decides whether the options input is enabled, hence the redraw; label and options are
  // just stored.
  if (isChange && data.tk === 'kind') rerender(`[data-ts="${data.ts}"][data-tf="${data.tf}"][data-tk="kind"]`);
  return true;
});
