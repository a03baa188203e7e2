// Finding what a change did to a collection by identity, and applying a change to a copy of the books.
import { describe, expect, it } from 'vitest';
import {
  applyChange,
  changedSlots,
  derived,
  diffColl,
  mergeChanges,
  type BooksChange,
  type CompanyState,
} from '../../shared/engine/index.ts';

type R = { id: string; n: number };
const rec = (id: string, n = 0): R => ({ id, n });
/**
 * Same object first, then equal JSON text, so a copy with the same fields counts as unchanged. An
 * undefined first argument equals nothing but undefined.
 */
const byJson = (a: unknown, b: unknown) => a === b || (a !== undefined && JSON.stringify(a) === JSON.stringify(b));

describe('what changed in a collection', () => {
  const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((id) => rec(id));
  // Frozen, so a diff that wrote to its starting array would throw.
  const base = Object.freeze([a, b, c]) as R[];

  // put holds new or altered records, del the ids that are gone, and at the index of each put
  // record in the new array. Dropping a from [a, b, c] and appending d gives [b, c, d], so d sits
  // at 2, not 3. Records that merely shift are not reported, and no difference gives undefined.
  it.each([
    ['nothing, the same array', () => base, undefined],
    ['nothing, a new array of the same records', () => [a, b, c], undefined],
    ['an equal copy put in place', () => [a, { ...b }, c], undefined],
    ['one appended', () => [a, b, c, d], { put: [d], del: [], at: [3] }],
    ['one replaced where it stood', () => [a, rec('b', 1), c], { put: [rec('b', 1)], del: [], at: [1] }],
    ['one removed from the middle, the rest shifted', () => [a, c], { put: [], del: ['b'], at: [] }],
    ['removed and one appended', () => [b, c, d], { put: [d], del: ['a'], at: [2] }],
  ])('%s', (_case, after, expected) => {
    expect(diffColl('items', base, after(), byJson)).toEqual(expected);
  });

  // Records are matched by id, so a missing or repeated one would leave the change ambiguous. The
  // diff throws, even when a new record clashes with one that did not change.
  it.each([
    ['a record without an id', () => [a, b, c, { n: 1 } as R], /has no id/],
    ['an appended record with the id of an unchanged one', () => [a, b, c, rec('a', 2)], /share the id a/],
    ['two new records with one id', () => [a, b, c, rec('x'), rec('x', 1)], /share the id x/],
  ])('refuses %s', (_case, after, message) => {
    expect(() => diffColl('items', base, after(), byJson)).toThrow(message);
  });

  it('hands the ids on to the next version, so a later duplicate is still found', () => {
    const next = [a, b, c, d];
    // The result is dropped on purpose: the call is there so that next has been through a diff
    // before it becomes the starting array.
    diffColl('items', base, next, byJson);
    expect(() => diffColl('items', next, [...next, rec('d', 5)], byJson)).toThrow(/share the id d/);
    expect(diffColl('items', next, [b, c, d], byJson)).toEqual({ put: [], del: ['a'], at: [] });
  });
});

describe('applying a change', () => {
  const books = {
    company: { name: 'A' },
    features: { tds: true },
    items: [rec('a'), rec('b'), rec('c')],
    ledgers: [rec('l')],
    audit: [],
    period: { from: '2026-04-01', to: '2026-05-01' },
  } as unknown as CompanyState;

  it('replaces in place, removes, appends, swaps the other data and appends entries; the books given stay', () => {
    const before = JSON.stringify(books);
    // d is listed before b, yet b is replaced in its slot and d goes to the end: [a, b, c] becomes
    // [b, c, d].
    const change: BooksChange = {
      from: 1,
      version: 2,
      colls: { items: { put: [rec('d'), rec('b', 9)], del: ['a'] } },
      meta: { company: { name: 'B' }, features: { tds: false } },
      audit: [{ t: '', action: 'बनाया', ref: '', type: '', date: '', amt: 0, detail: '', user: '' }],
    };
    const next = applyChange(books, change) as unknown as Record<string, unknown>;
    expect(next.items).toEqual([rec('b', 9), rec('c'), rec('d')]);
    // A collection the change does not mention keeps the very same array, so untouched data is
    // shared and not copied.
    expect(next.ledgers).toBe(books.ledgers);
    expect([next.company, next.features, next.period]).toEqual([{ name: 'B' }, { tds: false }, books.period]);
    expect(next.audit).toHaveLength(1);
    expect(JSON.stringify(books)).toBe(before);
  });

  it('keeps the newest thousand entries', () => {
    const entry = { t: '', action: 'x', ref: '', type: '', date: '', amt: 0, detail: '', user: '' };
    // The entries carry amt 0 to 999. One more makes 1,001, so the oldest, amt 0, drops out.
    const full = { ...books, audit: Array.from({ length: 1000 }, (_, i) => ({ ...entry, amt: i })) };
    const next = applyChange(full, { from: 1, version: 2, colls: {}, audit: [{ ...entry, amt: 1000 }] });
    expect([next.audit.length, next.audit[0].amt, next.audit.at(-1)!.amt]).toEqual([1000, 1, 1000]);
  });
});

