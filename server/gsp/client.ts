// The GST Suvidha Provider's transport: the base address by mode, the login and its token cache per company, one
// exchange with a time limit and a size limit, the call that unwraps the provider's results envelope, the reading
// of the provider's dates, the code tables of reasons, the GSTIN search and the connection test.
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { BlockList, isIP } from 'node:net';
import { SC } from '../../shared/engine/index.ts';
import { activeConfig, activeServices, DEFAULTS } from '../config.ts';
import { HttpError } from '../http.ts';

export const TEXT = {
  timeout: 'GSP सर्वर से जवाब नहीं आया (45 सेकंड)। थोड़ी देर बाद कोशिश करें।',
  unreachable: 'GSP सर्वर से कनेक्ट नहीं हो सका: ',
  noLogin: 'GSP का username और password इंटीग्रेशन सेटिंग्स में डालें।',
  loginFailed: 'GSP लॉगिन नहीं हुआ — username/password जाँचें। ',
  unreadable: (status: number) => `GSP से अनपेक्षित जवाब (HTTP ${status})।`,
  refused: 'सरकारी पोर्टल ने मना किया: ',
  plainHttp: 'API URL https:// से शुरू हो।',
  internalHost: 'GSP का API URL अंदरूनी नेटवर्क के पते पर है — सही API URL डालें।',
} as const;

/** A company's provider account as the credential store keeps it. */
export interface GspSettings {
  env?: unknown;
  base?: unknown;
  username?: unknown;
  password?: unknown;
  [other: string]: unknown;
}

export type GspMode = 'sandbox' | 'production';

/**
 * A failure of the provider or of reaching it: a Hindi message and a status. `reason` is the portal's own reason of
 * a refusal; `unsure` marks a request that may have reached the provider although no answer could be read.
 */
export class GspError extends HttpError {
  constructor(
    status: number,
    message: string,
    readonly reason = '',
    readonly unsure = false,
  ) {
    super(status, message);
    this.name = 'GspError';
  }
}

/** The provider's default API base of each mode (server settings, the provider's own addresses by default). */
export const BASES: Readonly<Record<GspMode, string>> = {
  get sandbox() {
    return activeServices().gspSandbox;
  },
  get production() {
    return activeServices().gspProduction;
  },
};

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The mode of a company's settings: production only when they say so. */
export function modeOf(s: GspSettings): GspMode {
  return text(s.env).trim().toLowerCase() === 'production' ? 'production' : 'sandbox';
}

/** The base address the company's calls go to: its own `base`, else its mode's default; no trailing slash. */
export function baseOf(s: GspSettings): string {
  return (text(s.base).trim() || BASES[modeOf(s)]).replace(/\/+$/, '');
}

/** The first n characters (code points) of a text. */
const cutText = (t: string, n: number) => Array.from(t).slice(0, n).join('');

// ---- reaching the provider -------------------------------------------------------------------------------------

/** The longest answer read; a longer one counts as unreadable. */
export const MAX_ANSWER_BYTES = 5 * 1024 * 1024;

// Addresses the hosted edition never connects to: its own machine and the networks behind it.
const INTERNAL = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
] as const)
  INTERNAL.addSubnet(net, bits, 'ipv4');
INTERNAL.addAddress('::', 'ipv6');
INTERNAL.addSubnet('fc00::', 7, 'ipv6');
INTERNAL.addSubnet('fe80::', 10, 'ipv6');
const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

/** Whether this server may connect to an address: the desktop edition anywhere, the hosted one outside its own networks. */
function reachable(address: string): boolean {
  const cfg = activeConfig();
  if (cfg.edition === 'desktop') return true;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  const addr = mapped ?? address;
  const type = isIP(addr) === 6 ? 'ipv6' : 'ipv4';
  if (LOOPBACK.check(addr, type)) return cfg.allowHttpGsp;
  return !INTERNAL.check(addr, type);
}

const BLOCKED = 'EKAVRO_INTERNAL_HOST';

