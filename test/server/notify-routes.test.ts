// The notify routes over the real server and database: links, ready texts, sending with the outbox rows it leaves,
// the log, the test message, the daily limit of the server's own senders and the per-company link address.
import { request } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { clone, setActor, type CompanyState } from '../../shared/engine/index.ts';
import { readConfig, useConfig } from '../../server/config.ts';
import { pool } from '../../server/db.ts';
import { linkBase, verify } from '../../server/docs.ts';
import { set as setCredential } from '../../server/secrets.ts';
import { createCompany, readState } from '../../server/store.ts';
import {
  CHANNEL_TEXT,
  COMPOSE_TEXT,
  deliver,
  DELIVER_TEXT,
  QUOTA_TEXT,
  ROUTE_TEXT,
  SEND_PER_DAY,
} from '../../server/notify/index.ts';
import { testDatabase } from '../helpers/pg.ts';
import { startServer, TEST_KEY, type TestServer } from '../helpers/server.ts';
import { join, person, type Person } from '../helpers/people.ts';
import { makeCerts, startHttp, startSmtp, type HttpStub, type SmtpStub } from '../helpers/outside.ts';

let server: TestServer;
let wa: HttpStub;
let smtp: SmtpStub;
/**
 * Kept outside beforeAll because withServerWhatsApp builds a second configuration from the same
 * values.
 */
let env: Record<string, string>;
let owner: Person;
let clerk: Person;
let viewer: Person;
let cid: string;
/**
 * A second company from the same books, used for the log test, where the rows have to be exactly
 * those the test wrote.
 */
let other: string;
let books: CompanyState;

const ALLOWED = 'books.alpha.example';

beforeAll(async () => {
  wa = await startHttp();
  const certs = makeCerts();
  smtp = await startSmtp({ key: certs.key, cert: certs.cert, noStartTls: true });
  env = {
    DATABASE_URL: await testDatabase(),
    WHATSAPP_API_URL: wa.url,
    SMTP_HOST: '127.0.0.1',
    SMTP_PORT: String(smtp.port),
    SMTP_FROM: 'KAVRO <noreply@kavro.test>',
    ALLOWED_HOSTS: ALLOWED,
  };
  server = await startServer(env);
  owner = await person(server.url, 'रमेश शर्मा');
  clerk = await person(server.url, 'सुनीता क्लर्क');
  viewer = await person(server.url);
  // The demo company only supplies the books. They are read back, changed and stored as two new
  // companies, so ids such as c_guj are known to the tests and hold in both.
  const demo = (await owner.http.post('/api/companies', { demo: true })).body.id;
  books = clone((await owner.http.get(`/api/companies/${demo}/state`)).body.state) as CompanyState;
  // c_mh gets an unusable e-mail address and c_groc a phone number too short for WhatsApp. The
  // tests of failed sends and of missing chat links depend on these two.
  books.ledgers = books.ledgers.map((l) =>
    l.id === 'c_mh' ? { ...l, email: 'not an address' } : l.id === 'c_groc' ? { ...l, phone: '12345' } : l,
  );
  setActor(owner.name);
  cid = await createCompany(owner, books);
  other = await createCompany(owner, books);
  await join(cid, clerk, 'dataentry');
  await join(cid, viewer, 'viewer');
});
afterEach(() => {
  vi.useRealTimers();
  // Tests replace this answer with refusals, and the success answer must be back before the next
  // one sends.
  wa.answer = () => ({ json: { messages: [{ id: 'wamid.1' }] } });
  useConfig(server.config);
});
afterAll(async () => {
  await server.close();
  await wa.close();
  await smtp.close();
});

/**
 * A call without a body becomes a GET, any other a POST, and both go to the main company. The log
 * route is the one read with GET.
 */
const api = (who: Person, path: string, body?: unknown) =>
  body === undefined
    ? who.http.get(`/api/companies/${cid}/notify/${path}`)
    : who.http.post(`/api/companies/${cid}/notify/${path}`, body);
/**
 * The default is worked out at each call, so it sees the id that beforeAll filled in. Rows come
 * oldest first, which lets a test cut off those that were there before with slice(before).
 */
const rows = async (company = cid) =>
  (
    await pool.query(
      'select channel, to_addr, party, kind, subject, status, error, auto, sent_by from outbox where company_id = $1 order by id',
      [company],
    )
  ).rows;
