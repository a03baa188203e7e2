// The operator's installation-wide settings (system e-mail, SMS, WhatsApp, Google, support), sealed in app_config.
import { activeConfig, type PlatformEnv } from './config.ts';
import { pool } from './db.ts';
import { methodOf, usable, type MailSettings } from './mailer.ts';
import { openOrNothing, seal } from './secrets.ts';

export interface SmsSettings {
  /** "2factor", "msg91" or "fast2sms". */
  provider: string;
  key: string;
  template?: string;
  /** Kept with the settings; no gateway request carries it. */
  sender?: string;
}

export interface WaSettings {
  phoneId: string;
  token: string;
  /** An approved authentication template; "otp" unless set. */
  template: string;
  lang?: string;
}

export interface Support {
  phone: string;
  email: string;
}

type Section = Record<string, unknown>;
/** The stored object as opened: any of the sections, each as the operator saved it. */
export type StoredPlatform = Partial<Record<'smtp' | 'sms' | 'wa' | 'google' | 'support', unknown>>;

export interface PlatformSettings {
  smtp: MailSettings | null;
  sms: SmsSettings | null;
  wa: WaSettings | null;
  /** The Google sign-in client id, or empty. */
  google: string;
  support: Support;
  raw: StoredPlatform;
}

/** The fields each secret-holding section keeps, its secret field last. */
const SECTIONS = {
  smtp: { fields: ['provider', 'host', 'port', 'secure', 'user', 'from'], secret: 'pass', env: 'SMTP_HOST' },
  sms: { fields: ['provider', 'template'], secret: 'key', env: 'SMS_PROVIDER' },
  wa: { fields: ['phoneId', 'template', 'lang'], secret: 'token', env: 'OTP_WA_TOKEN' },
} as const;
type SecretSection = keyof typeof SECTIONS;

const ROW = 'platform';
const CACHE_MS = 30_000;
let cached: { value: StoredPlatform; at: number; source: string } | undefined;

const isObject = (v: unknown): v is Section => !!v && typeof v === 'object' && !Array.isArray(v);
const textOf = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const givenValue = (v: unknown): v is string | number | boolean =>
  typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) || typeof v === 'boolean';

/** The stored object: cached for 30 seconds; a missing row or one that does not open reads as empty. */
async function stored(): Promise<StoredPlatform> {
  const source = activeConfig().sealSource;
  if (cached && cached.source === source && Date.now() - cached.at < CACHE_MS) return cached.value;
  const { rows } = await pool.query<{ v: string }>('select v from app_config where k = $1', [ROW]);
  const opened = openOrNothing(rows[0]?.v);
  const value = isObject(opened) ? (opened as StoredPlatform) : {};
  cached = { value, at: Date.now(), source };
  return value;
}

function section(s: StoredPlatform, name: keyof StoredPlatform): Section | undefined {
  const v = s[name];
  return isObject(v) ? v : undefined;
}

/** A section built from the environment alone (only the variables that are set). */
function fromEnv(env: PlatformEnv, pairs: [string, keyof PlatformEnv][]): Section {
  const out: Section = {};
  for (const [field, name] of pairs) if (env[name] !== undefined) out[field] = env[name];
  return out;
}

function resolveSmtp(env: PlatformEnv, s: StoredPlatform): MailSettings | null {
  if (env.SMTP_HOST) {
    return fromEnv(env, [
      ['host', 'SMTP_HOST'],
      ['port', 'SMTP_PORT'],
      ['secure', 'SMTP_SECURE'],
      ['user', 'SMTP_USER'],
      ['pass', 'SMTP_PASS'],
      ['from', 'SMTP_FROM'],
    ]) as MailSettings;
  }
  // Stored e-mail settings count only when they are complete enough to send.
  const mine = section(s, 'smtp');
  return usable(mine as MailSettings | undefined) ? ({ ...mine } as MailSettings) : null;
}

function resolveSms(env: PlatformEnv, s: StoredPlatform): SmsSettings | null {
  if (env.SMS_PROVIDER) {
    return fromEnv(env, [
      ['provider', 'SMS_PROVIDER'],
      ['key', 'SMS_KEY'],
      ['sender', 'SMS_SENDER'],
      ['template', 'SMS_TEMPLATE'],
    ]) as unknown as SmsSettings;
  }
  const mine = section(s, 'sms');
  return mine && textOf(mine.provider) && textOf(mine.key) ? ({ ...mine } as unknown as SmsSettings) : null;
}

