// Engine benchmark: builds a synthetic company and times the figures every screen reads.
// Usage: npm run bench -- [--ledgers 500] [--items 1000] [--vouchers 50000]

import { performance } from 'node:perf_hooks';
import {
  GROUPS, PL, bal, bsData, cancelVoucher, commandCopy, grpT, invCalc, r2, saveVoucher, setActor, setState, stock,
  type CompanyState, type Ledger, type StockItem, type Voucher,
} from '../shared/engine/index.ts';

function flag(name: string, dflt: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : dflt;
}

const nLedgers = flag('ledgers', 500);
const nItems = flag('items', 1000);
const nVouchers = flag('vouchers', 50000);

// A small deterministic generator, so runs compare.
let seed = 42;
const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length)];

function synthetic(): CompanyState {
  const sys = ['cash', 'cap', 'salesac', 'purac', 'outC', 'outS', 'outI', 'inC', 'inS', 'inI', 'ro'];
  const sysGroup: Record<string, string> = { cash: 'cash', cap: 'capital', salesac: 'sales', purac: 'purchase', ro: 'indexp' };
  const ledgers: Ledger[] = sys.map((id) => ({ id, name: id, group: sysGroup[id] ?? 'duties', op: 0, state: '', gstin: '', sys: true }));
  const states = ['Gujarat', 'Gujarat', 'Maharashtra', 'Rajasthan'];
  for (let i = ledgers.length; i < nLedgers; i++) {
    const kind = i % 10;
    const group = kind < 6 ? 'debtors' : kind < 8 ? 'creditors' : kind === 8 ? 'indexp' : 'bank';
    ledgers.push({ id: `le${i}`, name: `Ledger ${i}`, group, op: 0, state: pick(states), gstin: '' });
  }
  const items: StockItem[] = [];
  for (let i = 0; i < nItems; i++) {
    items.push({ id: `it${i}`, name: `Item ${i}`, unit: 'nos', gst: pick([0, 5, 12, 18, 28]), rate: 100, opQty: 10000, opRate: 50 + (i % 50) });
  }
  const debtors = ledgers.filter((l) => l.group === 'debtors');
  const creditors = ledgers.filter((l) => l.group === 'creditors');
  const expenses = ledgers.filter((l) => l.group === 'indexp' && !l.sys);
  const vouchers: Voucher[] = [];
  for (let n = 0; n < nVouchers; n++) {
    const day = Math.floor((n / nVouchers) * 365);
    const date = new Date(Date.UTC(2026, 3, 1 + day)).toISOString().slice(0, 10);
    const kind = n % 10;
    const base = { id: `v${n}`, no: n + 1, date, narr: '', by: 'bench', at: '', total: 0 };
    if (kind < 7) {
      const sale = kind < 5;
      const party = sale ? pick(debtors) : pick(creditors);
      const lines = Array.from({ length: 1 + (n % 4) }, () => ({ item: pick(items).id, qty: 1 + Math.floor(rnd() * 10), rate: 80 + Math.floor(rnd() * 40) }));
      let tx = 0;
      let tax = 0;
      const st = lines.map((l) => {
        const amt = r2(l.qty * l.rate);
        tx += amt;
        tax += r2((amt * 18) / 100);
        return { i: l.item, q: sale ? -l.qty : l.qty, r: sale ? 60 : l.rate, g: 'main' };
      });
      const total = Math.round(tx + tax);
      const s = sale ? 1 : -1;
      vouchers.push({
        ...base, type: sale ? 'sales' : 'purchase', party: party.id, total, items: lines,
        gl: [{ l: party.id, a: s * total }, { l: sale ? 'salesac' : 'purac', a: -s * r2(tx) }, { l: sale ? 'outI' : 'inI', a: -s * r2(tax) }, { l: 'ro', a: -s * r2(total - r2(tx) - r2(tax)) }],
        st,
      });
    } else if (kind < 9) {
      const amt = 500 + Math.floor(rnd() * 5000);
      const receipt = kind === 7;
      const party = receipt ? pick(debtors) : pick(creditors);
      vouchers.push({ ...base, type: receipt ? 'receipt' : 'payment', total: amt, gl: receipt ? [{ l: 'cash', a: amt }, { l: party.id, a: -amt }] : [{ l: party.id, a: amt }, { l: 'cash', a: -amt }], st: [] });
    } else {
      const amt = 100 + Math.floor(rnd() * 1000);
      vouchers.push({ ...base, type: 'payment', total: amt, gl: [{ l: pick(expenses).id, a: amt }, { l: 'cash', a: -amt }], st: [] });
    }
  }
  return {
    company: { name: 'Bench Co', gstin: '', state: 'Gujarat', fy: '2026-27', prefix: {} } as unknown as CompanyState['company'],
    features: {}, addons: { prod: false }, packs: [], audit: [],
    groups: GROUPS.map((g) => ({ ...g })), ledgers, items, godowns: [], vouchers,
    templates: [], boms: [], wos: [], costCentres: [], budgets: [], employees: [], tdsNatures: [], priceLevels: [], workCentres: [], prodCats: [],
  };
}

