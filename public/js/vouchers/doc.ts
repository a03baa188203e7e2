// The printable document of invoices, notes, quotations, orders and delivery challans.
import type { CompanyProfile, DocFigures, Ledger, Voucher } from '../../../shared/engine/index.ts';
import { qrSVG } from './qr.ts';

/** The voucher types that have a document, with their printed titles (the engine's, which the public page reads too). */
export const DOC_TITLE: Readonly<Record<string, string>> = E.DOC_TITLES;

export const DOC_TEXT = {
  einvQr: 'e-Invoice QR',
  testQr: 'टेस्ट QR (सैंडबॉक्स) — मान्य नहीं',
  upiQr: 'UPI से भुगतान',
  cancelled: 'रद्द',
  sandbox: 'सैंडबॉक्स — असली IRP से नहीं, टेस्टिंग के लिए',
  buyer: 'ख़रीदार (Bill to)',
  supplier: 'सप्लायर',
  unregistered: 'Unregistered',
  no: 'नंबर',
  date: 'तारीख',
  validTill: 'वैध तक',
  delivery: 'डिलीवरी',
  orig: 'मूल दस्तावेज़',
  ref: 'संदर्भ',
  vehicle: 'वाहन',
  ewbSandbox: ' (सैंडबॉक्स)',
  cols: ['#', 'विवरण', 'HSN', 'बैच', 'मात्रा', 'रेट', 'छूट', 'टैक्सेबल', 'GST'],
  sign: ' के लिए · अधिकृत हस्ताक्षर',
  signFor: 'कृते',
  signatory: 'अधिकृत हस्ताक्षर',
};

/**
 * The signature line: the company's name, then "के लिए", in Hindi; English puts "For" before the name. The name
 * stands in an element of its own, which the translation layer never joins to the words around it.
 */
const signLine = (name: string): string =>
  LANG === 'en'
    ? `<span>${DOC_TEXT.signFor}</span> ${bv(name)} · <span>${DOC_TEXT.signatory}</span>`
    : `${bv(name)}${DOC_TEXT.sign}`;

/** Sales-side types name their party the buyer; the others name a supplier. */
const SALES_SIDE = new Set(['sales', 'credit', 'qt', 'so', 'dnote']);

/** Book values keep their own spelling in English mode. */
const bv = (value: unknown) => `<span translate="no">${esc(value)}</span>`;

/** Address, then ", " and the city, then " – " and the PIN, as far as they are given. */
function addrLine(p: { addr?: string; city?: string; pin?: string }): string {
  let out = String(p.addr ?? '');
  if (p.city) out += (out ? ', ' : '') + p.city;
  if (p.pin) out += (out ? ' – ' : '') + p.pin;
  return out;
}

const stateWithCode = (state: string) => `${state} (${SC[state] ?? ''})`;

/** The printed title: B2C for a sales invoice to a party without a GSTIN, marked while a portal IRN is active. */
export function docTitle(v: Voucher): string {
  return E.docTitle(v, v.party ? L(v.party) : undefined);
}

function qrBox(svg: string, caption: string): string {
  return `<div class="qrbox"><div class="qr">${svg}</div><div class="qrcap">${caption}</div></div>`;
}

function headBlock(v: Voucher, co: CompanyProfile, fig: DocFigures): string {
  const contact =
    (co.gstin ? `GSTIN ${bv(co.gstin)} · ` : '') + bv(stateWithCode(co.state)) + (co.phone ? ` · ${bv(co.phone)}` : '');
  const left =
    `<div><div class="dtitle">${esc(fig.title)}</div><div class="dco">${bv(co.name)}</div>` +
    `<div class="small">${bv(addrLine(co))}</div><div class="small">${contact}</div></div>`;
  let qrs = '';
  if (v.einv?.status === 'ACT' && v.einv.qr) {
    qrs += qrBox(qrSVG(v.einv.qr), v.einv.mode === 'sandbox' ? DOC_TEXT.testQr : DOC_TEXT.einvQr);
  }
  if (fig.upi) qrs += qrBox(qrSVG(fig.upi), DOC_TEXT.upiQr);
  return `<div class="dhead">${left}${qrs ? `<div class="dqrs">${qrs}</div>` : ''}</div>`;
}

function irnBlock(v: Voucher): string {
  const e = v.einv;
  if (!e) return '';
  return (
    `<div class="dirn"><div>IRN ${bv(e.irn)}${e.status === 'CNL' ? ` <span class="pill bad">${DOC_TEXT.cancelled}</span>` : ''}</div>` +
    `<div>Ack No ${bv(e.ackNo)} · Ack Date ${bv(fdt(e.ackDt))}</div>` +
    (e.mode === 'sandbox' ? `<div class="small">${DOC_TEXT.sandbox}</div>` : '') +
    '</div>'
  );
}

