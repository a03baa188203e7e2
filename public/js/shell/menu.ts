// The menu table: seventeen groups of screens, rebuilt at every call from the switches, the role, the member's
// access modules, the operator flag and the screens that are registered; plus the codes and the quick tools.
import type { Role } from '../../../shared/engine/index.ts';
import type { IconName } from './icons.ts';

/** Screen parameters of a menu item: only `type`, and on one item `int`. */
export interface MenuParams {
  type?: string;
  int?: number;
}

/** One menu entry that opens a screen. */
export interface MenuItem {
  /** Screen name, a key of VIEWS. */
  v: string;
  /** Label. */
  n: string;
  p?: MenuParams;
  /** Hot-key text shown beside the label; the key itself belongs to the application's key table. */
  k?: string;
  /** Two-letter screen code. */
  c?: string;
  /** Lowest role that sees the item. */
  min?: Role;
  /** Access module; replaces the group's. */
  mod?: string;
  /** Search words. */
  kw?: string;
}

/** A sub-heading inside a group. */
export interface MenuHead {
  h: string;
}

export type MenuEntry = MenuItem | MenuHead;

/** One sidebar section. */
export interface MenuGroup {
  id: string;
  t: string;
  sub?: string;
  ic: IconName;
  /** Access module of every item that names none of its own. */
  mod?: string;
  /** Shown in place of the item count. */
  badge?: string;
  items: MenuEntry[];
}

/** What the menu depends on at the moment it is built. */
export interface MenuCtx {
  /** A feature switch; `prod` is the production add-on. */
  feat(key: string): boolean;
  vtOn(type: string): boolean;
  can(role: Role): boolean;
  isSuper: boolean;
  /** The member's access modules: null or absent means everything the role allows. */
  perms: readonly string[] | null | undefined;
  /** The screen is registered. */
  hasView(view: string): boolean;
}

/** One quick tool of the global search. */
export interface QuickTool {
  t: string;
  s: string;
  a: string;
  kw: string;
}

export const isHead = (e: MenuEntry): e is MenuHead => 'h' in e;

type Maybe = MenuEntry | null | false;
const on = (cond: boolean, entry: MenuEntry): Maybe => cond && entry;
const keep = (list: Maybe[]): MenuEntry[] => list.filter((e): e is MenuEntry => !!e);

const vtName = (type: string) => (VT as Record<string, { n: string; k?: string }>)[type];

