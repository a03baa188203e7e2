// Saving a voucher: validate the draft, then post a new voucher or put the altered one in place.

import { replaceVoucher, post } from './posting.ts';
import { validateVoucher, type VoucherDraft } from './validate.ts';
import { fail } from './state.ts';
import type { Voucher } from './types.ts';

export const SAVE_MSG = {
  tooBig: 'वाउचर बहुत बड़ा है (1 MB से ज़्यादा) — लाइनें या नैरेशन छोटा करें।',
};

/** The largest draft, as JSON in UTF-8 bytes, that a save accepts. */
export const DRAFT_MAX_BYTES = 1024 * 1024;

/** The size of a value written as JSON, in UTF-8 bytes. */
function jsonBytes(value: unknown): number {
  return new TextEncoder().encode(JSON.stringify(value) ?? '').length;
}

/** Fields an alteration keeps from the voucher it replaces, whatever the draft says. */
const KEPT_ON_ALTER = [
  'id',
  'no',
  'docNo',
  'bd',
  'by',
  'at',
  'pos',
  'dep',
  'wo',
  'tallyId',
  'src',
  'month',
  'details',
] as const;

/**
 * A new voucher built from a draft and checked, not yet in the books: what saving it would post (`post`). An
 * import weighs it (its total) before deciding to keep it.
 */
export function newVoucher(draft: VoucherDraft): Voucher {
  const fresh = { ...draft };
  delete fresh.editId;
  if (jsonBytes(fresh) > DRAFT_MAX_BYTES) fail(SAVE_MSG.tooBig);
  return validateVoucher(fresh).v;
}

/** Validate a draft and save it; answers the voucher's id (unchanged when altering). */
export function saveVoucher({ draft }: { draft: VoucherDraft }): { id: string } {
  if (jsonBytes(draft) > DRAFT_MAX_BYTES) fail(SAVE_MSG.tooBig);
  const { v, old } = validateVoucher(draft);
  if (!old) return { id: post(v).id };
  const next = { ...v } as Record<string, unknown>;
  for (const k of KEPT_ON_ALTER) next[k] = (old as unknown as Record<string, unknown>)[k];
  next.cancelled = false;
  next.einv = old.einv?.status === 'CNL' ? old.einv : undefined;
  next.ewb = old.ewb?.status === 'CNL' ? old.ewb : undefined;
  if (!v.chq) next.chq = old.chq;
  // Fields left without a value are removed, as a stored voucher never carries them.
  for (const k of Object.keys(next)) if (next[k] === undefined) delete next[k];
  return { id: replaceVoucher(old, next as unknown as Voucher).id };
}
