// The Hindi-to-English lookup: exact texts, templates with numbered placeholders, composite pieces, then phrases.

/** Button words: a status on a label, an action on a button. */
export const BTN: Readonly<Record<string, string>> = {
  रद्द: 'Cancel',
  वापस: 'Back',
  पूरा: 'Done',
  चालू: 'Turn on',
  बंद: 'Turn off',
  लाएँ: 'Bring',
};

/** Words that phrase-by-phrase translation never translates on their own. */
export const STOP: ReadonlySet<string> = new Set(
  'से में पर को का की के है और या तक ने भी हो न ही व हैं कर दें लें जो तो'.split(' '),
);

const HINDI = /[\u0900-\u097F]/;
const WS = /\s+/g;
const MEMO_MAX = 20000;
const TEMPLATE_MAX = 400;
const VALUE_DEPTH = 3;
const PIECE_DEPTH = 4;
const JOINER = ' · ';
const SEPARATORS = [JOINER, ' — ', ' – ', ': ', ' / ', ', '];
const LEAD = /^[·•\-–—:*\s]+/;
const TRAIL = /[\s:*₹.।·]+$/;
// A Hindi run: Devanagari at both ends, and between them Devanagari, spaces and a few joining marks.
const RUN = /[\u0900-\u097F](?:[\u0900-\u097F\s,।/–—-]*[\u0900-\u097F])?/g;
const PLACEHOLDER = /(\{\d+\})/;

export const hasHindi = (text: string): boolean => HINDI.test(text);

/** One run of white space becomes one space; the ends are trimmed. */
export const norm = (text: string): string => text.replace(WS, ' ').trim();

interface Template {
  re: RegExp;
  /** Placeholder numbers in the order they stand in the key. */
  order: number[];
  en: string;
  piece: string;
  rank: number;
  /** The key itself joins texts with " · ". */
  joined: boolean;
}

const escRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const litRe = (s: string) =>
  s
    .split(/(\s+)/)
    .map((p) => (/^\s+$/.test(p) ? '\\s+' : escRe(p)))
    .join('');

function compile(key: string, en: string): Template {
  const parts = key.split(PLACEHOLDER).filter((p) => p !== '');
  let src = '^';
  const order: number[] = [];
  let piece = '';
  parts.forEach((part, i) => {
    const ph = /^\{(\d+)\}$/.exec(part);
    if (ph) {
      order.push(Number(ph[1]));
      // Touching placeholders: the first takes the whole value, so the pattern never tries every split.
      src += i > 0 && /^\{\d+\}$/.test(parts[i - 1]) ? '()' : '(.*?)';
      return;
    }
    if (part.length > piece.length) piece = part;
    const beforeLast = i === parts.length - 2 && /^\{\d+\}$/.test(parts[i + 1]);
    const tail = /\s+$/.exec(part);
    // A label whose value stands in its own element: the closing space may also be the end of the text.
    if (beforeLast && tail) src += litRe(part.slice(0, tail.index)) + '(?:\\s+|$)';
    else src += litRe(part);
  });
  const p = norm(piece);
  return {
    re: new RegExp(src + '$', 's'),
    order,
    en,
    piece: p,
    rank: p.replace(WS, '').length,
    joined: key.includes(JOINER),
  };
}

export interface Lookup {
  /** English of a text; texts without Hindi come back unchanged, others normalised when nothing covers them. */
  tr(text: string): string;
  /** The button rendering of a normalised text, when it is one of the button words. */
  btn(key: string): string | undefined;
}