/** The seventeen groups with only the conditions of switches, voucher types, the add-on and the operator applied. */
export function menuTable(x: MenuCtx): MenuGroup[] {
  const { feat, vtOn } = x;
  // A voucher entry item made from the voucher type's own record.
  const vch = (type: string, c: string, mod: string): Maybe =>
    on(vtOn(type), {
      c,
      v: 'voucher',
      p: { type },
      n: vtName(type).n,
      k: vtName(type).k,
      min: 'dataentry',
      mod,
      kw: `नया entry voucher वाउचर ${type}`,
    });
  // A register item: no condition of its own, the group's module.
  const reg = (type: string, c: string): MenuItem => ({
    c,
    v: 'register',
    p: { type },
    n: `${vtName(type).n} Register`,
    kw: 'register रजिस्टर',
  });

  const groups: (MenuGroup | false)[] = [
    {
      id: 'home',
      t: 'गेटवे',
      ic: 'home',
      items: [
        { c: 'GW', n: 'डैशबोर्ड', v: 'dash', kw: 'home gateway dashboard मुख्य' },
        { c: 'AR', n: 'सभी रिपोर्ट्स', v: 'reports', k: 'Alt+R', kw: 'सूची' },
      ],
    },
    feat('retail') && {
      id: 'retail',
      t: 'रिटेल / काउंटर',
      sub: 'बिल · ग्राहक · मेंबरशिप · पॉइंट्स',
      ic: 'receipt',
      items: keep([
        // Each names the module of the commands it sends.
        {
          c: 'PS',
          n: 'काउंटर बिलिंग (POS)',
          v: 'pos',
          min: 'dataentry',
          mod: 'sales',
          kw: 'pos counter billing retail bill दुकान बिल काउंटर',
        },
        {
          c: 'RC',
          n: 'ग्राहक व मेंबरशिप',
          v: 'rtCust',
          mod: 'sales',
          kw: 'customer member membership points loyalty ग्राहक मेंबर पॉइंट',
        },
        {
          c: 'RS',
          n: 'ऑफ़र, मेंबरशिप प्लान व पॉइंट्स',
          v: 'rtSetup',
          min: 'admin',
          mod: 'sales',
          kw: 'offer discount scheme points tier membership plan ऑफ़र छूट',
        },
        {
          c: 'EX',
          n: 'ख़र्चा (आसान एंट्री)',
          v: 'expense',
          min: 'dataentry',
          mod: 'accounts',
          kw: 'expense kharcha खर्च ख़र्चा बिजली किराया',
        },
        // These two name no module, so a member's module list never hides them here.
        on(vtOn('dnote'), {
          c: 'DC',
          n: 'डिलीवरी चालान',
          v: 'voucher',
          p: { type: 'dnote' },
          min: 'dataentry',
          kw: 'delivery challan चालान',
        }),
        on(vtOn('purchase'), {
          c: 'PU',
          n: 'ख़रीद (Purchase)',
          v: 'voucher',
          p: { type: 'purchase' },
          min: 'dataentry',
          kw: 'purchase ख़रीद',
        }),
      ]),
    },
    {
      id: 'team',
      t: 'स्टाफ़ व टीम',
      sub: 'टास्क · चैट · हाज़िरी',
      ic: 'users',
      items: [
        {
          c: 'MD',
          n: 'मेरा दिन (हाज़िरी, रिपोर्ट)',
          v: 'me',
          mod: 'attendance',
          kw: 'attendance check in out selfie gps report leave हाज़िरी छुट्टी',
        },
        { c: 'TK', n: 'टास्क / काम', v: 'tasks', mod: 'tasks', kw: 'task todo work assign worker काम' },
        { c: 'CH', n: 'टीम चैट', v: 'chat', mod: 'chat', kw: 'chat message team बात मैसेज' },
        { c: 'SM', n: 'स्टाफ़ मैनेजमेंट', v: 'staff', min: 'accountant', kw: 'staff attendance location report hr' },
        { c: 'SA', n: 'स्टाफ़ की अनुमति', v: 'access', min: 'admin', kw: 'permission access module staff' },
        { n: 'ऑटोमेशन (अपने-आप फ़ॉलो-अप)', v: 'automation', min: 'admin', kw: 'automation follow up' },
      ],
    },
    {
      id: 'mast',
      t: 'मास्टर्स',
      sub: 'Create · Alter · Chart of Accounts',
      ic: 'db',
      mod: 'masters',
      items: keep([
        { h: 'अकाउंटिंग मास्टर्स' },
        { c: 'LL', n: 'Ledgers (खाते)', v: 'ledgers', kw: 'ledger खाता account party list' },
        { c: 'NL', n: 'नया लेजर बनाएँ', v: 'ledgerForm', min: 'accountant', kw: 'create ledger new party ग्राहक सप्लायर' },
        { c: 'GR', n: 'Groups (ग्रुप)', v: 'groups', kw: 'group chart of accounts' },
        on(feat('cc'), {
          c: 'CC',
          n: 'Cost Centres',
          v: 'smaster',
          p: { type: 'costCentres' },
          kw: 'cost centre लागत केंद्र',
        }),
        on(feat('budgets'), { c: 'BU', n: 'Budgets', v: 'budgets', kw: 'budget बजट' }),
        on(feat('tds'), {
          c: 'TN',
          n: 'TDS प्रकृति (Nature)',
          v: 'smaster',
          p: { type: 'tdsNatures' },
          kw: 'tds nature section धारा',
        }),
        { h: 'इन्वेंटरी मास्टर्स' },
        { c: 'IL', n: 'Stock Items (आइटम)', v: 'items', kw: 'item stock product माल' },
        { c: 'NI', n: 'नया आइटम बनाएँ', v: 'itemForm', min: 'accountant', kw: 'create item new product' },
        on(feat('godowns'), {
          c: 'GD',
          n: 'Godowns (गोदाम)',
          v: 'smaster',
          p: { type: 'godowns' },
          kw: 'godown warehouse location',
        }),
        on(feat('pricelevels'), {
          c: 'PV',
          n: 'Price Levels',
          v: 'smaster',
          p: { type: 'priceLevels' },
          kw: 'price list rate दर',
        }),
      ]),
    },
    {
      id: 'vch',
      t: 'वाउचर एंट्री',
      sub: 'Transactions',
      ic: 'pen',
      items: keep([
        { h: 'अकाउंटिंग वाउचर' },
        vch('sales', 'SA', 'sales'),
        vch('purchase', 'PU', 'purchase'),
        vch('receipt', 'RE', 'accounts'),
        vch('payment', 'PY', 'accounts'),
        vch('contra', 'CO', 'accounts'),
        vch('journal', 'JV', 'accounts'),
        vch('credit', 'CN', 'sales'),
        vch('debit', 'DN', 'purchase'),
        vch('memo', 'MM', 'accounts'),
        ...(feat('orders')
          ? [
              { h: 'ऑर्डर व चालान' },
              vch('qt', 'QT', 'sales'),
              vch('so', 'SO', 'sales'),
              vch('po', 'PO', 'purchase'),
              vch('dnote', 'DC', 'sales'),
              vch('rnote', 'GN', 'purchase'),
            ]
          : []),
        { h: 'इन्वेंटरी वाउचर' },
        vch('sj', 'SJ', 'inventory'),
        vch('phys', 'PS', 'inventory'),
        { h: 'स्मार्ट एंट्री' },
        {
          c: 'BP',
          n: 'बिल फ़ोटो से ख़रीद (AI)',
          v: 'billScan',
          min: 'dataentry',
          kw: 'bill photo scan ocr ai purchase camera फ़ोटो',
        },
        {
          c: 'BI',
          n: 'बैंक स्टेटमेंट से एंट्री',
          v: 'bankImport',
          min: 'accountant',
          kw: 'bank statement import pdf excel csv',
        },
      ]),
    },
    {
      id: 'fin',
      t: 'मुख्य रिपोर्ट्स',
      sub: 'Final Accounts',
      ic: 'chart',
      mod: 'reports',
      items: [
        { c: 'BS', n: 'Balance Sheet', v: 'bs', k: 'Alt+B', kw: 'तुलन पत्र बैलेंस शीट' },
        { c: 'PL', n: 'Profit & Loss A/c', v: 'pl', kw: 'लाभ हानि profit loss नफ़ा' },
        { c: 'TB', n: 'Trial Balance', v: 'tb', k: 'Alt+T', kw: 'तलपट trial' },
        { c: 'DB', n: 'Day Book', v: 'daybook', k: 'Alt+D', kw: 'रोज़नामचा daybook सभी वाउचर' },
        { c: 'SS', n: 'Stock Summary', v: 'stockRep', k: 'Alt+S', kw: 'स्टॉक माल closing stock' },
        { c: 'CF', n: 'Cash Flow', v: 'cashflow', kw: 'cash flow नकद प्रवाह' },
        { c: 'FF', n: 'Funds Flow', v: 'fundsflow', kw: 'funds flow' },
        { c: 'RA', n: 'Ratio Analysis', v: 'ratios', kw: 'ratio अनुपात' },
      ],
    },
    {
      id: 'books',
      t: 'खाता बही',
      sub: 'Account Books',
      ic: 'book',
      mod: 'reports',
      items: [
        { c: 'CB', n: 'Cash / Bank Book', v: 'cashbank', kw: 'cash bank रोकड़ बैंक' },
        { c: 'LR', n: 'Ledger (खाता विवरण)', v: 'ledgerRep', kw: 'ledger statement खाता' },
        { c: 'GS', n: 'Group Summary', v: 'groupSum', kw: 'group summary' },
        { h: 'रजिस्टर' },
        reg('sales', 'RS'),
        reg('purchase', 'RU'),
        reg('receipt', 'RR'),
        reg('payment', 'RY'),
        reg('contra', 'RC'),
        reg('journal', 'RJ'),
        reg('credit', 'RN'),
        reg('debit', 'RD'),
        reg('memo', 'RM'),
      ],
    },
    {
      id: 'mis',
      t: 'बिज़नेस एनालिसिस',
      sub: 'MIS · ऑर्डर · ग्राहक · मार्जिन',
      ic: 'target',
      mod: 'reports',
      items: keep([
        on(feat('orders'), {
          c: 'OT',
          n: 'ऑर्डर ट्रैकिंग व देरी',
          v: 'orderTrack',
          kw: 'order status tracking delay late pending delivery ऑर्डर देरी',
        }),
        {
          c: 'PY',
          n: 'ग्राहक भुगतान व्यवहार',
          v: 'payBehave',
          kw: 'payment behaviour late payer on time customer भुगतान देर',
        },
        { c: 'TC', n: 'टॉप ग्राहक व रुझान', v: 'topCust', kw: 'top customers sales ranking trend ग्राहक ज़्यादा ऑर्डर' },
        { c: 'MG', n: 'मार्जिन — आइटम / ग्राहक', v: 'margins', kw: 'margin profit item customer gross मार्जिन मुनाफ़ा' },
        on(feat('prod'), {
          c: 'RX',
          n: 'प्रोडक्शन जाँच (कच्चा माल)',
          v: 'rmCheck',
          kw: 'raw material consumption bom issue yield production check कच्चा माल',
        }),
        on(feat('prod'), {
          c: 'PX',
          n: 'प्रोडक्शन लाभ-हानि व मटेरियल लॉस',
          v: 'prodLoss',
          kw: 'production loss profit wastage material loss yield cost लॉस घाटा मुनाफ़ा',
        }),
        {
          c: 'WF',
          n: 'वर्कर / स्टाफ़ प्रदर्शन',
          v: 'workerPerf',
          kw: 'worker performance productivity task on time staff वर्कर काम',
        },
      ]),
    },
    {
      id: 'outs',
      t: 'बकाया व बैंक',
      sub: 'Statements of Accounts',
      ic: 'wallet',
      mod: 'reports',
      items: keep([
        on(feat('billwise'), {
          c: 'OR',
          n: 'Receivables (लेना है)',
          v: 'outs',
          p: { type: 'dr' },
          kw: 'outstanding debtors बकाया ग्राहक ageing',
        }),
        on(feat('billwise'), {
          c: 'OP',
          n: 'Payables (देना है)',
          v: 'outs',
          p: { type: 'cr' },
          kw: 'outstanding creditors सप्लायर ageing',
        }),
        on(feat('billwise'), { c: 'BW', n: 'Bill-wise Outstanding', v: 'billwise', kw: 'bill wise बिल' }),
        on(feat('interest'), {
          c: 'IC',
          n: 'Interest Calculation',
          v: 'outs',
          p: { type: 'dr', int: 1 },
          kw: 'interest ब्याज',
        }),
        {
          c: 'FU',
          n: 'वसूली फ़ॉलो-अप (आज की कॉल लिस्ट)',
          v: 'collect',
          kw: 'collection follow up call payment reminder notes promise वसूली कॉल वादा नोट',
        },
        {
          c: 'NT',
          n: 'रिमाइंडर व भेजें (WhatsApp / ईमेल)',
          v: 'remind',
          min: 'dataentry',
          kw: 'reminder remind whatsapp email bulk send ledger bill outstanding याद',
        },
        { c: 'ST', n: 'Statistics', v: 'stats', kw: 'statistics count' },
      ]),
    },
    {
      id: 'bankg',
      t: 'बैंकिंग व प्रिंट',
      sub: 'Banking · Cheques · Courier',
      ic: 'wallet',
      mod: 'accounts',
      items: keep([
        on(feat('bankrec'), { c: 'BR', n: 'Bank Reconciliation', v: 'bankrec', kw: 'brs bank reco मिलान' }),
        {
          c: 'BI',
          n: 'बैंक स्टेटमेंट से एंट्री',
          v: 'bankImport',
          min: 'accountant',
          kw: 'bank statement import pdf excel csv',
        },
        { c: 'CQ', n: 'चेक प्रिंटिंग', v: 'cheques', kw: 'cheque check print चेक' },
        { c: 'CL', n: 'चेक लेआउट / कैलिब्रेशन', v: 'chqLayout', min: 'admin', kw: 'cheque layout bank format' },
        { c: 'CV', n: 'कूरियर कवर व पता लेबल', v: 'labels', kw: 'courier cover envelope label address sticker लिफ़ाफ़ा' },
      ]),
    },
    {
      id: 'inv',
      t: 'इन्वेंटरी रिपोर्ट्स',
      sub: 'Inventory Books',
      ic: 'box',
      mod: 'inventory',
      items: keep([
        { c: 'SS', n: 'Stock Summary', v: 'stockRep', k: 'Alt+S', kw: 'stock summary' },
        on(feat('godowns'), { c: 'GU', n: 'Godown Summary', v: 'godownSum', kw: 'godown location stock' }),
        { c: 'IR', n: 'Stock Item Vouchers', v: 'itemRep', kw: 'item ledger movement' },
        { c: 'MA', n: 'Movement Analysis', v: 'movement', kw: 'movement' },
        { c: 'SG', n: 'Stock Ageing', v: 'stockAge', kw: 'ageing पुराना माल' },
        { c: 'RL', n: 'Reorder Status', v: 'reorder', kw: 'reorder level minimum' },
        on(feat('batches'), { c: 'BA', n: 'Batch-wise Stock', v: 'batchRep', kw: 'batch lot' }),
        on(feat('batches'), { c: 'EX', n: 'Expiry रिपोर्ट', v: 'expiry', kw: 'expiry एक्सपायरी' }),
        ...(feat('orders')
          ? [
              { h: 'ऑर्डर बकाया' },
              { c: 'QP', n: 'Quotation Pending', v: 'ordOuts', p: { type: 'qt' } },
              { c: 'SP', n: 'Sales Order Outstanding', v: 'ordOuts', p: { type: 'so' } },
              { c: 'PP', n: 'Purchase Order Outstanding', v: 'ordOuts', p: { type: 'po' } },
              { c: 'DP', n: 'Delivery Notes बिल बाकी', v: 'ordOuts', p: { type: 'dnote' } },
              { c: 'NP', n: 'Receipt Notes बिल बाकी', v: 'ordOuts', p: { type: 'rnote' } },
            ]
          : []),
        { h: 'रजिस्टर' },
        reg('sj', 'RK'),
        reg('phys', 'RH'),
      ]),
    },
    {
      id: 'gst',
      t: 'GST व अनुपालन',
      sub: 'Statutory',
      ic: 'receipt',
      mod: 'gst',
      items: keep([
        { c: 'G1', n: 'GSTR-1', v: 'gstr1', kw: 'gst return outward b2b b2c hsn' },
        { c: 'G3', n: 'GSTR-3B', v: 'gstr3b', kw: 'gst 3b itc set off टैक्स' },
        { c: 'G2', n: 'GSTR-2B मिलान', v: 'gst2b', kw: '2b reconcile itc' },
        on(feat('einv'), { c: 'EI', n: 'ई-इनवॉइस (IRN)', v: 'einvRep', kw: 'einvoice e-invoice irn' }),
        on(feat('ewb'), { c: 'EW', n: 'ई-वे बिल', v: 'ewbRep', kw: 'eway e-way bill ewb' }),
        on(feat('tds'), { c: 'TD', n: 'TDS रिपोर्ट', v: 'tdsRep', kw: 'tds 393 194' }),
      ]),
    },
    (feat('cc') || feat('budgets')) && {
      id: 'cc',
      t: 'कॉस्ट सेंटर व बजट',
      ic: 'target',
      mod: 'reports',
      items: keep([
        on(feat('cc'), { c: 'CR', n: 'Cost Centre Break-up', v: 'ccRep', kw: 'cost centre' }),
        on(feat('cc'), { c: 'CT', n: 'Category Summary', v: 'ccRep', p: { type: 'cat' }, kw: 'cost category' }),
        on(feat('budgets'), { c: 'BU', n: 'Budget बनाम Actual', v: 'budgets', kw: 'budget variance' }),
      ]),
    },
    feat('payroll') && {
      id: 'pay',
      t: 'पेरोल',
      sub: 'वेतन',
      ic: 'users',
      mod: 'payroll',
      items: [
        { c: 'PA', n: 'वेतन चलाएँ / Pay Sheet', v: 'payroll', kw: 'salary payroll वेतन pf esi' },
        { c: 'EM', n: 'कर्मचारी सूची', v: 'employees', kw: 'employee staff कर्मचारी' },
        { c: 'NE', n: 'नया कर्मचारी', v: 'empForm', min: 'accountant', kw: 'new employee' },
        reg('payroll', 'RW'),
      ],
    },
    feat('prod') && {
      id: 'prod',
      t: 'प्रोडक्शन',
      ic: 'factory',
      mod: 'production',
      badge: 'ऐड-ऑन',
      items: [
        { h: 'रोज़ का काम' },
        { c: 'PB', n: 'प्रोडक्शन बोर्ड (शॉप फ़्लोर)', v: 'prodBoard', kw: 'board kanban shop floor stage' },
        { c: 'WO', n: 'वर्क ऑर्डर', v: 'wos', k: 'Alt+W', kw: 'work order production उत्पादन job card' },
        { c: 'PW', n: 'पीस-रेट मज़दूरी', v: 'pieceRate', kw: 'piece rate wages karigar worker मज़दूरी' },
        { h: 'डिज़ाइन (अपनी प्रोडक्शन लाइन)' },
        { c: 'TP', n: 'प्रोडक्शन डिज़ाइनर (स्टेज व दरें)', v: 'tpls', kw: 'process template stage line design redesign rate' },
        { c: 'BM', n: 'BOM / रेसिपी', v: 'boms', kw: 'bom recipe formula' },
        { c: 'PC', n: 'प्रोडक्ट कैटेगरी', v: 'smaster', p: { type: 'prodCats' }, kw: 'category style product type' },
        {
          c: 'WC',
          n: 'वर्क सेंटर / मशीन',
          v: 'smaster',
          p: { type: 'workCentres' },
          kw: 'machine work centre line capacity',
        },
        { h: 'रजिस्टर' },
        reg('mfg', 'RF'),
        reg('issue', 'RI'),
        reg('pcost', 'RP'),
      ],
    },
    {
      id: 'audit',
      t: 'अपवाद व ऑडिट',
      sub: 'Exception Reports',
      ic: 'alert',
      mod: 'reports',
      items: [
        {
          c: 'CA',
          n: 'CA / ऑडिट रिपोर्ट',
          v: 'caPack',
          kw: 'ca audit tax audit 3cd 44ab 40a3 269st 43b depreciation schedule confirmation gstr9 26q tds return ऑडिट',
        },
        { c: 'XR', n: 'अपवाद रिपोर्ट', v: 'exceptions', k: 'Ctrl+J', kw: 'exception negative overdue' },
        { c: 'AU', n: 'Edit Log (ऑडिट ट्रेल)', v: 'auditRep', kw: 'audit trail edit log' },
      ],
    },
    {
      id: 'setup',
      t: 'सेटअप व यूटिलिटी',
      ic: 'gear',
      items: keep([
        { c: 'FE', n: 'फ़ीचर्स व ऐड-ऑन', v: 'features', k: 'F11', kw: 'features addon f11 चालू' },
        { c: 'SE', n: 'कंपनी सेटिंग्स', v: 'settings', kw: 'company settings backup lock prefix नया साल' },
        {
          c: 'AF',
          n: 'ऑटोमेशन (अपने-आप फ़ॉलो-अप)',
          v: 'automation',
          min: 'admin',
          kw: 'automation follow up auto reminder supplier po task urgent ऑटोमेशन फ़ॉलो सप्लायर अर्जेंट',
        },
        {
          c: 'BK',
          n: 'बैकअप (डाउनलोड, Google Drive, ईमेल)',
          v: 'backup',
          min: 'admin',
          kw: 'backup restore drive gmail email download बैकअप रीस्टोर',
        },
        { c: 'US', n: 'यूज़र व अनुमति', v: 'users', min: 'admin', kw: 'user role permission password' },
        {
          c: 'IN',
          n: 'इंटीग्रेशन (GST पोर्टल, WhatsApp, ईमेल, Tally)',
          v: 'integrations',
          min: 'admin',
          kw: 'integration gsp eway api whatsapp smtp email tally ai connect',
        },
        { c: 'IM', n: 'डेटा इम्पोर्ट (Tally)', v: 'importData', min: 'accountant', kw: 'import tally xml csv' },
        { c: 'HC', n: 'हेल्प सेंटर व टूर', v: 'helpc', kw: 'help guide tour madad मदद' },
        on(x.isSuper, { c: 'AD', n: 'प्लेटफ़ॉर्म एडमिन', v: 'admin', kw: 'admin platform saas companies' }),
        { c: 'ME', n: 'मेरा अकाउंट', v: 'profile', kw: 'profile password' },
      ]),
    },
  ];
  return groups.filter((g): g is MenuGroup => !!g);
}

