// The counter screen `pos`: a shop bill with GST-inclusive prices, the customer by mobile number, the member's
// discount, offers and points from the engine's one bill calculation, and the bill saved with one key (F2).
import type { BillCalc, StockItem } from '../../../shared/engine/index.ts';
import { docNo, errBox, focusEnd, priceIncl, redrawSoon } from './common.ts';
import { printReceipt } from './receipt.ts';

/**
 * `tierDisc`, `willEarn` and `earned` put `name` into the markup as given, so the caller must pass
 * it already escaped, as `billFigures` and `savedView` do.
 */
export const POS_TEXT = {
  off: 'रिटेल मोड बंद है — F11 (फ़ीचर्स) में "रिटेल / काउंटर (POS) मोड" चालू करें।',
  title: 'काउंटर बिलिंग',
  sub: 'दुकान का बिल — दाम GST सहित · ग्राहक के मोबाइल से मेंबरशिप छूट और पॉइंट्स',
  savedSub: 'बिल सेव हो गया',
  search: '🔍 आइटम का नाम या HSN लिखें — Enter से जोड़ें',
  stock: ' · स्टॉक ',
  emptyCart: 'ऊपर आइटम खोजें या ऊपर के बटन से जोड़ें।',
  cols: ['आइटम', 'स्टॉक', 'मात्रा', 'दाम (GST सहित)', 'छूट %', 'राशि'],
  remove: 'हटाएँ',
  cust: 'ग्राहक',
  change: 'बदलें',
  member: ' मेंबर',
  upto: ' तक',
  lapsed: 'मेंबरशिप ख़त्म',
  notMember: ' · मेंबर नहीं',
  points: 'पॉइंट्स: ',
  mobile: 'ग्राहक का मोबाइल (मेंबर / पॉइंट्स के लिए)',
  walkIn: 'ख़ाली = बिना नाम का ग्राहक',
  newNo: 'यह नंबर नया है।',
  newName: 'ग्राहक का नाम',
  add: 'जोड़ें',
  offersHead: 'ऑफ़र व पॉइंट्स',
  noOffer: 'कोई ऑफ़र नहीं',
  noOffers: 'इस बिल पर कोई ऑफ़र लागू नहीं।',
  redeem: (max: number, min: number) => `पॉइंट रिडीम (ज़्यादा से ज़्यादा ${max}, कम से कम ${min})`,
  all: 'सब',
  gross: 'कुल',
  tierDisc: (name: string, pct: number) => `<span>मेंबरशिप छूट</span> (${name} ${pct}%)`,
  offer: 'ऑफ़र: ',
  redeemed: ' पॉइंट रिडीम',
  payable: 'देय राशि',
  willEarn: (name: string, pts: number) => `इस बिल से ${name} को लगभग ${pts} पॉइंट मिलेंगे`,
  creditTip: 'उधार के लिए ग्राहक चुनें',
  handed: 'ग्राहक ने दिए (₹)',
  giveBack: 'वापस देना: ',
  save: '✓ बिल सेव करें (F2)',
  savedNote: '✓ बिल ',
  earned: (name: string, pts: number, bal: number) => ` · ${name} को ${pts} पॉइंट मिले (कुल ${bal})`,
  changeTile: 'ग्राहक को वापस देना',
  print: '🖨 रसीद प्रिंट करें',
  view: 'बिल देखें',
  newBill: '+ नया बिल (F2)',
  added: 'ग्राहक जुड़ गया',
  savedToast: 'बिल सेव — ₹',
};

/** The payment modes in their order; the receipt prints the label without its symbol. */
export const PAYS = [
  { id: 'cash', label: '💵 नकद' },
  { id: 'upi', label: '📱 UPI' },
  { id: 'card', label: '💳 कार्ड' },
  { id: 'credit', label: '📒 उधार' },
] as const;

/**
 * An id that is not in the list gives an empty label, so a saved bill without a payment mode still
 * draws.
 */
export const payLabel = (id: string) => PAYS.find((p) => p.id === id)?.label ?? '';

/**
 * An empty string means a cleared field and is kept apart from 0, so the input stays blank instead
 * of jumping to "0" while the user types. The sums read it as 0. The price includes GST.
 */
interface PosLineIn {
  item: string;
  qty: number | '';
  price: number | '';
  disc: number | '';
}

