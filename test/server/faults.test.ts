// The server under database faults, on a PostgreSQL of its own on loopback: the database server stopped during
// concurrent commands, a statement stalled past its limit, and commands sent again with the same request id.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import pg from 'pg';
import { pool } from '../../server/db.ts';
import { migrate } from '../../server/migrate.ts';
import { TEXT as HTTP } from '../../server/http.ts';
import { privateCluster } from '../helpers/pg.ts';
import { startServer, type Reply, type TestServer } from '../helpers/server.ts';
import { join, newCompany, person, type Person } from '../helpers/people.ts';
import { TEXT as STORE } from '../../server/store.ts';

/**
 * These tests kill, restart and freeze the database server, so it cannot be one that other test
 * files use.
 */
let cluster: Awaited<ReturnType<typeof privateCluster>>;
let server: TestServer;
let owner: Person;

beforeAll(async () => {
  cluster = await privateCluster();
  // The tables must exist before the server starts. A pool of one connection does the migration
  // and is closed even if it fails, so nothing of it remains when the server connects.
  const boot = new pg.Pool({ connectionString: cluster.adminUrl, max: 1 });
  try {
    await migrate(boot, { log: () => {} });
  } finally {
    await boot.end();
  }
  // Short limits let the stalled cases below reach their 503 within a test's time.
  server = await startServer({
    DATABASE_URL: cluster.adminUrl,
    DB_CONNECT_TIMEOUT: '2000',
    DB_STATEMENT_TIMEOUT: '1500',
  });
  owner = await person(server.url, 'मालिक');
});
afterAll(async () => {
  // The database goes last, so the server and the pool can still close their connections in order.
  // The optional calls cover a setup that failed halfway, and a pool that cannot be ended does not
  // stop the cluster from being shut down.
  await server?.close();
  await pool?.end().catch(() => {});
  await cluster?.stop();
});

/**
 * Debit and credit use the same amount, so the voucher balances. The narration is its label:
 * stored() returns it, and the tests use it to tell which command was saved.
 */
const journal = (narr: string, amount = 100) => ({
  type: 'journal',
  date: '2026-05-01',
  narr,
  rows: [
    { ledger: 'cash', dr: amount },
    { ledger: 'cap', cr: amount },
  ],
});
/**
 * Always sends as the owner; a test that needs another sender or another command posts it
 * directly.
 */
const send = (cid: string, narr: string, requestId: string) =>
  owner.http.post(`/api/companies/${cid}/cmd`, { name: 'saveVoucher', args: { draft: journal(narr) }, requestId });

/** /healthz until it answers `status`, asked at most `tries` times a short while apart. */
async function healthUntil(status: number, tries = 200): Promise<number> {
  // Returns the last status seen instead of throwing, so a failed wait shows up in the caller's
  // comparison. With 200 tries and 50 ms between them it waits for about ten seconds.
  let last = 0;
  for (let i = 0; i < tries; i++) {
    last = (await fetch(server.url + '/healthz')).status;
    if (last === status) return last;
    await new Promise((r) => setTimeout(r, 50));
  }
  return last;
}

/** The company's stored vouchers by narration, the edit-log entries by reference, and its version. */
async function stored(cid: string) {
  // Reads the tables directly and not through the API, so the checks do not depend on what the
  // server says it saved.
  const vouchers = (
    await pool.query<{ narr: string; id: string }>(
      "select data->>'narr' as narr, id from records where company_id = $1 and coll = 'vouchers'",
      [cid],
    )
  ).rows;
  // Creating the company writes a log entry too. It is left out, so a new company counts 0 and the
  // number can be compared directly with the number of vouchers.
  const logged = (
    await pool.query<{ n: number }>(
      "select count(*)::int as n from audit_log where company_id = $1 and action <> 'कंपनी बनाई'",
      [cid],
    )
  ).rows[0].n;
  const version = Number((await pool.query('select version from companies where id = $1', [cid])).rows[0].version);
  return { vouchers, logged, version };
}