/**
 * Read from the local books rather than from the server, and wrapped in a function because books
 * is empty until beforeAll has run.
 */
const sale = () => books.vouchers.find((v) => v.type === 'sales' && v.party === 'c_guj' && !v.cancelled)!;
const journal = () => books.vouchers.find((v) => v.type === 'journal')!;

/** Runs with the server's own WhatsApp sender set up (WA_TOKEN), the other settings as the server has them. */
async function withServerWhatsApp<T>(fn: () => Promise<T>): Promise<T> {
  // The settings are swapped in the running process, so the server uses them at once. JWT_SECRET
  // is given again because env holds just the settings added by this suite.
  useConfig(readConfig({ JWT_SECRET: TEST_KEY, ...env, WA_TOKEN: 'env-token', WA_PHONE_ID: '1111' }).config);
  try {
    return await fn();
  } finally {
    // Runs also when an assertion inside fn throws, so a failing test does not leave WhatsApp
    // switched on for the ones after it.
    useConfig(server.config);
  }
}

describe('who may use the routes', () => {
  it.each([
    ['link', { kind: 'led', id: 'c_guj' }],
    ['compose', { kind: 'remind', party: 'c_guj' }],
    ['send', { items: [{ kind: 'ledger', party: 'c_del' }], channels: ['wa'] }],
    ['log', undefined],
  ])('%s: data entry and up, not a viewer', async (path, body) => {
    expect((await api(clerk, path, body)).status).toBe(200);
    // The viewer sends the very body that has just worked for the clerk, so the 403 can come only
    // from the role.
    expect((await api(viewer, path, body)).status).toBe(403);
  });

  it('the test message is for admins', async () => {
    expect((await api(clerk, 'test', { channel: 'email', to: 'a@example.com' })).status).toBe(403);
  });

  it('a malformed company id, a non-member and no sign-in are refused', async () => {
    const stranger = await person(server.url);
    expect((await owner.http.post('/api/companies/x/notify/link', {})).body).toEqual({ error: 'ग़लत कंपनी।' });
    // A person outside the company gets 404, unlike the viewer's 403: the answer is the same sort
    // one would expect for a company that is not there.
    expect((await api(stranger, 'log')).status).toBe(404);
    // A plain fetch sends no session cookie, which makes this the case without sign-in.
    const anonymous = await fetch(`${server.url}/api/companies/${cid}/notify/log`);
    expect(anonymous.status).toBe(401);
  });
});

describe('the link route', () => {
  it('signs a link to a voucher page that opens', async () => {
    const r = await api(clerk, 'link', { kind: 'inv', id: sale().id });
    expect(r.status).toBe(200);
    expect(r.body.url.startsWith(`${server.url}/d/`)).toBe(true);
    // Fetched without any session: the signed token in the address is enough to open the page.
    expect((await fetch(r.body.url)).status).toBe(200);
  });

  it('keeps a statement period only in date form', async () => {
    // Cuts the token out of the address and reads back what was signed, where f and t hold the
    // period. Checking the signed content shows what the page will receive, whatever the request
    // said.
    const token = async (from: unknown, to: unknown) =>
      verify((await api(clerk, 'link', { kind: 'led', id: 'c_guj', from, to })).body.url.split('/d/')[1]);
    expect(await token('2026-10-01', '2026-10-31')).toMatchObject({ f: '2026-10-01', t: '2026-10-31' });
    // The first value is a real date followed by other text, the second has the right form but
    // names 30 February, which does not exist. Each is dropped and the link is still given,
    // without a period.
    const dropped = await token("2026-10-01' or 1=1", '2026-02-30');
    expect(dropped).not.toHaveProperty('f');
    expect(dropped).not.toHaveProperty('t');
  });

  it.each<[string, Record<string, string>]>([
    ['another kind', { kind: 'x', id: 'c_guj' }],
    ['no id', { kind: 'led' }],
    ['an id of 201 characters', { kind: 'inv', id: 'v'.repeat(201) }],
    ['a ledger that is no party', { kind: 'led', id: 'hdfc' }],
    ['a journal, which has no page', { kind: 'inv', id: 'JOURNAL' }],
    ['a missing voucher', { kind: 'inv', id: 'nope' }],
  ])('refuses %s', async (_case, body) => {
    // The table is built before beforeAll has loaded the books, so it cannot hold a real journal
    // id. The word JOURNAL is exchanged for one here.
    const b = { ...body, id: body.id === 'JOURNAL' ? journal().id : body.id };
    expect((await api(clerk, 'link', b)).body).toEqual({ error: ROUTE_TEXT.badRequest });
  });
});

