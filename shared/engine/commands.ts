// The command table: every change to the books is a named command with its lowest role.

import { GST_RE, SC, gstOK } from './codes.ts';
import { NAME_MAX, blankName, nameLength } from './names.ts';
import { FY, L, V, WO, fail, getState, putVoucher, inGroup } from './state.ts';
import { FEATS, PRESETS } from './tables.ts';
import { audit } from './audit.ts';
import { cancelVoucher } from './posting.ts';
import { saveVoucher } from './save.ts';
import { validateVoucher, type VoucherDraft } from './validate.ts';
import { deleteMaster, saveMaster } from './masters.ts';
import { packTemplate } from './company.ts';
import { PACKS } from './packs.ts';
import { runPayrollCommand } from './payroll.ts';
import { postBankLines } from './bank.ts';
import { postDepreciation, saveChequeLayouts, setCheque } from './cheques.ts';
import { GST_RULE_MSG, pinOK, prefixProblem } from './gstrules.ts';
import { PROD_COMMANDS, type ProdCommands } from './workorders.ts';
import { RETAIL_COMMANDS, type RetailCommands } from './retail.ts';
import { GOV_COMMANDS, type GovCommands } from './ewb.ts';
import type { CommandDef, CompanyProfile, PayrollSettings, Role, Voucher } from './types.ts';

export const CMD_MSG = {
  notFound: 'वाउचर नहीं मिला।',
  notOptional: 'यह Optional वाउचर नहीं है।',
  regularised: 'नियमित किया',
  regularDetail: 'Optional → Regular',
  bankBefore: 'बैंक तारीख वाउचर की तारीख से पहले नहीं हो सकती।',
  bankLedger: 'बैंक लेजर नहीं मिला।',
  bankDate: 'बैंक तारीख सही डालें।',
  badFeature: 'ग़लत फ़ीचर।',
  badAddon: 'ग़लत ऐड-ऑन।',
  badPreset: 'ग़लत प्रोफ़ाइल।',
  badPack: 'ग़लत पैक।',
  packThere: 'पहले से इंस्टॉल है।',
  woNotFound: 'वर्क ऑर्डर नहीं मिला।',
  badDate: 'तारीख सही डालें।',
  gstin: 'GSTIN सही फ़ॉर्मेट में डालें।',
  gstinState: 'GSTIN का राज्य कोड चुने गए राज्य से मेल नहीं खाता।',
  gstinCheck: 'GSTIN का आख़िरी चेक-अंक मेल नहीं खाता — GSTIN दोबारा जाँचें।',
  coName: 'कंपनी का नाम डालें।',
  coNameLong: `कंपनी का नाम ${NAME_MAX.company} अक्षर तक ही हो सकता है।`,
  pin: GST_RULE_MSG.pin,
  upi: 'UPI ID सही नहीं है (जैसे name@bank)।',
  lock: 'लॉक तारीख इसी वित्तीय वर्ष में हो।',
  slabs: 'PT स्लैब सही डालें, जैसे 11999.99:0, बाकी:200',
};

/** Professional-tax slabs: pairs of a limit and a tax, finite and not below 0, sorted by limit. */
export function slabsSound(slabs: unknown): boolean {
  if (!Array.isArray(slabs)) return false;
  let last = -Infinity;
  for (const s of slabs) {
    if (!Array.isArray(s) || s.length !== 2 || !s.every((x) => typeof x === 'number' && Number.isFinite(x) && x >= 0))
      return false;
    if (s[0] < last) return false;
    last = s[0];
  }
  return true;
}

type Args = Record<string, unknown>;

const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;

/** A YYYY-MM-DD text naming a day of the calendar. */
function realDate(day: string): boolean {
  if (!DATE_RE.test(day)) return false;
  const [y, m, d] = day.split('-').map(Number);
  const at = new Date(Date.UTC(y, m - 1, d));
  return at.getUTCFullYear() === y && at.getUTCMonth() === m - 1 && at.getUTCDate() === d;
}
const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** The saved voucher as the draft of its own alteration into a regular voucher. */
function regularDraft(v: Voucher): VoucherDraft {
  const d = JSON.parse(JSON.stringify(v)) as Record<string, unknown>;
  d.editId = v.id;
  d.optional = false;
  delete d.chq;
  if (v.type === 'journal' && v.tds)
    d.tds = { nature: v.tds.nature, party: v.tds.party, base: Number(v.tds.base) || 0 };
  return d as unknown as VoucherDraft;
}

