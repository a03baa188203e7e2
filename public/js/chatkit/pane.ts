// The pane's markup: header, search bar, message list with day separators, bubbles by kind, ticks, the reply or
// edit bar and the composer. Every value from a message goes through esc, attributes included.
import { CK, ckMsg, ckPrev, dayOf, isOwn, isSys, linkText, sizeText, timeOf } from './state.ts';
import type { ChatMessage, PaneOptions } from './types.ts';

const LOADING = 'लोड हो रहा है…';
const EMPTY = 'अभी कोई मैसेज नहीं — बातचीत शुरू करें।';
/** Within this many pixels of the bottom the list counts as following the newest message. */
const STICK_PX = 120;
const TYPING_MS = 4000;
/** The largest a picture shows in a bubble. */
const PIC_W = 360;
const PIC_H = 320;

const listEl = () => document.getElementById('chatM');

/** The search bar with its hits. */
function searchBar(): string {
  if (!CK.sOn) return '';
  let hits = '';
  if (CK.hits) {
    hits = CK.hits.length
      ? CK.hits
          .map(
            (m) =>
              `<button type="button" class="ckhit" data-act="ckJump" data-id="${esc(m.id)}"><b translate="no">${esc(m.name)}</b> · ${esc(fd(dayOf(m.at)))} ${esc(timeOf(m.at))} <span translate="no">${esc(ckPrev(m))}</span></button>`,
          )
          .join('')
      : '<div class="ckhits-none">कुछ नहीं मिला।</div>';
    hits = `<div class="ckhits">${hits}</div>`;
  }
  return (
    `<div class="cksearch"><input id="ckQ" type="search" placeholder="इस बातचीत में खोजें…" value="${esc(CK.q)}" autocomplete="off">` +
    '<button type="button" class="btn sm" data-act="ckSearchGo">खोजें</button>' +
    '<button type="button" class="btn sm ghost" data-act="ckSearchX" aria-label="बंद करें">✕</button></div>' +
    hits
  );
}

/** The pane's markup for a surface's screen. */
export function ckPane(o: PaneOptions): string {
  const sub = o.sub ?? '';
  const head =
    '<div class="ckhead">' +
    `<button type="button" class="ckback" data-act="${esc(o.back ?? 'chatBack')}" aria-label="पीछे" title="पीछे">←</button>` +
    `<div class="cktitle"><b>${o.title}</b><div id="ckTyping" class="cksub" data-sub="${esc(sub)}">${esc(sub)}</div></div>` +
    '<button type="button" class="ckicon" data-act="ckSearch" title="खोजें" aria-label="खोजें">🔍</button>' +
    (o.tools ?? '') +
    '</div>';
  const list = `<div id="chatM" class="ckmsgs" role="log">${CK.msgs ? '' : `<div class="ckload">${LOADING}</div>`}</div>`;
  if (o.readOnly)
    return `<div class="ckpane">${head}${searchBar()}${list}<div class="ckro">${esc(o.readOnly)}</div></div>`;
  const draft = CK.drafts[CK.th] ?? '';
  const composer =
    '<div class="ckcomp">' +
    '<button type="button" class="ckicon" data-act="ckAttach" title="फ़ोटो / फ़ाइल भेजें" aria-label="फ़ोटो / फ़ाइल भेजें">📎</button>' +
    '<button type="button" class="ckicon" data-act="ckCam" title="कैमरा" aria-label="कैमरा">📷</button>' +
    `<textarea id="chatIn" rows="1" placeholder="मैसेज लिखें…" aria-label="मैसेज लिखें…">${esc(draft)}</textarea>` +
    `<button type="button" class="ckicon" id="ckMic" data-act="ckVoice" title="${CK.rec ? 'रोकें और भेजें' : 'वॉइस मैसेज (दबाकर शुरू / रोकें)'}">${CK.rec ? '⏹' : '🎤'}</button>` +
    '<button type="button" class="btn primary cksend" data-act="ckSend">भेजें</button>' +
    '<input type="file" id="ckFile" multiple hidden>' +
    '<input type="file" id="ckCamIn" accept="image/*" capture="environment" hidden>' +
    '</div>';
  return `<div class="ckpane">${head}${searchBar()}${list}<div id="ckBar" class="ckbar">${barHTML()}</div>${o.extra ?? ''}${composer}</div>`;
}

