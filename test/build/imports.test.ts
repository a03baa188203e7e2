// No import circles in the tree: a module that imports itself round a circle runs before the names it reads exist.
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { importCircles, importGraph } from '../../scripts/imports.ts';

const made: string[] = [];
afterAll(() => Promise.all(made.map((d) => rm(d, { recursive: true, force: true }))));

/** A small tree of files with the given imports, as the check reads one. */
async function tree(files: Record<string, string[]>): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'kavro-imports-'));
  // Noted before any file is written, so the directory is removed at the end even when a later
  // write fails.
  made.push(dir);
  for (const [file, deps] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(dir, file)), { recursive: true });
    // The index keeps the imported names apart within one file. A first entry of 'type:./a.ts'
    // becomes `import type { T0 } from './a.ts'`, and a plain second one imports `n1`.
    const lines = deps.map((d, i) =>
      d.startsWith('type:') ? `import type { T${i} } from '${d.slice(5)}';` : `import { n${i} } from '${d}';`,
    );
    // No file exports the `n0` or `T0` that others import, so the tree can be read for its imports
    // but not run.
    await writeFile(path.join(dir, file), `${lines.join('\n')}\nexport const n = 1;\n`);
  }
  return dir;
}

describe('import circles', () => {
  it('the tree has none', () => {
    expect(importCircles(importGraph())).toEqual([]);
  });

  // Each circle is expected once, with its paths sorted and not in import order: a → b → c → a
  // comes out as lib/c.ts, src/a.ts, src/b.ts. The file src/d.ts imports into the circle but
  // nothing imports it, so it stays out. A type-only import closes a circle like any other.
  it.each<[string, Record<string, string[]>, string[][]]>([
    ['a chain', { 'src/a.ts': ['./b.ts'], 'src/b.ts': ['./c.ts'], 'src/c.ts': [] }, []],
    ['two files', { 'src/a.ts': ['./b.ts'], 'src/b.ts': ['./a.ts'] }, [['src/a.ts', 'src/b.ts']]],
    [
      'three files round, one beside',
      { 'src/a.ts': ['./b.ts'], 'src/b.ts': ['../lib/c.ts'], 'lib/c.ts': ['../src/a.ts'], 'src/d.ts': ['./a.ts'] },
      [['lib/c.ts', 'src/a.ts', 'src/b.ts']],
    ],
    ['a type-only import back', { 'src/a.ts': ['./b.ts'], 'src/b.ts': ['type:./a.ts'] }, [['src/a.ts', 'src/b.ts']]],
    ['a package import', { 'src/a.ts': ['pg', 'node:fs'] }, []],
  ])('%s', async (_case, files, circles) => {
    const dir = await tree(files);
    expect(importCircles(importGraph(dir, ['src', 'lib']))).toEqual(circles);
  });
});
