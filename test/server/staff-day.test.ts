// The staff day on the real server and database: tasks with their notes and WhatsApp messages (through a loopback
// stand-in of the Cloud API), attendance under a pinned Indian clock, location points, daily reports and leaves,
// task statistics over known dates, and the automatic follow-up's window and choices.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { pool } from '../../server/db.ts';
import { set as setCredential } from '../../server/secrets.ts';
import { runFollow } from '../../server/staff.ts';
import { TEXT as ATT } from '../../server/team/attendance.ts';
import { TEXT as REP } from '../../server/team/reports.ts';
import { TEXT as TASK, WA_TASKS_PER_DAY } from '../../server/team/tasks.ts';
import { urgentHours } from '../../server/team/follow.ts';
import { startHttp, type HttpStub } from '../helpers/outside.ts';
import { testDatabase } from '../helpers/pg.ts';
import { signToken, startServer, TEST_KEY, type TestServer } from '../helpers/server.ts';
import { join, newCompany, person, type Person } from '../helpers/people.ts';

/**
 * All tests share one server, one stub and one owner, and rows are not removed between tests.
 * Tests stay apart because each builds its own company, so a query here has to be narrowed by
 * company, user or task id.
 */
let server: TestServer;
let wa: HttpStub;
let owner: Person;

/** A person whose session does not run out, so the clock can be pinned anywhere. */
async function staff(name: string): Promise<Person> {
  // The cookie from signing in is replaced by a token that lasts ten years of 365 days, counted in
  // seconds (315,360,000), so a request under a clock pinned to November 2026 still counts as
  // signed in.
  const p = await person(server.url, name);
  p.http.cookie = await signToken({ sub: p.id, v: 0 }, TEST_KEY, 10 * 365 * 86_400);
  return p;
}

beforeAll(async () => {
  // The order matters: the stub's address goes into the server's settings, and the owner can only
  // be made once the server has a URL.
  wa = await startHttp();
  server = await startServer({ DATABASE_URL: await testDatabase(), WHATSAPP_API_URL: wa.url });
  owner = await staff('अ मालिक');
});
afterEach(() => {
  // Runs after failed tests too, so neither a pinned date nor a refusing WhatsApp answer leaks
  // into the next test.
  vi.useRealTimers();
  wa.answer = () => ({ json: { messages: [{ id: 'wamid.1' }] } });
});
afterAll(async () => {
  // The server goes first because it is the one that calls the stub.
  await server.close();
  await wa.close();
});

/** A company with an owner, an admin, an accountant and two data-entry clerks (one with a phone). */
async function team(over: Record<string, unknown> = {}) {
  // `over` goes straight to newCompany, for example to give the company a fixed name. The owner is
  // the shared one, while the four members are new people in each company.
  const cid = await newCompany(owner, over);
  const admin = await staff('ब एडमिन');
  const accountant = await staff('क अकाउंटेंट');
  const clerk = await staff('ग क्लर्क');
  const viewer = await staff('घ दर्शक');
  await join(cid, admin, 'admin');
  await join(cid, accountant, 'accountant');
  await join(cid, clerk, 'dataentry');
  await join(cid, viewer, 'viewer');
  // The phone is written directly on the membership row, and for the clerk alone. Tests that need
  // a member without a number use the accountant.
  await pool.query("update company_users set phone = '9876543210' where company_id = $1 and user_id = $2", [
    cid,
    clerk.id,
  ]);
  return { cid, admin, accountant, clerk, viewer };
}

/**
 * Calls go out with the given person's own cookie, so choosing the person is what chooses the
 * rights being tested.
 */
const api = (p: Person, method: string, path: string, body?: unknown) => p.http.call(method, `/api${path}`, { body });
/** Pins the clock at an Indian wall time. */
const at = (ist: string) => {
  // Only Date is faked. Real timers keep running, so requests and database queries still finish.
  // The database's own now() is not affected by the pin. As an example, 2026-11-10T23:50:00
  // becomes 18:20 UTC on the same date.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(`${ist}+05:30`));
};
/**
 * Reads the task's thread from the table under the key `task:` plus its id. Ordering by id gives
 * the notes in the order they were written, which the exact list comparisons rely on.
 */
const notes = async (cid: string, id: number) =>
  (
    await pool.query('select body from messages where company_id = $1 and thread = $2 order by id', [cid, `task:${id}`])
  ).rows.map((r) => r.body);

