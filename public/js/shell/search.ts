// The global search's index and ranking: one list of entries built from the books, the menu and the report hub,
// scored per query by code, title and words.
import type { CompanyState, Voucher } from '../../../shared/engine/index.ts';
import { isHead, itemKey, sameP, type MenuGroup, type QuickTool } from './menu.ts';

export type Params = Record<string, unknown>;

export interface Target {
  v: string;
  p: Params;
}

/** One indexed thing. */
export interface SearchEntry {
  cat: string;
  t: string;
  s: string;
  key?: string;
  code?: string;
  kw: string;
  go: Target;
  alt?: Target;
  act?: string;
}

/** Categories in rank order; the position is the rank subtracted from the score. */
export const CAT_ORDER = ['स्क्रीन व रिपोर्ट', 'टूल', 'लेजर', 'स्टॉक आइटम', 'कर्मचारी', 'वर्क ऑर्डर', 'वाउचर'] as const;
export const CAT_RECENT = 'हाल में खोली';
export const CAT_QUICK = 'जल्दी खोलें';
const [SCREENS, TOOLS, LEDGERS, ITEMS, EMPLOYEES, WOS, VOUCHERS] = CAT_ORDER;

/** The report hub's table: sections of a title and entries of screen, label, parameters and switch. */
export type HubEntry = readonly [v: string, n: string, p?: { type?: string } | null, f?: string | null];
export type HubSection = readonly [title: string, entries: readonly HubEntry[]];

/** What the index is built from. */
export interface IndexSource {
  books: CompanyState;
  menu: MenuGroup[];
  hub: readonly HubSection[];
  quick: readonly QuickTool[];
  /** Accountant or above: ledgers and items get their alter forms. */
  canAlter: boolean;
  feat(key: string): boolean;
  /** The screen is registered: hub entries of screens still to come stay out of the search. */
  hasView(view: string): boolean;
  /** English mode: titles and subtitles are translated, search words stay. */
  english: boolean;
  T(text: string): string;
  vRef(v: Voucher): string;
  vParty(v: Voucher): string;
  vtName(type: string): string;
  fd(date: string): string;
  inr(amount: number): string;
}

/** An entry with its lower-cased title and haystack, made once when the index is built. */
interface Indexed extends SearchEntry {
  lt?: string;
  lh?: string;
}

const joined = (parts: unknown[], sep: string) =>
  parts.filter((x) => x !== undefined && x !== null && x !== '').join(sep);

export function buildIndex(src: IndexSource): SearchEntry[] {
  const out: SearchEntry[] = [];
  const b = src.books;
  for (const g of src.menu) {
    for (const e of g.items) {
      if (isHead(e)) continue;
      out.push({
        cat: SCREENS,
        t: e.n,
        s: g.t,
        key: itemKey(e) || undefined,
        code: e.c,
        kw: e.kw ?? '',
        go: { v: e.v, p: { ...(e.p ?? {}) } },
      });
    }
  }
  for (const [title, entries] of src.hub) {
    for (const [v, n, p, f] of entries) {
      if ((f && !src.feat(f)) || !src.hasView(v)) continue;
      if (out.some((x) => x.go.v === v && sameP(x.go.p, p ?? {}))) continue;
      out.push({ cat: SCREENS, t: n, s: title, kw: '', go: { v, p: { ...(p ?? {}) } } });
    }
  }
  for (const q of src.quick) out.push({ cat: TOOLS, t: q.t, s: q.s, kw: q.kw, act: q.a, go: { v: '', p: {} } });
  const groupName = new Map(b.groups.map((g) => [g.id, g.name]));
  for (const l of b.ledgers) {
    out.push({
      cat: LEDGERS,
      t: l.name,
      s: groupName.get(l.group) ?? '',
      kw: joined([l.gstin, l.phone, l.city, l.pan], ' '),
      go: { v: 'ledgerRep', p: { id: l.id } },
      alt: src.canAlter ? { v: 'ledgerForm', p: { id: l.id } } : undefined,
    });
  }
  for (const i of b.items) {
    out.push({
      cat: ITEMS,
      t: i.name,
      s: joined([i.hsn ? `HSN ${i.hsn}` : '', i.unit], ' · '),
      kw: joined([i.code, i.hsn, i.alias], ' '),
      go: { v: 'itemRep', p: { id: i.id } },
      alt: src.canAlter ? { v: 'itemForm', p: { id: i.id } } : undefined,
    });
  }
  for (const e of b.employees ?? []) {
    out.push({
      cat: EMPLOYEES,
      t: e.name,
      s: joined([e.code, e.dept], ' · '),
      kw: joined([e.pan, e.uan], ' '),
      go: { v: 'empForm', p: { id: e.id } },
    });
  }
  const bomItem = new Map((b.boms ?? []).map((x) => [x.id, x.item]));
  const itemName = new Map(b.items.map((i) => [i.id, i.name]));
  for (const w of b.wos ?? []) {
    const fg = itemName.get(bomItem.get(w.bom) ?? '') ?? '';
    out.push({
      cat: WOS,
      t: `${w.no} · ${fg}`,
      s: w.status === 'done' ? 'पूरा' : 'चालू',
      kw: '',
      go: { v: 'woView', p: { id: w.id } },
    });
  }
  // Newest first: from the last voucher in the collection to the first, cancelled ones too.
  for (let n = b.vouchers.length - 1; n >= 0; n--) {
    const v = b.vouchers[n];
    out.push({
      cat: VOUCHERS,
      t: `${src.vRef(v)} · ${src.vParty(v)}`,
      s: `${src.vtName(v.type)} · ${src.fd(v.date)} · ₹${src.inr(v.total)}`,
      kw: [v.docNo ?? '', v.no ?? '', v.total ?? '', v.einv?.irn ? 'irn' : '', v.ewb?.no ?? '', v.narr ?? ''].join(' '),
      go: { v: 'vview', p: { id: v.id } },
    });
  }
  if (src.english) {
    // Repeated subtitles (group names, types) are cheap: the lookup keeps what it found.
    for (const e of out) {
      e.t = src.T(e.t);
      e.s = src.T(e.s);
    }
  }
  // The lower-cased title and haystack are made once here, not at every keystroke.
  for (const e of out as Indexed[]) lower(e);
  return out;
}

