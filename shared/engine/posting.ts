// Turning entries into ledger and stock lines, numbering, posting, the audit log and pending orders.

import { fd, inr, now, num, pad, r2, r3 } from './num.ts';
import { I, V, feat, fail, getActor, getState, putVoucher, uid } from './state.ts';
import { allocBatches, stockFor } from './stock.ts';
import { vouchersTouching } from './lineindex.ts';
import { keptAnswer, keptMemo, movedAnswer } from './kept.ts';
import { invCalc, stampLines } from './invoice.ts';
import { vtOf } from './tables.ts';
import { derived, nearest } from './lineage.ts';
import { ewbActive } from './ewbvalid.ts';
import { audit } from './audit.ts';
import type { AccountRow, CountRow, GlLine, InvLine, JournalRow, StockLine, StockRow, Voucher } from './types.ts';

export const POST_MSG = {
  notFound: 'वाउचर नहीं मिला।',
  already: 'पहले से रद्द है।',
  prodVoucher: 'प्रोडक्शन वाउचर वर्क ऑर्डर से नियंत्रित होता है।',
  irnActive: 'IRN सक्रिय है — पहले IRN रद्द करें, वरना क्रेडिट नोट बनाएँ।',
  ewbActive: 'ई-वे बिल सक्रिय है — पहले ई-वे बिल रद्द करें।',
  locked: 'यह तारीख लॉक है।',
  lockedUpto: (lock: string) => `${fd(lock)} तक की किताबें लॉक हैं।`,
  created: 'बनाया',
  altered: 'बदला',
  cancelled: 'रद्द किया',
  byUser: 'यूज़र ने रद्द किया',
  billedNote: 'इस नोट से बिल बन चुका है — पहले वह बिल रद्द करें।',
};

// --- numbering ------------------------------------------------------------------------

/** The financial year without its leading "20": 2026-27 gives 26-27. */
export function fyShort(): string {
  return String(getState().company.fy).replace(/^20/, '');
}

/** The document-number prefix in force for a type: the company's own, else the type's default. */
export function prefixOf(type: string): string {
  return getState().company.prefix?.[type] || vtOf(type)?.pre || '';
}

// Vouchers per type, kept per vouchers array; posting hands the counts on to the array it makes, so numbering a
// voucher does not count the whole year again.
const typeCounts = new WeakMap<Voucher[], Map<string, number>>();

function countsOf(list: Voucher[]): Map<string, number> {
  let counts = typeCounts.get(list);
  if (counts) return counts;
  // Made from a counted array by recorded steps (an alteration, a change applied, a command's copy): the counts
  // move over its slots; the earliest array of the line is counted once when none is.
  const base = nearest(list, (from) => typeCounts.get(from), countAll)!;
  counts = new Map(base.found);
  const bump = (type: string, by: number) => counts!.set(type, (counts!.get(type) ?? 0) + by);
  for (const p of base.slots) {
    if (p < base.from.length) bump(base.from[p].type, -1);
    if (p < list.length) bump(list[p].type, 1);
  }
  typeCounts.set(list, counts);
  return counts;
}

function countAll(list: Voucher[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const v of list) counts.set(v.type, (counts.get(v.type) ?? 0) + 1);
  typeCounts.set(list, counts);
  return counts;
}

/** The next number of a type: vouchers of the type so far, cancelled ones included, plus one. */
export function nextNo(type: string): number {
  return (countsOf(getState().vouchers).get(type) ?? 0) + 1;
}

// --- builders -------------------------------------------------------------------------

const isNote = (id: string | undefined) => !!id && !!vtOf(V(id)?.type ?? '')?.note;
const isService = (itemId: string) => I(itemId)?.kind === 'service';
const tracksBatches = (itemId: string) => !!I(itemId)?.batch && feat('batches');
/** Batch names made from a date: 2026-04-15 gives 260415. */
const dateDigits = (date: string) => date.replace(/-/g, '').slice(2);

