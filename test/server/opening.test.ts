// Opening a company in two parts: a first answer without the vouchers that carries what the dashboard shows, and
// the vouchers of that version as lines of JSON lists; a version the server no longer holds answers 409, and the
// page then opens the books whole.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dashFigures, recentVouchers, setState, type CompanyState, type Voucher } from '../../shared/engine/index.ts';
import { synthetic } from '../../bench/synthetic.ts';
import { testDatabase } from '../helpers/pg.ts';
import { startServer, type TestServer } from '../helpers/server.ts';
import { newCompany, person, type Person } from '../helpers/people.ts';
import { inflateRawSync } from 'node:zlib';
import { LINE_MOST } from '../../server/voucherlines.ts';

/**
 * Set once before the tests and shared by them all. The saving test adds a voucher to these same
 * books, so the tests read the current version through whole() instead of assuming one.
 */
let server: TestServer;
let owner: Person;
let cid: string;

beforeAll(async () => {
  server = await startServer({ DATABASE_URL: await testDatabase() });
  owner = await person(server.url, 'मालिक');
  cid = await newCompany(owner);
  // Books big enough to open in two parts, over several lines.
  const { audit: _log, ...books } = synthetic({ vouchers: 2600, ledgers: 60, items: 40, saved: true });
  // The audit log is split off above, so the restore below carries the books without it. This line
  // only counts as a use of the leftover variable.
  void _log;
  const r = await owner.http.post(`/api/companies/${cid}/restore`, {
    app: 'tirva-erp',
    exportedAt: 'test',
    state: books,
  });
  // Checked here so that a refused restore stops the run in the setup instead of showing up as odd
  // counts in the tests below.
  expect(r.status).toBe(200);
}, 120000);
afterAll(() => server.close());

/** The whole books as a full open gives them. */
async function whole(): Promise<{ state: CompanyState; version: number }> {
  // State and version come from one answer, so they belong together. The tests use the pair as the
  // yardstick for the two-part opening.
  const r = await owner.http.get(`/api/companies/${cid}/state`);
  expect(r.status).toBe(200);
  return r.body;
}

/** The vouchers' answer: its status, its bytes, its lines, each a list of vouchers. */
async function voucherLines(
  version: unknown,
  who: Person = owner,
): Promise<{ status: number; bytes: Buffer; lines: Voucher[][] }> {
  // Plain fetch is used because the raw bytes and headers matter here. Offering gzip gives the
  // server the chance to code the answer again, which the header check below then rules out. The
  // version is passed on as text, so values such as 'abc' reach the server unchanged.
  const res = await fetch(`${server.url}/api/companies/${cid}/vouchers?version=${String(version)}`, {
    headers: { Cookie: `tirva_sess=${who.http.cookie}`, 'Accept-Encoding': 'gzip' },
  });
  const bytes = Buffer.from(await res.arrayBuffer());
  // A refusal is no deflate stream and inflating it would throw, so it returns early with no lines
  // and leaves the status to the caller.
  if (res.status !== 200) return { status: res.status, bytes, lines: [] };
  // One raw deflate stream the page inflates itself, never coded again on the way.
  expect(res.headers.get('content-encoding')).toBeNull();
  // Raw inflating accepts no gzip or zlib header, so an answer wrapped in either fails here.
  const text = inflateRawSync(bytes).toString('utf8');
  // The last line must be closed too. That newline is trimmed before splitting, or an empty last
  // piece would reach JSON.parse and throw.
  expect(text.endsWith('\n')).toBe(true);
  return {
    status: 200,
    bytes,
    lines: text
      .trimEnd()
      .split('\n')
      .map((l) => JSON.parse(l) as Voucher[]),
  };
}

/**
 * Posts a balanced journal, 700 on each side, on top of the version the caller holds. Each success
 * adds one voucher to the shared books and moves their version on by one.
 */
const save = (have: number) =>
  owner.http.post(`/api/companies/${cid}/cmd`, {
    name: 'saveVoucher',
    args: {
      draft: {
        type: 'journal',
        date: '2026-06-10',
        narr: 'पूँजी',
        rows: [
          { ledger: 'cash', dr: 700 },
          { ledger: 'cap', cr: 700 },
        ],
      },
    },
    have,
  });

