// Signed share links, the ledger statement, and the public invoice and statement pages those links open.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Request, Response } from 'express';
import QRCode from 'qrcode';
import {
  billsOf,
  docFigures,
  PAGE_TITLES,
  registeredEinv,
  upiLink,
  DOC_WORDS,
  commandCopy,
  dayDiff,
  ewbActive,
  fd,
  fq,
  FY,
  inGroup,
  inr,
  isParty,
  L,
  lineTax,
  live,
  num,
  r2,
  setState,
  todayS,
  V,
  vouchersTouching,
  vRef,
  vtOf,
  type CompanyProfile,
  type CompanyState,
  type Ledger,
  type PendingBill,
  type Voucher,
} from '../shared/engine/index.ts';
// The document's titles and payment link are the engine's, so the client's print and this page say the same.
export { PAGE_TITLES, upiLink } from '../shared/engine/index.ts';
import { activeConfig, configOf } from './config.ts';
import { pool } from './db.ts';
import { HttpError } from './http.ts';
import { isUuid, readState } from './store.ts';

export const TEXT = {
  gone: 'यह लिंक पुराना हो गया है या ग़लत है। भेजने वाले से नया लिंक माँगें।',
  print: 'प्रिंट / PDF',
  payUpi: (amount: string) => `UPI से ₹${amount} भुगतान करें`,
  upiQr: 'UPI से भुगतान',
  einvQr: 'e-Invoice QR',
  sentBy: (company: string) => `${company} द्वारा भेजा गया · KAVRO`,
  forCompany: (company: string) => `${company} के लिए`,
  statementTitle: 'Statement of Account · खाता विवरण',
  statementPage: 'खाता विवरण',
  overdue: (n: number) => `${n} बिल ओवरड्यू`,
} as const;

// ---- share tokens -------------------------------------------------------------------------------------------

/** What a share link opens: a voucher ("inv") or a ledger statement ("led"), with an optional period. */
export type DocKind = 'inv' | 'led';

export interface ShareFields {
  /** Company id. */
  c: string;
  k: DocKind;
  /** The voucher's or the ledger's id. */
  i: string;
  /** First and last day of a statement's period. */
  f?: string;
  t?: string;
}

export interface SharePayload extends ShareFields {
  /** Expiry in whole seconds since 1970. */
  e: number;
}

/** Links live 45 days unless the signer asks otherwise (the customer app asks for 7). */
export const LINK_DAYS = 45;
/** Joined to the key source before hashing; changing it makes every issued link invalid. */
export const SHARE_LABEL = '|kavro-share-links|v1';
const SIG_CHARS = 22;
const DAY_SECONDS = 86_400;

let derived: { source: string; key: Buffer } | undefined;

/** The 32-byte share-link key of the current settings, derived once per key source. */
function shareKey(): Buffer {
  const source = activeConfig().keySource;
  if (derived?.source !== source)
    derived = {
      source,
      key: createHash('sha256')
        .update(source + SHARE_LABEL, 'utf8')
        .digest(),
    };
  return derived.key;
}

function signature(body: string): string {
  return createHmac('sha256', shareKey()).update(body, 'utf8').digest('base64url').slice(0, SIG_CHARS);
}

/** A share token for the fields, valid for the given number of days. */
export function sign(fields: ShareFields, days: number = LINK_DAYS): string {
  const valid = Number.isFinite(days) ? days : LINK_DAYS;
  const payload: SharePayload = { c: fields.c, k: fields.k, i: fields.i, e: 0 };
  // Members in a fixed order; a period end that is not given is left out.
  if (fields.f) payload.f = fields.f;
  if (fields.t) payload.t = fields.t;
  payload.e = Math.floor(Date.now() / 1000) + Math.round(valid * DAY_SECONDS);
  const { c, k, i, f, t, e } = payload;
  const body = Buffer.from(JSON.stringify({ c, k, i, f, t, e }), 'utf8').toString('base64url');
  return `${body}.${signature(body)}`;
}

