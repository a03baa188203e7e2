// The public home page and its website tour on the real server: Hindi and English, the screen tabs by keys, the hero
// without videos and the video's rules once they exist (muted preview in view, never for reduced motion, sound,
// audio language), the version line after a real upload through the build routes, the support line, a signed-in
// visitor, requests that fail, nothing fetched from another origin; the player opened by #taketour, autoplay under a
// fake clock stopping at the closing card, swipes inside and outside the stage, no dots without tour.json, English
// rectangles, the page locked while it plays; and the legal pages.
import { readFile } from 'node:fs/promises';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pool } from '../../server/db.ts';
import { update as savePlatform } from '../../server/platform.ts';
import { heroOf } from '../../scripts/site.ts';
import { client } from '../helpers/server.ts';
import { DESKTOP, freshInstall, PHONE, shot } from './kit.ts';

/**
 * The server is started with this value and uploadApk sends the same one in its X-Upload-Token
 * header, so both have to come from this constant for the upload to answer 200.
 */
const TOKEN = 'upload-token-of-the-home-page-test-0123';
/**
 * The account that beforeAll creates through the setup route. visit logs in with the same email
 * and password when signedIn is set, so it must exist before the first such visit.
 */
const OWNER = { name: 'Meera Shah', email: 'meera@example.com', password: 'meera2026' };
const MiB = 1024 * 1024;

/**
 * One installation and one browser serve the whole file. Tests are kept apart by beforeEach, which
 * resets the stored data, and by visit, which opens a new browser context.
 */
let fresh: Awaited<ReturnType<typeof freshInstall>>;
let base = '';

// Runs once, so the owner's account stays for the whole file: beforeEach clears uploads and
// platform settings but leaves the account alone.
beforeAll(async () => {
  fresh = await freshInstall({ BUILD_UPLOAD_TOKEN: TOKEN });
  base = fresh.server.url;
  expect((await client(base).post('/api/auth/setup', OWNER)).status).toBe(200);
});
// The optional call covers a freshInstall that threw: fresh is then still undefined, and the
// original error is the one reported.
afterAll(() => fresh?.close());
// Puts back the state of a site with no builds, no support contact and no outside services. A test
// that needs an upload or a contact has to store it itself, before calling visit, because the page
// asks for them while loading.
beforeEach(async () => {
  await pool.query('delete from download_chunks');
  await pool.query('delete from download_files');
  await savePlatform({ smtp: null, sms: null, wa: null, google: '', support: null });
});

/**
 * The caller owns the context and closes it in a finally block, or it stays open in the shared
 * browser. The requests array is live: it goes on growing after visit has returned.
 */
interface Visit {
  context: BrowserContext;
  page: Page;
  /** Every address the page asked for. */
  requests: string[];
}

