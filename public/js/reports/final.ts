// The final accounts: trial balance, trading and profit and loss account, balance sheet, month-wise cash flow,
// funds flow statement and ratio analysis, every figure the engine's, every group and ledger a way down.
import type { Ledger } from '../../../shared/engine/index.ts';
import { agree, gl_, grpLines, name, navTo, nc, panel, pillOf, rowTo, tform, th, tr } from './helpers.ts';

const big = (x: number) => Math.abs(x) > 0.004;
const periodSub = () => `${fd(S!.period.from)} से ${fd(S!.period.to)}`;

export function tbView(): string {
  const to = S!.period.to;
  const b = bal(to);
  const det = !!UI.det;
  let dr = 0;
  let cr = 0;
  const rows: string[] = [];
  const side = (x: number) =>
    Math.abs(x) < 0.005 ? '<td></td><td></td>' : x > 0 ? `${nc(x)}<td></td>` : `<td></td>${nc(-x)}`;
  const byRoot = new Map<string, Ledger[]>();
  for (const l of S!.ledgers) {
    if (!big(b[l.id] ?? 0)) continue;
    const root = rootG(l.group)?.id ?? l.group;
    const list = byRoot.get(root);
    if (list) list.push(l);
    else byRoot.set(root, [l]);
  }
  for (const g of S!.groups) {
    if (g.parent) continue;
    const list = byRoot.get(g.id);
    if (!list) continue;
    rows.push(`${rowTo('groupSum', g.id, 'grp')}<td><b>${name(g.name)}</b></td>${side(E.grpT(g.id, b))}</tr>`);
    for (const l of list) {
      const x = b[l.id];
      if (x > 0) dr += x;
      else cr -= x;
      if (det) rows.push(`${rowTo('ledgerRep', l.id, 'sub')}<td class="ind">${name(l.name)}</td>${side(r2(x))}</tr>`);
    }
  }
  const op = E.opStock();
  if (op) {
    dr += op;
    rows.push(`<tr><td><b>Opening Stock</b></td>${nc(op)}<td></td></tr>`);
  }
  const diff = E.opDiff();
  if (big(diff)) {
    if (diff > 0) cr += diff;
    else dr -= diff;
    rows.push(
      `<tr><td><span class="pill warn wrap">Difference in opening balances</span></td>${diff > 0 ? `<td></td>${nc(diff)}` : `${nc(-diff)}<td></td>`}</tr>`,
    );
  }
  dr = r2(dr);
  cr = r2(cr);
  return (
    rhead('Trial Balance', `${fd(to)} तक का क्लोज़िंग बैलेंस · ग्रुप पर क्लिक करके Group Summary`, detBtn()) +
    tbl(['विवरण', th('Debit ₹'), th('Credit ₹')], rows, `<tr><td>कुल</td>${nc(dr)}${nc(cr)}</tr>`) +
    agree(dr, cr, ' Debit = Credit')
  );
}

export function plView(): string {
  const { from, to } = S!.period;
  const k = E.PL(from, to);
  const det = !!UI.det;
  const gp = k.gp;
  const np = k.np;
  const npText = np >= 0 ? `<b>Net Profit ₹${inr(np)}</b>` : `<b>Net Loss ₹${inr(-np)}</b>`;
  const sub = `${periodSub()} · क्लोज़िंग स्टॉक वेटेड-एवरेज रेट पर · ${npText}`;
  const tradeDr =
    tr('Opening Stock', k.o, 'b') +
    gl_('Purchase Accounts', k.pur, 'purchase') +
    grpLines('purchase', k.nb, 1, det) +
    gl_('Direct Expenses', k.dx, 'direxp') +
    grpLines('direxp', k.nb, 1, det) +
    (gp > 0 ? tr('Gross Profit c/o', gp, 'b') : '');
  const tradeCr =
    gl_('Sales Accounts', k.sal, 'sales') +
    grpLines('sales', k.nb, -1, det) +
    (k.di !== 0 ? gl_('Direct Incomes', k.di, 'dirinc') + grpLines('dirinc', k.nb, -1, det) : '') +
    tr('Closing Stock', k.cl, 'b') +
    (det ? tr('इसमें WIP (चालू प्रोडक्शन)', E.wipAt(to), 'd') : '') +
    (gp < 0 ? tr('Gross Loss c/o', -gp, 'b') : '');
  const tradeTotal = r2(k.o + k.pur + k.dx + (gp > 0 ? gp : 0));
  const plDr =
    (gp < 0 ? tr('Gross Loss b/f', -gp, 'b') : '') +
    gl_('Indirect Expenses', k.ix, 'indexp') +
    grpLines('indexp', k.nb, 1, det) +
    (np > 0 ? tr('Net Profit', np, 'b') : '');
  const plCr =
    (gp > 0 ? tr('Gross Profit b/f', gp, 'b') : '') +
    gl_('Indirect Incomes', k.ii, 'indinc') +
    grpLines('indinc', k.nb, -1, det) +
    (np < 0 ? tr('Net Loss', -np, 'b') : '');
  const plTotal = r2((gp > 0 ? gp : 0) + k.ii + (np < 0 ? -np : 0));
  return (
    rhead('Profit & Loss A/c', sub, detBtn()) +
    `<h3 class="fh3">Trading Account</h3>${tform('Particulars (Dr)', 'Particulars (Cr)', tradeDr, tradeCr, tradeTotal)}` +
    `<h3 class="fh3">Profit & Loss Account</h3>${tform('Particulars (Dr)', 'Particulars (Cr)', plDr, plCr, plTotal)}`
  );
}

