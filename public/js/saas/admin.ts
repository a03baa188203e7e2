// The operator console: every company of the service with its owners, and the operator settings (system e-mail,
// SMS and WhatsApp sign-in codes, Google sign-in, support contact) with test codes and the mail-relay script.
// Everything on it but the console's own texts was typed by somebody else, so every value is escaped.
import type { ActEl } from '../core/globals.ts';
import { GAS_CODE } from './relay.ts';

/**
 * Texts are stored raw, so whoever puts one into markup passes it through esc() first. Entries
 * that need counts are functions, and their callers turn missing or non-numeric server counts into
 * 0 beforehand.
 */
export const TEXT = {
  title: 'प्लेटफ़ॉर्म एडमिन',
  only: 'सिर्फ़ प्लेटफ़ॉर्म एडमिन।',
  loading: 'लोड हो रहा है…',
  sub: (companies: number, users: number) => `${companies} कंपनियाँ · ${users} यूज़र`,
  tabCos: 'कंपनियाँ',
  tabCfg: 'सेटिंग्स (OTP, Google)',
  colCo: 'कंपनी',
  colOwners: 'मालिक',
  members: (n: number) => `${n} सदस्य`,
  mailHead: 'ईमेल OTP (सिस्टम ईमेल)',
  fromEnv: 'सर्वर वेरिएबल से सेट है।',
  testEmail: 'टेस्ट के लिए ईमेल पता',
  sendCode: 'टेस्ट कोड भेजें',
  saveFirst: 'पहले "सेटिंग्स सेव करें" दबाएँ — टेस्ट सेव की हुई सेटिंग से जाता है।',
  smsHead: 'मोबाइल OTP (SMS)',
  smsInfo:
    'शुरुआत 2Factor से करें: उसकी API key डालें, Template ख़ाली छोड़ें और टेस्ट भेजें। MSG91 में DLT टेम्पलेट का Template ID डालें, Fast2SMS में OTP टेम्पलेट का otp_id — या नीचे WhatsApp वाला हिस्सा भरें।',
  provider: 'प्रोवाइडर',
  apiKey: 'API key',
  smsTemplate: 'Template नाम / ID (2Factor में ख़ाली)',
  testPhone: 'टेस्ट के लिए मोबाइल नंबर',
  sendOtp: 'टेस्ट OTP भेजें',
  waHead: 'WhatsApp से OTP (वैकल्पिक)',
  waPhone: 'Phone Number ID',
  waToken: 'Access token',
  waTemplate: 'Authentication टेम्पलेट नाम',
  googleHead: 'Google से लॉगिन',
  googleInfo1:
    'Google Cloud console में Google Auth Platform → Clients → Create client → Web application चुनें और Authorised JavaScript origins में यह पता जोड़ें:',
  googleInfo2: 'फिर Audience में ऐप को Publish करें, वरना सिर्फ़ टेस्ट यूज़र लॉगिन कर पाएँगे।',
  googleId: 'Google Client ID',
  supportHead: 'सपोर्ट',
  supportPhone: 'फ़ोन / WhatsApp',
  supportEmail: 'ईमेल',
  save: 'सेटिंग्स सेव करें',
  saved: 'सेटिंग्स सेव हुईं',
  sentEmail: 'टेस्ट ईमेल भेजा — इनबॉक्स / स्पैम देखें',
  sentPhone: 'टेस्ट OTP भेजा — फ़ोन पर SMS देखें',
  copied: 'कोड कॉपी हुआ — Google Script में पेस्ट करें',
  method: 'भेजने का तरीका',
  viaSmtp: 'SMTP (Gmail App password आदि)',
  viaGas: 'Gmail (Google Script से) — मुफ़्त',
  viaBrevo: 'Brevo API',
  gasInfo:
    'Railway जैसे होस्ट पर SMTP पोर्ट बंद रहते हैं, इसलिए Gmail को Google Script से जोड़ें: उसी Gmail अकाउंट से Apps Script खोलें → New project → नीचे का कोड पेस्ट करें → पहली लाइन में अपना गुप्त शब्द लिखें → Save → Deploy → New deployment → Type: Web app, Execute as: Me, Who has access: Anyone → Deploy → Authorize access। जो Web app URL मिले, उसे नीचे डालें। फ़्री Gmail से दिन में लगभग 100 मेल जाते हैं।',
  gasCode: 'Google Script का कोड',
  copyCode: 'कोड कॉपी करें',
  gasUrl: 'Web app URL',
  gasKey: 'गुप्त शब्द (कोड की पहली लाइन वाला)',
  gasName: 'भेजने वाले का नाम',
  brevoInfo:
    'Brevo पर फ़्री अकाउंट खोलें (दिन में 300 मेल) → Senders & Domains में भेजने वाला ईमेल जोड़कर वेरिफ़ाई करें → SMTP & API → API Keys में key बनाएँ। वह key और वेरिफ़ाई किया ईमेल नीचे डालें।',
  brevoKey: 'Brevo API key',
  brevoFrom: 'From (वेरिफ़ाई किया ईमेल)',
  smtpInfo: 'Railway के फ़्री और Hobby प्लान पर SMTP पोर्ट बंद रहते हैं — टेस्ट फ़ेल हो तो ऊपर "Gmail (Google Script से)" चुनें।',
  smtpHost: 'SMTP Host',
  smtpPort: 'Port',
  smtpSsl: 'SSL (true/false)',
  smtpUser: 'User',
  smtpPass: 'Password / App password',
  smtpFrom: 'From',
} as const;

