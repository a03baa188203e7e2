// Voucher view benchmark: the document of a 100-line invoice, the whole view with both compliance panels, a QR code
// of a 1,000-character text, and the e-invoice and e-way bill JSON, on the 50,000-voucher company.
// Usage: npm run bench -- [--ledgers 500] [--items 1000] [--vouchers 50000]

import { create } from 'qrcode';
import * as engine from '../shared/engine/index.ts';
import { synthetic } from './synthetic.ts';
import { flag, timer } from './measure.ts';

const { commandCopy, setActor, setState } = engine;

const time = timer(20);

const books = synthetic({
  ledgers: flag('ledgers', 500),
  items: flag('items', 1000),
  vouchers: flag('vouchers', 50000),
  saved: true,
});
setActor('bench');
const stored = setState(commandCopy(books));
stored.company = { ...stored.company, upi: 'bench@okhdfc', aato: 6 };
stored.features = { ...stored.features, einv: true, ewb: true };
const party = stored.ledgers.find((l) => l.group === 'debtors')!;
const items = Array.from({ length: 100 }, (_, n) => ({
  item: `it${n}`,
  qty: n + 1,
  rate: 100,
  disc: n % 4 ? 0 : 5,
  batch: '',
  amt: (n + 1) * 100,
  hsn: '1101',
  unit: 'kg',
  gst: 5,
}));
const inv = {
  id: 'bench-inv',
  type: 'sales',
  no: 99999,
  docNo: 'GF/26-27/9999',
  date: '2026-09-15',
  narr: 'बेंच',
  by: 'b',
  at: '',
  total: 272727,
  party: party.id,
  items,
  gl: [],
  st: [],
  tax: { tx: 259740, c: 6493.5, s: 6493.5, i: 0, ro: 0, inter: false },
  einv: {
    irn: 'a'.repeat(64),
    ackNo: '112600000001',
    ackDt: new Date().toISOString(),
    status: 'ACT',
    qr: 'x'.repeat(600),
    mode: 'sandbox',
  },
  ewb: {
    no: '321000000001',
    dt: new Date().toISOString(),
    valid: new Date(Date.now() + 86400000).toISOString(),
    mode: '1',
    vtype: 'R',
    veh: 'GJ03AB1234',
    tid: '',
    tname: '',
    dist: 100,
    tdoc: '',
    tdate: '',
    status: 'ACT',
    hist: [],
  },
} as unknown as engine.Voucher;
stored.vouchers.push(inv);

// The client's view code runs over the same books with the shared scope it reads in the browser.
const g = globalThis as Record<string, unknown>;
Object.assign(g, {
  E: engine,
  S: stored,
  D: null,
  UI: {},
  VIEWS: {},
  ACT: {},
  FIELD: [],
  P: { id: inv.id },
  ROLE: 'owner',
  INTEG: {},
  QRGEN: { create },
  openCompany: async () => {},
  ...engine,
  ...engine.FY(),
});
await import('../public/js/core/scope.ts');
await import('../public/js/core/markup.ts');
Object.assign(g, { S: stored, ...engine.FY() });
const { invDoc } = await import('../public/js/vouchers/doc.ts');
const { qrSVG } = await import('../public/js/vouchers/qr.ts');
const { vviewView } = await import('../public/js/vouchers/vview.ts');

time('invDoc of a 100-line invoice with IRN and UPI QR codes', () => invDoc(inv));
time('vview of it with both panels', () => vviewView({ id: inv.id }));
time('qrSVG of a 1,000-character text', () => qrSVG('अ'.repeat(300) + 'x'.repeat(700)));
time('einvJSON of it', () => engine.einvJSON(inv), 100);
time('ewbJSON of it', () => engine.ewbJSON(inv), 100);
