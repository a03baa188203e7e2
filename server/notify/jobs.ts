// The daily automatic jobs: payment reminders to customers with overdue bills, follow-ups of purchase orders that
// are due, and monthly ledger statements. Each walks the companies that switched it on, one after the other.
import {
  addDays,
  bal,
  billsOfMany,
  FY,
  inGroup,
  now,
  pendingSrc,
  r2,
  todayS,
  type CompanyState,
} from '../../shared/engine/index.ts';
import { activeConfig } from '../config.ts';
import { pool } from '../db.ts';
import { current, ledgerData } from '../docs.ts';
import { readState } from '../store.ts';
import { claimDay, istNow, type IndianTime } from './daily.ts';
import { deliver, type DeliveryResult } from './deliver.ts';
import type { SendItem } from './compose.ts';
import type { Channel } from './quota.ts';
import { followRules, ledgerRules, remindRules, usableChannels, type Stored } from './settings.ts';

/** A reminder or statement goes only for a due above this (as the composer holds it). */
const MIN_DUE = 0.5;
const DAY_MS = 86_400_000;

/** A company that switched a job on, as its stored row tells it. */
interface JobCompany {
  id: string;
  /** The address its links start with: PUBLIC_URL, else its own last request's; empty when neither is known. */
  base: string;
  /** The job's settings record. */
  cfg: Stored;
  /** Its financial year has ended and the next year's company (same name, a shared member) exists. */
  closed: boolean;
}

// The next year's name of a year "2026-27" is "2027-28"; its last day is 31 March of the second calendar year.
// Nested cases, so a year of another form is never cast to a number.
const CLOSED_SQL = `
  case when c.meta->'company'->>'fy' ~ '^[0-9]{4}-[0-9]{2}$' then
    case when $3::date > make_date(left(c.meta->'company'->>'fy', 4)::int + 1, 3, 31) then
      exists (
        select 1 from companies n
        join company_users nu on nu.company_id = n.id
        join company_users cu on cu.user_id = nu.user_id and cu.company_id = c.id
        where n.id <> c.id and not n.archived and n.name = c.name
          and n.meta->'company'->>'fy' = (left(c.meta->'company'->>'fy', 4)::int + 1)::text || '-'
            || lpad(((left(c.meta->'company'->>'fy', 4)::int + 2) % 100)::text, 2, '0'))
    else false end
  else false end`;

/**
 * The non-archived companies whose stored settings record `field` has `flag` true, with the record, the link
 * address and whether the year is closed: one query over the stored company data, no books read.
 */
async function optedIn(field: string, flag: string, day: string): Promise<JobCompany[]> {
  const { rows } = await pool.query<{ id: string; link_base: string | null; cfg: Stored | null; closed: boolean }>(
    `select c.id, c.link_base, c.meta->'company'->$1 as cfg, ${CLOSED_SQL} as closed
     from companies c
     where not c.archived and c.meta->'company'->$1->$2 = 'true'::jsonb
     order by c.created_at, c.id`,
    [field, flag, day],
  );
  const publicUrl = activeConfig().publicUrl;
  return rows.map((r) => ({ id: r.id, base: publicUrl || (r.link_base ?? ''), cfg: r.cfg ?? {}, closed: r.closed }));
}

const messageOf = (err: unknown) => String((err as { message?: unknown })?.message ?? err);

// Each company waiting for an address is logged once per process, not at every tick.
const waitingLogged = new Set<string>();

/**
 * Whether the company's messages can carry a link. Without PUBLIC_URL and before any request of the company has
 * been seen there is no address to link to: the job neither claims the day nor sends, and tries again later.
 */
function baseReady(job: string, co: JobCompany): boolean {
  if (co.base) return true;
  const key = `${job}:${co.id}`;
  if (!waitingLogged.has(key)) {
    waitingLogged.add(key);
    console.warn(`${job} ${co.id}: waiting for a link address (PUBLIC_URL unset, no request of the company yet)`);
  }
  return false;
}

/** An item went out when any channel sent it (an automatic message never prepares a chat). */
const wentOut = (results: DeliveryResult[]) => results.some((r) => r.ok && !r.link);

