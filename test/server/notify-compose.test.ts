// The four messages composed from a company's books, line by line, with the refusals that keep a message from going
// to the wrong party; and the statement they are built from, read from the ledger's own vouchers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  billsOf,
  clone,
  commandCopy,
  fd,
  getState,
  inr,
  isParty,
  live,
  num,
  r2,
  saveVoucher,
  seedDemo,
  setClock,
  setState,
  vSorted,
  type CompanyState,
  type VoucherDraft,
} from '../../shared/engine/index.ts';
import { readConfig, useConfig } from '../../server/config.ts';
import { ledger as statementPage, ledgerData, verify } from '../../server/docs.ts';
import { compose, COMPOSE_TEXT as TEXT, type CompanyBooks, type SendItem } from '../../server/notify/index.ts';
import { synthetic } from '../../bench/synthetic.ts';
import { TEST_KEY } from '../helpers/server.ts';
import { HttpError } from '../../server/http.ts';

const CID = '0b7a4a52-9f0e-4d4b-9a43-1d2d7c1f0a11';
const BASE = 'https://books.example';
/**
 * Lies after the test sales, on the very due date of one purchase order, and in the year that
 * starts on 1 April 2026; the expected dates and overdue phrases below rest on it.
 */
const TODAY = '2026-11-20';

let books: CompanyBooks;
const ids: Record<string, string> = {};

/**
 * Fixes the engine's clock at noon local time, well away from midnight on either side. Date.now is
 * left alone, which matters for the expiry of links.
 */
const pinToday = (date: string) => {
  const [y, m, d] = date.split('-').map(Number);
  const t = new Date(y, m - 1, d, 12).getTime();
  setClock(() => t);
};
const save = (draft: VoucherDraft) => saveVoucher({ draft }).id;

beforeAll(() => {
  // The cases work on books held in memory, so the database address only fills the setting. The
  // key is needed for making and checking the links.
  useConfig(readConfig({ DATABASE_URL: 'postgres://x@127.0.0.1:1/x', JWT_SECRET: TEST_KEY }).config);
  // Pinned before the demo books are seeded and the vouchers saved, so anything in those steps
  // that asks for today gets the same day as the cases.
  pinToday(TODAY);
  seedDemo();
  const st = getState();
  // Three customers are added for the edges: one whose only bill is not yet due, one with 5,000 in
  // advance (a negative opening), and one owing 0.40, under the half rupee that a reminder needs.
  setState(
    commandCopy({
      ...st,
      company: { ...st.company, upi: 'shivam@okhdfc' },
      ledgers: [
        ...st.ledgers,
        { id: 'c_new', name: 'नई दुकान', group: 'debtors', op: 0, state: 'Gujarat', gstin: '', creditDays: 30 },
        { id: 'c_adv', name: 'एडवांस वाला', group: 'debtors', op: -5000, state: 'Gujarat', gstin: '' },
        { id: 'c_tiny', name: 'छोटा बकाया', group: 'debtors', op: 0.4, state: 'Gujarat', gstin: '' },
      ],
    } as CompanyState),
  );
  const sale = (party: string, date: string, qty: number) =>
    save({ type: 'sales', date, party, acct: 'salesac', g: 'main', items: [{ item: 'bhujia', qty, rate: 240 }] });
  ids.sale = sale('c_guj', '2026-11-10', 5);
  ids.fresh = sale('c_new', '2026-11-15', 2);
  ids.credit = save({
    type: 'credit',
    date: '2026-11-12',
    party: 'c_guj',
    acct: 'salesac',
    g: 'main',
    items: [{ item: 'bhujia', qty: 1, rate: 240 }],
  });
  // The three orders differ only in the due date: passed, today and none. Without one the key is
  // left out altogether rather than set to undefined.
  const po = (due: string | undefined) =>
    save({
      type: 'po',
      date: '2026-11-01',
      party: 's_pack',
      g: 'main',
      ...(due ? { due } : {}),
      items: [
        { item: 'pouch', qty: 5000, rate: 4.2 },
        { item: 'oil', qty: 20, rate: 150 },
      ],
    });
  ids.poLate = po('2026-11-10');
  ids.poDue = po('2026-11-20');
  ids.poOpen = po(undefined);
  // Received against the late order, line by line through src: 2,000 of 5,000 pouches, and all 20
  // of the oil. That leaves 3,000 pouches and no oil to come.
  save({
    type: 'rnote',
    date: '2026-11-05',
    party: 's_pack',
    g: 'main',
    items: [
      { item: 'pouch', qty: 2000, rate: 4.2, src: { id: ids.poLate, li: 0 } },
      { item: 'oil', qty: 20, rate: 150, src: { id: ids.poLate, li: 1 } },
    ],
  });
  // Read again after the saves, since the earlier st does not hold the new vouchers.
  const now = getState();
  ids.journal = now.vouchers.find((v) => v.type === 'journal')!.id;
  ids.receipt = now.vouchers.find((v) => v.type === 'receipt')!.id;
  ids.donePo = now.vouchers.find((v) => v.type === 'po' && v.date === '2026-09-08')!.id;
  // A deep copy, so the books stay as they are when a later case puts a different company into the
  // engine's state.
  books = { ...clone(now), cid: CID };
});
afterAll(() => setClock());

