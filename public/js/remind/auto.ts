// The automatic messages' settings: the `auto` tab of the reminders screen (payment reminders, each new sales
// invoice, monthly statements) and the screen `automation` (task follow-up and purchase-order follow-up, with the
// orders due now). Each form lays the stored record over its first values and saves it whole with saveCompany.
import type { ActEl } from '../core/globals.ts';

/**
 * Keeps four settings records as editable forms, draws them on two screens and saves them to the
 * company. Each form is a copy held in UI (ar, as, al, af), so unsaved edits survive a redraw and
 * the stored books stay as they were. The views draw from these forms, the FIELD handler writes
 * each input back into them, and the save actions bring numbers within limits before calling
 * saveCompany. The automation screen also lists purchase orders that are due, worked out from the
 * pending orders and the form's days-before setting.
 */
export const TEXT = {
  // the auto tab
  remindHead: 'अपने-आप बकाया रिमाइंडर',
  turnOn: 'चालू करें',
  whichDays: 'किन दिनों:',
  hour: 'समय (घंटा, 24h)',
  minDays: 'कम से कम कितने दिन ओवरड्यू',
  minAmt: 'कम से कम ओवरड्यू राशि ₹',
  gap: 'एक पार्टी को दोबारा कितने दिन बाद',
  via: 'माध्यम:',
  email: 'ईमेल',
  needApi: 'API ज़रूरी',
  remindNote:
    'सर्वर हर दिन चुने हुए समय के बाद ओवरड्यू ग्राहकों को अपने-आप रिमाइंडर भेजता है; हर मैसेज में खाता-विवरण का लिंक और UPI होता है। अपने-आप WhatsApp के लिए WhatsApp Business API ज़रूरी है।',
  sendHead: 'नया बिल बनते ही ग्राहक को भेजें',
  sendOn: 'हर नई Sales इनवॉइस अपने-आप भेजें',
  ledgerHead: 'हर महीने लेजर / स्टेटमेंट अपने-आप भेजें',
  ledgerOn: 'हर ग्राहक को उसका खाता विवरण (स्टेटमेंट) अपने-आप भेजें',
  ledgerDay: 'महीने की कौन-सी तारीख (1–28)',
  ledgerMin: 'सिर्फ़ जिनका बकाया कम से कम ₹',
  ledgerNote:
    'चुनी तारीख को सर्वर पिछले महीने तक का खाता विवरण (बकाया और ओवरड्यू बिल के साथ, ऑनलाइन लिंक व UPI) हर ग्राहक को भेजता है।',
  save: 'सेव करें',
  autoSaved: 'ऑटोमैटिक सेटिंग सेव हुई',
  // the automation screen
  title: 'ऑटोमेशन — अपने-आप फ़ॉलो-अप',
  sub: 'टीम के काम और सप्लायर के ऑर्डर — जब तक पूरे न हों, सिस्टम ख़ुद याद दिलाता रहे',
  tasksHead: '1. टीम के काम (टास्क)',
  tasksNote:
    'काम पूरा होने तक स्टाफ़ को अपने-आप याद: मोबाइल/कंप्यूटर पर सूचना + उस काम की चैट में मैसेज। "बहुत ज़रूरी" काम हर कुछ घंटे पर, तारीख निकल चुका काम दिन में एक बार — सुबह 9 से रात 8 बजे तक।',
  tasksOn: 'टास्क का अपने-आप फ़ॉलो-अप चालू',
  urgentHours: '"बहुत ज़रूरी" काम — हर कितने घंटे पर',
  taskWA: 'साथ में WhatsApp पर भी भेजें (स्टाफ़ का मोबाइल नंबर चाहिए)',
  poHead: '2. सप्लायर के ऑर्डर (Purchase Order)',
  poNote:
    'जिस PO की डिलीवरी तारीख आ गई या निकल गई और माल अभी बाकी है, उस सप्लायर को अपने-आप याद: PO नंबर, बाकी माल की सूची और PO का लिंक। PO बनाते समय "डिलीवरी की तारीख" ज़रूर भरें।',
  poOn: 'सप्लायर फ़ॉलो-अप चालू',
  poBefore: 'डिलीवरी तारीख से कितने दिन पहले से',
  poGap: 'हर कितने दिन पर दोबारा',
  poHour: 'कितने बजे के बाद भेजें',
  poList: (n: number) => `अभी फ़ॉलो-अप वाले PO (${n})`,
  colPo: 'PO',
  colSupplier: 'सप्लायर',
  colDue: 'डिलीवरी',
  colValue: 'बाकी माल ₹',
  late: (n: number) => `${n} दिन देर`,
  remindNow: '⏰ अभी याद दिलाएँ',
  noLate: 'अभी कोई PO लेट नहीं।',
  collectHead: '3. ग्राहकों से वसूली',
  collectNote: 'बकाया ग्राहकों को रोज़ तय समय पर अपने-आप WhatsApp / ईमेल रिमाइंडर — "रिमाइंडर व भेजें" के "ऑटोमैटिक" टैब में।',
  openRemind: 'वसूली ऑटोमेशन खोलें',
  poNeedsChannel: 'सप्लायर फ़ॉलो-अप के लिए WhatsApp या ईमेल चुनें।',
  afSaved: 'ऑटोमेशन सेव हुआ',
};

