// Ledger balances, movements, group totals, profit and loss, balance sheet, cost centres, budgets.

import { prevDay, r2, todayS } from './num.ts';
import { FY, G, L, getState, live, rootG } from './state.ts';
import { glCells } from './figures.ts';
import { closeStockAt, opStock } from './stock.ts';
import { vouchersTouching } from './lineindex.ts';
import { keptAnswer, keptMemo } from './kept.ts';
import type {
  BalanceSheet,
  Budget,
  BudgetResult,
  GlLine,
  Group,
  Ledger,
  Movement,
  PlFigures,
  Voucher,
} from './types.ts';

/** Call fn for every ledger line of every counting voucher dated within from..to. */
function eachGlLine(
  from: string,
  to: string,
  excl: string,
  fn: (line: GlLine, v: Voucher) => void,
  only?: string,
): void {
  const today = todayS();
  for (const v of only ? vouchersTouching('gl', [only]) : getState().vouchers) {
    if (!v.gl || v.gl.length === 0) continue;
    if ((excl && v.id === excl) || (to && v.date > to) || (from && v.date < from) || !live(v, today)) continue;
    for (const line of v.gl) fn(line, v);
  }
}

const neg = (x: number) => (x === 0 ? 0 : -x);

/** Balance of every ledger at a date: opening plus every counting line, debit positive. */
export function bal(to = '', excl = ''): Record<string, number> {
  // One screen asks for the same balances several times (the dashboard's tiles and its attention lists); the
  // books' version keeps them, each caller getting its own copy. They come from the figures kept by day.
  const kept = keptAnswer(balKept, `${to}|${excl}|${todayS()}`, () => {
    const map: Record<string, number> = {};
    for (const l of getState().ledgers) map[l.id] = Number(l.op) || 0;
    if (excl) {
      eachGlLine('', to, excl, (line) => {
        map[line.l] = (map[line.l] ?? 0) + (Number(line.a) || 0);
      });
    } else {
      for (const [l, [dr, cr]] of glCells('', to)) map[l] = (map[l] ?? 0) + dr - cr;
    }
    return map;
  });
  return { ...kept };
}

const balKept = keptMemo();

/** Balance of one ledger at a date, without working out every other ledger. */
export function ledgerBal(id: string, to = '', excl = ''): number {
  let sum = Number(L(id)?.op) || 0;
  eachGlLine(
    '',
    to,
    excl,
    (line) => {
      if (line.l === id) sum += Number(line.a) || 0;
    },
    id,
  );
  return sum;
}

/** Debit and credit movements of a period, opening balances left out. */
export function movDC(from: string, to: string): Record<string, Movement> {
  const map: Record<string, Movement> = {};
  for (const l of getState().ledgers) map[l.id] = { dr: 0, cr: 0 };
  for (const [l, [dr, cr]] of glCells(from, to)) {
    const m = (map[l] ??= { dr: 0, cr: 0 });
    m.dr += dr;
    m.cr += cr;
  }
  return map;
}

/** Net movement (debit less credit) of every ledger over a period. */
export function movNet(from: string, to: string): Record<string, number> {
  const dc = movDC(from, to);
  const out: Record<string, number> = {};
  for (const k of Object.keys(dc)) out[k] = dc[k].dr - dc[k].cr;
  return out;
}

/** Sum of a map over the ledgers in a group or below it. */
export function grpT(groupId: string, map: Record<string, number>): number {
  let sum = 0;
  for (const id of ledgersUnder(groupId)) sum += map[id] ?? 0;
  return r2(sum);
}

// The ledgers under each group (at any depth), in ledger order, kept per version of the ledgers and groups.
const members = new WeakMap<Ledger[], { groups: Group[]; of: Map<string, string[]> }>();

/** The ids of the ledgers that lie in a group or below it, in ledger order. */
export function ledgersUnder(groupId: string): readonly string[] {
  const st = getState();
  let m = members.get(st.ledgers);
  if (!m || m.groups !== st.groups) {
    const of = new Map<string, string[]>();
    for (const l of st.ledgers) {
      // Up the chain as inGroup walks it: at most 30 steps, a group met again ends it.
      const seen = new Set<string>();
      let at: string | undefined = l.group;
      for (let n = 0; n < 30 && at && !seen.has(at); n++) {
        seen.add(at);
        const list = of.get(at);
        if (list) list.push(l.id);
        else of.set(at, [l.id]);
        at = G(at)?.parent || undefined;
      }
    }
    m = { groups: st.groups, of };
    members.set(st.ledgers, m);
  }
  return m.of.get(groupId) ?? [];
}