describe('merging consecutive changes', () => {
  const start = { company: { name: 'A' }, items: [rec('a'), rec('b')], audit: [] } as unknown as CompanyState;
  // Builds a change of one version. The audit action names the version reached, so a lost or
  // reordered entry shows in the comparison.
  const step = (from: number, items: { put?: R[]; del?: string[] }, meta?: Record<string, unknown>): BooksChange => ({
    from,
    version: from + 1,
    colls: { items: { put: items.put ?? [], del: items.del ?? [] } },
    ...(meta ? { meta } : {}),
    audit: [{ t: '', action: `v${from + 1}`, ref: '', type: '', date: '', amt: 0, detail: '', user: '' }],
  });

  // Record order counts as well. In the second case a is removed and made again, so [a, b] ends as
  // [b, a]; a merged change that simply replaced a would leave it first.
  it.each([
    ['appended, then replaced', [step(1, { put: [rec('c')] }), step(2, { put: [rec('c', 1)] })]],
    [
      'replaced, removed, made again',
      [step(1, { put: [rec('a', 1)] }), step(2, { del: ['a'] }), step(3, { put: [rec('a', 2)] })],
    ],
    [
      'appended, then removed',
      [step(1, { put: [rec('c'), rec('d')] }), step(2, { del: ['c'] }), step(3, { put: [rec('b', 5)] })],
    ],
    [
      'other data twice',
      [step(1, {}, { company: { name: 'B' } }), step(2, { put: [rec('e')] }, { company: { name: 'C' } })],
    ],
  ])('%s: one merged change gives the books the steps give', (_case, steps) => {
    const oneByOne = steps.reduce((books, change) => applyChange(books, change), start);
    const merged = mergeChanges(steps);
    // The merged change runs from the first step's from to the last step's version, so three steps
    // give 1 to 4.
    expect([merged.from, merged.version]).toEqual([1, 1 + steps.length]);
    expect(applyChange(start, merged)).toEqual(oneByOne);
  });
});

describe('where an array came from', () => {
  it('follows recorded steps back to an earlier array, and gives up when a step was changed afterwards or is missing', () => {
    const v0 = [rec('a'), rec('b')];
    // derived takes the earlier array, the new array and the slots that differ, and the array it
    // returns can be traced by changedSlots.
    const v1 = derived(v0, [...v0, rec('c')], [2]);
    const v2 = derived(v1, [v1[0], rec('b', 1), v1[2]], [1]);
    // Slot 2 from the first step and slot 1 from the second are joined into one ascending list.
    expect(changedSlots(v0, v2)).toEqual([1, 2]);
    expect(changedSlots(v1, v2)).toEqual([1]);
    // Steps lead from newer to older, so the reverse question has no answer. The plain spread copy
    // below has none either, as no step was recorded for it.
    expect(changedSlots(v2, v0)).toBeUndefined();
    expect(changedSlots(v0, [...v0, rec('d')])).toBeUndefined();
    // A step pushed to in place no longer says what changed; the diff then compares every slot.
    const v3 = derived(v2, [...v2, rec('d')], [3]);
    v3.push(rec('e'));
    expect(changedSlots(v2, v3)).toBeUndefined();
    expect(diffColl('items', v2, v3, byJson)).toEqual({ put: [rec('d'), rec('e')], del: [], at: [3, 4] });
  });
});
