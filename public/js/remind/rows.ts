// What the reminders screen lists: each party's dues and overdue bills, the documents of the period, and the
// preview of a reminder or statement as the server will compose it (with "(लिंक)" where the link will stand).
import type { Ledger, Voucher } from '../../../shared/engine/index.ts';

export const TEXT = {
  link: '(लिंक)',
  hello: (name: string) => `नमस्ते ${name},`,
  reminder: (co: string, due: string) => `${co} की ओर से विनम्र याद: आपका कुल बकाया ₹${due} है`,
  overdue: (amount: string, n: number, days: number) =>
    `, जिसमें ₹${amount} (${n} बिल, सबसे पुराना ${days} दिन) ड्यू तारीख से निकल चुका है`,
  remindLink: (url: string) => `खाता विवरण: ${url}`,
  remindUpi: (id: string) => `UPI से भुगतान: ${id}`,
  ignore: 'भुगतान हो चुका हो तो कृपया इस मैसेज को अनदेखा करें। धन्यवाद।',
  statementOf: (co: string, from: string, to: string) => `${co} में आपका खाता विवरण ${from} – ${to}`,
  balance: (due: string) => `बकाया: ₹${due}`,
  view: (url: string) => `देखें: ${url}`,
  thanks: 'धन्यवाद।',
};

/** A party's line on the reminder and statement tabs. */
export interface RemindRow {
  l: Ledger;
  /** Pending bills less the unallocated advance, in the party's own direction. */
  due: number;
  /** Pending amount of the bills past their due date. */
  odAmt: number;
  odN: number;
  /** Days the oldest overdue bill is past due (0 when none). */
  maxOd: number;
}

export type PartyGroup = 'debtors' | 'creditors';

/** A reminder speaks only of dues above this, as the server's composer does. */
export const MIN_DUE = 0.5;

/**
 * One row per ledger under the group, in ledger order, from its open bills up to `to`. Days overdue count only up
 * to today: a bill due after today is not overdue, whatever the period's end.
 */
export function remindRows(group: PartyGroup, to: string): RemindRow[] {
  const ledgers = S!.ledgers.filter((l) => inGroup(l.group, group));
  const bills = E.billsOfMany(
    ledgers.map((l) => l.id),
    to,
  );
  const now = todayS();
  const ahead = to > now;
  return ledgers.map((l) => {
    const pb = bills.get(l.id)!;
    let pend = 0;
    let odAmt = 0;
    let odN = 0;
    let maxOd = 0;
    for (const b of pb.bills) {
      pend += b.pend;
      const od = ahead ? Math.max(0, dayDiff(b.due, now)) : b.od;
      if (od > 0) {
        odAmt += b.pend;
        odN++;
        if (od > maxOd) maxOd = od;
      }
    }
    return { l, due: r2(pend - pb.adv), odAmt: r2(odAmt), odN, maxOd };
  });
}

/** The types the document tab sends. */
export const DOC_TYPES = ['sales', 'credit', 'debit', 'qt', 'so', 'dnote'];

/** The document tab's vouchers: of those types, not cancelled, dated within the period, newest first. */
export function docRows(from: string, to: string): Voucher[] {
  const out: Voucher[] = [];
  for (const v of vSorted()) {
    if (v.date < from || v.date > to || v.cancelled || !DOC_TYPES.includes(v.type)) continue;
    out.push(v);
  }
  return out.reverse();
}

const upiOf = () => String(S!.company.upi ?? '').trim();

/** The payment reminder of a row, line for line as the server sends it. */
export function remindPreview(r: RemindRow): string {
  const co = S!.company.name;
  const od = r.odN ? TEXT.overdue(inr(r.odAmt), r.odN, r.maxOd) : '';
  const upi = upiOf();
  return [
    TEXT.hello(r.l.name),
    `${TEXT.reminder(co, inr(r.due))}${od}।`,
    TEXT.remindLink(TEXT.link),
    ...(upi ? [TEXT.remindUpi(upi)] : []),
    TEXT.ignore,
  ].join('\n');
}

/** The statement message of a row for the period; the due without Dr or Cr. */
export function ledgerPreview(r: RemindRow, from: string, to: string): string {
  return [
    TEXT.hello(r.l.name),
    TEXT.statementOf(S!.company.name, fd(from), fd(to)),
    TEXT.balance(inr(Math.abs(r.due))),
    TEXT.view(TEXT.link),
    TEXT.thanks,
  ].join('\n');
}
