// The customer app's routes below /portal: joining by an invitation, the customer's home, his threads with the
// company's customer-facing departments (every message masked: he never learns which staff member answers), his
// files, the catalogue at his own rates, orders into the books, and his ledger statement with bills.
import type { Request, Response } from 'express';
import {
  fail,
  feat,
  fd,
  fq,
  FY,
  getState,
  I,
  inr,
  kindOf,
  rateFor,
  saveVoucher,
  srcPending,
  todayS,
  V,
  vtOf,
  type CompanyState,
  type Voucher,
} from '../../shared/engine/index.ts';
import { userOf } from '../auth.ts';
import { pool } from '../db.ts';
import { baseUrl, current, ledgerData, link } from '../docs.ts';
import { bad, bodyOf, routerOf, type Route } from '../http.ts';
import { isUuid, mutate, readState } from '../store.ts';
import { sseAdd } from '../team/hub.ts';
import { EMOJI, postMsg, prevOf, type ChatMessage, type MsgRef } from '../team/messages.ts';
import { storedText } from '../team/text.ts';
import { anon, emitT, idNum, threadKind } from '../team/threads.ts';
import { fileOf, fileThread, readUpload, saveFile, sendFile, TEXT as FILES } from './files.ts';
import { countOrder, countPost, countUpload } from './limits.ts';
import {
  cleanSend,
  delMsg,
  editMsg,
  loadMsgs,
  markRead,
  msgFor,
  reactMsg,
  readsOf,
  replyIn,
  TEXT as MSG,
} from './messages.ts';

/**
 * Not all of these are error texts: narration goes into the saved voucher, actor prefixes the name
 * passed to mutate, and newOrder, total, wanted and note build the order's message. Those that end
 * in a space are joined straight to a value, so the space must stay.
 */
export const TEXT = {
  noCompany: 'यह कंपनी आपको नहीं मिली — कंपनी से नया लिंक माँगें।',
  badLink: 'लिंक ग़लत है।',
  oldLink: 'लिंक पुराना हो गया है या बंद है — कंपनी से नया लिंक माँगें।',
  taken: 'यह लिंक पहले ही किसी दूसरे अकाउंट से जुड़ चुका है — कंपनी से नया लिंक माँगें।',
  noDept: 'डिपार्टमेंट नहीं मिला।',
  notOwnDelete: 'सिर्फ़ अपना मैसेज हटा सकते हैं।',
  noLedger: 'आपका खाता कंपनी के लेजर से जुड़ा नहीं है — कंपनी से कहें।',
  noLines: 'कम से कम एक आइटम और मात्रा डालें।',
  tooMuch: 'एक आइटम की मात्रा 10,00,000 से ज़्यादा नहीं हो सकती।',
  notOrderable: 'यह आइटम ऑर्डर में नहीं डाल सकते।',
  narration: 'ऐप से ग्राहक का ऑर्डर',
  actor: 'ग्राहक: ',
  newOrder: '🛒 नया ऑर्डर ',
  total: 'कुल: ₹',
  wanted: 'चाहिए: ',
  note: 'नोट: ',
} as const;

/** Item kinds a customer may order. */
const ORDERABLE = new Set(['fg', 'trade']);
/** An order carries at most this many lines, each at most this quantity. */
export const ORDER_LINES = 50;
/**
 * The limit is also written out in TEXT.tooMuch as 10,00,000; change both together.
 */
export const QTY_MAX = 1_000_000;
const NOTE_MAX = 500;
/** The app lists this many of the customer's orders, and this many bills. */
const ORDERS_SHOWN = 30;
const BILLS_SHOWN = 100;
/** Document links of the account tab last a week. */
const LINK_DAYS = 7;
/**
 * Anchored at both ends, so the whole token must be 16 to 64 of these characters; joinApp tests it
 * before any query runs.
 */
const TOKEN_RE = /^[A-Za-z0-9_-]{16,64}$/;
const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;

/** The caller's active customer record in a company, with the company's name. */
export interface Customer {
  id: number;
  name: string;
  /**
   * Null while the customer is not linked to a ledger: he can still chat and see items at their
   * plain rate, but orders are refused and the account tab stays empty.
   */
  ledger: string | null;
  company: string;
}

