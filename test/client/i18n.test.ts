// The Hindi-to-English lookup by kind (exact, template, composite pieces, phrases) and the dictionary's own rules.
import { describe, expect, it } from 'vitest';
import { BTN, makeLookup, STOP } from '../../public/js/i18n/tr.ts';
import { I18N_EN } from '../../public/js/i18n-en.ts';

// A small dictionary of every kind, so each rule is seen on its own.
const DICT: Record<string, string> = {
  रद्द: 'Cancelled',
  'कॉपी हुआ': 'Copied',
  'नया लेजर': 'New ledger',
  लेजर: 'Ledger',
  नया: 'New',
  बनाएँ: 'Create',
  आइटम: 'Item',
  राशि: 'Amount',
  दर: 'rate',
  और: 'and',
  बिक्री: 'Sales',
  ख़रीद: 'Purchase',
  नाम: 'Name',
  पता: 'Address',
  फ़ोन: 'Phone',
  अवधि: 'Period',
  'सेव हुआ।': 'Saved.',
  'अवधि: {0}': 'Period: {0}',
  '{0} की {1} लाइन जोड़ी गईं': '{1} lines of {0} added',
  '+ नया {0}': '+ New {0}',
  'कुल {0}{1} बाकी': '{0}{1} due in all',
  '{0} वाउचर': '{0} vouchers',
  'पंक्ति {0}: {1}': 'Row {0}: {1}',
  'ग्राहक {0} का बिल {1}': 'Bill {1} of customer {0}',
  '{0} का': "{0}'s",
  '· दर': '· rate',
  '{0} से {1}': '{0} to {1}',
  'बिक्री {0}': 'Sales {0}',
  'बिक्री रजिस्टर': 'Sales register',
  'पता से नाम': 'Name by address',
};
/**
 * Built from DICT alone, so an expected result below can be worked out from the rows above without
 * the app's full dictionary.
 */
const { tr } = makeLookup(DICT);

describe('exact texts', () => {
  // Whitespace runs, tabs and newlines included, shrink to one space and the ends are trimmed
  // before the lookup, so the ragged third row still finds 'नया लेजर'. The last row is a stop
  // word, yet it is translated because it is the whole text.
  it.each([
    ['रद्द', 'Cancelled'],
    ['नया लेजर', 'New ledger'],
    ['  नया \n\t लेजर  ', 'New ledger'],
    ['सेव हुआ।', 'Saved.'],
    ['· दर', '· rate'],
    ['और', 'and'],
  ])('%j → %j', (hi, en) => {
    expect(tr(hi)).toBe(en);
  });

  // Without Devanagari the text is returned untouched, outer spaces included: '  GST 18%  ' keeps
  // both pairs. Normalising applies to Hindi texts only.
  it.each(['', '   ', 'Balance Sheet', '  GST 18%  ', '12,500.00'])(
    '%j has no Hindi and comes back as it was',
    (text) => {
      expect(tr(text)).toBe(text);
    },
  );

  it('a Hindi text that nothing covers comes back normalised', () => {
    expect(tr('  अनजाना   शब्द  ')).toBe('अनजाना शब्द');
  });

  it('without a dictionary every text stays Hindi', () => {
    expect(makeLookup(undefined).tr('रद्द')).toBe('रद्द');
  });
});

