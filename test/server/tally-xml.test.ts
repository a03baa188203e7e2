// The Tally XML builders: value rules, masters, vouchers of every family to the paisa, and the full export.
import { XMLParser } from 'fast-xml-parser';
import { describe, expect, it } from 'vitest';
import { mkG, saveVoucher, setState, V, type CompanyState, type Voucher } from '../../shared/engine/index.ts';
import { amt, fullXML, masterList, plain, tdate, voucherXML, xmlText } from '../../server/tally/xml.ts';
import { canonicalJSON, hashOf } from '../../server/tally/hash.ts';
import { blankBooks, item, load, party } from '../engine/fixtures.ts';

/**
 * Only the part before the first hyphen shows up in the remote ids, as in tirva-0a1b2c3d-v-
 * followed by the voucher id.
 */
const CID = '0a1b2c3d-1111-2222-3333-444455556666';
/**
 * Values stay strings, so '1000.00' is compared with its two decimals and not as the number 1000.
 * Lists and messages are arrays even when there is just one, which is why the tests can index them
 * with [0].
 */
const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  parseTagValue: false,
  isArray: (name) => name.endsWith('.LIST') || name === 'TALLYMESSAGE',
});
type Node = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- parsed XML

/** The VOUCHER element of a message. */
const voucherOf = (xml: string): Node => parser.parse(xml).TALLYMESSAGE[0].VOUCHER;
/**
 * Reduces each ledger entry to name, side and amount, in the order written. A voucher without
 * entries gives an empty array.
 */
const entries = (v: Node) =>
  (v['ALLLEDGERENTRIES.LIST'] ?? []).map((e: Node) => [e.LEDGERNAME, e.ISDEEMEDPOSITIVE, e.AMOUNT]);

/** Books with a registered party in the company's state, one out of state, and two items. */
function books(): CompanyState {
  // Loads the books as the engine's current ones, which save() then writes to, so a test calls
  // this first. The default ledgers are spread in again because the list passed here takes the
  // place of the default one.
  return load(
    blankBooks({
      ledgers: [
        ...blankBooks().ledgers,
        party('p1', { name: 'Patel & Sons', gstin: mkG('24AAACP1234A1Z'), state: 'Gujarat' }),
        party('s1', { name: 'Mehta Packaging', group: 'creditors', gstin: mkG('24AAACM1234A1Z'), state: 'Gujarat' }),
      ],
      items: [
        item('box', { name: 'Box', unit: 'kg', gst: 18, hsn: '4819', opQty: 100, opRate: 50 }),
        item('tape', { unit: 'nos', gst: 0 }),
      ],
    }),
  );
}

/** Saves a draft on the current books and answers the saved voucher. */
function save(draft: Record<string, unknown>): Voucher {
  // The draft is spread last, so a test can override the date and narration. The voucher is read
  // back by its id, which gives the stored form with number, total and ledger lines worked out.
  const { id } = saveVoucher({ draft: { date: '2026-05-10', narr: '', ...draft } as never });
  return V(id)!;
}

const line = (qty: number, rate: number) => ({ item: 'box', qty, rate });

describe('values', () => {
  // XML 1.0 does not allow most control characters, so one left in a narration would make the
  // whole file unreadable. Tab, line feed and carriage return are the ones it permits.
  it.each([
    ['the five markup characters', `A&B <c> "d" 'e'`, 'A&amp;B &lt;c&gt; &quot;d&quot; &apos;e&apos;'],
    ['control characters dropped, tab and line breaks kept', 'a\u0001b\u000bc\td\ne\rf\u001f', 'abc\td\ne\rf'],
    ['a missing value', undefined, ''],
  ])('text: %s', (_c, input, out) => expect(xmlText(input)).toBe(out));

  // An amount that rounds to zero loses its minus sign, so -0.001 gives 0.00 and not -0.00. A
  // missing amount counts as zero.
  it.each([
    [1180, '1180.00'],
    [-90, '-90.00'],
    [2.345, '2.35'],
    [-0.001, '0.00'],
    [undefined, '0.00'],
  ])('amount %s is %s', (input, out) => expect(amt(input)).toBe(out));

  // Quantities and tax rates use this plain form, as in '10 kg' or '2.5', while money keeps two
  // decimals.
  it('writes dates without hyphens and plain numbers without trailing zeros', () => {
    expect(tdate('2017-07-01')).toBe('20170701');
    expect([plain(2.5), plain(18), plain(0.125), plain(9 / 2)]).toEqual(['2.5', '18', '0.125', '4.5']);
  });

  // Keys are sorted inside nested objects and inside objects held in arrays too, so a record that
  // comes back with its keys in another order does not look changed. A new field does change the
  // hash.
  it('hashes a record the same whatever the order of its keys, at every level', () => {
    const a = { id: 'v1', gl: [{ l: 'cash', a: 5 }], tax: { c: 1, s: 1 } };
    const b = { tax: { s: 1, c: 1 }, gl: [{ a: 5, l: 'cash' }], id: 'v1' };
    expect(canonicalJSON(b)).toBe('{"gl":[{"a":5,"l":"cash"}],"id":"v1","tax":{"c":1,"s":1}}');
    expect(hashOf(a)).toBe(hashOf(b));
    expect(hashOf(a)).toMatch(/^[0-9a-f]{40}$/);
    expect(hashOf({ ...a, narr: 'x' })).not.toBe(hashOf(a));
  });
});

