// Company routes that replace or extend the books wholesale or send a document: restore, carry-forward, master
// import and the plain document e-mail.
import { readFile } from 'node:fs/promises';
import type { Request, Response } from 'express';
import {
  audit,
  carryForward,
  CmdError,
  COLLS,
  commandCopy,
  importSteps,
  setActor,
  setState,
  type CompanyState,
  type PreparedMasters,
  type Role,
} from '../shared/engine/index.ts';
import { EMAIL_RE, type User } from './auth.ts';
import { configOf, type Config } from './config.ts';
import { pool, tx } from './db.ts';
import { noteBase } from './docs.ts';
import { claim, hit, type Claim } from './claims.ts';
import { bad, bodyOf, HttpError, sendJson, text, TEXT as HTTP_TEXT } from './http.ts';
import { IMPORT_TEXT } from './imports.ts';
import { JobRefusal, JobTooBig, offThread } from './offload.ts';
import { bodyToFile, leaveBody, readBody, refuseDeclared, type Upload } from './uploads.ts';
import { send, type MailSettings } from './mailer.ts';
import { changeAnswer, insertCompany, lockBooks, mutate, readState, type MutateResult } from './store.ts';
import { guard } from './team.ts';
import { carryChat } from './chat/carry.ts';

export const TEXT = {
  notBackup: 'यह KAVRO की बैकअप फ़ाइल नहीं है।',
  badRecord: (coll: string, id: string, field: string) =>
    `बैकअप फ़ाइल में "${coll}" का रिकॉर्ड "${id}" ठीक नहीं है ("${field}")।`,
  restoreBusy: 'अभी एक और बैकअप रीस्टोर हो रहा है — थोड़ी देर बाद कोशिश करें।',
  restoreRunning: 'इस कंपनी में अभी एक बैकअप रीस्टोर हो रहा है — उसके पूरा होने के बाद भेजें।',
  restoreQuota: (n: number) => `आज के रीस्टोर (${n}) पूरे हो गए — कल फिर कोशिश करें।`,
  carryFailed: 'इस साल की किताबों के कुछ रिकॉर्ड ठीक नहीं हैं — नया वर्ष नहीं बन सका।',
  backupTooBig: (mb: number) => `बैकअप फ़ाइल बहुत बड़ी है (ज़्यादा से ज़्यादा ${mb} MB)।`,
  restored: 'बैकअप रीस्टोर',
  restoredDetail: (exportedAt: string) => `बैकअप ${exportedAt}`,
  yearExists: (fy: string) => `${fy} की कंपनी पहले से बनी है।`,
  newYear: 'नया वित्तीय वर्ष',
  newYearDetail: (fy: string) => `${fy} से क्लोज़िंग बैलेंस आगे लाए`,
  emptyFile: IMPORT_TEXT.emptyFile,
  chooseKind: IMPORT_TEXT.chooseKind,
  unreadable: IMPORT_TEXT.unreadable,
  noDoctype: IMPORT_TEXT.noDoctype,
  tooManyRows: IMPORT_TEXT.tooManyRows,
  tooHard: 'फ़ाइल इतनी बड़ी या उलझी है कि पढ़ी नहीं जा सकी — फ़ाइल को हिस्सों में बाँटें।',
  importBusy: 'इस कंपनी में अभी एक इम्पोर्ट चल रहा है — उसके पूरा होने के बाद भेजें।',
  imported: 'मास्टर इम्पोर्ट',
  importedDetail: (g: number, l: number, i: number) => `${g} ग्रुप, ${l} लेजर, ${i} आइटम`,
  noSmtp: 'ईमेल सेट नहीं है (SMTP वेरिएबल डालें)।',
  badTo: 'ईमेल पता सही डालें।',
  mailLimit: (n: number) => `आज की ईमेल सीमा (${n}) पूरी हो गई — कल फिर भेजें।`,
} as const;

/** What a company route's handler works with (the company router's context). */
export interface Ctx {
  req: Request;
  res: Response;
  user: User;
  /** The checked company id. */
  cid: string;
  /** The caller's role in the company. */
  role: Role;
}

const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

// ---- restore ----------------------------------------------------------------------------------------------------

/**
 * Largest backup the restore route reads. The benchmark company's year of 60,000 vouchers, each carrying what a
 * saved voucher carries, is about 40 MiB as compact JSON and about 92 MiB indented; 128 MiB leaves room above both,
 * far over the 25 MB of ordinary bodies.
 */
