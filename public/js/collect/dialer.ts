// The back-to-back dialer: calls the parties of one saved list one after another and offers a short note step after
// each call. Inside the Android wrapper with its "Dialer" plugin it dials, hangs up and notices the end of a call by
// itself (automatic mode); anywhere else the user taps a telephone link per call (manual mode).
import { CL, co, coRows, loadLists, outOf, takeNote, telOf } from './state.ts';
import type { CallList, CoRow, Note } from './state.ts';

export const TEXT = {
  allDone: 'इस लिस्ट में सबको आज कॉल हो चुकी — "फिर से शुरू से" दबाएँ',
  failed: 'कॉल नहीं लगी',
  noHangUp: 'यह फ़ोन कॉल काटने नहीं देता — फ़ोन से काटें',
  needDate: 'वादे की तारीख डालें',
  cut: 'कॉल अपने-आप कटे (सेकंड, 0 = नहीं)',
  gap: 'अगली कॉल से पहले रुकें (सेकंड)',
  skip: 'जिनका मोबाइल नंबर नहीं, उन्हें छोड़ दें',
  note: 'हर कॉल के बाद नोट लिखने का मौका दें',
  go: '▶ शुरू करें',
  close: 'बंद करें',
  calling: '📞 कॉल चल रही है…',
  hangUp: 'कॉल काटें',
  ended: 'कॉल हो गई →',
  callNow: '📞 कॉल करें',
  noPhone: 'मोबाइल नंबर नहीं है',
  noPhoneShort: 'मोबाइल नहीं',
  next: '⏭ अगला',
  stop: '⏹ बंद',
  pause: '⏸ रोकें',
  resume: '▶ चालू',
  saveNext: 'सेव करें और अगला',
  saidHint: 'ग्राहक ने क्या कहा (वैकल्पिक)',
  amount: 'वादे की रकम ₹',
  day: 'तारीख',
  finished: '✓ लिस्ट पूरी',
  last: 'पिछली बात: ',
};

/** The dialer's settings, shared by every list. */
export interface Dls {
  cut: number;
  gap: number;
  skip: boolean;
  note: boolean;
}

export const DLS_KEY = 'kavro:dialer';
export const DLS_DEFAULT: Readonly<Dls> = { cut: 0, gap: 5, skip: true, note: true };
/** The after-call countdown runs the pause plus this many seconds. */
const AFTER_EXTRA_S = 10;
/** A return to the app this soon after a manual tap is the dialer app opening, not the call's end. */
export const MANUAL_RETURN_MS = 2500;
const AFTER_OUTCOMES = ['talk', 'noans', 'promise', 'paid', 'dispute'];

/** The stored settings over the defaults, key by key; unreadable storage or text gives the defaults. */
export function readDls(): Dls {
  let stored: unknown = null;
  try {
    stored = JSON.parse(store.get(DLS_KEY) ?? 'null');
  } catch {
    stored = null;
  }
  const s = stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : {};
  const num = (k: 'cut' | 'gap') =>
    typeof s[k] === 'number' && Number.isFinite(s[k]) ? (s[k] as number) : DLS_DEFAULT[k];
  const flag = (k: 'skip' | 'note') => (typeof s[k] === 'boolean' ? (s[k] as boolean) : DLS_DEFAULT[k]);
  return { cut: num('cut'), gap: num('gap'), skip: flag('skip'), note: flag('note') };
}

/** The wrapper's dialer plugin as the dialer uses it. */
interface DialerPlugin {
  requestPermissions(o: { permissions: string[] }): Promise<unknown>;
  addListener(event: 'callState', fn: (report: { state?: string }) => void): unknown;
  call(o: { number: string }): Promise<unknown>;
  endCall(): Promise<{ ok?: boolean } | undefined>;
  bringToFront(): Promise<unknown>;
}

type Phase = 'setup' | 'calling' | 'ready' | 'after' | 'done';

/** The run state, one per page. */
export const DL = {
  on: false,
  list: null as CallList | null,
  queue: [] as string[],
  i: 0,
  phase: 'setup' as Phase,
  sawOff: false,
  made: 0,
  paused: false,
  out: '',
  left: 0,
  pendTel: 0,
};
let DLS: Dls = readDls();
let countdown: ReturnType<typeof setInterval> | undefined;
let hangup: ReturnType<typeof setTimeout> | undefined;
let listening = false;