describe('the compose route', () => {
  it('answers the text, the link, the phone and its click-to-chat link, and logs nothing', async () => {
    // Composing prepares a message for the user to send by hand, so the outbox must be as long
    // afterwards as it is now.
    const before = (await rows()).length;
    const r = await api(clerk, 'compose', { kind: 'remind', party: 'c_guj' });
    expect(r.status).toBe(200);
    expect(r.body.text).toMatch(/^नमस्ते श्री गणेश ट्रेडर्स,\n/);
    expect(r.body.text).toContain(`खाता विवरण: ${r.body.url}`);
    expect(r.body.phone).toBe('9898012345');
    const chat = new URL(r.body.wa);
    // The ten-digit number gains the country code 91 on its way into the chat link, while the
    // phone field above keeps it as stored.
    expect(chat.origin + chat.pathname).toBe('https://wa.me/919898012345');
    // searchParams decodes the text, so equality proves that the Hindi letters, line breaks and
    // the link inside it survived the encoding.
    expect(chat.searchParams.get('text')).toBe(r.body.text);
    expect((await rows()).length).toBe(before);
  });

  it('a phone that gives no WhatsApp number still gives the text and link', async () => {
    const r = await api(clerk, 'compose', { kind: 'ledger', party: 'c_groc' });
    // The stored phone is returned as it stands, and the empty wa tells the screen that there is
    // no chat to open.
    expect(r.body).toMatchObject({ phone: '12345', wa: '' });
    expect(r.body.url).toMatch(/\/d\//);
  });

  it.each<[string, Record<string, string>, string]>([
    ['a follow-up', { kind: 'pofollow', party: 's_pack' }, ROUTE_TEXT.badRequest],
    ['a supplier reminder', { kind: 'remind', party: 's_oil' }, COMPOSE_TEXT.notDebtor],
    ["another party's invoice", { kind: 'invoice', party: 'c_mh', vid: 'SALE' }, COMPOSE_TEXT.otherParty],
    ['a missing party', { kind: 'ledger', party: 'nobody' }, COMPOSE_TEXT.noParty],
  ])('refuses %s with 400', async (_case, body, error) => {
    // SALE is exchanged for the id of an invoice of c_guj. The request names c_mh, so the bill
    // exists but belongs to someone else.
    const b = { ...body, vid: body.vid === 'SALE' ? sale().id : body.vid };
    const r = await api(clerk, 'compose', b);
    expect([r.status, r.body]).toEqual([400, { error }]);
  });
});

describe('sending', () => {
  it('tries the channels in the order asked; a click-to-chat link leaves no row', async () => {
    const before = (await rows()).length;
    const mails = smtp.received.length;
    const r = await api(clerk, 'send', {
      items: [{ kind: 'invoice', party: 'c_guj', vid: sale().id }],
      channels: ['email', 'wa'],
    });
    expect(r.status).toBe(200);
    // The two flags say which channels the server can send on by itself. No WhatsApp connection is
    // set up here, so that channel comes back as a link for the user to open.
    expect(r.body.wa).toBe(false);
    expect(r.body.mail).toBe(true);
    // The results follow the order of the channels in the request, e-mail first, and the
    // destructuring depends on it.
    const [email, chat] = r.body.results;
    expect(email).toEqual({
      ch: 'email',
      ok: true,
      error: '',
      link: '',
      to: 'ganesh.traders@example.in',
      party: 'श्री गणेश ट्रेडर्स',
    });
    expect(chat).toMatchObject({ ch: 'wa', ok: true, error: '', to: '9898012345', party: 'श्री गणेश ट्रेडर्स' });
    expect(chat.link).toMatch(/^https:\/\/wa\.me\/919898012345\?text=/);
    expect(smtp.received).toHaveLength(mails + 1);
    const got = smtp.received.at(-1)!.mail;
    expect(got.to).toMatchObject({ text: 'ganesh.traders@example.in' });
    expect(got.subject).toMatch(/^Tax Invoice .* – शिवम नमकीन/);
    expect(got.text).toContain('बिल देखें / डाउनलोड करें: ');
    expect(got.html).toContain('खोलें / डाउनलोड करें');
    // Two results but one new row: the chat link has sent nothing yet, so it is not logged. A
    // success has null as its error in the table, though the answer carries an empty string.
    const added = (await rows()).slice(before);
    expect(added).toEqual([
      {
        channel: 'email',
        to_addr: 'ganesh.traders@example.in',
        party: 'c_guj',
        kind: 'invoice',
        subject: got.subject,
        status: 'sent',
        error: null,
        auto: false,
        sent_by: clerk.id,
      },
    ]);
  });

  it('a party without a valid e-mail or phone leaves a failed row each, and one failure never stops the next', async () => {
    const before = (await rows()).length;
    const r = await api(clerk, 'send', {
      items: [
        { kind: 'ledger', party: 'c_mh' },
        { kind: 'ledger', party: 'c_groc' },
      ],
      channels: ['wa', 'email'],
    });
    // Results run item by item, and within an item by channel. c_mh has a usable phone and so gets
    // a link, c_groc has neither a usable phone nor an e-mail address.
    expect(r.body.results.map((x: { ch: string; ok: boolean; error: string }) => [x.ch, x.ok, x.error])).toEqual([
      ['wa', true, ''],
      ['email', false, DELIVER_TEXT.noEmail],
      ['wa', false, DELIVER_TEXT.noPhone],
      ['email', false, DELIVER_TEXT.noEmail],
    ]);
    // Four results leave three rows, since the chat link of c_mh is not logged. A failed row keeps
    // the address as it was stored, even when that is empty.
    expect((await rows()).slice(before).map((x) => [x.channel, x.to_addr, x.status, x.error])).toEqual([
      ['email', 'not an address', 'failed', DELIVER_TEXT.noEmail],
      ['wa', '12345', 'failed', DELIVER_TEXT.noPhone],
      ['email', '', 'failed', DELIVER_TEXT.noEmail],
    ]);
  });

  it('an item that cannot be composed gives one result on "-" and no row; other kinds give nothing', async () => {
    const before = (await rows()).length;
    const r = await api(clerk, 'send', {
      items: [
        { kind: 'backup' },
        { kind: 'remind', party: 's_oil' },
        'junk',
        { kind: 'invoice', party: 'c_guj', vid: journal().id },
      ],
      channels: ['wa'],
    });
    // Four items give two results. The backup kind and the plain string are passed over silently,
    // while a reminder to a supplier and a journal named as an invoice each report their reason.
    expect(r.body.results).toEqual([
      { ch: '-', ok: false, error: COMPOSE_TEXT.notDebtor },
      { ch: '-', ok: false, error: COMPOSE_TEXT.noBill },
    ]);
    expect((await rows()).length).toBe(before);
  });

  it('takes the first 500 items', async () => {
    const items = Array.from({ length: 600 }, () => ({ kind: 'ledger', party: 'c_del' }));
    const r = await api(clerk, 'send', { items, channels: ['wa'] });
    // One channel per item makes the number of results equal to the number of items handled, so
    // 100 of the 600 were left out without an error.
    expect(r.body.results).toHaveLength(500);
  });

  it.each([
    ['no items', { items: [], channels: ['wa'] }],
    ['no list of items', { channels: ['wa'] }],
    ['only unknown channels', { items: [{ kind: 'ledger', party: 'c_del' }], channels: ['sms', 'fax'] }],
    ['no channels', { items: [{ kind: 'ledger', party: 'c_del' }] }],
  ])('refuses %s with 400', async (_case, body) => {
    // Nothing usable is left in any of these bodies. An unknown channel alone is refused, whereas
    // next to a known one it is dropped, as the next test shows.
    const r = await api(clerk, 'send', body);
    expect([r.status, r.body]).toEqual([400, { error: ROUTE_TEXT.chooseSend }]);
  });

  it('drops unknown channels beside the known ones', async () => {
    const r = await api(clerk, 'send', { items: [{ kind: 'ledger', party: 'c_del' }], channels: ['sms', 'wa'] });
    expect(r.body.results.map((x: { ch: string }) => x.ch)).toEqual(['wa']);
  });

  it('with a WhatsApp connection sends both, e-mail first, with a row each; a long error is kept as its first 300', async () => {
    await withServerWhatsApp(async () => {
      const { state } = await readState(cid);
      const before = (await rows()).length;
      // Called directly, because the test needs to choose the link address, the sender and the
      // automatic mark, which here are the fourth-last to last facts checked in the outbox rows.
      const out = await deliver(
        cid,
        state,
        'https://books.alpha.example',
        { kind: 'remind', party: 'c_guj' },
        ['email', 'wa'],
        { id: owner.id },
        true,
      );
      expect(out.map((x) => [x.ch, x.ok])).toEqual([
        ['email', true],
        ['wa', true],
      ]);
      const sent = JSON.parse(wa.seen.at(-1)!.body);
      expect(sent).toMatchObject({ to: '919898012345', type: 'text' });
      expect(sent.text.body).toContain('https://books.alpha.example/d/');
      const detail = 'द'.repeat(400);
      // The error holds a short message and a longer detail. The expected text below is built from
      // the detail, which therefore wins when both are present.
      wa.answer = () => ({ status: 400, json: { error: { message: 'x', error_data: { details: detail } } } });
      const failed = await deliver(cid, state, '', { kind: 'ledger', party: 'c_guj' }, ['wa'], null, false);
      expect(failed[0]).toMatchObject({ ch: 'wa', ok: false, error: `WhatsApp: ${detail}` });
      const added = (await rows()).slice(before);
      expect(added.map((x) => [x.channel, x.status, x.kind, x.auto, x.sent_by])).toEqual([
        ['email', 'sent', 'remind', true, owner.id],
        ['wa', 'sent', 'remind', true, owner.id],
        ['wa', 'failed', 'ledger', false, null],
      ]);
      // The caller gets the whole text, the table its first 300 characters. "WhatsApp: " takes up
      // 10 of them, which leaves 290 of the 400 letters.
      expect(added[2].error).toBe(`WhatsApp: ${detail}`.slice(0, 300));
    });
  });
});

describe('the log', () => {
  it("answers the 300 newest rows, newest first, with the sender's name and backup mails among them", async () => {
    // 310 numbered rows plus the backup row below make 311. The newest 300 are the backup row and
    // 299 numbered ones, from 310 down to 12.
    await pool.query(
      `insert into outbox (company_id, channel, to_addr, party, kind, subject, status, sent_by)
       select $1, 'wa', '9811022334', 'c_del', 'ledger', 'old ' || n, 'sent', $2 from generate_series(1, 310) n`,
      [other, clerk.id],
    );
    await pool.query(
      `insert into outbox (company_id, channel, to_addr, party, kind, subject, status) values ($1, 'email', 'me@example.com', null, 'backup', 'KAVRO Backup', 'sent')`,
      [other],
    );
    const r = await owner.http.get(`/api/companies/${other}/notify/log`);
    expect(r.status).toBe(200);
    expect(r.body.rows).toHaveLength(300);
    expect(r.body.rows[0]).toMatchObject({ kind: 'backup', party: null, by_name: null, channel: 'email' });
    expect(r.body.rows[1]).toMatchObject({ subject: 'old 310', by_name: 'सुनीता क्लर्क', sent_by: clerk.id });
    expect(r.body.rows.at(-1).subject).toBe('old 12');
    const ids = r.body.rows.map((x: { id: number }) => x.id);
    // The ids are copied before sorting because sort works in place. Sorting the list itself would
    // compare it with itself and always pass.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    // Compares the complete set of keys, so a column added to or dropped from the answer fails the
    // test. by_name is the one that outbox does not store; it comes from the sender's account.
    expect(Object.keys(r.body.rows[0]).sort()).toEqual(
      [
        'auto',
        'by_name',
        'channel',
        'company_id',
        'created_at',
        'error',
        'id',
        'kind',
        'party',
        'sent_by',
        'status',
        'subject',
        'to_addr',
      ].sort(),
    );
  });
});

describe('the test message', () => {
  it('sends a test e-mail and logs nothing', async () => {
    const before = (await rows()).length;
    const r = await api(owner, 'test', { channel: 'email', to: 'owner@example.com' });
    expect([r.status, r.body]).toEqual([200, { ok: true }]);
    const got = smtp.received.at(-1)!.mail;
    expect(got.subject).toBe(`टेस्ट ईमेल – ${books.company.name}`);
    expect(got.html).toContain(ROUTE_TEXT.testBody);
    expect((await rows()).length).toBe(before);
  });

  it('sends a WhatsApp text message, never a template', async () => {
    await withServerWhatsApp(async () => {
      const r = await api(owner, 'test', { channel: 'wa', to: '9876543210' });
      // A status of 200 alone would not show what was sent, so the body the stub received is read
      // for its type and text.
      expect(r.status).toBe(200);
      expect(JSON.parse(wa.seen.at(-1)!.body)).toMatchObject({
        type: 'text',
        text: { body: `${books.company.name}: KAVRO से टेस्ट मैसेज — WhatsApp जुड़ गया है।` },
      });
    });
  });

  it.each([
    ['WhatsApp without settings', { channel: 'wa', to: '9876543210' }, CHANNEL_TEXT.noWa],
    ['a bad address', { channel: 'email', to: 'a@b' }, ROUTE_TEXT.badEmail],
    ['two addresses', { channel: 'email', to: 'a@example.com, b@example.com' }, ROUTE_TEXT.badEmail],
    ['another channel', { channel: 'sms', to: '9876543210' }, ROUTE_TEXT.chooseChannel],
  ])('%s answers 400 with the reason', async (_case, body, error) => {
    // The suite's settings hold no WhatsApp token, which is what makes the first case fail. The
    // other three are wrong in the request itself.
    const r = await api(owner, 'test', body);
    expect([r.status, r.body]).toEqual([400, { error }]);
  });

  it('a refusal of the WhatsApp API answers 400 with its text', async () => {
    await withServerWhatsApp(async () => {
      // This refusal has no detail, so the message is the part shown to the user. The sending test
      // above covers the case with both.
      wa.answer = () => ({ status: 401, json: { error: { message: 'Invalid OAuth access token.' } } });
      const r = await api(owner, 'test', { channel: 'wa', to: '9876543210' });
      expect([r.status, r.body]).toEqual([400, { error: 'WhatsApp: Invalid OAuth access token.' }]);
    });
  });
});

describe("the daily limit of the server's own senders", () => {
  // A day far from the real date, so rows that tests write under the true time do not fall into
  // the count.
  const DAY = '2030-01-15';
  // Writes n sent rows at a chosen moment. Each time carries the offset +05:30, so the row's
  // Indian day can be read straight from the test.
  const fill = (company: string, channel: string, n: number, at: string) =>
    pool.query(
      `insert into outbox (company_id, channel, to_addr, party, kind, subject, status, created_at)
       select $1, $2, 'x', 'c_guj', 'remind', 'earlier', 'sent', $4::timestamptz from generate_series(1, $3)`,
      [company, channel, n, at],
    );

  it('counts the Indian day: the last send of the day goes, the next fails with a failed row and no request', async () => {
    const co = await createCompany(owner, books);
    await withServerWhatsApp(async () => {
      // Only Date is faked. The timers stay real, because the database and the HTTP calls need
      // them to finish.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(`${DAY}T00:30:00+05:30`));
      // Late on the evening before in India: the same day in UTC, yet not today.
      await fill(co, 'wa', 40, '2030-01-14T23:55:00+05:30');
      // One below the limit for this Indian day. If the 40 rows of the evening before were counted
      // too, the total would already be over it and the first send would fail.
      await fill(co, 'wa', SEND_PER_DAY - 1, `${DAY}T00:05:00+05:30`);
      const { state } = await readState(co);
      const send = () => deliver(co, state, '', { kind: 'ledger', party: 'c_guj' }, ['wa'], null, true);
      const requests = wa.seen.length;
      expect((await send())[0]).toMatchObject({ ok: true });
      expect(wa.seen).toHaveLength(requests + 1);
      // Brings the rows dated on this day to exactly SEND_PER_DAY, so the next send must be
      // refused.
      await fill(co, 'wa', 1, `${DAY}T09:00:00+05:30`);
      expect((await send())[0]).toMatchObject({ ok: false, error: QUOTA_TEXT.dailyCap });
      // The count of requests has not moved since the successful send: the refusal comes before
      // anything reaches WhatsApp, yet it still leaves a failed row.
      expect(wa.seen).toHaveLength(requests + 1);
      const last = (await rows(co)).at(-1);
      expect([last.status, last.error]).toEqual(['failed', QUOTA_TEXT.dailyCap]);
      // A company with a sender of its own has no such limit.
      await setCredential(co, 'whatsapp', { phoneId: '2222', token: 'own' });
      expect((await send())[0]).toMatchObject({ ok: true });
    });
  });

  it('e-mail also counts the plain document e-mails of the day', async () => {
    const co = await createCompany(owner, books);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(`${DAY}T20:00:00+05:30`));
    await fill(co, 'email', 50, `${DAY}T10:00:00+05:30`);
    // 50 outbox rows and SEND_PER_DAY - 51 rows in mail_log add up to one below the limit. Either
    // table alone would stay well under it, so the refusal at the end proves that both are
    // counted.
    await pool.query(
      `insert into mail_log (company_id, user_id, day, to_addr, subject, ok)
       select $1, null, $2::date, 'x@example.com', 'doc', true from generate_series(1, $3)`,
      [co, DAY, SEND_PER_DAY - 51],
    );
    const { state } = await readState(co);
    const send = () => deliver(co, state, '', { kind: 'ledger', party: 'c_guj' }, ['email'], null, false);
    expect((await send())[0]).toMatchObject({ ok: true });
    // The test message through the server's sender counts too: it keeps its claim.
    await expect(
      (await import('../../server/notify/index.ts')).sendMail(co, state.company, 'a@example.com', 's', 'h', 't'),
    ).resolves.toBeUndefined();
    expect((await send())[0]).toMatchObject({ ok: false, error: QUOTA_TEXT.dailyCap });
  });
});

