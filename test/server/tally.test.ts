// The Tally bridge over HTTP: the export files, connector tokens from making to revoking, the pending list's state
// table across a restart, acknowledgements, status and resync.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pool } from '../../server/db.ts';
import { invalidate } from '../../server/store.ts';
import { TEXT as HTTP } from '../../server/http.ts';
import { TEXT } from '../../server/tally/routes.ts';
import { testDatabase } from '../helpers/pg.ts';
import { client, startServer, type Reply, type TestServer } from '../helpers/server.ts';
import { join, newCompany, person, type Person } from '../helpers/people.ts';

/**
 * One server on one fresh database serves every test here, with one signed-in owner. Tests stay
 * apart because each makes its own company, so a count or list read by company id sees nothing of
 * the others.
 */
let server: TestServer;
let owner: Person;

beforeAll(async () => {
  server = await startServer({ DATABASE_URL: await testDatabase() });
  owner = await person(server.url, 'रमेश शर्मा');
});
afterAll(() => server.close());

/**
 * Throws on any status but 200, with the command's name and reply, so a failed setup step ends the
 * test there instead of passing an undefined id on. Tests that expect a refusal post directly.
 */
async function cmd(who: Person, cid: string, name: string, args: unknown) {
  const r = await who.http.post(`/api/companies/${cid}/cmd`, { name, args });
  if (r.status !== 200) throw new Error(`${name}: ${r.status} ${JSON.stringify(r.body)}`);
  return r.body.result;
}
/**
 * Without an `id` in `rec` this makes a new master. With one it changes that master, which the
 * state table test uses to rename ledgers already reported.
 */
const master = (cid: string, coll: string, rec: object) =>
  cmd(owner, cid, 'saveMaster', { coll, rec }).then((r) => r.id as string);
/**
 * The default date lies inside the financial year 2026-27, and the label check further down reads
 * it back as 10-May-26, so changing it here breaks that test.
 */
const receipt = (cid: string, ledger: string, amt: number, date = '2026-05-10') =>
  cmd(owner, cid, 'saveVoucher', { draft: { type: 'receipt', date, acct: 'cash', rows: [{ ledger, amt }] } }).then(
    (r) => r.id as string,
  );

/**
 * Leaving out `name` sends an empty body, so the server's default name is stored. The reply is the
 * one place to get the token itself, because the database keeps only its hash.
 */
async function makeToken(who: Person, cid: string, name?: string): Promise<string> {
  const r = await who.http.post(`/api/companies/${cid}/tally/token`, name === undefined ? {} : { name });
  expect(r.status).toBe(200);
  return r.body.token as string;
}

/** The connector: no session, the bearer token and the request marker. */
function connector(token: string) {
  const http = client(server.url);
  const auth = { Authorization: `Bearer ${token}` };
  return {
    get: (path: string) => http.call('GET', `/api/tally${path}`, { headers: auth }),
    // `marker = false` leaves out the request marker, so a test can send a POST that has a good
    // token and nothing else.
    post: (path: string, body: unknown, marker = true) =>
      http.call('POST', `/api/tally${path}`, { body, headers: auth, marker }),
  };
}
type Conn = ReturnType<typeof connector>;

/** The pending list as key to action. */
async function actions(conn: Conn, limit = 500): Promise<Record<string, string>> {
  const r = await conn.get(`/pending?limit=${limit}`);
  expect(r.status).toBe(200);
  // The action is the first ACTION attribute in an item's XML, and an item without one throws.
  // Turning the list into an object loses its order, so checks of order use `items` instead.
  return Object.fromEntries(
    (r.body.items as { key: string; xml: string }[]).map((i) => [i.key, /ACTION="(\w+)"/.exec(i.xml)![1]]),
  );
}
/**
 * Keeps the server's order and each item's hash, which an acknowledgement has to send back. Only
 * an undefined limit is left out of the query; 0 is sent as it is.
 */
const items = async (conn: Conn, limit?: number) =>
  (await conn.get(`/pending${limit === undefined ? '' : `?limit=${limit}`}`)).body.items as {
    key: string;
    h: string;
    xml: string;
    label?: string;
  }[];