/** Name resolution that refuses, at connect time, a host whose addresses lie on the server's own networks. */
function guardedLookup(
  hostname: string,
  options: { all?: boolean; family?: number | string },
  done: (err: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void,
): void {
  dnsLookup(hostname, { ...options, all: true } as { all: true }, (err, found) => {
    if (err) return done(err, '');
    if (!found.length || found.some((a) => !reachable(a.address)))
      return done(Object.assign(new Error(BLOCKED), { code: BLOCKED }), '');
    if (options.all) return done(null, found);
    done(null, found[0].address, found[0].family);
  });
}

/** What one exchange yields, whatever the HTTP status: the status, the answer as JSON (null when it is none) and as text. */
export interface Exchanged {
  status: number;
  json: unknown;
  text: string;
}

/** A failure of one exchange; `sent` tells whether a connection was made, so the provider may have the request. */
class ExchangeFailure extends GspError {
  constructor(
    status: number,
    message: string,
    readonly sent: boolean,
  ) {
    super(status, message);
  }
}

function parseJson(t: string): unknown {
  try {
    return JSON.parse(t);
  } catch {
    return null;
  }
}

/**
 * One HTTP exchange with the provider: JSON headers and body, the time limit covering the answer too, at most
 * MAX_ANSWER_BYTES read. Plain http only where ALLOW_HTTP_GSP allows it; the hosted edition refuses internal hosts.
 */
export function exchange(
  method: 'GET' | 'POST',
  address: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Exchanged> {
  const cfg = activeConfig();
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return Promise.reject(new GspError(400, TEXT.plainHttp));
  }
  const secure = url.protocol === 'https:';
  if (!secure && !(url.protocol === 'http:' && cfg.allowHttpGsp))
    return Promise.reject(new GspError(400, TEXT.plainHttp));
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (isIP(host) && !reachable(host)) return Promise.reject(new GspError(400, TEXT.internalHost));
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const limit = cfg.gspTimeoutMs ?? DEFAULTS.GSP_TIMEOUT_MS;
  return new Promise<Exchanged>((resolve, reject) => {
    let sent = false;
    let settled = false;
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      fn();
    };
    const lost = (err: NodeJS.ErrnoException) =>
      settle(() =>
        reject(
          err.code === BLOCKED
            ? new GspError(400, TEXT.internalHost)
            : new ExchangeFailure(502, TEXT.unreachable + String(err.code ?? err.message ?? 'error'), sent),
        ),
      );
    const onAnswer = (res: IncomingMessage) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (c: Buffer) => {
        size += c.length;
        if (size <= MAX_ANSWER_BYTES) return void chunks.push(c);
        res.destroy();
        settle(() => reject(new ExchangeFailure(502, TEXT.unreadable(res.statusCode ?? 0), true)));
      });
      res.on('end', () =>
        settle(() => {
          const t = Buffer.concat(chunks).toString('utf8');
          resolve({ status: res.statusCode ?? 0, json: parseJson(t), text: t });
        }),
      );
      res.on('error', lost);
    };
    const req = (secure ? httpsRequest : httpRequest)(
      url,
      {
        method,
        agent: false,
        lookup: guardedLookup as never,
        headers: {
          'Content-Type': 'application/json',
          Accept: 'application/json',
          ...headers,
          ...(payload === undefined ? {} : { 'Content-Length': String(Buffer.byteLength(payload)) }),
        },
      },
      onAnswer,
    );
    req.on('socket', (socket) => socket.once('connect', () => (sent = true)));
    req.on('error', lost);
    const timer = setTimeout(() => {
      settle(() => reject(new ExchangeFailure(502, TEXT.timeout, sent)));
      req.destroy();
    }, limit);
    req.end(payload);
  });
}

// ---- login and its token cache ---------------------------------------------------------------------------------

/** Login tokens by company: one serves while unexpired and made for the same username, mode and base. */
const tokens = new Map<string, { token: string; exp: number; key: string }>();
const TOKEN_LIFE_MS = 22 * 3600_000;

const keyOf = (s: GspSettings) => `${text(s.username)}|${modeOf(s)}|${text(s.base).trim()}`;

/** The company's login token: the cached one, unless forced or made for other settings; else a fresh login. */
export async function login(cid: string, s: GspSettings, force = false): Promise<string> {
  const key = keyOf(s);
  const held = tokens.get(cid);
  if (!force && held && held.key === key && held.exp > Date.now()) return held.token;
  const username = text(s.username);
  const password = text(s.password);
  if (!username || !password) throw new GspError(400, TEXT.noLogin);
  const r = await exchange('POST', `${baseOf(s)}/api/v1/token-auth/`, { username, password });
  const answer = (r.json && typeof r.json === 'object' ? r.json : {}) as Record<string, unknown>;
  const token = text(answer.token) || text(answer.access_token);
  if (!token) {
    const why = text(answer.error) || text(answer.message);
    throw new GspError(400, TEXT.loginFailed + cutText(why, 200));
  }
  tokens.set(cid, { token, exp: Date.now() + TOKEN_LIFE_MS, key });
  return token;
}

