// Push delivery: `push` sends one notification to every device of some users, by web push (VAPID, through the
// web-push library) and native push (server/fcm); the web-push keys' set-up `pushInit`; and the three routes by
// which browsers and the phone app register.
//
//   push([assigneeId], { title: 'नया काम: …', body: '…', url: '/app#tasks', cid });  // never awaited, never fails
import type { Router } from 'express';
import { generateVAPIDKeys, getVapidHeaders, sendNotification, type PushSubscription } from 'web-push';
import { activeConfig, configOf, type Config } from '../config.ts';
import { pool, tx, type Db } from '../db.ts';
import { enabled as fcmEnabled, send as fcmSend } from '../fcm.ts';
import { bad, bodyOf, routerOf, type Route } from '../http.ts';
import { userOf } from '../auth.ts';
import { openOrNothing, seal } from '../secrets.ts';
import { isUuid } from '../store.ts';
import { PUSH_TIMEOUT_MS, pushAgent } from './https.ts';
import type { PushPayload } from './payload.ts';

export type { PushPayload };

export const TEXT = {
  badSub: 'ग़लत सब्सक्रिप्शन।',
  badToken: 'ग़लत टोकन।',
} as const;

/** Push services keep an undelivered notification this long (seconds). */
const TTL_S = 3600;
/** A subscription as the browser gives it is small; more is not one. */
const SUB_MAX_BYTES = 4096;
const P256DH_BYTES = 65;
const AUTH_BYTES = 16;
const PRIVATE_KEY_BYTES = 32;
const FCM_TOKEN = /^[A-Za-z0-9_:.-]{20,400}$/;
const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

// --- web-push keys ----------------------------------------------------------------------------------------------------

interface Keys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

/** Per server settings (one in production): the keys once set up, or the set-up under way. */
const setUps = new WeakMap<Config, { keys?: Keys; pending?: Promise<boolean> }>();

function bytesOf(text: unknown): number {
  return typeof text === 'string' && BASE64URL.test(text) ? Buffer.from(text, 'base64url').length : -1;
}

function checkKeys(publicKey: string, privateKey: string): void {
  if (bytesOf(publicKey) !== P256DH_BYTES || bytesOf(privateKey) !== PRIVATE_KEY_BYTES) {
    throw new Error('the VAPID keys are not a P-256 key pair in base64url');
  }
}

async function storedKeys(db: Db): Promise<{ publicKey: string; privateKey: string } | undefined> {
  const { rows } = await db.query<{ k: string; v: string }>(
    "select k, v from app_config where k in ('vapid_pub', 'vapid_priv')",
  );
  const publicKey = rows.find((r) => r.k === 'vapid_pub')?.v;
  const privateKey = openOrNothing(rows.find((r) => r.k === 'vapid_priv')?.v);
  if (!publicKey || typeof privateKey !== 'string') return undefined;
  try {
    checkKeys(publicKey, privateKey);
  } catch {
    return undefined;
  }
  return { publicKey, privateKey };
}

async function loadKeys(config: Config): Promise<Keys> {
  const email = config.push.vapidEmail;
  const subject = /^(mailto:|https:\/\/)/.test(email) ? email : `mailto:${email}`;
  const { vapidPublic, vapidPrivate } = config.push;
  if (vapidPublic && vapidPrivate) {
    checkKeys(vapidPublic, vapidPrivate);
    return { publicKey: vapidPublic, privateKey: vapidPrivate, subject };
  }
  const stored = await storedKeys(pool);
  if (stored) return { ...stored, subject };
  // Under a lock, so two processes starting together keep one pair: a browser subscribed with one key must be
  // reached with it by every process.
  return tx(async (c) => {
    await c.query("select pg_advisory_xact_lock(hashtext('vapid keys'))");
    const again = await storedKeys(c);
    if (again) return { ...again, subject };
    const made = generateVAPIDKeys();
    await c.query(
      `insert into app_config (k, v) values ('vapid_pub', $1), ('vapid_priv', $2)
       on conflict (k) do update set v = excluded.v`,
      [made.publicKey, seal(made.privateKey)],
    );
    return { publicKey: made.publicKey, privateKey: made.privateKey, subject };
  });
}

