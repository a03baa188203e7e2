// The global search's index and ranking on a small fixture company: codes first, titles, words, amounts, caps
// per category, the report hub, the empty query and English titles.
import { describe, expect, it } from 'vitest';
import { fd, inr, vRef, type CompanyState, type Voucher } from '../../shared/engine/index.ts';
import type { MenuGroup } from '../../public/js/shell/menu.ts';
import {
  buildIndex,
  searchRun,
  type HubSection,
  type IndexSource,
  type SearchEntry,
} from '../../public/js/shell/search.ts';
import { blankBooks, item, party, voucher } from '../engine/fixtures.ts';

/**
 * Two repetitions here matter to the tests: the code SA stands on both the staff screen and Sales,
 * and Stock Summary is listed under two groups. The row with only h is a heading and must give no
 * search entry.
 */
const MENU: MenuGroup[] = [
  { id: 'home', t: 'गेटवे', ic: 'home', items: [{ c: 'GW', n: 'डैशबोर्ड', v: 'dash', kw: 'home gateway dashboard मुख्य' }] },
  {
    id: 'team',
    t: 'स्टाफ़ व टीम',
    ic: 'users',
    items: [{ c: 'SA', n: 'स्टाफ़ की अनुमति', v: 'access', kw: 'permission access module staff' }],
  },
  {
    id: 'vch',
    t: 'वाउचर एंट्री',
    ic: 'pen',
    items: [
      { h: 'अकाउंटिंग वाउचर' },
      { c: 'SA', n: 'Sales', v: 'voucher', p: { type: 'sales' }, k: 'F8', kw: 'नया entry voucher वाउचर sales' },
    ],
  },
  {
    id: 'fin',
    t: 'मुख्य रिपोर्ट्स',
    ic: 'chart',
    items: [
      { c: 'BS', n: 'Balance Sheet', v: 'bs', k: 'Alt+B', kw: 'तुलन पत्र बैलेंस शीट' },
      { c: 'PL', n: 'Profit & Loss A/c', v: 'pl', kw: 'लाभ हानि profit loss नफ़ा' },
      { c: 'SS', n: 'Stock Summary', v: 'stockRep', k: 'Alt+S', kw: 'स्टॉक माल closing stock' },
    ],
  },
  {
    id: 'inv',
    t: 'इन्वेंटरी रिपोर्ट्स',
    ic: 'box',
    items: [{ c: 'SS', n: 'Stock Summary', v: 'stockRep', k: 'Alt+S', kw: 'stock summary' }],
  },
];

/**
 * Each section is a title and its rows of view, report title and, in fourth place, the feature
 * that must be on. The view bs is also in MENU, which lets the tests see it skipped as a
 * duplicate.
 */
const HUB: HubSection[] = [
  [
    'Final Accounts (फ़ाइनल अकाउंट्स)',
    [
      ['bs', 'Balance Sheet'],
      ['tb', 'Trial Balance'],
      ['cashflow', 'Cash Flow'],
    ],
  ],
  [
    'GST व अनुपालन',
    [
      ['gstr3b', 'GSTR-3B'],
      ['einvRep', 'ई-इनवॉइस रजिस्टर', null, 'einv'],
      ['ewbRep', 'E-way Bill Register', null, 'ewb'],
    ],
  ],
];

const QUICK = [{ t: 'कैलकुलेटर खोलें', s: 'टूल · Alt+N', a: 'calc', kw: 'calculator calc हिसाब' }];

/**
 * Builds new records on each call, so a test may push into the lists freely. The casts let a
 * record carry only the fields that the index needs.
 */
