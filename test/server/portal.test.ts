// The customer app over the real server and database: invitations as admins make and change them, joining (two
// accounts racing for one link), masking of every answer and of the raw stream, the catalogue at the customer's
// rates, orders into the books with their message in the department's thread, refused orders that change
// nothing, the account tab, files only of the customer's own threads, and streams ended by switching off.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEXT as INVITE } from '../../server/chat/invite.ts';
import { TEXT as PORTAL } from '../../server/chat/portal.ts';
import { TEXT as FILES } from '../../server/chat/files.ts';
import { pool } from '../../server/db.ts';
import { readState } from '../../server/store.ts';
import { closeHub } from '../../server/team/hub.ts';
import { trustPushAuthority } from '../../server/team/https.ts';
import { chatCast, pushBrowser, pushesOf, seg, until, type Cast } from '../helpers/chat.ts';
import { makeCerts, startHttp, type HttpStub } from '../helpers/outside.ts';
import { testDatabase } from '../helpers/pg.ts';
import { person, storedRows, type Person } from '../helpers/people.ts';
import { startServer, type TestServer } from '../helpers/server.ts';
import { openStream, type StreamReader } from '../helpers/streams.ts';

/**
 * These are filled once in beforeAll and shared by all cases, which run in order on one database.
 * What a case adds to the books or the chat is still there for the later ones.
 */
let server: TestServer;
let stub: HttpStub;
let c: Cast;
let buyer: string;
let rice: string;
let service: string;
let sale: string;
/**
 * Collected here so that afterAll closes them even when a case fails halfway, before it shuts the
 * server.
 */
const streams: StreamReader[] = [];

/**
 * Throws with the command's name and the server's answer, so a failed set-up stops at its cause
 * and not later at an undefined id.
 */
const cmd = async (p: Person, cid: string, name: string, args: unknown) => {
  const r = await p.http.post(`/api/companies/${cid}/cmd`, { name, args });
  if (r.status !== 200) throw new Error(`${name}: ${r.status} ${JSON.stringify(r.body)}`);
  return r.body.result;
};
/**
 * The en-CA locale gives the YYYY-MM-DD form. The zone matters: at 20:00 UTC on 31 March it is
 * already 01:30 on 1 April in India, and a UTC date would put the voucher on the wrong day.
 */
const today = () => new Date().toLocaleDateString('en-CA', { timeZone: 'Asia/Kolkata' });

beforeAll(async () => {
  const certs = makeCerts();
  // The stub speaks TLS with a certificate made for this run, so its authority has to be trusted
  // before any push is sent.
  trustPushAuthority(certs.ca);
  stub = await startHttp({ tls: { key: certs.key, cert: certs.cert } });
  // 201 is how a push service reports that it has accepted a message.
  stub.answer = () => ({ status: 201, json: {} });
  // PUBLIC_URL ends in a slash on purpose: the links expected below have just one slash after the
  // host. PUSH_HOSTS takes the stub's host together with its port.
  server = await startServer({
    DATABASE_URL: await testDatabase(),
    PUBLIC_URL: 'https://kavro.example/',
    PUSH_HOSTS: new URL(stub.url).host,
  });
  c = await chatCast(server);
  const master = (coll: string, rec: object) =>
    cmd(c.owner, c.cid, 'saveMaster', { coll, rec }).then((r) => r.id as string);
  buyer = await master('ledgers', {
    name: 'Patel Stores',
    group: 'debtors',
    state: 'Gujarat',
    phone: '+91 98250 12345',
  });
  // The opening rate of 40 differs from the selling rate of 60, so a catalogue that gave out the
  // wrong one would be noticed.
  rice = await master('items', { name: 'Rice', unit: 'kg', gst: 5, rate: 60, kind: 'trade', opQty: 100, opRate: 40 });
  service = await master('items', { name: 'Repair', unit: 'nos', rate: 500, kind: 'service' });
  // Ten kilos at 60 make 600 before tax. It is this party's only sales bill, and the account tab
  // case relies on that.
  const made = await cmd(c.owner, c.cid, 'saveVoucher', {
    draft: { type: 'sales', date: today(), party: buyer, acct: 'salesac', items: [{ item: rice, qty: 10, rate: 60 }] },
  });
  sale = made.id;
  // The cast's customer becomes the party's customer.
  await pool.query('update chat_customers set ledger_id = $2 where id = $1', [c.custId, buyer]);
});
// The stub goes last because the server sends its pushes there and should be down before its
// target disappears.
afterAll(async () => {
  for (const s of streams) s.close();
  await closeHub();
  trustPushAuthority(undefined);
  await server.close();
  await stub.close();
});

