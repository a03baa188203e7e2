// The shell's keyboard aids: global search, key bar, help overlay, calculator, theme and the capture-phase keys.
import { calcBuild, calcEq, calcLive, calcTape } from './calc.ts';
import { calcEval, calcFmt } from './calc-eval.ts';
import './capture.ts';
import { gsClose, gsDraw, gsPick, searchIndex } from './gsearch.ts';
import './help.ts';
import { applyStoredTheme, drawKeybar } from './keybar.ts';
import { searchRun } from './search.ts';

import type { SearchEntry } from './search.ts';

/**
 * Types only: these lines let other modules use the names without an import, while the values
 * arrive with the assignment below.
 */
declare global {
  var searchIndex: () => SearchEntry[];
  var searchRun: typeof import('./search.ts').searchRun;
  var gsDraw: () => void;
  var gsClose: () => void;
  var gsPick: (e: SearchEntry | undefined, alter?: boolean) => void;
  // Throws on text that is not a calculation; an empty text gives 0, and 200+10% gives 220.
  var calcEval: (text: string) => number;
  var calcFmt: (v: number) => string;
  var calcLive: () => number | undefined;
  var calcEq: () => void;
  var calcTape: () => void;
  var calcBuild: () => void;
}

applyStoredTheme();

Object.assign(globalThis, {
  drawKeybar,
  searchIndex,
  searchRun,
  gsDraw,
  gsClose,
  gsPick,
  calcEval,
  calcFmt,
  calcLive,
  calcEq,
  calcTape,
  calcBuild,
});

// Waits for load because the panel's icons need the global `ico`, which the shell module assigns
// only after this import has run.
window.addEventListener('load', () => calcBuild());
