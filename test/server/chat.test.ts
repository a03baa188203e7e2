// Staff chat over the real server and database: who may open which thread, the thread list (access applied
// before the cap), pages and search, posting with its normalising, live events as each participant receives
// them (the customer's copies masked), pushes through the web-push client, and the edit, delete and reaction
// rules.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEXT as ACCESS } from '../../server/chat/access.ts';
import { TEXT as MSG } from '../../server/chat/messages.ts';
import { TEXT as FILES } from '../../server/chat/files.ts';
import { TEXT as LIMITS } from '../../server/chat/limits.ts';
import { pool } from '../../server/db.ts';
import { TEXT as TEAM } from '../../server/team.ts';
import { closeHub } from '../../server/team/hub.ts';
import { trustPushAuthority } from '../../server/team/https.ts';
import { EMOJI } from '../../server/team/messages.ts';
import {
  chatCast,
  customerEvents,
  dm,
  pushBrowser,
  pushesOf,
  seedMessages,
  seg,
  staffEvents,
  until,
  type Cast,
  type PushBrowser,
} from '../helpers/chat.ts';
import { makeCerts, startHttp, type HttpStub } from '../helpers/outside.ts';
import { testDatabase } from '../helpers/pg.ts';
import { person, type Person } from '../helpers/people.ts';
import { startServer, type TestServer } from '../helpers/server.ts';
import type { StreamReader } from '../helpers/streams.ts';

/**
 * beforeAll fills these in. Tables and describe bodies below are evaluated before that, so
 * wherever they need an id they hold a function that is called inside the test.
 */
let server: TestServer;
let stub: HttpStub;
let c: Cast;
let custStreams: Awaited<ReturnType<typeof customerEvents>>;
let task: number;
const streams: StreamReader[] = [];

// Each step feeds the next: the certificates serve the push stub, the stub's address goes into
// PUSH_HOSTS when the server starts, and the cast needs the server running. The authority is
// trusted before any push can be sent.
beforeAll(async () => {
  const dbUrl = await testDatabase();
  const certs = makeCerts();
  trustPushAuthority(certs.ca);
  stub = await startHttp({ tls: { key: certs.key, cert: certs.cert } });
  // A push service answers 201 when it has accepted a message, so the stub reports each push as
  // delivered.
  stub.answer = () => ({ status: 201, json: {} });
  server = await startServer({ DATABASE_URL: dbUrl, PUSH_HOSTS: new URL(stub.url).host });
  c = await chatCast(server);
  custStreams = await customerEvents(server);
  // A task the owner gave the member (the task routes come later; the row is what the thread rules read).
  const made = await pool.query<{ id: string }>(
    `insert into tasks (company_id, title, assignee_user, created_by) values ($1, 'स्टॉक गिनें', $2, $3) returning id`,
    [c.cid, c.member.id, c.owner.id],
  );
  // The driver hands the id over as text; it is turned into a number before it is used in thread
  // keys.
  task = Number(made.rows[0].id);
});
// Closes the streams before the hub and the server, and takes back the push authority that
// beforeAll set. The stub goes last, so it is still there while the server shuts down.
afterAll(async () => {
  for (const s of streams) s.close();
  custStreams.close();
  await closeHub();
  trustPushAuthority(undefined);
  await server.close();
  await stub.close();
});

/**
 * Binds the chat routes to one person, so a test reads as who does what. The company is looked up
 * at each call. In edit the outer body is the request and the inner one the message text; react
 * takes any value, so bad ones can be sent.
 */
const api = (p: Person) => ({
  page: (thread: string, query = '') => p.http.get(`/api/companies/${c.cid}/chat/${seg(thread)}${query}`),
  post: (thread: string, body: unknown) => p.http.post(`/api/companies/${c.cid}/chat/${seg(thread)}`, body),
  list: () => p.http.get(`/api/companies/${c.cid}/chat`),
  edit: (id: number, body: unknown) => p.http.call('PATCH', `/api/companies/${c.cid}/chatm/${id}`, { body: { body } }),
  del: (id: number) => p.http.call('DELETE', `/api/companies/${c.cid}/chatm/${id}`),
  react: (id: number, e: unknown) => p.http.post(`/api/companies/${c.cid}/chatm/${id}/react`, { e }),
  prefs: (thread: string, body: unknown) =>
    p.http.call('PUT', `/api/companies/${c.cid}/chatp/${seg(thread)}`, { body }),
});
/**
 * The cast also holds plain ids such as cid and group, so the type assertion is right only for
 * keys that name a person.
 */
const who = (name: keyof Cast) => c[name] as Person;
/**
 * The wait before a check that something did not arrive. Without it such a check could run ahead
 * of the very event it is meant to rule out.
 */
const settle = () => new Promise((r) => setTimeout(r, 200));
const watch = async (p: Person) => {
  const s = await staffEvents(server, p, c.cid);
  streams.push(s);
  return s;
};
const watchCustomer = async () => {
  const s = await custStreams.open(c.customer, c.cid);
  streams.push(s);
  return s;
};
/**
 * `from` is an index into the raw list, the hello event included, so the slice has to come before
 * the filter. The other way round, the index would skip one event too many for each hello removed.
 */
const eventsOf = (s: StreamReader, from: number, name?: string) =>
  s.events.slice(from).filter((e) => e.event !== 'hello' && (!name || e.event === name));

