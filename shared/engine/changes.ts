// What one version of the books changed against an earlier one, and applying such a change to a copy of the books.
//
// The server answers a command or a poll with the change instead of the whole books; the client applies it to its
// own copy. Books change copy on write, so the records a change put in place are found by identity: a collection
// whose array is the same object is unchanged, and within a changed array only the slots that hold another object
// than before need a closer look.

import { changedSlots, derived } from './lineage.ts';
import { COLLS, positionOf } from './state.ts';
import type { AuditEntry, CollName, CompanyState } from './types.ts';

/** Newest edit-log entries kept with the books in memory; the database keeps every entry. */
export const AUDIT_KEEP = 1000;

interface Rec {
  id: string;
}

/** One collection's part of a change: records added or replaced (whole, in their order) and the ids removed. */
export interface CollChange {
  put: Rec[];
  del: string[];
}

/** The change from the books of version `from` to those of `version`. */
export interface BooksChange {
  from: number;
  version: number;
  colls: Partial<Record<CollName, CollChange>>;
  /** The company's other data, whole, when it changed. */
  meta?: Record<string, unknown>;
  /** The edit-log entries appended, oldest first. */
  audit: AuditEntry[];
}

// Top-level members of the books that are not the company's other data.
const NOT_META = new Set<string>([...COLLS, 'audit', 'period']);

/** The company's other data: every member of the books but the collections, the edit log and the period. */
export function metaOf(books: CompanyState): Record<string, unknown> {
  const meta: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(books)) if (!NOT_META.has(k)) meta[k] = v;
  return meta;
}

// The ids of a collection array, kept per array and handed on to the next version of it, so that finding what
// a change did never rebuilds them for the whole collection.
const idSets = new WeakMap<object[], Set<string>>();

function idsOf(list: Rec[]): Set<string> {
  let ids = idSets.get(list);
  if (!ids) {
    ids = new Set();
    for (const rec of list) ids.add(rec.id);
    idSets.set(list, ids);
  }
  return ids;
}

/** Runs steps (a generator that pauses now and then) to their end at once and answers their value. */
export function finish<T>(steps: Generator<void, T>): T {
  let step = steps.next();
  while (!step.done) step = steps.next();
  return step.value;
}

/** Records `diffSteps` looks at between two pauses. */
const DIFF_STEP = 2000;

/**
 * What turned one collection array into another: the records put (new objects, unless `same` finds them equal to
 * what stood under their id) with their positions in `after`, and the ids that vanished; none when nothing
 * changed. Throws on a record without an id and on two records sharing one, which one stored row per id could
 * not keep.
 */
export function diffColl(
  coll: string,
  before: Rec[],
  after: Rec[],
  same: (was: unknown, now: unknown) => boolean,
): (CollChange & { at: number[] }) | undefined {
  return finish(diffSteps(coll, before, after, same));
}

/**
 * diffColl in steps: it pauses after every few thousand records it looks at, so that a host comparing a large
 * change (an import, a restore) can let other work in between. The arrays must not change meanwhile.
 */
export function* diffSteps(
  coll: string,
  before: Rec[],
  after: Rec[],
  same: (was: unknown, now: unknown) => boolean,
): Generator<void, (CollChange & { at: number[] }) | undefined> {
  if (before === after) return undefined;
  const moved: number[] = [];
  const left: Rec[] = [];
  const differs = (p: number) => !(p < after.length && p < before.length && after[p] === before[p]);
  const take = (p: number) => {
    if (p < after.length) moved.push(p);
    if (p < before.length) left.push(before[p]);
  };
  // Made from `before` by recorded appends and replacements: only those slots can differ.
  const slots = after.length >= before.length ? changedSlots(before, after) : undefined;
  if (slots) {
    for (const p of slots) if (differs(p)) take(p);
  } else {
    const n = Math.max(before.length, after.length);
    for (let p = 0; p < n; p++) if (differs(p)) take(p);
  }
  if (!moved.length && !left.length) return undefined;
  const leftById = new Map<string, Rec>();
  for (const rec of left) leftById.set(rec.id, rec);
  const baseIds = idsOf(before);
  const seen = new Set<string>();
  const put: Rec[] = [];
  const at: number[] = [];
  for (const [n, p] of moved.entries()) {
    if (n > 0 && n % DIFF_STEP === 0) yield;
    const rec = after[p];
    const id = rec && typeof rec === 'object' ? rec.id : undefined;
    if (typeof id !== 'string' || id === '') throw new Error(`a record of ${coll} has no id`);
    // An id met twice, or one that an unchanged record still holds: one of the two would be lost on the next load.
    if (seen.has(id) || (baseIds.has(id) && !leftById.has(id)))
      throw new Error(`two records of ${coll} share the id ${id}`);
    seen.add(id);
    if (same(leftById.get(id), rec)) continue;
    put.push(rec);
    at.push(p);
  }
  const del = left.filter((rec) => !seen.has(rec.id)).map((rec) => rec.id);
  // The ids move on to the new array; the old one builds its own again should it be asked.
  idSets.delete(before);
  for (const id of del) baseIds.delete(id);
  for (const id of seen) baseIds.add(id);
  idSets.set(after, baseIds);
  return put.length || del.length ? { put, del, at } : undefined;
}

