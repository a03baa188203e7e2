// The current company state, the engine's context, record lookups and the completion of loaded books.

import { ALL_ON, DEFAULT_PAYROLL, FEATS, VT, payrollFor, vtOf } from './tables.ts';
import { now, todayS } from './num.ts';
import { derived, parentOf } from './lineage.ts';
import type {
  Bom,
  CollName,
  CompanyState,
  CostCentre,
  Employee,
  Godown,
  Group,
  Ledger,
  ProcessTemplate,
  StockItem,
  TdsNature,
  Voucher,
  WorkOrder,
} from './types.ts';

/** A refused command; its Hindi message reaches the user unchanged. */
export class CmdError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CmdError';
  }
}

/** Refuse the running command. */
export function fail(message: string): never {
  throw new CmdError(message);
}

/** The fifteen collections of the books, in order. */
export const COLLS: CollName[] = [
  'groups',
  'ledgers',
  'items',
  'godowns',
  'vouchers',
  'templates',
  'boms',
  'wos',
  'costCentres',
  'budgets',
  'employees',
  'tdsNatures',
  'priceLevels',
  'workCentres',
  'prodCats',
];

/** The collections the master commands may touch. */
export const MASTER_COLLS: CollName[] = [
  'ledgers',
  'items',
  'groups',
  'godowns',
  'costCentres',
  'budgets',
  'employees',
  'tdsNatures',
  'priceLevels',
  'templates',
  'boms',
  'workCentres',
  'prodCats',
];

/** The twenty default groups of every company. */
export const GROUPS: Group[] = [
  { id: 'capital', name: 'Capital Account', nat: 'L', parent: null, sys: true },
  { id: 'loans', name: 'Loans (Liability)', nat: 'L', parent: null, sys: true },
  { id: 'curliab', name: 'Current Liabilities', nat: 'L', parent: null, sys: true },
  { id: 'creditors', name: 'Sundry Creditors', nat: 'L', parent: 'curliab', sys: true },
  { id: 'duties', name: 'Duties & Taxes', nat: 'L', parent: 'curliab', sys: true },
  { id: 'provisions', name: 'Provisions', nat: 'L', parent: 'curliab', sys: true },
  { id: 'fixed', name: 'Fixed Assets', nat: 'A', parent: null, sys: true },
  { id: 'invest', name: 'Investments', nat: 'A', parent: null, sys: true },
  { id: 'curassets', name: 'Current Assets', nat: 'A', parent: null, sys: true },
  { id: 'cash', name: 'Cash-in-Hand', nat: 'A', parent: 'curassets', sys: true },
  { id: 'bank', name: 'Bank Accounts', nat: 'A', parent: 'curassets', sys: true },
  { id: 'debtors', name: 'Sundry Debtors', nat: 'A', parent: 'curassets', sys: true },
  { id: 'loansadv', name: 'Loans & Advances (Asset)', nat: 'A', parent: 'curassets', sys: true },
  { id: 'deposits', name: 'Deposits (Asset)', nat: 'A', parent: 'curassets', sys: true },
  { id: 'sales', name: 'Sales Accounts', nat: 'I', parent: null, sys: true },
  { id: 'dirinc', name: 'Direct Incomes', nat: 'I', parent: null, sys: true },
  { id: 'indinc', name: 'Indirect Incomes', nat: 'I', parent: null, sys: true },
  { id: 'purchase', name: 'Purchase Accounts', nat: 'E', parent: null, sys: true },
  { id: 'direxp', name: 'Direct Expenses', nat: 'E', parent: null, sys: true },
  { id: 'indexp', name: 'Indirect Expenses', nat: 'E', parent: null, sys: true },
];

export const MAIN_GODOWN: Godown = { id: 'main', name: 'मुख्य गोदाम', sys: true };

// --- context --------------------------------------------------------------------------

let current: CompanyState | undefined;
let fy0 = '2026-04-01';
let fyl = '2027-03-31';
let actor = '';

