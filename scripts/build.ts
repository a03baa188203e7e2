// Builds the browser scripts into dist/: the books engine as the global `E`.

import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const OUT = path.join(root, 'dist');

/** Bundle every browser script; returns the files written. */
export async function buildAll(outDir = OUT): Promise<string[]> {
  const engine = path.join(outDir, 'shared', 'engine.js');
  await build({
    entryPoints: [path.join(root, 'shared/engine/index.ts')],
    outfile: engine,
    bundle: true,
    format: 'iife',
    globalName: 'E',
    platform: 'browser',
    target: 'es2020',
    sourcemap: true,
    logLevel: 'warning',
  });
  return [engine];
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const files = await buildAll();
  for (const f of files) console.log(`built ${path.relative(root, f)}`);
}
