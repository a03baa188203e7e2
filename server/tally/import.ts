// Importing from Tally: masters and Day Book vouchers, from the app's import screen or the connector. The file is
// read on a worker thread; the books take it in one change under the company's lock, one import at a time.
import type { Request, Response } from 'express';
import { audit, importSteps, type PreparedMasters } from '../../shared/engine/index.ts';
import { IMPORT_CLAIM_MS, IMPORT_LIMIT, READ_MS, TEXT as BOOKS } from '../books.ts';
import { claim } from '../claims.ts';
import { pool } from '../db.ts';
import { bad, HttpError, sendJson, TEXT as HTTP_TEXT } from '../http.ts';
import { JobRefusal, JobTooBig, offThread } from '../offload.ts';
import { changeAnswer, mutate, type Actor, type MutateResult } from '../store.ts';
import { guard } from '../team.ts';
import { leaveBody, readBody } from '../uploads.ts';
import { userOf } from '../auth.ts';
import { importVouchers, type VoucherCounts } from './daybook.ts';
import { baseType, READ_TEXT, type ReadVoucher, type TallyRead } from './read.ts';

export const TEXT = {
  ...READ_TEXT,
  emptyFile: 'फ़ाइल ख़ाली है।',
  noXml: 'XML ख़ाली है।',
  mastersAction: 'Tally से मास्टर',
  mastersDetail: (g: number, l: number, i: number) => `${g} ग्रुप, ${l} लेजर, ${i} आइटम`,
  vouchersAction: 'Tally से वाउचर',
  vouchersDetail: (added: number, asJournal: number, failed: number) =>
    `${added} वाउचर (${asJournal} जर्नल के रूप में), ${failed} नहीं आए`,
} as const;

/** What a Tally import answers. */
export type ImportAnswer =
  | { kind: 'masters'; groups: number; ledgers: number; items: number; skipped: string[] }
  | ({ kind: 'vouchers'; found: number } & VoucherCounts);

/** Failure texts one log row keeps of an import. */
const LOGGED_FAILURES = 100;

const importTooBig = () => new HttpError(413, HTTP_TEXT.bodyTooLarge);

/** A Tally import's body read on a worker thread, taken in a slice at a time; the reader's refusals as it gave them. */
async function readOffThread(body: Uint8Array, emptyText: string): Promise<TallyRead> {
  const masters: PreparedMasters = { prepared: true, groups: [], ledgers: [], items: [] };
  const vouchers: ReadVoucher[] = [];
  // A buffer of its own is handed over, not copied.
  const own = body.byteOffset === 0 && body.buffer.byteLength === body.byteLength;
  try {
    const { kind, have } = await offThread<{ kind: TallyRead['kind']; have: unknown }>(
      'tally',
      { body, emptyText },
      {
        transfer: own ? [body.buffer as ArrayBuffer] : [],
        timeoutMs: READ_MS,
        onPart(part) {
          const p = part as { vouchers?: ReadVoucher[]; coll?: 'groups' | 'ledgers' | 'items'; rows?: never[] };
          if (p.vouchers) for (const v of p.vouchers) vouchers.push(v);
          else if (p.coll) for (const row of p.rows ?? []) (masters[p.coll] as unknown[]).push(row);
        },
      },
    );
    return kind === 'vouchers' ? { kind, vouchers, have } : { kind, masters, have };
  } catch (err) {
    if (err instanceof JobRefusal) bad(err.status ?? 400, err.message);
    if (err instanceof JobTooBig) bad(400, TEXT.unreadable + BOOKS.tooHard);
    throw err;
  }
}

/**
 * Puts what was read into the books for the acting member: the access modules first (saving masters, or saving a
 * voucher of each engine type the file holds; a refusal imports nothing), then one change under the lock.
 */
