// Opening a thread, merging live events, sending text, search and jump, and the page-wide key and input listeners.
import { appendDrawn, ckBar, ckDraw, ckGrow, ckTypingShow, noteScroll, picLoaded } from './pane.ts';
import { addMsg, CK, ckMsg } from './state.ts';
import type { ActEl } from '../core/globals.ts';
import type { ChatAdapter, ChatMessage, ChatRead, ChatSend } from './types.ts';

const TYPING_EVERY_MS = 3000;
const TYPING_TICK_MS = 1500;
const JUMP_MS = 1600;

const composer = () => document.getElementById('chatIn') as HTMLTextAreaElement | null;

/** Redraws the surface through its adapter, else the list alone. */
export function redrawSurface(focus?: string): void {
  if (CK.A?.rerender) CK.A.rerender(focus);
  else ckDraw();
}

/** Opens a thread in the pane with this adapter; opening the open thread again keeps its state. */
export async function ckOpen(adapter: ChatAdapter, thread: string): Promise<void> {
  CK.A = adapter;
  if (thread !== CK.th) {
    Object.assign(CK, { th: thread, msgs: null, reads: null, reply: null, edit: null, q: '', hits: null, sOn: false });
    CK.typing = {};
    CK.ref = null;
    const el = document.getElementById('chatM');
    if (el) {
      delete el.dataset.th;
      el.innerHTML = '<div class="ckload">लोड हो रहा है…</div>';
    }
    // A pane drawn before the switch shows the new thread's own unsent text.
    const box = composer();
    if (box) {
      box.value = CK.drafts[thread] ?? '';
      ckGrow(box);
    }
    ckTypingShow();
    ckBar();
  }
  try {
    const page = await adapter.load(thread, '');
    if (CK.th !== thread || CK.A !== adapter) return;
    CK.msgs = Array.isArray(page?.messages) ? page.messages : [];
    CK.reads = Array.isArray(page?.reads) ? page.reads : null;
    ckDraw(true);
    adapter.after?.(thread);
  } catch (err) {
    toast((err as Error)?.message || String(err), true);
  }
}

let typingTimer: ReturnType<typeof setInterval> | null = null;

/** Keeps the typing line current while anyone is recorded as typing. */
function typingTick(): void {
  ckTypingShow();
  if (!Object.keys(CK.typing).length && typingTimer) {
    clearInterval(typingTimer);
    typingTimer = null;
  }
}

/** Merges a live event into the open pane; true when it concerned the open thread. */
export function ckEvent(name: string, data: unknown): boolean {
  const d = (data ?? {}) as Record<string, unknown>;
  if (!CK.msgs || !CK.A) return false;
  if (name === 'edit') {
    const m = d as unknown as ChatMessage;
    const at = CK.msgs.findIndex((x) => x.id === Number(m.id));
    if (at < 0) return false;
    const kept = CK.msgs[at];
    CK.msgs[at] = { ...kept, ...m, rq: kept.rq, sys: kept.sys };
    ckDraw();
    return true;
  }
  if (d.thread !== CK.th) return false;
  if (name === 'msg') {
    const m = d as unknown as ChatMessage;
    const added = addMsg(m);
    if (m.sender) delete CK.typing[m.sender];
    else delete CK.typing[m.name];
    ckTypingShow();
    if (added && !appendDrawn(m)) ckDraw();
    const A = CK.A;
    A.load(CK.th, `?after=${Number(m.id) - 1}`).catch(() => {});
    return true;
  }
  if (name === 'read') {
    if (!CK.reads) return true;
    const user = String(d.user ?? '');
    const last = Number(d.last) || 0;
    const r = CK.reads.find((x: ChatRead) => x.user === user);
    if (r) {
      if (last <= Number(r.last)) return true;
      r.last = last;
    } else CK.reads.push({ user, name: '', last });
    ckDraw();
    return true;
  }
  if (name === 'typing') {
    const key = d.user ? String(d.user) : String(d.name ?? '');
    CK.typing[key] = { name: String(d.name ?? ''), at: Date.now() };
    ckTypingShow();
    typingTimer ??= setInterval(typingTick, TYPING_TICK_MS);
    return true;
  }
  return false;
}

/** Sends message fields to the open thread with the pending record link; answers the message. */
export async function ckSendBody(fields: ChatSend): Promise<ChatMessage> {
  const A = CK.A!;
  const thread = CK.th;
  const body: ChatSend = { ...fields };
  if (!body.ref && CK.ref) body.ref = CK.ref;
  const r = await A.send(thread, body);
  CK.ref = null;
  const m = r.message;
  if (CK.th === thread && m) addMsg(m);
  CK.reply = null;
  if (CK.th === thread) ckDraw(true);
  return m;
}

