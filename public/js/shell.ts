// The shell: the menu with its groups, screen codes and hot keys, the sidebar and header (drawNav), the icons, and
// the keyboard aids (global search, key bar, help overlay, calculator, the capture-phase key handler).
import './shell/types.ts';
import { ICONS, ico } from './shell/icons.ts';
import { itemKey, QUICK_ACTS, sameP } from './shell/menu.ts';
import { activeGroup, drawNav, goItem, itemIs, markNav, MENU, openGroup } from './shell/nav.ts';
import { codeHint, codeKey, codeMap } from './shell/codes.ts';
import './shell/aids.ts';

Object.assign(globalThis, {
  MENU,
  ICONS,
  ico,
  itemKey,
  itemIs,
  sameP,
  goItem,
  activeGroup,
  drawNav,
  markNav,
  openGroup,
  codeMap,
  codeKey,
  codeHint,
  // The quick tools whose action some module has registered, so the search offers none that does nothing.
  quickActs: () => QUICK_ACTS.filter((q) => typeof ACT[q.a] === 'function'),
});
