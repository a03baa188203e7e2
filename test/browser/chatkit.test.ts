// The message pane in a real browser over the real staff chat routes: a small staff surface opens the pane through
// ckOpen with an adapter of its own and feeds it the company's live events. Markup safety, the composer's keys, a
// message once whatever comes first, the menu's conditions, photos, files and voice notes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { pool } from '../../server/db.ts';
import { dm } from '../helpers/chat.ts';
import { join, person, type Person } from '../helpers/people.ts';
import { CHROMIUM, signedInPage, world, type World } from './harness.ts';
import { DESKTOP, hindiLeft, PHONE, shot, startedUp } from './kit.ts';

/**
 * The first string is a tag that would run script if parsed as markup. The second is an address
 * whose double quote would end an href or attribute early. They serve as bodies, captions and file
 * names, and the first also as a member's name, so the tests pick them by index.
 */
const XSS = ['<img src=x onerror=alert(1)>', 'https://a.example/"onmouseover="x'];

/**
 * One world serves the whole file, and the thread between owner and Seema keeps growing from test
 * to test. Later tests therefore count bubbles beforehand or take the last match, while a few
 * exact lists depend on the order in which the tests stand.
 */
let w: World;
let owner: { id: string };
let seema: Person;
let evil: Person;
// The order matters: people need the server's address, and joining needs both the company's id and
// the person. The long limit covers the start of the server and browser.
beforeAll(async () => {
  w = await world();
  const { rows } = await pool.query<{ id: string }>("select id from users where email = 'ravi@example.com'");
  owner = rows[0];
  seema = await person(w.server.url, 'सीमा');
  evil = await person(w.server.url, XSS[0]);
  await join(w.companyId, seema, 'dataentry');
  await join(w.companyId, evil, 'dataentry');
}, 120000);
// If the setup failed before `w` was set, the optional call leaves that first error as the one
// reported.
afterAll(() => w?.close());

declare global {
  interface Window {
    /**
     * Two independent brakes on a sent message: `answer` delays the reply to the sender's own
     * request, `events` parks live `msg` events in `queue`. Holding one lets the other arrive
     * first.
     */
    __hold: { answer: boolean; events: boolean; queue: [string, unknown][] };
    __open: (thread: string) => Promise<void>;
    __release: () => void;
  }
}

