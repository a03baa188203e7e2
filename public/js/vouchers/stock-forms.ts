// The stock journal (godown transfer) and physical stock (count) forms.
import { delBtn, field, itemChooser, val } from './choosers.ts';
import type { Draft, StockRow } from './types.ts';

/**
 * Asserts a draft without a null check: voucherView fills D before it asks either form for its
 * markup.
 */
const draft = () => D as Draft;

/** The difference of a count from the books: "ठीक" when equal, red when short, amber with "+" when over. */
export function diffPill(diff: number): string {
  // The test against 0 is exact, so physForm passes the difference through r2 first; a float
  // residue such as 5.55e-17 would otherwise show as an excess.
  if (diff === 0) return '<span class="pill ok">ठीक</span>';
  if (diff < 0) return `<span class="pill bad num">${fq(diff)}</span>`;
  return `<span class="pill warn num">+${fq(diff)}</span>`;
}

/**
 * The field handler finds the line and the field through data-row and data-c. The row counts from
 * 0 there, while the spoken label counts from 1.
 */
function itemCell(r: StockRow, i: number, items: (sel: string) => string): string {
  return `<select data-row="${i}" data-c="item" aria-label="आइटम ${i + 1}">${items(r.item)}</select>`;
}

function qtyCell(r: StockRow, i: number, name: string): string {
  return `<input data-row="${i}" data-c="qty" type="number" min="0" step="any" inputmode="decimal" aria-label="${name}" class="vq" value="${val(r.qty)}">`;
}

const withUnit = (q: number, itemId: string) =>
  `<span class="num">${fq(q)}</span> <span class="mut">${esc(I(itemId)?.unit ?? '')}</span>`;

/** The stock journal form for the current draft. */
export function sjForm(): string {
  const d = draft();
  const rows = (d.rows ?? []) as StockRow[];
  // Rows with no item chosen yet hold an empty id and are left out of the stock query.
  const ids = rows.map((r) => r.item).filter(Boolean);
  const { gd } = E.stockFor(ids, '', d.editId ?? '');
  const items = itemChooser(null);
  // Stock is shown for the source godown, with 'main' standing in when none is set. Changing
  // `from` redraws this column; `to` does not, as no figure here depends on it.
  const body = rows.map(
    (r, i) =>
      `<tr><td class="vc">${itemCell(r, i, items)}</td><td class="r">${I(r.item) ? withUnit(gd[r.item]?.[d.from || 'main'] ?? 0, r.item) : ''}</td>` +
      `<td>${qtyCell(r, i, 'मात्रा')}</td><td>${delBtn(i, rows.length)}</td></tr>`,
  );
  const from = field('किस गोदाम से (Source)', `<select data-k="from" data-first>${gdOpts(d.from)}</select>`);
  const to = field('किस गोदाम में (Destination)', `<select data-k="to">${gdOpts(d.to)}</select>`);
  return (
    `<div class="fg vhead">${from}${to}</div>` +
    `<div class="vlines">${tbl(['आइटम', '<th class="r">स्रोत गोदाम में स्टॉक</th>', 'मात्रा', ''], body)}</div>` +
    '<div class="row between vfoot"><button type="button" class="btn sm" data-act="addRow">+ लाइन</button><div id="vtot" class="vtot"></div></div>' +
    '<div class="info">ट्रांसफ़र से कुल स्टॉक या वैल्यू नहीं बदलती, सिर्फ़ जगह बदलती है। जॉब वर्क के लिए जॉब-वर्कर के नाम से गोदाम बनाकर माल भेजें।</div>'
  );
}

/** The physical stock form for the current draft: book quantity in the godown on the date, count, difference. */
export function physForm(): string {
  const d = draft();
  const rows = (d.rows ?? []) as StockRow[];
  const ids = rows.map((r) => r.item).filter(Boolean);
  const { gd } = E.stockFor(ids, d.date, d.editId ?? '');
  // One fallback serves both the book column and the selected option, so the figures match the
  // godown on display.
  const g = d.g || 'main';
  const items = itemChooser(null);
  const body = rows.map((r, i) => {
    const has = !!I(r.item);
    const book = has ? (gd[r.item]?.[g] ?? 0) : 0;
    // An empty count must be told apart from a count of zero, because Number('') is 0. With 12 in
    // the books, '0' gives a difference of -12, while an empty cell shows no pill.
    const typed = r.qty !== '' && r.qty !== null && r.qty !== undefined && Number.isFinite(Number(r.qty));
    const diff = has && typed ? diffPill(r2(Number(r.qty) - book)) : '';
    return (
      `<tr><td class="vc">${itemCell(r, i, items)}</td><td class="r">${has ? withUnit(book, r.item) : ''}</td>` +
      `<td>${qtyCell(r, i, 'गिनी गई मात्रा')}</td><td class="r">${diff}</td><td>${delBtn(i, rows.length)}</td></tr>`
    );
  });
  return (
    `<div class="fg vhead">${field('गोदाम', `<select data-k="g" data-first>${gdOpts(g)}</select>`)}</div>` +
    `<div class="vlines">${tbl(['आइटम', '<th class="r">किताबों में</th>', 'गिनती में', '<th class="r">फ़र्क़</th>', ''], body)}</div>` +
    '<div class="row between vfoot"><button type="button" class="btn sm" data-act="addRow">+ लाइन</button><div id="vtot" class="vtot"></div></div>' +
    '<div class="info">सेव करने पर स्टॉक गिनती के बराबर हो जाएगा (कमी/बढ़त औसत रेट पर)।</div>'
  );
}
