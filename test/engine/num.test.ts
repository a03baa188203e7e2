/*
 * Pins exact results for the shared engine's rounding, number formatting, amount-in-words and date
 * helpers. Most groups feed a table of inputs through one function and compare with toBe, so text
 * must match to the character. The number helpers turn unusable input into zero instead of
 * throwing. The date tests also change two pieces of process-wide state, the TZ variable and the
 * engine clock, so their order and cleanup matter.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  addDays,
  dayDiff,
  daysInMonth,
  digitsFrom,
  dmy,
  endOfDayISO,
  fd,
  fdt,
  fq,
  inr,
  mName,
  monthsIn,
  pad,
  prevDay,
  r2,
  r3,
  setClock,
  todayS,
  words,
} from '../../shared/engine/index.ts';

describe('r2 rounds to paise with halves going up', () => {
  // Results depend on the double after scaling: 2.675 * 100 comes out as exactly 267.5 and rounds
  // up, while 1.005 * 100 stays just under 100.5 and rounds down.
  it.each([
    [0.125, 0.13],
    [-0.125, -0.12],
    [1.005, 1], // the double nearest 1.005 lies below it
    [2.675, 2.68],
    [0.115 * 3, 0.35],
    ['12.345', 12.35],
    ['abc', 0],
    [undefined, 0],
    [null, 0],
    [NaN, 0],
    [-0.004, 0],
  ])('r2(%s) = %s', (input, want) => {
    expect(r2(input)).toBe(want);
    // Math.round(-0.4) yields negative zero, so the -0.004 row needs that sign removed.
    expect(Object.is(r2(input), -0)).toBe(false);
  });

  it('r3 keeps quantities at three decimals', () => {
    expect(r3(1.2345)).toBe(1.235);
    expect(r3(0.1 + 0.2)).toBe(0.3);
  });

  it('pad fills on the left and keeps longer text whole', () => {
    expect(pad(7)).toBe('07');
    expect(pad(12, 4)).toBe('0012');
    expect(pad(12345, 4)).toBe('12345');
  });
});

describe('inr groups digits the Indian way', () => {
  // The last three digits form one group and the rest go in pairs, so 12345678 splits as
  // 1,23,45,678. A negative that rounds to zero loses its minus sign.
  it.each([
    [0, '0.00'],
    [-0.001, '0.00'],
    [-0, '0.00'],
    [12.5, '12.50'],
    [999, '999.00'],
    [1000, '1,000.00'],
    [100000, '1,00,000.00'],
    [12345678.9, '1,23,45,678.90'],
    [-1234567.005, '-12,34,567.00'], // halves go up, towards zero here,
    [1000000000, '1,00,00,00,000.00'],
    ['x', '0.00'],
  ])('inr(%s) = %s', (input, want) => expect(inr(input)).toBe(want));
});

describe('fq shows up to three decimals without trailing zeros', () => {
  it.each([
    [1.5, '1.5'],
    [2, '2'],
    [1.2345, '1.235'],
    [123456.1, '1,23,456.1'],
    [-2.5, '-2.5'],
    [-0.0001, '0'],
    ['x', '0'],
    [undefined, '0'],
  ])('fq(%s) = %s', (input, want) => expect(fq(input)).toBe(want));
});

describe('words spells whole rupees with Crore and Lakh', () => {
  // The sign is dropped and halves round up. The crore count is itself spelled in lakhs and
  // thousands: 1234567890123 is 123456 crore plus 7890123.
  it.each([
    [0, 'Zero'],
    [0.4, 'Zero'],
    [0.5, 'One'],
    [-45, 'Forty Five'],
    [19, 'Nineteen'],
    [20, 'Twenty'],
    [100, 'One Hundred'],
    [105, 'One Hundred Five'],
    [99999, 'Ninety Nine Thousand Nine Hundred Ninety Nine'],
    [100000, 'One Lakh'],
    [1000000, 'Ten Lakh'],
    [9999999, 'Ninety Nine Lakh Ninety Nine Thousand Nine Hundred Ninety Nine'],
    [10000000, 'One Crore'],
    [12345678, 'One Crore Twenty Three Lakh Forty Five Thousand Six Hundred Seventy Eight'],
    [
      1234567890123,
      'One Lakh Twenty Three Thousand Four Hundred Fifty Six Crore Seventy Eight Lakh Ninety Thousand One Hundred Twenty Three',
    ],
  ])('words(%s)', (input, want) => expect(words(input)).toBe(want));
});

describe('dates', () => {
  const tz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = tz;
    // The clock is module state, so a fixed one would otherwise carry over into later tests.
    setClock();
  });

  it.each(['Asia/Kolkata', 'America/Los_Angeles', 'Pacific/Kiritimati'])(
    'addDays is calendar arithmetic in %s',
    (zone) => {
      // These zones lie on both sides of UTC, so mixing UTC and local date parts would shift the
      // day in at least one.
      process.env.TZ = zone;
      expect(addDays('2026-03-31', 1)).toBe('2026-04-01');
      expect(addDays('2028-02-28', 1)).toBe('2028-02-29');
      expect(addDays('2028-03-01', -1)).toBe('2028-02-29');
      expect(addDays('2026-12-31', 365)).toBe('2027-12-31');
      expect(prevDay('2026-04-01')).toBe('2026-03-31');
    },
  );

  it('dayDiff counts whole days', () => {
    // Only one end is counted, hence 29 and not 30.
    expect(dayDiff('2026-04-01', '2026-04-30')).toBe(29);
    expect(dayDiff('2026-04-30', '2026-04-01')).toBe(-29);
    expect(dayDiff('2026-03-01', '2026-04-01')).toBe(31);
  });

  it('monthsIn lists every month in between, both ends included', () => {
    // Days of the month are ignored, so a start on the 15th still includes November.
    expect(monthsIn('2026-11-15', '2027-02-01')).toEqual(['2026-11', '2026-12', '2027-01', '2027-02']);
    expect(monthsIn('2027-02', '2026-11')).toEqual([]);
  });

  it('month helpers', () => {
    expect(daysInMonth('2028-02')).toBe(29);
    expect(daysInMonth('2027-02')).toBe(28);
    expect(mName('2026-04')).toBe('Apr 2026');
  });

  it('display formats', () => {
    expect(fd('2026-04-01')).toBe('01-Apr-26');
    expect(fd('2027-03-31')).toBe('31-Mar-27');
    expect(fd('')).toBe('');
    expect(dmy('2026-04-01')).toBe('01/04/2026');
  });

  it('local time follows the machine zone (India here)', () => {
    process.env.TZ = 'Asia/Kolkata';
    // India is UTC+5:30, so 23:59:59 there is 18:29:59 UTC.
    expect(endOfDayISO('2026-04-01')).toBe('2026-04-01T18:29:59.000Z');
    expect(fdt('2026-04-01T18:29:59.000Z')).toBe('01-Apr-26 23:59');
    // This instant is 00:30 on 2 April in India, while the UTC date is still 1 April.
    setClock(() => Date.parse('2026-04-01T19:00:00Z'));
    expect(todayS()).toBe('2026-04-02');
  });

  it('digitsFrom maps hex to digits, cycling the text', () => {
    // Hex values keep their last decimal digit: a is 10 and gives 0, f is 15 and gives 5. After
    // four characters the text restarts, adding 00.
    expect(digitsFrom('0af9', 6)).toBe('005900');
  });
});