const invite = (p: Person, body: unknown) => p.http.post(`/api/companies/${c.cid}/chatc`, body);
const portal = (p: Person, path = '') => p.http.get(`/api/portal/${c.cid}${path}`);
/**
 * Takes the token out of a full invitation link, the way a customer's browser receives it.
 */
const tokenOf = (url: string) => new URL(url).searchParams.get('join')!;

describe('invitations', () => {
  it.each([
    ['a member who is no admin', 'member', { name: 'X' }, 403, INVITE.adminsInvite],
    ['a ledger the books lack', 'admin', { ledger: 'nope' }, 400, INVITE.noLedger],
    ['no name and no ledger', 'admin', { name: '  ' }, 400, INVITE.noName],
    ['eleven digits', 'admin', { name: 'X', phone: '98250123456' }, 400, INVITE.badPhone],
  ] as const)('refuses %s', async (_, who, body, status, error) => {
    // The cast already has a customer, so the count is compared with the one before and not with
    // zero.
    const before = await pool.query('select count(*)::int as n from chat_customers');
    const r = await invite(c[who], body);
    expect([r.status, r.body.error]).toEqual([status, error]);
    expect((await pool.query('select count(*)::int as n from chat_customers')).rows[0].n).toBe(before.rows[0].n);
  });

  it('takes name and phone from the ledger, and answers the active invitation of a ledger again', async () => {
    const other = await cmd(c.owner, c.cid, 'saveMaster', {
      coll: 'ledgers',
      rec: { name: 'Shah & Sons', group: 'debtors', state: 'Gujarat', phone: '919825098250' },
    });
    const first = await invite(c.admin, { ledger: other.id });
    expect(first.status).toBe(200);
    // The ledger's twelve digits lose their leading 91 and become 9825098250. The eleven digits
    // refused above fit neither the ten-digit form nor the one with the country code.
    expect(first.body).toMatchObject({ name: 'Shah & Sons', phone: '9825098250', company: 'शर्मा ट्रेडर्स' });
    expect(first.body.url).toBe(`https://kavro.example/app?join=${first.body.token}`);
    expect(first.body.token).toMatch(/^[A-Za-z0-9_-]{24}$/);
    // Another admin asks, with another name, and still gets the first id and token. The name is
    // ignored because the ledger already has an active invitation.
    const again = await invite(c.owner, { ledger: other.id, name: 'Another' });
    expect(again.body).toEqual({ id: first.body.id, token: first.body.token, url: first.body.url, existed: true });
  });

  it('shows the link again and changes a record for admins only', async () => {
    const made = await invite(c.admin, { name: 'Walk-in', phone: '' });
    const id = made.body.id;
    expect((await c.member.http.get(`/api/companies/${c.cid}/chatc/${id}/link`)).body.error).toBe(INVITE.adminsOnly);
    expect((await c.admin.http.get(`/api/companies/${c.cid}/chatc/99999/link`)).status).toBe(404);
    expect((await c.admin.http.get(`/api/companies/${c.cid}/chatc/${id}/link`)).body).toEqual({
      url: made.body.url,
      phone: '',
      name: 'Walk-in',
      company: 'शर्मा ट्रेडर्स',
    });
    // Binds the route to this one record, so both patches below act on the same row.
    const patch = (body: unknown) => c.admin.http.call('PATCH', `/api/companies/${c.cid}/chatc/${id}`, { body });
    // A refused phone comes after the switch was stored; a blank name keeps the stored one.
    const r = await patch({ active: false, phone: '123' });
    expect([r.status, r.body.error]).toEqual([400, INVITE.badPhone]);
    await patch({ name: ' ', phone: '9876501234' });
    // Read from the table to see what was really stored. The second patch does not mention active,
    // so its false comes from the first request, the one answered with 400.
    const row = (await pool.query('select name, phone, active from chat_customers where id = $1', [id])).rows[0];
    expect(row).toEqual({ name: 'Walk-in', phone: '9876501234', active: false });
  });
});

