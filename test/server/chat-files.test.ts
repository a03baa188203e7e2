// Chat files over the real server: reading data URLs, the 12 MiB limit, who may fetch a file (forwards included),
// the headers a file is served with, the daily upload limits and the sweep of uploads no message names.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEXT as ACCESS } from '../../server/chat/access.ts';
import { MAX_FILE, sweepUploads, TEXT } from '../../server/chat/files.ts';
import { LIMITS, TEXT as LIMIT } from '../../server/chat/limits.ts';
import { pool } from '../../server/db.ts';
import { closeHub } from '../../server/team/hub.ts';
import { chatCast, dm, seg, type Cast } from '../helpers/chat.ts';
import { testDatabase } from '../helpers/pg.ts';
import { person, type Person } from '../helpers/people.ts';
import { startServer, type TestServer } from '../helpers/server.ts';

let server: TestServer;
/**
 * One cast for the whole file: people who share the company `cid`, and `other`, who uploads to
 * `otherCid`. Uploads pile up over the tests, so they compare counts before and after or look up
 * their own ids.
 */
let c: Cast;

beforeAll(async () => {
  server = await startServer({ DATABASE_URL: await testDatabase() });
  c = await chatCast(server);
});
afterAll(async () => {
  await closeHub();
  await server.close();
});

/**
 * An empty type gives a URL that begins `data:;base64,`, which is how the tests send a file
 * without a media type.
 */
const dataUrl = (bytes: Buffer | string, type = 'image/png') =>
  `data:${type};base64,${Buffer.from(bytes).toString('base64')}`;
const upload = (p: Person, body: Record<string, unknown>) => p.http.post(`/api/companies/${c.cid}/chatf`, body);
/**
 * Uses plain fetch with the session cookie set by hand, since the tests need the raw bytes and
 * headers of the reply and not a parsed body.
 */
const fetchFile = (p: Person, id: number, query = '') =>
  fetch(`${server.url}/api/companies/${c.cid}/chatf/${id}${query}`, {
    headers: { Cookie: `tirva_sess=${p.http.cookie}` },
  });
const post = (p: Person, thread: string, body: unknown) =>
  p.http.post(`/api/companies/${c.cid}/chat/${seg(thread)}`, body);
/**
 * Counts the rows of all companies, which shows that a refused upload left nothing behind.
 */
const files = async () => (await pool.query('select count(*)::int as n from chat_files')).rows[0].n as number;

