// Every record type of a company's books, in one place so the data model reads in one sitting.
//
// Copy on write: a command never changes a stored record object in place. It puts a changed
// copy of the record where the old one stood, and a new array where it adds or removes. A host
// can therefore copy the books for a command by copying the top-level state and its collection
// arrays only (see `commandCopy`), and find exactly the records that changed by identity.
// Tests deep-freeze the books a command starts from, so a change in place throws at once.

export type DateText = string; // YYYY-MM-DD
export type MonthText = string; // YYYY-MM
export type IsoInstant = string; // ISO timestamp in UTC

export type Role = 'viewer' | 'dataentry' | 'accountant' | 'admin' | 'owner';
export type Nature = 'A' | 'L' | 'I' | 'E';

export interface Group {
  id: string;
  name: string;
  nat: Nature;
  parent?: string | null;
  sys?: boolean;
}

export interface OpeningBill {
  date: DateText;
  ref: string;
  amt: number;
}

export interface Ledger {
  id: string;
  name: string;
  group: string;
  op: number;
  state: string;
  gstin: string;
  addr?: string;
  city?: string;
  pin?: string;
  phone?: string;
  email?: string;
  pan?: string;
  creditDays?: number;
  intRate?: number;
  creditLimit?: number;
  priceLevel?: string;
  cc?: boolean;
  tdsNature?: string;
  deductee?: 'ind' | 'oth';
  msme?: boolean;
  msmeDays?: '45' | '15';
  composition?: boolean;
  gstExempt?: boolean;
  depRate?: number | '';
  opBills?: OpeningBill[];
  sys?: boolean;
  [extra: string]: unknown;
}

export interface OpeningBatch {
  b: string;
  q: number;
  exp?: DateText;
  mfg?: DateText;
}

export interface StockItem {
  id: string;
  name: string;
  unit: string;
  hsn?: string;
  gst?: number;
  rate?: number;
  opQty?: number;
  opRate?: number;
  kind?: string;
  reorder?: number;
  batch?: boolean;
  prices?: Record<string, number>;
  opExp?: DateText;
  opGd?: Record<string, number>;
  opBatches?: OpeningBatch[];
  [extra: string]: unknown;
}

export interface Godown {
  id: string;
  name: string;
  sys?: boolean;
}

export interface CostCentre {
  id: string;
  name: string;
  cat?: string;
}

export interface PriceLevel {
  id: string;
  name: string;
}

export interface WorkCentre {
  id: string;
  name: string;
  kind: 'machine' | 'manual' | 'outsource';
  hourly: number;
  capacity: number;
}

export interface ProductCategory {
  id: string;
  name: string;
  tpl?: string;
  desc?: string;
}

export interface BudgetLine {
  ref: string; // "g:" + group id or "l:" + ledger id
  amt: number;
}

export interface Budget {
  id: string;
  name: string;
  from: DateText;
  to: DateText;
  lines: BudgetLine[];
}

export interface Employee {
  id: string;
  code?: string;
  name: string;
  dept?: string;
  cc?: string;
  doj?: DateText;
  pan?: string;
  uan?: string;
  esic?: string;
  basic?: number;
  da?: number;
  hra?: number;
  other?: number;
  tds?: number;
  pf?: boolean;
  esi?: boolean;
  pt?: boolean;
  active?: boolean;
}

export interface TdsNature {
  id: string;
  name: string;
  sec: string;
  old: string;
  rInd: number;
  rOth: number;
  single: number;
  annual: number;
  excess: boolean;
}

// --- production records -------------------------------------------------------------

export interface StageField {
  id: string;
  label: string;
  kind: string; // a key of FKINDS
  opts?: string;
}

export interface ProcessStage {
  id: string;
  name: string;
  type: string; // a key of STYPES
  wc?: string;
  rateType?: string; // a key of RATE_TYPES
  rate?: number;
  std?: number;
  party?: string;
  workers?: string;
  note?: string;
  fields: StageField[];
}