/** Weekdays, 1 Monday to 7 Sunday. */
export const DOW: readonly [number, string][] = [
  [1, 'सोम'],
  [2, 'मंगल'],
  [3, 'बुध'],
  [4, 'गुरु'],
  [5, 'शुक्र'],
  [6, 'शनि'],
  [7, 'रवि'],
];

/**
 * Values are unknown because stored settings may lack keys or hold other types; listOf and numOf
 * turn them into something usable on reading.
 */
type Rec = Record<string, unknown>;

/** The first values each form lays under the stored record; a stored field always wins. */
export const FIRST: Readonly<Record<'autoRemind' | 'autoSend' | 'autoLedger' | 'autoFollow', Rec>> = {
  autoRemind: { on: false, days: [1, 4], hour: 10, minDays: 1, minAmt: 500, gap: 7, channels: ['email', 'wa'] },
  autoSend: { on: false, channels: ['email'] },
  autoLedger: { on: false, day: 1, hour: 11, minAmt: 1, channels: ['wa', 'email'] },
  autoFollow: {
    tasks: true,
    urgentHours: 3,
    taskWA: false,
    po: false,
    poChannels: ['wa', 'email'],
    poHour: 10,
    poBefore: 0,
    poGap: 2,
  },
};

/** A fresh copy of the stored record over the first values (lists copied, so the form never edits the books). */
function formOf(key: keyof typeof FIRST): Rec {
  // Needs an open company; there is no fallback when S is empty.
  const stored = S!.company[key];
  // The later spread wins, even with false or 0. A stored autoRemind of on true and hour 9 keeps
  // both and takes days 1 and 4 and gap 7 from the first values. A stored value that is a list or
  // no object at all is ignored.
  const out: Rec = { ...FIRST[key], ...(stored && typeof stored === 'object' && !Array.isArray(stored) ? stored : {}) };
  // The spread above copies only the top level, so without this step the form would share its
  // lists with FIRST or the stored record.
  for (const [k, v] of Object.entries(out)) if (Array.isArray(v)) out[k] = [...v];
  return out;
}

/**
 * Hands back the same list, not a copy, so a caller that wants to change it must copy it first.
 */
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
/**
 * Empty, missing or non-numeric input becomes 0, so 0 also stands for "not filled in" in the
 * checks below.
 */
const numOf = (v: unknown) => Number(v) || 0;
/** A number held between two limits; empty (0) takes the fallback. */
const held = (v: unknown, lo: number, hi: number, otherwise: number) => {
  // With limits 6 to 21 and fallback 10, 30 becomes 21, 2 becomes 6 and an empty field becomes 10.
  // A negative number is not empty, so it rises to the lower limit.
  const n = numOf(v);
  return n ? Math.min(hi, Math.max(lo, n)) : otherwise;
};
/**
 * Inserts the text as it stands, so callers must escape anything that needs it.
 */
