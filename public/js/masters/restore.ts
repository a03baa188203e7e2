// Restore of a backup file picked in the file input `restoreF` (the backup screen's button opens its picker): the
// file is named and compared with the open company in a confirmation first, since it replaces all the books at once.
import type { CompanyState } from '../../../shared/engine/index.ts';

export const TEXT = {
  notJson: 'यह JSON फ़ाइल नहीं है।',
  tooBig: 'बैकअप फ़ाइल 128 MB से बड़ी है।',
  title: 'बैकअप रीस्टोर करें?',
  file: 'फ़ाइल',
  open: 'खुली कंपनी',
  exported: 'बैकअप का समय',
  otherCo: 'यह फ़ाइल दूसरी कंपनी की है।',
  otherFy: 'यह फ़ाइल दूसरे वित्तीय वर्ष की है।',
  warn: 'इस कंपनी का सारा मौजूदा डेटा बैकअप वाले डेटा से बदल जाएगा (Edit Log बना रहेगा)।',
  yes: 'हाँ, रीस्टोर करें',
  no: 'नहीं',
  sureTitle: 'पक्का रीस्टोर करें?',
  sure: 'यह फ़ाइल दूसरी कंपनी या दूसरे वित्तीय वर्ष की है। रीस्टोर करने पर इस कंपनी का नाम, वित्तीय वर्ष और सारा डेटा उस फ़ाइल जैसा हो जाएगा।',
  sureYes: 'हाँ, फिर भी रीस्टोर करें',
  done: 'बैकअप रीस्टोर हुआ',
};

/** The restore route's own limit. */
export const RESTORE_MAX = 128 * 1024 * 1024;

/** The error box: the backup screen's own while it is open, else the settings box. */
const errSel = () => (VIEW === 'backup' && document.querySelector('#main #bkerr') ? '#bkerr' : '#derr');

function showErr(message: string): void {
  const box = document.querySelector(`#main ${errSel()}`);
  if (box) box.innerHTML = `<div class="msg bad" role="alert">${esc(message)}</div>`;
  else toast(message, true);
}

/** The company name, year and export time a parsed file carries (empty when absent). */
export function fileFacts(file: unknown): { name: string; fy: string; at: string } {
  const f = (file && typeof file === 'object' ? file : {}) as Record<string, unknown>;
  const st = (f.state && typeof f.state === 'object' ? f.state : {}) as Record<string, unknown>;
  const co = (st.company && typeof st.company === 'object' ? st.company : {}) as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v.slice(0, 120) : '');
  return { name: text(co.name), fy: text(co.fy), at: text(f.exportedAt) };
}

let pending: unknown = null;

/** Whether the file is of another company or year than the open one: then it is asked a second time. */
function differs(file: unknown): boolean {
  const f = fileFacts(file);
  return f.name !== S!.company.name || f.fy !== S!.company.fy;
}

function confirmMarkup(fileName: string, file: unknown): string {
  const f = fileFacts(file);
  const here = S!.company;
  const row = (label: string, a: string, b: string) =>
    `<tr><td>${label}</td><td translate="no">${esc(a)}</td><td translate="no">${esc(b)}</td></tr>`;
  const differ =
    (f.name !== here.name ? `<div class="msg bad">${TEXT.otherCo}</div>` : '') +
    (f.fy !== here.fy ? `<div class="msg bad">${TEXT.otherFy}</div>` : '');
  return (
    `<h2>${TEXT.title}</h2>` +
    tbl(
      ['', `${TEXT.file}: <span translate="no">${esc(fileName)}</span>`, TEXT.open],
      [row('कंपनी', f.name || '—', here.name), row('FY', f.fy || '—', here.fy), row(TEXT.exported, f.at || '—', '—')],
    ) +
    differ +
    `<p>${TEXT.warn}</p><div class="row wrap"><button class="btn danger" data-act="restoreGo">${TEXT.yes}</button>` +
    `<button class="btn" data-act="restoreNo" data-safe>${TEXT.no}</button></div>`
  );
}

function picked(input: HTMLInputElement): void {
  const file = input.files?.[0];
  if (!file) return;
  input.value = '';
  if (file.size > RESTORE_MAX) {
    showErr(TEXT.tooBig);
    return;
  }
  void file.text().then((text) => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      showErr(TEXT.notJson);
      return;
    }
    pending = parsed;
    overlay(confirmMarkup(file.name, parsed), true);
  });
}

// The input stays in the page outside the main area, one for the page's life: a redraw of the screen while its
// picker is open (the mail log's answer, a change from another device) would otherwise put a new input in its
// place, and the file picked into the old one would be dropped without a word.
{
  const input = document.createElement('input');
  input.type = 'file';
  input.id = 'restoreF';
  input.accept = '.json,application/json';
  input.hidden = true;
  input.addEventListener('change', () => picked(input));
  document.body.append(input);
}

Object.assign(ACT, {
  restoreNo: () => {
    pending = null;
    closeOvl();
  },
  restoreGo: () => {
    if (pending !== null && differs(pending)) {
      overlay(
        `<h2>${TEXT.sureTitle}</h2><div class="msg bad">${TEXT.sure}</div>` +
          `<div class="row wrap"><button class="btn danger" data-act="restoreSure">${TEXT.sureYes}</button>` +
          `<button class="btn" data-act="restoreNo" data-safe>${TEXT.no}</button></div>`,
        true,
      );
      return undefined;
    }
    return act('restoreSure');
  },
  restoreSure: () => {
    const body = pending;
    pending = null;
    closeOvl();
    if (body === null) return undefined;
    return run(async () => {
      const r = await api<{ state: CompanyState; version: number }>('POST', `/api/companies/${CID}/restore`, body);
      applyState(r.state, r.version);
      drawNav();
      toast(TEXT.done);
      go('dash', {}, false);
    }, errSel());
  },
});
