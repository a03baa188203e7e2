// The message channels against stand-ins on loopback: which settings a company sends with, the WhatsApp Cloud API
// requests (template and text forms, cuts, every failure text, no retry), the e-mail over SMTP, click-to-chat links
// and the message e-mail body.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CompanyProfile } from '../../shared/engine/index.ts';
import { readConfig, useConfig } from '../../server/config.ts';
import { set as setCredential } from '../../server/secrets.ts';
import {
  mailCfg,
  mailHTML,
  sendMail,
  sendWA,
  waCfg,
  waLink,
  waNum,
  CHANNEL_TEXT as TEXT,
} from '../../server/notify/index.ts';
import { testDatabase } from '../helpers/pg.ts';
import { startServer, TEST_KEY, type TestServer } from '../helpers/server.ts';
import { newCompany, person } from '../helpers/people.ts';
import {
  makeCerts,
  startHttp,
  startSmtp,
  type Answer,
  type HttpStub,
  type Seen,
  type SmtpStub,
} from '../helpers/outside.ts';

let db: string;
let server: TestServer;
let wa: HttpStub;
let smtp: SmtpStub;
/** Sends through the server's own settings (no settings of its own). */
let plain: string;
/** Its own WhatsApp record, number id and token but no templates; an e-mail record its provider cannot use. */
let own: string;
/** A WhatsApp record without a token. */
let tokenless: string;

/**
 * The bare address. SMTP_FROM wraps it in a display name, and the e-mail case expects the envelope
 * sender to come out as this address without the name.
 */
const SENDER = 'noreply@kavro.test';
/** A company profile with only the fields the channels read. */
const profile = (p: Partial<CompanyProfile>) => p as CompanyProfile;
const PROFILE = profile({ name: 'शर्मा ट्रेडर्स', email: 'accounts@sharma.example.in', phone: '9876500000' });

/**
 * Kept outside beforeAll because withEnv lays its changes over the same record, with the ports the
 * stubs were given at start.
 */
let env: Record<string, string>;

// The order matters: the stubs start first because their address and port go into env, the server
// reads env, the companies are made through the running server, and the credential records need
// the company ids.
beforeAll(async () => {
  db = await testDatabase();
  wa = await startHttp();
  const certs = makeCerts();
  smtp = await startSmtp({ key: certs.key, cert: certs.cert, noStartTls: true });
  // What is left out counts too. No task template is named, so the tplTask slot is empty, and no
  // API version or language is set, so the cases see v20.0 and hi come out without one.
  env = {
    DATABASE_URL: db,
    WHATSAPP_API_URL: wa.url,
    WA_TOKEN: 'env-token',
    WA_PHONE_ID: '1111',
    WA_TPL_REMINDER: 'env_reminder',
    WA_TPL_DOC: 'env_doc',
    SMTP_HOST: '127.0.0.1',
    SMTP_PORT: String(smtp.port),
    SMTP_FROM: `KAVRO <${SENDER}>`,
  };
  server = await startServer(env);
  const owner = await person(server.url);
  plain = await newCompany(owner, { name: 'प्लेन ट्रेडर्स' });
  own = await newCompany(owner, { name: 'ओन ट्रेडर्स' });
  tokenless = await newCompany(owner, { name: 'अधूरी सेटिंग' });
  // Holds a number id and a token but no template names, so the record can send by itself while
  // its template slots read as empty strings. Its language differs from the hi that the server's
  // sender uses.
  await setCredential(own, 'whatsapp', { phoneId: '2222', token: 'own-token', lang: 'en' });
  await setCredential(own, 'smtp', { provider: 'brevo', user: 'x@example.com' });
  // Has a number id and a template name of its own, both different from the server's. If the two
  // sources were mixed field by field, 3333 or own_doc would show up in the tokenless case.
  await setCredential(tokenless, 'whatsapp', { phoneId: '3333', tplDoc: 'own_doc' });
});
// Undoes what a case may have changed in shared state: the fake clock of the timeout case, the
// stub's answer and the settings in use. Without it a failing answer or a frozen timer would carry
// over into the next case.
afterEach(() => {
  vi.useRealTimers();
  wa.answer = () => ({ json: { messages: [{ id: 'wamid.1' }] } });
  useConfig(server.config);
});
afterAll(async () => {
  // The server goes first, while the stubs it sends to are still up.
  await server.close();
  await wa.close();
  await smtp.close();
});