describe('giving tasks', () => {
  it.each([
    ['a viewer', 'viewer', { title: 'x', assigneeName: 'रामू' }, 403, TASK.noGive],
    ['no title', 'owner', { title: '  ', assigneeName: 'रामू' }, 400, TASK.noTitle],
    ['a stranger', 'owner', { title: 'x', assignee: '00000000-0000-0000-0000-000000000000' }, 400, TASK.notMember],
    ['nobody', 'owner', { title: 'x' }, 400, TASK.noWorker],
    ['a short phone', 'owner', { title: 'x', assigneeName: 'रामू', phone: '98765' }, 400, TASK.badPhone],
  ])('refuses %s', async (_what, who, body, status, error) => {
    // The table rows can name only a role, because the people do not exist until the team is built
    // inside the test.
    const t = await team();
    const p = who === 'viewer' ? t.viewer : owner;
    const r = await api(p, 'POST', `/companies/${t.cid}/tasks`, body);
    expect([r.status, r.body.error]).toEqual([status, error]);
    // A refusal must also leave nothing behind, so the status and message alone are not enough.
    expect((await pool.query('select count(*)::int as n from tasks where company_id = $1', [t.cid])).rows[0].n).toBe(0);
  });

  it("takes a member's name and phone, notes the thread, and keeps a calendar-checked due date", async () => {
    const t = await team();
    // The request mixes good and bad values on purpose. The title has spaces to trim, 30 February
    // does not exist and becomes an empty due date, the unknown priority falls back to normal, and
    // the 300-character label is cut to 80. None of these makes the request fail. Name and phone
    // are not sent at all, so they must come from the membership.
    const r = await api(t.admin, 'POST', `/companies/${t.cid}/tasks`, {
      title: ' पैकिंग ',
      assignee: t.clerk.id,
      due: '2027-02-30',
      priority: 'weird',
      link: { kind: 'wo', id: 'wo1', label: 'x'.repeat(300) },
    });
    expect(r.status).toBe(200);
    expect(r.body.task).toMatchObject({
      title: 'पैकिंग',
      assignee: t.clerk.id,
      assigneeName: 'ग क्लर्क',
      phone: '9876543210',
      due: '',
      priority: 'normal',
      status: 'open',
      by: t.admin.id,
    });
    expect(r.body.task.link.label).toHaveLength(80);
    // The message result is null, not a failure, because the request did not ask for WhatsApp.
    expect(r.body.wa).toBeNull();
    expect(await notes(t.cid, r.body.task.id)).toEqual(['काम दिया: पैकिंग → ग क्लर्क']);
  });

  it('lists by priority, then due date with undated last, then newest; a non-manager sees only his own', async () => {
    const t = await team();
    const give = (title: string, priority: string, due = '') =>
      api(owner, 'POST', `/companies/${t.cid}/tasks`, { title, assignee: t.clerk.id, priority, due });
    // Created in the order c, b, a, d, z so that creation order cannot pass for the right answer.
    // The urgent a comes first, then d (1 January) before b (5 January), then the undated ones
    // with the newer z ahead of c.
    await give('c', 'normal');
    await give('b', 'normal', '2027-01-05');
    await give('a', 'urgent');
    await give('d', 'normal', '2027-01-01');
    await api(owner, 'POST', `/companies/${t.cid}/tasks`, { title: 'z', assigneeName: 'बाहर' });
    const all = await api(owner, 'GET', `/companies/${t.cid}/tasks?scope=all`);
    expect(all.body.tasks.map((x: { title: string }) => x.title)).toEqual(['a', 'd', 'b', 'z', 'c']);
    // The clerk asks for the whole list but receives his own part without an error. z is missing
    // because it was given to an outside name.
    const mine = await api(t.clerk, 'GET', `/companies/${t.cid}/tasks?scope=all`);
    expect(mine.body.tasks.map((x: { title: string }) => x.title)).toEqual(['a', 'd', 'b', 'c']);
    // A list of some length comes gzipped, and the same to a client that takes no compression.
    const plain = await owner.http.call('GET', `/api/companies/${t.cid}/tasks?scope=all`, {
      headers: { 'Accept-Encoding': 'identity' },
    });
    expect([all.headers.get('content-encoding'), plain.headers.get('content-encoding')]).toEqual(['gzip', null]);
    expect(plain.body).toEqual(all.body);
  });
});

