// The GSP client's pure parts: the provider's dates, the reason tables, the GSTIN search fields, and the request
// bodies of an e-way bill and an e-invoice mapped from the engine's government JSON.
import { beforeEach, describe, expect, it } from 'vitest';
import { einvJSON, ewbJSON, type EwbInfo, type Voucher } from '../../shared/engine/index.ts';
import { EXT_TXT, VEH_TXT, gspDate, reasonText, searchFields, stateName } from '../../server/gsp/client.ts';
import { ewbPayload, hsnText, irnPayload } from '../../server/gsp/payloads.ts';
import { safeLink } from '../../server/gsp/ops.ts';
import {
  BUYER_GJ,
  blankBooks,
  item,
  load,
  party,
  pinToday,
  registeredBuyers,
  suratSeller,
  voucher,
} from '../engine/fixtures.ts';

/**
 * Handed to gspDate as the current time, so the rows that cannot be read have a known result: the
 * function falls back to it.
 */
const NOW = Date.parse('2026-10-08T06:30:00.000Z');

describe('gspDate', () => {
  // Times without a zone are Indian, 5:30 ahead of UTC: 01:20 PM is 13:20, which gives 07:50Z.
  // 12:05 AM is 00:05 and lands on the evening before, 18:35Z, and a date alone means midnight. An
  // hour already past 12 is not raised again by PM, so 23:59:59 PM stays 23:59:59.
  it.each([
    ['day first with PM', '14/09/2023 01:20:00 PM', '2023-09-14T07:50:00.000Z'],
    ['day first with seconds and PM', '14/09/2023 01:20:56 PM', '2023-09-14T07:50:56.000Z'],
    ['year first in Indian time', '2023-09-14 13:20:56', '2023-09-14T07:50:56.000Z'],
    ['12 AM as midnight', '14/09/2023 12:05 AM', '2023-09-13T18:35:00.000Z'],
    ['a date alone', '22/06/2023', '2023-06-21T18:30:00.000Z'],
    ['23:59:59 marked PM', '13/12/2018 23:59:59 PM', '2018-12-13T18:29:59.000Z'],
    ['text after the time', '15/09/2023 02:44:00 PM (IST)', '2023-09-15T09:14:00.000Z'],
    ['an ISO time with its own zone', '2023-09-14T13:20:56Z', '2023-09-14T13:20:56.000Z'],
    ['an empty text', '', new Date(NOW).toISOString()],
    ['no date at all', 'soon', new Date(NOW).toISOString()],
    ['a day that does not exist', '31/02/2023 10:00 AM', new Date(NOW).toISOString()],
    ['an hour past 23', '2023-09-14 25:00:00', new Date(NOW).toISOString()],
  ])('reads %s', (_case, value, iso) => {
    expect(gspDate(value, NOW)).toBe(iso);
  });
});

describe('reason tables and state names', () => {
  // The two tables are separate: code 4 belongs to vehicle changes and code 5 here to extensions.
  // '9' and '99' are outside their tables and get the same text as a listed "Others".
  it.each([
    [VEH_TXT, '4', 'First Time'],
    [VEH_TXT, '9', 'Others'],
    [EXT_TXT, '3', 'Others'],
    [EXT_TXT, '99', 'Others'],
    [EXT_TXT, '5', 'Accident'],
  ])('gives each code its text, "Others" for one outside the table', (table, code, word) => {
    expect(reasonText(table, code)).toBe(word);
  });

  // Codes may come as number or text, and without a leading zero: '7' is enough for Delhi. An
  // unknown code gives an empty text, not an error.
  it.each([
    [24, 'GUJARAT'],
    ['7', 'DELHI'],
    ['99', ''],
    [0, ''],
  ])('names state code %s in capitals', (code, name) => {
    expect(stateName(code)).toBe(name);
  });
});

describe('the GSTIN search fields', () => {
  it('takes the first member of each pattern in the order sent, an exact Status and a gstin_status', () => {
    // Both legal_name_first and legalName fit the legal name, so the one sent first wins, with its
    // outer spaces removed. Numbers become text, while null and missing members become an empty
    // text.
    const found = searchFields(
      {
        legal_name_first: ' Alpha Ltd ',
        legalName: 'Beta Ltd',
        lastStatus: 'Ignored',
        Status: 'Active',
        pinCode: 360001,
        blkStatus: null,
      },
      'X',
    );
    expect(found).toMatchObject({ legalName: 'Alpha Ltd', status: 'Active', pin: '360001', block: '', tradeName: '' });
    // lastStatus ends in the right word but must not be taken for the status: gstin_status wins
    // here, and without it the result is empty.
    expect(searchFields({ lastStatus: 'A', gstin_status: 'Cancelled' }, 'X').status).toBe('Cancelled');
    expect(searchFields({ lastStatus: 'A' }, 'X').status).toBe('');
  });
});

