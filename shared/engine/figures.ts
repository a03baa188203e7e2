// Ledger and stock figures by day, kept per version of the books and moved by each change.
//
// Every voucher that counts adds its ledger lines (debit and credit apart) and its stock lines (inward and outward
// quantity and value, transfers left out) to the cells of its month, and of its date; both add up their vouchers in
// books order. A balance at a date is then the opening plus the months before it and the days of its own month: the
// cost of a report follows the ledgers, items and days, not the vouchers. A day's cells are added up when first
// read (most reads end at a month's end and need none). Books change copy on write and posting records which slots
// of the vouchers array it made (`lineage`), so the next version's figures start from the last version's: a day a
// change touched is added up again when next read, and in the months it touched the ledgers and items its vouchers
// name, from the month's vouchers in books order (vouchers added at the end carry the sums on), which gives exactly
// the figures a fresh count of the whole books gives. The day (`live` leaves out post-dated vouchers until their
// date) is part of the key.

import { nearest } from './lineage.ts';
import { getState, isParty, live } from './state.ts';
import { todayS } from './num.ts';
import { keepIndex } from './lineindex.ts';
import type { CompanyState, Voucher } from './types.ts';

/** Debit and credit of a ledger. */
export type GlCell = [dr: number, cr: number];
/** Inward quantity and value, outward quantity and value of an item. */
export type StCell = [inq: number, inv: number, outq: number, outv: number];
/**
 * The quantity an item's lines moved in a godown other than the main one, transfers included and apart; in the main
 * godown, by its transfers alone (the rest of it is the item's inward less outward quantity less the other godowns'
 * own lines): books of one godown keep no godown cells at all.
 */
export type GdCell = [q: number, own: number];

interface Cells {
  gl: Map<string, GlCell>;
  st: Map<string, StCell>;
  /** By `gdKey` of item and godown. */
  gd: Map<string, GdCell>;
}

type Kind = keyof Cells;
const KINDS: Kind[] = ['gl', 'st', 'gd'];
const WIDTH: Record<Kind, number> = { gl: 2, st: 4, gd: 2 };

// The key of an item in a godown, made once per pair: a stock line's count makes no string.
const gdKeys = new Map<string, Map<string, string>>();
/** The godowns each item's lines have named so far (only ever growing: a godown too many reads as 0). */
const gdOf = new Map<string, Set<string>>();

function gdKey(item: string, godown: string): string {
  let of = gdKeys.get(item);
  if (!of) gdKeys.set(item, (of = new Map()));
  let key = of.get(godown);
  if (key === undefined) {
    of.set(godown, (key = `${item}\u0000${godown}`));
    let seen = gdOf.get(item);
    if (!seen) gdOf.set(item, (seen = new Set()));
    seen.add(godown);
  }
  return key;
}

interface Figures {
  today: string;
  /** The vouchers counted, so that an array grown in place is not taken for the one counted. */
  count: number;
  /** The books counted: a day's cells are added up from them when first read. */
  list: Voucher[];
  /** Each date's vouchers that count, as positions in the vouchers array, in order. */
  byDay: Map<string, number[]>;
  /** The days' cells read so far (see `dayOf`). */
  days: Map<string, Cells>;
  months: Map<string, Cells>;
  /** Each month's dates with vouchers that count, in order; and the months, in order. */
  monthDays: Map<string, string[]>;
  monthList: string[];
  /** Per ledger, item and item in a godown, the running sums at the end of each month of `monthList` (the
   * cell's width apart). */
  cum: Record<Kind, Map<string, Float64Array>>;
}

const kept = new WeakMap<Voucher[], Figures>();

const counts = (v: Voucher | undefined, today: string) =>
  !!v && live(v, today) && ((v.gl?.length ?? 0) > 0 || (v.st?.length ?? 0) > 0);

/**
 * What carrying a day's sums on notes: the cells made or copied for the new version (the others are the earlier
 * version's, shared, never changed) and the ids whose cells moved.
 */
