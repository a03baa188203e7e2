/*
 * Builds the engine into a temporary directory, runs the output in an empty vm context and
 * compares its global E with the module imported directly.
 */
import { readFile, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import * as engine from '../../shared/engine/index.ts';
import { buildAll } from '../../scripts/build.ts';

describe('browser build of the engine', () => {
  it('defines one global E with the same exports as the module', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'kavro-build-'));
    const [file] = await buildAll(dir);
    const ctx: Record<string, unknown> = {};
    // A bare context has no require or process, so a bundle that needs either while loading fails
    // here.
    vm.runInNewContext(await readFile(file, 'utf8'), ctx);
    const E = ctx.E as typeof engine;
    expect(Object.keys(E).sort()).toEqual(Object.keys(engine).sort());
    expect(E.inr(100000)).toBe('1,00,000.00');
    expect(E.VT.sales.pre).toBe('GF');
  });
});