/** The plugin in automatic mode, asked afresh each time: the Android wrapper with a "Dialer" plugin; else none. */
function plugin(): DialerPlugin | undefined {
  try {
    const host = (globalThis as { Capacitor?: { getPlatform?: () => string } }).Capacitor;
    if (typeof NATIVE === 'undefined' || !NATIVE || host?.getPlatform?.() !== 'android') return undefined;
    return typeof CAP === 'function' ? CAP<DialerPlugin>('Dialer') : undefined;
  } catch {
    return undefined;
  }
}
const auto = () => !!plugin();

/** The current party: its due row, or the ledger (or one named "?") owing nothing. */
function dlCur(): CoRow {
  const id = DL.queue[DL.i] ?? '';
  const row = coRows(true).find((r) => r.l.id === id);
  if (row) return row;
  const l = L(id) ?? { id, name: '?', group: '', op: 0, state: '', gstin: '' };
  return {
    l,
    tel: telOf(l),
    due: 0,
    odBills: [],
    odAmt: 0,
    maxOd: 0,
    n: undefined,
    promDue: false,
    nextDue: false,
    todo: false,
  };
}
const curTel = () => telOf(L(DL.queue[DL.i] ?? ''));

const stopCountdown = () => {
  clearInterval(countdown);
  countdown = undefined;
};
const stopHangup = () => {
  clearTimeout(hangup);
  hangup = undefined;
};

// --- drawing ------------------------------------------------------------------------------------------------------

const rs = (x: number) => `₹${inr(x)}`;
const btn = (label: string, act: string, cls = 'btn', more = '') =>
  `<button type="button" class="${cls}" data-act="${act}"${more}>${label}</button>`;

function layer(): HTMLElement {
  let el = document.getElementById('dialer');
  if (!el) {
    el = document.createElement('div');
    el.id = 'dialer';
    el.className = 'dlayer noprint';
    document.body.appendChild(el);
  }
  return el;
}

function setupCard(): string {
  const list = DL.list!;
  const manual = !auto();
  const n = DL.queue.length;
  const how = manual
    ? `${n} ग्राहकों को एक के बाद एक कॉल — हर कॉल के लिए "कॉल" दबाएँ (iPhone / कंप्यूटर पर अपने-आप कॉल नहीं लगता)।`
    : `${n} ग्राहकों को एक के बाद एक कॉल अपने-आप लगेंगे।`;
  return (
    `<h2>📞 <span translate="no">${esc(list.name)}</span></h2>` +
    `<p>${how}</p>` +
    '<div class="fg two">' +
    `<label class="f"><span>${TEXT.cut}</span><input id="dlCut" type="number" min="0" max="900" inputmode="numeric" value="${DLS.cut}"${manual ? ' disabled' : ''}></label>` +
    `<label class="f"><span>${TEXT.gap}</span><input id="dlGap" type="number" min="2" max="120" inputmode="numeric" value="${DLS.gap}"></label></div>` +
    `<label class="dlck"><input type="checkbox" id="dlSkip"${DLS.skip ? ' checked' : ''}> ${TEXT.skip}</label>` +
    `<label class="dlck"><input type="checkbox" id="dlNoteOn"${DLS.note ? ' checked' : ''}> ${TEXT.note}</label>` +
    `<div class="row end">${btn(TEXT.close, 'dlStop')}${btn(TEXT.go, 'dlGo', 'btn primary')}</div>`
  );
}

function partyBlock(r: CoRow): string {
  const city = String(r.l.city ?? '').trim();
  const n: Note | undefined = r.n;
  const last = n
    ? `<div class="dllast small">${TEXT.last}<span>${outOf(n.outcome).label}</span>` +
      `${n.note ? ` — <span translate="no">${esc(n.note)}</span>` : ''}` +
      `${n.promiseDate ? `<span> · वादा ${fd(n.promiseDate)}</span>` : ''}</div>`
    : '';
  return (
    '<div class="dlparty">' +
    `<div class="dlname" translate="no">${esc(r.l.name)}</div>` +
    `<div>${r.tel ? `<span translate="no">${esc(r.tel)}</span>` : TEXT.noPhoneShort}</div>` +
    `<div class="small">${city ? `<span translate="no">${esc(city)}</span> · ` : ''}बकाया ${rs(r.due)}` +
    `${r.odAmt > 0.5 ? ` · ओवरड्यू ${rs(r.odAmt)}` : ''}</div>` +
    last +
    '</div>'
  );
}

function headOf(): string {
  return (
    '<div class="dlh">' +
    `<span class="num">${DL.i + 1} / ${DL.queue.length}</span> <b translate="no">${esc(DL.list!.name)}</b>` +
    btn('✕', 'dlStop', 'btn sm ghost dlx', ` aria-label="${TEXT.close}" title="${TEXT.close}"`) +
    '</div>'
  );
}

