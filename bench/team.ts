// Team benchmark: the 50,000-voucher company with its team data set beside it (members, tasks, threads and
// messages, attendance, location points). Times the command guard, the members list, and the live-event hub of a
// hosted server process: memory and opening of thousands of streams, a company-wide event's reach, the keep-alive
// comments' cost, reconnections after a restart; then, in this process, how long one event holds the event loop
// and how a route that pushes answers while the push service takes 2 s.
// Usage: npm run bench -- [--streams 5000] [--fanout 1000] [--idle 50]
import { spawn, type ChildProcess } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, request, type IncomingMessage } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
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
await migrate(db, { log: () => {} });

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

{
  const xs: number[] = [];
  let count = 0;
  for (let i = 0; i < 201; i++) {
    const t0 = performance.now();
    const r = await owner.get(`/api/companies/${cid}/members`);
    if (i) xs.push(performance.now() - t0);
    count = r.body.members.length;
  }
  say(`GET members of ${count} members, p95`, `${p95(xs).toFixed(2)} ms`);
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

interface Held {
  res: IncomingMessage;
  /** When each numbered bench event arrived. */
  got: Map<number, number>;
}
function openOne(at: string, c: string, u: string): Promise<Held> {
  return new Promise((resolve, reject) => {
    const req = request(`${at}/api/companies/${c}/events`, { headers: { Cookie: `tirva_sess=${cookies.get(u)}` } });
    req.on('error', reject);
    req.on('response', (res) => {
      if (res.statusCode !== 200) reject(new Error(`stream refused: ${res.statusCode}`));
      const held: Held = { res, got: new Map() };
      let greeted = false;
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        if (!greeted && chunk.includes('event: hello')) {
          greeted = true;
          resolve(held);
        }
        for (const m of chunk.matchAll(/"n":(\d+)/g)) held.got.set(Number(m[1]), performance.now());
      });
      res.on('error', () => {});
    });
    req.end();
  });
}
async function openAll(at: string, list: typeof plan, batch = 250): Promise<Held[]> {
  const held: Held[] = [];
  for (let i = 0; i < list.length; i += batch) {
    held.push(...(await Promise.all(list.slice(i, i + batch).map((p) => openOne(at, p.cid, p.u)))));
  }
  return held;
}

await pause(1000);
const rss0 = rss();
const first = await openAll(base, plan.slice(0, 200));
await pause(1000);
say('memory of 200 open streams (the desktop edition’s count)', `+${mb(rss() - rss0)}`);
let t0 = performance.now();
let held = [...first, ...(await openAll(base, plan.slice(200)))];
say(`opening ${held.length} streams`, `${((performance.now() - t0) / 1000).toFixed(1)} s`);
await pause(2000);
say(`memory of ${held.length} open streams`, `+${mb(rss() - rss0)} (process ${mb(rss())})`);

// A company-wide event of the fan-out company, raised by another process: the bus carries it to the server's streams.
const fanStreams = held.slice(0, FANOUT);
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
  const start = performance.now();
  await db.query('select pg_notify($1, $2)', ['kavro_live', JSON.stringify(message)]);
  for (let w = 0; w < 200 && fanStreams.some((h) => !h.got.has(n)); w++) await pause(5);
  reach.push(max(fanStreams.map((h) => (h.got.get(n) ?? Infinity) - start)));
}
say(`a company-wide event reaching ${FANOUT} streams (from another process), p95`, `${p95(reach).toFixed(1)} ms`);

// Idle: only the keep-alive comments; no statement per stream.
const stat = async () =>
  Number(
    (await db.query<{ n: string }>('select xact_commit::text as n from pg_stat_database where datname = $1', [dbName]))
      .rows[0].n,
  );
const [cpu0, tx0] = [cpu(), await stat()];
t0 = performance.now();
await pause(IDLE_S * 1000);
const [cpu1, tx1] = [cpu(), await stat()];
const idle = (performance.now() - t0) / 1000;
say(
  `keep-alive of ${held.length} streams over ${idle.toFixed(0)} s`,
  `${(((cpu1 - cpu0) / idle) * 100).toFixed(2)} % of a core, ${tx1 - tx0 - 1} database transactions`,
);

// A restart: every stream ends; the browsers come back (here all at once, 250 at a time).
child.kill('SIGTERM');
await new Promise((r) => child.once('exit', r));
for (const h of held) h.res.destroy();
await startChild();
t0 = performance.now();
held = await openAll(base, plan);
say(`${held.length} reconnections after a restart`, `${((performance.now() - t0) / 1000).toFixed(1)} s`);
for (const h of held) h.res.destroy();
child.kill('SIGTERM');
await new Promise((r) => child.once('exit', r));

// --- in this process: the event loop during one event, and a pushing route -------------------------------------------

{
  const { config } = readConfig({ DATABASE_URL: dbUrl, JWT_SECRET: KEY });
  const app = createServer(createApp(config));
  await new Promise<void>((r) => app.listen(0, '127.0.0.1', r));
  const here = `http://127.0.0.1:${(app.address() as AddressInfo).port}`;
  const local = await openAll(here, plan.slice(0, FANOUT));
  const stalls: number[] = [];
  for (let n = 100; n < 120; n++) {
    const t = performance.now();
    emit(fan, '*', 'att', { n, user: fanUsers[0], name: 'सीमा', dir: 'in' });
    stalls.push(performance.now() - t);
    await pause(100);
  }
  say(`event loop held by one event to ${FANOUT} streams, max`, `${max(stalls).toFixed(2)} ms`);
  for (const h of local) h.res.destroy();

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
