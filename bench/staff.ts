// Staff day benchmark on the team data set beside the 50,000-voucher company, against a server process of its own as
// in the hosted edition: a check-in, the managers' day and month views, own and company task lists over 20,000
// tasks, giving a task, a year's statistics; then, in this process, a follow-up run over 500 companies with 10,000
// open tasks; and, in Chromium, the drawing of the screens `tasks` (500 cards), `staff` (today) and `me` from the
// server's answers.
// Usage: npm run bench -- [--runs 40] [--companies 500] [--open 10000]
import { performance } from 'node:perf_hooks';
import { SignJWT } from 'jose';
import { chromium } from 'playwright-core';
import pg from 'pg';
import { readConfig, useConfig } from '../server/config.ts';
import { closePool, openPool } from '../server/db.ts';
import { runFollow } from '../server/staff.ts';
import { indianDate } from '../server/team/day.ts';
import { client } from '../test/helpers/server.ts';
import { flag } from './measure.ts';
import { benchServer } from './serve.ts';
import { synthetic } from './synthetic.ts';
import { teamData } from './teamdata.ts';

const RUNS = flag('runs', 40);
const COMPANIES = flag('companies', 500);
const OPEN = flag('open', 10_000);
const KEY = 'bench-session-key';

const server = await benchServer('kavro_staff_bench');
const dbUrl = server.dbUrl;
const db = new pg.Pool({ connectionString: dbUrl, max: 4 });
db.on('error', () => {});

const say = (name: string, value: string) => console.log(`staff ${name}: ${value}`);
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const figure = (xs: number[], target: number) =>
  `p95 ${p95(xs).toFixed(1)} ms (median ${median(xs).toFixed(1)} ms; target ${target} ms)`;

const base = server.url;
const owner = server.owner;
const ownerId = (await db.query<{ id: string }>("select id from users where email = 'bench@example.com'")).rows[0].id;
const cid = await server.restore('Bench staff', synthetic({ vouchers: 50000, saved: true }));
const t0 = performance.now();
const { members, counts } = await teamData(db, cid, ownerId);
say(
  'team data set',
  `${members.length} members, ${Object.entries(counts)
    .map(([k, n]) => `${n} ${k}`)
    .join(', ')} in ${(performance.now() - t0).toFixed(0)} ms`,
);
// A daily report per member and day, and a few leaves, as the day and month views read them.
await db.query(
  `insert into work_reports (company_id, user_id, day, body, hours)
   select $1, u, current_date - d, 'आज का काम ' || d, 8 from unnest($2::uuid[]) u, generate_series(1, 90) d`,
  [cid, members],
);
await db.query(
  `insert into leaves (company_id, user_id, from_day, to_day, kind, reason, status)
   select $1, u, current_date - 40 + i::int, current_date - 38 + i::int, 'casual', 'घर पर काम', 'approved'
   from unnest($2::uuid[]) with ordinality as t(u, i)`,
  [cid, members],
);
await db.query('vacuum analyze');

const as = async (id: string) => {
  const c = client(base);
  c.cookie = await new SignJWT({ v: 0 })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(id)
    .setIssuedAt()
    .setExpirationTime('7200s')
    .sign(new TextEncoder().encode(KEY));
  return c;
};
owner.cookie = (await as(ownerId)).cookie;
const api = `/api/companies/${cid}`;
const ok = <R extends { status: number; body: unknown }>(r: R): R => {
  if (r.status !== 200) throw new Error(`${r.status} ${JSON.stringify(r.body).slice(0, 200)}`);
  return r;
};
async function time(n: number, fn: (i: number) => Promise<unknown>, warm = true): Promise<number[]> {
  if (warm) await fn(-1);
  const xs: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await fn(i);
    xs.push(performance.now() - t);
  }
  return xs;
}

// The office's fence, so a check-in measures its distance.
await db.query(
  `update companies set meta = jsonb_set(meta, '{company,geo}', '{"name":"ऑफ़िस","lat":23.02,"lng":72.57,"r":200}')
   where id = $1`,
  [cid],
);

// Check-ins: each member's first of the day, with a small selfie.
const selfie = `data:image/jpeg;base64,${Buffer.alloc(20_000, 7).toString('base64')}`;
const people = await Promise.all(members.map((id) => as(id)));
{
  const xs = await time(
    people.length,
    async (i) =>
      ok(
        await people[i < 0 ? 0 : i].post(`${api}/att/in`, {
          lat: 23.0201 + i / 1e5,
          lng: 72.5702,
          acc: 12,
          photo: i % 2 ? selfie : null,
        }),
      ),
    false,
  );
  say(`a check-in (${people.length} members, the first of their day)`, figure(xs, 20));
}
const today = indianDate();
let dayRows = 0;
const dayAnswer = ok(await owner.get(`${api}/att/day?day=${today}`)).body;
say(
  'att/day, today',
  figure(
    await time(RUNS, async () => (dayRows = ok(await owner.get(`${api}/att/day?day=${today}`)).body.rows.length)),
    40,
  ) + `, ${dayRows} rows`,
);
const past = indianDate(Date.now() - 3 * 86_400_000);
say('att/day, a past day', figure(await time(RUNS, async () => ok(await owner.get(`${api}/att/day?day=${past}`))), 40));
const monthAnswer = ok(await owner.get(`${api}/att/month?month=${today.slice(0, 7)}`)).body;
say(
  'att/month',
  figure(await time(RUNS, async () => ok(await owner.get(`${api}/att/month?month=${past.slice(0, 7)}`))), 60),
);

