// The screen controls that a key stands for, where the key table and the key bar must agree on them.
import { share } from './scope.ts';

/** The voucher view's cancel button, drawn only where the voucher may be cancelled now. */
export const CANCEL_BTN = '[data-act="askConfirm"]';
/** The entry screen's check boxes of the two draft flags, by the flag letter of `vflag`. */
export const FLAG_BOX = { l: '[data-k="optional"]', t: '[data-k="pd"]' } as const;

share({ CANCEL_BTN, FLAG_BOX });