function books(): CompanyState {
  // With ewb off, the E-way Bill Register row of HUB must not reach the index.
  const b = blankBooks({ features: { ewb: false } });
  b.ledgers.push(
    party('bst', { name: 'BS Traders', city: 'Rajkot', gstin: '24AAACB1234C1Z5' }),
    party('sharma', { name: 'Sharma Stores', phone: '9876543210' }),
    party('ram', { name: 'राम किराना', city: 'सूरत' }),
  );
  b.items.push(
    item('rice', { name: 'Basmati Rice', hsn: '1006', unit: 'kg', code: 'R-01' }),
    item('oil', { name: 'Mustard Oil', unit: 'ltr' }),
  );
  b.employees.push({
    id: 'e1',
    name: 'Mohan Lal',
    code: 'E-7',
    dept: 'Packing',
    pan: 'ABCDE1234F',
    uan: '100200300400',
  } as CompanyState['employees'][number]);
  b.boms.push({ id: 'bom1', item: 'oil' } as CompanyState['boms'][number]);
  // A work order names no item itself. Its title is found through the recipe: w1 points to bom1,
  // which points to oil, hence "WO-12 · Mustard Oil".
  b.wos.push({ id: 'w1', no: 'WO-12', bom: 'bom1', status: 'done' } as CompanyState['wos'][number]);
  // The two vouchers separate a match by words from a match by amount. The older one only mentions
  // 100,000 in its narration and totals 5000, while the newer one totals 100000 and has no
  // narration. They are pushed oldest first, so the index has to reverse them.
  b.vouchers.push(
    voucher({
      id: 'v-old',
      no: 1,
      type: 'sales',
      docNo: 'GF/26-27/0001',
      party: 'sharma',
      total: 5000,
      narr: '100,000 advance promised',
      date: '2026-04-10',
    }),
    voucher({
      id: 'v-big',
      no: 2,
      type: 'sales',
      docNo: 'GF/26-27/0002',
      party: 'bst',
      total: 100000,
      date: '2026-05-02',
      einv: { irn: 'abc' } as Voucher['einv'],
    }),
  );
  return b;
}

function source(over: Partial<IndexSource> = {}): IndexSource {
  // The closures below read b, so books passed by a test must be taken here as well. If only the
  // final spread applied them, party names and features would come from a different company than
  // the one indexed.
  const b = over.books ?? books();
  return {
    books: b,
    menu: MENU,
    hub: HUB,
    quick: QUICK,
    canAlter: true,
    // Only an explicit false switches a feature off, so a feature that the books do not mention
    // counts as on. That is why the e-invoice register is listed.
    feat: (k) => (b.features as Record<string, boolean>)[k] !== false,
    hasView: () => true,
    english: false,
    T: (t) => t,
    vRef,
    // A voucher without a known party gives an empty name, and its title then ends in the bare
    // separator, as in "ZD/19 · ".
    vParty: (v) => b.ledgers.find((l) => l.id === v.party)?.name ?? '',
    vtName: (t) => ({ sales: 'Sales', purchase: 'Purchase' })[t] ?? t,
    fd,
    inr,
    ...over,
  };
}

const titles = (list: SearchEntry[]) => list.map((e) => e.t);
/**
 * The default source is evaluated on each call, so every run indexes freshly built books.
 */
const run = (q: string, src = source()) => searchRun(buildIndex(src), q);