describe('sales and purchase to the paisa', () => {
  // In Tally's form a debit is negative with ISDEEMEDPOSITIVE Yes, a credit positive with No. 10
  // at 100 is 1000, and 18 % splits into 90 and 90, so the party owes 1180. The 1000 for Sales
  // sits under the item, not among the ledger entries: -1180 + 90 + 90 + 1000 is 0.
  it('an intra-state sale of 1000 at 18 % to a registered party', () => {
    books();
    const v = save({ type: 'sales', party: 'p1', acct: 'salesac', items: [line(10, 100)] });
    const x = voucherOf(voucherXML(v, CID, 'Create')!);
    expect(x['@VCHTYPE']).toBe('Sales');
    expect(x['@OBJVIEW']).toBe('Invoice Voucher View');
    expect(x['@REMOTEID']).toBe(`tirva-0a1b2c3d-v-${v.id}`);
    const inv = x['ALLINVENTORYENTRIES.LIST'][0];
    expect([inv.STOCKITEMNAME, inv.ISDEEMEDPOSITIVE, inv.AMOUNT, inv.RATE, inv.BILLEDQTY]).toEqual([
      'Box',
      'No',
      '1000.00',
      '100.00/kg',
      '10 kg',
    ]);
    const alloc = inv['ACCOUNTINGALLOCATIONS.LIST'][0];
    expect([alloc.LEDGERNAME, alloc.ISDEEMEDPOSITIVE, alloc.AMOUNT]).toEqual(['Sales', 'No', '1000.00']);
    expect(inv['BATCHALLOCATIONS.LIST'][0]).toMatchObject({ GODOWNNAME: 'Main Location', BATCHNAME: 'Primary Batch' });
    expect(entries(x)).toEqual([
      ['Patel & Sons', 'Yes', '-1180.00'],
      ['Output CGST', 'No', '90.00'],
      ['Output SGST', 'No', '90.00'],
    ]);
    // The invoice opens a new bill reference under its own number, with the same sign and amount
    // as the party line.
    const bill = x['ALLLEDGERENTRIES.LIST'][0]['BILLALLOCATIONS.LIST'][0];
    expect(bill).toEqual({ NAME: v.docNo, BILLTYPE: 'New Ref', AMOUNT: '-1180.00' });
    expect([x.PARTYGSTIN, x.STATENAME, x.PLACEOFSUPPLY]).toEqual([mkG('24AAACP1234A1Z'), 'Gujarat', 'Gujarat']);
  });

  // Every sign turns round: 1180 for the party, -90 and -90 for the input taxes and -1000 under
  // the item again add up to 0.
  it('a purchase of the same figures is its mirror', () => {
    books();
    const v = save({ type: 'purchase', party: 's1', acct: 'purac', items: [line(10, 100)] });
    const x = voucherOf(voucherXML(v, CID, 'Create')!);
    const inv = x['ALLINVENTORYENTRIES.LIST'][0];
    expect([inv.ISDEEMEDPOSITIVE, inv.AMOUNT]).toEqual(['Yes', '-1000.00']);
    expect(inv['ACCOUNTINGALLOCATIONS.LIST'][0].AMOUNT).toBe('-1000.00');
    expect(entries(x)).toEqual([
      ['Mehta Packaging', 'No', '1180.00'],
      ['Input CGST', 'Yes', '-90.00'],
      ['Input SGST', 'Yes', '-90.00'],
    ]);
  });

  it('a sales ledger line the item allocations do not carry goes as one more entry, so Tally can balance it', () => {
    books();
    const saved = save({ type: 'sales', party: 'p1', acct: 'salesac', items: [line(10, 100)] });
    // Books where the sales ledger took 0.40 more than the items (an older save that rounded differently).
    const v: Voucher = {
      ...saved,
      gl: saved.gl.map((g) => (g.l === 'salesac' ? { ...g, a: -1000.4 } : g.l === 'p1' ? { ...g, a: 1180.4 } : g)),
    };
    const x = voucherOf(voucherXML(v, CID, 'Create')!);
    // The item allocation carries 1000.00 of the 1000.40, and the remaining 0.40 becomes its own
    // Sales entry. Then -1180.40 + 0.40 + 90 + 90 + 1000 is 0; without that entry the voucher
    // would be 0.40 out.
    expect(entries(x)).toEqual([
      ['Patel & Sons', 'Yes', '-1180.40'],
      ['Sales', 'No', '0.40'],
      ['Output CGST', 'No', '90.00'],
      ['Output SGST', 'No', '90.00'],
    ]);
  });

  // Tape has no GST, so 10 at 100 makes both the item value and the party total 1000. The two
  // carry opposite signs, and which of them is negative depends on the order type.
  it.each([
    ['so', 's1', 'Sales Order', 'No', '1000.00', ['Yes', '-1000.00']],
    ['po', 's1', 'Purchase Order', 'Yes', '-1000.00', ['No', '1000.00']],
  ])('a %s: items and the party line for its total', (type, p, name, side, amount, partySide) => {
    books();
    const v = save({ type, party: p, items: [{ item: 'tape', qty: 10, rate: 100 }] });
    const x = voucherOf(voucherXML(v, CID, 'Create')!);
    expect(x['@VCHTYPE']).toBe(name);
    expect(x['@OBJVIEW']).toBeUndefined();
    const inv = x['ALLINVENTORYENTRIES.LIST'][0];
    // An order's items have no accounting allocation, unlike those of an invoice, so no sales or
    // purchase ledger is named.
    expect([inv.ISDEEMEDPOSITIVE, inv.AMOUNT, inv['ACCOUNTINGALLOCATIONS.LIST']]).toEqual([side, amount, undefined]);
    expect(entries(x)).toEqual([['Mehta Packaging', ...partySide]]);
  });
});