function time(name: string, fn: () => unknown, runs = 5): void {
  fn(); // warm up
  const t0 = performance.now();
  for (let i = 0; i < runs; i++) fn();
  console.log(`${name}: ${((performance.now() - t0) / runs).toFixed(2)} ms`);
}

const books = synthetic();
const json = JSON.stringify(books);
const lines = books.vouchers.reduce((n, v) => n + v.gl.length + v.st.length, 0);
console.log(`ledgers: ${books.ledgers.length} count`);
console.log(`items: ${books.items.length} count`);
console.log(`vouchers: ${books.vouchers.length} count`);
console.log(`voucher lines: ${lines} count`);
console.log(`state size: ${(Buffer.byteLength(json) / 1048576).toFixed(2)} MiB`);
time('setState (parse and complete)', () => setState(JSON.parse(json)));
setState(JSON.parse(json));
time('all ledger balances', () => bal());
time('trial balance', () => {
  const b = bal();
  for (const g of books.groups) grpT(g.id, b);
});
time('profit and loss', () => PL());
time('balance sheet', () => bsData());
time('stock positions of every item', () => stock());
const drafts = Array.from({ length: 10000 }, (_, n) => ({ party: books.ledgers[20 + (n % 300)].id, lines: [{ item: `it${n % nItems}`, qty: 3, rate: 99.99, disc: 5 }, { item: `it${(n * 7) % nItems}`, qty: 1, rate: 10 }] }));
time('invoice totals of 10,000 drafts', () => {
  for (const d of drafts) invCalc('sales', d.party, d.lines);
}, 3);

// Commands run the way the server runs them: on a fresh command copy of the stored books.
setActor('bench');
const stored = setState(JSON.parse(json) as CompanyState);
const party = stored.ledgers.find((l) => l.group === 'debtors')!.id;
const draft = {
  type: 'sales', date: '2026-09-15', party, acct: 'salesac',
  items: [0, 1, 2, 3, 4].map((n) => ({ item: `it${n * 37}`, qty: 2, rate: 150, disc: 5 })),
};
const saleIds = books.vouchers.filter((v) => v.type === 'sales').map((v) => v.id);
let turn = 0;
time('saveVoucher, new sales invoice of 5 lines', () => saveVoucher({ draft: (setState(commandCopy(stored)), draft) }), 20);
time('saveVoucher, altering a sales invoice', () => {
  setState(commandCopy(stored));
  saveVoucher({ draft: { ...draft, editId: saleIds[(turn += 97) % saleIds.length] } });
}, 20);
time('cancelVoucher', () => {
  setState(commandCopy(stored));
  cancelVoucher({ id: saleIds[(turn += 89) % saleIds.length] });
}, 20);
time('command copy of the books', () => commandCopy(stored), 20);

// Scaling: the same figures over half the vouchers; a ratio near 2 means linear cost.
// Both states are warmed up first and measured alternately, so the JIT favours neither.
const fullState = JSON.parse(json) as CompanyState;
const halfState = { ...(JSON.parse(json) as CompanyState) };
halfState.vouchers = halfState.vouchers.slice(0, Math.floor(halfState.vouchers.length / 2));
const figures = { balances: () => bal(), stock: () => stock(), 'balance sheet': () => bsData() };
for (const [name, fn] of Object.entries(figures)) {
  let full = 0;
  let half = 0;
  for (let round = 0; round < 12; round++) {
    for (const [st, add] of [[fullState, (ms: number) => (full += ms)], [halfState, (ms: number) => (half += ms)]] as const) {
      setState(st);
      const t0 = performance.now();
      fn();
      if (round >= 2) add(performance.now() - t0);
    }
  }
  console.log(`${name} full/half vouchers: ${(full / half).toFixed(2)} ratio`);
}
