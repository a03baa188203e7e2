// The shop-floor board of open work orders by current stage, and the piece-rate wages of the working period.
import type { StageLogEntry, WorkOrder, WorkerShare } from '../../../shared/engine/index.ts';
import { nm, pill, prodOff, unitOf, wcName } from './common.ts';
import { catFilter } from './tpls.ts';

/**
 * The leading NUL character keeps this key apart from any stage name a user could normally type,
 * so a stage called "planned" still gets its own column.
 */
const PLANNED = '\u0000planned';

interface Column {
  key: string;
  cards: WorkOrder[];
}

/** Open work orders in columns by current stage name, in order of first appearance, the planned column first. */
export function boardColumns(open: WorkOrder[]): Column[] {
  // A Map iterates in insertion order, which is what gives the columns their order of first
  // appearance.
  const cols = new Map<string, Column>();
  for (const w of open) {
    // Orders share a column when their stage names are equal, whatever template they came from. A
    // position with no stage behind it falls into the column with the empty key.
    const key = w.status === 'planned' && w.cur === 0 ? PLANNED : (w.stages[w.cur]?.name ?? '');
    let c = cols.get(key);
    if (!c) cols.set(key, (c = { key, cards: [] }));
    c.cards.push(w);
  }
  const list = [...cols.values()];
  const at = list.findIndex((c) => c.key === PLANNED);
  // Moves the planned column to the front and keeps the rest in order: Cut, planned, Pack becomes
  // planned, Cut, Pack. At 0 it is already first, and -1 means there is none.
  if (at > 0) list.unshift(...list.splice(at, 1));
  return list;
}

/** Days since the latest log entry, else since the work order's date. */
export const idleDays = (w: WorkOrder, now: string): number => dayDiff(w.log.at(-1)?.date ?? w.date, now);

/**
 * An empty category lets every order through. With one chosen, an order whose bill of material
 * cannot be found is left out.
 */
const ofCat = (cat: string) => (w: WorkOrder) => !cat || BOM(w.bom)?.cat === cat;

function card(w: WorkOrder, now: string): string {
  const bom = BOM(w.bom);
  // The pill appears from the third idle day: 2 days show nothing, 3 days do.
  const idle = idleDays(w, now);
  const wc = wcName(w.stages[w.cur]?.wc);
  // Measures the stages already passed, so an order on its second of four stages (cur 1) shows
  // 25%. The length test avoids dividing by zero.
  const pct = w.stages.length ? Math.round((w.cur / w.stages.length) * 100) : 0;
  return (
    `<div class="pcard" tabindex="0" role="link" data-act="nav" data-view="woView" data-id="${esc(w.id)}">` +
    `<div class="row"><b translate="no">${esc(w.no)}</b>${idle > 2 ? pill('warn', `${idle} दिन`) : ''}</div>` +
    `<div>${nm(I(bom?.item ?? '')?.name ?? '')}</div>` +
    `<div class="small"><span class="num">${fq(E.woQtyNow(w))} ${esc(unitOf(bom))}</span>${wc ? ' · ' + nm(wc) : ''}</div>` +
    `<div class="pbar"><i style="width:${pct}%"></i></div>${w.note ? `<div class="small">${nm(w.note)}</div>` : ''}</div>`
  );
}

VIEWS.prodBoard = () => {
  // Whatever prodOff returns, if not empty, takes the place of the whole board.
  const off = prodOff();
  if (off) return off;
  const cat = String(UI.cat ?? '');
  const all = (S?.wos ?? []).filter(ofCat(cat));
  const open = all.filter((w) => w.status !== 'done');
  // Read once, so that the idle days of all cards are counted to the same day.
  const now = today();
  // Takes the last six finished orders as they stand in S.wos and shows them backwards. The order
  // follows the list, not doneDate.
  const recent = all
    .filter((w) => w.status === 'done')
    .slice(-6)
    .reverse();
  const cols = boardColumns(open).map(
    (c) =>
      `<div class="pcol"><h3>${c.key === PLANNED ? 'प्लान्ड (शुरू नहीं)' : nm(c.key)} <span class="pill n">${c.cards.length}</span></h3>` +
      c.cards.map((w) => card(w, now)).join('') +
      '</div>',
  );
  const done =
    '<div class="pcol pdone"><h3>हाल में पूरे</h3>' +
    (recent.length
      ? recent
          .map((w) => {
            const bom = BOM(w.bom);
            return (
              `<div class="pcard" tabindex="0" role="link" data-act="nav" data-view="woView" data-id="${esc(w.id)}"><b translate="no">${esc(w.no)}</b>` +
              `<div>${nm(I(bom?.item ?? '')?.name ?? '')}</div><div class="small num">${fq(w.outQty ?? 0)} ${esc(unitOf(bom))} · ${esc(fd(w.doneDate))}</div></div>`
            );
          })
          .join('')
      : '<div class="small">—</div>') +
    '</div>';
  return (
    head(
      'प्रोडक्शन बोर्ड (शॉप फ़्लोर)',
      `${open.length} चालू वर्क ऑर्डर — हर कॉलम एक स्टेज; कार्ड खोलकर स्टेज पूरी करें`,
      VIEWS.wos ? '<button class="btn" data-act="nav" data-view="wos">वर्क ऑर्डर सूची</button>' : '',
    ) +
    catFilter('cat') +
    `<div class="pboard">${cols.join('')}${done}</div>` +
    (open.length ? '' : empty('अभी कोई चालू वर्क ऑर्डर नहीं।'))
  );
};

/**
 * Keeps the order and log entry beside each share, so the detail table can show date, stage and
 * order number without searching again.
 */
interface Row {
  w: WorkOrder;
  e: StageLogEntry;
  x: WorkerShare;
}

