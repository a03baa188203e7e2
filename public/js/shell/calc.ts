// The floating calculator: its panel, tape, GST row and keypad, and putting the result into the field it came from.
import { calcFmt, calcPlain, calcTry, roundTo } from './calc-eval.ts';

const TAPE_SHOWN = 8;
const RATES = [5, 12, 18, 28];
const PHONE_MAX = 600;
const KEYPAD = [
  'C',
  '⌫',
  '(',
  ')',
  '7',
  '8',
  '9',
  '÷',
  '4',
  '5',
  '6',
  '×',
  '1',
  '2',
  '3',
  '−',
  '0',
  '.',
  '%',
  '+',
  '=',
];

interface TapeEntry {
  text: string;
  v: number;
  note?: string;
}

/** The calculator's state for the page's lifetime; never stored. */
const CALC: { tape: TapeEntry[]; rate: number; field: HTMLInputElement | HTMLTextAreaElement | null } = {
  tape: [],
  rate: 18,
  field: null,
};

const panel = () => document.getElementById('calc');
const input = () => document.getElementById('calcIn') as HTMLInputElement | null;

/** Evaluates the input into the result line; the value, or undefined when the input is not a calculation. */
export function calcLive(): number | undefined {
  const res = document.getElementById('calcRes');
  const v = calcTry(input()?.value ?? '');
  if (res) {
    res.textContent = v === undefined ? '= …' : `= ${calcFmt(v)}`;
    res.classList.toggle('mut', v === undefined);
  }
  return v;
}

/** Draws the last entries of the tape, oldest first, scrolled to its end. */
export function calcTape(): void {
  const el = document.getElementById('calcTape');
  if (!el) return;
  const shown = CALC.tape.slice(-TAPE_SHOWN);
  el.innerHTML = shown.length
    ? shown
        .map(
          (t) =>
            `<button type="button" class="ct" data-act="calcUse" data-v="${esc(calcPlain(t.v))}" title="फिर से इस्तेमाल करें">` +
            `<span translate="no">${esc(t.text)}</span><b>${esc(calcFmt(t.v))}</b>` +
            `${t.note ? `<small>${esc(t.note)}</small>` : ''}</button>`,
        )
        .join('')
    : '<div class="ctnone">यहाँ आपके हिसाब की पट्टी (tape) दिखेगी।</div>';
  el.scrollTop = el.scrollHeight;
}

/** Enter or "=": evaluates for good, records it on the tape unless it was a bare number. */
export function calcEq(): void {
  const box = input();
  if (!box) return;
  const text = box.value.trim();
  if (!text) return;
  const v = calcTry(text);
  if (v === undefined) {
    toast('हिसाब सही नहीं लिखा', true);
    return;
  }
  if (calcPlain(v) !== text) {
    CALC.tape.push({ text, v });
    calcTape();
  }
  box.value = calcPlain(v);
  calcLive();
}

/** A field the result may go back into: a text area or a typing input inside the main area. */
function fieldOf(el: Element | null): HTMLInputElement | HTMLTextAreaElement | null {
  if (!el || !main().contains(el)) return null;
  if (el instanceof HTMLTextAreaElement) return el;
  if (el instanceof HTMLInputElement && !/^(checkbox|radio|file|date)$/.test(el.type)) return el;
  return null;
}

function toggle(): void {
  const p = panel();
  const box = input();
  if (!p || !box) return;
  if (!p.hidden) {
    p.hidden = true;
    if (CALC.field?.isConnected) CALC.field.focus();
    return;
  }
  CALC.field = fieldOf(document.activeElement);
  p.hidden = false;
  (document.getElementById('calcPut') as HTMLButtonElement).disabled = !CALC.field;
  if (CALC.field && !box.value) {
    const m = /^\s*-?\d+(\.\d+)?/.exec(CALC.field.value.replace(/,/g, ''));
    if (m) box.value = m[0].trim();
  }
  calcLive();
  calcTape();
  box.focus();
  box.select();
}

function refocus(): void {
  calcLive();
  input()?.focus();
}

// Inserts at the cursor, replacing the selection, with the cursor after the insert.
function insert(text: string): void {
  const box = input()!;
  const a = box.selectionStart ?? box.value.length;
  const b = box.selectionEnd ?? a;
  box.value = box.value.slice(0, a) + text + box.value.slice(b);
  box.setSelectionRange(a + text.length, a + text.length);
}

function gst(dir: number): void {
  const v = calcLive();
  if (v === undefined || !input()!.value.trim()) {
    toast('पहले राशि लिखें', true);
    return;
  }
  const r = CALC.rate / 100;
  const result = roundTo(dir > 0 ? v * (1 + r) : v / (1 + r), 2);
  const tax = roundTo(dir > 0 ? result - v : v - result, 2);
  CALC.tape.push({
    text: `${calcFmt(v)} ${dir > 0 ? '+' : '−'} GST ${CALC.rate}%`,
    v: result,
    note: `GST ₹${calcFmt(tax)} · CGST/SGST ₹${calcFmt(roundTo(tax / 2, 2))} प्रत्येक`,
  });
  calcTape();
  input()!.value = calcPlain(result);
  refocus();
}

type El = { getAttribute(name: string): string | null };