export interface ProcessTemplate {
  id: string;
  pack?: string;
  name: string;
  desc?: string;
  cat?: string;
  stages: ProcessStage[];
}

export interface BomInput {
  item: string;
  qty: number;
}

export interface Bom {
  id: string;
  name: string;
  item: string;
  outQty: number;
  tpl: string;
  extra?: number;
  inputs: BomInput[];
  cat?: string;
}

export interface WorkerShare {
  emp: string;
  name: string;
  qty: number;
  amt: number;
}

export interface StageLogEntry {
  si: number;
  stage: string;
  date: DateText;
  vals: Record<string, string>;
  res: string;
  by: string;
  qty?: number;
  rej?: number;
  hrs?: number;
  workers?: WorkerShare[];
  cost?: number;
  cv?: string | null;
  wc?: string;
}

export interface WorkOrder {
  id: string;
  no: string;
  bom: string;
  batches: number;
  date: DateText;
  note: string;
  tplName: string;
  stages: ProcessStage[];
  cur: number;
  status: 'planned' | 'wip' | 'done';
  issueIdx: number;
  issued: boolean;
  issuedValue: number;
  issueV?: string;
  issueDate?: DateText;
  log: StageLogEntry[];
  qtyNow?: number;
  labour: number;
  due?: DateText;
  so?: string;
  outQty?: number;
  doneDate?: DateText;
  mfgV?: string;
  cost?: number;
}

// --- retail counter ------------------------------------------------------------------

/** The counter's loyalty settings and its bank ledger. */
export interface RetailCfg {
  /** Rupees of bill that earn one step of points. */
  earnPer: number;
  /** Points per step. */
  earnPts: number;
  /** Rupees of discount one redeemed point is worth. */
  ptValue: number;
  /** Fewest points one bill may redeem. */
  minRedeem: number;
  /** Most percent of the bill (after member discount and offer) that points may pay. */
  maxRedeemPct: number;
  /** Ledger id of the counter's bank; empty means the first bank ledger. */
  bank: string;
  /** GST rate in per cent of a paid membership, a service sold at a tax-inclusive fee. */
  memGst: number;
}

/** A paid membership plan. */
export interface MemberTier {
  id: string;
  name: string;
  fee: number;
  days: number;
  /** Percent discount on every bill of a live member. */
  disc: number;
  /** Multiplier of the points a live member earns. */
  mult: number;
}

/** A discount on the whole bill. */
export interface RetailOffer {
  id: string;
  name: string;
  kind: 'pct' | 'flat';
  val: number;
  minBill: number;
  from: DateText;
  to: DateText;
  members: boolean;
  active?: boolean;
}

/** A manual change of a customer's points. */
export interface PointAdjust {
  date: DateText;
  pts: number;
  why: string;
}

/** One membership given to a customer. */
export interface MemberGrant {
  date: DateText;
  tier: string;
  name: string;
  fee: number;
  until: DateText;
  /** The fee's receipt voucher, empty for a free plan. */
  v: string;
}

/** A counter customer; the point balance is never stored. */
export interface RetailCustomer {
  id: string;
  name: string;
  phone: string;
  birthday: DateText;
  note: string;
  joined: DateText;
  tier: string;
  until: DateText;
  adj: PointAdjust[];
  hist: MemberGrant[];
}

/** The retail counter's data, kept with the company's top-level data and made on first use. */
export interface RetailData {
  cfg: RetailCfg;
  tiers: MemberTier[];
  offers: RetailOffer[];
  custs: RetailCustomer[];
}

/** A counter line: tax-inclusive price per unit and line discount percent. */
export interface PosLine {
  item: string;
  qty: number;
  price: number;
  disc: number;
}

/** An offer valid for a bill, with what it is worth on that bill. */
export interface ValuedOffer extends RetailOffer {
  amt: number;
}

