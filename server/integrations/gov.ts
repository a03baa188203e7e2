// The government-operations route (e-invoice and e-way bill): the sandbox road, where the engine's own numbers
// stand, and the provider road, where the portal's numbers are recorded over them; and the integration status.
import type { Request, RequestHandler, Response, Router } from 'express';
import {
  argProblem,
  ARG_MSG,
  CmdError,
  COMMANDS,
  commandCopy,
  einvJSON,
  ewbJSON,
  GST_RULE_MSG,
  MAX_ARG_DEPTH,
  nestsWithin,
  pinOK,
  portalCut,
  SC,
  setActor,
  setState,
  type AuditEntry,
  type CompanyProfile,
  type CompanyState,
  type EinvInfo,
  type EwbInfo,
  type Role,
  type Voucher,
} from '../../shared/engine/index.ts';
import { userOf } from '../auth.ts';
import { activeConfig } from '../config.ts';
import { pool } from '../db.ts';
import { bad, bodyOf, routerOf, type Route } from '../http.ts';
import { get as credential } from '../secrets.ts';
import { changeAnswer, isUuid, mutate, needRole, readState, TEXT as STORE, type MutateResult } from '../store.ts';
import { guard } from '../team.ts';
import { requestIdOf, runChecked, storable } from '../api.ts';
import { mailCfg, waCfg } from '../notify/index.ts';
import * as gsp from '../gsp/index.ts';
import type { GspSettings, Place } from '../gsp/index.ts';

