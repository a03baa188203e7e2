// Which vouchers carry lines of given items or ledgers, name a party or carry lines forward from a voucher,
// without reading the whole year on every save.
//
// A save checks a handful of items and one party against 50,000 vouchers; reading every voucher
// for that dominates the command. The index maps an item (stock lines) or a ledger (ledger
// lines) to the positions of the vouchers that name it, in one vouchers array. Books change
// copy on write, so the next version of the array shares almost every record with the indexed
// one: the slots posting recorded as changed (see `lineage`), else a slot-by-slot comparison of
// the two arrays (pointers only), give the few slots that differ; the index moves on over them.
// Since no array is changed in place, the answer is always that of a full scan.

import { changedSlots } from './lineage.ts';
import { getState } from './state.ts';
import type { Voucher } from './types.ts';

/** Stock lines' items, ledger lines' ledgers, the sources item lines carry forward, the party. */
type Kind = 'st' | 'gl' | 'src' | 'party';

interface LineIndex {
  /** The vouchers as indexed, slot by slot. */
  arr: Voucher[];
  /** The array they were taken from. */
  src: Voucher[];
  at: Map<string, number[]>;
}

/** Below this many vouchers a plain scan is as quick as the index. */
const SMALL = 2000;
/** Past this many differing slots the index is rebuilt for the current array. */
const STALE = 2000;

// Keyed by the first voucher record, which stays the same across versions of one company's
// books; a server holding many companies keeps one index per company this way.
const indexes: Record<Kind, WeakMap<Voucher, LineIndex>> = {
  st: new WeakMap(),
  gl: new WeakMap(),
  src: new WeakMap(),
  party: new WeakMap(),
};

function idsOf(v: Voucher, kind: Kind): string[] {
  const out: string[] = [];
  if (kind === 'st') for (const l of v.st ?? []) out.push(l.i);
  else if (kind === 'gl') for (const l of v.gl ?? []) out.push(l.l);
  else if (kind === 'src') {
    for (const l of v.items ?? []) if (l.src?.id) out.push(l.src.id);
  } else if (v.party) out.push(v.party);
  return out;
}

function build(arr: Voucher[], kind: Kind): LineIndex {
  const at = new Map<string, number[]>();
  for (let p = 0; p < arr.length; p++) {
    for (const id of new Set(idsOf(arr[p], kind))) {
      const list = at.get(id);
      if (list) list.push(p);
      else at.set(id, [p]);
    }
  }
  // A snapshot, so a later change in place to the array is seen as a differing slot.
  return { arr: arr.slice(), src: arr, at };
}

/** Moves the index on to `cur` over the slots that changed, so the next version is compared with this one. */
function advance(ix: LineIndex, cur: Voucher[], changed: number[], kind: Kind): void {
  for (const p of changed) {
    const old = ix.arr[p];
    if (old) {
      for (const id of new Set(idsOf(old, kind))) {
        const list = ix.at.get(id);
        const i = list ? list.indexOf(p) : -1;
        if (i >= 0) list!.splice(i, 1);
      }
    }
    for (const id of new Set(idsOf(cur[p], kind))) {
      const list = ix.at.get(id);
      if (list) list.push(p);
      else ix.at.set(id, [p]);
    }
    ix.arr[p] = cur[p];
  }
  ix.src = cur;
}

/** The current books' vouchers with a line of (or, for `party`, naming) any of the ids, in their order in the books. */
export function vouchersTouching(kind: Kind, ids: Iterable<string>): Voucher[] {
  const want = new Set(ids);
  const cur = getState().vouchers;
  const touches = (v: Voucher) => idsOf(v, kind).some((id) => want.has(id));
  if (want.size === 0) return [];
  if (cur.length < SMALL) return cur.filter(touches);

  let ix = indexes[kind].get(cur[0]);
  const changed: number[] = [];
  if (ix && ix.src !== cur) {
    const old = ix.arr;
    // Made from the indexed array by recorded appends and replacements: only those slots need a look.
    const slots = cur.length >= old.length ? changedSlots(ix.src, cur) : undefined;
    if (cur.length < old.length) ix = undefined;
    else if (slots) {
      for (const p of slots) if (cur[p] !== old[p]) changed.push(p);
    } else {
      for (let p = 0; p < old.length && changed.length <= STALE; p++) if (cur[p] !== old[p]) changed.push(p);
      for (let p = old.length; p < cur.length && changed.length <= STALE; p++) changed.push(p);
    }
    if (changed.length > STALE) ix = undefined;
    else if (ix) advance(ix, cur, changed, kind);
  } else if (ix) {
    // The same array as last time: its slots are compared with the snapshot only where a change in place shows.
    // A batch of posts appends to its own array in place; the slots past the snapshot are the new vouchers.
    if (cur.length > ix.arr.length && cur.length - ix.arr.length <= STALE) {
      for (let p = ix.arr.length; p < cur.length; p++) changed.push(p);
      advance(ix, cur, changed, kind);
    } else if (ix.arr.length !== cur.length) ix = undefined;
  }
  if (!ix) {
    ix = build(cur, kind);
    indexes[kind].set(cur[0], ix);
  }
  const hit = new Set<number>();
  for (const id of want) for (const p of ix.at.get(id) ?? []) if (cur[p] === ix.arr[p]) hit.add(p);
  return [...hit].sort((a, b) => a - b).map((p) => cur[p]);
}
