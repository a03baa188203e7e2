// The automatic messages over the real server and database, sending through the real senders to loopback
// stand-ins: the daily jobs under a pinned Indian clock (weekday, hour, claims, gaps, channels, closed years, the
// link address), the ten-minute timer, and the automatic invoice message after a real save.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  clone,
  fd,
  getState,
  newCompanyState,
  saveVoucher,
  setActor,
  setClock,
  type CompanyState,
  type Ledger,
} from '../../shared/engine/index.ts';
import { pool } from '../../server/db.ts';
import { set as setCredential } from '../../server/secrets.ts';
import { createCompany, invalidate } from '../../server/store.ts';
import {
  COMPOSE_TEXT,
  istNow,
  runAuto,
  runLedgerAuto,
  runPOFollow,
  SCHEDULER_TEXT,
  startScheduler,
  stopScheduler,
  TICK_MS,
} from '../../server/notify/index.ts';
import { testDatabase } from '../helpers/pg.ts';
import { startServer, type TestServer } from '../helpers/server.ts';
import { person, type Person } from '../helpers/people.ts';
import { makeCerts, startHttp, startSmtp, type HttpStub, type SmtpStub } from '../helpers/outside.ts';

let server: TestServer;
let wa: HttpStub;
let smtp: SmtpStub;
let owner: Person;
let stranger: Person;
/**
 * Ids of the companies the running test has created. company() adds to it and afterEach empties
 * it, so a company made by calling createCompany directly would stay in the lists of later runs.
 */
const made: string[] = [];
/** The books of the company made last. */
let lastBooks: CompanyState;

const BASE = 'https://books.fixture.example';
// Monday 16 November 2026, Indian time.
const MON_0955 = '2026-11-16T04:25:00Z';
/**
 * 04:35 UTC plus 5:30 is 10:05 in India, five minutes past the hour 10 that REMIND and FOLLOW ask
 * for. MON_0955 lies five minutes before that hour, so the pair tests the edge.
 */
const MON_1005 = '2026-11-16T04:35:00Z';
const TUE_1005 = '2026-11-17T04:35:00Z';

/**
 * The instant is parsed once and returned on every reading, so the engine's time stands still
 * until the next pin. Waiting in a test does not move it.
 */
const pin = (iso: string) => {
  const t = Date.parse(iso);
  setClock(() => t);
};

/**
 * The opening balance is the sum of the opening bills, so the two agree, and an empty list gives
 * 0. With 30 credit days a bill of 1 September falls due on 1 October. Fields in over are spread
 * last and win.
 */
const debtor = (id: string, name: string, bills: [string, number][], over: Partial<Ledger> = {}): Ledger => ({
  id,
  name,
  group: 'debtors',
  op: bills.reduce((s, [, a]) => s + a, 0),
  opBills: bills.map(([date, amt], i) => ({ date, ref: `OB-${id}-${i}`, amt })),
  state: 'Gujarat',
  gstin: '',
  creditDays: 30,
  email: `${id}@party.example`,
  phone: '9898012345',
  ...over,
});

/**
 * A small company: customers whose bills are overdue on 16 November (or fall due the next day), a supplier with
 * purchase orders due on several days, and one item. Made on the pinned day.
 */