function resolveWa(env: PlatformEnv, s: StoredPlatform): WaSettings | null {
  if (env.OTP_WA_TOKEN) {
    return {
      token: env.OTP_WA_TOKEN,
      phoneId: env.OTP_WA_PHONE_ID ?? '',
      template: env.OTP_WA_TEMPLATE || 'otp',
    };
  }
  const mine = section(s, 'wa');
  if (!mine || !textOf(mine.token)) return null;
  const wa: WaSettings = {
    token: textOf(mine.token),
    phoneId: textOf(mine.phoneId),
    template: textOf(mine.template) || 'otp',
  };
  if (textOf(mine.lang)) wa.lang = textOf(mine.lang);
  return wa;
}

function supportOf(s: StoredPlatform): Support {
  const mine = section(s, 'support');
  return { phone: textOf(mine?.phone), email: textOf(mine?.email) };
}

/** The settings in force: per section the environment's when its variable is set, else the stored section. */
export async function get(): Promise<PlatformSettings> {
  const env = activeConfig().platformEnv;
  const s = await stored();
  return {
    smtp: resolveSmtp(env, s),
    sms: resolveSms(env, s),
    wa: resolveWa(env, s),
    google: env.GOOGLE_CLIENT_ID || textOf(section(s, 'google')?.clientId),
    support: supportOf(s),
    raw: s,
  };
}

/** The operator's view: what is stored, secrets replaced by `<secret>Set`, and whether the environment overrides. */
export async function view(): Promise<Record<string, unknown>> {
  const env = activeConfig().platformEnv;
  const s = await stored();
  const out: Record<string, unknown> = {};
  for (const name of Object.keys(SECTIONS) as SecretSection[]) {
    const { secret, env: marker } = SECTIONS[name];
    const { [secret]: hidden, ...shown } = section(s, name) ?? {};
    out[name] = { ...shown, [`${secret}Set`]: textOf(hidden) !== '', fromEnv: !!env[marker] };
  }
  out.google = { clientId: textOf(section(s, 'google')?.clientId), fromEnv: !!env.GOOGLE_CLIENT_ID };
  out.support = supportOf(s);
  return out;
}

/** One secret-holding section of a patch laid over the stored one. */
function merge(name: SecretSection, prev: Section, patch: Section): Section {
  const { fields, secret } = SECTIONS[name];
  const next: Section = {};
  for (const field of fields) {
    const v = givenValue(patch[field]) ? patch[field] : prev[field];
    if (v !== undefined) next[field] = v;
  }
  const typed = patch[secret];
  if (typeof typed === 'string' && typed !== '') next[secret] = typed;
  // A blank password never carries over to another way of sending (it would go to another service).
  else if (name === 'smtp' && methodOf(next as MailSettings) !== methodOf(prev as MailSettings)) next[secret] = '';
  else if (prev[secret] !== undefined) next[secret] = prev[secret];
  return next;
}

/** Stores a patch of sections merged with the stored settings and resolves to the new view. */
export async function update(patch: Record<string, unknown>): Promise<Record<string, unknown>> {
  cached = undefined;
  const next: StoredPlatform = { ...(await stored()) };
  for (const name of Object.keys(SECTIONS) as SecretSection[]) {
    const p = patch[name];
    // A section given as null is removed whole, secret included: the one way to switch a method off for good.
    if (p === null) delete next[name];
    else if (isObject(p)) next[name] = merge(name, section(next, name) ?? {}, p);
  }
  if ('google' in patch) {
    const g = patch.google;
    next.google = { clientId: (typeof g === 'string' ? g : textOf(isObject(g) ? g.clientId : '')).trim() };
  }
  if ('support' in patch) {
    const p = patch.support;
    next.support = isObject(p) ? { phone: textOf(p.phone).trim(), email: textOf(p.email).trim() } : null;
  }
  await pool.query('insert into app_config (k, v) values ($1, $2) on conflict (k) do update set v = excluded.v', [
    ROW,
    seal(next),
  ]);
  cached = undefined;
  return view();
}
