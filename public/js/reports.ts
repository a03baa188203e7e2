// The reports: the dashboard, the hub and the shared report helpers, the account books and registers, the final
// accounts, the GST return screens, outstanding and bank reconciliation, the exception reports and edit log, the
// inventory reports and the e-invoice, e-way bill and TDS registers, each drawn whole from the books and the
// working period at every draw.
import './reports/types.ts';
import { HUB, HUB_SOON, hubView } from './reports/hub.ts';
import { gl_, grpLines, gstMonth, monthOpts, recentT, sumLedgers, tform, tr } from './reports/helpers.ts';
import { cashbankView, ccRepView, daybookView, groupSumView, ledgerRepView, registerView } from './reports/books.ts';
import { bsView, cashflowView, fundsflowView, plView, ratiosView, tbView } from './reports/final.ts';
import { gst2bView, gstr1View, gstr3bView } from './reports/gst.ts';
import { dashView } from './reports/dash.ts';
import { bankrecView, billwiseView, outsView, statsView } from './reports/outs.ts';
import { auditRepView, exceptionsView } from './reports/exceptions.ts';
import { einvRepView, ewbRepView, tdsRepView } from './reports/registers.ts';
import {
  batchRepView,
  expiryView,
  godownSumView,
  itemRepView,
  movementView,
  ordOutsView,
  reorderView,
  stockAgeView,
  stockRepView,
} from './reports/stockreps.ts';
import { exceptionsData } from './reports/attention.ts';

const SCREENS: Record<string, (p: Record<string, unknown>) => string> = {
  dash: dashView,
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
  outs: outsView,
  billwise: billwiseView,
  bankrec: bankrecView,
  stats: statsView,
  exceptions: exceptionsView,
  auditRep: auditRepView,
  stockRep: stockRepView,
  godownSum: godownSumView,
  itemRep: itemRepView,
  movement: movementView,
  stockAge: stockAgeView,
  reorder: reorderView,
  ordOuts: ordOutsView,
  batchRep: batchRepView,
  expiry: expiryView,
  einvRep: einvRepView,
  ewbRep: ewbRepView,
  tdsRep: tdsRepView,
};

// Each screen inside one box, so the report styles for narrow windows touch these screens alone.
for (const [name, view] of Object.entries(SCREENS)) VIEWS[name] = (p) => `<div class="rep">${view(p)}</div>`;

Object.assign(globalThis, {
  exceptionsData,
  HUB,
  HUB_SOON,
  tr,
  gl_,
  grpLines,
  tform,
  sumLedgers,
  recentT,
  monthOpts,
  gstMonth,
});
