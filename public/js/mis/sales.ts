// The sales-side MIS screens: order tracking, customer payment behaviour, customer analysis and margins.

import type { ItemMarginRow, PayBehaviourRow } from '../../../shared/analytics/sales.ts';
import {
  ORD_ST,
  PAYR,
  bar,
  byDesc,
  has,
  mut,
  navTo,
  nm,
  note,
  panel,
  perRange,
  pill,
  pillOf,
  red,
  rowTo,
  rs0,
  sorts,
  tabs,
  td,
  th,
  tileRow,
} from './kit.ts';

/**
 * Builds the HTML of four read-only report screens from rows that the analytics global A returns.
 * Each exported view asks A for its rows, reduces them to headline tiles, reads the chosen tab or
 * sort key from UI, filters or orders the rows by it, and joins heading, tiles, buttons and table
 * into one string. The views only read UI; tiles and tab buttons carry the key and value to set.
 * All but the order screen also read S!.period, so S must be set before they run.
 */
const ONE_TEXT = {
  ordersNone: 'इस सूची में कोई ऑर्डर नहीं।',
  custNone: 'अभी कोई ग्राहक-लेन-देन नहीं।',
  salesNone: 'इस अवधि में बिक्री नहीं।',
};

/**
 * Makes a tile act like a tab button. The key must be the one the view reads from UI and passes to
 * tabs. Both values go into the attributes unescaped, so they must stay plain literals.
 */
const setTile = (k: string, v: string) => `data-act="setUI" data-k="${k}" data-v="${v}"`;

/** Every sales order: what was sent, what is left, which is late, and the work orders made for it. */
export function orderTrackView(): string {
  const t = today();
  const rows = A.orderTrack(t);
  // Open and complete split on the complete flag alone, so every order lands in exactly one of the
  // two lists.
  const open = rows.filter((r) => !r.complete);
  const complete = rows.filter((r) => r.complete);
  // A complete order with any st other than 'done' stays in the denominator but not here: 10
  // complete orders with 8 'done' give 80%.
  const onTime = complete.filter((r) => r.st === 'done').length;
  // This fallback must match the default passed to tabs below, or the marked tab and the listed
  // orders would differ at first opening.
  const f = UI.of || 'open';
  // The delayed choice applies the same test to the same rows as the late tile, so its count
  // equals the list's length. A value not named here falls through to the open orders.
  const shown =
    f === 'all' ? rows : f === 'delayed' ? rows.filter((r) => r.st === 'delayed') : f === 'done' ? complete : open;
  // The due-soon tile has no action because no tab filters on that state. The on-time tile shows a
  // dash when nothing is complete, which avoids dividing zero by zero.
  const tiles = tileRow([
    [
      'खुले ऑर्डर',
      String(open.length),
      `${rs0(rows.reduce((n, r) => n + r.pendVal, 0))} का माल बाकी`,
      setTile('of', 'open'),
    ],
    [
      'लेट ऑर्डर',
      `<span class="bad-t">${rows.filter((r) => r.st === 'delayed').length}</span>`,
      'डिलीवरी तारीख निकल गई',
      setTile('of', 'delayed'),
    ],
    ['3 दिन में due', String(rows.filter((r) => r.st === 'due-soon').length), 'जल्दी भेजें'],
    [
      'समय पर डिलीवरी',
      complete.length ? `${Math.round((onTime / complete.length) * 100)}%` : '—',
      `${onTime} / ${complete.length} पूरे ऑर्डर`,
      setTile('of', 'done'),
    ],
  ]);
  const body = shown.map((r) => {
    const lines = r.lines.map((l) => `${nm(I(l.item)?.name ?? '')} ${fq(l.done)}/${fq(l.qty)}`).join(' · ');
    // A work order number is a button only when has('woView') holds, and plain text otherwise. A
    // finished one shows a tick in place of its stage.
    const wos = r.wos.length
      ? r.wos
          .map(
            (w) =>
              `<div>${has('woView') ? `<button class="lnk wolink"${navTo('woView', w.id)} translate="no">${esc(w.no)}</button>` : nm(w.no)} ${w.status === 'done' ? '✓' : nm(w.stage)}${w.late ? ` ${pill('bad', 'लेट')}` : ''}</div>`,
          )
          .join('')
      : '—';
    // The string closes a table row it never opens: the opening tag has to come from rowTo. Zero
    // delay and zero pending value become blank cells, and the eight cells must keep the order of
    // the headings below.
    return (
      `${rowTo('vview', r.id)}<td><b translate="no">${esc(r.no)}</b><div class="mut">${fd(r.date)}</div></td>` +
      `<td>${nm(L(r.party)?.name ?? '')}<div class="mut sm">${lines}</div></td><td>${r.due ? fd(r.due) : '—'}</td>` +
      `<td>${bar(r.pct, r.st === 'delayed' ? 'bad' : undefined)} ${r.pct}%${r.lastDel ? ` · आख़िरी ${fd(r.lastDel)}` : ''}</td>` +
      `<td>${pillOf(ORD_ST, r.st)}</td>${td(r.delay ? `${r.delay} दिन` : '')}${td(r.pendVal ? N(r.pendVal) : '')}<td>${wos}</td></tr>`
    );
  });
  const list = shown.length
    ? tbl(['ऑर्डर', 'ग्राहक', 'Due', 'भेजा', 'स्थिति', th('देरी'), th('बाकी माल ₹'), 'प्रोडक्शन'], body)
    : empty(ONE_TEXT.ordersNone);
  // Fetched apart from the order rows, so this panel stays the same whichever tab is chosen. It
  // disappears when no work order is unfinished.
  const running = A.productionCheck(t).filter((w) => w.status !== 'done');
  const woPanel = running.length
    ? panel(
        'चालू वर्क ऑर्डर — डिलीवरी',
        tbl(
          ['WO', 'उत्पाद', 'स्टेज', 'Due', th('दिन से चालू'), 'ध्यान दें'],
          running.map(
            (w) =>
              `${rowTo('woView', w.id)}<td translate="no">${esc(w.no)}</td><td>${nm(w.item)}</td><td>${nm(w.stage)}</td><td>${w.due ? fd(w.due) : '—'}</td>${td(w.days)}<td>${w.flags.map(([s, x]) => pill(s, esc(x))).join(' ')}</td></tr>`,
          ),
        ),
      )
    : '';
  return (
    rhead('ऑर्डर ट्रैकिंग', 'हर सेल्स ऑर्डर: कितना भेजा, कितना बाकी, डिलीवरी तारीख, कौन-सा लेट — और उससे जुड़े वर्क ऑर्डर') +
    tiles +
    tabs(
      'of',
      [
        ['open', 'बाकी'],
        ['delayed', 'लेट'],
        ['done', 'पूरे'],
        ['all', 'सभी'],
      ],
      'open',
    ) +
    `<div class="panel">${list}</div>` +
    woPanel
  );
}

