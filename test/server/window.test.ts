// The desktop window shell against a stand-in window platform and launcher: the start with its splash and window,
// a second start, a failed start with its dialog and log, the office-network switch, quitting and the link rules.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Started, StartOptions } from '../../launcher.ts';
import {
  menuFor,
  navRule,
  openRule,
  runShell,
  splashPage,
  TEXT,
  type MenuItem,
  type MenuDef,
  type MessageBox,
  type Platform,
  type ShellWindow,
} from '../../main.ts';

/**
 * Set afresh before each test and read by the fake platform only when its userData() is called, so
 * log files and paths of one test never meet those of another.
 */
let userData: string;
beforeEach(async () => {
  userData = await mkdtemp(join(tmpdir(), 'kavro-shell-'));
});
// The promise is returned so that the runner waits for the removal; force keeps a folder that is
// already gone from failing it.
afterEach(() => rm(userData, { recursive: true, force: true }));

/** A window that records what the shell does with it; `ready()` fires its page's ready-to-show. */
function fakeWindow(name: string, log: string[]) {
  // Holds the last handler given to onReady. Until there is one, ready() does nothing, because the
  // call is optional.
  let ready: (() => void) | undefined;
  let minimized = false;
  const w: ShellWindow & { ready(): void; minimize(): void } = {
    onReady: (fn) => void (ready = fn),
    show: () => void log.push(`${name} show`),
    maximize: () => void log.push(`${name} maximize`),
    close: () => void log.push(`${name} close`),
    isMinimized: () => minimized,
    restore: () => {
      minimized = false;
      log.push(`${name} restore`);
    },
    focus: () => void log.push(`${name} focus`),
    ready: () => ready?.(),
    // Not logged, since minimising is the test's own act and the log is for what the shell does.
    minimize: () => void (minimized = true),
  };
  return w;
}

/** A platform that records every call; message boxes answer with `answers` in turn (0 when none is left). */
function fakePlatform(opts: { locked?: boolean; answers?: number[] } = {}) {
  // One log is shared with the fake windows and, through the tests, with the fake launcher. That
  // lets a test assert the order of steps across all three.
  const log: string[] = [];
  const boxes: MessageBox[] = [];
  // Copied because box() takes answers off the front, which would otherwise empty the caller's
  // array.
  const answers = [...(opts.answers ?? [])];
  // The handlers the shell registers, kept so that a test can fire them as the real platform
  // would.
  const on: { second?: () => void; beforeQuit?: (hold: () => void) => void; allClosed?: () => void } = {};
  // A placeholder until the boxClosed promise is built below. A promise runs its executor at once,
  // so the real resolver is in place before any box can open.
  let boxDone: () => void = () => {};
  const state = {
    menu: [] as MenuDef[],
    splash: undefined as ReturnType<typeof fakeWindow> | undefined,
    main: undefined as ReturnType<typeof fakeWindow> | undefined,
    mainArgs: [] as string[],
    boxClosed: new Promise<void>((r) => (boxDone = r)),
  };
  const p: Platform = {
    // False stands for another copy already holding the lock.
    singleInstance: () => opts.locked !== true,
    ready: async () => void log.push('ready'),
    userData: () => userData,
    onSecondInstance: (fn) => void (on.second = fn),
    onBeforeQuit: (fn) => void (on.beforeQuit = fn),
    onAllWindowsClosed: (fn) => void (on.allClosed = fn),
    splash: (html) => {
      // The '?' would show up in the expected log if the splash page lost its name.
      log.push(`splash ${html.includes('KAVRO') ? 'page' : '?'}`);
      state.splash = fakeWindow('splash', log);
      return state.splash;
    },
    mainWindow: (url, base) => {
      log.push(`main ${url}`);
      state.mainArgs = [url, base];
      state.main = fakeWindow('main', log);
      return state.main;
    },
    setMenu: (menu) => {
      log.push('menu');
      state.menu = menu;
    },
    // The message is recorded before the answer is given. boxDone() runs just before the return,
    // so a test waiting on boxClosed continues ahead of the shell code that awaits the answer. The
    // promise settles once: a second box does not renew it.
    box: async (msg) => {
      log.push(`box ${msg.type}`);
      boxes.push(msg);
      const answer = answers.shift() ?? 0;
      boxDone();
      return answer;
    },
    copy: (text) => void log.push(`copy ${text}`),
    openExternal: (url) => void log.push(`external ${url}`),
    openPath: (path) => void log.push(`path ${path}`),
    relaunch: () => void log.push('relaunch'),
    // A quit goes through unless a before-quit listener holds it.
    quit: () => {
      // The hold must be called while the listener runs. A listener that called it later, after an
      // await, would find the quit already logged as gone through.
      let held = false;
      on.beforeQuit?.(() => (held = true));
      log.push(held ? 'quit held' : 'quit');
    },
    // Unlike quit, this does not ask the before-quit listener.
    exit: (code) => void log.push(`exit ${code}`),
  };
  return { p, log, boxes, on, state };
}

