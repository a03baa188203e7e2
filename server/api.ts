// Company routes under /api: the company list, creating and archiving companies, the books and their version, the
// command protocol, the edit log, members and roles, and the client configuration.
import type { Request, RequestHandler, Response, Router } from 'express';
import type { PoolClient } from 'pg';
import {
  argProblem,
  ARG_MSG,
  audit,
  CmdError,
  blankName,
  CMD_MSG,
  COMMANDS,
  MAX_ARG_DEPTH,
  nestsWithin,
  GOV_COMMANDS,
  GST_RE,
  gstOK,
  NAME_MAX,
  nameLength,
  newCompanyState,
  ROLE_NAMES,
  ROLES,
  roleFor,
  roleMeets,
  SC,
  setActor,
  stateOfCode,
  type Role,
} from '../shared/engine/index.ts';
import { checkPassword, createUser, EMAIL_RE, hash, normEmail, userOf, type User } from './auth.ts';
import { configOf } from './config.ts';
import { pool, tx } from './db.ts';
import { bad, bodyOf, routerOf, text, type Route } from './http.ts';
import {
  changeAnswer,
  changesSince,
  createCompany,
  recentChanges,
  invalidate,
  isUuid,
  mutate,
  needRole,
  TEXT as STORE,
  versionOf,
} from './store.ts';
import { forgetOpening, openBooks, openFirst, openVouchers } from './opening.ts';
import { commandAccess } from './team.ts';
import { answerBytes } from './answer-text.ts';
import { carryForwardRoute, importRoute, mailRoute, restore } from './books.ts';
import { autoInvoice } from './notify/autoinvoice.ts';

export const TEXT = {
  badCompany: 'ग़लत कंपनी।',
  unknownCommand: 'अज्ञात कमांड।',
  badRequestId: 'अनुरोध की पहचान सही नहीं है।',
  noName: 'कंपनी का नाम डालें।',
  badYear: 'वित्तीय वर्ष चुनें (जैसे 2026-27)।',
  badGstin: 'GSTIN सही फ़ॉर्मेट में नहीं है।',
  gstinState: 'GSTIN का राज्य कोड चुने गए राज्य से मेल नहीं खाता।',
  gstinStateOf: (code: string, state: string, chosen: string, chosenCode: string) =>
    `GSTIN ${state} (${code}) राज्य का है, पर चुना गया राज्य ${chosen} (${chosenCode}) है।`,
  created: 'कंपनी बनाई',
  demoMark: ' · डेमो',
  badRole: 'रोल सही चुनें।',
  badEmail: 'ईमेल सही डालें।',
  alreadyMember: 'यह यूज़र पहले से इस कंपनी में है।',
  noMember: 'यूज़र नहीं मिला।',
  ownerOnlyChange: 'मालिक का रोल सिर्फ़ मालिक बदल सकता है।',
  oneOwner: 'कम से कम एक मालिक होना ज़रूरी है।',
  sharedAccount: 'यह यूज़र दूसरी कंपनी में भी है (या प्लेटफ़ॉर्म एडमिन है) — उसका पासवर्ड या स्थिति यहाँ से नहीं बदल सकते।',
  ownerOnlyRemove: 'मालिक को सिर्फ़ मालिक हटा सकता है।',
  lastOwner: 'आख़िरी मालिक नहीं हटा सकते।',
} as const;

/** Rows of one page of the edit log: 200 unless asked, never more than 500. */
const AUDIT_PAGE = 200;
const AUDIT_PAGE_MAX = 500;
const FY_RE = /^(\d{4})-(\d{2})$/;

// --- the request's company and role -----------------------------------------------------------------------------

/** What a company route's handler works with. */
export interface Ctx {
  req: Request;
  res: Response;
  user: User;
  /** The checked company id ('' on routes without one). */
  cid: string;
  /** The caller's role in the company, on routes with a lowest role. */
  role: Role;
}

/** The company id of the path, checked before any query: a uuid, else 400. */
function companyId(req: Request): string {
  const cid = req.params.cid;
  if (!isUuid(cid)) bad(400, TEXT.badCompany);
  return cid;
}

/** Who may use a route: any signed-in user, a role in the path's company, or the role the command asks for. */
type Lowest = Role | 'signed-in' | 'command';

export interface CompanyRoute {
  method: Route['method'];
  path: string;
  lowest: Lowest;
  handler: (ctx: Ctx) => unknown;
}

