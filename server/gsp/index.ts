// The GST Suvidha Provider (Masters India): its transport and the e-way bill and e-invoice operations over it.
export {
  BASES,
  GspError,
  gspDate,
  gstin,
  modeOf,
  test,
  type GspMode,
  type GspSettings,
  type GstinFound,
} from './client.ts';
export { ewbPayload, irnPayload } from './payloads.ts';
export {
  ewbCancel,
  ewbExtend,
  ewbGenerate,
  ewbVehicle,
  irnCancel,
  irnGenerate,
  type Company,
  type EwbMade,
  type IrnMade,
  type Place,
} from './ops.ts';
