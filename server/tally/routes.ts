// The Tally routes: the connector's (under /api/tally, by connector token) and the app's (below a company, by
// session): export files, sync status, connector tokens and starting the sync over.
import { createHash, randomBytes } from 'node:crypto';
import type { Request, RequestHandler, Response, Router } from 'express';
import { ROLES, type Role } from '../../shared/engine/index.ts';
import { userOf } from '../auth.ts';
import { pool } from '../db.ts';
import { bad, bodyOf, routerOf, text, type Route } from '../http.ts';
import { roleCheck } from '../integrations.ts';
import { isUuid, readState, type Actor } from '../store.ts';
import { acknowledge, pending, pendingLimit } from './sync.ts';
import { appImport, connectorImport } from './import.ts';
import { fullXML } from './xml.ts';

export const TEXT = {
  badToken: 'कनेक्टर टोकन ग़लत है।',
  revokedToken: 'कनेक्टर टोकन रद्द है या ग़लत है।',
  defaultName: 'Tally कंप्यूटर',
  connectorName: (name: string) => `${name} (Tally Connector)`,
} as const;

// --- connector tokens ---------------------------------------------------------------------------------------------

/** Every connector token starts so; the rest is 30 random bytes in base64url (44 characters in all). */
export const TOKEN_PREFIX = 'kvt_';
const TOKEN_RE = /^kvt_[A-Za-z0-9_-]{30,}$/;
const NAME_MAX = 60;
/** Makers whose tokens still act: members of at least this role. */
const TOKEN_ROLES = (Object.keys(ROLES) as Role[]).filter((r) => ROLES[r] >= ROLES.accountant);

/** A new connector token; only its SHA-256 is ever stored. */
export function newToken(): string {
  return TOKEN_PREFIX + randomBytes(30).toString('base64url');
}

export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

/** Who a connector request acts for: the token's company, as its maker. */
export interface Connector {
  cid: string;
  actor: Actor & { id: string; name: string };
}

/**
 * The connector routes' first step: a well-formed bearer token of an active row whose maker is still an active
 * member of the company with at least the accountant role; its use is recorded. Anything else is refused with 401.
 */
export const connectorAuth: RequestHandler = (req, res, next) => {
  Promise.resolve()
    .then(async () => {
      const header = req.get('Authorization') ?? '';
      const token = header.startsWith('Bearer ') ? header.slice(7).trim() : '';
      if (!TOKEN_RE.test(token)) bad(401, TEXT.badToken);
      // One statement: a token of a maker who left the company, was switched off or lost the role acts no more.
      const row = (
        await pool.query<{ company_id: string; user_id: string; user_name: string }>(
          `update api_tokens t set last_used = now()
           from users u, company_users cu
           where t.token_hash = $1 and not t.revoked and u.id = t.created_by and u.active
             and cu.company_id = t.company_id and cu.user_id = u.id and cu.role = any($2)
           returning t.company_id, u.id as user_id, u.name as user_name`,
          [tokenHash(token), TOKEN_ROLES],
        )
      ).rows[0];
      if (!row) bad(401, TEXT.revokedToken);
      const connector: Connector = {
        cid: row.company_id,
        actor: { id: row.user_id, name: TEXT.connectorName(row.user_name ?? '') },
      };
      res.locals.connector = connector;
    })
    .then(() => next(), next);
};

const connectorOf = (res: Response) => res.locals.connector as Connector;

async function hello(_req: Request, res: Response) {
  const { state } = await readState(connectorOf(res).cid);
  const co = state.company;
  const year = Number(String(co.fy).slice(0, 4));
  return {
    company: co.name,
    tallyName: String(co.tallyName ?? ''),
    fy: co.fy,
    from: `${year}0401`,
    to: `${year + 1}0331`,
    pull: co.tallyPull === true,
    push: co.tallyPush !== false,
  };
}

async function connectorPending(req: Request, res: Response) {
  return { items: await pending(connectorOf(res).cid, pendingLimit(req.query.limit)) };
}

async function ack(req: Request, res: Response) {
  await acknowledge(connectorOf(res).cid, bodyOf(req).results);
  return { ok: true };
}

const byToken = [connectorAuth];
const CONNECTOR_ROUTES: Route[] = [
  { method: 'get', path: '/hello', guard: byToken, handler: hello },
  { method: 'get', path: '/pending', guard: byToken, handler: connectorPending },
  { method: 'post', path: '/ack', guard: byToken, handler: ack },
  { method: 'post', path: '/import', guard: byToken, handler: connectorImport },
];

