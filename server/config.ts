// Server settings read once from the environment at start, as one plain record.
import { randomBytes } from 'node:crypto';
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
  /** The server has SMTP settings of its own in the environment (SMTP_HOST). */
  mailFromEnv: boolean;
  /** Stamps the service worker's cache name; fixed for the life of the process. */
  buildId: string;
}

/** Environment variables this module reads, with the defaults used when one is unset. */
export const DEFAULTS = {
  DB_POOL: 10,
  PORT: 3000,
  /** Outside production only: the phrase that stands in for JWT_SECRET when deriving long-lived keys. */
  KAVRO_DEV_KEY: 'kavro-development-key-not-for-production',
} as const;

/** Marks a production deployment. */
export const PRODUCTION_MARKER = 'NODE_ENV';

export const TEXT = {
  noDatabase: 'DATABASE_URL सेट नहीं है। Railway पर PostgreSQL जोड़ें और DATABASE_URL वेरिएबल लिंक करें।',
  noKeyInProduction: 'JWT_SECRET सेट नहीं है। Railway Variables में एक लंबा रैंडम JWT_SECRET डालें।',
  randomKeyWarning: 'चेतावनी: JWT_SECRET सेट नहीं है — हर रीस्टार्ट पर सबको दोबारा लॉगिन करना होगा।',
} as const;

/** The database part of the settings; throws with the log text when DATABASE_URL is missing. */
export function readDbConfig(env: Env): DbConfig {
  const databaseUrl = env.DATABASE_URL?.trim();
  if (!databaseUrl) throw new Error(TEXT.noDatabase);
  return {
    databaseUrl,
    dbSsl: env.DB_SSL === 'true' || databaseUrl.includes('sslmode=require'),
    dbPool: positiveInt(env.DB_POOL) ?? DEFAULTS.DB_POOL,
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
  if (!jwtSecret) warnings.push(TEXT.randomKeyWarning);
  const port = env.PORT?.trim() ? Number(env.PORT) : DEFAULTS.PORT;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`);
  return {
    config: {
      ...db,
      port,
      host: env.HOST?.trim() || undefined,
      edition: env.KAVRO_EDITION === 'desktop' ? 'desktop' : 'cloud',
      production,
      sessionKey: jwtSecret || randomBytes(32).toString('hex'),
      keySource: jwtSecret || (production ? '' : env.KAVRO_DEV_KEY || DEFAULTS.KAVRO_DEV_KEY),
      allowSignup: env.ALLOW_SIGNUP === 'true',
      mailFromEnv: !!env.SMTP_HOST?.trim(),
      buildId: (env.RAILWAY_GIT_COMMIT_SHA || String(now)).slice(0, 12),
    },
    warnings,
  };
}

/** The settings of the app that serves this request or response (set by createApp). */
export function configOf(r: { app: Application }): Config {
  return r.app.locals.config as Config;
}

function positiveInt(text: string | undefined): number | undefined {
  const n = Number(text);
  return Number.isInteger(n) && n > 0 ? n : undefined;
}