describe('uploading', () => {
  // Each row breaks the data URL in one way, while the thread is one the member may use, so the
  // refusal can only come from the data. A well-formed URL without content gets an error of its
  // own, apart from the unreadable ones.
  it.each([
    ['no data URL', { data: 'aGVsbG8=' }, 400, TEXT.unreadable],
    ['no base64 marker', { data: 'data:image/png,aGVsbG8=' }, 400, TEXT.unreadable],
    ['a media type with a blank', { data: 'data:image/png x;base64,aGVsbG8=' }, 400, TEXT.unreadable],
    ['characters outside base64', { data: 'data:image/png;base64,aGV$sbG8=' }, 400, TEXT.unreadable],
    ['a number for data', { data: 12 }, 400, TEXT.unreadable],
    ['no bytes', { data: 'data:image/png;base64,' }, 400, TEXT.empty],
  ])('refuses %s and stores nothing', async (_case, body, status, error) => {
    const before = await files();
    expect(await upload(c.member, { thread: 'all', ...body })).toMatchObject({ status, body: { error } });
    expect(await files()).toBe(before);
  });

  it('a file of exactly 12 MiB is stored; one byte more is refused with 413', async () => {
    // The limit holds for the decoded bytes: 12 × 1024 × 1024 = 12,582,912. In base64 the same
    // file is a third longer, about 16 MiB of text, so the request as a whole has to be allowed to
    // be larger than the limit.
    const exact = await upload(c.member, { thread: 'all', data: dataUrl(Buffer.alloc(MAX_FILE, 7), ''), name: 'बड़ी' });
    expect(exact.body).toEqual({ id: expect.any(Number), size: 12_582_912, mime: 'application/octet-stream' });
    const over = await upload(c.member, { thread: 'all', data: dataUrl(Buffer.alloc(MAX_FILE + 1, 7)) });
    expect(over).toMatchObject({ status: 413, body: { error: TEXT.tooLarge } });
  });

  // The `mime` field wins over the type in the URL, and octet-stream stands in when neither leaves
  // anything. Characters that do not belong in a media type are dropped, not refused: `text/plain;
  // charset=utf-8` loses the semicolon, the blank and the equals sign and runs together, and `;;;
  // ==` loses everything.
  it.each([
    ['the data URL’s type', { data: dataUrl('x', 'image/webp') }, 'image/webp'],
    ['no type at all', { data: dataUrl('x', '') }, 'application/octet-stream'],
    ['the mime field over the data URL’s', { data: dataUrl('x', 'image/png'), mime: 'audio/ogg' }, 'audio/ogg'],
    [
      'a mime with parameters run together',
      { data: dataUrl('x', ''), mime: 'text/plain; charset=utf-8' },
      'text/plaincharsetutf-8',
    ],
    ['a mime of nothing but odd characters', { data: dataUrl('x', ''), mime: ';;; ==' }, 'application/octet-stream'],
  ])('media type from %s', async (_case, body, mime) => {
    const reply = await upload(c.member, { thread: 'all', ...body });
    expect(reply.body.mime).toBe(mime);
    // The row is read as well, so the type told to the client is the one stored. No name was sent,
    // which gives `file`.
    const row = await pool.query('select mime, name from chat_files where id = $1', [reply.body.id]);
    expect(row.rows[0]).toEqual({ mime, name: 'file' });
  });

  it('the name is cut to 120 characters between characters', async () => {
    // The emoji takes two UTF-16 units, the 120th and 121st of this name. A plain cut at 120 would
    // keep half of it, which is not a valid character, so the whole emoji goes and 119 characters
    // stay.
    const name = `${'न'.repeat(119)}😀.pdf`;
    const reply = await upload(c.member, { thread: 'all', data: dataUrl('x'), name });
    const row = await pool.query('select name from chat_files where id = $1', [reply.body.id]);
    expect(row.rows[0].name).toBe('न'.repeat(119));
  });

  it('refuses a thread the caller may not use, and an admins-only group to one who may not post there', async () => {
    // The thread is between the clerk and the admin, and the member is neither of them.
    expect(await upload(c.member, { thread: dm(c.clerk, c.admin), data: dataUrl('x') })).toMatchObject({
      status: 403,
      body: { error: ACCESS.notYours },
    });
    // Leaving the thread out is refused as well; it does not fall back to the thread of the whole
    // company.
    expect(await upload(c.member, { data: dataUrl('x') })).toMatchObject({ status: 403 });
    // The member makes the group and may post in it; the clerk belongs to it but may not. An
    // upload follows the right to post, not just the right to read.
    const g = await c.member.http.post(`/api/companies/${c.cid}/chatg`, {
      name: 'सिर्फ़ एडमिन',
      onlyAdmins: true,
      members: [c.clerk.id],
    });
    expect(await upload(c.clerk, { thread: `g:${g.body.id}`, data: dataUrl('x') })).toMatchObject({
      status: 403,
      body: { error: ACCESS.adminsOnly },
    });
    expect((await upload(c.member, { thread: `g:${g.body.id}`, data: dataUrl('x') })).status).toBe(200);
  });
});

