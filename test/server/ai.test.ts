// Reading bills and statements with the AI service: the one request through the real client library to a stand-in
// of the Messages API on loopback, the JSON cut out of the answer, the failures, which key and model a company reads
// with, the route's refusals and the limits on readings.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AiError, BILL_TOKENS, readBank, readBill, STATEMENT_TOKENS, TEXT } from '../../server/ai.ts';
import { TEXT as BANK } from '../../server/bank/index.ts';
import { readConfig, useConfig } from '../../server/config.ts';
import { TEXT as HTTP } from '../../server/http.ts';
import { set as setCredential } from '../../server/secrets.ts';
import { apiError, bodyOf, message, reading, startAnthropic } from '../helpers/anthropic.ts';
import type { HttpStub } from '../helpers/outside.ts';
import { join, newCompany, person, type Person } from '../helpers/people.ts';
import { testDatabase } from '../helpers/pg.ts';
import { startServer, TEST_KEY, type TestServer } from '../helpers/server.ts';

let server: TestServer;
let ai: HttpStub;
let owner: Person;
let env: Record<string, string>;

// A 1×1 PNG, and a few bytes standing for a PDF: the service, not the server, reads what is inside.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const PDF = Buffer.from('%PDF-1.7\n% a bill\n').toString('base64');
const BILL = {
  supplier: { name: 'M/S Bharat Steel Pvt. Ltd.', gstin: '24AAACB1234C1Z5', phone: '+91 98250 12345' },
  invoice: { number: 'BS/2026/0142', date: '2026-07-14', reverseCharge: false },
  items: [{ description: 'TMT Rod 12mm', hsn: '7214', qty: 50, unit: 'KGS', rate: 62, taxable: 3100, gstRate: 18 }],
  totals: { taxable: 3100, cgst: 279, sgst: 279, igst: 0, total: 3658 },
  confidence: 0.92,
  notes: 'दूसरी लाइन हाथ से लिखी है',
};

const post = (who: Person, cid: string, body: unknown) => who.http.post(`/api/companies/${cid}/ai/bill`, body);
/** A new member of the company: every test reads as users of its own, so the per-user limit counts only its own. */
async function member(cid: string, role = 'dataentry'): Promise<Person> {
  const p = await person(server.url);
  await join(cid, p, role);
  return p;
}
/** A company with its own AI settings, or none. */
async function company(settings?: Record<string, string>): Promise<string> {
  const cid = await newCompany(owner);
  if (settings) await setCredential(cid, 'ai', settings, owner.id);
  return cid;
}
/** The server's settings with these AI variables in place of the test's. */
const withEnv = (over: Record<string, string | undefined>) =>
  useConfig(readConfig({ JWT_SECRET: TEST_KEY, ...env, ...over }).config);

beforeAll(async () => {
  ai = await startAnthropic();
  env = {
    DATABASE_URL: await testDatabase(),
    // One trailing slash, as an operator may paste the address.
    ANTHROPIC_BASE_URL: `${ai.url}/`,
    ANTHROPIC_API_KEY: 'sk-ant-server',
    AI_MODEL: 'claude-server-model',
    AI_PER_DAY: '3',
  };
  server = await startServer(env);
  owner = await person(server.url, 'गीता पटेल');
});
afterEach(() => {
  ai.answer = () => reading({});
  useConfig(server.config);
});
afterAll(async () => {
  await server?.close();
  await ai?.close();
});

