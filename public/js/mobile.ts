// The phone layout: on windows 760 px wide or less the tab bar, the home screen, quick actions and deep links; the
// installed app's service worker, install offer and web push. Loaded after the feature modules, so it wraps last.
import './mobile/types.ts';
import './mobile/layout.ts';
import './mobile/home.ts';
import './mobile/app.ts';
