// Collections follow-up notes: what a party said on a call, a promise to pay, the next call. Kept in a table of
// their own beside the books, so writing or deleting one never touches the books, their version or the edit log.
import { r2 } from '../../shared/engine/index.ts';
import type { Ctx } from '../api.ts';
import { pool } from '../db.ts';
import { bad, bodyOf, dateOf } from '../http.ts';
import { readState } from '../store.ts';

export const TEXT = {
  noParty: 'पार्टी नहीं मिली।',
  badAmount: 'वादे की रकम सही डालें।',
  promiseDate: 'किस तारीख को देने का वादा किया — तारीख डालें।',
  saidWhat: 'ग्राहक ने क्या कहा — नोट लिखें।',
  noNote: 'नोट नहीं मिला।',
  ownOnly: 'सिर्फ़ अपना नोट हटा सकते हैं।',
} as const;

/** The outcomes of a call, in the order the screens list them. */
export const OUT = ['talk', 'noans', 'promise', 'paid', 'dispute', 'wa', 'visit', 'other'] as const;
export type Outcome = (typeof OUT)[number];

/** Outcomes that need no words: nobody picked up, or a message went out. */
const WORDLESS: readonly string[] = ['noans', 'wa'];

export const PARTY_MAX = 60;
export const NOTE_MAX = 1000;
/** Notes a party's history answers, newest first. */
export const HISTORY_MAX = 200;

/** One note as every route answers it. */
export interface CollectionNote {
  id: number;
  party: string;
  outcome: string;
  note: string;
  promiseAmt: number | null;
  promiseDate: string | null;
  next: string | null;
  by: string;
  at: string;
  /** In the summary only: how many notes the party has. */
  n?: number;
}

interface NoteRow {
  id: string;
  party: string;
  outcome: string;
  note: string;
  promise_amt: string | null;
  promise_date: string | null;
  next_date: string | null;
  by_name: string;
  created_at: Date;
  n?: string;
}

const COLUMNS = 'id, party, outcome, note, promise_amt, promise_date, next_date, by_name, created_at';
const LATEST = COLUMNS.split(', ')
  .map((c) => `n.${c}`)
  .join(', ');

export function noteOf(row: NoteRow): CollectionNote {
  const note: CollectionNote = {
    id: Number(row.id),
    party: row.party,
    outcome: row.outcome,
    note: row.note,
    promiseAmt: row.promise_amt === null ? null : Number(row.promise_amt),
    promiseDate: row.promise_date,
    next: row.next_date,
    by: row.by_name,
    at: new Date(row.created_at).toISOString(),
  };
  if (row.n !== undefined) note.n = Number(row.n);
  return note;
}

/** A path id as a row id: a whole positive number, anything else 0 (which no row has). */
export function rowId(value: unknown): number {
  const n = Number(value);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/** A body field as text: a string as it is, a number or flag written out, anything else empty. */
export function asText(value: unknown): string {
  return typeof value === 'string'
    ? value
    : typeof value === 'number' || typeof value === 'boolean'
      ? String(value)
      : '';
}

/** The ids of the ledgers in the company's books. */
export async function ledgerIds(cid: string): Promise<Set<string>> {
  return new Set((await readState(cid)).state.ledgers.map((l) => l.id));
}

/** What a note's body asks to store, checked; a refusal names what is missing and nothing is stored. */
export interface NoteInput {
  party: string;
  outcome: Outcome;
  note: string;
  promiseAmt: number | null;
  promiseDate: string | null;
  next: string | null;
}

export function noteInput(body: Record<string, unknown>, ledgers: Set<string>): NoteInput {
  const party = asText(body.party).slice(0, PARTY_MAX);
  if (!ledgers.has(party)) bad(400, TEXT.noParty);
  const outcome = (OUT as readonly unknown[]).includes(body.outcome) ? (body.outcome as Outcome) : 'talk';
  const note = asText(body.note).trim().slice(0, NOTE_MAX);
  let promiseAmt: number | null = null;
  const amt = body.promiseAmt;
  if (amt !== '' && amt !== null && amt !== undefined) {
    promiseAmt = typeof amt === 'number' || typeof amt === 'string' ? r2(Number(amt)) : NaN;
    if (!Number.isFinite(promiseAmt) || promiseAmt <= 0) bad(400, TEXT.badAmount);
  }
  // A date that is no calendar day counts as none, so the refusals below name what is missing.
  const promiseDate = dateOf(body.promiseDate) ?? null;
  const next = dateOf(body.next) ?? null;
  if (outcome === 'promise' && !promiseDate) bad(400, TEXT.promiseDate);
  if (!note && !WORDLESS.includes(outcome) && !promiseDate && !next) bad(400, TEXT.saidWhat);
  return { party, outcome, note, promiseAmt, promiseDate, next };
}

/** POST collect: one new note; the next call falls back to the promised day. */
async function writeNote({ req, cid, user }: Ctx) {
  const n = noteInput(bodyOf(req), await ledgerIds(cid));
  const { rows } = await pool.query<NoteRow>(
    `insert into collect_notes
       (company_id, party, outcome, note, promise_amt, promise_date, next_date, by_user, by_name)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9) returning ${COLUMNS}`,
    [cid, n.party, n.outcome, n.note, n.promiseAmt, n.promiseDate, n.next ?? n.promiseDate, user.id, user.name ?? ''],
  );
  return { note: noteOf(rows[0]) };
}

/**
 * GET collect: each party's latest note with its count, in one query. The counts and latest ids come from one
 * grouping over the (company, party, id) index; a window count over every row reads and sorts all of a busy
 * company's notes (about 200 ms over 100,000, against about 40 ms so).
 */
async function summary({ cid }: Ctx) {
  const { rows } = await pool.query<NoteRow>(
    `select ${LATEST}, c.n
     from (select party, max(id) as id, count(*) as n from collect_notes where company_id = $1 group by party) c
     join collect_notes n on n.id = c.id`,
    [cid],
  );
  const parties: Record<string, CollectionNote> = {};
  for (const row of rows) parties[row.party] = noteOf(row);
  return { parties };
}

/** GET collect/:party: the party's notes, newest first. */
async function history({ req, cid }: Ctx) {
  const { rows } = await pool.query<NoteRow>(
    `select ${COLUMNS} from collect_notes where company_id = $1 and party = $2 order by id desc limit $3`,
    [cid, String(req.params.party ?? ''), HISTORY_MAX],
  );
  return { notes: rows.map(noteOf) };
}

/** DELETE collect/note/:id: the author's own, or any by an admin or owner (who alone delete a gone author's). */
async function deleteNote({ req, cid, user, role }: Ctx) {
  const id = rowId(req.params.id);
  const { rows } = await pool.query<{ by_user: string | null }>(
    'select by_user from collect_notes where company_id = $1 and id = $2',
    [cid, id],
  );
  if (!rows.length) bad(404, TEXT.noNote);
  const own = rows[0].by_user !== null && rows[0].by_user === user.id;
  if (!own && role !== 'admin' && role !== 'owner') bad(403, TEXT.ownOnly);
  await pool.query('delete from collect_notes where company_id = $1 and id = $2', [cid, id]);
  return { ok: true };
}

export const NOTE_ROUTES = {
  writeNote,
  summary,
  history,
  deleteNote,
};
