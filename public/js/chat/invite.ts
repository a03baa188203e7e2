// The customer app's invitations (company admins): a debtor ledger invited with its mobile number, the invited
// customers with their states, their links again, switching a customer's app off or on, and the ready invitation
// to send on WhatsApp or copy.
import type { ActEl } from '../core/globals.ts';
import { CH, type Customer } from './state.ts';

/**
 * Draws the customer dialog from CH.groups, CH.customers and the ledgers in S, and the dialog with
 * a finished invitation. Adding a customer or switching one on or off goes to the server first,
 * then chLoad refreshes the shared state before the next dialog is drawn. A new invitation and a
 * repeated link both end in shareInvite, which leaves the text in UI.inv for the copy button. That
 * function is also set on globalThis, so it can be called without an import.
 */
const OFFICE = '\u{1F9D1}\u200D\u{1F4BC}';
export const TEXT = {
  title: ' ग्राहक ऐप',
  note1: 'ग्राहक अपने मोबाइल नंबर पर एक बार के कोड (OTP) से ऐप खोलता है — ऑर्डर दे सकता है, अपना खाता और बिल देख सकता है और ',
  note2: ' को लिख सकता है; स्टाफ़ के नाम या नंबर उसे कभी नहीं दिखते।',
  noDept: 'पहले एक डिपार्टमेंट बनाएँ और उसमें ग्राहक वाला विकल्प चालू करें।',
  dept: 'डिपार्टमेंट',
  ledger: 'ग्राहक (लेजर)',
  pick: '— चुनें —',
  phone: 'मोबाइल (ग्राहक का)',
  make: 'ऐप का लिंक बनाएँ',
  custs: 'ग्राहक (',
  active: ' चालू)',
  off: 'बंद',
  joined: 'ऐप चालू',
  sent: 'लिंक भेजा',
  link: 'लिंक भेजें',
  stop: 'बंद करें',
  again: 'फिर चालू करें',
  noLedger: 'ग्राहक (लेजर) चुनें।',
  onAgain: 'फिर चालू',
  stopped: 'ग्राहक का ऐप बंद किया',
  hello: 'नमस्ते ',
  opened: ' ने आपके लिए अपना ऐप चालू किया है — यहाँ से ऑर्डर दें, अपना खाता / बिल देखें और हमसे सीधे बात करें:',
  otp: '(अपने मोबाइल नंबर पर OTP से खोलें)',
  ready: 'लिंक तैयार ✓',
  readyNote: 'इसे ग्राहक को भेजें — लिंक सिर्फ़ एक अकाउंट से जुड़ता है।',
  wa: 'WhatsApp पर भेजें',
  copy: 'कॉपी',
  copied: 'कॉपी हुआ',
  back: '← ग्राहक',
  close: 'बंद करें',
};

/** The last ten digits of a number, or empty text. */
const tenDigits = (v: unknown) =>
  String(v ?? '')
    .replace(/\D/g, '')
    .slice(-10);
/**
 * An empty phone falls through to mobile, and a missing ledger gives empty text.
 */
const phoneOf = (l: { phone?: string; mobile?: string } | null | undefined) => tenDigits(l?.phone || l?.mobile);

/** WhatsApp's click-to-chat address: 91 and the ten digits, or no number so that the user picks the chat. */
function waLink(phone: string, text: string): string {
  // "+91 00000 12345" has 12 digits; the last ten, "0000012345", get 91 in front again. "12345" is
  // too short, so the address carries only the text.
  const d = tenDigits(phone);
  return `https://wa.me/${d.length === 10 ? `91${d}` : ''}?text=${encodeURIComponent(text)}`;
}

/**
 * filter returns a new array, so the sort in custDialog leaves the order of S.ledgers alone.
 */
const debtors = () => (S?.ledgers ?? []).filter((l) => inGroup(l.group, 'debtors'));

/**
 * Being switched off is tested first, so a customer who had joined still shows as off.
 */
function stateOf(c: Customer): string {
  if (!c.active) return `<span class="pill">${TEXT.off}</span>`;
  return c.joined ? `<span class="pill ok">${TEXT.joined}</span>` : `<span class="pill warn">${TEXT.sent}</span>`;
}