/** The address of a shared document: the base without one trailing slash, then /d/ and the token. */
export function link(base: string, fields: ShareFields, days: number = LINK_DAYS): string {
  return `${String(base ?? '').replace(/\/$/, '')}/d/${sign(fields, days)}`;
}

const isText = (v: unknown): v is string => typeof v === 'string';

/** The payload of a token that is well formed, carries its own signature and has not expired; else none. */
export function verify(token: unknown): SharePayload | undefined {
  if (typeof token !== 'string') return undefined;
  // Exactly a body and its signature: anything after the signature makes it another token.
  const parts = token.split('.');
  if (parts.length !== 2) return undefined;
  const [body, sig] = parts;
  if (!body || !sig) return undefined;
  const given = Buffer.from(sig, 'utf8');
  const wanted = Buffer.from(signature(body), 'utf8');
  if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) return undefined;
  let p: unknown;
  try {
    p = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
  if (!p || typeof p !== 'object' || Array.isArray(p)) return undefined;
  const { c, k, i, f, t, e } = p as Record<string, unknown>;
  if (!isText(c) || (k !== 'inv' && k !== 'led') || !isText(i) || typeof e !== 'number') return undefined;
  if ((f !== undefined && !isText(f)) || (t !== undefined && !isText(t))) return undefined;
  if (!(e > Date.now() / 1000)) return undefined;
  const out: SharePayload = { c, k, i, e };
  if (f !== undefined) out.f = f;
  if (t !== undefined) out.t = t;
  return out;
}

// ---- the public address -------------------------------------------------------------------------------------

// A host name, an IPv4 address or a bracketed IPv6 address, with an optional port: nothing a link could carry
// elsewhere (no user part, path, spaces or markup).
const HOST_RE =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The address links start with: PUBLIC_URL when set; else the request's protocol (behind one proxy hop) and its
 * Host header, or empty text when that header is no plain host.
 */
export function baseUrl(req: Request): string {
  const set = configOf(req).publicUrl;
  if (set) return set;
  const host = req.get('host') ?? '';
  return HOST_RE.test(host) ? `${req.protocol === 'https' ? 'https' : 'http'}://${host}` : '';
}

/**
 * Keeps the address a company's own request came in on, for the links of its automatic messages when PUBLIC_URL
 * is unset, and only when its host is one of the allowed hosts (ALLOWED_HOSTS): a Host header is the client's to
 * write, and must not point a company's messages elsewhere. Per company: a request for one company never decides
 * the links of another.
 */
export async function noteBase(companyId: string, req: Request): Promise<void> {
  const config = configOf(req);
  if (config.publicUrl || !isUuid(companyId)) return;
  const host = (req.get('host') ?? '').toLowerCase();
  if (!config.allowedHosts.includes(host)) return;
  const base = baseUrl(req);
  if (!base) return;
  await pool.query('update companies set link_base = $2 where id = $1 and link_base is distinct from $2', [
    companyId,
    base,
  ]);
}

/** The address a company's automatic messages link to: PUBLIC_URL, else its own last request's, else empty. */
export async function linkBase(companyId: string): Promise<string> {
  const set = activeConfig().publicUrl;
  if (set || !isUuid(companyId)) return set;
  const row = (
    await pool.query<{ link_base: string | null }>('select link_base from companies where id = $1', [companyId])
  ).rows[0];
  return row?.link_base ?? '';
}

// ---- the ledger statement -----------------------------------------------------------------------------------

export interface StatementRow {
  date: string;
  /** Document reference (vRef). */
  ref: string;
  /** The voucher type's English name. */
  type: string;
  /** The voucher's net amount on this ledger, debit positive. */
  a: number;
  /** Voucher id. */
  id: string;
  /** Running balance after this row. */
  bal: number;
}

