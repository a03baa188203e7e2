// Integration routes under /api below a company: the GSTIN look-up.
import type { Request, RequestHandler, Router } from 'express';
import { GST_RE, SC, gstOK, type Role } from '../shared/engine/index.ts';
import { userOf } from './auth.ts';
import { bad, routerOf, type Route } from './http.ts';
import { get as credential } from './secrets.ts';
import { isUuid, needRole, readState } from './store.ts';

export const TEXT = {
  badCompany: 'ग़लत कंपनी।',
  badGstin: 'GSTIN 15 अक्षर का सही फ़ॉर्मेट में डालें।',
  companyGstin: 'कंपनी का GSTIN सेटिंग्स में डालें — तभी पोर्टल से नाम-पता आएगा।',
  noPortal: 'पोर्टल से नाम-पता अभी उपलब्ध नहीं — सिर्फ़ GSTIN की जाँच हुई।',
} as const;

/** What the GSTIN itself tells, without asking anyone. */
export interface GstinFacts {
  gstin: string;
  checksum: boolean;
  stateCode: string;
  state: string;
  pan: string;
}

/** The answer of the look-up route: the offline facts, and a note when no portal answer came. */
export interface GstinLookup extends GstinFacts {
  live: boolean;
  note?: string;
}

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

/**
 * GSTIN look-up: the offline facts always; with the company's GST portal settings a portal answer would follow,
 * and until the portal client stands the answer says so rather than inventing a name.
 */
export async function gstinLookup(cid: string, raw: string): Promise<GstinLookup> {
  const gstin = raw.trim().toUpperCase();
  if (!GST_RE.test(gstin)) bad(400, TEXT.badGstin);
  const facts = gstinFacts(gstin);
  if (!(await credential(cid, 'gsp'))) return { live: false, ...facts };
  const { state } = await readState(cid);
  const own = String(state.company?.gstin ?? '')
    .trim()
    .toUpperCase();
  if (!GST_RE.test(own)) return { live: false, ...facts, note: TEXT.companyGstin };
  return { live: false, ...facts, note: TEXT.noPortal };
}

const ROUTES: Route[] = [
  {
    method: 'get',
    path: '/companies/:cid/gstin/:g',
    guard: [roleCheck('dataentry')],
    handler: (req: Request, res) => gstinLookup(res.locals.cid as string, String(req.params.g ?? '')),
  },
];

export function integrationsRouter(): Router {
  return routerOf(ROUTES);
}
