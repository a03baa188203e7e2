// The voucher view: document or entries, what is still pending with conversion, the compliance and share panels,
// and the actions on a saved voucher.
import type { Voucher } from '../../../shared/engine/index.ts';
import type { ActEl } from '../core/globals.ts';
import { DOC_TITLE, invDoc } from './doc.ts';
import { einvPanel, ewbPanel, irnPill, ewbPill } from './einv.ts';
import { blankLine, freshDraft } from './draft.ts';
import type { Draft } from './types.ts';

/**
 * Texts are joined straight into the markup, so some carry their own leading or trailing spaces
 * and separators. The column lists are unpacked by position, and their order must match the cells
 * each table builds.
 */
export const VIEW_TEXT = {
  notFound: 'वाउचर नहीं मिला।',
  woView: 'वर्क ऑर्डर देखें',
  print: 'प्रिंट',
  back: 'वापस',
  narr: 'नैरेशन:',
  supplierBill: 'सप्लायर बिल:',
  origDoc: 'मूल दस्तावेज़:',
  section: ' · धारा ',
  base: ' · आधार ₹',
  itemCols: ['आइटम', 'HSN', 'बैच', 'मात्रा', 'रेट ₹', 'छूट', 'राशि ₹'],
  ledgerCols: ['लेजर', 'कॉस्ट सेंटर', 'Debit ₹', 'Credit ₹'],
  stockCols: ['आइटम', 'गोदाम', 'बैच', 'इन / आउट', 'रेट ₹', 'वैल्यू ₹'],
  physCols: ['आइटम', 'किताबों में', 'गिनती'],
  pendCols: ['आइटम', 'मात्रा', 'आगे बढ़ा', 'बाकी'],
  total: 'कुल',
  full: 'पूरा',
  ahead: 'आगे की स्थिति',
  entries: 'अकाउंटिंग एंट्री',
  stockMove: 'स्टॉक मूवमेंट',
  make: ' बनाएँ',
  against: ' के विरुद्ध',
  cancelled: 'यह वाउचर रद्द है; इसका असर किसी रिपोर्ट में नहीं है। Edit Log में रिकॉर्ड मौजूद है।',
  prod: 'प्रोडक्शन से बना वाउचर — वर्क ऑर्डर से नियंत्रित होता है।',
  irnOn: 'IRN सक्रिय है — बदलने/रद्द करने से पहले IRN रद्द करें (24 घंटे के अंदर), वरना क्रेडिट/डेबिट नोट बनाएँ।',
  ewbOn: 'ई-वे बिल सक्रिय है — पहले ई-वे बिल रद्द करें।',
  ask: 'यह वाउचर रद्द करें? लेजर और स्टॉक से इसका असर हट जाएगा, पर Edit Log में रहेगा।',
  yes: 'हाँ, रद्द करें',
  no: 'नहीं',
  alter: 'बदलें (Alter)',
  regular: 'नियमित करें (Regular)',
  cancel: 'रद्द करें',
  payslips: 'पे-स्लिप देखें',
  cheque: 'चेक प्रिंट',
  courier: 'कूरियर कवर',
  log: 'हर बदलाव Edit Log में दर्ज होता है',
  madeBy: ' · बनाया: ',
  stop: '।',
  cancelDone: 'वाउचर रद्द हुआ',
  regularDone: 'वाउचर अब नियमित है',
  shareTitle: 'भेजें (Alt+M)',
  poDue: 'इस PO का माल अभी बाकी है',
  poDate: ' · डिलीवरी ',
  poWa: '⏰ सप्लायर को याद दिलाएँ (WhatsApp)',
  poMail: 'ईमेल से याद दिलाएँ',
  wa: 'WhatsApp पर भेजें',
  mail: 'ईमेल करें',
  noMail: 'पार्टी का ईमेल लेजर में डालें',
  link: 'ऑनलाइन लिंक कॉपी',
  pdf: 'PDF / प्रिंट',
  note: 'ग्राहक को बिल का ऑनलाइन लिंक जाता है — वहाँ से वह देख, डाउनलोड और UPI से भुगतान कर सकता है।',
  noPhone: ' पार्टी का मोबाइल नंबर लेजर में डालें।',
};

