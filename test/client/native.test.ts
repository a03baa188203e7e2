// The phone wrapper bridge's decisions against a stand-in wrapper: which plugins it sees, what the back button
// does, where the app starts, how an office-server address is checked and stored, and native push registration.
import { describe, expect, it } from 'vitest';
import {
  backStep,
  connect,
  EXAMPLE,
  isNative,
  normaliseServer,
  officeTarget,
  plugin,
  reachable,
  registerPush,
  tapTarget,
  TEXT,
  type BackContext,
  type NativeHost,
  type PushPlugin,
  type PushTap,
} from '../../public/js/native/bridge.ts';

/**
 * The hosted origin handed to officeTarget; a page already running on another origin counts as
 * having moved.
 */
const HOME = 'https://kavro.in';

describe('the wrapper and its plugins', () => {
  // One shared object, because the lookup is compared with toBe: plugin must hand back this very
  // object and not a copy.
  const app = { addListener: () => {}, exitApp: () => {} };
  it.each<[string, NativeHost | undefined, boolean, unknown]>([
    ['no wrapper (a browser)', undefined, false, undefined],
    [
      'the wrapper library on the web',
      { isNativePlatform: () => false, getPlatform: () => 'web', Plugins: { App: app } },
      false,
      undefined,
    ],
    [
      'a native platform',
      { isNativePlatform: () => true, getPlatform: () => 'android', Plugins: { App: app } },
      true,
      app,
    ],
    [
      'a native platform without the plugin',
      { isNativePlatform: () => true, getPlatform: () => 'ios', Plugins: {} },
      true,
      undefined,
    ],
    [
      'a wrapper whose platform test fails',
      {
        // A platform test that throws must read as no wrapper, so both isNative and plugin have to
        // survive it.
        isNativePlatform: () => {
          throw new Error('x');
        },
        getPlatform: () => '',
      },
      false,
      undefined,
    ],
  ])('%s', (_case, host, native, found) => {
    // The web row lists App among its plugins and still expects undefined, so finding a plugin
    // depends on the native check and not on the list alone.
    expect(isNative(host)).toBe(native);
    expect(plugin(host, 'App')).toBe(found);
  });
});

describe('the back button', () => {
  // A company open on the phone home screen with nothing to go back to. Each row overrides only
  // what differs, so the row with an empty override tests exactly this state.
  const base: BackContext = {
    dialogOpen: false,
    portal: undefined,
    companyOpen: true,
    view: 'mhome',
    chatOpen: false,
    history: 0,
    homeView: 'mhome',
  };
  // The rows fix which condition wins. An open dialog beats the view and three steps of history; a
  // department of 0 means the customer app's list, so it exits; a closed company exits even with
  // history of 4. Otherwise a screen that is not homeView gives 'back' even without history.
  it.each<[string, Partial<BackContext>, string]>([
    ['a dialog is open: only the dialog closes', { dialogOpen: true, view: 'voucher', history: 3 }, 'closeOvl'],
    [
      'inside a department chat of the customer app',
      { portal: { cid: 'c1', dept: 'g1' }, companyOpen: false },
      'ptBack',
    ],
    ['on the customer app list', { portal: { cid: 'c1', dept: 0 }, companyOpen: false }, 'exit'],
    ['a chat thread is open', { view: 'chat', chatOpen: true, history: 2 }, 'chatBack'],
    ['the chat list with history', { view: 'chat', chatOpen: false, history: 1 }, 'back'],
    ['another screen with history', { view: 'voucher', history: 1 }, 'back'],
    ['another screen without history opens the home screen', { view: 'daybook' }, 'back'],
    ['the phone home screen without history leaves the app', {}, 'exit'],
    ['the dashboard without history on a wide window', { view: 'dash', homeView: 'dash' }, 'exit'],
    ['the dashboard on a narrow window is not the home screen', { view: 'dash' }, 'back'],
    ['the sign-in screens or the company picker', { companyOpen: false, view: 'dash', history: 4 }, 'exit'],
  ])('%s', (_case, over, step) => {
    expect(backStep({ ...base, ...over })).toBe(step);
  });
});

describe('the start on the hosted service', () => {
  // A null target means the app stays where it is. The '?x=1' row also shows that the query is not
  // carried over: the target is the stored address without its slash plus '/app'.
  it.each<[string, string | null, string, string, string | null]>([
    ['a stored office server moves the app there', 'http://192.168.1.5:8080', HOME, '', 'http://192.168.1.5:8080/app'],
    ['a trailing slash is dropped', 'http://192.168.1.5:8080/', HOME, '?x=1', 'http://192.168.1.5:8080/app'],
    ['home=1 stays on the hosted service', 'http://192.168.1.5:8080', HOME, '?home=1', null],
    ['already on the office server', 'http://192.168.1.5:8080', 'http://192.168.1.5:8080', '', null],
    ['no office server stored', null, HOME, '', null],
  ])('%s', (_case, stored, origin, search, target) => {
    expect(officeTarget(stored, origin, search, HOME)).toBe(target);
  });
});