interface Carry {
  cells: Set<number[]>;
  ids: Record<Kind, Set<string>>;
}

/** The cell of an id to add to: made at zeros when missing; when carrying on, a copy of a shared one. */
function cellOf<C extends number[]>(map: Map<string, C>, key: string, zeros: () => C, kind: Kind, carry?: Carry): C {
  let cell = map.get(key);
  if (carry) {
    carry.ids[kind].add(key);
    if (cell && !carry.cells.has(cell)) map.set(key, (cell = cell.slice() as C));
    if (!cell) map.set(key, (cell = zeros()));
    carry.cells.add(cell);
  } else if (!cell) map.set(key, (cell = zeros()));
  return cell;
}

const glZeros = (): GlCell => [0, 0];
const stZeros = (): StCell => [0, 0, 0, 0];
const gdZeros = (): GdCell => [0, 0];

/** The ids a month is added up again for: ledgers, items, items in a godown (by `gdKey`). */
type Only = Record<Kind, Set<string>>;

/** Adds a voucher's lines to the cells (with `only`, the lines of those ids alone). */
function addVoucher(c: Cells, v: Voucher, carry?: Carry, only?: Only): void {
  for (const line of v.gl ?? []) {
    if (only && !only.gl.has(line.l)) continue;
    const a = Number(line.a) || 0;
    const cell = cellOf(c.gl, line.l, glZeros, 'gl', carry);
    if (a > 0) cell[0] += a;
    else cell[1] -= a;
  }
  for (const line of v.st ?? []) {
    if (line.tr || (line.g && line.g !== 'main')) {
      const key = gdKey(line.i, line.g || 'main');
      if (!only || only.gd.has(key)) {
        const q = Number(line.q) || 0;
        const at = cellOf(c.gd, key, gdZeros, 'gd', carry);
        at[0] += q;
        at[1] += line.tr ? 0 : q;
      }
    }
    if (line.tr || (only && !only.st.has(line.i))) continue;
    const q = Number(line.q) || 0;
    const r = Number(line.r) || 0;
    const cell = cellOf(c.st, line.i, stZeros, 'st', carry);
    if (q > 0) {
      cell[0] += q;
      cell[1] += q * r;
    } else {
      cell[2] += -q;
      cell[3] += -q * r;
    }
  }
}

function addGl(into: Map<string, GlCell>, from: Map<string, GlCell>): void {
  for (const [l, c] of from) {
    const to = into.get(l);
    if (to) {
      to[0] += c[0];
      to[1] += c[1];
    } else into.set(l, [c[0], c[1]]);
  }
}

function addSt(into: Map<string, StCell>, from: Map<string, StCell>): void {
  for (const [i, c] of from) {
    const to = into.get(i);
    if (to) for (let k = 0; k < 4; k++) to[k] += c[k];
    else into.set(i, [c[0], c[1], c[2], c[3]]);
  }
}

const emptyCells = (): Cells => ({ gl: new Map(), st: new Map(), gd: new Map() });
const noCum = (): Record<Kind, Map<string, Float64Array>> => ({ gl: new Map(), st: new Map(), gd: new Map() });

function dayCells(list: Voucher[], at: number[]): Cells {
  const c = emptyCells();
  for (const p of at) addVoucher(c, list[p]);
  return c;
}

/** A day's cells: added up from its vouchers in books order when first read, then kept with the figures. */
function dayOf(f: Figures, d: string): Cells {
  let c = f.days.get(d);
  if (!c) {
    c = dayCells(f.list, f.byDay.get(d) ?? []);
    f.days.set(d, c);
  }
  return c;
}

/**
 * A party ledger's lines as a count from nothing met them: the vouchers that count naming it, in books order, with
 * each one's net amount on the ledger (debit plus) at the same place; `sorted` while each came dated no earlier
 * than the one before.
 */
export interface PartyLines {
  vs: Voucher[];
  sums: number[];
  sorted: boolean;
}

/** The party lines a count from nothing met, for the books it counted: the first read of many parties' bills. */
const partyLinesKept = new WeakMap<
  Voucher[],
  { today: string; count: number; lines: ReadonlyMap<string, PartyLines> }
