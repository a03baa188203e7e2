// The live-event hub over real streams: opening and refusals, two tabs, who gets which event (staff, customers,
// members without a module), the per-user and stalled-reader limits, streams ended when rights change, and two
// server processes on one database.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import cookieParser from 'cookie-parser';
import express from 'express';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requireUser, userOf } from '../../server/auth.ts';
import { pool } from '../../server/db.ts';
import { errorHandler, wrap } from '../../server/http.ts';
import { TEXT } from '../../server/team.ts';
import {
  closeHub,
  emit,
  emitCustomer,
  endStreams,
  keepAliveRound,
  sseAdd,
  streamCount,
  TEXT as HUB,
} from '../../server/team/hub.ts';
import { testDatabase } from '../helpers/pg.ts';
import { startProcess, startServer, type ServerProcess, type TestServer } from '../helpers/server.ts';
import { join, newCompany, person, type Person } from '../helpers/people.ts';
import { openStream, type StreamReader } from '../helpers/streams.ts';

/**
 * Kept at file level because further servers are started on the same database later: one with a
 * reached stream limit, and one in a process of its own.
 */
let dbUrl: string;
let server: TestServer;
let owner: Person;
/** A route that opens a customer's stream, as the customer app's route does after its own checks. */
let customerBase = '';
/**
 * Does nothing until setup has a server to close, so the teardown can call it even if setup failed
 * earlier.
 */
let closeCustomer = () => {};

// The customer app is built by hand inside this test process, so its sseAdd registers streams in
// the same hub that the tests' emit, emitCustomer and endStreams act on. It borrows the main
// server's config, so startServer has to come first.
beforeAll(async () => {
  dbUrl = await testDatabase();
  server = await startServer({ DATABASE_URL: dbUrl });
  owner = await person(server.url, 'मालिक');
  const app = express();
  app.locals.config = server.config;
  app.use(cookieParser());
  // Sign-in is the sole check on this route, so a person who never joined the company can hold a
  // customer stream here; the tests below count on that.
  app.get(
    '/portal/:cid/events',
    requireUser,
    wrap((req, res) => sseAdd(req, res, String(req.params.cid), userOf(req).id, 'customer')),
  );
  // Express passes an error to handlers registered after the route, so this one must come last.
  app.use(errorHandler);
  const http = createServer(app);
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the
  // address is therefore read after this wait.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  customerBase = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  closeCustomer = () => http.close();
});
afterAll(async () => {
  await closeHub();
  closeCustomer();
  await server.close();
});

/**
 * Every stream opened through the two helpers below is recorded here, so those a test leaves open
 * are closed at the end.
 */
const open: StreamReader[] = [];
/**
 * Opens a staff stream, on the in-process server unless another base is given. Waiting for hello
 * means the stream is already registered when a test raises its first event; an event sent earlier
 * would be lost.
 */
async function stream(p: Person, cid: string, base = server.url): Promise<StreamReader> {
  const s = await openStream(base, `/api/companies/${cid}/events`, p.http.cookie);
  open.push(s);
  // A refused request never greets, so waiting for hello then would not end.
  if (s.status === 200) await s.next('hello', 0);
  return s;
}
/**
 * Unlike stream(), this waits for hello whatever the status, so it suits only requests that are
 * expected to succeed.
 */
async function customerStream(p: Person, cid: string): Promise<StreamReader> {
  const s = await openStream(customerBase, `/portal/${cid}/events`, p.http.cookie);
  open.push(s);
  await s.next('hello', 0);
  return s;
}
afterAll(() => open.forEach((s) => s.close()));