function fixture(name: string, over: Record<string, unknown> = {}, fy = '2026-27'): CompanyState {
  // This also leaves the clock at Monday 10:05 for the caller. A test that needs another time has
  // to pin it after company() has returned, or this line overwrites it.
  pin(MON_1005);
  newCompanyState({ name, fy, state: 'Gujarat', gstin: '' });
  // The engine works on one current set of books. The pushes below change it in place and
  // saveVoucher posts into it, which is why the fixture returns a clone that the next fixture
  // cannot touch.
  const st = getState();
  // The order prefix contains "_" on purpose: it is a wildcard in SQL LIKE, and the follow-up test
  // needs order numbers that would expose a loose match. The test's own settings in over come last
  // and replace what the company had.
  st.company = { ...st.company, prefix: { ...st.company.prefix, po: 'P_' }, ...over };
  // Each customer covers one rule. On 16 November the September bills are 46 days overdue, while
  // the bill of 18 October falls due on the 17th. The 300 lies under REMIND's minimum of 500, and
  // the 0.40 lies under even a minimum of 1. The order here is also the order the tests expect in
  // the outbox.
  st.ledgers.push(
    debtor('d_late', 'लेट ग्राहक', [['2026-09-01', 10000]]),
    debtor('d_tomorrow', 'कल ड्यू', [['2026-10-18', 20000]]),
    debtor('d_small', 'छोटा बकाया', [['2026-09-01', 300]]),
    debtor('d_hand', 'हाथ से भेजा', [['2026-09-01', 5000]]),
    debtor('d_failed', 'फ़ेल हुआ', [['2026-09-01', 6000]]),
    debtor('d_call', 'कॉल वाला', [['2026-09-01', 7000]]),
    debtor('d_tiny', 'नाम मात्र', [['2026-09-01', 0.4]]),
    { ...debtor('s_a', 'अंबिका सप्लायर', []), group: 'creditors' },
  );
  st.items.push({
    id: 'it1',
    name: 'Pouch',
    unit: 'nos',
    hsn: '392321',
    gst: 18,
    rate: 5,
    opQty: 10000,
    opRate: 4,
    kind: 'pack',
    reorder: 0,
    batch: false,
    prices: {},
  });
  // An order saved without a due date carries no due field at all. The tests expect such an order
  // to be left out of the follow-ups, even with poBefore at 5.
  const po = (date: string, due?: string) =>
    saveVoucher({
      draft: {
        type: 'po',
        date,
        party: 's_a',
        g: 'main',
        ...(due ? { due } : {}),
        items: [{ item: 'it1', qty: 100, rate: 5 }],
      },
    }).id;
  // The orders are dated November 2026, outside a year such as 2025-26, so books of another year
  // are returned without them and fixtureNumbers() would give an empty list.
  if (fy !== '2026-27') return clone(getState());
  po('2026-11-01', '2026-11-10');
  po('2026-11-02', '2026-11-20');
  po('2026-11-03');
  po('2026-11-04', '2026-11-12');
  return clone(getState());
}

/** A company of the owner's from the fixture, with its link address known. */
async function company(
  name: string,
  over: Record<string, unknown> = {},
  opts: { base?: string | null; fy?: string; by?: Person } = {},
) {
  setActor(owner.name);
  // createCompany answers only the id, so the books are kept here for fixtureNumbers(). It must be
  // called before the next company() replaces them.
  lastBooks = fixture(name, over, opts.fy);
  const cid = await createCompany(opts.by ?? owner, lastBooks);
  made.push(cid);
  // Null has to stay null, because it means that no address is known. Writing ?? here would turn
  // it into BASE and defeat the tests of a company without an address.
  const base = opts.base === undefined ? BASE : opts.base;
  await pool.query('update companies set link_base = $2 where id = $1', [cid, base]);
  return cid;
}

/**
 * Ordering by id gives the order of insertion. The tests rely on it when they compare whole lists
 * or cut off the rows they wrote themselves.
 */
const outbox = async (cid: string) =>
  (
    await pool.query(
      'select channel, to_addr, party, kind, subject, status, auto, sent_by from outbox where company_id = $1 order by id',
      [cid],
    )
  ).rows;
/**
 * The cast to text makes the day compare as '2026-11-16'. Without it the driver would hand back a
 * Date object.
 */
const claims = async (cid: string) =>
  (await pool.query('select job, day::text from job_runs where company_id = $1 order by job', [cid])).rows;
const partiesOf = async (cid: string, kind: string) =>
  (await outbox(cid)).filter((r) => r.kind === kind).map((r) => r.party);
/**
 * Counts back from Monday 10:05 whatever the clock is pinned to: since(3) is Friday 13 November,
 * 10:05 Indian time.
 */
const since = (days: number) => new Date(Date.parse(MON_1005) - days * 86_400_000).toISOString();

/**
 * Days run from 1 for Monday to 7 for Sunday, as istNow gives them, so [1, 4] is Monday and
 * Thursday. A party is due for a reminder when its bills are overdue by at least a day and come to
 * 500 or more, unless one went out in the last 7 days.
 */
