/*
 * Pins what a new company's books contain and how industry packs turn into process templates. The
 * first group calls baseState, which only builds a state, and newCompanyState, which also makes
 * the state current, so checks through getState, FY and opDiff need the latter. Expected rows are
 * written out in full at the top, so a change to a default group, ledger or TDS nature has to be
 * repeated here. The second group compares the PACKS tables with STYPES and FKINDS, then checks
 * the templates that packTemplate builds from them.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_PAYROLL,
  DEFAULT_TDS,
  FEATS,
  FKINDS,
  FY,
  PACKS,
  STYPES,
  baseState,
  getState,
  migrate,
  newCompanyState,
  opDiff,
  packTemplate,
  type ProcessTemplate,
} from '../../shared/engine/index.ts';
import { blankBooks, load } from './fixtures.ts';

/**
 * Columns are id, name, nature and parent id, with null for a top-level group. The comparison is
 * between arrays, so row order counts as well as content.
 */
const GROUP_ROWS = [
  ['capital', 'Capital Account', 'L', null],
  ['loans', 'Loans (Liability)', 'L', null],
  ['curliab', 'Current Liabilities', 'L', null],
  ['creditors', 'Sundry Creditors', 'L', 'curliab'],
  ['duties', 'Duties & Taxes', 'L', 'curliab'],
  ['provisions', 'Provisions', 'L', 'curliab'],
  ['fixed', 'Fixed Assets', 'A', null],
  ['invest', 'Investments', 'A', null],
  ['curassets', 'Current Assets', 'A', null],
  ['cash', 'Cash-in-Hand', 'A', 'curassets'],
  ['bank', 'Bank Accounts', 'A', 'curassets'],
  ['debtors', 'Sundry Debtors', 'A', 'curassets'],
  ['loansadv', 'Loans & Advances (Asset)', 'A', 'curassets'],
  ['deposits', 'Deposits (Asset)', 'A', 'curassets'],
  ['sales', 'Sales Accounts', 'I', null],
  ['dirinc', 'Direct Incomes', 'I', null],
  ['indinc', 'Indirect Incomes', 'I', null],
  ['purchase', 'Purchase Accounts', 'E', null],
  ['direxp', 'Direct Expenses', 'E', null],
  ['indexp', 'Indirect Expenses', 'E', null],
];

/**
 * The third column is a group id from GROUP_ROWS. Ledger and group ids are separate sets: cash
 * names both a ledger and the group it belongs to.
 */
const LEDGER_ROWS = [
  ['cash', 'Cash', 'cash'],
  ['cap', 'Capital Account', 'capital'],
  ['salesac', 'Sales Account', 'sales'],
  ['purac', 'Purchase Account', 'purchase'],
  ['outC', 'Output CGST', 'duties'],
  ['outS', 'Output SGST', 'duties'],
  ['outI', 'Output IGST', 'duties'],
  ['inC', 'Input CGST', 'duties'],
  ['inS', 'Input SGST', 'duties'],
  ['inI', 'Input IGST', 'duties'],
  ['ro', 'Round Off', 'indexp'],
];

/**
 * Holds just id and name; the remaining fields of each nature are compared through DEFAULT_TDS.
 */
const TDS_ROWS = [
  ['tds_c', 'ठेकेदार भुगतान (Contractor)'],
  ['tds_h', 'कमीशन / ब्रोकरेज'],
  ['tds_jt', 'तकनीकी सेवा / रॉयल्टी'],
  ['tds_jp', 'प्रोफ़ेशनल फ़ीस'],
  ['tds_ip', 'किराया – प्लांट/मशीनरी'],
  ['tds_ib', 'किराया – ज़मीन/बिल्डिंग'],
  ['tds_q', 'माल की ख़रीद (₹50 लाख से ऊपर)'],
];

