// The people of a company's chat for server tests: an owner, an admin, a manager, two members, a member without
// the chat module, a second company's user and a customer bound to a customer record, with a plain group and a
// department open to customers; and a customer's event stream as the customer app opens it.
import { createECDH, randomBytes, type ECDH } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import cookieParser from 'cookie-parser';
import express from 'express';
import { decrypt } from 'http_ece';
import { requireUser, userOf } from '../../server/auth.ts';
import { pool } from '../../server/db.ts';
import { errorHandler, wrap } from '../../server/http.ts';
import { sseAdd } from '../../server/team/hub.ts';
import type { TestServer } from './server.ts';
import { join, newCompany, person, type Person } from './people.ts';
import type { HttpStub, Seen } from './outside.ts';
import { openStream, type StreamReader } from './streams.ts';

export interface Cast {
  cid: string;
  owner: Person;
  admin: Person;
  /** An accountant: a manager. */
  mgr: Person;
  /** A data-entry member, admin of the group `group`. */
  member: Person;
  /** A data-entry member of the department `dept` and of `group`. */
  clerk: Person;
  /** A data-entry member whose modules lack chat. */
  nochat: Person;
  /** A member of another company only: the owner of `otherCid`. */
  other: Person;
  otherCid: string;
  /** The account bound to the customer record `custId`. */
  customer: Person;
  custId: number;
  /** A plain group: member (its admin) and clerk. */
  group: number;
  /** A department open to customers: clerk only. */
  dept: number;
}

/** Makes the company and its people; the groups are made through the routes. */
export async function chatCast(server: TestServer): Promise<Cast> {
  const base = server.url;
  const [owner, admin, mgr, member, clerk, nochat, other, customer] = await Promise.all(
    ['मालिक', 'एडमिन', 'मुनीम', 'रवि', 'सीमा', 'बिना चैट', 'बाहरी', 'ग्राहक खाता'].map((n) => person(base, n)),
  );
  const cid = await newCompany(owner);
  await join(cid, admin, 'admin');
  await join(cid, mgr, 'accountant');
  await join(cid, member, 'dataentry');
  await join(cid, clerk, 'dataentry');
  await join(cid, nochat, 'dataentry', ['tasks', 'attendance']);
  const otherCid = await newCompany(other);
  const group = await member.http.post(`/api/companies/${cid}/chatg`, { name: 'गोदाम', members: [clerk.id] });
  const dept = await admin.http.post(`/api/companies/${cid}/chatg`, {
    kind: 'dept',
    name: 'बिक्री',
    cust: true,
    members: [clerk.id],
  });
  // The admin made the department: he leaves it, so only the clerk serves it.
  await admin.http.post(`/api/companies/${cid}/chatg/${dept.body.id}/leave`);
  const { rows } = await pool.query<{ id: string }>(
    `insert into chat_customers (company_id, user_id, name, phone, token, joined_at)
     values ($1, $2, 'मेहता स्टोर्स', '9876543210', $3, now()) returning id`,
    [cid, customer.id, randomBytes(18).toString('base64url')],
  );
  return {
    cid,
    owner,
    admin,
    mgr,
    member,
    clerk,
    nochat,
    other,
    otherCid,
    customer,
    custId: Number(rows[0].id),
    group: group.body.id,
    dept: dept.body.id,
  };
}

/** A stand-in of the customer app's event route: a customer stream of the signed-in user, as that route opens it. */
export async function customerEvents(
  server: TestServer,
): Promise<{ open(p: Person, cid: string): Promise<StreamReader>; close(): void }> {
  const app = express();
  app.locals.config = server.config;
  app.use(cookieParser());
  app.get(
    '/portal/:cid/events',
    requireUser,
    wrap((req, res) => sseAdd(req, res, String(req.params.cid), userOf(req).id, 'customer')),
  );
  app.use(errorHandler);
  const http = createServer(app);
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const at = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  return {
    async open(p, cid) {
      const s = await openStream(at, `/portal/${cid}/events`, p.http.cookie);
      await s.next('hello', 0);
      return s;
    },
    close: () => http.close(),
  };
}

/** A staff member's event stream of the company, greeted. */
export async function staffEvents(server: TestServer, p: Person, cid: string): Promise<StreamReader> {
  const s = await openStream(server.url, `/api/companies/${cid}/events`, p.http.cookie);
  await s.next('hello', 0);
  return s;
}

/** Messages straight into the table (for pages and lists larger than the post limit allows). */
export async function seedMessages(cid: string, thread: string, sender: string, bodies: string[]): Promise<number[]> {
  const { rows } = await pool.query<{ id: string }>(
    `insert into messages (company_id, thread, sender, sender_name, body)
     select $1, $2, $3, 'seed', b from unnest($4::text[]) with ordinality as t(b, n) order by n returning id`,
    [cid, thread, sender, bodies],
  );
  return rows.map((r) => Number(r.id)).sort((a, b) => a - b);
}

/** The direct thread of two users, their ids in ascending order. */
export const dm = (a: { id: string }, b: { id: string }) => `dm:${[a.id, b.id].sort().join(':')}`;

/** A thread id as a path segment. */
export const seg = (thread: string) => encodeURIComponent(thread);

/** A browser of a user registered for pushes at the loopback push stand-in, with the keys to open what arrives. */
export interface PushBrowser {
  ecdh: ECDH;
  auth: string;
  path: string;
}

/** Registers a browser of the user at the stand-in through the push route. */
export async function pushBrowser(stub: HttpStub, p: Person): Promise<PushBrowser> {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16).toString('base64url');
  const path = `/sub/${randomBytes(6).toString('hex')}`;
  const sub = {
    endpoint: `${stub.url}${path}`,
    expirationTime: null,
    keys: { p256dh: ecdh.getPublicKey('base64url'), auth },
  };
  const r = await p.http.post('/api/push/subscribe', { sub });
  if (r.status !== 200) throw new Error(`push registration refused: ${r.status}`);
  return { ecdh, auth, path };
}

/** The pushes the browser got so far, opened. */
export const pushesOf = (stub: HttpStub, b: PushBrowser) =>
  stub.seen
    .filter((s: Seen) => s.url === b.path)
    .map((s) =>
      JSON.parse(decrypt(s.raw, { version: 'aes128gcm', privateKey: b.ecdh, authSecret: b.auth }).toString()),
    );

/** Waits until the check holds; fails after `ms`. */
export async function until(check: () => boolean, ms = 5000): Promise<void> {
  const t0 = Date.now();
  while (!check()) {
    if (Date.now() - t0 > ms) throw new Error('no push arrived');
    await new Promise((r) => setTimeout(r, 20));
  }
}
