// Work orders: made from a bill of materials and completed stage by stage, with material issue, stage costs and finished goods.

import { fq, num, pad, r2 } from './num.ts';
import {
  BOM,
  EMP,
  FY,
  I,
  L,
  TPL,
  V,
  WO,
  clone,
  ensureLedger,
  fail,
  feat,
  getActor,
  getState,
  inGroup,
  uid,
} from './state.ts';
import { allocBatches, stockFor } from './stock.ts';
import { lockedDate, post } from './posting.ts';
import { VAL_MSG } from './validate.ts';
import { RATE_TYPES } from './production.ts';
import type { CommandDef } from './types.ts';
import type { BomInput, ProcessStage, StageLogEntry, StockLine, Voucher, WorkerShare, WorkOrder } from './types.ts';

export const WO_MSG = {
  addonOff: 'प्रोडक्शन ऐड-ऑन बंद है।',
  batches: 'बैच संख्या 1 या ज़्यादा डालें।',
  date: 'तारीख इसी वित्तीय वर्ष में हो।',
  due: 'डिलीवरी की तारीख वर्क ऑर्डर की तारीख के बाद हो।',
  so: 'सेल्स ऑर्डर नहीं मिला।',
  noBom: 'BOM नहीं मिला।',
  noTpl: 'प्रोसेस टेम्पलेट नहीं मिला।',
  noWo: 'वर्क ऑर्डर नहीं मिला।',
  beforeWo: 'तारीख वर्क ऑर्डर से पहले नहीं हो सकती।',
  out: 'असल आउटपुट 0 से ज़्यादा डालें।',
  done: 'यह वर्क ऑर्डर पूरा हो चुका है।',
  short: (pieces: string[]) => `मुख्य गोदाम में स्टॉक कम है, मटेरियल इश्यू नहीं हो सकता: ${pieces.join('; ')}`,
  shortItem: (name: string, need: number, have: number) => `${name} (चाहिए ${fq(need)}, है ${fq(have)})`,
  rej: 'रिजेक्ट मात्रा, बनी मात्रा से ज़्यादा नहीं हो सकती।',
  workers: 'एक स्टेज पर 50 से ज़्यादा कारीगर नहीं जोड़ सकते।',
  issueNarr: (no: string) => `${no} के लिए मटेरियल इश्यू`,
  mfgNarr: (no: string, qty: number, unit: string) => `${no} – तैयार माल (${fq(qty)} ${unit})`,
};

/** The ledgers stage costs post to, made on first use. */
const LEDGERS: Record<string, [name: string, group: string]> = {
  jobwork: ['Job Work Charges', 'direxp'],
  prodlab: ['Production Labour (Piece Rate)', 'direxp'],
  wagespay: ['Production Wages Payable', 'curliab'],
};

const EPS = 1e-9;
/** Bounds on what one completion keeps. */
const MAX_WORKERS = 50;
const MAX_VAL = 200;
const MAX_NOTE = 300;
/** Finished goods' unit rate, to four decimals like counter rates, so stock never stands above cost. */
const r4 = (n: number) => Math.round(n * 10000) / 10000 || 0;
const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;

type Args = Record<string, unknown>;

/** What a stage completion carries beside its field values. */
export interface StageExtras {
  qty?: unknown;
  rej?: unknown;
  hrs?: unknown;
  workers?: unknown;
  party?: unknown;
}

const given = (v: unknown) => v !== undefined && v !== null && v !== '';
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
/** Cut to n characters, counting by code point so no character is split. */
const cut = (v: unknown, n: number) => Array.from(text(v)).slice(0, n).join('');
const inYear = (date: string) => {
  const { FY0, FYL } = FY();
  return DATE_RE.test(date) && date >= FY0 && date <= FYL;
};
const tracksBatches = (itemId: string) => !!I(itemId)?.batch && feat('batches');

/** A job worker is a supplier: a ledger in or under Sundry Creditors; anything else counts as none. */
export function jobWorker(id: unknown): string {
  const key = text(id);
  const led = key ? L(key) : undefined;
  return led && inGroup(led.group, 'creditors') ? key : '';
}

/** A work order's materials from its bill as the bill stands now: each input × batches, to two decimals. */
export function woReq(w: WorkOrder): BomInput[] {
  const bom = BOM(w.bom);
  if (!bom) fail(WO_MSG.noBom);
  return (bom.inputs ?? []).map((x) => ({ item: x.item, qty: r2(num(x.qty) * num(w.batches)) }));
}