describe('a new company', () => {
  it('starts with the twenty default groups and eleven system ledgers', () => {
    const st = baseState({ name: 'शर्मा एंटरप्राइज़', fy: '2026-27' });
    // Every seeded group carries sys: true, and so does every seeded ledger below, with zero
    // opening balance and blank address fields.
    expect(st.groups).toEqual(GROUP_ROWS.map(([id, name, nat, parent]) => ({ id, name, nat, parent, sys: true })));
    expect(st.ledgers).toEqual(
      LEDGER_ROWS.map(([id, name, group]) => ({
        id,
        name,
        group,
        op: 0,
        state: '',
        gstin: '',
        addr: '',
        city: '',
        pin: '',
        creditDays: 0,
        intRate: 0,
        sys: true,
      })),
    );
  });

  it('has the main godown, the seven TDS natures as copies, and empty lists', () => {
    const st = baseState({ name: 'X', fy: '2026-27' });
    expect(st.godowns).toEqual([{ id: 'main', name: 'मुख्य गोदाम', sys: true }]);
    expect(st.tdsNatures.map((n) => [n.id, n.name])).toEqual(TDS_ROWS);
    expect(st.tdsNatures).toEqual(DEFAULT_TDS);
    // Equal content is not enough here. If a company held the very objects of DEFAULT_TDS, editing
    // a rate in one company would change the defaults for the next one.
    st.tdsNatures.forEach((n, i) => expect(n).not.toBe(DEFAULT_TDS[i]));
    for (const c of [
      'items',
      'vouchers',
      'templates',
      'boms',
      'wos',
      'costCentres',
      'budgets',
      'employees',
      'priceLevels',
      'audit',
      'packs',
    ] as const) {
      // The list's name is passed as the message, so a failure inside the loop says which list was
      // not empty.
      expect(st[c], c).toEqual([]);
    }
  });

  it("has the trader switches, the production add-on off and an empty profile with its own state's payroll", () => {
    const st = baseState({ name: 'X', fy: '2026-27', state: 'Rajasthan', gstin: '08AAACR1234A1Z5' });
    expect(Object.keys(st.features).sort()).toEqual(Object.keys(FEATS).sort());
    // Filtering for the switches that are off leaves budgets alone, so every other key of FEATS
    // must start truthy.
    expect(Object.keys(FEATS).filter((k) => !st.features[k])).toEqual(['budgets']);
    expect(st.addons).toEqual({ prod: false });
    expect(st.company).toEqual({
      name: 'X',
      fy: '2026-27',
      gstin: '08AAACR1234A1Z5',
      state: 'Rajasthan',
      addr: '',
      city: '',
      pin: '',
      upi: '',
      email: '',
      phone: '',
      aato: 0,
      prefix: {},
      // Gujarat's professional-tax slabs are not Rajasthan's: the company starts with none of its own.
      payroll: { ...DEFAULT_PAYROLL, ptState: 'Rajasthan', ptSlabs: [] },
    });
  });

  // An empty state falls back to Gujarat and so gets the default slabs, while Maharashtra keeps
  // its own name and gets an empty slab list.
  it.each([
    ['Gujarat', 'Gujarat', DEFAULT_PAYROLL.ptSlabs],
    ['Maharashtra', 'Maharashtra', []],
    ['', 'Gujarat', DEFAULT_PAYROLL.ptSlabs],
  ])('of the state "%s" starts with the professional tax of %s', (state, ptState, slabs) => {
    const st = baseState({ name: 'X', fy: '2026-27', state });
    expect([st.company.payroll.ptState, st.company.payroll.ptSlabs]).toEqual([ptState, slabs]);
    // Even with Gujarat's values the list must be a fresh array, or a change to one company's
    // slabs would reach DEFAULT_PAYROLL.
    expect(st.company.payroll.ptSlabs).not.toBe(DEFAULT_PAYROLL.ptSlabs);
  });

  it('is complete as built: making it current adds nothing', () => {
    const st = baseState({ name: 'X', fy: '2026-27' });
    // The shallow copy keeps the original references. Comparing with toBe after migrate therefore
    // also catches a list that was replaced by an equal one.
    const fields = { ...st };
    migrate(st);
    for (const k of Object.keys(fields)) expect(st[k], k).toBe(fields[k]);
  });

  it('baseState leaves the current books alone; newCompanyState makes its books current', () => {
    // Other books are made current first, so the test can tell whether baseState replaced them.
    // The FY bounds read afterwards belong to the 2025-26 company, which proves that the switch
    // took place.
    const current = load(blankBooks());
    baseState({ name: 'X', fy: '2026-27' });
    expect(getState()).toBe(current);
    const made = newCompanyState({ name: 'नई', fy: '2025-26' });
    expect(getState()).toBe(made);
    expect(made.company.fy).toBe('2025-26');
    expect(FY()).toEqual({ FY0: '2025-04-01', FYL: '2026-03-31' });
    expect(made.workCentres).toEqual([]);
    expect(made.prodCats).toEqual([]);
  });

  // A year that is not four digits, a hyphen and two digits is replaced by 2026-27 instead of
  // being refused, and the FY bounds follow the replacement.
  it.each([
    ['a two-digit first year', '25-26'],
    ['no year', undefined],
    ['a year with a slash', '2025/26'],
  ])('takes 2026-27 for %s', (_case, fy) => {
    expect(newCompanyState({ name: 'X', fy: fy as string }).company.fy).toBe('2026-27');
    expect(FY().FY0).toBe('2026-04-01');
  });

  // The form alone is tested, not the arithmetic: 2025-30 is kept although 2026 follows 2025.
  it('keeps a year of the right form even when its halves do not follow', () => {
    expect(newCompanyState({ name: 'X', fy: '2025-30' }).company.fy).toBe('2025-30');
  });

  it('lies in Gujarat without a state and stores the GSTIN as handed over', () => {
    // Lower case and the trailing blank are deliberate. The GSTIN is neither trimmed nor
    // upper-cased on the way in, so callers have to normalise it themselves.
    const st = newCompanyState({ name: 'X', fy: '2026-27', gstin: '24aaacx1234a1z5 ' });
    expect(st.company.state).toBe('Gujarat');
    expect(st.company.gstin).toBe('24aaacx1234a1z5 ');
    expect(newCompanyState({ name: 'Y', fy: '2026-27' }).company.gstin).toBe('');
  });

  it('opens with no opening difference', () => {
    // opDiff takes no argument and reads the current books, which is why this uses newCompanyState
    // and not baseState.
    newCompanyState({ name: 'X', fy: '2026-27' });
    expect(opDiff()).toBe(0);
  });

  it('with demo set builds the demo company and ignores the other arguments', () => {
    // 2030-31 has a valid form and would be kept for an ordinary company, so getting 2026-27 back
    // shows that the argument was ignored and not corrected.
    const st = newCompanyState({ name: 'X', fy: '2030-31', demo: true });
    expect([st.company.fy, st.company.name === 'X', st.vouchers.length]).toEqual(['2026-27', false, 33]);
  });
});

