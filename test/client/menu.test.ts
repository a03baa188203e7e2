// The menu table without a browser: filtering by switch, role, access module, operator and registered screen; the
// screen codes and how the codes used twice resolve; key hints, the active group and the opening parameters.
import { describe, expect, it } from 'vitest';
import './scope.ts';
import type { Role } from '../../shared/engine/index.ts';
import {
  activeGroupAt,
  buildMenu,
  codeMapOf,
  isHead,
  itemKey,
  menuTable,
  openParams,
  type MenuCtx,
  type MenuGroup,
  type MenuItem,
} from '../../public/js/shell/menu.ts';
import { fyChoices } from '../../public/js/saas/fy.ts';

/**
 * Roles are compared by number, so a higher one passes every test a lower one passes.
 */
const RANK: Record<Role, number> = { viewer: 0, dataentry: 1, accountant: 2, admin: 3, owner: 4 };
/**
 * Voucher types missing from this table depend on no switch and are always on in these tests.
 */
const TYPE_FEAT: Record<string, string | undefined> = {
  qt: 'orders',
  so: 'orders',
  po: 'orders',
  dnote: 'orders',
  rnote: 'orders',
  sj: 'godowns',
  payroll: 'payroll',
};

/** A context like the page's: switches not named count as on, every screen registered unless told otherwise. */
function ctx(
  over: {
    role?: Role;
    off?: string[];
    perms?: string[] | null;
    isSuper?: boolean;
    views?: (v: string) => boolean;
  } = {},
): MenuCtx {
  const off = new Set(over.off ?? []);
  // A switch is on unless its name is in the off list, so a test names only what it turns off.
  const feat = (k: string) => !off.has(k);
  return {
    feat,
    // With 'orders' off, 'dnote' is refused, while 'sales' has no row in the table and passes.
    vtOn: (t) => !TYPE_FEAT[t] || feat(TYPE_FEAT[t]!),
    // Without a role the context is an owner's, so a test that names none sees no limit by rank.
    can: (r) => RANK[over.role ?? 'owner'] >= RANK[r],
    isSuper: over.isSuper ?? false,
    perms: over.perms,
    hasView: over.views ?? (() => true),
  };
}

const groupIds = (m: MenuGroup[]) => m.map((g) => g.id);
const group = (m: MenuGroup[], id: string) => m.find((g) => g.id === id);
/**
 * Headings get a '# ' in front, so one cannot be mistaken for an item of the same name. A missing
 * group gives an empty list, the same as a group with no entries.
 */
const labels = (g: MenuGroup | undefined) => (g?.items ?? []).map((e) => (isHead(e) ? `# ${e.h}` : e.n));
/**
 * Reduces a code to group, screen and voucher type, enough to tell apart two items that open the
 * same screen. An unknown code gives undefined.
 */
const codeTo = (m: MenuGroup[], c: string) => {
  const hit = codeMapOf(m).get(c);
  return hit && { g: hit.g, v: hit.item.v, type: hit.item.p?.type };
};

describe('the table', () => {
  it('has the seventeen groups in order when every switch, the add-on and the operator flag are on', () => {
    // The order matters beyond looks: when several groups hold a screen and none of them is open,
    // the first in this list is taken as active.
    expect(groupIds(menuTable(ctx({ isSuper: true })))).toEqual([
      'home',
      'retail',
      'team',
      'mast',
      'vch',
      'fin',
      'books',
      'mis',
      'outs',
      'bankg',
      'inv',
      'gst',
      'cc',
      'pay',
      'prod',
      'audit',
      'setup',
    ]);
  });

  it('writes every code as two upper-case characters, a letter first, and uses a code twice only where both places are meant', () => {
    // This counts over the table itself, where both holders of a shared code are present. Which of
    // the two wins in a built menu is settled by the tests on screen codes.
    const seen = new Map<string, number>();
    for (const g of menuTable(ctx({ isSuper: true }))) {
      for (const e of g.items) {
        if (isHead(e) || !e.c) continue;
        expect(e.c).toMatch(/^[A-Z][A-Z0-9]$/);
        seen.set(e.c, (seen.get(e.c) ?? 0) + 1);
      }
    }
    // The filter also lets through a code used three times, so the separate check that no count
    // exceeds two is needed.
    const twice = [...seen]
      .filter(([, n]) => n > 1)
      .map(([c]) => c)
      .sort();
    expect(twice).toEqual(['BI', 'BU', 'DC', 'EX', 'PS', 'PU', 'PY', 'RC', 'RS', 'SA', 'SS'].sort());
    expect([...seen.values()].every((n) => n <= 2)).toBe(true);
  });

  it('builds voucher entries from the voucher types: English name, hot key, module by type, dataentry and up', () => {
    // An accountant, for whom SA is the Sales voucher (an admin's SA is the permission screen).
    const vch = group(buildMenu(ctx({ role: 'accountant' })), 'vch')!;
    const sales = vch.items.find((e) => !isHead(e) && e.c === 'SA') as MenuItem;
    // The whole item is compared, so a change to its hot key, lowest role, module or search words
    // shows up here.
    expect(sales).toEqual({
      c: 'SA',
      v: 'voucher',
      p: { type: 'sales' },
      n: 'Sales',
      k: 'F8',
      min: 'dataentry',
      mod: 'sales',
      kw: 'नया entry voucher वाउचर sales',
    });
    const qt = vch.items.find((e) => !isHead(e) && e.c === 'QT') as MenuItem;
    // Quotation has no hot key, so its hint is the code with a space between. Its module is sales
    // although the switch that governs it is orders: the two filters are independent.
    expect([qt.k, itemKey(qt), qt.mod]).toEqual([undefined, 'Q T', 'sales']);
    const reg = group(buildMenu(ctx()), 'books')!.items.find((e) => !isHead(e) && e.c === 'RY') as MenuItem;
    expect(reg).toMatchObject({ v: 'register', p: { type: 'payment' }, n: 'Payment Register' });
  });
});