/** A visitor's page on the home page (or `path`), in the language, at the size. */
async function visit(
  opts: {
    /**
     * Used as the starting language where none is stored yet; Hindi when left out.
     */
    lang?: 'hi' | 'en';
    viewport?: { width: number; height: number };
    path?: string;
    signedIn?: boolean;
    reducedMotion?: boolean;
    touch?: boolean;
    /**
     * Runs once the page exists but before it navigates, so routes, init scripts or a fake clock
     * set here already apply to the first load.
     */
    before?: (page: Page) => Promise<unknown>;
  } = {},
): Promise<Visit> {
  // A new context has its own cookies and localStorage, so neither a login nor a chosen language
  // leaks from one visit into the next.
  const context = await fresh.browser.newContext({
    viewport: opts.viewport ?? DESKTOP,
    hasTouch: !!opts.touch,
    reducedMotion: opts.reducedMotion ? 'reduce' : 'no-preference',
  });
  // An init script runs again on each load in this context. Without the check for a stored
  // language, a choice made with the language button would be overwritten by the next load.
  await context.addInitScript(
    `if (!localStorage.getItem('tirva:lang')) localStorage.setItem('tirva:lang', '${opts.lang ?? 'hi'}')`,
  );
  if (opts.signedIn) {
    // The context's request object shares its cookies with the context's pages, so logging in here
    // signs in the page opened below without going through a login form.
    const r = await context.request.post(`${base}/api/auth/login`, {
      data: { email: OWNER.email, password: OWNER.password },
      headers: { 'X-Requested-With': 'tirva' },
    });
    expect(r.ok()).toBe(true);
  }
  const page = await context.newPage();
  page.setDefaultTimeout(10000);
  // Errors thrown by the page are printed to help explain a failing test; they do not fail it by
  // themselves.
  page.on('pageerror', (e) => console.error('page error:', e.message));
  const requests: string[] = [];
  // Attached before the navigation, so the document itself and its first fonts and scripts are in
  // the list too.
  page.on('request', (r) => requests.push(r.url()));
  await opts.before?.(page);
  // The page's three requests, answered or failed (a 401 never counts as finished for the driver, so its answer does).
  const asked = ['/api/downloads', '/api/auth/methods', '/api/auth/me'].map((p) =>
    Promise.race([
      page.waitForEvent('response', { predicate: (r) => r.url().endsWith(p) }),
      page.waitForEvent('requestfailed', { predicate: (r) => r.url().endsWith(p) }),
    ]).catch(() => null),
  );
  // The waits above are already listening at this point. Started after the navigation, they could
  // miss a quick answer and run into their timeout.
  await page.goto(base + (opts.path ?? '/'));
  // This cannot reject, as each wait turns its timeout into null. A page that never makes one of
  // these requests is therefore returned late, after the 10 second default timeout, rather than
  // with an error.
  await Promise.all(asked);
  // A response event comes when the answer arrives, before the page's script has read the body and
  // changed the texts. This short pause leaves time for that.
  await page.waitForTimeout(100);
  return { context, page, requests };
}

/**
 * Results come in document order, whatever the order in the selector: for '#loginBtn, #loginBtn2'
 * the button that stands first in the page is first in the array.
 */
const texts = (page: Page, sel: string) => page.locator(sel).allInnerTexts();

/** Scrolls a part of the page into view at once (the page scrolls smoothly otherwise). */
async function showPart(page: Page, sel: string): Promise<void> {
  // The inline style stays on the page, so later scrolls in the same visit are immediate as well.
  // A selector that matches nothing throws inside the page and fails the test.
  await page.evaluate((s) => {
    document.documentElement.style.scrollBehavior = 'auto';
    document.querySelector(s)!.scrollIntoView({ block: 'start' });
  }, sel);
  // Leaves the page time to react to its new scroll position before a screenshot is taken or the
  // video's calls are read.
  await page.waitForTimeout(150);
}

/**
 * Sends the whole file as a single part: part 0 of 1. The version goes into the query string
 * unescaped, so pass plain ones such as 1.2.
 */
async function uploadApk(data: Buffer, version: string): Promise<void> {
  const r = await fetch(`${base}/api/build-upload/kavro.apk?part=0&parts=1&version=${version}`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/octet-stream', 'X-Upload-Token': TOKEN },
    body: data as BodyInit,
  });
  expect(r.status).toBe(200);
}

