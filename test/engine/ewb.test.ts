/*
 * Tests the e-way bill part of the engine: making a bill for a sales invoice, changing its
 * vehicle, extending and cancelling it, and exporting it as JSON. A test loads fresh books first,
 * because the engine commands work on one shared state, then either saves an invoice and generates
 * a bill, or starts from an invoice that already carries one. Time is a shared fixed clock, set
 * before each test and moved where validity or a deadline matters, so expected dates and numbers
 * are exact. Commands are judged by the stored voucher, the audit trail and the Hindi text of
 * refusals, which must match the engine's wording.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  GOV_COMMANDS,
  V,
  VEH_RE,
  cancelVoucher,
  endOfDayISO,
  ewbActive,
  ewbCancel,
  ewbDays,
  ewbErrors,
  ewbExtend,
  ewbJSON,
  ewbStatus,
  ewbNeeded,
  ewbVehicle,
  fdt,
  genEWB,
  getState,
  mkG,
  saveVoucher,
  setActor,
  setClock,
  type CompanyProfile,
  type CompanyState,
  type EwbForm,
  type EwbInfo,
  type Ledger,
  type Voucher,
  type VoucherDraft,
} from '../../shared/engine/index.ts';
import {
  BUYER_GJ as GJ,
  BUYER_MH as MH,
  SELLER_GSTIN as CO,
  blankBooks,
  item,
  load,
  party,
  registeredBuyers,
  suratSeller,
  voucher,
} from './fixtures.ts';
/**
 * Only 14 characters go in, while the form check asks for a 15-character id. The result passes
 * that check in the tests below, whereas a 13-character id is used as the refused case.
 */
const TRANSPORTER = mkG('24AAACT9876B1Z');

/**
 * What a test may change in the standard books. A key left out falls back to the Surat seller, the
 * stock buyers, no feature switches or no vouchers.
 */
interface Over {
  co?: Partial<CompanyProfile>;
  D?: Partial<Ledger>;
  features?: CompanyState['features'];
  vouchers?: Voucher[];
}

/** A Surat company selling to a registered Gujarat buyer, a Mumbai buyer and walk-in buyers. */
function books(over: Over = {}): CompanyState {
  // Built only to borrow its ledgers, so that the list passed below holds them as well as the
  // test's own parties. The two extra buyers lack a state on purpose: one still has a GSTIN to
  // derive it from, the other has neither, and the JSON tests rely on that difference.
  const base = blankBooks();
  return load(
    blankBooks({
      company: suratSeller(over.co),
      ledgers: [
        ...base.ledgers,
        ...registeredBuyers(over.D),
        party('N', { name: 'Nashik Agro', state: '', gstin: MH, pin: '422001' }),
        party('U', { name: 'Walk-in', state: '', pin: '395010' }),
      ],
      items: [
        item('A', { name: 'Atta 10kg', unit: 'kg', hsn: '11010000', gst: 5, opQty: 1000, opRate: 10 }),
        item('B', { name: 'Steel Box', unit: 'box', hsn: '732690', gst: 18, opQty: 1000, opRate: 50 }),
      ],
      features: over.features ?? {},
      vouchers: over.vouchers ?? [],
    }),
  );
}

/**
 * Line A is 10 × 45.50 less 10 %, so 409.50 taxable with 20.475 tax at 5 %. Line B is 2 × 120, so
 * 240.00 with 43.20 tax at 18 %. The JSON tests depend on these amounts, including the half-paisa
 * that has to be rounded.
 */
const LINES = [
  { item: 'A', qty: 10, rate: 45.5, disc: 10 },
  { item: 'B', qty: 2, rate: 120 },
];
/**
 * Needs books loaded first. The draft is spread last, so a test can replace the type, party or
 * date, and the stored voucher is returned rather than the draft. The default date is one day
 * before the fixed clock.
 */
const save = (draft: Partial<VoucherDraft> = {}) =>
  V(
    saveVoucher({
      draft: { type: 'sales', date: '2026-10-05', party: 'D', acct: 'salesac', items: LINES, ...draft } as VoucherDraft,
    }).id,
  )!;
/**
 * 1080 km at 200 km a day is 5.4, which rounds up to 6 days of validity. Tests that expect 12
 * October rest on this distance.
 */
const FORM: EwbForm = { veh: 'GJ05AB1234', dist: 1080 };
const hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
/**
 * Turns each hex digit into one decimal digit by taking it modulo 10, so 7 stays 7, a becomes 0
 * and f becomes 5. The index wraps round when n exceeds the length of the hash. It lets the test
 * work out the expected bill number without calling the engine.
 */
const decimal = (h: string, n: number) =>
  Array.from({ length: n }, (_, k) => String(parseInt(h[k % h.length], 16) % 10)).join('');