const REMIND = { on: true, days: [1, 4], hour: 10, minDays: 1, minAmt: 500, gap: 7, channels: ['email'] };

beforeAll(async () => {
  wa = await startHttp();
  wa.answer = () => ({ json: { messages: [{ id: 'wamid.1' }] } });
  const certs = makeCerts();
  smtp = await startSmtp({ key: certs.key, cert: certs.cert, noStartTls: true });
  // Both stubs must be listening before this, since the server's settings carry their address and
  // port. No WhatsApp token is set, so in these tests WhatsApp works only for a company given a
  // credential of its own.
  server = await startServer({
    DATABASE_URL: await testDatabase(),
    WHATSAPP_API_URL: wa.url,
    SMTP_HOST: '127.0.0.1',
    SMTP_PORT: String(smtp.port),
    SMTP_FROM: 'KAVRO <noreply@kavro.test>',
  });
  owner = await person(server.url, 'रमेश शर्मा');
  stranger = await person(server.url, 'दूसरा मालिक');
});
// Each test's companies leave the jobs' lists when it ends.
afterEach(async () => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  // startScheduler answers false while a timer is running, so one left on would change the result
  // of the next test that starts it.
  stopScheduler();
  // splice(0) hands over the collected ids and empties the list in one step, so the next test
  // begins with none.
  await pool.query('update companies set archived = true where id = any($1)', [made.splice(0)]);
});
afterAll(async () => {
  setClock();
  await server.close();
  await wa.close();
  await smtp.close();
});

