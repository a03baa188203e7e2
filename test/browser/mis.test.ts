// The MIS screens and the CA pack over the real server, database and browser: each opened by its menu code, tabs
// and sorts redrawn, the work-order link of an order row, the depreciation posting, the 26Q file, the letters,
// the task panel for managers only, and names made of markup or formulas that stay text.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentFy, scriptTraces, signedInPage, world, type World } from './harness.ts';
import { DESKTOP, PHONE, shot } from './kit.ts';

/**
 * Filled by the first `beforeAll`: one world serves the whole file, and `demo` is the id of the
 * company made there. `command` and `openOn` read both, so neither can be called before that hook
 * has set them.
 */
let w: World;
let demo: string;
/**
 * Put into a page as markup, this name would leave an `img` in `#main` and raise an alert when its
 * picture fails to load. The tests look for both signs.
 */
const XSS = '<img src=x onerror=alert(1)>';
/**
 * Holds double quotes as well as the leading equals sign, so the same name also exercises quote
 * doubling in the CSV file.
 */
const FORMULA = '=HYPERLINK("http://x.example","y")';

/**
 * Types for the two window fields that `standIns` sets in the page. The tests reach them through
 * `page.evaluate`, never from the Node side.
 */
declare global {
  interface Window {
    __prints: { title: string; html: string; size: string }[];
    __mgr: boolean;
  }
}

// Runs before the page's scripts: keeps what is printed, and stands in for the screens that other modules bring,
// so the links to them can be followed, and for the manager test, so one page plays manager and member.
function standIns(): void {
  window.__prints = [];
  window.__mgr = true;
  const g = window as unknown as Record<string, unknown>;
  // Delayed until the document is parsed, because at init time `VIEWS` and the functions replaced
  // here do not exist yet, and the page's own scripts would overwrite anything set earlier.
  document.addEventListener('DOMContentLoaded', () => {
    // `typeof` rather than a plain read: on a page without the app's scripts a bare `VIEWS` would
    // throw.
    if (typeof VIEWS === 'undefined') return;
    // Reads the flag at each call, so a test switches between manager and member by setting
    // `__mgr` and redrawing, with no reload.
    g.isMgrUI = () => window.__mgr;
    // In place of the print module's window, once every module has loaded and ahead of the translation layer.
    g.printWindow = (title: string, html: string, size: string) => void window.__prints.push({ title, html, size });
    // Fills gaps only; a screen that is already registered keeps its own function. The id goes
    // into the heading, which lets a followed link draw something.
    for (const v of ['vview', 'woView']) if (!VIEWS[v]) VIEWS[v] = (p) => head(`${v} ${esc(p.id)}`);
  });
}

/**
 * Sends one command to the demo company as the API client. Anything but status 200 throws with the
 * command's name and answer, so broken setup stops at its cause instead of showing up later as a
 * missing row.
 */
async function command(name: string, args: unknown) {
  const r = await w.api.post(`/api/companies/${demo}/cmd`, { name, args });
  if (r.status !== 200) throw new Error(`${name}: ${JSON.stringify(r.body)}`);
  return r.body.result;
}

async function openOn(viewport: { width: number; height: number }, lang = 'hi') {
  // An init script is sent to the browser as source text and cannot close over variables of this
  // process. The language and company id are therefore written into the function's body as
  // literals.
  const init = new Function(
    `localStorage.setItem('tirva:lang', '${lang}'); localStorage.setItem('tirva:lastCo', '${demo}');`,
  ) as () => void;
  const opened = await signedInPage(w, '/app', { viewport, init: standIns });
  // An init script takes effect from the next load on, hence the reload below: the page signed in
  // first, and this second load starts with the language and company already in storage.
  await opened.context.addInitScript(init);
  await opened.page.reload();
  opened.page.setDefaultTimeout(10000);
  // Waits for the company id, its loaded state and a drawn heading together. Earlier than that,
  // `setPeriod` would find no `S` to write to.
  await opened.page.waitForFunction((id) => CID === id && !!S && !!document.querySelector('#main h1'), demo);
  return opened;
}

/**
 * Presses the letters one at a time on the body, as menu shortcuts are typed. Nothing here waits
 * for the screen to change, so callers poll `VIEW` or use a locator that waits.
 */
const typeCode = async (page: Page, code: string) => {
  await page.keyboard.press('Escape');
  for (const ch of code.toLowerCase()) await page.locator('body').press(ch);
};
/**
 * `FY0` and `FYL` live in the page, where Node cannot read them, so the strings 'FY0' and 'FYL'
 * stand for them and are swapped inside the page. Other strings pass through as dates: ('FY0',
 * '2026-09-30') keeps the year's start and ends on 30 September.
 */
