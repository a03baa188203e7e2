// Identity: session tokens in the tirva_sess cookie, the sign-in check, passwords, and the password sign-in routes.
import bcrypt from 'bcryptjs';
import { ipKeyGenerator, rateLimit } from 'express-rate-limit';
import { jwtVerify, SignJWT, type JWTPayload } from 'jose';
import type { Request, RequestHandler, Response, Router } from 'express';
import { blankName, NAME_MAX, nameLength } from '../shared/engine/index.ts';
import { configOf } from './config.ts';
import { countStore, unhit } from './claims.ts';
import { pool, tx, type Db } from './db.ts';
import { bad, bodyOf, HttpError, routerOf, text, type Route } from './http.ts';

export const TEXT = {
  signIn: 'कृपया लॉगिन करें।',
  shortPassword: 'पासवर्ड कम से कम 8 अक्षर का हो।',
  weakPassword: 'पासवर्ड में अक्षर और अंक दोनों हों।',
  longPassword: 'पासवर्ड बहुत लंबा है — ज़्यादा से ज़्यादा 72 बाइट (हिंदी का एक अक्षर 3 बाइट का होता है)।',
  noName: 'नाम डालें।',
  longName: `नाम ${NAME_MAX.person} अक्षर तक ही हो सकता है।`,
  longEmail: `ईमेल ${NAME_MAX.email} अक्षर तक ही हो सकता है।`,
  badEmail: 'ईमेल सही डालें।',
  emailTaken: 'इस ईमेल से यूज़र पहले से है।',
  setupDone: 'सेटअप पहले हो चुका है — लॉगिन करें।',
  signupOff: 'नया अकाउंट सिर्फ़ एडमिन बना सकता है।',
  wrongLogin: 'ईमेल या पासवर्ड ग़लत है।',
  wrongOld: 'पुराना पासवर्ड ग़लत है।',
  tooManyLogins: 'बहुत ज़्यादा कोशिशें — 15 मिनट बाद फिर कोशिश करें।',
} as const;

/** A row of users, as the sign-in check attaches it to the request. */
export interface User {
  id: string;
  email: string | null;
  name: string;
  pass_hash: string | null;
  is_super: boolean;
  active: boolean;
  token_ver: number;
  created_at: Date;
  last_login: Date | null;
  phone: string | null;
  google_sub: string | null;
  onboarded: boolean;
  /** The company whose admin made the account, until its address's owner first signs in by code or Google. */
  created_by_company?: string | null;
}

/** What a client is told about a user. */
export interface PublicUser {
  id: string;
  email: string | null;
  phone: string;
  name: string;
  isSuper: boolean;
  hasPassword: boolean;
  onboarded: boolean;
}

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace -- Express types are extended through this namespace
  namespace Express {
    interface Request {
      user?: User;
    }
  }
}

export const SESSION_COOKIE = 'tirva_sess';
const SESSION_SECONDS = 7 * 24 * 60 * 60;
export const BCRYPT_COST = 11;
export const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The public form of a user. */
export function pub(u: User): PublicUser {
  return {
    id: u.id,
    email: u.email ?? null,
    phone: u.phone ?? '',
    name: u.name,
    isSuper: u.is_super === true,
    hasPassword: !!u.pass_hash,
    onboarded: u.onboarded === true,
  };
}

/** An e-mail address as it is stored and looked up: trimmed, lower case. */
export function normEmail(value: unknown): string {
  return text(value).trim().toLowerCase();
}

/** The hashing function reads this many bytes of a password and silently ignores the rest. */
export const PASSWORD_MAX_BYTES = 72;

/**
 * Refuses with 400 a password that is not text of 8 or more characters holding a Latin letter and a digit, or
 * that is longer than the hash reads (so that no part of it would silently not count).
 */
export function checkPassword(password: unknown): asserts password is string {
  if (typeof password !== 'string' || password.length < 8) bad(400, TEXT.shortPassword);
  if (Buffer.byteLength(password, 'utf8') > PASSWORD_MAX_BYTES) bad(400, TEXT.longPassword);
  if (!/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) bad(400, TEXT.weakPassword);
}