describe('the request', () => {
  it('is one POST to the Messages API with the version, the key, the model and the two blocks in order', async () => {
    const cid = await company();
    const who = await member(cid);
    ai.answer = () => reading(BILL);
    const before = ai.seen.length;
    const r = await post(who, cid, { mime: 'image/png', b64: PNG });
    expect([r.status, r.body]).toEqual([200, BILL]);
    expect(ai.seen.length).toBe(before + 1);
    const seen = ai.seen[before];
    expect([seen.method, seen.url]).toEqual(['POST', '/v1/messages']);
    expect(seen.headers).toMatchObject({
      'x-api-key': 'sk-ant-server',
      'anthropic-version': '2023-06-01',
      'content-type': 'application/json',
    });
    // The key travels once, as the Messages API documents it.
    expect(seen.headers.authorization).toBeUndefined();
    const body = bodyOf(seen);
    expect(body).toMatchObject({ model: 'claude-server-model', max_tokens: BILL_TOKENS, temperature: 0 });
    expect(body.messages).toEqual([
      {
        role: 'user',
        content: [
          { type: 'image', source: { type: 'base64', media_type: 'image/png', data: PNG } },
          { type: 'text', text: expect.stringContaining('GST purchase invoice') },
        ],
      },
    ]);
  });

  it.each([
    ['a PDF in a document block', 'application/pdf', PDF, 'document'],
    ['a GIF photograph in an image block', 'image/gif', PNG, 'image'],
  ])('sends %s', async (_case, mime, b64, type) => {
    const cid = await company();
    const r = await post(await member(cid), cid, { mime, b64 });
    expect(r.status).toBe(200);
    const block = (bodyOf(ai.seen.at(-1)!).messages as { content: unknown[] }[])[0].content[0];
    expect(block).toEqual({ type, source: { type: 'base64', media_type: mime, data: b64 } });
  });

  it('reads a statement with its own instruction and token limit, and gives null to a company without AI', async () => {
    const cid = await company();
    const who = await member(cid, 'accountant');
    const statement = { bank: 'SBI', rows: [{ date: '2026-07-01', narration: 'NEFT', withdrawal: 0, deposit: 500 }] };
    ai.answer = () => reading(statement);
    expect(await readBank(cid, PDF, who.id)).toEqual(statement);
    const body = bodyOf(ai.seen.at(-1)!);
    expect(body.max_tokens).toBe(STATEMENT_TOKENS);
    const [doc, text] = (body.messages as { content: { type: string; text?: string }[] }[])[0].content;
    expect(doc.type).toBe('document');
    expect(text.text).toContain('bank account statement');
    withEnv({ ANTHROPIC_API_KEY: undefined });
    const before = ai.seen.length;
    expect(await readBank(cid, PDF, who.id)).toBeNull();
    expect(ai.seen.length).toBe(before);
  });
});

describe('the key and the model', () => {
  it.each([
    ['its own key, no model', { key: 'sk-ant-own' }, {}, 'sk-ant-own', 'claude-server-model'],
    ['its own key and model', { key: 'sk-ant-own', model: 'claude-own' }, {}, 'sk-ant-own', 'claude-own'],
    ['no settings', undefined, {}, 'sk-ant-server', 'claude-server-model'],
    ['only its own model', { model: 'claude-own' }, {}, 'sk-ant-server', 'claude-own'],
    [
      'its own key on a server without AI_MODEL',
      { key: 'sk-ant-own' },
      { AI_MODEL: undefined },
      'sk-ant-own',
      'claude-sonnet-5-5',
    ],
    [
      'no settings on a server without AI_MODEL',
      undefined,
      { AI_MODEL: undefined },
      'sk-ant-server',
      'claude-sonnet-5-5',
    ],
  ])('a company with %s', async (_case, settings, over, key, model) => {
    const cid = await company(settings);
    const who = await member(cid);
    withEnv(over);
    expect((await post(who, cid, { mime: 'image/jpeg', b64: PNG })).status).toBe(200);
    const seen = ai.seen.at(-1)!;
    expect([seen.headers['x-api-key'], bodyOf(seen).model]).toEqual([key, model]);
  });

  it('without a key of the company or the server there is no AI, and nothing is sent', async () => {
    const cid = await company({ model: 'claude-own' });
    withEnv({ ANTHROPIC_API_KEY: undefined });
    const before = ai.seen.length;
    const r = await post(await member(cid), cid, { mime: 'image/jpeg', b64: PNG });
    expect([r.status, r.body.error]).toEqual([400, TEXT.noAi]);
    expect(ai.seen.length).toBe(before);
  });
});