describe('what the menu shows', () => {
  it('leaves out switched-off items and groups, and headings left with no item under them', () => {
    // Several switches go off at once to show both effects: whole groups disappear, and in groups
    // that stay the headings go along with their last item.
    const m = buildMenu(ctx({ off: ['orders', 'cc', 'budgets', 'payroll', 'retail', 'prod'] }));
    expect(groupIds(m)).not.toContain('cc');
    expect(groupIds(m)).not.toContain('pay');
    expect(groupIds(m)).not.toContain('retail');
    expect(groupIds(m)).not.toContain('prod');
    expect(labels(group(m, 'vch'))).not.toContain('# ऑर्डर व चालान');
    expect(labels(group(m, 'inv'))).not.toContain('# ऑर्डर बकाया');
    expect(labels(group(m, 'mis'))).not.toContain('प्रोडक्शन जाँच (कच्चा माल)');
    // A register shows even when its voucher type is switched off.
    expect(labels(group(buildMenu(ctx({ off: ['godowns'] })), 'inv'))).toContain('Stock Journal Register');
  });

  it('hides by the lowest role; a viewer loses the voucher entries and the smart-entry heading', () => {
    const viewer = buildMenu(ctx({ role: 'viewer' }));
    expect(labels(group(viewer, 'vch'))).toEqual([]);
    // The empty list above would also come from a group shown without items; this line proves the
    // group itself is gone.
    expect(group(viewer, 'vch')).toBeUndefined();
    // The exact list pins what is left for the lowest role, while the owner below is checked only
    // for one extra entry.
    expect(labels(group(viewer, 'setup'))).toEqual(['फ़ीचर्स व ऐड-ऑन', 'कंपनी सेटिंग्स', 'हेल्प सेंटर व टूर', 'मेरा अकाउंट']);
    const owner = buildMenu(ctx({ role: 'owner' }));
    expect(labels(group(owner, 'vch'))).toContain('# स्मार्ट एंट्री');
    expect(labels(group(owner, 'setup'))).toContain('यूज़र व अनुमति');
  });

  it("hides what the member's module list lacks, by the item's module or else its group's; no list hides nothing", () => {
    // The role is high enough for every voucher entry, so what is missing from the lists below is
    // missing because of the modules. Payment, for example, belongs to accounts, which is not in
    // the list, and so drops out of the vouchers while Sales stays.
    const m = buildMenu(ctx({ role: 'accountant', perms: ['sales', 'reports'] }));
    // The retail group names no module at all, so it stays whole.
    expect(groupIds(m)).toEqual([
      'home',
      'retail',
      'team',
      'vch',
      'fin',
      'books',
      'mis',
      'outs',
      'cc',
      'audit',
      'setup',
    ]);
    expect(labels(group(m, 'vch'))).toEqual([
      '# अकाउंटिंग वाउचर',
      'Sales',
      'Credit Note',
      '# ऑर्डर व चालान',
      'Quotation',
      'Sales Order',
      'Delivery Note',
      '# स्मार्ट एंट्री',
      'बिल फ़ोटो से ख़रीद (AI)',
      'बैंक स्टेटमेंट से एंट्री',
    ]);
    // The team group names no module of its own: its module-less item stays, the others go.
    expect(labels(group(m, 'team'))).toEqual(['स्टाफ़ मैनेजमेंट']);
    // Null means no restriction.
    expect(groupIds(buildMenu(ctx({ perms: null })))).toContain('pay');
    // An empty list is a real list that allows no module, so groups bound to one disappear.
    // Treating it like null would open the whole menu to such a member.
    expect(groupIds(buildMenu(ctx({ perms: [] })))).not.toContain('fin');
  });

  it('shows the operator console to the operator alone', () => {
    expect(labels(group(buildMenu(ctx({ isSuper: true })), 'setup'))).toContain('प्लेटफ़ॉर्म एडमिन');
    // The context here has the owner role by default, so the console depends on the operator flag
    // and not on rank.
    expect(labels(group(buildMenu(ctx({ isSuper: false })), 'setup'))).not.toContain('प्लेटफ़ॉर्म एडमिन');
  });

  it('leaves out every item whose screen is not registered, with its heading and group', () => {
    // Retail survives with these four because one of its items opens the voucher screen. Books
    // goes, since its registers use a screen that is not in the set.
    const have = new Set(['dash', 'bs', 'tb', 'voucher']);
    const m = buildMenu(ctx({ views: (v) => have.has(v) }));
    expect(groupIds(m)).toEqual(['home', 'retail', 'vch', 'fin']);
    expect(labels(group(m, 'home'))).toEqual(['डैशबोर्ड']);
    expect(labels(group(m, 'fin'))).toEqual(['Balance Sheet', 'Trial Balance']);
    expect(labels(group(m, 'vch'))).not.toContain('# स्मार्ट एंट्री');
  });
});