/** One ledger's movements over a period, with its open bills when it is a party. */
export interface LedgerStatement {
  /** The ledger record (shared with the stored books: read only). */
  l: Ledger;
  from: string;
  to: string;
  /** Balance at the start of `from`, debit positive. */
  op: number;
  rows: StatementRow[];
  close: number;
  /** A party's open bills as of `to`; otherwise empty. */
  bills: PendingBill[];
  /** For a party the sign that turns `close` into the amount due to the company; otherwise 1. */
  side: 1 | -1;
}

const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;
const dayOf = (v: unknown) => (typeof v === 'string' && DATE_RE.test(v) ? v : '');

/** The members of a record (the company id aside) and the length of each list among them. */
interface Members {
  values: Map<string, unknown>;
  lengths: Map<string, number>;
}

function membersOf(books: object): Members {
  const values = new Map<string, unknown>();
  const lengths = new Map<string, number>();
  for (const [k, v] of Object.entries(books)) {
    if (k === 'cid') continue;
    values.set(k, v);
    if (Array.isArray(v)) lengths.set(k, v.length);
  }
  return { values, lengths };
}

/** Whether a record still holds exactly these members, each list as long as it was. */
function unchanged(m: Members, books: object): boolean {
  let n = 0;
  for (const [k, v] of Object.entries(books)) {
    if (k === 'cid') continue;
    n++;
    if (m.values.get(k) !== v || (Array.isArray(v) && m.lengths.get(k) !== v.length)) return false;
  }
  return n === m.values.size;
}

/** A private copy of books: the members of the books it was made from, and its own as made. */
interface KeptCopy {
  from: Members;
  made: Members;
  copy: CompanyState;
}
// By the books' voucher list: pages and messages only read their copy, so the next read of the same books makes the
// same copy current again, and the engine's indexes over its lists stay warm. A copy that anything changed since
// (its books or itself) is made afresh.
const copies = new WeakMap<object, KeptCopy>();

/**
 * Makes a private copy of stored books current, for reading. The engine never changes a record in place and
 * completing books only replaces top-level members, so a copy of the top level and the collection lists keeps the
 * stored books untouched without copying every voucher.
 */
export function current(books: CompanyState): CompanyState {
  const key: object = Array.isArray(books.vouchers) ? books.vouchers : books;
  const kept = copies.get(key);
  if (kept && unchanged(kept.from, books) && unchanged(kept.made, kept.copy)) return setState(kept.copy);
  const from = membersOf(books);
  const copy = setState(commandCopy(books));
  copies.set(key, { from, made: membersOf(copy), copy });
  return copy;
}

// The statement of the current books; the caller has made them current.
function statementOf(lid: string, from?: string, to?: string): LedgerStatement | undefined {
  const l = L(lid);
  if (!l) return undefined;
  const { FY0, FYL } = FY();
  const today = todayS();
  const f = dayOf(from);
  const t = dayOf(to);
  // The period is cut to the year: never before its first day nor after its last.
  const start = f && f >= FY0 ? (f > FYL ? FYL : f) : FY0;
  let end = t && t <= FYL ? t : today > FYL ? FYL : today;
  if (end < start) end = start;
  let op = r2(l.op);
  const rows: StatementRow[] = [];
  // Only the ledger's own vouchers, by date and in entry order within a date, as the whole day book would give them.
  const mine = vouchersTouching('gl', [lid]).sort((x, y) => (x.date < y.date ? -1 : x.date > y.date ? 1 : 0));
  for (const v of mine) {
    if (!live(v, today) || v.date > end) continue;
    let a = 0;
    for (const line of v.gl ?? []) if (line.l === lid) a += num(line.a);
    if (Math.abs(a) < 0.005) continue;
    a = r2(a);
    if (v.date < start) op = r2(op + a);
    else rows.push({ date: v.date, ref: vRef(v), type: vtOf(v.type)?.n ?? v.type, a, id: v.id, bal: 0 });
  }
  let bal = op;
  for (const row of rows) row.bal = bal = r2(bal + row.a);
  const party = isParty(l) ? billsOf(lid, end) : undefined;
  let bills = party?.bills ?? [];
  // A bill is overdue only by the days that have passed: a period ending ahead of today counts them up to today.
  if (end > today) bills = bills.map((b) => ({ ...b, od: Math.max(0, dayDiff(b.due, today)) }));
  return { l, from: start, to: end, op, rows, close: bal, bills, side: party?.side ?? 1 };
}

