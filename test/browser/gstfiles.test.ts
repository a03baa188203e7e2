// Bad values stopped where they are typed, and books stored before refused on the GSTR-1 screen, in a real browser
// over the real server: the item form and a 7-digit HSN or a 15 % rate, a prefix typed with "#", and the GSTR-1
// screen of a company above ₹5 crore listing an item whose HSN is too short.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkG, type CompanyState } from '../../shared/engine/index.ts';
import { signedInPage, world, type World } from './harness.ts';
import { shot } from './kit.ts';

let w: World;
let page: Page;
let close: () => Promise<void>;

/**
 * Gives back the status and body without throwing, so that a test can look at a refusal. made
 * below builds on it for commands that must succeed.
 */
const cmdApi = async (name: string, args: unknown) => {
  const r = await w.api.post(`/api/companies/${w.companyId}/cmd`, { name, args });
  return { status: r.status, body: r.body as { result: { id: string }; error?: string } };
};
const made = async (name: string, args: unknown) => {
  const r = await cmdApi(name, args);
  if (r.status !== 200) throw new Error(`${name}: ${JSON.stringify(r.body)}`);
  return r.body.result;
};
/**
 * The stored books as the server has them, used both to check what a form saved and as the base of
 * a restore.
 */
const books = async () => (await w.api.get(`/api/companies/${w.companyId}/state`)).body.state as CompanyState;
/** Puts books into the company as a backup from an older version would, and takes them into the page. */
async function restore(st: CompanyState): Promise<void> {
  const r = await w.api.post(`/api/companies/${w.companyId}/restore`, { app: 'tirva-erp', format: 1, state: st });
  if (r.status !== 200) throw new Error(`restore: ${JSON.stringify(r.body)}`);
  // The restore happened through the API, so the page has to fetch the new books before a screen
  // is opened on them.
  await page.evaluate(() => refreshIfChanged());
}
const open = async (view: string, params: Record<string, string> = {}) => {
  await page.evaluate(([v, p]) => go(v as string, p as Record<string, string>), [view, params] as const);
  await page.locator('#main h1').waitFor();
};
const mk = (name: string) => page.locator(`#main [data-mk="${name}"]`);
const text = async (sel: string) => ((await page.locator(sel).textContent()) ?? '').trim();
/**
 * Retries for up to ten seconds, for messages that appear some time after a click.
 */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10000 });
/**
 * The id of the item with the short HSN, set in beforeAll; the sale is made with it and the last
 * test looks for it in the opened form.
 */
let pipe = '';

beforeAll(async () => {
  w = await world();
  // mkG is given the first 14 characters of a GSTIN, whose fifteenth is a check character, so the
  // tests need not work that one out by hand.
  await made('saveCompany', {
    company: { gstin: mkG('24AAACK1234A1Z'), addr: 'Ring Road', city: 'Surat', pin: '395002' },
  });
  const buyer = await made('saveMaster', {
    coll: 'ledgers',
    rec: { name: 'Deepak Traders', group: 'debtors', state: 'Gujarat', gstin: mkG('24AAACG1234A1Z'), pin: '395003' },
  });
  // Saved while the turnover was below ₹5 crore, when four digits were enough.
  pipe = (
    await made('saveMaster', {
      coll: 'items',
      rec: { name: 'GI Pipe', unit: 'nos', hsn: '7306', gst: 18, rate: 500, opQty: 100, opRate: 300 },
    })
  ).id;
  // Puts the four-digit HSN into this month's sales, so that the GSTR-1 screen has it to complain
  // about once the turnover is raised.
  await made('saveVoucher', {
    draft: {
      type: 'sales',
      date: new Date().toISOString().slice(0, 10),
      party: buyer.id,
      acct: 'salesac',
      items: [{ item: pipe, qty: 2, rate: 500 }],
    },
  });
  const opened = await signedInPage(w);
  page = opened.page;
  page.setDefaultTimeout(10000);
  close = () => opened.context.close();
  await page.locator('#main h1').waitFor();
});
afterAll(async () => {
  await close?.();
  await w?.close();
});

describe('the item form', () => {
  it('refuses a 7-digit HSN with the rule, and saves once it has 6', async () => {
    await open('itemForm', { id: '' });
    await mk('name').fill('Router');
    await mk('hsn').fill('8517621');
    await page.locator('#main [data-act="itemSave"]').click();
    await poll(() => text('#main #merr')).toBe('HSN/SAC 4, 6 या 8 अंक का हो (सारे शून्य नहीं)।');
    // The message alone does not prove a refusal, so the stored books are checked as well.
    expect((await books()).items.some((i) => i.name === 'Router')).toBe(false);
    await mk('hsn').fill('851762');
    await page.locator('#main [data-act="itemSave"]').click();
    // The form gives way to the item list after a successful save, so the books are read only once
    // that has happened.
    await page.waitForFunction(() => VIEW === 'items');
    expect((await books()).items.find((i) => i.name === 'Router')?.hsn).toBe('851762');
  });

  it('refuses a 15 % rate stored before, and saves once a rate of the list is chosen', async () => {
    // Copies the present books and adds an item with a 15 % rate, modelled on the first one but
    // with its own id and no opening stock. A restore is used because the form refuses this rate.
    const st = await books();
    await restore({
      ...st,
      items: [...st.items, { ...st.items[0], id: 'old15', name: 'Old Fitting', gst: 15, opQty: 0 }],
    });
    await open('itemForm', { id: 'old15' });
    // The form must show the stored rate even though it is not one of the list; quietly showing
    // another would change the item's tax at the next save.
    expect(await mk('gst').inputValue()).toBe('15');
    await page.locator('#main [data-act="itemSave"]').click();
    await poll(() => text('#main #merr')).toBe('GST दर 15% पोर्टल की दर-सूची में नहीं है — सूची की कोई दर चुनें।');
    await shot(page, 'gst-item-rate-refused');
    // The refused save must leave the stored rate as it was.
    expect((await books()).items.find((i) => i.id === 'old15')?.gst).toBe(15);
    await mk('gst').selectOption('18');
    await page.locator('#main [data-act="itemSave"]').click();
    await page.waitForFunction(() => VIEW === 'items');
    expect((await books()).items.find((i) => i.id === 'old15')?.gst).toBe(18);
  });
});

