// Password-less sign-in under /api/auth: one-time codes by e-mail, SMS or WhatsApp, and Google ID tokens.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Request, Response, Router } from 'express';
import { rateLimit } from 'express-rate-limit';
import { claim, countStore } from './claims.ts';
import { createRemoteJWKSet, errors as joseErrors, jwtVerify, type JWTPayload } from 'jose';
import { activeServices, configOf, type Services } from './config.ts';
import { pool, tx, type Db } from './db.ts';
import { bad, bodyOf, HttpError, routerOf, text, type Route } from './http.ts';
import { blankName, NAME_MAX } from '../shared/engine/index.ts';
import { EMAIL_RE, normEmail, personName, pub, setSession, type User } from './auth.ts';
import { answerField, callWeb, send, type MailMessage, type WebResult } from './mailer.ts';
import * as platform from './platform.ts';
import type { PlatformSettings, SmsSettings, WaSettings } from './platform.ts';

export const TEXT = {
  badEmail: 'ईमेल सही डालें।',
  badPhone: '10 अंक का मोबाइल नंबर डालें।',
  coolDown: 'थोड़ा रुकें — 45 सेकंड बाद दोबारा माँगें।',
  tooManySends: 'बहुत ज़्यादा OTP माँगे — 1 घंटे बाद कोशिश करें।',
  tooManyChecks: 'बहुत ज़्यादा कोशिशें — 15 मिनट बाद।',
  emailOff: 'ईमेल OTP अभी चालू नहीं है।',
  phoneOff: 'मोबाइल OTP अभी चालू नहीं है।',
  expired: 'कोड की समय-सीमा ख़त्म — नया कोड माँगें।',
  tooManyTries: 'बहुत ग़लत कोशिशें — नया कोड माँगें।',
  wrongCode: 'कोड ग़लत है।',
  inactive: 'यह अकाउंट बंद है।',
  googleOff: 'Google लॉगिन अभी चालू नहीं है।',
  googleNoAnswer: 'Google से जवाब नहीं आया।',
  googleUnverified: 'Google लॉगिन सत्यापित नहीं हुआ।',
  googleEmail: 'Google ईमेल सत्यापित नहीं है।',
  testNoEmail: 'पहले ईमेल (SMTP) सेटिंग सेव करें।',
  testNoPhone: 'पहले SMS / WhatsApp सेटिंग सेव करें।',
  smsFailed: 'SMS नहीं गया: ',
  smsProvider: 'SMS प्रोवाइडर सही सेट नहीं है।',
  fast2smsTemplate: 'Fast2SMS का OTP Template ID (otp_id) डालें।',
  waFailed: 'WhatsApp OTP नहीं गया: ',
  noAnswerInTime: '20 सेकंड में जवाब नहीं आया',
  unreachable: 'सर्वर से जुड़ नहीं पाए',
  googleKeys: 'Google की सार्वजनिक चाबियाँ नहीं मिलीं',
} as const;

const CODE_MINUTES = 10;
const MAX_TRIES = 5;
const COOL_DOWN_SECONDS = 45;
const OUTSIDE_TIMEOUT_MS = 20_000;
/** Keeps the code pepper apart from the other keys derived from the same source. */
const PEPPER_LABEL = '|kavro-sign-in-codes|v1';
const GOOGLE_ISSUERS = ['accounts.google.com', 'https://accounts.google.com'];

type Kind = 'email' | 'phone';

// ---- addresses and codes ----

/** The 10-digit mobile number in a text (leading zeros and a leading 91 of twelve digits dropped), else empty. */
export function normPhone(value: unknown): string {
  const digits = String(value ?? '')
    .replace(/\D/g, '')
    .replace(/^0+/, '');
  if (digits.length === 10) return digits;
  if (digits.length === 12 && digits.startsWith('91')) return digits.slice(2);
  return '';
}

/** A mobile number fit for sign-in (10 digits beginning with 6 to 9), else 400. */
function signInPhone(value: unknown): string {
  const n = normPhone(value);
  if (!/^[6-9]/.test(n)) bad(400, TEXT.badPhone);
  return n;
}

