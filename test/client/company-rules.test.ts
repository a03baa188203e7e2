// The company settings' rules as the screen runs them: the slab text both ways, the prefix rule, and a save that
// sends only what the user changed.
import { describe, expect, it } from 'vitest';
import './scope.ts';
import { DEFAULT_PAYROLL, type CompanyProfile } from '../../shared/engine/index.ts';

/**
 * Static imports run before this line, so the scope module has been set up by the time the rules
 * load.
 */
const R = await import('../../public/js/masters/company-rules.ts');
const BAD = 'PT स्लैब सही डालें, जैसे 11999.99:0, बाकी:200';

describe('professional-tax slab text', () => {
  // The slab for the rest is stored with the limit 1e12, so sorting by limit puts it last wherever
  // it was typed. Blank text gives null, which is not an empty list: it means no change.
  it.each([
    [
      'three slabs ending with the rest',
      '15000:0, 20000:150, बाकी:200',
      [
        [15000, 0],
        [20000, 150],
        [1e12, 200],
      ],
    ],
    [
      'slabs out of order, sorted by limit',
      'बाकी:200, 11999.99:0',
      [
        [11999.99, 0],
        [1e12, 200],
      ],
    ],
    [
      'spaces around the parts and the English word',
      ' 12000 : 0 ,rest: 200 ',
      [
        [12000, 0],
        [1e12, 200],
      ],
    ],
    ['an empty text keeps the stored slabs', '   ', null],
  ])('reads %s', (_c, text, slabs) => {
    expect(R.parseSlabs(text)).toEqual(slabs);
  });

  // The comma parts the slabs, so a limit written 12,000 cannot be read as one number.
  it.each([
    ['a limit with digit grouping', '12,000:0, बाकी:200'],
    ['a piece without a tax', '12000, बाकी:200'],
    ['a tax that is no number', '12000:abc'],
    ['two slabs without a limit', '12000:0, बाकी:200, बाकी:300'],
    ['a negative tax', '12000:-5'],
  ])('refuses %s', (_c, text) => {
    expect(() => R.parseSlabs(text)).toThrow(BAD);
  });

  it('writes the stored slabs back as the same text', () => {
    const text = R.slabText([
      [15000, 0],
      [20000, 150],
      [1e12, 200],
    ]);
    expect(text).toBe('15000:0, 20000:150, बाकी:200');
    expect(R.parseSlabs(text)).toEqual([
      [15000, 0],
      [20000, 150],
      [1e12, 200],
    ]);
  });
});

describe('the settings save', () => {
  // Letters are raised to capitals, and the slash, blank and underscore drop out while the hyphen
  // stays.
  it.each([
    ['inv/26', 'INV26'],
    ['a b-c_1', 'AB-C1'],
    ['', ''],
  ])('a prefix typed as %j is stored as %j', (typed, stored) => {
    expect(R.cleanPrefix(typed)).toBe(stored);
  });

  it('sends only the fields, prefixes and payroll settings that differ from the profile as it opened', () => {
    const opened = {
      name: 'Shree',
      gstin: '',
      state: 'Gujarat',
      fy: '2026-27',
      city: 'Surat',
      prefix: { sales: 'GF' },
      payroll: { ...DEFAULT_PAYROLL },
      autoRemind: { on: false },
    } as CompanyProfile;
    // The clone keeps edits away from the opened profile, which is the base of the comparison.
    const d = {
      ...structuredClone(opened),
      city: 'Rajkot',
      prefix: { sales: 'GF', so: 'SO26' },
      payroll: { ...DEFAULT_PAYROLL, pfEE: 10 },
    };
    // Prefixes and payroll are compared key by key: the unchanged sales prefix stays out and only
    // so is sent.
    expect(
      R.changedFields(opened, d, [
        [11999.99, 0],
        [1e12, 200],
      ]),
    ).toEqual({ city: 'Rajkot', prefix: { so: 'SO26' }, payroll: { pfEE: 10 } });
    // The clone's nested objects are new ones, so this passes only if they are compared by content
    // and not by identity.
    expect(R.changedFields(opened, structuredClone(opened), null)).toEqual({});
  });
});
