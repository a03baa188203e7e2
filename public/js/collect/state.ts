// The collections module's state for the open company: the latest note of each party and the calling lists as the
// server keeps them, the outcomes with their look, and the due row of every customer worked out from the books.
import type { Ledger, PendingBill } from '../../../shared/engine/index.ts';

/** One follow-up note as the server answers it; `n` (the party's count) in the summary only. */
export interface Note {
  id: number;
  party: string;
  outcome: string;
  note: string;
  promiseAmt: number | null;
  promiseDate: string | null;
  next: string | null;
  by: string;
  at: string;
  n?: number;
}

/** One saved calling list as the server answers it. */
export interface CallList {
  id: number;
  name: string;
  parties: string[];
  done: Record<string, string>;
  by: string;
  at: string;
}

export type Tone = 'n' | 'warn' | 'ok' | 'bad';

/** The outcomes of a call, in order, with the tone of their pill and their label. */
export const OUTC: readonly { k: string; tone: Tone; label: string }[] = [
  { k: 'talk', tone: 'n', label: '📞 बात हुई' },
  { k: 'noans', tone: 'warn', label: '📵 फ़ोन नहीं उठाया' },
  { k: 'promise', tone: 'ok', label: '🤝 पैसे देने का वादा' },
  { k: 'paid', tone: 'ok', label: '✅ पेमेंट आ गया' },
  { k: 'dispute', tone: 'bad', label: '⚠️ विवाद / शिकायत' },
  { k: 'wa', tone: 'n', label: '💬 WhatsApp भेजा' },
  { k: 'visit', tone: 'n', label: '🚶 मिलने गए' },
  { k: 'other', tone: 'n', label: '📝 अन्य' },
];

/** An outcome's entry; one the table lacks shows as `other`. */
export const outOf = (k: string | undefined) => OUTC.find((o) => o.k === k) ?? OUTC[OUTC.length - 1];

/** The outcome pill of a note. */
export function outPill(k: string | undefined): string {
  const o = outOf(k);
  return `<span class="pill${o.tone === 'n' ? '' : ` ${o.tone}`}">${o.label}</span>`;
}

/** The promise line of a note: the amount when one was promised, then the day. */
export function promiseLine(n: Note): string {
  return n.promiseAmt ? `वादा: ₹${inr(n.promiseAmt)} · ${fd(n.promiseDate)}` : `वादा: ${fd(n.promiseDate)}`;
}

/** The notes summary (null until loaded) and the pending telephone call of the screen. */
export const CO: { notes: Record<string, Note> | null; pend: { id: string; t: number } | null } = {
  notes: null,
  pend: null,
};

/** The company's calling lists, null until loaded. */
export const CL: { lists: CallList[] | null } = { lists: null };

/** A party's phone: the ledger's phone, else its mobile, with only digits and "+" left; empty for none. */
export function telOf(l: Ledger | undefined): string {
  if (!l) return '';
  const raw = l.phone || l.mobile;
  return String(raw ?? '').replace(/[^\d+]/g, '');
}

const IST_MS = 330 * 60_000;

/** The Indian calendar day of an instant (a note written at 00:30 in India is of that day, not the one before). */
export function indianDate(at: string): string {
  const t = Date.parse(at);
  return Number.isFinite(t) ? new Date(t + IST_MS).toISOString().slice(0, 10) : String(at).slice(0, 10);
}

/** Days after a note without a next call at which the party is due a call again. */
export const QUIET_DAYS = 7;
/** A due at or below this counts as settled. */
export const MIN_DUE = 0.5;

/** One customer as the collections screen reasons about it. */
export interface CoRow {
  l: Ledger;
  tel: string;
  due: number;
  odBills: PendingBill[];
  odAmt: number;
  maxOd: number;
  n: Note | undefined;
  promDue: boolean;
  nextDue: boolean;
  todo: boolean;
}

