// Cancelling and altering billed notes, regularising an optional voucher and altering a counter bill.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  COMMANDS,
  POST_MSG,
  V,
  VAL_MSG,
  cancelVoucher,
  getState,
  saveVoucher,
  setActor,
  setClock,
  type CompanyState,
  type VoucherDraft,
} from '../../shared/engine/index.ts';
import { blankBooks, item, load, party, pinToday } from './fixtures.ts';

/**
 * The overrides are laid over the blank company's own fields, so a test can change one setting and
 * keep the others.
 */
function books(over: Partial<CompanyState['company']> = {}): CompanyState {
  const base = blankBooks();
  return load(
    blankBooks({
      company: { ...base.company, ...over },
      ledgers: [
        ...base.ledgers,
        party('D', { name: 'दीपक ट्रेडर्स' }),
        party('P', { name: 'पटेल सप्लायर', group: 'creditors' }),
      ],
      items: [item('A', { name: 'Atta', unit: 'kg', hsn: '1101', gst: 5, opQty: 100, opRate: 10 })],
    }),
  );
}

/**
 * src ties the line to line li of the voucher with that id; without it the line stands alone.
 */
const line = (qty: number, src?: { id: string; li: number }) => ({ item: 'A', qty, rate: 20, disc: 0, batch: '', src });
const draft = (type: string, items: unknown[], over: Partial<VoucherDraft> = {}): VoucherDraft =>
  ({
    type,
    date: '2026-06-10',
    party: type === 'rnote' || type === 'purchase' ? 'P' : 'D',
    acct: type === 'purchase' || type === 'rnote' ? 'purac' : 'salesac',
    g: 'main',
    narr: '',
    items,
    ...over,
  }) as VoucherDraft;

/** A delivery note of 10 and a sales invoice that bills 4 of it. */
function billedNote() {
  const note = saveVoucher({ draft: draft('dnote', [line(10)]) }).id;
  const bill = saveVoucher({ draft: draft('sales', [line(4, { id: note, li: 0 })]) }).id;
  return { note, bill };
}

beforeEach(() => {
  setActor('t');
  pinToday('2026-06-20');
});
afterEach(() => setClock());

describe('a note that a bill carries', () => {
  it('cannot be cancelled until the bill is; then it can', () => {
    books();
    const { note, bill } = billedNote();
    expect(() => cancelVoucher({ id: note })).toThrow(POST_MSG.billedNote);
    expect(V(note)?.cancelled).toBeFalsy();
    cancelVoucher({ id: bill });
    cancelVoucher({ id: note });
    expect(V(note)?.cancelled).toBe(true);
  });

  it('counts an optional bill as a carrier too', () => {
    books();
    const note = saveVoucher({ draft: draft('dnote', [line(10)]) }).id;
    saveVoucher({ draft: draft('sales', [line(4, { id: note, li: 0 })], { optional: true }) });
    expect(() => cancelVoucher({ id: note })).toThrow(POST_MSG.billedNote);
  });

  // The first two rows keep the quantity at 10, so the flag alone brings the refusal. The third
  // falls one below the 4 already billed, and the last leaves the bill pointing at a line that is
  // gone.
  it.each([
    ['made optional', { optional: true }, [line(10)]],
    ['post-dated', { pd: true }, [line(10)]],
    ['cut below what is billed', {}, [line(3)]],
    ['its billed line removed', {}, []],
  ])('refuses an alteration that leaves it %s', (_, over, items) => {
    books();
    const { note } = billedNote();
    const before = V(note);
    expect(() => saveVoucher({ draft: draft('dnote', items, { ...over, editId: note }) })).toThrow(POST_MSG.billedNote);
    // Compared by identity: a refused alteration must leave the very same record in the books, not
    // an equal copy.
    expect(V(note)).toBe(before);
  });

  it('may still grow or be cut down to what is billed', () => {
    books();
    const { note } = billedNote();
    // 4 is the lowest quantity allowed, exactly what the invoice bills.
    saveVoucher({ draft: draft('dnote', [line(4)], { editId: note }) });
    expect(V(note)?.items?.[0].qty).toBe(4);
  });

  it('an unbilled note is cancelled as before', () => {
    books();
    const note = saveVoucher({ draft: draft('rnote', [line(5)]) }).id;
    cancelVoucher({ id: note });
    expect(V(note)?.cancelled).toBe(true);
  });
});

describe('regularising an optional voucher', () => {
  const regularize = (id: string) => COMMANDS.regularize.fn({ id });

  it('makes a voucher that passes the checks regular', () => {
    books();
    const id = saveVoucher({ draft: draft('sales', [line(5)], { optional: true }) }).id;
    regularize(id);
    expect(V(id)?.optional).toBe(false);
  });

  it('refuses one in the locked period with the lock text, leaving it optional', () => {
    books();
    const id = saveVoucher({ draft: draft('sales', [line(5)], { optional: true }) }).id;
    // The lock is set after saving because a draft dated 10 June would itself be refused once the
    // books are locked up to 30 June.
    getState().company = { ...getState().company, lockUpto: '2026-06-30' };
    expect(() => regularize(id)).toThrow(VAL_MSG.locked('2026-06-30'));
    expect(V(id)?.optional).toBe(true);
  });

  it('refuses one whose stock is no longer there', () => {
    books();
    // An optional voucher does not use up stock: the regular sale of 50 still goes through after
    // this one of 80, though together they exceed the 100 on hand. That leaves 50, so making the
    // 80 regular has to fail.
    const id = saveVoucher({ draft: draft('sales', [line(80)], { optional: true }) }).id;
    saveVoucher({ draft: draft('sales', [line(50)]) });
    expect(() => regularize(id)).toThrow(/स्टॉक कम है/);
    expect(V(id)?.optional).toBe(true);
  });
});

describe('a counter bill', () => {
  it('is never altered', () => {
    books();
    const id = saveVoucher({ draft: draft('sales', [line(2)]) }).id;
    const st = getState();
    // The pos mark is put on the saved voucher directly, as a draft cannot bring it.
    st.vouchers = st.vouchers.map((v) => (v.id === id ? { ...v, pos: { cust: '' } as never } : v));
    expect(() => saveVoucher({ draft: draft('sales', [line(3)], { editId: id }) })).toThrow(VAL_MSG.posAlter);
  });
});