/** Samples shown in empty fields. */
const SAMPLE = {
  relay: 'https://script.google.com/macros/s/AKfycb…/exec',
  googleId: '123456789012-abc123def456.apps.googleusercontent.com',
  brevoFrom: 'KAVRO <billing@shop.in>',
  smtpHost: 'smtp.gmail.com',
  smtpFrom: 'KAVRO <no-reply@shop.in>',
} as const;

/** One company as the overview lists it. */
interface CompanyRow {
  id: string;
  name: string;
  gstin: string | null;
  /**
   * Treated as text: the list uses just its leading YYYY-MM-DD part.
   */
  created_at: string;
  archived: boolean;
  /**
   * One ready-made string rather than a list; null leaves the owners cell blank.
   */
  owners: string | null;
  members: number;
}

/**
 * Values stay unknown because they mix what the server sent with what the form wrote; read them
 * through textOf or an exact comparison.
 */
type Section = Record<string, unknown>;
type Config = Record<string, Section>;

interface Overview {
  companies: CompanyRow[];
  users: number;
  /**
   * The settings as the server sent them. The form edits a clone kept in UI.cfg, not this object.
   */
  config: Config;
}

/** Builds one labelled field of a settings section: section, key, label, input type, placeholder. */
type FieldBuilder = (sec: string, key: string, label: string, type?: string, placeholder?: string) => string;

/**
 * Makes a setting fit for an input: 465 becomes "465", while null, undefined or an object becomes
 * empty text instead of showing up as "null" or "[object Object]".
 */
const textOf = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * The settings draft shared by the form, the input handler and saving. It is created on first use,
 * so callers get an object whose changes stick.
 */
const cfg = (): Config => (UI.cfg ??= {}) as Config;
/**
 * Returns the live section of the draft, not a copy, so assigning to the result edits the draft. A
 * missing section is added on the way, which means that even reading a field can create one.
 */
const sectionOf = (sec: string): Section => {
  const c = cfg();
  const s = c[sec];
  // The truthiness test is needed beside typeof, because typeof null is also "object".
  return s && typeof s === 'object' ? s : (c[sec] = {});
};

const errorBox = (message: string) => `<div class="msg bad" role="alert">${esc(message)}</div>`;
const info = (text: string) => `<p class="info">${esc(text)}</p>`;

/** A settings field: a secret starts empty and its label ends in " ✓" while one is stored. */
const field: FieldBuilder = (sec, key, label, type = 'text', placeholder = '') => {
  // "password" is the one type that changes anything here; whatever else is passed is drawn as a
  // plain text input.
  const secret = type === 'password';
  // A secret's value is left out of the markup even when the draft holds one just typed. After a
  // redraw the field looks empty, but the draft still has the typed text.
  const value = secret ? '' : textOf(sectionOf(sec)[key]);
  // The stored mark comes from a companion flag named after the key: for "pass" it reads
  // "passSet", and nothing but a real true counts.
  const stored = secret && sectionOf(sec)[`${key}Set`] === true;
  return (
    `<label class="f"><span>${esc(label)}${stored ? '<span class="ok-ink"> ✓</span>' : ''}</span>` +
    `<input type="${secret ? 'password' : 'text'}" data-cf2="${esc(sec)}" data-k="${esc(key)}" value="${esc(value)}"` +
    ` placeholder="${esc(placeholder)}" autocomplete="${secret ? 'new-password' : 'off'}" spellcheck="false"></label>`
  );
};