/** The one bill calculation the counter shows and the sale applies. */
export interface BillCalc {
  lines: PosLine[];
  gross: number;
  tier: MemberTier | null;
  tierAmt: number;
  offers: ValuedOffer[];
  offer: ValuedOffer | null;
  offerAmt: number;
  bal: number;
  maxPts: number;
  pts: number;
  redeemAmt: number;
  disc: number;
  net: number;
  total: number;
  /** Discount factor: what is left of the gross after the three discounts. */
  f: number;
  earn: number;
}

// --- vouchers ------------------------------------------------------------------------

export interface GlLine {
  l: string;
  a: number;
  cc?: string;
}

export interface StockLine {
  i: string;
  q: number;
  r: number;
  g?: string;
  b?: string;
  exp?: DateText;
  tr?: 1;
}

export interface SourceRef {
  id: string;
  li: number;
}

export interface InvLine {
  item: string;
  qty: number;
  rate: number;
  disc?: number;
  gross?: number;
  amt?: number;
  src?: SourceRef | null;
  batch?: string;
  exp?: DateText;
  /** GST rate, HSN and unit charged, stamped from the item when the voucher is saved. */
  gst?: number;
  hsn?: string;
  unit?: string;
}

export interface VoucherTax {
  tx: number;
  c: number;
  s: number;
  i: number;
  ro: number;
  inter: boolean;
  /** The bill carries no GST: a purchase from an unregistered or composition supplier. */
  nogst?: boolean;
}

export interface AccountRow {
  ledger: string;
  amt: number;
  cc?: string;
}

export interface JournalRow {
  ledger: string;
  dr: number;
  cr: number;
  cc?: string;
}

export interface StockRow {
  item: string;
  qty: number;
}

export interface CountRow {
  item: string;
  qty: number;
  book: number;
}

export interface EinvInfo {
  irn: string;
  ackNo: string;
  ackDt: IsoInstant;
  status: 'ACT' | 'CNL';
  qr: string;
  mode: 'sandbox' | 'live';
  cnlDt?: IsoInstant;
  rsn?: string;
  rem?: string;
  pdf?: string;
  /** Made on the government portal through the GST Suvidha Provider (its test environment too). */
  via?: 'gsp';
}

export interface EwbHistory {
  at: IsoInstant;
  what: string;
  veh?: string;
}

export interface EwbInfo {
  no: string;
  dt: IsoInstant;
  valid: IsoInstant;
  mode: string;
  vtype: string;
  veh: string;
  tid: string;
  tname: string;
  dist: number;
  tdoc: string;
  tdate: string;
  status: 'ACT' | 'CNL';
  hist: EwbHistory[];
  fromIrn?: boolean;
  live?: boolean;
  url?: string;
  /** Made on the government portal through the GST Suvidha Provider (its test environment too). */
  via?: 'gsp';
}

export interface ChequeInfo {
  no?: string;
  date?: DateText;
  [extra: string]: unknown;
}

export interface TdsInfo {
  nature: string;
  party: string;
  base: number;
  prior: number;
  taxable: number;
  catchUp: number;
  rate: number;
  hasPan: boolean;
  amt: number;
  sec: string;
  old: string;
}

/** The retail counter's bill on its sales voucher; an alteration keeps it whole. */
export interface PosInfo {
  /** Counter customer id, empty for a walk-in. */
  cust: string;
  pay: 'cash' | 'upi' | 'card' | 'credit';
  lines: PosLine[];
  gross: number;
  tier: { id: string; name: string; amt: number } | null;
  offer: { id: string; name: string; amt: number } | null;
  redeem: { pts: number; amt: number } | null;
  /** Whole points the bill earned. */
  earn: number;
}

export interface PayLine {
  emp: string;
  [field: string]: unknown;
}

