// The screen `remind`: payment reminders, ledger statements and documents to many parties at once by e-mail and
// WhatsApp, a preview, the result of the last bulk send with its queue of chats to open, the automatic settings
// and the send log.
import type { Voucher } from '../../../shared/engine/index.ts';
import type { ActEl } from '../core/globals.ts';
import { autoTab } from './auto.ts';
import { docRows, ledgerPreview, MIN_DUE, remindPreview, remindRows, type PartyGroup, type RemindRow } from './rows.ts';
import {
  outcomeOf,
  periodOf,
  sendInBatches,
  type Channel,
  type DeliveryResult,
  type QueuedChat,
  type SendItem,
} from './send.ts';

/**
 * Several of these labels go into the markup unescaped, some inside attributes such as placeholder
 * and aria-label. A text with a quote or an angle bracket has to pass through esc where it is
 * used, as queueNote with its quoted "Send" does.
 */
export const TEXT = {
  title: 'रिमाइंडर व भेजें',
  sub: 'बकाया रिमाइंडर, लेजर स्टेटमेंट और बिल — ईमेल / WhatsApp से, एक साथ कई पार्टियों को; हर मैसेज में ऑनलाइन बिल/खाता-विवरण का लिंक',
  tabRemind: 'बकाया रिमाइंडर',
  tabLedger: 'लेजर स्टेटमेंट',
  tabInvoice: 'बिल भेजें',
  tabAuto: 'ऑटोमैटिक',
  tabLog: 'भेजे गए',
  how: 'कैसे भेजें:',
  email: 'ईमेल',
  unset: 'सेट नहीं',
  waAuto: 'अपने-आप',
  waClick: 'एक-एक क्लिक से',
  addChannels: 'ईमेल / WhatsApp जोड़ें',
  customers: 'ग्राहक',
  suppliers: 'सप्लायर',
  search: 'पार्टी खोजें',
  odOnly: 'सिर्फ़ ओवरड्यू',
  all: 'सब चुनें',
  none: 'कोई नहीं',
  party: 'पार्टी',
  totalDue: 'कुल बकाया ₹',
  overdue: 'ओवरड्यू ₹',
  oldest: 'सबसे पुराना',
  days: (n: number) => `${n} दिन`,
  mobile: 'मोबाइल',
  no: 'नहीं',
  noDues: 'किसी पार्टी का बकाया नहीं — बढ़िया!',
  noParties: 'कोई पार्टी नहीं।',
  sendRemind: (n: number) => `रिमाइंडर भेजें (${n})`,
  sendLedger: (n: number) => `लेजर स्टेटमेंट भेजें (${n})`,
  sendDocs: (n: number) => `बिल भेजें (${n})`,
  preview: 'मैसेज देखें',
  date: 'तारीख',
  bill: 'बिल',
  amount: 'राशि ₹',
  contact: 'मोबाइल / ईमेल',
  noContact: 'संपर्क नहीं',
  noDocs: 'इस अवधि में कोई बिल नहीं।',
  loading: 'लोड हो रहा है…',
  noLog: 'अभी कुछ नहीं भेजा।',
  time: 'समय',
  what: 'क्या',
  channel: 'माध्यम',
  where: 'कहाँ',
  status: 'स्थिति',
  by: 'किसने',
  sent: 'भेजा',
  notSent: 'नहीं गया',
  auto: 'अपने-आप',
  pickOne: 'कम से कम एक चुनें।',
  pickChannel: 'ईमेल या WhatsApp चुनें।',
  // Both numbers count selected entries, not messages: a party sent to by e-mail and WhatsApp is
  // one step.
  sending: (done: number, total: number) => `भेज रहे हैं… ${done}/${total}`,
  done: 'भेजना पूरा',
  resSent: (n: number) => `${n} मैसेज भेजे गए`,
  resChats: (n: number) => ` · ${n} WhatsApp नीचे एक-एक करके खोलें`,
  resFailed: (n: number) => ` · ${n} नहीं गए:`,
  // The number is the chats still unopened, not the length of the list below the heading.
  queueHead: (n: number) => `WhatsApp — एक-एक करके भेजें (${n} बाकी)`,
  queueNote: 'WhatsApp API सेट नहीं है, इसलिए हर पार्टी के लिए WhatsApp खुलेगा — वहाँ "Send" दबाएँ, फिर अगला।',
  open: 'WhatsApp खोलें',
  opened: 'खोला',
  phone: 'फ़ोन',
};