describe('the office-server address', () => {
  it.each<[string, string, string | null]>([
    ['host, port and /app/ get the plain scheme and lose the path', '192.168.1.5:8080/app/', 'http://192.168.1.5:8080'],
    ['host and port with /app', ' 192.168.1.5:8080/app ', 'http://192.168.1.5:8080'],
    ['an https address with a slash', 'https://office-pc.local/', 'https://office-pc.local'],
    ['a name with underscores and dashes', 'http://my_office-1:8080', 'http://my_office-1:8080'],
    ['a path', '192.168.1.5:8080/books', null],
    ['a query', '192.168.1.5:8080?a=1', null],
    ['a space', '192.168.1 .5:8080', null],
    ['a port that is not digits', '192.168.1.5:80a', null],
    ['another scheme', 'ftp://192.168.1.5', null],
    ['nothing', '   ', null],
  ])('%s', (_case, typed, stored) => {
    expect(normaliseServer(typed)).toBe(stored);
  });

  // Fetching, storing and opening write to one log, so a single comparison checks their order and
  // also that nothing else happened. The answer is a function, so a rejected promise comes into
  // being only when a fetch is made.
  function env(answer: () => Promise<unknown>) {
    const log: string[] = [];
    return {
      log,
      env: {
        // The mode is logged because it matters: a browser lets a no-cors request reach another
        // origin but hides the status of the answer.
        fetcher: (url: string, init: RequestInit) => {
          log.push(`fetch ${url} ${init.mode}`);
          return answer();
        },
        // push returns the new length; void turns that into undefined, as for a callback without a
        // result.
        store: (a: string) => void log.push(`store ${a}`),
        open: (u: string) => void log.push(`open ${u}`),
      },
    };
  }

  it('a reachable server is stored and opened with /app; a health check answering 503 still counts', async () => {
    // Only a rejected fetch counts as unreachable. The 503 answer resolves, so the address is
    // stored and then opened.
    const e = env(async () => new Response('{"ok":false}', { status: 503 }));
    await connect('192.168.1.5:8080/app/', e.env);
    expect(e.log).toEqual([
      'fetch http://192.168.1.5:8080/healthz no-cors',
      'store http://192.168.1.5:8080',
      'open http://192.168.1.5:8080/app',
    ]);
  });

  it('a malformed address is refused with the example and nothing is tried or stored', async () => {
    const e = env(async () => new Response(''));
    // The message is built from the exported example, so changing the example does not break this
    // check.
    await expect(connect('192.168.1.5:8080/books', e.env)).rejects.toThrow(`पता सही नहीं — जैसे ${EXAMPLE}`);
    // The empty log shows that the address is checked before the first fetch.
    expect(e.log).toEqual([]);
  });

  it('an unreachable server is refused with its message and nothing is stored', async () => {
    const e = env(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(connect('10.0.0.9:8080', e.env)).rejects.toThrow(TEXT.unreachable);
    // The fetch is the only entry: storing waits for the check to succeed, so a wrong address
    // never replaces a stored one here.
    expect(e.log).toEqual(['fetch http://10.0.0.9:8080/healthz no-cors']);
  });

  it('a storage failure does not stop the app from opening the server', async () => {
    const e = env(async () => new Response(''));
    await connect('10.0.0.9:8080', {
      ...e.env,
      // Placed after the spread, this replaces the logging store with one that throws, as a full
      // browser storage does.
      store: () => {
        throw new Error('quota');
      },
    });
    expect(e.log.at(-1)).toBe('open http://10.0.0.9:8080/app');
  });

  it('a server that never answers is given up when the time runs out', async () => {
    // This promise settles only through the abort signal. If reachable passed no signal or never
    // aborted it, the wait would last until the test runner's own time limit.
    const silent = (_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new Error('aborted'))));
    // The limit is 5 milliseconds, and the abort must come out as false and not as a rejection.
    expect(await reachable('http://10.0.0.9:8080', silent, 5)).toBe(false);
  });
});