describe('the WhatsApp task message', () => {
  // Builds a task for someone who is not a member, named by plain text with a phone of his own.
  // `extra` is spread last, so a test can override any of these fields.
  const outside = (cid: string, p: Person, extra: object = {}) =>
    api(p, 'POST', `/companies/${cid}/tasks`, {
      title: 'कटिंग',
      detail: 'नीला कपड़ा',
      assigneeName: 'रामू',
      phone: '+91 98111 22333',
      due: '2027-01-31',
      whatsapp: true,
      ...extra,
    });

  it('without a connection answers a click-to-chat link with the lines and writes no outbox row', async () => {
    const t = await team({ name: 'गुप्ता टेक्सटाइल' });
    // The stub keeps the requests of earlier tests, so a silent send is shown by an unchanged
    // count and not by an empty list.
    const before = wa.seen.length;
    const r = await outside(t.cid, owner);
    expect(r.body.wa.ok).toBe(true);
    const text = decodeURIComponent(new URL(r.body.wa.link).searchParams.get('text')!);
    expect(text).toBe('गुप्ता टेक्सटाइल — काम दिया गया\nकटिंग\nनीला कपड़ा\nकब तक: 31-Jan-27\n— अ मालिक');
    // The plus sign and spaces of +91 98111 22333 are dropped, leaving digits with the country
    // code.
    expect(new URL(r.body.wa.link).pathname).toBe('/919811122333');
    expect(wa.seen.length).toBe(before);
    expect((await pool.query('select count(*)::int as n from outbox where company_id = $1', [t.cid])).rows[0].n).toBe(
      0,
    );
  });

  it("sends the template with its three parameters through the company's connection, and a failure brings a link", async () => {
    const t = await team();
    // Stores the connection directly for this company alone, which switches its messages from
    // click-to-chat links to real calls that reach the stub.
    await setCredential(t.cid, 'whatsapp', { phoneId: '4444', token: 'tok', tplTask: 'task_update' });
    // The empty name and phone override the outside worker's defaults, so the number has to come
    // from the clerk's membership. The stored 9876543210 is sent as 919876543210, with 91 put in
    // front.
    const r = await outside(t.cid, owner, { assigneeName: '', assignee: t.clerk.id, phone: '' });
    expect(r.body.wa).toEqual({ ok: true });
    const sent = JSON.parse(wa.seen.at(-1)!.body);
    expect(sent.to).toBe('919876543210');
    expect(sent.template.name).toBe('task_update');
    expect(sent.template.components[0].parameters.map((p: { text: string }) => p.text)).toEqual([
      'ग क्लर्क',
      'कटिंग',
      '31-Jan-27',
    ]);
    // From here the stub refuses the message. Creating the task must still answer 200 with a real
    // id, pass on the service's error text and offer the link as another way to reach the worker.
    wa.answer = () => ({ status: 400, json: { error: { message: 'bad number' } } });
    const failed = await outside(t.cid, owner);
    expect(failed.status).toBe(200);
    expect(failed.body.wa.ok).toBe(false);
    expect(failed.body.wa.error).toContain('bad number');
    expect(failed.body.wa.link).toContain('/919811122333?text=');
    expect(failed.body.task.id).toBeGreaterThan(0);
  });

  it('a member without any phone gets the missing-number result while the task stands', async () => {
    const t = await team();
    // The accountant has no phone on his membership. The exact comparison also shows that no link
    // is offered, as there is no number to build one from.
    const r = await api(owner, 'POST', `/companies/${t.cid}/tasks`, {
      title: 'गिनती',
      assignee: t.accountant.id,
      whatsapp: true,
    });
    expect(r.body.wa).toEqual({ ok: false, error: TASK.noNumber });
    expect(r.body.task.id).toBeGreaterThan(0);
  });

  it("stops at the day's cap of messages to outside workers, with the link, and the task still stands", async () => {
    const t = await team();
    await setCredential(t.cid, 'whatsapp', { phoneId: '5555', token: 'tok' });
    // The counter is set to the cap directly instead of sending that many messages. Its reset lies
    // an hour ahead, so the count is still in force when the next task is given.
    await pool.query("insert into rate_counts (key, hits, reset_at) values ($1, $2, now() + interval '1 hour')", [
      `task-wa:${t.cid}`,
      WA_TASKS_PER_DAY,
    ]);
    const before = wa.seen.length;
    const r = await outside(t.cid, owner);
    expect(r.body.wa).toMatchObject({ ok: false, error: TASK.waCap });
    expect(r.body.wa.link).toContain('wa.me');
    // The cap is checked before anything is sent, so the stub sees no new request.
    expect(wa.seen.length).toBe(before);
  });
});

