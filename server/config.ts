// Server settings read once from the environment at start, as one plain record.
import { randomBytes } from 'node:crypto';
import { getHeapStatistics } from 'node:v8';
import { builtId } from './client-files.ts';
import type { Application } from 'express';

// The process time zone, fixed before any other module of the server loads (the entry imports this module first).
process.env.TZ ||= 'Asia/Kolkata';

export type Env = Record<string, string | undefined>;
export type Edition = 'cloud' | 'desktop';

export interface DbConfig {
  databaseUrl: string;
  /** TLS with certificate verification. */
  dbSsl: boolean;
  dbPool: number;
  /** Time limits: opening a connection, and one statement (DB_CONNECT_TIMEOUT, DB_STATEMENT_TIMEOUT, in ms). */
  dbConnectMs?: number;
  dbStatementMs?: number;
  /**
   * A transaction left idle this long is ended by the database, so a process frozen inside a change releases the
   * company's lock (DB_IDLE_TX_TIMEOUT); a wait for a lock fails after DB_LOCK_TIMEOUT (ms), answered 503.
   */
  dbIdleTxMs?: number;
  dbLockMs?: number;
}

export interface Config extends DbConfig {
  port: number;
  /** Listening interface; undefined means all interfaces. */
  host: string | undefined;
  edition: Edition;
  /** A production deployment: needs JWT_SECRET and sets the session cookie Secure. */
  production: boolean;
  /** Signs session tokens: JWT_SECRET, else a random key made at this start. */
  sessionKey: string;
  /**
   * Source of the keys derived later (sealing, share links, code pepper): JWT_SECRET, else, outside production,
   * the development key phrase. Never the random session key, so sealed values survive a restart.
   */
  keySource: string;
  allowSignup: boolean;
  /** Source of the key that seals stored credentials and operator settings: SECRETS_KEY, else keySource. */
  sealSource: string;
  /** The desktop edition open to the office network (KAVRO_LAN, set by the launcher, or a desktop server not on loopback). */
  lan: boolean;
  /** Development sign-in codes: OTP_DEV is "true", outside production and outside the office-network mode. */
  otpDev: boolean;
  /** Addresses of the outside services; tests point them at loopback. */
  services: Services;
  /** The operator-setting variables that are set to non-empty text (they win over the stored sections). */
  platformEnv: PlatformEnv;
  /** The server has SMTP settings of its own in the environment (SMTP_HOST). */
  mailFromEnv: boolean;
  /** The server's own WhatsApp sender: WA_TOKEN and WA_PHONE_ID, with WA_LANG and the WA_TPL_* templates. */
  whatsappEnv: WhatsAppEnv | undefined;
  /** Stamps the service worker's cache name; fixed for the life of the process. */
  buildId: string;
  /** The public address that shared links start with (PUBLIC_URL); empty when unset. */
  publicUrl: string;
  /**
   * Proxies whose forwarding headers name the client: none in the desktop edition, else TRUSTED_PROXIES
   * (addresses and ranges), by default loopback and the private ranges.
   */
  trustedProxies: string[];
  /** Host names (with port when not the default) a request may set a company's link address from: ALLOWED_HOSTS. */
  allowedHosts: string[];
  /**
   * Memory the cached books of all companies may take, in bytes (BOOKS_CACHE_MB; by default 512 MiB, or two fifths
   * of the process's heap limit when that is smaller).
   */
  booksCacheBytes: number;
  /** Memory the kept opening answers (whole books, compressed) of all companies may take, in bytes (OPENING_CACHE_MB). */
  openingCacheBytes: number;
  /** Changes kept in memory per company for clients a few versions behind (CHANGES_KEPT). */
  changesKept: number;
  /** Backups one user may restore in a day (RESTORE_PER_DAY). */
  restorePerDay: number;
  /** A backup upload that has not arrived within this long is cut with 408 (RESTORE_UPLOAD_SECONDS, in ms). */
  restoreUploadMs: number;
  /** Worker threads that read uploaded files at once in this process (WORKER_THREADS); more wait their turn. */
  workerThreads: number;
  /** JWT_SECRET was not set: the keys come from the secret the server keeps with its data (useStoredSecret). */
  ownSecret: boolean;
  /** Web push keys and contact, and the native-push service account (VAPID_*, FCM_SERVICE_ACCOUNT); '' when unset. */
  push: PushEnv;
  /** Live-event streams one process holds at most (STREAMS_MAX); more are refused with 503. */
  streamsMax: number;
  /** Who may upload build files and fetch the Android signing material. */
  builds: BuildSettings;
  /** ALLOW_HTTP_GSP is "true": a GSP base of plain http on localhost is accepted, and loopback is reachable. */
  allowHttpGsp: boolean;
  /** How long one exchange with the GSP may take (GSP_TIMEOUT_MS, default 45 s). */
  gspTimeoutMs: number;
  /** The server's own AI service account and the limits of document readings. */
  ai: AiEnv;
}

