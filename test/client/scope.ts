// Puts the engine into the shared scope the way the page does, before a client module is imported.
import * as engine from '../../shared/engine/index.ts';

(globalThis as { E?: unknown }).E = engine;
await import('../../public/js/core/scope.ts');
// Books opened whole, as a page holds them once an opening's vouchers are in.
await import('../../public/js/core/opening.ts');
