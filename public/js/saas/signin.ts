// The sign-in screens: the two-column frame, the method tabs (mobile code, e-mail code, password), the newcomer's
// name step, the first-account form of a fresh server, and Google sign-in.
import type { PublicUser } from '../core/globals.ts';

/** The sign-in methods the server offers; before its first answer only the password. */
export interface AuthMethods {
  emailOtp: boolean;
  phoneOtp: boolean;
  /** Google sign-in client id; empty when Google sign-in is off. */
  google: string;
  /** Where Google's sign-in script is loaded from (the server's setting); empty: Google's own address. */
  googleScript: string;
  support: { phone: string; email: string };
}

type Tab = 'phone' | 'email' | 'pass';

/** The sign-in form's state, kept for the life of the page. */
export interface AuthForm {
  tab: Tab;
  step: 'id' | 'code' | 'name';
  /** The number or address the last code went to, as typed. */
  to: string;
  /** The server's masked form of it. */
  masked: string;
  /** The test code handed back while codes run without a provider; else empty. */
  dev: string;
  code: string;
}

declare global {
  var AUTHM: AuthMethods;
  var AU: AuthForm;
  var authShell: (inner: string) => void;
  var loginView: () => void;
  var methodTabs: () => string;
  var googleBtn: () => void;
  var googleCred: (credential: string) => Promise<void>;
  var authErr: (err: unknown, toastWhenGone?: boolean) => void;
}

export const TEXT = {
  setupHead: 'पहला सेटअप — प्लेटफ़ॉर्म एडमिन',
  setupNote: 'यह सर्वर का पहला अकाउंट होगा (मालिक / प्लेटफ़ॉर्म एडमिन)।',
  yourName: 'आपका नाम',
  email: 'ईमेल',
  newPass: 'पासवर्ड (कम से कम 8 अक्षर, अक्षर + अंक)',
  pass: 'पासवर्ड',
  makeAccount: 'अकाउंट बनाएँ',
  loginHead: 'लॉगिन / नया अकाउंट',
  tabPhone: 'मोबाइल OTP',
  tabEmail: 'ईमेल OTP',
  tabPass: 'पासवर्ड',
  login: 'लॉगिन करें',
  mobile: 'मोबाइल नंबर',
  sendCode: 'OTP भेजें',
  newcomer: 'नया हैं? यही से अकाउंट अपने-आप बन जाएगा।',
  sentTo: (masked: string, dev: string) => `${masked} पर 6 अंक का कोड भेजा गया।${dev}`,
  devCode: (code: string) => `(टेस्ट कोड: ${code})`,
  codeField: 'OTP कोड',
  changeNo: '← नंबर बदलें',
  resend: 'कोड दोबारा भेजें',
  welcome: 'स्वागत है! पहली बार आए हैं — अपना नाम बताएँ।',
  or: 'या',
  foot: (help: string) => `लॉगिन करके आप सेवा की शर्तें मानते हैं। मदद: ${help}`,
  sent: 'कोड भेजा गया',
  googleFailed: 'Google लॉगिन लोड नहीं हुआ।',
  tagline: 'अकाउंटिंग, GST, प्रोडक्शन और स्टाफ़ — एक ही जगह',
  features: [
    'बिक्री-ख़रीद, GST, ई-वे बिल, ई-इनवॉइस — एक क्लिक',
    'बिल की फ़ोटो से एंट्री, बैंक स्टेटमेंट से मिलान',
    'Tally से दोनों तरफ़ सिंक',
    'प्रोडक्शन डिज़ाइनर, टास्क, चैट, GPS हाज़िरी',
    'मोबाइल, टैबलेट और कंप्यूटर — कहीं से भी',
  ],
} as const;

const GOOGLE_SCRIPT = 'https://accounts.google.com/gsi/client';
/** The sample address hinted in the e-mail field. */
const SAMPLE_EMAIL = 'aap@example.com';

globalThis.AUTHM = {
  emailOtp: false,
  phoneOtp: false,
  google: '',
  googleScript: '',
  support: { phone: '', email: '' },
};
globalThis.AU = { tab: 'phone', step: 'id', to: '', masked: '', dev: '', code: '' };

