// The translation layer in a real browser: English mode rewrites page text, hints, tooltips, labels, image
// descriptions, button inputs and the title as they appear; typed values, code and marked user content stay; Hindi
// mode changes nothing; switching reloads; a 2,000-row report redraws in English about as fast as in Hindi.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInPage, world, type World } from './harness.ts';

let w: World;
let en: { context: BrowserContext; page: Page };
let hi: { context: BrowserContext; page: Page };

/**
 * Holds the argument list of the latest printWindow call as one array, such as title, markup and
 * paper size. It stays undefined until something is printed.
 */
declare global {
  interface Window {
    __printed?: unknown[];
  }
}

/** A signed-in page in the given language; a stand-in print window records what reaches it. */
async function open(lang: 'en' | 'hi') {
  // The page returned here has already loaded once, in whatever language it started with. The init
  // script and the stored language below both act on the next load, so the reload must come after
  // the two of them.
  const o = await signedInPage(w);
  await o.page.locator('#main h1').waitFor();
  // Put in place of the print module's window once every module has loaded, ahead of the translation layer's wrapper.
  await o.context.addInitScript(() => {
    // An init script runs before the page's own scripts, so this listener is registered ahead of
    // any the page adds to the same event and runs before them.
    document.addEventListener('DOMContentLoaded', () => {
      (window as unknown as { printWindow: (...a: unknown[]) => void }).printWindow = (...a: unknown[]) =>
        (window.__printed = a);
    });
  });
  // Local storage belongs to the page's origin, so it can be written only once the app is open,
  // not beforehand.
  await o.page.evaluate((l) => localStorage.setItem('tirva:lang', l), lang);
  await o.page.reload();
  await o.page.locator('#main h1').waitFor();
  return o;
}

// A screen with every kind of node the walker meets, drawn through the core like any screen.
function sampleScreen(): void {
  // The function is sent to the page as source text, so it can use page globals such as VIEWS,
  // head and go, but nothing from this module. The same word stands in a button, a pill, a typed
  // value and a title-bearing field's neighbours on purpose: the tests tell the cases apart by
  // element, not by text.
  VIEWS.i18nt = () =>
    head('कंपनी सेटिंग्स', 'अवधि: 01-Apr-26 – 31-Mar-27') +
    '<p id="plain">  यह महीना  </p>' +
    '<button class="btn" id="bCancel">रद्द</button><span class="pill" id="pCancel">रद्द</span>' +
    '<a class="btn" id="aBack">वापस</a><button id="bClose">बंद करें</button>' +
    '<input id="typed" value="रद्द" placeholder="हिसाब लिखें" title="खोजें">' +
    '<textarea id="ta" placeholder="हिसाब लिखें">यह महीना</textarea>' +
    '<code id="code">यह महीना</code><pre id="pre">यह महीना</pre>' +
    '<div id="user" translate="no" title="यह महीना"><b>यह महीना</b><span id="userIn"></span></div>' +
    '<img id="img" alt="कैलकुलेटर" src="data:,">' +
    '<input type="button" id="ib" value="लागू करें"><input type="submit" id="is" value="सेव">' +
    '<span id="aria" aria-label="मुख्य मेनू">·</span>' +
    '<p id="mixed">GST नया लेजर 18%</p>';
  go('i18nt');
}

// Lets the document watcher run after the last change.
const settle = (page: Page) => page.evaluate(() => new Promise((r) => setTimeout(r, 0)));

beforeAll(async () => {
  w = await world();
  // The two pages open one after the other, and only after w is set, because open reads it. Most
  // tests below share them, so each draws the screen it needs instead of relying on what an
  // earlier test left.
  [en, hi] = [await open('en'), await open('hi')];
});
afterAll(async () => {
  // The optional calls matter when the setup fails part way: whatever was not opened is still
  // undefined, and the rest must close all the same.
  await en?.context.close();
  await hi?.context.close();
  await w?.close();
});

