/*
 * Exercises the engine's base layer: completing stored books, walking the group tree, creating
 * ledgers on demand, choosing and ordering the vouchers that count, making ids, and the tables of
 * types, switches, presets and roles. The engine holds one current state, so a test first installs
 * books through load or setState, then calls functions such as inGroup or vSorted that read it
 * without being handed it. Clock and random source are replaceable in the same way. Frozen input
 * appears where a stored record must not be written to.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  DEFAULT_PAYROLL,
  ENTRY_TYPES,
  FEATS,
  FY,
  PRESETS,
  ROLES,
  VT,
  commandCopy,
  deepFreeze,
  ensureLedger,
  feat,
  getState,
  inGroup,
  isParty,
  L,
  live,
  migrate,
  rootG,
  roleMeets,
  setActor,
  setClock,
  setRandom,
  setState,
  uid,
  vSorted,
  vtOn,
  type CompanyState,
} from '../../shared/engine/index.ts';
import { blankBooks, load, party, pinToday, voucher } from './fixtures.ts';

// Both replacements outlive the test that set them, so a pinned clock would otherwise carry over
// into the next test.
afterEach(() => {
  setClock();
  setRandom();
});

describe('completing stored books', () => {
  it('a state without features gets every switch on; a stored off stays off', () => {
    const bare = blankBooks();
    delete (bare as Partial<CompanyState>).features;
    expect(Object.values(load(bare).features).every(Boolean)).toBe(true);

    const st = load(blankBooks({ features: { budgets: false } }));
    expect(st.features.budgets).toBe(false);
    // Only budgets was stored, as off; the fourteen others come out on, so a partial features
    // object is filled key by key instead of being replaced.
    expect(Object.keys(FEATS).filter((k) => st.features[k])).toHaveLength(14);
  });

  it('fills collections, audit, add-ons, packs, payroll and prefixes, keeping every other field', () => {
    const old = {
      company: {
        name: 'पुरानी',
        fy: '2025-26',
        state: 'Gujarat',
        gstin: '',
        tallyName: 'OLD',
        payroll: { pfCeiling: 18000, ptSlabs: [[0, 0]] },
      },
      ledgers: [party('p1')],
      someday: { kept: 1 },
    } as unknown as CompanyState;
    const st = load(old);
    for (const c of ['groups', 'items', 'vouchers', 'wos', 'prodCats'] as const) expect(st[c]).toEqual([]);
    expect(st.audit).toEqual([]);
    expect(st.addons).toEqual({ prod: false });
    expect(st.packs).toEqual([]);
    expect(st.company.prefix).toEqual({});
    expect(st.company.tallyName).toBe('OLD');
    // Stored payroll keys win over DEFAULT_PAYROLL one by one: the ceiling stays 18000 and the
    // single slab row stays, while the keys not stored take their defaults.
    expect(st.company.payroll).toEqual({ ...DEFAULT_PAYROLL, pfCeiling: 18000, ptSlabs: [[0, 0]] });
    expect(st.someday).toEqual({ kept: 1 });
    expect(st.ledgers[0].id).toBe('p1');
  });

  // Slabs and their state belong together. With neither stored, ptState comes out as the company's
  // Maharashtra and the slab list stays empty; stored Gujarat slabs keep their Gujarat label
  // although the company is elsewhere.
  it.each([
    ["lacking slabs takes none of Gujarat's", { pfCeiling: 15000 }, 'Maharashtra', []],
    [
      'keeps the slabs it has',
      {
        ptSlabs: [
          [7500, 0],
          [1e12, 200],
        ],
        ptState: 'Gujarat',
      },
      'Gujarat',
      [
        [7500, 0],
        [1e12, 200],
      ],
    ],
  ])("a stored Maharashtra company's payroll %s", (_c, payroll, ptState, slabs) => {
    const old = {
      company: { name: 'M', fy: '2025-26', state: 'Maharashtra', gstin: '', payroll },
    } as unknown as CompanyState;
    const pay = load(old).company.payroll;
    expect([pay.ptState, pay.ptSlabs]).toEqual([ptState, slabs]);
  });

  it('brings back the main godown only when no godown is left', () => {
    expect(load(blankBooks({ godowns: [] })).godowns.map((g) => g.id)).toEqual(['main']);
    expect(load(blankBooks({ godowns: [{ id: 'g2', name: 'दूसरा' }] })).godowns.map((g) => g.id)).toEqual(['g2']);
  });

  it('leaves complete books untouched, record for record, and survives JSON', () => {
    const first = load(blankBooks({ ledgers: [party('p1')] }));
    const again = commandCopy(first);
    const before = { company: again.company, features: again.features, addons: again.addons, godowns: again.godowns };
    migrate(again);
    // toBe compares identity, so a migrate that rebuilt these objects with equal contents would
    // still fail; complete books must pass through with the same references.
    expect(again.company).toBe(before.company);
    expect(again.features).toBe(before.features);
    expect(again.addons).toBe(before.addons);
    expect(again.godowns).toBe(before.godowns);
    const round = JSON.parse(JSON.stringify(first));
    expect(setState(round)).toEqual(first);
  });

  it('completes frozen books without changing any stored record', () => {
    // Any write to a deep-frozen record throws in module code, so completion has to put the
    // missing godown and switches on new objects, leaving the source at zero godowns and one
    // switch.
    const frozen = deepFreeze(blankBooks({ godowns: [], features: { tds: false } }));
    const st = setState(commandCopy(frozen));
    expect(st.godowns).toHaveLength(1);
    expect(frozen.godowns).toHaveLength(0);
    expect(frozen.features).toEqual({ tds: false });
  });

  it('sets the financial year from the company', () => {
    load(blankBooks({ company: { ...blankBooks().company, fy: '2025-26' } }));
    expect(FY()).toEqual({ FY0: '2025-04-01', FYL: '2026-03-31' });
  });
});

describe('groups and ledgers', () => {
  it('inGroup walks up the parents', () => {
    load(blankBooks());
    expect(inGroup('creditors', 'curliab')).toBe(true);
    expect(inGroup('creditors', 'curassets')).toBe(false);
    // A group counts as inside itself even when its id is not in the books, whereas rootG has no
    // group to return for such an id.
    expect(inGroup('nosuch', 'nosuch')).toBe(true);
    expect(rootG('debtors')?.id).toBe('curassets');
    expect(rootG('nosuch')).toBeUndefined();
  });

  it('a chain of parents longer than 30 answers false', () => {
    const chain = Array.from({ length: 40 }, (_, i) => ({
      id: `g${i}`,
      name: `g${i}`,
      nat: 'A' as const,
      parent: i ? `g${i - 1}` : null,
    }));
    load(blankBooks({ groups: chain }));
    // g39 sits 39 steps below g0 and is reported as outside it, while g20, at 20 steps, is still
    // found. Groups nested too deeply therefore lose their classification without an error.
    expect(inGroup('g39', 'g0')).toBe(false);
    expect(inGroup('g20', 'g0')).toBe(true);
  });

  it('parties are ledgers under debtors or creditors', () => {
    load(blankBooks({ ledgers: [party('d'), party('c', { group: 'creditors' }), party('x', { group: 'indexp' })] }));
    // map also passes the index and the array, so a second parameter added to isParty would
    // receive them here. An absent ledger is simply not a party.
    expect([L('d'), L('c'), L('x'), undefined].map(isParty)).toEqual([true, true, false, false]);
  });

  it('ensureLedger appends a system ledger once, on a new array, and returns an existing one unchanged', () => {
    const frozen = deepFreeze(blankBooks());
    const st = setState(commandCopy(frozen));
    const before = st.ledgers;
    const made = ensureLedger('depn', 'Depreciation', 'indexp', { depRate: '' });
    expect(made).toMatchObject({ id: 'depn', group: 'indexp', op: 0, sys: true, depRate: '' });
    // The new ledger must arrive on a replacement array; pushing onto the old one would keep the
    // same reference and fail here.
    expect(getState().ledgers).not.toBe(before);
    expect(getState().ledgers.at(-1)).toBe(made);
    expect(frozen.ledgers.some((l) => l.id === 'depn')).toBe(false);
    // The id alone decides a match: cash already exists, so the name and group passed in are
    // ignored.
    expect(ensureLedger('cash', 'Other name', 'bank').name).toBe('Cash');
    expect(ensureLedger('cash', 'x', 'y').group).toBe('cash');
  });
});

describe('which vouchers count', () => {
  // The pd flag holds a voucher back only while its date is later than today, so with today pinned
  // to 1 June the one dated 1 June already counts.
  it.each([
    ['a plain voucher', {}, true],
    ['a cancelled voucher', { cancelled: true }, false],
    ['an optional voucher', { optional: true }, false],
    ['a memorandum', { type: 'memo' }, false],
    ['a post-dated voucher due tomorrow', { pd: true, date: '2026-06-02' }, false],
    ['a post-dated voucher due today', { pd: true, date: '2026-06-01' }, true],
  ])('%s', (_c, over, want) => {
    pinToday('2026-06-01');
    expect(live(voucher(over))).toBe(want);
  });

  it('a post-dated voucher starts to count on its date without being changed', () => {
    // Being due is worked out from the clock at each call and never written to the voucher, which
    // is why a frozen one can change its answer.
    const v = deepFreeze(voucher({ pd: true, date: '2026-06-02' }));
    pinToday('2026-06-01');
    expect(live(v)).toBe(false);
    pinToday('2026-06-02');
    expect(live(v)).toBe(true);
  });

  it('vSorted orders by date and keeps entry order within a date, also after an alteration', () => {
    const a = voucher({ id: 'a', date: '2026-05-02' });
    const b = voucher({ id: 'b', date: '2026-05-01' });
    const c = voucher({ id: 'c', date: '2026-05-02' });
    const st = load(blankBooks({ vouchers: [a, b, c] }));
    expect(vSorted().map((v) => v.id)).toEqual(['b', 'a', 'c']);
    // The altered voucher is a new object in the same array position, and position is what breaks
    // the tie between a and c on 2 May.
    st.vouchers = st.vouchers.map((v) => (v.id === 'a' ? { ...v, narr: 'बदला' } : v));
    expect(vSorted().map((v) => v.id)).toEqual(['b', 'a', 'c']);
  });

  it('vSorted follows a new array, a changed record and a change in place, and each caller may change its copy', () => {
    const st = load(
      blankBooks({ vouchers: [voucher({ id: 'a', date: '2026-05-02' }), voucher({ id: 'b', date: '2026-05-01' })] }),
    );
    const ids = () => vSorted().map((v) => v.id);
    vSorted().reverse();
    expect(ids()).toEqual(['b', 'a']);
    // The changes build on each other: c is added at 30 April, a moves to 1 April, then d arrives
    // at 15 April. The final push keeps the same array reference, so an order remembered by array
    // identity alone would miss it.
    const cases: [() => void, string[]][] = [
      [() => (st.vouchers = [...st.vouchers, voucher({ id: 'c', date: '2026-04-30' })]), ['c', 'b', 'a']],
      [
        () => (st.vouchers = st.vouchers.map((v) => (v.id === 'a' ? { ...v, date: '2026-04-01' } : v))),
        ['a', 'c', 'b'],
      ],
      [() => st.vouchers.push(voucher({ id: 'd', date: '2026-04-15' })), ['a', 'd', 'c', 'b']],
    ];
    for (const [change, order] of cases) {
      change();
      expect(ids()).toEqual(order);
    }
    // Only the list is a copy; its elements are the stored vouchers themselves, so editing one
    // edits the books.
    expect(vSorted()[0]).toBe(st.vouchers.find((v) => v.id === 'a'));
  });
});

describe('ids and actor', () => {
  it('uid is prefix, five clock characters and thirteen random ones', () => {
    setClock(() => 1767225600000);
    setRandom(() => 0.5);
    const id = uid('v');
    expect(id).toMatch(/^v[0-9a-z]{18}$/);
    // Five base-36 digits of milliseconds wrap after 36^5 ms, about 16.8 hours, so the clock part
    // alone cannot keep ids apart.
    expect(id.slice(1, 6)).toBe((1767225600000).toString(36).slice(-5));
    setRandom();
  });

  it('200,000 ids made within one millisecond never repeat', () => {
    // With the clock fixed, every id shares its five clock characters and the remaining thirteen
    // must tell them apart; a single repeat would leave the set short.
    setClock(() => 1767225600000);
    setRandom();
    const ids = new Set<string>();
    for (let i = 0; i < 200_000; i++) ids.add(uid('le'));
    expect(ids.size).toBe(200_000);
  });

  it('setActor with nothing is the empty name', () => {
    setActor('रमेश');
    setActor(undefined);
    expect(() => setActor(null)).not.toThrow();
  });
});

describe('vocabulary tables', () => {
  it('every type switch gates only its own types', () => {
    load(blankBooks({ features: { orders: false, payroll: false, godowns: false } }));
    const off = Object.keys(VT).filter((t) => !vtOn(t));
    expect(off.sort()).toEqual(['dnote', 'payroll', 'po', 'qt', 'rnote', 'sj', 'so']);
    expect(vtOn('nosuch')).toBe(false);
  });

  it('the production add-on is its own switch and off unless turned on', () => {
    // Add-ons default the opposite way from features: a missing switch here is filled in as off.
    load(blankBooks({ addons: undefined as never }));
    expect(feat('prod')).toBe(false);
    load(blankBooks({ addons: { prod: true } }));
    expect(feat('prod')).toBe(true);
  });

  it('presets set every switch', () => {
    expect(
      Object.entries(PRESETS.basic.features)
        .filter(([, on]) => on)
        .map(([k]) => k),
    ).toEqual(['billwise', 'bankrec']);
    expect(PRESETS.basic.addons.prod).toBe(false);
    expect(Object.values(PRESETS.mfg.features).every(Boolean) && PRESETS.mfg.addons.prod).toBe(true);
    expect(PRESETS.trader.features.budgets).toBe(false);
    // Key arrays are compared in order, so a switch added to FEATS must be added to each preset at
    // the same position.
    for (const p of Object.values(PRESETS)) expect(Object.keys(p.features)).toEqual(Object.keys(FEATS));
  });

  it('entry types are the sixteen non-system types', () => {
    const sys = Object.entries(VT)
      .filter(([, t]) => 'sys' in t && t.sys)
      .map(([k]) => k);
    expect(sys).toEqual(['payroll', 'issue', 'mfg', 'pcost']);
    expect(ENTRY_TYPES).toHaveLength(16);
    // Sixteen entry types and four system types make twenty. A type added to VT that is neither
    // listed for entry nor marked sys leaves this set too small.
    expect(new Set([...ENTRY_TYPES, ...sys]).size).toBe(Object.keys(VT).length);
  });

  it('roles rank admin above accountant', () => {
    expect(ROLES.admin).toBeGreaterThan(ROLES.accountant);
    expect(roleMeets('admin', 'accountant')).toBe(true);
    expect(roleMeets('dataentry', 'accountant')).toBe(false);
    // A role name outside the table is refused, even for viewer.
    expect(roleMeets('superuser', 'viewer')).toBe(false);
  });
});
