// The page's scripts in their load order, and the hooks that later scripts chain onto. The build writes the page's
// script tags from this one list and holds every client module to one bundle; a browser test holds every bundle to
// the shared names it adds (test/browser/bundles.test.ts).

/** One script of the page: the address it is served at and the source it is built from. */
export interface PageScript {
  src: string;
  entry: string;
}

const client = (name: string): PageScript => ({ src: `/js/${name}.js`, entry: `public/js/${name}.ts` });

/**
 * Dictionary, translation layer, QR generator, engine, analytics, core, shell, the feature modules, then the phone
 * layout and the native bridge. A module whose source is not there yet is neither built nor named in the page, so
 * its slot stays open.
 */
export const LOAD_ORDER: readonly PageScript[] = [
  ...['i18n-en', 'i18n', 'qr'].map(client),
  { src: '/shared/engine.js', entry: 'shared/engine/index.ts' },
  { src: '/shared/analytics.js', entry: 'shared/analytics/index.ts' },
  ...[
    'core',
    'shell',
    'vouchers',
    'reports',
    'masters',
    'connect',
    'print',
    'remind',
    'collect',
    'scan',
    'prod',
    'team',
    'chatkit',
    'chat',
    'mis',
    'backup',
    'retail',
    'saas',
    'portal',
    'tour-data',
    'tour',
    'mobile',
    'native',
  ].map(client),
];

/**
 * The shared names that a later script replaces on purpose, keeping the one it found and calling it (or, for the
 * sign-in screens, replacing the core's minimal seam outright): the last one loaded runs outermost. Every other
 * shared name is put in place by one script alone.
 */
export const HOOKS: readonly string[] = [
  'openCompany',
  'afterLogin',
  'afterRender',
  'go',
  'back',
  'showAuth',
  'showCompanies',
  'authShell',
  'printWindow',
  'drawNav',
];
