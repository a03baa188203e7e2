// The browser check that runs before the tests: which Chromium it takes, when it installs Debian's, and the one line
// it stops with otherwise.
import { describe, expect, it } from 'vitest';
import { browserPlan, DEBIAN_CHROMIUM, ensureChromium, TEXT, type Machine } from '../../scripts/chromium.ts';

/**
 * The defaults describe a Debian machine with an ordinary user, an empty environment and nothing
 * that can run, so a case names only what differs. `files` stands in for the disk: a path is
 * runnable exactly when it is listed there.
 */
const machine = (over: Partial<Machine> & { files?: string[] } = {}): Machine => ({
  env: {},
  runnable: (path) => (over.files ?? []).includes(path),
  root: false,
  debian: true,
  ...over,
});

describe('finding the browser for the tests', () => {
  it.each([
    ["Debian's Chromium installed", machine({ files: [DEBIAN_CHROMIUM] }), { do: 'go', path: DEBIAN_CHROMIUM }],
    [
      "CHROMIUM_PATH first, Debian's too",
      machine({ env: { CHROMIUM_PATH: '/opt/c/chrome' }, files: ['/opt/c/chrome', DEBIAN_CHROMIUM] }),
      { do: 'go', path: '/opt/c/chrome' },
    ],
    [
      'a CHROMIUM_PATH that cannot run',
      machine({ env: { CHROMIUM_PATH: '/opt/none' }, files: [DEBIAN_CHROMIUM], root: true }),
      { do: 'stop', line: TEXT.badPath('/opt/none') },
    ],
    ['none, as root on Debian', machine({ root: true }), { do: 'install' }],
    ['none, as another user', machine(), { do: 'stop', line: TEXT.missing }],
    ['none, as root elsewhere', machine({ root: true, debian: false }), { do: 'stop', line: TEXT.missing }],
  ])('%s', (_case, m, plan) => {
    // toEqual compares the whole plan, so a CHROMIUM_PATH that cannot run must stop with its own
    // line even though Debian's browser is there and the user is root.
    expect(browserPlan(m)).toEqual(plan);
  });

  it('a machine that has the browser goes on; one that cannot get it stops with status 1', () => {
    // With the browser listed the plan is `go`, hence 0. The bare machine is not root, so its plan
    // is `stop`, hence 1.
    expect(ensureChromium(machine({ files: [DEBIAN_CHROMIUM] }))).toBe(0);
    expect(ensureChromium(machine())).toBe(1);
  });
});
