// Runs every benchmark in turn with the same flags: the engine's figures, the global search, then the server's.
// Usage: npm run bench -- [--ledgers 500] [--items 1000] [--vouchers 50000] [--clients 50] [--commands 20]
await import('./engine.ts');
await import('./search.ts');
await import('./server.ts');

export {};