describe('the answer', () => {
  it.each([
    ['prose around the object', message('Here is the bill:\n', JSON.stringify(BILL), '\nHope this helps.'), BILL],
    [
      'a reading without items, unchanged',
      reading({ supplier: { name: 'X' }, confidence: 0.3 }),
      {
        supplier: { name: 'X' },
        confidence: 0.3,
      },
    ],
  ])('reads %s', async (_case, answer, expected) => {
    const cid = await company();
    ai.answer = () => answer;
    const r = await post(await member(cid), cid, { mime: 'image/jpeg', b64: PNG });
    expect([r.status, r.body]).toEqual([200, expected]);
  });

  it.each([
    ['two objects', message('{"a":1} and {"b":2}'), TEXT.badJson, 502],
    ['no brace at all', message('I cannot read this photo.'), TEXT.noJson, 502],
    ['the closing brace before the opening one', message('} nothing {'), TEXT.noJson, 502],
    ['a success that is no JSON', { text: 'not json' }, TEXT.noJson, 502],
    ['401', apiError(401, 'authentication_error', 'invalid x-api-key'), TEXT.badKey, 400],
    ['429', apiError(429, 'rate_limit_error', 'Number of requests has exceeded your rate limit'), TEXT.limit, 400],
    [
      '400 with its message',
      apiError(400, 'invalid_request_error', 'image exceeds 5 MB'),
      'AI: image exceeds 5 MB',
      400,
    ],
    ['500 with its message', apiError(500, 'api_error', 'Internal server error'), 'AI: Internal server error', 502],
    ['503 without a body it can read', { status: 503, text: '<html>down</html>' }, 'AI: HTTP 503', 502],
  ] as const)('fails on %s with its message and status', async (_case, answer, text, status) => {
    const cid = await company();
    const who = await member(cid);
    ai.answer = () => answer;
    const failure = await readBill(cid, 'image/jpeg', PNG, who.id).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AiError);
    expect([(failure as AiError).message, (failure as AiError).status]).toEqual([text, status]);
    // Through the route, a refusal reads as itself; the service's own failures as the general server text.
    const r = await post(who, cid, { mime: 'image/jpeg', b64: PNG });
    expect([r.status, r.body.error]).toEqual([status, status < 500 ? text : HTTP.serverError]);
  });

  it('gives up on a service that does not answer within the time limit (504)', async () => {
    const cid = await company();
    ai.answer = () => 'hang';
    // A short limit for this reading alone: the others, a PDF of 18 MB among them, keep the server's own, so a busy
    // machine never turns their answer into a time-out.
    withEnv({ AI_TIMEOUT_MS: '1500' });
    const t0 = Date.now();
    const failure = await readBill(cid, 'image/jpeg', PNG, (await member(cid)).id).catch((e: unknown) => e);
    expect([(failure as AiError).message, (failure as AiError).status]).toEqual([TEXT.timeout, 504]);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(1400);
  });

  it('answers a service that cannot be reached at all as a server error', async () => {
    const cid = await company();
    ai.answer = () => 'drop';
    const r = await post(await member(cid), cid, { mime: 'image/jpeg', b64: PNG });
    expect([r.status, r.body.error]).toEqual([500, HTTP.serverError]);
  });

  it('logs nothing of the document or its reading, not even when it fails', async () => {
    const cid = await company();
    const who = await member(cid);
    const lines: string[] = [];
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' '))),
    );
    try {
      ai.answer = () => reading(BILL);
      await post(who, cid, { mime: 'image/png', b64: PNG });
      ai.answer = () => message(`${JSON.stringify(BILL)} {"more":1}`);
      expect((await post(who, cid, { mime: 'image/png', b64: PNG })).status).toBe(502);
    } finally {
      for (const s of spies) s.mockRestore();
    }
    const logged = lines.join('\n');
    expect(logged).not.toContain(PNG.slice(0, 40));
    expect(logged).not.toContain('Bharat');
  });
});