/** The quantity now in process: the last completion's, else the bill's output per batch × batches. */
export function woQtyNow(w: WorkOrder): number {
  if (typeof w.qtyNow === 'number') return w.qtyNow;
  return r2(num(BOM(w.bom)?.outQty) * num(w.batches));
}

/** Make a work order from a bill of materials and a copy of its template's stages, and append it. */
export function newWO(bomId: string, batches: number, date: string, note = ''): WorkOrder {
  const w = buildWO(bomId, batches, date, note);
  const st = getState();
  st.wos = [...st.wos, w];
  return w;
}

function buildWO(bomId: string, batches: number, date: string, note: string): WorkOrder {
  const bom = BOM(bomId);
  if (!bom) fail(WO_MSG.noBom);
  const tpl = TPL(bom.tpl);
  if (!tpl) fail(WO_MSG.noTpl);
  // A deep copy, so later changes to the template reach only new work orders.
  const stages = clone(tpl.stages ?? []);
  const at = stages.findIndex((s) => s.type === 'issue');
  return {
    id: uid('w'),
    no: `WO-${pad(getState().wos.length + 1, 3)}`,
    bom: bom.id,
    batches,
    date,
    note: cut(note, MAX_NOTE),
    tplName: tpl.name,
    stages,
    cur: 0,
    status: 'planned',
    issueIdx: at < 0 ? 0 : at,
    issued: false,
    issuedValue: 0,
    log: [],
    labour: 0,
  };
}

/** The cost of one stage by its rate type, to paise; `x.qty` empty means the quantity now in process. */
export function stageCost(w: WorkOrder, stage: ProcessStage, x: { qty?: unknown; hrs?: unknown } = {}): number {
  const rate = num(stage.rate);
  if (rate === 0) return 0;
  const qty = given(x.qty) ? num(x.qty) : woQtyNow(w);
  switch (stage.rateType) {
    case 'piece':
    case 'kg':
      return r2(rate * qty);
    case 'batch':
      return r2(rate * num(w.batches));
    case 'hour':
      return r2(rate * num(x.hrs));
    case 'fixed':
      return r2(rate);
    default:
      return 0;
  }
}

/** The values of one completion as text, keyed by field label: only the stage's own labels, each value cut short. */
function cleanVals(vals: unknown, stage: ProcessStage): Record<string, string> {
  const out: Record<string, string> = {};
  if (!vals || typeof vals !== 'object' || Array.isArray(vals)) return out;
  const src = vals as Record<string, unknown>;
  for (const f of stage.fields ?? []) {
    const label = text(f.label);
    if (label && Object.prototype.hasOwnProperty.call(src, label)) out[label] = cut(src[label], MAX_VAL);
  }
  return out;
}

/** The worker rows: known employees kept, names filled from them, nameless rows dropped. */
function cleanWorkers(raw: unknown): { emp: string; name: string; qty: number }[] {
  const out: { emp: string; name: string; qty: number }[] = [];
  const list = Array.isArray(raw) ? (raw as Record<string, unknown>[]) : [];
  if (list.length > MAX_WORKERS) fail(WO_MSG.workers);
  for (const r of list) {
    if (!r || typeof r !== 'object') continue;
    const e = EMP(text(r.emp));
    const name = cut((text(r.name).trim() || e?.name || '').trim(), 60);
    if (!name) continue;
    out.push({ emp: e ? e.id : '', name, qty: num(r.qty) });
  }
  return out;
}

/** The stock lines and value of the material issue, refusing a short main godown or short batches. */
function planIssue(w: WorkOrder): { lines: StockLine[]; total: number } {
  // One requirement per item: a bill naming an item twice must not draw its stock twice.
  const need = new Map<string, number>();
  for (const r of woReq(w)) need.set(r.item, r2((need.get(r.item) ?? 0) + r.qty));
  const { pos, gd } = stockFor(need.keys());
  const short: string[] = [];
  for (const [id, q] of need) {
    const have = gd[id]?.main ?? 0;
    if (have < q - EPS) short.push(WO_MSG.shortItem(I(id)?.name ?? id, q, have));
  }
  if (short.length) fail(WO_MSG.short(short));
  const lines: StockLine[] = [];
  let total = 0;
  for (const [id, q] of need) {
    if (!(q > 0)) continue;
    const r = r2(pos[id]?.rate ?? 0);
    if (tracksBatches(id)) {
      for (const b of allocBatches(id, q)) {
        const bq = r2(b.q);
        lines.push({ i: id, q: -bq, r, g: 'main', b: b.b, exp: b.exp });
        total += bq * r;
      }
    } else {
      lines.push({ i: id, q: -q, r, g: 'main' });
      total += q * r;
    }
  }
  return { lines, total: r2(total) };
}