/** The access module check: no list passes everything, an item or group without a module always passes. */
function modOK(x: MenuCtx, mod: string | undefined): boolean {
  return !mod || !Array.isArray(x.perms) || x.perms.includes(mod);
}

/**
 * The visible menu: the table's groups keeping the items that pass the role, the access module and the presence
 * of their screen. A screen that no module has registered in VIEWS yet (the subsystems still to come) is left out
 * like a switched-off one, so the sidebar, the codes, the search and the help never lead to a dead screen.
 * Sub-headings not followed by an item go, then groups with no item left.
 */
export function buildMenu(x: MenuCtx): MenuGroup[] {
  const out: MenuGroup[] = [];
  for (const g of menuTable(x)) {
    const kept = g.items.filter(
      (e) => isHead(e) || ((!e.min || x.can(e.min)) && modOK(x, e.mod ?? g.mod) && x.hasView(e.v)),
    );
    const items = kept.filter((e, i) => !isHead(e) || (i + 1 < kept.length && !isHead(kept[i + 1])));
    if (items.some((e) => !isHead(e))) out.push({ ...g, items });
  }
  return withOwnCodes(out);
}

/**
 * A code opens the first shown item that carries it; a later item of another screen with the same code loses it,
 * so the sidebar, the help and the search show each code beside exactly the screen it opens. Two items of one
 * screen (Stock Summary in two groups) both keep theirs.
 */
