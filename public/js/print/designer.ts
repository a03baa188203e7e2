// The cheque layout designer: a working copy of the company's layouts, a live preview on a 10 mm grid, save.
import {
  CHQ_DEFAULT,
  CHQ_FIELDS,
  CHQ_TEXT,
  CTS,
  chequeHTML,
  chqF,
  chqLayouts,
  type ChequeFieldPos,
  type ChequeLayout,
  type ChqKey,
} from './cheque.ts';
import { testPrint } from './cheques.ts';
import { blockRules, PAGE_FONT } from './window.ts';

export const CL_TEXT = {
  title: 'चेक लेआउट व कैलिब्रेशन',
  sub: 'हर बैंक के चेक के लिए अलग लेआउट · mm में स्थिति · पहले सादे काग़ज़ पर टेस्ट प्रिंट करके चेक के ऊपर रखकर मिलाएँ',
  newName: 'नया बैंक',
  saved: 'लेआउट सेव हुआ',
};

/** Screen pixels per millimetre of the preview; the markup is in millimetres at 96 pixels per inch. */
export const PREVIEW_PX_MM = 3.2;
/**
 * About 3.78. The preview is scaled by 3.2 / 3.78, roughly 0.85, to bring millimetre markup down
 * to PREVIEW_PX_MM.
 */
const CSS_PX_MM = 96 / 25.4;

/**
 * Unlike a saved layout, which may give only some placements, each one here holds all the fields,
 * so the rows and the field handler can use them directly. cur is an index into list.
 */
interface Work {
  list: (ChequeLayout & { f: Record<ChqKey, ChequeFieldPos> })[];
  cur: number;
}

/**
 * Every call copies the placement objects. Sharing them would let an edit in one layout change
 * CHQ_DEFAULT and the other layouts with it.
 */
const defaults = () =>
  Object.fromEntries(CHQ_FIELDS.map(([k]) => [k, { ...CHQ_DEFAULT[k] }])) as Record<ChqKey, ChequeFieldPos>;

/** The working copy, made from the saved layouts on the first drawing. */
function work(): Work {
  // D is shared with other views, so its content is taken for the working copy only when it holds
  // a list.
  const d = D as Work | null;
  if (d && Array.isArray(d.list)) return d;
  // The spread and chqF both make new objects, so typing changes this copy and leaves the
  // company's saved layouts alone until cqSave.
  const made: Work = {
    list: chqLayouts().map((l) => ({
      ...l,
      f: Object.fromEntries(CHQ_FIELDS.map(([k]) => [k, chqF(l, k)])) as Record<ChqKey, ChequeFieldPos>,
    })),
    cur: 0,
  };
  D = made;
  return made;
}

const current = (w: Work) => w.list[w.cur] ?? w.list[0];

/** The preview: the layout's test page scaled to 3.2 px a millimetre on a cream area ruled every 10 mm. */
export function previewHTML(l: ChequeLayout): string {
  // An emptied size box is stored as 0, and the area then takes the CTS size just as chequeHTML
  // does for the page inside it.
  const W = Number(l.w) || CTS.w;
  const H = Number(l.h) || CTS.h;
  // 32 pixels for 10 mm. A CTS leaf of 203 × 92 mm is drawn 649.6 × 294.4 pixels.
  const cell = 10 * PREVIEW_PX_MM;
  const page = chequeHTML(l, { date: today(), payee: CHQ_TEXT.samplePayee, amount: 123456.75, acp: true }, true);
  return (
    `<div class="cq-area" style="width:${W * PREVIEW_PX_MM}px;height:${H * PREVIEW_PX_MM}px;background-color:#fdf8e4;` +
    'background-image:linear-gradient(to right,rgba(0,0,0,.09) 1px,transparent 1px),linear-gradient(to bottom,rgba(0,0,0,.09) 1px,transparent 1px);' +
    `background-size:${cell}px ${cell}px;overflow:hidden;color:#000;font-family:${PAGE_FONT}">` +
    `<div style="transform:scale(${PREVIEW_PX_MM / CSS_PX_MM});transform-origin:0 0">${page}</div></div>`
  );
}

const numIn = (attrs: string, value: unknown, step: number, label: string) =>
  `<input type="number" class="num" ${attrs} step="${step}" value="${esc(value)}" aria-label="${esc(label)}">`;

function fieldRow([k, label]: readonly [ChqKey, string], p: ChequeFieldPos): string {
  // data-cf and data-p tell the field handler which placement and which property to write.
  const cell = (prop: keyof ChequeFieldPos, step: number, what: string) =>
    numIn(`data-cf="${k}" data-p="${prop}"`, p[prop] ?? 0, step, `${label} · ${what}`);
  // The last column serves two properties: the box gap for the date, and the width for the fields
  // whose default has one (payee and the two lines of words). The others get an empty cell.
  const last = k === 'date' ? cell('gap', 0.1, 'gap') : CHQ_DEFAULT[k].w !== undefined ? cell('w', 1, 'w') : '';
  return `<tr><td>${esc(label)}</td><td>${cell('x', 0.5, 'X')}</td><td>${cell('y', 0.5, 'Y')}</td><td>${cell('s', 0.5, 'pt')}</td><td>${last}</td></tr>`;
}

