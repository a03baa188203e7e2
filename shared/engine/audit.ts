// The edit log: an entry for each change to the books, naming the acting user, and a voucher's reference as the log
// and every list name it.

import { now } from './num.ts';
import { getActor, getState } from './state.ts';
import { vtOf } from './tables.ts';
import type { AuditEntry, Voucher } from './types.ts';

/** A voucher's reference: its document number, else "Type #n". */
export function vRef(v: Voucher): string {
  return v.docNo || `${vtOf(v.type)?.n ?? v.type} #${v.no}`;
}

/** Append an audit entry for a change to the books, naming the acting user. */
export function audit(action: string, v?: Voucher | null, detail = ''): AuditEntry {
  const st = getState();
  const entry: AuditEntry = {
    t: new Date(now()).toISOString(),
    action,
    ref: v ? vRef(v) : '',
    type: v?.type ?? '',
    date: v?.date ?? '',
    amt: v ? Number(v.total) || 0 : 0,
    detail: detail || '',
    user: getActor(),
  };
  st.audit = [...(Array.isArray(st.audit) ? st.audit : []), entry];
  return entry;
}
