// The chartered accountant's pack: tax-audit checks, stock quantities, depreciation with its posting,
// schedules, balance confirmations with letters, GSTR-9 and the TDS return data with its 26Q file.

import type { TaxAudit } from '../../../shared/analytics/audit.ts';
import { csvDown } from './csv.ts';
import { has, nm, note, panel, pill, rowTo, rs0, tabs, td, th, tileRow } from './kit.ts';

export const CA_TEXT = {
  title: 'CA / ऑडिट रिपोर्ट',
  posted: 'डेप्रिसिएशन पोस्ट हुआ',
  already: 'इस साल का डेप्रिसिएशन पोस्ट हो चुका',
  yearEndOnly: 'डेप्रिसिएशन साल के आख़िरी दिन तक की अवधि चुनकर ही पोस्ट होगा।',
  noParty: 'कोई पार्टी नहीं',
  notYet: 'अभी नहीं',
};

/**
 * The ids are stored in UI.ca and looked up in BODY. `tds` has no entry there and is reached
 * through the fallback in caPackView.
 */
const TABS: [string, string][] = [
  ['audit', 'टैक्स ऑडिट जाँच (3CD)'],
  ['qty', 'स्टॉक मात्रा'],
  ['dep', 'डेप्रिसिएशन'],
  ['sched', 'अनुसूचियाँ'],
  ['conf', 'बैलेंस कन्फ़र्मेशन'],
  ['gstr9', 'GSTR-9'],
  ['tds', 'TDS रिटर्न'],
];

/** A panel whose title carries the count of its rows, or a check mark without any. */
function counted(title: string, n: number, noteText: string, table: string): string {
  const badge = n ? pill('warn', String(n)) : pill('ok', '✓');
  // The note stays when there are no rows, so the reader still sees what was checked. The caller
  // has already built the table by then; it is simply not shown.
  return panel(`${title} ${badge}`, (noteText ? note(noteText) : '') + (n ? table : ''));
}

const dateCell = (d: string) => `<td>${fd(d)}</td>`;

/**
 * Lays out the result of the tax-audit check for the chosen period. The tests themselves are made
 * in the analytics; this function adds up totals and turns each list into a panel.
 */
