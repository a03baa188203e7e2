// Sealing (AES-256-GCM) and the per-company credential store: values are opened only inside the server.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { activeConfig } from './config.ts';
import { pool } from './db.ts';
import { bad } from './http.ts';

export const TEXT = {
  badKind: 'ग़लत इंटीग्रेशन।',
} as const;

/** Joined to the key source before hashing; changing it makes every stored value unreadable. */
const SEAL_LABEL = '|kavro-sealed-values|v1';
const TAG = 'v1';
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** The credential kinds in the order of `summary`: shown fields and the one secret field of each. */
export const KINDS = {
  gsp: { shown: ['provider', 'env', 'base', 'username'], secret: 'password' },
  whatsapp: { shown: ['phoneId', 'lang', 'tplReminder', 'tplDoc', 'tplTask', 'from'], secret: 'token' },
  smtp: { shown: ['provider', 'host', 'port', 'secure', 'user', 'from'], secret: 'pass' },
  ai: { shown: ['model'], secret: 'key' },
} as const satisfies Record<string, { shown: readonly string[]; secret: string }>;

export type Kind = keyof typeof KINDS;
/** An opened credential record: fields of text (a port may be a number, a flag a boolean). */
export type Credential = Record<string, string | number | boolean>;

export function isKind(kind: unknown): kind is Kind {
  return typeof kind === 'string' && Object.hasOwn(KINDS, kind);
}

let derived: { source: string; key: Buffer } | undefined;

/** The 32-byte sealing key of the current settings, derived once per key source. */
function sealingKey(): Buffer {
  const source = activeConfig().sealSource;
  if (derived?.source !== source) {
    // Records opened under another key must not outlive it.
    cache.clear();
    derived = {
      source,
      key: createHash('sha256')
        .update(source + SEAL_LABEL, 'utf8')
        .digest(),
    };
  }
  return derived.key;
}

/** Seals a JSON value as "v1.iv.tag.ciphertext" (base64 parts), with a fresh random IV each time. */
export function seal(value: unknown): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', sealingKey(), iv);
  const ciphertext = Buffer.concat([cipher.update(JSON.stringify(value) ?? 'null', 'utf8'), cipher.final()]);
  return [TAG, iv.toString('base64'), cipher.getAuthTag().toString('base64'), ciphertext.toString('base64')].join('.');
}

// Strict base64: a character the decoder would skip must not let an altered text open.
function strictBase64(part: string): Buffer | undefined {
  const bytes = Buffer.from(part, 'base64');
  return bytes.toString('base64') === part ? bytes : undefined;
}

/** Opens a sealed text; throws on a wrong tag, a failed authentication or broken JSON. */
export function open(sealed: string): unknown {
  const parts = String(sealed).split('.');
  if (parts.length !== 4 || parts[0] !== TAG) throw new Error('not a sealed value');
  const [iv, tag, ciphertext] = parts.slice(1).map(strictBase64);
  if (!iv || !tag || !ciphertext || iv.length !== IV_BYTES || tag.length !== TAG_BYTES) {
    throw new Error('not a sealed value');
  }
  // The tag length is fixed, so a shortened tag cannot pass.
  const decipher = createDecipheriv('aes-256-gcm', sealingKey(), iv, { authTagLength: TAG_BYTES });
  decipher.setAuthTag(tag);
  const plain = Buffer.concat([decipher.update(ciphertext), decipher.final()]).toString('utf8');
  return JSON.parse(plain);
}

/** Opens a sealed text, or undefined when it does not open: such a value counts as absent. */
export function openOrNothing(sealed: unknown): unknown {
  if (typeof sealed !== 'string') return undefined;
  try {
    return open(sealed);
  } catch {
    return undefined;
  }
}

// ---- the credential store ----

/**
 * Opened records by company and kind, each with the sealed text it was opened from. Every use reads the stored
 * text (one indexed look-up) and opens it again only when it changed, so a save or clear through any server process
 * counts at once in every other.
 */
const cache = new Map<string, { sealed: string; rec: Credential | null }>();
const cacheKey = (companyId: string, kind: string) => `${companyId}:${kind}`;

function asRecord(v: unknown): Credential | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Credential) : null;
}

/** The opened record of a company's credential, or null. The caller gets its own copy. */
export async function get(companyId: string, kind: string): Promise<Credential | null> {
  sealingKey(); // a changed key source empties the cache first
  const key = cacheKey(companyId, kind);
  const { rows } = await pool.query<{ data: string }>(
    'select data from company_secrets where company_id = $1 and kind = $2',
    [companyId, kind],
  );
  const sealed = rows[0]?.data;
  if (sealed === undefined) {
    cache.delete(key);
    return null;
  }
  let opened = cache.get(key);
  if (opened?.sealed !== sealed) {
    opened = { sealed, rec: asRecord(openOrNothing(sealed)) };
    cache.set(key, opened);
  }
  return opened.rec ? { ...opened.rec } : null;
}

/** A field value worth storing: text, number or flag; anything else counts as not given. */
function given(v: unknown): v is string | number | boolean {
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) || typeof v === 'boolean';
}

/**
 * Saves a company's credential of one kind, merged with the stored one: an absent field keeps its stored value,
 * and so does a blank secret, unless `dropSecret` asks that the stored secret go; fields the kind does not list
 * are dropped. Returns the new record.
 */
export async function set(
  companyId: string,
  kind: string,
  fields: Record<string, unknown>,
  userId?: string | null,
  opts: { dropSecret?: boolean } = {},
): Promise<Credential> {
  if (!isKind(kind)) bad(400, TEXT.badKind);
  const { shown, secret } = KINDS[kind];
  const stored = (await get(companyId, kind)) ?? {};
  const next: Credential = {};
  for (const field of [...shown, secret]) {
    const v = fields[field];
    const keep = !given(v) || (field === secret && v === '');
    const value = keep ? (field === secret && opts.dropSecret ? undefined : stored[field]) : v;
    if (value !== undefined) next[field] = value;
  }
  await pool.query(
    `insert into company_secrets (company_id, kind, data, updated_by) values ($1, $2, $3, $4)
     on conflict (company_id, kind) do update set data = excluded.data, updated_by = excluded.updated_by, updated_at = now()`,
    [companyId, kind, seal(next), userId ?? null],
  );
  cache.delete(cacheKey(companyId, kind));
  return { ...next };
}

/** Deletes a company's credential of one kind; an unknown kind changes nothing. */
export async function clear(companyId: string, kind: string): Promise<void> {
  if (!isKind(kind)) return;
  await pool.query('delete from company_secrets where company_id = $1 and kind = $2', [companyId, kind]);
  cache.delete(cacheKey(companyId, kind));
}

/** What a client may see of a company's credentials: per kind whether it is set, its shown fields, `<secret>Set`. */
export async function summary(companyId: string): Promise<Record<Kind, Record<string, unknown>>> {
  const out = {} as Record<Kind, Record<string, unknown>>;
  for (const kind of Object.keys(KINDS) as Kind[]) {
    const rec = await get(companyId, kind);
    if (!rec) {
      out[kind] = { set: false };
      continue;
    }
    const { shown, secret } = KINDS[kind];
    const view: Record<string, unknown> = { set: true };
    for (const field of shown) view[field] = rec[field] ?? '';
    view[`${secret}Set`] = rec[secret] !== undefined && rec[secret] !== '';
    out[kind] = view;
  }
  return out;
}

/** Forgets every opened record (tests that change the sealing key). */
export function forgetOpened(): void {
  cache.clear();
}
