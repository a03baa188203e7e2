// The master screens on the demo company at desktop and phone size, in Hindi and English: every screen draws,
// nothing pushes the page wider than the window, no Hindi is left in English mode, and a screenshot of each goes
// to test-output/ to be looked at.
import { afterAll, beforeAll, expect } from 'vitest';
import type { CompanyState } from '../../shared/engine/index.ts';
import { world, type World } from './harness.ts';
import { sweepScreens, type Screen } from './sweep.ts';

let w: World;
let demo = '';
const ids: Record<string, string> = {};

beforeAll(async () => {
  w = await world();
  const made = await w.api.post('/api/companies', { demo: true });
  expect(made.status).toBe(200);
  demo = made.body.id;
  const cmd = (name: string, args: unknown) => w.api.post(`/api/companies/${demo}/cmd`, { name, args });
  expect((await cmd('setFeature', { k: 'budgets', on: true })).status).toBe(200);
  const st = (await w.api.get(`/api/companies/${demo}/state`)).body.state as CompanyState;
  const party =
    st.ledgers.find((l) => l.group === 'debtors' && l.gstin) ?? st.ledgers.find((l) => l.group === 'debtors')!;
  ids.party = party.id;
  ids.item = st.items[0].id;
  const expense =
    st.ledgers.find((l) => l.group === 'indexp' && l.id !== 'ro') ?? st.ledgers.find((l) => l.id === 'ro')!;
  const budget = await cmd('saveMaster', {
    coll: 'budgets',
    rec: {
      name: 'सालाना बजट 2026-27',
      from: st.company.fy.slice(0, 4) + '-04-01',
      to: `20${st.company.fy.slice(5)}-03-31`,
      lines: [
        { ref: 'l:salesac', amt: 5000000 },
        { ref: 'g:indexp', amt: 20000 },
        { ref: `l:${expense.id}`, amt: 1000 },
      ],
    },
  });
  ids.budget = budget.body.result.id;
});
afterAll(() => w?.close());

const SCREENS: Screen[] = [
  ['ledgers', (page) => page.evaluate(() => go('ledgers'))],
  [
    'ledger-form',
    async (page) => {
      await page.evaluate((id) => go('ledgerForm', { id }), ids.party);
      // The look-up box of the party's GSTIN (or of the one typed when the demo party has none).
      const g = await page.locator('#main [data-mk="gstin"]').inputValue();
      if (!g) await page.locator('#main [data-mk="gstin"]').fill('24AAACG1234A1Z5');
      await page.locator('#main [data-act="gstinFetch"]').click();
      await page.locator('#gstinInfo .gbox').waitFor();
    },
  ],
  ['item-form', (page) => page.evaluate((id) => go('itemForm', { id }), ids.item)],
  ['groups', (page) => page.evaluate(() => go('groups'))],
  ['budget', (page) => page.evaluate((id) => go('budgets', { id }), ids.budget)],
  ['tds-natures', (page) => page.evaluate(() => go('smaster', { type: 'tdsNatures' }))],
];

sweepScreens(
  'master screens',
  'masters',
  () => w,
  () => demo,
  SCREENS,
);
