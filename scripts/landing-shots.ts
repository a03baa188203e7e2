// Makes the public home page's screenshots and the website tour's screenshots with their highlight rectangles
// (tour.json) from the demo company's real screens, in Hindi and English, by driving Chromium over a server of its
// own on a throw-away database. A screen that is not built yet gets a plain picture of the same size that says
// "स्क्रीनशॉट जल्द" (English: "Screenshot coming soon"); rerun the script once it exists.
// Usage: npx tsx scripts/landing-shots.ts   (writes public/landing/img/, public/landing/tour/, public/landing/video/)
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { benchDatabase } from '../bench/database.ts';
import { client, startServer } from '../test/helpers/server.ts';
import { buildAll } from './build.ts';
import { chromiumPath } from './chromium.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const LANDING = path.join(root, 'public/landing');
const OWNER = { name: 'Ravi Kumar', email: 'owner@example.com', password: 'shots-2026' };
const QUALITY = 80;

/** The text of a picture for a screen that is not built yet, by language. */
export const SOON = { hi: 'स्क्रीनशॉट जल्द', en: 'Screenshot coming soon' } as const;

type Lang = keyof typeof SOON;
interface Size {
  width: number;
  height: number;
}

/** One picture of a real screen: where it goes, its size, the screen and how to open it. */
interface Shot {
  file: string;
  size: Size;
  view: string;
  /** Opens the screen in the page (runs there); the default opens `view`. */
  open?: string;
}

const TAB: Size = { width: 1440, height: 860 };
const PHONE: Size = { width: 390, height: 780 };
/** The tour's screenshots and rectangles share one space. */
const TOUR: Size = { width: 1440, height: 1000 };

const firstSale = `S.vouchers.find((v) => v.type === 'sales' && !v.cancelled)?.id`;

const SHOTS: Shot[] = [
  // The screen tabs of the home page.
  { file: 'img/sales', size: TAB, view: 'voucher', open: `act('alterV', { id: ${firstSale} })` },
  { file: 'img/gstr3b', size: TAB, view: 'gstr3b' },
  { file: 'img/designer', size: TAB, view: 'tplEdit', open: `go('tplEdit', { id: S.templates[0]?.id })` },
  { file: 'img/board', size: TAB, view: 'prodBoard' },
  { file: 'img/paybehave', size: TAB, view: 'payBehave' },
  { file: 'img/caaudit', size: TAB, view: 'caPack' },
  { file: 'img/bs', size: TAB, view: 'bs' },
  // The phone screens, the preview picture of shared links and the video's poster.
  { file: 'img/mobile', size: PHONE, view: 'mhome' },
  { file: 'img/mobile-att', size: PHONE, view: 'me' },
  { file: 'img/dashboard', size: { width: 1200, height: 630 }, view: 'dash' },
  { file: 'video/poster', size: { width: 1920, height: 1080 }, view: 'dash' },
];

/** The screen each chapter of the tour opens, so a chapter whose screen is not built yet gets the plain picture. */
const CHAPTER_VIEW: Record<string, string> = {
  start: 'dash',
  dash: 'dash',
  sales: 'voucher',
  einv: 'vview',
  gst: 'gstr3b',
  reports: 'bs',
  board: 'prodBoard',
  tasks: 'tasks',
};

const out = (file: string, lang: Lang) => path.join(LANDING, `${file}${lang === 'en' ? '-en' : ''}.jpg`);

async function save(page: Page, file: string): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  await page.screenshot({ path: file, type: 'jpeg', quality: QUALITY });
  console.log(`wrote ${path.relative(root, file)}`);
}

/** A plain picture of the size with the "coming soon" text, in the site's own typeface. */
async function soon(page: Page, base: string, size: Size, lang: Lang, file: string): Promise<void> {
  await page.setViewportSize(size);
  await page.goto(`${base}/privacy`);
  await page.evaluate((text) => {
    document.body.innerHTML = '';
    Object.assign(document.body.style, {
      margin: '0',
      height: '100vh',
      display: 'grid',
      placeItems: 'center',
      background: '#f3f0ea',
      color: '#857f77',
      font: `600 ${Math.round(Math.min(innerWidth, innerHeight) / 14)}px Mukta, sans-serif`,
    });
    document.body.textContent = text;
  }, SOON[lang]);
  await page.evaluate(() => document.fonts.ready);
  await save(page, file);
}