/** Batch and expiry of the finished goods from the logged values: later values win. */
function finishedBatch(w: WorkOrder): { b: string; exp: string } {
  let b = '';
  let exp = '';
  for (const e of w.log) {
    const stage = w.stages[e.si];
    for (const f of stage?.fields ?? []) {
      const v = e.vals?.[f.label];
      if (v === undefined || v === null || v === '') continue;
      const label = text(f.label).toLowerCase();
      if (label.includes('बैच') || label.includes('batch')) b = v;
      if (label.includes('एक्सपायरी') || label.includes('exp') || label.includes('बेस्ट')) exp = v;
    }
  }
  return { b: b || w.no, exp };
}

function replaceWO(next: WorkOrder): void {
  const st = getState();
  st.wos = st.wos.map((x) => (x.id === next.id ? next : x));
}

function blankVoucher(type: string, w: WorkOrder, date: string, narr: string): Voucher {
  return { id: '', no: 0, type, date, narr, by: '', at: '', total: 0, gl: [], st: [], wo: w.id };
}

/**
 * Complete the current stage of a work order: a failed quality check only holds it; otherwise
 * the first completion at the issue stage issues the materials, a stage with a cost posts it,
 * and the last stage brings the finished goods into stock. Every check runs before anything is
 * posted, so a refusal leaves the books as they were.
 */
export function completeStage(
  w: WorkOrder,
  vals: Record<string, unknown> | null | undefined,
  res: unknown,
  date: string,
  out: number | null | undefined,
  x: StageExtras = {},
): void {
  if (w.status === 'done') fail(WO_MSG.done);
  // Filed periods stay as filed: stage vouchers obey the lock date like any entered voucher.
  if (lockedDate(date)) fail(VAL_MSG.locked(getState().company.lockUpto!));
  const si = w.cur;
  // A work order copied from a template without stages still finishes instead of failing.
  const stage: ProcessStage = w.stages[si] ?? { id: '', name: '', type: '', fields: [] };
  const values = cleanVals(vals, stage);
  const result = text(res);
  const by = getActor();

  if (stage.type === 'qc' && result === 'fail') {
    const entry: StageLogEntry = { si, stage: stage.name, date, vals: values, res: 'fail', by };
    replaceWO({ ...w, log: [...w.log, entry], status: 'wip' });
    return;
  }

  const issueNow = si === w.issueIdx && !w.issued;
  const issue = issueNow ? planIssue(w) : undefined;

  const qty = given(x.qty) ? Math.max(0, num(x.qty)) : woQtyNow(w);
  const rej = Math.max(0, num(x.rej));
  if (rej > qty + EPS) fail(WO_MSG.rej);
  const hrs = num(x.hrs);
  const cost = stageCost(w, stage, { qty, hrs });
  const rows = cleanWorkers(x.workers);
  const finishing = si + 1 >= w.stages.length;
  if (finishing && !BOM(w.bom)) fail(WO_MSG.noBom);

  let next: WorkOrder = { ...w };
  if (issue) {
    const v = blankVoucher('issue', w, date, WO_MSG.issueNarr(w.no));
    v.st = issue.lines;
    v.total = issue.total;
    const posted = post(v);
    next = { ...next, issued: true, issuedValue: issue.total, issueV: posted.id, issueDate: date };
  }

  let cv: string | null = null;
  if (cost > 0) {
    const outsource = stage.type === 'outsource';
    const debit = outsource ? 'jobwork' : 'prodlab';
    let worker = '';
    if (outsource) {
      worker = jobWorker(x.party) || jobWorker(stage.party);
    }
    const credit = worker || 'wagespay';
    ensureLedger(debit, ...LEDGERS[debit]);
    if (!worker) ensureLedger('wagespay', ...LEDGERS.wagespay);
    const names = rows.map((r) => r.name).join(', ');
    const narr = [
      w.no,
      stage.name,
      ...(names ? [names] : []),
      `${RATE_TYPES[stage.rateType ?? 'none'] ?? ''} ₹${text(stage.rate)}`,
    ].join(' · ');
    const v = blankVoucher('pcost', w, date, narr);
    v.gl = [
      { l: debit, a: cost },
      { l: credit, a: -cost },
    ];
    v.total = cost;
    if (worker) v.party = worker;
    cv = post(v).id;
    next.labour = r2(num(next.labour) + cost);
  }

  const sumQty = rows.reduce((n, r) => n + r.qty, 0);
  const workers: WorkerShare[] = rows.map((r) => ({
    ...r,
    amt: sumQty > 0 ? r2((cost * r.qty) / sumQty) : r2(cost / rows.length),
  }));

  const entry: StageLogEntry = {
    si,
    stage: stage.name,
    date,
    vals: values,
    res: result || 'done',
    by,
    qty,
    rej,
    hrs,
    workers,
    cost,
    cv,
    wc: stage.wc || '',
  };
  next = { ...next, log: [...w.log, entry], qtyNow: r2(qty - rej), cur: si + 1, status: 'wip' };

  if (finishing) {
    const bom = BOM(next.bom)!;
    const planned = r2(num(bom.outQty) * num(next.batches));
    const q = num(out) > 0 && r2(out) > 0 ? r2(out) : (next.qtyNow ?? 0) > 0 ? next.qtyNow! : planned;
    const value = r2(num(next.issuedValue) + num(bom.extra) * num(next.batches) + num(next.labour));
    const line: StockLine = { i: bom.item, q, r: q > 0 ? r4(value / q) : 0, g: 'main' };
    if (tracksBatches(bom.item)) {
      const { b, exp } = finishedBatch(next);
      line.b = b;
      line.exp = exp;
    }
    const v = blankVoucher('mfg', next, date, WO_MSG.mfgNarr(next.no, q, I(bom.item)?.unit ?? ''));
    v.st = [line];
    v.total = value;
    const mfgV = post(v).id;
    next = { ...next, status: 'done', outQty: q, doneDate: date, mfgV, cost: value };
  }
  replaceWO(next);
}