/** The statement of a ledger for a period of the books' year, or none when the ledger does not exist. */
export function ledgerData(books: CompanyState, lid: string, from?: string, to?: string): LedgerStatement | undefined {
  current(books);
  return statementOf(lid, from, to);
}

// ---- markup helpers -----------------------------------------------------------------------------------------

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** A value as HTML text; a missing value gives empty text. */
export function h(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

const joined = (parts: unknown[], sep: string) =>
  parts
    .map((p) => String(p ?? '').trim())
    .filter(Boolean)
    .join(sep);

/**
 * A QR code of the text (level M, UTF-8 bytes, the smallest version that holds them) as SVG with cells of the given
 * size and no quiet zone; empty text when it cannot be encoded.
 */
export function qrSvg(text: string, cell: number): string {
  if (!text) return '';
  let size: number;
  let dark: (row: number, col: number) => boolean;
  try {
    const qr = QRCode.create([{ data: Buffer.from(text, 'utf8'), mode: 'byte' }], { errorCorrectionLevel: 'M' });
    size = qr.modules.size;
    dark = (row, col) => !!qr.modules.get(row, col);
  } catch {
    return '';
  }
  let path = '';
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (!dark(row, col)) continue;
      let run = 1;
      while (col + run < size && dark(row, col + run)) run++;
      path += `M${col} ${row}h${run}v1h-${run}z`;
      col += run - 1;
    }
  }
  const px = size * cell;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 ${size} ${size}" shape-rendering="crispEdges"><path fill="#000" d="${path}"/></svg>`;
}

const printButton = () => `<button type="button" class="btn" data-print>${h(TEXT.print)}</button>`;

function payButton(upi: string, amount: number): string {
  return `<a class="btn pay" href="${h(upi)}">${h(TEXT.payUpi(inr(amount)))}</a>`;
}

function qrBox(svg: string, caption: string): string {
  return svg ? `<figure class="qr"><div class="qrbox">${svg}</div><figcaption>${h(caption)}</figcaption></figure>` : '';
}

function companyHeading(title: string, co: CompanyProfile): string {
  const contact = [co.gstin ? `GSTIN ${co.gstin}` : '', co.state, co.phone, co.email].filter((x) =>
    String(x ?? '').trim(),
  );
  return (
    `<div class="co"><div class="title">${h(title)}</div><h1>${h(co.name)}</h1>` +
    `<div>${h(joined([co.addr, co.city, co.pin], ', '))}</div>` +
    `<div class="muted">${h(contact.join(' · '))}</div></div>`
  );
}

// The print buttons are wired by this one script; the page's policy allows no other script.
const PRINT_SCRIPT =
  "document.querySelectorAll('[data-print]').forEach(function(b){b.addEventListener('click',function(){window.print()})});";
const PRINT_SCRIPT_HASH = createHash('sha256').update(PRINT_SCRIPT, 'utf8').digest('base64');

// ---- the typeface -------------------------------------------------------------------------------------------