/** The e-mail method select and the fields of the chosen method. */
export function mailForm(smtp: Section, fld: FieldBuilder): string {
  // A missing provider becomes empty text, which is the value of the SMTP choice, so an unset
  // section opens on the SMTP form.
  const provider = textOf(smtp.provider);
  const select =
    `<label class="f admethod"><span>${esc(TEXT.method)}</span><select data-cf2="smtp" data-k="provider">` +
    opts(
      [
        ['', TEXT.viaSmtp],
        ['gas', TEXT.viaGas],
        ['brevo', TEXT.viaBrevo],
      ],
      provider,
    ) +
    '</select></label>';
  // The relay uses the same keys as SMTP with other meanings: "host" holds the web app URL, "pass"
  // the secret word and "from" the sender's name. Renaming a key here would detach the field from
  // its stored value.
  if (provider === 'gas') {
    return (
      select +
      info(TEXT.gasInfo) +
      `<details class="adcode"><summary>${esc(TEXT.gasCode)}</summary>` +
      `<pre translate="no">${esc(GAS_CODE)}</pre>` +
      `<button type="button" class="btn sm" data-act="copyGas">${esc(TEXT.copyCode)}</button></details>` +
      `<div class="fg">${fld('smtp', 'host', TEXT.gasUrl, 'text', SAMPLE.relay)}` +
      `${fld('smtp', 'pass', TEXT.gasKey, 'password')}${fld('smtp', 'from', TEXT.gasName, 'text', 'KAVRO')}</div>`
    );
  }
  // This method shows just "pass" and "from". Values under the other smtp keys are not cleared
  // from the draft when it is chosen.
  if (provider === 'brevo') {
    return (
      select +
      info(TEXT.brevoInfo) +
      `<div class="fg">${fld('smtp', 'pass', TEXT.brevoKey, 'password')}` +
      `${fld('smtp', 'from', TEXT.brevoFrom, 'text', SAMPLE.brevoFrom)}</div>`
    );
  }
  // Reached for the empty provider and also for an unknown one, so there is a form to draw in
  // either case. Port and SSL are text inputs, so an edit puts strings such as "465" and "true"
  // into the draft.
  return (
    select +
    info(TEXT.smtpInfo) +
    '<div class="fg">' +
    fld('smtp', 'host', TEXT.smtpHost, 'text', SAMPLE.smtpHost) +
    fld('smtp', 'port', TEXT.smtpPort, 'text', '465') +
    fld('smtp', 'secure', TEXT.smtpSsl, 'text', 'true') +
    fld('smtp', 'user', TEXT.smtpUser) +
    fld('smtp', 'pass', TEXT.smtpPass, 'password') +
    fld('smtp', 'from', TEXT.smtpFrom, 'text', SAMPLE.smtpFrom) +
    '</div>'
  );
}

/** Asks for the overview; the answer is kept only while this visit of the screen lasts. */
async function load(): Promise<void> {
  // The UI object itself serves as the token of this visit; comparing it by identity after the
  // wait shows whether the screen's state has been replaced meanwhile.
  const visit = UI;
  try {
    const ad = await api<Overview>('GET', '/api/admin/overview');
    // A late answer is dropped here. Without this test it would be written into the state of
    // another visit or screen and redraw it.
    if (UI !== visit || VIEW !== 'admin') return;
    UI.ad = ad;
    // Cloned so that typing in the form leaves the loaded overview untouched; an answer without a
    // config starts an empty draft.
    UI.cfg = clone(ad.config ?? {});
  } catch (err) {
    // A late failure needs the same test, or its error would appear on a screen that did not ask.
    if (UI !== visit || VIEW !== 'admin') return;
    // The error takes the place of the overview. Being truthy, it also keeps the next draw from
    // starting another request, so a failed load is not repeated in a loop.
    UI.ad = { err: (err as Error)?.message || String(err) };
  }
  rerender();
}

