// Printing on exact paper sizes: the print window, cheques and their layout designer, covers and label sheets.
import './print/types.ts';
import { printWindow } from './print/window.ts';
import {
  CHQ_DEFAULT,
  CHQ_FIELDS,
  CTS,
  chequeFor,
  chequeHTML,
  chqF,
  chqLayouts,
  isChqV,
  rupeeWords,
  splitWords,
} from './print/cheque.ts';
import './print/cheques.ts';
import './print/designer.ts';
import { addrBlock, coAddr, LABEL_SIZES, labelHTML } from './print/labels.ts';
import './print/labelscreen.ts';

// In the shared scope before the page's load event, so the translation layer's English wrapper takes it.
Object.assign(globalThis, {
  printWindow,
  rupeeWords,
  splitWords,
  chequeHTML,
  chequeFor,
  chqLayouts,
  chqF,
  isChqV,
  CHQ_DEFAULT,
  CHQ_FIELDS,
  CTS,
  LABEL_SIZES,
  labelHTML,
  addrBlock,
  coAddr,
});
