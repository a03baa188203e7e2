// Every entry of the menu on the demo company, with the real screens only: each opens its own screen under a
// heading, raises no error in the page, shows no error box, pushes nothing wider than the window and squeezes no
// name in a table until its words break, at desktop and phone size, in Hindi and English. A screenshot of each goes
// to test-output/ to be looked at.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { world, type World } from './harness.ts';
import { DESKTOP, PHONE } from './kit.ts';
import { openReal, walkMenu, wrongVisits } from './walk-kit.ts';

let w: World;
let demo = '';

beforeAll(async () => {
  w = await world();
  const made = await w.api.post('/api/companies', { demo: true });
  expect(made.status).toBe(200);
  demo = made.body.id;
});
afterAll(() => w?.close());

describe.each([
  ['desktop', 'hi', DESKTOP],
  ['desktop', 'en', DESKTOP],
  ['phone', 'hi', PHONE],
] as const)('the menu on the %s in %s', (size, lang, viewport) => {
  it('opens every entry on a screen of its own, whole and without errors', async () => {
    const { page, errors, close } = await openReal(w, demo, viewport, lang);
    try {
      const visits = await walkMenu(page, errors, (entry) => `walk-${size}-${lang}-${entry}`);
      expect(wrongVisits(visits, size === 'phone')).toEqual([]);
    } finally {
      await close();
    }
  }, 240000);
});
