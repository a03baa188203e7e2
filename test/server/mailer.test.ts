// The mailer: real SMTP round trips over TLS, the relay web app and Brevo against local stand-ins, failure texts.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { readConfig, useConfig } from '../../server/config.ts';
import {
  cachedTransports,
  parseFrom,
  send,
  smtpFailure,
  smtpOptions,
  TEXT,
  trustSmtpAuthority,
  usable,
  type MailMessage,
  type MailSettings,
} from '../../server/mailer.ts';
import {
  closedPort,
  makeCerts,
  startHttp,
  startSilent,
  startSmtp,
  type Certs,
  type HttpStub,
  type SmtpStub,
} from '../helpers/outside.ts';

/**
 * Set by beforeAll and shared by the file. One HTTP stub plays both the relay and Brevo, and
 * `send` runs in the test's own process, so the trust and configuration set below apply to it
 * directly.
 */
let certs: Certs;
let web: HttpStub;

beforeAll(async () => {
  certs = makeCerts();
  // Adds the test authority to what the mailer trusts instead of turning certificate checks off.
  // The rogue certificate further down must still be rejected.
  trustSmtpAuthority(certs.ca);
  // Must be up before the configuration is read, since its address is both the allowed relay
  // origin and the Brevo address.
  web = await startHttp();
  useConfig(
    readConfig({ DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none', MAIL_RELAY_ORIGINS: web.url, BREVO_URL: web.url })
      .config,
  );
});
afterAll(() => web.close());
afterEach(() => {
  // A timeout test that fails halfway would otherwise leave its fake timers to the next test.
  vi.useRealTimers();
  // The Brevo test with an empty sender sets no answer of its own and relies on this default.
  web.answer = () => ({ json: {} });
  // Emptied in place, so that other holders of the same array see it empty too.
  web.seen.length = 0;
});

const message: MailMessage = { to: 'buyer@example.com', subject: 'बिल 12', html: '<p>नमस्ते</p>', text: 'नमस्ते' };
const pdf = Buffer.from('%PDF-1.4 tiny');

describe('settings and senders', () => {
  // Without a provider the settings mean SMTP, where a host is enough. The relay needs its address
  // and the shared word; Brevo needs a key and either a sender or a user.
  it.each<[string, MailSettings | null, boolean]>([
    ['nothing', null, false],
    ['SMTP with a host', { host: 'smtp.example.com' }, true],
    ['SMTP without a host', { user: 'a@b.in', pass: 'x' }, false],
    [
      'relay with address and word',
      { provider: 'gas', host: 'https://script.google.com/macros/s/x/exec', pass: 'w' },
      true,
    ],
    ['relay without the shared word', { provider: 'gas', host: 'https://script.google.com/macros/s/x/exec' }, false],
    ['Brevo with key and sender', { provider: 'brevo', pass: 'k', from: 'a@b.in' }, true],
    ['Brevo with key and user only', { provider: 'brevo', pass: 'k', user: 'a@b.in' }, true],
    ['Brevo without key', { provider: 'brevo', from: 'a@b.in' }, false],
    ['Brevo without sender or user', { provider: 'brevo', pass: 'k' }, false],
  ])('usable: %s', (_case, s, ok) => {
    expect(usable(s)).toBe(ok);
  });

  it('incomplete settings fail before any request', async () => {
    // The relay entry carries the stub's real address and lacks only the shared word, so a request
    // made too early would show up in `web.seen`.
    for (const s of [null, { provider: 'gas', host: `${web.url}/x/exec` }, { provider: 'brevo', pass: 'k' }]) {
      await expect(send(s, message)).rejects.toThrow(TEXT.incomplete);
    }
    expect(web.seen).toEqual([]);
  });

  // Quotes and surrounding blanks are removed, and a sender without a name yields no name. A
  // bracket that is never closed is no error: the whole text is then taken as the address.
  it.each([
    ['"Sharma Traders" <bills@sharma.in>', { name: 'Sharma Traders', address: 'bills@sharma.in' }],
    ['  Sharma Traders  <  bills@sharma.in >', { name: 'Sharma Traders', address: 'bills@sharma.in' }],
    ['<bills@sharma.in>', { address: 'bills@sharma.in' }],
    ['  bills@sharma.in ', { address: 'bills@sharma.in' }],
    ['Sharma <not closed', { address: 'Sharma <not closed' }],
  ])('parseFrom(%j)', (from, parsed) => {
    expect(parseFrom(from)).toEqual(parsed);
  });

  // Only the exact text "true" switches to TLS from the start; other spellings begin in plain. For
  // settings with a user that stays harmless to the password, because STARTTLS is then mandatory.
  it.each<[string, MailSettings, Record<string, unknown>]>([
    [
      'an empty port means 587, plain start',
      { host: 'h', port: '' },
      { port: 587, secure: false, requireTLS: false, auth: undefined },
    ],
    [
      'secure exactly "true" is TLS from the start',
      { host: 'h', port: 465, secure: 'true' },
      { port: 465, secure: true },
    ],
    ['secure in capitals counts as false', { host: 'h', secure: 'TRUE' }, { secure: false }],
    ['secure "1" counts as false', { host: 'h', secure: '1' }, { secure: false }],
    [
      'a user makes STARTTLS mandatory',
      { host: 'h', user: 'u', pass: 'p' },
      { requireTLS: true, auth: { user: 'u', pass: 'p' } },
    ],
  ])('SMTP options: %s', (_case, s, expected) => {
    // toMatchObject checks just the listed fields, so each row names the options it is about.
    const o = smtpOptions(s);
    expect(o).toMatchObject(expected);
    // The same for each row: certificates are checked, and both timeouts are 15 seconds, the time
    // the silent-server test moves its clock by.
    expect(o).toMatchObject({ connectionTimeout: 15000, greetingTimeout: 15000, tls: { rejectUnauthorized: true } });
  });
});

describe('SMTP round trips', () => {
  // Three kinds of server: STARTTLS with an account, TLS from the first byte with the same
  // account, and one without an account.
  let starttls: SmtpStub;
  let implicit: SmtpStub;
  let open: SmtpStub;
  const account = { user: 'mailer@kavro.test', pass: 'app-pass-1234' };
  beforeAll(async () => {
    starttls = await startSmtp({ key: certs.key, cert: certs.cert, account });
    implicit = await startSmtp({ key: certs.key, cert: certs.cert, account, implicitTls: true });
    open = await startSmtp({ key: certs.key, cert: certs.cert });
  });
  afterAll(async () => {
    await Promise.all([starttls.close(), implicit.close(), open.close()]);
  });

  // A function, because `starttls` has no value until beforeAll has run, while the tables of
  // it.each are built earlier, when the tests are collected.
  const viaStartTls = (): MailSettings => ({
    host: '127.0.0.1',
    port: starttls.port,
    ...account,
    from: '"KAVRO Books" <mailer@kavro.test>',
  });

  // Each row brings its message and its own check of the parsed mail; what both rows have in
  // common is checked in the test body.
  it.each<[string, MailMessage, (m: import('mailparser').ParsedMail) => void]>([
    [
      'HTML and text',
      message,
      (m) => {
        expect(m.html).toContain('<p>नमस्ते</p>');
        expect(m.text?.trim()).toBe('नमस्ते');
        expect(m.replyTo).toBeUndefined();
        expect(m.attachments).toEqual([]);
      },
    ],
    [
      'HTML only, with reply-to and two attachments (bytes and base64 text)',
      {
        to: 'buyer@example.com',
        subject: 'Invoice',
        html: '<b>see attached</b>',
        replyTo: 'accounts@sharma.in',
        attachments: [
          { name: 'bill.pdf', type: 'application/pdf', content: new Uint8Array(pdf) },
          { name: 'notes.bin', content: Buffer.from('raw bytes').toString('base64') },
        ],
      },
      (m) => {
        expect(m.html).toContain('<b>see attached</b>');
        expect(m.replyTo?.text).toBe('accounts@sharma.in');
        // Bytes are attached as they are, while text content is taken as base64 and decoded. The
        // second file names no type and so arrives as application/octet-stream.
        expect(m.attachments.map((a) => [a.filename, a.contentType, a.content.toString()])).toEqual([
          ['bill.pdf', 'application/pdf', pdf.toString()],
          ['notes.bin', 'application/octet-stream', 'raw bytes'],
        ]);
      },
    ],
  ])('STARTTLS with a password: %s', async (_case, msg, check) => {
    // The stub keeps the mails of earlier tests, so the count beforehand is the index of the one
    // sent next.
    const before = starttls.received.length;
    await send(viaStartTls(), msg);
    const got = starttls.received[before];
    expect(got.to).toEqual([msg.to]);
    // The recorded sender is the bare address; the display name appears only in the From header
    // checked below.
    expect(got.from).toBe('mailer@kavro.test');
    expect(got.mail.subject).toBe(msg.subject);
    expect(got.mail.from?.text).toBe('"KAVRO Books" <mailer@kavro.test>');
    check(got.mail);
    // The password arrived, and only over the encrypted connection.
    expect(starttls.auths.at(-1)).toEqual({ ...account, overTls: true });
  });

  it('TLS from the first byte when secure is "true"', async () => {
    // The port is given as text here and as a number in the neighbouring tests; both have to work.
    await send({ host: '127.0.0.1', port: String(implicit.port), secure: 'true', ...account }, message);
    expect(implicit.received.at(-1)?.mail.subject).toBe(message.subject);
    expect(implicit.auths.at(-1)?.overTls).toBe(true);
  });

  it('without a user: no authentication, the sender is "from" exactly as written', async () => {
    await send({ host: '127.0.0.1', port: open.port, from: 'Shop <shop@kavro.test>' }, message);
    expect(open.received.at(-1)?.mail.from?.text).toBe('"Shop" <shop@kavro.test>');
    // The whole list can be compared, because no other test uses this stub and this one sends
    // without a user.
    expect(open.auths).toEqual([]);
  });

  it('a wrong password gives the login text', async () => {
    await expect(send({ ...viaStartTls(), pass: 'wrong' }, message)).rejects.toThrow(TEXT.smtpLogin);
  });

  // The options are functions of the certificates because `certs` is still unset when this table
  // is built.
  it.each([
    ['offers no STARTTLS', (c: Certs) => ({ key: c.key, cert: c.cert, noStartTls: true })],
    ['shows a certificate nobody vouches for', (c: Certs) => ({ key: c.rogueKey, cert: c.rogueCert })],
  ])('a password is never sent to a server that %s', async (_case, opts) => {
    const server = await startSmtp({ ...opts(certs), account });
    try {
      // Both cases end in the same text: in the first the mandatory STARTTLS isn't offered, in the
      // second it is, but with a certificate that fails the check.
      await expect(send({ host: '127.0.0.1', port: server.port, ...account }, message)).rejects.toThrow(TEXT.smtpTls);
      // The error alone would not be enough. A login tried before the connection was found wanting
      // would have given the password away, and it would be listed here.
      expect(server.auths).toEqual([]);
      expect(server.received).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it('a refused connection gives the blocked-port text', async () => {
    await expect(send({ host: '127.0.0.1', port: await closedPort() }, message)).rejects.toThrow(TEXT.smtpUnreachable);
  });

  it('a server that never greets gives the blocked-port text after 15 seconds', async () => {
    const silent = await startSilent();
    try {
      // Only these two timer functions are faked, so real sockets and promises go on working. The
      // silent server is started before this on real timers.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const sending = send({ host: '127.0.0.1', port: silent.port }, message);
      // The handlers are attached before the clock moves. Otherwise the send would reject while
      // nobody listens and count as an unhandled rejection.
      const outcome = sending.then(
        () => 'sent',
        (e: Error) => e.message,
      );
      // Moving the clock before the connection stands would test the connection timeout instead of
      // the wait for a greeting.
      await silent.connected;
      await vi.advanceTimersByTimeAsync(15_000);
      expect(await outcome).toBe(TEXT.smtpUnreachable);
    } finally {
      // Back to real timers before closing, so that the close can't wait on a timer that never
      // fires.
      vi.useRealTimers();
      await silent.close();
    }
  });

  it('one transport per settings value; a failure drops it so the next send builds a fresh one', async () => {
    trustSmtpAuthority(certs.ca); // empties the cache
    // The count goes 1 after two sends with the same settings, 2 once another sender makes a new
    // value, and still 2 after the wrong password, because the transport that failed is dropped.
    const good = viaStartTls();
    await send(good, message);
    await send(good, message);
    expect(cachedTransports()).toBe(1);
    await send({ ...good, from: 'other@kavro.test' }, message);
    expect(cachedTransports()).toBe(2);
    const bad = { ...good, pass: 'wrong' };
    await expect(send(bad, message)).rejects.toThrow(TEXT.smtpLogin);
    expect(cachedTransports()).toBe(2);
  });

  // The network failure in the second row carries only the general code ESOCKET; its message says
  // what happened. An error of no known kind, as in the last row, keeps its own message.
  it.each([
    [{ code: 'ETIMEDOUT', message: 'Connection timeout' }, TEXT.smtpUnreachable],
    [{ code: 'ESOCKET', message: 'connect ENETUNREACH 10.0.0.1:587' }, TEXT.smtpUnreachable],
    [{ code: 'EAUTH', message: 'Invalid login: 534-5.7.9 Application-specific password required' }, TEXT.smtpLogin],
    [{ code: 'ETLS', message: 'Error upgrading connection with STARTTLS' }, TEXT.smtpTls],
    [{ code: 'EENVELOPE', message: 'No recipients defined' }, 'No recipients defined'],
  ])('failure %j reads as its text', (err, text) => {
    // smtpFailure returns the error to throw and does not throw itself, so the message is read
    // directly, and toBe demands the exact text.
    expect(smtpFailure(Object.assign(new Error(err.message), { code: err.code })).message).toBe(text);
  });
});

describe('the relay web app', () => {
  // A function for the same reason as the SMTP settings: `web.url` exists only after beforeAll.
  // Fields in `over` win because they are spread last.
  const relay = (over: Partial<MailSettings> = {}): MailSettings => ({
    provider: 'gas',
    host: `${web.url}/macros/s/deploy-1/exec`,
    pass: 'shared-word',
    from: '"Sharma Traders" <bills@sharma.in>',
    ...over,
  });

  it('posts the message as JSON text and is done on ok', async () => {
    web.answer = () => ({ json: { ok: true, v: 2, left: 99 } });
    await send(relay(), { ...message, replyTo: 'acc@sharma.in' });
    const [req] = web.seen;
    expect([req.method, req.url, req.headers['content-type']]).toEqual([
      'POST',
      '/macros/s/deploy-1/exec',
      'text/plain;charset=utf-8',
    ]);
    // The shared word travels in the body as `key`. The name is the display part of the sender;
    // the sender's address isn't sent at all. An exact match also shows that a message without
    // files has no `attachments` key.
    expect(JSON.parse(req.body)).toEqual({
      key: 'shared-word',
      to: 'buyer@example.com',
      subject: 'बिल 12',
      html: '<p>नमस्ते</p>',
      text: 'नमस्ते',
      name: 'Sharma Traders',
      replyTo: 'acc@sharma.in',
    });
  });

  it('follows a redirect to the answer, and a bare sender address gives the name KAVRO', async () => {
    // The first request is answered with a redirect to a relative address, and the success is
    // found only behind it. Without following it, the mailer would never see `ok`.
    web.answer = (r) =>
      r.url.endsWith('/exec')
        ? { status: 302, headers: { Location: '/echo?user_content_key=1' } }
        : { json: { ok: true, v: 2 } };
    await send(relay({ from: 'bills@sharma.in' }), message);
    expect(web.seen.map((r) => r.url)).toEqual(['/macros/s/deploy-1/exec', '/echo?user_content_key=1']);
    // parseFrom finds no name in a bare address, so the default steps in. A missing reply-to is
    // sent as an empty text, not left out.
    expect(JSON.parse(web.seen[0].body)).toMatchObject({ name: 'KAVRO', replyTo: '' });
  });

  it('carries attachments as base64 to a relay of version 2', async () => {
    web.answer = () => ({ json: { ok: true, v: 2 } });
    await send(relay(), {
      ...message,
      attachments: [{ name: 'bill.pdf', type: 'application/pdf', content: new Uint8Array(pdf) }],
    });
    // The content is given as a plain Uint8Array, whose own toString ignores 'base64' and would
    // yield "37,80,68,…". The mailer has to encode the bytes itself to match.
    expect(JSON.parse(web.seen[0].body).attachments).toEqual([
      { name: 'bill.pdf', type: 'application/pdf', content: pdf.toString('base64') },
    ]);
  });

  // The boolean says whether the message carries a file. In the first two rows the relay reports
  // ok, yet the send must fail: without version 2 the files were not delivered.
  it.each<[string, import('../helpers/outside.ts').Answer, boolean, string]>([
    ['an older relay that sent the mail without the files', { json: { ok: true } }, true, TEXT.relayOld],
    ['a relay of version 1', { json: { ok: true, v: 1 } }, true, TEXT.relayOld],
    ['a wrong shared word', { json: { ok: false, error: 'key' } }, false, TEXT.relayKey],
    [
      'a sign-in page',
      { status: 200, text: '<!DOCTYPE html><HTML><body>Sign in</body></HTML>' },
      false,
      TEXT.relaySignIn,
    ],
    [
      'a page naming Google sign-in',
      { status: 403, text: 'redirect to https://ACCOUNTS.GOOGLE.COM/ServiceLogin' },
      false,
      TEXT.relaySignIn,
    ],
    [
      'its own failure',
      { json: { ok: false, error: 'Service invoked too many times' } },
      false,
      TEXT.relayFailed + 'Service invoked too many times',
    ],
    ['garbage with a server error', { status: 500, text: 'oops' }, false, TEXT.relayFailed + '500'],
  ])('fails on %s', async (_case, answer, withFile, text) => {
    web.answer = () => answer;
    const msg = withFile ? { ...message, attachments: [{ name: 'a.txt', content: 'YQ==' }] } : message;
    // toThrow with a text looks for it inside the message, so these rows check that the wanted
    // part is present, not the whole wording.
    await expect(send(relay(), msg)).rejects.toThrow(text);
  });

  it.each([
    ['another host', 'https://example.com/macros/s/x/exec'],
    ['plain http on Google', 'http://script.google.com/macros/s/x/exec'],
    ['the relay origin without a path', 'ORIGIN'],
    ['no address at all', 'not a url'],
  ])('refuses a relay address on %s before any request', async (_case, host) => {
    // `web` is unset when the table is built, so the third case gets its address here. Its origin
    // is an allowed one, which leaves the missing path as the reason for refusal.
    await expect(send(relay({ host: host === 'ORIGIN' ? web.url + '/' : host }), message)).rejects.toThrow(
      TEXT.relayAddress('https://script.google.com/macros/s/…/exec'),
    );
    expect(web.seen).toEqual([]);
  });

  it('a relay that does not answer fails after 25 seconds', async () => {
    web.answer = () => 'hang';
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Turned into a value at once, so the rejection that comes while the clock is moving has a
    // handler.
    const outcome = send(relay(), message).then(
      () => 'sent',
      (e: Error) => e.message,
    );
    // Waits until the request has reached the stub, so the time moved next falls into the wait for
    // its answer.
    await web.next();
    // Together with the next step this makes 25,000 ms, the limit for web requests.
    await vi.advanceTimersByTimeAsync(24_999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe(TEXT.webTimeout);
  });

  it('a relay that cannot be reached names the failure', async () => {
    const port = await closedPort();
    // The closed port has to be an allowed relay origin, or the send would fail on the address
    // check and never try to connect.
    useConfig(
      readConfig({ DATABASE_URL: 'postgres://x@127.0.0.1:1/x', MAIL_RELAY_ORIGINS: `http://127.0.0.1:${port}` }).config,
    );
    try {
      await expect(send(relay({ host: `http://127.0.0.1:${port}/macros/s/x/exec` }), message)).rejects.toThrow(
        TEXT.webUnreachable + 'ECONNREFUSED',
      );
    } finally {
      // The configuration is shared by the process, so the one from beforeAll is put back even
      // when the check fails. The Brevo tests below would otherwise no longer reach the stub.
      useConfig(
        readConfig({ DATABASE_URL: 'postgres://x@127.0.0.1:1/x', MAIL_RELAY_ORIGINS: web.url, BREVO_URL: web.url })
          .config,
      );
    }
  });
});

describe('Brevo', () => {
  // No host is given: for Brevo the address comes from BREVO_URL in the configuration.
  const brevo = (over: Partial<MailSettings> = {}): MailSettings => ({
    provider: 'brevo',
    pass: 'xkeysib-123',
    from: 'Sharma <bills@sharma.in>',
    ...over,
  });

  it('posts the transactional e-mail with the key in its header', async () => {
    // A 201 has to count as success, not just a 200.
    web.answer = () => ({ status: 201, json: { messageId: '<1@brevo>' } });
    await send(brevo(), {
      ...message,
      replyTo: 'acc@sharma.in',
      attachments: [{ name: 'bill.pdf', content: new Uint8Array(pdf) }],
    });
    const [req] = web.seen;
    expect([req.method, req.url]).toEqual(['POST', '/v3/smtp/email']);
    expect(req.headers).toMatchObject({
      'api-key': 'xkeysib-123',
      'content-type': 'application/json',
      accept: 'application/json',
    });
    // Brevo's names differ from the relay's: the files go under `attachment`, and no type is sent
    // with them.
    expect(JSON.parse(req.body)).toEqual({
      sender: { email: 'bills@sharma.in', name: 'Sharma' },
      to: [{ email: 'buyer@example.com' }],
      subject: 'बिल 12',
      htmlContent: '<p>नमस्ते</p>',
      textContent: 'नमस्ते',
      replyTo: { email: 'acc@sharma.in' },
      attachment: [{ name: 'bill.pdf', content: pdf.toString('base64') }],
    });
  });

  it('with an empty sender uses the user as the address and KAVRO as the name, leaving out empty parts', async () => {
    await send(brevo({ from: '', user: 'owner@sharma.in' }), { to: 'b@x.in', subject: 's', html: '<p/>' });
    // The message has no text, reply-to or files, and the body was parsed from JSON, so an exact
    // match means that those keys are really absent, not empty.
    expect(JSON.parse(web.seen[0].body)).toEqual({
      sender: { email: 'owner@sharma.in', name: 'KAVRO' },
      to: [{ email: 'b@x.in' }],
      subject: 's',
      htmlContent: '<p/>',
    });
  });

  // The message from Brevo's answer is used when the answer can be read as JSON; otherwise the
  // HTTP status takes its place.
  it.each<[string, import('../helpers/outside.ts').Answer, string]>([
    [
      'a refusal with its message',
      { status: 401, json: { code: 'unauthorized', message: 'Key not found' } },
      TEXT.brevoFailed + 'Key not found',
    ],
    ['garbage', { status: 502, text: '<html>bad gateway' }, TEXT.brevoFailed + '502'],
  ])('fails on %s', async (_case, answer, text) => {
    web.answer = () => answer;
    await expect(send(brevo(), message)).rejects.toThrow(text);
  });

  it('Brevo silent for 25 seconds', async () => {
    web.answer = () => 'hang';
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const outcome = send(brevo(), message).then(
      () => 'sent',
      (e: Error) => e.message,
    );
    await web.next();
    // The same limit as for the relay, this time reached in one step.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(await outcome).toBe(TEXT.webTimeout);
  });
});