/**
 * Tests for null, not for a falsy value: a customer with 0% on time is rated and belongs in the
 * averages.
 */
const rated = (r: PayBehaviourRow) => r.onTime !== null;
/**
 * Below 50 is bad, 50 up to but not including 80 is warn, and 80 itself is already ok.
 */
const onTimeSev = (p: number) => (p < 50 ? 'bad' : p < 80 ? 'warn' : 'ok');

/** How each customer pays, bill by bill. */
export function payBehaveView(): string {
  // Only the period's end is used; its start does not limit the bills considered.
  const to = S!.period.to;
  const rows = A.payBehaviour(to);
  const r8 = rows.filter(rated);
  const s = UI.ps || 'od';
  // For 'late', the lowest on-time share comes first, and unrated customers go last because null
  // becomes 1e9. The index settles ties in the original order, and sorting the mapped array leaves
  // rows untouched.
  const shown =
    s === 'late'
      ? rows
          .map((x, i) => ({ x, i }))
          .sort((a, b) => (a.x.onTime ?? 1e9) - (b.x.onTime ?? 1e9) || a.i - b.i)
          .map((o) => o.x)
      : s === 'days'
        ? byDesc(rows, (r) => r.avgDays ?? 0)
        : s === 'sales'
          ? byDesc(rows, (r) => r.sales)
          : byDesc(rows, (r) => r.odAmt);
  // Total bills of rated customers, the divisor for the average payment time. Unrated customers
  // are left out of both sums.
  const billsN = r8.reduce((n, r) => n + r.bills, 0);
  const worst = byDesc(shown, (r) => r.maxOd)[0];
  // The average time is weighted by bills, not by customers: 10 bills at 20 days and 30 bills at
  // 40 days give 1400 / 40 = 35 days. The divisor is at least 1 in case the rated customers have
  // no bills.
  const tiles = tileRow([
    [
      'समय पर देने वाले ग्राहक',
      r8.length ? `${r8.filter((r) => r.score === 'good').length} / ${r8.length}` : '—',
      'क्रेडिट अवधि के अंदर 80%+ बिल',
    ],
    [
      'कुल ओवरड्यू',
      rs0(rows.reduce((n, r) => n + r.odAmt, 0)),
      `${rows.filter((r) => r.odAmt > 0).length} ग्राहक`,
      has('outs') ? 'data-act="nav" data-view="outs" data-type="dr"' : undefined,
    ],
    [
      'औसत भुगतान समय',
      r8.length
        ? `${Math.round(r8.reduce((n, r) => n + (r.avgDays ?? 0) * r.bills, 0) / Math.max(1, billsN))} दिन`
        : '—',
      'बिल से पैसा आने तक',
    ],
    ['सबसे ज़्यादा देरी', worst ? nm(worst.name) : '—', ''],
  ]);
  // The rated check guards both uses of onTime!, since it returns a plain boolean that does not
  // narrow the field. An average of 0 days is printed as 0; only null becomes a dash.
  const body = shown.map(
    (r) =>
      `${rowTo('billwise', r.id)}<td>${nm(r.name)}</td>${td(`${r.creditDays} दिन`)}${td(r.bills)}${td(r.avgDays ?? '—')}` +
      `<td>${rated(r) ? `${bar(r.onTime!, onTimeSev(r.onTime!))} ${r.onTime}% (${r.bills - r.lateBills}/${r.bills})` : mut('—')}</td>` +
      `${td(r.lateDays ? `${r.lateDays} दिन` : '')}${td(N(r.outstanding))}${td(r.odAmt ? red(N(r.odAmt)) : '')}${td(r.maxOd ? `${r.maxOd} दिन` : '')}<td>${pillOf(PAYR, r.score)}</td></tr>`,
  );
  return (
    rhead(
      'ग्राहक भुगतान व्यवहार',
      `${fd(to)} तक · हर बिल का भुगतान पहले-आए-पहले-चुके (FIFO) से मिलाकर: कितने दिन में पैसा आया, समय पर या देर से`,
    ) +
    tiles +
    sorts(
      'ps',
      [
        ['od', 'ओवरड्यू'],
        ['late', 'सबसे ज़्यादा देर'],
        ['days', 'भुगतान दिन'],
        ['sales', 'बिक्री'],
      ],
      'od',
    ) +
    `<div class="panel">${rows.length ? tbl(['ग्राहक', th('क्रेडिट'), th('चुके बिल'), th('औसत दिन'), 'समय पर', th('औसत देरी'), th('बकाया ₹'), th('ओवरड्यू ₹'), th('सबसे पुराना'), 'आकलन'], body) : empty(ONE_TEXT.custNone)}` +
    note(
      '"समय पर" = बिल की तारीख + ग्राहक की क्रेडिट अवधि के अंदर पूरा भुगतान। ग्राहक की क्रेडिट अवधि लेजर में बदलें। देर से देने वालों को "रिमाइंडर" (N T) से याद दिलाएँ।',
    ) +
    '</div>'
  );
}

