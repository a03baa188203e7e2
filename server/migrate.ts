// Schema migrations: applies server/migrations/NNN_name.sql once each, in name order; also a stand-alone command.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type pg from 'pg';
import { readDbConfig } from './config.ts';
import { closePool, inTransaction, openPool, pool } from './db.ts';

export const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));

// One key for every server that shares the database, so two starts at once migrate one after the other.
const MIGRATION_LOCK = 7_340_001;

export interface MigrateOptions {
  dir?: string;
  log?: (line: string) => void;
}

/**
 * Brings the schema up to date: every script not yet named in schema_migrations runs in its own transaction
 * together with its record row. Resolves to the names applied; fails on the first failing script, after which
 * nothing later is tried.
 */
export async function migrate(on: pg.Pool = pool, opts: MigrateOptions = {}): Promise<string[]> {
  const dir = opts.dir ?? MIGRATIONS_DIR;
  const log = opts.log ?? ((line: string) => console.log(line));
  const client = await on.connect();
  try {
    await client.query('select pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(
        'create table if not exists schema_migrations (name text primary key, at timestamptz not null default now())',
      );
      const names = (await readdir(dir)).filter((n) => n.endsWith('.sql')).sort();
      const done = new Set(
        (await client.query<{ name: string }>('select name from schema_migrations')).rows.map((r) => r.name),
      );
      const applied: string[] = [];
      for (const name of names) {
        if (done.has(name)) continue;
        const text = await readFile(join(dir, name), 'utf8');
        await inTransaction(client, async (c) => {
          await c.query(text);
          await c.query('insert into schema_migrations (name) values ($1)', [name]);
        });
        log(`migration applied: ${name}`);
        applied.push(name);
      }
      return applied;
    } finally {
      await client.query('select pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => {});
    }
  } finally {
    client.release();
  }
}

/** The stand-alone migration command: migrate, report, close the pool. */
async function command(): Promise<void> {
  let config;
  try {
    config = readDbConfig(process.env);
  } catch (err) {
    console.error((err as Error).message);
    process.exit(1);
  }
  try {
    openPool(config);
    await migrate();
    console.log('डेटाबेस तैयार है।');
    await closePool();
  } catch (err) {
    console.error(err);
    process.exit(1);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void command();