/** Which document each order or note converts into, in button order. */
export const CONVERT: Readonly<Record<string, readonly string[]>> = {
  qt: ['so', 'sales'],
  so: ['dnote', 'sales'],
  dnote: ['sales'],
  po: ['rnote', 'purchase'],
  rnote: ['purchase'],
};

/**
 * For these types actionsPanel puts a notice in place of the alter and cancel buttons.
 */
const PROD_TYPES = new Set(['issue', 'pcost', 'mfg']);
/**
 * Wraps stored data, as opposed to screen labels: the value is escaped and kept out of the
 * browser's page translation.
 */
const bv = (value: unknown) => `<span translate="no">${esc(value)}</span>`;
const vtype = (type: string) => E.vtOf(type);
/**
 * Label and extra attributes enter the markup as given, so callers escape them. The extra text
 * must begin with a space, or it would run into the closing quote of data-act.
 */
const btn = (label: string, act: string, extra = '', cls = 'btn') =>
  `<button type="button" class="${cls}" data-act="${act}"${extra}>${label}</button>`;
const dataId = (v: Voucher) => ` data-id="${esc(v.id)}"`;

// --- tables --------------------------------------------------------------------------------------------------

function itemsTable(v: Voucher): string {
  const lines = v.items ?? [];
  const [cItem, cHsn, cBatch, cQty, cRate, cDisc, cAmt] = VIEW_TEXT.itemCols;
  // The HSN and unit stored on the line win over the item master's, so a later change to the
  // master does not alter a line that has its own. An item that is not found shows its id.
  const rows = lines.map((l) => {
    const it = I(l.item);
    const disc = Number(l.disc) || 0;
    return (
      `<tr><td>${bv(it?.name ?? l.item)}</td><td>${bv(l.hsn ?? it?.hsn ?? '')}</td><td>${bv(l.batch ?? '')}</td>` +
      `<td class="r num">${bv(fq(Number(l.qty) || 0))} ${bv(l.unit ?? it?.unit ?? '')}</td><td class="r">${N(l.rate)}</td>` +
      `<td class="r num">${disc ? `${bv(fq(disc))}%` : '0'}</td><td class="r">${N(l.amt)}</td></tr>`
    );
  });
  // The total is the voucher's stored v.tax.tx, not a sum of the rows above, and reads 0 when the
  // voucher has no tax block.
  const foot = `<tr><td colspan="6"><b>${VIEW_TEXT.total}</b></td><td class="r">${N(v.tax?.tx ?? 0)}</td></tr>`;
  return tbl(
    [
      cItem,
      cHsn,
      cBatch,
      `<th class="r">${cQty}</th>`,
      `<th class="r">${cRate}</th>`,
      `<th class="r">${cDisc}</th>`,
      `<th class="r">${cAmt}</th>`,
    ],
    rows,
    foot,
  );
}

function ledgerTable(v: Voucher): string {
  // Entries carry one signed amount: positive is debit, the rest go to credit with the sign
  // turned. Amounts of 1180, -1000 and -180 give 1180 in both totals.
  let dr = 0;
  let cr = 0;
  // Rows open the ledger report only when that view is registered; otherwise they stay plain.
  const linkable = !!VIEWS.ledgerRep;
  const rows = (v.gl ?? []).map((g) => {
    if (g.a > 0) dr += g.a;
    else cr -= g.a;
    const open = linkable ? ` class="link" data-act="nav" data-view="ledgerRep" data-id="${esc(g.l)}"` : '';
    return (
      `<tr${open}><td>${bv(L(g.l)?.name ?? g.l)}</td><td>${bv(g.cc ? (CC(g.cc)?.name ?? '') : '')}</td>` +
      `<td class="r">${g.a > 0 ? N(g.a) : ''}</td><td class="r">${g.a < 0 ? N(-g.a) : ''}</td></tr>`
    );
  });
  const [cL, cCc, cDr, cCr] = VIEW_TEXT.ledgerCols;
  const foot = `<tr><td colspan="2"><b>${VIEW_TEXT.total}</b></td><td class="r">${N(dr)}</td><td class="r">${N(cr)}</td></tr>`;
  return tbl([cL, cCc, `<th class="r">${cDr}</th>`, `<th class="r">${cCr}</th>`], rows, foot);
}