/** An e-mail address fit for sign-in, trimmed and in lower case, else 400. */
function signInEmail(value: unknown): string {
  const e = normEmail(value);
  if (!EMAIL_RE.test(e)) bad(400, TEXT.badEmail);
  return e;
}

/** The address as shown back to the person. */
export function mask(kind: Kind, ident: string): string {
  if (kind === 'phone') return '+91 ••••••' + ident.slice(-4);
  const at = ident.indexOf('@');
  return at <= 1 ? ident : ident.slice(0, 2) + '•••' + ident.slice(at);
}

/** Six digits from a secure source, never beginning with 0. */
function drawCode(): string {
  return String(randomInt(100_000, 1_000_000));
}

/** The stored form of a code: SHA-256 of address, code and the pepper; the code itself is never stored. */
export function codeHash(ident: string, code: string, keySource: string): string {
  return createHash('sha256').update(`${ident}|${code}|${keySource}${PEPPER_LABEL}`, 'utf8').digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}

/** The e-mail that carries a code. */
export function codeMail(to: string, code: string): MailMessage {
  return {
    to,
    subject: `KAVRO लॉगिन कोड: ${code}`,
    text: `आपका लॉगिन कोड ${code} है। यह 10 मिनट तक चलेगा। किसी को न बताएँ।`,
    html:
      '<div style="font-family:Arial,sans-serif;font-size:15px">' +
      '<p>KAVRO में लॉगिन के लिए आपका कोड:</p>' +
      `<p style="font-size:30px;font-weight:bold;letter-spacing:6px">${code}</p>` +
      '<p style="color:#777">यह 10 मिनट तक चलेगा। अगर आपने नहीं माँगा तो इस ईमेल को अनदेखा करें।</p>' +
      '</div>',
  };
}

// ---- SMS gateways and WhatsApp: one table of the same shape ----

/** What a gateway needs, whichever section it comes from. */
interface GatewaySettings {
  key: string;
  template: string;
  phoneId: string;
  lang: string;
}

interface Gateway {
  /** The start of every failure text. */
  failure: string;
  /** A setting missing before any request is made, as the text to fail with. */
  missing?: (s: GatewaySettings) => string | undefined;
  request(s: GatewaySettings, number: string, code: string, services: Services): { url: string; init: RequestInit };
  ok(r: Extract<WebResult, { status: number }>): boolean;
  reason(r: Extract<WebResult, { status: number }>): string;
}

const json = (body: unknown, headers: Record<string, string>): RequestInit => ({
  method: 'POST',
  headers: { ...headers, 'Content-Type': 'application/json' },
  body: JSON.stringify(body),
});

export const GATEWAYS: Record<'2factor' | 'msg91' | 'fast2sms' | 'whatsapp', Gateway> = {
  '2factor': {
    failure: TEXT.smsFailed,
    request: (s, number, code, svc) => ({
      url:
        `${svc.twoFactor}/API/V1/${encodeURIComponent(s.key)}/SMS/+91${number}/${code}` +
        (s.template ? '/' + encodeURIComponent(s.template) : ''),
      init: { method: 'POST' },
    }),
    ok: (r) => answerField(r.json, 'Status') === 'Success',
    reason: (r) => answerField(r.json, 'Details'),
  },
  msg91: {
    failure: TEXT.smsFailed,
    request: (s, number, code, svc) => ({
      url: `${svc.msg91}/api/v5/otp?template_id=${encodeURIComponent(s.template)}&mobile=91${number}&otp=${code}`,
      init: json({}, { authkey: s.key }),
    }),
    ok: (r) => answerField(r.json, 'type') === 'success',
    reason: (r) => answerField(r.json, 'message'),
  },
  fast2sms: {
    failure: TEXT.smsFailed,
    missing: (s) => (s.template ? undefined : TEXT.fast2smsTemplate),
    request: (s, number, code, svc) => ({
      url: `${svc.fast2sms}/dev/otp/send`,
      init: json(
        { mobile: number, otp_id: s.template, otp: code, otp_length: 6, otp_expiry: CODE_MINUTES },
        { Authorization: s.key },
      ),
    }),
    ok: (r) => (r.json as { return?: unknown } | undefined)?.return === true,
    reason: (r) => answerField(r.json, 'message'),
  },
  whatsapp: {
    failure: TEXT.waFailed,
    request: (s, number, code, svc) => ({
      url: `${svc.whatsapp}/${encodeURIComponent(svc.whatsappVersion)}/${encodeURIComponent(s.phoneId)}/messages`,
      init: json(
        {
          messaging_product: 'whatsapp',
          to: '91' + number,
          type: 'template',
          template: {
            name: s.template || 'otp',
            language: { code: s.lang || 'en' },
            components: [
              { type: 'body', parameters: [{ type: 'text', text: code }] },
              { type: 'button', sub_type: 'url', index: '0', parameters: [{ type: 'text', text: code }] },
            ],
          },
        },
        { Authorization: 'Bearer ' + s.key },
      ),
    }),
    ok: (r) => r.ok,
    reason: (r) => answerField(r.json, 'error', 'message'),
  },
};

