// Runs the real app on a loopback port against a test database, and a cookie-keeping HTTP client for it.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { SignJWT, type JWTPayload } from 'jose';
import { readConfig, type Config, type Env } from '../../server/config.ts';
import { openPool } from '../../server/db.ts';
import { createApp } from '../../server/index.ts';

/** The session key of test servers, so tests can sign tokens of their own. */
export const TEST_KEY = 'test-session-key-for-kavro-tests';

/** A session token signed as the server signs them: HS256 over the claims, with an expiry unless it is null. */
export function signToken(claims: JWTPayload, key = TEST_KEY, expiresIn: number | null = 3600): Promise<string> {
  const jwt = new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).setIssuedAt();
  if (expiresIn !== null) jwt.setExpirationTime(Math.floor(Date.now() / 1000) + expiresIn);
  return jwt.sign(new TextEncoder().encode(key));
}

export interface TestServer {
  url: string;
  config: Config;
  close(): Promise<void>;
}

/** Starts the app with these environment variables (DATABASE_URL needed); JWT_SECRET defaults to TEST_KEY. */
export async function startServer(env: Env): Promise<TestServer> {
  const { config } = readConfig({ JWT_SECRET: TEST_KEY, ...env });
  openPool(config);
  const server = createServer(createApp(config));
  // The test client closes its idle connections itself; a server closing one as the client reuses it would reset
  // a request for nothing.
  server.keepAliveTimeout = 0;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    config,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface Reply {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read answers of many shapes
  body: any;
  headers: Headers;
}

export interface CallOptions {
  body?: unknown;
  /** Raw request text, sent instead of body as JSON. */
  raw?: string;
  headers?: Record<string, string>;
  /** Send the request marker header (default true). */
  marker?: boolean;
}

/** A browser stand-in: keeps the session cookie and sends the request marker; `ip` poses as the client address. */
export interface Client {
  cookie: string;
  call(method: string, path: string, opts?: CallOptions): Promise<Reply>;
  get(path: string): Promise<Reply>;
  post(path: string, body?: unknown): Promise<Reply>;
}

/** A client of the server at base; requests pose as coming through our proxy from ip when it is given. */
export function client(base: string, ip?: string): Client {
  const c: Client = {
    cookie: '',
    async call(method, path, opts = {}) {
      const headers: Record<string, string> = {};
      if (opts.marker !== false) headers['X-Requested-With'] = 'tirva';
      if (ip) headers['X-Forwarded-For'] = ip;
      if (c.cookie) headers.Cookie = `tirva_sess=${c.cookie}`;
      let payload: string | undefined = opts.raw;
      if (payload === undefined && opts.body !== undefined) payload = JSON.stringify(opts.body);
      if (payload !== undefined) headers['Content-Type'] = 'application/json';
      Object.assign(headers, opts.headers);
      const res = await fetch(base + path, { method, headers, body: payload });
      for (const line of res.headers.getSetCookie()) {
        const m = /^tirva_sess=([^;]*)/.exec(line);
        if (m) c.cookie = /Expires=Thu, 01 Jan 1970/i.test(line) ? '' : m[1];
      }
      const textBody = await res.text();
      const json = (res.headers.get('content-type') ?? '').includes('json') && textBody !== '';
      const body = json ? JSON.parse(textBody) : textBody;
      return { status: res.status, body, headers: res.headers };
    },
    get: (path) => c.call('GET', path),
    post: (path, body) => c.call('POST', path, { body }),
  };
  return c;
}

/** The session cookie's Set-Cookie line of a reply, or empty. */
export function sessionCookieLine(reply: Reply): string {
  return reply.headers.getSetCookie().find((l) => l.startsWith('tirva_sess=')) ?? '';
}

/** A server started as a process of its own (as in production), for tests that run several on one database. */
export interface ServerProcess {
  url: string;
  pid: number;
  /** What the process has logged so far. */
  log(): string;
  /** Its resident memory in bytes. */
  rss(): number;
  /** Ends it as the platform does (SIGTERM), or at once (kill -9), and resolves once it is gone. */
  stop(signal?: 'SIGTERM' | 'SIGKILL'): Promise<void>;
}

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** Starts `server/index.ts` in a process with these environment variables (DATABASE_URL needed); resolves once it listens. */
export async function startProcess(env: Env): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH ?? '',
      HOST: '127.0.0.1',
      PORT: '0',
      JWT_SECRET: TEST_KEY,
      NO_SCHEDULER: '1',
      ...env,
    } as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const seen = () => {
      const m = /KAVRO चालू: (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    };
    child.stdout!.on('data', seen);
    child.once('exit', () => reject(new Error(`the server ended before it listened:\n${out}`)));
  });
  return {
    url,
    pid: child.pid!,
    log: () => out,
    rss: () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1] ?? 0) * 1024,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await gone;
    },
  };
}
