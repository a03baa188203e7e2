// The sidebar and header: drawing the menu, marking the current item, opening groups, and the two menu actions.
import {
  activeGroupAt,
  buildMenu,
  isHead,
  itemIsAt,
  itemKey,
  openParams,
  type MenuCtx,
  type MenuGroup,
  type MenuItem,
} from './menu.ts';
import { ico } from './icons.ts';

const NAV_KEY = 'tirva:navopen';
const SCROLL_DELAY_MS = 180;

const nav: { open: string | null } = { open: store.get(NAV_KEY) || null };

/** What the menu depends on right now; the staff module's member list may not have loaded (no list then). */
function menuCtx(): MenuCtx {
  return {
    feat,
    vtOn,
    can,
    isSuper: ME?.isSuper === true,
    perms: globalThis.TEAM?.me?.perms ?? null,
    hasView: (v) => typeof VIEWS[v] === 'function',
  };
}

/** The visible menu, never cached: every call reflects the switches, role, modules and screens of that moment. */
export function MENU(): MenuGroup[] {
  return buildMenu(menuCtx());
}

export function itemIs(e: Parameters<typeof itemIsAt>[0]): boolean {
  return itemIsAt(e, VIEW, P);
}

export function activeGroup(menu: MenuGroup[]): string | null {
  return activeGroupAt(menu, nav.open, VIEW, P);
}

/** Opens an item's screen; `int` stays behind, so Interest Calculation and Receivables open the same screen. */
export function goItem(item: MenuItem): void {
  go(item.v, openParams(item));
}

function section(g: MenuGroup): string {
  const open = g.id === nav.open;
  const id = esc(g.id);
  const count = g.badge ?? String(g.items.filter((e) => !isHead(e)).length);
  const body = g.items
    .map((e, i) => {
      if (isHead(e)) return `<div class="nh">${esc(e.h)}</div>`;
      const key = itemKey(e);
      return (
        `<a class="ni" data-act="navItem" data-g="${id}" data-i="${i}" data-v="${esc(e.v)}"` +
        `${e.p?.type ? ` data-t="${esc(e.p.type)}"` : ''} tabindex="${open ? 0 : -1}">` +
        `<span>${esc(e.n)}</span>${key ? `<kbd>${esc(key)}</kbd>` : ''}</a>`
      );
    })
    .join('');
  return (
    `<section class="ng${open ? ' open' : ''}" data-g="${id}">` +
    `<button type="button" class="ngh" data-act="navGrp" data-g="${id}" aria-expanded="${open}" aria-controls="ng-${id}">` +
    `${ico(g.ic, 'gi')}<span class="ngt"><b>${esc(g.t)}</b>${g.sub ? `<small>${esc(g.sub)}</small>` : ''}</span>` +
    `<span class="ngc${g.badge ? ' addon' : ''}">${esc(count)}</span>${ico('chev', 'chev')}</button>` +
    `<div class="ngb" id="ng-${id}"><div class="ngi">${body}</div></div></section>`
  );
}

const setText = (id: string, text: string) => {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
};

// The header and the sidebar's brand line and foot.
function fillHeader(): void {
  const co = S!.company;
  setText('coName', co.name);
  setText('coMeta', `${co.gstin ? `GSTIN ${co.gstin} · ` : ''}FY ${co.fy}`);
  setText('perBtn', perTxt());
  setText('meBtn', ME?.name?.trim().split(/\s+/)[0] || 'अकाउंट');
  // Names are the user's own words: the English mode leaves them as they are.
  document.getElementById('coName')?.setAttribute('translate', 'no');
  const foot = document.getElementById('sideUser');
  if (foot) foot.innerHTML = ME ? `<span translate="no">${esc(ME.name)}</span> · ${esc(ROLE_NAMES[ROLE] ?? ROLE)}` : '';
  setText('brandSub', feat('prod') ? 'अकाउंटिंग पैक + प्रोडक्शन ऐड-ऑन' : 'अकाउंटिंग पैक');
}

/** Draws the sidebar and the header; called after any change that can alter them. */
export function drawNav(): void {
  if (!S) return;
  const menu = MENU();
  const ag = activeGroup(menu);
  if (ag) nav.open = ag;
  const el = document.getElementById('nav');
  if (el) el.innerHTML = menu.map(section).join('');
  fillHeader();
  document.title = `${S.company.name} · KAVRO`;
  markNav();
}

// Marks every drawn section open or closed, with its header's state and its items' place in the tab order.
function applyOpen(): void {
  for (const sec of document.querySelectorAll<HTMLElement>('#nav .ng')) {
    const open = sec.dataset.g === nav.open;
    sec.classList.toggle('open', open);
    sec.querySelector('.ngh')?.setAttribute('aria-expanded', String(open));
    for (const a of sec.querySelectorAll<HTMLElement>('a.ni')) a.tabIndex = open ? 0 : -1;
  }
}

/** Marks the current screen's item after every drawing of a screen; a newly active group redraws the sidebar. */
export function markNav(): void {
  if (S) {
    const ag = activeGroup(MENU());
    if (ag && ag !== nav.open) {
      nav.open = ag;
      drawNav();
      return;
    }
    let marked = false;
    for (const a of document.querySelectorAll<HTMLElement>('#nav a.ni')) {
      // The link's own screen and type, so a sidebar drawn a moment ago still marks rightly.
      const hit =
        !marked &&
        !!ag &&
        a.dataset.g === ag &&
        a.dataset.v === VIEW &&
        (a.dataset.t === undefined ? P.type === undefined : a.dataset.t === P.type);
      if (hit) marked = true;
      a.classList.toggle('on', hit);
      if (hit) a.setAttribute('aria-current', 'page');
      else a.removeAttribute('aria-current');
    }
  }
  globalThis.drawKeybar?.();
}

/** Opens a group, or with the toggle flag closes it when it is open already; at most one group is open. */
export function openGroup(id: string, toggle = false): void {
  nav.open = toggle && nav.open === id ? null : id;
  store.set(NAV_KEY, nav.open ?? '');
  applyOpen();
}

type El = { getAttribute(name: string): string | null };

Object.assign(ACT, {
  navGrp: (el: El) => {
    const id = el.getAttribute('data-g') ?? '';
    openGroup(id, true);
    if (nav.open !== id) return;
    // After the opening animation has started, so the group's full height is known.
    setTimeout(() => {
      document
        .querySelector(`#nav .ng[data-g="${CSS.escape(id)}"]`)
        ?.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
    }, SCROLL_DELAY_MS);
  },
  navItem: (el: El) => {
    const id = el.getAttribute('data-g') ?? '';
    const e = MENU().find((g) => g.id === id)?.items[Number(el.getAttribute('data-i'))];
    if (!e || isHead(e)) return;
    // Not written to storage: only a header click remembers the open group.
    nav.open = id;
    applyOpen();
    goItem(e);
  },
});