/**
 * The books with a change applied, as a new top-level record: new arrays for the collections it names (records
 * replaced where they stand, removed ones left out, new ones appended in the change's order), the other data
 * replaced when the change carries it, the new entries appended to the edit log. The books given stay as they were.
 */
export function applyChange<T extends CompanyState>(books: T, change: BooksChange): T {
  const next = { ...books } as Record<string, unknown>;
  const known = new Set<string>(COLLS);
  for (const [coll, part] of Object.entries(change.colls ?? {})) {
    if (!known.has(coll) || !part) continue;
    const list = Array.isArray(next[coll]) ? (next[coll] as Rec[]) : [];
    next[coll] = part.del?.length ? withRemovals(list, part) : withPuts(list, part.put ?? []);
  }
  if (change.meta) {
    for (const k of Object.keys(next)) if (!NOT_META.has(k)) delete next[k];
    Object.assign(next, change.meta);
  }
  if (change.audit?.length) {
    const log = Array.isArray(next.audit) ? (next.audit as AuditEntry[]) : [];
    next.audit = [...log, ...change.audit].slice(-AUDIT_KEEP);
  }
  return next as T;
}

/**
 * A collection with records put: each replaced where its id stands, new ones appended in order. Only the slots put
 * are looked at, and the new array says which they are, so what reads the books by version moves on over them.
 */
function withPuts(list: Rec[], put: Rec[]): Rec[] {
  const out = list.slice();
  const slots: number[] = [];
  const added = new Map<string, number>();
  for (const rec of put) {
    const at = added.get(rec.id) ?? positionOf(list, rec.id);
    if (at >= 0) out[at] = rec;
    else {
      added.set(rec.id, out.length);
      out.push(rec);
    }
    slots.push(at >= 0 ? at : out.length - 1);
  }
  return derived(list, out, slots);
}

/** A collection with records removed (every later record moves) and records put: a new array made whole. */
function withRemovals(list: Rec[], part: CollChange): Rec[] {
  const put = new Map<string, Rec>();
  for (const rec of part.put ?? []) put.set(rec.id, rec);
  const del = new Set(part.del ?? []);
  const out: Rec[] = [];
  for (const rec of list) {
    if (del.has(rec.id)) continue;
    const fresh = put.get(rec.id);
    if (fresh) put.delete(rec.id);
    out.push(fresh ?? rec);
  }
  for (const rec of put.values()) out.push(rec);
  return out;
}

/**
 * One change for a run of consecutive changes, the same books once applied: a record put again within the run is
 * put once, whole, where it was first appended; one removed is removed (and appended anew when it was put again
 * after its removal); the last other data stands; the entries follow each other.
 */
export function mergeChanges(list: BooksChange[]): BooksChange {
  const parts = new Map<string, { put: Map<string, Rec>; del: Set<string> }>();
  let meta: Record<string, unknown> | undefined;
  let audit: AuditEntry[] = [];
  for (const change of list) {
    for (const [coll, part] of Object.entries(change.colls)) {
      if (!part) continue;
      let m = parts.get(coll);
      if (!m) parts.set(coll, (m = { put: new Map(), del: new Set() }));
      for (const id of part.del) {
        m.put.delete(id);
        m.del.add(id);
      }
      for (const rec of part.put) m.put.set(rec.id, rec);
    }
    if (change.meta) meta = change.meta;
    audit = audit.concat(change.audit);
  }
  const colls: BooksChange['colls'] = {};
  for (const [coll, m] of parts) colls[coll as CollName] = { put: [...m.put.values()], del: [...m.del] };
  return {
    from: list[0]?.from ?? 0,
    version: list.at(-1)?.version ?? 0,
    colls,
    ...(meta ? { meta } : {}),
    audit: audit.slice(-AUDIT_KEEP),
  };
}
