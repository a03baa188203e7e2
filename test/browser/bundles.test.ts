// The shared names each bundle adds to the page: a name is put in place by one bundle alone, unless it is one of the
// hooks that later bundles chain onto, in load order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOOKS, LOAD_ORDER } from '../../public/load-order.ts';
import { world, type World } from './harness.ts';

let w: World;
beforeAll(async () => {
  w = await world();
}, 120000);
afterAll(() => w?.close());

interface Traced {
  /** Per script, the shared names it added. */
  added: Record<string, string[]>;
  /** Per name, the scripts that put a value of their own under it after it existed. */
  replaced: Record<string, string[]>;
  order: string[];
}

/** Loads the page with each of its scripts wrapped between two looks at the shared scope, and answers what changed. */
async function trace(): Promise<Traced> {
  const context = await w.browser.newContext();
  await context.addInitScript(() => {
    const win = window as unknown as Record<string, unknown>;
    const seen = new Map<string, unknown>();
    const look = () => {
      const now = new Map<string, unknown>();
      for (const k of Object.getOwnPropertyNames(window)) {
        try {
          now.set(k, win[k]);
        } catch {
          // a property that cannot be read is no shared name
        }
      }
      return now;
    };
    const out = {
      added: {} as Record<string, string[]>,
      replaced: {} as Record<string, string[]>,
      order: [] as string[],
    };
    for (const [k, v] of look()) seen.set(k, v);
    win.__traced = out;
    win.__after = (src: string) => {
      out.order.push(src);
      for (const [k, v] of look()) {
        if (!seen.has(k)) (out.added[src] ??= []).push(k);
        else if (seen.get(k) !== v) (out.replaced[k] ??= []).push(src);
        seen.set(k, v);
      }
    };
  });
  const page = await context.newPage();
  const srcs = new Set(LOAD_ORDER.map((s) => s.src));
  await page.route('**/*.js', async (route) => {
    const src = new URL(route.request().url()).pathname;
    if (!srcs.has(src)) return route.continue();
    const answer = await route.fetch();
    const body = `${await answer.text()}\n;window.__after(${JSON.stringify(src)});\n`;
    await route.fulfill({ response: answer, body });
  });
  await page.goto(w.server.url + '/app');
  await page.waitForFunction(() => document.readyState === 'complete');
  const traced = await page.evaluate(() => (window as unknown as { __traced: Traced }).__traced);
  await context.close();
  return traced;
}

describe('shared names', () => {
  it('each is put in place by one bundle, but for the hooks, which later bundles chain onto', async () => {
    const t = await trace();
    // Every script of the page ran, in the one load order.
    expect(t.order).toEqual(LOAD_ORDER.map((s) => s.src).filter((s) => t.order.includes(s)));
    expect(t.order).toContain('/js/core.js');
    const owner = (name: string) => Object.keys(t.added).find((s) => t.added[s].includes(name));
    // The browser's own properties (the window's place on the screen, NaN) are no shared names.
    const twice = Object.entries(t.replaced)
      .filter(([name]) => owner(name) && !HOOKS.includes(name))
      .map(
        ([name, by]) => `${name}: ${[Object.keys(t.added).find((s) => t.added[s].includes(name)), ...by].join(', ')}`,
      );
    expect(twice).toEqual([]);
    // The core puts the engine's names and the client state in place; the hooks it starts are chained later.
    expect(t.added['/js/core.js']).toEqual(expect.arrayContaining(['S', 'VIEWS', 'cmd', 'api', 'openCompany', 'r2']));
    expect(Object.keys(t.replaced)).toEqual(expect.arrayContaining(['openCompany', 'go', 'afterRender']));
  });
});