describe('building the index', () => {
  it('lists menu items in menu order, then hub reports the menu lacks, tools, ledgers, items, employees, work orders and vouchers newest first', () => {
    const idx = buildIndex(source());
    // Balance Sheet appears once because its view already came from the menu, but both Stock
    // Summary rows stay, since repeats within the menu are not removed. The heading row and the
    // switched-off E-way Bill Register are absent.
    expect(idx.map((e) => [e.cat, e.t])).toEqual([
      ['स्क्रीन व रिपोर्ट', 'डैशबोर्ड'],
      ['स्क्रीन व रिपोर्ट', 'स्टाफ़ की अनुमति'],
      ['स्क्रीन व रिपोर्ट', 'Sales'],
      ['स्क्रीन व रिपोर्ट', 'Balance Sheet'],
      ['स्क्रीन व रिपोर्ट', 'Profit & Loss A/c'],
      ['स्क्रीन व रिपोर्ट', 'Stock Summary'],
      ['स्क्रीन व रिपोर्ट', 'Stock Summary'],
      ['स्क्रीन व रिपोर्ट', 'Trial Balance'],
      ['स्क्रीन व रिपोर्ट', 'Cash Flow'],
      ['स्क्रीन व रिपोर्ट', 'GSTR-3B'],
      ['स्क्रीन व रिपोर्ट', 'ई-इनवॉइस रजिस्टर'],
      ['टूल', 'कैलकुलेटर खोलें'],
      ...blankBooks().ledgers.map((l) => ['लेजर', l.name]),
      ['लेजर', 'BS Traders'],
      ['लेजर', 'Sharma Stores'],
      ['लेजर', 'राम किराना'],
      ['स्टॉक आइटम', 'Basmati Rice'],
      ['स्टॉक आइटम', 'Mustard Oil'],
      ['कर्मचारी', 'Mohan Lal'],
      ['वर्क ऑर्डर', 'WO-12 · Mustard Oil'],
      ['वाउचर', 'GF/26-27/0002 · BS Traders'],
      ['वाउचर', 'GF/26-27/0001 · Sharma Stores'],
    ]);
  });

  it('gives each kind its subtitle, words and targets; alter forms only to an accountant or above', () => {
    const idx = buildIndex(source());
    // Returns the first entry of that title, so it suits only titles that are unique or whose
    // first entry is the one wanted.
    const find = (t: string) => idx.find((e) => e.t === t)!;
    expect(find('BS Traders')).toMatchObject({
      s: 'Sundry Debtors',
      kw: '24AAACB1234C1Z5 Rajkot',
      go: { v: 'ledgerRep', p: { id: 'bst' } },
      alt: { v: 'ledgerForm', p: { id: 'bst' } },
    });
    expect(find('Basmati Rice')).toMatchObject({
      s: 'HSN 1006 · kg',
      kw: 'R-01 1006',
      go: { v: 'itemRep', p: { id: 'rice' } },
      alt: { v: 'itemForm' },
    });
    expect(find('Mohan Lal')).toMatchObject({
      s: 'E-7 · Packing',
      kw: 'ABCDE1234F 100200300400',
      go: { v: 'empForm', p: { id: 'e1' } },
    });
    // The subtitle shows the status in words: done becomes पूरा.
    expect(find('WO-12 · Mustard Oil')).toMatchObject({ s: 'पूरा', go: { v: 'woView', p: { id: 'w1' } } });
    // The search words hold the total as plain digits, while the subtitle shows it with Indian
    // grouping. The two closing blanks come from empty parts that are joined without being
    // filtered out, so the expected text must keep them.
    expect(find('GF/26-27/0002 · BS Traders')).toMatchObject({
      s: 'Sales · 02-May-26 · ₹1,00,000.00',
      kw: 'GF/26-27/0002 2 100000 irn  ',
      go: { v: 'vview', p: { id: 'v-big' } },
    });
    expect(find('Balance Sheet')).toMatchObject({ s: 'मुख्य रिपोर्ट्स', key: 'Alt+B', code: 'BS' });
    // A report that comes from the hub alone takes its section title as subtitle and has no search
    // words of its own, so it can be found by title.
    expect(find('Trial Balance')).toMatchObject({ s: 'Final Accounts (फ़ाइनल अकाउंट्स)', kw: '', go: { v: 'tb', p: {} } });
    // Without the right to alter, no entry of any kind may carry an alter target.
    const viewer = buildIndex(source({ canAlter: false }));
    expect(viewer.filter((e) => e.alt)).toEqual([]);
  });
});

