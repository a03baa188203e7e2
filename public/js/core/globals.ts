// The client's shared scope: every module of the page reads and extends these names by their own names.
import type * as Engine from '../../../shared/engine/index.ts';
import type { CompanyState, Role } from '../../../shared/engine/index.ts';

/** The working period of the reports, dates as YYYY-MM-DD. */
export interface Period {
  from: string;
  to: string;
}

/** The open company's books with the client's working period. */
export type ClientState = CompanyState & { period: Period };

/** A signed-in user as the server tells the client. */
export interface PublicUser {
  id: string;
  email: string | null;
  phone: string;
  name: string;
  isSuper: boolean;
  hasPassword: boolean;
  onboarded: boolean;
}

/** One row of the company list. */
export interface CompanyRow {
  id: string;
  name: string;
  fy: string;
  gstin: string;
  role: Role;
  updated_at: string;
  demo: boolean;
}

/** A screen and its parameters, as the history and the recent list keep them. */
export interface ScreenRef {
  v: string;
  p: Params;
  /** Where a screen left in the history stood: its scroll position and the row that held the focus. */
  at?: RowPlace;
  /** A report's choices (`UI`) as they stood when it was left. */
  ui?: Record<string, unknown>;
  /** The row filter's text on that screen. */
  q?: string;
}

/** A place on a screen: the page's scroll position and the focused row of a report table (by its record, else index). */
export interface RowPlace {
  y: number;
  table?: number;
  ri?: number;
  id?: string;
}

export type Params = Record<string, unknown>;

/** A screen: its whole markup from S, P, D and UI. */
export type View = (p: Params) => string;

/** The element that carries data-act, or a plain stand-in with the same data attributes. */
export type ActEl = HTMLElement | { dataset: DOMStringMap; getAttribute(name: string): string | null };

export type Action = (el: ActEl, ev?: Event) => unknown;

/** A field handler: true when it handled the input. */
export type FieldHandler = (ev: Event, el: HTMLElement, data: DOMStringMap, isChange: boolean) => boolean | void;

/** A failed request: the server's message with the status and the answer's code. */
export interface ApiError extends Error {
  status?: number;
  code?: string;
}

/** A status pill's colour. */
export type Sev = 'ok' | 'warn' | 'bad' | 'n';

/** A piece of a text cell: a string or `t` is interface text, `k` text from the books kept as typed; `b` bolds it. */
export type Part = string | { t?: string; k?: string; b?: boolean };

/**
 * One cell of a report row: empty, an amount (two decimals), interface text, or a record: a figure (`a` an amount,
 * `dc` a balance with Dr or Cr, `n` a count, `q` a quantity with its unit) or a text of parts with its pills and a
 * note line from the books.
 */
export type Cell = null | number | string | CellRec;

export interface CellRec {
  a?: number;
  dc?: number;
  n?: number;
  q?: number;
  unit?: string;
  t?: Part | Part[];
  b?: boolean;
  /** Indented under the row above. */
  ind?: boolean;
  /** A class of its own (`mut`: muted). */
  cls?: string;
  span?: number;
  /** The whole text in a pill of this colour. */
  pill?: Sev;
  pills?: [Sev, string][];
  note?: string;
  /** A note line of interface text (translated, where `note` is text from the books kept as typed). */
  tnote?: string;
  /** A date field of the row (its value is what a copy holds); its data attributes lead to its field handler. */
  date?: { value: string; label: string; data: Record<string, string>; cls?: string; disabled?: boolean };
  /** A small button that runs an action with the data given (left out of the printout and of copies). */
  button?: { label: string; act: string; data: Record<string, string>; title?: string };
}

/** One row of a report: its cells, the screen it opens (or an action's data attributes), its class. */
export interface Row {
  c: Cell[];
  to?: string;
  id?: string;
  act?: Record<string, string>;
  cls?: string;
  /** false for a row the column sums leave out: a subtotal of rows beside it, or a breakdown of one. */
  inTotal?: false;
}

/** A table of report rows: an optional title (a panel's heading), the heading row, the rows and the footer. */
export interface RowTable {
  title?: string;
  head: (string | { r: string })[];
  rows: Row[];
  foot?: Row[];
}

type Eng = typeof Engine;

