// Leaving a filled draft asks once: switching the type, Esc, another screen or a function key would drop it.
import { isFilled } from './draft.ts';
import type { Draft } from './types.ts';

/** Above zero while a leave is confirmed or the company itself changes: no question then. */
let passing = 0;
let proceed: (() => void) | null = null;

const mustAsk = () => passing === 0 && VIEW === 'voucher' && isFilled(D as Draft | null);

function ask(then: () => void): void {
  proceed = then;
  overlay(
    '<h2>भरी हुई एंट्री सेव नहीं हुई — छोड़ दें?</h2>' +
      '<div class="row end vleave"><button type="button" class="btn" data-act="leaveNo" data-safe>नहीं</button>' +
      '<button type="button" class="btn primary" data-act="leaveYes">हाँ, छोड़ें</button></div>',
  );
}

/** Runs fn with the question switched off. */
function passed(fn: () => void): void {
  passing++;
  try {
    fn();
  } finally {
    passing--;
  }
}

const keptGo = go;
const keptBack = back;
const keptOpen = openCompany;
// Into the shared scope directly: importing the core's scope module here would run its start-up values again.
Object.assign(globalThis, {
  go: (view: string, params?: Record<string, unknown>, push?: boolean) =>
    mustAsk() ? ask(() => keptGo(view, params, push)) : keptGo(view, params, push),
  back: () => (mustAsk() ? ask(() => keptBack()) : keptBack()),
  openCompany: async (id: string) => {
    passing++;
    try {
      await keptOpen(id);
    } finally {
      passing--;
    }
  },
});

Object.assign(ACT, {
  leaveYes: () => {
    const then = proceed;
    proceed = null;
    closeOvl();
    if (then) passed(then);
  },
  leaveNo: () => {
    proceed = null;
    closeOvl();
  },
});
