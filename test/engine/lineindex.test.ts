/*
 * Compares every lookup that goes through an index with a plain scan of the same vouchers, so an
 * index that misses, repeats or misorders a voucher shows up. The usual path is to load large
 * books, ask once so that an index exists, then load a commandCopy with some vouchers changed and
 * ask again. The second round matters most, since entries left from the older version would give
 * wrong answers there. The last block posts real sales in a batch, where several commands share
 * one voucher array.
 */
import { describe, expect, it } from 'vitest';
import {
  bal,
  batchStock,
  carriedIndexSteps,
  changedSlots,
  CmdError,
  commandCopy,
  getState,
  ledgerBal,
  openBatch,
  pendingDocs,
  saveVoucher,
  stockFor,
  V,
  vouchersTouching,
  type Voucher,
} from '../../shared/engine/index.ts';
import { blankBooks, item, load, voucher } from './fixtures.ts';

// Enough vouchers that lookups go through the index rather than a plain scan.
function bigBooks() {
  // Each of the 50 items gets 100 purchases of 2, so its stock is 200, and each voucher takes 20
  // out of cash. Voucher 3 splits its 2 into two lines of 1, which leaves it3 with the same total.
  const vouchers: Voucher[] = [];
  for (let n = 0; n < 5000; n++) {
    vouchers.push(
      voucher({
        id: `b${n}`,
        type: 'purchase',
        // One voucher names its item on two lines: it is listed once.
        st: n === 3 ? [1, 1].map((q) => ({ i: 'it3', q, r: 10 })) : [{ i: `it${n % 50}`, q: 2, r: 10 }],
        gl: [
          { l: 'cash', a: -20 },
          { l: 'purac', a: 20 },
        ],
      }),
    );
  }
  return blankBooks({ items: Array.from({ length: 50 }, (_, i) => item(`it${i}`)), vouchers });
}

/**
 * Reads the state at the moment of the call, so the same helper gives the expected answer after
 * each load. Its result is in voucher order, which the index has to keep too.
 */
const fullScan = (id: string) => getState().vouchers.filter((v) => v.st.some((l) => l.i === id));

describe('the line index answers as a full scan would', () => {
  it('across appends, replacements in a new array and an array grown in place', () => {
    const st = load(bigBooks());
    expect(vouchersTouching('st', ['it7'])).toEqual(fullScan('it7'));
    expect(vouchersTouching('st', ['it3'])).toEqual(fullScan('it3'));
    expect(vouchersTouching('st', ['it3', 'it7'])).toEqual(
      getState().vouchers.filter((v) => v.st.some((l) => l.i === 'it3' || l.i === 'it7')),
    );
    expect(stockFor(['it7']).pos.it7.cq).toBe(200);

    // the next command: a copy with one voucher appended and one replaced
    const next = commandCopy(st);
    next.vouchers = [...next.vouchers, voucher({ id: 'new', type: 'sales', st: [{ i: 'it7', q: -5, r: 10 }] })];
    // b7 leaves it7 and joins it8. So it7 goes to 200 - 2 - 5 = 193 and it8 to 200 + 2 = 202; an
    // entry kept from the older version would spoil one of these sums.
    next.vouchers = next.vouchers.map((v) => (v.id === 'b7' ? { ...v, st: [{ i: 'it8', q: 2, r: 10 }] } : v));
    load(next);
    expect(vouchersTouching('st', ['it7']).map((v) => v.id)).toEqual(fullScan('it7').map((v) => v.id));
    expect(stockFor(['it7', 'it8']).pos.it7.cq).toBe(193);
    expect(stockFor(['it8']).pos.it8.cq).toBe(202);

    // a host that grows its private array in place
    getState().vouchers.push(voucher({ id: 'more', type: 'sales', st: [{ i: 'it7', q: -2, r: 10 }] }));
    // The array is the same object as before, just longer, so identity alone can't tell that
    // something changed. The extra slot has to be taken in: 193 - 2 = 191.
    expect(stockFor(['it7']).pos.it7.cq).toBe(191);
  });

  it('ledger balances through the index match the opening plus every line', () => {
    load(bigBooks());
    // 5000 vouchers of -20 each. Below, b0 is passed as the voucher to leave out, so its -20 is
    // missing and -99980 remains.
    expect(ledgerBal('cash')).toBe(-100000);
    expect(ledgerBal('cash', '', 'b0')).toBe(-99980);
  });
});