function callingCard(r: CoRow): string {
  const on = auto();
  const cut = on && DLS.cut > 0 ? ` (${DLS.cut} सेकंड बाद अपने-आप कटेगी)` : '';
  return (
    headOf() +
    partyBlock(r) +
    `<p class="dlstate">${TEXT.calling}${cut}</p>` +
    `<div class="row wrap end">${on ? btn(TEXT.hangUp, 'dlHang', 'btn danger') : ''}${btn(TEXT.ended, 'dlAfter', 'btn primary')}</div>`
  );
}

function readyCard(r: CoRow): string {
  const call = r.tel
    ? `<a class="btn primary big" href="tel:${esc(r.tel)}" data-act="dlManual">${TEXT.callNow}</a>`
    : `<p class="msg warn">${TEXT.noPhone}</p>`;
  // While paused, the switch stands here too, so automatic dialling can go on from a waiting party.
  const resume = DL.paused ? btn(TEXT.resume, 'dlPause') : '';
  return (
    headOf() +
    partyBlock(r) +
    call +
    `<div class="row wrap end">${btn(TEXT.next, 'dlNext')}${resume}${btn(TEXT.stop, 'dlStop')}</div>`
  );
}

function afterCard(r: CoRow): string {
  const outs = AFTER_OUTCOMES.map((k) =>
    btn(outOf(k).label, 'dlOut', `btn sm${DL.out === k ? ' on' : ''}`, ` data-k="${k}" aria-pressed="${DL.out === k}"`),
  ).join('');
  const count = DL.paused ? '' : `(${DL.left})`;
  return (
    headOf() +
    partyBlock(r) +
    `<div class="row wrap dlouts">${outs}</div>` +
    `<textarea id="dlNote" rows="2" maxlength="1000" placeholder="${TEXT.saidHint}" aria-label="${TEXT.saidHint}"></textarea>` +
    `<div class="fg two" id="dlProm"${DL.out === 'promise' ? '' : ' hidden'}>` +
    `<label class="f"><span>${TEXT.amount}</span><input id="dlAmt" type="number" min="0" step="0.01" inputmode="decimal"></label>` +
    `<label class="f"><span>${TEXT.day}</span><input id="dlPDate" type="date" min="${today()}"></label></div>` +
    '<div class="row wrap end">' +
    btn(TEXT.saveNext, 'dlSaveNext', 'btn primary') +
    `<button type="button" class="btn" data-act="dlNext">${TEXT.next} <span id="dlLeft">${count}</span></button>` +
    btn(DL.paused ? TEXT.resume : TEXT.pause, 'dlPause') +
    btn(TEXT.stop, 'dlStop') +
    '</div>'
  );
}

function doneCard(): string {
  return (
    `<h2>${TEXT.finished}</h2><p>${DL.made} कॉल हुईं।</p>` +
    `<div class="row end">${btn(TEXT.close, 'dlStop', 'btn primary')}</div>`
  );
}

/** The after step's typed values, kept over a redraw of its card. */
function keptFields(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const id of ['dlNote', 'dlAmt', 'dlPDate']) {
    const el = document.getElementById(id) as HTMLInputElement | null;
    if (el) out[id] = el.value;
  }
  return out;
}

/** Draws the card of the current phase into the dialer's layer. */
function draw(): void {
  if (!DL.on) return;
  const kept = DL.phase === 'after' ? keptFields() : {};
  const r = DL.phase === 'setup' || DL.phase === 'done' ? undefined : dlCur();
  const inner =
    DL.phase === 'setup'
      ? setupCard()
      : DL.phase === 'done'
        ? doneCard()
        : DL.phase === 'calling'
          ? callingCard(r!)
          : DL.phase === 'ready'
            ? readyCard(r!)
            : afterCard(r!);
  const el = layer();
  el.innerHTML = `<div class="dlg dlcard" role="dialog" aria-modal="true" data-phase="${DL.phase}">${inner}</div>`;
  for (const [id, v] of Object.entries(kept)) {
    const f = document.getElementById(id) as HTMLInputElement | null;
    if (f) f.value = v;
  }
  // The step's main button takes the focus (never the note box, whose focus holds the countdown).
  (el.querySelector<HTMLElement>('.btn.primary') ?? el.querySelector<HTMLElement>('.btn'))?.focus();
}

// --- the steps ----------------------------------------------------------------------------------------------------