describe('payment reminders', () => {
  it('go on a chosen weekday from the hour on, once a day, even after a restart', async () => {
    const cid = await company('Weekday Traders', { autoRemind: REMIND });
    pin(MON_0955);
    await runAuto();
    // Before the hour nothing is claimed. A claim written here would use up Monday, and the run at
    // 10:05 would find the day already taken.
    expect(await claims(cid)).toEqual([]);
    pin(MON_1005);
    const log = vi.spyOn(console, 'log');
    await runAuto();
    expect(await claims(cid)).toEqual([{ job: 'remind', day: '2026-11-16' }]);
    const rows = await outbox(cid);
    // Overdue at least a day and 500 in all; the bill due tomorrow and the 300 of small dues do not count.
    expect(rows.map((r) => r.party)).toEqual(['d_late', 'd_hand', 'd_failed', 'd_call']);
    expect(
      rows.every((r) => r.status === 'sent' && r.auto === true && r.sent_by === null && r.channel === 'email'),
    ).toBe(true);
    expect(log).toHaveBeenCalledWith(`auto reminders ${cid}: 4/4`);
    expect(smtp.received.at(-1)!.mail.text).toContain(`${BASE}/d/`);
    // A second tick, and a restart (the books read afresh), find the day claimed.
    await runAuto();
    invalidate(cid);
    await runAuto();
    expect(await outbox(cid)).toHaveLength(4);
    pin(TUE_1005);
    await runAuto();
    // A chosen day is claimed even when nothing can be sent, as the WhatsApp-only test below
    // shows. A single claim therefore proves that Tuesday was not run at all, not merely that the
    // gap held everyone back.
    expect(await claims(cid)).toHaveLength(1);
  });

  it('skip parties reminded within the gap, by hand, or by a chat from the collections screen; a failure does not count', async () => {
    const cid = await company('Gap Traders', { autoRemind: REMIND });
    // With a gap of 7 days, d_hand was reminded 3 days ago and is skipped, d_late was reminded 8
    // days ago and is due again, and the failed attempt to d_failed holds nothing back.
    await pool.query(
      `insert into outbox (company_id, channel, to_addr, party, kind, subject, status, auto, created_at) values
        ($1, 'wa', '9898012345', 'd_hand', 'remind', 'x', 'sent', false, $2),
        ($1, 'email', 'a@b.example', 'd_failed', 'remind', 'x', 'failed', false, $3),
        ($1, 'email', 'a@b.example', 'd_late', 'remind', 'x', 'sent', false, $4)`,
      [cid, since(3), since(1), since(8)],
    );
    await pool.query(
      `insert into collect_notes (company_id, party, outcome, created_at) values ($1, 'd_call', 'wa', $2)`,
      [cid, since(2)],
    );
    pin(MON_1005);
    await runAuto();
    // The first three entries are the rows inserted above, and the last two are what the job sent.
    // d_hand shows up once only, and d_call not at all because of its collection note.
    expect(await partiesOf(cid, 'remind')).toEqual(['d_hand', 'd_failed', 'd_late', 'd_late', 'd_failed']);
  });

  it.each([
    ['minAmt 0 counts as 1', { minAmt: 0 }, ['d_late', 'd_small', 'd_hand', 'd_failed', 'd_call']],
    [
      'minDays 0 still leaves the bill due tomorrow out',
      { minDays: 0, minAmt: 1 },
      ['d_late', 'd_small', 'd_hand', 'd_failed', 'd_call'],
    ],
    ['no days chosen sends on no day', { days: [] }, null],
    ['an hour later than now waits', { hour: 11 }, null],
    ['no days stored means every day', { days: undefined }, ['d_late', 'd_hand', 'd_failed', 'd_call']],
  ])('%s', async (_name, change, expected) => {
    // A change of undefined is spread over the value in REMIND, so the case without days really
    // lacks the setting and does not fall back to [1, 4].
    const cid = await company('Rules Traders', { autoRemind: { ...REMIND, ...change } });
    pin(MON_1005);
    await runAuto();
    // The null cases look at the claims because an empty outbox would prove too little: a run that
    // claimed the day and found nobody to remind leaves it empty as well.
    if (expected === null) expect(await claims(cid)).toEqual([]);
    else expect(await partiesOf(cid, 'remind')).toEqual(expected);
  });

  it('a company with only WhatsApp and no connection claims the day and sends nothing; with one it sends', async () => {
    const none = await company('WA None Traders', { autoRemind: { ...REMIND, channels: ['wa'] } });
    const own = await company('WA Own Traders', { autoRemind: { ...REMIND, channels: ['wa', 'email'] } });
    // This credential is what separates the two companies. Its phone id shows up in the request
    // path, so the last check can tell that the message went through the company's own connection.
    await setCredential(own, 'whatsapp', { phoneId: '2222', token: 'own-token' });
    const before = wa.seen.length;
    pin(MON_1005);
    await runAuto();
    expect(await claims(none)).toEqual([{ job: 'remind', day: '2026-11-16' }]);
    expect(await outbox(none)).toEqual([]);
    const rows = await outbox(own);
    expect(rows.filter((r) => r.channel === 'wa')).toHaveLength(4);
    expect(rows.filter((r) => r.channel === 'email')).toHaveLength(4);
    // The stub gathers requests over the whole file, so only the difference counts. Four parties
    // on two channels give eight outbox rows but four WhatsApp requests.
    expect(wa.seen.length - before).toBe(4);
    expect(wa.seen.at(-1)!.url).toContain('/2222/messages');
  });

  it('a closed year whose next year exists is left alone; without a shared member it is not', async () => {
    const old = await company('Year Traders', { autoRemind: REMIND }, { fy: '2025-26' });
    await company('Year Traders', {}, { fy: '2026-27' });
    const apart = await company('Apart Traders', { autoRemind: REMIND }, { fy: '2025-26' });
    // The name and the following year match here too, but these books belong to another person. No
    // member is shared, so they do not count as the next year of the first company, and its
    // reminders go on.
    await company('Apart Traders', {}, { fy: '2026-27', by: stranger });
    pin(MON_1005);
    await runAuto();
    await runPOFollow();
    expect(await claims(old)).toEqual([]);
    // The overrides here hold no autoFollow, so the runPOFollow call adds no claim and the
    // reminder job stands alone.
    expect((await claims(apart)).map((c) => c.job)).toEqual(['remind']);
  });

  it('without any link address the company waits unclaimed, said once, and goes once one is known', async () => {
    const cid = await company('Base Traders', { autoRemind: REMIND }, { base: null });
    const warn = vi.spyOn(console, 'warn');
    pin(MON_1005);
    await runAuto();
    await runAuto();
    expect(await claims(cid)).toEqual([]);
    // Two runs, one warning: with a tick every ten minutes, repeating it would fill the log. The
    // day stays unclaimed meanwhile, which lets the third run below still send on the same Monday.
    expect(warn.mock.calls.filter((c) => String(c[0]).includes(cid))).toHaveLength(1);
    await pool.query('update companies set link_base = $2 where id = $1', [cid, 'https://own.example']);
    await runAuto();
    expect(await claims(cid)).toHaveLength(1);
    expect(smtp.received.at(-1)!.mail.text).toContain('https://own.example/d/');
  });

  it('a failure of one company is logged and the run goes on', async () => {
    const broken = await company('Broken Traders', { autoRemind: REMIND });
    const fine = await company('Fine Traders', { autoRemind: REMIND });
    // A stored voucher the engine cannot read: its lines are no list.
    await pool.query(
      `insert into records (company_id, coll, id, ord, data)
       values ($1, 'vouchers', 'bad', 99, '{"id":"bad","type":"sales","date":"2026-11-02","gl":5}')`,
      [broken],
    );
    // The bad row was written past the store, so the books have to be read afresh for the run to
    // meet it.
    invalidate(broken);
    const err = vi.spyOn(console, 'error');
    pin(MON_1005);
    await runAuto();
    expect((await outbox(fine)).length).toBe(4);
    // The first argument must equal the whole text, colon included, so the cause of the failure
    // has to be passed to console.error as a separate argument.
    expect(err.mock.calls.some((c) => String(c[0]) === `auto remind ${broken}:`)).toBe(true);
  });
});