/** The working bill; it lives in UI, so opening any screen discards it. */
export interface PosBill {
  /**
   * Lines are addressed by their position here, so the cart must be redrawn after one is removed.
   */
  lines: PosLineIn[];
  phone: string;
  cust: string;
  newName: string;
  /**
   * Empty until the user picks an offer; 'none' is the deliberate choice to take no offer.
   * `posSave` turns an empty value into the offer the calculation shows, or into 'none'.
   */
  offer: string;
  redeem: number;
  pay: string;
  /**
   * The cash handed over, as typed. It serves only to work out the change and is not sent with the
   * sale.
   */
  recv: string;
  q: string;
  /**
   * Once set, the screen shows the saved bill instead of the cart, and F2 starts a new bill
   * instead of saving.
   */
  done: { id: string; points: number; change: number } | null;
  date: string;
}

const HITS = 8;
// The stock positions of the last drawing: typing in the cart updates the figures without reading the books again.
let drawnStock: Record<string, { cq: number }> = {};
const QUICK = 10;
/**
 * A redemption far above a usual balance, used only to ask the calculation for its limit; it is
 * not stored in the bill.
 */
const ALL_POINTS = 1e9;

/** The working bill, made on first use. */
export function posState(): PosBill {
  // The object in UI is returned itself, so handlers change the bill by writing to it. After
  // `posNew` has deleted it, the next call makes an empty one with today's date.
  UI.pos ??= {
    lines: [],
    phone: '',
    cust: '',
    newName: '',
    offer: '',
    redeem: 0,
    pay: 'cash',
    recv: '',
    q: '',
    done: null,
    date: today(),
  } satisfies PosBill;
  return UI.pos as PosBill;
}

/**
 * The screen, the live figures and the save all calculate through here, so they work from the same
 * inputs. `redeem` can be replaced to try another number of points without touching the bill.
 */
const calcOf = (b: PosBill, redeem: number = b.redeem): BillCalc =>
  E.rtCalc({ date: b.date, cust: b.cust, lines: b.lines, redeem, offer: b.offer });

/** The search's hits: at most eight items, not raw material, whose name holds the text or whose HSN begins with it. */
export function posHits(q: string): StockItem[] {
  const t = q.trim().toLowerCase();
  // A blank search must stop here, since an empty text is contained in all names and would match
  // everything.
  if (!t) return [];
  const out: StockItem[] = [];
  for (const it of S?.items ?? []) {
    if (it.kind === 'raw') continue;
    if (
      it.name.toLowerCase().includes(t) ||
      String(it.hsn ?? '')
        .toLowerCase()
        .startsWith(t)
    )
      out.push(it);
    // Stops at the eighth hit, so the list follows the order of the items and is not ranked by how
    // well they match.
    if (out.length === HITS) break;
  }
  return out;
}

/** A cart line's amount as the bill counts it: a quantity at or below 0 is not billed, so it shows 0, never less. */
const lineAmt = (l: PosLineIn) =>
  r2(Math.max(0, Number(l.qty) || 0) * (Number(l.price) || 0) * (1 - (Number(l.disc) || 0) / 100));
/**
 * Only a cleared field shows blank; a typed 0 stays visible as "0".
 */
const numVal = (v: number | '') => (v === '' ? '' : String(v));

/**
 * Draws the search field, its hits and the quick buttons. The first hit is marked because Enter in
 * the search field adds that one.
 */
function searchPanel(b: PosBill, stk: Record<string, { cq: number }>): string {
  const hits = posHits(b.q);
  const list = hits.length
    ? `<div class="rt-hits" role="listbox">${hits
        .map(
          (it, i) =>
            `<button class="rt-hit${i === 0 ? ' first' : ''}" data-act="posAdd" data-id="${esc(it.id)}" translate="no"><span>${esc(it.name)}</span>` +
            `<span class="num">₹${inr(priceIncl(it))}${POS_TEXT.stock}${fq(stk[it.id]?.cq ?? 0)}</span></button>`,
        )
        .join('')}</div>`
    : '';
  // The first ten items that are finished goods, trade goods or have no kind, in the order of the
  // books. Unlike the search, this does not depend on the typed text.
  const quick = (S?.items ?? []).filter((it) => !it.kind || it.kind === 'fg' || it.kind === 'trade').slice(0, QUICK);
  return (
    `<div class="panel"><div class="rt-search"><input id="posQ" data-pos="q" data-first autocomplete="off" placeholder="${esc(POS_TEXT.search)}" value="${esc(b.q)}">${list}</div>` +
    `<div class="row wrap rt-quick">${quick.map((it) => `<button class="btn sm" data-act="posAdd" data-id="${esc(it.id)}" translate="no">${esc(it.name)}</button>`).join('')}</div></div>`
  );
}

