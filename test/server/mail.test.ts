// The plain document e-mail over HTTP: the server's own sender, one plain recipient, daily limits per user and per
// company, a log row per send; and the per-company address that links fall back to.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pool } from '../../server/db.ts';
import { MAIL_PER_DAY, TEXT } from '../../server/books.ts';
import { linkBase } from '../../server/docs.ts';
import { set as setCredential } from '../../server/secrets.ts';
import { testDatabase } from '../helpers/pg.ts';
import { startServer, type TestServer } from '../helpers/server.ts';
import { join, newCompany, person, type Person } from '../helpers/people.ts';
import { closedPort, makeCerts, startSmtp, type SmtpStub } from '../helpers/outside.ts';

/**
 * Filled once by beforeAll and shared by the tests below, so log rows and received messages pile
 * up from one test to the next. Tests therefore compare with a count taken just before the send,
 * or make a company of their own.
 */
let db: string;
let smtp: SmtpStub;
let server: TestServer;
let owner: Person;
let cid: string;

const SENDER = 'noreply@kavro.test';

beforeAll(async () => {
  db = await testDatabase();
  const certs = makeCerts();
  // The stub has to listen before the server starts, because its port goes into SMTP_PORT. It
  // offers no STARTTLS, which is enough here: the settings name no SMTP user, so there is no
  // password that would require encryption.
  smtp = await startSmtp({ key: certs.key, cert: certs.cert, noStartTls: true });
  // The second ALLOWED_HOSTS entry has a blank in front, capitals and a port. The link test sends
  // that host in lower case and expects it to count as allowed.
  server = await startServer({
    DATABASE_URL: db,
    SMTP_HOST: '127.0.0.1',
    SMTP_PORT: String(smtp.port),
    SMTP_FROM: `KAVRO <${SENDER}>`,
    ALLOWED_HOSTS: 'books.alpha.example, Books.Beta.example:8443',
  });
  owner = await person(server.url, 'रमेश शर्मा');
  cid = await newCompany(owner, { name: 'मेल ट्रेडर्स' });
  // The e-mail saved here is the Reply-To that the first test expects.
  const saved = await owner.http.post(`/api/companies/${cid}/cmd`, {
    name: 'saveCompany',
    args: { company: { email: 'accounts@mailtraders.in' } },
  });
  // Stops the whole file at the cause. Otherwise a failed save would show up later as a puzzling
  // missing Reply-To.
  if (saved.status !== 200) throw new Error(`company not saved: ${JSON.stringify(saved.body)}`);
});
afterAll(async () => {
  await server.close();
  await smtp.close();
});

