// Chat benchmark on the team data set (50 members, 2,000 threads, 200,000 messages) beside a company, against a
// server process of its own as in the hosted edition: the thread list for a member and for an admin (with the
// database statements one list costs), a page, a post, a search in a thread of 50,000 messages, and a 12 MiB
// upload and its fetch.
// Usage: npm run bench -- [--runs 40]
import { spawn, type ChildProcess } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { SignJWT } from 'jose';
import pg from 'pg';
import { freePort } from '../launcher.ts';
import { chatHome } from '../server/chat/list.ts';
import { readConfig } from '../server/config.ts';
import { openPool, pool } from '../server/db.ts';
import { client } from '../test/helpers/server.ts';
import { benchDatabase } from './database.ts';
import { flag } from './measure.ts';
import { teamData } from './teamdata.ts';

const RUNS = flag('runs', 40);
const KEY = 'bench-session-key';
const OWNER = { name: 'Bench Owner', email: 'bench@example.com', password: 'bench2026' };

const dbName = 'kavro_chat_bench';
const bench = await benchDatabase(dbName);
const dbUrl = bench.url;
const db = new pg.Pool({ connectionString: dbUrl, max: 4 });

const say = (name: string, value: string) => console.log(`chat ${name}: ${value}`);
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const figure = (xs: number[]) => `p95 ${p95(xs).toFixed(1)} ms (median ${median(xs).toFixed(1)} ms)`;

const port = await freePort(0);
const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
  env: {
    ...process.env,
    DATABASE_URL: dbUrl,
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
const made = await owner.post('/api/companies', { name: 'Bench chat', fy: '2026-27', state: 'Gujarat', gstin: '' });
const cid = made.body.id as string;
const t0 = performance.now();
const { members, counts } = await teamData(db, cid, ownerId);
say(
  'team data set',
  `${members.length} members, ${counts.messages} messages in ${(performance.now() - t0).toFixed(0)} ms`,
);
await db.query('vacuum analyze messages');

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
// A data-entry member who may chat, in about a hundred groups and forty direct threads.
const memberId = (
  await db.query<{ user_id: string }>(
    `select user_id from company_users where company_id = $1 and role = 'dataentry' and perms is null limit 1`,
    [cid],
  )
).rows[0].user_id;
const member = await as(memberId);
owner.cookie = (await as(ownerId)).cookie;
const api = `/api/companies/${cid}`;

async function time(n: number, fn: (i: number) => Promise<unknown>): Promise<number[]> {
  await fn(-1);
  const xs: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await fn(i);
    xs.push(performance.now() - t);
  }
  return xs;
}
const ok = <R extends { status: number; body: unknown }>(r: R): R => {
  if (r.status !== 200) throw new Error(`${r.status} ${JSON.stringify(r.body).slice(0, 200)}`);
  return r;
};
/** Statements one list costs, counted in this process on the same database (the route adds its membership read). */
async function statements(userId: string, role: string): Promise<number> {
  const { config } = readConfig({ DATABASE_URL: dbUrl, JWT_SECRET: KEY });
  openPool(config);
  let n = 0;
  const query = pool.query.bind(pool) as (...args: unknown[]) => Promise<unknown>;
  (pool as unknown as { query: (...args: unknown[]) => Promise<unknown> }).query = (...args) => {
    n++;
    return query(...args);
  };
  await chatHome(cid, { id: userId }, { role }, role !== 'dataentry');
  return n + 1;
}

async function lists(label: string) {
  let threads = 0;
  const m = await time(RUNS, async () => (threads = ok(await member.get(`${api}/chat`)).body.threads.length));
  say(`thread list, a member (${threads} threads${label})`, figure(m));
  const a = await time(RUNS, async () => (threads = ok(await owner.get(`${api}/chat`)).body.threads.length));
  say(`thread list, an admin (${threads} threads${label})`, figure(a));
}
await lists('');
say('statements of one list, a member', `${await statements(memberId, 'dataentry')}`);

