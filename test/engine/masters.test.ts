/*
 * Covers the life of a master record: saveMaster cleans and stores it or refuses it, usage tells
 * whether something still refers to it, and deleteMaster removes it when nothing does. Each test
 * loads its own books, takes a snapshot of the collection arrays and compares them by identity
 * afterwards. That works because a save or delete puts a new array in place of the one it changes,
 * so an untouched collection is still the same object. Two tables list the refusals and the
 * references case by case, with the exact message a user would see.
 */
import { describe, expect, it } from 'vitest';
import {
  CmdError,
  COLLS,
  baseState,
  billsOf,
  deleteMaster,
  ensureLedger,
  getState,
  mkG,
  packTemplate,
  saveMaster,
  usage,
  type CollName,
  type CompanyState,
  type Ledger,
  type ProcessTemplate,
  type StockItem,
} from '../../shared/engine/index.ts';
import { blankBooks, item, load, party, voucher } from './fixtures.ts';

const GJ = mkG('24AAACG1234A1Z');
const MH = mkG('27AAACM1234A1Z');

/**
 * Names no work centre, job worker or category, so wc1 and pc1 are unreferenced in the plain
 * books. The cases that need such a reference spread this template and add it.
 */
const line: ProcessTemplate = {
  id: 'tp1',
  name: 'नमकीन लाइन',
  stages: [{ id: 's1', name: 'मिक्सिंग', type: 'process', fields: [] }],
};

/** A trader with a party carrying opening bills, a batch item split over two godowns and a few small masters. */
function books(over: Partial<CompanyState> = {}): CompanyState {
  // The overrides are spread last and replace whole collections; nothing is merged. A test that
  // passes ledgers loses D, S and rent unless it lists them again, and one that passes items loses
  // the batch item M.
  const base = blankBooks();
  return blankBooks({
    ledgers: [
      ...base.ledgers,
      party('D', { name: 'दीपक ट्रेडर्स', op: 5000, opBills: [{ date: '2026-03-10', ref: 'B-7', amt: 5000 }] }),
      party('S', { name: 'Surat Supply', group: 'creditors' }),
      { id: 'rent', name: 'Rent', group: 'indexp', op: 0, state: '', gstin: '' },
    ],
    items: [
      item('A', { name: 'Atta' }),
      item('B', { name: 'Besan', unit: 'kg' }),
      item('M', {
        name: 'Medicine',
        batch: true,
        opQty: 100,
        opRate: 10,
        opGd: { main: 100 },
        opBatches: [{ b: 'B-1', q: 100, exp: '2027-03-31' }],
      }),
    ],
    godowns: [
      { id: 'main', name: 'मुख्य गोदाम', sys: true },
      { id: 'shop', name: 'दुकान' },
    ],
    groups: [
      ...base.groups,
      { id: 'g1', name: 'Agents', nat: 'L', parent: 'creditors' },
      { id: 'g2', name: 'Local Agents', nat: 'L', parent: 'g1' },
    ],
    costCentres: [{ id: 'north', name: 'North' }],
    tdsNatures: [
      {
        id: 'tds_c',
        name: 'ठेकेदार',
        sec: '393(1) Sl.6',
        old: '194C',
        rInd: 1,
        rOth: 2,
        single: 30000,
        annual: 100000,
        excess: false,
      },
    ],
    priceLevels: [{ id: 'pl_w', name: 'थोक' }],
    workCentres: [{ id: 'wc1', name: 'CNC-1', kind: 'machine', hourly: 300, capacity: 100 }],
    prodCats: [{ id: 'pc1', name: 'नमकीन' }],
    templates: [line],
    ...over,
  });
}

type Snapshot = Record<CollName, object[]>;
/**
 * Holds the arrays themselves, not copies. Comparing with toBe later tells whether a collection
 * was replaced, but a record changed in place inside an old array would go unnoticed by that
 * comparison.
 */
const snapshot = (): Snapshot => Object.fromEntries(COLLS.map((c) => [c, getState()[c]])) as Snapshot;

/** The records of one collection that came and went since the snapshot; every other collection must be the same array. */
function changes(before: Snapshot, coll: CollName): { added: object[]; removed: object[] } {
  const st = getState();
  // The second argument of expect names the collection in the failure message, since the loop
  // would otherwise not tell which one was touched.
  for (const c of COLLS) if (c !== coll) expect(st[c], c).toBe(before[c]);
  const now = st[coll] as object[];
  expect(now).not.toBe(before[coll]);
  // Records are matched by identity, so one that was replaced by a copy shows up twice: the new
  // object under added and the old one under removed. A plain append leaves removed empty.
  return { added: now.filter((x) => !before[coll].includes(x)), removed: before[coll].filter((x) => !now.includes(x)) };
}

/**
 * Hands the error back so that the caller can check its message. An error of another class fails
 * the test at once, and the throw at the end stands outside the try so that the catch can't
 * mistake it for a refusal.
 */
function refusal(fn: () => unknown): CmdError {
  try {
    fn();
  } catch (e) {
    expect(e).toBeInstanceOf(CmdError);
    return e as CmdError;
  }
  throw new Error('the command was not refused');
}

/** Save a master and answer the stored record. */
function saved<T = Record<string, unknown>>(coll: CollName, rec: object): T {
  // The id comes from the answer, not from the record sent, because a new master is given its id
  // while it is saved. The result is the object in the state itself, which lets callers compare
  // nested arrays with toBe.
  const { id } = saveMaster({ coll, rec });
  return (getState()[coll] as { id: string }[]).find((x) => x.id === id) as T;
}
const saveL = (rec: object) => saved<Ledger>('ledgers', rec);
const saveI = (rec: object) => saved<StockItem>('items', rec);

