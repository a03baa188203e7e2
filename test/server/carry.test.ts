// Carrying a company's books into the next financial year over HTTP: the new company opens at the closing figures
// with the same members, a second carry answers 409, and carries that race make one company.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bal,
  CARRY_MSG,
  FY,
  opDiff,
  r2,
  rootG,
  setState,
  stock,
  type CompanyState,
} from '../../shared/engine/index.ts';
import { pool } from '../../server/db.ts';
import { TEXT } from '../../server/books.ts';
import { testDatabase } from '../helpers/pg.ts';
import { startServer, type TestServer } from '../helpers/server.ts';
import { join, newCompany, person, storedRows, type Person } from '../helpers/people.ts';

/**
 * The server and its database serve all the tests below, which run one after another; each test
 * makes its own companies, so the books of one do not show up in another.
 */
let server: TestServer;
let owner: Person;

beforeAll(async () => {
  server = await startServer({ DATABASE_URL: await testDatabase() });
  owner = await person(server.url, 'रमेश शर्मा');
});
afterAll(() => server.close());

/** A year of trade through the command route: capital, a purchase, two sales, a receipt and a payment. */
async function tradingYear(name: string): Promise<string> {
  const cid = await newCompany(owner, { name });
  // Throws on any answer but 200, with the command's name and the reply, so that a step that fails
  // in the setup shows up there and not as wrong closing figures later.
  const cmd = async (n: string, args: unknown) => {
    const r = await owner.http.post(`/api/companies/${cid}/cmd`, { name: n, args });
    if (r.status !== 200) throw new Error(`${n}: ${r.status} ${JSON.stringify(r.body)}`);
    return r.body.result;
  };
  // Hands back the new record's id, because the vouchers below name ledgers and items by id.
  const master = (coll: string, rec: object) => cmd('saveMaster', { coll, rec }).then((r) => r.id as string);
  // No ledger made here opens on the other side of this balance, so the comparison of the opening
  // difference has a figure to carry.
  const bank = await master('ledgers', { name: 'HDFC Bank', group: 'bank', op: 100000 });
  const buyer = await master('ledgers', { name: 'Patel Stores', group: 'debtors', state: 'Gujarat', creditDays: 30 });
  const seller = await master('ledgers', { name: 'Mehta Mills', group: 'creditors', state: 'Gujarat' });
  // The item opens at 100 kg; the purchase of 500 and the sales of 200 and 150 leave 100 + 500 -
  // 200 - 150 = 250 kg to open the next year with.
  const rice = await master('items', { name: 'Rice', unit: 'kg', gst: 5, rate: 60, opQty: 100, opRate: 40 });
  await cmd('saveVoucher', {
    draft: {
      type: 'journal',
      date: '2026-04-01',
      rows: [
        { ledger: bank, dr: 50000 },
        { ledger: 'cap', cr: 50000 },
      ],
    },
  });
  await cmd('saveVoucher', {
    draft: {
      type: 'purchase',
      date: '2026-05-10',
      party: seller,
      acct: 'purac',
      items: [{ item: rice, qty: 500, rate: 42 }],
    },
  });
  await cmd('saveVoucher', {
    draft: {
      type: 'sales',
      date: '2026-06-15',
      party: buyer,
      acct: 'salesac',
      items: [{ item: rice, qty: 200, rate: 60 }],
    },
  });
  await cmd('saveVoucher', {
    draft: {
      type: 'sales',
      date: '2026-09-01',
      party: buyer,
      acct: 'salesac',
      items: [{ item: rice, qty: 150, rate: 62 }],
    },
  });
  // Dated between the two sales but saved after both. It pays 10000 of the first bill: 200 × 60 =
  // 12000, plus 5% GST makes 12600, so 2600 stays open. The second bill, 150 × 62 = 9300 plus 465
  // GST, stays open in full at 9765.
  await cmd('saveVoucher', {
    draft: { type: 'receipt', date: '2026-07-01', acct: bank, rows: [{ ledger: buyer, amt: 10000 }] },
  });
  await cmd('saveVoucher', {
    draft: { type: 'payment', date: '2026-08-01', acct: bank, rows: [{ ledger: seller, amt: 15000 }] },
  });
  return cid;
}

/**
 * Returns the whole reply and checks nothing, since several tests expect a refusal.
 */
const carry = (who: Person, cid: string) => who.http.post(`/api/companies/${cid}/carry-forward`);
const stateOf = async (who: Person, cid: string) => (await who.http.get(`/api/companies/${cid}/state`)).body;