describe('the home page', () => {
  it('shows its parts in Hindi, asks nothing of another origin, and keeps its texts while nothing is uploaded', async () => {
    const v = await visit();
    try {
      expect(await v.page.title()).toContain('KAVRO');
      expect(await texts(v.page, 'main h2')).toEqual([
        'एक नज़र में — क्या-क्या है',
        'असली स्क्रीन देखें',
        'हर काम विस्तार से',
        'किसके लिए',
        'मोबाइल ऐप और कंप्यूटर वर्ज़न',
        'शुरू कैसे करें',
        'आपका डेटा सुरक्षित',
        'अक्सर पूछे जाने वाले सवाल',
        'आज ही अपनी कंपनी शुरू करें',
      ]);
      expect(await v.page.locator('.feat tbody tr').count()).toBe(15);
      expect(await v.page.locator('#langBtn').innerText()).toBe('English');
      expect(await texts(v.page, '#loginBtn, #loginBtn2')).toEqual(['लॉगिन', 'लॉगिन करें']);
      // With nothing uploaded the two download lines differ: the APK line has a text of its own to
      // fall back on, while the installer line is empty.
      expect(await v.page.locator('[data-v="kavro.apk"]').innerText()).toBe('जल्द Google Play पर भी');
      expect(await v.page.locator('[data-v="KAVRO-Setup.exe"]').innerText()).toBe('');
      // beforeEach has set support to null, so this is the line's fallback, which names the site's
      // own host. URL.host includes the port when base has one.
      expect(await v.page.locator('#support').innerText()).toContain(new URL(base).host);
      // No intro video yet: the hero shows its poster as a plain picture, without the video's buttons.
      expect(await v.page.locator('#heroVid, #vidSnd, #vidLang').count()).toBe(0);
      expect(await v.page.locator('.hero-poster').getAttribute('src')).toBe('/landing/video/poster.jpg');
      // Fonts, pictures and scripts all come from the site itself.
      const outside = v.requests.filter((u) => !u.startsWith(base + '/') && !u.startsWith('data:'));
      expect(outside).toEqual([]);
      // The empty list above would also result if no font had been asked for at all. This shows
      // that a font was requested, and from the site.
      expect(v.requests.some((u) => u.includes('/fonts/mukta-'))).toBe(true);
      // naturalWidth is 0 for a picture that failed to load or has no data yet, so a number above
      // 0 shows that the file was there and could be decoded.
      const shots = await v.page
        .locator('img[data-shot]')
        .evaluateAll((l) => l.map((i) => (i as HTMLImageElement).naturalWidth));
      expect(shots.every((n) => n > 0)).toBe(true);
      await shot(v.page, 'home-top-desktop-hi');
      await showPart(v.page, '#features');
      await shot(v.page, 'home-features-desktop-hi');
      await showPart(v.page, '#downloads');
      await shot(v.page, 'home-downloads-desktop-hi');
    } finally {
      await v.context.close();
    }
  });

  it('shows English texts and English screenshots in English mode, the tab pictures too', async () => {
    const v = await visit({ lang: 'en', viewport: PHONE });
    try {
      expect(await v.page.locator('h1').innerText()).toBe('Your books, now on both computer and mobile.');
      expect(await v.page.locator('#langBtn').innerText()).toBe('हिंदी');
      const srcs = await v.page.locator('img[data-shot]').evaluateAll((l) => l.map((i) => i.getAttribute('src')));
      expect(srcs.every((s) => s!.endsWith('-en.jpg'))).toBe(true);
      expect(await v.page.locator('#tourImg').getAttribute('alt')).toBe('Sales');
      // Choosing a tab sets a new picture address, which has to keep the language: bs-en.jpg here,
      // where the Hindi page uses bs.jpg.
      await v.page.click('#tab-bs');
      expect(await v.page.locator('#tourImg').getAttribute('src')).toBe('/landing/img/bs-en.jpg');
      expect(await v.page.locator('#tourCap').innerText()).toBe(
        'The balance sheet — click any line to go down to the vouchers.',
      );
      expect(await v.page.locator('.tour-top').isVisible()).toBe(false);
      await shot(v.page, 'home-top-phone-en');
      await showPart(v.page, '#features');
      await shot(v.page, 'home-features-phone-en');
      await showPart(v.page, '#downloads');
      await shot(v.page, 'home-downloads-phone-en');
      // The button names the language it switches to. It read हिंदी in English mode, so reading
      // English afterwards means that the page is now in Hindi.
      await v.page.click('#langBtn');
      await v.page.waitForLoadState('load');
      expect(await v.page.locator('#langBtn').innerText()).toBe('English');
    } finally {
      await v.context.close();
    }
  });

  it('moves between the screen tabs with the arrow keys, wrapping round, with one tab reachable by Tab', async () => {
    const v = await visit();
    try {
      // Everything is read in one evaluate call, so the values belong to the same moment.
      // reachable counts the tabs with tabIndex 0; it must be 1, so that the Tab key enters the
      // group once and the arrows do the rest.
      const state = () =>
        v.page.evaluate(() => ({
          selected: [...document.querySelectorAll('[role="tab"][aria-selected="true"]')].map((t) => t.id),
          reachable: [...document.querySelectorAll<HTMLElement>('[role="tab"]')].filter((t) => t.tabIndex === 0).length,
          focus: document.activeElement?.id,
          src: document.getElementById('tourImg')!.getAttribute('src'),
          alt: document.getElementById('tourImg')!.getAttribute('alt'),
          cap: document.getElementById('tourCap')!.textContent,
        }));
      await v.page.focus('#tab-sales');
      // Sales is the first tab, so going left wraps to the last one, the balance sheet. Focus has
      // to move along with the selection, or the next arrow key would start from the wrong tab.
      await v.page.keyboard.press('ArrowLeft');
      expect(await state()).toMatchObject({
        selected: ['tab-bs'],
        reachable: 1,
        focus: 'tab-bs',
        src: '/landing/img/bs.jpg',
        alt: 'बैलेंस शीट',
      });
      // Going right from the last tab wraps back to sales. The next press is an ordinary move to
      // the neighbouring tab.
      await v.page.keyboard.press('ArrowRight');
      expect(await state()).toMatchObject({
        selected: ['tab-sales'],
        focus: 'tab-sales',
        src: '/landing/img/sales.jpg',
      });
      await v.page.keyboard.press('ArrowRight');
      expect(await state()).toMatchObject({
        selected: ['tab-gstr3b'],
        cap: 'GSTR-3B अपने-आप तैयार — ITC सेट-ऑफ़ के नियम के साथ।',
      });
    } finally {
      await v.context.close();
    }
  });

  it('shows the version of a build uploaded through the build routes, the installer line staying empty', async () => {
    // 12 * 1024 * 1024 is 12,582,912 bytes. The page shows 12.0 MB, so it divides by 1024 * 1024;
    // dividing by a million would give 12.6.
    await uploadApk(Buffer.alloc(12 * MiB, 7), '1.2');
    const v = await visit();
    try {
      expect(await v.page.locator('[data-v="kavro.apk"]').innerText()).toBe('वर्ज़न 1.2 · 12.0 MB');
      expect(await v.page.locator('[data-v="KAVRO-Setup.exe"]').innerText()).toBe('');
    } finally {
      await v.context.close();
    }
    // The upload is still there for this second visit, because beforeEach runs between tests and
    // not between visits.
    const en = await visit({ lang: 'en' });
    try {
      expect(await en.page.locator('[data-v="kavro.apk"]').innerText()).toBe('Version 1.2 · 12.0 MB');
    } finally {
      await en.context.close();
    }
  });

  it('shows the operator support contact as text, only the pieces that are there', async () => {
    // The tags in the phone number have to appear as typed, and the empty email must leave neither
    // a label nor a separator behind.
    await savePlatform({ support: { phone: '98765 43210 <b>x</b>', email: '' } });
    const v = await visit();
    try {
      expect(await v.page.locator('#support').innerText()).toBe('फ़ोन / WhatsApp: 98765 43210 <b>x</b>');
      // The text check alone is not enough: this one shows that the tags did not become a real
      // element inside the support line.
      expect(await v.page.locator('#support b').count()).toBe(0);
    } finally {
      await v.context.close();
    }
  });

  it('greets a signed-in visitor with the dashboard on both login links', async () => {
    const v = await visit({ signedIn: true });
    try {
      expect(await texts(v.page, '#loginBtn, #loginBtn2')).toEqual(['डैशबोर्ड खोलें', 'डैशबोर्ड खोलें']);
      expect(await v.page.locator('#loginBtn').getAttribute('href')).toBe('/app');
    } finally {
      await v.context.close();
    }
  });

  it('keeps its own texts when the three requests fail', async () => {
    // The server really has a build, a contact and a session here. If an answer got through and
    // was used, the page would show version 2.0, the phone number or the dashboard label, so the
    // default texts below prove that the failures were handled.
    await uploadApk(Buffer.alloc(1024, 1), '2.0');
    await savePlatform({ support: { phone: '9876543210', email: 'help@example.com' } });
    const v = await visit({
      signedIn: true,
      before: async (page) => {
        // Three different failures: a request that never gets an answer, an error status with a
        // valid JSON body, and a success status whose body cannot be parsed. The page has to check
        // the status as well as catch errors.
        await page.route('**/api/downloads', (r) => r.abort());
        await page.route('**/api/auth/methods', (r) => r.fulfill({ status: 500, body: '{}' }));
        await page.route('**/api/auth/me', (r) => r.fulfill({ status: 200, body: 'not json' }));
      },
    });
    try {
      expect(await v.page.locator('[data-v="kavro.apk"]').innerText()).toBe('जल्द Google Play पर भी');
      expect(await v.page.locator('#support').innerText()).toContain('मदद चाहिए?');
      expect(await texts(v.page, '#loginBtn, #loginBtn2')).toEqual(['लॉगिन', 'लॉगिन करें']);
    } finally {
      await v.context.close();
    }
  });
});