describe('serving', () => {
  const csp = "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; sandbox";
  // Types a browser only shows or plays go out under their own name. SVG and HTML can carry
  // scripts, so they leave as a plain download, and so does a type outside the shown ones such as
  // QuickTime. `?dl=1` forces the download for any of these; an empty `dl` does not count as
  // asking for one.
  it.each([
    ['a PNG', 'image/png', '', 'image/png', 'inline'],
    ['a JPEG', 'image/jpeg', '', 'image/jpeg', 'inline'],
    ['a PDF', 'application/pdf', '', 'application/pdf', 'inline'],
    ['a PDF asked as a download', 'application/pdf', '?dl=1', 'application/octet-stream', 'attachment'],
    ['a voice note', 'audio/webm', '', 'audio/webm', 'inline'],
    ['an MP4 video', 'video/mp4', '', 'video/mp4', 'inline'],
    ['an SVG image', 'image/svg+xml', '', 'application/octet-stream', 'attachment'],
    ['an HTML page', 'text/html', '', 'application/octet-stream', 'attachment'],
    ['a QuickTime video', 'video/quicktime', '', 'application/octet-stream', 'attachment'],
    ['an empty dl', 'image/gif', '?dl=', 'image/gif', 'inline'],
  ])('%s (%s%s) goes out as %s, %s', async (_case, mime, query, type, disposition) => {
    // Every file holds markup with a script, whatever its declared type, so that `nosniff` and the
    // policy are checked on content a browser could take for a page.
    const bytes = Buffer.from(`<svg onload=alert(1)> ${mime}`);
    // The blank, brackets and apostrophe must all come out percent-encoded in the header.
    // encodeURIComponent leaves brackets and apostrophes alone, and an apostrophe is what
    // separates the parts of a `filename*` value, so they need a step of their own.
    const { body } = await upload(c.member, { thread: 'all', data: dataUrl(bytes, mime), name: "बिल (मार्च)'s.pdf" });
    const res = await fetchFile(c.clerk, body.id, query);
    expect(res.status).toBe(200);
    expect(
      Object.fromEntries(
        [
          'content-type',
          'content-length',
          'cache-control',
          'x-content-type-options',
          'content-security-policy',
          'content-disposition',
        ].map((h) => [h, res.headers.get(h)]),
      ),
    ).toEqual({
      'content-type': type,
      'content-length': String(bytes.length),
      'cache-control': 'private, max-age=86400',
      'x-content-type-options': 'nosniff',
      'content-security-policy': csp,
      'content-disposition': `${disposition}; filename*=UTF-8''%E0%A4%AC%E0%A4%BF%E0%A4%B2%20%28%E0%A4%AE%E0%A4%BE%E0%A4%B0%E0%A5%8D%E0%A4%9A%29%27s.pdf`,
    });
    expect(Buffer.from(await res.arrayBuffer())).toEqual(bytes);
  });

  it('a file of another company, or no file, answers 404', async () => {
    const { body } = await c.other.http.post(`/api/companies/${c.otherCid}/chatf`, {
      thread: 'all',
      data: dataUrl('x'),
    });
    expect(body.id).toBeGreaterThan(0);
    // A real file of the other company, then ids that match nothing, one of them no number. All
    // get the same answer, so a caller cannot learn from it whether an id exists elsewhere.
    for (const id of [body.id, 0, 'abc', 99999999]) {
      const res = await fetch(`${server.url}/api/companies/${c.cid}/chatf/${id}`, {
        headers: { Cookie: `tirva_sess=${c.owner.http.cookie}` },
      });
      expect([res.status, await res.json()]).toEqual([404, { error: TEXT.missing }]);
    }
  });
});

describe('forwarding', () => {
  it('a photo forwarded into a group is readable there until that message is deleted; the last delete removes it', async () => {
    const source = dm(c.owner, c.member);
    const { body } = await upload(c.owner, { thread: source, data: dataUrl('photo', 'image/jpeg'), name: 'p.jpg' });
    const first = await post(c.owner, source, { kind: 'image', file: body.id, meta: { name: 'p.jpg' } });
    // The clerk is not in the conversation between owner and member, and so far no other message
    // names the file.
    expect((await fetchFile(c.clerk, body.id)).status).toBe(403);
    // The clerk cannot forward what he cannot read.
    expect(await post(c.clerk, `g:${c.group}`, { kind: 'image', file: body.id })).toMatchObject({
      status: 403,
      body: { error: TEXT.notYours },
    });
    // The member may forward it because he can read it in the first conversation. The new message
    // names the same file and makes no copy, and that is what opens it to the group.
    const fwd = await post(c.member, `g:${c.group}`, { kind: 'image', file: body.id, fwd: true });
    expect(fwd.body.message).toMatchObject({ fwd: true, file: body.id });
    expect((await fetchFile(c.clerk, body.id)).status).toBe(200);
    const del = (id: number, p: Person) => p.http.call('DELETE', `/api/companies/${c.cid}/chatm/${id}`);
    // Deleting the forward takes the clerk's access away again, though the file itself is still
    // stored.
    expect((await del(fwd.body.message.id, c.member)).status).toBe(200);
    const refused = await fetchFile(c.clerk, body.id);
    expect([refused.status, await refused.json()]).toEqual([403, { error: TEXT.notYours }]);
    // The file stays while the first message carries it, and goes with it.
    expect((await fetchFile(c.owner, body.id)).status).toBe(200);
    const fwd2 = await post(c.member, `g:${c.group}`, { kind: 'image', file: body.id, fwd: true });
    // Both messages go at the same moment. If each delete still saw the other's message and left
    // the file to it, nobody would remove it.
    await Promise.all([del(first.body.message.id, c.owner), del(fwd2.body.message.id, c.member)]);
    // 404 and not 403: the file is gone, not merely closed to the owner.
    expect((await fetchFile(c.owner, body.id)).status).toBe(404);
  });
});