describe('industry packs', () => {
  // Reduces a template to names, types and field definitions. Ids are left out because they differ
  // on every build, so two templates of one pack can be compared.
  const shape = (t: ProcessTemplate) =>
    t.stages.map((s) => [s.name, s.type, s.fields.map((f) => [f.label, f.kind, f.opts])]);

  it('holds the eight packs in order, every stage and field drawn from the production tables', () => {
    expect(Object.keys(PACKS)).toEqual([
      'food',
      'garment',
      'furniture',
      'plastic',
      'pharma',
      'engg',
      'printing',
      'bakery',
    ]);
    // Pack stages are tuples of name, type and fields, and fields are tuples of label, kind and an
    // optional option list.
    for (const [key, pack] of Object.entries(PACKS)) {
      expect(pack.name, key).not.toBe('');
      expect(pack.desc, key).not.toBe('');
      for (const [name, type, fields] of pack.st) {
        expect(Object.keys(STYPES), `${key} ${name}`).toContain(type);
        for (const [label, kind, opts] of fields) {
          expect(Object.keys(FKINDS), `${key} ${label}`).toContain(kind);
          // Works in both directions: a select field must have options, and a field of another
          // kind must have none.
          expect(kind === 'select', `${key} ${label}`).toBe(!!opts);
        }
      }
    }
  });

  it('builds the food template: issue, mixing, frying, quality check and packing', () => {
    const t = packTemplate('food');
    expect(t).toMatchObject({
      pack: 'food',
      name: 'नमकीन / फ़ूड (बैच)',
      desc: 'रेसिपी से बैच प्रोडक्शन, एक्सपायरी और QC के साथ',
    });
    expect(t.cat).toBeUndefined();
    // Fields without options come out with an empty string for opts, not undefined; a select keeps
    // its choices as one comma-separated string.
    expect(shape(t)).toEqual([
      ['मटेरियल इश्यू', 'issue', [['इश्यू करने वाला', 'text', '']]],
      [
        'मिक्सिंग',
        'process',
        [
          ['पानी (लीटर)', 'number', ''],
          ['मिक्सिंग समय (मिनट)', 'number', ''],
        ],
      ],
      [
        'फ़्राइंग',
        'process',
        [
          ['तेल का तापमान (°C)', 'number', ''],
          ['कड़ाही नंबर', 'select', 'K-1,K-2,K-3'],
        ],
      ],
      [
        'क्वालिटी चेक',
        'qc',
        [
          ['नमी (%)', 'number', ''],
          ['स्वाद/कुरकुरापन', 'select', 'ठीक,ठीक नहीं'],
        ],
      ],
      [
        'पैकिंग',
        'packing',
        [
          ['बैच नंबर', 'text', ''],
          ['एक्सपायरी तारीख', 'date', ''],
        ],
      ],
    ]);
    // A pack gives no rates, work centres, workers, job workers or notes.
    for (const s of t.stages) expect(Object.keys(s).sort()).toEqual(['fields', 'id', 'name', 'type']);
  });

  it('builds pharma as four stages that start with the material issue', () => {
    const t = packTemplate('pharma');
    expect(t.name).toBe('फ़ार्मा / केमिकल (बैच)');
    expect(t.stages.map((s) => s.type)).toEqual(['issue', 'process', 'qc', 'packing']);
    expect(t.stages[3].fields.map((f) => f.label)).toEqual(['Mfg तारीख', 'एक्सपायरी तारीख']);
  });

  it('gives two templates of one pack distinct ids for the template, each stage and each field', () => {
    const a = packTemplate('garment');
    const b = packTemplate('garment');
    // Flattens both templates into a single id list, so a clash between a stage and a field, or
    // between the two templates, shrinks the Set and fails the length check.
    const ids = [a, b].flatMap((t) => [t.id, ...t.stages.flatMap((s) => [s.id, ...s.fields.map((f) => f.id)])]);
    expect(new Set(ids).size).toBe(ids.length);
    // A template id is the letter t followed by 18 lower-case base-36 characters; stage and field
    // ids are checked by their first letter, s or f.
    expect(a.id).toMatch(/^t[0-9a-z]{18}$/);
    expect(a.stages.every((s) => /^s/.test(s.id) && s.fields.every((f) => /^f/.test(f.id)))).toBe(true);
    expect(shape(a)).toEqual(shape(b));
  });
});
