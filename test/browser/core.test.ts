// The client core in a real browser against the real server: start-up, commands, version polling, refusals,
// escaping of values from the books, and the failure rules of server calls.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OWNER, scriptTraces, signedInPage, signedOutPage, world, type World } from './harness.ts';

/**
 * One world serves the whole file, so companies and ledgers saved by one test are still there for
 * the next. Assertions therefore compare versions relatively, and later tests accept either a
 * dashboard or a picker.
 */
let w: World;
beforeAll(async () => {
  w = await world();
});
// The optional call matters when world() rejects: w is still undefined then, and the teardown adds
// no second error.
afterAll(() => w?.close());

/**
 * Parsed as HTML, this makes an image whose load fails and whose handler calls alert, so a missed
 * escape leaves an element, a trace, or both.
 */
const XSS = '<img src=x onerror=alert(1)>';

describe('start-up', () => {
  it('without a session shows the sign-in screen; signing in opens the only company on its dashboard', async () => {
    const { context, page } = await signedOutPage(w);
    await page.locator('#a-email').waitFor();
    expect(await page.locator('#app').isHidden()).toBe(true);
    await page.fill('#a-email', OWNER.email);
    await page.fill('#a-pass', OWNER.password);
    await page.press('#a-pass', 'Enter');
    await page.locator('#main h1').waitFor();
    expect(await page.textContent('#main h1')).toBe('Shree Ganesh Traders');
    expect(await page.textContent('#coName')).toBe('Shree Ganesh Traders');
    // CID, VIEW and HIST are globals of the page, so they are read inside evaluate. A hist of 0
    // means that opening the dashboard after sign-in leaves no earlier screen to go back to.
    expect(
      await page.evaluate(() => ({
        cid: CID,
        stored: localStorage.getItem('tirva:lastCo'),
        view: VIEW,
        hist: HIST.length,
      })),
    ).toEqual({
      cid: w.companyId,
      stored: w.companyId,
      view: 'dash',
      hist: 0,
    });
    await context.close();
  });

  it('a wrong password shows the server message in the form and stays on the sign-in screen', async () => {
    const { context, page } = await signedOutPage(w);
    await page.fill('#a-email', OWNER.email);
    await page.fill('#a-pass', 'wrong-pass1');
    await page.click('[data-act="doLogin"]');
    await page.locator('#aerr .msg').waitFor();
    expect(await page.textContent('#aerr')).toBe('ईमेल या पासवर्ड ग़लत है।');
    expect(await page.locator('#auth').isVisible()).toBe(true);
    await context.close();
  });
});

