// What parties owe and are owed: the ageing of receivables or payables, one party's bills with its payment
// reminder, the bank reconciliation with a bank date per entry, and the count of vouchers and masters.
import type { Ledger, PartyBills, Voucher } from '../../../shared/engine/index.ts';
import type { Cell, Row, RowTable } from '../core/globals.ts';
import { has, name, navTo, panel, th, uiSelect, vNo, vtName } from './helpers.ts';

/**
 * Filters out floating-point residue: 0.003 counts as nothing, while one paisa of either sign,
 * 0.01 or -0.01, counts as an amount.
 */
const big = (x: number) => Math.abs(x) > 0.004;
/**
 * Adds the unrounded values and applies `r2` once to the result, not to each item. The start value
 * of 0 lets an empty list through.
 */
const sum = (xs: number[]) => r2(xs.reduce((a, x) => a + x, 0));

/**
 * `buckets` runs parallel to `E.BUCKETS`, one sum per age range. `overdue` is a part of `total`,
 * not an addition to it, and `adv` is kept apart without reducing `total`.
 */
interface AgeRow {
  l: Ledger;
  buckets: number[];
  total: number;
  overdue: number;
  interest: number;
  adv: number;
}

/** Each party of the side with its bills' pending amounts by age, overdue, interest and advance. */
export function ageing(payables: boolean, to: string): AgeRow[] {
  const group = payables ? 'creditors' : 'debtors';
  const out: AgeRow[] = [];
  const side = S!.ledgers.filter((l) => inGroup(l.group, group));
  // One call fetches the bills of the whole side. The lookup in the loop relies on the result
  // holding an entry for each id asked for, including parties without bills.
  const all = E.billsOfMany(
    side.map((l) => l.id),
    to,
  );
  for (const l of side) {
    const { bills, adv } = all.get(l.id)!;
    // Both ends of a range are inclusive, so the buckets add up to `total` only while the ranges
    // in `E.BUCKETS` neither overlap nor leave an age uncovered.
    const buckets = E.BUCKETS.map((b) => sum(bills.filter((x) => x.age >= b.from && x.age <= b.to).map((x) => x.pend)));
    // A bill counts as overdue from one full day late. With 100 pending at `od` 0 and 250 at `od`
    // 3, `total` is 350 and `overdue` is 250.
    const row = {
      l,
      buckets,
      total: sum(bills.map((x) => x.pend)),
      overdue: sum(bills.filter((x) => x.od >= 1).map((x) => x.pend)),
      interest: sum(bills.map((x) => x.int)),
      adv: r2(adv),
    };
    // A party with no pending bills but an advance keeps its row; one with neither is dropped.
    if (big(row.total) || big(row.adv)) out.push(row);
  }
  return out;
}

/**
 * The note under a party's name. Missing or non-numeric credit days read as 0, and a missing or
 * zero rate leaves the interest part out.
 */
function terms(l: Ledger): string {
  const rate = l.intRate ? ` · ब्याज ${l.intRate}%` : '';
  return `क्रेडिट ${Number(l.creditDays) || 0} दिन` + rate;
}

/**
 * Used for body cells only; the footer shows its zeros as figures.
 */
const blank = (x: number): Cell => (big(x) ? x : null);