/** Who buys the most, and the month-by-month trend of each. */
export function topCustView(): string {
  const { from, to } = S!.period;
  const rows = A.customerSales(from, to);
  const months = monthsIn(from, to);
  // Takes the first five rows as A.customerSales returns them, so the figure depends on that order
  // and not on the sort chosen on screen.
  const top5 = rows.slice(0, 5).reduce((n, r) => n + r.share, 0);
  const net = rows.reduce((n, r) => n + r.net, 0);
  // Strictly more than 60 days, so day 60 does not count. A null idle value is taken as 0 and
  // leaves the customer out.
  const idle = rows.filter((r) => (r.idle ?? 0) > 60);
  // The margin is total profit over total net sales, not the mean of the customers' percentages:
  // profits of 50 on 100 and 90 on 900 give 14%, not 30%. The floor of 1 keeps a zero or negative
  // net total out of the divisor.
  const tiles = tileRow([
    ['सक्रिय ग्राहक', String(rows.filter((r) => r.inv > 0).length), ''],
    ['टॉप 5 का हिस्सा', `${inr(top5)}%`, top5 > 60 ? 'कुछ ग्राहकों पर ज़्यादा निर्भरता' : ''],
    [
      'औसत मार्जिन',
      rows.length ? `${inr((rows.reduce((n, r) => n + r.gp, 0) / Math.max(1, net)) * 100)}%` : '—',
      'बिक्री − माल की लागत',
    ],
    [
      '60+ दिन से ख़रीद नहीं',
      String(idle.length),
      idle
        .slice(0, 2)
        .map((r) => nm(r.name))
        .join(', '),
    ],
  ]);
  const s = UI.cs || 'net';
  const shown = byDesc(rows, (r) => (s === 'gp' ? r.gp : s === 'pct' ? r.gpPct : s === 'inv' ? r.inv : r.net));
  // One scale for all the sales bars, taken from the largest net. The floor of 1 prevents division
  // by zero when every net is zero or negative.
  const maxNet = Math.max(1, ...rows.map((r) => r.net));
  const body = shown.map((r, i) => {
    // Each customer's chart is scaled to that customer's own best month, so heights show a trend
    // and cannot be compared between rows.
    const top = Math.max(1, ...months.map((m) => r.mon[m] ?? 0));
    // The best month is 24 px high and no bar is under 2 px: 5000, 10000, 0 and -500 become 12,
    // 24, 2 and 2 px. The tooltip still gives the real amount, negative included.
    const chart = months
      .map(
        (m) =>
          `<i style="height:${Math.max(2, Math.round((Math.max(0, r.mon[m] ?? 0) / top) * 24))}px" title="${esc(`${mName(m)}: ₹${inr(r.mon[m] ?? 0)}`)}"></i>`,
      )
      .join('');
    return (
      `${rowTo('ledgerRep', r.id)}${td(i + 1)}<td>${nm(r.name)}</td>${td(r.inv)}${td(r.orders || '')}` +
      `<td class="r">${bar((r.net / maxNet) * 100)} <span class="num">${inr(r.net)}</span>${r.ret ? `<div class="mut sm">वापसी ${inr(r.ret)}</div>` : ''}</td>` +
      `${td(`${inr(r.share)}%`)}${td(N(r.gp))}${td(r.gpPct < 10 ? red(`${inr(r.gpPct)}%`) : `${inr(r.gpPct)}%`)}${td(N(r.avgInv))}` +
      `<td>${r.last ? fd(r.last) : '—'}${(r.idle ?? 0) > 60 ? ` ${pill('warn', `${r.idle} दिन`)}` : ''}</td><td><span class="mchart">${chart}</span></td></tr>`
    );
  });
  return (
    rhead('ग्राहक विश्लेषण — कौन ज़्यादा ख़रीदता है', `${perRange()} · बिक्री, ऑर्डर, मार्जिन, हर महीने का रुझान`) +
    tiles +
    sorts(
      'cs',
      [
        ['net', 'बिक्री'],
        ['gp', 'मुनाफ़ा ₹'],
        ['pct', 'मार्जिन %'],
        ['inv', 'बिल संख्या'],
      ],
      'net',
    ) +
    `<div class="panel">${rows.length ? tbl([th('#'), 'ग्राहक', th('बिल'), th('ऑर्डर'), th('नेट बिक्री ₹'), th('हिस्सा'), th('मुनाफ़ा ₹'), th('मार्जिन'), th('औसत बिल'), 'आख़िरी बिल', 'महीने-वार'], body) : empty(ONE_TEXT.salesNone)}</div>`
  );
}