/** A document e-mail posted with a Host header of the test's choosing (fetch always sends the real one). */
function postWithHost(base: string, path: string, host: string, cookie: string): Promise<number> {
  const url = new URL(base);
  const body = JSON.stringify({ to: 'a@example.com', subject: 's', html: 'h' });
  // Resolves to the bare status code; the body of the answer is dropped.
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path,
        method: 'POST',
        headers: {
          Host: host,
          'Content-Type': 'application/json',
          'X-Requested-With': 'tirva',
          Cookie: `tirva_sess=${cookie}`,
        },
      },
      (res) => {
        // Nobody reads the body, so it has to be drained: an unread response stays paused, 'end'
        // never fires and the promise would hang.
        res.resume();
        // statusCode is optional in Node's types; 0 can't be mistaken for the 200 that callers
        // expect.
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * A refusal comes back as an ordinary reply, so tests read 400, 403, 429 or 501 from its status
 * and need no catch.
 */
const mail = (who: Person, company: string, body: unknown) => who.http.post(`/api/companies/${company}/mail`, body);
/**
 * Ordered by id so that the newest row is last, which is what `.at(-1)` relies on.
 */
const logRows = async (company: string) =>
  (
    await pool.query('select user_id, to_addr, subject, ok, error from mail_log where company_id = $1 order by id', [
      company,
    ])
  ).rows;

describe('sending a document', () => {
  it("goes from the server's sender with the company's address to answer to, and is logged with who sent it", async () => {
    const count = smtp.received.length;
    // The input is awkward on purpose of the checks below: blanks around the address, a line break
    // followed by a Bcc header inside the subject, and 300 more characters.
    const reply = await mail(owner, cid, {
      to: ' buyer@example.com ',
      subject: `Invoice GF/26-27/0001\r\nBcc: victim@example.com ${'x'.repeat(300)}`,
      html: '<p>नमस्ते, बिल साथ है।</p>',
    });
    expect([reply.status, reply.body]).toEqual([200, { ok: true }]);
    expect(smtp.received).toHaveLength(count + 1);
    const got = smtp.received.at(-1)!;
    expect(got.from).toBe(SENDER);
    expect(got.to).toEqual(['buyer@example.com']);
    expect(got.mail.replyTo?.text).toBe('accounts@mailtraders.in');
    // The line break becomes one blank and the result is cut at 200 characters. The text before
    // the x's is 46 long, so 154 of the 300 x's remain.
    expect(got.mail.subject).toBe(`Invoice GF/26-27/0001 Bcc: victim@example.com ${'x'.repeat(300)}`.slice(0, 200));
    // With the line break gone, the Bcc text is just part of the subject and no header of its own.
    expect(got.mail.bcc).toBeUndefined();
    expect(got.mail.html).toContain('नमस्ते, बिल साथ है।');
    // The log holds the address without its blanks and the subject as it was sent, not as it was
    // posted.
    expect((await logRows(cid)).at(-1)).toEqual({
      user_id: owner.id,
      to_addr: 'buyer@example.com',
      subject: got.mail.subject,
      ok: true,
      error: null,
    });
  });

  // Each value is refused whole; no usable address is picked out of a list or a display-name form.
  // The quoted local part is legal mail syntax and is refused all the same.
  it.each([
    ['no address', ''],
    ['no address at all', undefined],
    ['a word', 'buyer'],
    ['two addresses', 'a@example.com,b@example.com'],
    ['an address and a name', 'a@example.com,boss'],
    ['an address with a display name', 'Buyer <a@example.com>'],
    ['an address and a header', 'a@example.com\r\nBcc: b@example.com'],
    ['a quoted local part', '"a b"@example.com'],
    ['a list after a semicolon', 'a@example.com;b@example.com'],
  ])('refuses %s with 400 and sends nothing', async (_case, to) => {
    const count = smtp.received.length;
    // A refused address must not leave a log row either. The limits below are reached by filling
    // mail_log, so a typing mistake would otherwise cost the user a place of the day.
    const logged = (await logRows(cid)).length;
    const reply = await mail(owner, cid, { to, subject: 's', html: 'h' });
    expect([reply.status, reply.body]).toEqual([400, { error: TEXT.badTo }]);
    expect(smtp.received).toHaveLength(count);
    expect(await logRows(cid)).toHaveLength(logged);
  });

  it('is refused to a viewer', async () => {
    const viewer = await person(server.url);
    await join(cid, viewer, 'viewer');
    // The message itself is valid, so the 403 can come only from the role.
    expect((await mail(viewer, cid, { to: 'a@example.com', subject: 's', html: 'h' })).status).toBe(403);
  });
});

describe('daily limits', () => {
  // Writes n rows straight into the log, one per number of generate_series, without sending
  // anything. The day is the date in India: at 20:00 UTC on the 1st it is already 01:30 on the 2nd
  // there, and a UTC date would put the rows on the wrong day.
  const fill = (company: string, user: string | null, n: number) =>
    pool.query(
      `insert into mail_log (company_id, user_id, day, to_addr, subject, ok)
       select $1, $2, (now() at time zone 'Asia/Kolkata')::date, 'x@example.com', 'earlier', true from generate_series(1, $3)`,
      [company, user, n],
    );

  it("stops a user who has sent the day's share, in any company", async () => {
    const busy = await person(server.url, 'बहुत भेजने वाला');
    const own = await newCompany(busy, { name: 'अपनी कंपनी' });
    const elsewhere = await newCompany(busy, { name: 'दूसरी कंपनी' });
    // The user's share is used up in the other company while `own` has no rows, so only a count
    // across companies can stop the next send.
    await fill(elsewhere, busy.id, MAIL_PER_DAY.user);
    const count = smtp.received.length;
    const reply = await mail(busy, own, { to: 'a@example.com', subject: 's', html: 'h' });
    expect([reply.status, reply.body]).toEqual([429, { error: TEXT.mailLimit(MAIL_PER_DAY.user) }]);
    expect(smtp.received).toHaveLength(count);
    // A send stopped by the limit leaves no row, unlike one that was tried and failed.
    expect(await logRows(own)).toEqual([]);
  });

  it("stops a company that has sent the day's share, whoever sends", async () => {
    const co = await newCompany(owner, { name: 'भरी कंपनी' });
    const clerk = await person(server.url);
    await join(co, clerk, 'dataentry');
    // Rows without a user count for the company and for nobody's own share. The clerk has sent
    // nothing, so the refusal must quote the company's number.
    await fill(co, null, MAIL_PER_DAY.company);
    const reply = await mail(clerk, co, { to: 'a@example.com', subject: 's', html: 'h' });
    expect([reply.status, reply.body]).toEqual([429, { error: TEXT.mailLimit(MAIL_PER_DAY.company) }]);
  });

  it('lets exactly one of several sends at once take the last place of the day', async () => {
    const last = await person(server.url, 'आख़िरी');
    const co = await newCompany(last, { name: 'आख़िरी जगह' });
    // Leaves exactly one free place. If the server counted first and took the place in a separate,
    // unguarded step, the three sends could each see the same count and all pass.
    await fill(co, last.id, MAIL_PER_DAY.user - 1);
    const replies = await Promise.all(
      [1, 2, 3].map((n) => mail(last, co, { to: `p${n}@example.com`, subject: 's', html: 'h' })),
    );
    // Which send wins is not fixed, so the statuses are sorted before comparing.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 429, 429]);
    // The total ends exactly at the limit: the winner added one row and the two refused sends
    // added none.
    expect((await pool.query('select count(*)::int as n from mail_log where user_id = $1', [last.id])).rows[0].n).toBe(
      MAIL_PER_DAY.user,
    );
  });
});

describe("without the server's own mail settings", () => {
  it('answers 501, even when the company has mail settings of its own', async () => {
    const bare = await startServer({ DATABASE_URL: db });
    try {
      const who = await person(bare.url);
      const co = await newCompany(who, { name: 'बिना मेल' });
      // These settings point at the running stub, so falling back to them could deliver the mail.
      // Without them the 501 would not show that the company's own settings are ignored.
      await setCredential(co, 'smtp', { host: '127.0.0.1', port: smtp.port, from: 'own@company.in' });
      const reply = await mail(who, co, { to: 'a@example.com', subject: 's', html: 'h' });
      expect([reply.status, reply.body]).toEqual([501, { error: TEXT.noSmtp }]);
    } finally {
      await bare.close();
    }
  });

  it('a failed send is a server error and is logged as failed', async () => {
    // Nothing listens on the port from closedPort, so the send gets as far as connecting and is
    // refused there.
    const down = await startServer({
      DATABASE_URL: db,
      SMTP_HOST: '127.0.0.1',
      SMTP_PORT: String(await closedPort()),
      SMTP_FROM: SENDER,
    });
    try {
      const who = await person(down.url);
      const co = await newCompany(who, { name: 'बंद सर्वर' });
      const reply = await mail(who, co, { to: 'a@example.com', subject: 's', html: 'h' });
      expect(reply.status).toBe(500);
      // An attempt that failed is logged, with ok false and the error text. Comparing the whole
      // array also demands that there is just one row.
      expect(await logRows(co)).toEqual([
        expect.objectContaining({ user_id: who.id, ok: false, error: expect.any(String) }),
      ]);
    } finally {
      await down.close();
    }
  });
});

describe('the address links fall back to', () => {
  it("is kept per company, from that company's own requests only", async () => {
    const a = await newCompany(owner, { name: 'पता ए' });
    const b = await newCompany(owner, { name: 'पता बी' });
    const send = (company: string, host: string) =>
      postWithHost(server.url, `/api/companies/${company}/mail`, host, owner.http.cookie);
    // Both companies use the same server and the same user; only the Host header differs, so a
    // single address kept for the whole server would fail the next checks.
    expect(await send(a, 'books.alpha.example')).toBe(200);
    expect(await send(b, 'books.beta.example:8443')).toBe(200);
    expect(await linkBase(a)).toBe('http://books.alpha.example');
    // The port is part of the address and has to be kept.
    expect(await linkBase(b)).toBe('http://books.beta.example:8443');
    // A request with a Host header that is no plain host, or a host outside the allowed ones, changes nothing.
    expect(await send(a, 'evil.example/phish')).toBe(200);
    expect(await send(a, 'evil.example')).toBe(200);
    expect(await linkBase(a)).toBe('http://books.alpha.example');
  });

  it('is PUBLIC_URL when it is set, whatever a request says', async () => {
    const fixed = await startServer({
      DATABASE_URL: db,
      PUBLIC_URL: 'https://kavro.example.in',
      SMTP_HOST: '127.0.0.1',
      SMTP_PORT: String(smtp.port),
      SMTP_FROM: SENDER,
    });
    try {
      const who = await person(fixed.url);
      const co = await newCompany(who, { name: 'तय पता' });
      expect(await postWithHost(fixed.url, `/api/companies/${co}/mail`, 'evil.example', who.http.cookie)).toBe(200);
      expect(await linkBase(co)).toBe('https://kavro.example.in');
      // With PUBLIC_URL set, the request's host isn't even stored, so link_base stays null.
      expect((await pool.query('select link_base from companies where id = $1', [co])).rows[0].link_base).toBeNull();
    } finally {
      await fixed.close();
    }
  });
});
