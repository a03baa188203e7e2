// The core's own sign-in screen (password), first-account form and company picker; the sign-in module replaces
// showAuth and showCompanies outright when it loads.
import type { CompanyRow, PublicUser } from './globals.ts';
import { share } from './scope.ts';

/**
 * Which half of the picker is drawn. It lives outside showCompaniesCore so that the choice
 * survives each redraw; the actions below set it first and then draw.
 */
const OB = { step: 'list' as 'list' | 'form' };

/**
 * Both label and attrs go into the markup unescaped, so callers pass fixed text; values from data
 * need esc first.
 */
const field = (id: string, label: string, attrs = '') =>
  `<label class="f"><span>${label}</span><input id="${id}" ${attrs}></label>`;
/**
 * A control that is not on the page reads as an empty string, so the actions still send a complete
 * body instead of throwing.
 */
const val = (id: string) => (document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null)?.value ?? '';

/**
 * Writes the failure into the named box of the form on screen. When that box is absent, for
 * example because another screen has replaced the form, the message goes out as an error toast.
 */
function authErr(err: unknown, box = 'aerr'): void {
  const el = document.getElementById(box);
  if (el) el.innerHTML = `<div class="msg bad" role="alert">${esc((err as Error)?.message ?? err)}</div>`;
  else toast((err as Error)?.message ?? String(err), true);
}

function showAuthCore(mode: 'setup' | 'login'): void {
  if (mode === 'setup') {
    authBox(
      '<h2>पहला सेटअप — प्लेटफ़ॉर्म एडमिन</h2>' +
        '<p class="info">यह सर्वर का पहला अकाउंट होगा (मालिक / प्लेटफ़ॉर्म एडमिन)।</p>' +
        field('a-name', 'आपका नाम', 'autocomplete="name"') +
        field('a-email', 'ईमेल', 'type="email" autocomplete="email"') +
        field('a-pass', 'पासवर्ड (कम से कम 8 अक्षर, अक्षर + अंक)', 'type="password" autocomplete="new-password"') +
        '<div id="aerr"></div><button class="btn primary big" data-act="doSetup">अकाउंट बनाएँ</button>',
    );
    return;
  }
  authBox(
    '<h2>लॉगिन / नया अकाउंट</h2>' +
      field('a-email', 'ईमेल', 'type="email" autocomplete="username"') +
      field('a-pass', 'पासवर्ड', 'type="password" autocomplete="current-password"') +
      '<div id="aerr"></div><button class="btn primary big" data-act="doLogin">लॉगिन करें</button>',
  );
}

/** The financial years offered for a new company: the current one (chosen) with the one before and after. */
export function fyChoices(todayText: string): { years: string[]; current: string } {
  const y = Number(todayText.slice(0, 4));
  // The year runs from April, so January to March belong to the one begun the year before.
  // "2025-02-10" gives y 2025 and month 2, hence start 2024: current is "2024-25", offered between
  // "2023-24" and "2025-26".
  const start = Number(todayText.slice(5, 7)) >= 4 ? y : y - 1;
  // The remainder and the padding keep the second part at two digits: 2008 gives "2008-09" and
  // 1999 gives "1999-00".
  const name = (s: number) => `${s}-${String((s + 1) % 100).padStart(2, '0')}`;
  return { years: [name(start - 1), name(start), name(start + 1)], current: name(start) };
}