/** The caller's active customer record in a company that is not archived; else 404. */
export async function custFor(cid: string, user: { id: string }): Promise<Customer> {
  // A malformed company id skips the query and ends in the same 404 as an unknown one. If the user
  // has several active records in the company, the one with the lowest id is used.
  const { rows } = isUuid(cid)
    ? await pool.query<{ id: string; name: string; ledger_id: string | null; company: string }>(
        `select c.id, c.name, c.ledger_id, co.name as company from chat_customers c
         join companies co on co.id = c.company_id
         where c.company_id = $1 and c.user_id = $2 and c.active and not co.archived order by c.id limit 1`,
        [cid, user.id],
      )
    : { rows: [] };
  const r = rows[0] ?? bad(404, TEXT.noCompany);
  // The row's id is text, and custMsg compares it strictly with the number parsed from a thread
  // name, so it is converted here.
  return { id: Number(r.id), name: r.name, ledger: r.ledger_id, company: r.company };
}

/** A customer-facing department. */
export interface Dept {
  id: number;
  name: string;
  about: string;
  icon: string;
}

/** The company's customer-facing department of that id (open to customers, not closed); else 404. */
export async function custDept(cid: string, id: unknown): Promise<Dept> {
  const n = idNum(id);
  const { rows } = n
    ? await pool.query<Dept & { id: string }>(
        `select id, name, about, icon from chat_groups
         where company_id = $1 and id = $2 and kind = 'dept' and cust and not archived`,
        [cid, n],
      )
    : { rows: [] };
  const d = rows[0] ?? bad(404, TEXT.noDept);
  return { ...d, id: Number(d.id) };
}

/**
 * Customer 12 and department 3 give "c:12:3". fetchFile builds its prefix in the same form, and
 * custMsg expects threadKind to read it back, so the format must change in all these places
 * together.
 */
const threadOf = (cust: Customer, dept: { id: number }) => `c:${cust.id}:${dept.id}`;

/** A voucher link a customer sends: kept only for a live voucher of his own ledger, its label rebuilt. */
export function custRef(books: CompanyState, cust: Customer, ref: MsgRef | null): MsgRef | null {
  if (!ref || ref.kind !== 'v' || !cust.ledger) return null;
  // V takes only an id and no books, so the books are handed to current before the lookup.
  current(books);
  const v = V(ref.id);
  // The party test keeps a customer from linking another ledger's voucher, even when he knows its
  // id.
  if (!v || v.cancelled || v.party !== cust.ledger) return null;
  // The label the client sent is dropped. A type without a known name shows its raw code, and
  // docNo is preferred over the plain number.
  return { kind: 'v', id: v.id, label: `${vtOf(v.type)?.n ?? v.type} ${v.docNo || v.no}`.trim() };
}

/** A message of one of the caller's own customer threads in the company, with its department's name; else 404. */
export async function custMsg(cid: string, cust: Customer, id: unknown) {
  const row = await msgFor(cid, id);
  const t = threadKind(row.thread);
  // Ownership goes by the thread, not the sender, so staff messages in his thread pass too; a
  // handler that needs the author must test row.sender itself, as remove does.
  if (t?.kind !== 'c' || t.customer !== cust.id) bad(404, MSG.noMessage);
  // Unlike custDept, this does not ask whether the department is still open to customers, so
  // messages in a closed one can still be reached. The name falls back to '' when no row is found.
  const { rows } = await pool.query<{ name: string }>(
    'select name from chat_groups where company_id = $1 and id = $2',
    [cid, t.dept],
  );
  return { row, dept: rows[0]?.name ?? '' };
}

/** What a customer route works with: the request, the caller, the company id and his customer record. */
interface PortalCtx {
  req: Request;
  res: Response;
  user: { id: string; name: string };
  cid: string;
  cust: Customer;
}

/** A route below /portal/:cid: the caller's customer record there comes first. */
function portalRoute(method: Route['method'], path: string, handler: (ctx: PortalCtx) => unknown): Route {
  return {
    method,
    path,
    guard: [],
    handler: async (req, res) => {
      const user = userOf(req);
      const cid = String(req.params.cid);
      // Looked up anew on each request, so a deactivated customer or an archived company gets a
      // 404 from the next request on. Handlers can rely on cust belonging to both cid and user.
      const cust = await custFor(cid, user);
      return handler({ req, res, user, cid, cust });
    },
  };
}

