// The account form of receipts, payments and contras: the cash or bank account, the rows, the bill-wise hint.
import { balOf, delBtn, field, ledChoices, ledChooser, under, val } from './choosers.ts';
import { ccOn } from './item-form.ts';
import type { AccRow, Draft } from './types.ts';

/**
 * Reads the global at call time, so a draft put into `D` after this module loads is the one the
 * form draws.
 */
const draft = () => D as Draft;

/**
 * The two tables mirror each other: a receipt debits this account and credits its rows, while
 * payments and contras credit it and debit the rows. Both are looked up by the draft's type, so a
 * new type needs an entry in each.
 */
const ACCT_LABEL: Record<string, string> = {
  receipt: 'पैसा किस खाते में आया (Dr)',
  payment: 'पैसा किस खाते से गया (Cr)',
  contra: 'पैसा किस खाते से गया (Cr)',
};
const ROWS_HEAD: Record<string, string> = {
  receipt: 'किससे मिला (Particulars – Cr)',
  payment: 'किसे दिया (Particulars – Dr)',
  contra: 'किस खाते में गया (Dr)',
};

/** The total of the rows' amounts, as the totals block shows it. */
export function accTotals(rows: AccRow[]): string {
  // A blank or non-numeric amount counts as 0, so a half-typed row cannot turn the total into NaN:
  // "100", "" and "50" give 150.
  const sum = r2(rows.reduce((n, r) => n + (Number(r.amt) || 0), 0));
  return `<div class="vtl grand"><span>कुल</span><b class="num">₹${inr(sum)}</b></div>`;
}

/** On receipts and payments with bill-wise on: each party row's open bills, paid oldest first. */
function billHint(d: Draft, rows: AccRow[]): string {
  if ((d.type !== 'receipt' && d.type !== 'payment') || !feat('billwise')) return '';
  // A party on two rows is listed once; its dues would otherwise appear twice.
  const seen = new Set<string>();
  const parts: string[] = [];
  for (const r of rows) {
    const p = L(r.ledger);
    if (!p || !isParty(p) || seen.has(p.id)) continue;
    seen.add(p.id);
    const { bills } = billsOf(p.id, FYL);
    // Open bills with 500 and 250 pending show as 2 bills and 750 due; the amount typed in the row
    // plays no part.
    const due = r2(bills.reduce((n, b) => n + b.pend, 0));
    parts.push(`<span translate="no">${esc(p.name)}</span><span>: ${bills.length} बिल बकाया ₹${inr(due)}</span>`);
  }
  if (!parts.length) return '';
  const lead = 'बिल-वाइज़: भुगतान सबसे पुराने बिल पर अपने-आप लगेगा (FIFO)।';
  return `<div class="msg ok vbill"><span>${lead} </span>${parts.join('<span> · </span>')}</div>`;
}

/** The account form for the current draft. */
export function accForm(): string {
  const d = draft();
  const rows = (d.rows ?? []) as AccRow[];
  const excl = d.editId ?? '';
  const contra = d.type === 'contra';
  const acct = field(
    ACCT_LABEL[d.type],
    `<select data-k="acct" data-first>${ledChoices(under('cash', 'bank'), d.acct)}</select>`,
    'vparty',
  );
  // One row with a cost centre adds the column to the whole table; the other rows then get an
  // empty cell, which keeps their amounts under the right heading.
  const withCc = rows.some((r) => ccOn(r.ledger));
  // Outside contras the account chosen above is left out of the rows' choices, so one ledger is
  // not offered for both sides.
  const rowLedgers = ledChooser('acc-rows', contra ? under('cash', 'bank') : (l) => l.id !== d.acct);
  const body = rows.map((r, i) => {
    const cc = withCc
      ? `<td>${ccOn(r.ledger) ? `<select data-row="${i}" data-c="cc">${ccOpts(r.cc)}</select>` : ''}</td>`
      : '';
    return (
      `<tr><td class="vc"><select data-row="${i}" data-c="ledger" aria-label="लेजर ${i + 1}">${rowLedgers(r.ledger)}</select></td>` +
      `<td class="r">${balOf(r.ledger, excl)}</td>${cc}` +
      `<td><input data-row="${i}" data-c="amt" type="number" min="0" step="any" inputmode="decimal" aria-label="राशि" class="va" value="${val(r.amt)}"></td>` +
      `<td>${delBtn(i, rows.length)}</td></tr>`
    );
  });
  // Must follow the cells of `body` in order and number: four columns, or five with cost centres.
  const heads = [ROWS_HEAD[d.type], '<th class="r">बैलेंस</th>', ...(withCc ? ['कॉस्ट सेंटर'] : []), 'राशि ₹', ''];
  return (
    `<div class="fg vhead">${acct}<div class="f vbal"><span>मौजूदा बैलेंस: </span>${balOf(d.acct, excl)}</div></div>` +
    `<div class="vlines">${tbl(heads, body)}</div>` +
    `<div id="vbill">${billHint(d, rows)}</div>` +
    '<div class="row between vfoot"><button type="button" class="btn sm" data-act="addRow">+ लाइन</button>' +
    `<div id="vtot" class="vtot">${accTotals(rows)}</div></div>`
  );
}
