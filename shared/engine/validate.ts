// Checking a voucher draft against the books, in a fixed order, and building its lines.

import { fd, fq, inr, num, r2 } from './num.ts';
import { CC, FY, GD, I, L, V, ensureLedger, fail, feat, getState, vtOn } from './state.ts';
import { ledgerBal } from './balances.ts';
import { stockFor } from './stock.ts';
import { ewbActive } from './ewbvalid.ts';
import {
  carriedLines,
  counted,
  finAcc,
  finInvoice,
  finJournal,
  finPhys,
  finSJ,
  lockedDate,
  notesAmong,
  sjRows,
  srcPending,
  POST_MSG,
} from './posting.ts';
import { vRef } from './audit.ts';
import { tdsCalc, tdsLedgerId } from './tds.ts';
import { vtOf } from './tables.ts';
import type { AccountRow, ChequeInfo, JournalRow, Voucher } from './types.ts';

export const VAL_MSG = {
  badType: 'यह वाउचर प्रकार यहाँ से नहीं बन सकता।',
  featOff: (name: string) => `${name} फ़ीचर बंद है (F11)।`,
  cancelled: 'रद्द वाउचर नहीं बदल सकते।',
  typeChange: 'वाउचर का प्रकार नहीं बदल सकते।',
  irnActive: 'IRN सक्रिय है — पहले IRN रद्द करें।',
  ewbActive: 'ई-वे बिल सक्रिय है — पहले ई-वे बिल रद्द करें।',
  date: (fy: string, a: string, b: string) => `तारीख वित्तीय वर्ष ${fy} (${a} – ${b}) के अंदर होनी चाहिए।`,
  locked: (lock: string) => `${fd(lock)} तक की किताबें लॉक हैं।`,
  party: 'पार्टी चुनें।',
  account: (ac: string) => `${ac} लेजर चुनें।`,
  noLine: 'कम से कम एक आइटम और मात्रा डालें।',
  qty: 'मात्रा 0 से ज़्यादा डालें।',
  noItem: 'आइटम नहीं मिला।',
  rate: 'हर आइटम का रेट डालें।',
  disc: 'डिस्काउंट 0 से 100% के बीच हो।',
  short: (list: string) => `स्टॉक कम है: ${list}`,
  noGodown: 'गोदाम नहीं मिला।',
  credit: (name: string, limit: number, balance: number, total: number) =>
    `क्रेडिट लिमिट पार: ${name} की सीमा ₹${inr(limit)}, अभी बकाया ₹${inr(balance)}, यह बिल ₹${inr(total)}। लिमिट बढ़ाएँ या भुगतान लें।`,
  twoLedgers: 'कम से कम दो लेजर चाहिए।',
  noLedger: 'लेजर नहीं मिला।',
  unequal: (diff: number) => `Debit और Credit बराबर नहीं हैं — अंतर ₹${inr(diff)}।`,
  amount: 'राशि डालें।',
  tdsMissing: 'TDS प्रकृति या पार्टी नहीं मिली।',
  tdsSide: 'TDS के लिए पार्टी Credit तरफ़ होनी चाहिए।',
  tdsExceeds: 'TDS राशि पार्टी की राशि से ज़्यादा है।',
  chooseGodown: 'गोदाम चुनें।',
  sameGodown: 'स्रोत और गंतव्य गोदाम अलग होने चाहिए।',
  sourceShort: (names: string) => `स्रोत गोदाम में स्टॉक कम है: ${names}`,
  noCount: 'कम से कम एक आइटम की गिनती डालें।',
  cashBank: 'कैश/बैंक खाता चुनें।',
  noRow: 'कम से कम एक लेजर और राशि डालें।',
  sameAccount: 'एक ही खाता दोनों तरफ़ नहीं हो सकता।',
  noCostCentre: 'कॉस्ट सेंटर नहीं मिला।',
  chequeType: 'चेक सिर्फ़ Payment/Contra वाउचर पर।',
  chequeNo: 'चेक नंबर 6 अंक का होता है।',
  chequeUsed: (no: string, ref: string) => `चेक नंबर ${no} पहले ${ref} में लगा है।`,
  noteLeft: (item: string, ref: string, left: number) => `${item}: नोट ${ref} में सिर्फ़ ${fq(left)} बाकी है।`,
  narrLong: 'नैरेशन 1,000 अक्षर तक रखें।',
  posAlter: 'काउंटर बिल नहीं बदल सकते — रद्द करके नया बिल बनाएँ।',
};

/** The longest narration a voucher keeps. */
export const NARR_MAX = 1000;

const EPS = 1e-9;