describe('ranking', () => {
  it('"bs" gives the Balance Sheet first by its code, above a ledger whose name begins with bs', () => {
    // The query equals the code BS and is also the beginning of "BS Traders", so the two rules
    // compete: the code must win, and the ledger must still be listed.
    const got = run('bs');
    expect(got[0]).toMatchObject({ t: 'Balance Sheet', cat: 'स्क्रीन व रिपोर्ट' });
    expect(titles(got)).toContain('BS Traders');
  });

  it('"stock summary" lists Stock Summary twice, once under each menu group', () => {
    // Both entries open the same report, so the subtitles are what shows that neither was merged
    // away. They come out in menu order.
    expect(
      run('stock summary')
        .filter((e) => e.t === 'Stock Summary')
        .map((e) => e.s),
    ).toEqual(['मुख्य रिपोर्ट्स', 'इन्वेंटरी रिपोर्ट्स']);
  });

  // Commas and the rupee sign are dropped before the query is read as a number, so Indian and
  // Western grouping both reach the total 100000. The older voucher's narration holds "100,000"
  // with its comma, so it answers only to the query written in just that way.
  it.each([
    ['100000', ['GF/26-27/0002 · BS Traders']],
    ['1,00,000', ['GF/26-27/0002 · BS Traders']],
    // Found by the words of the older voucher's narration (400) and by the number rule only for the newer (300).
    ['100,000', ['GF/26-27/0001 · Sharma Stores', 'GF/26-27/0002 · BS Traders']],
    ['₹ 1,00,000', ['GF/26-27/0002 · BS Traders']],
  ])('the amount %s finds %j', (q, want) => {
    expect(titles(run(q).filter((e) => e.cat === 'वाउचर'))).toEqual(want);
  });

  // Here the whole result is compared, so an extra hit in any category fails the case. In "gf
  // 0001" the words need not stand together, but all must occur: gf alone would fit both vouchers.
  it.each([
    ['irn', ['GF/26-27/0002 · BS Traders']],
    ['gf 0001', ['GF/26-27/0001 · Sharma Stores']],
    ['9876543210', ['Sharma Stores']],
    ['rajkot', ['BS Traders']],
    ['r-01', ['Basmati Rice']],
    ['100200300400', ['Mohan Lal']],
    ['wo-12', ['WO-12 · Mustard Oil']],
    ['सूरत', ['राम किराना']],
    ['तुलन पत्र', ['Balance Sheet']],
    ['हिसाब', ['कैलकुलेटर खोलें']],
  ])('%s finds %j', (q, want) => {
    expect(titles(run(q))).toEqual(want);
  });

  it('an exact title beats a title that begins with the query, which beats words found elsewhere', () => {
    const b = books();
    // The blank books already have a ledger called Sales, which is the exact title. The two added
    // ones supply a title that begins with the query and a match found only in the city.
    b.ledgers.push(party('s1', { name: 'Sales Corner' }), party('s2', { name: 'Mahesh', city: 'Sales Nagar' }));
    const ledgers = run('sales', source({ books: b }))
      .filter((e) => e.cat === 'लेजर')
      .map((e) => e.t);
    expect(ledgers).toEqual(['Sales', 'Sales Corner', 'Mahesh']);
  });

  it('keeps at most 12 vouchers and 8 of any other category, best first, categories in their fixed order', () => {
    const b = books();
    // Fifty ledgers and twenty vouchers both exceed their caps, so the counts of 8 and 12 below
    // come from the caps and not from a lack of matches.
    for (let i = 0; i < 50; i++) b.ledgers.push(party(`p${i}`, { name: `Zed Party ${i}` }));
    for (let i = 0; i < 20; i++) b.vouchers.push(voucher({ type: 'sales', docNo: `ZD/${i}`, total: 10 + i }));
    const got = run('z', source({ books: b }));
    expect(got.filter((e) => e.cat === 'लेजर')).toHaveLength(8);
    expect(got.filter((e) => e.cat === 'वाउचर')).toHaveLength(12);
    // The twenty vouchers match equally well, so index order decides, and that is newest first:
    // the last one pushed leads.
    expect(got.filter((e) => e.cat === 'वाउचर')[0].t).toBe('ZD/19 · ');
    const cats = got.map((e) => e.cat);
    // The sort is stable, so the list equals its sorted copy only when the categories already
    // stand in one block each, ledgers before vouchers.
    expect(cats).toEqual([...cats].sort((a, c) => ['लेजर', 'वाउचर'].indexOf(a) - ['लेजर', 'वाउचर'].indexOf(c)));
  });

  it('stops at 45 entries, the lowest scores left out', () => {
    const b = books();
    // Ten of each kind is more than the cap of 8, so six categories are full and the vouchers, at
    // 10, stay under their 12.
    const ten = <T>(f: (i: number) => T): T[] => Array.from({ length: 10 }, (_, i) => f(i));
    ten((i) => b.ledgers.push(party(`ql${i}`, { name: `Q ledger ${i}` })));
    ten((i) => b.items.push(item(`qi${i}`, { name: `Q item ${i}` })));
    ten((i) => b.employees.push({ id: `qe${i}`, name: `Q worker ${i}` } as CompanyState['employees'][number]));
    ten((i) => b.wos.push({ id: `qw${i}`, no: `Q-${i}`, bom: 'bom1', status: 'wip' } as CompanyState['wos'][number]));
    ten((i) => b.vouchers.push(voucher({ type: 'sales', docNo: `Q/${i}`, total: 1 })));
    // Replacing the menu and emptying the hub makes every screen in the index begin with Q, so no
    // other screen can disturb the counts.
    const menu: MenuGroup[] = [
      { id: 'q', t: 'Q', ic: 'home', items: ten((i) => ({ n: `Q screen ${i}`, v: `q${i}`, kw: '' })) },
    ];
    const quick = ten((i) => ({ t: `Q tool ${i}`, s: '', a: 'calc', kw: '' }));
    const got = run('q', source({ books: b, menu, hub: [], quick }));
    // Every title begins with q (700 less the category's rank): eight of each category in rank order fill 45.
    expect(got).toHaveLength(45);
    // The caps leave 6 × 8 + 10 = 58 candidates. The limit of 45 then takes five full categories
    // and 5 work orders, dropping 3 work orders and all 10 vouchers.
    expect(
      ['स्क्रीन व रिपोर्ट', 'टूल', 'लेजर', 'स्टॉक आइटम', 'कर्मचारी', 'वर्क ऑर्डर', 'वाउचर'].map(
        (c) => got.filter((e) => e.cat === c).length,
      ),
    ).toEqual([8, 8, 8, 8, 8, 5, 0]);
  });
});

