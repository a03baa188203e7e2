// Team work's shared base: the access modules and the command guard, membership and the manager test, the one
// start of every team and chat route, the members routes, and the team router with live events and push.
//
// A later router plugs in with one table entry per route and gets the shared steps for free:
//   const ROUTES: TeamRoute[] = [{ method: 'get', path: '/companies/:cid/tasks', module: 'tasks', handler: list }];
//   export const tasksRouter = () => teamRoutes(ROUTES);
// Each handler receives {req, res, user, cid, me} once the company id (400), the membership (404, archived
// companies too) and the route's module (403) have passed; a route with `role` checks that lowest role instead of
// the membership, with the role check's own texts. Stored text goes through `storedText`.
// Live events: `emit(cid, userIds | '*', event, payload)` (server/team/hub.ts); notifications: `push(userIds,
// payload)` (server/team/push.ts). Neither is awaited by its caller and neither ever fails towards it.
import express, { type Request, type Response, type Router } from 'express';
import { ROLE_NAMES, roleMeets, type Role } from '../shared/engine/index.ts';
import { userOf, type User } from './auth.ts';
import { pool } from './db.ts';
import { bad, bodyOf, routerOf, type Route } from './http.ts';
import { isUuid, TEXT as STORE } from './store.ts';
import { sseAdd } from './team/hub.ts';
import { pushRouter } from './team/push.ts';
import { storedText } from './team/text.ts';

export { storedText };
export { emit, emitCustomer, endStreams } from './team/hub.ts';
export { push, type PushPayload } from './team/push.ts';
export { anon, custSide, emitT, THREAD_RE, threadKind, threadUsers } from './team/threads.ts';
export { EMOJI, msgOut, postMsg, prevOf, type ChatMessage } from './team/messages.ts';

