// Thread preferences and the life of chat groups and departments over the real server: who may create and
// manage them, the system lines in the thread, the `groups` event to the members before and after each change.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEXT as ACCESS } from '../../server/chat/access.ts';
import { iconText, TEXT } from '../../server/chat/groups.ts';
import { pool } from '../../server/db.ts';
import { closeHub } from '../../server/team/hub.ts';
import { chatCast, dm, seedMessages, seg, staffEvents, type Cast } from '../helpers/chat.ts';
import { testDatabase } from '../helpers/pg.ts';
import { person, type Person } from '../helpers/people.ts';
import { startServer, type TestServer } from '../helpers/server.ts';
import type { StreamReader } from '../helpers/streams.ts';

/**
 * Both are filled in by beforeAll. A describe body runs earlier, while tests are being collected,
 * so code there must not read them; that is why the path helper below is a function and not a
 * constant.
 */
let server: TestServer;
let c: Cast;
/**
 * Holds each stream that watch opens, so afterAll can close them even when the test that opened
 * one has failed.
 */
const streams: StreamReader[] = [];

// The order matters: the server is started on the URL of the new test database, and the cast is
// then made through the running server.
beforeAll(async () => {
  server = await startServer({ DATABASE_URL: await testDatabase() });
  c = await chatCast(server);
});
// Shuts down from the client side inwards: streams, then the hub, then the server, so that none of
// these streams is still open when the server is asked to close.
afterAll(async () => {
  for (const s of streams) s.close();
  await closeHub();
  await server.close();
});

const base = () => `/api/companies/${c.cid}`;
const create = (p: Person, body: unknown) => p.http.post(`${base()}/chatg`, body);
const change = (p: Person, id: number, body: unknown) => p.http.call('PATCH', `${base()}/chatg/${id}`, { body });
const leave = (p: Person, id: number) => p.http.post(`${base()}/chatg/${id}/leave`);
const close = (p: Person, id: number) => p.http.call('DELETE', `${base()}/chatg/${id}`);
const prefs = (p: Person, thread: string, body: unknown) =>
  p.http.call('PUT', `${base()}/chatp/${seg(thread)}`, { body });
/**
 * Reads the stored row and not the API's answer, so a test sees what was really saved. The result
 * is undefined when no row has the id.
 */
const group = async (id: number) => (await pool.query('select * from chat_groups where id = $1', [id])).rows[0];
/**
 * Gives pairs of user id and admin flag, oldest member first. Where added_at is equal the user id
 * decides, an order no test can know beforehand.
 */
const members = async (id: number) =>
  (
    await pool.query('select user_id, admin from chat_members where group_id = $1 order by added_at, user_id', [id])
  ).rows.map((r) => [r.user_id, r.admin]);
/**
 * Lines come in id order, so a test can take the length before a change and slice from there to
 * get just the new lines.
 */
const sysLines = async (id: number) =>
  (await pool.query("select body from messages where thread = $1 and kind = 'sys' order by id", [`g:${id}`])).rows.map(
    (r) => r.body,
  );
/**
 * Callers take events.length right after opening and pass it on as `from`, which keeps events of
 * earlier steps out of their checks.
 */
const watch = async (p: Person) => {
  const s = await staffEvents(server, p, c.cid);
  streams.push(s);
  return s;
};
/**
 * Gives an unwanted event 200 ms to turn up. Checks that something did not arrive come after this
 * pause; without it they could pass merely by looking too early.
 */
const settle = () => new Promise((r) => setTimeout(r, 200));
const groupsEvents = (s: StreamReader, from: number) => s.events.slice(from).filter((e) => e.event === 'groups');

