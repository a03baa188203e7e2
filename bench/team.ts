// Team benchmark: the 50,000-voucher company with its team data set beside it (members, tasks, threads and
// messages, attendance, location points). Times the command guard, the members list, and the live-event hub of a
// hosted server process: memory and opening of thousands of streams, a company-wide event's reach, the keep-alive
// comments' cost, reconnections after a restart; then, in this process, how long one event holds the event loop
// and how a route that pushes answers while the push service takes 2 s.
// Usage: npm run bench -- [--streams 5000] [--fanout 1000] [--idle 50]
import { spawn, type ChildProcess } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, request } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { SignJWT } from 'jose';
import pg from 'pg';
import { readConfig, useConfig } from '../server/config.ts';
import { openPool } from '../server/db.ts';
import { createApp } from '../server/index.ts';
import { migrate } from '../server/migrate.ts';
import { guard } from '../server/team.ts';
import { closeHub, emit } from '../server/team/hub.ts';
import { trustPushAuthority } from '../server/team/https.ts';
import { push } from '../server/team/push.ts';
import { freePort } from '../launcher.ts';
import { makeCerts } from '../test/helpers/outside.ts';
import { startCluster, withDatabase } from '../test/helpers/pg.ts';
import { client } from '../test/helpers/server.ts';
import { flag } from './measure.ts';
import { synthetic } from './synthetic.ts';
import { addMembers, teamData } from './teamdata.ts';

const STREAMS = flag('streams', 5000);
const FANOUT = flag('fanout', 1000);
const IDLE_S = flag('idle', 50);
const KEY = 'bench-session-key';
const tsx = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));
// A collection before each memory figure, so it counts what the streams hold, not garbage waiting.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const OWNER = { name: 'Bench Owner', email: 'bench@example.com', password: 'bench2026' };

const cluster = await startCluster();
const dbName = 'kavro_team_bench';
{
  const admin = new pg.Client({ connectionString: cluster.adminUrl });
  await admin.connect();
  await admin.query(`create database ${dbName}`);
  await admin.end();
}
const dbUrl = withDatabase(cluster.adminUrl, dbName);
const db = new pg.Pool({ connectionString: dbUrl, max: 4 });
// The cluster stops at the end while idle connections are still open.
db.on('error', () => {});
await migrate(db, { log: () => {} });

const p50 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];
const max = (xs: number[]) => Math.max(...xs);
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const say = (name: string, value: string) => console.log(`team ${name}: ${value}`);
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

// --- the server as a process of its own, as in the hosted edition ------------------------------------------------------

