// The mail-relay script the console hands out, run as Apps Script would run it (its mail, blob and text-output
// services stood in for) behind a web app on loopback, and reached by the mailer's own relay transport.
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RELAY_PLACEHOLDER as SERVER_PLACEHOLDER } from '../../server/admin.ts';
import { readConfig, useConfig } from '../../server/config.ts';
import { send, TEXT as MAILER } from '../../server/mailer.ts';
import { GAS_CODE, RELAY_PLACEHOLDER } from '../../public/js/saas/relay.ts';
import { startHttp, type HttpStub } from '../helpers/outside.ts';

interface SentMail {
  to: string;
  subject: string;
  body: string;
  options: {
    htmlBody?: string;
    name?: string;
    replyTo?: string;
    attachments?: { bytes: number[]; type: string; name: string }[];
  };
}

/** The script with the operator's word on its first line, as deployed; its services record what it sends. */
function deploy(word: string | null, failWith?: string) {
  // Returns the mails the script sent and a post function that calls its doPost as a web request
  // would. A null word leaves the script as handed out; failWith makes the mail service throw that
  // text.
  const sent: SentMail[] = [];
  const code = word === null ? GAS_CODE : GAS_CODE.replaceAll(RELAY_PLACEHOLDER, word);
  const services = {
    MailApp: {
      sendEmail: (to: string, subject: string, body: string, options: SentMail['options']) => {
        if (failWith) throw new Error(failWith);
        sent.push({ to, subject, body, options });
      },
      getRemainingDailyQuota: () => 97,
    },
    Utilities: {
      // Bytes come back as a plain array of numbers, so a test can compare attachments with
      // toEqual.
      base64Decode: (s: string) => [...Buffer.from(s, 'base64')],
      newBlob: (bytes: number[], type: string, name: string) => ({ bytes, type, name }),
    },
    ContentService: {
      MimeType: { JSON: 'application/json' },
      createTextOutput: (text: string) => ({ setMimeType: (mime: string) => ({ text, mime }) }),
    },
  };
  // The script runs with this object as its global scope, so its top-level doPost function becomes
  // a property that can be read off afterwards.
  const context: Record<string, unknown> = { ...services };
  runInNewContext(code, context);
  const doPost = context.doPost as (e: { postData: { contents: string } }) => { text: string; mime: string };
  return { sent, post: (body: string) => doPost({ postData: { contents: body } }) };
}

let web: HttpStub;
let script: ReturnType<typeof deploy>;

beforeAll(async () => {
  web = await startHttp();
  // script is looked up on each request, not captured here, so every test can deploy its own
  // before it sends.
  web.answer = (r) => {
    const out = script.post(r.body);
    return { text: out.text, headers: { 'Content-Type': out.mime } };
  };
  // The relay transport goes only to listed origins, so the stub's own has to be named. The
  // database address is there to satisfy the settings; nothing in these tests connects to it.
  useConfig(readConfig({ DATABASE_URL: 'postgres://unused', JWT_SECRET: 'k', MAIL_RELAY_ORIGINS: web.url }).config);
});
afterAll(() => web?.close());
beforeEach(() => {
  // Emptied in place, so that web.seen[0] is the first request of the running test.
  web.seen.length = 0;
});

const settings = (pass: string) => ({
  provider: 'gas',
  host: `${web.url}/macros/s/AKfy-test/exec`,
  pass,
  from: 'शर्मा ट्रेडर्स <accounts@sharma.example>',
});
const message = {
  to: 'buyer@example.com',
  subject: 'बिल INV/26-27/0001',
  html: '<p>नमस्ते</p>',
  text: 'नमस्ते',
  replyTo: 'accounts@sharma.example',
  attachments: [{ name: 'bill.pdf', type: 'application/pdf', content: Buffer.from('%PDF-1.7 bytes') }],
};

describe('the relay script behind the mailer', () => {
  it('sends one mail with HTML, text, sender name, reply-to and the attachments decoded, and says so', async () => {
    script = deploy('my-own-word');
    await send(settings('my-own-word'), message);
    expect(script.sent).toEqual([
      {
        to: 'buyer@example.com',
        subject: 'बिल INV/26-27/0001',
        body: 'नमस्ते',
        options: {
          htmlBody: '<p>नमस्ते</p>',
          name: 'शर्मा ट्रेडर्स',
          replyTo: 'accounts@sharma.example',
          attachments: [{ bytes: [...Buffer.from('%PDF-1.7 bytes')], type: 'application/pdf', name: 'bill.pdf' }],
        },
      },
    ]);
    // The recorded request is posted again straight to the script to read its raw reply, as send()
    // does not hand it back. This sends a second mail, so it has to come after the check of
    // script.sent.
    expect(JSON.parse(script.post(web.seen[0].body).text)).toEqual({ ok: true, v: 2, left: 97 });
  });

  it('names the sender KAVRO and leaves reply-to and files out when the message has none', async () => {
    script = deploy('my-own-word');
    // The address has no display name, so the script gets the default KAVRO, and the missing text
    // becomes an empty body. toEqual would fail on a reply-to or attachments with a value.
    await send({ ...settings('my-own-word'), from: 'plain@sharma.example' }, { to: 'a@b.co', subject: 's', html: 'h' });
    expect(script.sent[0]).toEqual({ to: 'a@b.co', subject: 's', body: '', options: { htmlBody: 'h', name: 'KAVRO' } });
  });

  it('refuses another word, so the mailer reports the mismatch', async () => {
    script = deploy('my-own-word');
    await expect(send(settings('guess'), message)).rejects.toThrow(MAILER.relayKey);
    expect(script.sent).toEqual([]);
  });

  it('refuses everything while its first line still holds the sample word, the sample itself included', async () => {
    script = deploy(null);
    // The password sent equals the word in the script, so a plain comparison would accept it. The
    // script must refuse because the word is still the sample, and the mailer reports that like
    // any wrong word.
    await expect(send(settings(RELAY_PLACEHOLDER), message)).rejects.toThrow(MAILER.relayKey);
    expect(script.sent).toEqual([]);
    // An operator who replaced the word everywhere still gets a working script.
    script = deploy('another-word');
    await send(settings('another-word'), message);
    expect(script.sent).toHaveLength(1);
  });

  it('answers a mail service failure with its text, which the mailer passes on', async () => {
    script = deploy('my-own-word', 'Service invoked too many times for one day: email.');
    // toThrow with a string looks for it within the message, so this checks that the script's own
    // error text arrives behind the mailer's prefix.
    await expect(send(settings('my-own-word'), message)).rejects.toThrow(
      MAILER.relayFailed + 'Service invoked too many times for one day: email.',
    );
  });

  it('shares its sample word with the server, which refuses to store it as the password', () => {
    // The constant is defined on both sides, in the server and in the browser code, and nothing
    // but this test keeps the two equal.
    expect(SERVER_PLACEHOLDER).toBe(RELAY_PLACEHOLDER);
    expect(GAS_CODE.split('\n')[0]).toContain(`'${RELAY_PLACEHOLDER}'`);
  });
});
