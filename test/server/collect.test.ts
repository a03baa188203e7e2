// Collections notes and calling lists over the real server and database: who may use the routes, the write rules
// of a note and their refusals, delete rights, the summary and history, list cleaning and change merging, two
// dialling agents marking one list at once, and the books left exactly as they were.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clone, setActor, type CompanyState } from '../../shared/engine/index.ts';
import { pool } from '../../server/db.ts';
import { createCompany } from '../../server/store.ts';
import { LIST_TEXT, NOTE_TEXT } from '../../server/collect/index.ts';
import { testDatabase } from '../helpers/pg.ts';
import { startServer, type TestServer } from '../helpers/server.ts';
import { join, person, storedRows, type Person } from '../helpers/people.ts';

/**
 * Set once in beforeAll and shared by all the tests. Notes and lists pile up in the one company,
 * so a test that needs an exact count uses a party no earlier test wrote notes for, or compares
 * before with after.
 */
let server: TestServer;
let owner: Person;
let admin: Person;
let accountant: Person;
let clerk: Person;
let clerk2: Person;
let viewer: Person;
let cid: string;
let books: CompanyState;

// The order matters: people are made through the running server, and the members can join only
// once createCompany has given `cid`.
beforeAll(async () => {
  server = await startServer({ DATABASE_URL: await testDatabase() });
  owner = await person(server.url, 'रमेश शर्मा');
  admin = await person(server.url, 'अनिल एडमिन');
  accountant = await person(server.url, 'मीना अकाउंटेंट');
  clerk = await person(server.url, 'सुनीता क्लर्क');
  clerk2 = await person(server.url, 'राजू क्लर्क');
  viewer = await person(server.url, 'देखने वाला');
  // The demo company is only a source of books. Its state is read over HTTP, cloned and stored as
  // a second company, the one under test, so ledger ids such as c_guj come from the demo data.
  const demo = (await owner.http.post('/api/companies', { demo: true })).body.id;
  books = clone((await owner.http.get(`/api/companies/${demo}/state`)).body.state) as CompanyState;
  setActor(owner.name);
  cid = await createCompany(owner, books);
  await join(cid, admin, 'admin');
  await join(cid, accountant, 'accountant');
  await join(cid, clerk, 'dataentry');
  await join(cid, clerk2, 'dataentry');
  await join(cid, viewer, 'viewer');
});
// If startServer failed, `server` is still undefined, and the `?.` keeps this hook from adding an
// error of its own.
afterAll(() => server?.close());

/**
 * A function rather than a constant, because `cid` has no value until beforeAll has run.
 */
const base = () => `/api/companies/${cid}`;
const post = (who: Person, path: string, body: unknown) => who.http.post(`${base()}${path}`, body);
const patch = (who: Person, id: number, body: unknown) => who.http.call('PATCH', `${base()}/calllists/${id}`, { body });
const del = (who: Person, path: string) => who.http.call('DELETE', `${base()}${path}`);
/**
 * Postgres counts in bigint, which the driver hands over as a string, hence Number.
 */
const noteCount = async () =>
  Number((await pool.query('select count(*) from collect_notes where company_id = $1', [cid])).rows[0].count);
/**
 * The clerk always makes the list, so its `by` is the clerk's name. The status is checked here, so
 * a refused list fails at once and not later on a missing id.
 */
const newList = async (parties: unknown[], name = 'राजकोट वसूली') => {
  const r = await post(clerk, '/calllists', { name, parties });
  expect(r.status).toBe(200);
  return r.body.list as { id: number; parties: string[]; done: Record<string, string>; name: string; by: string };
};

