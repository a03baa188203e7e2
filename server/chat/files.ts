// Chat files and voice notes: stored in the database from a data URL, fetched by those who may read a thread that
// carries them, and served with headers that keep a stored file from acting as a page of this site. Uploads that
// no message came to name are swept after a day.
import type { Response } from 'express';
import { pool } from '../db.ts';
import { bad } from '../http.ts';
import { storedText } from '../team/text.ts';
import { idNum } from '../team/threads.ts';
import { canThread, myGroups } from './access.ts';

export const TEXT = {
  unreadable: 'फ़ाइल पढ़ी नहीं गई।',
  empty: 'फ़ाइल ख़ाली है।',
  tooLarge: 'फ़ाइल 12 MB से बड़ी है।',
  missing: 'फ़ाइल नहीं मिली।',
  notYours: 'यह फ़ाइल आपकी नहीं।',
} as const;

/** The largest file: 12 MiB of decoded bytes (its base64 fits the server's 25 MiB body limit). */
export const MAX_FILE = 12 * 1024 * 1024;
const NAME_MAX = 120;
const MIME_MAX = 80;
const OCTET = 'application/octet-stream';
/** An upload that no message names after this long is swept. */
export const ORPHAN_AGE = '24 hours';

const MEDIA_TYPE = /^[A-Za-z0-9_.+/-]*$/;
const BASE64 = /^[A-Za-z0-9+/=]*$/;

/** A media type as stored: cut to 80 characters, then everything but letters, digits and _ . + / - removed. */
export function cleanMime(value: string): string {
  return value.slice(0, MIME_MAX).replace(/[^A-Za-z0-9_.+/-]/g, '');
}

/** A file as a request sends it, decoded: its bytes, media type and name. */
export interface Upload {
  bytes: Buffer;
  mime: string;
  name: string;
}

/** Reads a data URL upload; refuses what is no base64 data URL, an empty file, and one above 12 MiB. */
export function readUpload(b: Record<string, unknown>): Upload {
  const data = typeof b.data === 'string' ? b.data : '';
  const comma = data.indexOf(';base64,');
  const type = comma >= 5 ? data.slice(5, comma) : '';
  if (!data.startsWith('data:') || comma < 5 || !MEDIA_TYPE.test(type)) bad(400, TEXT.unreadable);
  const text = data.slice(comma + 8);
  if (!BASE64.test(text)) bad(400, TEXT.unreadable);
  // Refused before decoding when even the shortest reading of the text is too long.
  if (Math.floor((text.length * 3) / 4) - 2 > MAX_FILE) bad(413, TEXT.tooLarge);
  const bytes = Buffer.from(text, 'base64');
  if (!bytes.length) bad(400, TEXT.empty);
  if (bytes.length > MAX_FILE) bad(413, TEXT.tooLarge);
  const given = typeof b.mime === 'string' && b.mime ? b.mime : '';
  const mime = cleanMime(given || type || OCTET) || OCTET;
  const name = storedText(typeof b.name === 'string' && b.name ? b.name : 'file', NAME_MAX) || 'file';
  return { bytes, mime, name };
}

/** Stores an upload for a thread; answers its id, size and media type. */
export async function saveFile(
  cid: string,
  uploader: string,
  thread: string,
  upload: Upload,
): Promise<{ id: number; size: number; mime: string }> {
  const { rows } = await pool.query<{ id: string }>(
    `insert into chat_files (company_id, thread, uploader, name, mime, size, data)
     values ($1, $2, $3, $4, $5, $6, $7) returning id`,
    [cid, thread, uploader, upload.name, upload.mime, upload.bytes.length, upload.bytes],
  );
  return { id: Number(rows[0].id), size: upload.bytes.length, mime: upload.mime };
}

/** The thread a sent file was uploaded to; a file of no record 400. */
export async function fileThread(cid: string, id: number): Promise<string> {
  const { rows } = await pool.query<{ thread: string }>(
    'select thread from chat_files where company_id = $1 and id = $2',
    [cid, id],
  );
  return rows[0]?.thread ?? bad(400, TEXT.missing);
}

/** A stored file without its bytes. */
export interface FileRow {
  id: string;
  thread: string;
  name: string;
  mime: string;
  size: number;
}