/** Forgets a company's login token (the connection test logs in afresh). */
export function forgetToken(cid: string): void {
  tokens.delete(cid);
}

// ---- one call ------------------------------------------------------------------------------------------------

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/** The exchange of an operation: a failure after a connection was made may have reached the provider. */
async function operationExchange(method: 'GET' | 'POST', address: string, body: unknown, token: string) {
  try {
    return await exchange(method, address, body, { Authorization: `JWT ${token}` });
  } catch (err) {
    if (err instanceof ExchangeFailure) throw new GspError(err.status, err.message, '', err.sent);
    throw err;
  }
}

/** The portal's reason of a refusal, as the envelope gives it. */
function reasonOf(env: Rec, status: number): string {
  if (env.errorMessage !== undefined && env.errorMessage !== null && env.errorMessage !== '')
    return text(env.errorMessage) || JSON.stringify(env.errorMessage);
  if (typeof env.message === 'string') return env.message;
  const m = isRec(env.message) ? env.message : {};
  return text(m.alert) || text(m.error_message) || text(m.error) || `HTTP ${status}`;
}

/**
 * One call of the provider for a company: its login (cached), the exchange, and after a 401 or 403 one fresh login
 * and one repeat. Succeeds only on an envelope with status "success", code 200 and a message object that reports
 * no error; answers that message.
 */
