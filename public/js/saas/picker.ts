// The company picker: the list of one's companies, the new-company form, the demo company and its banner, and
// signing out.
import type { CompanyRow } from '../core/globals.ts';
import { fyChoices } from './fy.ts';

declare global {
  var OB: { step: 'list' | 'form' };
  var drawBanner: () => void;
}

export const TEXT = {
  pick: 'कंपनी चुनें',
  fresh: 'नई कंपनी',
  admin: 'प्लेटफ़ॉर्म एडमिन',
  logout: 'लॉगआउट',
  demoPill: 'डेमो',
  newCo: '+ नई कंपनी बनाएँ',
  seeDemo: 'डेमो कंपनी देखें',
  desktop: '💻 कंप्यूटर वाला वर्ज़न — आपका डेटा इसी कंप्यूटर में रहेगा, बिना इंटरनेट चलेगा।',
  coName: 'कंपनी का नाम',
  year: 'वित्तीय वर्ष',
  state: 'राज्य',
  gstin: 'GSTIN (वैकल्पिक)',
  create: 'कंपनी बनाएँ और शुरू करें',
  mine: '← मेरी कंपनियाँ',
  made: 'कंपनी बनी — अब पता, PIN और टर्नओवर भरें',
  demoOpen: 'डेमो कंपनी — सब कुछ आज़माएँ। ऊपर "टूर देखें" से 30 सेकंड का टूर।',
  openFirst: 'पहले एक कंपनी खोलें / बनाएँ',
  bannerHead: 'डेमो कंपनी',
  bannerText: '— नमूना डेटा के साथ सब कुछ आज़माएँ, कुछ भी बिगड़ेगा नहीं।',
  tour: 'टूर देखें',
  help: 'हेल्प',
  ownCo: 'अपनी कंपनी शुरू करें',
} as const;

globalThis.OB = { step: 'list' };

const val = (id: string) => (document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null)?.value ?? '';
const hasDemo = () => COMPANIES.some((c) => c.demo);

function listBody(): string {
  const rows = COMPANIES.map(
    (c) =>
      `<a data-act="openCo" data-id="${esc(c.id)}" tabindex="0"><span class="coinfo"><b translate="no">${esc(c.name)}</b>` +
      `<small>FY ${esc(c.fy)}${c.gstin ? ` · ${esc(c.gstin)}` : ''}</small></span><span class="copills">` +
      `${c.demo ? `<span class="pill warn">${esc(TEXT.demoPill)}</span>` : ''}` +
      `<span class="pill">${esc(ROLE_NAMES[c.role] ?? c.role)}</span></span></a>`,
  ).join('');
  return (
    `<div class="colist">${rows}</div><div class="row wrap obbtns">` +
    `<button type="button" class="btn primary" data-act="obGo">${esc(TEXT.newCo)}</button>` +
    (hasDemo() ? '' : `<button type="button" class="btn" data-act="obDemo">${esc(TEXT.seeDemo)}</button>`) +
    '</div>'
  );
}

function formBody(): string {
  const { years, current } = fyChoices(todayS());
  const desktop = document.documentElement.dataset.edition === 'desktop';
  const states = STATES.map((s) => [s, `${s} (${SC[s]})`] as const);
  return (
    (desktop ? `<p class="msg ok">${esc(TEXT.desktop)}</p>` : '') +
    `<label class="f"><span>${esc(TEXT.coName)}</span><input id="c-name" autocomplete="organization" maxlength="${E.NAME_MAX.company}"></label>` +
    '<div class="fg two">' +
    `<label class="f"><span>${esc(TEXT.year)}</span><select id="c-fy">${opts(
      years.map((y) => [y, y] as const),
      current,
    )}</select></label>` +
    `<label class="f"><span>${esc(TEXT.state)}</span><select id="c-state">${opts(states, 'Gujarat')}</select></label>` +
    '</div>' +
    `<label class="f"><span>${esc(TEXT.gstin)}</span><input id="c-gstin" class="caps" spellcheck="false" autocomplete="off"></label>` +
    '<div id="cerr"></div><div class="row wrap obbtns">' +
    `<button type="button" class="btn primary" data-act="newCo">${esc(TEXT.create)}</button>` +
    (hasDemo() ? '' : `<button type="button" class="btn" data-act="obDemo">${esc(TEXT.seeDemo)}</button>`) +
    (COMPANIES.length ? `<button type="button" class="btn ghost" data-act="obList">${esc(TEXT.mine)}</button>` : '') +
    '</div>'
  );
}

/** The picker in a wide box of the sign-in area; the open company stays open behind it. */
async function showCompaniesCore(): Promise<void> {
  try {
    COMPANIES = (await api<{ companies: CompanyRow[] }>('GET', '/api/companies')).companies ?? [];
  } catch {
    // the last known list stays
  }
  if (!COMPANIES.length && OB.step === 'list') OB.step = 'form';
  // The operator console's button waits for its screen, so it never opens an empty one.
  const admin = ME?.isSuper && typeof VIEWS.admin === 'function';
  const top =
    `<div class="row between obtop"><h1>${esc(OB.step === 'list' ? TEXT.pick : TEXT.fresh)}</h1>` +
    `<div class="row wrap end"><span class="small who" translate="no">${esc(ME?.name)}</span>` +
    (admin ? `<button type="button" class="btn sm" data-act="obAdmin">${esc(TEXT.admin)}</button>` : '') +
    `<button type="button" class="btn sm ghost" data-act="logout">${esc(TEXT.logout)}</button></div></div>`;
  authBox(top + (OB.step === 'list' ? listBody() : formBody()), true);
  // On the list the open company's entry (else the first) takes the focus, so Enter or the arrows go on from there.
  if (OB.step === 'list') {
    const links = [...document.querySelectorAll<HTMLElement>('#auth .colist a')];
    (links.find((a) => a.dataset.id === CID) ?? links[0])?.focus();
  }
}

