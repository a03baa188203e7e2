// The three government files against the published field rules: each rule just inside and just outside, stopped in
// the master or settings form, refused by the file's own checks on books stored before, and sound books (the demo
// company, a busy month of the benchmark company) giving files that break no rule.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  COMMANDS,
  CmdError,
  SC,
  V,
  einvJSON,
  einvState,
  ewbErrors,
  ewbJSON,
  firstTooLong,
  getState,
  gstr1JSON,
  gstr1Problems,
  importMasters,
  irnChecks,
  makeEWB,
  mkG,
  saveMaster,
  saveVoucher,
  seedDemo,
  setClock,
  setState,
  type CompanyProfile,
  type CompanyState,
  type EwbForm,
  type Ledger,
  type StockItem,
  type Voucher,
  type VoucherDraft,
} from '../../shared/engine/index.ts';
import { synthetic } from '../../bench/synthetic.ts';
import { BUYER_GJ as GJ, blankBooks, item, load, party, pinToday, registeredBuyers, suratSeller } from './fixtures.ts';
import { EINVOICE_RULES, EWB_RULES, GSTR1_RULES, GSTR1_RULES_ABOVE_5CR, broken } from './portal-rules.ts';

/**
 * The transport details shared by the e-way bill tests. They are sound, so a refusal in those
 * tests comes from the books and not from this form.
 */
const ROAD: EwbForm = { mode: '1', vtype: 'R', veh: 'GJ05AB1234', dist: 120 };

/**
 * Overrides for the three records the tests vary: the company, buyer D and item W. They go
 * straight into loaded books, which is how a test gets values that the forms would refuse.
 */
interface Over {
  co?: Partial<CompanyProfile>;
  D?: Partial<Ledger>;
  W?: Partial<StockItem>;
}

/** A Gujarat company with a registered buyer D, a buyer M across the state line and a goods item W. */
function books(over: Over = {}): CompanyState {
  // Turnover is 0 unless a test sets it, so the rule for companies above ₹5 crore stays off by
  // default. U is added without a GSTIN for the cases that need an unregistered buyer. The opening
  // stock of 1,000 boxes covers the small sales made here.
  const base = blankBooks();
  return load(
    blankBooks({
      company: suratSeller({ aato: 0, ...over.co }),
      ledgers: [...base.ledgers, ...registeredBuyers(over.D), party('U', { name: 'Walk-in' })],
      items: [
        item('W', { name: 'Steel Box', unit: 'box', hsn: '732690', gst: 18, opQty: 1000, opRate: 50, ...over.W }),
      ],
    }),
  );
}

/**
 * Saves through the real command, then reads the voucher back by id, so tests work on what was
 * stored, with its number and computed fields. The default is two boxes to D, dated before the
 * pinned day.
 */
const sale = (draft: Partial<VoucherDraft> = {}): Voucher =>
  V(
    saveVoucher({
      draft: {
        type: 'sales',
        date: '2026-05-20',
        party: 'D',
        acct: 'salesac',
        items: [{ item: 'W', qty: 2, rate: 600 }],
        ...draft,
      } as VoucherDraft,
    }).id,
  )!;
/**
 * Keeps just the labels of the checks that did not pass. An empty list therefore means the voucher
 * is ready for an e-invoice, and a comparison with a full list also shows that no other check
 * failed.
 */
const failed = (v: Voucher) =>
  irnChecks(v)
    .filter(([ok]) => !ok)
    .map(([, label]) => label);
/**
 * Calls a command by its name in the table, as used here for saveCompany.
 */
