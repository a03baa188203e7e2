// The GSTIN look-up of the ledger form: asking the server, filling the form from the answer, the automatic look-up
// after the GSTIN field changes, and the box that shows what the answer says.
import type { ApiError } from '../core/globals.ts';

export const TEXT = {
  badGstin: 'पहले 15 अक्षर का सही GSTIN डालें',
  checking: 'GSTIN जाँच रहे हैं…',
  good: '✓ GSTIN का फ़ॉर्मेट और चेक-अंक सही',
  badCheck: 'GSTIN का चेक-अंक मेल नहीं खाता',
  state: 'राज्य:',
  hintBefore: 'नाम-पता अपने-आप भरने के लिए',
  integrations: 'इंटीग्रेशन',
  hintAfter: 'में GST पोर्टल (GSP) जोड़ें।',
  status: 'स्थिति:',
  blocked: 'ई-वे बिल ब्लॉक',
};

/** The route's answer. */
export interface GstinAnswer {
  live: boolean;
  gstin: string;
  checksum: boolean;
  stateCode: string;
  state: string;
  pan: string;
  note?: string;
  legalName?: string;
  tradeName?: string;
  addr1?: string;
  addr2?: string;
  pin?: string;
  type?: string;
  status?: string;
  block?: string;
}

type Form = Record<string, unknown>;

/** The town of an address: its last comma-separated part that is no number, no state name and not "india". */
export function cityOf(addr1 = '', addr2 = ''): string {
  const states = new Set(STATES.map((s) => s.toLowerCase()));
  const parts = `${addr1},${addr2}`
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p && !/^[0-9]+$/.test(p) && !states.has(p.toLowerCase()) && p.toLowerCase() !== 'india');
  return parts[parts.length - 1] ?? '';
}

const blank = (v: unknown) => String(v ?? '').trim() === '';

/** Fills the ledger form's record from an answer: state and an empty PAN always, the rest only from the portal. */
export function fillFromAnswer(d: Form, r: GstinAnswer, auto: boolean): void {
  if (r.state) d.state = r.state;
  if (blank(d.pan) && r.pan) d.pan = r.pan;
  if (!r.live) return;
  const name = r.tradeName || r.legalName || '';
  if (name && (blank(d.name) || (auto && blank(d.id)))) d.name = name;
  const lines = [r.addr1, r.addr2].filter((a): a is string => !!a);
  if (lines.length) d.addr = lines.join(', ');
  if (/^[0-9]{6}$/.test(r.pin ?? '')) d.pin = r.pin;
  if (blank(d.city)) d.city = cityOf(r.addr1, r.addr2);
}

const box = () => document.getElementById('gstinInfo');

/** Looks a GSTIN up and fills the open ledger form; `silent` (the automatic look-up passes `auto`) keeps quiet on a bad one. */
async function gstinFetchCore(text: string, silent?: string): Promise<void> {
  const g = String(text ?? '')
    .trim()
    .toUpperCase();
  if (!GST_RE.test(g)) {
    if (!silent) toast(TEXT.badGstin, true);
    return;
  }
  // The form this look-up belongs to: an answer for a form the user has left changes nothing.
  const form = D;
  const here = () => VIEW === 'ledgerForm' && !!D && D === form;
  const b = box();
  if (b) b.innerHTML = `<div class="msg small">${TEXT.checking}</div>`;
  let r: GstinAnswer;
  try {
    r = await api<GstinAnswer>('GET', `/api/companies/${encodeURIComponent(CID ?? '')}/gstin/${encodeURIComponent(g)}`);
  } catch (err) {
    const again = box();
    if (again && here())
      again.innerHTML = `<div class="msg bad" role="alert" translate="no">${esc((err as ApiError).message)}</div>`;
    return;
  }
  if (!here()) return;
  fillFromAnswer(D as Form, r, silent === 'auto');
  UI.gstinRes = r;
  rerender('[data-mk="gstin"]');
}

/** The look-up box of the ledger form from the answer held in UI; nothing before a look-up. */
function gstinInfoCore(): string {
  const r = UI.gstinRes as GstinAnswer | undefined;
  if (!r) return '';
  const b = (v: unknown) => `<b translate="no">${esc(v)}</b>`;
  if (!r.live) {
    const link =
      can('admin') && VIEWS.integrations
        ? `<button class="glink" data-act="nav" data-view="integrations">${TEXT.integrations}</button>`
        : `<span>${TEXT.integrations}</span>`;
    const second = r.note
      ? `<span translate="no">${esc(r.note)}</span>`
      : `<span>${TEXT.hintBefore}</span> ${link} <span>${TEXT.hintAfter}</span>`;
    return (
      `<div class="msg ${r.checksum ? 'ok' : 'warn'} gbox"><div><span>${r.checksum ? TEXT.good : TEXT.badCheck}</span>` +
      ` · <span>${TEXT.state}</span> ${b(r.state)} · PAN: ${b(r.pan)}</div><div class="small">${second}</div></div>`
    );
  }
  const bad = /cancel|inactive|suspend/i.test(r.status ?? '') || /^y/i.test(r.block ?? '');
  const trade = r.tradeName && r.tradeName !== r.legalName ? ` <span translate="no">(${esc(r.tradeName)})</span>` : '';
  const addr = [r.addr1, r.addr2].filter(Boolean).join(', ');
  return (
    `<div class="msg ${bad ? 'bad' : 'ok'} gbox"><div>${b(r.legalName)}${trade}</div>` +
    `<div class="small"><span translate="no">${esc(addr)} ${esc(r.pin ?? '')}</span> · <span translate="no">${esc(r.type ?? '')}</span>` +
    ` · <span>${TEXT.status}</span> ${b(r.status || '—')}` +
    (/^y/i.test(r.block ?? '') ? ` · <b>${TEXT.blocked}</b>` : '') +
    '</div></div>'
  );
}

Object.assign(ACT, {
  gstinFetch: () => gstinFetchCore(String((D as Form | null)?.gstin ?? '')),
});

// After the form has taken the change (the core's field routing runs first), a new well-formed GSTIN is looked up.
document.addEventListener('change', (e) => {
  const el = e.target;
  if (VIEW !== 'ledgerForm' || !(el instanceof HTMLInputElement) || el.dataset.mk !== 'gstin') return;
  const g = el.value.trim().toUpperCase();
  const held = UI.gstinRes as GstinAnswer | undefined;
  if (!GST_RE.test(g) || held?.gstin === g) return;
  setTimeout(() => void gstinFetch?.(g, 'auto'), 0);
});

share({ gstinFetch: gstinFetchCore, gstinInfo: gstinInfoCore });