describe('who may open a thread', () => {
  // The thread key is a function because the table is built while tests are collected, before the
  // cast and the task exist.
  type Case = [string, keyof Cast, number, () => string];
  // Capitalises the whole key and then restores the prefix, so the ids alone differ from the
  // accepted form and the refusal cannot be due to the prefix.
  const upper = () => dm(c.member, c.admin).toUpperCase().replace('DM:', 'dm:');
  // Some cases are about the spelling of a key. A group number with a leading zero would name the
  // same group under a second key, so it is refused even to a member. The 36 dashes have the
  // length of a user id without being one. The huge task number is beyond a 64-bit integer and
  // must end in a plain refusal, not a database error.
  const cases: Case[] = [
    ['all', 'member', 200, () => 'all'],
    ['all in capitals', 'member', 403, () => 'ALL'],
    ['a work order', 'clerk', 200, () => 'wo:WO-1_a'],
    ['a voucher', 'mgr', 200, () => 'v:abc'],
    ['a work order with a capital prefix', 'owner', 403, () => 'WO:x'],
    ['his direct thread', 'member', 200, () => dm(c.member, c.admin)],
    ['the other side of it', 'admin', 200, () => dm(c.member, c.admin)],
    ['someone else’s direct thread, to the owner', 'owner', 403, () => dm(c.member, c.admin)],
    ['his direct thread with upper-case ids', 'member', 403, upper],
    ['either order of the ids', 'clerk', 200, () => `dm:${[c.member.id, c.clerk.id].sort().reverse().join(':')}`],
    ['a direct thread with another company’s user', 'member', 403, () => dm(c.member, c.other)],
    ['a direct thread with 36 dashes', 'member', 403, () => `dm:${'-'.repeat(36)}:${c.member.id}`],
    ['a direct thread with himself', 'member', 200, () => dm(c.member, c.member)],
    ['his task', 'member', 200, () => `task:${task}`],
    ['a task he gave', 'owner', 200, () => `task:${task}`],
    ['a task, to a manager', 'mgr', 200, () => `task:${task}`],
    ['someone else’s task', 'clerk', 403, () => `task:${task}`],
    ['a task that does not exist, to a manager', 'mgr', 403, () => 'task:987654'],
    ['a task number too large for any row', 'owner', 403, () => 'task:99999999999999999999999'],
    ['his group', 'clerk', 200, () => `g:${c.group}`],
    ['a group, to a company admin who is no member', 'admin', 403, () => `g:${c.group}`],
    ['a group, to the owner who is no member', 'owner', 403, () => `g:${c.group}`],
    ['a group id that is no number', 'clerk', 403, () => 'g:abc'],
    ['his group written with a leading zero', 'clerk', 403, () => `g:0${c.group}`],
    ['a customer thread, to the department', 'clerk', 200, () => `c:${c.custId}:${c.dept}`],
    ['a customer thread, to an admin outside it', 'admin', 200, () => `c:${c.custId}:${c.dept}`],
    ['a customer thread, to a member outside it', 'member', 403, () => `c:${c.custId}:${c.dept}`],
    ['a customer thread of no customer, to the department', 'clerk', 200, () => `c:99999:${c.dept}`],
    ['an unknown kind', 'owner', 403, () => 'x:1'],
  ];
  // The title uses the first three columns; the key has no value yet when titles are made.
  it.each(cases)('%s, to the %s: %i', async (_name, caller, status, thread) => {
    const reply = await api(who(caller)).page(thread());
    expect(reply.status).toBe(status);
    // Each refusal has the same body, whether the thread is someone else's, does not exist or is
    // badly written, so the answer does not tell which.
    if (status === 403) expect(reply.body).toEqual({ error: ACCESS.notYours });
  });

  it('refuses before the thread: company id, membership, the chat module; the module on every chat route', async () => {
    expect((await c.member.http.get('/api/companies/nope/chat')).body).toEqual({ error: TEAM.badCompany });
    expect((await c.other.http.get(`/api/companies/${c.cid}/chat`)).body).toEqual({ error: TEAM.noMember });
    const no = c.nochat.http;
    // The ids in these paths need not exist: the missing module must be reported ahead of any
    // lookup. The calls that are not GET share one small body, which is no valid input for some of
    // them, and that must not show either.
    for (const [method, path] of [
      ['GET', 'chat'],
      ['GET', 'chat/all'],
      ['POST', 'chat/all'],
      ['PATCH', 'chatm/1'],
      ['PUT', 'chatp/all'],
      ['GET', 'chatf/1'],
      ['POST', 'chatg'],
    ]) {
      const reply = await no.call(
        method,
        `/api/companies/${c.cid}/${path}`,
        method === 'GET' ? {} : { body: { body: 'x' } },
      );
      // The path stands on both sides, so a failure names the route that broke.
      expect([path, reply.status, reply.body]).toEqual([path, 403, { error: TEAM.noModule }]);
    }
  });

  it('an archived group is closed to everybody, its admin included', async () => {
    const g = await c.member.http.post(`/api/companies/${c.cid}/chatg`, { name: 'पुराना', members: [c.clerk.id] });
    // The flag is set in the table and not through the closing route, so the test depends on the
    // flag alone.
    await pool.query('update chat_groups set archived = true where id = $1', [g.body.id]);
    expect((await api(c.member).page(`g:${g.body.id}`)).status).toBe(403);
    expect((await api(c.clerk).post(`g:${g.body.id}`, { body: 'x' })).status).toBe(403);
  });

  it('an admins-only group takes posts from its admins and company admins only', async () => {
    // The admin is put into the group as an ordinary member. That lets him open the thread; his
    // right to post comes from his company role, as he has no group flag.
    const g = await c.member.http.post(`/api/companies/${c.cid}/chatg`, {
      name: 'सूचना',
      onlyAdmins: true,
      members: [c.clerk.id, c.admin.id],
    });
    const thread = `g:${g.body.id}`;
    expect(await api(c.clerk).post(thread, { body: 'मैं भी' })).toMatchObject({
      status: 403,
      body: { error: ACCESS.adminsOnly },
    });
    expect((await api(c.member).post(thread, { body: 'सूचना 1' })).status).toBe(200);
    expect((await api(c.admin).post(thread, { body: 'सूचना 2' })).status).toBe(200);
    // Reading stays open to every member.
    expect((await api(c.clerk).page(thread)).body.messages.map((m: { body: string }) => m.body)).toEqual([
      expect.stringContaining('सूचना'),
      'सूचना 1',
      'सूचना 2',
    ]);
  });
});