>();

/** Adds a voucher's lines on party ledgers to their lines (see `PartyLines`). */
export function noteParties(parties: Map<string, PartyLines>, v: Voucher): void {
  const gl = v.gl;
  if (gl)
    for (let k = 0; k < gl.length; k++) {
      const own = parties.get(gl[k].l);
      if (!own) continue;
      const a = Number(gl[k].a) || 0;
      const n = own.vs.length;
      if (n && own.vs[n - 1] === v) own.sums[n - 1] += a;
      else {
        if (n && own.sorted && v.date < own.vs[n - 1].date) own.sorted = false;
        own.vs.push(v);
        own.sums.push(a);
      }
    }
}

/** The party ledgers of the current books, none of their lines met yet. */
function noParties(): Map<string, PartyLines> {
  const parties = new Map<string, PartyLines>();
  for (const l of getState().ledgers) if (isParty(l)) parties.set(l.id, { vs: [], sums: [], sorted: true });
  return parties;
}

/**
 * The figures of the books from nothing: one pass over every voucher, each added to its month's cells as it comes
 * (a month's vouchers so add up in books order, as a month a change touched is added up again; the days wait for
 * their first reader) and noted under its date. The same pass notes which vouchers carry
 * batch lines of which item, the line index batch balances read, and the party ledgers' lines, which the bills of
 * many parties read, so that nothing walks the books again for them.
 */
