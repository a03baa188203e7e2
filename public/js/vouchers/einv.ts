// The e-invoice and e-way bill sections of the voucher view, their status pills, and the government-operations calls.
import type { BooksChange, CompanyState, Role, Voucher } from '../../../shared/engine/index.ts';

/**
 * Many entries are pieces of one sentence joined around a value, such as small1, the AATO figure,
 * then small2, so their leading and trailing spaces belong to the sentence. Rupee and hour limits
 * here are wording only: changing them moves no check.
 */
export const EINV_TEXT = {
  live: '● लाइव — सीधे सरकारी पोर्टल से (GSP के ज़रिए)',
  gspTest: 'GSP टेस्ट मोड (sandbox) — असली IRN/EWB नहीं',
  engineDoc: 'यह सिस्टम का सैंडबॉक्स दस्तावेज़ है — सरकारी पोर्टल पर दर्ज नहीं।',
  pillTest: 'सैंडबॉक्स',
  sandbox1: 'सैंडबॉक्स मोड — असली पोर्टल के लिए ',
  integ: 'इंटीग्रेशन',
  sandbox2: ' में GSP जोड़ें; तब तक JSON पोर्टल पर अपलोड करें',
  einvTitle: 'ई-इनवॉइस (IRN)',
  off: 'ई-इनवॉइस फ़ीचर बंद है (F11 में चालू करें)।',
  b2c: 'ख़रीदार के पास GSTIN नहीं है (B2C) — IRN की ज़रूरत नहीं।',
  small1: 'कंपनी का AATO ₹',
  small2: ' करोड़ है; ₹5 करोड़ से ज़्यादा पर ही ई-इनवॉइस अनिवार्य है (सेटिंग्स में बदलें)।',
  fixFirst: 'ऊपर की कमियाँ ठीक करें (लेजर / कंपनी सेटिंग्स / आइटम में), फिर IRN बनाएँ।',
  genIrn: 'IRN जनरेट करें',
  showJson: 'JSON देखें',
  hideJson: 'JSON छिपाएँ',
  state: 'स्थिति',
  irnActive: 'IRN सक्रिय',
  ackTime: 'Ack समय',
  cancelIrn: 'IRN रद्द करें',
  leftToCancel: 'रद्द करने का समय बचा: ',
  hours: ' घंटे',
  past24: '24 घंटे बीत चुके — IRN अब रद्द नहीं हो सकता। ग़लती हो तो क्रेडिट नोट बनाएँ।',
  irnAsk: 'IRN रद्द करें? इसके बाद यही इनवॉइस नंबर दोबारा IRN के लिए इस्तेमाल नहीं होगा।',
  reason: 'कारण',
  choose: '— चुनें —',
  remark: 'टिप्पणी',
  yesIrn: 'हाँ, IRN रद्द करें',
  no: 'नहीं',
  irnGone1: 'IRN ',
  irnGone2: ' को रद्द हुआ (',
  irnGone3: ')। अब इस वाउचर को किताबों में भी रद्द करें।',
  ewbTitle: 'ई-वे बिल',
  ewbOff: 'फ़ीचर बंद है (F11 में चालू करें)।',
  // A function because the number falls mid-sentence. The result is plain text with the number
  // unescaped, so the caller passes the whole sentence through esc, as genForm does; ewbAsk below
  // works the same way.
  prevCancelled: (no: string) => `पिछला ई-वे बिल ${no} रद्द हुआ। नया बना सकते हैं।`,
  need1: 'माल की कीमत ₹',
  need2: ' — ₹50,000 से ज़्यादा, ई-वे बिल ',
  needWord: 'ज़रूरी',
  need3: ' है।',
  noNeed: 'माल की कीमत ₹50,000 से कम — आम तौर पर ज़रूरी नहीं, फिर भी बना सकते हैं।',
  fromIrn: ' Part-A IRN से अपने-आप भरा जाएगा।',
  fMode: 'ट्रांसपोर्ट मोड',
  fVtype: 'वाहन प्रकार',
  regular: 'सामान्य (Regular)',
  odc: 'ओवर डायमेंशनल (ODC)',
  fVeh: 'वाहन नंबर',
  fTdoc: 'ट्रांसपोर्ट दस्तावेज़ नंबर',
  fTdate: 'दस्तावेज़ तारीख',
  fDist: 'दूरी (km, PIN से PIN)',
  fTid: 'ट्रांसपोर्टर ID (वैकल्पिक)',
  fTname: 'ट्रांसपोर्टर का नाम',
  valid1: 'वैधता: ',
  valid2: ' दिन (',
  per20: 'हर 20 km',
  per200: 'हर 200 km',
  valid3: ' पर 1 दिन), आख़िरी दिन की आधी रात तक।',
  genEwb: 'ई-वे बिल जनरेट करें',
  ewbNo: 'EWB नंबर',
  made: 'बना',
  validTill: 'वैध तक',
  mode: 'मोड',
  vehicle: 'वाहन',
  doc: 'दस्तावेज़',
  dist: 'दूरी',
  transporter: 'ट्रांसपोर्टर',
  print: 'प्रिंट',
  portalPdf: 'पोर्टल से EWB PDF',
  changeVeh: 'वाहन बदलें (Part-B)',
  extend: 'वैधता बढ़ाएँ',
  extendTip: 'समाप्ति के 8 घंटे पहले से 8 घंटे बाद तक',
  cancel: 'रद्द करें',
  extOpen: 'वैधता बढ़ाने की खिड़की खुली है',
  extShut: 'वैधता सिर्फ़ समाप्ति के 8 घंटे आगे-पीछे बढ़ सकती है',
  newVeh: 'नया वाहन नंबर',
  partB: 'Part-B अपडेट करें',
  close: 'रद्द',
  restKm: 'बची दूरी (km)',
  placeNow: 'माल अभी कहाँ है (शहर)',
  stateNow: 'राज्य',
  pinNow: 'PIN कोड',
  ewbAsk: (no: string) => `ई-वे बिल ${no} रद्द करें?`,
  yes: 'हाँ, रद्द करें',
  histCols: ['समय', 'कार्य', 'वाहन/विवरण'],
  copyJson: 'JSON कॉपी',
  dlJson: 'JSON डाउनलोड',
  copied: 'JSON कॉपी हुआ',
  irnMade: 'IRN बना · Ack ',
  irnCancelled: 'IRN रद्द हुआ',
  ewbMade1: 'ई-वे बिल ',
  ewbMade2: ' बना',
  vehDone: 'वाहन अपडेट हुआ',
  extDone: 'वैधता बढ़ गई',
  ewbCancelled: 'ई-वे बिल रद्द हुआ',
  pillB2c: 'B2C',
  pillPending: 'IRN बाकी',
  pillMade: 'IRN बना',
  pillCnl: 'IRN रद्द',
  pillEwbDue: 'ई-वे बिल बाकी',
};

