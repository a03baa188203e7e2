/*
 * Checks production work orders against a small set of books: creating them, issuing material,
 * costing each stage, holding on a failed check and receiving the finished goods. A test loads
 * books with its own overrides, makes an order through `createWO` or `newWO`, then moves it along
 * one stage at a time. The engine keeps the current state globally, so `books` must run before any
 * command, and results are read back by id through `wo`, `V`, `L` and `stock`. Refusals go through
 * `unchanged`, which compares both the message and the books. Amounts are written out as literals,
 * so changing a rate or quantity in the shared template, bill or stock changes many expectations
 * at once.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  CmdError,
  L,
  PROD_COMMANDS,
  TPL,
  V,
  WO,
  saveMaster,
  completeStage,
  completeStageCommand,
  createWO,
  getState,
  newWO,
  packTemplate,
  setActor,
  stageCost,
  stock,
  wipAt,
  woQtyNow,
  woReq,
  type Bom,
  type CompanyState,
  type Employee,
  type ProcessStage,
  type ProcessTemplate,
  type WorkOrder,
} from '../../shared/engine/index.ts';
import { blankBooks, item, load, party, pinToday, voucher } from './fixtures.ts';

/**
 * The id doubles as the stage name, so the names seen later in logs and narrations are the ids
 * given here. `over` is spread last, so any default, including the empty field list, can be
 * replaced.
 */
const stage = (id: string, type: string, over: Partial<ProcessStage> = {}): ProcessStage => ({
  id,
  name: id,
  type,
  fields: [],
  ...over,
});

/** Issue, mixing at ₹2 a unit, a quality check, packing at ₹100 a work order with the batch fields. */
const line: ProcessTemplate = {
  id: 'tpl',
  name: 'नमकीन लाइन',
  stages: [
    stage('इश्यू', 'issue'),
    stage('मिक्सिंग', 'process', { rateType: 'piece', rate: 2, wc: 'wc1' }),
    stage('जाँच', 'qc', { fields: [{ id: 'f1', label: 'नमी (%)', kind: 'number' }] }),
    stage('पैकिंग', 'packing', {
      rateType: 'fixed',
      rate: 100,
      fields: [
        { id: 'f2', label: 'बैच नंबर', kind: 'text' },
        { id: 'f3', label: 'एक्सपायरी तारीख', kind: 'date' },
      ],
    }),
  ],
};

/** 40 kg a batch from flour, oil and a batch-tracked salt, with ₹50 overhead a batch. */
const bom: Bom = {
  id: 'bom',
  name: 'नमकीन',
  item: 'namk',
  outQty: 40,
  tpl: 'tpl',
  extra: 50,
  inputs: [
    { item: 'flour', qty: 10 },
    { item: 'oil', qty: 2 },
    { item: 'salt', qty: 1.5 },
  ],
};

const emp = (id: string, name: string): Employee => ({ id, name });

/**
 * Flour 100 at ₹20 in the main godown plus 100 at ₹23 bought on 1 June (average 21.50);
 * oil 50 at ₹100; salt in two batches, the earlier expiry holding only 2.
 */
function books(over: Partial<CompanyState> = {}): CompanyState {
  // The blank books are built once just to read their ledgers. Passing `ledgers` below supplies a
  // whole list, so the standard ones have to be spread in beside the two creditors.
  const base = blankBooks();
  // `over` comes last and replaces whole collections without merging them. A test that passes its
  // own `items` loses all five items here but keeps the flour purchase, while one that passes
  // `vouchers` loses that purchase and its 100 kg.
  return load(
    blankBooks({
      addons: { prod: true },
      ledgers: [
        ...base.ledgers,
        party('kariger', { name: 'कारीगर', group: 'creditors' }),
        party('tailor', { name: 'दर्ज़ी', group: 'creditors' }),
      ],
      items: [
        item('flour', { name: 'आटा', unit: 'kg', opQty: 100, opRate: 20 }),
        item('oil', { name: 'तेल', unit: 'ltr', opQty: 50, opRate: 100 }),
        item('salt', {
          name: 'नमक',
          unit: 'kg',
          batch: true,
          opQty: 12,
          opRate: 30,
          opBatches: [
            { b: 'S-LATE', q: 10, exp: '2027-01-31' },
            { b: 'S-SOON', q: 2, exp: '2026-09-30' },
          ],
        }),
        item('namk', { name: 'नमकीन', unit: 'kg', batch: true }),
        item('chair', { name: 'कुर्सी', unit: 'nos' }),
      ],
      vouchers: [
        voucher({ id: 'buy', type: 'purchase', date: '2026-06-01', st: [{ i: 'flour', q: 100, r: 23, g: 'main' }] }),
      ],
      templates: [line],
      boms: [bom],
      employees: [emp('e1', 'रमेश कुमार'), emp('e2', 'सुरेश')],
      ...over,
    }),
  );
}

/**
 * Runs a command that must fail and hands back its message. Any error other than a `CmdError`
 * fails the test, so a crash inside the engine cannot pass for a refusal.
 */
function refusal(fn: () => unknown): string {
  try {
    fn();
  } catch (e) {
    expect(e).toBeInstanceOf(CmdError);
    return (e as CmdError).message;
  }
  // Stands outside the `try`, since inside it the `catch` would take this error for the command's
  // own.
  throw new Error('the command was not refused');
}

/** The books must be exactly as before a refused command. */
function unchanged(fn: () => unknown, message: string): void {
  // `before` has to be taken ahead of the call, because `refusal` runs the command.
  const st = getState();
  const before = { wos: st.wos, vouchers: st.vouchers, ledgers: st.ledgers, audit: st.audit };
  expect(refusal(fn)).toBe(message);
  expect({ wos: st.wos, vouchers: st.vouchers, ledgers: st.ledgers, audit: st.audit }).toEqual(before);
  // Stricter than equality: a refused command may not even replace these two arrays with equal
  // copies.
  expect(st.wos).toBe(before.wos);
  expect(st.vouchers).toBe(before.vouchers);
}