/** The bcrypt hash of a password. */
export function hash(password: string): Promise<string> {
  return bcrypt.hash(password, BCRYPT_COST);
}

/** Compares a password with a stored hash; a malformed hash never matches. */
async function matches(password: string, stored: string): Promise<boolean> {
  return bcrypt.compare(password, stored).catch(() => false);
}

// Compared against when there is no usable hash, so a missing account costs as long as a wrong password.
let dummy: Promise<string> | undefined;
function dummyHash(): Promise<string> {
  return (dummy ??= hash('no-such-account-0'));
}

/** A person's name as typed, trimmed; refused when it shows nothing or is too long. */
export function personName(value: unknown): string {
  const name = text(value).trim();
  if (blankName(name)) bad(400, TEXT.noName);
  if (nameLength(name) > NAME_MAX.person) bad(400, TEXT.longName);
  return name;
}

/** Creates a password user on the given connection (the pool or a transaction's client) and returns the row. */
export async function createUser(
  db: Db,
  input: { name?: unknown; email?: unknown; password?: unknown; isSuper?: boolean; createdBy?: string },
): Promise<User> {
  const name = personName(input.name);
  const email = normEmail(input.email);
  if (nameLength(email) > NAME_MAX.email) bad(400, TEXT.longEmail);
  if (!EMAIL_RE.test(email)) bad(400, TEXT.badEmail);
  const password = input.password;
  checkPassword(password);
  if ((await db.query('select 1 from users where email = $1', [email])).rowCount) bad(409, TEXT.emailTaken);
  try {
    const { rows } = await db.query<User>(
      'insert into users (email, name, pass_hash, is_super, created_by_company) values ($1, $2, $3, $4, $5) returning *',
      [email, name, await hash(password), input.isSuper === true, input.createdBy ?? null],
    );
    return rows[0];
  } catch (err) {
    // Two requests with one address at once: the unique column decides, and the later one gets the same 409.
    const e = err as { code?: string; constraint?: string };
    if (e.code === '23505' && e.constraint === 'users_email_key') bad(409, TEXT.emailTaken);
    throw err;
  }
}

function cookieBase(res: Response) {
  return { httpOnly: true, sameSite: 'lax' as const, secure: configOf(res).production, path: '/' };
}

// The session-signing key as the token functions take it, made once per key (the stored secret replaces the
// start's random key before the first request).
let keyMade: { text: string; bytes: Uint8Array } | undefined;
function signingKey(key: string): Uint8Array {
  if (keyMade?.text !== key) keyMade = { text: key, bytes: new TextEncoder().encode(key) };
  return keyMade.bytes;
}

/** Tokens whose signature was verified, by their text, with the key they were verified under; the oldest go first. */
const verified = new Map<string, { key: string; claims: JWTPayload }>();
const VERIFIED_KEPT = 1000;

/**
 * A session token's claims when its signature holds under the key and it has not expired; throws otherwise. A token
 * once verified is not verified again (the signature check waits on the thread pool): its expiry still is, and
 * the session and the user behind it are read from the database at every request as before.
 */
async function tokenClaims(token: string, key: string): Promise<JWTPayload> {
  const hit = verified.get(token);
  if (hit && hit.key === key) {
    if (typeof hit.claims.exp === 'number' && hit.claims.exp > Date.now() / 1000) return hit.claims;
    verified.delete(token);
  }
  const { payload } = await jwtVerify(token, signingKey(key), { algorithms: ['HS256'] });
  if (typeof payload.exp === 'number') {
    verified.delete(token);
    verified.set(token, { key, claims: Object.freeze(payload) });
    if (verified.size > VERIFIED_KEPT) verified.delete(verified.keys().next().value!);
  }
  return payload;
}

/**
 * Signs a session token for the user's current token_ver and a new session of its own (`sid`) and sets the session
 * cookie. Sign-out ends that session alone; the user's sessions that have run out are swept meanwhile.
 */
