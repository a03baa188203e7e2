// Closing the pool lets every connection go before it returns, so the database can be stopped right after.
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { closePool, openPool, pool } from '../../server/db.ts';
import { testDatabase } from '../helpers/pg.ts';

describe('closing the pool', () => {
  it('returns only once the database has no connection of the pool left', async () => {
    const base = await testDatabase();
    const url = `${base}${base.includes('?') ? '&' : '?'}application_name=closing_pool`;
    openPool({ databaseUrl: url, dbSsl: false, dbPool: 6 });
    // Six at once: six connections, all idle in the pool when it closes.
    await Promise.all(Array.from({ length: 6 }, () => pool.query('select pg_sleep(0.05)')));
    let gone = 0;
    pool.on('remove', () => gone++);
    const watcher = new pg.Client({ connectionString: base });
    await watcher.connect();
    try {
      const left = `select count(*)::int as n from pg_stat_activity where application_name = 'closing_pool'`;
      expect((await watcher.query(left)).rows[0].n).toBe(6);
      await closePool();
      expect(gone).toBe(6);
      expect((await watcher.query(left)).rows[0].n).toBe(0);
    } finally {
      await watcher.end();
    }
  });
});
