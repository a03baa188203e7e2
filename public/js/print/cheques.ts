// The cheque screen: a bank's payments and contras, their cheque details edited in place, numbered and printed.
import type { Voucher } from '../../../shared/engine/index.ts';
import type { ActEl } from '../core/globals.ts';
import { chequeBatchError } from './batch.ts';
import { CHQ_TEXT, chequeFor, chequeHTML, chqLayouts, type ChequeData, type ChequeLayout } from './cheque.ts';
import { dropHeldWindow, holdPrintWindow, mmSize } from './window.ts';

export const CQ_TEXT = {
  title: 'चेक प्रिंटिंग',
  sub: 'बैंक से Payment / Contra वाउचर · चेक नंबर, नाम और तारीख यहीं बदलें · एक साथ कई चेक प्रिंट करें',
  design: 'लेआउट / कैलिब्रेशन',
  noBanks: 'पहले Bank Accounts ग्रुप में बैंक लेजर बनाएँ।',
  none: 'इस अवधि में इस बैंक से कोई Payment / Contra नहीं।',
  badStart: 'पहला चेक नंबर अंकों में डालें',
  noneChosen: 'कम से कम एक वाउचर चुनें।',
  noPayee: 'हर चेक पर पाने वाले का नाम डालें।',
  sent: (n: number) => `${n} चेक प्रिंट के लिए भेजे`,
  more: (shown: number, rest: number) => `सबसे नए ${shown} दिखाए — बाकी ${rest} के लिए अवधि छोटी करें (Alt+F2)`,
  printTitle: 'चेक',
  testTitle: 'टेस्ट चेक',
  testPayee: `${CHQ_TEXT.samplePayee} (टेस्ट)`,
  note: 'प्रिंटर में चेक ऐसे रखें कि ऊपर-बाएँ कोना काग़ज़ की शुरुआत पर हो; सेटिंग: Margins = None, Scale = 100%।',
};

/** The most rows the list draws: a longer period shows its newest vouchers and says how many more it holds. */
export const CQ_MAX_ROWS = 300;

/**
 * Holds only the details the user has touched. Untouched keys stay absent, so withEdits lets the
 * stored cheque, or the voucher's own data, show through for them.
 */
type Edit = Partial<Pick<ChequeData, 'no' | 'date' | 'payee' | 'acp'>>;
/**
 * Voucher ids map to true or false, and clearing a box leaves a false entry. Readers must
 * therefore test the value and not whether the key exists. The map lives in UI, so ticks outlast a
 * redraw.
 */
const sel = (): Record<string, boolean> => (UI.sel ??= {});
const edits = (): Record<string, Edit> => (UI.ed ??= {});

const banks = () => (S?.ledgers ?? []).filter((l) => inGroup(l.group, 'bank'));

/** The bank shown: the chosen one while it exists, else the first bank. */
function shownBank(): string {
  // A bank id in UI that no longer names a ledger under Bank Accounts is passed over. With no
  // banks at all the result is '', for which chequeList gives an empty list.
  const list = banks();
  return list.some((b) => b.id === UI.bank) ? String(UI.bank) : (list[0]?.id ?? '');
}

/** The chosen layout, else the first one made for the bank, else the first layout. */
export function layoutInForce(bank = shownBank()): ChequeLayout {
  // The list has at least one layout because chqLayouts falls back to the built-in one, so the
  // last step finds something. The test on l.bank keeps a layout tied to no bank from matching an
  // empty bank id.
  const list = chqLayouts();
  return list.find((l) => l.id === UI.lay) ?? list.find((l) => l.bank && l.bank === bank) ?? list[0];
}

/** The bank's chequeable vouchers in the working period, newest first (one day's in reverse order of entry). */
export function chequeList(bank: string): Voucher[] {
  const per = S?.period;
  const acct = L(bank);
  // A missing period, an unknown ledger or one outside Bank Accounts yields no rows, not an error.
  if (!S || !per || !acct || !inGroup(acct.group, 'bank')) return [];
  const { from, to } = per;
  const out: Voucher[] = [];
  // Walked from the last entry back: a stable sort by date, newest first, then keeps one day's in reverse entry order.
  for (let i = S.vouchers.length - 1; i >= 0; i--) {
    const v = S.vouchers[i];
    // Dates are compared as text, and both ends of the period count as inside it.
    if (
      v.acct === bank &&
      !v.cancelled &&
      (v.type === 'payment' || v.type === 'contra') &&
      v.date >= from &&
      v.date <= to
    )
      out.push(v);
  }
  return out.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
}

/** The selected vouchers in date order, one day's in order of entry, listed or not. */
const chosen = (): Voucher[] => vSorted().filter((v) => sel()[v.id]);

/** The cheque of a voucher with the screen's edits over it. */
const withEdits = (v: Voucher): ChequeData => ({ ...chequeFor(v), ...edits()[v.id] });