/** The server's AI settings: ANTHROPIC_API_KEY and AI_MODEL ('' when unset), AI_TIMEOUT_MS, AI_PER_DAY. */
export interface AiEnv {
  key: string;
  model: string;
  /** How long one reading may take before it is given up (504). */
  timeoutMs: number;
  /** Readings a company may make in an Indian day on the server's key (its own key is not limited). */
  perDay: number;
}

export interface PushEnv {
  vapidPublic: string;
  vapidPrivate: string;
  /** The contact in the VAPID subject: VAPID_EMAIL, else the deployment's default contact. */
  vapidEmail: string;
  fcmServiceAccount: string;
}

/** The build pipeline's settings: its upload token, and which CI tokens count (repository, audience, release). */
export interface BuildSettings {
  /** BUILD_UPLOAD_TOKEN; empty: no upload token is accepted. */
  uploadToken: string;
  /** BUILD_REPO, owner/name; empty: no CI token is accepted. */
  repo: string;
  /** BUILD_OIDC_AUDIENCE: the audience the pipeline asks its token for. */
  audience: string;
  /** BUILD_REF: the one branch (or tag) whose workflows count. */
  ref: string;
  /** BUILD_ENVIRONMENT: a protected environment whose jobs count on any ref; empty for none. */
  environment: string;
  /** ANDROID_KEYSTORE_KEY and ANDROID_KEYSTORE_PASSWORD, handed to the Android build. */
  keystoreKey: string;
  keystorePassword: string;
}

/** A WhatsApp Cloud API sender: its number id and token, the template language and the three template names. */
export interface WhatsAppEnv {
  phoneId: string;
  token: string;
  lang: string;
  tplReminder: string;
  tplDoc: string;
  tplTask: string;
}

/** Environment variables this module reads, with the defaults used when one is unset. */
export const DEFAULTS = {
  DB_POOL: 10,
  PORT: 3000,
  DB_CONNECT_TIMEOUT: 5000,
  DB_STATEMENT_TIMEOUT: 30_000,
  DB_IDLE_TX_TIMEOUT: 20_000,
  DB_LOCK_TIMEOUT: 25_000,
  /** Loopback and the private ranges: where a proxy in front of the hosted server lives. */
  TRUSTED_PROXIES: 'loopback, linklocal, uniquelocal',
  BOOKS_CACHE_MB: 512,
  OPENING_CACHE_MB: 64,
  CHANGES_KEPT: 128,
  RESTORE_PER_DAY: 10,
  RESTORE_UPLOAD_SECONDS: 120,
  WORKER_THREADS: 2,
  STREAMS_MAX: 10_000,
  /** The contact push services are given in the VAPID subject when VAPID_EMAIL is unset. */
  VAPID_EMAIL: 'support@kavro.in',
  BUILD_OIDC_AUDIENCE: 'kavro-build',
  BUILD_REF: 'refs/heads/main',
  GSP_TIMEOUT_MS: 45_000,
  AI_TIMEOUT_MS: 120_000,
  AI_PER_DAY: 100,
} as const;

/** Outside services, each an address setting with the real service as its default. */
export interface Services {
  twoFactor: string;
  msg91: string;
  fast2sms: string;
  whatsapp: string;
  brevo: string;
  /** Origins on which a mail-relay web app may live (Google's Apps Script hosts). */
  mailRelay: string[];
  /** Google's published sign-in keys (JWKS). */
  googleJwks: string;
  /** Google's OAuth 2.0 token endpoint, which grants the native-push access token. */
  googleOauth: string;
  /** Firebase Cloud Messaging HTTP v1. */
  fcm: string;
  /** Hosts of the web-push services a browser subscription may name ("*." for any subdomain, ":port" beside 443). */
  pushHosts: string[];
  /** WhatsApp's click-to-chat address, which a phone opens with the number and a prepared text. */
  waChat: string;
  /** The WhatsApp Cloud API version in every message path, such as v20.0. */
  whatsappVersion: string;
  /** The CI provider's token issuer; its key set is at /.well-known/jwks below it. */
  ciIssuer: string;
  /** Google's sign-in script (Identity Services), which the browser loads for Google sign-in and Drive access. */
  googleScript: string;
  /** The Google Drive API (version 3 below it), which the backup screen calls from the browser. */
  googleDrive: string;
  /** The GST Suvidha Provider's API base for its test environment and for production. */
  gspSandbox: string;
  gspProduction: string;
  /** Anthropic's Messages API, which reads bills and statements. */
  anthropic: string;
}