describe('the settings', () => {
  it('drop a "#" typed into a prefix and say why; the engine refuses such a prefix sent all the same', async () => {
    await open('settings');
    const pre = page.locator('#main [data-pre="sales"]');
    const hint = page.locator('#main [data-prehint="sales"]');
    await pre.fill('');
    // Typed key by key, so the field's filter meets each character in turn: "g" becomes "G", and
    // "#" is dropped with the reason shown.
    await pre.pressSequentially('g#');
    expect(await pre.inputValue()).toBe('G');
    expect(await hint.textContent()).toBe('प्रीफ़िक्स में सिर्फ़ A–Z, 0–9 और - चलते हैं।');
    await shot(page, 'gst-settings-prefix');
    await pre.pressSequentially('f');
    // The next permitted letter is added and clears the hint, which belongs to the last keystroke
    // and does not linger.
    expect([await pre.inputValue(), await hint.textContent()]).toEqual(['GF', '']);
    // Goes past the field straight to the server. The prefix has a space and a "#", and the answer
    // must be a 400 with the rule.
    const sent = await cmdApi('saveCompany', { company: { prefix: { sales: 'G F#' } } });
    expect([sent.status, sent.body.error]).toEqual([
      400,
      'प्रीफ़िक्स में सिर्फ़ A–Z, 0–9, - और / हों, और वह अक्षर या 1–9 से शुरू हो।',
    ]);
  });

  it('keep a five-character prefix stored before, saying from which number it breaks', async () => {
    const st = await books();
    // Set through a restore to stand for books that already hold such a prefix.
    await restore({ ...st, company: { ...st.company, prefix: { ...st.company.prefix, sales: 'SHREE' } } });
    await open('settings');
    expect(await page.locator('#main [data-pre="sales"]').inputValue()).toBe('SHREE');
    // The field's label also holds the hint for typed characters, so the selector leaves that out
    // and finds the standing warning. The limit follows from the digits: with SHREE, number 9999
    // makes 16 characters and 10000 makes 17.
    expect(await text('#main label:has([data-pre="sales"]) .warnt:not([data-prehint])')).toBe(
      'यह प्रीफ़िक्स 5 अक्षर का है: नंबर 10000 से बिल नंबर 16 अक्षर से लंबे होंगे और उन पर ई-इनवॉइस या ई-वे बिल नहीं बनेगा। 4 अक्षर तक का प्रीफ़िक्स रखें।',
    );
    // Changes an unrelated field, to show that the old prefix neither blocks saving the settings
    // nor is altered by it.
    await page.locator('#main [data-mk="city"]').fill('Surat City');
    await page.locator('#main [data-act="coSave"]').click();
    await poll(() => text('#toast')).toBe('सेटिंग्स सेव हुईं');
    expect((await books()).company.prefix.sales).toBe('SHREE');
  });
});

describe('the GSTR-1 screen', () => {
  it('lists the item whose HSN is too short above ₹5 crore, and gives no file until it is mended', async () => {
    // Six crore is above the five crore limit, so the item's four digits, accepted when it was
    // saved, are now too few.
    await made('saveCompany', { company: { aato: 6 } });
    await page.evaluate(() => refreshIfChanged());
    await open('gstr1');
    // Chooses the current month, the one the sale from beforeAll is meant to fall in.
    await page.selectOption('select[data-ui="gm"]', await page.evaluate(() => today().slice(0, 7)));
    const fix = page.locator('#main .gst-fix');
    expect(await fix.locator('tbody td').first().textContent()).toBe(
      'GI Pipe: HSN 7306 छोटा है — AATO ₹5 करोड़ से ज़्यादा पर 6 या 8 अंक।',
    );
    await shot(page, 'gst-gstr1-short-hsn');
    let downloads = 0;
    // Listening starts before the click, so a file handed out at once would still be counted.
    page.on('download', () => downloads++);
    await page.click('[data-act="g1json"]');
    await poll(() => text('#toast')).toBe('GSTR-1 JSON नहीं बना: पहले ऊपर की 1 गलतियाँ ठीक करें।');
    // Checked after the toast has appeared, by which time the click has been answered with a
    // refusal.
    expect(downloads).toBe(0);
    await fix.locator('button[data-view="itemForm"]').click();
    // The button must lead to the very item at fault. The id is passed in as an argument because
    // the function runs in the page and cannot see the test's variables.
    await page.waitForFunction((id) => VIEW === 'itemForm' && P.id === id, pipe);
  });
});
