// The shape of a command's arguments, checked before the command works: lists where lists are read, records where
// records are, and numbers that money and quantities can be.

export const ARG_MSG = {
  tooDeep: 'आदेश का डेटा बहुत गहराई तक है।',
  list: (field: string) => `"${field}" की सूची सही नहीं है।`,
  record: (field: string) => `"${field}" का डेटा सही नहीं है।`,
  number: (field: string) => `"${field}" की संख्या सीमा से बाहर है।`,
  shape: 'आदेश का डेटा सही रूप में नहीं है।',
};

/** Arguments never nest deeper than this; a voucher draft nests about five levels. */
export const MAX_ARG_DEPTH = 64;
/** Largest amount in rupees, and largest rate or quantity, that a command takes. */
export const MAX_AMOUNT = 1e12;
export const MAX_RATE = 1e9;

/** Fields that hold a rate or a quantity (or a count of them): bounded by MAX_RATE, everything else by MAX_AMOUNT. */
const RATE_FIELDS = new Set([
  'qty',
  'rate',
  'opQty',
  'opRate',
  'price',
  'mrp',
  'disc',
  'gst',
  'cess',
  'batches',
  'out',
  'rej',
  'hrs',
  'workers',
  'days',
  'pts',
  'redeem',
  'dist',
  'rdist',
  'conv',
  'pct',
  'w',
  'h',
]);
/** Fields whose text the engine reads as a number: such text is bounded like a number. */
const NUMBER_TEXT_FIELDS = new Set([
  ...RATE_FIELDS,
  'amt',
  'dr',
  'cr',
  'amount',
  'basic',
  'op',
  'opBal',
  'value',
  'tds',
]);
const NUMBER_TEXT = /^\s*[-+]?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?\s*$/i;

/** What a path of the arguments must hold when present: a record, a list, or a list of records. */
type Shape = 'record' | 'list' | 'records';

/**
 * The shaped paths of each command's arguments ("draft.rows": the `rows` of the record `draft`). A command missing
 * here has only plain values; a test walks the command table so that none is forgotten.
 */
export const ARG_SHAPES: Record<string, Record<string, Shape>> = {
  saveVoucher: {
    draft: 'record',
    'draft.rows': 'records',
    'draft.items': 'records',
    'draft.chq': 'record',
    'draft.tds': 'record',
  },
  cancelVoucher: {},
  regularize: {},
  setBankDate: {},
  saveMaster: {
    rec: 'record',
    'rec.bills': 'records',
    'rec.batches': 'records',
    'rec.lines': 'records',
    'rec.stages': 'records',
  },
  deleteMaster: {},
  setFeature: {},
  setAddon: {},
  applyPreset: {},
  installPack: {},
  saveCompany: { company: 'record', 'company.payroll': 'record' },
  setWODue: {},
  runPayroll: { days: 'record', tds: 'record' },
  postBankLines: { lines: 'records', match: 'records', rules: 'records' },
  setCheque: {},
  // The layouts' own check refuses a list that is none, with its own text.
  saveChequeLayouts: {},
  postDepreciation: { rows: 'records' },
  createWO: {},
  completeStage: { vals: 'record' },
  rtSale: { lines: 'records' },
  rtSaveCust: { rec: 'record' },
  rtMember: {},
  rtExpense: {},
  rtAdjust: {},
  rtCfg: { cfg: 'record' },
  rtTier: { rec: 'record' },
  rtOffer: { rec: 'record', 'rec.items': 'list' },
  genIRN: {},
  cancelIRN: {},
  genEWB: { form: 'record' },
  ewbVehicle: {},
  ewbExtend: {},
  ewbCancel: {},
};

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** Whether a value nests no deeper than `max` records and lists (walked without recursion). */
export function nestsWithin(value: unknown, max: number): boolean {
  const todo: [unknown, number][] = [[value, 0]];
  while (todo.length) {
    const [v, depth] = todo.pop()!;
    if (!v || typeof v !== 'object') continue;
    if (depth + 1 > max) return false;
    for (const child of Object.values(v)) if (child && typeof child === 'object') todo.push([child, depth + 1]);
  }
  return true;
}

function valueAt(args: Record<string, unknown>, path: string): unknown {
  let at: unknown = args;
  for (const key of path.split('.')) {
    if (!isRecord(at)) return undefined;
    at = at[key];
  }
  return at;
}

// The first number out of its bounds, with the field that holds it.
function numberProblem(value: unknown, field: string): string | undefined {
  if (
    typeof value === 'number' ||
    (typeof value === 'string' && NUMBER_TEXT_FIELDS.has(field) && NUMBER_TEXT.test(value))
  ) {
    const n = Number(value);
    const limit = RATE_FIELDS.has(field) ? MAX_RATE : MAX_AMOUNT;
    return Number.isFinite(n) && Math.abs(n) <= limit ? undefined : ARG_MSG.number(field);
  }
  if (!value || typeof value !== 'object') return undefined;
  if (Array.isArray(value)) {
    for (const v of value) {
      const p = numberProblem(v, field);
      if (p) return p;
    }
    return undefined;
  }
  for (const [k, v] of Object.entries(value)) {
    const p = numberProblem(v, k);
    if (p) return p;
  }
  return undefined;
}

/** What is wrong with a command's arguments, or nothing: depth first, then the shaped paths, then every number. */
export function argProblem(name: string, args: unknown): string | undefined {
  if (!isRecord(args)) return ARG_MSG.shape;
  if (!nestsWithin(args, MAX_ARG_DEPTH)) return ARG_MSG.tooDeep;
  const shapes = Object.prototype.hasOwnProperty.call(ARG_SHAPES, name) ? ARG_SHAPES[name] : {};
  for (const [path, shape] of Object.entries(shapes)) {
    const v = valueAt(args, path);
    if (v === undefined || v === null) continue;
    const field = path.split('.').at(-1)!;
    if (shape === 'record' && !isRecord(v)) return ARG_MSG.record(field);
    if (shape !== 'record' && !Array.isArray(v)) return ARG_MSG.list(field);
    if (shape === 'records' && !(v as unknown[]).every(isRecord)) return ARG_MSG.list(field);
  }
  return numberProblem(args, '');
}