function custDialog(): void {
  // Only departments open to customers count. With none, the note falls back to the general word
  // and the dialog adds a warning.
  const depts = CH.groups.filter((g) => g.kind === 'dept' && g.cust);
  const named = depts.length
    ? depts.map((g) => `<span translate="no">"${esc(g.name)}"</span>`).join(', ')
    : `<span>${TEXT.dept}</span>`;
  // A switched-off customer's ledger stays in this set, so its option is disabled as well; the way
  // back is the switch in the list, not a second invitation. Customers without a ledger are left
  // out.
  const invited = new Set(CH.customers.map((c) => c.ledger).filter(Boolean));
  const options = debtors()
    .sort((a, b) => a.name.localeCompare(b.name))
    .map(
      (l) =>
        `<option value="${esc(l.id)}" translate="no"${invited.has(l.id) ? ' disabled' : ''}>${esc(l.name)}${invited.has(l.id) ? ' ✓' : ''}</option>`,
    )
    .join('');
  // The heading counts only the active ones while the list shows them all: 5 customers with 2 off
  // give 3.
  const active = CH.customers.filter((c) => c.active).length;
  const list = CH.customers.length
    ? `<h4>${TEXT.custs}${active}${TEXT.active}</h4><div class="chcusts">` +
      CH.customers
        .map(
          (c) =>
            `<div class="chcust"><b translate="no">${esc(c.name)}</b> <span class="mut">${esc(c.phone)}</span> ${stateOf(c)}<span class="grow"></span>` +
            (c.active
              ? `<button class="btn sm" data-act="chCustLink" data-id="${esc(c.id)}">${TEXT.link}</button>` +
                `<button class="btn sm" data-act="chCustOff" data-id="${esc(c.id)}" data-v="false">${TEXT.stop}</button>`
              : `<button class="btn sm" data-act="chCustOff" data-id="${esc(c.id)}" data-v="true">${TEXT.again}</button>`) +
            '</div>',
        )
        .join('') +
      '</div>'
    : '';
  // data-ccf="led" ties the ledger select to the change listener below, and #cerr is the box whose
  // selector the actions pass to run.
  overlay(
    `<div class="row"><h3 class="grow">${OFFICE}${TEXT.title}</h3><button class="btn ghost" data-act="closeOvl" aria-label="${TEXT.close}">✕</button></div>` +
      `<p class="mut">${TEXT.note1}${named}${TEXT.note2}</p>` +
      (depts.length ? '' : `<div class="msg warn">${TEXT.noDept}</div>`) +
      `<div class="fg two"><label class="f"><span>${TEXT.ledger}</span><select id="cc-led" data-ccf="led"><option value="">${TEXT.pick}</option>` +
      `${options}</select></label>` +
      `<label class="f"><span>${TEXT.phone}</span><input id="cc-phone" inputmode="numeric" maxlength="10" placeholder="98xxxxxxxx"></label></div>` +
      '<div id="cerr"></div>' +
      `<div class="row"><button class="btn primary" data-act="chCustAdd">${TEXT.make}</button></div>` +
      list,
    true,
  );
}

/** The invitation's text, ready to send. */
export function inviteText(name: string, company: string, url: string): string {
  // Plain text, not markup: shareInvite escapes it for the textarea and waLink encodes it for the
  // address. The spaces around the name and company come from the TEXT parts.
  return `${TEXT.hello}${name},\n${company}${TEXT.opened}\n${url}\n${TEXT.otp}`;
}

/** Shows a ready invitation: its text, WhatsApp and copy. */
export function shareInvite(x: { url: string; phone?: string; name?: string; company?: string }): void {
  // An empty company is replaced by the one in S, whereas the name is replaced only when it is
  // null or undefined.
  const text = inviteText(x.name ?? '', x.company || S?.company.name || '', x.url);
  UI.inv = text;
  overlay(
    `<h3>${TEXT.ready}</h3><p class="mut">${TEXT.readyNote}</p>` +
      `<textarea id="cc-inv" class="chinv" rows="5" readonly translate="no">${esc(text)}</textarea>` +
      '<div class="row wrap">' +
      `<a class="btn primary" href="${esc(waLink(x.phone ?? '', text))}" target="_blank" rel="noopener">${TEXT.wa}</a>` +
      `<button class="btn" data-act="chCopyInv">${TEXT.copy}</button>` +
      `<button class="btn" data-act="chCusts">${TEXT.back}</button></div>`,
  );
}

// Choosing the ledger fills in its mobile number.
document.addEventListener('change', (e) => {
  // Listening on the document covers a select that does not exist yet and is created again with
  // each drawing of the dialog.
  const el = e.target as HTMLSelectElement;
  if (el?.dataset?.ccf !== 'led') return;
  const phone = document.getElementById('cc-phone') as HTMLInputElement | null;
  // Replaces whatever the field held; a ledger that is not found, or has no number, empties it.
  if (phone) phone.value = phoneOf(L(el.value) as { phone?: string; mobile?: string } | undefined);
});

Object.assign(ACT, {
  // No error selector is given here, since #cerr is on the page only after custDialog has drawn
  // it.
  chCusts: () =>
    run(async () => {
      await chLoad();
      custDialog();
    }),
  chCustAdd: () =>
    run(async () => {
      const ledger = (document.getElementById('cc-led') as HTMLSelectElement | null)?.value ?? '';
      // Thrown before the request, so without a ledger nothing is sent; the phone goes along as it
      // stands in the field.
      if (!ledger) throw new Error(TEXT.noLedger);
      const phone = (document.getElementById('cc-phone') as HTMLInputElement | null)?.value ?? '';
      const r = await capi<{ url: string; phone?: string; name?: string; company?: string }>('POST', '/chatc', {
        ledger,
        phone,
      });
      await chLoad();
      // The server's name wins, then the ledger's, then empty text; the other fields pass through
      // unchanged.
      shareInvite({ ...r, name: r.name || L(ledger)?.name || '' });
    }, '#cerr'),
  chCustLink: (el: ActEl) =>
    run(async () => {
      const r = await capi<{ url: string; phone?: string; name?: string; company?: string }>(
        'GET',
        `/chatc/${encodeURIComponent(el.getAttribute('data-id') ?? '')}/link`,
      );
      shareInvite(r);
    }, '#cerr'),
  chCustOff: (el: ActEl) =>
    run(async () => {
      // The attribute is text, so it is compared with "true"; the text "false" would itself count
      // as true.
      const on = el.getAttribute('data-v') === 'true';
      await capi('PATCH', `/chatc/${encodeURIComponent(el.getAttribute('data-id') ?? '')}`, { active: on });
      toast(on ? TEXT.onAgain : TEXT.stopped);
      // The list must be fresh before drawing, or the row would keep its old state and button.
      await chLoad();
      custDialog();
    }, '#cerr'),
  chCopyInv: () => copyText(String(UI.inv ?? ''), TEXT.copied),
});

Object.assign(globalThis, { shareInvite });

/**
 * Declared with var because TypeScript does not treat let or const here as properties of
 * globalThis.
 */
declare global {
  var shareInvite: (x: { url: string; phone?: string; name?: string; company?: string }) => void;
}