export const SERVICE_DEFAULTS = {
  TWOFACTOR_URL: 'https://2factor.in',
  MSG91_URL: 'https://control.msg91.com',
  FAST2SMS_URL: 'https://www.fast2sms.com',
  WHATSAPP_API_URL: 'https://graph.facebook.com',
  BREVO_URL: 'https://api.brevo.com',
  MAIL_RELAY_ORIGINS: 'https://script.google.com https://script.googleusercontent.com',
  GOOGLE_JWKS_URL: 'https://www.googleapis.com/oauth2/v3/certs',
  GOOGLE_OAUTH_URL: 'https://oauth2.googleapis.com/token',
  FCM_URL: 'https://fcm.googleapis.com',
  // Chrome and Edge (Firebase), Firefox (Mozilla), Windows, Safari (Apple).
  PUSH_HOSTS:
    'fcm.googleapis.com android.googleapis.com *.push.services.mozilla.com *.notify.windows.com web.push.apple.com',
  WHATSAPP_CHAT_URL: 'https://wa.me',
  BUILD_OIDC_ISSUER: 'https://token.actions.githubusercontent.com',
  GOOGLE_GSI_URL: 'https://accounts.google.com/gsi/client',
  GOOGLE_DRIVE_URL: 'https://www.googleapis.com',
  GSP_SANDBOX_URL: 'https://sandb-api.mastersindia.co',
  GSP_PRODUCTION_URL: 'https://prod-api.mastersindia.co',
  ANTHROPIC_BASE_URL: 'https://api.anthropic.com',
} as const;

/** The WhatsApp Cloud API version used unless WHATSAPP_API_VERSION names another. */
export const WHATSAPP_API_VERSION = 'v20.0';
const API_VERSION_RE = /^v\d{1,3}\.\d{1,3}$/;

/** The environment variables that override the operator's stored settings, section by section. */
export const PLATFORM_ENV = [
  'SMTP_HOST',
  'SMTP_PORT',
  'SMTP_SECURE',
  'SMTP_USER',
  'SMTP_PASS',
  'SMTP_FROM',
  'SMS_PROVIDER',
  'SMS_KEY',
  'SMS_SENDER',
  'SMS_TEMPLATE',
  'OTP_WA_TOKEN',
  'OTP_WA_PHONE_ID',
  'OTP_WA_TEMPLATE',
  'GOOGLE_CLIENT_ID',
] as const;
export type PlatformEnv = Partial<Record<(typeof PLATFORM_ENV)[number], string>>;

/** Marks a production deployment. */
export const PRODUCTION_MARKER = 'NODE_ENV';

export const TEXT = {
  noDatabase: 'DATABASE_URL सेट नहीं है। Railway पर PostgreSQL जोड़ें और DATABASE_URL वेरिएबल लिंक करें।',
  noKeyInProduction: 'JWT_SECRET सेट नहीं है। Railway Variables में एक लंबा रैंडम JWT_SECRET डालें।',
  ownKeyWarning: 'चेतावनी: JWT_SECRET सेट नहीं है — सर्वर ने अपनी चाबी बनाकर डेटाबेस में रखी है।',
  otpDevWarning:
    '!!! चेतावनी: OTP_DEV चालू है — जिस तरीक़े का प्रोवाइडर सेट नहीं, उसका लॉगिन कोड जवाब में ही लौटता है। यह सिर्फ़ जाँच के लिए है, असली इस्तेमाल में OTP_DEV हटाएँ। !!!',
  otpDevIgnored: 'चेतावनी: OTP_DEV अनदेखा किया गया — प्रोडक्शन या ऑफ़िस-नेटवर्क मोड में टेस्ट कोड कभी नहीं दिए जाते।',
  noPublicUrl:
    'चेतावनी: PUBLIC_URL सेट नहीं है — भेजे गए लिंक हर कंपनी के अपने आख़िरी अनुरोध के पते से बनेंगे। सर्वर का सार्वजनिक पता PUBLIC_URL में डालें।',
  noSecretsKey:
    '!!! चेतावनी: SECRETS_KEY सेट नहीं है — सील की गई सेटिंग्स और क्रेडेंशियल JWT_SECRET से बनी चाबी पर टिके हैं; JWT_SECRET बदलते ही वे सब खो जाएँगे। एक अलग लंबा रैंडम SECRETS_KEY डालें। !!!',
} as const;

