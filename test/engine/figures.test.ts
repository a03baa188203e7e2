// The figures kept per version of the books (ledger balances, movements, group totals, stock positions, the order by
// date, the next numbers) against a full recomputation, after a random series of saves, alterations, cancellations,
// post-dated vouchers coming due and a restore; on the books a command made and on the client's copy that took the
// change.
import { afterEach, describe, expect, it } from 'vitest';
import {
  FY,
  applyChange,
  bal,
  cancelVoucher,
  commandCopy,
  countedPartyLines,
  diffColl,
  figureSteps,
  freshFigures,
  grpT,
  inGroup,
  isParty,
  keptFigures,
  live,
  movDC,
  nextNo,
  saveVoucher,
  setActor,
  setClock,
  setState,
  stock,
  stockFor,
  todayS,
  vSorted,
  type CompanyState,
  type Voucher,
} from '../../shared/engine/index.ts';
import { synthetic } from '../../bench/synthetic.ts';

afterEach(() => setClock());

/** A small deterministic generator, so that a failure repeats. */
function random(seed: number) {
  let s = seed;
  return () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648;
}

// The full recomputation: every voucher that counts, line by line, as the first engine summed them.
function refBal(books: CompanyState, to: string): Record<string, number> {
  const map: Record<string, number> = {};
  for (const l of books.ledgers) map[l.id] = Number(l.op) || 0;
  for (const v of books.vouchers)
    if (live(v, todayS()) && (!to || v.date <= to))
      for (const g of v.gl) map[g.l] = (map[g.l] ?? 0) + (Number(g.a) || 0);
  return map;
}

function refMov(books: CompanyState, from: string, to: string): Record<string, { dr: number; cr: number }> {
  const map: Record<string, { dr: number; cr: number }> = {};
  for (const l of books.ledgers) map[l.id] = { dr: 0, cr: 0 };
  for (const v of books.vouchers)
    if (live(v, todayS()) && v.date >= from && v.date <= to)
      for (const g of v.gl) {
        const m = (map[g.l] ??= { dr: 0, cr: 0 });
        if (g.a > 0) m.dr += g.a;
        else m.cr -= g.a;
      }
  return map;
}

function refStock(books: CompanyState, to: string): Record<string, { cq: number; val: number }> {
  const acc: Record<string, { q: number; inq: number; inv: number }> = {};
  for (const it of books.items) {
    const q = Number(it.opQty) || 0;
    acc[it.id] = { q, inq: q, inv: q * (Number(it.opRate) || 0) };
  }
  for (const v of books.vouchers) {
    if (!live(v, todayS()) || (to && v.date > to)) continue;
    for (const l of v.st) {
      const a = acc[l.i];
      if (!a || l.tr) continue;
      a.q += l.q;
      if (l.q > 0) {
        a.inq += l.q;
        a.inv += l.q * l.r;
      }
    }
  }
  const out: Record<string, { cq: number; val: number }> = {};
  for (const it of books.items) {
    const a = acc[it.id];
    const rate = a.inq > 0 ? a.inv / a.inq : Number(it.opRate) || 0;
    const cq = Math.round(a.q * 1000) / 1000;
    out[it.id] = { cq, val: Math.round(cq * rate * 100) / 100 };
  }
  return out;
}

/** The figures that differ from their reference by more than the tolerance, named; none when all agree. */
function differ(got: Record<string, number>, want: Record<string, number>, tol = 1e-6): string[] {
  return Object.keys(want).flatMap((k) =>
    Math.abs((got[k] ?? 0) - want[k]) > tol ? [`${k}: ${got[k]} != ${want[k]}`] : [],
  );
}

/** Cells as sorted plain lists, so two sets of figures compare as values. */
const plain = (f: ReturnType<typeof freshFigures>) =>
  [f.days, f.months].map((m) =>
    [...m]
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([k, c]) => [k, [...c.gl].sort(), [...c.st].sort(), [...c.gd].sort()]),
  );

/** An entry's stock check from the kept figures against the walk over the items' vouchers (what leaving out a
 * voucher the books do not hold takes). */
function stockForDiffers(books: CompanyState, to: string): string[] {
  const ids = books.items.map((it) => it.id);
  const kept = stockFor(ids, to);
  const walked = stockFor(ids, to, 'no such voucher');
  const out: string[] = [];
  for (const id of ids) {
    const [a, b] = [kept.pos[id], walked.pos[id]];
    if (a.cq !== b.cq || Math.abs(a.rate - b.rate) > 1e-9 || a.val !== b.val) out.push(`stockFor ${to} ${id}`);
    const godowns = new Set([...Object.keys(kept.gd[id]), ...Object.keys(walked.gd[id])]);
    for (const g of godowns)
      if ((kept.gd[id][g] ?? 0) !== (walked.gd[id][g] ?? 0)) out.push(`godown ${to} ${id} ${g}: ${kept.gd[id][g]}`);
  }
  return out;
}