/** Waits until the condition holds (a stream's end travels through the database and back). */
async function until(check: () => boolean, ms = 3000): Promise<void> {
  const t0 = Date.now();
  // The condition is tested before the clock, so one that already holds returns at once, and one
  // that never holds throws after the limit instead of hanging the test.
  while (!check()) {
    if (Date.now() - t0 > ms) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}
/** Lets whatever is on its way arrive. */
const settle = () => new Promise((r) => setTimeout(r, 150));
/**
 * Gives the event names in order of arrival, the greeting included, so every expected list starts
 * with hello.
 */
const names = (s: StreamReader) => s.events.map((e) => e.event);
/**
 * Sends a last event of no module to the company's staff (and the customer) and waits until each stream has it:
 * a stream's events arrive in order, so whatever came before has arrived too.
 */
async function marked(cid: string, staff: StreamReader[], customer?: StreamReader, customerId?: string) {
  emit(cid, '*', 'mark', {});
  // The customer's id must be given whenever a customer stream is, since this event is addressed
  // to one user and not to the whole company.
  if (customer) emitCustomer(cid, customerId!, 'mark', {});
  await Promise.all([...staff, ...(customer ? [customer] : [])].map((s) => s.next('mark', 0)));
}

describe('opening a stream', () => {
  it('answers 200 with the stream headers at once and greets with hello {}', async () => {
    const cid = await newCompany(owner);
    const s = await stream(owner, cid);
    expect(s.status).toBe(200);
    expect(s.headers).toMatchObject({
      'content-type': 'text/event-stream',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    // A compressed response could hold small events back in the compressor's buffer, so the stream
    // must go out unencoded.
    expect(s.headers['content-encoding']).toBeUndefined();
    expect(s.events).toEqual([{ event: 'hello', data: {} }]);
  });

  it('refuses before the stream: sign-in, company id, membership, the process limit', async () => {
    const cid = await newCompany(owner);
    const stranger = await person(server.url);
    const anon = await openStream(server.url, `/api/companies/${cid}/events`, '');
    expect(anon.status).toBe(401);
    // These refusals can be read as ordinary JSON bodies because they come before any stream
    // starts; an opened stream would not finish its body.
    expect((await owner.http.get('/api/companies/nope/events')).body).toEqual({ error: TEXT.badCompany });
    expect((await stranger.http.get(`/api/companies/${cid}/events`)).body).toEqual({ error: TEXT.noMember });
    // Guarantees at least one open stream, so the limit taken from streamCount() below is not zero
    // and is already used up when the next request arrives.
    await stream(owner, cid);
    // A server whose limit the streams of this process already reach.
    const full = await startServer({ DATABASE_URL: dbUrl, STREAMS_MAX: String(streamCount()) });
    try {
      // The extra server runs in this process and shares its hub. With n streams open and a limit
      // of n, this request would be stream n + 1, so it gets 503 with a JSON error.
      const reply = await fetch(`${full.url}/api/companies/${cid}/events`, {
        headers: { Cookie: `tirva_sess=${owner.http.cookie}` },
      });
      expect([reply.status, await reply.json()]).toEqual([503, { error: HUB.busy }]);
    } finally {
      await full.close();
    }
  });
});

describe('who gets an event', () => {
  it('two tabs of one member both get it; closing one leaves the other', async () => {
    const cid = await newCompany(owner);
    const [a, b] = [await stream(owner, cid), await stream(owner, cid)];
    // Earlier tests leave streams open, so the checks compare with this starting count instead of
    // expecting 2, 1 and 0.
    const before = streamCount();
    emit(cid, [owner.id], 'task', { id: 7, status: 'done' });
    await Promise.all([a.next('task', 1), b.next('task', 1)]);
    a.close();
    // Closing happens on the client side; the server notices a little later. Waiting for the count
    // to fall makes sure the second event is raised when only one tab is registered.
    await until(() => streamCount() === before - 1);
    emit(cid, [owner.id], 'task', { id: 8, status: 'done' });
    expect((await b.next('task', 2)).data).toEqual({ id: 8, status: 'done' });
    b.close();
    await until(() => streamCount() === before - 2);
  });

  // Three staff members with different modules and one outsider on the customer side receive the
  // same series of events, and the full list of each stream is compared, so an extra event fails
  // the test as surely as a missing one.
  it('a company-wide event reaches staff streams allowed its module, never a customer; typing leaves the typist out', async () => {
    const cid = await newCompany(owner);
    const [noChat, noAtt, customer] = [await person(server.url), await person(server.url), await person(server.url)];
    await join(cid, noChat, 'dataentry', ['attendance', 'tasks']);
    await join(cid, noAtt, 'dataentry', ['chat']);
    const s = {
      owner: await stream(owner, cid),
      noChat: await stream(noChat, cid),
      noAtt: await stream(noAtt, cid),
      customer: await customerStream(customer, cid),
    };
    emit(cid, '*', 'att', { user: noChat.id, name: 'x', dir: 'in' });
    emit(cid, '*', 'msg', { id: 1, thread: 'all', body: 'सबको नमस्ते' });
    // The last argument names the user to leave out. The typist has the chat module and would
    // otherwise get this event.
    emit(cid, '*', 'typing', { thread: 'all', user: noAtt.id, name: 'y' }, noAtt.id);
    // The customer's id is on this list on purpose: emit serves the staff side, so even naming the
    // customer must not put the event into a customer stream.
    emit(cid, [owner.id, noChat.id, customer.id], 'task', { id: 3, remind: true });
    emitCustomer(cid, customer.id, 'msg', { id: 2, sender: null, name: 'बिक्री विभाग' });
    // That an event did not arrive can be checked only once later ones have, hence the closing
    // mark on all four streams.
    await marked(cid, [s.owner, s.noChat, s.noAtt], s.customer, customer.id);
    expect(names(s.owner)).toEqual(['hello', 'att', 'msg', 'typing', 'task', 'mark']);
    expect(names(s.noChat)).toEqual(['hello', 'att', 'task', 'mark']);
    // Of the four staff events only msg is left here: att needs a module this member lacks, typing
    // was their own, and task was not addressed to them.
    expect(names(s.noAtt)).toEqual(['hello', 'msg', 'mark']);
    // The customer gets only what is addressed to the customer side.
    expect(s.customer.events).toEqual([
      { event: 'hello', data: {} },
      { event: 'msg', data: { id: 2, sender: null, name: 'बिक्री विभाग' } },
      { event: 'mark', data: {} },
    ]);
  });

  it('an event to more streams than one turn writes reaches each of them, in the order events were raised', async () => {
    // The event goes to 80 people with 4 streams each, 320 in all. Four is the most one user can
    // hold in a company before the oldest is ended, so more load has to come from more people.
    const cid = await newCompany(owner);
    const staff = await Promise.all(Array.from({ length: 80 }, () => person(server.url)));
    for (const p of staff) await join(cid, p, 'dataentry');
    const all: StreamReader[] = [];
    for (const p of staff) for (let i = 0; i < 4; i++) all.push(await stream(p, cid));
    emit(cid, '*', 'att', { n: 1 });
    // Addressed to the person whose streams were opened last. If a small event could overtake a
    // company-wide one still being written out in turns, these four streams would show 2 before 1.
    emit(cid, [staff[79].id], 'task', { n: 2 });
    emit(cid, '*', 'att', { n: 3 });
    // The second att is raised last, so a stream that has both also has whatever was addressed to
    // it in between.
    await Promise.all(all.map((s) => until(() => s.events.filter((e) => e.event === 'att').length === 2, 10_000)));
    // Streams were added person by person, so the last four belong to staff[79]. The slice(1)
    // drops the hello, which carries no n.
    const last = all.slice(-4).map((s) => s.events.slice(1).map((e) => (e.data as { n: number }).n));
    expect(last).toEqual([
      [1, 2, 3],
      [1, 2, 3],
      [1, 2, 3],
      [1, 2, 3],
    ]);
    // The other 316 streams get the two company-wide events in order and never the one addressed
    // to somebody else.
    for (const s of all.slice(0, -4)) expect(s.events.slice(1).map((e) => (e.data as { n: number }).n)).toEqual([1, 3]);
    for (const s of all) s.close();
  });

  it('an event of another company, or for a user without a stream, is simply lost', async () => {
    const [cid, other] = [await newCompany(owner), await newCompany(owner)];
    const s = await stream(owner, cid);
    emit(other, '*', 'att', {});
    emit(cid, [(await person(server.url)).id], 'task', {});
    // An empty list means nobody; only '*' means the whole staff.
    emit(cid, [], 'task', {});
    await marked(cid, [s]);
    expect(names(s)).toEqual(['hello', 'mark']);
  });
});

describe('keep-alive and the end of life', () => {
  it('a round writes the keep-alive comment to every stream; a stream half an hour old ends', async () => {
    const cid = await newCompany(owner);
    const s = await stream(owner, cid);
    // A round covers every stream open in this process, not just this test's. This one was just
    // opened, so its comment count starts at zero.
    keepAliveRound();
    await until(() => s.comments === 1);
    expect(s.isEnded()).toBe(false);
    // Thirty minutes, and up to a tenth more so that streams opened together do not all end together.
    keepAliveRound(Date.now() + 29 * 60_000);
    await until(() => s.comments === 2);
    // Time is passed in instead of waited for. The longest life is 30 minutes plus a tenth, 33 in
    // all, so one millisecond beyond that ends the stream whatever extra it was given, while the
    // 29 minutes above were too short for any stream.
    keepAliveRound(Date.now() + 33 * 60_000 + 1);
    await s.ended;
  });
});

describe('limits', () => {
  it('a fifth stream of a user in a company ends the oldest', async () => {
    const cid = await newCompany(owner);
    const tabs = [];
    // Opened one after another, so tabs[0] is certainly the oldest.
    for (let i = 0; i < 5; i++) tabs.push(await stream(owner, cid));
    await tabs[0].ended;
    expect(tabs.map((t) => t.isEnded())).toEqual([true, false, false, false, false]);
    // Another company's streams count apart.
    const elsewhere = await stream(owner, await newCompany(owner));
    // A stream that ends wrongly would do so a moment later, so the check waits before claiming
    // that nothing more was closed.
    await settle();
    expect(elsewhere.isEnded() || tabs.slice(1).some((t) => t.isEnded())).toBe(false);
  });

  it('a reader that stops reading is cut off once a quarter megabyte waits for it', async () => {
    const cid = await newCompany(owner);
    const slow = await person(server.url);
    await join(cid, slow, 'dataentry');
    const stalled = await stream(slow, cid);
    const reading = await stream(owner, cid);
    // The client stops reading but keeps the connection open, so the data piles up on the sending
    // side instead of causing an error.
    stalled.res.pause();
    // This letter takes three bytes in UTF-8, so each event is about 60,000 bytes, and five
    // waiting events, some 300,000 bytes, exceed a quarter megabyte.
    const big = { text: 'क'.repeat(20_000) };
    // The socket buffers take a few megabytes first; then what waits in the process passes the limit.
    // One at a time, so a reader that reads keeps up.
    for (let i = 0; i < 1500 && streamCount(cid, slow.id); i++) {
      // Sent to the whole staff, so the owner's stream carries the same load and shows that volume
      // alone does not end a stream. The loop stops once the stalled stream is gone; 1500 rounds,
      // about 90 MB, are the upper bound.
      emit(cid, '*', 'att', big);
      await new Promise((r) => setTimeout(r, 1));
    }
    expect(streamCount(cid, slow.id)).toBe(0);
    expect(streamCount(cid, owner.id)).toBe(1);
    expect(reading.isEnded()).toBe(false);
  });
});

describe('streams end when rights change', () => {
  it.each([
    [
      'the modules change',
      (cid: string, who: Person) =>
        owner.http.call('PATCH', `/api/companies/${cid}/members/${who.id}`, {
          body: { perms: ['tasks'] },
        }),
    ],
    [
      'the role changes',
      (cid: string, who: Person) =>
        owner.http.call('PATCH', `/api/companies/${cid}/users/${who.id}`, {
          body: { role: 'viewer' },
        }),
    ],
    [
      'the member is removed',
      (cid: string, who: Person) => owner.http.call('DELETE', `/api/companies/${cid}/users/${who.id}`),
    ],
    [
      'the sessions end (token_ver rises)',
      (_cid: string, who: Person) => pool.query('update users set token_ver = token_ver + 1 where id = $1', [who.id]),
    ],
    ['the company is archived', (cid: string) => owner.http.call('DELETE', `/api/companies/${cid}`)],
  ])('%s', async (_case, change) => {
    // Two members with the same role each hold a stream and the change touches only the first; the
    // second shows whether the ending reaches too far.
    const cid = await newCompany(owner);
    const who = await person(server.url);
    await join(cid, who, 'dataentry');
    const other = await person(server.url);
    await join(cid, other, 'dataentry');
    const mine = await stream(who, cid);
    const theirs = await stream(other, cid);
    const reply = await change(cid, who);
    // The HTTP cases answer 200. The token_ver case is a plain database update whose result has no
    // status; it calls no route, so its stream has to end through the database.
    expect([200, undefined]).toContain((reply as { status?: number }).status);
    await mine.ended;
    // Archiving concerns the whole company, so here the bystander's stream must end as well.
    if (_case === 'the company is archived') await theirs.ended;
    else {
      await settle();
      expect(theirs.isEnded()).toBe(false);
    }
  });

  it('a phone or employee link change leaves the stream open; endStreams ends a customer side alone', async () => {
    const cid = await newCompany(owner);
    const who = await person(server.url);
    await join(cid, who, 'dataentry');
    const staff = await stream(who, cid);
    // The same person holds a staff stream and a customer stream in one company, so ending by user
    // id alone could not tell the two apart.
    const customer = await customerStream(who, cid);
    await owner.http.call('PATCH', `/api/companies/${cid}/members/${who.id}`, { body: { phone: '9876543210' } });
    await settle();
    expect(staff.isEnded()).toBe(false);
    // The third argument limits the ending to one side; without it, as in the two-process test
    // below, a member's staff stream ends.
    endStreams(cid, who.id, 'customer');
    await customer.ended;
    await settle();
    expect(staff.isEnded()).toBe(false);
  });
});

describe('two server processes on one database', () => {
  let second = '';
  let other: ServerProcess | undefined;
  // This server has its own memory and hub, so streamCount() here does not see its streams; the
  // tests judge them by what the client receives.
  beforeAll(async () => {
    other = await startProcess({ DATABASE_URL: dbUrl });
    second = other.url;
  });
  afterAll(() => other?.stop('SIGKILL'));

  it('an event raised in one process reaches the streams held by the other, a large one too', async () => {
    const cid = await newCompany(owner);
    const member = await person(server.url);
    await join(cid, member, 'dataentry');
    const there = await stream(member, cid, second);
    const here = await stream(owner, cid);
    emit(cid, '*', 'att', { user: member.id, name: 'सीमा', dir: 'in' });
    expect((await there.next('att', 1)).data).toEqual({ user: member.id, name: 'सीमा', dir: 'in' });
    // Larger than a notification carries: it travels by the database.
    const body = 'ब'.repeat(6000);
    // Each letter is three bytes, so the body is 18,000 bytes, above the roughly 8,000 that
    // PostgreSQL allows in one notification by default.
    emit(cid, [member.id, owner.id], 'msg', { id: 9, body });
    expect((await there.next('msg', 1)).data).toEqual({ id: 9, body });
    expect((await here.next('msg', 1)).data).toEqual({ id: 9, body });
    // The raising process must not deliver its own event a second time when it comes back through
    // the database.
    expect(names(here)).toEqual(['hello', 'att', 'msg']);
  });

  it("ending a user's streams reaches the other process", async () => {
    const cid = await newCompany(owner);
    const member = await person(server.url);
    await join(cid, member, 'dataentry');
    const there = await stream(member, cid, second);
    endStreams(cid, member.id);
    await there.ended;
    // Ending streams is no ban: the member can connect again at once. The second ending is then
    // set off by a rights change made through the first server.
    const again = await stream(member, cid, second);
    await owner.http.call('PATCH', `/api/companies/${cid}/members/${member.id}`, { body: { perms: [] } });
    await again.ended;
  });
});