describe('the index of parties and carried sources', () => {
  it('finds the vouchers naming a party or carrying lines of a source as a full scan would, across a new version', () => {
    const vouchers: Voucher[] = [];
    for (let n = 0; n < 5000; n++) {
      // Sources sit on every seventh voucher, so o7 is found on s7, s147, s287 and so on. Since s7
      // has both a party and a source, replacing it later has to move entries of both kinds.
      const src = n % 7 === 0 ? { id: `o${n % 20}`, li: 0 } : null;
      vouchers.push(
        voucher({
          id: `s${n}`,
          type: 'sales',
          party: `p${n % 30}`,
          items: [{ item: 'it1', qty: 1, rate: 1, disc: 0, amt: 1, src }],
        }),
      );
    }
    const st = load(blankBooks({ vouchers }));
    const scan = {
      party: (id: string) =>
        getState()
          .vouchers.filter((v) => v.party === id)
          .map((v) => v.id),
      src: (id: string) =>
        getState()
          .vouchers.filter((v) => v.items?.some((l) => l.src?.id === id))
          .map((v) => v.id),
    };
    const ask = (kind: 'party' | 'src', id: string) => vouchersTouching(kind, [id]).map((v) => v.id);
    expect([ask('party', 'p3'), ask('src', 'o7')]).toEqual([scan.party('p3'), scan.src('o7')]);
    const next = commandCopy(st);
    // s7 leaves p7 and o7 and joins p4, where it belongs between s4 and s34 and not at the end.
    // Because map makes a new array, the push below doesn't reach the version loaded before.
    next.vouchers = next.vouchers.map((v) => (v.id === 's7' ? { ...v, party: 'p4', items: [] } : v));
    next.vouchers.push(
      voucher({
        id: 'late',
        type: 'sales',
        party: 'p3',
        items: [{ item: 'it1', qty: 1, rate: 1, disc: 0, amt: 1, src: { id: 'o7', li: 1 } }],
      }),
    );
    load(next);
    // p3 gains a voucher at the end, p4 one in the middle, and o7 loses one and gains another.
    // Nothing about o0 changed, so its answer has to survive the new version as it was.
    for (const [kind, id] of [
      ['party', 'p3'],
      ['party', 'p4'],
      ['src', 'o7'],
      ['src', 'o0'],
    ] as const)
      expect(ask(kind, id)).toEqual(scan[kind](id));
  });
});

