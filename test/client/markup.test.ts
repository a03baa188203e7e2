// Pure markup helpers of the client core: escaping, figures, balances, ratios, options and the role test.
import { beforeEach, describe, expect, it } from 'vitest';
import './scope.ts';
import {
  can,
  clampDate,
  counterName,
  DC,
  esc,
  ledOpts,
  N,
  opts,
  pct,
  ratio,
  roleNote,
  vFlags,
  vParty,
} from '../../public/js/core/markup.ts';

describe('esc', () => {
  it('replaces the five markup characters with entities', () => {
    // The entities put in are not escaped again: '<' gives '&lt;' and not '&amp;lt;', while the
    // ampersand typed at the end becomes '&amp;'.
    expect(esc(`<img src=x onerror="alert('1')">&`)).toBe(
      '&lt;img src=x onerror=&quot;alert(&#39;1&#39;)&quot;&gt;&amp;',
    );
  });
  // Only null and undefined vanish. Zero and false are real values and must show, so a plain
  // truthiness test would not do.
  it('gives empty text for null and absent values and text for others', () => {
    expect([esc(null), esc(undefined), esc(0), esc(false), esc('राम & श्याम')]).toEqual([
      '',
      '',
      '0',
      'false',
      'राम &amp; श्याम',
    ]);
  });
});

describe('N and DC', () => {
  it('N shows Indian grouping with two decimals as a figure', () => {
    // The last three digits form one group and those before them go in twos. N keeps the minus
    // sign, unlike DC, which turns it into a side.
    expect(N(1234567.891)).toBe('<span class="num">12,34,567.89</span>');
    expect(N(-50)).toBe('<span class="num">-50.00</span>');
  });
  // A remainder of 0.004 would round to 0.00, so it shows as settled instead of as a zero balance
  // with a side.
  it('DC shows a muted dash below half a paisa either side', () => {
    expect(DC(0.004)).toBe('<span class="num mut">—</span>');
    expect(DC(-0.004)).toBe('<span class="num mut">—</span>');
    expect(DC(undefined)).toBe('<span class="num mut">—</span>');
  });
  it('DC shows the size with Dr for positive and Cr for negative balances', () => {
    // The sign picks the side and is then dropped: -12.5 becomes 12.50 on the credit side.
    expect(DC(-12.5)).toBe('<span class="num">12.50 Cr</span>');
    expect(DC(123456.5)).toBe('<span class="num">1,23,456.50 Dr</span>');
  });
});

describe('pct and ratio', () => {
  it('divide, and show a dash for a zero divisor', () => {
    // 25 / 200 is shown as a percentage, 300 / 200 as a figure against 1. A zero divisor gives the
    // dash instead of Infinity.
    expect([pct(25, 200), pct(1, 0), ratio(300, 200), ratio(5, 0)]).toEqual(['12.50%', '—', '1.50 : 1', '—']);
  });
});

describe('opts', () => {
  it('marks the option whose value equals the selected one compared as text, and escapes both', () => {
    // The number 5 matches the text '5', so an id of either type can be passed.
    expect(
      opts(
        [
          [5, 'पाँच'],
          ['<x>', 'a"b'],
        ],
        '5',
      ),
    ).toBe('<option value="5" selected>पाँच</option><option value="&lt;x&gt;">a&quot;b</option>');
    // With no selected value given, the option with the empty value is the one marked.
    expect(
      opts([
        ['', 'कोई नहीं'],
        ['a', 'A'],
      ]),
    ).toBe('<option value="" selected>कोई नहीं</option><option value="a">A</option>');
  });
});

describe('roles and dates', () => {
  // can, roleNote and clampDate take neither a role nor a year as argument, so these globals must
  // be set before each call.
  beforeEach(() => {
    ROLE = 'dataentry';
    FY0 = '2026-04-01';
    FYL = '2027-03-31';
  });
  it('can compares ranks; roleNote names both roles in Hindi when the role falls short', () => {
    // The role's own rank is enough: dataentry passes for itself and for the lower viewer, and
    // fails for accountant.
    expect([can('viewer'), can('dataentry'), can('accountant')]).toEqual([true, true, false]);
    expect(roleNote('dataentry')).toBe('');
    expect(roleNote('admin')).toBe(
      '<div class="msg warn">यह काम "एडमिन" या ऊपर की अनुमति से होता है — आपकी भूमिका: डेटा एंट्री।</div>',
    );
  });
  it('clampDate holds a date inside the financial year', () => {
    // Both ends belong to the year. A day too early moves to 1 April and a day too late to 31
    // March.
    expect([clampDate('2026-03-31'), clampDate('2026-09-15'), clampDate('2027-04-01')]).toEqual([
      '2026-04-01',
      '2026-09-15',
      '2027-03-31',
    ]);
  });
});