/** The ticks of an own message, when the thread's read marks are known. */
export function ckTicks(m: ChatMessage): string {
  if (!CK.reads || !isOwn(m)) return '';
  const others = CK.reads.filter((r) => r.user !== m.sender);
  if (!others.length) return '<span class="cktick">✓</span>';
  const read = others.filter((r) => Number(r.last) >= m.id).length;
  if (read === others.length) return '<span class="cktick read" title="पढ़ लिया">✓✓</span>';
  if (read > 0) return `<span class="cktick" title="${read}/${others.length} ने पढ़ा">✓✓</span>`;
  return '<span class="cktick" title="भेजा गया">✓</span>';
}

const fileIcon = (m: ChatMessage): string => {
  const t = (m.meta?.mime || m.meta?.name || '').toLowerCase();
  if (t.includes('pdf')) return '📄';
  if (/sheet|excel|csv|xls/.test(t)) return '📊';
  return '📎';
};

const download = (m: ChatMessage) => `${esc(sizeText(m.meta?.size))} · डाउनलोड`;

const caption = (m: ChatMessage) => (m.body ? `<div class="cktext" translate="no">${linkText(m.body)}</div>` : '');

/** A message's body by its kind. */
export function ckBody(m: ChatMessage): string {
  if (m.deleted) return '<div class="ckdel">🚫 यह मैसेज हटा दिया गया</div>';
  const url = m.file ? CK.A!.fileUrl(m.file) : '';
  if (m.kind === 'image') {
    const w = Number(m.meta?.w) || 0;
    const h = Number(m.meta?.h) || 0;
    // A picture of known size takes its place before it loads, so the list's foot never moves when it comes.
    const shown = w && h ? Math.round(Math.min(PIC_W, (PIC_H * w) / h)) : 0;
    const size = shown ? ` width="${w}" height="${h}" style="width:${shown}px"` : '';
    return (
      `<a class="ckimg" href="${esc(url)}" target="_blank" rel="noopener noreferrer"><img src="${esc(url)}" loading="lazy" alt="${esc(m.meta?.name || 'फ़ोटो')}"${size}></a>` +
      caption(m)
    );
  }
  if (m.kind === 'voice') {
    const dur = Number(m.meta?.dur) || 0;
    const len = dur ? `<span class="ckdur">🎤 ${Math.floor(dur / 60)}:${String(dur % 60).padStart(2, '0')}</span>` : '';
    return `<div class="ckvoice"><audio controls preload="none" src="${esc(url)}"></audio>${len}</div>`;
  }
  if (m.kind === 'file') {
    return (
      `<a class="ckfile" href="${esc(url + '?dl=1')}" target="_blank" rel="noopener noreferrer"><span class="ckficon">${fileIcon(m)}</span>` +
      `<span><b translate="no">${esc(m.meta?.name || 'फ़ाइल')}</b><br><small>${download(m)}</small></span></a>` +
      caption(m)
    );
  }
  return `<div class="cktext" translate="no">${linkText(m.body)}</div>`;
}

/** The reaction chips: one per emoji with its count above one, the user's own highlighted. */
function chips(m: ChatMessage): string {
  const react = m.react ?? {};
  const counts = new Map<string, number>();
  for (const e of Object.values(react)) counts.set(e, (counts.get(e) ?? 0) + 1);
  if (!counts.size) return '';
  const mine = CK.A ? react[CK.A.me()] : undefined;
  let out = '';
  for (const [e, n] of counts)
    out += `<button type="button" class="ckchip${e === mine ? ' on' : ''}" data-act="ckReact" data-id="${esc(m.id)}" data-e="${esc(e)}">${esc(e)}${n > 1 ? ` ${n}` : ''}</button>`;
  return `<div class="ckreacts">${out}</div>`;
}