/** Make a state current, completing an older one; returns it. */
export function setState(state: CompanyState): CompanyState {
  migrate(state);
  current = state;
  const y = Number(String(state.company.fy).slice(0, 4));
  fy0 = `${y}-04-01`;
  fyl = `${y + 1}-03-31`;
  return state;
}

/** Whether a state is current. */
export function hasState(): boolean {
  return !!current;
}

/** The current state; throws when none has been set. */
export function getState(): CompanyState {
  if (!current) throw new Error('no company state is current');
  return current;
}

/** The current financial year's bounds. */
export function FY(): { FY0: string; FYL: string } {
  return { FY0: fy0, FYL: fyl };
}

/** Set the acting user recorded in new vouchers and audit entries. */
export function setActor(name?: string | null): void {
  actor = name ? String(name) : '';
}

/** The acting user. */
export function getActor(): string {
  return actor;
}

// --- lookups --------------------------------------------------------------------------

// Id indexes per collection array. A command's copy of the books has new arrays, so the first
// lookup in an array is a plain scan and only a second one builds the index. Commands may
// replace records inside their private arrays, so a hit is confirmed against the array and a
// miss rebuilds the index before answering.
const indexes = new WeakMap<object[], Map<string, number> | null>();

/** A fresh id index of an array: each id to its first position. */
function buildIndex(list: { id: string }[]): Map<string, number> {
  const idx = new Map<string, number>();
  for (let i = list.length - 1; i >= 0; i--) idx.set(list[i].id, i); // first record wins
  indexes.set(list, idx);
  return idx;
}

/**
 * The index of an array made from another in a recorded step (posting, a change applied, a command's copy): the
 * other's index moves on to it over the slots that step touched, so the new version never scans; a copy that
 * changed nothing first gives its original an index, which both then use. The earlier array keeps using it, each
 * hit confirmed against its own slots (a miss there builds its own again).
 */
function inherited(list: { id: string }[]): Map<string, number> | undefined {
  const step = parentOf(list);
  if (!step) return undefined;
  const idx = indexes.get(step.from) || (step.slots.length ? undefined : buildIndex(step.from as { id: string }[]));
  if (!idx) return undefined;
  for (const p of step.slots) if (list[p]) idx.set(list[p].id, p);
  indexes.set(list, idx);
  return idx;
}

/** The id index of an array, built (or moved on from the array it was made from) when it has none yet. */
function indexFor(list: { id: string }[]): Map<string, number> {
  return indexes.get(list) ?? inherited(list) ?? buildIndex(list);
}

/** Where the record with the id stands in the array, or -1; the array's index answers (built for it once). */
export function positionOf(list: { id: string }[], id: string): number {
  const at = indexFor(list).get(id);
  if (at === undefined) return -1;
  if (list[at]?.id === id) return at;
  // A stale entry (the index is shared with a later version): build this array's own.
  const fresh = buildIndex(list).get(id);
  return fresh !== undefined && list[fresh]?.id === id ? fresh : -1;
}

function find<T extends { id: string }>(list: T[] | undefined, id: string | null | undefined): T | undefined {
  if (!list || id === undefined || id === null || id === '') return undefined;
  let idx = indexes.get(list);
  if (idx === undefined) idx = inherited(list);
  if (idx === undefined) {
    indexes.set(list, null);
    for (const rec of list) if (rec.id === id) return rec;
    return undefined;
  }
  if (idx) {
    const at = idx.get(id);
    if (at !== undefined && list[at]?.id === id) return list[at];
  }
  idx = buildIndex(list);
  const at = idx.get(id);
  return at === undefined ? undefined : list[at];
}