describe('purchase-order follow-ups', () => {
  const FOLLOW = { po: true, poChannels: ['email'], poHour: 10, poBefore: 0, poGap: 2 };
  // The orders the job followed up: its rows after the ones a test wrote itself.
  const numbers = async (cid: string, written: number) =>
    (await outbox(cid)).slice(written).map((r) => String(r.subject).split(' ')[1]);

  it('follow up due orders from the hour on, skipping one followed up within the gap by its exact number', async () => {
    const cid = await company('PO Traders', { autoFollow: FOLLOW });
    const nos = fixtureNumbers();
    // Followed up by hand yesterday: the fourth order, and an order whose number differs only where "_" stands.
    await pool.query(
      `insert into outbox (company_id, channel, to_addr, party, kind, subject, status, auto, created_at) values
        ($1, 'wa', '9898012345', 's_a', 'pofollow', $2, 'sent', false, $4),
        ($1, 'wa', '9898012345', 's_a', 'pofollow', $3, 'sent', false, $4)`,
      [cid, `PO ${nos[3]} — माल बाकी – x`, `PO ${nos[0].replace('_', 'X')} — माल बाकी – x`, since(1)],
    );
    pin(MON_0955);
    await runPOFollow();
    expect(await claims(cid)).toEqual([]);
    pin(MON_1005);
    const log = vi.spyOn(console, 'log');
    await runPOFollow();
    expect(await numbers(cid, 2)).toEqual([nos[0]]);
    // Two orders are due by the 16th, those of the 10th and the 12th. The latter was followed up
    // yesterday, so one of two goes out.
    expect(log).toHaveBeenCalledWith(`PO follow-up ${cid}: 1/2`);
    await runPOFollow();
    expect(await numbers(cid, 2)).toEqual([nos[0]]);
  });

  // The expected values are positions in the list of order numbers. With poBefore at 5 the reach
  // is 21 November, which takes in the order due on the 20th. In both cases the fourth order is
  // held by yesterday's row; a gap of 0 taken literally would let it through.
  it.each([
    ['orders due within poBefore days count', { poBefore: 5 }, [0, 1]],
    ['a gap of 0 counts as 2: yesterday’s follow-up still holds', { poGap: 0 }, [0]],
  ])('%s', async (_name, change, expected) => {
    const cid = await company('PO Rules Traders', { autoFollow: { ...FOLLOW, ...change } });
    const nos = fixtureNumbers();
    await pool.query(
      `insert into outbox (company_id, channel, to_addr, party, kind, subject, status, auto, created_at)
       values ($1, 'email', 'a@b.example', 's_a', 'pofollow', $2, 'sent', true, $3)`,
      [cid, `PO ${nos[3]} — माल बाकी – x`, since(1)],
    );
    pin(MON_1005);
    await runPOFollow();
    expect(await numbers(cid, 1)).toEqual(expected.map((i) => nos[i]));
  });
});