export async function call(
  cid: string,
  s: GspSettings,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<Rec> {
  const address = baseOf(s) + path;
  let r = await operationExchange(method, address, body, await login(cid, s));
  if (r.status === 401 || r.status === 403)
    r = await operationExchange(method, address, body, await login(cid, s, true));
  if (r.json === null || typeof r.json !== 'object') throw new GspError(502, TEXT.unreadable(r.status), '', true);
  const env = (isRec(r.json) && isRec(r.json.results) ? r.json.results : r.json) as Rec;
  const message = env.message;
  // A success names its error member false: only an error that is set refuses.
  const ok =
    text(env.status).toLowerCase() === 'success' &&
    Number(env.code) === 200 &&
    isRec(message) &&
    (message.error === undefined || message.error === null || message.error === false || message.error === '');
  if (!ok) {
    const reason = cutText(reasonOf(env, r.status), 400);
    throw new GspError(400, TEXT.refused + reason, reason);
  }
  return message as Rec;
}

// ---- the provider's dates ------------------------------------------------------------------------------------

const IST_MS = 330 * 60_000;
const DMY = /^(\d{1,2})\/(\d{1,2})\/(\d{4})(?:\s*(\d{1,2}):(\d{2})(?::(\d{2}))?(?:\s*([AaPp][Mm]))?)?/;
// Year first without a zone of its own is Indian time; with one (Z, +05:30) the general reader takes it.
const YMD = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/;
const OWN_ZONE = /\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?\s*(?:Z|[+-]\d{2}:?\d{2})$/i;

/** An Indian wall-clock time as an instant, or NaN when it names no real date or time. */
function istInstant(y: number, mo: number, d: number, h: number, mi: number, sec: number): number {
  if (mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || sec > 59) return NaN;
  const at = Date.UTC(y, mo - 1, d, h, mi, sec);
  if (new Date(at).getUTCDate() !== d) return NaN;
  return at - IST_MS;
}

/** A date-time text of the provider as an ISO instant in UTC; empty or unreadable text gives the current time. */
export function gspDate(value: unknown, now = Date.now()): string {
  const t = text(value).trim();
  let at = NaN;
  const dmy = DMY.exec(t);
  const ymd = dmy || OWN_ZONE.test(t) ? null : YMD.exec(t);
  if (dmy) {
    let h = Number(dmy[4] ?? 0);
    const half = dmy[7]?.toUpperCase();
    if (half === 'PM' && h < 12) h += 12;
    if (half === 'AM' && h === 12) h = 0;
    at = istInstant(Number(dmy[3]), Number(dmy[2]), Number(dmy[1]), h, Number(dmy[5] ?? 0), Number(dmy[6] ?? 0));
  } else if (ymd) {
    const [y, mo, d, h, mi, sec] = ymd.slice(1).map((x) => Number(x ?? 0));
    at = istInstant(y, mo, d, h, mi, sec);
  } else if (t) {
    at = Date.parse(t);
  }
  return new Date(Number.isFinite(at) ? at : now).toISOString();
}

// ---- code tables ---------------------------------------------------------------------------------------------

/** Transport mode codes of the books and the provider's words for them. */
export const MODE: Readonly<Record<string, string>> = { '1': 'Road', '2': 'Rail', '3': 'Air', '4': 'Ship' };
/** E-way bill cancellation reasons. */
export const EWB_CNL_TXT: Readonly<Record<string, string>> = {
  '1': 'Duplicate',
  '2': 'Order Cancelled',
  '3': 'Data Entry mistake',
  '4': 'Others',
};
/** Vehicle change reasons. */
export const VEH_TXT: Readonly<Record<string, string>> = {
  '1': 'Due to Break Down',
  '2': 'Due to Transshipment',
  '3': 'Others',
  '4': 'First Time',
};
/** Validity extension reasons. */
export const EXT_TXT: Readonly<Record<string, string>> = {
  '1': 'Natural Calamity',
  '2': 'Law and Order Situation',
  '4': 'Transshipment',
  '5': 'Accident',
  '99': 'Others',
};

/** The provider's text of a reason code; a code the table lacks is "Others". */
export function reasonText(table: Readonly<Record<string, string>>, code: unknown): string {
  const k = text(code);
  return Object.hasOwn(table, k) ? table[k] : 'Others';
}

/** The provider's word for a transport mode; anything unknown travels by road. */
export const modeText = (code: unknown) => (Object.hasOwn(MODE, text(code)) ? MODE[text(code)] : 'Road');

const STATE_BY_CODE = new Map<string, string>();
for (const [name, code] of Object.entries(SC))
  if (!STATE_BY_CODE.has(code)) STATE_BY_CODE.set(code, name.toUpperCase());

/** The state of a GST state code (number or text) in capitals, '' when no state has it. */
export function stateName(code: unknown): string {
  const c = text(code).trim();
  return /^\d{1,2}$/.test(c) ? (STATE_BY_CODE.get(c.padStart(2, '0')) ?? '') : '';
}

// ---- GSTIN search and the connection test ---------------------------------------------------------------------

/** What the provider's GSTIN search tells of a taxpayer, all text. */
export interface GstinFound {
  gstin: string;
  legalName: string;
  tradeName: string;
  addr1: string;
  addr2: string;
  state: string;
  pin: string;
  type: string;
  status: string;
  block: string;
}

/** Which member of the search answer fills which field: the first member (in the order sent) whose name matches. */
const SEARCH_FIELDS: readonly [keyof Omit<GstinFound, 'gstin'>, RegExp][] = [
  ['legalName', /legal/i],
  ['tradeName', /trade/i],
  ['addr1', /address1|address_1|addr1|address$/i],
  ['addr2', /address2|address_2|addr2/i],
  ['state', /state/i],
  ['pin', /pin/i],
  ['type', /type/i],
  ['status', /^status$|gstin_status|gstinstatus/i],
  ['block', /block/i],
];

/** The search fields read from the provider's answer. */
export function searchFields(result: Rec, gstin: string): GstinFound {
  const out = { gstin } as GstinFound;
  const names = Object.keys(result);
  for (const [field, re] of SEARCH_FIELDS) {
    const name = names.find((n) => re.test(n));
    out[field] = name === undefined ? '' : text(result[name]).trim();
  }
  return out;
}

/** The provider's search for a GSTIN, made as the company's own GSTIN. */
export async function gstin(cid: string, s: GspSettings, own: string, sought: string): Promise<GstinFound> {
  const q = `action=GetGSTINDetails&userGstin=${encodeURIComponent(own)}&gstin=${encodeURIComponent(sought)}`;
  return searchFields(await call(cid, s, 'GET', `/api/v1/getEwayBillData/?${q}`), sought);
}

/** The connection test: the cached token is dropped and the company logs in afresh. */
export async function test(cid: string, s: GspSettings): Promise<{ ok: true }> {
  forgetToken(cid);
  await login(cid, s, true);
  return { ok: true };
}
