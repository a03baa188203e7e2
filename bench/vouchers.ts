// Voucher entry benchmark: the item form's figures, the form and live totals of a 30-line draft, pending sources and
// a save that checks carried note lines, on the 50,000-voucher company with 2,000 sales orders and 2,000 notes.
// Usage: npm run bench -- [--ledgers 500] [--items 1000] [--vouchers 50000]

import * as engine from '../shared/engine/index.ts';
import { synthetic } from './synthetic.ts';
import { flag, timer } from './measure.ts';

const { commandCopy, ledgerBal, pendingSrc, pendingWith, saveVoucher, setActor, setState, stockFor } = engine;

const time = timer(10);

const books = synthetic({
  ledgers: flag('ledgers', 500),
  items: flag('items', 1000),
  vouchers: flag('vouchers', 50000),
  saved: true,
});
const debtors = books.ledgers.filter((l) => l.group === 'debtors');
const party = debtors[0].id;
// 2,000 sales orders and 2,000 delivery notes, spread over the debtors; every tenth note half billed already.
for (let n = 0; n < 2000; n++) {
  const p = debtors[n % debtors.length].id;
  const date = `2026-${String(4 + (n % 9)).padStart(2, '0')}-10`;
  const items = [0, 1, 2].map((k) => ({
    item: `it${(n * 3 + k) % 1000}`,
    qty: 10,
    rate: 100,
    disc: 0,
    amt: 1000,
    src: null,
  }));
  books.vouchers.push({
    id: `so${n}`,
    type: 'so',
    no: n + 1,
    docNo: `SO/26-27/${n + 1}`,
    date,
    narr: '',
    by: 'b',
    at: '',
    total: 3000,
    party: p,
    items,
    gl: [],
    st: [],
  } as engine.Voucher);
  const st = items.map((l) => ({ i: l.item, q: -10, r: 50, g: 'main' }));
  books.vouchers.push({
    id: `dl${n}`,
    type: 'dnote',
    no: n + 1,
    docNo: `DL/26-27/${n + 1}`,
    date,
    narr: '',
    by: 'b',
    at: '',
    total: 3000,
    party: p,
    items,
    gl: [],
    st,
  } as engine.Voucher);
  if (n % 10 === 0) {
    const sale = { item: items[0].item, qty: 5, rate: 100, disc: 0, amt: 500, src: { id: `dl${n}`, li: 0 } };
    books.vouchers.push({
      id: `sl${n}`,
      type: 'sales',
      no: 90000 + n,
      date,
      narr: '',
      by: 'b',
      at: '',
      total: 500,
      party: p,
      items: [sale],
      gl: [],
      st: [],
    } as engine.Voucher);
  }
}
setActor('bench');
const stored = setState(commandCopy(books));
const altered = books.vouchers.find((v) => v.type === 'sales')!.id;
const lines30 = Array.from({ length: 30 }, (_, n) => ({
  item: `it${(n * 37) % 1000}`,
  qty: String(n + 1),
  rate: '99.5',
  disc: n % 3 ? '' : '5',
  batch: '',
  exp: '',
}));

time('item form figures: stock of 5 items and godowns leaving out a voucher, party balance, pending sources', () => {
  stockFor(
    lines30.slice(0, 5).map((l) => l.item),
    '',
    altered,
  );
  ledgerBal(party);
  pendingWith(['so', 'dnote'], party);
});
time('pendingSrc of a party', () => pendingSrc(['so', 'dnote'], party));

// The client's form code runs over the same books with the shared scope it reads in the browser.
const g = globalThis as Record<string, unknown>;
Object.assign(g, { E: engine, S: stored, D: null, UI: {}, VIEWS: {}, ACT: {}, FIELD: [], ...engine.FY() });
await import('../public/js/core/scope.ts');
await import('../public/js/core/markup.ts');
Object.assign(g, { S: stored, ...engine.FY() });
const { invForm, invTotals } = await import('../public/js/vouchers/item-form.ts');
g.D = {
  type: 'sales',
  date: '2026-09-15',
  narr: '',
  optional: false,
  pd: false,
  party,
  acct: 'salesac',
  g: 'main',
  items: lines30,
  ref: '',
  orig: '',
  due: '',
  cc: '',
};
time('invForm of a 30-line draft', () => invForm());
time('recalcV of a 30-line draft (totals and totals block; the browser adds 31 cell writes)', () =>
  invTotals(engine.invCalc('sales', party, lines30)),
);

const note = stored.vouchers.find((v) => v.id === 'dl1')!;
const draft = {
  type: 'sales',
  date: '2026-09-15',
  party: note.party,
  acct: 'salesac',
  items: [0, 1, 2]
    .map((li) => ({ item: note.items![li].item, qty: 4, rate: 150, src: { id: note.id, li } }))
    .concat([3, 4].map((n) => ({ item: `it${n * 37}`, qty: 2, rate: 150, src: null as never }))),
};
time(
  'saveVoucher of a 5-line invoice carrying 3 note lines',
  () => saveVoucher({ draft: (setState(commandCopy(stored)), draft) }),
  20,
);