export function bsView(): string {
  const to = S!.period.to;
  const d = E.bsData(to);
  const det = !!UI.det;
  const block = (gid: string, fig: number, sign: number) => {
    let out = gl_(name(G(gid)?.name ?? gid), fig, gid);
    if (!det) return out;
    for (const sg of S!.groups) {
      if (sg.parent !== gid) continue;
      const t = E.grpT(sg.id, d.b);
      if (!big(t)) continue;
      out += tr(name(sg.name), sign * t, 'd click', navTo('groupSum', sg.id));
      for (const l of S!.ledgers)
        if (l.group === sg.id && big(d.b[l.id] ?? 0)) out += tr(name(l.name), sign * d.b[l.id], 'dd');
    }
    for (const l of S!.ledgers)
      if (l.group === gid && big(d.b[l.id] ?? 0))
        out += tr(name(l.name), sign * d.b[l.id], 'd click', navTo('ledgerRep', l.id));
    return out;
  };
  let left = d.side.L.map(([gid, fig]) => block(gid, fig, -1)).join('');
  left += tr('Profit & Loss A/c', d.k.np, 'b click', navTo('pl'));
  let right = d.side.A.map(([gid, fig]) => block(gid, fig, 1)).join('');
  right += tr('Closing Stock', d.k.cl, 'b click', navTo('stockRep'));
  if (big(d.diff)) {
    if (d.diff > 0) left += tr('Difference in opening balances', d.diff, 'b');
    else right += tr('Difference in opening balances', -d.diff, 'b');
  }
  return (
    rhead('Balance Sheet', `${fd(to)} को · ग्रुप पर क्लिक करके विवरण`, detBtn()) +
    tform('Liabilities', 'Assets', left, right, Math.max(d.lt, d.at)) +
    agree(d.lt, d.at, ' Liabilities = Assets')
  );
}

