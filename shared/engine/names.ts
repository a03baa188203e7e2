// Names people type for companies, users and members: what counts as empty and how long each may be.

/** The most characters (code points) a name of each kind may have. */
export const NAME_MAX = { company: 100, person: 80, email: 254 } as const;

// Spaces, format characters (zero-width space and joiners, word joiner, byte-order mark, soft hyphen), variation
// selectors, the combining grapheme joiner and the blank fillers some keyboards insert: none of them shows.
// eslint-disable-next-line no-misleading-character-class -- the marks are listed one by one on purpose
const UNSEEN = /[\s\p{Cf}\p{Zs}\u034F\u115F\u1160\u17B4\u17B5\u180B-\u180F\u2800\u3164\uFE00-\uFE0F\uFFA0]/gu;

/** True when the text shows nothing at all: empty, or made only of spaces and invisible characters. */
export function blankName(text: string): boolean {
  return text.replace(UNSEEN, '') === '';
}

/** The length of a text in characters as the user counts them (code points, not UTF-16 units). */
export function nameLength(text: string): number {
  return Array.from(text).length;
}
