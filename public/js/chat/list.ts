// The thread list of the chat screen: every thread the member may open (rows of the server's list, the whole team,
// his groups and departments, a direct thread with every colleague), the tabs with their unread badges, the name
// search and the archive. Drawn in parts, so a live message redraws the rows and tabs without the pane.
import {
  CH,
  chPrefOf,
  dmId,
  groupOf,
  iconOf,
  kindOf,
  myId,
  rows,
  team,
  TEXT as NAMES,
  type Row,
  type Tab,
} from './state.ts';

export const TEXT = {
  tabs: [
    ['all', 'सभी'],
    ['group', 'ग्रुप'],
    ['dept', 'डिपार्टमेंट'],
    ['people', 'लोग'],
    ['cust', 'ग्राहक'],
    ['work', 'टास्क / WO'],
  ] as [Tab, string][],
  search: 'नाम से खोजें…',
  muted: 'म्यूट',
  you: 'आप',
  loading: 'लोड हो रहा है…',
  noCust: 'अभी किसी ग्राहक ने मैसेज नहीं किया।',
  none: 'कुछ नहीं मिला।',
  back: '← सारी बातचीत',
  arch: '🗄 आर्काइव (',
};
/** Characters of a row's preview line. */
const PREV = 60;

/** A thread of the list: its row when it has messages, else a place for one. */
export interface Item {
  th: string;
  row: Row | null;
  kind: Tab;
  pinned: boolean;
  archived: boolean;
  muted: boolean;
}

/** The thread's name as markup: the system's words translatable, names as written. */
export function nameHTML(th: string): string {
  const no = (s: string) => `<span translate="no">${esc(s)}</span>`;
  if (th === 'all') return esc(NAMES.all);
  if (th.startsWith('dm:')) {
    const me = myId();
    const name = memberName(
      th
        .slice(3)
        .split(':')
        .find((id) => id !== me) ?? me,
    );
    return esc(NAMES.dmPre) + (name ? no(name) : `<span>${esc(NAMES.member)}</span>`);
  }
  if (th.startsWith('task:')) return `<span>${esc(NAMES.taskPre)}</span>${esc(th.slice(5))}`;
  if (th.startsWith('wo:')) {
    const no2 = WO(th.slice(3))?.no;
    return esc(NAMES.woPre) + (no2 ? no(no2) : `<span>${esc(NAMES.wo)}</span>`);
  }
  if (th.startsWith('g:')) {
    const g = groupOf(th.slice(2));
    return g ? no(`${iconOf(g)} ${g.name}`) : esc(NAMES.group);
  }
  if (th.startsWith('c:')) {
    const [, cust, dept] = th.split(':');
    const c = CH.customers.find((x) => String(x.id) === cust);
    const d = groupOf(dept);
    return (
      `${NAMES.office} ${c?.name ? no(c.name) : `<span>${esc(NAMES.cust)}</span>`} · ` +
      (d ? no(d.name) : `<span>${esc(NAMES.dept)}</span>`)
    );
  }
  return no(th);
}

/** Every thread of the list, ordered: pinned first, then newest; threads without messages last, as built. */
export function items(): Item[] {
  const out: Item[] = [];
  const seen = new Set<string>();
  const add = (th: string, row: Row | null) => {
    if (seen.has(th)) return;
    seen.add(th);
    const p = row ?? chPrefOf(th);
    out.push({
      th,
      row,
      kind: kindOf(th),
      pinned: !!p?.pinned,
      archived: !!p?.archived,
      muted: !!p?.muted,
    });
  };
  for (const r of rows()) add(r.thread, r);
  add('all', null);
  for (const g of CH.groups) add(`g:${g.id}`, null);
  const me = myId();
  if (me) for (const m of team().members) if (m.id !== me) add(dmId(me, m.id), null);
  // Sorting keeps equal items in their built order: threads without messages stay where they were added.
  const at = (i: Item) => (i.row ? i.row.last : -1);
  return out.sort((a, b) => Number(b.pinned) - Number(a.pinned) || at(b) - at(a));
}

/** The items the list shows: the tab's, matching the search, in the view's archive state. */
export function shown(all: Item[]): Item[] {
  const q = CH.q.trim().toLowerCase();
  return all.filter(
    (i) =>
      (CH.tab === 'all' || i.kind === CH.tab) &&
      (!q || thName(i.th).toLowerCase().includes(q)) &&
      (CH.arch ? i.archived : !i.archived || !!q),
  );
}

const custTab = () => CH.customers.length > 0 || CH.admin;

