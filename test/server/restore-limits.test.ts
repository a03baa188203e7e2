// Restore within bounds: one read at a time per server, a daily count per user, and only books whose records the
// engine can read; carry-forward of books that hold an unreadable record refuses instead of failing.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CompanyState } from '../../shared/engine/index.ts';
import { pool } from '../../server/db.ts';
import { TEXT } from '../../server/books.ts';
import { TEXT as UPLOAD } from '../../server/uploads.ts';
import { testDatabase } from '../helpers/pg.ts';
import { startServer, type TestServer } from '../helpers/server.ts';
import { newCompany, person, storedRows, type Person } from '../helpers/people.ts';

let server: TestServer;
let owner: Person;
let demo = '';
let good: { app: string; state: Record<string, unknown> };

beforeAll(async () => {
  server = await startServer({ DATABASE_URL: await testDatabase() });
  owner = await person(server.url, 'रमेश');
  demo = await newCompany(owner, { demo: true });
  // The demo company's state without its audit log serves as the backup file. void marks the log
  // as left out on purpose. good is shared by all the tests, so a test that changes a record must
  // work on a copy.
  const { audit: _log, ...books } = (await owner.http.get(`/api/companies/${demo}/state`)).body.state as CompanyState;
  void _log;
  good = { app: 'tirva-erp', state: books as unknown as Record<string, unknown> };
});
afterAll(() => server.close());

const restore = (who: Person, cid: string, body: unknown) => who.http.post(`/api/companies/${cid}/restore`, body);

/** A restore whose body is sent in two halves: the first now, the second when `finish` is called. */
function slowRestore(who: Person, cid: string, body: string, base = server.url) {
  const url = new URL(`${base}/api/companies/${cid}/restore`);
  // The split is counted in characters, while Content-Length below must be in bytes: a Devanagari
  // letter is one character here but three bytes in UTF-8. A length taken from body.length would
  // cut the upload short.
  const half = Math.floor(body.length / 2);
  let req!: ReturnType<typeof request>;
  // A promise runs its function at once, so req is already set when the first half is written
  // further down.
  const answer = new Promise<{ status: number; body: { error?: string } }>((resolve, reject) => {
    req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        agent: false,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': String(Buffer.byteLength(body)),
          'X-Requested-With': 'tirva',
          Cookie: `tirva_sess=${who.http.cookie}`,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) }),
        );
      },
    );
    req.on('error', reject);
  });
  // Resolves when the first half has been written out, which does not yet mean that the server has
  // acted on it; tests that need the claim wait for it separately.
  const started = new Promise<void>((resolve) => req.write(body.slice(0, half), () => resolve()));
  return { started, answer, finish: () => req.end(body.slice(half)) };
}

describe('restores at once', () => {
  /** Whether a restore of the company has claimed it (its upload is being read or applied). */
  const restoring = async (cid: string) =>
    (await pool.query('select 1 from work_claims where key = $1', [`restore:${cid}`])).rowCount === 1;
  // Tries up to 300 times with 10 ms between, so about three seconds at least, then checks once
  // more so that a timeout shows up as a failed expectation.
  const waitUntil = async (ok: () => Promise<boolean>) => {
    for (let i = 0; i < 300 && !(await ok()); i++) await new Promise((r) => setTimeout(r, 10));
    expect(await ok()).toBe(true);
  };
  // The demo's books padded to a few megabytes, as a large backup is.
  const big = () => JSON.stringify({ ...good, state: { ...good.state, pad: 'क'.repeat(2_000_000) } });

  it('an upload that trickles in holds nobody up: another company restores at once, a second restore of the same company is refused meanwhile', async () => {
    const [slow, other] = [await newCompany(owner), await newCompany(owner)];
    const before = await storedRows(slow);
    const first = slowRestore(owner, slow, big());
    await first.started;
    // The second restore may be sent only once the first holds the claim; otherwise it could win
    // the claim itself and the 409 would not come.
    await waitUntil(() => restoring(slow));
    // Same user, same server, another company: the claim is per company, so a half-arrived upload
    // elsewhere must not block this one.
    expect((await restore(owner, other, good)).status).toBe(200);
    const again = await owner.http.call('POST', `/api/companies/${slow}/restore`, { raw: big() });
    expect([again.status, again.body]).toEqual([409, { error: TEXT.restoreRunning }]);
    // Neither the waiting upload nor the refused one may have touched the books; they change only
    // once the whole file has arrived.
    expect(await storedRows(slow)).toEqual(before);
    first.finish();
    expect((await first.answer).status).toBe(200);
    // The claim has to be released with the answer, or the company could not be restored again,
    // which the next line tries.
    expect(await restoring(slow)).toBe(false);
    expect((await restore(owner, slow, good)).status).toBe(200);
  });

  it('an upload that has not arrived within the deadline is cut with 408 and changes nothing', async () => {
    // A second server on the same database with a deadline of one second, so the test need not
    // wait out the usual one. The upload below must go to its URL.
    const hurried = await startServer({ DATABASE_URL: server.config.databaseUrl, RESTORE_UPLOAD_SECONDS: '1' });
    try {
      const cid = await newCompany(owner);
      const before = await storedRows(cid);
      const slow = slowRestore(owner, cid, big(), hurried.url);
      await slow.started;
      // finish() is never called, so only the deadline can end this request. The claim must be
      // gone afterwards too, or the cut upload would keep blocking the company.
      expect(await slow.answer).toEqual({ status: 408, body: { error: UPLOAD.notArrived } });
      expect(await storedRows(cid)).toEqual(before);
      expect(await restoring(cid)).toBe(false);
    } finally {
      await hurried.close();
    }
  });

  it('ten restores a day per user; the eleventh is refused with 429, another user still restores', async () => {
    // A new person starts from no count. The owner has already restored in the tests above, and
    // those would use up part of the ten.
    const who = await person(server.url, 'सीमा');
    const cid = await newCompany(who);
    // All ten go to the same company, one after another, so the claim is free each time and only
    // the count can refuse the eleventh.
    for (let i = 0; i < 10; i++) expect((await restore(who, cid, good)).status).toBe(200);
    const refused = await restore(who, cid, good);
    expect([refused.status, refused.body]).toEqual([429, { error: TEXT.restoreQuota(10) }]);
    const other = await person(server.url, 'गीता');
    expect((await restore(other, await newCompany(other), good)).status).toBe(200);
  });
});