/**
 * One worker's total. An empty emp marks someone known by name alone; n counts shares, and rows
 * holds the shares behind the sums.
 */
export interface Group {
  key: string;
  name: string;
  emp: string;
  amt: number;
  qty: number;
  n: number;
  rows: Row[];
}

/** Whether an entry's cost went to wages payable; job work credited to a job worker is that party's to be paid. */
function toWages(e: StageLogEntry): boolean {
  // An entry without a cost voucher was not booked, so it cannot count as wages.
  if (!e.cv) return false;
  const v = V(e.cv);
  // The voucher must exist, be uncancelled and carry a negative amount on 'wagespay'. Cancelling
  // it therefore takes the work out of the report with no change to the log.
  return !!v && !v.cancelled && (v.gl ?? []).some((g) => g.l === 'wagespay' && g.a < 0);
}

/** Per-worker totals of the stage costs booked to wages payable within the dates, highest first. */
export function pieceGroups(wos: WorkOrder[], from: string, to: string): Group[] {
  const groups = new Map<string, Group>();
  for (const w of wos) {
    for (const e of w.log) {
      // Dates are compared as text with both ends included, which needs the year-month-day form.
      // The voucher lookup comes last, so it runs only for entries that pass the cheaper tests.
      if (e.date < from || e.date > to || !e.cost || !toWages(e)) continue;
      // An entry with a cost but no workers becomes one unnamed share of the full cost, so the
      // grand total still includes it.
      const shares: WorkerShare[] = e.workers?.length
        ? e.workers
        : [{ emp: '', name: '(बिना नाम)', qty: 0, amt: e.cost }];
      for (const x of shares) {
        // The prefixes keep an employee id from meeting an equal typed name. Employees are grouped
        // by id, others by the exact spelling of their name.
        const key = x.emp ? `e:${x.emp}` : `n:${x.name}`;
        let g = groups.get(key);
        if (!g) groups.set(key, (g = { key, name: x.name, emp: x.emp, amt: 0, qty: 0, n: 0, rows: [] }));
        // Rounding after each addition keeps floating-point residue from building up. A missing or
        // unreadable amount counts as 0.
        g.amt = r2(g.amt + (Number(x.amt) || 0));
        g.qty += Number(x.qty) || 0;
        g.n++;
        g.rows.push({ w, e, x });
      }
    }
  }
  return [...groups.values()].sort((a, b) => b.amt - a.amt);
}

VIEWS.pieceRate = () => {
  // Unlike the board, this view needs S to be loaded, since the period comes from it.
  const { from, to } = S!.period;
  const groups = pieceGroups(S?.wos ?? [], from, to);
  // Looked up again on each draw by key. If the new period holds nothing for that worker, the
  // right panel returns to its prompt.
  const chosen = groups.find((g) => g.key === UI.pw);
  const left = groups.length
    ? tbl(
        ['कारीगर', '<th class="r">एंट्री</th>', '<th class="r">मात्रा</th>', '<th class="r">मज़दूरी ₹</th>'],
        groups.map(
          (g) =>
            `<tr class="click${g === chosen ? ' sel' : ''}" tabindex="0" data-act="setUI" data-k="pw" data-v="${esc(g.key)}"><td>${nm(g.name)}${g.emp ? '' : ' ' + pill('n', 'बाहरी')}</td>` +
            `<td class="r num">${g.n}</td><td class="r num">${g.qty ? fq(g.qty) : ''}</td><td class="r">${N(g.amt)}</td></tr>`,
        ),
        `<tr><td><b>कुल</b></td><td></td><td></td><td class="r"><b>${N(r2(groups.reduce((n, g) => n + g.amt, 0)))}</b></td></tr>`,
      )
    : empty('इस अवधि में स्टेज-दर वाली कोई एंट्री नहीं।');
  // A share without its own quantity shows the quantity of the whole log entry here, while the
  // left table adds 0 for it. With 10 pieces on the entry and none on the share, this row shows
  // 10.
  const right = chosen
    ? `<h2>${nm(chosen.name)}</h2>` +
      tbl(
        ['तारीख', 'WO', 'स्टेज', '<th class="r">मात्रा</th>', '<th class="r">₹</th>'],
        chosen.rows.map(
          (r) =>
            `<tr class="click" tabindex="0" data-act="nav" data-view="woView" data-id="${esc(r.w.id)}"><td>${esc(fd(r.e.date))}</td><td translate="no">${esc(r.w.no)}</td>` +
            `<td>${nm(r.e.stage)}</td><td class="r num">${fq(r.x.qty || r.e.qty || 0)}</td><td class="r">${N(r.x.amt)}</td></tr>`,
        ),
      ) +
      '<div class="small">यह रकम "Production Wages Payable" में जमा होती है; भुगतान करते समय Payment वाउचर में यही लेजर चुनें।</div>'
    : empty('बाईं सूची से कारीगर चुनें।');
  return (
    '<div class="rep">' +
    rhead('पीस-रेट मज़दूरी', 'हर कारीगर ने किस वर्क ऑर्डर / स्टेज पर कितना काम किया और कितनी मज़दूरी बनी — चुनी अवधि में') +
    `<div class="cols2"><div class="panel">${left}</div><div class="panel">${right}</div></div></div>`
  );
};

// A focused card opens its job card with Enter, as clickable rows do.
globalThis.document?.addEventListener('keydown', (e) => {
  const el = e.target as HTMLElement | null;
  // The card itself must have the focus; Enter on an element inside it, or one already handled, is
  // left alone.
  if (e.key !== 'Enter' || e.defaultPrevented || !el?.matches?.('.pcard')) return;
  e.preventDefault();
  // A synthetic click sends the keyboard down the same data-act route as the mouse, so navigation
  // is defined in one place.
  el.click();
});
