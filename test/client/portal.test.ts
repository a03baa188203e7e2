// The customer app's own rules: the logo, the departments that orders and account questions go to, the cart's
// estimate, the catalogue search, the tab an address asks for and the invitation taken off the address.
import { describe, expect, it } from 'vitest';
import {
  accountsDept,
  cartSum,
  itemsMatching,
  logoOf,
  salesDept,
  tabOf,
  takeJoin,
  type PortalDept,
  type PortalItem,
} from '../../public/js/portal/state.ts';

/**
 * Departments are told apart by id and picked by name; the other fields only fill the type.
 */
const dept = (id: number, name: string): PortalDept => ({
  id,
  name,
  about: '',
  icon: '',
  last: 0,
  unread: 0,
  body: '',
  at: null,
});
const item = (id: string, name: string, rate: number, gst = 0): PortalItem => ({ id, name, unit: 'kg', rate, gst });

describe('the logo', () => {
  // The logo is the first two Latin or Devanagari letters, in capitals, with 'KV' when there are
  // none. In '24/7 <b>Mart' they are the b of the tag and the M; in 'शर्मा' the virama is passed
  // over, giving श and र.
  it.each([
    ['two Latin letters in capitals', 'shree ganesh', 'SH'],
    ['Devanagari letters without their vowel signs and virama', 'शर्मा ट्रेडर्स', 'शर'],
    ['letters after digits and marks', '24/7 <b>Mart', 'BM'],
    ['a name of digits only', '1234', 'KV'],
    ['an empty name', '', 'KV'],
    ['other scripts left out', 'ગુજરાત Co', 'CO'],
  ])('%s', (_, name, logo) => expect(logoOf(name)).toBe(logo));
});

describe('the departments picked by name', () => {
  const depts = [dept(1, 'Support'), dept(2, 'हिसाब-किताब'), dept(3, 'SALES टीम')];
  it('finds sales and accounts regardless of case, else the first, none without departments', () => {
    expect(salesDept(depts)?.id).toBe(3);
    expect(accountsDept(depts)?.id).toBe(2);
    // With a single department the result is the same whether the name matches or the first is
    // taken.
    expect(salesDept([dept(4, 'ऑर्डर डेस्क')])?.id).toBe(4);
    // Neither name speaks of accounts, so the first department answers.
    expect(accountsDept([dept(5, 'Help'), dept(6, 'Store')])?.id).toBe(5);
    expect(salesDept([])).toBeUndefined();
  });
});

describe('the cart', () => {
  const items = [item('a', 'Rice', 60, 5), item('b', 'Sugar', 44.5), item('c', 'Dal', 99)];
  it('keeps lines above 0 and rounds the estimate with GST to whole rupees', () => {
    // Quantities are text as typed. '0' is dropped, and so is 'abc', which stands under an id that
    // no item has.
    expect(cartSum({ a: '2.5', b: '1', c: '0', x: 'abc' }, items)).toEqual({
      lines: [
        { item: 'a', qty: 2.5 },
        { item: 'b', qty: 1 },
      ],
      // 2.5 × 60 × 1.05 + 44.5 = 202
      estimate: 202,
    });
    // A negative or blank quantity drops the line without an error, and an empty cart is estimated
    // at 0.
    expect(cartSum({ a: '-3', b: ' ' }, items)).toEqual({ lines: [], estimate: 0 });
  });
  it('searches names regardless of case', () => {
    // The query is trimmed and lowered to 'ri', which only Rice contains; an empty query keeps
    // every item.
    expect(itemsMatching(items, ' RI ').map((i) => i.id)).toEqual(['a']);
    expect(itemsMatching(items, '').length).toBe(3);
  });
});

describe('the address', () => {
  // An empty fragment falls back to the chat tab, the same one '#portal' opens.
  it.each([
    ['#order', 'order'],
    ['#account', 'acct'],
    ['#portal', 'chat'],
    ['', 'chat'],
  ])('the fragment %j opens the %s tab', (hash, tab) => expect(tabOf(hash)).toBe(tab));
  it('takes the invitation off the address, keeping the path and the fragment', () => {
    // The clean address is path and fragment without the origin. An address without an invitation
    // gives null, so the caller can tell that nothing needs replacing.
    expect(takeJoin('https://kavro.in/app?join=abc_DEF-123#order')).toEqual({
      token: 'abc_DEF-123',
      clean: '/app#order',
    });
    expect(takeJoin('https://kavro.in/app#order')).toBeNull();
  });
});