/** Removes secrets and the code from a text that may be logged. */
function scrub(message: string, secrets: string[]): string {
  let out = message;
  for (const s of secrets) if (s && s.length >= 4) out = out.split(s).join('…');
  return out;
}

/**
 * Sends a code through one gateway; every way it can fail becomes one Error without a status, whose text never
 * holds the key, the code or the raw answer beyond the gateway's own short reason.
 */
async function deliver(gw: Gateway, s: GatewaySettings, number: string, code: string): Promise<void> {
  const missing = gw.missing?.(s);
  if (missing) throw new Error(missing);
  const { url, init } = gw.request(s, number, code, activeServices());
  const r = await callWeb(url, init, OUTSIDE_TIMEOUT_MS);
  let reason: string;
  if ('failed' in r) reason = r.failed === 'timeout' ? TEXT.noAnswerInTime : `${TEXT.unreachable} (${r.reason})`;
  else if (gw.ok(r)) return;
  else reason = gw.reason(r) || String(r.status);
  throw new Error(scrub(gw.failure + reason, [s.key, code]));
}

function sendSms(s: SmsSettings, number: string, code: string): Promise<void> {
  const gw =
    Object.hasOwn(GATEWAYS, s.provider) && s.provider !== 'whatsapp' ? GATEWAYS[s.provider as '2factor'] : undefined;
  if (!gw) return Promise.reject(new Error(TEXT.smsProvider));
  return deliver(
    gw,
    { key: String(s.key ?? ''), template: String(s.template ?? ''), phoneId: '', lang: '' },
    number,
    code,
  );
}

function sendWhatsApp(s: WaSettings, number: string, code: string): Promise<void> {
  const settings = { key: s.token, template: s.template || 'otp', phoneId: s.phoneId, lang: s.lang ?? '' };
  return deliver(GATEWAYS.whatsapp, settings, number, code);
}

/** Sends a code by the way its kind is set up; false when no provider of the kind is set. */
async function sendCode(p: PlatformSettings, kind: Kind, ident: string, code: string): Promise<boolean> {
  try {
    if (kind === 'email') {
      if (!p.smtp) return false;
      await send(p.smtp, codeMail(ident, code));
    } else if (p.sms) await sendSms(p.sms, ident, code);
    else if (p.wa) await sendWhatsApp(p.wa, ident, code);
    else return false;
    return true;
  } catch (err) {
    if ((err as { status?: unknown }).status) throw err;
    // The mailer's texts are its own; the code must not travel on in any of them.
    throw new Error(scrub(String((err as Error).message ?? err), [code]));
  }
}

// ---- accounts ----

interface Who {
  email?: string;
  phone?: string;
  google?: string;
  name?: unknown;
}

async function one(db: Db, sql: string, args: unknown[]): Promise<User | undefined> {
  return (await db.query<User>(sql, args)).rows[0];
}

/**
 * The account a staff mobile number leads to: exactly one user has it as a member's number, that user is no
 * operator, and the account was made by the add-member step of a company that recorded this number. Anything
 * else would let whoever a company admin names reach an account the company never made.
 */
