// Voucher entry: the screen `voucher` with its five forms, pending lines, the TDS box, quick create, and the blank
// and alteration drafts other screens hand to it.
import './vouchers/types.ts';
import { alterDraft, blankLine, freshDraft } from './vouchers/draft.ts';
import { accForm } from './vouchers/acc-form.ts';
import { invForm } from './vouchers/item-form.ts';
import { jrnForm, tdsBox } from './vouchers/jrn-form.ts';
import { physForm, sjForm } from './vouchers/stock-forms.ts';
import { alterVoucher, recalcV, voucherView } from './vouchers/screen.ts';
import './vouchers/quick.ts';
import './vouchers/leave.ts';

VIEWS.voucher = voucherView;
Object.assign(globalThis, {
  freshDraft, blankLine, alterDraft, alterVoucher, recalcV, invForm, accForm, jrnForm, sjForm, physForm, tdsBox,
});
