// Cheque leaves: amounts in words, the two words lines, date boxes, placements with the layout shift, the batch rules.
import { beforeEach, describe, expect, it } from 'vitest';
import './scope.ts';
import { setState, type CompanyState } from '../../shared/engine/index.ts';
import { blankBooks, voucher } from '../engine/fixtures.ts';
import '../../public/js/core/markup.ts';
import {
  chequeFor,
  chequeHTML,
  chqF,
  chqLayouts,
  dateDigits,
  isChqV,
  rupeeWords,
  splitWords,
  type ChequeLayout,
} from '../../public/js/print/cheque.ts';
import { chequeBatchError } from '../../public/js/print/batch.ts';

const g = globalThis as unknown as { S: unknown };
const bank = { id: 'hdfc', name: 'HDFC', group: 'bank', op: 0, state: '', gstin: '' };
const rent = { id: 'rent', name: 'किराया', group: 'indexp', op: 0, state: '', gstin: '' };
/**
 * The same state goes to the engine through setState and to the global S, so code that reads
 * either one sees the same books. The company argument is merged over the fixture's profile, and
 * the two extra ledgers are always present.
 */
function books(vouchers: CompanyState['vouchers'], company = {}): CompanyState {
  const base = blankBooks();
  const st = blankBooks({ ledgers: [...base.ledgers, bank, rent], vouchers, company: { ...base.company, ...company } });
  setState(st);
  g.S = st;
  return st;
}
/**
 * With an empty f, each field takes its default place, so a test states only what it changes.
 */
const cts = (over: Partial<ChequeLayout> = {}): ChequeLayout => ({
  id: 'cts',
  name: 'CTS',
  bank: '',
  w: 203,
  h: 92,
  ox: 0,
  oy: 0,
  f: {},
  ...over,
});