const run = (name: string, args: Record<string, unknown>) => COMMANDS[name].fn(args);
/** The refusal a step gives, or '' when it goes through. */
function refusal(fn: () => unknown): string {
  // An error of another class fails the test at the expect inside the catch, so a crash in the
  // engine cannot pass for a refusal. The empty string lets one table hold accepted and refused
  // cases together.
  try {
    fn();
    return '';
  } catch (e) {
    expect(e).toBeInstanceOf(CmdError);
    return (e as CmdError).message;
  }
}
/** A stored voucher rewritten in place, as books kept by an older version hold it. */
function stored(v: Voucher, over: Partial<Voucher>): Voucher {
  // Goes around saveVoucher, whose checks could refuse such values. The id must stay the same,
  // since the replacement is found by it. The voucher passed in is left unchanged, so callers must
  // go on with the returned one.
  const st = getState();
  const next = { ...v, ...over };
  st.vouchers = st.vouchers.map((x) => (x.id === v.id ? next : x));
  return next;
}
/**
 * The e-way bill has to be made before its file can be written. The voucher is read again by id so
 * that the file is built from what makeEWB left in the books.
 */
const generated = (v: Voucher) => {
  makeEWB(v, ROAD);
  return ewbJSON(V(v.id)!);
};

// Fixes today at a day after the May sales, so results do not depend on when the tests run. The
// clock is reset after each test to keep the fixed day from leaking.
beforeEach(() => pinToday('2026-06-01'));
afterEach(() => setClock());

describe('the rules as data', () => {
  // Tests the validator itself, since the other tests trust an empty result from it. A sound file
  // must give nothing, and a spoilt one must give exactly its faults.
  it('find what a file breaks, with the path and the value', () => {
    books();
    const file = einvJSON(sale());
    expect(broken(file, EINVOICE_RULES)).toEqual([]);
    // Spoils a copy in three places: a two-letter name, a five-digit PIN and no lines. The empty
    // list yields one fault, because the rules under ItemList[] have no entry to look at. Faults
    // come in the order of the rules.
    const bad = { ...file, BuyerDtls: { ...file.BuyerDtls, LglNm: 'AB', Pin: 12345 }, ItemList: [] };
    expect(broken(bad, EINVOICE_RULES)).toEqual([
      'BuyerDtls.LglNm: length outside 3–100 ("AB")',
      'BuyerDtls.Pin: outside 100000–999999 (12345)',
      'ItemList: not 1 to 1000 lines ([])',
    ]);
  });
});

describe('PIN codes: six digits, the first not 0', () => {
  // Covers both ends of the range 100000 to 999999 and one value beyond each, then a leading zero
  // and a wrong number of digits.
  it.each([
    ['100000', true],
    ['999999', true],
    ['099999', false],
    ['012345', false],
    ['12345', false],
    ['1000000', false],
  ])('%s: the ledger and company forms take it only when sound (%s)', (pin, ok) => {
    books();
    const message = ok ? '' : 'PIN 6 अंकों का हो, पहला अंक 0 नहीं।';
    // The ledger form and the company form must give the same answer, so the same expected message
    // serves both.
    expect(refusal(() => saveMaster({ coll: 'ledgers', rec: { name: 'Ravi Agencies', group: 'debtors', pin } }))).toBe(
      message,
    );
    expect(refusal(() => run('saveCompany', { company: { pin } }))).toBe(message);
  });

  it.each([
    ['100000', true],
    ['012345', false],
    ['12345', false],
  ])('a stored buyer PIN %s reaches neither file unless sound (%s)', (pin, ok) => {
    // The PIN is loaded with the books, past the ledger form, so the checks before each file are
    // the ones that must stop it. A file is generated just for the sound PIN.
    books({ D: { pin } });
    const v = sale();
    expect(failed(v)).toEqual(ok ? [] : ['ख़रीदार पता व PIN']);
    expect(ewbErrors(v, ROAD)).toEqual(ok ? [] : ['पार्टी का PIN कोड लेजर में डालें।']);
    if (ok) expect(broken(generated(v), EWB_RULES)).toEqual([]);
  });

  it('a stored company PIN 012345 stops both files', () => {
    // The same fault on the seller's side has its own message in each check, which sends the user
    // to the settings instead of the ledger.
    books({ co: { pin: '012345' } });
    const v = sale();
    expect(failed(v)).toEqual(['विक्रेता पता व PIN']);
    expect(ewbErrors(v, ROAD)).toEqual(['कंपनी का PIN कोड सेटिंग्स में डालें।']);
  });
});

