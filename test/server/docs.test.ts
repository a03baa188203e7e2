// Public document pages at share links: the invoice and the statement, what they show and never show, and the
// page every bad link gets; the ledger statement they are built from.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clone, FY, inr, setActor, todayS, words, type CompanyState, type Voucher } from '../../shared/engine/index.ts';
import { pool } from '../../server/db.ts';
import {
  GONE_PAGE,
  h,
  ledgerData,
  link,
  PAGE_POLICY,
  sign,
  TEXT,
  upiLink,
  type ShareFields,
} from '../../server/docs.ts';
import { createCompany } from '../../server/store.ts';
import { testDatabase } from '../helpers/pg.ts';
import { startServer, type TestServer } from '../helpers/server.ts';
import { newCompany, person, type Person } from '../helpers/people.ts';

let server: TestServer;
let owner: Person;
/** The demo books as stored, with a UPI id, a registered e-invoice and e-way bill, and markup in a party's name. */
let books: CompanyState;
/**
 * Both companies come from one demo: `liveCo` is stored from the edited `books`, while `plainCo`
 * stays as the server made it. A voucher or ledger id found in `books` therefore works in links to
 * either one.
 */
let liveCo: string;
let plainCo: string;
const SCRIPT_NAME = '<script>alert("x")</script> & "Sons"';

/**
 * The `!` hides a missing document from the compiler, so a number that is not in the demo books
 * only shows up as a failure where the result is first used.
 */
const byDoc = (st: CompanyState, docNo: string) => st.vouchers.find((v) => v.docNo === docNo)!;

beforeAll(async () => {
  server = await startServer({ DATABASE_URL: await testDatabase() });
  owner = await person(server.url, 'रमेश शर्मा');
  plainCo = (await owner.http.post('/api/companies', { demo: true })).body.id;
  books = clone((await owner.http.get(`/api/companies/${plainCo}/state`)).body.state) as CompanyState;
  books.company = { ...books.company, upi: 'shivam.namkeen@okhdfc' };
  // Vouchers are replaced by changed copies. All but GF/26-27/0002 pass through untouched, so
  // GF/26-27/0001 keeps the sandbox IRN that a later test depends on.
  books.vouchers = books.vouchers.map((v): Voucher => {
    // Both registrations must be marked live here, `mode` on the e-invoice and `live` on the e-way
    // bill, because the page leaves sandbox ones out. The validity in 2099 keeps the bill from
    // expiring as the calendar moves on.
    if (v.docNo === 'GF/26-27/0002') {
      return {
        ...v,
        einv: { ...v.einv!, mode: 'live', irn: 'a'.repeat(64), ackNo: '112610000000001' },
        ewb: { ...v.ewb!, live: true, no: '351000000001', valid: '2099-01-01T00:00:00.000Z' },
      };
    }
    return v;
  });
  // This ledger is the party of GF/26-27/0003, so the markup reaches the invoice page through both
  // its name and its address.
  books.ledgers = books.ledgers.map((l) =>
    l.id === 'c_groc' ? { ...l, name: SCRIPT_NAME, addr: 'Shop <b>7</b>' } : l,
  );
  // `createCompany` is called directly in this process and not through a request, so the acting
  // person is set by hand before it runs.
  setActor(owner.name);
  liveCo = await createCompany(owner, books);
});
afterAll(() => server.close());

/**
 * Opens a share link as a visitor would, with no session or extra headers. Leaving out `days` lets
 * `link` apply its own lifetime.
 */
async function open(fields: ShareFields, days?: number) {
  const url = link(server.url, fields, days);
  const res = await fetch(url);
  return { status: res.status, headers: res.headers, html: await res.text() };
}