describe('other vouchers', () => {
  it('a receipt writes its ledger lines; a cancel holds only the date, type and number', () => {
    books();
    // The bell character in the narration checks that vouchers pass their text through the same
    // cleaning as xmlText.
    const v = save({ type: 'receipt', acct: 'cash', rows: [{ ledger: 'p1', amt: 500 }], narr: 'नकद\u0007 मिला' });
    const x = voucherOf(voucherXML(v, CID, 'Create')!);
    expect(x.NARRATION).toBe('नकद मिला');
    expect(entries(x)).toEqual([
      ['Cash', 'Yes', '-500.00'],
      ['Patel & Sons', 'No', '500.00'],
    ]);
    // The same saved voucher is written with another action, and that alone drops the narration
    // and the ledger lines. The filter leaves out attributes, which the parser marks with @.
    const c = voucherOf(voucherXML(v, CID, 'Cancel')!);
    expect(Object.keys(c).filter((k) => !k.startsWith('@'))).toEqual(['DATE', 'VOUCHERTYPENAME', 'VOUCHERNUMBER']);
    expect(c['@ACTION']).toBe('Cancel');
  });

  it('a quotation is never written', () => {
    books();
    // The builder answers undefined for a type it does not write, so a caller has to check before
    // using the result. Other tests assert it away because their types are written.
    expect(voucherXML(save({ type: 'qt', party: 'p1', items: [line(1, 10)] }), CID, 'Create')).toBeUndefined();
  });

  it('writes only e-invoices and e-way bills that the portal registered, never sandbox numbers', () => {
    books();
    const v = save({ type: 'sales', party: 'p1', acct: 'salesac', items: [line(10, 100)] });
    // The two records mark a real registration differently: the e-invoice by `mode` being 'live',
    // the e-way bill by a `live` flag. Here the one says sandbox and the other has no flag, so
    // both are left out.
    const einv = { irn: 'IRN1', ackNo: '111', ackDt: '2026-05-10T10:00:00Z', status: 'ACT', qr: '', mode: 'sandbox' };
    const ewb = { no: '1234', dt: '2026-05-10T11:00:00Z', veh: 'GJ03AB1234', status: 'ACT', hist: [] };
    const sandbox = voucherOf(voucherXML({ ...v, einv, ewb } as never, CID, 'Create')!);
    expect([sandbox.IRN, sandbox['EWAYBILLDETAILS.LIST']]).toEqual([undefined, undefined]);
    const live = voucherOf(
      voucherXML({ ...v, einv: { ...einv, mode: 'live' }, ewb: { ...ewb, live: true } } as never, CID, 'Create')!,
    );
    // The acknowledgement timestamp is cut down to its date, 2026-05-10T10:00:00Z becoming
    // 20260510, as in the other date fields.
    expect([live.IRN, live.IRNACKNO, live.IRNACKDATE]).toEqual(['IRN1', '111', '20260510']);
    expect(live['EWAYBILLDETAILS.LIST'][0]).toEqual({
      BILLNUMBER: '1234',
      BILLDATE: '20260510',
      VEHICLENUMBER: 'GJ03AB1234',
    });
  });
});

