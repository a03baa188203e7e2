// Staff chat screen benchmark: Debian's Chromium on the real server with the team data set (the owner in about 300
// threads), at 1366x768 and at 360 px. Times drawing the screen with its thread list, opening a thread, and one live
// message updating its row, the badge and the toast; counts the thread-list requests while 100 messages arrive.
// Prints each figure with its target.
// Usage: npm run bench -- [--runs 15]
import { spawn, type ChildProcess } from 'node:child_process';
import { SignJWT } from 'jose';
import pg from 'pg';
import { chromium, type Page } from 'playwright-core';
import { freePort } from '../launcher.ts';
import { buildAll } from '../scripts/build.ts';
import { client } from '../test/helpers/server.ts';
import { benchDatabase } from './database.ts';
import { flag } from './measure.ts';
import { teamData } from './teamdata.ts';

const RUNS = flag('runs', 15);
const KEY = 'bench-session-key';
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const OWNER = { name: 'Bench Owner', email: 'bench@example.com', password: 'bench2026' };

const bench = await benchDatabase('kavro_chatscreen_bench');
const db = new pg.Pool({ connectionString: bench.url, max: 4 });
await buildAll();
const port = await freePort(0);
const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
  env: {
    ...process.env,
    DATABASE_URL: bench.url,
    PORT: String(port),
    HOST: '127.0.0.1',
    JWT_SECRET: KEY,
    NO_SCHEDULER: '1',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
await new Promise<void>((resolve, reject) => {
  child.stdout!.on('data', (chunk: Buffer) => String(chunk).includes('KAVRO') && resolve());
  child.once('exit', () => reject(new Error('the server did not start')));
});
const base = `http://127.0.0.1:${port}`;
const owner = client(base);
await owner.post('/api/auth/setup', OWNER);
const ownerId = (await db.query<{ id: string }>('select id from users where email = $1', [OWNER.email])).rows[0].id;
const cid = (await owner.post('/api/companies', { name: 'Bench chat', fy: '2026-27', state: 'Gujarat', gstin: '' }))
  .body.id as string;
// Enough threads that the owner's list is full (300 with messages, the rest direct threads without).
const { members } = await teamData(db, cid, ownerId, { threads: 1700, messages: 60_000, tasks: 2000, points: 1000 });
await db.query('vacuum analyze messages');
const session = (id: string) =>
  new SignJWT({ v: 0 })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(id)
    .setIssuedAt()
    .setExpirationTime('7200s')
    .sign(new TextEncoder().encode(KEY));
// Four senders for each window size, since the server takes at most 30 posts a minute from one member.
const senders = await Promise.all(
  members.slice(0, 8).map(async (id) => Object.assign(client(base), { cookie: await session(id), id })),
);
const dmOf = (a: string, b: string) => `dm:${[a, b].sort().join(':')}`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const report = (name: string, ms: number, target: string) =>
  console.log(`chat screen ${name}: ${ms.toFixed(1)} ms (target ${target})`);

const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ['--disable-gpu'] });

/** A page on the chat screen's company, with the thread list loaded. */
async function open(width: number, height: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height } });
  await context.addCookies([{ name: 'tirva_sess', value: await session(ownerId), url: base }]);
  await context.addInitScript((id) => localStorage.setItem('tirva:lastCo', id), cid);
  await context.addInitScript('window.__name = (f) => f');
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  await page.goto(`${base}/app`);
  await page.waitForFunction((id) => CID === id && !!S && !!TEAM?.me, cid, { timeout: 120000 });
  await page.evaluate(() => go('chat'));
  await page.waitForFunction(() => Array.isArray(CH.list) && document.querySelectorAll('.chrow').length > 0);
  return page;
}

/** Time from the call to the next frame after it, in the page. */
const framed = (page: Page, fn: string) =>
  page.evaluate(
    (src) =>
      new Promise<number>((resolve) => {
        const t = performance.now();
        (0, eval)(src);
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t), 0));
      }),
    fn,
  );

for (const [w, h, drawTarget] of [
  [1366, 768, '50 ms'],
  [360, 740, '40 ms'],
] as const) {
  const page = await open(w, h);
  const rows = await page.locator('.chrow').count();
  const draws: number[] = [];
  for (let i = 0; i < RUNS; i++) draws.push(await framed(page, 'rerender()'));
  report(`drawn with ${rows} threads at ${w} px`, median(draws), drawTarget);
  // Opening a thread: the pane shows its messages.
  const opens: number[] = [];
  const threads = await page
    .locator('.chrow')
    .evaluateAll((l) => l.slice(1, 1 + 12).map((e) => e.getAttribute('data-th')));
  for (const th of threads) {
    opens.push(
      await page.evaluate(
        (t) =>
          new Promise<number>((resolve) => {
            const t0 = performance.now();
            openThread(String(t));
            const wait = () =>
              CK.th === t && CK.msgs && document.querySelector('#chatM')?.children.length
                ? requestAnimationFrame(() => resolve(performance.now() - t0))
                : setTimeout(wait, 2);
            wait();
          }),
        th,
      ),
    );
    if (w <= 760) await page.evaluate(() => act('chatBack'));
  }
  report(`opening a thread at ${w} px`, median(opens), '150 ms');
  if (w <= 760) await page.evaluate(() => openThread('all'));
  // One live message in another thread: row, badge and toast, drawn; no list request.
  let listRequests = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === `/api/companies/${cid}/chat`) listRequests++;
  });
  const lives: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const th = threads[(i % (threads.length - 1)) + 1];
    lives.push(
      await page.evaluate(
        ({ t, n, from }) =>
          new Promise<number>((resolve) => {
            const es = (TEAM as unknown as { es: EventSource }).es;
            const m = {
              id: 1e9 + n,
              thread: t,
              sender: from,
              name: 'स्टाफ़',
              body: `नया संदेश ${n}`,
              at: new Date().toISOString(),
              kind: 'text',
            };
            const t0 = performance.now();
            es.dispatchEvent(new MessageEvent('msg', { data: JSON.stringify(m) }));
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
          }),
        { t: th, n: i, from: members[3] },
      ),
    );
  }
  report(`live message (row, badge, toast) at ${w} px`, median(lives), '15 ms');
  // 100 real messages through the server into a direct thread with the owner.
  listRequests = 0;
  const t0 = Date.now();
  for (let i = 0; i < 100; i++) {
    const s = senders[(w > 760 ? 0 : 4) + (i % 4)];
    const r = await s.post(`/api/companies/${cid}/chat/${encodeURIComponent(dmOf(ownerId, s.id))}`, {
      body: `संदेश ${i}`,
    });
    if (r.status !== 200) throw new Error(`post ${r.status}`);
  }
  await page.waitForFunction(
    (n) => [...document.querySelectorAll('.chprev')].some((e) => e.textContent?.includes(`संदेश ${n}`)),
    99,
  );
  const secs = (Date.now() - t0) / 1000;
  console.log(
    `chat screen list requests while 100 messages arrive at ${w} px: ${listRequests} in ${secs.toFixed(1)} s (target at most one per 10 s)`,
  );
  await page.context().close();
}

await browser.close();
await db.end();
child.kill('SIGTERM');
await new Promise((r) => child.once('exit', r));
await bench.stop();
process.exit(0);