describe('the index of batch lines', () => {
  // Items with batches among plain ones; some vouchers cancelled (listed, never counted).
  function batchBooks() {
    const vouchers: Voucher[] = [];
    for (let n = 0; n < 5000; n++) {
      // it4 comes up at even n, so its batch lines are purchases of 2 in B0 or B2. it5 comes up at
      // odd n, so its batch lines are sales of 1 and its batches run below zero. Every third
      // voucher names the item without a batch.
      const i = `it${n % 10}`;
      vouchers.push(
        voucher({
          id: `q${n}`,
          type: n % 2 ? 'sales' : 'purchase',
          cancelled: n % 97 === 0,
          st: [
            n % 3 ? { i, q: n % 2 ? -1 : 2, r: 10, b: `B${n % 4}` } : { i, q: 1, r: 10 },
            { i: 'plain', q: 1, r: 5 },
          ],
        }),
      );
    }
    const items = [...Array.from({ length: 10 }, (_, k) => ({ ...item(`it${k}`), batch: true })), item('plain')];
    return blankBooks({ items, vouchers });
  }
  const scan = (id: string) =>
    getState()
      .vouchers.filter((v) => v.st.some((l) => l.i === id && l.b))
      .map((v) => v.id);
  /** Each batch's quantity from every line of the vouchers that count. */
  const batches = (id: string) => {
    const q = new Map<string, number>();
    for (const v of getState().vouchers)
      if (!v.cancelled) for (const l of v.st) if (l.i === id && l.b) q.set(l.b, (q.get(l.b) ?? 0) + l.q);
    return [...q].sort();
  };
  // Both sides are sorted before they are compared, so these checks cover the batches and their
  // quantities but not the order in which batchStock lists them.
  const kept = (id: string) =>
    batchStock(id)
      .map((b) => [b.b, b.q] as [string, number])
      .sort();

  it.each([
    ['made by the count of the figures', () => bal()],
    ['made on its own', () => undefined],
  ])('answers as a full scan would when %s, and across a new version', (_, first) => {
    const st = load(batchBooks());
    // One row runs bal before any question; the other leaves the index to be made by the first
    // question. The call is repeated after the second load so that the changed version is reached
    // by the same route.
    first();
    for (const id of ['it1', 'it4', 'plain'])
      expect(vouchersTouching('batch', [id]).map((v) => v.id)).toEqual(scan(id));
    expect(kept('it4')).toEqual(batches('it4'));
    const next = commandCopy(st);
    next.vouchers = next.vouchers.map((v) => (v.id === 'q4' ? { ...v, st: [{ i: 'it5', q: 3, r: 10, b: 'B9' }] } : v));
    // No voucher has put it4 into B1 before, so this batch has to appear with -1 even though
    // nothing was received into it.
    next.vouchers.push(voucher({ id: 'late', type: 'sales', st: [{ i: 'it4', q: -1, r: 10, b: 'B1' }] }));
    load(next);
    first();
    for (const id of ['it4', 'it5']) {
      expect(vouchersTouching('batch', [id]).map((v) => v.id)).toEqual(scan(id));
      expect(kept(id)).toEqual(batches(id));
    }
  });
});

