// Whether an e-way bill is in force: read by posting, by e-invoices and by the e-way bill commands alike.

import { now } from './num.ts';
import type { EwbInfo } from './types.ts';

/** An e-way bill that is active and still valid. */
export function ewbActive(ewb: EwbInfo | undefined | null): boolean {
  return !!ewb && ewb.status === 'ACT' && Date.parse(ewb.valid) > now();
}
