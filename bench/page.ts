// The page's shared scope without a page, for the screens' benchmarks: the screens only build markup here.
import * as engine from '../shared/engine/index.ts';

/** Puts the engine, a stand-in window and document and the core's scope and markup helpers in place; answers the scope. */
export async function pageScope(): Promise<Record<string, unknown>> {
  const g = globalThis as Record<string, unknown>;
  g.E = engine;
  g.window ??= { addEventListener() {}, innerWidth: 1366 };
  g.document ??= { addEventListener() {} };
  await import('../public/js/core/scope.ts');
  await import('../public/js/core/markup.ts');
  await import('../public/js/core/rows.ts');
  g.go = () => {};
  return g;
}
