// Chat messages as every producer posts them: `postMsg` stores a message, sends it live to the thread and pushes
// it to the thread's members; `msgOut` is the form clients receive; `prevOf` the one-line preview.
//
//   await postMsg(cid, `task:${id}`, user, 'काम शुरू किया', null, true);   // a system note in the task's thread
import { pool } from '../db.ts';
import { push } from './push.ts';
import { storedText } from './text.ts';
import { customerUser, emitT, threadKind, threadUsers } from './threads.ts';

export const TEXT = {
  deleted: '🚫 मैसेज हटाया गया',
  photo: '📷 फ़ोटो',
  voice: '🎤 वॉइस मैसेज',
  file: 'फ़ाइल',
} as const;

/** The reactions a message may get, in the order the picker shows them. */
export const EMOJI = ['👍', '❤\ufe0f', '😂', '😮', '😢', '🙏', '✅', '🔥'] as const;
/** Kinds a sender may give; `sys` is the server's own. */
export const KINDS = ['text', 'image', 'file', 'voice'] as const;

/** A message body's longest length. */
export const BODY_MAX = 4000;
/** A quote carries the start of the quoted body. */
const QUOTE_MAX = 160;
/** A push carries the start of a text. */
const PUSH_MAX = 140;

/** A link from a message to a record: a voucher (`v`), a work order, a task. */
export interface MsgRef {
  kind: string;
  id: string;
  label: string;
}

/** File details and flags of a message. */
export interface MsgMeta {
  name?: string;
  size?: number;
  dur?: number;
  mime?: string;
  w?: number;
  h?: number;
  /** Posted by a customer. */
  cust?: boolean;
  /** A customer's order. */
  order?: boolean;
}

/** A quoted message as it travels with the message quoting it. */
export interface Quote {
  id: number;
  sender: string | null;
  name: string;
  body: string;
  kind: string;
}

/** A message as clients receive it. */
export interface ChatMessage {
  id: number;
  thread: string;
  sender: string | null;
  name: string;
  body: string;
  ref: MsgRef | null;
  at: string;
  kind: string;
  file: number | null;
  meta: MsgMeta | null;
  reply: number | null;
  fwd: boolean;
  deleted: boolean;
  edited: string | null;
  react: Record<string, string>;
  /** Only on messages from a page or a post. */
  sys?: boolean;
  rq?: Quote | null;
}

/** A stored row of `messages`. */
export interface MessageRow {
  id: string | number;
  company_id: string;
  thread: string;
  sender: string | null;
  sender_name: string;
  body: string;
  ref: MsgRef | null;
  created_at: Date;
  kind: string | null;
  file_id: string | number | null;
  reply_to: string | number | null;
  fwd: boolean;
  deleted: boolean;
  edited_at: Date | null;
  reactions: Record<string, string> | null;
  meta: MsgMeta | null;
}

/** The columns of a message row, for queries that read whole messages. */
export const MSG_COLS =
  'id, company_id, thread, sender, sender_name, body, ref, created_at, kind, file_id, reply_to, fwd, deleted, ' +
  'edited_at, reactions, meta';

const numOrNull = (v: string | number | null | undefined) => (v === null || v === undefined ? null : Number(v));

/** The client's form of a stored row, with any extra fields (`sys`, `rq`). */
export function msgOut(row: MessageRow, extra: Partial<ChatMessage> = {}): ChatMessage {
  return {
    id: Number(row.id),
    thread: row.thread,
    sender: row.sender,
    name: row.sender_name,
    body: row.body,
    ref: row.ref ?? null,
    at: new Date(row.created_at).toISOString(),
    kind: row.kind || 'text',
    file: numOrNull(row.file_id),
    meta: row.meta ?? null,
    reply: numOrNull(row.reply_to),
    fwd: row.fwd,
    deleted: row.deleted,
    edited: row.edited_at ? new Date(row.edited_at).toISOString() : null,
    react: row.reactions ?? {},
    ...extra,
  };
}

/** What a message shows in one line: deleted, photo, voice note, file name, else the body. */
export function prevOf(m: { deleted?: boolean; kind?: string | null; body?: string; fileName?: string | null }) {
  if (m.deleted) return TEXT.deleted;
  if (m.kind === 'image') return TEXT.photo;
  if (m.kind === 'voice') return TEXT.voice;
  if (m.kind === 'file') return `📎 ${m.fileName || TEXT.file}`;
  return m.body ?? '';
}