describe('the database server stopped under load', () => {
  it('keeps the server up: 503 while it is gone, every acknowledged command stored once, work goes on after', async () => {
    const cid = await newCompany(owner);
    // The errors logged during the outage are expected; they are silenced for this test and the
    // spy is removed in the finally block.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // Each id, from fault-run-00 to fault-run-19, serves as both request id and narration, so a
      // stored voucher can be traced to the command that made it.
      const ids = Array.from({ length: 20 }, (_, i) => `fault-run-${String(i).padStart(2, '0')}`);
      const pending = ids.map((id) => send(cid, id, id));
      // Stop it once a command has been saved and answered, with the others in flight or queued.
      await new Promise<void>((resolve) => {
        let settled = 0;
        // Resolves at the first 200, or once all have settled without one, so the test cannot hang
        // here. The counter rises only for replies other than 200.
        for (const p of pending)
          void p.then((r) => (r.status === 200 || ++settled === pending.length ? resolve() : undefined));
      });
      await cluster.kill();
      const replies: Reply[] = await Promise.all(pending);
      // Keeps just the unexpected statuses, so a failure prints them. A command caught by the
      // outage may answer 503 but nothing else.
      expect(replies.map((r) => r.status).filter((s) => s !== 200 && s !== 503)).toEqual([]);
      for (const r of replies.filter((x) => x.status === 503)) expect(r.body).toEqual({ error: HTTP.serverError });
      expect(await healthUntil(503)).toBe(503);
      const down = await owner.http.get(`/api/companies/${cid}/version`);
      expect([down.status, down.body]).toEqual([503, { error: HTTP.serverError }]);

      await cluster.restart();
      // The server was not restarted; it has to find its way back to the database by itself.
      expect(await healthUntil(200)).toBe(200);
      const after = await stored(cid);
      const acknowledged = ids.filter((_, i) => replies[i].status === 200);
      // With no acknowledged command the checks below would pass without proving anything.
      expect(acknowledged.length).toBeGreaterThan(0);
      // Every acknowledged command is there exactly once; none is half-written (a voucher without its entry or
      // its version step).
      const narrs = after.vouchers.map((v) => v.narr);
      for (const id of acknowledged) expect(narrs.filter((n) => n === id)).toHaveLength(1);
      // A command may have committed although its answer was lost, so there can be more vouchers
      // than acknowledgements, but no narration may appear twice.
      expect(new Set(narrs).size).toBe(narrs.length);
      expect(after.logged).toBe(narrs.length);
      // A new company is at version 1 and each saved voucher adds one: 7 stored vouchers would
      // mean version 8.
      expect(after.version).toBe(1 + narrs.length);

      // The unanswered ones sent again with their ids, one after another: each lands exactly once, whether or not it
      // had committed.
      const retried: Reply[] = [];
      for (const [i, id] of ids.entries())
        retried.push(replies[i].status === 200 ? replies[i] : await send(cid, id, id));
      expect(retried.map((r) => r.status)).toEqual(ids.map(() => 200));
      const final = await stored(cid);
      expect(final.vouchers.map((v) => v.narr).sort()).toEqual([...ids].sort());
      expect(final.version).toBe(1 + ids.length);
      const next = await send(cid, 'after the restart', 'fault-run-next');
      // The 20 commands leave the company at version 21, so this new one brings it to 22.
      expect([next.status, next.body.version]).toEqual([200, 2 + ids.length]);
    } finally {
      quiet.mockRestore();
    }
  });

  it('a statement stalled past its limit answers 503 and changes nothing; the same command then works', async () => {
    const cid = await newCompany(owner);
    // A connection outside the server's pool, so holding the lock does not use up one the server
    // needs.
    const blocker = new pg.Client({ connectionString: cluster.adminUrl });
    await blocker.connect();
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // Another session holds the company's row, so the command's lock waits past the statement limit.
      await blocker.query('begin');
      await blocker.query('select 1 from companies where id = $1 for update', [cid]);
      const stalled = await send(cid, 'stalled', 'stalled-command-1');
      expect([stalled.status, stalled.body]).toEqual([503, { error: HTTP.serverError }]);
      // The lock has to go before the command is repeated, or the repeat would stall in the same
      // way.
      await blocker.query('rollback');
      expect((await stored(cid)).version).toBe(1);
      // The same request id is used again: the stalled attempt was undone and left no record, so
      // this one really runs and moves the version from 1 to 2.
      const again = await send(cid, 'stalled', 'stalled-command-1');
      expect([again.status, again.body.version]).toEqual([200, 2]);
    } finally {
      quiet.mockRestore();
      // Ending the session also drops its open transaction and lock if a check failed before the
      // rollback.
      await blocker.end();
    }
  });
});

describe('a database that stops answering on its connections', () => {
  it('answers 503 after the time limits instead of hanging; the stalled connections are dropped and work goes on', async () => {
    const cid = await newCompany(owner);
    // The server's connections are idle in its pool now; their server processes are frozen, none other.
    expect((await send(cid, 'before', 'stall-before-1')).status).toBe(200);
    // Connected before the freeze, and its query leaves out its own backend, so it is not among
    // the processes stopped below.
    const watcher = new pg.Client({ connectionString: cluster.adminUrl });
    await watcher.connect();
    const frozen = (
      await watcher.query<{ pid: number }>(
        "select pid from pg_stat_activity where backend_type = 'client backend' and pid <> pg_backend_pid() and datname = current_database()",
      )
    ).rows.map((r) => r.pid);
    // If no process were found, nothing would be frozen and the test would pass without a fault.
    expect(frozen.length).toBeGreaterThan(0);
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // A stopped process neither answers nor closes its socket, so no connection error arrives,
      // and a time limit kept inside that process cannot fire either. The 503 has to come from a
      // limit on the server's own side.
      for (const pid of frozen) process.kill(pid, 'SIGSTOP');
      const stalled = await send(cid, 'stalled', 'stall-during-1');
      expect([stalled.status, stalled.body]).toEqual([503, { error: HTTP.serverError }]);
    } finally {
      // Woken in the finally block, because processes left frozen would also hang later work and
      // the shutdown of the cluster.
      for (const pid of frozen) process.kill(pid, 'SIGCONT');
      quiet.mockRestore();
    }
    await watcher.end();
    const again = await send(cid, 'stalled', 'stall-during-1');
    expect(again.status).toBe(200);
    // One 'stalled' in the list shows that the two attempts with one request id saved a single
    // voucher.
    expect((await stored(cid)).vouchers.map((v) => v.narr).sort()).toEqual(['before', 'stalled']);
  });
});

