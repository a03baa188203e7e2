// Posting the new lines of a bank statement and learning which ledger a narration points to.

import { r2 } from './num.ts';
import { L, V, ensureLedger, fail, getState, putVoucher, inGroup } from './state.ts';
import { audit } from './audit.ts';
import { saveVoucher } from './save.ts';
import type { VoucherDraft } from './validate.ts';

export const BANK_MSG = {
  bank: 'बैंक लेजर चुनें।',
  amount: (n: number) => `पंक्ति ${n}: राशि ग़लत।`,
  ledger: (n: number) => `पंक्ति ${n}: लेजर चुनें।`,
  same: (n: number) => `पंक्ति ${n}: उसी बैंक में एंट्री नहीं।`,
  action: 'बैंक स्टेटमेंट से एंट्री',
  detail: (bank: string, n: number) => `${bank}: ${n} वाउचर`,
  tooMany: 'एक बार में 2,000 पंक्तियाँ तक।',
};

/** One new statement line to post. */
export interface BankPostLine {
  date: string;
  dir: string;
  ledger: string;
  amt: unknown;
  narr?: string;
  ref?: string;
}

/** A learned statement pattern and the ledger it suggests. */
export interface BankRule {
  pat: string;
  ledger: string;
}

const PLACEHOLDERS: Record<string, [id: string, name: string, group: string]> = {
  __bankchg: ['bankchg', 'Bank Charges', 'indexp'],
  __bankint: ['bankint', 'Bank Interest', 'indinc'],
};
const MAX_RULES = 500;
/** Statement lines (new and matched together) one post may carry: a bigger file is posted in parts. */
export const MAX_BANK_LINES = 2000;

interface BankArgs {
  bank?: unknown;
  lines?: unknown;
  rules?: unknown;
  match?: unknown;
}

/**
 * Set bank dates of lines already in the books, post the new lines, learn rules: all or nothing. `dated` counts the
 * bank dates actually set: a match dated before its voucher is left alone, so it is not counted.
 */
export function postBankLines(args: BankArgs): { ids: string[]; dated: number } {
  const bankId = String(args.bank ?? '');
  const bank = L(bankId);
  if (!bank || !inGroup(bank.group, 'bank')) fail(BANK_MSG.bank);
  const st = getState();
  const matches = Array.isArray(args.match) ? (args.match as { id?: unknown; date?: unknown }[]) : [];
  const lines = Array.isArray(args.lines) ? (args.lines as BankPostLine[]) : [];
  if (matches.length > MAX_BANK_LINES || lines.length > MAX_BANK_LINES) fail(BANK_MSG.tooMany);

  let dated = 0;
  for (const m of matches) {
    const v = V(String(m?.id ?? ''));
    const date = String(m?.date ?? '');
    if (!v || v.cancelled || !date || date < v.date) continue;
    const next = { ...v, bd: { ...(v.bd ?? {}), [bankId]: date } };
    putVoucher(next);
    dated++;
  }

  const ids: string[] = [];
  lines.forEach((line, i) => {
    const n = i + 1;
    const amt = r2(line?.amt);
    if (!(amt > 0)) fail(BANK_MSG.amount(n));
    let ledgerId = String(line.ledger ?? '');
    const ph = PLACEHOLDERS[ledgerId];
    if (ph) ledgerId = ensureLedger(...ph).id;
    const other = L(ledgerId);
    if (!other) fail(BANK_MSG.ledger(n));
    if (other.id === bankId) fail(BANK_MSG.same(n));
    const into = line.dir === 'in';
    const contra = inGroup(other.group, 'cash') || inGroup(other.group, 'bank');
    const base = { date: String(line.date ?? ''), narr: String(line.narr ?? '') };
    const draft: VoucherDraft = contra
      ? into
        ? { ...base, type: 'contra', acct: other.id, rows: [{ ledger: bankId, amt }] }
        : { ...base, type: 'contra', acct: bankId, rows: [{ ledger: other.id, amt }] }
      : { ...base, type: into ? 'receipt' : 'payment', acct: bankId, rows: [{ ledger: other.id, amt }] };
    const { id } = saveVoucher({ draft });
    // A new voucher stands last: read it there, not through a lookup that would index the year for each line.
    const last = getState().vouchers.length - 1;
    const saved = getState().vouchers[last].id === id ? getState().vouchers[last] : V(id)!;
    const next = {
      ...saved,
      bd: { ...(saved.bd ?? {}), [bankId]: base.date },
      src: 'bank',
      ...(line.ref ? { ref: String(line.ref).slice(0, 40) } : {}),
    };
    putVoucher(next, last);
    ids.push(id);
  });

  if (Array.isArray(args.rules)) {
    let rules: BankRule[] = Array.isArray(st.company.bankRules) ? [...(st.company.bankRules as BankRule[])] : [];
    for (const r of args.rules as Partial<BankRule>[]) {
      const pat = String(r?.pat ?? '')
        .trim()
        .toUpperCase();
      const ledger = String(r?.ledger ?? '');
      if (pat.length < 3 || !L(ledger)) continue;
      const at = rules.findIndex((x) => x.pat === pat);
      if (at >= 0) rules[at] = { pat, ledger };
      else rules.push({ pat, ledger });
    }
    rules = rules.slice(-MAX_RULES);
    st.company = { ...st.company, bankRules: rules };
  }

  if (ids.length) audit(BANK_MSG.action, null, BANK_MSG.detail(bank.name, ids.length));
  return { ids, dated };
}