describe('the thread list', () => {
  it('lists his own older threads behind 320 newer ones he may not open, with their unread counts', async () => {
    // A newly made person has no threads from other tests, so the list can be compared exactly.
    const p = await person(server.url, 'नया सदस्य');
    await pool.query("insert into company_users (company_id, user_id, role) values ($1, $2, 'dataentry')", [
      c.cid,
      p.id,
    ]);
    const mine = dm(p, c.owner);
    await seedMessages(c.cid, mine, c.owner.id, ['पहला', 'दूसरा', 'तीसरा']);
    // 320 newer threads he may not open: groups he is not in, customer threads of a department he does not serve.
    for (let i = 0; i < 320; i++) {
      // Even numbers give customer threads from c:1000 on, odd ones group threads from g:900001
      // on, 160 of each. The ids are far from those of the cast, so none of them matches a real
      // group.
      const thread = i % 2 ? `g:${900000 + i}` : `c:${1000 + i}:${c.dept}`;
      // Seeded after his own thread, so each of these is newer. If the list were capped first and
      // filtered afterwards, they would fill it and his thread would be lost.
      await seedMessages(c.cid, thread, c.owner.id, [`नया ${i}`]);
    }
    // Staff may open a voucher thread, but the list is not expected to show it: the next check
    // allows nothing besides his direct thread and "all".
    await seedMessages(c.cid, `v:v${Date.now()}`, c.owner.id, ['वाउचर की बात']);
    const { threads } = (await api(p).list()).body;
    expect(threads.map((t: { thread: string }) => t.thread).filter((t: string) => t !== 'all')).toEqual([mine]);
    const row = threads.find((t: { thread: string }) => t.thread === mine);
    // The preview and its sender come from the newest of the three messages, and all three count
    // as unread because he has not opened the thread.
    expect(row).toMatchObject({ unread: 3, body: 'तीसरा', who: 'seed', sender: c.owner.id, muted: false });
  });

  it('task threads for the assignee, the creator and managers while the task exists; direct threads of members only', async () => {
    // The clerk is both assignee and creator, since $2 is used twice. The manager can therefore
    // see the thread through his role alone, and the member has no link to it.
    const made = await pool.query<{ id: string }>(
      `insert into tasks (company_id, title, assignee_user, created_by) values ($1, 'गिनती', $2, $2) returning id`,
      [c.cid, c.clerk.id],
    );
    const own = `task:${made.rows[0].id}`;
    await seedMessages(c.cid, own, c.clerk.id, ['शुरू']);
    // Messages are stored under this key but no task has the number. Without a task there is
    // nobody to show the thread to, so it must stay out of the list.
    const gone = 'task:876543';
    await seedMessages(c.cid, gone, c.owner.id, ['हटाया गया काम']);
    // The clerk is one side of this thread and even wrote in it. It stays hidden because the other
    // side is not a member of the company.
    await seedMessages(c.cid, dm(c.clerk, c.other), c.clerk.id, ['बाहर']);
    const listed = async (p: Person) =>
      (await api(p).list()).body.threads.map((t: { thread: string }) => t.thread) as string[];
    const clerk = await listed(c.clerk);
    expect(clerk).toContain(own);
    expect(clerk).not.toContain(gone);
    expect(clerk).not.toContain(dm(c.clerk, c.other));
    expect(await listed(c.mgr)).toContain(own);
    expect(await listed(c.member)).not.toContain(own);
  });

  it('unread counts above both marks, never his own; a cleared thread shows no preview until a newer message', async () => {
    const thread = dm(c.mgr, c.clerk);
    const ids = await seedMessages(c.cid, thread, c.clerk.id, ['a', 'b', 'c', 'd']);
    // The manager's own message is the newest, so it becomes the preview, yet it is not counted:
    // unread is 4 and not 5.
    await seedMessages(c.cid, thread, c.mgr.id, ['मेरा']);
    const row = async () => (await api(c.mgr).list()).body.threads.find((t: { thread: string }) => t.thread === thread);
    expect(await row()).toMatchObject({ unread: 4, body: 'मेरा' });
    // Puts the read mark on the second message, so "c" and "d" remain and the count falls from 4
    // to 2.
    await pool.query('insert into message_reads (company_id, user_id, thread, last_id) values ($1, $2, $3, $4)', [
      c.cid,
      c.mgr.id,
      thread,
      ids[1],
    ]);
    expect((await row()).unread).toBe(2);
    // Clearing puts the mark on the newest message, the manager's own. Nothing lies above it, so
    // the count is 0 and the preview is blank although the thread stays in the list.
    await api(c.mgr).prefs(thread, { clear: true, pinned: true });
    expect(await row()).toMatchObject({ unread: 0, body: '', pinned: true });
    // One message above the cleared mark brings the preview back, and the count starts again at 1.
    await seedMessages(c.cid, thread, c.clerk.id, ['नया']);
    expect(await row()).toMatchObject({ unread: 1, body: 'नया' });
  });

  it('groups (departments first, each by name), customers for admins with phones and department members without', async () => {
    const adminList = (await api(c.admin).list()).body;
    expect(adminList.admin).toBe(true);
    expect(adminList.emoji).toEqual([...EMOJI]);
    // The heart must be followed by the variation selector U+FE0F. Without it the string is a
    // different one, and a reaction sent with the selector would not equal the list entry.
    expect(adminList.emoji[1]).toBe('\u2764\ufe0f');
    const dept = adminList.groups.find((g: { id: number }) => g.id === c.dept);
    // The admin left the department but sees every department; the plain group he is not in he does not see.
    expect(dept).toMatchObject({ kind: 'dept', name: 'बिक्री', cust: true, mine: false, admin: true, pref: null });
    expect(adminList.groups.some((g: { id: number }) => g.id === c.group)).toBe(false);
    expect(adminList.customers).toEqual([
      expect.objectContaining({ id: c.custId, name: 'मेहता स्टोर्स', phone: '9876543210', joined: true, active: true }),
    ]);
    const clerk = (await api(c.clerk).list()).body;
    expect(clerk.admin).toBe(false);
    const kinds = clerk.groups.map((g: { kind: string }) => g.kind);
    // The first plain group must come after the last department, which places every department
    // ahead of all groups.
    expect(kinds.indexOf('group')).toBeGreaterThan(kinds.lastIndexOf('dept'));
    const group = clerk.groups.find((g: { id: number }) => g.id === c.group);
    expect(group).toMatchObject({ mine: true, admin: false, onlyAdmins: false });
    // The order of members within a group is not promised, so both sides are sorted by id before
    // they are compared.
    const byId = (a: { id: string }, b: { id: string }) => a.id.localeCompare(b.id);
    expect([...group.members].sort(byId)).toEqual(
      [
        { id: c.member.id, admin: true },
        { id: c.clerk.id, admin: false },
      ].sort(byId),
    );
    // The same customer as in the admin's list, but the phone is an empty string for a department
    // member who is no admin.
    expect(clerk.customers).toEqual([expect.objectContaining({ id: c.custId, phone: '' })]);
    // The member does not serve the department, so he gets an empty list and no error.
    expect((await api(c.member).list()).body.customers).toEqual([]);
  });
});

