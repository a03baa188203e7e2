// The masters users keep by hand: saving with normalising and checks, the in-use test and deleting.

import { GST_RE, PAN_RE, SC, UQC } from './codes.ts';
import { num, r2 } from './num.ts';
import { FKINDS, RATE_TYPES, STYPES } from './production.ts';
import { CC, G, I, L, MASTER_COLLS, TPL, clone, fail, getState, inGroup, isParty, rootG, uid } from './state.ts';
import { GST_RULE_MSG, charCount, hsnProblem, pinOK, portalText, rateOK } from './gstrules.ts';
import type { CollName, CompanyState, Group, Ledger } from './types.ts';

export const MASTER_MSG = {
  badColl: 'ग़लत मास्टर।',
  name: 'नाम डालें।',
  nameLong: 'नाम 120 अक्षर तक रखें।',
  addrLong: 'पता 300 अक्षर तक रखें।',
  dupName: 'इस नाम का मास्टर पहले से है।',
  group: 'ग्रुप चुनें।',
  gstin: 'GSTIN सही फ़ॉर्मेट में नहीं है (15 अक्षर)।',
  gstinState: (code: string, state: string, stateCode: string) =>
    `GSTIN का राज्य कोड ${code} है, पर चुना गया राज्य ${state} (${stateCode}) है।`,
  pin: GST_RULE_MSG.pin,
  partyName: GST_RULE_MSG.partyName,
  pan: 'PAN सही फ़ॉर्मेट में नहीं है (जैसे ABCDE1234F)।',
  phone: 'मोबाइल नंबर 10 अंक का होना चाहिए।',
  hsn: GST_RULE_MSG.hsn,
  hsn6: GST_RULE_MSG.hsn6,
  gstRate: GST_RULE_MSG.rate,
  unit: 'यूनिट चुनें।',
  parent: 'किसके अंदर — ग्रुप चुनें।',
  sysGroup: 'डिफ़ॉल्ट ग्रुप नहीं बदल सकते।',
  loop: 'ग्रुप अपने ही अंदर नहीं रह सकता।',
  empPan: 'PAN सही फ़ॉर्मेट में नहीं है।',
  noCC: 'कॉस्ट सेंटर नहीं मिला।',
  rate: 'दर सही डालें।',
  period: 'बजट की अवधि सही डालें।',
  budgetLine: 'कम से कम एक बजट लाइन डालें।',
  stageName: 'हर स्टेज का नाम डालें।',
  selectOpts: 'ड्रॉपडाउन फ़ील्ड के विकल्प डालें (कॉमा से अलग)।',
  fgItem: 'तैयार माल चुनें।',
  outQty: 'आउटपुट मात्रा डालें।',
  noInput: 'कम से कम एक इनपुट डालें।',
  selfInput: 'तैयार माल अपना ही इनपुट नहीं हो सकता।',
  tpl: 'प्रोसेस टेम्पलेट चुनें।',
  notFound: 'मास्टर नहीं मिला।',
  sysDelete: 'डिफ़ॉल्ट मास्टर नहीं हटा सकते।',
  inUse: 'यह मास्टर इस्तेमाल में है (वाउचर, बैलेंस या दूसरे मास्टर में) — इसे हटाया नहीं जा सकता।',
};

/** The arguments of `saveMaster`: the collection and the record, with `id` to replace a stored one. */
export interface SaveMasterArgs {
  coll: string;
  rec: object | null | undefined;
}

/** The arguments of `deleteMaster`. */
export interface DeleteMasterArgs {
  coll: string;
  id: string;
}

type Rec = Record<string, unknown>;

/** Collections whose names are unique without regard to letter case. */
const UNIQUE_NAMES: CollName[] = [
  'ledgers',
  'items',
  'groups',
  'godowns',
  'costCentres',
  'employees',
  'priceLevels',
  'workCentres',
  'prodCats',
];

/** The ten system ledgers every posting may reach; they are always in use. */
const CORE_LEDGERS = ['cash', 'salesac', 'purac', 'outC', 'outS', 'outI', 'inC', 'inS', 'inI', 'ro'];

const WC_KINDS = ['machine', 'manual', 'outsource'];

const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/** Cut to n characters, counting by code point so no character is split. */
const cut = (v: unknown, n: number): string => Array.from(text(v)).slice(0, n).join('');
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

function isMasterColl(coll: unknown): coll is CollName {
  return typeof coll === 'string' && MASTER_COLLS.includes(coll as CollName);
}

function records(coll: CollName): Rec[] {
  return getState()[coll] as unknown as Rec[];
}

/** The first stored record of a collection with this id. */
function findIn(coll: CollName, id: unknown): Rec | undefined {
  if (typeof id !== 'string' || id === '') return undefined;
  return records(coll).find((x) => x.id === id);
}