describe('HSN codes: 4, 6 or 8 digits, not all zeros, six or more above ₹5 crore', () => {
  // Turnover is in crore and the limit is strict: at exactly 5 a four-digit code still passes, and
  // at 5.01 it needs six or eight digits. Seven digits fail at any turnover.
  it.each([
    ['1006', 0, ''],
    ['100630', 0, ''],
    ['10063010', 0, ''],
    ['1006301', 0, 'HSN/SAC 4, 6 या 8 अंक का हो (सारे शून्य नहीं)।'],
    ['100630100', 0, 'HSN/SAC 4, 6 या 8 अंक का हो (सारे शून्य नहीं)।'],
    ['00000000', 0, 'HSN/SAC 4, 6 या 8 अंक का हो (सारे शून्य नहीं)।'],
    ['100', 0, 'HSN/SAC 4, 6 या 8 अंक का हो (सारे शून्य नहीं)।'],
    ['1006', 5, ''],
    ['1006', 5.01, 'AATO ₹5 करोड़ से ज़्यादा है: HSN/SAC 6 या 8 अंक का डालें।'],
    ['100630', 5.01, ''],
  ])('the item form: %s at a turnover of %s crore', (hsn, aato, message) => {
    books({ co: { aato } });
    expect(refusal(() => saveMaster({ coll: 'items', rec: { name: 'Rice', unit: 'kg', hsn, gst: 5 } }))).toBe(message);
  });

  // The e-invoice wants six digits whatever the turnover, so 8471 at 0 crore fails there and still
  // passes for the e-way bill. A malformed code such as 8471301 or all zeros gets the general
  // message; the turnover message is for a code that is well formed but short.
  it.each([
    ['847130', 6, [], []],
    ['8471301', 0, ['हर आइटम का HSN कम से कम 6 अंक'], ['इन आइटम का HSN 4, 6 या 8 अंक का हो: Steel Box (8471301)।']],
    ['00000000', 6, ['हर आइटम का HSN कम से कम 6 अंक'], ['इन आइटम का HSN 4, 6 या 8 अंक का हो: Steel Box (00000000)।']],
    [
      '8471',
      6,
      ['हर आइटम का HSN कम से कम 6 अंक'],
      ['AATO ₹5 करोड़ से ज़्यादा: इन आइटम का HSN 6 या 8 अंक का हो: Steel Box (8471)।'],
    ],
    ['8471', 0, ['हर आइटम का HSN कम से कम 6 अंक'], []],
  ])('stored HSN %s at %s crore: the IRN and e-way bill checks', (hsn, aato, irn, ewb) => {
    books({ co: { aato }, W: { hsn } });
    const v = sale();
    expect(failed(v)).toEqual(irn);
    expect(ewbErrors(v, ROAD)).toEqual(ewb);
  });

  it('the GSTR-1 checks list an item whose HSN is too short above ₹5 crore, with its vouchers', () => {
    books({ co: { aato: 6 }, W: { hsn: '8471' } });
    // Two sales of the same item must give one problem that lists both vouchers, not one problem
    // for each sale.
    const a = sale();
    const b = sale({ party: 'M' });
    expect(gstr1Problems('2026-05')).toEqual([
      {
        text: 'Steel Box: HSN 8471 छोटा है — AATO ₹5 करोड़ से ज़्यादा पर 6 या 8 अंक।',
        open: 'item',
        id: 'W',
        vouchers: [a.id, b.id],
      },
    ]);
    // The file is still written with the short code, and the stricter rule set finds it in a
    // single HSN row, as both sales share code and rate.
    expect(broken(gstr1JSON('2026-05'), GSTR1_RULES_ABOVE_5CR)).toEqual([
      'hsn.hsn_b2b[0].hsn_sc: not 6 or 8 digits ("8471")',
    ]);
    // Changes nothing but the turnover, to exactly 5 crore, and the same vouchers then have no
    // problem.
    getState().company = { ...getState().company, aato: 5 };
    expect(gstr1Problems('2026-05')).toEqual([]);
  });
});

