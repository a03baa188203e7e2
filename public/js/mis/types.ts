// The names the MIS module adds to the client's shared scope, and the analytics global it reads.
import type * as Analytics from '../../../shared/analytics/index.ts';
import type * as K from './kit.ts';

declare global {
  var A: typeof Analytics;
  var tileRow: typeof K.tileRow;
  var bar: typeof K.bar;
  var tabs: typeof K.tabs;
  var rs0: typeof K.rs0;
  var ORD_ST: typeof K.ORD_ST;
  var PAYR: typeof K.PAYR;
}

export {};