export async function setSession(res: Response, user: User): Promise<void> {
  const { rows } = await pool.query<{ id: string }>(
    `with swept as (delete from sessions where user_id = $1 and expires_at < now())
     insert into sessions (user_id, expires_at) values ($1, now() + $2 * interval '1 second') returning id`,
    [user.id, SESSION_SECONDS],
  );
  // HS256 under the same key as before: tokens issued before sessions had ids stay valid until they expire.
  const token = await new SignJWT({ v: user.token_ver, sid: rows[0].id })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(user.id)
    .setIssuedAt()
    .setExpirationTime(`${SESSION_SECONDS}s`)
    .sign(signingKey(configOf(res).sessionKey));
  res.cookie(SESSION_COOKIE, token, { ...cookieBase(res), maxAge: SESSION_SECONDS * 1000 });
}

/** Clears the session cookie. */
export function clearSession(res: Response): void {
  res.clearCookie(SESSION_COOKIE, cookieBase(res));
}

/** The signed-in user of a request behind requireUser. */
export function userOf(req: Request): User {
  return req.user ?? bad(401, TEXT.signIn);
}

/** The user a request's session cookie stands for; 401 for a missing, invalid or outdated session. */
async function sessionUser(req: Request): Promise<User> {
  const refuse = () => new HttpError(401, TEXT.signIn);
  const token: unknown = req.cookies?.[SESSION_COOKIE];
  if (typeof token !== 'string' || !token) throw refuse();
  let claims: unknown;
  try {
    claims = await tokenClaims(token, configOf(req).sessionKey);
  } catch {
    throw refuse();
  }
  const c = claims as { sub?: unknown; v?: unknown; exp?: unknown; sid?: unknown };
  if (typeof c.sub !== 'string' || !UUID_RE.test(c.sub) || !Number.isInteger(c.v) || typeof c.exp !== 'number') {
    throw refuse();
  }
  if (c.sid !== undefined && (typeof c.sid !== 'string' || !UUID_RE.test(c.sid))) throw refuse();
  // One indexed look-up: the user, and the session when the token names one (a token signed before sessions had
  // ids names none and lives out its seven days).
  const user = (
    c.sid === undefined
      ? await pool.query<User>('select * from users where id = $1', [c.sub])
      : await pool.query<User>(
          `select u.* from sessions s join users u on u.id = s.user_id
           where s.id = $1 and s.user_id = $2 and s.expires_at > now()`,
          [c.sid, c.sub],
        )
  ).rows[0];
  if (!user || !user.active || user.token_ver !== c.v) throw refuse();
  return user;
}

/** The session id a request's valid token names, or none. */
async function sessionIdOf(req: Request): Promise<string | undefined> {
  const token: unknown = req.cookies?.[SESSION_COOKIE];
  if (typeof token !== 'string' || !token) return undefined;
  try {
    const { payload } = await jwtVerify(token, signingKey(configOf(req).sessionKey), { algorithms: ['HS256'] });
    return typeof payload.sid === 'string' && UUID_RE.test(payload.sid) ? payload.sid : undefined;
  } catch {
    return undefined;
  }
}

/** Sign-in check: attaches the user as req.user, else 401 "कृपया लॉगिन करें।". */
export const requireUser: RequestHandler = (req, _res, next) => {
  sessionUser(req).then((user) => {
    req.user = user;
    next();
  }, next);
};

const LOGIN_PREFIX = 'login:';

// One limiter for set-up, sign-up and login together: 20 failures per client address in a fixed 15-minute window,
// across every server process.
// Only failures count, so colleagues signing in from one office address do not lock each other out.
function loginLimiter(): RequestHandler {
  const keyOf = (req: Request) => ipKeyGenerator(req.ip ?? '');
  const limiter = rateLimit({
    windowMs: 15 * 60 * 1000,
    limit: 20,
    keyGenerator: keyOf,
    // A forwarding header from an untrusted address is ignored on purpose (the desktop edition trusts none).
    validate: { xForwardedForHeader: false },
    standardHeaders: 'draft-6',
    legacyHeaders: false,
    message: { error: TEXT.tooManyLogins },
    // Counted in the database: every server process counts into one window per address, and a restart keeps it.
    store: countStore(LOGIN_PREFIX),
  });
  // Every try is counted on arrival and a success takes its count back before its answer leaves: taken back after
  // the answer (as the limiter would), the next try from the same address could arrive first and be refused.
  return (req, res, next) =>
    limiter(req, res, (err?: unknown) => {
      if (err) return next(err);
      const send = res.json.bind(res);
      res.json = (body: unknown) => {
        if (res.statusCode >= 400) return send(body);
        unhit(LOGIN_PREFIX + keyOf(req)).then(
          () => send(body),
          () => send(body),
        );
        return res;
      };
      next();
    });
}