/** A signed-in page with the test surface: screen `cktest` draws the pane, the company's live events reach it. */
async function pane(thread: string, viewport = DESKTOP, b: Browser = w.browser, lang = 'hi'): Promise<Page> {
  // Spreading the world with another browser keeps the same server and company but opens the page
  // in `b`, which the voice tests need for their microphone.
  const { page } = await signedInPage({ ...w, browser: b }, '/app', { viewport });
  // A step that never comes fails with its locator well inside the test's own time limit.
  page.setDefaultTimeout(10000);
  // The language is written to the page's storage, so the page has to exist first and then start
  // again to come up in English.
  if (lang === 'en') {
    await page.evaluate(() => localStorage.setItem('tirva:lang', 'en'));
    await page.reload();
  }
  await startedUp(page);
  // Opens the company only when the page has not already landed in it.
  if ((await page.evaluate(() => CID)) !== w.companyId) await page.evaluate((id) => openCompany(id), w.companyId);
  // The company's opening is over once its members are in and its first screen is drawn.
  await page.waitForFunction(
    () =>
      !!CID &&
      !!(globalThis as unknown as { TEAM?: { me: unknown } }).TEAM?.me &&
      !!VIEW &&
      !!main().innerHTML &&
      !BUSY,
  );
  await page.evaluate(() => {
    // A function, not a constant, so that each request uses the company open at the moment of the
    // call. The id is escaped because it becomes a path segment.
    const base = () => `/api/companies/${encodeURIComponent(CID!)}`;
    const seg = (t: string) => encodeURIComponent(t);
    window.__hold = { answer: false, events: false, queue: [] };
    const adapter = {
      me: () => ME!.id,
      load: (t: string, q: string) => api('GET', `${base()}/chat/${seg(t)}${q}`),
      send: async (t: string, f: unknown) => {
        // The request goes out at once and just its answer is held back, so the server can already
        // announce the message while the pane still waits.
        const r = await api<{ message: { id: number } }>('POST', `${base()}/chat/${seg(t)}`, f);
        // Held: the answer waits until the live event has brought the message.
        const until = Date.now() + 5000;
        // Looks every 20 ms for the new id among the pane's messages. After five seconds the
        // answer is returned anyway, so a lost event ends in a failed assertion and not in a send
        // that hangs.
        while (window.__hold.answer && !CK.msgs?.some((m) => m.id === r.message.id) && Date.now() < until)
          await new Promise((ok) => setTimeout(ok, 20));
        return r;
      },
      typing: (t: string) => api('POST', `${base()}/chat/${seg(t)}/typing`),
      upload: (t: string, f: object) => api('POST', `${base()}/chatf`, { thread: t, ...f }),
      fileUrl: (id: number) => `${base()}/chatf/${id}`,
      edit: (id: number, body: string) => api('PATCH', `${base()}/chatm/${id}`, { body }),
      del: (id: number) => api('DELETE', `${base()}/chatm/${id}`),
      react: (id: number, e: string) => api('POST', `${base()}/chatm/${id}/react`, { e }),
      info: true,
      // Threads that start with `dm:` are direct and the rest, such as `all`, are groups. The
      // pane's sender names and ticks are tested against this difference.
      group: (t: string) => !t.startsWith('dm:'),
      rerender: (f?: string) => rerender(f),
    } as unknown as Parameters<typeof ckOpen>[0];
    // The thread name is escaped before it becomes the pane's title. The subtitle given here is
    // the text the typing test expects to see again.
    VIEWS.cktest = () => ckPane({ title: esc(String(P.th ?? '')), sub: 'टीम चैट', back: 'back' });
    // The page's own hook is kept and called first, so its other work after a render still
    // happens. The pane is then drawn only while the test screen is showing, which also restores
    // it after a plain `rerender()`.
    const kept = afterRender;
    afterRender = () => {
      kept();
      if (VIEW === 'cktest') ckDraw();
    };
    // Only `msg` events can be parked. Edits, read marks and typing go straight through even while
    // messages are held.
    const feed = (name: string, data: unknown) => {
      if (window.__hold.events && name === 'msg') window.__hold.queue.push([name, data]);
      else ckEvent(name, data);
    };
    // The flag is cleared before the queue is replayed, so new events flow directly again.
    // `splice(0)` empties the queue while handing its items over in arrival order, so a second
    // call replays nothing. The `answer` brake is left as it was.
    window.__release = () => {
      window.__hold.events = false;
      for (const [n, d] of window.__hold.queue.splice(0)) ckEvent(n, d);
    };
    const es = new EventSource(`${base()}/events`);
    // Server events that carry a name do not reach the general `message` handler of an
    // EventSource, so each name needs its own listener.
    for (const name of ['msg', 'edit', 'read', 'typing'])
      es.addEventListener(name, (e) => feed(name, JSON.parse((e as MessageEvent).data)));
    window.__open = async (t: string) => {
      // The screen is switched first, so that the pane's elements have a place to be drawn when
      // the thread is opened.
      go('cktest', { th: t });
      await ckOpen(adapter, t);
    };
  });
  await page.evaluate((t) => window.__open(t), thread);
  // The company's opening may still draw its first screen over this one: open the pane again then.
  if (!(await page.evaluate(() => VIEW === 'cktest'))) await page.evaluate((t) => window.__open(t), thread);
  // A test may count bubbles as soon as it gets the page, so the loading mark must be gone first.
  await page.locator('#chatM .ckload').waitFor({ state: 'detached' });
  return page;
}

/**
 * Posts with that person's own session, so the server sees them as the sender. The thread is
 * escaped because a direct thread's name contains a colon. The status is not checked here.
 */
const post = (p: Person, thread: string, body: Record<string, unknown>) =>
  p.http.post(`/api/companies/${w.companyId}/chat/${encodeURIComponent(thread)}`, body);