/** A lookup over one dictionary; its tables are built on the first text that holds Hindi. */
export function makeLookup(dict: Readonly<Record<string, string>> | undefined): Lookup {
  let exact: Map<string, string> | null = null;
  let templates: Template[] = [];
  let maxWords = 1;
  let memo = new Map<string, string>();

  function build(): void {
    exact = new Map();
    for (const [key, en] of Object.entries(dict ?? {})) {
      if (PLACEHOLDER.test(key)) templates.push(compile(key, en));
      else {
        exact.set(key, en);
        maxWords = Math.max(maxWords, key.split(' ').length);
      }
    }
    // Sort is stable: equal ranks keep dictionary order.
    templates = templates.sort((a, b) => b.rank - a.rank);
  }

  function template(key: string, depth: number): string | undefined {
    if (key.length > TEMPLATE_MAX) return undefined;
    // Texts joined by " · " are several texts: a template without that joiner (such as "{0} से {1}") would swallow
    // the pieces whole, so it is left to the pieces to match one by one.
    const joined = key.includes(JOINER);
    for (const t of templates) {
      if (!t.piece || !key.includes(t.piece)) continue;
      if (joined && !t.joined) continue;
      const m = t.re.exec(key);
      if (!m) continue;
      const vals: Record<number, string> = {};
      t.order.forEach((n, i) => {
        const v = m[i + 1] ?? '';
        vals[n] = depth < VALUE_DEPTH ? lookup(v, depth + 1) : v;
      });
      return t.en.replace(/\{(\d+)\}/g, (_x, n) => vals[Number(n)] ?? '');
    }
    return undefined;
  }

  // A known text followed by punctuation ("मटेरियल इश्यू ·") is that text, before a template that begins the same
  // way ("मटेरियल {0}") takes the rest as its value.
  function exactBeforeTrail(key: string): string | undefined {
    const trail = TRAIL.exec(key);
    if (!trail || trail.index === 0) return undefined;
    const en = exact!.get(key.slice(0, trail.index));
    return en === undefined ? undefined : en + trail[0].replace('।', '.');
  }

  const unchanged = (before: string, after: string) => after === before && hasHindi(after);

  function pieces(key: string, depth: number): string | undefined {
    const lead = LEAD.exec(key);
    if (lead && lead[0].length < key.length) {
      const rest = key.slice(lead[0].length);
      const r = lookup(rest, depth + 1);
      return unchanged(rest, r) ? undefined : lead[0] + r;
    }
    const trail = TRAIL.exec(key);
    if (trail && trail.index > 0) {
      const before = key.slice(0, trail.index);
      const r = lookup(before, depth + 1);
      return unchanged(before, r) ? undefined : r + trail[0].replace('।', '.');
    }
    const sep = SEPARATORS.find((s) => key.includes(s));
    if (sep)
      return key
        .split(sep)
        .map((p) => lookup(p, depth + 1))
        .join(sep);
    return undefined;
  }

  function phrases(key: string): string {
    return key.replace(RUN, (run) => {
      const r = norm(run);
      const whole = exact!.get(r);
      if (whole !== undefined) return whole;
      const words = r.split(' ');
      const out: string[] = [];
      for (let i = 0; i < words.length;) {
        let hit = 0;
        for (let n = Math.min(maxWords, words.length - i); n >= 1 && !hit; n--) {
          if (n === 1 && STOP.has(words[i])) break;
          const en = exact!.get(words.slice(i, i + n).join(' '));
          if (en !== undefined) {
            out.push(en);
            hit = n;
          }
        }
        if (!hit) out.push(words[i]);
        i += hit || 1;
      }
      return out.join(' ');
    });
  }

  function lookup(text: string, depth: number): string {
    if (!text || !hasHindi(text)) return text;
    if (!exact) build();
    const key = norm(text);
    if (!key) return text;
    const known = memo.get(key);
    if (known !== undefined) return known;
    let r = exact!.get(key) ?? exactBeforeTrail(key);
    if (r === undefined) r = template(key, depth);
    if (r === undefined && depth < PIECE_DEPTH) r = pieces(key, depth);
    if (r === undefined) r = phrases(key);
    if (memo.size > MEMO_MAX) memo = new Map();
    memo.set(key, r);
    return r;
  }

  return {
    tr: (text) => lookup(text, 0),
    btn: (key) => BTN[key],
  };
}