// --- per-collection steps; each works on the private copy `r`, never on the stored record ---

type Step = (r: Rec, stored: Rec | undefined) => void;

const ledgerStep: Step = (r, stored) => {
  if (!G(text(r.group))) fail(MASTER_MSG.group);

  const gstin = text(r.gstin).trim().toUpperCase();
  r.gstin = gstin;
  if (gstin) {
    if (!GST_RE.test(gstin)) fail(MASTER_MSG.gstin);
    const state = text(r.state);
    const code = hasOwn(SC, state) ? SC[state] : '';
    if (code && gstin.slice(0, 2) !== code) fail(MASTER_MSG.gstinState(gstin.slice(0, 2), state, code));
  }

  const pin = text(r.pin);
  if (pin && !pinOK(pin)) fail(MASTER_MSG.pin);
  // A registered party's name goes out as the e-invoice's legal name, which takes at least three characters.
  if (isParty(r as unknown as Ledger) && gstin && charCount(portalText(r.name)) < 3) fail(MASTER_MSG.partyName);

  if (r.pan !== undefined) {
    const pan = text(r.pan).trim().toUpperCase();
    r.pan = pan;
    if (pan && !PAN_RE.test(pan)) fail(MASTER_MSG.pan);
  }

  if (r.phone !== undefined) {
    const raw = text(r.phone);
    let digits = raw.replace(/[^0-9]/g, '');
    if (digits.length === 12 && digits.startsWith('91')) digits = digits.slice(2);
    if (raw.trim() && digits.length !== 10) fail(MASTER_MSG.phone);
    r.phone = digits;
  }

  r.op = r2(r.op);
  r.creditDays = num(r.creditDays);
  r.intRate = num(r.intRate);
  r.creditLimit = num(r.creditLimit);
  if (hasOwn(r, 'cc')) r.cc = !!r.cc;
  // Opening bills come from the carry-forward only; the ledger form never sends them. They split the stored
  // opening, so a changed opening drops them and counts whole as one bill.
  delete r.opBills;
  if (stored && Array.isArray(stored.opBills) && r2(stored.op) === r.op) r.opBills = stored.opBills;
};

const itemStep: Step = (r, stored) => {
  const hsn = text(r.hsn);
  const hsnBad = hsn ? hsnProblem(hsn) : undefined;
  if (hsnBad) fail(hsnBad);
  if (!hasOwn(UQC, text(r.unit))) fail(MASTER_MSG.unit);

  for (const k of ['gst', 'rate', 'opQty', 'opRate', 'reorder']) r[k] = num(r[k]);
  if (!rateOK(r.gst)) fail(MASTER_MSG.gstRate(String(r.gst)));
  r.batch = !!r.batch;
  const prices: Record<string, number> = {};
  if (isRec(r.prices)) {
    for (const [level, rate] of Object.entries(r.prices)) if (num(rate) !== 0) prices[level] = num(rate);
  }
  r.prices = prices;

  // The godown split and batches of the opening stock stay while the opening quantity does.
  if (stored && num(stored.opQty) === r.opQty) {
    if (stored.opGd != null) r.opGd = stored.opGd;
    if (stored.opBatches != null) r.opBatches = stored.opBatches;
  }
  if (r.batch && r.opQty !== 0 && list(r.opBatches).length === 0) {
    r.opBatches = [{ b: 'OPENING', q: r.opQty, exp: text(r.opExp) }];
  }
};

const groupStep: Step = (r, stored) => {
  const parent: Group | undefined = G(text(r.parent));
  if (!parent) fail(MASTER_MSG.parent);
  if (stored?.sys) fail(MASTER_MSG.sysGroup);
  if (inGroup(parent.id, text(r.id))) fail(MASTER_MSG.loop);
  r.nat = (rootG(parent.id) ?? parent).nat;
};

const employeeStep: Step = (r) => {
  for (const k of ['basic', 'da', 'hra', 'other', 'tds']) r[k] = num(r[k]);
  for (const k of ['pf', 'esi', 'pt']) r[k] = !!r[k];
  r.active = r.active !== false;
  const pan = text(r.pan);
  if (pan && !PAN_RE.test(pan.toUpperCase())) fail(MASTER_MSG.empPan);
  const cc = text(r.cc);
  if (cc && !CC(cc)) fail(MASTER_MSG.noCC);
};

const tdsStep: Step = (r) => {
  for (const k of ['rInd', 'rOth', 'single', 'annual']) r[k] = num(r[k]);
  if ((r.rInd as number) < 0 || (r.rOth as number) < 0) fail(MASTER_MSG.rate);
};

