// The production screens: process templates and their designer, the job card, the shop-floor board and the
// piece-rate wages. Bills of material and the work-order list live with the masters.
import './prod/tpls.ts';
import './prod/card.ts';
import './prod/board.ts';
import './prod/types.ts';
import { bar, mainQty, materialValue, planned, prodOff, unitOf, woPct } from './prod/common.ts';

share({ prodKit: { bar, mainQty, materialValue, planned, prodOff, unitOf, woPct } });