/** Sets web push up once (callers meanwhile wait for the same set-up); true when it is usable. */
export function pushInit(config: Config = activeConfig()): Promise<boolean> {
  const st = setUps.get(config) ?? {};
  setUps.set(config, st);
  if (st.keys) return Promise.resolve(true);
  st.pending ??= loadKeys(config)
    .then(
      (keys) => {
        st.keys = keys;
        return true;
      },
      (err: unknown) => {
        console.error('push init', (err as Error)?.message ?? err);
        return false;
      },
    )
    .finally(() => {
      st.pending = undefined;
    });
  return st.pending;
}

function keysOf(config: Config): Keys | undefined {
  return setUps.get(config)?.keys;
}

// --- sending --------------------------------------------------------------------------------------------------------

/** A VAPID token is valid 12 hours; a kept one is used while more than an hour of that is left. */
const VAPID_VALID_S = 12 * 3600;
const VAPID_RENEW_S = 3600;
const vapidKept = new WeakMap<Keys, Map<string, { header: string; until: number }>>();

/** The VAPID Authorization header for the push service of an endpoint, signed with these keys. */
function vapidHeader(keys: Keys, endpoint: string): string {
  const audience = new URL(endpoint).origin;
  const byAudience = vapidKept.get(keys) ?? new Map<string, { header: string; until: number }>();
  vapidKept.set(keys, byAudience);
  const now = Math.floor(Date.now() / 1000);
  const kept = byAudience.get(audience);
  if (kept && kept.until - VAPID_RENEW_S > now) return kept.header;
  const until = now + VAPID_VALID_S;
  const header = getVapidHeaders(audience, keys.subject, keys.publicKey, keys.privateKey, 'aes128gcm', until)
    .Authorization as string;
  byAudience.set(audience, { header, until });
  return header;
}

/** Whether an endpoint is an https address on one of the allowed push hosts (port 443 unless the entry names one). */
export function pushHostAllowed(endpoint: string, hosts: readonly string[]): boolean {
  let u: URL;
  try {
    u = new URL(endpoint);
  } catch {
    return false;
  }
  if (u.protocol !== 'https:' || u.username || u.password) return false;
  const host = u.hostname.toLowerCase();
  const port = u.port || '443';
  return hosts.some((entry) => {
    const [name, entryPort] = entry.split(':');
    if ((entryPort ?? '443') !== port) return false;
    return name.startsWith('*.') ? host.endsWith(name.slice(1)) && host.length > name.length - 1 : host === name;
  });
}

/**
 * Sends a notification to all devices of these users. Returns at once: the producer neither waits for it nor
 * learns its outcome.
 */
export function push(users: readonly string[], payload: PushPayload): void {
  try {
    const ids = [...new Set(users)].filter(isUuid);
    if (!ids.length) return;
    const config = activeConfig();
    void fcmSend(ids, payload, config).catch(() => {});
    void webPush(config, ids, payload).catch(() => {});
  } catch {
    // no settings loaded: nothing to send with
  }
}

async function webPush(config: Config, ids: string[], payload: PushPayload): Promise<void> {
  if (!(await pushInit(config))) return;
  const keys = keysOf(config)!;
  const rows = await subscriptions(ids);
  const body = JSON.stringify(payload);
  const hosts = config.services.pushHosts;
  for (const { endpoint, data } of rows) {
    // A row stored before the host check, or a host since taken off the list, gets nothing from this server.
    if (!pushHostAllowed(endpoint, hosts)) continue;
    try {
      await sendNotification(data, body, {
        TTL: TTL_S,
        // Signed once per push service and kept, not once per message: the signature costs the event loop. (No
        // VAPID details are given, and none are ever set for the whole library, so it signs nothing itself.)
        headers: { Authorization: vapidHeader(keys, endpoint) },
        timeout: PUSH_TIMEOUT_MS,
        agent: pushAgent(),
      });
    } catch (err) {
      const status = (err as { statusCode?: unknown }).statusCode;
      if (status === 404 || status === 410) {
        await pool.query('delete from push_subs where endpoint = $1', [endpoint]).catch(() => {});
      }
    }
  }
}

