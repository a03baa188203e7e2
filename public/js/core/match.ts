// Word matching of the Switch To palette; pure.
import type { PalEntry } from './globals.ts';

/** Entries whose title and second line hold every typed word, in either case; no words match everything. */
export function palMatch(entries: PalEntry[], query: string): PalEntry[] {
  const words = query.toLowerCase().trim().split(/\s+/).filter(Boolean);
  return entries.filter((e) => {
    const hay = `${e.t} ${e.s}`.toLowerCase();
    return words.every((w) => hay.includes(w));
  });
}