describe('joining', () => {
  // The token with the dot has 18 characters, so its length is not what fails. The first two rows
  // are refused by form with 400; the last is well formed but matches no invitation, hence 404.
  it.each([
    ['15 characters', 'a'.repeat(15), 400, PORTAL.badLink],
    ['a dot', 'abcdefghijklmnop.q', 400, PORTAL.badLink],
    ['an unknown token', 'abcdefghijklmnopqrstuvwx', 404, PORTAL.oldLink],
  ])('refuses %s', async (_, token, status, error) => {
    const r = await c.other.http.post('/api/portal/join', { token });
    expect([r.status, r.body.error]).toEqual([status, error]);
  });

  it('binds exactly one of two accounts racing for a link; the same account may redeem again', async () => {
    const made = await invite(c.admin, { name: 'Race Traders' });
    const token = tokenOf(made.body.url);
    const [a, b] = await Promise.all([person(server.url, 'A'), person(server.url, 'B')]);
    // Both requests are under way before either is answered, so the server has to settle the race,
    // not the order of calls here.
    const replies = await Promise.all([a, b].map((p) => p.http.post('/api/portal/join', { token })));
    // Either account may win, so the statuses are sorted before comparing and the winner is worked
    // out from the replies.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(replies.find((r) => r.status === 409)!.body.error).toBe(PORTAL.taken);
    const winner = replies[0].status === 200 ? a : b;
    expect((await winner.http.post('/api/portal/join', { token })).body).toEqual({
      cid: c.cid,
      company: 'शर्मा ट्रेडर्स',
    });
    // Redeeming twice leaves one entry. Here name is the customer's own record and company is the
    // seller.
    expect((await winner.http.get('/api/portal')).body.companies).toEqual([
      { id: made.body.id, cid: c.cid, name: 'Race Traders', company: 'शर्मा ट्रेडर्स' },
    ]);
  });

  it('a new link cuts off the old account and its live stream; the old token no longer redeems', async () => {
    const made = await invite(c.admin, { name: 'Relink Co' });
    const old = tokenOf(made.body.url);
    const first = await person(server.url, 'पुराना');
    await first.http.post('/api/portal/join', { token: old });
    const s = await openStream(server.url, `/api/portal/${c.cid}/events`, first.http.cookie);
    streams.push(s);
    // The greeting proves that the stream is up. Without this wait the new link could be made
    // first, and the case would not show a live stream being cut.
    await s.next('hello', 0);
    await c.admin.http.call('PATCH', `/api/companies/${c.cid}/chatc/${made.body.id}`, { body: { newLink: true } });
    // Settles once the stream is over; a server that left it open would make the case run into its
    // time limit.
    await s.ended;
    expect((await portal(first)).body.error).toBe(PORTAL.noCompany);
    expect((await first.http.post('/api/portal/join', { token: old })).status).toBe(404);
    // The new token is fetched through the link route, and a different account redeems it: a new
    // link is free again for whoever comes first.
    const fresh = (await c.admin.http.get(`/api/companies/${c.cid}/chatc/${made.body.id}/link`)).body.url;
    expect((await (await person(server.url)).http.post('/api/portal/join', { token: tokenOf(fresh) })).status).toBe(
      200,
    );
  });

  it('switching a customer off ends his stream and closes his routes', async () => {
    const made = await invite(c.admin, { name: 'Off Co' });
    const p = await person(server.url);
    await p.http.post('/api/portal/join', { token: tokenOf(made.body.url) });
    const s = await openStream(server.url, `/api/portal/${c.cid}/events`, p.http.cookie);
    streams.push(s);
    await s.next('hello', 0);
    // The link stays as it is here and only the switch changes, yet the running stream must end
    // just as it does after a new link.
    await c.admin.http.call('PATCH', `/api/companies/${c.cid}/chatc/${made.body.id}`, { body: { active: false } });
    await s.ended;
    expect((await portal(p, '/items')).status).toBe(404);
  });
});

