// The names the reports module adds to the client's shared scope, for the modules that build on it.
import type { HubSection } from '../shell/search.ts';
import type * as H from './helpers.ts';
import type * as A from './attention.ts';

declare global {
  var exceptionsData: typeof A.exceptionsData;
  var HUB: readonly HubSection[];
  var HUB_SOON: readonly string[];
  var tr: typeof H.tr;
  var gl_: typeof H.gl_;
  var grpLines: typeof H.grpLines;
  var tform: typeof H.tform;
  var sumLedgers: typeof H.sumLedgers;
  var recentT: typeof H.recentT;
  var monthOpts: typeof H.monthOpts;
  var gstMonth: typeof H.gstMonth;
}

export {};