// --- joining and the list of one's apps ---------------------------------------------------------------------------

async function myApps(req: Request) {
  const { rows } = await pool.query<{ id: string; cid: string; name: string; company: string }>(
    `select c.id, c.company_id as cid, c.name, co.name as company from chat_customers c
     join companies co on co.id = c.company_id
     where c.user_id = $1 and c.active and not co.archived order by co.name, c.id`,
    [userOf(req).id],
  );
  return { companies: rows.map((r) => ({ id: Number(r.id), cid: r.cid, name: r.name, company: r.company })) };
}

/**
 * Binds an invitation to the caller. The binding is one conditional update (only while unbound), so of two
 * accounts redeeming one link at once exactly one is bound and the other is told the link is taken.
 */
async function joinApp(req: Request) {
  const token = bodyOf(req).token;
  if (typeof token !== 'string' || !TOKEN_RE.test(token)) bad(400, TEXT.badLink);
  const me = userOf(req).id;
  // The number of updated rows is not looked at; the select below tells who holds the link.
  // Redeeming it again from the same account therefore updates nothing but still succeeds.
  await pool.query(
    `update chat_customers c set user_id = $2, joined_at = now() from companies co
     where co.id = c.company_id and not co.archived and c.token = $1 and c.active and c.user_id is null`,
    [token, me],
  );
  const { rows } = await pool.query<{ cid: string; company: string; user_id: string | null }>(
    `select c.company_id as cid, co.name as company, c.user_id from chat_customers c
     join companies co on co.id = c.company_id where c.token = $1 and c.active and not co.archived`,
    [token],
  );
  // An unknown token, an inactive customer record and an archived company all end here with the
  // same answer.
  const r = rows[0] ?? bad(404, TEXT.oldLink);
  if (r.user_id !== me) bad(409, TEXT.taken);
  return { cid: r.cid, company: r.company };
}

// --- home, stream, threads ------------------------------------------------------------------------------------------

async function depts(cid: string) {
  const { rows } = await pool.query<Dept & { id: string }>(
    `select id, name, about, icon from chat_groups where company_id = $1 and kind = 'dept' and cust and not archived
     order by name, id`,
    [cid],
  );
  return rows.map((d) => ({ ...d, id: Number(d.id) }));
}

async function home({ cid, user, cust }: PortalCtx) {
  const [{ state }, list] = await Promise.all([readState(cid), depts(cid)]);
  // Built from the open departments only, so threads of a closed department are neither queried
  // nor shown.
  const threads = list.map((d) => threadOf(cust, d));
  // Unread counts messages above his read mark that he did not send: with the mark at 40, his own
  // 41 and staff messages 42 and 43 give 2. "is distinct from" also counts messages whose sender
  // is null, which a plain <> would skip, and a missing read mark counts as 0.
  const { rows } = await pool.query<{
    thread: string;
    last: string;
    at: Date;
    body: string;
    kind: string | null;
    deleted: boolean;
    fname: string | null;
    unread: number;
  }>(
    `select t.thread, t.last_id as last, m.created_at as at, m.body, m.kind, m.deleted,
            coalesce(nullif(m.meta->>'name', ''), f.name) as fname,
            (select count(*) from messages u where u.company_id = $1 and u.thread = t.thread
               and u.id > coalesce(r.last_id, 0) and u.sender is distinct from $2::uuid)::int as unread
     from chat_threads t
     join messages m on m.id = t.last_id
     left join chat_files f on f.company_id = $1 and f.id = m.file_id
     left join message_reads r on r.company_id = $1 and r.user_id = $2::uuid and r.thread = t.thread
     where t.company_id = $1 and t.thread = any($3::text[])`,
    [cid, user.id, threads],
  );
  // A department whose thread has no row here is still listed below, with last and unread 0, an
  // empty body and a null time.
  const by = new Map(rows.map((r) => [r.thread, r]));
  const p = state.company ?? ({} as CompanyState['company']);
  return {
    me: { id: cust.id, name: cust.name, ledger: cust.ledger },
    company: { name: p?.name ?? '', phone: p?.phone ?? '', email: p?.email ?? '', city: p?.city ?? '' },
    depts: list.map((d) => {
      const r = by.get(threadOf(cust, d));
      return {
        ...d,
        last: r ? Number(r.last) : 0,
        unread: r?.unread ?? 0,
        body: r ? prevOf({ ...r, fileName: r.fname }) : '',
        at: r ? new Date(r.at).toISOString() : null,
      };
    }),
    emoji: EMOJI,
  };
}