/** Failures the result box names; the rest count in its total only. */
const FAILS_SHOWN = 12;

type Tab = 'remind' | 'ledger' | 'invoice' | 'auto' | 'log';
/**
 * The tabs with a send button. The value also serves as the button's data-kind and as the kind of
 * each item sent.
 */
type SendTab = 'remind' | 'ledger' | 'invoice';

/** The result of the last bulk send. */
interface ResultBox {
  sent: number;
  /**
   * The number queued when the send ended; it does not go down as chats are opened.
   */
  chats: number;
  /**
   * At most FAILS_SHOWN entries, while failedN keeps the full count: 15 failures give 12 here and
   * 15 there.
   */
  failed: DeliveryResult[];
  failedN: number;
}

/** A row of the send log, as the log route answers it. */
interface LogRow {
  created_at: string;
  /**
   * A ledger id, looked up for its name when the log is drawn; null, or an id with no ledger,
   * shows a blank cell.
   */
  party: string | null;
  kind: string;
  subject: string | null;
  channel: string;
  to_addr: string;
  /**
   * Only 'sent' is drawn as sent; any other value appears as a failure with the error text.
   */
  status: string;
  error: string | null;
  /**
   * When true, the log shows the automatic label in place of by_name.
   */
  auto: boolean;
  by_name: string | null;
}

/**
 * The title is escaped but the text goes in as it stands, so pass only fixed labels as text.
 */
const pill = (sev: string, text: string, title = '') =>
  `<span class="pill ${sev}"${title ? ` title="${esc(title)}"` : ''}>${text}</span>`;
/**
 * Escapes the value and marks it so that a browser's page translation leaves names and addresses
 * alone.
 */
const nm = (text: unknown) => `<span translate="no">${esc(text)}</span>`;
const chName = (ch: string) => (ch === 'wa' ? 'WhatsApp' : TEXT.email);

/**
 * An unset or unknown UI.tab falls back to the reminder tab.
 */
const tabOf = (): Tab => (['ledger', 'invoice', 'auto', 'log'].includes(UI.tab) ? UI.tab : 'remind');
/** The reminder tab lists customers only; the statement tab either group. */
const groupOf = (tab: Tab): PartyGroup => (tab !== 'remind' && UI.rg === 'creditors' ? 'creditors' : 'debtors');
/**
 * One map of ticks, by ledger or voucher id, shared by the three send tabs. A party ticked on the
 * reminder tab is thus ticked on the statement tab too. rmNone replaces the object, so fetch it
 * anew rather than keeping a reference.
 */
const selection = (): Record<string, boolean> => (UI.rs ??= {});
/** Until a box is changed: e-mail when the company has e-mail settings, WhatsApp always. */
export const channelChoice = (): Record<Channel, boolean> => (UI.ch ??= { email: !!INTEG?.smtp, wa: true });
/** A reminder speaks of what is due now: its figures and its send end today at the latest. */
const reminderEnd = () => periodOf(today()).to;

/** On arrival: a ledger to send a statement to (the CA pack's confirmations), or the automatic settings. */
function arrive(p: Record<string, unknown>): void {
  // The view calls this on every draw. Without the flag, each redraw would put back the tab, group
  // and tick that the user has since changed.
  if (UI.arrived) return;
  UI.arrived = true;
  if (p.tab === 'auto') UI.tab = 'auto';
  const l = typeof p.id === 'string' ? L(p.id) : undefined;
  if (l && isParty(l)) {
    // Runs after the check for the automatic tab, so a valid party id wins when both are given.
    UI.tab = 'ledger';
    UI.rg = inGroup(l.group, 'creditors') ? 'creditors' : 'debtors';
    selection()[l.id] = true;
  }
}

// ---- what a tab lists and sends --------------------------------------------------------------------------------