/** Every kept figure of the current books against a fresh count and the line-by-line recomputation. */
function check(books: CompanyState): void {
  const [kept, fresh] = [keptFigures(), freshFigures()];
  expect(plain(kept)).toEqual(plain(fresh));
  const sums = (f: typeof kept) => [...f.cum].sort(([a], [b]) => (a < b ? -1 : 1));
  expect(sums(kept)).toEqual(sums(fresh));
  const { FY0, FYL } = FY();
  const wrong: string[] = [];
  for (const to of ['', '2026-06-30', todayS(), FYL]) {
    const b = bal(to);
    const ref = refBal(books, to);
    wrong.push(...differ(b, ref).map((x) => `bal ${to} ${x}`));
    const groups: Record<string, number> = {};
    const want: Record<string, number> = {};
    for (const g of books.groups) {
      groups[g.id] = grpT(g.id, b);
      want[g.id] =
        Math.round(books.ledgers.filter((l) => inGroup(l.group, g.id)).reduce((a, l) => a + ref[l.id], 0) * 100) / 100;
    }
    wrong.push(...differ(groups, want).map((x) => `group ${to} ${x}`));
    const pos = stock(to);
    const sref = refStock(books, to);
    const pick = (m: Record<string, { cq: number; val: number }>, k: 'cq' | 'val') =>
      Object.fromEntries(Object.entries(m).map(([id, p]) => [id, p[k]]));
    wrong.push(...differ(pick(pos, 'cq'), pick(sref, 'cq')).map((x) => `qty ${to} ${x}`));
    wrong.push(...differ(pick(pos, 'val'), pick(sref, 'val'), 0.011).map((x) => `value ${to} ${x}`));
    wrong.push(...stockForDiffers(books, to));
  }
  for (const [from, to] of [
    [FY0, FYL],
    ['2026-05-10', '2026-05-20'],
    ['2026-07-15', '2026-10-15'],
  ]) {
    const m = movDC(from, to);
    const ref = refMov(books, from, to);
    const side = (x: Record<string, { dr: number; cr: number }>, k: 'dr' | 'cr') =>
      Object.fromEntries(Object.entries(x).map(([id, e]) => [id, e[k]]));
    wrong.push(...differ(side(m, 'dr'), side(ref, 'dr')).map((x) => `debit ${from}..${to} ${x}`));
    wrong.push(...differ(side(m, 'cr'), side(ref, 'cr')).map((x) => `credit ${from}..${to} ${x}`));
  }
  expect(wrong).toEqual([]);
  const order = books.vouchers
    .map((v, i) => ({ v, i }))
    .sort((a, b) => (a.v.date < b.v.date ? -1 : a.v.date > b.v.date ? 1 : a.i - b.i))
    .map((x) => x.v.id);
  expect(vSorted().map((v) => v.id)).toEqual(order);
  for (const type of ['sales', 'purchase', 'receipt', 'payment'])
    expect(nextNo(type)).toBe(books.vouchers.filter((v) => v.type === type).length + 1);
}

const day = (n: number) => new Date(Date.UTC(2026, 3, 1 + n)).toISOString().slice(0, 10);