describe('the index of lines carried from orders', () => {
  // Sales orders of two lines; invoices carry from them, some twice from one order, some cancelled or optional;
  // a credit note names an order too and never pulls.
  function orderBooks() {
    // An odd n pulls both lines in full, 5 and 3, which closes the order if the voucher counts. An
    // even n pulls 2 + 1 = 3 of the first 5 and leaves the order open. Every third order has no
    // invoice.
    const vouchers: Voucher[] = [];
    for (let n = 0; n < 1500; n++) {
      const line = (qty: number) => ({ item: `it${n % 10}`, qty, rate: 10 });
      vouchers.push(voucher({ id: `so${n}`, type: 'so', items: [line(5), line(3)] }));
      if (n % 3 === 0) continue;
      const from = (li: number, qty: number) => ({ ...line(qty), src: { id: `so${n}`, li } });
      vouchers.push(
        voucher({
          id: `si${n}`,
          type: n % 5 === 0 ? 'credit' : 'sales',
          cancelled: n % 7 === 0,
          optional: n % 11 === 0,
          items: n % 2 ? [from(0, 5), from(1, 3)] : [from(0, 2), from(0, 1)],
        }),
      );
    }
    return blankBooks({ items: Array.from({ length: 10 }, (_, k) => item(`it${k}`)), vouchers });
  }
  /** The orders with a line still pending, from every voucher's lines. */
  const scanPending = () => {
    const pulled = new Map<string, number>();
    for (const v of getState().vouchers) {
      if (v.cancelled || v.optional || v.type === 'credit' || v.type === 'debit') continue;
      for (const l of v.items ?? [])
        if (l.src) pulled.set(`${l.src.id}/${l.src.li}`, (pulled.get(`${l.src.id}/${l.src.li}`) ?? 0) + l.qty);
    }
    return getState()
      .vouchers.filter(
        (v) => v.type === 'so' && (v.items ?? []).some((l, li) => l.qty - (pulled.get(`${v.id}/${li}`) ?? 0) > 0),
      )
      .map((v) => v.id);
  };

  // Spreading the steps runs them to their end, so in that row the work is finished before the
  // first question is asked.
  it.each([
    ['made a step at a time beforehand', () => [...carriedIndexSteps()]],
    ['made on its own', () => undefined],
  ])('answers the pending orders as a full scan would when %s, and across a new version', (_, first) => {
    const st = load(orderBooks());
    first();
    const scanSrc = (id: string) =>
      getState()
        .vouchers.filter((v) => (v.items ?? []).some((l) => l.src?.id === id))
        .map((v) => v.id);
    for (const id of ['so1', 'so2', 'so3', 'so7'])
      expect(vouchersTouching('src', [id]).map((v) => v.id)).toEqual(scanSrc(id));
    const pending = scanPending();
    // Guards against two nearly empty lists agreeing. The 500 orders without an invoice are enough
    // to pass this mark.
    expect(pending.length).toBeGreaterThan(400);
    expect(pendingDocs(['so']).map((p) => p.v.id)).toEqual(pending);
    const next = commandCopy(st);
    // An invoice that pulled all of so1 is cancelled; a late one pulls more of so2.
    next.vouchers = next.vouchers.map((v) => (v.id === 'si1' ? { ...v, cancelled: true } : v));
    // si2 took 3 of the first line of so2 and these 2 bring it to the full 5, but so2 stays
    // pending through its second line of 3.
    next.vouchers.push(
      voucher({ id: 'late', type: 'sales', items: [{ item: 'it2', qty: 2, rate: 10, src: { id: 'so2', li: 0 } }] }),
    );
    load(next);
    first();
    expect(pendingDocs(['so']).map((p) => p.v.id)).toEqual(scanPending());
    // si1 had closed so1 by taking 5 and 3; once it is cancelled, neither quantity counts as
    // pulled.
    expect(scanPending()).toContain('so1');
  });
});

describe('a batch of posts', () => {
  const sale = (qty: number) => ({
    type: 'sales',
    date: '2026-05-10',
    party: 'cash',
    acct: 'salesac',
    items: [{ item: 'it7', qty, rate: 30 }],
  });

  it('appends to one array of its own and answers stock, numbers and changes as posting one by one would', () => {
    const one = load(bigBooks());
    const base = one.vouchers;
    // These vouchers are looked up before the load below swaps the books, so their numbers are the
    // ones given by posting one by one.
    const single = [saveVoucher({ draft: sale(150) }), saveVoucher({ draft: sale(40) })].map((r) => V(r.id)!);
    // After 150 and 40 just 10 of the 200 are left, so a sale of 20 is refused. The batch below
    // has to refuse it as well.
    expect(() => saveVoucher({ draft: sale(20) })).toThrow(CmdError);

    const st = load(bigBooks());
    const before = st.vouchers;
    expect(stockFor(['it7']).pos.it7.cq).toBe(200);
    const close = openBatch();
    {
      const first = saveVoucher({ draft: sale(150) });
      const array = getState().vouchers;
      const second = saveVoucher({ draft: sale(40) });
      // The second post added to the first one's array; stock and numbering saw the first.
      expect(getState().vouchers).toBe(array);
      expect(stockFor(['it7']).pos.it7.cq).toBe(10);
      expect(() => saveVoucher({ draft: sale(20) })).toThrow(CmdError);
      expect([V(first.id)!.no, V(second.id)!.no]).toEqual(single.map((v) => v.no));
    }
    close();
    expect(vouchersTouching('st', ['it7']).map((v) => v.id)).toEqual(fullScan('it7').map((v) => v.id));
    // What a host saving the change finds: exactly the two new slots.
    expect(changedSlots(before, getState().vouchers)).toEqual([5000, 5001]);
    // Outside a batch, posting leaves the loaded array at its 5000 vouchers and puts the new ones
    // in another array.
    expect(base).toHaveLength(5000);
  });
});
