// The website tour: the chapters of KV_TOUR over screenshots of the demo company, plus the phone app and a closing
// card that leads into the client and its own tour. A full-window player with a chapter strip, a spotlight and
// numbered dots from tour.json, autoplay, keys and swipes. Its Hindi texts are translated by the page's translation
// layer as they appear; every text goes in as text, never as markup.
import type { TourChapter } from '../../js/tour-data.ts';

declare global {
  var KV_openTour: (chapter?: number) => void;
}

export const TEXT = {
  label: 'KAVRO टूर',
  pause: '⏸ रोकें',
  play: '▶ चलाएँ',
  close: 'टूर बंद करें',
  strip: 'टूर के हिस्से',
  prev: '← पीछे',
  next: 'आगे →',
  last: 'बंद करें ✓',
  mobile: 'मोबाइल ऐप',
  mobileStep: 'पूरा सॉफ़्टवेयर फ़ोन पर भी चलता है — बिक्री, ख़रीद, बकाया, हाज़िरी और सूचनाएँ।',
  mobileHome: 'मोबाइल ऐप का होम',
  mobileAtt: 'मोबाइल पर हाज़िरी',
  end: 'अब आप शुरू करें',
  endStep: 'अपनी कंपनी बनाइए — या पहले डेमो कंपनी चलाकर देखिए।',
  tagline: 'अकाउंटिंग · GST · स्टॉक · पेरोल · प्रोडक्शन · स्टाफ़',
  endLink: 'लॉगिन करके असली टूर',
} as const;

/** One chapter of the player: a screenshot chapter, the phone chapter or the closing card. */
export interface PlayerChapter {
  id: string;
  t: string;
  ic: string;
  steps: string[];
  mobile?: true;
  end?: true;
}

/** The rectangles of tour.json: the coordinate space and, per language and chapter, one [x, y, w, h] per step. */
export interface TourRects {
  w: number;
  h: number;
  hi: Record<string, (readonly number[] | null)[]>;
  en: Record<string, (readonly number[] | null)[]>;
}

const DWELL_MS = 3200;
const SWIPE_PX = 60;
const DOT_HALF = 11;
const RECTS_URL = '/landing/tour/tour.json';
const NO_RECTS: TourRects = { w: 1440, h: 1000, hi: {}, en: {} };

/** Every chapter of the in-app table, unfiltered, then the phone app and the closing card. */
export function playerChapters(table: readonly TourChapter[]): PlayerChapter[] {
  return [
    ...table.map((ch) => ({ id: ch.id, t: ch.t, ic: ch.ic, steps: ch.steps.map((s) => s[1]) })),
    { id: 'mobile', t: TEXT.mobile, ic: '📱', steps: [TEXT.mobileStep], mobile: true },
    { id: 'end', t: TEXT.end, ic: '🚀', steps: [TEXT.endStep], end: true },
  ];
}

const en = () => globalThis.LANG === 'en';
const shot = (path: string) => `${path}${en() ? '-en' : ''}.jpg`;

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<Record<string, string>> = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(props)) if (v !== undefined) node.setAttribute(k, v);
  if (text !== undefined) node.textContent = text;
  return node;
}

/** A chapter's icon and title, the title in a node of its own so the translation layer finds it whole. */
const titled = (ch: { ic: string; t: string }) => [`${ch.ic} `, el('span', {}, ch.t)];

const CH = playerChapters(globalThis.KV_TOUR ?? []);
const TOTAL = CH.reduce((n, c) => n + c.steps.length, 0);
const pos = { c: 0, s: 0 };
let play = true;
let timer: ReturnType<typeof setTimeout> | undefined;
let rects: TourRects | null = null;
let loading: Promise<void> | null = null;
let ui: ReturnType<typeof build> | null = null;

/** Reads tour.json once per page, keeping the empty set after a failed read. */
function loadRects(): Promise<void> {
  loading ??= fetch(RECTS_URL)
    .then((r) => (r.ok ? (r.json() as Promise<Partial<TourRects>>) : null))
    .catch(() => null)
    .then((j) => {
      const ok = j && typeof j === 'object';
      rects = {
        w: ok && Number(j.w) > 0 ? Number(j.w) : NO_RECTS.w,
        h: ok && Number(j.h) > 0 ? Number(j.h) : NO_RECTS.h,
        hi: ok && j.hi && typeof j.hi === 'object' ? j.hi : {},
        en: ok && j.en && typeof j.en === 'object' ? j.en : {},
      };
    });
  return loading;
}

