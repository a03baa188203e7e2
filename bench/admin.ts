// Operator console benchmark: the overview route over loopback HTTP on a real server and database of its own,
// with 600 companies (the route lists the 500 newest), 5,000 users and 15,000 memberships.
// Usage: npm run bench

import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { closePool } from '../server/db.ts';
import { migrate } from '../server/migrate.ts';
import { startCluster, withDatabase } from '../test/helpers/pg.ts';
import { client, startServer } from '../test/helpers/server.ts';

/**
 * Creates and migrates a database on a fresh cluster, fills it with SQL over a single-connection
 * pool, then times overview requests one after another through a logged-in HTTP client. The
 * operator is set up through the API before the bulk inserts, because the user series starts at 2
 * and counts the operator as the first user. Server, pools and cluster are released in nested
 * finally blocks, so a failed run still stops the cluster.
 */
const COMPANIES = 600;
/**
 * Also the modulus that hands out memberships: company n takes the 25 user positions from 1 + (25n
 * mod 5000). Company 1 gets positions 26 to 50 and company 200 gets 1 to 25, so the 600 companies
 * go round the users three times.
 */
const USERS = 5000;

const cluster = await startCluster();
try {
  const admin = new pg.Client({ connectionString: cluster.adminUrl });
  await admin.connect();
  await admin.query('create database bench_admin');
  await admin.end();
  const url = withDatabase(cluster.adminUrl, 'bench_admin');
  const pool = new pg.Pool({ connectionString: url, max: 1 });
  await migrate(pool, { log: () => {} });

  const server = await startServer({ DATABASE_URL: url });
  try {
    const http = client(server.url);
    await http.post('/api/auth/setup', { name: 'Operator', email: 'op@example.com', password: 'bench2026' });
    // The series runs from 2 to 5000, 4,999 rows. Every third phone is null; user 4 gets
    // 9000000004.
    await pool.query(
      `insert into users (email, name, phone)
       select 'u' || i || '@example.com', 'User ' || i, case when i % 3 = 0 then null else '9' || lpad(i::text, 9, '0') end
         from generate_series(2, $1) i`,
      [USERS],
    );
    // Each company is one minute older than the one before, so the newest-first order has no ties
    // and the 500 newest are Company 1 to 500.
    await pool.query(
      `insert into companies (name, meta, created_at)
       select 'Company ' || i, jsonb_build_object('company', jsonb_build_object('gstin', '24AAAAA' || lpad(i::text, 4, '0') || 'A1Z5')),
              now() - make_interval(mins => i)
         from generate_series(1, $1) i`,
      [COMPANIES],
    );
    // Each company: two owners and a few other members, drawn from the users in turn.
    await pool.query(
      `with c as (select id, row_number() over (order by created_at) n from companies),
            u as (select id, row_number() over (order by email) n from users)
       insert into company_users (company_id, user_id, role)
       select c.id, u.id, case when k < 2 then 'owner' else 'dataentry' end
         from c cross join generate_series(0, 24) k
         join u on u.n = 1 + ((c.n * 25 + k) % $1)
       on conflict do nothing`,
      [USERS],
    );
    const path = '/api/admin/overview';
    for (let i = 0; i < 5; i++) await http.get(path); // warm up
    const runs = 30;
    const t0 = performance.now();
    for (let i = 0; i < runs; i++) {
      const r = await http.get(path);
      // Fewer than 500 seeded companies would fail here, so COMPANIES must stay at 500 or more.
      if (r.status !== 200 || r.body.companies.length !== 500) throw new Error(`overview answered ${r.status}`);
    }
    // This is the mean of the 30 timed requests, not a median, so one slow answer shifts it.
    console.log(
      `operator overview, 500 of ${COMPANIES} companies and ${USERS} users: ${((performance.now() - t0) / runs).toFixed(1)} ms`,
    );
  } finally {
    await server.close();
    await closePool();
    await pool.end();
  }
} finally {
  await cluster.stop();
}