const setPeriod = (page: Page, from: string, to: string) =>
  page.evaluate(
    ([f, t]) => {
      S!.period = { from: f === 'FY0' ? FY0 : f, to: t === 'FYL' ? FYL : t };
      savePeriod();
      rerender();
    },
    [from, to],
  );

/**
 * Shared by the first two `describe` blocks, so view, period, choices and posted vouchers carry
 * over from test to test. Tests set the period they need, and the refused posting relies on the
 * one before it.
 */
let page: Page;
let close: () => Promise<void>;

beforeAll(async () => {
  w = await world();
  const made = await w.api.post('/api/companies', {
    name: 'डेमो',
    fy: currentFy(),
    state: 'Gujarat',
    gstin: '',
    demo: true,
  });
  demo = made.body.id;
  // A debtor, so the markup name reaches the customer screens.
  const xss = (
    await command('saveMaster', {
      coll: 'ledgers',
      rec: { name: XSS, group: 'debtors', state: 'Gujarat', op: 0, creditDays: 5 },
    })
  ).id;
  // A creditor with no PAN given, which is what the 26Q row below expects to see reported.
  const formula = (
    await command('saveMaster', {
      coll: 'ledgers',
      rec: { name: FORMULA, group: 'creditors', state: 'Gujarat', op: 0 },
    })
  ).id;
  // Credits 40,000 to the formula-named party with tax deducted on the same base. The date, 10
  // August, falls in July to September and so puts the row in the Q2 file.
  await command('saveVoucher', {
    draft: {
      type: 'journal',
      date: '2026-08-10',
      narr: 'काम',
      rows: [
        { ledger: 'loading', dr: 40000, cr: 0 },
        { ledger: formula, dr: 0, cr: 40000 },
      ],
      tds: { nature: 'tds_c', party: formula, base: 40000 },
    },
  });
  // Gives the markup-named customer a sale and an outstanding 5,000, so that it has a row to
  // appear in.
  await command('saveVoucher', {
    draft: {
      type: 'journal',
      date: '2026-06-10',
      narr: 'बिक्री',
      rows: [
        { ledger: xss, dr: 5000, cr: 0 },
        { ledger: 'salesac', dr: 0, cr: 5000 },
      ],
    },
  });
  // Opened after the commands above, so the page's first load already holds the two ledgers and
  // vouchers.
  const opened = await openOn(DESKTOP);
  page = opened.page;
  close = () => opened.context.close();
}, 120000);
// The optional calls matter when `beforeAll` stops halfway: `close` or `w` may then be unset, and
// a second error here would cloud the first. The browser context goes before the world it runs in.
afterAll(async () => {
  await close?.();
  await w?.close();
});