describe('the intro video once it exists', () => {
  /** The page as the build writes it once both videos are there, served in place of the one without them. */
  async function withVideo(page: Page): Promise<void> {
    // The path is relative to the working directory, so the tests have to be started from the
    // project's root.
    const page0 = heroOf(await readFile('public/landing/index.html', 'utf8'), true);
    // The pattern is the exact home address, so the document alone is replaced; pictures, scripts
    // and API calls still go to the real server. An address with a query, such as /?tour=1, would
    // not match.
    await page.route(`${base}/`, (r) => r.fulfill({ status: 200, contentType: 'text/html', body: page0 }));
    // Every play and pause the page asks of the video, recorded before the browser does it.
    await page.addInitScript(() => {
      // The list is kept on window because the page's code and the test's later evaluate calls
      // both have to reach it.
      const calls: string[] = [];
      (window as unknown as { __media: string[] }).__media = calls;
      const proto = HTMLMediaElement.prototype;
      // The browser's own methods are kept before being replaced; calling proto.play inside the
      // replacement would call itself without end.
      const play = proto.play;
      const pause = proto.pause;
      // A plain function, not an arrow, so that this is the element being played. Its muted state
      // is noted at the moment of the call, which tells the silent preview from playback with
      // sound.
      proto.play = function (this: HTMLMediaElement) {
        calls.push(`play ${this.muted ? 'muted' : 'sound'}`);
        // play() returns a promise that rejects when the browser refuses or the file cannot be
        // played. The rejection is swallowed, so the calls can be tested without depending on
        // actual playback.
        return play.call(this).catch(() => undefined);
      };
      proto.pause = function (this: HTMLMediaElement) {
        calls.push('pause');
        return pause.call(this);
      };
    });
  }
  /** The audio-language button's text and the caption's, in that order. */
  const langAndCaption = async (page: Page) => [
    await page.locator('#vidLang').innerText(),
    await page.locator('#vidCapT').innerText(),
  ];
  // splice(0) returns the recorded calls and empties the list, so each reading covers just what
  // happened since the one before.
  const media = (page: Page) => page.evaluate(() => (window as unknown as { __media: string[] }).__media.splice(0));

  it('previews muted while in view, plays with sound from the start on request, and switches the audio language', async () => {
    const v = await visit({ before: withVideo });
    try {
      const vid = v.page.locator('#heroVid');
      // The src is read as an attribute because the property would give the full address with the
      // host. The page is in Hindi, yet the video starts with the English audio file.
      expect(await vid.evaluate((e: HTMLVideoElement) => [e.muted, e.loop, e.preload, e.getAttribute('src')])).toEqual([
        true,
        true,
        'metadata',
        '/landing/video/kavro-intro-en.mp4',
      ]);
      // The preview may start a little after loading, so the test waits for the first call before
      // it reads and empties the list.
      await v.page.waitForFunction(() => (window as unknown as { __media: string[] }).__media.length > 0);
      expect(await media(v.page)).toContain('play muted');
      await showPart(v.page, '#downloads');
      // This wait looks at the list without emptying it, so a pause that comes late is still
      // found.
      await v.page.waitForFunction(() => (window as unknown as { __media: string[] }).__media.includes('pause'));
      await showPart(v.page, 'body');
      // Back at the top the preview may have started again. Reading the list here throws those
      // calls away, so they do not mix with the ones that follow the clicks.
      await media(v.page);

      // Switching the audio changes the file and the caption but keeps the poster. The button then
      // offers the other language, so it reads English while the Hindi file is chosen.
      await v.page.click('#vidLang');
      expect(await vid.getAttribute('src')).toBe('/landing/video/kavro-intro.mp4');
      expect(await vid.getAttribute('poster')).toBe('/landing/video/poster.jpg');
      expect(await langAndCaption(v.page)).toEqual([
        'English आवाज़ में देखें',
        '75 सेकंड में देखें — टीम, ऑटोमेशन, प्रोडक्शन, GST अकाउंटिंग',
      ]);

      // Asking for sound ends the preview's behaviour: no mute, no loop, the browser's own
      // controls, and playback from 0 rather than from wherever the preview had got to.
      await v.page.click('#vidSnd');
      expect(await vid.evaluate((e: HTMLVideoElement) => [e.muted, e.loop, e.controls, e.currentTime])).toEqual([
        false,
        false,
        true,
        0,
      ]);
      expect(await v.page.locator('#vidSnd').isHidden()).toBe(true);
      expect(await media(v.page)).toContain('play sound');
      // With the sound on, scrolling away no longer pauses it.
      await showPart(v.page, '#downloads');
      // A call that must not happen cannot be waited for, so a fixed time passes first. The list
      // was emptied just before the scroll, so a pause found now could not be an older one.
      await v.page.waitForTimeout(300);
      expect(await media(v.page)).not.toContain('pause');
    } finally {
      await v.context.close();
    }
  });

  it('never starts the preview for a visitor who prefers reduced motion, and words the buttons in English', async () => {
    const v = await visit({ before: withVideo, reducedMotion: true, lang: 'en' });
    try {
      // Gives a preview half a second in which it could start; an empty list then means that
      // neither play nor pause was called.
      await v.page.waitForTimeout(500);
      expect(await media(v.page)).toEqual([]);
      expect(await langAndCaption(v.page)).toEqual([
        'Watch with Hindi audio',
        'See it in 79 seconds — team, automation, WhatsApp, production, GST accounting',
      ]);
      await v.page.click('#vidLang');
      expect(await langAndCaption(v.page)).toEqual([
        'Watch in English',
        'See it in 75 seconds — team, automation, production, GST accounting (Hindi audio)',
      ]);
      // Changing the audio language sets a new file, and that must not start playback for this
      // visitor either.
      expect(await media(v.page)).toEqual([]);
    } finally {
      await v.context.close();
    }
  });
});