/**
 * A line that names an item and has a quantity typed at or below 0 (or one that is no number): the user meant the
 * line, so it is refused rather than left out in silence. A line whose quantity is still empty is not a line yet.
 */
function badQty(rows: unknown[] | undefined): boolean {
  return ((rows ?? []) as { item?: unknown; qty?: unknown }[]).some(
    (r) => !!r?.item && String(r.qty ?? '').trim() !== '' && !(num(r.qty) > 0),
  );
}

/** A voucher as an entry screen, an import or another caller hands it over. */
export interface VoucherDraft {
  type: string;
  date: string;
  narr?: string;
  optional?: unknown;
  pd?: unknown;
  editId?: string;
  party?: string;
  acct?: string;
  g?: string;
  cc?: string;
  items?: unknown[];
  ref?: string;
  orig?: string;
  due?: string;
  rows?: unknown[];
  tds?: { nature?: string; party?: string; base?: unknown } | null;
  from?: string;
  to?: string;
  chq?: Partial<ChequeInfo>;
  [other: string]: unknown;
}

/**
 * Fields only the system sets. A new voucher starts without them and an altered one keeps the
 * old voucher's; the engine's own callers (bank posting, retail, imports) set them after saving.
 */
export const SYSTEM_FIELDS = ['einv', 'ewb', 'pos', 'dep', 'wo', 'tallyId', 'src', 'month', 'details', 'chq'] as const;
/** Fields that numbering, posting and the builders own. */
const BUILT_FIELDS = ['id', 'no', 'docNo', 'by', 'at', 'cancelled', 'gl', 'st', 'total', 'tax', 'editId'] as const;

export interface Validated {
  v: Voucher;
  old?: Voucher;
}

/** A cheque on a payment or contra passes the same checks as the cheque command. */
export function checkCheque(v: Voucher, chq: Partial<ChequeInfo>, keepPrinted = ''): ChequeInfo {
  if (v.type !== 'payment' && v.type !== 'contra') fail(VAL_MSG.chequeType);
  const no = String(chq.no ?? '').trim();
  if (no && !/^[0-9]{6}$/.test(no)) fail(VAL_MSG.chequeNo);
  if (no) {
    const other = getState().vouchers.find(
      (x) => x.id !== v.id && !x.cancelled && x.chq?.no === no && x.acct === v.acct,
    );
    if (other) fail(VAL_MSG.chequeUsed(no, vRef(other)));
  }
  return {
    no,
    date: chq.date ? String(chq.date) : v.date,
    payee: String(chq.payee ?? '').slice(0, 80),
    acp: chq.acp !== false,
    printed: keepPrinted,
  };
}

/** The draft as a voucher under construction: system-owned fields left out. */
function fromDraft(draft: VoucherDraft): Voucher {
  const v = { ...draft } as Record<string, unknown>;
  // Bank dates come only through their own command; an alteration keeps the old voucher's.
  for (const k of [...SYSTEM_FIELDS, ...BUILT_FIELDS, 'bd']) delete v[k];
  return v as unknown as Voucher;
}

/** A note that bills carry from stays regular, dated and at least as large on every line they carry. */
function keepBilledNote(old: Voucher, draft: VoucherDraft): void {
  const carried = carriedLines(old.id);
  if (!carried.size) return;
  if (draft.optional || draft.pd) fail(POST_MSG.billedNote);
  const lines = Array.isArray(draft.items) ? draft.items : [];
  for (const [li, qty] of carried) {
    const line = lines[li] as { item?: unknown; qty?: unknown } | undefined;
    if (!line || line.item !== old.items?.[li]?.item || (Number(line.qty) || 0) < qty - EPS) fail(POST_MSG.billedNote);
  }
}

