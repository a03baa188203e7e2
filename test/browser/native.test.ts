// The phone wrapper bridge in a real page with a stand-in for the wrapper: the status bar, the back button, native
// push after sign-in and a tapped notification, and the office-server dialog against this very server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signedInPage, world, type World } from './harness.ts';

let w: World;
beforeAll(async () => {
  w = await world();
});
afterAll(() => w?.close());

interface Fake {
  back?: () => void;
  exits: number;
  bar: unknown[];
  push: string[];
  on: Record<string, (x: unknown) => void>;
}

// The wrapper as the bridge sees it: a native platform with its application, status-bar and push plugins; and the
// sign-in module's frame, which the bridge extends with its office-server button.
function fakeWrapper(): void {
  const f: Fake = { exits: 0, bar: [], push: [], on: {} };
  const g = window as unknown as Record<string, unknown>;
  g.__native = f;
  g.Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    Plugins: {
      App: {
        addListener: (ev: string, fn: () => void) => {
          if (ev === 'backButton') f.back = fn;
          return Promise.resolve({});
        },
        exitApp: () => void f.exits++,
      },
      StatusBar: {
        setBackgroundColor: (o: unknown) => Promise.resolve(void f.bar.push(o)),
        setStyle: (o: unknown) => Promise.resolve(void f.bar.push(o)),
      },
      PushNotifications: {
        checkPermissions: async () => ({ receive: 'prompt' }),
        requestPermissions: async () => {
          f.push.push('ask');
          return { receive: 'granted' };
        },
        addListener: (ev: string, fn: (x: unknown) => void) => {
          f.on[ev] = fn;
          return Promise.resolve({});
        },
        register: async () => {
          f.push.push('register');
          f.on.registration?.({ value: 'device-token-1' });
        },
      },
    },
  };
  g.authShell ??= (inner: string) => {
    const area = document.getElementById('auth')!;
    area.hidden = false;
    area.innerHTML = inner;
  };
}

const fake = (page: Page) => page.evaluate(() => (window as unknown as { __native: Fake }).__native);

async function inWrapper(): Promise<{ page: Page; tokens: unknown[] }> {
  const { context, page } = await signedInPage(w, '/app', { init: fakeWrapper });
  // The token route belongs to the push routes that are not on this server yet: record what the bridge sends.
  const tokens: unknown[] = [];
  await context.route('**/api/push/fcm', async (route) => {
    tokens.push(route.request().postDataJSON());
    await route.fulfill({ status: 200, contentType: 'application/json', body: '{}' });
  });
  // The company is open once its frame shows, after the books and the integration status have arrived.
  await page.waitForFunction(() => !!S && VIEW === 'dash' && !document.getElementById('app')!.hidden);
  return { page, tokens };
}

describe('inside the wrapper', () => {
  it('colours the status bar and walks the back button from the dialog to the screens to leaving the app', async () => {
    const { page } = await inWrapper();
    expect(await page.evaluate(() => [NATIVE, typeof CAP('App'), CAP('Dialer')])).toEqual([true, 'object', undefined]);
    expect((await fake(page)).bar).toEqual([{ color: '#0e1320' }, { style: 'DARK' }]);

    const press = () => page.evaluate(() => (window as unknown as { __native: Fake }).__native.back!());
    await page.evaluate(() => go('voucher', { type: 'sales' }));
    await page.evaluate(() => overlay('<h2>डायलॉग</h2>'));
    await press();
    expect(await page.evaluate(() => [document.getElementById('ovl')!.hidden, VIEW])).toEqual([true, 'voucher']);
    await press();
    expect(await page.evaluate(() => [VIEW, HIST.length])).toEqual(['dash', 0]);
    await press();
    expect((await fake(page)).exits).toBe(1);
    await page.context().close();
  });

  it('after sign-in asks the push permission, registers and posts the token; a tapped notification opens its screen', async () => {
    const { page, tokens } = await inWrapper();
    await page.waitForFunction(() => (window as unknown as { __native: Fake }).__native.push.includes('register'));
    await expect.poll(() => tokens).toEqual([{ token: 'device-token-1', platform: 'android' }]);
    expect((await fake(page)).push).toEqual(['ask', 'register']);
    await page.evaluate(() =>
      (window as unknown as { __native: Fake }).__native.on.pushNotificationActionPerformed({
        notification: { data: { url: '/app#sales' } },
      }),
    );
    expect(await page.evaluate(() => ({ v: VIEW, p: P }))).toEqual({ v: 'voucher', p: { type: 'sales' } });
    await page.context().close();
  });

  it('the sign-in frame gets the office-server button; the dialog refuses bad addresses and connects to a live one', async () => {
    const { page } = await inWrapper();
    await page.evaluate(() =>
      (window as unknown as { authShell: (s: string) => void }).authShell('<p id="signin">लॉगिन</p>'),
    );
    // This page is not on the hosted service, so the button offers to change the server.
    expect(await page.textContent('#auth .srvrow [data-act="srvSet"]')).toBe('🏢 सर्वर बदलें');

    await page.evaluate(() => act('srvSet'));
    expect(await page.textContent('#ovl h2')).toBe('ऑफ़िस सर्वर से जोड़ें');
    expect(await page.textContent('#ovl [data-act="srvHome"]')).toBe('kavro.in (ऑनलाइन) पर वापस');
    await page.fill('#srvUrl', '127.0.0.1/books');
    await page.click('[data-act="srvGo"]');
    await page.locator('.srverr .msg').waitFor();
    expect(await page.textContent('.srverr .msg')).toBe('पता सही नहीं — जैसे http://192.168.1.5:8080');

    // Port 1 on the loopback address: nothing listens there.
    await page.fill('#srvUrl', '127.0.0.1:1');
    await page.click('[data-act="srvGo"]');
    await page.locator('.srverr .msg').waitFor();
    expect(await page.textContent('.srverr .msg')).toBe('यह सर्वर नहीं मिला — कंप्यूटर चालू है? उसी Wi-Fi पर हैं? LAN चालू है?');
    expect(await page.evaluate(() => localStorage.getItem('kavro:server'))).toBeNull();

    const port = new URL(w.server.url).port;
    await page.fill('#srvUrl', ` 127.0.0.1:${port}/app/ `);
    await Promise.all([page.waitForEvent('load'), page.click('[data-act="srvGo"]')]);
    expect(await page.evaluate(() => [localStorage.getItem('kavro:server'), location.pathname])).toEqual([
      `http://127.0.0.1:${port}`,
      '/app',
    ]);
    await page.context().close();
  });
});

describe('in a browser', () => {
  it('defines its names and actions and does nothing else', async () => {
    const { context, page } = await signedInPage(w);
    await page.waitForFunction(() => !!S);
    expect(
      await page.evaluate(() => [NATIVE, CAP('App'), typeof ACT.srvSet, typeof ACT.srvGo, typeof ACT.srvHome]),
    ).toEqual([false, undefined, 'function', 'function', 'function']);
    await context.close();
  });
});
