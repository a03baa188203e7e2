import { describe, expect, it } from 'vitest';
import { setState } from '../../shared/engine/index.ts';
import { csvItems, csvLedgers, num, parseCSV, parseTallyXML } from '../../server/imports.ts';
import { fullXML } from '../../server/tally/xml.ts';
import { blankBooks, item, party } from '../engine/fixtures.ts';

describe('numbers in cells', () => {
  it.each([
    ['30 Days', 30],
    ['50.00/Nos', 50],
    ['1,200.50', 1200.5],
    ['Rs. 1,200', 1200],
    ['Rs.1200', 1200],
    ['.5', 0.5], // a leading dot is a decimal point, not a separator
    ['-45', -45],
    ['none', 0],
    ['', 0],
  ])('%s reads as %s', (text, want) => expect(num(text)).toBe(want));
});

describe('CSV text', () => {
  it('keeps quoted commas, line breaks and doubled quotes in one cell', () => {
    expect(parseCSV('Name,Note\r\n"Patel, Bros","line one\nsaid ""hi"""\n')).toEqual([
      { name: 'Patel, Bros', note: 'line one\nsaid "hi"' },
    ]);
  });

  it.each([
    ['only a header', 'Name,Group\n'],
    ['an empty file', ''],
    ['blank rows', 'Name\n ,\n\n'],
  ])('%s gives no rows', (_c, text) => expect(csvLedgers(text)).toEqual([]));

  it('a byte-order mark does not stick to the first header; headers keep letters only', () => {
    expect(parseCSV('\uFEFFName,Opening Qty,"GST %",नाम\nA,5,18,x')).toEqual([
      { name: 'A', openingqty: '5', gst: '18', '': 'x' },
    ]);
  });
});

describe('ledger and item CSV', () => {
  it.each([
    ['Cr turns the opening into a credit', 'Name,Opening,Dr/Cr\nA,"1,200.50",Cr', -1200.5],
    ['Dr keeps it a debit', 'Name,Opening,Dr/Cr\nA,"1,200.50",Dr', 1200.5],
    ['an empty Dr/Cr is a debit', 'Name,Opening,Dr/Cr\nA,1200.50,', 1200.5],
    ['without a Dr/Cr column a trailing Cr makes a credit', 'Name,Opening\nA,500 Cr', -500],
    [
      'an amount cell exported as "45,000.00 Cr" with no side column is a credit',
      'Name,Opening\nA,"45,000.00 Cr"',
      -45000,
    ],
    ['a blank Dr/Cr lets the trailing Dr decide', 'Name,Opening,Dr/Cr\nA,-300 Dr,', 300],
    ['a given Dr/Cr wins over the sign and the trailing mark', 'Name,Opening,Dr/Cr\nA,-300 Cr,Dr', 300],
    ['without any side a leading minus is a credit', 'Name,Opening\nA,-250', -250],
    ['a side written straight after the figure', 'Name,Opening\nA,750Cr.', -750],
  ])('%s', (_c, text, op) => expect(csvLedgers(text)[0].op).toBe(op));

  it('a quote inside a cell is an inch mark, not the start of a quoted stretch that swallows the rows after it', () => {
    expect(parseCSV('Name,Note\nBox 5" wide,a\nTape,b\n"Quoted, yes",c')).toEqual([
      { name: 'Box 5" wide', note: 'a' },
      { name: 'Tape', note: 'b' },
      { name: 'Quoted, yes', note: 'c' },
    ]);
  });

  it('reads the group from Under, the opening from Opening Balance and the other columns by name', () => {
    const [row] = csvLedgers(
      'Name,Under,Address,City,Pincode,Mobile,Credit Days,Opening Balance\nPatel,Sundry Debtors,MG Road,Rajkot,360001,9825012345,30 Days,900',
    );
    expect(row).toEqual({
      name: 'Patel',
      group: 'Sundry Debtors',
      addr: 'MG Road',
      city: 'Rajkot',
      pin: '360001',
      phone: '9825012345',
      creditDays: 30,
      op: 900,
    });
    expect(csvLedgers('Name,Opening Balance,Opening\nA,900,5')[0].op).toBe(5);
  });

  it('reads items with numbers from their columns', () => {
    expect(
      csvItems('Name,Unit,HSN,GST %,Rate,Opening Qty,Opening Rate,Kind\nRice,Kgs,1006,5,52.5,"1,000",48/Kgs,trade'),
    ).toEqual([{ name: 'Rice', unit: 'Kgs', hsn: '1006', kind: 'trade', gst: 5, rate: 52.5, opQty: 1000, opRate: 48 }]);
  });
});

const envelope = (body: string) =>
  `<ENVELOPE><BODY><IMPORTDATA><REQUESTDATA>${body}</REQUESTDATA></IMPORTDATA></BODY></ENVELOPE>`;

