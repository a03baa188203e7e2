// The staff day's live events and pushes on the real server: task and attendance events on the members' open
// streams, and pushes through the real web-push client to a stand-in push service over HTTPS, each message
// opened with the browser's own keys; none to the one who acted, none for an outside worker.
import { createECDH, randomBytes, type ECDH } from 'node:crypto';
import { decrypt } from 'http_ece';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fd } from '../../shared/engine/index.ts';
import { useConfig } from '../../server/config.ts';
import { pool } from '../../server/db.ts';
import { runFollow } from '../../server/staff.ts';
import { closeHub } from '../../server/team/hub.ts';
import { trustPushAuthority } from '../../server/team/https.ts';
import { makeCerts, startHttp, type HttpStub } from '../helpers/outside.ts';
import { testDatabase } from '../helpers/pg.ts';
import { startServer, type TestServer } from '../helpers/server.ts';
import { join, newCompany, person, type Person } from '../helpers/people.ts';
import { openStream, type StreamReader } from '../helpers/streams.ts';

/**
 * Builds one server, one company and two members in beforeAll, and lets the tests add tasks and
 * attendance to them in turn. Events are read from streams that each test opens for itself; pushes
 * are read from `stub.seen`, the request log of the HTTPS stub that both subscriptions point at.
 * No test empties that log, so push counts carry over: the first test states absolute numbers and
 * has to run before the follow-up test, which counts from a baseline. Every opened stream is also
 * kept in `streams`, so that afterAll can close it.
 */
let stub: HttpStub;
let server: TestServer;
let owner: Person;
let clerk: Person;
let cid: string;
const streams: StreamReader[] = [];

/** A browser's subscription with its own keys, at a path of the stand-in. */
function browser(name: string): { sub: object; ecdh: ECDH; auth: string; path: string } {
  // Web Push encrypts to a P-256 key. The private half stays in this object, and without it the
  // recorded bodies could not be opened.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16).toString('base64url');
  const path = `/sub/${name}`;
  return {
    sub: {
      endpoint: `${stub.url}${path}`,
      expirationTime: null,
      keys: { p256dh: ecdh.getPublicKey('base64url'), auth },
    },
    ecdh,
    auth,
    path,
  };
}
let ownerDevice: ReturnType<typeof browser>;
let clerkDevice: ReturnType<typeof browser>;

/** The messages a browser has received so far, opened with its keys. */
const received = (b: ReturnType<typeof browser>) =>
  stub.seen
    .filter((s) => s.url === b.path)
    .map((s) =>
      JSON.parse(decrypt(s.raw, { version: 'aes128gcm', privateKey: b.ecdh, authSecret: b.auth }).toString()),
    );

