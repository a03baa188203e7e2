// Budgets: the budget against actual table over each budget's own period, and the budget form.
import type { Budget, BudgetResult } from '../../../shared/engine/index.ts';
import type { ActEl } from '../core/globals.ts';
import { delBtn, fld, formEnd, inp, nameOpts, nm, rec, saveBtn, saveMasterAct, type Rec } from './machinery.ts';

export const TEXT = {
  title: 'Budgets',
  sub: 'ख़र्च और आय का बजट बनाकर असली आंकड़ों से तुलना करें',
  none: 'अभी कोई बजट नहीं।',
  report: 'Budget बनाम Actual: ',
  from: 'से',
  create: '+ नया बजट',
  edit: 'बजट बदलें',
  fresh: 'नया बजट',
  saved: 'बजट सेव हुआ',
  over: 'बजट से ज़्यादा',
  short: 'लक्ष्य से कम',
  fine: 'ठीक',
};

/** A line's standing: spending (expense or asset) may not pass its budget, anything else should reach it. */
export function budgetStatus(row: BudgetResult): { sev: 'ok' | 'bad'; text: string } {
  // The nature decides which direction is bad, so the same figures can read differently. Budget
  // 10000 with actual 12000 is over for an expense but fine for income.
  const spend = row.nat === 'E' || row.nat === 'A';
  // Both sides are rounded before comparing, so a tiny floating-point remainder can't turn a met
  // budget into a bad one. Exactly equal amounts are fine for either kind.
  if (spend && r2(row.act) > r2(row.amt)) return { sev: 'bad', text: TEXT.over };
  if (!spend && r2(row.act) < r2(row.amt)) return { sev: 'bad', text: TEXT.short };
  return { sev: 'ok', text: TEXT.fine };
}

/** The budget the screen shows: the chosen one, else the parameter's, else the first. */
export function shownBudget(param: unknown): Budget | undefined {
  const list = S?.budgets ?? [];
  // A budget picked on the screen wins over the parameter. The parameter "new" asks for the form
  // and is not an id, so it is dropped here. An id that matches nothing falls back to the first
  // budget, and an empty list gives undefined.
  const want = String(UI.bid || (param !== 'new' ? (param ?? '') : ''));
  return list.find((b) => b.id === want) ?? list[0];
}

/**
 * The highlighted button is found by object identity, so shown has to be an element of S.budgets,
 * as shownBudget returns it; a clone would highlight nothing.
 */
function budgetButtons(shown: Budget | undefined): string {
  const list = S?.budgets ?? [];
  return (
    '<div class="row wrap noprint mbtns">' +
    list
      .map(
        (b) =>
          `<button class="btn sm${b === shown ? ' primary' : ''}" data-act="setUI" data-k="bid" data-v="${esc(b.id)}" translate="no">${esc(b.name)}</button>`,
      )
      .join('') +
    (can('accountant') ? `<button class="btn sm" data-act="budNew">${TEXT.create}</button>` : '') +
    '</div>'
  );
}

function report(b: Budget): string {
  // The amounts and the variance come from the engine; only the standing and the percentage are
  // worked out here.
  const rows = E.budgetActual(b).map((row) => {
    const st = budgetStatus(row);
    return (
      `<tr><td>${nm(row.name)} <span class="pill n">${row.k === 'g' ? 'ग्रुप' : 'लेजर'}</span></td>` +
      `<td class="r">${N(row.amt)}</td><td class="r">${N(row.act)}</td><td class="r ph-hide">${N(row.varc)}</td>` +
      `<td class="r num ph-hide">${pct(row.act, row.amt)}</td><td><span class="pill ${st.sev}">${st.text}</span></td></tr>`
    );
  });
  const edit = can('accountant')
    ? `<button class="btn sm" data-act="budEdit" data-id="${esc(b.id)}">${TEXT.edit}</button>`
    : '';
  return (
    rhead(TEXT.report + nm(b.name), `${fd(b.from)} ${TEXT.from} ${fd(b.to)}`, edit) +
    budgetButtons(b) +
    tbl(
      [
        'ग्रुप / लेजर',
        '<th class="r">बजट ₹</th>',
        '<th class="r">असली ₹</th>',
        '<th class="r ph-hide">अंतर ₹</th>',
        '<th class="r ph-hide">%</th>',
        '',
      ],
      rows,
    )
  );
}

/** The reference choices of a line: groups, then the ledgers of expense or income. */
function refOpts(selected: unknown): string {
  // The prefix records the kind of reference, so a group and a ledger with the same id remain
  // distinct values within one select.
  const groups = (S?.groups ?? []).map((g) => ['g:' + g.id, g.name] as const);
  // A ledger counts by the nature of its root group. One whose root isn't found gets an empty
  // nature and is left out, while groups of every nature are offered.
  const ledgers = (S?.ledgers ?? [])
    .filter((l) => ['E', 'I'].includes(rootG(l.group)?.nat ?? ''))
    .map((l) => ['l:' + l.id, l.name] as const);
  // The group labels go through T because they sit in a label attribute, which is not among the
  // attributes the page walker translates.
  return (
    opts([['', '— चुनें —']], selected) +
    `<optgroup label="${esc(T('ग्रुप'))}">${nameOpts(groups, selected)}</optgroup>` +
    `<optgroup label="${esc(T('लेजर'))}">${nameOpts(ledgers, selected)}</optgroup>`
  );
}