// The role check of a route with a lowest role: company id first, then the membership and its rank.
function roleCheck(lowest: Role): RequestHandler {
  return (req, res, next) => {
    Promise.resolve()
      .then(async () => {
        const cid = companyId(req);
        res.locals.role = await needRole(cid, userOf(req), lowest);
        res.locals.cid = cid;
      })
      .then(() => next(), next);
  };
}

/** Routes of a table with lowest roles: the role check stands before each handler. */
export function routesOf(table: readonly CompanyRoute[]): Route[] {
  return table.map(({ method, path, lowest, handler }) => ({
    method,
    path,
    guard: lowest === 'signed-in' || lowest === 'command' ? [] : [roleCheck(lowest)],
    handler: (req: Request, res: Response) =>
      handler({ req, res, user: userOf(req), cid: res.locals.cid ?? '', role: res.locals.role }),
  }));
}

// --- companies ----------------------------------------------------------------------------------------------------

async function listCompanies({ user }: Ctx) {
  const { rows } = await pool.query(
    `select c.id, c.name, c.meta->'company'->>'fy' as fy, c.meta->'company'->>'gstin' as gstin, cu.role,
       c.updated_at, c.is_demo as demo
     from company_users cu join companies c on c.id = cu.company_id
     where cu.user_id = $1 and not c.archived
     order by c.is_demo, c.name, c.meta->'company'->>'fy' desc`,
    [user.id],
  );
  return { companies: rows.map((r) => ({ ...r, fy: r.fy ?? '', gstin: r.gstin ?? '' })) };
}

/** The year must look like 2026-27 with its second half the year after the first. */
function validYear(fy: string): boolean {
  const m = FY_RE.exec(fy);
  return !!m && (Number(m[1]) + 1) % 100 === Number(m[2]);
}

async function createCompanyRoute({ req, user }: Ctx) {
  const b = bodyOf(req);
  const demo = b.demo === true;
  const name = text(b.name).trim();
  const fy = text(b.fy).trim();
  if (!demo) {
    if (blankName(name)) bad(400, TEXT.noName);
    if (nameLength(name) > NAME_MAX.company) bad(400, CMD_MSG.coNameLong);
    if (!validYear(fy)) bad(400, TEXT.badYear);
  }
  const gstin = text(b.gstin).trim().toUpperCase();
  if (gstin && !GST_RE.test(gstin)) bad(400, TEXT.badGstin);
  // The acting name goes into the demo company's vouchers and the first edit-log entry.
  setActor(user.name);
  const books = newCompanyState({ name, fy, state: text(b.state).trim(), gstin, demo });
  // A GSTIN names its state; books with a GSTIN of another state would tax every party wrongly.
  const chosen = books.company.state;
  if (gstin && SC[chosen] !== gstin.slice(0, 2)) {
    const code = gstin.slice(0, 2);
    const named = stateOfCode(code);
    bad(400, named ? TEXT.gstinStateOf(code, named, chosen, SC[chosen] ?? '—') : TEXT.gstinState);
  }
  // Every e-invoice and e-way bill of the company would be refused with a GSTIN that does not check.
  if (gstin && !gstOK(gstin)) bad(400, CMD_MSG.gstinCheck);
  if (!demo) books.addons = { ...books.addons, prod: true };
  audit(TEXT.created, null, `${books.company.name} · FY ${books.company.fy}${demo ? TEXT.demoMark : ''}`);
  return { id: await createCompany(user, books, { demo }) };
}

async function archiveCompany({ cid }: Ctx) {
  await pool.query('update companies set archived = true, updated_at = now() where id = $1', [cid]);
  invalidate(cid);
  forgetOpening(cid);
  return { ok: true };
}

async function state({ req, res, cid, role }: Ctx) {
  await openBooks(req, res, cid, role);
}

async function opening({ req, res, cid, role }: Ctx) {
  await openFirst(req, res, cid, role);
}

async function openingVouchers({ req, res, cid }: Ctx) {
  await openVouchers(req, res, cid);
}

/** GET changes: the change from the client's version `since` to the stored one, or {full: true} when untold. */
async function changes({ req, cid, role }: Ctx) {
  const since = versionOf(req.query.since);
  const change =
    since === undefined
      ? undefined
      : (recentChanges(cid, since, await currentVersion(cid)) ?? (await changesSince(cid, since)));
  if (change) return { change, role };
  return { full: true, version: await currentVersion(cid), role };
}