async function showCompaniesCore(): Promise<void> {
  try {
    // A failed request throws before the assignment, so COMPANIES keeps its earlier value; an
    // answer without a list counts as empty.
    COMPANIES = (await api<{ companies: CompanyRow[] }>('GET', '/api/companies')).companies ?? [];
  } catch {
    // keep the list already known
  }
  // With nothing to choose from, the form opens instead. The step then stays 'form' until obList
  // or newCo sets it back.
  if (!COMPANIES.length && OB.step === 'list') OB.step = 'form';
  const top =
    `<div class="row between"><h2>${OB.step === 'list' ? 'कंपनी चुनें' : 'नई कंपनी'}</h2>` +
    `<div class="row"><span class="small">${esc(ME?.name)}</span>` +
    '<button class="btn sm ghost" data-act="logout">लॉगआउट</button></div></div>';
  let body: string;
  if (OB.step === 'list') {
    body =
      '<div class="colist">' +
      COMPANIES.map(
        (c) =>
          `<a data-act="openCo" data-id="${esc(c.id)}" tabindex="0"><span><b>${esc(c.name)}</b>` +
          `<small>FY ${esc(c.fy)}${c.gstin ? ` · ${esc(c.gstin)}` : ''}</small></span><span>` +
          `${c.demo ? '<span class="pill n">डेमो</span>' : ''}` +
          `<span class="pill">${esc(ROLE_NAMES[c.role] ?? c.role)}</span></span></a>`,
      ).join('') +
      '</div><button class="btn primary" data-act="obGo">+ नई कंपनी बनाएँ</button>';
  } else {
    const { years, current } = fyChoices(todayS());
    const desktop = document.documentElement.dataset.edition === 'desktop';
    // The button back to the list is drawn just when COMPANIES has entries; with none, obList
    // would land on this form again.
    body =
      (desktop ? '<p class="info">💻 कंप्यूटर वाला वर्ज़न — आपका डेटा इसी कंप्यूटर में रहेगा, बिना इंटरनेट चलेगा।</p>' : '') +
      field('c-name', 'कंपनी का नाम') +
      `<label class="f"><span>वित्तीय वर्ष</span><select id="c-fy">${opts(
        years.map((y) => [y, y] as const),
        current,
      )}</select></label>` +
      `<label class="f"><span>राज्य</span><select id="c-state">${opts(
        STATES.map((s) => [s, `${s} (${SC[s]})`] as const),
        'Gujarat',
      )}</select></label>` +
      field('c-gstin', 'GSTIN (वैकल्पिक)', 'maxlength="15" class="caps"') +
      '<div id="cerr"></div><div class="row">' +
      '<button class="btn primary" data-act="newCo">कंपनी बनाएँ और शुरू करें</button>' +
      (COMPANIES.length ? '<button class="btn ghost" data-act="obList">← मेरी कंपनियाँ</button>' : '') +
      '</div>';
  }
  authBox(top + body, true);
}

// These run by name from data-act. They call showCompanies and showAuth rather than the Core
// functions here, so a replacement of either also serves these buttons.
Object.assign(ACT, {
  doLogin: async () => {
    try {
      ME = (
        await api<{ user: PublicUser }>('POST', '/api/auth/login', { email: val('a-email'), password: val('a-pass') })
      ).user;
      // Awaited inside the try, so a failure after the password was accepted also appears in the
      // form, with ME already set.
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
  openCo: (el: { getAttribute(n: string): string | null }) => run(() => openCompany(el.getAttribute('data-id') ?? '')),
  newCo: async () => {
    try {
      const body = { name: val('c-name'), fy: val('c-fy'), state: val('c-state'), gstin: val('c-gstin') };
      const { id } = await api<{ id: string }>('POST', '/api/companies', body);
      // Reset once the company exists and before it is opened: even if opening fails, the next
      // picker starts from the list, not from a second creation.
      OB.step = 'list';
      await openCompany(id);
      go('settings');
      toast('कंपनी बनी — अब पता, PIN और टर्नओवर भरें');
    } catch (err) {
      // The company form has its own box, cerr; the default aerr belongs to the sign-in forms.
      authErr(err, 'cerr');
    }
  },
  obList: () => {
    OB.step = 'list';
    return showCompanies();
  },
  obGo: () => {
    OB.step = 'form';
    return showCompanies();
  },
  switchCo: () => showCompanies(),
  logout: async () => {
    try {
      await api('POST', '/api/auth/logout');
    } catch {
      // signing out locally goes on
    }
    // Reached whether or not the server answered. The user, S and the company id are cleared
    // before the login screen is drawn.
    ME = null;
    S = null;
    CID = null;
    await showAuth('login');
  },
});

share({ showAuth: showAuthCore, showCompanies: showCompaniesCore });
