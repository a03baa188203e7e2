// The books engine: one module for the server and the browser (as the global `E`).

export * from './types.ts';
export * from './num.ts';
export * from './codes.ts';
export * from './tables.ts';
export * from './production.ts';
export * from './state.ts';
export * from './stock.ts';
export * from './balances.ts';
export * from './invoice.ts';
export * from './tds.ts';
export * from './ewb.ts';
export * from './posting.ts';
export * from './validate.ts';
export * from './save.ts';
export * from './lineindex.ts';
export * from './packs.ts';
export * from './masters.ts';
export * from './company.ts';
export * from './payroll.ts';
export * from './bank.ts';
export * from './cheques.ts';
export * from './import.ts';
export * from './commands.ts';
export * from './workorders.ts';
export * from './retail.ts';