describe('carrying the books forward', () => {
  it("makes the next year's company opening at the closing figures, with the same members and roles", async () => {
    const cid = await tradingYear('गुप्ता ट्रेडर्स');
    const accountant = await person(server.url, 'हिसाब वाले');
    const viewer = await person(server.url, 'देखने वाले');
    await join(cid, accountant, 'accountant', ['accounts']);
    await join(cid, viewer, 'viewer');
    // Written straight to the table, so that the carry has a phone number and an employee link to
    // copy for one member while the others have none.
    await pool.query(
      "update company_users set phone = '9876543210', emp_id = 'e7' where company_id = $1 and user_id = $2",
      [cid, accountant.id],
    );
    // The owner's own limits of the closing year hold next year too.
    await pool.query(`update company_users set perms = '["sales","reports"]' where company_id = $1 and user_id = $2`, [
      cid,
      owner.id,
    ]);
    // Taken after the edits to the members and just before the carry, so that any difference found
    // at the end comes from the carry or the reads after it.
    const oldRows = await storedRows(cid);

    const reply = await carry(owner, cid);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ id: expect.any(String), fy: '2027-28' });
    const next = await stateOf(owner, reply.body.id);
    expect(next.role).toBe('owner');
    expect(next.state.company).toMatchObject({ name: 'गुप्ता ट्रेडर्स', fy: '2027-28' });
    expect(next.state.vouchers).toEqual([]);
    expect(next.state.audit).toEqual([
      expect.objectContaining({ action: TEXT.newYear, detail: TEXT.newYearDetail('2026-27'), user: owner.name }),
    ]);

    // Opening balances of the new year are the closing balances of the old one.
    const old = (await stateOf(owner, cid)).state as CompanyState;
    // The engine's figures take no books as an argument: they work on those last given to
    // setState. The closing figures must therefore be read before the new year's books are set
    // below. The clones keep the engine's work off the objects the server answered with.
    setState(structuredClone(old));
    const closing = bal(FY().FYL);
    const closingStock = stock(FY().FYL);
    const closingDiff = opDiff();
    const nature = (g: string) => rootG(g)?.nat;
    const opened = setState(structuredClone(next.state) as CompanyState);
    for (const l of old.ledgers) {
      // Only ledgers under asset and liability groups open with their closing balance; the rest
      // start the year at 0. A ledger without a closing figure counts as 0. The name stands in the
      // pair so that a failure tells which ledger is off.
      const nat = nature(l.group);
      const op = opened.ledgers.find((x) => x.id === l.id)!.op;
      expect([l.name, op]).toEqual([l.name, nat === 'A' || nat === 'L' ? r2(closing[l.id] ?? 0) : 0]);
    }
    // Items keep their ids across the carry, as ledgers do. The quantity must match exactly, while
    // the rate is compared after rounding to four decimals, so a rate of 41.66666 would open as
    // 41.6667.
    for (const it of old.items) {
      const item = opened.items.find((x) => x.id === it.id)!;
      expect([item.opQty, item.opRate]).toEqual([
        closingStock[it.id].cq,
        Math.round(closingStock[it.id].rate * 10000) / 10000,
      ]);
    }
    // The difference in opening balances carries over; the year's stock valued at a four-place rate may move it by a paisa.
    expect(opDiff()).toBeCloseTo(closingDiff, 1);
    // The debtor opens with each unpaid bill under its old number and not with one lump sum: 12600
    // - 10000 = 2600 on the first, and 9765 on the second.
    const patel = opened.ledgers.find((l) => l.name === 'Patel Stores')!;
    expect(patel.opBills?.map((b) => [b.ref, b.amt])).toEqual([
      ['GF/26-27/0001', 2600],
      ['GF/26-27/0002', 9765],
    ]);

    // The same members with the same roles, access modules, mobile numbers and employee links.
    const members = (
      await pool.query(
        'select user_id, role, perms, phone, emp_id from company_users where company_id = $1 order by role',
        [reply.body.id],
      )
    ).rows;
    // This match ignores order and would let extra rows pass; the length check after it rules
    // those out.
    expect(members).toEqual(
      expect.arrayContaining([
        { user_id: owner.id, role: 'owner', perms: ['sales', 'reports'], phone: null, emp_id: null },
        { user_id: accountant.id, role: 'accountant', perms: ['accounts'], phone: '9876543210', emp_id: 'e7' },
        { user_id: viewer.id, role: 'viewer', perms: null, phone: null, emp_id: null },
      ]),
    );
    expect(members).toHaveLength(3);
    // The closing year stays as it was.
    expect(await storedRows(cid)).toEqual(oldRows);
  });

  it('answers 409 to a second carry of the same year', async () => {
    const cid = await tradingYear('दूसरी बार');
    expect((await carry(owner, cid)).status).toBe(200);
    const again = await carry(owner, cid);
    expect([again.status, again.body]).toEqual([409, { error: TEXT.yearExists('2027-28') }]);
  });

  it('makes one next-year company when two members carry at the same moment', async () => {
    const cid = await tradingYear('एक साथ');
    const admin = await person(server.url, 'एडमिन');
    await join(cid, admin, 'admin');
    // The requests start together, and two come from the same person, so neither a check per user
    // nor an earlier look for an existing company would be enough to keep it to one.
    const replies = await Promise.all([carry(owner, cid), carry(admin, cid), carry(owner, cid)]);
    // Sorted because it is not fixed which of the three wins.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409, 409]);
    // Counted in the table, since the replies alone would not show a second company that was
    // stored but not reported.
    const made = await pool.query(
      "select id from companies where name = 'एक साथ' and meta->'company'->>'fy' = '2027-28'",
    );
    expect(made.rowCount).toBe(1);
  });

  it("reads the books under the company's lock, so a change that holds it is in the new year", async () => {
    const cid = await tradingYear('ताला');
    // A transaction lives on one connection, so the lock needs a client of its own; pool.query may
    // run each statement on a different one.
    const c = await pool.connect();
    let pending: ReturnType<typeof carry> | undefined;
    try {
      await c.query('begin');
      await c.query('select version from companies where id = $1 for update', [cid]);
      // Not awaited here: the carry waits for the row lock that this transaction holds until its
      // commit below, so awaiting it now would never end.
      pending = carry(owner, cid);
      // Wait until the carry stands at the lock (the database says so).
      let waiting = false;
      // Polls up to 400 times with 25 ms between, about ten seconds, before giving up.
      for (let i = 0; i < 400 && !waiting; i++) {
        // This query's own text also contains the searched words, but it is not waiting on a lock
        // itself, so it does not count.
        const { rows } = await pool.query(
          "select count(*)::int as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock' and query ilike '%for update%'",
        );
        waiting = rows[0].n > 0;
        if (!waiting) await new Promise((r) => setTimeout(r, 25));
      }
      // Without this check the ledger could be committed before the carry had even begun, and the
      // test would pass without the lock playing any part.
      expect(waiting).toBe(true);
      // Other connections cannot see this row until the commit, so a carry that had read the books
      // before getting the lock would miss it.
      await c.query(
        `insert into records (company_id, coll, id, ord, data) values ($1, 'ledgers', 'le_late', 9999, $2)`,
        [cid, JSON.stringify({ id: 'le_late', name: 'Late Ledger', group: 'bank', op: 700, state: '', gstin: '' })],
      );
      await c.query('update companies set version = version + 1 where id = $1', [cid]);
      await c.query('commit');
    } finally {
      c.release();
    }
    const reply = await pending!;
    expect(reply.status).toBe(200);
    const next = (await stateOf(owner, reply.body.id)).state as CompanyState;
    // No voucher touches the late ledger, so it closes at its opening 700 and must open the next
    // year at the same figure.
    expect(next.ledgers.find((l) => l.id === 'le_late')).toMatchObject({ op: 700 });
  });

  it.each([
    ['an accountant', 'accountant'],
    ['a data-entry member', 'dataentry'],
  ])('is refused to %s', async (_case, role) => {
    const cid = await newCompany(owner, { name: `रोल ${role}` });
    const who = await person(server.url);
    await join(cid, who, role);
    expect((await carry(who, cid)).status).toBe(403);
  });

  it("passes on the engine's refusal while a work order is in progress, and makes nothing", async () => {
    const demo = (await owner.http.post('/api/companies', { demo: true })).body.id;
    // Counts the companies of the whole database, so the demo company has to exist before the
    // first count is taken.
    const count = async () => (await pool.query('select count(*)::int as n from companies')).rows[0].n;
    const before = await count();
    const reply = await carry(owner, demo);
    expect([reply.status, reply.body]).toEqual([400, { error: CARRY_MSG.wip }]);
    expect(await count()).toBe(before);
  });
});