/** Make an optional voucher regular. */
export function regularize({ id }: Args): { ok: true } {
  const v = V(String(id ?? ''));
  if (!v) fail(CMD_MSG.notFound);
  if (!v.optional) fail(CMD_MSG.notOptional);
  // Becoming regular is an alteration that starts to count: the lock date, stock, batches and the credit limit
  // are checked as on a save.
  validateVoucher(regularDraft(v));
  const next = { ...v, optional: false };
  putVoucher(next);
  audit(CMD_MSG.regularised, next, CMD_MSG.regularDetail);
  return { ok: true };
}

/** Set or clear the bank date of a voucher for one bank ledger. */
export function setBankDate({ id, lid, date }: Args): { ok: true } {
  const v = V(String(id ?? ''));
  if (!v) fail(CMD_MSG.notFound);
  const bd = { ...(v.bd ?? {}) };
  const ledger = String(lid ?? '');
  // Only a bank ledger this voucher posts to has a date on the statement.
  const bank = L(ledger);
  if (!bank || !inGroup(bank.group, 'bank') || !v.gl.some((g) => g.l === ledger)) fail(CMD_MSG.bankLedger);
  if (date) {
    const day = String(date);
    if (!realDate(day)) fail(CMD_MSG.bankDate);
    if (day < v.date) fail(CMD_MSG.bankBefore);
    bd[ledger] = day;
  } else {
    delete bd[ledger];
  }
  putVoucher({ ...v, bd });
  return { ok: true };
}

/** Switch one feature on or off. */
export function setFeature({ k, on }: Args): { ok: true } {
  if (typeof k !== 'string' || !hasOwn(FEATS, k)) fail(CMD_MSG.badFeature);
  const st = getState();
  st.features = { ...st.features, [k]: !!on };
  return { ok: true };
}

/** Switch the production add-on on or off. */
export function setAddon({ k, on }: Args): { ok: true } {
  if (k !== 'prod') fail(CMD_MSG.badAddon);
  const st = getState();
  st.addons = { ...st.addons, prod: !!on };
  return { ok: true };
}

/** Replace every switch and add-on with a company profile's. */
export function applyPreset({ k }: Args): { ok: true } {
  if (typeof k !== 'string' || !hasOwn(PRESETS, k)) fail(CMD_MSG.badPreset);
  const p = PRESETS[k as keyof typeof PRESETS];
  const st = getState();
  st.features = { ...p.features };
  st.addons = { ...p.addons };
  return { ok: true };
}

/** Install an industry pack as a new process template, once. */
export function installPack({ k }: Args): { ok: true } {
  if (typeof k !== 'string' || !hasOwn(PACKS, k)) fail(CMD_MSG.badPack);
  const st = getState();
  if (st.packs.includes(k)) fail(CMD_MSG.packThere);
  st.templates = [...st.templates, packTemplate(k)];
  st.packs = [...st.packs, k];
  return { ok: true };
}

/** Set or clear a work order's due date. */
export function setWODue({ id, due }: Args): { ok: true } {
  const w = WO(String(id ?? ''));
  if (!w) fail(CMD_MSG.woNotFound);
  if (due && !DATE_RE.test(String(due))) fail(CMD_MSG.badDate);
  const next = { ...w };
  if (due) next.due = String(due);
  else delete next.due;
  const st = getState();
  st.wos = st.wos.map((x) => (x.id === w.id ? next : x));
  return { ok: true };
}

/** Lists with commands of their own; company settings never replace them. */
const OWN_COMMAND_LISTS = ['chequeLayouts', 'bankRules'];