function build(list: Voucher[], today: string): Figures {
  const steps = buildSteps(list, today);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** Vouchers a step of a count from nothing adds before it lets other work in (a few milliseconds of work). */
const COUNT_STEP = 2000;

/** `build` in steps: the pass over the vouchers a few thousand at a time, then the months and the running sums. */
function* buildSteps(
  list: Voucher[],
  today: string,
  parties: Map<string, PartyLines> = noParties(),
): Generator<void, Figures> {
  const byDay = new Map<string, number[]>();
  const months = new Map<string, Cells>();
  const batchAt = new Map<string, number[]>();
  // Books run mostly in date order: the last date and its month serve the next voucher more often than not.
  let date: string | undefined;
  let month = '';
  let at: number[] = [];
  let c = emptyCells();
  for (let p = 0; p < list.length; p++) {
    if (p && p % COUNT_STEP === 0) yield;
    const v = list[p];
    const st = v.st;
    if (st)
      for (let k = 0; k < st.length; k++) {
        const line = st[k];
        if (!line.b) continue;
        const of = batchAt.get(line.i);
        if (!of) batchAt.set(line.i, [p]);
        else if (of[of.length - 1] !== p) of.push(p);
      }
    if (!counts(v, today)) continue;
    if (v.date !== date) {
      date = v.date;
      const had = byDay.get(date);
      if (had) at = had;
      else byDay.set(date, (at = []));
      const m = date.slice(0, 7);
      if (m !== month) {
        month = m;
        const cells = months.get(m);
        if (cells) c = cells;
        else months.set(m, (c = emptyCells()));
      }
    }
    at.push(p);
    addVoucher(c, v);
    noteParties(parties, v);
  }
  keepIndex('batch', list, batchAt);
  partyLinesKept.set(list, { today, count: list.length, lines: parties });
  const f: Figures = {
    today,
    count: list.length,
    list,
    byDay,
    days: new Map(),
    months,
    monthDays: new Map(),
    monthList: [],
    cum: noCum(),
  };
  index(f);
  yield;
  cumulate(f);
  return f;
}

/** Counts from nothing begun a step at a time and not finished yet, by the vouchers array they count. */
const counting = new WeakMap<Voucher[], { today: string; steps: Generator<void, Figures> }>();

/** A count of `list` from nothing whose figures are kept for it once it ends, whoever takes its last step. */
function* keptCount(list: Voucher[], today: string, parties: Map<string, PartyLines>): Generator<void, Figures> {
  try {
    const f = yield* buildSteps(list, today, parties);
    kept.set(list, f);
    return f;
  } finally {
    counting.delete(list);
  }
}

/** The figures of books from nothing: the count begun in steps finished now, else a whole count. */
function countNow(list: Voucher[], today: string): Figures {
  const going = counting.get(list);
  if (going && going.today === today) {
    for (;;) {
      const step = going.steps.next();
      if (step.done) return step.value;
    }
  }
  const f = build(list, today);
  kept.set(list, f);
  return f;
}

/**
 * Counts the figures of these books from nothing a step at a time, the caller letting other work run between the
 * steps (with other books current, as other requests make them), and keeps them for the books, so that their first
 * reader finds them counted; a reader that comes meanwhile takes the remaining steps at once instead of counting
 * again. Nothing to do when their figures are kept already, being counted, or can be moved on from those of the books
 * they came from. The books are current when it is called: their party ledgers are read then.
 */
export function figureSteps(books: CompanyState): Generator<void, void> {
  const list = books.vouchers;
  const today = todayS();
  // Books that came from counted ones by recorded steps move on from that count when read: nothing to count.
  if (!Array.isArray(list) || counting.has(list) || nearest(list, (from) => keptFor(from, today))) return noSteps();
  const steps = keptCount(list, today, noParties());
  counting.set(list, { today, steps });
  return stepsOf(steps);
}

function* noSteps(): Generator<void, void> {}

function* stepsOf(steps: Generator<void, unknown>): Generator<void, void> {
  for (let step = steps.next(); !step.done; step = steps.next()) yield;
}

/** The running sums of one ledger's or item's month cells, month by month in order. */
function cumOf(f: Figures, kind: Kind, id: string): Float64Array | undefined {
  const w = WIDTH[kind];
  const out = new Float64Array(f.monthList.length * w);
  let any = false;
  f.monthList.forEach((m, mi) => {
    const c = f.months.get(m)![kind].get(id);
    if (c) any = true;
    for (let k = 0; k < w; k++) out[mi * w + k] = (mi ? out[(mi - 1) * w + k] : 0) + (c ? c[k] : 0);
  });
  return any ? out : undefined;
}

/**
 * Every ledger's and item's running sums, from the month cells: each month's cell put in its place, then summed on
 * month by month (a month without the id adding 0), as `cumOf` sums one id.
 */
function cumulate(f: Figures): void {
  f.cum = noCum();
  const n = f.monthList.length;
  for (const kind of KINDS) {
    const w = WIDTH[kind];
    const cum = f.cum[kind];
    for (const c of f.months.values())
      for (const id of c[kind].keys()) if (!cum.has(id)) cum.set(id, new Float64Array(n * w));
    f.monthList.forEach((m, mi) => {
      f.months.get(m)![kind].forEach((c, id) => {
        const out = cum.get(id)!;
        for (let k = 0; k < w; k++) out[mi * w + k] = c[k];
      });
    });
    for (const out of cum.values()) for (let i = 0; i < n * w; i++) out[i] = (i >= w ? out[i - w] : 0) + out[i];
  }
}

/** The months and each month's dates, in order, from the days with vouchers that count. */
function index(f: Figures): void {
  const dates = [...f.byDay.keys()].sort();
  f.monthDays = new Map();
  for (const d of dates) {
    const m = d.slice(0, 7);
    const list = f.monthDays.get(m);
    if (list) list.push(d);
    else f.monthDays.set(m, [d]);
  }
  f.monthList = [...f.monthDays.keys()];
}

/** Inserts a position into a sorted list (a copy). */
function withPos(list: number[] | undefined, p: number): number[] {
  const out = list ? list.slice() : [];
  let lo = 0;
  let hi = out.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (out[mid] < p) lo = mid + 1;
    else hi = mid;
  }
  if (out[lo] !== p) out.splice(lo, 0, p);
  return out;
}

