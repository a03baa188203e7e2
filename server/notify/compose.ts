// Composes the four messages a company sends a party: a document, a purchase-order follow-up, a ledger statement
// and a payment reminder, each with a signed link to its public page.
import {
  fd,
  fq,
  I,
  inGroup,
  inr,
  isParty,
  L,
  num,
  r2,
  srcPending,
  todayS,
  V,
  type CompanyProfile,
  type CompanyState,
  type Ledger,
} from '../../shared/engine/index.ts';
import { current, hasPage, ledgerData, link, LINK_DAYS, PAGE_TITLES, type ShareFields } from '../docs.ts';
import { bad } from '../http.ts';
import type { TemplateSlot } from './channels.ts';

export const TEXT = {
  noParty: 'पार्टी नहीं मिली।',
  noBill: 'बिल नहीं मिला।',
  otherParty: 'यह बिल इस पार्टी का नहीं है।',
  noPo: 'Purchase Order नहीं मिला।',
  poDone: 'इस PO का पूरा माल आ चुका है।',
  notDebtor: 'रिमाइंडर सिर्फ़ बकाया वाले ग्राहकों को जाता है।',
  badKind: 'ग़लत अनुरोध।',
  hello: (name: string) => `नमस्ते ${name},`,
  thanks: 'धन्यवाद।',
  // document
  docOf: (co: string, desc: string) => `${co} का ${desc}`,
  amount: (total: string) => `राशि: ₹${total}`,
  viewBill: (url: string) => `बिल देखें / डाउनलोड करें: ${url}`,
  upi: (id: string) => `UPI: ${id}`,
  // purchase-order follow-up
  poLine: (co: string, no: string, date: string, phrase: string) =>
    `${co} का Purchase Order ${no} (${date}) — ${phrase}।`,
  poLate: (due: string) => `डिलीवरी की तारीख ${due} निकल चुकी है`,
  poDue: (due: string) => `डिलीवरी की तारीख ${due} है`,
  poOpen: 'माल अभी बाकी है',
  poPending: 'अभी बाकी माल:',
  poItem: (name: string, qty: string, unit: string) => `• ${name}: ${qty} ${unit}`.trimEnd(),
  poAsk: 'कृपया जल्दी भेजें और डिस्पैच की तारीख बताएँ।',
  poView: (url: string) => `PO देखें: ${url}`,
  poSubject: (no: string, co: string) => `PO ${no} — माल बाकी – ${co}`,
  poParam: (no: string) => `Purchase Order ${no} — माल बाकी`,
  // ledger statement
  statement: (from: string, to: string) => `खाता विवरण ${from} – ${to}`,
  statementOf: (co: string, desc: string) => `${co} में आपका ${desc}`,
  balance: (due: string, side: string) => `बकाया: ₹${due}${side ? ` ${side}` : ''}`,
  view: (url: string) => `देखें: ${url}`,
  // payment reminder
  reminder: (co: string, due: string) => `${co} की ओर से विनम्र याद: आपका कुल बकाया ₹${due} है`,
  overdue: (amount: string, n: number, days: number) =>
    `, जिसमें ₹${amount} (${n} बिल, सबसे पुराना ${days} दिन) ड्यू तारीख से निकल चुका है`,
  remindLink: (url: string) => `खाता विवरण: ${url}`,
  remindUpi: (id: string) => `UPI से भुगतान: ${id}`,
  ignore: 'भुगतान हो चुका हो तो कृपया इस मैसेज को अनदेखा करें। धन्यवाद।',
  remindSubject: (co: string) => `भुगतान रिमाइंडर – ${co}`,
  overdueDesc: (amount: string, n: number) => `₹${amount} (${n} बिल) ड्यू तारीख निकल चुकी है`,
  dueDesc: 'भुगतान बाकी है',
} as const;

/** What to send: a document or purchase-order follow-up (`vid`), or a statement or reminder of a period. */
export interface SendItem {
  kind: string;
  /** The party's ledger id. */
  party: string;
  vid?: string;
  from?: string;
  to?: string;
}

export const SEND_KINDS = ['invoice', 'pofollow', 'ledger', 'remind'] as const;
export type SendKind = (typeof SEND_KINDS)[number];

export function isSendKind(kind: unknown): kind is SendKind {
  return typeof kind === 'string' && (SEND_KINDS as readonly string[]).includes(kind);
}

/** A message ready for both channels. */
export interface ComposedMessage {
  /** The party's ledger. */
  p: Ledger;
  subject: string;
  /** Lines separated by line breaks. */
  text: string;
  /** The signed link to the document or statement. */
  url: string;
  tpl: TemplateSlot;
  params: [string, string, string];
  /** Statement and reminder: the closing balance in the party's own direction. */
  due?: number;
  /** Reminder: how many bills are overdue. */
  od?: number;
}

/** A company's books with the company's id, as compose takes them. */
export type CompanyBooks = CompanyState & { cid: string };

/** The title of a document in its message: its page's, but a purchase bill (the supplier's own) is a "Bill". */
const titleOf = (type: string) => (type === 'purchase' ? 'Bill' : (PAGE_TITLES[type] ?? 'Bill'));
/** A pending quantity at or below this is received. */
const RECEIVED = 0.0001;
/** A reminder is sent only for a due above this. */
const MIN_DUE = 0.5;

const lines = (...parts: (string | false | undefined)[]) => parts.filter((p) => typeof p === 'string').join('\n');
const upiOf = (co: CompanyProfile) => String(co.upi ?? '').trim();

/**
 * Composes one item from the company's books: synchronous, over a private copy made current in the engine.
 * Fails with a 400 and the reason when there is nothing to send.
 */