describe('pages', () => {
  it('the newest 200 oldest first; after and before; the read mark raised by a plain read only', async () => {
    const thread = dm(c.member, c.mgr);
    // 230 messages are more than one page of 200, so the page must drop the oldest 30.
    const ids = await seedMessages(
      c.cid,
      thread,
      c.mgr.id,
      Array.from({ length: 230 }, (_, i) => `m${i}`),
    );
    // Reads the stored mark directly. A missing row counts as 0, which is the state before the
    // member has opened the thread.
    const mark = async () =>
      Number(
        (
          await pool.query('select last_id from message_reads where company_id = $1 and user_id = $2 and thread = $3', [
            c.cid,
            c.member.id,
            thread,
          ])
        ).rows[0]?.last_id ?? 0,
      );
    // The limit itself is left out: before ids[100] gives m0 to m99, oldest first.
    const before = await api(c.member).page(thread, `?before=${ids[100]}`);
    expect(before.body.messages.map((m: { body: string }) => m.body)).toEqual(
      Array.from({ length: 100 }, (_, i) => `m${i}`),
    );
    // Looking back through old messages must not raise the mark, or messages he has not yet seen
    // would count as read.
    expect(await mark()).toBe(0);
    // A read without parameters gives the newest 200, here m30 to m229, and moves the mark to the
    // last of them.
    const page = (await api(c.member).page(thread)).body;
    expect(page.messages).toHaveLength(200);
    expect(page.messages[0].body).toBe('m30');
    expect(page.messages[199]).toMatchObject({ body: 'm229', sender: c.mgr.id, kind: 'text', sys: false, rq: null });
    expect(await mark()).toBe(ids[229]);
    const byUser = (a: { user: string }, b: { user: string }) => a.user.localeCompare(b.user);
    // The page already carries the caller's new mark. The manager stands at 0 although he wrote
    // all the messages, for they were seeded straight into the table. Sorting removes the order of
    // the two readers from the comparison.
    expect([...page.reads].sort(byUser)).toEqual(
      [
        { user: c.member.id, name: c.member.name, last: ids[229] },
        { user: c.mgr.id, name: c.mgr.name, last: 0 },
      ].sort(byUser),
    );
    // Here too the limit is left out: after ids[226] the page starts with m227.
    const after = await api(c.member).page(thread, `?after=${ids[226]}`);
    expect(after.body.messages.map((m: { body: string }) => m.body)).toEqual(['m227', 'm228', 'm229']);
    // Threads that are open to the staff at large carry no list of readers, and the field is null
    // rather than an empty list.
    for (const t of ['all', 'wo:WO1', 'v:x1']) expect((await api(c.member).page(t)).body.reads).toBeNull();
  });

  it('a cleared thread shows only what came later, for the one who cleared it alone', async () => {
    const thread = dm(c.clerk, c.admin);
    await seedMessages(c.cid, thread, c.admin.id, ['पुराना 1', 'पुराना 2']);
    await api(c.clerk).prefs(thread, { clear: true });
    await seedMessages(c.cid, thread, c.admin.id, ['नया']);
    // The cleared mark belongs to the clerk, so his page starts after it while the admin still
    // gets all three messages.
    expect((await api(c.clerk).page(thread)).body.messages.map((m: { body: string }) => m.body)).toEqual(['नया']);
    expect((await api(c.admin).page(thread)).body.messages).toHaveLength(3);
  });

  it('search matches %, _ and \\ literally, ignores case, skips deleted messages, and gives 100 at most', async () => {
    const thread = dm(c.owner, c.clerk);
    // The bodies come in pairs that differ just where a wildcard would blur them: "a_b" and "axb"
    // both fit the pattern a_b, and "C:\path" stands next to the same text without the backslash.
    // The 120 numbered ones are there to pass the limit.
    const ids = await seedMessages(c.cid, thread, c.owner.id, [
      '50% छूट',
      '500 छूट',
      'a_b',
      'axb',
      'C:\\path',
      'C:path',
      'हटाया 50%',
      'BIG Order',
      ...Array.from({ length: 120 }, (_, i) => `order ${i}`),
    ]);
    // Sets the flag and leaves the body in place, so the flag alone has to hide the message.
    // Otherwise the search for "%" would find this one as well.
    await pool.query('update messages set deleted = true where id = $1', [ids[6]]);
    // The query must be encoded, because a bare % or backslash would not reach the server as
    // written.
    const found = async (q: string) =>
      (await api(c.owner).page(thread, `?q=${encodeURIComponent(q)}`)).body.messages.map(
        (m: { body: string }) => m.body,
      );
    expect(await found('%')).toEqual(['50% छूट']);
    expect(await found('_')).toEqual(['a_b']);
    expect(await found('\\')).toEqual(['C:\\path']);
    // 121 messages match, "BIG Order" among them because case is ignored. The newest 100 are kept
    // and come oldest first, so the last is "order 119".
    const orders = await found('ORDER');
    expect(orders).toHaveLength(100);
    expect(orders.at(-1)).toBe('order 119');
    // Only the first 80 characters of a query count.
    expect(await found(`50%${'x'.repeat(100)}`)).toEqual([]);
    expect(await found(`${'%'.repeat(81)}`)).toEqual([]);
  });

  it('quotes: every quoted message of a page in one read, a gone quote none, a deleted one without its body', async () => {
    const thread = dm(c.owner, c.mgr);
    const [a, b] = await seedMessages(c.cid, thread, c.owner.id, ['पहला सवाल', 'दूसरा']);
    await api(c.mgr).post(thread, { body: 'जवाब', reply: a });
    await api(c.mgr).post(thread, { body: 'जवाब 2', reply: b });
    // Leaves the quoted message in the state that a deletion gives it: flagged, with an empty
    // body. The reply keeps its quote, now without text.
    await pool.query("update messages set deleted = true, body = '' where id = $1", [b]);
    const msgs = (await api(c.owner).page(thread)).body.messages;
    // The quote is a small copy of the message with these five fields and no others; its name is
    // the one stored with the seeded message.
    expect(msgs.find((m: { body: string }) => m.body === 'जवाब').rq).toEqual({
      id: a,
      sender: c.owner.id,
      name: 'seed',
      body: 'पहला सवाल',
      kind: 'text',
    });
    expect(msgs.find((m: { body: string }) => m.body === 'जवाब 2').rq).toMatchObject({ id: b, body: '' });
  });
});