describe('GST rates: the portal rate master', () => {
  // The rates must match an entry of the list, not just lie within its bounds: 15 and 0.5 sit
  // between accepted rates and are refused, and 41 lies past the highest.
  it.each([
    [0, true],
    [0.1, true],
    [0.25, true],
    [1.5, true],
    [12, true],
    [28, true],
    [40, true],
    [15, false],
    [0.5, false],
    [41, false],
  ])('rate %s: the item form and the import take it only from the master (%s)', (gst, ok) => {
    books();
    const message = ok ? '' : `GST दर ${gst}% पोर्टल की दर-सूची में नहीं है — सूची की कोई दर चुनें।`;
    expect(refusal(() => saveMaster({ coll: 'items', rec: { name: 'Pipe', unit: 'nos', gst } }))).toBe(message);
    // The import does not throw on a bad rate. It skips that item and reports it by name, so the
    // count is 0 with one message; a good item gives 1 and an empty list.
    const res = importMasters({ items: [{ name: 'Imported pipe', gst }] });
    expect([res.items, res.skipped]).toEqual(
      ok ? [1, []] : [0, [`आइटम Imported pipe: GST दर ${gst}% पोर्टल की दर-सूची में नहीं`]],
    );
  });

  it('a stored 15 % item is refused by every file check, by name', () => {
    books({ W: { gst: 15 } });
    const v = sale();
    expect(failed(v)).toEqual(['हर आइटम की GST दर पोर्टल की दर-सूची में (Steel Box 15%)']);
    expect(ewbErrors(v, ROAD)).toEqual(['इन आइटम की GST दर पोर्टल की दर-सूची में नहीं: Steel Box 15%।']);
    expect(gstr1Problems('2026-05').map((p) => p.text)).toEqual(['Steel Box: GST दर 15% पोर्टल की दर-सूची में नहीं।']);
    // Uses toContain because the same rate can also break the rule on the HSN rows, and this test
    // cares about the invoice line.
    expect(broken(gstr1JSON('2026-05'), GSTR1_RULES)).toContain(
      'b2b[0].inv[0].itms[0].itm_det.rt: not one of 0, 0.1, 0.25, 1, 1.5, 3, 5, 6, 7.5, 12, 18, 28, 40 (15)',
    );
  });
});

describe('names and free text', () => {
  // The three-letter minimum applies to parties with a GSTIN. Each row is spread over a debtor in
  // Gujarat, so the last one replaces the group and shows that an expense ledger may keep a
  // two-letter name.
  it.each([
    [
      'a registered party named AB',
      { name: 'AB', gstin: GJ },
      'GSTIN वाली पार्टी का नाम कम से कम 3 अक्षर का हो (ई-इनवॉइस का नियम)।',
    ],
    ['a registered party named ABC', { name: 'ABC', gstin: GJ }, ''],
    ['an unregistered party named AB', { name: 'AB' }, ''],
    ['an expense ledger named TA', { name: 'TA', group: 'indexp' }, ''],
  ])('the ledger form: %s', (_c, rec, message) => {
    books();
    expect(refusal(() => saveMaster({ coll: 'ledgers', rec: { group: 'debtors', state: 'Gujarat', ...rec } }))).toBe(
      message,
    );
  });

  it.each([
    ['AB', ['विक्रेता व ख़रीदार का नाम कम से कम 3 अक्षर']],
    ['ABC', []],
  ])('a stored buyer named %s', (name, labels) => {
    books({ D: { name } });
    expect(failed(sale())).toEqual(labels);
  });

  it('the e-invoice writes quotes and backslashes as the portal takes them; the books keep the text', () => {
    // In the file a double quote becomes a single one, a backslash becomes a slash and the line
    // break becomes a space. The replacement belongs to the export, which is why the ledger name
    // is compared with its original text at the end.
    books({ D: { name: 'Shree "Om" Traders', addr: 'Plot 4\\5,\nGIDC' }, W: { name: 'GI Pipe 2" dia' } });
    const v = sale();
    const file = einvJSON(v);
    expect([file.BuyerDtls.LglNm, file.BuyerDtls.Addr1, file.ItemList[0].PrdDesc]).toEqual([
      "Shree 'Om' Traders",
      'Plot 4/5, GIDC',
      "GI Pipe 2' dia",
    ]);
    expect(broken(file, EINVOICE_RULES)).toEqual([]);
    expect(getState().ledgers.find((l) => l.id === 'D')!.name).toBe('Shree "Om" Traders');
  });

  // Two characters are below the portal's minimum of three. Leaving the key out is allowed as
  // PrdDesc is optional, whereas sending TV would break the length rule.
  it.each([
    ['TV', undefined],
    ['Fan', 'Fan'],
  ])('an item named %s: the optional description is left out under three characters', (name, desc) => {
    books({ W: { name } });
    const file = einvJSON(sale());
    expect(file.ItemList[0].PrdDesc).toBe(desc);
    expect(broken(file, EINVOICE_RULES)).toEqual([]);
  });
});

