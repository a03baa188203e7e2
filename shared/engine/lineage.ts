// Where a collection array came from. Posting makes the new vouchers array from the old one by appending and says
// so here, so that whoever compares the two (the line index, the host saving a change) looks at the slots that
// changed instead of the whole year. An array whose origin is unknown is simply compared slot by slot.

interface Step {
  from: WeakRef<object[]>;
  length: number;
  slots: number[];
}

// Each new array knows its predecessor only weakly: a long line of versions is never kept alive by its newest.
const steps = new WeakMap<object[], Step>();

/** Records that `to` is `from` with the given slots replaced or appended; answers `to`. */
export function derived<T extends object>(from: T[], to: T[], slots: number[]): T[] {
  steps.set(to, { from: new WeakRef(from), length: to.length, slots });
  return to;
}

/** Steps followed back at most; a longer line is compared slot by slot. */
const MAX_STEPS = 64;

/**
 * The slots in which `to` may differ from `from`, when `to` was made from `from` through recorded steps alone
 * (each of them still of the length it was made with); otherwise none.
 */
export function changedSlots(from: object[], to: object[]): number[] | undefined {
  const out = new Set<number>();
  let at: object[] | undefined = to;
  for (let n = 0; n <= MAX_STEPS && at; n++) {
    if (at === from) return [...out].sort((a, b) => a - b);
    const step = steps.get(at);
    if (!step || step.length !== at.length) return undefined;
    for (const p of step.slots) out.add(p);
    at = step.from.deref();
  }
  return undefined;
}

/** The array `to` was made from in one recorded step, with the slots that step replaced or appended. */
export function parentOf(to: object[]): { from: object[]; slots: number[] } | undefined {
  const step = steps.get(to);
  const from = step && step.length === to.length ? step.from.deref() : undefined;
  return from && step ? { from, slots: step.slots } : undefined;
}

/**
 * The nearest array that `to` was made from through recorded steps (itself included) for which `pick` answers
 * something, with that answer and the slots in which `to` may differ from that array. With `make`, when none has an
 * answer, the earliest array reached gets `make`'s (so that the copies and versions made from it find it next time).
 */
export function nearest<T, A extends object>(
  to: A[],
  pick: (from: A[]) => T | undefined,
  make?: (root: A[]) => T,
): { found: T; from: A[]; slots: number[] } | undefined {
  const out = new Set<number>();
  let at: A[] = to;
  for (let n = 0; n <= MAX_STEPS; n++) {
    const found = pick(at);
    if (found !== undefined) return { found, from: at, slots: [...out].sort((a, b) => a - b) };
    const step = steps.get(at);
    const from = step && step.length === at.length ? (step.from.deref() as A[] | undefined) : undefined;
    if (!step || !from || n === MAX_STEPS) break;
    for (const p of step.slots) out.add(p);
    at = from;
  }
  return make ? { found: make(at), from: at, slots: [...out].sort((a, b) => a - b) } : undefined;
}
