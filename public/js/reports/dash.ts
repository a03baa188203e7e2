// The dashboard: eight figures of the working period, the attention chips, the production floor, the latest
// vouchers and the gateway menu of the most used screens.
import { exceptionsData } from './attention.ts';
import { has, name, navTo, panel, recentT } from './helpers.ts';

/** A box that opens a screen on click or Enter, while that screen is registered. */
function opener(view: string, type?: string): string {
  const nav = navTo(view, undefined, type);
  return nav ? ` tabindex="0" role="button"${nav}` : '';
}

/**
 * A figure's tile. The amount keeps its sign (an overdrawn bank, an advance beyond the dues) unless the label
 * already tells which way it goes (`named`: profit or loss, tax payable or credit).
 */
function tile(label: string, amount: number, note: string, view: string, type?: string, named = false): string {
  return (
    `<div class="dtile tile${has(view) ? ' click' : ''}"${opener(view, type)}><small>${label}</small>` +
    `<b class="num">₹${inr(named ? Math.abs(amount) : amount)}</b><span class="note">${note}</span></div>`
  );
}

function tiles(): string {
  const { from, to } = S!.period;
  // The opening's first answer brings these figures of the books held; otherwise they come from the books.
  const k = openingDash()?.figures ?? E.dashFigures(from, to, today());
  return (
    '<div class="dtiles">' +
    tile('बिक्री (अवधि)', k.sal, 'Sales Accounts', 'pl') +
    tile('ख़रीद (अवधि)', k.pur, 'Purchase Accounts', 'pl') +
    tile('कैश + बैंक', k.cashBank, 'Cash-in-Hand, Bank', 'cashbank') +
    tile('लेना है (Receivables)', k.receivable, 'Sundry Debtors', 'outs', 'dr') +
    tile('देना है (Payables)', k.payable, 'Sundry Creditors', 'outs', 'cr') +
    tile('क्लोज़िंग स्टॉक', k.stock, `WIP ₹${inr(k.wip)} सहित`, 'stockRep') +
    tile(
      k.np >= 0 ? 'शुद्ध लाभ (Net Profit)' : 'शुद्ध हानि (Net Loss)',
      k.np,
      `Gross ${k.gp >= 0 ? 'Profit' : 'Loss'} ₹${inr(Math.abs(k.gp))}`,
      'pl',
      undefined,
      true,
    ) +
    tile(k.gst >= 0 ? 'GST देय (नेट)' : 'GST क्रेडिट शेष', k.gst, 'Output − Input', 'gstr3b', undefined, true) +
    '</div>'
  );
}

type ChipStyle = 'warn' | 'bad';
type Chip = [label: string, count: number, style: ChipStyle, shown: boolean, view: string, type?: string];

/** The chips under "आज ध्यान दें", in order, each shown by its switch. */
export function chipList(): Chip[] {
  const x = exceptionsData();
  const pendingSo = feat('orders') ? E.pendingCount('so') : 0;
  return [
    ['IRN बाकी', x.irnPend.length, 'warn', feat('einv'), 'einvRep'],
    ['ई-वे बिल बाकी', x.ewbPend.length, 'warn', feat('ewb'), 'ewbRep'],
    ['EWB जल्द समाप्त', x.ewbSoon.length, 'bad', feat('ewb') && x.ewbSoon.length > 0, 'ewbRep'],
    ['ओवरड्यू ग्राहक', x.overdue.filter((o) => o.side === 1).length, 'bad', true, 'outs', 'dr'],
    ['रीऑर्डर ज़रूरी', x.reorder.length, 'warn', true, 'reorder'],
    ['पेंडिंग सेल्स ऑर्डर', pendingSo, 'warn', feat('orders'), 'ordOuts', 'so'],
    ['30 दिन में एक्सपायरी', x.expiring.length, 'bad', feat('batches') && x.expiring.length > 0, 'expiry'],
    ['Optional वाउचर', x.optional.length, 'warn', x.optional.length > 0, 'exceptions'],
    ['TDS जमा करना बाकी', x.tdsDue.length, 'warn', feat('tds') && x.tdsDue.length > 0, 'tdsRep'],
  ];
}