/**
 * The text goes in as markup, so a caller passing a book value must escape it first.
 */
const pill = (tone: string, text: string) => `<span class="pill ${tone}">${text}</span>`;
/** A made document that the government portal does not hold: the engine's own, or the provider's test one. */
const testPill = (onPortal: boolean) => (onPortal ? '' : ` ${pill('n', EINV_TEXT.pillTest)}`);
/**
 * Gives finished markup: running its result through esc again would show the tags as text.
 */
const bv = (value: unknown) => `<span translate="no">${esc(value)}</span>`;
/**
 * Hands back the live draft object, not a copy, keyed by the data-uf names of the inputs below.
 * Each reason has its own key (rsn, vrsn, xrsn, ersn), so a code picked in one form never turns up
 * in another; the place keys are shared by the vehicle and extension forms.
 */
const f = (): Record<string, string> => (UI.f ??= {});
/**
 * The leading space lets it follow straight after the last attribute of a tag.
 */
const dis = (on: boolean) => (on ? '' : ' disabled');
/**
 * Hours to one decimal and never below zero: 1.54 gives "1.5", and -0.3 gives "0.0".
 */
const one = (n: number) => Math.max(0, n).toFixed(1);

/** The file name of a voucher's JSON: the prefix and the document number with every "/" made "-". */
export function jsonName(prefix: 'einvoice_' | 'ewaybill_', v: Voucher): string {
  // The global flag matters, since a document number may hold several slashes: A/24/7 gives
  // einvoice_A-24-7.json. A voucher without docNo uses its plain number.
  return `${prefix}${String(v.docNo || v.no).replace(/\//g, '-')}.json`;
}

// --- pills ---------------------------------------------------------------------------------------------------