// The pages' own Mukta faces, served by this server, so Hindi reads on a phone without a Devanagari font.
const FACE_RANGES = {
  devanagari: 'U+0900-097F,U+1CD0-1CF9,U+200C-200D,U+20A8,U+20B9,U+20F0,U+25CC,U+A830-A839,U+A8E0-A8FF,U+11B00-11B09',
  latin:
    'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
} as const;
const FACE_WEIGHTS = [400, 600, 700] as const;
/** Where the pages load their faces from: this path, then a face name such as mukta-devanagari-400.woff2. */
export const FONT_PATH = '/d/fonts/';
const FACES = new Map<string, { script: keyof typeof FACE_RANGES; weight: number }>(
  (Object.keys(FACE_RANGES) as (keyof typeof FACE_RANGES)[]).flatMap((script) =>
    FACE_WEIGHTS.map((weight) => [`mukta-${script}-${weight}.woff2`, { script, weight }] as const),
  ),
);
const FONT_CSS = [...FACES]
  .map(
    ([name, { script, weight }]) =>
      `@font-face{font-family:Mukta;font-style:normal;font-display:swap;font-weight:${weight};` +
      `src:url(${FONT_PATH}${name}) format('woff2');unicode-range:${FACE_RANGES[script]}}`,
  )
  .join('\n');
const requireFile = createRequire(import.meta.url);
const faceBytes = new Map<string, Promise<Buffer>>();

/** GET /d/fonts/:face — one of the pages' typeface files, from the font package; anything else is not found. */
export async function documentFont(req: Request, res: Response): Promise<void> {
  const name = String(req.params.face ?? '');
  const face = FACES.get(name);
  if (!face) {
    res.status(404).end();
    return;
  }
  let bytes = faceBytes.get(name);
  if (!bytes) {
    bytes = readFile(requireFile.resolve(`@fontsource/mukta/files/mukta-${face.script}-${face.weight}-normal.woff2`));
    faceBytes.set(name, bytes);
    bytes.catch(() => faceBytes.delete(name));
  }
  const body = await bytes;
  res.setHeader('Cache-Control', 'public, max-age=604800');
  res.type('font/woff2').send(body);
}

const STYLE = `
${FONT_CSS}
*{box-sizing:border-box}
body{margin:0;background:#eef1f5;color:#1d2433;font:14px/1.45 Mukta,system-ui,-apple-system,"Segoe UI","Noto Sans Devanagari",sans-serif}
.wrap{max-width:860px;margin:0 auto;padding:16px}
.bar{display:flex;gap:8px;justify-content:flex-end;flex-wrap:wrap;margin-bottom:12px}
.btn{display:inline-block;border:1px solid #2457c5;background:#fff;color:#2457c5;border-radius:6px;padding:8px 14px;font:inherit;cursor:pointer;text-decoration:none}
.btn.pay{background:#2457c5;color:#fff}
.doc{background:#fff;border:1px solid #d5dbe5;border-radius:8px;padding:24px}
.head{display:flex;justify-content:space-between;gap:16px;align-items:flex-start}
.co .title{font-size:11px;letter-spacing:.14em;text-transform:uppercase;color:#5b6577;font-variant:small-caps}
.co h1{font-size:20px;margin:2px 0}
.muted{color:#5b6577}
.qrs{display:flex;gap:12px}
.qr{margin:0;text-align:center;font-size:11px;color:#5b6577}
.qrbox{width:120px;height:120px;display:flex;align-items:center;justify-content:center}
.qrbox svg{max-width:120px;max-height:120px;width:auto;height:auto}
.irn{margin-top:10px;font-size:12px;word-break:break-all}
.blocks{display:flex;gap:16px;margin:16px 0;flex-wrap:wrap}
.block{flex:1 1 240px;border:1px solid #e3e7ee;border-radius:6px;padding:10px}
.block .lbl{font-size:11px;color:#5b6577;text-transform:uppercase;letter-spacing:.08em}
.block .name{font-weight:600}
.due{font-weight:600}
.mark{display:inline-block;background:#fdecea;color:#a12a1d;border-radius:4px;padding:1px 6px;margin-left:6px;font-size:12px}
table{width:100%;border-collapse:collapse;margin:8px 0}
th,td{padding:6px 8px;border-bottom:1px solid #e3e7ee;text-align:left;vertical-align:top}
th{font-size:12px;color:#5b6577;background:#f6f8fb}
td.n,th.n{text-align:right;white-space:nowrap}
tr.b td{font-weight:700}
.totals{margin-left:auto;max-width:320px}
.words{margin-top:8px}
.sign{text-align:right;margin-top:32px;font-weight:600}
h2{font-size:15px;margin:18px 0 4px}
.foot{text-align:center;color:#5b6577;font-size:12px;margin:14px 0}
@media (max-width:480px){.wrap{padding:8px}.doc{padding:12px}th,td{padding:5px 4px}table{font-size:12px}}
.doc{overflow-x:auto}
@media print{body{background:#fff}.wrap{padding:0}.doc{border:0;padding:0}.bar,.foot{display:none}}
`;