describe('screen codes', () => {
  it('resolve SA to the permission screen for an admin and to the Sales voucher for an accountant', () => {
    // The permission screen stands earlier, in the team group, and takes the code wherever it is
    // shown. An accountant does not see it, so the code falls to the voucher.
    expect(codeTo(buildMenu(ctx({ role: 'admin' })), 'SA')).toEqual({ g: 'team', v: 'access', type: undefined });
    expect(codeTo(buildMenu(ctx({ role: 'accountant' })), 'SA')).toEqual({ g: 'vch', v: 'voucher', type: 'sales' });
  });

  it('give PS, RC, RS and EX to the retail screens with retail on, else to the voucher and the reports', () => {
    const on = buildMenu(ctx({ role: 'admin' }));
    expect(['PS', 'RC', 'RS', 'EX'].map((c) => codeTo(on, c)?.v)).toEqual(['pos', 'rtCust', 'rtSetup', 'expense']);
    const off = buildMenu(ctx({ role: 'admin', off: ['retail'] }));
    // With the retail screens gone the second holder of each code gets it. The type is compared as
    // well, because RC and RS both open the register screen and differ only in that.
    expect(['PS', 'RC', 'RS', 'EX'].map((c) => codeTo(off, c))).toEqual([
      { g: 'vch', v: 'voucher', type: 'phys' },
      { g: 'books', v: 'register', type: 'contra' },
      { g: 'books', v: 'register', type: 'sales' },
      { g: 'inv', v: 'expiry', type: undefined },
    ]);
    // RS is the offers screen only for admins; an accountant with retail on gets the Sales Register.
    expect(codeTo(buildMenu(ctx({ role: 'accountant' })), 'RS')?.v).toBe('register');
  });

  it('give PY to the Payment voucher when accounts is allowed from dataentry up, else to the payment behaviour report', () => {
    // Three ways to the same code: dataentry just reaches the needed rank, the viewer falls short
    // of it, and the owner has the rank but lacks the accounts module. In the last two cases the
    // code passes on to the report.
    expect(codeTo(buildMenu(ctx({ role: 'dataentry' })), 'PY')).toEqual({ g: 'vch', v: 'voucher', type: 'payment' });
    expect(codeTo(buildMenu(ctx({ role: 'viewer' })), 'PY')?.v).toBe('payBehave');
    expect(codeTo(buildMenu(ctx({ role: 'owner', perms: ['sales', 'reports'] })), 'PY')?.v).toBe('payBehave');
  });

  it.each([
    ['retail on, admin', ctx({ role: 'admin' })],
    ['retail off, admin', ctx({ role: 'admin', off: ['retail'] })],
    ['retail on, accountant', ctx({ role: 'accountant' })],
    ['retail on, viewer', ctx({ role: 'viewer' })],
  ])('show each code only beside the screen it opens (%s)', (_case, x) => {
    const m = buildMenu(x);
    // Walks the items as shown. An item that lost its code to another holder has none to check and
    // is skipped, so what remains must open exactly itself.
    for (const e of m.flatMap((g) => g.items)) {
      if (isHead(e) || !e.c) continue;
      const hit = codeTo(m, e.c)!;
      // The code is put on both sides so that a failure tells which one went wrong.
      expect([e.c, hit.v, hit.type]).toEqual([e.c, e.v, e.p?.type]);
    }
  });

  it('map each code of the shown menu to one item; a code whose item is hidden is gone', () => {
    const m = buildMenu(ctx({ off: ['orders'] }));
    // QT has no second holder, so hiding its item leaves the code unknown instead of passing it
    // on.
    expect(codeTo(m, 'QT')).toBeUndefined();
    expect(codeTo(m, 'BS')).toEqual({ g: 'fin', v: 'bs', type: undefined });
    expect(codeTo(m, 'G3')).toEqual({ g: 'gst', v: 'gstr3b', type: undefined });
  });
});