/** The e-invoice state as a pill, or nothing; a cancelled voucher without an IRN gets nothing. */
export function irnPill(v: Voucher): string {
  // A cancelled voucher that does have an IRN record goes on, because the state of that IRN still
  // has to be seen.
  if (v.cancelled && !v.einv) return '';
  const s = E.einvState(v);
  if (s === 'b2c') return pill('n', EINV_TEXT.pillB2c);
  if (s === 'pending') return pill('warn', EINV_TEXT.pillPending);
  // Worked out only after the b2c and pending states, which have no document to mark. Every mode
  // other than live gets the sandbox pill, a missing one included.
  const test = testPill(v.einv?.mode === 'live');
  if (s === 'ACT') return pill('ok', EINV_TEXT.pillMade) + test;
  if (s === 'CNL') return pill('bad', EINV_TEXT.pillCnl) + test;
  // The remaining states, such as off and small, show no pill in a list.
  return '';
}

/** The e-way bill state of a sales invoice as a pill, or nothing. */
export function ewbPill(v: Voucher): string {
  if (v.type !== 'sales' || !feat('ewb')) return '';
  if (v.cancelled && !v.ewb) return '';
  // A cancelled bill counts as no bill: it drops through to the last line, where the invoice is
  // shown as due again if its goods need one.
  if (v.ewb && v.ewb.status !== 'CNL') {
    const st = E.ewbStatus(v.ewb);
    // Without a status from the engine nothing is drawn, not even the sandbox mark.
    return st ? pill(st[0], st[1]) + testPill(v.ewb.live === true) : '';
  }
  // Services alone move no goods: such an invoice needs no e-way bill, however large.
  return E.ewbNeeded(v) && !v.cancelled ? pill('warn', EINV_TEXT.pillEwbDue) : '';
}

// --- the server and the mode line -------------------------------------------------------------------------------

interface GovAnswer {
  /**
   * Only result is read here; the whole answer goes to adoptAnswer, and either of state and change
   * may be absent.
   */
  result: Record<string, unknown>;
  state?: CompanyState;
  change?: BooksChange;
  version: number;
  role: Role;
}

/** A fresh id for one operation, so that a request sent again after a lost answer reaches the portal once. */
function requestId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  // Sixteen bytes become 32 hex digits. The padding keeps each byte two digits wide (10 gives
  // "0a"), without which different bytes could join into the same id.
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Runs one government operation on the open company and adopts the books that come back; answers the result. An
 * answer lost on the way (no connection) is asked once more under the same request id, which the server answers
 * with the first outcome.
 */
export async function gov(op: string, args: Record<string, unknown>): Promise<Record<string, unknown>> {
  // Taken before the first await, so adoptAnswer is told which company the operation was started
  // on even if CID changes while the answer is on its way.
  const cid = CID;
  // Built once, outside send, so both tries carry the same id; making it inside send would turn
  // the second try into a new operation. It comes after the spread, so args cannot replace it.
  const body = { ...args, requestId: requestId() };
  const send = () => api<GovAnswer>('POST', `/api/companies/${CID}/gov/${op}?have=${VER}`, body);
  let r: GovAnswer;
  try {
    r = await send();
  } catch (err) {
    // An error with a status means the server did answer, so its refusal is final and goes to the
    // caller. Only an error without one leads to the second try, and if that fails too its error
    // reaches the caller.
    if ((err as { status?: number }).status !== undefined) throw err;
    r = await send();
  }
  // Awaited before returning, because the actions redraw right after gov and must find the new
  // books in place.
  await adoptAnswer(cid, r);
  const alert = r.result?.alert;
  if (typeof alert === 'string' && alert) toast(alert);
  return r.result ?? {};
}

/**
 * The mode line at the end of each section: of the document made, where it stands (its later operations go the
 * same road); before one is made, where the next one will go.
 */
export function govNote(made?: { onPortal: boolean; via?: string }): string {
  // The order of these tests matters: a document already made is described by its own record
  // before the present provider setting is looked at, so a later change of provider does not
  // relabel it.
  if (made?.onPortal) return `<div class="small ok-ink">${EINV_TEXT.live}</div>`;
  if (made?.via === 'gsp') return `<div class="small">${EINV_TEXT.gspTest}</div>`;
  // The engine made this document although a provider is connected now. Without a provider the
  // same document falls through to the last line, which also tells how to connect one.
  if (made && INTEG?.gsp) return `<div class="small mut">${EINV_TEXT.engineDoc}</div>`;
  if (!made && INTEG?.gsp === 'production') return `<div class="small ok-ink">${EINV_TEXT.live}</div>`;
  if (!made && INTEG?.gsp === 'sandbox') return `<div class="small">${EINV_TEXT.gspTest}</div>`;
  // The word becomes a link only for a role that may open the integrations view, and only when
  // that view is registered; others read it as plain text.
  const word =
    ROLE && can('admin') && VIEWS.integrations
      ? `<a href="#" data-act="nav" data-view="integrations">${EINV_TEXT.integ}</a>`
      : EINV_TEXT.integ;
  return `<div class="small mut">${EINV_TEXT.sandbox1}${word}${EINV_TEXT.sandbox2}</div>`;
}

