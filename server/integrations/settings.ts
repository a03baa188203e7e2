// The integration settings of a company over the sealed credential store: what the settings screen reads, the checks
// before a save, removal and the GSP connection test. No answer carries a secret, only whether one is stored.
import type { Request } from 'express';
import { userOf } from '../auth.ts';
import { activeConfig } from '../config.ts';
import { bad, bodyOf } from '../http.ts';
import { clear, get as credential, isKind, KINDS, set, summary, TEXT as SECRETS, type Kind } from '../secrets.ts';
import * as gsp from '../gsp/index.ts';

export const TEXT = {
  badKind: SECRETS.badKind,
  badMode: 'मोड चुनें।',
  badBase: 'API URL https:// से शुरू हो।',
  badPhoneId: 'Phone Number ID सिर्फ़ अंक होता है।',
  badPort: 'पोर्ट सही डालें।',
  tooLong: 'यह फ़ील्ड बहुत लंबा है।',
  noGsp: 'पहले GSP क्रेडेंशियल सेव करें।',
} as const;

/** The provider every GSP record names, whatever a request sends. */
export const PROVIDER = 'mastersindia';

/** Longest text of a field, and of a secret (tokens and keys run longer). */
export const FIELD_MAX = 500;
export const SECRET_MAX = 4000;

const HTTPS_BASE = /^https:\/\/[A-Za-z0-9_.-]+(\/[A-Za-z0-9_./-]*)?$/;
const LOCAL_BASE = /^http:\/\/localhost:\d+$/;
const PHONE_ID = /^\d{6,20}$/;

/** Fields whose change points the stored secret elsewhere: a save changing one drops it unless a new one comes. */
const SECRET_TARGET: Partial<Record<Kind, readonly string[]>> = {
  gsp: ['base'],
  smtp: ['host', 'port', 'provider'],
};

const asText = (v: unknown) =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : undefined;

/** The fields of a kind that a request sends, as text; others are left out. */
function sentFields(kind: Kind, body: Record<string, unknown>): Record<string, string> {
  const { shown, secret } = KINDS[kind];
  const out: Record<string, string> = {};
  for (const field of [...shown, secret]) {
    const v = asText(body[field]);
    if (v !== undefined) out[field] = v;
  }
  return out;
}

/** What refuses a save of these fields, or nothing. */
export function saveProblem(kind: Kind, f: Record<string, string>, allowHttp: boolean): string | undefined {
  const secret = KINDS[kind].secret;
  for (const [field, v] of Object.entries(f))
    if (v.length > (field === secret ? SECRET_MAX : FIELD_MAX)) return TEXT.tooLong;
  const has = (field: string) => (f[field] ?? '').trim() !== '';
  if (kind === 'gsp') {
    if (has('env') && f.env !== 'sandbox' && f.env !== 'production') return TEXT.badMode;
    if (has('base') && !HTTPS_BASE.test(f.base) && !(allowHttp && LOCAL_BASE.test(f.base))) return TEXT.badBase;
  }
  if (kind === 'whatsapp' && has('phoneId') && !PHONE_ID.test(f.phoneId)) return TEXT.badPhoneId;
  if (kind === 'smtp' && has('port') && !(Number(f.port) > 0)) return TEXT.badPort;
  return undefined;
}

/** The kind named in the path, else 400. */
function kindOf(req: Request): Kind {
  const kind = req.params.kind;
  if (!isKind(kind)) bad(400, TEXT.badKind);
  return kind;
}

/** GET: every kind's summary, what the server itself provides, and the GSP's default bases. */
export async function readSettings(cid: string) {
  const cfg = activeConfig();
  return {
    ...(await summary(cid)),
    env: {
      ai: !!cfg.ai.key,
      smtp: cfg.mailFromEnv,
      whatsapp: !!cfg.whatsappEnv,
    },
    gspBases: { sandbox: gsp.BASES.sandbox, production: gsp.BASES.production },
  };
}

/** PUT: the checks, then the merge into the stored record; answers every kind's summary. */
export async function saveSettings(req: Request, cid: string) {
  const kind = kindOf(req);
  const fields = sentFields(kind, bodyOf(req));
  const problem = saveProblem(kind, fields, activeConfig().allowHttpGsp);
  if (problem) bad(400, problem);
  if (kind === 'gsp') fields.provider = PROVIDER;
  const stored = await credential(cid, kind);
  const secret = KINDS[kind].secret;
  const moved = (SECRET_TARGET[kind] ?? []).some(
    (field) => fields[field] !== undefined && fields[field] !== asText(stored?.[field] ?? ''),
  );
  await set(cid, kind, fields, userOf(req).id, { dropSecret: moved && !fields[secret] });
  return summary(cid);
}

/** DELETE: removes the company's record of the named kind (an unknown name removes nothing). */
export async function removeSettings(req: Request, cid: string) {
  await clear(cid, String(req.params.kind ?? ''));
  return summary(cid);
}

/** POST gsp/test: a fresh login with the stored settings. */
export async function testGsp(cid: string) {
  const settings = await credential(cid, 'gsp');
  if (!settings) bad(400, TEXT.noGsp);
  return gsp.test(cid, settings);
}
