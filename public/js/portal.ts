// The customer app: an invited customer's own screen with his company's departments, orders and account, drawn in
// the sign-in area in place of the staff books; it hooks the sign-in, the company picker and sign-out.
import { PT, type PortalRef, type PortalState } from './portal/state.ts';
import { ptRender } from './portal/screen.ts';
import { ptAsk, ptAskAcct, ptCheck, ptEvents, ptOpen } from './portal/app.ts';

declare global {
  var PT: PortalState;
  var ptRender: (focus?: string) => void;
  var ptOpen: (cid: string) => Promise<void>;
  var ptCheck: () => Promise<{ cid: string; company: string } | null>;
  var ptEvents: () => void;
  var ptAsk: (ref: PortalRef | null) => void;
  var ptAskAcct: () => void;
}

Object.assign(globalThis, { PT, ptRender, ptOpen, ptCheck, ptEvents, ptAsk, ptAskAcct });