export interface Voucher {
  id: string;
  type: string;
  no: number;
  docNo?: string;
  date: DateText;
  narr: string;
  ref?: string;
  cancelled?: boolean;
  optional?: boolean;
  pd?: boolean;
  bd?: Record<string, DateText>;
  by: string;
  at: IsoInstant;
  total: number;
  gl: GlLine[];
  st: StockLine[];
  src?: string;
  tallyId?: string;
  // item types
  party?: string;
  acct?: string;
  g?: string;
  cc?: string;
  items?: InvLine[];
  tax?: VoucherTax;
  due?: DateText;
  orig?: string;
  einv?: EinvInfo;
  ewb?: EwbInfo;
  pos?: PosInfo;
  // receipts, payments, contras, journals, stock journals, counts
  rows?: (AccountRow | JournalRow | StockRow | CountRow)[];
  chq?: ChequeInfo;
  tds?: TdsInfo;
  dep?: boolean;
  from?: string;
  to?: string;
  // payroll and production
  month?: MonthText;
  details?: PayLine[];
  wo?: string;
}

export interface AuditEntry {
  t: IsoInstant;
  action: string;
  ref: string;
  type: string;
  date: DateText;
  amt: number;
  detail: string;
  user: string;
}

// --- company --------------------------------------------------------------------------

export interface PayrollSettings {
  pfCeiling: number;
  pfEE: number;
  pfER: number;
  eps: number;
  esiLimit: number;
  esiEE: number;
  esiER: number;
  ptSlabs: [number, number][];
  ptState: string;
  lc50: boolean;
}

export interface CompanyProfile {
  name: string;
  gstin: string;
  state: string;
  fy: string;
  addr?: string;
  city?: string;
  pin?: string;
  phone?: string;
  email?: string;
  aato?: number;
  upi?: string;
  prefix: Record<string, string>;
  payroll: PayrollSettings;
  lockUpto?: DateText;
  chequeLayouts?: unknown[];
  bankRules?: unknown[];
  [kept: string]: unknown; // settings of the other subsystems, kept as they are
}

export type Features = Record<string, boolean>;
export interface Addons {
  prod: boolean;
  [other: string]: boolean;
}

export interface CompanyState {
  company: CompanyProfile;
  features: Features;
  addons: Addons;
  packs: string[];
  retail?: RetailData;
  audit: AuditEntry[];
  groups: Group[];
  ledgers: Ledger[];
  items: StockItem[];
  godowns: Godown[];
  vouchers: Voucher[];
  templates: ProcessTemplate[];
  boms: Bom[];
  wos: WorkOrder[];
  costCentres: CostCentre[];
  budgets: Budget[];
  employees: Employee[];
  tdsNatures: TdsNature[];
  priceLevels: PriceLevel[];
  workCentres: WorkCentre[];
  prodCats: ProductCategory[];
  [other: string]: unknown;
}

export type CollName =
  | 'groups'
  | 'ledgers'
  | 'items'
  | 'godowns'
  | 'vouchers'
  | 'templates'
  | 'boms'
  | 'wos'
  | 'costCentres'
  | 'budgets'
  | 'employees'
  | 'tdsNatures'
  | 'priceLevels'
  | 'workCentres'
  | 'prodCats';

// --- tables ---------------------------------------------------------------------------

export interface VoucherType {
  n: string;
  hi: string;
  k?: string;
  inv?: boolean;
  gl?: boolean;
  stk?: boolean;
  out?: boolean;
  ps?: 1 | -1;
  tax?: 'out' | 'in';
  ac?: 'sales' | 'purchase';
  pre?: string;
  sd?: boolean;
  src?: string[];
  ret?: 'sales' | 'purchase';
  ord?: boolean;
  note?: boolean;
  feat?: string;
  nobooks?: boolean;
  sys?: boolean;
}

export interface FeatureDef {
  title: string;
  desc: string;
}

export interface Preset {
  name: string;
  desc: string;
  features: Features;
  addons: Addons;
}

// --- results --------------------------------------------------------------------------

export interface InvoiceTotals {
  inter: boolean;
  tx: number;
  c: number;
  s: number;
  i: number;
  ro: number;
  grand: number;
  amts: number[];
  /** Set when the supplier charges no GST (no input tax is booked). */
  nogst?: boolean;
}