describe('MIS screens by their menu codes', () => {
  // Each row gives the menu code, the expected `VIEW`, the heading, the key in `UI` that the
  // screen's buttons set, and the values those buttons offer.
  it.each([
    ['OT', 'orderTrack', 'ऑर्डर ट्रैकिंग', 'of', ['open', 'delayed', 'done', 'all']],
    ['PY', 'payBehave', 'ग्राहक भुगतान व्यवहार', 'ps', ['od', 'late', 'days', 'sales']],
    ['TC', 'topCust', 'ग्राहक विश्लेषण — कौन ज़्यादा ख़रीदता है', 'cs', ['net', 'gp', 'pct', 'inv']],
    ['MG', 'margins', 'मार्जिन विश्लेषण', 'mt', ['item', 'cust']],
    ['RX', 'rmCheck', 'प्रोडक्शन जाँच — कच्चा माल व एंट्री', 'rf', ['issues', 'open', 'done', 'all']],
    ['PX', 'prodLoss', 'प्रोडक्शन लाभ-हानि व मटेरियल लॉस', 'plf', ['item', 'wo']],
    ['CA', 'caPack', 'CA / ऑडिट रिपोर्ट', 'ca', ['audit', 'qty', 'dep', 'sched', 'conf', 'gstr9', 'tds']],
  ])('%s opens %s; each of its choices redraws', async (code, view, title, key, values) => {
    await setPeriod(page, 'FY0', 'FYL');
    // PY is the payment voucher's code too, and the voucher wins it.
    if (code === 'PY') await page.evaluate(() => go('payBehave'));
    else await typeCode(page, code);
    await expect.poll(() => page.evaluate(() => VIEW)).toBe(view);
    expect(await page.locator('#main h1').innerText()).toBe(title);
    for (const v of values) {
      // A locator is looked up anew at each use. After the click has redrawn the screen, the class
      // read below therefore belongs to the new button, not to the one that was clicked.
      const btn = page.locator(`#main button[data-act="setUI"][data-k="${key}"][data-v="${v}"]`);
      await btn.click();
      await expect.poll(() => page.evaluate((k) => UI[k], key)).toBe(v);
      expect(await btn.getAttribute('class')).toMatch(/\bon\b|primary/);
    }
    expect((await scriptTraces(page)).alerts).toEqual([]);
  });

  // Link and row each carry a `data-id` of their own, and the link lies inside the row. Checking
  // `VIEW` together with `P.id` shows that a click on the link ends at the work order and is not
  // overtaken by the row's own action.
  it('a work-order number inside an order row opens the job card, the rest of the row the order', async () => {
    await typeCode(page, 'OT');
    await page.locator('#main [data-k="of"][data-v="all"]').click();
    const link = page.locator('#main .wolink').first();
    const wo = await link.getAttribute('data-id');
    await link.click();
    await expect.poll(() => page.evaluate(() => [VIEW, P.id])).toEqual(['woView', wo]);
    await typeCode(page, 'OT');
    await page.locator('#main [data-k="of"][data-v="all"]').click();
    // Picks a row that does contain a work-order link, so that both targets exist in it, then
    // clicks its first cell.
    const row = page.locator('#main tr.click', { has: page.locator('.wolink') }).first();
    const so = await row.getAttribute('data-id');
    await row.locator('td').first().click();
    await expect.poll(() => page.evaluate(() => [VIEW, P.id])).toEqual(['vview', so]);
  });

  it('the task figures are asked once per period for a manager, and never for anyone else', async () => {
    const asked: string[] = [];
    // The listener stays on the shared page and `asked` keeps growing, so the counts below are
    // running totals: 1 after the first drawing, 2 after the period change, still 2 for a member.
    page.on('request', (r) => void (r.url().includes('/tasks/stats') && asked.push(r.url())));
    await page.evaluate(() => (window.__mgr = true));
    await typeCode(page, 'WF');
    await expect.poll(() => page.locator('#main h2', { hasText: 'टास्क व हाज़िरी' }).count()).toBe(1);
    // The stand-in route is not there: the failure gives the empty text and no message.
    await expect
      .poll(() => page.locator('#main .empty', { hasText: 'इस अवधि में कोई टास्क / हाज़िरी नहीं।' }).count())
      .toBe(1);
    // A redraw with the same period must not ask again, even though the first request failed;
    // otherwise every render would send another one.
    await page.evaluate(() => rerender());
    expect(asked).toHaveLength(1);
    expect(await page.locator('#main .msg.bad').count()).toBe(0);
    await setPeriod(page, 'FY0', '2026-09-30');
    await expect.poll(() => asked.length).toBe(2);
    expect(asked[1]).toContain('to=2026-09-30');
    // Turning the flag off must remove the panel and also stop the request, hence the check of
    // both the heading and the count.
    await page.evaluate(() => (window.__mgr = false));
    await typeCode(page, 'WF');
    await page.evaluate(() => rerender());
    expect(await page.locator('#main h2', { hasText: 'टास्क व हाज़िरी' }).count()).toBe(0);
    expect(asked).toHaveLength(2);
    // Put back because later tests use this same page.
    await page.evaluate(() => (window.__mgr = true));
  });

  it('names made of markup stay text on every screen', async () => {
    await setPeriod(page, 'FY0', 'FYL');
    for (const [view, ui] of [
      ['payBehave', {}],
      ['topCust', {}],
      ['caPack', { ca: 'conf' }],
      ['caPack', { ca: 'tds' }],
    ] as const) {
      await page.evaluate(
        ([v, u]) => {
          // `UI` is set after `go` and before the redraw, so the chosen tab is what the final
          // drawing shows.
          go(v);
          Object.assign(UI, u);
          rerender();
        },
        [view, ui] as const,
      );
      expect(await page.locator('#main img').count()).toBe(0);
    }
    await page.evaluate(() => go('payBehave'));
    // Having no `img` would also hold if the name were missing altogether. Finding the literal
    // markup in the visible text proves that it was drawn, as text.
    expect(await page.locator('#main').innerText()).toContain(XSS);
    expect((await scriptTraces(page)).alerts).toEqual([]);
  });
});