describe('limits and the sweep', () => {
  it('60 uploads a day per user and company; the 61st is refused with 429 and stores nothing', async () => {
    // A person of their own, so that uploads made by other tests do not count towards the 60.
    const p = await person(server.url, 'फ़ोटोग्राफ़र');
    await pool.query("insert into company_users (company_id, user_id, role) values ($1, $2, 'viewer')", [c.cid, p.id]);
    for (let i = 0; i < LIMITS.uploadsPerDay; i++)
      expect((await upload(p, { thread: 'all', data: dataUrl(`${i}`) })).status).toBe(200);
    const before = await files();
    expect(await upload(p, { thread: 'all', data: dataUrl('x') })).toMatchObject({
      status: 429,
      body: { error: LIMIT.uploads },
    });
    expect(await files()).toBe(before);
    // Another company's uploads of the same user count apart.
    await pool.query("insert into company_users (company_id, user_id, role) values ($1, $2, 'viewer')", [
      c.otherCid,
      p.id,
    ]);
    expect(
      (await p.http.post(`/api/companies/${c.otherCid}/chatf`, { thread: 'all', data: dataUrl('x') })).status,
    ).toBe(200);
  });

  it('200 MiB a day: an upload that would pass it is refused and counts nothing', async () => {
    const p = await person(server.url, 'भारी');
    await pool.query("insert into company_users (company_id, user_id, role) values ($1, $2, 'viewer')", [c.cid, p.id]);
    // Five bytes, to create the day's two counters, one for files and one for bytes, which the
    // update below then relies on.
    expect((await upload(p, { thread: 'all', data: dataUrl('12345') })).status).toBe(200);
    // As if the day's uploads already came to 10 bytes below the limit.
    await pool.query('update rate_counts set hits = $2 where key = $1', [
      `chat-bytes:${c.cid}:${p.id}`,
      LIMITS.uploadBytesPerDay - 10,
    ]);
    // Eleven bytes with ten left: one too many.
    expect(await upload(p, { thread: 'all', data: dataUrl('12345678901') })).toMatchObject({ status: 429 });
    const counts = await pool.query('select key, hits from rate_counts where key like $1 order by key', [
      `chat-%:${c.cid}:${p.id}`,
    ]);
    // The refused upload moved neither counter: the bytes stay at ten below the limit and the
    // files at 1, from the first upload. Counting it would use up the day's allowance with files
    // that were never stored.
    expect(counts.rows).toEqual([
      { key: `chat-bytes:${c.cid}:${p.id}`, hits: LIMITS.uploadBytesPerDay - 10 },
      { key: `chat-files:${c.cid}:${p.id}`, hits: 1 },
    ]);
    // Ten bytes bring the total exactly to the limit, which is still allowed.
    expect((await upload(p, { thread: 'all', data: dataUrl('1234567890') })).status).toBe(200);
  });

  it('the sweep deletes uploads older than a day that no message names, and nothing else', async () => {
    const make = async (thread: string) => (await upload(c.owner, { thread, data: dataUrl('s') })).body.id as number;
    // The first is made old and stays unnamed, the second is just as old but carried by a message,
    // the third is unnamed but new.
    const [old, named, young] = [await make('all'), await make('all'), await make('all')];
    await post(c.owner, 'all', { kind: 'file', file: named });
    await pool.query("update chat_files set created_at = now() - interval '25 hours' where id = any($1)", [
      [old, named],
    ]);
    // The earlier tests left many uploads no message names, but those are minutes old at most, so
    // only one file goes. A new one is spared because a file is uploaded before the message that
    // names it.
    expect(await sweepUploads()).toBe(1);
    const left = await pool.query('select id from chat_files where id = any($1) order by id', [[old, named, young]]);
    // The ids are turned into numbers because the driver may hand them over as text.
    expect(left.rows.map((r) => Number(r.id))).toEqual([named, young]);
  });
});