describe('who may use the routes', () => {
  it('a viewer reads, data entry writes, a stranger and a malformed company are refused', async () => {
    expect((await viewer.http.get(`${base()}/collect`)).status).toBe(200);
    expect((await viewer.http.get(`${base()}/collect/c_guj`)).status).toBe(200);
    expect((await viewer.http.get(`${base()}/calllists`)).status).toBe(200);
    expect((await post(viewer, '/collect', { party: 'c_guj', outcome: 'noans' })).status).toBe(403);
    expect((await post(viewer, '/calllists', { name: 'x', parties: ['c_guj'] })).status).toBe(403);
    // No test has made a list yet, so 403 rather than 404 shows that the role is checked before
    // the list is looked up.
    expect((await patch(viewer, 1, { name: 'x' })).status).toBe(403);
    // The same body the viewer was refused with is accepted from data entry, so the 403 came from
    // the role and not from the note.
    expect((await post(clerk, '/collect', { party: 'c_guj', outcome: 'noans' })).status).toBe(200);
    // Signed in but not a member gives 404, as if the company did not exist; the plain fetch
    // further down carries no session and gives 401.
    const stranger = await person(server.url);
    expect((await stranger.http.get(`${base()}/collect`)).status).toBe(404);
    expect((await owner.http.get('/api/companies/not-a-company/collect')).body).toEqual({ error: 'ग़लत कंपनी।' });
    expect((await fetch(`${server.url}${base()}/calllists`)).status).toBe(401);
  });
});

// A note must say something: text, a real next date, or an outcome that speaks for itself, as
// `noans` and `wa` do. A `talk` or `paid` with neither text nor a usable date is refused. An
// impossible next date counts as none, so the note is kept if it has text, while a promise needs a
// real day of its own.
describe('writing a note', () => {
  it.each([
    ['no answer, nothing said', { party: 'c_guj', outcome: 'noans' }, { outcome: 'noans', note: '', next: null }],
    ['a WhatsApp sent, nothing said', { party: 'c_guj', outcome: 'wa' }, { outcome: 'wa' }],
    ['only a next date', { party: 'c_guj', outcome: 'talk', next: '2026-05-04' }, { next: '2026-05-04' }],
    ['an unknown outcome', { party: 'c_guj', outcome: 'shout', note: 'बात हुई' }, { outcome: 'talk' }],
    ['a supplier', { party: 's_oil', outcome: 'talk', note: 'माल भेजेंगे' }, { note: 'माल भेजेंगे' }],
    [
      'a promise takes its day as the next call',
      { party: 'c_guj', outcome: 'promise', promiseAmt: '50000', promiseDate: '2026-05-10', note: 'शनिवार' },
      { promiseAmt: 50000, promiseDate: '2026-05-10', next: '2026-05-10' },
    ],
    ['an empty amount is none', { party: 'c_guj', outcome: 'noans', promiseAmt: '' }, { promiseAmt: null }],
    ['the note trimmed and cut', { party: 'c_guj', note: `  ${'क'.repeat(1200)}  ` }, { note: 'क'.repeat(1000) }],
    [
      'an impossible day is no day',
      { party: 'c_guj', outcome: 'talk', note: 'बाद में', next: '2026-02-30' },
      { next: null },
    ],
  ])('%s: stored', async (_name, body, expected) => {
    // Trimming comes before cutting. For two spaces and 1200 letters that leaves exactly 1000
    // letters; cutting first would spend two places on the spaces and leave 998.
    const r = await post(clerk, '/collect', body);
    expect(r.status).toBe(200);
    // toMatchObject looks only at the fields a case names. The promise case sends the amount as
    // the string '50000' and gets the number 50000 back, and its `next` is filled from promiseDate
    // because none was sent.
    expect(r.body.note).toMatchObject({ ...expected, by: clerk.name });
    expect(r.body.note.id).toBeGreaterThan(0);
    // The stored time must lie within the last minute. An unreadable time parses to NaN, which
    // fails the comparison as well.
    expect(Date.parse(r.body.note.at)).toBeGreaterThan(Date.now() - 60000);
  });

  // The amount cases use `noans`, which needs no text, so the amount is the only thing left to
  // refuse. An empty string means no amount, but 0 is a bad one.
  it.each([
    ['an unknown ledger', { party: 'nobody', outcome: 'noans' }, NOTE_TEXT.noParty],
    ['a zero amount', { party: 'c_guj', outcome: 'noans', promiseAmt: 0 }, NOTE_TEXT.badAmount],
    ['a negative amount', { party: 'c_guj', outcome: 'noans', promiseAmt: -5 }, NOTE_TEXT.badAmount],
    ['an amount that is no number', { party: 'c_guj', outcome: 'noans', promiseAmt: 'पचास' }, NOTE_TEXT.badAmount],
    ['a promise without its day', { party: 'c_guj', outcome: 'promise', note: 'देंगे' }, NOTE_TEXT.promiseDate],
    [
      'a promise on an impossible day',
      { party: 'c_guj', outcome: 'promise', note: 'देंगे', promiseDate: '2026-02-30' },
      NOTE_TEXT.promiseDate,
    ],
    ['a talk with nothing said', { party: 'c_guj', outcome: 'talk', note: '   ' }, NOTE_TEXT.saidWhat],
    ['a date in another form', { party: 'c_guj', outcome: 'talk', next: '04-05-2026' }, NOTE_TEXT.saidWhat],
    ['nothing said, an impossible day', { party: 'c_guj', outcome: 'paid', next: '2026-13-01' }, NOTE_TEXT.saidWhat],
  ])('%s: refused, nothing stored', async (_name, body, message) => {
    // Earlier tests have left notes in this company, so the count is compared with itself and not
    // with a fixed number.
    const before = await noteCount();
    const r = await post(clerk, '/collect', body);
    expect(r.status).toBe(400);
    expect(r.body.error).toBe(message);
    expect(await noteCount()).toBe(before);
  });
});