/**
 * Looks the order up afresh on each call. A completion stores a new object in place of the old
 * one, so tests hold on to the id; an order kept from earlier still shows its earlier state.
 */
const wo = (id: string) => WO(id)!;
/**
 * Completes whichever stage the order stands at, since the command takes no stage number. Repeated
 * calls therefore walk through the stages in order. The default date equals the pinned today, and
 * `over` can replace the date or even the id.
 */
const done = (id: string, over: Record<string, unknown> = {}) =>
  completeStageCommand({ id, date: '2026-05-10', ...over });
const vouchersOf = (type: string) => getState().vouchers.filter((v) => v.type === type);

// Fixes the actor and the day for each test. The actor's name comes back as `by` in logs and
// vouchers and as `user` in the audit. Books are not loaded here, because nearly every test needs
// different ones.
beforeEach(() => {
  setActor('सुपरवाइज़र');
  pinToday('2026-05-10');
});

describe('creating a work order', () => {
  it('numbers it, copies the stages deeply and plans it, posting nothing and auditing nothing', () => {
    const st = books();
    // The batch count is passed as text, as a form would send it, and must be stored as the number
    // 2.
    const { id } = createWO({ bom: 'bom', batches: '2', date: '2026-05-05', note: 'दिवाली स्टॉक' });
    const w = wo(id);
    expect(w).toMatchObject({
      no: 'WO-001',
      bom: 'bom',
      batches: 2,
      date: '2026-05-05',
      note: 'दिवाली स्टॉक',
      tplName: 'नमकीन लाइन',
      cur: 0,
      status: 'planned',
      issueIdx: 0,
      issued: false,
      issuedValue: 0,
      log: [],
      labour: 0,
    });
    expect(id).toMatch(/^w/);
    expect(w.stages).toEqual(line.stages);
    expect(w.stages).not.toBe(line.stages);
    // The nested field lists must be copies too. A shallow copy of the stages would pass the line
    // above but still share these arrays with the template.
    expect(w.stages[3].fields).not.toBe(line.stages[3].fields);
    // The one voucher is the flour purchase that `books` puts in, so creating the order added
    // none.
    expect([st.vouchers.length, st.audit.length]).toEqual([1, 0]);
    // Two batches double each input of the bill: flour 2 × 10 = 20, oil 2 × 2 = 4, salt 2 × 1.5 =
    // 3. The quantity in process starts at the planned output, 2 × 40 = 80.
    expect(woReq(w)).toEqual([
      { item: 'flour', qty: 20 },
      { item: 'oil', qty: 4 },
      { item: 'salt', qty: 3 },
    ]);
    expect(woQtyNow(w)).toBe(80);
  });

  it('later changes to the template do not reach a work order already made', () => {
    const st = books();
    const { id } = createWO({ bom: 'bom', batches: 1, date: '2026-05-05' });
    // Replaces the template directly in the live state. The first order keeps its four copied
    // stages, while the order created afterwards gets the single new one.
    st.templates = [{ ...line, stages: [stage('सिर्फ़ एक', 'process')] }];
    expect(wo(id).stages.map((s) => s.name)).toEqual(['इश्यू', 'मिक्सिंग', 'जाँच', 'पैकिंग']);
    expect(wo(createWO({ bom: 'bom', batches: 1, date: '2026-05-05' }).id).stages.map((s) => s.name)).toEqual([
      'सिर्फ़ एक',
    ]);
  });

  // Each row gives the case name, overrides for the books, overrides for the command's arguments
  // and the exact message expected.
  it.each([
    ['the production add-on is off', { addons: { prod: false } }, {}, 'प्रोडक्शन ऐड-ऑन बंद है।'],
    ['no batches are given', {}, { batches: '' }, 'बैच संख्या 1 या ज़्यादा डालें।'],
    ['half a batch is asked for', {}, { batches: 0.5 }, 'बैच संख्या 1 या ज़्यादा डालें।'],
    ['the date is missing', {}, { date: '' }, 'तारीख इसी वित्तीय वर्ष में हो।'],
    ['the date lies in the next year', {}, { date: '2027-04-01' }, 'तारीख इसी वित्तीय वर्ष में हो।'],
    ['the due date is malformed', {}, { due: '10-05-2026' }, 'डिलीवरी की तारीख वर्क ऑर्डर की तारीख के बाद हो।'],
    ['the due date is the day before', {}, { due: '2026-05-04' }, 'डिलीवरी की तारीख वर्क ऑर्डर की तारीख के बाद हो।'],
    ['the sales order does not exist', {}, { so: 'nope' }, 'सेल्स ऑर्डर नहीं मिला।'],
    ['the linked voucher is a quotation', {}, { so: 'qt1' }, 'सेल्स ऑर्डर नहीं मिला।'],
    ['the sales order is cancelled', {}, { so: 'so-x' }, 'सेल्स ऑर्डर नहीं मिला।'],
    ['the BOM does not exist', {}, { bom: 'nope' }, 'BOM नहीं मिला।'],
    ['the BOM names a missing template', { templates: [] }, {}, 'प्रोसेस टेम्पलेट नहीं मिला।'],
  ])('refuses when %s', (_case, over, args, message) => {
    // The vouchers come after `...over`, so the quotation and the cancelled sales order are
    // present in every case. Those two rows are thus refused for the voucher's type or its
    // cancellation, not because the id is missing.
    books({
      ...over,
      vouchers: [voucher({ id: 'qt1', type: 'qt' }), voucher({ id: 'so-x', type: 'so', cancelled: true })],
    });
    unchanged(() => createWO({ bom: 'bom', batches: 1, date: '2026-05-05', ...args }), message);
  });

  it('accepts a due date on the work-order date and takes a linked sales order due date when none is typed', () => {
    books({ vouchers: [voucher({ id: 'so1', type: 'so', due: '2026-05-01' })] });
    expect(wo(createWO({ bom: 'bom', batches: 1, date: '2026-05-05', due: '2026-05-05' }).id).due).toBe('2026-05-05');
    const linked = wo(createWO({ bom: 'bom', batches: 1, date: '2026-05-05', so: 'so1' }).id);
    // Taken as it stands, though it lies before the work order's own date.
    expect([linked.so, linked.due]).toEqual(['so1', '2026-05-01']);
    // A typed due date wins over the one on the linked sales order.
    const typed = wo(createWO({ bom: 'bom', batches: 1, date: '2026-05-05', so: 'so1', due: '2026-06-01' }).id);
    expect(typed.due).toBe('2026-06-01');
  });

  it.each([
    [6, 'WO-007'],
    [999, 'WO-1000'],
  ])('after %i work orders the next is %s', (n, no) => {
    // The old orders carry empty numbers, which shows that the next number comes from how many
    // orders exist and not from the highest one used. It is padded to three digits and simply
    // grows beyond that: 999 orders give WO-1000.
    const old = Array.from({ length: n }, (_, i) => ({ id: `old${i}`, no: '', bom: 'bom' }) as WorkOrder);
    books({ wos: old });
    expect(newWO('bom', 1, '2026-05-05').no).toBe(no);
  });

  it('issues at the first stage when the template has no issue stage, and only at the first of two', () => {
    books({ templates: [{ ...line, stages: [stage('a', 'process'), stage('b', 'issue'), stage('c', 'issue')] }] });
    // The issue index is the position of the first stage of type issue, here 1. With none, it
    // falls back to 0, so material still goes out when the first stage completes, whatever that
    // stage's type.
    expect(newWO('bom', 1, '2026-05-05').issueIdx).toBe(1);
    books({ templates: [{ ...line, stages: [stage('a', 'process'), stage('b', 'packing')] }] });
    const w = newWO('bom', 1, '2026-05-05');
    expect(w.issueIdx).toBe(0);
    // Calls the engine function beneath the command, with the order, values, result, date and
    // extra inputs as separate arguments. Null stands for no extra inputs.
    completeStage(w, {}, '', '2026-05-06', null);
    expect(wo(w.id)).toMatchObject({ issued: true, issueDate: '2026-05-06', cur: 1 });
    expect(vouchersOf('issue')).toHaveLength(1);
  });

  it('with two issue stages, the second completes without a second issue', () => {
    books({ templates: [{ ...line, stages: [stage('a', 'issue'), stage('b', 'issue'), stage('c', 'process')] }] });
    const { id } = createWO({ bom: 'bom', batches: 1, date: '2026-05-05' });
    done(id);
    done(id);
    // Material goes out once per order. The second issue stage only moves the order on, so stock
    // is not drawn twice.
    expect(vouchersOf('issue')).toHaveLength(1);
    expect(wo(id).cur).toBe(2);
  });
});