/** A PNG of this size with coarse noise, made in the page (so its bytes are a real browser's). */
async function noisyPng(page: Page, width: number, height: number): Promise<Buffer> {
  // The picture comes back as base64 text because a result of `evaluate` must be serialisable,
  // which a Blob is not.
  const b64 = await page.evaluate(
    async ([wd, ht]) => {
      const c = document.createElement('canvas');
      c.width = wd;
      c.height = ht;
      const g = c.getContext('2d')!;
      // A fixed seed gives the same picture on each run. From 7 the first step stores 1282168116
      // as the new state and returns its remainder by 256, which is 52.
      let seed = 7;
      const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) % 256;
      // Random colours in blocks of 4 by 4 pixels compress badly, so the file grows with the
      // picture: 3200 by 1600 gives 320000 blocks.
      for (let y = 0; y < ht; y += 4)
        for (let x = 0; x < wd; x += 4) {
          g.fillStyle = `rgb(${rnd()},${rnd()},${rnd()})`;
          g.fillRect(x, y, 4, 4);
        }
      const blob = await new Promise<Blob>((ok) => c.toBlob((b) => ok(b!), 'image/png'));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      // Bytes are turned into characters 32768 at a time, because spreading a large array into one
      // call can exceed the engine's limit on arguments.
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    },
    [width, height],
  );
  return Buffer.from(b64, 'base64');
}

/**
 * Gives the newest upload of the company in any thread, so it must be read before another file is
 * uploaded. With no file the result is undefined.
 */
const lastFile = async () =>
  (
    await pool.query<{ name: string; mime: string; size: number; data: Buffer }>(
      'select name, mime, size, data from chat_files where company_id = $1 order by id desc limit 1',
      [w.companyId],
    )
  ).rows[0];

/**
 * The newest message of one thread by id, or undefined when the thread is empty. The id is typed
 * as text, so tests compare it for equality and do no arithmetic with it.
 */
const lastMsg = async (thread: string) =>
  (
    await pool.query<{ id: string; kind: string; body: string; meta: Record<string, unknown> }>(
      'select id, kind, body, meta from messages where company_id = $1 and thread = $2 order by id desc limit 1',
      [w.companyId, thread],
    )
  ).rows[0];