export function compose(books: CompanyBooks, base: string, item: SendItem): ComposedMessage {
  const co = current(books).company;
  const p = L(String(item.party ?? ''));
  if (!p) bad(400, TEXT.noParty);
  const signed = (fields: Omit<ShareFields, 'c'>) => link(base, { c: books.cid, ...fields }, LINK_DAYS);
  switch (item.kind) {
    case 'invoice':
      return composeDocument(co, p, String(item.vid ?? ''), signed);
    case 'pofollow':
      return composeFollowUp(co, p, String(item.vid ?? ''), signed);
    case 'ledger':
    case 'remind':
      return composeStatement(books, co, p, item, signed);
    default:
      bad(400, TEXT.badKind);
  }
}

type Signer = (fields: Omit<ShareFields, 'c'>) => string;

function composeDocument(co: CompanyProfile, p: Ledger, vid: string, signed: Signer): ComposedMessage {
  const v = V(vid);
  if (!v || v.cancelled || !hasPage(v.type)) bad(400, TEXT.noBill);
  if (v.party !== p.id) bad(400, TEXT.otherParty);
  const title = titleOf(v.type);
  const desc = `${title} ${v.docNo || String(v.no ?? '')} (${fd(v.date)})`;
  const total = inr(v.total);
  const url = signed({ k: 'inv', i: v.id });
  const upi = v.type === 'sales' ? upiOf(co) : '';
  return {
    p,
    subject: `${desc} – ${co.name}`,
    text: lines(
      TEXT.hello(p.name),
      TEXT.docOf(co.name, desc),
      TEXT.amount(total),
      TEXT.viewBill(url),
      !!upi && TEXT.upi(upi),
      TEXT.thanks,
    ),
    url,
    tpl: 'tplDoc',
    params: [p.name, desc, `₹${total} · ${url}`],
  };
}

function composeFollowUp(co: CompanyProfile, p: Ledger, vid: string, signed: Signer): ComposedMessage {
  const v = V(vid);
  if (!v || v.cancelled || v.type !== 'po') bad(400, TEXT.noPo);
  if (v.party !== p.id) bad(400, TEXT.otherParty);
  const pending = srcPending(v).filter((row) => row.pend > RECEIVED);
  if (!pending.length) bad(400, TEXT.poDone);
  const no = v.docNo || String(v.no ?? '');
  const today = todayS();
  const phrase = !v.due ? TEXT.poOpen : v.due < today ? TEXT.poLate(fd(v.due)) : TEXT.poDue(fd(v.due));
  const url = signed({ k: 'inv', i: v.id });
  const itemLines = pending.map((row) => {
    const it = I(row.item);
    return TEXT.poItem(it?.name ?? row.item, fq(row.pend), String(it?.unit ?? ''));
  });
  return {
    p,
    subject: TEXT.poSubject(no, co.name),
    text: lines(
      TEXT.hello(p.name),
      TEXT.poLine(co.name, no, fd(v.date), phrase),
      TEXT.poPending,
      ...itemLines,
      TEXT.poAsk,
      TEXT.poView(url),
      TEXT.thanks,
    ),
    url,
    tpl: 'tplDoc',
    params: [p.name, TEXT.poParam(no), url],
  };
}

const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;
const dateOf = (v: unknown) => (typeof v === 'string' && DATE_RE.test(v) ? v : undefined);

function composeStatement(
  books: CompanyBooks,
  co: CompanyProfile,
  p: Ledger,
  item: SendItem,
  signed: Signer,
): ComposedMessage {
  const remind = item.kind === 'remind';
  // A statement goes only to a party; a reminder only to a customer.
  if (!isParty(p)) bad(400, remind ? TEXT.notDebtor : TEXT.noParty);
  let to = dateOf(item.to);
  const today = todayS();
  // A reminder speaks of what is due now: an end after today counts as today.
  if (remind && to && to > today) to = today;
  const s = ledgerData(books, p.id, dateOf(item.from), to)!;
  const due = r2(s.side * s.close);
  const url = signed({ k: 'led', i: p.id, f: s.from, t: s.to });
  if (!remind) {
    const desc = TEXT.statement(fd(s.from), fd(s.to));
    const side = due >= 0 ? (s.side === 1 ? 'Dr' : 'Cr') : '';
    return {
      p,
      subject: `${desc} – ${co.name}`,
      text: lines(
        TEXT.hello(p.name),
        TEXT.statementOf(co.name, desc),
        TEXT.balance(inr(Math.abs(due)), side),
        TEXT.view(url),
        TEXT.thanks,
      ),
      url,
      tpl: 'tplDoc',
      params: [p.name, desc, `₹${inr(Math.abs(due))} · ${url}`],
      due,
    };
  }
  if (!inGroup(p.group, 'debtors') || !(due > MIN_DUE)) bad(400, TEXT.notDebtor);
  const overdue = s.bills.filter((b) => b.od > 0);
  const odAmount = inr(overdue.reduce((sum, b) => sum + num(b.pend), 0));
  const upi = upiOf(co);
  return {
    p,
    subject: TEXT.remindSubject(co.name),
    text: lines(
      TEXT.hello(p.name),
      TEXT.reminder(co.name, inr(due)) +
        (overdue.length ? TEXT.overdue(odAmount, overdue.length, overdue[0].od) : '') +
        '।',
      TEXT.remindLink(url),
      !!upi && TEXT.remindUpi(upi),
      TEXT.ignore,
    ),
    url,
    tpl: 'tplReminder',
    params: [
      p.name,
      overdue.length ? TEXT.overdueDesc(odAmount, overdue.length) : TEXT.dueDesc,
      `₹${inr(due)} · ${url}`,
    ],
    due,
    od: overdue.length,
  };
}
