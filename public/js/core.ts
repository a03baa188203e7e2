// The client core: shared scope and registries, server calls and commands, drawing and navigation, the key table,
// the period dialog, Switch To, copying and export, start-up and the version poll.
import './core/scope.ts';
import './core/markup.ts';
import './core/rows.ts';
import './core/scrollrows.ts';
import './core/net.ts';
import './core/opening.ts';
import './core/view.ts';
import './core/palette.ts';
import './core/keys.ts';
import './core/period.ts';
import './core/sheet.ts';
import './core/signin.ts';
import './core/boot.ts';
