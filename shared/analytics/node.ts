// The analytics for code outside the browser: binds the engine module, then gives the same exports.

import * as engine from '../engine/index.ts';
import { bindEngine } from './engine.ts';

bindEngine(engine);

export * from './index.ts';
