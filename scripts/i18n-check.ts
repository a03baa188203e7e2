// Lists the Hindi texts of the client's sources that the English dictionary leaves (partly) Hindi, so every new
// interface text gets its entry. Usage: npx tsx scripts/i18n-check.ts [files…] (default: public/js and the page, the
// home page's folder and the legal pages).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { makeLookup } from '../public/js/i18n/tr.ts';
import { I18N_EN } from '../public/js/i18n-en.ts';

const HINDI = /[\u0900-\u097F]/;
// Search words of the menu are read by the search, never shown, so they need no English.
const SKIP_FILES = /i18n-en\.ts$|[\\/]i18n[\\/]/;

function files(dir: string, kind = /\.ts$/): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = path.join(dir, n);
    return statSync(p).isDirectory() ? files(p, kind) : kind.test(n) ? [p] : [];
  });
}

/** The Hindi string literals of a source, template values written as numbered placeholders. */
function literals(src: string): string[] {
  const out: string[] = [];
  const re = /'((?:[^'\\\n]|\\.)*)'|"((?:[^"\\\n]|\\.)*)"|`((?:[^`\\]|\\.)*)`/g;
  // A text split over lines with + is one text on the screen, so its parts are joined before the lookup.
  const code = src.replace(/^\s*\/\/.*$/gm, '').replace(/(['"`])[ \t]*\+[ \t]*\n\s*\1/g, '');
  for (const m of code.matchAll(re)) {
    let s = m[1] ?? m[2] ?? m[3] ?? '';
    if (!HINDI.test(s)) continue;
    // Menu search words are read by the search, never shown.
    if (/\bkw:\s*$/.test(code.slice(Math.max(0, (m.index ?? 0) - 8), m.index))) continue;
    if (m[3] !== undefined) {
      let n = 0;
      s = s.replace(/\$\{(?:[^{}]|\{[^{}]*\})*\}/g, () => `{${n++}}`);
    }
    out.push(s);
  }
  return out;
}

/** What the page walker would meet: the text between tags and the four translated attributes. */
function pieces(text: string): string[] {
  const attrs: string[] = [];
  const rest = text.replace(/<[^>]*>/g, (tag) => {
    for (const a of tag.matchAll(/(?:title|placeholder|aria-label|alt)="([^"]*)"/g)) attrs.push(a[1]);
    return '\u0000';
  });
  return [...attrs, ...rest.split('\u0000')].map((p) => p.trim()).filter((p) => HINDI.test(p));
}

const { tr } = makeLookup(I18N_EN);
const args = process.argv.slice(2);
const targets = args.length
  ? args
  : [
      ...files('public/js'),
      'public/index.html',
      ...files('public/landing', /\.(?:ts|html)$/),
      ...files('public/legal', /\.html$/),
    ];
let missing = 0;
for (const f of targets.filter((t) => !SKIP_FILES.test(t))) {
  const src = readFileSync(f, 'utf8');
  const texts = f.endsWith('.html') ? pieces(src) : literals(src).flatMap(pieces);
  for (const t of new Set(texts)) {
    const en = tr(t.replace(/\{\d+\}/g, 'X1'));
    // Menu search words mix scripts on purpose and are never shown.
    if (HINDI.test(en) && !/^[a-z0-9]/.test(t)) {
      missing++;
      console.log(`${f}\t${t}\t→ ${en}`);
    }
  }
}
console.log(`${missing} texts without a full English rendering (pieces of a longer text may show here too)`);