/** The quote of a message: its sender, the start of its body (empty once deleted) and its kind. */
export function quoteOf(row: MessageRow): Quote {
  return {
    id: Number(row.id),
    sender: row.sender,
    name: row.sender_name,
    body: row.deleted ? '' : storedText(row.body, QUOTE_MAX),
    kind: row.kind || 'text',
  };
}

/** What a post may carry beside its body. */
export interface PostExtras {
  /** The name shown with the message in place of the user's own. */
  senderName?: string;
  kind?: string;
  file?: number | null;
  reply?: number | null;
  fwd?: boolean;
  meta?: MsgMeta | null;
  /** The push's title in place of the sender's name. */
  title?: string;
  /** Staff writing to a customer thread: the customer's push opens his app. */
  toCustomer?: boolean;
}

/**
 * Stores a message, sends it live to the thread's participants and, unless it is a system message or the thread
 * is company-wide, pushes it to them but the sender and those who muted the thread. Answers its `ChatMessage`.
 */
export async function postMsg(
  cid: string,
  thread: string,
  user: { id: string; name: string },
  body: string,
  ref: MsgRef | null,
  sys = false,
  extras: PostExtras = {},
): Promise<ChatMessage> {
  const senderName = extras.senderName ?? user.name;
  const { rows } = await pool.query<MessageRow>(
    `insert into messages (company_id, thread, sender, sender_name, body, ref, kind, file_id, reply_to, fwd, meta)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11) returning ${MSG_COLS}`,
    [
      cid,
      thread,
      user.id,
      storedText(senderName, Infinity),
      storedText(body, BODY_MAX),
      ref ? JSON.stringify(ref) : null,
      sys ? 'sys' : extras.kind || 'text',
      extras.file ?? null,
      extras.reply ?? null,
      extras.fwd === true,
      extras.meta ? JSON.stringify(extras.meta) : null,
    ],
  );
  const row = rows[0];
  let rq: Quote | null = null;
  if (row.reply_to !== null) {
    const quoted = await pool.query<MessageRow>(`select ${MSG_COLS} from messages where company_id = $1 and id = $2`, [
      cid,
      row.reply_to,
    ]);
    rq = quoted.rows[0] ? quoteOf(quoted.rows[0]) : null;
  }
  const message = msgOut(row, { sys: row.kind === 'sys', rq });
  const to = await threadUsers(cid, thread);
  await emitT(cid, thread, 'msg', message, to);
  if (!sys && to !== '*') void pushMsg(cid, message, to, senderName, extras).catch(() => {});
  return message;
}

/** Pushes a posted message to the participants but its sender and those who muted its thread. */
async function pushMsg(
  cid: string,
  m: ChatMessage,
  to: string[],
  senderName: string,
  extras: PostExtras,
): Promise<void> {
  const others = to.filter((u) => u !== m.sender);
  if (!others.length) return;
  const { rows } = await pool.query<{ user_id: string }>(
    'select user_id from chat_prefs where company_id = $1 and thread = $2 and muted and user_id = any($3::uuid[])',
    [cid, m.thread, others],
  );
  const muted = new Set(rows.map((r) => r.user_id));
  const preview = prevOf({ ...m, fileName: m.meta?.name });
  const payload = {
    title: extras.title ?? senderName,
    body: m.kind === 'text' || m.kind === 'sys' ? storedText(preview, PUSH_MAX) : preview,
    tag: `chat-${m.thread}`,
    cid,
  };
  const listeners = others.filter((u) => !muted.has(u));
  // Towards a customer thread's customer the push opens his own app; everyone else opens the staff chat.
  const t = threadKind(m.thread);
  const customer = extras.toCustomer && t?.kind === 'c' ? await customerUser(cid, t.customer) : null;
  const staff = listeners.filter((u) => u !== customer);
  if (staff.length) push(staff, { ...payload, url: '/app#chat' });
  if (customer && listeners.includes(customer)) push([customer], { ...payload, url: '/app#portal' });
}