const val = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';

function field(id: string, label: string, attrs: string): string {
  return `<label class="f"><span>${esc(label)}</span><input id="${id}" ${attrs}></label>`;
}

/** The area's error box; shown only while the sign-in area itself is. */
function errBox(): HTMLElement | null {
  const area = document.getElementById('auth');
  return area && !area.hidden ? area.querySelector<HTMLElement>('#aerr') : null;
}

/** Shows an error's message in the form's error box; when the sign-in screen is gone, a toast if asked, else nothing. */
function authErrCore(err: unknown, toastWhenGone = false): void {
  const message = (err as Error)?.message || String(err);
  const box = errBox();
  if (box) box.innerHTML = `<div class="msg bad" role="alert">${esc(message)}</div>`;
  else if (toastWhenGone) toast(message, true);
}

/** The sign-in area's two-column frame around the given markup; the first visible input takes the focus. */
function authShellCore(inner: string): void {
  showApp(false);
  const area = document.getElementById('auth')!;
  const lang = typeof ACT.lang === 'function'; // the language button waits for the translation layer
  area.innerHTML =
    '<div class="auth2">' +
    '<aside class="aside"><div class="brandline"><b class="mark" translate="no">KV</b>' +
    `<span><b>KAVRO</b><small>${esc(TEXT.tagline)}</small></span></div>` +
    `<ul class="feats">${TEXT.features.map((f) => `<li>${esc(f)}</li>`).join('')}</ul></aside>` +
    '<div class="amain"><div class="abar">' +
    `<button type="button" class="btn sm ghost lang" data-act="lang" aria-label="Language"${lang ? '' : ' hidden'}></button></div>` +
    `<div class="aform">${inner}</div></div></div>`;
  const first = [...area.querySelectorAll<HTMLElement>('input, select')].find((el) => el.offsetParent !== null);
  first?.focus();
}

function methodTabsCore(): string {
  const tabs: [Tab, string][] = [];
  if (AUTHM.phoneOtp) tabs.push(['phone', TEXT.tabPhone]);
  if (AUTHM.emailOtp) tabs.push(['email', TEXT.tabEmail]);
  tabs.push(['pass', TEXT.tabPass]);
  if (!tabs.some(([k]) => k === AU.tab)) AU.tab = tabs[0][0];
  return (
    '<div class="mtabs" role="tablist">' +
    tabs
      .map(
        ([k, t]) =>
          `<button type="button" role="tab" class="mtab${k === AU.tab ? ' on' : ''}" aria-selected="${k === AU.tab}" ` +
          `data-act="auTab" data-k="${k}">${esc(t)}</button>`,
      )
      .join('') +
    '</div>'
  );
}

// The body of the chosen method and step.
function loginBody(): string {
  const err = '<div id="aerr"></div>';
  if (AU.tab === 'pass') {
    return (
      field(
        'a-email',
        TEXT.email,
        `type="email" autocomplete="username" spellcheck="false" maxlength="${E.NAME_MAX.email}"`,
      ) +
      field('a-pass', TEXT.pass, 'type="password" autocomplete="current-password"') +
      `${err}<button type="button" class="btn primary big" data-act="doLogin">${esc(TEXT.login)}</button>`
    );
  }
  if (AU.step === 'code') {
    const dev = AU.dev ? ` <b>${esc(TEXT.devCode(AU.dev))}</b>` : '';
    return (
      `<p class="info sent">${TEXT.sentTo(esc(AU.masked), dev)}</p>` +
      field(
        'au-code',
        TEXT.codeField,
        'inputmode="numeric" maxlength="6" autocomplete="one-time-code" placeholder="••••••" class="otp"',
      ) +
      `${err}<button type="button" class="btn primary big" data-act="auVerify">${esc(TEXT.login)}</button>` +
      '<div class="row between small-btns">' +
      `<button type="button" class="btn sm ghost" data-act="auBack">${esc(TEXT.changeNo)}</button>` +
      `<button type="button" class="btn sm ghost" data-act="auSend" data-again="1">${esc(TEXT.resend)}</button></div>`
    );
  }
  if (AU.step === 'name') {
    return (
      `<p class="msg ok">${esc(TEXT.welcome)}</p>` +
      field('au-name', TEXT.yourName, `autocomplete="name" maxlength="${E.NAME_MAX.person}"`) +
      `${err}<button type="button" class="btn primary big" data-act="auVerify">${esc(TEXT.makeAccount)}</button>`
    );
  }
  const input =
    AU.tab === 'phone'
      ? `<label class="f"><span>${esc(TEXT.mobile)}</span><span class="pfx"><b>+91</b>` +
        '<input id="au-to" type="tel" inputmode="numeric" maxlength="10" placeholder="98xxxxxxxx" autocomplete="tel-national"></span></label>'
      : field(
          'au-to',
          TEXT.email,
          `type="email" autocomplete="email" spellcheck="false" maxlength="${E.NAME_MAX.email}" placeholder="${SAMPLE_EMAIL}"`,
        );
  return (
    `${input}${err}<button type="button" class="btn primary big" data-act="auSend">${esc(TEXT.sendCode)}</button>` +
    `<p class="small">${esc(TEXT.newcomer)}</p>`
  );
}