function auditTab(): string {
  const { from, to } = S!.period;
  const a: TaxAudit = A.taxAudit(from, to);
  const t = a.turnover;
  // These lists supply the number in the last tile. `dues43B` has a panel of its own below but is
  // not part of that number.
  const lists = [a.cashPay, a.cashRec, a.cashLoan, a.tdsMissed, a.tdsLate, a.pfLate, a.msme, a.negCash];
  // The limit is worded by comparing it with 100000000, which is ₹10 crore; a smaller limit is
  // shown as ₹1 crore. A limit of any third size would need its own wording here.
  const tiles = tileRow([
    [
      'टर्नओवर',
      rs0(t.sales),
      t.auditReq
        ? '<span class="bad-t">टैक्स ऑडिट ज़रूरी (44AB)</span>'
        : `सीमा ${t.limit >= 100000000 ? '₹10 करोड़' : '₹1 करोड़'} — ऑडिट ज़रूरी नहीं*`,
    ],
    ['नकद प्राप्ति', `${inr(t.cashRecPct)}%`, rs0(t.recCash)],
    ['नकद भुगतान', `${inr(t.cashPayPct)}%`, rs0(t.payCash)],
    ['ध्यान देने वाली बातें', String(lists.reduce((n, l) => n + l.length, 0)), 'नीचे विवरण'],
  ]);
  // Summed here because the rows carry interest one by one; it becomes the last line of the
  // late-deposit table.
  const interest = a.tdsLate.reduce((n, r) => n + r.interest, 0);
  // Shared by the TDS and the PF/ESI tables. An empty payment date means the amount is still
  // unpaid and shows as a red mark where the date would be.
  const paidCell = (p: string) => `<td>${p ? fd(p) : pill('bad', CA_TEXT.notYet)}</td>`;
  // `rowTo` opens a table row that leads to another screen, so each of those lines closes the row
  // itself. Where a row stands for several vouchers, clicking it opens the first of them. The
  // negative-cash table stops after 50 rows, while the count in its title still covers all of
  // them.
  return (
    tiles +
    counted(
      '40A(3) — एक दिन में एक व्यक्ति को ₹10,000+ नकद ख़र्च',
      a.cashPay.length,
      'यह ख़र्च आयकर में मान्य नहीं (ट्रांसपोर्टर के लिए सीमा ₹35,000)।',
      tbl(
        ['तारीख', 'लेजर', th('नकद ₹')],
        a.cashPay.map(
          (r) => `${rowTo('vview', r.vids[0])}${dateCell(r.date)}<td>${nm(r.name)}</td>${td(N(r.amt))}</tr>`,
        ),
      ),
    ) +
    counted(
      '269ST — एक व्यक्ति से एक दिन में ₹2 लाख+ नकद प्राप्ति',
      a.cashRec.length,
      'प्राप्त राशि के बराबर पेनल्टी (धारा 271DA) लग सकती है।',
      tbl(
        ['तारीख', 'पार्टी', th('नकद ₹')],
        a.cashRec.map(
          (r) => `${rowTo('vview', r.vids[0])}${dateCell(r.date)}<td>${nm(r.name)}</td>${td(N(r.amt))}</tr>`,
        ),
      ),
    ) +
    counted(
      '269SS / 269T — ₹20,000+ का लोन / डिपॉज़िट नकद में',
      a.cashLoan.length,
      '',
      tbl(
        ['तारीख', 'लेजर', 'लिया / चुकाया', th('₹')],
        a.cashLoan.map(
          (r) =>
            `${rowTo('vview', r.vid)}${dateCell(r.date)}<td>${nm(r.name)}</td><td>${esc(r.dir)}</td>${td(N(r.amt))}</tr>`,
        ),
      ),
    ) +
    counted(
      '40(a)(ia) — TDS वाला ख़र्च, TDS काटे बिना',
      a.tdsMissed.length,
      'जिन ख़र्च लेजरों में "TDS प्रकृति" चुनी है उन्हीं की जाँच। सीधे ख़र्च में भुगतान की जगह पार्टी के खाते से जर्नल + TDS डालें।',
      tbl(
        ['ख़र्च लेजर', 'धारा', 'पार्टी', th('साल का कुल'), th('TDS बिना'), th('30% अमान्य')],
        a.tdsMissed.map(
          (r) =>
            `${rowTo('vview', r.vids[0])}<td>${nm(r.name)}</td><td>${esc(r.sec)}</td><td>${nm(r.partyName)}</td>${td(N(r.total))}${td(N(r.miss))}${td(`<b>${rs0(r.disallow)}</b>`)}</tr>`,
        ),
      ),
    ) +
    counted(
      'TDS देर से जमा — ब्याज 1.5% प्रति माह',
      a.tdsLate.length,
      '',
      tbl(
        ['TDS लेजर', 'कटौती', 'जमा की आख़िरी तारीख', 'जमा किया', th('₹'), th('महीने'), th('ब्याज ₹')],
        a.tdsLate.map(
          (r) =>
            `<tr><td>${nm(r.name)}</td>${dateCell(r.deducted)}${dateCell(r.due)}${paidCell(r.paid)}${td(N(r.amt))}${td(r.months)}${td(`<b>${rs0(r.interest)}</b>`)}</tr>`,
        ),
        `<tr><td>कुल ब्याज</td><td></td><td></td><td></td><td></td><td></td>${td(`<b>${rs0(interest)}</b>`)}</tr>`,
      ),
    ) +
    counted(
      '36(1)(va) — कर्मचारियों का PF / ESI देर से जमा',
      a.pfLate.length,
      'नियत तारीख (अगले महीने की 15) के बाद जमा कर्मचारी-अंश आयकर में ख़र्च नहीं माना जाता।',
      tbl(
        ['लेजर', 'वेतन माह', 'आख़िरी तारीख', 'जमा किया', th('₹')],
        a.pfLate.map(
          (r) =>
            `<tr><td>${nm(r.name)}</td><td>${mName(r.month)}</td>${dateCell(r.due)}${paidCell(r.paid)}${td(N(r.amt))}</tr>`,
        ),
      ),
    ) +
    counted(
      '43B — साल के अंत में बाकी सरकारी देनदारी',
      a.dues43B.length,
      'रिटर्न भरने की तारीख से पहले जमा हो तो ख़र्च मान्य।',
      tbl(
        ['देनदारी', th('₹')],
        a.dues43B.map((r) => `${rowTo('ledgerRep', r.ledger)}<td>${nm(r.name)}</td>${td(N(r.amt))}</tr>`),
      ),
    ) +
    counted(
      '43B(h) — MSME सप्लायर को 45/15 दिन से ज़्यादा बकाया',
      a.msme.length,
      'सप्लायर के लेजर में "MSME" चालू करें। समय पर भुगतान न होने पर ख़र्च भुगतान वाले साल में ही मान्य।',
      tbl(
        ['सप्लायर', 'बिल', th('दिन'), th('सीमा'), th('बकाया ₹')],
        a.msme.map(
          (r) =>
            `${rowTo('billwise', r.ledger)}<td>${nm(r.name)}</td><td>${nm(r.ref)} · ${fd(r.date)}</td>${td(r.age)}${td(r.lim)}${td(N(r.amt))}</tr>`,
        ),
      ),
    ) +
    counted(
      'कैश बुक में नेगेटिव बैलेंस',
      a.negCash.length,
      'नकद कभी माइनस नहीं हो सकता — एंट्री की तारीख / छूटी नकद प्राप्ति देखें।',
      tbl(
        ['तारीख', 'लेजर', th('बैलेंस')],
        a.negCash
          .slice(0, 50)
          .map((r) => `${rowTo('vview', r.vid)}${dateCell(r.date)}<td>${nm(r.name)}</td>${td(DC(r.bal))}</tr>`),
      ),
    ) +
    panel(
      'क्लॉज़ 44 — ख़र्च का GST अनुसार बँटवारा',
      tbl(
        ['विवरण', th('₹')],
        [
          ['GST रजिस्टर्ड सप्लायर से', a.c44.regd],
          ['कंपोज़िशन डीलर से', a.c44.comp],
          ['बिना GST नंबर वाले से', a.c44.unreg],
          ['GST से बाहर / छूट (बिजली, ब्याज आदि)', a.c44.exempt],
        ].map(([l, v]) => `<tr><td>${l}</td>${td(N(v))}</tr>`),
        `<tr><td>कुल ख़र्च</td>${td(N(a.c44.total))}</tr>`,
      ) + note('वेतन शामिल नहीं। "GST से बाहर" वाले ख़र्च लेजर में चिह्नित करें।'),
    ) +
    note(
      '* टर्नओवर ₹1 करोड़ / ₹10 करोड़ (नकद ≤ 5% होने पर) से ऊपर हो, या 44AD/44ADA वाले कम मुनाफ़ा दिखाएँ तो टैक्स ऑडिट ज़रूरी। यह जाँच आपकी किताबों से है — अंतिम राय CA की।',
    )
  );
}

