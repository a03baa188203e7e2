// Runs every benchmark in turn with the same flags: the engine's figures, then the global search.
// Usage: npm run bench -- [--ledgers 500] [--items 1000] [--vouchers 50000]
await import('./engine.ts');
await import('./search.ts');
await import('./vouchers.ts');
await import('./vview.ts');
await import('./gov.ts');

export {};