type Id = string | null | undefined;
export const G = (id: Id): Group | undefined => find(current?.groups, id);
export const L = (id: Id): Ledger | undefined => find(current?.ledgers, id);
export const I = (id: Id): StockItem | undefined => find(current?.items, id);
export const V = (id: Id): Voucher | undefined => find(current?.vouchers, id);
export const BOM = (id: Id): Bom | undefined => find(current?.boms, id);
export const TPL = (id: Id): ProcessTemplate | undefined => find(current?.templates, id);
export const WO = (id: Id): WorkOrder | undefined => find(current?.wos, id);
export const GD = (id: Id): Godown | undefined => find(current?.godowns, id);
export const CC = (id: Id): CostCentre | undefined => find(current?.costCentres, id);
export const EMP = (id: Id): Employee | undefined => find(current?.employees, id);
export const TDSN = (id: Id): TdsNature | undefined => find(current?.tdsNatures, id);

/**
 * Puts a changed voucher where the one with its id stands: a new vouchers array that says which slot it replaced,
 * so that what reads the books by version (indexes, kept figures, the host's diff) looks at that slot alone.
 * Answers the voucher put, or none when no voucher has its id. `known` is where the caller believes it stands.
 */
export function putVoucher(next: Voucher, known?: number): Voucher | undefined {
  const st = getState();
  const list = st.vouchers;
  // A caller that knows the slot (the voucher it has just posted stands last) saves the lookup, which in a fresh
  // copy of the books would read the whole year to build its index.
  const at = known !== undefined && list[known]?.id === next.id ? known : positionOf(list, next.id);
  if (at < 0) return undefined;
  const out = list.slice();
  out[at] = next;
  st.vouchers = derived(list, out, [at]);
  return next;
}

// --- predicates -----------------------------------------------------------------------

/** True when group g is t or lies under it (at most 30 steps up). */
export function inGroup(g: Id, t: string): boolean {
  let at: Id = g;
  for (let n = 0; n < 30; n++) {
    if (at === t) return true;
    const grp = G(at);
    if (!grp || !grp.parent) return false;
    at = grp.parent;
  }
  return false;
}

/** The top-level group above a group, or nothing when the chain is broken. */
export function rootG(id: Id): Group | undefined {
  let grp = G(id);
  for (let n = 0; grp && n < 30; n++) {
    if (!grp.parent) return grp;
    grp = G(grp.parent);
  }
  return undefined;
}

/** A predicate of a ledger: it lies under any of the groups. */
export function inG(...groups: string[]): (l: Ledger | undefined) => boolean {
  return (l) => !!l && groups.some((g) => inGroup(l.group, g));
}

/** A feature switch; `prod` is the production add-on; a missing switch counts as on. */
export function feat(key: string): boolean {
  const st = current;
  if (key === 'prod') return !!st?.addons?.prod;
  const f = st?.features;
  return f && Object.prototype.hasOwnProperty.call(f, key) ? !!f[key] : true;
}

/** The voucher type may be used: it names no switch, or its switch is on. */
export function vtOn(type: string): boolean {
  const t = vtOf(type);
  return !!t && (!t.feat || feat(t.feat));
}

/** A ledger under Sundry Debtors or Sundry Creditors. */
export function isParty(l: Ledger | undefined | null): boolean {
  return !!l && (inGroup(l.group, 'debtors') || inGroup(l.group, 'creditors'));
}

/** Today as `live` sees it; callers that test many vouchers take it once. */
export function liveToday(): string {
  return todayS();
}

/** The voucher counts in the books today. */
export function live(v: Voucher, today: string = todayS()): boolean {
  if (v.cancelled || v.optional) return false;
  if (NOBOOKS.includes(v.type)) return false;
  return !(v.pd && v.date > today);
}

// The types that never count (the memorandum); a short list beats a lookup per voucher.
const NOBOOKS = Object.keys(VT).filter((k) => vtOf(k)?.nobooks);

// --- records --------------------------------------------------------------------------

let random: (() => number) | undefined;

/** Replace the random source of new ids (tests pin it); no argument restores the system's secure source. */
export function setRandom(fn?: () => number): void {
  random = fn;
}

/** Random characters of an id: enough that ids made by the million, in one millisecond, never meet (65 bits). */
const ID_RANDOM = 13;
const ID_DIGITS = '0123456789abcdefghijklmnopqrstuv';
// Random bytes drawn from the secure source in bulk; each gives one base-32 digit.
const pool = new Uint8Array(4096);
let drawn = pool.length;

