// Figures the screens get right over the real server and books: the CA pack's cash receipts with a counter bill,
// professional tax by the company's own state, a paid membership reaching GSTR-1, and a payroll posted after the
// working period's end saying so.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CompanyState } from '../../shared/engine/index.ts';
import { currentFy, demoCompany, signedInPage, world, type World } from './harness.ts';
import { startedUp } from './kit.ts';

let w: World;
let page: Page;
let close: () => Promise<void>;
let demo: string;
let mh: string;

/**
 * The first four characters of a year such as "2026-27", so "2026". December falls in the first
 * calendar year of an April to March year, which is why the payroll test can build its month from
 * this alone.
 */
const Y = currentFy().slice(0, 4);

/**
 * Acts through the owner's API session, so the open page knows nothing of the change until it
 * refreshes. Any status but 200 throws with the server's answer, which stops a broken setup here
 * rather than in a later assertion. The default company is read at call time, after beforeAll has
 * set it.
 */
const command = async (name: string, args: unknown, cid = demo) => {
  const r = await w.api.post(`/api/companies/${cid}/cmd`, { name, args });
  if (r.status !== 200) throw new Error(`${name}: ${JSON.stringify(r.body)}`);
  return r.body.result;
};
/**
 * Read from the server, not from the page's S, so an assertion on it checks what was really
 * stored.
 */
const books = async (cid: string) => (await w.api.get(`/api/companies/${cid}/state`)).body.state as CompanyState;
const openCo = async (id: string) => {
  await page.evaluate(async (cid) => {
    await openCompany(cid);
  }, id);
  await page.locator('#main h1').first().waitFor();
};
const open = async (view: string, params: Record<string, string> = {}) => {
  // evaluate hands one serialised argument to the page, hence the pair of view and parameters.
  await page.evaluate(([v, p]) => go(v as string, p as Record<string, string>), [view, params] as const);
  await page.locator('#main h1').first().waitFor();
};
const text = (sel: string) => page.locator(sel).innerText();
/** The professional tax the payroll screen's month takes from the one employee. */
const ptCell = () => page.evaluate(() => E.payCalc(S!.employees[0], UI.pm || S!.period.to.slice(0, 7)).pt);

beforeAll(async () => {
  w = await world();
  demo = await demoCompany(w);
  const made = await w.api.post('/api/companies', {
    name: 'Pune Works',
    fy: currentFy(),
    state: 'Maharashtra',
    gstin: '',
  });
  mh = made.body.id;
  await command('setFeature', { k: 'payroll', on: true }, mh);
  // With pt on and a basic of 20000 this employee is the one ptCell calculates for.
  await command(
    'saveMaster',
    {
      coll: 'employees',
      rec: { code: 'E01', name: 'Sunil Jadhav', basic: 20000, pf: false, esi: false, pt: true, active: true },
    },
    mh,
  );
  const opened = await signedInPage(w, '/app', {
    init: () => {
      (window as unknown as { __realScreens: boolean }).__realScreens = true;
    },
  });
  page = opened.page;
  page.setDefaultTimeout(10000);
  close = () => opened.context.close();
  await startedUp(page);
}, 120000);
afterAll(async () => {
  // The optional calls let cleanup run when beforeAll failed before these were assigned. The
  // context goes first, as closing the world also closes the browser it lives in.
  await close?.();
  await w?.close();
});

describe('the CA pack', () => {
  it('counts a counter bill paid in cash among the cash receipts', async () => {
    await openCo(demo);
    // Opens the screen afresh on each call, so the figure is drawn from the page's present books.
    // The first rupee amount is taken and its commas removed: "₹1,23,456" becomes 123456, and a
    // tile without an amount counts as 0.
    const tile = async () => {
      await open('caPack');
      const t = await page.locator('#main .tile', { hasText: 'नकद प्राप्ति' }).first().innerText();
      return Number((t.match(/₹\s?([\d,]+)/)?.[1] ?? '0').replace(/,/g, ''));
    };
    const before = await tile();
    const item = (await books(demo)).items.find((i) => i.kind === 'fg' || i.kind === 'trade')!;
    const sale = await command('rtSale', {
      date: await page.evaluate(() => today()),
      lines: [{ item: item.id, qty: 1, price: 12000 }],
      pay: 'cash',
    });
    await page.evaluate(() => refreshIfChanged());
    const after = await tile();
    // Measured as a rise, since the demo books may already hold cash receipts, and against the
    // total the server returned rather than the 12000 typed as the price.
    expect(after).toBe(before + sale.total);
  });
});

