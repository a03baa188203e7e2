// The integrations screen: one collapsible panel per entry of INTEG_FORMS (the four credential forms, and panels of
// their own that later modules add with one entry), saving only the fields edited, testing and removing.

export const TEXT = {
  title: 'इंटीग्रेशन',
  loading: 'लोड हो रहा है…',
  heading: 'इंटीग्रेशन व कनेक्शन',
  sub: 'सरकारी पोर्टल, WhatsApp, ईमेल, AI और Tally — पासवर्ड/टोकन सर्वर पर एन्क्रिप्ट होकर रहते हैं, ब्राउज़र में कभी नहीं दिखते',
  linked: 'जुड़ा',
  fromServer: 'सर्वर से',
  notLinked: 'नहीं जुड़ा',
  saved: 'सेव है',
  onlyToChange: 'बदलना हो तो ही भरें',
  save: 'सेव करें',
  check: 'कनेक्शन जाँचें',
  remove: 'हटाएँ',
  removeAsk: (title: string) => `"${title}" की सेटिंग हटाएँ? सेव किए पासवर्ड/टोकन भी हट जाएँगे।`,
  removeYes: 'हाँ, हटाएँ',
  no: 'नहीं',
  savedToast: 'सेव हुआ',
  removedToast: 'हटाया',
  gspOk: 'GSP से कनेक्शन सफल — लॉगिन हो गया।',
  testSend: 'टेस्ट भेजें',
  testMail: 'टेस्ट के लिए ईमेल पता',
  testPhone: 'टेस्ट के लिए मोबाइल नंबर',
  testSent: 'टेस्ट भेजा गया — इनबॉक्स / WhatsApp देखें।',
  autoBase: 'ख़ाली रहे तो:',
};

/** One field of a credential form: its name, label, input kind, a select's options, the placeholder. */
export interface IntegField {
  n: string;
  label: string;
  input: 'text' | 'secret' | 'select';
  options?: readonly (readonly [value: string, label: string])[];
  placeholder?: string;
}

/**
 * One panel of the screen, in table order: a credential kind's form (`fields`), or a panel of its own (`pill` and
 * `body`, such as the Tally panel), which a later module adds with one entry.
 */
export interface IntegForm {
  kind: string;
  title: string;
  icon: string;
  /** Hindi prose for the panel's top; its markup is the system's own. */
  help: string;
  fields?: readonly IntegField[];
  pill?: () => string;
  body?: () => string;
}

const GSP_HELP =
  '<p>सरकारी e-Way Bill और e-Invoice पोर्टल से सीधे जुड़ने के लिए GST Suvidha Provider (GSP) का खाता चाहिए। <b>यह सिस्टम Masters India के ज़रिए जुड़ता है।</b></p>' +
  '<ol><li><b>API खाता:</b> Masters India पर API खाता खोलें — पहले Sandbox, जो टेस्टिंग के लिए मुफ़्त है।</li>' +
  '<li><b>पोर्टल पर API यूज़र:</b> e-Way Bill पोर्टल पर API यूज़र बनाएँ और GSP में Masters India चुनें; e-Invoice पोर्टल पर भी यही करें।</li>' +
  '<li><b>यहाँ:</b> Provider का username और password नीचे डालें और "कनेक्शन जाँचें" दबाएँ।</li></ol>' +
  '<p>इसके बाद IRN, ई-वे बिल, वाहन बदलना, वैधता बढ़ाना और रद्द करना सिस्टम के अंदर के बटन से होगा — पोर्टल पर लॉगिन की ज़रूरत नहीं।</p>';

const WA_HELP =
  '<p>बिना क्लिक के अपने-आप मैसेज भेजने के लिए Meta का WhatsApp Business Cloud API चाहिए। <b>उसका Phone Number ID और एक स्थायी Access Token डालें।</b></p>' +
  '<ol><li><b>टेम्पलेट:</b> ग्राहक को पहला मैसेज सिर्फ़ Meta से मंज़ूर टेम्पलेट से जाता है — उनके नाम नीचे डालें।</li>' +
  '<li><b>पैरामीटर:</b> टेम्पलेट में पैरामीटर 1 = नाम, 2 = विवरण, 3 = रकम या लिंक।</li></ol>' +
  '<p>ये सेटिंग न हों तब भी हर "WhatsApp पर भेजें" बटन आपके फ़ोन या कंप्यूटर पर WhatsApp खोलकर मैसेज तैयार कर देता है।</p>';

const MAIL_HELP =
  '<p><b>Gmail के लिए:</b></p><ol><li>Host में Gmail का SMTP host, Port 465, SSL हाँ।</li>' +
  '<li>User में Gmail पता।</li><li>Password में 16 अक्षर का App password, जो Google खाते की सुरक्षा सेटिंग में दो-चरण सत्यापन के नीचे बनता है — खाते का अपना पासवर्ड नहीं।</li></ol>';