/** The current language's rectangle of a chapter's step, or null. */
function rectOf(id: string, s: number): [number, number, number, number] | null {
  const list = rects?.[en() ? 'en' : 'hi']?.[id];
  const r = Array.isArray(list) ? list[s] : null;
  return Array.isArray(r) && r.length === 4 && r.every((n) => Number.isFinite(n)) ? [r[0], r[1], r[2], r[3]] : null;
}

function build() {
  const root = el('div', { class: 'wt', role: 'dialog', 'aria-modal': 'true', 'aria-label': TEXT.label });
  root.hidden = true;
  const top = el('div', { class: 'wt-top' });
  top.append(el('b', { class: 'mark', translate: 'no' }, 'KV'), el('span', { class: 'wt-title' }, TEXT.label));
  const count = el('span', { class: 'wt-count', 'aria-live': 'polite' });
  const playBtn = el('button', { type: 'button', class: 'btn sm', 'aria-pressed': 'true' }, TEXT.pause);
  const closeBtn = el('button', { type: 'button', class: 'btn sm', 'aria-label': TEXT.close }, '✕');
  top.append(count, playBtn, closeBtn);
  const prog = el('div', { class: 'wt-prog' });
  const bar = el('i');
  prog.append(bar);
  const strip = el('div', { class: 'wt-strip', role: 'group', 'aria-label': TEXT.strip });
  const chips = CH.map((ch, i) => {
    const b = el('button', { type: 'button' });
    b.append(...titled(ch));
    b.addEventListener('click', () => goTo(i, 0));
    strip.append(b);
    return b;
  });
  const stage = el('div', { class: 'wt-stage' });
  const frame = el('div', { class: 'wt-frame' });
  const img = el('img', { class: 'wt-shot', alt: '' });
  const phones = el('div', { class: 'wt-phones' });
  const phoneA = el('img', { alt: TEXT.mobileHome, width: '390', height: '780' });
  const phoneB = el('img', { alt: TEXT.mobileAtt, width: '390', height: '780' });
  phones.append(phoneA, phoneB);
  const endCard = el('div', { class: 'wt-end' });
  endCard.append(
    el('b', { class: 'mark', translate: 'no' }, 'KV'),
    el('h2', {}, 'KAVRO'),
    el('p', {}, TEXT.tagline),
    el('a', { class: 'btn big light', href: '/app?tour=1' }, TEXT.endLink),
  );
  const spot = el('div', { class: 'wt-spot' });
  const dots = el('div', { class: 'wt-dots' });
  frame.append(img, phones, endCard, spot, dots);
  const pop = el('div', { class: 'wt-pop' });
  const line = el('div', { class: 'wt-line' });
  const text = el('p', { class: 'wt-text' });
  const btns = el('div', { class: 'wt-btns' });
  const prev = el('button', { type: 'button', class: 'btn' }, TEXT.prev);
  const next = el('button', { type: 'button', class: 'btn primary' }, TEXT.next);
  btns.append(prev, next);
  pop.append(line, text, btns);
  stage.append(frame, pop);
  root.append(top, prog, strip, stage);
  document.body.append(root);

  playBtn.addEventListener('click', () => {
    play = !play;
    playBtn.textContent = play ? TEXT.pause : TEXT.play;
    playBtn.setAttribute('aria-pressed', String(play));
    arm();
  });
  closeBtn.addEventListener('click', () => closeTour());
  prev.addEventListener('click', () => !prev.disabled && move(-1));
  next.addEventListener('click', () => move(1));
  // A picture that fails to load still gets its spotlight and dots moved to the new step.
  img.addEventListener('load', () => place());
  img.addEventListener('error', () => place());
  let touch: { x: number } | null = null;
  stage.addEventListener('touchstart', (e) => (touch = { x: e.touches[0].clientX }), { passive: true });
  stage.addEventListener('touchend', (e) => {
    if (!touch) return;
    const dx = e.changedTouches[0].clientX - touch.x;
    touch = null;
    if (Math.abs(dx) > SWIPE_PX) move(dx < 0 ? 1 : -1);
  });
  return {
    root,
    count,
    playBtn,
    bar,
    chips,
    stage,
    frame,
    img,
    phones,
    phoneA,
    phoneB,
    endCard,
    spot,
    dots,
    pop,
    line,
    text,
    prev,
    next,
  };
}

