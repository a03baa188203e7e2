// The backup mail: the settings it goes with, the daily caps on the operator's system e-mail, the message with the
// file attached, and its outbox row.
import { fd } from '../../shared/engine/index.ts';
import { hit } from '../claims.ts';
import { pool } from '../db.ts';
import { h } from '../docs.ts';
import { bad, HttpError } from '../http.ts';
import { send, usable, type MailSettings } from '../mailer.ts';
import { get as platform } from '../platform.ts';
import { get as credential } from '../secrets.ts';
import { cut } from '../notify/channels.ts';
import { istNow } from '../notify/daily.ts';
import { build } from './file.ts';

export const TEXT = {
  noSettings: 'ईमेल भेजने की सेटिंग नहीं है (प्लेटफ़ॉर्म एडमिन → ईमेल OTP, या इंटीग्रेशन → ईमेल)।',
  tooBig: 'बैकअप 18 MB से बड़ा है — ईमेल में नहीं जाएगा; "डाउनलोड" या "Google Drive" इस्तेमाल करें।',
  dailyCap: 'आज की बैकअप ईमेल सीमा पूरी हो गई — डाउनलोड या Google Drive इस्तेमाल करें।',
  subject: (name: string, fy: string, date: string) => `बैकअप: ${name} (${fy}) — ${date}`,
  text: (name: string, kb: number) =>
    `${name} का पूरा बैकअप साथ में है (${kb} KB)। रीस्टोर: KAVRO → बैकअप → "बैकअप से रीस्टोर" में यह फ़ाइल चुनें।`,
  htmlHead: (name: string, fy: string, kb: number) => `<b>${h(name)}</b> (${h(fy)}) का पूरा बैकअप साथ में है — ${kb} KB।`,
  htmlHow: 'रीस्टोर करने के लिए: KAVRO → सेटअप → बैकअप → "बैकअप से रीस्टोर" में यह फ़ाइल चुनें। इस मेल को सँभालकर रखें।',
} as const;

/**
 * Largest attachment, in UTF-8 bytes: what the providers take after base64 stays within their 25 MB. Counting
 * characters would let a file of Devanagari text through at up to three times this and fail at the provider.
 */
export const MAIL_MAX_BYTES = 18 * 1024 * 1024;
/** Backup mails per company and Indian day through the operator's system e-mail, which also sends sign-in codes. */
export const SYSTEM_MAILS_PER_DAY = { hand: 3, auto: 1 } as const;

const SUBJECT_MAX = 200;
const ROW_ERROR_MAX = 300;
/** A count's key names its day, so its window only has to outlast that day from any moment within it. */
const CAP_WINDOW_MS = 2 * 86_400_000;

/** The settings a backup mail goes with, and whether they are the operator's system e-mail. */
export interface BackupMail {
  settings: MailSettings;
  system: boolean;
}

/** The operator's system e-mail first, then the company's own e-mail settings when complete; else none. */
export async function backupMail(cid: string): Promise<BackupMail | null> {
  const system = (await platform()).smtp;
  if (system) return { settings: system, system: true };
  const own = (await credential(cid, 'smtp')) as MailSettings | null;
  return usable(own) ? { settings: own, system: false } : null;
}

/** The mail's subject (one line). */
export function backupSubject(name: string, fy: string, day: string): string {
  return cut(TEXT.subject(name, fy, fd(day)).replace(/[\r\n]+/g, ' '), SUBJECT_MAX);
}

/** Writes the outbox row of one backup mail tried. */
export async function logBackupMail(
  cid: string,
  row: { to: string; subject: string; error: string | null; auto: boolean; by: string | null },
): Promise<void> {
  await pool.query(
    `insert into outbox (company_id, channel, to_addr, party, kind, subject, status, error, auto, sent_by)
     values ($1, 'email', $2, null, 'backup', $3, $4, $5, $6, $7)`,
    [
      cid,
      row.to,
      row.subject,
      row.error === null ? 'sent' : 'failed',
      row.error === null ? null : cut(row.error, ROW_ERROR_MAX),
      row.auto,
      row.by,
    ],
  );
}

/** Counts one mail through the system e-mail against the company's day; 429 past the day's number. */
async function countSystemMail(cid: string, auto: boolean, day: string): Promise<void> {
  const kind = auto ? 'auto' : 'hand';
  const { hits } = await hit(`backup-mail:${kind}:${cid}:${day}`, { ms: CAP_WINDOW_MS });
  if (hits > SYSTEM_MAILS_PER_DAY[kind]) bad(429, TEXT.dailyCap);
}

const messageOf = (err: unknown) => String((err as { message?: unknown })?.message ?? err);

/**
 * Mails a company's backup to one plain address: refused before sending without settings (400), for a file
 * too large (400) or past the system e-mail's daily cap (429), leaving no row; a send tried leaves its outbox row,
 * and a failed one ends in 502 with the mailer's message.
 */
export async function emailBackup(
  cid: string,
  to: string,
  user: { id: string } | null,
  auto: boolean,
): Promise<{ ok: true; kb: number }> {
  const mail = await backupMail(cid);
  if (!mail) bad(400, TEXT.noSettings);
  const file = await build(cid);
  const bytes = Buffer.from(file.body, 'utf8');
  if (bytes.length > MAIL_MAX_BYTES) bad(400, TEXT.tooBig);
  const kb = Math.round(bytes.length / 1024);
  const { day } = istNow();
  if (mail.system) await countSystemMail(cid, auto, day);
  const name = String(file.company.name ?? '');
  const fy = String(file.company.fy ?? '');
  const subject = backupSubject(name, fy, day);
  let error: string | null = null;
  try {
    await send(mail.settings, {
      to,
      subject,
      text: TEXT.text(name, kb),
      html: `<p>${TEXT.htmlHead(name, fy, kb)}</p><p>${h(TEXT.htmlHow)}</p>`,
      attachments: [{ name: file.name, type: 'application/json', content: bytes }],
    });
  } catch (err) {
    error = messageOf(err) || 'send failed';
  }
  await logBackupMail(cid, { to, subject, error, auto, by: user?.id ?? null });
  if (error !== null) throw new HttpError(502, error);
  return { ok: true, kb };
}