/** An instant at a local date and time. */
const local = (date: string, h: number, m = 0, s = 0) => {
  // Date counts months from 0, hence mo - 1. Passing separate parts makes the instant local,
  // whereas parsing a bare ISO date string would read it as UTC and shift it with the machine's
  // time zone.
  const [y, mo, d] = date.split('-').map(Number);
  return new Date(y, mo - 1, d, h, m, s).getTime();
};
/**
 * Freezes time: the engine gets the same instant however often it asks, until the next call.
 */
const at = (ms: number) => setClock(() => ms);
const HOUR = 3600000;

/**
 * The same instant that beforeEach puts on the clock. Generated bills are compared with it and it
 * enters the hash behind their number, so the two must change together.
 */
const GEN_AT = new Date(local('2026-10-06', 10)).toISOString();
/**
 * Generation on 6 October plus the 6 days for 1080 km. The status, extension and expiry tests
 * measure their offsets from this moment.
 */
const VALID = endOfDayISO('2026-10-12');
/**
 * Mirrors what generation stores for FORM at GEN_AT, but with a fixed number and no fromIrn. Each
 * call builds a new object, and overrides are shallow: passing hist replaces the whole history
 * instead of adding to it.
 */
const bill = (over: Partial<EwbInfo> = {}): EwbInfo => ({
  no: '312345678901',
  dt: GEN_AT,
  valid: VALID,
  mode: '1',
  vtype: 'R',
  veh: 'GJ05AB1234',
  tid: '',
  tname: '',
  dist: 1080,
  tdoc: '',
  tdate: '',
  status: 'ACT',
  hist: [{ at: GEN_AT, what: 'Part-A + Part-B', veh: 'GJ05AB1234' }],
  ...over,
});
/**
 * Puts an invoice straight into the books without saving or generating, so the audit trail starts
 * empty. Called without a bill it gives an invoice that has none.
 */
const carrying = (ewb?: EwbInfo, over: Partial<Voucher> = {}) =>
  voucher({
    id: 'inv',
    type: 'sales',
    no: 1,
    docNo: 'GF/26-27/0001',
    party: 'D',
    date: '2026-10-05',
    total: 713,
    ewb,
    ...over,
  });

// Every test starts at 10:00 local time on 6 October 2026, with a known user for the audit
// entries.
beforeEach(() => {
  at(local('2026-10-06', 10));
  setActor('रमेश');
});
afterEach(() => setClock());

describe('validity days and vehicle numbers', () => {
  // Distance is divided by 200 km a day, or 20 km for over-dimensional cargo, and any part of a
  // day counts as a whole one: 200 km gives 1 day, 201 km gives 2.
  it.each([
    [1, false, 1],
    [200, false, 1],
    [201, false, 2],
    [1080, false, 6],
    [20, true, 1],
    [21, true, 2],
  ])('%i km (over-dimensional: %s) is valid %i days', (km, odc, days) => {
    expect(ewbDays(km, odc)).toBe(days);
  });

  // The rows bound the accepted shape: two state letters, one or two digits, up to three series
  // letters or none, then four digits.
  it.each([
    ['GJ03AB1234', true],
    ['GJ3AB1234', true],
    ['GJ031234', true],
    ['GJ03ABC1234', true],
    ['GJ03ABCD1234', false],
    ['G03AB1234', false],
    ['GJ03AB123', false],
  ])('vehicle number %s passes: %s', (veh, ok) => {
    expect(VEH_RE.test(veh)).toBe(ok);
  });
});