/** Ledger lines rounded to paise, dropping those of 0.004 or less. */
function gl(lines: GlLine[]): GlLine[] {
  const out: GlLine[] = [];
  for (const line of lines) {
    const a = r2(line.a);
    if (Math.abs(a) <= 0.004) continue;
    out.push(line.cc ? { l: line.l, a, cc: line.cc } : { l: line.l, a });
  }
  return out;
}

type RawLine = Partial<InvLine> & { qty?: unknown; rate?: unknown; disc?: unknown };

/** The entry lines an item voucher keeps: with an item and a quantity above 0. */
export function invLines(raw: RawLine[] | undefined): InvLine[] {
  const out: InvLine[] = [];
  for (const l of raw ?? []) {
    const qty = num(l.qty);
    if (!l.item || !(qty > 0)) continue;
    const rate = num(l.rate);
    const disc = Math.min(100, Math.max(0, num(l.disc)));
    out.push({
      item: String(l.item),
      qty,
      rate,
      disc,
      gross: r2(qty * rate),
      amt: r2(qty * rate * (1 - disc / 100)),
      src: l.src && typeof l.src === 'object' && l.src.id ? { id: String(l.src.id), li: Number(l.src.li) || 0 } : null,
      batch: String(l.batch ?? '').trim(),
      exp: l.exp ? String(l.exp) : '',
    });
  }
  return out;
}

/**
 * Item vouchers: totals and tax, stock lines at average or net rates, ledger postings. `notes` may name the
 * delivery and receipt notes the lines carry forward from, when the caller has already found them.
 */
export function finInvoice(v: Voucher, excl = '', notes?: ReadonlySet<string>): Voucher {
  const t = vtOf(v.type)!;
  const items = stampLines(invLines(v.items as RawLine[]));
  const calc = invCalc(v.type, v.party, items);
  v.items = items;
  v.tax = {
    tx: calc.tx,
    c: calc.c,
    s: calc.s,
    i: calc.i,
    ro: calc.ro,
    inter: calc.inter,
    ...(calc.nogst ? { nogst: true } : {}),
  };
  v.total = calc.grand;
  v.gl = [];
  v.st = [];
  if (t.ord) return v;

  const g = v.g || 'main';
  const { pos } = stockFor(
    items.map((l) => l.item),
    '',
    excl,
  );
  const st: StockLine[] = [];
  v.items = items.map((line) => {
    const fromNote = notes ? !!line.src?.id && notes.has(line.src.id) : isNote(line.src?.id);
    if (fromNote || isService(line.item)) return line;
    const avg = r2(pos[line.item]?.rate ?? 0);
    if (t.out) {
      if (tracksBatches(line.item)) {
        const takes = allocBatches(line.item, line.qty, line.batch ?? '', excl);
        for (const b of takes) st.push({ i: line.item, q: -b.q, r: avg, g, b: b.b, exp: b.exp });
        return { ...line, batch: takes.map((b) => b.b).join(', ') };
      }
      st.push({ i: line.item, q: -line.qty, r: avg, g });
      return line;
    }
    const rate = v.type === 'credit' ? avg || line.rate : r2(num(line.amt) / line.qty);
    if (tracksBatches(line.item)) {
      const b = line.batch || `B-${dateDigits(v.date)}`;
      st.push({ i: line.item, q: line.qty, r: rate, g, b, exp: line.exp ?? '' });
      return { ...line, batch: b };
    }
    st.push({ i: line.item, q: line.qty, r: rate, g });
    return line;
  });
  v.st = st;

  if (t.gl) {
    const s = t.ps ?? 1;
    const [c, sg, ig] = t.tax === 'in' ? ['inC', 'inS', 'inI'] : ['outC', 'outS', 'outI'];
    v.gl = gl([
      { l: v.party ?? '', a: s * calc.grand },
      { l: v.acct ?? '', a: -s * calc.tx, ...(v.cc ? { cc: v.cc } : {}) },
      { l: c, a: -s * calc.c },
      { l: sg, a: -s * calc.s },
      { l: ig, a: -s * calc.i },
      { l: 'ro', a: -s * calc.ro },
    ]);
  }
  return v;
}