const AI_HELP =
  '<p>ख़रीद बिल की फ़ोटो और PDF पढ़ने के लिए Anthropic के console से बनी API key चाहिए। <b>ख़र्च लगभग ₹1–3 प्रति बिल।</b></p>' +
  '<ol><li>बैंक स्टेटमेंट (CSV, Excel, PDF) बिना AI के भी पढ़े जाते हैं।</li></ol>';

/** The panels of the screen in their order; a later panel joins with one entry. */
export const INTEG_FORMS: IntegForm[] = [
  {
    kind: 'gsp',
    title: 'GST पोर्टल — e-Way Bill, e-Invoice, GSTIN से नाम-पता',
    icon: 'receipt',
    help: GSP_HELP,
    fields: [
      {
        n: 'env',
        label: 'मोड',
        input: 'select',
        options: [
          ['sandbox', 'Sandbox (टेस्टिंग)'],
          ['production', 'Production (असली)'],
        ],
      },
      { n: 'username', label: 'GSP Username', input: 'text' },
      { n: 'password', label: 'GSP Password', input: 'secret' },
      { n: 'base', label: 'API URL (ख़ाली छोड़ें — अपने-आप)', input: 'text', placeholder: 'https://…' },
    ],
  },
  {
    kind: 'whatsapp',
    title: 'WhatsApp Business (अपने-आप मैसेज)',
    icon: 'users',
    help: WA_HELP,
    fields: [
      { n: 'phoneId', label: 'Phone Number ID', input: 'text', placeholder: '1234567890' },
      { n: 'token', label: 'Access Token', input: 'secret' },
      { n: 'tplReminder', label: 'बकाया रिमाइंडर टेम्पलेट का नाम', input: 'text', placeholder: 'payment_reminder' },
      { n: 'tplDoc', label: 'बिल / लेजर भेजने का टेम्पलेट', input: 'text', placeholder: 'document_share' },
      { n: 'tplTask', label: 'वर्कर टास्क टेम्पलेट', input: 'text', placeholder: 'task_update' },
      { n: 'lang', label: 'टेम्पलेट भाषा कोड', input: 'text', placeholder: 'hi' },
    ],
  },
  {
    kind: 'smtp',
    title: 'ईमेल (अपने ईमेल से बिल, लेजर, रिमाइंडर)',
    icon: 'book',
    help: MAIL_HELP,
    fields: [
      {
        n: 'provider',
        label: 'भेजने का तरीका',
        input: 'select',
        options: [
          ['', 'SMTP'],
          ['gas', 'Gmail (Google Script) — Host में Web app URL, Password में गुप्त शब्द'],
          ['brevo', 'Brevo API — Password में API key'],
        ],
      },
      { n: 'host', label: 'SMTP Host / Script URL', input: 'text', placeholder: 'smtp.gmail.com' },
      { n: 'port', label: 'Port', input: 'text', placeholder: '465' },
      {
        n: 'secure',
        label: 'SSL',
        input: 'select',
        options: [
          ['true', 'हाँ (465)'],
          ['false', 'नहीं / STARTTLS (587)'],
        ],
      },
      { n: 'user', label: 'User / ईमेल', input: 'text' },
      { n: 'pass', label: 'Password / App password', input: 'secret' },
      {
        n: 'from',
        label: 'From (भेजने वाले का नाम व ईमेल)',
        input: 'text',
        placeholder: 'Sharma Traders <billing@sharmatraders.in>',
      },
    ],
  },
  {
    kind: 'ai',
    title: 'AI — बिल की फ़ोटो और बैंक स्टेटमेंट पढ़ना',
    icon: 'search',
    help: AI_HELP,
    fields: [
      { n: 'key', label: 'Anthropic API Key', input: 'secret' },
      { n: 'model', label: 'मॉडल (ख़ाली = डिफ़ॉल्ट)', input: 'text', placeholder: 'claude-sonnet-5-5' },
    ],
  },
];

/** The settings answer: each kind's summary, what the server provides, the GSP default bases. */
interface Summary {
  [kind: string]: Record<string, unknown> | undefined;
  env?: Record<string, boolean>;
  gspBases?: Record<string, string>;
}

/** The screen's state: loading, a failure, or the answer with the unsaved edits by kind and field. */
type ScreenState = { loading: true } | { err: string } | { sum: Summary; f: Record<string, Record<string, string>> };

const state = () => D as ScreenState | null;
const url = (tail = '') => `/api/companies/${encodeURIComponent(CID ?? '')}/integrations${tail}`;
const stored = (sum: Summary, kind: string) => sum[kind] ?? { set: false };
const pill = (tone: string, text: string) => `<span class="pill ${tone}">${text}</span>`;