const pill = (sev: string, text: string) => `<span class="pill ${sev}">${text}</span>`;

/**
 * The attribute's value tells the FIELD handler which key, weekday or channel the box stands for.
 * The label goes in as markup, because the WhatsApp label can contain a pill.
 */
const check = (attr: string, value: string, on: boolean, label: string, disabled = false) =>
  `<label class="row"><input type="checkbox" ${attr}="${esc(value)}"${on ? ' checked' : ''}${disabled ? ' disabled' : ''}> ${label}</label>`;
/**
 * The min and max attributes guide the browser's control but do not stop other numbers from being
 * typed, so the save actions apply the limits again.
 */
const numberField = (attr: string, key: string, value: unknown, label: string, min: number, max?: number) =>
  `<label class="f"><span>${label}</span><input type="number" ${attr}="${key}" value="${esc(numOf(value))}" min="${min}"${max !== undefined ? ` max="${max}"` : ''} step="1" inputmode="numeric"></label>`;

/** "ईमेल" and "WhatsApp" boxes of a record's channel list, in the order given; the pill when there is no API. */
function channelBoxes(attr: string, list: unknown, order: readonly ('email' | 'wa')[]): string {
  // A missing or malformed channel list counts as empty and leaves both boxes unticked.
  const on = listOf(list);
  // Without the API the WhatsApp box can still be ticked; only its label gains the warning pill.
  const wa = !!INTEG?.whatsapp;
  const box = (ch: 'email' | 'wa') =>
    ch === 'email'
      ? check(attr, 'email', on.includes('email'), TEXT.email)
      : check(attr, 'wa', on.includes('wa'), `WhatsApp${wa ? '' : ` ${pill('warn', TEXT.needApi)}`}`);
  // The given order affects only how the boxes are shown. The stored list keeps the order in which
  // channels were ticked.
  return `<div class="row wrap"><span>${TEXT.via}</span>${order.map(box).join('')}</div>`;
}

// ---- the auto tab of the reminders screen -----------------------------------------------------------------------

/** The three forms of the auto tab, made once per visit. */
function autoForms(): { ar: Rec; as: Rec; al: Rec } {
  // Assigned only when not yet set, so redraws keep what was typed. The returned records are the
  // very objects in UI, which lets the FIELD handler edit the forms through them.
  UI.ar ??= formOf('autoRemind');
  UI.as ??= formOf('autoSend');
  UI.al ??= formOf('autoLedger');
  return { ar: UI.ar, as: UI.as, al: UI.al };
}

export function autoTab(): string {
  const { ar, as, al } = autoForms();
  // Weekdays are kept as numbers, and the boxes are matched by number; a day stored as text would
  // show as unticked.
  const days = listOf(ar.days);
  // For others the disabled fieldset switches off all the inputs inside it. The save button stands
  // outside the fieldset, so it needs its own disabled mark.
  const admin = can('admin');
  return (
    `<fieldset class="rm-auto"${admin ? '' : ' disabled'}>` +
    `<div class="panel stack"><h2>${TEXT.remindHead}</h2>` +
    check('data-ar', 'on', ar.on === true, TEXT.turnOn) +
    `<div class="row wrap"><span>${TEXT.whichDays}</span>${DOW.map(([d, n]) => check('data-ard', String(d), days.includes(d), n)).join('')}</div>` +
    '<div class="fg">' +
    numberField('data-ar', 'hour', ar.hour, TEXT.hour, 6, 21) +
    numberField('data-ar', 'minDays', ar.minDays, TEXT.minDays, 0) +
    numberField('data-ar', 'minAmt', ar.minAmt, TEXT.minAmt, 0) +
    numberField('data-ar', 'gap', ar.gap, TEXT.gap, 1) +
    '</div>' +
    channelBoxes('data-arc', ar.channels, ['email', 'wa']) +
    `<p class="small">${TEXT.remindNote}</p></div>` +
    `<div class="panel stack"><h2>${TEXT.sendHead}</h2>` +
    check('data-as', 'on', as.on === true, TEXT.sendOn) +
    channelBoxes('data-asc', as.channels, ['email', 'wa']) +
    '</div>' +
    `<div class="panel stack"><h2>${TEXT.ledgerHead}</h2>` +
    check('data-al', 'on', al.on === true, TEXT.ledgerOn) +
    '<div class="fg">' +
    numberField('data-al', 'day', al.day, TEXT.ledgerDay, 1, 28) +
    numberField('data-al', 'hour', al.hour, TEXT.hour, 6, 21) +
    numberField('data-al', 'minAmt', al.minAmt, TEXT.ledgerMin, 0) +
    '</div>' +
    channelBoxes('data-alc', al.channels, ['wa', 'email']) +
    `<p class="small">${TEXT.ledgerNote}</p></div></fieldset>` +
    `<div class="panel stack"><div id="rmAutoErr"></div><div class="row"><button class="btn primary" data-act="rmAutoSave"${admin ? '' : ' disabled'}>${TEXT.save}</button></div></div>`
  );
}