/** Receipts, payments and contras: the account against each row's ledger. */
export function finAcc(v: Voucher): Voucher {
  const rows: AccountRow[] = [];
  for (const r of (v.rows ?? []) as Partial<AccountRow>[]) {
    const amt = r2(r.amt);
    if (!r.ledger || !(amt > 0)) continue;
    rows.push({ ledger: String(r.ledger), amt, cc: r.cc ? String(r.cc) : '' });
  }
  const total = r2(rows.reduce((n, r) => n + r.amt, 0));
  const s = v.type === 'receipt' ? 1 : -1;
  v.rows = rows;
  v.total = total;
  v.gl = [
    { l: v.acct ?? '', a: s * total },
    ...rows.map((r): GlLine => (r.cc ? { l: r.ledger, a: -s * r.amt, cc: r.cc } : { l: r.ledger, a: -s * r.amt })),
  ];
  v.st = [];
  return v;
}

/** Journals and memoranda: one line per row, debit less credit. */
export function finJournal(v: Voucher): Voucher {
  const rows: JournalRow[] = [];
  for (const r of (v.rows ?? []) as Partial<JournalRow>[]) {
    const dr = r2(r.dr);
    const cr = r2(r.cr);
    if (!r.ledger || !(dr > 0 || cr > 0)) continue;
    rows.push({ ledger: String(r.ledger), dr, cr, cc: r.cc ? String(r.cc) : '' });
  }
  v.rows = rows;
  v.gl = rows.map((r): GlLine =>
    r.cc ? { l: r.ledger, a: r2(r.dr - r.cr), cc: r.cc } : { l: r.ledger, a: r2(r.dr - r.cr) },
  );
  v.total = r2(rows.reduce((n, r) => n + r.dr, 0));
  v.st = [];
  return v;
}

/** The rows of a stock journal that carry an item and a quantity above 0. */
export function sjRows(raw: unknown[] | undefined): StockRow[] {
  const rows: StockRow[] = [];
  for (const r of (raw ?? []) as Partial<StockRow>[]) {
    const qty = num(r.qty);
    if (r.item && qty > 0) rows.push({ item: String(r.item), qty });
  }
  return rows;
}

/** Stock journals: a transfer pair per row at the average rate, no value moved. */
export function finSJ(v: Voucher, excl = ''): Voucher {
  const rows = sjRows(v.rows);
  const { pos } = stockFor(
    rows.map((r) => r.item),
    '',
    excl,
  );
  const st: StockLine[] = [];
  let total = 0;
  for (const r of rows) {
    const rate = r2(pos[r.item]?.rate ?? 0);
    st.push({ i: r.item, q: -r.qty, r: rate, g: v.from, tr: 1 }, { i: r.item, q: r.qty, r: rate, g: v.to, tr: 1 });
    total += r.qty * rate;
  }
  v.rows = rows;
  v.st = st;
  v.gl = [];
  v.total = r2(total);
  return v;
}

/** A counted quantity: given (not empty) and not below 0. */
export const counted = (q: unknown) => q !== '' && q !== null && q !== undefined && Number.isFinite(Number(q));