async function deptThread(ctx: PortalCtx, id: unknown) {
  // The thread name is put together from the checked department and the caller's own customer id,
  // so a request can choose the department but never another customer's thread.
  const dept = await custDept(ctx.cid, id);
  return { dept, thread: threadOf(ctx.cust, dept) };
}

async function page(ctx: PortalCtx) {
  const { cid, user, cust, req } = ctx;
  const { dept, thread } = await deptThread(ctx, req.params.dept);
  const messages = await loadMsgs(cid, thread, user.id, req.query);
  const reads = (await readsOf(cid, thread, user.id)) ?? [];
  const own = reads.find((r) => r.user === user.id);
  // All staff read marks are merged into the furthest one: marks at 12 and 17 give 17, so a
  // message shows as read once one of them has reached it. The leading 0 covers an empty list,
  // where Math.max would return -Infinity.
  const staff = Math.max(0, ...reads.filter((r) => r.user !== user.id).map((r) => r.last));
  // Only two readers leave the server, the customer and a single "staff" entry under the
  // department's name, so the number and identity of staff readers stay hidden.
  return {
    thread,
    messages: messages.map((m) => anon(m, user.id, dept.name)),
    reads: [
      { user: user.id, name: cust.name, last: own?.last ?? 0 },
      { user: 'staff', name: dept.name, last: staff },
    ],
  };
}

async function post(ctx: PortalCtx) {
  const { cid, user, cust, req } = ctx;
  const { dept, thread } = await deptThread(ctx, req.params.dept);
  const m = cleanSend(bodyOf(req));
  // The books are read only when the message carries a link; one that custRef does not accept is
  // dropped and the message is still sent.
  const ref = m.ref && custRef((await readState(cid)).state, cust, m.ref);
  if (m.file) {
    // Stricter than fetchFile: an attached file must belong to this very thread, not just to one
    // of the customer's threads.
    if ((await fileThread(cid, m.file)) !== thread) bad(403, FILES.notYours);
  }
  const replyFound = await replyIn(cid, m.reply, thread);
  // Counted after the checks above, so a request they refuse does not use up the sender's
  // allowance.
  await countPost(cid, user.id);
  // The customer record's name is used, not the account's. In meta, cust comes after the spread so
  // that nothing the client sent can override it, and a reply target not found in this thread is
  // stored as null.
  const message = await postMsg(cid, thread, user, m.body, ref || null, false, {
    senderName: cust.name,
    kind: m.kind,
    file: m.file,
    reply: replyFound ? m.reply : null,
    fwd: false,
    meta: { ...(m.meta ?? {}), cust: true },
    title: `👤 ${cust.name} → ${dept.name}`,
  });
  await markRead(cid, user.id, thread, message.id);
  return { message: anon(message, user.id, dept.name) };
}

async function typing(ctx: PortalCtx) {
  const { thread } = await deptThread(ctx, ctx.req.params.dept);
  await emitT(ctx.cid, thread, 'typing', { thread, user: ctx.user.id, name: ctx.cust.name }, undefined, ctx.user.id);
  return { ok: true };
}

async function upload(ctx: PortalCtx) {
  const { cid, user, req } = ctx;
  const b = bodyOf(req);
  // This path has no department segment, so the department comes from the body.
  const { thread } = await deptThread(ctx, b.dept);
  const file = readUpload(b);
  // The quota is measured in bytes, so the upload has to be decoded first. It is counted before
  // saving and given back if the save fails.
  const counted = await countUpload(cid, user.id, file.bytes.length);
  try {
    return await saveFile(cid, user.id, thread, file);
  } catch (err) {
    // A failure to give the count back is swallowed, so the caller sees the error that stopped the
    // save.
    await counted.giveBack().catch(() => {});
    throw err;
  }
}