describe('saving a master', () => {
  it('appends a new ledger with a fresh id and normalised fields, moving nothing else', () => {
    // The audit array is taken from the state before the save, so that the last check of this test
    // can prove it is the same object afterwards.
    const { audit } = load(books());
    const before = snapshot();
    const { id } = saveMaster({
      coll: 'ledgers',
      rec: {
        name: '  Ramesh Stores ',
        group: 'debtors',
        state: 'Gujarat',
        gstin: ` ${GJ.toLowerCase()} `,
        pan: ' abcpr1234k',
        op: '1234.567',
        creditDays: '30',
        intRate: 'x',
        cc: 'yes',
        email: 'r@example.in',
      },
    });
    // Two letters for the collection, then eighteen characters from digits and lower-case letters.
    expect(id).toMatch(/^le[0-9a-z]{18}$/);
    const { added, removed } = changes(before, 'ledgers');
    expect(removed).toEqual([]);
    // The text 1234.567 becomes the number 1234.57, an interest rate that is no number becomes 0,
    // a credit limit that was not sent becomes 0, and the word yes becomes true. The GSTIN and PAN
    // are trimmed and put in capitals.
    expect(added).toEqual([
      {
        id,
        name: 'Ramesh Stores',
        group: 'debtors',
        state: 'Gujarat',
        gstin: GJ,
        pan: 'ABCPR1234K',
        op: 1234.57,
        creditDays: 30,
        intRate: 0,
        creditLimit: 0,
        cc: true,
        email: 'r@example.in',
      },
    ]);
    expect(getState().ledgers.at(-1)).toBe(added[0]);
    expect(getState().audit).toBe(audit);
  });

  it('replaces a stored record in its place with a copy', () => {
    const st = load(books());
    const old = st.ledgers.find((l) => l.id === 'S')!;
    // The position is noted before the save. A replaced record has to stay in that slot, since
    // removing it and appending the new one would give the same contents but move it to the end.
    const at = st.ledgers.indexOf(old);
    const before = snapshot();
    expect(saveMaster({ coll: 'ledgers', rec: { ...old, name: 'Surat Supply Co', creditDays: 45 } })).toEqual({
      id: 'S',
    });
    const { added, removed } = changes(before, 'ledgers');
    // The old object is the one that went, which shows that the save stored a new object in the
    // slot and did not write into the existing record.
    expect(removed).toEqual([old]);
    expect(added).toEqual([getState().ledgers[at]]);
    expect(getState().ledgers[at]).toMatchObject({ id: 'S', name: 'Surat Supply Co', creditDays: 45 });
    expect(getState().ledgers).toHaveLength(before.ledgers.length);
  });

  it('ignores an id that matches no stored record and makes a new one', () => {
    load(books());
    // A client can't choose the id of a new record: ghost matches nothing, so it is discarded and
    // a fresh id with the godown prefix is made.
    const { id } = saveMaster({ coll: 'godowns', rec: { id: 'ghost', name: 'नया गोदाम' } });
    expect(id).toMatch(/^go/);
    expect(getState().godowns.at(-1)).toEqual({ id, name: 'नया गोदाम' });
  });

  it('gives each collection its two-letter prefix', () => {
    load(books());
    const ids = [
      saveMaster({ coll: 'costCentres', rec: { name: 'South' } }).id,
      saveMaster({ coll: 'priceLevels', rec: { name: 'रिटेल' } }).id,
      saveMaster({ coll: 'workCentres', rec: { name: 'Oven' } }).id,
      saveMaster({ coll: 'prodCats', rec: { name: 'बेकरी' } }).id,
    ];
    // Price levels and product categories share the prefix pr, so the first two letters of an id
    // don't tell which collection it belongs to.
    expect(ids.map((x) => x.slice(0, 2))).toEqual(['co', 'pr', 'wo', 'pr']);
  });

  it('drops a system flag the client sends, and keeps the one a stored record has', () => {
    load(books());
    // The flag protects records from being deleted, so it comes from the stored record and not
    // from the client. Sending true gains nothing for a new ledger or for D, sending false takes
    // nothing from cash, and leaving it out, as with ro, keeps it.
    expect(saveL({ name: 'Fake System', group: 'indexp', sys: true }).sys).toBeUndefined();
    expect(saveL({ id: 'D', name: 'दीपक ट्रेडर्स', group: 'debtors', op: 5000, sys: true }).sys).toBeUndefined();
    expect(saveL({ id: 'cash', name: 'Cash', group: 'cash', sys: false }).sys).toBe(true);
    // Takes the flag out of the record altogether, which is a different input from the false sent
    // for cash above: here the key is missing.
    const { sys: _, ...noFlag } = getState().ledgers.find((l) => l.id === 'ro')!;
    expect(saveL({ ...noFlag, name: 'Round Off A/c' })).toMatchObject({ id: 'ro', name: 'Round Off A/c', sys: true });
    expect(saved('godowns', { id: 'main', name: 'मुख्य गोदाम (फ़ैक्टरी)' })).toEqual({
      id: 'main',
      name: 'मुख्य गोदाम (फ़ैक्टरी)',
      sys: true,
    });
  });

  it('treats names case-blind within a collection but lets a record keep its own name', () => {
    load(books());
    // The new record has no id, so the stored Cash counts as another master of the same name. With
    // the id cash, as in the next save, the match is the record itself and is allowed.
    expect(refusal(() => saveMaster({ coll: 'ledgers', rec: { name: 'cash', group: 'cash' } })).message).toBe(
      'इस नाम का मास्टर पहले से है।',
    );
    expect(saveMaster({ coll: 'ledgers', rec: { id: 'cash', name: 'Cash', group: 'cash' } })).toEqual({ id: 'cash' });
    // Names need not be unique across collections, nor among budgets, TDS natures, templates and BOMs.
    expect(() => saveMaster({ coll: 'costCentres', rec: { name: 'cash' } })).not.toThrow();
    // An undefined id makes this a new template and not a save of tp1, so two templates with the
    // same name end up side by side.
    expect(() => saveMaster({ coll: 'templates', rec: { ...line, id: undefined } })).not.toThrow();
    expect(getState().templates.map((t) => t.name)).toEqual(['नमकीन लाइन', 'नमकीन लाइन']);
  });

  it('checks the GSTIN state code against a chosen state only', () => {
    load(books());
    // Both codes are in the message: 27 is read from the GSTIN and 24 belongs to the chosen state.
    // With an empty state there is nothing to compare, so the same GSTIN passes in the next save.
    expect(refusal(() => saveL({ name: 'Xen', group: 'debtors', state: 'Gujarat', gstin: MH })).message).toBe(
      'GSTIN का राज्य कोड 27 है, पर चुना गया राज्य Gujarat (24) है।',
    );
    expect(saveL({ name: 'Yak', group: 'debtors', state: '', gstin: MH }).gstin).toBe(MH);
    expect(saveL({ name: 'Zed', group: 'debtors', state: 'Maharashtra', gstin: MH }).gstin).toBe(MH);
  });

  it('stores a phone as its ten digits', () => {
    load(books());
    // Separators and a leading 91 are dropped from a number of twelve digits. An empty phone is
    // accepted as it is, but 98250 has five digits and is refused.
    expect(saveL({ name: 'P1', group: 'debtors', phone: '+91 98250-12345' }).phone).toBe('9825012345');
    expect(saveL({ name: 'P2', group: 'debtors', phone: '919825012345' }).phone).toBe('9825012345');
    expect(saveL({ name: 'P3', group: 'debtors', phone: '98250 12345' }).phone).toBe('9825012345');
    expect(saveL({ name: 'P4', group: 'debtors', phone: '' }).phone).toBe('');
    expect(refusal(() => saveL({ name: 'P5', group: 'debtors', phone: '98250' })).message).toBe(
      'मोबाइल नंबर 10 अंक का होना चाहिए।',
    );
  });

  it('never changes the opening bills a stored ledger has while its opening stays', () => {
    const st = load(books());
    const stored = st.ledgers.find((l) => l.id === 'D')!;
    // An empty list is sent, yet the stored array comes back as the same object: with the opening
    // unchanged at 5000, the bills in the request are ignored.
    const again = saveL({ ...stored, opBills: [] });
    expect(again.opBills).toBe(stored.opBills);
    expect(saveL({ ...stored, opBills: [{ date: '2026-01-01', ref: 'X', amt: 1 }] }).opBills).toEqual([
      { date: '2026-03-10', ref: 'B-7', amt: 5000 },
    ]);
    // The opening is rounded before it is compared, so 5000.001 counts as 5000 and the bills stay.
    expect(saveL({ ...stored, op: '5000.001' }).opBills).toBe(stored.opBills);
  });

  it('drops the opening bills when the opening changes, so the whole opening is one bill matching the balance', () => {
    const st = load(books());
    const stored = st.ledgers.find((l) => l.id === 'D')!;
    const changed = saveL({ ...stored, op: 7000 });
    // Keeping the old bill of 5000 beside an opening of 7000 would leave the bills and the balance
    // apart. With the list gone, billsOf treats the whole opening as one bill of 7000.
    expect(changed.opBills).toBeUndefined();
    expect(billsOf('D').bills.map((b) => [b.ref, b.amt])).toEqual([['Opening', 7000]]);
    // A new ledger can't bring opening bills either, even when they add up to its opening, as the
    // 10 does here.
    expect(
      saveL({ name: 'New party', group: 'debtors', op: 10, opBills: [{ date: '2026-01-01', ref: 'X', amt: 10 }] })
        .opBills,
    ).toBeUndefined();
  });

  it('normalises an item: numbers, batch flag and price-level rates without zeros', () => {
    load(books());
    // A level rate of 0 and one that is no number are both left out of prices, while the text 44
    // is stored as a number. The empty opening quantity, the missing opening rate and the reorder
    // level x each become 0.
    const it = saveI({
      name: 'Sugar',
      unit: 'kg',
      hsn: '1701',
      gst: '5',
      rate: '42.5',
      opQty: '',
      reorder: 'x',
      prices: { pl_w: 0, pl_r: '44', bad: 'abc' },
    });
    expect(it).toMatchObject({
      unit: 'kg',
      hsn: '1701',
      gst: 5,
      rate: 42.5,
      opQty: 0,
      opRate: 0,
      reorder: 0,
      batch: false,
      prices: { pl_r: 44 },
    });
    expect(saveI({ name: 'Salt', unit: 'kg' }).prices).toEqual({});
  });

  it("keeps an item's stored opening split and batches while its opening quantity stays", () => {
    const st = load(books());
    const stored = st.items.find((x) => x.id === 'M')!;
    // The quantity is still 100, so the missing split and the empty batch list in the request are
    // ignored and the stored objects are kept.
    const same = saveI({ ...stored, opGd: undefined, opBatches: [], rate: 12 });
    expect(same.opBatches).toBe(stored.opBatches);
    expect(same.opGd).toBe(stored.opGd);
    // Once the quantity differs from the stored one, the old split no longer adds up to it, so the
    // split and batches sent with the request are taken.
    const more = saveI({ ...stored, opQty: 120, opGd: { main: 120 }, opBatches: [{ b: 'B-9', q: 120 }] });
    expect([more.opGd, more.opBatches]).toEqual([{ main: 120 }, [{ b: 'B-9', q: 120 }]]);
    // Here the quantity changes to 150 but no batches come with it. The whole quantity goes into
    // one batch called OPENING, with the expiry taken from opExp.
    const fresh = saveI({ ...stored, opQty: 150, opGd: undefined, opBatches: undefined, opExp: '2027-01-31' });
    expect(fresh.opBatches).toEqual([{ b: 'OPENING', q: 150, exp: '2027-01-31' }]);
  });

  it('gives a new batch-wise item with opening stock the batch OPENING', () => {
    load(books());
    // No expiry was sent, so the batch has an empty one. With an opening quantity of 0, as in the
    // next save, no batch is made at all.
    expect(saveI({ name: 'Syrup', unit: 'btl', batch: true, opQty: 100 }).opBatches).toEqual([
      { b: 'OPENING', q: 100, exp: '' },
    ]);
    expect(saveI({ name: 'Tablet', unit: 'nos', batch: true, opQty: 0 }).opBatches).toBeUndefined();
  });

  it('gives a group the nature of the top-level group above its parent', () => {
    load(books());
    // The nature sent with the request is ignored: L becomes A because debtors lies under an asset
    // group. In the next save g1 turns from L to E when it moves under indexp.
    expect(saved('groups', { name: 'Retail Customers', parent: 'debtors', nat: 'L' })).toMatchObject({
      parent: 'debtors',
      nat: 'A',
    });
    expect(saved('groups', { id: 'g1', name: 'Agents', parent: 'indexp' })).toMatchObject({ id: 'g1', nat: 'E' });
  });

  it("normalises employees and TDS natures, keeping an employee's PAN as typed", () => {
    load(books());
    // A missing active flag counts as true, while a missing pt counts as false. An explicit false
    // for active is kept, as the next save shows, so the default must not be applied to every
    // false value.
    expect(
      saved('employees', { name: 'Mohan', basic: '15000', hra: 'x', pf: 1, esi: 0, pan: 'abcpm1234k', cc: 'north' }),
    ).toMatchObject({
      basic: 15000,
      da: 0,
      hra: 0,
      other: 0,
      tds: 0,
      pf: true,
      esi: false,
      pt: false,
      active: true,
      pan: 'abcpm1234k',
    });
    expect(saved('employees', { name: 'Sita', active: false })).toMatchObject({ active: false });
    expect(
      saved('tdsNatures', { name: 'कमीशन', rInd: '2', rOth: '', single: '0', annual: '20000', excess: false }),
    ).toMatchObject({ rInd: 2, rOth: 0, single: 0, annual: 20000 });
  });

  it('keeps only budget lines with a reference and an amount', () => {
    load(books());
    const b = saved<{ lines: unknown[] }>('budgets', {
      name: 'FY plan',
      from: '2026-04-01',
      to: '2027-03-31',
      lines: [
        { ref: 'g:indexp', amt: '50000', note: 'x' },
        { ref: 'l:rent', amt: 0 },
        { ref: '', amt: 10 },
        { ref: 'l:rent', amt: -500 },
      ],
    });
    // A line needs both a reference and an amount other than zero, so a negative amount stays. The
    // note is not stored, because a line is reduced to its reference and amount.
    expect(b.lines).toEqual([
      { ref: 'g:indexp', amt: 50000 },
      { ref: 'l:rent', amt: -500 },
    ]);
  });

  it('cleans a template: blank fields, types and kinds, rate types, numbers, work centres, job workers, long texts, category', () => {
    load(books());
    // Each stage holds faults that are cleaned and not refused. The blank field f2 is a drop-down
    // without options, which would be refused if it had a label, so blank fields have to be
    // dropped before the options are checked.
    const t = saved<ProcessTemplate>('templates', {
      name: ' गारमेंट ',
      cat: 'nope',
      stages: [
        {
          id: 's1',
          name: 'कटिंग',
          type: 'process',
          party: 'S',
          wc: 'wc1',
          rateType: 'piece',
          rate: '2.5',
          std: -3,
          fields: [
            { id: 'f1', label: 'कटे पीस', kind: 'number' },
            { id: 'f2', label: '  ', kind: 'select' },
          ],
        },
        {
          id: 's2',
          name: 'सिलाई',
          type: 'outsource',
          party: 'S',
          wc: 'gone',
          rateType: 'per-metre',
          workers: 'क'.repeat(250),
          note: 'न'.repeat(320),
          fields: [],
        },
        { id: 's3', name: 'फ़िनिशिंग', type: 'outsource', party: 'nobody', fields: [] },
        { id: 's4', name: 'रंगाई', type: 'dyeing', fields: [{ id: 'f4', label: 'रंग', kind: 'colour' }] },
      ],
    });
    expect(t.name).toBe('गारमेंट');
    // The category sent is not among the product categories, so it is emptied and the template is
    // still saved.
    expect(t.cat).toBe('');
    const [a, b, c, d] = t.stages;
    // Stage s1 names an existing ledger as its party but is an in-house process, so the party is
    // cleared; a job worker stays on outsource stages only. The standard of -3 becomes 0.
    expect(a).toEqual({
      id: 's1',
      name: 'कटिंग',
      type: 'process',
      party: '',
      wc: 'wc1',
      rateType: 'piece',
      rate: 2.5,
      std: 0,
      workers: '',
      note: '',
      fields: [{ id: 'f1', label: 'कटे पीस', kind: 'number' }],
    });
    // An outsource stage keeps the existing party S. The work centre that is gone is emptied, and
    // an unknown rate type becomes none.
    expect(b).toMatchObject({ party: 'S', wc: '', rateType: 'none', rate: 0, std: 0 });
    // Long texts are cut and not refused: 250 characters of workers become 200 and 320 of note
    // become 300.
    expect([b.workers!.length, b.note!.length]).toEqual([200, 300]);
    // The stage type would allow a party here, but nobody matches no ledger, so the field is
    // emptied.
    expect(c.party).toBe('');
    // An unknown stage type falls back to process and an unknown field kind to text.
    expect([d.type, d.fields[0].kind]).toEqual(['process', 'text']);
  });

  it("saves a template made from a pack under its own id, adding the designer's stage fields", () => {
    const tpl = packTemplate('pharma');
    load(books({ templates: [tpl], packs: ['pharma'] }));
    const t = saved<ProcessTemplate>('templates', { ...tpl, cat: 'pc1' });
    expect(t.id).toBe(tpl.id);
    expect(t).toMatchObject({ pack: 'pharma', name: tpl.name, desc: tpl.desc, cat: 'pc1' });
    // The fields that came with the pack have to pass through the cleaning unchanged; the defaults
    // checked below are added to the stage around them.
    expect(t.stages.map((s) => s.fields)).toEqual(tpl.stages.map((s) => s.fields));
    expect(t.stages[0]).toEqual({
      ...tpl.stages[0],
      rateType: 'none',
      rate: 0,
      std: 0,
      wc: '',
      party: '',
      workers: '',
      note: '',
    });
  });

  it('normalises work centres and product categories', () => {
    load(books());
    // An unknown kind becomes machine, a negative hourly cost becomes 0 and the text 80 becomes a
    // number. The kind outsource is a known one and stays.
    expect(saved('workCentres', { name: 'Robot', kind: 'robot', hourly: -1, capacity: '80' })).toMatchObject({
      kind: 'machine',
      hourly: 0,
      capacity: 80,
    });
    expect(saved('workCentres', { name: 'Tailor', kind: 'outsource' })).toMatchObject({
      kind: 'outsource',
      hourly: 0,
      capacity: 0,
    });
    expect(saved('prodCats', { name: 'मिठाई', tpl: 'tp1', desc: 'द'.repeat(230) })).toMatchObject({
      tpl: 'tp1',
      desc: 'द'.repeat(200),
    });
    // A template id that matches no stored template is emptied, in contrast to tp1 in the save
    // before.
    expect(saved('prodCats', { name: 'फरसाण', tpl: 'gone' })).toMatchObject({ tpl: '', desc: '' });
  });

  it("keeps a BOM's real inputs and stores its numbers", () => {
    load(books());
    const bom = saved('boms', {
      name: 'Atta 100',
      item: 'A',
      outQty: '100',
      tpl: 'tp1',
      extra: '',
      cat: 'pc9',
      inputs: [
        { item: 'B', qty: '60', note: 'x' },
        { item: '', qty: 5 },
        { item: 'M', qty: 0 },
        { item: 'nosuch', qty: 3 },
      ],
    });
    // Three of the four inputs fall away: one has no item, one has a quantity of 0 and one names
    // an item that doesn't exist. The unknown category is emptied and the blank extra becomes 0.
    expect(bom).toMatchObject({ item: 'A', outQty: 100, extra: 0, cat: '', inputs: [{ item: 'B', qty: 60 }] });
  });
});