/** Physical stock: the difference of each count from the books, at the average as of the count. */
export function finPhys(v: Voucher, excl = ''): Voucher {
  const g = v.g || 'main';
  const raw = ((v.rows ?? []) as Partial<CountRow>[]).filter((r) => r.item && counted(r.qty) && Number(r.qty) >= 0);
  const { pos, gd } = stockFor(
    raw.map((r) => String(r.item)),
    v.date,
    excl,
  );
  const rows: CountRow[] = [];
  const st: StockLine[] = [];
  for (const r of raw) {
    const item = String(r.item);
    const qty = Number(r.qty);
    const book = r3(gd[item]?.[g] ?? 0);
    rows.push({ item, qty, book });
    const diff = r3(qty - book);
    if (diff === 0 || isService(item)) continue;
    const rate = r2(pos[item]?.rate ?? 0);
    if (tracksBatches(item)) {
      if (diff < 0) {
        for (const b of allocBatches(item, -diff, '', excl))
          st.push({ i: item, q: -b.q, r: rate, g, b: b.b, exp: b.exp });
      } else {
        st.push({ i: item, q: diff, r: rate, g, b: `PHYS-${dateDigits(v.date)}`, exp: '' });
      }
    } else {
      st.push({ i: item, q: diff, r: rate, g });
    }
  }
  v.rows = rows;
  v.st = st;
  v.gl = [];
  v.total = r2(st.reduce((n, l) => n + Math.abs(l.q * l.r), 0));
  return v;
}

// --- posting and cancelling -----------------------------------------------------------

/**
 * The delivery and receipt notes among the given voucher ids. Notes carried forward are mostly recent, so the books
 * are read from their end, and only until every id is found: one lookup of a fresh copy of the books would read them
 * all to build its index.
 */
export function notesAmong(ids: Iterable<string>): Map<string, Voucher> {
  const want = new Set(ids);
  const out = new Map<string, Voucher>();
  const list = getState().vouchers;
  for (let i = list.length - 1; i >= 0 && want.size > 0; i--) {
    const v = list[i];
    if (!want.delete(v.id)) continue;
    if (vtOf(v.type)?.note) out.set(v.id, v);
  }
  return out;
}

/** Number, stamp and append a built voucher, with its audit entry. */
export function post(v: Voucher): Voucher {
  const st = getState();
  // Vouchers the engine makes itself (payroll, depreciation, production, retail, bank lines) pass here too.
  if (lockedDate(v.date)) fail(POST_MSG.lockedUpto(st.company.lockUpto!));
  v.id = uid('v');
  v.no = nextNo(v.type);
  const pre = prefixOf(v.type);
  if (pre) v.docNo = `${pre}/${fyShort()}/${pad(v.no, 4)}`;
  v.cancelled = false;
  v.bd = v.bd && typeof v.bd === 'object' ? v.bd : {};
  v.by = getActor();
  v.at = new Date(now()).toISOString();
  const before = st.vouchers;
  const batch = batches.get(st);
  if (batch && batch.arr === before) {
    // The batch's own array, held by no one else: appended in place, its numbering and lineage kept up with it.
    before.push(v);
    const counts = countsOf(before);
    counts.set(v.type, (counts.get(v.type) ?? 0) + 1);
    batch.slots.push(before.length - 1);
    derived(batch.from, before, batch.slots);
  } else {
    const counts = new Map(countsOf(before));
    counts.set(v.type, (counts.get(v.type) ?? 0) + 1);
    // One copy of the year's vouchers, sized to fit (spreading a frozen array takes the slow path).
    st.vouchers = derived(before, ([] as Voucher[]).concat(before, [v]), [before.length]);
    typeCounts.set(st.vouchers, counts);
    if (batch) Object.assign(batch, { arr: st.vouchers, from: before, slots: [before.length] });
  }
  audit(POST_MSG.created, v);
  return v;
}

/** Open batches of posts, by the books they post to: the vouchers array appended to in place, and its origin. */
const batches = new WeakMap<object, { arr: Voucher[] | null; from: Voucher[]; slots: number[] }>();

/**
 * Opens a batch of posts on the current books until the answered function closes it: the first post copies the
 * year's vouchers as always, the later ones add to that copy in place instead of copying the year again for each
 * (an import of a thousand vouchers). A change that makes a new array meanwhile (a cancel) is followed: the next
 * post copies once more and goes on with that array. The batch belongs to these books alone, so other books
 * made current between the steps of an import post as usual.
 */