export const TEXT = {
  badCompany: 'ग़लत कंपनी।',
  unknownOp: 'अज्ञात काम।',
  onPortal: 'यह दस्तावेज़ सरकारी पोर्टल पर है — पहले इंटीग्रेशन में GSP जोड़ें।',
  recorded: (no: string) =>
    `पोर्टल पर नंबर ${no} बन गया और दर्ज है, पर वाउचर इस बीच बदला — बिक्री न रही हो तो पोर्टल पर रद्द करें।`,
  recordedChange: 'पोर्टल पर यह बदलाव हो गया और दर्ज है, पर वाउचर इस बीच बदला — ई-वे बिल / IRN जाँच लें।',
  badState: 'राज्य सही चुनें।',
  portalMark: ' (पोर्टल)',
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

type Args = Record<string, unknown>;
type Portal = Record<string, unknown>;
type Send = (cid: string, s: GspSettings) => Promise<Portal>;
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** Where the goods are now: the place the request names, else the company's own city, state and PIN. */
function placeOf(args: Args, co: CompanyProfile): Place {
  const p = (args.place && typeof args.place === 'object' ? args.place : {}) as Args;
  return {
    city: portalCut(text(p.city).trim() || co.city, 50),
    state: text(p.state).trim() || co.state,
    pin: text(p.pin).trim() || text(co.pin),
  };
}

/** What is wrong with a declared place, or nothing: a given PIN must be one, a given state a known one. */
function placeProblem(args: Args): string | undefined {
  const p = (args.place && typeof args.place === 'object' ? args.place : {}) as Args;
  const pin = text(p.pin).trim();
  if (pin && !pinOK(pin)) return GST_RULE_MSG.pin;
  const state = text(p.state).trim();
  if (state && !Object.hasOwn(SC, state)) return TEXT.badState;
  return undefined;
}

/**
 * The provider road of one operation: which document it works on, the portal request made from the voucher after
 * the command ran on a private copy (and as stored before), and the portal's values recorded over the command's.
 */
interface PortalOp {
  key: 'einv' | 'ewb';
  /** Works on a document that exists (not a generation): such a document made on the portal stays there. */
  existing: boolean;
  send(after: Voucher, before: Voucher, args: Args, co: CompanyProfile): Send;
  record(v: Voucher, p: Portal, live: boolean): Voucher;
  /** The edit-log detail of the command's entry, when the portal's number replaces the engine's. */
  detail?(p: Portal): string;
  /** Result fields the portal's values replace. */
  result?(p: Portal): Args;
}

const withEinv = (v: Voucher, patch: Partial<EinvInfo>): Voucher => ({
  ...v,
  einv: { ...v.einv!, ...patch, via: 'gsp' },
});
const withEwb = (v: Voucher, patch: Partial<EwbInfo>): Voucher => ({ ...v, ewb: { ...v.ewb!, ...patch, via: 'gsp' } });

const PORTAL: Readonly<Record<string, PortalOp>> = {
  irn: {
    key: 'einv',
    existing: false,
    send(after, _before, _args, co) {
      const j = einvJSON(after);
      return (cid, s) => gsp.irnGenerate(cid, s, j, co) as unknown as Promise<Portal>;
    },
    // Only the provider's production makes a document real; its test environment's stay marked as tests.
    record: (v, p, live) =>
      withEinv(v, {
        irn: text(p.irn),
        ackNo: text(p.ackNo),
        ackDt: text(p.ackDt),
        qr: text(p.qr) || v.einv!.qr,
        mode: live ? 'live' : 'sandbox',
        pdf: text(p.pdf),
      }),
    detail: (p) => `Ack ${text(p.ackNo)}${TEXT.portalMark}`,
    result: (p) => ({ ackNo: text(p.ackNo) }),
  },
  irnCancel: {
    key: 'einv',
    existing: true,
    send(_after, before, args, co) {
      const irn = before.einv!.irn;
      return (cid, s) => gsp.irnCancel(cid, s, co, irn, args.rsn, args.rem);
    },
    record: (v, p) => withEinv(v, { cnlDt: text(p.at) }),
  },
  ewb: {
    key: 'ewb',
    existing: false,
    send(after, _before, _args, co) {
      const j = ewbJSON(after);
      return (cid, s) => gsp.ewbGenerate(cid, s, j, co) as unknown as Promise<Portal>;
    },
    record: (v, p, live) =>
      withEwb(v, { no: text(p.no), dt: text(p.dt), valid: text(p.valid), url: text(p.url), live }),
    detail: (p) => `EWB ${text(p.no)}${TEXT.portalMark}`,
    result: (p) => ({ no: text(p.no) }),
  },
  ewbVeh: {
    key: 'ewb',
    existing: true,
    send(after, _before, args, co) {
      const ewb = after.ewb!;
      const at = placeOf(args, co);
      return (cid, s) => gsp.ewbVehicle(cid, s, co, ewb, ewb.veh, args.rsn, at);
    },
    // No validity in the answer leaves the stored one.
    record: (v, p) => withEwb(v, p.valid ? { valid: text(p.valid) } : {}),
  },
  ewbExt: {
    key: 'ewb',
    existing: true,
    send(_after, before, args, co) {
      const ewb = before.ewb!;
      const at = placeOf(args, co);
      return (cid, s) => gsp.ewbExtend(cid, s, co, ewb, Number(args.rdist), args.rsn, at);
    },
    record: (v, p) => withEwb(v, { valid: text(p.valid) }),
  },
  ewbCancel: {
    key: 'ewb',
    existing: true,
    send(_after, before, args, co) {
      const no = before.ewb!.no;
      return (cid, s) => gsp.ewbCancel(cid, s, co, no, args.rsn, args.rem);
    },
    record: (v) => withEwb(v, {}),
  },
};

/** A document registered on the portal: live, or made through the provider (its test environment too). */
function portalMade(doc: EinvInfo | EwbInfo | undefined): boolean {
  if (!doc) return false;
  return doc.via === 'gsp' || (doc as EinvInfo).mode === 'live' || (doc as EwbInfo).live === true;
}

function companyOf(req: Request): string {
  const cid = req.params.cid;
  if (!isUuid(cid)) bad(400, TEXT.badCompany);
  return cid;
}

/** What the user's request id already ran to, or nothing; an id kept for another command is refused. */
async function firstOutcome(cid: string, userId: string, requestId: string, command: string) {
  const { rows } = await pool.query<{ result: unknown; command: string }>(
    'select result, command from command_ids where company_id = $1 and user_key = $2 and request_id = $3',
    [cid, userId, requestId],
  );
  if (rows[0] && rows[0].command !== command) bad(409, STORE.requestIdTaken);
  return rows[0];
}

/** A result that records what the portal made although the books refused it; its request answers 409 again. */
interface Conflict {
  conflict: string;
}
const isConflict = (r: unknown): r is Conflict => !!r && typeof r === 'object' && 'conflict' in r;

/** The answer to a request id that ran before: its first outcome over the books as they are now. */
async function replay(cid: string, held: unknown, result: unknown, role: Role) {
  if (isConflict(result)) bad(409, result.conflict);
  const { state, version } = await readState(cid);
  const done: MutateResult = {
    result,
    state,
    version,
    from: version,
    change: { from: version, version, colls: {}, audit: [] },
    replayed: true,
  };
  return changeAnswer(cid, held, done, result, role);
}

async function govOp(req: Request) {
  const cid = companyOf(req);
  const op = String(req.params.op ?? '');
  if (!Object.prototype.hasOwnProperty.call(OPS, op)) bad(400, TEXT.unknownOp);
  const name = OPS[op];
  const user = userOf(req);
  const b = bodyOf(req);
  // The same checks as the command route: nothing walks arguments nested deeper than any command reads.
  if (!nestsWithin(b, MAX_ARG_DEPTH)) bad(400, ARG_MSG.tooDeep);
  const requestId = requestIdOf(b);
  const { requestId: _id, ...args } = storable(b) as Args;
  const role = await needRole(cid, user, COMMANDS[name].role);
  await guard(cid, user, name, args);
  const problem = argProblem(name, args) ?? (op === 'ewbVeh' || op === 'ewbExt' ? placeProblem(args) : undefined);
  if (problem) bad(400, problem);
  // A repeat of a request that ran answers its first outcome and never reaches the portal twice.
  const seen = requestId ? await firstOutcome(cid, user.id, requestId, name) : undefined;
  if (seen) return replay(cid, req.query.have, seen.result, role);

  const settings = (await credential(cid, 'gsp')) as GspSettings | null;
  const { state: stored } = await readState(cid);
  const id = text(args.id);
  const before = stored.vouchers.find((v) => v.id === id);
  const spec = PORTAL[op];
  // A document the portal holds is changed only on the portal; one the engine made stays the engine's.
  const portal = spec.existing ? portalMade(before?.[spec.key]) : !!settings;
  if (portal && !settings) bad(400, TEXT.onPortal);
  if (!portal) {
    const done = await mutate(cid, user, () => runChecked(name, args), { requestId, command: name });
    // Like a command's answer: the change since the version the client holds (`have`), else the whole books.
    return changeAnswer(cid, req.query.have, done, { ...(done.result as object), live: false }, role);
  }
  return portalRoad(req, { cid, user, role, name, args, requestId, spec, stored, settings: settings! });
}

interface RoadCtx {
  cid: string;
  user: { id: string; name?: string | null };
  role: Role;
  name: string;
  args: Args;
  requestId: string | undefined;
  spec: PortalOp;
  stored: CompanyState;
  settings: GspSettings;
}

/** The command on a private copy of the stored books: a refusal ends the request; else the portal request. */
function firstRun(c: RoadCtx): { send: Send; after: Voucher; entry: AuditEntry | undefined } {
  const copy = commandCopy(c.stored);
  const id = text(c.args.id);
  // No wait between making the copy current and reading it back: no other request can interleave.
  setState(copy);
  setActor(c.user.name || 'system');
  try {
    runChecked(c.name, c.args);
  } catch (err) {
    if (err instanceof CmdError) bad(400, err.message);
    throw err;
  }
  const after = copy.vouchers.find((v) => v.id === id)!;
  const before = c.stored.vouchers.find((v) => v.id === id)!;
  const entry = copy.audit.length > c.stored.audit.length ? copy.audit[copy.audit.length - 1] : undefined;
  return { send: c.spec.send(after, before, c.args, copy.company), after, entry };
}

/** Puts a changed voucher in its place in the books the change runs on. */
function putVoucher(books: CompanyState, next: Voucher): void {
  books.vouchers = books.vouchers.map((x) => (x.id === next.id ? next : x));
}

async function portalRoad(req: Request, c: RoadCtx) {
  const { send, after, entry } = firstRun(c);
  // Outside the company lock: the portal may take its 45 seconds.
  const p = await send(c.cid, c.settings);
  const live = gsp.modeOf(c.settings) === 'production';
  const id = text(c.args.id);
  const done = await mutate(
    c.cid,
    c.user,
    (books) => {
      const audited = books.audit.length;
      try {
        const result = runChecked(c.name, c.args) as Args;
        const v = books.vouchers.find((x) => x.id === id)!;
        putVoucher(books, c.spec.record(v, p, live));
        if (c.spec.detail && books.audit.length > audited) {
          const last = books.audit.length - 1;
          books.audit[last] = { ...books.audit[last], detail: c.spec.detail(p) };
        }
        return { ...result, ...c.spec.result?.(p), live, alert: text(p.alert) };
      } catch (err) {
        if (!(err instanceof CmdError)) throw err;
        // The portal holds what it made: its record goes on the voucher as it stands now, with its edit-log entry.
        books.audit.length = audited;
        const rec = c.spec.record(after, p, live)[c.spec.key];
        const now = books.vouchers.find((x) => x.id === id);
        if (now) putVoucher(books, { ...now, [c.spec.key]: rec });
        if (entry) books.audit.push({ ...entry, detail: c.spec.detail ? c.spec.detail(p) : entry.detail });
        const no = c.spec.key === 'einv' ? text(p.ackNo) : text(p.no);
        return { conflict: c.spec.existing ? TEXT.recordedChange : TEXT.recorded(no) } satisfies Conflict;
      }
    },
    { requestId: c.requestId, command: c.name },
  );
  if (isConflict(done.result)) bad(409, done.result.conflict);
  return changeAnswer(c.cid, req.query.have, done, done.result, c.role);
}

/** The GSP mode of a stored record: its environment names production, anything else is a test environment. */
export function gspMode(rec: Record<string, unknown> | null): IntegrationStatus['gsp'] {
  if (!rec) return false;
  return String(rec.env ?? '').toLowerCase() === 'production' ? 'production' : 'sandbox';
}

const filled = (value: unknown) => typeof value === 'string' && value.trim() !== '';

/**
 * What the company can use: a GSP by its settings' mode; mail and WhatsApp when they can send (the company's own
 * complete settings, else the server's); AI with a key of the company's or the server's (a model alone is no AI).
 */
export async function statusOf(cid: string): Promise<IntegrationStatus> {
  const [gspRec, ai, wa, smtp] = await Promise.all([
    credential(cid, 'gsp'),
    credential(cid, 'ai'),
    waCfg(cid),
    mailCfg(cid),
  ]);
  return {
    gsp: gspMode(gspRec),
    whatsapp: !!wa,
    smtp: !!smtp,
    ai: filled(ai?.key) || !!activeConfig().ai.key,
  };
}

async function integStatus(req: Request): Promise<IntegrationStatus> {
  const cid = companyOf(req);
  await needRole(cid, userOf(req), 'viewer');
  return statusOf(cid);
}

const none: RequestHandler[] = [];
const ROUTES: Route[] = [
  {
    method: 'post',
    path: '/companies/:cid/gov/:op',
    guard: none,
    handler: (req: Request, _res: Response) => govOp(req),
  },
  { method: 'get', path: '/companies/:cid/integrations/status', guard: none, handler: integStatus },
];

export function govRouter(): Router {
  return routerOf(ROUTES);
}