/** The instant `days` days back from the clock's now, for the gaps. */
const daysBack = (days: number) => new Date(now() - days * DAY_MS).toISOString();

/** Sends the items one after the other; how many went out. */
async function sendAll(co: JobCompany, books: CompanyState, items: SendItem[], channels: Channel[]): Promise<number> {
  let sent = 0;
  for (const item of items) if (wentOut(await deliver(co.id, books, co.base, item, channels, null, true))) sent++;
  return sent;
}

/**
 * Runs one job over its companies: each company's failure is logged with the job's word and the run goes on.
 * The Indian time is read once for the whole run.
 */
async function eachCompany(
  word: string,
  field: string,
  flag: string,
  fn: (co: JobCompany, t: IndianTime) => Promise<void>,
): Promise<void> {
  const t = istNow();
  for (const co of await optedIn(field, flag, t.day)) {
    try {
      await fn(co, t);
    } catch (err) {
      console.error(`${word} ${co.id}:`, messageOf(err));
    }
  }
}

// ---- payment reminders ---------------------------------------------------------------------------------------

/**
 * The customers a reminder goes to, in ledger order: those not in `skip` whose bills overdue by at least
 * `minDays` days sum to at least `minAmt`, and whose due is one a reminder speaks of. Bills are figured to today,
 * or to the year's last day once it has passed. Synchronous over the books made current.
 */
export function remindCandidates(books: CompanyState, skip: ReadonlySet<string>, minDays: number, minAmt: number) {
  const copy = current(books);
  const today = todayS();
  const { FYL } = FY();
  const ids = copy.ledgers.filter((l) => inGroup(l.group, 'debtors') && !skip.has(l.id)).map((l) => l.id);
  const all = billsOfMany(ids, today > FYL ? FYL : today);
  const out: string[] = [];
  for (const id of ids) {
    const pb = all.get(id)!;
    let counted = 0;
    let pending = 0;
    for (const b of pb.bills) {
      pending += b.pend;
      if (b.od >= minDays) counted += b.pend;
    }
    if (r2(counted) >= minAmt && r2(pending - pb.adv) > MIN_DUE) out.push(id);
  }
  return out;
}

/**
 * Parties reminded within the gap: a sent reminder on any channel, by hand or automatic, or a WhatsApp chat the
 * collections screen opened.
 */
async function recentlyReminded(companyId: string, gapDays: number): Promise<Set<string>> {
  const { rows } = await pool.query<{ party: string }>(
    `select party from outbox
      where company_id = $1 and kind = 'remind' and status = 'sent' and created_at > $2 and party is not null
     union
     select party from collect_notes where company_id = $1 and outcome = 'wa' and created_at > $2`,
    [companyId, daysBack(gapDays)],
  );
  return new Set(rows.map((r) => r.party));
}

async function remindCompany(co: JobCompany, t: IndianTime): Promise<void> {
  const r = remindRules(co.cfg);
  if (!r.days.has(t.dow) || t.hour < r.hour || co.closed || !baseReady('auto remind', co)) return;
  if (!(await claimDay(co.id, 'remind', t.day))) return;
  const channels = await usableChannels(co.id, r.channels);
  if (!channels.length) return;
  const recent = await recentlyReminded(co.id, r.gap);
  const { state } = await readState(co.id);
  const kept = remindCandidates(state, recent, r.minDays, r.minAmt);
  if (!kept.length) return;
  const items = kept.map((party) => ({ kind: 'remind', party }));
  const sent = await sendAll(co, state, items, channels);
  console.log(`auto reminders ${co.id}: ${sent}/${kept.length}`);
}

/** One run of the payment reminders over every company that switched them on. */
export function runAuto(): Promise<void> {
  return eachCompany('auto remind', 'autoRemind', 'on', remindCompany);
}

// ---- purchase-order follow-ups -------------------------------------------------------------------------------

/** A purchase order to follow up: its voucher, supplier and number. */
export interface DueOrder {
  vid: string;
  party: string;
  no: string;
}