export const RESTORE_LIMIT = 128 * 1024 * 1024;
/** Nesting deeper than this is no backup of books (they nest about eight levels). */
const MAX_DEPTH = 64;
const FY_RE = /^\d{4}-\d{2}$/;
// Keys that would reach an object's prototype when copied member by member: never taken from a file.
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);
// Text that PostgreSQL cannot keep inside JSON: the NUL character and a half of a surrogate pair on its own.
// eslint-disable-next-line no-control-regex -- the NUL character is what is looked for
const UNSTORABLE = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * Whether the pipeline leaves this request's body to its route: the restore route reads its own, larger body, and
 * the import routes (masters, and Tally's in the app and from the connector) hand their bodies to a worker thread
 * unparsed.
 */
export function ownsBody(req: Request): boolean {
  return (
    req.method === 'POST' &&
    (/^\/api\/companies\/[^/]+\/(?:restore|import|tally\/import)\/?$/i.test(req.path) ||
      /^\/api\/tally\/import\/?$/i.test(req.path))
  );
}

const backupTooBig = () => new HttpError(413, TEXT.backupTooBig(Math.round(RESTORE_LIMIT / 1048576)));

/** Whether JSON text nests no deeper than `max` objects and lists (one pass over the bytes, strings skipped). */
export function shallowJson(bytes: Uint8Array, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < bytes.length; i++) {
    const c = bytes[i];
    if (inString) {
      if (c === 0x5c)
        i++; // the escaped character never ends the string
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return false;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return true;
}

// Drops prototype keys and mends text the database cannot store, while the file is parsed.
function reviver(key: string, value: unknown): unknown {
  if (UNSAFE_KEYS.has(key)) return undefined;
  if (typeof value === 'string' && UNSTORABLE.test(value)) {
    return value
      .replace(/\u0000/g, '') // eslint-disable-line no-control-regex -- PostgreSQL keeps no NUL in JSON text
      .replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd');
  }
  return value;
}

/**
 * A backup file parsed, or none when it is not JSON of a sane depth. At most two forms of the file live at once:
 * its bytes and their text while decoding, then the text and the parsed books.
 */
async function parseBackup(upload: Upload): Promise<unknown> {
  let bytes: Buffer | undefined = await readFile(upload.path);
  if (!shallowJson(bytes, MAX_DEPTH)) return undefined;
  let fileText: string | undefined = bytes.toString('utf8');
  bytes = undefined;
  if (fileText.charCodeAt(0) === 0xfeff) fileText = fileText.slice(1);
  try {
    return JSON.parse(fileText, reviver);
  } catch {
    return undefined;
  } finally {
    fileText = undefined;
  }
}

/** Every collection that a file holds is a list of records, each with an id of its own. */
function recordsSound(state: Record<string, unknown>): boolean {
  for (const coll of COLLS) {
    if (!hasOwn(state, coll)) continue;
    const list = state[coll];
    if (!Array.isArray(list)) return false;
    const ids = new Set<string>();
    for (const rec of list) {
      if (!isRecord(rec) || typeof rec.id !== 'string' || rec.id === '' || rec.id.length > 200 || ids.has(rec.id))
        return false;
      ids.add(rec.id);
    }
  }
  return true;
}

/** What a field of a record must be: text, a date, a finite number, a list of records, a record. */
type FieldKind = 'text' | 'date' | 'number' | 'rows' | 'record';
/** A field the engine reads: required, or checked only when present. */
type FieldRule = [field: string, kind: FieldKind, required: boolean];

const NAMED: FieldRule[] = [['name', 'text', true]];
/** The fields the engine reads of each collection's records, with their kinds. */
const RECORD_RULES: Partial<Record<(typeof COLLS)[number], FieldRule[]>> = {
  groups: NAMED,
  ledgers: [
    ['name', 'text', true],
    ['group', 'text', true],
    ['op', 'number', false],
    ['bills', 'rows', false],
  ],
  items: [
    ['name', 'text', true],
    ['batches', 'rows', false],
    ['opQty', 'number', false],
    ['opRate', 'number', false],
  ],
  godowns: NAMED,
  vouchers: [
    ['type', 'text', true],
    ['date', 'date', true],
    ['gl', 'rows', true],
    ['st', 'rows', false],
    ['items', 'rows', false],
    ['rows', 'rows', false],
    ['total', 'number', false],
    ['tax', 'record', false],
  ],
  templates: [
    ['name', 'text', true],
    ['stages', 'rows', false],
  ],
  boms: [
    ['name', 'text', true],
    ['inputs', 'rows', false],
  ],
  wos: [['stages', 'rows', false]],
  costCentres: NAMED,
  budgets: [
    ['name', 'text', true],
    ['lines', 'rows', false],
  ],
  employees: NAMED,
  tdsNatures: NAMED,
  priceLevels: NAMED,
  workCentres: NAMED,
};
/** The fields of a voucher's posted lines: a ledger and an amount; a stock line's item, quantity and rate. */
const LINE_RULES: Record<string, FieldRule[]> = {
  gl: [
    ['l', 'text', true],
    ['a', 'number', true],
  ],
  st: [
    ['i', 'text', true],
    ['q', 'number', true],
    ['r', 'number', false],
  ],
};
const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;

function fits(value: unknown, kind: FieldKind): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'date':
      return typeof value === 'string' && DATE_RE.test(value);
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'rows':
      return Array.isArray(value) && value.every(isRecord);
    case 'record':
      return isRecord(value);
  }
}

