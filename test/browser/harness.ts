// Browser tests' harness: the built client on the real server and database, Debian's Chromium driven headless, an
// owner with a company, and a test page that registers tiny test-only screens before the client boots.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildAll } from '../../scripts/build.ts';
import { chromiumPath } from '../../scripts/chromium.ts';
import { testDatabase } from '../helpers/pg.ts';
import { client, startServer, type Client, type TestServer } from '../helpers/server.ts';

/** Debian's Chromium, or the one CHROMIUM_PATH names; no tool here ever downloads a browser of its own. */
export const CHROMIUM = chromiumPath();
const FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export const OWNER = { name: 'Ravi Kumar', email: 'ravi@example.com', password: 'ravi2026' };

/** The financial year that holds today, such as 2026-27. */
export function currentFy(now = new Date()): string {
  const start = now.getMonth() >= 3 ? now.getFullYear() : now.getFullYear() - 1;
  return `${start}-${String((start + 1) % 100).padStart(2, '0')}`;
}

export interface World {
  server: TestServer;
  browser: Browser;
  /** The owner's API session (the "second session" of polling tests). */
  api: Client;
  companyId: string;
  close(): Promise<void>;
}

/** Builds the client, starts server and browser, and makes the owner with one company. */
export async function world(companyName = 'Shree Ganesh Traders'): Promise<World> {
  await buildAll();
  const server = await startServer({ DATABASE_URL: await testDatabase() });
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: FLAGS });
  const api = client(server.url);
  const setup = await api.post('/api/auth/setup', OWNER);
  if (setup.status !== 200) throw new Error(`setup failed: ${JSON.stringify(setup.body)}`);
  const made = await api.post('/api/companies', { name: companyName, fy: currentFy(), state: 'Gujarat', gstin: '' });
  if (made.status !== 200) throw new Error(`company failed: ${JSON.stringify(made.body)}`);
  return {
    server,
    browser,
    api,
    companyId: made.body.id,
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}

/** A demo company of the owner's (the books the demo builder makes), in the current financial year; its id. */
export async function demoCompany(w: World, name = 'डेमो'): Promise<string> {
  const made = await w.api.post('/api/companies', { name, fy: currentFy(), state: 'Gujarat', gstin: '', demo: true });
  if (made.status !== 200) throw new Error(`demo company failed: ${JSON.stringify(made.body)}`);
  return made.body.id;
}

declare global {
  interface Window {
    __alerts: string[];
    __violations: string[];
  }
}