const make = (item: SendItem) => compose(books, BASE, item);
/**
 * Gives the status and message of a refusal. An error that is not an HttpError gets status 0, so a
 * crash inside compose cannot pass for a 400, and a message that was composed after all shows up
 * as a plain word.
 */
const refusal = (item: SendItem) => {
  try {
    make(item);
  } catch (err) {
    return [err instanceof HttpError ? err.status : 0, (err as Error).message];
  }
  return 'composed';
};
const voucher = (id: string) => books.vouchers.find((v) => v.id === id)!;
const CO = 'शिवम नमकीन प्राइवेट लिमिटेड';

describe('a document', () => {
  it('a sales invoice: six lines with the UPI id, the subject and the template parameters', () => {
    const v = voucher(ids.sale);
    const m = make({ kind: 'invoice', party: 'c_guj', vid: v.id });
    const desc = `Tax Invoice ${v.docNo} (${fd(v.date)})`;
    // The link is taken from the result because its token depends on the time of the call; the
    // next case opens the token and checks what it holds.
    expect(m.text.split('\n')).toEqual([
      'नमस्ते श्री गणेश ट्रेडर्स,',
      `${CO} का ${desc}`,
      `राशि: ₹${inr(v.total)}`,
      `बिल देखें / डाउनलोड करें: ${m.url}`,
      'UPI: shivam@okhdfc',
      'धन्यवाद।',
    ]);
    expect(m.subject).toBe(`${desc} – ${CO}`);
    expect(m.tpl).toBe('tplDoc');
    // Three parameters, matching the three body parameters of the WhatsApp template: the party,
    // the document, and the amount joined with the link.
    expect(m.params).toEqual(['श्री गणेश ट्रेडर्स', desc, `₹${inr(v.total)} · ${m.url}`]);
    expect(m.p.id).toBe('c_guj');
  });

  it('links to the voucher for 45 days', () => {
    const m = make({ kind: 'invoice', party: 'c_guj', vid: ids.sale });
    expect(m.url.startsWith(`${BASE}/d/`)).toBe(true);
    // Takes off the base and the three characters of "/d/", leaving the token alone.
    const p = verify(m.url.slice(BASE.length + 3))!;
    expect(p).toMatchObject({ c: CID, k: 'inv', i: ids.sale });
    // Measured against the real clock, not the pinned one. The expiry was set a moment before this
    // line, so what remains is at most 45 days; the lower bound allows a minute for the run.
    expect(p.e - Date.now() / 1000).toBeGreaterThan(45 * 86400 - 60);
    expect(p.e - Date.now() / 1000).toBeLessThanOrEqual(45 * 86400);
  });

  it('a credit note of the same company carries no UPI line', () => {
    const m = make({ kind: 'invoice', party: 'c_guj', vid: ids.credit });
    expect(m.text).toContain('Credit Note');
    // The company has a UPI id, so its absence comes from the kind of document: a credit note does
    // not ask the customer to pay.
    expect(m.text).not.toContain('UPI');
  });

  it.each([
    ['a voucher of another party', { party: 'c_mh', vid: 'sale' }, TEXT.otherParty],
    ['a journal', { party: 'c_guj', vid: 'journal' }, TEXT.noBill],
    ['a receipt', { party: 'c_guj', vid: 'receipt' }, TEXT.noBill],
    ['a missing voucher', { party: 'c_guj', vid: '' }, TEXT.noBill],
    ['a missing party', { party: 'nobody', vid: 'sale' }, TEXT.noParty],
  ])('refuses %s', (_case, { party, vid }, error) => {
    // A key such as sale is looked up in ids; the empty string is not there and goes in as it is.
    // The unknown party is paired with a real voucher and still gets noParty, so the party is
    // checked before the voucher's owner.
    expect(refusal({ kind: 'invoice', party, vid: ids[vid] ?? vid })).toEqual([400, error]);
  });

  it('refuses a cancelled voucher', () => {
    // Changes a copy of the list and of the one voucher, because books is shared by the cases that
    // follow.
    const cancelled = {
      ...books,
      vouchers: books.vouchers.map((v) => (v.id === ids.sale ? { ...v, cancelled: true } : v)),
    };
    expect(() => compose(cancelled, BASE, { kind: 'invoice', party: 'c_guj', vid: ids.sale })).toThrow(TEXT.noBill);
  });
});

