// Helpers of the sign-in and menu browser tests: a server on a fresh database with no user yet, a browser context
// with stand-in screens for the subsystems still to come, and screenshots into test-output/.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildAll } from '../../scripts/build.ts';
import { testDatabase } from '../helpers/pg.ts';
import { startServer, type TestServer } from '../helpers/server.ts';
import { CHROMIUM } from './harness.ts';

export const OUT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../test-output');

export const DESKTOP = { width: 1366, height: 768 };
export const PHONE = { width: 360, height: 740 };

/** A fresh install: the built client on a server whose database holds no user, and Debian's Chromium. */
export async function freshInstall(
  env: Record<string, string> = {},
): Promise<{ server: TestServer; browser: Browser; close(): Promise<void> }> {
  await buildAll();
  const server = await startServer({ DATABASE_URL: await testDatabase(), ...env });
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return {
    server,
    browser,
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}

/**
 * Runs in the page before its scripts: once every module has loaded, registers a small stand-in screen for each
 * named screen that no module has registered yet (those of subsystems 4 to 10), headed by its name and type.
 */
function standIns(arg: { views: string[]; only: boolean }): void {
  document.addEventListener('DOMContentLoaded', () => {
    // A page that must look like a company with only these screens drops every other one the modules registered.
    if (arg.only) for (const v of Object.keys(VIEWS)) delete VIEWS[v];
    for (const v of arg.views) {
      if (!VIEWS[v]) VIEWS[v] = (p) => head(esc(p.type ? `${v} ${String(p.type)}` : v));
    }
  });
}

/** A browser context on the server at this size, with stand-ins for the given screens, and a page on /app. */
export async function openPage(
  browser: Browser,
  base: string,
  opts: {
    views?: string[];
    /** Only the named screens, as stand-ins: every screen the modules registered is dropped. */
    only?: boolean;
    viewport?: { width: number; height: number };
    ip?: string;
    signIn?: { email: string; password: string };
  } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: opts.viewport ?? DESKTOP,
    // Poses as a client address of its own, so the sign-in limiters of one test never count another's requests.
    extraHTTPHeaders: opts.ip ? { 'X-Forwarded-For': opts.ip } : {},
  });
  await context.addInitScript(standIns, { views: opts.views ?? [], only: !!opts.only });
  if (opts.signIn) {
    const r = await context.request.post(`${base}/api/auth/login`, {
      data: opts.signIn,
      headers: { 'X-Requested-With': 'tirva' },
    });
    if (!r.ok()) throw new Error(`login failed: ${r.status()}`);
  }
  const page = await context.newPage();
  // A step that never comes fails with its locator well inside the test's own time limit.
  page.setDefaultTimeout(10000);
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`${base}/app`);
  return { context, page };
}

/**
 * Waits for the page's start-up to end, on the company picker or on a company it opened itself. A company a test
 * opens before that is hidden again by the picker, or left for the dashboard of the start-up's own opening.
 */
export async function startedUp(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !!ME && (!document.getElementById('app')!.hidden || !!document.querySelector('#auth:not([hidden]) .abox')),
  );
}

/** Chooses in a chooser as its user does: it takes the focus first (a long list fills in then), then the value. */
export async function choose(page: Page, sel: string, value: string): Promise<void> {
  await page.focus(sel);
  await page.selectOption(sel, value);
}

/** The texts of a chooser's options once its user has gone to it, its long list filled in. */
export async function offered(page: Page, sel: string): Promise<string[]> {
  await page.focus(sel);
  await page.waitForFunction((s) => !document.querySelector(`${s} option[data-fill]`), sel);
  return page.locator(`${sel} option`).allTextContents();
}

/** A screenshot of the whole window into test-output/. */
export async function shot(page: Page, name: string): Promise<void> {
  await mkdir(OUT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(OUT_DIR, `${name}.png`) });
}

/** The Hindi text nodes of the main area that the translation layer left, outside names from the books. */
export function hindiLeft(page: Page): Promise<string[]> {
  return page.locator('#main').evaluate((m) => {
    const out: string[] = [];
    const walk = document.createTreeWalker(m, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      if (/[\u0900-\u097F]/.test(n.textContent ?? '') && !n.parentElement?.closest('[translate="no"]'))
        out.push(n.textContent!.trim());
    }
    return out;
  });
}
