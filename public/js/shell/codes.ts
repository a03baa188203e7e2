// Two-letter screen codes typed outside any field and their hint box; the capture-phase key handler calls codeKey.
import { codeMapOf, type CodeHit } from './menu.ts';

const CODE_MS = 1600;
const HINT_MAX = 8;

const code: { buf: string; timer: ReturnType<typeof setTimeout> | undefined } = { buf: '', timer: undefined };

/** Each code of the menu shown right now to the first item that carries it. */
export function codeMap(): Map<string, CodeHit> {
  return codeMapOf(MENU());
}

function typingInField(): boolean {
  const el = document.activeElement as HTMLElement | null;
  return !!el && (/^(INPUT|SELECT|TEXTAREA)$/.test(el.tagName) || el.isContentEditable);
}

/** The floating hint: the letters typed, an underscore, and up to eight codes that begin with them. */
export function codeHint(prefix: string): void {
  const box = document.getElementById('codeHint');
  if (!box) return;
  if (!prefix) {
    box.hidden = true;
    box.innerHTML = '';
    return;
  }
  const hits = [...codeMap()].filter(([c]) => c.startsWith(prefix)).slice(0, HINT_MAX);
  box.innerHTML =
    `<b class="cbuf">${esc(prefix)}_</b>` +
    hits.map(([c, h]) => `<span class="chit"><kbd>${esc(c)}</kbd>${esc(h.item.n)}</span>`).join('');
  box.hidden = false;
}

function clear(): void {
  clearTimeout(code.timer);
  code.buf = '';
  codeHint('');
}

// Answers already given, by key event: the fuller capture handler of the calculator and the search asks too, and
// one key must count once whichever handler asks first.
const answered = new WeakMap<Event, boolean>();

/** One key of a screen code; true when it consumed the key (its default is then prevented). */
export function codeKey(e: KeyboardEvent): boolean {
  const known = answered.get(e);
  if (known !== undefined) return known;
  const out = codeStep(e);
  answered.set(e, out);
  return out;
}

function codeStep(e: KeyboardEvent): boolean {
  if (e.ctrlKey || e.altKey || e.metaKey) return false;
  if (!/^[a-z0-9]$/i.test(e.key) || typingInField()) return false;
  const k = e.key.toUpperCase();
  clearTimeout(code.timer);
  const map = codeMap();
  const starts = (b: string) => [...map.keys()].some((c) => c.startsWith(b));
  let buf = code.buf + k;
  if (!starts(buf)) buf = k;
  if (!starts(buf)) {
    clear();
    return false;
  }
  e.preventDefault();
  const hit = map.get(buf);
  if (hit) {
    clear();
    goItem(hit.item);
    toast(`${buf} → ${hit.item.n}`);
  } else {
    code.buf = buf;
    codeHint(buf);
    code.timer = setTimeout(clear, CODE_MS);
  }
  return true;
}