/** One message: a centred line for a system message, else a bubble. */
export function ckBubble(m: ChatMessage, names: boolean, far = false): string {
  const id = esc(m.id);
  const f = far ? ' far' : '';
  if (isSys(m))
    return `<div class="cksys${f}" id="m${id}"><span translate="no">${esc(m.body)}</span> · ${esc(timeOf(m.at))}</div>`;
  const own = isOwn(m);
  let inner = '';
  if (!own && names) inner += `<div class="ckname" translate="no">${esc(m.name)}</div>`;
  if (m.fwd) inner += '<div class="ckfwd">↪ फ़ॉरवर्ड किया हुआ</div>';
  if (m.rq)
    inner += `<button type="button" class="ckquote" data-act="ckJump" data-id="${esc(m.rq.id)}"><b translate="no">${esc(m.rq.name)}</b><span translate="no">${esc(ckPrev(m.rq as ChatMessage))}</span></button>`;
  inner += ckBody(m);
  if (m.ref && !m.deleted)
    inner += `<button type="button" class="ckref" data-act="${esc(CK.A?.refAct ?? 'taskLink')}" data-kind="${esc(m.ref.kind)}" data-id="${esc(m.ref.id)}">🔗 <span translate="no">${esc(m.ref.label)}</span></button>`;
  inner += `<div class="ckmeta">${m.edited && !m.deleted ? '<span>बदला गया</span> ' : ''}<span>${esc(timeOf(m.at))}</span>${ckTicks(m)}</div>`;
  inner += chips(m);
  if (!m.deleted)
    inner += `<button type="button" class="ckmenu" data-act="ckMenu" data-id="${id}" aria-label="मैसेज के विकल्प" title="मैसेज के विकल्प">⌄</button>`;
  return `<div class="ckrow${own ? ' own' : ''}${f}"><div class="ckb${own ? ' own' : ''}${m.deleted ? ' deleted' : ''}" id="m${id}">${inner}</div></div>`;
}

const daySep = (day: string, far = false) =>
  `<div class="ckday${far ? ' far' : ''}"><span>${esc(fd(day))}</span></div>`;

/** The newest rows are always laid out, so the list's foot stands where it will stay; older ones only near sight. */
const NEAR_ROWS = 40;

/** The list's markup from the loaded messages. */
export function listHTML(): string {
  const msgs = CK.msgs ?? [];
  if (!msgs.length) return `<div class="ckempty">${esc(CK.A?.empty ?? EMPTY)}</div>`;
  const names = CK.A?.group ? CK.A.group(CK.th) : true;
  let out = '';
  let day = '';
  const near = msgs.length - NEAR_ROWS;
  msgs.forEach((m, i) => {
    const d = dayOf(m.at);
    if (d !== day) {
      out += daySep(d, i < near);
      day = d;
    }
    out += ckBubble(m, names, i < near);
  });
  return out;
}

/** Where a list that was replaced stood, so a full redraw of the surface keeps the reading place. */
let lastTop: number | null = null;

/** Redraws the message list; `stick` scrolls to the newest message. */
export function ckDraw(stick?: boolean): void {
  const el = listEl();
  if (!el || !CK.msgs) return;
  const fresh = !el.dataset.th;
  const follow = stick || (fresh ? lastTop === null : el.scrollHeight - el.scrollTop - el.clientHeight <= STICK_PX);
  const top = fresh ? (lastTop ?? 0) : el.scrollTop;
  el.innerHTML = listHTML();
  el.dataset.th = CK.th;
  if (follow) toBottom(el);
  else el.scrollTop = top;
  noteScroll(el);
  ckBar();
}

/**
 * Scrolls to the newest message, and again on the next frame: rows out of sight are laid out only as they come
 * near, so the list's height settles once the last rows have their real sizes.
 */
