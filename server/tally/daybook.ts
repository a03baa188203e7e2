// Tally's Day Book into the books: each voucher read saved once through the engine, as an invoice or a receipt
// where the books allow it, else as a journal that names its origin.
import {
  cancelVoucher,
  CmdError,
  FY,
  getState,
  inGroup,
  isParty,
  newVoucher,
  post,
  openBatch,
  r2,
  saveVoucher,
  V,
  vRef,
  vtOf,
  type Ledger,
  type StockItem,
  type Voucher,
  type VoucherDraft,
} from '../../shared/engine/index.ts';
import { baseType, type ReadEntry, type ReadVoucher } from './read.ts';

export const DAYBOOK_TEXT = {
  noLedger: (names: string[]) => `लेजर नहीं मिला — ${names.join(', ')}`,
  changedInTally: 'Tally में बदला — यहाँ अपने-आप नहीं बदला',
} as const;

/** What a voucher import answers beside `kind` and `found`. */
export interface VoucherCounts {
  added: number;
  skipped: number;
  asJournal: number;
  stockOnly: number;
  /** Vouchers imported before that Tally has since cancelled or deleted, cancelled here too. */
  cancelled: number;
  failed: string[];
}

// --- importing ----------------------------------------------------------------------------------------------------

/** Tally's id of a voucher: its GUID, else its type, number and date. */
export const tallyIdOf = (r: ReadVoucher) => r.guid || `${r.type}|${r.no}|${r.date}`;

/** Every ledger and allocation line of a read voucher. */
const gathered = (r: ReadVoucher): ReadEntry[] => [...r.leds, ...r.inv.flatMap((e) => e.alloc)];

/** Amounts added up per ledger name, those of 0.004 or less in size dropped. */
function merged(list: ReadEntry[]): ReadEntry[] {
  const sums = new Map<string, number>();
  for (const e of list) sums.set(e.name, (sums.get(e.name) ?? 0) + e.a);
  return [...sums].map(([name, a]) => ({ name, a })).filter((e) => Math.abs(e.a) > 0.004);
}

/** The voucher's total as Tally wrote it: the debit side of its lines. */
const tallyTotal = (r: ReadVoucher) => merged(gathered(r)).reduce((n, e) => n + (e.a > 0 ? e.a : 0), 0);

/** How far an item invoice's total may lie from Tally's before the journal form is taken instead. */
const TOTAL_SLACK = 1.01;
const SALES_SIDE = new Set(['sales', 'credit']);
const POSTING = new Set(['sales', 'purchase', 'credit', 'debit']);
const CASH_TYPES = new Set(['receipt', 'payment', 'contra']);

/** Records found by name without regard to case; the first of a name wins. */
function byName<T extends { name: string }>(list: T[]): Map<string, T> {
  const out = new Map<string, T>();
  for (const r of list) {
    const k = String(r.name ?? '').toLowerCase();
    if (!out.has(k)) out.set(k, r);
  }
  return out;
}

/** The top-level members of the books, to put back when a try must leave no trace (its number, its edit-log entry). */
function mark(): () => void {
  const st = getState() as unknown as Record<string, unknown>;
  const saved = { ...st };
  return () => {
    for (const k of Object.keys(st)) if (!(k in saved)) delete st[k];
    Object.assign(st, saved);
  };
}

/** Saves a draft; a refusal undoes whatever the try began and answers its message. */
function trySave(draft: VoucherDraft): { id: string } | { refused: string } {
  const undo = mark();
  try {
    return saveVoucher({ draft });
  } catch (err) {
    undo();
    if (err instanceof CmdError) return { refused: err.message };
    throw err;
  }
}

/** Vouchers saved between two pauses of an import, so other requests are answered meanwhile. */
const STEP = 200;

/**
 * Imports read vouchers into the engine's current books (the private copy inside the store's change), in steps:
 * it pauses after every few hundred vouchers. Each is saved once: a Tally id already in the books is passed over,
 * or followed when Tally has cancelled, deleted or changed it since. The posts of the whole import append to one
 * vouchers array (`openBatch`).
 */
export function* importVouchers(read: ReadVoucher[]): Generator<void, VoucherCounts> {
  const close = openBatch();
  try {
    return yield* importAll(read);
  } finally {
    close();
  }
}