export function openBatch(): () => void {
  const st = getState();
  batches.set(st, { arr: null, from: [], slots: [] });
  return () => batches.delete(st);
}

/** Put the new version of a voucher where the old one stood, with its audit entry. */
export function replaceVoucher(old: Voucher, next: Voucher): Voucher {
  putVoucher(next);
  audit(POST_MSG.altered, next, `₹${inr(old.total)} → ₹${inr(next.total)}`);
  return next;
}

/** True when the voucher's date falls in the locked period. */
export function lockedDate(date: string): boolean {
  const lock = getState().company.lockUpto;
  return !!lock && !!date && date <= lock;
}

/** Cancel a voucher: it keeps its number and lines and stops counting. */
export function cancelVoucher({ id }: { id: string }): { ok: true } {
  const v = V(id);
  if (!v) fail(POST_MSG.notFound);
  if (v.cancelled) fail(POST_MSG.already);
  const t = vtOf(v.type);
  if (t?.sys && v.type !== 'payroll') fail(POST_MSG.prodVoucher);
  if (v.einv?.status === 'ACT') fail(POST_MSG.irnActive);
  if (ewbActive(v.ewb)) fail(POST_MSG.ewbActive);
  if (lockedDate(v.date)) fail(POST_MSG.locked);
  // A billed note's goods already left (or came in) through the bill; cancelling the note would count them twice.
  if ((v.type === 'dnote' || v.type === 'rnote') && carriedLines(v.id).size) fail(POST_MSG.billedNote);
  const next = { ...v, cancelled: true };
  putVoucher(next);
  audit(POST_MSG.cancelled, next, POST_MSG.byUser);
  return { ok: true };
}

// --- pending orders and notes ---------------------------------------------------------

export interface PendingRow {
  li: number;
  item: string;
  qty: number;
  rate: number;
  disc: number;
  done: number;
  pend: number;
}

/** The quantity pulled from each line of the given sources, reading just the vouchers that carry their lines. */
function pulledFrom(ids: Iterable<string>, excl = ''): Map<string, Map<number, number>> {
  const want = new Set(ids);
  const done = new Map<string, Map<number, number>>();
  for (const v of vouchersTouching('src', want)) {
    if (v.cancelled || v.optional || v.type === 'credit' || v.type === 'debit' || !v.items) continue;
    if (excl && v.id === excl) continue;
    for (const line of v.items) {
      if (!line.src?.id || !want.has(line.src.id)) continue;
      const per = done.get(line.src.id) ?? new Map<number, number>();
      per.set(line.src.li, (per.get(line.src.li) ?? 0) + (Number(line.qty) || 0));
      done.set(line.src.id, per);
    }
  }
  return done;
}

/** The counting vouchers of the types, of the party when given, leaving out `excl`. */
function openSources(types: string[], party: string | undefined, excl: string): Voucher[] {
  const all = party ? vouchersTouching('party', [party]) : getState().vouchers;
  return all.filter(
    (v) => types.includes(v.type) && !v.cancelled && !v.optional && (!party || v.party === party) && v.id !== excl,
  );
}

function pendingRows(o: Voucher, pulled: Map<number, number> | undefined): PendingRow[] {
  return (o.items ?? []).map((line, li) => {
    const done = r2(pulled?.get(li) ?? 0);
    return {
      li,
      item: line.item,
      qty: Number(line.qty) || 0,
      rate: Number(line.rate) || 0,
      disc: Number(line.disc) || 0,
      done,
      pend: r2((Number(line.qty) || 0) - done),
    };
  });
}

/**
 * Line index to the quantity that vouchers still standing (optional ones too, as they may become regular) carry
 * from this voucher's lines; returns of goods are not carriers.
 */