/** Check a draft and build its voucher, refusing the first fault. */
export function validateVoucher(draft: VoucherDraft): Validated {
  const t = vtOf(draft?.type);
  if (!t || t.sys) fail(VAL_MSG.badType);
  if (!vtOn(draft.type)) fail(VAL_MSG.featOff(t.n));
  const old = draft.editId ? V(draft.editId) : undefined;
  const excl = old?.id ?? '';
  if (old) {
    if (old.cancelled) fail(VAL_MSG.cancelled);
    if (old.type !== draft.type) fail(VAL_MSG.typeChange);
    if (old.einv?.status === 'ACT') fail(VAL_MSG.irnActive);
    if (ewbActive(old.ewb)) fail(VAL_MSG.ewbActive);
    // A counter bill's points were earned on its old total; changing it would leave them wrong.
    if (old.pos) fail(VAL_MSG.posAlter);
  }
  const { FY0, FYL } = FY();
  const date = typeof draft.date === 'string' ? draft.date : '';
  if (!date || !/^\d{4}-\d{2}-\d{2}$/.test(date) || date < FY0 || date > FYL) {
    fail(VAL_MSG.date(getState().company.fy, fd(FY0), fd(FYL)));
  }
  // Moving a voucher's date out of the locked period must not unlock it.
  if (lockedDate(date) || (old && lockedDate(old.date))) fail(VAL_MSG.locked(getState().company.lockUpto!));

  const narr = String(draft.narr ?? '');
  if (narr.length > NARR_MAX) fail(VAL_MSG.narrLong);

  if (old && (old.type === 'dnote' || old.type === 'rnote')) keepBilledNote(old, draft);

  const v = fromDraft(draft);
  v.type = draft.type;
  v.date = date;
  v.narr = narr;
  v.optional = !!draft.optional;
  v.pd = !!draft.pd;

  if (t.inv) checkInvoice(v, excl);
  else if (draft.type === 'journal' || draft.type === 'memo') checkJournal(v, draft, excl);
  else if (draft.type === 'sj') checkStockJournal(v, excl);
  else if (draft.type === 'phys') checkCount(v, excl);
  else checkAccount(v);

  for (const line of v.gl) if (line.cc && !CC(line.cc)) fail(VAL_MSG.noCostCentre);

  if (draft.chq && typeof draft.chq === 'object' && (v.type === 'payment' || v.type === 'contra')) {
    v.chq = checkCheque(v, draft.chq, old?.chq?.printed ? String(old.chq.printed) : '');
  }
  return { v, old };
}

function checkInvoice(v: Voucher, excl: string): void {
  const t = vtOf(v.type)!;
  if (!v.party || !L(v.party)) fail(VAL_MSG.party);
  if (t.gl && (!v.acct || !L(v.acct))) fail(VAL_MSG.account(t.ac === 'sales' ? 'Sales' : 'Purchase'));
  const raw = (v.items ?? []) as {
    item?: string;
    qty?: unknown;
    rate?: unknown;
    disc?: unknown;
    src?: { id?: string };
  }[];
  if (badQty(raw)) fail(VAL_MSG.qty);
  const lines = raw.filter((l) => l && l.item && num(l.qty) > 0);
  if (lines.length === 0) fail(VAL_MSG.noLine);
  if (lines.some((l) => !I(l.item))) fail(VAL_MSG.noItem);
  if (v.type !== 'dnote' && lines.some((l) => !(num(l.rate) > 0))) fail(VAL_MSG.rate);
  if (lines.some((l) => num(l.disc) < 0 || num(l.disc) > 100)) fail(VAL_MSG.disc);
  const notes = notesAmong(lines.flatMap((l) => (l.src?.id ? [String(l.src.id)] : [])));
  if (t.stk) checkNoteLines(lines, excl, notes);

  if (t.stk && t.out) {
    const need = new Map<string, number>();
    for (const l of lines) {
      if (I(l.item)?.kind === 'service') continue; // a service has no stock
      if (l.src?.id && notes.has(l.src.id)) continue; // the note moved the stock
      need.set(l.item!, (need.get(l.item!) ?? 0) + num(l.qty));
    }
    if (need.size) {
      const g = v.g || 'main';
      const { pos, gd } = stockFor(need.keys(), '', excl);
      const short: string[] = [];
      for (const [id, q] of need) {
        const total = pos[id]?.cq ?? 0;
        const here = gd[id]?.[g] ?? 0;
        if (q > total + EPS || q > here + EPS) {
          short.push(`${I(id)!.name} (${GD(g)?.name ?? ''} में ${fq(here)}, कुल ${fq(total)}, चाहिए ${fq(q)})`);
        }
      }
      if (short.length) fail(VAL_MSG.short(short.join('; ')));
    }
  }
  if (v.g && !GD(v.g)) fail(VAL_MSG.noGodown);
  finInvoice(v, excl, new Set(notes.keys()));

  if (v.type === 'sales' && feat('creditlimit')) {
    const party = L(v.party)!;
    const limit = num(party.creditLimit);
    if (limit > 0) {
      const balance = r2(ledgerBal(party.id, '', excl));
      if (r2(balance + v.total - limit) > 0.01) fail(VAL_MSG.credit(party.name, limit, balance, v.total));
    }
  }
}

type CarriedLine = { item?: string; qty?: unknown; src?: { id?: string; li?: unknown } };

/**
 * A line carried from a delivery or receipt note moves no stock, because the note moved it; so
 * together with every other voucher billing the note it may carry at most the note line's quantity.
 */
