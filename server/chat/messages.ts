// The messages of a thread: a page (newest 200, a search 100) with its quotes, read marks, the normalised form of
// a message to post, and editing, deleting for everyone and reacting. The customer app uses them too.
import { pool } from '../db.ts';
import { bad } from '../http.ts';
import { storedText } from '../team/text.ts';
import {
  BODY_MAX,
  EMOJI,
  KINDS,
  MSG_COLS,
  msgOut,
  quoteOf,
  type ChatMessage,
  type MessageRow,
  type MsgMeta,
  type MsgRef,
} from '../team/messages.ts';
import { emitT, idNum, threadKind, threadUsers, type Participants } from '../team/threads.ts';
import { amGroupAdmin, groupOf, isAdmin } from './access.ts';

export const TEXT = {
  empty: 'मैसेज ख़ाली है।',
  noFile: 'फ़ाइल नहीं मिली।',
  noMessage: 'मैसेज नहीं मिला।',
  notOwn: 'सिर्फ़ अपना मैसेज बदल सकते हैं।',
  notEditable: 'यह मैसेज बदला नहीं जा सकता।',
  tooLate: 'मैसेज 15 मिनट तक ही बदला जा सकता है।',
  noDelete: 'सिर्फ़ भेजने वाला या ग्रुप एडमिन मैसेज हटा सकता है।',
  sysStays: 'सिस्टम मैसेज नहीं हटता।',
  badEmoji: 'यह इमोजी नहीं चलेगा।',
  noReact: 'इस मैसेज पर रिएक्ट नहीं हो सकता।',
} as const;

/** A page holds the newest this many messages; a search fewer. */
export const PAGE = 200;
export const SEARCH_PAGE = 100;
/** A search looks for the start of what was typed. */
const SEARCH_MAX = 80;
/** A message may be edited this long after posting. */
export const EDIT_MS = 15 * 60_000;

const META_TEXT = { name: 120, mime: 80 } as const;
export const REF_TEXT = { kind: 10, id: 40, label: 80 } as const;

const record = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
/** A count or a measure: a finite number not below 0, else 0. */
const measure = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 0);
const textOf = (v: unknown) => (typeof v === 'number' ? String(v) : v);

/** A message as a client sent it, normalised. */
export interface Outgoing {
  kind: string;
  body: string;
  meta: MsgMeta | null;
  ref: MsgRef | null;
  file: number | null;
  reply: number | null;
  fwd: boolean;
}

/**
 * The normalised message of a request body: a known kind (else text), the body trimmed and cut, meta and ref
 * reduced to their fields; a text needs a body, any other kind a file.
 */
export function cleanSend(b: Record<string, unknown>): Outgoing {
  const kind = (KINDS as readonly unknown[]).includes(b.kind) ? (b.kind as string) : 'text';
  const body = storedText(typeof b.body === 'string' ? b.body.trim() : '', BODY_MAX);
  const file = idNum(b.file) || null;
  if (kind === 'text' && !body) bad(400, TEXT.empty);
  if (kind !== 'text' && !file) bad(400, TEXT.noFile);
  const m = b.meta;
  const meta = record(m)
    ? {
        name: storedText(m.name, META_TEXT.name),
        size: measure(m.size),
        dur: measure(m.dur),
        mime: storedText(m.mime, META_TEXT.mime),
        w: measure(m.w),
        h: measure(m.h),
      }
    : null;
  const r = b.ref;
  const ref = record(r)
    ? {
        kind: storedText(textOf(r.kind), REF_TEXT.kind),
        id: storedText(textOf(r.id), REF_TEXT.id),
        label: storedText(textOf(r.label), REF_TEXT.label),
      }
    : null;
  return { kind, body, meta, ref, file, reply: idNum(b.reply) || null, fwd: b.fwd === true };
}

/** Whether a message quoted by a reply is one of the very thread (a reply to another thread's is dropped). */
export async function replyIn(cid: string, reply: number | null, thread: string): Promise<boolean> {
  if (!reply) return false;
  const { rowCount } = await pool.query('select 1 from messages where company_id = $1 and id = $2 and thread = $3', [
    cid,
    reply,
    thread,
  ]);
  return !!rowCount;
}

