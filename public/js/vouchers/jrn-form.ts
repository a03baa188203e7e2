// The journal form of journals and memoranda, its totals, and the TDS box of a journal.
import { balOf, delBtn, ledChooser, val } from './choosers.ts';
import { ccOn } from './item-form.ts';
import { redraw } from './focus.ts';
import type { Draft, JrnRow, TdsChoice } from './types.ts';

/**
 * Draws the rows, sums and TDS box of a journal and registers the two actions that apply or remove
 * the TDS choice. jrnForm builds the table and calls tdsBox, which besides returning markup may
 * correct d.tds, so drawing can change the draft. tdsOn and tdsOff only set d.tds and redraw; the
 * next drawing then shows the box in its new state.
 */
const draft = () => D as Draft;
/**
 * Blank or non-numeric input counts as 0.
 */
const num = (v: unknown) => Number(v) || 0;

/** The totals block: debit and credit sums and their difference, red while they differ. */
export function jrnTotals(dr: number, cr: number): string {
  // Each sum passes r2 before the subtraction and the result once more, because any nonzero
  // difference marks the block as bad, and floating point makes 0.1 + 0.2 come out as
  // 0.30000000000000004.
  const diff = r2(Math.abs(r2(dr) - r2(cr)));
  return (
    `<div class="vtl"><span>कुल Debit</span>${N(r2(dr))}</div><div class="vtl"><span>कुल Credit</span>${N(r2(cr))}</div>` +
    `<div class="vtl grand${diff ? ' bad' : ' mut'}"><span>अंतर</span><b class="num">₹${inr(diff)}</b></div>`
  );
}

/** Debit and credit sums of a journal's rows. */
export function jrnSums(rows: JrnRow[]): [number, number] {
  // The sums are returned unrounded. A row with debit 100 and one with credit 40 give [100, 40],
  // which jrnTotals shows as a difference of 60.
  return [rows.reduce((n, r) => n + num(r.dr), 0), rows.reduce((n, r) => n + num(r.cr), 0)];
}

/**
 * The TDS box of a journal. Drawing it keeps the draft's choice honest: the choice goes when the deduction or the
 * party row goes, and while applied its base follows the deduction row's debit.
 */
export function tdsBox(): string {
  const d = draft();
  // Returns before touching d.tds, so a stored choice survives while the feature is off.
  if (!d || d.type !== 'journal' || !feat('tds')) return '';
  const rows = (d.rows ?? []) as JrnRow[];
  // The first matching row wins, here and for the party; further deduction rows do not enter the
  // box.
  const ded = rows.find((r) => r.ledger && num(r.dr) > 0 && TDSN(L(r.ledger)?.tdsNature ?? ''));
  const partyRow = rows.find((r) => r.ledger && num(r.cr) > 0 && isParty(L(r.ledger)));
  if (!ded || !partyRow) {
    d.tds = null;
    return '';
  }
  // The non-null assertions rest on the two find calls above, which accepted only rows whose
  // ledger and nature could be looked up.
  const nature = TDSN(L(ded.ledger)!.tdsNature!)!;
  const party = L(partyRow.ledger)!;
  const info = tdsCalc(nature.id, party.id, num(ded.dr), d.date, d.editId ?? '');
  if (!info) return '';
  const choice = d.tds as TdsChoice | null | undefined;
  // A choice made for another nature or party does not count as applied, so the box offers the
  // button again.
  const applied = !!choice && choice.nature === nature.id && choice.party === party.id;
  // If the debit is changed from 30000 to 50000, the stored base becomes 50000 at the next
  // drawing.
  if (applied) choice!.base = num(ded.dr);
  const section = `धारा ${esc(info.sec)} (पुरानी ${esc(info.old)})`;
  const base = `आधार ₹${inr(info.base)}`;
  const prior = info.prior > 0 ? `<span> (इस साल पहले ₹${inr(info.prior)})</span>` : '';
  const rate = `दर ${esc(info.rate)}%`;
  const noPan = info.hasPan ? '' : '<span> (PAN नहीं — ज़्यादा दर)</span>';
  // At zero neither button follows, since both branches below need an amount above zero.
  const below = info.amt === 0 ? '<span> (सीमा से कम — नहीं कटेगा)</span>' : '';
  let text =
    `TDS — <b translate="no">${esc(nature.name)}</b><span> · ${section}</span><span> · ${base}</span>${prior}` +
    `<span> · ${rate}</span>${noPan}<span> · </span><b>TDS ₹${inr(info.amt)}</b>${below}`;
  if (info.amt > 0 && applied) {
    const credit = `का Credit ₹${inr(info.amt)} कम होगा और TDS Payable में जाएगा।`;
    text +=
      `<div class="row wrap vtdsact"><span>सेव करने पर <b translate="no">${esc(party.name)}</b> ${credit}</span>` +
      '<button type="button" class="btn sm" data-act="tdsOff">TDS हटाएँ</button></div>';
  } else if (info.amt > 0) {
    // tdsOn reads these two attributes back, so the names must match there.
    const attrs = `data-n="${esc(nature.id)}" data-p="${esc(party.id)}"`;
    text += `<div class="row wrap vtdsact"><button type="button" class="btn sm primary" data-act="tdsOn" ${attrs}>TDS लगाएँ</button></div>`;
  }
  return `<div class="msg ${applied ? 'ok' : 'warn'}">${text}</div>`;
}

