// The customer app's account tab: the party's balance with the company, the statement link and the bills.
import { papi, PT, type PortalBill, type PortalDocs } from './state.ts';

export const TEXT = {
  loading: 'लोड हो रहा है…',
  noLedger: 'आपका खाता अभी कंपनी के लेजर से नहीं जुड़ा है — "बातचीत" में अकाउंट्स को लिखें।',
  owes: 'बकाया',
  credit: 'आपका जमा',
  clear: 'कोई बकाया नहीं ✓',
  statement: '📒 पूरा खाता विवरण (स्टेटमेंट)',
  talk: '💬 अकाउंट्स से बात करें',
  bills: 'बिल',
  due: ' · बकाया ₹',
  open: 'देखें / PDF',
  ask: 'इस बिल के बारे में पूछें',
  noBills: 'अभी कोई बिल नहीं।',
} as const;

const HALF = 0.5;

/** Loads the ledger and bills once per opening; a failure leaves none with an error toast. */
export async function loadDocs(): Promise<void> {
  if (PT.docs !== null) return;
  const cid = PT.cid;
  PT.docs = 'loading';
  let got: PortalDocs | null = null;
  try {
    got = await papi<PortalDocs>('GET', '/docs');
  } catch (err) {
    toast((err as Error)?.message || String(err), true);
  }
  if (PT.cid !== cid) return;
  PT.docs = { ledger: got?.ledger ?? null, bills: Array.isArray(got?.bills) ? got.bills : [] };
  if (PT.tab === 'acct') ptRender();
}

/** The balance line: what the customer owes, what he has in credit, or nothing due. */
export function balanceText(close: number): string {
  if (close > HALF) return `${TEXT.owes} ₹${inr(close)}`;
  if (close < -HALF) return `${TEXT.credit} ₹${inr(-close)}`;
  return TEXT.clear;
}

/** Opens a document link in a new tab, never handing the page to it. */
const newTab = (url: string, label: string, cls = 'btn sm') =>
  `<a class="${cls}" href="${esc(url)}" target="_blank" rel="noopener noreferrer">${esc(label)}</a>`;

function billRow(b: PortalBill): string {
  const due = Number(b.due) > HALF ? esc(TEXT.due) + esc(inr(b.due)) : '';
  return (
    '<div class="ptbill">' +
    `<span><b translate="no">${esc(b.no)}</b><small>${esc(fd(b.date))} · ${esc(b.type)}</small></span>` +
    `<span class="r">₹${esc(inr(b.amount))}<small>${due}</small></span>` +
    `<span class="row">${newTab(b.url, TEXT.open)}` +
    `<button type="button" class="btn sm ghost" data-act="ptAsk" data-kind="v" data-id="${esc(b.id)}"` +
    ` data-l="${esc(`${b.type} ${b.no}`.trim())}" title="${esc(TEXT.ask)}" aria-label="${esc(TEXT.ask)}">💬</button>` +
    '</span>' +
    '</div>'
  );
}

/** The account tab's markup; the documents load on first need. */
export function acctTab(): string {
  if (PT.docs === null) void loadDocs();
  if (PT.docs === null || PT.docs === 'loading') return `<p class="empty">${esc(TEXT.loading)}</p>`;
  const { ledger, bills } = PT.docs;
  if (!ledger) return `<p class="msg warn">${esc(TEXT.noLedger)}</p>`;
  const close = Number(ledger.close) || 0;
  return (
    '<section class="panel ptbal">' +
    `<h2 translate="no">${esc(ledger.name)}</h2><p class="small">${esc(fd(ledger.from))} – ${esc(fd(ledger.to))}</p>` +
    `<p class="ptamt ${close > HALF ? 'owes' : 'clear'}">${esc(balanceText(close))}</p>` +
    '<div class="row wrap">' +
    newTab(ledger.url, TEXT.statement, 'btn') +
    `<button type="button" class="btn" data-act="ptAskAcct">${esc(TEXT.talk)}</button>` +
    '</div></section>' +
    `<section class="panel"><h2>${esc(TEXT.bills)}</h2>` +
    (bills.length ? bills.map(billRow).join('') : `<p class="empty">${esc(TEXT.noBills)}</p>`) +
    '</section>'
  );
}