const anyUser = async (db: Db) =>
  (await db.query<{ taken: boolean }>('select exists (select 1 from users) as taken')).rows[0].taken;

async function status(req: Request) {
  return { needsSetup: !(await anyUser(pool)), signup: configOf(req).allowSignup };
}

async function setup(req: Request, res: Response) {
  if (await anyUser(pool)) bad(403, TEXT.setupDone);
  const b = bodyOf(req);
  const user = await tx(async (c) => {
    // The table lock spans the count and the insert, so two set-ups at once cannot both make an operator.
    await c.query('lock table users in share row exclusive mode');
    if (await anyUser(c)) bad(403, TEXT.setupDone);
    return createUser(c, { name: b.name, email: b.email, password: b.password, isSuper: true });
  });
  await setSession(res, user);
  return { user: pub(user) };
}

async function signup(req: Request, res: Response) {
  if (!configOf(req).allowSignup) bad(403, TEXT.signupOff);
  const b = bodyOf(req);
  const user = await createUser(pool, { name: b.name, email: b.email, password: b.password });
  await setSession(res, user);
  return { user: pub(user) };
}

async function login(req: Request, res: Response) {
  const b = bodyOf(req);
  const password = b.password == null ? '' : String(b.password);
  const user = (await pool.query<User>('select * from users where email = $1', [normEmail(b.email)])).rows[0];
  const usable = user?.active && user.pass_hash ? user.pass_hash : undefined;
  const ok = await matches(password, usable ?? (await dummyHash()));
  if (!user || !usable || !ok) bad(401, TEXT.wrongLogin);
  await pool.query('update users set last_login = now() where id = $1', [user.id]);
  await setSession(res, user);
  return { user: pub(user) };
}

/** Ends this session: its row goes, so a copy of its token no longer signs in; other devices stay signed in. */
async function logout(req: Request, res: Response) {
  const sid = await sessionIdOf(req);
  if (sid) await pool.query('delete from sessions where id = $1', [sid]);
  clearSession(res);
  return { ok: true };
}

function me(req: Request) {
  return { user: pub(userOf(req)) };
}

async function changePassword(req: Request, res: Response) {
  const user = userOf(req);
  const b = bodyOf(req);
  // An account made by a sign-in code or Google sets its first password without the old one.
  if (user.pass_hash && !(await matches(b.old == null ? '' : String(b.old), user.pass_hash))) {
    bad(400, TEXT.wrongOld);
  }
  const password = b.password;
  checkPassword(password);
  // One statement: the new hash and the raised token_ver, which signs every other session out (their rows go too).
  const { rows } = await pool.query<User>(
    `with ended as (delete from sessions where user_id = $2)
     update users set pass_hash = $1, token_ver = token_ver + 1 where id = $2 returning *`,
    [await hash(password), user.id],
  );
  if (!rows[0]) bad(401, TEXT.signIn);
  await setSession(res, rows[0]);
  return { ok: true };
}

/** The password sign-in routes, mounted under /api/auth; each router gets limiter counters of its own. */
export function authRouter(): Router {
  const loginLimit = loginLimiter();
  const routes: Route[] = [
    { method: 'get', path: '/status', guard: [], handler: status },
    { method: 'post', path: '/setup', guard: [loginLimit], handler: setup },
    { method: 'post', path: '/signup', guard: [loginLimit], handler: signup },
    { method: 'post', path: '/login', guard: [loginLimit], handler: login },
    { method: 'post', path: '/logout', guard: [], handler: logout },
    { method: 'get', path: '/me', guard: [requireUser], handler: me },
    { method: 'post', path: '/password', guard: [requireUser], handler: changePassword },
  ];
  return routerOf(routes);
}