/** The company's file of that id, without its bytes (its size is the stored bytes' own); else 404. */
export async function fileOf(cid: string, id: unknown): Promise<FileRow> {
  const n = idNum(id);
  const row = n
    ? (
        await pool.query<FileRow>(
          'select id, thread, name, mime, length(data) as size from chat_files where company_id = $1 and id = $2',
          [cid, n],
        )
      ).rows[0]
    : undefined;
  return row ?? bad(404, TEXT.missing);
}

/**
 * Whether a staff member may read a file: he may open the thread it was uploaded to, or a thread where a live
 * message carries it (each such thread tried once).
 */
export async function mayReadFile(
  cid: string,
  user: { id: string },
  member: { role: string },
  file: FileRow,
): Promise<boolean> {
  const groups = await myGroups(cid, user.id);
  if (await canThread(cid, user, member, file.thread, groups)) return true;
  const { rows } = await pool.query<{ thread: string }>(
    'select distinct thread from messages where company_id = $1 and file_id = $2 and not deleted',
    [cid, file.id],
  );
  for (const { thread } of rows) if (await canThread(cid, user, member, thread, groups)) return true;
  return false;
}

/** Media types a browser may show in place: plain images, audio, two video types and PDF. */
const INLINE = /^(?:image\/(?:jpeg|png|webp|gif)|audio\/[A-Za-z0-9_.+-]+|video\/(?:mp4|webm)|application\/pdf)$/;

/** A file name for the Content-Disposition header: percent-encoded, the characters RFC 5987 leaves out too. */
function dispositionName(name: string): string {
  return encodeURIComponent(storedText(name) || 'file').replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16)}`);
}

/** A file is read in slices of this size, side by side on several connections. */
const READ_SLICE = 4 * 1024 * 1024;

/**
 * The stored bytes of a file. The database hands binary data to this driver only as text, and turning 12 MiB into
 * text takes it longer than the transfer: slices of the file are encoded side by side (the bytes never change, so
 * the slices fit together); a file deleted meanwhile is 404.
 */
async function bytesOf(file: FileRow): Promise<Buffer> {
  const slices = Math.max(1, Math.ceil(file.size / READ_SLICE));
  const parts = await Promise.all(
    Array.from({ length: slices }, (_, i) =>
      pool.query<{ b64: string }>(
        "select encode(substring(data from $2 for $3), 'base64') as b64 from chat_files where id = $1",
        [file.id, i * READ_SLICE + 1, READ_SLICE],
      ),
    ),
  );
  if (parts.some((p) => !p.rows[0])) bad(404, TEXT.missing);
  return Buffer.concat(parts.map((p) => Buffer.from(p.rows[0].b64, 'base64')));
}

/** Writes the file's bytes as the answer: inline only for the safe media types, else a download. */
/** What a served file may do when opened on its own: nothing but show itself, in a sandbox. */
export const FILE_CSP = "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; sandbox";

export async function sendFile(res: Response, file: FileRow, download: boolean): Promise<void> {
  const data = await bytesOf(file);
  const inline = !download && INLINE.test(file.mime);
  res.setHeader('Content-Type', inline ? file.mime : OCTET);
  res.setHeader('Content-Length', String(data.length));
  res.setHeader('Cache-Control', 'private, max-age=86400');
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Content-Security-Policy', FILE_CSP);
  res.setHeader(
    'Content-Disposition',
    `${inline ? 'inline' : 'attachment'}; filename*=UTF-8''${dispositionName(file.name)}`,
  );
  res.end(data);
}

/** Deletes uploads older than a day that no message names; answers how many went. */
export async function sweepUploads(): Promise<number> {
  const { rowCount } = await pool.query(
    `delete from chat_files f where f.created_at < now() - interval '${ORPHAN_AGE}'
     and not exists (select 1 from messages m where m.company_id = f.company_id and m.file_id = f.id)`,
  );
  return rowCount ?? 0;
}

const SWEEP_MS = 60 * 60_000;
let sweeper: NodeJS.Timeout | undefined;

/** Sweeps once an hour in this process (several processes sweeping at once delete each file once). */
export function startUploadSweep(): void {
  if (sweeper) return;
  sweeper = setInterval(() => {
    sweepUploads().catch((err: unknown) => console.error('chat sweep', (err as Error)?.message ?? err));
  }, SWEEP_MS);
  sweeper.unref();
}
