// The names the shell adds to the client's shared scope, and the staff module's state that the menu reads.
import type { CodeHit, MenuEntry, MenuGroup, MenuItem, QuickTool } from './menu.ts';

/** The staff module's client state as far as the shell reads it: the signed-in member's access modules. */
export interface TeamState {
  me: { perms?: readonly string[] | null } | null;
}

declare global {
  var TEAM: TeamState | undefined;
  var MENU: () => MenuGroup[];
  var ICONS: Record<string, string>;
  var ico: (name: string, cls?: string) => string;
  var itemKey: (e: MenuEntry) => string;
  var itemIs: (e: MenuEntry) => boolean;
  var sameP: (a: object | null | undefined, b: object | null | undefined) => boolean;
  var goItem: (item: MenuItem) => void;
  var activeGroup: (menu: MenuGroup[]) => string | null;
  var openGroup: (id: string, toggle?: boolean) => void;
  var codeMap: () => Map<string, CodeHit>;
  var codeKey: (e: KeyboardEvent) => boolean;
  var codeHint: (prefix: string) => void;
  var quickActs: () => QuickTool[];
}

export {};