/**
 * The bar receives twice the percentage while the text prints it unscaled: 15% passes 30 to the
 * bar with the warn colour. Exactly 10 is warn and exactly 20 is ok.
 */
const marginBar = (p: number) => `${bar(p * 2, p < 10 ? 'bad' : p < 20 ? 'warn' : 'ok')} ${inr(p)}%`;

/** The first row with the highest (or lowest) margin, ties to the earlier. */
function extreme(rows: ItemMarginRow[], high: boolean): ItemMarginRow | undefined {
  let best: ItemMarginRow | undefined;
  // The strict comparisons keep the earlier row on a tie; with >= or <= the later one would win.
  // An empty list leaves best undefined, which the tiles print as a dash.
  for (const r of rows) if (!best || (high ? r.gpPct > best.gpPct : r.gpPct < best.gpPct)) best = r;
  return best;
}

/** Trading margin by item and by customer. */
export function marginsView(): string {
  const { from, to } = S!.period;
  // Needed on both tabs, because the tiles are always worked out from items even when the table
  // lists customers.
  const items = A.itemMargin(from, to);
  const custs = A.customerSales(from, to);
  const sales = r2(items.reduce((n, r) => n + r.sales, 0));
  const gp = r2(items.reduce((n, r) => n + r.gp, 0));
  const hi = extreme(items, true);
  const lo = extreme(items, false);
  // The highest-profit tile takes the first item as returned, so it relies on A.itemMargin putting
  // the largest profit first. The percentage tiles search the whole list instead.
  const tiles = tileRow([
    ['सबसे ज़्यादा मार्जिन %', hi ? nm(hi.name) : '—', hi ? `${inr(hi.gpPct)}%` : ''],
    ['सबसे ज़्यादा मुनाफ़ा ₹', items[0] ? nm(items[0].name) : '—', items[0] ? rs0(items[0].gp) : ''],
    ['सबसे कम मार्जिन', lo ? nm(lo.name) : '—', lo ? `${inr(lo.gpPct)}%` : ''],
    ['कुल ग्रॉस मार्जिन', sales ? `${inr((gp / sales) * 100)}%` : '—', rs0(gp)],
  ]);
  let body: string;
  if ((UI.mt || 'item') === 'cust') {
    const rows = byDesc(custs, (r) => r.gpPct).map(
      (r) =>
        `${rowTo('ledgerRep', r.id)}<td>${nm(r.name)}</td>${td(N(r.net))}${td(N(r.cost))}${td(N(r.gp))}<td>${marginBar(r.gpPct)}</td></tr>`,
    );
    body = custs.length
      ? tbl(['ग्राहक', th('नेट बिक्री ₹'), th('माल की लागत ₹'), th('मुनाफ़ा ₹'), 'मार्जिन'], rows)
      : empty(ONE_TEXT.salesNone);
  } else {
    const rows = items.map(
      (r) =>
        `${rowTo('itemRep', r.id)}<td>${nm(r.name)}</td><td class="r">${fq(r.qty)} ${esc(r.unit)}${r.retQty ? `<div class="mut sm">वापसी ${fq(r.retQty)}</div>` : ''}</td>` +
        `${td(N(r.avgRate))}${td(N(r.avgCost))}${td(N(r.sales))}${td(N(r.cost))}${td(`<b class="num">${inr(r.gp)}</b>`)}<td>${marginBar(r.gpPct)}</td>${td(r.custs)}</tr>`,
    );
    // Cost is derived as sales less profit, so the three totals agree: sales of 1000 and profit of
    // 250 show a cost of 750 and 25%. Zero sales print 0% instead of NaN. The blank cells keep the
    // totals under their columns, so a change of columns must be made here too.
    const foot = `<tr><td>कुल</td><td></td><td></td><td></td>${td(N(sales))}${td(N(r2(sales - gp)))}${td(N(gp))}<td>${inr(sales ? (gp / sales) * 100 : 0)}%</td><td></td></tr>`;
    body = items.length
      ? tbl(
          [
            'आइटम',
            th('बिकी मात्रा'),
            th('औसत बिक्री दर'),
            th('औसत लागत'),
            th('बिक्री ₹'),
            th('लागत ₹'),
            th('मुनाफ़ा ₹'),
            'मार्जिन',
            th('ग्राहक'),
          ],
          rows,
          foot,
        )
      : empty(ONE_TEXT.salesNone);
  }
  return (
    rhead('मार्जिन विश्लेषण', `${perRange()} · बिक्री (छूट के बाद, GST बिना) − बिके माल की लागत (उस दिन की वेटेड-एवरेज दर)`) +
    tiles +
    tabs(
      'mt',
      [
        ['item', 'आइटम-वार'],
        ['cust', 'ग्राहक-वार'],
      ],
      'item',
    ) +
    `<div class="panel">${body}${note('यह ट्रेडिंग मार्जिन है (मज़दूरी, बिजली आदि सीधे ख़र्च शामिल नहीं) — पूरा मुनाफ़ा P&L में।')}</div>`
  );
}