describe('voucher labels and ledger options over a company', () => {
  beforeEach(() => {
    const books = E.newCompanyState({ name: 'T', fy: '2026-27', state: 'Gujarat', gstin: '' });
    E.setState(books);
    // Zeta goes in before Alpha, so the sorted options tested below cannot come from insertion
    // order.
    books.ledgers.push(
      { id: 'lz', name: 'Zeta Stores', group: 'debtors', op: 0, state: 'Gujarat', gstin: '' },
      { id: 'la', name: 'Alpha & Co', group: 'debtors', op: 0, state: 'Gujarat', gstin: '' },
    );
    books.godowns.push({ id: 'g2', name: 'Shop' } as (typeof books.godowns)[number]);
    // A shallow copy: S shares its ledger and godown lists with books and adds the period. The
    // engine is then switched to S, so both work on one state.
    S = { ...books, period: { from: '2026-04-01', to: '2027-03-31' } };
    E.setState(S);
  });
  // Each test names just the fields its rule reads. The cast to never lets these partial vouchers
  // be passed wherever a full one is expected.
  const v = (x: object) =>
    ({
      id: 'v',
      type: 'journal',
      no: 1,
      date: '2026-05-01',
      narr: '',
      by: '',
      at: '',
      total: 0,
      gl: [],
      st: [],
      ...x,
    }) as never;

  it('vParty follows the first rule that applies', () => {
    expect(vParty(v({ type: 'sales', party: 'la' }))).toBe('Alpha & Co');
    expect(vParty(v({ type: 'sj', from: 'main', to: 'g2' }))).toBe(`${E.GD('main')!.name} → Shop`);
    expect(vParty(v({ type: 'phys' }))).toBe('स्टॉक गिनती');
    expect(vParty(v({ type: 'receipt', acct: 'cash', rows: [{ ledger: 'la', amt: 5 }] }))).toBe('Alpha & Co');
    // Receipts and payments name the ledger of their row, not the cash account; with more than one
    // row no single name is right, so a fixed text stands in.
    expect(
      vParty(
        v({
          type: 'payment',
          acct: 'cash',
          rows: [
            { ledger: 'la', amt: 5 },
            { ledger: 'lz', amt: 1 },
          ],
        }),
      ),
    ).toBe('(कई लेजर)');
    // A journal names the debit ledger first, then the credit one.
    expect(
      vParty(
        v({
          type: 'journal',
          rows: [
            { ledger: 'la', dr: 5, cr: 0 },
            { ledger: 'cash', dr: 0, cr: 5 },
          ],
        }),
      ),
    ).toBe('Alpha & Co / Cash');
    // A work order that cannot be found gives empty text rather than an error.
    expect(vParty(v({ type: 'mfg', wo: 'gone' }))).toBe('');
  });

  it('counterName names the party, else the largest other line with " + अन्य" when there are several', () => {
    expect(counterName(v({ type: 'sales', party: 'la' }), 'salesac')).toBe('Alpha & Co');
    // Seen from cash, the other lines are 70 and 30, so Alpha is named and the suffix tells of the
    // rest. The slice further down leaves one other line and the suffix goes.
    const gl = [
      { l: 'cash', a: -100 },
      { l: 'la', a: 70 },
      { l: 'lz', a: 30 },
    ];
    expect(counterName(v({ gl }), 'cash')).toBe('Alpha & Co + अन्य');
    expect(counterName(v({ gl: gl.slice(0, 2) }), 'cash')).toBe('Alpha & Co');
  });

  it('vFlags shows cancelled, optional, future post-dated and memo pills', () => {
    expect(vFlags(v({ cancelled: true, optional: true }))).toBe(
      '<span class="pill bad">रद्द</span><span class="pill warn">Optional</span>',
    );
    // The post-dated mark needs a date still to come; this one is far enough off to keep the test
    // from expiring.
    expect(vFlags(v({ pd: true, date: '2999-01-01' }))).toBe('<span class="pill warn">Post-dated</span>');
    expect(vFlags(v({ type: 'memo' }))).toBe('<span class="pill n">Memo</span>');
  });

  it('ledOpts groups ledgers under their group in first-appearance order, each group sorted by name, names left as typed', () => {
    const html = ledOpts((l) => l.group === 'debtors' || l.id === 'cash', 'lz');
    const no = 'translate="no"';
    // The cash group leads because its ledger was in the books before the two debtors were added.
    // Inside debtors Alpha precedes Zeta, and the selected mark follows the id 'lz', not the
    // position.
    expect(html).toBe(
      '<option value="">— चुनें —</option>' +
        `<optgroup label="${esc(E.G('cash')!.name)}" ${no}><option ${no} value="cash">Cash</option></optgroup>` +
        `<optgroup label="${esc(E.G('debtors')!.name)}" ${no}><option ${no} value="la">Alpha &amp; Co</option><option ${no} value="lz" selected>Zeta Stores</option></optgroup>`,
    );
  });
});