describe('a purchase-order follow-up', () => {
  const no = (id: string) => voucher(id).docNo || String(voucher(id).no);

  it('lists what is still to come, says the delivery date has passed, and asks for dispatch', () => {
    // The oil line has come in full and must vanish from the list, while the pouch line shows
    // 5,000 − 2,000 = 3,000 and not the quantity ordered.
    const m = make({ kind: 'pofollow', party: 's_pack', vid: ids.poLate });
    expect(m.text.split('\n')).toEqual([
      'नमस्ते राजकोट पैकेजिंग,',
      `${CO} का Purchase Order ${no(ids.poLate)} (01-Nov-26) — डिलीवरी की तारीख 10-Nov-26 निकल चुकी है।`,
      'अभी बाकी माल:',
      '• Packing Pouch 1 kg: 3,000 nos',
      'कृपया जल्दी भेजें और डिस्पैच की तारीख बताएँ।',
      `PO देखें: ${m.url}`,
      'धन्यवाद।',
    ]);
    expect(m.subject).toBe(`PO ${no(ids.poLate)} — माल बाकी – ${CO}`);
    expect(m.params).toEqual(['राजकोट पैकेजिंग', `Purchase Order ${no(ids.poLate)} — माल बाकी`, m.url]);
  });

  it.each([
    ['due today', 'poDue', 'डिलीवरी की तारीख 20-Nov-26 है'],
    ['without a due date', 'poOpen', 'माल अभी बाकी है'],
  ])('an order %s', (_case, key, phrase) => {
    // The order due today is the boundary: its date equals the pinned day and must not yet be
    // called passed.
    expect(make({ kind: 'pofollow', party: 's_pack', vid: ids[key] }).text.split('\n')[1]).toContain(`— ${phrase}।`);
  });

  it.each([
    ['an order fully received', 'donePo', 's_pack', TEXT.poDone],
    ['a sales invoice', 'sale', 'c_guj', TEXT.noPo],
    ['an order of another supplier', 'poLate', 's_oil', TEXT.otherParty],
  ])('refuses %s', (_case, key, party, error) => {
    expect(refusal({ kind: 'pofollow', party, vid: ids[key] })).toEqual([400, error]);
  });
});

