// Answers kept per version of the books. Books change copy on write: a changed voucher, ledger, group or item means a
// new array, so the arrays' identity tells a change; a snapshot of the vouchers' slots also sees a change in place.

import { getState } from './state.ts';
import type { Group, Ledger, StockItem, Voucher } from './types.ts';

interface Kept {
  snap: Voucher[];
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
  if (
    k &&
    (k.ledgers !== st.ledgers ||
      k.groups !== st.groups ||
      k.items !== st.items ||
      k.snap.length !== cur.length ||
      k.snap.some((v, i) => v !== cur[i]))
  )
    k = undefined;
  if (!k) {
    k = { snap: cur.slice(), ledgers: st.ledgers, groups: st.groups, items: st.items, answers: new Map() };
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