/** A party tab's rows: its own entries (the group's, and on the reminder tab those with a due) and those shown. */
function partyRows(tab: 'remind' | 'ledger'): { own: RemindRow[]; shown: RemindRow[] } {
  // The statement tab runs to the end of the chosen period, even if that lies ahead of today.
  const all = remindRows(groupOf(tab), tab === 'remind' ? reminderEnd() : S!.period.to);
  // The limit itself is excluded: a due of 0.50 is left out, 0.51 is listed. The statement tab
  // keeps parties with nothing due or with an advance.
  const own = tab === 'remind' ? all.filter((r) => r.due > MIN_DUE) : all;
  const q = String(UI.q ?? '')
    .trim()
    .toLowerCase();
  // Search and the overdue filter narrow only what is drawn, so a ticked party that they hide is
  // still counted and sent. Largest overdue comes first, then largest due: with overdue/due of
  // 500/900, 500/1200 and 0/5000, the order is the second, the first, the third. The filter makes
  // a new array, so sorting leaves own in ledger order.
  const shown = own
    .filter((r) => (!q || r.l.name.toLowerCase().includes(q)) && (tab !== 'remind' || !UI.odOnly || r.odN > 0))
    .sort((a, b) => b.odAmt - a.odAmt || b.due - a.due);
  return { own, shown };
}

/** The entries a tab's send takes: the selected ones among its own, in list order. */
function chosenOf(tab: SendTab): string[] {
  const s = selection();
  // The list is worked out afresh instead of read from UI.own, so ticks left from another tab,
  // another group or an earlier period are not sent.
  const own: string[] =
    tab === 'invoice' ? docRows(S!.period.from, S!.period.to).map((v) => v.id) : partyRows(tab).own.map((r) => r.l.id);
  return own.filter((id) => s[id]);
}

/**
 * Returns plain text: the tabs escape it for markup, and recount assigns it as textContent.
 */
const sendLabel = (tab: SendTab, n: number) =>
  tab === 'remind' ? TEXT.sendRemind(n) : tab === 'ledger' ? TEXT.sendLedger(n) : TEXT.sendDocs(n);

/** Rewrites the count on the tab's send button after a box was ticked, without drawing the screen again. */
function recount(): void {
  const tab = tabOf();
  if (tab === 'auto' || tab === 'log') return;
  // UI.own was left by the last drawing of a send tab; using it avoids working through every
  // party's bills at each tick.
  const own: Set<string> = UI.own ?? new Set();
  const s = selection();
  let n = 0;
  // Counts ticked entries hidden by the search as well, which agrees with the number drawn on the
  // button and with what chosenOf returns.
  for (const id of own) if (s[id]) n++;
  for (const b of main().querySelectorAll<HTMLElement>('[data-act="rmSend"]')) b.textContent = sendLabel(tab, n);
}

// ---- drawing ---------------------------------------------------------------------------------------------------

function tabBar(cur: Tab): string {
  const list: [Tab, string][] = [
    ['remind', TEXT.tabRemind],
    ['ledger', TEXT.tabLedger],
    ['invoice', TEXT.tabInvoice],
    ['auto', TEXT.tabAuto],
    ['log', TEXT.tabLog],
  ];
  return (
    '<div class="mtabs noprint" role="tablist">' +
    list
      .map(
        ([id, label]) =>
          `<button class="btn sm${id === cur ? ' on' : ''}" role="tab" aria-selected="${id === cur}" data-act="setUI" data-k="tab" data-v="${id}">${label}</button>`,
      )
      .join('') +
    '</div>'
  );
}

function resultBox(): string {
  // Stays on every tab until a later bulk send brings results and settle replaces it.
  const r = UI.rres as ResultBox | undefined;
  if (!r) return '';
  let text = esc(TEXT.resSent(r.sent));
  if (r.chats) text += esc(TEXT.resChats(r.chats));
  let list = '';
  // The heading gives the full number of failures, though the list under it may be shorter.
  if (r.failedN) {
    text += esc(TEXT.resFailed(r.failedN));
    list =
      '<ul class="rm-fails">' +
      r.failed.map((f) => `<li>${nm(f.party ?? '')} (${chName(f.ch)}): ${esc(f.error)}</li>`).join('') +
      '</ul>';
  }
  return `<div class="msg ${r.failedN ? 'warn' : 'ok'} rm-result" role="status"><div>${text}</div>${list}</div>`;
}