describe('posting', () => {
  // A function for the same reason as the keys in the table above: the ids exist only once
  // beforeAll has run.
  const thread = () => dm(c.clerk, c.member);

  it.each([
    ['spaces only', { body: '   ' }, 400, MSG.empty],
    ['no body at all', {}, 400, MSG.empty],
    ['an image without a file', { kind: 'image', body: 'देखो' }, 400, MSG.noFile],
    ['a file id that no file has', { kind: 'file', file: 987654 }, 400, FILES.missing],
  ])('refuses %s and stores nothing', async (_case, body, status, error) => {
    // Counts the whole messages table and not one thread, so a refused post that was stored under
    // some other key would be noticed too.
    const count = async () => (await pool.query('select count(*)::int as n from messages')).rows[0].n;
    const before = await count();
    expect(await api(c.clerk).post(thread(), body)).toMatchObject({ status, body: { error } });
    expect(await count()).toBe(before);
  });

  it('cuts the body to 4,000 between characters, drops NUL and lone surrogates, keeps a kind it knows', async () => {
    // Exactly 4,000 characters must pass unchanged; the next line adds one more and expects that
    // one alone to go.
    const exact = 'क'.repeat(4000);
    expect((await api(c.clerk).post(thread(), { body: exact })).body.message.body).toBe(exact);
    expect((await api(c.clerk).post(thread(), { body: `${exact}ख` })).body.message.body).toBe(exact);
    // The emoji takes two UTF-16 units, numbers 4,000 and 4,001. A plain cut at 4,000 would keep
    // half of it, so the whole character is dropped and 3,999 letters remain.
    const split = (await api(c.clerk).post(thread(), { body: `${'a'.repeat(3999)}😀` })).body.message;
    expect(split.body).toBe('a'.repeat(3999));
    // PostgreSQL text cannot hold NUL, and a lone surrogate has no valid UTF-8 form, so both are
    // removed and the post still goes through. An unknown kind is not refused either; it becomes
    // text.
    const odd = (await api(c.clerk).post(thread(), { body: 'a\u0000b\ud800c', kind: 'poster' })).body.message;
    expect(odd).toMatchObject({ body: 'abc', kind: 'text', fwd: false, sys: false });
  });

  it('meta and ref are reduced to their fields; numbers that are not finite or are negative become 0', async () => {
    const reply = await api(c.clerk).post(thread(), {
      body: 'बिल देखें',
      meta: { name: 'n'.repeat(130), size: -5, dur: '12', mime: 'm'.repeat(90), h: 640, evil: 1 },
      ref: { kind: 'voucher-long', id: 12345, label: 'l'.repeat(90), x: 1 },
    });
    // An exact comparison, so the extra key must be gone. The duration sent as the string "12" is
    // not converted but becomes 0, and the width that was not sent is filled in as 0.
    expect(reply.body.message.meta).toEqual({
      name: 'n'.repeat(120),
      size: 0,
      dur: 0,
      mime: 'm'.repeat(80),
      w: 0,
      h: 640,
    });
    // The kind is cut to 10 characters and the label to 80, while the numeric id is turned into
    // text.
    expect(reply.body.message.ref).toEqual({ kind: 'voucher-lo', id: '12345', label: 'l'.repeat(80) });
    // A number too large for a double arrives as Infinity.
    const raw = await c.clerk.http.call('POST', `/api/companies/${c.cid}/chat/${seg(thread())}`, {
      raw: '{"body":"x","meta":{"size":1e400,"w":-0.5}}',
    });
    expect(raw.body.message.meta).toMatchObject({ size: 0, w: 0 });
  });

  it('a reply to a message of another thread posts without its quote', async () => {
    // The clerk may open the thread of this message, so the quote is dropped because the thread is
    // a different one and not for lack of access.
    const [elsewhere] = await seedMessages(c.cid, 'all', c.owner.id, ['कहीं और']);
    const m = (await api(c.clerk).post(thread(), { body: 'जवाब', reply: elsewhere })).body.message;
    expect(m).toMatchObject({ reply: null, rq: null });
  });

  it('30 posts a minute per user and company: the 31st is refused with 429 and stored nothing', async () => {
    // A new person starts with an empty count; a member of the cast could have posts from earlier
    // tests in the same minute.
    const p = await person(server.url, 'तेज़');
    await pool.query("insert into company_users (company_id, user_id, role) values ($1, $2, 'viewer')", [c.cid, p.id]);
    const t = dm(p, c.owner);
    // The posts go one after another, and each must succeed, so the refusal below falls on exactly
    // the 31st.
    for (let i = 0; i < 30; i++) expect((await api(p).post(t, { body: `${i}` })).status).toBe(200);
    expect(await api(p).post(t, { body: 'एक और' })).toMatchObject({ status: 429, body: { error: LIMITS.posts } });
    const stored = await pool.query('select count(*)::int as n from messages where thread = $1', [t]);
    expect(stored.rows[0].n).toBe(30);
    // A refused post counts nothing: the window holds 30.
    const count = await pool.query('select hits from rate_counts where key = $1', [`chat-post:${c.cid}:${p.id}`]);
    expect(count.rows[0].hits).toBe(30);
  });
});