// --- moving -------------------------------------------------------------------------------------------------------

function shown(): boolean {
  return !!ui && !ui.root.hidden;
}

function arm(): void {
  clearTimeout(timer);
  if (play && shown() && pos.c < CH.length - 1) timer = setTimeout(() => move(1), DWELL_MS);
}

function goTo(c: number, s: number): void {
  pos.c = c;
  pos.s = s;
  showStep();
}

function move(d: 1 | -1): void {
  const ch = CH[pos.c];
  let { c, s } = pos;
  s += d;
  if (s >= ch.steps.length) {
    if (c === CH.length - 1) return closeTour();
    c++;
    s = 0;
  } else if (s < 0) {
    if (c === 0) return;
    c--;
    s = CH[c].steps.length - 1;
  }
  goTo(c, s);
}

function showStep(): void {
  if (!ui) return;
  const ch = CH[pos.c];
  const done = CH.slice(0, pos.c).reduce((n, x) => n + x.steps.length, 0) + pos.s + 1;
  ui.count.textContent = `${done} / ${TOTAL}`;
  ui.bar.style.width = `${Math.round((done / TOTAL) * 100)}%`;
  ui.chips.forEach((b, i) => {
    b.classList.toggle('on', i === pos.c);
    if (i === pos.c) b.setAttribute('aria-current', 'step');
    else b.removeAttribute('aria-current');
  });
  ui.chips[pos.c].scrollIntoView({ behavior: 'smooth', block: 'nearest', inline: 'center' });
  const screenshot = !ch.mobile && !ch.end;
  ui.img.hidden = !screenshot;
  ui.phones.hidden = !ch.mobile;
  ui.endCard.hidden = !ch.end;
  let waiting = false;
  if (screenshot) {
    const src = shot(`/landing/tour/${ch.id}`);
    if (ui.img.getAttribute('src') !== src) {
      ui.img.setAttribute('src', src);
      waiting = !ui.img.complete;
    }
    ui.img.alt = ch.t;
  } else if (ch.mobile) {
    ui.phoneA.setAttribute('src', shot('/landing/img/mobile'));
    ui.phoneB.setAttribute('src', shot('/landing/img/mobile-att'));
  }
  drawDots(ch, screenshot);
  ui.line.replaceChildren(...titled(ch));
  if (ch.steps.length > 1) ui.line.append(el('span', { class: 'num' }, `${pos.s + 1}/${ch.steps.length}`));
  ui.text.textContent = ch.steps[pos.s];
  const last = pos.c === CH.length - 1 && pos.s === ch.steps.length - 1;
  ui.next.textContent = last ? TEXT.last : TEXT.next;
  ui.prev.disabled = pos.c === 0 && pos.s === 0;
  const after = CH[pos.c + 1];
  if (after && !after.mobile && !after.end) new Image().src = shot(`/landing/tour/${after.id}`);
  if (!waiting) place();
  arm();
}

function drawDots(ch: PlayerChapter, screenshot: boolean): void {
  if (!ui) return;
  ui.dots.replaceChildren();
  if (!screenshot) return;
  ch.steps.forEach((_t, i) => {
    const dot = el('button', { type: 'button', class: 'wt-dot', 'aria-label': String(i + 1) }, String(i + 1));
    if (i === pos.s) dot.setAttribute('aria-current', 'step');
    dot.addEventListener('click', () => goTo(pos.c, i));
    ui!.dots.append(dot);
  });
}

/** Where the popup goes beside a box of the frame (in stage pixels): its left edge, or null when neither side has room. */
function besideAt(frameLeft: number, box: { x: number; w: number }): number | null {
  if (!ui || window.innerWidth <= 860) return null;
  const right = frameLeft + box.x + box.w + 16;
  const left = frameLeft + box.x - 16 - 380;
  return right + 380 <= ui.stage.clientWidth - 8 ? right : left >= 8 ? left : null;
}

