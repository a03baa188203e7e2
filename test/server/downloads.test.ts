// Build files over the real server and database: uploads in parts with the upload token and with CI tokens checked
// against a key set served on loopback, the swap, the list, streamed downloads and the Android signing handout.
import { createHash, randomBytes } from 'node:crypto';
import { open, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWK } from 'jose';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { pool } from '../../server/db.ts';
import { TEXT as HTTP } from '../../server/http.ts';
import { TEXT } from '../../server/downloads.ts';
import { startHttp, type HttpStub } from '../helpers/outside.ts';
import { testDatabase } from '../helpers/pg.ts';
import { startServer, type TestServer } from '../helpers/server.ts';

const MiB = 1024 * 1024;
const TOKEN = 'upload-token-of-the-release-job-0123456789';
const REPO = 'kavro-dev/kavro';
/**
 * The servers are not given this value among their settings below, so it has to match the audience
 * they expect on their own.
 */
const AUDIENCE = 'kavro-build';

let databaseUrl = '';
let keys: HttpStub;
let server: TestServer;
/** The key set the stand-in issuer publishes, by its path. */
const published = new Map<string, JWK[]>();
let signer: { kid: string; key: CryptoKey; jwk: JWK };
let work = '';

/**
 * Makes one key pair under one id. Only the public half goes into `jwk`, which tests publish; the
 * private half stays in `key` to sign tokens. The same `kid` in the key set and in the token
 * header lets the server find the right key.
 */
