// Covers and label sheets: cell positions by the grid formula, skip and copies, fonts, address and reference lines.
import { beforeEach, describe, expect, it } from 'vitest';
import './scope.ts';
import { setState, type Ledger } from '../../shared/engine/index.ts';
import { blankBooks } from '../engine/fixtures.ts';
import '../../public/js/core/markup.ts';
import { addrBlock, LABEL_SIZES, labelHTML, refLine, type LabelEntry } from '../../public/js/print/labels.ts';

const party = (name: string, over: Partial<Ledger> = {}): Ledger => ({
  id: name,
  name,
  group: 'debtors',
  op: 0,
  state: 'Gujarat',
  gstin: '',
  addr: '12 MG Road',
  city: 'Surat',
  pin: '395003',
  ...over,
});
/**
 * With awb, ref and cod empty an entry has nothing for the reference block, so a test that wants
 * one must pass at least one of them.
 */
const entry = (name: string, over: Partial<LabelEntry> = {}): LabelEntry => ({
  l: party(name),
  awb: '',
  ref: '',
  cod: 0,
  ...over,
});

/** Every printed cell of every sheet: sheet number, cell index, left and top in millimetres, and its first text. */
function cells(html: string) {
  // Cutting at the page divs gives the sheet number; slice(1) drops what stands before the first
  // page. The pattern depends on the order of the attributes and style properties, so a reordered
  // label markup yields no cells rather than wrong ones. The name is read as escaped HTML.
  return html
    .split('<div class="pg"')
    .slice(1)
    .flatMap((pg, sheet) =>
      [
        ...pg.matchAll(
          /data-cell="(\d+)" style="position:absolute;left:([\d.]+)mm;top:([\d.]+)mm;[^"]*font-size:([\d.]+)pt[^>]*><b translate="no">([^<]*)</g,
        ),
      ].map((m) => ({
        sheet,
        i: Number(m[1]),
        left: Number(m[2]),
        top: Number(m[3]),
        pt: Number(m[4]),
        name: m[5],
      })),
    );
}

beforeEach(() => {
  // The fixture's own company supplies the fields not named here. The angle brackets in the name
  // let the sender line prove that it is escaped.
  const base = blankBooks();
  const st = blankBooks({
    company: {
      ...base.company,
      name: 'Shree <Ganesh>',
      city: 'Rajkot',
      phone: '9876543210',
      addr: 'Station Road',
      pin: '360001',
    },
  });
  setState(st);
  // The engine and the global S get the same object, so code reading either one sees the same
  // company.
  (globalThis as { S?: unknown }).S = st;
});

describe('label sheets', () => {
  it('places the 24-label sheet by the grid: third of the first row, first of the second, in 8 pt', () => {
    const out = cells(
      labelHTML(
        LABEL_SIZES.a4_24,
        ['A', 'B', 'C', 'D'].map((n) => entry(n)),
      ),
    );
    // Columns step by 66 mm and rows by 33.9 mm. With three columns the fourth label, index 3,
    // returns to the left edge one row down: 12.9 + 33.9 = 46.8.
    expect(out.map((c) => [c.name, c.left, c.top])).toEqual([
      ['A', 7.2, 12.9],
      ['B', 73.2, 12.9],
      ['C', 139.2, 12.9],
      ['D', 7.2, 46.8],
    ]);
    // The set folds the four sizes into one, which proves that all cells share 8 pt.
    expect(new Set(out.map((c) => c.pt))).toEqual(new Set([8]));
    expect(cells(labelHTML(LABEL_SIZES.a4_8, [entry('A')]))[0].pt).toBe(9.5);
    expect(cells(labelHTML(LABEL_SIZES.a4_14, [entry('A')]))[0].pt).toBe(9.5);
  });

  // A skip is capped at one less than the cells of a sheet, so the first sheet still prints
  // something: 20 becomes 7 on a sheet of 8. Copies of one party stand together before the next
  // party begins. Blank fields count as one copy and no skip. With 50 copies the last label, k =
  // 49, lands on sheet 6, cell 1, both counted from 0.
  it.each([
    [
      'skip 5 of 8 with four parties',
      { skip: 5 },
      4,
      [
        [0, 5, 'P1'],
        [0, 6, 'P2'],
        [0, 7, 'P3'],
        [1, 0, 'P4'],
      ],
    ],
    [
      'a skip of 20 counts as 7',
      { skip: '20' },
      2,
      [
        [0, 7, 'P1'],
        [1, 0, 'P2'],
      ],
    ],
    [
      'three copies of two parties',
      { copies: 3 },
      2,
      [
        [0, 0, 'P1'],
        [0, 1, 'P1'],
        [0, 2, 'P1'],
        [0, 3, 'P2'],
        [0, 4, 'P2'],
        [0, 5, 'P2'],
      ],
    ],
    ['blank copies and skip', { copies: '', skip: '' }, 1, [[0, 0, 'P1']]],
    [
      'copies above 50 count as 50',
      { copies: 80 },
      1,
      Array.from({ length: 50 }, (_, k) => [Math.floor(k / 8), k % 8, 'P1']),
    ],
  ])('%s', (_c, o, n, want) => {
    const list = Array.from({ length: n }, (_, k) => entry(`P${k + 1}`));
    expect(cells(labelHTML(LABEL_SIZES.a4_8, list, o)).map((c) => [c.sheet, c.i, c.name])).toEqual(want);
  });

  it('an 8-label cell stands by the formula and the sender line comes only when asked', () => {
    // Skipping three puts the label at index 3, second column and second row of a two-column
    // sheet. That adds one column step of 99.1 + 2.5 to the left margin and one row step of 67.7
    // to the top.
    const [c] = cells(labelHTML(LABEL_SIZES.a4_8, [entry('A')], { skip: 3 }));
    expect([c.left, c.top]).toEqual([4.65 + 99.1 + 2.5, 13.1 + 67.7]);
    expect(labelHTML(LABEL_SIZES.a4_8, [entry('A')])).not.toContain('From:');
    // The label's own tags stay as markup while the company name is escaped, and each value
    // carries its own no-translate mark.
    expect(labelHTML(LABEL_SIZES.a4_8, [entry('A')], { from: true })).toContain(
      '<b>From:</b> <span translate="no">Shree &lt;Ganesh&gt;</span>, <span translate="no">Rajkot</span> · <span translate="no">9876543210</span>',
    );
  });
});