describe('a work order from issue to finished goods', () => {
  it('issues at average rates FEFO, books stage costs, holds on a failed check and finishes at cost', () => {
    books();
    const { id } = createWO({ bom: 'bom', batches: 2, date: '2026-05-05' });
    // Kept on purpose from before the first completion, to show further down that the stored order
    // is replaced and this object stays as it was.
    const planned = wo(id);

    // Issue: flour 20 × 21.50, oil 4 × 100, salt 3 × 30 from S-SOON first (2) then S-LATE (1).
    expect(done(id, { vals: { x: 'y' } })).toEqual({ status: 'wip' });
    const issue = V(wo(id).issueV)!;
    expect(issue).toMatchObject({
      type: 'issue',
      no: 1,
      narr: 'WO-001 के लिए मटेरियल इश्यू',
      gl: [],
      total: 920,
      wo: id,
      by: 'सुपरवाइज़र',
    });
    // Issued quantities are negative, and a batch-tracked input takes one line for each batch
    // drawn. The lines add up to the voucher total: 430 + 400 + 90 = 920.
    expect(issue.st).toEqual([
      { i: 'flour', q: -20, r: 21.5, g: 'main' },
      { i: 'oil', q: -4, r: 100, g: 'main' },
      { i: 'salt', q: -2, r: 30, g: 'main', b: 'S-SOON', exp: '2026-09-30' },
      { i: 'salt', q: -1, r: 30, g: 'main', b: 'S-LATE', exp: '2027-01-31' },
    ]);
    expect(wo(id)).toMatchObject({
      issued: true,
      issuedValue: 920,
      issueDate: '2026-05-10',
      cur: 1,
      qtyNow: 80,
      labour: 0,
    });
    expect(wo(id).log[0]).toEqual({
      // A value under a label the stage does not have is not kept.
      si: 0,
      stage: 'इश्यू',
      date: '2026-05-10',
      vals: {},
      res: 'done',
      by: 'सुपरवाइज़र',
      qty: 80,
      rej: 0,
      hrs: 0,
      workers: [],
      cost: 0,
      cv: null,
      wc: '',
    });
    expect(getState().audit.at(-1)).toMatchObject({ action: 'बनाया', type: 'issue', amt: 920, user: 'सुपरवाइज़र' });
    // Work in progress equals the issued material while the order is open. It drops to 0 once the
    // finished goods are booked, as checked at the end of this test.
    expect(wipAt('2026-05-31')).toBe(920);
    // The stored work order was replaced, never changed.
    expect(planned).toMatchObject({ status: 'planned', cur: 0, issued: false });

    // Mixing: 80 units × ₹2 shared by quantity; the names come from the payroll where not typed.
    done(id, { workers: [{ emp: 'e1', qty: 30 }, { emp: 'gone', name: '  बाहरी  ', qty: 10 }, { name: '' }] });
    // The shares follow 30 and 10 out of 40, so ₹160 splits into 120 and 40. The quantity of the
    // stage stays 80, because the workers' quantities only weigh the split. The row with an empty
    // name is dropped, the unknown employee id is blanked, and the typed name is trimmed.
    const mix = wo(id).log[1];
    expect(mix).toMatchObject({ cost: 160, qty: 80, wc: 'wc1' });
    expect(mix.workers).toEqual([
      { emp: 'e1', name: 'रमेश कुमार', qty: 30, amt: 120 },
      { emp: '', name: 'बाहरी', qty: 10, amt: 40 },
    ]);
    const pc = V(mix.cv)!;
    expect(pc).toMatchObject({
      type: 'pcost',
      total: 160,
      wo: id,
      narr: 'WO-001 · मिक्सिंग · रमेश कुमार, बाहरी · प्रति पीस / यूनिट ₹2',
    });
    // Debits are positive and credits negative, so the two lines cancel out.
    expect(pc.gl).toEqual([
      { l: 'prodlab', a: 160 },
      { l: 'wagespay', a: -160 },
    ]);
    expect(pc.party).toBeUndefined();
    expect([L('prodlab'), L('wagespay')].map((l) => [l?.name, l?.group, l?.sys])).toEqual([
      ['Production Labour (Piece Rate)', 'direxp', true],
      ['Production Wages Payable', 'curliab', true],
    ]);
    // A cost ledger appears when a stage first needs it. No outsourced stage has been costed yet,
    // so this one is still absent.
    expect(L('jobwork')).toBeUndefined();
    expect(wo(id).labour).toBe(160);

    // The quality check fails: logged only, the order holds at the check.
    const vouchers = getState().vouchers;
    expect(done(id, { res: 'fail', vals: { 'नमी (%)': '9' } })).toEqual({ status: 'wip' });
    expect(wo(id).log[2]).toEqual({
      si: 2,
      stage: 'जाँच',
      date: '2026-05-10',
      vals: { 'नमी (%)': '9' },
      res: 'fail',
      by: 'सुपरवाइज़र',
    });
    expect(wo(id)).toMatchObject({ cur: 2, qtyNow: 80 });
    // The very same array, so the failed check neither added nor rewrote a voucher.
    expect(getState().vouchers).toBe(vouchers);

    // Rework passes with 78 made and 3 rejected: 75 go on.
    done(id, { res: 'pass', qty: '78', rej: '3', vals: { 'नमी (%)': '4' } });
    // Each attempt at a stage gets its own log entry, so log positions run ahead of stage
    // positions from here on. The check has no rate, hence a cost of 0 and no cost voucher.
    expect(wo(id).log[3]).toMatchObject({ si: 2, res: 'pass', qty: 78, rej: 3, cost: 0, cv: null });
    expect(wo(id)).toMatchObject({ cur: 3, qtyNow: 75 });

    // Packing at ₹100 finishes: 920 + 2 × 50 + 260 = 1,280 for 75 kg.
    expect(done(id, { vals: { 'बैच नंबर': 'B-2609', 'एक्सपायरी तारीख': '2027-03-28' } })).toEqual({ status: 'done' });
    const w = wo(id);
    expect(w).toMatchObject({ status: 'done', cur: 4, labour: 260, outQty: 75, doneDate: '2026-05-10', cost: 1280 });
    const mfg = V(w.mfgV)!;
    expect(mfg).toMatchObject({ type: 'mfg', narr: 'WO-001 – तैयार माल (75 kg)', gl: [], total: 1280, wo: id });
    // The rate is the full cost over the finished quantity, 1,280 / 75, rounded to four decimals
    // as 17.0667. The batch and expiry come from the values typed at packing.
    expect(mfg.st).toEqual([{ i: 'namk', q: 75, r: 17.0667, g: 'main', b: 'B-2609', exp: '2027-03-28' }]);
    expect(stock().namk.cq).toBe(75);
    expect(stock().salt.cq).toBe(9);
    expect(wipAt('2026-05-31')).toBe(0);
    expect(vouchersOf('pcost').map((v) => v.total)).toEqual([160, 100]);

    expect(refusal(() => done(id))).toBe('यह वर्क ऑर्डर पूरा हो चुका है।');
  });

  it('the food pack: packing values name the batch and expiry; a failed check on the first stage still sets wip', () => {
    // The built-in pack is given a fixed id so that the bill can point to it.
    const food = { ...packTemplate('food'), id: 'food' };
    books({ templates: [food], boms: [{ ...bom, tpl: 'food' }] });
    const { id } = createWO({ bom: 'bom', batches: 1, date: '2026-05-05' });
    // Three plain completions bring the order to its quality check, the next call passes that
    // check, and the one after packs and finishes the 40 kg of a single batch.
    for (let i = 0; i < 3; i++) done(id);
    done(id, { res: 'pass' });
    done(id, { vals: { 'बैच नंबर': 'B-2609', 'एक्सपायरी तारीख': '2027-03-28' } });
    expect(V(wo(id).mfgV)!.st[0]).toMatchObject({ b: 'B-2609', exp: '2027-03-28', q: 40 });

    books({ templates: [{ ...line, stages: [stage('पहली जाँच', 'qc'), stage('पैक', 'packing')] }] });
    const w = newWO('bom', 1, '2026-05-05');
    completeStage(w, {}, 'fail', '2026-05-06', null);
    // The failure makes the order work in progress although it has not moved and nothing has been
    // issued. Material goes out only when a stage is completed.
    expect(wo(w.id)).toMatchObject({ status: 'wip', cur: 0, issued: false });
    // A fail on a stage that is not a check counts as a completion.
    completeStage(wo(w.id), {}, 'pass', '2026-05-06', null);
    completeStage(wo(w.id), {}, 'fail', '2026-05-06', null);
    expect(wo(w.id)).toMatchObject({ status: 'done' });
    expect(wo(w.id).log.at(-1)).toMatchObject({ res: 'fail', qty: 40 });
  });

  it('a later value wins, checks before packing count, and English labels work in any case', () => {
    const tpl: ProcessTemplate = {
      ...line,
      stages: [
        stage('इश्यू', 'issue', {
          fields: [
            { id: 'a', label: 'Batch No', kind: 'text' },
            { id: 'b', label: 'Best Before / EXP', kind: 'date' },
          ],
        }),
        stage('जाँच', 'qc', {
          fields: [
            { id: 'c', label: 'बैच', kind: 'text' },
            { id: 'd', label: 'बेस्ट बिफ़ोर', kind: 'date' },
          ],
        }),
      ],
    };
    books({ templates: [tpl] });
    const { id } = createWO({ bom: 'bom', batches: 1, date: '2026-05-05' });
    done(id, { vals: { 'Batch No': 'EN-1', 'Best Before / EXP': '2027-01-01' } });
    done(id, { res: 'fail', vals: { बैच: 'QC-9', 'बेस्ट बिफ़ोर': '' } });
    done(id, { res: 'pass', vals: { बैच: '' } });
    // The last non-empty value in log order decides. For the batch that is QC-9, logged with the
    // failed check, since the later blank does not erase it. The expiry was left blank at the
    // check, so the date from the issue stage stands.
    expect(V(wo(id).mfgV)!.st[0]).toMatchObject({ b: 'QC-9', exp: '2027-01-01' });
  });
});

