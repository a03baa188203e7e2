// The request pipeline over HTTP: headers, body limits, the marker and sign-in checks in order, health, errors.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import express from 'express';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openPool } from '../../server/db.ts';
import { bad, errorHandler, TEXT as HTTP } from '../../server/http.ts';
import { TEXT as AUTH } from '../../server/auth.ts';
import { testDatabase } from '../helpers/pg.ts';
import { client, startServer, type Client, type TestServer } from '../helpers/server.ts';

/**
 * Kept outside the setup because later groups start further servers on this same database.
 */
let databaseUrl = '';
let server: TestServer;
let signedIn: Client;
let signedOut: Client;

beforeAll(async () => {
  databaseUrl = await testDatabase();
  server = await startServer({ DATABASE_URL: databaseUrl });
  signedIn = client(server.url);
  // Creates the owner and leaves this client signed in. The email and password are used again by
  // the body test that sends right credentials under the wrong content type.
  const setup = await signedIn.post('/api/auth/setup', {
    name: 'Owner',
    email: 'owner@example.com',
    password: 'pass1234',
  });
  expect(setup.status).toBe(200);
  // This client stays signed out for the whole run: the login calls made with it all expect a
  // refusal.
  signedOut = client(server.url);
});
afterAll(() => server.close());

describe('security headers', () => {
  let desktop: TestServer;
  beforeAll(async () => {
    // A second server on the same database, with local addresses in place of Google's. They only
    // have to appear in the policy header; the tests here ask this server for nothing but
    // /healthz.
    desktop = await startServer({
      DATABASE_URL: databaseUrl,
      KAVRO_EDITION: 'desktop',
      GOOGLE_GSI_URL: 'http://127.0.0.1:9/gsi/client',
      GOOGLE_DRIVE_URL: 'http://127.0.0.1:8/',
    });
  });
  afterAll(() => desktop.close());

  it('the hosted edition sends the content security policy, HSTS and the pop-up friendly opener policy', async () => {
    const { headers } = await signedOut.get('/healthz');
    // A missing header becomes empty text, so the checks below fail as plain mismatches.
    const csp = headers.get('content-security-policy') ?? '';
    // The closing semicolon is part of the check: one more host in this directive would make it
    // fail. The next check gets the same strictness by splitting the policy into whole directives.
    expect(csp).toContain("script-src 'self' https://accounts.google.com;");
    expect(csp.split(';')).toContain("connect-src 'self' https://accounts.google.com https://www.googleapis.com");
    expect(csp).toContain("img-src 'self' data: blob: https:");
    expect(csp).toContain("media-src 'self' blob:");
    expect(csp).toContain('upgrade-insecure-requests');
    expect(headers.get('strict-transport-security')).toBeTruthy();
    // This value lets the page keep its link to a pop-up it opens, which a sign-in window needs to
    // report back. The embedder policy must be absent, since it would block pictures from other
    // sites that do not opt in.
    expect(headers.get('cross-origin-opener-policy')).toBe('same-origin-allow-popups');
    expect(headers.get('cross-origin-embedder-policy')).toBeNull();
    // Express sends this header by default, so its absence shows it was switched off.
    expect(headers.get('x-powered-by')).toBeNull();
  });

  it('the desktop edition, served over plain HTTP, sends neither HSTS nor upgrade-insecure-requests', async () => {
    const { headers } = await client(desktop.url).get('/healthz');
    expect(headers.get('strict-transport-security')).toBeNull();
    // This directive makes the browser ask for the page's http addresses over https, which a
    // server speaking plain HTTP cannot answer.
    expect(headers.get('content-security-policy')).not.toContain('upgrade-insecure-requests');
    expect(headers.get('content-security-policy')).toContain("worker-src 'self'");
  });

  it("allows exactly the configured hosts of Google's sign-in script and of the Drive API", async () => {
    const csp = (await client(desktop.url).get('/healthz')).headers.get('content-security-policy') ?? '';
    expect(csp.split(';')).toEqual(
      expect.arrayContaining([
        "script-src 'self' http://127.0.0.1:9",
        "frame-src 'self' http://127.0.0.1:9",
        "style-src 'self' 'unsafe-inline' http://127.0.0.1:9",
        "connect-src 'self' http://127.0.0.1:9 http://127.0.0.1:8",
      ]),
    );
    // The configured hosts must replace the usual Google ones, not join them.
    expect(csp).not.toContain('google');
  });
});