/** The document numbers of the last company's four orders, in order. */
function fixtureNumbers(): string[] {
  return lastBooks.vouchers.filter((v) => v.type === 'po').map((v) => String(v.docNo));
}

describe('monthly statements', () => {
  const LEDGER = { on: true, day: 1, hour: 11, minAmt: 1, channels: ['email'] };
  // The set folds equal subjects together, so a single entry shows that every party got the same
  // period.
  const subjects = async (cid: string) => [...new Set((await outbox(cid)).map((r) => String(r.subject)))];

  // Day 31 is brought down to 28, a day that each month has. The end of the month before April
  // would be 31 March, ahead of the year's start on 1 April, so in April the statement ends on the
  // day it is sent.
  it.each([
    ['day 31 sends on the 28th, to the end of last month', { day: 31 }, '2026-11-28T05:35:00Z', '2026-10-31'],
    ['in April the statement runs to the day itself', { day: 28 }, '2026-04-28T05:35:00Z', '2026-04-28'],
  ])('%s', async (_name, change, at, end) => {
    const cid = await company('Statement Traders', { autoLedger: { ...LEDGER, ...change } });
    // 05:25 UTC is 10:55 in India, just short of the hour 11; the time in the table is 11:05.
    pin(at.replace('05:35', '05:25'));
    await runLedgerAuto();
    expect(await claims(cid)).toEqual([]);
    pin(at);
    const log = vi.spyOn(console, 'log');
    await runLedgerAuto();
    const rows = await outbox(cid);
    // Every customer with a due of at least 1 (the 0.40 one is left out), each for the year up to the end.
    expect(rows.map((r) => r.party)).toEqual(['d_late', 'd_tomorrow', 'd_small', 'd_hand', 'd_failed', 'd_call']);
    expect(await subjects(cid)).toEqual([`${COMPOSE_TEXT.statement(fd('2026-04-01'), fd(end))} – Statement Traders`]);
    expect(log).toHaveBeenCalledWith(`auto ledger ${cid}: 6/6`);
  });

  it('a minimum due leaves the smaller ones out, and the 27th is not the 28th', async () => {
    const cid = await company('Minimum Traders', { autoLedger: { ...LEDGER, day: 28, minAmt: 6000 } });
    pin('2026-11-27T05:35:00Z');
    await runLedgerAuto();
    expect(await claims(cid)).toEqual([]);
    pin('2026-11-28T05:35:00Z');
    await runLedgerAuto();
    // The minimum is inclusive: d_failed owes exactly 6000 and gets its statement, while d_hand
    // with 5000 does not. d_tomorrow is here because a statement needs a balance, not an overdue
    // bill.
    expect(await partiesOf(cid, 'ledger')).toEqual(['d_late', 'd_tomorrow', 'd_failed', 'd_call']);
  });
});