describe('links kept from the portal', () => {
  // The last address is 19 characters plus 2,000, so 2,019 in all and over the limit. A refused
  // value becomes an empty text, which the record can store in place of a link.
  it.each([
    ['an https address', 'https://example.in/doc.pdf', 'https://example.in/doc.pdf'],
    [
      'the provider print link without a scheme',
      'sandb-api.mastersindia.co/api/v1/x/',
      'https://sandb-api.mastersindia.co/api/v1/x/',
    ],
    ['plain http', 'http://example.in/doc.pdf', ''],
    ['a script address', 'javascript:alert(1)', ''],
    ['PDF content', 'JVBERi0xLjQKJcfs', ''],
    ['an address over 2,000 characters', `https://example.in/${'a'.repeat(2000)}`, ''],
  ])('keeps %s only when it is https', (_case, value, kept) => {
    expect(safeLink(value)).toBe(kept);
  });
});

/** A sales invoice of two goods lines to the Surat buyer, with an e-way bill record carrying its transport. */
function sale(over: Partial<Voucher> = {}, ewb?: Partial<EwbInfo>): Voucher {
  // Naming ledgers replaces the default list, so the defaults are spread back in from a second set
  // of blank books before the buyers are added.
  const books = blankBooks({
    company: { ...suratSeller(), email: 'accounts@kaveri.in', phone: '9825012345', aato: 6 },
    features: { einv: true, ewb: true },
    ledgers: [...blankBooks().ledgers, ...registeredBuyers(), party('U', { name: 'Retail buyer', pin: '395004' })],
    items: [
      item('milk', { name: 'Milk powder', hsn: '0402', gst: 5 }),
      item('tin', { name: 'Tin can', hsn: '73102990' }),
    ],
  });
  // The figures agree with the lines: 10 × 500 + 100 × 12 = 6200. Tax is 5% of 5000, 250, plus 18%
  // of 1200, 216; the sum of 466 splits into 233 and 233, and the total is 6666. Change the lines
  // and these must be changed by hand. The overrides come last so that they win.
  const v = voucher({
    id: 'inv',
    type: 'sales',
    docNo: 'KT/26-27/0042',
    date: '2026-10-07',
    party: 'D',
    items: [
      { item: 'milk', qty: 10, rate: 500 },
      { item: 'tin', qty: 100, rate: 12 },
    ],
    tax: { tx: 6200, c: 233, s: 233, i: 0, ro: 0, inter: false },
    total: 6666,
    ...over,
    ...(ewb
      ? {
          ewb: {
            no: '',
            dt: '',
            valid: '',
            mode: '1',
            vtype: 'R',
            veh: 'GJ05AB1234',
            tid: '',
            tname: '',
            dist: 120,
            tdoc: '',
            tdate: '',
            status: 'ACT',
            hist: [],
            ...ewb,
          },
        }
      : {}),
  } as Partial<Voucher>);
  // The JSON builders take only the voucher as argument and find its party, items and company in
  // the loaded books, so this must happen before they are called.
  load({ ...books, vouchers: [v] });
  return v;
}

describe('ewbPayload', () => {
  // The engine's today is fixed to the day after the invoice date, so the results do not depend on
  // the day the tests run.
  beforeEach(() => pinToday('2026-10-08'));

  it('maps the engine JSON into the provider fields, an HSN of chapter 04 keeping its leading 0', () => {
    const v = sale({}, { mode: '2', tdoc: 'RR123', tdate: '2026-10-07' });
    const body = ewbPayload(ewbJSON(v), { gstin: suratSeller().gstin, email: 'accounts@kaveri.in' });
    expect(body).toMatchObject({
      userGstin: suratSeller().gstin,
      supply_type: 'Outward',
      document_type: 'Tax Invoice',
      document_number: 'KT/26-27/0042',
      document_date: '07/10/2026',
      gstin_of_consignee: BUYER_GJ,
      state_of_consignor: 'GUJARAT',
      state_of_supply: 'GUJARAT',
      pincode_of_consignor: 395002,
      transportation_mode: 'Rail',
      transportation_distance: '120',
      transporter_document_number: 'RR123',
      transporter_document_date: '07/10/2026',
      vehicle_type: 'Regular',
      email: 'accounts@kaveri.in',
    });
    const items = body.itemList as Record<string, unknown>[];
    // '0402' must stay text with four digits; as a number it would shrink to 402.
    expect(items.map((i) => i.hsn_code)).toEqual(['0402', '73102990']);
    // The engine's own name for the line number must not leak into the provider's item.
    expect(items[0]).not.toHaveProperty('itemNo');
    expect(items[0]).toMatchObject({ cess_rate: 0, cessNonAdvol: 0, unit_of_product: expect.any(String) });
  });

  // Each row gives the voucher's overrides, the expected fields and, where needed, the changes to
  // the e-way bill record.
  it.each([
    ['an unregistered buyer', { party: 'U' }, { gstin_of_consignee: 'URP' }],
    ['over-dimensional cargo', {}, { vehicle_type: 'ODC' }, { vtype: 'O' }],
    ['no transport mode', {}, { transportation_mode: 'Road' }, { mode: '' }],
  ])('sends %s as the provider wants it', (_case, over, expected, ewb: Partial<EwbInfo> = {}) => {
    // A row without a fourth column passes {} and not undefined, so sale() still attaches a
    // complete record with road transport.
    const v = sale(over as Partial<Voucher>, ewb);
    const j = ewbJSON(v);
    expect(ewbPayload(j, { gstin: 'G', email: '' })).toMatchObject(expected);
  });

  // HSN codes have an even number of digits, so an odd count means a leading zero was lost in the
  // number: 401 has three digits and becomes 0401, 7310299 has seven and becomes 07310299, while
  // 1001 is left alone.
  it.each([
    [401, '0401'],
    [1001, '1001'],
    [40210, '040210'],
    [7310299, '07310299'],
    [73102990, '73102990'],
  ])('gives HSN number %s back as %s', (n, code) => {
    expect(hsnText(n)).toBe(code);
  });
});

