// The names the phone layout adds to the client's shared scope, and the later modules' names it reads.
import type { Params } from '../core/globals.ts';

/** One quick action: label, icon, the screen it opens and that screen's parameters. */
export interface QuickAction {
  label: string;
  icon: string;
  view: string;
  params: Params;
}

/** A deep link's screen. */
export interface LinkTarget {
  v: string;
  p: Params;
}

/** The browser's install offer (the beforeinstallprompt event). */
export interface InstallOffer extends Event {
  prompt(): Promise<unknown>;
  userChoice: Promise<{ outcome: string }>;
}

declare global {
  var isMobile: () => boolean;
  /** The quick actions available now, in their fixed order. */
  var QUICK: () => QuickAction[];
  var HASH: Readonly<Record<string, LinkTarget>>;
  var drawTabbar: () => void;
  var pushEnable: () => Promise<void>;
  var INSTALL: InstallOffer | null;
}

/** Names of modules that land later, read without declaring them (their own modules declare them). */
export const later = globalThis as unknown as {
  /** The staff module's badge counter. */
  teamBadges?: () => unknown;
};

export {};