function queuePanel(): string {
  const q = (UI.waq ?? []) as QueuedChat[];
  if (!q.length) return '';
  // Opened chats stay in the table with a mark instead of a button: 5 chats with 2 opened give a
  // heading of 3 over five rows. Keeping them also holds each data-i equal to the chat's position
  // in UI.waq, which waDone relies on.
  const left = q.filter((c) => !c.opened).length;
  const rows = q.map(
    (c, i) =>
      `<tr><td>${nm(c.name)}<div class="small num rm-ph" translate="no">${esc(c.phone)}</div></td>` +
      `<td class="num ph-hide" translate="no">${esc(c.phone)}</td><td class="r">` +
      (c.opened
        ? pill('ok', TEXT.opened)
        : `<a class="btn sm primary" href="${esc(c.link)}" target="_blank" rel="noopener noreferrer" data-act="waDone" data-i="${i}">${TEXT.open}</a>`) +
      '</td></tr>',
  );
  return (
    `<div class="panel rm-queue"><h2>${esc(TEXT.queueHead(left))}</h2><p class="small">${esc(TEXT.queueNote)}</p>` +
    `${tbl([TEXT.party, `<th class="ph-hide">${TEXT.phone}</th>`, ''], rows)}</div>`
  );
}

function channelBox(): string {
  // A channel without settings can still be ticked. For e-mail the pill only warns; for WhatsApp
  // it tells that chats will be opened one by one.
  const ch = channelChoice();
  const mail = !!INTEG?.smtp;
  const wa = !!INTEG?.whatsapp;
  // The link appears only for an admin, while a channel is not set up, and if the integrations
  // screen is registered.
  const add =
    can('admin') && (!mail || !wa) && typeof VIEWS.integrations === 'function'
      ? `<button class="glink" data-act="nav" data-view="integrations">${TEXT.addChannels}</button>`
      : '';
  return (
    `<div class="row wrap rm-ch"><span>${TEXT.how}</span>` +
    `<label class="row"><input type="checkbox" data-rch="email"${ch.email ? ' checked' : ''}> ${TEXT.email}${mail ? '' : ` ${pill('warn', TEXT.unset)}`}</label>` +
    `<label class="row"><input type="checkbox" data-rch="wa"${ch.wa ? ' checked' : ''}> WhatsApp ${wa ? pill('ok', TEXT.waAuto) : pill('n', TEXT.waClick)}</label>` +
    `${add}</div>`
  );
}

/**
 * The two are not mirror images: the first ticks only the rows drawn, the second clears every
 * tick, including those of other tabs.
 */
const selectButtons = () =>
  `<button class="btn sm" data-act="rmAll">${TEXT.all}</button><button class="btn sm" data-act="rmNone">${TEXT.none}</button>`;

const contactCell = (text: string | undefined) => (text ? nm(text) : pill('n', TEXT.no));