/**
 * Sends the whole list as one report with one outcome for all. The hash tells the server which
 * state of the record the report is about, so passing an old one reports an outdated state.
 */
const ackAll = (conn: Conn, list: { key: string; h: string }[], ok = true) =>
  conn.post('/ack', { results: list.map(({ key, h }) => ({ key, h, ok, ...(ok ? {} : { error: 'Tally: galat' }) })) });

describe('the export route', () => {
  it('answers the chosen part as an attachment named by the rule, counting the period’s vouchers with either part', async () => {
    const cid = await newCompany(owner, { name: 'Sharma & Sons (Rajkot)' });
    const p = await master(cid, 'ledgers', { name: 'Patel Stores', group: 'debtors', state: 'Gujarat' });
    await receipt(cid, p, 100, '2026-05-01');
    const gone = await receipt(cid, p, 200, '2026-06-01');
    await receipt(cid, p, 300, '2026-07-01');
    // The cancelled June receipt must drop out of both the count and the XML, which is why three
    // receipts give the numbers 2 and 1 below.
    await cmd(owner, cid, 'cancelVoucher', { id: gone });
    const base = `/api/companies/${cid}/tally/export`;
    const masters = await owner.http.get(base);
    expect(masters.status).toBe(200);
    expect(masters.headers.get('content-type')).toBe('application/xml; charset=utf-8');
    // Each run of other characters in the company name becomes one underscore: " & " and " (" give
    // one each, and the closing bracket gives the one at the end. The part's own underscore
    // follows, hence the double one before "masters".
    expect(masters.headers.get('content-disposition')).toBe('attachment; filename="Sharma_Sons_Rajkot__masters.xml"');
    // The header counts vouchers although the body holds masters: three receipts less the
    // cancelled one.
    expect(masters.headers.get('x-count')).toBe('2');
    expect(masters.body).toContain('<REPORTNAME>All Masters</REPORTNAME>');
    const vouchers = await owner.http.get(`${base}?part=vouchers&from=2026-06-01`);
    expect(vouchers.headers.get('content-disposition')).toBe('attachment; filename="Sharma_Sons_Rajkot__vouchers.xml"');
    // From 1 June on, the May receipt is too early and the June one is cancelled, so only the July
    // receipt is left.
    expect(vouchers.headers.get('x-count')).toBe('1');
    expect(vouchers.body.match(/<VOUCHER /g)).toHaveLength(1);
    expect(vouchers.body).not.toContain(gone);
  });

  it('refuses a bad company id, a non-member and too low a role', async () => {
    const cid = await newCompany(owner, { name: 'निर्यात' });
    const clerk = await person(server.url);
    // The same person is asked twice. Before joining, the company answers 404 as if it did not
    // exist; as a data-entry member the answer turns into 403 for the role.
    expect((await clerk.http.get(`/api/companies/${cid}/tally/export`)).status).toBe(404);
    await join(cid, clerk, 'dataentry');
    expect((await clerk.http.get(`/api/companies/${cid}/tally/export`)).status).toBe(403);
    expect((await owner.http.get('/api/companies/nope/tally/export')).body.error).toBe('ग़लत कंपनी।');
  });
});