function toBottom(el: HTMLElement): void {
  el.scrollTop = el.scrollHeight;
  requestAnimationFrame(() => {
    el.scrollTop = el.scrollHeight;
    noteScroll(el);
  });
}

/** A picture of unknown size has loaded: a list that followed the newest message goes on doing so. */
export function picLoaded(el: HTMLElement): void {
  if (lastTop === null) el.scrollTop = el.scrollHeight;
}

/** Remembers the list's place: null while it follows the newest message. */
export function noteScroll(el: HTMLElement): void {
  lastTop = el.scrollHeight - el.scrollTop - el.clientHeight <= STICK_PX ? null : el.scrollTop;
}

/** Appends one newer message to the drawn list without redrawing the rest; false when it must be redrawn. */
export function appendDrawn(m: ChatMessage): boolean {
  const el = listEl();
  const msgs = CK.msgs;
  if (!el || !msgs || el.dataset.th !== CK.th || msgs.length < 2 || msgs[msgs.length - 1] !== m) return false;
  const prev = msgs[msgs.length - 2];
  const follow = el.scrollHeight - el.scrollTop - el.clientHeight <= STICK_PX;
  const day = dayOf(m.at);
  const names = CK.A?.group ? CK.A.group(CK.th) : true;
  el.insertAdjacentHTML('beforeend', (dayOf(prev.at) !== day ? daySep(day) : '') + ckBubble(m, names));
  if (follow) toBottom(el);
  noteScroll(el);
  return true;
}

/** The bar's markup: recording, edit, reply or linked record. */
function barHTML(): string {
  if (CK.rec)
    return '<div class="ckbarin rec"><span>🔴 रिकॉर्ड हो रहा है… ⏹ दबाकर भेजें</span><button type="button" class="btn sm ghost" data-act="ckVoiceX">✕ रद्द</button></div>';
  const x = '<button type="button" class="btn sm ghost" data-act="ckBarX" aria-label="बंद करें">✕</button>';
  if (CK.edit) {
    const m = ckMsg(CK.edit);
    return `<div class="ckbarin"><span>✏️ मैसेज बदलें — <span translate="no">${esc(ckPrev(m))}</span></span>${x}</div>`;
  }
  if (CK.reply) {
    const m = ckMsg(CK.reply);
    return `<div class="ckbarin"><span>↩ जवाब: <b translate="no">${esc(m?.name)}</b> — <span translate="no">${esc(ckPrev(m))}</span></span>${x}</div>`;
  }
  if (CK.ref)
    return `<div class="ckbarin"><span>🔗 <b translate="no">${esc(CK.ref.label)}</b> के बारे में</span><button type="button" class="btn sm ghost" data-act="ckRefX" aria-label="बंद करें">✕</button></div>`;
  return '';
}

/** Redraws the bar. */
export function ckBar(): void {
  const el = document.getElementById('ckBar');
  if (el) el.innerHTML = barHTML();
}

/** The typing line: names heard within four seconds, else the subtitle. */
export function ckTypingShow(): void {
  const el = document.getElementById('ckTyping');
  const now = Date.now();
  const names: string[] = [];
  for (const [k, t] of Object.entries(CK.typing)) {
    if (now - t.at < TYPING_MS) names.push(t.name);
    else delete CK.typing[k];
  }
  if (!el) return;
  el.textContent = names.length ? `${names.join(', ')} लिख रहे हैं…` : (el.dataset.sub ?? '');
  el.classList.toggle('typing', names.length > 0);
}

/** Sets the composer's height from its content: one line when empty, at most a few lines before it scrolls. */
export function ckGrow(el?: HTMLElement | null): void {
  const box = (el ?? document.getElementById('chatIn')) as HTMLTextAreaElement | null;
  if (!box) return;
  try {
    box.style.height = 'auto';
    box.style.height = `${Math.min(box.scrollHeight + 2, 140)}px`;
  } catch {
    // a box that is not on the page keeps its height
  }
}