describe('finished goods', () => {
  // A template with a single issue stage, so one call to `done` issues the material and receives
  // the finished goods.
  const oneStage = (over: Partial<ProcessStage> = {}): Partial<CompanyState> => ({
    templates: [{ ...line, stages: [stage('सब', 'issue', over)] }],
  });

  it('without such labels the batch is the work-order number and the expiry empty', () => {
    books(oneStage());
    const { id } = createWO({ bom: 'bom', batches: 1, date: '2026-05-05' });
    done(id);
    // Materials of 215 + 200 + 45 = 460 plus 50 overhead make 510, and 510 / 40 = 12.75.
    expect(V(wo(id).mfgV)!.st[0]).toEqual({ i: 'namk', q: 40, r: 12.75, g: 'main', b: 'WO-001', exp: '' });
  });

  it('an item without batch tracking, or with the switch off, carries no batch', () => {
    books({ ...oneStage(), boms: [{ ...bom, item: 'chair' }] });
    let id = createWO({ bom: 'bom', batches: 1, date: '2026-05-05' }).id;
    done(id);
    expect(V(wo(id).mfgV)!.st[0]).toEqual({ i: 'chair', q: 40, r: 12.75, g: 'main' });
    expect(V(wo(id).mfgV)!.narr).toBe('WO-001 – तैयार माल (40 nos)');

    books({ ...oneStage(), features: { batches: false } });
    id = createWO({ bom: 'bom', batches: 1, date: '2026-05-05' }).id;
    done(id);
    // With the batch switch off, the salt goes out as one line of 1.5 with no batch or expiry,
    // although the item itself is still marked as batch-tracked.
    expect(V(wo(id).issueV)!.st.at(-1)).toEqual({ i: 'salt', q: -1.5, r: 30, g: 'main' });
    expect(V(wo(id).mfgV)!.st[0]).toEqual({ i: 'namk', q: 40, r: 12.75, g: 'main' });
  });

  // The sources are tried in this order. A typed output is rounded to two decimals, 38.456 to
  // 38.46. Otherwise the made quantity less rejects counts, and when that is 10 − 10 = 0 the
  // planned 40 is used, which also keeps the unit rate from being divided by zero.
  it.each([
    ['the actual output when given', { out: '38.456' }, 38.46],
    ['the quantity in process when above 0', { qty: 35 }, 35],
    ['the planned output when everything was rejected', { qty: 10, rej: 10 }, 40],
  ])('the finished quantity is %s', (_case, args, q) => {
    books(oneStage());
    const { id } = createWO({ bom: 'bom', batches: 1, date: '2026-05-05' });
    done(id, args);
    expect(wo(id).outQty).toBe(q);
    expect(V(wo(id).mfgV)!.st[0].q).toBe(q);
  });

  it('396 units worth ₹1,000.00 come in at 2.5253, so stock stands at cost and the voucher at the value', () => {
    books({
      ...oneStage({ rateType: 'fixed', rate: 500 }),
      boms: [{ ...bom, inputs: [{ item: 'oil', qty: 5 }], extra: 0 }],
    });
    const { id } = createWO({ bom: 'bom', batches: 1, date: '2026-05-05' });
    done(id, { out: 396 });
    // Oil 5 × 100 issued, plus ₹500 of stage cost.
    expect(wo(id)).toMatchObject({ issuedValue: 500, labour: 500, cost: 1000, outQty: 396 });
    expect(V(wo(id).mfgV)!.st[0].r).toBe(2.5253);
    // The voucher total is the cost itself and not quantity times rate, which would give 396 ×
    // 2.5253 = 1,000.0188.
    expect(V(wo(id).mfgV)!.total).toBe(1000);
    // 396 × 2.53 would put ₹1,001.88 into stock; four decimals keep it within a paisa of cost.
    expect(Math.abs(stock().namk.val - 1000)).toBeLessThanOrEqual(0.02);
  });

  it('the bill is read when finishing: a changed overhead and output count', () => {
    const st = books({ templates: [{ ...line, stages: [stage('इश्यू', 'issue'), stage('पैक', 'packing')] }] });
    const { id } = createWO({ bom: 'bom', batches: 1, date: '2026-05-05' });
    // A blank quantity counts as not given, so the planned 40 stays in process. The 40 rejects in
    // the second call then bring it to exactly 0.
    done(id, { qty: '' });
    st.boms = [{ ...bom, extra: 80, outQty: 50 }];
    done(id, { rej: 40 });
    // Materials 10 × 21.50 + 2 × 100 + 1.5 × 30 = 460; overhead now 80; nothing left in process, so the new plan of 50.
    expect(wo(id)).toMatchObject({ issuedValue: 460, cost: 540, outQty: 50 });
  });
});