/**
 * The records as saved: a number typed outside its field's limits is held inside them, so a slip (an hour of 30)
 * never switches a job off unseen; an emptied field stays 0, which the server reads as its own default.
 */
function autoRecords(): Rec {
  const { ar, as, al } = autoForms();
  // Differs from held in leaving an empty field at 0 instead of filling in a fallback. For the
  // hour, 30 becomes 21, 3 becomes 6 and 0 stays 0; the gap has a lower limit but no upper one.
  const keep = (v: unknown, lo: number, hi: number) => (numOf(v) ? Math.min(hi, Math.max(lo, numOf(v))) : 0);
  // Each record is spread first, so switches, days, channels and any other stored keys go along
  // unchanged and only the numbers are replaced. The result is new objects, which leaves the forms
  // as typed if saving fails.
  return {
    autoRemind: {
      ...ar,
      hour: keep(ar.hour, 6, 21),
      minDays: Math.max(0, numOf(ar.minDays)),
      minAmt: Math.max(0, numOf(ar.minAmt)),
      gap: keep(ar.gap, 1, Infinity),
    },
    autoSend: { ...as },
    autoLedger: {
      ...al,
      day: keep(al.day, 1, 28),
      hour: keep(al.hour, 6, 21),
      minAmt: Math.max(0, numOf(al.minAmt)),
    },
  };
}

/** Adds a channel (at the end) or takes it out of a record's list. */
function toggle(rec: Rec, key: string, value: unknown, on: boolean, sort = false): void {
  // The value is taken out first even when it is being added, so it cannot appear twice. The
  // filter also makes a new list and leaves the old one untouched.
  const list = listOf(rec[key]).filter((x) => x !== value);
  if (on) list.push(value);
  // Used for weekdays: ticking 3 on 1, 4 first gives 1, 4, 3 and then 1, 3, 4. Channels stay in
  // ticking order.
  if (sort) list.sort((a, b) => numOf(a) - numOf(b));
  rec[key] = list;
}

/**
 * Tick boxes give a real boolean, which the views' strict tests for true rely on. An emptied
 * number field is stored as 0.
 */
const fieldValue = (el: HTMLInputElement) => (el.type === 'checkbox' ? el.checked : numOf(el.value));