/** The JSON with its copy and download buttons. */
export function jsonBlock(kind: 'einv' | 'ewb', obj: unknown, name: string): string {
  // Escaped after stringify, since names inside the JSON may hold "<" or "&". The buttons carry
  // just the kind and the file name; copyJSON and dlJSON build the JSON again from the voucher in
  // view.
  return (
    `<pre class="json" translate="no">${esc(JSON.stringify(obj, null, 2))}</pre>` +
    `<div class="row wrap"><button type="button" class="btn sm" data-act="copyJSON" data-k="${kind}">${EINV_TEXT.copyJson}</button>` +
    `<button type="button" class="btn sm" data-act="dlJSON" data-k="${kind}" data-name="${esc(name)}">${EINV_TEXT.dlJson}</button></div>`
  );
}

/**
 * Both halves of a pair go in as markup, so values come here already escaped, mostly through bv.
 */
const kv = (pairs: [string, string][]) =>
  `<div class="kv">${pairs.map(([k, val]) => `<span class="mut">${k}</span><span>${val}</span>`).join('')}</div>`;

/**
 * The two sections have separate flags, json1 for the e-invoice and json2 for the e-way bill, so
 * opening one JSON leaves the other as it was.
 */
const jsonToggle = (k: 'json1' | 'json2') =>
  `<button type="button" class="btn sm" data-act="tglUI" data-k="${k}">${UI[k] ? EINV_TEXT.hideJson : EINV_TEXT.showJson}</button>`;

const field = (label: string, input: string) => `<label class="f"><span>${label}</span>${input}</label>`;
/**
 * The blank entry comes first, so an untouched reason shows as not chosen and is sent as ''
 * instead of as the first code of the table.
 */
const choose = (table: Record<string, string>) => [['', EINV_TEXT.choose] as const, ...Object.entries(table)];

// --- the e-invoice section ------------------------------------------------------------------------------------

function irnBody(v: Voucher): string {
  // The states are peeled off in order: those that need no IRN, then pending, then cancelled; what
  // is left is drawn as active.
  const s = E.einvState(v);
  const co = E.getState().company;
  if (s === 'off') return `<p class="info">${EINV_TEXT.off}</p>`;
  if (s === 'b2c') return `<p class="info">${EINV_TEXT.b2c}</p>`;
  if (s === 'small') return `<p class="info">${EINV_TEXT.small1}${esc(Number(co.aato) || 0)}${EINV_TEXT.small2}</p>`;
  // Built only while the block is open, so an ordinary redraw does not pay for it.
  const json = UI.json1 ? jsonBlock('einv', E.einvJSON(v), jsonName('einvoice_', v)) : '';
  if (s === 'pending') {
    const checks = E.irnChecks(v);
    // One failed check is enough to disable the button and show the message to fix things first;
    // the JSON can still be opened to see what is incomplete.
    const ok = checks.every(([pass]) => pass);
    return (
      `<ul class="checks">${checks.map(([pass, label]) => `<li>${pass ? '<b class="ok-ink">✓</b>' : '<b class="bad-ink">✕</b>'} ${label}</li>`).join('')}</ul>` +
      (ok ? '' : `<div class="msg bad">${EINV_TEXT.fixFirst}</div>`) +
      `<div class="row wrap"><button type="button" class="btn primary" data-act="genIRN"${dis(ok && can('dataentry'))}>${EINV_TEXT.genIrn}</button>${jsonToggle('json1')}</div>` +
      json
    );
  }
  // From here on an IRN record is taken to exist. A new engine state without one must return above
  // this line, or reading e would throw.
  const e = v.einv!;
  if (s === 'CNL') {
    // The stored reason is a code: its text comes from IRN_CNL, an unknown code is shown as it is,
    // and a missing one leaves the brackets empty.
    return `<div class="msg warn">${EINV_TEXT.irnGone1}${bv(fdt(e.cnlDt))}${EINV_TEXT.irnGone2}${esc(IRN_CNL[e.rsn ?? ''] ?? e.rsn ?? '')}${EINV_TEXT.irnGone3}</div>`;
  }
  const since = hrsSince(e.ackDt);
  // Strictly less than 24: at 20.5 hours the line below shows 3.5 hours left, and at exactly 24
  // the button goes and the credit note advice appears.
  const open = since < 24;
  // Cancelling takes two presses. The first sets UI.cnl to 'irn', which makes this form appear on
  // the redraw; only the button inside it calls the server.
  const confirm =
    UI.cnl === 'irn'
      ? `<div class="msg warn stack">${EINV_TEXT.irnAsk}` +
        field(EINV_TEXT.reason, `<select data-uf="rsn">${opts(choose(IRN_CNL), f().rsn ?? '')}</select>`) +
        field(EINV_TEXT.remark, `<input data-uf="rem" maxlength="100" value="${esc(f().rem ?? '')}">`) +
        `<div class="row wrap"><button type="button" class="btn danger" data-act="cnlIRN">${EINV_TEXT.yesIrn}</button>` +
        `<button type="button" class="btn" data-act="setUI" data-k="cnl" data-v="">${EINV_TEXT.no}</button></div></div>`
      : '';
  return (
    kv([
      [EINV_TEXT.state, pill('ok', EINV_TEXT.irnActive)],
      ['Ack No', bv(e.ackNo)],
      [EINV_TEXT.ackTime, bv(fdt(e.ackDt))],
    ]) +
    `<div class="row wrap">${jsonToggle('json1')}` +
    (open && can('accountant')
      ? `<button type="button" class="btn danger" data-act="setUI" data-k="cnl" data-v="irn">${EINV_TEXT.cancelIrn}</button>`
      : '') +
    '</div>' +
    `<p class="small">${open ? `${EINV_TEXT.leftToCancel}${one(24 - since)}${EINV_TEXT.hours}` : EINV_TEXT.past24}</p>` +
    confirm +
    json
  );
}

