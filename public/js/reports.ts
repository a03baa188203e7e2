// The reports: the hub and the shared report helpers, the account books and registers, the final accounts and the
// GST return screens, each drawn whole from the books and the working period at every draw.
import './reports/types.ts';
import { HUB, HUB_SOON, hubView } from './reports/hub.ts';
import { gl_, grpLines, gstMonth, monthOpts, recentT, sumLedgers, tform, tr } from './reports/helpers.ts';
import { cashbankView, ccRepView, daybookView, groupSumView, ledgerRepView, registerView } from './reports/books.ts';
import { bsView, cashflowView, fundsflowView, plView, ratiosView, tbView } from './reports/final.ts';
import { gst2bView, gstr1View, gstr3bView } from './reports/gst.ts';

const SCREENS: Record<string, (p: Record<string, unknown>) => string> = {
  reports: hubView,
  daybook: daybookView,
  ledgerRep: ledgerRepView,
  groupSum: groupSumView,
  cashbank: cashbankView,
  register: registerView,
  ccRep: ccRepView,
  tb: tbView,
  pl: plView,
  bs: bsView,
  cashflow: cashflowView,
  fundsflow: fundsflowView,
  ratios: ratiosView,
  gstr1: gstr1View,
  gstr3b: gstr3bView,
  gst2b: gst2bView,
};

// Each screen inside one box, so the report styles for narrow windows touch these screens alone.
for (const [name, view] of Object.entries(SCREENS)) VIEWS[name] = (p) => `<div class="rep">${view(p)}</div>`;

Object.assign(globalThis, { HUB, HUB_SOON, tr, gl_, grpLines, tform, sumLedgers, recentT, monthOpts, gstMonth });