describe('English mode', () => {
  it('marks the page English and translates the skeleton: hints, tooltips and accessible labels', async () => {
    const { page } = en;
    expect(
      await page.evaluate(() => ({
        LANG,
        lang: document.documentElement.lang,
        data: document.documentElement.dataset.lang,
      })),
    ).toEqual({
      LANG: 'en',
      lang: 'en',
      data: 'en',
    });
    expect(await page.getAttribute('#gs', 'placeholder')).toBe(
      'Search: ledger, item, bill, amount, report, code (BS)…',
    );
    expect(await page.getAttribute('#nav', 'aria-label')).toBe('Main menu');
    expect(await page.getAttribute('#perBtn', 'title')).toBe('Change period (Alt+F2)');
    expect(await page.getAttribute('#filterIn', 'placeholder')).toBe("Filter this screen's rows… (Esc closes)");
  });

  it('translates a drawn screen: text keeps its outer spaces, buttons take their own words, labels their own', async () => {
    const { page } = en;
    await page.evaluate(sampleScreen);
    // Drawing and translating are separate steps. Without this pause the values could be read
    // while the watcher still has changes to handle.
    await settle(page);
    const got = await page.evaluate(() => {
      const $t = (id: string) => document.getElementById(id)!;
      return {
        h1: main().querySelector('h1')!.textContent,
        sub: main().querySelector('.sub')!.textContent,
        plain: $t('plain').textContent,
        bCancel: $t('bCancel').textContent,
        pCancel: $t('pCancel').textContent,
        aBack: $t('aBack').textContent,
        bClose: $t('bClose').textContent,
        img: $t('img').getAttribute('alt'),
        ib: ($t('ib') as HTMLInputElement).value,
        is: ($t('is') as HTMLInputElement).value,
        aria: $t('aria').getAttribute('aria-label'),
        mixed: $t('mixed').textContent,
      };
    });
    // The word in bCancel and pCancel is identical in the source, yet the button gives "Cancel"
    // and the pill "Cancelled". The two spaces on each side of the plain text survive, and in the
    // mixed line only the Hindi phrase between "GST" and "18%" is replaced.
    expect(got).toEqual({
      h1: 'Company settings',
      sub: 'Period: 01-Apr-26 – 31-Mar-27',
      plain: '  This month  ',
      bCancel: 'Cancel',
      pCancel: 'Cancelled',
      aBack: 'Back',
      bClose: 'Close',
      img: 'Calculator',
      ib: 'Apply',
      is: 'Save',
      aria: 'Main menu',
      mixed: 'GST New ledger 18%',
    });
  });

  it('leaves typed values, text areas, code, preformatted text and marked user content as they are', async () => {
    const { page } = en;
    await page.evaluate(sampleScreen);
    await settle(page);
    const kept = await page.evaluate(() => {
      const $t = (id: string) => document.getElementById(id)!;
      return {
        typed: ($t('typed') as HTMLInputElement).value,
        typedHint: $t('typed').getAttribute('placeholder'),
        typedTip: $t('typed').title,
        ta: ($t('ta') as HTMLTextAreaElement).value,
        taHint: $t('ta').getAttribute('placeholder'),
        code: $t('code').textContent,
        pre: $t('pre').textContent,
        user: $t('user').textContent,
        userTip: $t('user').title,
      };
    });
    // Within one input the value stays while its placeholder and title are translated, so the rule
    // goes by attribute and not by element. For the marked element the protection covers its own
    // title as well as the text nested in it.
    expect(kept).toEqual({
      typed: 'रद्द',
      typedHint: 'Type a calculation',
      typedTip: 'Search',
      ta: 'यह महीना',
      taHint: 'Type a calculation',
      code: 'यह महीना',
      pre: 'यह महीना',
      user: 'यह महीना',
      userTip: 'यह महीना',
    });
  });

  it('later changes are translated too, except inside an element marked not to translate', async () => {
    const { page } = en;
    await page.evaluate(sampleScreen);
    await settle(page);
    // Each statement changes the page in a different way: a text node's value, an attribute, the
    // content and the title of the marked block, inserted markup, a toast and the document title.
    // A watcher that missed one kind would fail on that key alone.
    await page.evaluate(() => {
      document.getElementById('plain')!.firstChild!.nodeValue = 'पिछला महीना';
      document.getElementById('bClose')!.title = 'टेबल कॉपी करें';
      document.getElementById('userIn')!.textContent = 'पिछला महीना';
      document.getElementById('user')!.title = 'पिछला महीना';
      main().insertAdjacentHTML('beforeend', '<p id="added">यह तिमाही</p>');
      toast('कॉपी हुआ — Excel में पेस्ट करें');
      document.title = 'डैशबोर्ड · KAVRO';
    });
    await settle(page);
    expect(
      await page.evaluate(() => ({
        plain: document.getElementById('plain')!.textContent,
        tip: document.getElementById('bClose')!.title,
        userIn: document.getElementById('userIn')!.textContent,
        userTip: document.getElementById('user')!.title,
        added: document.getElementById('added')!.textContent,
        toast: document.getElementById('toast')!.textContent,
        title: document.title,
      })),
    ).toEqual({
      plain: 'Previous month',
      tip: 'Copy tables',
      userIn: 'पिछला महीना',
      userTip: 'पिछला महीना',
      added: 'This quarter',
      toast: 'Copied — paste into Excel',
      title: 'Dashboard · KAVRO',
    });
  });

  it('T and html translate on request; the print window gets an English title and pages, the size unchanged', async () => {
    const { page } = en;
    const out = await page.evaluate(() => {
      printWindow!('कैलकुलेटर', '<div class="pg"><h1>रद्द</h1><button>रद्द</button><pre>रद्द</pre></div>', '80mm');
      // A phrase with a translation is matched with its spacing ignored, so the outer spaces and
      // the triple inner space vanish in "This month". Text with no translation comes back exactly
      // as given, its two trailing spaces included.
      return {
        T: T('  यह   महीना '),
        none: T('KAVRO  '),
        html: I18N.html('<p title="खोजें">यह महीना</p>'),
        printed: window.__printed,
      };
    });
    // The printed markup follows the same rules as the screen: the heading and the button get
    // different English words for one Hindi word, and the preformatted text is kept. The third
    // argument must arrive as it was passed.
    expect(out).toEqual({
      T: 'This month',
      none: 'KAVRO  ',
      html: '<p title="Search">This month</p>',
      printed: ['Calculator', '<div class="pg"><h1>Cancelled</h1><button>Cancel</button><pre>रद्द</pre></div>', '80mm'],
    });
  });
});