export interface LineTaxRow {
  item: string;
  hsn: string;
  unit: string;
  name: string;
  qty: number;
  rate: number;
  tx: number;
  i: number;
  c: number;
  s: number;
}

export interface StockPosition {
  op: number;
  opv: number;
  inq: number;
  inv: number;
  outq: number;
  outv: number;
  rate: number;
  cq: number;
  val: number;
}

export interface BatchBalance {
  b: string;
  q: number;
  exp: string;
  mfg: string;
}

export interface BatchTake {
  b: string;
  q: number;
  exp: string;
}

export interface Movement {
  dr: number;
  cr: number;
}

export interface PlFigures {
  o: number;
  cl: number;
  pur: number;
  dx: number;
  sal: number;
  di: number;
  ix: number;
  ii: number;
  gp: number;
  np: number;
  nb: Record<string, number>;
}

export interface BalanceSheet {
  b: Record<string, number>;
  k: PlFigures;
  diff: number;
  side: { L: [string, number][]; A: [string, number][] };
  lt: number;
  at: number;
}

export interface BudgetResult extends BudgetLine {
  k: 'g' | 'l';
  name: string;
  nat: Nature | '';
  act: number;
  varc: number;
}

// --- industry process packs -----------------------------------------------------------

/** A data field of a pack stage: label, field kind (a key of FKINDS) and a drop-down's options. */
export type PackField = readonly [label: string, kind: string, opts?: string];

/** A stage of a pack: name, stage type (a key of STYPES) and its data fields. */
export type PackStage = readonly [name: string, type: string, fields: readonly PackField[]];

/** An industry pack: its name and description become the template's; `st` its stages in order. */
export interface Pack {
  name: string;
  desc: string;
  st: readonly PackStage[];
}

// --- bill-wise outstanding, e-invoice, e-way bill and GST returns ----------------------

/** One open bill of a party, as `billsOf` settles it first in first out. */
export interface PendingBill {
  date: DateText;
  ref: string;
  amt: number;
  /** The voucher that raised the bill; null for an opening bill. */
  vid: string | null;
  pend: number;
  due: DateText;
  od: number;
  age: number;
  int: number;
}

/** A party's open bills, the credit no bill absorbed, and the side that signs them. */
export interface PartyBills {
  bills: PendingBill[];
  adv: number;
  side: 1 | -1;
}

/** An ageing bucket: lowest and highest day, both included. */
export interface AgeBucket {
  from: number;
  to: number;
  label: string;
}

export type EinvState = 'na' | 'off' | 'b2c' | 'small' | 'ACT' | 'CNL' | 'pending';

/** One e-invoice pre-check: whether it passed, and its Hindi label. */
export type IrnCheck = [passed: boolean, label: string];

/** The payload of the engine's own e-invoice QR code. */
export interface EinvQr {
  SellerGstin: string;
  BuyerGstin: string;
  DocNo: string;
  DocTyp: 'INV' | 'CRN';
  DocDt: string;
  TotInvVal: number;
  ItemCnt: number;
  MainHsnCode: string;
  Irn: string;
  IrnDt: string;
}

export interface EinvItem {
  SlNo: string;
  /** Left out when the item's name is under three characters. */
  PrdDesc?: string;
  IsServc: 'Y' | 'N';
  HsnCd: string;
  Qty: number;
  Unit: string;
  UnitPrice: number;
  TotAmt: number;
  Discount: number;
  AssAmt: number;
  GstRt: number;
  IgstAmt: number;
  CgstAmt: number;
  SgstAmt: number;
  CesRt: number;
  CesAmt: number;
  TotItemVal: number;
}

