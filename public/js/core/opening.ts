// Opening a company in two parts. The first answer is small: the books without their vouchers and what the
// dashboard shows for the working period, worked out by the server from the figures it keeps, so the first screen
// is drawn at once. The vouchers follow as lines of JSON lists, each parsed between the page's other work, and the
// books are taken in whole once the last one is in. Until then every screen but the dashboard waits visibly, and
// commands and the version poll wait too: nothing is ever drawn or changed from books without their vouchers.
import type { CompanyState, DashFigures, Role, Voucher } from '../../../shared/engine/index.ts';
import { share } from './scope.ts';

export const TEXT = {
  waiting: 'सारे वाउचर आ रहे हैं…',
  got: (got: number, all: number) => `${inr0(got)} / ${inr0(all)} वाउचर`,
};

const inr0 = (n: number) => n.toLocaleString('en-IN');

/** What the dashboard shows for a period, as the first answer brings it. */
export interface OpeningDash {
  from: string;
  to: string;
  today: string;
  figures: DashFigures;
  recent: Voucher[];
}

/** The first answer of opening a company. */
export interface FirstAnswer {
  state: CompanyState;
  version: number;
  role: Role;
  demo?: boolean;
  /** How many vouchers follow (none: the books came whole). */
  vouchers: number;
  /** What the dashboard shows, when vouchers follow. */
  dash?: OpeningDash;
}

interface Opening {
  cid: string;
  version: number;
  count: number;
  got: number;
  dash: OpeningDash | undefined;
  whole: boolean;
  /** Whether the figures the dashboard's lists read have been worked out since the vouchers came in. */
  settled: boolean;
  done: Promise<void>;
  finish: () => void;
  /** The vouchers' answer, asked once the first screen is drawn. */
  answer?: Promise<Response>;
  /** Ends the asking and reading of the vouchers when this opening gives way. */
  stop: AbortController;
}

/** The opening under way (or the last one finished); a newer opening, sign-out or closing the company ends it. */
let opening: Opening | null = null;

// Parsing hands the page back after this much work, so keys and clicks are answered while the vouchers come in.
const SLICE_MS = 12;
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve));
/** After the next frame is drawn (or a moment, in a page not on screen). */
const nextFrame = () =>
  new Promise<void>((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve));
    setTimeout(resolve, 100);
  });

const stillOpen = (o: Opening) => o === opening && CID === o.cid && !!S;

/** Starts an opening from its first answer: the books stay incomplete until the vouchers are in. */
function beginOpening(cid: string, r: FirstAnswer): void {
  opening?.stop.abort();
  opening?.finish();
  let finish = () => {};
  const done = new Promise<void>((resolve) => (finish = resolve));
  const whole = r.vouchers === 0;
  const stop = new AbortController();
  const o: Opening = {
    cid,
    version: r.version,
    count: r.vouchers,
    got: 0,
    dash: r.dash,
    whole,
    settled: whole,
    done,
    finish,
    stop,
  };
  opening = o;
  if (whole) finish();
}

/** Whether the open books are complete (always, when they were opened whole). */
function booksWhole(): boolean {
  return !opening || opening.whole || opening.cid !== CID;
}

/** Whether the open books are complete and the figures behind the dashboard's lists worked out from them. */
function listsReady(): boolean {
  return booksWhole() && (!opening || opening.settled || opening.cid !== CID);
}

/** Waits until the open books are complete, or their opening has given way to another. */
function booksReady(): Promise<void> {
  return booksWhole() ? Promise.resolve() : opening!.done;
}

/**
 * The dashboard of the first answer while it still tells the books held: the same company, version, working
 * period and day; else none, and the dashboard works its figures out from the books.
 */
function openingDash(): OpeningDash | null {
  const o = opening;
  if (!o?.dash || o.cid !== CID || o.version !== VER || !S) return null;
  const { from, to } = S.period;
  return o.dash.from === from && o.dash.to === to && o.dash.today === todayS() ? o.dash : null;
}