describe('English mode search', () => {
  it('finds screens and tools by their English titles, and still by their Hindi search words', async () => {
    const { page } = en;
    await page.evaluate(() => go('dash'));
    // The shortcut has to move focus to the search box, because the typing that follows goes to
    // whichever element has focus.
    await page.keyboard.press('Alt+g');
    await page.keyboard.type('open calc');
    expect(await page.locator('#gsList .gsi .gst b').allTextContents()).toEqual(['Open calculator']);
    expect(await page.locator('#gsList .gsh').allTextContents()).toEqual(['Tool']);
    // Filling replaces the earlier query. This Hindi word is not part of the English title, so the
    // match can come only from the search words kept beside it.
    await page.fill('#gs', 'हिसाब');
    expect(await page.locator('#gsList .gsi .gst b').allTextContents()).toEqual(['Open calculator']);
    await page.fill('#gs', 'trial');
    // innerText is used because it renders the break between the title and its group as a newline,
    // which textContent would not show.
    expect(await page.locator('#gsList .gsi .gst').first().innerText()).toBe('Trial Balance\nMain reports');
    await page.keyboard.press('Escape');
  });
});

describe('Hindi mode', () => {
  it('changes nothing: the walker does not run, T and html return what they are given', async () => {
    const { page } = hi;
    await page.evaluate(sampleScreen);
    await settle(page);
    // The pause above gives a watcher time to act, so unchanged text means something here. T
    // returns even the uneven spacing that English mode would have tidied.
    expect(
      await page.evaluate(() => ({
        LANG,
        h1: main().querySelector('h1')!.textContent,
        btn: document.getElementById('bCancel')!.textContent,
        hint: document.getElementById('gs')!.getAttribute('placeholder'),
        T: T('  यह   महीना '),
        html: I18N.html('<p>यह महीना</p>'),
      })),
    ).toEqual({
      LANG: 'hi',
      h1: 'कंपनी सेटिंग्स',
      btn: 'रद्द',
      hint: 'कुछ भी खोजें — लेजर, आइटम, बिल नं., राशि, रिपोर्ट, कोड (BS)…',
      T: '  यह   महीना ',
      html: '<p>यह महीना</p>',
    });
  });
});