describe('material issue', () => {
  it('counts only the main godown and refuses with each short item', () => {
    // Flour totals 25, enough for the 20 needed, but only 5 of it lies in the main godown. Oil is
    // short by 0.5, and salt is plentiful, so it must not appear in the message. The empty voucher
    // list matters, since the usual purchase would add 100 kg of flour to the main godown.
    books({
      godowns: [
        { id: 'main', name: 'मुख्य गोदाम', sys: true },
        { id: 'shop', name: 'दुकान' },
      ],
      items: [
        item('flour', { name: 'आटा', unit: 'kg', opQty: 25, opRate: 20, opGd: { main: 5, shop: 20 } }),
        item('oil', { name: 'तेल', opQty: 3.5, opRate: 100 }),
        item('salt', { name: 'नमक', opQty: 1000, opRate: 30 }),
        item('namk', { name: 'नमकीन', unit: 'kg' }),
      ],
      vouchers: [],
    });
    const { id } = createWO({ bom: 'bom', batches: 2, date: '2026-05-05' });
    unchanged(
      () => done(id),
      'मुख्य गोदाम में स्टॉक कम है, मटेरियल इश्यू नहीं हो सकता: आटा (चाहिए 20, है 5); तेल (चाहिए 4, है 3.5)',
    );
    expect(wo(id)).toMatchObject({ status: 'planned', cur: 0, issued: false, log: [] });
  });

  it('stock received by a voucher dated after the stage date counts', () => {
    // Flour has no opening stock, so all of it comes from the purchase of 1 June. The stage is
    // dated 20 May, yet the issue goes through at that purchase's rate of 23.
    books({
      items: [
        item('flour', { name: 'आटा', opQty: 0 }),
        item('oil', { opQty: 10, opRate: 100 }),
        item('salt', { opQty: 10, opRate: 30 }),
        item('namk'),
      ],
    });
    const { id } = createWO({ bom: 'bom', batches: 1, date: '2026-05-05' });
    done(id, { date: '2026-05-20' });
    expect(V(wo(id).issueV)!.st[0]).toEqual({ i: 'flour', q: -10, r: 23, g: 'main' });
  });

  it('a batch-tracked input with enough in the godown but too little in its batches is refused', () => {
    // The need is 3. The godown holds 12, so the first check passes, but the batches hold only 1
    // between them, which leaves 2 missing when the batches are picked. Nothing may have been
    // posted by then.
    books({
      items: [
        item('flour', { opQty: 100, opRate: 20 }),
        item('oil', { opQty: 50, opRate: 100 }),
        item('salt', {
          name: 'नमक',
          batch: true,
          opQty: 12,
          opRate: 30,
          opBatches: [{ b: 'S1', q: 1, exp: '2026-12-31' }],
        }),
        item('namk', { batch: true }),
      ],
    });
    const { id } = createWO({ bom: 'bom', batches: 2, date: '2026-05-05' });
    unchanged(() => done(id), 'नमक: सभी बैच मिलाकर स्टॉक कम है (कमी 2)।');
  });

  it('an item named twice in the bill is checked and issued against its whole requirement', () => {
    // Either line alone would fit into the 50 in stock. Only the sum of 60 shows the shortage, so
    // requirements have to be added up per item before the check.
    books({
      boms: [
        {
          ...bom,
          inputs: [
            { item: 'oil', qty: 30 },
            { item: 'oil', qty: 30 },
          ],
        },
      ],
    });
    const { id } = createWO({ bom: 'bom', batches: 1, date: '2026-05-05' });
    unchanged(() => done(id), 'मुख्य गोदाम में स्टॉक कम है, मटेरियल इश्यू नहीं हो सकता: तेल (चाहिए 60, है 50)');
  });

  it('rejects above the stage quantity are refused before anything is issued', () => {
    books();
    const { id } = createWO({ bom: 'bom', batches: 1, date: '2026-05-05' });
    unchanged(() => done(id, { qty: 5, rej: 5.01 }), 'रिजेक्ट मात्रा, बनी मात्रा से ज़्यादा नहीं हो सकती।');
    // Rejecting the entire quantity is allowed. The material is still issued, and the order moves
    // on with 0 in process.
    done(id, { qty: 5, rej: 5 });
    expect(wo(id)).toMatchObject({ issued: true, qtyNow: 0 });
  });
});