describe('live events', () => {
  it('a group message reaches its members, not others; typing reaches all but the typist', async () => {
    // The admin is not in the group and serves as the control: his stream must stay empty from
    // here on.
    const [member, clerk, admin] = [await watch(c.member), await watch(c.clerk), await watch(c.admin)];
    const from = [member, clerk, admin].map((s) => s.events.length);
    const posted = (await api(c.member).post(`g:${c.group}`, { body: 'माल आ गया' })).body.message;
    await clerk.next('msg', from[1]);
    // The clerk types after the message has reached him, so each of the two streams has one known
    // event to wait for.
    await c.clerk.http.post(`/api/companies/${c.cid}/chat/${seg(`g:${c.group}`)}/typing`);
    await member.next('typing', from[0]);
    await settle();
    // The event must equal the answer the sender got, field for field, so a client can treat both
    // alike.
    expect(eventsOf(clerk, from[1], 'msg')).toEqual([{ event: 'msg', data: posted }]);
    expect(posted).toMatchObject({ sys: false, rq: null, name: c.member.name });
    expect(eventsOf(member, from[0], 'typing')).toEqual([
      { event: 'typing', data: { thread: `g:${c.group}`, user: c.clerk.id, name: c.clerk.name } },
    ]);
    expect(eventsOf(clerk, from[1], 'typing')).toEqual([]);
    expect(eventsOf(admin, from[2])).toEqual([]);
  });

  it('typing in all reaches every staff stream but the typist’s and no customer', async () => {
    const [owner, clerk, cust] = [await watch(c.owner), await watch(c.clerk), await watchCustomer()];
    const from = [owner, clerk, cust].map((s) => s.events.length);
    // Typing is sent before the message, so once the message has reached the clerk the typing
    // event has had its chance to arrive as well.
    await c.owner.http.post(`/api/companies/${c.cid}/chat/all/typing`);
    await api(c.owner).post('all', { body: 'सब सुनें' });
    await clerk.next('msg', from[1]);
    await settle();
    expect(eventsOf(clerk, from[1], 'typing')).toEqual([
      { event: 'typing', data: { thread: 'all', user: c.owner.id, name: c.owner.name } },
    ]);
    expect(eventsOf(owner, from[0], 'typing')).toEqual([]);
    expect(eventsOf(cust, from[2])).toEqual([]);
  });

  it('the customer gets masked copies: the department for staff, "staff:" keys, typing without user, reads as staff', async () => {
    const thread = `c:${c.custId}:${c.dept}`;
    const [clerk, cust] = [await watch(c.clerk), await watchCustomer()];
    const from = [clerk.events.length, cust.events.length];
    // The customer's own message, as the customer app will post it.
    const [own] = await seedMessages(c.cid, thread, c.customer.id, ['दाम बताइए']);
    const staff = (await api(c.clerk).post(thread, { body: '₹120 किलो', reply: own })).body.message;
    await cust.next('msg', from[1]);
    // A reaction travels as an edit event with the message's new state, not as an event of its
    // own.
    await api(c.clerk).react(own, '👍');
    await cust.next('edit', from[1]);
    await c.clerk.http.post(`/api/companies/${c.cid}/chat/${seg(thread)}/typing`);
    await cust.next('typing', from[1]);
    await settle();
    const got = eventsOf(cust, from[1]);
    const msg = got.find((e) => e.event === 'msg')!.data;
    // The customer gets the real id and text, but sender is null and the department's name takes
    // the place of the clerk's.
    expect(msg).toMatchObject({ id: staff.id, sender: null, name: 'बिक्री', body: '₹120 किलो' });
    // The quoted message is the customer's own, so its sender and name stay unmasked inside the
    // masked reply.
    expect((msg as { rq: unknown }).rq).toMatchObject({ id: own, sender: c.customer.id, name: 'seed' });
    const edit = got.find((e) => e.event === 'edit')!.data as { react: Record<string, string>; sender: string };
    // The key is "staff:" and the first four characters of the clerk's id, so it differs from the
    // full id that staff see.
    expect(edit.react).toEqual({ [`staff:${c.clerk.id.slice(0, 4)}`]: '👍' });
    expect(edit.sender).toBe(c.customer.id);
    expect(got.find((e) => e.event === 'typing')!.data).toEqual({ thread, user: null, name: 'बिक्री' });
    const reads = got.filter((e) => e.event === 'read').map((e) => e.data);
    // Needed because `every` is true for an empty list: without it the next check would pass even
    // if no read event had come.
    expect(reads.length).toBeGreaterThan(0);
    expect(reads.every((r) => (r as { user: string }).user === 'staff')).toBe(true);
    // Searches all events as one text, so the clerk's id or name would be found in whatever field
    // it appeared.
    expect(JSON.stringify(got)).not.toContain(c.clerk.id);
    expect(JSON.stringify(got)).not.toContain(c.clerk.name);
    // Staff see it unmasked.
    expect(eventsOf(clerk, from[0], 'msg').map((e) => e.data)).toContainEqual(staff);
  });

  it('a customer thread whose invitation is unused reaches the department unmasked and nobody else', async () => {
    // The row has no user_id, so there is no account behind the customer to deliver a copy to.
    const { rows } = await pool.query<{ id: string }>(
      "insert into chat_customers (company_id, name, token) values ($1, 'नया ग्राहक', $2) returning id",
      [c.cid, randomBytes(18).toString('base64url')],
    );
    const thread = `c:${rows[0].id}:${c.dept}`;
    const [clerk, admin] = [await watch(c.clerk), await watch(c.admin)];
    const from = [clerk.events.length, admin.events.length];
    const m = (await api(c.admin).post(thread, { body: 'स्वागत' })).body.message;
    await clerk.next('msg', from[0]);
    // The event equals the answer to the admin and carries his own name, so no masked copy has
    // been mixed in.
    expect(eventsOf(clerk, from[0], 'msg')).toEqual([{ event: 'msg', data: m }]);
    expect(m.name).toBe(c.admin.name);
    await settle();
    // The admin may write to the thread without belonging to the department. Being the sender does
    // not make him a recipient, so his own stream gets no message event.
    expect(eventsOf(admin, from[1], 'msg')).toEqual([]);
  });

  it('a customer record of another company with the thread’s number is no participant here', async () => {
    const stranger = await person(server.url, 'दूसरी कंपनी का ग्राहक');
    // The customer belongs to the other company but is tied to a real account, so a lookup by
    // number alone would find somebody to send to.
    const { rows } = await pool.query<{ id: string }>(
      `insert into chat_customers (company_id, user_id, name, token, joined_at) values ($1, $2, 'पराया', $3, now())
       returning id`,
      [c.otherCid, stranger.id, randomBytes(18).toString('base64url')],
    );
    // Opens a stream under each company id, so a message delivered under either of them would be
    // seen.
    const s = await custStreams.open(stranger, c.cid);
    streams.push(s);
    const theirs = await custStreams.open(stranger, c.otherCid);
    streams.push(theirs);
    const clerk = await watch(c.clerk);
    const from = clerk.events.length;
    // The key joins the other company's customer number with this company's department. The clerk
    // can post because he serves the department; the customer's record has to belong to the same
    // company before its user is told.
    await api(c.clerk).post(`c:${rows[0].id}:${c.dept}`, { body: 'किसके लिए?' });
    await clerk.next('msg', from);
    await settle();
    expect([eventsOf(s, 1), eventsOf(theirs, 1)]).toEqual([[], []]);
  });

  it('a message in another company’s thread of the same form never reaches this company', async () => {
    const s = await watch(c.owner);
    const from = s.events.length;
    // The key "all" is the same text in both companies, so the thread alone cannot say who should
    // hear of a message; the company has to count as well.
    expect((await c.other.http.post(`/api/companies/${c.otherCid}/chat/all`, { body: 'दूसरी कंपनी' })).status).toBe(200);
    await settle();
    expect(eventsOf(s, from, 'msg')).toEqual([]);
  });
});