/** The ageing rows: a party a row with its pending amounts by age, total, overdue, interest and advance. */
export function ageingRows(rows: AgeRow[], withInt: boolean): RowTable {
  // Cells here, in `head` and in `foot` are matched by position alone. A column added or made
  // conditional in one must change in the other two, as the interest column does with `withInt`.
  const body: Row[] = rows.map((r) => ({
    c: [
      { t: { k: r.l.name }, tnote: terms(r.l) },
      ...r.buckets.map(blank),
      { a: r.total, b: true },
      big(r.overdue) ? { a: r.overdue, cls: 'bad' } : null,
      ...(withInt ? [blank(r.interest)] : []),
      blank(r.adv),
    ],
    to: 'billwise',
    id: r.l.id,
  }));
  const col = (f: (r: AgeRow) => number) => sum(rows.map(f));
  const head: RowTable['head'] = ['पार्टी', ...E.BUCKETS.map((b) => ({ r: b.label })), { r: 'कुल बकाया ₹' }];
  head.push({ r: 'ओवरड्यू ₹' }, ...(withInt ? [{ r: 'ब्याज ₹' }] : []), { r: 'एडवांस ₹' });
  const foot: Cell[] = [
    'कुल',
    ...E.BUCKETS.map((_, i) => col((r) => r.buckets[i])),
    { a: col((r) => r.total), b: true },
  ];
  foot.push(
    col((r) => r.overdue),
    ...(withInt ? [col((r) => r.interest)] : []),
    col((r) => r.adv),
  );
  return { head, rows: body, foot: [{ c: foot }] };
}

/**
 * Only `cr` selects payables; a missing or different type gives receivables.
 */
export function outsView(p: Record<string, unknown>): string {
  const payables = p.type === 'cr';
  const to = S!.period.to;
  const rows = ageing(payables, to);
  // `navTo` takes the id before the type, so `undefined` holds the id's place. The button also
  // appears above the empty message, so the other side stays reachable.
  const other = `<button class="btn sm"${navTo('outs', undefined, payables ? 'dr' : 'cr')}>${payables ? 'Receivables देखें' : 'Payables देखें'}</button>`;
  const sub = `${fd(to)} तक बिल-वाइज़ बकाया (FIFO) · उम्र बिल की तारीख से · पार्टी पर क्लिक करके बिल देखें`;
  const title = payables ? 'Payables – Ageing' : 'Receivables – Ageing';
  if (!rows.length) return rhead(title, sub, other) + empty('कोई बकाया नहीं।');
  // The switch decides only whether the interest column is shown; `ageing` computes the interest
  // either way.
  return rhead(title, sub, other) + rowsTable(ageingRows(rows, feat('interest')));
}

/** The reminder's text, lines joined by line breaks. */
export function reminderText(l: Ledger, pb: PartyBills, to: string): string {
  // Covers each pending bill, due or not, and matches the bills listed below it. Only bills at
  // least a day late get the lateness remark.
  const total = sum(pb.bills.map((b) => b.pend));
  const lines = [
    `नमस्ते ${l.name},`,
    `${S!.company.name} की ओर से याद दिलाना चाहते हैं कि ${fd(to)} तक आपका ₹${inr(total)} बकाया है:`,
    ...pb.bills.map((b) => `• ${b.ref} (${fd(b.date)}) – ₹${inr(b.pend)}${b.od >= 1 ? ` – ${b.od} दिन देर` : ''}`),
  ];
  if (S!.company.upi) lines.push(`UPI: ${S!.company.upi}`);
  lines.push('कृपया जल्द भुगतान करें। धन्यवाद।');
  return lines.join('\n');
}

/** WhatsApp's click-to-chat address: the party's ten digits after 91, or none so that the user picks the chat. */
export function reminderLink(l: Ledger, text: string): string {
  // Keeping the last ten digits drops a leading 0 or country code along with spaces and dashes. A
  // missing phone becomes an empty string and fails the length test below.
  const digits = String(l.phone ?? '')
    .replace(/\D/g, '')
    .slice(-10);
  return `https://wa.me/${digits.length === 10 ? `91${digits}` : ''}?text=${encodeURIComponent(text)}`;
}

/**
 * Uses the same one-day threshold as the overdue sum in `ageing`, so a bill due on the day itself
 * is on time.
 */
const lateness = (days: number): Cell => (days >= 1 ? { t: `${days} दिन`, pill: 'bad' } : { t: 'समय पर', pill: 'ok' });