/** The support contact named in the foot: phone, else e-mail, else this service's own address. */
function helpContact(): string {
  return AUTHM.support?.phone || AUTHM.support?.email || location.host;
}

function loginViewCore(): void {
  const google = AUTHM.google ? `<div class="or"><span>${esc(TEXT.or)}</span></div><div id="gbtn"></div>` : '';
  authShell(
    `<h1>${esc(TEXT.loginHead)}</h1>${methodTabs()}<div class="abody">${loginBody()}</div>${google}` +
      `<p class="afoot">${esc(TEXT.foot(helpContact()))}</p>`,
  );
  if (AUTHM.google) googleBtn();
}

function setupView(): void {
  authShell(
    `<h1>${esc(TEXT.setupHead)}</h1><p class="info">${esc(TEXT.setupNote)}</p>` +
      field('a-name', TEXT.yourName, `autocomplete="name" maxlength="${E.NAME_MAX.person}"`) +
      field(
        'a-email',
        TEXT.email,
        `type="email" autocomplete="email" spellcheck="false" maxlength="${E.NAME_MAX.email}"`,
      ) +
      field('a-pass', TEXT.newPass, 'type="password" autocomplete="new-password"') +
      `<div id="aerr"></div><button type="button" class="btn primary big" data-act="doSetup">${esc(TEXT.makeAccount)}</button>`,
  );
}

/** The sign-in area: the first-account form (`setup`) or the sign-in screen (`login`). */
async function showAuthCore(mode: 'setup' | 'login'): Promise<void> {
  try {
    const m = await api<Partial<AuthMethods>>('GET', '/api/auth/methods');
    AUTHM = {
      emailOtp: m.emailOtp === true,
      phoneOtp: m.phoneOtp === true,
      google: typeof m.google === 'string' ? m.google : '',
      googleScript: typeof m.googleScript === 'string' ? m.googleScript : '',
      support: { phone: m.support?.phone ?? '', email: m.support?.email ?? '' },
    };
  } catch {
    // the methods stay as they were
  }
  if (mode === 'setup') setupView();
  else loginView();
}

interface GoogleId {
  accounts: {
    id: {
      initialize(o: { client_id: string; callback: (r: { credential: string }) => void; ux_mode: string }): void;
      renderButton(el: HTMLElement, o: Record<string, unknown>): void;
    };
  };
}

function drawGoogle(): void {
  const el = document.getElementById('gbtn');
  const lib = (globalThis as { google?: GoogleId }).google;
  if (!el || !lib?.accounts?.id) return;
  try {
    lib.accounts.id.initialize({
      client_id: AUTHM.google,
      callback: (r) => void googleCred(r.credential),
      ux_mode: 'popup',
    });
    lib.accounts.id.renderButton(el, {
      theme: 'outline',
      size: 'large',
      text: 'continue_with',
      locale: 'hi',
      width: 300,
    });
  } catch {
    // the place stays empty
  }
}