describe('pushes', () => {
  // One stub receives the pushes of all browsers, so pushes are looked up per browser through got.
  const browser = (p: Person) => pushBrowser(stub, p);
  const got = (b: PushBrowser) => pushesOf(stub, b);

  it('a group message: to the members but the sender and those who muted; the title names the group', async () => {
    const g = await c.member.http.post(`/api/companies/${c.cid}/chatg`, {
      name: 'डिस्पैच',
      members: [c.clerk.id, c.mgr.id],
    });
    const thread = `g:${g.body.id}`;
    const [member, clerk, mgr] = [await browser(c.member), await browser(c.clerk), await browser(c.mgr)];
    // Must be stored before the first post, because the muted manager is expected to get nothing
    // at all.
    await api(c.mgr).prefs(thread, { muted: true });
    await api(c.member).post(thread, { body: 'ट्रक 5 बजे आएगा' });
    // The file is uploaded first, as the argument is awaited before the post is sent. With an
    // empty body the push shows a label for the photo in place of text.
    await api(c.member).post(thread, { kind: 'image', file: await tinyFile(c.member, thread), body: '' });
    await until(() => got(clerk).length === 2);
    // Both pushes to the clerk are in; the pause gives a wrong one to the sender or the muted
    // manager time to reach the stub before they are checked.
    await settle();
    expect(got(clerk)).toEqual([
      { title: `${c.member.name} @ डिस्पैच`, body: 'ट्रक 5 बजे आएगा', url: '/app#chat', tag: `chat-${thread}`, cid: c.cid },
      expect.objectContaining({ body: '📷 फ़ोटो' }),
    ]);
    expect(got(member)).toEqual([]);
    expect(got(mgr)).toEqual([]);
  });

  it('a long text is cut to 140 characters; a message in all and a system message send none', async () => {
    const clerk = await browser(c.clerk);
    await api(c.owner).post('all', { body: 'सब के लिए' });
    // A system message (a group made with him in it).
    await c.owner.http.post(`/api/companies/${c.cid}/chatg`, { name: 'नया ग्रुप', members: [c.clerk.id] });
    // Sent last on purpose. When its push has arrived, the two earlier actions have had their
    // chance too, and the list must still hold this one alone.
    await api(c.owner).post(dm(c.owner, c.clerk), { body: 'ल'.repeat(200) });
    await until(() => got(clerk).length >= 1);
    await settle();
    expect(got(clerk)).toEqual([
      expect.objectContaining({ title: c.owner.name, body: 'ल'.repeat(140), tag: `chat-${dm(c.owner, c.clerk)}` }),
    ]);
  });

  it('staff writing to a customer thread: the customer’s push opens his app, titled department → customer', async () => {
    const thread = `c:${c.custId}:${c.dept}`;
    const [cust, clerk] = [await browser(c.customer), await browser(c.clerk)];
    await api(c.admin).post(thread, { body: 'आपका माल निकल गया' });
    // Waits for both browsers, since nothing promises which of the two pushes arrives first.
    await until(() => got(cust).length === 1 && got(clerk).length === 1);
    const title = 'बिक्री → मेहता स्टोर्स';
    // Customer and staff share the title; what differs is the place that a tap opens, #portal for
    // him and #chat for the clerk.
    expect(got(cust)).toEqual([expect.objectContaining({ title, url: '/app#portal', tag: `chat-${thread}` })]);
    expect(got(clerk)).toEqual([expect.objectContaining({ title, url: '/app#chat' })]);
  });
});

/** A one-pixel file uploaded to a thread; answers its id. */
async function tinyFile(p: Person, thread: string): Promise<number> {
  // The file goes in as a base64 data URL that states its type, and it names the thread to which
  // the later message is posted.
  const reply = await p.http.post(`/api/companies/${c.cid}/chatf`, {
    thread,
    data: `data:image/png;base64,${Buffer.from('png-bytes').toString('base64')}`,
    name: 'a.png',
  });
  // Fails here with the upload's status; otherwise a refused upload would show up later as a post
  // with no file id.
  expect(reply.status).toBe(200);
  return reply.body.id;
}