describe('items and groups', () => {
  it('show the hot key, else the spaced code, else nothing', () => {
    // A hot key wins even when the item also has a code.
    expect(itemKey({ v: 'bs', n: 'Balance Sheet', c: 'BS', k: 'Alt+B' })).toBe('Alt+B');
    expect(itemKey({ v: 'gstr1', n: 'GSTR-1', c: 'G1' })).toBe('G 1');
    expect(itemKey({ v: 'automation', n: 'ऑटोमेशन' })).toBe('');
    expect(itemKey({ h: 'रजिस्टर' })).toBe('');
  });

  it('open Interest Calculation without its int mark, the same screen as Receivables', () => {
    const outs = group(buildMenu(ctx()), 'outs')!.items.filter((e): e is MenuItem => !isHead(e));
    const ic = outs.find((e) => e.c === 'IC')!;
    const or = outs.find((e) => e.c === 'OR')!;
    // The mark stays in the item's own parameters and is dropped only on opening, so the two items
    // differ in the table and still lead to the same place.
    expect(ic.p).toEqual({ type: 'dr', int: 1 });
    // An item without parameters opens with an empty object, not undefined.
    expect([openParams(ic), openParams(or), openParams(outs.find((e) => e.c === 'FU')!)]).toEqual([
      { type: 'dr' },
      { type: 'dr' },
      {},
    ]);
  });

  it('find the active group: the open one when it holds the screen, else the first that does, else none', () => {
    const m = buildMenu(ctx());
    // The stock report stands in both fin and inv. With inv open it stays there; with vch open,
    // which does not hold it, the first in menu order is taken, and fin comes before inv.
    expect(activeGroupAt(m, 'inv', 'stockRep', {})).toBe('inv');
    expect(activeGroupAt(m, 'vch', 'stockRep', {})).toBe('fin');
    // The delivery note is in retail as well as in vch, and retail comes first when no group is
    // open.
    expect(activeGroupAt(m, null, 'voucher', { type: 'dnote' })).toBe('retail');
    expect(activeGroupAt(m, 'vch', 'voucher', { type: 'dnote' })).toBe('vch');
    // This screen is in no menu item, so nothing is marked active even though a group is open.
    expect(activeGroupAt(m, 'fin', 'vview', { id: 'x' })).toBeNull();
    // An item without parameters matches only a screen opened without a type.
    expect(activeGroupAt(m, null, 'ccRep', { type: 'cat' })).toBe('cc');
    // The items for this screen carry a type, so opening it without one matches none of them.
    expect(activeGroupAt(m, null, 'outs', {})).toBeNull();
  });
});

describe('financial years of a new company', () => {
  it('offer the current year chosen, between the year before and the year after; April starts a new one', () => {
    // On 31 March 2027 the year that began in April 2026 is still running; one day later the whole
    // list moves on by one.
    expect(fyChoices('2027-03-31')).toEqual({ years: ['2025-26', '2026-27', '2027-28'], current: '2026-27' });
    expect(fyChoices('2027-04-01')).toEqual({ years: ['2026-27', '2027-28', '2028-29'], current: '2027-28' });
    // The closing year is cut to two digits and keeps its leading zero: December 2099 lies in the
    // year begun in 2099, so the next one runs from 2100 to 2101 and is written 2100-01.
    expect(fyChoices('2099-12-01').years[2]).toBe('2100-01');
  });
});