describe('switching', () => {
  it('the language action stores the other language and reloads into it', async () => {
    // A page of its own, because switching would leave the shared Hindi page in the wrong language
    // for the speed test.
    const o = await open('hi');
    // The wait for the load event starts before the action that causes it; started afterwards, it
    // could miss a fast reload and hang.
    await Promise.all([o.page.waitForEvent('load'), o.page.evaluate(() => act('lang'))]);
    await o.page.locator('#main h1').waitFor();
    expect(await o.page.evaluate(() => ({ LANG, stored: localStorage.getItem('tirva:lang') }))).toEqual({
      LANG: 'en',
      stored: 'en',
    });
    // A second call must lead back to Hindi, which shows that the action toggles and does not just
    // set English.
    await Promise.all([o.page.waitForEvent('load'), o.page.evaluate(() => act('lang'))]);
    expect(await o.page.evaluate(() => LANG)).toBe('hi');
    await o.context.close();
  });
});

// A large report: 2,000 rows with Hindi headers, statuses and labels beside names and figures.
function bigReport(): void {
  const rows: string[] = [];
  for (let i = 0; i < 2000; i++) {
    const st = ['done', 'wip', 'planned'][i % 3];
    // The remainders vary the cells independently. Row 7 is a sales invoice for 962.5 with a
    // balance of 70, status wip and the stock-count label; row 10 is a receipt for 1375 with a
    // balance of -100, also wip, in the main godown.
    rows.push(
      `<tr><td>Ledger ${i}</td><td>${i % 2 ? 'बिक्री (Sales Invoice)' : 'प्राप्ति (Receipt)'}</td>` +
        `<td class="r">${N(i * 137.5)}</td><td>${DC(i % 5 ? i * 10 : -i * 10)}</td><td>${stPill(st)}</td>` +
        `<td>${i % 7 ? 'मुख्य गोदाम' : 'स्टॉक गिनती'}</td></tr>`,
    );
  }
  // The rows are built once and captured by the view, so a redraw does not pay again for
  // formatting 2,000 sets of figures.
  VIEWS.big = () =>
    rhead('Day Book', 'अवधि: 01-Apr-26 – 31-Mar-27') +
    tbl(['नाम', 'वाउचर', '<th class="r">राशि</th>', 'बैलेंस', 'स्टेटस', 'गोदाम'], rows);
}

/** Median time of redrawing the big report, the document watcher's work and layout included. */
function timeRedraws(page: Page): Promise<number> {
  return page.evaluate(async () => {
    go('big');
    const times: number[] = [];
    for (let n = 0; n < 9; n++) {
      const t0 = performance.now();
      rerender();
      await Promise.resolve(); // the watcher's batch runs before this continues
      // Reading offsetHeight forces the browser to finish layout now, which brings that cost
      // inside the measured time.
      void document.body.offsetHeight;
      times.push(performance.now() - t0);
      // Yielding between rounds lets queued tasks run outside the timed part.
      await new Promise((r) => setTimeout(r, 0));
    }
    // The comparator is needed because a plain sort compares numbers as text and would put 100
    // before 20. With nine samples, index 4 is the middle one, so a single slow round does not
    // shift the result.
    times.sort((a, b) => a - b);
    return times[4];
  });
}

describe('speed', () => {
  it('a 2,000-row report redraws in English within about twice its Hindi time', async () => {
    await en.page.evaluate(bigReport);
    await hi.page.evaluate(bigReport);
    // The pages are timed one after the other; running both at once would make them compete for
    // the processor and blur the ratio.
    const hiMs = await timeRedraws(hi.page);
    const enMs = await timeRedraws(en.page);
    // With 20 ms in Hindi, 40 ms in English gives 2.0 and passes, while 50 ms gives 2.5 and does
    // not, since the limit itself is excluded.
    const ratio = enMs / hiMs;
    console.log(
      `2,000-row redraw: Hindi ${hiMs.toFixed(1)} ms, English ${enMs.toFixed(1)} ms, ratio ${ratio.toFixed(2)}`,
    );
    // Row 0 is a receipt, so its second cell shows whether the report really was translated.
    // Without this check an idle translation layer would look very fast.
    expect(await en.page.evaluate(() => main().querySelector('tbody tr td:nth-child(2)')!.textContent)).toBe('Receipt');
    // Generous: a loaded machine moves both figures; the ratio is in the log either way.
    expect.soft(ratio).toBeLessThan(2.5);
  });
});