/** The database part of the settings; throws with the log text when DATABASE_URL is missing. */
export function readDbConfig(env: Env): DbConfig {
  const databaseUrl = env.DATABASE_URL?.trim();
  if (!databaseUrl) throw new Error(TEXT.noDatabase);
  return {
    databaseUrl,
    dbSsl: env.DB_SSL === 'true' || databaseUrl.includes('sslmode=require'),
    dbPool: positiveInt(env.DB_POOL) ?? DEFAULTS.DB_POOL,
    dbConnectMs: positiveInt(env.DB_CONNECT_TIMEOUT) ?? DEFAULTS.DB_CONNECT_TIMEOUT,
    dbStatementMs: positiveInt(env.DB_STATEMENT_TIMEOUT) ?? DEFAULTS.DB_STATEMENT_TIMEOUT,
    dbIdleTxMs: positiveInt(env.DB_IDLE_TX_TIMEOUT) ?? DEFAULTS.DB_IDLE_TX_TIMEOUT,
    dbLockMs: positiveInt(env.DB_LOCK_TIMEOUT) ?? DEFAULTS.DB_LOCK_TIMEOUT,
  };
}

/**
 * All settings. Throws with the text to log when the server must not start (no database address; no session key
 * in production); `warnings` holds what to log when it starts anyway.
 */