function* importAll(read: ReadVoucher[]): Generator<void, VoucherCounts> {
  const st = getState();
  const ledgers = byName<Ledger>(st.ledgers);
  const items = byName<StockItem>(st.items);
  const known = new Map<string, string>();
  for (const v of st.vouchers) if (v.tallyId) known.set(v.tallyId, v.id);
  const { FY0, FYL } = FY();
  const out: VoucherCounts = { added: 0, skipped: 0, asJournal: 0, stockOnly: 0, cancelled: 0, failed: [] };
  const fail = (r: ReadVoucher, why: string) => out.failed.push(`${r.type} ${r.no}: ${why}`);
  const ledger = (name: string) => ledgers.get(name.toLowerCase());

  const ordered = read
    .map((r, i) => ({ r, i }))
    .sort((a, b) => (a.r.date < b.r.date ? -1 : a.r.date > b.r.date ? 1 : a.i - b.i));
  for (const [n, { r }] of ordered.entries()) {
    if (n > 0 && n % STEP === 0) yield;
    const tid = tallyIdOf(r);
    if (r.remote.startsWith('tirva-')) {
      out.skipped++;
      continue;
    }
    const ownId = known.get(tid);
    if (ownId !== undefined) {
      follow(r, ownId);
      continue;
    }
    if (r.cancelled || r.deleted || r.date < FY0 || r.date > FYL) {
      out.skipped++;
      continue;
    }
    const lines = gathered(r);
    if (!r.leds.length && !r.inv.some((e) => e.alloc.length)) {
      if (r.inv.length || r.stockOnly) out.stockOnly++;
      else out.skipped++;
      continue;
    }
    const missing = [...new Set(lines.map((e) => e.name).filter((n) => !ledger(n)))];
    if (missing.length) {
      fail(r, DAYBOOK_TEXT.noLedger(missing));
      continue;
    }
    const type = baseType(r.type);
    const saved = itemForm(r, type) ?? cashForm(r, type);
    if (saved) {
      finish(r, tid, saved, false);
      continue;
    }
    const journal = journalForm(r, type, lines);
    if ('refused' in journal) fail(r, journal.refused);
    else finish(r, tid, journal.id, true);
  }
  return out;

  /** A voucher this system imported before: cancelled with Tally's cancel, reported when Tally changed it. */
  function follow(r: ReadVoucher, id: string) {
    const own = V(id);
    if (!own || own.cancelled) {
      out.skipped++;
    } else if (r.cancelled || r.deleted) {
      if (own.src !== 'tally') out.skipped++;
      else {
        const undo = mark();
        try {
          cancelVoucher({ id });
          out.cancelled++;
        } catch (err) {
          undo();
          if (!(err instanceof CmdError)) throw err;
          fail(r, err.message);
        }
      }
    } else if (Math.abs(tallyTotal(r) - (Number(own.total) || 0)) > TOTAL_SLACK) {
      fail(r, DAYBOOK_TEXT.changedInTally);
    } else {
      out.skipped++;
    }
  }

  /** The invoice form, kept only when the engine's total agrees with Tally's; else no trace of the try remains. */
  function itemForm(r: ReadVoucher, type: string): string | undefined {
    if (!vtOf(type)?.inv || !r.inv.length || !r.inv.every((e) => items.has(e.item.toLowerCase()))) return undefined;
    const party = ledger(r.party) ?? r.leds.map((e) => ledger(e.name)).find((l) => isParty(l));
    const acct =
      (r.inv[0].acct && ledger(r.inv[0].acct)?.id) ||
      (POSTING.has(type) ? (SALES_SIDE.has(type) ? 'salesac' : 'purac') : '');
    const undo = mark();
    let v: Voucher;
    try {
      v = newVoucher({
        type,
        date: r.date,
        narr: r.narr,
        party: party?.id ?? '',
        acct,
        g: 'main',
        optional: r.optional,
        items: r.inv.map((e) => ({
          item: items.get(e.item.toLowerCase())!.id,
          qty: e.qty,
          rate: e.rate || (e.qty ? r2(e.amt / e.qty) : 0),
          disc: 0,
        })),
      });
      // Weighed before it is posted: a total that is not Tally's takes the journal form, and the invoice tried
      // leaves nothing behind (no number taken, no edit-log entry).
      if (POSTING.has(type)) {
        const largest = r.leds.reduce((n, e) => Math.max(n, Math.abs(e.a)), 0);
        if (Math.abs((Number(v.total) || 0) - largest) > TOTAL_SLACK) {
          undo();
          return undefined;
        }
      }
      return post(v).id;
    } catch (err) {
      undo();
      if (err instanceof CmdError) return undefined;
      throw err;
    }
  }

  /** A receipt, payment or contra: one cash or bank line on one side, every other line on the other. */
  function cashForm(r: ReadVoucher, type: string): string | undefined {
    if (!CASH_TYPES.has(type)) return undefined;
    const intoAccount = type === 'receipt';
    const cashBank = (e: ReadEntry) => {
      const g = ledger(e.name)?.group;
      return inGroup(g, 'cash') || inGroup(g, 'bank');
    };
    const account = r.leds.find((e) => cashBank(e) && (intoAccount ? e.a > 0 : e.a < 0));
    if (!account) return undefined;
    const others = r.leds.filter((e) => e !== account);
    if (!others.length || !others.every((e) => (intoAccount ? e.a < 0 : e.a > 0))) return undefined;
    const done = trySave({
      type,
      date: r.date,
      narr: r.narr,
      acct: ledger(account.name)!.id,
      rows: others.map((e) => ({ ledger: ledger(e.name)!.id, amt: r2(Math.abs(e.a)), cc: '' })),
    });
    return 'refused' in done ? undefined : done.id;
  }

  /** The journal form: one row per ledger of the voucher, amounts added up, its origin in the narration. */
  function journalForm(r: ReadVoucher, type: string, lines: ReadEntry[]) {
    return trySave({
      type: type === 'memo' ? 'memo' : 'journal',
      date: r.date,
      narr: `[Tally ${r.type} ${r.no}] ${r.narr}`.trim(),
      rows: merged(lines).map((e) => ({
        ledger: ledger(e.name)!.id,
        dr: e.a > 0 ? r2(e.a) : 0,
        cr: e.a < 0 ? r2(-e.a) : 0,
        cc: '',
      })),
    });
  }

  /** Marks a saved voucher as Tally's: its number, its Tally id and its source; its edit-log entry names it so. */
  function finish(r: ReadVoucher, tid: string, id: string, asJournal: boolean) {
    const books = getState();
    const at = books.vouchers.length - 1;
    const v = books.vouchers[at];
    if (v?.id !== id) throw new Error('an imported voucher is not the last one saved');
    // The voucher and its edit-log entry were made by this very save and are held by nothing else yet.
    const own = v as Voucher;
    if (r.no) own.docNo = r.no;
    own.tallyId = tid;
    own.src = 'tally';
    const log = books.audit;
    const entry = log[log.length - 1];
    if (entry) log[log.length - 1] = { ...entry, ref: vRef(own) };
    known.set(tid, id);
    out.added++;
    if (asJournal) out.asJournal++;
  }
}