/** An e-invoice in the government's schema 1.1. */
export interface EinvJson {
  Version: '1.1';
  TranDtls: { TaxSch: 'GST'; SupTyp: 'B2B'; RegRev: 'N'; IgstOnIntra: 'N' };
  DocDtls: { Typ: 'INV' | 'CRN'; No: string; Dt: string };
  SellerDtls: { Gstin: string; LglNm: string; Addr1: string; Loc: string; Pin: number; Stcd: string };
  BuyerDtls: { Gstin: string; LglNm: string; Pos?: string; Addr1: string; Loc: string; Pin: number; Stcd?: string };
  ItemList: EinvItem[];
  ValDtls: {
    AssVal: number;
    CgstVal: number;
    SgstVal: number;
    IgstVal: number;
    CesVal: number;
    RndOffAmt: number;
    TotInvVal: number;
  };
  RefDtls?: { PrecDocDtls: { InvNo: string; InvDt: string }[] };
}

/** The e-way bill form as the voucher view sends it. */
export interface EwbForm {
  mode?: string;
  vtype?: string;
  veh?: string;
  tdoc?: string;
  tdate?: string;
  dist?: number | string;
  tid?: string;
  tname?: string;
}

/** What an e-way bill's badge shows: its tone and Hindi label. */
export type EwbStatusPair = [tone: 'bad' | 'n' | 'warn' | 'ok', label: string];

export interface EwbItem {
  itemNo: number;
  productName: string;
  productDesc: string;
  hsnCode: number;
  quantity: number;
  qtyUnit: string;
  taxableAmount: number;
  cgstRate: number;
  sgstRate: number;
  igstRate: number;
  cessRate: number;
}

/** An e-way bill in the government's e-way bill format. */
export interface EwbJson {
  supplyType: 'O';
  subSupplyType: '1';
  docType: 'INV';
  docNo: string;
  docDate: string;
  fromGstin: string;
  fromTrdName: string;
  fromAddr1: string;
  fromPlace: string;
  fromPincode: number;
  fromStateCode: number;
  actFromStateCode: number;
  toGstin: string;
  toTrdName: string;
  toAddr1: string;
  toPlace: string;
  toPincode: number;
  toStateCode: number;
  actToStateCode: number;
  transactionType: 1;
  totalValue: number;
  cgstValue: number;
  sgstValue: number;
  igstValue: number;
  cessValue: number;
  totInvValue: number;
  transMode: string;
  transDistance: string;
  transporterId: string;
  transporterName: string;
  transDocNo: string;
  transDocDate: string;
  vehicleNo: string;
  vehicleType: string;
  itemList: EwbItem[];
}

/** Unrounded sums over vouchers: taxable, IGST, CGST, SGST and totals. */
export interface TaxSum {
  tx: number;
  i: number;
  c: number;
  s: number;
  t: number;
}

/** One figure per tax head. */
export interface TaxHeads {
  I: number;
  C: number;
  S: number;
}

/** A B2C-small summary row: one place of supply and rate. */
export interface B2csRow {
  pos: string;
  rate: number;
  inter: boolean;
  tx: number;
  i: number;
  c: number;
  s: number;
}

/** An HSN summary row: one HSN code, unit code and rate. */
export interface HsnSumRow {
  hsn: string;
  rate: number;
  unit: string;
  name: string;
  q: number;
  tx: number;
  i: number;
  c: number;
  s: number;
}

/** The document range of one type in a month. */
export interface DocRange {
  from: string;
  to: string;
  total: number;
  cancel: number;
  /** The vouchers of the first and last number, so a check can point at them. */
  fromId: string;
  toId: string;
}

export interface Gstr1Sections {
  b2b: Voucher[];
  b2cl: Voucher[];
  b2cs: Voucher[];
  cdnr: Voucher[];
  cdnur: Voucher[];
  cs: B2csRow[];
  hB: HsnSumRow[];
  hC: HsnSumRow[];
  docs: { sales?: DocRange; credit?: DocRange };
  T: TaxSum;
  C: TaxSum;
}

/** Credit used per liability (outer key) and paying credit (inner key). */
export interface SetoffUse {
  I: { I: number; C: number; S: number };
  C: { I: number; C: number };
  S: { I: number; S: number };
}

