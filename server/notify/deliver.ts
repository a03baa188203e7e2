// Delivers one composed item on the channels asked, one after the other, and keeps an outbox row of every attempt.
import type { CompanyProfile, CompanyState } from '../../shared/engine/index.ts';
import { address } from '../books.ts';
import { pool } from '../db.ts';
import { HttpError, TEXT as HTTP_TEXT } from '../http.ts';
import {
  cut,
  mailHTML,
  mailSource,
  mailWith,
  postWA,
  waLink,
  waNum,
  waRequest,
  waSource,
  TEXT as CHANNEL_TEXT,
} from './channels.ts';
import { compose, type ComposedMessage, type SendItem } from './compose.ts';
import { claimSend, type Channel } from './quota.ts';

export const TEXT = {
  noEmail: 'पार्टी का ईमेल नहीं है',
  noPhone: 'पार्टी का मोबाइल नंबर नहीं है',
} as const;

/** The outcome of one channel tried for one item. */
export interface DeliveryResult {
  /** `email`, `wa`, or "-" for an item that could not be composed. */
  ch: Channel | '-';
  /** Sent, or a click-to-chat link prepared. */
  ok: boolean;
  error: string;
  /** The click-to-chat link when the company has no WhatsApp connection. */
  link?: string;
  /** The address tried, as the party's ledger holds it. */
  to?: string;
  /** The party's name. */
  party?: string;
}

/** How an outbox row's error is kept: its first characters. */
const ROW_ERROR_MAX = 300;

/** One attempt's outcome before it is logged: the claim on the server's sender it used, if any. */
interface Attempt {
  ok: boolean;
  error: string;
  link?: string;
  claim?: number;
  /** A click-to-chat link: nothing was sent, so nothing is logged. */
  unlogged?: boolean;
}

const messageOf = (err: unknown) => String((err as { message?: unknown })?.message ?? err);

async function tryEmail(cid: string, co: CompanyProfile, m: ComposedMessage): Promise<Attempt> {
  const to = address(m.p.email);
  if (!to) return { ok: false, error: TEXT.noEmail };
  const source = await mailSource(cid);
  if (!source) return { ok: false, error: CHANNEL_TEXT.noMail };
  let claim: number | undefined;
  try {
    if (source.server) claim = await claimSend(cid, 'email');
    await mailWith(source.settings, co, to, m.subject, mailHTML(co, m), m.text);
    return { ok: true, error: '', claim };
  } catch (err) {
    return { ok: false, error: messageOf(err), claim };
  }
}

async function tryWhatsApp(cid: string, m: ComposedMessage): Promise<Attempt> {
  const phone = String(m.p.phone ?? '');
  const to = waNum(phone);
  if (!to) return { ok: false, error: TEXT.noPhone };
  const source = await waSource(cid);
  if (!source) return { ok: true, error: '', link: waLink(phone, m.text), unlogged: true };
  let claim: number | undefined;
  try {
    const req = waRequest(source.settings, to, m.text, m.tpl, m.params);
    if (source.server) claim = await claimSend(cid, 'wa');
    await postWA(source.settings, req);
    return { ok: true, error: '', claim };
  } catch (err) {
    return { ok: false, error: messageOf(err), claim };
  }
}

/**
 * Composes an item and tries it on each channel in the order given; one channel's failure never stops the next.
 * Every attempt but a click-to-chat link leaves one outbox row (replacing its claim on the server's sender). An
 * item that cannot be composed gives one result on channel "-" and leaves nothing.
 */
export async function deliver(
  cid: string,
  books: CompanyState,
  base: string,
  item: SendItem,
  channels: readonly Channel[],
  user: { id: string } | null,
  auto: boolean,
): Promise<DeliveryResult[]> {
  let m: ComposedMessage;
  try {
    m = compose({ ...books, cid }, base, item);
  } catch (err) {
    if (!(err instanceof HttpError)) console.error(`compose failed company=${cid}:`, err);
    return [{ ch: '-', ok: false, error: err instanceof HttpError ? err.message : HTTP_TEXT.serverError }];
  }
  const results: DeliveryResult[] = [];
  for (const ch of channels) {
    const tried = ch === 'email' ? String(m.p.email ?? '') : String(m.p.phone ?? '');
    const a = ch === 'email' ? await tryEmail(cid, books.company, m) : await tryWhatsApp(cid, m);
    if (!a.unlogged) {
      await pool.query(
        `with claimed as (delete from send_claims where id = $10)
         insert into outbox (company_id, channel, to_addr, party, kind, subject, status, error, auto, sent_by)
         values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $11)`,
        [
          cid,
          ch,
          tried,
          m.p.id,
          item.kind,
          m.subject,
          a.ok ? 'sent' : 'failed',
          a.ok ? null : cut(a.error, ROW_ERROR_MAX),
          auto,
          a.claim ?? null,
          user?.id ?? null,
        ],
      );
    }
    results.push({ ch, ok: a.ok, error: a.error, link: a.link ?? '', to: tried, party: m.p.name });
  }
  return results;
}
