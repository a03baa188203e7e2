// Markup helpers every screen builds with: escaping, headings, tables, figures, options and voucher labels.
import type { Ledger, Role, StockItem, Voucher } from '../../../shared/engine/index.ts';
import type { Sev } from './globals.ts';
import { share } from './scope.ts';

const ENT: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** A value as text safe inside markup and attribute values; null and absent give empty text. */
export function esc(v: unknown): string {
  if (v === null || v === undefined) return '';
  return String(v).replace(/[&<>"']/g, (c) => ENT[c]);
}

/** Screen heading; title and subtitle are markup, so callers escape user text themselves. */
export function head(title: string, sub?: string, right?: string): string {
  return (
    `<div class="head"><div class="ht"><h1>${title}</h1>${sub ? `<div class="sub">${sub}</div>` : ''}</div>` +
    `<div class="row noprint">${right ?? ''}</div></div>`
  );
}

export function perTxt(): string {
  const p = S?.period;
  return p ? `${fd(p.from)} – ${fd(p.to)}` : '';
}

export function perChip(): string {
  return `<button class="btn sm chip" data-act="period" title="अवधि बदलें (Alt+F2)">${esc(perTxt())}</button>`;
}

export function rtools(): string {
  return (
    '<button class="btn sm" data-act="exportX" title="Alt+E">Excel</button>' +
    '<button class="btn sm" data-act="copyT" title="टेबल कॉपी करें">कॉपी</button>' +
    '<button class="btn sm" data-act="print" title="Alt+P">प्रिंट</button>'
  );
}

export function rhead(title: string, sub?: string, right?: string): string {
  return head(title, sub, (right ?? '') + perChip() + rtools());
}

/** A data table; a header cell given as a whole <th> element keeps its own attributes. */
export function tbl(headers: string[], rows: string[] | string, footer?: string): string {
  const th = headers.map((h) => (/^<th[\s>]/.test(h) ? h : `<th>${h}</th>`)).join('');
  const body = Array.isArray(rows) ? rows.join('') : rows;
  return (
    `<div class="scroll"><table class="t"><thead><tr>${th}</tr></thead><tbody>${body}</tbody>` +
    `${footer ? `<tfoot>${footer}</tfoot>` : ''}</table></div>`
  );
}

export function detBtn(): string {
  const on = !!UI.det;
  return (
    `<button class="btn sm" data-act="tglUI" data-k="det" title="Alt+F1">${on ? 'संक्षिप्त' : 'विस्तृत'}` +
    ' <kbd>Alt+F1</kbd></button>'
  );
}

export function empty(text: string): string {
  return `<div class="empty">${text}</div>`;
}

/** An amount with Indian digit grouping and two decimals, as a figure. */
export function N(amount: unknown): string {
  return `<span class="num">${inr(amount)}</span>`;
}

/** A signed balance: a muted dash below half a paisa, else its size with Dr (positive) or Cr (negative). */
export function DC(balance: unknown): string {
  const v = Number(balance) || 0;
  if (Math.abs(v) < 0.005) return '<span class="num mut">—</span>';
  return `<span class="num">${inr(Math.abs(v))} ${v > 0 ? 'Dr' : 'Cr'}</span>`;
}

export function pct(a: number, b: number): string {
  return b ? `${inr((a / b) * 100)}%` : '—';
}

export function ratio(a: number, b: number): string {
  return b ? `${inr(a / b)} : 1` : '—';
}

export function can(lowest: Role): boolean {
  return (ROLES[ROLE] ?? -1) >= (ROLES[lowest] ?? Infinity);
}

export function roleNote(lowest: Role): string {
  if (can(lowest)) return '';
  return (
    `<div class="msg warn">यह काम "${esc(ROLE_NAMES[lowest])}" या ऊपर की अनुमति से होता है — ` +
    `आपकी भूमिका: ${esc(ROLE_NAMES[ROLE])}।</div>`
  );
}

/** A date held inside the open financial year. */
export function clampDate(date: string): string {
  if (FY0 && date < FY0) return FY0;
  if (FYL && date > FYL) return FYL;
  return date;
}

export function today(): string {
  return clampDate(todayS());
}

/** Options from (value, label) pairs; the selected one is found by comparing as text. */
export function opts(pairs: readonly (readonly [unknown, unknown])[], selected?: unknown): string {
  const sel = selected === undefined || selected === null ? '' : String(selected);
  return pairs
    .map(
      ([v, label]) => `<option value="${esc(v)}"${String(v ?? '') === sel ? ' selected' : ''}>${esc(label)}</option>`,
    )
    .join('');
}

/** Ledgers grouped under their group's name, groups in the order their first ledger stands, names sorted. */
/** Options whose labels are names from the books: the English page leaves them as typed. */
export function bookOpts(pairs: readonly (readonly [unknown, unknown])[], selected?: unknown): string {
  return opts(pairs, selected).replace(/<option /g, '<option translate="no" ');
}

export function ledOpts(filter?: ((l: Ledger) => boolean) | null, selected?: unknown, blank?: string): string {
  const byGroup = new Map<string, Ledger[]>();
  for (const l of S?.ledgers ?? []) {
    if (filter && !filter(l)) continue;
    const list = byGroup.get(l.group);
    if (list) list.push(l);
    else byGroup.set(l.group, [l]);
  }
  let out = opts([['', blank ?? '— चुनें —']], selected);
  for (const [gid, list] of byGroup) {
    list.sort((a, b) => a.name.localeCompare(b.name));
    out += `<optgroup label="${esc(G(gid)?.name ?? gid)}" translate="no">${bookOpts(
      list.map((l) => [l.id, l.name] as const),
      selected,
    )}</optgroup>`;
  }
  return out;
}

export function itemOpts(selected?: unknown, filter?: ((i: StockItem) => boolean) | null, blank?: boolean): string {
  const items = (S?.items ?? []).filter((i) => !filter || filter(i));
  const head = blank === false ? '' : opts([['', '— आइटम —']], selected);
  return (
    head +
    bookOpts(
      items.map((i) => [i.id, i.name] as const),
      selected,
    )
  );
}

export function gdOpts(selected?: unknown): string {
  return bookOpts(
    (S?.godowns ?? []).map((g) => [g.id, g.name] as const),
    selected,
  );
}

export function ccOpts(selected?: unknown): string {
  return (
    opts([['', '— कॉस्ट सेंटर —']], selected) +
    bookOpts(
      (S?.costCentres ?? []).map((c) => [c.id, c.name] as const),
      selected,
    )
  );
}

type Row = { ledger?: string };

/** Voucher types whose narration the system writes whole (payroll, production issue and finished goods). */
const SYSTEM_NARR = new Set(['payroll', 'issue', 'mfg']);

/**
 * A voucher's narration as shown. A narration is the user's own text, left as typed; the words the system wrote
 * into one (a counter bill, a membership fee, payroll, production, depreciation) are put in the page's language,
 * the names beside them left as they are. Plain text: callers escape it.
 */
export function narrShown(v: Voucher): string {
  const n = v.narr ?? '';
  if (!n || LANG !== 'en') return n;
  if (SYSTEM_NARR.has(v.type) || v.dep) return T(n);
  const parts = n.split(' · ');
  if (v.pos && parts[0] === E.RT_MSG.counterBill) return [T(parts[0]), ...parts.slice(1)].join(' · ');
  const fee = E.RT_MSG.feeNarr('\u0000', '').split('\u0000')[0];
  if (n.startsWith(fee)) return T(fee.trim()) + ' ' + n.slice(fee.length);
  if (v.type === 'pcost' && parts.length > 1) {
    // The last piece names the stage's rate kind and its rate; the rest are the order, the stage and the workers.
    const last = parts[parts.length - 1];
    const at = last.lastIndexOf(' ₹');
    const rate = at > 0 ? T(last.slice(0, at)) + last.slice(at) : T(last);
    return [...parts.slice(0, -1), rate].join(' · ');
  }
  return n;
}

/** The text shown as a voucher's party (plain text: callers escape it). */
export function vParty(v: Voucher): string {
  const party = v.party ? L(v.party) : undefined;
  if (party) return party.name;
  if (v.type === 'sj') return `${GD(v.from ?? '')?.name ?? ''} → ${GD(v.to ?? '')?.name ?? ''}`;
  if (v.type === 'payroll') return narrShown(v);
  if (v.type === 'phys') return 'स्टॉक गिनती';
  const rows = (v.rows ?? []) as Row[];
  if (v.acct && rows.length) return rows.length === 1 ? (L(rows[0].ledger ?? '')?.name ?? '') : '(कई लेजर)';
  if (v.type === 'journal' || v.type === 'memo') return rows.map((r) => L(r.ledger ?? '')?.name ?? '').join(' / ');
  if (v.wo) {
    const wo = WO(v.wo);
    if (!wo) return '';
    return `${wo.no} · ${I(BOM(wo.bom)?.item ?? '')?.name ?? ''}`;
  }
  return '';
}

const pill = (cls: string, text: string) => `<span class="pill ${cls}">${text}</span>`;

/** A voucher's status pills as colour and text: cancelled, optional, post-dated, memorandum. */
export function vFlagList(v: Voucher): [Sev, string][] {
  const out: [Sev, string][] = [];
  if (v.cancelled) out.push(['bad', 'रद्द']);
  if (v.optional) out.push(['warn', 'Optional']);
  if (v.pd && v.date > todayS()) out.push(['warn', 'Post-dated']);
  if ((VT as Record<string, { nobooks?: boolean }>)[v.type]?.nobooks) out.push(['n', 'Memo']);
  return out;
}

export function vFlags(v: Voucher): string {
  let out = '';
  for (const [cls, text] of vFlagList(v)) out += pill(cls, text);
  return out;
}

/** The other side of a voucher seen from one ledger (plain text). */
export function counterName(v: Voucher, ledgerId: string): string {
  if (v.party && v.party !== ledgerId) return L(v.party)?.name ?? '';
  const others = (v.gl ?? []).filter((x) => x.l !== ledgerId);
  if (!others.length) return '';
  const top = others.reduce((a, b) => (Math.abs(b.a) > Math.abs(a.a) ? b : a));
  const name = L(top.l)?.name ?? '';
  return others.length > 1 && !v.party ? `${name} + अन्य` : name;
}

export function stPill(status: string): string {
  if (status === 'done') return pill('ok', 'पूरा');
  if (status === 'wip') return pill('warn', 'चालू');
  return pill('n', 'प्लान्ड');
}

share({
  esc,
  head,
  rhead,
  perChip,
  rtools,
  perTxt,
  tbl,
  detBtn,
  empty,
  N,
  DC,
  pct,
  ratio,
  can,
  roleNote,
  clampDate,
  today,
  opts,
  bookOpts,
  ledOpts,
  itemOpts,
  gdOpts,
  ccOpts,
  vParty,
  narrShown,
  vFlags,
  vFlagList,
  counterName,
  stPill,
});