function partyTab(tab: 'remind' | 'ledger'): string {
  const { own, shown } = partyRows(tab);
  // Must hold all the tab's own entries and not just those shown, as recount takes the button's
  // number from it.
  UI.own = new Set(own.map((r) => r.l.id));
  const s = selection();
  const creditors = groupOf(tab) === 'creditors';
  const group =
    tab === 'ledger'
      ? `<select data-ui="rg" aria-label="${TEXT.party}">${opts(
          [
            ['debtors', TEXT.customers],
            ['creditors', TEXT.suppliers],
          ],
          groupOf(tab),
        )}</select>`
      : '';
  // The search text and the overdue tick are written back from UI, since a redraw builds these
  // inputs anew and would otherwise blank them.
  const filters =
    `<div class="row wrap rm-filters">${group}` +
    `<input type="search" data-ui="q" value="${esc(UI.q ?? '')}" placeholder="${TEXT.search}" aria-label="${TEXT.search}" maxlength="80">` +
    (tab === 'remind'
      ? `<label class="row"><input type="checkbox" data-ui="odOnly"${UI.odOnly ? ' checked' : ''}> ${TEXT.odOnly}</label>`
      : perChip()) +
    `${selectButtons()}</div>`;
  // Names become links only if the ledger report is registered; otherwise they are plain text.
  const open = typeof VIEWS.ledgerRep === 'function';
  const rows = shown.map((r) => {
    const id = esc(r.l.id);
    const name = open
      ? `<button class="glink" data-act="nav" data-view="ledgerRep" data-id="${id}" translate="no">${esc(r.l.name)}</button>`
      : nm(r.l.name);
    // The due is held in the party's own direction, so a supplier's is negated for DC: 1200 owed
    // to a supplier goes in as -1200, 1200 owed by a customer as 1200.
    return (
      `<tr><td><input type="checkbox" data-rp="${id}"${s[r.l.id] ? ' checked' : ''} aria-label="${esc(r.l.name)}"></td>` +
      `<td>${name}</td><td class="r">${DC(creditors ? -r.due : r.due)}` +
      (r.odAmt ? `<div class="small rm-ph">${TEXT.overdue} ${N(r.odAmt)}</div>` : '') +
      `</td><td class="r ph-hide">${r.odAmt ? N(r.odAmt) : '<span class="mut">—</span>'}</td>` +
      `<td class="r ph-hide">${r.maxOd ? esc(TEXT.days(r.maxOd)) : ''}</td>` +
      `<td class="ph-hide">${contactCell(r.l.phone)}</td><td class="ph-hide">${contactCell(r.l.email)}</td></tr>`
    );
  });
  const table = rows.length
    ? tbl(
        [
          '',
          TEXT.party,
          `<th class="r">${TEXT.totalDue}</th>`,
          `<th class="r ph-hide">${TEXT.overdue}</th>`,
          `<th class="r ph-hide">${TEXT.oldest}</th>`,
          `<th class="ph-hide">${TEXT.mobile}</th>`,
          `<th class="ph-hide">${TEXT.email}</th>`,
        ],
        rows,
      )
    : empty(tab === 'remind' ? TEXT.noDues : TEXT.noParties);
  // Counted over own rather than shown, so the button tells the true number to be sent even when a
  // search hides some of them.
  const n = own.filter((r) => s[r.l.id]).length;
  // rmErr and rmProg are drawn empty: the first is the error target given to run, the second is
  // filled by bulkSend's progress. Both are blank again after a redraw.
  return (
    `<div class="panel">${filters}${table}</div>` +
    `<div class="panel stack">${channelBox()}<div id="rmErr"></div><div id="rmProg" class="small"></div>` +
    `<div class="row wrap"><button class="btn primary" data-act="rmSend" data-kind="${tab}">${esc(sendLabel(tab, n))}</button>` +
    `<button class="btn" data-act="rmPreview" data-kind="${tab}">${TEXT.preview}</button></div>` +
    (UI.prev ? `<pre class="rm-prev" translate="no">${esc(UI.prev)}</pre>` : '') +
    '</div>'
  );
}

function docTab(): string {
  const { from, to } = S!.period;
  const list = docRows(from, to);
  // Replaces the party ids of another tab with voucher ids, so that recount counts documents here.
  UI.own = new Set(list.map((v) => v.id));
  const s = selection();
  const open = typeof VIEWS.vview === 'function';
  const rows = list.map((v: Voucher) => {
    // A voucher may have no party; the name and contact cells then fall back to a blank and a
    // pill.
    const p = v.party ? L(v.party) : undefined;
    // Escaped once here, because it goes into the button text and into the checkbox's aria-label.
    const ref = esc(E.vRef(v));
    const bill = open
      ? `<button class="glink rm-ref" data-act="nav" data-view="vview" data-id="${esc(v.id)}" translate="no">${ref}</button>`
      : `<span class="rm-ref" translate="no">${ref}</span>`;
    // Dropping missing parts first keeps the separator from standing alone when only a phone or
    // only an e-mail is known.
    const contact = [p?.phone, p?.email].filter(Boolean).join(' · ');
    return (
      `<tr><td><input type="checkbox" data-rp="${esc(v.id)}"${s[v.id] ? ' checked' : ''} aria-label="${ref}"></td>` +
      `<td class="num ph-hide">${fd(v.date)}</td><td>${bill} <span class="small ph-hide">${esc((VT as Record<string, { hi?: string }>)[v.type]?.hi ?? v.type)}</span>` +
      `<div class="small rm-ph">${nm(p?.name ?? '')} · <span class="num">${fd(v.date)}</span></div></td>` +
      `<td class="ph-hide">${nm(p?.name ?? '')}</td><td class="r">${N(v.total)}</td>` +
      `<td class="ph-hide">${contact ? nm(contact) : pill('n', TEXT.noContact)}</td></tr>`
    );
  });
  const table = rows.length
    ? tbl(
        [
          '',
          `<th class="ph-hide">${TEXT.date}</th>`,
          TEXT.bill,
          `<th class="ph-hide">${TEXT.party}</th>`,
          `<th class="r">${TEXT.amount}</th>`,
          `<th class="ph-hide">${TEXT.contact}</th>`,
        ],
        rows,
      )
    : empty(TEXT.noDocs);
  const n = list.filter((v) => s[v.id]).length;
  // There is no preview button here, as rmPreview composes only the reminder and the statement.
  return (
    `<div class="panel"><div class="row wrap rm-filters">${perChip()}${selectButtons()}</div>${table}</div>` +
    `<div class="panel stack">${channelBox()}<div id="rmErr"></div><div id="rmProg" class="small"></div>` +
    `<div class="row wrap"><button class="btn primary" data-act="rmSend" data-kind="invoice">${esc(sendLabel('invoice', n))}</button></div></div>`
  );
}

