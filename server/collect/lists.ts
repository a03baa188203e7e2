// Saved calling lists that the collections screen and the dialer work through: the parties in order and, per
// party, when the dialer called. A change is made under the row's lock, so two dialling agents marking one list at
// once keep both their marks.
import type { Ctx } from '../api.ts';
import { pool, tx } from '../db.ts';
import { bad, bodyOf } from '../http.ts';
import { asText, ledgerIds, rowId } from './notes.ts';

export const TEXT = {
  noName: 'लिस्ट का नाम लिखें।',
  noParties: 'कम से कम एक ग्राहक चुनें।',
  noList: 'लिस्ट नहीं मिली।',
} as const;

export const NAME_MAX = 80;
export const LIST_MAX = 500;
export const MARK_MAX = 30;

/** One saved list as every route answers it. */
export interface CallList {
  id: number;
  name: string;
  parties: string[];
  done: Record<string, string>;
  by: string;
  at: string;
}

interface ListRow {
  id: string;
  name: string;
  parties: unknown;
  done: unknown;
  by_name: string;
  updated_at: Date;
}

const COLUMNS = 'id, name, parties, done, by_name, updated_at';

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

export function listOf(row: ListRow): CallList {
  return {
    id: Number(row.id),
    name: row.name,
    parties: Array.isArray(row.parties) ? row.parties.map(String) : [],
    done: isRecord(row.done) ? (row.done as Record<string, string>) : {},
    by: row.by_name,
    at: new Date(row.updated_at).toISOString(),
  };
}

/** The parties asked for as ledger ids: each once at its first place, only ledgers of the books, the first 500. */
export function cleanParties(value: unknown, ledgers: Set<string>): string[] {
  const asked = Array.isArray(value) ? value.map((v) => String(v)) : [];
  return [...new Set(asked)].filter((id) => ledgers.has(id)).slice(0, LIST_MAX);
}

const nameOf = (value: unknown) => asText(value).trim().slice(0, NAME_MAX);

/** GET calllists: the company's lists, the most recently changed first. */
async function lists({ cid }: Ctx) {
  const { rows } = await pool.query<ListRow>(
    `select ${COLUMNS} from call_lists where company_id = $1 order by updated_at desc, id desc`,
    [cid],
  );
  return { lists: rows.map(listOf) };
}

/** POST calllists: a new list with its name and at least one party of the books. */
async function createList({ req, cid, user }: Ctx) {
  const b = bodyOf(req);
  const name = nameOf(b.name);
  if (!name) bad(400, TEXT.noName);
  const parties = cleanParties(b.parties, await ledgerIds(cid));
  if (!parties.length) bad(400, TEXT.noParties);
  const { rows } = await pool.query<ListRow>(
    `insert into call_lists (company_id, name, parties, done, by_name)
     values ($1, $2, $3, '{}'::jsonb, $4) returning ${COLUMNS}`,
    [cid, name, JSON.stringify(parties), user.name ?? ''],
  );
  return { list: listOf(rows[0]) };
}

/** The done marks after a change: emptied first on `resetDone`, then the new marks of parties on the list. */
export function mergeDone(
  current: Record<string, string>,
  body: Record<string, unknown>,
  parties: readonly string[],
): Record<string, string> {
  const done = body.resetDone === true ? {} : { ...current };
  if (isRecord(body.done)) {
    const on = new Set(parties);
    for (const [party, at] of Object.entries(body.done)) if (on.has(party)) done[party] = String(at).slice(0, MARK_MAX);
  }
  return done;
}

/** PATCH calllists/:id: name, parties and done marks; read, merged and written under the row's lock. */
async function changeList({ req, cid }: Ctx) {
  const b = bodyOf(req);
  const id = rowId(req.params.id);
  // The books are read before the lock is taken, so the lock is held only for the merge and the write.
  const asked = 'parties' in b ? cleanParties(b.parties, await ledgerIds(cid)) : undefined;
  const row = await tx(async (c) => {
    const { rows } = await c.query<ListRow>(
      `select ${COLUMNS} from call_lists where company_id = $1 and id = $2 for update`,
      [cid, id],
    );
    if (!rows.length) bad(404, TEXT.noList);
    const list = listOf(rows[0]);
    const name = nameOf(b.name) || list.name;
    const parties = asked ?? list.parties;
    const done = mergeDone(list.done, b, parties);
    const wrote = await c.query<ListRow>(
      `update call_lists set name = $3, parties = $4, done = $5, updated_at = now()
       where company_id = $1 and id = $2 returning ${COLUMNS}`,
      [cid, id, name, JSON.stringify(parties), JSON.stringify(done)],
    );
    return wrote.rows[0];
  });
  return { list: listOf(row) };
}

/** DELETE calllists/:id: gone, also when it was not there. */
async function deleteList({ req, cid }: Ctx) {
  await pool.query('delete from call_lists where company_id = $1 and id = $2', [cid, rowId(req.params.id)]);
  return { ok: true };
}

export const LIST_ROUTES = { lists, createList, changeList, deleteList };