describe('preferences', () => {
  it('sets only the flags given, for the caller alone; clear marks the newest message', async () => {
    const thread = dm(c.member, c.clerk);
    const ids = await seedMessages(c.cid, thread, c.clerk.id, ['a', 'b']);
    // The first call creates the preferences, so the answer shows the defaults of everything not
    // sent: both other flags false and the cleared mark 0.
    expect((await prefs(c.member, thread, { muted: true })).body).toEqual({
      prefs: { muted: true, pinned: false, archived: false, cleared: 0 },
    });
    // The number 1 counts as true, muted survives from the call before, and clear stores the id of
    // the newer of the two seeded messages.
    expect((await prefs(c.member, thread, { pinned: 1, clear: true })).body.prefs).toEqual({
      muted: true,
      pinned: true,
      archived: false,
      cleared: ids[1],
    });
    // The two false values act differently: muted false switches the flag off, while clear false
    // leaves the mark at ids[1] and does not set it back to 0.
    expect((await prefs(c.member, thread, { muted: false, clear: false })).body.prefs).toMatchObject({
      muted: false,
      pinned: true,
      cleared: ids[1],
    });
    const rows = await pool.query('select user_id from chat_prefs where thread = $1', [thread]);
    expect(rows.rows.map((r) => r.user_id)).toEqual([c.member.id]);
    expect(await prefs(c.member, dm(c.clerk, c.admin), { muted: true })).toMatchObject({
      status: 403,
      body: { error: ACCESS.notYours },
    });
    // The thread may hold no message at this point, so a mark of 0 is a valid answer too.
    expect((await prefs(c.owner, 'all', { clear: true })).body.prefs.cleared).toBeGreaterThanOrEqual(0);
  });
});

describe('creating', () => {
  it('a department only by an admin; a group needs a name; cust only for a department that asks', async () => {
    expect(await create(c.member, { kind: 'dept', name: 'सेवा' })).toMatchObject({
      status: 403,
      body: { error: TEXT.deptAdminsOnly },
    });
    expect(await create(c.member, { name: '   ' })).toMatchObject({ status: 400, body: { error: TEXT.noName } });
    // Asking for cust on a plain group is not an error: the group is made and the flag is stored
    // as false.
    const plain = await create(c.member, { name: 'ग्राहक सेवा', cust: true });
    expect((await group(plain.body.id)).cust).toBe(false);
    const dept = await create(c.admin, { kind: 'dept', name: 'लेखा' });
    expect(await group(dept.body.id)).toMatchObject({ kind: 'dept', cust: false, created_by: c.admin.id });
  });

  it('members of the company only, the creator always and as admin; the creation line; groups to the members', async () => {
    const [clerk, mgr] = [await watch(c.clerk), await watch(c.mgr)];
    const from = [clerk.events.length, mgr.events.length];
    // Six entries name one valid person: the clerk appears twice, once in capitals, c.other
    // belongs to another company, and the last three are no user ids. With the creator that makes
    // two members.
    const made = await create(c.member, {
      name: `  ${'ग'.repeat(70)}  `,
      about: 'a'.repeat(310),
      icon: '👨‍👩‍👧x',
      onlyAdmins: true,
      members: [c.clerk.id, c.clerk.id.toUpperCase(), c.other.id, 'not-an-id', '-'.repeat(36), 42],
    });
    const id = made.body.id;
    // The name is trimmed before it is cut. Were the cut first, the two leading spaces would use
    // up two of the 60 places and 58 letters would remain.
    expect(await group(id)).toMatchObject({
      name: 'ग'.repeat(60),
      about: 'a'.repeat(300),
      icon: '👨‍👩‍👧',
      only_admins: true,
      archived: false,
    });
    expect(await members(id)).toEqual(
      expect.arrayContaining([
        [c.member.id, true],
        [c.clerk.id, false],
      ]),
    );
    // The check above ignores order and would also accept extra members; the length rules those
    // out.
    expect(await members(id)).toHaveLength(2);
    expect(await sysLines(id)).toEqual([`${c.member.name} ने ग्रुप "${'ग'.repeat(60)}" बनाया`]);
    await clerk.next('groups', from[0]);
    // The first event is already there; the pause lets a second one show itself, since exactly one
    // is expected.
    await settle();
    expect(groupsEvents(clerk, from[0])).toEqual([{ event: 'groups', data: {} }]);
    expect(groupsEvents(mgr, from[1])).toEqual([]);
    const dept = await create(c.admin, { kind: 'dept', name: 'बिल', cust: true });
    expect(await sysLines(dept.body.id)).toEqual([`${c.admin.name} ने डिपार्टमेंट "बिल" बनाया`]);
    expect((await group(dept.body.id)).cust).toBe(true);
  });

  it('refuses a list of more than 500 ids and makes nothing', async () => {
    const before = (await pool.query('select count(*)::int as n from chat_groups')).rows[0].n;
    // The same id 501 times shows that the limit counts the entries sent. Counted after removing
    // duplicates, the list would hold one person and pass.
    const list = Array.from({ length: 501 }, () => c.clerk.id);
    expect(await create(c.member, { name: 'बड़ा', members: list })).toMatchObject({
      status: 400,
      body: { error: TEXT.tooMany },
    });
    expect((await pool.query('select count(*)::int as n from chat_groups')).rows[0].n).toBe(before);
  });

  // Length is counted in UTF-16 units: the flag and the toned thumb take 4 each, the family of
  // three 8. In the mixed text 2 + 4 + 2 units fit, so "z1" goes. The family of four needs 11 and
  // cannot be split, so nothing is left.
  it.each([
    ['a flag', '🇮🇳', '🇮🇳'],
    ['a thumb with a skin tone', '👍🏽', '👍🏽'],
    ['a joined family of eight characters', '👨‍👩‍👧', '👨‍👩‍👧'],
    ['text past eight characters, cut between whole characters', 'ab👍🏽xyz1', 'ab👍🏽xy'],
    ['a joined emoji longer than eight characters', '👨‍👩‍👧‍👦', ''],
    ['not text', 5, ''],
  ])('the icon keeps whole characters within 8: %s', (_case, icon, stored) => {
    expect(iconText(icon)).toBe(stored);
  });
});