describe('the invoice page', () => {
  it('shows a GST invoice registered on the portal with its IRN, acknowledgement, e-invoice QR, e-way bill and UPI payment', async () => {
    const v = byDoc(books, 'GF/26-27/0002');
    const { status, headers, html } = await open({ c: liveCo, k: 'inv', i: v.id });
    expect(status).toBe(200);
    expect(headers.get('content-type')).toMatch(/^text\/html/);
    // The header is compared with the exported constant, so a change of policy does not break this
    // line. The typeface test at the end pins the font rule by its text.
    expect(headers.get('content-security-policy')).toBe(PAGE_POLICY);
    expect(headers.get('x-robots-tag')).toMatch(/noindex/);
    expect(html).toMatch(/^<!doctype html><html lang="hi">/);
    expect(html).toContain('<meta name="robots" content="noindex">');
    expect(html).toContain(`<title>Tax Invoice GF/26-27/0002 · ${books.company.name}</title>`);
    expect(html).toContain('Tax Invoice · e-Invoice');
    expect(html).toContain(`IRN ${'a'.repeat(64)} · Ack 112610000000001`);
    expect(html).toContain(TEXT.einvQr);
    expect(html).toContain('e-Way Bill 351000000001');
    // The party, inter-state: IGST, not CGST and SGST.
    expect(html).toContain('Bill to');
    expect(html).toContain('दिल्ली स्नैक्स शॉप');
    expect(html).toContain('GSTIN 07AAHFD5543M1Z5');
    expect(html).toContain('>IGST<');
    // The angle brackets make the match cover an element's whole text, so the letters CGST inside
    // a longer sentence would not count.
    expect(html).not.toContain('>CGST<');
    expect(html).toContain(`₹${inr(v.total)}`);
    expect(html).toContain(`शब्दों में: INR ${words(v.total)} Only`);
    expect(html).toContain(`${books.company.name} के लिए`);
    // The pay button and QR carry the total to two decimals and the document number as the note.
    const upi = upiLink(books.company, v.total, 'GF/26-27/0002')!;
    // The address is spelled out once in full, with `@` as %40 and each slash of the document
    // number as %2F. The other tests can then use `upiLink` itself as the expected value.
    expect(upi).toBe(
      `upi://pay?pa=shivam.namkeen%40okhdfc&pn=${encodeURIComponent(books.company.name)}&am=${v.total.toFixed(2)}&cu=INR&tn=GF%2F26-27%2F0002`,
    );
    expect(html).toContain(`href="${h(upi)}"`);
    expect(html).toContain(TEXT.payUpi(inr(v.total)));
    expect(html).toContain(TEXT.upiQr);
    // One drawing is the e-invoice QR and the other the UPI QR; a sandbox invoice of the same
    // company has just one.
    expect(html.match(/<svg /g)).toHaveLength(2);
    expect(html).toContain(TEXT.sentBy(books.company.name));
  });

  it("never presents the engine's own sandbox IRN or e-way bill as registered", async () => {
    const v = byDoc(books, 'GF/26-27/0001');
    // Checks the precondition first: if the demo invoice stopped carrying a sandbox IRN, the
    // `not.toContain` lines below would pass without proving anything.
    expect(v.einv?.mode).toBe('sandbox');
    const { status, html } = await open({ c: liveCo, k: 'inv', i: v.id });
    expect(status).toBe(200);
    expect(html).not.toContain('IRN');
    expect(html).not.toContain('e-Invoice');
    // The label and the values are checked separately, so a number printed under some other
    // caption would still be caught.
    expect(html).not.toContain(v.einv!.irn);
    expect(html).not.toContain(v.einv!.ackNo);
    // The counterpart of the inter-state invoice above: here the tax is split into two halves and
    // not shown as IGST.
    expect(html).toContain('>CGST<');
    expect(html).toContain('>SGST<');
    // Only the UPI QR.
    expect(html.match(/<svg /g)).toHaveLength(1);

    // A sandbox e-way bill on the other invoice of the plain demo company is not shown either.
    const plain = byDoc(books, 'GF/26-27/0002');
    // The edits were made to a clone, so the same document number in `plainCo` still has its
    // sandbox registrations, although in `liveCo` it counts as live.
    const other = await open({ c: plainCo, k: 'inv', i: plain.id });
    expect(other.status).toBe(200);
    expect(other.html).not.toContain('e-Way Bill');
    expect(other.html).not.toContain('IRN');
  });

  it("shows markup in a party's name and address as text, and runs no script but its own", async () => {
    const v = byDoc(books, 'GF/26-27/0003');
    const { html } = await open({ c: liveCo, k: 'inv', i: v.id });
    // The order of replacement matters: if `&` were escaped after the brackets, `&lt;` would turn
    // into `&amp;lt;` and this exact text would not be found.
    expect(html).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &quot;Sons&quot;');
    expect(html).toContain('Shop &lt;b&gt;7&lt;/b&gt;');
    expect(html).not.toContain('<script>alert');
    // Counts every opening script tag, with or without attributes. The page has one of its own, so
    // a second could only have come from the data or from a new script in the page.
    expect(html.match(/<script/g)).toHaveLength(1);
    // No GSTIN: the B2C title and "Unregistered".
    expect(html).toContain('Tax Invoice (B2C)');
    expect(html).toContain('Unregistered');
  });

  it('without a UPI id shows only the print button and no QR', async () => {
    const v = byDoc(books, 'GF/26-27/0001');
    const { html } = await open({ c: plainCo, k: 'inv', i: v.id });
    expect(html).toContain(TEXT.print);
    expect(html).not.toContain('upi://');
    // Neither QR may appear: the company has no UPI id to pay to, and the IRN of this invoice is a
    // sandbox one.
    expect(html).not.toContain('<svg');
  });

  it.each([
    ['a credit note', 'CN/26-27/0001', 'Credit Note', 'Bill to'],
    ['a purchase order', 'PO/26-27/0001', 'Purchase Order', 'Supplier'],
    ['a quotation', 'QT/26-27/0001', 'Quotation', 'Bill to'],
  ])('titles %s and names its party side, with no pay button', async (_case, docNo, title, side) => {
    // `liveCo` does have a UPI id, so the absent pay link must follow from the kind of document
    // and not from a missing setting.
    const { status, html } = await open({ c: liveCo, k: 'inv', i: byDoc(books, docNo).id });
    expect(status).toBe(200);
    expect(html).toContain(`>${title}<`);
    expect(html).toContain(side);
    expect(html).not.toContain('upi://');
  });
});