VIEWS.chqLayout = () => {
  // Checked before work(), so a user without the role gets no working copy.
  if (!can('admin')) return roleNote('admin');
  const w = work();
  const l = current(w);
  const banks = (S?.ledgers ?? []).filter((x) => inGroup(x.group, 'bank'));
  const picks = w.list
    .map(
      (x, i) =>
        `<button class="btn sm${i === w.cur ? ' primary' : ''}" data-act="cqPick" data-i="${i}" translate="no">${esc(x.name)}</button>`,
    )
    .join('');
  return (
    head(CL_TEXT.title, CL_TEXT.sub) +
    `<div class="row wrap">${picks}<button class="btn sm" data-act="cqAdd">+ नया लेआउट</button></div>` +
    '<div class="panel" style="margin-top:10px"><div class="fg">' +
    `<label class="f"><span>नाम</span><input data-cq="name" maxlength="60" data-first value="${esc(l.name)}"></label>` +
    `<label class="f"><span>बैंक (डिफ़ॉल्ट)</span><select data-cq="bank">${opts([['', '— कोई भी —'], ...banks.map((b) => [b.id, b.name] as const)], l.bank)}</select></label>` +
    `<label class="f"><span>चौड़ाई × ऊँचाई (mm)</span><span class="row">${numIn('data-cq="w"', l.w, 0.5, 'W')}×${numIn('data-cq="h"', l.h, 0.5, 'H')}</span></label>` +
    `<label class="f"><span>पूरा खिसकाएँ X / Y (mm)</span><span class="row">${numIn('data-cq="ox"', l.ox, 0.5, 'X')}${numIn('data-cq="oy"', l.oy, 0.5, 'Y')}</span></label>` +
    '</div></div>' +
    `<style>${blockRules('.cq-area ')}</style>` +
    `<div class="panel"><div id="cqPrev" style="overflow:auto">${previewHTML(l)}</div></div>` +
    `<div class="panel">${tbl(
      ['फ़ील्ड', 'X (mm)', 'Y (mm)', 'फ़ॉन्ट (pt)', 'चौड़ाई / बॉक्स गैप'],
      CHQ_FIELDS.map((f) => fieldRow(f, l.f[f[0]])),
    )}</div>` +
    '<div id="merr"></div><div class="row wrap">' +
    '<button class="btn primary" data-act="cqSave" data-accept>लेआउट सेव करें</button>' +
    '<button class="btn" data-act="cqTest">टेस्ट प्रिंट</button>' +
    '<button class="btn" data-act="cqReset">डिफ़ॉल्ट (CTS-2010)</button>' +
    (w.list.length > 1 ? '<button class="btn danger" data-act="cqDel">यह लेआउट हटाएँ</button>' : '') +
    '<button class="btn" data-act="back">वापस</button></div>'
  );
};

/**
 * Blank text and anything that is not a finite number become 0, so the layout never holds NaN.
 */
const numberOf = (v: string) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/**
 * Replaces the preview alone. A full redraw at each keystroke would also rebuild the input being
 * typed in.
 */
function redrawPreview(l: ChequeLayout): void {
  const box = document.getElementById('cqPrev');
  if (box) box.innerHTML = previewHTML(l);
}

FIELD.push((_e, el, d, isChange) => {
  // Without a working copy in D there is nothing to write to, and the event is passed on.
  if (VIEW !== 'chqLayout' || !(D as Work | null)?.list) return false;
  const l = current(D as Work) as unknown as Record<string, unknown> & ChequeLayout;
  const value = (el as HTMLInputElement).value;
  if (d.cq) {
    if (d.cq === 'name') {
      l.name = value;
      // The name also stands on the layout's button, which needs a full redraw. That waits for the
      // finished change, while the typed text is stored at once.
      if (isChange) rerender();
    } else if (d.cq === 'bank') {
      l.bank = value;
    } else if (['w', 'h', 'ox', 'oy'].includes(d.cq)) {
      l[d.cq] = numberOf(value);
      redrawPreview(l);
    }
    return true;
  }
  if (d.cf && d.p) {
    const p = l.f[d.cf as ChqKey] as unknown as Record<string, number> | undefined;
    // A key with no placement is ignored, not added to the layout.
    if (p) p[d.p] = numberOf(value);
    redrawPreview(l);
    return true;
  }
  return false;
});

Object.assign(ACT, {
  cqPick: (el: { dataset: DOMStringMap }) => {
    const w = work();
    const i = Number(el.dataset.i);
    // An index outside the list leaves the current choice as it was.
    if (Number.isInteger(i) && i >= 0 && i < w.list.length) w.cur = i;
    rerender();
  },
  cqAdd: () => {
    const w = work();
    // The new layout exists only in the working copy until it is saved. Its id is the clock in
    // base 36.
    w.list.push({
      id: 'cq' + Date.now().toString(36),
      name: CL_TEXT.newName,
      bank: '',
      w: CTS.w,
      h: CTS.h,
      ox: 0,
      oy: 0,
      f: defaults(),
    });
    w.cur = w.list.length - 1;
    rerender();
  },
  cqDel: () => {
    const w = work();
    // One layout has to remain, because current() and the view read its fields without checking
    // for an empty list.
    if (w.list.length <= 1) return;
    w.list.splice(w.cur, 1);
    w.cur = 0;
    rerender();
  },
  cqReset: () => {
    const l = current(work());
    // Size, shift and placements go back to the defaults. The id, name and bank stay, so it
    // remains the same layout.
    Object.assign(l, { w: CTS.w, h: CTS.h, ox: 0, oy: 0, f: defaults() });
    rerender();
  },
  // Prints the working copy, so a placement can be tried on paper before saving.
  cqTest: () => testPrint(current(work())),
  cqSave: () =>
    run(async () => {
      // The whole list is sent, so added and deleted layouts take effect together.
      await cmd('saveChequeLayouts', { list: work().list });
      toast(CL_TEXT.saved);
      // Reached only when the command succeeds, so a failed save keeps the edits. With D empty,
      // the redraw builds a new working copy from the company's layouts and starts at the first.
      D = null;
      rerender();
    }, '#merr'),
});