/** The pending purchase orders with a supplier and a due date on or before `limit`, in voucher order. */
export function dueOrders(books: CompanyState, limit: string): DueOrder[] {
  current(books);
  return pendingSrc(['po'])
    .filter((v) => v.party && v.due && v.due <= limit)
    .map((v) => ({ vid: v.id, party: v.party!, no: v.docNo || String(v.no ?? '') }));
}

/** Whether the order got a follow-up sent since the instant; its subject begins "PO ", the number and a blank. */
async function followedUp(companyId: string, no: string, since: string): Promise<boolean> {
  const prefix = `PO ${no} `;
  const { rowCount } = await pool.query(
    `select 1 from outbox where company_id = $1 and kind = 'pofollow' and status = 'sent' and created_at > $2
       and left(subject, $3) = $4 limit 1`,
    [companyId, since, prefix.length, prefix],
  );
  return !!rowCount;
}

async function followCompany(co: JobCompany, t: IndianTime): Promise<void> {
  const r = followRules(co.cfg);
  if (t.hour < r.hour || co.closed || !baseReady('po follow', co)) return;
  if (!(await claimDay(co.id, 'pofollow', t.day))) return;
  const channels = await usableChannels(co.id, r.channels);
  if (!channels.length) return;
  const { state } = await readState(co.id);
  const orders = dueOrders(state, addDays(t.day, r.before));
  if (!orders.length) return;
  const since = daysBack(r.gap);
  const items: SendItem[] = [];
  for (const o of orders)
    if (!(await followedUp(co.id, o.no, since))) items.push({ kind: 'pofollow', party: o.party, vid: o.vid });
  const sent = await sendAll(co, state, items, channels);
  console.log(`PO follow-up ${co.id}: ${sent}/${orders.length}`);
}

/** One run of the purchase-order follow-ups over every company that switched them on. */
export function runPOFollow(): Promise<void> {
  return eachCompany('po follow', 'autoFollow', 'po', followCompany);
}

// ---- monthly statements --------------------------------------------------------------------------------------

/** The end of the month's statements: the last day of the previous month, or the day itself in the year's first month. */
export function statementEnd(day: string, fy0: string): string {
  const end = addDays(`${day.slice(0, 8)}01`, -1);
  return end < fy0 ? day : end;
}

/**
 * The customers whose statement from the year's start to `end` shows a due of at least the larger of 0.5 and
 * `minAmt`, in ledger order. One balance pass finds them; only a balance within a paisa of the limit is figured
 * again as its statement does (voucher by voucher), so the choice is the statement's own.
 */
export function statementCandidates(books: CompanyState, end: string, minAmt: number): string[] {
  const copy = current(books);
  const { FY0, FYL } = FY();
  const least = Math.max(MIN_DUE, minAmt);
  const balances = bal(end > FYL ? FYL : end);
  const out: string[] = [];
  for (const l of copy.ledgers) {
    if (!inGroup(l.group, 'debtors')) continue;
    const due = balances[l.id] ?? 0;
    if (due < least - 0.01) continue;
    if (due < least + 0.01) {
      const s = ledgerData(copy, l.id, FY0, end);
      if (!s || r2(s.side * s.close) < least) continue;
    }
    out.push(l.id);
  }
  return out;
}

async function ledgerCompany(co: JobCompany, t: IndianTime): Promise<void> {
  const r = ledgerRules(co.cfg);
  if (Number(t.day.slice(8)) !== r.day || t.hour < r.hour || co.closed || !baseReady('auto ledger', co)) return;
  if (!(await claimDay(co.id, 'ledger', t.day))) return;
  const channels = await usableChannels(co.id, r.channels);
  if (!channels.length) return;
  const { state } = await readState(co.id);
  current(state);
  const end = statementEnd(t.day, FY().FY0);
  const customers = statementCandidates(state, end, r.minAmt);
  if (!customers.length) return;
  const items = customers.map((party) => ({ kind: 'ledger', party, to: end }));
  const sent = await sendAll(co, state, items, channels);
  console.log(`auto ledger ${co.id}: ${sent}/${customers.length}`);
}

/** One run of the monthly statements over every company that switched them on. */
export function runLedgerAuto(): Promise<void> {
  return eachCompany('auto ledger', 'autoLedger', 'on', ledgerCompany);
}