/** The e-invoice section of a sales invoice or credit note. */
export function einvPanel(v: Voucher): string {
  // A cancelled IRN still counts as made here, unlike a cancelled e-way bill in ewbPanel, because
  // this section goes on showing that record and offers no new one.
  const made = v.einv ? { onPortal: v.einv.mode === 'live', via: v.einv.via } : undefined;
  return `<div class="panel vside-sec"><h2>${EINV_TEXT.einvTitle}</h2>${irnBody(v)}${govNote(made)}</div>`;
}

// --- the e-way bill section ----------------------------------------------------------------------------------

function genForm(v: Voucher): string {
  // The defaults lie under the draft, so typed values win. A select nobody touched leaves no key
  // in the draft, which is why genEWB has to apply the same two defaults when it sends.
  const vals: Record<string, string> = { mode: '1', vtype: 'R', ...f() };
  const road = vals.mode === '1';
  // An untouched distance gives NaN and a cleared one 0; both fail the test km > 0 below, so the
  // validity hint stays away until there is a real figure.
  const km = Number(vals.dist);
  const odc = vals.vtype === 'O';
  const last = v.ewb?.status === 'CNL' ? `<div class="msg warn">${esc(EINV_TEXT.prevCancelled(v.ewb.no))}</div>` : '';
  const need =
    (E.ewbNeeded(v)
      ? `${EINV_TEXT.need1}${esc(inr(v.total))}${EINV_TEXT.need2}<b>${EINV_TEXT.needWord}</b>${EINV_TEXT.need3}`
      : EINV_TEXT.noNeed) + (v.einv?.status === 'ACT' ? EINV_TEXT.fromIrn : '');
  // Road asks for a vehicle number, the other modes for a transport document and its date. Values
  // are redrawn from the draft, so switching the mode back brings the earlier entries back.
  const fields =
    field(EINV_TEXT.fMode, `<select data-uf="mode">${opts(Object.entries(EWB_MODES), vals.mode)}</select>`) +
    field(
      EINV_TEXT.fVtype,
      `<select data-uf="vtype">${opts(
        [
          ['R', EINV_TEXT.regular],
          ['O', EINV_TEXT.odc],
        ],
        vals.vtype,
      )}</select>`,
    ) +
    (road
      ? field(
          EINV_TEXT.fVeh,
          `<input class="caps" data-uf="veh" placeholder="GJ03AB1234" value="${esc(vals.veh ?? '')}">`,
        )
      : field(EINV_TEXT.fTdoc, `<input data-uf="tdoc" value="${esc(vals.tdoc ?? '')}">`) +
        field(EINV_TEXT.fTdate, `<input type="date" data-uf="tdate" value="${esc(vals.tdate ?? '')}">`)) +
    field(
      EINV_TEXT.fDist,
      `<input type="number" min="1" max="4000" step="1" data-uf="dist" data-re value="${esc(vals.dist ?? '')}">`,
    ) +
    field(EINV_TEXT.fTid, `<input class="caps" data-uf="tid" maxlength="15" value="${esc(vals.tid ?? '')}">`) +
    field(EINV_TEXT.fTname, `<input data-uf="tname" value="${esc(vals.tname ?? '')}">`);
  // The same odc flag goes to the day count and picks the "per 20" or "per 200" wording, so the
  // figure and its explanation agree.
  const hint =
    km > 0
      ? `<p class="small">${EINV_TEXT.valid1}${E.ewbDays(km, odc)}${EINV_TEXT.valid2}${odc ? EINV_TEXT.per20 : EINV_TEXT.per200}${EINV_TEXT.valid3}</p>`
      : '';
  // The empty ewerr element is the one genEWB names to run; renaming it here means renaming it
  // there.
  return (
    last +
    `<p class="info">${need}</p><div class="fg two">${fields}</div>${hint}<div id="ewerr"></div>` +
    `<button type="button" class="btn primary" data-act="genEWB"${dis(can('dataentry'))}>${EINV_TEXT.genEwb}</button>`
  );
}