/** Passes parties without phone while that setting is on; past the end the run is done. */
function skipNoPhone(): void {
  while (DLS.skip && DL.i < DL.queue.length && !curTel()) DL.i++;
  if (DL.i >= DL.queue.length) DL.phase = 'done';
}

/** Marks a party called, here and by one change on the server (a failure is not retried). */
function dlMark(party = DL.queue[DL.i]): void {
  const list = DL.list;
  if (!list || !party) return;
  const at = new Date().toISOString();
  list.done[party] = at;
  co('PATCH', `/calllists/${list.id}`, { done: { [party]: at } }).catch(() => {});
}

async function dlDial(): Promise<void> {
  skipNoPhone();
  if (DL.phase === 'done') return draw();
  const p = plugin();
  const tel = curTel();
  if (!p || !tel) {
    DL.phase = 'ready';
    return draw();
  }
  DL.phase = 'calling';
  DL.sawOff = false;
  draw();
  const at = DL.i;
  try {
    await p.call({ number: tel });
    DL.made++;
    dlMark(DL.queue[at]);
  } catch (err) {
    toast((err as Error)?.message || TEXT.failed, true);
    if (DL.on && DL.phase === 'calling' && DL.i === at) {
      DL.phase = 'ready';
      draw();
    }
  }
}

/** Ends the current call through the plugin; a phone that does not allow it is told to the user. */
async function endCall(): Promise<void> {
  const p = plugin();
  if (!p) return;
  try {
    const r = await p.endCall();
    if (r && r.ok === false) toast(TEXT.noHangUp, true);
  } catch (err) {
    toast((err as Error)?.message || TEXT.noHangUp, true);
  }
}

/** A call-state report: counts only while calling; the first off-hook starts the hang-up timer, idle after it ends. */
export function dlState(report: { state?: string } | undefined): void {
  if (!DL.on || DL.phase !== 'calling') return;
  const state = report?.state;
  if (state === 'offhook' && !DL.sawOff) {
    DL.sawOff = true;
    if (DLS.cut > 0) hangup = setTimeout(() => void endCall(), DLS.cut * 1000);
  } else if (state === 'idle' && DL.sawOff) {
    stopHangup();
    DL.sawOff = false;
    plugin()
      ?.bringToFront()
      .catch(() => {});
    dlAfter();
  }
}

function dlAfter(): void {
  stopHangup();
  if (!DLS.note) return dlNext();
  stopCountdown();
  DL.phase = 'after';
  DL.out = '';
  DL.left = DLS.gap + AFTER_EXTRA_S;
  draw();
  countdown = setInterval(dlCountdown, 1000);
}

function dlCountdown(): void {
  if (!DL.on || DL.phase !== 'after') return stopCountdown();
  const shown = document.getElementById('dlLeft');
  const box = document.getElementById('dlNote') as HTMLTextAreaElement | null;
  if (DL.paused || (box && (box.value !== '' || document.activeElement === box))) {
    if (shown) shown.textContent = '';
    return;
  }
  DL.left--;
  if (shown) shown.textContent = `(${DL.left})`;
  if (DL.left <= 0) {
    stopCountdown();
    dlNext();
  }
}

function dlNext(): void {
  stopCountdown();
  DL.out = '';
  DL.i++;
  if (DL.i >= DL.queue.length) DL.phase = 'done';
  else if (DL.paused) DL.phase = 'ready';
  else if (auto()) return void dlDial();
  else {
    DL.phase = 'ready';
    skipNoPhone();
  }
  draw();
}

function dlStop(): void {
  stopCountdown();
  stopHangup();
  DL.on = false;
  DL.pendTel = 0;
  document.getElementById('dialer')?.remove();
  // The lists again from the server, so the run's marks and their order show.
  if (VIEW === 'collect') {
    void loadLists();
    rerender();
  }
}

const val = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';
const ticked = (id: string) => !!(document.getElementById(id) as HTMLInputElement | null)?.checked;

/** The next call an outcome of the after step asks for. */
export function afterNext(outcome: string, promiseDate: string): string {
  if (outcome === 'noans') return addDays(today(), 1);
  if (outcome === 'promise') return promiseDate;
  if (outcome === 'paid') return '';
  return addDays(today(), 3);
}

