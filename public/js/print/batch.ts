// The cheque rules of the engine, run over the whole batch before the first cheque is recorded.
import type { Voucher } from '../../../shared/engine/index.ts';

/**
 * The engine's refusal that recording these numbers one after another would meet, or '' when every one passes:
 * six digits or none, the voucher still a live payment or contra, and no number twice on one bank among the
 * vouchers that are not cancelled, counting the numbers this batch has given before.
 */
export function chequeBatchError(batch: readonly { id: string; no: string }[], vouchers: readonly Voucher[]): string {
  const given = new Map<string, string>();
  for (const c of batch) {
    const v = vouchers.find((x) => x.id === c.id);
    if (!v) return E.CHQ_MSG.notFound;
    if (v.type !== 'payment' && v.type !== 'contra') return E.VAL_MSG.chequeType;
    if (v.cancelled) return E.CHQ_MSG.cancelled;
    const no = String(c.no ?? '').trim();
    if (no && !/^[0-9]{6}$/.test(no)) return E.VAL_MSG.chequeNo;
    if (no) {
      const other = vouchers.find(
        (x) => x.id !== v.id && !x.cancelled && x.acct === v.acct && (given.get(x.id) ?? x.chq?.no) === no,
      );
      if (other) return E.VAL_MSG.chequeUsed(no, E.vRef(other));
    }
    given.set(v.id, no);
  }
  return '';
}
