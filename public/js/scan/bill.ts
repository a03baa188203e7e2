// The screen `billScan`: a purchase bill photographed or picked, read by the server's AI, shown beside proposals for
// the supplier's ledger and each line's stock item; one button makes the masters marked new and opens the purchase
// entry filled from the bill. Nothing is saved as a voucher here.
import type { StockItem, Voucher } from '../../../shared/engine/index.ts';
import type { ItemLine } from '../vouchers/types.ts';
import { fileB64 } from './common.ts';
import { matchItem, matchParty } from './match.ts';
import { fitPhoto } from './photo.ts';
import {
  lineTaxable,
  linesOf,
  num,
  num0,
  rec,
  recs,
  supplierOf,
  txt,
  type BillLine,
  type BillReading,
  type Supplier,
} from './reading.ts';
import { billDraft, cut, itemLine, itemRecord, newItemName, newItemRate, supplierRecord } from './tovoucher.ts';

export const BILL_TEXT = {
  title: 'बिल फ़ोटो से ख़रीद एंट्री',
  sub: 'ख़रीद बिल की फ़ोटो / PDF डालें → AI पढ़ेगा → Purchase वाउचर तैयार',
  trust: 'AI भरोसा: ',
  again: 'दूसरा बिल',
  file: 'बिल की फ़ोटो या PDF (मोबाइल पर सीधे कैमरा खुलेगा)',
  noAi: 'AI सेट नहीं है — ',
  noAiLink: 'इंटीग्रेशन → AI',
  noAiAsk: 'एडमिन से इंटीग्रेशन → AI',
  noAiEnd: ' में Anthropic API key डलवाएँ।',
  info: 'फ़ोटो सीधी, पूरी और साफ़ हो। AI सप्लायर, GSTIN, बिल नंबर, तारीख, हर आइटम (HSN, मात्रा, रेट, GST) और टोटल पढ़ता है; आप जाँचकर सेव करते हैं — कुछ भी अपने-आप सेव नहीं होता।',
  busy: 'AI बिल पढ़ रहा है… (10–40 सेकंड)',
  done: 'बिल पढ़ लिया — नीचे जाँचें',
  pdf: 'PDF चुनी गई',
  supplier: 'सप्लायर',
  badCheck: 'चेक-अंक ग़लत — जाँचें',
  billNo: 'बिल नंबर / तारीख',
  ledger: 'हमारी किताबों में लेजर',
  pick: '— चुनें —',
  newSupplier: '+ नया सप्लायर बनाएँ (ऊपर की जानकारी से)',
  items: 'आइटम',
  colBill: 'बिल में',
  colQty: 'मात्रा',
  colRate: 'रेट ₹',
  colTaxable: 'टैक्सेबल ₹',
  colOurs: 'हमारा आइटम',
  pickItem: '— आइटम चुनें —',
  newItem: '+ नया आइटम बनाएँ: ',
  charges: 'बिल में अतिरिक्त चार्ज भी हैं (',
  chargesEnd: ') — वाउचर में आइटम/लेजर के रूप में जोड़ें।',
  billTaxable: 'बिल का टैक्सेबल',
  taxes: 'CGST + SGST + IGST',
  billTotal: 'बिल का कुल',
  linesSum: 'आइटम से जोड़',
  mismatch: 'आइटम का जोड़ बिल के टैक्सेबल से मेल नहीं खाता — वाउचर में एक बार जाँचें।',
  open: 'Purchase वाउचर में खोलें',
  openNote: 'अगली स्क्रीन पर सब कुछ बदल सकते हैं; Ctrl+A से सेव।',
  tooBig: 'फ़ाइल 18 MB से छोटी हो।',
  heic: 'HEIC फ़ोटो नहीं चलती — कैमरा सेटिंग में "Most Compatible" (JPG) चुनें।',
  noName: 'सप्लायर का नाम नहीं पढ़ा गया — लेजर चुनें।',
  noLine: 'कम से कम एक आइटम चुनें।',
  made: 'नए बनाए: ',
  madeEnd: ' — वाउचर जाँचकर Ctrl+A से सेव करें',
  ready: 'वाउचर तैयार — जाँचकर Ctrl+A से सेव करें',
  madeSupplier: 'सप्लायर',
  madeItem: 'आइटम',
  dup: 'यह बिल पहले से दर्ज है: ',
  reverse: 'रिवर्स चार्ज बिल — टैक्स जाँचें',
  otherBuyer: 'बिल किसी और GSTIN के नाम है',
  rateDiff: 'GST दर अलग: बिल में ',
};
const TX = BILL_TEXT;

