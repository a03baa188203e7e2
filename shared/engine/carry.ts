// Year-end carry-forward: the next year's books from the closing balances, open bills and stock.

import { r2 } from './num.ts';
import { FY, clone, fail, feat, getState, isParty, rootG } from './state.ts';
import { PL, bal, opDiff } from './balances.ts';
import { batchStock, gdQty, stock, wipAt } from './stock.ts';
import { billsOf } from './billwise.ts';
import type { CompanyState, Ledger, OpeningBill, StockItem } from './types.ts';

export const CARRY_MSG = {
  wip: 'चालू वर्क ऑर्डर (WIP) हैं — पहले उन्हें पूरा करें, फिर नया साल बनाएँ।',
  advance: 'Advance / On Account',
  profitLedger: 'Profit & Loss A/c (पिछले साल तक)',
};

/** The ledger that carries the profit of earlier years. */
export const PL_CARRY = 'pl_carry';

const round4 = (x: number) => Math.round(x * 10000) / 10000;

/** The next year's books; the current books are left as they were. */
export function carryForward(): CompanyState {
  if (wipAt(FY().FYL) > 0.004) fail(CARRY_MSG.wip);
  const st = getState();
  const { FY0, FYL } = FY();
  const y = Number(String(st.company.fy).slice(0, 4)) + 1;
  const fy = `${y}-${String((y + 1) % 100).padStart(2, '0')}`;
  const nextStart = `${y}-04-01`;

  const b = bal(FYL);
  const np = PL('', FYL).np;
  const pos = stock(FYL);
  const gd = gdQty(FYL);
  const billwise = feat('billwise');

  const ledgers: Ledger[] = st.ledgers.map((l) => {
    const { opBills: _dropped, ...rest } = clone(l);
    void _dropped;
    const nat = rootG(l.group)?.nat;
    const led: Ledger = { ...rest, op: nat === 'A' || nat === 'L' ? r2(b[l.id] ?? 0) : 0 };
    if (isParty(l) && billwise) {
      const open = billsOf(l.id, FYL);
      const bills: OpeningBill[] = open.bills.map((bill) => ({
        date: bill.date > FYL ? nextStart : bill.date,
        ref: bill.ref,
        amt: r2(open.side * bill.pend),
      }));
      if (open.adv > 0.004)
        bills.push({
          date: `${Number(FY0.slice(0, 4))}-03-31`,
          ref: CARRY_MSG.advance,
          amt: r2(-open.side * open.adv),
        });
      led.opBills = bills;
    }
    return led;
  });

  const carried = ledgers.find((l) => l.id === PL_CARRY);
  if (carried) carried.op = r2(carried.op - np);
  else
    ledgers.push({
      id: PL_CARRY,
      name: CARRY_MSG.profitLedger,
      group: 'capital',
      op: r2(-np),
      state: '',
      gstin: '',
      sys: true,
    });

  const items: StockItem[] = st.items.map((it) => {
    const { opBatches: _old, ...rest } = clone(it);
    void _old;
    const p = pos[it.id];
    const next: StockItem = { ...rest, opQty: p.cq, opRate: round4(p.rate), opGd: { ...(gd[it.id] ?? {}) } };
    if (it.batch) {
      next.opBatches = batchStock(it.id, FYL)
        .filter((bb) => bb.q > 0.0001)
        .map((bb) => ({ b: bb.b, q: bb.q, exp: bb.exp }));
    }
    return next;
  });

  // Paise lost in rounding stock rates end in the carried profit, so the books open as balanced as they closed.
  const oldDiff = opDiff();
  // Worked out exactly as the new year's opening difference will be: stock rounded once, then the total.
  const newStock = r2(items.reduce((n, it) => n + (it.opQty ?? 0) * (it.opRate ?? 0), 0));
  const newDiff = r2(ledgers.reduce((n, l) => n + (Number(l.op) || 0), 0) + newStock);
  const plc = ledgers.find((l) => l.id === PL_CARRY)!;
  plc.op = r2(plc.op - (newDiff - oldDiff));

  const company = clone(st.company);
  company.fy = fy;
  company.lockUpto = '';
  const next: CompanyState = {
    company,
    features: clone(st.features),
    addons: clone(st.addons),
    packs: clone(st.packs),
    audit: [],
    groups: clone(st.groups),
    ledgers,
    items,
    godowns: clone(st.godowns),
    vouchers: [],
    templates: clone(st.templates),
    boms: clone(st.boms),
    wos: [],
    costCentres: clone(st.costCentres),
    budgets: [],
    employees: clone(st.employees),
    tdsNatures: clone(st.tdsNatures),
    priceLevels: clone(st.priceLevels),
    workCentres: clone(st.workCentres),
    prodCats: clone(st.prodCats),
  };
  // Memberships run across the year's end; points start afresh, since the sales that earned them stay behind.
  if (st.retail) {
    const r = clone(st.retail);
    next.retail = {
      cfg: r.cfg,
      tiers: r.tiers ?? [],
      offers: r.offers ?? [],
      custs: (r.custs ?? []).map((c) => ({ ...c, adj: [] })),
    };
  }
  return next;
}