/**
 * The figures of `list` from those of an earlier version `from`, which it differs from only in `slots`: the days of
 * the vouchers that left and came are added up again when next read; in their months, the ledgers and items those
 * vouchers name are added up again from the month's vouchers, or, where vouchers only came at the end of the books,
 * their sums carry on with them (they come last in books order, as a fresh count adds them). The rest is shared
 * with the earlier figures.
 */
function advance(base: Figures, from: Voucher[], list: Voucher[], slots: number[]): Figures {
  const f: Figures = {
    today: base.today,
    count: list.length,
    list,
    byDay: new Map(base.byDay),
    days: new Map(base.days),
    months: new Map(base.months),
    monthDays: base.monthDays,
    monthList: base.monthList,
    cum: base.cum,
  };
  // Per month touched: the ids its changed vouchers name, and whether every change in it is a voucher added at the
  // end (the slots come in order).
  const touched = new Map<string, { only: Only; appended: number[] | null }>();
  const note = (v: Voucher, p: number | null) => {
    const m = v.date.slice(0, 7);
    let t = touched.get(m);
    if (!t) touched.set(m, (t = { only: { gl: new Set(), st: new Set(), gd: new Set() }, appended: [] }));
    for (const line of v.gl ?? []) t.only.gl.add(line.l);
    for (const line of v.st ?? []) {
      if (line.tr || (line.g && line.g !== 'main')) t.only.gd.add(gdKey(line.i, line.g || 'main'));
      if (!line.tr) t.only.st.add(line.i);
    }
    if (p === null) t.appended = null;
    else t.appended?.push(p);
  };
  let newDays = false;
  for (const p of slots) {
    const was = from[p];
    const now = list[p];
    if (was === now) continue;
    if (counts(was, f.today)) {
      const at = f.byDay.get(was.date)!.filter((x) => x !== p);
      if (at.length) f.byDay.set(was.date, at);
      else {
        f.byDay.delete(was.date);
        newDays = true;
      }
      f.days.delete(was.date);
      note(was, null);
    }
    if (counts(now, f.today)) {
      const at = f.byDay.get(now.date);
      if (!at) newDays = true;
      f.byDay.set(now.date, withPos(at, p));
      f.days.delete(now.date);
      note(now, was ? null : p);
    }
  }
  if (newDays) index(f);
  const movedOf: Record<Kind, Set<string>> = { gl: new Set(), st: new Set(), gd: new Set() };
  for (const [m, { only, appended }] of touched) {
    const days = f.monthDays.get(m);
    if (!days) {
      f.months.delete(m);
      for (const kind of KINDS) for (const id of only[kind]) movedOf[kind].add(id);
      continue;
    }
    const prev = f.months.get(m);
    const c: Cells = { gl: new Map(prev?.gl), st: new Map(prev?.st), gd: new Map(prev?.gd) };
    if (prev && appended) {
      const carry: Carry = { cells: new Set(), ids: movedOf };
      for (const p of appended) addVoucher(c, list[p], carry);
    } else {
      // The month's vouchers in books order, each adding the lines of the ids named alone.
      const at: number[] = [];
      for (const d of days) for (const p of f.byDay.get(d)!) at.push(p);
      at.sort((x, y) => x - y);
      for (const kind of KINDS)
        for (const id of only[kind]) {
          c[kind].delete(id);
          movedOf[kind].add(id);
        }
      for (const p of at) addVoucher(c, list[p], undefined, only);
    }
    f.months.set(m, c);
  }
  // The running sums: all again when the months themselves changed, else those of the ids that moved.
  if (f.monthList !== base.monthList && f.monthList.join() !== base.monthList.join()) cumulate(f);
  else {
    const again = (kind: Kind, ids: Set<string>, cum: Map<string, Float64Array>) => {
      if (!ids.size) return cum;
      const out = new Map(cum);
      for (const id of ids) {
        const c = cumOf(f, kind, id);
        if (c) out.set(id, c);
        else out.delete(id);
      }
      return out;
    };
    f.cum = {
      gl: again('gl', movedOf.gl, base.cum.gl),
      st: again('st', movedOf.st, base.cum.st),
      gd: again('gd', movedOf.gd, base.cum.gd),
    };
  }
  return f;
}

