// The Day Book reader's small rules: Tally's voucher type names, amounts and quantities as Tally writes them.
import { describe, expect, it } from 'vitest';
import { amountOf, baseType, qtyOf } from '../../server/tally/read.ts';

describe('Tally voucher types', () => {
  // The longer names must win over the single word: 'Sales Order' is so, not sales, and 'Receipt
  // Note' is rnote, not receipt. Doubled spaces are tolerated, and names that match nothing, such
  // as 'Payroll', end as journal.
  it.each([
    ['GST Sales', 'sales'],
    ['Sales Return', 'sales'],
    ['Credit Note', 'credit'],
    ['Debit  Note', 'debit'],
    ['Sales Order', 'so'],
    ['Purchase Order', 'po'],
    ['Delivery Note', 'dnote'],
    ['Receipt Note', 'rnote'],
    ['Purchase', 'purchase'],
    ['Receipt', 'receipt'],
    ['Bank Payment', 'payment'],
    ['Contra', 'contra'],
    ['Memorandum', 'memo'],
    ['Stock Journal', 'journal'],
    ['Payroll', 'journal'],
    ['Attendance', 'journal'],
  ])('%s is %s', (name, type) => expect(baseType(name)).toBe(type));
});

describe('numbers as Tally writes them', () => {
  // The number has to open the text: '100.00/kg' gives 100, but 'Rs 10' gives 0.
  it.each([
    ['-1,050.00', -1050],
    ['25.00', 25],
    ['.5', 0.5],
    ['100.00/kg', 100],
    ['Rs 10', 0],
    ['', 0],
  ])('amount %j is %s', (text, n) => expect(amountOf(text)).toBe(n));

  // Leading spaces and thousands commas are ignored, and a unit alone counts as 0.
  it.each([
    [' 10 kg', 10],
    ['12.5 Nos', 12.5],
    ['-3 pcs', 3],
    ['1,200 kg', 1200],
    ['kg', 0],
  ])('quantity %j is %s', (text, n) => expect(qtyOf(text)).toBe(n));
});