function stockTable(v: Voucher): string {
  // The quantity is signed, with "+" added for stock coming in. The value drops the sign: -3 at a
  // rate of 40 shows 120.
  const rows = (v.st ?? []).map((s) => {
    const it = I(s.i);
    return (
      `<tr><td>${bv(it?.name ?? s.i)}</td><td>${bv(GD(s.g ?? 'main')?.name ?? '')}</td><td>${bv(s.b ?? '')}</td>` +
      `<td class="r num">${s.q > 0 ? '+' : ''}${bv(fq(s.q))} ${bv(it?.unit ?? '')}</td><td class="r">${N(s.r)}</td>` +
      `<td class="r">${N(Math.abs(s.q * s.r))}</td></tr>`
    );
  });
  const [a, b, c, d, e, f] = VIEW_TEXT.stockCols;
  return tbl([a, b, c, `<th class="r">${d}</th>`, `<th class="r">${e}</th>`, `<th class="r">${f}</th>`], rows);
}

function physTable(v: Voucher): string {
  // Book quantity and count both come from the saved rows, so the table does not query the present
  // stock. Missing or non-numeric values show as 0.
  const rows = ((v.rows ?? []) as { item?: string; book?: number; qty?: unknown }[]).map(
    (r) =>
      `<tr><td>${bv(I(r.item ?? '')?.name ?? r.item)}</td><td class="r num">${bv(fq(Number(r.book) || 0))}</td>` +
      `<td class="r num">${bv(fq(Number(r.qty) || 0))}</td></tr>`,
  );
  const [a, b, c] = VIEW_TEXT.physCols;
  return tbl([a, `<th class="r">${b}</th>`, `<th class="r">${c}</th>`], rows);
}

function pendingTable(v: Voucher): string {
  // Each row sets the source quantity beside what was carried forward and what remains. With 10
  // and 6 done, 4 is shown in bold; at zero or below, the "full" pill takes its place.
  const rows = E.srcPending(v).map(
    (r) =>
      `<tr><td>${bv(I(r.item)?.name ?? r.item)}</td><td class="r num">${bv(fq(r.qty))}</td><td class="r num">${bv(fq(r.done))}</td>` +
      `<td class="r">${r.pend > 0 ? `<b class="num">${bv(fq(r.pend))}</b>` : `<span class="pill ok">${VIEW_TEXT.full}</span>`}</td></tr>`,
  );
  const [a, b, c, d] = VIEW_TEXT.pendCols;
  return tbl([a, `<th class="r">${b}</th>`, `<th class="r">${c}</th>`, `<th class="r">${d}</th>`], rows);
}

// --- blocks --------------------------------------------------------------------------------------------------

function tdsLine(v: Voucher): string {
  const t = v.tds;
  // TDS data on any type other than a journal is not shown by this line.
  if (!t || v.type !== 'journal') return '';
  // The section stored on the voucher comes first and the nature's own fills in when it is empty.
  // An unknown nature shows its code.
  const nature = TDSN(t.nature);
  const old = nature?.old;
  return (
    `<div class="msg ok">TDS: ${bv(nature?.name ?? t.nature)}${VIEW_TEXT.section}${bv(t.sec || nature?.sec || '')}` +
    `${old ? ` (${bv(old)})` : ''}${VIEW_TEXT.base}${esc(inr(t.base))} · ${esc(fq(Number(t.rate) || 0))}% · <b>₹${esc(inr(t.amt))}</b></div>`
  );
}

/** The main block and whether it showed a document or an items table (then the entries go below). */
function mainBlock(v: Voucher): { html: string; covered: boolean } {
  // Types with a document title return here, so the narration, reference and TDS lines below are
  // not added for them.
  if (DOC_TITLE[v.type]) return { html: invDoc(v), covered: true };
  const orig = v.orig ? V(v.orig) : undefined;
  let html = '';
  if (v.narr) html += `<p><span class="mut">${VIEW_TEXT.narr}</span> ${bv(narrShown(v))}</p>`;
  if (v.ref) html += `<p><span class="mut">${VIEW_TEXT.supplierBill}</span> ${bv(v.ref)}</p>`;
  if (orig) html += `<p><span class="mut">${VIEW_TEXT.origDoc}</span> ${bv(E.vRef(orig))}</p>`;
  html += tdsLine(v);
  const items = !!v.items?.length;
  // Items take precedence over ledger entries. When they are shown, `covered` is true and extras
  // adds the entries in a folded section; when not, the entries stand here and extras skips them,
  // so they do not appear twice.
  if (items) html += itemsTable(v);
  else if (v.gl?.length) html += ledgerTable(v);
  if (v.type === 'phys') html += physTable(v);
  return { html: `<div class="panel stack">${html}</div>`, covered: items };
}