describe('the route', () => {
  it('checks the company, the member and the file before anything is sent', async () => {
    const cid = await company();
    const entry = await member(cid);
    const viewer = await member(cid, 'viewer');
    const stranger = await person(server.url);
    const before = ai.seen.length;
    const refused = [
      [await post(entry, 'not-a-company', { mime: 'image/png', b64: PNG }), 400, 'ग़लत कंपनी।'],
      [await post(viewer, cid, { mime: 'image/png', b64: PNG }), 403, undefined],
      [await post(stranger, cid, { mime: 'image/png', b64: PNG }), 404, undefined],
      [await post(entry, cid, { mime: 'image/png', b64: '' }), 400, BANK.empty],
      [await post(entry, cid, { mime: 'image/png' }), 400, BANK.empty],
      [await post(entry, cid, { mime: 'image/heic', b64: PNG }), 400, TEXT.badType],
      [await post(entry, cid, { b64: PNG }), 400, TEXT.badType],
      [await post(entry, cid, { mime: 'image/jpeg', b64: 'A'.repeat(5 * 1024 * 1024 + 4) }), 400, TEXT.photoTooLarge],
      [await post(entry, cid, { mime: 'application/pdf', b64: 'A'.repeat(24_000_004) }), 400, TEXT.tooLarge],
    ] as const;
    for (const [r, status, error] of refused) {
      expect(r.status).toBe(status);
      if (error) expect(r.body.error).toBe(error);
    }
    expect(ai.seen.length).toBe(before);
    // A PDF of exactly 18 MB is read: only images have the service's smaller limit.
    expect((await post(entry, cid, { mime: 'application/pdf', b64: 'A'.repeat(24_000_000) })).status).toBe(200);
  });
});

describe('the limits', () => {
  it('lets one user start ten readings a minute, bills and statements together', async () => {
    const cid = await company({ key: 'sk-ant-own' });
    const who = await member(cid, 'accountant');
    for (let i = 0; i < 9; i++) expect((await post(who, cid, { mime: 'image/png', b64: PNG })).status).toBe(200);
    await readBank(cid, PDF, who.id);
    const before = ai.seen.length;
    const r = await post(who, cid, { mime: 'image/png', b64: PNG });
    expect([r.status, r.body.error]).toEqual([429, TEXT.limit]);
    await expect(readBank(cid, PDF, who.id)).rejects.toMatchObject({ status: 429, message: TEXT.limit });
    expect(ai.seen.length).toBe(before);
    // Another user of the same company is not held up.
    expect((await post(await member(cid), cid, { mime: 'image/png', b64: PNG })).status).toBe(200);
  });

  it('holds a company on the server’s key to AI_PER_DAY readings a day, and not on its own key', async () => {
    const cid = await company();
    for (let i = 0; i < 3; i++)
      expect((await post(await member(cid), cid, { mime: 'image/png', b64: PNG })).status).toBe(200);
    const before = ai.seen.length;
    const r = await post(await member(cid), cid, { mime: 'image/png', b64: PNG });
    expect([r.status, r.body.error]).toEqual([429, TEXT.dayLimit]);
    expect(ai.seen.length).toBe(before);
    // Another company on the server's key has a day of its own; with its own key this one reads again.
    const other = await company();
    expect((await post(await member(other), other, { mime: 'image/png', b64: PNG })).status).toBe(200);
    await setCredential(cid, 'ai', { key: 'sk-ant-own' }, owner.id);
    expect((await post(await member(cid), cid, { mime: 'image/png', b64: PNG })).status).toBe(200);
  });
});