describe('refusing a master', () => {
  // Enough for a ledger to be saved once a name is added, so that each case below can break one
  // rule and be sure of the message it meets.
  const L0 = { group: 'debtors', state: 'Gujarat' };
  const tpl = (stages: unknown) => ({ name: 'लाइन', stages });
  // A BOM that breaks no rule as it stands in the sample books. The overrides come last, so a case
  // replaces just the part it wants refused.
  const bom = (over: object) => ({
    name: 'BOM',
    item: 'A',
    outQty: 10,
    tpl: 'tp1',
    inputs: [{ item: 'B', qty: 5 }],
    ...over,
  });
  // Each row has a title, a collection, the record sent and the message expected. Two rows break
  // two rules at once to fix the order of the checks: a GSTIN is judged before a PIN, and the
  // finished item of a BOM before its output quantity. The length rows go one character over their
  // limits of 120 and 300.
  const cases: [string, string, object, string][] = [
    ['a voucher sent as a master', 'vouchers', { name: 'x' }, 'ग़लत मास्टर।'],
    ['a ledger with a blank name', 'ledgers', { ...L0, name: '   ' }, 'नाम डालें।'],
    [
      'a second ledger named like Surat Supply',
      'ledgers',
      { ...L0, name: ' SURAT supply ' },
      'इस नाम का मास्टर पहले से है।',
    ],
    ['an item named like Atta', 'items', { name: 'atta', unit: 'kg' }, 'इस नाम का मास्टर पहले से है।'],
    ['a ledger without a group', 'ledgers', { name: 'New', group: '' }, 'ग्रुप चुनें।'],
    [
      'a GSTIN of fourteen characters, before a bad PIN',
      'ledgers',
      { ...L0, name: 'New', gstin: GJ.slice(0, 14), pin: '12' },
      'GSTIN सही फ़ॉर्मेट में नहीं है (15 अक्षर)।',
    ],
    ['a PIN of five digits', 'ledgers', { ...L0, name: 'New', pin: '38000' }, 'PIN 6 अंकों का हो, पहला अंक 0 नहीं।'],
    [
      'a PAN with the digits misplaced',
      'ledgers',
      { ...L0, name: 'New', pan: 'ABCD12345F' },
      'PAN सही फ़ॉर्मेट में नहीं है (जैसे ABCDE1234F)।',
    ],
    [
      'a mobile number with a leading zero',
      'ledgers',
      { ...L0, name: 'New', phone: '09825012345' },
      'मोबाइल नंबर 10 अंक का होना चाहिए।',
    ],
    [
      'an HSN of three digits',
      'items',
      { name: 'Tea', unit: 'kg', hsn: '090' },
      'HSN/SAC 4, 6 या 8 अंक का हो (सारे शून्य नहीं)।',
    ],
    ['an item unit typed as kgs', 'items', { name: 'Tea', unit: 'kgs' }, 'यूनिट चुनें।'],
    ['a new top-level group', 'groups', { name: 'Misc', nat: 'A' }, 'किसके अंदर — ग्रुप चुनें।'],
    [
      'renaming a default group',
      'groups',
      { id: 'debtors', name: 'Customers', parent: 'curassets' },
      'डिफ़ॉल्ट ग्रुप नहीं बदल सकते।',
    ],
    ['a group put under itself', 'groups', { id: 'g1', name: 'Agents', parent: 'g1' }, 'ग्रुप अपने ही अंदर नहीं रह सकता।'],
    [
      'a group put under its own sub-group',
      'groups',
      { id: 'g1', name: 'Agents', parent: 'g2' },
      'ग्रुप अपने ही अंदर नहीं रह सकता।',
    ],
    ['an employee with a malformed PAN', 'employees', { name: 'Mohan', pan: 'ABC' }, 'PAN सही फ़ॉर्मेट में नहीं है।'],
    ['an employee in a cost centre that is gone', 'employees', { name: 'Mohan', cc: 'south' }, 'कॉस्ट सेंटर नहीं मिला।'],
    ['a TDS nature with a negative rate', 'tdsNatures', { name: 'किराया', rInd: 10, rOth: -1 }, 'दर सही डालें।'],
    [
      'a budget without an end date',
      'budgets',
      { name: 'B', from: '2026-04-01', lines: [{ ref: 'g:indexp', amt: 1 }] },
      'बजट की अवधि सही डालें।',
    ],
    [
      'a budget ending before it starts',
      'budgets',
      { name: 'B', from: '2026-10-01', to: '2026-04-01', lines: [{ ref: 'g:indexp', amt: 1 }] },
      'बजट की अवधि सही डालें।',
    ],
    [
      'a budget whose lines are all zero',
      'budgets',
      { name: 'B', from: '2026-04-01', to: '2026-09-30', lines: [{ ref: 'g:indexp', amt: 0 }] },
      'कम से कम एक बजट लाइन डालें।',
    ],
    ['a template without stages', 'templates', tpl([]), 'हर स्टेज का नाम डालें।'],
    [
      'a template stage with a blank name',
      'templates',
      tpl([
        { name: 'कटिंग', fields: [] },
        { name: ' ', fields: [] },
      ]),
      'हर स्टेज का नाम डालें।',
    ],
    [
      'a drop-down field without options',
      'templates',
      tpl([{ name: 'कटिंग', type: 'process', fields: [{ label: 'मशीन', kind: 'select', opts: ' ' }] }]),
      'ड्रॉपडाउन फ़ील्ड के विकल्प डालें (कॉमा से अलग)।',
    ],
    ['a BOM for an item that does not exist', 'boms', bom({ item: 'nosuch', outQty: 0 }), 'तैयार माल चुनें।'],
    ['a BOM yielding nothing', 'boms', bom({ outQty: '0' }), 'आउटपुट मात्रा डालें।'],
    [
      'a BOM whose input lines are all empty',
      'boms',
      bom({
        inputs: [
          { item: 'B', qty: 0 },
          { item: '', qty: 4 },
        ],
      }),
      'कम से कम एक इनपुट डालें।',
    ],
    [
      'a BOM taking its own finished item',
      'boms',
      bom({
        inputs: [
          { item: 'B', qty: 5 },
          { item: 'A', qty: 1 },
        ],
      }),
      'तैयार माल अपना ही इनपुट नहीं हो सकता।',
    ],
    ['a BOM without a process template', 'boms', bom({ tpl: '' }), 'प्रोसेस टेम्पलेट चुनें।'],
    ['a work centre named like CNC-1', 'workCentres', { name: 'cnc-1' }, 'इस नाम का मास्टर पहले से है।'],
    ['a product category with a blank name', 'prodCats', { name: '' }, 'नाम डालें।'],
    ['a ledger name of 121 characters', 'ledgers', { name: 'क'.repeat(121), group: 'debtors' }, 'नाम 120 अक्षर तक रखें।'],
    ['a godown name of 121 characters', 'godowns', { name: 'G'.repeat(121) }, 'नाम 120 अक्षर तक रखें।'],
    [
      'a ledger address of 301 characters',
      'ledgers',
      { name: 'Long address', group: 'debtors', addr: 'a'.repeat(301) },
      'पता 300 अक्षर तक रखें।',
    ],
  ];

  it.each(cases)('%s', (_case, coll, rec, message) => {
    load(books());
    const before = snapshot();
    expect(refusal(() => saveMaster({ coll, rec })).message).toBe(message);
    // A refusal has to leave the books as they were, so every collection must still be the very
    // same array, including the one the record was meant for.
    for (const c of COLLS) expect(getState()[c]).toBe(before[c]);
  });
});

