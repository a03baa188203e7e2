// Finds the Chromium that the browser tests drive, before any test runs: CHROMIUM_PATH, else Debian's
// /usr/bin/chromium. As root on Debian it installs Debian's package when neither is there; otherwise it stops the
// test run with one line saying what to install. No tool here ever downloads a browser of its own.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

export const DEBIAN_CHROMIUM = '/usr/bin/chromium';

/** The Chromium program the browser tests start. */
export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string {
  return env.CHROMIUM_PATH || DEBIAN_CHROMIUM;
}

export const TEXT = {
  installing: "Installing Debian's chromium package for the browser tests…",
  missing: `The browser tests need Chromium: install Debian's package (apt-get install chromium) or set CHROMIUM_PATH to a Chromium program.`,
  badPath: (path: string) =>
    `CHROMIUM_PATH is set to ${path}, which is not a program that can be run: point it at Chromium, or unset it to use ${DEBIAN_CHROMIUM}.`,
  stillMissing: `Debian's chromium package was installed, but ${DEBIAN_CHROMIUM} is still not there.`,
} as const;

/** What the machine offers: a runnable file test, the user, whether it is Debian with apt-get. */
export interface Machine {
  env: NodeJS.ProcessEnv;
  runnable: (path: string) => boolean;
  root: boolean;
  debian: boolean;
}

/** What to do before the tests: go on, install Debian's package, or stop with the line given. */
export type Plan = { do: 'go'; path: string } | { do: 'install' } | { do: 'stop'; line: string };

/** The plan for this machine; pure. */
export function browserPlan(m: Machine): Plan {
  const path = chromiumPath(m.env);
  if (m.runnable(path)) return { do: 'go', path };
  if (m.env.CHROMIUM_PATH) return { do: 'stop', line: TEXT.badPath(path) };
  return m.root && m.debian ? { do: 'install' } : { do: 'stop', line: TEXT.missing };
}

function runnable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function machine(): Machine {
  const apt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  return {
    env: process.env,
    runnable,
    root: process.getuid?.() === 0,
    debian: existsSync('/etc/debian_version') && apt,
  };
}

/** Runs the plan; the exit status for the test run (0 to go on). */
export function ensureChromium(m: Machine = machine()): number {
  const plan = browserPlan(m);
  if (plan.do === 'go') return 0;
  if (plan.do === 'stop') {
    console.error(plan.line);
    return 1;
  }
  console.log(TEXT.installing);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', 'chromium']]) {
    if (spawnSync('apt-get', args, { stdio: 'inherit', env }).status !== 0) {
      console.error(TEXT.missing);
      return 1;
    }
  }
  if (m.runnable(DEBIAN_CHROMIUM)) return 0;
  console.error(TEXT.stillMissing);
  return 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) process.exit(ensureChromium());