/**
 * Offers the targets from CONVERT that are switched on. A sales order gives a delivery note and a
 * sales invoice, or just the invoice if `dnote` is off. A cancelled voucher, or one with nothing
 * pending, gets no buttons.
 */
function convertButtons(v: Voucher): string {
  const targets = CONVERT[v.type];
  if (!targets || v.cancelled || !E.srcPending(v).some((r) => r.pend > 0)) return '';
  return (
    '<div class="row wrap noprint">' +
    targets
      .filter((t) => vtOn(t))
      .map((t) => btn(esc(vtype(t)?.n ?? t) + VIEW_TEXT.make, 'convert', ` data-t="${esc(t)}"`, 'btn primary'))
      .join('') +
    '</div>'
  );
}

function extras(v: Voucher, covered: boolean): string {
  let out = '';
  // CONVERT also decides which types have a pending table. A cancelled order keeps the table but
  // loses the buttons, as convertButtons checks that itself.
  if (CONVERT[v.type])
    out += `<div class="panel vahead"><h2>${VIEW_TEXT.ahead}</h2>${pendingTable(v)}${convertButtons(v)}</div>`;
  if (v.gl?.length && covered)
    out += `<details class="panel vsec"><summary>${VIEW_TEXT.entries}</summary>${ledgerTable(v)}</details>`;
  if (v.st?.length)
    out += `<details class="panel vsec"><summary>${VIEW_TEXT.stockMove}</summary>${stockTable(v)}</details>`;
  return out;
}

/**
 * A cheque needs a payment or contra whose account lies in the bank group; a cash account or a
 * missing one gives false.
 */
function chequeable(v: Voucher): boolean {
  if (v.type !== 'payment' && v.type !== 'contra') return false;
  return !!v.acct && E.inG('bank')(L(v.acct));
}

function actionsPanel(v: Voucher): string {
  const t = vtype(v.type);
  // The first state that matches replaces all the buttons with its notice, so a cancelled voucher
  // reads as cancelled even if it also has an active IRN. The log line at the bottom appears in
  // every state.
  let body = '';
  if (v.cancelled) body = `<div class="msg warn">${VIEW_TEXT.cancelled}</div>`;
  else if (PROD_TYPES.has(v.type)) body = `<div class="msg warn">${VIEW_TEXT.prod}</div>`;
  else if (v.einv?.status === 'ACT') body = `<div class="msg warn">${VIEW_TEXT.irnOn}</div>`;
  else if (E.ewbActive(v.ewb)) body = `<div class="msg warn">${VIEW_TEXT.ewbOn}</div>`;
  else {
    const acc = can('accountant');
    let b = '';
    // System types and vouchers with `pos` set cannot be altered from here, yet an accountant
    // still gets the cancel button for them.
    if (!t?.sys && !v.pos && acc) b += btn(VIEW_TEXT.alter, 'alterV', dataId(v));
    if (v.optional && acc) b += btn(VIEW_TEXT.regular, 'regularize', dataId(v), 'btn primary');
    // No id is attached: the askConfirm handler takes the voucher from the screen's parameters, so
    // it does not depend on which element triggered it.
    if (acc) b += btn(`${VIEW_TEXT.cancel} <kbd>Alt+X</kbd>`, 'askConfirm', '', 'btn danger');
    if (v.type === 'payroll' && VIEWS.payslips)
      b += btn(VIEW_TEXT.payslips, 'nav', ` data-view="payslips"${dataId(v)}`);
    // Buttons of optional modules depend on their handler being in ACT at the time of drawing, so
    // none is shown that would do nothing.
    if (ACT.chequeFor && chequeable(v)) {
      const no = v.chq?.no ? ` · ${bv(v.chq.no)}` : '';
      b += btn(VIEW_TEXT.cheque + no, 'chequeFor', dataId(v));
    }
    if (ACT.courierFor && v.party) b += btn(VIEW_TEXT.courier, 'courierFor', dataId(v));
    body = b ? `<div class="row wrap">${b}</div>` : '';
  }
  const by = v.by ? `${VIEW_TEXT.madeBy}${bv(v.by)}` : '';
  return `<div class="panel stack vside-sec">${body}<p class="small mut">${VIEW_TEXT.log}${by}${VIEW_TEXT.stop}</p></div>`;
}