async function currentVersion(cid: string): Promise<number> {
  const row = (await pool.query('select version from companies where id = $1 and not archived', [cid])).rows[0];
  if (!row) bad(404, STORE.noCompany);
  return Number(row.version);
}

async function version({ cid }: Ctx) {
  return { version: await currentVersion(cid) };
}

// --- the command protocol -------------------------------------------------------------------------------------

/**
 * Text the database cannot store inside JSON is taken out of the arguments: the NUL character and halves of
 * surrogate pairs that stand alone (a lone half becomes the replacement character).
 */
export function storable(value: unknown): unknown {
  if (typeof value === 'string') {
    return value
      .replace(/\u0000/g, '') // eslint-disable-line no-control-regex -- PostgreSQL keeps no NUL in JSON text
      .replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd');
  }
  if (Array.isArray(value)) return value.map(storable);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[storable(k) as string] = storable(v);
    return out;
  }
  return value;
}

/** A client's id for one command: text of 8 to 64 letters, digits, dashes and underscores; none when not sent. */
const REQUEST_ID = /^[A-Za-z0-9_-]{8,64}$/;

export function requestIdOf(body: Record<string, unknown>): string | undefined {
  const id = body.requestId;
  if (id === undefined || id === null) return undefined;
  if (typeof id !== 'string' || !REQUEST_ID.test(id)) bad(400, TEXT.badRequestId);
  return id;
}

/**
 * Runs a command whose arguments passed their shape check; an engine failure that is no refusal of its own (a
 * value of a kind it does not expect) is still a refusal of these arguments, logged for the developers.
 */
export function runChecked(name: string, args: Record<string, unknown>) {
  try {
    return COMMANDS[name].fn(args);
  } catch (err) {
    if (err instanceof TypeError || err instanceof RangeError) {
      console.error(`command ${name} failed on its arguments:`, err);
      throw new CmdError(ARG_MSG.shape);
    }
    throw err;
  }
}

/** Answers of commands smaller than this are not compressed. */
const SMALL_ANSWER = 4096;

async function command({ req, res, user }: Ctx) {
  const cid = companyId(req);
  const b = bodyOf(req);
  const name = b.name;
  // Only the table's own entries are commands (never an inherited member such as "constructor").
  if (typeof name !== 'string' || !Object.prototype.hasOwnProperty.call(COMMANDS, name)) bad(400, TEXT.unknownCommand);
  const requestId = requestIdOf(b);
  // E-invoice and e-way bill commands run only through the government-operations route, which knows the portal.
  if (Object.prototype.hasOwnProperty.call(GOV_COMMANDS, name)) bad(400, TEXT.unknownCommand);
  const given = b.args;
  // Before anything walks them: deeper nesting than any command reads is refused outright.
  if (!nestsWithin(given, MAX_ARG_DEPTH)) bad(400, ARG_MSG.tooDeep);
  const args = (given && typeof given === 'object' && !Array.isArray(given) ? storable(given) : {}) as Record<
    string,
    unknown
  >;
  // The role and the member's modules in one read; the role's refusal comes first.
  const role = await commandAccess(cid, user, roleFor(name, args) ?? COMMANDS[name].role, name, args);
  const problem = argProblem(name, args);
  if (problem) bad(400, problem);
  const done = await mutate(cid, user, () => runChecked(name, args), { requestId, command: name });
  // The automatic invoice message: a new sales voucher (no draft.editId) goes to its party once the answer has been
  // handed over, with links from the company's own address (never this request's Host); its outcome never reaches
  // the caller.
  const draft = args.draft as { editId?: unknown; type?: unknown } | undefined;
  const made = (done.result as { id?: unknown } | null)?.id;
  if (name === 'saveVoucher' && draft && !draft.editId && draft.type === 'sales' && typeof made === 'string')
    res.on('finish', () => void autoInvoice(cid, user, made, done.state));
  // Written as bytes made from each record's kept text; an answer to a command needs no ETag.
  const body = answerBytes(await changeAnswer(cid, b.have, done, done.result ?? null, role));
  res.type('json').setHeader('Content-Length', body.length);
  // A small answer goes as it is: gzip would save under a kilobyte and cost a trip through the thread pool.
  if (body.length < SMALL_ANSWER) res.setHeader('Cache-Control', 'no-store, no-transform');
  res.end(body);
}

// --- the edit log -----------------------------------------------------------------------------------------------