function row(v: Voucher): string {
  // The inputs show the cheque with edits over it, so a redraw brings back what was typed. The
  // date and amount cells come from the voucher itself and can't be changed here.
  const c = withEdits(v);
  const id = esc(v.id);
  const ref = esc(E.vRef(v));
  // The reference is a link only when a voucher view is registered under this name; otherwise it
  // is plain text.
  const refCell = VIEWS.vview
    ? `<a href="#" data-act="nav" data-view="vview" data-id="${id}" translate="no">${ref}</a>`
    : `<span translate="no">${ref}</span>`;
  const status = c.printed
    ? `<span class="pill ok">प्रिंट ${esc(fd(c.printed.slice(0, 10)))}</span>`
    : '<span class="pill n">बाकी</span>';
  // Each editable input names its voucher in data-ce and the ChequeData key in data-k. The field
  // handler below writes to exactly that key, so a renamed key has to change in both places.
  return (
    `<tr><td><input type="checkbox" data-chk="${id}" aria-label="चुनें"${sel()[v.id] ? ' checked' : ''}></td>` +
    `<td class="num">${esc(fd(v.date))}</td><td style="white-space:nowrap">${refCell}</td>` +
    `<td><input data-ce="${id}" data-k="payee" maxlength="80" style="min-width:150px" value="${esc(c.payee)}" aria-label="Pay (नाम)"></td>` +
    `<td><input class="num" data-ce="${id}" data-k="no" maxlength="6" style="min-width:84px" inputmode="numeric" placeholder="000123" value="${esc(c.no)}" aria-label="चेक नं."></td>` +
    `<td><input type="date" data-ce="${id}" data-k="date" style="min-width:132px" value="${esc(c.date)}" aria-label="चेक तारीख"></td>` +
    `<td class="r">${N(v.total)}</td>` +
    `<td><label class="row" style="white-space:nowrap"><input type="checkbox" data-ce="${id}" data-k="acp"${c.acp ? ' checked' : ''}> A/c Payee</label></td>` +
    `<td>${status}</td></tr>`
  );
}

VIEWS.cheques = () => {
  const list = banks();
  const bank = shownBank();
  const layouts = chqLayouts();
  const lay = layoutInForce(bank);
  const all = chequeList(bank);
  // Drawing is capped, not choosing: vouchers ticked earlier stay selected and are printed even
  // when they are not among these rows.
  const rows = all.slice(0, CQ_MAX_ROWS);
  const heading = rhead(
    CQ_TEXT.title,
    CQ_TEXT.sub,
    `<button class="btn sm" data-act="nav" data-view="chqLayout">${CQ_TEXT.design}</button>`,
  );
  if (!list.length) return heading + `<div class="panel">${empty(CQ_TEXT.noBanks)}</div>`;
  // The length test matters because every() is true for an empty list, which would tick the header
  // box over no rows.
  const allOn = rows.length > 0 && rows.every((v) => sel()[v.id]);
  const table = rows.length
    ? tbl(
        [
          `<th><input type="checkbox" data-chkall="1" aria-label="सभी चुनें"${allOn ? ' checked' : ''}></th>`,
          'तारीख',
          'वाउचर',
          'Pay (नाम)',
          'चेक नं.',
          'चेक तारीख',
          '<th class="r">राशि ₹</th>',
          'A/c Payee',
          'स्थिति',
        ],
        rows.map(row),
      ) +
      (all.length > rows.length ? `<p class="small">${CQ_TEXT.more(rows.length, all.length - rows.length)}</p>` : '')
    : empty(CQ_TEXT.none);
  return (
    heading +
    '<div class="panel"><div class="fg cq-top">' +
    `<label class="f"><span>बैंक</span><select data-ui="bank">${opts(
      list.map((b) => [b.id, b.name] as const),
      bank,
    )}</select></label>` +
    `<label class="f"><span>चेक लेआउट</span><select data-ui="lay">${opts(
      layouts.map((l) => [l.id, l.name] as const),
      lay.id,
    )}</select></label>` +
    '<label class="f"><span>पहला चेक नंबर (अपने-आप क्रम)</span><span class="row">' +
    `<input id="chqStart" class="num" maxlength="6" inputmode="numeric" placeholder="000101" value="${esc(UI.start ?? '')}">` +
    '<button class="btn" data-act="chqNumber">चुने हुए पर लगाएँ</button></span></label></div></div>' +
    `<div class="panel">${table}</div>` +
    '<div id="merr"></div><div class="row wrap">' +
    `<button class="btn primary" data-act="chqPrint"${rows.length ? '' : ' disabled'}>चुने हुए चेक प्रिंट करें</button>` +
    '<button class="btn" data-act="chqPrint" data-test="1">टेस्ट प्रिंट (सादे काग़ज़ पर)</button></div>' +
    `<p class="small">${CQ_TEXT.note}</p>`
  );
};

