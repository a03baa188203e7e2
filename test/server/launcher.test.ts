// The desktop launcher: its files and port choices, and whole starts on a private database in a temporary folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { EventEmitter } from 'node:events';
import {
  ensureSecrets,
  freePort,
  keepDatabase,
  lanIPs,
  readSettings,
  serverPort,
  settingPort,
  TEXT,
} from '../../launcher.ts';
import { newPassword, TEXT as RESET } from '../../scripts/reset-password.ts';

/**
 * Tests the launcher at two levels: its exported helpers are called directly with fake runners,
 * temporary folders and held ports, and whole launches run as child processes whose output, files
 * and HTTP answers are checked. Everything lives below one temporary folder that is removed at the
 * end; held sockets are closed after each test, and leftover children are ended after each whole
 * start. The whole starts share one data folder and one session cookie and depend on their written
 * order: the first makes the cluster, the account and the company that later ones open again.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
let tmp: string;
/**
 * Filled by hold and emptied after each test, so a port taken in one test is free again for the
 * next.
 */
const held: Server[] = [];

/** Keeps a port busy on 127.0.0.1 until the test ends; false when someone else holds it already. */
function hold(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createServer();
    // A listen that fails reports it through the error event and does not throw, so the promise
    // gives false and the server stays out of the list to be closed.
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => {
      held.push(s);
      resolve(true);
    });
  });
}

beforeAll(async () => {
  // mkdtemp makes the folder with mode 700, open to its owner alone, which is why the mode is
  // widened right after.
  tmp = await mkdtemp(join(tmpdir(), 'kavro-launcher-'));
  // As root the private database runs as the postgres account, which must pass through this folder.
  await chmod(tmp, 0o755);
});
afterEach(async () => {
  // splice(0) empties the list while handing over its servers. Waiting for each close callback
  // means the ports are released before the next test asks for one.
  await Promise.all(held.splice(0).map((s) => new Promise((r) => s.close(r))));
});
afterAll(() => rm(tmp, { recursive: true, force: true }));

describe('keeping the private database running', () => {
  /** A runner whose database process the test ends; its starts succeed until `failStart` is set. */
  function fakeRunner() {
    // The emitter is kept in r, so a test can reach the one that belongs to the latest start after
    // a restart has replaced it.
    const r = { starts: 0, failStart: false, process: undefined as EventEmitter | undefined };
    const runner = {
      // A getter, because start replaces the emitter; a plain property filled in here would stay
      // undefined.
      get process() {
        return r.process;
      },
      start: async () => {
        r.starts++;
        // The count has gone up already, so a failed attempt counts too, and the old emitter stays
        // in place because the assignment below is not reached.
        if (r.failStart) throw new Error('port taken');
        r.process = new EventEmitter();
      },
    };
    return { r, runner };
  }
  // setImmediate fires after the pending promise callbacks, so a restart set off by an exit event
  // has run its course before the checks. This holds because the fake start waits for nothing
  // real.
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  it('starts it again once with a log line; a second end is reported as lost', async () => {
    const { r, runner } = fakeRunner();
    await runner.start();
    const log: unknown[][] = [];
    const lost: Error[] = [];
    keepDatabase(
      runner,
      (...parts) => log.push(parts),
      (err) => lost.push(err),
    );
    // An exit event carries a code and a signal, one of them null. This end is expected in the log
    // as (SIGKILL), the later one with code 1 as (1).
    r.process!.emit('exit', null, 'SIGKILL');
    await settle();
    expect([r.starts, lost.length]).toEqual([2, 0]);
    expect(log).toEqual([[TEXT.databaseEnded, '(SIGKILL)']]);
    // By now this is the emitter of the second start, so the event arrives only if the watch was
    // attached to the new process as well. The count must stay at 2: there is no third attempt.
    r.process!.emit('exit', 1, null);
    await settle();
    expect(r.starts).toBe(2);
    expect(lost.map((e) => e.message)).toEqual([TEXT.databaseLost]);
    expect(log.at(-1)).toEqual([TEXT.databaseLost, '(1)']);
  });

  it('a restart that fails is reported as lost at once', async () => {
    const { r, runner } = fakeRunner();
    await runner.start();
    const lost: Error[] = [];
    keepDatabase(
      runner,
      () => {},
      (err) => lost.push(err),
    );
    // Set after the first start succeeded, so just the restart throws. An exit with code 0 is an
    // unwanted end too, and the error is appended to the text as a string, giving "Error: port
    // taken".
    r.failStart = true;
    r.process!.emit('exit', 0, null);
    await settle();
    expect(lost.map((e) => e.message)).toEqual([`${TEXT.noDatabase}: Error: port taken`]);
  });

  it('an end after the watch was stopped (quitting) is left alone', async () => {
    const { r, runner } = fakeRunner();
    await runner.start();
    const lost: Error[] = [];
    keepDatabase(
      runner,
      () => {},
      (err) => lost.push(err),
    ).stop();
    // The watch was stopped before this event, so the count stays at the one start the test made
    // itself.
    r.process!.emit('exit', 0, null);
    await settle();
    expect([r.starts, lost.length]).toEqual([1, 0]);
  });
});

