// Runs every benchmark in turn with the same flags: the engine's figures, the global search, then the screens'.
// Usage: npm run bench -- [--ledgers 500] [--items 1000] [--vouchers 50000] [--clients 50] [--commands 20]
await import('./engine.ts');
await import('./search.ts');
await import('./vouchers.ts');
// The look-up route before the master screens, whose run puts page stand-ins into the global scope.
await import('./gstin.ts');
await import('./masters.ts');
await import('./reports.ts');
await import('./attention.ts');
await import('./retail.ts');
await import('./print.ts');
await import('./vview.ts');
await import('./gov.ts');
await import('./payroll.ts');
await import('./prod.ts');
await import('./mis.ts');
await import('./server.ts');

export {};