describe('the message pane', () => {
  it('shows hostile messages, captions and names as text and runs nothing', async () => {
    const th = dm(owner, evil);
    // Each post is awaited before the next, which fixes the order that the list of texts is later
    // compared with.
    for (const body of XSS) await post(evil, th, { body });
    const up = await evil.http.post(`/api/companies/${w.companyId}/chatf`, {
      thread: th,
      name: XSS[1],
      mime: 'application/pdf',
      data: 'data:application/pdf;base64,JVBERi0xLjQK',
    });
    await post(evil, th, { kind: 'file', file: up.body.id, body: XSS[0], meta: { name: XSS[1], size: 9 } });
    // This message reuses the PDF's file id but has the kind `image`, and it is still expected to
    // draw an img element. The two strings are swapped between caption and name compared with the
    // file message above.
    await post(evil, th, { kind: 'image', file: up.body.id, body: XSS[1], meta: { name: XSS[0], size: 9 } });
    await post(evil, 'all', { body: 'नमस्ते' });
    const page = await pane(th);
    // Four bubbles: two texts, one file and one picture. Nothing else writes to this thread, so an
    // exact count holds.
    await expect.poll(() => page.locator('#chatM .ckb').count()).toBe(4);
    const texts = await page.locator('#chatM .cktext').allInnerTexts();
    expect(texts).toEqual([XSS[0], XSS[1], XSS[0], XSS[1]]);
    // Only the image the message names is a picture; the address is one link with its whole text as the href.
    expect(await page.locator('#chatM img').count()).toBe(1);
    expect(await page.locator('#chatM img').getAttribute('alt')).toBe(XSS[0]);
    // Had a string been parsed as markup, its handler would now exist as an attribute, whether or
    // not it had fired.
    expect(await page.locator('[onerror], [onmouseover]').count()).toBe(0);
    const links = page.locator('#chatM .cktext a');
    // The address occurs twice as displayed text, once as a message and once as the picture's
    // caption. The file's name is the same string but lies outside `.cktext`.
    expect(await links.count()).toBe(2);
    expect(await links.first().getAttribute('href')).toBe(XSS[1]);
    expect(await links.first().getAttribute('rel')).toBe('noopener noreferrer');
    expect(await page.locator('#chatM .ckfile b').innerText()).toBe(XSS[1]);
    // In a direct thread the other's name is not shown; in the team thread it is, as text.
    expect(await page.locator('#chatM .ckname').count()).toBe(0);
    await page.evaluate(() => window.__open('all'));
    // The exact list needs this test to run before the one in which Seema writes to `all`, since
    // her name would then appear too.
    await expect.poll(() => page.locator('#chatM .ckname').allInnerTexts()).toEqual([XSS[0]]);
    // Moving the mouse over the name gives an injected mouseover handler its chance to fire before
    // the alerts are counted.
    await page.locator('#chatM .ckname').hover();
    expect((await page.evaluate(() => window.__alerts)).length).toBe(0);
    await page.context().close();
  });

  it('sends on Enter, breaks the line on Shift+Enter, never while an input method composes', async () => {
    const th = dm(owner, seema);
    const page = await pane(th);
    const box = page.locator('#chatIn');
    await box.click();
    await page.keyboard.type('पहली लाइन');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('दूसरी');
    // An Enter that ends a composition only picks the word.
    await page.evaluate(() =>
      document
        .getElementById('chatIn')!
        .dispatchEvent(
          new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true, cancelable: true }),
        ),
    );
    // The text still standing in the box shows that nothing was sent, since a send empties it. The
    // event was built by hand because a plain key press does not carry `isComposing`.
    expect(await box.inputValue()).toBe('पहली लाइन\nदूसरी');
    await page.keyboard.press('Enter');
    // Comparing with a list of one requires the thread to be empty before this test, so it has to
    // stay ahead of the others that write there.
    await expect.poll(() => page.locator('#chatM .cktext').allInnerTexts()).toEqual(['पहली लाइन\nदूसरी']);
    expect(await box.inputValue()).toBe('');
    expect((await lastMsg(th)).body).toBe('पहली लाइन\nदूसरी');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('chatIn');
    // Unread by Seema: one tick, "sent".
    expect(await page.locator('#chatM .cktick').getAttribute('title')).toBe('भेजा गया');
    // Seema loading the thread is what marks the message as read. The owner's page is not
    // reloaded, so the double tick has to come through the live `read` event.
    await seema.http.get(`/api/companies/${w.companyId}/chat/${encodeURIComponent(th)}`);
    await expect.poll(() => page.locator('#chatM .cktick.read').count()).toBe(1);
    expect(await page.locator('#chatM .cktick').innerText()).toBe('✓✓');
    await page.context().close();
  });

  // Each row names the side to hold back: holding `answer` lets the live event win, and holding
  // `events` lets the answer win.
  it.each([
    ['the live event comes first', 'answer'],
    ['the answer comes first', 'events'],
  ] as const)('shows a message once when %s', async (_, held) => {
    const th = dm(owner, seema);
    const page = await pane(th);
    const before = await page.locator('#chatM .ckb').count();
    await page.evaluate((h) => (window.__hold[h] = true), held);
    await page.locator('#chatIn').fill(`एक बार ${held}`);
    await page.locator('#chatIn').press('Enter');
    // The parked event may be released only once the send is over, otherwise the answer would not
    // be the first to arrive.
    await expect.poll(() => page.evaluate(() => BUSY)).toBe(false);
    await page.evaluate(() => window.__release());
    // A second bubble would come slightly late, so the count waits a moment. Counting at once
    // could pass too early.
    await page.waitForTimeout(300);
    expect(await page.locator('#chatM .ckb', { hasText: `एक बार ${held}` }).count()).toBe(1);
    // The total is checked as well, because a stray bubble with other text would escape the
    // filtered count.
    expect(await page.locator('#chatM .ckb').count()).toBe(before + 1);
    await page.context().close();
  });

  it('keeps unsent text per thread across switches and redraws; Escape cancels a reply, else passes on', async () => {
    const th = dm(owner, seema);
    await post(seema, th, { body: 'जवाब दो' });
    const page = await pane(th);
    await page.locator('#chatIn').fill('आधा लिखा');
    await page.evaluate(() => window.__open('all'));
    // The other thread has no draft, so its box must be empty and not show the text typed a moment
    // ago.
    expect(await page.locator('#chatIn').inputValue()).toBe('');
    await page.evaluate((t) => window.__open(t), th);
    expect(await page.locator('#chatIn').inputValue()).toBe('आधा लिखा');
    await page.evaluate(() => rerender());
    expect(await page.locator('#chatIn').inputValue()).toBe('आधा लिखा');
    // Reply from the menu, then Escape in the composer.
    await page.locator('#chatM .ckb', { hasText: 'जवाब दो' }).last().locator('.ckmenu').click();
    await page.getByRole('button', { name: '↩ जवाब दें' }).click();
    expect(await page.locator('#ckBar').innerText()).toContain('↩ जवाब: सीमा');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('chatIn');
    await page.keyboard.press('Escape');
    expect(await page.locator('#ckBar').innerText()).toBe('');
    const passed = await page.evaluate(() => {
      let seen = false;
      const on = () => (seen = true);
      document.addEventListener('keydown', on, true);
      document
        .getElementById('chatIn')!
        .dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
      document.removeEventListener('keydown', on, true);
      return seen;
    });
    expect(passed).toBe(true);
    // A reply carries its quote; a click on the quote jumps to the message.
    await page.locator('#chatM .ckb', { hasText: 'जवाब दो' }).last().locator('.ckmenu').click();
    await page.getByRole('button', { name: '↩ जवाब दें' }).click();
    await page.locator('#chatIn').fill('यह रहा');
    await page.keyboard.press('Enter');
    const quote = page.locator('#chatM .ckquote').last();
    await expect.poll(() => quote.innerText()).toContain('जवाब दो');
    await quote.click();
    // Exactly one bubble may carry the highlight, even though several messages in the thread can
    // have the same text.
    await expect.poll(() => page.locator('#chatM .ckb.hl').count()).toBe(1);
    await page.context().close();
  });

  it('offers edit only on own text under 15 minutes, delete on own messages, no menu on system lines', async () => {
    const th = 'all';
    const mine = await w.api.post(`/api/companies/${w.companyId}/chat/all`, { body: 'मेरा ताज़ा' });
    const old = await w.api.post(`/api/companies/${w.companyId}/chat/all`, { body: 'मेरा पुराना' });
    // Moves the stored time to 16 minutes ago, just past the 15-minute limit, so no real waiting
    // is needed. It has to happen before the pane loads the thread.
    await pool.query("update messages set created_at = now() - interval '16 minutes' where id = $1", [
      old.body.message.id,
    ]);
    await post(seema, th, { body: 'सीमा का' });
    // The row is written straight into the table with the owner as sender. The missing menu is
    // therefore due to the kind `sys` and not to the message being someone else's.
    await pool.query(
      "insert into messages (company_id, thread, sender, sender_name, body, kind) values ($1, 'all', $2, 'सिस्टम', 'काम बना', 'sys')",
      [w.companyId, owner.id],
    );
    const page = await pane(th);
    // Opens the menu of the newest bubble with this text, reads its items and closes it again, so
    // that the overlay does not cover the next bubble to be clicked.
    const menuOf = async (text: string) => {
      await page.locator('#chatM .ckb', { hasText: text }).last().locator('.ckmenu').click();
      const items = await page.locator('#ovl .ckmi').allInnerTexts();
      await page.getByRole('button', { name: 'बंद करें' }).click();
      return items;
    };
    expect(await menuOf('मेरा ताज़ा')).toEqual(['↩ जवाब दें', '📋 कॉपी', '✏\ufe0f बदलें', '🗑 सबके लिए हटाएँ']);
    expect(await menuOf('मेरा पुराना')).toEqual(['↩ जवाब दें', '📋 कॉपी', '🗑 सबके लिए हटाएँ']);
    expect(await menuOf('सीमा का')).toEqual(['↩ जवाब दें', '📋 कॉपी']);
    expect(await page.locator('#chatM .cksys', { hasText: 'काम बना' }).count()).toBe(1);
    expect(await page.locator('#chatM .cksys .ckmenu').count()).toBe(0);
    // A whole-company thread has no ticks.
    expect(await page.locator('#chatM .cktick').count()).toBe(0);
    // Edit: the text in the composer, the bar, Enter saves; the live event redraws the bubble.
    await page.locator('#chatM .ckb', { hasText: 'मेरा ताज़ा' }).locator('.ckmenu').click();
    await shot(page, 'chatkit-menu-1366');
    await page.getByRole('button', { name: '✏\ufe0f बदलें' }).click();
    expect(await page.locator('#chatIn').inputValue()).toBe('मेरा ताज़ा');
    expect(await page.locator('#ckBar').innerText()).toContain('मैसेज बदलें');
    await page.locator('#chatIn').fill('मेरा बदला');
    await page.keyboard.press('Enter');
    // Found by message id, because the text changes with the edit and again with the deletion, and
    // a filter on the text would lose the bubble.
    const bubble = page.locator(`#m${mine.body.message.id}`);
    await expect.poll(() => bubble.innerText()).toContain('मेरा बदला');
    expect(await bubble.innerText()).toContain('बदला गया');
    // A reaction from the menu shows as my chip; delete empties the bubble.
    await bubble.locator('.ckmenu').click();
    await page.locator('#ovl .ckreact').first().click();
    await expect.poll(() => bubble.locator('.ckchip.on').count()).toBe(1);
    await bubble.locator('.ckmenu').click();
    await page.getByRole('button', { name: '🗑 सबके लिए हटाएँ' }).click();
    await expect.poll(() => bubble.innerText()).toContain('🚫 यह मैसेज हटा दिया गया');
    // A deleted message keeps its bubble but offers no further actions.
    expect(await bubble.locator('.ckmenu').count()).toBe(0);
    await page.context().close();
  });

  it('shrinks a large photo to a JPEG of 1600 px, sends small files unchanged and refuses one over 12 MB', async () => {
    const th = dm(owner, seema);
    const page = await pane(th);
    const png = await noisyPng(page, 3200, 1600);
    // Checks the setup itself: if the noise compressed better than expected, the picture would no
    // longer stand for a large photo.
    expect(png.length).toBeGreaterThanOrEqual(350000);
    await page.locator('#ckFile').setInputFiles({ name: 'गोदाम.फ़ोटो.png', mimeType: 'image/png', buffer: png });
    await expect.poll(async () => (await lastMsg(th)).kind).toBe('image');
    const f = await lastFile();
    // Only the last extension is replaced, so the dot inside the name survives. The message's
    // meta, checked below, keeps the name with `.png`.
    expect(f.name).toBe('गोदाम.फ़ोटो.jpg');
    expect(f.mime).toBe('image/jpeg');
    // These two bytes open every JPEG, which shows that the content was converted and not merely
    // relabelled.
    expect([...f.data.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    expect(f.size).toBeLessThan(png.length);
    // The longer side goes from 3200 to 1600, so the height is halved as well, from 1600 to 800.
    expect((await lastMsg(th)).meta).toMatchObject({ name: 'गोदाम.फ़ोटो.png', w: 1600, h: 800, mime: 'image/jpeg' });
    const img = page.locator('#chatM .ckimg img').last();
    // The natural width is known only after the browser has fetched and decoded the picture, so
    // this also tests the file's address.
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(1600);
    // A small PNG goes as it is.
    const small = await noisyPng(page, 40, 20);
    await page.locator('#ckFile').setInputFiles({ name: 'छोटी.png', mimeType: 'image/png', buffer: small });
    // Waits on the name, since the previous message is already a picture and a check of the kind
    // would pass at once.
    await expect.poll(async () => (await lastMsg(th)).meta?.name).toBe('छोटी.png');
    expect((await lastFile()).name).toBe('छोटी.png');
    expect((await lastFile()).data.equals(small)).toBe(true);
    expect((await lastMsg(th)).meta).toMatchObject({ w: 40, h: 20 });
    // Over 12 MB: refused by name, nothing sent.
    const count = (await lastMsg(th)).id;
    // 13 times 1048576 is 13631488 bytes, which is over 12 MB whether a megabyte is counted as
    // 1000000 or 1048576 bytes.
    await page.locator('#ckFile').setInputFiles({
      name: 'बड़ी.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.alloc(13 * 1048576, 1),
    });
    await expect.poll(() => page.locator('#toast').innerText()).toBe('"बड़ी.pdf" 12 MB से बड़ी है।');
    expect((await lastMsg(th)).id).toBe(count);
    await page.context().close();
  });

  it('searches the thread, lists the hits newest first and jumps to one; a pasted picture is sent', async () => {
    const th = dm(owner, seema);
    // The texts contain `%` and `_`, the two wildcards of SQL's LIKE, and the search typed below
    // contains both of them.
    await post(seema, th, { body: 'गेहूँ 50% छूट_पहला' });
    await post(seema, th, { body: 'गेहूँ 50% छूट_दूसरा' });
    await post(seema, th, { body: 'चावल' });
    const page = await pane(th);
    await page.locator('[data-act="ckSearch"]').click();
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('ckQ');
    await page.keyboard.type('50% छूट_');
    await page.keyboard.press('Enter');
    const hits = page.locator('.ckhit');
    await expect.poll(() => hits.count()).toBe(2);
    expect(await hits.first().innerText()).toContain('गेहूँ 50% छूट_दूसरा');
    // The hit begins with the sender and a time in the form `05-Jan-25 03:07 pm`.
    expect(await hits.first().innerText()).toMatch(/^सीमा · \d\d-[A-Z][a-z]{2}-\d\d \d\d:\d\d [ap]m/);
    // Hits stand newest first, so the last one is the older message, and that is the one the jump
    // must highlight.
    await hits.last().click();
    await expect.poll(() => page.locator('#chatM .ckb.hl').innerText()).toContain('गेहूँ 50% छूट_पहला');
    await page.locator('#ckQ').fill('कुछ भी नहीं');
    await page.locator('.cksearch [data-act="ckSearchGo"]').click();
    await expect.poll(() => page.locator('.ckhits').innerText()).toBe('कुछ नहीं मिला।');
    await page.locator('[data-act="ckSearchX"]').click();
    expect(await page.locator('#ckQ').count()).toBe(0);
    // A picture pasted into the composer goes as a photo message, without a toast.
    const before = (await lastMsg(th)).id;
    const small = await noisyPng(page, 30, 30);
    // A File cannot be passed into the page, so the bytes travel as base64 and the clipboard data
    // is built there.
    await page.evaluate((b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const data = new DataTransfer();
      data.items.add(new File([bytes], 'image.png', { type: 'image/png' }));
      const box = document.getElementById('chatIn')!;
      box.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    }, small.toString('base64'));
    // A new id shows that the paste produced a message. Only then do the last message and the last
    // file belong to it.
    await expect.poll(async () => (await lastMsg(th)).id).not.toBe(before);
    expect((await lastMsg(th)).kind).toBe('image');
    expect((await lastFile()).data.equals(small)).toBe(true);
    await page.context().close();
  });

  it('shows who is typing for four to five and a half seconds, then the subtitle again', async () => {
    const page = await pane('all');
    const line = page.locator('#ckTyping');
    expect(await line.innerText()).toBe('टीम चैट');
    await seema.http.post(`/api/companies/${w.companyId}/chat/all/typing`);
    await expect.poll(() => line.innerText()).toBe('सीमा लिख रहे हैं…');
    // The clock starts when the poll first notices the line, which may be after it appeared. The
    // lower bound is therefore 3000 ms and not the full four seconds.
    const at = Date.now();
    await expect.poll(() => line.innerText(), { timeout: 8000 }).toBe('टीम चैट');
    expect(Date.now() - at).toBeGreaterThan(3000);
    await page.context().close();
  });

  it.each([
    ['1366', 'hi', DESKTOP],
    ['360', 'hi', PHONE],
    ['1366', 'en', DESKTOP],
    ['360', 'en', PHONE],
  ] as const)('draws the pane at %s px in %s', async (size, lang, viewport) => {
    const th = dm(owner, seema);
    // The owner writes first and Seema replies, so the picture holds an own bubble, a link, a
    // quote and a foreign bubble. The size in the text tells the runs apart.
    const hi = await w.api.post(`/api/companies/${w.companyId}/chat/${encodeURIComponent(th)}`, {
      body: `ऑर्डर ${size} का माल कब तक आएगा? https://a.example/order`,
    });
    await post(seema, th, { body: 'कल सुबह तक, गाड़ी निकल चुकी है।', reply: hi.body.message.id });
    const page = await pane(th, viewport, w.browser, lang);
    await page.locator('#chatM .ckb').first().waitFor();
    // The list stands at the newest message.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const el = document.getElementById('chatM')!;
          // The distance still left to scroll: a height of 1500, scrolled by 900 with 600 visible,
          // gives 0. Up to 2 px are allowed for rounding.
          return Math.round(el.scrollHeight - el.scrollTop - el.clientHeight);
        }),
      )
      .toBeLessThanOrEqual(2);
    expect(await page.locator('#chatM .ckb').last().innerText()).toContain('गाड़ी निकल चुकी है');
    await shot(page, `chatkit-pane-${size}-${lang}`);
    if (lang === 'en') expect(await hindiLeft(page)).toEqual([]);
    // A page wider than the viewport would scroll sideways, which matters most at 360 px.
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(viewport.width);
    await page.locator('#chatM .ckb.own .ckmenu').last().click();
    await shot(page, `chatkit-menu-${size}-${lang}`);
    if (lang === 'en')
      expect(
        await page.locator('#ovl').evaluate((m) => {
          // Collects each text in the open menu that has a Devanagari character, except inside
          // elements marked `translate="no"`. Returning the texts and not a count makes a failure
          // name what was left untranslated.
          const out: string[] = [];
          const walk = document.createTreeWalker(m, NodeFilter.SHOW_TEXT);
          for (let n = walk.nextNode(); n; n = walk.nextNode())
            if (/[\u0900-\u097F]/.test(n.textContent ?? '') && !n.parentElement?.closest('[translate="no"]'))
              out.push(n.textContent!.trim());
          return out;
        }),
      ).toEqual([]);
    await page.context().close();
  });
});