describe('the website tour', () => {
  // Reads the whole player in one step. Missing elements give undefined, null or 0 instead of an
  // error, so it can also be called before the player has been built. Hidden dots and a hidden
  // spotlight count as absent, because the player may keep them in the page.
  const player = (page: Page) =>
    page.evaluate(() => {
      const root = document.querySelector<HTMLElement>('.wt');
      const spot = document.querySelector<HTMLElement>('.wt-spot');
      const frame = document.querySelector<HTMLElement>('.wt-frame');
      return {
        open: !!root && !root.hidden,
        count: document.querySelector('.wt-count')?.textContent,
        chapter: document.querySelector('.wt-strip [aria-current="step"]')?.textContent,
        dots: [...document.querySelectorAll<HTMLElement>('.wt-dot')].filter((d) => !d.hidden).length,
        spot: spot && !spot.hidden ? { w: spot.offsetWidth, x: spot.offsetLeft } : null,
        frameW: frame?.clientWidth ?? 0,
        locked: document.documentElement.classList.contains('tour-open'),
        next: document.querySelector<HTMLElement>('.wt-btns .btn.primary')?.textContent,
        link: document.querySelector('.wt-end a')?.getAttribute('href'),
      };
    });

  it('opens at once on #taketour, plays by itself every 3.2 s and stops on the closing card without closing', async () => {
    const v = await visit({
      path: '/#taketour',
      // The clock stands still from before the page loads, so only the test moves it.
      before: async (page) => {
        await page.clock.install({ time: new Date('2026-12-01T10:00:00Z') });
        // pauseAt moves the clock forward to the given time and stops it there, so that time has
        // to be later than the one given to install.
        await page.clock.pauseAt(new Date('2026-12-01T10:00:01Z'));
      },
    });
    try {
      expect(await player(v.page)).toMatchObject({ open: true, count: '1 / 11', locked: true });
      // 3100 ms is just short of the 3.2 s step, so the count must still be 1. Another 200 ms
      // makes 3300 and passes it once.
      await v.page.clock.runFor(3100);
      expect((await player(v.page)).count).toBe('1 / 11');
      await v.page.clock.runFor(200);
      expect((await player(v.page)).count).toBe('2 / 11');
      await shot(v.page, 'website-tour-desktop-hi');
      // From step 2 there are nine moves to step 11, about 29 s. Twelve runs of 3.3 s make 39.6 s,
      // more than enough, so the count also shows that play stops at the end and does not start
      // over.
      for (let i = 0; i < 12; i++) await v.page.clock.runFor(3300);
      const end = await player(v.page);
      expect(end).toMatchObject({ open: true, count: '11 / 11', next: 'बंद करें ✓', link: '/app?tour=1', dots: 0 });
      await shot(v.page, 'website-tour-end-desktop-hi');
      // Ten more seconds would be three further steps; the closing card has to stay until the
      // visitor closes it.
      await v.page.clock.runFor(10000);
      expect((await player(v.page)).open).toBe(true);
      await v.page.click('.wt-btns .btn.primary');
      expect(await player(v.page)).toMatchObject({ open: false, locked: false });
    } finally {
      await v.context.close();
    }
  });

  it('opens from the page buttons and KV_openTour, moves by keys and the strip, and closes with Esc', async () => {
    const v = await visit();
    try {
      await v.page.click('.hero [data-tour-open]');
      // The count stands once the tour's steps have come in.
      await expect.poll(() => player(v.page)).toMatchObject({ open: true, count: '1 / 11' });
      // Opening from a button leaves the address without a hash, unlike the visit that starts from
      // #taketour.
      expect(await v.page.evaluate(() => location.hash)).toBe('');
      // Unlike the screen tabs, the player does not wrap: going back from the first step stays
      // there.
      await v.page.keyboard.press('ArrowLeft');
      expect((await player(v.page)).count).toBe('1 / 11');
      await v.page.keyboard.press('ArrowRight');
      expect((await player(v.page)).count).toBe('2 / 11');
      // The strip lists chapters, not steps. The fifth one begins at step 6, because the four
      // before it hold five steps between them.
      await v.page.click('.wt-strip button:nth-child(5)');
      expect(await player(v.page)).toMatchObject({ count: '6 / 11', chapter: '🏛 GST रिटर्न' });
      // The page behind does not scroll while the player is open.
      await v.page.mouse.wheel(0, 800);
      // Gives a scroll time to take effect, so that a scrollY of 0 means the page was held and not
      // merely read too early.
      await v.page.waitForTimeout(200);
      expect(await v.page.evaluate(() => scrollY)).toBe(0);
      await v.page.keyboard.press('Escape');
      expect(await player(v.page)).toMatchObject({ open: false, locked: false });
      // The argument is not a step number: 9 opens step 11, where a step counted from zero would
      // be 10 / 11. The call also shows that the player opens again after Esc.
      await v.page.evaluate(() => KV_openTour(9));
      expect(await player(v.page)).toMatchObject({ open: true, count: '11 / 11', next: 'बंद करें ✓' });
    } finally {
      await v.context.close();
    }
  });

  it('moves on a swipe of more than 60 px that begins inside the stage, and on no other', async () => {
    // A third way in: the tour parameter in the query opens the player as the hash does.
    const v = await visit({ path: '/?tour=1', touch: true, viewport: PHONE });
    try {
      const swipe = (sel: string, dx: number) =>
        v.page.evaluate(
          ([s, d]) => {
            // The finger goes down at x 200 and comes up at 200 + dx, so -61 ends at 139. A lifted
            // finger is no longer in touches, which is why touchend carries it in changedTouches.
            // The events bubble so that a listener on a parent element hears them too.
            const el = document.querySelector(s as string)!;
            const at = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: 300 });
            el.dispatchEvent(new TouchEvent('touchstart', { touches: [at(200)], bubbles: true }));
            el.dispatchEvent(new TouchEvent('touchend', { changedTouches: [at(200 + (d as number))], bubbles: true }));
          },
          [sel, dx],
        );
      expect((await player(v.page)).count).toBe('1 / 11');
      // A move to the left goes forward and one to the right goes back; 61 px is the smallest
      // whole distance over the limit.
      await swipe('.wt-frame', -61);
      expect((await player(v.page)).count).toBe('2 / 11');
      await swipe('.wt-frame', 61);
      expect((await player(v.page)).count).toBe('1 / 11');
      // Exactly 60 px is not enough, and 200 px on the strip begins outside the stage. Both go
      // left, so if either counted the step would go up and the other could not cancel it; one
      // check covers the two.
      await swipe('.wt-frame', -60);
      await swipe('.wt-strip', -200);
      expect((await player(v.page)).count).toBe('1 / 11');
      await shot(v.page, 'website-tour-phone-hi');
    } finally {
      await v.context.close();
    }
  });

  // The rectangles of a tour.json of the test's own: the start chapter's second one differs by language.
  const RECTS = {
    w: 1440,
    h: 1000,
    hi: {
      start: [
        [0, 72, 268, 878],
        [574, 8, 368, 38],
      ],
    },
    en: {
      start: [
        [0, 72, 268, 878],
        [576, 8, 392, 38],
      ],
    },
  };

  // The last number is the width of the second start rectangle in that language, 368 or 392, so
  // using the other language's rectangles would fail the width check.
  it.each([
    ['Hindi', 'hi', 368],
    ['English', 'en', 392],
  ] as const)('spots and dots the %s rectangles on the screenshots of that language', async (_l, lang, width) => {
    const v = await visit({
      lang,
      path: '/#taketour',
      // Without the spotlight's glide, so its box is where the step puts it.
      reducedMotion: true,
      before: (page) => page.route('**/landing/tour/tour.json', (r) => r.fulfill({ json: RECTS })),
    });
    try {
      // Moves to the start chapter's second step, the one whose rectangle differs by language.
      await v.page.keyboard.press('ArrowRight');
      const p = await player(v.page);
      expect(p.dots).toBe(2);
      // Rectangles are measured on a screenshot 1440 wide and scaled to the frame. In a frame of
      // 720 px, 368 becomes 184 and 392 becomes 196. Zero digits allow a difference below half a
      // pixel, needed because offsetWidth is a whole number.
      expect(p.spot!.w).toBeCloseTo((width / 1440) * p.frameW, 0);
      expect(await v.page.locator('.wt-shot').getAttribute('src')).toBe(
        lang === 'en' ? '/landing/tour/start-en.jpg' : '/landing/tour/start.jpg',
      );
      if (lang === 'en') {
        // Every chapter title is translated, also one that starts with a Latin word.
        expect(await texts(v.page, '.wt-strip button')).toContain('🏛 GST returns');
        await shot(v.page, 'website-tour-desktop-en');
      }
    } finally {
      await v.context.close();
    }
  });

  it('plays screenshots and texts without dots or spotlight when tour.json cannot be read', async () => {
    const v = await visit({
      path: '/#taketour',
      // The rest of the tour still comes from the server; just the rectangles are missing.
      before: (page) => page.route('**/landing/tour/tour.json', (r) => r.fulfill({ status: 404, body: '' })),
    });
    try {
      expect(await player(v.page)).toMatchObject({ open: true, dots: 0, spot: null });
      expect(await v.page.locator('.wt-text').innerText()).not.toBe('');
      // With rectangles this second step has two dots and a spotlight, as the test above shows, so
      // here their absence comes from the failed file and the step itself still works.
      await v.page.keyboard.press('ArrowRight');
      expect(await player(v.page)).toMatchObject({ count: '2 / 11', dots: 0, spot: null });
    } finally {
      await v.context.close();
    }
  });
});