/** The screens drawn from the first answer (each waits itself when that answer no longer tells the books). */
const FIRST_SCREENS = new Set(['dash', 'mhome']);

/** The waiting screen of a screen that needs the vouchers; none once the books are complete. */
function booksWait(view: string): string | null {
  if (booksWhole() || FIRST_SCREENS.has(view)) return null;
  return waitMarkup();
}

function waitMarkup(): string {
  const o = opening!;
  return (
    `<div class="msg booksWait" role="status" aria-busy="true"><b>${esc(TEXT.waiting)}</b> ` +
    `<span data-books-got>${esc(TEXT.got(o.got, o.count))}</span></div>`
  );
}

/**
 * The figures the dashboard's lists read, counted from the vouchers just taken in: the ledger balances and the stock
 * at the working period's end, the parties' overdue bills, the pending sales orders. Each is a piece of work of its own, done
 * in a turn of its own once a frame is drawn, so taking the books in never holds the page for the sum of them.
 */
const SETTLE: ((to: string) => unknown)[] = [
  (to) => bal(to),
  (to) => E.stock(to),
  (to) =>
    E.overdueOfMany(
      S!.ledgers.filter((l) => isParty(l)).map((l) => l.id),
      to,
    ),
  () => feat('orders') && E.pendingCount('so'),
];

/** Runs work made of steps a slice at a time, each slice in a turn of its own; false when the opening gave way. */
async function inSlices(o: Opening, steps: Iterator<void>): Promise<boolean> {
  for (let more = true; more;) {
    await nextTurn();
    if (!stillOpen(o)) return false;
    const until = performance.now() + SLICE_MS;
    try {
      do more = !steps.next().done;
      while (more && performance.now() < until);
    } catch {
      more = false; // worked out again, and the fault said, where a screen reads it
    }
  }
  return true;
}

async function settle(o: Opening): Promise<void> {
  // First what every report reads, made from nothing a slice at a time: the figures, then the index of the lines
  // carried from orders and notes. A report asked for meanwhile takes the remaining steps at once.
  if (!(await inSlices(o, E.figureSteps(S!)))) return;
  if (!(await inSlices(o, E.carriedIndexSteps()))) return;
  for (const step of SETTLE) {
    await nextFrame();
    if (!stillOpen(o)) return;
    try {
      step(S!.period.to);
    } catch {
      // a figure that cannot be worked out here fails again, and says so, where a screen asks for it
    }
  }
  await nextFrame();
  if (!stillOpen(o)) return;
  o.settled = true;
  if (FIRST_SCREENS.has(VIEW) && D === null) rerender();
}

/** Takes the vouchers in: the whole books replace the first part, keeping the working period the user chose. */
function complete(o: Opening, state: CompanyState, version: number, role: Role): void {
  const period = S!.period;
  // A screen that waited for the vouchers draws now; the dashboard's lists wait until their figures are settled.
  const waiting = !!document.querySelector('#main .msg.booksWait');
  applyState(state, version, role);
  S!.period = period;
  o.whole = true;
  o.finish();
  if (waiting) render();
  void settle(o);
}

// The inflating takes what arrives in pieces of this size: a read then inflates a few milliseconds' worth, where
// a chunk of megabytes from a near server held the page for tens of milliseconds at once.
const INFLATE_PIECE = 64 * 1024;

function inPieces(): TransformStream<Uint8Array<ArrayBuffer>, Uint8Array<ArrayBuffer>> {
  return new TransformStream({
    transform(chunk, out) {
      for (let at = 0; at < chunk.length; at += INFLATE_PIECE) out.enqueue(chunk.subarray(at, at + INFLATE_PIECE));
    },
  });
}

