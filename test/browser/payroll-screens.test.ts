// The payroll, features, settings, users and own-account screens on the demo company at desktop and phone size, in
// Hindi and English: every screen draws, nothing pushes the page wider than the window, no Hindi is left in English
// mode, and a screenshot of each goes to test-output/ to be looked at.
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
  const st = (await w.api.get(`/api/companies/${demo}/state`)).body.state as CompanyState;
  ids.run = st.vouchers.find((v) => v.type === 'payroll')!.id;
  ids.emp = st.employees[0].id;
  ids.month = String(st.vouchers.find((v) => v.type === 'payroll')!.month);
  expect(
    (
      await w.api.post(`/api/companies/${demo}/users`, {
        name: 'Karan Entry',
        email: 'karan@example.com',
        password: 'karan2026',
        role: 'dataentry',
      })
    ).status,
  ).toBe(200);
});
afterAll(() => w?.close());

const SCREENS: Screen[] = [
  ['employees', (page) => page.evaluate(() => go('employees'))],
  ['employee-form', (page) => page.evaluate((id) => go('empForm', { id }), ids.emp)],
  ['payroll', (page) => page.evaluate(() => go('payroll'))],
  [
    'payroll-posted',
    (page) =>
      page.evaluate((m) => {
        go('payroll');
        UI.pm = m;
        rerender();
      }, ids.month),
  ],
  ['payslips', (page) => page.evaluate((id) => go('payslips', { id }), ids.run)],
  ['features', (page) => page.evaluate(() => go('features'))],
  ['settings', (page) => page.evaluate(() => go('settings'))],
  [
    'users',
    async (page) => {
      await page.evaluate(() => go('users'));
      await page.locator('#main [data-urole]').first().waitFor();
    },
  ],
  ['profile', (page) => page.evaluate(() => go('profile'))],
];

sweepScreens(
  'payroll and company screens',
  'pay',
  () => w,
  () => demo,
  SCREENS,
);