function randomDigit(): string {
  if (random) return ID_DIGITS[Math.floor(random() * 32) & 31];
  if (drawn >= pool.length) {
    globalThis.crypto.getRandomValues(pool);
    drawn = 0;
  }
  return ID_DIGITS[pool[drawn++] & 31];
}

/**
 * A new record id: prefix, the clock's last five base-36 characters and thirteen random base-32 ones. Ids of an
 * older, shorter form stay as they are.
 */
export function uid(prefix: string): string {
  const t = now().toString(36).slice(-5);
  let r = '';
  for (let i = 0; i < ID_RANDOM; i++) r += randomDigit();
  return prefix + t + r;
}

/** A deep copy through JSON; fields without a value disappear. */
export function clone<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/** The ledger with this id, appending a new system ledger when there is none. */
export function ensureLedger(id: string, name: string, group: string, extra: Partial<Ledger> = {}): Ledger {
  const st = getState();
  const have = L(id);
  if (have) return have;
  const led: Ledger = {
    id,
    name,
    group,
    op: 0,
    state: '',
    gstin: '',
    addr: '',
    city: '',
    pin: '',
    creditDays: 0,
    intRate: 0,
    sys: true,
    ...extra,
  };
  st.ledgers = [...st.ledgers, led];
  return led;
}

// --- completion of loaded books -------------------------------------------------------

const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/**
 * Complete an older stored state. It only assigns top-level fields of the state (new arrays
 * and records where something is added), never changes a record in place, and leaves a
 * complete state exactly as it was, so completed books show no changed records.
 */
export function migrate(st: CompanyState): CompanyState {
  const s = st as unknown as Record<string, unknown>;
  for (const c of COLLS) if (!Array.isArray(s[c])) s[c] = [];
  if (!Array.isArray(st.audit)) st.audit = [];

  const f = st.features && typeof st.features === 'object' ? st.features : {};
  if (f !== st.features || !Object.keys(FEATS).every((k) => hasOwn(f, k))) st.features = { ...ALL_ON, ...f };

  const a = st.addons && typeof st.addons === 'object' ? st.addons : undefined;
  if (!a || !hasOwn(a, 'prod')) st.addons = { prod: false, ...(a ?? {}) };

  if (!Array.isArray(st.packs)) st.packs = [];

  const co = st.company;
  if (co && typeof co === 'object') {
    const pay = co.payroll && typeof co.payroll === 'object' ? co.payroll : undefined;
    const payDone = !!pay && Object.keys(DEFAULT_PAYROLL).every((k) => hasOwn(pay, k));
    const prefixDone = !!co.prefix && typeof co.prefix === 'object';
    if (!payDone || !prefixDone) {
      st.company = {
        ...co,
        // Keys a stored company lacks take the defaults of its own state (Gujarat's slabs for Gujarat only).
        payroll: payDone ? co.payroll : { ...payrollFor(co.state), ...(pay ?? {}) },
        prefix: prefixDone ? co.prefix : {},
      };
    }
  }

  if (st.godowns.length === 0) st.godowns = [{ ...MAIN_GODOWN }];
  return st;
}

// --- copy on write --------------------------------------------------------------------

/** The copy a command runs on: a new top-level record and new collection arrays, shared records. */
export function commandCopy(st: CompanyState): CompanyState {
  const copy = { ...st } as CompanyState;
  const c = copy as unknown as Record<string, unknown>;
  // Each copy says it holds what the books' array holds, so what is kept per version carries over to it.
  // Array.from copies a frozen array several times faster than spreading it.
  for (const k of COLLS) if (Array.isArray(c[k])) c[k] = derived(c[k] as object[], Array.from(c[k] as object[]), []);
  if (Array.isArray(st.audit)) copy.audit = [...st.audit];
  if (Array.isArray(st.packs)) copy.packs = [...st.packs];
  return copy;
}

/** Freeze a value and everything inside it, so any change in place throws. */
export function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const k of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[k]);
  }
  return value;
}
