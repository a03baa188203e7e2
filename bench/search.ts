// Global search benchmark: builds the search index of the synthetic 50,000-voucher company once, then times
// queries against it, as each keystroke runs one.
// Usage: npm run bench -- [--ledgers 500] [--items 1000] [--vouchers 50000]

import * as engine from '../shared/engine/index.ts';
import { synthetic } from './synthetic.ts';
import { flag, timer } from './measure.ts';

// The menu table reads the voucher types from the shared scope, as in the page.
(globalThis as { VT?: unknown }).VT = engine.VT;
const { buildMenu, QUICK_ACTS } = await import('../public/js/shell/menu.ts');
const { buildIndex, searchRun } = await import('../public/js/shell/search.ts');

const books = synthetic({
  ledgers: flag('ledgers', 500),
  items: flag('items', 1000),
  vouchers: flag('vouchers', 50000),
  saved: true,
});
engine.setState(books);
const ledgerName = new Map(books.ledgers.map((l) => [l.id, l.name]));
const menu = buildMenu({
  feat: () => true,
  vtOn: () => true,
  can: () => true,
  isSuper: false,
  perms: null,
  hasView: () => true,
});
const source = {
  books,
  menu,
  hub: [],
  quick: QUICK_ACTS,
  canAlter: true,
  feat: () => true,
  hasView: () => true,
  english: false,
  T: (t: string) => t,
  vRef: engine.vRef,
  vParty: (v: engine.Voucher) => ledgerName.get(v.party ?? '') ?? '',
  vtName: (t: string) => (engine.VT as Record<string, { n: string }>)[t]?.n ?? t,
  fd: engine.fd,
  inr: engine.inr,
};

const time = timer(5);

let index = buildIndex(source);
console.log(`search entries: ${index.length} count`);
time('search index build', () => (index = buildIndex(source)));
for (const q of ['bs', 'ledger 42', '1,180', 'GF/26-27/0042', 'zzz']) {
  time(`search query "${q}"`, () => searchRun(index, q), 20);
}
