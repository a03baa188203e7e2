// The server and the migration command as processes: refused starts, a failing migration, two starts in a row.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { emptyDatabase } from '../helpers/pg.ts';
import { TEXT as CONFIG_TEXT } from '../../server/config.ts';

/**
 * Starts the real scripts as child processes and judges them from outside: by output, exit status,
 * HTTP answers and what they leave in the database. `run` collects the output and offers two
 * promises, and a test awaits `exited` for a refused start or `listening` for one that serves.
 * `stop` ends a server and waits for it, so a second start meets only what the first left in the
 * database. Children still in `running` after a test are killed.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const running = new Set<ChildProcess>();

/**
 * `out` and `err` are functions because the text keeps growing; each call gives what has arrived
 * so far. `exited` gives null when a signal ended the process.
 */
interface Run {
  child: ChildProcess;
  out: () => string;
  err: () => string;
  exited: Promise<number | null>;
  /** Resolves to the address once the server logs that it listens. */
  listening: Promise<string>;
}

function run(script: string, env: Record<string, string>): Run {
  // The environment is built anew instead of being inherited, so a DATABASE_URL or JWT_SECRET set
  // in the developer's shell cannot change a result. Port 0 lets the system choose a free port,
  // which is why the address has to be read from the log.
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: '0', ...env },
  });
  running.add(child);
  let out = '';
  let err = '';
  child.stderr!.on('data', (d) => (err += d));
  const listening = new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (d) => {
      out += d;
      // Searches all output so far, not just the new chunk, because a chunk need not begin at the
      // start of a line. Later matches do nothing, as a promise settles once.
      const m = /KAVRO चालू: (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    // Also fires when a server that did listen is stopped; the promise is resolved by then and
    // ignores it. Both outputs go into the error so that a failed start explains itself.
    child.on('exit', () => reject(new Error(`exited before listening:\n${out}\n${err}`)));
  });
  // Tests that expect a refused start never await `listening`. Without this handler its rejection
  // would be unhandled and fail the test run. A test that does await it still sees the error.
  listening.catch(() => {});
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  exited.then(() => running.delete(child));
  return { child, out: () => out, err: () => err, exited, listening };
}

async function stop(r: Run): Promise<void> {
  // Waits for the exit, so that the next process on the same database does not overlap with this
  // one.
  r.child.kill('SIGTERM');
  await r.exited;
}

afterEach(async () => {
  // Normally empty here. It matters when a failed expectation skipped `stop`, which would leave a
  // server running.
  for (const child of running) child.kill('SIGKILL');
  running.clear();
});

