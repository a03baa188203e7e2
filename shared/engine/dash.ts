// The dashboard's figures of a working period: the same record whether the browser works them out from its books
// or the server sends them with the first part of the opening answer.
import { bal, grpT, PL } from './balances.ts';
import { r2 } from './num.ts';
import { vSorted } from './sorted.ts';
import { getState, live } from './state.ts';
import { closeStockAt, wipAt } from './stock.ts';
import type { Voucher } from './types.ts';

export interface DashFigures {
  sal: number;
  pur: number;
  cashBank: number;
  receivable: number;
  payable: number;
  stock: number;
  wip: number;
  np: number;
  gp: number;
  /** Output tax less input tax at the period's end. */
  gst: number;
  /** The sales of the day `day`. */
  daySales: number;
}

/** The dashboard's figures of the period `from`–`to` (and the sales of the day `day`), from the current books. */
export function dashFigures(from: string, to: string, day: string): DashFigures {
  const b = bal(to);
  const k = PL(from, to);
  const gst = -['outC', 'outS', 'outI', 'inC', 'inS', 'inI'].reduce((a, id) => a + (b[id] ?? 0), 0);
  return {
    sal: k.sal,
    pur: k.pur,
    cashBank: r2(grpT('cash', b) + grpT('bank', b)),
    receivable: grpT('debtors', b),
    payable: -grpT('creditors', b),
    stock: closeStockAt(to),
    wip: wipAt(to),
    np: k.np,
    gp: k.gp,
    gst: r2(gst),
    daySales: r2(
      getState()
        .vouchers.filter((v) => v.type === 'sales' && v.date === day && live(v))
        .reduce((a, v) => a + (Number(v.total) || 0), 0),
    ),
  };
}

/** The latest vouchers in date order, newest first, as the dashboard lists them. */
export function recentVouchers(n = 8): Voucher[] {
  return vSorted().slice(-n).reverse();
}