/** A complete public page: the title, the company, the inner markup and the footer; every value is escaped. */
export function page(title: string, co: CompanyProfile | undefined, inner: string): string {
  const name = co?.name ?? '';
  return (
    '<!doctype html><html lang="hi"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1"><meta name="robots" content="noindex">' +
    `<title>${h(joined([title, name], ' · '))}</title><style>${STYLE}</style></head>` +
    `<body><div class="wrap">${inner}${name ? `<footer class="foot">${h(TEXT.sentBy(name))}</footer>` : ''}</div>` +
    `<script>${PRINT_SCRIPT}</script></body></html>`
  );
}

// ---- the invoice page ---------------------------------------------------------------------------------------

/** Whether a voucher type has a public page. */
export function hasPage(type: string): boolean {
  return Object.prototype.hasOwnProperty.call(PAGE_TITLES, type);
}

const EMPTY_PARTY: Ledger = { id: '', name: '', group: '', op: 0, state: '', gstin: '' };

/** Likewise the e-way bill: only a live one from the portal, and only while it is in force. */
function registeredEwb(v: Voucher) {
  return v.ewb && v.ewb.live === true && ewbActive(v.ewb) ? v.ewb : undefined;
}

// The page of a voucher of the current books.
function invoicePage(co: CompanyProfile, vid: string): string | undefined {
  const v = V(vid);
  if (!v || v.cancelled || !hasPage(v.type)) return undefined;
  const party = L(v.party) ?? EMPTY_PARTY;
  const rows = lineTax(v);
  const lines = v.items ?? [];
  const einv = registeredEinv(v);
  const ewb = registeredEwb(v);
  const doc = docFigures(v, co, L(v.party));
  const { no: docNo, total, upi } = doc;

  const qrs =
    (einv ? qrBox(qrSvg(String(einv.qr ?? ''), 2), TEXT.einvQr) : '') + (upi ? qrBox(qrSvg(upi, 3), TEXT.upiQr) : '');
  const bar = `<div class="bar">${upi ? payButton(upi, total) : ''}${printButton()}</div>`;
  const salesSide = !!vtOf(v.type)?.sd;
  const partyBlock =
    `<div class="block"><div class="lbl">${salesSide ? 'Bill to' : 'Supplier'}</div>` +
    `<div class="name">${h(party.name)}</div><div>${h(joined([party.addr, party.city, party.pin], ', '))}</div>` +
    `<div>${h(party.gstin ? `GSTIN ${party.gstin}` : 'Unregistered')} · ${h(party.state || co.state)}</div></div>`;
  const numberBlock =
    `<div class="block"><div class="lbl">नंबर</div><div class="name">${h(docNo)}</div>` +
    `<div>तारीख: ${h(fd(v.date))}${ewb ? ` · e-Way Bill ${h(ewb.no)}` : ''}</div></div>`;

  const anyDisc = lines.some((l) => num(l.disc) > 0);
  const head =
    '<tr><th>#</th><th>विवरण</th><th>HSN</th><th class="n">मात्रा</th><th class="n">रेट</th>' +
    (anyDisc ? '<th class="n">छूट</th>' : '') +
    '<th class="n">टैक्सेबल</th><th class="n">GST</th></tr>';
  const body = rows
    .map((r, n) => {
      const line = lines[n];
      return (
        `<tr><td>${n + 1}</td><td>${h(r.name || line?.item)}</td><td>${h(r.hsn)}</td>` +
        `<td class="n">${h(joined([fq(r.qty), r.unit], ' '))}</td><td class="n">${h(inr(line?.rate))}</td>` +
        (anyDisc ? `<td class="n">${h(`${num(line?.disc)}%`)}</td>` : '') +
        `<td class="n">${h(inr(r.tx))}</td><td class="n">${h(`${r.rate}%`)}</td></tr>`
      );
    })
    .join('');

  const totalRow = (label: string, amount: string, bold = false) =>
    `<tr${bold ? ' class="b"' : ''}><td>${h(label)}</td><td class="n">${h(amount)}</td></tr>`;
  const totals =
    doc.totals.map(([label, amount]) => totalRow(label, inr(amount))).join('') +
    totalRow(DOC_WORDS.total, `₹${inr(total)}`, true);

  const content =
    `<div class="doc"><div class="head">${companyHeading(doc.title, co)}` +
    (qrs ? `<div class="qrs">${qrs}</div>` : '') +
    '</div>' +
    (einv ? `<div class="irn">IRN ${h(einv.irn)} · Ack ${h(einv.ackNo)}</div>` : '') +
    `<div class="blocks">${partyBlock}${numberBlock}</div>` +
    `<table><thead>${head}</thead><tbody>${body}</tbody></table>` +
    `<table class="totals"><tbody>${totals}</tbody></table>` +
    `<div class="words">${h(`${DOC_WORDS.inWords}: ${doc.words}`)}</div>` +
    (v.narr ? `<div class="muted">${h(v.narr)}</div>` : '') +
    `<div class="sign">${h(TEXT.forCompany(co.name))}</div></div>`;
  return page(`${doc.kind} ${docNo}`, co, bar + content);
}