describe('stage costs', () => {
  // Just enough of an order for the cost rules. A piece rate uses the 12 in process, 12 × 2.5 =
  // 30, unless a quantity is typed, as in 10 × 1.333 = 13.33. A batch rate uses the 3 batches and
  // ignores the typed 99. Hours that are not given count as 0, and an unknown rate type costs
  // nothing.
  const w = { batches: 3, qtyNow: 12 } as WorkOrder;
  it.each([
    ['piece', 2.5, {}, 30],
    ['kg', 1.333, { qty: 10 }, 13.33],
    ['batch', 200, { qty: 99 }, 600],
    ['hour', 150, { hrs: 2.5 }, 375],
    ['hour', 150, {}, 0],
    ['fixed', 499.999, {}, 500],
    ['none', 100, {}, 0],
    ['odd', 100, {}, 0],
    ['piece', 0, {}, 0],
  ])('rate type %s at %s with %o costs %s', (rateType, rate, x, cost) => {
    books();
    expect(stageCost(w, stage('s', 'process', { rateType, rate }), x)).toBe(cost);
  });

  it('a stage without a rate posts nothing and gives every worker 0', () => {
    // The cutting stage has a rate of 5 but the type none, so the type decides and the figure is
    // ignored.
    books({
      templates: [
        {
          ...line,
          stages: [
            stage('इश्यू', 'issue'),
            stage('कटिंग', 'process', { rateType: 'none', rate: 5 }),
            stage('पैक', 'packing'),
          ],
        },
      ],
    });
    const { id } = createWO({ bom: 'bom', batches: 1, date: '2026-05-05' });
    done(id);
    done(id, { workers: [{ name: 'अ' }, { name: 'ब' }] });
    expect(wo(id).log[1]).toMatchObject({
      cost: 0,
      cv: null,
      workers: [
        { name: 'अ', amt: 0, emp: '', qty: 0 },
        { name: 'ब', amt: 0, emp: '', qty: 0 },
      ],
    });
    expect(vouchersOf('pcost')).toHaveLength(0);
  });

  // Without any quantities the cost is split equally. As soon as one row has a quantity, the split
  // goes by quantity alone, and a row without one gets nothing.
  it.each([
    [
      'three workers without quantities share ₹100.00 as ₹33.33 each',
      [{ name: 'अ' }, { name: 'ब' }, { name: 'क' }],
      [33.33, 33.33, 33.33],
    ],
    [
      'quantities 30 and 10 share ₹100.00 as ₹75.00 and ₹25.00; one without gets ₹0.00',
      [{ name: 'अ', qty: 30 }, { name: 'ब', qty: '10' }, { name: 'क' }],
      [75, 25, 0],
    ],
  ])('%s', (_case, workers, amts) => {
    books({
      templates: [
        { ...line, stages: [stage('इश्यू', 'issue', { rateType: 'fixed', rate: 100 }), stage('पैक', 'packing')] },
      ],
    });
    const { id } = createWO({ bom: 'bom', batches: 1, date: '2026-05-05' });
    done(id, { workers });
    expect(wo(id).log[0].workers!.map((r) => r.amt)).toEqual(amts);
  });

  it('an outsourced stage credits the job worker named, else the stage default, else wages payable', () => {
    // Leaves the `party` key out altogether when no default is given, so that stage has no default
    // job worker.
    const job = (p?: string) => stage('सिलाई', 'outsource', { rateType: 'piece', rate: 5, ...(p ? { party: p } : {}) });
    books({
      templates: [
        {
          ...line,
          stages: [stage('इश्यू', 'issue'), job(), job('tailor'), job('tailor'), job('gone'), stage('पैक', 'packing')],
        },
      ],
    });
    const { id } = createWO({ bom: 'bom', batches: 1, date: '2026-05-05' });
    done(id);
    done(id, { qty: 10 });
    done(id, { qty: 10 });
    done(id, { qty: 10, party: 'kariger' });
    done(id, { qty: 10, party: 'nobody' });
    const pc = vouchersOf('pcost');
    // Each stage costs 10 × 5 = 50. In order: no default and none named; the stage default; a
    // named worker overriding the default; and two unknown ids, which fall back to wages payable.
    // The voucher carries a party only when a job worker is credited.
    expect(pc.map((v) => [v.gl, v.party])).toEqual([
      [
        [
          { l: 'jobwork', a: 50 },
          { l: 'wagespay', a: -50 },
        ],
        undefined,
      ],
      [
        [
          { l: 'jobwork', a: 50 },
          { l: 'tailor', a: -50 },
        ],
        'tailor',
      ],
      [
        [
          { l: 'jobwork', a: 50 },
          { l: 'kariger', a: -50 },
        ],
        'kariger',
      ],
      [
        [
          { l: 'jobwork', a: 50 },
          { l: 'wagespay', a: -50 },
        ],
        undefined,
      ],
    ]);
    // With no workers given, the narration leaves out their part instead of showing an empty one.
    expect(pc[0].narr).toBe('WO-001 · सिलाई · प्रति पीस / यूनिट ₹5');
    expect(L('jobwork')).toMatchObject({ name: 'Job Work Charges', group: 'direxp' });
    expect(L('prodlab')).toBeUndefined();
  });

  it('hours and the worker names of an hourly stage reach the log and the narration', () => {
    books({
      templates: [
        { ...line, stages: [stage('इश्यू', 'issue', { rateType: 'hour', rate: 120.5 }), stage('पैक', 'packing')] },
      ],
    });
    const { id } = createWO({ bom: 'bom', batches: 1, date: '2026-05-05' });
    done(id, { hrs: '2', workers: [{ emp: 'e2' }, { name: 'x'.repeat(70) }] });
    const e = wo(id).log[0];
    expect(e).toMatchObject({ hrs: 2, cost: 241 });
    // Two hours at 120.5 cost 241, shared equally because neither row has a quantity. The first
    // name comes from the payroll, and the typed one is cut to 60 characters in the log and the
    // narration alike.
    expect(e.workers!.map((r) => [r.name.length, r.amt])).toEqual([
      [5, 120.5],
      [60, 120.5],
    ]);
    expect(V(e.cv)!.narr).toBe(`WO-001 · इश्यू · सुरेश, ${'x'.repeat(60)} · प्रति घंटा ₹120.5`);
  });
});