describe('genEWB', () => {
  it('makes a sandbox number valid 6 days for 1,080 km, with history and audit, on frozen books', () => {
    books();
    const before = save();
    load(getState()); // the saved invoice is now a stored, frozen record
    // The vehicle is typed in small letters with a blank and a hyphen; it must be stored as
    // GJ05AB1234.
    const { no } = genEWB({ id: before.id, form: { ...FORM, veh: 'gj 05 ab-1234', tname: 'Shree Roadlines' } });
    // The number is a 3 followed by 11 digits drawn from the SHA-256 of the text EWB, the voucher
    // id and the generation time. The same voucher at the same instant would therefore get the
    // same number.
    expect(no).toBe('3' + decimal(hex(`EWB${before.id}${GEN_AT}`), 11));
    expect(no).toHaveLength(12);
    // The whole record is compared, so fields the form left out must be stored as empty strings,
    // with road and regular vehicle as defaults.
    expect(V(before.id)!.ewb).toEqual({
      no,
      dt: GEN_AT,
      valid: endOfDayISO('2026-10-12'),
      mode: '1',
      vtype: 'R',
      veh: 'GJ05AB1234',
      tid: '',
      tname: 'Shree Roadlines',
      dist: 1080,
      tdoc: '',
      tdate: '',
      status: 'ACT',
      hist: [{ at: GEN_AT, what: 'Part-A + Part-B', veh: 'GJ05AB1234' }],
      fromIrn: false,
    });
    expect(getState().audit.at(-1)).toMatchObject({
      action: 'ई-वे बिल बना',
      ref: 'GF/26-27/0001',
      detail: `EWB ${no}`,
      user: 'रमेश',
    });
    // The voucher object read earlier has not gained a bill, so generation stored a new object
    // instead of writing into the old one. Code that holds a voucher across a command must read it
    // again.
    expect(before.ewb).toBeUndefined();
    expect(ewbActive(V(before.id)!.ewb)).toBe(true);
  });

  it('a bill made at 23:30 for 100 km runs to the end of the next day', () => {
    books();
    const v = save();
    // Validity counts whole days after the day of generation. 100 km gives 1 day, so a bill made
    // half an hour before midnight runs to the end of 7 October, not the 6th. The distance typed
    // as text is stored as a number.
    at(local('2026-10-06', 23, 30));
    genEWB({ id: v.id, form: { veh: 'GJ05AB1234', dist: '100' } });
    expect(V(v.id)!.ewb).toMatchObject({ valid: endOfDayISO('2026-10-07'), dist: 100 });
  });

  it('over-dimensional cargo runs 20 km a day', () => {
    books();
    const v = save();
    // 21 km at 20 km a day rounds up to 2 days, so 6 October becomes 8 October. At the normal rate
    // it would end on the 7th.
    genEWB({ id: v.id, form: { ...FORM, vtype: 'O', dist: 21 } });
    expect(V(v.id)!.ewb).toMatchObject({ vtype: 'O', valid: endOfDayISO('2026-10-08') });
  });

  it('by rail it needs the transport document, not a vehicle, and the history names the document', () => {
    books();
    const v = save();
    // A document number without its date is not enough when the goods go by rail.
    expect(() => genEWB({ id: v.id, form: { mode: '2', tdoc: 'RR-5521', dist: 900 } })).toThrow(
      'रेल/हवाई/जहाज़ के लिए ट्रांसपोर्ट दस्तावेज़ नंबर और तारीख ज़रूरी है।',
    );
    // With no vehicle to record, the history entry holds the document number in its veh field.
    genEWB({ id: v.id, form: { mode: '2', tdoc: 'RR-5521', tdate: '2026-10-06', dist: 900 } });
    expect(V(v.id)!.ewb).toMatchObject({
      mode: '2',
      veh: '',
      tdoc: 'RR-5521',
      tdate: '2026-10-06',
      hist: [{ veh: 'RR-5521' }],
    });
  });

  it('a transporter id typed in lower case is stored in capitals', () => {
    books();
    const v = save();
    genEWB({ id: v.id, form: { ...FORM, tid: TRANSPORTER.toLowerCase() } });
    expect(V(v.id)!.ewb!.tid).toBe(TRANSPORTER);
  });

  it('notes that the invoice carried an active IRN', () => {
    books();
    const v = save();
    const st = getState();
    // Adds the IRN on a copy and swaps that into the voucher list, since stored records may be
    // frozen. genEWB looks the voucher up in the state, so changing only the local object would
    // have no effect.
    const signed = {
      ...v,
      einv: {
        irn: 'a'.repeat(64),
        ackNo: '112600000000000',
        ackDt: GEN_AT,
        status: 'ACT' as const,
        qr: '{}',
        mode: 'sandbox' as const,
      },
    };
    st.vouchers = st.vouchers.map((x) => (x.id === v.id ? signed : x));
    genEWB({ id: v.id, form: FORM });
    expect(V(v.id)!.ewb!.fromIrn).toBe(true);
  });

  it('an unregistered buyer gets an e-way bill too', () => {
    books();
    const v = save({ party: 'U' });
    expect(genEWB({ id: v.id, form: FORM }).no).toMatch(/^3[0-9]{11}$/);
  });

  it('a cancelled bill may be followed by a new one that replaces it', () => {
    books();
    const v = save();
    genEWB({ id: v.id, form: FORM });
    ewbCancel({ id: v.id, rsn: '1' });
    // Moves the clock on an hour: the number depends on voucher and time, so the second bill gets
    // its own hash input.
    at(local('2026-10-06', 11));
    genEWB({ id: v.id, form: { veh: 'GJ05XY9999', dist: 50 } });
    // toMatchObject still compares array length, so the new bill must start a history of its own;
    // the entries of the cancelled one are not carried over.
    expect(V(v.id)!.ewb).toMatchObject({
      status: 'ACT',
      veh: 'GJ05XY9999',
      dist: 50,
      hist: [{ what: 'Part-A + Part-B', veh: 'GJ05XY9999' }],
    });
  });

  // The second column holds functions rather than ids, because rows are built before any test runs
  // and saving needs the books that each test loads.
  it.each([
    ['an unknown voucher', () => 'zz', {}, 'वाउचर नहीं मिला।'],
    ['a credit note', () => save({ type: 'credit' }).id, {}, 'इस वाउचर पर ई-वे बिल नहीं बन सकता।'],
    [
      'a cancelled invoice',
      () => {
        const v = save();
        cancelVoucher({ id: v.id });
        return v.id;
      },
      {},
      'इस वाउचर पर ई-वे बिल नहीं बन सकता।',
    ],
    ['the e-way bill switch off', () => save().id, { features: { ewb: false } }, 'ई-वे बिल फ़ीचर बंद है।'],
    [
      'an invoice with an active bill',
      () => {
        const v = save();
        genEWB({ id: v.id, form: FORM });
        return v.id;
      },
      {},
      'ई-वे बिल पहले से बना है।',
    ],
  ] as [string, () => string, Over, string][])('refuses %s', (_case, setup, over, message) => {
    books(over);
    const id = setup();
    // Counted after the setup, which may itself write audit entries. The comparison then shows
    // that the refusal added none.
    const audits = getState().audit.length;
    expect(() => genEWB({ id, form: FORM })).toThrow(message);
    expect(getState().audit).toHaveLength(audits);
  });

  it('refuses a new bill while an expired one was never cancelled', () => {
    books({ vouchers: [carrying(bill())] });
    // Two days past validity. The bill shows as expired but its stored status is still ACT, and
    // that alone blocks a second one: running out does not free the invoice, cancelling does.
    at(local('2026-10-14', 9));
    expect(ewbStatus(V('inv')!.ewb)).toEqual(['n', 'वैधता समाप्त']);
    expect(() => genEWB({ id: 'inv', form: FORM })).toThrow('ई-वे बिल पहले से बना है।');
  });
});

