// Voucher entry: the screen `voucher` with its five forms, pending lines, the TDS box, quick create, and the blank
// and alteration drafts other screens hand to it; the voucher view `vview` with the printable document, the
// e-invoice and e-way bill panels, conversion and sharing.
import './vouchers/types.ts';
import { alterDraft, blankLine, freshDraft } from './vouchers/draft.ts';
import { accForm } from './vouchers/acc-form.ts';
import { invForm } from './vouchers/item-form.ts';
import { jrnForm, tdsBox } from './vouchers/jrn-form.ts';
import { physForm, sjForm } from './vouchers/stock-forms.ts';
import { alterVoucher, recalcV, voucherView } from './vouchers/screen.ts';
import './vouchers/quick.ts';
import './vouchers/leave.ts';
import { DOC_TITLE, invDoc } from './vouchers/doc.ts';
import { qrSVG, upiLink } from './vouchers/qr.ts';
import { einvPanel, ewbPanel, ewbPill, gov, govNote, irnPill, jsonBlock } from './vouchers/einv.ts';
import { CONVERT, shareButtons, vviewView } from './vouchers/vview.ts';

VIEWS.voucher = voucherView;
Object.assign(globalThis, {
  freshDraft,
  blankLine,
  alterDraft,
  alterVoucher,
  recalcV,
  invForm,
  accForm,
  jrnForm,
  sjForm,
  physForm,
  tdsBox,
});
VIEWS.vview = vviewView;
Object.assign(globalThis, {
  DOC_TITLE,
  invDoc,
  qrSVG,
  upiLink,
  einvPanel,
  ewbPanel,
  irnPill,
  ewbPill,
  gov,
  govNote,
  jsonBlock,
  CONVERT,
  shareButtons,
});

declare global {
  var DOC_TITLE: Readonly<Record<string, string>>;
  var invDoc: typeof import('./vouchers/doc.ts').invDoc;
  var qrSVG: typeof import('./vouchers/qr.ts').qrSVG;
  var upiLink: typeof import('./vouchers/qr.ts').upiLink;
  var irnPill: typeof import('./vouchers/einv.ts').irnPill;
  var ewbPill: typeof import('./vouchers/einv.ts').ewbPill;
  var einvPanel: typeof import('./vouchers/einv.ts').einvPanel;
  var ewbPanel: typeof import('./vouchers/einv.ts').ewbPanel;
  var gov: typeof import('./vouchers/einv.ts').gov;
  var govNote: typeof import('./vouchers/einv.ts').govNote;
  var jsonBlock: typeof import('./vouchers/einv.ts').jsonBlock;
  var CONVERT: Readonly<Record<string, readonly string[]>>;
  var shareButtons: typeof import('./vouchers/vview.ts').shareButtons;
}