export function carriedLines(id: string): Map<number, number> {
  const out = new Map<number, number>();
  for (const v of vouchersTouching('src', new Set([id]))) {
    if (v.cancelled || v.id === id || v.type === 'credit' || v.type === 'debit' || !v.items) continue;
    for (const line of v.items) {
      if (line.src?.id === id) out.set(line.src.li, (out.get(line.src.li) ?? 0) + (Number(line.qty) || 0));
    }
  }
  return out;
}

/** How much of each line of a quotation, order or note later vouchers (but `excl`) have pulled. */
export function srcPending(o: Voucher, excl = ''): PendingRow[] {
  return pendingRows(o, pulledFrom([o.id], excl).get(o.id));
}

/** Vouchers of the types, of the party when given, with a line still pending; `excl` neither pulls nor is offered. */
export function pendingSrc(types: string[], party?: string, excl = ''): Voucher[] {
  return pendingWith(types, party, excl).map((p) => p.v);
}

/** The pending vouchers of the types for a party, each with its lines, from one reading of the books. */
export function pendingWith(types: string[], party?: string, excl = ''): { v: Voucher; rows: PendingRow[] }[] {
  const candidates = openSources(types, party, excl);
  const pulled = pulledFrom(
    candidates.map((v) => v.id),
    excl,
  );
  const out: { v: Voucher; rows: PendingRow[] }[] = [];
  for (const v of candidates) {
    const rows = pendingRows(v, pulled.get(v.id));
    if (rows.some((r) => r.pend > 0.0001)) out.push({ v, rows });
  }
  return out;
}

/**
 * The pending vouchers of the types with their lines: what is pulled from them read through the index of the
 * vouchers that carry lines, not over every voucher's lines.
 */
export function pendingDocs(types: string[]): { v: Voucher; rows: PendingRow[] }[] {
  const open = getState().vouchers.filter((v) => types.includes(v.type) && !v.cancelled && !v.optional);
  const pulled = pulledFrom(open.map((v) => v.id));
  const out: { v: Voucher; rows: PendingRow[] }[] = [];
  for (const v of open) {
    const rows = pendingRows(v, pulled.get(v.id));
    if (rows.some((r) => r.pend > 0.0001)) out.push({ v, rows });
  }
  return out;
}

/** Item id to the total positive pending quantity over the pending vouchers of a type. */
export function qtyDue(type: string): Record<string, number> {
  const kept = keptAnswer(dueKept, type, () => {
    const open = getState().vouchers.filter((v) => v.type === type && !v.cancelled && !v.optional);
    // Only what is carried from these vouchers, read through the index, not every voucher's lines.
    const pulled = pulledFrom(open.map((v) => v.id));
    const out: Record<string, number> = {};
    for (const v of open)
      for (const r of pendingRows(v, pulled.get(v.id)))
        if (r.pend > 0.0001) out[r.item] = r2((out[r.item] ?? 0) + r.pend);
    return out;
  });
  return { ...kept };
}

const dueKept = keptMemo();

const pendingKept = keptMemo();

/**
 * How many vouchers of a type have a line still pending (as `pendingSrc` of the type counts them): kept per version
 * and moved by each change over the vouchers of the type it touched and the sources their lines carry from.
 */
export function pendingCount(type: string): number {
  const open = (v: Voucher | undefined) =>
    !!v && v.type === type && !v.cancelled && !v.optional && srcPending(v).some((r) => r.pend > 0.0001);
  const ids = movedAnswer(
    pendingKept,
    type,
    () => new Set(pendingDocs([type]).map((p) => p.v.id)),
    (prev, changes) => {
      const again = new Set<string>();
      for (const { was, now } of changes)
        for (const v of [was, now]) {
          if (!v) continue;
          if (v.type === type) again.add(v.id);
          for (const line of v.items ?? []) if (line.src?.id) again.add(line.src.id);
        }
      const next = new Set(prev);
      for (const id of again) {
        next.delete(id);
        if (open(V(id))) next.add(id);
      }
      return next;
    },
  );
  return ids.size;
}
