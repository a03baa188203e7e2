// Sending through the server's send route: one item on one channel (the send buttons of other screens), and a bulk
// send in batches whose results make one result box and one WhatsApp queue.

export const TEXT = {
  notSent: 'नहीं गया',
  waSent: 'WhatsApp पर भेजा',
  mailSent: (to: string) => `ईमेल भेजा: ${to}`,
};

export type Channel = 'email' | 'wa';

/** One thing to send, as the send route takes it. */
export interface SendItem {
  kind: string;
  party: string;
  vid?: string;
}

/** One channel's outcome for one item, as the send route answers it. */
export interface DeliveryResult {
  ch: string;
  ok: boolean;
  error: string;
  link?: string;
  to?: string;
  party?: string;
}

/** A chat prepared for a company without a WhatsApp connection, opened by hand. */
export interface QueuedChat {
  name: string;
  phone: string;
  link: string;
  opened: boolean;
}

/** The results of a bulk send, sorted. */
export interface SendOutcome {
  sent: number;
  chats: QueuedChat[];
  failed: DeliveryResult[];
}

/** Items one request carries: each request ends well inside any proxy's time limit, and a retry resends little. */
export const BATCH = 25;

const sendUrl = () => `/api/companies/${CID}/notify/send`;

/** The working period as the send route takes it; `to` held at `upto` when given. */
export function periodOf(upto?: string): { from: string; to: string } {
  const { from, to } = S!.period;
  return { from, to: upto && upto < to ? upto : to };
}

/** Opens a link in a new tab that cannot reach back into this page. */
export function openOutside(link: string): void {
  window.open(link, '_blank', 'noopener,noreferrer');
}

/**
 * Sends one item on one channel for the working period and tells the user: a prepared chat opens in a new tab, a
 * message sent shows a toast, a failure throws its message.
 */
export async function sendOne(kind: string, party: string, vid: string | undefined, ch: Channel): Promise<void> {
  const item: SendItem = { kind, party, ...(vid ? { vid } : {}) };
  const r = await api<{ results: DeliveryResult[] }>('POST', sendUrl(), {
    items: [item],
    channels: [ch],
    ...periodOf(),
  });
  const first: Partial<DeliveryResult> = r.results?.[0] ?? {};
  if (first.link) {
    openOutside(first.link);
    return;
  }
  if (!first.ok) throw new Error(first.error || TEXT.notSent);
  toast(ch === 'wa' ? TEXT.waSent : TEXT.mailSent(first.to ?? ''));
}

/** Sorts results: sent (no link), prepared chats (a link) and failed. */
export function outcomeOf(results: readonly DeliveryResult[]): SendOutcome {
  const out: SendOutcome = { sent: 0, chats: [], failed: [] };
  for (const r of results) {
    if (!r.ok) out.failed.push(r);
    else if (r.link) out.chats.push({ name: r.party ?? '', phone: r.to ?? '', link: r.link, opened: false });
    else out.sent++;
  }
  return out;
}

/**
 * Posts the items in batches, one after the other, and answers every result in order. A refused batch stops the
 * send: what went before it stays in `done`, so the caller can show it beside the refusal.
 */
export async function sendInBatches(
  items: readonly SendItem[],
  channels: readonly Channel[],
  period: { from: string; to: string },
  progress: (done: number) => void,
  done: DeliveryResult[] = [],
): Promise<DeliveryResult[]> {
  for (let i = 0; i < items.length; i += BATCH) {
    const r = await api<{ results: DeliveryResult[] }>('POST', sendUrl(), {
      items: items.slice(i, i + BATCH),
      channels,
      ...period,
    });
    done.push(...(r.results ?? []));
    progress(Math.min(items.length, i + BATCH));
  }
  return done;
}