export function cashflowView(): string {
  const { from, to } = S!.period;
  const isCB = (id: string) => {
    const l = L(id);
    return !!l && (inGroup(l.group, 'cash') || inGroup(l.group, 'bank'));
  };
  const cb = new Set(S!.ledgers.filter((l) => isCB(l.id)).map((l) => l.id));
  const months = monthsIn(from, to);
  const inflow = new Map(months.map((m) => [m, 0]));
  const outflow = new Map(months.map((m) => [m, 0]));
  const inBy = new Map<string, number>();
  const outBy = new Map<string, number>();
  const today = todayS();
  for (const v of S!.vouchers) {
    if (v.date < from || v.date > to || !v.gl?.length || !live(v, today)) continue;
    let net = 0;
    let top: { l: string; a: number } | undefined;
    for (const g of v.gl) {
      if (cb.has(g.l)) net += Number(g.a) || 0;
      else if (!top || Math.abs(g.a) > Math.abs(top.a)) top = g;
    }
    net = r2(net);
    if (!net) continue;
    const m = v.date.slice(0, 7);
    const key = top ? (G(L(top.l)?.group ?? '')?.name ?? 'अन्य') : 'अन्य';
    const into = net > 0 ? inflow : outflow;
    const by = net > 0 ? inBy : outBy;
    into.set(m, (into.get(m) ?? 0) + Math.abs(net));
    by.set(key, (by.get(key) ?? 0) + Math.abs(net));
  }
  let ti = 0;
  let to_ = 0;
  const rows = months.map((m) => {
    const i = r2(inflow.get(m) ?? 0);
    const o = r2(outflow.get(m) ?? 0);
    ti += i;
    to_ += o;
    return `<tr><td>${mName(m)}</td>${nc(i)}${nc(o)}<td class="r">${DC(r2(i - o))}</td></tr>`;
  });
  ti = r2(ti);
  to_ = r2(to_);
  const ob = bal(prevDay(from));
  const cbSum = (map: Record<string, number>) => r2([...cb].reduce((a, id) => a + (map[id] ?? 0), 0));
  const opening = cbSum(ob);
  const cl = bal(to);
  const closing = r2(E.grpT('cash', cl) + E.grpT('bank', cl));
  const ok = Math.abs(r2(opening + ti - to_ - closing)) < 0.01;
  const check = `<p class="info">Opening कैश+बैंक ₹${inr(opening)} + नेट फ़्लो ₹${inr(r2(ti - to_))} = Closing ₹${inr(closing)} ${ok ? pillOf('ok', 'मिलान सही') : ''}</p>`;
  const breakdown = (title: string, by: Map<string, number>, total: number) => {
    const list = [...by].sort((a, b) => b[1] - a[1]);
    const body = list.length
      ? tbl(
          ['ग्रुप', th('राशि ₹')],
          list.map(([g, a]) => `<tr><td>${name(g)}</td>${nc(r2(a))}</tr>`),
          `<tr><td>कुल</td>${nc(total)}</tr>`,
        )
      : empty('कुछ नहीं');
    return panel(title, body);
  };
  return (
    rhead('Cash Flow', 'कैश व बैंक में महीने-वार आया और गया पैसा (Contra आपस में कट जाता है)') +
    tbl(
      ['महीना', th('Inflow (आया) ₹'), th('Outflow (गया) ₹'), th('Nett Flow ₹')],
      rows,
      `<tr><td>कुल</td>${nc(ti)}${nc(to_)}<td class="r">${DC(r2(ti - to_))}</td></tr>`,
    ) +
    check +
    `<div class="two">${breakdown('पैसा कहाँ से आया', inBy, ti)}${breakdown('पैसा कहाँ गया', outBy, to_)}</div>`
  );
}

/** The funds figures at a date from its balances and its closing stock. */
function fundsAt(b: Record<string, number>, stockAt: number) {
  return {
    cap: -E.grpT('capital', b),
    loans: -E.grpT('loans', b),
    fixed: r2(E.grpT('fixed', b) + E.grpT('invest', b)),
    wc: r2(E.grpT('curassets', b) + stockAt + E.grpT('curliab', b)),
  };
}

/** The period's profit with the balances at its end, taken from the profit's own map when it holds them. */
function plWithBalances(from: string, to: string) {
  const k = E.PL(from, to);
  // From the year's first day the profit's figure map is the balances at the end: no second pass over the books.
  return { k, b: from <= FY0 ? k.nb : bal(to) };
}