// --- commands -------------------------------------------------------------------------

/** The new-work-order command: checks the add-on, batches, dates and sales order, then makes it. */
export function createWO(args: Args): { id: string } {
  if (!feat('prod')) fail(WO_MSG.addonOff);
  const batches = Number(args.batches);
  if (!given(args.batches) || !Number.isFinite(batches) || batches < 1) fail(WO_MSG.batches);
  const date = text(args.date);
  if (!inYear(date)) fail(WO_MSG.date);
  const due = text(args.due);
  if (due && (!DATE_RE.test(due) || due < date)) fail(WO_MSG.due);
  const soId = text(args.so);
  const so = soId ? V(soId) : undefined;
  if (soId && (!so || so.type !== 'so' || so.cancelled)) fail(WO_MSG.so);
  const w = buildWO(text(args.bom), batches, date, text(args.note));
  if (soId) w.so = soId;
  // The sales order's due date is taken as it stands, without testing it against the order's date.
  if (due) w.due = due;
  else if (so?.due) w.due = so.due;
  const st = getState();
  st.wos = [...st.wos, w];
  return { id: w.id };
}

/** The job card's command: checks the work order, date and actual output, completes the stage, answers the status. */
export function completeStageCommand(args: Args): { status: WorkOrder['status'] } {
  const id = text(args.id);
  const w = WO(id);
  if (!w) fail(WO_MSG.noWo);
  const date = text(args.date);
  if (!inYear(date)) fail(WO_MSG.date);
  if (date < w.date) fail(WO_MSG.beforeWo);
  // An output that rounds to 0.00 would leave the finished goods without a rate.
  if (given(args.out) && !(r2(Number(args.out)) > 0)) fail(WO_MSG.out);
  const out = given(args.out) ? Number(args.out) : null;
  const vals = args.vals && typeof args.vals === 'object' ? (args.vals as Record<string, unknown>) : {};
  completeStage(w, vals, args.res, date, out, {
    qty: args.qty,
    rej: args.rej,
    hrs: args.hrs,
    workers: args.workers,
    party: args.party,
  });
  return { status: WO(id)!.status };
}

const cmd = <R extends object>(role: CommandDef['role'], fn: (args: Args) => R): CommandDef<R> => ({ role, fn });

const PROD_TABLE = {
  createWO: cmd('dataentry', createWO),
  completeStage: cmd('dataentry', completeStageCommand),
};

/** The production commands, merged into the engine's command table. */
export const PROD_COMMANDS: Readonly<Record<string, CommandDef>> = PROD_TABLE;

/** The production commands with their answers, for the command table's types. */
export type ProdCommands = typeof PROD_TABLE;