/**
 * Draws one row per line. The data-line attribute and the classes c-amt and rt-stk are the hooks
 * by which `posLive` finds and updates a row, while data-pl and data-k tell the FIELD handler
 * which value was typed; renaming one needs both sides changed.
 */
function cartPanel(b: PosBill, stk: Record<string, { cq: number }>): string {
  if (!b.lines.length) return `<div class="panel">${empty(POS_TEXT.emptyCart)}</div>`;
  const [a, s, q, p, d, amt] = POS_TEXT.cols;
  const rows = b.lines.map((l, i) => {
    const it = I(l.item);
    const cq = stk[l.item]?.cq ?? 0;
    // A quantity of 5 with 3 in stock is short, while a quantity equal to the stock is not. It
    // only marks the figure and does not stop the line.
    const short = cq < (Number(l.qty) || 0);
    // The cast to 'qty' only satisfies the type check; `k` is also 'price' and 'disc', which hold
    // the same kind of value.
    const field = (k: string, label: string, extra: string) =>
      `<input type="number" step="any" min="0" data-pl="${i}" data-k="${k}" aria-label="${esc(label)}" value="${esc(numVal(l[k as 'qty']))}"${extra}>`;
    return (
      `<tr data-line="${i}"><td class="c-name"><span translate="no">${esc(it?.name ?? l.item)}</span><div class="small"><span translate="no">${esc(it?.unit ?? '')}</span> · GST ${esc(it?.gst ?? 0)}%</div></td>` +
      `<td class="r c-stock"><span class="rt-lbl small">${s} </span><span class="num rt-stk${short ? ' rt-short' : ''}" title="${esc(s)}">${fq(cq)}</span></td>` +
      `<td class="c-qty"><div class="rt-qty"><button class="btn sm" data-act="posQty" data-i="${i}" data-d="-1" aria-label="−">−</button>` +
      field('qty', q, '') +
      `<button class="btn sm" data-act="posQty" data-i="${i}" data-d="1" aria-label="+">+</button></div></td>` +
      `<td class="c-price">${field('price', p, ' class="rt-price"')}</td>` +
      `<td class="c-disc">${field('disc', d, ' max="100" class="rt-disc" placeholder="0"')}</td>` +
      `<td class="r c-amt">${N(lineAmt(l))}</td>` +
      `<td class="c-del"><button class="btn sm ghost" data-act="posDel" data-i="${i}" aria-label="${esc(POS_TEXT.remove)}" title="${esc(POS_TEXT.remove)}">✕</button></td></tr>`
    );
  });
  return `<div class="panel rt-cart">${tbl([a, `<th class="r">${s}</th>`, q, p, d, `<th class="r">${amt}</th>`, ''], rows)}</div>`;
}

/**
 * Shows the customer once b.cust is found, and the phone field otherwise. The membership text
 * looks at calc.tier first, since that is the plan the calculation applied; a tier on the customer
 * alone means it has lapsed.
 */