FIELD.push((_ev, el, data) => {
  // Selects and text areas are not used by these forms, so they are passed on to other handlers.
  if (!(el instanceof HTMLInputElement)) return false;
  // The view is checked as well, so the short attribute names take effect only on the reminders
  // screen.
  if (VIEW === 'remind' && (data.ar || data.ard || data.arc || data.as || data.asc || data.al || data.alc)) {
    // The attribute's value is the key to write: data-ar="hour" with 9 typed sets ar.hour to 9. No
    // redraw is needed, since the input already shows the new value.
    const { ar, as, al } = autoForms();
    if (data.ar) ar[data.ar] = fieldValue(el);
    else if (data.ard) toggle(ar, 'days', Number(data.ard), el.checked, true);
    else if (data.arc) toggle(ar, 'channels', data.arc, el.checked);
    else if (data.as) as[data.as] = fieldValue(el);
    else if (data.asc) toggle(as, 'channels', data.asc, el.checked);
    else if (data.al) al[data.al] = fieldValue(el);
    else if (data.alc) toggle(al, 'channels', data.alc, el.checked);
    return true;
  }
  if (VIEW === 'automation' && (data.af || data.afc)) {
    // Makes the form if it is not there yet, so the first edit has a record to write into.
    const af = followForm();
    if (data.af) af[data.af] = fieldValue(el);
    else toggle(af, 'poChannels', data.afc, el.checked);
    return true;
  }
  return false;
});

// ---- the automation screen ------------------------------------------------------------------------------------

const followForm = (): Rec => (UI.af ??= formOf('autoFollow'));

/** An order due for a follow-up: its voucher, days late (0 when not yet) and the value of the goods still due. */
export interface DuePo {
  v: import('../../../shared/engine/index.ts').Voucher;
  /**
   * An order due today also has 0; one due two days ago has 2.
   */
  late: number;
  /**
   * Taken after each row's discount and rounded to two decimals.
   */
  value: number;
}

/** The pending purchase orders with a due date on or before today plus `before` days, in voucher order. */
export function duePos(before: number): DuePo[] {
  const now = today();
  // Fractions are cut and negatives count as 0: 2.9 gives two days ahead, -1 gives today.
  const limit = addDays(now, Math.max(0, Math.trunc(before)));
  const out: DuePo[] = [];
  for (const { v, rows } of E.pendingWith(['po'])) {
    // Orders without a due date are left out. Dates are compared directly, so due dates must have
    // the same sortable form as the result of addDays. With today the 10th and 2 days ahead, an
    // order due on the 12th is listed with late 0, one due on the 13th is not.
    if (!v.due || v.due > limit) continue;
    let value = 0;
    // 10 pending at 50 with 10 percent discount adds 450. Rows with nothing pending, or a negative
    // balance, are skipped so they cannot reduce the value of the rest.
    for (const r of rows) if (r.pend > 0) value += r.pend * r.rate * (1 - r.disc / 100);
    out.push({ v, late: v.due < now ? dayDiff(v.due, now) : 0, value: r2(value) });
  }
  return out;
}

function poTable(af: Rec): string {
  // Reads the form and not the stored record, so a changed days-before setting shows in the list
  // at the next redraw, even before saving.
  const list = duePos(numOf(af.poBefore));
  // The order number becomes a link only when the voucher view is registered; otherwise it is
  // plain text.
  const open = typeof VIEWS.vview === 'function';
  const rows = list.map(({ v, late, value }) => {
    // Falls back to the running number when the document number is empty. Escaped here once, for
    // both forms of the reference below.
    const no = esc(v.docNo || String(v.no ?? ''));
    const ref = open
      ? `<button class="glink" data-act="nav" data-view="vview" data-id="${esc(v.id)}" translate="no">${no}</button>`
      : `<span translate="no">${no}</span>`;
    return (
      `<tr><td>${ref}</td><td><span translate="no">${esc(L(v.party ?? '')?.name ?? '')}</span></td>` +
      `<td class="num">${fd(v.due)}${late ? ` ${pill('bad', esc(TEXT.late(late)))}` : ''}</td>` +
      `<td class="r">${N(value)}</td>` +
      `<td><button class="btn sm" data-act="poFollow" data-id="${esc(v.id)}" data-ch="wa">${TEXT.remindNow}</button></td></tr>`
    );
  });
  return (
    `<h2 class="sub2">${esc(TEXT.poList(list.length))}</h2>` +
    (rows.length
      ? tbl([TEXT.colPo, TEXT.colSupplier, TEXT.colDue, `<th class="r">${TEXT.colValue}</th>`, ''], rows)
      : empty(TEXT.noLate))
  );
}