/** A launcher that records its options and resolves (or fails) as told. */
function fakeLauncher(result: Partial<Started> | Error, log: string[]) {
  // Options are kept so that a test can check them and later call the callbacks the shell passed,
  // such as onDatabaseLost.
  const seen: StartOptions[] = [];
  const settings: Record<string, unknown>[] = [];
  // Defaults for a local start with the network off. Fields in a non-error result replace them, as
  // the tests for LAN and for a failing stop do.
  const started: Started = {
    url: 'http://127.0.0.1:8765/app',
    port: 8765,
    lan: false,
    lanUrls: [],
    stop: async () => void log.push('database stopped'),
    saveSettings: async (patch) => {
      settings.push(patch);
      log.push(`settings ${JSON.stringify(patch)}`);
    },
    ...(result instanceof Error ? {} : result),
  };
  return {
    seen,
    settings,
    launch: async (o: StartOptions) => {
      seen.push(o);
      log.push('launch');
      // Logged before the possible failure, so even a start that throws has written a line through
      // the shell's logger.
      o.log?.('[pg]', 'database system is ready');
      if (result instanceof Error) throw result;
      return started;
    },
  };
}

/**
 * A separator has no label and reads as a dash, which keeps its place in the compared list.
 */
const labels = (items: MenuItem[]) => items.map((i) => ('label' in i ? i.label : '—'));
/**
 * Waits for one immediate. Promise callbacks already queued, and those they queue in turn, run
 * before it, so the shell's pending steps can finish without a timer.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe('start', () => {
  it('shows the splash, starts the launcher in the data folder with the shell log, then the menu and the maximised window', async () => {
    const f = fakePlatform();
    const l = fakeLauncher({}, f.log);
    // The clock is fixed so that the log file can be compared as exact text, timestamp included.
    expect(
      await runShell(f.p, { launch: l.launch, appRoot: '/opt/kavro', now: () => new Date('2026-12-21T05:30:00.123Z') }),
    ).toBe('started');
    expect(l.seen[0]).toMatchObject({ dataDir: join(userData, 'data'), appRoot: '/opt/kavro' });
    // The window gets the page to load and, separately, the bare origin, against which links are
    // judged.
    expect(f.state.mainArgs).toEqual(['http://127.0.0.1:8765/app', 'http://127.0.0.1:8765']);
    // The window stays hidden until its page is ready; then it is maximised and shown, and the splash goes.
    expect(f.log).toEqual(['ready', 'splash page', 'launch', 'menu', 'main http://127.0.0.1:8765/app']);
    f.state.main!.ready();
    expect(f.log.slice(-3)).toEqual(['main maximize', 'main show', 'splash close']);
    // The launcher's lines land in the shell's log file.
    expect(await readFile(join(userData, 'kavro.log'), 'utf8')).toBe(
      '[2026-12-21T05:30:00.123Z] [pg] database system is ready\n',
    );
  });

  it('the menu carries the Hindi labels; off the office network it offers to switch it on', async () => {
    const f = fakePlatform();
    await runShell(f.p, { launch: fakeLauncher({}, f.log).launch, appRoot: '/opt/kavro' });
    expect(f.state.menu.map((m) => [m.label, labels(m.submenu)])).toEqual([
      ['KAVRO', ['रीलोड', 'पूरी स्क्रीन', '—', 'बंद करें']],
      ['देखें', ['बड़ा', 'छोटा', 'सामान्य']],
      ['नेटवर्क', ['ऑफ़िस के दूसरे कंप्यूटर / मोबाइल से चलाएँ (LAN)']],
      ['मदद', ['डेटा फ़ोल्डर खोलें', 'लॉग फ़ाइल', 'https://kavro.in']],
    ]);
    // The cast drops the union of item kinds: the three help entries are all the shell's own items
    // with a run function, with no separator or role among them.
    const help = f.state.menu[3].submenu as { run: () => void }[];
    help.forEach((i) => i.run());
    expect(f.log.slice(-3)).toEqual([
      `path ${join(userData, 'data')}`,
      `path ${join(userData, 'kavro.log')}`,
      'external https://kavro.in',
    ]);
  });
});

describe('a second start', () => {
  it('the new copy quits at once with status 0 and starts nothing', async () => {
    const f = fakePlatform({ locked: true });
    const l = fakeLauncher({}, f.log);
    expect(await runShell(f.p, { launch: l.launch, appRoot: '/opt/kavro' })).toBe('idle');
    // The log lacks even 'ready', so the shell leaves before waiting for the platform. It uses
    // exit and not quit, so no before-quit listener takes part.
    expect(f.log).toEqual(['exit 0']);
    expect(l.seen).toEqual([]);
  });

  it('the running copy restores its minimised window and gives it the focus; before the window exists, nothing', async () => {
    const f = fakePlatform();
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const l = fakeLauncher({}, f.log);
    // The gate stops the launch before the fake launcher is entered. That is why 'launch' is
    // absent from the log checked below, and why no main window exists yet.
    const running = runShell(f.p, { launch: async (o) => (await gate, l.launch(o)), appRoot: '/opt/kavro' });
    await settle();
    // Fired while just the splash is up; the unchanged log proves that the handler tolerates a
    // missing main window.
    f.on.second!();
    expect(f.log).toEqual(['ready', 'splash page']);
    release();
    await running;
    // Without this the window would report that it is not minimised, and the test could not show
    // that restore comes before focus.
    f.state.main!.minimize();
    f.on.second!();
    expect(f.log.slice(-2)).toEqual(['main restore', 'main focus']);
  });
});

describe('a failed start', () => {
  it('logs the stack, closes the splash, names the log file in the error box, and quits once the box is closed', async () => {
    const f = fakePlatform();
    const err = new Error('डेटाबेस शुरू नहीं हुआ: port in use');
    const done = runShell(f.p, { launch: fakeLauncher(err, f.log).launch, appRoot: '/opt/kavro' });
    // Resolves just before the box's answer reaches the shell, so the event fired next arrives
    // while the shell still regards the box as open.
    await f.state.boxClosed;
    // The splash is gone and no window is left, but the program stays while the box is open.
    f.on.allClosed!();
    expect(await done).toBe('failed');
    // A single 'quit' at the end is the point: had the all-windows-closed event quit the program,
    // an entry would stand there too early. It is also not held, as no database was started.
    expect(f.log).toEqual(['ready', 'splash page', 'launch', 'splash close', 'box error', 'quit']);
    const logFile = join(userData, 'kavro.log');
    expect(f.boxes[0]).toMatchObject({
      type: 'error',
      message: 'KAVRO शुरू नहीं हो पाया',
      detail: `डेटाबेस शुरू नहीं हुआ: port in use\n\nकंप्यूटर रीस्टार्ट करके फिर खोलें। फिर भी न चले तो यह फ़ाइल हमें भेजें:\n${logFile}`,
    });
    const text = await readFile(logFile, 'utf8');
    // The indented "at" after the message shows that the stack was written, not the message alone.
    expect(text).toMatch(/\] start failed Error: डेटाबेस शुरू नहीं हुआ: port in use\n\s+at /);
    expect(f.state.main).toBeUndefined();
  });

  it('a database that will not stay up after the start shows the same box over a closed window, then quits', async () => {
    const f = fakePlatform();
    const l = fakeLauncher({}, f.log);
    expect(await runShell(f.p, { launch: l.launch, appRoot: '/opt/kavro' })).toBe('started');
    // Emptied in place, because the fakes keep pushing to this same array; a new array would miss
    // their entries.
    f.log.length = 0;
    // Calls the callback the shell handed to the launcher, as the launcher would when the database
    // is lost after a good start.
    l.seen[0].onDatabaseLost!(new Error('डेटाबेस बार-बार बंद हो रहा है'));
    await f.state.boxClosed;
    await settle();
    // The splash closes here as well because this test never fired the main page's ready event,
    // which is what normally closes it. The plain 'quit' shows that this quit isn't held for
    // stopping the database.
    expect(f.log).toEqual(['splash close', 'main close', 'box error', 'quit']);
    expect(f.boxes[0]).toMatchObject({
      type: 'error',
      message: 'KAVRO शुरू नहीं हो पाया',
      detail: expect.stringContaining('डेटाबेस बार-बार बंद हो रहा है'),
    });
  });
});

describe('quitting', () => {
  it('the first quit is held until the database has stopped, then goes through; closing the last window quits', async () => {
    const f = fakePlatform();
    await runShell(f.p, { launch: fakeLauncher({}, f.log).launch, appRoot: '/opt/kavro' });
    // The event makes the shell call quit, whose listener holds it. The stop follows after the
    // listener has returned, so 'quit held' is still the last entry at this moment.
    f.on.allClosed!();
    expect(f.log.at(-1)).toBe('quit held');
    await settle();
    // Once the stop resolves, the shell quits a second time, and this time the listener lets it
    // through. Holding again would keep the program open forever.
    expect(f.log.slice(-2)).toEqual(['database stopped', 'quit']);
  });

  it('a quit while the launcher still starts waits for it and stops the database it started', async () => {
    const f = fakePlatform();
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const l = fakeLauncher({}, f.log);
    const running = runShell(f.p, { launch: async (o) => (await gate, l.launch(o)), appRoot: '/opt/kavro' });
    await settle();
    // The launch is still behind the gate, so there is nothing to stop yet. The shell must
    // remember the quit and finish it after the launcher returns; otherwise the database would be
    // left running.
    f.p.quit();
    expect(f.log.at(-1)).toBe('quit held');
    release();
    await running;
    await settle();
    expect(f.log.slice(-2)).toEqual(['database stopped', 'quit']);
  });

  it('a database that fails to stop still lets the program quit', async () => {
    const f = fakePlatform();
    // This stop replaces the default and logs nothing, so 'quit' follows 'quit held' directly. The
    // rejection must not keep the second quit from happening.
    const l = fakeLauncher({ stop: () => Promise.reject(new Error('gone')) }, f.log);
    await runShell(f.p, { launch: l.launch, appRoot: '/opt/kavro' });
    f.p.quit();
    await settle();
    expect(f.log.slice(-2)).toEqual(['quit held', 'quit']);
  });
});

describe('the office-network switch', () => {
  // The network menu is third in the bar. Its run functions return promises here, so a test can
  // await the whole exchange with the box.
  const net = (f: ReturnType<typeof fakePlatform>) =>
    f.state.menu[2].submenu as { label: string; run: () => Promise<unknown> }[];

  it('turning it on warns that sign-ins cross the network unencrypted; yes writes the mode and restarts', async () => {
    // Answers are button indexes: 0 is the yes button and 1 is cancel. The box also names 1 as its
    // cancelId, so dismissing it counts as a no.
    const f = fakePlatform({ answers: [0] });
    await runShell(f.p, { launch: fakeLauncher({}, f.log).launch, appRoot: '/opt/kavro' });
    await net(f)[0].run();
    expect(f.boxes[0]).toMatchObject({
      type: 'question',
      message: 'ऑफ़िस नेटवर्क (LAN) पर चालू करें?',
      buttons: ['हाँ, दोबारा शुरू करें', 'रद्द'],
      defaultId: 0,
      cancelId: 1,
    });
    expect(f.boxes[0].detail).toContain('Windows फ़ायरवॉल पूछे तो "Allow" दबाएँ।');
    expect(f.boxes[0].detail).toContain('लॉगिन (ईमेल, पासवर्ड) और सारा डेटा बिना एन्क्रिप्शन के जाता है');
    await settle();
    // The order matters. The mode is saved before the restart is asked for, so that the new copy
    // reads it. Electron's relaunch does not end the running program, hence the quit, which again
    // waits for the database to stop.
    expect(f.log.slice(-6)).toEqual([
      'box question',
      'settings {"lan":true}',
      'relaunch',
      'quit held',
      'database stopped',
      'quit',
    ]);
  });

  it('"रद्द" changes nothing', async () => {
    // Index 1 is the cancel button, after which neither the settings nor the running program may
    // be touched.
    const f = fakePlatform({ answers: [1] });
    const l = fakeLauncher({}, f.log);
    await runShell(f.p, { launch: l.launch, appRoot: '/opt/kavro' });
    await net(f)[0].run();
    expect(l.settings).toEqual([]);
    expect(f.log.at(-1)).toBe('box question');
  });

  it('while on, the address item lists every office address; choosing it copies the first and shows each with /app', async () => {
    // Two boxes open in this test and take the answers in order: first the notice about the copied
    // address, then the question about turning the network off.
    const f = fakePlatform({ answers: [0, 0] });
    const urls = ['http://192.168.1.5:8080', 'http://10.0.0.7:8080'];
    const l = fakeLauncher({ lan: true, lanUrls: urls }, f.log);
    await runShell(f.p, { launch: l.launch, appRoot: '/opt/kavro' });
    expect(net(f).map((i) => i.label)).toEqual([
      '✓ ऑफ़िस नेटवर्क (LAN) पर चालू है — बंद करें',
      'पता: http://192.168.1.5:8080, http://10.0.0.7:8080',
    ]);
    await net(f)[1].run();
    // The clipboard gets the first address as it stands, while the notice lists both with /app
    // added.
    expect(f.log.slice(-2)).toEqual(['copy http://192.168.1.5:8080', 'box info']);
    expect(f.boxes[0]).toMatchObject({
      message: 'पता कॉपी हुआ',
      detail:
        'ऑफ़िस के दूसरे कंप्यूटर या मोबाइल (उसी Wi-Fi पर) के ब्राउज़र / KAVRO ऐप में यह पता डालें:\nhttp://192.168.1.5:8080/app\nhttp://10.0.0.7:8080/app',
    });
    // Turning it off asks in plain words and writes lan false.
    await net(f)[0].run();
    expect(f.boxes[1]).toMatchObject({ message: 'LAN बंद करें?', detail: 'सिर्फ़ यही कंप्यूटर चलेगा।' });
    expect(l.settings).toEqual([{ lan: false }]);
  });

  it('with no office address the item reads a dash and copies empty text', () => {
    // Built directly, without a shell: the handlers can be empty because just the labels are read.
    const menu = menuFor({
      started: { lan: true, lanUrls: [] },
      dataDir: '/d',
      logFile: '/l',
      switchLan: () => {},
      copyAddress: () => {},
      openPath: () => {},
      openSite: () => {},
    });
    expect(labels(menu[2].submenu)[1]).toBe('पता: —');
  });
});

describe('links from the client', () => {
  const base = 'http://127.0.0.1:8765';
  // The last two columns differ by how a link is followed: the third is the answer when it asks
  // for a new window, the fourth when the page itself would navigate there. A blank address may
  // open a window, which printing needs, but may not replace the client's page.
  it.each([
    ['a screen of the local server', `${base}/app#sales`, 'window', 'stay'],
    ['the blank print window', '', 'window', 'refuse'],
    ['about:blank', 'about:blank', 'window', 'refuse'],
    ['a click-to-chat link', 'https://wa.me/919812345678?text=Bill', 'system', 'system'],
    ['the messaging app link', 'whatsapp://send?phone=919812345678&text=hi', 'system', 'system'],
    ['an e-mail address', 'mailto:ca@example.in', 'system', 'system'],
    ['a phone number', 'tel:+919812345678', 'system', 'system'],
    ['a government portal', 'https://einvoice1.gst.gov.in/', 'system', 'system'],
    ['another port on this computer', 'http://127.0.0.1:8766/app', 'system', 'system'],
    ['a file on the computer', 'file:///C:/Windows/System32/calc.exe', 'refuse', 'refuse'],
    ['a custom protocol', 'ms-settings:privacy', 'refuse', 'refuse'],
    ['another messaging app path', 'whatsapp://call?phone=1', 'refuse', 'refuse'],
    ['a script address', 'javascript:alert(1)', 'refuse', 'refuse'],
    ['a payment link', 'upi://pay?pa=x@upi', 'refuse', 'refuse'],
  ] as const)('%s', (_case, url, open, nav) => {
    expect(openRule(url, base)).toBe(open);
    expect(navRule(url, base)).toBe(nav);
  });
});

describe('the splash', () => {
  it('is a page of its own with the mark, the name and the start lines', () => {
    const page = splashPage();
    expect(page).toContain('<div class="mark">KV</div><h1>KAVRO</h1>');
    expect(page).toContain(`<p>${TEXT.splashLine}</p><small>${TEXT.splashFirst}</small>`);
    // The page appears before the local server runs, so it must carry everything itself, with no
    // script and no http address.
    expect(page).not.toMatch(/<script|https?:\/\//);
  });
});

describe('on Electron', () => {
  /** Enough of Electron's API for the adapter: windows record their options and their page's handlers. */
  function fakeElectron() {
    const log: string[] = [];
    // The menus are kept as objects besides their logged text, because JSON drops functions and
    // the click handlers could not be called from the log.
    const menus: unknown[] = [];
    const windows: FakeBrowserWindow[] = [];
    // Stores the handlers the adapter attaches, so that a test can play the page: ask for a
    // window, navigate, or report a child window.
    class FakeBrowserWindow {
      opener?: (d: { url: string }) => { action: string; overrideBrowserWindowOptions?: unknown };
      nav?: (ev: { preventDefault(): void }, url: string) => void;
      created?: (child: FakeBrowserWindow) => void;
      loaded = '';
      webContents = {
        setWindowOpenHandler: (fn: FakeBrowserWindow['opener']) => void (this.opener = fn),
        on: (ev: string, fn: (...a: never[]) => void) => {
          // Two events are kept; handlers for others are dropped without an error.
          if (ev === 'will-navigate') this.nav = fn as FakeBrowserWindow['nav'];
          if (ev === 'did-create-window') this.created = fn as FakeBrowserWindow['created'];
        },
      };
      constructor(readonly options: Record<string, unknown>) {
        // Windows are listed in the order of their creation, so the tests find the main window at
        // index 0.
        windows.push(this);
      }
      loadURL(url: string) {
        this.loaded = url;
        return Promise.resolve();
      }
      /**
       * Accepts one-time listeners and never fires them, so these windows stay in the state their
       * options gave them.
       */
      once() {}
    }
    const app = {
      setName: (n: string) => void log.push(`name ${n}`),
      setPath: (k: string, v: string) => void log.push(`path ${k} ${v}`),
      getPath: (k: string) => (k === 'appData' ? '/home/u/.config' : '/home/u/.config/KAVRO'),
      on: () => {},
    };
    const e = {
      app,
      BrowserWindow: FakeBrowserWindow,
      Menu: {
        // Passes the template through unchanged, so what setApplicationMenu receives is exactly
        // what the adapter built.
        buildFromTemplate: (t: unknown) => t,
        setApplicationMenu: (m: unknown) => {
          menus.push(m);
          log.push(`menu ${JSON.stringify(m)}`);
        },
      },
      dialog: {},
      clipboard: {},
      shell: {
        openExternal: async (u: string) => void log.push(`external ${u}`),
        openPath: async (p: string) => void log.push(`open ${p}`),
      },
    };
    // The cast is needed because this covers a small part of Electron's API; an adapter call
    // outside it would fail at run time, not in the type check.
    return { e: e as unknown as typeof import('electron'), log, windows, menus };
  }

  it('keeps its data in a KAVRO folder and opens a sandboxed, hidden, maximisable main window with its icon', async () => {
    const { electronPlatform } = await import('../../main.ts');
    const { e, log, windows } = fakeElectron();
    const p = electronPlatform(e, '/opt/kavro');
    // Both entries are there before any window is asked for, so creating the platform is what sets
    // the folder. The path is the appData folder with KAVRO added.
    expect(log).toEqual(['name KAVRO', 'path userData /home/u/.config/KAVRO']);
    p.mainWindow('http://127.0.0.1:8765/app', 'http://127.0.0.1:8765', () => {});
    expect(windows[0].options).toMatchObject({
      width: 1366,
      height: 860,
      minWidth: 980,
      minHeight: 640,
      show: false,
      title: 'KAVRO',
      icon: '/opt/kavro/build/icon.png',
      webPreferences: { contextIsolation: true, sandbox: true, spellcheck: false, nodeIntegration: false },
    });
    expect(windows[0].loaded).toBe('http://127.0.0.1:8765/app');
    p.splash(splashPage());
    expect(windows[1].options).toMatchObject({
      width: 460,
      height: 300,
      frame: false,
      resizable: false,
      show: true,
      webPreferences: { sandbox: true },
    });
    // The splash is loaded from a data address, so it needs neither a file nor the server.
    expect(windows[1].loaded.startsWith('data:text/html;charset=utf-8,')).toBe(true);
  });

  it('applies the link rules: local and blank windows open sandboxed, outside sites go to the system, files nowhere', async () => {
    const { electronPlatform } = await import('../../main.ts');
    const { e, log, windows } = fakeElectron();
    const refused: string[] = [];
    electronPlatform(e, '/opt/kavro').mainWindow(
      'http://127.0.0.1:8765/app',
      'http://127.0.0.1:8765',
      (u) => void refused.push(u),
    );
    const w = windows[0];
    // An allowed window gets the main window's preferences spelled out, so it opens with the same
    // sandbox and isolation.
    expect(w.opener!({ url: '' })).toEqual({
      action: 'allow',
      overrideBrowserWindowOptions: {
        webPreferences: { contextIsolation: true, sandbox: true, spellcheck: false, nodeIntegration: false },
      },
    });
    expect(w.opener!({ url: 'http://127.0.0.1:8765/app#vview' }).action).toBe('allow');
    expect(w.opener!({ url: 'https://wa.me/919812345678?text=x' })).toEqual({ action: 'deny' });
    expect(w.opener!({ url: 'file:///etc/passwd' })).toEqual({ action: 'deny' });
    // Of the three navigations below, the local page goes on, while the mail address and the
    // custom protocol are stopped: 2.
    let stopped = 0;
    const ev = { preventDefault: () => void stopped++ };
    w.nav!(ev, 'http://127.0.0.1:8765/app');
    w.nav!(ev, 'mailto:ca@example.in');
    w.nav!(ev, 'kavro-custom://open');
    expect(stopped).toBe(2);
    // Gives the hand-over to the system time to happen, should the adapter make it after the
    // handler has returned.
    await settle();
    expect(log.filter((l) => l.startsWith('external'))).toEqual([
      'external https://wa.me/919812345678?text=x',
      'external mailto:ca@example.in',
    ]);
    // One refusal comes from the window request and one from the navigation, so both paths report
    // to the same callback. Links passed to the system are not reported.
    expect(refused).toEqual(['file:///etc/passwd', 'kavro-custom://open']);

    // A print window opened from the client follows the same rules.
    const child = new (e.BrowserWindow as unknown as new (o: object) => typeof w)({});
    // The fake opens no child windows by itself, so the test makes one and reports it. The child
    // has an opener only if the adapter attached its rules in this event.
    w.created!(child);
    expect(child.opener!({ url: 'file:///C:/x.exe' })).toEqual({ action: 'deny' });
  });

  it("turns the menu records into Electron menu items, with clicks for the shell's own items", async () => {
    const { electronPlatform } = await import('../../main.ts');
    const { e, log, menus } = fakeElectron();
    let ran = 0;
    electronPlatform(e, '/opt/kavro').setMenu([
      {
        label: 'मदद',
        submenu: [
          { label: 'लॉग फ़ाइल', run: () => void ran++ },
          { type: 'separator' },
          { label: 'रीलोड', role: 'reload' },
        ],
      },
    ]);
    // The item with a role passes through as it is. The one with a run function shows just its
    // label, since its click is a function and JSON leaves it out.
    expect(log.at(-1)).toBe(
      'menu [{"label":"मदद","submenu":[{"label":"लॉग फ़ाइल"},{"type":"separator"},{"label":"रीलोड","role":"reload"}]}]',
    );
    // Reached through the stored object, which still holds the click; calling it must run the
    // record's own function once.
    (menus[0] as { submenu: { click?: () => void }[] }[])[0].submenu[0].click!();
    expect(ran).toBe(1);
  });
});
