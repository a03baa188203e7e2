// The desktop window shell: one copy per user, a splash while the launcher starts the private database and the
// server, the client in a sandboxed window, a Hindi menu with the office-network switch, a start-failure dialog
// naming the log file, and a quit that stops the database first. Its decisions are plain functions over a small
// window platform; the Electron adapter at the end maps that platform onto Electron when the shell runs in it.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SITE } from './config.ts';
import { fileLog, type Started, type StartOptions } from './launcher.ts';

export const TEXT = {
  startFailed: 'KAVRO शुरू नहीं हो पाया',
  startFailedHelp: 'कंप्यूटर रीस्टार्ट करके फिर खोलें। फिर भी न चले तो यह फ़ाइल हमें भेजें:',
  ok: 'ठीक है',
  menuApp: 'KAVRO',
  reload: 'रीलोड',
  fullScreen: 'पूरी स्क्रीन',
  quit: 'बंद करें',
  menuView: 'देखें',
  zoomIn: 'बड़ा',
  zoomOut: 'छोटा',
  zoomReset: 'सामान्य',
  menuNet: 'नेटवर्क',
  lanOff: 'ऑफ़िस के दूसरे कंप्यूटर / मोबाइल से चलाएँ (LAN)',
  lanOn: '✓ ऑफ़िस नेटवर्क (LAN) पर चालू है — बंद करें',
  address: 'पता: ',
  copied: 'पता कॉपी हुआ',
  copiedHelp: 'ऑफ़िस के दूसरे कंप्यूटर या मोबाइल (उसी Wi-Fi पर) के ब्राउज़र / KAVRO ऐप में यह पता डालें:',
  menuHelp: 'मदद',
  dataFolder: 'डेटा फ़ोल्डर खोलें',
  logFile: 'लॉग फ़ाइल',
  yesRestart: 'हाँ, दोबारा शुरू करें',
  cancel: 'रद्द',
  askOn: 'ऑफ़िस नेटवर्क (LAN) पर चालू करें?',
  askOff: 'LAN बंद करें?',
  askOnDetail:
    'इसके बाद उसी Wi-Fi / नेटवर्क के दूसरे कंप्यूटर और मोबाइल भी इसी कंप्यूटर का डेटा इस्तेमाल कर सकेंगे (यह कंप्यूटर चालू रहना चाहिए)। Windows फ़ायरवॉल पूछे तो "Allow" दबाएँ।\n\n' +
    'ध्यान दें: ऑफ़िस नेटवर्क पर लॉगिन (ईमेल, पासवर्ड) और सारा डेटा बिना एन्क्रिप्शन के जाता है — उसी नेटवर्क पर कोई भी उसे पढ़ सकता है। इसे सिर्फ़ अपने भरोसेमंद ऑफ़िस नेटवर्क पर चालू करें, किसी सार्वजनिक या मेहमानों वाले Wi-Fi पर नहीं।',
  askOffDetail: 'सिर्फ़ यही कंप्यूटर चलेगा।',
  splashLine: 'शुरू हो रहा है… / Starting…',
  splashFirst: 'पहली बार में एक मिनट लग सकता है',
  refused: 'refused to open',
  startLog: 'start failed',
} as const;

/** The log file and the data folder inside the platform's per-user application folder. */
export function shellFiles(userData: string): { dataDir: string; logFile: string } {
  return { dataDir: join(userData, 'data'), logFile: join(userData, 'kavro.log') };
}

// --- addresses ------------------------------------------------------------------------------------------------------

/** Schemes handed to the system: web pages, mail and phone calls, and the messaging app's click-to-chat links. */
const SYSTEM_SCHEMES = new Set(['https:', 'http:', 'mailto:', 'tel:']);

/** Whether an address may be handed to the system; file addresses and custom protocols never are. */
export function systemMayOpen(url: string): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (SYSTEM_SCHEMES.has(u.protocol)) return true;
  // The messaging app's own click-to-chat link, whatsapp://send?phone=…&text=…
  return u.protocol === 'whatsapp:' && u.host === 'send' && (u.pathname === '' || u.pathname === '/');
}

/** The local base address: the launcher's url without its final /app. */
export function localBase(url: string): string {
  return url.replace(/\/app$/, '');
}

function isLocal(url: string, base: string): boolean {
  return url === base || url.startsWith(base + '/') || url.startsWith(base + '?') || url.startsWith(base + '#');
}

/** A page's request for a new window: the local server and the blank print window open in the program. */
export function openRule(url: string, base: string): 'window' | 'system' | 'refuse' {
  if (url === '' || url === 'about:blank' || isLocal(url, base)) return 'window';
  return systemMayOpen(url) ? 'system' : 'refuse';
}