Object.assign(ACT, {
  calc: () => toggle(),
  calcKey: (el: El) => {
    const k = el.getAttribute('data-k') ?? '';
    const box = input()!;
    if (k === 'C') box.value = '';
    else if (k === '⌫') box.value = box.value.slice(0, -1);
    else if (k === '=') calcEq();
    else insert(k);
    refocus();
  },
  calcRate: (el: El) => {
    CALC.rate = Number(el.getAttribute('data-r')) || 18;
    for (const b of document.querySelectorAll<HTMLElement>('#calc [data-act="calcRate"]')) {
      b.classList.toggle('on', Number(b.dataset.r) === CALC.rate);
    }
  },
  calcGst: (el: El) => gst(Number(el.getAttribute('data-d'))),
  calcUse: (el: El) => {
    input()!.value += el.getAttribute('data-v') ?? '';
    refocus();
  },
  calcCopy: () => {
    const v = calcLive();
    if (v !== undefined) void copyText(calcPlain(v), `कॉपी हुआ: ${calcFmt(v)}`);
  },
  calcPut: () => {
    const v = calcLive();
    const f = CALC.field;
    if (v === undefined || !f?.isConnected) {
      toast('कोई फ़ील्ड चुना नहीं था', true);
      return;
    }
    f.value = String(roundTo(v, 2));
    // Both bubble, so the screen's own field handling takes the value as if typed.
    f.dispatchEvent(new Event('input', { bubbles: true }));
    f.dispatchEvent(new Event('change', { bubbles: true }));
    panel()!.hidden = true;
    toast('फ़ील्ड में डाला');
  },
});

/** Keys inside the calculator's input; true when taken. */
export function calcInKey(e: KeyboardEvent): boolean {
  if (e.key === 'Enter') {
    calcEq();
    return true;
  }
  if (e.key === 'Escape' || (e.altKey && !e.ctrlKey && e.code === 'KeyN')) {
    toggle();
    return true;
  }
  return false;
}

const cls = (k: string) => (k === '=' ? 'eq' : /^[C⌫]$/.test(k) ? 'fn' : /^[()÷×−+%]$/.test(k) ? 'op' : '');

/** Builds the panel once, hidden; runs when the whole page has loaded. */
export function calcBuild(): void {
  if (panel()) return;
  const icon = (name: string) => (typeof ico === 'function' ? ico(name) : '');
  const el = document.createElement('div');
  el.id = 'calc';
  el.className = 'calc noprint';
  el.hidden = true;
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-label', 'कैलकुलेटर');
  el.innerHTML =
    `<div id="calcDrag" class="calc-h">${icon('calc')}<b>कैलकुलेटर</b><kbd>Alt+N</kbd>` +
    `<button type="button" class="btn sm ghost" data-act="calc" title="बंद करें" aria-label="बंद करें">${icon('x')}</button></div>` +
    '<div id="calcTape" class="calc-tape"></div>' +
    '<input id="calcIn" autocomplete="off" spellcheck="false" aria-label="हिसाब लिखें" placeholder="जैसे 12500*18%  या  (450+120)*12">' +
    '<div id="calcRes" class="calc-res">= 0</div>' +
    '<div class="calc-gst"><span>GST</span>' +
    RATES.map(
      (r) =>
        `<button type="button" class="cb${r === CALC.rate ? ' on' : ''}" data-act="calcRate" data-r="${r}">${r}%</button>`,
    ).join('') +
    '<button type="button" class="cb op" data-act="calcGst" data-d="1" title="राशि में GST जोड़ें">+GST</button>' +
    '<button type="button" class="cb op" data-act="calcGst" data-d="-1" title="GST सहित राशि से GST निकालें">−GST</button></div>' +
    `<div class="calc-keys">${KEYPAD.map((k) => `<button type="button" class="ck ${cls(k)}" data-act="calcKey" data-k="${esc(k)}">${esc(k)}</button>`).join('')}</div>` +
    '<div class="calc-f"><button type="button" class="btn sm" data-act="calcCopy">कॉपी</button>' +
    '<button type="button" id="calcPut" class="btn sm primary" data-act="calcPut" title="जिस फ़ील्ड पर आप थे उसमें उत्तर डालें">फ़ील्ड में डालें</button>' +
    '<small>Enter = उत्तर · Esc = बंद</small></div>';
  document.body.appendChild(el);
  // Buttons of the panel never take the focus from the input, so typing goes on after a click.
  el.addEventListener('mousedown', (e) => {
    if ((e.target as Element).closest('button') && input() === document.activeElement) e.preventDefault();
  });
  input()!.addEventListener('input', () => calcLive());
  drag(el);
}

// Dragging by the header on a window wider than a phone; the panel then stands by its left and top edges.
function drag(el: HTMLElement): void {
  const head = el.querySelector<HTMLElement>('#calcDrag')!;
  head.addEventListener('pointerdown', (e) => {
    if (window.innerWidth <= PHONE_MAX || (e.target as Element).closest('button')) return;
    const r = el.getBoundingClientRect();
    const dx = e.clientX - r.left;
    const dy = e.clientY - r.top;
    const move = (m: PointerEvent) => {
      const left = Math.max(4, Math.min(m.clientX - dx, window.innerWidth - el.offsetWidth - 4));
      const top = Math.max(4, Math.min(m.clientY - dy, window.innerHeight - 60));
      Object.assign(el.style, { left: `${left}px`, top: `${top}px`, right: 'auto', bottom: 'auto' });
    };
    const up = () => {
      document.removeEventListener('pointermove', move);
      document.removeEventListener('pointerup', up);
    };
    document.addEventListener('pointermove', move);
    document.addEventListener('pointerup', up);
    e.preventDefault();
  });
}