describe('the customer side of a department thread', () => {
  it('masks staff in the home, pages, answers and the raw stream', async () => {
    // Opened before the first message, so that everything the clerk does below passes through it.
    const s = await openStream(server.url, `/api/portal/${c.cid}/events`, c.customer.http.cookie);
    streams.push(s);
    await s.next('hello', 0);
    const mine = await c.customer.http.post(`/api/portal/${c.cid}/chat/${c.dept}`, { body: 'चावल का रेट?' });
    expect(mine.status).toBe(200);
    expect(mine.body.message).toMatchObject({ sender: c.customer.id, name: 'मेहता स्टोर्स', meta: { cust: true } });
    // Staff address the thread by customer and department. The portal's routes name the department
    // alone, since the customer follows from the session.
    const thread = `c:${c.custId}:${c.dept}`;
    const reply = await c.clerk.http.post(`/api/companies/${c.cid}/chat/${seg(thread)}`, {
      body: '₹60 किलो',
      reply: mine.body.message.id,
    });
    // A reaction and a typing signal are two further ways for the clerk's identity to reach the
    // customer, besides the sender of a message.
    await c.clerk.http.post(`/api/companies/${c.cid}/chatm/${mine.body.message.id}/react`, { e: '👍' });
    await c.clerk.http.post(`/api/companies/${c.cid}/chat/${seg(thread)}/typing`);
    // Typing is the last of the clerk's three actions, so waiting for it gives the events of the
    // other two time to arrive before they are searched.
    await s.next('typing');
    const page = await portal(c.customer, `/chat/${c.dept}`);
    const react = await c.customer.http.post(`/api/portal/${c.cid}/msg/${reply.body.message.id}/react`, { e: '🙏' });
    const home = await portal(c.customer);
    // One string made of the stream, the page, the reaction's answer and the home shows a leak in
    // any field, even one that no comparison below names.
    const seen = JSON.stringify([s.events, page.body, react.body, home.body]);
    // The whole id is searched for, because the reaction key below carries its first four
    // characters on purpose.
    expect(seen).not.toContain(c.clerk.id);
    expect(seen).not.toContain(c.clerk.name);
    const staffMsg = page.body.messages.find((m: { id: number }) => m.id === reply.body.message.id);
    // Only staff are masked: the quoted message still names the customer himself as its sender.
    expect(staffMsg).toMatchObject({ sender: null, name: 'बिक्री', rq: { sender: c.customer.id } });
    expect(page.body.messages[0].react).toEqual({ [`staff:${c.clerk.id.slice(0, 4)}`]: '👍' });
    // The staff's read mark appears under the department's name, while the customer keeps his own
    // id.
    expect(page.body.reads).toEqual([
      { user: c.customer.id, name: 'मेहता स्टोर्स', last: reply.body.message.id },
      { user: 'staff', name: 'बिक्री', last: reply.body.message.id },
    ]);
    // Nothing is unread because the page was fetched before the home, and the read marks above
    // already stand at the reply.
    expect(home.body.depts).toEqual([
      expect.objectContaining({ id: c.dept, name: 'बिक्री', last: reply.body.message.id, unread: 0, body: '₹60 किलो' }),
    ]);
    // Staff may delete in the staff client; the customer only his own.
    const del = await c.customer.http.call('DELETE', `/api/portal/${c.cid}/msg/${reply.body.message.id}`);
    expect([del.status, del.body.error]).toEqual([403, PORTAL.notOwnDelete]);
  });

  it('keeps a voucher link only to his own live voucher, its label rebuilt', async () => {
    const post = (ref: unknown) =>
      c.customer.http.post(`/api/portal/${c.cid}/chat/${c.dept}`, { body: 'यह बिल', ref }).then((r) => r.body.message);
    // The label sent along is thrown away and written anew from the voucher, so a customer cannot
    // make a link claim something else.
    expect((await post({ kind: 'v', id: sale, label: 'fake' })).ref).toEqual({
      kind: 'v',
      id: sale,
      label: expect.stringMatching(/^Sales \S+/),
    });
    // A link of another kind is dropped, but the message itself is still posted.
    expect((await post({ kind: 'task', id: '1', label: 'x' })).ref).toBeNull();
  });

  it('serves files only of his own threads and refuses a file of another thread', async () => {
    const data = `data:text/plain;base64,${Buffer.from('hello').toString('base64')}`;
    const up = await c.customer.http.post(`/api/portal/${c.cid}/files`, { dept: c.dept, data, name: 'a.txt' });
    expect(up.status).toBe(200);
    expect((await portal(c.customer, `/files/${up.body.id}`)).body).toBe('hello');
    // This file belongs to a staff group, so the customer can neither read it (404) nor attach it
    // to his own message (403). Attaching has to be refused as well, since he is served the files
    // of his own threads.
    const staffUp = await c.clerk.http.post(`/api/companies/${c.cid}/chatf`, { thread: `g:${c.group}`, data });
    expect((await portal(c.customer, `/files/${staffUp.body.id}`)).status).toBe(404);
    const r = await c.customer.http.post(`/api/portal/${c.cid}/chat/${c.dept}`, {
      kind: 'file',
      file: staffUp.body.id,
    });
    expect([r.status, r.body.error]).toEqual([403, FILES.notYours]);
  });

  // The group exists in the company but is not open to customers, and the portal answers as it
  // would for a department it does not have.
  it('answers 404 for a group that is no customer department', async () => {
    const r = await portal(c.customer, `/chat/${c.group}`);
    expect([r.status, r.body.error]).toEqual([404, PORTAL.noDept]);
  });
});