function custPanel(b: PosBill, calc: BillCalc): string {
  const c = E.rtCust(b.cust);
  let body: string;
  if (c) {
    let tierTxt: string;
    if (calc.tier)
      tierTxt = ` · <span class="pill ok"><span translate="no">${esc(calc.tier.name)}</span>${POS_TEXT.member}</span> ${esc(fd(c.until))}${POS_TEXT.upto}`;
    else if (c.tier) tierTxt = ` · <span class="pill warn">${POS_TEXT.lapsed}</span>`;
    else tierTxt = POS_TEXT.notMember;
    // With a ptValue of 0.5, a balance of 120 points is worth ₹60.
    const value = r2(calc.bal * Number(E.RT().cfg.ptValue));
    body =
      `<div class="row between"><b translate="no">${esc(c.name)}</b><button class="btn sm" data-act="posCustClear">${POS_TEXT.change}</button></div>` +
      `<div class="small"><span class="num">${esc(c.phone)}</span>${tierTxt}</div>` +
      `<div class="small">${POS_TEXT.points}<b>${calc.bal}</b> (= ₹${inr(value)})</div>`;
  } else {
    // The offer to add a customer appears only when all ten digits are there and no customer has
    // that number; a shorter number shows nothing yet.
    const isNew = b.phone.length === 10 && !E.RT().custs.some((x) => x.phone === b.phone);
    body =
      `<label class="f"><span>${POS_TEXT.mobile}</span><input data-pos="phone" inputmode="numeric" maxlength="10" autocomplete="off" placeholder="${esc(POS_TEXT.walkIn)}" value="${esc(b.phone)}"></label>` +
      (isNew
        ? `<div class="msg warn">${POS_TEXT.newNo}</div><div class="row"><input data-pos="newName" maxlength="80" placeholder="${esc(POS_TEXT.newName)}" value="${esc(b.newName)}">` +
          `<button class="btn" data-act="posAddCust">${POS_TEXT.add}</button></div>`
        : '');
  }
  return `<div class="panel"><h2>${POS_TEXT.cust}</h2>${body}</div>`;
}

/** The offer choices of the bill, best first, and "no offer" last; a note when none applies. */
function offerChoices(calc: BillCalc): string {
  const chosen = calc.offer?.id ?? '';
  // `label` is markup and must arrive escaped; the value is escaped here.
  const radio = (value: string, label: string, on: boolean) =>
    `<label class="rt-radio"><input type="radio" name="posOffer" data-pos="offer" value="${esc(value)}"${on ? ' checked' : ''}> ${label}</label>`;
  return calc.offers.length
    ? calc.offers
        .map((o) =>
          radio(
            o.id,
            `<span translate="no">${esc(o.name)}</span> <span class="num">−₹${inr(o.amt)}</span>`,
            o.id === chosen,
          ),
        )
        .join('') + radio('none', POS_TEXT.noOffer, !chosen)
    : `<div class="small">${POS_TEXT.noOffers}</div>`;
}

/**
 * The points field needs a customer, so a bill without one shows the offers alone. The ids inside
 * let `posLive` replace the offers and the limits separately, without touching the field being
 * typed in.
 */
function offerPanel(b: PosBill, calc: BillCalc): string {
  const offers = offerChoices(calc);
  let pts = '';
  if (E.rtCust(b.cust)) {
    const min = Number(E.RT().cfg.minRedeem) || 0;
    // With 80 points usable and a minimum of 100 the button stays off, as it does when nothing can
    // be redeemed. `posLive` repeats this test and must be changed with it.
    const canAll = calc.maxPts > 0 && calc.maxPts >= min;
    pts =
      `<label class="f"><span id="posMaxPts">${POS_TEXT.redeem(calc.maxPts, min)}</span><div class="row">` +
      `<input type="number" min="0" max="${calc.maxPts}" step="1" data-pos="redeem" placeholder="0" value="${b.redeem || ''}">` +
      `<button class="btn sm" data-act="posRedeemAll" id="posAll"${canAll ? '' : ' disabled'}>${POS_TEXT.all}</button></div></label>`;
  }
  return `<div class="panel"><h2>${POS_TEXT.offersHead}</h2><div class="stack"><div id="posOffers" class="stack">${offers}</div>${pts}</div></div>`;
}

/** The bill's figures: gross, each discount, the amount due and the points the customer will earn. */
function billFigures(b: PosBill, calc: BillCalc): string {
  const c = E.rtCust(b.cust);
  const line = (label: string, amount: string) => `<div class="row between"><span>${label}</span>${amount}</div>`;
  // The calculation gives discounts as positive amounts, so they are negated for display. A
  // discount of zero gets no row.
  let out = line(POS_TEXT.gross, N(calc.gross));
  if (calc.tierAmt && calc.tier)
    out += line(
      POS_TEXT.tierDisc(`<span translate="no">${esc(calc.tier.name)}</span>`, Number(calc.tier.disc)),
      N(-calc.tierAmt),
    );
  if (calc.offerAmt && calc.offer)
    out += line(`${POS_TEXT.offer}<span translate="no">${esc(calc.offer.name)}</span>`, N(-calc.offerAmt));
  if (calc.redeemAmt) out += line(`${calc.pts}${POS_TEXT.redeemed}`, N(-calc.redeemAmt));
  // Whole rupees lose their ".00": 1,250.00 is shown as 1,250, while 1,250.50 stays as it is.
  out += `<div class="row between rt-due"><span>${POS_TEXT.payable}</span><b class="num">₹${inr(calc.total).replace(/\.00$/, '')}</b></div>`;
  if (c && calc.lines.length)
    out += `<div class="small">${POS_TEXT.willEarn(`<span translate="no">${esc(c.name)}</span>`, calc.earn)}</div>`;
  return out;
}