describe('the report hub', () => {
  it('adds reports the menu hides, skips those it already has, and leaves out those switched off', () => {
    // Without the fin group the menu no longer supplies the view bs, so the hub has to.
    const idx = buildIndex(source({ menu: MENU.filter((g) => g.id !== 'fin') }));
    // Hub entries are told apart by their subtitle, which is the section title. No menu group in
    // use here has a subtitle that fits either test.
    const hub = idx.filter((e) => e.s.startsWith('Final') || e.s === 'GST व अनुपालन').map((e) => e.t);
    expect(hub).toEqual(['Balance Sheet', 'Trial Balance', 'Cash Flow', 'GSTR-3B', 'ई-इनवॉइस रजिस्टर']);
    expect(run('balance sheet', source({ menu: MENU.filter((g) => g.id !== 'fin') }))[0]).toMatchObject({
      t: 'Balance Sheet',
      s: 'Final Accounts (फ़ाइनल अकाउंट्स)',
    });
  });

  it('leaves out entries whose screen is not registered yet', () => {
    // Two views are reported as unregistered, one from each hub section. The second also needs a
    // feature, which is on, so it is the missing screen that removes it.
    const idx = buildIndex(
      source({ menu: MENU.filter((g) => g.id !== 'fin'), hasView: (v) => v !== 'cashflow' && v !== 'einvRep' }),
    );
    const hub = idx.filter((e) => e.s.startsWith('Final') || e.s === 'GST व अनुपालन').map((e) => e.t);
    expect(hub).toEqual(['Balance Sheet', 'Trial Balance', 'GSTR-3B']);
  });
});

describe('the empty query', () => {
  it('lists up to six recent screens, then the first entry of each quick code that some entry carries', () => {
    // Eight recent screens are given so that the cut to six can be seen. Their views are in no
    // index entry, which shows that they are listed straight from this argument.
    const recent = Array.from({ length: 8 }, (_, i) => ({ v: `s${i}`, p: {}, title: `Screen ${i}` }));
    // A query of blanks counts as empty.
    const got = searchRun(buildIndex(source()), '   ', recent);
    // Both the staff screen and Sales carry the code SA, and only the first in index order is
    // listed. Stock Summary has a code too, but SS is not among the quick ones.
    expect(got.map((e) => [e.cat, e.t])).toEqual([
      ...recent.slice(0, 6).map((r) => ['हाल में खोली', r.title]),
      ['जल्दी खोलें', 'डैशबोर्ड'],
      ['जल्दी खोलें', 'स्टाफ़ की अनुमति'],
      ['जल्दी खोलें', 'Balance Sheet'],
      ['जल्दी खोलें', 'Profit & Loss A/c'],
    ]);
  });
});

describe('English mode', () => {
  it('translates titles and subtitles but keeps the search words, so both languages find the entry', () => {
    const en: Record<string, string> = {
      'स्टाफ़ की अनुमति': 'Staff permissions',
      'स्टाफ़ व टीम': 'Staff and team',
      'मुख्य रिपोर्ट्स': 'Main reports',
    };
    // Text without a translation passes through unchanged, so only the three entries of the table
    // differ from the Hindi index.
    const src = source({ english: true, T: (t) => en[t] ?? t });
    expect(run('staff perm', src)[0]).toMatchObject({ t: 'Staff permissions', s: 'Staff and team' });
    // तुलन stands only in the search words and not in the title, so this fails if the search words
    // are lost or replaced in English mode.
    expect(run('तुलन', src)[0]).toMatchObject({ t: 'Balance Sheet', s: 'Main reports' });
  });
});