describe('the ten-minute timer', () => {
  it('starts once, ticks first after ten minutes, and starts the jobs', async () => {
    const cid = await company('Timer Traders', { autoRemind: REMIND });
    pin(MON_1005);
    // Only the interval functions are faked. setTimeout stays real, so the pauses below pass and
    // the database calls can finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const log = vi.spyOn(console, 'log');
    expect(startScheduler({})).toBe(true);
    expect(startScheduler({})).toBe(false);
    expect(log).toHaveBeenCalledWith(SCHEDULER_TEXT.noPublicUrl);
    vi.advanceTimersByTime(TICK_MS - 1000);
    // Real time for an early tick to reach the database. Without the pause, the check for no
    // claims could pass before a wrong run had written one.
    await new Promise((r) => setTimeout(r, 300));
    expect(await claims(cid)).toEqual([]);
    vi.advanceTimersByTime(1000);
    // The tick starts the job without anyone awaiting it, so the claim is polled for.
    await vi.waitFor(async () => expect(await claims(cid)).toHaveLength(1), { timeout: 5000 });
  });

  it('NO_SCHEDULER set to anything keeps it off', async () => {
    const cid = await company('Off Traders', { autoRemind: REMIND });
    pin(MON_1005);
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    expect(startScheduler({ NO_SCHEDULER: '1' })).toBe(false);
    vi.advanceTimersByTime(3 * TICK_MS);
    await new Promise((r) => setTimeout(r, 300));
    expect(await claims(cid)).toEqual([]);
  });

  it('reads the Indian clock from the pinned engine clock', () => {
    expect(istNow(Date.parse(MON_1005))).toEqual({ day: '2026-11-16', hour: 10, dow: 1 });
    // One minute before Indian midnight it is still Sunday, which counts as 7 and not 0. At 18:30
    // UTC both the day and the weekday change.
    expect(istNow(Date.parse('2026-11-15T18:29:00Z'))).toEqual({ day: '2026-11-15', hour: 23, dow: 7 });
    expect(istNow(Date.parse('2026-11-15T18:30:00Z'))).toEqual({ day: '2026-11-16', hour: 0, dow: 1 });
  });
});

describe('the automatic invoice message', () => {
  const AUTO = { autoSend: { on: true, channels: ['email'] } };
  const draft = (over: Record<string, unknown> = {}) => ({
    type: 'sales',
    date: '2026-11-16',
    party: 'd_late',
    acct: 'salesac',
    g: 'main',
    items: [{ item: 'it1', qty: 10, rate: 5 }],
    ...over,
  });
  // Saves over HTTP as the owner, which is why the outbox row is expected to name the owner as
  // sender. A refused command fails on its error text here, before a missing id can confuse later
  // steps.
  const save = async (cid: string, d: Record<string, unknown>) => {
    const r = await owner.http.post(`/api/companies/${cid}/cmd`, { name: 'saveVoucher', args: { draft: d } });
    expect(r.body.error).toBeUndefined();
    return r.body.result.id as string;
  };
  const invoices = async (cid: string) => (await outbox(cid)).filter((r) => r.kind === 'invoice');

  it('a new sales invoice goes to its party from the saver; an optional one, a quotation and an alteration do not', async () => {
    const cid = await company('Invoice Traders', AUTO);
    const optional = await save(cid, draft({ optional: true }));
    await save(cid, draft({ type: 'qt' }));
    const first = await save(cid, draft());
    // The message goes out after the save has answered. Waiting for its row first ensures that the
    // alterations below start from one finished invoice message.
    await vi.waitFor(async () => expect(await invoices(cid)).toHaveLength(1), { timeout: 5000 });
    // The editId is what makes this save an alteration of the first invoice. Changing the quantity
    // to 12 must not send it again.
    await save(cid, { ...draft({ items: [{ item: 'it1', qty: 12, rate: 5 }] }), editId: first });
    await save(cid, { ...draft(), editId: optional, optional: true });
    // That nothing more arrives cannot be polled for, so a fixed pause gives a wrong second
    // message time to appear.
    await new Promise((r) => setTimeout(r, 500));
    const rows = await invoices(cid);
    expect(rows).toEqual([
      expect.objectContaining({ party: 'd_late', channel: 'email', status: 'sent', auto: true, sent_by: owner.id }),
    ]);
    expect(smtp.received.at(-1)!.mail.text).toContain(`${BASE}/d/`);
  });

  it('switched off, or without a link address, nothing goes', async () => {
    const off = await company('Quiet Traders', { autoSend: { on: false, channels: ['email'] } });
    const nowhere = await company('Nowhere Traders', AUTO, { base: null });
    const warn = vi.spyOn(console, 'warn');
    await save(off, draft());
    await save(nowhere, draft());
    // The warning marks the end of the background attempt for the company without an address.
    // Checking the outbox earlier could pass just because nothing had run yet.
    await vi.waitFor(() =>
      expect(warn.mock.calls.some((c) => String(c[0]).startsWith(`auto invoice ${nowhere}`))).toBe(true),
    );
    expect(await invoices(off)).toEqual([]);
    expect(await invoices(nowhere)).toEqual([]);
  });
});
