// The retail counter: loyalty settings, memberships, offers, counter customers, the bill calculation and the counter's commands.

import { addDays, fd, num, r2, todayS } from './num.ts';
import { FY, I, L, V, ensureLedger, fail, feat, getState, putVoucher, inGroup, live, uid } from './state.ts';
import { nearest } from './lineage.ts';
import { audit } from './audit.ts';
import { saveVoucher } from './save.ts';
import type { CommandDef } from './types.ts';
import type {
  BillCalc,
  CompanyState,
  Ledger,
  MemberTier,
  PosInfo,
  PosLine,
  RetailCfg,
  RetailCustomer,
  RetailData,
  RetailOffer,
  StockItem,
  ValuedOffer,
  Voucher,
} from './types.ts';

export const RT_MSG = {
  off: 'रिटेल मोड बंद है (F11)।',
  noLine: 'बिल में कम से कम एक आइटम डालें।',
  qty: 'मात्रा 0 से ज़्यादा डालें।',
  price: 'हर आइटम का दाम डालें।',
  maxPts: (n: number) => `ज़्यादा से ज़्यादा ${n} पॉइंट रिडीम हो सकते हैं।`,
  noPts: 'इस बिल पर पॉइंट रिडीम नहीं हो सकते।',
  minPts: (n: number) => `कम से कम ${n} पॉइंट रिडीम करें।`,
  creditCust: 'उधार के लिए ग्राहक चुनें।',
  noBank: 'UPI / कार्ड के लिए पहले बैंक लेजर बनाएँ (मास्टर्स → Ledger, ग्रुप Bank Accounts)।',
  custName: 'ग्राहक का नाम डालें।',
  phone: '10 अंक का मोबाइल नंबर डालें।',
  phoneUsed: 'इस मोबाइल नंबर का ग्राहक पहले से है।',
  noCust: 'ग्राहक नहीं मिला।',
  noTier: 'मेंबरशिप प्लान चुनें।',
  date: 'तारीख इसी वित्तीय वर्ष में हो।',
  amount: 'राशि डालें।',
  noHead: 'ख़र्चे का हेड चुनें या नया नाम लिखें।',
  headElsewhere: 'इस नाम का लेजर ख़र्च ग्रुप में नहीं है — दूसरा नाम लिखें।',
  tooMany: (n: number) => `एक बिल में ${n} से ज़्यादा आइटम नहीं।`,
  pts: 'पॉइंट डालें (+ या −)।',
  negative: 'बैलेंस माइनस नहीं हो सकता।',
  cfg: 'सेटिंग सही डालें।',
  tierLive: 'इस प्लान के सक्रिय मेंबर हैं — पहले उनका समय पूरा होने दें।',
  tierName: 'मेंबरशिप का नाम डालें।',
  offerName: 'ऑफ़र का नाम डालें।',
  offerVal: 'डिस्काउंट सही डालें (% में 90 तक)।',
  offerDates: 'ऑफ़र की तारीखें सही डालें।',
  counterBill: 'काउंटर बिल',
  feeNarr: (tier: string, cust: string) => `मेंबरशिप: ${tier} · ${cust}`,
  memItem: 'Membership Fee',
  custAdded: 'रिटेल ग्राहक जोड़ा',
  memberGiven: 'मेंबरशिप दी',
  until: (date: string) => `${fd(date)} तक`,
  ptsChanged: 'पॉइंट बदले',
};

/** The default counter settings. */
export const RT_CFG: RetailCfg = {
  earnPer: 100,
  earnPts: 1,
  ptValue: 1,
  minRedeem: 50,
  maxRedeemPct: 50,
  bank: '',
  memGst: 18,
};

/** The GST rates a membership fee may carry (a service: exempt, or one of the service rates). */
export const MEM_GST_RATES = [0, 5, 18, 40] as const;

/** The service item that paid memberships are sold as; the engine makes it on the first paid membership. */
export const MEM_ITEM = 'memfee';
/** Its services code: "other services not elsewhere classified"; the item master takes another where one fits. */
const MEM_SAC = '999799';

