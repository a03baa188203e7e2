// Which vouchers carry lines of given items or ledgers, name a party or carry lines forward from a voucher,
// without reading the whole year on every save.
//
// A save checks a handful of items and one party against 50,000 vouchers; reading every voucher
// for that dominates the command. The index maps an item (stock lines) or a ledger (ledger
// lines) to the positions of the vouchers that name it, in one vouchers array, and is kept per
// version of that array. Books change copy on write and posting records which slots of the new
// array it made (see `lineage`), so the next version's index starts from the nearest earlier
// version's and moves on over those slots alone, sharing the rest; a command's copy of the books
// uses its original's. Since no array is changed in place (an array grown in place is met with a
// fresh index), the answer is always that of a full scan.

import { nearest } from './lineage.ts';
import { getState } from './state.ts';
import type { Voucher } from './types.ts';

/** Stock lines' items, ledger lines' ledgers, the sources item lines carry forward, the party; the items of stock
 * lines that name a batch. */
type Kind = 'st' | 'gl' | 'src' | 'party' | 'batch';

interface LineIndex {
  /** The vouchers indexed, so that an array grown or shrunk in place is not taken for the one indexed. */
  count: number;
  at: Map<string, number[]>;
}

/** Below this many vouchers a plain scan is as quick as the index. */
const SMALL = 2000;

const indexes: Record<Kind, WeakMap<Voucher[], LineIndex>> = {
  st: new WeakMap(),
  gl: new WeakMap(),
  src: new WeakMap(),
  party: new WeakMap(),
  batch: new WeakMap(),
};

function idsOf(v: Voucher, kind: Kind): string[] {
  const out: string[] = [];
  if (kind === 'st') for (const l of v.st ?? []) out.push(l.i);
  else if (kind === 'gl') for (const l of v.gl ?? []) out.push(l.l);
  else if (kind === 'src') {
    for (const l of v.items ?? []) if (l.src?.id) out.push(l.src.id);
  } else if (kind === 'batch') {
    for (const l of v.st ?? []) if (l.b) out.push(l.i);
  } else if (v.party) out.push(v.party);
  return out;
}

/** Calls `fn` with each id a voucher names, as `idsOf` lists them, without making a list per voucher. */
function eachId(v: Voucher, kind: Kind, fn: (id: string) => void): void {
  if (kind === 'st') {
    const st = v.st;
    if (st) for (let k = 0; k < st.length; k++) fn(st[k].i);
  } else if (kind === 'gl') {
    const gl = v.gl;
    if (gl) for (let k = 0; k < gl.length; k++) fn(gl[k].l);
  } else if (kind === 'src') {
    for (const l of v.items ?? []) if (l.src?.id) fn(l.src.id);
  } else if (kind === 'batch') {
    const st = v.st;
    if (st) for (let k = 0; k < st.length; k++) if (st[k].b) fn(st[k].i);
  } else if (v.party) fn(v.party);
}

function build(arr: Voucher[], kind: Kind): LineIndex {
  const steps = indexSteps(arr, kind);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** Vouchers indexed between two steps of a build in steps. */
const STEP = 2000;

function* indexSteps(arr: Voucher[], kind: Kind): Generator<void, LineIndex> {
  const at = new Map<string, number[]>();
  let p = 0;
  // Positions come in order, so an id named twice by one voucher finds its position already last in its list.
  const add = (id: string) => {
    const list = at.get(id);
    if (!list) at.set(id, [p]);
    else if (list[list.length - 1] !== p) list.push(p);
  };
  for (; p < arr.length; p++) {
    if (p && p % STEP === 0) yield;
    eachId(arr[p], kind, add);
  }
  // One made meanwhile (a reader that could not wait) is the same index: it stays.
  const had = indexes[kind].get(arr);
  if (had && had.count === arr.length) return had;
  const ix = { count: arr.length, at };
  indexes[kind].set(arr, ix);
  return ix;
}

/**
 * Makes the index of the lines carried from sources of the current books a step at a time, the caller letting other
 * work run between the steps (the page, after an opening), so that the first reader finds it made. Nothing to do
 * when the books are small or one is kept that serves them.
 */
export function* carriedIndexSteps(): Generator<void, void> {
  const cur = getState().vouchers;
  if (cur.length < SMALL || nearest(cur, (arr) => usableIndex('src', arr))) return;
  yield* indexSteps(cur, 'src');
}

/**
 * The index of `cur` from that of the earlier version `from`, which differs from it only in `slots`: the lists of
 * the ids the old and new records of those slots name are copied and mended, the others shared.
 */
function advance(base: LineIndex, from: Voucher[], cur: Voucher[], slots: number[], kind: Kind): LineIndex {
  const at = new Map(base.at);
  const copied = new Set<string>();
  const own = (id: string) => {
    if (!copied.has(id)) {
      copied.add(id);
      at.set(id, [...(at.get(id) ?? [])]);
    }
    return at.get(id)!;
  };
  for (const p of slots) {
    const was = from[p];
    const now = cur[p];
    if (was === now) continue;
    if (was)
      for (const id of new Set(idsOf(was, kind))) {
        const list = own(id);
        const i = list.indexOf(p);
        if (i >= 0) list.splice(i, 1);
        if (!list.length) at.delete(id);
      }
    if (now) for (const id of new Set(idsOf(now, kind))) own(id).push(p);
  }
  const ix = { count: cur.length, at };
  indexes[kind].set(cur, ix);
  return ix;
}

/**
 * Takes the index of a whole vouchers array that a walk over it made on its way (the figures' count), unless one is
 * kept already: `at` lists each id's positions in order, as `build` lists them.
 */
export function keepIndex(kind: Kind, arr: Voucher[], at: Map<string, number[]>): void {
  if (!indexes[kind].get(arr)) indexes[kind].set(arr, { count: arr.length, at });
}

function usableIndex(kind: Kind, arr: Voucher[]): LineIndex | undefined {
  const ix = indexes[kind].get(arr);
  return ix && ix.count === arr.length ? ix : undefined;
}

function indexOf(kind: Kind, cur: Voucher[]): LineIndex {
  const base = nearest(
    cur,
    (arr) => usableIndex(kind, arr),
    (root) => build(root, kind),
  )!;
  if (base.from === cur) return base.found;
  return cur.length >= base.from.length ? advance(base.found, base.from, cur, base.slots, kind) : build(cur, kind);
}

/** The current books' vouchers with a line of (or, for `party`, naming) any of the ids, in their order in the books. */
export function vouchersTouching(kind: Kind, ids: Iterable<string>): Voucher[] {
  const want = new Set(ids);
  const cur = getState().vouchers;
  const touches = (v: Voucher) => idsOf(v, kind).some((id) => want.has(id));
  if (want.size === 0) return [];
  if (cur.length < SMALL) return cur.filter(touches);
  const ix = indexOf(kind, cur);
  // One id's list is already in books order.
  if (want.size === 1) return (ix.at.get([...want][0]) ?? []).map((p) => cur[p]);
  const hit = new Set<number>();
  for (const id of want) for (const p of ix.at.get(id) ?? []) hit.add(p);
  return [...hit].sort((a, b) => a - b).map((p) => cur[p]);
}