VIEWS.automation = () => {
  // Returns before the form is made, so other roles see the role note and no settings or orders.
  if (!can('admin')) return roleNote('admin');
  const af = followForm();
  // Read once for both channel boxes. In the form below, the task follow-up is ticked unless its
  // value is exactly false, while WhatsApp for tasks and the supplier follow-up need an exact
  // true.
  const on = listOf(af.poChannels);
  return (
    head(TEXT.title, TEXT.sub) +
    `<div class="panel stack"><h2>${TEXT.tasksHead}</h2><p class="small">${TEXT.tasksNote}</p>` +
    check('data-af', 'tasks', af.tasks !== false, TEXT.tasksOn) +
    `<div class="fg">${numberField('data-af', 'urgentHours', af.urgentHours, TEXT.urgentHours, 1, 24)}</div>` +
    check('data-af', 'taskWA', af.taskWA === true, TEXT.taskWA) +
    '</div>' +
    `<div class="panel stack"><h2>${TEXT.poHead}</h2><p class="small">${TEXT.poNote}</p>` +
    check('data-af', 'po', af.po === true, TEXT.poOn) +
    `<div class="row wrap">${check('data-afc', 'wa', on.includes('wa'), 'WhatsApp')}${check('data-afc', 'email', on.includes('email'), TEXT.email)}</div>` +
    '<div class="fg">' +
    numberField('data-af', 'poBefore', af.poBefore, TEXT.poBefore, 0, 15) +
    numberField('data-af', 'poGap', af.poGap, TEXT.poGap, 1, 15) +
    numberField('data-af', 'poHour', af.poHour, TEXT.poHour, 6, 21) +
    '</div>' +
    poTable(af) +
    '</div>' +
    `<div class="panel stack"><h2>${TEXT.collectHead}</h2><p class="small">${TEXT.collectNote}</p>` +
    `<div class="row"><button class="btn" data-act="afRemind">${TEXT.openRemind}</button></div></div>` +
    `<div class="panel stack"><div id="afErr"></div><div class="row"><button class="btn primary" data-act="afSave">${TEXT.save}</button></div></div>`
  );
};

type El = ActEl;

Object.assign(ACT, {
  afSave: () =>
    run(async () => {
      // A shallow copy takes the limited numbers, so if the save fails the form still shows what
      // was typed.
      const af = { ...followForm() };
      // An emptied field takes its fallback here and in the two other calls of held: 0 hours
      // becomes 3, 30 becomes 24.
      af.urgentHours = held(af.urgentHours, 1, 24, 3);
      af.poGap = held(af.poGap, 1, 15, 2);
      // Not done with held, because 0 is a real choice here, meaning from the due date itself, and
      // held would treat it as empty.
      af.poBefore = Math.min(15, Math.max(0, numOf(af.poBefore)));
      af.poHour = held(af.poHour, 6, 21, 10);
      af.poChannels = [...listOf(af.poChannels)];
      // Thrown before the command, so nothing is saved when the supplier follow-up is on without a
      // channel. With the follow-up off an empty list is allowed.
      if (af.po === true && !listOf(af.poChannels).length) throw new Error(TEXT.poNeedsChannel);
      await cmd('saveCompany', { company: { autoFollow: af } });
      // Dropped only after the save has succeeded; the redraw then builds a new form from the
      // company record. A failed command ends the action earlier and keeps the edits.
      delete UI.af;
      toast(TEXT.afSaved);
      rerender();
    }, '#afErr'),
  // Opens the reminders screen on the tab drawn by autoTab, where the customer reminders are set.
  afRemind: () => go('remind', { tab: 'auto' }),
  rmAutoSave: (_el: El) =>
    run(async () => {
      const saved = autoRecords();
      // All three records go in one command, so the tab's single button saves them together.
      await cmd('saveCompany', { company: saved });
      // The forms go on with what was stored (numbers held inside their limits).
      UI.ar = saved.autoRemind;
      UI.as = saved.autoSend;
      UI.al = saved.autoLedger;
      toast(TEXT.autoSaved);
      rerender();
    }, '#rmAutoErr'),
});