/** A portal PDF link only for an address that parses as https. */
function safeHttps(url: unknown): string {
  // The URL constructor throws on an empty, relative or malformed address, so a bill without a
  // link ends in the catch. The empty string tells activeBill to leave out the print row.
  try {
    const u = new URL(String(url ?? ''));
    return u.protocol === 'https:' ? u.href : '';
  } catch {
    return '';
  }
}

/** Where the goods are now, as a vehicle change or an extension declares it: the company's own place unless changed. */
function placeFields(): string {
  // The fallbacks use ?? and not ||, so a field the user has cleared stays empty on the next
  // redraw instead of filling with the company's value again.
  const co = E.getState().company;
  const vals = f();
  const states = opts(
    Object.keys(SC).map((name) => [name, name] as const),
    vals.pstate ?? co.state ?? '',
  );
  return (
    `<div class="fg two">${field(EINV_TEXT.placeNow, `<input data-uf="pcity" maxlength="50" value="${esc(vals.pcity ?? co.city ?? '')}">`)}` +
    field(EINV_TEXT.stateNow, `<select data-uf="pstate">${states}</select>`) +
    field(
      EINV_TEXT.pinNow,
      `<input data-uf="ppin" maxlength="6" inputmode="numeric" value="${esc(vals.ppin ?? co.pin ?? '')}">`,
    ) +
    '</div>'
  );
}

/** The place the forms send (the server takes the company's own for what is left empty). */
function placeOf(): Record<string, string> {
  const co = E.getState().company;
  const vals = f();
  // These fallbacks must match those in placeFields: an input left alone has no key in the draft,
  // and this is what makes the place sent equal the place shown. A cleared field is sent as ''.
  return { city: vals.pcity ?? co.city ?? '', state: vals.pstate ?? co.state ?? '', pin: vals.ppin ?? co.pin ?? '' };
}

/**
 * UI.ewbAct holds one value, so at most one of the three forms is open. That is also why the
 * vehicle and extension forms can share the id ewverr for their errors.
 */
function openForm(e: NonNullable<Voucher['ewb']>): string {
  const vals = f();
  // Closing clears only ewbAct and not the draft.
  const closeBtn = (label: string) =>
    `<button type="button" class="btn" data-act="setUI" data-k="ewbAct" data-v="">${label}</button>`;
  if (UI.ewbAct === 'veh') {
    return (
      `<div class="stack vform">${field(EINV_TEXT.newVeh, `<input class="caps" data-uf="nveh" value="${esc(vals.nveh ?? '')}">`)}` +
      field(EINV_TEXT.reason, `<select data-uf="vrsn">${opts(choose(EWB_VEH), vals.vrsn ?? '')}</select>`) +
      placeFields() +
      `<div id="ewverr"></div><div class="row wrap"><button type="button" class="btn primary" data-act="ewbVeh">${EINV_TEXT.partB}</button>${closeBtn(EINV_TEXT.close)}</div></div>`
    );
  }
  if (UI.ewbAct === 'ext') {
    return (
      `<div class="stack vform">${field(EINV_TEXT.restKm, `<input type="number" min="1" step="1" data-uf="rdist" value="${esc(vals.rdist ?? '')}">`)}` +
      field(EINV_TEXT.reason, `<select data-uf="xrsn">${opts(choose(EWB_EXT), vals.xrsn ?? '')}</select>`) +
      placeFields() +
      `<div id="ewverr"></div><div class="row wrap"><button type="button" class="btn primary" data-act="ewbExt">${EINV_TEXT.extend}</button>${closeBtn(EINV_TEXT.close)}</div></div>`
    );
  }
  // This form has no error element of its own, and ewbCnl accordingly gives run no target.
  if (UI.ewbAct === 'cnl') {
    return (
      `<div class="msg warn stack">${esc(EINV_TEXT.ewbAsk(e.no))}` +
      field(EINV_TEXT.reason, `<select data-uf="ersn">${opts(choose(EWB_CNL), vals.ersn ?? '')}</select>`) +
      `<div class="row wrap"><button type="button" class="btn danger" data-act="ewbCnl">${EINV_TEXT.yes}</button>${closeBtn(EINV_TEXT.no)}</div></div>`
    );
  }
  return '';
}