describe('e-way bill form checks', () => {
  // Each row breaks exactly one rule, which lets the test demand a list with that single message.
  // The overrides go to the books, the invoice draft and the form in turn. From 8 April to the
  // clock's 6 October is 181 days, one over the limit.
  it.each([
    ['the company has no PIN', { co: { pin: '' } }, {}, FORM, 'कंपनी का PIN कोड सेटिंग्स में डालें।'],
    ['the buyer PIN has five digits', { D: { pin: '39500' } }, {}, FORM, 'पार्टी का PIN कोड लेजर में डालें।'],
    ['the distance is 0', {}, {}, { ...FORM, dist: 0 }, 'दूरी 1 से 4000 km के बीच पूरा अंक डालें।'],
    ['the distance is 4001', {}, {}, { ...FORM, dist: 4001 }, 'दूरी 1 से 4000 km के बीच पूरा अंक डालें।'],
    ['the distance is 10.5', {}, {}, { ...FORM, dist: 10.5 }, 'दूरी 1 से 4000 km के बीच पूरा अंक डालें।'],
    ['the distance is not a number', {}, {}, { ...FORM, dist: 'सौ' }, 'दूरी 1 से 4000 km के बीच पूरा अंक डालें।'],
    ['no distance is given', {}, {}, { veh: 'GJ05AB1234' }, 'दूरी 1 से 4000 km के बीच पूरा अंक डालें।'],
    [
      'the vehicle has four letters',
      {},
      {},
      { ...FORM, veh: 'GJ03ABCD1234' },
      'वाहन नंबर सही फ़ॉर्मेट में डालें, जैसे GJ03AB1234।',
    ],
    ['no vehicle by road', {}, {}, { dist: 10 }, 'वाहन नंबर सही फ़ॉर्मेट में डालें, जैसे GJ03AB1234।'],
    [
      'by air without a document number',
      {},
      {},
      { mode: '3', tdate: '2026-10-06', dist: 900 },
      'रेल/हवाई/जहाज़ के लिए ट्रांसपोर्ट दस्तावेज़ नंबर और तारीख ज़रूरी है।',
    ],
    [
      'the transporter id is not in GSTIN form',
      {},
      {},
      { ...FORM, tid: '24AAACT9876B1' },
      'ट्रांसपोर्टर ID 15 अक्षर का GSTIN/TRANSIN होना चाहिए।',
    ],
    ['the invoice is 181 days old', {}, { date: '2026-04-08' }, FORM, '180 दिन से पुराने इनवॉइस पर ई-वे बिल नहीं बन सकता।'],
  ] as [string, Over, Partial<VoucherDraft>, EwbForm, string][])(
    'refuses when %s',
    (_case, over, draft, form, message) => {
      books(over);
      const v = save(draft);
      // ewbErrors reports faults as a list without throwing, while genEWB turns the same faults
      // into a refusal. Both are checked so that the form and the command cannot drift apart.
      expect(ewbErrors(v, form)).toEqual([message]);
      expect(() => genEWB({ id: v.id, form })).toThrow(message);
    },
  );

  it('an invoice 180 days old and a distance typed as text pass', () => {
    books();
    // 9 April is exactly 180 days before the clock's date, so the limit itself is still allowed.
    expect(ewbErrors(save({ date: '2026-04-09' }), { ...FORM, dist: '100' })).toEqual([]);
  });

  it('an invoice number the e-way bill system cannot take is refused', () => {
    books();
    // The number has 20 characters against a limit of 16. It is set on a copy, which works because
    // ewbErrors judges the voucher it is handed.
    expect(ewbErrors({ ...save(), docNo: 'TALLY/2026-27/000123' }, FORM)).toEqual([
      'ई-वे बिल के लिए इनवॉइस नंबर 16 अक्षर तक (A-Z, 0-9, / और -) होना चाहिए।',
    ]);
  });

  it('two faults give one refusal with both messages separated by one blank', () => {
    books({ co: { pin: '' } });
    const v = save();
    expect(() => genEWB({ id: v.id, form: { veh: 'X', dist: 100 } })).toThrow(
      'कंपनी का PIN कोड सेटिंग्स में डालें। वाहन नंबर सही फ़ॉर्मेट में डालें, जैसे GJ03AB1234।',
    );
  });
});

