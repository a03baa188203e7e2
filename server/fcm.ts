// Native push to the phone wrapper through Firebase Cloud Messaging HTTP v1: the service account, the access token
// (a JWT assertion signed with the account's key by jose, exchanged at Google's OAuth 2.0 token endpoint) and the
// sends, one registration token at a time.
import { importPKCS8, SignJWT } from 'jose';
import { activeConfig, type Config } from './config.ts';
import { pool } from './db.ts';
import { isUuid } from './store.ts';
import { post } from './team/https.ts';
import type { PushPayload } from './team/payload.ts';
import { storedText } from './team/text.ts';

export const TEXT = {
  badAccount: 'FCM_SERVICE_ACCOUNT पढ़ा नहीं गया',
  tokenFailed: 'FCM token: ',
} as const;

/** The OAuth scope Firebase Cloud Messaging publishes for sending messages. */
export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const GRANT_TYPE = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
/** The grant lasts an hour; the token is used for 50 minutes of it. */
const ASSERTION_S = 3600;
const TOKEN_KEEP_MS = 50 * 60_000;
const TITLE_MAX = 100;
const BODY_MAX = 240;
/** FCM's words for a registration token that no longer reaches a device. */
const DEAD_TOKEN = /UNREGISTERED|INVALID_ARGUMENT|not a valid FCM/i;

interface Account {
  client_email: string;
  private_key: string;
  project_id: string;
}

/** The account as read from its setting text (read once per text: once per process in production). */
let read: { raw: string; account: Account | null } | undefined;
let token: { raw: string; value: string; until: number } | undefined;
let granting: { raw: string; pending: Promise<string> } | undefined;

function parseAccount(raw: string): Account | null {
  if (!raw) return null;
  try {
    const text = raw.startsWith('{') ? raw : Buffer.from(raw, 'base64').toString('utf8');
    const a = JSON.parse(text) as Partial<Account>;
    if (typeof a.client_email !== 'string' || typeof a.private_key !== 'string' || typeof a.project_id !== 'string')
      throw new Error('fields missing');
    return { client_email: a.client_email, private_key: a.private_key, project_id: a.project_id };
  } catch {
    console.error(TEXT.badAccount);
    return null;
  }
}

function accountOf(config: Config): { raw: string; account: Account | null } {
  const raw = config.push.fcmServiceAccount;
  if (read?.raw !== raw) read = { raw, account: parseAccount(raw) };
  return read;
}

/** Whether a usable service account was read. */
export function enabled(config: Config = activeConfig()): boolean {
  return !!accountOf(config).account;
}

async function grant(config: Config, account: Account): Promise<string> {
  const aud = config.services.googleOauth;
  const now = Math.floor(Date.now() / 1000);
  const assertion = await new SignJWT({ scope: FCM_SCOPE })
    .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
    .setIssuer(account.client_email)
    .setAudience(aud)
    .setIssuedAt(now)
    .setExpirationTime(now + ASSERTION_S)
    .sign(await importPKCS8(account.private_key, 'RS256'));
  const answer = await post(
    aud,
    { 'Content-Type': 'application/x-www-form-urlencoded' },
    new URLSearchParams({ grant_type: GRANT_TYPE, assertion }).toString(),
  );
  let json: { access_token?: unknown; error_description?: unknown } = {};
  try {
    json = JSON.parse(answer.text);
  } catch {
    // not JSON: the status tells
  }
  if (answer.status < 200 || answer.status > 299 || typeof json.access_token !== 'string') {
    throw new Error(
      TEXT.tokenFailed + (typeof json.error_description === 'string' ? json.error_description : answer.status),
    );
  }
  return json.access_token;
}

/** The cached access token, or a new one; sends that find none at the same moment share one grant. */
function accessToken(config: Config, account: Account, key: string): Promise<string> {
  if (token?.raw === key && Date.now() < token.until) return Promise.resolve(token.value);
  if (granting?.raw === key) return granting.pending;
  const pending = grant(config, account).then((value) => {
    token = { raw: key, value, until: Date.now() + TOKEN_KEEP_MS };
    return value;
  });
  granting = { raw: key, pending };
  void pending
    .finally(() => {
      if (granting?.pending === pending) granting = undefined;
    })
    .catch(() => {});
  return pending;
}

/** The FCM message for one registration token. */
export function fcmMessage(deviceToken: string, p: PushPayload) {
  return {
    message: {
      token: deviceToken,
      notification: {
        title: storedText(p.title || 'KAVRO', TITLE_MAX),
        body: storedText(p.body ?? '', BODY_MAX),
      },
      data: { url: p.url || '/app', ...(p.cid ? { cid: p.cid } : {}) },
      android: { priority: 'high', notification: { sound: 'default', ...(p.tag ? { tag: p.tag } : {}) } },
      apns: { payload: { aps: { sound: 'default' } } },
    },
  };
}

/** Sends native notifications to every registered phone of these users; never fails towards its caller. */
export async function send(users: readonly string[], payload: PushPayload, config: Config = activeConfig()) {
  try {
    const { raw, account } = accountOf(config);
    const ids = users.filter(isUuid);
    if (!account || !ids.length) return;
    const { rows } = await pool.query<{ token: string }>(
      'select token from fcm_tokens where user_id = any($1::uuid[])',
      [ids],
    );
    if (!rows.length) return;
    let bearer: string;
    try {
      // A token belongs to its account and the endpoint that granted it.
      bearer = await accessToken(config, account, `${config.services.googleOauth} ${raw}`);
    } catch (err) {
      console.error((err as Error).message);
      return;
    }
    const url = `${config.services.fcm}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
    for (const { token: deviceToken } of rows) {
      try {
        const answer = await post(
          url,
          { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' },
          JSON.stringify(fcmMessage(deviceToken, payload)),
        );
        if (answer.status === 401 && token?.value === bearer) token = undefined;
        if (answer.status === 404 || answer.status === 400) {
          let said: unknown = {};
          try {
            said = JSON.parse(answer.text);
          } catch {
            // unreadable counts as empty
          }
          if (DEAD_TOKEN.test(JSON.stringify(said))) {
            await pool.query('delete from fcm_tokens where token = $1', [deviceToken]);
          }
        }
      } catch (err) {
        console.error('fcm', (err as Error).message);
      }
    }
  } catch {
    // best effort: the database or the service away means no notification this time
  }
}
