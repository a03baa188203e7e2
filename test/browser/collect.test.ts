// The collections screen in a real page over the real server: the today tab and its note dialog with refusals in
// the dialog's box, the return after a call with the page's visibility switched, WhatsApp compose through the real
// notify route (its click-to-chat link captured, never followed), the list picker, a company switch, and the dialer
// by hand and inside a stand-in of the Android wrapper whose "Dialer" plugin reports call states.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { CompanyState } from '../../shared/engine/index.ts';
import { demoCompany, scriptTraces, signedInPage, world, type World } from './harness.ts';
import { DESKTOP, PHONE, shot } from './kit.ts';

/**
 * The server and its two companies are shared by all tests, while each test opens its own browser
 * context and closes it in a finally block. Page state therefore never passes from one test to the
 * next, but notes and lists on the server do: the history test deletes a note that the test before
 * it saved. Tests that need a fixed starting point write their own notes or lists through the API
 * first.
 */
let w: World;
let demo = '';
let twin = '';
/**
 * Put into a party's name and a note's text. If the screen ever inserted it as HTML, the broken
 * image would raise an alert; shown as text it has to come back character for character.
 */
const MARKUP = '<img src=x onerror="alert(1)">';

/**
 * Runs a command on the given company and returns its result; a status other than 200 throws, so
 * setup cannot carry on over a refused step.
 */
const cmd = async (cid: string, name: string, args: unknown) => {
  const r = await w.api.post(`/api/companies/${cid}/cmd`, { name, args });
  if (r.status !== 200) throw new Error(`${name}: ${r.status} ${JSON.stringify(r.body)}`);
  return r.body.result;
};

beforeAll(async () => {
  w = await world();
  demo = await demoCompany(w);
  const st = (await w.api.get(`/api/companies/${demo}/state`)).body.state as CompanyState;
  // A customer whose only overdue bill is a journal's (no public page to send), named and placed in markup.
  const jv = await cmd(demo, 'saveMaster', {
    coll: 'ledgers',
    rec: { name: `जर्नल पार्टी ${MARKUP}`, group: 'debtors', state: 'Gujarat', city: '<b>सूरत</b>', phone: '9000000001' },
  });
  // A balanced journal of 5000 against capital, dated 2 April of the company's own financial year.
  // The party thus owes money without having any sales bill.
  await cmd(demo, 'saveVoucher', {
    draft: {
      type: 'journal',
      date: st.company.fy.slice(0, 4) + '-04-02',
      rows: [
        { ledger: jv.id, dr: 5000 },
        { ledger: 'cap', cr: 5000 },
      ],
    },
  });
  // The second company holds the same books, so the same ledger ids: its screen must never show the demo's notes.
  const books = (await w.api.get(`/api/companies/${demo}/state`)).body.state as CompanyState;
  // Runs before any test has written a note or a list, so none of those can come over with the
  // copy. Whatever the second company's screen shows of them later would have leaked inside the
  // page.
  const r = await w.api.post(`/api/companies/${w.companyId}/restore`, { app: 'tirva-erp', format: 1, state: books });
  if (r.status !== 200) throw new Error(`restore: ${JSON.stringify(r.body)}`);
  twin = w.companyId;
}, 120000);
// Nothing to close if the world itself failed to start.
afterAll(() => w?.close());

/** What the page records: opened windows, tapped telephone links, and the stand-in wrapper's dialer. */
interface Traces {
  opened: string[];
  tel: string[];
  /**
   * Present only when the wrapper is simulated. Here emit stays unset until the app registers its
   * listener, and then it is the app's own callback, through which a test reports call states.
   */
  dialer?: { log: string[]; emit?: (s: { state: string }) => void };
}