describe('the address links start with', () => {
  /** A compose request with a Host header of the test's choosing (fetch always sends the real one). */
  function composeWithHost(company: string, host: string): Promise<{ status: number; url: string }> {
    // The connection goes to the real test server. Only the Host header says otherwise, and that
    // header is what the server builds the link from.
    const target = new URL(server.url);
    const body = JSON.stringify({ kind: 'ledger', party: 'c_guj' });
    return new Promise((resolve, reject) => {
      const req = request(
        {
          host: target.hostname,
          port: target.port,
          path: `/api/companies/${company}/notify/compose`,
          method: 'POST',
          headers: {
            Host: host,
            'Content-Type': 'application/json',
            'X-Requested-With': 'tirva',
            Cookie: `tirva_sess=${owner.http.cookie}`,
          },
        },
        (res) => {
          let text = '';
          // Decoding as a stream keeps Hindi letters whole when their bytes are split between two
          // chunks.
          res.setEncoding('utf8');
          res.on('data', (c: string) => (text += c));
          // An empty reply gives an empty address, since JSON.parse would throw inside the event
          // handler and the promise would never settle.
          res.on('end', () => resolve({ status: res.statusCode ?? 0, url: text ? JSON.parse(text).url : '' }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  it("is each request's own for its answer; only an allowed host is kept, and only for its own company", async () => {
    const a = await createCompany(owner, books);
    const b = await createCompany(owner, books);
    const mine = await composeWithHost(a, ALLOWED);
    expect(mine.url.startsWith(`http://${ALLOWED}/d/`)).toBe(true);
    // The allowed host is remembered from this one request, so jobs that run without a request
    // have an address for their links.
    expect(await linkBase(a)).toBe(`http://${ALLOWED}`);
    // Company b has the same owner and the same books, yet it has learned nothing from the request
    // made for a.
    expect(await linkBase(b)).toBe('');
    const foreign = await composeWithHost(b, 'evil.example');
    expect(foreign.status).toBe(200);
    // The answer goes back to the one who made the request, so it uses the host they came by, even
    // though that host is not on the allowed list.
    expect(foreign.url.startsWith('http://evil.example/d/')).toBe(true);
    // Still empty after the unlisted host: a kept address would end up in later messages to
    // customers, so the list decides what is stored.
    expect(await linkBase(b)).toBe('');
    expect(await linkBase(a)).toBe(`http://${ALLOWED}`);
  });
});