function withOwnCodes(menu: MenuGroup[]): MenuGroup[] {
  const first = new Map<string, MenuItem>();
  const sameScreen = (a: MenuItem, b: MenuItem) => a.v === b.v && sameP(openParams(a), openParams(b));
  return menu.map((g) => ({
    ...g,
    items: g.items.map((e) => {
      if (isHead(e) || !e.c) return e;
      const owner = first.get(e.c);
      if (!owner) first.set(e.c, e);
      else if (!sameScreen(owner, e)) {
        const { c: _shadowed, ...rest } = e;
        return rest;
      }
      return e;
    }),
  }));
}

/** The key hint of an item: its hot key, else its code spaced ("B S"), else empty. */
export function itemKey(e: MenuEntry): string {
  if (isHead(e)) return '';
  if (e.k) return e.k;
  return e.c ? `${e.c[0]} ${e.c.slice(1)}` : '';
}

/** Two parameter records are the same when their JSON texts are, an absent one counting as empty. */
export function sameP(a: object | null | undefined, b: object | null | undefined): boolean {
  return JSON.stringify(a ?? {}) === JSON.stringify(b ?? {});
}

/** The item stands for the screen `view` with parameters `params`. */
export function itemIsAt(e: MenuEntry, view: string, params: Record<string, unknown>): boolean {
  if (isHead(e) || e.v !== view) return false;
  return e.p ? e.p.type === params.type : params.type === undefined;
}