describe('changing', () => {
  // The tests of this block share the group and build on each other: the about text set in the
  // first is expected in the second, and the third relies on the clerk still being a member. They
  // must run in this order.
  let g: number;
  beforeAll(async () => {
    g = (await create(c.member, { name: 'माल', members: [c.clerk.id] })).body.id;
  });

  it('only a group admin or a company admin; a missing or closed group is 404', async () => {
    expect(await change(c.clerk, g, { name: 'x' })).toMatchObject({
      status: 403,
      body: { error: TEXT.changeAdminsOnly },
    });
    // The admin is not in this group; his role in the company is enough.
    expect((await change(c.admin, g, { about: 'गोदाम का माल' })).status).toBe(200);
    expect(await change(c.admin, 987654, { name: 'x' })).toMatchObject({
      status: 404,
      body: { error: ACCESS.noGroup },
    });
    // The cast gets a malformed id past the number type, to show that it is answered with 404 like
    // an id without a row.
    expect(await change(c.admin, 'abc' as unknown as number, { name: 'x' })).toMatchObject({ status: 404 });
  });

  it('a blank or unchanged name keeps it silently; a new one is noted; absent fields keep their values', async () => {
    const lines = (await sysLines(g)).length;
    await change(c.member, g, { name: '   ' });
    await change(c.member, g, { name: 'माल' });
    expect((await sysLines(g)).length).toBe(lines);
    await change(c.member, g, { name: ' नया माल ', cust: true });
    expect(await group(g)).toMatchObject({ name: 'नया माल', about: 'गोदाम का माल', cust: false });
    expect((await sysLines(g)).at(-1)).toBe(`${c.member.name} ने नाम बदलकर "नया माल" किया`);
  });

  it('adds and removes with their lines; an existing member adds nothing but hears of it; groups before and after', async () => {
    const [clerk, mgr, owner] = [await watch(c.clerk), await watch(c.mgr), await watch(c.owner)];
    const from = [clerk, mgr, owner].map((s) => s.events.length);
    const lines = (await sysLines(g)).length;
    // Of the three ids one gives a line: the clerk is already in, and c.other is not of this
    // company.
    await change(c.member, g, { add: [c.clerk.id, c.mgr.id, c.other.id] });
    expect((await sysLines(g)).slice(lines)).toEqual([`${c.member.name} ने ${c.mgr.name} को जोड़ा`]);
    // Both first events must be in before the next change, so that the later count of two for the
    // clerk stands for one event per change.
    await mgr.next('groups', from[1]);
    await clerk.next('groups', from[0]);
    // The owner is not a member, so removing him writes no line and the admin flag does not bring
    // him in. Making the manager an admin leaves no line either.
    await change(c.member, g, { remove: [c.clerk.id, c.owner.id], admins: { [c.mgr.id]: true, [c.owner.id]: true } });
    expect((await sysLines(g)).slice(lines + 1)).toEqual([`${c.member.name} ने ${c.clerk.name} को हटाया`]);
    expect(await members(g)).toEqual([
      [c.member.id, true],
      [c.mgr.id, true],
    ]);
    // The removed clerk hears of it, so his list drops the group; the owner, never in it, hears nothing.
    await until(() => groupsEvents(clerk, from[0]).length === 2);
    await settle();
    expect(groupsEvents(owner, from[2])).toEqual([]);
  });
});