/** Runs with the server's settings read from a changed environment (the keys the same). */
async function withEnv<T>(over: Record<string, string | undefined>, fn: () => Promise<T>): Promise<T> {
  // The later spread wins, so an override replaces the value in env, and an override of undefined
  // takes the setting away: WA_TOKEN undefined hides env-token. The running server and its
  // database stay the same; the settings change for the channel functions called here.
  useConfig(readConfig({ JWT_SECRET: TEST_KEY, ...env, ...over }).config);
  try {
    // The await is needed. Returning the bare promise would run the finally block at once, and a
    // send still under way would go on with the server's settings instead of the changed ones.
    return await fn();
  } finally {
    useConfig(server.config);
  }
}

/** The next WhatsApp request's path, headers and body, with the send's outcome. */
async function waSend(
  ...args: Parameters<typeof sendWA>
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the request bodies of both message forms
): Promise<{ seen: Seen; body: any; outcome: unknown }> {
  const before = wa.seen.length;
  // A rejection becomes a value holding a plain Error with the message alone, so a case can
  // compare success and failure alike with toEqual, whatever class or extra fields the thrown
  // error had.
  const outcome = await sendWA(...args).then(
    (r) => r,
    (e: Error) => new Error(e.message),
  );
  // Exactly one more request: this is where the cases that say "tried once" get their proof, since
  // a retry would make it two. It also means waSend suits only sends that reach the stub; refusals
  // made earlier call sendWA directly and compare the count themselves.
  expect(wa.seen).toHaveLength(before + 1);
  const seen = wa.seen.at(-1)!;
  return { seen, body: JSON.parse(seen.body), outcome };
}

describe('the WhatsApp number and the click-to-chat link', () => {
  it.each([
    ['ten digits with blanks', '98765 43210', '919876543210'],
    ['ten digits with dashes', '987-654-3210', '919876543210'],
    ['the same with +91', '+91 98765-43210', '919876543210'],
    ['twelve digits with 91', '919876543210', '919876543210'],
    ['eleven digits with a leading zero', '09876543210', ''],
    ['twelve digits that begin otherwise', '449876543210', ''],
    ['nine digits', '987654321', ''],
    ['no text', '', ''],
    ['nothing', undefined, ''],
  ])('%s', (_case, phone, number) => {
    // Blanks, dashes and the plus sign drop out first; ten digits then get 91 in front, and twelve
    // digits starting with 91 stay as they are. Other lengths or prefixes give an empty string, so
    // a leading zero is not stripped and repaired.
    expect(waNum(phone)).toBe(number);
  });

  it("opens WhatsApp's chat with the number and the text encoded as one query value", () => {
    // Chosen for the characters that would break a query: unencoded, the & would start a second
    // key named c, and the # would cut the rest off as a fragment. The single key and the
    // unchanged text below rule out both.
    const text = 'नमस्ते,\nबिल देखें: https://x.example/d/a?b=1&c=2 #1';
    const url = new URL(waLink('+91 98765 43210', text));
    expect(url.origin + url.pathname).toBe('https://wa.me/919876543210');
    expect([...url.searchParams.keys()]).toEqual(['text']);
    expect(url.searchParams.get('text')).toBe(text);
  });
});