async function staffAccount(db: Db, phone: string): Promise<User | undefined> {
  const { rows } = await db.query<User & { made_here: boolean }>(
    `select u.*, bool_or(u.created_by_company is not null and u.created_by_company = cu.company_id) as made_here
       from company_users cu join users u on u.id = cu.user_id
      where cu.phone = $1
      group by u.id`,
    [phone],
  );
  if (rows.length !== 1 || !rows[0].made_here || rows[0].is_super) return undefined;
  const { made_here: _, ...user } = rows[0];
  return user as User;
}

/**
 * Finds the account for a Google subject, an e-mail or a mobile number, linking what it lacks; else makes one
 * when a name is given. Null: no account and no usable name. Runs on the transaction's connection.
 */
export async function findOrCreate(db: Db, who: Who): Promise<User | null> {
  let user: User | undefined;
  if (who.google) user = await one(db, 'select * from users where google_sub = $1', [who.google]);
  if (!user && who.email) user = await one(db, 'select * from users where lower(email) = $1', [who.email]);
  if (!user && who.phone) user = await one(db, 'select * from users where phone = $1', [who.phone]);
  if (!user && who.phone) user = await staffAccount(db, who.phone);
  if (user) {
    // The address's owner has proved it (a code sent to it, or Google's word): an account a company admin made
    // becomes theirs. The password the admin set no longer opens it, sessions made with it end, and the company
    // may no longer reset or switch it off, nor lead a staff mobile number to it.
    if (who.email && user.created_by_company && user.email?.toLowerCase() === who.email) {
      user = await one(
        db,
        'update users set pass_hash = null, created_by_company = null, token_ver = token_ver + 1 where id = $1 returning *',
        [user.id],
      );
    }
    if (who.google && !user!.google_sub) {
      user = await one(db, 'update users set google_sub = $2 where id = $1 returning *', [user!.id, who.google]);
    }
    if (who.phone && !user!.phone) {
      user = await one(db, 'update users set phone = $2 where id = $1 returning *', [user!.id, who.phone]);
    }
    return user!;
  }
  const given = text(who.name).trim();
  if (blankName(given)) return null;
  const name = Array.from(given).slice(0, NAME_MAX.person).join('');
  // The table lock spans the emptiness test and the insert, so only one first account becomes the operator.
  await db.query('lock table users in share row exclusive mode');
  const first = !(await db.query('select 1 from users limit 1')).rowCount;
  return (await one(
    db,
    'insert into users (email, phone, google_sub, name, is_super) values ($1, $2, $3, $4, $5) returning *',
    [who.email || null, who.phone || null, who.google || null, name, first],
  ))!;
}

/** Runs findOrCreate in its own transaction; a parallel sign-in that made the same account first is found instead. */
async function findOrCreateNow(who: Who): Promise<User | null> {
  try {
    return await tx((c) => findOrCreate(c, who));
  } catch (err) {
    if ((err as { code?: string }).code !== '23505') throw err;
    return tx((c) => findOrCreate(c, who));
  }
}

/**
 * A sign-in method that is not set up: answered here with its own text, since the error handler gives every
 * status from 500 up the general text (and a log line) and this is no fault of the server.
 */
function notSetUp(res: Response, message: string): undefined {
  res.status(503).json({ error: message });
  return undefined;
}

async function finish(res: Response, user: User) {
  if (!user.active) bad(403, TEXT.inactive);
  await pool.query('update users set last_login = now() where id = $1', [user.id]);
  await setSession(res, user);
  return { user: pub(user) };
}

// ---- routes ----

async function methods(req: Request): Promise<SignInMethods> {
  const p = await platform.get();
  const dev = configOf(req).otpDev;
  return {
    emailOtp: !!p.smtp || dev,
    phoneOtp: !!(p.sms || p.wa) || dev,
    google: p.google,
    googleScript: configOf(req).services.googleScript,
    support: p.support,
  };
}

/** How long a code's sending may take before its claim on the address lapses (a process that died mid-way). */
const SENDING_MS = 60_000;