/** The share panel of a voucher with a document. */
export function shareButtons(v: Voucher): string {
  const party = v.party ? L(v.party) : undefined;
  const mail = !!party?.email;
  let out = `<h2>${VIEW_TEXT.shareTitle}</h2>`;
  // The small tolerance keeps a rounding residue from prompting a reminder: 0.00005 left over
  // counts as delivered here, although convertButtons, which tests against 0, still sees it as
  // pending.
  if (v.type === 'po' && !v.cancelled && ACT.poFollow && E.srcPending(v).some((r) => r.pend > 0.0001)) {
    out +=
      `<div class="msg warn">${VIEW_TEXT.poDue}${v.due ? `${VIEW_TEXT.poDate}${bv(fd(v.due))}` : ''}</div><div class="row wrap">` +
      btn(VIEW_TEXT.poWa, 'poFollow', `${dataId(v)} data-ch="wa"`, 'btn primary') +
      btn(VIEW_TEXT.poMail, 'poFollow', `${dataId(v)} data-ch="email"${mail ? '' : ' disabled'}`) +
      '</div>';
  }
  let b = '';
  if (ACT.sendDoc) {
    b += btn(VIEW_TEXT.wa, 'sendDoc', `${dataId(v)} data-ch="wa"`);
    // Without an email on the party's ledger the button stays visible but disabled, and its
    // tooltip says what to fill in.
    b += btn(
      VIEW_TEXT.mail,
      'sendDoc',
      `${dataId(v)} data-ch="email"${mail ? '' : ` disabled title="${VIEW_TEXT.noMail}"`}`,
    );
  }
  if (ACT.copyLink) b += btn(VIEW_TEXT.link, 'copyLink', dataId(v));
  b += btn(VIEW_TEXT.pdf, 'print');
  out += `<div class="row wrap">${b}</div>`;
  if (ACT.sendDoc) out += `<p class="small mut">${VIEW_TEXT.note}${party?.phone ? '' : VIEW_TEXT.noPhone}</p>`;
  return `<div class="panel stack vside-sec">${out}</div>`;
}

/** The screen `vview` of one saved voucher. */
export function vviewView(p: Record<string, unknown>): string {
  const v = V(String(p.id ?? ''));
  if (!v) return empty(VIEW_TEXT.notFound);
  const t = vtype(v.type);
  const title = `${esc(t?.hi ?? v.type)} · ${bv(E.vRef(v))}`;
  const sub = `${bv(fd(v.date))} · ${bv(vParty(v))} ${vFlags(v)}${irnPill(v)}${ewbPill(v)}`;
  const right =
    (v.wo && VIEWS.woView ? btn(VIEW_TEXT.woView, 'nav', ` data-view="woView" data-id="${esc(v.wo)}"`, 'btn sm') : '') +
    btn(`${VIEW_TEXT.print} <kbd>Alt+P</kbd>`, 'print', '', 'btn sm') +
    btn(VIEW_TEXT.back, 'back', '', 'btn sm');
  // `covered` passes from the main block to extras, which uses it to decide whether the ledger
  // entries still need a place.
  const { html, covered } = mainBlock(v);
  const hasDoc = !!DOC_TITLE[v.type];
  // Of all types, sales and credit vouchers alone get the e-invoice and e-way bill panels, and not
  // once cancelled.
  const compliance = (v.type === 'sales' || v.type === 'credit') && !v.cancelled ? einvPanel(v) + ewbPanel(v) : '';
  const side = compliance + (hasDoc ? shareButtons(v) : '') + actionsPanel(v);
  // The two-column layout is for a document or a compliance panel. The side block itself is drawn
  // either way, since it holds the actions.
  const two = hasDoc || !!compliance;
  return (
    head(title, sub, right) +
    `<div class="vview${two ? ' two' : ''}"><div class="vmain stack">${html}${extras(v, covered)}</div>` +
    `<aside class="vside stack noprint">${side}</aside></div>`
  );
}

// --- actions -------------------------------------------------------------------------------------------------

type El = { getAttribute(name: string): string | null };
/**
 * Falls back to the id of the open screen when the element has no data-id.
 */