const budgetStep: Step = (r) => {
  const from = text(r.from);
  const to = text(r.to);
  if (!from || !to || from > to) fail(MASTER_MSG.period);
  const lines = list(r.lines)
    .filter((l): l is Rec => isRec(l) && text(l.ref) !== '' && num(l.amt) !== 0)
    .map((l) => ({ ref: text(l.ref), amt: num(l.amt) }));
  if (lines.length === 0) fail(MASTER_MSG.budgetLine);
  r.lines = lines;
};

const templateStep: Step = (r) => {
  const stages = list(r.stages);
  if (stages.length === 0 || !stages.every((s) => isRec(s) && text(s.name).trim() !== '')) fail(MASTER_MSG.stageName);
  const kept = (stages as Rec[]).map((s): Rec & { fields: Rec[] } => ({
    ...s,
    fields: list(s.fields).filter((f): f is Rec => isRec(f) && text(f.label).trim() !== ''),
  }));
  for (const s of kept) {
    for (const f of s.fields) {
      // Job cards and work orders know only the kinds and types of the tables; others become the plain ones.
      if (!hasOwn(FKINDS, text(f.kind))) f.kind = 'text';
      if (f.kind === 'select' && text(f.opts).trim() === '') fail(MASTER_MSG.selectOpts);
    }
  }
  r.stages = kept.map((s) => {
    const type = hasOwn(STYPES, text(s.type)) ? text(s.type) : 'process';
    const wc = text(s.wc);
    const party = text(s.party);
    return {
      ...s,
      type,
      rateType: hasOwn(RATE_TYPES, text(s.rateType)) ? text(s.rateType) : 'none',
      rate: Math.max(0, num(s.rate)),
      std: Math.max(0, num(s.std)),
      wc: wc && findIn('workCentres', wc) ? wc : '',
      // A job worker is a supplier; cash, a customer or capital would be credited for work never bought.
      party: type === 'outsource' && party && L(party) && inGroup(L(party)!.group, 'creditors') ? party : '',
      workers: cut(s.workers, 200),
      note: cut(s.note, 300),
    };
  });
  const cat = text(r.cat);
  r.cat = cat && findIn('prodCats', cat) ? cat : '';
};

const workCentreStep: Step = (r) => {
  r.kind = WC_KINDS.includes(text(r.kind)) ? text(r.kind) : 'machine';
  r.hourly = Math.max(0, num(r.hourly));
  r.capacity = Math.max(0, num(r.capacity));
};

const prodCatStep: Step = (r) => {
  const tpl = text(r.tpl);
  r.tpl = tpl && TPL(tpl) ? tpl : '';
  r.desc = cut(r.desc, 200);
};

const bomStep: Step = (r) => {
  // An input must name a stored item, as the finished item must.
  const inputs = list(r.inputs)
    .filter((x): x is Rec => isRec(x) && text(x.item) !== '' && !!I(text(x.item)) && num(x.qty) > 0)
    .map((x) => ({ item: text(x.item), qty: num(x.qty) }));
  const made = text(r.item);
  if (!made || !I(made)) fail(MASTER_MSG.fgItem);
  if (!(num(r.outQty) > 0)) fail(MASTER_MSG.outQty);
  if (inputs.length === 0) fail(MASTER_MSG.noInput);
  if (inputs.some((x) => x.item === made)) fail(MASTER_MSG.selfInput);
  const tpl = text(r.tpl);
  if (!tpl || !TPL(tpl)) fail(MASTER_MSG.tpl);
  r.inputs = inputs;
  r.outQty = num(r.outQty);
  r.extra = num(r.extra);
  const cat = text(r.cat);
  r.cat = cat && findIn('prodCats', cat) ? cat : '';
};

/** Longest name and address a master keeps, in characters. */
export const MASTER_NAME_MAX = 120;
export const ADDR_MAX = 300;

const STEPS: Partial<Record<CollName, Step>> = {
  ledgers: ledgerStep,
  items: itemStep,
  groups: groupStep,
  employees: employeeStep,
  tdsNatures: tdsStep,
  budgets: budgetStep,
  templates: templateStep,
  workCentres: workCentreStep,
  prodCats: prodCatStep,
  boms: bomStep,
};

// --- commands -------------------------------------------------------------------------

/**
 * Add a master or replace the stored one with the record's id, after normalising and checking
 * a private copy; answers the saved record's id.
 */