// Task lists: a member's own (about 400 of 20,000) and the company's for the owner (500 of 20,000).
const member = people[1];
// For comparison: a route of the same module with the same shared steps that reads almost nothing.
say(
  "a member's own leaves (the request and the shared steps alone)",
  figure(await time(RUNS, async () => ok(await member.get(`${api}/leaves`))), 15),
);
let own = 0;
say(
  'own tasks, open',
  figure(await time(RUNS, async () => (own = ok(await member.get(`${api}/tasks`)).body.tasks.length)), 15) +
    `, ${own} tasks`,
);
let all = 0;
say(
  "the company's tasks, open, over 20,000",
  figure(await time(RUNS, async () => (all = ok(await owner.get(`${api}/tasks?scope=all`)).body.tasks.length)), 30) +
    `, ${all} tasks`,
);
say(
  "the company's tasks, done, over 20,000",
  figure(await time(RUNS, async () => ok(await owner.get(`${api}/tasks?scope=all&status=done`))), 30),
);
const taskAnswer = ok(await owner.get(`${api}/tasks?scope=all`)).body;

// Giving a task to a member: the event, the push and the thread note.
say(
  'giving a task to a member',
  figure(
    await time(RUNS, async (i) =>
      ok(
        await owner.post(`${api}/tasks`, {
          title: `बेंच काम ${i}`,
          detail: 'पैकिंग',
          assignee: members[(i + 50) % members.length],
          due: today,
          priority: 'high',
        }),
      ),
    ),
    25,
  ),
);
say(
  'giving a task to an outside worker with WhatsApp and no connection (reads the books for the name)',
  figure(
    await time(RUNS, async (i) =>
      ok(
        await owner.post(`${api}/tasks`, {
          title: `बेंच काम ${i}`,
          assigneeName: 'रामू',
          phone: '9876543210',
          whatsapp: true,
        }),
      ),
    ),
    25,
  ),
);

// A year's statistics.
say(
  "a year's statistics",
  figure(await time(RUNS, async () => ok(await owner.get(`${api}/tasks/stats?from=2026-04-01&to=2027-03-31`))), 150),
);
// The owner's own day as the screen `me` shows it: on duty, with the tasks given to him.
ok(await owner.post(`${api}/att/in`, { lat: 23.0201, lng: 72.5702, acc: 12 }));
await db.query(
  `update tasks set assignee_user = $2 where id in (select id from tasks where company_id = $1 order by id limit 40)`,
  [cid, ownerId],
);
const meAnswer = {
  att: ok(await owner.get(`${api}/att/me`)).body,
  tasks: (ok(await owner.get(`${api}/tasks?scope=mine`)).body.tasks as { assignee: string }[]).filter(
    (t) => t.assignee === ownerId,
  ),
  leaves: ok(await owner.get(`${api}/leaves`)).body.leaves,
  reports: ok(await owner.get(`${api}/reports`)).body.reports,
};
const staffAnswer = {
  reports: ok(await owner.get(`${api}/reports?day=${today}`)).body.reports,
  leaves: ok(await owner.get(`${api}/leaves`)).body.leaves,
};

// --- the follow-up, in this process: 500 companies with 10,000 open tasks ------------------------------------------