/** The panel's pill: linked (with the GSP mode), provided by the server, or not linked. */
function statusPill(sum: Summary, kind: string): string {
  const rec = stored(sum, kind);
  if (rec.set) {
    const mode = kind === 'gsp' ? ` · ${rec.env === 'production' ? 'Production' : 'Sandbox'}` : '';
    return pill('ok', TEXT.linked + mode);
  }
  if (sum.env?.[kind]) return pill('warn', TEXT.fromServer);
  return pill('n', TEXT.notLinked);
}

function fieldMarkup(form: IntegForm, field: IntegField, sum: Summary, edits: Record<string, string>): string {
  const rec = stored(sum, form.kind);
  const attrs = `data-ig="${esc(form.kind)}" data-n="${esc(field.n)}"`;
  const shown = edits[field.n] ?? (rec[field.n] === undefined ? undefined : String(rec[field.n]));
  if (field.input === 'select') {
    const options = field.options ?? [];
    const value = shown ?? options[0]?.[0] ?? '';
    return `<label class="f"><span>${field.label}</span><select ${attrs}>${opts(options, value)}</select></label>`;
  }
  if (field.input === 'secret') {
    const has = rec[`${field.n}Set`] === true;
    const label = `${field.label}${has ? ` ${pill('ok', TEXT.saved)}` : ''}`;
    const hint = has ? ` placeholder="${esc(TEXT.onlyToChange)}"` : '';
    return `<label class="f"><span>${label}</span><input type="password" ${attrs} autocomplete="new-password"${hint}></label>`;
  }
  const hint = field.placeholder ? ` placeholder="${esc(field.placeholder)}"` : '';
  const input = `<input ${attrs} value="${esc(shown ?? '')}"${hint} autocomplete="off" translate="no">`;
  const auto = form.kind === 'gsp' && field.n === 'base' ? baseHint(sum, edits) : '';
  return `<label class="f"><span>${field.label}</span>${input}${auto}</label>`;
}

/** Under the GSP address: the provider's own address of the chosen mode, used while the field stays empty. */
function baseHint(sum: Summary, edits: Record<string, string>): string {
  const mode = edits.env ?? String(stored(sum, 'gsp').env || 'sandbox');
  const base = sum.gspBases?.[mode === 'production' ? 'production' : 'sandbox'];
  return base ? `<span class="small mut">${TEXT.autoBase} <span translate="no">${esc(base)}</span></span>` : '';
}

/** The test-message row of mail and WhatsApp, once their settings are stored. */
function testRow(kind: string): string {
  const mail = kind === 'smtp';
  return (
    `<div class="row wrap igtest"><input id="igt-${kind}" ${mail ? 'type="email"' : 'inputmode="tel"'} autocomplete="off"` +
    ` placeholder="${esc(mail ? TEXT.testMail : TEXT.testPhone)}" translate="no">` +
    `<button type="button" class="btn" data-act="igNotifyTest" data-k="${kind}">${TEXT.testSend}</button></div>`
  );
}

function formBody(form: IntegForm, sum: Summary, edits: Record<string, string>): string {
  const set = stored(sum, form.kind).set === true;
  const fields = (form.fields ?? []).map((x) => fieldMarkup(form, x, sum, edits)).join('');
  const ask =
    UI.igAsk === form.kind
      ? `<div class="msg warn stack">${esc(TEXT.removeAsk(form.title))}<div class="row wrap">` +
        `<button type="button" class="btn danger" data-act="igClear" data-k="${form.kind}">${TEXT.removeYes}</button>` +
        `<button type="button" class="btn" data-act="setUI" data-k="igAsk" data-v="">${TEXT.no}</button></div></div>`
      : '';
  const buttons =
    `<button type="button" class="btn primary" data-act="igSave" data-k="${form.kind}">${TEXT.save}</button>` +
    (form.kind === 'gsp' && set ? `<button type="button" class="btn" data-act="igTest">${TEXT.check}</button>` : '') +
    (set
      ? `<button type="button" class="btn danger" data-act="setUI" data-k="igAsk" data-v="${form.kind}">${TEXT.remove}</button>`
      : '');
  return (
    `<div class="ighelp">${form.help}</div><div class="fg two">${fields}</div>` +
    ((form.kind === 'smtp' || form.kind === 'whatsapp') && set ? testRow(form.kind) : '') +
    // The box shows the provider's and the server's own words: never run through the dictionary.
    `<div id="igr-${form.kind}" translate="no"></div>${ask}<div class="row wrap">${buttons}</div>`
  );
}