/** The figures kept for `of` on `today`, when they still count it. */
function keptFor(of: Voucher[], today: string): Figures | undefined {
  const f = kept.get(of);
  return f && f.today === today && f.count === of.length ? f : undefined;
}

/** The current books' figures: kept for this version, else moved on from the nearest earlier one, else counted. */
function figures(): Figures {
  const list = getState().vouchers;
  const today = todayS();
  const have = keptFor(list, today);
  if (have) return have;
  // Counted from nothing, the figures go to the earliest books this version came from: a command's copy counts
  // for the books it was copied from, so the next copy (or the next command, when this one is refused) moves on.
  // Books whose count was begun in steps have it finished.
  const base = nearest(
    list,
    (from) => keptFor(from, today) ?? (counting.get(from)?.today === today ? countNow(from, today) : undefined),
    (root) => countNow(root, today),
  )!;
  // A copy that changed no slot holds the same vouchers everywhere: it reads the same figures, days made once.
  if (base.from === list || (!base.slots.length && list.length === base.from.length)) {
    kept.set(list, base.found);
    return base.found;
  }
  const f = list.length >= base.from.length ? advance(base.found, base.from, list, base.slots) : build(list, today);
  kept.set(list, f);
  return f;
}

/**
 * Calls `fn` with the cells of every date from `from` to `to` (either may be empty: no bound), a month at a time
 * where the whole month lies within, else day by day.
 */
function eachCells(from: string, to: string, fn: (c: Cells) => void): void {
  const f = figures();
  const fm = from.slice(0, 7);
  const tm = to.slice(0, 7);
  for (const m of f.monthList) {
    if (to && m > tm) break;
    if (from && m < fm) continue;
    const days = f.monthDays.get(m)!;
    // Every dated cell of the month within the dates: the month's own sum serves.
    if ((!from || from <= days[0]) && (!to || to >= days[days.length - 1])) {
      fn(f.months.get(m)!);
      continue;
    }
    for (const d of days) {
      if (from && d < from) continue;
      if (to && d > to) break;
      fn(dayOf(f, d));
    }
  }
}

/**
 * Every id's sums from the start up to `to` (or only those of `only`, the same sums): its running sums at the last
 * month that lies wholly before `to`, and the days after it up to `to`.
 */
function upTo<C extends number[]>(f: Figures, kind: Kind, to: string, only?: string[]): Map<string, C> {
  const w = WIDTH[kind];
  const cum = f.cum[kind];
  // The months wholly within: every dated cell of theirs up to `to`.
  let mi = f.monthList.length - 1;
  while (mi >= 0 && to) {
    const days = f.monthDays.get(f.monthList[mi])!;
    if (days[days.length - 1] <= to) break;
    mi--;
  }
  const out = new Map<string, C>();
  const start = (id: string, c: Float64Array) => {
    const cell = new Array(w) as C;
    for (let k = 0; k < w; k++) cell[k] = c[mi * w + k];
    out.set(id, cell);
  };
  if (mi >= 0) {
    if (only)
      for (const id of only) {
        const c = cum.get(id);
        if (c) start(id, c);
      }
    else for (const [id, c] of cum) start(id, c);
  }
  const add = (id: string, c: C) => {
    const sum = out.get(id);
    if (sum) for (let k = 0; k < w; k++) sum[k] += c[k];
    else out.set(id, c.slice() as C);
  };
  const next = f.monthList[mi + 1];
  if (next && to) {
    for (const d of f.monthDays.get(next)!) {
      if (d > to) break;
      const cells = dayOf(f, d)[kind] as unknown as Map<string, C>;
      if (only)
        for (const id of only) {
          const c = cells.get(id);
          if (c) add(id, c);
        }
      else for (const [id, c] of cells) add(id, c);
    }
  }
  return out;
}

/**
 * The stock figures of a few items up to `to` (empty: no bound), as the whole books' figures give them: each item's
 * inward and outward quantity and value, and its quantity moved in the main godown and each other its lines named.
 */
