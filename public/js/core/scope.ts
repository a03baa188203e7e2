// Fills the shared scope: the engine's names, the client state at page start and the three registries.
import './globals.ts';

/** The engine names every client module calls by its own name; those the engine lacks today join when it has them. */
export const ENGINE_NAMES = (
  'r2 pad todayS addDays prevDay dayDiff hrsSince clone MON fd dmy fdt mName daysInMonth monthsIn inr fq words ' +
  'gstOK GST_RE PAN_RE SC STATES UQC VT ENTRY_TYPES STYPES FKINDS KINDS EWB_MODES IRN_CNL EWB_CNL EWB_VEH EWB_EXT ' +
  'FEATS PRESETS ROLES ROLE_NAMES PACKS BUCKETS G L I V BOM TPL WO GD CC EMP TDSN inGroup rootG inG feat vtOn ' +
  'isParty live vSorted bal movDC movNet grpT stock gdQty batchStock wipAt opStock stockVal closeStockAt opDiff PL ' +
  'bsData fyShort nextNo prefixOf vRef invCalc lineTax rateFor srcPending pendingSrc qtyDue woReq billsOf einvType ' +
  'einvState irnChecks einvJSON VEH_RE ewbStatus ewbActive ewbErrors ewbDays ewbJSON payCalc tdsCalc mv taxSum ' +
  'posOf gstr1Data gstr1JSON gstr3bData parse2B reconcile2B ccReport budgetActual usage'
).split(' ');

const g = globalThis as unknown as Record<string, unknown>;

/** Puts names into the shared scope; a later module that shares the same name replaces them. */
export function share(names: Record<string, unknown>): void {
  Object.assign(g, names);
}

if (g.E) {
  const eng = g.E as Record<string, unknown>;
  for (const n of ENGINE_NAMES) if (n in eng) g[n] = eng[n];
}

share({
  share,
  S: null,
  VER: 0,
  ROLE: 'viewer',
  CID: null,
  ME: null,
  FY0: '',
  FYL: '',
  COMPANIES: [],
  INTEG: {},
  DEMO: false,
  VIEW: 'dash',
  P: {},
  HIST: [],
  RECENT: [],
  D: null,
  UI: {},
  BUSY: false,
  VIEW_TITLES: {},
});

// The dictionary and translation layer load first and may have set these already.
g.VIEWS ??= {};
g.ACT ??= {};
g.FIELD ??= [];
g.LANG ??= 'hi';
g.T ??= (text: string) => text;

/** Local storage that never throws: a failing read gives null, a failing write is ignored. */
export const store = {
  get(key: string): string | null {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  },
  set(key: string, value: string): void {
    try {
      localStorage.setItem(key, value);
    } catch {
      // storage full or switched off: the value is simply not remembered
    }
  },
  remove(key: string): void {
    try {
      localStorage.removeItem(key);
    } catch {
      // storage switched off: there is nothing to forget
    }
  },
};

share({ store });