/** The composer's text sent, or the edit saved. */
function send(): Promise<unknown> {
  return run(async () => {
    const box = composer();
    const text = (box?.value ?? '').trim();
    if (!text || !CK.A) return;
    if (CK.edit) {
      await CK.A.edit(CK.edit, text);
      CK.edit = null;
      if (box) box.value = '';
      delete CK.drafts[CK.th];
      ckGrow(box);
      ckBar();
      return;
    }
    if (box) box.value = '';
    delete CK.drafts[CK.th];
    ckGrow(box);
    try {
      await ckSendBody({ body: text, reply: CK.reply });
    } catch (err) {
      // The text goes back into the composer unless something new was typed meanwhile.
      if (box && !box.value) {
        box.value = text;
        CK.drafts[CK.th] = text;
        ckGrow(box);
      }
      throw err;
    }
    composer()?.focus();
  });
}

/** Scrolls to a loaded message and highlights it. */
function jump(id: unknown): void {
  const el = document.getElementById(`m${Number(id)}`);
  if (!el || !ckMsg(id)) {
    toast('यह मैसेज पुराना है — ऊपर स्क्रॉल करें');
    return;
  }
  el.scrollIntoView({ block: 'center' });
  // Rows between here and there get their real sizes as they are laid out: centre it again once they have.
  requestAnimationFrame(() => el.scrollIntoView({ block: 'center' }));
  el.classList.add('hl');
  setTimeout(() => el.classList.remove('hl'), JUMP_MS);
}

function searchGo(): Promise<unknown> {
  return run(async () => {
    const input = document.getElementById('ckQ') as HTMLInputElement | null;
    CK.q = input?.value ?? CK.q;
    const q = CK.q.trim();
    if (!q || !CK.A) {
      CK.hits = null;
      redrawSurface('#ckQ');
      return;
    }
    const thread = CK.th;
    const page = await CK.A.load(thread, `?q=${encodeURIComponent(q)}`);
    if (CK.th !== thread) return;
    CK.hits = [...(page?.messages ?? [])].reverse();
    redrawSurface('#ckQ');
  });
}

Object.assign(ACT, {
  ckSend: () => send(),
  ckRefX: () => {
    CK.ref = null;
    ckBar();
  },
  ckBarX: () => {
    if (CK.edit) {
      const box = composer();
      if (box) box.value = '';
      delete CK.drafts[CK.th];
      ckGrow(box);
    }
    CK.edit = null;
    CK.reply = null;
    ckBar();
  },
  ckJump: (el: ActEl) => {
    closeOvl();
    jump(el.getAttribute('data-id'));
  },
  ckSearch: () => {
    CK.sOn = !CK.sOn;
    if (!CK.sOn) {
      CK.q = '';
      CK.hits = null;
    }
    redrawSurface(CK.sOn ? '#ckQ' : undefined);
  },
  ckSearchX: () => {
    CK.sOn = false;
    CK.q = '';
    CK.hits = null;
    redrawSurface();
  },
  ckSearchGo: () => searchGo(),
});

// Keys of the composer and the search box, before every other key handler of the page.
window.addEventListener(
  'keydown',
  (e) => {
    const t = e.target as HTMLElement | null;
    if (!t || (t.id !== 'chatIn' && t.id !== 'ckQ')) return;
    const take = () => {
      e.preventDefault();
      e.stopImmediatePropagation();
    };
    if (e.key === 'Enter' && t.id === 'ckQ') {
      take();
      void searchGo();
      return;
    }
    if (e.key === 'Enter' && !e.shiftKey && !e.isComposing && e.keyCode !== 229) {
      take();
      void send();
      return;
    }
    if (e.key === 'Escape' && (CK.reply || CK.edit)) {
      take();
      ACT.ckBarX(t);
    }
  },
  true,
);

// The composer's text is the thread's unsent text; typing tells the thread, at most once per three seconds.
document.addEventListener('input', (e) => {
  const t = e.target as HTMLElement | null;
  if (t?.id === 'ckQ') CK.q = (t as HTMLInputElement).value;
  if (t?.id !== 'chatIn') return;
  const value = (t as HTMLTextAreaElement).value;
  CK.drafts[CK.th] = value;
  ckGrow(t);
  const A = CK.A;
  if (A?.typing && value.trim() && Date.now() - CK.lastType > TYPING_EVERY_MS) {
    CK.lastType = Date.now();
    A.typing(CK.th).catch(() => {});
  }
});

// The list's reading place, so a redraw of the whole surface comes back to it.
document.addEventListener(
  'scroll',
  (e) => {
    const el = e.target;
    if (el instanceof HTMLElement && el.id === 'chatM') noteScroll(el);
  },
  { capture: true, passive: true },
);

document.addEventListener(
  'load',
  (e) => {
    const list = (e.target as Element | null)?.closest?.('#chatM');
    if (e.target instanceof HTMLImageElement && list instanceof HTMLElement) picLoaded(list);
  },
  true,
);