/** A file of the customer's own threads: uploaded to one, or carried there by a live message; anything else 404. */
async function fetchFile({ req, res, cid, cust }: PortalCtx) {
  const file = await fileOf(cid, req.params.id);
  // The closing colon matters: without it the prefix of customer 1 would also match threads of
  // customer 12.
  const prefix = `c:${cust.id}:`;
  // The query runs only when the file was not uploaded to one of his threads. It covers files that
  // reached him through a message, and access by that way ends when the message is deleted.
  const mine =
    file.thread.startsWith(prefix) ||
    (
      await pool.query(
        `select 1 from messages where company_id = $1 and file_id = $2 and not deleted
           and thread like $3 || '%' limit 1`,
        [cid, file.id, prefix],
      )
    ).rowCount;
  if (!mine) bad(404, FILES.missing);
  // Any non-empty dl value turns the flag on, "0" included.
  await sendFile(res, file, String(req.query.dl ?? '') !== '');
}

async function edit({ req, cid, user, cust }: PortalCtx) {
  const { row, dept } = await custMsg(cid, cust, req.params.id);
  return { message: anon(await editMsg(cid, user, row, bodyOf(req).body), user.id, dept) };
}

async function remove({ req, cid, user, cust }: PortalCtx) {
  const { row, dept } = await custMsg(cid, cust, req.params.id);
  // custMsg also lets staff messages in his thread through, so authorship is tested here.
  if (row.sender !== user.id) bad(403, TEXT.notOwnDelete);
  return { message: anon(await delMsg(cid, user, { role: 'viewer' }, row), user.id, dept) };
}

async function react({ req, cid, user, cust }: PortalCtx) {
  const { row, dept } = await custMsg(cid, cust, req.params.id);
  return { message: anon(await reactMsg(cid, user, row, bodyOf(req).e), user.id, dept) };
}

// --- catalogue, orders, account -----------------------------------------------------------------------------------

/** Today lies inside the books' year: outside it the engine refuses every new voucher. */
function inYear(): boolean {
  // FY takes no books argument, so catalogue calls current before it gets here. The first and last
  // day both count as inside.
  const { FY0, FYL } = FY();
  const today = todayS();
  return today >= FY0 && today <= FYL;
}

/** An order still has something to deliver; one whose pending quantities cannot be computed counts as not. */
function pending(o: Voucher): boolean {
  try {
    // Negative pending amounts are raised to 0 first, so an item delivered in excess cannot hide
    // one still owed: 5 and -5 give 5, not 0. The small threshold ignores remainders of
    // floating-point arithmetic.
    return srcPending(o).reduce((n, r) => n + Math.max(0, r.pend), 0) > 0.0001;
  } catch {
    return false;
  }
}

async function catalogue({ cid, cust }: PortalCtx) {
  // kindOf, rateFor and the order helpers below take no books argument, so current must come
  // first.
  const books = current((await readState(cid)).state);
  // A linked customer gets the rate for his ledger, the same rateFor that order uses when saving.
  // Without a ledger the item's own rate is shown, or 0 when it is not a number.
  const items = books.items
    .filter((it) => ORDERABLE.has(kindOf(it)))
    .map((it) => ({
      id: it.id,
      name: it.name,
      unit: it.unit ?? '',
      rate: cust.ledger ? rateFor(it.id, cust.ledger) : Number(it.rate) || 0,
      gst: Number(it.gst) || 0,
    }));
  const orders: {
    id: string;
    no: string;
    date: string;
    total: number;
    due: string;
    pending: boolean;
    portal: boolean;
  }[] = [];
  if (cust.ledger) {
    const vs = books.vouchers;
    // Walks back from the end, where newly saved vouchers stand, so the latest orders come first
    // and the loop stops once 30 are found. Skipped vouchers take up no place in the list.
    for (let i = vs.length - 1; i >= 0 && orders.length < ORDERS_SHOWN; i--) {
      const v = vs[i];
      if (v.type !== 'so' || v.party !== cust.ledger || v.cancelled) continue;
      orders.push({
        id: v.id,
        no: v.docNo || String(v.no),
        date: v.date,
        total: v.total,
        due: v.due ?? '',
        pending: pending(v),
        portal: v.src === 'portal',
      });
    }
  }
  return { items, orders, canOrder: !!cust.ledger && feat('orders') && inYear() };
}

interface OrderLine {
  item: string;
  qty: number;
}