describe('files of the data folder', () => {
  it('secret.json is made once with a 24-character password and a 64-hex key, readable by its owner alone', async () => {
    const dir = await mkdtemp(join(tmp, 'secrets-'));
    const first = await ensureSecrets(dir);
    expect(first.fresh).toBe(true);
    expect(first.secrets.pg).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(first.secrets.jwt).toMatch(/^[0-9a-f]{64}$/);
    // The mask drops the file type bits from the mode and leaves the permissions; 0o600 is read
    // and write for the owner. Windows does not keep these bits, so the check is skipped there.
    if (process.platform !== 'win32') expect((await stat(join(dir, 'secret.json'))).mode & 0o777).toBe(0o600);
    // Equal secrets with fresh false show that the second call read the file and did not generate
    // again.
    expect(await ensureSecrets(dir)).toEqual({ secrets: first.secrets, fresh: false });
  });

  it.each([
    ['not JSON', '{pg'],
    ['without the key', '{"pg":"abc"}'],
    ['a list', '[]'],
  ])('a secret.json that is %s is made anew', async (_case, content) => {
    const dir = await mkdtemp(join(tmp, 'secrets-'));
    await writeFile(join(dir, 'secret.json'), content);
    const made = await ensureSecrets(dir);
    expect(made.fresh).toBe(true);
    // Comparing the file with the returned value shows that the damaged content was replaced on
    // disk, not just passed over in memory.
    expect(JSON.parse(await readFile(join(dir, 'secret.json'), 'utf8'))).toEqual(made.secrets);
  });

  it.each([
    ['missing', undefined, {}],
    ['not JSON', 'lan=true', {}],
    ['a list', '[1]', {}],
    ['an object', '{"lan":true,"port":"9000"}', { lan: true, port: '9000' }],
  ])('settings.json that is %s reads as expected', async (_case, content, expected) => {
    const dir = await mkdtemp(join(tmp, 'settings-'));
    // The missing case leaves the folder without the file. In the last row the port stays the text
    // "9000" here, because turning it into a number is the part of settingPort.
    if (content !== undefined) await writeFile(join(dir, 'settings.json'), content);
    expect(await readSettings(dir)).toEqual(expected);
  });

  it.each([
    [9000, 9000],
    ['9000', 9000],
    [' 9000 ', 9000],
    [0, undefined],
    ['0', undefined],
    [-1, undefined],
    [70000, undefined],
    [80.5, undefined],
    ['80a', undefined],
    [true, undefined],
    [null, undefined],
  ])('a port written as %j counts as %s', (value, expected) => {
    // A positive whole number within the port range counts, also as text with blanks around it.
    // "80a" gives undefined where parseInt would yield 80, and true is not taken for 1.
    expect(settingPort(value)).toBe(expected);
  });
});

describe('ports and addresses', () => {
  it('a free preferred port is used; a taken one gives another free port', async () => {
    // The number returned is free but not reserved: the lines below ask for it again and then bind
    // it themselves.
    const free = await freePort(0);
    expect(await freePort(free)).toBe(free);
    await hold(free);
    const other = await freePort(free);
    expect(other).not.toBe(free);
    // Binding succeeds only on a port that is really free, so this checks more than that the
    // number differs.
    expect(await hold(other)).toBe(true);
  });

  it('office-network mode uses the written port or 8080 without testing it; otherwise a free loopback port', async () => {
    const taken = await freePort(0);
    await hold(taken);
    expect(await serverPort({ port: taken }, true)).toBe(taken);
    expect(await serverPort({}, true)).toBe(8080);
    expect(await serverPort({ port: String(taken) }, false)).not.toBe(taken);
    const written = await freePort(0);
    expect(await serverPort({ port: written }, false)).toBe(written);
    // The result is ignored on purpose of the check: whether this test or another program occupies
    // 8765, the answer has to be a different port.
    await hold(8765);
    expect(await serverPort({}, false)).not.toBe(8765);
  });

  it('office addresses are the IPv4 addresses that are not loopback', () => {
    // On a machine without such an address the list is empty, the loop checks nothing and the test
    // passes.
    for (const ip of lanIPs()) {
      expect(ip).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
      expect(ip.startsWith('127.')).toBe(false);
    }
  });
});