describe('covers and shipping labels', () => {
  it('print one page per party whatever the copies and skip, the recipient in 16 pt only on C4', () => {
    const two = [entry('A'), entry('B')];
    for (const k of ['dl', 'c5', 'c4', 'ship'] as const) {
      // Splitting gives one part more than there are pages, hence the minus one. Three copies and
      // a skip of 2 would change the count on a grid sheet, but here two entries stay two pages.
      expect(labelHTML(LABEL_SIZES[k], two, { copies: 3, skip: 2 }).split('<div class="pg"').length - 1).toBe(2);
    }
    expect(labelHTML(LABEL_SIZES.c4, two)).toContain('font-size:16pt');
    expect(labelHTML(LABEL_SIZES.dl, two)).toContain('font-size:13pt');
    expect(labelHTML(LABEL_SIZES.c5, two)).not.toContain('font-size:16pt');
  });

  it('shows the reference block only when there is something to say', () => {
    expect(labelHTML(LABEL_SIZES.dl, [entry('A')])).not.toContain('data-b="ref"');
    // One filled field is enough to bring the block in.
    expect(labelHTML(LABEL_SIZES.dl, [entry('A', { awb: 'AW123' })])).toContain('data-b="ref"');
    // The parts keep a fixed order: courier and contents come from the options, the rest from the
    // entry. The amount is grouped and gets two decimals, so 1500.5 prints as 1,500.50.
    expect(refLine({ awb: 'AW1', ref: 'GT/26-27/0004', cod: 1500.5 }, { courier: 'DTDC', contents: 'Samples' })).toBe(
      'Courier: <span translate="no">DTDC</span> · AWB: <span translate="no">AW1</span> · Ref: <span translate="no">GT/26-27/0004</span> · Contents: <span translate="no">Samples</span> · <b>COD ₹1,500.50</b>',
    );
    // A COD of zero counts as nothing to say, like an empty text.
    expect(refLine({ awb: '', ref: '', cod: 0 }, {})).toBe('');
  });

  it('an address block leaves out empty lines, escapes and marks every value', () => {
    // An empty pin also removes the dash after the city. The second block leaves addr out
    // altogether and still gets no blank line, so absent and empty fields are treated alike.
    expect(
      addrBlock({ name: '<b>राम</b>', addr: '', city: 'Surat', pin: '', phone: '98', gstin: '24AAAAA0000A1Z5' }),
    ).toBe(
      '<b translate="no">&lt;b&gt;राम&lt;/b&gt;</b><br><span translate="no">Surat</span><br>मो. <span translate="no">98</span><br>GSTIN <span translate="no">24AAAAA0000A1Z5</span>',
    );
    expect(addrBlock({ name: 'A', city: 'Surat', pin: '395003', state: 'Gujarat' })).toBe(
      '<b translate="no">A</b><br><span translate="no">Surat</span> – <span translate="no">395003</span><br><span translate="no">Gujarat</span>',
    );
  });
});
