// The private database of a server benchmark: a cluster of its own with one migrated database.
import pg from 'pg';
import { migrate } from '../server/migrate.ts';
import { startCluster, withDatabase } from '../test/helpers/pg.ts';

/** Starts a cluster and makes the migrated database `name` in it; `stop` ends and removes the cluster. */
export async function benchDatabase(name: string): Promise<{ url: string; stop: () => Promise<void> }> {
  const cluster = await startCluster();
  const admin = new pg.Client({ connectionString: cluster.adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = withDatabase(cluster.adminUrl, name);
  const p = new pg.Pool({ connectionString: url, max: 1 });
  await migrate(p, { log: () => {} });
  await p.end();
  return { url, stop: () => cluster.stop() };
}