describe('changing and reminding tasks', () => {
  // Gives one task to the clerk and returns the team together with the task's id and path, so the
  // tests below can change it as different people.
  async function given() {
    const t = await team();
    const r = await api(owner, 'POST', `/companies/${t.cid}/tasks`, { title: 'पैकिंग', assignee: t.clerk.id });
    return { ...t, id: r.body.task.id as number, path: `/companies/${t.cid}/tasks/${r.body.task.id}` };
  }

  it('lets the assignee start and finish but not retitle or cancel; done again keeps the first done time', async () => {
    const t = await given();
    // Sends an allowed field beside two forbidden ones. The status is taken, while title and
    // priority are dropped silently and the request is not refused.
    const start = await api(t.clerk, 'PATCH', t.path, { status: 'doing', title: 'नया', priority: 'urgent' });
    expect(start.body.task).toMatchObject({ status: 'doing', title: 'पैकिंग', priority: 'normal' });
    const cancel = await api(t.clerk, 'PATCH', t.path, { status: 'cancelled' });
    expect([cancel.status, cancel.body.error]).toEqual([403, TASK.giverCancels]);
    const done = await api(t.clerk, 'PATCH', t.path, { status: 'done', note: 'हो गया' });
    // doneAt is given to the millisecond, so a pause of 20 ms makes a rewritten time visibly
    // different from the first one.
    await new Promise((r) => setTimeout(r, 20));
    const again = await api(t.clerk, 'PATCH', t.path, { status: 'done' });
    expect(again.body.task.doneAt).toBe(done.body.task.doneAt);
    // An unknown status is ignored and the task keeps its present one.
    const odd = await api(t.clerk, 'PATCH', t.path, { status: 'finished' });
    expect(odd.body.task.status).toBe('done');
    // Six calls could have written notes, but only three did: giving, starting and finishing. The
    // refused cancel, the repeated done and the unknown status add nothing to the thread.
    expect(await notes(t.cid, t.id)).toEqual(['काम दिया: पैकिंग → ग क्लर्क', 'काम शुरू किया', '✓ काम पूरा किया: हो गया']);
    const reopened = await api(t.clerk, 'PATCH', t.path, { status: 'open' });
    expect(reopened.body.task.doneAt).toBeNull();
  });

  // The fourth column is added to the end of the task's path. For the missing task the 9 joins the
  // id itself, so task 12 would be asked for as 129.
  it.each([
    ['an outsider changing', 'viewer', 'PATCH', '', { status: 'done' }, 403, TASK.notYours],
    ['the assignee reminding', 'clerk', 'POST', '/remind', {}, 403, TASK.noRight],
    ['a missing task', 'owner', 'PATCH', '9', {}, 404, TASK.notFound],
  ])('refuses %s', async (_what, who, method, tail, body, status, error) => {
    const t = await given();
    // The team object has no `owner` key, so that row falls through to the shared owner.
    const p = (t as unknown as Record<string, Person>)[who] ?? owner;
    const r = await api(p, method, t.path + tail, body);
    expect([r.status, r.body.error]).toEqual([status, error]);
  });

  it('lists a task as its change answers it, each time to the millisecond, in the own and the whole list', async () => {
    const t = await given();
    // The reminder comes first so that remindedAt holds a time; otherwise its format could not be
    // compared.
    await api(owner, 'POST', `${t.path}/remind`, {});
    // Microseconds that would round up to the next second: both answers cut them.
    await pool.query("update tasks set created_at = '2026-12-01 10:00:00.999999+00' where id = $1", [t.id]);
    const done = (await api(t.clerk, 'PATCH', t.path, { status: 'done' })).body.task;
    expect(done).toMatchObject({ at: '2026-12-01T10:00:00.999Z', doneAt: expect.any(String) });
    expect(done.remindedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Both lists must equal the PATCH answer field for field. The stored .999999 has to appear as
    // .999Z in each; rounding would have moved it to 10:00:01.
    for (const [who, scope] of [
      [owner, 'all'],
      [t.clerk, 'mine'],
    ] as const) {
      const listed = await api(who, 'GET', `/companies/${t.cid}/tasks?status=done&scope=${scope}`);
      expect(listed.body.tasks).toEqual([done]);
    }
  });

  it('reminds an open task with a note and refuses a done one', async () => {
    const t = await given();
    const r = await api(owner, 'POST', `${t.path}/remind`, {});
    expect(r.body).toEqual({ wa: null });
    expect((await notes(t.cid, t.id)).at(-1)).toBe(TASK.reminded);
    // Finishing the task is what closes it to reminders: the same call that succeeded above now
    // answers 400.
    await api(owner, 'PATCH', t.path, { status: 'done' });
    const late = await api(owner, 'POST', `${t.path}/remind`, {});
    expect([late.status, late.body.error]).toEqual([400, TASK.closedRemind]);
  });
});

describe('attendance under the Indian clock', () => {
  // The office point for the distance checks. The helper below moves the latitude alone on a
  // sphere of 6,371,000 m, where one degree is about 111,195 m, so 200 m is roughly 0.0018
  // degrees.
  const pos = { lat: 23.0225, lng: 72.5714 };
  /** A point `m` metres north of the office. */
  const north = (m: number) => ({ lat: pos.lat + (m / 6_371_000) * (180 / Math.PI), lng: pos.lng });
  // The content is plain text under a JPEG data URL. The tests need the stored string and the
  // reply's content type, not a real picture.
  const PHOTO = `data:image/jpeg;base64,${Buffer.from('jpegbytes').toString('base64')}`;

  it('refuses a check-out after Indian midnight, and a second check-in keeps the first and fills the selfie', async () => {
    const t = await team();
    at('2026-11-10T23:50:00');
    // Distance and fence are null because this company has no office point set.
    const first = await api(t.clerk, 'POST', `/companies/${t.cid}/att/in`, { ...pos, acc: 12 });
    expect(first.body).toMatchObject({ ok: true, dist: null, fence: null });
    at('2026-11-10T23:55:00');
    // A second check-in on the same day, from 50 m away and now with a photo. The first time and
    // position must stay, and only the empty photo may be filled.
    const second = await api(t.clerk, 'POST', `/companies/${t.cid}/att/in`, { ...north(50), photo: PHOTO });
    expect(second.body.at).toBe(first.body.at);
    // Both moments fall on 10 November in UTC (18:20 and 18:40), so only a day counted in Indian
    // time refuses this check-out.
    at('2026-11-11T00:10:00');
    const out = await api(t.clerk, 'POST', `/companies/${t.cid}/att/out`, pos);
    expect([out.status, out.body.error]).toEqual([400, ATT.noCheckIn]);
    const row = (await pool.query('select day, in_lat, in_photo from attendance where user_id = $1', [t.clerk.id]))
      .rows[0];
    expect(row).toEqual({ day: '2026-11-10', in_lat: pos.lat, in_photo: PHOTO });
    const pic = await api(t.admin, 'GET', `/companies/${t.cid}/att/photo/${t.clerk.id}/2026-11-10/in`);
    expect(pic.headers.get('content-type')).toBe('image/jpeg');
    expect(pic.headers.get('x-content-type-options')).toBe('nosniff');
    // The same clerk joins a second company. His photo from the first must not be found through
    // it, which shows the lookup is tied to the company as well as to the user.
    const other = await newCompany(owner);
    await join(other, t.clerk, 'dataentry');
    const elsewhere = await api(owner, 'GET', `/companies/${other}/att/photo/${t.clerk.id}/2026-11-10/in`);
    expect([elsewhere.status, elsewhere.body.error]).toEqual([404, ATT.noPhoto]);
  });

  // The point 0, 0 lies within the legal ranges but counts as no position, while 91 is past the
  // largest latitude of 90. The big photo is of an accepted type and fails by size: 400,000 base64
  // characters hold 300,000 bytes.
  it.each([
    ['0, 0', { lat: 0, lng: 0 }, ATT.noPosition],
    ['latitude 91', { lat: 91, lng: 72 }, ATT.noPosition],
    ['text', { lat: 'x', lng: 72 }, ATT.noPosition],
    ['a GIF', { ...pos, photo: 'data:image/gif;base64,AAAA' }, ATT.badPhoto],
    ['a big photo', { ...pos, photo: `data:image/png;base64,${'A'.repeat(400_000)}` }, ATT.badPhoto],
  ])('refuses a check with %s', async (_what, body, error) => {
    const t = await team();
    const r = await api(t.clerk, 'POST', `/companies/${t.cid}/att/in`, body);
    expect([r.status, r.body.error]).toEqual([400, error]);
  });

  it('measures the office distance, and the month counts outside check-ins and leave days clipped to it', async () => {
    const t = await team();
    // Writes the office directly into the company's data with an empty name and a radius of 0. The
    // answer below shows the defaults that replace them: the name ऑफ़िस and 200 m.
    await pool.query(`update companies set meta = jsonb_set(meta, '{company,geo}', $2::jsonb) where id = $1`, [
      t.cid,
      JSON.stringify({ name: '', lat: pos.lat, lng: pos.lng, r: 0 }),
    ]);
    at('2026-11-02T09:00:00');
    // 200 m is exactly on the edge and counts as inside, while 201 m the next day counts as
    // outside. That gives the single outside check-in of the month.
    const near = await api(t.clerk, 'POST', `/companies/${t.cid}/att/in`, north(200));
    expect(near.body.dist).toBe(200);
    expect(near.body.fence).toEqual({ name: 'ऑफ़िस', ...pos, r: 200 });
    at('2026-11-02T18:30:00');
    await api(t.clerk, 'POST', `/companies/${t.cid}/att/out`, pos);
    at('2026-11-03T09:00:00');
    expect((await api(t.clerk, 'POST', `/companies/${t.cid}/att/in`, north(201))).body.dist).toBe(201);
    // The clerk applies and the admin approves, since the month is expected to count these as
    // leave taken.
    const leave = async (from: string, to: string, half = false) => {
      const id = (await api(t.clerk, 'POST', `/companies/${t.cid}/leaves`, { from, to, half })).body.id;
      await api(t.admin, 'PATCH', `/companies/${t.cid}/leaves/${id}`, { status: 'approved' });
    };
    await leave('2026-11-10', '2026-11-12');
    await leave('2026-11-20', '2026-11-20', true);
    await leave('2026-11-28', '2026-12-03');
    const month = await api(owner, 'GET', `/companies/${t.cid}/att/month?month=2026-11`);
    const clerk = month.body.rows.find((r: { id: string }) => r.id === t.clerk.id);
    // Hours are 9.5, from 09:00 to 18:30 on the 2nd; the 3rd has no check-out and adds none. Leave
    // is 3 days, plus 0.5, plus the 28th to the 30th of the last one, together 6.5. The other 3
    // days of that leave fall in December.
    expect(clerk).toMatchObject({ present: 2, no_out: 1, hours: 9.5, outside: 1, leave: 6.5 });
    const dec = await api(owner, 'GET', `/companies/${t.cid}/att/month?month=2026-12`);
    expect(dec.body.rows.find((r: { id: string }) => r.id === t.clerk.id).leave).toBe(3);
    const bad = await api(t.clerk, 'GET', `/companies/${t.cid}/att/month`);
    expect([bad.status, bad.body.error]).toEqual([403, ATT.managersOnly]);
  });

  it('stores the first 50 valid points with a sane time, counts a 00:30 point in its Indian day, once a minute', async () => {
    const t = await team();
    at('2026-11-05T12:00:00');
    // Every tenth point is 0, 0. The first 50 contain five of them, at 0, 10, 20, 30 and 40, so 45
    // are stored. Dropping bad points before cutting to 50 would have stored 50.
    const points = Array.from({ length: 60 }, (_, i) => (i % 10 === 0 ? { lat: 0, lng: 0 } : { ...pos, acc: i }));
    // 18:30 UTC on the 4th is the first moment of 5 November in India. The battery text is stored
    // as null, and Infinity turns into null when the body is written as JSON.
    points[1] = { ...pos, at: '2026-11-04T18:30:00Z', battery: 'full', speed: Infinity } as never;
    // A point with a time from years ago is kept but not under that time: the earliest stored row
    // is the one above, and all 45 count for 5 November.
    points[2] = { ...pos, at: '2020-01-01T00:00:00Z' } as never;
    expect((await api(t.clerk, 'POST', `/companies/${t.cid}/loc`, { points })).body).toEqual({ ok: true });
    const stored = await pool.query('select at, battery from loc_pings where user_id = $1 order by at', [t.clerk.id]);
    expect(stored.rows).toHaveLength(45);
    expect(stored.rows[0]).toEqual({ at: new Date('2026-11-04T18:30:00Z'), battery: null });
    const day = await api(owner, 'GET', `/companies/${t.cid}/att/day?day=2026-11-05`);
    expect(day.body.rows.find((r: { id: string }) => r.id === t.clerk.id).pings).toBe(45);
    const route = await api(t.admin, 'GET', `/companies/${t.cid}/loc/${t.clerk.id}?day=2026-11-05`);
    expect(route.body.points).toHaveLength(45);
    const theirs = await api(t.viewer, 'GET', `/companies/${t.cid}/loc/${t.clerk.id}`);
    expect([theirs.status, theirs.body.error]).toEqual([403, ATT.noRight]);
    // The limit counts in the database's time.
    vi.useRealTimers();
    // The body here is a bare position, which is accepted as well as a list of points. The repeat
    // directly after it meets the limit.
    expect((await api(t.clerk, 'POST', `/companies/${t.cid}/loc`, pos)).status).toBe(200);
    const again = await api(t.clerk, 'POST', `/companies/${t.cid}/loc`, pos);
    expect([again.status, again.body.error]).toEqual([429, ATT.tooManyPoints]);
  });
});

describe('daily reports and leaves', () => {
  it("marks the reporter's own open tasks done, ignores bad ids, and dates the report by the Indian day", async () => {
    const t = await team();
    const give = async (assignee: string) =>
      (await api(owner, 'POST', `/companies/${t.cid}/tasks`, { title: 'x', assignee })).body.task.id as number;
    const mine = await give(t.clerk.id);
    const theirs = await give(t.admin.id);
    // 00:20 in India is still 18:50 UTC on the 5th, so the report lands on the 6th only if its day
    // is Indian.
    at('2026-11-06T00:20:00');
    // Length is measured after trimming: ` ab ` leaves two characters and is refused, while the
    // three of `abc` pass.
    const short = await api(t.clerk, 'POST', `/companies/${t.cid}/reports`, { body: ' ab ' });
    expect([short.status, short.body.error]).toEqual([400, REP.noBody]);
    // The list holds a duplicate, a negative, numbers too large for an id and plain text. The
    // report keeps the two real ids once each, but only the reporter's own task changes status.
    // Thirty hours do not fit in a day and are stored as null.
    const r = await api(t.clerk, 'POST', `/companies/${t.cid}/reports`, {
      body: 'abc',
      done: [mine, theirs, mine, -1, '1e99', '99999999999999999', 2 ** 60, 'x'],
      hours: 30,
    });
    expect(r.status).toBe(200);
    const st = await pool.query('select id::int, status from tasks where company_id = $1 order by id', [t.cid]);
    expect(st.rows).toEqual([
      { id: mine, status: 'done' },
      { id: theirs, status: 'open' },
    ]);
    // The one note is from giving the task. Finishing it through a report writes no further note
    // in the thread.
    expect(await notes(t.cid, mine)).toHaveLength(1);
    const list = await api(owner, 'GET', `/companies/${t.cid}/reports?day=2026-11-06`);
    expect(list.body.reports[0]).toMatchObject({ day: '2026-11-06', done: [mine, theirs], hours: null });
    // An impossible day does not make the list fail.
    const wrongDay = await api(owner, 'GET', `/companies/${t.cid}/reports?day=2026-13-45`);
    expect(wrongDay.status).toBe(200);
  });

  // A reversed range, a day that does not exist and a missing end all get the same answer.
  it.each([
    [{ from: '2026-11-05', to: '2026-11-04' }],
    [{ from: '2026-02-30', to: '2026-03-01' }],
    [{ from: '2026-11-05' }],
  ])('refuses leave dates %j', async (body) => {
    const t = await team();
    const r = await api(t.clerk, 'POST', `/companies/${t.cid}/leaves`, body);
    expect([r.status, r.body.error]).toEqual([400, REP.badDates]);
  });

  it('lets admins decide, the applicant cancel, and stores half only for one day', async () => {
    const t = await team();
    // Two fields are corrected and not refused: half is dropped because the leave covers two days,
    // and the unknown kind becomes casual.
    const r = await api(t.clerk, 'POST', `/companies/${t.cid}/leaves`, {
      from: '2026-11-05',
      to: '2026-11-06',
      half: true,
      kind: 'holiday',
    });
    const path = `/companies/${t.cid}/leaves/${r.body.id}`;
    const stored = (await pool.query('select kind, half from leaves where id = $1', [r.body.id])).rows[0];
    expect(stored).toEqual({ kind: 'casual', half: false });
    // The steps act on one leave, so their order matters. The refused ones come first and must
    // leave it undecided, then the admin approves, and the applicant can still cancel after
    // approval. Cancelling is not the admin's to do (403), and pending is not a decision at all
    // (400).
    for (const [who, status, code] of [
      [t.accountant, 'approved', 403],
      [t.clerk, 'approved', 403],
      [t.admin, 'cancelled', 403],
      [t.admin, 'pending', 400],
      [t.admin, 'approved', 200],
      [t.clerk, 'cancelled', 200],
    ] as const) {
      expect((await api(who, 'PATCH', path, { status })).status).toBe(code);
    }
    const missing = await api(t.admin, 'PATCH', `/companies/${t.cid}/leaves/999999`, { status: 'approved' });
    expect([missing.status, missing.body.error]).toEqual([404, REP.notFound]);
  });
});

describe('task statistics', () => {
  it('counts on time, late and overdue by Indian days, groups outside workers by lower-case name, adds attendance', async () => {
    const t = await team();
    // Rows are inserted directly because the test needs creation and completion times of its own
    // choosing. Fields left out give an open task of normal priority created on 1 November at
    // 10:00 in India.
    const task = async (fields: Record<string, unknown>) => {
      await pool.query(
        `insert into tasks (company_id, title, assignee_user, assignee_name, due, status, priority, created_at, done_at)
         values ($1, 'x', $2, $3, $4, $5, $6, $7, $8)`,
        [
          t.cid,
          fields.uid ?? null,
          fields.name ?? '',
          fields.due ?? null,
          fields.status ?? 'open',
          fields.priority ?? 'normal',
          fields.at ?? '2026-11-01T10:00:00+05:30',
          fields.doneAt ?? null,
        ],
      );
    };
    // The two finished tasks are ninety minutes apart across Indian midnight. 23:00 on the due day
    // is on time and 00:30 is one day late, though in UTC both fall on the 5th.
    await task({ uid: t.clerk.id, name: 'ग', due: '2026-11-05', status: 'done', doneAt: '2026-11-05T23:00:00+05:30' });
    await task({
      uid: t.clerk.id,
      name: 'गोपाल',
      due: '2026-11-05',
      status: 'done',
      doneAt: '2026-11-06T00:30:00+05:30',
    });
    await task({ uid: t.clerk.id, due: '2026-11-02', priority: 'urgent' });
    // A cancelled task is left out of the counts: the clerk has four rows but `given` is 3.
    await task({ uid: t.clerk.id, status: 'cancelled', priority: 'high' });
    await task({ name: 'Ramu' });
    // Shares the key n:ramu with the row above despite the capital letter. It was created on 31
    // October, so the November range leaves it out and a range without a start takes it in.
    await task({ name: 'ramu', at: '2026-10-31T23:00:00+05:30' });
    // The clerk's arrivals sit on either side of the late limit: 10:15:00 is still in time and
    // 10:15:30 is late. The second day has no check-out, so the 8 hours come from the first alone.
    // The admin has attendance but no task.
    await pool.query(
      `insert into attendance (company_id, user_id, day, in_at, out_at) values
        ($1, $2, '2026-11-02', '2026-11-02T10:15:00+05:30', '2026-11-02T18:15:00+05:30'),
        ($1, $2, '2026-11-03', '2026-11-03T10:15:30+05:30', null),
        ($1, $3, '2026-11-03', '2026-11-03T09:00:00+05:30', null)`,
      [t.cid, t.clerk.id, t.admin.id],
    );
    const r = await api(owner, 'GET', `/companies/${t.cid}/tasks/stats?from=2026-11-01&to=2026-11-30`);
    const byKey = Object.fromEntries(r.body.rows.map((x: { key: string }) => [x.key, x]));
    // The name comes from the task rows, not from the membership, where he is ग क्लर्क. The admin,
    // who has no tasks, is shown under his member name.
    expect(byKey[t.clerk.id]).toMatchObject({
      name: 'गोपाल',
      given: 3,
      done: 2,
      onTime: 1,
      late: 1,
      lateDays: 1,
      open: 1,
      overdue: 1,
      urgent: 1,
      days: 2,
      hours: 8,
      lateIn: 1,
      reports: 0,
    });
    // Attendance and reports belong to members, so an outside worker has null there and not zero.
    expect(byKey['n:ramu']).toMatchObject({ given: 1, days: null, reports: null, uid: null });
    expect(byKey[t.admin.id]).toMatchObject({ name: 'ब एडमिन', given: 0, days: 1 });
    // The impossible start date is dropped instead of refused, so the October task is counted too
    // and `given` becomes 2.
    const all = await api(owner, 'GET', `/companies/${t.cid}/tasks/stats?from=2026-02-30`);
    expect(Object.fromEntries(all.body.rows.map((x: { key: string }) => [x.key, x]))['n:ramu'].given).toBe(2);
    const refused = await api(t.clerk, 'GET', `/companies/${t.cid}/tasks/stats`);
    expect([refused.status, refused.body.error]).toEqual([403, ATT.managersOnly]);
  });
});

describe('the task follow-up', () => {
  // runFollow takes its moment as an argument in milliseconds, so these tests need no pinned
  // clock.
  const ist = (s: string) => new Date(`${s}+05:30`).getTime();

  async function urgentTask(settings?: object) {
    const t = await team(settings ? { autoFollow: settings } : {});
    // Settings are also written into the stored company data under company.autoFollow, so the
    // follow-up finds them there.
    if (settings) {
      await pool.query(`update companies set meta = jsonb_set(meta, '{company,autoFollow}', $2::jsonb) where id = $1`, [
        t.cid,
        JSON.stringify(settings),
      ]);
    }
    // Created at 10:00 in India on 10 November, the moment from which the waiting hours are
    // counted. The creator matters as well, because the reminder note is sent in his name.
    const { rows } = await pool.query(
      `insert into tasks (company_id, title, assignee_user, created_by, priority, created_at)
       values ($1, 'urgent', $2, $3, 'urgent', $4) returning id::int`,
      [t.cid, t.clerk.id, owner.id, '2026-11-10T10:00:00+05:30'],
    );
    return { ...t, id: rows[0].id as number };
  }
  const reminded = async (id: number) =>
    (await pool.query('select reminded_at from tasks where id = $1', [id])).rows[0].reminded_at as Date | null;

  // The window includes 09:00 and excludes 20:00. The task is from the day before, so even at
  // 08:59 it has waited almost 23 hours and only the time of day can hold the reminder back.
  it.each([
    ['08:59', false],
    ['09:00', true],
    ['19:59', true],
    ['20:00', false],
  ])('at %s Indian time reminds: %s', async (clock, runs) => {
    const t = await urgentTask();
    await runFollow(ist(`2026-11-11T${clock}:00`));
    // runFollow is given no company, so it may also meet tasks left by earlier tests. The check
    // therefore looks at this task's own row.
    expect((await reminded(t.id)) !== null).toBe(runs);
  });

  it('waits the urgent hours, notes the thread as the auto-reminder, and skips a company that turned it off', async () => {
    const t = await urgentTask();
    // With the default of three hours the reminder is due at 13:00, so the runs at 12:59 and 13:01
    // stand on either side of it.
    await runFollow(ist('2026-11-10T12:59:00'));
    expect(await reminded(t.id)).toBeNull();
    await runFollow(ist('2026-11-10T13:01:00'));
    expect(await reminded(t.id)).not.toBeNull();
    const note = (
      await pool.query('select sender, sender_name, body, kind from messages where thread = $1', [`task:${t.id}`])
    ).rows;
    // The sender is the person who gave the task, while the shown name marks the note as
    // automatic.
    expect(note).toEqual([
      {
        sender: owner.id,
        sender_name: 'KAVRO ऑटो-रिमाइंडर',
        body: '⏰ अपने-आप याद: यह काम बहुत ज़रूरी है — जल्दी पूरा करें',
        kind: 'sys',
      },
    ]);
    const off = await urgentTask({ tasks: false });
    // Noon the next day is inside the window and 26 hours after creation, so the switched-off
    // setting is the only thing left to stop the reminder.
    await runFollow(ist('2026-11-11T12:00:00'));
    expect(await reminded(off.id)).toBeNull();
  });

  it('leaves archived companies alone', async () => {
    const t = await urgentTask();
    // Archived after the task exists; the time would otherwise call for a reminder, as in the test
    // above.
    await pool.query('update companies set archived = true where id = $1', [t.cid]);
    await runFollow(ist('2026-11-11T12:00:00'));
    expect(await reminded(t.id)).toBeNull();
  });

  // Zero counts as not set and gives the default 3, and is not raised to the minimum. Other values
  // are held between 1 and 24, so 30 becomes 24, -2 becomes 1 and 5 stays.
  it.each([
    [undefined, 3],
    [0, 3],
    [30, 24],
    [-2, 1],
    [5, 5],
  ])('urgentHours %s is %s', (value, hours) => expect(urgentHours(value)).toBe(hours));
});