describe('e-way bill lengths', () => {
  // The as const keeps the keys as literal types, so file[key] type-checks below.
  it.each([
    ['toTrdName', 'name', 100],
    ['toAddr1', 'addr', 120],
    ['toPlace', 'city', 50],
  ] as const)('%s keeps its limit of characters and cuts one more', (key, field, n) => {
    // At the limit the text goes through whole, and one character more is cut back to the same
    // length. Both rounds therefore expect n.
    for (const len of [n, n + 1]) {
      books({ D: { [field]: 'क'.repeat(len) } });
      const file = generated(sale());
      // Counts characters, not bytes. The Devanagari letter takes three bytes in UTF-8, so a cut
      // by bytes would leave far fewer than n of them.
      expect(Array.from(file[key]).length).toBe(n);
      expect(broken(file, EWB_RULES)).toEqual([]);
    }
  });

  it('a 150-character address goes out as its first 120, and product texts as their first 100', () => {
    // The product name is one character over its limit, and both item texts are taken from it and
    // cut at 100.
    books({ D: { addr: 'A'.repeat(150) }, W: { name: 'B'.repeat(101) } });
    const file = generated(sale());
    expect(file.toAddr1).toBe('A'.repeat(120));
    expect([file.itemList[0].productName, file.itemList[0].productDesc]).toEqual(['B'.repeat(100), 'B'.repeat(100)]);
  });
});