/**
 * The open tab is marked both by class and by aria-selected. Keys go into the markup unescaped, so
 * they must stay fixed words like the two below, and "cfg" must match the view's test of UI.atab.
 */
function tabBar(open: string): string {
  const tab = (key: string, label: string) =>
    `<button type="button" class="btn sm${open === key ? ' on' : ''}" role="tab" aria-selected="${open === key}"` +
    ` data-act="setUI" data-k="atab" data-v="${key}">${esc(label)}</button>`;
  return `<div class="mtabs noprint" role="tablist">${tab('cos', TEXT.tabCos)}${tab('cfg', TEXT.tabCfg)}</div>`;
}

function companyRow(c: CompanyRow): string {
  // Cuts the date out as text, without time zone conversion: "2026-04-01T20:00:00Z" passes
  // "2026-04-01" to fd. Text that does not start with a date in that shape gives an empty string,
  // which the filter below removes.
  const created = /^\d{4}-\d{2}-\d{2}/.test(textOf(c.created_at)) ? fd(textOf(c.created_at).slice(0, 10)) : '';
  // A company without a GSTIN starts its line with the member count, not with a lone separator.
  const facts = [
    c.gstin ? `<span translate="no">${esc(c.gstin)}</span>` : '',
    esc(TEXT.members(Number(c.members) || 0)),
    esc(created),
  ].filter(Boolean);
  return (
    `<tr><td><b translate="no">${esc(c.name)}</b><div class="small">${facts.join(' · ')}</div></td>` +
    `<td translate="no">${esc(c.owners ?? '')}</td></tr>`
  );
}

function companiesTab(ad: Overview): string {
  return `<div class="panel adcos">${tbl([TEXT.colCo, TEXT.colOwners], ad.companies.map(companyRow))}</div>`;
}

/**
 * The id must be one that adTest looks up, tEmail or tPhone, and kind tells it which. The extra
 * attributes are inserted unescaped right after a quote, so they must be fixed markup beginning
 * with a space. The input has no data-cf2, which keeps the test address out of the settings draft.
 */
function testRow(id: string, type: string, placeholder: string, kind: string, label: string, extra = ''): string {
  return (
    `<div class="row wrap adtest"><input id="${id}" type="${type}" placeholder="${esc(placeholder)}"` +
    ` autocomplete="off"${extra}><button type="button" class="btn" data-act="adTest" data-k="${kind}">` +
    `${esc(label)}</button></div>`
  );
}

/**
 * Drawing this tab touches the smtp, sms, wa, google and support sections through sectionOf, so
 * they all exist in the draft by the time the save button can be pressed.
 */
function settingsTab(): string {
  const smtp = sectionOf('smtp');
  const smsChoices = [
    ['', '—'],
    ['2factor', '2Factor'],
    ['msg91', 'MSG91'],
    ['fast2sms', 'Fast2SMS'],
  ] as const;
  return (
    `<div class="panel"><h2>${esc(TEXT.mailHead)}</h2>` +
    (smtp.fromEnv ? `<p class="msg ok">${esc(TEXT.fromEnv)}</p>` : '') +
    mailForm(smtp, field) +
    testRow('tEmail', 'email', TEXT.testEmail, 'email', TEXT.sendCode) +
    `<p class="small">${esc(TEXT.saveFirst)}</p></div>` +
    `<div class="panel"><h2>${esc(TEXT.smsHead)}</h2>${info(TEXT.smsInfo)}<div class="fg">` +
    `<label class="f"><span>${esc(TEXT.provider)}</span><select data-cf2="sms" data-k="provider">` +
    `${opts(smsChoices, textOf(sectionOf('sms').provider))}</select></label>` +
    field('sms', 'key', TEXT.apiKey, 'password') +
    field('sms', 'template', TEXT.smsTemplate) +
    '</div>' +
    testRow('tPhone', 'tel', TEXT.testPhone, 'phone', TEXT.sendOtp, ' inputmode="numeric" maxlength="10"') +
    '</div>' +
    `<div class="panel"><h2>${esc(TEXT.waHead)}</h2><div class="fg">` +
    field('wa', 'phoneId', TEXT.waPhone) +
    field('wa', 'token', TEXT.waToken, 'password') +
    field('wa', 'template', TEXT.waTemplate, 'text', 'otp') +
    '</div></div>' +
    `<div class="panel"><h2>${esc(TEXT.googleHead)}</h2><p class="info">${esc(TEXT.googleInfo1)} ` +
    `<b translate="no">${esc(location.origin)}</b> ${esc(TEXT.googleInfo2)}</p><div class="fg">` +
    field('google', 'clientId', TEXT.googleId, 'text', SAMPLE.googleId) +
    '</div></div>' +
    `<div class="panel"><h2>${esc(TEXT.supportHead)}</h2><div class="fg">` +
    field('support', 'phone', TEXT.supportPhone) +
    field('support', 'email', TEXT.supportEmail) +
    '</div></div>' +
    `<div id="aderr"></div><div class="row"><button type="button" class="btn primary" data-act="adCfg">` +
    `${esc(TEXT.save)}</button></div>`
  );
}

