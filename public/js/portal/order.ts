// The customer app's order tab: the catalogue at the customer's rates with the cart, the order form and its
// dialog, and the customer's own orders.
import {
  cartSum,
  itemsMatching,
  papi,
  PT,
  qtyOf,
  salesDept,
  type PortalCatalogue,
  type PortalItem,
  type PortalOrder,
} from './state.ts';

export const TEXT = {
  loading: 'लोड हो रहा है…',
  newOrder: 'नया ऑर्डर',
  search: 'आइटम खोजें…',
  qty: 'मात्रा',
  gst: '% GST',
  noItem: 'कोई आइटम नहीं मिला।',
  due: 'कब तक चाहिए (वैकल्पिक)',
  to: 'ऑर्डर किसे भेजें',
  note: 'नोट (वैकल्पिक)',
  noteHint: 'जैसे: पैकिंग, ट्रांसपोर्ट, डिलीवरी पता',
  lines: (n: number, estimate: string) => `${n} आइटम · लगभग ₹${estimate}`,
  send: 'ऑर्डर भेजें',
  off: 'ऐप से ऑर्डर अभी चालू नहीं है — "बातचीत" में सेल्स को लिखें।',
  mine: 'मेरे ऑर्डर',
  needBy: ' · चाहिए ',
  pending: 'बाकी',
  done: 'पूरा',
  talk: '💬 बात करें',
  noOrders: 'अभी कोई ऑर्डर नहीं।',
  soLabel: 'Sales Order ',
  sentToast: (no: string) => `ऑर्डर ${no} भेजा गया ✓`,
  sentHead: '✓ ऑर्डर भेजा गया',
  sentNo: 'ऑर्डर नंबर',
  sentTotal: 'कुल',
  sentText: 'कंपनी की टीम के पास आपका ऑर्डर पहुँच गया है। कोई सवाल हो तो "बातचीत" में पूछें।',
  openChat: '💬 बातचीत खोलें',
  ok: 'ठीक है',
} as const;

const NOTE_MAX = 500;

/** What the order form holds besides the cart, so that a redraw of the tab (a search keystroke) keeps it. */
const form = { due: '', to: 0, note: '' };

/** Loads the catalogue once per opening; a failure leaves it empty with an error toast. */
export async function loadItems(): Promise<void> {
  if (PT.items !== null) return;
  const cid = PT.cid;
  PT.items = 'loading';
  let got: PortalCatalogue | null = null;
  try {
    got = await papi<PortalCatalogue>('GET', '/items');
  } catch (err) {
    toast((err as Error)?.message || String(err), true);
  }
  if (PT.cid !== cid) return;
  PT.items = Array.isArray(got?.items) ? got.items : [];
  PT.orders = Array.isArray(got?.orders) ? got.orders : [];
  PT.canOrder = got?.canOrder === true;
  if (PT.tab === 'order') ptRender();
}

function itemRow(it: PortalItem, shown: boolean): string {
  const price =
    `₹${esc(inr(it.rate))}${it.unit ? ` / ${esc(it.unit)}` : ''}` +
    (Number(it.gst) ? ` + ${esc(fq(it.gst))}${esc(TEXT.gst)}` : '');
  return (
    `<div class="ptitem" data-n="${esc(it.name.toLowerCase())}"${shown ? '' : ' hidden'}>` +
    `<span class="ptiname"><b translate="no">${esc(it.name)}</b><small translate="no">${price}</small></span>` +
    `<input class="ptqty" inputmode="decimal" autocomplete="off" placeholder="0" data-item="${esc(it.id)}"` +
    ` value="${esc(PT.cart[it.id] ?? '')}" aria-label="${esc(it.name)} ${esc(TEXT.qty)}"></div>`
  );
}

/** Whether the order can go: a line above 0 and a department to send it to. */
const canSend = () => cartSum(PT.cart, []).lines.length > 0 && PT.depts.length > 0;

function summary(): string {
  const { lines, estimate } = cartSum(PT.cart, Array.isArray(PT.items) ? PT.items : []);
  return TEXT.lines(lines.length, fq(estimate));
}

/** Every row of the catalogue, those outside the search hidden, and the line for a search that finds none. */
function itemRows(items: readonly PortalItem[]): string {
  const shown = new Set(itemsMatching(items, PT.q));
  return (
    items.map((it) => itemRow(it, shown.has(it))).join('') +
    `<p class="empty ptnone"${shown.size ? ' hidden' : ''}>${esc(TEXT.noItem)}</p>`
  );
}

/** The search applied to the rows in place: the boxes keep what was typed in them, and nothing is drawn anew. */
function filterRows(list: Element): void {
  const needle = PT.q.trim().toLowerCase();
  let any = false;
  for (const row of list.querySelectorAll<HTMLElement>('.ptitem')) {
    const on = !needle || (row.dataset.n ?? '').includes(needle);
    if (row.hidden === on) row.hidden = !on;
    any ||= on;
  }
  const none = list.querySelector<HTMLElement>('.ptnone');
  if (none) none.hidden = any;
}

