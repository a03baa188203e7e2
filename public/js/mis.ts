// The business-analysis screens and the chartered accountant's pack, drawn from the analytics global `A` over the
// books at every draw; only the depreciation posting changes the books.
import './mis/types.ts';
import { ORD_ST, PAYR, bar, rs0, tabs, tileRow } from './mis/kit.ts';
import { marginsView, orderTrackView, payBehaveView, topCustView } from './mis/sales.ts';
import { prodLossView, rmCheckView, workerPerfView } from './mis/prod.ts';
import { CA_ACTIONS, caPackView } from './mis/ca.ts';

const SCREENS: Record<string, () => string> = {
  orderTrack: orderTrackView,
  payBehave: payBehaveView,
  topCust: topCustView,
  margins: marginsView,
  rmCheck: rmCheckView,
  prodLoss: prodLossView,
  workerPerf: workerPerfView,
  caPack: caPackView,
};

// The analytics script may be missing from an old cached page; the screens then stay out of the menu.
if (typeof A === 'object' && A) {
  for (const [name, view] of Object.entries(SCREENS)) VIEWS[name] = () => `<div class="rep mis">${view()}</div>`;
  Object.assign(ACT, CA_ACTIONS);
}

Object.assign(globalThis, { tileRow, bar, tabs, rs0, ORD_ST, PAYR });