function partyBlock(v: Voucher, party: Ledger | undefined, co: CompanyProfile): string {
  const pos = party?.state || co.state;
  return (
    `<div class="dbox"><div class="dlabel">${SALES_SIDE.has(v.type) ? DOC_TEXT.buyer : DOC_TEXT.supplier}</div>` +
    `<b>${bv(party?.name ?? '')}</b><div class="small">${bv(party ? addrLine(party) : '')}</div>` +
    `<div class="small">GSTIN ${party?.gstin ? bv(party.gstin) : DOC_TEXT.unregistered} · POS ${bv(stateWithCode(pos))}</div></div>`
  );
}

function refBlock(v: Voucher): string {
  const pairs: [string, string][] = [
    [DOC_TEXT.no, bv(v.docNo || v.no)],
    [DOC_TEXT.date, bv(fd(v.date))],
  ];
  if (v.due) pairs.push([v.type === 'qt' ? DOC_TEXT.validTill : DOC_TEXT.delivery, bv(fd(v.due))]);
  const orig = v.orig ? V(v.orig) : undefined;
  if (orig) pairs.push([DOC_TEXT.orig, bv(orig.docNo || orig.no)]);
  if (v.ref) pairs.push([DOC_TEXT.ref, bv(v.ref)]);
  if (v.ewb?.status === 'ACT') {
    pairs.push(['e-Way Bill', bv(v.ewb.no) + (v.ewb.live ? '' : DOC_TEXT.ewbSandbox)]);
    pairs.push([DOC_TEXT.vehicle, bv(v.ewb.veh || v.ewb.tdoc)]);
  }
  return `<div class="dbox dref">${pairs.map(([k, val]) => `<span class="dlabel">${k}</span><span>${val}</span>`).join('')}</div>`;
}

function linesTable(v: Voucher): string {
  const rows = E.lineTax(v);
  const lines = v.items ?? [];
  const batch = lines.some((l) => l.batch);
  const disc = lines.some((l) => Number(l.disc));
  const [cNo, cName, cHsn, cBatch, cQty, cRate, cDisc, cTx, cGst] = DOC_TEXT.cols;
  const heads = [
    cNo,
    cName,
    cHsn,
    ...(batch ? [cBatch] : []),
    `<th class="r">${cQty}</th>`,
    `<th class="r">${cRate}</th>`,
    ...(disc ? [`<th class="r">${cDisc}</th>`] : []),
    `<th class="r">${cTx}</th>`,
    `<th class="r">${cGst}</th>`,
  ];
  const body = rows.map((r, i) => {
    const l = lines[i] ?? ({} as (typeof lines)[number]);
    return (
      `<tr><td>${i + 1}</td><td>${bv(r.name)}</td><td>${bv(r.hsn)}</td>` +
      (batch ? `<td>${bv(l.batch ?? '')}</td>` : '') +
      `<td class="r num">${bv(fq(r.qty))} ${bv(r.unit)}</td><td class="r">${N(l.rate)}</td>` +
      (disc ? `<td class="r num">${Number(l.disc) ? `${bv(fq(Number(l.disc)))}%` : ''}</td>` : '') +
      `<td class="r">${N(r.tx)}</td><td class="r num">${bv(fq(r.rate))}%</td></tr>`
    );
  });
  return tbl(heads, body);
}

function totals(v: Voucher, fig: DocFigures): string {
  return (
    '<div class="dtot">' +
    fig.totals.map(([k, a]) => `<span>${k}</span>${N(a)}`).join('') +
    `<span class="dgrand">${E.DOC_WORDS.total}</span><span class="dgrand num">₹${esc(inr(v.total))}</span></div>`
  );
}

/** The document's markup, for a voucher whose type is in DOC_TITLE. */
export function invDoc(v: Voucher): string {
  const co = E.getState().company;
  const party = v.party ? L(v.party) : undefined;
  const fig = E.docFigures(v, co, party);
  return (
    `<div class="vdoc">${headBlock(v, co, fig)}${irnBlock(v)}` +
    `<div class="dparts">${partyBlock(v, party, co)}${refBlock(v)}</div>` +
    linesTable(v) +
    totals(v, fig) +
    `<div class="dwords"><div class="dlabel">${E.DOC_WORDS.inWords}</div><div>${esc(fig.words)}</div></div>` +
    (v.narr ? `<div class="small mut">${bv(narrShown(v))}</div>` : '') +
    `<div class="dsign">${signLine(co.name)}</div></div>`
  );
}