async function loadLog(): Promise<void> {
  try {
    const r = await api<{ rows: LogRow[] }>('GET', `/api/companies/${CID}/notify/log`);
    UI.log = r.rows ?? [];
  } catch (err) {
    // An empty list and not undefined: the redraw below would otherwise find no log and request it
    // again, over and over while the route fails.
    UI.log = [];
    toast((err as Error).message, true);
  }
  // The user may have moved to another screen while the request ran; redrawing is then not this
  // screen's business.
  if (VIEW === 'remind') rerender();
}

function logTab(): string {
  // UI.log has three states: undefined asks for a load, 'loading' is a request under way, and an
  // array is the answer. Deleting it is how settle makes the next visit fetch fresh rows.
  if (UI.log === undefined) {
    // Set before the request starts, so that a redraw in the meantime does not send a second one.
    UI.log = 'loading';
    void loadLog();
  }
  if (UI.log === 'loading') return `<div class="panel">${empty(TEXT.loading)}</div>`;
  const list = UI.log as LogRow[];
  if (!list.length) return `<div class="panel">${empty(TEXT.noLog)}</div>`;
  const rows = list.map((r) => {
    const status =
      r.status === 'sent'
        ? pill('ok', TEXT.sent)
        : `${pill('bad', TEXT.notSent, r.error ?? '')}<div class="small mut">${esc(r.error ?? '')}</div>`;
    return (
      `<tr><td class="num">${esc(fdt(r.created_at))}</td><td>${nm(r.party ? (L(r.party)?.name ?? '') : '')}</td>` +
      `<td>${nm(r.subject || r.kind)}</td><td>${chName(r.channel)}</td><td class="ph-hide">${nm(r.to_addr)}</td>` +
      `<td>${status}</td><td class="ph-hide">${r.auto ? TEXT.auto : nm(r.by_name ?? '')}</td></tr>`
    );
  });
  return (
    '<div class="panel">' +
    tbl(
      [
        TEXT.time,
        TEXT.party,
        TEXT.what,
        TEXT.channel,
        `<th class="ph-hide">${TEXT.where}</th>`,
        TEXT.status,
        `<th class="ph-hide">${TEXT.by}</th>`,
      ],
      rows,
    ) +
    '</div>'
  );
}

VIEWS.remind = (p) => {
  // Has to come before tabOf, since it may change UI.tab for this very drawing.
  arrive(p);
  const tab = tabOf();
  const body =
    tab === 'remind' || tab === 'ledger'
      ? partyTab(tab)
      : tab === 'invoice'
        ? docTab()
        : tab === 'auto'
          ? autoTab()
          : logTab();
  // The result box and the chat queue stand above the body, so they remain in view whichever tab
  // is open.
  return `${head(TEXT.title, TEXT.sub)}${tabBar(tab)}${resultBox()}${queuePanel()}<div class="rm-body">${body}</div>`;
};

// ---- sending ---------------------------------------------------------------------------------------------------

/** The result box and queue of a bulk send's results; the entries that went leave the selection. */
function settle(results: DeliveryResult[], went: readonly string[]): void {
  // With no results, as when the first batch fails, the earlier result box, chat queue and all
  // ticks are kept.
  if (!results.length) return;
  const o = outcomeOf(results);
  UI.rres = { sent: o.sent, chats: o.chats.length, failed: o.failed.slice(0, FAILS_SHOWN), failedN: o.failed.length };
  // The new queue replaces the old one whole, chats not yet opened included.
  UI.waq = o.chats;
  const s = selection();
  for (const id of went) delete s[id];
  // The log held in memory lacks the messages just sent; dropping it makes logTab load it again.
  delete UI.log;
}