function brokenField(rec: Record<string, unknown>, rules: FieldRule[]): string | undefined {
  for (const [field, kind, required] of rules) {
    const value = rec[field];
    if (value === undefined || value === null) {
      if (required) return field;
      continue;
    }
    if (!fits(value, kind)) return field;
    const lines = LINE_RULES[field];
    if (lines)
      for (const [i, line] of (value as Record<string, unknown>[]).entries()) {
        const bad = brokenField(line, lines);
        if (bad) return `${field}[${i}].${bad}`;
      }
  }
  return undefined;
}

/**
 * The first record whose fields the engine could not read (its collection, id and field), or none: a voucher needs
 * its type, date and posted lines, a ledger its name and group, and so on.
 */
export function brokenRecord(state: Record<string, unknown>): { coll: string; id: string; field: string } | undefined {
  for (const coll of COLLS) {
    const rules = RECORD_RULES[coll];
    const list = state[coll];
    if (!rules || !Array.isArray(list)) continue;
    for (const rec of list as Record<string, unknown>[]) {
      const field = brokenField(rec, rules);
      if (field) return { coll, id: String(rec.id), field };
    }
  }
  return undefined;
}

/**
 * The books a backup file carries, without the edit log and the working period, or none when the file is no
 * backup: `app` "tirva-erp", a `state` holding a `company` with a name and a financial year, sound collections,
 * and the switch, add-on and pack members (when present) of their kinds.
 */
export function backupBooks(file: unknown): { books: Record<string, unknown>; exportedAt: string } | undefined {
  if (!isRecord(file) || file.app !== 'tirva-erp' || !isRecord(file.state)) return undefined;
  const state = file.state;
  const co = state.company;
  if (!isRecord(co) || typeof co.name !== 'string' || typeof co.fy !== 'string' || !FY_RE.test(co.fy)) return undefined;
  if (!recordsSound(state)) return undefined;
  for (const k of ['features', 'addons', 'retail'] as const)
    if (hasOwn(state, k) && !isRecord(state[k])) return undefined;
  if (hasOwn(state, 'packs') && !Array.isArray(state.packs)) return undefined;
  const books: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(state)) if (k !== 'audit' && k !== 'period') books[k] = v;
  const exportedAt = typeof file.exportedAt === 'string' ? file.exportedAt.slice(0, 40) : '';
  return { books, exportedAt };
}

/**
 * Restores this process applies at once: a backup file can take hundreds of megabytes while it is parsed and
 * compared. Reading an upload takes no share: it goes to a temporary file first.
 */
const APPLYING_AT_ONCE = 1;
/** A restore waits this long for its turn to be applied, then is refused as busy. */
const TURN_WAIT_MS = 120_000;
/** A company's restore claim lapses after this, should its process die mid-way; longer than any restore. */
const RESTORE_CLAIM_MS = 15 * 60_000;

let applying = 0;
const turns: (() => void)[] = [];

/** Restores this process is applying now (for tests and the benchmark). */
export function restoresApplying(): number {
  return applying;
}

/** This process's turn to apply a restore, within the wait; 429 when none came. */
async function applyTurn(): Promise<{ release(): void }> {
  if (applying >= APPLYING_AT_ONCE) {
    const came = await new Promise<boolean>((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        resolve(true);
      };
      const timer = setTimeout(() => {
        turns.splice(turns.indexOf(wake), 1);
        resolve(false);
      }, TURN_WAIT_MS);
      turns.push(wake);
    });
    if (!came) bad(429, TEXT.restoreBusy);
  }
  applying++;
  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      applying--;
      turns.shift()?.();
    },
  };
}