/** The cash to hand back, when more was handed over than the amount due. */
function changeDue(b: PosBill, calc: BillCalc): string {
  // For a bill of 460 and 500 handed over, this gives 40. An exact or smaller sum, or an empty
  // field, gives no message, which also clears an earlier one in `posLive`.
  const handed = Number(b.recv) || 0;
  return handed > calc.total ? `<div class="msg ok">${POS_TEXT.giveBack}₹${inr(r2(handed - calc.total))}</div>` : '';
}

function totalsPanel(b: PosBill, calc: BillCalc): string {
  const c = E.rtCust(b.cust);
  let out = `<div id="posFig" class="stack">${billFigures(b, calc)}</div>`;
  // Credit has to be booked to someone, so its button is off until a customer is chosen.
  out += `<div class="row wrap rt-pays">${PAYS.map((p) => {
    const off = p.id === 'credit' && !c;
    return `<button class="btn${b.pay === p.id ? ' primary' : ''}" data-act="posPay" data-v="${p.id}" aria-pressed="${b.pay === p.id}"${off ? ` disabled title="${esc(POS_TEXT.creditTip)}"` : ''}>${p.label}</button>`;
  }).join('')}</div>`;
  // The field for the cash handed over and the change exist only for a cash bill; `setHtml` skips
  // the missing element in the other modes.
  if (b.pay === 'cash') {
    out += `<label class="f"><span>${POS_TEXT.handed}</span><input type="number" step="any" min="0" data-pos="recv" placeholder="${esc(calc.total)}" value="${esc(b.recv)}"></label>`;
    out += `<div id="posBack">${changeDue(b, calc)}</div>`;
  }
  out += errBox('merr');
  // The button follows the lines the calculation counts and not the cart's own, so a cart can have
  // rows and still not be ready to save.
  out += `<button class="btn primary big" data-act="posSave" id="posSave"${calc.lines.length ? '' : ' disabled'}>${POS_TEXT.save}</button>`;
  return `<div class="panel stack">${out}</div>`;
}

/**
 * Needs b.done to be set, which `posView` checks first. The bill is read back from the books by
 * its id; if it is not found the note stays empty, but the buttons are still drawn.
 */
function savedView(b: PosBill): string {
  const done = b.done!;
  const v = V(done.id);
  let note = '';
  if (v) {
    note = `${POS_TEXT.savedNote}<span translate="no">${esc(docNo(v))}</span> · ₹${inr(v.total)} · ${payLabel(v.pos?.pay ?? '')}`;
    const c = E.rtCust(v.pos?.cust);
    if (c) note += POS_TEXT.earned(`<span translate="no">${esc(c.name)}</span>`, Number(v.pos?.earn) || 0, done.points);
  }
  // `typeof` can test a global that was never declared without throwing, so the print button
  // simply stays away when there is no `printWindow`.
  const buttons =
    (typeof printWindow === 'function'
      ? `<button class="btn" data-act="posPrint" data-id="${esc(done.id)}">${POS_TEXT.print}</button>`
      : '') +
    (VIEWS.vview
      ? `<button class="btn" data-act="nav" data-view="vview" data-id="${esc(done.id)}">${POS_TEXT.view}</button>`
      : '') +
    `<button class="btn primary" data-act="posNew" id="posNew">${POS_TEXT.newBill}</button>`;
  return (
    head(POS_TEXT.title, POS_TEXT.savedSub) +
    `<div class="panel"><div class="msg ok rt-saved">${note}</div>` +
    (done.change > 0
      ? `<div class="rt-tiles"><div class="rt-tile"><div class="small">${POS_TEXT.changeTile}</div><b class="num">₹${inr(done.change)}</b></div></div>`
      : '') +
    `<div class="row wrap">${buttons}</div></div>`
  );
}

