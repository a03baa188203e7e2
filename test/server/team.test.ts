// The module of each engine command, which the guard checks against a member's access modules.
import { describe, expect, it } from 'vitest';
import { COMMANDS } from '../../shared/engine/index.ts';
import { moduleOf, MODULES } from '../../server/team.ts';

/**
 * Each row pairs the expected answer with the commands that share it. The last row expects
 * undefined, meaning that moduleOf names no module for those commands.
 */
const byModule: [string | undefined, string[]][] = [
  ['gst', ['genIRN', 'cancelIRN', 'genEWB', 'ewbVehicle', 'ewbExtend', 'ewbCancel']],
  ['production', ['createWO', 'setWODue', 'completeStage', 'installPack']],
  ['payroll', ['runPayroll']],
  ['masters', ['saveMaster', 'deleteMaster']],
  [
    'accounts',
    ['setBankDate', 'setCheque', 'postBankLines', 'saveChequeLayouts', 'rtMember', 'rtExpense', 'postDepreciation'],
  ],
  ['sales', ['rtSale', 'rtSaveCust', 'rtAdjust', 'rtCfg', 'rtTier', 'rtOffer']],
  [undefined, ['setFeature', 'setAddon', 'applyPreset', 'saveCompany']],
];

describe('moduleOf', () => {
  // Flattening turns a row into one case per command, so the gst row gives six. The pair is
  // swapped to put the name first, because the title fills its %s marks in order. The arguments
  // are an empty object, so these answers can't depend on them.
  it.each(byModule.flatMap(([module, names]) => names.map((name) => [name, module] as const)))(
    '%s belongs to %s',
    (name, module) => {
      expect(moduleOf(name, {})).toBe(module);
    },
  );

  // The type sits inside the draft. 'constructor' is listed because plain objects inherit a
  // property of that name: a bare lookup in an object literal would find a function there instead
  // of falling back to accounts.
  it.each([
    ['sales', 'sales'],
    ['credit', 'sales'],
    ['qt', 'sales'],
    ['so', 'sales'],
    ['dnote', 'sales'],
    ['purchase', 'purchase'],
    ['debit', 'purchase'],
    ['po', 'purchase'],
    ['rnote', 'purchase'],
    ['sj', 'inventory'],
    ['phys', 'inventory'],
    ['receipt', 'accounts'],
    ['payment', 'accounts'],
    ['contra', 'accounts'],
    ['journal', 'accounts'],
    ['memo', 'accounts'],
    ['constructor', 'accounts'],
    [undefined, 'accounts'],
  ])('saving a voucher of type %s belongs to %s', (type, module) => {
    expect(moduleOf('saveVoucher', { draft: { type } })).toBe(module);
  });

  it('a voucher save without a draft, or without arguments, belongs to accounts', () => {
    expect([moduleOf('saveVoucher', {}), moduleOf('saveVoucher', undefined), moduleOf('saveVoucher', null)]).toEqual([
      'accounts',
      'accounts',
      'accounts',
    ]);
  });

  it.each([
    ['sales', 'sales'],
    ['dnote', 'sales'],
    ['purchase', 'purchase'],
    ['rnote', 'purchase'],
    ['sj', 'inventory'],
    ['payment', 'accounts'],
    [undefined, 'accounts'],
  ])('cancelling or regularising a voucher of type %s belongs to %s', (type, module) => {
    // Here the arguments carry an id and no draft, so the type has to come through this lookup,
    // the third argument.
    const typeOf = (id: string) => (id === 'v1' ? type : undefined);
    expect(moduleOf('cancelVoucher', { id: 'v1' }, typeOf)).toBe(module);
    expect(moduleOf('regularize', { id: 'v1' }, typeOf)).toBe(module);
  });

  it('maps every command of the table to a known module or to none', () => {
    for (const name of Object.keys(COMMANDS)) {
      const module = moduleOf(name, {});
      // Undefined is accepted as "no module"; a module name that MODULES lacks fails the test.
      if (module !== undefined) expect(MODULES).toContain(module);
    }
  });
});