const indianDay = () => new Date().toLocaleDateString('en-CA', { timeZone: 'Asia/Kolkata' });

/** Counts a restore of the user's Indian day, in the database so every process counts it; 429 past the day's number. */
async function countRestore(user: User, perDay: number): Promise<void> {
  const day = indianDay();
  const dayEnds = new Date(Date.parse(`${day}T00:00:00+05:30`) + 24 * 3600_000);
  const { hits } = await hit(`restore:${user.id}:${day}`, { endsAt: dayEnds });
  if (hits > perDay) bad(429, TEXT.restoreQuota(perDay));
}

/**
 * POST restore: replaces the books with a backup's, keeping the edit log, in one change under the company's lock.
 * One restore per company at a time; the file is read into a temporary file first, within the upload deadline,
 * and only then waits for this process's turn to parse and apply it, so a slow upload holds nobody else up.
 */
export async function restore({ req, res, cid, user }: Ctx) {
  const config = configOf(req);
  let read = false;
  let held: Claim | undefined;
  let upload: Upload | undefined;
  let file: unknown;
  try {
    refuseDeclared(req, res, RESTORE_LIMIT, backupTooBig);
    held = (await claim(`restore:${cid}`, RESTORE_CLAIM_MS)) ?? bad(409, TEXT.restoreRunning);
    await countRestore(user, config.restorePerDay);
    // The pipeline's JSON reader leaves this route's body alone (ownsBody); a body it read anyway is cleaned the same way.
    if (req.body !== undefined) file = JSON.parse(JSON.stringify(req.body), reviver);
    else {
      try {
        upload = await bodyToFile(req, res, RESTORE_LIMIT, backupTooBig, config.restoreUploadMs);
      } catch (err) {
        // A body that broke off is no backup.
        if (!(err instanceof HttpError)) bad(400, TEXT.notBackup);
        throw err;
      }
    }
    read = true;
  } catch (err) {
    if (!read) leaveBody(req, res);
    await held?.release();
    await upload?.remove();
    throw err;
  }
  let done: MutateResult;
  try {
    const turn = await applyTurn();
    try {
      if (upload) {
        file = await parseBackup(upload);
        await upload.remove();
      }
      const found = backupBooks(file);
      if (!found) bad(400, TEXT.notBackup);
      const broken = brokenRecord(found.books);
      if (broken) bad(400, TEXT.badRecord(broken.coll, broken.id, broken.field));
      done = await mutate(
        cid,
        user,
        (books) => {
          const target = books as Record<string, unknown>;
          const log = books.audit;
          for (const k of Object.keys(target)) delete target[k];
          // The parsed file is this request's own: no copy of it is needed.
          Object.assign(target, found.books);
          books.audit = log;
          // Making the books current completes a backup of an older layout.
          setState(books);
          audit(TEXT.restored, null, TEXT.restoredDetail(found.exportedAt));
          return { ok: true as const };
        },
        { wholesale: true },
      );
    } finally {
      turn.release();
    }
  } finally {
    await upload?.remove();
    await held.release();
  }
  // The whole books, written a slice at a time, once the company is free for its next restore.
  await sendJson(res, { ok: true, state: done.state, version: done.version });
}

// ---- carry-forward ----------------------------------------------------------------------------------------------

/**
 * POST carry-forward: the next financial year's company from the closing figures, with the same members, chat
 * groups and customer invitations (server/chat/carry.ts). The old books are read under their company's lock, and
 * the duplicate check, the new company and its members are one transaction, so two calls at once cannot make two
 * next-year companies.
 */