/** The connector router, mounted at /api/tally before the sign-in check. */
export function connectorRouter(): Router {
  return routerOf(CONNECTOR_ROUTES);
}

// --- in-app routes ------------------------------------------------------------------------------------------------

const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;
const dateParam = (value: unknown) => (typeof value === 'string' && DATE_RE.test(value) ? value : undefined);

/** The export file's name: the company's name with each run of other characters than A–Z, a–z, 0–9, _ as one _. */
export function exportName(company: string, part: 'masters' | 'vouchers'): string {
  return `${(company || 'company').replace(/[^A-Za-z0-9_]+/g, '_')}_${part}.xml`;
}

async function exportRoute(req: Request, res: Response) {
  const cid = res.locals.cid as string;
  const part = req.query.part === 'vouchers' ? 'vouchers' : 'masters';
  const { state } = await readState(cid);
  const file = fullXML(state, cid, dateParam(req.query.from), dateParam(req.query.to), part);
  res.setHeader('Content-Type', 'application/xml; charset=utf-8');
  res.setHeader('Content-Disposition', `attachment; filename="${exportName(String(state.company.name ?? ''), part)}"`);
  res.setHeader('X-Count', String(file.count));
  res.send(file[part]);
}

/** Statuses of the pending count: at most this many are counted. */
const STATUS_PENDING = 1000;

async function status(_req: Request, res: Response) {
  const cid = res.locals.cid as string;
  const [tokens, sync, errors, log] = await Promise.all([
    pool.query(
      `select id, name, created_at, last_used, revoked from api_tokens
       where company_id = $1 and kind = 'tally' order by created_at desc, id`,
      [cid],
    ),
    pool.query(
      'select status, count(*)::int as n from tally_sync where company_id = $1 group by status order by status',
      [cid],
    ),
    pool.query(
      `select kind, id, error, at from tally_sync where company_id = $1 and status = 'error'
       order by at desc limit 30`,
      [cid],
    ),
    pool.query(
      'select id, company_id, at, pushed_ok, pushed_err, pulled from tally_log where company_id = $1 order by id desc limit 10',
      [cid],
    ),
  ]);
  const count = (await pending(cid, STATUS_PENDING, { countOnly: true })).length;
  return { tokens: tokens.rows, sync: sync.rows, errors: errors.rows, log: log.rows, pending: count };
}

async function makeToken(req: Request, res: Response) {
  const cid = res.locals.cid as string;
  const name = text(bodyOf(req).name).trim().slice(0, NAME_MAX) || TEXT.defaultName;
  const token = newToken();
  await pool.query(
    "insert into api_tokens (company_id, kind, name, token_hash, created_by) values ($1, 'tally', $2, $3, $4)",
    [cid, name, tokenHash(token), userOf(req).id],
  );
  // Shown once: nothing between here and the admin's screen may keep it.
  res.setHeader('Cache-Control', 'no-store');
  return { token };
}

async function revokeToken(req: Request, res: Response) {
  const id = req.params.id;
  if (isUuid(id))
    await pool.query('update api_tokens set revoked = true where company_id = $1 and id = $2', [res.locals.cid, id]);
  return { ok: true };
}

async function resync(_req: Request, res: Response) {
  await pool.query('delete from tally_sync where company_id = $1', [res.locals.cid]);
  return { ok: true };
}

const APP_ROUTES: Route[] = [
  { method: 'get', path: '/companies/:cid/tally/export', guard: [roleCheck('accountant')], handler: exportRoute },
  { method: 'get', path: '/companies/:cid/tally/status', guard: [roleCheck('accountant')], handler: status },
  { method: 'post', path: '/companies/:cid/tally/token', guard: [roleCheck('admin')], handler: makeToken },
  { method: 'delete', path: '/companies/:cid/tally/token/:id', guard: [roleCheck('admin')], handler: revokeToken },
  { method: 'post', path: '/companies/:cid/tally/resync', guard: [roleCheck('admin')], handler: resync },
  { method: 'post', path: '/companies/:cid/tally/import', guard: [roleCheck('accountant')], handler: appImport },
];

/** The in-app Tally router, mounted under /api behind the sign-in check. */
export function tallyRouter(): Router {
  return routerOf(APP_ROUTES);
}