describe('summary, history and deleting', () => {
  it('the summary keeps each party’s latest note with its count; deleting the latest brings back the one before', async () => {
    // No earlier test wrote a note for this party, which makes `n` exactly 2 and then 1.
    const party = 'c_del';
    const first = (await post(clerk, '/collect', { party, outcome: 'noans' })).body.note;
    const second = (await post(clerk, '/collect', { party, outcome: 'talk', note: 'कल देंगे' })).body.note;
    let s = (await viewer.http.get(`${base()}/collect`)).body.parties;
    expect(s[party]).toMatchObject({ id: second.id, note: 'कल देंगे', n: 2 });
    // Deleting the newer note must bring the older one back with its own id and outcome, so the
    // summary has to follow the notes that remain.
    expect((await del(clerk, `/collect/note/${second.id}`)).body).toEqual({ ok: true });
    s = (await viewer.http.get(`${base()}/collect`)).body.parties;
    expect(s[party]).toMatchObject({ id: first.id, outcome: 'noans', n: 1 });
  });

  it('the history is the newest 200, newest first', async () => {
    const party = 'c_mh';
    // One statement writes 205 rows, each with its number in the text. With the newest 200
    // returned, the first must be number 205, and 1 to 5 fall off the end.
    await pool.query(
      `insert into collect_notes (company_id, party, outcome, note, by_name)
       select $1, $2, 'talk', 'नोट ' || n, 'x' from generate_series(1, 205) n`,
      [cid, party],
    );
    const notes = (await viewer.http.get(`${base()}/collect/${party}`)).body.notes;
    expect(notes).toHaveLength(200);
    expect(notes[0].note).toBe('नोट 205');
    // Each id must be strictly smaller than the one before it, which rules out repeats as well as
    // a wrong order.
    expect(notes.every((n: { id: number }, i: number) => i === 0 || n.id < notes[i - 1].id)).toBe(true);
  });

  // The people are wrapped in functions because this table is built while the tests are being
  // collected, before beforeAll has assigned them.
  it.each([
    ['its author', () => clerk, 200],
    ['another data entry member', () => clerk2, 403],
    ['an accountant', () => accountant, 403],
    ['an admin', () => admin, 200],
    ['the owner', () => owner, 200],
  ])('a note deleted by %s: %i', async (_who, who, status) => {
    // Each case deletes a fresh note written by the clerk, so the first row is the author and the
    // others are not.
    const note = (await post(clerk, '/collect', { party: 'c_groc', outcome: 'noans' })).body.note;
    const r = await del(who(), `/collect/note/${note.id}`);
    expect(r.status).toBe(status);
    if (status === 403) expect(r.body.error).toBe(NOTE_TEXT.ownOnly);
    // The table is asked directly, so a refusal must leave the row in place and a 200 must really
    // have removed it.
    const left = await pool.query('select 1 from collect_notes where id = $1', [note.id]);
    expect(left.rowCount).toBe(status === 200 ? 0 : 1);
  });

  it('a note whose author is gone: an admin or owner only', async () => {
    const gone = await person(server.url, 'चला गया');
    await join(cid, gone, 'accountant');
    const note = (await post(gone, '/collect', { party: 'c_groc', outcome: 'noans' })).body.note;
    // The membership goes before the user, so no company_users row still points at the user being
    // deleted.
    await pool.query('delete from company_users where user_id = $1', [gone.id]);
    await pool.query('delete from users where id = $1', [gone.id]);
    // The note outlives its author: this is a 403 and not a 404. Sharing the author's former role
    // gives no right to it.
    expect((await del(accountant, `/collect/note/${note.id}`)).status).toBe(403);
    expect((await del(admin, `/collect/note/${note.id}`)).status).toBe(200);
  });

  // A well-formed id with no row and ids that are no whole number get the same answer, so a
  // malformed id must not surface as a database error.
  it.each([['999999999'], ['abc'], ['1.5']])('deleting note %s that is not there: 404', async (id) => {
    const r = await del(owner, `/collect/note/${id}`);
    expect(r.status).toBe(404);
    expect(r.body.error).toBe(NOTE_TEXT.noNote);
  });
});