function lower(e: Indexed): void {
  e.lt = e.t.toLowerCase();
  e.lh = `${e.t} ${e.s} ${e.kw}`.toLowerCase();
}

const CAP_VOUCHERS = 12;
const CAP_OTHER = 8;
const SHOWN_MAX = 45;
const RECENT_MAX = 6;
const QUICK_CODES = ['GW', 'SA', 'BS', 'PL', 'DB', 'G3'];
const rank = (cat: string) => Math.max(0, (CAT_ORDER as readonly string[]).indexOf(cat));

/** The base score of an entry for a query, or 0 when it does not match. */
function score(e: Indexed, q: string, words: string[], numText: string | null): number {
  if (e.code && e.code.toLowerCase() === q) return 1000;
  if (e.lt === undefined) lower(e);
  const t = e.lt!;
  const h = e.lh!;
  if (t === q) return 900;
  if (t.startsWith(q)) return 700;
  if (words.every((w) => h.includes(w))) return 400 + (t.includes(words[0]) ? 100 : 0);
  if (numText !== null && e.cat === VOUCHERS && h.includes(numText)) return 300;
  return 0;
}

/** A recently opened screen, for the empty query. */
export interface Recent {
  v: string;
  p: Params;
  title: string;
}

/** The entries to show for a query, in display order. */
export function searchRun(index: readonly SearchEntry[], query: string, recent: readonly Recent[] = []): SearchEntry[] {
  const q = query.toLowerCase().trim();
  if (!q) {
    const rec = recent
      .slice(0, RECENT_MAX)
      .map((r): SearchEntry => ({ cat: CAT_RECENT, t: r.title, s: '', kw: '', go: { v: r.v, p: r.p } }));
    const quick: SearchEntry[] = [];
    for (const c of QUICK_CODES) {
      const hit = index.find((e) => e.code === c);
      if (hit) quick.push({ ...hit, cat: CAT_QUICK });
    }
    return [...rec, ...quick];
  }
  const words = q.split(/\s+/);
  const plain = q.replace(/[,₹\s]/g, '');
  const numText = /^\d+(\.\d+)?$/.test(plain) ? plain : null;
  const scored: { e: SearchEntry; sc: number }[] = [];
  for (const e of index) {
    const base = score(e, q, words, numText);
    if (base) scored.push({ e, sc: base - rank(e.cat) });
  }
  scored.sort((a, b) => b.sc - a.sc); // stable: equal scores keep index order
  const taken: typeof scored = [];
  const perCat = new Map<string, number>();
  for (const x of scored) {
    const n = perCat.get(x.e.cat) ?? 0;
    if (n >= (x.e.cat === VOUCHERS ? CAP_VOUCHERS : CAP_OTHER)) continue;
    perCat.set(x.e.cat, n + 1);
    taken.push(x);
    if (taken.length >= SHOWN_MAX) break;
  }
  return taken.sort((a, b) => rank(a.e.cat) - rank(b.e.cat)).map((x) => x.e);
}