function captures(company: string, wrapper: boolean, lang: string): () => void {
  // Made from source text because a function sent to the page cannot bring along variables from
  // here; JSON.stringify writes the values in as properly quoted literals. In the wrapper part,
  // endCall reports ok as false, so the app has to handle a phone that will not hang up.
  return new Function(
    `localStorage.setItem('tirva:lastCo', ${JSON.stringify(company)});
     localStorage.setItem('tirva:lang', ${JSON.stringify(lang)});
     const t = (window.__co = { opened: [], tel: [] });
     // Each answer the page has read, marked one task later: by then the code that waited for it has drawn.
     const read = [];
     const realFetch = window.fetch;
     window.fetch = async (input, init) => {
       const res = await realFetch(input, init);
       const text = res.text.bind(res);
       const mark = (init && init.method ? init.method : 'GET') + ' ' + new URL(res.url).pathname;
       res.text = async () => {
         try { return await text(); } finally { setTimeout(() => read.push(mark)); }
       };
       return res;
     };
     window.__reads = (tail) => read.filter((m) => m.startsWith('GET ') && m.endsWith(tail)).length;
     window.open = (u) => { t.opened.push(String(u)); return null; };
     // A telephone link would leave for the phone's dialer: its tap is recorded instead.
     document.addEventListener('click', (e) => {
       const a = e.target.closest && e.target.closest('a[href^="tel:"]');
       if (a) { e.preventDefault(); t.tel.push(a.getAttribute('href')); }
     }, true);
     if (${wrapper}) {
       const d = (t.dialer = { log: [] });
       window.Capacitor = {
         isNativePlatform: () => true,
         getPlatform: () => 'android',
         Plugins: {
           Dialer: {
             requestPermissions: async (o) => { d.log.push('perm ' + o.permissions.join(',')); return {}; },
             addListener: (ev, fn) => { d.log.push('listen ' + ev); d.emit = fn; return Promise.resolve({}); },
             call: async (o) => { d.log.push('call ' + o.number); },
             endCall: async () => { d.log.push('end'); return { ok: false }; },
             bringToFront: async () => { d.log.push('front'); },
           },
         },
       };
     }`,
  ) as () => void;
}

/**
 * Opens a signed-in page on the collections screen, by default the demo company in Hindi at
 * desktop size with no wrapper. It returns only after the notes are read and drawn, so a test can
 * use the cards at once.
 */
async function open(opts: { company?: string; viewport?: typeof DESKTOP; lang?: string; wrapper?: boolean } = {}) {
  const company = opts.company ?? demo;
  const { context, page } = await signedInPage(w, '/app', {
    viewport: opts.viewport ?? DESKTOP,
    init: captures(company, !!opts.wrapper, opts.lang ?? 'hi'),
  });
  // Gathers uncaught exceptions from the page, which would otherwise pass unnoticed by assertions
  // on the screen.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Opening a screen before the company's own first one stands races the opening's redraw.
  await page.waitForFunction((id) => CID === id && !!S && !!VIEW && !!document.querySelector('#main h1'), company, {
    timeout: 20000,
  });
  await showCollect(page);
  return { context, page, errors };
}

/** How many answers of a GET whose path ends so the page has read and drawn. */
interface Reads {
  __reads: (tail: string) => number;
}

/** Runs `fn`, then waits until the page has read an answer of the open company's route ending so and drawn it. */
async function answered(page: Page, tail: string, fn: () => Promise<unknown>): Promise<void> {
  // The count is taken before fn runs. Taken afterwards, it could already include the awaited
  // answer, and the wait for a higher number would run into its timeout.
  const before = await page.evaluate((t) => (window as unknown as Reads).__reads(t), tail);
  await fn();
  await page.waitForFunction(([t, n]) => (window as unknown as Reads).__reads(t) > n, [tail, before] as const);
}

/** Opens the screen and waits for its notes. */
const showCollect = (page: Page) => answered(page, '/collect', () => page.evaluate(() => go('collect')));
/** The lists tab, its lists loaded. */
const listsTab = (page: Page) =>
  answered(page, '/calllists', () => page.click('#main [data-act="setUI"][data-v="lists"]'));

/**
 * Returns a copy made at that moment, so it has to be called again to see later entries. Functions
 * do not come across, which is why the wrapper test calls emit inside the page.
 */
const traces = (page: Page) => page.evaluate(() => (window as unknown as { __co: Traces }).__co);
const card = (page: Page, party: string) => page.locator(`#main .cocard[data-party="${party}"]`);
/**
 * Reads a party's notes from the server, the newest first; the tests take index 0 as the note just
 * written.
 */