describe('native push', () => {
  // The first argument is what a permission check reports, the second what the user answers when
  // asked. The check keeps reporting the first value even after a grant, so every run with
  // 'prompt' asks again.
  function wrapper(permission: string, requested = 'granted') {
    const log: string[] = [];
    // Holds the latest handler of each event, so that a test can fire the event by hand.
    const on: Record<string, (x: never) => void> = {};
    const push: PushPlugin = {
      checkPermissions: async () => ({ receive: permission }),
      requestPermissions: async () => {
        log.push('ask');
        return { receive: requested };
      },
      addListener: ((event: string, fn: (x: never) => void) => {
        // The order of the log proves that listeners are attached before register is called; a
        // token arriving early would otherwise find no handler.
        log.push(`listen ${event}`);
        on[event] = fn;
        return Promise.resolve({ remove: () => {} });
      }) as PushPlugin['addListener'],
      register: async () => void log.push('register'),
    };
    return { push, log, on };
  }

  // Default parameters are made anew for each call, so runs share the attached flag only when a
  // test passes the same state object. The overrides come last and can replace any argument.
  const run = (
    w: ReturnType<typeof wrapper>,
    state = { attached: false },
    over: Partial<Parameters<typeof registerPush>[0]> = {},
  ) => {
    const posts: unknown[] = [];
    const taps: [string, string][] = [];
    const done = registerPush({
      push: w.push,
      platform: 'android',
      signedIn: true,
      // The body of an async function runs at once up to its first await, so the entry is in posts
      // as soon as the handler calls post.
      post: async (url, body) => void posts.push([url, body]),
      tapped: (f, cid) => void taps.push([f, cid]),
      state,
      ...over,
    });
    return { done, posts, taps };
  };

  it('asks an undecided permission, attaches the listeners once, registers after every sign-in and posts each token', async () => {
    const w = wrapper('prompt');
    // Shared by both runs, as it would be over two sign-ins in one page: the first run attaches
    // the listeners and the second finds them attached.
    const state = { attached: false };
    const first = run(w, state);
    await first.done;
    await run(w, state).done;
    // The second run adds only 'ask' and 'register'. Attaching again would post every token twice.
    expect(w.log).toEqual([
      'ask',
      'listen registration',
      'listen registrationError',
      'listen pushNotificationActionPerformed',
      'register',
      'ask',
      'register',
    ]);
    // The handler belongs to the first run, as no other was attached, so the token shows up in
    // that run's posts.
    w.on.registration({ value: 'tok-1' } as never);
    expect(first.posts).toEqual([['/api/push/fcm', { token: 'tok-1', platform: 'android' }]]);
  });

  it('a tapped notification hands over the fragment of its address and its company', async () => {
    const w = wrapper('granted');
    const r = run(w);
    await r.done;
    w.on.pushNotificationActionPerformed({ notification: { data: { url: '/app#tasks' } } } satisfies PushTap as never);
    // A notification without data must still be handed over, with two empty strings, and not
    // throw.
    w.on.pushNotificationActionPerformed({ notification: { data: null } } as never);
    w.on.pushNotificationActionPerformed({ notification: { data: { url: '/app#chat', cid: 'c-1' } } } as never);
    expect(r.taps).toEqual([
      ['tasks', ''],
      ['', ''],
      ['chat', 'c-1'],
    ]);
  });

  // Each row holds a function that makes its wrapper, so that no log is shared between cases.
  it.each<[string, () => ReturnType<typeof wrapper>, Partial<Parameters<typeof registerPush>[0]>]>([
    ['a refused permission', () => wrapper('denied'), {}],
    ['a permission the user refuses when asked', () => wrapper('prompt', 'denied'), {}],
    ['nobody signed in', () => wrapper('granted'), { signedIn: false }],
  ])('%s registers nothing', async (_case, make, over) => {
    const w = make();
    await run(w, { attached: false }, over).done;
    // Asking is allowed, as the second row must ask to be refused; listeners and registration are
    // not.
    expect(w.log.filter((l) => l !== 'ask')).toEqual([]);
  });

  it('a wrapper built without push support, or a failing token post, ends quietly', async () => {
    const broken = wrapper('granted');
    // Replaced before the run starts, so register rejects after the listeners are attached; the
    // promise of registerPush must still resolve.
    broken.push.register = () => Promise.reject(new Error('not implemented'));
    await expect(run(broken).done).resolves.toBeUndefined();
    await expect(
      registerPush({
        push: undefined,
        platform: 'ios',
        signedIn: true,
        post: async () => {},
        tapped: () => {},
        state: { attached: false },
      }),
    ).resolves.toBeUndefined();
    const w = wrapper('granted');
    // Registration itself succeeds here; the post fails later, when the token arrives.
    await run(w, { attached: false }, { post: () => Promise.reject(new Error('404')) }).done;
    // not.toThrow sees only a synchronous throw. A rejection left unhandled would be reported by
    // the test runner separately.
    expect(() => w.on.registration({ value: 't' } as never)).not.toThrow();
  });

  // A fragment of a known screen needs an open company, and 'portal' needs the customer app to be
  // open. When its place is not open, the tap leads to 'none'.
  it.each([
    [
      'a deep-link fragment with a company open',
      'tasks',
      { known: true, companyOpen: true, portalOpen: false },
      'screen',
    ],
    [
      'a deep-link fragment with no company open',
      'tasks',
      { known: true, companyOpen: false, portalOpen: false },
      'none',
    ],
    ['the customer app while it is open', 'portal', { known: false, companyOpen: false, portalOpen: true }, 'portal'],
    ['the customer app while it is closed', 'portal', { known: false, companyOpen: true, portalOpen: false }, 'none'],
  ] as const)('a tap for %s', (_case, fragment, ctx, road) => {
    expect(tapTarget(fragment, ctx)).toBe(road);
  });
});