const idOf = (el: El) => el.getAttribute('data-id') ?? String(P?.id ?? '');

/** A draft of the target type carrying every line of the source that is still pending. */
export function convertDraft(src: Voucher, target: string): Draft {
  // The fresh draft supplies the remaining fields, such as the date; only party, godown, lines and
  // narration are replaced.
  const d = freshDraft(target);
  const pend = E.srcPending(src);
  d.party = src.party ?? '';
  d.g = src.g || 'main';
  // Quantity is what remains, not what was ordered: 10 with 6 done yields a line of 4. `src` ties
  // the line to its source line and also guards the rate, since a change of party on the entry
  // screen skips lines that have it. Choosing another item there removes the tie.
  d.items = pend
    .filter((r) => r.pend > 0)
    .map((r) => ({
      ...blankLine(),
      item: r.item,
      qty: r.pend,
      rate: r.rate,
      disc: r.disc,
      batch: '',
      exp: '',
      src: { id: src.id, li: r.li },
    }));
  d.narr = `${src.docNo || E.vRef(src)}${VIEW_TEXT.against}`;
  return d;
}

/** Alt+M on the view of a document with a party sends it by WhatsApp, as its button does; elsewhere nothing. */
function shareKey(): void {
  // Repeats the conditions of the share button, because a key press can arrive on any screen or on
  // a voucher without a document.
  if (VIEW !== 'vview') return;
  const v = V(String(P?.id ?? ''));
  if (v && DOC_TITLE[v.type] && v.party && ACT.sendDoc) act('sendDoc', { id: v.id, ch: 'wa' });
}

// The key exists only once the document sender does; modules load before any company opens.
const openKept = openCompany;
// The original must finish first, as the sender's handler is looked for afterwards. An existing
// `share` is left alone, so opening a second company changes nothing.
openCompany = async (id: string) => {
  await openKept(id);
  if (ACT.sendDoc && !ACT.share) ACT.share = shareKey;
};

/**
 * Taken before the assignment below replaces the entry; read later, it would be the new handler,
 * which would call itself without end.
 */
const coreAsk = ACT.askConfirm;

Object.assign(ACT, {
  convert: (el: El) => {
    const src = V(String(P?.id ?? ''));
    const target = el.getAttribute('data-t') ?? '';
    // The target comes from the button's attribute, so it is checked against CONVERT again; an
    // unlisted pair does nothing.
    if (!src || !(CONVERT[src.type] ?? []).includes(target)) return;
    // The source is looked up and the draft built before go, whose new parameters carry no voucher
    // id. D is set after it, and the rerender draws the converted lines and asks for focus on the
    // first field.
    const d = convertDraft(src, target);
    go('voucher', { type: target });
    D = d;
    UI.nofocus = 0;
    rerender('[data-first]');
  },
  alterV: (el: El) => alterVoucher(idOf(el)),
  // The voucher's cancel question is a dialog whose focus starts on its safe answer, so Alt+X then Enter cancels
  // nothing; other screens keep the core's confirmation step.
  askConfirm: (el: ActEl) => {
    const v = VIEW === 'vview' ? V(String(P?.id ?? '')) : undefined;
    if (!v) return coreAsk?.(el);
    // The confirming button carries the voucher's id itself, so cancelV acts on the voucher the
    // question was asked about.
    overlay(
      `<h2>${VIEW_TEXT.ask}</h2><div class="row end">` +
        `<button type="button" class="btn" data-act="closeOvl" data-safe>${VIEW_TEXT.no}</button>` +
        btn(VIEW_TEXT.yes, 'cancelV', dataId(v), 'btn danger') +
        '</div>',
    );
  },
  cancelV: (el: El) => {
    // The id is read and the dialog closed before the command starts, so the question is not left
    // open while the answer is awaited.
    const id = idOf(el);
    closeOvl();
    return run(async () => {
      // The message and the redraw wait for the command; if it fails, neither happens and the
      // error passes to run.
      await cmd('cancelVoucher', { id });
      toast(VIEW_TEXT.cancelDone);
      rerender();
    });
  },
  regularize: (el: El) =>
    run(async () => {
      // Follows the same order as cancelV but asks no question first.
      await cmd('regularize', { id: idOf(el) });
      toast(VIEW_TEXT.regularDone);
      rerender();
    }),
});