describe('masters', () => {
  // Renders each master as a Create message and parses it, so tests can look at fields by name.
  // Text that the parser would decode has to be checked on the raw XML instead.
  const messages = (st: CompanyState) =>
    masterList(st).map((m) => ({ kind: m.kind, id: m.id, node: parser.parse(m.xml('Create')).TALLYMESSAGE[0] }));

  it('lists groups, units in order of first use, godowns, every ledger and item', () => {
    const st = books();
    // Rope shares the unit kg with Box. Units are gathered from the items in turn, kg, nos, kg,
    // and a repeat is dropped, which leaves kg before nos.
    st.items = [...st.items, item('rope', { unit: 'kg' })];
    st.groups = [...st.groups, { id: 'g1', name: 'Rajkot Parties', nat: 'A', parent: 'debtors' }];
    st.godowns = [...st.godowns, { id: 'gd1', name: 'Store 2' }];
    const list = masterList(setState(st));
    expect(list.filter((m) => m.kind !== 'ledger').map((m) => `${m.kind}:${m.id}`)).toEqual([
      'group:g1',
      'unit:kg',
      'unit:nos',
      'godown:gd1',
      'item:box',
      'item:tape',
      'item:rope',
    ]);
    expect(list.filter((m) => m.kind === 'ledger')).toHaveLength(st.ledgers.length);
    // A unit has nothing but its name to compare, so its mark is a constant instead of a digest.
    expect(list.find((m) => m.kind === 'unit')!.h).toBe('u');
    // Groups lead the whole list, so the first message is g1. Its parent is stored as the id
    // debtors but written under the name Tally uses, Sundry Debtors.
    const group = parser.parse(list[0].xml('Create')).TALLYMESSAGE[0].GROUP;
    expect([group.PARENT, group.ISSUBLEDGER]).toEqual(['Sundry Debtors', 'No']);
  });

  it('escapes a name in the attribute and the element alike; writes party details and tax heads', () => {
    const st = books();
    const by = (id: string) => messages(st).find((m) => m.id === id)!.node.LEDGER;
    const p = by('p1');
    expect([p['@NAME'], p['NAME.LIST'][0].NAME, p.ISBILLWISEON, p.GSTREGISTRATIONTYPE]).toEqual([
      'Patel & Sons',
      'Patel & Sons',
      'Yes',
      'Regular',
    ]);
    // This looks at the raw text because parsing turns &amp;amp; back into a plain ampersand, so
    // the parsed name alone could not show that the attribute was escaped.
    expect(
      masterList(st)
        .find((m) => m.id === 'p1')!
        .xml('Create'),
    ).toContain('NAME="Patel &amp; Sons"');
    expect([by('outC').GSTDUTYHEAD, by('outC').TAXTYPE]).toEqual(['Central Tax', 'GST']);
    // The reference &amp;#4; has to reach the file as written. Passed through xmlText its
    // ampersand would be escaped and Tally's marker would become ordinary text.
    expect(
      masterList(st)
        .find((m) => m.id === 'salesac')!
        .xml('Create'),
    ).toContain('<GSTAPPLICABLE>&#4; Applicable</GSTAPPLICABLE>');
  });

  // The builder is asked for Create both times; the ledger's name decides whether it keeps to
  // that. The id stays cash after the renaming, so the id alone does not make it Tally's own
  // ledger.
  it("alters Tally's own Cash ledger while it keeps that name, and creates it once renamed", () => {
    const st = books();
    expect(
      masterList(st)
        .find((m) => m.id === 'cash')!
        .xml('Create'),
    ).toContain('NAME="Cash" ACTION="Alter"');
    st.ledgers = st.ledgers.map((l) => (l.id === 'cash' ? { ...l, name: 'Cash Box' } : l));
    expect(
      masterList(setState(st))
        .find((m) => m.id === 'cash')!
        .xml('Create'),
    ).toContain('NAME="Cash Box" ACTION="Create"');
  });

  // A rate of 5 is written as the full 5 and two halves of 2.5. With no rate and no HSN the GST
  // block is left out altogether, so the lookup below yields undefined.
  it.each([
    ['neither HSN nor GST rate', { gst: 0, hsn: '' }, undefined],
    ['GST 5', { gst: 5, hsn: '1001' }, ['5', '2.5', '2.5']],
  ])('an item with %s', (_c, over, rates) => {
    const st = books();
    st.items = [item('x', { ...over, opQty: 300, opRate: 150, unit: 'pcs' })];
    // Inside this test `it` is the stock item and hides the test function of the same name.
    const it = messages(setState(st)).find((m) => m.id === 'x')!.node.STOCKITEM;
    const gst = it['GSTDETAILS.LIST'];
    expect(gst?.[0]['STATEWISEDETAILS.LIST'][0]['RATEDETAILS.LIST'].map((r: Node) => r.GSTRATE)).toEqual(rates);
    // Opening stock is an asset and so a debit, which is negative here: 300 at 150 is -45000.00.
    // The quantity and the rate stay positive.
    expect([it.OPENINGBALANCE, it.OPENINGVALUE, it.OPENINGRATE]).toEqual(['300 pcs', '-45000.00', '150.00/pcs']);
  });
});