const sum = (xs: readonly number[]) => r2(xs.reduce((a, x) => a + x, 0));

/** The day the screen reasons from: today, held inside the financial year. */
export const t0 = (): string => today();

/** The customers' ledgers (under Sundry Debtors) in the order of the ledger collection. */
export const customers = (): Ledger[] => (S ? S.ledgers.filter((l) => inGroup(l.group, 'debtors')) : []);

/** The due row of every customer, each as of t0; with `all`, also those that owe nothing and have no note. */
export function coRows(all = false): CoRow[] {
  const day = t0();
  const list = customers();
  const bills = E.billsOfMany(
    list.map((l) => l.id),
    day,
  );
  const notes = CO.notes ?? {};
  const out: CoRow[] = [];
  for (const l of list) {
    const pb = bills.get(l.id);
    const open = pb?.bills ?? [];
    const due = r2(sum(open.map((b) => b.pend)) - (pb?.adv ?? 0));
    const odBills = open.filter((b) => b.od > 0);
    const odAmt = sum(odBills.map((b) => b.pend));
    const maxOd = odBills.reduce((m, b) => Math.max(m, b.od), 0);
    const n = notes[l.id];
    if (!all && due <= MIN_DUE && !n) continue;
    const promDue = !!n && n.outcome === 'promise' && !!n.promiseDate && n.promiseDate <= day;
    const nextDue = !!n?.next && n.next <= day;
    const quiet = !!n && !n.next && dayDiff(indianDate(n.at), day) >= QUIET_DAYS;
    const todo = due > MIN_DUE && (promDue || nextDue || ((!n || quiet) && odAmt > MIN_DUE));
    out.push({ l, tel: telOf(l), due, odBills, odAmt, maxOd, n, promDue, nextDue, todo });
  }
  return out;
}

/** The overdue bill to send for "WhatsApp बिल": the most overdue one whose voucher has a public page. */
export function sendableBill(row: CoRow): PendingBill | undefined {
  let best: PendingBill | undefined;
  for (const b of row.odBills) {
    const v = b.vid ? V(b.vid) : undefined;
    if (!v || v.cancelled || v.party !== row.l.id || !Object.prototype.hasOwnProperty.call(E.PAGE_TITLES, v.type))
      continue;
    if (!best || b.od > best.od) best = b;
  }
  return best;
}

/** Takes a saved note as its party's latest, the count raised by one. */
export function takeNote(note: Note): void {
  const notes = (CO.notes ??= {});
  const before = notes[note.party];
  notes[note.party] = { ...note, n: (before?.n ?? 0) + 1 };
}

/** The company's server call at a path below it. */
export const co = <T>(method: string, path: string, body?: unknown) => capi<T>(method, path, body);

/** Loads the notes summary of the open company; the answer counts only while the same company is open. */
export async function loadNotes(): Promise<void> {
  const cid = CID;
  try {
    const r = await co<{ parties: Record<string, Note> }>('GET', '/collect');
    if (CID !== cid) return;
    CO.notes = r.parties ?? {};
    if (VIEW === 'collect') rerender();
  } catch (err) {
    if (CID === cid) toast((err as Error).message, true);
  }
}

/** Loads the calling lists of the open company, as the notes. */
export async function loadLists(): Promise<void> {
  const cid = CID;
  try {
    const r = await co<{ lists: CallList[] }>('GET', '/calllists');
    if (CID !== cid) return;
    CL.lists = Array.isArray(r.lists) ? r.lists : [];
    if (VIEW === 'collect') rerender();
  } catch (err) {
    if (CID !== cid) return;
    CL.lists = [];
    toast((err as Error).message, true);
  }
}

// Another company's notes and lists never show: both caches empty before the company opens.
const keptOpen = openCompany;
openCompany = async (id: string) => {
  CO.notes = null;
  CO.pend = null;
  CL.lists = null;
  await keptOpen(id);
};
