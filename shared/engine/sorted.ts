// Every voucher by date: the order the registers, the dashboard and the analytics read, kept per version of the books
// and moved by each change over the slots it touched (a whole sort only for books of unknown origin).

import { nearest } from './lineage.ts';
import { getState, hasState } from './state.ts';
import type { Voucher } from './types.ts';

interface Order {
  /** The vouchers by date, those of one date in entry order, with their positions in the books beside them. */
  list: Voucher[];
  pos: number[];
}

const orders = new WeakMap<Voucher[], Order>();

function sortAll(books: Voucher[]): Order {
  const pos = books.map((_, i) => i);
  pos.sort((a, b) => (books[a].date < books[b].date ? -1 : books[a].date > books[b].date ? 1 : a - b));
  return { list: pos.map((p) => books[p]), pos };
}

/** Where (date, position) stands or would stand in the order. */
function place(o: Order, date: string, p: number): number {
  let lo = 0;
  let hi = o.list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const d = o.list[mid].date;
    if (d < date || (d === date && o.pos[mid] < p)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The order of `books` from that of the earlier version `from`, which differs from it only in `slots`. */
function advance(base: Order, from: Voucher[], books: Voucher[], slots: number[]): Order {
  const o: Order = { list: base.list.slice(), pos: base.pos.slice() };
  for (const p of slots) {
    const was = from[p];
    const now = books[p];
    if (was === now) continue;
    if (was) {
      const at = place(o, was.date, p);
      if (o.pos[at] === p) {
        o.list.splice(at, 1);
        o.pos.splice(at, 1);
      }
    }
    if (now) {
      const at = place(o, now.date, p);
      o.list.splice(at, 0, now);
      o.pos.splice(at, 0, p);
    }
  }
  return o;
}

/** The order kept for an array, unless the array has grown or shrunk in place since. */
function keptOrder(books: Voucher[]): Order | undefined {
  const o = orders.get(books);
  return o && o.list.length === books.length ? o : undefined;
}

function orderOf(books: Voucher[]): Order {
  let o = keptOrder(books);
  if (o) return o;
  const base = nearest(books, keptOrder, (root) => {
    const whole = sortAll(root);
    orders.set(root, whole);
    return whole;
  })!;
  o = books.length >= base.from.length ? advance(base.found, base.from, books, base.slots) : sortAll(books);
  orders.set(books, o);
  return o;
}

/** Every voucher by date, vouchers of one date in entry order. */
export function vSorted(): Voucher[] {
  if (!hasState()) return [];
  // The dashboard, the registers and the analytics each read the same order; the books' version keeps it.
  return orderOf(getState().vouchers).list.slice();
}