describe('the legal pages', () => {
  // Two addresses lead to each page, and both must show the same heading.
  it.each([
    ['/privacy', 'प्राइवेसी पॉलिसी', 'Privacy policy'],
    ['/privacy-policy', 'प्राइवेसी पॉलिसी', 'Privacy policy'],
    ['/terms', 'नियम व शर्तें', 'Terms and conditions'],
    ['/terms-of-service', 'नियम व शर्तें', 'Terms and conditions'],
  ])('%s shows its page in Hindi and in English', async (path, hi, en) => {
    // Each language gets its own visit, since visit sets the language just where none is stored
    // and a context that had been used would keep its first one.
    for (const [lang, heading] of [
      ['hi', hi],
      ['en', en],
    ] as const) {
      const v = await visit({ path, lang });
      try {
        expect(await v.page.locator('h1').innerText()).toBe(heading);
        // Looks for a single character of the Devanagari block, U+0900 to U+097F. One left in the
        // English text is enough to fail. Reading main alone leaves out anything around it, such
        // as a language button worded in Hindi.
        const hindi = await v.page.locator('main').evaluate((m) => /[\u0900-\u097F]/.test(m.textContent ?? ''));
        expect(hindi).toBe(lang === 'hi');
      } finally {
        await v.context.close();
      }
    }
  });
});