// The view returns its markup at once and cannot wait: the first draw starts the request and shows
// the loading text, then load() redraws with the answer or the error.
VIEWS.admin = () => {
  // Comes first, so a user who is not an operator causes no overview request.
  if (!ME?.isSuper) return errorBox(TEXT.only);
  if (!UI.ad) {
    // Set before load() starts, so a redraw during the wait finds a value here and does not send a
    // second request.
    UI.ad = 'loading';
    void load();
  }
  // This must return before the "in" test below, which would throw on a plain string.
  if (UI.ad === 'loading') return head(esc(TEXT.title)) + empty(esc(TEXT.loading));
  const ad = UI.ad as Overview | { err: string };
  if ('err' in ad) return errorBox(ad.err);
  // Anything but "cfg", including the unset value of a fresh visit, opens the company list.
  const open = UI.atab === 'cfg' ? 'cfg' : 'cos';
  return (
    head(esc(TEXT.title), esc(TEXT.sub(ad.companies.length, Number(ad.users) || 0))) +
    tabBar(open) +
    (open === 'cfg' ? settingsTab() : companiesTab(ad))
  );
};

// A change of the e-mail method draws that method's form; every other settings input is only written down.
FIELD.push((_ev, el, data, isChange) => {
  // Returns false for inputs that are not settings of this screen, and true once a value has been
  // taken.
  if (VIEW !== 'admin' || data.cf2 === undefined || !data.k) return false;
  const value = (el as HTMLInputElement | HTMLSelectElement).value;
  // Stored as text on every event, not just on change, so the draft holds the latest typing when a
  // redraw or a save reads it.
  sectionOf(data.cf2)[data.k] = value;
  if (data.cf2 === 'smtp' && data.k === 'provider' && isChange) rerender('[data-cf2="smtp"][data-k="provider"]');
  return true;
});

Object.assign(ACT, {
  adCfg: () =>
    run(async () => {
      // Reads the draft rather than the inputs, so what is sent does not depend on the fields
      // currently drawn.
      const c = cfg();
      const body: Record<string, unknown> = { sms: c.sms, wa: c.wa, google: c.google, support: c.support };
      // E-mail settings from the server's environment win anyway; the stored ones stay as they are.
      if (!c.smtp?.fromEnv) body.smtp = c.smtp;
      // The reply is the new settings view and replaces the draft, so the redraw shows what the
      // server reports, including its flags for stored secrets.
      const view = await api<Config>('PUT', '/api/admin/config', body);
      UI.cfg = clone(view);
      toast(TEXT.saved);
      rerender();
    }, '#aderr'),
  // Sends just the kind and the address. Unsaved edits in the draft play no part in the test.
  adTest: (el: ActEl) =>
    run(async () => {
      // Any data-k other than "email" counts as phone, and the same choice then decides the input,
      // the request and the message.
      const kind = el.getAttribute('data-k') === 'email' ? 'email' : 'phone';
      const input = document.getElementById(kind === 'email' ? 'tEmail' : 'tPhone') as HTMLInputElement | null;
      // Spaces around the address are removed; a missing or empty input is sent as empty text.
      await api('POST', '/api/admin/test-otp', { kind, to: (input?.value ?? '').trim() });
      toast(kind === 'email' ? TEXT.sentEmail : TEXT.sentPhone);
    }, '#aderr'),
  // Copies the raw script, not the escaped text of the code box, so no HTML entities end up in the
  // pasted code.
  copyGas: () => copyText(GAS_CODE, TEXT.copied),
});
