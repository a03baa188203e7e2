// The customer app's state for the page: the open company and its departments, the loaded catalogue and documents,
// the cart, the server call below the open company, the invitation token kept through the sign-in, and the
// choices (logo, sales and accounts departments, the order's estimate) that the tabs share.

/** One of the caller's customer apps, as GET /api/portal lists them. */
export interface PortalApp {
  id: number;
  cid: string;
  name: string;
  company: string;
}

/** A customer-facing department with the summary of the customer's thread with it. */
export interface PortalDept {
  id: number;
  name: string;
  about: string;
  icon: string;
  last: number;
  unread: number;
  body: string;
  at: string | null;
}

export interface PortalItem {
  id: string;
  name: string;
  unit: string;
  rate: number;
  gst: number;
}

export interface PortalOrder {
  id: string;
  no: string;
  date: string;
  total: number;
  due: string;
  pending: boolean;
  portal: boolean;
}

export interface PortalBill {
  id: string;
  no: string;
  type: string;
  date: string;
  amount: number;
  due: number;
  url: string;
}

export interface PortalDocs {
  ledger: { name: string; close: number; from: string; to: string; url: string } | null;
  bills: PortalBill[];
}

export interface PortalCatalogue {
  items: PortalItem[];
  orders: PortalOrder[];
  canOrder: boolean;
}

export type PortalTab = 'chat' | 'order' | 'acct';

/** A record a message will carry: what a customer asks about. */
export interface PortalRef {
  kind: string;
  id: string;
  label: string;
}

export interface PortalState {
  list: PortalApp[];
  cid: string;
  co: { name: string; phone: string; email: string; city: string };
  me: { id: number; name: string; ledger: string | null };
  depts: PortalDept[];
  dept: number;
  tab: PortalTab;
  docs: PortalDocs | 'loading' | null;
  items: PortalItem[] | 'loading' | null;
  orders: PortalOrder[];
  canOrder: boolean;
  cart: Record<string, string>;
  q: string;
  es: EventSource | null;
  pendingRef: PortalRef | null;
}

export const PORTAL_KEY = 'kavro:portal';
export const JOIN_KEY = 'kavro:join';

export const PT: PortalState = {
  list: [],
  cid: '',
  co: { name: '', phone: '', email: '', city: '' },
  me: { id: 0, name: '', ledger: null },
  depts: [],
  dept: 0,
  tab: 'chat',
  docs: null,
  items: null,
  orders: [],
  canOrder: false,
  cart: {},
  q: '',
  es: null,
  pendingRef: null,
};

/** The server's answer at a path below the open customer app (empty, or beginning with a slash). */
export function papi<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
  return api<T>(method, `/api/portal/${encodeURIComponent(PT.cid)}${path}`, body);
}

/** Per-tab storage that never throws: the invitation token lives only as long as this tab. */
export const tabStore = {
  get(key: string): string | null {
    try {
      return sessionStorage.getItem(key);
    } catch {
      return null;
    }
  },
  set(key: string, value: string): void {
    try {
      sessionStorage.setItem(key, value);
    } catch {
      // not kept: the link has to be opened again
    }
  },
  remove(key: string): void {
    try {
      sessionStorage.removeItem(key);
    } catch {
      // nothing stored
    }
  },
};

/**
 * An address's invitation token and the same address without its query; none when it carries no token. The token
 * leaves the address at once, so it stays out of the history, bookmarks and shared screenshots.
 */
export function takeJoin(href: string): { token: string; clean: string } | null {
  const url = new URL(href);
  const token = url.searchParams.get('join');
  if (token === null) return null;
  return { token, clean: url.pathname + url.hash };
}

/** The company logo: the name's first two Latin or Devanagari letters in capitals, "KV" when none remain. */
export function logoOf(name: string): string {
  // Letters only: Devanagari vowel signs and the virama are marks, not letters, so they never count.
  const letters = [...String(name ?? '').normalize('NFC')].filter((ch) =>
    /[A-Za-z]|(?=[\u0900-\u097F])\p{L}/u.test(ch),
  );
  return letters.slice(0, 2).join('').toUpperCase() || 'KV';
}

const SALES = ['सेल', 'sales', 'order', 'ऑर्डर'];
const ACCOUNTS = ['अकाउंट', 'account', 'लेखा', 'hisab', 'हिसाब'];

/** The first department whose name holds one of the words (regardless of case), else the first; none without any. */
function deptBy(depts: readonly PortalDept[], words: readonly string[]): PortalDept | undefined {
  return depts.find((d) => words.some((w) => d.name.toLowerCase().includes(w.toLowerCase()))) ?? depts[0];
}

export const salesDept = (depts: readonly PortalDept[]) => deptBy(depts, SALES);
export const accountsDept = (depts: readonly PortalDept[]) => deptBy(depts, ACCOUNTS);

/** A typed quantity as a number: 0 for blank, negative or unreadable text. */
export function qtyOf(text: string | undefined): number {
  const n = Number(String(text ?? '').trim());
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The cart's lines above 0 and its estimate: quantity × rate with GST, summed and rounded to whole rupees. */
export function cartSum(
  cart: Readonly<Record<string, string>>,
  items: readonly PortalItem[],
): { lines: { item: string; qty: number }[]; estimate: number } {
  const lines: { item: string; qty: number }[] = [];
  let total = 0;
  const byId = new Map(items.map((i) => [i.id, i]));
  for (const [id, text] of Object.entries(cart)) {
    const qty = qtyOf(text);
    if (!qty) continue;
    lines.push({ item: id, qty });
    const it = byId.get(id);
    if (it) total += qty * (Number(it.rate) || 0) * (1 + (Number(it.gst) || 0) / 100);
  }
  return { lines, estimate: Math.round(total) };
}

/** The items whose names hold the search text, regardless of case. */
export function itemsMatching(items: readonly PortalItem[], q: string): PortalItem[] {
  const needle = q.trim().toLowerCase();
  return needle ? items.filter((i) => i.name.toLowerCase().includes(needle)) : [...items];
}

/** The tab an address's fragment asks for: `order`, `account`, else the chat. */
export function tabOf(hash: string): PortalTab {
  const h = hash.replace(/^#/, '');
  return h === 'order' ? 'order' : h === 'account' ? 'acct' : 'chat';
}