function panel(form: IntegForm, sum: Summary, edits: Record<string, Record<string, string>>): string {
  const own = !form.fields;
  const top = `${ico(form.icon)}<span class="igt">${form.title}</span>${own ? (form.pill?.() ?? '') : statusPill(sum, form.kind)}`;
  const body = own ? (form.body?.() ?? '') : formBody(form, sum, edits[form.kind] ?? {});
  const open = UI.open === form.kind ? ' open' : '';
  return `<details class="panel igp" data-igp="${esc(form.kind)}"${open}><summary>${top}</summary>${body}</details>`;
}

/** Asks for the settings; the answer is taken only while the screen still waits for it (another screen's form stays). */
async function load(waiting: ScreenState): Promise<void> {
  let next: ScreenState;
  try {
    next = { sum: await api<Summary>('GET', url()), f: {} };
  } catch (err) {
    next = { err: (err as Error).message };
  }
  if (VIEW !== 'integrations' || D !== waiting) return;
  D = next;
  rerender();
}

function integrationsView(): string {
  if (!can('admin')) return roleNote('admin');
  if (!state()) {
    const waiting: ScreenState = { loading: true };
    D = waiting;
    void load(waiting);
  }
  const now = state()!;
  if ('loading' in now) return head(TEXT.title) + empty(TEXT.loading);
  if ('err' in now) return head(TEXT.title) + `<div class="msg bad" role="alert">${esc(now.err)}</div>`;
  return head(TEXT.heading, TEXT.sub) + INTEG_FORMS.map((form) => panel(form, now.sum, now.f)).join('');
}

/** The open company's status again, after a save or a removal. */
async function reloadStatus(): Promise<void> {
  const cid = CID;
  try {
    const status = await api<Record<string, unknown>>('GET', url('/status'));
    if (cid === CID) INTEG = status;
  } catch {
    if (cid === CID) INTEG = {};
  }
}

/** Takes in a save's or a removal's answer, keeping what the screen's first answer said the server provides. */
function adopt(sum: Summary, kind: string): void {
  const st = state();
  if (!st || !('sum' in st)) return;
  const f = { ...st.f };
  delete f[kind];
  D = { sum: { ...sum, env: st.sum.env, gspBases: st.sum.gspBases }, f } satisfies ScreenState;
  UI.open = kind;
}

const kindOf = (el: { getAttribute(name: string): string | null }) => el.getAttribute('data-k') ?? '';

/** Shows a success in a kind's result box. */
function done(kind: string, text: string): void {
  const box = document.getElementById(`igr-${kind}`);
  if (box) box.innerHTML = `<div class="msg ok" role="status">${esc(T(text))}</div>`;
}

Object.assign(ACT, {
  igSave: (el: HTMLElement) => {
    const kind = kindOf(el);
    return run(async () => {
      const st = state();
      const edits = st && 'sum' in st ? (st.f[kind] ?? {}) : {};
      const sum = await api<Summary>('PUT', url(`/${encodeURIComponent(kind)}`), edits);
      adopt(sum, kind);
      await reloadStatus();
      rerender();
      toast(TEXT.savedToast);
    }, `#igr-${kind}`);
  },
  igClear: (el: HTMLElement) => {
    const kind = kindOf(el);
    return run(async () => {
      const sum = await api<Summary>('DELETE', url(`/${encodeURIComponent(kind)}`));
      adopt(sum, kind);
      UI.igAsk = '';
      await reloadStatus();
      rerender();
      toast(TEXT.removedToast);
    });
  },
  igTest: () =>
    run(async () => {
      await api('POST', url('/gsp/test'));
      done('gsp', TEXT.gspOk);
    }, '#igr-gsp'),
  igNotifyTest: (el: HTMLElement) => {
    const kind = kindOf(el);
    return run(async () => {
      const to = document.querySelector<HTMLInputElement>(`#igt-${kind}`)?.value ?? '';
      await api('POST', `/api/companies/${encodeURIComponent(CID ?? '')}/notify/test`, {
        channel: kind === 'smtp' ? 'email' : 'wa',
        to,
      });
      done(kind, TEXT.testSent);
    }, `#igr-${kind}`);
  },
});

// An edited field is kept under its kind and opens that panel; nothing is redrawn.
FIELD.push((_ev, el, data) => {
  if (VIEW !== 'integrations' || data.ig === undefined || data.n === undefined) return false;
  const st = state();
  if (!st || !('sum' in st)) return true;
  const kind = data.ig;
  st.f[kind] = { ...st.f[kind], [data.n]: (el as HTMLInputElement).value };
  UI.open = kind;
  return true;
});

// A panel opened or closed by hand stays so when the screen is drawn again.
document.addEventListener(
  'toggle',
  (e) => {
    const el = e.target;
    if (!(el instanceof HTMLDetailsElement) || !el.dataset.igp || VIEW !== 'integrations') return;
    if (el.open) UI.open = el.dataset.igp;
    else if (UI.open === el.dataset.igp) UI.open = '';
  },
  true,
);

VIEWS.integrations = integrationsView;