describe('a command sent again with its request id', () => {
  it('answers the first result without running again; another id runs anew', async () => {
    const cid = await newCompany(owner);
    const first = await send(cid, 'once', 'retry-same-id-1');
    expect(first.status).toBe(200);
    const again = await send(cid, 'once', 'retry-same-id-1');
    expect(again.status).toBe(200);
    expect(again.body.result).toEqual(first.body.result);
    // The version is the one from the first run; a second run would have raised it.
    expect(again.body.version).toBe(first.body.version);
    expect((await stored(cid)).vouchers).toHaveLength(1);
    // Sent together, two copies of one new command still run once.
    const both = await Promise.all([send(cid, 'twice', 'retry-same-id-2'), send(cid, 'twice', 'retry-same-id-2')]);
    expect(both.map((r) => r.status)).toEqual([200, 200]);
    expect(both[0].body.result).toEqual(both[1].body.result);
    // The content is the same as the first command's, yet it runs: the request id decides what
    // counts as a repeat, not the arguments.
    const other = await send(cid, 'once', 'retry-other-id-3');
    expect(other.body.result.id).not.toBe(first.body.result.id);
    // The three are 'once', 'twice' and the second 'once' under its own id, out of five commands
    // sent.
    expect((await stored(cid)).vouchers).toHaveLength(3);
  });

  it('the id is kept per company, and a malformed id is refused before anything runs', async () => {
    const a = await newCompany(owner);
    const b = await newCompany(owner);
    expect((await send(a, 'a', 'shared-request-id')).status).toBe(200);
    expect((await send(b, 'b', 'shared-request-id')).status).toBe(200);
    expect((await stored(b)).vouchers).toHaveLength(1);
    // One id too short, one of 65 characters, one with a space, and one that is a number and not a
    // string.
    for (const bad of ['short', 'x'.repeat(65), 'has space in it', 12345678]) {
      const reply = await owner.http.post(`/api/companies/${a}/cmd`, {
        name: 'saveVoucher',
        args: { draft: journal('bad') },
        requestId: bad,
      });
      expect(reply.status).toBe(400);
    }
    // Version 1 at creation plus the one valid voucher makes 2; the four refused commands added
    // nothing.
    expect((await stored(a)).version).toBe(2);
  });

  it("an id belongs to its sender: another member's command with it runs as its own; the same user's other command is refused", async () => {
    const cid = await newCompany(owner);
    const member = await person(server.url, 'मुनीम');
    await join(cid, member, 'accountant');
    const first = await send(cid, 'owner', 'known-request-id');
    const theirs = await member.http.post(`/api/companies/${cid}/cmd`, {
      name: 'saveVoucher',
      args: { draft: journal('member') },
      requestId: 'known-request-id',
    });
    expect(theirs.status).toBe(200);
    expect(theirs.body.result.id).not.toBe(first.body.result.id);
    // Taken after both members' vouchers and before the refused command, so the last check can
    // show that the refusal changed nothing.
    const version = (await stored(cid)).version;
    // Same sender and same id but a different command. Replaying the voucher's result would be a
    // wrong answer to it, so it gets a 409.
    const other = await owner.http.post(`/api/companies/${cid}/cmd`, {
      name: 'saveMaster',
      args: { coll: 'ledgers', rec: { name: 'नया', group: 'debtors' } },
      requestId: 'known-request-id',
    });
    expect([other.status, other.body]).toEqual([409, { error: STORE.requestIdTaken }]);
    const after = await stored(cid);
    expect([after.version, after.vouchers.map((v) => v.narr).sort()]).toEqual([version, ['member', 'owner']]);
  });

  it('a refused command keeps no id: the mended command with the same id runs', async () => {
    const cid = await newCompany(owner);
    // The date is placed after the spread so that it replaces the valid one from journal(); this
    // alone makes the command fail with 400.
    const refused = await owner.http.post(`/api/companies/${cid}/cmd`, {
      name: 'saveVoucher',
      args: { draft: { ...journal('x'), date: '2020-01-01' } },
      requestId: 'refused-then-mended',
    });
    expect(refused.status).toBe(400);
    const mended = await send(cid, 'mended', 'refused-then-mended');
    expect(mended.status).toBe(200);
    // Only the second attempt left a voucher, so the refusal stored neither data nor an answer
    // that would be replayed.
    expect((await stored(cid)).vouchers.map((v) => v.narr)).toEqual(['mended']);
  });
});
