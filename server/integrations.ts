// Integration routes under /api below a company: the integration settings, the GSP connection test and the GSTIN
// look-up.
import type { Request, RequestHandler, Router } from 'express';
import { GST_RE, SC, gstOK, type Role } from '../shared/engine/index.ts';
import { userOf } from './auth.ts';
import { hit } from './claims.ts';
import { pool } from './db.ts';
import { bad, routerOf, type Route } from './http.ts';
import { get as credential } from './secrets.ts';
import { isUuid, needRole, readState } from './store.ts';
import * as gsp from './gsp/index.ts';
import type { GspSettings } from './gsp/index.ts';
import { readSettings, removeSettings, saveSettings, testGsp } from './integrations/settings.ts';

export const TEXT = {
  badCompany: 'ग़लत कंपनी।',
  badGstin: 'GSTIN 15 अक्षर का सही फ़ॉर्मेट में डालें।',
  companyGstin: 'कंपनी का GSTIN सेटिंग्स में डालें — तभी पोर्टल से नाम-पता आएगा।',
  limit: 'GSTIN जाँच की सीमा पूरी — एक मिनट बाद फिर कोशिश करें।',
} as const;

/** Portal searches a company may make in a minute; an answer serves the same GSTIN for a day. */
export const LOOKUPS_PER_MINUTE = 30;

/** What the GSTIN itself tells, without asking anyone. */
export interface GstinFacts {
  gstin: string;
  checksum: boolean;
  stateCode: string;
  state: string;
  pan: string;
}

/** What the portal's search tells of the taxpayer. */
type Found = Pick<gsp.GstinFound, 'legalName' | 'tradeName' | 'addr1' | 'addr2' | 'pin' | 'type' | 'status' | 'block'>;

/** The answer of the look-up route: the offline facts, the portal's fields when it answered, else a note. */
export interface GstinLookup extends GstinFacts, Partial<Found> {
  live: boolean;
  note?: string;
}

const FOUND_FIELDS = ['legalName', 'tradeName', 'addr1', 'addr2', 'pin', 'type', 'status', 'block'] as const;

/** The facts of a well-formed GSTIN: its check character, the state of its first two digits and its PAN. */
export function gstinFacts(gstin: string): GstinFacts {
  const stateCode = gstin.slice(0, 2);
  const state = Object.keys(SC).find((name) => SC[name] === stateCode) ?? '';
  return { gstin, checksum: gstOK(gstin), stateCode, state, pan: gstin.slice(2, 12) };
}

/** The company id first, then the member's role; the checked id and the role are left for the handler. */
export function roleCheck(lowest: Role): RequestHandler {
  return (req, res, next) => {
    Promise.resolve()
      .then(async () => {
        const cid = req.params.cid;
        if (!isUuid(cid)) bad(400, TEXT.badCompany);
        res.locals.role = await needRole(cid, userOf(req), lowest);
        res.locals.cid = cid;
      })
      .then(() => next(), next);
  };
}

/** The portal's answer for this GSTIN from the last day, if the company has one. */
async function heldAnswer(cid: string, gstin: string): Promise<Found | undefined> {
  const { rows } = await pool.query<{ answer: Found }>(
    "select answer from gstin_lookups where company_id = $1 and gstin = $2 and at > now() - interval '1 day'",
    [cid, gstin],
  );
  return rows[0]?.answer;
}

/** Keeps the portal's answer for the day; answers older than a day go. */
async function keepAnswer(cid: string, gstin: string, found: Found): Promise<void> {
  await pool.query(
    `insert into gstin_lookups (company_id, gstin, answer) values ($1, $2, $3)
     on conflict (company_id, gstin) do update set answer = excluded.answer, at = now()`,
    [cid, gstin, JSON.stringify(found)],
  );
  await pool.query("delete from gstin_lookups where company_id = $1 and at < now() - interval '1 day'", [cid]);
}

const pick = (f: gsp.GstinFound): Found => Object.fromEntries(FOUND_FIELDS.map((k) => [k, f[k]])) as Found;

/**
 * GSTIN look-up: the offline facts always; with the company's GST portal settings and its own well-formed GSTIN,
 * the portal's search too. Any failure of the portal is told in the note of a 200 answer.
 */
export async function gstinLookup(cid: string, raw: string): Promise<GstinLookup> {
  const gstin = raw.trim().toUpperCase();
  if (!GST_RE.test(gstin)) bad(400, TEXT.badGstin);
  const facts = gstinFacts(gstin);
  const settings = (await credential(cid, 'gsp')) as GspSettings | null;
  if (!settings) return { live: false, ...facts };
  const { state } = await readState(cid);
  const own = String(state.company?.gstin ?? '')
    .trim()
    .toUpperCase();
  if (!GST_RE.test(own)) return { live: false, ...facts, note: TEXT.companyGstin };
  const held = await heldAnswer(cid, gstin);
  if (held) return { live: true, ...facts, ...held };
  // Counted in the database, so every server process keeps the company to the limit.
  const counted = await hit(`gstin-lookups:${cid}`, { ms: 60_000 });
  if (counted.hits > LOOKUPS_PER_MINUTE) return { live: false, ...facts, note: TEXT.limit };
  let found: Found;
  try {
    found = pick(await gsp.gstin(cid, settings, own, gstin));
  } catch (err) {
    if (err instanceof gsp.GspError) return { live: false, ...facts, note: err.message };
    throw err;
  }
  await keepAnswer(cid, gstin, found);
  // The state stays the one the GSTIN's code names, never the provider's text.
  return { live: true, ...facts, ...found };
}

const cidOf = (res: { locals: Record<string, unknown> }) => res.locals.cid as string;

const ROUTES: Route[] = [
  {
    method: 'get',
    path: '/companies/:cid/gstin/:g',
    guard: [roleCheck('dataentry')],
    handler: (req: Request, res) => gstinLookup(cidOf(res), String(req.params.g ?? '')),
  },
  {
    method: 'get',
    path: '/companies/:cid/integrations',
    guard: [roleCheck('admin')],
    handler: (_req, res) => readSettings(cidOf(res)),
  },
  {
    method: 'post',
    path: '/companies/:cid/integrations/gsp/test',
    guard: [roleCheck('admin')],
    handler: (_req, res) => testGsp(cidOf(res)),
  },
  {
    method: 'put',
    path: '/companies/:cid/integrations/:kind',
    guard: [roleCheck('admin')],
    handler: (req, res) => saveSettings(req, cidOf(res)),
  },
  {
    method: 'delete',
    path: '/companies/:cid/integrations/:kind',
    guard: [roleCheck('admin')],
    handler: (req, res) => removeSettings(req, cidOf(res)),
  },
];

export function integrationsRouter(): Router {
  return routerOf(ROUTES);
}
