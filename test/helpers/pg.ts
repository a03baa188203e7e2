// Test databases on real PostgreSQL. As vitest's global setup (the default export) it starts one embedded
// PostgreSQL 17.6 cluster per run (or uses the server at DATABASE_URL) and migrates a template database once;
// test files then take databases of their own from it with testDatabase() or emptyDatabase().
import { chmod, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { migrate } from '../../server/migrate.ts';
import { freePort, loadRunner } from '../../launcher.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A connection address with the right to create databases. */
    pgAdminUrl: string;
    /** The migrated template database. */
    pgTemplate: string;
    /** Every database of this run starts with it. */
    pgPrefix: string;
  }
}

/** The same server address pointing at another database. */
export function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = '/' + name;
  return u.toString();
}

async function onAdmin<T>(adminUrl: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

interface Cluster {
  adminUrl: string;
  stop: () => Promise<void>;
  /** Ends the database server the way an operator's fast shutdown does (sessions end with 57P01); resolves once it is gone. */
  kill: () => Promise<void>;
  /** Starts the database server again on the same port and files. */
  restart: () => Promise<void>;
}

/** A database server of its own (for tests that stop and start it), on loopback; `stop` removes it. */
export function privateCluster(): Promise<Cluster> {
  return startCluster();
}

/** An embedded cluster of its own in a temporary folder, on a free loopback port; `stop` ends and removes it. */
export async function startCluster(): Promise<Cluster> {
  const dir = await mkdtemp(join(tmpdir(), 'kavro-pg-'));
  const port = await freePort(0);
  const password = randomBytes(12).toString('hex');
  const log: string[] = [];
  try {
    // As root PostgreSQL runs as the postgres account, which must reach the data folder and the runner, loaded
    // from a copy in this folder.
    await chmod(dir, 0o755);
    const EmbeddedPostgres = await loadRunner(dir);
    const cluster = new EmbeddedPostgres({
      databaseDir: join(dir, 'data'),
      port,
      user: 'postgres',
      password,
      persistent: false,
      createPostgresUser: process.getuid?.() === 0,
      initdbFlags: ['--encoding=UTF8', '--locale=C', '--lc-messages=C'],
      // Throw-away data: durability is not needed, speed is.
      postgresFlags: [
        '-c',
        'listen_addresses=127.0.0.1',
        '-c',
        'unix_socket_directories=',
        '-c',
        'max_connections=300',
        '-c',
        'fsync=off',
        '-c',
        'synchronous_commit=off',
        '-c',
        'full_page_writes=off',
      ],
      onLog: (m) => log.push(String(m)),
      onError: (m) => log.push(String(m)),
    });
    await cluster.initialise();
    await cluster.start();
    return {
      adminUrl: `postgres://postgres:${password}@127.0.0.1:${port}/postgres`,
      stop: async () => {
        await cluster.stop().catch(() => {});
        await rm(dir, { recursive: true, force: true });
      },
      kill: async () => {
        const pid = Number((await readFile(join(dir, 'data', 'postmaster.pid'), 'utf8')).split('\n')[0]);
        process.kill(pid, 'SIGINT');
        // Bounded: a fast shutdown ends within seconds.
        for (let i = 0; i < 400 && alive(pid); i++) await new Promise((r) => setTimeout(r, 25));
        if (alive(pid)) throw new Error('the database server did not stop');
      },
      restart: () => cluster.start(),
    };
  } catch (err) {
    await rm(dir, { recursive: true, force: true });
    throw new Error(`embedded PostgreSQL did not start: ${String(err ?? '')}\n${log.join('')}`);
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * The database runner installs an exit hook that ends the process with code 0 on its way out,
 * which would report a failed test run as a success. Keep the code the test runner set.
 */
function keepFailingExitCode(): void {
  const exit = process.exit.bind(process);
  process.exit = ((code?: number | string | null) => exit(code ? code : process.exitCode)) as typeof process.exit;
}

/** vitest global setup: the cluster and the migrated template; the returned function tears them down. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  keepFailingExitCode();
  const prefix = `kavro_t${process.pid}_`;
  const external = process.env.DATABASE_URL;
  const { adminUrl, stop } = external ? { adminUrl: external, stop: async () => {} } : await startCluster();
  const template = prefix + 'tpl';
  try {
    await onAdmin(adminUrl, (c) => c.query(`create database ${template}`));
    const tpl = new pg.Pool({ connectionString: withDatabase(adminUrl, template), max: 1 });
    try {
      await migrate(tpl, { log: () => {} });
    } finally {
      await tpl.end();
    }
  } catch (err) {
    await stop();
    throw err;
  }
  project.provide('pgAdminUrl', adminUrl);
  project.provide('pgTemplate', template);
  project.provide('pgPrefix', prefix);
  return async () => {
    if (external) {
      // On a shared server, remove what this run made; an embedded cluster goes away whole.
      await onAdmin(adminUrl, async (c) => {
        const { rows } = await c.query<{ datname: string }>(
          'select datname from pg_database where starts_with(datname, $1)',
          [prefix],
        );
        for (const { datname } of rows) await c.query(`drop database if exists ${datname} with (force)`);
      });
    }
    await stop();
  };
}

async function newDatabase(template: string | undefined): Promise<string> {
  const { inject } = await import('vitest');
  const adminUrl = inject('pgAdminUrl');
  const name = inject('pgPrefix') + randomBytes(6).toString('hex');
  const clause = template ? ` template ${template}` : '';
  await onAdmin(adminUrl, async (c) => {
    // Clones of one template made at the same moment can collide ("being accessed by other users"); try again.
    for (let attempt = 0; ; attempt++) {
      try {
        await c.query(`create database ${name}${clause}`);
        return;
      } catch (err) {
        if ((err as { code?: string }).code !== '55006' || attempt >= 20) throw err;
        await new Promise((r) => setTimeout(r, 50 + Math.random() * 100));
      }
    }
  });
  return withDatabase(adminUrl, name);
}

/** A database of its own with the whole schema, cloned from the migrated template; resolves to its address. */
export async function testDatabase(): Promise<string> {
  const { inject } = await import('vitest');
  return newDatabase(inject('pgTemplate'));
}

/** A blank database without any migration; resolves to its address. */
export function emptyDatabase(): Promise<string> {
  return newDatabase(undefined);
}