/** The largest file the screen sends: 18 million bytes. */
export const FILE_MAX_BYTES = 18_000_000;
/** A choice that makes a new master. */
export const NEW = '__new';

/** The choices of a reading: the supplier's ledger and each line's stock item (a ledger or item id, NEW or none). */
export interface BillMap {
  party: string;
  items: string[];
}

const reading = () => UI.bill as BillReading | undefined;
const choices = () => UI.bmap as BillMap;
/** New masters need saveMaster's role; below it nothing new is proposed or offered. */
const mayMake = () => can('accountant');
/** A value of the bill, escaped and kept as written by the translation layer. */
const kept = (v: string, shown = v || '—') => `<span translate="no">${esc(shown)}</span>`;
const figure = (n: number) => (Number.isFinite(n) ? N(n) : '—');

/** The media type of a chosen file: its own, else by its name (PDF, HEIC), else JPEG. */
export function mimeOf(file: { type: string; name: string }): string {
  if (file.type) return file.type.toLowerCase();
  const name = file.name.toLowerCase();
  if (name.endsWith('.pdf')) return 'application/pdf';
  if (name.endsWith('.heic')) return 'image/heic';
  if (name.endsWith('.heif')) return 'image/heif';
  return 'image/jpeg';
}

/** The proposals of a fresh reading: a matching ledger and items, else new ones where the member may make them. */
export function proposals(r: BillReading): BillMap {
  const fallback = mayMake() ? NEW : '';
  return {
    party: matchParty(supplierOf(r)) || fallback,
    items: linesOf(r).map((l) => matchItem(l) || fallback),
  };
}

// ---- drawing ---------------------------------------------------------------------------------------------------

function noAiWarning(): string {
  if (INTEG?.ai) return '';
  const link =
    can('admin') && VIEWS.integrations
      ? `<button type="button" class="glink" data-act="nav" data-view="integrations">${TX.noAiLink}</button>`
      : `<span>${can('admin') ? TX.noAiLink : TX.noAiAsk}</span>`;
  return `<div class="msg warn" role="alert"><span>${TX.noAi}</span>${link}<span>${TX.noAiEnd}</span></div>`;
}

function preview(): string {
  const p = String(UI.billPrev ?? '');
  if (!p) return '';
  if (p === 'pdf') return `<div class="bs-pdf">${TX.pdf}</div>`;
  return `<img class="bs-prev" src="${esc(p)}" alt="">`;
}

function uploadPanel(): string {
  const st = String(UI.scanSt ?? '');
  const note =
    st === 'busy'
      ? `<div class="msg" role="status">${TX.busy}</div>`
      : st === 'done'
        ? `<div class="msg ok" role="status">${TX.done}</div>`
        : '';
  return (
    '<div class="panel stack bs-up">' +
    `<label class="f"><span>${TX.file}</span><input type="file" id="billF" accept="image/*,application/pdf,.pdf" capture="environment"${st === 'busy' ? ' disabled' : ''}></label>` +
    noAiWarning() +
    `<p class="small">${TX.info}</p><div id="billUpErr"></div>${note}${preview()}</div>`
  );
}

/** The ledger select: none, a new supplier (for those who may make one), then the party ledgers by group. */
function partySelect(party: string): string {
  const all = ledOpts(isParty, party, TX.pick);
  const first = all.indexOf('</option>') + '</option>'.length;
  const make = mayMake() ? opts([[NEW, TX.newSupplier]], party) : '';
  return `<select data-bmp="1" id="billParty">${all.slice(0, first)}${make}${all.slice(first)}</select>`;
}

