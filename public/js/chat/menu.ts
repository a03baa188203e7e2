// The thread menu of the chat screen: the group's details, the customer app, mute, pin, archive and clearing the
// thread for oneself.
import type { ActEl } from '../core/globals.ts';
import { nameHTML } from './list.ts';
import { CH, chPrefOf, type Pref } from './state.ts';

const OFFICE = '\u{1F9D1}\u200D\u{1F4BC}';
export const TEXT = {
  info: 'ℹ ग्रुप की जानकारी व सदस्य',
  cust: ' ग्राहक ऐप सेटिंग',
  unmute: '🔔 नोटिफ़िकेशन चालू करें',
  mute: '🔕 म्यूट करें',
  unpin: '📌 पिन हटाएँ',
  pin: '📌 ऊपर पिन करें',
  unarch: '🗄 आर्काइव से निकालें',
  arch: '🗄 आर्काइव करें',
  clear: '🧹 मेरे लिए चैट साफ़ करें',
  close: 'बंद करें',
  done: 'हो गया',
};

const item = (label: string, act: string, extra = '') =>
  `<button type="button" class="btn chmi" data-act="${act}"${extra}>${label}</button>`;

/** Reads the open thread from the pane or the screen. */
export const openTh = (): string => String(UI.th || CK.th || 'all');

function menu(): void {
  const th = openTh();
  const r = chPrefOf(th);
  const pref = (k: string, v: boolean) => ` data-k="${k}" data-v="${v}"`;
  overlay(
    `<h3>${nameHTML(th)}</h3><div class="chmenu">` +
      (th.startsWith('g:') ? item(TEXT.info, 'chInfo') : '') +
      (th.startsWith('c:') && CH.admin ? item(OFFICE + TEXT.cust, 'chCusts') : '') +
      item(r?.muted ? TEXT.unmute : TEXT.mute, 'chPref', pref('muted', !r?.muted)) +
      item(r?.pinned ? TEXT.unpin : TEXT.pin, 'chPref', pref('pinned', !r?.pinned)) +
      item(r?.archived ? TEXT.unarch : TEXT.arch, 'chPref', pref('archived', !r?.archived)) +
      item(TEXT.clear, 'chPref', pref('clear', true)) +
      item(TEXT.close, 'closeOvl', ' data-safe') +
      '</div>',
  );
}

Object.assign(ACT, {
  chMore: menu,
  chPref: (el: ActEl) =>
    run(async () => {
      const th = openTh();
      const k = el.getAttribute('data-k') ?? '';
      if (!['muted', 'pinned', 'archived', 'clear'].includes(k)) return;
      const r = await capi<{ prefs: Pref }>('PUT', `/chatp/${encodeURIComponent(th)}`, {
        [k]: el.getAttribute('data-v') === 'true',
      });
      if (r?.prefs) CH.prefs[th] = { muted: !!r.prefs.muted, pinned: !!r.prefs.pinned, archived: !!r.prefs.archived };
      closeOvl();
      // A cleared thread loads again, showing only what comes after the clear.
      if (k === 'clear' && CK.th === th) CK.th = '';
      toast(TEXT.done);
      UI.chReload = true;
      rerender();
    }),
});
