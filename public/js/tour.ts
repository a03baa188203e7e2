// The guided tour over the real screens: the chapters of KV_TOUR that the company's switches allow, one element at a
// time under a spotlight with a popup that explains it, the welcome card with every chapter, the tour's keys, and a
// start asked for by the address (tour=1) that waits for the next company to open in this tab.
import type { ActEl } from './core/globals.ts';
import type { TourChapter } from './tour-data.ts';
import { findStep } from './tour/find.ts';
import { placeTour, popWidth, type Placement } from './tour/place.ts';

export const TEXT = {
  close: 'बंद करें',
  menu: 'सभी हिस्से',
  prev: '← पीछे',
  next: 'आगे →',
  last: 'पूरा ✓',
  done: 'टूर पूरा — कभी भी "हेल्प सेंटर" या डेमो पट्टी से दोबारा देखें',
  welLabel: 'गाइडेड टूर',
  welHead: 'KAVRO में आपका स्वागत है',
  welLine: '30 सेकंड का टूर — मुख्य हिस्से एक-एक करके। चाहें तो नीचे किसी भी हिस्से से शुरू करें।',
  steps: (n: number) => `${n} स्टेप`,
  later: 'बाद में',
  keys: '← → से आगे-पीछे · Esc से बंद',
  start: '▶ टूर शुरू करें',
} as const;

/** The start asked for by the address, kept in this tab until the next company opens. */
export const REQ_KEY = 'kavro:tourReq';
/** A chapter's screen gets this long to draw before its element is looked for; the popup shows busy meanwhile. */
const OPEN_MS = 450;
/** The scroll that brings the element to the middle gets this long. */
const SCROLL_MS = 120;
/** After the company opens, the requested tour starts this much later. */
const START_MS = 700;
/** Missing elements in a row after which the step shows without one: no loop of skips runs for ever. */
const GUARD_MAX = 60;

/** The tour's state: shown, on the welcome card, chapter and step, direction, the chapter last opened, skips. */
const tour = { on: false, wel: false, c: 0, s: 0, dir: 1, went: -1, guard: 0 };
/** Each showing counts up; one that waited and finds a newer one has begun gives way. */
let showing = 0;
/** The element of the step on screen (null when the step shows without one), for a resize. */
let current: HTMLElement | null = null;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const byId = (id: string) => document.getElementById(id);

/** The chapters this company shows: those without a switch, and those whose switch is on. */
export function shownChapters(): TourChapter[] {
  return (globalThis.KV_TOUR ?? []).filter((ch) => !ch.mod || feat(ch.mod));
}

// --- the layers ---------------------------------------------------------------------------------------------------

function layer(id: string, tag = 'div'): HTMLElement {
  const el = document.createElement(tag);
  el.id = id;
  document.body.appendChild(el);
  return el;
}

function ensureLayers(): void {
  if (!byId('tShield')) layer('tShield').className = 'tshield';
  if (!byId('tSpot')) layer('tSpot').className = 'tspot';
  if (!byId('tPop')) {
    const pop = layer('tPop');
    pop.className = 'tpop empty';
    pop.setAttribute('role', 'dialog');
    pop.setAttribute('aria-live', 'polite');
  }
}

function closeTour(): void {
  tour.on = false;
  tour.wel = false;
  current = null;
  showing++;
  for (const id of ['tShield', 'tSpot', 'tPop', 'tWel']) byId(id)?.remove();
}

function finish(): void {
  closeTour();
  toast(TEXT.done);
}

// --- one step -----------------------------------------------------------------------------------------------------

const px = (n: number) => `${Math.round(n)}px`;

