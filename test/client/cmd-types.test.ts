// The client's `cmd` is typed from the engine's command table: a name not in it fails the type check, and an answer
// is what the command's body answers. Checked by `npm run typecheck`; the test body only keeps the file in the run.
import { describe, expect, it } from 'vitest';
import type { CommandName, CommandResult } from '../../shared/engine/index.ts';

type Cmd = typeof globalThis.cmd;

// Compile-time cases: never called, only checked.
export function typed(c: Cmd) {
  // @ts-expect-error -- a name the command table lacks is refused by the type check
  void c('saveVouchers', {});
  const saved: Promise<CommandResult<'saveMaster'>> = c('saveMaster', { coll: 'ledgers', rec: {} });
  const named: Promise<{ id: string }> = c<{ id: string }>('saveMaster', {});
  return [saved, named];
}

describe('command names', () => {
  it('the table names its commands as literal types', () => {
    const names: CommandName[] = ['saveVoucher', 'cancelVoucher', 'rtSale', 'createWO', 'genIRN'];
    expect(names).toHaveLength(5);
  });
});