describe('figures kept per version', () => {
  it('are counted once for the books command copies are made from: a second copy (after a refused command) reads the same count', () => {
    const stored = setState(synthetic({ ledgers: 40, items: 30, vouchers: 200 }));
    setState(commandCopy(stored));
    const first = keptFigures();
    setState(commandCopy(stored));
    const second = keptFigures();
    const days = [...first.days.keys()];
    expect(days.length).toBeGreaterThan(5);
    for (const d of days) expect(second.days.get(d)).toBe(first.days.get(d));
    expect(plain(second)).toEqual(plain(freshFigures()));
  });

  it.each([
    ['before any step', 0],
    ['midway, other books read in between', 2],
    ['once all steps are taken', Infinity],
  ])('counted in steps for loaded books, are read %s without a second count', (_, taken) => {
    const stored = synthetic({ ledgers: 40, items: 30, vouchers: 7000 });
    // Other books, with more parties, made current between the steps as other requests do on the server.
    const other = synthetic({ ledgers: 60, items: 30, vouchers: 300 });
    setState(stored);
    const steps = figureSteps(stored);
    for (let n = 0; n < taken; n++) {
      setState(other);
      keptFigures();
      if (steps.next().done) break;
    }
    setState(commandCopy(stored));
    const read = keptFigures();
    const parties = stored.ledgers.filter((l) => isParty(l)).map((l) => l.id);
    expect([...countedPartyLines()!.keys()].sort()).toEqual(parties.sort());
    // The reader took whatever steps were left: there is nothing more to count.
    expect(steps.next().done).toBe(true);
    expect(figureSteps(stored).next().done).toBe(true);
    setState(commandCopy(stored));
    const again = keptFigures();
    for (const d of read.days.keys()) expect(again.days.get(d)).toBe(read.days.get(d));
    expect(plain(read)).toEqual(plain(freshFigures()));
  });

  it('are not counted again in steps for books that moved on from counted ones', () => {
    const stored = setState(synthetic({ ledgers: 40, items: 30, vouchers: 300, saved: true }));
    keptFigures();
    setActor('test');
    const next = setState(commandCopy(stored));
    cancelVoucher({ id: next.vouchers[10].id });
    expect(figureSteps(next).next().done).toBe(true);
    expect(plain(keptFigures())).toEqual(plain(freshFigures()));
  });

  it('equal a full recomputation after random saves, alterations, cancellations, post-dated vouchers and a restore', () => {
    setClock(() => Date.UTC(2026, 9, 1, 6)); // 1 October 2026: the second half of the year lies ahead
    setActor('test');
    const rnd = random(7);
    const pick = <T>(xs: T[]) => xs[Math.floor(rnd() * xs.length)];
    let books = setState(synthetic({ ledgers: 40, items: 30, vouchers: 600, saved: true }));
    // A second godown, stocked by purchases and transfers.
    books.godowns = [
      { id: 'main', name: 'Main', sys: true },
      { id: 'g2', name: 'Second' },
    ];
    books.features = { ...books.features, godowns: true };
    let client = books;
    const parties = books.ledgers.filter((l) => l.group === 'debtors').map((l) => l.id);
    const suppliers = books.ledgers.filter((l) => l.group === 'creditors').map((l) => l.id);
    const lines = () =>
      [0, 1].map(() => ({
        item: pick(books.items).id,
        qty: 1 + Math.floor(rnd() * 5),
        rate: 50 + Math.floor(rnd() * 90),
      }));
    const steps: (() => void)[] = [
      () =>
        saveVoucher({
          draft: {
            type: 'sales',
            date: day(Math.floor(rnd() * 180)),
            party: pick(parties),
            acct: 'salesac',
            items: lines(),
          },
        }),
      () =>
        saveVoucher({
          draft: {
            type: 'purchase',
            date: day(Math.floor(rnd() * 180)),
            party: pick(suppliers),
            acct: 'purac',
            items: lines(),
          },
        }),
      () =>
        saveVoucher({
          draft: {
            type: 'receipt',
            date: day(Math.floor(rnd() * 180)),
            acct: 'cash',
            rows: [{ ledger: pick(parties), amt: 100 + Math.floor(rnd() * 900) }],
          },
        }),
      () => {
        const v = pick(books.vouchers.filter((x) => x.type === 'sales' && !x.cancelled));
        saveVoucher({
          draft: {
            type: 'sales',
            editId: v.id,
            date: day(Math.floor(rnd() * 180)),
            party: v.party,
            acct: 'salesac',
            items: lines(),
          },
        });
      },
      () =>
        saveVoucher({
          draft: {
            type: 'purchase',
            date: day(Math.floor(rnd() * 180)),
            party: pick(suppliers),
            acct: 'purac',
            g: 'g2',
            items: lines(),
          },
        }),
      () => {
        const item = pick(books.items).id;
        const have = stockFor([item]).gd[item].main ?? 0;
        if (have >= 1)
          saveVoucher({
            draft: {
              type: 'sj',
              date: day(150 + Math.floor(rnd() * 30)),
              from: 'main',
              to: 'g2',
              rows: [{ item, qty: 1 }],
            },
          });
      },
      () => cancelVoucher({ id: pick(books.vouchers.filter((x) => x.type === 'receipt' && !x.cancelled)).id }),
      // A post-dated payment, due in a few days: it counts from its date on.
      () =>
        saveVoucher({
          draft: {
            type: 'payment',
            date: day(183 + Math.floor(rnd() * 10)),
            pd: true,
            acct: 'cash',
            rows: [{ ledger: pick(suppliers), amt: 250 }],
          },
        }),
    ];
    for (let n = 0; n < 40; n++) {
      const before = books;
      // As the server runs a command: on a copy of the books, made current.
      books = setState(commandCopy(before));
      pick(steps)();
      check(books);
      // As the client takes the answer: the change applied to its own copy.
      const part = diffColl('vouchers', before.vouchers, books.vouchers, (a, b) => a === b);
      client = applyChange(client, { from: n, version: n + 1, colls: part ? { vouchers: part } : {}, audit: [] });
      setState(client);
      expect(client.vouchers.map((v: Voucher) => v.id)).toEqual(books.vouchers.map((v) => v.id));
      check(client);
      setState(books);
      if (n === 20) {
        // The post-dated vouchers' days come: they count from now on.
        setClock(() => Date.UTC(2026, 9, 12, 6));
        check(books);
      }
      if (n === 30) {
        // A restore: the same books read back, no record shared with the version before.
        books = setState(JSON.parse(JSON.stringify(books)) as CompanyState);
        client = books;
        check(books);
        // Counted afresh with no day read yet, then changed twice: each day is added up from the books of the
        // version that reads it.
        books = setState(JSON.parse(JSON.stringify(books)) as CompanyState);
        client = books;
        bal('');
        pick(steps)();
        bal('');
        pick(steps)();
        check(books);
      }
    }
  });
});
