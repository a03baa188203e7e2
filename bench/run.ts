// Runs every benchmark in turn with the same flags: the engine's figures, the global search, the report screens, then
// the dashboard, outstanding, inventory and register screens.
// Usage: npm run bench -- [--ledgers 500] [--items 1000] [--vouchers 50000]
await import('./engine.ts');
await import('./search.ts');
await import('./reports.ts');
await import('./attention.ts');

export {};
