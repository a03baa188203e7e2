// The message pane's records: a chat message as the server sends it, a thread's read marks, and the adapter through
// which a chat surface (the staff chat screen, the customer app) hands the pane its routes and its rules.

/** A link from a message to a record: a voucher (`v`), a work order (`wo`), an order. */
export interface ChatRef {
  kind: string;
  id: string;
  label: string;
}

/** File details and flags of a message. */
export interface ChatMeta {
  name?: string;
  size?: number;
  dur?: number;
  mime?: string;
  w?: number;
  h?: number;
  cust?: boolean;
  order?: boolean;
}

/** The quoted message that travels with a reply. */
export interface ChatQuote {
  id: number;
  sender?: string | null;
  name: string;
  body: string;
  kind: string;
}

/** A chat message as the chat routes and the live events carry it. */
export interface ChatMessage {
  id: number;
  thread: string;
  sender: string | null;
  name: string;
  body: string;
  ref?: ChatRef | null;
  at: string;
  kind: string;
  file?: number | null;
  meta?: ChatMeta | null;
  reply?: number | null;
  fwd?: boolean;
  deleted?: boolean;
  edited?: string | null;
  react?: Record<string, string>;
  sys?: boolean;
  rq?: ChatQuote | null;
}

/** One participant's read mark in a thread. */
export interface ChatRead {
  user: string;
  name: string;
  last: number;
}

/** A page of a thread: its messages oldest first, and the read marks (null for the whole-company threads). */
export interface ChatPage {
  messages: ChatMessage[];
  reads: ChatRead[] | null;
}

/** The fields of a message to post. */
export interface ChatSend {
  body?: string;
  kind?: string;
  file?: number | null;
  meta?: ChatMeta | null;
  reply?: number | null;
  ref?: ChatRef | null;
  fwd?: boolean;
}

/** A file to upload: `data` is a base64 data URL. */
export interface ChatUpload {
  name: string;
  mime: string;
  data: string;
}

/** What an upload answers. */
export interface ChatUploaded {
  id: number;
  size: number;
  mime: string;
}

/**
 * What a chat surface hands to `ckOpen`: its routes (load, send, upload, edit, delete, react, typing), the file
 * address, and what its menu offers. The pane calls nothing else of the surface.
 *
 *   ckOpen({ me: () => ME!.id, load: (th, q) => capi('GET', `/chat/${encodeURIComponent(th)}${q}`), … }, 'all');
 */
export interface ChatAdapter {
  /** The signed-in user's id: own bubbles, ticks, own reactions. */
  me(): string;
  /** A page of the thread: query empty (the latest), "?after=" and an id, or "?q=" and the URI-encoded search. */
  load(thread: string, query: string): Promise<ChatPage>;
  send(thread: string, fields: ChatSend): Promise<{ message: ChatMessage }>;
  /** Tells the thread that the user is typing; without it no typing signal goes out. */
  typing?(thread: string): Promise<unknown>;
  upload(thread: string, file: ChatUpload): Promise<ChatUploaded>;
  /** Where a file is shown; with "?dl=1" added, downloaded. */
  fileUrl(id: number): string;
  /** Their answers are not read: the pane redraws from the `edit` live event. */
  edit(id: number, body: string): Promise<unknown>;
  del(id: number): Promise<unknown>;
  react(id: number, emoji: string): Promise<unknown>;
  /** The menu offers "↪ फ़ॉरवर्ड करें" (action `ckFwd`), "📋 इससे टास्क बनाएँ" (`ckTask`), the read-by list. */
  forward?: boolean;
  task?: boolean;
  info?: boolean;
  /** Whether others' bubbles in the thread show the sender's name; names show without it. */
  group?(thread: string): boolean;
  /** Grants deleting another's message. */
  canDelete?(m: ChatMessage): boolean;
  /** The action a message's record chip runs (with data-kind and data-id); `taskLink` without it. */
  refAct?: string;
  /** Redraws the surface, the focus then going to the selector given. */
  rerender?(focus?: string): void;
  /** Runs once a thread has loaded. */
  after?(thread: string): void;
  /** The text of a thread without messages. */
  empty?: string;
}

/** What `ckPane` draws around the list. */
export interface PaneOptions {
  /** Markup: the caller escapes names itself. */
  title: string;
  sub?: string;
  /** Extra header buttons (markup). */
  tools?: string;
  /** The back button's action; `chatBack` without one. */
  back?: string;
  /** A thread the user may not write in: this text in place of the composer. */
  readOnly?: string;
  /** Markup between the bar and the composer. */
  extra?: string;
}

/** A voice note being recorded. */
export interface Recording {
  rec: MediaRecorder;
  stream: MediaStream;
  chunks: Blob[];
  start: number;
  send: boolean;
  timer: ReturnType<typeof setTimeout>;
}

/** The pane's state: one object for the page. */
export interface PaneState {
  A: ChatAdapter | null;
  th: string;
  msgs: ChatMessage[] | null;
  reads: ChatRead[] | null;
  reply: number | null;
  edit: number | null;
  ref: ChatRef | null;
  drafts: Record<string, string>;
  typing: Record<string, { name: string; at: number }>;
  q: string;
  hits: ChatMessage[] | null;
  sOn: boolean;
  rec: Recording | null;
  emoji: string[];
  lastType: number;
}