describe('a start that must not serve ends with status 1', () => {
  it.each([
    [
      'without a database address',
      {},
      'DATABASE_URL सेट नहीं है। Railway पर PostgreSQL जोड़ें और DATABASE_URL वेरिएबल लिंक करें।',
    ],
    [
      'in production without a session key',
      { DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none', NODE_ENV: 'production' },
      'JWT_SECRET सेट नहीं है। Railway Variables में एक लंबा रैंडम JWT_SECRET डालें।',
    ],
  ])('%s', async (_case, env, message) => {
    // The second case names a database on port 1, yet the expected message is about the session
    // key, so that check has to be reported rather than a failed connection.
    const r = run('server/index.ts', env);
    expect(await r.exited).toBe(1);
    expect(r.err()).toContain(message);
    expect(r.out()).not.toContain('KAVRO चालू');
  });

  it('when a migration fails, after logging it; the script is not recorded', async () => {
    const url = await emptyDatabase();
    const db = new pg.Client({ connectionString: url });
    await db.connect();
    try {
      // A view in the way of the users table makes the first script fail at its first reference to it.
      await db.query('create view users as select 1 as id');
      const r = run('server/index.ts', { DATABASE_URL: url, JWT_SECRET: 'k' });
      expect(await r.exited).toBe(1);
      expect(r.err()).toContain('डेटाबेस माइग्रेशन फ़ेल:');
      expect(r.out()).not.toContain('KAVRO चालू');
      // The query itself needs the table, so the record of migrations exists although its first
      // script failed, and it is empty. The cast to int is needed because the driver gives a
      // bigint count as a string.
      expect((await db.query('select count(*)::int as n from schema_migrations')).rows[0].n).toBe(0);
    } finally {
      await db.end();
    }
  });
});

describe('starting', () => {
  it('migrates, listens and serves; a second start applies nothing again', async () => {
    const url = await emptyDatabase();
    const first = run('server/index.ts', { DATABASE_URL: url });
    const address = await first.listening;
    // The list is exact, so a new script has to be added here. Numbers may be missing (007) or
    // shared (017, 020); for shared ones the rest of the name decides, as with 017_notify before
    // 017_work_claims.
    expect(first.out().match(/migration applied: \S+/g)).toEqual([
      'migration applied: 001_init.sql',
      'migration applied: 002_integrations_team.sql',
      'migration applied: 003_tally.sql',
      'migration applied: 004_jobs.sql',
      'migration applied: 005_staff.sql',
      'migration applied: 006_code_google_signin.sql',
      'migration applied: 008_chat.sql',
      'migration applied: 009_downloads.sql',
      'migration applied: 010_fcm.sql',
      'migration applied: 011_collect.sql',
      'migration applied: 012_calllists.sql',
      'migration applied: 013_user_creator.sql',
      'migration applied: 014_mail_and_links.sql',
      'migration applied: 015_changes.sql',
      'migration applied: 016_command_ids.sql',
      'migration applied: 017_notify.sql',
      'migration applied: 017_work_claims.sql',
      'migration applied: 018_build_uploads.sql',
      'migration applied: 019_tally_versions.sql',
      'migration applied: 020_live_events.sql',
      'migration applied: 020_rate_counts.sql',
      'migration applied: 021_command_ids_by_user.sql',
      'migration applied: 022_sessions.sql',
      'migration applied: 023_gstin_lookups.sql',
      'migration applied: 024_chat.sql',
      'migration applied: 025_chat_file_storage.sql',
      'migration applied: 026_staff_day.sql',
      'migration applied: 027_task_lists.sql',
    ]);
    // The first start sets neither JWT_SECRET nor PUBLIC_URL, so both warnings are due. The second
    // sets both and must warn of nothing.
    expect(first.err()).toContain(CONFIG_TEXT.ownKeyWarning);
    // The hosted edition without a public address says that its links follow the requests.
    expect(first.err()).toContain(CONFIG_TEXT.noPublicUrl);
    expect(await (await fetch(address + '/healthz')).json()).toEqual({ ok: true });
    await stop(first);

    const second = run('server/index.ts', {
      DATABASE_URL: url,
      JWT_SECRET: 'k',
      PUBLIC_URL: 'https://kavro.example.in',
    });
    await second.listening;
    expect(second.out()).not.toContain('migration applied:');
    expect(second.err()).not.toContain('चेतावनी');
    await stop(second);
  });

  it('without JWT_SECRET: a secret of its own made at the first start and kept in its database, so sessions outlive a restart', async () => {
    const url = await emptyDatabase();
    const first = run('server/index.ts', { DATABASE_URL: url });
    const address = await first.listening;
    const setup = await fetch(address + '/api/auth/setup', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Requested-With': 'tirva' },
      body: JSON.stringify({ name: 'मालिक', email: 'owner@example.com', password: 'pass1234' }),
    });
    expect(setup.status).toBe(200);
    // Keeps only the name=value part of the first Set-Cookie header; attributes such as the path
    // do not belong in a Cookie header.
    const cookie = (setup.headers.getSetCookie()[0] ?? '').split(';')[0];
    await stop(first);
    const db = new pg.Client({ connectionString: url });
    await db.connect();
    try {
      const secret = (await db.query("select v from app_config where k = 'server_secret'")).rows[0]?.v;
      // 64 hexadecimal digits are 32 bytes.
      expect(secret).toMatch(/^[0-9a-f]{64}$/);
      const second = run('server/index.ts', { DATABASE_URL: url });
      const again = await second.listening;
      // The cookie was issued by the first process. It is accepted here only if the second process
      // works with the stored secret instead of making another.
      const me = await fetch(again + '/api/auth/me', { headers: { Cookie: cookie } });
      expect(me.status).toBe(200);
      await stop(second);
      // Read again after the second run, to show that a start leaves an existing secret as it is.
      expect((await db.query("select v from app_config where k = 'server_secret'")).rows[0].v).toBe(secret);
    } finally {
      await db.end();
    }
  });

  it('the stand-alone migration command migrates, reports and ends', async () => {
    const r = run('server/migrate.ts', { DATABASE_URL: await emptyDatabase() });
    // The ending is part of the test: a connection left open would keep the process alive and the
    // wait would time out.
    expect(await r.exited).toBe(0);
    // Trimmed first, since the final newline would otherwise make the last piece an empty string.
    expect(r.out().trim().split('\n').at(-1)).toBe('डेटाबेस तैयार है।');
    expect(r.out()).toContain('migration applied: 012_calllists.sql');
  });

  it('the migration command without a database address ends with status 1', async () => {
    const r = run('server/migrate.ts', {});
    expect(await r.exited).toBe(1);
    expect(r.err()).toContain('DATABASE_URL सेट नहीं है।');
  });
});
