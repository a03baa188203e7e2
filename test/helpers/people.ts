// Users, sessions and companies for server tests, made straight in the database where sign-in is not under test.
import { randomUUID } from 'node:crypto';
import { pool } from '../../server/db.ts';
import { client, signToken, type Client } from './server.ts';

export interface Person {
  id: string;
  name: string;
  email: string;
  /** A signed-in client of the test server. */
  http: Client;
}

let made = 0;

/** A user row without a password and a client that carries a valid session for it. */
export async function person(base: string, name = `User ${++made}`, opts: { isSuper?: boolean } = {}): Promise<Person> {
  const email = `u${randomUUID().slice(0, 8)}@example.com`;
  const { rows } = await pool.query<{ id: string; token_ver: number }>(
    'insert into users (email, name, is_super) values ($1, $2, $3) returning id, token_ver',
    [email, name, opts.isSuper === true],
  );
  const http = client(base);
  http.cookie = await signToken({ sub: rows[0].id, v: rows[0].token_ver });
  return { id: rows[0].id, name, email, http };
}

/** Makes someone a member of a company with a role, straight in the database. */
export async function join(
  companyId: string,
  who: { id: string },
  role: string,
  perms?: string[] | null,
): Promise<void> {
  await pool.query('insert into company_users (company_id, user_id, role, perms) values ($1, $2, $3, $4)', [
    companyId,
    who.id,
    role,
    perms === undefined || perms === null ? null : JSON.stringify(perms),
  ]);
}

/** Creates a company through the route as this person (its owner) and answers its id. */
export async function newCompany(owner: Person, over: Record<string, unknown> = {}): Promise<string> {
  const reply = await owner.http.post('/api/companies', {
    name: 'शर्मा ट्रेडर्स',
    fy: '2026-27',
    state: 'Gujarat',
    ...over,
  });
  if (reply.status !== 200) throw new Error(`company not created: ${reply.status} ${JSON.stringify(reply.body)}`);
  return reply.body.id as string;
}

/** Every stored row of a company's books, edit log and company row, for before-and-after comparisons. */
export async function storedRows(companyId: string) {
  const records = (
    await pool.query('select coll, id, ord, data, updated_at from records where company_id = $1 order by coll, id', [
      companyId,
    ])
  ).rows;
  const audit = (await pool.query('select * from audit_log where company_id = $1 order by id', [companyId])).rows;
  const company = (await pool.query('select * from companies where id = $1', [companyId])).rows[0];
  return { records, audit, company };
}