describe('the CA pack', () => {
  const depTab = async () => {
    await page.evaluate(() => go('caPack'));
    await page.locator('#main [data-k="ca"][data-v="dep"]').click();
  };

  it('posts the depreciation from a full-year period only, once, and then shows it posted', async () => {
    // Ends the period half a year early: the button must be disabled and the screen must say why.
    await setPeriod(page, 'FY0', '2026-09-30');
    await depTab();
    const btn = page.locator('#main [data-act="postDep"]');
    expect(await btn.isDisabled()).toBe(true);
    expect(await page.locator('#main').innerText()).toContain(
      'डेप्रिसिएशन साल के आख़िरी दिन तक की अवधि चुनकर ही पोस्ट होगा।',
    );
    await setPeriod(page, 'FY0', 'FYL');
    // Below the accountant the button stays disabled.
    await page.evaluate(() => {
      // Changes the role in the page alone; the server is not told. It is set back to owner below,
      // before the button is clicked.
      ROLE = 'dataentry';
      rerender();
    });
    expect(await btn.isDisabled()).toBe(true);
    await page.evaluate(() => {
      ROLE = 'owner';
      rerender();
    });
    expect(await btn.innerText()).toContain('₹45,000.00 का डेप्रिसिएशन जर्नल');
    await shot(page, 'mis-ca-dep');
    await btn.click();
    await expect.poll(() => page.evaluate(() => VIEW)).toBe('vview');
    expect(await page.textContent('#toast')).toBe('डेप्रिसिएशन पोस्ट हुआ');
    // Finds the posting by its `dep` mark, then compares it with the screen that opened: same id,
    // dated the last day of the year, and a total of 45,000, the figure the button announced.
    const posted = await page.evaluate(() => S!.vouchers.find((v) => v.dep)!);
    expect([posted.id === (await page.evaluate(() => P.id)), posted.date, posted.total]).toEqual([
      true,
      await page.evaluate(() => FYL),
      45000,
    ]);
    await depTab();
    expect(await page.locator('#main .pill', { hasText: 'इस साल का डेप्रिसिएशन पोस्ट हो चुका' }).count()).toBe(1);
    expect(await page.locator('#main').innerText()).toContain('पोस्ट: 45,000.00');
  });

  it('a refused posting shows the command\u2019s text and changes nothing', async () => {
    // The page's version before the attempt. An equal value afterwards shows that the refused
    // command brought no change into the page.
    const before = await page.evaluate(() => VER);
    await depTab();
    // A second posting, as a page left open from before the first would send it.
    await page.evaluate(() =>
      run(() => cmd('postDepreciation', { date: FYL, rows: [{ ledger: 'plant', amt: 5 }] }), '#merr'),
    );
    expect(await page.locator('#main #merr').innerText()).toBe(
      'इस साल का डेप्रिसिएशन पहले से पोस्ट है — पहले वह वाउचर रद्द करें।',
    );
    expect(await page.evaluate(() => VER)).toBe(before);
  });

  it('writes the quarter\u2019s 26Q file, with a formula-like name left inert', async () => {
    await page.evaluate(() => go('caPack'));
    await page.locator('#main [data-k="ca"][data-v="tds"]').click();
    await page.locator('#main [data-k="tq"][data-v="Q2"]').click();
    await shot(page, 'mis-ca-tds');
    // Starts listening before the click, since a download that began first would be missed. The
    // promise is awaited only after the click.
    const download = page.waitForEvent('download');
    await page.click('#main [data-act="tdsCsv"]');
    const file = await download;
    expect(file.suggestedFilename()).toBe(`26Q-${currentFy().replace(/-(\d\d)$/, '-$1')}-Q2.csv`);
    const text = await readFile((await file.path())!, 'utf8');
    // The file must begin with a byte order mark. Decoding as UTF-8 keeps it as the first
    // character, so it is cut off before the header line is compared.
    expect(text.charCodeAt(0)).toBe(0xfeff);
    const lines = text.slice(1).trim().split('\r\n');
    expect(lines[0]).toBe(
      '"Date of payment/credit","Quarter","Deductee name","PAN","Deductee type","Section","Section code","Amount paid/credited","TDS rate %","TDS amount"',
    );
    const mine = lines.find((l) => l.includes('HYPERLINK'))!;
    // The apostrophe before the equals sign makes the cell plain text, and each inner quote is
    // doubled. Without a PAN the expected rate is 20%: 40,000 gives 8,000. Amounts stand unquoted,
    // as numbers.
    expect(mine).toBe(
      `"10/08/2026","Q2","'=HYPERLINK(""http://x.example"",""y"")","PANNOTAVBL","Other than company","194C","94C",40000,20,8000`,
    );
    // Beyond the one known row, each data line must be dated in months 07 to 09, so a voucher from
    // another quarter would fail here.
    expect(lines.slice(1).every((l) => /^"\d\d\/(07|08|09)\/\d{4}","Q2"/.test(l))).toBe(true);
  });

  it('prints one A4 letter per party, and says so when there is none', async () => {
    await setPeriod(page, 'FY0', 'FYL');
    await page.evaluate(() => go('caPack'));
    await page.locator('#main [data-k="ca"][data-v="conf"]').click();
    await page.locator('#main [data-k="ck"][data-v="cr"]').click();
    // Buttons with a `data-id` belong to single parties, the one without prints them all. Their
    // number is the number of letters expected below.
    const parties = await page.locator('#main [data-act="confPrint"][data-id]').count();
    await page.click('#main [data-act="confPrint"]:not([data-id])');
    // `splice(0)` takes the recorded prints and empties the list, leaving nothing for a later
    // check to trip over.
    const [all] = await page.evaluate(() => window.__prints.splice(0));
    expect([all.title, all.size]).toEqual(['Balance confirmation', 'A4']);
    expect(all.html.match(/<section class="cl">/g)).toHaveLength(parties);
    expect(all.html).toContain('Cr (आपको देना)');
    expect(all.html).not.toContain('<img');
    // Replaces the app's body with the first letter alone, for the picture. Splitting removes the
    // closing tag, so it is added again. The app's screen is gone after this, hence the reload
    // below.
    await page.evaluate(
      (html) => {
        document.body.innerHTML = html;
      },
      all.html.split('</section>')[0] + '</section>',
    );
    await page.setViewportSize({ width: 900, height: 1200 });
    await shot(page, 'mis-ca-letter');
    await page.setViewportSize(DESKTOP);
    await page.reload();
    await page.waitForFunction(() => !!S && !!document.querySelector('#main h1'));
    await setPeriod(page, '2026-04-01', '2026-04-01');
    await page.evaluate(() => go('caPack'));
    await page.locator('#main [data-k="ca"][data-v="conf"]').click();
    await page.evaluate(() => ACT.confPrint({ getAttribute: () => 'nobody' } as never));
    expect(await page.textContent('#toast')).toBe('कोई पार्टी नहीं');
  });
});