async function bulkSend(tab: SendTab): Promise<void> {
  const ids = chosenOf(tab);
  if (!ids.length) throw new Error(TEXT.pickOne);
  const ch = channelChoice();
  // Follows the fixed order of this list, whatever order the boxes were ticked in.
  const channels = (['email', 'wa'] as const).filter((c) => ch[c]);
  if (!channels.length) throw new Error(TEXT.pickChannel);
  // Items keep the order of ids, one for one; the slice taken after the send depends on that.
  const items: SendItem[] =
    tab === 'invoice'
      ? ids.map((id) => ({ kind: 'invoice', party: V(id)?.party ?? '', vid: id }))
      : ids.map((id) => ({ kind: tab, party: id }));
  // A reminder's period ends where its listed figures end, so the message and the screen speak of
  // the same day.
  const period = tab === 'remind' ? periodOf(reminderEnd()) : periodOf();
  const results: DeliveryResult[] = [];
  let went = 0;
  // Writes straight into the page, because a redraw for each batch would rebuild the whole table.
  // The box is looked up each time since it may have been replaced or be gone.
  const progress = (n: number) => {
    went = n;
    const box = document.getElementById('rmProg');
    if (box) box.textContent = TEXT.sending(n, items.length);
  };
  try {
    // The results array is handed in to be filled, so what was gathered before an error is still
    // there for settle.
    await sendInBatches(items, channels, period, progress, results);
  } finally {
    // Runs after an error too. If 30 were selected and progress last reported 20, the first 20
    // lose their tick and the other 10 stay ticked for another try.
    settle(results, ids.slice(0, went));
    if (VIEW === 'remind') rerender();
  }
  // Reached only when no batch threw; single deliveries may still have failed and are named in the
  // result box.
  toast(TEXT.done);
}

type El = ActEl;
/**
 * A missing or unknown data-kind counts as a reminder.
 */
const kindOf = (el: El): SendTab => {
  const k = el.getAttribute('data-kind');
  return k === 'ledger' || k === 'invoice' ? k : 'remind';
};

Object.assign(ACT, {
  rmAll: () => {
    const s = selection();
    // Goes by the checkboxes on the page, so after a search only the matching rows are added;
    // earlier ticks stay.
    for (const box of main().querySelectorAll<HTMLInputElement>('input[data-rp]')) s[box.dataset.rp!] = true;
    rerender();
  },
  rmNone: () => {
    // A fresh map also drops ticks of rows now hidden and of the other tabs.
    UI.rs = {};
    rerender();
  },
  rmPreview: (el: El) => {
    const tab = kindOf(el) === 'ledger' ? 'ledger' : 'remind';
    const { own, shown } = partyRows(tab);
    const s = selection();
    // Takes the first ticked party in ledger order, even one hidden by the search, or else the top
    // row shown.
    const row = own.find((r) => s[r.l.id]) ?? shown[0];
    if (!row) return;
    const { from, to } = S!.period;
    // The text is stored as composed now; later ticks or a new period do not alter it until the
    // button is pressed again.
    UI.prev = tab === 'remind' ? remindPreview(row) : ledgerPreview(row, from, to);
    rerender();
  },
  rmSend: (el: El) => run(() => bulkSend(kindOf(el)), '#rmErr'),
  waDone: (el: El) => {
    const q = (UI.waq ?? []) as QueuedChat[];
    const chat = q[Number(el.getAttribute('data-i'))];
    if (!chat) return;
    // Changes the queued chat itself, so the count and the mark are right at the next draw. The
    // link opens by its own href, not from here.
    chat.opened = true;
    // After the link has opened in its tab.
    setTimeout(() => {
      // Checked when the timer fires, as the user may have left the screen by then.
      if (VIEW === 'remind') rerender();
    }, 300);
  },
});

FIELD.push((_ev, el, data) => {
  // False hands the event back as not dealt with; true is returned only for this screen's own
  // checkboxes.
  if (VIEW !== 'remind' || !(el instanceof HTMLInputElement)) return false;
  if (data.rp !== undefined) {
    // Unticking stores false instead of removing the key, so readers must test the value and not
    // whether the id is present.
    selection()[data.rp] = el.checked;
    recount();
    return true;
  }
  if (data.rch === 'email' || data.rch === 'wa') {
    // No redraw is needed: the browser already shows the tick, and bulkSend reads the choice when
    // the button is pressed.
    channelChoice()[data.rch] = el.checked;
    return true;
  }
  return false;
});
