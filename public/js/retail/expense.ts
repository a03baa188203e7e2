// The quick expense screen `expense`: one line makes a payment voucher to an expense head, new heads made by name.
import type { Ledger } from '../../../shared/engine/index.ts';
import { errBox, nameOpts } from './common.ts';

export const EXPENSE_TEXT = {
  title: 'ख़र्चा',
  sub: 'दुकान का रोज़ का ख़र्च — किराया, बिजली, चाय-पानी, भाड़ा, पगार — एक लाइन में; अपने-आप Payment वाउचर बनता है',
  date: 'तारीख',
  head: 'ख़र्चे का हेड',
  choose: '— चुनें —',
  newHead: '+ नया हेड',
  newName: 'नए हेड का नाम',
  newHint: 'जैसे: दुकान का किराया',
  amt: 'राशि ₹',
  how: 'कैसे दिया',
  cash: 'नकद',
  bank: 'UPI / बैंक',
  narr: 'विवरण (वैकल्पिक)',
  save: 'ख़र्चा सेव करें',
  recent: 'हाल के ख़र्चे',
  cols: ['तारीख', 'हेड', '₹'],
  none: 'अभी कोई ख़र्चा नहीं।',
  saved: 'ख़र्चा सेव हुआ',
};

/**
 * The option value for "new head". It stands in the draft's `head` but is not sent as one, and it
 * must differ from all ledger ids.
 */
const NEW = '__new';
/**
 * Applied after the sort, so the oldest payments are the ones cut off.
 */
const RECENT = 12;

/** The expense heads: every ledger in or under Direct or Indirect Expenses, in ledger order. */
export const expenseHeads = (): Ledger[] => (S?.ledgers ?? []).filter((l) => E.isExpenseHead(l));

/**
 * Holds the fields as text, just as the inputs give them. The names must match the data-ex
 * attributes, because the FIELD handler writes by that key.
 */
interface ExpenseForm {
  date: string;
  head: string;
  newHead: string;
  amt: string;
  pay: string;
  narr: string;
}

/**
 * Returns the draft in UI.ex itself and not a copy, so what the FIELD handler writes to it is what
 * the next drawing and `exSave` read.
 */
const form = (): ExpenseForm =>
  (UI.ex ??= { date: today(), head: '', newHead: '', amt: '', pay: 'cash', narr: '' } satisfies ExpenseForm);

/** The latest live payments that debit an expense head, however they were entered, newest first. */
function recentExpenses(heads: Set<string>) {
  // The index carried along below settles payments of one date: of two at positions 4 and 9 in the
  // books, the one at 9 comes first.
  const now = todayS();
  return (S?.vouchers ?? [])
    .map((v, i) => ({ v, i }))
    .filter(
      ({ v }) =>
        v.type === 'payment' &&
        live(v, now) &&
        (v.rows ?? []).some((r) => heads.has(String((r as { ledger?: string }).ledger))),
    )
    .sort((a, b) => (a.v.date === b.v.date ? b.i - a.i : a.v.date < b.v.date ? 1 : -1))
    .slice(0, RECENT)
    .map(({ v }) => v);
}

/**
 * One reading of the heads serves both sides: the list fills the choices, and its ids pick out the
 * recent payments and the names shown beside them.
 */