describe('the first answer of opening a company', () => {
  // A null period means the server must fall back to the year's start up to today. The last two
  // rows reach that fallback with a start outside the year and with a day February does not have.
  it.each([
    ['the asked working period', '?from=2026-05-01&to=2026-09-30', { from: '2026-05-01', to: '2026-09-30' }],
    ['the year up to today when none is asked', '', null],
    ['the year up to today for a period outside the year', '?from=2025-01-01&to=2026-09-30', null],
    ['the year up to today for dates that are not dates', '?from=2026-02-30&to=x', null],
  ])('brings the books without vouchers and the dashboard of %s', async (_name, query, period) => {
    const { state, version } = await whole();
    const r = await owner.http.get(`/api/companies/${cid}/opening${query}`);
    expect(r.status).toBe(200);
    // The count beside the state tells how many vouchers follow, while the list inside the state
    // stays empty.
    expect(r.body).toMatchObject({ version, role: 'owner', demo: false, vouchers: state.vouchers.length });
    expect(r.body.state.vouchers).toEqual([]);
    // Putting the vouchers back must give the full state, so any other part lost or altered in the
    // first answer fails here.
    expect({ ...r.body.state, vouchers: state.vouchers }).toEqual(state);
    // The figures equal what the page works out from the whole books.
    setState(state);
    // Today is taken from the answer, so a clock or time zone that differs between test and server
    // cannot upset the comparison.
    const today = r.body.dash.today as string;
    // ISO dates compare correctly as text. A today of 2026-08-15 is kept, while 2027-05-02 is cut
    // to the year's last day, 2027-03-31.
    const day = today < '2027-03-31' ? today : '2027-03-31';
    const want = period ?? { from: '2026-04-01', to: day };
    // The expected figures come from the engine, which works on the state set just above. The
    // recent vouchers take a round trip through JSON to have the form they get on the wire.
    expect(r.body.dash).toEqual({
      ...want,
      today,
      figures: dashFigures(want.from, want.to, day),
      recent: JSON.parse(JSON.stringify(recentVouchers())),
    });
    // Without this, two sets of zeros would also count as equal.
    expect(r.body.dash.figures.sal).toBeGreaterThan(0);
  });

  it('brings small books whole, with no vouchers to follow and no dashboard', async () => {
    const small = await newCompany(owner);
    const full = await owner.http.get(`/api/companies/${small}/state`);
    const r = await owner.http.get(`/api/companies/${small}/opening`);
    // The body must match the full open apart from the zero count, so a dash entry with content
    // would fail.
    expect(r.body).toEqual({ ...full.body, vouchers: 0 });
  });

  it('is refused to a user who is no member of the company', async () => {
    const stranger = await person(server.url, 'अनजान');
    expect((await stranger.http.get(`/api/companies/${cid}/opening`)).status).toBeGreaterThanOrEqual(403);
    expect((await voucherLines(0, stranger)).status).toBeGreaterThanOrEqual(403);
  });
});

describe('the vouchers that follow', () => {
  it('are the books’ vouchers in books order, in several bounded lines, the same bytes for every client', async () => {
    const { state, version } = await whole();
    // Two requests run at once and a third follows below, so the bytes must agree both for clients
    // asking together and for a later one.
    const [first, again] = await Promise.all([voucherLines(version), voucherLines(version)]);
    expect(first.lines.length).toBeGreaterThan(2);
    expect(first.lines.every((l) => l.length > 0 && l.length <= LINE_MOST)).toBe(true);
    expect(first.lines.flat()).toEqual(state.vouchers);
    expect(again.bytes.equals(first.bytes)).toBe(true);
    expect((await voucherLines(version)).bytes.equals(first.bytes)).toBe(true);
  });

  it('answer 409 for a version the books have moved on from, or none; the next version then serves its own', async () => {
    const { state, version } = await whole();
    expect((await save(version)).status).toBe(200);
    const moved = await voucherLines(version);
    expect(moved.status).toBe(409);
    // Text, a negative number and a version not yet reached all get the same 409 as an outdated
    // one, so the page has a single case to handle.
    for (const bad of ['', 'abc', '-1', version + 5]) expect((await voucherLines(bad)).status).toBe(409);
    const now = await whole();
    expect(now.version).toBe(version + 1);
    const next = await voucherLines(now.version);
    expect(next.lines.flat()).toEqual(now.state.vouchers);
    // One more than before the save shows that the new voucher is really in the lines.
    expect(next.lines.flat().length).toBe(state.vouchers.length + 1);
  });
});