describe('ewbStatus', () => {
  // The warning starts below 8 hours of validity: one minute less warns, exactly 8 hours does not.
  // A time of 0 in a row means the clock stays where beforeEach put it.
  it.each([
    ['no e-way bill', undefined, 0, undefined],
    ['a cancelled bill', bill({ status: 'CNL' }), 0, ['bad', 'रद्द']],
    ['a bill past its validity', bill(), Date.parse(VALID) + 1000, ['n', 'वैधता समाप्त']],
    ['7 h 59 min of validity left', bill(), Date.parse(VALID) - 8 * HOUR + 60000, ['warn', 'जल्द समाप्त']],
    ['8 h of validity left', bill(), Date.parse(VALID) - 8 * HOUR, ['ok', 'सक्रिय']],
  ] as [string, EwbInfo | undefined, number, unknown][])('%s shows %j', (_case, ewb, when, shown) => {
    if (when) at(when);
    expect(ewbStatus(ewb)).toEqual(shown);
  });
});

describe('ewbVehicle', () => {
  it('changes the vehicle, keeps the mode, and records the reason', () => {
    books({ vouchers: [carrying(bill())] });
    at(local('2026-10-08', 15));
    expect(ewbVehicle({ id: 'inv', veh: 'mh 12-xy 4321', rsn: '1' })).toEqual({ ok: true });
    const now = new Date(local('2026-10-08', 15)).toISOString();
    // The expectation is the original bill with only the vehicle and one added history entry, so a
    // vehicle change must leave validity, distance, mode and generation time alone.
    expect(V('inv')!.ewb).toEqual(
      bill({
        veh: 'MH12XY4321',
        hist: [...bill().hist, { at: now, what: 'Part-B अपडेट · गाड़ी ख़राब (Break Down)', veh: 'MH12XY4321' }],
      }),
    );
    expect(getState().audit.at(-1)).toMatchObject({ action: 'EWB वाहन बदला', detail: 'MH12XY4321' });
  });

  // Arguments are loosely typed so that rows can omit or spoil them. Several rows also lack a
  // reason but must still name their own fault, such as the malformed vehicle.
  it.each([
    ['an unknown voucher', [carrying(bill())], { id: 'zz', veh: 'GJ05AB1234' }, 0, 'वाउचर नहीं मिला।'],
    ['an invoice without a bill', [carrying()], { id: 'inv', veh: 'GJ05AB1234' }, 0, 'ई-वे बिल सक्रिय नहीं है।'],
    [
      'a cancelled bill',
      [carrying(bill({ status: 'CNL' }))],
      { id: 'inv', veh: 'GJ05AB1234' },
      0,
      'ई-वे बिल सक्रिय नहीं है।',
    ],
    [
      'an expired bill',
      [carrying(bill())],
      { id: 'inv', veh: 'GJ05AB1234' },
      Date.parse(VALID) + 1000,
      'ई-वे बिल सक्रिय नहीं है।',
    ],
    [
      'a malformed vehicle number',
      [carrying(bill())],
      { id: 'inv', veh: 'GJ-05' },
      0,
      'वाहन नंबर सही फ़ॉर्मेट में डालें, जैसे GJ03AB1234।',
    ],
    ['no reason', [carrying(bill())], { id: 'inv', veh: 'GJ05AB1234' }, 0, 'कारण चुनें।'],
    ['a reason outside the table', [carrying(bill())], { id: 'inv', veh: 'GJ05AB1234', rsn: '9' }, 0, 'कारण चुनें।'],
  ] as [string, Voucher[], Record<string, unknown>, number, string][])(
    'refuses %s',
    (_case, vouchers, args, when, message) => {
      books({ vouchers });
      if (when) at(when);
      expect(() => ewbVehicle(args)).toThrow(message);
    },
  );
});

