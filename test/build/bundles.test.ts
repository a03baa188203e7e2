// One copy of each client module: every module of the page is built into exactly one bundle, in the one load order.
import { existsSync } from 'node:fs';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { HOOKS, LOAD_ORDER } from '../../public/load-order.ts';
import { bundleModules, checkOneCopy, modulesInTwo } from '../../scripts/bundles.ts';

describe('bundles', () => {
  it("each module of the page's bundles is in one bundle alone", async () => {
    const bundles = new Map<string, string[]>();
    // An entry whose file is not on disk is skipped, as esbuild would stop on a missing entry
    // point and no modules could be compared.
    for (const s of LOAD_ORDER.filter((x) => existsSync(x.entry))) {
      // Nothing reaches the disk: `write: false` keeps the result in memory and `outfile` only
      // names it. The metafile is what counts, as the module list is read from it.
      const r = await build({ entryPoints: [s.entry], bundle: true, write: false, metafile: true, outfile: 'x.js' });
      bundles.set(s.src, bundleModules(r.metafile));
    }
    // An empty module list would also pass the next check, so one module known to be in the core
    // shows that the metafile was really read.
    expect(bundles.get('/js/core.js')).toContain('public/js/core/scope.ts');
    expect(modulesInTwo(bundles)).toEqual([]);
  });

  it('a module in two bundles stops the build, naming it and both bundles', () => {
    const bundles = new Map([
      ['/js/core.js', ['public/js/core/scope.ts', 'public/js/core/view.ts']],
      ['/js/masters.js', ['public/js/masters/ledgers.ts', 'public/js/core/scope.ts']],
      ['/js/connect.js', ['public/js/connect/gstin.ts']],
    ]);
    // The shared module stands first in one list and second in the other, so the place within a
    // bundle makes no difference.
    expect(modulesInTwo(bundles)).toEqual([['public/js/core/scope.ts', ['/js/core.js', '/js/masters.js']]]);
    expect(() => checkOneCopy(bundles)).toThrow('public/js/core/scope.ts: /js/core.js, /js/masters.js');
  });

  it('the load order names each script once, the engine before the core, the native bridge last', () => {
    const srcs = LOAD_ORDER.map((s) => s.src);
    expect(new Set(srcs).size).toBe(srcs.length);
    expect(srcs.indexOf('/shared/engine.js')).toBeLessThan(srcs.indexOf('/js/core.js'));
    // Both the last two places and their order are fixed here, so a script added at the end of the
    // list fails this.
    expect(srcs.slice(-2)).toEqual(['/js/mobile.js', '/js/native.js']);
    expect(new Set(HOOKS).size).toBe(HOOKS.length);
  });
});