function orderForm(items: readonly PortalItem[]): string {
  const sales = salesDept(PT.depts);
  const to = PT.depts.some((d) => d.id === form.to) ? form.to : (sales?.id ?? 0);
  return (
    `<section class="panel ptnew"><h2>${esc(TEXT.newOrder)}</h2>` +
    `<input id="ptQ" class="ptsearch" type="search" autocomplete="off" placeholder="${esc(TEXT.search)}"` +
    ` aria-label="${esc(TEXT.search)}" value="${esc(PT.q)}">` +
    `<div class="ptitems">${itemRows(items)}</div>` +
    '<div class="fg two">' +
    `<label class="f"><span>${esc(TEXT.due)}</span><input id="ptDue" type="date" value="${esc(form.due)}"></label>` +
    (PT.depts.length > 1
      ? `<label class="f"><span>${esc(TEXT.to)}</span><select id="ptTo">${bookOpts(
          PT.depts.map((d) => [d.id, d.name] as const),
          to,
        )}</select></label>`
      : '') +
    '</div>' +
    `<label class="f"><span>${esc(TEXT.note)}</span><textarea id="ptNote" rows="2" maxlength="${NOTE_MAX}"` +
    ` placeholder="${esc(TEXT.noteHint)}">${esc(form.note)}</textarea></label>` +
    '<div class="pterr"></div>' +
    `<div class="row between ptsend"><span class="ptsum">${esc(summary())}</span>` +
    `<button type="button" class="btn primary" data-act="ptPlace"${canSend() ? '' : ' disabled'}>${esc(TEXT.send)}</button></div>` +
    '</section>'
  );
}

function orderRow(o: PortalOrder): string {
  return (
    '<div class="ptorder">' +
    `<span><b translate="no">${esc(o.no)}</b><small>${esc(fd(o.date))}${o.due ? esc(TEXT.needBy) + esc(fd(o.due)) : ''}</small></span>` +
    `<span class="r">₹${esc(inr(o.total))}</span>` +
    `<span class="pill ${o.pending ? 'warn' : 'ok'}">${esc(o.pending ? TEXT.pending : TEXT.done)}</span>` +
    `<button type="button" class="btn sm ghost" data-act="ptAsk" data-kind="v" data-id="${esc(o.id)}"` +
    ` data-l="${esc(TEXT.soLabel + o.no)}">${esc(TEXT.talk)}</button>` +
    '</div>'
  );
}

/** The order tab's markup; the catalogue loads on first need. */
export function orderTab(): string {
  if (PT.items === null) void loadItems();
  if (!Array.isArray(PT.items)) return `<p class="empty">${esc(TEXT.loading)}</p>`;
  return (
    (PT.canOrder ? orderForm(PT.items) : `<p class="msg warn">${esc(TEXT.off)}</p>`) +
    `<section class="panel"><h2>${esc(TEXT.mine)}</h2>` +
    (PT.orders.length ? PT.orders.map(orderRow).join('') : `<p class="empty">${esc(TEXT.noOrders)}</p>`) +
    '</section>'
  );
}

/** Places the order from the cart; a refusal shows in the form's error box and keeps the cart. */
export function ptPlace(): Promise<unknown> {
  return run(async () => {
    const { lines } = cartSum(PT.cart, []);
    const dept = PT.depts.some((d) => d.id === form.to) ? form.to : (salesDept(PT.depts)?.id ?? 0);
    const r = await papi<{ order: { id: string; no: string; total: number } }>('POST', '/order', {
      lines,
      due: form.due,
      note: form.note.trim().slice(0, NOTE_MAX),
      dept,
    });
    PT.cart = {};
    PT.items = null;
    Object.assign(form, { due: '', note: '' });
    toast(TEXT.sentToast(r.order.no));
    ptRender();
    overlay(
      `<h2>${esc(TEXT.sentHead)}</h2>` +
        `<p>${esc(TEXT.sentNo)}: <b translate="no">${esc(r.order.no)}</b> · ${esc(TEXT.sentTotal)}: <b>₹${esc(inr(r.order.total))}</b></p>` +
        `<p>${esc(TEXT.sentText)}</p>` +
        '<div class="row wrap">' +
        `<button type="button" class="btn primary" data-act="ptAskO" data-d="${esc(dept)}">${esc(TEXT.openChat)}</button>` +
        `<button type="button" class="btn ghost" data-act="closeOvl" data-safe>${esc(TEXT.ok)}</button></div>`,
    );
  }, '.pterr');
}

/** The cart and the form fields as they are typed: a quantity only updates the total and the button, no redraw. */
function onInput(e: Event): void {
  const el = e.target as HTMLInputElement | null;
  if (!el || !PT.cid || !el.closest?.('#auth .pt')) return;
  if (el.classList.contains('ptqty')) {
    const id = el.dataset.item ?? '';
    if (qtyOf(el.value) || el.value.trim()) PT.cart[id] = el.value;
    else delete PT.cart[id];
    const button = document.querySelector<HTMLButtonElement>('#auth [data-act="ptPlace"]');
    if (button) button.disabled = !canSend();
    const sum = document.querySelector('#auth .ptsum');
    if (sum) sum.textContent = T(summary());
  } else if (el.id === 'ptQ') {
    // The rows are filtered in place: the search box keeps its focus and caret as they are.
    PT.q = el.value;
    const list = document.querySelector('#auth .ptitems');
    if (list) filterRows(list);
  } else if (el.id === 'ptDue') form.due = el.value;
  else if (el.id === 'ptNote') form.note = el.value;
  else if (el.id === 'ptTo') form.to = Number(el.value) || 0;
}
document.addEventListener('input', onInput);
document.addEventListener('change', (e) => {
  if ((e.target as HTMLElement | null)?.id === 'ptTo') onInput(e);
});

/** A new opening starts with an empty form. */
export function resetOrderForm(): void {
  Object.assign(form, { due: '', to: 0, note: '' });
}