/** Each placed field's left and top in millimetres, read from the markup. */
function positions(html: string): Record<string, [number, number]> {
  // The pattern needs data-f ahead of style in the tag, and left and top as the first two
  // properties. A field written otherwise is missing from the result, which the key list in the
  // shift test would show.
  const out: Record<string, [number, number]> = {};
  for (const m of html.matchAll(/data-f="(\w+)"[^>]*style="left:([\d.-]+)mm;top:([\d.-]+)mm/g))
    out[m[1]] = [Number(m[2]), Number(m[3])];
  return out;
}

// Empty books before each test keep one test's vouchers out of the next.
beforeEach(() => books([]));

describe('rupeeWords and splitWords', () => {
  // Rounding to paise comes before the split into rupees and paise: 99.999999999 becomes 100.00,
  // not ninety-nine and a hundred paise. The sign is dropped, and 34.5 paise goes up to 35.
  it.each([
    [123456.75, 'Rupees One Lakh Twenty Three Thousand Four Hundred Fifty Six and Seventy Five Paise Only'],
    [5000, 'Rupees Five Thousand Only'],
    [0.5, 'Rupees Zero and Fifty Paise Only'],
    [25000000, 'Rupees Two Crore Fifty Lakh Only'],
    [99.999999999, 'Rupees One Hundred Only'],
    [-12.345, 'Rupees Twelve and Thirty Five Paise Only'],
  ])('%s reads %s', (amount, text) => {
    expect(rupeeWords(amount)).toBe(text);
  });

  it('cuts 123456.75 at the last blank within 62 characters', () => {
    const text = rupeeWords(123456.75);
    expect(text).toHaveLength(88);
    // 130 / 2.1 is 61.9, so the limit is 62. The text up to "Six" has 60 characters and " and"
    // would make it 64, so the cut falls after "Six". The blank at the cut belongs to neither
    // line: 60 + 1 + 27 = 88.
    const [a, b] = splitWords(text, Math.round(130 / 2.1));
    expect(a.endsWith(' Six')).toBe(true);
    expect(a.length).toBeLessThanOrEqual(62);
    expect(b).toBe('and Seventy Five Paise Only');
    expect(splitWords('Rupees Ten Only', 62)).toEqual(['Rupees Ten Only', '']);
    // With no blank inside the limit, the word itself is cut at the limit, so no letter is lost.
    expect(splitWords('Rupees', 3)).toEqual(['Rup', 'ees']);
  });
});

describe('chequeHTML', () => {
  const chq = { date: '2026-04-05', payee: 'मेसर्स <राम> & संस', amount: 123456.75, acp: true };

  it('prints the date boxes, the figure, the words and the escaped payee untranslated', () => {
    expect(dateDigits('2026-04-05')).toBe('05042026');
    expect(dateDigits('')).toBe('');
    const html = chequeHTML(cts(), chq);
    // Joining the digits in markup order checks the order of the boxes as well as their count:
    // day, month, then the four digits of the year.
    expect([...html.matchAll(/<span class="box" style="width:5.1mm">(\d)<\/span>/g)].map((m) => m[1]).join('')).toBe(
      '05042026',
    );
    expect(html).toContain('>**1,23,456.75/-<');
    // The payee must print as typed, so translate="no" keeps the browser's translation off it, and
    // its angle brackets and ampersand become entities instead of markup.
    expect(html).toContain(
      'translate="no" style="left:22mm;top:20mm;font-size:12pt;font-weight:600;width:150mm;overflow:hidden">मेसर्स &lt;राम&gt; &amp; संस<',
    );
    expect(html).toContain('>Rupees One Lakh Twenty Three Thousand Four Hundred Fifty Six<');
    expect(html).toContain('>and Seventy Five Paise Only<');
    expect(html).toContain('transform:rotate(-28deg);transform-origin:bottom left');
    expect(html).toContain('For <span translate="no">परीक्षण ट्रेडर्स</span>');
    expect(html).toContain('<div class="pg" style="width:203mm;height:92mm">');
    expect(chequeHTML(cts(), { ...chq, acp: false })).not.toContain('A/c Payee Only');
  });

  it('moves every field by the layout shift, overrides by property, and takes defaults for what is not a number', () => {
    const plain = positions(chequeHTML(cts(), chq));
    expect(Object.keys(plain).sort()).toEqual(['acp', 'amount', 'date', 'payee', 'sign', 'words1', 'words2']);
    const moved = positions(chequeHTML(cts({ ox: 2, oy: 1 }), chq));
    // The shift is added once to each field: with ox 2 and oy 1, a payee at 22, 20 lands at 24,
    // 21.
    for (const k of Object.keys(plain)) expect(moved[k]).toEqual([plain[k][0] + 2, plain[k][1] + 1]);
    // The cast lets a string stand where the type wants a number. The payee gives only x and keeps
    // its default y of 20; the date's gap of 6 is used, while its text y falls back to 7.5 and
    // never reaches the style.
    const f = { payee: { x: 30 }, date: { gap: 6, y: 'x;color:red' } } as unknown as ChequeLayout['f'];
    const html = chequeHTML(cts({ f }), chq);
    expect(positions(html).payee).toEqual([30, 20]);
    expect(positions(html).date).toEqual([157, 7.5]);
    expect(html).toContain('width:6mm');
    expect(html).not.toContain('color:red');
  });

  it('a test page carries the outline and the label with the size', () => {
    const html = chequeHTML(cts({ name: 'SBI', w: 200, h: 90 }), chq, true);
    expect(html).toContain('outline:0.3mm dashed #999');
    expect(html).toContain('<span translate="no">SBI</span> · 200×90 mm · टेस्ट');
  });

  // chqF returns the place a field has under an empty layout. Writing those places out in full
  // must give the same markup, character for character, as leaving them to the defaults.
  it('a new layout placed by the defaults prints like the built-in one', () => {
    const filled = Object.fromEntries(
      ['date', 'payee', 'words1', 'words2', 'amount', 'acp', 'sign'].map((k) => [k, chqF(cts(), k as never)]),
    );
    expect(chequeHTML(cts({ f: filled }), chq)).toBe(chequeHTML(chqLayouts()[0], chq));
  });
});

describe('cheque data and the batch rules', () => {
  // The overrides are spread last, so a case can replace any field, the bank account and the
  // cancelled mark included.
  const pay = (id: string, over = {}) =>
    voucher({
      id,
      type: 'payment',
      acct: 'hdfc',
      total: 5000,
      rows: [{ ledger: 'rent', amt: 5000 }] as never,
      ...over,
    });

  it('defaults the payee to the first row for a payment and Self for a contra; only live bank vouchers qualify', () => {
    const p = pay('p1');
    const c = voucher({ id: 'c1', type: 'contra', acct: 'hdfc', total: 100 });
    books([p, c]);
    // The voucher has no cheque data yet, so number and print mark are empty and the account-payee
    // crossing is on. The payee is the name of the ledger in the first row, not its id.
    expect(chequeFor(p)).toEqual({
      id: 'p1',
      no: '',
      date: p.date,
      payee: 'किराया',
      amount: 5000,
      acp: true,
      bank: 'hdfc',
      printed: '',
    });
    expect(chequeFor(c).payee).toBe('Self');
    expect([
      isChqV(p),
      isChqV(c),
      isChqV(pay('x', { cancelled: true })),
      isChqV(pay('y', { acct: 'cash' })),
      isChqV(voucher({ type: 'receipt', acct: 'hdfc' })),
    ]).toEqual([true, true, false, false, false]);
  });

  it.each([
    [
      'a clean batch',
      [
        { id: 'p1', no: '000101' },
        { id: 'p2', no: '000102' },
      ],
      '',
    ],
    ['five digits', [{ id: 'p1', no: '12345' }], 'चेक नंबर 6 अंक का होता है।'],
    [
      'a number on another live voucher of the bank',
      [{ id: 'p1', no: '000777' }],
      'चेक नंबर 000777 पहले Payment #3 में लगा है।',
    ],
    [
      'one number twice in the batch',
      [
        { id: 'p1', no: '000500' },
        { id: 'p2', no: '000500' },
      ],
      'चेक नंबर 000500 पहले Payment #1 में लगा है।',
    ],
    [
      'a number freed earlier in the batch',
      [
        { id: 'p3', no: '000888' },
        { id: 'p1', no: '000777' },
      ],
      '',
    ],
    ['the number of a cancelled voucher', [{ id: 'p1', no: '000999' }], ''],
    ['a cancelled voucher', [{ id: 'px', no: '' }], 'रद्द वाउचर।'],
  ])('%s', (_c, batch, message) => {
    // Numbers are unique per bank and among live vouchers: 000101 on the other bank's o1 does not
    // stop p1, and cancelled px no longer holds 000999. Only p3 keeps its number from the rest of
    // this bank.
    books([
      pay('p1', { no: 1 }),
      pay('p2', { no: 2 }),
      pay('p3', { no: 3, chq: { no: '000777' } }),
      pay('px', { no: 4, cancelled: true, chq: { no: '000999' } }),
      pay('o1', { acct: 'sbi', no: 5, chq: { no: '000101' } }),
    ]);
    // An empty string means the batch may go ahead. Entries count in order: once p1 has taken
    // 000500, p2 is refused with p1's voucher named, and once p3 has moved to 000888, its old
    // 000777 is open to p1.
    expect(chequeBatchError(batch, (g.S as CompanyState).vouchers)).toBe(message);
  });
});