describe('document numbers and prefixes', () => {
  it.each([
    ['GF', ''],
    ['G/26', ''],
    ['ABCD', ''],
    ['ABCDE', 'प्रीफ़िक्स 4 अक्षर तक रखें (बिल नंबर 16 अक्षर तक होता है)।'],
    ['G F', 'प्रीफ़िक्स में सिर्फ़ A–Z, 0–9, - और / हों, और वह अक्षर या 1–9 से शुरू हो।'],
    ['GF#', 'प्रीफ़िक्स में सिर्फ़ A–Z, 0–9, - और / हों, और वह अक्षर या 1–9 से शुरू हो।'],
    ['-GF', 'प्रीफ़िक्स में सिर्फ़ A–Z, 0–9, - और / हों, और वह अक्षर या 1–9 से शुरू हो।'],
    ['0GF', 'प्रीफ़िक्स में सिर्फ़ A–Z, 0–9, - और / हों, और वह अक्षर या 1–9 से शुरू हो।'],
  ])('the settings take the prefix %s only when sound', (prefix, message) => {
    books();
    // Keeps the company object itself: after a refusal toBe demands the very same object, so a
    // partly applied save would show.
    const before = getState().company;
    expect(refusal(() => run('saveCompany', { company: { prefix: { sales: prefix } } }))).toBe(message);
    if (message) expect(getState().company).toBe(before);
    else expect(getState().company.prefix.sales).toBe(prefix);
  });

  // A prefix that did not change is not refused, even though ABCDE would be as a new entry.
  // Otherwise a company with an old prefix could not save any other setting, such as the new
  // credit prefix here.
  it('a stored five-character prefix stays when the settings send it back', () => {
    books({ co: { prefix: { sales: 'ABCDE' } } });
    run('saveCompany', { company: { prefix: { sales: 'ABCDE', credit: 'CN' } } });
    expect(getState().company.prefix).toEqual({ sales: 'ABCDE', credit: 'CN' });
  });

  // A number is prefix/26-27/serial, at most 16 characters. ABCD uses 4 + 1 + 5 + 1 = 11 and
  // leaves five digits, so 100000 is the first too long. ABCDEF leaves three, but serials are
  // padded to four digits, so even 0001 does not fit.
  it.each([
    ['GF', 10 ** 7],
    ['ABCD', 100000],
    ['ABCDE', 10000],
    ['ABCDEF', 1],
  ])('with the prefix %s the first number too long is %i', (prefix, no) => {
    expect(firstTooLong(prefix, '26-27')).toBe(no);
  });

  // ABCDE/26-27/9999 is exactly 16 characters, and the next serial makes 17. The prefix is longer
  // than the settings now take, yet its numbers stay valid up to that point.
  it.each([
    ['ABCDE/26-27/9999', true],
    ['ABCDE/26-27/10000', false],
  ])('a stored document number %s reaches the files only within 16 characters (%s)', (docNo, ok) => {
    books();
    const v = stored(sale(), { docNo });
    expect(failed(v)).toEqual(ok ? [] : ['दस्तावेज़ नंबर 16 अक्षर तक']);
    expect(ewbErrors(v, ROAD)).toEqual(
      ok ? [] : ['ई-वे बिल के लिए इनवॉइस नंबर 16 अक्षर तक (A-Z, 0-9, / और -) होना चाहिए।'],
    );
    expect(gstr1Problems('2026-05')).toEqual(
      ok
        ? []
        : [
            {
              text: `दस्तावेज़ नंबर ${docNo}: 16 अक्षर तक, सिर्फ़ A–Z, 0–9, / और - हों।`,
              open: 'voucher',
              id: v.id,
              vouchers: [v.id],
            },
          ],
    );
    // The independent rules must agree with the engine's own checks: the file is clean exactly
    // when no problem is listed.
    const file = gstr1JSON('2026-05');
    expect(broken(file, GSTR1_RULES).length === 0).toBe(ok);
  });

  it('a document range whose last number breaks the rule is refused, though the voucher is to an unregistered buyer', () => {
    books();
    sale();
    // A sale to an unregistered buyer does not put its number on an invoice row, but the number
    // still ends the document range that the return reports. The sound sale before it must not be
    // listed.
    const walkIn = stored(sale({ party: 'U' }), { docNo: 'G F#/26-27/0002' });
    expect(gstr1Problems('2026-05').map((p) => p.id)).toEqual([walkIn.id]);
  });
});

describe('GSTR-1 checks of the parties and the company', () => {
  it('refuse a company without a sound GSTIN and a party GSTIN whose check character is wrong', () => {
    // Replaces the 15th character, the check character, with one that is sure to differ: A becomes
    // B and anything else becomes A. The first 14 stay as they were.
    const bad = GJ.slice(0, 14) + (GJ[14] === 'A' ? 'B' : 'A');
    books({ co: { gstin: '' }, D: { gstin: bad } });
    const v = sale();
    // The company's problem opens the settings and names no voucher, while the party's opens the
    // ledger and lists the sales it affects.
    expect(gstr1Problems('2026-05')).toEqual([
      { text: 'कंपनी का GSTIN सही नहीं है — सेटिंग्स में ठीक करें।', open: 'settings', id: '', vouchers: [] },
      {
        text: `दीपक ट्रेडर्स: GSTIN ${bad} सही नहीं है (चेक-अंक) — लेजर में ठीक करें।`,
        open: 'ledger',
        id: 'D',
        vouchers: [v.id],
      },
    ]);
  });
});

