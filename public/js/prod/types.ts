// The names the production module adds to the client's shared scope, for the masters' production screens.
import type * as C from './common.ts';

declare global {
  /** What the bills of material and the work-order list draw with; the masters load first and read it at draw time. */
  var prodKit: Pick<typeof C, 'bar' | 'mainQty' | 'materialValue' | 'planned' | 'prodOff' | 'unitOf' | 'woPct'>;
}

export {};
