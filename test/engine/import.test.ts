/*
 * Feeds importMasters rows that carry names instead of ids and numbers as text, then checks what
 * lands in the state. Each case first loads fresh blank books, because the import writes into the
 * shared state that getState returns. The answer holds counts and the skipped rows with their
 * reasons; the stored records are read back separately to see how their fields were cleaned.
 */
import { describe, expect, it } from 'vitest';
import { getState, importMasters, mkG } from '../../shared/engine/index.ts';
import { blankBooks, item, load } from './fixtures.ts';

describe('master import', () => {
  it('maps Tally groups, creates sub-groups over several passes and reports orphans', () => {
    load(blankBooks());
    // Retail Buyers comes before its own parent, so it has to wait until a later pass, when
    // Walk-in Parent exists under debtors. The predefined Sundry Debtors row is neither counted
    // nor reported.
    const out = importMasters({
      groups: [
        { name: 'Sundry Debtors', parent: 'Primary' },
        { name: 'Retail Buyers', parent: 'Walk-in Parent' },
        { name: 'Walk-in Parent', parent: 'sundry debtors' },
        { name: ' Nowhere ', parent: 'Ghost' },
      ],
    });
    expect(out).toEqual({ groups: 2, ledgers: 0, items: 0, skipped: ['ग्रुप  Nowhere : पैरेंट "Ghost" नहीं मिला'] });
    const made = getState().groups.filter((g) => !g.sys);
    expect(made.map((g) => [g.name, g.nat])).toEqual([
      ['Walk-in Parent', 'A'],
      ['Retail Buyers', 'A'],
    ]);
    expect(made[1].parent).toBe(made[0].id);
    expect(made[0].parent).toBe('debtors');
  });

  it('adds ledgers with cleaned fields, and sets an opening only on an existing ledger at 0', () => {
    load(blankBooks());
    const rows = {
      ledgers: [
        { name: ' Cash ', group: 'Cash-in-Hand', op: 5000 },
        {
          name: 'Patel Bros',
          group: 'Sundry Debtors',
          op: '1234.567',
          gstin: mkG('24ABCDE1234F1Z'),
          pin: '38000',
          pan: 'abcde1234f',
          phone: '98250 12345',
          creditDays: '30',
        },
        { name: 'Mumbai Traders', group: 'sundry debtors', state: 'maharashtra', gstin: 'BAD', pan: 'X' },
        { name: 'Orphan', group: 'No Such Group' },
        { name: '   ' },
      ],
    };
    // Cash is one of the three because its opening moved from 0 to 5000. The row with a blank name
    // is dropped without a skip message.
    expect(importMasters(rows)).toEqual({
      groups: 0,
      ledgers: 3,
      items: 0,
      skipped: ['लेजर Orphan: ग्रुप "No Such Group" नहीं मिला'],
    });
    const st = getState();
    expect(st.ledgers.find((l) => l.id === 'cash')!.op).toBe(5000);
    expect(st.ledgers.find((l) => l.name === 'Patel Bros')).toMatchObject({
      group: 'debtors',
      op: 1234.57,
      state: 'Gujarat',
      pin: '',
      pan: 'ABCDE1234F',
      creditDays: 30,
      intRate: 0,
    });
    expect(st.ledgers.find((l) => l.name === 'Mumbai Traders')).toMatchObject({
      state: 'Maharashtra',
      gstin: '',
      pan: '',
    });
    // Cash now stands at 5000, so the 10 is not taken and the row is reported. Importing the same
    // list twice therefore can't overwrite an opening.
    expect(importMasters({ ledgers: [{ name: 'cash', group: 'Cash-in-Hand', op: 10 }] }).skipped).toEqual([
      'लेजर cash: पहले से है',
    ]);
  });

  it('adds items with their unit by key or GST code, kind and HSN checked', () => {
    load(blankBooks({ items: [item('old', { name: 'Sugar' })] }));
    const out = importMasters({
      items: [
        { name: 'Rice', unit: 'Kgs', hsn: '1006', gst: '5', opQty: '10' },
        { name: 'Box Item', unit: 'Box', hsn: '12', kind: 'fg' },
        { name: 'Odd', unit: 'furlong' },
        { name: 'sugar' },
      ],
    });
    // Three of the four rows go in: an unknown unit falls back to nos and a two-digit HSN is
    // blanked, but sugar matches the stored Sugar without regard to case and is skipped.
    expect(out).toMatchObject({ items: 3, skipped: ['आइटम sugar: पहले से है'] });
    const it = getState().items;
    expect(it.find((i) => i.name === 'Rice')).toMatchObject({
      unit: 'kg',
      hsn: '1006',
      gst: 5,
      opQty: 10,
      kind: 'trade',
      batch: false,
      prices: {},
    });
    expect(it.find((i) => i.name === 'Box Item')).toMatchObject({ unit: 'box', hsn: '', kind: 'fg' });
    expect(it.find((i) => i.name === 'Odd')!.unit).toBe('nos');
  });
});
