// Business analysis and the chartered accountant's figures, computed from the engine's current books at every call.

export { orderTrack, payBehaviour, customerSales, itemMargin } from './sales.ts';
export { productionCheck, productionLoss, workerProduction } from './production.ts';
export { taxAudit } from './audit.ts';
export { stockQuant, depSchedule } from './ca.ts';
export { depRateOf } from './dates.ts';
export { schedules, confirmations, gstr9, tdsReturn } from './ca.ts';
export { QTR, nextMonth7, nextMonth15 } from './dates.ts';
