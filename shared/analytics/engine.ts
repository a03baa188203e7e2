// The books engine the analytics read: the browser's global `E`, or the module a server-side loader binds.

import type * as Engine from '../engine/index.ts';

export type EngineModule = typeof Engine;

let bound: EngineModule | undefined;

/** Point the analytics at an engine module (server-side code and tests); the browser uses the global `E`. */
export function bindEngine(engine: EngineModule): void {
  bound = engine;
}

/** The engine in use at this moment. */
export function eng(): EngineModule {
  const e = bound ?? (globalThis as { E?: EngineModule }).E;
  if (!e) throw new Error('analytics: no books engine loaded');
  return e;
}