function posView(): string {
  if (!feat('retail')) return `<div class="msg warn">${esc(POS_TEXT.off)}</div>`;
  const b = posState();
  if (b.done) return savedView(b);
  const calc = calcOf(b);
  // Kept beyond this drawing so that `posLive` can update the stock marks on each keystroke
  // without working out the stock again.
  const stk = (drawnStock = E.stock(today()));
  const date = `<input type="date" class="rt-date" data-pos="date" min="${esc(FY0)}" max="${esc(FYL)}" value="${esc(b.date)}">`;
  return (
    head(POS_TEXT.title, POS_TEXT.sub, date) +
    `<div class="rt-pos"><div class="rt-left">${searchPanel(b, stk)}${cartPanel(b, stk)}</div>` +
    `<div class="rt-right">${custPanel(b, calc)}${offerPanel(b, calc)}${totalsPanel(b, calc)}</div></div>`
  );
}

const setHtml = (sel: string, html: string) => {
  const el = main().querySelector(sel);
  // A missing element is passed over, and equal markup is not written again, which would rebuild
  // the nodes for nothing.
  if (el && el.innerHTML !== html) el.innerHTML = html;
};

/**
 * The figures that follow a keystroke in the cart, the points or the cash handed over, without a redraw (which
 * would take the caret out of the field): each line's amount and stock mark, the offers, the totals, the change and
 * the save button. What F2 saves is therefore always what the screen shows.
 */
function posLive(): void {
  const b = posState();
  if (b.done) return;
  const calc = calcOf(b);
  const root = main();
  b.lines.forEach((l, i) => {
    const row = root.querySelector(`tr[data-line="${i}"]`);
    if (!row) return;
    const amt = row.querySelector('.c-amt');
    if (amt) amt.innerHTML = N(lineAmt(l));
    row.querySelector('.rt-stk')?.classList.toggle('rt-short', (drawnStock[l.item]?.cq ?? 0) < (Number(l.qty) || 0));
  });
  setHtml('#posFig', billFigures(b, calc));
  setHtml('#posBack', changeDue(b, calc));
  const offers = root.querySelector('#posOffers');
  // Replacing the offers while one of their radio buttons has the focus would throw the focus
  // away, so they wait for the next redraw.
  if (offers && !offers.contains(document.activeElement)) setHtml('#posOffers', offerChoices(calc));
  const min = Number(E.RT().cfg.minRedeem) || 0;
  setHtml('#posMaxPts', POS_TEXT.redeem(calc.maxPts, min));
  // Only the attribute changes, so the typed value and the caret stay where they are.
  root.querySelector('[data-pos="redeem"]')?.setAttribute('max', String(calc.maxPts));
  const all = root.querySelector<HTMLButtonElement>('#posAll');
  if (all) all.disabled = !(calc.maxPts > 0 && calc.maxPts >= min);
  root.querySelector('[data-pos="recv"]')?.setAttribute('placeholder', String(calc.total));
  const save = root.querySelector<HTMLButtonElement>('#posSave');
  if (save) save.disabled = !calc.lines.length;
}

/** Adds one unit of an item: a line of its own, or one more on the line it already has. */
export function posAddItem(id: string): void {
  // An id without an item is ignored, so nothing is added and the screen stays as it is.
  const it = I(id);
  if (!it) return;
  const b = posState();
  const have = b.lines.find((l) => l.item === id);
  // A cleared quantity counts as 0 and becomes 1. A new line instead takes the item's price with
  // GST: a rate of 100 at 18% enters as 118. The price on an existing line is not touched, so a
  // changed price survives.
  if (have) have.qty = r2((Number(have.qty) || 0) + 1);
  else b.lines.push({ item: id, qty: 1, price: priceIncl(it), disc: '' });
  // Emptied before the redraw, so the hits close and the field is ready for the next item.
  b.q = '';
  rerender();
  focusEnd('#posQ');
}

/**
 * Saves the working bill, then turns the same draft into the saved view by setting `done`. If the
 * command throws, `done` stays null and the cart remains on the screen with the refusal in #merr.
 */