describe('the full export', () => {
  it('holds every master with Create but Cash, and the period’s vouchers by date without quotations or cancelled ones', () => {
    const st = books();
    // The June receipt is saved before the May payment, so the order found in the export must come
    // from the dates and not from the order of saving.
    const late = save({ type: 'receipt', date: '2026-06-01', acct: 'cash', rows: [{ ledger: 'p1', amt: 5 }] });
    const early = save({ type: 'payment', date: '2026-05-01', acct: 'cash', rows: [{ ledger: 's1', amt: 7 }] });
    save({ type: 'qt', party: 'p1', items: [line(1, 10)] });
    const gone = save({
      type: 'journal',
      rows: [
        { ledger: 'p1', dr: 1 },
        { ledger: 'cap', cr: 1 },
      ],
    });
    const now = st;
    // The voucher is marked cancelled directly in the state, which keeps the test on what the
    // export leaves out. Of the four saved, the quotation and this one drop away and 2 remain.
    now.vouchers = now.vouchers.map((v) => (v.id === gone.id ? { ...v, cancelled: true } : v));
    now.company = { ...now.company, tallyName: 'Sharma & Co' };
    const file = fullXML(now, CID);
    expect(file.count).toBe(2);
    const body = parser.parse(file.vouchers).ENVELOPE.BODY.IMPORTDATA;
    expect(body.REQUESTDESC).toEqual({ REPORTNAME: 'Vouchers', STATICVARIABLES: { SVCURRENTCOMPANY: 'Sharma & Co' } });
    // The voucher id is what follows -v- in the remote id.
    const ids = body.REQUESTDATA.TALLYMESSAGE.map((m: Node) => m.VOUCHER['@REMOTEID'].split('-v-')[1]);
    expect(ids).toEqual([early.id, late.id]);
    const masters = parser.parse(file.masters).ENVELOPE.BODY.IMPORTDATA;
    expect(masters.REQUESTDESC.REPORTNAME).toBe('All Masters');
    // These books add no groups or godowns, so a message holds a ledger, an item or a unit. A test
    // that adds other kinds must extend this lookup, or it reads the action of undefined.
    const actions = masters.REQUESTDATA.TALLYMESSAGE.map((m: Node) => (m.LEDGER ?? m.STOCKITEM ?? m.UNIT)['@ACTION']);
    expect(new Set(actions)).toEqual(new Set(['Create', 'Alter']));
    expect(file.masters).toContain('NAME="Cash" ACTION="Alter"');
    // The period starts one day after the payment of 2026-05-01, so only the receipt of 2026-06-01
    // is counted.
    expect(fullXML(now, CID, '2026-05-02', '2026-12-31').count).toBe(1);
    // Asking for masters alone leaves the voucher text empty, yet the count still tells how many
    // vouchers the period holds.
    const one = fullXML(now, CID, undefined, undefined, 'masters');
    expect([one.vouchers, one.count]).toEqual(['', 2]);
  });

  // Without vouchers the result is still a complete envelope and not an empty string, which is
  // kept for a part that was not asked for.
  it('an empty period gives an envelope with an empty REQUESTDATA', () => {
    const file = fullXML(books(), CID);
    expect(file.count).toBe(0);
    expect(file.vouchers).toContain('<REQUESTDATA></REQUESTDATA>');
  });
});
