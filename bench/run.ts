// Runs every benchmark in turn with the same flags: the engine's figures, the global search, then the screens' and
// the server's. Each runs in a process of its own: the screens' benchmarks fill the page's shared scope with their own
// stand-ins, which must not meet another's.
// Usage: npm run bench -- [--ledgers 500] [--items 1000] [--vouchers 50000] [--clients 50] [--commands 20]
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const BENCHES = [
  'engine',
  'search',
  'vouchers',
  'vview',
  'gov',
  'notify',
  'collect',
  'remind',
  'scan',
  'bankimp',
  'statement',
  'gstin',
  'connect',
  'tally',
  'tallypanel',
  'masters',
  'payroll',
  'reports',
  'attention',
  'mis',
  'retail',
  'print',
  'prod',
  'server',
  'browser',
  'longlists',
  'hosted',
  'backup',
  'downloads',
  'admin',
  'team',
  'staff',
  'chat',
  'chatscreen',
  'chatkit',
  'portal',
  'site',
];

const tsx = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));
let failed = 0;
for (const name of BENCHES) {
  const file = fileURLToPath(new URL(`./${name}.ts`, import.meta.url));
  const run = spawnSync(tsx, [file, ...process.argv.slice(2)], { stdio: 'inherit' });
  if (run.status !== 0) {
    failed++;
    console.error(`${name}: benchmark failed (exit ${run.status ?? run.signal})`);
  }
}
process.exit(failed ? 1 : 0);