describe('Tally masters', () => {
  it("decodes character references in names and addresses, and drops Tally's built-in marker", () => {
    const rows = parseTallyXML(
      envelope(`<LEDGER NAME="&#2346;&#2335;&#2375;&#2354; &amp; Co"><PARENT>&#4; Sundry Debtors</PARENT>
        <ADDRESS.LIST><ADDRESS>Shop 4&#13;&#10;Main Road</ADDRESS></ADDRESS.LIST></LEDGER>`),
    );
    expect(rows.ledgers).toMatchObject([{ name: 'पटेल & Co', group: 'Sundry Debtors', addr: 'Shop 4\r\nMain Road' }]);
  });

  it.each([
    ['a document type', '<!DOCTYPE x><ENVELOPE/>', 'DOCTYPE या ENTITY वाली XML नहीं ली जाती।'],
    ['an element closed by another', '<ENVELOPE><LEDGER NAME="A"></ENVELOPE>', 'unexpected close tag'],
    ['an element never closed', '<ENVELOPE><LEDGER NAME="A">', 'unclosed tag: LEDGER'],
    ['a bare ampersand', '<ENVELOPE><LEDGER NAME="A & B"/></ENVELOPE>', 'unclosed tag'],
  ])('refuses %s', (_c, text, message) => expect(() => parseTallyXML(text)).toThrow(message));

  it('reads back the masters file of the export: address and city as one address, signs, days, quantities, rates', () => {
    const st = setState(
      blankBooks({
        ledgers: [
          ...blankBooks().ledgers,
          party('p1', { name: 'Patel', addr: '12 MG Road', city: 'Rajkot', op: -450, creditDays: 30 }),
        ],
        items: [item('rice', { name: 'Rice', unit: 'kg', opQty: 12.5, opRate: 40 })],
      }),
    );
    const rows = parseTallyXML(
      fullXML(st, '0a1b2c3d-0000-0000-0000-000000000000', undefined, undefined, 'masters').masters,
    );
    expect(rows.ledgers!.find((l) => l.name === 'Patel')).toMatchObject({
      addr: '12 MG Road, Rajkot',
      city: '',
      op: -450,
      creditDays: 30,
    });
    expect(rows.items).toMatchObject([{ name: 'Rice', unit: 'kg', opQty: 12.5, opRate: 40 }]);
  });

  it('refuses text that is not a Tally envelope, and reads an empty one', () => {
    expect(() => parseTallyXML('<xml/>')).toThrow('यह Tally XML फ़ाइल नहीं लगती (ENVELOPE नहीं मिला)।');
    expect(parseTallyXML(envelope(''))).toEqual({ groups: [], ledgers: [], items: [] });
  });

  it('reads groups with parents only, and ledgers with their details', () => {
    const rows = parseTallyXML(
      envelope(`
      <TALLYMESSAGE><GROUP NAME="Primary Group"><NAME.LIST><NAME>Primary Group</NAME></NAME.LIST></GROUP></TALLYMESSAGE>
      <TALLYMESSAGE><GROUP><NAME.LIST><NAME>Retail Buyers</NAME></NAME.LIST><PARENT>&#4; Sundry Debtors</PARENT></GROUP></TALLYMESSAGE>
      <TALLYMESSAGE><LEDGER NAME="Patel &amp; Sons">
        <PARENT>Sundry Debtors</PARENT><OPENINGBALANCE>-12500.00</OPENINGBALANCE>
        <LEDMAILINGDETAILS.LIST><ADDRESS.LIST><ADDRESS>12 MG Road</ADDRESS><ADDRESS>Near Bus Stand</ADDRESS><ADDRESS>Rajkot</ADDRESS></ADDRESS.LIST><STATE>Gujarat</STATE><PINCODE>360001</PINCODE></LEDMAILINGDETAILS.LIST>
        <LEDGSTREGDETAILS.LIST><GSTIN>24AAACG1234A1ZX</GSTIN></LEDGSTREGDETAILS.LIST>
        <LEDGERMOBILE>9825012345</LEDGERMOBILE><INCOMETAXNUMBER>ABCDE1234F</INCOMETAXNUMBER><BILLCREDITPERIOD>30 Days</BILLCREDITPERIOD>
      </LEDGER></TALLYMESSAGE>
      <TALLYMESSAGE><LEDGER><PARENT>Sundry Debtors</PARENT></LEDGER></TALLYMESSAGE>
      <TALLYMESSAGE><VOUCHERTYPE NAME="Sales"/></TALLYMESSAGE>`),
    );
    expect(rows.groups).toEqual([{ name: 'Retail Buyers', parent: 'Sundry Debtors' }]);
    expect(rows.ledgers).toEqual([
      {
        name: 'Patel & Sons',
        group: 'Sundry Debtors',
        op: 12500,
        addr: '12 MG Road, Near Bus Stand',
        city: 'Rajkot',
        gstin: '24AAACG1234A1ZX',
        state: 'Gujarat',
        pin: '360001',
        phone: '9825012345',
        email: '',
        pan: 'ABCDE1234F',
        creditDays: 30,
      },
    ]);
  });

  it('reads an item rate from the last non-zero integrated rate, and HSN digits only', () => {
    const rate = (head: string, r: string) =>
      `<RATEDETAILS.LIST><GSTRATEDUTYHEAD>${head}</GSTRATEDUTYHEAD><GSTRATE>${r}</GSTRATE></RATEDETAILS.LIST>`;
    const gst = (rates: string) =>
      `<GSTDETAILS.LIST><HSNCODE>2106 90</HSNCODE><STATEWISEDETAILS.LIST>${rates}</STATEWISEDETAILS.LIST></GSTDETAILS.LIST>`;
    const rows = parseTallyXML(
      envelope(
        `<STOCKITEM NAME="Bhujia"><BASEUNITS>Nos</BASEUNITS>${gst(rate('Integrated Tax', '12') + rate('Central Tax', '9'))}${gst(rate('IGST', '18'))}${gst(rate('IGST', '0'))}<OPENINGBALANCE> 300 Nos</OPENINGBALANCE><OPENINGRATE>150.00/Nos</OPENINGRATE></STOCKITEM>`,
      ),
    );
    expect(rows.items).toEqual([{ name: 'Bhujia', unit: 'Nos', hsn: '210690', gst: 18, opQty: 300, opRate: 150 }]);
  });
});
