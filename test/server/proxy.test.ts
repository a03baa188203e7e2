// The client's address: the connection's own, unless a proxy the settings trust names another. A client talking to
// the server directly cannot dodge the sign-in limits by writing a new forwarding header on every try.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Env } from '../../server/config.ts';
import { pool } from '../../server/db.ts';
import { testDatabase } from '../helpers/pg.ts';
import { client, startServer } from '../helpers/server.ts';

let databaseUrl = '';
beforeAll(async () => {
  databaseUrl = await testDatabase();
});

describe('rotated forwarding headers', () => {
  it.each<[string, Env, number]>([
    ['the desktop edition trusts no forwarding header', { KAVRO_EDITION: 'desktop', HOST: '127.0.0.1' }, 429],
    ['the hosted edition ignores them from an address that is no listed proxy', { TRUSTED_PROXIES: '10.9.9.9' }, 429],
    ['the hosted edition takes them from a listed proxy (loopback, by default)', {}, 401],
  ])('%s', async (_case, env, twentyFirst) => {
    const server = await startServer({ DATABASE_URL: databaseUrl, ...env });
    // The limiter counts in the database, across servers: each case starts from no count.
    await pool.query('delete from rate_counts');
    try {
      const statuses: number[] = [];
      for (let i = 1; i <= 21; i++) {
        const reply = await client(server.url, `198.51.100.${i}`).post('/api/auth/login', {
          email: 'x@example.com',
          password: 'wrong',
        });
        statuses.push(reply.status);
      }
      expect(statuses.slice(0, 20)).toEqual(Array(20).fill(401));
      expect(statuses[20]).toBe(twentyFirst);
    } finally {
      await server.close();
    }
  });
});
