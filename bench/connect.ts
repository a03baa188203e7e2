// Integrations screen benchmark: the screen drawn with every kind stored and one panel open, as an admin sees it.
// Usage: npm run bench

import { pageScope } from './page.ts';
import { timer } from './measure.ts';

const g = await pageScope();
// These globals have to stand before the screen's script is imported below. A static import would
// be evaluated ahead of this whole module body, so that script is loaded with a dynamic one.
Object.assign(g, {
  S: { company: { name: 'Bench Co' } },
  VIEWS: {},
  ACT: {},
  FIELD: [],
  UI: { open: 'smtp' },
  ROLE: 'owner',
  CID: '00000000-0000-0000-0000-000000000000',
  VIEW: 'integrations',
  INTEG: {},
  ico: (name: string) => `<svg class="ico" data-i="${name}"></svg>`,
});
await import('../public/js/connect/integrations.ts');
const views = g.VIEWS as Record<string, () => string>;
// D is set after the import but before the first draw. Passwords and tokens appear only as flags
// such as passSet, and f.smtp.host differs from the stored host.
g.D = {
  sum: {
    gsp: { set: true, provider: 'mastersindia', env: 'production', base: '', username: 'bench', passwordSet: true },
    whatsapp: {
      set: true,
      phoneId: '1234567890',
      lang: 'hi',
      tplReminder: 'payment_reminder',
      tplDoc: '',
      tplTask: '',
      from: '',
      tokenSet: true,
    },
    smtp: {
      set: true,
      provider: '',
      host: 'smtp.gmail.com',
      port: '465',
      secure: 'true',
      user: 'a@b.in',
      from: '',
      passSet: true,
    },
    ai: { set: false },
    env: { ai: true, smtp: false, whatsapp: false },
    gspBases: { sandbox: 'https://sandb-api.mastersindia.co', production: 'https://prod-api.mastersindia.co' },
  },
  f: { smtp: { host: 'smtp.zoho.in' } },
};
// Each of the 200 runs calls the view for its markup string; nothing here puts it into a document.
timer(200)('integrations screen drawn, one panel open', () => views.integrations());
