// The text of a change's answer is JSON.stringify's, character for character, whatever the change holds.
import { describe, expect, it } from 'vitest';
import { answerBytes, KEPT_BYTES, keptTextBytes } from '../../server/answer-text.ts';

/**
 * The undefined note must vanish from the text, while the Devanagari and the double quotes in narr
 * exercise multi-byte characters and escaping.
 */
const voucher = {
  id: 'v1',
  type: 'sales',
  no: 7,
  narr: 'नकद बिक्री "दुकान"',
  gl: [{ l: 'cash', a: 10.5 }],
  note: undefined,
};
/**
 * A null inside a list stays in the text as null, unlike an undefined member of a record, which is
 * dropped.
 */
const item = { id: 'it1', name: 'चाय', rate: 12, tags: ['a', null] };

const answers: [string, object][] = [
  [
    'a change with puts and removals',
    {
      result: { id: 'v1' },
      change: {
        from: 3,
        version: 4,
        colls: { vouchers: { put: [voucher], del: ['v0'] } },
        audit: [{ t: 'x', action: 'नया' }],
      },
      version: 4,
      role: 'owner',
    },
  ],
  [
    'several collections, an empty part and one left out',
    {
      result: null,
      change: {
        from: 1,
        version: 3,
        colls: { items: { put: [item, voucher], del: [] }, ledgers: undefined, godowns: { put: [], del: ['g1'] } },
        meta: { company: { name: 'ABC' } },
        audit: [],
      },
      version: 3,
      role: 'admin',
    },
  ],
  ['nothing changed', { result: 5, change: { from: 9, version: 9, colls: {}, audit: [] }, version: 9, role: 'viewer' }],
  [
    'the whole books instead of a change',
    { result: { ok: true }, state: { vouchers: [voucher], company: { name: 'X' } }, version: 2, role: 'owner' },
  ],
  [
    'odd members',
    {
      result: undefined,
      change: {
        from: 1,
        version: 2,
        colls: { vouchers: { put: [null, voucher], del: [] } },
        audit: [],
        // JSON.stringify leaves out a member holding a function or undefined, so extra and result
        // both vanish, while the null put beside the voucher is written as null and the Date
        // becomes its ISO string.
        extra: () => 1,
      },
      at: new Date(0),
      role: 'owner',
    },
  ],
];

const text = (answer: object) => answerBytes(answer).toString('utf8');

describe('answerBytes', () => {
  it.each(answers)('%s', (_, answer) => {
    expect(answerBytes(answer).toString('utf8')).toBe(JSON.stringify(answer));
  });

  it('writes a record again as it stands the next time (the same object keeps its text)', () => {
    const rec = { id: 'v9', amt: 1 };
    const once = text({ change: { colls: { vouchers: { put: [rec], del: [] } } } });
    // The spread copy shares the id v9 but is another object with amt 2, so a text looked up by id
    // would write amt 1 twice here.
    const again = text({ change: { colls: { vouchers: { put: [rec, { ...rec, amt: 2 }], del: [] } } } });
    expect(again).toBe(
      JSON.stringify({ change: { colls: { vouchers: { put: [rec, { ...rec, amt: 2 }], del: [] } } } }),
    );
    expect(once).toContain('"amt":1');
  });

  it('keeps the texts of large records within its memory, and still writes each as it stands', () => {
    // One bill takes about 26 characters, so 2000 of them make a record of some 50 KB, and the 400
    // new records of the loop some 20 MB in total.
    const big = (n: number) => ({
      id: `le${n}`,
      bills: Array.from({ length: 2000 }, (_, k) => ({ ref: `b${k}`, amt: n })),
    });
    for (let n = 0; n < 400; n++) {
      const answer = { change: { colls: { ledgers: { put: [big(n)], del: [] } } } };
      expect(text(answer)).toBe(JSON.stringify(answer));
    }
    expect(keptTextBytes()).toBeLessThanOrEqual(KEPT_BYTES);
    // The lower bound matters as much as the upper one: code that kept no text at all would
    // satisfy the line above but fail here.
    expect(keptTextBytes()).toBeGreaterThan(KEPT_BYTES / 2);
  });
});