/** Puts the spotlight, the shield's hole, the popup and its pointer where the placement rules say. */
function place(el: HTMLElement | null): void {
  const pop = byId('tPop');
  const spot = byId('tSpot');
  const shield = byId('tShield');
  if (!pop || !spot || !shield) return;
  const W = window.innerWidth;
  const H = window.innerHeight;
  pop.style.width = px(popWidth(W));
  const b = el?.getBoundingClientRect();
  const at: Placement = placeTour(W, H, b ? { x: b.left, y: b.top, w: b.width, h: b.height } : null, pop.offsetHeight);
  const s = at.spot ?? { x: W / 2, y: H / 2, w: 0, h: 0 };
  Object.assign(spot.style, { left: px(s.x), top: px(s.y), width: px(s.w), height: px(s.h) });
  spot.classList.toggle('none', !at.spot);
  // The window with the spotlight's rectangle cut out: the element stays clickable, the rest of the page does not.
  const r = `${px(s.x)} ${px(s.y)}, ${px(s.x)} ${px(s.y + s.h)}, ${px(s.x + s.w)} ${px(s.y + s.h)}, ${px(s.x + s.w)} ${px(s.y)}, ${px(s.x)} ${px(s.y)}`;
  shield.style.clipPath = `polygon(evenodd, 0 0, ${px(W)} 0, ${px(W)} ${px(H)}, 0 ${px(H)}, 0 0, ${r})`;
  Object.assign(pop.style, { left: px(at.left), top: px(at.top) });
  pop.classList.remove('up', 'down');
  if (at.ptr) pop.classList.add(at.ptr);
  pop.style.setProperty('--ptr', px(at.ptrAt));
  pop.dataset.placed = `${tour.c}.${tour.s}`;
}

function fill(list: TourChapter[], ch: TourChapter): void {
  const pop = byId('tPop')!;
  const total = list.reduce((n, x) => n + x.steps.length, 0);
  const done = list.slice(0, tour.c).reduce((n, x) => n + x.steps.length, 0) + tour.s + 1;
  const lastStep = tour.c === list.length - 1 && tour.s === ch.steps.length - 1;
  pop.classList.remove('empty', 'busy');
  pop.setAttribute('aria-label', ch.t);
  pop.innerHTML =
    `<div class="tp-head"><span class="tp-ic">${esc(ch.ic)}</span><b>${esc(ch.t)}</b>` +
    `<span class="tp-count num">${done} / ${total}</span></div>` +
    `<div class="tp-bar"><i style="width:${Math.round((done / total) * 100)}%"></i></div>` +
    `<p class="tp-text">${esc(ch.steps[tour.s][1])}</p>` +
    `<div class="tp-btns"><button type="button" class="btn sm ghost" data-act="tourEnd">${esc(TEXT.close)}</button>` +
    `<button type="button" class="btn sm ghost" data-act="tourMenu">${esc(TEXT.menu)}</button><span class="tp-gap"></span>` +
    (done > 1 ? `<button type="button" class="btn sm" data-act="tourPrev">${esc(TEXT.prev)}</button>` : '') +
    `<button type="button" class="btn sm primary tp-next" data-act="tourNext">${esc(lastStep ? TEXT.last : TEXT.next)}</button></div>`;
}

/**
 * Shows the step at `tour.c` and `tour.s`: moves across chapter ends, opens a chapter's screen when the chapter
 * changed, skips a missing element in the direction of travel, then fills and places the popup.
 */
async function show(): Promise<void> {
  const mine = ++showing;
  const list = shownChapters();
  const stale = () => mine !== showing || !tour.on;
  for (;;) {
    if (tour.c < 0) Object.assign(tour, { c: 0, s: 0 });
    if (tour.c >= list.length) return finish();
    if (tour.s < 0) {
      if (tour.c === 0) tour.s = 0;
      else {
        tour.c--;
        tour.s = list[tour.c].steps.length - 1;
      }
      continue;
    }
    if (tour.s >= list[tour.c].steps.length) {
      Object.assign(tour, { c: tour.c + 1, s: 0 });
      continue;
    }
    ensureLayers();
    const ch = list[tour.c];
    if (tour.went !== tour.c) {
      tour.went = tour.c;
      try {
        ch.go();
      } catch {
        // the element is then looked for on whatever screen is shown
      }
      byId('tPop')!.classList.add('busy');
      await wait(OPEN_MS);
      if (stale()) return;
      byId('tPop')!.classList.remove('busy');
    }
    const el = findStep(ch.steps[tour.s][0]);
    if (!el && ++tour.guard < GUARD_MAX) {
      tour.s += tour.dir;
      continue;
    }
    tour.guard = 0;
    if (el) {
      el.scrollIntoView({ block: 'center', inline: 'nearest' });
      await wait(SCROLL_MS);
      if (stale()) return;
    }
    current = el;
    fill(list, ch);
    place(el);
    byId('tPop')!.querySelector<HTMLElement>('.tp-next')?.focus({ preventScroll: true });
    return;
  }
}

function begin(c: number): void {
  if (!S) return;
  closeTour();
  Object.assign(tour, { on: true, wel: false, c, s: 0, dir: 1, went: -1, guard: 0 });
  void show();
}