describe('the statement page', () => {
  const period = { f: '2026-04-01', t: '2026-12-31' };

  it("shows a debtor's movements with running balances, its open bills and the pay button for the amount due", async () => {
    // The same period goes into the link and into `ledgerData` below, so the page and the expected
    // figures cover the same days of the same books.
    const { status, headers, html } = await open({ c: liveCo, k: 'led', i: 'c_guj', ...period });
    expect(status).toBe(200);
    expect(headers.get('content-security-policy')).toBe(PAGE_POLICY);
    const s = ledgerData(books, 'c_guj', period.f, period.t)!;
    expect(html).toContain(`<title>खाता विवरण श्री गणेश ट्रेडर्स · ${books.company.name}</title>`);
    expect(html).toContain('Statement of Account · खाता विवरण');
    expect(html).toContain('01-Apr-26 – 31-Dec-26');
    expect(html).toContain('Opening Balance');
    expect(html).toContain(`${inr(35000)} Dr`);
    expect(html).toContain('Sales · GF/26-27/0001');
    expect(html).toContain('Closing Balance');
    expect(html).toContain(`बकाया: ₹${inr(s.close)} Dr`);
    expect(html).toContain('बकाया बिल');
    expect(html).toContain(TEXT.overdue(1));
    // For a debtor `side` is 1, so the amount due equals the closing balance. Multiplying keeps
    // the rule general: a creditor has side -1 and a negative balance, which also gives a positive
    // amount.
    const due = s.side * s.close;
    expect(html).toContain(`href="${h(upiLink(books.company, due, 'Ledger श्री गणेश ट्रेडर्स')!)}"`);
    expect(html).toContain(TEXT.payUpi(inr(due)));
    // The company has a UPI id and the pay button is there, yet a statement carries no QR, unlike
    // an invoice.
    expect(html).not.toContain('<svg');
  });

  // The company ids are wrapped in functions because the table is built while tests are being
  // collected, before `beforeAll` has given `liveCo` and `plainCo` a value.
  it.each<[string, () => string, string]>([
    ['a creditor', () => liveCo, 's_oil'],
    ['a debtor of a company without a UPI id', () => plainCo, 'c_guj'],
  ])('never shows a pay button for %s', async (_case, cid, lid) => {
    const { status, html } = await open({ c: cid(), k: 'led', i: lid, ...period });
    expect(status).toBe(200);
    expect(html).not.toContain('upi://');
    expect(html).toContain(TEXT.print);
  });
});