describe('which WhatsApp settings a company sends with', () => {
  it('its own record whole: text messages to its own number id, even where the server names templates', async () => {
    expect(await waCfg(own)).toMatchObject({ phoneId: '2222', token: 'own-token', tplDoc: '', tplReminder: '' });
    // Asks for the tplDoc slot with parameters, which the server could fill with env_doc. The
    // company's own record has no such template, so the message must go as text and not borrow a
    // template from another sender's account.
    const { seen, body } = await waSend(own, '9876543210', 'बिल', 'tplDoc', ['a', 'b', 'c']);
    expect(seen.url).toBe('/v20.0/2222/messages');
    expect(seen.headers.authorization).toBe('Bearer own-token');
    expect(body.type).toBe('text');
  });

  it("the server's sender for a record without a token: its number id, token, language and templates", async () => {
    // Every field comes from the server's side although the record has 3333 and own_doc: a record
    // without a token is passed over whole, since a number id and templates work only with the
    // token they belong to.
    expect(await waCfg(tokenless)).toMatchObject({
      phoneId: '1111',
      token: 'env-token',
      lang: 'hi',
      tplDoc: 'env_doc',
    });
    const { seen, body } = await waSend(tokenless, '9876543210', 'बिल', 'tplDoc', ['a', 'b', 'c']);
    expect(seen.method).toBe('POST');
    expect(seen.url).toBe('/v20.0/1111/messages');
    expect(seen.headers.authorization).toBe('Bearer env-token');
    expect(seen.headers['content-type']).toMatch(/^application\/json/);
    expect(body.template.name).toBe('env_doc');
  });

  it("none without a record of its own or the server's, and then nothing is sent", async () => {
    // The number id stays set and only the token is taken away, so this also shows that half a
    // sender on the server counts as none.
    await withEnv({ WA_TOKEN: undefined }, async () => {
      expect(await waCfg(plain)).toBeNull();
      const before = wa.seen.length;
      await expect(sendWA(plain, '9876543210', 'x')).rejects.toThrow(TEXT.noWa);
      expect(wa.seen).toHaveLength(before);
    });
  });

  it('the API version is a setting that the path follows', async () => {
    await withEnv({ WHATSAPP_API_VERSION: 'v21.0' }, async () => {
      expect((await waSend(plain, '9876543210', 'x')).seen.url).toBe('/v21.0/1111/messages');
    });
  });

  it.each([
    ['a bad number', '12345', TEXT.badPhone],
    ['no number', '', TEXT.badPhone],
  ])('%s is refused before any request', async (_case, phone, error) => {
    // The count is taken before the call and compared after it, because a rejection alone would
    // not show whether a request had already gone out.
    const before = wa.seen.length;
    await expect(sendWA(plain, phone, 'x')).rejects.toThrow(error);
    expect(wa.seen).toHaveLength(before);
  });

  it('a number id that is not digits never reaches a path', async () => {
    // The number id becomes a segment of the request path, and slashes and dots in it would change
    // which path is called. The send must therefore fail before a URL is used.
    await withEnv({ WA_PHONE_ID: '1111/../../evil' }, async () => {
      const before = wa.seen.length;
      await expect(sendWA(plain, '9876543210', 'x')).rejects.toThrow(TEXT.badPhoneId);
      expect(wa.seen).toHaveLength(before);
    });
  });
});