interface SubRow {
  endpoint: string;
  user_id: string;
  data: PushSubscription;
}

let wanted: { ids: string[]; done: (rows: SubRow[]) => void; failed: (err: unknown) => void }[] = [];

/**
 * The devices of these users. The look-ups of one turn of the event loop share one statement: a run pushing to
 * thousands of tasks' assignees costs the database a round trip per turn, not one per push.
 */
function subscriptions(ids: string[]): Promise<SubRow[]> {
  return new Promise((done, failed) => {
    wanted.push({ ids, done, failed });
    if (wanted.length === 1) setImmediate(lookUp);
  });
}

async function lookUp(): Promise<void> {
  const batch = wanted;
  wanted = [];
  try {
    const { rows } = await pool.query<SubRow>(
      'select endpoint, user_id, data from push_subs where user_id = any($1::uuid[])',
      [[...new Set(batch.flatMap((b) => b.ids))]],
    );
    const byUser = new Map<string, SubRow[]>();
    for (const r of rows) byUser.set(r.user_id, [...(byUser.get(r.user_id) ?? []), r]);
    for (const b of batch) b.done(b.ids.flatMap((id) => byUser.get(id) ?? []));
  } catch (err) {
    for (const b of batch) b.failed(err);
  }
}

// --- registration routes ------------------------------------------------------------------------------------------------

/** The subscription as stored, or none when it is not one a browser would give. */
export function subscriptionOf(sub: unknown, hosts: readonly string[]): PushSubscription | undefined {
  if (!sub || typeof sub !== 'object' || Array.isArray(sub)) return undefined;
  if (Buffer.byteLength(JSON.stringify(sub)) > SUB_MAX_BYTES) return undefined;
  const s = sub as { endpoint?: unknown; expirationTime?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof s.endpoint !== 'string' || !s.endpoint.startsWith('https://')) return undefined;
  if (!pushHostAllowed(s.endpoint, hosts)) return undefined;
  const keys = s.keys && typeof s.keys === 'object' ? s.keys : {};
  if (bytesOf(keys.p256dh) !== P256DH_BYTES || bytesOf(keys.auth) !== AUTH_BYTES) return undefined;
  return {
    endpoint: s.endpoint,
    expirationTime: typeof s.expirationTime === 'number' ? s.expirationTime : null,
    keys: { p256dh: keys.p256dh as string, auth: keys.auth as string },
  } as PushSubscription;
}

const ROUTES: readonly Route[] = [
  {
    method: 'get',
    path: '/push/key',
    guard: [],
    handler: async (req) => {
      const config = configOf(req);
      return { key: (await pushInit(config)) ? keysOf(config)!.publicKey : '' };
    },
  },
  {
    method: 'post',
    path: '/push/subscribe',
    guard: [],
    handler: async (req) => {
      const sub = subscriptionOf(bodyOf(req).sub, configOf(req).services.pushHosts) ?? bad(400, TEXT.badSub);
      // A browser that another user signs in on moves to that user.
      await pool.query(
        `insert into push_subs (endpoint, user_id, data) values ($1, $2, $3)
         on conflict (endpoint) do update set user_id = excluded.user_id, data = excluded.data`,
        [sub.endpoint, userOf(req).id, JSON.stringify(sub)],
      );
      return { ok: true };
    },
  },
  {
    method: 'post',
    path: '/push/fcm',
    guard: [],
    handler: async (req) => {
      const b = bodyOf(req);
      if (typeof b.token !== 'string' || !FCM_TOKEN.test(b.token)) bad(400, TEXT.badToken);
      await pool.query(
        `insert into fcm_tokens (token, user_id, platform, updated_at) values ($1, $2, $3, now())
         on conflict (token) do update set user_id = excluded.user_id, platform = excluded.platform, updated_at = now()`,
        [b.token, userOf(req).id, b.platform === 'ios' ? 'ios' : 'android'],
      );
      return { ok: true, fcm: fcmEnabled(configOf(req)) };
    },
  },
];

/** The push registration routes under /api, for any signed-in user. */
export function pushRouter(): Router {
  return routerOf(ROUTES);
}