/** Bounds of the settings' numbers, inclusive, in the order they are tested. */
const CFG_BOUNDS: [key: Exclude<keyof RetailCfg, 'bank' | 'memGst'>, lo: number, hi: number][] = [
  ['earnPer', 1, 100000],
  ['earnPts', 0, 1000],
  ['ptValue', 0.01, 1000],
  ['minRedeem', 0, 100000],
  ['maxRedeemPct', 1, 100],
];

/** Most lines one counter bill may carry. */
export const RT_MAX_LINES = 200;

/** The groups whose ledgers (and those of their sub-groups) are expense heads. */
export const EXPENSE_GROUPS = ['direxp', 'indexp'] as const;

/** True for a ledger in or under Direct or Indirect Expenses. */
export const isExpenseHead = (l: Ledger | undefined): l is Ledger =>
  !!l && EXPENSE_GROUPS.some((g) => inGroup(l.group, g));

/** True for a ledger in or under Bank Accounts. */
const isBank = (l: Ledger | undefined): l is Ledger => !!l && inGroup(l.group, 'bank');

const PAY_MODES = ['cash', 'upi', 'card', 'credit'] as const;
type PayMode = (typeof PAY_MODES)[number];

type Args = Record<string, unknown>;

const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;
/** A real calendar day written YYYY-MM-DD. */
function isDate(v: string): boolean {
  if (!DATE_RE.test(v)) return false;
  const d = new Date(`${v}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === v;
}
const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
/** Cut to n characters, counting by code point so no character is split. */
const cut = (v: unknown, n: number) => Array.from(text(v)).slice(0, n).join('');
const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));
/** Rounded down; the small lift keeps a product such as 1.15 × 100 from falling a whole point short. */
const down = (x: number) => Math.floor(x + 1e-9);
const isRec = (v: unknown): v is Args => !!v && typeof v === 'object' && !Array.isArray(v);
/** A customer's name with the phone in round brackets, as narrations and the debtor ledger show it. */
const nameWithPhone = (c: RetailCustomer) => `${c.name} (${c.phone})`;
const debtorId = (custId: string) => `rc_${custId}`;

// --- the record -----------------------------------------------------------------------

/** The company's retail data, made on first use; settings missing from older books take their defaults. */
export function RT(): RetailData {
  const st = getState();
  const r = st.retail as Partial<RetailData> | undefined;
  const stored = r && typeof r === 'object' ? r : undefined;
  const cfg = stored && isRec(stored.cfg) ? stored.cfg : undefined;
  const complete =
    !!stored &&
    !!cfg &&
    Object.keys(RT_CFG).every((k) => hasOwn(cfg, k)) &&
    Array.isArray(stored.tiers) &&
    Array.isArray(stored.offers) &&
    Array.isArray(stored.custs);
  // Complete books are returned as they are, so a read never shows the record as changed.
  if (complete) return stored as RetailData;
  const made: RetailData = {
    ...(stored ?? {}),
    cfg: { ...RT_CFG, ...(cfg ?? {}) },
    tiers: Array.isArray(stored?.tiers) ? stored.tiers : [],
    offers: Array.isArray(stored?.offers) ? stored.offers : [],
    custs: Array.isArray(stored?.custs) ? stored.custs : [],
  };
  st.retail = made;
  return made;
}

/** Put a changed copy of the retail data in place of the stored one. */
function setRT(patch: Partial<RetailData>): RetailData {
  const next = { ...RT(), ...patch };
  getState().retail = next;
  return next;
}

function replaceCust(next: RetailCustomer): void {
  setRT({ custs: RT().custs.map((c) => (c.id === next.id ? next : c)) });
}

/**
 * Run a command so that a refusal part-way leaves the books as they were: every change is a
 * new top-level value (copy on write), so putting the old values back undoes it whole.
 */
function allOrNothing<T>(fn: () => T): T {
  const st = getState() as CompanyState & Args;
  const before = { ...st };
  try {
    return fn();
  } catch (e) {
    for (const k of Object.keys(st)) if (!hasOwn(before, k)) delete st[k];
    Object.assign(st, before);
    throw e;
  }
}

// --- reading --------------------------------------------------------------------------

/** The counter customer with this id. */
export function rtCust(id: unknown): RetailCustomer | undefined {
  const key = text(id);
  return key ? RT().custs.find((c) => c.id === key) : undefined;
}

/** The membership plan with this id. */
export function rtTier(id: unknown): MemberTier | undefined {
  const key = text(id);
  return key ? RT().tiers.find((t) => t.id === key) : undefined;
}

/** True when the customer holds a live membership on the date (default today); its start plays no part. */
export function rtMemberOn(c: RetailCustomer | null | undefined, date?: string): boolean {
  const on = date || todayS();
  return !!c && !!c.tier && !!rtTier(c.tier) && !!c.until && c.until >= on;
}

// Counter sales by customer, per voucher list. A command or a change makes a new list from the old one, so a list's
// index is moved on from the nearest list it was made from over the slots that changed, instead of read from the
// whole year again.
const salesIndex = new WeakMap<Voucher[], Map<string, Voucher[]>>();

function buildSales(list: Voucher[]): Map<string, Voucher[]> {
  const index = new Map<string, Voucher[]>();
  for (const v of list) {
    const c = v.pos?.cust;
    if (!c) continue;
    const have = index.get(c);
    if (have) have.push(v);
    else index.set(c, [v]);
  }
  salesIndex.set(list, index);
  return index;
}

/**
 * The index of `from` brought to `to`, which differs from it only in `slots`; undefined when a sale changed its
 * customer in place, where only a fresh read keeps each customer's sales in the books' order.
 */
function movedOn(
  index: Map<string, Voucher[]>,
  from: Voucher[],
  to: Voucher[],
  slots: number[],
): Map<string, Voucher[]> | undefined {
  const next = new Map(index);
  const copied = new Set<string>();
  const own = (c: string) => {
    if (!copied.has(c)) next.set(c, [...(next.get(c) ?? [])]);
    copied.add(c);
    return next.get(c)!;
  };
  for (const p of slots) {
    const was = p < from.length ? from[p] : undefined;
    const now = to[p];
    if (was === now) continue;
    const oc = was?.pos?.cust;
    const nc = now?.pos?.cust;
    if (oc) {
      const sales = own(oc);
      const at = sales.indexOf(was!);
      if (at < 0) return undefined;
      if (oc === nc) sales[at] = now!;
      else sales.splice(at, 1);
    }
    if (nc && nc !== oc) {
      if (p < from.length) return undefined;
      own(nc).push(now!);
    }
  }
  return next;
}

function counterSales(): Map<string, Voucher[]> {
  const list = getState().vouchers;
  const have = salesIndex.get(list);
  if (have) return have;
  const near = nearest(list, (l) => salesIndex.get(l), buildSales)!;
  const index =
    near.from === list ? near.found : (movedOn(near.found, near.from, list, near.slots) ?? buildSales(list));
  salesIndex.set(list, index);
  return index;
}

/** The live counter sales of a customer. */
function salesOf(custId: string) {
  const today = todayS();
  return (counterSales().get(custId) ?? []).filter((v) => live(v, today));
}

/** A customer's whole point balance: earned less redeemed on live counter sales, plus manual changes. */
export function rtPoints(custId: unknown): number {
  const id = text(custId);
  if (!id) return 0;
  let sum = 0;
  for (const v of salesOf(id)) sum += num(v.pos!.earn) - num(v.pos!.redeem?.pts);
  for (const a of rtCust(id)?.adj ?? []) sum += num(a.pts);
  return Math.round(sum);
}

/** A customer's spend, number of bills, latest bill date and point balance. */
export function rtStats(custId: unknown): { spent: number; visits: number; last: string; points: number } {
  const id = text(custId);
  const list = id ? salesOf(id) : [];
  let spent = 0;
  let last = '';
  for (const v of list) {
    spent += num(v.total);
    if (v.date > last) last = v.date;
  }
  return { spent: r2(spent), visits: list.length, last, points: rtPoints(id) };
}

/** The rate before GST of a tax-inclusive price, to four decimals. */
export function inclToRate(price: unknown, it: StockItem | null | undefined): number {
  const rate = num(price) / (1 + num(it?.gst) / 100);
  return Math.round(rate * 10000) / 10000;
}

/** The offers valid for a bill on a date (default today), each valued on the gross, best first. */
export function rtOffersFor(gross: number, c: RetailCustomer | null | undefined, date?: string): ValuedOffer[] {
  const on = date || todayS();
  const valid = RT().offers.filter(
    (o) =>
      o.active !== false &&
      (!o.from || o.from <= on) &&
      (!o.to || o.to >= on) &&
      !(num(o.minBill) > gross) &&
      (!o.members || rtMemberOn(c, on)),
  );
  const valued = valid.map((o) => {
    const raw = o.kind === 'flat' ? num(o.val) : (gross * num(o.val)) / 100;
    return { ...o, amt: r2(Math.min(raw, gross)) };
  });
  // A stable sort: offers of equal worth keep their creation order.
  return valued.sort((a, b) => b.amt - a.amt);
}

/** The bill as the counter shows it and the sale saves it. */
export function rtCalc(args: Args): BillCalc {
  const cfg = RT().cfg;
  const c = args.cust ? rtCust(args.cust) : undefined;
  const date = text(args.date) || todayS();

  const lines: PosLine[] = [];
  for (const l of Array.isArray(args.lines) ? (args.lines as Args[]) : []) {
    if (!isRec(l) || !I(text(l.item)) || !(num(l.qty) > 0)) continue;
    lines.push({ item: text(l.item), qty: num(l.qty), price: r2(l.price), disc: clamp(num(l.disc), 0, 100) });
  }
  const gross = r2(lines.reduce((n, l) => n + l.qty * l.price * (1 - l.disc / 100), 0));

  const tier = c && rtMemberOn(c, date) ? rtTier(c.tier)! : null;
  const tierAmt = tier ? r2((gross * num(tier.disc)) / 100) : 0;

  const offers = rtOffersFor(gross, c, date);
  const ask = text(args.offer);
  const offer = ask === 'none' ? null : ask ? (offers.find((o) => o.id === ask) ?? null) : (offers[0] ?? null);
  const offerAmt = offer ? r2(Math.min(offer.amt, gross - tierAmt)) : 0;

  const bal = c ? rtPoints(c.id) : 0;
  const base = r2(gross - tierAmt - offerAmt);
  // A balance below 0 leaves nothing to redeem rather than a negative allowance.
  const maxPts = c ? Math.max(0, down(Math.min(bal, (base * num(cfg.maxRedeemPct)) / 100 / num(cfg.ptValue)))) : 0;
  const pts = Math.max(0, Math.min(down(num(args.redeem)), maxPts));
  const redeemAmt = r2(pts * num(cfg.ptValue));

  const disc = r2(tierAmt + offerAmt + redeemAmt);
  const net = r2(gross - disc);
  const total = Math.round(net);
  const f = gross ? (gross - disc) / gross : 1;
  const earn = c ? earned(total, tier) : 0;
  return {
    lines,
    gross,
    tier,
    tierAmt,
    offers,
    offer,
    offerAmt,
    bal,
    maxPts,
    pts,
    redeemAmt,
    disc,
    net,
    total,
    f,
    earn,
  };
}

/** Points a customer earns on a bill total at the settings and the live tier's multiplier. */
function earned(total: number, tier: MemberTier | null): number {
  const cfg = RT().cfg;
  return down(down(total / num(cfg.earnPer)) * num(cfg.earnPts) * (tier ? num(tier.mult) : 1));
}

/** The counter's bank: the settings' ledger when it exists, else the first ledger in or under Bank Accounts. */
function bankLedger(): string {
  const set = RT().cfg.bank;
  // A stored setting that names cash or a party is never paid into.
  if (set && isBank(L(set))) return set;
  const first = getState().ledgers.find((l) => inGroup(l.group, 'bank'));
  if (!first) fail(RT_MSG.noBank);
  return first.id;
}

/** The ledger a payment mode debits; credit makes or renames the customer's debtor ledger. */
export function rtPayLedger(mode: unknown, custId: unknown): string {
  if (mode === 'cash') return 'cash';
  if (mode === 'credit') {
    const c = rtCust(custId);
    if (!c) fail(RT_MSG.creditCust);
    return debtorFor(c);
  }
  return bankLedger();
}

/** The customer's debtor ledger, made at the first credit sale and named after the customer. */
function debtorFor(c: RetailCustomer): string {
  const id = debtorId(c.id);
  const have = L(id);
  if (!have) {
    ensureLedger(id, nameWithPhone(c), 'debtors', { sys: false, phone: c.phone });
  } else if (have.name !== nameWithPhone(c)) {
    renameLedger(have, nameWithPhone(c));
  }
  return id;
}

function renameLedger(l: Ledger, name: string): void {
  const st = getState();
  const next = { ...l, name };
  st.ledgers = st.ledgers.map((x) => (x.id === l.id ? next : x));
}

// --- commands -------------------------------------------------------------------------

/** One counter sale: a sales voucher with the counter's discounts spread over its lines, and its PosInfo. */
export function rtSale(args: Args): { id: string; total: number; earn: number; points: number } {
  if (!feat('retail')) fail(RT_MSG.off);
  if (Array.isArray(args.lines) && args.lines.length > RT_MAX_LINES) fail(RT_MSG.tooMany(RT_MAX_LINES));
  // A line typed to 0 stays in the cart unbilled; one below 0 is a mistake the cashier must see.
  if (
    Array.isArray(args.lines) &&
    args.lines.some((l) => (l as { item?: unknown })?.item && num((l as { qty?: unknown }).qty) < 0)
  )
    fail(RT_MSG.qty);
  return allOrNothing(() => {
    const calc = rtCalc(args);
    if (calc.lines.length === 0) fail(RT_MSG.noLine);
    if (calc.lines.some((l) => !(l.price > 0))) fail(RT_MSG.price);
    const asked = down(num(args.redeem));
    if (asked > 0 && calc.pts < asked) fail(calc.maxPts > 0 ? RT_MSG.maxPts(calc.maxPts) : RT_MSG.noPts);
    const cfg = RT().cfg;
    if (calc.pts > 0 && calc.pts < num(cfg.minRedeem)) fail(RT_MSG.minPts(cfg.minRedeem));

    const pay: PayMode = (PAY_MODES as readonly string[]).includes(text(args.pay))
      ? (text(args.pay) as PayMode)
      : 'cash';
    const c = args.cust ? rtCust(args.cust) : undefined;
    const partyId = rtPayLedger(pay, c?.id);
    const items = calc.lines.map((l) => ({
      item: l.item,
      qty: l.qty,
      rate: inclToRate(l.price, I(l.item)),
      disc: clamp(r2(100 - (100 - l.disc) * calc.f), 0, 100),
    }));
    const narr = [RT_MSG.counterBill, c ? nameWithPhone(c) : '', text(args.narr).trim()].filter(Boolean).join(' · ');
    const { id } = saveVoucher({
      draft: {
        type: 'sales',
        date: text(args.date) || todayS(),
        party: partyId,
        acct: 'salesac',
        g: text(args.g) || 'main',
        items,
        narr,
      },
    });

    // From here on the voucher's own grand total counts, also for the points it earns.
    const v = V(id)!;
    const pos: PosInfo = {
      cust: c?.id ?? '',
      pay,
      lines: calc.lines,
      gross: calc.gross,
      tier: calc.tier ? { id: calc.tier.id, name: calc.tier.name, amt: calc.tierAmt } : null,
      offer: calc.offer ? { id: calc.offer.id, name: calc.offer.name, amt: calc.offerAmt } : null,
      redeem: calc.pts > 0 ? { pts: calc.pts, amt: calc.redeemAmt } : null,
      earn: c ? earned(v.total, calc.tier) : 0,
    };
    // The new voucher stands last: put there without a lookup that would index the year in a fresh copy.
    putVoucher({ ...v, pos }, getState().vouchers.length - 1);
    return { id, total: v.total, earn: pos.earn, points: c ? rtPoints(c.id) : 0 };
  });
}

/** Add or edit a counter customer; a new one leaves an audit entry. */
export function rtSaveCust({ rec }: Args): { id: string } {
  const r = isRec(rec) ? rec : {};
  const old = r.id ? rtCust(r.id) : undefined;
  const name = text(r.name).trim();
  const phone = text(r.phone)
    .replace(/[^0-9]/g, '')
    .slice(-10);
  if (!name) fail(RT_MSG.custName);
  if (!/^[6-9][0-9]{9}$/.test(phone)) fail(RT_MSG.phone);
  if (RT().custs.some((c) => c.phone === phone && c.id !== old?.id)) fail(RT_MSG.phoneUsed);
  const birthday = DATE_RE.test(text(r.birthday)) ? text(r.birthday) : '';
  const fields = { name: cut(name, 80), phone, birthday, note: cut(r.note, 200) };

  if (old) {
    const next = { ...old, ...fields };
    replaceCust(next);
    const led = L(debtorId(old.id));
    if (led) renameLedger(led, nameWithPhone(next));
    return { id: old.id };
  }
  const c: RetailCustomer = {
    id: uid('rc'),
    ...fields,
    joined: DATE_RE.test(text(r.date)) ? text(r.date) : todayS(),
    tier: '',
    until: '',
    adj: [],
    hist: [],
  };
  setRT({ custs: [...RT().custs, c] });
  audit(RT_MSG.custAdded, null, `${c.name} · ${c.phone}`);
  return { id: c.id };
}

/**
 * The membership service item, made on first use under a name no other item has; its GST rate is kept to the
 * retail setting, so each fee is taxed at the rate set when it is sold.
 */
function memberItem(): StockItem {
  const st = getState();
  const gst = num(RT().cfg.memGst);
  const have = I(MEM_ITEM);
  if (have && num(have.gst) === gst) return have;
  const taken = (n: string) => st.items.some((i) => i.id !== MEM_ITEM && i.name.toLowerCase() === n.toLowerCase());
  const name = have?.name ?? (taken(RT_MSG.memItem) ? `${RT_MSG.memItem} (${MEM_ITEM})` : RT_MSG.memItem);
  const it: StockItem = have
    ? { ...have, gst }
    : {
        id: MEM_ITEM,
        name,
        unit: 'nos',
        hsn: MEM_SAC,
        gst,
        rate: 0,
        opQty: 0,
        opRate: 0,
        kind: 'service',
        reorder: 0,
        batch: false,
        prices: {},
      };
  st.items = have ? st.items.map((i) => (i.id === MEM_ITEM ? it : i)) : [...st.items, it];
  return it;
}

/**
 * Give or renew a membership. A paid plan's fee is a taxable service: it is sold as a tax-inclusive sales invoice
 * of the membership item (party cash, or the counter's bank), so it reaches GSTR-1 and GSTR-3B.
 */
export function rtMember({ cust, tier, date, pay }: Args): { until: string; id: string } {
  const c = rtCust(cust);
  if (!c) fail(RT_MSG.noCust);
  const t = rtTier(tier);
  if (!t) fail(RT_MSG.noTier);
  const on = text(date) || todayS();
  const { FY0, FYL } = FY();
  if (!DATE_RE.test(on) || on < FY0 || on > FYL) fail(RT_MSG.date);

  return allOrNothing(() => {
    // Renewing the same live plan continues it; anything else starts a fresh period today.
    const start = rtMemberOn(c, on) && c.tier === t.id ? addDays(c.until, 1) : on;
    const fee = r2(t.fee);
    let vid = '';
    let charged = fee;
    if (fee > 0) {
      const party = pay === 'bank' ? bankLedger() : 'cash';
      ensureLedger('memfee', 'Membership Fees', 'indinc');
      const it = memberItem();
      vid = saveVoucher({
        draft: {
          type: 'sales',
          date: on,
          party,
          acct: 'memfee',
          g: 'main',
          items: [{ item: it.id, qty: 1, rate: inclToRate(fee, it), disc: 0 }],
          narr: RT_MSG.feeNarr(t.name, nameWithPhone(c)),
        },
      }).id;
      // The invoice's own grand total (whole rupees) is what was charged.
      charged = V(vid)!.total;
    }
    const days = Math.max(1, num(t.days) || 365);
    const until = addDays(start, days - 1);
    replaceCust({
      ...c,
      tier: t.id,
      until,
      hist: [...c.hist, { date: on, tier: t.id, name: t.name, fee: charged, until, v: vid }],
    });
    audit(RT_MSG.memberGiven, null, [c.name, t.name, RT_MSG.until(until)].join(' · '));
    return { until, id: vid };
  });
}

/** A quick shop expense: a payment to an existing head or one found or made by name. */
export function rtExpense({ date, head, newHead, amt, pay, narr }: Args): { id: string } {
  const on = text(date) || todayS();
  const amount = r2(amt);
  if (!(amount > 0)) fail(RT_MSG.amount);
  return allOrNothing(() => {
    // Only expense heads are debited: a named sales, party or capital ledger is refused, never posted to.
    let led = head ? L(text(head)) : undefined;
    if (led && !isExpenseHead(led)) fail(RT_MSG.noHead);
    const typed = cut(text(newHead).trim(), 60).trim();
    if (!led && typed) {
      const key = typed.toLowerCase();
      const same = getState().ledgers.find((l) => text(l.name).trim().toLowerCase() === key);
      if (same && !isExpenseHead(same)) fail(RT_MSG.headElsewhere);
      led = same ?? ensureLedger(uid('ex'), typed, 'indexp', { sys: false });
    }
    if (!led) fail(RT_MSG.noHead);
    const acct = pay === 'bank' ? bankLedger() : 'cash';
    return saveVoucher({
      draft: {
        type: 'payment',
        date: on,
        acct,
        narr: cut(text(narr).trim() || led.name, 200),
        rows: [{ ledger: led.id, amt: amount }],
      },
    });
  });
}

/** Add or take away a customer's points; the balance may not fall below 0. */
export function rtAdjust({ cust, pts, why }: Args): { points: number } {
  const c = rtCust(cust);
  if (!c) fail(RT_MSG.noCust);
  const p = typeof pts === 'number' || typeof pts === 'string' ? Math.round(Number(pts)) : NaN;
  if (!Number.isFinite(p) || p === 0) fail(RT_MSG.pts);
  if (rtPoints(c.id) + p < 0) fail(RT_MSG.negative);
  replaceCust({ ...c, adj: [...c.adj, { date: todayS(), pts: p, why: cut(why, 100) }] });
  audit(RT_MSG.ptsChanged, null, `${c.name}: ${p > 0 ? '+' : ''}${p}`);
  return { points: rtPoints(c.id) };
}

/** Replace the counter settings whole, refusing any number outside its bounds. */
export function rtCfg({ cfg }: Args): { ok: true } {
  const given = isRec(cfg) ? cfg : {};
  const next: RetailCfg = { ...RT_CFG };
  for (const [k, lo, hi] of CFG_BOUNDS) {
    const v = given[k];
    // An empty text reads as 0, a missing value as no number.
    const n = typeof v === 'number' ? v : typeof v === 'string' ? (v.trim() === '' ? 0 : Number(v)) : NaN;
    if (!Number.isFinite(n) || n < lo || n > hi) fail(RT_MSG.cfg);
    next[k] = n;
  }
  const bank = text(given.bank);
  next.bank = bank && isBank(L(bank)) ? bank : '';
  // The membership rate: one of the service rates; a request without it keeps the one in force.
  const gst = given.memGst === undefined ? RT().cfg.memGst : Number(given.memGst);
  if (!(MEM_GST_RATES as readonly number[]).includes(gst)) fail(RT_MSG.cfg);
  next.memGst = gst;
  setRT({ cfg: next });
  return { ok: true };
}

/** Save a membership plan (fields clamped), or delete one nobody holds live today. */
export function rtTierCmd({ rec, del }: Args): { id: string } | { ok: true } {
  const tiers = RT().tiers;
  if (del) {
    const id = text(del);
    const today = todayS();
    if (RT().custs.some((c) => c.tier === id && rtMemberOn(c, today))) fail(RT_MSG.tierLive);
    setRT({ tiers: tiers.filter((t) => t.id !== id) });
    return { ok: true };
  }
  const r = isRec(rec) ? rec : {};
  const name = text(r.name).trim();
  if (!name) fail(RT_MSG.tierName);
  const old = r.id ? tiers.find((t) => t.id === text(r.id)) : undefined;
  // Missing, empty and 0 all read as 0 here, and take the default.
  const days = Number(r.days ?? 0);
  const mult = Number(r.mult ?? 0);
  const t: MemberTier = {
    id: old ? old.id : uid('tr'),
    name: cut(name, 40),
    fee: Math.max(0, r2(r.fee)),
    days: !Number.isFinite(days) || days === 0 ? 365 : clamp(Math.round(days), 1, 3660),
    disc: clamp(num(r.disc), 0, 90),
    mult: !Number.isFinite(mult) || mult === 0 ? 1 : clamp(mult, 1, 10),
  };
  setRT({ tiers: old ? tiers.map((x) => (x.id === old.id ? t : x)) : [...tiers, t] });
  return { id: t.id };
}

/** Save a bill offer, or delete one. */
export function rtOfferCmd({ rec, del }: Args): { id: string } | { ok: true } {
  const offers = RT().offers;
  if (del) {
    const id = text(del);
    setRT({ offers: offers.filter((o) => o.id !== id) });
    return { ok: true };
  }
  const r = isRec(rec) ? rec : {};
  const name = text(r.name).trim();
  if (!name) fail(RT_MSG.offerName);
  const kind = r.kind === 'flat' ? 'flat' : 'pct';
  const val = num(r.val);
  if (!(val > 0) || (kind === 'pct' && val > 90)) fail(RT_MSG.offerVal);
  const from = text(r.from);
  const to = text(r.to);
  if ((from && !isDate(from)) || (to && !isDate(to)) || (from && to && from > to)) fail(RT_MSG.offerDates);
  const old = r.id ? offers.find((o) => o.id === text(r.id)) : undefined;
  const o: RetailOffer = {
    id: old ? old.id : uid('of'),
    name: cut(name, 60),
    kind,
    val,
    minBill: Math.max(0, num(r.minBill)),
    from,
    to,
    members: !!r.members,
    active: r.active !== false,
  };
  setRT({ offers: old ? offers.map((x) => (x.id === old.id ? o : x)) : [...offers, o] });
  return { id: o.id };
}

/** Refuse while the retail switch is off. */
function retailOn(): void {
  if (!feat('retail')) fail(RT_MSG.off);
}

const cmd = <R extends object>(role: CommandDef['role'], fn: (args: Args) => R): CommandDef<R> => ({ role, fn });

const RETAIL_TABLE = {
  rtSale: cmd('dataentry', rtSale),
  rtSaveCust: cmd('dataentry', (a) => (retailOn(), rtSaveCust(a))),
  rtMember: cmd('dataentry', (a) => (retailOn(), rtMember(a))),
  rtExpense: cmd('dataentry', rtExpense),
  rtAdjust: cmd('admin', rtAdjust),
  rtCfg: cmd('admin', rtCfg),
  rtTier: cmd('admin', rtTierCmd),
  rtOffer: cmd('admin', rtOfferCmd),
};

/** The retail commands, merged into the engine's command table. */
export const RETAIL_COMMANDS: Readonly<Record<string, CommandDef>> = RETAIL_TABLE;

/** The retail commands with their answers, for the command table's types. */
export type RetailCommands = typeof RETAIL_TABLE;