describe('voice notes', () => {
  // A browser of its own, because the microphone settings are launch arguments. One flag supplies
  // an artificial sound source, the other accepts the permission request without a prompt.
  let fake: Browser;
  beforeAll(async () => {
    fake = await chromium.launch({
      executablePath: CHROMIUM,
      headless: true,
      args: ['--disable-gpu', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    });
  });
  afterAll(() => fake?.close());

  it('records, stops and sends; a tap too short is dropped; ✕ रद्द sends nothing', async () => {
    const th = dm(owner, seema);
    const page = await pane(th, DESKTOP, fake);
    // Falls back to '0' when the thread is still empty, as when this test runs alone. The check
    // after the cancel uses the same fallback.
    const before = (await lastMsg(th))?.id ?? '0';
    // Too short.
    await page.locator('#ckMic').click();
    // The second click must wait for the stop sign, or it could come before recording has begun
    // and test something else.
    await expect.poll(() => page.locator('#ckMic').innerText()).toBe('⏹');
    await page.locator('#ckMic').click();
    await expect.poll(() => page.locator('#toast').innerText()).toBe('बहुत छोटा — फिर से रिकॉर्ड करें');
    // Cancelled.
    await page.locator('#ckMic').click();
    await expect.poll(() => page.locator('#ckBar').innerText()).toContain('रिकॉर्ड हो रहा है');
    await page.getByRole('button', { name: '✕ रद्द' }).click();
    await expect.poll(() => page.locator('#ckMic').innerText()).toBe('🎤');
    // Leaves time for a wrongly sent recording to arrive before the last id is compared.
    await page.waitForTimeout(300);
    expect((await lastMsg(th))?.id ?? '0').toBe(before);
    // A real one.
    await page.locator('#ckMic').click();
    // One and a half seconds is long enough not to be dropped as too short, and gives the duration
    // of at least 1 that is checked below.
    await page.waitForTimeout(1500);
    await page.locator('#ckMic').click();
    await expect.poll(async () => (await lastMsg(th)).kind).toBe('voice');
    const m = await lastMsg(th);
    expect(m.meta.dur).toBeGreaterThanOrEqual(1);
    const f = await lastFile();
    expect(f.name).toBe('voice.webm');
    expect(f.mime).toBe('audio/webm');
    expect(f.size).toBeGreaterThan(100);
    await expect.poll(() => page.locator('#chatM .ckvoice audio').count()).toBeGreaterThan(0);
    // With `none` the browser is asked not to fetch the recording before it is played, so opening
    // a thread does not load its voice notes.
    expect(await page.locator('#chatM .ckvoice audio').last().getAttribute('preload')).toBe('none');
    await page.context().close();
  });
});