describe('ewbExtend', () => {
  it('brings an expired bill back within 8 hours of its expiry, counting from today', () => {
    books({ vouchers: [carrying(bill())] });
    // Seven hours past the end falls on the next calendar day, which is what tells counting from
    // today apart from counting from the old expiry.
    const when = Date.parse(VALID) + 7 * HOUR; // 13 October, 06:59:59 local
    at(when);
    expect(ewbExtend({ id: 'inv', rdist: '250', rsn: '5' })).toEqual({ ok: true });
    // 250 km needs 2 days, and 13 October plus 2 is the 15th; counted from the old expiry it would
    // be the 14th. The original distance of 1080 km stays on the bill, and the remaining distance
    // appears only in the history.
    const valid = endOfDayISO('2026-10-15');
    const ewb = V('inv')!.ewb!;
    expect([ewb.valid, ewb.dist, ewb.status]).toEqual([valid, 1080, 'ACT']);
    expect(ewb.hist.at(-1)).toEqual({
      at: new Date(when).toISOString(),
      what: 'वैधता बढ़ी (दुर्घटना) · 250 km',
      veh: 'GJ05AB1234',
    });
    expect(getState().audit.at(-1)).toMatchObject({ action: 'EWB वैधता बढ़ी', detail: fdt(valid) });
    expect(ewbStatus(ewb)).toEqual(['ok', 'सक्रिय']);
  });

  it('an over-dimensional bill extends at 20 km a day, 8 hours before expiry at the earliest', () => {
    books({ vouchers: [carrying(bill({ vtype: 'O' }))] });
    // Exactly 8 hours before expiry is already inside the window. 45 km at 20 km a day needs 3
    // days, so 12 October becomes the 15th.
    at(Date.parse(VALID) - 8 * HOUR);
    ewbExtend({ id: 'inv', rdist: 45, rsn: '99' });
    expect(V('inv')!.ewb!.valid).toBe(endOfDayISO('2026-10-15'));
    expect(V('inv')!.ewb!.hist.at(-1)!.what).toBe('वैधता बढ़ी (अन्य) · 45 km');
  });

  // Most rows run at the moment of expiry, the middle of the window, so that timing is not what
  // refuses them. The two window rows lie one second beyond 8 hours on either side.
  it.each([
    ['an unknown voucher', [carrying(bill())], { id: 'zz', rdist: 100 }, Date.parse(VALID), 'वाउचर नहीं मिला।'],
    ['an invoice without a bill', [carrying()], { id: 'inv', rdist: 100 }, Date.parse(VALID), 'ई-वे बिल सक्रिय नहीं है।'],
    [
      'a cancelled bill',
      [carrying(bill({ status: 'CNL' }))],
      { id: 'inv', rdist: 100 },
      Date.parse(VALID),
      'ई-वे बिल सक्रिय नहीं है।',
    ],
    [
      'a remaining distance of 0',
      [carrying(bill())],
      { id: 'inv', rdist: 0 },
      Date.parse(VALID),
      'बची दूरी 1–4000 km डालें।',
    ],
    [
      'a remaining distance of 4001',
      [carrying(bill())],
      { id: 'inv', rdist: 4001 },
      Date.parse(VALID),
      'बची दूरी 1–4000 km डालें।',
    ],
    [
      'a remaining distance of 1.5',
      [carrying(bill())],
      { id: 'inv', rdist: 1.5 },
      Date.parse(VALID),
      'बची दूरी 1–4000 km डालें।',
    ],
    [
      'more than 8 hours before expiry',
      [carrying(bill())],
      { id: 'inv', rdist: 100 },
      Date.parse(VALID) - 8 * HOUR - 1000,
      'वैधता सिर्फ़ समाप्ति के 8 घंटे आगे-पीछे बढ़ सकती है।',
    ],
    [
      'more than 8 hours after expiry',
      [carrying(bill())],
      { id: 'inv', rdist: 100 },
      Date.parse(VALID) + 8 * HOUR + 1000,
      'वैधता सिर्फ़ समाप्ति के 8 घंटे आगे-पीछे बढ़ सकती है।',
    ],
    ['no reason', [carrying(bill())], { id: 'inv', rdist: 100 }, Date.parse(VALID), 'कारण चुनें।'],
    [
      'reason 3, which extensions lack',
      [carrying(bill())],
      { id: 'inv', rdist: 100, rsn: '3' },
      Date.parse(VALID),
      'कारण चुनें।',
    ],
  ] as [string, Voucher[], Record<string, unknown>, number, string][])(
    'refuses %s',
    (_case, vouchers, args, when, message) => {
      books({ vouchers });
      at(when);
      expect(() => ewbExtend(args)).toThrow(message);
    },
  );
});