/** One party's pending bills at the day: amount, pending, due date, lateness and interest; the total pending. */
export function billRows(pb: PartyBills, withInt: boolean): RowTable {
  // Only a bill with a `vid` gets a target; others stay plain rows because there is no voucher to
  // open.
  const rows: Row[] = pb.bills.map((b) => ({
    c: [
      fd(b.date),
      { t: { k: b.ref } },
      b.amt,
      { a: b.pend, b: true },
      fd(b.due),
      lateness(b.od),
      ...(withInt ? [blank(b.int)] : []),
    ],
    ...(b.vid ? { to: 'vview', id: b.vid } : {}),
  }));
  const head: RowTable['head'] = ['बिल तारीख', 'बिल नंबर', { r: 'बिल राशि ₹' }, { r: 'बकाया ₹' }, 'ड्यू तारीख'];
  head.push('ओवरड्यू', ...(withInt ? [{ r: 'ब्याज ₹' }] : []));
  // The nulls keep the total under the fourth column, the pending amount; bill amounts are not
  // totalled. Six cells match the six fixed columns, and interest adds a seventh to each.
  const foot: Cell[] = ['कुल', null, null, { a: sum(pb.bills.map((b) => b.pend)), b: true }, null, null];
  if (withInt) foot.push(sum(pb.bills.map((b) => b.int)));
  return { head, rows, foot: [{ c: foot }] };
}

export function billwiseView(p: Record<string, unknown>): string {
  // The picker's choice in `UI.lid` wins over the id that came with the navigation, so `p.id`
  // counts only while `UI.lid` is empty. After that comes the first debtor.
  const lid = String(UI.lid || p.id || S!.ledgers.find((l) => inGroup(l.group, 'debtors'))?.id || '');
  const l = L(lid);
  if (!l) return rhead('Bill-wise') + empty('कोई पार्टी नहीं।');
  const to = S!.period.to;
  const withInt = feat('interest');
  const pb = E.billsOf(l.id, to);
  const total = sum(pb.bills.map((b) => b.pend));
  let sub = `${fd(to)} तक · क्रेडिट ${Number(l.creditDays) || 0} दिन`;
  // `rhead` is given markup here, as the `name` span in the title shows, so values from the books
  // are escaped before they go in.
  if (l.intRate) sub += ` · ब्याज ${esc(l.intRate)}% सालाना ओवरड्यू पर`;
  let btns = has('ledgerRep') ? `<button class="btn sm"${navTo('ledgerRep', l.id)}>लेजर देखें</button>` : '';
  // The reminder asks for payment, so it needs side 1 and something pending.
  if (pb.side === 1 && total > 0) {
    const href = reminderLink(l, reminderText(l, pb, to));
    btns += `<a class="btn sm" id="waRem" href="${esc(href)}" target="_blank" rel="noopener noreferrer">WhatsApp रिमाइंडर</a>`;
  }
  // Both option groups receive the current id, so the party is marked in whichever group holds it.
  const parties = (g: string) => S!.ledgers.filter((x) => inGroup(x.group, g)).map((x) => [x.id, x.name] as const);
  const pick = uiSelect(
    'lid',
    'पार्टी',
    `<optgroup label="Sundry Debtors">${bookOpts(parties('debtors'), l.id)}</optgroup><optgroup label="Sundry Creditors">${bookOpts(parties('creditors'), l.id)}</optgroup>`,
  );
  const adv = big(pb.adv) ? `<div class="msg warn">ऑन-अकाउंट / एडवांस: ₹${inr(pb.adv)}</div>` : '';
  return (
    rhead(`Bill-wise: ${name(l.name)}`, sub, btns) +
    `<div class="rbar">${pick}</div>` +
    (pb.bills.length ? rowsTable(billRows(pb, withInt)) : empty('कोई बिल बकाया नहीं।')) +
    adv
  );
}

/**
 * `amt` is signed from the bank ledger's view: above zero is a deposit, below zero a withdrawal.
 * `bd` is empty while no bank date has been entered.
 */
