// Pure markup helpers of the client core: escaping, figures, balances, ratios, options and the role test.
import { beforeEach, describe, expect, it } from 'vitest';
import './scope.ts';
import { clampDate, DC, esc, N, opts, pct, ratio, roleNote, can } from '../../public/js/core/markup.ts';

describe('esc', () => {
  it('replaces the five markup characters with entities', () => {
    expect(esc(`<img src=x onerror="alert('1')">&`)).toBe('&lt;img src=x onerror=&quot;alert(&#39;1&#39;)&quot;&gt;&amp;');
  });
  it('gives empty text for null and absent values and text for others', () => {
    expect([esc(null), esc(undefined), esc(0), esc(false), esc('राम & श्याम')]).toEqual(['', '', '0', 'false', 'राम &amp; श्याम']);
  });
});

describe('N and DC', () => {
  it('N shows Indian grouping with two decimals as a figure', () => {
    expect(N(1234567.891)).toBe('<span class="num">12,34,567.89</span>');
    expect(N(-50)).toBe('<span class="num">-50.00</span>');
  });
  it('DC shows a muted dash below half a paisa either side', () => {
    expect(DC(0.004)).toBe('<span class="num mut">—</span>');
    expect(DC(-0.004)).toBe('<span class="num mut">—</span>');
    expect(DC(undefined)).toBe('<span class="num mut">—</span>');
  });
  it('DC shows the size with Dr for positive and Cr for negative balances', () => {
    expect(DC(-12.5)).toBe('<span class="num">12.50 Cr</span>');
    expect(DC(123456.5)).toBe('<span class="num">1,23,456.50 Dr</span>');
  });
});

describe('pct and ratio', () => {
  it('divide, and show a dash for a zero divisor', () => {
    expect([pct(25, 200), pct(1, 0), ratio(300, 200), ratio(5, 0)]).toEqual(['12.50%', '—', '1.50 : 1', '—']);
  });
});

describe('opts', () => {
  it('marks the option whose value equals the selected one compared as text, and escapes both', () => {
    expect(opts([[5, 'पाँच'], ['<x>', 'a"b']], '5')).toBe(
      '<option value="5" selected>पाँच</option><option value="&lt;x&gt;">a&quot;b</option>',
    );
    expect(opts([['', 'कोई नहीं'], ['a', 'A']])).toBe('<option value="" selected>कोई नहीं</option><option value="a">A</option>');
  });
});

describe('roles and dates', () => {
  beforeEach(() => {
    ROLE = 'dataentry';
    FY0 = '2026-04-01';
    FYL = '2027-03-31';
  });
  it('can compares ranks; roleNote names both roles in Hindi when the role falls short', () => {
    expect([can('viewer'), can('dataentry'), can('accountant')]).toEqual([true, true, false]);
    expect(roleNote('dataentry')).toBe('');
    expect(roleNote('admin')).toBe('<div class="msg warn">यह काम "एडमिन" या ऊपर की अनुमति से होता है — आपकी भूमिका: डेटा एंट्री।</div>');
  });
  it('clampDate holds a date inside the financial year', () => {
    expect([clampDate('2026-03-31'), clampDate('2026-09-15'), clampDate('2027-04-01')]).toEqual(['2026-04-01', '2026-09-15', '2027-03-31']);
  });
});
