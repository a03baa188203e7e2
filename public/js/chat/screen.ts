// Screen `chat`: the thread list beside the message pane (on a phone-sized window the pane in place of the list),
// and the actions that open a thread, go back to the list, choose a tab, search and switch to the archive.
import type { ActEl } from '../core/globals.ts';
import { chatA } from './adapter.ts';
import { chListDraw, chMark, listHTML, nameHTML } from './list.ts';
import { CH, groupOf, team, type Tab } from './state.ts';

export const TEXT = {
  title: 'टीम चैट',
  sub: 'WhatsApp जैसी टीम चैट — पूरी टीम, ग्रुप, डिपार्टमेंट और ग्राहक; फ़ोटो, फ़ाइल, वॉइस नोट और पढ़ने के निशान, सब रिकॉर्ड में',
  newGroup: '+ नया ग्रुप',
  newDept: '+ डिपार्टमेंट',
  custApp: ' ग्राहक ऐप',
  more: 'और विकल्प',
  onlyAdmins: 'इस ग्रुप में सिर्फ़ एडमिन मैसेज भेज सकते हैं।',
  members: ' सदस्य',
  dept: ' · डिपार्टमेंट',
  custWrite: ' · ग्राहक लिख सकते हैं',
  custNote: 'ग्राहक को सिर्फ़ डिपार्टमेंट का नाम दिखता है — आपका नाम / नंबर नहीं',
};
const OFFICE = '\u{1F9D1}\u200D\u{1F4BC}';
/** At this width or less the pane takes the list's place. */
const NARROW = 760;

const narrow = () => window.innerWidth <= NARROW;
/** The thread being opened in the pane, so that redraws while it loads do not load it again. */
let opening = '';

function openPane(th: string): void {
  if (CK.A === chatA && CK.th === th && (CK.msgs || opening === th)) return;
  opening = th;
  void ckOpen(chatA, th).finally(() => {
    if (opening === th) opening = '';
  });
}

/** The subtitle under the open thread's name. */
function subOf(th: string): string {
  if (th.startsWith('g:')) {
    const g = groupOf(th.slice(2));
    if (!g) return '';
    return `${g.members.length}${TEXT.members}` + (g.kind === 'dept' ? TEXT.dept + (g.cust ? TEXT.custWrite : '') : '');
  }
  if (th.startsWith('c:')) return TEXT.custNote;
  if (th === 'all') return `${team().members.length}${TEXT.members}`;
  return '';
}

/** The note in place of the composer, for a member who may not write in an admins-only group. */
function readOnly(th: string): string | undefined {
  if (!th.startsWith('g:')) return undefined;
  const g = groupOf(th.slice(2));
  return g?.onlyAdmins && !g.admin ? TEXT.onlyAdmins : undefined;
}

VIEWS.chat = (p) => {
  if (!Array.isArray(CH.list) && CH.list !== 'loading') {
    CH.list = 'loading';
    void chLoad();
  } else if (UI.chReload) {
    void chLoad();
  }
  delete UI.chReload;
  const th = String(UI.th || p.th || 'all');
  UI.th = th;
  // On a phone-sized window the list alone shows until a thread is chosen: nothing is marked read unseen.
  const paneShown = !narrow() || !!UI.chatOpen;
  if (paneShown) openPane(th);
  const right =
    `<button class="btn" data-act="chNewGroup" data-kind="group">${TEXT.newGroup}</button>` +
    (CH.admin
      ? `<button class="btn" data-act="chNewGroup" data-kind="dept">${TEXT.newDept}</button>` +
        `<button class="btn" data-act="chCusts">${OFFICE}${TEXT.custApp}</button>`
      : '');
  const pane =
    CK.A === chatA && CK.th === th
      ? ckPane({
          title: nameHTML(th),
          sub: subOf(th),
          tools: `<button type="button" class="ckicon" data-act="chMore" aria-label="${TEXT.more}" title="${TEXT.more}">⋮</button>`,
          readOnly: readOnly(th),
        })
      : '';
  return (
    `<div class="chscr${UI.chatOpen ? ' chopen' : ''}">` +
    head(TEXT.title, TEXT.sub, right) +
    `<div class="chwrap"><div class="chlist">${listHTML(th)}</div><div class="chpane">${pane}</div></div></div>`
  );
};

// After the screen is drawn, the pane's messages go into it.
const keptAfter = afterRender;
afterRender = () => {
  keptAfter();
  if (VIEW === 'chat' && CK.A === chatA) ckDraw();
};

/** Opens a thread in the pane, from the list or from another screen, with the cursor in the composer. */
export function openThread(th: string): void {
  if (!th) return;
  if (VIEW !== 'chat') go('chat', { th });
  UI.th = th;
  UI.chatOpen = true;
  chMark(th);
  rerender('#chatIn');
}

// Typing in the search box redraws the rows only, so the caret stays where it was.
FIELD.push((_ev, el, data) => {
  if (data.chq === undefined || VIEW !== 'chat') return false;
  CH.q = (el as HTMLInputElement).value;
  chListDraw();
  return true;
});

Object.assign(ACT, {
  openThread: (el: ActEl) => openThread(el.getAttribute('data-th') ?? el.getAttribute('data-thread') ?? ''),
  chatBack: () => {
    UI.chatOpen = false;
    rerender();
  },
  chatSend: () => act('ckSend'),
  chTab: (el: ActEl) => {
    CH.tab = (el.getAttribute('data-k') ?? 'all') as Tab;
    chListDraw();
  },
  chArch: () => {
    CH.arch = !CH.arch;
    chListDraw();
  },
});