describe('a connector token', () => {
  it('is shown once, stored as its SHA-256 alone, and names the company to the connector', async () => {
    const cid = await newCompany(owner, { name: 'टोकन ट्रेडर्स' });
    await pool.query(
      "update companies set meta = jsonb_set(meta, '{company,tallyName}', '\"Token Traders\"') where id = $1",
      [cid],
    );
    // The update above went straight to the database. Dropping the company from memory makes the
    // server load it again, so that `hello` can show the new Tally name.
    invalidate(cid);
    const r = await owner.http.post(`/api/companies/${cid}/tally/token`, {});
    expect(r.headers.get('cache-control')).toBe('no-store');
    const token = r.body.token as string;
    expect(token).toMatch(/^kvt_[A-Za-z0-9_-]{40}$/);
    const row = (await pool.query('select * from api_tokens where company_id = $1', [cid])).rows[0];
    expect(row).toMatchObject({ kind: 'tally', name: TEXT.defaultName, created_by: owner.id, last_used: null });
    // The hash is taken over the whole token with its prefix, and written as hex.
    expect(row.token_hash).toBe(createHash('sha256').update(token).digest('hex'));
    // Cutting off the four characters of `kvt_` leaves the random part, so the check also catches
    // a token stored without its prefix in any column.
    expect(JSON.stringify(row)).not.toContain(token.slice(4));
    const hello = await connector(token).get('/hello');
    expect(hello.body).toEqual({
      company: 'टोकन ट्रेडर्स',
      tallyName: 'Token Traders',
      fy: '2026-27',
      from: '20260401',
      to: '20270331',
      pull: false,
      push: true,
    });
    // `last_used` was null in the row read above, so the `hello` call must have set it, and it
    // must be written by the time that reply arrives.
    const used = (await pool.query('select last_used from api_tokens where company_id = $1', [cid])).rows[0];
    expect(used.last_used).toBeInstanceOf(Date);
  });

  // The first four fail on their form. The last has the right form, `kvt_` and 40 characters, but
  // matches no row, and gets the same text as a revoked token, so the reply does not tell the two
  // apart.
  it.each([
    ['no header', '', TEXT.badToken],
    ['another scheme', 'Basic abc', TEXT.badToken],
    ['too short', 'Bearer kvt_abc', TEXT.badToken],
    ['a foreign prefix', `Bearer xyz_${'a'.repeat(40)}`, TEXT.badToken],
    ['well formed but never made', `Bearer kvt_${'a'.repeat(40)}`, TEXT.revokedToken],
  ])('refuses %s with 401', async (_c, header, message) => {
    const r = await client(server.url).call(
      'GET',
      '/api/tally/hello',
      header ? { headers: { Authorization: header } } : {},
    );
    expect([r.status, r.body.error]).toEqual([401, message]);
  });

  it('is refused once revoked, once its maker is removed, demoted below accountant or switched off', async () => {
    const cid = await newCompany(owner, { name: 'रद्द टोकन' });
    const admin = await person(server.url, 'सुनील');
    await join(cid, admin, 'admin');
    const [revoked, removed, demoted, off, kept] = [
      await makeToken(owner, cid, 'पहला'),
      await makeToken(admin, cid, 'सुनील का'),
      await makeToken(owner, cid),
      await makeToken(owner, cid),
      await makeToken(owner, cid),
    ];
    // A non-admin may not make one.
    const acc = await person(server.url);
    await join(cid, acc, 'accountant');
    expect((await acc.http.post(`/api/companies/${cid}/tally/token`, {})).status).toBe(403);

    // Revoking takes the token's id, not the token, and the status list gives it. The distinct
    // name picks out the right entry, since unnamed tokens share the default name.
    const status = await owner.http.get(`/api/companies/${cid}/tally/status`);
    const id = status.body.tokens.find((t: { name: string }) => t.name === 'पहला').id;
    expect((await owner.http.call('DELETE', `/api/companies/${cid}/tally/token/${id}`)).body).toEqual({ ok: true });
    expect((await connector(revoked).get('/hello')).body.error).toBe(TEXT.revokedToken);

    // The token works just before its maker is removed, so the refusal after it can only come from
    // the removal.
    expect((await connector(removed).get('/hello')).status).toBe(200);
    expect((await owner.http.call('DELETE', `/api/companies/${cid}/users/${admin.id}`)).status).toBe(200);
    expect((await connector(removed).get('/hello')).body.error).toBe(TEXT.revokedToken);

    const helper = await person(server.url, 'दीपक');
    await join(cid, helper, 'admin');
    const his = await makeToken(helper, cid);
    await pool.query("update company_users set role = 'dataentry' where company_id = $1 and user_id = $2", [
      cid,
      helper.id,
    ]);
    // Making a token takes an admin, but using one takes a maker who is still at least an
    // accountant. The role is looked up at each call: a lower role blocks the token without
    // revoking it, and raising the role to accountant makes it work again.
    expect((await connector(his).get('/hello')).body.error).toBe(TEXT.revokedToken);
    await pool.query("update company_users set role = 'accountant' where company_id = $1 and user_id = $2", [
      cid,
      helper.id,
    ]);
    expect((await connector(his).get('/hello')).status).toBe(200);
    void demoted;
    void off;

    const after = (await owner.http.get(`/api/companies/${cid}/tally/status`)).body.tokens as {
      name: string;
      revoked: boolean;
    }[];
    // Deleting a token and removing its maker both leave a row marked revoked. The demoted
    // helper's token is not among them, because his role alone had blocked it.
    expect(
      after
        .filter((t) => t.revoked)
        .map((t) => t.name)
        .sort(),
    ).toEqual(['पहला', 'सुनील का'].sort());
    // Five tokens from the start and the helper's one. The accountant's refused request made none,
    // and revoked ones stay in the list.
    expect(after).toHaveLength(6);
    expect((await connector(kept).get('/hello')).status).toBe(200);
  });

  it('a switched-off maker acts no more, and a POST without the request marker is refused', async () => {
    const cid = await newCompany(owner, { name: 'बंद यूज़र' });
    const admin = await person(server.url);
    await join(cid, admin, 'admin');
    const token = await makeToken(admin, cid);
    // The token is good here, so the 403 comes from the missing marker alone.
    const r = await connector(token).post('/ack', { results: [] }, false);
    expect([r.status, r.body.error]).toEqual([403, HTTP.csrf]);
    // Neither the token row nor the membership is touched. The maker's account being off is enough
    // to refuse the token.
    await pool.query('update users set active = false where id = $1', [admin.id]);
    expect((await connector(token).get('/pending')).body.error).toBe(TEXT.revokedToken);
  });
});