async function rsaKey(kid: string) {
  const { publicKey, privateKey } = await generateKeyPair('RS256', { extractable: true });
  return { kid, key: privateKey, jwk: { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' } };
}

/** The issuer address of one server of this file: its own path, so each has a key set of its own. */
const issuerAt = (name: string) => `${keys.url}/${name}`;
/**
 * Counts the requests the stub has seen for one issuer. Tests compare it with an earlier count,
 * since tests before them may already have caused a fetch.
 */
const keySetFetches = (name: string) => keys.seen.filter((s) => s.url === `/${name}/.well-known/jwks`).length;

beforeAll(async () => {
  databaseUrl = await testDatabase();
  keys = await startHttp();
  // The map is read at each request, so a test can change an issuer's keys with `published.set`
  // while the server runs. An issuer with nothing published gets 404.
  keys.answer = (r) => {
    const m = /^\/([^/]+)\/\.well-known\/jwks$/.exec(r.url);
    const set = m && published.get(m[1]);
    return set ? { json: { keys: set } } : { status: 404, json: {} };
  };
  // The key set stub has to be up by now, because `issuerAt` builds the server's issuer setting
  // from its address.
  signer = await rsaKey('key-1');
  published.set('main', [signer.jwk]);
  server = await startServer({
    DATABASE_URL: databaseUrl,
    BUILD_UPLOAD_TOKEN: TOKEN,
    BUILD_REPO: REPO,
    BUILD_OIDC_ISSUER: issuerAt('main'),
    ANDROID_KEYSTORE_KEY: 'keystore-opening-key',
    ANDROID_KEYSTORE_PASSWORD: 'store-pass',
  });
  work = await mkdtemp(path.join(tmpdir(), 'kavro-builds-'));
});
afterAll(async () => {
  // The optional calls and the check on `work` matter when `beforeAll` failed halfway: cleanup
  // then closes what was started and does not hide the first error behind a second one.
  await Promise.all([server?.close(), keys?.close()]);
  if (work) await rm(work, { recursive: true, force: true });
});
// Tests compare the complete contents of both tables, so each starts with them empty. The key set
// the running server holds is not reset here, which is why the key tests count fetches relative to
// an earlier number.
beforeEach(async () => {
  await pool.query('delete from download_chunks');
  await pool.query('delete from download_files');
});
// Runs after failed tests too; otherwise a clock moved by one test would stay moved and upset
// token times in the next.
afterEach(() => vi.useRealTimers());

// ---- callers ----

interface Claims {
  iss?: string;
  aud?: string;
  repository?: string;
  ref?: string;
  environment?: string;
  exp?: number;
  nbf?: number;
  run_id?: string;
  run_attempt?: string;
}

/** A CI token as the provider would issue it to a release job, with claims changed as given. */
async function ciToken(over: Claims = {}, by = signer, issuer = 'main'): Promise<string> {
  // JWT times are in whole seconds, while `Date.now` gives milliseconds. Under a faked clock this
  // follows the fake time, so the token is valid at the moment the test pretends it is.
  const now = Math.floor(Date.now() / 1000);
  const claims: Record<string, unknown> = {
    iss: issuerAt(issuer),
    aud: AUDIENCE,
    repository: REPO,
    ref: 'refs/heads/main',
    run_id: '7001',
    run_attempt: '1',
    iat: now,
    exp: now + 300,
    ...over,
  };
  // Overriding a claim with `undefined` removes it altogether, which is how a token lacking that
  // claim can be made.
  for (const k of Object.keys(claims)) if (claims[k] === undefined) delete claims[k];
  // `by` supplies both the key id in the header and the signing key, so a token by an unpublished
  // key is properly signed and still names an id the server cannot find.
  return new SignJWT(claims).setProtectedHeader({ alg: 'RS256', kid: by.kid, typ: 'JWT' }).sign(by.key);
}

const byToken = { 'x-upload-token': TOKEN };
/**
 * A function and not a constant like `byToken`, because a token lives for 300 seconds and should
 * be made when it is used.
 */
const byCi = async (over?: Claims) => ({ authorization: `Bearer ${await ciToken(over)}` });

interface Sent {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Sends one part and returns the answer without judging it, so the same helper serves accepted and
 * refused uploads. `base` points it at another server than the main one.
 */
async function put(
  name: string,
  query: Record<string, string | number>,
  body: Uint8Array | undefined,
  headers: Record<string, string>,
  base = server.url,
): Promise<Sent> {
  // Values are turned into text unchecked, so tests can send parts such as -1 or "one". A key left
  // out of `query` is left out of the address.
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  const res = await fetch(`${base}/api/build-upload/${encodeURIComponent(name)}?${qs}`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/octet-stream', ...headers },
    // Bytes as they are: fetch sends a typed array as the body.
    body: body as BodyInit | undefined,
  });
  // Refusals are expected to carry JSON as well; an answer in any other form would make this line
  // throw.
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** Sends a whole file in parts of `size` bytes, one after another, each after the previous answer. */
async function upload(
  name: string,
  data: Buffer,
  version: string,
  headers: Record<string, string> = byToken,
  size = MiB,
) {
  // An empty file still counts as one part. For 2.5 MiB in parts of 1 MiB this gives 3, and
  // `subarray` stops at the end of the data, so the last part holds 0.5 MiB.
  const parts = Math.max(1, Math.ceil(data.length / size));
  const answers: Sent[] = [];
  // The parts cannot go out in parallel: part 0 starts the upload over, and a later part arriving
  // before it would have nothing to belong to.
  for (let part = 0; part < parts; part++) {
    answers.push(await put(name, { part, parts, version }, data.subarray(part * size, (part + 1) * size), headers));
  }
  return answers;
}

const sha = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

async function fetchFile(name: string) {
  const res = await fetch(`${server.url}/download/${encodeURIComponent(name)}`);
  return { status: res.status, headers: res.headers, data: Buffer.from(await res.arrayBuffer()) };
}

const listed = async () =>
  (await (await fetch(`${server.url}/api/downloads`)).json()) as { files: Record<string, unknown>[] };

/** Every stored row of the two tables, chunks by their hash, to show that a refusal changed nothing. */
async function stored() {
  // Both queries have a fixed order, so two snapshots of unchanged tables are equal and can be
  // compared as a whole.
  const files = (await pool.query('select * from download_files order by name')).rows;
  const chunks = (await pool.query(`select name, idx, md5(data) from download_chunks order by name, idx`)).rows;
  return { files, chunks };
}

// ---- tests ----

describe('a release build uploaded in parts and downloaded', () => {
  it('takes a 40 MiB installer from disk in three parts and serves it back byte for byte', async () => {
    const file = path.join(work, 'KAVRO-Setup.exe');
    // Random content makes the hash comparison meaningful: swapped, repeated or missing parts
    // would give another hash, which a file of equal bytes would not show for a swap.
    const bytes = randomBytes(40 * MiB);
    await writeFile(file, bytes);
    // As the release job sends it: parts of at most 16 MiB read from the file, one after another.
    const handle = await open(file);
    const answers: Sent[] = [];
    try {
      const part = 16 * MiB;
      const { size } = await handle.stat();
      const parts = Math.ceil(size / part);
      for (let i = 0; i < parts; i++) {
        // The last part is shorter: 40 MiB less two parts of 16 leaves 8, so the buffer is sized
        // to what remains. A full-size buffer would send trailing zeros.
        const chunk = Buffer.alloc(Math.min(part, size - i * part));
        await handle.read(chunk, 0, chunk.length, i * part);
        answers.push(await put('KAVRO-Setup.exe', { part: i, parts, version: '2.4.0' }, chunk, byToken));
      }
    } finally {
      await handle.close();
    }
    // `got` counts the parts received so far. The last answer, with `got` equal to `parts`, has
    // the same form as the others, although that part also puts the file live.
    expect(answers.map((a) => [a.status, a.body])).toEqual([
      [200, { ok: true, got: 1, parts: 3 }],
      [200, { ok: true, got: 2, parts: 3 }],
      [200, { ok: true, got: 3, parts: 3 }],
    ]);

    const { files } = await listed();
    expect(files).toEqual([
      { name: 'KAVRO-Setup.exe', version: '2.4.0', size: 40 * MiB, updated_at: expect.any(String) },
    ]);
    const got = await fetchFile('KAVRO-Setup.exe');
    expect(got.status).toBe(200);
    expect(got.data.length).toBe(bytes.length);
    expect(sha(got.data)).toBe(sha(bytes));
    // The missing content encoding matters along with the length: a compressed answer would not
    // have the file's own size, and the client could not trust the length given.
    expect({
      type: got.headers.get('content-type'),
      length: got.headers.get('content-length'),
      disposition: got.headers.get('content-disposition'),
      cache: got.headers.get('cache-control'),
      sniff: got.headers.get('x-content-type-options'),
      encoding: got.headers.get('content-encoding'),
    }).toEqual({
      type: 'application/vnd.microsoft.portable-executable',
      length: String(40 * MiB),
      disposition: 'attachment; filename="KAVRO-Setup.exe"',
      cache: 'no-cache',
      sniff: 'nosniff',
      encoding: null,
    });
    // Nothing is left staged once the file is live.
    expect((await pool.query(`select count(*)::int as n from download_chunks where name like '~%'`)).rows[0].n).toBe(0);
    // A row left under a `~` name would appear here as a second one.
    expect((await pool.query(`select name from download_files order by name`)).rows).toEqual([
      { name: 'KAVRO-Setup.exe' },
    ]);
  });

  it('lists ready files by name with the content type of each, and a version cut to 40 characters', async () => {
    await upload('kavro.apk', randomBytes(1000), 'v'.repeat(50));
    await upload('kavro.aab', randomBytes(2000), '1.0');
    await upload('KAVRO-Setup.exe', randomBytes(10), '');
    const { files } = await listed();
    // The order is neither that of uploading nor alphabetical without regard to case: capital K
    // sorts before small k, then aab before apk. An empty version is kept as an empty string.
    expect(files.map((f) => [f.name, f.version, f.size])).toEqual([
      ['KAVRO-Setup.exe', '', 10],
      ['kavro.aab', '1.0', 2000],
      ['kavro.apk', 'v'.repeat(40), 1000],
    ]);
    expect((await fetchFile('kavro.apk')).headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect((await fetchFile('kavro.aab')).headers.get('content-type')).toBe('application/octet-stream');
  });

  it('keeps the previous build listed and served until the new upload is complete; part 0 starts over', async () => {
    // Three parts let the test stop after two, when most of the new build is stored but nothing of
    // it may be visible yet.
    const old = randomBytes(3 * MiB);
    await upload('kavro.apk', old, '1.0');
    const next = randomBytes(3 * MiB);
    expect(
      (await put('kavro.apk', { part: 0, parts: 3, version: '1.1' }, next.subarray(0, MiB), byToken)).body.got,
    ).toBe(1);
    expect(
      (await put('kavro.apk', { part: 1, parts: 3, version: '1.1' }, next.subarray(MiB, 2 * MiB), byToken)).body.got,
    ).toBe(2);
    expect((await listed()).files.map((f) => f.version)).toEqual(['1.0']);
    expect(sha((await fetchFile('kavro.apk')).data)).toBe(sha(old));
    // Part 0 again throws away what was staged: one part counted, and the old build still live.
    expect(
      (await put('kavro.apk', { part: 0, parts: 3, version: '1.1' }, next.subarray(0, MiB), byToken)).body.got,
    ).toBe(1);
    expect(sha((await fetchFile('kavro.apk')).data)).toBe(sha(old));
    // The restart also discarded part 1, so it has to be sent again. The final count is 3 and not
    // 5, which shows that the two parts of the first attempt were not added in.
    await put('kavro.apk', { part: 1, parts: 3, version: '1.1' }, next.subarray(MiB, 2 * MiB), byToken);
    const last = await put('kavro.apk', { part: 2, parts: 3, version: '1.1' }, next.subarray(2 * MiB), byToken);
    expect(last.body).toEqual({ ok: true, got: 3, parts: 3 });
    expect((await listed()).files.map((f) => f.version)).toEqual(['1.1']);
    expect(sha((await fetchFile('kavro.apk')).data)).toBe(sha(next));
  });

  it('answers the 404 page for a name never uploaded, an unknown name and a first upload not yet complete', async () => {
    // One of two parts leaves this name known but incomplete, so the list below must stay empty
    // and the name must answer like one never uploaded. The `~` name checks that staged data
    // cannot be fetched directly either.
    await put('kavro.aab', { part: 0, parts: 2, version: '1' }, randomBytes(10), byToken);
    for (const name of ['kavro.apk', 'kavro.aab', 'other.zip', '~kavro.aab']) {
      const res = await fetch(`${server.url}/download/${encodeURIComponent(name)}`);
      expect(res.status).toBe(404);
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
      const page = await res.text();
      expect(page.match(/<p>(.*?)<\/p>/g)).toEqual([`<p>${TEXT.notReady}</p>`]);
    }
    expect((await listed()).files).toEqual([]);
  });

  it('accepts 199 parts and the last index of them', async () => {
    // Part numbers start at 0, so 198 is the last index of 199 parts; 200 parts are refused in the
    // table below.
    expect((await put('kavro.aab', { part: 0, parts: 199, version: 'x' }, Buffer.from('a'), byToken)).status).toBe(200);
    // `got` is 2 after indexes 0 and 198: it counts the parts present and does not follow the
    // highest index, so a gap does not pass for a complete upload.
    expect((await put('kavro.aab', { part: 198, parts: 199, version: 'x' }, Buffer.from('b'), byToken)).body).toEqual({
      ok: true,
      got: 2,
      parts: 199,
    });
  });
});

describe('upload refusals change nothing', () => {
  const small = Buffer.from('part bytes');
  it.each([
    ['no token at all', 'kavro.apk', { part: 0, parts: 1 }, {}, 401, TEXT.token],
    [
      'an upload token of another length',
      'kavro.apk',
      { part: 0, parts: 1 },
      { 'x-upload-token': TOKEN + 'x' },
      401,
      TEXT.token,
    ],
    [
      'an upload token of the same length that differs',
      'kavro.apk',
      { part: 0, parts: 1 },
      { 'x-upload-token': TOKEN.slice(0, -1) + 'X' },
      401,
      TEXT.token,
    ],
    ['a name outside the three', 'kavro.zip', { part: 0, parts: 1 }, byToken, 400, TEXT.name],
    ['200 parts', 'kavro.apk', { part: 0, parts: 200 }, byToken, 400, TEXT.part],
    ['a part equal to parts', 'kavro.apk', { part: 2, parts: 2 }, byToken, 400, TEXT.part],
    ['a negative part', 'kavro.apk', { part: -1, parts: 2 }, byToken, 400, TEXT.part],
    ['a part that is not a number', 'kavro.apk', { part: 'one', parts: 2 }, byToken, 400, TEXT.part],
    ['no part', 'kavro.apk', { parts: 2 }, byToken, 400, TEXT.part],
    ['zero parts', 'kavro.apk', { part: 0, parts: 0 }, byToken, 400, TEXT.part],
  ])('%s', async (_case, name, query, headers, status, error) => {
    // A finished build is put in place first, so the comparison also proves that a refused request
    // leaves the live file alone, not just that it adds nothing.
    await upload('kavro.apk', randomBytes(100), '1.0');
    const before = await stored();
    const r = await put(name, query as Record<string, string | number>, small, headers as Record<string, string>);
    expect([r.status, r.body]).toEqual([status, { error }]);
    expect(await stored()).toEqual(before);
  });

  it('refuses an empty body and a part of another upload than the one in progress', async () => {
    // An `undefined` body makes `fetch` send the request with no content at all, which is answered
    // as empty and stages nothing.
    expect(await put('kavro.apk', { part: 0, parts: 2, version: '1' }, undefined, byToken)).toEqual({
      status: 400,
      body: { error: TEXT.empty },
    });
    // A part whose upload never started has nothing to belong to.
    expect((await put('kavro.apk', { part: 1, parts: 2, version: '1' }, small, byToken)).status).toBe(409);
    expect(await stored()).toEqual({ files: [], chunks: [] });
  });

  it('checks the token before it reads a body: an oversized part without one is 401, with one 413', async () => {
    // One byte over 17 MiB. Parts of 16 MiB pass in the installer test, so the limit lies between
    // the two and leaves room for the release job's part size.
    const big = Buffer.alloc(17 * MiB + 1, 7);
    // The order of the checks shows in the status: had the body been read first, this request
    // would have ended in 413 like the next one.
    expect(await put('kavro.apk', { part: 0, parts: 1 }, big, {})).toEqual({
      status: 401,
      body: { error: TEXT.token },
    });
    const r = await put('kavro.apk', { part: 0, parts: 1 }, big, byToken);
    expect([r.status, r.body]).toEqual([413, { error: HTTP.bodyTooLarge }]);
    expect(await stored()).toEqual({ files: [], chunks: [] });
  });

  it('needs no request marker and no session: the route stands before both', async () => {
    const r = await put('kavro.apk', { part: 0, parts: 1, version: '1' }, small, byToken);
    expect(r.status).toBe(200);
  });
});

describe('two uploads of one name at once', () => {
  it('refuses the parts of the older upload with 409 and publishes the newer one whole', async () => {
    const a = randomBytes(3 * MiB);
    const b = randomBytes(3 * MiB);
    // Both uploads use the same name, token and number of parts, so the version is what tells them
    // apart.
    const send = (data: Buffer, part: number, version: string) =>
      put('KAVRO-Setup.exe', { part, parts: 3, version }, data.subarray(part * MiB, (part + 1) * MiB), byToken);
    expect((await send(a, 0, 'a')).status).toBe(200);
    expect((await send(b, 0, 'b')).status).toBe(200);
    // Part 0 of `b` replaced what `a` had staged, so this part now belongs to an upload that is no
    // longer in progress. Being refused, it is not counted either: `b` still ends with exactly 3
    // parts.
    expect(await send(a, 1, 'a')).toEqual({ status: 409, body: { error: TEXT.busy } });
    expect((await send(b, 1, 'b')).status).toBe(200);
    expect(await send(a, 2, 'a')).toEqual({ status: 409, body: { error: TEXT.busy } });
    expect((await send(b, 2, 'b')).body).toEqual({ ok: true, got: 3, parts: 3 });
    expect(sha((await fetchFile('KAVRO-Setup.exe')).data)).toBe(sha(b));
  });

  it('tells two CI runs of one version apart (a re-run while the first still uploads)', async () => {
    // The run id keeps its default 7001 in both tokens and the version is 3.0 in both, so only the
    // run attempt separates the two uploads.
    const first = await byCi({ run_attempt: '1' });
    const rerun = await byCi({ run_attempt: '2' });
    const a = randomBytes(2 * MiB);
    const b = randomBytes(2 * MiB);
    const send = (data: Buffer, part: number, headers: Record<string, string>) =>
      put('kavro.apk', { part, parts: 2, version: '3.0' }, data.subarray(part * MiB, (part + 1) * MiB), headers);
    await send(a, 0, first);
    await send(b, 0, rerun);
    expect((await send(a, 1, first)).status).toBe(409);
    expect((await send(b, 1, rerun)).body).toEqual({ ok: true, got: 2, parts: 2 });
    expect(sha((await fetchFile('kavro.apk')).data)).toBe(sha(b));
  });

  it('takes parts sent at the same moment one at a time: the file is the newer build, never a mix', async () => {
    const a = randomBytes(2 * MiB);
    const b = randomBytes(2 * MiB);
    await put('kavro.aab', { part: 0, parts: 2, version: 'a' }, a.subarray(0, MiB), byToken);
    // Two orders are possible. If part 1 of `a` runs first, it completes `a` and `b` then starts
    // its own upload; if part 0 of `b` runs first, the part of `a` gets 409. Part 0 of `b`
    // succeeds in both.
    const [ra, rb] = await Promise.all([
      put('kavro.aab', { part: 1, parts: 2, version: 'a' }, a.subarray(MiB), byToken),
      put('kavro.aab', { part: 0, parts: 2, version: 'b' }, b.subarray(0, MiB), byToken),
    ]);
    // Sent only after both answers are in, so the upload of `b` has surely started by now and this
    // part completes it in either order.
    await put('kavro.aab', { part: 1, parts: 2, version: 'b' }, b.subarray(MiB), byToken);
    // Whichever part ran first, the older upload's part either completed it or was refused.
    expect([
      [200, 200],
      [409, 200],
    ]).toContainEqual([ra.status, rb.status]);
    expect(sha((await fetchFile('kavro.aab')).data)).toBe(sha(b));
  });
});

describe('downloads while the file changes or the client leaves', () => {
  /** A download that reads its first bytes and then stops reading until told to go on (or to leave). */
  function slowDownload(name: string) {
    const got: Buffer[] = [];
    // `req` is set as soon as the helper runs, but `response` and `rest` only when the answer
    // arrives. A test must therefore await `started` before it calls `rest()`.
    let req!: ReturnType<typeof request>;
    let response!: IncomingMessage;
    let rest!: Promise<Buffer>;
    const started = new Promise<void>((ready, fail) => {
      req = request(`${server.url}/download/${name}`, (res) => {
        response = res;
        rest = new Promise((resolve, reject) => {
          res.on('end', () => resolve(Buffer.concat(got)));
          res.on('error', reject);
        });
        // Leaving on purpose aborts the answer: only a test that waits for the rest hears of it.
        rest.catch(() => {});
        // The first chunk pauses the stream before the second listener is attached. Node does not
        // restart an explicitly paused stream when a `data` listener is added, so nothing more is
        // read until `resume`.
        res.once('data', (c: Buffer) => {
          got.push(c);
          res.pause();
          res.on('data', (more: Buffer) => got.push(more));
          ready();
        });
      });
      // An error before the first bytes fails `started`. Once `started` has resolved, a later
      // rejection has no effect, so leaving on purpose does not fail the test here.
      req.on('error', fail);
      req.end();
    });
    return {
      started,
      rest: () => {
        response.resume();
        return rest;
      },
      leave: () => req.destroy(),
    };
  }

  // Connections of the pool that are checked out at this moment. The test can see the server's own
  // because both use the same pool in this process.
  const heldConnections = () => pool.totalCount - pool.idleCount;

  it('finishes the build it started with when a new one is swapped in meanwhile', async () => {
    const old = randomBytes(24 * MiB);
    await upload('KAVRO-Setup.exe', old, '1.0', byToken, 8 * MiB);
    const dl = slowDownload('KAVRO-Setup.exe');
    await dl.started;
    const fresh = randomBytes(24 * MiB);
    // The whole new upload, swap included, happens while the first download is paused partway, so
    // the rest of that download is read after its build has been replaced.
    const answers = await upload('KAVRO-Setup.exe', fresh, '2.0', byToken, 8 * MiB);
    expect(answers.at(-1)!.body).toEqual({ ok: true, got: 3, parts: 3 });
    expect((await listed()).files.map((f) => f.version)).toEqual(['2.0']);
    const got = await dl.rest();
    expect(got.length).toBe(old.length);
    expect(sha(got)).toBe(sha(old));
    expect(sha((await fetchFile('KAVRO-Setup.exe')).data)).toBe(sha(fresh));
  });

  it('stops reading and gives its database connection back when the client goes away', async () => {
    await upload('KAVRO-Setup.exe', randomBytes(24 * MiB), '1.0', byToken, 8 * MiB);
    const dl = slowDownload('KAVRO-Setup.exe');
    await dl.started;
    // Shows that the paused download really holds a connection; without this, the zero awaited
    // below could be true from the start.
    expect(heldConnections()).toBeGreaterThan(0);
    dl.leave();
    // The server notices the closed socket a little after `leave()` returns, so the count is
    // polled every 20 ms for up to 5 seconds and not checked once.
    await vi.waitFor(() => expect(heldConnections()).toBe(0), { timeout: 5000, interval: 20 });
    // The server still serves the file whole afterwards.
    expect((await fetchFile('KAVRO-Setup.exe')).data.length).toBe(24 * MiB);
  });
});

describe('CI tokens', () => {
  // A single part of one completes the upload at once, so an accepted token shows as a 200 and a
  // refused one must leave both tables empty.
  const send = (headers: Record<string, string>) =>
    put('kavro.apk', { part: 0, parts: 1, version: '9' }, Buffer.from('apk'), headers);

  it('accept a release job of the repository on the release branch', async () => {
    expect((await send(await byCi())).body).toEqual({ ok: true, got: 1, parts: 1 });
    // A not-before up to a minute ahead passes: the provider's clock may run a little early.
    const now = Math.floor(Date.now() / 1000);
    // 55 seconds stays clear of the one-minute limit even if the request is slow. The refused case
    // below uses 120, well past it.
    expect((await send(await byCi({ nbf: now + 55 }))).status).toBe(200);
  });

  // Each row changes one claim and leaves the others valid, so the refusal can only come from that
  // claim. Expiry gets no allowance, unlike the not-before time: one second past is already
  // refused.
  it.each([
    ['another audience', () => ({ aud: 'someone-else' })],
    ['another repository', () => ({ repository: 'someone/fork' })],
    ['another branch', () => ({ ref: 'refs/heads/feature' })],
    ['another issuer', () => ({ iss: 'https://issuer.example' })],
    ['an expired token', () => ({ exp: Math.floor(Date.now() / 1000) - 1 })],
    ['a not-before over a minute ahead', () => ({ nbf: Math.floor(Date.now() / 1000) + 120 })],
  ])('refuse %s', async (_case, claims: () => Claims) => {
    // The claims are made when the case runs: times taken when the table was read would be stale by then.
    const over = claims();
    expect(await send(await byCi(over))).toEqual({ status: 401, body: { error: TEXT.token } });
    expect(await stored()).toEqual({ files: [], chunks: [] });
  });

  it.each([
    ['a lower-case bearer', async () => `bearer ${await ciToken()}`],
    ['a token of two parts', async () => `Bearer ${(await ciToken()).split('.').slice(0, 2).join('.')}`],
    ['a forged signature', async () => `Bearer ${(await ciToken()).replace(/\.[^.]+$/, '.' + 'A'.repeat(342))}`],
    [
      'another algorithm named in the header',
      async () => {
        // The claims and signature are kept and only the header is replaced, so the key id is
        // still one the server knows while the algorithm is not the one it was signed with.
        const [, body, sig] = (await ciToken()).split('.');
        const head = Buffer.from(JSON.stringify({ alg: 'HS256', kid: signer.kid })).toString('base64url');
        return `Bearer ${head}.${body}.${sig}`;
      },
    ],
  ])('refuse %s', async (_case, make) => {
    // The forged signature has the right length: 256 bytes of a 2048-bit RSA key take 342
    // base64url characters, so it has to fail on verification and not on its size.
    expect((await send({ authorization: await make() })).status).toBe(401);
  });

  it('fetch the key set again for an unknown key id, at most once a minute', async () => {
    // Makes sure a key set is already held before the count is taken; otherwise the first fetch
    // would be mistaken for the repeated one.
    await send(await byCi());
    const before = keySetFetches('main');
    const next = await rsaKey('key-2');
    published.set('main', [signer.jwk, next.jwk]);
    const byNext = async () => ({ authorization: `Bearer ${await ciToken({}, next)}` });
    // Within a minute of the last fetch the held set answers, and it lacks the new key.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    // Only `Date` is faked, so network calls and real timers go on as usual. The 61 seconds take
    // the server just past its one-minute pause between fetches, and tokens made from here on
    // carry the shifted time.
    vi.setSystemTime(Date.now() + 61_000);
    expect((await send(await byNext())).status).toBe(200);
    expect(keySetFetches('main')).toBe(before + 1);
    // A key id the provider never published: no fetch within the minute, however many tokens ask.
    const stranger = await rsaKey('key-x');
    // The set was fetched a moment ago for `key-2`, so all three tokens are refused from the held
    // set. Without the pause, every token with an invented key id would cost a request to the
    // issuer.
    for (let i = 0; i < 3; i++) {
      expect((await send({ authorization: `Bearer ${await ciToken({}, stranger)}` })).status).toBe(401);
    }
    expect(keySetFetches('main')).toBe(before + 1);
    vi.setSystemTime(Date.now() + 61_000);
    expect((await send({ authorization: `Bearer ${await ciToken({}, stranger)}` })).status).toBe(401);
    expect(keySetFetches('main')).toBe(before + 2);
    // Puts the shared issuer back to its single key, so later tests do not depend on this one
    // having run.
    published.set('main', [signer.jwk]);
  });

  it('hold the key set an hour, then fetch it again', async () => {
    // Well past anything held so far, so the set is fetched at the first token.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 2 * 3_600_000 });
    // The faked clock already stands two hours ahead, and the times below are set from this fixed
    // point, so they do not add up from step to step.
    const start = Date.now();
    expect((await send(await byCi())).status).toBe(200);
    // Counted after the first token, which caused the fetch that starts the hour. At 59 minutes
    // the number must be unchanged, at 61 one higher.
    const before = keySetFetches('main');
    vi.setSystemTime(start + 59 * 60_000);
    expect((await send(await byCi())).status).toBe(200);
    expect(keySetFetches('main')).toBe(before);
    vi.setSystemTime(start + 61 * 60_000);
    expect((await send(await byCi())).status).toBe(200);
    expect(keySetFetches('main')).toBe(before + 1);
  });
});

describe('the other settings of the pipeline', () => {
  let other: TestServer;
  let envKey: { kid: string; key: CryptoKey; jwk: JWK };
  beforeAll(async () => {
    // This server has an issuer path and a key of its own, so its key set and fetches stay apart
    // from those the `main` tests count.
    envKey = await rsaKey('env-key');
    published.set('env', [envKey.jwk]);
    // No upload token and no signing key; a protected environment that counts on any branch.
    other = await startServer({
      DATABASE_URL: databaseUrl,
      BUILD_REPO: REPO,
      BUILD_OIDC_ISSUER: issuerAt('env'),
      BUILD_ENVIRONMENT: 'release',
    });
  });
  afterAll(() => other?.close());

  const token = (over: Claims) => ciToken(over, envKey, 'env');
  const sendTo = (headers: Record<string, string>) =>
    put('kavro.aab', { part: 0, parts: 1, version: '1' }, Buffer.from('aab'), headers, other.url);

  it('refuses every upload token while BUILD_UPLOAD_TOKEN is unset, even an empty one', async () => {
    // The value is the one the main server accepts, so the refusal comes from the missing setting.
    // The empty header makes sure that an unset token is not taken as equal to an empty one.
    expect((await sendTo({ 'x-upload-token': TOKEN })).status).toBe(401);
    expect((await sendTo({ 'x-upload-token': '' })).status).toBe(401);
  });

  it('takes a job of the protected environment on any branch, and the release branch without it', async () => {
    // Either condition is enough: the first token has the right environment on a tag, the second
    // has no environment but the default `refs/heads/main`, and the third meets neither.
    const tag = await token({ ref: 'refs/tags/v5', environment: 'release' });
    expect((await sendTo({ authorization: `Bearer ${tag}` })).status).toBe(200);
    expect((await sendTo({ authorization: `Bearer ${await token({})}` })).status).toBe(200);
    const elsewhere = await token({ ref: 'refs/heads/dev', environment: 'staging' });
    expect((await sendTo({ authorization: `Bearer ${elsewhere}` })).status).toBe(401);
  });

  it('answers the signing route without a key with 503 and the general text', async () => {
    // The token is one this server accepts for uploads, so the 503 is about the absent signing key
    // and not about who is asking.
    const r = await fetch(`${other.url}/api/ci/android-signing`, {
      method: 'POST',
      headers: { authorization: `Bearer ${await token({})}` },
    });
    expect([r.status, await r.json()]).toEqual([503, { error: HTTP.serverError }]);
  });
});

describe('the Android signing handout', () => {
  const ask = (headers: Record<string, string>) =>
    fetch(`${server.url}/api/ci/android-signing`, { method: 'POST', headers });

  it('hands a release job its key, password and alias, never cached', async () => {
    const r = await ask(await byCi());
    expect(r.status).toBe(200);
    expect(r.headers.get('cache-control')).toBe('no-store');
    // The key and password are the settings given to the main server at the top. The alias is not
    // among those settings, so the server supplies it.
    expect(await r.json()).toEqual({ key: 'keystore-opening-key', password: 'store-pass', alias: 'kavro' });
  });

  // The upload token that is enough to send builds does not open this route. The third row holds a
  // branch instead of headers, because a CI token can only be signed once the key exists.
  it.each([
    ['only the upload token', byToken],
    ['nothing', {}],
    ['a job on another branch', { branch: 'refs/heads/dev' }],
  ])('refuses %s with 401 "oidc"', async (_case, given) => {
    // Turns a row with a branch into a freshly signed token for that branch; the other rows
    // already are headers and are passed on unchanged.
    const headers = 'branch' in given ? await byCi({ ref: given.branch }) : given;
    const r = await ask(headers as Record<string, string>);
    expect([r.status, await r.json()]).toEqual([401, { error: TEXT.oidc }]);
  });
});
