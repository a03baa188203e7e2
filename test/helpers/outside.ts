// Stand-ins for outside services in the test process: a TLS-capable SMTP server, a scriptable HTTP service and
// a throw-away certificate authority for them.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import {
  createServer as createHttpServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { createServer as createTcpServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';

export interface Certs {
  /** The test authority, which the mailer is told to trust. */
  ca: string;
  /** Key and certificate for 127.0.0.1 issued by that authority. */
  key: string;
  cert: string;
  /** A self-signed key and certificate for 127.0.0.1 that no one trusts. */
  rogueKey: string;
  rogueCert: string;
}

/** Makes a throw-away authority and certificates with the openssl command (valid two days). */
export function makeCerts(): Certs {
  const dir = mkdtempSync(join(tmpdir(), 'kavro-certs-'));
  const f = (name: string) => join(dir, name);
  const ssl = (...args: string[]) => execFileSync('openssl', args, { stdio: 'pipe' });
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  try {
    ssl(
      'req',
      '-x509',
      ...ec,
      '-keyout',
      f('ca.key'),
      '-out',
      f('ca.crt'),
      '-days',
      '2',
      '-subj',
      '/CN=KAVRO test CA',
      '-addext',
      'basicConstraints=critical,CA:TRUE',
      '-addext',
      'keyUsage=critical,keyCertSign,cRLSign',
    );
    ssl('req', ...ec, '-keyout', f('srv.key'), '-out', f('srv.csr'), '-subj', '/CN=127.0.0.1');
    writeFileSync(
      f('ext.cnf'),
      'subjectAltName=IP:127.0.0.1,DNS:localhost\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n',
    );
    ssl(
      'x509',
      '-req',
      '-in',
      f('srv.csr'),
      '-CA',
      f('ca.crt'),
      '-CAkey',
      f('ca.key'),
      '-CAcreateserial',
      '-out',
      f('srv.crt'),
      '-days',
      '2',
      '-extfile',
      f('ext.cnf'),
    );
    ssl(
      'req',
      '-x509',
      ...ec,
      '-keyout',
      f('rogue.key'),
      '-out',
      f('rogue.crt'),
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    );
    const read = (name: string) => readFileSync(f(name), 'utf8');
    return {
      ca: read('ca.crt'),
      key: read('srv.key'),
      cert: read('srv.crt'),
      rogueKey: read('rogue.key'),
      rogueCert: read('rogue.crt'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface Received {
  from: string;
  to: string[];
  mail: ParsedMail;
}

export interface AuthSeen {
  user: string;
  pass: string;
  /** Whether the connection was encrypted when the credentials arrived. */
  overTls: boolean;
}

export interface SmtpStub {
  port: number;
  received: Received[];
  auths: AuthSeen[];
  close(): Promise<void>;
}

export interface SmtpOptions {
  key: string;
  cert: string;
  /** TLS from the first byte (else plain text with STARTTLS offered, unless hidden). */
  implicitTls?: boolean;
  /** Offer no STARTTLS at all. */
  noStartTls?: boolean;
  /** Accepted user and password; without it no authentication is asked. */
  account?: { user: string; pass: string };
}

/** A real SMTP server on a loopback port that keeps what it receives. */
export async function startSmtp(o: SmtpOptions): Promise<SmtpStub> {
  const received: Received[] = [];
  const auths: AuthSeen[] = [];
  const server = new SMTPServer({
    secure: !!o.implicitTls,
    key: o.key,
    cert: o.cert,
    logger: false,
    disabledCommands: o.noStartTls ? ['STARTTLS'] : [],
    authOptional: !o.account,
    // Lets a client that would send a password in clear do so, so a test sees whether it did.
    allowInsecureAuth: true,
    onAuth(auth, session, cb) {
      auths.push({ user: auth.username ?? '', pass: auth.password ?? '', overTls: !!session.secure });
      if (o.account && auth.username === o.account.user && auth.password === o.account.pass) {
        return cb(null, { user: auth.username });
      }
      cb(Object.assign(new Error('Invalid username or password'), { responseCode: 535 }));
    },
    onData(stream, session, cb) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        simpleParser(Buffer.concat(chunks)).then((mail) => {
          received.push({
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            to: session.envelope.rcptTo.map((r) => r.address),
            mail,
          });
          cb();
        }, cb);
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.server.address() as AddressInfo).port;
  return { port, received, auths, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/** A TCP port that accepts connections and never says anything; `connected` resolves at the first one. */
export async function startSilent(): Promise<{ port: number; connected: Promise<void>; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  let arrived!: () => void;
  const connected = new Promise<void>((r) => (arrived = r));
  const server = createTcpServer((s) => {
    sockets.add(s);
    arrived();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    connected,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A port on which nothing listens. */
export async function closedPort(): Promise<number> {
  const s = createTcpServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const { port } = s.address() as AddressInfo;
  await new Promise<void>((resolve) => s.close(() => resolve()));
  return port;
}

export interface Seen {
  method: string;
  /** Path and query. */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
  /** The body's bytes (an encrypted push message is no text). */
  raw: Buffer;
}

/**
 * How the stand-in answers: a status with JSON, text or bytes as they stand, never ('hang'), or by dropping the
 * connection ('drop').
 */
export type Answer =
  | { status?: number; json?: unknown; text?: string; bytes?: Uint8Array; headers?: Record<string, string> }
  | 'hang'
  | 'drop';

export interface HttpStub {
  url: string;
  seen: Seen[];
  /** How the next requests are answered (default 200 with `{}`), at once or later. */
  answer: (req: Seen) => Answer | Promise<Answer>;
  /** Resolves with the next request that arrives. */
  next(): Promise<Seen>;
  close(): Promise<void>;
}

/** A scriptable HTTP service on a loopback port that records every request; over TLS when given a key and certificate. */
export async function startHttp(opts: { tls?: { key: string; cert: string } } = {}): Promise<HttpStub> {
  const waiting: ((s: Seen) => void)[] = [];
  const stub: HttpStub = {
    url: '',
    seen: [],
    answer: () => ({ json: {} }),
    next: () => new Promise<Seen>((r) => waiting.push(r)),
    close: async () => {},
  };
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = Buffer.concat(chunks);
      const seen: Seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: raw.toString('utf8'),
        raw,
      };
      stub.seen.push(seen);
      const answered = stub.answer(seen);
      for (const w of waiting.splice(0)) w(seen);
      void Promise.resolve(answered).then((a) => {
        if (a === 'hang') return;
        if (a === 'drop') {
          req.socket.destroy();
          return;
        }
        const body = a.json !== undefined ? JSON.stringify(a.json) : (a.bytes ?? a.text ?? '');
        res.writeHead(a.status ?? 200, {
          'Content-Type': a.json !== undefined ? 'application/json' : 'text/html; charset=utf-8',
          ...a.headers,
        });
        res.end(body);
      });
    });
  };
  const server = opts.tls ? createHttpsServer(opts.tls, handle) : createHttpServer(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  stub.url = `${opts.tls ? 'https' : 'http'}://127.0.0.1:${(server.address() as AddressInfo).port}`;
  stub.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return stub;
}