/** The group that holds the current screen: the open one when it does, else the first in menu order, else none. */
export function activeGroupAt(
  menu: MenuGroup[],
  open: string | null,
  view: string,
  params: Record<string, unknown>,
): string | null {
  const holding = menu.filter((g) => g.items.some((e) => itemIsAt(e, view, params)));
  if (open && holding.some((g) => g.id === open)) return open;
  return holding[0]?.id ?? null;
}

/** Where a code leads: the group, the item's position in the group's list and the item. */
export interface CodeHit {
  g: string;
  i: number;
  item: MenuItem;
}

/** Each code to the first item in menu order that carries it. */
export function codeMapOf(menu: MenuGroup[]): Map<string, CodeHit> {
  const map = new Map<string, CodeHit>();
  for (const g of menu) {
    g.items.forEach((e, i) => {
      if (!isHead(e) && e.c && !map.has(e.c)) map.set(e.c, { g: g.id, i, item: e });
    });
  }
  return map;
}

/** The parameters an item opens its screen with: a copy without `int`. */
export function openParams(item: MenuItem): Record<string, unknown> {
  const { int: _int, ...rest } = item.p ?? {};
  return rest;
}

/** The quick tools the global search offers, in order. */
export const QUICK_ACTS: readonly QuickTool[] = [
  { t: 'कैलकुलेटर खोलें', s: 'टूल · Alt+N', a: 'calc', kw: 'calculator calc हिसाब' },
  { t: 'अवधि बदलें', s: 'टूल · Alt+F2', a: 'period', kw: 'period date तारीख' },
  { t: 'कंपनी बदलें', s: 'टूल · Alt+F3', a: 'switchCo', kw: 'company switch' },
  { t: 'हाल की स्क्रीन (Switch To)', s: 'टूल · Ctrl+G', a: 'switchTo', kw: 'recent switch' },
  { t: 'सभी शॉर्टकट व कोड', s: 'मदद · ?', a: 'help', kw: 'help shortcut keys मदद' },
  { t: 'डार्क / लाइट थीम', s: 'टूल', a: 'theme', kw: 'theme dark light रंग' },
  { t: 'लॉगआउट', s: 'अकाउंट', a: 'logout', kw: 'logout sign out' },
];