describe('templates with numbered placeholders', () => {
  // English may reorder the values: {0}=चावल and {1}=3 come out as '3 lines of चावल'. A
  // placeholder may also be empty, so '+ नया' fits '+ नया {0}' and leaves the space after 'New'.
  it.each([
    ['अवधि: 01-Apr-26 – 31-Mar-27', 'Period: 01-Apr-26 – 31-Mar-27'],
    ['चावल की 3 लाइन जोड़ी गईं', '3 lines of चावल added'],
    ['+ नया आइटम', '+ New Item'],
    ['+ नया', '+ New '],
    ['कुल ₹500 बाकी', '₹500 due in all'],
    ['पंक्ति 4: राशि', 'Row 4: Amount'],
    ['ग्राहक शर्मा का बिल GF/0001', 'Bill GF/0001 of customer शर्मा'],
  ])('%j → %j', (hi, en) => {
    expect(tr(hi)).toBe(en);
  });

  it('values are looked up themselves, so a Hindi value inside a template comes out English', () => {
    expect(tr('पंक्ति 2: नया लेजर')).toBe('Row 2: New ledger');
    expect(tr('12 वाउचर')).toBe('12 vouchers');
  });

  // Here {0} is '1,200.50 रु.' and {1} is empty. The value keeps its रु. because DICT has no entry
  // for it.
  it('of two touching placeholders the first takes the whole value and the second nothing', () => {
    expect(tr('कुल 1,200.50 रु. बाकी')).toBe('1,200.50 रु. due in all');
  });

  it('the longest literal piece is tried first', () => {
    // "ग्राहक … का बिल" outranks "{0} का", which would also match.
    expect(tr('ग्राहक राम का बिल 7')).toBe('Bill 7 of customer राम');
    // Without the leading 'ग्राहक' the longer template cannot match, so '{0} का' gets its turn
    // with {0}=राम.
    expect(tr('राम का')).toBe("राम's");
  });

  it('a text over 400 characters is never tried against a template', () => {
    // The ten characters before the x's bring the length to 410. The row template would otherwise
    // fit, and no part of the text has an entry of its own, so it comes back unchanged.
    const long = `पंक्ति 1: ${'x'.repeat(400)}`;
    expect(tr(long)).toBe(long);
    // The limit stops templates only: phrase replacement still finds 'नया लेजर' in a text of 409
    // characters.
    expect(tr(`नया लेजर ${'y'.repeat(400)}`)).toBe(`New ledger ${'y'.repeat(400)}`);
  });
});

describe('composite pieces', () => {
  it.each([
    ['• नया लेजर', '• New ledger'],
    ['— राशि', '— Amount'],
    ['नाम:', 'Name:'],
    ['राशि ₹', 'Amount ₹'],
    ['नया लेजर।', 'New ledger.'],
    ['नाम · पता · फ़ोन', 'Name · Address · Phone'],
    ['बिक्री / ख़रीद', 'Sales / Purchase'],
    ['नाम, पता', 'Name, Address'],
    ['बिक्री — नाम: पता', 'Sales — Name: Address'],
    ['नाम · अनजाना', 'Name · अनजाना'],
  ])('%j → %j', (hi, en) => {
    expect(tr(hi)).toBe(en);
  });

  // Tried too early, '{0} से {1}' would split the first text into 'राशि · पता' and 'नाम' and give
  // 'Amount · Address to Name'. In the second, 'बिक्री {0}' would be left with 'रजिस्टर ·', for
  // which DICT has no entry.
  it.each([
    // A short template without the joiner would take the whole text as its two values.
    ['texts joined by " · " past a template that lacks the joiner', 'राशि · पता से नाम', 'Amount · Name by address'],
    // A known text before its punctuation wins over a template that begins the same way.
    ['a known text before its mark past a template that begins alike', 'बिक्री रजिस्टर ·', 'Sales register ·'],
    ['the template still where the text is not a known one', 'बिक्री 2026', 'Sales 2026'],
  ])('%s', (_c, hi, en) => {
    expect(tr(hi)).toBe(en);
  });

  it('a marker before a rest that nothing covers keeps both as they are', () => {
    expect(tr('· अनजाना')).toBe('· अनजाना');
    expect(tr('· अनजाना · राशि')).toBe('· अनजाना · Amount');
  });
});

describe('phrase by phrase', () => {
  // The longest known phrase wins: 'नया लेजर' gives 'New ledger' from its own entry, where word by
  // word it would be 'New Ledger'. 'नया आइटम' has no entry, so its two words are replaced
  // separately.
  it.each([
    ['GST नया लेजर बनाएँ now', 'GST New ledger Create now'],
    ['कोई नया आइटम', 'कोई New Item'],
    ['ID 42 लेजर', 'ID 42 Ledger'],
  ])('%j → %j', (hi, en) => {
    expect(tr(hi)).toBe(en);
  });

  // A run is the unbroken stretch of Hindi words. In the first text और is one of four and stays;
  // between A and B it is the entire run and becomes 'and'.
  it('a lone stop word inside a longer run stays Hindi, but a run that is exactly one is translated', () => {
    expect(tr('बिक्री और ख़रीद अनजाना')).toBe('Sales और Purchase अनजाना');
    expect(tr('A और B')).toBe('A and B');
  });
});

