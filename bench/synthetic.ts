// The synthetic company of the engine benchmark: ledgers, items and a year of vouchers, the same on every run.

import {
  GROUPS,
  mkG,
  r2,
  type CompanyState,
  type Ledger,
  type StockItem,
  type Voucher,
} from '../shared/engine/index.ts';

export interface SyntheticSize {
  ledgers?: number;
  items?: number;
  vouchers?: number;
  /**
   * Give every voucher the fields a voucher saved by the engine carries (document number, time stamp, narration,
   * stamped item lines, tax block, flags), so the books weigh what real books of that size weigh, as in a backup.
   * The figures are the same either way.
   */
  saved?: boolean;
  /**
   * The books the GST and cost-centre screens need: a fifth of the creditors registered, their purchases carrying a
   * supplier bill number, three cost centres on every other expense payment. Draws no random numbers.
   */
  returns?: boolean;
  /**
   * Purchase orders besides the vouchers: one a day to a creditor in turn, three lines each, due ten days after
   * their date, none received yet. Draws no random numbers.
   */
  orders?: boolean;
}

/** Books of the given size (500 ledgers, 1,000 items, 50,000 vouchers unless asked); equal sizes give equal books. */
export function synthetic(size: SyntheticSize = {}): CompanyState {
  const nLedgers = size.ledgers ?? 500;
  const nItems = size.items ?? 1000;
  const nVouchers = size.vouchers ?? 50000;
  // A small deterministic generator, so runs compare.
  let seed = 42;
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length)];
  const sys = ['cash', 'cap', 'salesac', 'purac', 'outC', 'outS', 'outI', 'inC', 'inS', 'inI', 'ro'];
  const sysGroup: Record<string, string> = {
    cash: 'cash',
    cap: 'capital',
    salesac: 'sales',
    purac: 'purchase',
    ro: 'indexp',
  };
  const ledgers: Ledger[] = sys.map((id) => ({
    id,
    name: id,
    group: sysGroup[id] ?? 'duties',
    op: 0,
    state: '',
    gstin: '',
    sys: true,
  }));
  const states = ['Gujarat', 'Gujarat', 'Maharashtra', 'Rajasthan'];
  for (let i = ledgers.length; i < nLedgers; i++) {
    const kind = i % 10;
    const group = kind < 6 ? 'debtors' : kind < 8 ? 'creditors' : kind === 8 ? 'indexp' : 'bank';
    ledgers.push({ id: `le${i}`, name: `Ledger ${i}`, group, op: 0, state: pick(states), gstin: '' });
  }
  const items: StockItem[] = [];
  for (let i = 0; i < nItems; i++) {
    items.push({
      id: `it${i}`,
      name: `Item ${i}`,
      unit: 'nos',
      gst: pick([0, 5, 12, 18, 28]),
      rate: 100,
      opQty: 10000,
      opRate: 50 + (i % 50),
    });
  }
  const debtors = ledgers.filter((l) => l.group === 'debtors');
  const creditors = ledgers.filter((l) => l.group === 'creditors');
  const expenses = ledgers.filter((l) => l.group === 'indexp' && !l.sys);
  const vouchers: Voucher[] = [];
  const itemById = new Map(items.map((it) => [it.id, it]));
  // The fields of a saved voucher that no figure reads; they draw no random numbers, so the books stay the same.
  const dress = (v: Voucher): Voucher => {
    if (!size.saved) return v;
    const pre = v.type === 'sales' ? 'GF' : v.type === 'purchase' ? 'PU' : v.type === 'receipt' ? 'RC' : 'PY';
    const out: Voucher = {
      ...v,
      docNo: `${pre}/26-27/${String(v.no).padStart(4, '0')}`,
      narr: `${v.type} entry ${v.no}`,
      by: 'Bench Accountant',
      at: new Date(Date.UTC(2026, 3, 1, 10) + v.no * 600_000).toISOString(),
      optional: false,
      pd: false,
      cancelled: false,
      bd: {},
    };
    if (v.items) {
      const tax = { tx: 0, c: 0, s: 0, i: 0, ro: 0, inter: false };
      out.acct = v.type === 'sales' ? 'salesac' : 'purac';
      out.g = 'main';
      out.items = v.items.map((l) => {
        const it = itemById.get(l.item);
        const amt = r2(l.qty * l.rate);
        tax.tx = r2(tax.tx + amt);
        return {
          ...l,
          disc: 0,
          gross: amt,
          amt,
          src: null,
          batch: '',
          exp: '',
          gst: it?.gst ?? 0,
          hsn: '8471',
          unit: it?.unit ?? 'nos',
        };
      });
      tax.i = r2(-(v.gl.find((g) => g.l === 'outI' || g.l === 'inI')?.a ?? 0) * (v.type === 'sales' ? 1 : -1));
      tax.ro = r2(v.total - tax.tx - tax.i);
      out.tax = tax;
    }
    return out;
  };
  // Numbered per type, as the engine numbers them, so books restored from these hand out numbers not yet taken.
  const numbers: Record<string, number> = {};
  const typeOf = (kind: number) => (kind < 5 ? 'sales' : kind < 7 ? 'purchase' : kind === 7 ? 'receipt' : 'payment');
  for (let n = 0; n < nVouchers; n++) {
    const day = Math.floor((n / nVouchers) * 365);
    const date = new Date(Date.UTC(2026, 3, 1 + day)).toISOString().slice(0, 10);
    const kind = n % 10;
    const no = (numbers[typeOf(kind)] = (numbers[typeOf(kind)] ?? 0) + 1);
    const base = { id: `v${n}`, no, date, narr: '', by: 'bench', at: '', total: 0 };
    if (kind < 7) {
      const sale = kind < 5;
      const party = sale ? pick(debtors) : pick(creditors);
      const lines = Array.from({ length: 1 + (n % 4) }, () => ({
        item: pick(items).id,
        qty: 1 + Math.floor(rnd() * 10),
        rate: 80 + Math.floor(rnd() * 40),
      }));
      let tx = 0;
      let tax = 0;
      const st = lines.map((l) => {
        const amt = r2(l.qty * l.rate);
        tx += amt;
        tax += r2((amt * 18) / 100);
        return { i: l.item, q: sale ? -l.qty : l.qty, r: sale ? 60 : l.rate, g: 'main' };
      });
      const total = Math.round(tx + tax);
      const s = sale ? 1 : -1;
      vouchers.push(
        dress({
          ...base,
          type: sale ? 'sales' : 'purchase',
          party: party.id,
          total,
          items: lines,
          gl: [
            { l: party.id, a: s * total },
            { l: sale ? 'salesac' : 'purac', a: -s * r2(tx) },
            { l: sale ? 'outI' : 'inI', a: -s * r2(tax) },
            { l: 'ro', a: -s * r2(total - r2(tx) - r2(tax)) },
          ],
          st,
        }),
      );
    } else if (kind < 9) {
      const amt = 500 + Math.floor(rnd() * 5000);
      const receipt = kind === 7;
      const party = receipt ? pick(debtors) : pick(creditors);
      vouchers.push(
        dress({
          ...base,
          type: receipt ? 'receipt' : 'payment',
          total: amt,
          gl: receipt
            ? [
                { l: 'cash', a: amt },
                { l: party.id, a: -amt },
              ]
            : [
                { l: party.id, a: amt },
                { l: 'cash', a: -amt },
              ],
          st: [],
        }),
      );
    } else {
      const amt = 100 + Math.floor(rnd() * 1000);
      vouchers.push(
        dress({
          ...base,
          type: 'payment',
          total: amt,
          gl: [
            { l: pick(expenses).id, a: amt },
            { l: 'cash', a: -amt },
          ],
          st: [],
        }),
      );
    }
  }
  if (size.orders) withOrders(vouchers, creditors, items);
  const costCentres = size.returns
    ? ['Shop', 'Godown', 'Office'].map((name, k) => ({ id: `cc${k}`, name, cat: k < 2 ? 'Branch' : '' }))
    : [];
  if (size.returns)
    withReturns(
      ledgers,
      vouchers,
      costCentres.map((c) => c.id),
    );
  return {
    company: {
      name: 'Bench Co',
      gstin: '',
      state: 'Gujarat',
      fy: '2026-27',
      prefix: {},
    } as unknown as CompanyState['company'],
    features: {},
    addons: { prod: false },
    packs: [],
    audit: [],
    groups: GROUPS.map((g) => ({ ...g })),
    ledgers,
    items,
    godowns: [],
    vouchers,
    templates: [],
    boms: [],
    wos: [],
    costCentres,
    budgets: [],
    employees: [],
    tdsNatures: [],
    priceLevels: [],
    workCentres: [],
    prodCats: [],
  };
}

