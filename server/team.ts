// Members' access modules: the module list, the module of each engine command, and the guard run before a command.
import { pool } from './db.ts';
import { bad } from './http.ts';
import { isUuid, readState } from './store.ts';

export const TEXT = {
  noModule: 'आपको इस काम की अनुमति नहीं है (एडमिन से "यूज़र व अनुमति" में चालू करवाएँ)।',
} as const;

/** The access modules, in the order the access screen lists them. */
export const MODULES = [
  'sales',
  'purchase',
  'accounts',
  'inventory',
  'gst',
  'reports',
  'payroll',
  'production',
  'tasks',
  'chat',
  'attendance',
  'masters',
] as const;

export type Module = (typeof MODULES)[number];

/** Voucher types whose saving belongs to a module other than accounts. */
const VOUCHER_MODULES: Record<string, Module> = {
  sales: 'sales',
  credit: 'sales',
  qt: 'sales',
  so: 'sales',
  dnote: 'sales',
  purchase: 'purchase',
  debit: 'purchase',
  po: 'purchase',
  rnote: 'purchase',
  sj: 'inventory',
  phys: 'inventory',
};

/** Commands whose module is fixed by what they post or touch. */
const COMMAND_MODULES: Record<string, Module> = {
  rtSale: 'sales',
  rtMember: 'accounts',
  rtExpense: 'accounts',
  rtSaveCust: 'sales',
  rtAdjust: 'sales',
  rtCfg: 'sales',
  rtTier: 'sales',
  rtOffer: 'sales',
  postDepreciation: 'accounts',
};

/** The module of work on a voucher of this type: its own area, else accounts. */
function voucherModule(type: unknown): Module {
  const own = typeof type === 'string' && Object.prototype.hasOwnProperty.call(VOUCHER_MODULES, type);
  return own ? VOUCHER_MODULES[type as string] : 'accounts';
}

/** Commands on a saved voucher named by `id`, which belong to the module of that voucher's type. */
export const ON_VOUCHER = new Set(['cancelVoucher', 'regularize']);

/**
 * The module an engine command belongs to, or none; the first rule that applies decides. `typeOf` names the type
 * of a saved voucher, for the commands that act on one.
 */
export function moduleOf(name: string, args: unknown, typeOf?: (id: string) => string | undefined): Module | undefined {
  if (name === 'saveVoucher') {
    const draft = args && typeof args === 'object' ? (args as { draft?: unknown }).draft : undefined;
    return voucherModule(draft && typeof draft === 'object' ? (draft as { type?: unknown }).type : undefined);
  }
  if (ON_VOUCHER.has(name)) {
    const id = args && typeof args === 'object' ? (args as { id?: unknown }).id : undefined;
    return voucherModule(typeof id === 'string' && typeOf ? typeOf(id) : undefined);
  }
  if (Object.prototype.hasOwnProperty.call(COMMAND_MODULES, name)) return COMMAND_MODULES[name];
  if (/irn|ewb/i.test(name)) return 'gst';
  if (/Stage|WO|Pack/.test(name)) return 'production';
  if (name === 'runPayroll') return 'payroll';
  if (/Master|Cheque|Bank/.test(name)) return name === 'saveMaster' || name === 'deleteMaster' ? 'masters' : 'accounts';
  return undefined;
}

/**
 * Refuses with 403 a command whose module the member's list lacks. Passes without a membership row, with no list
 * (everything the role allows), and for a command of no module. A stored value that is not a list allows nothing.
 */
export async function guard(companyId: string, user: { id: string }, name: string, args: unknown): Promise<void> {
  if (!isUuid(companyId) || !isUuid(user?.id)) return;
  const row = (
    await pool.query<{ perms: unknown }>('select perms from company_users where company_id = $1 and user_id = $2', [
      companyId,
      user.id,
    ])
  ).rows[0];
  if (!row || row.perms === null) return;
  let typeOf: ((id: string) => string | undefined) | undefined;
  if (ON_VOUCHER.has(name)) {
    const { state } = await readState(companyId);
    typeOf = (id) => state.vouchers.find((v) => v.id === id)?.type;
  }
  const module = moduleOf(name, args ?? {}, typeOf);
  if (!module) return;
  if (!Array.isArray(row.perms) || !row.perms.includes(module)) bad(403, TEXT.noModule);
}