// Returns true once the event is dealt with and false to pass it on. Nothing here redraws the
// screen, so the input being typed in stays in place.
FIELD.push((_e, el, d) => {
  if (VIEW !== 'cheques') return false;
  const box = el as HTMLInputElement;
  if (el.id === 'chqStart') {
    UI.start = box.value;
    return true;
  }
  if (d.chk !== undefined) {
    sel()[d.chk] = box.checked;
    return true;
  }
  if (d.chkall !== undefined) {
    // The same cap as in the drawing, so the header box does not select vouchers the user can't
    // see. The row boxes are then set directly in the page, since no redraw follows.
    for (const v of chequeList(shownBank()).slice(0, CQ_MAX_ROWS)) sel()[v.id] = box.checked;
    for (const b of main().querySelectorAll<HTMLInputElement>('input[data-chk]')) b.checked = box.checked;
    return true;
  }
  if (d.ce && d.k) {
    const e = (edits()[d.ce] ??= {}) as Record<string, unknown>;
    // A checkbox must give its boolean: its value would be a string, and withEdits hands acp on to
    // chequeHTML, which tests it for truth.
    e[d.k] = box.type === 'checkbox' ? box.checked : box.value;
    return true;
  }
  return false;
});

/**
 * Also used by the designer, with a layout that may not be saved yet. The sample amount has paise,
 * so the words include the "and … Paise" part, and the crossing is on so its place can be checked
 * too. Nothing is recorded.
 */
function testPrint(lay: ChequeLayout): void {
  const page = chequeHTML(lay, { date: today(), payee: CQ_TEXT.testPayee, amount: 123456.75, acp: true }, true);
  // Blank, zero or non-numeric sizes fall back to 203 × 92, the same leaf chequeHTML falls back
  // to, so paper and page agree.
  printWindow?.(CQ_TEXT.testTitle, page, mmSize(Number(lay.w) || 203, Number(lay.h) || 92));
}

/** Everything that would refuse the batch, found before anything is recorded. */
function batchFault(cheques: ChequeData[]): string {
  // The checks run from the simplest to the engine's rules, and the first fault found is the one
  // reported. A name of blanks counts as missing.
  if (!cheques.length) return CQ_TEXT.noneChosen;
  if (cheques.some((c) => !String(c.payee ?? '').trim())) return CQ_TEXT.noPayee;
  return chequeBatchError(cheques, S?.vouchers ?? []);
}

Object.assign(ACT, {
  chqNumber: () => {
    // The live input is read first, and UI.start stands in when the input is not on the page.
    const start = String($<HTMLInputElement>('#chqStart')?.value ?? UI.start ?? '').trim();
    if (!/^[0-9]{1,6}$/.test(start)) {
      toast(CQ_TEXT.badStart, true);
      return;
    }
    UI.start = start;
    // Number drops leading zeros and padStart puts them back: a start of 000101 gives 000101,
    // 000102, 000103. Numbers go out in date order, oldest first, although the list shows the
    // newest first. A run past 999999 produces seven digits, which chequeBatchError refuses when
    // printing.
    let n = Number(start);
    for (const v of chosen()) {
      // Only the edits change here. The numbers are recorded by chqPrint.
      (edits()[v.id] ??= {}).no = String(n++).padStart(6, '0');
    }
    rerender();
  },
  chqPrint: (el: ActEl) =>
    run(async () => {
      const lay = layoutInForce();
      // The test button leaves before the selection is looked at, so it works with no voucher
      // chosen.
      if (el.dataset.test !== undefined) return testPrint(lay);
      const cheques = chosen().map(withEdits);
      const fault = batchFault(cheques);
      if (fault) throw new Error(fault);
      // Opened inside the click, before the first wait, so the browser lets it open; a blocked one records nothing.
      if (!holdPrintWindow()) return;
      try {
        // One command at a time, in the order chequeBatchError walked the batch, since its
        // duplicate check counts on earlier cheques already carrying their new numbers.
        for (const c of cheques) {
          await cmd('setCheque', { id: c.id, no: c.no, date: c.date, payee: c.payee, acp: c.acp, printed: true });
        }
      } catch (err) {
        // The held window has no pages to show, so it is given up. Cheques recorded before the
        // failing one stay recorded, and the redraw shows their new state. Selection and edits are
        // kept.
        dropHeldWindow();
        rerender();
        throw err;
      }
      // Built from the same array that was recorded, so paper and books carry the same details.
      const pages = cheques.map((c) => chequeHTML(lay, c)).join('');
      printWindow?.(CQ_TEXT.printTitle, pages, mmSize(Number(lay.w) || 203, Number(lay.h) || 92));
      // Cleared only after the pages are handed over. From here the rows show the stored cheques,
      // without edits over them.
      UI.sel = {};
      UI.ed = {};
      rerender();
      toast(CQ_TEXT.sent(cheques.length));
    }, '#merr'),
  // From the voucher view: the cheque screen on the voucher's bank with that voucher alone selected.
  chequeFor: () => {
    // An id that finds no voucher leaves the user on the present screen.
    const v = E.V(String(P.id ?? ''));
    if (!v) return;
    go('cheques');
    UI.bank = v.acct;
    UI.sel = { [v.id]: true };
    UI.ed = {};
    rerender();
  },
});

export { testPrint };