/**
 * Places what depends on the frame's size: the frame itself (the 1440 : 1000 proportions, as wide as the stage and
 * the window's height allow), the dots and the spotlight from the current language's rectangles, and the popup
 * beside the spotlight where the stage leaves room, else under the frame, which then shrinks so the popup stays in
 * view.
 */
function place(): void {
  if (!ui || !rects) return;
  const ch = CH[pos.c];
  const screenshot = !ch.mobile && !ch.end;
  const { w, h } = rects;
  const r = screenshot ? rectOf(ch.id, pos.s) : null;
  const stageW = ui.stage.clientWidth - 28;
  let width = Math.max(160, Math.min(stageW, (window.innerHeight - 170) * 1.44));
  const leftOf = (fw: number) => (ui!.stage.clientWidth - fw) / 2;
  const scaled = (fw: number) => {
    const k = fw / w;
    return r ? { x: r[0] * k, y: r[1] * k, w: r[2] * k, h: r[3] * k } : null;
  };
  ui.pop.classList.remove('side');
  ui.pop.style.left = ui.pop.style.top = '';
  let box = scaled(width);
  const side = box ? besideAt(leftOf(width), box) : null;
  if (side === null) {
    // Under the frame: the frame gives up height until the popup fits in the stage.
    const room = ui.stage.clientHeight - 20 - 10 - ui.pop.offsetHeight;
    width = Math.max(160, Math.min(width, room * 1.44));
    box = scaled(width);
  }
  ui.frame.style.width = `${Math.round(width)}px`;
  [...ui.dots.children].forEach((dot, i) => {
    const d = rectOf(ch.id, i);
    const el = dot as HTMLElement;
    el.hidden = !(screenshot && d);
    if (screenshot && d) {
      el.style.left = `calc(${(d[0] / w) * 100}% - ${DOT_HALF}px)`;
      el.style.top = `calc(${(d[1] / h) * 100}% - ${DOT_HALF}px)`;
    }
  });
  ui.spot.hidden = !box;
  if (!box) return;
  Object.assign(ui.spot.style, {
    left: `${box.x}px`,
    top: `${box.y}px`,
    width: `${box.w}px`,
    height: `${box.h}px`,
  });
  if (side === null) return;
  ui.pop.classList.add('side');
  const frameTop = ui.frame.offsetTop;
  const y = Math.min(frameTop + ui.frame.clientHeight - ui.pop.offsetHeight, Math.max(frameTop, frameTop + box.y));
  ui.pop.style.left = `${Math.round(side)}px`;
  ui.pop.style.top = `${Math.round(y)}px`;
}

// --- opening and closing ------------------------------------------------------------------------------------------

function openTour(chapter = 0): void {
  ui ??= build();
  ui.root.hidden = false;
  play = true;
  ui.playBtn.textContent = TEXT.pause;
  ui.playBtn.setAttribute('aria-pressed', 'true');
  document.documentElement.classList.add('tour-open');
  const c = Number.isInteger(chapter) && chapter >= 0 && chapter < CH.length ? chapter : 0;
  pos.c = c;
  pos.s = 0;
  void loadRects().then(() => {
    if (shown()) showStep();
  });
  setTimeout(() => ui?.next.focus(), 50);
}

function closeTour(): void {
  clearTimeout(timer);
  if (ui) ui.root.hidden = true;
  document.documentElement.classList.remove('tour-open');
}

document.addEventListener('click', (e) => {
  const opener = (e.target as Element | null)?.closest?.('[data-tour-open]');
  if (!opener) return;
  e.preventDefault();
  openTour(0);
});

document.addEventListener('keydown', (e) => {
  if (!shown()) return;
  if (e.key === 'Escape') closeTour();
  else if (e.key === 'ArrowRight' || e.key === 'ArrowLeft') {
    e.preventDefault();
    move(e.key === 'ArrowRight' ? 1 : -1);
  }
});

window.addEventListener('resize', () => {
  if (ui && shown()) place();
});

globalThis.KV_openTour = (chapter?: number) => openTour(chapter ?? 0);

if (new URLSearchParams(location.search).get('tour') === '1' || location.hash === '#taketour') openTour(0);