/** The journal form for the current draft. */
export function jrnForm(): string {
  const d = draft();
  const rows = (d.rows ?? []) as JrnRow[];
  const excl = d.editId ?? '';
  // One row that takes cost centres opens the column for all; the others get an empty cell to stay
  // aligned.
  const withCc = rows.some((r) => ccOn(r.ledger));
  const ledgers = ledChooser('all', null);
  const body = rows.map((r, i) => {
    const cc = withCc
      ? `<td>${ccOn(r.ledger) ? `<select data-row="${i}" data-c="cc">${ccOpts(r.cc)}</select>` : ''}</td>`
      : '';
    const money = (c: 'dr' | 'cr', name: string) =>
      `<td><input data-row="${i}" data-c="${c}" type="number" min="0" step="any" inputmode="decimal" aria-label="${name}" class="va" value="${val(r[c])}"></td>`;
    return (
      `<tr><td class="vc"><select data-row="${i}" data-c="ledger" aria-label="लेजर ${i + 1}"${i === 0 ? ' data-first' : ''}>${ledgers(r.ledger)}</select></td>` +
      `<td class="r">${balOf(r.ledger, excl)}</td>${cc}${money('dr', 'डेबिट')}${money('cr', 'क्रेडिट')}<td>${delBtn(i, rows.length, 2)}</td></tr>`
    );
  });
  const heads = ['लेजर', '<th class="r">बैलेंस</th>', ...(withCc ? ['कॉस्ट सेंटर'] : []), 'Debit ₹', 'Credit ₹', ''];
  // Called once and reused, so UI.tdsH and the content of #tdsbox are the same markup.
  const box = tdsBox();
  UI.tdsH = box;
  const [dr, cr] = jrnSums(rows);
  return (
    `<div class="vlines">${tbl(heads, body)}</div>` +
    `<div id="tdsbox">${box}</div>` +
    '<div class="row between vfoot"><button type="button" class="btn sm" data-act="addRow">+ लाइन</button>' +
    `<div id="vtot" class="vtot">${jrnTotals(dr, cr)}</div></div>`
  );
}

Object.assign(ACT, {
  tdsOn: (el: { getAttribute(n: string): string | null }) => {
    const d = draft();
    if (!d || VIEW !== 'voucher') return;
    const nature = el.getAttribute('data-n') ?? '';
    const rows = (d.rows ?? []) as JrnRow[];
    // Looks the row up again by nature, as the button carries no row number. Without a match the
    // base is 0.
    const ded = rows.find((r) => L(r.ledger)?.tdsNature === nature && num(r.dr) > 0);
    d.tds = { nature, party: el.getAttribute('data-p') ?? '', base: ded ? num(ded.dr) : 0 };
    redraw();
  },
  tdsOff: () => {
    const d = draft();
    if (!d || VIEW !== 'voucher') return;
    // The rows stay as they are, so the redraw can offer the TDS button again.
    d.tds = null;
    redraw();
  },
});