describe('the stage command', () => {
  it.each([
    ['the work order does not exist', { id: 'nope' }, 'वर्क ऑर्डर नहीं मिला।'],
    ['the date is missing', { date: '' }, 'तारीख इसी वित्तीय वर्ष में हो।'],
    ['the date lies before the year', { date: '2026-03-31' }, 'तारीख इसी वित्तीय वर्ष में हो।'],
    ['the date lies before the work order', { date: '2026-05-04' }, 'तारीख वर्क ऑर्डर से पहले नहीं हो सकती।'],
    ['the actual output is 0', { out: 0 }, 'असल आउटपुट 0 से ज़्यादा डालें।'],
    ['the actual output is negative', { out: '-2' }, 'असल आउटपुट 0 से ज़्यादा डालें।'],
    ['the actual output is not a number', { out: 'abc' }, 'असल आउटपुट 0 से ज़्यादा डालें।'],
    ['the actual output rounds to nothing', { out: 0.004 }, 'असल आउटपुट 0 से ज़्यादा डालें।'],
  ])('refuses when %s', (_case, args, message) => {
    // The order stands at the first of its four stages, so a bad actual output is refused even
    // where it would not yet be used.
    books();
    const { id } = createWO({ bom: 'bom', batches: 1, date: '2026-05-05' });
    unchanged(() => done(id, args), message);
  });

  it('does not test the add-on switch, and accepts the work-order date itself', () => {
    const st = books();
    const { id } = createWO({ bom: 'bom', batches: 1, date: '2026-05-05' });
    // Switched off only after the order exists, because creating one with the add-on off is
    // refused. Orders already open can still be carried on.
    st.addons = { prod: false };
    expect(done(id, { date: '2026-05-05' })).toEqual({ status: 'wip' });
  });

  it('both commands are open to data entry', () => {
    // Lists the whole command table, so adding a command or changing a role fails here until the
    // expectation is updated.
    expect(Object.fromEntries(Object.entries(PROD_COMMANDS).map(([k, d]) => [k, d.role]))).toEqual({
      createWO: 'dataentry',
      completeStage: 'dataentry',
    });
    books();
    const { id } = PROD_COMMANDS.createWO.fn({ bom: 'bom', batches: 1, date: '2026-05-05' }) as { id: string };
    expect(PROD_COMMANDS.completeStage.fn({ id, date: '2026-05-06' })).toEqual({ status: 'wip' });
  });
});