export async function applyImport(
  cid: string,
  actor: Actor & { id: string },
  read: TallyRead,
): Promise<{ answer: ImportAnswer; done: MutateResult }> {
  if (read.kind === 'masters') {
    await guard(cid, actor, 'saveMaster', {});
    const done = await mutate(cid, actor, function* () {
      const result = yield* importSteps(read.masters);
      if (result.groups || result.ledgers || result.items)
        audit(TEXT.mastersAction, null, TEXT.mastersDetail(result.groups, result.ledgers, result.items));
      return result;
    });
    return { answer: { kind: 'masters', ...done.result }, done };
  }
  for (const type of new Set(read.vouchers.map((v) => baseType(v.type))))
    await guard(cid, actor, 'saveVoucher', { draft: { type } });
  const done = await mutate(cid, actor, function* () {
    const counts = yield* importVouchers(read.vouchers);
    if (counts.added)
      audit(TEXT.vouchersAction, null, TEXT.vouchersDetail(counts.added, counts.asJournal, counts.failed.length));
    return counts;
  });
  return { answer: { kind: 'vouchers', found: read.vouchers.length, ...done.result }, done };
}

/** Runs `work` holding the company's one import at a time (masters and Tally alike), else 409. */
async function oneAtATime<T>(cid: string, work: () => Promise<T>): Promise<T> {
  const held = (await claim(`import:${cid}`, IMPORT_CLAIM_MS)) ?? bad(409, BOOKS.importBusy);
  try {
    return await work();
  } finally {
    await held.release();
  }
}

/**
 * The common import step: `kind` masters or vouchers, the text exported from Tally, into the company's books for
 * the acting member; answers the import answer. Refusals (400): an empty text, another kind, a file the reader
 * cannot read, more than one import takes.
 */
export async function runImport(
  cid: string,
  actor: Actor & { id: string },
  kind: unknown,
  xml: unknown,
): Promise<ImportAnswer> {
  const body = new TextEncoder().encode(JSON.stringify({ kind, xml }));
  return oneAtATime(cid, async () => (await applyImport(cid, actor, await readOffThread(body, TEXT.emptyFile))).answer);
}

/**
 * Runs a route's import on its own request body (the pipeline's JSON reader leaves it alone; JSON only), holding
 * the company's one import; a refusal before the body was read leaves the rest of it unread.
 */
async function onBody<T>(
  req: Request,
  res: Response,
  cid: string,
  emptyText: string,
  work: (read: TallyRead) => Promise<T>,
): Promise<T> {
  let body: Uint8Array | undefined;
  try {
    return await oneAtATime(cid, async () => {
      if (!req.is('application/json')) bad(400, emptyText);
      body = await readBody(req, res, IMPORT_LIMIT, importTooBig);
      return work(await readOffThread(body, emptyText));
    });
  } finally {
    if (!body) leaveBody(req, res);
  }
}

/**
 * POST tally/import in the app: the answer of the import; a caller that says which version of the books it holds
 * (`have`) also gets what changed since then, with the version and its role, as a command's answer gives them.
 */
export async function appImport(req: Request, res: Response) {
  const cid = res.locals.cid as string;
  const out = await onBody(req, res, cid, TEXT.emptyFile, async (read) => {
    const { answer, done } = await applyImport(cid, userOf(req), read);
    if (read.have === undefined || read.have === null) return answer;
    const { result: _none, ...change } = await changeAnswer(cid, read.have, done, null, res.locals.role);
    return { ...answer, ...change };
  });
  await sendJson(res, out);
}

/** POST /api/tally/import from the connector: the import answer alone, and one log row holding it. */
export async function connectorImport(req: Request, res: Response) {
  const { cid, actor } = res.locals.connector as { cid: string; actor: Actor & { id: string } };
  const answer = await onBody(req, res, cid, TEXT.noXml, async (read) => (await applyImport(cid, actor, read)).answer);
  const logged = answer.kind === 'vouchers' ? { ...answer, failed: answer.failed.slice(0, LOGGED_FAILURES) } : answer;
  await pool.query('insert into tally_log (company_id, pulled) values ($1, $2)', [cid, JSON.stringify(logged)]);
  await sendJson(res, answer);
}
