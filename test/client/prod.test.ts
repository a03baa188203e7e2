// The production screens' figures over small books, run as the page runs them: which stage costs count as
// piece-rate wages, the board's columns and idle days, and the rate texts and totals of the designer.
import { beforeEach, describe, expect, it } from 'vitest';
import './scope.ts';
import {
  WO,
  completeStage,
  getState,
  newWO,
  setActor,
  type CompanyState,
  type ProcessStage,
} from '../../shared/engine/index.ts';
import { blankBooks, item, load, party, pinToday } from '../engine/fixtures.ts';

await import('../../public/js/core/markup.ts');
const { boardColumns, idleDays, pieceGroups } = await import('../../public/js/prod/board.ts');
const { rateTotals } = await import('../../public/js/prod/tpls.ts');
const { rateTxt } = await import('../../public/js/prod/common.ts');

/**
 * The id doubles as the name, so the stage names in the expected results are the ids given here.
 */
const stage = (id: string, type: string, over: Partial<ProcessStage> = {}): ProcessStage => ({
  id,
  name: id,
  type,
  fields: [],
  ...over,
});

/**
 * Small production books with one recipe: 10 shirts from 1 unit of cloth, made along the given
 * stages. The opening 1,000 units of cloth leave plenty for the few work orders of the tests.
 */
function books(stages: ProcessStage[]): CompanyState {
  const base = blankBooks();
  const st = load(
    blankBooks({
      addons: { prod: true },
      ledgers: [...base.ledgers, party('tailor', { name: 'दर्ज़ी', group: 'creditors' })],
      items: [item('cloth', { name: 'कपड़ा', opQty: 1000, opRate: 10 }), item('shirt', { name: 'शर्ट' })],
      templates: [{ id: 't', name: 'लाइन', stages }],
      boms: [{ id: 'b', name: 'शर्ट', item: 'shirt', outQty: 10, tpl: 't', inputs: [{ item: 'cloth', qty: 1 }] }],
      employees: [{ id: 'e1', name: 'मोहन' }],
    }),
  );
  // The loaded books also become the global S. Each call replaces them, so a test calls books
  // before it makes work orders.
  (globalThis as Record<string, unknown>).S = st;
  return st;
}

/**
 * Completes the stage a work order stands at. The order is looked up by id on every call, so no
 * test relies on an object from before the last change; x carries extras such as workers or the
 * job worker.
 */
const step = (id: string, date: string, x: Record<string, unknown> = {}, res = '') =>
  completeStage(WO(id)!, {}, res, date, null, x);

beforeEach(() => {
  // A fixed user and day keep the results independent of the machine's clock.
  setActor('सुपरवाइज़र');
  pinToday('2026-05-20');
});

describe('piece-rate wages', () => {
  it('count only costs credited to wages payable, per employee id or name, within the dates', () => {
    // One stage for each way a cost can go: none at issue, per piece to named workers, fixed to a
    // job worker, fixed without one, no rate, and fixed at packing.
    books([
      stage('इश्यू', 'issue'),
      stage('सिलाई', 'process', { rateType: 'piece', rate: 2 }),
      stage('कढ़ाई', 'outsource', { rateType: 'fixed', rate: 300 }),
      stage('बटन', 'outsource', { rateType: 'fixed', rate: 50 }),
      stage('प्रेस', 'process', { rateType: 'none' }),
      stage('पैक', 'packing', { rateType: 'fixed', rate: 120 }),
    ]);
    const w = newWO('b', 1, '2026-05-01').id;
    // The calls follow the stage list, one stage each; leaving one out would shift every later
    // cost to another stage.
    step(w, '2026-05-02');
    // An employee and an outside worker of the same name stay apart; two outside rows of one name join.
    step(w, '2026-05-03', {
      workers: [
        { emp: 'e1', qty: 6 },
        { name: 'मोहन', qty: 2 },
        { name: 'मोहन', qty: 2 },
      ],
    });
    step(w, '2026-05-04', { party: 'tailor' }); // the job worker's, in his ledger
    step(w, '2026-05-05'); // job work without a job worker goes to wages payable
    step(w, '2026-05-06');
    step(w, '2026-05-07');
    // The nameless group holds 50 for बटन and 120 for पैक, making 170. The employee earns 6 × 2 =
    // 12, the two outside rows (2 + 2) × 2 = 8. The 300 for कढ़ाई is absent, as it was credited to
    // the tailor.
    const groups = pieceGroups(getState().wos, '2026-04-01', '2027-03-31');
    expect(groups.map((g) => [g.name, g.emp, g.amt, g.qty, g.n])).toEqual([
      ['(बिना नाम)', '', 170, 0, 2],
      ['मोहन', 'e1', 12, 6, 1],
      ['मोहन', '', 8, 4, 2],
    ]);
    // The period decides.
    expect(pieceGroups(getState().wos, '2026-05-06', '2026-05-31').map((g) => [g.name, g.amt])).toEqual([
      ['(बिना नाम)', 120],
    ]);
  });
});