describe('what a completion may carry', () => {
  const locked = (lock: string) => books({ company: { ...blankBooks().company, lockUpto: lock } });

  it.each([
    ['the issue stage', 0],
    ['a costed stage', 1],
    ['the finishing stage', 3],
  ])('a date on or before the lock date is refused at %s with nothing posted', (_case, at) => {
    const st = locked('2026-05-01');
    // The order is dated inside the locked period and is still accepted, as creating it posts no
    // voucher.
    const { id } = createWO({ bom: 'bom', batches: 1, date: '2026-04-20' });
    // Brings the order to the stage under test with dates after the lock. The quality check on the
    // way to the last stage gets no result, which counts as completing it.
    for (let n = 0; n < at; n++) done(id, { date: '2026-05-10' });
    unchanged(() => done(id, { date: '2026-05-01' }), '01-May-26 तक की किताबें लॉक हैं।');
    expect(wo(id).cur).toBe(at);
    // The lock date itself is locked. With the lock moved back by one day, the same completion on
    // 1 May goes through.
    st.company.lockUpto = '2026-04-30';
    expect(done(id, { date: '2026-05-01' }).status).toMatch(/wip|done/);
  });

  it("keeps only the stage's own labels, each value cut to 200 characters, also on a failed check", () => {
    books();
    const { id } = createWO({ bom: 'bom', batches: 1, date: '2026-05-05' });
    // Two completions take the order past issue and mixing to the quality check, the stage that
    // owns the moisture label used below.
    done(id);
    done(id);
    const long = 'न'.repeat(250);
    done(id, { res: 'fail', vals: { 'नमी (%)': long, junk: 'x', __proto__: 'p' } });
    expect(wo(id).log.at(-1)!.vals).toEqual({ 'नमी (%)': 'न'.repeat(200) });
    done(id, { res: 'pass', vals: { 'नमी (%)': '3', other: 'y'.repeat(5000) } });
    expect(wo(id).log.at(-1)!.vals).toEqual({ 'नमी (%)': '3' });
  });

  it('refuses more than 50 worker rows and takes 50', () => {
    books();
    const { id } = createWO({ bom: 'bom', batches: 1, date: '2026-05-05' });
    done(id);
    // Builds `n` distinct rows with a name and a quantity, so that none is dropped as blank and
    // the count alone decides.
    const rows = (n: number) => Array.from({ length: n }, (_, k) => ({ name: `w${k}`, qty: 1 }));
    unchanged(() => done(id, { workers: rows(51) }), 'एक स्टेज पर 50 से ज़्यादा कारीगर नहीं जोड़ सकते।');
    done(id, { workers: rows(50) });
    expect(wo(id).log.at(-1)!.workers).toHaveLength(50);
  });

  it("cuts a work order's note to 300 characters", () => {
    books();
    const { id } = createWO({ bom: 'bom', batches: 1, date: '2026-05-05', note: 'x'.repeat(1000) });
    expect(wo(id).note).toBe('x'.repeat(300));
    // The limit also holds when `newWO` is called directly, not just through the command.
    expect(newWO('bom', 1, '2026-05-05', 'y'.repeat(400)).note).toHaveLength(300);
  });

  it.each([
    ['cash', 'cash', 'wagespay'],
    ['a customer', 'cust', 'wagespay'],
    ['a supplier', 'kariger', 'kariger'],
  ])(
    'a job worker that is %s is credited only when a supplier, from the command and as a saved default',
    (_case, ledger, credited) => {
      const st = books({
        ledgers: [
          ...blankBooks().ledgers,
          party('kariger', { name: 'कारीगर', group: 'creditors' }),
          party('cust', { name: 'ग्राहक', group: 'debtors' }),
        ],
      });
      const job = stage('सिलाई', 'outsource', { rateType: 'piece', rate: 5 });
      st.templates = [{ ...line, stages: [stage('इश्यू', 'issue'), job, job, stage('पैक', 'packing')] }];
      const { id } = createWO({ bom: 'bom', batches: 1, date: '2026-05-05' });
      done(id);
      done(id, { qty: 10, party: ledger });
      // The second ledger line is the credit side. The issue stage has no rate, so the latest cost
      // voucher belongs to the outsourced stage.
      expect(vouchersOf('pcost').at(-1)!.gl[1].l).toBe(credited);
      // Saved as a template's default, only a supplier stays.
      const { id: tid } = saveMaster({ coll: 'templates', rec: { name: 'जॉब', stages: [{ ...job, party: ledger }] } });
      // A default that is not a supplier is blanked and the template is still saved, with no
      // refusal.
      expect(TPL(tid)!.stages[0].party).toBe(credited === 'wagespay' ? '' : ledger);
    },
  );
});