describe('irnPayload', () => {
  beforeEach(() => pinToday('2026-10-08'));

  it('maps a sales invoice without reference details, seller phone and e-mail from the company', () => {
    // No e-way bill record is attached here, so the e-invoice is mapped without transport details.
    const v = sale();
    const body = irnPayload(einvJSON(v), {
      gstin: suratSeller().gstin,
      email: 'accounts@kaveri.in',
      phone: '9825012345',
    });
    // The seller's phone comes from the contact passed in, while the buyer has neither phone nor
    // e-mail on record and gets empty texts.
    expect(body).toMatchObject({
      user_gstin: suratSeller().gstin,
      data_source: 'erp',
      transaction_details: { supply_type: 'B2B', charge_type: 'N', igst_on_intra: 'N', ecommerce_gstin: '' },
      document_details: { document_type: 'INV', document_number: 'KT/26-27/0042', document_date: '07/10/2026' },
      seller_details: {
        legal_name: 'कावेरी ट्रेडर्स',
        trade_name: 'कावेरी ट्रेडर्स',
        phone_number: '9825012345',
        state_code: '24',
      },
      buyer_details: { gstin: BUYER_GJ, place_of_supply: '24', phone_number: '', email: '' },
      value_details: { total_cess_value: 0, round_off_amount: 0 },
    });
    // The block has to be absent, not empty, when there is no earlier document to refer to.
    expect(body).not.toHaveProperty('reference_details');
    const items = body.item_list as Record<string, unknown>[];
    expect(items[0]).toMatchObject({ item_serial_number: '1', hsn_code: '0402', is_service: 'N', free_quantity: 0 });
  });

  it('sends a credit note against a saved invoice as CRN with one preceding document', () => {
    const books = blankBooks({
      company: { ...suratSeller(), aato: 6 },
      features: { einv: true },
      ledgers: [...blankBooks().ledgers, ...registeredBuyers()],
      items: [item('tin', { name: 'Tin can', hsn: '73102990' })],
    });
    const inv = voucher({ id: 'inv', type: 'sales', docNo: 'KT/1', date: '2026-10-01', party: 'D', total: 118 });
    // The orig member holds the internal id of the invoice, not its number. Tax fits the line: 100
    // + 9 + 9 = 118.
    const cn = voucher({
      id: 'cn',
      type: 'credit',
      docNo: 'CN/1',
      date: '2026-10-07',
      party: 'D',
      orig: 'inv',
      items: [{ item: 'tin', qty: 1, rate: 100 }],
      tax: { tx: 100, c: 9, s: 9, i: 0, ro: 0, inter: false },
      total: 118,
    } as Partial<Voucher>);
    // Both vouchers are loaded, because the credit note's reference can only be resolved through
    // the invoice in the books.
    load({ ...books, vouchers: [inv, cn] });
    const body = irnPayload(einvJSON(cn), { gstin: 'G', email: '', phone: '' });
    expect(body.document_details).toMatchObject({ document_type: 'CRN' });
    // The id 'inv' has turned into the invoice's number KT/1, and its date 2026-10-01 into
    // 01/10/2026, day first.
    expect(body.reference_details).toEqual({
      invoice_remarks: '',
      preceding_document_details: [
        { reference_of_original_invoice: 'KT/1', preceding_invoice_date: '01/10/2026', other_reference: '' },
      ],
    });
  });
});