describe('order of the checks under /api', () => {
  // Nothing serves these paths except logout, so the status tells which check stopped the request:
  // 403 the marker, 401 the sign-in, 404 neither. Signed out without a marker, a POST gets 403 and
  // a GET 401, which fixes the order. In the marker column, true sends the right one, false none,
  // and a text sends that text as its value.
  it.each([
    ['a POST without the marker, signed in', 'POST', '/api/nowhere', 'in', false, 403, HTTP.csrf],
    ['a POST to logout without the marker', 'POST', '/api/auth/logout', 'out', false, 403, HTTP.csrf],
    ['a marker with another value', 'POST', '/api/nowhere', 'in', 'Tirva', 403, HTTP.csrf],
    ['a POST to /API in capitals without the marker', 'POST', '/API/auth/logout', 'out', false, 403, HTTP.csrf],
    ['a DELETE without the marker', 'DELETE', '/api/nowhere', 'in', false, 403, HTTP.csrf],
    ['a PATCH without the marker', 'PATCH', '/api/nowhere', 'in', false, 403, HTTP.csrf],
    ['a POST with the marker, signed out', 'POST', '/api/nowhere', 'out', true, 401, AUTH.signIn],
    ['a GET without the marker, signed out', 'GET', '/api/nowhere', 'out', false, 401, AUTH.signIn],
    ['an OPTIONS without the marker, signed out', 'OPTIONS', '/api/nowhere', 'out', false, 401, AUTH.signIn],
    ['an unknown sign-in path, signed out', 'GET', '/api/auth/nowhere', 'out', false, 401, AUTH.signIn],
    ['a POST with the marker, signed in', 'POST', '/api/nowhere', 'in', true, 404, HTTP.apiNotFound],
    ['a GET without the marker, signed in', 'GET', '/api/companies/x/nowhere', 'in', false, 404, HTTP.apiNotFound],
  ] as const)('%s', async (_case, method, path, who, marker, status, error) => {
    const c = who === 'in' ? signedIn : signedOut;
    const headers: Record<string, string> = typeof marker === 'string' ? { 'X-Requested-With': marker } : {};
    // The client adds its own marker only for true, so a text from the table travels alone in the
    // header.
    const reply = await c.call(method, path, { marker: marker === true, headers });
    // Status and body are compared as a pair, so a failure shows both, and the body may hold
    // nothing besides the error.
    expect([reply.status, reply.body]).toEqual([status, { error }]);
  });

  it('a HEAD passes the marker check and meets the sign-in check', async () => {
    // An answer to HEAD has no body, so the status alone is compared. A 401 instead of a 403 shows
    // that the marker was not asked for.
    const reply = await signedOut.call('HEAD', '/api/nowhere', { marker: false });
    expect(reply.status).toBe(401);
  });
});

describe('request bodies', () => {
  const MB = 1024 * 1024;

  it('a JSON body over 25 MB answers 413 in Hindi', async () => {
    // The filler alone is 26,214,400 bytes, and the JSON around it adds 12, so the body is just
    // past the limit.
    const raw = JSON.stringify({ email: 'x'.repeat(25 * MB) });
    const reply = await signedOut.call('POST', '/api/auth/login', { raw });
    expect([reply.status, reply.body]).toEqual([413, { error: HTTP.bodyTooLarge }]);
  });

  it('a JSON body just under 25 MB is read', async () => {
    // Here the JSON around the filler takes 10 bytes, so the body ends 10 bytes under the limit at
    // 26,214,390.
    const raw = JSON.stringify({ pad: 'x'.repeat(25 * MB - 20) });
    // Logout answers 200 even to a signed-out client, so success here depends on nothing but the
    // body being accepted.
    const reply = await signedOut.call('POST', '/api/auth/logout', { raw });
    expect([reply.status, reply.body]).toEqual([200, { ok: true }]);
  });

  // The first is cut short and the second lacks quotes round its key. The third is a bare JSON
  // string, and it is refused in the same way.
  it.each(['{"email":', '{email: 1}', '"just text"'])(
    'a body that is not valid JSON (%s) answers 400 in Hindi',
    async (raw) => {
      const reply = await signedOut.call('POST', '/api/auth/login', { raw });
      expect([reply.status, reply.body]).toEqual([400, { error: HTTP.badJson }]);
    },
  );

  it('a body of another content type is not read: the request counts as having none', async () => {
    // These are the owner's real credentials, so reading the body would sign the client in. The
    // wrong-login answer proves it was ignored.
    const reply = await signedOut.call('POST', '/api/auth/login', {
      raw: '{"email":"owner@example.com","password":"pass1234"}',
      headers: { 'Content-Type': 'text/plain' },
    });
    expect([reply.status, reply.body]).toEqual([401, { error: AUTH.wrongLogin }]);
  });
});

