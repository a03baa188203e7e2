// A message's menu: reactions, reply, copy, forward and task (by the surface's flags), edit within 15 minutes of an
// own text, delete for everyone, and the read-by list.
import { ckBar, ckGrow } from './pane.ts';
import { CK, ckMsg, ckPrev, isOwn, isSys } from './state.ts';
import type { ActEl } from '../core/globals.ts';
import type { ChatMessage } from './types.ts';

/** An own text can be changed this long after it was posted. */
export const EDIT_MS = 15 * 60000;

const composer = () => document.getElementById('chatIn') as HTMLTextAreaElement | null;

/** Whether the menu offers editing this message now. */
export function canEdit(m: ChatMessage, now = Date.now()): boolean {
  // The limit is strict: a text posted at 10:00:00 can be edited until just before 10:15:00. A
  // time that does not parse gives NaN, which fails the comparison, so editing is not offered.
  return isOwn(m) && m.kind === 'text' && !m.deleted && !isSys(m) && now - Date.parse(m.at) < EDIT_MS;
}

/** Whether the menu offers deleting this message for everyone. */
export function canDel(m: ChatMessage): boolean {
  // Own messages have no time limit here. For another member's message the adapter's canDelete
  // decides, and an adapter without it means no.
  return !m.deleted && !isSys(m) && (isOwn(m) || !!CK.A?.canDelete?.(m));
}

/**
 * Relies on the caller having checked CK.A, as ckMenu does.
 */
function menuHTML(m: ChatMessage): string {
  const A = CK.A!;
  const id = esc(m.id);
  // Reactions are keyed by user id with one emoji each, so a single button at most is marked as
  // the user's own.
  const mine = (m.react ?? {})[A.me()];
  const reacts = CK.emoji
    .map(
      (e) =>
        `<button type="button" class="ckreact${e === mine ? ' on' : ''}" data-act="ckReact" data-id="${id}" data-e="${esc(e)}">${esc(e)}</button>`,
    )
    .join('');
  const item = (act: string, label: string) =>
    `<button type="button" class="ckmi" data-act="${act}" data-id="${id}">${label}</button>`;
  let items = item('ckReply', '↩ जवाब दें');
  const text = m.kind === 'text';
  if (text) items += item('ckCopy', '📋 कॉपी');
  if (A.forward) items += item('ckFwd', '↪ फ़ॉरवर्ड करें');
  if (A.task && text) items += item('ckTask', '📋 इससे टास्क बनाएँ');
  if (canEdit(m)) items += item('ckEdit', '✏️ बदलें');
  if (canDel(m)) items += item('ckDel', '🗑 सबके लिए हटाएँ');
  let reads = '';
  if (A.info && isOwn(m) && CK.reads) {
    // The sender's own mark is left out. A reader's mark covers every id up to it: for message 57,
    // a last of 60 shows ✓✓ and 56 shows ✓.
    const others = CK.reads.filter((r) => r.user !== m.sender);
    reads = others
      .map(
        (r) =>
          `<div class="ckrb"><span class="cktick${Number(r.last) >= m.id ? ' read' : ''}">${Number(r.last) >= m.id ? '✓✓' : '✓'}</span> <span translate="no">${esc(r.name)}</span></div>`,
      )
      .join('');
    if (reads) reads = `<div class="ckreadby">${reads}</div>`;
  }
  return (
    `<div class="ckmenudlg"><div class="ckmprev" translate="no">${esc(ckPrev(m))}</div>` +
    `<div class="ckreactrow">${reacts}</div><div class="ckmis">${items}</div>${reads}` +
    '<div class="ckmfoot"><button type="button" class="btn" data-act="closeOvl" data-safe>बंद करें</button></div></div>'
  );
}

/**
 * Buttons carry just the id, so the message is looked up at the click and may be gone if the
 * loaded list has changed.
 */
const msgOf = (el: { getAttribute(n: string): string | null }) => ckMsg(el.getAttribute('data-id'));

Object.assign(ACT, {
  ckMenu: (el: ActEl) => {
    const m = msgOf(el);
    if (!m || m.deleted || isSys(m) || !CK.A) return;
    overlay(menuHTML(m));
  },
  ckReply: (el: ActEl) => {
    const m = msgOf(el);
    closeOvl();
    if (!m) return;
    // Reply and edit exclude each other: send() saves an edit whenever CK.edit is set, so a
    // leftover one would overwrite the old message instead of posting the reply.
    CK.edit = null;
    CK.reply = m.id;
    ckBar();
    composer()?.focus();
  },
  ckEdit: (el: ActEl) => {
    const m = msgOf(el);
    closeOvl();
    // Checked again because the menu may have stood open past the limit.
    if (!m || !canEdit(m)) return;
    CK.reply = null;
    CK.edit = m.id;
    const box = composer();
    if (box) {
      box.value = m.body;
      // Setting the value from script fires no input event, so the draft is stored by hand; a
      // redrawn pane fills the composer from it.
      CK.drafts[CK.th] = m.body;
      box.focus();
      ckGrow(box);
    }
    ckBar();
  },
  ckCopy: (el: ActEl) => {
    const m = msgOf(el);
    closeOvl();
    if (m) void copyText(m.body, 'कॉपी हुआ');
  },
  ckDel: (el: ActEl) => {
    const m = msgOf(el);
    closeOvl();
    if (!m || !CK.A) return;
    const A = CK.A;
    return run(async () => {
      await A.del(m.id);
      toast('मैसेज हटा दिया');
    });
  },
  ckReact: (el: ActEl) => {
    const m = msgOf(el);
    closeOvl();
    // The chips under a bubble use this action too, so the emoji comes from the clicked button.
    const e = el.getAttribute('data-e') ?? '';
    if (!m || !CK.A || !e) return;
    const A = CK.A;
    return run(() => A.react(m.id, e));
  },
});