interface BankEntry {
  v: Voucher;
  amt: number;
  bd: string;
}

/** The bank ledger's entries up to the period's end, in date order, and what the bank has not shown yet. */
export function bankEntries(bank: string, to: string): { list: BankEntry[]; dep: number; wd: number } {
  const today = todayS();
  // Remembers each voucher's place in the books to break ties between equal dates. The key is the
  // object itself, so `vouchersTouching` has to return the same objects as `S.vouchers`.
  const order = new Map(S!.vouchers.map((v, i) => [v, i]));
  const touching = E.vouchersTouching('gl', [bank]).filter((v) => v.date <= to && live(v, today));
  touching.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : order.get(a)! - order.get(b)!));
  let dep = 0;
  let wd = 0;
  const list = touching.map((v) => {
    let amt = 0;
    // A voucher may touch the bank on several lines; they are netted into one entry, so 500 and
    // -20 give 480.
    for (const g of v.gl) if (g.l === bank) amt += Number(g.a) || 0;
    amt = r2(amt);
    // Bank dates are kept per ledger, so a transfer between two banks can clear on a different day
    // in each.
    const bd = v.bd?.[bank] ?? '';
    // An entry cleared after the period's end was still outstanding at that end, so it counts like
    // one without a date. Subtracting a negative `amt` keeps `wd` positive: -200 adds 200.
    if (!bd || bd > to) {
      if (amt > 0) dep += amt;
      else wd -= amt;
    }
    return { v, amt, bd };
  });
  return { list, dep: r2(dep), wd: r2(wd) };
}

export function bankrecView(): string {
  const banks = S!.ledgers.filter((l) => inGroup(l.group, 'bank'));
  const sub = 'बैंक स्टेटमेंट की तारीख डालें — ख़ाली = बैंक में अभी नहीं दिखा';
  // The field handler below repeats this fallback to the first bank; the two must agree, or a date
  // would be saved against another bank than the one shown.
  const bank = String(UI.bank || banks[0]?.id || '');
  if (!banks.length || !L(bank)) return rhead('Bank Reconciliation', sub) + empty('कोई बैंक लेजर नहीं — पहले बैंक लेजर बनाएँ।');
  const { from, to } = S!.period;
  const book = r2(E.ledgerBal(bank, to));
  const { list, dep, wd } = bankEntries(bank, to);
  // Besides the period's own entries, older ones stay listed while they are outstanding at its
  // end. Thus each entry counted in `dep` or `wd` is also visible as a row.
  const rows: Row[] = list
    .filter((e) => e.v.date >= from || !e.bd || e.bd > to)
    .map((e) => ({
      c: [
        fd(e.v.date),
        { t: { k: counterName(e.v, bank) } },
        { t: vtName(e.v.type), note: vNo(e.v) },
        e.amt > 0 ? e.amt : null,
        e.amt < 0 ? -e.amt : null,
        { date: { value: e.bd, label: 'बैंक तारीख', data: { bd: e.v.id }, cls: 'bdate', disabled: !can('accountant') } },
      ],
    }));
  const line = (label: string, value: string, strong = false) =>
    `<div class="tl${strong ? ' tot' : ''}"><span>${label}</span><span>${value}</span></div>`;
  // Works from the books to the bank: with 10,000 in the books, 1,500 of deposits and 400 of
  // withdrawals not yet shown, the bank's balance is 8,900.
  const summary =
    '<div class="tside bsum">' +
    line('किताबों के अनुसार बैलेंस', DC(book)) +
    line('जमा जो बैंक में नहीं दिखी (घटाएँ)', N(dep)) +
    line('निकासी जो बैंक में नहीं दिखी (जोड़ें)', N(wd)) +
    line('बैंक के अनुसार बैलेंस', DC(r2(book - dep + wd)), true) +
    '</div>';
  const pick = uiSelect(
    'bank',
    'बैंक खाता',
    opts(
      banks.map((l) => [l.id, l.name] as const),
      bank,
    ),
  );
  const head: RowTable['head'] = ['तारीख', 'विवरण', 'प्रकार', { r: 'Debit (जमा) ₹' }, { r: 'Credit (निकासी) ₹' }];
  head.push('बैंक तारीख');
  // The summary follows even when no entry is listed, since the book balance still stands.
  return (
    rhead('Bank Reconciliation', sub) +
    `<div class="rbar">${pick}</div>` +
    (rows.length ? rowsTable({ head, rows }) : empty('इस अवधि में कोई बैंक एंट्री नहीं।')) +
    summary
  );
}