async function otpSend(req: Request, res: Response) {
  const b = bodyOf(req);
  const kind: Kind = b.kind === 'phone' ? 'phone' : 'email';
  const ident = kind === 'phone' ? signInPhone(b.to) : signInEmail(b.to);
  // A code being sent to the address right now, by any process: a second request waits out the cool-down too,
  // so two codes never go at once (the first would be dead on arrival).
  const held = (await claim(`code-send:${ident}`, SENDING_MS)) ?? bad(429, TEXT.coolDown);
  try {
    const recent = await pool.query(
      `select 1 from otps where ident = $1 and created_at > now() - make_interval(secs => $2) limit 1`,
      [ident, COOL_DOWN_SECONDS],
    );
    if (recent.rowCount) bad(429, TEXT.coolDown);
    const code = drawCode();
    const config = configOf(req);
    let sent: boolean;
    try {
      sent = await sendCode(await platform.get(), kind, ident, code);
    } catch (err) {
      throw new HttpError(502, (err as Error).message);
    }
    if (!sent && !config.otpDev) return notSetUp(res, kind === 'email' ? TEXT.emailOff : TEXT.phoneOff);
    await pool.query(
      `insert into otps (ident, kind, code_hash, expires_at, ip)
       values ($1, $2, $3, now() + make_interval(mins => $4), $5)`,
      [ident, kind, codeHash(ident, code, config.keySource), CODE_MINUTES, req.ip ?? null],
    );
    // Development mode only, and only for a kind that no provider carries.
    return { sent: true, to: mask(kind, ident), ...(sent ? {} : { devCode: code }) };
  } finally {
    await held.release();
  }
}

interface CodeRow {
  id: string;
  code_hash: string;
  tries: number;
  used: boolean;
  live: boolean;
}

const NEED_NAME = new Error('a name is needed');

async function otpVerify(req: Request, res: Response) {
  const b = bodyOf(req);
  const kind: Kind = b.kind === 'phone' ? 'phone' : 'email';
  const ident = kind === 'phone' ? normPhone(b.to) : normEmail(b.to);
  const typed = (typeof b.code === 'number' ? String(b.code) : text(b.code)).replace(/\D/g, '');
  // A typed name that shows something must fit; one that shows nothing asks for the name again.
  if (!blankName(text(b.name).trim())) personName(b.name);
  // The newest code of the address, used or not: a newer code retires every older one.
  const newest = async () =>
    (
      await pool.query<CodeRow>(
        `select id, code_hash, tries, used, expires_at > now() as live from otps
          where ident = $1 and kind = $2 order by created_at desc, id desc limit 1`,
        [ident, kind],
      )
    ).rows[0];
  const row = ident ? await newest() : undefined;
  if (!row || row.used || !row.live) bad(400, TEXT.expired);
  if (row.tries >= MAX_TRIES) bad(400, TEXT.tooManyTries);
  // A try is claimed before the comparison, in one statement, so parallel guesses can never exceed five.
  const claimed = await pool.query(
    'update otps set tries = tries + 1 where id = $1 and tries < $2 and not used and expires_at > now()',
    [row.id, MAX_TRIES],
  );
  if (!claimed.rowCount) {
    const now = await newest();
    bad(400, now && now.id === row.id && now.tries >= MAX_TRIES && !now.used ? TEXT.tooManyTries : TEXT.expired);
  }
  if (!sameHash(row.code_hash, codeHash(ident, typed, configOf(req).keySource))) bad(400, TEXT.wrongCode);
  // The right code costs no try (it may still wait for a name).
  await pool.query('update otps set tries = tries - 1 where id = $1', [row.id]);
  const who: Who = kind === 'phone' ? { phone: ident, name: b.name } : { email: ident, name: b.name };
  let user: User;
  try {
    user = await tx(async (c) => {
      // Spent only while still open and still the newest code of the address.
      const spent = await c.query(
        `update otps o set used = true where o.id = $1 and not o.used and o.expires_at > now()
            and not exists (select 1 from otps n where n.ident = o.ident and n.kind = o.kind and n.created_at > o.created_at)`,
        [row.id],
      );
      if (!spent.rowCount) bad(400, TEXT.expired);
      const found = await findOrCreate(c, who);
      // Rolled back: the code stays open for the second call, which brings the name.
      if (!found) throw NEED_NAME;
      return found;
    });
  } catch (err) {
    if (err === NEED_NAME) return { needName: true };
    throw err;
  }
  return finish(res, user);
}

const keySets = new Map<string, ReturnType<typeof createRemoteJWKSet>>();

