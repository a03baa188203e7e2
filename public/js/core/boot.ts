// The page's life: boot, choosing and opening a company, the version poll, and the frame's header.
import type { CompanyRow, PublicUser } from './globals.ts';
import { share, store } from './scope.ts';

const POLL_MS = 45000;
export const TEXT = {
  noServer: 'सर्वर से कनेक्ट नहीं हो सका। थोड़ी देर बाद पेज रीफ़्रेश करें।',
};

function showAppCore(on: boolean): void {
  document.getElementById('app')!.hidden = !on;
  document.getElementById('auth')!.hidden = on;
}

/** One box in the sign-in area: the language button, the name and its line, then the given markup. */
function authBoxCore(inner: string, wide = false): void {
  showApp(false);
  const area = document.getElementById('auth')!;
  area.innerHTML =
    `<div class="abox${wide ? ' wide' : ''}">` +
    '<div class="abox-top"><div class="brandline"><b class="mark">KV</b><span><b>KAVRO</b>' +
    '<small>अकाउंटिंग · GST · इन्वेंटरी · पेरोल · प्रोडक्शन</small></span></div>' +
    `<button class="btn sm ghost lang" data-act="lang" aria-label="Language"${ACT.lang ? '' : ' hidden'}></button></div>` +
    `${inner}</div>`;
  area.querySelector<HTMLElement>('input, select')?.focus();
}

async function afterLoginCore(): Promise<void> {
  COMPANIES = (await api<{ companies: CompanyRow[] }>('GET', '/api/companies')).companies ?? [];
  const last = store.get('tirva:lastCo');
  const remembered = COMPANIES.find((c) => c.id === last);
  if (remembered) await openCompany(remembered.id);
  else if (COMPANIES.length === 1) await openCompany(COMPANIES[0].id);
  else await showCompanies();
}

/** Counts the openings begun: an answer of an opening that a later one overtook is dropped. */
let openings = 0;

async function openCompanyCore(id: string): Promise<void> {
  const mine = ++openings;
  // The integration status is asked beside the books, and taken in after them.
  const status = api<typeof INTEG>('GET', `/api/companies/${encodeURIComponent(id)}/integrations/status`).catch(
    () => ({}),
  );
  // The first part of the books: the dashboard is drawn from it, and the vouchers follow once it is.
  const r = await firstAnswer(id);
  // Two entries of the picker chosen in quick succession: the slower answer of the first never replaces the second.
  if (mine !== openings) return;
  CID = id;
  DEMO = r.demo === true;
  beginOpening(id, r);
  applyState(r.state, r.version, r.role);
  store.set('tirva:lastCo', id);
  const integ = await status;
  if (mine !== openings) return;
  INTEG = integ;
  HIST = [];
  RECENT = [];
  showApp(true);
  hideMissing();
  drawNav();
  go('dash', {}, false);
  followOpening();
}

/** The version poll: a changed version fetches what changed since; a form with input keeps its screen. */
async function refreshIfChangedCore(): Promise<void> {
  if (!CID || !S || BUSY || document.hidden || !booksWhole()) return;
  try {
    const cid = CID;
    const { version } = await api<{ version: number }>('GET', `/api/companies/${cid}/version`);
    if (version === VER) return;
    const period = S?.period;
    if (!(await catchUp(cid))) return; // another company was opened meanwhile
    if (period) S!.period = period;
    drawNav();
    if (D === null) rerender();
  } catch {
    // polling failures are quiet; a 401 has already shown the sign-in screen
  }
}

/**
 * The header's text: company, GSTIN and year, working period, the user's first name, the sidebar foot and the
 * page title. The shell's menu replaces this with its own drawing of the sidebar and header.
 */
function drawHeader(): void {
  const co = S?.company;
  const set = (id: string, text: string) => {
    const el = document.getElementById(id);
    if (el) el.textContent = text;
  };
  set('coName', co?.name ?? '');
  set('coMeta', `${co?.gstin ? `GSTIN ${co.gstin} · ` : ''}FY ${co?.fy ?? ''}`);
  set('perBtn', perTxt());
  set('meBtn', ME?.name?.trim().split(/\s+/)[0] || 'अकाउंट');
  set('sideUser', ME ? `${ME.name} · ${ROLE_NAMES[ROLE] ?? ROLE}` : '');
  document.title = co?.name ? `${co.name} · KAVRO` : 'KAVRO';
}

/** Header buttons whose action or screen no module has registered are not shown. */
function hideMissing(): void {
  for (const el of document.querySelectorAll<HTMLElement>('#top [data-act], .side-foot [data-act]')) {
    const a = el.dataset.act ?? '';
    el.hidden = !ACT[a] || (a === 'nav' && !VIEWS[el.dataset.view ?? '']);
  }
  const search = document.querySelector<HTMLElement>('#top .gswrap');
  if (search) search.hidden = !ACT.goto;
}

async function bootCore(): Promise<void> {
  const side = document.getElementById('side')!;
  const scrim = document.getElementById('scrim')!;
  document.getElementById('menuBtn')?.addEventListener('click', () => {
    side.classList.add('open');
    scrim.hidden = false;
  });
  scrim.addEventListener('click', () => closeSide());
  const ovl = document.getElementById('ovl')!;
  ovl.addEventListener('click', (e) => {
    if (e.target === ovl) closeOvl();
  });

  try {
    ME = (await api<{ user: PublicUser }>('GET', '/api/auth/me')).user;
    await afterLogin();
  } catch {
    try {
      const st = await api<{ needsSetup?: boolean }>('GET', '/api/auth/status');
      await showAuth(st.needsSetup ? 'setup' : 'login');
    } catch {
      authBox(`<div class="msg bad" role="alert">${esc(TEXT.noServer)}</div>`);
    }
  }
  setInterval(() => void refreshIfChanged(), POLL_MS);
  window.addEventListener('focus', () => void refreshIfChanged());
}

share({
  showApp: showAppCore,
  authBox: authBoxCore,
  afterLogin: afterLoginCore,
  openCompany: openCompanyCore,
  refreshIfChanged: refreshIfChangedCore,
  boot: bootCore,
  drawNav: drawHeader,
});

// Nothing is drawn until the page has loaded and every module has registered.
window.addEventListener('load', () => void boot());