export function saveMaster({ coll, rec }: SaveMasterArgs): { id: string } {
  if (!isMasterColl(coll)) fail(MASTER_MSG.badColl);
  const given: Rec = isRec(rec) ? rec : {};
  const stored = findIn(coll, given.id);
  const r = clone(given);
  // Only the engine makes system records: a client's flag is dropped, a stored one kept.
  delete r.sys;
  r.id = stored ? stored.id : uid(coll.slice(0, 2));
  if (stored?.sys) r.sys = true;

  const name = text(r.name).trim();
  if (!name) fail(MASTER_MSG.name);
  if (Array.from(name).length > MASTER_NAME_MAX) fail(MASTER_MSG.nameLong);
  if (Array.from(text(r.addr)).length > ADDR_MAX) fail(MASTER_MSG.addrLong);
  r.name = name;
  if (UNIQUE_NAMES.includes(coll)) {
    const key = name.toLowerCase();
    if (records(coll).some((x) => x !== stored && text(x.name).trim().toLowerCase() === key)) fail(MASTER_MSG.dupName);
  }

  STEPS[coll]?.(r, stored);

  const st = getState() as unknown as Rec;
  const old = records(coll);
  st[coll] = stored ? old.map((x) => (x === stored ? r : x)) : [...old, r];
  return { id: r.id as string };
}

/** True when a voucher names the ledger as party, account, ledger line or journal row; plain loops, as every voucher is read. */
function namesLedger(v: CompanyState['vouchers'][number], id: string): boolean {
  if (v.party === id || v.acct === id) return true;
  const gl = v.gl;
  if (gl) for (let i = 0; i < gl.length; i++) if (gl[i].l === id) return true;
  const rows = v.rows as unknown as Rec[] | undefined;
  if (rows) for (let i = 0; i < rows.length; i++) if (rows[i].ledger === id) return true;
  return false;
}

/** True when the master is referenced: by any voucher (cancelled and optional ones too), a balance or another master. */
export function usage(coll: string, id: string): boolean {
  if (!id) return false;
  const st: CompanyState = getState();
  const vs = st.vouchers;
  const rowsOf = (v: (typeof vs)[number]) => (v.rows ?? []) as unknown as Rec[];
  switch (coll) {
    case 'ledgers': {
      if (CORE_LEDGERS.includes(id)) return true;
      if (Math.abs(num(L(id)?.op)) > 0.004) return true;
      if (vs.some((v) => namesLedger(v, id))) return true;
      // The job worker a template stage credits must stay, as its work centre must.
      return st.templates.some((t) => (t.stages ?? []).some((s) => s.party === id));
    }
    case 'items':
      if (num(I(id)?.opQty) > 0) return true;
      if (st.boms.some((b) => b.item === id || (b.inputs ?? []).some((x) => x.item === id))) return true;
      return vs.some(
        (v) =>
          (v.st ?? []).some((s) => s.i === id) ||
          (v.items ?? []).some((l) => l.item === id) ||
          rowsOf(v).some((x) => x.item === id),
      );
    case 'groups':
      return !!G(id)?.sys || st.ledgers.some((l) => l.group === id) || st.groups.some((g) => g.parent === id);
    case 'godowns':
      if (id === 'main') return true;
      // Opening stock split by godown counts in that godown's figures.
      if (st.items.some((it) => !!it.opGd && hasOwn(it.opGd, id) && num(it.opGd[id]) !== 0)) return true;
      return vs.some((v) => v.g === id || v.from === id || v.to === id || (v.st ?? []).some((s) => s.g === id));
    case 'costCentres':
      if (st.employees.some((e) => e.cc === id)) return true;
      return vs.some((v) => v.cc === id || (v.gl ?? []).some((g) => g.cc === id) || rowsOf(v).some((x) => x.cc === id));
    case 'employees':
      return vs.some((v) => (v.details ?? []).some((d) => d.emp === id));
    case 'tdsNatures':
      return st.ledgers.some((l) => l.tdsNature === id) || vs.some((v) => v.tds?.nature === id);
    case 'priceLevels':
      return st.ledgers.some((l) => l.priceLevel === id);
    case 'templates':
      return st.boms.some((b) => b.tpl === id);
    case 'boms':
      return st.wos.some((w) => w.bom === id);
    case 'workCentres':
      return st.templates.some((t) => (t.stages ?? []).some((s) => s.wc === id));
    case 'prodCats':
      return st.boms.some((b) => b.cat === id) || st.templates.some((t) => t.cat === id);
    default:
      return false; // budgets are never in use
  }
}

/** Delete a master that is not a system record (system ledgers excepted) and is not in use. */
export function deleteMaster({ coll, id }: DeleteMasterArgs): { ok: true } {
  if (!isMasterColl(coll)) fail(MASTER_MSG.badColl);
  const rec = findIn(coll, id);
  if (!rec) fail(MASTER_MSG.notFound);
  // System ledgers are guarded by the in-use test alone: the core ten always are in use.
  if (rec.sys && coll !== 'ledgers') fail(MASTER_MSG.sysDelete);
  if (usage(coll, rec.id as string)) fail(MASTER_MSG.inUse);
  const st = getState() as unknown as Rec;
  st[coll] = records(coll).filter((x) => x !== rec);
  return { ok: true };
}
