// The real server of the server and browser benchmarks: a process of its own (as in production, so its memory and
// its event loop are its own) on a private database, the client built, an owner signed in, and books restored into
// new companies.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { buildAll } from '../scripts/build.ts';
import { client, type Client } from '../test/helpers/server.ts';
import { freePort } from '../launcher.ts';
import type { CompanyState } from '../shared/engine/index.ts';
import { benchDatabase } from './database.ts';

const OWNER = { name: 'Bench Owner', email: 'bench@example.com', password: 'bench2026' };

export interface BenchServer {
  url: string;
  /** The private database's address, for data written straight into the tables. */
  dbUrl: string;
  owner: Client;
  /** The server process's resident memory in bytes. */
  rss(): number;
  /** Makes a company and restores the books into it; answers its id. */
  restore(name: string, books: CompanyState): Promise<string>;
  stop(): Promise<void>;
}

/** Starts the database and the server (DB_POOL 20), builds the client and signs the owner in. */
export async function benchServer(dbName: string): Promise<BenchServer> {
  const { url: dbUrl, stop: stopDatabase } = await benchDatabase(dbName);
  await buildAll();
  const port = await freePort(0);
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
    env: {
      ...process.env,
      DATABASE_URL: dbUrl,
      PORT: String(port),
      HOST: '127.0.0.1',
      JWT_SECRET: 'bench-session-key',
      DB_POOL: '20',
      NO_SCHEDULER: '1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => String(chunk).includes('KAVRO') && resolve());
    child.once('exit', () => reject(new Error('the server did not start')));
  });
  const url = `http://127.0.0.1:${port}`;
  const owner = client(url);
  await owner.post('/api/auth/setup', OWNER);
  return {
    url,
    dbUrl,
    owner,
    rss: () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1] ?? 0) * 1024,
    async restore(name, books) {
      const made = await owner.post('/api/companies', { name, fy: '2026-27', state: 'Gujarat', gstin: '' });
      const cid = made.body.id as string;
      const backup = { app: 'tirva-erp', exportedAt: 'bench', state: books };
      const restored = await owner.post(`/api/companies/${cid}/restore`, backup);
      if (restored.status !== 200) throw new Error(`restore failed: ${restored.status}`);
      return cid;
    },
    async stop() {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
      await stopDatabase();
    },
  };
}