describe('professional tax by the company\u2019s own state', () => {
  it('a Maharashtra company starts without slabs: the payroll screen says so, takes no PT and leads to the settings', async () => {
    await openCo(mh);
    expect((await books(mh)).company.payroll).toMatchObject({ ptState: 'Maharashtra', ptSlabs: [] });
    await open('payroll');
    expect(await text('#main .ptnote')).toContain('इस राज्य के PT स्लैब कंपनी सेटिंग में भरें');
    expect(await ptCell()).toBe(0);
    await page.locator('#main .ptnote button').click();
    expect(await page.evaluate(() => VIEW)).toBe('settings');
    // Once the company enters its own slabs the line goes and the tax is taken.
    await command(
      'saveCompany',
      {
        company: {
          payroll: {
            ptSlabs: [
              [7500, 0],
              [10000, 175],
              [1e12, 200],
            ],
          },
        },
      },
      mh,
    );
    await page.evaluate(() => refreshIfChanged());
    await open('payroll');
    expect(await page.locator('#main .ptnote').count()).toBe(0);
    // A pay of 20000 lies beyond the 7500 and 10000 bounds and under 1e12, so the last slab's 200
    // applies.
    expect(await ptCell()).toBe(200);
  });

  it('stored Gujarat slabs in a company of another state keep working, and the screen still asks for its own', async () => {
    // The company now names another state for its slabs than its own, Maharashtra: the note must
    // come back while the tax stays at 200. This builds on the slabs entered by the test before.
    await command('saveCompany', { company: { payroll: { ptState: 'Gujarat' } } }, mh);
    await page.evaluate(() => refreshIfChanged());
    await open('payroll');
    expect(await page.locator('#main .ptnote').count()).toBe(1);
    expect(await ptCell()).toBe(200);
  });
});

describe('a payroll posted after the working period', () => {
  it('names its date in the toast, with a link that opens the journal', async () => {
    await openCo(mh);
    const month = `${Y}-12`;
    await page.evaluate((m) => {
      // Ends the period mid-month in the page alone, before go draws the screen from it. For 2026
      // the period ends on 2026-12-15, while the payroll is dated 31-Dec-26, sixteen days later.
      S!.period = { from: FY0, to: `${m}-15` };
      go('payroll');
    }, month);
    await page.locator('[data-act="runPayroll"]').click();
    // The posting goes to the server first, so the toast is polled for rather than read once.
    await expect.poll(() => text('#toast')).toContain(`31-Dec-${Y.slice(2)} की तारीख़ में पोस्ट हुआ`);
    const id = (await books(mh)).vouchers.find((v) => v.type === 'payroll')!.id;
    await page.locator('#toast .tlink').click();
    expect(await page.evaluate(() => [VIEW, P.id])).toEqual(['vview', id]);
  });
});

describe('a paid membership', () => {
  it('is a sales invoice of the month\u2019s B2C supplies, not a receipt', async () => {
    await openCo(demo);
    const st = await books(demo);
    const tier = st.retail!.tiers.find((t) => t.fee > 0)!;
    // Prefers a customer who has no membership yet, and falls back on the first one when all of
    // them have a tier.
    const cust = st.retail!.custs.find((c) => !c.tier) ?? st.retail!.custs[0];
    const date = await page.evaluate(() => today());
    const r = await command('rtMember', { cust: cust.id, tier: tier.id, date, pay: 'cash' });
    await page.evaluate(() => refreshIfChanged());
    // gstr1Data works on the page's copy of the books, so the refresh above must come first. The
    // date is cut to its month, such as "2026-07".
    const b2cs = await page.evaluate((m) => E.gstr1Data(m).b2cs.map((v) => v.id), date.slice(0, 7));
    expect(b2cs).toContain(r.id);
    await open('vview', { id: r.id });
    expect(await text('#main h1')).not.toContain('Receipt');
  });
});