/** A signed-in page on the demo company in the language, at the size, with the company's first screen drawn. */
async function appPage(browser: Browser, base: string, company: string, lang: Lang, size: Size): Promise<Page> {
  const context = await browser.newContext({ viewport: size });
  await context.addInitScript(
    ([l, c]) => {
      localStorage.setItem('tirva:lang', l);
      localStorage.setItem('tirva:lastCo', c);
    },
    [lang, company],
  );
  const login = await context.request.post(`${base}/api/auth/login`, {
    data: { email: OWNER.email, password: OWNER.password },
    headers: { 'X-Requested-With': 'tirva' },
  });
  if (!login.ok()) throw new Error(`sign-in failed: ${login.status()}`);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  await page.goto(`${base}/app`);
  await page.waitForFunction((id) => CID === id && !!S && !!document.querySelector('#main h1'), company);
  // The demo banner is the client's own invitation to its tour; the pictures show the screens alone.
  await page.addStyleTag({ content: '#subBanner { display: none !important; } * { transition: none !important; }' });
  await page.evaluate(() => document.fonts.ready);
  return page;
}

const built = (page: Page, view: string) => page.evaluate((v) => typeof VIEWS[v] === 'function', view);

/** Opens a screen and lets it settle: the period's figures, the fonts, any scroll left from the screen before. */
async function openScreen(page: Page, shot: Shot): Promise<void> {
  await page.evaluate(shot.open ?? `go(${JSON.stringify(shot.view)})`);
  await page.waitForTimeout(600);
  await page.evaluate(() => scrollTo(0, 0));
}

type Rect = [number, number, number, number] | null;

/** The step's element as the in-app tour finds it, clipped to the window, in whole pixels. */
function measure(page: Page, selector: string, size: Size): Promise<Rect> {
  return page.evaluate(
    ([sel, w, h]) => {
      const el = tourFind(sel);
      if (!el) return null;
      const r = el.getBoundingClientRect();
      const x = Math.max(0, r.left);
      const y = Math.max(0, r.top);
      const right = Math.min(w, r.right);
      const bottom = Math.min(h, r.bottom);
      if (right - x < 2 || bottom - y < 2) return null;
      return [Math.round(x), Math.round(y), Math.round(right - x), Math.round(bottom - y)] as [
        number,
        number,
        number,
        number,
      ];
    },
    [selector, size.width, size.height] as const,
  );
}

async function tour(page: Page, base: string, lang: Lang, plain: Page): Promise<Record<string, Rect[]>> {
  const rects: Record<string, Rect[]> = {};
  const chapters = await page.evaluate(() => KV_TOUR.map((c) => ({ id: c.id, steps: c.steps.map((s) => s[0]) })));
  for (const [i, ch] of chapters.entries()) {
    const file = out(`tour/${ch.id}`, lang);
    const view = CHAPTER_VIEW[ch.id] ?? 'dash';
    if (!(await built(page, view))) {
      await soon(plain, base, TOUR, lang, file);
      rects[ch.id] = ch.steps.map(() => null);
      continue;
    }
    await page.evaluate((n) => KV_TOUR[n].go(), i);
    await page.waitForTimeout(600);
    await page.evaluate(() => scrollTo(0, 0));
    // A chapter of one step shows its element in the middle, as the in-app tour scrolls it there.
    if (ch.steps.length === 1)
      await page.evaluate((sel) => tourFind(sel)?.scrollIntoView({ block: 'center', inline: 'nearest' }), ch.steps[0]);
    await page.waitForTimeout(150);
    rects[ch.id] = await Promise.all(ch.steps.map((sel) => measure(page, sel, TOUR)));
    await save(page, file);
  }
  return rects;
}

async function main(): Promise<void> {
  await buildAll();
  const db = await benchDatabase('landing_shots');
  const server = await startServer({ DATABASE_URL: db.url });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  try {
    const api = client(server.url);
    const setup = await api.post('/api/auth/setup', OWNER);
    if (setup.status !== 200) throw new Error(`set-up failed: ${JSON.stringify(setup.body)}`);
    const fy = '2026-27';
    const demo = await api.post('/api/companies', { name: 'डेमो', fy, state: 'Gujarat', gstin: '', demo: true });
    if (demo.status !== 200) throw new Error(`demo company failed: ${JSON.stringify(demo.body)}`);
    const company = demo.body.id as string;
    const rects: Record<Lang, Record<string, Rect[]>> = { hi: {}, en: {} };
    for (const lang of ['hi', 'en'] as const) {
      const plain = await (await browser.newContext()).newPage();
      for (const shot of SHOTS) {
        const file = out(shot.file, lang);
        const page = await appPage(browser, server.url, company, lang, shot.size);
        if (await built(page, shot.view)) {
          await openScreen(page, shot);
          await save(page, file);
        } else await soon(plain, server.url, shot.size, lang, file);
        await page.context().close();
      }
      const page = await appPage(browser, server.url, company, lang, TOUR);
      rects[lang] = await tour(page, server.url, lang, plain);
      await page.context().close();
      await plain.context().close();
    }
    const json = path.join(LANDING, 'tour/tour.json');
    await writeFile(json, JSON.stringify({ w: TOUR.width, h: TOUR.height, ...rects }, null, 1) + '\n');
    console.log(`wrote ${path.relative(root, json)}`);
  } finally {
    await browser.close();
    await server.close();
    await db.stop();
  }
}

await main();
process.exit(0);
