// The daily limit on the server's own senders: a company without e-mail or WhatsApp settings of its own sends through
// the server's, at most so many messages of each channel an Indian day.
import { addDays } from '../../shared/engine/index.ts';
import { tx } from '../db.ts';

export const TEXT = {
  dailyCap: 'आज की सीमा पूरी हो गई — अपनी ईमेल / WhatsApp सेटिंग (इंटीग्रेशन) जोड़ें।',
} as const;

/** Messages of one channel a company may send through the server's own sender in an Indian day. */
export const SEND_PER_DAY = 200;

export type Channel = 'email' | 'wa';

const IST_OFFSET_MS = 330 * 60_000;

/** The Indian day of an instant, and its first and next day's first instant (ISO with the +05:30 offset). */
export function indianDay(now = Date.now()): { day: string; start: string; end: string } {
  const day = new Date(now + IST_OFFSET_MS).toISOString().slice(0, 10);
  return { day, start: `${day}T00:00:00+05:30`, end: `${addDays(day, 1)}T00:00:00+05:30` };
}

/**
 * Claims one send of the channel through the server's own sender, or fails with the limit's text. Counted: the
 * company's outbox rows of the channel and day, its open claims of the day and, for e-mail, the plain document
 * e-mails of the day (which share the server's sender). One lock per company and channel makes the count and the
 * claim one step; e-mail takes the plain document e-mail's company lock, so neither overtakes the other.
 */
export async function claimSend(cid: string, channel: Channel): Promise<number> {
  const { day, start, end } = indianDay();
  return tx(async (c) => {
    await c.query('select pg_advisory_xact_lock(hashtext($1))', [
      channel === 'email' ? `mail-company:${cid}` : `wa-company:${cid}`,
    ]);
    const { rows } = await c.query<{ n: number }>(
      `select (select count(*) from outbox where company_id = $1 and channel = $2 and created_at >= $4 and created_at < $5)
            + (select count(*) from send_claims where company_id = $1 and channel = $2 and day = $3)
            + (case when $2 = 'email' then (select count(*) from mail_log where company_id = $1 and day = $3) else 0 end)
              as n`,
      [cid, channel, day, start, end],
    );
    if (Number(rows[0].n) >= SEND_PER_DAY) throw new Error(TEXT.dailyCap);
    // Claims of earlier days count for nothing any more.
    await c.query('delete from send_claims where company_id = $1 and day < $2', [cid, day]);
    const ins = await c.query<{ id: string }>(
      'insert into send_claims (company_id, channel, day) values ($1, $2, $3) returning id',
      [cid, channel, day],
    );
    return Number(ins.rows[0].id);
  });
}