/**
 * Leaves the cell blank for zero, and for leftovers below a millionth that come from adding
 * fractions, so that real movements stand out.
 */
const fqz = (q: number) => td(Math.abs(q) < 0.000001 ? '' : fq(q));

/**
 * One row per stock item for the period, from opening through the movements to closing. Opening,
 * purchase, sales and closing are printed even when zero; the less usual movements are left blank
 * through `fqz`.
 */
function qtyTab(): string {
  const { from, to } = S!.period;
  const rows = A.stockQuant(from, to);
  // The last cell shows whether the row adds up. A difference under a millionth counts as
  // agreement, and a larger one is printed as a red mark with its quantity.
  const body = rows.map(
    (r) =>
      `${rowTo('itemRep', r.id)}<td>${nm(r.name)}</td><td>${esc(r.unit)}</td>${td(fq(r.op))}${td(fq(r.pur))}${fqz(r.prod)}${fqz(r.salRet)}${td(fq(r.sal))}${fqz(r.purRet)}${fqz(r.cons)}${fqz(r.adj)}` +
      `${td(`<b>${fq(r.cl)}</b>`)}${td(N(r.clv))}<td>${Math.abs(r.check) < 0.000001 ? pill('ok', '✓') : pill('bad', fq(r.check))}</td></tr>`,
  );
  // Only the value is totalled, since quantities in different units cannot be added up.
  const total = rows.reduce((n, r) => n + r.clv, 0);
  // The total row has to fill all 13 columns: the label, 10 blanks, the value in the 12th column
  // and one blank under the check. A new column in the table means changing the 10 as well.
  return panel(
    'स्टॉक मात्रा',
    tbl(
      [
        'आइटम',
        'यूनिट',
        th('ओपनिंग'),
        th('ख़रीद'),
        th('उत्पादन'),
        th('बिक्री वापसी'),
        th('बिक्री'),
        th('ख़रीद वापसी'),
        th('खपत (प्रोडक्शन)'),
        th('कमी/बढ़त'),
        th('क्लोज़िंग'),
        th('क्लोज़िंग ₹'),
        'मिलान',
      ],
      body,
      `<tr><td>कुल क्लोज़िंग स्टॉक</td>${'<td></td>'.repeat(10)}${td(N(total))}<td></td></tr>`,
    ) + note('टैक्स ऑडिट क्लॉज़ 35 — मात्रा का पूरा हिसाब। "कमी/बढ़त" = फ़िज़िकल स्टॉक गिनती से अंतर।'),
  );
}

/**
 * Shows the depreciation worked out up to the end of the chosen period, and offers to post it as
 * one journal. Whether the button, a disabled button or a mark appears is decided by what is
 * already in the books, the role and the period.
 */