/** Registers every fifth creditor, gives their purchases bill numbers and puts cost centres on expense lines, in place. */
function withReturns(ledgers: Ledger[], vouchers: Voucher[], centres: string[]): void {
  const registered = new Set<string>();
  ledgers
    .filter((l) => l.group === 'creditors')
    .forEach((l, k) => {
      if (k % 5) return;
      l.gstin = mkG(`24AAACB${String(k).padStart(4, '0')}C1Z`);
      l.state = 'Gujarat';
      registered.add(l.id);
    });
  const expenses = new Set(ledgers.filter((l) => l.group === 'indexp' && !l.sys).map((l) => l.id));
  let k = 0;
  for (const v of vouchers) {
    if (v.type === 'purchase' && registered.has(v.party ?? '')) v.ref = `B-${v.no}`;
    if (v.type === 'payment' && expenses.has(v.gl[0]?.l ?? '') && k++ % 2 === 0)
      v.gl[0] = { ...v.gl[0], cc: centres[k % centres.length] };
  }
}

/** Appends a year of purchase orders, one a day to the creditors in turn, each due ten days after its date. */
function withOrders(vouchers: Voucher[], creditors: Ledger[], items: StockItem[]): void {
  for (let d = 0; d < 365; d++) {
    const date = new Date(Date.UTC(2026, 3, 1 + d)).toISOString().slice(0, 10);
    const due = new Date(Date.UTC(2026, 3, 11 + d)).toISOString().slice(0, 10);
    const lines = [0, 1, 2].map((k) => ({ item: items[(d * 3 + k) % items.length].id, qty: 10 + k, rate: 90 }));
    const total = lines.reduce((t, l) => t + l.qty * l.rate, 0);
    vouchers.push({
      id: `po${d}`,
      no: d + 1,
      docNo: `PO/26-27/${String(d + 1).padStart(4, '0')}`,
      type: 'po',
      date,
      due,
      party: creditors[d % creditors.length].id,
      g: 'main',
      narr: '',
      by: 'bench',
      at: '',
      total,
      items: lines,
      gl: [],
      st: [],
    } as Voucher);
  }
}