describe('ewbCancel', () => {
  it('cancels within 24 hours, even after expiry, and records the reason', () => {
    books({
      vouchers: [
        carrying(bill({ dt: new Date(local('2026-10-06', 10)).toISOString(), valid: endOfDayISO('2026-10-06') })),
      ],
    });
    // 23 hours 59 minutes after generation, and past the bill's validity, which ended at midnight.
    // Cancelling therefore goes by the age of the bill and, unlike a vehicle change, does not need
    // it to be unexpired.
    const when = local('2026-10-07', 9, 59);
    at(when);
    expect(ewbCancel({ id: 'inv', rsn: '2' })).toEqual({ ok: true });
    const ewb = V('inv')!.ewb!;
    expect(ewb.status).toBe('CNL');
    expect(ewb.hist.at(-1)).toEqual({ at: new Date(when).toISOString(), what: 'रद्द · ऑर्डर रद्द' });
    expect(getState().audit.at(-1)).toMatchObject({ action: 'EWB रद्द', detail: 'ऑर्डर रद्द' });
    // The bill is both expired and cancelled here, and cancelled wins.
    expect(ewbStatus(ewb)).toEqual(['bad', 'रद्द']);
  });

  // The last row is generated at 10:00 the day before the clock's 10:00, so an age of exactly 24
  // hours is already too late.
  it.each([
    ['an unknown voucher', [carrying(bill())], { id: 'zz', rsn: '1' }, 'वाउचर नहीं मिला।'],
    ['an invoice without a bill', [carrying()], { id: 'inv', rsn: '1' }, 'ई-वे बिल सक्रिय नहीं है।'],
    ['a bill already cancelled', [carrying(bill({ status: 'CNL' }))], { id: 'inv', rsn: '1' }, 'ई-वे बिल सक्रिय नहीं है।'],
    ['a reason code not in the list', [carrying(bill())], { id: 'inv', rsn: '5' }, 'कारण चुनें।'],
    [
      'exactly 24 hours after generation',
      [carrying(bill({ dt: new Date(local('2026-10-05', 10)).toISOString() }))],
      { id: 'inv', rsn: '1' },
      '24 घंटे बीत चुके — रद्द नहीं हो सकता।',
    ],
  ] as [string, Voucher[], Record<string, unknown>, string][])('refuses %s', (_case, vouchers, args, message) => {
    books({ vouchers });
    expect(() => ewbCancel(args)).toThrow(message);
    // These vouchers were placed in the books directly, so an empty trail means the refused
    // cancellation wrote nothing.
    expect(getState().audit).toHaveLength(0);
  });
});

describe('e-way bill JSON', () => {
  it('carries the invoice, both parties, the transport and the stored line taxes', () => {
    books();
    const v = save();
    genEWB({ id: v.id, form: { ...FORM, tid: TRANSPORTER, tname: 'Shree Roadlines' } });
    // Taxable 409.50 + 240.00 is 649.50. Half of each line's tax, 10.24 + 21.60, gives 31.84 for
    // CGST and again for SGST. The sum of 713.18 is rounded to the invoice total of 713. Types
    // matter too: PIN, state and HSN codes are numbers, but the distance is text.
    expect(ewbJSON(V(v.id)!)).toEqual({
      supplyType: 'O',
      subSupplyType: '1',
      docType: 'INV',
      docNo: 'GF/26-27/0001',
      docDate: '05/10/2026',
      fromGstin: CO,
      fromTrdName: 'कावेरी ट्रेडर्स',
      fromAddr1: 'Ring Road',
      fromPlace: 'Surat',
      fromPincode: 395002,
      fromStateCode: 24,
      actFromStateCode: 24,
      toGstin: GJ,
      toTrdName: 'दीपक ट्रेडर्स',
      toAddr1: 'Station Road',
      toPlace: 'Surat',
      toPincode: 395003,
      toStateCode: 24,
      actToStateCode: 24,
      transactionType: 1,
      totalValue: 649.5,
      cgstValue: 31.84,
      sgstValue: 31.84,
      igstValue: 0,
      cessValue: 0,
      totInvValue: 713,
      transMode: '1',
      transDistance: '1080',
      transporterId: TRANSPORTER,
      transporterName: 'Shree Roadlines',
      transDocNo: '',
      transDocDate: '',
      vehicleNo: 'GJ05AB1234',
      vehicleType: 'R',
      itemList: [
        {
          itemNo: 1,
          productName: 'Atta 10kg',
          productDesc: 'Atta 10kg',
          hsnCode: 11010000,
          quantity: 10,
          qtyUnit: 'KGS',
          taxableAmount: 409.5,
          cgstRate: 2.5,
          sgstRate: 2.5,
          igstRate: 0,
          cessRate: 0,
        },
        {
          itemNo: 2,
          productName: 'Steel Box',
          productDesc: 'Steel Box',
          hsnCode: 732690,
          quantity: 2,
          qtyUnit: 'BOX',
          taxableAmount: 240,
          cgstRate: 9,
          sgstRate: 9,
          igstRate: 0,
          cessRate: 0,
        },
      ],
    });
  });

  it('before generation the transport keys are empty; a rail document date is DD/MM/YYYY', () => {
    books();
    const v = save();
    // Export works without a bill: the transport fields come out empty instead of failing, and
    // only the vehicle type keeps a default.
    expect(ewbJSON(v)).toMatchObject({
      transMode: '',
      transDistance: '',
      transporterId: '',
      transporterName: '',
      transDocNo: '',
      transDocDate: '',
      vehicleNo: '',
      vehicleType: 'R',
    });
    genEWB({ id: v.id, form: { mode: '2', tdoc: 'RR-5521', tdate: '2026-10-06', dist: 900 } });
    expect(ewbJSON(V(v.id)!)).toMatchObject({
      transMode: '2',
      transDocNo: 'RR-5521',
      transDocDate: '06/10/2026',
      vehicleNo: '',
    });
  });

  it('an unregistered buyer is URP and, without a state, in the company state', () => {
    books();
    // With neither a state nor a GSTIN to go by, the buyer is placed in the seller's state, 24.
    const json = ewbJSON(save({ party: 'U' }));
    expect([json.toGstin, json.toAddr1, json.toPlace, json.toPincode, json.toStateCode, json.actToStateCode]).toEqual([
      'URP',
      '',
      '',
      395010,
      24,
      24,
    ]);
  });

  it('an inter-state invoice carries IGST rates; a buyer without a state is in its GSTIN state', () => {
    books();
    const json = ewbJSON(save({ party: 'M' }));
    // Across states the full rate moves to IGST and the other two are 0, where a sale within the
    // state splits it in halves.
    expect(json.itemList.map((l) => [l.cgstRate, l.sgstRate, l.igstRate])).toEqual([
      [0, 0, 5],
      [0, 0, 18],
    ]);
    // 20.475 rounds to 20.48 and, with 43.20, makes 63.68.
    expect([json.toStateCode, json.igstValue]).toEqual([27, 63.68]);
    // This buyer has no state on the ledger, so 27 has to come from the first two digits of its
    // GSTIN.
    expect(ewbJSON(save({ party: 'N' })).toStateCode).toBe(27);
  });
});