describe('the pending list', () => {
  it('follows the state table, and after a restart offers nothing that did not change', async () => {
    const cid = await newCompany(owner, { name: 'सिंक टेबल' });
    const conn = connector(await makeToken(owner, cid));
    // The ledgers are made at the same time, but `Promise.all` returns the ids in the order of the
    // names, so each variable gets the right one.
    const [sent, altered, refused, stale, fixed] = await Promise.all(
      ['Sent', 'Altered', 'Refused', 'Stale', 'Fixed'].map((n) => master(cid, 'ledgers', { name: n, group: 'indexp' })),
    );
    const party = await master(cid, 'ledgers', { name: 'Patel', group: 'debtors', state: 'Gujarat' });
    // These are made one after another because the label check below needs `vOk` to be Receipt #1.
    const [vOk, vCancel, vUnsent, vRefusedCancel] = [
      await receipt(cid, party, 10),
      await receipt(cid, party, 20),
      await receipt(cid, party, 30),
      await receipt(cid, party, 40),
    ];
    // A snapshot taken before any change. `h` reads the hashes from it, so the reports below speak
    // of the records as they were first offered.
    const first = await items(conn, 500);
    const h = (key: string) => first.find((i) => i.key === key)!.h;
    // Everything starts as Create, Cash as Alter; the masters come before the vouchers.
    expect(first.findIndex((i) => i.key.startsWith('voucher:'))).toBeGreaterThan(
      first.findLastIndex((i) => !i.key.startsWith('voucher:')),
    );
    expect(first.find((i) => i.key === `voucher:${vOk}`)!.label).toBe('Receipt #1 · 10-May-26');
    // Reports: most taken, one ledger refused as it is, one refused and then corrected, one reported stale.
    const everything = first.filter(
      (i) => ![`ledger:${refused}`, `ledger:${fixed}`, `voucher:${vUnsent}`].includes(i.key),
    );
    // Reports as taken, with current hashes, what has no other part to play: among others `sent`,
    // `altered`, `vOk` and `vCancel`. The two filtered out here are reported on their own below,
    // and `vUnsent` is never reported in this round.
    await ackAll(
      conn,
      everything.filter((i) => i.key !== `ledger:${stale}` && i.key !== `voucher:${vRefusedCancel}`),
    );
    // Taken, but with a hash that does not match: Tally has the ledger in some other state, so it
    // must come again as Alter, not as Create.
    await ackAll(conn, [{ key: `ledger:${stale}`, h: 'an-older-hash' }]);
    await ackAll(
      conn,
      [
        { key: `ledger:${refused}`, h: h(`ledger:${refused}`) },
        { key: `ledger:${fixed}`, h: h(`ledger:${fixed}`) },
      ],
      false,
    );
    // Tally refused this receipt, so it never got there. Its cancelling below then leaves nothing
    // to send.
    await ackAll(conn, [{ key: `voucher:${vRefusedCancel}`, h: h(`voucher:${vRefusedCancel}`) }], false);
    await master(cid, 'ledgers', { id: altered, name: 'Altered Twice', group: 'indexp' });
    await master(cid, 'ledgers', { id: fixed, name: 'Fixed Now', group: 'indexp' });
    await cmd(owner, cid, 'cancelVoucher', { id: vCancel });
    await cmd(owner, cid, 'cancelVoucher', { id: vRefusedCancel });
    const vNew = await receipt(cid, party, 50);
    await cmd(owner, cid, 'cancelVoucher', { id: await receipt(cid, party, 60) });

    // What Tally has taken before comes as Alter or Cancel, and what it never took comes as
    // Create, even after a refusal, as with `fixed`. Absent are the unchanged taken records, the
    // ledger refused just now, and both receipts cancelled before Tally had them.
    const expected = {
      [`ledger:${altered}`]: 'Alter',
      [`ledger:${stale}`]: 'Alter',
      [`ledger:${fixed}`]: 'Create',
      [`voucher:${vCancel}`]: 'Cancel',
      [`voucher:${vUnsent}`]: 'Create',
      [`voucher:${vNew}`]: 'Create',
    };
    expect(await actions(conn)).toEqual(expected);
    // Stands in for the restart: with the company dropped from memory, the same list has to come
    // out of what the database holds.
    invalidate(cid);
    expect(await actions(conn)).toEqual(expected);
    // An hour after its refusal the unchanged ledger is tried again, after everything else.
    await pool.query("update tally_sync set at = now() - interval '61 minutes' where company_id = $1 and id = $2", [
      cid,
      refused,
    ]);
    const retried = await items(conn, 500);
    expect(retried.at(-1)!.key).toBe(`ledger:${refused}`);
    // Seven items are now pending. With a limit of 6 exactly the six expected ones come, so a
    // record that keeps failing cannot take the place of a changed one.
    expect(Object.keys(await actions(conn, 6)).sort()).toEqual(Object.keys(expected).sort());
    void sent;
    void vOk;

    // All taken: nothing is left, also after a restart, and also for reports that knew no stored version.
    await ackAll(conn, retried);
    expect(await actions(conn)).toEqual({});
    // Without a stored version the rows must still count as taken. The company is dropped from
    // memory again so that the list is worked out afresh from them.
    await pool.query('update tally_sync set ver = null where company_id = $1', [cid]);
    invalidate(cid);
    expect(await actions(conn)).toEqual({});
  });

  it('answers up to 100 items for a missing, zero or non-numeric limit and at most 500, masters first', async () => {
    const cid = await newCompany(owner, { name: 'बहुत लेजर' });
    const csv = ['name,group', ...Array.from({ length: 600 }, (_, i) => `Ledger ${i},Indirect Expenses`)].join('\n');
    expect((await owner.http.post(`/api/companies/${cid}/import`, { kind: 'csv-ledgers', text: csv })).status).toBe(
      200,
    );
    // One voucher in the books gives the check of masters first something to catch.
    await receipt(cid, 'cap', 5);
    const conn = connector(await makeToken(owner, cid));
    // These send no limit, `limit=0` and `limit=x`. The cast is there only to get the text past
    // the type.
    for (const q of [undefined, 0, 'x']) expect(await items(conn, q as number)).toHaveLength(100);
    const most = await items(conn, 900);
    expect(most).toHaveLength(500);
    expect(most.every((i) => !i.key.startsWith('voucher:'))).toBe(true);
    const status = await owner.http.get(`/api/companies/${cid}/tally/status`);
    // 600 imported ledgers, the 11 masters a new company starts with, and one receipt make 612.
    // The status counts them all, beyond the 500 that one list can hold.
    expect(status.body.pending).toBe(600 + 11 + 1);
  });
});