/** A whole number above zero, else none: missing, zero, negative, fractional and non-numbers all count as absent. */
function positiveWhole(value: unknown): number | undefined {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

async function auditPage({ req, cid }: Ctx) {
  const before = positiveWhole(req.query.before);
  const limit = Math.min(positiveWhole(req.query.limit) ?? AUDIT_PAGE, AUDIT_PAGE_MAX);
  const { rows } = await pool.query(
    `select id, at, action, ref, vtype, vdate, amount, detail, user_name from audit_log
     where company_id = $1 and ($2::bigint is null or id < $2) order by id desc limit $3`,
    [cid, before ?? null, limit],
  );
  return {
    rows: rows.map((r) => ({
      id: Number(r.id),
      t: (r.at as Date).toISOString(),
      action: r.action,
      ref: r.ref,
      type: r.vtype,
      date: r.vdate,
      amt: r.amount == null ? 0 : Number(r.amount),
      detail: r.detail,
      user: r.user_name,
    })),
  };
}

// --- members ----------------------------------------------------------------------------------------------------

const isRole = (value: unknown): value is Role =>
  typeof value === 'string' && Object.prototype.hasOwnProperty.call(ROLES, value);

async function listMembers({ cid }: Ctx) {
  const { rows } = await pool.query(
    `select u.id, u.name, u.email, u.active, u.last_login, cu.role
     from company_users cu join users u on u.id = cu.user_id where cu.company_id = $1 order by u.name, u.id`,
    [cid],
  );
  return { users: rows };
}

async function addMember({ req, cid, role: callerRole }: Ctx) {
  const b = bodyOf(req);
  if (!isRole(b.role) || (b.role === 'owner' && callerRole !== 'owner')) bad(400, TEXT.badRole);
  const email = normEmail(b.email);
  if (!EMAIL_RE.test(email)) bad(400, TEXT.badEmail);
  await tx(async (c) => {
    const found = (await c.query<{ id: string }>('select id from users where email = $1', [email])).rows[0];
    const userId = found?.id ?? (await createUser(c, { name: b.name, email, password: b.password, createdBy: cid })).id;
    const added = await c.query(
      'insert into company_users (company_id, user_id, role) values ($1, $2, $3) on conflict do nothing',
      [cid, userId, b.role],
    );
    if (!added.rowCount) bad(409, TEXT.alreadyMember);
  });
  return { ok: true };
}

interface MemberRow {
  role: Role;
  is_super: boolean;
  /** Memberships of the account in other companies. */
  elsewhere: number;
  /** The company whose admin created the account, if one did. */
  created_by_company: string | null;
}

// The company's membership rows stay locked until the transaction ends, so two owners cannot demote or remove
// each other at the same moment and leave the company without one. The caller's role is read again under the
// lock: a change made meanwhile (the caller demoted or removed) decides.
async function lockedMember(c: PoolClient, cid: string, caller: User, uid: string) {
  await c.query('select 1 from company_users where company_id = $1 for update', [cid]);
  const callerRole = (
    await c.query<{ role: Role }>('select role from company_users where company_id = $1 and user_id = $2', [
      cid,
      caller.id,
    ])
  ).rows[0]?.role;
  if (!callerRole) bad(404, STORE.noAccess);
  if (!roleMeets(callerRole, 'admin')) bad(403, STORE.needRole(ROLE_NAMES.admin));
  const target = isUuid(uid)
    ? (
        await c.query<MemberRow>(
          `select cu.role, u.is_super, u.created_by_company,
             (select count(*)::int from company_users o where o.user_id = cu.user_id and o.company_id <> $1) as elsewhere
           from company_users cu join users u on u.id = cu.user_id where cu.company_id = $1 and cu.user_id = $2`,
          [cid, uid],
        )
      ).rows[0]
    : undefined;
  if (!target) bad(404, TEXT.noMember);
  const owners = (
    await c.query<{ n: number }>(
      "select count(*)::int as n from company_users where company_id = $1 and role = 'owner'",
      [cid],
    )
  ).rows[0].n;
  return { target, owners, callerRole };
}

async function changeMember({ req, cid, user }: Ctx) {
  const b = bodyOf(req);
  const uid = String(req.params.uid);
  await tx(async (c) => {
    const { target, owners, callerRole } = await lockedMember(c, cid, user, uid);
    if (target.role === 'owner' && callerRole !== 'owner') bad(403, TEXT.ownerOnlyChange);
    if (b.role !== undefined) {
      if (!isRole(b.role) || (b.role === 'owner' && callerRole !== 'owner')) bad(400, TEXT.badRole);
      if (target.role === 'owner' && b.role !== 'owner' && owners < 2) bad(400, TEXT.oneOwner);
      await c.query('update company_users set role = $3 where company_id = $1 and user_id = $2', [cid, uid, b.role]);
    }
    const password = typeof b.password === 'string' && b.password !== '' ? b.password : undefined;
    const active = typeof b.active === 'boolean' && uid !== user.id ? b.active : undefined;
    if (password === undefined && active === undefined) return;
    // The account serves every company it belongs to, and an operator's account the whole installation: a company
    // admin may change it only when it is this company's alone.
    // Only accounts this company itself created: a company must not take over an account it merely added.
    if (target.elsewhere > 0 || target.is_super || target.created_by_company !== cid) bad(403, TEXT.sharedAccount);
    if (password !== undefined) {
      checkPassword(password);
      await c.query('update users set pass_hash = $2, token_ver = token_ver + 1 where id = $1', [
        uid,
        await hash(password),
      ]);
    }
    if (active !== undefined) {
      await c.query('update users set active = $2, token_ver = token_ver + 1 where id = $1', [uid, active]);
    }
  });
  return { ok: true };
}

async function removeMember({ req, cid, user }: Ctx) {
  const uid = String(req.params.uid);
  await tx(async (c) => {
    const { target, owners, callerRole } = await lockedMember(c, cid, user, uid);
    if (target.role === 'owner') {
      if (callerRole !== 'owner') bad(403, TEXT.ownerOnlyRemove);
      if (owners < 2) bad(400, TEXT.lastOwner);
    }
    await c.query('delete from company_users where company_id = $1 and user_id = $2', [cid, uid]);
    // A connector token acts as its maker: it goes with them.
    await c.query('update api_tokens set revoked = true where company_id = $1 and created_by = $2', [cid, uid]);
  });
  return { ok: true };
}

// --- client configuration -------------------------------------------------------------------------------------

function clientConfig({ req }: Ctx) {
  const config = configOf(req);
  return {
    mail: config.mailFromEnv,
    edition: config.edition,
    // Google's sign-in script and the Drive API, which the backup screen reaches from the browser.
    googleScript: config.services.googleScript,
    googleDrive: config.services.googleDrive,
  };
}

/** The company routes: method, path, lowest role, handler. */
const ROUTES: readonly CompanyRoute[] = [
  { method: 'get', path: '/companies', lowest: 'signed-in', handler: listCompanies },
  { method: 'post', path: '/companies', lowest: 'signed-in', handler: createCompanyRoute },
  { method: 'delete', path: '/companies/:cid', lowest: 'owner', handler: archiveCompany },
  { method: 'get', path: '/companies/:cid/state', lowest: 'viewer', handler: state },
  { method: 'get', path: '/companies/:cid/opening', lowest: 'viewer', handler: opening },
  { method: 'get', path: '/companies/:cid/vouchers', lowest: 'viewer', handler: openingVouchers },
  { method: 'get', path: '/companies/:cid/version', lowest: 'viewer', handler: version },
  { method: 'get', path: '/companies/:cid/changes', lowest: 'viewer', handler: changes },
  { method: 'post', path: '/companies/:cid/cmd', lowest: 'command', handler: command },
  { method: 'get', path: '/companies/:cid/audit', lowest: 'viewer', handler: auditPage },
  { method: 'get', path: '/companies/:cid/users', lowest: 'admin', handler: listMembers },
  { method: 'post', path: '/companies/:cid/users', lowest: 'admin', handler: addMember },
  { method: 'patch', path: '/companies/:cid/users/:uid', lowest: 'admin', handler: changeMember },
  { method: 'delete', path: '/companies/:cid/users/:uid', lowest: 'admin', handler: removeMember },
  { method: 'post', path: '/companies/:cid/restore', lowest: 'admin', handler: restore },
  { method: 'post', path: '/companies/:cid/carry-forward', lowest: 'admin', handler: carryForwardRoute },
  { method: 'post', path: '/companies/:cid/import', lowest: 'accountant', handler: importRoute },
  { method: 'post', path: '/companies/:cid/mail', lowest: 'dataentry', handler: mailRoute },
  { method: 'get', path: '/config', lowest: 'signed-in', handler: clientConfig },
];

/** The company router, mounted under /api behind the sign-in check. */
export function companyRouter(): Router {
  return routerOf(routesOf(ROUTES));
}