function depTab(): string {
  const to = S!.period.to;
  const rows = A.depSchedule(to);
  const total = rows.reduce((n, r) => n + r.dep, 0);
  // The amount already posted for an asset appears below the calculated one, so the two can be
  // compared; nothing is added when that amount is zero.
  const body = rows.map(
    (r) =>
      `${rowTo('ledgerForm', r.id)}<td>${nm(r.name)}</td>${td(r.rate)}${td(N(r.op))}${td(N(r.add1))}${td(N(r.add2))}${td(N(r.del))}` +
      `<td class="r"><b>${N(r.dep)}</b>${r.depBooked ? `<div class="mut sm">पोस्ट: ${inr(r.depBooked)}</div>` : ''}</td>${td(N(r.cl))}</tr>`,
  );
  // This date serves the note below the table; the split into full and half rate comes ready from
  // the schedule. For a period ending on 31 March of a common year it is 3 October, and from then
  // to 31 March is 180 days with both ends counted. An asset added a day later falls short.
  const cut = addDays(to, -179);
  // A single depreciation voucher that is not cancelled replaces the button by a mark for the
  // whole year. Cancelling it brings the button back.
  const posted = (S!.vouchers ?? []).some((v) => v.dep && !v.cancelled);
  let action: string;
  if (posted) action = pill('ok', CA_TEXT.already);
  else {
    // Posting from a period that ends mid-year would move the cut-off and leave out the later additions.
    const yearEnd = to === FYL;
    // Posting needs the accountant role, an amount above zero and a period ending on the last day
    // of the financial year. If just the period is wrong, the note beside the button says so.
    const ok = can('accountant') && total > 0 && yearEnd;
    action =
      `<button class="btn primary mwrap" data-act="postDep"${ok ? '' : ' disabled'}>₹${inr(total)} का डेप्रिसिएशन जर्नल ${fd(to)} को पोस्ट करें</button>` +
      (yearEnd ? '' : note(CA_TEXT.yearEndOnly));
  }
  // Without assets a single row spans all eight columns, so the table keeps its shape. The error
  // box for postDep sits below the button.
  return panel(
    'डेप्रिसिएशन',
    tbl(
      [
        'संपत्ति',
        th('दर %'),
        th('ओपनिंग WDV'),
        th('जोड़ (180+ दिन)'),
        th('जोड़ (180 से कम)'),
        th('बिक्री / हटाई'),
        th('डेप्रिसिएशन'),
        th('क्लोज़िंग WDV'),
      ],
      body.length ? body : `<tr><td colspan="8" class="mut">—</td></tr>`,
      `<tr><td>कुल</td><td></td><td></td><td></td><td></td><td></td>${td(`<b>${N(total)}</b>`)}${td(N(rows.reduce((n, r) => n + r.cl, 0)))}</tr>`,
    ) +
      note(
        `Income-tax Act के अनुसार WDV; ${fd(cut)} के बाद लगी संपत्ति पर आधी दर। दर संपत्ति के लेजर में बदलें। Companies Act (Schedule II) डेप्रिसिएशन अलग से CA तय करते हैं।`,
      ) +
      `<div class="row wrap noprint">${action}</div><div id="merr"></div>`,
  );
}

/**
 * Works out the schedule again at the click and takes no figures from the page, so the journal
 * follows the books as they are at that moment.
 */
async function postDep(): Promise<void> {
  await run(async () => {
    const to = S!.period.to;
    // Assets without depreciation are dropped, so the journal gets no zero lines.
    const rows = A.depSchedule(to)
      .filter((r) => r.dep > 0)
      .map((r) => ({ ledger: r.id, amt: r.dep }));
    // The earlier of the two days, so the journal cannot be dated after the financial year.
    // Year-month-day strings sort correctly as text. Pressed from depTab, where the button needs a
    // period ending on FYL, both are the same day.
    const date = to < FYL ? to : FYL;
    const res = await cmd<{ id: string }>('postDepreciation', { date, rows });
    toast(CA_TEXT.posted);
    // Opens the new voucher if the page has a screen for it. Otherwise the tab is redrawn, and
    // depTab then looks for the posted voucher again.
    if (has('vview')) go('vview', { id: res.id });
    else rerender();
  }, '#merr');
}

/**
 * The groups arrive as a flat list with a depth, and nesting is shown by indentation alone: 18
 * pixels for each level, so depth 2 is moved 36 pixels. A group without ledgers of its own shows
 * just its name and total.
 */
function schedTab(): string {
  const to = S!.period.to;
  const blocks = A.schedules(to).map(
    (b) =>
      `<div class="msched" style="margin-left:${b.depth * 18}px"><div class="row between"><b>${nm(b.name)}</b><b>${DC(b.total)}</b></div>` +
      (b.leds.length
        ? tbl(
            ['लेजर', th('बैलेंस')],
            b.leds.map((l) => `${rowTo('ledgerRep', l.id)}<td>${nm(l.name)}</td>${td(DC(l.amt))}</tr>`),
          )
        : '') +
      '</div>',
  );
  return panel(
    'अनुसूचियाँ',
    blocks.join('') + note(`बैलेंस शीट व P&L के हर ग्रुप की अनुसूची (Annexure) — ${fd(to)} को। प्रिंट / Excel के लिए ऊपर के बटन।`),
  );
}