function expenseView(): string {
  const f = form();
  const heads = expenseHeads();
  const ids = new Set(heads.map((l) => l.id));
  // Three groups make up one select. Each is given f.head, so the group that holds the current
  // choice marks it. Only the ledger names are kept from translation.
  const headOpts =
    opts([['', EXPENSE_TEXT.choose]], f.head) +
    nameOpts(
      heads.map((l) => [l.id, l.name] as const),
      f.head,
    ) +
    opts([[NEW, EXPENSE_TEXT.newHead]], f.head);
  // The field for a new head's name exists only while "new head" is chosen, which is why a change
  // of head needs a redraw.
  const left =
    `<div class="panel"><div class="fg two">` +
    `<label class="f"><span>${EXPENSE_TEXT.date}</span><input type="date" data-ex="date" min="${esc(FY0)}" max="${esc(FYL)}" value="${esc(f.date)}"></label>` +
    `<label class="f"><span>${EXPENSE_TEXT.head}</span><select id="exHead" data-ex="head" data-first>${headOpts}</select></label>` +
    (f.head === NEW
      ? `<label class="f"><span>${EXPENSE_TEXT.newName}</span><input id="exNew" data-ex="newHead" maxlength="60" placeholder="${esc(EXPENSE_TEXT.newHint)}" value="${esc(f.newHead)}"></label>`
      : '') +
    `<label class="f"><span>${EXPENSE_TEXT.amt}</span><input id="exAmt" type="number" min="0" step="any" data-ex="amt" value="${esc(f.amt)}"></label>` +
    `<label class="f"><span>${EXPENSE_TEXT.how}</span><select data-ex="pay">${opts(
      [
        ['cash', EXPENSE_TEXT.cash],
        ['bank', EXPENSE_TEXT.bank],
      ],
      f.pay,
    )}</select></label>` +
    `<label class="f"><span>${EXPENSE_TEXT.narr}</span><input data-ex="narr" maxlength="200" value="${esc(f.narr)}"></label>` +
    `</div>${errBox('merr')}<button class="btn primary" data-act="exSave" data-accept>${EXPENSE_TEXT.save}</button></div>`;

  const list = recentExpenses(ids);
  const link = !!VIEWS.vview;
  const [d, h, a] = EXPENSE_TEXT.cols;
  const right = list.length
    ? tbl(
        [d, h, `<th class="r">${a}</th>`],
        list.map((v) => {
          // A payment may have several rows. Only those on an expense head are named, joined by
          // commas, while the amount beside them is the voucher's total.
          const names = (v.rows ?? [])
            .map((r) => String((r as { ledger?: string }).ledger))
            .filter((id) => ids.has(id))
            .map((id) => L(id)?.name ?? '');
          const open = link
            ? ` class="click" tabindex="0" data-act="nav" data-view="vview" data-id="${esc(v.id)}"`
            : '';
          return `<tr${open}><td class="nw">${esc(fd(v.date))}</td><td translate="no">${esc(names.join(', '))}</td><td class="r">${N(v.total)}</td></tr>`;
        }),
      )
    : empty(EXPENSE_TEXT.none);
  return (
    head(EXPENSE_TEXT.title, EXPENSE_TEXT.sub) +
    `<div class="rt-split"><div class="rt-left">${left}</div><div class="rt-right"><div class="panel"><h2>${EXPENSE_TEXT.recent}</h2>${right}</div></div></div>`
  );
}

Object.assign(ACT, {
  exSave: () =>
    run(async () => {
      const f = form();
      // The marker is turned into an empty `head` plus the typed `newHead`; for an existing head,
      // `newHead` is left out altogether.
      const isNew = f.head === NEW;
      await cmd('rtExpense', {
        date: f.date,
        head: isNew ? '' : f.head,
        ...(isNew ? { newHead: f.newHead } : {}),
        amt: f.amt,
        pay: f.pay,
        narr: f.narr,
      });
      // Date and way of paying stay for the next expense and the rest is cleared. This runs only
      // after the command has succeeded, so a refused entry keeps what was typed.
      UI.ex = { date: f.date, head: '', newHead: '', amt: '', pay: f.pay, narr: '' } satisfies ExpenseForm;
      rerender('#exHead');
      toast(EXPENSE_TEXT.saved);
    }, '#merr'),
});

FIELD.push((_ev, el, data, isChange) => {
  if (VIEW !== 'expense' || data.ex === undefined) return false;
  const f = form();
  const k = data.ex as keyof ExpenseForm;
  // A data-ex name that the draft does not have is not written.
  if (k in f) f[k] = (el as HTMLInputElement).value;
  // Choosing "+ नया हेड" opens the name field, so the head choice redraws.
  const next = () => (f.head === NEW ? '#exNew' : '#exAmt');
  // Only a finished choice of head redraws. `typedChoice` gets the redraw as a callback for the
  // case it handles itself; otherwise it happens here. When "new head" is chosen, both ways lead
  // to the name field.
  if (
    k === 'head' &&
    isChange &&
    !typedChoice(el, (to) => rerender(f.head === NEW ? next() : controlSel(to) || undefined))
  )
    rerender(next());
  return true;
});

VIEWS.expense = expenseView;
