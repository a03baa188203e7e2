// The names the print module adds to the client's shared scope.
import type { ChequeData, ChequeFieldPos, ChequeLayout, ChqKey } from './cheque.ts';
import type { LabelEntry, LabelOpts, LabelSize } from './labels.ts';
import type { Voucher } from '../../../shared/engine/index.ts';

/**
 * These are types alone and create nothing at run time, so each name must also be assigned on the
 * global object. They use var because let and const would not become properties of globalThis.
 */
declare global {
  var rupeeWords: (amount: number) => string;
  var splitWords: (text: string, limit: number) => [string, string];
  var chequeHTML: (
    layout: ChequeLayout,
    chq: Pick<ChequeData, 'date' | 'payee' | 'amount' | 'acp'>,
    test?: boolean,
  ) => string;
  var chequeFor: (v: Voucher) => ChequeData;
  var chqLayouts: () => ChequeLayout[];
  var chqF: (layout: Pick<ChequeLayout, 'f'> | null | undefined, key: ChqKey) => ChequeFieldPos;
  var isChqV: (v: Voucher | null | undefined) => boolean;
  var labelHTML: (size: LabelSize, entries: LabelEntry[], o?: LabelOpts) => string;
  var addrBlock: (r: {
    name?: string;
    addr?: string;
    city?: string;
    pin?: string;
    state?: string;
    phone?: string;
    gstin?: string;
  }) => string;
  var coAddr: () => string;
}

/**
 * A global augmentation is accepted only inside a module. This line keeps the file one even if its
 * imports go.
 */
export {};