/** The public page of a voucher, or none for a missing or cancelled voucher or a type without a page. */
export function invoice(books: CompanyState, vid: string): string | undefined {
  return invoicePage(current(books).company, String(vid ?? ''));
}

// ---- the statement page -------------------------------------------------------------------------------------

/** A balance as the amount with Dr or Cr, or a dash when it is nil. */
function drcr(x: number): string {
  return Math.abs(x) < 0.005 ? '—' : `${inr(Math.abs(x))} ${x > 0 ? 'Dr' : 'Cr'}`;
}

function ledgerPage(co: CompanyProfile, s: LedgerStatement): string {
  const l = s.l;
  const due = r2(s.side * s.close);
  const upi = due > 0.5 && inGroup(l.group, 'debtors') ? upiLink(co, due, `Ledger ${l.name}`) : undefined;
  const bar = `<div class="bar">${upi ? payButton(upi, due) : ''}${printButton()}</div>`;
  const overdue = s.bills.filter((b) => b.od > 0).length;
  const partyBlock =
    `<div class="block"><div class="lbl">पार्टी</div><div class="name">${h(l.name)}</div>` +
    `<div>${h(joined([l.addr, l.city, l.pin], ', '))}</div>` +
    (l.gstin ? `<div>${h(`GSTIN ${l.gstin}`)}</div>` : '') +
    '</div>';
  const periodBlock =
    `<div class="block"><div class="lbl">अवधि</div><div class="name">${h(`${fd(s.from)} – ${fd(s.to)}`)}</div>` +
    `<div class="due">बकाया: ${h(`₹${drcr(s.close)}`)}${overdue ? `<span class="mark">${h(TEXT.overdue(overdue))}</span>` : ''}</div></div>`;
  const money = (a: number) => (Math.abs(a) < 0.005 ? '' : inr(Math.abs(a)));
  const rows =
    `<tr><td>${h(fd(s.from))}</td><td>Opening Balance</td><td class="n"></td><td class="n"></td><td class="n">${h(drcr(s.op))}</td></tr>` +
    s.rows
      .map(
        (r) =>
          `<tr><td>${h(fd(r.date))}</td><td>${h(`${r.type} · ${r.ref}`)}</td>` +
          `<td class="n">${h(r.a > 0 ? money(r.a) : '')}</td><td class="n">${h(r.a < 0 ? money(r.a) : '')}</td>` +
          `<td class="n">${h(drcr(r.bal))}</td></tr>`,
      )
      .join('') +
    `<tr class="b"><td>${h(fd(s.to))}</td><td>Closing Balance</td><td class="n"></td><td class="n"></td><td class="n">${h(drcr(s.close))}</td></tr>`;
  const bills = s.bills.length
    ? '<h2>बकाया बिल</h2><table><thead><tr><th>बिल</th><th>तारीख</th><th>ड्यू</th><th class="n">बकाया ₹</th><th class="n">ओवरड्यू दिन</th></tr></thead><tbody>' +
      s.bills
        .map(
          (b) =>
            `<tr><td>${h(b.ref)}</td><td>${h(fd(b.date))}</td><td>${h(fd(b.due))}</td>` +
            `<td class="n">${h(inr(b.pend))}</td><td class="n">${h(b.od > 0 ? b.od : '')}</td></tr>`,
        )
        .join('') +
      '</tbody></table>'
    : '';
  const doc =
    `<div class="doc"><div class="head">${companyHeading(TEXT.statementTitle, co)}</div>` +
    `<div class="blocks">${partyBlock}${periodBlock}</div>` +
    '<table><thead><tr><th>तारीख</th><th>विवरण</th><th class="n">Debit ₹</th><th class="n">Credit ₹</th><th class="n">बैलेंस</th></tr></thead>' +
    `<tbody>${rows}</tbody></table>${bills}</div>`;
  return page(`${TEXT.statementPage} ${l.name}`, co, bar + doc);
}