describe('the WhatsApp messages', () => {
  it('a template: its name, the language, three body parameters each cut to 900', async () => {
    // One code unit per letter, so 1000 letters are 1000 units and the expected cut is a plain
    // slice to 900. The short parameters beside it must pass unchanged.
    const long = 'प'.repeat(1000);
    const { body, outcome } = await waSend(plain, '98765 43210', 'ignored', 'tplReminder', ['राम', long, '₹10 · x']);
    // Compares the whole body, so an extra or missing field fails too. The message text "ignored"
    // appears nowhere in it: with a template, only the parameters carry content.
    expect(body).toEqual({
      messaging_product: 'whatsapp',
      to: '919876543210',
      type: 'template',
      template: {
        name: 'env_reminder',
        language: { code: 'hi' },
        components: [
          {
            type: 'body',
            parameters: [
              { type: 'text', text: 'राम' },
              { type: 'text', text: long.slice(0, 900) },
              { type: 'text', text: '₹10 · x' },
            ],
          },
        ],
      },
    });
    expect(outcome).toEqual({ messages: [{ id: 'wamid.1' }] });
  });

  it('text when the slot is empty or none is asked: the body cut to 4,000 with link previews', async () => {
    const text = 'x'.repeat(5000);
    // Two ways to the same text form: a slot that exists but has no template name, and no slot at
    // all. Parameters are passed in both and must be dropped.
    for (const slot of ['tplTask', undefined] as const) {
      const { body } = await waSend(plain, '919876543210', text, slot, ['a', 'b', 'c']);
      expect(body).toEqual({
        messaging_product: 'whatsapp',
        to: '919876543210',
        type: 'text',
        text: { body: text.slice(0, 4000), preview_url: true },
      });
    }
  });

  it('a cut never leaves half of a character made of two code units', async () => {
    // The emoji takes two code units, so the text is 4001 long and a plain cut at 4000 would keep
    // its first half. The cut has to step back to 3999 and drop the character whole.
    const text = 'a'.repeat(3999) + '😀';
    const { body } = await waSend(plain, '9876543210', text);
    expect(body.text.body).toBe('a'.repeat(3999));
  });

  const window24 = TEXT.window24;
  // Each row is a label, the stub's answer and the expected text. The 24-hour rule is recognised
  // by code, or by wording in any letter case when no code is given; otherwise the details come
  // before the message, and the HTTP status is the last resort.
  const refusals: [string, Answer, string][] = [
    ['code 131047', { status: 400, json: { error: { message: 'Re-engagement message', code: 131047 } } }, window24],
    [
      'details of the 24-hour rule',
      {
        status: 400,
        json: {
          error: {
            message: '(#131047) Message failed',
            error_data: { details: 'More than 24 hours have passed since the recipient last replied.' },
          },
        },
      },
      window24,
    ],
    [
      're-engagement in capitals',
      { status: 400, json: { error: { message: 'x', error_data: { details: 'RE-ENGAGEMENT REQUIRED' } } } },
      window24,
    ],
    [
      'details before the message',
      {
        status: 400,
        json: { error: { message: 'Invalid parameter', error_data: { details: 'Param text is empty' } } },
      },
      'WhatsApp: Param text is empty',
    ],
    [
      'a message alone',
      { status: 401, json: { error: { message: 'Invalid OAuth access token.', code: 190 } } },
      'WhatsApp: Invalid OAuth access token.',
    ],
    ['an answer that is not JSON', { status: 502, text: '<html>Bad Gateway</html>' }, 'WhatsApp: HTTP 502'],
    ['JSON without an error', { status: 500, json: { ok: false } }, 'WhatsApp: HTTP 500'],
  ];
  it.each(refusals)('%s fails with its text, tried once', async (_case, answer, error) => {
    // The stub gives this answer to every request, so a second try would fail in the same way and
    // be noticed only by the count in waSend.
    wa.answer = () => answer;
    const { outcome } = await waSend(plain, '9876543210', 'x');
    expect(outcome).toEqual(new Error(error));
  });

  it('a dropped connection fails with the network reason, tried once', async () => {
    wa.answer = () => 'drop';
    const { outcome } = await waSend(plain, '9876543210', 'x');
    // Only the start is matched, because the network reason that follows comes from the platform
    // and may differ between systems.
    expect((outcome as Error).message).toMatch(new RegExp(`^${TEXT.waUnreachable}`));
  });

  it('no answer within 20 seconds fails with its text', async () => {
    wa.answer = () => 'hang';
    const before = wa.seen.length;
    // Must come before the send, so that its time limit is set on the fake clock. Only these two
    // functions are faked; the sockets keep running for real, and the request can still reach the
    // stub.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Both handlers are attached at once, so the rejection that comes while the clock is being
    // moved already has someone to catch it.
    const outcome = sendWA(plain, '9876543210', 'x').then(
      () => 'sent',
      (e: Error) => e.message,
    );
    // Waits until the request is at the stub. Moving the clock earlier could end the send before
    // it left, and the count at the end would be wrong.
    await wa.next();
    await vi.advanceTimersByTimeAsync(19_999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe(TEXT.waTimeout);
    expect(wa.seen).toHaveLength(before + 1);
  });
});

describe('e-mail', () => {
  const lastMail = () => smtp.received.at(-1)!;

  it("goes through the server's SMTP with the subject cut to 200 on one line, both parts and the company's reply-to", async () => {
    const count = smtp.received.length;
    // The line break followed by Bcc would become a header of its own if it reached the mail as
    // written. The long tail takes the subject well past 200 characters.
    const subject = `Tax Invoice 1\r\nBcc: victim@example.com ${'स'.repeat(250)}`;
    await sendMail(plain, PROFILE, ' buyer@example.com ', subject, '<p>नमस्ते <b>जी</b></p>', 'नमस्ते जी');
    expect(smtp.received).toHaveLength(count + 1);
    const got = lastMail();
    expect(got.from).toBe(SENDER);
    expect(got.to).toEqual(['buyer@example.com']);
    // The break turns into one blank before the cut. In the other order the two units of the break
    // would count towards the 200, and the result would be 199 long.
    expect(got.mail.subject).toBe(subject.replace(/\r\n/, ' ').slice(0, 200));
    expect(got.mail.bcc).toBeUndefined();
    expect(got.mail.html).toContain('<p>नमस्ते <b>जी</b></p>');
    // Trimmed because the received text part may end with a line break added on the way.
    expect(got.mail.text?.trim()).toBe('नमस्ते जी');
    expect(got.mail.replyTo?.text).toBe(PROFILE.email);
  });

  it('a company without an e-mail sends with no reply-to address', async () => {
    await sendMail(plain, profile({ name: 'बिना ईमेल' }), 'buyer@example.com', 's', '<p>h</p>', 't');
    expect(lastMail().mail.replyTo).toBeUndefined();
  });

  it("a record its provider cannot use gives way to the server's SMTP, and without that there is none", async () => {
    // The company's record has a provider and a user but nothing to sign in with, so the server's
    // host and port come back instead. The port is text here, as it was in env.
    expect(await mailCfg(own)).toMatchObject({ host: '127.0.0.1', port: String(smtp.port) });
    await withEnv({ SMTP_HOST: undefined }, async () => {
      expect(await mailCfg(own)).toBeNull();
      const count = smtp.received.length;
      await expect(sendMail(own, PROFILE, 'buyer@example.com', 's', 'h', 't')).rejects.toThrow(TEXT.noMail);
      expect(smtp.received).toHaveLength(count);
    });
  });

  it.each([
    ['two addresses', 'a@example.com,b@example.com'],
    ['a display name', 'Buyer <a@example.com>'],
    ['a header after the address', 'a@example.com\r\nBcc: b@example.com'],
    ['no address', ''],
  ])('refuses %s as the recipient', async (_case, to) => {
    // As with WhatsApp, the count proves that nothing was handed to SMTP. The four inputs show
    // that a recipient must be one bare address, though blanks around it are accepted in the first
    // case.
    const count = smtp.received.length;
    await expect(sendMail(plain, PROFILE, to, 's', 'h', 't')).rejects.toThrow(TEXT.badEmail);
    expect(smtp.received).toHaveLength(count);
  });
});

describe('the message e-mail body', () => {
  const url = 'https://books.example/d/abc.def?x=1&y=2';
  // Built while the cases are being collected, before beforeAll runs, so it cannot lean on the
  // database, the server or env. The link stands in the text twice on purpose, and the name holds
  // characters that need escaping.
  const html = mailHTML(profile({ name: '<b>Ram</b> & "Sons"', phone: '98765 00000' }), {
    text: `नमस्ते <i>राम</i>,\nदेखें: ${url}\nफिर से: ${url}`,
    url,
  });

  it('escapes the text, breaks its lines and makes only the first link a hyperlink', () => {
    const escaped = 'https://books.example/d/abc.def?x=1&amp;y=2';
    expect(html).toContain(
      `नमस्ते &lt;i&gt;राम&lt;/i&gt;,<br>देखें: <a href="${escaped}">${escaped}</a><br>फिर से: ${escaped}`,
    );
    // One for the first link in the text and one for the button; a third would mean that the
    // repeated link had been made clickable as well.
    expect(html.match(/<a /g)).toHaveLength(2);
  });

  it('ends with the button to the link and the company line, both escaped', () => {
    expect(html).toMatch(
      /<a href="https:\/\/books\.example\/d\/abc\.def\?x=1&amp;y=2" style="[^"]*background:#a3271f[^"]*">खोलें \/ डाउनलोड करें<\/a>/,
    );
    expect(html).toContain('&lt;b&gt;Ram&lt;/b&gt; &amp; &quot;Sons&quot; · 98765 00000');
    expect(html).not.toContain('<b>Ram</b>');
  });

  it('a company without a phone has its name alone', () => {
    // Anchored at the end of the body, so neither a separator nor an empty phone may follow the
    // name.
    expect(mailHTML(profile({ name: 'Ram' }), { text: 'x', url })).toMatch(/>Ram<\/p><\/div>$/);
  });
});