/** Every stock item as options, made once per draw; a line's choice is marked in its own copy. */
function itemChoices(list: string, l: BillLine, i: number, chosen: string): string {
  const head =
    opts([['', TX.pickItem]], chosen) +
    // The option carries the bill's words, which stay as read; its own words are put in the page's language here.
    (mayMake() ? bookOpts([[NEW, T(TX.newItem) + cut(l.description, 30)]], chosen) : '');
  const at = chosen && chosen !== NEW ? list.indexOf(`value="${esc(chosen)}">`) : -1;
  const marked = at < 0 ? list : `${list.slice(0, at)}selected ${list.slice(at)}`;
  return `<select data-bm="${i}" aria-label="${esc(TX.colOurs)}">${head}${marked}</select>`;
}

/** The GST rate of what a line is booked as: the chosen item's, or the one a new item would take. */
function bookedRate(l: BillLine, chosen: string): number | undefined {
  if (chosen === NEW) return newItemRate(l);
  const item: StockItem | undefined = chosen ? I(chosen) : undefined;
  return item ? Number(item.gst ?? 0) : undefined;
}

/** The warning of a line whose read GST rate is not the rate it will be booked at (the entry's tax follows the item). */
export function rateWarning(l: BillLine, chosen: string): string {
  const booked = bookedRate(l, chosen);
  if (booked === undefined || !Number.isFinite(l.gstRate) || Math.abs(booked - l.gstRate) < 0.001) return '';
  return `<span class="pill warn">${TX.rateDiff}${esc(l.gstRate)}%</span>`;
}

const refKey = (t: string) => t.trim().toUpperCase();

/** A live purchase of this supplier that carries the bill's number as its reference. */
function bookedBefore(party: string, number: string): Voucher | undefined {
  const key = refKey(cut(number, 40));
  if (!party || party === NEW || !key) return undefined;
  return (S?.vouchers ?? []).find(
    (v) => v.type === 'purchase' && v.party === party && refKey(String(v.ref ?? '')) === key && live(v),
  );
}

/** The warnings of the reading as a whole: booked before, reverse charge, a bill to another GSTIN. */
export function billWarnings(r: BillReading, party: string): string {
  const inv = rec(r.invoice);
  const out: string[] = [];
  const twin = bookedBefore(party, txt(inv.number));
  if (twin) out.push(`<span>${TX.dup}</span>${kept(vRef(twin))}`);
  if (inv.reverseCharge === true) out.push(`<span>${TX.reverse}</span>`);
  const buyer = txt(rec(r.buyer).gstin).toUpperCase();
  const own = String(S?.company.gstin ?? '')
    .trim()
    .toUpperCase();
  if (buyer && buyer !== own) out.push(`<span>${TX.otherBuyer}</span>`);
  return out.map((w) => `<div class="msg warn">${w}</div>`).join('');
}

function supplierBlock(s: Supplier, r: BillReading): string {
  const inv = rec(r.invoice);
  const date = txt(inv.date);
  const shownDate = /^\d{4}-\d{2}-\d{2}$/.test(date) ? fd(date) : date;
  const check = s.gstin && !gstOK(s.gstin) ? ` <span class="pill warn">${TX.badCheck}</span>` : '';
  const addr = [s.address, s.city, s.state, s.pin].filter(Boolean).join(', ');
  return (
    '<div class="stack bs-sup">' +
    `<div><span class="small">${TX.supplier}</span><div><b>${kept(s.name)}</b></div></div>` +
    `<div>GSTIN: ${kept(s.gstin)}${check}</div>` +
    `<div class="small">${addr ? kept(addr) : ''}</div>` +
    `<div><span class="small">${TX.billNo}:</span> ${kept(`${txt(inv.number) || '—'} · ${shownDate || '—'}`)}</div></div>`
  );
}

function linesTable(lines: BillLine[], map: BillMap): string {
  const list = bookOpts((S?.items ?? []).map((i) => [i.id, i.name] as const));
  const rows = lines.map((l, i) => {
    const chosen = map.items[i] ?? '';
    const gst = Number.isFinite(l.gstRate) ? String(l.gstRate) : '—';
    return (
      `<tr><td><div>${kept(l.description)}</div><div class="small">HSN ${kept(l.hsn)} · GST ${kept(gst)}%</div></td>` +
      `<td>${kept(`${Number.isFinite(l.qty) ? l.qty : '—'} ${l.unit}`.trim())}</td>` +
      `<td class="r">${figure(l.rate)}</td><td class="r">${N(lineTaxable(l))}</td>` +
      `<td>${itemChoices(list, l, i, chosen)}<div data-gw="${i}">${rateWarning(l, chosen)}</div></td></tr>`
    );
  });
  const table = tbl(
    [TX.colBill, TX.colQty, `<th class="r">${TX.colRate}</th>`, `<th class="r">${TX.colTaxable}</th>`, TX.colOurs],
    rows,
  );
  return `<div class="bs-lines">${table}</div>`;
}