export function fundsflowView(): string {
  const { from, to } = S!.period;
  const baseDate = prevDay(from);
  const { k, b } = plWithBalances(from, to);
  const a = fundsAt(bal(baseDate), E.closeStockAt(baseDate));
  const z = fundsAt(b, k.cl);
  const np = k.np;
  const ch = {
    cap: r2(z.cap - a.cap),
    loans: r2(z.loans - a.loans),
    fixed: r2(z.fixed - a.fixed),
    wc: r2(z.wc - a.wc),
  };
  const src: [string, number][] = [];
  const app: [string, number][] = [];
  const add = (list: [string, number][], label: string, x: number) => big(x) && list.push([label, r2(Math.abs(x))]);
  if (np >= 0) add(src, 'Net Profit', np);
  else add(app, 'Net Loss', np);
  if (ch.cap >= 0) add(src, 'Capital में बढ़ोतरी', ch.cap);
  else add(app, 'Capital में कमी (Drawings)', ch.cap);
  if (ch.loans >= 0) add(src, 'Loans में बढ़ोतरी', ch.loans);
  else add(app, 'Loans की वापसी', ch.loans);
  if (ch.fixed <= 0) add(src, 'Fixed Assets / Investments में कमी', ch.fixed);
  else add(app, 'Fixed Assets / Investments ख़रीदे', ch.fixed);
  if (ch.wc >= 0) add(app, 'Working Capital में बढ़ोतरी', ch.wc);
  else add(src, 'Working Capital में कमी', ch.wc);
  const sum = (list: [string, number][]) => r2(list.reduce((x, [, v]) => x + v, 0));
  const lines = (list: [string, number][]) =>
    list.length ? list.map(([l, v]) => tr(l, v, 'b')).join('') : tr('—', 0, 'b');
  const ss = sum(src);
  const sa = sum(app);
  const wcRow = `<tr><td>Current Assets + Stock − Current Liabilities</td>${nc(a.wc)}${nc(z.wc)}${nc(ch.wc)}</tr>`;
  return (
    rhead('Funds Flow', 'फ़ंड कहाँ से आए (Sources) और कहाँ लगे (Applications)') +
    tform('Sources of Funds', 'Application of Funds', lines(src), lines(app), Math.max(ss, sa)) +
    tbl(['Working Capital', th('शुरू में (₹)'), th('अंत में (₹)'), th('बदलाव (₹)')], [wcRow]) +
    agree(ss, sa, ' Sources = Applications', false)
  );
}

/** A quotient with two decimals and a suffix, "—" on a zero divisor. */
const q = (a: number, b: number, times: number, suffix: string) => (b ? `${inr((a / b) * times)}${suffix}` : '—');

export function ratiosView(): string {
  const { from, to } = S!.period;
  const { k, b } = plWithBalances(from, to);
  const stockEnd = k.cl;
  const ca = r2(E.grpT('curassets', b) + stockEnd);
  const cl = -E.grpT('curliab', b);
  const wc = r2(ca - cl);
  const cap = -E.grpT('capital', b);
  const loans = -E.grpT('loans', b);
  const debtors = E.grpT('debtors', b);
  const days = dayDiff(from, to) + 1;
  const sal = k.sal;
  const row = (label: string, value: string) =>
    `<tr><td>${label}</td><td class="r"><span class="num">${value}</span></td></tr>`;
  const amt = (label: string, x: number) => `<tr><td>${label}</td>${nc(x)}</tr>`;
  const groupsRows = [
    amt('Working Capital', wc),
    amt('Cash-in-Hand', E.grpT('cash', b)),
    amt('Bank Accounts', E.grpT('bank', b)),
    amt('Sundry Debtors', debtors),
    amt('Sundry Creditors', -E.grpT('creditors', b)),
    amt('Sales Accounts', sal),
    amt('Purchase Accounts', k.pur),
    amt('Stock-in-Hand', stockEnd),
    amt('Nett Profit', k.np),
    row('Wkg. Capital Turnover', sal && wc ? inr(sal / wc) : '—'),
    row('Inventory Turnover', stockEnd ? inr(sal / stockEnd) : '—'),
  ];
  const ratioRows = [
    row('Current Ratio', q(ca, cl, 1, ' : 1')),
    row('Quick Ratio', q(ca - stockEnd, cl, 1, ' : 1')),
    row('Debt/Equity Ratio', q(loans, cap + k.np, 1, ' : 1')),
    row('Gross Profit %', q(k.gp, sal, 100, '%')),
    row('Nett Profit %', q(k.np, sal, 100, '%')),
    row('Operating Cost %', q(sal - k.np, sal, 100, '%')),
    row('Recv. Turnover (दिन)', sal ? `${Math.round((debtors / sal) * days)} दिन` : '—'),
    row('Return on Investment %', q(k.np, cap + k.np, 100, '%')),
    row('Return on Wkg. Capital %', q(k.np, wc, 100, '%')),
  ];
  return (
    rhead('Ratio Analysis', `${periodSub()} · बैलेंस ${fd(to)} को`) +
    `<div class="two">${panel('Principal Groups', tbl(['विवरण', th('₹')], groupsRows))}` +
    panel(
      'Principal Ratios',
      tbl(['अनुपात', th('मान')], ratioRows) +
        '<p class="info">Current Ratio 1.5:1 से ऊपर और Quick Ratio 1:1 से ऊपर आम तौर पर सुरक्षित माने जाते हैं।</p>',
    ) +
    '</div>'
  );
}