describe('commands and polling', () => {
  it('cmd posts with the request marker and adopts the returned books, version and role', async () => {
    const { context, page } = await signedInPage(w);
    await page.locator('#main h1').waitFor();
    // The wait is registered before the command is sent and awaited only afterwards; registered
    // later, it could miss a request that had already gone out.
    const marker = page.waitForRequest((r) => r.url().endsWith('/cmd'));
    const out = await page.evaluate(async () => {
      // Read before the command, since the starting version depends on what earlier tests saved.
      const v0 = VER;
      const r = await cmd<{ id: string }>('saveMaster', {
        coll: 'ledgers',
        rec: { name: 'Sharma Traders', group: 'debtors', state: 'Gujarat', op: 123456.5 },
      });
      // Everything here is read right after cmd resolves, without a further wait, so the returned
      // books must be in both S and the engine E by then.
      return {
        v0,
        v1: VER,
        inS: S!.ledgers.some((l) => l.id === r.id),
        inEngine: !!E.L(r.id),
        role: ROLE,
        period: !!S!.period,
      };
    });
    expect((await marker).headers()['x-requested-with']).toBe('tirva');
    // v0 is compared with itself and carries no check of its own; what counts is the step.
    // Starting from version 4, for instance, v1 must be 5.
    expect(out).toEqual({ v0: out.v0, v1: out.v0 + 1, inS: true, inEngine: true, role: 'owner', period: true });
    await context.close();
  });

  it('a command whose answer is lost is asked again under its request id and saved once', async () => {
    const { context, page } = await signedInPage(w);
    await page.locator('#main h1').waitFor();
    // Holds the request id of each attempt in order of arrival; its length also tells the route
    // handler which attempt it is serving.
    const ids: string[] = [];
    // The first answer is dropped after the server has saved the command, as a broken connection would.
    await page.route('**/cmd', async (route) => {
      ids.push(JSON.parse(route.request().postData() ?? '{}').requestId);
      // The request goes to the server and its answer is awaited before anything is dropped.
      // Aborting without this fetch would test a command that was never saved, and a repeat could
      // not produce a duplicate.
      const answer = await route.fetch();
      if (ids.length === 1) await route.abort('connectionreset');
      else await route.fulfill({ response: answer });
    });
    const out = await page.evaluate(async () => {
      const r = await cmd<{ id: string }>('saveMaster', {
        coll: 'ledgers',
        rec: { name: 'Lost Answer Traders', group: 'debtors', state: 'Gujarat' },
      });
      // filter rather than find, so that a ledger saved twice shows up as a second id instead of
      // being hidden behind the first.
      return { id: r.id, named: S!.ledgers.filter((l) => l.name === 'Lost Answer Traders').map((l) => l.id) };
    });
    expect(ids).toHaveLength(2);
    expect(ids[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(ids[1]).toBe(ids[0]);
    expect(out.named).toEqual([out.id]);
    // Asks the server itself, because the page's copy in S could look right while the stored books
    // held two.
    const stored = (await w.api.get(`/api/companies/${w.companyId}/state`)).body.state.ledgers;
    expect(stored.filter((l: { name: string }) => l.name === 'Lost Answer Traders')).toHaveLength(1);
    await context.close();
  });

  it("a second session's change arrives by polling without losing a half-filled form; an idle screen redraws", async () => {
    const { context, page } = await signedInPage(w);
    await page.locator('#main h1').waitFor();
    // The period is narrowed to the single day FY0 so that the later check can tell whether the
    // arriving books overwrote this session's own choice.
    await page.evaluate(() => {
      go('tform');
      S!.period = { from: FY0, to: FY0 };
      savePeriod();
    });
    await page.fill('#tname', 'आधा भरा');
    // A property set on the DOM node lives only as long as that node. A redraw would build a new
    // first child without it, even if the new markup looked the same.
    await page.evaluate(() => ((main().firstElementChild as HTMLElement & { mark?: number }).mark = 1));

    const cid = w.companyId;
    expect(
      (
        await w.api.post(`/api/companies/${cid}/cmd`, {
          name: 'saveMaster',
          args: { coll: 'ledgers', rec: { name: 'Verma & Sons', group: 'creditors', state: 'Gujarat' } },
        })
      ).status,
    ).toBe(200);
    // A changed company name shows whether the header follows the new books while the main area is
    // held back.
    expect(
      (
        await w.api.post(`/api/companies/${cid}/cmd`, {
          name: 'saveCompany',
          args: { company: { name: 'Ganesh Traders Pvt' } },
        })
      ).status,
    ).toBe(200);
    // Focus makes the page look for a newer version at once, so the test need not sit through a
    // polling interval.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    // Waits on the data in S, not on the screen, because the screen is expected to stay as it is.
    await page.waitForFunction(() => S!.ledgers.some((l) => l.name === 'Verma & Sons'));

    expect(await page.inputValue('#tname')).toBe('आधा भरा');
    // mark proves the nodes were not replaced, D that the typed value is still pending, and period
    // that the local choice outlived the adopted books.
    expect(
      await page.evaluate(() => ({
        kept: (main().firstElementChild as HTMLElement & { mark?: number }).mark,
        d: D,
        period: S!.period.from === FY0 && S!.period.to === FY0,
      })),
    ).toEqual({ kept: 1, d: { name: 'आधा भरा' }, period: true });
    expect(await page.textContent('#coName')).toBe('Ganesh Traders Pvt');
    // The ledger is already in S at this point, so a count of 0 shows that only the drawing was
    // withheld.
    expect(await page.locator('#main td', { hasText: 'Verma & Sons' }).count()).toBe(0);

    // Without pending input the next change redraws the screen.
    await page.evaluate(() => (D = null));
    // Clearing D draws nothing by itself; it takes another version from the server to trigger the
    // redraw.
    await w.api.post(`/api/companies/${cid}/cmd`, {
      name: 'saveMaster',
      args: { coll: 'ledgers', rec: { name: 'Gupta Bros', group: 'creditors', state: 'Gujarat' } },
    });
    await page.evaluate(() => refreshIfChanged());
    await page.locator('#main td', { hasText: 'Gupta Bros' }).waitFor();
    // The redraw works from the whole of S, so the ledger held back earlier appears together with
    // the new one.
    expect(await page.locator('#main td', { hasText: 'Verma & Sons' }).count()).toBe(1);
    await context.close();
  });
});

describe('refusals and escaping', () => {
  it('a refused command shows its Hindi message in the form error box; a ledger named like markup stays text', async () => {
    const { context, page } = await signedInPage(w);
    await page.locator('#main h1').waitFor();
    // The name is passed as an argument because the function runs in the page, where constants of
    // this module do not exist.
    const id = await page.evaluate(async (name) => {
      const r = await cmd<{ id: string }>('saveMaster', {
        coll: 'ledgers',
        rec: { name, group: 'debtors', state: 'Gujarat', creditLimit: 100 },
      });
      await cmd('saveMaster', { coll: 'items', rec: { name: 'Service Fee', kind: 'service', unit: 'nos' } });
      UI.party = r.id;
      go('tform');
      // Set again after go, so that the rerender below draws this party as chosen whatever go did
      // to UI.
      UI.party = r.id;
      rerender();
      return r.id;
    }, XSS);
    const before = await page.evaluate(() => VER);
    await page.click('[data-act="tsale"]');
    await page.locator('.terr .msg').waitFor();
    const message = await page.textContent('.terr .msg');
    // With a limit of 100, nothing outstanding and a bill of 1,000, 0 + 1,000 exceeds 100 and the
    // server refuses. textContent gives the markup back literally only if it was escaped on the
    // way in.
    expect(message).toBe(
      `क्रेडिट लिमिट पार: ${XSS} की सीमा ₹100.00, अभी बकाया ₹0.00, यह बिल ₹1,000.00। लिमिट बढ़ाएँ या भुगतान लें।`,
    );
    expect(await page.getAttribute('.terr .msg', 'role')).toBe('alert');
    // An unchanged version shows that the refused bill left nothing in the books.
    expect(await page.evaluate(() => VER)).toBe(before);

    // Heading, tables, the palette, a toast and the select all show the name as text.
    await page.evaluate((lid) => go('tled', { id: lid }), id);
    expect(await page.textContent('#main h1')).toBe(XSS);
    await page.evaluate(() => go('dash'));
    await page.keyboard.press('Control+g');
    await page.locator('#palList a', { hasText: XSS }).waitFor();
    await page.keyboard.press('Escape');
    // A rejected action inside run puts its error message in the toast, which brings the hostile
    // name there without a server call.
    await page.evaluate((name) => run(() => Promise.reject(new Error(name))), XSS);
    expect(await page.textContent('#toast')).toBe(XSS);
    // The count sees only what is on the page now; the trace check after it covers handlers that
    // ran on the screens already left.
    expect(await page.locator('img').count()).toBe(0);
    expect(await scriptTraces(page)).toEqual({ alerts: [], violations: [] });
    await context.close();
  });

  it('company names from the server stay text in the picker and the header', async () => {
    const name = '<img src=x onerror=alert(2)>';
    // This second company stays in the shared world, so from here on a fresh sign-in meets the
    // picker instead of going straight to a dashboard.
    const made = await w.api.post('/api/companies', { name, fy: '2025-26', state: 'Gujarat', gstin: '' });
    expect(made.status).toBe(200);
    const { context, page } = await signedInPage(w);
    await page.locator('.colist a').first().waitFor(); // two companies and a remembered one only in storage
    await page.locator('.colist a', { hasText: name }).click();
    await page.locator('#main h1').waitFor();
    expect(await page.textContent('#coName')).toBe(name);
    expect(await page.title()).toBe(`${name} · KAVRO`);
    expect(await page.locator('img').count()).toBe(0);
    expect(await scriptTraces(page)).toEqual({ alerts: [], violations: [] });
    await context.close();
  });
});

describe('server calls', () => {
  it('a 401 outside the sign-in routes returns to the sign-in screen with the sign-in-again message', async () => {
    const { context, page } = await signedInPage(w);
    // Run alone, this test lands on the dashboard; after the test that adds a company, it lands on
    // the picker. Either one means start-up has finished.
    await page.locator('#main h1, .colist').first().waitFor();
    // Removes the session from the browser while the page still believes it is signed in, so the
    // next call is answered with 401.
    await context.clearCookies();
    const message = await page.evaluate(() =>
      api('GET', '/api/companies').then(
        () => 'ok',
        (e: Error) => e.message,
      ),
    );
    expect(message).toBe('कृपया दोबारा लॉगिन करें।');
    expect(await page.locator('#app').isHidden()).toBe(true);
    expect(await page.textContent('#aerr')).toBe('कृपया दोबारा लॉगिन करें।');
    expect(await page.locator('#a-email').isVisible()).toBe(true);
    await context.close();
  });

  it('a failure without a message carries "सर्वर त्रुटि (status)", the status and the code', async () => {
    const { context, page } = await signedInPage(w);
    await page.route('**/api/broken', (r) => r.fulfill({ status: 502, body: '' }));
    await page.route('**/api/coded', (r) =>
      r.fulfill({ status: 409, contentType: 'application/json', body: '{"error":"टकराव","code":"dup"}' }),
    );
    const out = await page.evaluate(async () => {
      // Returns the fields as an array, since an Error passed out of evaluate would not keep its
      // added status and code.
      const grab = (url: string) =>
        api('GET', url).then(
          () => null,
          (e: Error & { status?: number; code?: string }) => [e.message, e.status, e.code],
        );
      return [await grab('/api/broken'), await grab('/api/coded')];
    });
    expect(out).toEqual([
      ['सर्वर त्रुटि (502)', 502, ''],
      ['टकराव', 409, 'dup'],
    ]);
    await context.close();
  });

  it('run lets one action through at a time and shows progress once it runs long enough to notice', async () => {
    const { context, page } = await signedInPage(w);
    await page.locator('#main h1, .colist').first().waitFor();
    // The whole sequence runs in one evaluate, so the readings follow the page's own clock and no
    // round trip to the test falls between them.
    const out = await page.evaluate(async () => {
      const marked = () => document.documentElement.classList.contains('busy');
      let release!: () => void;
      // release is assigned when the action starts, so first stays pending until the test lets it
      // go.
      const first = run(() => new Promise<string>((r) => (release = () => r('first'))));
      const atOnce = { busy: BUSY, pointer: marked() };
      // 300 ms must outlast the delay before the busy class appears; a longer delay in the page
      // would need a longer wait here.
      await new Promise((r) => setTimeout(r, 300));
      const during = { busy: BUSY, pointer: marked() };
      let secondRan = false;
      // The refused call resolves to undefined at once and is not queued: secondRan is still false
      // after the first action ends.
      const second = await run(() => {
        secondRan = true;
        return 'second';
      });
      release();
      // Properties are evaluated in written order, so after is read only once first has settled.
      // Placed ahead of that await, it would still report busy.
      return { atOnce, during, second, secondRan, first: await first, after: { busy: BUSY, pointer: marked() } };
    });
    expect(out).toEqual({
      atOnce: { busy: true, pointer: false },
      during: { busy: true, pointer: true },
      second: undefined,
      secondRan: false,
      first: 'first',
      after: { busy: false, pointer: false },
    });
    await context.close();
  });
});