describe('the government-operation commands', () => {
  // Both cancelling commands ask for an accountant; making or updating a document needs only data
  // entry.
  it.each([
    ['genIRN', 'dataentry'],
    ['cancelIRN', 'accountant'],
    ['genEWB', 'dataentry'],
    ['ewbVehicle', 'dataentry'],
    ['ewbExtend', 'dataentry'],
    ['ewbCancel', 'accountant'],
  ])('%s needs at least %s', (name, role) => {
    expect(GOV_COMMANDS[name].role).toBe(role);
  });

  it('run the command bodies', () => {
    books();
    const v = save();
    const { no } = GOV_COMMANDS.genEWB.fn({ id: v.id, form: FORM }) as { no: string };
    expect(V(v.id)!.ewb!.no).toBe(no);
    expect(GOV_COMMANDS.ewbCancel.fn({ id: v.id, rsn: '3' })).toEqual({ ok: true });
    // Lists the complete set, so adding or removing a command fails here until the list is
    // updated. Sorting keeps the order of definition out of the comparison.
    expect(Object.keys(GOV_COMMANDS).sort()).toEqual([
      'cancelIRN',
      'ewbCancel',
      'ewbExtend',
      'ewbVehicle',
      'genEWB',
      'genIRN',
    ]);
  });
});

describe('which invoices owe an e-way bill', () => {
  // Builds just the fields given here and casts past the full line type.
  const line = (it: string, hsn = '') =>
    ({ item: it, qty: 1, rate: 60000, hsn }) as unknown as NonNullable<Voucher['items']>[number];
  // The voucher total decides, not the line rate: at 60000 a line, a total of exactly 50000 owes
  // nothing and one paisa more does. One line of goods is enough among services, and an invoice
  // without item lines counts as owing because nothing marks it as services.
  it.each([
    ['goods above the limit', 50000.01, [line('g')], true],
    ['goods at the limit', 50000, [line('g')], false],
    ['services alone', 90000, [line('s')], false],
    ['a services HSN on a goods item', 90000, [line('g', '998314')], false],
    ['services with one line of goods', 90000, [line('s'), line('g')], true],
    ['an invoice of ledger lines only', 90000, [], true],
  ])('%s', (_, total, items, owed) => {
    load(blankBooks({ items: [item('g', { kind: 'trade', hsn: '8471' }), item('s', { kind: 'service' })] }));
    expect(ewbNeeded(voucher({ type: 'sales', total, items }))).toBe(owed);
    // The same lines and total on a purchase owe nothing, whatever the sales answer was.
    expect(ewbNeeded(voucher({ type: 'purchase', total, items }))).toBe(false);
  });
});