/** The lines of an order request: those with an item and a quantity above 0, the first 50; none refused. */
function orderLines(value: unknown): OrderLine[] {
  const lines: OrderLine[] = [];
  for (const l of Array.isArray(value) ? value : []) {
    if (!l || typeof l !== 'object') continue;
    // Numeric ids are accepted and turned into text; any other type becomes '' and the line is
    // skipped below.
    const item = typeof l.item === 'string' || typeof l.item === 'number' ? String(l.item).trim() : '';
    // Text is converted too: "2.5" gives 2.5, "" gives 0 and "abc" gives NaN, and the last two are
    // skipped by the next test.
    const qty = typeof l.qty === 'number' ? l.qty : typeof l.qty === 'string' ? Number(l.qty) : NaN;
    if (!item || !Number.isFinite(qty) || qty <= 0) continue;
    // Too large a quantity refuses the whole order instead of dropping the line, so the customer
    // does not get an order silently missing an item.
    if (qty > QTY_MAX) bad(400, TEXT.tooMuch);
    lines.push({ item, qty });
    // Only accepted lines count towards the limit, and nothing after the fiftieth is looked at.
    // The same item given twice stays as two lines.
    if (lines.length === ORDER_LINES) break;
  }
  if (!lines.length) bad(400, TEXT.noLines);
  return lines;
}

/** The order's message in the customer's thread. */
function orderBody(
  order: { no: string; total: number; lines: { name: string; qty: number; unit: string }[] },
  due: string,
  note: string,
): string {
  const out = [`${TEXT.newOrder}${order.no}`];
  // trimEnd removes the space left behind when an item has no unit.
  for (const l of order.lines) out.push(`• ${l.name}: ${fq(l.qty)} ${l.unit}`.trimEnd());
  out.push(`${TEXT.total}${inr(order.total)}`);
  if (due) out.push(`${TEXT.wanted}${fd(due)}`);
  if (note) out.push(`${TEXT.note}${note}`);
  return out.join('\n');
}

async function order({ req, cid, user, cust }: PortalCtx) {
  const ledger = cust.ledger ?? bad(400, TEXT.noLedger);
  const b = bodyOf(req);
  // Only item and quantity are taken from the request; a rate sent along is ignored and worked out
  // again when saving.
  const lines = orderLines(b.lines);
  const dept = await custDept(cid, b.dept);
  const note = storedText(typeof b.note === 'string' ? b.note.trim() : '', NOTE_MAX).trim();
  // A due date of another shape is dropped without an error, and the order goes through without
  // one.
  const due = typeof b.due === 'string' && DATE_RE.test(b.due) ? b.due : '';
  // Comes after the request checks, so an order refused by them is not counted.
  const counted = await countOrder(cid, user.id);
  let made;
  try {
    made = await mutate(cid, { id: user.id, name: `${TEXT.actor}${cust.name}` }, () => {
      if (lines.some((l) => !I(l.item) || !ORDERABLE.has(kindOf(I(l.item)!)))) fail(TEXT.notOrderable);
      const { id } = saveVoucher({
        draft: {
          type: 'so',
          date: todayS(),
          party: ledger,
          g: 'main',
          narr: note ? `${TEXT.narration} · ${note}` : TEXT.narration,
          ...(due ? { due } : {}),
          items: lines.map((l) => ({ item: l.item, qty: l.qty, rate: rateFor(l.item, ledger) })),
        },
      });
      const vs = getState().vouchers;
      const v = vs[vs.length - 1];
      // saveVoucher returns only what is read here as an id, so the voucher is picked up from the
      // end of the list; this check stops the portal mark from landing on a different one.
      if (v?.id !== id) throw new Error('a saved order is not the last voucher');
      // Made by this very save and held by nothing else yet.
      v.src = 'portal';
      // Built before the callback ends, from the saved voucher, so the total, number and units in
      // the chat message are those in the books.
      return {
        id,
        no: v.docNo || String(v.no),
        total: v.total,
        lines: (v.items ?? []).map((l) => ({
          name: I(l.item)?.name ?? l.item,
          qty: l.qty,
          unit: l.unit ?? I(l.item)?.unit ?? '',
        })),
      };
    });
  } catch (err) {
    // The count is given back only when saving fails; an order that was saved keeps it, even if
    // its message below cannot be posted.
    await counted.giveBack().catch(() => {});
    throw err;
  }
  const result = made.result;
  const thread = threadOf(cust, dept);
  let message: ChatMessage | null = null;
  try {
    message = await postMsg(
      cid,
      thread,
      user,
      orderBody(result, due, note),
      { kind: 'v', id: result.id, label: `Sales Order ${result.no}` },
      false,
      {
        senderName: cust.name,
        meta: { cust: true, order: true },
        title: `🛒 ${cust.name} का नया ऑर्डर ${result.no}`,
      },
    );
    // Shares the try with the post: if only this step fails, message is already set and still goes
    // into the answer.
    await markRead(cid, user.id, thread, message.id);
  } catch {
    // the order is in the books: a message that could not be posted must not undo it
  }
  // message is null when posting failed, while order still tells the app that the order was saved.
  return { order: result, message: message && anon(message, user.id, dept.name) };
}