describe('catalogue and orders', () => {
  // The department comes before the spread, so a case can replace it, as the one with dept 0 does.
  const order = (body: unknown) => c.customer.http.post(`/api/portal/${c.cid}/order`, { dept: c.dept, ...body! });

  it('lists orderable items at his rates and places an order into the books with its message', async () => {
    const cat = await portal(c.customer, '/items');
    expect(cat.body.canOrder).toBe(true);
    // Repair is in the same books but is a service, so it is left out of the list.
    expect(cat.body.items.map((i: { id: string }) => i.id)).toEqual([rice]);
    // An exact comparison: the opening quantity of 100 and the opening rate of 40 must not reach a
    // customer.
    expect(cat.body.items[0]).toEqual({ id: rice, name: 'Rice', unit: 'kg', rate: 60, gst: 5 });
    const r = await order({ lines: [{ item: rice, qty: 25 }], note: ' जल्दी ', due: '2027-01-05' });
    expect(r.status).toBe(200);
    expect(r.body.order).toMatchObject({ total: expect.any(Number), lines: [{ name: 'Rice', qty: 25, unit: 'kg' }] });
    const { no, id } = r.body.order;
    // 25 kg at 60 make 1,500, and 5 percent tax adds 75, which gives 1,575. The blanks around the
    // note are trimmed and the date is written out for reading.
    expect(r.body.message.body.split('\n')).toEqual([
      `🛒 नया ऑर्डर ${no}`,
      '• Rice: 25 kg',
      'कुल: ₹1,575.00',
      'चाहिए: 05-Jan-27',
      'नोट: जल्दी',
    ]);
    expect(r.body.message.ref).toEqual({ kind: 'v', id, label: `Sales Order ${no}` });
    // The answer goes to a customer, so the company's books must not travel with it.
    expect(r.body).not.toHaveProperty('state');
    // Looks the order up in the stored books, since the reply alone would not prove that it was
    // saved there.
    const v = (await readState(c.cid)).state.vouchers.find((x) => x.id === id);
    expect(v).toMatchObject({ type: 'so', party: buyer, src: 'portal', due: '2027-01-05' });
    const staffPage = await c.clerk.http.get(`/api/companies/${c.cid}/chat/${seg(`c:${c.custId}:${c.dept}`)}`);
    expect(staffPage.body.messages.at(-1)).toMatchObject({ id: r.body.message.id, meta: { cust: true, order: true } });
    const listed = (await portal(c.customer, '/items')).body.orders;
    expect(listed[0]).toMatchObject({ id, no, pending: true, portal: true, due: '2027-01-05' });
  });

  // The bodies are functions because this table is built before beforeAll runs, when rice and
  // service are still undefined. A line with quantity 0 counts as no line, and one bad line
  // refuses the whole order.
  it.each([
    ['no lines', () => ({ lines: [{ item: rice, qty: 0 }] }), PORTAL.noLines],
    [
      'a service item beside a good one',
      () => ({
        lines: [
          { item: rice, qty: 1 },
          { item: service, qty: 1 },
        ],
      }),
      PORTAL.notOrderable,
    ],
    ['an unknown item', () => ({ lines: [{ item: 'nope', qty: 1 }] }), PORTAL.notOrderable],
    ['a quantity above a million', () => ({ lines: [{ item: rice, qty: 1_000_001 }] }), PORTAL.tooMuch],
    ['no department', () => ({ lines: [{ item: rice, qty: 1 }], dept: 0 }), PORTAL.noDept],
  ])('refuses %s, changing nothing and posting nothing', async (_, body, error) => {
    // A full copy of the company's rows is compared afterwards, so a refusal that had already
    // written something would show, whatever it was.
    const before = await storedRows(c.cid);
    const msgs = await pool.query('select count(*)::int as n from messages where company_id = $1', [c.cid]);
    const r = await order(body());
    expect(r.body.error).toBe(error);
    expect(await storedRows(c.cid)).toEqual(before);
    expect((await pool.query('select count(*)::int as n from messages where company_id = $1', [c.cid])).rows).toEqual(
      msgs.rows,
    );
  });

  it('an order of 51 lines keeps the first 50; a customer without a ledger may not order', async () => {
    // The 51st line is cut off without an error. Repeated items are not added together, otherwise
    // one line would remain.
    const r = await order({ lines: Array.from({ length: 51 }, () => ({ item: rice, qty: 1 })) });
    expect(r.body.order.lines).toHaveLength(50);
    const made = await invite(c.admin, { name: 'No Ledger' });
    const p = await person(server.url);
    await p.http.post('/api/portal/join', { token: tokenOf(made.body.url) });
    const cat = await portal(p, '/items');
    // Without a ledger the catalogue can still be read, and the rate is the item's own 60.
    expect([cat.body.canOrder, cat.body.orders, cat.body.items[0].rate]).toEqual([false, [], 60]);
    const refused = await p.http.post(`/api/portal/${c.cid}/order`, { dept: c.dept, lines: [{ item: rice, qty: 1 }] });
    expect(refused.body.error).toBe(PORTAL.noLedger);
    expect((await portal(p, '/docs')).body).toEqual({ ledger: null, bills: [] });
  });
});