export const TEXT = {
  noModule: 'आपको इस काम की अनुमति नहीं है (एडमिन से "यूज़र व अनुमति" में चालू करवाएँ)।',
  badCompany: 'ग़लत कंपनी।',
  noMember: 'कंपनी नहीं मिली या अनुमति नहीं।',
  badPhone: 'मोबाइल 10 अंक का हो।',
  ownerOnly: 'मालिक की जानकारी सिर्फ़ मालिक बदल सकता है।',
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

/** The type of the saved voucher `$3` names, read with the membership row. */
const TARGET_TYPE = `(select r.data->>'type' from records r
   where r.company_id = cu.company_id and r.coll = 'vouchers' and r.id = $3) as vtype`;

/** The saved voucher a command acts on, for the commands on one; else none. */
function targetOf(name: string, args: unknown): string | null {
  const target = ON_VOUCHER.has(name) && args && typeof args === 'object' ? (args as { id?: unknown }).id : undefined;
  return typeof target === 'string' ? target : null;
}

/** Refuses with 403 when a member's stored modules lack the command's module (null: everything the role allows). */
function checkModules(row: { perms: unknown; vtype: string | null }, name: string, args: unknown): void {
  if (row.perms === null) return;
  const module = moduleOf(name, args ?? {}, () => row.vtype ?? undefined);
  if (!module) return;
  if (!Array.isArray(row.perms) || !row.perms.includes(module)) bad(403, TEXT.noModule);
}

/**
 * Refuses with 403 a command whose module the member's list lacks. Passes without a membership row, with no list
 * (everything the role allows), and for a command of no module. A stored value that is not a list allows nothing.
 */
export async function guard(companyId: string, user: { id: string }, name: string, args: unknown): Promise<void> {
  if (!isUuid(companyId) || !isUuid(user?.id)) return;
  // A command on a saved voucher reads that voucher's type from the stored books in the same statement.
  const row = (
    await pool.query<{ perms: unknown; vtype: string | null }>({
      name: 'team-guard',
      text: `select cu.perms, ${TARGET_TYPE} from company_users cu where cu.company_id = $1 and cu.user_id = $2`,
      values: [companyId, user.id, targetOf(name, args)],
    })
  ).rows[0];
  if (row) checkModules(row, name, args);
}

/**
 * The role check and the module check of a command in one read: the user's role when it reaches `lowest` (404 for
 * a missing or archived company or a non-member, 403 naming the role for a lower one), then 403 when the member's
 * modules lack the command's.
 */
export async function commandAccess(
  companyId: string,
  user: { id: string },
  lowest: Role,
  name: string,
  args: unknown,
): Promise<Role> {
  if (!isUuid(companyId) || !isUuid(user?.id)) bad(404, STORE.noAccess);
  const row = (
    await pool.query<{ role: Role; perms: unknown; vtype: string | null }>({
      name: 'team-command-access',
      text: `select cu.role, cu.perms, ${TARGET_TYPE}
             from company_users cu join companies c on c.id = cu.company_id
             where cu.company_id = $1 and cu.user_id = $2 and not c.archived`,
      values: [companyId, user.id, targetOf(name, args)],
    })
  ).rows[0];
  if (!row) bad(404, STORE.noAccess);
  if (!roleMeets(row.role, lowest)) bad(403, STORE.needRole(ROLE_NAMES[lowest]));
  checkModules(row, name, args);
  return row.role;
}

// --- members ------------------------------------------------------------------------------------------------------

/** One user's membership of one company, as every team and chat route sees it. */
export interface Member {
  role: Role;
  /** Null: everything the role allows; else the modules allowed. */
  perms: Module[] | null;
  /** Ten digits, or empty for none. */
  phone: string;
  emp_id: string | null;
}

/** A stored modules value as a list: null stays null, anything that is not a list allows nothing. */
function permsOf(value: unknown): Module[] | null {
  if (value === null || value === undefined) return null;
  return Array.isArray(value) ? (value.filter(isModule) as Module[]) : [];
}

function isModule(value: unknown): value is Module {
  return typeof value === 'string' && (MODULES as readonly string[]).includes(value);
}

/** The member row of a user in a company that is not archived, or none. */
async function memberRow(companyId: string, userId: string): Promise<Member | undefined> {
  if (!isUuid(companyId) || !isUuid(userId)) return undefined;
  const row = (
    await pool.query<{ role: Role; perms: unknown; phone: string | null; emp_id: string | null }>(
      `select cu.role, cu.perms, cu.phone, cu.emp_id from company_users cu join companies c on c.id = cu.company_id
       where cu.company_id = $1 and cu.user_id = $2 and not c.archived`,
      [companyId, userId],
    )
  ).rows[0];
  return row && { role: row.role, perms: permsOf(row.perms), phone: row.phone ?? '', emp_id: row.emp_id };
}

/** The caller's membership; 404 for a non-member or an archived company. */
export async function member(companyId: string, user: { id: string }): Promise<Member> {
  return (await memberRow(companyId, user?.id)) ?? bad(404, TEXT.noMember);
}

/** A manager: accountant or above. */
export function isMgr(m: { role: string }): boolean {
  return roleMeets(m.role, 'accountant');
}

/** Whether the member's modules allow this one (no list allows everything). */
export function allows(m: { perms: readonly string[] | null }, module: Module): boolean {
  return m.perms === null || m.perms.includes(module);
}

// --- the shared start of every team route ---------------------------------------------------------------------------

/** What a team route's handler works with, once the shared steps have passed. */
export interface TeamCtx {
  req: Request;
  res: Response;
  user: User;
  cid: string;
  me: Member;
}

export interface TeamRoute {
  method: Route['method'];
  path: string;
  /** The access module the member's list must hold; none for routes open to every member. */
  module?: Module;
  /** In place of the membership step: the lowest role, refused with the role check's own 404 and 403 texts. */
  role?: Role;
  handler: (ctx: TeamCtx) => unknown;
}

/** Company id, membership (or the lowest role), module: in this order, before any handler runs. */
async function start(req: Request, route: TeamRoute): Promise<{ cid: string; me: Member }> {
  const cid = req.params.cid;
  if (!isUuid(cid)) bad(400, TEXT.badCompany);
  const user = userOf(req);
  const found = await memberRow(cid, user.id);
  let me: Member;
  if (route.role) {
    if (!found) bad(404, STORE.noAccess);
    if (!roleMeets(found.role, route.role)) bad(403, STORE.needRole(ROLE_NAMES[route.role]));
    me = found;
  } else me = found ?? bad(404, TEXT.noMember);
  if (route.module && !allows(me, route.module)) bad(403, TEXT.noModule);
  return { cid, me };
}

/** A router of team routes below /companies/:cid/, each behind the shared start. */
export function teamRoutes(routes: readonly TeamRoute[]): Router {
  return routerOf(
    routes.map((route) => ({
      method: route.method,
      path: route.path,
      guard: [],
      handler: async (req: Request, res: Response) => {
        const { cid, me } = await start(req, route);
        return route.handler({ req, res, user: userOf(req), cid, me });
      },
    })),
  );
}

// --- members routes -------------------------------------------------------------------------------------------------

interface MemberListRow {
  id: string;
  name: string;
  email: string | null;
  last_login: Date | null;
  role: Role;
  phone: string | null;
  emp_id: string | null;
  perms: unknown;
}

async function listMembers({ cid, user, me }: TeamCtx) {
  const { rows } = await pool.query<MemberListRow>(
    `select u.id, u.name, u.email, u.last_login, cu.role, cu.phone, cu.emp_id, cu.perms
     from company_users cu join users u on u.id = cu.user_id
     where cu.company_id = $1 and u.active order by u.name, u.id`,
    [cid],
  );
  const mgr = isMgr(me);
  // Phone numbers are for those who enter work (tasks, messages), not for read-only viewers.
  const phones = roleMeets(me.role, 'dataentry');
  return {
    me: { id: user.id, role: me.role, perms: me.perms, emp: me.emp_id ?? '' },
    members: rows.map((r) => ({
      id: r.id,
      name: r.name,
      role: r.role,
      phone: phones ? (r.phone ?? '') : '',
      emp: r.emp_id ?? '',
      ...(mgr ? { email: r.email ?? '', perms: permsOf(r.perms), last: r.last_login?.toISOString() ?? null } : {}),
    })),
    modules: MODULES,
  };
}

/** A mobile number as stored: its digits, a leading 91 before ten digits dropped; empty means none. */
export function memberPhone(value: unknown): string {
  const digits = (typeof value === 'string' ? value : '').replace(/\D/g, '');
  const phone = digits.length === 12 && digits.startsWith('91') ? digits.slice(2) : digits;
  if (phone && phone.length !== 10) bad(400, TEXT.badPhone);
  return phone;
}

/** Employee ids are short keys of the books. */
const EMP_MAX = 64;

async function changeMember({ req, cid, me }: TeamCtx) {
  const b = bodyOf(req);
  const uid = String(req.params.uid);
  const sets: string[] = [];
  const values: unknown[] = [];
  const set = (column: string, value: unknown) => {
    values.push(value);
    sets.push(`${column} = $${values.length + 3}`);
  };
  if (b.perms === null) set('perms', null);
  else if (Array.isArray(b.perms)) set('perms', JSON.stringify(b.perms.filter(isModule)));
  if ('phone' in b) set('phone', memberPhone(b.phone === null ? '' : b.phone));
  if ('emp' in b) set('emp_id', storedText(b.emp, EMP_MAX) || null);
  if (!sets.length || !isUuid(uid)) return { ok: true };
  const callerIsOwner = me.role === 'owner';
  if (!callerIsOwner) {
    const target = await pool.query<{ role: Role }>(
      'select role from company_users where company_id = $1 and user_id = $2',
      [cid, uid],
    );
    if (target.rows[0]?.role === 'owner') bad(403, TEXT.ownerOnly);
  }
  // One statement; the owner test is repeated in it, so a promotion to owner meanwhile is not overwritten.
  await pool.query(
    `update company_users set ${sets.join(', ')} where company_id = $1 and user_id = $2 and (role <> 'owner' or $3)`,
    [cid, uid, callerIsOwner, ...values],
  );
  return { ok: true };
}

function events({ req, res, user, cid, me }: TeamCtx): void {
  sseAdd(req, res, cid, user.id, 'staff', me.perms);
}

const ROUTES: readonly TeamRoute[] = [
  { method: 'get', path: '/companies/:cid/members', handler: listMembers },
  { method: 'patch', path: '/companies/:cid/members/:uid', role: 'admin', handler: changeMember },
  { method: 'get', path: '/companies/:cid/events', handler: events },
];

/** The team router under /api: members, the company's event stream and the push registrations. */
export function teamRouter(): Router {
  return express.Router().use(teamRoutes(ROUTES), pushRouter());
}
