/*
 * Pins down which command arguments are refused for their shape and with which message. The table
 * hands a command name and its arguments to argProblem, which answers undefined when nothing is
 * wrong, while the last test calls nestsWithin directly. The first test holds the shape table and
 * the command table to the same names, so a command added without a shape entry fails here.
 */
import { describe, expect, it } from 'vitest';
import { ARG_MSG, ARG_SHAPES, COMMANDS, MAX_ARG_DEPTH, argProblem, nestsWithin } from '../../shared/engine/index.ts';

/**
 * Nests depth records one inside another: deep(1) is {} and deep(3) is { v: { v: {} } }.
 */
const deep = (depth: number): unknown => {
  let v: unknown = {};
  for (let i = 1; i < depth; i++) v = { v };
  return v;
};

describe('argument shapes', () => {
  it('every command of the table has its entry of shaped paths, and no entry names a missing command', () => {
    expect(Object.keys(ARG_SHAPES).sort()).toEqual(Object.keys(COMMANDS).sort());
  });

  // Bounds are inclusive: -1e12 passes and 1e12 + 1 does not. The argument record is itself a
  // level, so deep(MAX_ARG_DEPTH - 1) under k lands exactly on the limit.
  it.each([
    ['a sound journal', 'saveVoucher', { draft: { type: 'journal', rows: [{ ledger: 'cash', dr: 100 }] } }, undefined],
    ['rows left out', 'saveVoucher', { draft: { type: 'journal' } }, undefined],
    ['rows given as null', 'saveVoucher', { draft: { type: 'journal', rows: null } }, undefined],
    ['rows as a record', 'saveVoucher', { draft: { rows: { 0: {} } } }, ARG_MSG.list('rows')],
    ['a null row', 'saveVoucher', { draft: { rows: [null] } }, ARG_MSG.list('rows')],
    ['a row that is a list', 'saveVoucher', { draft: { items: [[1]] } }, ARG_MSG.list('items')],
    ['a draft that is text', 'saveVoucher', { draft: 'x' }, ARG_MSG.record('draft')],
    ['company settings as a list', 'saveCompany', { company: [] }, ARG_MSG.record('company')],
    ['offer items as text', 'rtOffer', { rec: { items: 'a,b' } }, ARG_MSG.list('items')],
    ['an amount at the bound', 'rtExpense', { amt: -1e12 }, undefined],
    ['an amount past it', 'rtExpense', { amt: 1e12 + 1 }, ARG_MSG.number('amt')],
    ['an amount as text past it', 'rtExpense', { amt: '2e12' }, ARG_MSG.number('amt')],
    ['a rate at its bound', 'saveVoucher', { draft: { items: [{ rate: 1e9 }] } }, undefined],
    ['a rate past it', 'saveVoucher', { draft: { items: [{ rate: 1e9 + 1 }] } }, ARG_MSG.number('rate')],
    ['a quantity as text past its bound', 'createWO', { batches: '1e10' }, ARG_MSG.number('batches')],
    [
      'a long number held as text elsewhere (an account number)',
      'saveMaster',
      { rec: { acno: '12345678901234567890' } },
      undefined,
    ],
    ['a number inside a list of ids', 'rtOffer', { rec: { items: [1e300] } }, ARG_MSG.number('items')],
    ['no record at all', 'setFeature', [], ARG_MSG.shape],
    ['nesting at the limit', 'setFeature', { k: deep(MAX_ARG_DEPTH - 1) }, undefined],
    ['nesting past it', 'setFeature', { k: deep(MAX_ARG_DEPTH) }, ARG_MSG.tooDeep],
  ])('%s', (_case, name, args, problem) => expect(argProblem(name, args)).toBe(problem));

  it('measures depth without recursion, so a hostile nesting cannot overflow the stack', () => {
    let v: unknown = 1;
    for (let i = 0; i < 200_000; i++) v = [v];
    expect(nestsWithin(v, MAX_ARG_DEPTH)).toBe(false);
    // Records and lists are one level each and plain values add none: the outer record, the list
    // and { b: 2 } make 3. An empty list still counts, so b: [] makes 4.
    expect(nestsWithin({ a: [1, { b: 2 }] }, 3)).toBe(true);
    expect(nestsWithin({ a: [1, { b: [] }] }, 3)).toBe(false);
  });
});