describe('references and deleting', () => {
  const v = voucher;
  // Each row has a title, a collection, an id and the override that creates the reference. Rows
  // with an empty override rely on the sample books: M has opening stock and g2 lies under g1.
  // Cancelled and optional vouchers count as references like any others, because the stored
  // voucher still names the master.
  const cases: [string, CollName, string, Partial<CompanyState>][] = [
    [
      'ledger: party of a cancelled invoice',
      'ledgers',
      'S',
      { vouchers: [v({ type: 'purchase', party: 'S', cancelled: true })] },
    ],
    [
      'ledger: account of an optional receipt',
      'ledgers',
      'rent',
      { vouchers: [v({ type: 'receipt', acct: 'rent', optional: true })] },
    ],
    [
      'ledger: a ledger line',
      'ledgers',
      'rent',
      {
        vouchers: [
          v({
            gl: [
              { l: 'rent', a: 10 },
              { l: 'cash', a: -10 },
            ],
          }),
        ],
      },
    ],
    [
      'ledger: a journal row only',
      'ledgers',
      'rent',
      { vouchers: [v({ type: 'memo', rows: [{ ledger: 'rent', dr: 5, cr: 0 }] })] },
    ],
    ['ledger: a core system ledger', 'ledgers', 'ro', {}],
    [
      'ledger: an opening balance above half a paisa',
      'ledgers',
      'rent',
      { ledgers: [{ id: 'rent', name: 'Rent', group: 'indexp', op: -0.005, state: '', gstin: '' }] },
    ],
    [
      'ledger: job worker of a template stage',
      'ledgers',
      'S',
      { templates: [{ ...line, stages: [{ id: 's', name: 'सिलाई', type: 'outsource', party: 'S', fields: [] }] }] },
    ],
    [
      'item: a stock line',
      'items',
      'B',
      { vouchers: [v({ type: 'sj', st: [{ i: 'B', q: 1, r: 0, g: 'shop', tr: 1 }] })] },
    ],
    [
      'item: a line of a cancelled quotation',
      'items',
      'B',
      { vouchers: [v({ type: 'qt', items: [{ item: 'B', qty: 1, rate: 5 }], cancelled: true })] },
    ],
    [
      'item: a count row without a difference',
      'items',
      'B',
      { vouchers: [v({ type: 'phys', rows: [{ item: 'B', qty: 0, book: 0 }] })] },
    ],
    [
      'item: a BOM makes it',
      'items',
      'A',
      { boms: [{ id: 'b1', name: 'x', item: 'A', outQty: 1, tpl: 'tp1', inputs: [{ item: 'B', qty: 1 }] }] },
    ],
    [
      'item: a BOM takes it',
      'items',
      'B',
      { boms: [{ id: 'b1', name: 'x', item: 'A', outQty: 1, tpl: 'tp1', inputs: [{ item: 'B', qty: 1 }] }] },
    ],
    ['item: opening stock', 'items', 'M', {}],
    ['group: a default group', 'groups', 'provisions', {}],
    ['group: a ledger in it', 'groups', 'g2', { ledgers: [party('ag', { group: 'g2' })] }],
    ['group: a sub-group under it', 'groups', 'g1', {}],
    ['godown: main', 'godowns', 'main', {}],
    [
      'godown: godown of a cancelled invoice',
      'godowns',
      'shop',
      { vouchers: [v({ type: 'sales', g: 'shop', cancelled: true })] },
    ],
    [
      'godown: a stock line in it',
      'godowns',
      'shop',
      { vouchers: [v({ type: 'purchase', st: [{ i: 'A', q: 1, r: 1, g: 'shop' }], optional: true })] },
    ],
    [
      'godown: source of a stock journal',
      'godowns',
      'shop',
      { vouchers: [v({ type: 'sj', from: 'shop', to: 'main' })] },
    ],
    [
      'godown: opening stock split into it',
      'godowns',
      'shop',
      { items: [item('M2', { opQty: 5, opGd: { main: 2, shop: 3 } })] },
    ],
    [
      'cost centre: a ledger line carries it',
      'costCentres',
      'north',
      { vouchers: [v({ gl: [{ l: 'rent', a: 1, cc: 'north' }] })] },
    ],
    [
      'cost centre: an employee belongs to it',
      'costCentres',
      'north',
      { employees: [{ id: 'e1', name: 'Mohan', cc: 'north' }] },
    ],
    [
      'employee: payroll details',
      'employees',
      'e1',
      { employees: [{ id: 'e1', name: 'Mohan' }], vouchers: [v({ type: 'payroll', details: [{ emp: 'e1' }] })] },
    ],
    [
      'TDS nature: TDS details of a voucher',
      'tdsNatures',
      'tds_c',
      { vouchers: [v({ tds: { nature: 'tds_c' } as never })] },
    ],
    [
      'TDS nature: a ledger deducts under it',
      'tdsNatures',
      'tds_c',
      { ledgers: [party('K', { group: 'direxp', tdsNature: 'tds_c' })] },
    ],
    ['price level: a party buys at it', 'priceLevels', 'pl_w', { ledgers: [party('W', { priceLevel: 'pl_w' })] }],
    [
      'template: a BOM follows it',
      'templates',
      'tp1',
      { boms: [{ id: 'b1', name: 'x', item: 'A', outQty: 1, tpl: 'tp1', inputs: [] }] },
    ],
    [
      'BOM: a work order was made from it',
      'boms',
      'b1',
      {
        boms: [{ id: 'b1', name: 'x', item: 'A', outQty: 1, tpl: 'tp1', inputs: [] }],
        wos: [{ id: 'w1', bom: 'b1' } as never],
      },
    ],
    [
      'work centre: a template stage runs on it',
      'workCentres',
      'wc1',
      { templates: [{ ...line, stages: [{ ...line.stages[0], wc: 'wc1' }] }] },
    ],
    [
      'product category: a BOM is in it',
      'prodCats',
      'pc1',
      { boms: [{ id: 'b1', name: 'x', item: 'A', outQty: 1, tpl: 'tp1', inputs: [], cat: 'pc1' }] },
    ],
    ['product category: a template is in it', 'prodCats', 'pc1', { templates: [{ ...line, cat: 'pc1' }] }],
  ];

  it.each(cases)('%s keeps it in use and undeletable', (_case, coll, id, over) => {
    load(books(over));
    expect(usage(coll, id)).toBe(true);
    const before = snapshot();
    // System records get their own message in every collection but ledgers. A system ledger such
    // as ro is refused with the message for masters in use, so the expected text is chosen from
    // the collection and the stored flag.
    const expected =
      coll !== 'ledgers' && (getState()[coll] as { id: string; sys?: boolean }[]).find((x) => x.id === id)?.sys
        ? 'डिफ़ॉल्ट मास्टर नहीं हटा सकते।'
        : 'यह मास्टर इस्तेमाल में है (वाउचर, बैलेंस या दूसरे मास्टर में) — इसे हटाया नहीं जा सकता।';
    expect(refusal(() => deleteMaster({ coll, id })).message).toBe(expected);
    for (const c of COLLS) expect(getState()[c]).toBe(before[c]);
  });

  it('finds nothing for unreferenced masters', () => {
    // Values next to the limits of the table above: an opening of 0.004 doesn't hold a ledger,
    // where -0.005 does, and an opening split of 0 holds neither the item nor the godown shop. The
    // override drops the item with real opening stock.
    load(
      books({
        ledgers: [...blankBooks().ledgers, party('Q', { op: 0.004 })],
        items: [item('A', { opGd: { main: 0, shop: 0 } })],
      }),
    );
    // The ledger cap is here although it comes with the blank books: without a balance or a
    // voucher naming it, it counts as unused.
    for (const [coll, id] of [
      ['ledgers', 'Q'],
      ['items', 'A'],
      ['godowns', 'shop'],
      ['groups', 'g2'],
      ['costCentres', 'north'],
      ['priceLevels', 'pl_w'],
      ['templates', 'tp1'],
      ['workCentres', 'wc1'],
      ['prodCats', 'pc1'],
      ['ledgers', 'cap'],
      ['tdsNatures', 'tds_c'],
    ] as const) {
      expect(usage(coll, id), `${coll} ${id}`).toBe(false);
    }
  });

  it('removes an unused master into a new array and nothing else', () => {
    const st = load(books());
    const gone = st.items.find((x) => x.id === 'A')!;
    const before = snapshot();
    expect(deleteMaster({ coll: 'items', id: 'A' })).toEqual({ ok: true });
    // The removed record is gone and nothing took its place, while all other collections are still
    // the same arrays.
    expect(changes(before, 'items')).toEqual({ added: [], removed: [gone] });
    expect(getState().audit).toEqual([]);
  });

  it('always deletes a budget', () => {
    load(
      books({
        budgets: [
          { id: 'bu1', name: 'FY plan', from: '2026-04-01', to: '2027-03-31', lines: [{ ref: 'l:rent', amt: 100 }] },
        ],
      }),
    );
    // A budget refers to other masters, but nothing counts as a reference to it, so usage answers
    // false even for one with lines.
    expect(usage('budgets', 'bu1')).toBe(false);
    expect(deleteMaster({ coll: 'budgets', id: 'bu1' })).toEqual({ ok: true });
    expect(getState().budgets).toEqual([]);
  });

  it("lets an unreferenced system ledger go, such as a new company's capital, but never cash", () => {
    // Starts from the state of a newly made company and not from the sample books, so there are no
    // vouchers that could hold a ledger in use.
    load(baseState({ name: 'नई कंपनी', fy: '2026-27' }));
    expect(deleteMaster({ coll: 'ledgers', id: 'cap' })).toEqual({ ok: true });
    expect(getState().ledgers.map((l) => l.id)).not.toContain('cap');
    // Adds a ledger the way other code would on first need, to show that one made like this can
    // also be deleted while nothing names it.
    ensureLedger('depn', 'Depreciation', 'indexp');
    expect(deleteMaster({ coll: 'ledgers', id: 'depn' })).toEqual({ ok: true });
    // No voucher names cash here, yet it is refused with the message for masters in use, because
    // cash counts as used by itself.
    expect(refusal(() => deleteMaster({ coll: 'ledgers', id: 'cash' })).message).toBe(
      'यह मास्टर इस्तेमाल में है (वाउचर, बैलेंस या दूसरे मास्टर में) — इसे हटाया नहीं जा सकता।',
    );
  });

  // These refusals don't depend on references. The collection wos is turned away as a whole, a
  // missing record has its own message, and the default group invest is refused although no ledger
  // lies in it.
  it.each([
    ['a collection that holds no masters', 'wos', 'w1', 'ग़लत मास्टर।'],
    ['a record that is not there', 'ledgers', 'nosuch', 'मास्टर नहीं मिला।'],
    ['the main godown', 'godowns', 'main', 'डिफ़ॉल्ट मास्टर नहीं हटा सकते।'],
    ['a default group without ledgers', 'groups', 'invest', 'डिफ़ॉल्ट मास्टर नहीं हटा सकते।'],
  ])('refuses to delete %s', (_case, coll, id, message) => {
    load(books());
    const before = snapshot();
    expect(refusal(() => deleteMaster({ coll, id })).message).toBe(message);
    // As with a refused save, no collection may have been replaced, not even by an equal copy.
    for (const c of COLLS) expect(getState()[c]).toBe(before[c]);
  });
});