describe('the account tab', () => {
  it('shows the statement and the sales bills with what is still due and week-long links', async () => {
    const r = await portal(c.customer, '/docs');
    // The balance equals the single sales bill although orders were placed above: an order does
    // not change what the customer owes.
    expect(r.body.ledger).toMatchObject({ name: 'Patel Stores', close: r.body.bills[0].amount });
    // Keeps the comparison above from passing on two zeros.
    expect(r.body.ledger.close).toBeGreaterThan(0);
    expect(r.body.ledger.url).toMatch(/^https:\/\/kavro\.example\/d\//);
    expect(r.body.bills).toEqual([expect.objectContaining({ id: sale, type: 'Sales', due: r.body.bills[0].amount })]);
    // The link carries the public address, which is not where the test server listens, so that
    // part is swapped. The request sends no cookie: the page opens without signing in.
    const page = await fetch(r.body.bills[0].url.replace('https://kavro.example', server.url));
    expect(page.status).toBe(200);
  });
});

describe('pushes to the department', () => {
  it('a customer message and an order reach its members through web push, titled with the customer', async () => {
    const clerk = await pushBrowser(stub, c.clerk);
    await c.customer.http.post(`/api/portal/${c.cid}/chat/${c.dept}`, { body: 'नमस्ते' });
    const r = await c.customer.http.post(`/api/portal/${c.cid}/order`, {
      dept: c.dept,
      lines: [{ item: rice, qty: 2 }],
    });
    // The pushes may arrive after the replies, so the case waits for them and then checks their
    // order, message before order.
    await until(() => pushesOf(stub, clerk).length === 2);
    expect(pushesOf(stub, clerk)).toEqual([
      expect.objectContaining({ title: '👤 मेहता स्टोर्स → बिक्री', body: 'नमस्ते', url: '/app#chat' }),
      expect.objectContaining({ title: `🛒 मेहता स्टोर्स का नया ऑर्डर ${r.body.order.no}`, url: '/app#chat' }),
    ]);
  });
});

// Comes last because it gives the cast's customer a second company, which would change what the
// earlier blocks see.
describe('a new year', () => {
  it('takes over departments with their members and invitations with fresh tokens; orders wait for its year', async () => {
    const r = await c.owner.http.post(`/api/companies/${c.cid}/carry-forward`);
    expect(r.status).toBe(200);
    const next = r.body.id as string;
    // The left join keeps departments without members in the result, so a department that lost its
    // people would show up with an empty list and not vanish.
    const groups = await pool.query(
      `select g.name, g.kind, g.cust, array_agg(m.user_id::text order by m.user_id) as members
       from chat_groups g left join chat_members m on m.group_id = g.id where g.company_id = $1
       group by g.id order by g.name`,
      [next],
    );
    expect(groups.rows).toContainEqual({ name: 'बिक्री', kind: 'dept', cust: true, members: [c.clerk.id] });
    const rows = (
      await pool.query(
        'select company_id, token, ledger_id from chat_customers where user_id = $1 order by company_id',
        [c.customer.id],
      )
    ).rows;
    // One record for the old year and one for the new, both bound to the same account, so he need
    // not redeem a link again.
    expect(rows).toHaveLength(2);
    expect(rows[0].token).not.toBe(rows[1].token);
    // The ledger keeps its id in the new year, which is why the invitation still points to the
    // right party there.
    expect(rows.map((x) => x.ledger_id)).toEqual([buyer, buyer]);
    // The old year stays; the new one answers its customer, who may not order before its year begins.
    expect((await portal(c.customer, '/items')).body.canOrder).toBe(true);
    const there = await c.customer.http.get(`/api/portal/${next}/items`);
    // The new year's catalogue can already be read; only ordering is closed, because today lies
    // before that year.
    expect([there.status, there.body.canOrder]).toEqual([200, false]);
  });
});