/**
 * `typeof` gives an answer even when the name was never declared, where a direct reference would
 * throw. Without the print function the letter buttons are left out.
 */
const canPrint = () => typeof printWindow === 'function';

/**
 * Lists the parties with their balances for confirmation, customers or suppliers according to
 * UI.ck. Letters are printed through confPrint, and sending is handed to the reminder screen.
 */
function confTab(): string {
  const { from, to } = S!.period;
  // Customers are shown until a button stores another choice. confPrint uses the same default, so
  // the letters belong to the list on screen.
  const k = UI.ck || 'dr';
  const rows = A.confirmations(from, to, k);
  // Both the send action and the reminder screen must be present, otherwise the row's button would
  // lead nowhere.
  const send = typeof ACT.sendLed === 'function' && has('remind');
  const body = rows.map(
    (r) =>
      `<tr><td>${nm(r.name)}</td><td translate="no">${esc(r.pan)}${r.gstin ? `<div class="mut sm">${esc(r.gstin)}</div>` : ''}</td>${td(DC(r.op))}${td(N(r.dr))}${td(N(r.cr))}${td(`<b>${DC(r.cl)}</b>`)}` +
      `<td class="r nowrap">${canPrint() ? `<button class="btn sm" data-act="confPrint" data-id="${esc(r.id)}">लेटर</button>` : ''}` +
      `${send ? ` <button class="btn sm" data-act="nav" data-view="remind" data-id="${esc(r.id)}">भेजें</button>` : ''}</td></tr>`,
  );
  const btn = (id: string, label: string) =>
    `<button class="btn sm${k === id ? ' primary' : ''}" data-act="setUI" data-k="ck" data-v="${id}">${label}</button>`;
  // The button for all letters carries no `data-id`, and that absence is what tells confPrint to
  // print the whole list.
  return (
    `<div class="row wrap between noprint mbar2"><div class="row wrap">${btn('dr', 'ग्राहक (Debtors)')}${btn('cr', 'सप्लायर (Creditors)')}</div>` +
    `${canPrint() ? '<button class="btn sm" data-act="confPrint">सभी के कन्फ़र्मेशन लेटर प्रिंट</button>' : ''}</div>` +
    panel(
      'बैलेंस कन्फ़र्मेशन',
      tbl(
        ['पार्टी', 'PAN / GSTIN', th('ओपनिंग'), th('Debit'), th('Credit'), th('क्लोज़िंग'), ''],
        body.length ? body : `<tr><td colspan="7" class="mut">—</td></tr>`,
        `<tr><td>कुल</td><td></td><td></td><td></td><td></td>${td(`<b>${DC(rows.reduce((n, r) => n + r.cl, 0))}</b>`)}<td></td></tr>`,
      ) + note('ऑडिट के लिए पार्टियों से बैलेंस की पुष्टि (Balance Confirmation)। लेजर WhatsApp / ईमेल पर "रिमाइंडर व भेजें" से भेजें।'),
    )
  );
}

const blank = (n: number) => '_'.repeat(n);

/** One A4 letter; every value from the books is escaped. */
function letter(r: { name: string; gstin: string; op: number; dr: number; cr: number; cl: number }): string {
  const c = S!.company;
  const { from, to } = S!.period;
  // Missing parts are removed before joining, so a company without a city does not get two commas
  // in a row. If all three are empty the address line is omitted.
  const addr = [c.addr, c.city, c.pin].filter(Boolean).map(esc).join(', ');
  const amt = (x: number) => `₹ ${inr(x)}`;
  // Balances are signed: zero or more is a debit, which the party owes, and less than zero a
  // credit owed to the party. The amount is printed without its sign, so a closing balance of
  // −2500 reads as 2500 with "Cr (आपको देना)".
  return (
    '<section class="cl">' +
    `<div class="c"><div class="cn">${esc(c.name)}</div>${addr ? `<div>${addr}</div>` : ''}${c.gstin ? `<div>GSTIN: ${esc(c.gstin)}</div>` : ''}</div><hr>` +
    `<p>दिनांक: ${fd(today())}</p>` +
    `<p>सेवा में,<br><b>${esc(r.name)}</b>${r.gstin ? `<br>GSTIN: ${esc(r.gstin)}` : ''}</p>` +
    `<p><b>विषय: ${fd(to)} को खाते के बैलेंस की पुष्टि (Balance Confirmation)</b></p>` +
    `<p>महोदय, हमारी किताबों के अनुसार ${fd(from)} से ${fd(to)} की अवधि में आपके खाते का विवरण इस प्रकार है:</p>` +
    '<table class="ct">' +
    `<tr><td>ओपनिंग बैलेंस</td><td>${amt(Math.abs(r.op))} ${r.op >= 0 ? 'Dr' : 'Cr'}</td></tr>` +
    `<tr><td>कुल Debit</td><td>${amt(r.dr)}</td></tr><tr><td>कुल Credit</td><td>${amt(r.cr)}</td></tr>` +
    `<tr><td><b>${fd(to)} को बैलेंस</b></td><td><b>${amt(Math.abs(r.cl))} ${r.cl >= 0 ? 'Dr (आपसे लेना)' : 'Cr (आपको देना)'}</b></td></tr></table>` +
    '<p>कृपया इस बैलेंस की पुष्टि करें या अंतर हो तो विवरण के साथ बताएँ। जवाब न मिलने पर यह बैलेंस सही माना जाएगा।</p>' +
    `<p style="margin-top:40px">धन्यवाद,<br>कृते ${esc(c.name)}<br><br>अधिकृत हस्ताक्षर</p>` +
    `<hr style="margin-top:40px"><p><b>पुष्टि:</b> हम ऊपर दिया बैलेंस सही मानते हैं / अंतर: ${blank(22)}</p>` +
    `<p>हस्ताक्षर व मुहर: ${blank(22)} &nbsp; &nbsp; &nbsp; &nbsp; दिनांक: ${blank(12)}</p>` +
    '</section>'
  );
}

