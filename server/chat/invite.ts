// Invitations of parties to the customer app, as a company's admins make and change them: one record a party,
// its join link, a fresh link that cuts off the account bound before, switching it off and on.
import { randomBytes } from 'node:crypto';
import type { Request } from 'express';
import { pool } from '../db.ts';
import { baseUrl } from '../docs.ts';
import { bad, bodyOf } from '../http.ts';
import { readState } from '../store.ts';
import { endStreams } from '../team/hub.ts';
import { storedText } from '../team/text.ts';
import { idNum } from '../team/threads.ts';
import type { TeamCtx, TeamRoute } from '../team.ts';
import { isAdmin } from './access.ts';

export const TEXT = {
  adminsInvite: 'ग्राहक सिर्फ़ एडमिन जोड़ सकते हैं।',
  adminsOnly: 'सिर्फ़ एडमिन।',
  noLedger: 'लेजर नहीं मिला।',
  noName: 'ग्राहक का नाम लिखें।',
  badPhone: 'मोबाइल 10 अंक का हो।',
  noCustomer: 'ग्राहक नहीं मिला।',
} as const;

/** A customer's name is at most this long. */
export const NAME_MAX = 80;

/** A fresh invitation token: 18 random bytes in base64url (24 characters). */
export const newToken = () => randomBytes(18).toString('base64url');

/** A join link: the public address without a trailing slash, then "/app?join=" and the token. */
export function joinUrl(req: Request, token: string): string {
  return `${baseUrl(req).replace(/\/$/, '')}/app?join=${token}`;
}

/** A phone as stored: its digits, a leading 91 dropped from twelve digits; anything else not ten digits is refused. */
export function customerPhone(value: unknown): string {
  const digits = (typeof value === 'string' || typeof value === 'number' ? String(value) : '').replace(/\D/g, '');
  const phone = digits.length === 12 && digits.startsWith('91') ? digits.slice(2) : digits;
  if (phone && phone.length !== 10) bad(400, TEXT.badPhone);
  return phone;
}

const given = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

async function companyName(cid: string): Promise<string> {
  const { rows } = await pool.query<{ name: string }>('select name from companies where id = $1', [cid]);
  return rows[0]?.name ?? '';
}

async function invite({ req, cid, user, me }: TeamCtx) {
  if (!isAdmin(me)) bad(403, TEXT.adminsInvite);
  const b = bodyOf(req);
  const lid = given(b.ledger);
  const ledger = lid ? (await readState(cid)).state.ledgers.find((l) => l.id === lid) : undefined;
  if (lid && !ledger) bad(400, TEXT.noLedger);
  const name = storedText(given(b.name) || ledger?.name || '', NAME_MAX).trim();
  if (!name) bad(400, TEXT.noName);
  const phone = customerPhone(given(b.phone) || ledger?.phone || ledger?.mobile || '');
  if (lid) {
    const { rows } = await pool.query<{ id: string; token: string }>(
      'select id, token from chat_customers where company_id = $1 and ledger_id = $2 and active order by id limit 1',
      [cid, lid],
    );
    if (rows[0])
      return { id: Number(rows[0].id), token: rows[0].token, url: joinUrl(req, rows[0].token), existed: true };
  }
  const token = newToken();
  const { rows } = await pool.query<{ id: string }>(
    `insert into chat_customers (company_id, ledger_id, name, phone, token, invited_by)
     values ($1, $2, $3, $4, $5, $6) returning id`,
    [cid, lid || null, name, phone, token, user.id],
  );
  return { id: Number(rows[0].id), token, url: joinUrl(req, token), phone, name, company: await companyName(cid) };
}

interface CustomerRow {
  id: string;
  user_id: string | null;
  name: string;
  phone: string;
  token: string;
}

/** The company's customer record of the path, for admins; else 403 or 404. */
async function adminsRecord({ req, cid, me }: TeamCtx): Promise<CustomerRow> {
  if (!isAdmin(me)) bad(403, TEXT.adminsOnly);
  const id = idNum(req.params.id);
  const { rows } = id
    ? await pool.query<CustomerRow>(
        'select id, user_id, name, phone, token from chat_customers where company_id = $1 and id = $2',
        [cid, id],
      )
    : { rows: [] };
  return rows[0] ?? bad(404, TEXT.noCustomer);
}

async function showLink(ctx: TeamCtx) {
  const r = await adminsRecord(ctx);
  return { url: joinUrl(ctx.req, r.token), phone: r.phone, name: r.name, company: await companyName(ctx.cid) };
}

/** Each step is stored as it passes, so a refused phone comes after a new link and the switch have been kept. */
async function change(ctx: TeamCtx) {
  const r = await adminsRecord(ctx);
  const { cid } = ctx;
  const b = bodyOf(ctx.req);
  const cut = () => {
    if (r.user_id) endStreams(cid, r.user_id, 'customer');
  };
  if (b.newLink === true) {
    await pool.query(
      'update chat_customers set token = $3, user_id = null, joined_at = null where company_id = $1 and id = $2',
      [cid, r.id, newToken()],
    );
    cut();
  }
  if (typeof b.active === 'boolean') {
    await pool.query('update chat_customers set active = $3 where company_id = $1 and id = $2', [cid, r.id, b.active]);
    if (!b.active) cut();
  }
  if ('name' in b || 'phone' in b) {
    const phone = 'phone' in b && b.phone !== undefined ? customerPhone(b.phone ?? '') : r.phone;
    const name = storedText(given(b.name), NAME_MAX).trim() || r.name;
    await pool.query('update chat_customers set name = $3, phone = $4 where company_id = $1 and id = $2', [
      cid,
      r.id,
      name,
      phone,
    ]);
  }
  return { ok: true };
}

/** The invitation routes below /companies/:cid/chatc: admins only, no access-module check. */
export const INVITE_ROUTES: readonly TeamRoute[] = [
  { method: 'post', path: '/companies/:cid/chatc', handler: invite },
  { method: 'get', path: '/companies/:cid/chatc/:id/link', handler: showLink },
  { method: 'patch', path: '/companies/:cid/chatc/:id', handler: change },
];