/** A navigation of the main window away from the local server goes to the system instead (or nowhere). */
export function navRule(url: string, base: string): 'stay' | 'system' | 'refuse' {
  if (isLocal(url, base)) return 'stay';
  return systemMayOpen(url) ? 'system' : 'refuse';
}

// --- the platform the shell runs on --------------------------------------------------------------------------------

export interface ShellWindow {
  /** Runs once, when the page is ready to show. */
  onReady(fn: () => void): void;
  show(): void;
  maximize(): void;
  close(): void;
  isMinimized(): boolean;
  restore(): void;
  focus(): void;
}

export type MenuItem =
  | { label: string; role: 'reload' | 'togglefullscreen' | 'quit' | 'zoomIn' | 'zoomOut' | 'resetZoom' }
  | { label: string; run: () => unknown }
  | { type: 'separator' };

export interface MenuDef {
  label: string;
  submenu: MenuItem[];
}

export interface MessageBox {
  type: 'error' | 'info' | 'question';
  message: string;
  detail: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface Platform {
  /** Takes the single-instance lock; false when another copy holds it. */
  singleInstance(): boolean;
  ready(): Promise<void>;
  /** The per-user application data folder. */
  userData(): string;
  onSecondInstance(fn: () => void): void;
  /** Before every quit; calling `hold` stops that quit from going through. */
  onBeforeQuit(fn: (hold: () => void) => void): void;
  onAllWindowsClosed(fn: () => void): void;
  /** The frameless splash window with the given page. */
  splash(html: string): ShellWindow;
  /** The sandboxed main window at the address, applying the link rules against the local base address. */
  mainWindow(url: string, base: string, onRefused: (url: string) => void): ShellWindow;
  setMenu(menu: MenuDef[]): void;
  /** Shows a message box and answers the index of the button chosen. */
  box(msg: MessageBox): Promise<number>;
  copy(text: string): void;
  openExternal(url: string): void;
  openPath(path: string): void;
  relaunch(): void;
  quit(): void;
  exit(code: number): void;
}

// --- the splash ----------------------------------------------------------------------------------------------------

/** The splash page, built in: no server is needed to show it. */
export function splashPage(): string {
  const css =
    'html,body{margin:0;height:100%;background:#161d29;color:#e8e6e3;font-family:"Nirmala UI","Mangal","Noto Sans Devanagari",system-ui,sans-serif;' +
    '-webkit-user-select:none;user-select:none}body{display:grid;place-items:center;text-align:center}' +
    '.mark{display:inline-grid;place-items:center;width:64px;height:64px;border-radius:16px;background:#a3271f;color:#fff;' +
    'font:700 26px ui-monospace,Consolas,monospace}h1{margin:14px 0 6px;font-size:26px;letter-spacing:1px}' +
    'p{margin:4px 0;font-size:15px}small{display:block;margin-top:10px;font-size:12.5px;opacity:.6}';
  return (
    `<!doctype html><html lang="hi"><head><meta charset="utf-8"><title>KAVRO</title><style>${css}</style></head>` +
    `<body><div><div class="mark">KV</div><h1>KAVRO</h1><p>${TEXT.splashLine}</p><small>${TEXT.splashFirst}</small></div></body></html>`
  );
}

// --- the menu ------------------------------------------------------------------------------------------------------

export interface MenuDeps {
  started: Pick<Started, 'lan' | 'lanUrls'>;
  dataDir: string;
  logFile: string;
  switchLan(on: boolean): unknown;
  copyAddress(): unknown;
  openPath(path: string): void;
  openSite(): void;
}

/** The application menu for the running mode; it changes only with a restart. */
export function menuFor(d: MenuDeps): MenuDef[] {
  const net: MenuItem[] = [{ label: d.started.lan ? TEXT.lanOn : TEXT.lanOff, run: () => d.switchLan(!d.started.lan) }];
  if (d.started.lan)
    net.push({ label: TEXT.address + (d.started.lanUrls.join(', ') || '—'), run: () => d.copyAddress() });
  return [
    {
      label: TEXT.menuApp,
      submenu: [
        { label: TEXT.reload, role: 'reload' },
        { label: TEXT.fullScreen, role: 'togglefullscreen' },
        { type: 'separator' },
        { label: TEXT.quit, role: 'quit' },
      ],
    },
    {
      label: TEXT.menuView,
      submenu: [
        { label: TEXT.zoomIn, role: 'zoomIn' },
        { label: TEXT.zoomOut, role: 'zoomOut' },
        { label: TEXT.zoomReset, role: 'resetZoom' },
      ],
    },
    { label: TEXT.menuNet, submenu: net },
    {
      label: TEXT.menuHelp,
      submenu: [
        { label: TEXT.dataFolder, run: () => d.openPath(d.dataDir) },
        { label: TEXT.logFile, run: () => d.openPath(d.logFile) },
        { label: SITE.home, run: () => d.openSite() },
      ],
    },
  ];
}

/** The office-network switch: asks, and on yes writes the mode and restarts the program in it. */
export async function switchLan(p: Platform, started: Pick<Started, 'saveSettings'>, on: boolean): Promise<boolean> {
  const answer = await p.box({
    type: 'question',
    message: on ? TEXT.askOn : TEXT.askOff,
    detail: on ? TEXT.askOnDetail : TEXT.askOffDetail,
    buttons: [TEXT.yesRestart, TEXT.cancel],
    defaultId: 0,
    cancelId: 1,
  });
  if (answer !== 0) return false;
  await started.saveSettings({ lan: on });
  p.relaunch();
  p.quit();
  return true;
}

/** Copies the first office address and shows every one with /app, for the other computers and phones. */
export async function copyAddress(p: Platform, lanUrls: readonly string[]): Promise<void> {
  p.copy(lanUrls[0] ?? '');
  await p.box({
    type: 'info',
    message: TEXT.copied,
    detail: [TEXT.copiedHelp, ...lanUrls.map((u) => u + '/app')].join('\n'),
    buttons: [TEXT.ok],
  });
}

// --- start, second start and quit ----------------------------------------------------------------------------------

export interface ShellDeps {
  launch(opts: StartOptions): Promise<Started>;
  /** The program folder: the server, shared and public folders lie next to the shell. */
  appRoot: string;
  now?: () => Date;
}

export type Phase = 'idle' | 'starting' | 'started' | 'failed';

/**
 * Runs the shell on a platform: resolves once the start has ended in the main window or in the closed failure
 * box. Answers the phase it ended in.
 */
export async function runShell(p: Platform, deps: ShellDeps): Promise<Phase> {
  if (!p.singleInstance()) {
    p.exit(0);
    return 'idle';
  }
  const { dataDir, logFile } = shellFiles(p.userData());
  const log = fileLog(logFile, deps.now);
  let phase: Phase = 'idle';
  let main: ShellWindow | undefined;
  let starting: Promise<Started> | undefined;
  let stopping = false;

  p.onSecondInstance(() => {
    if (!main) return;
    if (main.isMinimized()) main.restore();
    main.focus();
  });
  // Closing the last window quits, on every platform; while the failure box is open nothing is left but the box.
  p.onAllWindowsClosed(() => {
    if (phase !== 'failed') p.quit();
  });
  // The first quit after the launcher began is held until the database has stopped; a failed start quits at once.
  p.onBeforeQuit((hold) => {
    if (stopping || !starting || phase === 'failed') return;
    hold();
    stopping = true;
    void starting
      .then((s) => s.stop())
      .catch(() => {})
      .finally(() => p.quit());
  });

  await p.ready();
  const splash = p.splash(splashPage());
  // The start-failure box, then quit: for a start that failed, and for a database that will not stay up.
  const fail = async (err: unknown) => {
    if (phase === 'failed') return;
    phase = 'failed';
    log(TEXT.startLog, (err as Error)?.stack ?? err);
    splash.close();
    main?.close();
    await p.box({
      type: 'error',
      message: TEXT.startFailed,
      detail: `${(err as Error)?.message ?? String(err)}\n\n${TEXT.startFailedHelp}\n${logFile}`,
      buttons: [TEXT.ok],
    });
    p.quit();
  };
  phase = 'starting';
  starting = deps.launch({ dataDir, appRoot: deps.appRoot, log, onDatabaseLost: (err) => void fail(err) });
  let started: Started;
  try {
    started = await starting;
  } catch (err) {
    await fail(err);
    return phase;
  }
  phase = 'started';

  const openSite = () => {
    if (systemMayOpen(SITE.home)) p.openExternal(SITE.home);
  };
  p.setMenu(
    menuFor({
      started,
      dataDir,
      logFile,
      switchLan: (on) => switchLan(p, started, on),
      copyAddress: () => copyAddress(p, started.lanUrls),
      openPath: (path) => p.openPath(path),
      openSite,
    }),
  );
  const win = p.mainWindow(started.url, localBase(started.url), (url) => log(TEXT.refused, url));
  main = win;
  win.onReady(() => {
    win.maximize();
    win.show();
    splash.close();
  });
  return phase;
}

// --- Electron ------------------------------------------------------------------------------------------------------

type ElectronApi = typeof import('electron');
type BrowserWindow = import('electron').BrowserWindow;

const WINDOW = { width: 1366, height: 860, minWidth: 980, minHeight: 640 };
const SANDBOXED = { contextIsolation: true, sandbox: true, spellcheck: false, nodeIntegration: false } as const;

function asShellWindow(w: BrowserWindow): ShellWindow {
  return {
    onReady: (fn) => void w.once('ready-to-show', fn),
    show: () => w.show(),
    maximize: () => w.maximize(),
    close: () => {
      if (!w.isDestroyed()) w.close();
    },
    isMinimized: () => w.isMinimized(),
    restore: () => w.restore(),
    focus: () => w.focus(),
  };
}

/** The platform on Electron. */
export function electronPlatform(e: ElectronApi, appRoot: string): Platform {
  const { app, BrowserWindow, Menu, dialog, clipboard, shell } = e;
  // One folder for the program's own data, whatever the folder it was started from.
  app.setName('KAVRO');
  app.setPath('userData', join(app.getPath('appData'), 'KAVRO'));
  const hand = (url: string, refused: (url: string) => void) => {
    if (systemMayOpen(url)) void shell.openExternal(url);
    else refused(url);
  };
  // The link rules hold in every window of the program, the print windows included.
  const guard = (w: BrowserWindow, base: string, refused: (url: string) => void) => {
    w.webContents.setWindowOpenHandler(({ url }) => {
      const rule = openRule(url, base);
      if (rule === 'window')
        return { action: 'allow', overrideBrowserWindowOptions: { webPreferences: { ...SANDBOXED } } };
      if (rule === 'system') hand(url, refused);
      else refused(url);
      return { action: 'deny' };
    });
    w.webContents.on('will-navigate', (ev, url) => {
      const rule = navRule(url, base);
      if (rule === 'stay') return;
      ev.preventDefault();
      if (rule === 'system') hand(url, refused);
      else refused(url);
    });
    w.webContents.on('did-create-window', (child) => guard(child, base, refused));
  };
  return {
    singleInstance: () => app.requestSingleInstanceLock(),
    ready: () => app.whenReady().then(() => undefined),
    userData: () => app.getPath('userData'),
    onSecondInstance: (fn) => void app.on('second-instance', fn),
    onBeforeQuit: (fn) => void app.on('before-quit', (ev) => fn(() => ev.preventDefault())),
    onAllWindowsClosed: (fn) => void app.on('window-all-closed', fn),
    splash: (html) => {
      const w = new BrowserWindow({
        width: 460,
        height: 300,
        frame: false,
        resizable: false,
        show: true,
        backgroundColor: '#161d29',
        webPreferences: { ...SANDBOXED },
      });
      void w.loadURL('data:text/html;charset=utf-8,' + encodeURIComponent(html));
      return asShellWindow(w);
    },
    mainWindow: (url, base, refused) => {
      const w = new BrowserWindow({
        ...WINDOW,
        show: false,
        title: 'KAVRO',
        icon: join(appRoot, 'build', 'icon.png'),
        webPreferences: { ...SANDBOXED },
      });
      guard(w, base, refused);
      void w.loadURL(url);
      return asShellWindow(w);
    },
    setMenu: (menu) =>
      Menu.setApplicationMenu(
        Menu.buildFromTemplate(
          menu.map((m) => ({
            label: m.label,
            submenu: m.submenu.map((i) => ('run' in i ? { label: i.label, click: () => void i.run() } : i)),
          })),
        ),
      ),
    box: async (msg) => (await dialog.showMessageBox(msg)).response,
    copy: (text) => clipboard.writeText(text),
    openExternal: (url) => hand(url, () => {}),
    openPath: (path) => void shell.openPath(path),
    relaunch: () => app.relaunch(),
    quit: () => app.quit(),
    exit: (code) => app.exit(code),
  };
}

const HERE = dirname(fileURLToPath(import.meta.url));

// Only inside Electron: there `electron` is the program's own API. Elsewhere the npm package of that name would try
// to fetch a browser build, so it is never loaded.
if (process.versions.electron) {
  const electron = createRequire(import.meta.url)('electron') as ElectronApi;
  const { start } = await import('./launcher.ts');
  void runShell(electronPlatform(electron, HERE), { launch: start, appRoot: HERE });
}