const notesOf = async (company: string, party: string) =>
  (await w.api.get(`/api/companies/${company}/collect/${party}`)).body.notes as {
    outcome: string;
    next: string | null;
    note: string;
  }[];

/** The app hidden (the phone's dialer in front), then shown again `ms` later as the page's clock sees it. */
async function awayAndBack(page: Page, ms: number): Promise<void> {
  // Plays the absence without waiting for it. Date.now runs ahead only while the page handles its
  // return, so the app measures an absence of about ms, and the real clock is back before anything
  // else asks for the date.
  await page.evaluate((later) => {
    const real = Date.now;
    const show = (state: string) => {
      // Configurable, because the property is defined a second time when the page is shown again.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    show('hidden');
    Date.now = () => real() + later;
    show('visible');
    Date.now = real;
  }, ms);
}

describe('the today tab and the note dialog', () => {
  it('lists who to call, refuses an empty note in its box, saves a promise and puts it first', async () => {
    const { page, context, errors } = await open();
    try {
      const tiles = await page.locator('#main .cotiles .dtile b').allTextContents();
      expect(Number(tiles[0])).toBeGreaterThan(0);
      // The tab's label and the first tile have to agree on the number of customers to call.
      expect(await page.locator('#main .cotabs .on').textContent()).toBe(`आज कॉल करें (${tiles[0]})`);
      // The journal's bill has no page to send; the sales bills do.
      const jv = page.locator('#main .cocard', { hasText: 'जर्नल पार्टी' });
      expect(await jv.locator('[data-k="invoice"]').count()).toBe(0);
      expect(await jv.locator('[data-k="remind"]').count()).toBe(1);
      expect(await card(page, 'c_guj').locator('[data-k="invoice"]').count()).toBe(1);
      // Comparing the text with the raw markup shows that it was drawn as characters; had it
      // become an element, the tag would be missing from the text.
      expect(await jv.locator('b[translate="no"]').textContent()).toBe(`जर्नल पार्टी ${MARKUP}`);
      expect(await jv.textContent()).toContain('<b>सूरत</b>');
      await shot(page, 'collect-today-1366');

      await card(page, 'c_guj').locator('[data-act="coNote"]').click();
      await page.locator('#ovl #cnText').waitFor();
      await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('cnText');
      // Uses the page's own date functions, so the expected day follows the app's idea of today
      // and not that of the process running the tests.
      const plus = (n: number) => page.evaluate((d) => addDays(today(), d), n);
      // The suggested next date follows the outcome as long as nobody has set it: three days ahead
      // at first, one day after no answer, and none once the customer has paid.
      expect(await page.inputValue('#cnNext')).toBe(await plus(3));
      await page.check('#ovl input[value="noans"]');
      expect(await page.inputValue('#cnNext')).toBe(await plus(1));
      await page.check('#ovl input[value="paid"]');
      expect(await page.inputValue('#cnNext')).toBe('');
      await page.check('#ovl input[value="talk"]');
      // The button with an empty value clears the next date. The save that follows is refused
      // because a talk needs a note, and the refusal appears inside the dialog, which stays open.
      await page.click('#ovl [data-act="coNx"][data-d=""]');
      await page.click('#ovl [data-act="coNoteSave"]');
      await expect.poll(() => page.textContent('#cnerr')).toBe('ग्राहक ने क्या कहा — नोट लिखें।');
      // A next date set by hand survives a change of outcome.
      await page.click('#ovl [data-act="coNx"][data-d="7"]');
      await page.check('#ovl input[value="promise"]');
      expect(await page.isVisible('#cnProm')).toBe(true);
      expect(await page.inputValue('#cnNext')).toBe(await plus(7));
      await page.fill('#cnText', `शनिवार तक ${MARKUP}`);
      await page.click('#ovl [data-act="coNoteSave"]');
      // A promise is refused without its date even though text and next date are filled in, so the
      // dialog stays open for the two fields below.
      await expect.poll(() => page.textContent('#cnerr')).toBe('किस तारीख को देने का वादा किया — तारीख डालें।');
      await page.fill('#cnAmt', '12000');
      // Today's date makes the promise due at once, which is what brings the card to the front
      // after saving.
      await page.fill('#cnPDate', await page.evaluate(() => today()));
      await shot(page, 'collect-note-1366');
      await page.click('#ovl [data-act="coNoteSave"]');
      await page.locator('#ovl').waitFor({ state: 'hidden' });

      // A promise due today stands first, edged in the bad tone, and the promise tile counts it with its amount.
      const first = page.locator('#main .cocards .cocard').first();
      expect(await first.getAttribute('data-party')).toBe('c_guj');
      expect(await first.getAttribute('class')).toContain('bad');
      expect(await first.locator('.conote [translate="no"]').textContent()).toBe(`शनिवार तक ${MARKUP}`);
      expect(await first.locator('.coprom').textContent()).toContain('वादा: ₹12,000.00');
      // The second tile shows the number of promises and their total.
      expect(await page.locator('#main .cotiles .dtile').nth(1).locator('b').textContent()).toBe('1 · ₹12,000.00');
      // The next date is still the seven days chosen by hand: neither the change of outcome nor
      // the promise date replaced it.
      const [note] = await notesOf(demo, 'c_guj');
      expect(note).toMatchObject({ outcome: 'promise', next: await plus(7) });
      // An empty list of alerts means that the markup in the name and the note was never run.
      expect((await scriptTraces(page)).alerts).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('the history shows a party’s notes and deletes one', async () => {
    const { page, context } = await open();
    try {
      await card(page, 'c_guj').locator('[data-act="coHist"]').first().click();
      await page.locator('#ovl .cohn').first().waitFor();
      // Counted from what is there, not from a fixed number; at least the promise saved in the
      // previous test has to be present.
      const before = await page.locator('#ovl .cohn').count();
      await page.locator('#ovl [data-act="coDel"]').first().click();
      await expect.poll(() => page.locator('#ovl .cohn').count()).toBe(before - 1);
      expect(await page.textContent('#toast')).toBe('नोट हटाया');
    } finally {
      await context.close();
    }
  });

  it('at 360 px the cards and the note dialog fit the phone', async () => {
    const { page, context } = await open({ viewport: PHONE });
    try {
      // A document wider than the window would make the phone scroll sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
      await shot(page, 'collect-today-360');
      await card(page, 'c_del').locator('[data-act="coNote"]').click();
      await page.locator('#ovl #cnText').waitFor();
      await shot(page, 'collect-note-360');
    } finally {
      await context.close();
    }
  });
});

describe('a call and a WhatsApp message', () => {
  it('a return within 3 s opens nothing; after a longer call the note dialog asks what was said', async () => {
    const { page, context } = await open();
    try {
      await card(page, 'c_mh').locator('[data-act="coCall"]').click();
      await awayAndBack(page, 1000);
      // That nothing opens cannot be polled for, so the test leaves half a second in which a
      // wrongly opened dialog would show up.
      await page.waitForTimeout(500);
      expect(await page.isHidden('#ovl')).toBe(true);
      await card(page, 'c_mh').locator('[data-act="coCall"]').click();
      // Both taps reached the telephone link, so the first return was ignored because it was short
      // and not because no call had been made.
      expect((await traces(page)).tel).toEqual(['tel:9822033445', 'tel:9822033445']);
      // Forty seconds by the page's clock, passed in an instant, is long enough to count as a real
      // call.
      await awayAndBack(page, 40000);
      await page.locator('#ovl .msg.ok').waitFor();
      expect(await page.textContent('#ovl .msg.ok')).toBe('कॉल हो गई? ग्राहक ने क्या कहा, लिख लें।');
      expect(await page.textContent('#ovl h2')).toContain('मुंबई स्नैक हाउस');
    } finally {
      await context.close();
    }
  });

  it('WhatsApp compose opens the click-to-chat link and leaves a note of outcome wa that keeps the next date', async () => {
    const { page, context } = await open();
    try {
      // Writes the earlier note through the API with a next date far ahead, so that the later
      // check can tell a kept date from a newly suggested one.
      await w.api.post(`/api/companies/${demo}/collect`, {
        party: 'c_del',
        outcome: 'talk',
        note: 'कल',
        next: '2030-01-15',
      });
      await page.reload();
      // The reload starts the app afresh; its company has to stand before the screen is switched,
      // as in open.
      await page.waitForFunction(() => !!S && !!VIEW && !!document.querySelector('#main h1'));
      await showCollect(page);
      // Its next call lies ahead, so it waits on the tab of coming calls.
      await page.click('#main [data-act="setUI"][data-v="next"]');
      await card(page, 'c_del').locator('[data-k="remind"]').click();
      await expect.poll(async () => (await traces(page)).opened.length).toBe(1);
      const link = new URL((await traces(page)).opened[0]);
      // The customer's ten digits are preceded by the country code 91, without a plus sign or
      // spaces, as click-to-chat links require.
      expect(link.origin + link.pathname).toBe('https://wa.me/919811022334');
      expect(link.searchParams.get('text')).toContain('दिल्ली स्नैक्स शॉप');
      await expect.poll(async () => (await notesOf(demo, 'c_del'))[0]?.outcome).toBe('wa');
      // The next date is carried over from the previous note: sending a reminder does not move the
      // call that was planned.
      expect((await notesOf(demo, 'c_del'))[0]).toMatchObject({
        note: 'WhatsApp पर पेमेंट रिमाइंडर भेजा',
        next: '2030-01-15',
      });
      await expect.poll(() => card(page, 'c_del').locator('.conote .pill').textContent()).toBe('💬 WhatsApp भेजा');
      // Nothing went out by the server's own WhatsApp: no outbox row.
      const log = (await w.api.get(`/api/companies/${demo}/notify/log`)).body.rows;
      expect(log).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('calling lists', () => {
  it('the picker filters by due, city and search per key, chooses all shown, saves; a list is deleted on a second click', async () => {
    const { page, context } = await open();
    try {
      await listsTab(page);
      await page.click('#main [data-act="clNew"]');
      await page.locator('#ovl #clpQ').waitFor();
      const shown = () => page.locator('#ovl .clpi').count();
      // The picker opens showing only customers who owe; unticking the box can add names but never
      // take any away.
      const owing = await shown();
      await page.uncheck('#clpDue');
      expect(await shown()).toBeGreaterThanOrEqual(owing);
      await page.check('#clpDue');
      await page.fill('#clpName', 'मेरी लिस्ट');
      // Typed key by key, because the list is filtered after each one. The check below wants the
      // focus still in the box and the caret at 2, after both characters; a redraw that replaced
      // the box would lose them.
      await page.locator('#clpQ').pressSequentially('गण');
      expect(await shown()).toBe(1);
      expect(
        await page.evaluate(() => [
          document.activeElement?.id,
          (document.activeElement as HTMLInputElement).selectionStart,
        ]),
      ).toEqual(['clpQ', 2]);
      // Chooses only what the filter shows, here a single customer, and not everyone in the
      // picker.
      await page.click('#ovl [data-act="clpAll"]');
      expect(await page.textContent('#clpCount')).toBe('1 चुने');
      await page.fill('#clpQ', '');
      await page.selectOption('#clpCity', 'दिल्ली');
      expect(await shown()).toBe(1);
      await page.check('#ovl [data-clp="c_del"]');
      // The first customer stays chosen while the city filter hides it, so the count is 1 + 1 = 2.
      expect(await page.textContent('#clpCount')).toBe('2 चुने');
      await page.selectOption('#clpCity', '');
      // The typed name has to outlast every redraw caused by the filters.
      expect(await page.inputValue('#clpName')).toBe('मेरी लिस्ट');
      await shot(page, 'collect-picker-1366');
      await page.click('#ovl [data-act="clSave"]');
      await page.locator('#main .cllist').first().waitFor();
      const lists = (await w.api.get(`/api/companies/${demo}/calllists`)).body.lists;
      expect(lists[0]).toMatchObject({ name: 'मेरी लिस्ट', parties: ['c_guj', 'c_del'] });
      await shot(page, 'collect-lists-1366');

      // The locator is looked up again at each use, so it also finds a button redrawn after the
      // first click. That click only changes the label to ask for confirmation; the second one
      // deletes.
      const del = page.locator('#main .cllist').first().locator('[data-act="clDel"]');
      await del.click();
      expect(await del.textContent()).toBe('पक्का?');
      await del.click();
      // Compared with the count read before the clicks, since the company may hold other lists.
      await expect
        .poll(async () => (await w.api.get(`/api/companies/${demo}/calllists`)).body.lists.length)
        .toBe(lists.length - 1);
    } finally {
      await context.close();
    }
  });

  it('today’s list opens the picker with the call-today customers; an empty name is refused in its box', async () => {
    const { page, context } = await open({ viewport: PHONE });
    try {
      await listsTab(page);
      await page.click('#main [data-act="clToday"]');
      await page.locator('#ovl #clpName').waitFor();
      // The suggested name ends in the date as day, three-letter month and two-digit year.
      expect(await page.inputValue('#clpName')).toMatch(/^आज की कॉल — \d\d-\w{3}-\d\d$/);
      expect(Number((await page.textContent('#clpCount'))!.split(' ')[0])).toBeGreaterThan(0);
      // Spaces alone count as an empty name.
      await page.fill('#clpName', '  ');
      await page.click('#ovl [data-act="clSave"]');
      await expect.poll(() => page.textContent('#clerr')).toBe('लिस्ट का नाम लिखें।');
      await shot(page, 'collect-picker-360');
    } finally {
      await context.close();
    }
  });

  it('another company shows its own notes and lists, never those of the company open before', async () => {
    // Gives the first company a list and a note on a customer whose id exists in both companies.
    // The outcome of no answer goes through without any text.
    await w.api.post(`/api/companies/${demo}/calllists`, { name: 'डेमो की लिस्ट', parties: ['c_guj'] });
    await w.api.post(`/api/companies/${demo}/collect`, { party: 'c_del', outcome: 'noans' });
    const { page, context } = await open();
    try {
      await page.click('#main [data-act="setUI"][data-v="all"]');
      expect(await card(page, 'c_del').locator('.conote .pill').count()).toBe(1);
      // Switches company inside the same page. A reload would empty the page's memory and hide
      // exactly the leftovers this test looks for.
      await page.evaluate((id) => openCompany(id), twin);
      await showCollect(page);
      expect(await page.evaluate(() => CID)).toBe(twin);
      await page.click('#main [data-act="setUI"][data-v="all"]');
      // The same customer id now has no follow-up at all, and the lists tab below is empty.
      expect(await card(page, 'c_del').locator('.conote').textContent()).toBe('अभी तक कोई फ़ॉलो-अप नहीं — आज कॉल करें');
      await listsTab(page);
      expect(await page.locator('#main .cllist').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('the dialer', () => {
  // Creates the list straight on the server and returns it with its id, so the dialer tests do not
  // depend on the picker.
  const list = async (name: string, parties: string[]) =>
    (await w.api.post(`/api/companies/${demo}/calllists`, { name, parties })).body.list as { id: number };
  // Goes through the lists tab first, so the list just made on the server is loaded before its
  // button is looked for. It ends on the setup card, before any call.
  const start = async (page: Page, id: number) => {
    await listsTab(page);
    await page.locator(`#main [data-act="dlStart"][data-id="${id}"]`).click();
    await page.locator('#dialer .dlcard').waitFor();
  };
  // The card names its own step; the tests see ready, calling, after and done.
  const phase = (page: Page) => page.getAttribute('#dialer .dlcard', 'data-phase');

  it('by hand: the telephone link, a quick return ignored, the after step, a one-tap outcome, the summary', async () => {
    const l = await list('हाथ से', ['c_mh', 'c_groc']);
    const { page, context } = await open();
    try {
      await start(page, l.id);
      // A plain browser cannot hang up a phone, so the cut-off time cannot be set here; inside the
      // wrapper the same box is open.
      expect(await page.isDisabled('#dlCut')).toBe(true);
      expect(await page.textContent('#dialer p')).toContain('हर कॉल के लिए "कॉल" दबाएँ');
      await shot(page, 'collect-dialer-setup-1366');
      await page.click('#dialer [data-act="dlGo"]');
      expect(await phase(page)).toBe('ready');
      // The settings are stored when dialling starts, so the next session can begin with them.
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem('kavro:dialer')!))).toEqual({
        cut: 0,
        gap: 5,
        skip: true,
        note: true,
      });
      await page.click('#dialer [data-act="dlManual"]');
      // The party is marked as called on the server as soon as the link is tapped, before any
      // outcome is given. Closing the app halfway therefore does not lose the fact that the call
      // was made.
      await expect
        .poll(async () =>
          Object.keys(
            (await w.api.get(`/api/companies/${demo}/calllists`)).body.lists.find((x: { id: number }) => x.id === l.id)
              .done,
          ),
        )
        .toEqual(['c_mh']);
      // One second away is taken as a slip and the card stays ready; five seconds away counts as a
      // call and asks for its outcome.
      await awayAndBack(page, 1000);
      expect(await phase(page)).toBe('ready');
      await awayAndBack(page, 5000);
      expect(await phase(page)).toBe('after');
      // The count stands still while the note box has the focus.
      await page.focus('#dlNote');
      // A little over one second, so that a running count would have had time to tick.
      await page.waitForTimeout(1200);
      expect(await page.textContent('#dlLeft')).toBe('');
      await shot(page, 'collect-dialer-after-1366');
      await page.click('#dialer [data-act="dlOut"][data-k="noans"]');
      // The box was empty: saved at once, tomorrow's call, and on to the next party.
      await expect.poll(() => phase(page)).toBe('ready');
      const [n] = await notesOf(demo, 'c_mh');
      expect(n).toMatchObject({ outcome: 'noans', next: await page.evaluate(() => addDays(today(), 1)) });
      expect(await page.textContent('#dialer .dlname')).toBe('जय अंबे किराना स्टोर');
      // Moves past the second party without calling, which is why the summary reports one call for
      // a list of two.
      await page.click('#dialer [data-act="dlNext"]');
      expect(await phase(page)).toBe('done');
      expect(await page.textContent('#dialer .dlcard')).toContain('1 कॉल हुईं।');
      await page.click('#dialer [data-act="dlStop"]');
      expect(await page.locator('#dialer').count()).toBe(0);
      await expect.poll(() => page.locator('#main .cllist').first().textContent()).toContain('आज 1 को कॉल हुई');
      // Everyone called gives the toast asking for a reset.
      const l2 = await list('सब हो गए', ['c_guj']);
      // Marks the only party as done directly on the server, so a fully called list is ready
      // without dialling.
      await w.api.call('PATCH', `/api/companies/${demo}/calllists/${l2.id}`, { body: { done: { c_guj: 'x' } } });
      await page.reload();
      await page.waitForFunction(() => !!S && !!VIEW && !!document.querySelector('#main h1'));
      await showCollect(page);
      await listsTab(page);
      // Clicked here and not through start, because the dialer is not expected to open and start
      // would wait for its card.
      await page.locator(`#main [data-act="dlStart"][data-id="${l2.id}"]`).click();
      await expect.poll(() => page.textContent('#toast')).toBe('इस लिस्ट में सबको आज कॉल हो चुकी — "फिर से शुरू से" दबाएँ');
    } finally {
      await context.close();
    }
  });

  it('inside the Android wrapper: dials, ignores an early idle, cuts off, says when the phone will not hang up', async () => {
    const l = await list('अपने-आप', ['c_guj', 'c_del']);
    const { page, context } = await open({ wrapper: true, viewport: PHONE });
    const log = async () => (await traces(page)).dialer!.log;
    // Calls the callback the app registered with the plugin, as the Android side would on a change
    // of call state. It works only after dialling has begun, since until then there is no
    // listener.
    const emit = (state: string) =>
      page.evaluate((s) => (window as unknown as { __co: Traces }).__co.dialer!.emit!({ state: s }), state);
    try {
      await start(page, l.id);
      expect(await page.isDisabled('#dlCut')).toBe(false);
      expect(await page.textContent('#dialer p')).toContain('अपने-आप लगेंगे');
      await shot(page, 'collect-dialer-setup-360');
      // A cut-off of one second keeps the test short. The gap of 0 is not accepted as it stands:
      // the settings read back further down hold 5.
      await page.fill('#dlCut', '1');
      await page.fill('#dlGap', '0');
      await page.click('#dialer [data-act="dlGo"]');
      // The order matters: permission first, then the listener, then the call. Dialling before
      // listening could miss the first call states.
      await expect.poll(log).toEqual(['perm call,state,end', 'listen callState', 'call 9898012345']);
      expect(await phase(page)).toBe('calling');
      expect(await page.textContent('#dialer .dlstate')).toBe('📞 कॉल चल रही है… (1 सेकंड बाद अपने-आप कटेगी)');
      // An idle state before the phone was ever off the hook says nothing about the call. Taken as
      // its end, it would ask for an outcome while the phone is still dialling.
      await emit('idle');
      expect(await phase(page)).toBe('calling');
      // Off the hook starts the cut-off count, so the app asks the phone to hang up about a second
      // later.
      await emit('offhook');
      await expect.poll(log, { timeout: 3000 }).toContain('end');
      await expect.poll(() => page.textContent('#toast')).toBe('यह फ़ोन कॉल काटने नहीं देता — फ़ोन से काटें');
      await page.click('#dialer [data-act="dlHang"]');
      // The button asks the phone again, which makes a second entry beside the automatic one.
      await expect.poll(async () => (await log()).filter((x) => x === 'end').length).toBe(2);
      // This time idle follows off the hook, so it does end the call: the outcome step appears and
      // the app brings itself to the front.
      await emit('idle');
      expect(await phase(page)).toBe('after');
      expect(await log()).toContain('front');
      expect(await page.textContent('#dlLeft')).toBe('(15)');
      await shot(page, 'collect-dialer-after-360');
      await page.click('#dialer [data-act="dlOut"][data-k="promise"]');
      expect(await page.isVisible('#dlProm')).toBe(true);
      // A promise without a date is refused, so the party stays on the card.
      await page.click('#dialer [data-act="dlSaveNext"]');
      await expect.poll(() => page.textContent('#toast')).toBe('वादे की तारीख डालें');
      // A payment with nothing said is refused by the server; with a word it is saved and the next party dialled.
      await page.click('#dialer [data-act="dlOut"][data-k="paid"]');
      await expect.poll(() => page.textContent('#toast')).toBe('ग्राहक ने क्या कहा — नोट लिखें।');
      expect(await phase(page)).toBe('after');
      await page.fill('#dlNote', 'पूरा आ गया');
      await page.click('#dialer [data-act="dlSaveNext"]');
      // Saving leads straight to the next number without a tap, unlike the dialer by hand, which
      // waits at ready.
      await expect.poll(log).toContain('call 9811022334');
      expect(await phase(page)).toBe('calling');
      // A customer who has paid gets no next call date.
      expect((await notesOf(demo, 'c_guj'))[0]).toMatchObject({ outcome: 'paid', note: 'पूरा आ गया', next: null });
      expect(JSON.parse((await page.evaluate(() => localStorage.getItem('kavro:dialer')))!)).toMatchObject({
        cut: 1,
        gap: 5,
      });
      // Ends the call step by hand, without any state from the phone, for the case where none
      // arrives.
      await page.click('#dialer [data-act="dlAfter"]');
      expect(await phase(page)).toBe('after');
      await page.keyboard.press('Escape');
      expect(await page.locator('#dialer').count()).toBe(0);
      // The second party counts as called although the dialer was closed before an outcome was
      // saved. The keys are sorted because their order is not part of the check.
      const saved = (await w.api.get(`/api/companies/${demo}/calllists`)).body.lists.find(
        (x: { id: number }) => x.id === l.id,
      );
      expect(Object.keys(saved.done).sort()).toEqual(['c_del', 'c_guj']);
    } finally {
      await context.close();
    }
  });
});