async function posSave(): Promise<void> {
  await run(async () => {
    const b = posState();
    const calc = calcOf(b);
    // The user's own choice comes first, including 'none'; then the offer the calculation applied,
    // which is the one shown as chosen. The sale thus gets an explicit offer even when nobody
    // clicked one.
    const offer = b.offer || calc.offer?.id || 'none';
    const r = await cmd<{ id: string; total: number; points: number }>('rtSale', {
      date: b.date,
      cust: b.cust,
      lines: b.lines,
      redeem: b.redeem,
      offer,
      pay: b.pay,
    });
    const handed = Number(b.recv) || 0;
    // The change is worked out from the total the command returned, and only for cash: 500 handed
    // over for 462.50 gives 37.50. It is stored because the saved view no longer has the cart's
    // calculation.
    b.done = { id: r.id, points: r.points, change: b.pay === 'cash' && handed > r.total ? r2(handed - r.total) : 0 };
    rerender();
    // With the focus here, the keyboard alone can start the next bill.
    main().querySelector<HTMLElement>('#posNew')?.focus();
    toast(`${POS_TEXT.savedToast}${inr(r.total)}`);
  }, '#merr');
}

function posNew(): void {
  // Deleting the draft discards cart, customer and saved state together; `posState` builds a fresh
  // bill during the redraw.
  delete UI.pos;
  rerender();
  focusEnd('#posQ');
}

const attr = (el: { getAttribute(n: string): string | null }, n: string) => el.getAttribute(n) ?? '';

Object.assign(ACT, {
  posAdd: (el: HTMLElement) => posAddItem(attr(el, 'data-id')),
  posQty: (el: HTMLElement) => {
    const b = posState();
    const i = Number(attr(el, 'data-i'));
    const l = b.lines[i];
    if (!l) return;
    // Never goes below 0, and a line brought to 0 by the minus button is removed. A 0 typed into
    // the field keeps its line, so the user can go on typing.
    l.qty = Math.max(0, r2((Number(l.qty) || 0) + Number(attr(el, 'data-d'))));
    if (l.qty === 0) b.lines.splice(i, 1);
    rerender();
  },
  posDel: (el: HTMLElement) => {
    posState().lines.splice(Number(attr(el, 'data-i')), 1);
    rerender();
  },
  posPay: (el: HTMLElement) => {
    const v = attr(el, 'data-v');
    // An id that is not among the payment modes leaves the bill's mode unchanged.
    if (PAYS.some((p) => p.id === v)) posState().pay = v;
    rerender();
  },
  posRedeemAll: () => {
    const b = posState();
    // Asks for far more points than usual but stores only the limit that comes back, so the bill
    // holds a number the calculation allows.
    b.redeem = calcOf(b, ALL_POINTS).maxPts;
    rerender('[data-pos="redeem"]');
  },
  posCustClear: () => {
    const b = posState();
    // Points and offer were chosen for the customer being removed, so they go too.
    Object.assign(b, { cust: '', phone: '', redeem: 0, offer: '' });
    // Credit needs a customer; left as it was, the bill would keep a mode whose button is now
    // disabled.
    if (b.pay === 'credit') b.pay = 'cash';
    rerender();
    focusEnd('[data-pos="phone"]');
  },
  posAddCust: () =>
    run(async () => {
      const b = posState();
      const r = await cmd<{ id: string }>('rtSaveCust', { rec: { name: b.newName, phone: b.phone, date: b.date } });
      // Selecting the new customer makes the panel show their details instead of the phone field.
      // Points and offer start afresh, as they do when a known number is found.
      Object.assign(b, { cust: r.id, newName: '', redeem: 0, offer: '' });
      toast(POS_TEXT.added);
      rerender();
    }, '#merr'),
  posSave: () => posSave(),
  posNew: () => posNew(),
  posPrint: (el: HTMLElement) => printReceipt(attr(el, 'data-id')),
});