// Runs the same list of screens four times. `size` only names the run and its pictures; the
// viewport and language do the work.
describe.each([
  ['desktop', 'hi', DESKTOP],
  ['desktop', 'en', DESKTOP],
  ['phone', 'hi', PHONE],
  ['phone', 'en', PHONE],
] as const)('screens on the %s in %s', (size, lang, viewport) => {
  // A page of its own for each combination, apart from the shared one above. The company is the
  // same, so the vouchers posted earlier are in it.
  let p: Page;
  let done: () => Promise<void>;
  beforeAll(async () => {
    const o = await openOn(viewport, lang);
    p = o.page;
    done = () => o.context.close();
    await setPeriod(p, 'FY0', 'FYL');
  });
  afterAll(() => done?.());

  it.each([
    ['orderTrack', { of: 'all' }],
    ['payBehave', {}],
    ['topCust', {}],
    ['margins', {}],
    ['rmCheck', { rf: 'all' }],
    ['prodLoss', {}],
    ['workerPerf', {}],
    ['caPack', {}],
    ['caPack', { ca: 'dep' }],
    ['caPack', { ca: 'tds' }],
  ] as const)('%s %o draws within the window', async (view, ui) => {
    await p.evaluate(
      ([v, u]) => {
        go(v);
        Object.assign(UI, u);
        rerender();
      },
      [view, ui] as const,
    );
    await p.locator('#main h1').waitFor();
    await p.waitForTimeout(50); // the translation layer rewrites the new markup once it is in the page
    // The document must not be wider than the window: 400 px of content in a 390 px window would
    // give 10 and fail.
    expect(await p.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(0);
    if (lang === 'en') {
      // Collects the text nodes still holding Devanagari letters, skipping those under
      // `translate="no"`, which are meant to stay. Returning the texts rather than a count makes a
      // failure list what was left untranslated. Attributes are not looked at.
      const hindi = await p.locator('#main').evaluate((m) => {
        const out: string[] = [];
        const walk = document.createTreeWalker(m, NodeFilter.SHOW_TEXT);
        for (let n = walk.nextNode(); n; n = walk.nextNode()) {
          if (/[\u0900-\u097F]/.test(n.textContent ?? '') && !n.parentElement?.closest('[translate="no"]'))
            out.push(n.textContent!.trim());
        }
        return out;
      });
      expect(hindi).toEqual([]);
    }
    // The choice values join the file name, so the three `caPack` cases do not overwrite each
    // other's picture: `caPack`, `caPackdep`, `caPacktds`.
    await shot(p, `mis-${size}-${lang}-${view}${Object.values(ui).join('')}`);
  });
});
