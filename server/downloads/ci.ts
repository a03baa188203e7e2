// The build pipeline's proofs: the shared upload token, and the CI provider's OIDC token checked against its
// published key set (RS256), its issuer, the build audience, the repository and the release ref or environment.
import { timingSafeEqual } from 'node:crypto';
import { compactVerify, createLocalJWKSet, type JSONWebKeySet } from 'jose';
import type { BuildSettings } from '../config.ts';
import { callWeb } from '../mailer.ts';

/** The claims of an accepted CI token that the upload route reads. */
export interface CiClaims {
  repository: string;
  ref?: string;
  environment?: string;
  run_id?: string;
  run_attempt?: string;
  [claim: string]: unknown;
}

const BEARER = /^Bearer\s+([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]+)$/;
const KEY_SET_PATH = '/.well-known/jwks';
/** A held key set serves this long. */
const KEY_SET_MAX_AGE_MS = 3_600_000;
/** At most one fetch of a key set in this time, whatever the tokens ask for. */
const FETCH_SPACING_MS = 60_000;
const FETCH_TIMEOUT_MS = 5_000;
/** How far in the future a token's not-before may lie (clocks differ a little). */
const NBF_LEEWAY_S = 60;

/** The shared upload token: set, of the same length, and equal under a constant-time comparison. */
export function uploadTokenOk(given: string | undefined, s: BuildSettings): boolean {
  if (!s.uploadToken || typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(s.uploadToken);
  return a.length === b.length && timingSafeEqual(a, b);
}

interface Held {
  keys: JSONWebKeySet;
  at: number;
}

// Per key-set address: the set held, the time of the last fetch tried, and a fetch under way.
const held = new Map<string, Held>();
const lastTry = new Map<string, number>();
const fetching = new Map<string, Promise<Held | undefined>>();

function readKeySet(json: unknown): JSONWebKeySet | undefined {
  const keys = (json as { keys?: unknown } | undefined)?.keys;
  return Array.isArray(keys) && keys.every((k) => k && typeof k === 'object') ? { keys } : undefined;
}

function fetchKeySet(url: string): Promise<Held | undefined> {
  lastTry.set(url, Date.now());
  const p = callWeb(url, { method: 'GET', headers: { accept: 'application/json' } }, FETCH_TIMEOUT_MS)
    .then((r) => {
      const keys = 'failed' in r || !r.ok ? undefined : readKeySet(r.json);
      if (!keys) return undefined;
      // Replaced as a whole, so a reader never sees half of two sets.
      const next = { keys, at: Date.now() };
      held.set(url, next);
      return next;
    })
    .finally(() => fetching.delete(url));
  fetching.set(url, p);
  return p;
}

/**
 * The key set to check a token of this key id against: the one held while it is under an hour old and has the
 * key; else a fresh fetch, unless one was tried in the last minute (then the held set, if still young enough).
 */
async function keySetFor(url: string, kid: string): Promise<Held | undefined> {
  const now = Date.now();
  const mine = held.get(url);
  const young = mine && now - mine.at < KEY_SET_MAX_AGE_MS ? mine : undefined;
  if (young?.keys.keys.some((k) => k.kid === kid)) return young;
  const under = fetching.get(url);
  if (under) return under;
  if (now - (lastTry.get(url) ?? -Infinity) < FETCH_SPACING_MS) return young;
  return fetchKeySet(url);
}

function part(b64: string): Record<string, unknown> | undefined {
  try {
    const v: unknown = JSON.parse(Buffer.from(b64, 'base64url').toString('utf8'));
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** The claims a release build's token must carry, checked before any key is looked up. */
function claimsHold(c: Record<string, unknown>, s: BuildSettings, issuer: string, nowS: number): boolean {
  const released = c.ref === s.ref || (!!s.environment && c.environment === s.environment);
  return (
    c.iss === issuer &&
    c.aud === s.audience &&
    c.repository === s.repo &&
    typeof c.exp === 'number' &&
    c.exp > nowS &&
    (c.nbf === undefined || (typeof c.nbf === 'number' && c.nbf <= nowS + NBF_LEEWAY_S)) &&
    released
  );
}

/**
 * The claims of a CI token in an authorization header, or undefined when it is not one the pipeline may use.
 * Any failure (a malformed token, a key set that cannot be fetched, a bad signature) counts as no token.
 */
export async function ciClaims(
  header: string | undefined,
  s: BuildSettings,
  issuer: string,
): Promise<CiClaims | undefined> {
  if (!s.repo || typeof header !== 'string') return undefined;
  const m = BEARER.exec(header);
  if (!m) return undefined;
  const head = part(m[1]);
  const claims = part(m[2]);
  if (!head || !claims || head.alg !== 'RS256' || typeof head.kid !== 'string' || !head.kid) return undefined;
  if (!claimsHold(claims, s, issuer, Date.now() / 1000)) return undefined;
  try {
    const set = await keySetFor(issuer + KEY_SET_PATH, head.kid);
    if (!set) return undefined;
    await compactVerify(`${m[1]}.${m[2]}.${m[3]}`, createLocalJWKSet(set.keys), { algorithms: ['RS256'] });
  } catch {
    return undefined;
  }
  return claims as CiClaims;
}

/** Who is uploading, as far as the token tells: the CI run and its attempt, else nothing. */
export function uploaderOf(claims: CiClaims | undefined): string {
  if (!claims) return '';
  const run = claims.run_id;
  const attempt = claims.run_attempt;
  return typeof run === 'string' || typeof run === 'number' ? `run ${String(run)}.${String(attempt ?? '')}` : '';
}