// --- whole starts ---------------------------------------------------------------------------------------------------

interface Run {
  child: ChildProcess;
  /**
   * A function, because the text grows while the process runs; each call gives what has arrived so
   * far, from both streams.
   */
  out: () => string;
  /**
   * The exit code, or null when a signal ended the process.
   */
  exited: Promise<number | null>;
  /** The line a started launcher prints, with the address to open. */
  started: Promise<string>;
}
/**
 * Children that have not exited yet: run adds them and their exit takes them out, so endAll finds
 * those a test left behind.
 */
const running = new Set<ChildProcess>();

/**
 * Runs Node with tsx from the project root. The environment is built from PATH, HOME and env and
 * is not inherited, so settings in the shell that runs the tests do not reach the child.
 */
function run(args: string[], home: string, env: Record<string, string> = {}): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? '', HOME: home, ...env },
  });
  running.add(child);
  let out = '';
  const started = new Promise<string>((resolve, reject) => {
    const seen = (d: Buffer) => {
      out += d;
      // The pattern is tried on all the text so far, since one chunk may hold just a part of the
      // line. Resolving again on later chunks has no effect.
      const m = /KAVRO चालू: (http:\/\/127\.0\.0\.1:\d+\/app)/.exec(out);
      if (m) resolve(m[1]);
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', (d) => (out += d));
    // After a successful start this does nothing, as the promise is settled. After an early end
    // the error carries the collected output, so the failed test shows the cause.
    child.on('exit', () => reject(new Error(`ended before it started:\n${out}`)));
  });
  // Tests that wait for exited alone do not look at started. The empty handler keeps its rejection
  // from being reported as unhandled, while a test that awaits started still gets the error.
  started.catch(() => {});
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  void exited.then(() => running.delete(child));
  return { child, out: () => out, exited, started };
}

/**
 * A child that dies of the signal gives null, so a caller expecting 0 also checks that the
 * launcher handled the interrupt and exited by itself.
 */
async function interrupt(r: Run): Promise<number | null> {
  r.child.kill('SIGINT');
  return r.exited;
}

/** Ends launchers a failed test left running: an interrupt lets each stop its database; a kill only after 20 s. */
async function endAll(): Promise<void> {
  await Promise.all(
    [...running].map(async (child) => {
      // One of the two is set once a child has ended. Without this check the code below would wait
      // for an exit event that has already fired.
      if (child.exitCode !== null || child.signalCode !== null) return;
      // The listener is attached before the signal is sent, so the exit cannot be missed.
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGINT');
      const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
      await gone;
      clearTimeout(timer);
    }),
  );
}

/**
 * Reads every reply as JSON, so any other body makes the call throw. Several Set-Cookie headers
 * are joined by semicolons, where the cookie patterns below stop.
 */
const json = async (url: string, init?: RequestInit) => {
  const res = await fetch(url, init);
  return { status: res.status, body: await res.json(), cookie: res.headers.getSetCookie().join(';') };
};

