// Answers kept per version of the books. Books change copy on write: a changed voucher, ledger, group or item means a
// new array, so the arrays' identity (and the vouchers' count) tells a change, and a kept answer costs no scan.

import { nearest } from './lineage.ts';
import { getState } from './state.ts';
import type { Group, Ledger, StockItem, Voucher } from './types.ts';

interface Kept {
  count: number;
  ledgers: Ledger[];
  groups: Group[];
  items: StockItem[];
  answers: Map<string, unknown>;
}

/** A few keys (period ends, switches) per version; a screen walking many dates does not pile them up. */
const MAX_KEYS = 8;

/** The answer for `key` in the current books: the one kept for these books, or `make()`'s, kept. */
export function keptAnswer<T>(memo: WeakMap<Voucher[], Kept>, key: string, make: () => T): T {
  const st = getState();
  const cur = st.vouchers;
  let k = memo.get(cur);
  if (k && (k.ledgers !== st.ledgers || k.groups !== st.groups || k.items !== st.items || k.count !== cur.length))
    k = undefined;
  if (!k) {
    k = { count: cur.length, ledgers: st.ledgers, groups: st.groups, items: st.items, answers: new Map() };
    memo.set(cur, k);
  }
  if (k.answers.has(key)) return k.answers.get(key) as T;
  const answer = make();
  if (k.answers.size >= MAX_KEYS) k.answers.clear();
  k.answers.set(key, answer);
  return answer;
}

/** A memo for `keptAnswer`, keyed by the vouchers array of one version of one company's books. */
export function keptMemo(): WeakMap<Voucher[], Kept> {
  return new WeakMap();
}

/** A slot the vouchers array changed in between two versions: what stood there before and what stands now. */
export interface SlotChange {
  p: number;
  was?: Voucher;
  now?: Voucher;
}

/**
 * An answer kept as `keptAnswer` keeps it, that moves with the books: a new version's answer for `key` is made by
 * `move` from the nearest earlier version's (with the same masters), given the slots that changed in between, else
 * by `make`. For answers whose parts depend on a few vouchers each (a party's bills, the vouchers of a list).
 */
export function movedAnswer<T>(
  memo: WeakMap<Voucher[], Kept>,
  key: string,
  make: () => T,
  move: (prev: T, changes: SlotChange[]) => T,
): T {
  const st = getState();
  const cur = st.vouchers;
  const fits = (arr: Voucher[]) => {
    const k = memo.get(arr);
    return k && k.ledgers === st.ledgers && k.groups === st.groups && k.items === st.items && k.count === arr.length
      ? k
      : undefined;
  };
  const own = fits(cur);
  if (own?.answers.has(key)) return own.answers.get(key) as T;
  return keptAnswer(memo, key, () => {
    const base = nearest(cur, (arr) => (fits(arr)?.answers.has(key) ? fits(arr) : undefined));
    if (!base || base.from === cur || cur.length < base.from.length) return make();
    const changes: SlotChange[] = [];
    for (const p of base.slots) if (base.from[p] !== cur[p]) changes.push({ p, was: base.from[p], now: cur[p] });
    return move(base.found.answers.get(key) as T, changes);
  });
}
