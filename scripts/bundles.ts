// One copy of each module: a module built into two of the page's bundles runs twice, and its second run resets or
// forks the state of the first. The build refuses such a page.
import type { Metafile } from 'esbuild';

/** The modules that give a bundle code of its own (a module of types alone gives none). */
export function bundleModules(meta: Metafile): string[] {
  const out: string[] = [];
  for (const output of Object.values(meta.outputs))
    for (const [file, info] of Object.entries(output.inputs)) if (info.bytesInOutput > 0) out.push(file);
  return out;
}

/** Each module found in more than one bundle, with those bundles in load order. */
export function modulesInTwo(bundles: ReadonlyMap<string, readonly string[]>): [string, string[]][] {
  const where = new Map<string, string[]>();
  for (const [bundle, modules] of bundles)
    for (const m of modules) {
      const list = where.get(m) ?? [];
      if (!list.includes(bundle)) list.push(bundle);
      where.set(m, list);
    }
  return [...where].filter(([, list]) => list.length > 1);
}

/** Fails with the modules found in two bundles and where, so the build stops before it writes the page. */
export function checkOneCopy(bundles: ReadonlyMap<string, readonly string[]>): void {
  const twice = modulesInTwo(bundles);
  if (!twice.length) return;
  const lines = twice.map(([m, list]) => `  ${m}: ${list.join(', ')}`);
  throw new Error(`a module is built into more than one bundle; share its names instead:\n${lines.join('\n')}`);
}