// The counter's inputs: cart fields by line and key, the bill's own fields by name.
FIELD.push((_ev, el, data, isChange) => {
  // Without a working bill the event is not for this screen; going on would make `posState` create
  // one.
  if (VIEW !== 'pos' || !UI.pos) return false;
  const b = posState();
  const input = el as HTMLInputElement;
  if (data.pl !== undefined) {
    const l = b.lines[Number(data.pl)];
    const k = data.k as 'qty' | 'price' | 'disc';
    // A cleared field is stored as an empty string, since `Number('')` would turn it into 0. The
    // key test keeps other names from being written to the line.
    if (l && (k === 'qty' || k === 'price' || k === 'disc')) l[k] = input.value === '' ? '' : Number(input.value);
    // While the user types, only the figures are updated, so the caret stays in place; the full
    // redraw comes once the field is left.
    if (isChange) redrawSoon();
    else posLive();
    return true;
  }
  switch (data.pos) {
    case 'phone': {
      // Each keystroke has already been handled as input, so the closing change event has nothing
      // to add.
      if (isChange) return true;
      // Spaces, dashes and letters from a pasted number drop out, and anything after ten digits is
      // cut.
      const digits = input.value.replace(/\D/g, '').slice(0, 10);
      b.phone = digits;
      // The tenth digit triggers the lookup. A known customer is taken at once and the focus moves
      // on to the points; otherwise it stays in the phone field, where `custPanel` may offer to
      // add the number.
      const c = digits.length === 10 ? E.RT().custs.find((x) => x.phone === digits) : undefined;
      if (c) Object.assign(b, { cust: c.id, redeem: 0, offer: '' });
      rerender();
      if (c) focusEnd('[data-pos="redeem"]');
      else focusEnd('[data-pos="phone"]');
      return true;
    }
    case 'offer':
      if (isChange) {
        b.offer = input.value;
        // The redraw replaces the radio buttons, so the focus is put back on the one just chosen.
        rerender(`[data-pos="offer"][value="${CSS.escape(input.value)}"]`);
      }
      return true;
    case 'redeem':
      // Points are whole and not negative: 12.7 becomes 12, −5 becomes 0, and an empty field
      // counts as 0.
      b.redeem = Math.max(0, Math.floor(Number(input.value) || 0));
      if (isChange) redrawSoon();
      else posLive();
      return true;
    case 'q':
      if (isChange) return true;
      // Each keystroke redraws so that the hits follow the text; the focus then has to be put back
      // in the new field with the caret at its end.
      b.q = input.value;
      rerender();
      focusEnd('#posQ');
      return true;
    case 'date': {
      // Stored as typed, redrawn once the field is left: a redraw inside the field would send the next digits
      // to its first segment, and a year typed digit by digit passes through dates such as 0002-11-02.
      const v = input.value;
      // A date within the allowed years is stored at once. One outside them is brought into range
      // only after the focus has gone, so a half-typed year is not corrected under the user's
      // hands.
      if (v && v >= FY0 && v <= FYL) b.date = v;
      else if (isChange && v && document.activeElement !== input) b.date = clampDate(v);
      return true;
    }
    case 'recv':
    case 'newName':
      // Both are kept as text. The name needs no redraw, while the cash handed over changes the
      // amount to give back.
      b[data.pos] = input.value;
      if (data.pos === 'recv') {
        if (isChange) redrawSoon();
        else posLive();
      }
      return true;
    default:
      return false;
  }
});

// The bill's date redraws the screen once the field is left.
document.addEventListener('focusout', (e) => {
  const el = e.target as HTMLInputElement | null;
  if (VIEW !== 'pos' || !UI.pos || el?.dataset?.pos !== 'date') return;
  const b = posState();
  // A last check as the field is left: a date that was not stored while typing is brought into the
  // allowed range here. An emptied field keeps the bill's earlier date, which the redraw shows
  // again.
  if (el.value && el.value !== b.date) b.date = clampDate(el.value);
  redrawSoon();
});

document.addEventListener('keydown', (e) => {
  // The keys work only on this screen, with books open, retail mode on and the #ovl element
  // present and hidden, so F2 in an open overlay does not save the bill behind it.
  if (VIEW !== 'pos' || !S || !feat('retail') || !document.getElementById('ovl')?.hidden) return;
  if (e.key === 'F2' && !e.altKey && !e.ctrlKey && !e.metaKey && !e.shiftKey) {
    // Stops the browser's own action for the key, even when the cart is empty and nothing is
    // saved.
    e.preventDefault();
    const b = posState();
    // F2 saves a bill that has lines, and starts a new one after a save, so a run of bills needs
    // just the one key.
    if (b.done) posNew();
    else if (b.lines.length) void posSave();
    return;
  }
  // The shell has already moved on to the next field; adding the first hit brings the focus back.
  if (e.key === 'Enter' && (e.target as HTMLElement | null)?.id === 'posQ') {
    // Uses the same search as the drawn list, so the item added is the one marked as first.
    // Without a hit, Enter adds nothing.
    const first = posHits(posState().q)[0];
    if (first) posAddItem(first.id);
  }
});

VIEWS.pos = posView;