/** Waits until the browser has `n` messages, and answers them. */
async function pushes(b: ReturnType<typeof browser>, n: number): Promise<{ title: string; body: string }[]> {
  // Polls every 20 ms and answers the whole list, not just the newest message, so callers pick
  // theirs by index. More than `n` messages also end the wait; exact counts have to be checked
  // separately.
  const t0 = Date.now();
  for (;;) {
    const got = received(b);
    if (got.length >= n) return got;
    if (Date.now() - t0 > 5000) throw new Error(`${b.path}: ${got.length} of ${n} pushes`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
/**
 * An absence cannot be waited for, so this gives a wrongly sent event or push 200 ms to turn up
 * before the counts are checked.
 */
const settle = () => new Promise((r) => setTimeout(r, 200));

async function stream(p: Person): Promise<StreamReader> {
  const s = await openStream(server.url, `/api/companies/${cid}/events`, p.http.cookie);
  streams.push(s);
  // The greeting has to arrive before the test acts; otherwise an event could be raised before
  // this stream is listening and be missed.
  await s.next('hello', 0);
  return s;
}
/**
 * `cid` is read at each call, so this helper can be defined before beforeAll has created the
 * company.
 */
const api = (p: Person, method: string, path: string, body?: unknown) =>
  p.http.call(method, `/api/companies/${cid}${path}`, { body });

beforeAll(async () => {
  const certs = makeCerts();
  // Has to be set before the first push, because the stub's certificate comes from this authority.
  // It is module-wide state, which is why afterAll sets it back to undefined.
  trustPushAuthority(certs.ca);
  stub = await startHttp({ tls: { key: certs.key, cert: certs.cert } });
  // 201 is what a push service answers when it accepts a message.
  stub.answer = () => ({ status: 201, json: {} });
  // The stub starts first because its host and port, known only once it listens, go into
  // PUSH_HOSTS.
  server = await startServer({ DATABASE_URL: await testDatabase(), PUSH_HOSTS: new URL(stub.url).host });
  useConfig(server.config);
  owner = await person(server.url, 'अ मालिक');
  clerk = await person(server.url, 'ग क्लर्क');
  cid = await newCompany(owner);
  await join(cid, clerk, 'dataentry');
  ownerDevice = browser('owner');
  clerkDevice = browser('clerk');
  // Each subscription is sent with its own person's session, which is what ties a device to a
  // member.
  expect((await owner.http.post('/api/push/subscribe', { sub: ownerDevice.sub })).body).toEqual({ ok: true });
  expect((await clerk.http.post('/api/push/subscribe', { sub: clerkDevice.sub })).body).toEqual({ ok: true });
});
afterAll(async () => {
  // An open event stream is an unfinished response, and a Node HTTP server waits for those when it
  // closes, so the streams go first.
  streams.forEach((s) => s.close());
  trustPushAuthority(undefined);
  await closeHub();
  await server.close();
  await stub.close();
});

describe('task events and pushes', () => {
  it('gives, reminds and finishes: the other side gets the event and the push, the actor and outside workers none', async () => {
    const [mine, theirs] = [await stream(owner), await stream(clerk)];
    const due = '2030-05-07';
    // The two tasks that must stay silent are created before the one given to the clerk. Had
    // either reached the clerk's stream, the first task event below would carry its id instead of
    // the given task's.
    const own = (await api(owner, 'POST', '/tasks', { title: 'अपना काम', assignee: owner.id })).body.task;
    const outside = (await api(owner, 'POST', '/tasks', { title: 'बाहर का काम', assigneeName: 'रामू' })).body.task;
    const given = (await api(owner, 'POST', '/tasks', { title: 'स्टॉक गिनें', assignee: clerk.id, due })).body.task;
    expect((await theirs.next('task', 0)).data).toEqual({ id: given.id, title: 'स्टॉक गिनें', by: owner.name });
    expect((await pushes(clerkDevice, 1))[0]).toMatchObject({
      title: 'नया काम: स्टॉक गिनें',
      body: `${owner.name} ने दिया · ${fd(due)}`,
      url: '/app#tasks',
      cid,
    });

    // Marks where the stream stands now. Searching from 0 again would find the event of the
    // giving, not the reminder.
    const seen = theirs.events.length;
    expect((await api(owner, 'POST', `/tasks/${given.id}/remind`, {})).status).toBe(200);
    expect((await theirs.next('task', seen)).data).toMatchObject({ id: given.id, remind: true });
    expect((await pushes(clerkDevice, 2))[1]).toMatchObject({
      title: 'याद दिलाना: स्टॉक गिनें',
      body: `${owner.name} — यह काम बाकी है`,
    });
    expect((await api(clerk, 'PATCH', `/tasks/${given.id}`, { status: 'done' })).status).toBe(200);
    // Searched from the start of the owner's stream: the first task event there is the finishing,
    // so giving and reminding sent the owner nothing.
    expect((await mine.next('task', 0)).data).toEqual({ id: given.id, status: 'done' });
    expect((await pushes(ownerDevice, 1))[0]).toMatchObject({ title: '✓ काम पूरा: स्टॉक गिनें', body: clerk.name });

    // The own and the outside task raised nothing: neither stream saw them, no device got them.
    await settle();
    const ids = [...mine.events, ...theirs.events]
      .filter((e) => e.event === 'task')
      .map((e) => (e.data as { id?: number }).id);
    expect(ids).not.toContain(own.id);
    expect(ids).not.toContain(outside.id);
    // One finish for the owner; one giving and one reminder for the clerk.
    expect(received(ownerDevice)).toHaveLength(1);
    expect(received(clerkDevice)).toHaveLength(2);
    // The assignee's own change reaches only the giver: the clerk's stream has no event of his own finishing.
    expect(theirs.events.filter((e) => e.event === 'task' && (e.data as { status?: string }).status)).toEqual([]);
  });

  it('the follow-up pushes an overdue task to its assignee and notes the thread live', async () => {
    const theirs = await stream(clerk);
    // The device already holds the earlier test's messages. With 2 received, the check below waits
    // for a third and reads index 2.
    const before = received(clerkDevice).length;
    // Inserted directly, so that no giving event or push gets mixed in with those of the
    // follow-up, and so that the creation time can lie on the due day.
    const { rows } = await pool.query<{ id: string }>(
      `insert into tasks (company_id, title, assignee_user, assignee_name, due, status, created_by, created_by_name,
                          created_at)
       values ($1, 'पुराना काम', $2, 'ग क्लर्क', '2030-01-01', 'open', $3, 'अ मालिक', '2030-01-01T10:00:00+05:30')
       returning id`,
      [cid, clerk.id, owner.id],
    );
    // The id comes back from the driver as a string, while the events carry a number.
    const id = Number(rows[0].id);
    // The follow-up takes its clock as an argument: two days after the due date, at 09:30 Indian
    // time, whatever the real date is.
    await runFollow(new Date('2030-01-03T09:30:00+05:30').getTime());
    expect((await theirs.next('task', 0)).data).toEqual({ id, remind: true });
    const note = (await theirs.next('msg', 0)).data as { thread: string; body: string; name: string };
    expect(note).toMatchObject({ thread: `task:${id}`, name: 'KAVRO ऑटो-रिमाइंडर' });
    expect(note.body).toContain(fd('2030-01-01'));
    expect((await pushes(clerkDevice, before + 1))[before]).toMatchObject({
      title: '⏰ पुराना काम',
      url: '/app#tasks',
    });
  });
});

describe('attendance events', () => {
  it("a member's check-in and check-out reach every staff stream of the company", async () => {
    const [mine, theirs] = [await stream(owner), await stream(clerk)];
    expect((await api(clerk, 'POST', '/att/in', { lat: 23.02, lng: 72.57 })).status).toBe(200);
    // Both streams get the same data. Unlike with tasks, the one who acted is not left out.
    const want = { user: clerk.id, name: clerk.name, dir: 'in' };
    expect((await mine.next('att', 0)).data).toEqual(want);
    expect((await theirs.next('att', 0)).data).toEqual(want);
    const seen = mine.events.length;
    expect((await api(clerk, 'POST', '/att/out', { lat: 23.02, lng: 72.57 })).status).toBe(200);
    expect((await mine.next('att', seen)).data).toEqual({ ...want, dir: 'out' });
  });
});