let child!: ChildProcess;
let base = '';
async function startChild(): Promise<void> {
  const port = await freePort(0);
  child = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
    env: { ...process.env, DATABASE_URL: dbUrl, PORT: String(port), HOST: '127.0.0.1', JWT_SECRET: KEY, DB_POOL: '20' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => String(chunk).includes('KAVRO') && resolve());
    child.once('exit', () => reject(new Error('the server did not start')));
  });
  base = `http://127.0.0.1:${port}`;
}
const rss = () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;
/** The process's CPU time so far, in seconds (user and system). */
const cpu = () => {
  const f = readFileSync(`/proc/${child.pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(f[11]) + Number(f[12])) / 100;
};
await startChild();

const owner = client(base);
await owner.post('/api/auth/setup', OWNER);
const ownerId = (await db.query<{ id: string }>('select id from users where email = $1', [OWNER.email])).rows[0].id;
const session = (id: string) =>
  new SignJWT({ v: 0 })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(id)
    .setIssuedAt()
    .setExpirationTime('7200s')
    .sign(new TextEncoder().encode(KEY));

async function company(name: string): Promise<string> {
  const made = await owner.post('/api/companies', { name, fy: '2026-27', state: 'Gujarat', gstin: '' });
  if (made.status !== 200) throw new Error(`company: ${JSON.stringify(made.body)}`);
  return made.body.id as string;
}

// The 50,000-voucher company and its team data.
const cid = await company('Bench 50k');
{
  const t0 = performance.now();
  const restored = await owner.post(`/api/companies/${cid}/restore`, {
    app: 'tirva-erp',
    exportedAt: 'bench',
    state: synthetic({ vouchers: 50000, saved: true }),
  });
  if (restored.status !== 200) throw new Error(`restore failed: ${restored.status}`);
  const t1 = performance.now();
  const { counts, members } = await teamData(db, cid, ownerId);
  say('books restored', `${(t1 - t0).toFixed(0)} ms`);
  say(
    'team data set',
    `${members.length} members, ${Object.entries(counts)
      .map(([k, n]) => `${n} ${k}`)
      .join(', ')} in ${(performance.now() - t1).toFixed(0)} ms`,
  );
  await addMembers(db, cid, 200 - 1 - members.length, 'more');
}

// --- the guard, in this process against the same database ------------------------------------------------------------

{
  const { config } = readConfig({ DATABASE_URL: dbUrl, JWT_SECRET: KEY });
  useConfig(config);
  openPool(config);
  const limited = (
    await db.query<{ user_id: string }>(
      "select user_id from company_users where company_id = $1 and perms is not null and role = 'dataentry' limit 1",
      [cid],
    )
  ).rows[0].user_id;
  await db.query(`update company_users set perms = '["sales","accounts","tasks"]' where user_id = $1`, [limited]);
  const sale = {
    draft: { type: 'sales', date: '2026-09-15', party: 'le20', items: [{ item: 'it1', qty: 1, rate: 10 }] },
  };
  const vid = (await owner.get(`/api/companies/${cid}/state`)).body.state.vouchers[25000].id as string;
  const time = async (name: string, args: unknown) => {
    await guard(cid, { id: limited }, name, args);
    const xs: number[] = [];
    for (let i = 0; i < 500; i++) {
      const t0 = performance.now();
      await guard(cid, { id: limited }, name, args);
      xs.push(performance.now() - t0);
    }
    return p95(xs);
  };
  say('guard before saveVoucher, p95', `${(await time('saveVoucher', sale)).toFixed(2)} ms`);
  say(
    'guard before cancelVoucher (type from 50,000 vouchers), p95',
    `${(await time('cancelVoucher', { id: vid })).toFixed(2)} ms`,
  );
}

// --- GET members of 200 members --------------------------------------------------------------------------------------

/** One GET over loopback with a plain HTTP client: the time to the whole answer, and the answer. */
function get(path: string, cookie: string): Promise<{ ms: number; body: string }> {
  return new Promise((resolve, reject) => {
    const t = performance.now();
    const req = request(base + path, { headers: { Cookie: `tirva_sess=${cookie}` } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ ms: performance.now() - t, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end();
  });
}

{
  await pause(5000);
  const xs: number[] = [];
  let count = 0;
  for (let i = 0; i < 301; i++) {
    const r = await get(`/api/companies/${cid}/members`, owner.cookie);
    if (i) xs.push(r.ms);
    count = JSON.parse(r.body).members.length;
  }
  say(`GET members of ${count} members`, `p95 ${p95(xs).toFixed(2)} ms, p50 ${p50(xs).toFixed(2)} ms`);
}

// --- streams on the server process -------------------------------------------------------------------------------------

// Four streams per user and company at most: the users of two companies hold them, one company with FANOUT streams.
const wide = await company('Bench streams');
const fan = await company('Bench fan-out');
const wideUsers = await addMembers(db, wide, Math.ceil((STREAMS - FANOUT) / 4), 'wide');
const fanUsers = await addMembers(db, fan, Math.ceil(FANOUT / 4), 'fan');
const plan = [
  ...fanUsers.flatMap((u) => [0, 1, 2, 3].map(() => ({ cid: fan, u }))).slice(0, FANOUT),
  ...wideUsers.flatMap((u) => [0, 1, 2, 3].map(() => ({ cid: wide, u }))).slice(0, STREAMS - FANOUT),
];
const cookies = new Map(
  await Promise.all([...fanUsers, ...wideUsers].map(async (u) => [u, await session(u)] as const)),
);

/** A process of browsers holding streams (bench/stream-client.ts); `got` resolves when all have event n. */
interface Browsers {
  proc: ChildProcess;
  got(n: number): Promise<number>;
  close(): void;
}
async function browsers(at: string, list: typeof plan): Promise<Browsers> {
  const proc = spawn(tsx, [fileURLToPath(new URL('./stream-client.ts', import.meta.url))], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const seen = new Map<number, number>();
  const waiting = new Map<number, (t: number) => void>();
  let out = '';
  const opened = new Promise<void>((resolve, reject) => {
    proc.stdout!.on('data', (d: Buffer) => {
      out += d;
      let at: number;
      while ((at = out.indexOf('\n')) >= 0) {
        const line = out.slice(0, at);
        out = out.slice(at + 1);
        if (line.startsWith('open')) resolve();
        const m = /^got (\d+) (\d+)$/.exec(line);
        if (m) {
          seen.set(Number(m[1]), Number(m[2]));
          waiting.get(Number(m[1]))?.(Number(m[2]));
        }
      }
    });
    proc.once('exit', () => reject(new Error('the browsers process ended')));
  });
  proc.stdin!.write(
    JSON.stringify({ base: at, streams: list.map((p) => ({ cid: p.cid, cookie: cookies.get(p.u) })) }) + '\n',
  );
  await opened;
  return {
    proc,
    got: (n) => (seen.has(n) ? Promise.resolve(seen.get(n)!) : new Promise((r) => waiting.set(n, r))),
    close: () => proc.stdin!.end(),
  };
}
/** Opens the plan's streams in processes of browsers, `per` streams each. */
async function openAll(at: string, list: typeof plan, per = 1000): Promise<Browsers[]> {
  const out: Browsers[] = [];
  for (let i = 0; i < list.length; i += per) out.push(await browsers(at, list.slice(i, i + per)));
  return out;
}

await pause(1000);
const stat = async () =>
  Number(
    (await db.query<{ n: string }>('select xact_commit::text as n from pg_stat_database where datname = $1', [dbName]))
      .rows[0].n,
  );
// The server process idle without streams, for comparison with the keep-alive figure below.
{
  await pause(11_000);
  const [c0, x0, t] = [cpu(), await stat(), performance.now()];
  await pause(IDLE_S * 1000);
  const [c1, idle] = [cpu(), (performance.now() - t) / 1000];
  await pause(11_000);
  say(
    `the server process idle without streams over ${idle.toFixed(0)} s`,
    `${(((c1 - c0) / idle) * 100).toFixed(2)} % of a core; ${(await stat()) - x0 - 1} database transactions`,
  );
}
const rss0 = rss();
const first = await openAll(base, plan.slice(0, 200));
await pause(1000);
say('resident memory of 200 open streams (the desktop edition’s count)', `+${mb(rss() - rss0)}`);
let t0 = performance.now();
// The fan-out company's streams in processes of 250, so reading them does not hold up the figure.
let held = [
  ...first,
  ...(await openAll(base, plan.slice(200, FANOUT), 250)),
  ...(await openAll(base, plan.slice(FANOUT))),
];
say(`opening ${plan.length} streams`, `${((performance.now() - t0) / 1000).toFixed(1)} s`);
await pause(2000);
say(`resident memory of ${plan.length} open streams`, `+${mb(rss() - rss0)} (process ${mb(rss())})`);

// A company-wide event of the fan-out company, raised by another process: the bus carries it to the server's streams.
const fanHolders = held.slice(0, 1 + Math.ceil((FANOUT - 200) / 250));
const reach: number[] = [];
for (let n = 1; n <= 20; n++) {
  const message = {
    k: 'e',
    c: fan,
    u: '*',
    e: 'att',
    d: JSON.stringify({ n, user: fanUsers[0], name: 'x', dir: 'in' }),
    s: 'staff',
    o: 'bench',
  };
  const start = Date.now();
  await db.query('select pg_notify($1, $2)', ['kavro_live', JSON.stringify(message)]);
  const times = await Promise.all(fanHolders.map((h) => h.got(n)));
  reach.push(max(times) - start);
  await pause(200);
}
say(`a company-wide event reaching ${FANOUT} streams (raised by another process), p95`, `${p95(reach).toFixed(1)} ms`);

// Idle: only the keep-alive comments; no statement per stream. The database counts a session's work when that
// session has been idle a while, so the count starts and ends after such a pause.
await pause(11_000);
const [cpu0, tx0] = [cpu(), await stat()];
t0 = performance.now();
await pause(IDLE_S * 1000);
const [cpu1, idle] = [cpu(), (performance.now() - t0) / 1000];
await pause(11_000);
const tx1 = await stat();
say(
  `keep-alive of ${plan.length} streams over ${idle.toFixed(0)} s`,
  `${(((cpu1 - cpu0) / idle) * 100).toFixed(2)} % of a core; ${tx1 - tx0 - 1} database transactions`,
);

// A restart: every stream ends; the browsers come back, all of them at once.
child.kill('SIGTERM');
await new Promise((r) => child.once('exit', r));
for (const h of held) h.close();
await startChild();
t0 = performance.now();
const chunks = Array.from({ length: Math.ceil(plan.length / 1000) }, (_, i) => plan.slice(i * 1000, i * 1000 + 1000));
held = await Promise.all(chunks.map((list) => browsers(base, list)));
say(`${plan.length} reconnections after a restart`, `${((performance.now() - t0) / 1000).toFixed(1)} s`);
for (const h of held) h.close();
child.kill('SIGTERM');
await new Promise((r) => child.once('exit', r));

// --- in this process: the event loop during one event, and a pushing route -------------------------------------------

{
  const { config } = readConfig({ DATABASE_URL: dbUrl, JWT_SECRET: KEY });
  const app = createServer(createApp(config));
  await new Promise<void>((r) => app.listen(0, '127.0.0.1', r));
  const here = `http://127.0.0.1:${(app.address() as AddressInfo).port}`;
  // The browsers live in processes of their own, so this one holds only the server's side of each stream.
  const memory = () => {
    gc();
    const m = process.memoryUsage();
    return { rss: m.rss, heap: m.heapUsed + m.external };
  };
  (await browsers(here, plan.slice(0, 20))).close();
  await pause(1000);
  const m1 = memory();
  const all = await openAll(here, plan);
  await pause(1000);
  const m2 = memory();
  const grown = m2.rss - m1.rss;
  say(
    `memory of ${plan.length} streams held, after collection`,
    `resident +${mb(grown)} (${(grown / plan.length / 1024).toFixed(1)} KB a stream; 200 streams ${mb((grown / plan.length) * 200)}), ` +
      `of it JavaScript objects +${mb(m2.heap - m1.heap)}`,
  );
  // A company-wide event to the fan-out company's streams: the longest the event loop then waits.
  const delay = monitorEventLoopDelay({ resolution: 1 });
  const stalls: number[] = [];
  for (let n = 100; n < 120; n++) {
    delay.reset();
    delay.enable();
    emit(fan, '*', 'att', { n, user: fanUsers[0], name: 'सीमा', dir: 'in' });
    await pause(150);
    delay.disable();
    stalls.push(delay.max / 1e6);
  }
  say(
    `longest event-loop wait during an event to ${FANOUT} streams`,
    `${max(stalls).toFixed(1)} ms (p50 ${p50(stalls).toFixed(1)} ms)`,
  );
  for (const h of all) h.close();
  await pause(3000);

  // A push service that takes 2 s to answer, over HTTPS on loopback.
  const certs = makeCerts();
  trustPushAuthority(certs.ca);
  const slow = createHttpsServer({ key: certs.key, cert: certs.cert }, (req, res) => {
    req.resume();
    setTimeout(() => res.writeHead(201).end(), 2000);
  });
  await new Promise<void>((r) => slow.listen(0, '127.0.0.1', r));
  const slowHost = `127.0.0.1:${(slow.address() as AddressInfo).port}`;
  const { config: pushing } = readConfig({ DATABASE_URL: dbUrl, JWT_SECRET: KEY, PUSH_HOSTS: slowHost });
  useConfig(pushing);
  const target = fanUsers[1];
  for (let i = 0; i < 5; i++) {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const sub = {
      endpoint: `https://${slowHost}/sub/${i}`,
      expirationTime: null,
      keys: { p256dh: ecdh.getPublicKey('base64url'), auth: randomBytes(16).toString('base64url') },
    };
    await db.query('insert into push_subs (endpoint, user_id, data) values ($1, $2, $3)', [sub.endpoint, target, sub]);
  }
  // Two routes of the same shape, one of them pushing, as a producer's route would.
  const routes = createServer((req, res) => {
    if (req.url === '/pushing') push([target], { title: 'नया काम: बेंच', body: 'बेंच', url: '/app#tasks' });
    res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}');
  });
  await new Promise<void>((r) => routes.listen(0, '127.0.0.1', r));
  const routesAt = `http://127.0.0.1:${(routes.address() as AddressInfo).port}`;
  const timeRoute = async (path: string) => {
    const xs: number[] = [];
    for (let i = 0; i < 100; i++) {
      const t = performance.now();
      await (await fetch(routesAt + path)).text();
      xs.push(performance.now() - t);
    }
    return p95(xs);
  };
  await timeRoute('/plain');
  const plain = await timeRoute('/plain');
  const pushingP95 = await timeRoute('/pushing');
  say(
    'a route answering while its pushes wait 2 s on the push service, p95',
    `${pushingP95.toFixed(2)} ms (the same route without push ${plain.toFixed(2)} ms)`,
  );
  routes.close();
  slow.closeAllConnections();
  slow.close();
  app.closeAllConnections();
  app.close();
  await closeHub();
}

await db.end();
await cluster.stop();
process.exit(0);