/** Google's published keys, fetched and cached by the library (refetched for an unknown key id). */
function googleKeys(url: string) {
  let set = keySets.get(url);
  if (!set) keySets.set(url, (set = createRemoteJWKSet(new URL(url), { timeoutDuration: OUTSIDE_TIMEOUT_MS })));
  return set;
}

/** True when the failure lies in fetching Google's keys rather than in the token. */
function keySetFailure(err: unknown): boolean {
  if (!(err instanceof joseErrors.JOSEError)) return true;
  return ['ERR_JWKS_TIMEOUT', 'ERR_JWKS_INVALID', 'ERR_JOSE_GENERIC'].includes(err.code);
}

async function google(req: Request, res: Response) {
  const p = await platform.get();
  if (!p.google) return notSetUp(res, TEXT.googleOff);
  const credential = text(bodyOf(req).credential);
  if (!credential) bad(400, TEXT.googleNoAnswer);
  let claims: JWTPayload;
  try {
    ({ payload: claims } = await jwtVerify(credential, googleKeys(activeServices().googleJwks), {
      audience: p.google,
      issuer: GOOGLE_ISSUERS,
      algorithms: ['RS256'],
      requiredClaims: ['exp', 'sub'],
    }));
  } catch (err) {
    if (keySetFailure(err)) throw new HttpError(502, TEXT.googleKeys);
    bad(401, TEXT.googleUnverified);
  }
  const email = normEmail(claims.email);
  if ((claims.email_verified !== true && claims.email_verified !== 'true') || !EMAIL_RE.test(email)) {
    bad(401, TEXT.googleEmail);
  }
  const given = text(claims.name).trim();
  const name = blankName(given) ? email.split('@')[0] : given;
  const user = (await findOrCreateNow({ email, google: String(claims.sub), name }))!;
  return finish(res, user);
}

/** Sends a sample code with the saved settings (the operator console's test); no code row, limiter or dev mode. */
export async function testSend(kind: string, to: unknown): Promise<{ ok: true }> {
  const p = await platform.get();
  const code = drawCode();
  if (kind === 'email') {
    if (!EMAIL_RE.test(text(to))) bad(400, TEXT.badEmail);
    if (!p.smtp) bad(400, TEXT.testNoEmail);
    await sendCode(p, 'email', text(to).trim(), code);
  } else {
    const number = signInPhone(to);
    if (!p.sms && !p.wa) bad(400, TEXT.testNoPhone);
    await sendCode(p, 'phone', number, code);
  }
  return { ok: true };
}

/** What the sign-in screen may offer besides the password, and the operator's support contact. */
export interface SignInMethods {
  emailOtp: boolean;
  phoneOtp: boolean;
  /** The Google sign-in client id, empty when Google sign-in is off. */
  google: string;
  /** The address of Google's sign-in script (a setting; the page's security policy allows its host). */
  googleScript: string;
  support: { phone: string; email: string };
}

/** The code and Google sign-in routes; each router gets limiter counters of its own. */
export function loginRouter(): Router {
  const limiter = (name: string, windowMs: number, limit: number, error: string) =>
    rateLimit({
      windowMs,
      limit,
      standardHeaders: 'draft-6',
      legacyHeaders: false,
      message: { error },
      // Counted in the database: every server process counts into one window per address.
      store: countStore(name),
      // A forwarding header from an untrusted address is ignored on purpose (the desktop edition trusts none).
      validate: { xForwardedForHeader: false },
    });
  const sendLimit = limiter('code-send:', 60 * 60 * 1000, 12, TEXT.tooManySends);
  // One counter for code checks and Google sign-ins together.
  const verifyLimit = limiter('code-check:', 15 * 60 * 1000, 30, TEXT.tooManyChecks);
  const routes: Route[] = [
    { method: 'get', path: '/methods', guard: [], handler: methods },
    { method: 'post', path: '/otp/send', guard: [sendLimit], handler: otpSend },
    { method: 'post', path: '/otp/verify', guard: [verifyLimit], handler: otpVerify },
    { method: 'post', path: '/google', guard: [verifyLimit], handler: google },
  ];
  return routerOf(routes);
}