describe('sound books give sound files', () => {
  it('the demo company: every e-invoice, e-way bill and month of GSTR-1', () => {
    setState(seedDemo());
    const st = getState();
    // Takes vouchers whose e-invoice is pending, active or cancelled; those in other states are
    // left out.
    const docs = st.vouchers.filter((v) => ['pending', 'ACT', 'CNL'].includes(einvState(v)));
    // Without this count the loop below would pass on an empty list and prove nothing. The e-way
    // bills have the same guard.
    expect(docs.length).toBeGreaterThan(0);
    for (const v of docs) expect(broken(einvJSON(v), EINVOICE_RULES), v.docNo).toEqual([]);
    const withEwb = st.vouchers.filter((v) => v.ewb);
    expect(withEwb.length).toBeGreaterThan(0);
    for (const v of withEwb) expect(broken(ewbJSON(v), EWB_RULES), v.docNo).toEqual([]);
    // The first seven characters of a date are its month, as in 2026-05 from 2026-05-20. The set
    // keeps one of each.
    const months = [...new Set(st.vouchers.filter((v) => v.type === 'sales').map((v) => v.date.slice(0, 7)))];
    for (const m of months) {
      expect(gstr1Problems(m), m).toEqual([]);
      expect(broken(gstr1JSON(m), GSTR1_RULES_ABOVE_5CR), m).toEqual([]);
    }
  });

  it('the busiest month of the benchmark company, with a GSTIN and every fifth customer registered', () => {
    const st = synthetic({ saved: true });
    // mkG is given the first 14 characters and completes the GSTIN with its check character. The
    // address and PIN are set as well because the e-invoice needs them.
    st.company = { ...st.company, gstin: mkG('24AAACB9999B1Z'), addr: 'GIDC Road', city: 'Vapi', pin: '396195' };
    st.ledgers
      .filter((l) => l.group === 'debtors')
      .forEach((l, k) => {
        // Registers debtors 0, 5, 10 and so on and leaves the rest without a GSTIN, so that the
        // return has both b2b and b2cs sections.
        if (k % 5) return;
        // The GSTIN begins with the code of the ledger's own state, so the two agree. The padded
        // index makes each number different.
        const code = SC[l.state];
        Object.assign(l, {
          gstin: mkG(`${code}AAACD${String(k).padStart(4, '0')}D1Z`),
          addr: 'Main Road',
          city: 'Surat',
          pin: '395003',
        });
      });
    setState(st);
    const count = new Map<string, number>();
    for (const v of st.vouchers)
      if (v.type === 'sales') count.set(v.date.slice(0, 7), (count.get(v.date.slice(0, 7)) ?? 0) + 1);
    // Sorts the months by number of sales, largest first, and takes the month from the first pair.
    const busiest = [...count.entries()].sort((a, b) => b[1] - a[1])[0][0];
    const file = gstr1JSON(busiest);
    expect(file.b2b?.length).toBeGreaterThan(0);
    expect(file.b2cs?.length).toBeGreaterThan(0);
    expect(gstr1Problems(busiest)).toEqual([]);
    expect(broken(file, GSTR1_RULES)).toEqual([]);
    // Leaves out sales to unregistered buyers, which get no e-invoice. The loop then checks the
    // first 50 of the rest, not the whole month.
    const b2b = st.vouchers.filter((v) => v.type === 'sales' && v.date.startsWith(busiest) && einvState(v) !== 'b2c');
    for (const v of b2b.slice(0, 50)) expect(broken(einvJSON(v), EINVOICE_RULES), v.docNo).toEqual([]);
  });
});