const GSTIN_LENGTH = 15;

/** A GSTIN as typed or pasted: without spaces, in capitals, then cut to its fifteen characters. */
function gstinTyped(raw: string): string {
  return raw.replace(/\s+/g, '').toUpperCase().slice(0, GSTIN_LENGTH);
}

// The GSTIN field tidies what is typed or pasted (so a pasted GSTIN with spaces around it fits whole), and a
// complete GSTIN picks its state until the state has been chosen by hand.
document.addEventListener('input', (e) => {
  const el = e.target as HTMLInputElement | null;
  if (el?.id !== 'c-gstin') return;
  const tidy = gstinTyped(el.value);
  if (tidy !== el.value) el.value = tidy;
  const state = document.getElementById('c-state') as HTMLSelectElement | null;
  const named = GST_RE.test(tidy) ? E.stateOfCode(tidy.slice(0, 2)) : '';
  if (state && named && !state.dataset.hand) state.value = named;
});
document.addEventListener('change', (e) => {
  const el = e.target as HTMLElement | null;
  if (el?.id === 'c-state') el.dataset.hand = '1';
});

// Up and down move between the entries of the list.
document.addEventListener('keydown', (e) => {
  const el = e.target as HTMLElement | null;
  if ((e.key !== 'ArrowDown' && e.key !== 'ArrowUp') || !el?.matches?.('#auth .colist a')) return;
  e.preventDefault();
  const next = e.key === 'ArrowDown' ? el.nextElementSibling : el.previousElementSibling;
  (next as HTMLElement | null)?.focus();
});

/** The demo banner above the screen while the demo company is open; emptied and hidden otherwise. */
function drawBannerCore(): void {
  const el = document.getElementById('subBanner');
  if (!el) return;
  el.classList.toggle('demo', DEMO);
  if (!DEMO) {
    el.innerHTML = '';
    el.hidden = true;
    return;
  }
  // The tour and the help centre come with their own modules; until then their buttons are not offered.
  const tour = typeof ACT.tour === 'function';
  const help = typeof VIEWS.helpc === 'function';
  el.innerHTML =
    `<span class="bn-text">🎓 <b>${esc(TEXT.bannerHead)}</b> ${esc(TEXT.bannerText)}</span><span class="row wrap">` +
    (tour ? `<button type="button" class="btn sm" data-act="tour">${esc(TEXT.tour)}</button>` : '') +
    (help ? `<button type="button" class="btn sm" data-act="nav" data-view="helpc">${esc(TEXT.help)}</button>` : '') +
    `<button type="button" class="btn sm primary" data-act="obGo">${esc(TEXT.ownCo)}</button></span>`;
  el.hidden = false;
}

function errIn(box: string, err: unknown): void {
  const el = document.getElementById(box);
  const message = (err as Error)?.message || String(err);
  if (el) el.innerHTML = `<div class="msg bad" role="alert">${esc(message)}</div>`;
  else toast(message, true);
}

type El = { getAttribute(name: string): string | null };

let making = false;

Object.assign(ACT, {
  openCo: (el: El) => run(() => openCompany(el.getAttribute('data-id') ?? '')),
  newCo: async () => {
    // A second press while the company is being made would make it twice.
    if (making) return;
    making = true;
    try {
      const body = { name: val('c-name'), fy: val('c-fy'), state: val('c-state'), gstin: val('c-gstin') };
      const { id } = await api<{ id: string }>('POST', '/api/companies', body);
      OB.step = 'list';
      await openCompany(id);
      // The settings screen comes with the masters module; until then the company opens on its dashboard.
      if (typeof VIEWS.settings === 'function') go('settings');
      toast(TEXT.made);
    } catch (err) {
      errIn('cerr', err);
    } finally {
      making = false;
    }
  },
  obDemo: () =>
    run(async () => {
      const id =
        COMPANIES.find((c) => c.demo)?.id ?? (await api<{ id: string }>('POST', '/api/companies', { demo: true })).id;
      OB.step = 'list';
      await openCompany(id);
      toast(TEXT.demoOpen);
    }),
  obList: () => {
    OB.step = 'list';
    return showCompanies();
  },
  obGo: () => {
    OB.step = 'form';
    return showCompanies();
  },
  obAdmin: () =>
    run(async () => {
      if (!COMPANIES.length) throw new Error(TEXT.openFirst);
      await openCompany(COMPANIES[0].id);
      go('admin');
    }),
  switchCo: () => showCompanies(),
  logout: async () => {
    try {
      await api('POST', '/api/auth/logout');
    } catch {
      // signing out here goes on
    }
    ME = null;
    S = null;
    CID = null;
    document.title = 'KAVRO';
    await showAuth('login');
  },
});

// The banner follows every opening of a company.
const keptOpen = globalThis.openCompany;
globalThis.openCompany = async (id: string) => {
  await keptOpen(id);
  drawBanner();
};

Object.assign(globalThis, { showCompanies: showCompaniesCore, drawBanner: drawBannerCore });