/** The company's message of that id, with its age in milliseconds by the database's clock; else 404. */
export async function msgFor(cid: string, id: unknown): Promise<MessageRow & { age_ms: number }> {
  const n = idNum(id);
  const row = n
    ? (
        await pool.query<MessageRow & { age_ms: number }>(
          `select ${MSG_COLS}, (extract(epoch from now() - created_at) * 1000)::float8 as age_ms
           from messages where company_id = $1 and id = $2`,
          [cid, n],
        )
      ).rows[0]
    : undefined;
  return row ?? bad(404, TEXT.noMessage);
}

/** What a page asks for: messages after and before ids, and a search text. */
export interface PageQuery {
  after?: unknown;
  before?: unknown;
  q?: unknown;
}

/** A search text matched literally by LIKE: its start, with the wildcards and the escape character escaped. */
export function likeText(q: string): string {
  return storedText(q, SEARCH_MAX).replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** The reader's cleared mark of the thread: he sees no message at or below it (0 when he never cleared it). */
async function clearedMark(cid: string, userId: string, thread: string): Promise<number> {
  const { rows } = await pool.query<{ cleared_id: string }>(
    'select cleared_id from chat_prefs where company_id = $1 and user_id = $2 and thread = $3',
    [cid, userId, thread],
  );
  return Number(rows[0]?.cleared_id ?? 0);
}

/**
 * A page of a thread, oldest first: the newest 200 (a search 100) above the larger of `after` and the reader's
 * cleared mark, below `before`; each with its quote and system flag. A plain read raises the reader's mark.
 */
export async function loadMsgs(
  cid: string,
  thread: string,
  readerId: string,
  query: PageQuery,
  to?: Participants | Promise<Participants>,
): Promise<ChatMessage[]> {
  const after = idNum(query.after);
  const before = idNum(query.before);
  const q = typeof query.q === 'string' ? query.q : '';
  // Above the larger of `after` and the reader's cleared mark: a cleared thread shows nothing older than that. The
  // floor is read first and handed over as a number: hidden in a subquery, it leads the planner to walk the ids of
  // every company's messages backwards instead of the thread's own index.
  const floor = Math.max(after, await clearedMark(cid, readerId, thread));
  const params: unknown[] = [cid, thread, floor];
  let where = 'company_id = $1 and thread = $2 and id > $3';
  if (before) {
    params.push(before);
    where += ` and id < $${params.length}`;
  }
  if (q) {
    params.push(likeText(q));
    where += ` and not deleted and body ilike '%' || $${params.length} || '%'`;
  }
  params.push(q ? SEARCH_PAGE : PAGE);
  const { rows } = await pool.query<MessageRow>(
    `select ${MSG_COLS} from messages where ${where} order by id desc limit $${params.length}`,
    params,
  );
  rows.reverse();
  const quoted = [...new Set(rows.map((r) => r.reply_to).filter((id) => id !== null))];
  const quotes = new Map<number, MessageRow>();
  if (quoted.length) {
    const found = await pool.query<MessageRow>(
      `select ${MSG_COLS} from messages where company_id = $1 and id = any($2::bigint[])`,
      [cid, quoted],
    );
    for (const r of found.rows) quotes.set(Number(r.id), r);
  }
  const messages = rows.map((r) => {
    const quote = r.reply_to === null ? undefined : quotes.get(Number(r.reply_to));
    return msgOut(r, { sys: r.kind === 'sys', rq: quote ? quoteOf(quote) : null });
  });
  if (!q && !before && messages.length) {
    await markRead(cid, readerId, thread, messages[messages.length - 1].id, await to);
  }
  return messages;
}

/** Raises the reader's mark to the message (never lowers it) and tells the thread (`to`, when known). */
export async function markRead(
  cid: string,
  userId: string,
  thread: string,
  messageId: number,
  to?: Participants,
): Promise<void> {
  if (!messageId) return;
  const { rows } = await pool.query<{ last_id: string }>(
    `insert into message_reads (company_id, user_id, thread, last_id) values ($1, $2, $3, $4)
     on conflict (company_id, user_id, thread) do update set last_id = greatest(message_reads.last_id, excluded.last_id)
     returning last_id`,
    [cid, userId, thread, messageId],
  );
  await emitT(cid, thread, 'read', { thread, user: userId, last: Number(rows[0].last_id) }, to);
}

/** One participant's read mark. */
export interface ReadRow {
  user: string;
  name: string;
  last: number;
}

/**
 * Read marks of a thread's participants (and of `also`, the reader): none for company-wide threads; 0 for one who
 * has read nothing.
 */
export async function readsOf(
  cid: string,
  thread: string,
  also?: string,
  to?: Participants,
): Promise<ReadRow[] | null> {
  const users = to ?? (await threadUsers(cid, thread));
  if (users === '*') return null;
  const ids = also && !users.includes(also) ? [...users, also] : users;
  if (!ids.length) return [];
  const { rows } = await pool.query<{ id: string; name: string; last: string | null }>(
    `select u.id, u.name, r.last_id as last from unnest($2::uuid[]) with ordinality as t(uid, n)
     join users u on u.id = t.uid
     left join message_reads r on r.company_id = $1 and r.user_id = t.uid and r.thread = $3
     order by t.n`,
    [cid, ids, thread],
  );
  return rows.map((r) => ({ user: r.id, name: r.name, last: Number(r.last ?? 0) }));
}

/** Tells the thread of a changed message and answers it. */
async function changed(cid: string, row: MessageRow): Promise<ChatMessage> {
  const message = msgOut(row);
  await emitT(cid, row.thread, 'edit', message);
  return message;
}

/** Changes the sender's own text message within 15 minutes of posting. */
export async function editMsg(
  cid: string,
  user: { id: string },
  row: MessageRow & { age_ms: number },
  body: unknown,
): Promise<ChatMessage> {
  if (row.sender !== user.id) bad(403, TEXT.notOwn);
  if ((row.kind || 'text') !== 'text' || row.deleted) bad(400, TEXT.notEditable);
  if (row.age_ms > EDIT_MS) bad(400, TEXT.tooLate);
  const text = storedText(typeof body === 'string' ? body.trim() : '', BODY_MAX);
  if (!text) bad(400, TEXT.empty);
  const { rows } = await pool.query<MessageRow>(
    `update messages set body = $3, edited_at = now()
     where company_id = $1 and id = $2 and not deleted and kind = 'text' returning ${MSG_COLS}`,
    [cid, row.id, text],
  );
  return changed(cid, rows[0] ?? bad(400, TEXT.notEditable));
}

/** Whether the caller may delete the message for everyone: its sender, a company admin, a group's admin. */
async function mayDelete(cid: string, user: { id: string }, member: { role: string }, row: MessageRow) {
  if (row.sender === user.id || isAdmin(member)) return true;
  const t = threadKind(row.thread);
  return t?.kind === 'g' && amGroupAdmin(await groupOf(cid, t.id), user, member);
}

/**
 * Deletes a message for everyone: body and reactions emptied; its file goes with the last live message that
 * carries it (checked after this one is marked, in one statement, so two deletes at once never both keep it).
 */
export async function delMsg(
  cid: string,
  user: { id: string },
  member: { role: string },
  row: MessageRow,
): Promise<ChatMessage> {
  if (!(await mayDelete(cid, user, member, row))) bad(403, TEXT.noDelete);
  if (row.kind === 'sys') bad(400, TEXT.sysStays);
  const { rows } = await pool.query<MessageRow>(
    `update messages set deleted = true, body = '', reactions = '{}'::jsonb
     where company_id = $1 and id = $2 returning ${MSG_COLS}`,
    [cid, row.id],
  );
  if (row.file_id !== null) {
    await pool.query(
      `delete from chat_files f where f.company_id = $1 and f.id = $2 and not exists
         (select 1 from messages m where m.company_id = $1 and m.file_id = $2 and not m.deleted)`,
      [cid, row.file_id],
    );
  }
  return changed(cid, rows[0]);
}

/**
 * Gives, changes or takes back the user's one reaction: an empty `e`, or the one he gave already, takes it back.
 * One statement on the stored map, so reactions of several users at once all stay.
 */
export async function reactMsg(cid: string, user: { id: string }, row: MessageRow, e: unknown): Promise<ChatMessage> {
  const emoji = typeof e === 'string' ? e : '';
  if (emoji && !(EMOJI as readonly string[]).includes(emoji)) bad(400, TEXT.badEmoji);
  if (row.deleted || row.kind === 'sys') bad(400, TEXT.noReact);
  const { rows } = await pool.query<MessageRow>(
    `update messages set reactions = case
       when $4 = '' or coalesce(reactions, '{}'::jsonb) ->> $3 = $4 then coalesce(reactions, '{}'::jsonb) - $3
       else coalesce(reactions, '{}'::jsonb) || jsonb_build_object($3::text, $4::text) end
     where company_id = $1 and id = $2 and not deleted and kind <> 'sys' returning ${MSG_COLS}`,
    [cid, row.id, user.id, emoji],
  );
  return changed(cid, rows[0] ?? bad(400, TEXT.noReact));
}
