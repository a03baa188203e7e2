// Tally panel benchmark: the connector file made for a token, and the panel drawn with 30 of Tally's complaints and
// ten connectors, as an admin sees it on the 50,000-voucher company.
// Usage: npm run bench -- [--ledgers 500] [--items 1000] [--vouchers 50000]

import { setState } from '../shared/engine/index.ts';
import { pageScope } from './page.ts';
import { synthetic } from './synthetic.ts';
import { flag, timer } from './measure.ts';

/**
 * Sets up the globals that the browser modules expect, loads those modules, and times their
 * functions as plain string building. The connector file needs only an address and a token, while
 * the panel draws from the status placed in D. That status must be complete before the last line
 * runs.
 */
const g = await pageScope();
const books = setState(
  synthetic({ ledgers: flag('ledgers', 500), items: flag('items', 1000), vouchers: flag('vouchers', 50000) }),
);
Object.assign(g, {
  S: books,
  VIEWS: { importData: () => '' },
  ACT: {},
  FIELD: [],
  UI: { open: 'tally' },
  ROLE: 'owner',
  CID: '00000000-0000-0000-0000-000000000000',
  VIEW: 'integrations',
  INTEG: {},
  ico: (name: string) => `<svg class="ico" data-i="${name}"></svg>`,
});
/**
 * Imported dynamically because static imports would be evaluated before the assignments above,
 * leaving the modules without these globals.
 */
const { connectorBat } = await import('../public/js/connect/connector.ts');
const { tallyPanel, tallyPill } = await import('../public/js/connect/tally.ts');

const time = timer(200);
const token = `kvt_${'A1b2C3d4E5'.repeat(4)}`;
time('connectorBat', () => connectorBat('https://books.example.in', token));

const at = '2026-08-14T10:20:30.000Z';
/**
 * Fifteen ledgers and fifteen vouchers make up the 30 errors, matching the count in sync below.
 */
const ledgers = books.ledgers.slice(0, 15);
const vouchers = books.vouchers.slice(0, 15);
// The remainders mix the connector states: 0, 3, 6 and 9 were never used, 0, 4 and 8 are revoked,
// so number 0 is both.
g.D = {
  sum: {},
  f: {},
  tally: {
    status: {
      tokens: Array.from({ length: 10 }, (_, i) => ({
        id: `00000000-0000-0000-0000-00000000000${i}`,
        name: `Tally कंप्यूटर ${i + 1}/8/2026`,
        created_at: at,
        last_used: i % 3 ? at : null,
        revoked: i % 4 === 0,
      })),
      sync: [
        { status: 'error', n: 30 },
        { status: 'ok', n: 48000 },
      ],
      errors: [
        ...ledgers.map((l) => ({ kind: 'ledger', id: l.id, error: `Group '${l.group}' does not exist`, at })),
        ...vouchers.map((v) => ({ kind: 'voucher', id: v.id, error: 'Tally errors=1 exceptions=0', at })),
      ],
      log: [{ at, pushed_ok: 97, pushed_err: 3, pulled: { kind: 'vouchers', found: 120, added: 4, failed: [] } }],
      pending: 1000,
    },
  },
};
time('tally panel drawn, 30 errors and 10 connectors', () => tallyPill() + tallyPanel());