describe('a backup whose records the engine cannot read', () => {
  // Each case restores as someone of its own, within their day's count.
  const fresh = async () => {
    const who = await person(server.url);
    return { who, cid: await newCompany(who) };
  };
  const first = (coll: string) => (good.state[coll] as Record<string, unknown>[])[0];
  /** The good backup with one record of a collection changed. */
  const withRecord = (coll: string, change: (rec: Record<string, unknown>) => void) => {
    // A deep copy, because change() edits the record in place and the original serves every other
    // case.
    const state = structuredClone(good.state);
    change((state[coll] as Record<string, unknown>[])[0]);
    return { ...good, state };
  };
  // The last value is the path the error must name. It goes as deep as the fault can be placed: a
  // wrong amount is reported as gl[0].a, while a line that is null is reported as gl itself.
  it.each<[string, string, (r: Record<string, unknown>) => void, string]>([
    ['a voucher without its type', 'vouchers', (r) => delete r.type, 'type'],
    ['a voucher dated in another form', 'vouchers', (r) => (r.date = '01/05/2026'), 'date'],
    ['a voucher without posted lines', 'vouchers', (r) => delete r.gl, 'gl'],
    ['a voucher whose lines are a record', 'vouchers', (r) => (r.gl = { a: 1 }), 'gl'],
    ['a posted line that is null', 'vouchers', (r) => (r.gl = [null]), 'gl'],
    ['a posted amount as text', 'vouchers', (r) => (r.gl = [{ l: 'cash', a: '100' }]), 'gl[0].a'],
    ['a voucher whose items are text', 'vouchers', (r) => (r.items = 'x'), 'items'],
    ['a ledger without its group', 'ledgers', (r) => delete r.group, 'group'],
    ['a ledger named by a number', 'ledgers', (r) => (r.name = 5), 'name'],
    ['an item whose batches are text', 'items', (r) => (r.batches = 'b1'), 'batches'],
  ])('%s is refused, naming the collection and record, and nothing changes', async (_case, coll, change, field) => {
    const { who, cid } = await fresh();
    const before = await storedRows(cid);
    const reply = await restore(who, cid, withRecord(coll, change));
    // The id is read from the unchanged backup, which is right because no case alters the id of
    // the record it spoils.
    expect([reply.status, reply.body]).toEqual([400, { error: TEXT.badRecord(coll, String(first(coll).id), field) }]);
    expect(await storedRows(cid)).toEqual(before);
  });

  it('an amount too large for a number (1e400 in the file) is refused', async () => {
    const { who, cid } = await fresh();
    // JSON.stringify cannot write such a number, as it turns Infinity into null. So an easily
    // found total is put in first and replaced in the finished text. JSON.parse reads 1e400 as
    // Infinity, and that is what the check has to catch.
    const file = JSON.stringify(withRecord('vouchers', (r) => (r.total = 12345.5))).replace(
      '"total":12345.5',
      '"total":1e400',
    );
    // Sent as raw text, since passing an object would have it serialised again and lose the 1e400.
    const reply = await who.http.call('POST', `/api/companies/${cid}/restore`, { raw: file });
    expect([reply.status, reply.body]).toEqual([
      400,
      { error: TEXT.badRecord('vouchers', String(first('vouchers').id), 'total') },
    ]);
  });

  it('carry-forward of stored books with an unreadable posted line answers 400, never 500, and makes no company', async () => {
    const { who, cid } = await fresh();
    expect((await restore(who, cid, { ...good, state: { ...good.state, wos: [] } })).status).toBe(200);
    // Books stored before restores were checked.
    const vid = String(first('vouchers').id);
    // Written straight to the table, because the restore route would refuse this line. It turns
    // the voucher's gl into a list holding a single null.
    await pool.query(
      `update records set data = jsonb_set(data, '{gl}', '[null]') where company_id = $1 and coll = 'vouchers' and id = $2`,
      [cid, vid],
    );
    await pool.query('update companies set version = version + 1 where id = $1', [cid]);
    // The count is taken before the attempt, so the last check can tell that the refused
    // carry-forward left no half-made company behind.
    const companies = (await who.http.get('/api/companies')).body.companies.length;
    // Keeps the expected error out of the test output; the finally block puts console.error back
    // even if the check fails.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const reply = await who.http.post(`/api/companies/${cid}/carry-forward`, {});
      expect([reply.status, reply.body]).toEqual([400, { error: TEXT.carryFailed }]);
    } finally {
      log.mockRestore();
    }
    expect((await who.http.get('/api/companies')).body.companies).toHaveLength(companies);
  });
});
