// The phone home screen `mhome`: greeting, six figures, quick actions, the latest entries and the way onwards.
import type { Voucher } from '../../../shared/engine/index.ts';
import { quickGrid } from './layout.ts';

export const TEXT = {
  morning: 'सुप्रभात',
  day: 'नमस्ते',
  evening: 'शुभ संध्या',
  attendance: '📍 हाज़िरी',
  quick: 'जल्दी करें',
  recent: 'हाल की एंट्री',
  none: 'अभी कोई एंट्री नहीं।',
  fullDash: 'पूरा डैशबोर्ड',
  reports: 'सभी रिपोर्ट्स',
  install: '📲 ऐप इंस्टॉल करें',
};

/** The greeting for an hour of the device clock. */
export function greeting(hour: number): string {
  return hour < 12 ? TEXT.morning : hour < 17 ? TEXT.day : TEXT.evening;
}

export interface Figure {
  label: string;
  amount: number;
  view: string;
  params: Record<string, string>;
  hi?: boolean;
}

/** The six figures of the open company over its working period, balances at the period's end. */
export function homeFigures(): Figure[] {
  const { from, to } = S!.period;
  // The opening's first answer brings these figures of the books held; otherwise they come from the books.
  const k = openingDash()?.figures ?? E.dashFigures(from, to, today());
  return [
    { label: 'आज की बिक्री', amount: k.daySales, view: 'daybook', params: {}, hi: true },
    { label: 'बिक्री (अवधि)', amount: k.sal, view: 'pl', params: {} },
    { label: 'लेना है', amount: k.receivable, view: 'outs', params: { type: 'dr' } },
    { label: 'देना है', amount: k.payable, view: 'outs', params: { type: 'cr' } },
    { label: 'कैश + बैंक', amount: k.cashBank, view: 'cashbank', params: {} },
    { label: 'स्टॉक', amount: k.stock, view: 'stockRep', params: {} },
  ];
}

// A tile or row opens its screen only once some module has registered that screen.
function opener(view: string, params: Record<string, string>): string {
  if (!VIEWS[view]) return '';
  const extra = Object.entries(params)
    .map(([k, v]) => ` data-${k}="${esc(v)}"`)
    .join('');
  return ` data-act="nav" data-view="${esc(view)}"${extra}`;
}

/** Characters of an amount that fit a tile on a 360 px phone at the usual size, and at the smaller one. */
const FITS = 14;
const FITS_SMALL = 16;

function tile(f: Figure): string {
  const tag = VIEWS[f.view] ? 'button' : 'div';
  // A long amount (crores with paisa) is set smaller rather than cut: every digit stays on screen.
  const amount = `₹${inr(f.amount)}`;
  const size = amount.length <= FITS ? '' : amount.length <= FITS_SMALL ? ' long' : ' longer';
  return (
    `<${tag} class="mtile${f.hi ? ' hi' : ''}"${opener(f.view, f.params)}>` +
    `<span class="ml">${esc(f.label)}</span><b class="num${size}">${esc(amount)}</b></${tag}>`
  );
}

/** The six latest vouchers, newest first, cancelled ones too. */
export function latest(): Voucher[] {
  return openingDash()?.recent.slice(0, 6) ?? E.recentVouchers(6);
}

function entryRow(v: Voucher): string {
  const type = (VT as Record<string, { n: string }>)[v.type]?.n ?? v.type;
  const who = vParty(v) || type;
  // A party or ledger name stays as typed in English mode; the system's own texts (a count, a payroll) translate.
  const own = who !== type && v.type !== 'phys' && v.type !== 'payroll' && who !== '(कई लेजर)';
  const tag = VIEWS.vview ? 'button' : 'div';
  return (
    `<${tag} class="mrow${v.cancelled ? ' cx' : ''}"${opener('vview', { id: v.id })}>` +
    `<span class="mw"><b${own ? ' translate="no"' : ''}>${esc(who)}</b><small>${esc([type, fd(v.date), E.vRef(v)].join(' · '))}</small></span>` +
    `<span class="num">₹${esc(inr(v.total))}</span></${tag}>`
  );
}

function homeView(): string {
  if (!S) return '';
  // Another working period asked for before the vouchers are in: the home screen waits for them too.
  if (!booksWhole() && !openingDash()) return booksWait('') ?? '';
  const first = ME?.name?.trim().split(/\s+/)[0] ?? '';
  const rows = latest();
  const more: string[] = [];
  if (VIEWS.dash) more.push(`<button class="btn sm" data-act="navDash">${esc(TEXT.fullDash)}</button>`);
  if (VIEWS.reports)
    more.push(`<button class="btn sm" data-act="nav" data-view="reports">${esc(TEXT.reports)}</button>`);
  if (INSTALL) more.push(`<button class="btn sm primary" data-act="install">${esc(TEXT.install)}</button>`);
  return (
    '<div class="mhome">' +
    '<div class="mh-top"><div class="mh-who">' +
    `<small>${esc(greeting(new Date().getHours()))},</small>` +
    `<h1><span translate="no">${esc(first)}</span> 👋</h1><small class="mh-co" translate="no">${esc(S.company.name)}</small></div>` +
    (VIEWS.me ? `<button class="btn sm" data-act="nav" data-view="me">${esc(TEXT.attendance)}</button>` : '') +
    '</div>' +
    `<div class="mtiles">${homeFigures().map(tile).join('')}</div>` +
    `<h2>${esc(TEXT.quick)}</h2>${quickGrid(QUICK().slice(0, 8))}` +
    `<h2>${esc(TEXT.recent)}</h2>` +
    (rows.length ? `<div class="mlist">${rows.map(entryRow).join('')}</div>` : empty(esc(TEXT.none))) +
    (more.length ? `<div class="row mh-more">${more.join('')}</div>` : '') +
    '</div>'
  );
}

VIEWS.mhome = homeView;