describe('the ledger statement', () => {
  it('adds up the movements of a period, with the earlier ones in the opening and the open bills as of its end', () => {
    const s = ledgerData(books, 'c_guj', '2026-10-05', '2026-10-31')!;
    expect(s.from).toBe('2026-10-05');
    expect(s.to).toBe('2026-10-31');
    // The sale of 3 October counts in the opening; the credit note and receipts of the period are rows.
    expect(s.op).toBe(35000 + 18060);
    // Compares the rows with a copy of themselves sorted by date. The sort is stable, so rows of
    // one day may stand in any order and only the order of days is checked.
    expect(s.rows.map((r) => [r.date, r.type, r.a])).toEqual(
      s.rows.map((r) => [r.date, r.type, r.a]).sort((a, b) => String(a[0]).localeCompare(String(b[0]))),
    );
    // Recomputes the running balance independently: each row's amount is added inside the
    // assertion, so `bal` ends as the expected closing balance. Comparing to two decimals absorbs
    // floating-point residue from the sums.
    let bal = s.op;
    for (const r of s.rows) expect(r.bal).toBeCloseTo((bal += r.a), 2);
    expect(s.close).toBeCloseTo(bal, 2);
    expect(s.side).toBe(1);
    expect(s.bills.map((b) => b.ref)).toEqual(['GF/26-27/0001']);
  });

  it("cuts a period outside the year to the year, and without an end stops today or at the year's end", () => {
    // The asked period sticks out of the year at both ends, so both bounds have to be moved.
    const cut = ledgerData(books, 'c_guj', '2025-01-01', '2030-12-31')!;
    expect(cut.from).toBe('2026-04-01');
    const { FYL } = FY();
    const today = todayS();
    // The expected end depends on the day the test runs: a day past `FYL` gives `FYL`, a day
    // before 2026-04-01 gives 2026-04-01, and a day in between gives itself. ISO dates compare
    // correctly as strings.
    expect(cut.to).toBe(today > FYL ? FYL : today < '2026-04-01' ? '2026-04-01' : today);
    expect(cut.op).toBe(35000);
    // Leaving the end out and asking for 2030-12-31 must stop on the same day, so a far end never
    // reaches into days still to come.
    expect(ledgerData(books, 'c_guj')!.to).toBe(cut.to);
  });

  it("signs a creditor's statement so that the amount due comes out as what the company owes", () => {
    const s = ledgerData(books, 's_oil', '2026-04-01', '2027-03-31')!;
    expect(s.side).toBe(-1);
    expect(s.close).toBeLessThan(0);
    // An account that is neither debtor nor creditor still gets a statement, with side 1 and no
    // bills, whereas an unknown id gives `undefined` and does not throw.
    expect(ledgerData(books, 'salesac', '2026-04-01', '2027-03-31')).toMatchObject({ side: 1, bills: [] });
    expect(ledgerData(books, 'no-such-ledger')).toBeUndefined();
  });
});

