// The tour's chapters, one table for two players: the guided tour over the real screens of the client, and the
// website tour over screenshots on the public home page. Nothing here runs at load but the table itself, so the home
// page, which has no client, loads it too.

/** One step: the element to highlight (a selector, optionally "@n" for the n-th visible match) and its text. */
export type TourStep = readonly [selector: string, text: string];

/** One chapter of the tour. */
export interface TourChapter {
  /** Key of the chapter; the website tour finds its screenshot and rectangles by it. */
  id: string;
  t: string;
  ic: string;
  /** A feature switch: the in-app tour shows the chapter only while it is on. */
  mod?: string;
  /** Opens the chapter's screen in the client. */
  go: () => void;
  steps: readonly TourStep[];
}

declare global {
  var KV_TOUR: TourChapter[];
}

/**
 * The sales invoice the e-invoice chapter shows: the first live one with an IRN, else the first live one, else none
 * (the voucher view then opens without an id).
 */
export function tourInvoice(): string | undefined {
  const sales = (S?.vouchers ?? []).filter((v) => v.type === 'sales' && !v.cancelled);
  return (sales.find((v) => v.einv?.irn) ?? sales[0])?.id;
}

const open = (view: string, params: Record<string, unknown> = {}) => go(view, params);

globalThis.KV_TOUR = [
  {
    id: 'start',
    t: 'मेनू और खोज',
    ic: '🧭',
    go: () => open('dash'),
    steps: [
      ['#nav', 'बाईं ओर का मेनू: मास्टर्स, वाउचर, रिपोर्ट्स, GST, स्टॉक और पेरोल — हर काम अपने समूह में।'],
      ['.gswrap', 'एक ही खोज से लेजर, आइटम, बिल नंबर और रिपोर्ट्स — Alt+G दबाएँ और लिखें।'],
    ],
  },
  {
    id: 'dash',
    t: 'डैशबोर्ड',
    ic: '🏠',
    go: () => open('dash'),
    steps: [['#main .dtiles', 'बिक्री, ख़रीद, नकद व बैंक, लेना-देना, स्टॉक और मुनाफ़ा — सब एक नज़र में।']],
  },
  {
    id: 'sales',
    t: 'बिल बनाना',
    ic: '🧾',
    go: () => open('voucher', { type: 'sales' }),
    steps: [['#main table.t@0', 'F8 से बिल: पार्टी और आइटम चुनें — GST और कुल अपने-आप, फिर प्रिंट या PDF।']],
  },
  {
    id: 'einv',
    t: 'ई-इनवॉइस व ई-वे बिल',
    ic: '🚚',
    go: () => {
      const id = tourInvoice();
      open('vview', id ? { id } : {});
    },
    steps: [['#main .vside-sec@0', 'बिल से ही एक बटन में IRN और ई-वे बिल।']],
  },
  {
    id: 'gst',
    t: 'GST रिटर्न',
    ic: '🏛',
    go: () => open('gstr3b'),
    steps: [['#main div.panel@1', 'GSTR-1 और GSTR-3B तैयार — ITC सेट-ऑफ़ के साथ।']],
  },
  {
    id: 'reports',
    t: 'रिपोर्ट्स',
    ic: '📊',
    go: () => open('bs'),
    steps: [['#main div.tl.click@0', 'बैलेंस शीट, लाभ-हानि और स्टॉक — हर लाइन पर क्लिक करके नीचे हर वाउचर तक, Excel में भी।']],
  },
  {
    id: 'board',
    t: 'प्रोडक्शन',
    ic: '🏭',
    mod: 'prod',
    go: () => open('prodBoard'),
    steps: [['#main .pcard@0', 'अपनी लाइन के स्टेज — और कौन-सा वर्क ऑर्डर कहाँ अटका है।']],
  },
  {
    id: 'tasks',
    t: 'स्टाफ़',
    ic: '✅',
    go: () => open('tasks'),
    steps: [['[data-act=taskNew]', 'स्टाफ़ को काम दें — सेल्फ़ी व GPS से हाज़िरी, और टीम चैट।']],
  },
];