describe('what the hosted edition serves', () => {
  let desktop: TestServer;
  beforeAll(async () => {
    desktop = await startServer({ DATABASE_URL: databaseUrl, KAVRO_EDITION: 'desktop', HOST: '127.0.0.1' });
  });
  afterAll(() => desktop.close());

  // The last path checks that capitals do not get round the rule.
  it.each(['/js/core.ts', '/js/core.js.map', '/shared/engine.js.map', '/sw.ts', '/JS/CORE.TS'])(
    'never the client sources or source maps: %s is not found',
    async (path) => {
      const reply = await signedOut.get(path);
      expect([reply.status, reply.body]).toEqual([404, { error: HTTP.pageNotFound }]);
    },
  );

  // The last name begins with that of a file which is served, so matching by the start of a name
  // would let it through.
  it.each(['/README.md', '/css/shell.css', '/css/app.css', '/js/core/net.ts', '/manifest.webmanifest.bak'])(
    'serves no file of the client folder that the page does not load: %s is not found',
    async (path) => {
      const reply = await signedOut.get(path);
      expect([reply.status, reply.body]).toEqual([404, { error: HTTP.pageNotFound }]);
    },
  );

  it('serves what the page loads: its style sheet, a typeface, the icons and the manifest', async () => {
    const css = await signedOut.get('/app.css');
    // Takes the first typeface the style sheet names, so no font file name is fixed here:
    // url("./fonts/a.woff2") gives /fonts/a.woff2. If the sheet names none, the path becomes
    // /undefined and the loop below fails on it.
    const font = '/' + /url\("?\.?\/?(fonts\/[^")]+)/.exec(String(css.body))?.[1];
    // The path stands beside the status in the comparison, so a failure names the file that was
    // not served.
    for (const path of [
      '/app.css',
      font!,
      '/icons/icon-192.png',
      '/icons/apple-touch-icon.png',
      '/manifest.webmanifest',
    ])
      expect([path, (await signedOut.get(path)).status]).toEqual([path, 200]);
  });

  it('still serves the bundles, and the desktop edition its source maps', async () => {
    expect((await signedOut.get('/js/core.js')).status).toBe(200);
    expect((await client(desktop.url).get('/js/core.js.map')).status).toBe(200);
  });

  // The calls are wrapped in functions because this table is built while the tests are being
  // collected, before the setup has assigned the clients.
  it.each([
    ['a signed-in answer', () => signedIn.get('/api/auth/me')],
    ['a refusal', () => signedOut.get('/api/companies')],
    ['the not-found answer', () => signedIn.get('/api/nowhere')],
  ])('API answers are never stored: %s carries Cache-Control no-store', async (_case, call) => {
    expect((await call()).headers.get('cache-control')).toBe('no-store');
  });
});