/**
 * A party list of n ledgers as a Tally masters export and as a ledger CSV, each party with the address, GSTIN,
 * contact and opening a real list of accounts carries (45,000 parties: about 18 MiB of CSV, 14 MiB of XML).
 */
export function partyFiles(n: number): { csv: string; xml: string } {
  const groups = ['Sundry Debtors', 'Sundry Creditors'];
  const streets = ['Gandhi Road', 'Station Road', 'M.G. Marg', 'Nehru Bazaar'];
  const csv = ['Name,Group,Opening,Dr/Cr,GSTIN,State,Address,City,Pincode,Mobile,Email,PAN,Credit Days'];
  const xml = ['<ENVELOPE><HEADER><TALLYREQUEST>Import Data</TALLYREQUEST></HEADER><BODY><IMPORTDATA><REQUESTDATA>'];
  for (let i = 0; i < n; i++) {
    const name = `Party ${i} Traders and Distributors Private Limited`;
    const street = `Shop No. ${i % 300}, ${streets[i % 4]}, Near Ram Mandir Chowk`;
    const area = `Opposite State Bank of India, Industrial Area Phase ${i % 9}, Ward ${i % 40}, Building ${i % 77} Floor ${i % 5}`;
    const opening = (i * 137) % 100000;
    const phone = '98' + String(10000000 + i).slice(-8);
    const email = `accounts.party${i}@example-traders-and-distributors.co.in`;
    csv.push(
      [
        `"${name}"`,
        groups[i % 2],
        `"${opening.toLocaleString('en-IN')}.50"`,
        i % 3 ? 'Dr' : 'Cr',
        '24AAAAA0000A1Z5',
        'Gujarat',
        `"${street}, ${area}, Landmark ${i % 1000}, Ahmedabad District, Gujarat State, India - 380001"`,
        'Ahmedabad',
        '380001',
        phone,
        email,
        'AAAAA0000A',
        '30 Days',
      ].join(','),
    );
    xml.push(
      `<LEDGER NAME="Party ${i} Traders"><ADDRESS.LIST><ADDRESS>Shop ${i % 300}, ${streets[i % 4]}</ADDRESS>` +
        `<ADDRESS>Ahmedabad</ADDRESS></ADDRESS.LIST><PARENT>${groups[i % 2]}</PARENT>` +
        `<PARTYGSTIN>24AAAAA0000A1Z5</PARTYGSTIN><PINCODE>380001</PINCODE>` +
        `<OPENINGBALANCE>${i % 3 ? '-' : ''}${opening}.50</OPENINGBALANCE><LEDGERMOBILE>${phone}</LEDGERMOBILE>` +
        `</LEDGER>\r\n`,
    );
  }
  xml.push('</REQUESTDATA></IMPORTDATA></BODY></ENVELOPE>');
  return { csv: csv.join('\r\n') + '\r\n', xml: xml.join('') };
}