/**
 * Each letter fills one sheet. The page margin is zero and the padding takes its place, with
 * `border-box` keeping it inside the 210 by 297 mm; otherwise a letter would run over onto a
 * second page. The last letter cancels its page break, so no blank sheet follows.
 */
const LETTER_CSS =
  "<style>@page{size:A4;margin:0}body{margin:0}.cl,.cl *{font-family:Mukta,'Nirmala UI','Noto Sans Devanagari',sans-serif;color:#000}.cl{width:210mm;min-height:297mm;box-sizing:border-box;padding:22mm 20mm;font-size:13pt;line-height:1.6;page-break-after:always;break-after:page}" +
  '.cl:last-child{page-break-after:auto;break-after:auto}.cl .c{text-align:center}.cl .cn{font-size:16pt;font-weight:bold}.cl table.ct{width:100%;border-collapse:collapse;background:none}.cl .ct td{border:1px solid #555;padding:4px 8px}.ct td+td{text-align:right}</style>';

/**
 * Serves both kinds of letter button: with a `data-id` it prints one party's letter, without one
 * it prints all parties of the chosen side.
 */
function confPrint(el: { getAttribute(n: string): string | null }): void {
  const { from, to } = S!.period;
  const id = el.getAttribute('data-id');
  // The balances are worked out again for the current period, so a letter shows the same dates as
  // the figures it states.
  const rows = A.confirmations(from, to, UI.ck || 'dr').filter((r) => !id || r.id === id);
  if (rows.length === 0) {
    toast(CA_TEXT.noParty, true);
    return;
  }
  // The buttons are already missing without the print function; the check here also lets
  // TypeScript accept the call.
  if (typeof printWindow !== 'function') return;
  printWindow('Balance confirmation', LETTER_CSS + rows.map(letter).join(''), 'A4');
}

/**
 * Gives the table cells for one line of GST figures. The input tax credit tables have no column
 * for the taxable value and pass false, which leaves three cells in place of four.
 */
const t4 = (t: { tx?: number; i: number; c: number; s: number }, withTx = true) =>
  `${withTx ? td(N(t.tx ?? 0)) : ''}${td(N(t.i))}${td(N(t.c))}${td(N(t.s))}`;

/**
 * Draws the annual GST return as a draft, section by section, from one analytics result. What is
 * calculated here is limited to the net lines and the sums across the three taxes.
 */