function chargesWarning(r: BillReading): string {
  const charges = recs(r.charges);
  if (!charges.length) return '';
  const list = charges.map((c) => `${txt(c.description)} ₹${txt(c.amount)}`).join(', ');
  return `<div class="msg warn"><span>${TX.charges}</span>${kept(list)}<span>${TX.chargesEnd}</span></div>`;
}

function totalsBlock(r: BillReading, lines: BillLine[]): string {
  const t = rec(r.totals);
  const taxable = num(t.taxable);
  const taxes = num0(t.cgst) + num0(t.sgst) + num0(t.igst);
  const total = num(t.total);
  const sum = lines.reduce((a, l) => a + lineTaxable(l), 0);
  const cell = (label: string, value: string) => `<div><div class="small">${label}</div><b>${value}</b></div>`;
  const off = Number.isFinite(taxable) && Math.abs(sum - taxable) > 1;
  return (
    '<div class="row wrap bs-tot">' +
    cell(TX.billTaxable, figure(taxable)) +
    cell(TX.taxes, N(taxes)) +
    cell(TX.billTotal, Number.isFinite(total) ? `₹ ${N(total)}` : '—') +
    cell(TX.linesSum, N(sum)) +
    '</div>' +
    (off ? `<div class="msg warn">${TX.mismatch}</div>` : '')
  );
}

function readingPanel(r: BillReading, map: BillMap): string {
  const s = supplierOf(r);
  const lines = linesOf(r);
  return (
    '<div class="panel stack" id="billRead">' +
    `<div class="fg two">${supplierBlock(s, r)}` +
    `<label class="f"><span>${TX.ledger}</span>${partySelect(map.party)}</label></div>` +
    `<div id="billWarn">${billWarnings(r, map.party)}</div>` +
    `<h2>${TX.items}</h2>${linesTable(lines, map)}` +
    chargesWarning(r) +
    totalsBlock(r, lines) +
    '<div id="billErr"></div>' +
    `<div class="row wrap"><button type="button" class="btn primary" data-act="billToVoucher">${TX.open}</button>` +
    `<span class="small">${TX.openNote}</span></div></div>`
  );
}

function subline(r: BillReading): string {
  const c = num(r.confidence);
  const pct = Number.isFinite(c) ? `${Math.round(c * 100)}%` : '—';
  const notes = txt(r.notes);
  return `${TX.trust}${pct}${notes ? `<span translate="no"> · ${esc(notes)}</span>` : ''}`;
}

VIEWS.billScan = () => {
  const r = reading();
  if (!r) return head(TX.title, TX.sub) + uploadPanel();
  const again = `<button type="button" class="btn" data-act="billReset">${TX.again}</button>`;
  return head(TX.title, subline(r), again) + uploadPanel() + readingPanel(r, choices());
};

// ---- the upload ------------------------------------------------------------------------------------------------

/** Reads the chosen file with the server's AI; failures go to the upload panel's box after the redraw. */
async function upload(file: File): Promise<void> {
  if (file.size > FILE_MAX_BYTES) throw new Error(TX.tooBig);
  const mime = mimeOf(file);
  const screen = UI;
  // An answer for a screen the user has left changes nothing there.
  const here = () => VIEW === 'billScan' && UI === screen;
  delete UI.bill;
  delete UI.bmap;
  UI.billPrev = mime === 'application/pdf' ? 'pdf' : '';
  UI.scanSt = 'busy';
  rerender();
  try {
    if (mime === 'image/heic' || mime === 'image/heif') throw new Error(TX.heic);
    const sent = await fitPhoto(file, mime);
    const b64 = await fileB64(sent.file);
    if (!here()) return;
    UI.billPrev = sent.mime.startsWith('image/') ? `data:${sent.mime};base64,${b64}` : 'pdf';
    rerender();
    const r = await api<BillReading>('POST', `/api/companies/${encodeURIComponent(CID ?? '')}/ai/bill`, {
      mime: sent.mime,
      b64,
    });
    if (!here()) return;
    UI.bill = r;
    UI.bmap = proposals(r);
    UI.scanSt = 'done';
    rerender();
  } catch (err) {
    if (!here()) return;
    UI.scanSt = '';
    rerender();
    throw err;
  }
}