function activeBill(v: Voucher): string {
  // ewbPanel calls this only when a bill exists and is not cancelled, which the assertion relies
  // on.
  const e = v.ewb!;
  const st = E.ewbStatus(e);
  const road = e.mode === '1';
  // Checked before the table is built, so an address that fails gives no print row at all.
  const pdf = safeHttps(e.url);
  const pairs: [string, string][] = [
    [EINV_TEXT.ewbNo, bv(e.no)],
    [EINV_TEXT.state, st ? pill(st[0], st[1]) : ''],
    [EINV_TEXT.made, bv(fdt(e.dt))],
    [EINV_TEXT.validTill, bv(fdt(e.valid))],
    [EINV_TEXT.mode, esc(EWB_MODES[e.mode] ?? e.mode) + (e.vtype === 'O' ? ' · ODC' : '')],
    [road ? EINV_TEXT.vehicle : EINV_TEXT.doc, bv(e.veh || e.tdoc)],
    [EINV_TEXT.dist, `${bv(e.dist)} km`],
  ];
  if (e.tname) pairs.push([EINV_TEXT.transporter, bv(e.tname)]);
  if (pdf)
    pairs.push([
      EINV_TEXT.print,
      `<a href="${esc(pdf)}" target="_blank" rel="noopener noreferrer">${EINV_TEXT.portalPdf}</a>`,
    ]);
  // hrsSince is negative for a time still to come, so the minus turns it into hours left: a bill
  // ending in 5 hours gives 5, one that ended 3 hours ago gives -3.
  const left = -hrsSince(e.valid);
  const since = hrsSince(e.dt);
  // Both ends count, so 8 and -8 are open and 8.5 is shut. The window reaches past the expiry, so
  // a bill at -3 can still be extended though its vehicle can no longer be changed.
  const extOn = left >= -8 && left <= 8;
  // Cancelling needs both: made less than 24 hours ago and still valid. The role is left out here
  // and tested at the button, so the time left is shown even to those who may not cancel.
  const cnlOn = since < 24 && left > 0;
  // Buttons outside their time are disabled, not removed, and the line under them says whether the
  // extension window is open.
  const buttons =
    `<div class="row wrap"><button type="button" class="btn sm" data-act="setUI" data-k="ewbAct" data-v="veh"${dis(left > 0)}>${EINV_TEXT.changeVeh}</button>` +
    `<button type="button" class="btn sm" data-act="setUI" data-k="ewbAct" data-v="ext" title="${EINV_TEXT.extendTip}"${dis(extOn)}>${EINV_TEXT.extend}</button>` +
    `<button type="button" class="btn sm danger" data-act="setUI" data-k="ewbAct" data-v="cnl"${dis(cnlOn && can('accountant'))}>${EINV_TEXT.cancel}</button>` +
    `${jsonToggle('json2')}</div>`;
  const line =
    `<p class="small">${cnlOn ? `${EINV_TEXT.leftToCancel}${one(24 - since)}${EINV_TEXT.hours} · ` : ''}` +
    `${extOn ? EINV_TEXT.extOpen : EINV_TEXT.extShut}</p>`;
  // The table appears from the second entry on; a bill with a single entry, or with no history,
  // shows none.
  const hist =
    (e.hist ?? []).length > 1
      ? tbl(
          EINV_TEXT.histCols,
          e.hist.map((h) => `<tr><td>${bv(fdt(h.at))}</td><td>${esc(h.what)}</td><td>${bv(h.veh)}</td></tr>`),
        )
      : '';
  const json = UI.json2 ? jsonBlock('ewb', E.ewbJSON(v), jsonName('ewaybill_', v)) : '';
  return kv(pairs) + buttons + line + openForm(e) + hist + json;
}