/** Opening difference: every ledger's opening balance plus the opening stock. */
export function opDiff(): number {
  let sum = 0;
  for (const l of getState().ledgers) sum += Number(l.op) || 0;
  return r2(sum + opStock());
}

/** Profit and loss of the whole year (empty `from`) or of a period. */
export function PL(from = '', to = ''): PlFigures {
  const { FY0, FYL } = FY();
  const end = to || FYL;
  const whole = !from || from <= FY0;
  return plOf(whole ? bal(end) : movNet(from, end), whole ? opStock() : closeStockAt(prevDay(from)), end);
}

/** The profit and loss figures of a figure map, its opening stock and its end date. */
function plOf(nb: Record<string, number>, o: number, end: string): PlFigures {
  const cl = closeStockAt(end);
  const pur = grpT('purchase', nb);
  const dx = grpT('direxp', nb);
  const sal = neg(grpT('sales', nb));
  const di = neg(grpT('dirinc', nb));
  const ix = grpT('indexp', nb);
  const ii = neg(grpT('indinc', nb));
  const gp = r2(sal + di + cl - o - pur - dx);
  const np = r2(gp + ii - ix);
  return { o, cl, pur, dx, sal, di, ix, ii, gp, np, nb };
}

/** The balance sheet at a date, with profit, closing stock and opening difference folded in. */
export function bsData(to = ''): BalanceSheet {
  const b = bal(to);
  // The year's profit reads the same balances; one pass over the books serves both.
  const k = plOf(b, opStock(), to || FY().FYL);
  const diff = opDiff();
  const side: BalanceSheet['side'] = { L: [], A: [] };
  let lt = 0;
  let at = 0;
  for (const g of getState().groups) {
    if (g.parent || (g.nat !== 'A' && g.nat !== 'L')) continue;
    const t = grpT(g.id, b);
    if (Math.abs(t) < 0.005) continue;
    if (g.nat === 'L') {
      side.L.push([g.id, neg(t)]);
      lt -= t;
    } else {
      side.A.push([g.id, t]);
      at += t;
    }
  }
  lt += k.np;
  at += k.cl;
  if (Math.abs(diff) > 0.004) {
    if (diff > 0) lt += diff;
    else at += -diff;
  }
  return { b, k, diff, side, lt: r2(lt), at: r2(at) };
}

/** Movements of a period per cost centre and ledger. */
export function ccReport(from: string, to: string): Record<string, Record<string, Movement>> {
  const out: Record<string, Record<string, Movement>> = {};
  eachGlLine(from, to, '', (line) => {
    if (!line.cc) return;
    const per = (out[line.cc] ??= {});
    const m = (per[line.l] ??= { dr: 0, cr: 0 });
    const a = Number(line.a) || 0;
    if (a > 0) m.dr += a;
    else m.cr += -a;
  });
  return out;
}

/** Each budget line beside the actual movement of its period. */
export function budgetActual(budget: Budget): BudgetResult[] {
  const net = movNet(budget.from, budget.to);
  return (budget.lines ?? []).map((line) => {
    const at = line.ref.indexOf(':');
    const kind = line.ref.slice(0, at) === 'g' ? 'g' : 'l';
    const id = line.ref.slice(at + 1);
    let raw = 0;
    let name = '';
    let groupId: string | undefined;
    if (kind === 'g') {
      const g = G(id);
      if (g) {
        name = g.name;
        groupId = g.id;
        raw = grpT(id, net);
      }
    } else {
      const l = L(id);
      if (l) {
        name = l.name;
        groupId = l.group;
        raw = r2(net[id] ?? 0);
      }
    }
    const nat = groupId ? (rootG(groupId)?.nat ?? '') : '';
    const act = r2(nat === 'L' || nat === 'I' ? neg(raw) : raw);
    return { ...line, k: kind, name, nat, act, varc: r2(act - line.amt) };
  });
}