describe('outside /api', () => {
  it('/healthz answers ok without sign-in', async () => {
    const reply = await signedOut.get('/healthz');
    expect([reply.status, reply.body]).toEqual([200, { ok: true }]);
  });

  it('a path nothing serves answers a JSON 404; folders of the public files are never listed', async () => {
    // The second path is a folder that does hold served files, such as core.js, and it must answer
    // like a path that does not exist.
    for (const path of ['/nowhere.txt', '/js/']) {
      const reply = await signedOut.get(path);
      expect([reply.status, reply.body]).toEqual([404, { error: HTTP.pageNotFound }]);
    }
  });

  it('/healthz answers 503 {ok: false} while the database does not answer', async () => {
    // The address points to a port where no database is expected to listen, so connecting fails.
    // The server must still start, or it could not report its own state.
    const dead = await startServer({ DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' });
    try {
      const reply = await client(dead.url).get('/healthz');
      expect([reply.status, reply.body]).toEqual([503, { ok: false }]);
      // Other requests that need the database fail through the error handler, without driver text, as a
      // failure that may pass.
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const status = await client(dead.url).get('/api/auth/status');
      expect([status.status, status.body]).toEqual([503, { error: HTTP.serverError }]);
    } finally {
      vi.restoreAllMocks();
      await dead.close();
      // Points the database pool back at the test database after the unreachable one. It stands in
      // the finally block so that a failed check above does not break the tests that follow.
      openPool({ databaseUrl, dbPool: 10, dbSsl: false });
    }
  });
});

describe('the error handler', () => {
  let url = '';
  let close: () => void;
  const UUID = '0b9f6c6e-5d1c-4f37-9a43-7d9c1f0e2a11';

  beforeAll(async () => {
    // A small app with the real error handler and routes that do nothing but fail, so each kind of
    // error can be tried without a database or a sign-in.
    const app = express();
    app.use(express.json());
    // Builds a route that throws the given value as it is. The type is unknown because JavaScript
    // can throw anything, and one route below throws a bare string.
    const raise =
      (err: unknown): express.RequestHandler =>
      () => {
        throw err;
      };
    app.get('/http', () => bad(409, 'यह यूज़र पहले से इस कंपनी में है।'));
    // An ordinary Error that merely carries a status, as libraries throw them, in contrast to the
    // one raised through bad() above.
    app.get('/plain-400', raise(Object.assign(new Error('ग़लत कंपनी।'), { status: 400 })));
    app.get('/provider', raise(Object.assign(new Error('provider said: key abc123 refused'), { status: 502 })));
    app.get(
      '/driver',
      raise(Object.assign(new Error('duplicate key value violates unique constraint'), { code: '23505' })),
    );
    // Taken at its word, this status would present a failure to the caller as a success.
    app.get('/status-200', raise(Object.assign(new Error('looks fine'), { status: 200 })));
    app.get('/string', raise('a bare string'));
    app.get('/too-large', raise(Object.assign(new Error('too big'), { type: 'entity.too.large' })));
    app.get(
      '/db-gone',
      raise(Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' })),
    );
    app.get(
      '/db-timeout',
      raise(Object.assign(new Error('canceling statement due to statement timeout'), { code: '57014' })),
    );
    // This route and the next exist for the log test: one has a company in its path and a command
    // in its body, the other a token in its path.
    app.post('/api/companies/:cid/cmd', raise(new Error('engine crashed')));
    app.get('/d/:token', raise(new Error('page failed')));
    // Must come after the routes, because Express hands an error only to handlers registered
    // later.
    app.use(errorHandler);
    const s = createServer(app);
    // Port 0 lets the system pick a free port. The number is known only once the server listens,
    // so the address is read after this wait.
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
    close = () => s.close();
  });
  afterAll(() => close());

  it.each([
    ['an HttpError passes its status and message', '/http', 409, 'यह यूज़र पहले से इस कंपनी में है।'],
    ['a plain error given a status below 500 passes its message', '/plain-400', 400, 'ग़लत कंपनी।'],
    ['a 502 is answered with the general text, not its own message', '/provider', 502, HTTP.serverError],
    ['a driver error without a status is a 500 with the general text', '/driver', 500, HTTP.serverError],
    ['an error claiming a success status is a 500', '/status-200', 500, HTTP.serverError],
    ['a thrown string is a 500', '/string', 500, HTTP.serverError],
    ['a body reader refusal without a status is a 413, in Hindi', '/too-large', 413, HTTP.bodyTooLarge],
    ['a database that went away is a 503 with the general text', '/db-gone', 503, HTTP.serverError],
    ['a statement past its time limit is a 503', '/db-timeout', 503, HTTP.serverError],
  ])('%s', async (_case, path, status, error) => {
    // Keeps expected faults out of the test output and counts them at the same time.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const res = await fetch(url + path);
      expect([res.status, await res.json()]).toEqual([status, { error }]);
      // A server fault is logged exactly once and a refusal not at all: the 409 gives no log line,
      // the 502 gives one.
      expect(log).toHaveBeenCalledTimes(status >= 500 ? 1 : 0);
    } finally {
      log.mockRestore();
    }
  });

  it('logs a server fault with method, path, company and command, and masks share-link tokens', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // The query is sent on purpose: the expected log line below has the path without ?x=1.
      await fetch(`${url}/api/companies/${UUID}/cmd?x=1`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ name: 'saveVoucher', args: {} }),
      });
      await fetch(`${url}/d/eyJjaWQiOiJ4In0.SIGNATURE`);
      // The calls are in request order because each fetch was awaited. The company comes from the
      // path and the command from the name in the JSON body.
      expect(log.mock.calls[0][0]).toBe(`POST /api/companies/${UUID}/cmd company=${UUID} command=saveVoucher failed:`);
      // The error itself is the second argument, so the log keeps the cause that the answer to the
      // client leaves out.
      expect(log.mock.calls[0][1]).toMatchObject({ message: 'engine crashed' });
      // The whole token gives way to an ellipsis, and the company and command parts drop out when
      // a request has neither.
      expect(log.mock.calls[1][0]).toBe('GET /d/… failed:');
    } finally {
      log.mockRestore();
    }
  });
});