function form(): string {
  // Runs only while D is empty, so later redraws keep the edits. An editB id that matches no
  // budget gives a blank form over the current period, the same as a new one.
  if (!D) {
    const stored = UI.editB ? (S?.budgets ?? []).find((b) => b.id === UI.editB) : undefined;
    D = stored
      ? clone(stored)
      : { id: '', name: '', from: S!.period.from, to: S!.period.to, lines: [{ ref: '', amt: '' }] };
  }
  const d = rec();
  const lines = (Array.isArray(d.lines) ? d.lines : []) as Rec[];
  const rows = lines.map(
    (l, i) =>
      `<tr><td><select data-bl="${i}" data-c="ref">${refOpts(l.ref)}</select></td>` +
      `<td><input type="number" step="any" data-bl="${i}" data-c="amt" value="${esc(l.amt ?? '')}"></td>` +
      `<td><button class="btn sm ghost" data-act="budDelLine" data-i="${i}" aria-label="लाइन हटाएँ">✕</button></td></tr>`,
  );
  return (
    head(d.id ? TEXT.edit : TEXT.fresh) +
    roleNote('accountant') +
    '<div class="mform"><div class="panel"><div class="fg">' +
    fld('नाम', inp('name', d.name, 'maxlength="120" autocomplete="off" data-first')) +
    fld('से', inp('from', d.from, 'type="date"')) +
    fld('तक', inp('to', d.to, 'type="date"')) +
    '</div></div>' +
    `<div class="panel">${tbl(['ग्रुप / लेजर', 'बजट राशि ₹', ''], rows)}` +
    '<div class="row"><button class="btn sm" data-act="budAddLine">+ लाइन</button></div></div>' +
    formEnd(saveBtn('budSave') + '<button class="btn" data-act="budCancel">रद्द</button>' + delBtn('budgets', d.id)) +
    '</div>'
  );
}

VIEWS.budgets = (p) => {
  // Two ways lead to the form: the flag set by the buttons, and the parameter "new" when the
  // screen is opened straight on it.
  if (UI.form || p.id === 'new') return form();
  const shown = shownBudget(p.id);
  if (!shown) return head(TEXT.title, TEXT.sub) + budgetButtons(undefined) + empty(TEXT.none);
  return report(shown);
};

// Leaves the form for the report; a screen opened straight on the form opens afresh.
function closeForm(bid: string): void {
  // Clearing UI.form alone would not close a form opened by the parameter, since the view tests
  // P.id as well. The parameter has to go first.
  if (P.id === 'new') go('budgets', {}, false);
  UI.form = 0;
  UI.bid = bid;
  D = null;
  rerender();
}

Object.assign(ACT, {
  budNew: () => {
    UI.form = 1;
    UI.editB = '';
    // Dropping the old draft makes form() build a new one; otherwise the previous budget's draft
    // would come up under the new heading.
    D = null;
    rerender();
  },
  budEdit: (el: ActEl) => {
    UI.form = 1;
    UI.editB = el.getAttribute('data-id') ?? '';
    D = null;
    rerender();
  },
  // Passes the current choice back, so cancelling returns to the budget that was shown before.
  budCancel: () => closeForm(String(UI.bid ?? '')),
  budAddLine: () => {
    const d = rec();
    // Tolerates a draft whose lines are missing or not an array by starting a new list.
    d.lines = [...(Array.isArray(d.lines) ? d.lines : []), { ref: '', amt: '' }];
    rerender();
  },
  budDelLine: (el: ActEl) => {
    const d = rec();
    const i = Number(el.getAttribute('data-i'));
    // Filters by position, not by content, so of two identical lines only the clicked one goes.
    // Deleting the last line leaves an empty table, and budAddLine starts it again.
    d.lines = (Array.isArray(d.lines) ? d.lines : []).filter((_l: unknown, n: number) => n !== i);
    rerender();
  },
  budSave: async () => {
    const r = await saveMasterAct('budgets', clone(rec()), 'budgets', TEXT.saved);
    // Without a result the form stays open with its draft. After a save, the returned id makes the
    // report show that budget, including one that had no id until now.
    if (r) closeForm(r.id);
  },
});

/** `bl`: a budget line's reference or amount, into D; never redraws. */
FIELD.push((_ev, el, data) => {
  if (D === null || D === undefined || VIEW !== 'budgets' || data.bl === undefined) return false;
  const line = (rec().lines as Rec[] | undefined)?.[Number(data.bl)];
  // Only these two keys can be written, whatever data-c holds. The amount is kept as the typed
  // text.
  if (line && (data.c === 'ref' || data.c === 'amt')) line[data.c] = (el as HTMLInputElement).value;
  return true;
});