describe('a ledger statement', () => {
  it("a customer's: the year to today with the due and Dr", () => {
    const s = ledgerData(books, 'c_guj')!;
    const m = make({ kind: 'ledger', party: 'c_guj' });
    expect(m.text.split('\n')).toEqual([
      'नमस्ते श्री गणेश ट्रेडर्स,',
      `${CO} में आपका खाता विवरण 01-Apr-26 – 20-Nov-26`,
      `बकाया: ₹${inr(s.close)} Dr`,
      `देखें: ${m.url}`,
      'धन्यवाद।',
    ]);
    expect(m.subject).toBe(`खाता विवरण 01-Apr-26 – 20-Nov-26 – ${CO}`);
    // For a customer the due equals the closing balance, sign included. The link below carries
    // both ends of the period, so the page it opens covers the same days as the message.
    expect(m.due).toBe(s.close);
    expect(verify(m.url.slice(BASE.length + 3))).toMatchObject({ k: 'led', i: 'c_guj', f: '2026-04-01', t: TODAY });
  });

  it("a supplier's in its own direction with Cr", () => {
    const m = make({ kind: 'ledger', party: 's_pack', from: '2026-10-01', to: '2026-12-31' });
    // A supplier's credit balance is turned round, so that money owed to them counts as a positive
    // due; the text then marks it Cr.
    expect(m.due).toBeGreaterThan(0);
    expect(m.text.split('\n')[1]).toContain('खाता विवरण 01-Oct-26 – 31-Dec-26');
    expect(m.text.split('\n')[2]).toBe(`बकाया: ₹${inr(m.due)} Cr`);
  });

  it('an advance shows the amount without sign and without Dr or Cr', () => {
    const m = make({ kind: 'ledger', party: 'c_adv' });
    // The sign survives in due, where a caller can tell an advance from a debt, and is dropped
    // only in the wording.
    expect(m.due).toBe(-5000);
    expect(m.text.split('\n')[2]).toBe('बकाया: ₹5,000.00');
    expect(m.params[2]).toMatch(/^₹5,000\.00 · /);
  });

  it('is refused for a ledger that is no party', () => {
    expect(refusal({ kind: 'ledger', party: 'hdfc' })).toEqual([400, TEXT.noParty]);
  });
});

describe('a payment reminder', () => {
  it('names the overdue part, the oldest overdue days, the link and the UPI id', () => {
    const s = ledgerData(books, 'c_guj')!;
    // Works out the expected figures from the statement itself: bills with overdue days above
    // zero, and the sum of what is pending on them. The message takes its oldest days from the
    // first such bill, so the order of the bills matters.
    const overdue = s.bills.filter((b) => b.od > 0);
    const amount = inr(overdue.reduce((n, b) => n + b.pend, 0));
    const m = make({ kind: 'remind', party: 'c_guj' });
    expect(overdue.length).toBeGreaterThan(0);
    expect(m.text.split('\n')).toEqual([
      'नमस्ते श्री गणेश ट्रेडर्स,',
      `${CO} की ओर से विनम्र याद: आपका कुल बकाया ₹${inr(s.close)} है, जिसमें ₹${amount} (${overdue.length} बिल, सबसे पुराना ${overdue[0].od} दिन) ड्यू तारीख से निकल चुका है।`,
      `खाता विवरण: ${m.url}`,
      'UPI से भुगतान: shivam@okhdfc',
      'भुगतान हो चुका हो तो कृपया इस मैसेज को अनदेखा करें। धन्यवाद।',
    ]);
    expect(m.subject).toBe(`भुगतान रिमाइंडर – ${CO}`);
    expect(m.tpl).toBe('tplReminder');
    expect(m.params).toEqual([
      'श्री गणेश ट्रेडर्स',
      `₹${amount} (${overdue.length} बिल) ड्यू तारीख निकल चुकी है`,
      `₹${inr(s.close)} · ${m.url}`,
    ]);
    // Here od is the number of overdue bills, whereas od on a bill is its days overdue.
    expect(m.od).toBe(overdue.length);
  });

  it('without overdue bills: no overdue clause, and the template says payment is pending', () => {
    const m = make({ kind: 'remind', party: 'c_new' });
    // This customer opened at zero and has a single sale, so the whole due is that voucher's
    // total.
    expect(m.text.split('\n')[1]).toBe(`${CO} की ओर से विनम्र याद: आपका कुल बकाया ₹${inr(voucher(ids.fresh).total)} है।`);
    expect(m.params[1]).toBe('भुगतान बाकी है');
    expect(m.od).toBe(0);
  });

  it('an end after today counts as today: bills due later are not overdue yet', () => {
    // The fresh bill falls due on 15-Dec; a reminder figured to the year's end would call it 106 days late.
    const m = make({ kind: 'remind', party: 'c_new', to: '2027-03-31' });
    expect(m.od).toBe(0);
    // The link ends today as well, so the page and the message agree.
    expect(verify(m.url.slice(BASE.length + 3))?.t).toBe(TODAY);
  });

  it.each([
    ['a supplier', 's_oil'],
    ['a customer in advance', 'c_adv'],
    ['a due of half a rupee or less', 'c_tiny'],
    ['a ledger that is no party', 'hdfc'],
  ])('is refused to %s', (_case, party) => {
    // All four get the same text. The bank ledger, which a statement refuses with noParty, is here
    // simply someone who owes nothing that could be reminded of.
    expect(refusal({ kind: 'remind', party })).toEqual([400, TEXT.notDebtor]);
  });

  it('a kind outside the four is refused, never composed as a reminder', () => {
    expect(refusal({ kind: 'backup', party: 'c_guj' })).toEqual([400, TEXT.badKind]);
  });
});

