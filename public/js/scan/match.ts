// Proposals for a read bill: the supplier's ledger, the stock item of each line and the unit of a new item.
import type { StockItem } from '../../../shared/engine/index.ts';
import { normName } from './common.ts';
import type { BillLine, Supplier } from './reading.ts';

/** Unit words a bill may print, reduced to lower-case letters, and the unit each stands for. */
const UNIT_ALIAS: Readonly<Record<string, string>> = {
  kgs: 'kg',
  kilo: 'kg',
  pc: 'pcs',
  piece: 'pcs',
  pieces: 'pcs',
  no: 'nos',
  number: 'nos',
  dozen: 'dzn',
  litre: 'ltr',
  liter: 'ltr',
  l: 'ltr',
  meter: 'mtr',
  mt: 'ton',
  packet: 'pac',
  pkt: 'pac',
};

const dropS = (t: string) => t.replace(/s$/, '');

/**
 * Whether one reduced name holds the other as whole words: "BHARAT STEEL" is in "BHARAT STEEL SURAT", but "ITEM 2"
 * is not in "ITEM 23 BOX" (a part of a word or a number would propose the wrong master).
 */
export function holds(a: string, b: string): boolean {
  return ` ${a} `.includes(` ${b} `);
}

/** The unit of a read unit text: a unit key, its GST unit code (with or without a final "s"), an alias, else nos. */
export function unitKey(unit: unknown): string {
  const t = String(unit ?? '')
    .toLowerCase()
    .replace(/[^a-z]/g, '');
  if (Object.hasOwn(UQC, t)) return t;
  const byCode = Object.keys(UQC).find((k) => {
    const code = UQC[k].toLowerCase();
    return code === t || dropS(code) === dropS(t);
  });
  if (t && byCode) return byCode;
  return Object.hasOwn(UNIT_ALIAS, t) ? UNIT_ALIAS[t] : 'nos';
}

/**
 * The supplier's ledger: the one holding exactly its GSTIN, whatever its group; else the first party ledger of the
 * same reduced name; else the first creditor whose reduced name holds it or is held in it; else none.
 */
export function matchParty(s: Pick<Supplier, 'gstin' | 'name'>): string {
  const ledgers = S?.ledgers ?? [];
  const gstin = s.gstin.trim().toUpperCase();
  if (gstin) {
    const held = ledgers.find((l) => String(l.gstin ?? '').toUpperCase() === gstin);
    if (held) return held.id;
  }
  const name = normName(s.name);
  if (!name) return '';
  const same = ledgers.find((l) => isParty(l) && normName(l.name) === name);
  if (same) return same.id;
  const near = ledgers.find((l) => {
    if (!inGroup(l.group, 'creditors')) return false;
    const n = normName(l.name);
    return !!n && (holds(n, name) || holds(name, n));
  });
  return near?.id ?? '';
}

/** An item's name reduced once per list of items, and its words longer than two characters. */
interface ItemKey {
  name: string;
  words: Set<string>;
  hsn4: string;
}
let keyed: { items: readonly StockItem[]; keys: ItemKey[] } | undefined;

const wordsOf = (name: string) => new Set(name.split(' ').filter((w) => w.length > 2));
const hsn4 = (hsn: unknown) =>
  String(hsn ?? '')
    .trim()
    .slice(0, 4);

function itemKeys(items: readonly StockItem[]): ItemKey[] {
  if (keyed?.items !== items) {
    keyed = {
      items,
      keys: items.map((i) => {
        const name = normName(i.name);
        return { name, words: wordsOf(name), hsn4: hsn4(i.hsn) };
      }),
    };
  }
  return keyed.keys;
}

/** The lowest score an item is proposed at. */
export const ITEM_MIN_SCORE = 40;

/** How well a stock item's reduced name and HSN fit a bill line's. */
export function itemScore(line: { name: string; words: Set<string>; hsn4: string }, item: ItemKey): number {
  let score = 0;
  if (!item.name) score = 0;
  else if (item.name === line.name) score = 100;
  else if (holds(item.name, line.name) || holds(line.name, item.name)) score = 60;
  else {
    let found = 0;
    for (const w of item.words) if (line.words.has(w)) found++;
    if (found) score = 20 + (30 * found) / Math.max(line.words.size, item.words.size);
  }
  if (line.hsn4 && item.hsn4 && line.hsn4 === item.hsn4) score += 15;
  return score;
}

/** The stock item for a bill line: the best score of at least 40, the earlier item on a tie; else none. */
export function matchItem(l: Pick<BillLine, 'description' | 'hsn'>): string {
  const name = normName(l.description);
  if (!name) return '';
  const items = S?.items ?? [];
  const keys = itemKeys(items);
  const line = { name, words: wordsOf(name), hsn4: hsn4(l.hsn) };
  let best = -1;
  let at = -1;
  for (let i = 0; i < keys.length; i++) {
    const score = itemScore(line, keys[i]);
    if (score > best) {
      best = score;
      at = i;
    }
  }
  return best >= ITEM_MIN_SCORE ? items[at].id : '';
}
