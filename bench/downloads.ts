// Build files benchmark: the real server as a process of its own on a private database. Uploads a 120 MiB build
// in parts of 16 MiB as the release job does, lists the files, and downloads the build whole while sampling the
// server's memory.
// Usage: npm run bench

import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { freePort } from '../launcher.ts';
import { migrate } from '../server/migrate.ts';
import { startCluster, withDatabase } from '../test/helpers/pg.ts';

const MiB = 1024 * 1024;
const PART = 16 * MiB;
const SIZE = 120 * MiB;
const TOKEN = 'bench-upload-token';

const cluster = await startCluster();
let child: ReturnType<typeof spawn> | undefined;
try {
  const admin = new pg.Client({ connectionString: cluster.adminUrl });
  await admin.connect();
  await admin.query('create database bench_builds');
  await admin.end();
  const dbUrl = withDatabase(cluster.adminUrl, 'bench_builds');
  const p = new pg.Pool({ connectionString: dbUrl, max: 1 });
  await migrate(p, { log: () => {} });
  await p.end();

  const port = await freePort(0);
  child = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
    env: {
      ...process.env,
      DATABASE_URL: dbUrl,
      PORT: String(port),
      HOST: '127.0.0.1',
      JWT_SECRET: 'bench-session-key',
      NO_SCHEDULER: '1',
      BUILD_UPLOAD_TOKEN: TOKEN,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child!.stdout!.on('data', (chunk: Buffer) => String(chunk).includes('KAVRO') && resolve());
    child!.once('exit', () => reject(new Error('the server did not start')));
  });
  const base = `http://127.0.0.1:${port}`;
  const rss = () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child!.pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;

  // Upload: each part after the previous answer, timed on its own.
  const build = randomBytes(SIZE);
  const parts = Math.ceil(SIZE / PART);
  const times: number[] = [];
  for (let part = 0; part < parts; part++) {
    const body = build.subarray(part * PART, (part + 1) * PART);
    const t0 = performance.now();
    const res = await fetch(`${base}/api/build-upload/KAVRO-Setup.exe?part=${part}&parts=${parts}&version=bench`, {
      method: 'PUT',
      headers: { 'x-upload-token': TOKEN, 'Content-Type': 'application/octet-stream' },
      body: body as BodyInit,
    });
    await res.text();
    if (res.status !== 200) throw new Error(`upload answered ${res.status}`);
    if (body.length === PART) times.push(performance.now() - t0);
  }
  console.log(
    `build upload, one 16 MiB part (mean of ${times.length}): ${(times.reduce((a, b) => a + b, 0) / times.length).toFixed(0)} ms`,
  );
  console.log(`build upload, slowest 16 MiB part (the last one swaps): ${Math.max(...times).toFixed(0)} ms`);

  // The list, as the home page asks it.
  for (let i = 0; i < 20; i++) await (await fetch(`${base}/api/downloads`)).text();
  const runs = 200;
  const t0 = performance.now();
  for (let i = 0; i < runs; i++) await (await fetch(`${base}/api/downloads`)).text();
  console.log(`download list on loopback: ${((performance.now() - t0) / runs).toFixed(2)} ms`);

  // The download, read as fast as the client can, with the server's memory sampled throughout.
  await new Promise((r) => setTimeout(r, 500));
  const before = rss();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, rss())), 5);
  const t1 = performance.now();
  const bytes = await new Promise<number>((resolve, reject) => {
    let n = 0;
    request(`${base}/download/KAVRO-Setup.exe`, (res) => {
      res.on('data', (c: Buffer) => (n += c.length));
      res.on('end', () => resolve(n));
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
  const ms = performance.now() - t1;
  clearInterval(sampler);
  if (bytes !== SIZE) throw new Error(`download gave ${bytes} bytes`);
  console.log(`build download of 120 MiB: ${ms.toFixed(0)} ms (${((SIZE / MiB / ms) * 1000).toFixed(0)} MiB/s)`);
  console.log(`build download of 120 MiB, server memory growth: ${((peak - before) / MiB).toFixed(1)} MB`);
} finally {
  child?.kill();
  await cluster.stop();
}