// A bank date is saved when the field changes, one change at a time; a refusal leaves the typed value in place.
FIELD.push((_ev, el, data, isChange) => {
  // `data.bd` holds the voucher's id, set by the date cell in `bankrecView`; fields without it are
  // not handled here.
  if (!data.bd) return false;
  // Events before the change is complete are claimed but save nothing, so a half-typed date is not
  // sent.
  if (!isChange) return true;
  const bank = String(UI.bank || S!.ledgers.find((l) => inGroup(l.group, 'bank'))?.id || '');
  void run(async () => {
    // The redraw and the message wait for the command; if it throws, both are skipped. An emptied
    // field sends an empty date.
    await cmd('setBankDate', { id: data.bd, lid: bank, date: (el as HTMLInputElement).value });
    rerender();
    toast('बैंक तारीख सेव हुई');
  });
  return true;
});

export function statsView(): string {
  // Counts the vouchers of the whole book, not just the working period, with cancelled ones apart.
  const counts = new Map<string, { on: number; off: number }>();
  for (const v of S!.vouchers) {
    const c = counts.get(v.type) ?? { on: 0, off: 0 };
    if (v.cancelled) c.off++;
    else c.on++;
    counts.set(v.type, c);
  }
  let on = 0;
  let off = 0;
  const rows: string[] = [];
  // Walking `VT` gives the rows its fixed order instead of the order in which types first occur;
  // types without vouchers get no row.
  for (const [type, t] of Object.entries(VT)) {
    const c = counts.get(type);
    if (!c) continue;
    on += c.on;
    off += c.off;
    // While the register screen is not registered, `nav` is empty and the row is drawn without
    // click or focus.
    const nav = navTo('register', undefined, type);
    rows.push(
      `<tr${nav ? ` class="click" tabindex="0"${nav}` : ''}><td>${esc(t.n)}</td><td class="r">${c.on}</td><td class="r">${c.off || ''}</td></tr>`,
    );
  }
  const vouchers = rows.length
    ? tbl(
        ['प्रकार', th('सक्रिय'), th('रद्द')],
        rows,
        `<tr><td>कुल</td><td class="r">${on}</td><td class="r">${off}</td></tr>`,
      )
    : empty('अभी कोई वाउचर नहीं।');
  const st = S!;
  const masters: [string, number][] = [
    ['Groups', st.groups.length],
    ['Ledgers', st.ledgers.length],
    ['Stock Items', st.items.length],
    ['Godowns', st.godowns.length],
    ['Cost Centres', st.costCentres.length],
    ['कर्मचारी', st.employees.length],
    ['प्रोसेस टेम्पलेट', st.templates.length],
    ['BOM', st.boms.length],
    ['वर्क ऑर्डर', st.wos.length],
  ];
  const mrows = masters.map(([k, n]) => `<tr><td>${k}</td><td class="r">${n}</td></tr>`);
  return (
    rhead('Statistics', 'वाउचर और मास्टर्स की गिनती') +
    `<div class="two">${panel('वाउचर', vouchers)}${panel('मास्टर्स', tbl(['मास्टर', th('संख्या')], mrows))}</div>`
  );
}