function move(dir: 1 | -1): void {
  if (!tour.on || tour.wel) return;
  tour.dir = dir;
  tour.s += dir;
  void show();
}

// --- the welcome card ---------------------------------------------------------------------------------------------

function welcome(): void {
  if (!S) return;
  closeTour();
  const list = shownChapters();
  const card = layer('tWel');
  card.className = 'twel';
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-label', TEXT.welLabel);
  card.innerHTML =
    `<div class="tw-box"><div class="tw-top"><b class="tw-mark" translate="no">KV</b>` +
    `<div><h2>${esc(TEXT.welHead)}</h2><p>${esc(TEXT.welLine)}</p></div></div>` +
    `<div class="tw-grid">${list
      .map(
        (ch, i) =>
          `<button type="button" class="tw-ch" data-act="tourGo" data-c="${i}"><span class="tw-ic">${esc(ch.ic)}</span>` +
          `<b>${esc(ch.t)}</b><small>${esc(TEXT.steps(ch.steps.length))}</small></button>`,
      )
      .join('')}</div>` +
    `<div class="tw-foot"><button type="button" class="btn ghost" data-act="tourEnd">${esc(TEXT.later)}</button>` +
    `<span class="tw-hint">${esc(TEXT.keys)}</span>` +
    `<button type="button" class="btn primary tw-go" data-act="tourGo" data-c="0">${esc(TEXT.start)}</button></div></div>`;
  Object.assign(tour, { on: true, wel: true });
  card.querySelector<HTMLElement>('.tw-go')?.focus();
}

// --- actions, keys, resize and the requested start ---------------------------------------------------------------

Object.assign(ACT, {
  tour: () => begin(0),
  tourGo: (el: ActEl) => {
    const c = Number.parseInt(el.getAttribute('data-c') ?? '', 10);
    begin(Number.isNaN(c) ? 0 : c);
  },
  tourNext: () => move(1),
  tourPrev: () => move(-1),
  tourEnd: () => closeTour(),
  tourMenu: () => welcome(),
});

const take = (e: KeyboardEvent) => {
  e.preventDefault();
  e.stopImmediatePropagation();
};

// After the shell's capture handler (loaded earlier): the search and the calculator keep their keys; everything else
// outside the popup stays away from the client's shortcuts while a step shows, its default still happening.
document.addEventListener(
  'keydown',
  (e) => {
    if (!tour.on) return;
    if (e.key === 'Escape') {
      take(e);
      closeTour();
      return;
    }
    if (tour.wel) return;
    if (e.key === 'ArrowRight' || e.key === 'Enter') {
      take(e);
      move(1);
    } else if (e.key === 'ArrowLeft') {
      take(e);
      move(-1);
    } else if (!byId('tPop')?.contains(e.target as Node)) e.stopImmediatePropagation();
  },
  true,
);

window.addEventListener('resize', () => {
  if (!tour.on || tour.wel || !byId('tPop')?.dataset.placed) return;
  const ch = shownChapters()[tour.c];
  if (ch) place(current?.isConnected ? current : findStep(ch.steps[tour.s][0]));
});

function session(): Storage | null {
  try {
    return sessionStorage;
  } catch {
    return null;
  }
}

// A start asked for by the address: kept for this tab, and taken out of the address so a reload asks no second time.
if (new URLSearchParams(location.search).get('tour') === '1') {
  try {
    session()?.setItem(REQ_KEY, '1');
  } catch {
    // a browser that refuses the storage starts no tour by itself
  }
  const q = new URLSearchParams(location.search);
  q.delete('tour');
  const rest = q.toString();
  history.replaceState(history.state, '', location.pathname + (rest ? `?${rest}` : '') + location.hash);
}

const keptOpen = openCompany;
openCompany = async (id: string) => {
  await keptOpen(id);
  let asked: string | null = null;
  try {
    const store = session();
    asked = store?.getItem(REQ_KEY) ?? null;
    store?.removeItem(REQ_KEY);
  } catch {
    asked = null;
  }
  if (asked) setTimeout(() => ACT.tour(document.body), START_MS);
};

Object.assign(globalThis, { tourFind: findStep });

declare global {
  /** The tour's element finder, for the screenshot script that measures the website tour's rectangles. */
  var tourFind: (selector: string) => HTMLElement | null;
}