/** Merge company settings, checking GSTIN, PIN, UPI id and the lock date. */
export function saveCompany({ company }: Args): { ok: true } {
  const st = getState();
  const stored = st.company;
  const given = company && typeof company === 'object' ? { ...(company as Partial<CompanyProfile>) } : {};
  for (const k of OWN_COMMAND_LISTS) delete (given as Record<string, unknown>)[k];
  const merged = { ...stored, ...given } as CompanyProfile;
  if (hasOwn(given, 'name')) {
    merged.name = String(merged.name ?? '').trim();
    if (blankName(merged.name)) fail(CMD_MSG.coName);
    if (nameLength(merged.name) > NAME_MAX.company) fail(CMD_MSG.coNameLong);
  }
  merged.gstin = String(merged.gstin ?? '').toUpperCase();
  if (merged.gstin) {
    if (!GST_RE.test(merged.gstin)) fail(CMD_MSG.gstin);
    if (SC[merged.state] !== merged.gstin.slice(0, 2)) fail(CMD_MSG.gstinState);
    // Only a GSTIN entered or changed now is held to its check character: older books keep saving their settings.
    if (merged.gstin !== String(stored.gstin ?? '').toUpperCase() && !gstOK(merged.gstin)) fail(CMD_MSG.gstinCheck);
  }
  if (merged.pin && !pinOK(merged.pin)) fail(CMD_MSG.pin);
  if (merged.upi && !/^[A-Za-z0-9_.-]{2,}@[A-Za-z]{2,}$/.test(String(merged.upi))) fail(CMD_MSG.upi);
  if (merged.lockUpto) {
    const { FY0, FYL } = FY();
    const lock = String(merged.lockUpto);
    if (!DATE_RE.test(lock) || lock < FY0 || lock > FYL) fail(CMD_MSG.lock);
  }
  merged.fy = stored.fy;
  const aato = Number(merged.aato);
  merged.aato = Number.isFinite(aato) ? aato : 0;
  const pay = given.payroll && typeof given.payroll === 'object' ? (given.payroll as Partial<PayrollSettings>) : {};
  if (hasOwn(pay, 'ptSlabs') && !slabsSound(pay.ptSlabs)) fail(CMD_MSG.slabs);
  merged.payroll = { ...stored.payroll, ...pay };
  // Prefixes merge type by type, so a save from one screen keeps the others' changes. A stored prefix sent back
  // unchanged stays, even one longer than a new prefix may be; the settings warn from which number it breaks.
  const pre = given.prefix && typeof given.prefix === 'object' ? (given.prefix as Record<string, unknown>) : {};
  for (const [type, p] of Object.entries(pre)) {
    const problem = prefixProblem(String(p ?? ''));
    if (problem && String(p ?? '') !== String(stored.prefix?.[type] ?? '')) fail(problem);
  }
  merged.prefix = { ...(stored.prefix ?? {}), ...(pre as Record<string, string>) };
  st.company = merged;
  return { ok: true };
}

const cmd = <R extends object>(role: Role, fn: (args: Args) => R): CommandDef<R> => ({ role, fn });

// The books' own commands, each with the answer of its body; production, retail and government ones join below.
const OWN = {
  saveVoucher: cmd('dataentry', (a) => saveVoucher(a as never)),
  cancelVoucher: cmd('accountant', (a) => cancelVoucher({ id: String(a.id ?? '') })),
  regularize: cmd('accountant', regularize),
  setBankDate: cmd('accountant', setBankDate),
  saveMaster: cmd('accountant', (a) => saveMaster(a as never)),
  deleteMaster: cmd('accountant', (a) => deleteMaster(a as never)),
  setFeature: cmd('admin', setFeature),
  setAddon: cmd('admin', setAddon),
  applyPreset: cmd('admin', applyPreset),
  installPack: cmd('admin', installPack),
  saveCompany: cmd('admin', saveCompany),
  setWODue: cmd('dataentry', setWODue),
  runPayroll: cmd('accountant', (a) => runPayrollCommand(a)),
  postBankLines: cmd('accountant', (a) => postBankLines(a)),
  setCheque: cmd('dataentry', (a) => setCheque(a)),
  saveChequeLayouts: cmd('admin', (a) => saveChequeLayouts(a)),
  postDepreciation: cmd('accountant', (a) => postDepreciation(a)),
} satisfies Record<string, CommandDef>;

/**
 * Every command. The six e-invoice and e-way bill commands are here too, so the government
 * route finds their roles and bodies; clients send those through that route alone.
 */
export const COMMANDS: Readonly<Record<string, CommandDef>> = {
  ...OWN,
  ...PROD_COMMANDS,
  ...RETAIL_COMMANDS,
  ...GOV_COMMANDS,
};

type Table = typeof OWN & ProdCommands & RetailCommands & GovCommands;

/** A command's name, as the client's `cmd` takes it. */
export type CommandName = keyof Table;

/** What a command answers. */
export type CommandResult<K extends CommandName> = ReturnType<Table[K]['fn']>;

/** The lowest role a call needs: altering a saved voucher asks for an accountant. */
export function roleFor(name: string, args: Args): Role | undefined {
  const def = hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!def) return undefined;
  const draft = args?.draft as { editId?: unknown } | undefined;
  if (name === 'saveVoucher' && draft && draft.editId) return 'accountant';
  return def.role;
}