/** The tab buttons, each but the first with its unread count. */
export function tabsHTML(all: Item[]): string {
  const sums: Partial<Record<Tab, number>> = {};
  for (const i of all) if (i.row?.unread) sums[i.kind] = (sums[i.kind] ?? 0) + i.row.unread;
  return TEXT.tabs
    .filter(([k]) => k !== 'cust' || custTab())
    .map(([k, label]) => {
      const on = CH.tab === k;
      const n = k === 'all' ? 0 : (sums[k] ?? 0);
      return (
        `<button type="button" class="chtab${on ? ' on' : ''}" role="tab" aria-selected="${on}" data-act="chTab" data-k="${k}">` +
        `${label}${n ? ` <span class="badge" data-tab="${k}">${n}</span>` : ''}</button>`
      );
    })
    .join('');
}

function preview(r: Row): string {
  if (!r.body) return '';
  const who =
    r.sender && r.sender === myId() ? `<span>${TEXT.you}</span>` : `<span translate="no">${esc(r.who)}</span>`;
  return `<div class="chprev">${who}:<span translate="no"> ${esc(r.body.slice(0, PREV))}</span></div>`;
}

function rowHTML(i: Item, open: string): string {
  const r = i.row;
  return (
    `<button type="button" class="chrow${i.th === open ? ' on' : ''}" data-act="openThread" data-th="${esc(i.th)}">` +
    `<div class="chname">${i.pinned ? '📌 ' : ''}${nameHTML(i.th)}` +
    (i.muted ? ` <span class="chmute" title="${TEXT.muted}">🔕</span>` : '') +
    (r?.unread ? ` <span class="badge">${esc(r.unread)}</span>` : '') +
    `</div>${r ? preview(r) : ''}</button>`
  );
}

/** The rows and the archive switch. */
export function rowsHTML(all: Item[], open: string): string {
  const list = shown(all);
  const body = list.length
    ? list.map((i) => rowHTML(i, open)).join('')
    : `<div class="chnone">${CH.list === 'loading' ? TEXT.loading : CH.tab === 'cust' ? TEXT.noCust : TEXT.none}</div>`;
  const archived = all.filter((i) => i.archived).length;
  const sw = CH.arch
    ? `<button type="button" class="btn sm ghost charch" data-act="chArch">${TEXT.back}</button>`
    : archived
      ? `<button type="button" class="btn sm ghost charch" data-act="chArch">${TEXT.arch}${archived})</button>`
      : '';
  return body + sw;
}

/** The whole list column. */
export function listHTML(open: string): string {
  const all = items();
  return (
    `<div id="chTabs" class="chtabs" role="tablist">${tabsHTML(all)}</div>` +
    `<input id="chQ" type="search" class="chq" data-chq="1" placeholder="${TEXT.search}" value="${esc(CH.q)}" autocomplete="off">` +
    `<div id="chRows" class="chrows">${rowsHTML(all, open)}</div>`
  );
}

/** Redraws the tabs and rows in place, the search box and the pane left alone. */
export function chListDraw(): void {
  const tabs = document.getElementById('chTabs');
  const list = document.getElementById('chRows');
  if (!tabs || !list) return;
  const all = items();
  tabs.innerHTML = tabsHTML(all);
  list.innerHTML = rowsHTML(all, String(UI.th ?? ''));
}

/**
 * Puts a thread's row where it now belongs, in place: the one row drawn again and moved, the tab badges recounted.
 * A list whose other parts change with it (empty, archive) is drawn whole.
 */
export function chRowUp(th: string): void {
  const box = document.getElementById('chRows');
  const tabs = document.getElementById('chTabs');
  if (!box || !tabs) return;
  const all = items();
  const list = shown(all);
  const old = box.querySelector(`.chrow[data-th="${CSS.escape(th)}"]`);
  if (!list.length || box.querySelector('.chnone') || all.some((i) => i.archived && i.th === th)) return chListDraw();
  old?.remove();
  const at = list.findIndex((i) => i.th === th);
  if (at >= 0) {
    const next = list[at + 1];
    const before = next ? box.querySelector(`.chrow[data-th="${CSS.escape(next.th)}"]`) : box.querySelector('.charch');
    box.insertBefore(document.createRange().createContextualFragment(rowHTML(list[at], String(UI.th ?? ''))), before);
  }
  tabs.innerHTML = tabsHTML(all);
}

/** Sets the preview line of a thread's row in place. */
export function chRowLine(th: string): void {
  const r = rows().find((x) => x.thread === th);
  const el = document.querySelector(`#chRows [data-th="${CSS.escape(th)}"]`);
  if (!r || !el) return;
  el.querySelector('.chprev')?.remove();
  el.insertAdjacentHTML('beforeend', preview(r));
}

/** Clears a thread's unread count, its row's badge and its tab's count at once, without a redraw. */
export function chMark(th: string): void {
  const r = rows().find((x) => x.thread === th);
  if (!r?.unread) return;
  const t = team();
  t.unread = Math.max(0, (t.unread || 0) - r.unread);
  r.unread = 0;
  drawBadges();
  document.querySelector(`#chRows [data-th="${CSS.escape(th)}"] .badge`)?.remove();
  const tabs = document.getElementById('chTabs');
  if (tabs) tabs.innerHTML = tabsHTML(items());
}