declare global {
  var E: Eng;
  // --- engine names taken into the shared scope (those the engine has today) ---
  var r2: Eng['r2'], pad: Eng['pad'], todayS: Eng['todayS'], addDays: Eng['addDays'], prevDay: Eng['prevDay'];
  var dayDiff: Eng['dayDiff'], hrsSince: Eng['hrsSince'], clone: Eng['clone'], MON: Eng['MON'], fd: Eng['fd'];
  var dmy: Eng['dmy'], fdt: Eng['fdt'], mName: Eng['mName'], daysInMonth: Eng['daysInMonth'];
  var monthsIn: Eng['monthsIn'], inr: Eng['inr'], fq: Eng['fq'], words: Eng['words'], gstOK: Eng['gstOK'];
  var GST_RE: Eng['GST_RE'], PAN_RE: Eng['PAN_RE'], SC: Eng['SC'], STATES: Eng['STATES'], UQC: Eng['UQC'];
  var VT: Eng['VT'], ENTRY_TYPES: Eng['ENTRY_TYPES'], STYPES: Eng['STYPES'], FKINDS: Eng['FKINDS'];
  var KINDS: Eng['KINDS'], EWB_MODES: Eng['EWB_MODES'], IRN_CNL: Eng['IRN_CNL'], EWB_CNL: Eng['EWB_CNL'];
  var EWB_VEH: Eng['EWB_VEH'], EWB_EXT: Eng['EWB_EXT'], FEATS: Eng['FEATS'], PRESETS: Eng['PRESETS'];
  var ROLES: Eng['ROLES'], ROLE_NAMES: Eng['ROLE_NAMES'], PACKS: Eng['PACKS'];
  var G: Eng['G'], L: Eng['L'], I: Eng['I'], V: Eng['V'], BOM: Eng['BOM'], TPL: Eng['TPL'], WO: Eng['WO'];
  var GD: Eng['GD'], CC: Eng['CC'], EMP: Eng['EMP'], TDSN: Eng['TDSN'];
  var inGroup: Eng['inGroup'], rootG: Eng['rootG'], inG: Eng['inG'], feat: Eng['feat'], vtOn: Eng['vtOn'];
  var isParty: Eng['isParty'], live: Eng['live'], vSorted: Eng['vSorted'], bal: Eng['bal'];

  // --- client state ---
  var S: ClientState | null;
  var VER: number;
  var ROLE: Role;
  var CID: string | null;
  var ME: PublicUser | null;
  var FY0: string;
  var FYL: string;
  var COMPANIES: CompanyRow[];
  var INTEG: Record<string, unknown>;
  var DEMO: boolean;
  var VIEW: string;
  var P: Params;
  var HIST: ScreenRef[];
  var RECENT: ScreenRef[];
  var D: unknown;
  var UI: Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- screens keep what they like
  var BUSY: boolean;
  var VIEW_TITLES: Record<string, string>;
  /** Puts names into the shared scope; a later module that shares the same name replaces them. */
  var share: (names: Record<string, unknown>) => void;
  /** Local storage that never throws: a failing read gives null, a failing write is ignored. */
  var store: { get(key: string): string | null; set(key: string, value: string): void; remove(key: string): void };
  /** The screen controls a key stands for (the key table and the key bar read them). */
  var CANCEL_BTN: string;
  var FLAG_BOX: { readonly l: string; readonly t: string };
  var LANG: string;

  // --- registries ---
  var VIEWS: Record<string, View>;
  var ACT: Record<string, Action>;
  var FIELD: FieldHandler[];

  // --- server calls and commands ---
  /** One JSON request; the caller names the answer's shape (unknown until it does). */
  var api: <T = unknown>(method: string, url: string, body?: unknown) => Promise<T>;
  /**
   * Runs an engine command by its name (a name not in the table fails in tsc) and answers what its body answers;
   * a caller may name the part of the answer it reads instead.
   */
  var cmd: {
    <K extends Engine.CommandName>(name: K, args?: Record<string, unknown>): Promise<Engine.CommandResult<K>>;
    <T>(name: Engine.CommandName, args?: Record<string, unknown>): Promise<T>;
  };
  var run: <T>(action: () => T | Promise<T>, errSel?: string) => Promise<T | undefined>;
  var applyState: (state: CompanyState, version: number, role?: Role) => void;
  var catchUp: (cid: string) => Promise<boolean>;
  /** Takes in the books of a change's answer (whole books, or the change since the version held). */
  var adoptAnswer: (
    cid: string | null,
    answer: {
      version: number;
      role: Role;
      state?: CompanyState;
      change?: import('../../../shared/engine/index.ts').BooksChange;
    },
  ) => Promise<void>;
  var loadPeriod: () => Period;
  var savePeriod: () => void;

  // --- hooks (callers always go through these names) ---
  var boot: () => Promise<void>;
  var afterLogin: () => Promise<void>;
  var openCompany: (id: string) => Promise<void>;
  var refreshIfChanged: () => Promise<void>;
  var showAuth: (mode: 'setup' | 'login') => unknown;
  var showCompanies: () => unknown;
  var afterRender: () => void;
  var go: (view: string, params?: Params, push?: boolean) => void;
  var drawNav: () => void;
  var markNav: (() => void) | undefined;
  var drawKeybar: (() => void) | undefined;
  var printWindow: ((title: string, html: string, size: string) => void) | undefined;

  // --- page, navigation and drawing ---
  var showApp: (on: boolean) => void;
  var authBox: (inner: string, wide?: boolean) => void;
  var back: () => void;
  var render: () => void;
  var rerender: (focusSel?: string) => void;
  var overlay: (markup: string, wide?: boolean) => void;
  var closeOvl: () => void;
  var toast: (text: string, isErr?: boolean, link?: ToastLink) => void;
  var applyFilter: () => void;
  var closeSide: () => void;
  var $: <T extends Element = HTMLElement>(sel: string) => T | null;
  var main: () => HTMLElement;
  var act: (name: string, data?: Record<string, string>) => unknown;
  /** Whether the main area draws an enabled control matching the selector: what a screen's key stands for. */
  var offers: (sel: string) => boolean;
  /** A selector that finds the same control of the main area again after a redraw, or empty. */
  var controlSel: (el: Element | null) => string;
  /** True when a chooser is being typed into; `later` runs once it is left, with where the focus went. */
  var typedChoice: (el: HTMLElement, later: (to: Element | null) => void) => boolean;
  /** Runs the pending redraw of a chooser being typed into, the focus staying on it. */
  var flushChoice: (el: Element | null) => void;

  // --- markup helpers ---
  var esc: (v: unknown) => string;
  var T: (text: string) => string;
  var head: (title: string, sub?: string, right?: string) => string;
  var rhead: (title: string, sub?: string, right?: string) => string;
  var perChip: () => string;
  var rtools: () => string;
  var perTxt: () => string;
  var tbl: (headers: string[], rows: string[] | string, footer?: string) => string;
  var detBtn: () => string;
  var empty: (text: string) => string;
  var N: (amount: unknown) => string;
  var DC: (balance: unknown) => string;
  var pct: (a: number, b: number) => string;
  var ratio: (a: number, b: number) => string;
  var can: (lowest: Role) => boolean;
  var roleNote: (lowest: Role) => string;
  var clampDate: (date: string) => string;
  var today: () => string;
  var opts: (pairs: readonly (readonly [unknown, unknown])[], selected?: unknown) => string;
  /** Options whose labels are names from the books, which the English page leaves as typed. */
  var bookOpts: (pairs: readonly (readonly [unknown, unknown])[], selected?: unknown) => string;
  var ledOpts: (filter?: ((l: Engine.Ledger) => boolean) | null, selected?: unknown, blank?: string) => string;
  var itemOpts: (selected?: unknown, filter?: ((i: Engine.StockItem) => boolean) | null, blank?: boolean) => string;
  var gdOpts: (selected?: unknown) => string;
  var ccOpts: (selected?: unknown) => string;
  var vParty: (v: Engine.Voucher) => string;
  /** A voucher's narration as shown: the system's own words in the page's language, what users typed as typed. */
  var narrShown: (v: Engine.Voucher) => string;
  var vFlags: (v: Engine.Voucher) => string;
  var vFlagList: (v: Engine.Voucher) => [Sev, string][];
  var counterName: (v: Engine.Voucher, ledgerId: string) => string;
  var stPill: (status: string) => string;

  // --- report rows ---
  var rowsTable: (t: RowTable) => string;
  var noteRows: (t: RowTable) => number;
  var colSum: (rows: readonly Row[], col: number) => number;
  var rowHTML: (r: Row, ri?: number) => string;
  var cellHTML: (c: Cell) => string;

  // --- keyboard, period, palette, copy and export ---
  var tablesAOA: () => (string | number)[][];
  var copyText: (text: string, message?: string) => Promise<void>;
  var exportName: (ext: string) => string;
  var downloadBlob: (name: string, data: BlobPart, type: string) => void;
  var loadScript: (src: string) => Promise<void>;
  var drawPal: () => void;
  var openPal: (title: string, entries: PalEntry[]) => void;
  var recentScreens: () => { v: string; p: Params; t: string }[];
}

/** A screen a toast offers to open: its button's label, the screen and the record's id. */
export interface ToastLink {
  label: string;
  view: string;
  id?: string;
}

/** One entry of the Switch To palette. */
export interface PalEntry {
  t: string;
  s: string;
  v: string;
  p: Params;
}

export {};