export async function carryForwardRoute({ cid, user }: Ctx) {
  return tx(async (c) => {
    const { state: old } = await lockBooks(c, cid);
    let next: CompanyState;
    try {
      setState(commandCopy(old));
      next = carryForward();
    } catch (err) {
      if (err instanceof CmdError) bad(400, err.message);
      // Books stored before restores were checked may hold records the engine cannot read.
      if (err instanceof TypeError || err instanceof RangeError) {
        console.error('carry-forward failed on the stored books:', err);
        bad(400, TEXT.carryFailed);
      }
      throw err;
    }
    const name = String(next.company.name ?? '');
    const fy = String(next.company.fy);
    // Carry-forwards of other companies into the same name and year wait for each other too.
    await c.query('select pg_advisory_xact_lock(hashtext($1))', [`carry-forward:${user.id}:${name}:${fy}`]);
    const dup = await c.query(
      `select 1 from company_users cu join companies co on co.id = cu.company_id
       where cu.user_id = $1 and not co.archived and co.name = $2 and co.meta->'company'->>'fy' = $3 limit 1`,
      [user.id, name, fy],
    );
    if (dup.rowCount) bad(409, TEXT.yearExists(fy));
    setState(next);
    setActor(user.name);
    audit(TEXT.newYear, null, TEXT.newYearDetail(String(old.company.fy)));
    const demo = (await c.query<{ is_demo: boolean }>('select is_demo from companies where id = $1', [cid])).rows[0]
      ?.is_demo;
    const id = await insertCompany(c, user, next, { demo: demo === true });
    // Members keep their roles, access modules, mobile numbers and employee links; the caller, the new year's
    // owner already, keeps those of the closing year beside that role.
    await c.query(
      `insert into company_users (company_id, user_id, role, perms, phone, emp_id)
       select $1, user_id, role, perms, phone, emp_id from company_users where company_id = $2
       on conflict (company_id, user_id) do update set perms = excluded.perms, phone = excluded.phone, emp_id = excluded.emp_id`,
      [id, cid],
    );
    await carryChat(c, cid, id);
    return { id, fy };
  });
}

// ---- master import ----------------------------------------------------------------------------------------------

/** Largest import request: the general body limit. */
export const IMPORT_LIMIT = 25 * 1024 * 1024;
/** A company's import claim lapses after this, should its process die mid-way; far longer than any import. */
export const IMPORT_CLAIM_MS = 10 * 60_000;
/** Reading one file may take this long on its thread. */
export const READ_MS = 120_000;

const importTooBig = () => new HttpError(413, HTTP_TEXT.bodyTooLarge);

/**
 * An import request's body read on a worker thread into prepared masters, taken in a slice at a time, with the
 * version the client holds; the reader's refusals answered as it gave them.
 */
async function readImport(body: Buffer): Promise<{ masters: PreparedMasters; have: unknown }> {
  const masters: PreparedMasters = { prepared: true, groups: [], ledgers: [], items: [] };
  // A buffer of its own is handed over, not copied.
  const own = body.byteOffset === 0 && body.buffer.byteLength === body.byteLength;
  try {
    const { have } = await offThread<{ have: unknown }>('masters', body, {
      transfer: own ? [body.buffer as ArrayBuffer] : [],
      timeoutMs: READ_MS,
      onPart(part) {
        const { coll, rows } = part as { coll: 'groups' | 'ledgers' | 'items'; rows: never[] };
        const list = masters[coll] as unknown[];
        for (const row of rows) list.push(row);
      },
    });
    return { masters, have };
  } catch (err) {
    if (err instanceof JobRefusal) bad(err.status ?? 400, err.message);
    if (err instanceof JobTooBig) bad(400, TEXT.unreadable + TEXT.tooHard);
    throw err;
  }
}

/**
 * POST import: masters from a Tally XML export or a ledger or item CSV file, as text the client decoded, one
 * import at a time per company. The file is read on a worker thread (the event loop serves other requests
 * meanwhile, and a file of too many masters is refused as soon as the reader meets one too many); then the books
 * take its rows in one change. A client that says which version it holds gets the change, else the whole books.
 */
export async function importRoute({ req, res, cid, user, role }: Ctx) {
  let read = false;
  const held = await (async () => {
    try {
      // An import saves masters: a member without the masters module may not, as with the master commands.
      await guard(cid, user, 'saveMaster', {});
      return (await claim(`import:${cid}`, IMPORT_CLAIM_MS)) ?? bad(409, TEXT.importBusy);
    } catch (err) {
      leaveBody(req, res);
      throw err;
    }
  })();
  let answer: unknown;
  try {
    // The client sends JSON; any other body counts as no file.
    if (!req.is('application/json')) bad(400, TEXT.emptyFile);
    const body = await readBody(req, res, IMPORT_LIMIT, importTooBig);
    read = true;
    const { masters, have } = await readImport(body);
    // The books take the rows a few thousand at a time, other requests running in between.
    const done = await mutate(cid, user, function* () {
      const result = yield* importSteps(masters);
      audit(TEXT.imported, null, TEXT.importedDetail(result.groups, result.ledgers, result.items));
      return result;
    });
    answer = await changeAnswer(cid, have, done, done.result, role);
  } finally {
    if (!read) leaveBody(req, res);
    await held.release();
  }
  // Written a slice at a time, once the company is free for its next import.
  await sendJson(res, answer);
}