function saveNext(): Promise<unknown> {
  return run(async () => {
    if (!DL.on || DL.phase !== 'after') return;
    const outcome = DL.out || 'talk';
    const promise = outcome === 'promise';
    const promiseDate = promise ? val('dlPDate') : '';
    if (promise && !promiseDate) throw new Error(TEXT.needDate);
    const party = DL.queue[DL.i];
    const r = await co<{ note: Note }>('POST', '/collect', {
      party,
      outcome,
      note: val('dlNote'),
      promiseAmt: promise ? val('dlAmt') : '',
      promiseDate,
      next: afterNext(outcome, promiseDate),
    });
    takeNote(r.note);
    if (DL.on && DL.phase === 'after' && DL.queue[DL.i] === party) dlNext();
  });
}

Object.assign(ACT, {
  dlStart: (el: HTMLElement) => {
    const list = CL.lists?.find((l) => l.id === Number(el.dataset.id));
    if (!list) return;
    const queue = list.parties.filter((p) => !list.done[p]);
    if (!queue.length) return toast(TEXT.allDone);
    DLS = readDls();
    Object.assign(DL, {
      on: true,
      list,
      queue,
      i: 0,
      phase: 'setup',
      sawOff: false,
      made: 0,
      out: '',
      left: 0,
      pendTel: 0,
    });
    draw();
  },
  dlGo: async () => {
    if (!DL.on || DL.phase !== 'setup') return;
    const cut = Number(val('dlCut'));
    const gap = Number(val('dlGap'));
    DLS = {
      cut: Number.isFinite(cut) && cut > 0 ? cut : 0,
      gap: Number.isFinite(gap) && gap !== 0 && val('dlGap').trim() !== '' ? Math.max(2, gap) : 5,
      skip: ticked('dlSkip'),
      note: ticked('dlNoteOn'),
    };
    store.set(DLS_KEY, JSON.stringify(DLS));
    const p = plugin();
    if (p) {
      try {
        await p.requestPermissions({ permissions: ['call', 'state', 'end'] });
      } catch {
        // a refusal shows when the call is placed
      }
      if (!listening) {
        try {
          p.addListener('callState', dlState);
          listening = true;
        } catch {
          // without reports, "कॉल हो गई →" ends each call
        }
      }
      return dlDial();
    }
    DL.phase = 'ready';
    skipNoPhone();
    draw();
  },
  dlHang: () => endCall(),
  dlAfter: () => {
    if (DL.on && DL.phase === 'calling') dlAfter();
  },
  dlManual: () => {
    if (!DL.on) return;
    DL.pendTel = Date.now();
    DL.made++;
    dlMark();
  },
  dlOut: (el: HTMLElement) => {
    if (!DL.on || DL.phase !== 'after') return;
    DL.out = String(el.dataset.k ?? '');
    for (const b of document.querySelectorAll<HTMLElement>('#dialer [data-act="dlOut"]')) {
      const on = b.dataset.k === DL.out;
      b.classList.toggle('on', on);
      b.setAttribute('aria-pressed', String(on));
    }
    const prom = document.getElementById('dlProm');
    if (prom) prom.hidden = DL.out !== 'promise';
    if (DL.out !== 'promise' && val('dlNote') === '') return saveNext();
  },
  dlSaveNext: () => saveNext(),
  dlNext: () => {
    if (DL.on && (DL.phase === 'ready' || DL.phase === 'after')) dlNext();
  },
  dlPause: () => {
    if (!DL.on) return;
    DL.paused = !DL.paused;
    // Going on from a party that waited: it is dialled now.
    if (!DL.paused && DL.phase === 'ready' && auto()) return dlDial();
    draw();
  },
  dlStop: () => dlStop(),
});

// The return to the app after a manual call: the after step, unless the page came back too soon after the tap.
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState !== 'visible' || !DL.on || !DL.pendTel) return;
  if (Date.now() - DL.pendTel <= MANUAL_RETURN_MS) return;
  DL.pendTel = 0;
  dlAfter();
});

// While the dialer is shown, the keys are its own: Esc stops it, Tab stays inside its card, no screen key acts.
window.addEventListener(
  'keydown',
  (e) => {
    if (!DL.on) return;
    e.stopPropagation();
    if (e.key === 'Escape') {
      e.preventDefault();
      dlStop();
      return;
    }
    if (e.key !== 'Tab') return;
    const stops = [
      ...document.querySelectorAll<HTMLElement>(
        '#dialer button, #dialer a[href], #dialer input:not([disabled]), #dialer textarea',
      ),
    ].filter((x) => !x.closest('[hidden]'));
    if (!stops.length) return;
    const at = stops.indexOf(document.activeElement as HTMLElement);
    const to = at < 0 ? 0 : at + (e.shiftKey ? -1 : 1);
    e.preventDefault();
    stops[(to + stops.length) % stops.length].focus();
  },
  true,
);