export function readConfig(env: Env, now = Date.now()): { config: Config; warnings: string[] } {
  const db = readDbConfig(env);
  const production = env[PRODUCTION_MARKER] === 'production';
  const jwtSecret = env.JWT_SECRET || '';
  const warnings: string[] = [];
  if (!jwtSecret && production) throw new Error(TEXT.noKeyInProduction);
  if (!jwtSecret) warnings.push(TEXT.ownKeyWarning);
  const port = env.PORT?.trim() ? Number(env.PORT) : DEFAULTS.PORT;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`);
  const host = env.HOST?.trim() || undefined;
  const edition: Edition = env.KAVRO_EDITION === 'desktop' ? 'desktop' : 'cloud';
  // Without JWT_SECRET every key waits for the secret kept in the database (useStoredSecret, before serving).
  const keySource = jwtSecret;
  // A desktop server reachable from other computers counts as the office-network mode even without the flag.
  const lan = ['1', 'true'].includes(env.KAVRO_LAN ?? '') || (edition === 'desktop' && !isLoopback(host));
  const otpDev = env.OTP_DEV === 'true' && !production && !lan;
  if (otpDev) warnings.push(TEXT.otpDevWarning);
  else if (env.OTP_DEV === 'true') warnings.push(TEXT.otpDevIgnored);
  const publicUrl = env.PUBLIC_URL?.trim() ?? '';
  if (publicUrl && !isWebAddress(publicUrl)) throw new Error(`PUBLIC_URL is not an http(s) address: ${publicUrl}`);
  const secretsKey = env.SECRETS_KEY || '';
  if (production && !secretsKey) warnings.push(TEXT.noSecretsKey);
  return {
    config: {
      ...db,
      port,
      host,
      edition,
      production,
      // Never empty: a server that serves before useStoredSecret still signs with a key nobody knows.
      sessionKey: jwtSecret || randomBytes(32).toString('hex'),
      keySource,
      allowSignup: env.ALLOW_SIGNUP === 'true',
      sealSource: secretsKey || keySource,
      lan,
      otpDev,
      services: readServices(env),
      platformEnv: readPlatformEnv(env),
      mailFromEnv: !!env.SMTP_HOST?.trim(),
      whatsappEnv: readWhatsAppEnv(env),
      // The commit, else the build's own id: every process of one build stamps the worker alike.
      buildId: (env.RAILWAY_GIT_COMMIT_SHA || builtId() || String(now)).slice(0, 12),
      publicUrl,
      trustedProxies: edition === 'desktop' ? [] : list(env.TRUSTED_PROXIES ?? DEFAULTS.TRUSTED_PROXIES),
      allowedHosts: list(env.ALLOWED_HOSTS ?? '').map((h) => h.toLowerCase()),
      booksCacheBytes: Math.round(
        positiveNumber(env.BOOKS_CACHE_MB) !== undefined
          ? positiveNumber(env.BOOKS_CACHE_MB)! * 1024 * 1024
          : Math.min(DEFAULTS.BOOKS_CACHE_MB * 1024 * 1024, getHeapStatistics().heap_size_limit * 0.4),
      ),
      openingCacheBytes: Math.round((positiveNumber(env.OPENING_CACHE_MB) ?? DEFAULTS.OPENING_CACHE_MB) * 1024 * 1024),
      changesKept: positiveInt(env.CHANGES_KEPT) ?? DEFAULTS.CHANGES_KEPT,
      restorePerDay: positiveInt(env.RESTORE_PER_DAY) ?? DEFAULTS.RESTORE_PER_DAY,
      restoreUploadMs: (positiveNumber(env.RESTORE_UPLOAD_SECONDS) ?? DEFAULTS.RESTORE_UPLOAD_SECONDS) * 1000,
      workerThreads: positiveInt(env.WORKER_THREADS) ?? DEFAULTS.WORKER_THREADS,
      ownSecret: !jwtSecret,
      push: {
        vapidPublic: env.VAPID_PUBLIC?.trim() ?? '',
        vapidPrivate: env.VAPID_PRIVATE?.trim() ?? '',
        vapidEmail: env.VAPID_EMAIL?.trim() || DEFAULTS.VAPID_EMAIL,
        fcmServiceAccount: env.FCM_SERVICE_ACCOUNT?.trim() ?? '',
      },
      streamsMax: positiveInt(env.STREAMS_MAX) ?? DEFAULTS.STREAMS_MAX,
      builds: readBuildSettings(env),
      allowHttpGsp: env.ALLOW_HTTP_GSP === 'true',
      gspTimeoutMs: positiveInt(env.GSP_TIMEOUT_MS) ?? DEFAULTS.GSP_TIMEOUT_MS,
      ai: {
        key: env.ANTHROPIC_API_KEY?.trim() ?? '',
        model: env.AI_MODEL?.trim() ?? '',
        timeoutMs: positiveInt(env.AI_TIMEOUT_MS) ?? DEFAULTS.AI_TIMEOUT_MS,
        perDay: positiveInt(env.AI_PER_DAY) ?? DEFAULTS.AI_PER_DAY,
      },
    },
    warnings,
  };
}

/** The outside services' addresses: each variable when set, else the real service. */
export function readServices(env: Env): Services {
  const url = (name: keyof typeof SERVICE_DEFAULTS) =>
    (env[name]?.trim() || SERVICE_DEFAULTS[name]).replace(/\/+$/, '');
  return {
    twoFactor: url('TWOFACTOR_URL'),
    msg91: url('MSG91_URL'),
    fast2sms: url('FAST2SMS_URL'),
    whatsapp: url('WHATSAPP_API_URL'),
    brevo: url('BREVO_URL'),
    mailRelay: url('MAIL_RELAY_ORIGINS')
      .split(/[\s,]+/)
      .filter(Boolean)
      .map((o) => o.replace(/\/+$/, '')),
    googleJwks: url('GOOGLE_JWKS_URL'),
    googleOauth: url('GOOGLE_OAUTH_URL'),
    fcm: url('FCM_URL'),
    pushHosts: list(url('PUSH_HOSTS').toLowerCase()),
    waChat: url('WHATSAPP_CHAT_URL'),
    whatsappVersion: apiVersion(env.WHATSAPP_API_VERSION),
    ciIssuer: url('BUILD_OIDC_ISSUER'),
    // The page's security policy allows these hosts: they must be web addresses.
    googleScript: webAddress('GOOGLE_GSI_URL', url('GOOGLE_GSI_URL')),
    googleDrive: webAddress('GOOGLE_DRIVE_URL', url('GOOGLE_DRIVE_URL')),
    gspSandbox: url('GSP_SANDBOX_URL'),
    gspProduction: url('GSP_PRODUCTION_URL'),
    anthropic: url('ANTHROPIC_BASE_URL'),
  };
}

function webAddress(name: string, value: string): string {
  if (!isWebAddress(value)) throw new Error(`${name} is not an http(s) address: ${value}`);
  return value;
}

function apiVersion(set: string | undefined): string {
  const v = set?.trim();
  if (!v) return WHATSAPP_API_VERSION;
  if (!API_VERSION_RE.test(v)) throw new Error(`WHATSAPP_API_VERSION is not a version such as v20.0: ${v}`);
  return v;
}

/** The server's own WhatsApp sender, only when both WA_TOKEN and WA_PHONE_ID are set. */
export function readWhatsAppEnv(env: Env): WhatsAppEnv | undefined {
  const v = (name: string) => env[name]?.trim() ?? '';
  if (!v('WA_TOKEN') || !v('WA_PHONE_ID')) return undefined;
  return {
    phoneId: v('WA_PHONE_ID'),
    token: v('WA_TOKEN'),
    lang: v('WA_LANG') || 'hi',
    tplReminder: v('WA_TPL_REMINDER'),
    tplDoc: v('WA_TPL_DOC'),
    tplTask: v('WA_TPL_TASK'),
  };
}

/** The build pipeline's settings from BUILD_* and ANDROID_KEYSTORE_*. */
export function readBuildSettings(env: Env): BuildSettings {
  return {
    uploadToken: env.BUILD_UPLOAD_TOKEN ?? '',
    repo: env.BUILD_REPO?.trim() ?? '',
    audience: env.BUILD_OIDC_AUDIENCE?.trim() || DEFAULTS.BUILD_OIDC_AUDIENCE,
    ref: env.BUILD_REF?.trim() || DEFAULTS.BUILD_REF,
    environment: env.BUILD_ENVIRONMENT?.trim() ?? '',
    keystoreKey: env.ANDROID_KEYSTORE_KEY ?? '',
    keystorePassword: env.ANDROID_KEYSTORE_PASSWORD ?? '',
  };
}

/** The operator-setting variables set to something other than blanks. */
export function readPlatformEnv(env: Env): PlatformEnv {
  const out: PlatformEnv = {};
  for (const name of PLATFORM_ENV) if (env[name]?.trim()) out[name] = env[name];
  return out;
}

/**
 * What the start logs besides the warnings of readConfig: the hosted edition without PUBLIC_URL builds the links
 * of its messages from the addresses requests come in on.
 */
export function startNotices(config: Config): string[] {
  return config.edition === 'cloud' && !config.publicUrl ? [TEXT.noPublicUrl] : [];
}

/** An absolute http or https address without credentials in it. */
function isWebAddress(text: string): boolean {
  try {
    const u = new URL(text);
    return (u.protocol === 'http:' || u.protocol === 'https:') && !u.username && !u.password && !!u.host;
  } catch {
    return false;
  }
}

function isLoopback(host: string | undefined): boolean {
  return !!host && (host === 'localhost' || host === '::1' || host.startsWith('127.'));
}

let active: Config | undefined;

/** Makes these the settings of the modules that also work outside a request (sealing, operator settings, mail). */
export function useConfig(config: Config): void {
  active = config;
}

/** The settings made current by useConfig (createApp does so); fails when none are. */
export function activeConfig(): Config {
  if (!active) throw new Error('server settings are not loaded (useConfig)');
  return active;
}

/** The outside services' addresses of the current settings, else the real services. */
export function activeServices(): Services {
  return active?.services ?? readServices({});
}

/** The settings of the app that serves this request or response (set by createApp). */
export function configOf(r: { app: Application }): Config {
  return r.app.locals.config as Config;
}

/** The stored secret as every key of a server started without JWT_SECRET (sealing too, unless SECRETS_KEY is set). */
export function useStoredSecret(config: Config, secret: string): void {
  if (!config.ownSecret) return;
  if (config.sealSource === config.keySource) config.sealSource = secret;
  config.sessionKey = secret;
  config.keySource = secret;
}

function list(text: string): string[] {
  return text.split(/[\s,]+/).filter(Boolean);
}

function positiveNumber(text: string | undefined): number | undefined {
  const n = Number(text);
  return text?.trim() && Number.isFinite(n) && n > 0 ? n : undefined;
}

function positiveInt(text: string | undefined): number | undefined {
  const n = Number(text);
  return Number.isInteger(n) && n > 0 ? n : undefined;
}
