// The capture-phase key handler: it sees every key before the application's key table and the Enter-to-click rule.
import { calcInKey } from './calc.ts';
import { searchKey } from './gsearch.ts';

const inField = (el: Element | null) => !!el && /^(INPUT|SELECT|TEXTAREA)$/.test(el.tagName);

/** A key taken here goes no further: no later handler sees it and the browser does nothing with it. */
function take(e: KeyboardEvent): void {
  e.preventDefault();
  e.stopImmediatePropagation();
}

/** One key press, in the fixed order; exported for the tests of that order. */
export function captureKey(e: KeyboardEvent): void {
  const target = e.target as HTMLElement | null;
  // 1. The calculator's input: its own keys, everything else passes on unchanged.
  if (target?.id === 'calcIn') {
    if (calcInKey(e)) take(e);
    return;
  }
  // 2. The search box, likewise.
  if (target?.id === 'gs') {
    if (searchKey(e)) take(e);
    return;
  }
  // 3. No company, a dialog or the sign-in area: nothing here.
  if (!S || !CID) return;
  if (!document.getElementById('ovl')?.hidden || !document.getElementById('auth')?.hidden) return;
  const ctrl = e.ctrlKey || e.metaKey;
  // 4. The calculator, from anywhere, inside fields too.
  if ((e.altKey && !e.ctrlKey && e.code === 'KeyN') || (ctrl && e.shiftKey && e.code === 'KeyN')) {
    take(e);
    act('calc');
    return;
  }
  // 5. The search: Alt+G and Ctrl+K from any field, the slash only outside fields, where it would be typed.
  if (
    (e.altKey && !e.ctrlKey && e.code === 'KeyG') ||
    (ctrl && !e.altKey && e.code === 'KeyK') ||
    (e.key === '/' && !ctrl && !e.altKey && !inField(target))
  ) {
    take(e);
    act('goto');
    return;
  }
  // 6. Two-letter screen codes typed outside a field.
  if (typeof codeKey === 'function' && codeKey(e)) take(e);
}

document.addEventListener('keydown', captureKey, true);