function checkNoteLines(lines: CarriedLine[], excl: string, notes: Map<string, Voucher>): void {
  const want = new Map<string, { note: Voucher; li: number; qty: number; item: string }>();
  for (const l of lines) {
    const note = l.src?.id ? notes.get(l.src.id) : undefined;
    if (!note) continue;
    const li = Number(l.src!.li) || 0;
    const key = `${note.id}\u0000${li}`;
    const had = want.get(key);
    if (had) had.qty += num(l.qty);
    else want.set(key, { note, li, qty: num(l.qty), item: String(l.item) });
  }
  if (!want.size) return;
  const pending = new Map<string, number>();
  const read = new Set<string>();
  for (const { note } of want.values()) {
    if (read.has(note.id)) continue;
    read.add(note.id);
    for (const r of srcPending(note, excl)) pending.set(`${note.id}\u0000${r.li}`, r.pend);
  }
  for (const [key, w] of want) {
    const left = Math.max(0, pending.get(key) ?? 0);
    if (w.qty > left + EPS) fail(VAL_MSG.noteLeft(I(w.item)?.name ?? w.item, vRef(w.note), left));
  }
}

function checkJournal(v: Voucher, draft: VoucherDraft, excl: string): void {
  finJournal(v);
  const rows = v.rows as JournalRow[];
  if (rows.length < 2) fail(VAL_MSG.twoLedgers);
  if (rows.some((r) => !L(r.ledger))) fail(VAL_MSG.noLedger);
  const diff = r2(v.gl.reduce((n, l) => n + l.a, 0));
  if (diff !== 0) fail(VAL_MSG.unequal(Math.abs(diff)));
  if (!(v.total > 0)) fail(VAL_MSG.amount);
  delete v.tds;
  const ask = draft.tds;
  if (v.type !== 'journal' || !ask || !ask.nature || !feat('tds')) return;
  const info = tdsCalc(String(ask.nature), String(ask.party ?? ''), num(ask.base), v.date, excl);
  if (!info) fail(VAL_MSG.tdsMissing);
  if (info.amt > 0) {
    const at = v.gl.findIndex((l) => l.l === info.party && l.a < 0);
    if (at < 0) fail(VAL_MSG.tdsSide);
    if (info.amt > -v.gl[at].a + EPS) fail(VAL_MSG.tdsExceeds);
    const nature = getState().tdsNatures.find((n) => n.id === info.nature)!;
    const lid = tdsLedgerId(nature);
    ensureLedger(lid, `TDS Payable – ${nature.old} (${nature.sec})`, 'duties');
    v.gl = v.gl.map((l, i) => (i === at ? { ...l, a: r2(l.a + info.amt) } : l));
    v.gl.push({ l: lid, a: -info.amt });
  }
  v.tds = info;
}

function checkStockJournal(v: Voucher, excl: string): void {
  if (!v.from || !GD(v.from) || !v.to || !GD(v.to)) fail(VAL_MSG.chooseGodown);
  if (v.from === v.to) fail(VAL_MSG.sameGodown);
  if (badQty(v.rows)) fail(VAL_MSG.qty);
  const rows = sjRows(v.rows);
  if (rows.length === 0) fail(VAL_MSG.noLine);
  if (rows.some((r) => !I(r.item))) fail(VAL_MSG.noItem);
  const { gd } = stockFor(
    rows.map((r) => r.item),
    '',
    excl,
  );
  const short = rows.filter((r) => r.qty > (gd[r.item]?.[v.from!] ?? 0) + EPS);
  if (short.length) fail(VAL_MSG.sourceShort(short.map((r) => I(r.item)!.name).join(', ')));
  finSJ(v, excl);
}

function checkCount(v: Voucher, excl: string): void {
  const rows = ((v.rows ?? []) as { item?: string; qty?: unknown }[]).filter((r) => r && r.item && counted(r.qty));
  if (rows.length === 0) fail(VAL_MSG.noCount);
  if (rows.some((r) => !I(r.item))) fail(VAL_MSG.noItem);
  finPhys(v, excl);
}

function checkAccount(v: Voucher): void {
  if (!v.acct || !L(v.acct)) fail(VAL_MSG.cashBank);
  finAcc(v);
  const rows = v.rows as AccountRow[];
  if (rows.length === 0) fail(VAL_MSG.noRow);
  if (rows.some((r) => !L(r.ledger))) fail(VAL_MSG.noLedger);
  if (rows.some((r) => r.ledger === v.acct)) fail(VAL_MSG.sameAccount);
}