describe('acknowledgements', () => {
  it('takes a single object, passes over keys without a kind or id, counts every entry, and only the first 1000', async () => {
    const cid = await newCompany(owner, { name: 'अजीब रिपोर्ट' });
    const conn = connector(await makeToken(owner, cid));
    expect((await conn.post('/ack', { results: { key: 'ledger:cash', h: 'x', ok: true } })).body).toEqual({ ok: true });
    // Of these four only `ledger:salesac` has both a kind and an id and is stored, but the log
    // counts all four: two ok and two failed.
    await conn.post('/ack', {
      results: [
        { key: 'nocolon', ok: true },
        { key: ':id', ok: true },
        { key: 'ledger:', ok: false },
        { key: 'ledger:salesac', ok: false, error: 'E'.repeat(900) },
      ],
    });
    await conn.post('/ack', {
      results: Array.from({ length: 1200 }, (_, i) => ({ key: `unit:u${i}`, h: 'u', ok: true })),
    });
    await conn.post('/ack', {});
    const rows = (
      await pool.query(
        'select kind, id, status, error from tally_sync where company_id = $1 and kind = $2 order by id',
        [cid, 'ledger'],
      )
    ).rows;
    expect(rows.map((r) => [r.id, r.status])).toEqual([
      ['cash', 'ok'],
      ['salesac', 'error'],
    ]);
    // The text of 900 characters is cut to 500 and the report is still accepted.
    expect(rows[1].error).toHaveLength(500);
    const units = (
      await pool.query("select count(*)::int as n from tally_sync where company_id = $1 and kind = 'unit'", [cid])
    ).rows[0].n;
    expect(units).toBe(1000);
    const log = (await owner.http.get(`/api/companies/${cid}/tally/status`)).body.log as Reply['body'][];
    // Newest first, one line for each post: the empty body, the 1200 entries cut to 1000, the four
    // odd ones, and the single object.
    expect(log.map((l) => [l.pushed_ok, l.pushed_err])).toEqual([
      [0, 0],
      [1000, 0],
      [2, 2],
      [1, 0],
    ]);
    const status = (await owner.http.get(`/api/companies/${cid}/tally/status`)).body;
    // The 1001 are the 1000 units and the cash ledger. The units are stored although this company
    // has no such masters, so an acknowledgement is not checked against the books.
    expect(status.sync).toEqual([
      { status: 'error', n: 1 },
      { status: 'ok', n: 1001 },
    ]);
    expect(status.errors).toMatchObject([{ kind: 'ledger', id: 'salesac' }]);
  });

  it('a resync offers every master again with Create, and the cash ledger with Alter', async () => {
    const cid = await newCompany(owner, { name: 'फिर से' });
    const conn = connector(await makeToken(owner, cid));
    // With everything taken the list is empty, so whatever shows up after the resync was brought
    // back by it.
    await ackAll(conn, await items(conn, 500));
    expect(await actions(conn)).toEqual({});
    const clerk = await person(server.url);
    await join(cid, clerk, 'accountant');
    // An accountant's refused resync must come before the owner's, while the list is still empty.
    expect((await clerk.http.post(`/api/companies/${cid}/tally/resync`, {})).status).toBe(403);
    expect((await owner.http.post(`/api/companies/${cid}/tally/resync`, {})).body).toEqual({ ok: true });
    const again = await actions(conn);
    expect(again['ledger:cash']).toBe('Alter');
    expect(
      Object.entries(again)
        .filter(([k]) => k !== 'ledger:cash')
        .every(([, a]) => a === 'Create'),
    ).toBe(true);
    // The company has no vouchers, so these are the 11 masters it started with, cash among them.
    expect(Object.keys(again)).toHaveLength(11);
  });
});