function gstr9Tab(): string {
  const g = A.gstr9();
  // Credit notes reduce the outward supplies: 1000 to unregistered and 5000 to registered buyers
  // with 300 of credit notes give 5700. The same is done for the taxable value and for each tax.
  const tot = {
    tx: r2(g.b2c.tx + g.b2b.tx - g.cn.tx),
    i: r2(g.b2c.i + g.b2b.i - g.cn.i),
    c: r2(g.b2c.c + g.b2b.c - g.cn.c),
    s: r2(g.b2c.s + g.b2b.s - g.cn.s),
  };
  // Input tax credit after the reversals through debit notes, shown as the last line of its table.
  const net = { i: r2(g.itc.i - g.itcRev.i), c: r2(g.itc.c - g.itcRev.c), s: r2(g.itc.s - g.itcRev.s) };
  // Two shapes occur in the result: the supply and credit lines use small letters for the three
  // taxes, the payment and monthly figures capitals. This helper is for the capitals.
  const sum3 = (x: { I: number; C: number; S: number }) => r2(x.I + x.C + x.S);
  return (
    panel(
      'भाग II — आउटवर्ड सप्लाई (टेबल 4 / 5)',
      tbl(
        ['विवरण', th('टैक्सेबल ₹'), th('IGST'), th('CGST'), th('SGST')],
        [
          `<tr><td>4A B2C (अनरजिस्टर्ड)</td>${t4(g.b2c)}</tr>`,
          `<tr><td>4B B2B (रजिस्टर्ड)</td>${t4(g.b2b)}</tr>`,
          `<tr><td>4I क्रेडिट नोट (−)</td>${t4(g.cn)}</tr>`,
          `<tr><td><b>4N कुल</b></td>${td(`<b>${N(tot.tx)}</b>`)}${td(N(tot.i))}${td(N(tot.c))}${td(N(tot.s))}</tr>`,
        ],
      ),
    ) +
    panel(
      'भाग III — ITC (टेबल 6)',
      tbl(
        ['विवरण', th('IGST'), th('CGST'), th('SGST')],
        [
          `<tr><td>6B इनवर्ड सप्लाई (ख़रीद)</td>${t4(g.itc, false)}</tr>`,
          `<tr><td>7 रिवर्सल (डेबिट नोट)</td>${t4(g.itcRev, false)}</tr>`,
          `<tr><td>नेट ITC</td>${t4(net, false)}</tr>`,
        ],
      ),
    ) +
    panel(
      'भाग IV — टैक्स भुगतान (टेबल 9)',
      tbl(
        ['टैक्स', th('ITC से'), th('नकद')],
        (['I', 'C', 'S'] as const).map(
          (h) =>
            `<tr><td>${h === 'I' ? 'IGST' : h === 'C' ? 'CGST' : 'SGST'}</td>${td(N(g.paidItc[h]))}${td(N(g.paidCash[h]))}</tr>`,
        ),
      ),
    ) +
    panel(
      'महीने-वार (GSTR-3B से)',
      tbl(
        ['महीना', th('आउटपुट टैक्स'), th('ITC'), th('नकद देय')],
        g.rows.map(
          (m) =>
            `<tr><td>${mName(m.m)}</td>${td(N(r2(m.out.I + m.out.C + m.out.S)))}${td(N(sum3(m.itc)))}${td(N(sum3(m.cash)))}</tr>`,
        ),
      ),
    ) +
    panel(
      'टेबल 17 — HSN सारांश (आउटवर्ड)',
      g.hsn.length
        ? tbl(
            ['HSN', 'UQC', th('मात्रा'), th('दर %'), th('टैक्सेबल ₹'), th('टैक्स ₹')],
            g.hsn.map(
              (h) =>
                `<tr><td translate="no">${esc(h.hsn)}</td><td>${esc(E.uqcOf(h.hsn, h.unit))}</td>${td(fq(h.q))}${td(h.rate)}${td(N(h.tx))}${td(N(h.tax))}</tr>`,
            ),
          )
        : empty('—'),
    ) +
    note('किताबों से बना GSTR-9 का मसौदा — पोर्टल पर भरे GSTR-1 / 3B / 2B से मिलाकर ही दाख़िल करें।')
  );
}

/**
 * The empty id stands for the whole year. The ids are passed to `A.tdsReturn` unchanged and also
 * become the ending of the CSV file's name.
 */
const QBTN: [string, string][] = [
  ['', 'पूरा साल'],
  ['Q1', 'Q1 (अप्रैल–जून)'],
  ['Q2', 'Q2 (जुलाई–सित.)'],
  ['Q3', 'Q3 (अक्टू.–दिस.)'],
  ['Q4', 'Q4 (जन.–मार्च)'],
];

/**
 * Shows the deductions of the chosen quarter next to the deposits made, so that a shortfall can be
 * seen. The CSV button takes its rows from the same source with the same quarter.
 */
