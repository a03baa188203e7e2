// The government-operations route (e-invoice and e-way bill) and the integration status of a company.
import type { Request, RequestHandler, Response, Router } from 'express';
import { argProblem, ARG_MSG, COMMANDS, MAX_ARG_DEPTH, nestsWithin } from '../../shared/engine/index.ts';
import { userOf } from '../auth.ts';
import { bad, bodyOf, routerOf, type Route } from '../http.ts';
import { get as credential } from '../secrets.ts';
import { changeAnswer, isUuid, mutate, needRole } from '../store.ts';
import { guard } from '../team.ts';
import { runChecked, storable } from '../api.ts';

export const TEXT = {
  badCompany: 'ग़लत कंपनी।',
  unknownOp: 'अज्ञात काम।',
  noPortal: 'सरकारी पोर्टल से जुड़ना अभी चालू नहीं है — कुछ नहीं बदला।',
} as const;

/** Each operation of the route and the engine command it runs. */
export const OPS: Readonly<Record<string, string>> = {
  irn: 'genIRN',
  irnCancel: 'cancelIRN',
  ewb: 'genEWB',
  ewbVeh: 'ewbVehicle',
  ewbExt: 'ewbExtend',
  ewbCancel: 'ewbCancel',
};

/** What the client shows of a company's outside connections. */
export interface IntegrationStatus {
  gsp: 'production' | 'sandbox' | false;
  whatsapp: boolean;
  smtp: boolean;
  ai: boolean;
}

function companyOf(req: Request): string {
  const cid = req.params.cid;
  if (!isUuid(cid)) bad(400, TEXT.badCompany);
  return cid;
}

async function govOp(req: Request, res: Response) {
  const cid = companyOf(req);
  const op = String(req.params.op ?? '');
  if (!Object.prototype.hasOwnProperty.call(OPS, op)) bad(400, TEXT.unknownOp);
  const name = OPS[op];
  const user = userOf(req);
  const b = bodyOf(req);
  // The same checks as the command route: nothing walks arguments nested deeper than any command reads.
  if (!nestsWithin(b, MAX_ARG_DEPTH)) bad(400, ARG_MSG.tooDeep);
  const args = storable(b) as Record<string, unknown>;
  const role = await needRole(cid, user, COMMANDS[name].role);
  await guard(cid, user, name, args);
  const problem = argProblem(name, args);
  if (problem) bad(400, problem);
  // The portal road is not built yet: with portal settings stored, sandbox numbers must never stand in for the
  // portal's, so nothing runs.
  // The answer is written here: the error handler hides the text of a 5xx, and this one the user must read.
  if (await credential(cid, 'gsp')) {
    res.status(503).json({ error: TEXT.noPortal });
    return undefined;
  }
  const done = await mutate(cid, user, () => runChecked(name, args));
  // Like a command's answer: the change since the version the client holds (`have`), else the whole books.
  return changeAnswer(cid, req.query.have, done, { ...(done.result as object), live: false }, role);
}

/** The GSP mode of a stored record: its environment names production, anything else is a test environment. */
export function gspMode(rec: Record<string, unknown> | null): IntegrationStatus['gsp'] {
  if (!rec) return false;
  return String(rec.env ?? '').toLowerCase() === 'production' ? 'production' : 'sandbox';
}

const filled = (value: string | undefined) => !!value && value.trim() !== '';

async function integStatus(req: Request): Promise<IntegrationStatus> {
  const cid = companyOf(req);
  await needRole(cid, userOf(req), 'viewer');
  const [gsp, wa, smtp, ai] = await Promise.all(['gsp', 'whatsapp', 'smtp', 'ai'].map((k) => credential(cid, k)));
  return {
    gsp: gspMode(gsp),
    whatsapp: !!wa || filled(process.env.WA_TOKEN),
    smtp: !!smtp || filled(process.env.SMTP_HOST),
    ai: !!ai || filled(process.env.ANTHROPIC_API_KEY),
  };
}

const none: RequestHandler[] = [];
const ROUTES: Route[] = [
  { method: 'post', path: '/companies/:cid/gov/:op', guard: none, handler: govOp },
  { method: 'get', path: '/companies/:cid/integrations/status', guard: none, handler: integStatus },
];

export function govRouter(): Router {
  return routerOf(ROUTES);
}