/**
 * Polls every 10 ms and throws after `ms`, which fails the waiting test. The condition is tried
 * once before the clock matters, so one that already holds returns at once.
 */
async function until(check: () => boolean, ms = 3000) {
  const t0 = Date.now();
  while (!check()) {
    if (Date.now() - t0 > ms) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('leaving and closing', () => {
  it('the last admin leaving hands the flag to the earliest member; the last member leaves an empty open group', async () => {
    const third = await person(server.url, 'तीसरा');
    // Adding someone to a group takes a member of the company, so the new person first gets a row
    // here.
    await pool.query("insert into company_users (company_id, user_id, role) values ($1, $2, 'viewer')", [
      c.cid,
      third.id,
    ]);
    const id = (await create(c.member, { name: 'छोड़ो', members: [c.clerk.id] })).body.id;
    await change(c.member, id, { add: [third.id] });
    // Moves the clerk's joining time back an hour, which makes him the earliest by a wide margin,
    // so the choice of the next admin cannot hang on a tie.
    await pool.query(
      "update chat_members set added_at = added_at - interval '1 hour' where group_id = $1 and user_id = $2",
      [id, c.clerk.id],
    );
    // The owner was not in the group; leaving is still answered with ok.
    expect((await leave(c.owner, id)).body).toEqual({ ok: true });
    const lines = (await sysLines(id)).length;
    expect((await leave(c.member, id)).body).toEqual({ ok: true });
    expect(await members(id)).toEqual([
      [c.clerk.id, true],
      [third.id, false],
    ]);
    expect((await sysLines(id)).slice(lines)).toEqual([`${c.member.name} ग्रुप से निकल गए`]);
    expect((await c.member.http.get(`${base()}/chat/${seg(`g:${id}`)}`)).status).toBe(403);
    await leave(c.clerk, id);
    await leave(third, id);
    expect(await members(id)).toEqual([]);
    expect((await group(id)).archived).toBe(false);
  });

  it('closing: only a group admin; no line; everyone told; the thread closed and the group gone from lists', async () => {
    const id = (await create(c.member, { name: 'बंद', members: [c.clerk.id] })).body.id;
    const clerk = await watch(c.clerk);
    const from = clerk.events.length;
    expect(await close(c.clerk, id)).toMatchObject({ status: 403, body: { error: TEXT.closeAdminsOnly } });
    // The whole list is compared before and after, so neither the refused attempt nor the real
    // closing may touch the lines.
    const lines = await sysLines(id);
    expect((await close(c.member, id)).body).toEqual({ ok: true });
    expect(await sysLines(id)).toEqual(lines);
    await clerk.next('groups', from);
    // The clerk is still a member when the group closes, so the refusal comes from the closing and
    // not from a lost membership.
    expect((await c.clerk.http.get(`${base()}/chat/${seg(`g:${id}`)}`)).status).toBe(403);
    expect((await c.member.http.get(`${base()}/chat`)).body.groups.some((x: { id: number }) => x.id === id)).toBe(
      false,
    );
    // Changing and leaving answer 404 for a closed group, whereas opening its thread answers 403.
    expect(await change(c.member, id, { name: 'फिर' })).toMatchObject({ status: 404 });
    expect(await leave(c.clerk, id)).toMatchObject({ status: 404 });
  });
});