// ---- to the voucher --------------------------------------------------------------------------------------------

/** The new supplier's ledger: the command's answer, else the ledger of exactly that name. */
async function makeSupplier(s: Supplier): Promise<string> {
  const record = supplierRecord(s);
  const made = await cmd('saveMaster', { coll: 'ledgers', rec: record });
  return made?.id ?? S?.ledgers.find((l) => l.name === record.name)?.id ?? '';
}

/** The item for a line marked new: a stock item of that name (any case), else one made from the line. */
async function makeItem(l: BillLine, i: number): Promise<{ id: string; made: boolean }> {
  const name = newItemName(l, i);
  const key = name.toLowerCase();
  const held = S?.items.find((x) => x.name.trim().toLowerCase() === key);
  if (held) return { id: held.id, made: false };
  const made = await cmd('saveMaster', { coll: 'items', rec: itemRecord(l, name) });
  return { id: made?.id ?? S?.items.find((x) => x.name === name)?.id ?? '', made: true };
}

/** Makes the masters marked new, then opens the purchase entry filled from the bill. */
async function toVoucher(): Promise<void> {
  const r = reading();
  if (!r) return;
  const map = choices();
  const s = supplierOf(r);
  const made = new Set<string>();
  try {
    if (map.party === NEW) {
      if (!s.name) throw new Error(TX.noName);
      // The choice becomes the new ledger, so a second press after a refusal further on makes no second one.
      map.party = await makeSupplier(s);
      made.add(TX.madeSupplier);
    }
    const lines = linesOf(r);
    const entry: ItemLine[] = [];
    for (let i = 0; i < lines.length; i++) {
      if (map.items[i] === NEW) {
        const item = await makeItem(lines[i], i);
        map.items[i] = item.id;
        if (item.made) made.add(TX.madeItem);
      }
      if (map.items[i]) entry.push(itemLine(lines[i], map.items[i]));
    }
    if (!entry.length) throw new Error(TX.noLine);
    const draft = billDraft(r.invoice, s, map.party, entry);
    go('voucher', { type: 'purchase' });
    D = draft;
    UI.nofocus = 0;
    rerender('[data-first]');
    toast(made.size ? `${TX.made}${[...made].join(', ')}${TX.madeEnd}` : TX.ready);
  } catch (err) {
    // The masters made stay, and the selects show them.
    if (made.size && VIEW === 'billScan') rerender();
    throw err;
  }
}

Object.assign(ACT, {
  billReset: () => {
    delete UI.bill;
    delete UI.bmap;
    delete UI.billPrev;
    delete UI.scanSt;
    rerender();
  },
  billToVoucher: () => run(toVoucher, '#billErr'),
});

FIELD.push((_ev, el, data, isChange) => {
  if (VIEW !== 'billScan') return false;
  if (el.id === 'billF') {
    const file = (el as HTMLInputElement).files?.[0];
    if (isChange && file) void run(() => upload(file), '#billUpErr');
    return true;
  }
  const r = reading();
  if (!r || !(el instanceof HTMLSelectElement)) return false;
  const map = choices();
  if (data.bmp !== undefined) {
    map.party = el.value;
    const box = document.getElementById('billWarn');
    if (box) box.innerHTML = billWarnings(r, map.party);
    return true;
  }
  if (data.bm !== undefined) {
    const i = Number(data.bm);
    map.items[i] = el.value;
    const box = main().querySelector(`[data-gw="${i}"]`);
    const line = linesOf(r)[i];
    if (box && line) box.innerHTML = rateWarning(line, el.value);
    return true;
  }
  return false;
});