{
  const { config } = readConfig({ DATABASE_URL: dbUrl, JWT_SECRET: KEY });
  useConfig(config);
  openPool(config);
  await db.query(`update tasks set status = 'done' where company_id = $1 and status in ('open', 'doing')`, [cid]);
  const { rows } = await db.query<{ id: string }>(
    `insert into companies (name, meta, created_by)
     select 'फ़ॉलो ' || n, '{"company":{}}', $2 from generate_series(1, $1) n returning id`,
    [COMPANIES, ownerId],
  );
  const ids = rows.map((r) => r.id);
  await db.query(
    `insert into company_users (company_id, user_id, role) select c, $2, 'owner' from unnest($1::uuid[]) c`,
    [ids, ownerId],
  );
  // Each company's tasks go to one of the data set's members; a quarter urgent, dues spread over two months.
  await db.query(
    `insert into tasks (company_id, title, assignee_user, assignee_name, due, priority, status, created_by,
                        created_by_name, created_at)
     select ($1::uuid[])[1 + n % array_length($1::uuid[], 1)], 'काम ' || n,
            ($2::uuid[])[1 + n % array_length($2::uuid[], 1)], 'स्टाफ़', current_date + (n % 60 - 30),
            (array['low','normal','high','urgent'])[1 + n % 4], (array['open','doing'])[1 + n % 2], $3, 'मालिक',
            now() - (n % 72) * interval '1 hour'
     from generate_series(1, $4) n`,
    [ids, members, ownerId, OPEN],
  );
  await db.query('vacuum analyze tasks');
  // Working hours today, Indian time: 11:00.
  const now = new Date(`${indianDate()}T11:00:00+05:30`).getTime();
  const due = async () =>
    Number(
      (
        await db.query<{ n: string }>(
          `select count(*) as n from tasks where company_id = any($1) and status in ('open', 'doing')
           and ((priority = 'urgent' and coalesce(reminded_at, created_at) < $2)
             or (due < $3 and coalesce(reminded_at, created_at) < $4))`,
          [ids, new Date(now - 3 * 3600_000), indianDate(now), new Date(now - 20 * 3600_000)],
        )
      ).rows[0].n,
    );
  const log = console.log;
  const qualifying = await due();
  console.log = () => {};
  let t = performance.now();
  await runFollow(now);
  const first = performance.now() - t;
  t = performance.now();
  await runFollow(now + 600_000);
  const second = performance.now() - t;
  console.log = log;
  say(
    `a follow-up run over ${COMPANIES} companies and ${OPEN} open tasks`,
    `${first.toFixed(0)} ms with ${qualifying} reminded (target 2000 ms); the next tick, none due: ${second.toFixed(0)} ms`,
  );
}
// --- the screens drawn in Chromium at 1366x768 from the server's answers -----------------------------------------

{
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  });
  const context = await browser.newContext({ viewport: { width: 1366, height: 768 } });
  await context.addCookies([{ name: 'tirva_sess', value: owner.cookie, url: base }]);
  await context.addInitScript((id) => localStorage.setItem('tirva:lastCo', id), cid);
  await context.addInitScript('window.__name = (f) => f');
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  await page.goto(`${base}/app`);
  await page.waitForFunction((id) => typeof CID !== 'undefined' && CID === id && !!S && VIEW === 'dash', cid, {
    timeout: 300000,
  });
  /**
   * The screen open and its own loading done, the benchmark's data put in: from the redraw to the next frame, and
   * (with `whole`, the count of rows the screen adds after its first paint) to the frame after the last is in.
   */
  const drawing = async (view: string, key: string, state: unknown, whole?: { rows: string; count: number }) => {
    const xs: number[] = [];
    const all: number[] = [];
    for (let n = 0; n < 6; n++) {
      await page.evaluate(() => go('dash'));
      await page.evaluate((v) => go(v), view);
      await page.waitForFunction((k) => (UI as Record<string, { loading?: boolean }>)[k]?.loading === false, key);
      await page.waitForTimeout(200);
      const [ms, rest] = await page.evaluate(
        ([k, st, w]) =>
          new Promise<number[]>((resolve) => {
            (UI as Record<string, unknown>)[k] = structuredClone(st);
            const t = performance.now();
            rerender();
            const frame = (then: (ms: number) => void) =>
              requestAnimationFrame(() => setTimeout(() => then(performance.now() - t)));
            frame((first) => {
              if (!w) return resolve([first, first]);
              const wait = () =>
                document.querySelectorAll(w.rows).length >= w.count
                  ? frame((last) => resolve([first, last]))
                  : frame(wait);
              wait();
            });
          }),
        [key, state, whole] as const,
      );
      if (n) {
        xs.push(ms);
        all.push(rest);
      }
    }
    return { first: median(xs), whole: median(all) };
  };
  const tasks = taskAnswer.tasks as unknown[];
  const drawn = (name: string, ms: number, target: number) => say(name, `${ms.toFixed(1)} ms (target ${target} ms)`);
  drawn(
    `drawing tasks with ${tasks.length} cards`,
    (await drawing('tasks', 'tk', { scope: 'all', tst: 'open', list: tasks })).first,
    60,
  );
  const staffDrawn = await drawing(
    'staff',
    'st',
    {
      data: {
        day: dayAnswer.rows,
        fence: dayAnswer.fence,
        month: monthAnswer.rows,
        reports: staffAnswer.reports,
        leaves: staffAnswer.leaves,
      },
    },
    { rows: '#main table.sttoday tbody tr', count: dayAnswer.rows.length },
  );
  drawn(`drawing staff today with ${dayAnswer.rows.length} members`, staffDrawn.first, 40);
  say('drawing staff today, every row in after the first paint', `${staffDrawn.whole.toFixed(1)} ms`);
  drawn(
    'drawing me on duty',
    (
      await drawing('me', 'me', {
        lv: { from: '', to: '', kind: 'casual', reason: '', half: false },
        data: { ...meAnswer.att, tasks: meAnswer.tasks, leaves: meAnswer.leaves, reports: meAnswer.reports },
      })
    ).first,
    30,
  );
  await browser.close();
}
// The follow-up's own pool closes before the database stops, so its connections do not report the shutdown.
await closePool();
await db.end();
await server.stop();
process.exit(0);