describe('the button words and stop words', () => {
  it('six words read as actions on buttons', () => {
    // toEqual pins the whole table, so adding or removing a button word must be matched here.
    expect(BTN).toEqual({ रद्द: 'Cancel', वापस: 'Back', पूरा: 'Done', चालू: 'Turn on', बंद: 'Turn off', लाएँ: 'Bring' });
  });

  it.each(Object.keys(BTN))('the dictionary gives %s its sense outside buttons', (word) => {
    // Checked first because a missing entry would be undefined and would pass the inequality
    // below.
    expect(I18N_EN[word]).toBeTruthy();
    expect(I18N_EN[word]).not.toBe(BTN[word]);
  });

  it('holds the 23 stop words, five of which have entries of their own', () => {
    expect(STOP.size).toBe(23);
    expect(['और', 'तक', 'या', 'से', 'है'].map((w) => [STOP.has(w), !!I18N_EN[w]])).toEqual(Array(5).fill([true, true]));
  });
});

/**
 * With the g flag, match returns the full list of placeholders, or null when there are none, which
 * is why its callers fall back to an empty list.
 */
const PH = /\{\d+\}/g;

describe('the dictionary', () => {
  const entries = Object.entries(I18N_EN);

  it('keys are normalised Hindi texts and values are English without any Devanagari', () => {
    // Collecting the offenders and comparing with an empty list makes a failure print the bad
    // rows. The range also holds the danda '।', so an English value must not end in one.
    const bad = entries.filter(
      ([k, v]) => k !== k.replace(/\s+/g, ' ').trim() || !/[\u0900-\u097F]/.test(k) || !v || /[\u0900-\u097F]/.test(v),
    );
    expect(bad).toEqual([]);
  });

  it('a template numbers its placeholders from 0 in the order they stand, and its value holds each once', () => {
    const bad = entries.filter(([k, v]) => {
      const ks = k.match(PH) ?? [];
      const vs = (v.match(PH) ?? []).slice().sort();
      // The i-th placeholder of a key must be {i}, which rules out gaps and repeats. Both sides
      // are then sorted as text, so {10} coming before {2} does no harm and only the set and count
      // matter.
      return ks.some((p, i) => p !== `{${i}}`) || JSON.stringify([...ks].sort()) !== JSON.stringify(vs);
    });
    expect(bad).toEqual([]);
  });

  it('touching placeholders touch in the English too, in the same order', () => {
    // The lookahead consumes nothing, so overlapping pairs are found: '{0}{1}{2}' gives '{0}{1}'
    // and '{1}{2}'. A plain match would swallow the first pair and miss the second.
    const pairs = (k: string) => [...k.matchAll(/(?=(\{\d+\}\{\d+\}))/g)].map((m) => m[1]);
    const bad = entries.filter(([k, v]) => pairs(k).some((pair) => !v.includes(pair)));
    expect(bad).toEqual([]);
  });

  it.each([
    ['{0} की {1} लाइन जोड़ी गईं', '{1} lines of {0} added'],
    ['+ नया {0}', '+ New {0}'],
    ['· दर', '· rate'],
    ['रद्द', 'Cancelled'],
  ])('keeps the fixed row %j', (k, v) => {
    expect(I18N_EN[k]).toBe(v);
  });

  it('covers every Hindi text the client page itself carries', async () => {
    const { readFile } = await import('node:fs/promises');
    // The path is relative to the working directory, so the tests must be started from the project
    // root.
    const page = await readFile('public/index.html', 'utf8');
    // Takes the text between tags and the attribute values that hold at least one Devanagari
    // character. The closing delimiter is only looked at, not consumed.
    const texts = [...page.matchAll(/(?:>|="|')([^<>"']*[\u0900-\u097F][^<>"']*)(?=<|"|')/g)].map((m) =>
      m[1].replace(/\s+/g, ' ').trim(),
    );
    const { tr: real } = makeLookup(I18N_EN);
    // One leftover Devanagari character is enough to list a text, so a partly translated one fails
    // too.
    expect(texts.filter((t) => /[\u0900-\u097F]/.test(real(t)))).toEqual([]);
  });
});