describe('calling lists', () => {
  it('a new list holds each ledger of the books once, in order, the first 500', async () => {
    // The second c_guj and the unknown `ghost` drop out, and the rest keep the order in which they
    // were first sent.
    const list = await newList(['c_guj', 'c_del', 'c_guj', 'ghost', 'c_mh']);
    expect(list).toMatchObject({ parties: ['c_guj', 'c_del', 'c_mh'], done: {}, by: clerk.name });
    const ids = books.ledgers.map((l) => l.id);
    // The first entries repeat the real ids and the rest are made-up ones such as an id followed
    // by `-n`. Sent after the real ids, they are all duplicates or unknown, so none may appear in
    // the result.
    const many = Array.from({ length: 600 }, (_, n) => ids[n % ids.length] + (n < ids.length ? '' : `-${n}`));
    expect((await newList([...ids, ...many])).parties).toEqual(ids.slice(0, 500));
  });

  // Unknown entries, even a number, are dropped quietly; the refusal comes when nothing is left. A
  // bare string is not taken as a list of one.
  it.each([
    ['no name', { name: '   ', parties: ['c_guj'] }, LIST_TEXT.noName],
    ['only unknown ledgers', { name: 'x', parties: ['ghost', 7] }, LIST_TEXT.noParties],
    ['parties that are no list', { name: 'x', parties: 'c_guj' }, LIST_TEXT.noParties],
  ])('a list with %s is refused', async (_name, body, message) => {
    const r = await post(clerk, '/calllists', body);
    expect(r.status).toBe(400);
    expect(r.body.error).toBe(message);
  });

  it('a change: a blank name keeps the old, marks only for parties on the list, reset before new marks', async () => {
    const list = await newList(['c_guj', 'c_del']);
    // c_mh is a ledger in the books but not on this list, so its mark is dropped while the one for
    // c_guj is kept.
    let r = await patch(clerk, list.id, { name: '  ', done: { c_guj: '2026-05-01T10:00:00.000Z', c_mh: 'x' } });
    expect(r.body.list).toMatchObject({ name: list.name, done: { c_guj: '2026-05-01T10:00:00.000Z' } });
    // The reset has to come before the merge: c_guj's old mark goes and c_del's new one stays, cut
    // from 40 characters to 30. In the other order `done` would end up empty.
    r = await patch(clerk, list.id, { resetDone: true, done: { c_del: 'y'.repeat(40) } });
    expect(r.body.list.done).toEqual({ c_del: 'y'.repeat(30) });
    // A party taken off keeps its mark; a name is trimmed and cut; an empty party list is allowed on a change.
    r = await patch(clerk, list.id, { name: ` ${'न'.repeat(90)} `, parties: [] });
    expect(r.body.list).toMatchObject({ name: 'न'.repeat(80), parties: [], done: { c_del: 'y'.repeat(30) } });
    // A changed party list is cleaned as a new one is: unknown ids and repeats go.
    r = await patch(clerk, list.id, { parties: ['c_mh', 'ghost', 'c_mh'] });
    expect(r.body.list.parties).toEqual(['c_mh']);
  });

  it('lists come most recently changed first; a missing list is 404 to change and fine to delete', async () => {
    const a = await newList(['c_guj'], 'पहली');
    const b = await newList(['c_guj'], 'दूसरी');
    // The second list is newer, so only this mark can put the first one ahead of it.
    await patch(clerk, a.id, { done: { c_guj: 'now' } });
    const order = (await viewer.http.get(`${base()}/calllists`)).body.lists.map((l: { id: number }) => l.id);
    // Lists from earlier tests are in the answer too, so the two positions are compared with each
    // other.
    expect(order.indexOf(a.id)).toBeLessThan(order.indexOf(b.id));
    const missing = await patch(clerk, 987654, { name: 'x' });
    expect(missing.status).toBe(404);
    expect(missing.body.error).toBe(LIST_TEXT.noList);
    expect((await del(clerk, '/calllists/987654')).body).toEqual({ ok: true });
    expect((await del(clerk, `/calllists/${b.id}`)).body).toEqual({ ok: true });
    // Deleting a missing list also answers ok, so only the table can show that this one is gone.
    expect((await pool.query('select 1 from call_lists where id = $1', [b.id])).rowCount).toBe(0);
  });

  it('marks sent at once by several agents all survive', async () => {
    const parties = ['c_guj', 'c_del', 'c_mh', 'c_groc', 's_oil', 's_besan', 's_pack'];
    const list = await newList(parties);
    // Fourteen requests run at once on one row: seven marks from one clerk and seven renames from
    // the other. A change that wrote back a whole `done` read earlier would wipe out marks made in
    // between.
    const marks = await Promise.all(
      parties.flatMap((p, n) => [
        patch(clerk, list.id, { done: { [p]: `call-${n}` } }),
        patch(clerk2, list.id, { name: `नाम ${n}` }),
      ]),
    );
    expect(marks.every((r) => r.status === 200)).toBe(true);
    // The row is read after all have finished, because an answer may predate other marks. The
    // final name is not checked, since any rename may land last.
    const stored = (await pool.query('select done from call_lists where id = $1', [list.id])).rows[0].done;
    expect(stored).toEqual(Object.fromEntries(parties.map((p, n) => [p, `call-${n}`])));
  });
});

describe('the books stay as they were', () => {
  it('notes and lists change neither the books, their version nor the edit log', async () => {
    const before = await storedRows(cid);
    // Even a `paid` note is only a note: the stored records must come out equal, so it enters no
    // receipt in the books.
    const note = (await post(clerk, '/collect', { party: 'c_guj', outcome: 'paid', note: 'आ गया' })).body.note;
    const list = await newList(['c_guj']);
    await patch(clerk, list.id, { done: { c_guj: 'x' } });
    await del(clerk, `/calllists/${list.id}`);
    await del(clerk, `/collect/note/${note.id}`);
    // Read after the deletes as well, so making, changing and removing are all covered by the one
    // comparison.
    const after = await storedRows(cid);
    expect(after.records).toEqual(before.records);
    expect(after.audit).toEqual(before.audit);
    expect(after.company).toEqual(before.company);
  });
});