// ---- the plain document e-mail ----------------------------------------------------------------------------------

/** Plain document e-mails one user, and one company, may send from the server's own sender in an Indian day. */
export const MAIL_PER_DAY = { user: 200, company: 200 } as const;
const SUBJECT_MAX = 200;
const HTML_MAX = 500_000;
// One plain address: nothing a mail client would read as a list, a display name or a comment.
const ONE_ADDRESS = /^[^\s@,;:<>"'()[\]\\]+@[^\s@,;:<>"'()[\]\\]+\.[^\s@,;:<>"'()[\]\\]+$/;

/** The server's own SMTP settings from the environment, or none without SMTP_HOST. */
export function envMail(config: Config): MailSettings | undefined {
  const env = config.platformEnv;
  if (!config.mailFromEnv || !env.SMTP_HOST) return undefined;
  return {
    host: env.SMTP_HOST.trim(),
    port: env.SMTP_PORT,
    secure: env.SMTP_SECURE,
    user: env.SMTP_USER,
    pass: env.SMTP_PASS,
    from: env.SMTP_FROM || env.SMTP_USER,
  };
}

/** A plain address for the recipient and reply-to fields, or none. */
export function address(value: unknown): string | undefined {
  const a = text(value).trim();
  return a.length <= 254 && EMAIL_RE.test(a) && ONE_ADDRESS.test(a) ? a : undefined;
}

/**
 * Claims one send within the day's limits and logs it with the acting user and company; answers the log row's id.
 * The user's and then the company's lock make the count and the claim one step for concurrent sends.
 */
async function claimSend(cid: string, user: User, to: string, subject: string): Promise<number> {
  return tx(async (c) => {
    await c.query('select pg_advisory_xact_lock(hashtext($1))', [`mail-user:${user.id}`]);
    await c.query('select pg_advisory_xact_lock(hashtext($1))', [`mail-company:${cid}`]);
    const day = "(now() at time zone 'Asia/Kolkata')::date";
    const { rows } = await c.query<{ by_user: number; by_company: number }>(
      `select count(*) filter (where user_id = $1)::int as by_user, count(*) filter (where company_id = $2)::int as by_company
       from mail_log where day = ${day} and (user_id = $1 or company_id = $2)`,
      [user.id, cid],
    );
    if (rows[0].by_user >= MAIL_PER_DAY.user) bad(429, TEXT.mailLimit(MAIL_PER_DAY.user));
    if (rows[0].by_company >= MAIL_PER_DAY.company) bad(429, TEXT.mailLimit(MAIL_PER_DAY.company));
    const ins = await c.query<{ id: string }>(
      `insert into mail_log (company_id, user_id, day, to_addr, subject) values ($1, $2, ${day}, $3, $4) returning id`,
      [cid, user.id, to, subject],
    );
    return Number(ins.rows[0].id);
  });
}

/** POST mail: one document e-mail from the server's own sender, within the daily limits, logged. */
export async function mailRoute({ req, res, cid, user }: Ctx) {
  const settings = envMail(configOf(req));
  // Answered here, not by the error handler, which would hide the reason behind the general server-error text:
  // the missing settings are the operator's to add, not a fault of the server.
  if (!settings) {
    res.status(501).json({ error: TEXT.noSmtp });
    return undefined;
  }
  const b = bodyOf(req);
  const to = address(b.to);
  if (!to) bad(400, TEXT.badTo);
  // Line breaks never reach a header.
  const subject = text(b.subject)
    .replace(/[\r\n]+/g, ' ')
    .slice(0, SUBJECT_MAX);
  const html = text(b.html).slice(0, HTML_MAX);
  const { state } = await readState(cid);
  const replyTo = address(state.company?.email);
  const logId = await claimSend(cid, user, to, subject);
  await noteBase(cid, req);
  try {
    await send(settings, { to, subject, html, replyTo });
  } catch (err) {
    await pool.query('update mail_log set ok = false, error = $2 where id = $1', [
      logId,
      String((err as Error)?.message ?? err).slice(0, 500),
    ]);
    throw err;
  }
  await pool.query('update mail_log set ok = true where id = $1', [logId]);
  return { ok: true };
}