// Runs in the page before any of its scripts: records alerts and blocked inline scripts, and registers the
// test-only screens once every module has loaded (DOMContentLoaded comes after the deferred scripts, before boot).
function testPage(): void {
  window.__alerts = [];
  window.__violations = [];
  window.alert = (m?: unknown) => void window.__alerts.push(String(m));
  document.addEventListener('securitypolicyviolation', (e) =>
    window.__violations.push(`${e.violatedDirective} ${e.blockedURI}`),
  );
  document.addEventListener('DOMContentLoaded', () => {
    // A page that is not the client (a file opened as a page) has no registries.
    if (typeof VIEWS === 'undefined') return;
    // A walk over the real screens asks for no stand-ins at all.
    if ((window as unknown as { __realScreens?: boolean }).__realScreens) return;
    const ledgerRows = () =>
      S!.ledgers.map(
        (l) =>
          `<tr class="click" tabindex="0"><td>${esc(l.name)}</td><td>${esc(G(l.group)?.name)}</td><td class="r">${DC(l.op)}</td></tr>`,
      );
    // A test of the real report screens sets __ownScreens, so these stand-ins leave them in place.
    const own = (window as unknown as { __ownScreens?: boolean }).__ownScreens;
    if (!own)
      VIEWS.dash = () =>
        head(esc(S!.company.name), 'डैशबोर्ड (परीक्षा)') +
        `<div class="panel"><h2>लेजर</h2>${tbl(['नाम', 'ग्रुप', '<th class="r">ओपनिंग</th>'], ledgerRows())}</div>`;
    if (!own)
      VIEWS.tb = () =>
        rhead('Trial Balance', esc(perTxt())) +
        `<div class="panel"><h2>Ledgers</h2>${tbl(['नाम', 'ग्रुप', '<th class="r">ओपनिंग</th>'], ledgerRows(), `<tr><td>कुल</td><td></td><td class="r">${DC(S!.ledgers.reduce((a, l) => a + l.op, 0))}</td></tr>`)}</div>` +
        `<div class="panel"><h2>Items</h2>${tbl(
          ['आइटम', 'HSN'],
          S!.items.map((i) => `<tr><td>${esc(i.name)}</td><td>${esc(i.hsn)}</td></tr>`),
        )}</div>`;
    for (const [v, title] of [
      ['daybook', 'Day Book'],
      ['bs', 'Balance Sheet'],
      ['stockRep', 'Stock Summary'],
      ['reports', 'Reports'],
      ['exceptions', 'Exceptions'],
    ]) {
      if (own && ['daybook', 'bs', 'reports', 'stockRep', 'exceptions'].includes(v)) continue;
      VIEWS[v] = () => head(title);
    }
    VIEWS.voucher = (p) => head(`वाउचर ${esc(p.type)}`) + '<input data-first id="vfirst"><input id="vsecond">';
    // A form: typing keeps its input in D; saving a sale runs the command through run with the form's error box.
    VIEWS.tform = () =>
      head('टेस्ट फ़ॉर्म') +
      `<div class="fg"><label class="f"><span>नाम</span><input id="tname" value="${esc((D as { name?: string } | null)?.name ?? '')}"></label>` +
      `<label class="f"><span>पार्टी</span><select id="tparty">${ledOpts(null, UI.party)}</select></label>` +
      '<label class="f"><span>राशि</span><input id="tamt"></label><input id="tfile" type="file"></div>' +
      '<div class="terr"></div><button class="btn primary" data-act="tsale">सेव</button>' +
      `<div class="panel"><h2>लेजर</h2>${tbl(
        ['नाम'],
        S!.ledgers.map((l) => `<tr><td>${esc(l.name)}</td></tr>`),
      )}</div>`;
    FIELD.push((_e, el) => {
      if (el.id !== 'tname') return false;
      D = { name: (el as HTMLInputElement).value };
      return true;
    });
    ACT.tsale = () =>
      run(async () => {
        const party = (document.getElementById('tparty') as HTMLSelectElement).value;
        const item = S!.items[0]?.id;
        await cmd('saveVoucher', {
          draft: { type: 'sales', date: today(), party, acct: 'salesac', items: [{ item, qty: 1, rate: 1000 }] },
        });
        rerender();
      }, '.terr');
    // A screen headed by a ledger's name, for the palette's titles.
    VIEWS.tled = (p) => head(esc(L(String(p.id))?.name ?? '')) + empty('—');
  });
}

/** What a test may set on the browser context: the window's size, and a script run before the page's own. */
export interface PageOptions {
  viewport?: { width: number; height: number };
  init?: () => void;
  /** Signs in as this user rather than the owner. */
  user?: { email: string; password: string };
}

/** A signed-in browser context (signed in through the API) and a page opened on /app. */
export async function signedInPage(
  w: World,
  path = '/app',
  opts: PageOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await w.browser.newContext({
    viewport: opts.viewport ?? { width: 1366, height: 768 },
    acceptDownloads: true,
  });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: w.server.url });
  await context.addInitScript(testPage);
  if (opts.init) await context.addInitScript(opts.init);
  const login = await context.request.post(`${w.server.url}/api/auth/login`, {
    data: opts.user ?? { email: OWNER.email, password: OWNER.password },
    headers: { 'X-Requested-With': 'tirva' },
  });
  if (!login.ok()) throw new Error(`login failed: ${login.status()}`);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(w.server.url + path);
  return { context, page };
}

/** A fresh context without a session, with the test page. */
export async function signedOutPage(w: World): Promise<{ context: BrowserContext; page: Page }> {
  const context = await w.browser.newContext({ viewport: { width: 1366, height: 768 } });
  await context.addInitScript(testPage);
  const page = await context.newPage();
  await page.goto(w.server.url + '/app');
  return { context, page };
}

/** The page's recorded alerts and blocked inline scripts. */
export function scriptTraces(page: Page): Promise<{ alerts: string[]; violations: string[] }> {
  return page.evaluate(() => ({ alerts: window.__alerts, violations: window.__violations }));
}