function googleBtnCore(): void {
  if ((globalThis as { google?: GoogleId }).google?.accounts?.id) {
    drawGoogle();
    return;
  }
  loadScript(AUTHM.googleScript || GOOGLE_SCRIPT).then(drawGoogle, () => {
    const el = document.getElementById('gbtn');
    if (el) el.innerHTML = `<p class="small">${esc(TEXT.googleFailed)}</p>`;
  });
}

async function googleCredCore(credential: string): Promise<void> {
  try {
    ME = (await api<{ user: PublicUser }>('POST', '/api/auth/google', { credential })).user;
    await afterLogin();
  } catch (err) {
    authErr(err, true);
  }
}

type El = { getAttribute(name: string): string | null };

// These actions do not go through `run`: the six-digit check and Enter may both send one code, and each answer
// is handled as it comes.
Object.assign(ACT, {
  auTab: (el: El) => {
    AU.tab = (el.getAttribute('data-k') as Tab) ?? 'pass';
    AU.step = 'id';
    loginView();
  },
  auBack: () => {
    AU.step = 'id';
    loginView();
    // The number or address comes back as typed, to be corrected rather than typed again.
    const input = document.getElementById('au-to') as HTMLInputElement | null;
    if (input) input.value = AU.to;
  },
  auSend: async (el: El) => {
    const to = el.getAttribute('data-again') ? AU.to : val('au-to');
    const kind = AU.tab === 'email' ? 'email' : 'phone';
    try {
      const r = await api<{ to?: string; devCode?: string }>('POST', '/api/auth/otp/send', { kind, to });
      AU.to = to;
      AU.masked = r.to ?? to;
      AU.dev = r.devCode ?? '';
      AU.step = 'code';
      loginView();
      toast(TEXT.sent);
    } catch (err) {
      authErr(err);
    }
  },
  auVerify: async () => {
    const naming = AU.step === 'name';
    if (AU.step === 'code') AU.code = val('au-code');
    const body: Record<string, string> = { kind: AU.tab === 'email' ? 'email' : 'phone', to: AU.to, code: AU.code };
    if (naming) body.name = val('au-name');
    try {
      const r = await api<{ needName?: boolean; user?: PublicUser }>('POST', '/api/auth/otp/verify', body);
      if (r.needName) {
        AU.step = 'name';
        loginView();
        return;
      }
      ME = r.user ?? null;
      AU.step = 'id';
      await afterLogin();
    } catch (err) {
      authErr(err);
    }
  },
  doLogin: async () => {
    try {
      ME = (
        await api<{ user: PublicUser }>('POST', '/api/auth/login', { email: val('a-email'), password: val('a-pass') })
      ).user;
      await afterLogin();
    } catch (err) {
      authErr(err);
    }
  },
  doSetup: async () => {
    try {
      const body = { name: val('a-name'), email: val('a-email'), password: val('a-pass') };
      ME = (await api<{ user: PublicUser }>('POST', '/api/auth/setup', body)).user;
      await showCompanies();
    } catch (err) {
      authErr(err);
    }
  },
});

// Enter in the code fields is taken before the core's key table sees it.
document.addEventListener(
  'keydown',
  (e) => {
    if (e.key !== 'Enter' || e.ctrlKey || e.altKey || e.metaKey) return;
    const id = (e.target as HTMLElement | null)?.id;
    const name = id === 'au-to' ? 'auSend' : id === 'au-code' || id === 'au-name' ? 'auVerify' : '';
    if (!name) return;
    e.preventDefault();
    e.stopPropagation();
    act(name);
  },
  true,
);

// Six digits in the code field are checked at once, typed or pasted.
document.addEventListener('input', (e) => {
  const el = e.target as HTMLInputElement | null;
  if (el?.id === 'au-code' && /^\d{6}$/.test(el.value)) act('auVerify');
});

Object.assign(globalThis, {
  showAuth: showAuthCore,
  authShell: authShellCore,
  loginView: loginViewCore,
  methodTabs: methodTabsCore,
  googleBtn: googleBtnCore,
  googleCred: googleCredCore,
  authErr: authErrCore,
});