/** The public statement page of a ledger for a period, or none when the ledger does not exist. */
export function ledger(books: CompanyState, lid: string, from?: string, to?: string): string | undefined {
  const st = current(books);
  const s = statementOf(String(lid ?? ''), from, to);
  return s ? ledgerPage(st.company, s) : undefined;
}

// ---- the public route ---------------------------------------------------------------------------------------

/**
 * The policy of the public pages: nothing from outside, inline styles, the page typeface from this server, the one
 * print script, images only from data addresses, no base address and no form targets, and no framing by other sites.
 */
export const PAGE_POLICY = [
  "default-src 'none'",
  "style-src 'unsafe-inline'",
  "font-src 'self'",
  `script-src 'sha256-${PRINT_SCRIPT_HASH}'`,
  'img-src data:',
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** The small page for a link that opens nothing. */
export const GONE_PAGE = page('KAVRO', undefined, `<div class="doc"><p>${h(TEXT.gone)}</p></div>`);

function answer(res: Response, status: number, html: string): void {
  res.status(status);
  res.setHeader('Content-Security-Policy', PAGE_POLICY);
  res.setHeader('X-Robots-Tag', 'noindex, nofollow');
  // The page is the company's document: never kept by shared caches, and the token never leaves in a referrer.
  res.setHeader('Cache-Control', 'no-store');
  res.setHeader('Referrer-Policy', 'no-referrer');
  res.type('html').send(html);
}

/** GET /d/:t — the public document of a share token, without sign-in; anything wrong answers the Hindi 404 page. */
export async function publicDocument(req: Request, res: Response): Promise<void> {
  let html: string | undefined;
  try {
    const p = verify(req.params.t);
    if (p && isUuid(p.c)) {
      const { state } = await readState(p.c);
      html = p.k === 'inv' ? invoice(state, p.i) : ledger(state, p.i, p.f, p.t);
    }
  } catch (err) {
    // A missing or archived company is a link that opens nothing; anything else is worth a log line.
    if (!(err instanceof HttpError)) console.error('public document page failed:', err);
  }
  answer(res, html ? 200 : 404, html ?? GONE_PAGE);
}