function chips(): string {
  // The lists need every voucher and the figures counted from them: until then the chips say they are on their way.
  if (!listsReady())
    return (
      '<h2 class="fh3">आज ध्यान दें</h2><div class="dchips booksWait" role="status" aria-busy="true">' +
      '<span class="dchip chip">सूची आ रही है…</span></div>'
    );
  const shown = chipList().filter((c) => c[3]);
  const one = ([label, count, style, , view, type]: Chip) =>
    `<span class="dchip chip ${count ? style : 'ok'}"${opener(view, type)}>${label} <b>${count}</b></span>`;
  return `<h2 class="fh3">आज ध्यान दें</h2><div class="dchips">${shown.map(one).join('')}</div>`;
}

function floor(): string {
  const open = S!.wos.filter((w) => w.status !== 'done');
  if (!open.length) return panel('प्रोडक्शन फ़्लोर — चालू वर्क ऑर्डर', empty('कोई चालू वर्क ऑर्डर नहीं।'));
  const rows = open.map((w) => {
    const bom = BOM(w.bom);
    const product = bom ? I(bom.item) : undefined;
    const qty = (Number(bom?.outQty) || 0) * (Number(w.batches) || 0);
    const stage = w.stages[w.cur];
    const pctDone = w.stages.length ? Math.round((w.cur / w.stages.length) * 100) : 0;
    const nav = navTo('woView', w.id);
    return (
      `<tr${nav ? ` class="click" tabindex="0"${nav}` : ''}><td class="nw" translate="no">${esc(w.no)}</td><td>${name(product?.name ?? bom?.name ?? '')}</td>` +
      `<td class="r">${fq(qty)} ${esc(product?.unit ?? '')}</td><td>${name(stage?.name ?? '')} ${stPill(w.status)}</td>` +
      `<td><span class="dbar" role="img" aria-label="${pctDone}%"><i style="width:${pctDone}%"></i></span> ${pctDone}%</td></tr>`
    );
  });
  return panel(
    'प्रोडक्शन फ़्लोर — चालू वर्क ऑर्डर',
    tbl(['WO', 'उत्पाद', '<th class="r">मात्रा</th>', 'अभी की स्टेज', 'प्रगति'], rows),
  );
}

/** The gateway menu's links: label, key hint, screen and voucher type. */
const GATEWAY: [string, string, string, string?][] = [
  ['Sales', 'F8', 'voucher', 'sales'],
  ['Purchase', 'F9', 'voucher', 'purchase'],
  ['Receipt', 'F6', 'voucher', 'receipt'],
  ['Payment', 'F5', 'voucher', 'payment'],
  ['सभी रिपोर्ट्स', 'Alt+R', 'reports'],
  ['Balance Sheet', 'Alt+B', 'bs'],
  ['Profit & Loss', '', 'pl'],
  ['GSTR-3B', '', 'gstr3b'],
  ['अपवाद रिपोर्ट', 'Ctrl+J', 'exceptions'],
  ['फ़ीचर्स व ऐड-ऑन', 'F11', 'features'],
];

function gateway(): string {
  const links = GATEWAY.filter(([, , view]) => has(view)).map(
    ([label, key, view, type]) =>
      `<a tabindex="0"${navTo(view, undefined, type)}>${label}${key ? `<kbd>${key}</kbd>` : ''}</a>`,
  );
  const note =
    '<p class="note"><b>Alt+G</b> कहीं भी जाने के लिए · <b>Ctrl+G</b> हाल की स्क्रीन के लिए · सारे शॉर्टकट: <b>?</b></p>';
  return panel('गेटवे मेनू', `<div class="hub dgate">${links.join('')}</div>${note}`);
}

function recent(): string {
  return panel('हाल के वाउचर', recentT(openingDash()?.recent ?? E.recentVouchers()));
}

export function dashView(): string {
  // Another working period asked for before the vouchers are in: the dashboard waits for them too.
  if (!booksWhole() && !openingDash()) return booksWait('') ?? '';
  const co = S!.company;
  const sub = [name(co.name), `अवधि ${perTxt()}`, `आपकी भूमिका: ${esc(ROLE_NAMES[ROLE] ?? ROLE)}`].join(' · ');
  const sale =
    can('dataentry') && has('voucher')
      ? `<button class="btn primary"${navTo('voucher', undefined, 'sales')}>नई बिक्री <span class="dkey">F8</span></button>`
      : '';
  const lower = feat('prod')
    ? `<div class="two">${floor()}${gateway()}</div>${recent()}`
    : `<div class="two">${recent()}${gateway()}</div>`;
  return head('गेटवे', sub, sale + perChip()) + tiles() + chips() + lower;
}
