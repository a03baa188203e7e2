// Public site, help and tour benchmark: the help centre's filter over its table (in-process), and in Debian's
// Chromium on the real server at 1366x768 a guided-tour step placed beyond its stated waits on the demo company, and
// the home page's first paint on loopback with every request it makes outside its own origin counted.
// Usage: npm run bench
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { timer } from './measure.ts';
import { pageScope } from './page.ts';
import { benchServer } from './serve.ts';

const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// The filter, with every screen code the answers name offered by the menu.
await pageScope();
const { helpFilter } = await import('../public/js/saas/help.ts');
const where = (code: string) => `मेनू "समूह" → "एंट्री", कोड ${code[0]} ${code[1]}।`;
const time = timer(200);
for (const q of ['', 'gst', 'चेक', 'बनाएँ?F8', 'कोई ऐसा सवाल जो नहीं है'])
  time(`help filter, query "${q}" (target < 5 ms)`, () => helpFilter(q, where));

const server = await benchServer('kavro_site');
const made = await server.owner.post('/api/companies', {
  name: 'डेमो',
  fy: '2026-27',
  state: 'Gujarat',
  gstin: '',
  demo: true,
});
if (made.status !== 200) throw new Error(`demo company failed: ${made.status}`);
const cid = made.body.id as string;
const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ['--disable-gpu'] });
try {
  // The home page, a visitor without a session: first paint of each of seven loads, the first one left out.
  const paints: number[] = [];
  const outside = new Set<string>();
  const visitor = await browser.newContext({ viewport: { width: 1366, height: 768 } });
  const home = await visitor.newPage();
  home.on('request', (r) => {
    if (!r.url().startsWith(server.url) && !r.url().startsWith('data:')) outside.add(r.url());
  });
  for (let n = 0; n < 7; n++) {
    await home.goto(`${server.url}/`, { waitUntil: 'load' });
    const ms = await home.evaluate(
      () => window.performance.getEntriesByType('paint').find((p) => p.name === 'first-paint')?.startTime ?? -1,
    );
    if (n > 0) paints.push(ms);
  }
  console.log(`home page first paint on loopback, p50: ${median(paints).toFixed(1)} ms (target < 500 ms)`);
  console.log(`home page requests outside its origin: ${outside.size} (target 0)`);
  await visitor.close();

  // The tour over the demo company: from the key to the popup of the next step, less the scroll's and the screen's
  // stated waits (120 ms after finding an element, 450 ms more when the chapter's screen opens).
  const context = await browser.newContext({ viewport: { width: 1366, height: 768 } });
  await context.addCookies([{ name: 'tirva_sess', value: server.owner.cookie, url: server.url }]);
  await context.addInitScript((id) => localStorage.setItem('tirva:lastCo', id), cid);
  await context.addInitScript('window.__name = (f) => f');
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  await page.goto(`${server.url}/app`);
  await page.waitForFunction((id) => typeof CID !== 'undefined' && CID === id && !!S && VIEW === 'dash', cid, {
    timeout: 60000,
  });
  const within: number[] = [];
  const across: number[] = [];
  for (let n = 0; n < 5; n++) {
    await page.evaluate(() => ACT.tour(document.body));
    await page.locator('#tPop .tp-count', { hasText: '1 / ' }).waitFor();
    // Step 2 is in the same chapter, step 3 opens the next chapter's screen.
    for (const [count, list, waits] of [
      ['2 / ', within, 120],
      ['3 / ', across, 570],
    ] as const) {
      const ms = await page.evaluate(
        (want) =>
          new Promise<number>((resolve) => {
            const shown = () => document.querySelector('#tPop .tp-count')?.textContent?.startsWith(want);
            // Watched as the page changes, not at frames, so the figure carries no frame's wait.
            const seen = new MutationObserver(() => {
              if (!shown()) return;
              seen.disconnect();
              resolve(performance.now() - t0);
            });
            seen.observe(document.body, { childList: true, subtree: true, characterData: true });
            const t0 = performance.now();
            document.dispatchEvent(
              new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true, cancelable: true }),
            );
          }),
        count,
      );
      list.push(ms - waits);
    }
    await page.keyboard.press('Escape');
  }
  console.log(`tour step in the same chapter, beyond its waits, p50: ${median(within).toFixed(1)} ms (target < 50 ms)`);
  console.log(`tour step opening a screen, beyond its waits, p50: ${median(across).toFixed(1)} ms (target < 50 ms)`);
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}
console.log(`site benchmark done in ${(performance.now() / 1000).toFixed(0)} s`);
process.exit(0);