describe('a link that opens nothing', () => {
  // The whole body is compared with one constant, so each refused link gets an identical answer
  // and the reason for refusal cannot be read from the page.
  const gone = async (url: string) => {
    const res = await fetch(url);
    const html = await res.text();
    expect(res.status).toBe(404);
    expect(res.headers.get('content-security-policy')).toBe(PAGE_POLICY);
    expect(html).toBe(GONE_PAGE);
    expect(html).toContain(TEXT.gone);
  };

  // The addresses are made inside functions because ids and `server.url` exist only after
  // `beforeAll`. The lifetime of -1 / 86400 days is minus one second, so that link has expired by
  // the time it is opened.
  it.each<[string, () => Promise<string>]>([
    [
      'a forged token',
      async () => {
        // `sign` gives the bare token where `link` gives a full address, so the altered token is
        // put behind `/d/` by hand.
        const good = sign({ c: liveCo, k: 'inv', i: byDoc(books, 'GF/26-27/0001').id });
        // Change the last character to another one, whatever it was.
        return `${server.url}/d/${good.slice(0, -1)}${good.endsWith('A') ? 'B' : 'A'}`;
      },
    ],
    [
      'an expired token',
      async () => link(server.url, { c: liveCo, k: 'inv', i: byDoc(books, 'GF/26-27/0001').id }, -1 / 86400),
    ],
    ['a voucher that does not exist', async () => link(server.url, { c: liveCo, k: 'inv', i: 'vnothing' })],
    [
      'a receipt, which has no page',
      async () => link(server.url, { c: liveCo, k: 'inv', i: books.vouchers.find((v) => v.type === 'receipt')!.id }),
    ],
    ['a ledger that does not exist', async () => link(server.url, { c: liveCo, k: 'led', i: 'nobody' })],
    ['a company id that is no id', async () => link(server.url, { c: 'not-a-uuid', k: 'led', i: 'c_guj' })],
    [
      'a company that does not exist',
      async () => link(server.url, { c: '00000000-0000-4000-8000-000000000000', k: 'led', i: 'c_guj' }),
    ],
    ['plain garbage', async () => `${server.url}/d/garbage`],
  ])('%s', async (_case, url) => gone(await url()));

  it('a cancelled invoice and an archived company', async () => {
    // A company of its own, because cancelling and archiving would spoil the shared companies for
    // the other tests.
    const cid = await newCompany(owner, { name: 'रद्द ट्रेडर्स' });
    const cmd = (name: string, args: unknown) => owner.http.post(`/api/companies/${cid}/cmd`, { name, args });
    const party = (
      await cmd('saveMaster', { coll: 'ledgers', rec: { name: 'Asha Stores', group: 'debtors', state: 'Gujarat' } })
    ).body.result.id;
    const item = (
      await cmd('saveMaster', {
        coll: 'items',
        rec: { name: 'Tea', unit: 'nos', gst: 5, rate: 100, opQty: 10, opRate: 50 },
      })
    ).body.result.id;
    const sale = await cmd('saveVoucher', {
      draft: { type: 'sales', date: '2026-10-01', party, acct: 'salesac', items: [{ item, qty: 1, rate: 100 }] },
    });
    expect(sale.status).toBe(200);
    const vid = sale.body.result.id;
    // The link is opened successfully first, so the 404 that follows can only come from the
    // cancellation and not from a bad link.
    expect((await fetch(link(server.url, { c: cid, k: 'inv', i: vid }))).status).toBe(200);
    expect((await cmd('cancelVoucher', { id: vid })).status).toBe(200);
    await gone(link(server.url, { c: cid, k: 'inv', i: vid }));
    const ledgerUrl = link(server.url, { c: cid, k: 'led', i: party });
    expect((await fetch(ledgerUrl)).status).toBe(200);
    // The flag is set straight in the table, and the very address that just answered 200 must now
    // fail. A link therefore carries no lasting permission: the company is looked up at each
    // opening.
    await pool.query('update companies set archived = true where id = $1', [cid]);
    await gone(ledgerUrl);
  });
});

describe("the pages' typeface", () => {
  it('comes from this server alone: the Mukta faces the page names, and nothing else', async () => {
    const { html } = await open({ c: plainCo, k: 'led', i: 'c_guj' });
    expect(PAGE_POLICY).toContain("font-src 'self'");
    const faces = [...html.matchAll(/url\(([^)]+)\) format\('woff2'\)/g)].map((m) => m[1]);
    // Two scripts in three weights make six files.
    expect(faces).toHaveLength(6);
    for (const face of faces) {
      expect(face).toMatch(/^\/d\/fonts\/mukta-(devanagari|latin)-(400|600|700)\.woff2$/);
      const res = await fetch(server.url + face);
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'font/woff2']);
      // A WOFF2 file opens with its signature.
      expect(
        Buffer.from(await res.arrayBuffer())
          .subarray(0, 4)
          .toString('latin1'),
      ).toBe('wOF2');
    }
    // A weight that is not offered, a path leading out of the folder and a file that is no font.
    // The slashes are written as %2F because `fetch` would resolve a plain `../` before sending
    // it.
    for (const other of ['mukta-devanagari-800.woff2', '..%2F..%2Fpackage.json', 'index.css'])
      expect((await fetch(`${server.url}/d/fonts/${other}`)).status).toBe(404);
  });
});