describe('editing, deleting, reacting', () => {
  const thread = () => `g:${c.group}`;
  // Gives the stored message, and with it the id that the edit, delete and reaction calls need.
  const post = async (p: Person, body: unknown) => (await api(p).post(thread(), body)).body.message;

  it('edits only his own text message, within 15 minutes, to a body that is not empty', async () => {
    const m = await post(c.clerk, { body: 'पुराना' });
    // The member is an admin of this group and still may not edit the message: his flag covers
    // deleting what others wrote, not rewriting it.
    expect(await api(c.member).edit(m.id, 'x')).toMatchObject({ status: 403, body: { error: MSG.notOwn } });
    expect(await api(c.clerk).edit(m.id, '  ')).toMatchObject({ status: 400, body: { error: MSG.empty } });
    const edited = (await api(c.clerk).edit(m.id, ' नया ')).body.message;
    expect(edited).toMatchObject({ id: m.id, body: 'नया' });
    expect(edited.edited).not.toBeNull();
    // The answer to an edit leaves the sys field out altogether, unlike a post, where it is false.
    expect(edited.sys).toBeUndefined();
    // The caption is text and the clerk's own, yet it cannot be changed, since editing depends on
    // the kind of the message.
    const pic = await post(c.clerk, { kind: 'image', file: await tinyFile(c.clerk, thread()), body: 'कैप्शन' });
    expect(await api(c.clerk).edit(pic.id, 'x')).toMatchObject({ status: 400, body: { error: MSG.notEditable } });
    const late = await post(c.clerk, { body: 'देर से' });
    // Ages the row in place of waiting: one second past the limit is refused. The 14 minutes 50
    // seconds below leave ten seconds for the request to arrive in time.
    await pool.query("update messages set created_at = now() - interval '15 minutes 1 second' where id = $1", [
      late.id,
    ]);
    expect(await api(c.clerk).edit(late.id, 'x')).toMatchObject({ status: 400, body: { error: MSG.tooLate } });
    await pool.query("update messages set created_at = now() - interval '14 minutes 50 seconds' where id = $1", [
      late.id,
    ]);
    expect((await api(c.clerk).edit(late.id, 'ठीक')).status).toBe(200);
    expect(await api(c.clerk).edit(987654, 'x')).toMatchObject({ status: 404, body: { error: MSG.noMessage } });
    expect((await api(c.admin).edit(m.id, 'x')).status).toBe(403);
  });

  it('deletes by the sender, a company admin or the group’s admin; never a system message; again changes nothing', async () => {
    const a = await post(c.clerk, { body: 'एक' });
    const b = await post(c.clerk, { body: 'दो' });
    const d = await post(c.member, { body: 'तीन' });
    // The clerk is neither the sender nor an admin of the group or the company, so none of the
    // three ways to delete is open to him.
    expect(await api(c.clerk).del(d.id)).toMatchObject({ status: 403, body: { error: MSG.noDelete } });
    // The group's admin (member) deletes another's message; the company admin one in a direct thread he is in.
    const byGroupAdmin = (await api(c.member).del(a.id)).body.message;
    expect(byGroupAdmin).toMatchObject({ deleted: true, body: '', react: {} });
    expect((await api(c.clerk).del(b.id)).status).toBe(200);
    // A direct thread has no group admin, and the member wrote the message, so the admin's right
    // here comes from his company role.
    const [inDm] = await seedMessages(c.cid, dm(c.admin, c.member), c.member.id, ['हटाओ']);
    expect((await api(c.admin).del(inDm)).body.message.deleted).toBe(true);
    // Takes the oldest system line of the group's thread. The member below has the right to delete
    // others' messages in this group, so the refusal is due to the kind of message.
    const sys = await pool.query<{ id: string }>(
      "select id from messages where thread = $1 and kind = 'sys' order by id limit 1",
      [thread()],
    );
    expect(await api(c.member).del(Number(sys.rows[0].id))).toMatchObject({
      status: 400,
      body: { error: MSG.sysStays },
    });
    // A second deletion is answered like the first and not with an error, so a repeated request
    // does no harm.
    expect((await api(c.member).del(a.id)).body.message).toMatchObject({ deleted: true, body: '' });
  });

  it('one reaction per user: the same again takes it back, another replaces it; none on deleted or system ones', async () => {
    const m = await post(c.clerk, { body: 'रिएक्ट करो' });
    expect(await api(c.member).react(m.id, '🤡')).toMatchObject({ status: 400, body: { error: MSG.badEmoji } });
    expect((await api(c.member).react(m.id, '👍')).body.message.react).toEqual({ [c.member.id]: '👍' });
    // The heart is sent with U+FE0F, the form that the emoji list uses. The member's thumb stays,
    // as each user has an entry of his own.
    expect((await api(c.clerk).react(m.id, '❤\ufe0f')).body.message.react).toEqual({
      [c.member.id]: '👍',
      [c.clerk.id]: '❤\ufe0f',
    });
    // The map is keyed by user, so a different emoji overwrites the old entry; the same one sent
    // again, as on the next line, removes it.
    expect((await api(c.member).react(m.id, '🔥')).body.message.react[c.member.id]).toBe('🔥');
    expect((await api(c.member).react(m.id, '🔥')).body.message.react).toEqual({ [c.clerk.id]: '❤\ufe0f' });
    // An empty string also takes the reaction back, without the client having to name the emoji it
    // had set.
    expect((await api(c.clerk).react(m.id, '')).body.message.react).toEqual({});
    // Reactions of many users at once all stay.
    await Promise.all([c.member, c.clerk].map((p, i) => api(p).react(m.id, EMOJI[i])));
    // Reads the message again from the page, because either answer above may have been made before
    // the other reaction was stored.
    expect(
      Object.keys((await api(c.member).page(thread())).body.messages.find((x: { id: number }) => x.id === m.id).react),
    ).toHaveLength(2);
    await api(c.clerk).del(m.id);
    // The emoji is a valid one, so the 400 comes from the state of the message: a deleted message
    // still exists but takes no reactions.
    expect(await api(c.member).react(m.id, '👍')).toMatchObject({ status: 400, body: { error: MSG.noReact } });
  });
});
