// The operator's routes under /api: every company of the service with its owners, the user count and the operator
// settings; saving those settings; and a test sign-in code through the settings in force.
import type { Request, RequestHandler, Router } from 'express';
import { userOf } from './auth.ts';
import { pool } from './db.ts';
import { bad, bodyOf, HttpError, routerOf, text, type Route } from './http.ts';
import { testSend } from './login.ts';
import { methodOf, type MailSettings } from './mailer.ts';
import * as platform from './platform.ts';

export const TEXT = {
  notOperator: 'सिर्फ़ प्लेटफ़ॉर्म एडमिन।',
  relayPlaceholder: 'Google Script की पहली लाइन में अपना गुप्त शब्द लिखें और वही यहाँ डालें — नमूने वाला शब्द नहीं चलेगा।',
} as const;

/** The word the shipped relay script holds until the operator writes their own; never a password. */
export const RELAY_PLACEHOLDER = 'put-own-pass-word-now';
/** The overview lists this many companies, newest first. */
export const OVERVIEW_LIMIT = 500;

/** One company as the console lists it. */
export interface CompanyRow {
  id: string;
  name: string;
  gstin: string | null;
  created_at: Date;
  archived: boolean;
  /** "name phone-or-e-mail" of each owner, joined by ", "; null without an owner. */
  owners: string | null;
  members: number;
}

/** The operator test, after the sign-in check that stands before every router under /api. */
const operatorOnly: RequestHandler = (req, _res, next) =>
  next(userOf(req).is_super ? undefined : new HttpError(403, TEXT.notOperator));

/** The newest companies with their owners and member counts, the user count and the settings view. */
export async function overview() {
  const companies = await pool.query<CompanyRow>(
    `select c.id, c.name, nullif(c.meta->'company'->>'gstin', '') as gstin, c.created_at, c.archived,
            o.owners, coalesce(m.members, 0)::int as members
       from (select * from companies order by created_at desc limit $1) c
       left join lateral (
         select string_agg(coalesce(u.name, '') || ' ' || coalesce(nullif(u.phone, ''), u.email, ''), ', ') as owners
           from company_users cu join users u on u.id = cu.user_id
          where cu.company_id = c.id and cu.role = 'owner') o on true
       left join lateral (select count(*) as members from company_users cu where cu.company_id = c.id) m on true
      order by c.created_at desc`,
    [OVERVIEW_LIMIT],
  );
  const users = (await pool.query<{ n: number }>('select count(*)::int as n from users')).rows[0].n;
  return { companies: companies.rows, users, config: await platform.view() };
}

/** The relay's sample word never becomes its password: a relay that takes it would send for anyone. */
async function refusePlaceholder(patch: Record<string, unknown>): Promise<void> {
  const smtp = patch.smtp;
  if (!smtp || typeof smtp !== 'object') return;
  const given = smtp as MailSettings;
  if (typeof given.pass !== 'string' || given.pass.trim() !== RELAY_PLACEHOLDER) return;
  const stored = (await platform.view()).smtp as MailSettings | undefined;
  const provider = 'provider' in given ? given.provider : stored?.provider;
  if (methodOf({ provider }) === 'gas') bad(400, TEXT.relayPlaceholder);
}

async function saveConfig(req: Request) {
  const patch = bodyOf(req);
  await refusePlaceholder(patch);
  return platform.update(patch);
}

/** A test code with the settings in force; a provider's failure is a 502 (its text goes to the log only). */
async function testCode(req: Request) {
  const b = bodyOf(req);
  try {
    return await testSend(text(b.kind) === 'email' ? 'email' : 'phone', b.to);
  } catch (err) {
    if ((err as { status?: unknown }).status) throw err;
    throw new HttpError(502, String((err as Error)?.message ?? err));
  }
}

const ROUTES: Route[] = [
  { method: 'get', path: '/admin/overview', guard: [operatorOnly], handler: overview },
  { method: 'put', path: '/admin/config', guard: [operatorOnly], handler: saveConfig },
  { method: 'post', path: '/admin/test-otp', guard: [operatorOnly], handler: testCode },
];

/** The operator routes; mounted under /api after every other router, behind the sign-in check. */
export function adminRouter(): Router {
  return routerOf(ROUTES);
}
