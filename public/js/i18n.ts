// The translation layer: the device's language, `T`, `setLang`, and in English mode the page walker and print wrapper.
import { makeLookup } from './i18n/tr.ts';
import { makeWalker } from './i18n/walk.ts';

const KEY = 'tirva:lang';

declare global {
  var I18N_EN: Record<string, string> | undefined;
  var I18N: { tr(text: string): string; html(markup: string): string; start(): void };
  var setLang: (lang: string) => void;
}

function readLang(): 'en' | 'hi' {
  try {
    return localStorage.getItem(KEY) === 'en' ? 'en' : 'hi';
  } catch {
    return 'hi';
  }
}

const g = globalThis as unknown as Record<string, unknown>;
const lookup = makeLookup(globalThis.I18N_EN);
const walker = makeWalker(lookup);
const en = readLang() === 'en';
let started = false;

g.LANG = en ? 'en' : 'hi';
document.documentElement.dataset.lang = g.LANG as string;

g.I18N = {
  tr: lookup.tr,
  html: (markup: string) => (en ? walker.html(markup) : markup),
  start: () => {
    if (!en || started) return;
    started = true;
    walker.start(document);
  },
};
g.T = (text: string) => (en ? lookup.tr(text) : text);
g.setLang = (lang: string) => {
  try {
    localStorage.setItem(KEY, lang);
  } catch {
    // the switch simply does not take effect
  }
  location.reload();
};

// Once the page is parsed (every module has loaded, the client has not started yet).
document.addEventListener('DOMContentLoaded', () => {
  I18N.start();
  const acts = g.ACT as Record<string, () => void> | undefined;
  if (acts) acts.lang = () => setLang(LANG === 'en' ? 'hi' : 'en');
  const print = g.printWindow as ((title: string, html: string, size: string) => void) | undefined;
  // Installed after every module has loaded, so every print of every module passes through it.
  if (typeof print === 'function')
    g.printWindow = (title: string, html: string, size: string) => print(T(title), I18N.html(html), size);
});
