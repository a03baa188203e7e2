// Message pane benchmark in Debian's Chromium at 1366x768 on the real server: a thread of 200 messages (texts with
// addresses, replies, photos, files, voice notes, reactions, system lines over five days, three readers) drawn into
// the pane, and one live message merged into it: each the work with its style and layout, and the time to the next
// frame drawn. Prints each figure with its target.
// Usage: npm run bench -- [--runs 15]
import { chromium } from 'playwright-core';
import { flag } from './measure.ts';
import { benchServer } from './serve.ts';

const RUNS = flag('runs', 15);
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

const server = await benchServer('kavro_chatkit');
const made = await server.owner.post('/api/companies', {
  name: 'Bench chat',
  fy: '2026-27',
  state: 'Gujarat',
  gstin: '',
});
const cid = made.body.id as string;

const browser = await chromium.launch({
  executablePath: CHROMIUM,
  headless: true,
  args: ['--disable-gpu', '--no-first-run'],
});
const context = await browser.newContext({ viewport: { width: 1366, height: 768 } });
await context.addCookies([{ name: 'tirva_sess', value: server.owner.cookie, url: server.url }]);
await context.addInitScript((id) => localStorage.setItem('tirva:lastCo', id), cid);
await context.addInitScript('window.__name = (f) => f');
const page = await context.newPage();
page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
await page.goto(`${server.url}/app`);
await page.waitForFunction(
  (id) => typeof CID !== 'undefined' && CID === id && !!S && VIEW === 'dash' && typeof ckOpen === 'function',
  cid,
  {
    timeout: 300000,
  },
);

// The thread and a surface that draws the pane, with an adapter whose answers come from memory: the figures are the
// pane's own drawing, not the network's.
await page.evaluate(async () => {
  const me = ME!.id;
  // One real photo on the server, which every photo of the thread shows (a phone's cache holds it likewise).
  const c = document.createElement('canvas');
  c.width = 800;
  c.height = 600;
  const g = c.getContext('2d')!;
  g.fillStyle = '#c84';
  g.fillRect(0, 0, 800, 600);
  g.fillStyle = '#246';
  g.fillRect(100, 100, 400, 300);
  const photo = await api<{ id: number }>('POST', `/api/companies/${CID}/chatf`, {
    thread: 'all',
    name: 'photo.jpg',
    mime: 'image/jpeg',
    data: c.toDataURL('image/jpeg', 0.8),
  });
  const people = [
    { id: me, name: 'Bench Owner' },
    { id: 'u-seema', name: 'सीमा' },
    { id: 'u-ravi', name: 'रवि कुमार' },
  ];
  const start = Date.now() - 5 * 86400000;
  const msgs = Array.from({ length: 200 }, (_, i) => {
    const who = people[i % 3];
    const kind =
      i % 15 === 7 ? 'image' : i % 20 === 3 ? 'file' : i % 25 === 11 ? 'voice' : i % 40 === 5 ? 'sys' : 'text';
    return {
      id: i + 1,
      thread: 'g:1',
      sender: who.id,
      name: who.name,
      body:
        kind === 'text'
          ? `माल की डिलीवरी ${i} — बिल देखें https://a.example/bill/${i} और पेमेंट कल तक भेज दें।\nधन्यवाद`
          : kind === 'sys'
            ? 'टास्क पूरा हुआ'
            : '',
      at: new Date(start + i * 2160000).toISOString(),
      kind,
      file: kind === 'text' || kind === 'sys' ? null : photo.id,
      meta:
        kind === 'text' || kind === 'sys'
          ? null
          : { name: `photo-${i}.jpg`, size: 183000 + i, dur: 12, mime: 'image/jpeg', w: 1600, h: 1200 },
      reply: i % 10 === 9 ? i - 3 : null,
      rq: i % 10 === 9 ? { id: i - 3, sender: 'u-ravi', name: 'रवि कुमार', body: 'पिछला मैसेज', kind: 'text' } : null,
      fwd: i % 33 === 0,
      deleted: i % 50 === 49,
      edited: i % 17 === 0 ? new Date().toISOString() : null,
      react: i % 6 === 0 ? { [me]: '👍', 'u-seema': '👍', 'u-ravi': '🔥' } : {},
      ref: i % 30 === 4 ? { kind: 'v', id: `v${i}`, label: `बिल S-${i}` } : null,
    };
  });
  const reads = people.map((p, n) => ({ user: p.id, name: p.name, last: 200 - n * 40 }));
  const adapter = {
    me: () => me,
    load: async (_t: string, q: string) =>
      q ? { messages: [], reads } : { messages: msgs.map((m) => ({ ...m })), reads },
    send: async () => ({ message: null }),
    upload: async () => ({ id: 0, size: 0, mime: '' }),
    fileUrl: (id: number) => `/api/companies/${CID}/chatf/${id}`,
    edit: async () => ({}),
    del: async () => ({}),
    react: async () => ({}),
    forward: true,
    task: true,
    info: true,
  } as unknown as Parameters<typeof ckOpen>[0];
  VIEWS.ckbench = () => ckPane({ title: 'पैकिंग टीम', sub: '3 सदस्य' });
  go('ckbench');
  await ckOpen(adapter, 'g:1');
  (window as unknown as { __ad: unknown }).__ad = adapter;
});

// The company's opening ends with its own redraws: the pane's screen comes back once they are over.
await page.waitForTimeout(1500);
await page.evaluate(() => {
  go('ckbench');
  ckDraw(true);
});
await page.waitForFunction(() => VIEW === 'ckbench' && !!document.querySelector('#chatM .ckb'));

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/** The work itself (the change, its style and layout) against the target, and the time to the next frame drawn. */
const report = (name: string, runs: [number, number][], target: string) =>
  console.log(
    `chatkit ${name}: ${median(runs.map((r) => r[0])).toFixed(1)} ms median of ${RUNS} (target ${target}); ` +
      `next frame drawn after ${median(runs.map((r) => r[1])).toFixed(1)} ms`,
  );

const draws: [number, number][] = [];
for (let n = 0; n < RUNS; n++) {
  draws.push(
    await page.evaluate(
      () =>
        new Promise<[number, number]>((resolve) => {
          // A fresh list, as after opening the thread.
          const el = document.getElementById('chatM')!;
          el.innerHTML = '';
          delete el.dataset.th;
          const t0 = performance.now();
          ckDraw(true);
          void el.lastElementChild?.getBoundingClientRect();
          const work = performance.now() - t0;
          requestAnimationFrame(() => setTimeout(() => resolve([work, performance.now() - t0])));
        }),
    ),
  );
}
report('pane of 200 messages drawn', draws, '40 ms');

const merges: [number, number][] = [];
for (let n = 0; n < RUNS; n++) {
  merges.push(
    await page.evaluate(
      (k) =>
        new Promise<[number, number]>((resolve) => {
          const last = CK.msgs![CK.msgs!.length - 1];
          const m = {
            ...last,
            id: last.id + 1,
            sender: 'u-seema',
            name: 'सीमा',
            kind: 'text',
            file: null,
            meta: null,
            rq: null,
            react: {},
            deleted: false,
            body: `नया मैसेज ${k} https://a.example/x`,
            at: new Date().toISOString(),
          };
          const t0 = performance.now();
          ckEvent('msg', m);
          void document.getElementById(`m${m.id}`)?.getBoundingClientRect();
          const work = performance.now() - t0;
          requestAnimationFrame(() => setTimeout(() => resolve([work, performance.now() - t0])));
        }),
      n,
    ),
  );
}
report('live message merged into 200', merges, '10 ms');

await browser.close();
await server.stop();
