/*
 * Checks GSTIN and PAN forms and the tables of state and unit codes against fixed values, with no
 * shared state. gstCheck works out the fifteenth character from the first fourteen, mkG appends it
 * to a body, and gstOK judges the whole.
 */
import { describe, expect, it } from 'vitest';
import { GST_RE, PAN_RE, SC, STATES, UQC, gstCheck, gstOK, mkG } from '../../shared/engine/index.ts';

describe('GSTIN check character', () => {
  it.each(['27AAPFU0939F1ZV', '24AAACC1206D1ZM'])('accepts the real GSTIN %s', (g) => {
    expect(gstCheck(g.slice(0, 14))).toBe(g[14]);
    expect(gstOK(g)).toBe(true);
  });

  it.each([
    ['wrong check character', '27AAPFU0939F1ZW'],
    ['lower case', '27aapfu0939f1zv'],
    ['no Z in the fourteenth place', '27AAPFU0939F1XV'],
    ['too short', '27AAPFU0939F1Z'],
    ['empty', ''],
  ])('refuses a GSTIN with %s', (_case, g) => expect(gstOK(g)).toBe(false));

  it('mkG completes any body of the right form', () => {
    for (const body of ['24ABCDE1234F1Z', '09ZZZZZ9999Z9Z', '01AAAAA0000AAZ']) {
      const g = mkG(body);
      expect(GST_RE.test(g)).toBe(true);
      expect(gstOK(g)).toBe(true);
    }
  });
});

describe('code tables', () => {
  it('state codes keep their leading zeros and the pick-list order', () => {
    expect(STATES).toHaveLength(36);
    // Gujarat comes first although code 01 belongs to another state, so the list is not sorted by
    // code.
    expect(STATES[0]).toBe('Gujarat');
    expect(SC['Jammu and Kashmir']).toBe('01');
    expect(SC.Ladakh).toBe('38');
    // 36 distinct values mean that no two states share a code.
    expect(new Set(Object.values(SC)).size).toBe(36);
  });

  it('units map to GST unit codes', () => {
    expect(Object.keys(UQC)).toHaveLength(18);
    expect(UQC.dzn).toBe('DOZ');
    expect(UQC.kg).toBe('KGS');
  });

  it('PAN form', () => {
    expect(PAN_RE.test('ABCDE1234F')).toBe(true);
    expect(PAN_RE.test('abcde1234f')).toBe(false);
    // Four letters before the digits where five are required.
    expect(PAN_RE.test('ABCD1234F')).toBe(false);
  });
});