async function account({ req, cid, cust }: PortalCtx) {
  // The same empty answer serves a customer without a ledger and a ledger for which no statement
  // data comes back.
  const none = { ledger: null, bills: [] };
  if (!cust.ledger) return none;
  const books = (await readState(cid)).state;
  const st = ledgerData(books, cust.ledger);
  if (!st) return none;
  const base = baseUrl(req);
  // Maps a voucher id to its pending amount; entries without a voucher id are left out, since no
  // row below could match them.
  const pend = new Map(st.bills.filter((b) => b.vid).map((b) => [b.vid!, b.pend]));
  const bills = [];
  for (let i = st.rows.length - 1; i >= 0 && bills.length < BILLS_SHOWN; i--) {
    const r = st.rows[i];
    const v = V(r.id);
    // Other rows of the statement are skipped here, as are rows with no voucher behind them, so
    // they do not use up the 100 places.
    if (!v || (v.type !== 'sales' && v.type !== 'credit')) continue;
    // The amount loses its sign: a row of -1180 shows as 1180. A voucher that has no entry in pend
    // is shown with 0 due.
    bills.push({
      id: v.id,
      no: v.docNo || String(v.no),
      type: r.type,
      date: r.date,
      amount: Math.abs(r.a),
      due: pend.get(v.id) ?? 0,
      url: link(base, { c: cid, k: 'inv', i: v.id }, LINK_DAYS),
    });
  }
  // The closing balance is multiplied by the ledger's side, then rounded to two decimals: 1234.567
  // with side 1 gives 1234.57. The link carries the same from and to, so the linked document
  // covers the period shown here.
  return {
    ledger: {
      name: st.l.name,
      close: Math.round(st.close * st.side * 100) / 100,
      from: st.from,
      to: st.to,
      url: link(base, { c: cid, k: 'led', i: cust.ledger, f: st.from, t: st.to }, LINK_DAYS),
    },
    bills,
  };
}

/**
 * The first two routes have no company id in their path, so they do not go through portalRoute and
 * call userOf themselves. A new route below /portal/:cid should use portalRoute, or it runs
 * without the customer lookup.
 */
const ROUTES: readonly Route[] = [
  { method: 'get', path: '/portal', guard: [], handler: myApps },
  { method: 'post', path: '/portal/join', guard: [], handler: joinApp },
  portalRoute('get', '/portal/:cid', home),
  portalRoute('get', '/portal/:cid/events', ({ req, res, user, cid }) => sseAdd(req, res, cid, user.id, 'customer')),
  portalRoute('get', '/portal/:cid/chat/:dept', page),
  portalRoute('post', '/portal/:cid/chat/:dept', post),
  portalRoute('post', '/portal/:cid/chat/:dept/typing', typing),
  portalRoute('post', '/portal/:cid/files', upload),
  portalRoute('get', '/portal/:cid/files/:id', fetchFile),
  portalRoute('patch', '/portal/:cid/msg/:id', edit),
  portalRoute('delete', '/portal/:cid/msg/:id', remove),
  portalRoute('post', '/portal/:cid/msg/:id/react', react),
  portalRoute('get', '/portal/:cid/items', catalogue),
  portalRoute('post', '/portal/:cid/order', order),
  portalRoute('get', '/portal/:cid/docs', account),
];

/** The customer app's router under /api, behind the signed-in check. */
export const portalRouter = () => routerOf(ROUTES);