describe('the statement of a future end', () => {
  it('counts overdue days only up to today, on the statement page too', () => {
    const s = ledgerData(books, 'c_new', undefined, '2027-03-31')!;
    // The period keeps the end that was asked for, and only the counting of overdue days stops at
    // today. A reminder differs: it moves the end itself.
    expect(s.to).toBe('2027-03-31');
    expect(s.bills.map((b) => b.od)).toEqual([0]);
    const guj = ledgerData(books, 'c_guj', undefined, '2027-01-31')!;
    const upToToday = ledgerData(books, 'c_guj')!;
    expect(guj.bills.map((b) => b.od)).toEqual(upToToday.bills.map((b) => b.od));
    const html = statementPage(books, 'c_new', undefined, '2027-03-31')!;
    // Looks for the word together with its closing tag, so it is the overdue mark on a bill that
    // must be missing.
    expect(html).not.toContain('ओवरड्यू</span>');
  });
});

describe("the statement read from the ledger's own vouchers", () => {
  it('gives the figures of a walk over every voucher of the year for a busy debtor', () => {
    const big = synthetic({ ledgers: 120, items: 50, vouchers: 6000 });
    // After the year, so every period ends on or before today.
    pinToday('2027-05-15');
    setState(commandCopy(big));
    const year = String(big.company.fy).slice(0, 4);
    const parties = big.ledgers.filter((l) => isParty(l));
    const counts = new Map<string, number>();
    // Counts ledger lines, not vouchers, to find the party with the most entries; the check after
    // the sort makes sure the comparison runs over more than 50 of them.
    for (const v of big.vouchers) for (const line of v.gl ?? []) counts.set(line.l, (counts.get(line.l) ?? 0) + 1);
    const busy = parties.sort((a, b) => (counts.get(b.id) ?? 0) - (counts.get(a.id) ?? 0))[0];
    expect(counts.get(busy.id)).toBeGreaterThan(50);
    // The first round takes the default period. The second starts in July, so the vouchers of
    // April to June have to be carried into the opening balance instead of being listed.
    for (const [from, to] of [
      [undefined, undefined],
      [`${year}-07-01`, `${year}-12-31`],
    ]) {
      const got = ledgerData(big, busy.id, from, to)!;
      // The walk over the whole day book, as the statement was figured before.
      setState(commandCopy(big));
      // vSorted and billsOf take no books and read the engine's state, which is why it is set to
      // these books again before the walk starts.
      let op = r2(busy.op);
      const rows: { id: string; a: number; date: string }[] = [];
      for (const v of vSorted()) {
        if (!live(v) || v.date > got.to) continue;
        let a = 0;
        // A voucher may touch the same ledger on several lines; they are added up into one row,
        // and one that nets to under half a paisa gives no row at all.
        for (const line of v.gl ?? []) if (line.l === busy.id) a += num(line.a);
        if (Math.abs(a) < 0.005) continue;
        if (v.date < got.from) op = r2(op + r2(a));
        else rows.push({ id: v.id, a: r2(a), date: v.date });
      }
      // Rounded after each step, as a running balance is; rounding just the final sum could differ
      // in the last paisa.
      const close = rows.reduce((bal, r) => r2(bal + r.a), op);
      expect(got.op).toBe(op);
      expect(got.rows.map((r) => ({ id: r.id, a: r.a, date: r.date }))).toEqual(rows);
      expect(got.close).toBe(close);
      // Both periods end before the pinned day in May 2027, so the cap at today plays no part and
      // the bills can be compared directly at the period's end.
      expect(got.bills).toEqual(billsOf(busy.id, got.to).bills);
    }
    pinToday(TODAY);
  });
});