/** The vouchers of the opened version, line by line; the books whole from the server when they cannot come so. */
async function followVouchers(o: Opening): Promise<void> {
  try {
    const res = await o.answer!;
    if (!res.ok || !res.body) throw new Error(String(res.status));
    // The lines come as one raw deflate stream, inflated here as they arrive.
    const reader = res.body
      .pipeThrough(inPieces())
      .pipeThrough(new DecompressionStream('deflate-raw'))
      .pipeThrough(new TextDecoderStream())
      .getReader();
    const list: Voucher[] = [];
    let rest = '';
    let since = performance.now();
    for (;;) {
      const { value, done } = await reader.read();
      if (!stillOpen(o)) {
        o.stop.abort();
        return;
      }
      if (value) rest += value;
      for (let nl = rest.indexOf('\n'); nl >= 0; nl = rest.indexOf('\n')) {
        const line = rest.slice(0, nl);
        rest = rest.slice(nl + 1);
        for (const v of JSON.parse(line) as Voucher[]) list.push(v);
        o.got = list.length;
        if (performance.now() - since > SLICE_MS) {
          for (const el of document.querySelectorAll('#main [data-books-got]'))
            el.textContent = TEXT.got(o.got, o.count);
          await nextTurn();
          if (!stillOpen(o)) {
            o.stop.abort();
            return;
          }
          since = performance.now();
        }
      }
      if (done) break;
    }
    if (rest.trim() || list.length !== o.count) throw new Error('incomplete');
    complete(o, { ...S!, vouchers: list }, o.version, ROLE);
  } catch {
    // The version has moved on (or the answer broke off): the books whole, as a full open has them.
    if (!stillOpen(o)) return;
    try {
      const st = await api<{ state: CompanyState; version: number; role: Role }>(
        'GET',
        `/api/companies/${encodeURIComponent(o.cid)}/state`,
      );
      if (stillOpen(o)) complete(o, st.state, st.version, st.role);
    } catch {
      // no books: the screens keep waiting, and the next opening tries again
    }
  }
}

/** The working period stored for a company, to ask the first answer for its dashboard. */
function storedPeriodQuery(cid: string): string {
  try {
    const p = JSON.parse(store.get(`tirva:period:${cid}`) ?? '') as { from?: unknown; to?: unknown };
    if (p && typeof p.from === 'string' && typeof p.to === 'string')
      return `?from=${encodeURIComponent(p.from)}&to=${encodeURIComponent(p.to)}`;
  } catch {
    // none stored: the server takes the year's start to today
  }
  return '';
}

/** Asks the first answer of a company; `openCompany` adopts it, draws, then lets the vouchers follow. */
async function firstAnswer(cid: string): Promise<FirstAnswer> {
  return api<FirstAnswer>('GET', `/api/companies/${encodeURIComponent(cid)}/opening${storedPeriodQuery(cid)}`);
}

/** After the first screen is drawn: the vouchers of the opening just begun. */
function followOpening(): void {
  const o = opening;
  if (!o || o.whole) return;
  // Asked as soon as the first screen is drawn (the server began making them with the first answer), and read from
  // the next turn on.
  o.answer = fetch(`/api/companies/${encodeURIComponent(o.cid)}/vouchers?version=${o.version}`, {
    credentials: 'same-origin',
    headers: { 'X-Requested-With': 'tirva' },
    signal: o.stop.signal,
  });
  o.answer.catch(() => {});
  setTimeout(() => void followVouchers(o));
}

share({ beginOpening, booksWhole, listsReady, booksReady, openingDash, booksWait, firstAnswer, followOpening });

declare global {
  var beginOpening: (cid: string, r: FirstAnswer) => void;
  var booksWhole: () => boolean;
  var listsReady: () => boolean;
  var booksReady: () => Promise<void>;
  var openingDash: () => OpeningDash | null;
  var booksWait: (view: string) => string | null;
  var firstAnswer: (cid: string) => Promise<FirstAnswer>;
  var followOpening: () => void;
}