// Task threads with talk in them, a few work orders and customer threads: the list's other kinds.
await db.query(
  `insert into messages (company_id, thread, sender, sender_name, body)
   select $1, 'task:' || t.id, t.assignee_user, 'स्टाफ़', 'काम की बात ' || k
   from (select id, assignee_user from tasks where company_id = $1 order by id limit 400) t, generate_series(1, 5) k`,
  [cid],
);
await lists(' with 400 task threads');
say('statements of one list with task threads, an admin', `${await statements(ownerId, 'owner')}`);

// A page of a group thread of the member's (about a hundred messages) and of a direct thread.
const mine = ok(await member.get(`${api}/chat`)).body.threads as { thread: string }[];
const groupThread = mine.find((t) => t.thread.startsWith('g:'))!.thread;
const dmThread = mine.find((t) => t.thread.startsWith('dm:'))!.thread;
say(
  'a page of a group thread',
  figure(await time(RUNS, async () => ok(await member.get(`${api}/chat/${encodeURIComponent(groupThread)}`)))),
);
say(
  'a page of a direct thread',
  figure(await time(RUNS, async () => ok(await member.get(`${api}/chat/${encodeURIComponent(dmThread)}`)))),
);

// Posts: 30 a minute is each user's limit, so ten users post in turn into their own direct threads.
{
  const posters = await Promise.all(members.slice(0, 10).map(async (id) => ({ id, c: await as(id) })));
  const xs = await time(100, async (i) => {
    const p = posters[(i + 10) % 10];
    return ok(await p.c.post(`${api}/chat/${encodeURIComponent(`dm:${p.id}:${ownerId}`)}`, { body: `बेंच संदेश ${i}` }));
  });
  say('a post (a direct thread, with its push and read mark)', figure(xs));
}

// A search in a group thread of 50,000 messages.
{
  const big = groupThread;
  await db.query(
    `insert into messages (company_id, thread, sender, sender_name, body)
     select $1, $2, $3, 'स्टाफ़',
            case when n % 100 = 0 then 'पार्सल नंबर ' || n || ' पहुँचा' else 'आज का माल ' || n || ' भेज दिया 50% तैयार' end
     from generate_series(1, 50000) n`,
    [cid, big, memberId],
  );
  await db.query('vacuum analyze messages');
  const q = (text: string) => `${api}/chat/${encodeURIComponent(big)}?q=${encodeURIComponent(text)}`;
  let found = 0;
  say(
    'search, a word in 1 of 100 messages',
    figure(await time(RUNS, async () => (found = ok(await member.get(q('पार्सल'))).body.messages.length))) +
      `, ${found} found`,
  );
  say(
    'search, a text in every message',
    figure(await time(RUNS, async () => (found = ok(await member.get(q('50%'))).body.messages.length))) +
      `, ${found} found`,
  );
  say(
    'search, a text in none (the whole thread read)',
    figure(await time(RUNS, async () => (found = ok(await member.get(q('कोई नहीं'))).body.messages.length))) +
      `, ${found} found`,
  );
  say(
    'a page of that thread',
    figure(await time(RUNS, async () => ok(await member.get(`${api}/chat/${encodeURIComponent(big)}`)))),
  );
}

// A 12 MiB upload (16 a day fit one user's 200 MiB) and its fetch.
{
  const bytes = Buffer.alloc(12 * 1024 * 1024);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 2654435761) >>> 24;
  const data = `data:image/jpeg;base64,${bytes.toString('base64')}`;
  const uploaders = await Promise.all(members.slice(10, 12).map((id) => as(id)));
  const ids: number[] = [];
  const up = await time(10, async (i) => {
    const r = ok(await uploaders[(i + 2) % 2].post(`${api}/chatf`, { thread: 'all', data, name: 'photo.jpg' }));
    ids.push(r.body.id as number);
  });
  say('a 12 MiB upload', figure(up));
  const cookie = uploaders[0].cookie;
  const down = await time(RUNS, async (i) => {
    const res = await fetch(`${base}${api}/chatf/${ids[(i + ids.length) % ids.length]}`, {
      headers: { Cookie: `tirva_sess=${cookie}` },
    });
    if ((await res.arrayBuffer()).byteLength !== bytes.length) throw new Error('short file');
  });
  say('its fetch', figure(down));
}

child.kill('SIGTERM');
await new Promise((r) => child.once('exit', r));
await db.end();
await pool.end();
await bench.stop();
process.exit(0);