/** The e-way bill section of a sales invoice; nothing for other types. */
export function ewbPanel(v: Voucher): string {
  if (v.type !== 'sales') return '';
  // The feature switch is tested first, so turning it off hides even a bill already made. A
  // cancelled bill gets the blank form, headed by a note with its old number.
  const body = !feat('ewb')
    ? `<p class="info">${EINV_TEXT.ewbOff}</p>`
    : v.ewb && v.ewb.status !== 'CNL'
      ? activeBill(v)
      : genForm(v);
  // Matches the choice of body above: after a cancellation the mode line tells where the next bill
  // will go, not where the old one stood.
  const made = v.ewb && v.ewb.status !== 'CNL' ? { onPortal: v.ewb.live === true, via: v.ewb.via } : undefined;
  return `<div class="panel vside-sec"><h2>${EINV_TEXT.ewbTitle}</h2>${body}${govNote(made)}</div>`;
}

// --- actions -------------------------------------------------------------------------------------------------

const viewId = () => String(P?.id ?? '');
/**
 * Looks the voucher up at each call, so an action works on the books as they are now and not on an
 * object kept from an earlier drawing.
 */
const viewed = () => V(viewId());

// The keys are the data-act names of the buttons above. The government actions share one order:
// await gov, reset the UI state, toast, redraw. If gov throws, the later steps are skipped, so the
// open form and what was typed stay for another try.
Object.assign(ACT, {
  genIRN: () =>
    run(async () => {
      const r = await gov('irn', { id: viewId() });
      // Closes the JSON opened while the invoice was pending, so the section comes back showing
      // the new IRN state.
      UI.json1 = false;
      toast(EINV_TEXT.irnMade + String(r.ackNo ?? ''));
      rerender();
    }),
  cnlIRN: () =>
    run(async () => {
      await gov('irnCancel', { id: viewId(), rsn: f().rsn ?? '', rem: f().rem ?? '' });
      // Cleared only after success; otherwise the confirmation would stay open.
      UI.cnl = '';
      toast(EINV_TEXT.irnCancelled);
      rerender();
    }),
  genEWB: () =>
    run(async () => {
      // Repeats the defaults of genForm, so a mode or vehicle type the user never touched is sent
      // as it was shown.
      const r = await gov('ewb', { id: viewId(), form: { mode: '1', vtype: 'R', ...f() } });
      // Empties the whole draft, so the vehicle and extension forms of the new bill start without
      // old entries.
      UI.f = {};
      toast(EINV_TEXT.ewbMade1 + String(r.no ?? '') + EINV_TEXT.ewbMade2);
      rerender();
    }, '#ewerr'),
  ewbVeh: () =>
    run(async () => {
      // The place comes from placeOf and not straight from the draft, which lacks the fields the
      // user left at the company's values.
      await gov('ewbVeh', { id: viewId(), veh: f().nveh ?? '', rsn: f().vrsn ?? '', place: placeOf() });
      UI.ewbAct = '';
      toast(EINV_TEXT.vehDone);
      rerender();
    }, '#ewverr'),
  ewbExt: () =>
    run(async () => {
      await gov('ewbExt', { id: viewId(), rdist: Number(f().rdist), rsn: f().xrsn ?? '', place: placeOf() });
      UI.ewbAct = '';
      toast(EINV_TEXT.extDone);
      rerender();
    }, '#ewverr'),
  ewbCnl: () =>
    run(async () => {
      await gov('ewbCancel', { id: viewId(), rsn: f().ersn ?? '' });
      UI.ewbAct = '';
      toast(EINV_TEXT.ewbCancelled);
      rerender();
    }),
  copyJSON: (el: { getAttribute(name: string): string | null }) => {
    // The voucher may be gone from the books by the time of the press; then nothing is copied.
    const v = viewed();
    if (!v) return;
    const obj = el.getAttribute('data-k') === 'ewb' ? E.ewbJSON(v) : E.einvJSON(v);
    return copyText(JSON.stringify(obj, null, 2), EINV_TEXT.copied);
  },
  dlJSON: (el: { getAttribute(name: string): string | null }) => {
    const v = viewed();
    if (!v) return;
    // Built with the same calls and indentation as the block on the page, so the file holds what
    // was shown as long as the books have not changed.
    const obj = el.getAttribute('data-k') === 'ewb' ? E.ewbJSON(v) : E.einvJSON(v);
    downloadBlob(el.getAttribute('data-name') ?? 'data.json', JSON.stringify(obj, null, 2), 'application/json');
  },
});