export function itemCells(
  ids: string[],
  to: string,
): { st: Map<string, StCell>; gd: Map<string, Map<string, number>> } {
  const f = figures();
  const st = upTo<StCell>(f, 'st', to, ids);
  const keys: string[] = [];
  const of: [string, string, string][] = [];
  for (const id of ids)
    for (const g of gdOf.get(id) ?? []) {
      const key = gdKey(id, g);
      keys.push(key);
      of.push([key, id, g]);
    }
  const sums = upTo<GdCell>(f, 'gd', to, keys);
  const gd = new Map<string, Map<string, number>>();
  for (const id of ids) {
    const c = st.get(id);
    if (c) gd.set(id, new Map([['main', c[0] - c[2]]]));
  }
  for (const [key, id, g] of of) {
    const q = sums.get(key);
    if (!q) continue;
    let m = gd.get(id);
    if (!m) gd.set(id, (m = new Map([['main', 0]])));
    if (g === 'main') m.set('main', m.get('main')! + q[0]);
    else {
      m.set(g, q[0]);
      m.set('main', m.get('main')! - q[1]);
    }
  }
  return { st, gd };
}

/** Debit and credit of every ledger over the dates, from the kept figures. */
export function glCells(from: string, to: string): Map<string, GlCell> {
  if (!from) return upTo<GlCell>(figures(), 'gl', to);
  const out = new Map<string, GlCell>();
  eachCells(from, to, (c) => addGl(out, c.gl));
  return out;
}

/** Inward and outward quantity and value of every item over the dates, from the kept figures. */
export function stCells(from: string, to: string): Map<string, StCell> {
  if (!from) return upTo<StCell>(figures(), 'st', to);
  const out = new Map<string, StCell>();
  eachCells(from, to, (c) => addSt(out, c.st));
  return out;
}

/**
 * The party ledgers' lines of the current books, when these books (or books they are a copy of, no slot changed)
 * were counted from nothing; none once a change came in between: the lines are not moved by changes. By ledger id;
 * a ledger that was no party at the count has none.
 */
export function countedPartyLines(): ReadonlyMap<string, PartyLines> | undefined {
  const list = getState().vouchers;
  const today = todayS();
  figures();
  const got = nearest(list, (from) => {
    const k = partyLinesKept.get(from);
    return k && k.today === today && k.count === from.length ? k.lines : undefined;
  });
  return got && got.slots.length === 0 && got.from.length === list.length ? got.found : undefined;
}

/**
 * Calls `fn` with every voucher that counts (live today, with ledger or stock lines) dated up to `to` (empty: no
 * bound), in date order and books order within a date: a walk over the books in date order with no sorting.
 */
export function eachCountingByDate(to: string, fn: (v: Voucher) => void): void {
  const f = figures();
  const list = getState().vouchers;
  for (const m of f.monthList) {
    if (to && m > to.slice(0, 7)) break;
    for (const d of f.monthDays.get(m)!) {
      if (to && d > to) return;
      for (const p of f.byDay.get(d)!) fn(list[p]);
    }
  }
}

/** The figures of the current books counted afresh from every voucher (what the kept ones must always equal). */
export function freshFigures(): FiguresView {
  return view(build(getState().vouchers, todayS()));
}

/** The kept figures as plain values: the day and month cells and the running sums. */
export interface FiguresView {
  days: Map<string, Cells>;
  months: Map<string, Cells>;
  cum: Map<string, number[]>;
}

function view(f: Figures): FiguresView {
  const days = new Map<string, Cells>();
  for (const d of [...f.byDay.keys()].sort()) days.set(d, dayOf(f, d));
  const cum = new Map<string, number[]>();
  for (const kind of KINDS) for (const [id, c] of f.cum[kind]) cum.set(`${kind} ${id}`, [...c]);
  return { days, months: f.months, cum };
}

/** The kept figures of the current books, as they stand (for the test that holds them to a fresh count). */
export function keptFigures(): FiguresView {
  return view(figures());
}