describe('the board', () => {
  it('puts planned work first, a failed first check in its stage column, and shared stage names together', () => {
    const st = books([stage('जाँच', 'qc'), stage('पैकिंग', 'packing')]);
    const a = newWO('b', 1, '2026-05-01').id;
    const planned = newWO('b', 1, '2026-05-02').id;
    const c = newWO('b', 1, '2026-05-03').id;
    // The failed check leaves the order at its first stage, but it is no longer planned: work on
    // it has begun.
    step(a, '2026-05-17', {}, 'fail');
    step(c, '2026-05-18', {}, 'pass');
    // The template changes after three orders exist. They keep the stages they were made with, so
    // the first stays in जाँच, which the new template lacks, and पैकिंग is shared by orders of
    // both templates.
    st.templates = [{ id: 't', name: 'दूसरी', stages: [stage('इश्यू', 'issue'), stage('पैकिंग', 'packing')] }];
    const d = newWO('b', 1, '2026-05-04').id;
    step(d, '2026-05-19');
    const cols = boardColumns(getState().wos.filter((w) => w.status !== 'done'));
    // The key of the planned column opens with a NUL character, which keeps it apart from typed
    // stage names; the test swaps it for a readable word.
    expect(cols.map((col) => [col.key.startsWith('\u0000') ? 'planned' : col.key, col.cards.map((w) => w.id)])).toEqual(
      [
        ['planned', [planned]],
        ['जाँच', [a]],
        ['पैकिंग', [c, d]],
      ],
    );
    // Idle days run from the last completed step, or from the order's own date if there is none:
    // 17 to 20 May is 3, 2 to 20 May is 18, and 18 to 20 May is 2.
    expect([a, planned, c].map((id) => idleDays(WO(id)!, '2026-05-20'))).toEqual([3, 18, 2]);
  });
});

describe('rates', () => {
  // A rate of 0 shows nothing, and neither does a type of 'none' or a missing type, even with a
  // rate of 9.
  it.each([
    [{ rateType: 'piece', rate: 5 }, '₹5.00 /पीस'],
    [{ rateType: 'kg', rate: 1234.5 }, '₹1,234.50 /किलो'],
    [{ rateType: 'fixed', rate: 100 }, '₹100.00 फ़िक्स'],
    [{ rateType: 'hour', rate: 0 }, ''],
    [{ rateType: 'none', rate: 9 }, ''],
    [{ rate: 9 }, ''],
  ])('%o reads %s', (s, text) => {
    expect(rateTxt(s)).toBe(text);
  });

  it('totals piece and kg per unit, batch per batch, fixed per work order, and hours in none', () => {
    const s = (rateType: string, rate: number) => stage('x', 'process', { rateType, rate });
    // Piece and kg are added as they stand, 2 + 1.5 = 3.5. The 60 per hour and the 9 without a
    // rate type appear in no total.
    expect(
      rateTotals([s('piece', 2), s('kg', 1.5), s('batch', 40), s('fixed', 100), s('hour', 60), s('none', 9)]),
    ).toEqual({ unit: 3.5, batch: 40, wo: 100 });
  });
});
