// Forwarding a message to other threads, and a task made from a message.
import type { ActEl } from '../core/globals.ts';
import { nameHTML } from './list.ts';
import { CH, dmId, myId, rows, team } from './state.ts';

/**
 * Two flows start here, both from a message's data-id. Forwarding takes two steps: the dialog
 * keeps the message's id in UI.fwd and offers the threads from targets() as checkboxes, then the
 * send action reads the id and the ticked boxes back and posts one copy per thread. The task flow
 * only fills UI.tk.form and shows the tasks view; it posts nothing itself.
 */
export const TEXT = {
  title: '↪ फ़ॉरवर्ड करें',
  send: 'भेजें',
  cancel: 'रद्द',
  none: 'कम से कम एक बातचीत चुनें।',
  done: ' जगह फ़ॉरवर्ड हुआ ✓',
};
/** Limits of the task form's title and detail. */
const TITLE_MAX = 200;
const DETAIL_MAX = 2000;

/** Threads a message may go to: each once, never the open one. */
function targets(): string[] {
  const me = myId();
  const list = [
    'all',
    ...CH.groups.filter((g) => g.mine).map((g) => `g:${g.id}`),
    ...team()
      .members.filter((m) => m.id !== me)
      .map((m) => dmId(me, m.id)),
    ...rows()
      .map((r) => r.thread)
      .filter((th) => th.startsWith('c:')),
  ];
  // The Set keeps the first place of a repeated id, so the order built above is the order of the
  // checkboxes.
  return [...new Set(list)].filter((th) => th !== CK.th);
}

function fwdDialog(el: ActEl): void {
  const m = ckMsg(el.getAttribute('data-id'));
  if (!m) return;
  UI.fwd = m.id;
  overlay(
    `<h3>${TEXT.title}</h3><div class="chfwdp" translate="no">${esc(ckPrev(m))}</div>` +
      '<div class="chpick">' +
      targets()
        .map(
          (th) =>
            `<label class="mck"><input type="checkbox" class="cft" value="${esc(th)}"> <span>${nameHTML(th)}</span></label>`,
        )
        .join('') +
      '</div><div id="ferr"></div>' +
      `<div class="row"><button class="btn primary" data-act="ckFwdGo">${TEXT.send}</button>` +
      `<button class="btn" data-act="closeOvl">${TEXT.cancel}</button></div>`,
  );
}

Object.assign(ACT, {
  ckFwd: fwdDialog,
  ckFwdGo: () =>
    run(async () => {
      const m = ckMsg(UI.fwd);
      if (!m) return;
      const picked = [...document.querySelectorAll<HTMLInputElement>('#ovl .cft:checked')].map((i) => i.value);
      if (!picked.length) throw new Error(TEXT.none);
      // Posts go one at a time, and the dialog closes only after the last, so a rejected post
      // leaves it open.
      for (const th of picked)
        await capi('POST', `/chat/${encodeURIComponent(th)}`, {
          body: m.body,
          kind: m.kind,
          file: m.file ?? null,
          meta: m.meta ?? null,
          fwd: true,
        });
      closeOvl();
      delete UI.fwd;
      toast(`${picked.length}${TEXT.done}`);
      UI.chReload = true;
      rerender();
    }, '#ferr'),
  ckTask: (el: ActEl) => {
    const m = ckMsg(el.getAttribute('data-id'));
    if (!m || !VIEWS.tasks) return;
    closeOvl();
    go('tasks', {});
    UI.tk ??= {};
    // A body "Pack 5 boxes\nby noon" gives the title "Pack 5 boxes", while the detail keeps both
    // lines after the sender's name.
    UI.tk.form = {
      title: String(m.body ?? '')
        .split('\n')[0]
        .slice(0, TITLE_MAX),
      assignee: '',
      name: '',
      phone: '',
      due: '',
      priority: 'normal',
      detail: `${m.name}: ${m.body}`.slice(0, DETAIL_MAX),
      wa: false,
      link: null,
    };
    rerender('#tk-title');
  },
});