export interface SetoffResult {
  p: SetoffUse;
  cash: TaxHeads;
  carry: TaxHeads;
}

export interface Gstr3bFigures {
  out: { tx: number; I: number; C: number; S: number };
  /** Taxable value of the month's nil-rated (0 %) lines, sales less credit notes. */
  nil: { tx: number };
  itc: TaxHeads;
  unreg: Record<string, { tx: number; i: number }>;
  so: SetoffResult;
}

export interface Gstr2bRow {
  ctin: string;
  name: string;
  inum: string;
  date: string;
  val: number;
  tx: number;
  tax: number;
  itcavl: string;
}

export interface Gstr2bMatch {
  st: 'match' | 'mismatch' | 'missing_books' | 'missing_2b';
  r?: Gstr2bRow;
  v?: Voucher;
  bt?: number;
}

export interface Gstr1ItmDet {
  rt: number;
  txval: number;
  iamt?: number;
  camt?: number;
  samt?: number;
  csamt: number;
}

export interface Gstr1Itm {
  num: number;
  itm_det: Gstr1ItmDet;
}

export interface Gstr1B2bInv {
  inum: string;
  idt: string;
  val: number;
  pos: string;
  rchrg: 'N';
  inv_typ: 'R';
  itms: Gstr1Itm[];
}

export interface Gstr1B2clInv {
  inum: string;
  idt: string;
  val: number;
  itms: Gstr1Itm[];
}

export interface Gstr1B2cs {
  sply_ty: 'INTER' | 'INTRA';
  pos: string;
  typ: 'OE';
  rt: number;
  txval: number;
  iamt?: number;
  camt?: number;
  samt?: number;
  csamt: number;
}

export interface Gstr1Note {
  ntty: 'C';
  nt_num: string;
  nt_dt: string;
  val: number;
  pos: string;
  rchrg: 'N';
  inv_typ: 'R';
  itms: Gstr1Itm[];
}

/** A credit note to an unregistered buyer against a B2C-large invoice. */
export interface Gstr1UrNote {
  typ: 'B2CL';
  ntty: 'C';
  nt_num: string;
  nt_dt: string;
  val: number;
  pos: string;
  itms: Gstr1Itm[];
}

export interface Gstr1Hsn {
  num: number;
  hsn_sc: string;
  desc: string;
  uqc: string;
  qty: number;
  txval: number;
  iamt: number;
  camt: number;
  samt: number;
  csamt: number;
  rt: number;
}

/** One thing the portal would refuse in a GSTR-1 file: what to mend, the record to open, the vouchers it reaches. */
export interface Gstr1Problem {
  text: string;
  open: 'settings' | 'ledger' | 'item' | 'voucher';
  /** The ledger, item or voucher to open; empty for the settings. */
  id: string;
  vouchers: string[];
}

export interface Gstr1DocDet {
  doc_num: 1 | 5;
  docs: { num: number; from: string; to: string; totnum: number; cancel: number; net_issue: number }[];
}

/** GSTR-1 in the portal's upload format; sections without entries are left out. */
export interface Gstr1Json {
  gstin: string;
  fp: string;
  version: 'GST3.2';
  hash: 'hash';
  b2b?: { ctin: string; inv: Gstr1B2bInv[] }[];
  b2cl?: { pos: string; inv: Gstr1B2clInv[] }[];
  b2cs?: Gstr1B2cs[];
  cdnr?: { ctin: string; nt: Gstr1Note[] }[];
  cdnur?: Gstr1UrNote[];
  hsn?: { hsn_b2b?: Gstr1Hsn[]; hsn_b2c?: Gstr1Hsn[] };
  doc_issue?: { doc_det: Gstr1DocDet[] };
}

/** One entry of the command table: the lowest role that may run it and its body. */
export interface CommandDef<R extends object = object> {
  role: Role;
  fn: (args: Record<string, unknown>) => R;
}