// Each start brings up a private PostgreSQL; the first one also creates its cluster.
describe('starting on a private database', { timeout: 120_000 }, () => {
  let data: string;
  let home: string;
  // The session of the first start. It has to work after a restart and be refused once the secrets
  // are replaced.
  let cookie = '';
  const dbLog = () => readFile(join(data, 'kavro.log'), 'utf8');
  beforeAll(async () => {
    home = await mkdtemp(join(tmp, 'home-'));
    await chmod(home, 0o755);
    // Neither level exists yet, so the first start has to make the parent folder too.
    data = join(home, 'nested', 'data');
  });
  // Runs after a failed check as well, so a leftover launcher does not keep the shared data folder
  // busy for the next test.
  afterEach(endAll);

  it('the first start makes the folder, the secrets and the cluster, serves the printed address and stops on an interrupt', async () => {
    const r = run(['launcher.ts', data], home);
    const url = await r.started;
    const origin = url.replace(/\/app$/, '');
    expect(r.out()).toContain(TEXT.firstRun);
    // The console ends on the address; the database's lines, its set-up chatter among them, are in the log.
    expect(r.out().trim().split('\n').at(-1)).toBe(`KAVRO चालू: ${url}`);
    expect(r.out()).not.toMatch(/\[pg|Success\. You can now start/);
    // With the m flag ^ matches at the start of a line, so the time and the [pg] mark must stand
    // on the same line as the set-up text.
    expect(await dbLog()).toMatch(/^\[[\d:.TZ-]+\] \[pg\] Success\. You can now start/m);
    expect(await json(origin + '/healthz')).toMatchObject({ status: 200, body: { ok: true } });
    // The whole server runs: the first owner signs up and makes a company.
    const setup = await json(origin + '/api/auth/setup', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Requested-With': 'tirva' },
      body: JSON.stringify({ name: 'डेस्कटॉप मालिक', email: 'desk@example.com', password: 'desk2026' }),
    });
    expect(setup.status).toBe(200);
    // Takes name and value up to the first semicolon and leaves out attributes such as Path, which
    // is the form a Cookie header needs.
    cookie = /tirva_sess=[^;]+/.exec(setup.cookie)![0];
    const made = await json(origin + '/api/companies', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Requested-With': 'tirva', Cookie: cookie },
      body: JSON.stringify({ name: 'डेस्क ट्रेडर्स', fy: '2026-27', state: 'Gujarat' }),
    });
    expect(made.status).toBe(200);
    expect(existsSync(join(data, 'pg', 'PG_VERSION'))).toBe(true);
    expect(JSON.parse(await readFile(join(data, 'secret.json'), 'utf8'))).toEqual({
      pg: expect.stringMatching(/^[A-Za-z0-9_-]{24}$/),
      jwt: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    expect(await interrupt(r)).toBe(0);
    // PostgreSQL removes postmaster.pid on an orderly shutdown, so its absence shows that the
    // database was stopped along with the launcher.
    expect(existsSync(join(data, 'pg', 'postmaster.pid'))).toBe(false);
  });

  it('a second start reuses secret.json and the cluster: sessions and books survive; a written port is used', async () => {
    const secret = await readFile(join(data, 'secret.json'), 'utf8');
    const port = await freePort(0);
    await writeFile(join(data, 'settings.json'), JSON.stringify({ port }));
    const r = run(['launcher.ts', data], home);
    const url = await r.started;
    expect(url).toBe(`http://127.0.0.1:${port}/app`);
    expect(r.out()).not.toContain(TEXT.firstRun);
    // PostgreSQL answers a second attempt to create a role or database with "already exists", so
    // this line would betray a repeated set-up.
    expect(await dbLog()).not.toMatch(/already exists/);
    // Another start on the folder while this one runs says so in one line, with the address, and ends well.
    const again = run(['launcher.ts', data], home);
    // Array elements are evaluated left to right, so the output is read after the exit. The exact
    // comparison also rules out further lines on either stream.
    expect([await again.exited, again.out()]).toEqual([0, `${TEXT.alreadyRunning} ${url}\n`]);
    expect(await readFile(join(data, 'secret.json'), 'utf8')).toBe(secret);
    const list = await json(`http://127.0.0.1:${port}/api/companies`, { headers: { Cookie: cookie } });
    expect(list.status).toBe(200);
    expect(list.body.companies.map((c: { name: string }) => c.name)).toEqual(['डेस्क ट्रेडर्स']);
    expect(await interrupt(r)).toBe(0);
  });

  // 2 ** 22 + 17 is 4194321, above the highest process number Linux allows, 4194304, so no process
  // there has it. The second row uses the number of the test process itself, which is alive but is
  // no launcher.
  it.each([
    ['a process that has ended', () => ({ pid: 2 ** 22 + 17, url: 'http://127.0.0.1:9/app', dbPort: 9 })],
    [
      'a live process that does not answer at the address',
      () => ({ pid: process.pid, url: 'http://127.0.0.1:9/app', dbPort: 9 }),
    ],
  ])('a running file left by %s does not stop the start', async (_case, left) => {
    await writeFile(join(data, 'settings.json'), '{}');
    await writeFile(join(data, 'running.json'), JSON.stringify(left()));
    const r = run(['launcher.ts', data], home);
    await r.started;
    // The entry left behind must have been replaced by one for this child, and the interrupt below
    // must remove it.
    expect(JSON.parse(await readFile(join(data, 'running.json'), 'utf8'))).toMatchObject({ pid: r.child.pid });
    expect(await interrupt(r)).toBe(0);
    expect(existsSync(join(data, 'running.json'))).toBe(false);
  });

  it('start(): a lan argument wins over settings.json, the database moves off a taken 54329, saveSettings keeps a written port', async () => {
    const port = await freePort(0);
    await writeFile(join(data, 'settings.json'), JSON.stringify({ lan: false, port }));
    const dbPortTaken = await hold(54329);
    // Runs in a child because start changes process.env and the program ends by process.exit.
    // JSON.stringify makes the path a quoted literal, so backslashes and quotes in it survive. The
    // values come back on one RESULT line, without the functions of s, which JSON leaves out.
    const driver = `
      import { start } from './launcher.ts';
      const s = await start({ dataDir: ${JSON.stringify(data)}, lan: true, log: () => {} });
      const health = await (await fetch('http://127.0.0.1:' + s.port + '/healthz')).json();
      await s.saveSettings({ lan: true });
      console.log('RESULT ' + JSON.stringify({ ...s, health, env: { HOST: process.env.HOST, KAVRO_EDITION: process.env.KAVRO_EDITION, DB_POOL: process.env.DB_POOL, DATABASE_URL: process.env.DATABASE_URL } }));
      await s.stop();
      process.exit(0);
    `;
    const r = run(['--input-type=module', '-e', driver], home);
    expect(await r.exited).toBe(0);
    const result = JSON.parse(/RESULT (.*)/.exec(r.out())![1]);
    // lan comes out true against the false in settings.json, while the port still comes from that
    // file.
    expect(result).toMatchObject({
      url: `http://127.0.0.1:${port}/app`,
      port,
      lan: true,
      lanUrls: lanIPs().map((ip) => `http://${ip}:${port}`),
      health: { ok: true },
      env: { HOST: '0.0.0.0', KAVRO_EDITION: 'desktop', DB_POOL: '6' },
    });
    const dbUrl = new URL(result.env.DATABASE_URL);
    expect([dbUrl.hostname, dbUrl.username, dbUrl.pathname]).toEqual(['127.0.0.1', 'kavro', '/kavro']);
    // Checked just when this test itself holds 54329, as a failed hold proves nothing about who
    // has the port.
    if (dbPortTaken) expect(dbUrl.port).not.toBe('54329');
    // saveSettings was given lan alone, so the port still being there shows that it merges into
    // the written settings.
    expect(JSON.parse(await readFile(join(data, 'settings.json'), 'utf8'))).toEqual({ lan: true, port });
  });

  it('a server that fails to start ends the launcher with status 1 after stopping the database', async () => {
    // A program folder with two modules: a serve that throws and a closePool that does nothing.
    // KAVRO_APP_ROOT points the launcher at it.
    const program = await mkdtemp(join(tmp, 'program-'));
    await mkdir(join(program, 'server'));
    await writeFile(
      join(program, 'server', 'index.ts'),
      "export async function serve() { throw new Error('server start refused'); }\n",
    );
    await writeFile(join(program, 'server', 'db.ts'), 'export async function closePool() {}\n');
    const r = run(['launcher.ts', data], home, { KAVRO_APP_ROOT: program });
    expect(await r.exited).toBe(1);
    expect(r.out()).toContain('server start refused');
    expect(r.out()).toContain(`${TEXT.seeLog} ${join(data, 'kavro.log')}`);
    // split keeps the log up to the first mention of the error, so PostgreSQL's shutdown line has
    // to stand before it.
    expect((await dbLog()).split('server start refused')[0]).toMatch(/database system is shut down/);
    expect(existsSync(join(data, 'pg', 'postmaster.pid'))).toBe(false);
  });

  it('a start after secret.json was damaged makes new secrets and still opens the books; old sessions end', async () => {
    await writeFile(join(data, 'settings.json'), '{}');
    await writeFile(join(data, 'secret.json'), '{"pg":');
    const r = run(['launcher.ts', data], home);
    const origin = (await r.started).replace(/\/app$/, '');
    expect(r.out()).toContain(TEXT.newSecrets);
    // The same cookie was accepted after a plain restart. The login below reads the account from
    // the old cluster, so that cluster opens although its recorded password is lost.
    expect((await json(origin + '/api/auth/me', { headers: { Cookie: cookie } })).status).toBe(401);
    const login = await json(origin + '/api/auth/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Requested-With': 'tirva' },
      body: JSON.stringify({ email: 'desk@example.com', password: 'desk2026' }),
    });
    expect(login.status).toBe(200);
    expect(await interrupt(r)).toBe(0);
  });

  it('the reset command sets a new password once, stopped or running, ends the old sessions and logs the reset', async () => {
    const signIn = (origin: string, password: string) =>
      json(origin + '/api/auth/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Requested-With': 'tirva' },
        body: JSON.stringify({ email: 'desk@example.com', password }),
      });
    const reset = async (args: string[]) => {
      const r = run(['scripts/reset-password.ts', ...args], home);
      return { status: await r.exited, lines: r.out().trim().split('\n') };
    };
    // The command prints the password on the line after the one that reports success.
    const passwordOf = (lines: string[]) => lines[lines.indexOf(RESET.done('desk@example.com')) + 1];

    // With KAVRO stopped the command starts the folder's database itself and stops it again.
    const stopped = await reset([' Desk@Example.com ', data]);
    expect(stopped.status).toBe(0);
    // The address was typed with blanks and capitals and comes back trimmed and in lower case.
    expect(stopped.lines).toEqual([
      RESET.done('desk@example.com'),
      expect.stringMatching(/^[a-z2-9]{12}$/),
      RESET.after,
    ]);
    expect(existsSync(join(data, 'pg', 'postmaster.pid'))).toBe(false);

    const r = run(['launcher.ts', data], home);
    const origin = (await r.started).replace(/\/app$/, '');
    expect((await signIn(origin, 'desk2026')).status).toBe(401);
    const session = await signIn(origin, passwordOf(stopped.lines));
    expect(session.status).toBe(200);
    const held = /tirva_sess=[^;]+/.exec(session.cookie)![0];

    // With KAVRO running it goes through the running database; the session signed in before ends.
    const live = await reset(['desk@example.com', data]);
    expect(live.status).toBe(0);
    expect((await json(origin + '/api/auth/me', { headers: { Cookie: held } })).status).toBe(401);
    expect((await signIn(origin, passwordOf(live.lines))).status).toBe(200);
    expect(await interrupt(r)).toBe(0);

    const log = await dbLog();
    // One reset ran with the launcher stopped and one with it running, so both ways have to write
    // to the same log.
    expect(log.match(new RegExp(`${RESET.logged} desk@example.com`, 'g'))).toHaveLength(2);
    for (const p of [passwordOf(stopped.lines), passwordOf(live.lines)]) expect(log).not.toContain(p);

    // Only an account of a desktop data folder.
    expect(await reset(['nobody@example.com', data])).toEqual({
      status: 1,
      lines: [RESET.noAccount('nobody@example.com')],
    });
    expect(await reset(['desk@example.com', home])).toEqual({ status: 1, lines: [RESET.notDesktop(home)] });
    expect(await reset([])).toEqual({ status: 1, lines: [RESET.usage] });
  });
});

describe('new passwords of the reset command', () => {
  // The draws are positions in an alphabet with letters from 0 and digits from 23: 0 gives a, 23
  // gives 2, 1 gives b, 24 gives 3. In the second row twelve zeros give twelve times a without a
  // digit and are thrown away; the next twelve draws give eleven times b and, for 30, a 9.
  it.each([
    ['letters and digits mixed', [0, 23, 1, 24, 2, 25, 3, 26, 4, 27, 5, 28], 'a2b3c4d5e6f7'],
    ['a first draw of letters only is drawn again', [...Array(12).fill(0), ...Array(11).fill(1), 30], 'bbbbbbbbbbb9'],
  ])('%s', (_case, draws, expected) => {
    // The copy leaves the row's array whole while shift hands out its numbers in place of random
    // ones.
    const queue = [...draws];
    expect(newPassword(() => queue.shift()!)).toBe(expected);
  });
});