function tdsTab(): string {
  const q = UI.tq || '';
  const d = A.tdsReturn(q);
  // Deducted minus deposited: 12000 deducted and 9000 deposited leave 3000 still to be paid in. At
  // zero or below, the tile carries no hint.
  const gap = r2(d.totTds - d.totDep);
  const buttons = QBTN.map(
    ([id, label]) =>
      `<button class="btn sm${q === id ? ' primary' : ''}" data-act="setUI" data-k="tq" data-v="${id}">${label}</button>`,
  ).join('');
  // The tables for deductees and challans are replaced by a short message when empty, while the
  // salary section disappears altogether, as it matters only where tax was deducted from salaries.
  return (
    `<div class="row wrap between noprint mbar2"><div class="row wrap">${buttons}</div><button class="btn sm" data-act="tdsCsv">26Q डेटा (CSV)</button></div>` +
    tileRow([
      ['कटौती', String(d.rows.length), rs0(d.totTds)],
      ['जमा (चालान)', String(d.challans.length), rs0(d.totDep)],
      ['अंतर', rs0(gap), gap > 0 ? 'जमा करना बाकी' : ''],
      ['PAN नहीं', String(d.rows.filter((r) => r.noPan).length), '20% दर'],
    ]) +
    panel(
      '26Q — डिडक्टी विवरण',
      d.rows.length
        ? tbl(
            ['तारीख', 'Q', 'डिडक्टी', 'PAN', 'प्रकार', 'धारा', th('राशि ₹'), th('दर'), th('TDS ₹')],
            d.rows.map(
              (r) =>
                `${rowTo('vview', r.vid)}${dateCell(r.date)}<td>${r.q}</td><td>${nm(r.party)}</td><td translate="no">${esc(r.pan)}</td><td>${esc(r.deductee)}</td>` +
                `<td>${esc(r.sec)} <small class="mut">(${esc(r.code)})</small></td>${td(N(r.amt))}${td(`${r.rate}%`)}${td(N(r.tds))}</tr>`,
            ),
          )
        : empty('कोई कटौती नहीं।'),
    ) +
    panel(
      'चालान (TDS जमा)',
      d.challans.length
        ? tbl(
            ['तारीख', 'Q', 'लेजर', 'संदर्भ', th('₹')],
            d.challans.map(
              (c) =>
                `${rowTo('vview', c.vid)}${dateCell(c.date)}<td>${c.q}</td><td>${nm(c.ledger)}</td><td>${nm(c.ref)}</td>${td(N(c.amt))}</tr>`,
            ),
          )
        : empty('इस अवधि में TDS जमा नहीं हुआ।'),
    ) +
    (d.salary.length
      ? panel(
          '24Q — वेतन पर TDS',
          tbl(
            ['महीना', 'कर्मचारी', th('सकल वेतन'), th('TDS')],
            d.salary.map(
              (s) =>
                `<tr><td>${mName(s.month)}</td><td>${nm(s.emp)}${s.code ? ` <small class="mut">${esc(s.code)}</small>` : ''}</td>${td(N(s.gross))}${td(N(s.tds))}</tr>`,
            ),
          ),
        )
      : '') +
    note('CSV को TDS रिटर्न सॉफ़्टवेयर (RPU) में भरने के लिए इस्तेमाल करें। चालान का BSR कोड / चालान नंबर पेमेंट वाउचर के "संदर्भ" में लिखें।')
  );
}

/**
 * The headings must stay in step with the values tdsCsv puts into each row: ten of each, matched
 * by position alone. Moving or adding one here without the other would put figures under the wrong
 * heading.
 */
export const TDS_COLUMNS = [
  'Date of payment/credit',
  'Quarter',
  'Deductee name',
  'PAN',
  'Deductee type',
  'Section',
  'Section code',
  'Amount paid/credited',
  'TDS rate %',
  'TDS amount',
];

/** The 26Q file's name: the financial year, and the quarter when one is chosen. */
export const tdsFileName = (fy: string, q: string): string => `26Q-${fy}${q ? `-${q}` : ''}.csv`;

/**
 * Exports the deductee rows of the quarter chosen on screen; challans and salary rows are not part
 * of the file.
 */
function tdsCsv(): void {
  const q = UI.tq || '';
  // The values follow the order of TDS_COLUMNS. The tax is rounded to whole rupees, so 1234.5 is
  // written as 1235, whereas the amount and the rate go out as they are.
  const rows = A.tdsReturn(q).rows.map((r) => [
    E.dmy(r.date),
    r.q,
    r.party,
    r.pan,
    r.deductee,
    r.sec,
    r.code,
    r.amt,
    r.rate,
    Math.round(r.tds),
  ]);
  csvDown(tdsFileName(S!.company.fy, q), TDS_COLUMNS, rows);
}

/**
 * Holds functions and not finished content, so only the tab being viewed is calculated.
 */
const BODY: Record<string, () => string> = {
  audit: auditTab,
  qty: qtyTab,
  dep: depTab,
  sched: schedTab,
  conf: confTab,
  gstr9: gstr9Tab,
};

/** The CA pack screen. */
export function caPackView(): string {
  // With nothing chosen the audit tab opens. A choice without an entry in BODY, which among the
  // tabs offered is `tds`, draws the TDS tab.
  const draw = BODY[UI.ca || 'audit'] ?? tdsTab;
  return (
    rhead(
      CA_TEXT.title,
      `${fd(S!.period.from)} – ${fd(S!.period.to)} · टैक्स ऑडिट जाँच, स्टॉक मात्रा, डेप्रिसिएशन, अनुसूचियाँ, बैलेंस कन्फ़र्मेशन, GSTR-9, TDS रिटर्न`,
    ) +
    tabs('ca', TABS, 'audit') +
    draw()
  );
}

/**
 * The keys are the names the buttons carry in `data-act`, so renaming one of these functions means
 * changing the markup too.
 */
export const CA_ACTIONS = { postDep, tdsCsv, confPrint };
