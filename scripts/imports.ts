// The import graph of the tree's TypeScript sources and the circles in it. `npm test` fails on any circle (see
// test/build/imports.test.ts); run directly (tsx scripts/imports.ts) it prints the circles it finds.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The folders and top-level files whose sources are checked; tests may import whatever they test. */
export const SOURCES = ['shared', 'server', 'public', 'scripts', 'bench', 'launcher.ts', 'main.ts', 'config.ts'];

const SKIP = new Set(['node_modules', 'dist']);

function sourcesUnder(dir: string, out: string[]): void {
  for (const name of readdirSync(dir)) {
    if (SKIP.has(name) || name.startsWith('.')) continue;
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) sourcesUnder(p, out);
    else if (p.endsWith('.ts')) out.push(p);
  }
}

/** Each source file with the files of the tree it imports (type-only imports count too). */
export function importGraph(base = root, sources = SOURCES): Map<string, string[]> {
  const files: string[] = [];
  for (const s of sources) {
    const p = path.join(base, s);
    if (!existsSync(p)) continue;
    if (statSync(p).isDirectory()) sourcesUnder(p, files);
    else files.push(p);
  }
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const deps = importedFiles
      .map((i) => i.fileName)
      .filter((name) => name.startsWith('.'))
      .map((name) => path.resolve(path.dirname(file), name))
      .filter((dep) => existsSync(dep));
    graph.set(path.relative(base, file), [...new Set(deps.map((d) => path.relative(base, d)))]);
  }
  return graph;
}

/** The groups of files that import each other round in a circle, each group sorted, the groups by their first file. */
export function importCircles(graph: Map<string, string[]>): string[][] {
  // Tarjan's strongly connected components; recursive, since import chains are short.
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!graph.has(w)) continue;
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    if (group.length > 1 || (graph.get(v) ?? []).includes(v)) circles.push(group.sort());
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return circles.sort((a, b) => (a[0] < b[0] ? -1 : 1));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const circles = importCircles(importGraph());
  for (const c of circles) console.log(`circle: ${c.join(' ↔ ')}`);
  if (!circles.length) console.log('no import circles');
  process.exitCode = circles.length ? 1 : 0;
}
