// Payroll, features, company settings, users and restore in a real browser over the real server, as a new user
// works them: a month posted and read back from its pay sheet, PF and ESI tables and payslips; refusals that leave
// the books as they were; profiles that change every switch and the menu; settings that keep what others wrote;
// members and passwords; the restore confirmation.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CompanyState } from '../../shared/engine/index.ts';
import { currentFy, signedInPage, world, type World } from './harness.ts';

let w: World;
let page: Page;
let close: () => Promise<void>;

/**
 * The first four characters of the financial year, so 2026-27 gives 2026. The months and dates
 * below are built from it and stay inside the company's year whichever year the tests run in.
 */
const Y = currentFy().slice(0, 4);
const APR = `${Y}-04`;
const MAY = `${Y}-05`;
const JUN = `${Y}-06`;

/**
 * Returns the raw response without checking it, so a test can expect a refusal and read its status
 * and error text. The company id is read at call time because w is filled in beforeAll.
 */
const cmdApi = (name: string, args: unknown) => w.api.post(`/api/companies/${w.companyId}/cmd`, { name, args });
/**
 * Reads the books from the server, not from the page's copy, so a check on them proves what was
 * stored and not merely what the screen shows.
 */
const books = async () => (await w.api.get(`/api/companies/${w.companyId}/state`)).body.state as CompanyState;
const payrolls = async () => (await books()).vouchers.filter((v) => v.type === 'payroll');
/**
 * Needed after a write made through w.api: the open page did not make that change itself and would
 * otherwise go on drawing from its earlier copy.
 */
const refresh = () => page.evaluate(() => refreshIfChanged());
/** Opens a screen with the whole year as the working period, so every month of it can be chosen. */
const open = async (view: string, params: Record<string, string> = {}) => {
  // The callback runs inside the browser and cannot see this function's variables, so the view and
  // its parameters travel as the argument.
  await page.evaluate(
    ([v, p]) => {
      // The period is set before go, because the screen is drawn from it and the month lists in
      // the payroll tests need April to June on offer.
      S!.period = { from: FY0, to: FYL };
      go(v as string, p as Record<string, string>);
    },
    [view, params] as const,
  );
  // Either element counts as drawn: a screen with nothing to show, such as payslips for an unknown
  // voucher, may have no heading to wait for.
  await page.locator('#main h1, #main .empty').first().waitFor();
};
/**
 * Reads the text as rendered. The locator is strict, so a selector that matches two elements fails
 * the test instead of quietly reading the first.
 */
const text = (sel: string) => page.locator(sel).innerText();
/** Waits for a step that goes through the server, which a busy machine may slow well past a second. */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10000 });
/**
 * Filled by beforeAll, so it may be read inside a test but not while the describe blocks are being
 * collected.
 */
const ids: Record<string, string> = {};

beforeAll(async () => {
  w = await world();
  const emp = async (rec: Record<string, unknown>) =>
    (await cmdApi('saveMaster', { coll: 'employees', rec })).body.result.id as string;
  // Full-month gross is 15000 + 3000 + 2000 = 20000, which leaves her under ESI. She has a UAN and
  // no monthly TDS, and the PF table and the posted lines are checked against both.
  ids.asha = await emp({
    code: 'E01',
    name: 'Asha Patel',
    basic: 15000,
    hra: 3000,
    other: 2000,
    pf: true,
    esi: true,
    pt: true,
    uan: '100200300400',
    doj: `${Y}-04-01`,
  });
  // Gross is 30000 + 5000 + 10000 = 45000, too high for ESI. The fixed monthly TDS of 2000 is what
  // later makes a month with zero paid days impossible to post.
  ids.vik = await emp({
    code: 'E02',
    name: 'Vikram Shah',
    basic: 30000,
    da: 5000,
    hra: 10000,
    tds: 2000,
    pf: true,
    esi: true,
    pt: true,
    doj: `${Y}-04-01`,
  });
  // The parentheses make this an assignment to the outer variables; a statement that starts with a
  // brace would be read as a block. Closing goes through the context, which takes its pages with
  // it.
  ({ page, close: close } = await (async () => {
    const r = await signedInPage(w, '/app');
    return { page: r.page, close: () => r.context.close() };
  })());
  // The tests call the page's own functions straight away, so the first screen must stand before
  // the first of them runs.
  await page.locator('#main h1').waitFor();
}, 120000);
afterAll(async () => {
  // Optional calls, because a failed beforeAll can leave either variable unset and a second error
  // here would hide the first. The browser context goes before the world it talks to.
  await close?.();
  await w?.close();
});

describe('employees', () => {
  it('a new employee gets the next code, the gross note says when ESI will not apply, and the save lists it', async () => {
    // An empty id opens the form for a new employee. The code is then offered by the form: E01 and
    // E02 exist, so E03 comes next.
    await open('empForm', { id: '' });
    const mk = (k: string) => page.locator(`#main [data-mk="${k}"]`);
    expect(await mk('code').inputValue()).toBe('E03');
    await mk('name').fill('Ramesh Desai');
    await mk('basic').fill('20000');
    // fill raises an input event but no change event while the field keeps the focus, so the
    // change that the form reacts to is sent by hand.
    await mk('basic').dispatchEvent('change');
    await mk('hra').fill('2000');
    await mk('hra').dispatchEvent('change');
    // 20000 + 2000 = 22000. The note appears before anything is saved, so it is worked out from
    // the typed values.
    await poll(() => text('#empGross')).toBe('कुल वेतन ₹22,000 / माह · ESI लागू नहीं होगा');
    await page.locator('#main [data-act="empSave"]').click();
    await poll(() => page.evaluate(() => VIEW)).toBe('employees');
    expect(await text('#main .sub')).toBe('3 सक्रिय');
    const ramesh = (await books()).employees.find((e) => e.name === 'Ramesh Desai')!;
    // The test never touched PF or the active flag, so both being true shows what a new employee
    // starts with.
    expect([ramesh.code, ramesh.basic, ramesh.pf, ramesh.active]).toEqual(['E03', 20000, true, true]);
    // Inactive from here on, so the runs below pay the first two only.
    expect((await cmdApi('saveMaster', { coll: 'employees', rec: { ...ramesh, active: false } })).status).toBe(200);
    // The employee was made inactive through the API, and the payroll screen must know it before
    // it lists whom to pay.
    await refresh();
  });
});

describe('the payroll run', () => {
  it('previews with typed days that survive a change of month, posts the month and reads back its pay sheet and payslips', async () => {
    await open('payroll');
    await page.locator('#main select[data-ui="pm"]').selectOption(JUN);
    // Two day fields for three employees: the inactive one is left out of the run.
    await poll(() => page.locator('#main [data-pd]').count()).toBe(2);
    // A locator is looked up anew at each use, so this one still finds the field after the screen
    // has been redrawn or the month changed.
    const days = page.locator(`#main [data-pd="${ids.asha}"]`);
    await days.fill('15');
    await days.dispatchEvent('change');
    // The change redraws the preview, and the focus must come back to the same employee's field or
    // keyboard entry down the column would break off.
    await poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-pd'))).toBe(ids.asha);
    // The preview row shows the engine's figure for 15 of 30 days.
    const net = await page.evaluate(([id, m]) => Number(E.payCalc(EMP(id)!, m, 15, 0).net), [ids.asha, JUN] as const);
    await poll(() => page.locator('#main tbody tr').first().innerText()).toContain(inr(net));
    // Days are typed per employee and not per month, so the 15 entered under June also shows under
    // May. June is chosen again before posting, since the run posts the chosen month and the next
    // test needs May unposted.
    await page.locator('#main select[data-ui="pm"]').selectOption(MAY);
    await poll(() => days.inputValue()).toBe('15');
    await page.locator('#main select[data-ui="pm"]').selectOption(JUN);

    await page.locator('#main [data-act="runPayroll"]').click();
    // The view changes after the server has accepted the voucher, so once this holds the toast and
    // the stored books can be read without further waiting.
    await poll(() => page.evaluate(() => VIEW)).toBe('payslips');
    expect(await text('#toast')).toBe(`Jun ${Y} का पेरोल पोस्ट हुआ`);
    // This is the first payroll voucher in these books, and the tests below count on it staying
    // the only one.
    const [v] = await payrolls();
    // The cast names just the fields compared here; the figures of the pay sheet and payslips are
    // then checked against these stored lines.
    const lines = v.details as unknown as { name: string; pd: number; tds: number; net: number }[];
    // Days as typed for one, the whole month and the monthly TDS for the other.
    expect(lines.map((l) => [l.name, l.pd, l.tds])).toEqual([
      ['Asha Patel', 15, 0],
      ['Vikram Shah', 30, 2000],
    ]);

    // Finds a panel by its heading. text-is wants the whole heading to match, so asking for ESI
    // cannot land on a panel whose heading merely contains those letters.
    const panel = (h: string) => page.locator('#main .panel', { has: page.locator(`h2:text-is("${h}")`) });
    expect(await panel('Pay Sheet').locator('tbody tr').count()).toBe(2);
    // The footer must equal the sum of the two stored net amounts, formatted with Indian digit
    // grouping by inr below.
    expect(await panel('Pay Sheet').locator('tfoot').innerText()).toContain(inr(lines[0].net + lines[1].net));
    const pf = await panel('PF (ECR जैसा)').locator('tbody tr').allInnerTexts();
    // The UAN identifies the first row as Asha's. Vikram has none on record and still gets a row,
    // which the length check covers.
    expect(pf[0]).toContain('100200300400');
    expect(pf).toHaveLength(2);
    // Vikram's full-month gross is above the ESI limit: only Asha is in the ESI table.
    const esi = await panel('ESI').locator('tbody tr').allInnerTexts();
    expect(esi).toHaveLength(1);
    expect(esi[0]).toContain('Asha Patel');
    const slips = page.locator('#main .slip');
    expect(await slips.count()).toBe(2);
    const first = await slips.first().innerText();
    // replace turns the line break into a space, so the text looked for is "दिन 15 / 30": paid
    // days over the length of June.
    expect(first).toContain('दिन\n15 / 30'.replace('\n', ' '));
    // The amount in words comes from the page's own words function, fed with the stored net, so
    // this ties the slip's wording to the voucher and does not test the wording itself.
    expect(first).toContain(`${await page.evaluate((n) => words(n), lines[0].net)} Rupees Only`);
    // Zero rows are left out: Asha has no DA.
    expect(first).not.toMatch(/^DA\t/m);

    // A posted month is shown but can no longer be worked on: the day fields are disabled, the run
    // button is gone and a link row leads to its payslips. That is what stops a second run of the
    // same month from this screen.
    await open('payroll');
    await page.locator('#main select[data-ui="pm"]').selectOption(JUN);
    expect(await page.locator('#main [data-pd]').first().isDisabled()).toBe(true);
    expect(await page.locator('#main [data-act="runPayroll"]').count()).toBe(0);
    expect(await text('#main .rnote')).toContain(`Jun ${Y} का पेरोल चल चुका है ·`);
    expect(await page.locator('#main tr[data-view="payslips"]').count()).toBe(1);
    // An id that matches no voucher gives a plain message in place of the screen, and nothing else
    // is drawn in the main area.
    await open('payslips', { id: 'nope' });
    expect(await text('#main')).toBe('पेरोल वाउचर नहीं मिला।');
    // An employee on a payroll voucher can no longer be deleted.
    await open('empForm', { id: ids.asha });
    // The voucher posted above refers to her, and deleting the master would leave its line
    // pointing at nobody.
    expect(await page.locator('#main [data-act="delMaster"]').count()).toBe(0);
  });

  // Zero days bring the wage down to 0, but the monthly TDS of 2000 is not scaled by days, so the
  // net would be 0 - 2000 = -2000. The preview marks it with one negative cell, and the run is
  // refused with both figures named.
  it('refuses zero paid days with a monthly TDS, keeps the typed values and posts nothing', async () => {
    await open('payroll');
    await page.locator('#main select[data-ui="pm"]').selectOption(MAY);
    const days = page.locator(`#main [data-pd="${ids.vik}"]`);
    await days.fill('0');
    await days.dispatchEvent('change');
    await poll(() => page.locator('#main td.neg').count()).toBe(1);
    await page.locator('#main [data-act="runPayroll"]').click();
    await poll(() => text('#main #merr')).toBe('Vikram Shah: कटौती ₹2,000.00 वेतन ₹0.00 से ज़्यादा है।');
    // A refusal must not cost the user what he typed; the field still holds 0, ready to be
    // corrected.
    expect(await days.inputValue()).toBe('0');
    // The one voucher is June's from the test before, so nothing was posted for May.
    expect(await payrolls()).toHaveLength(1);
  });

  it('refuses payroll and depreciation dated inside the locked period', async () => {
    // The command carries the lock date alone. saveCompany merges what it is sent into the stored
    // company, so the other settings need not be repeated.
    expect((await cmdApi('saveCompany', { company: { lockUpto: `${Y}-04-30` } })).status).toBe(200);
    await refresh();
    await open('payroll');
    await page.locator('#main select[data-ui="pm"]').selectOption(APR);
    await page.locator('#main [data-act="runPayroll"]').click();
    await poll(() => text('#main #merr')).toBe(`30-Apr-${Y.slice(2)} तक की किताबें लॉक हैं।`);
    // A new ledger is accepted while the lock stands, even with an opening balance, because the
    // lock is checked on the date of a posting.
    const machine = (
      await cmdApi('saveMaster', { coll: 'ledgers', rec: { name: 'Machine', group: 'fixed', op: 50000 } })
    ).body.result.id;
    // Dated on the lock date itself, which shows that the last day is still inside the locked
    // period. It goes straight to the server, so the refusal does not depend on a screen.
    const dep = await cmdApi('postDepreciation', { date: `${Y}-04-30`, rows: [{ ledger: machine, amt: 5 }] });
    expect([dep.status, dep.body.error]).toEqual([400, `30-Apr-${Y.slice(2)} तक की किताबें लॉक हैं।`]);
    expect(await payrolls()).toHaveLength(1);
    // The tests share one company and one page, so the lock is taken off and the page refreshed
    // before the next one starts.
    expect((await cmdApi('saveCompany', { company: { lockUpto: '' } })).status).toBe(200);
    await refresh();
  });
});

describe('features', () => {
  it('a profile changes every switch and the menu at once', async () => {
    await open('features');
    // Reads the check boxes in the order of the FEATS keys. The expected lists are mapped from the
    // same keys, so the comparison is by position and a wrong switch shows up at its own place.
    const switches = () =>
      page.evaluate(() =>
        Object.keys(FEATS).map((k) => (document.getElementById(`ft-${k}`) as HTMLInputElement).checked),
      );
    const inMenu = () => page.locator('#nav a[data-v="payroll"]').count();
    expect(await inMenu()).toBe(1);
    await page.locator('#main [data-act="preset"][data-k="basic"]').click();
    await poll(() => text('#toast')).toBe('"सिर्फ़ अकाउंटिंग" प्रोफ़ाइल लागू हुई');
    const keys = await page.evaluate(() => Object.keys(FEATS));
    // This profile leaves just bill-wise and bank reconciliation on, and switches off whatever
    // else was on before it.
    expect(await switches()).toEqual(keys.map((k) => k === 'billwise' || k === 'bankrec'));
    expect(await inMenu()).toBe(0);
    expect(await page.locator('#main .pack').count()).toBe(0);

    await page.locator('#main [data-act="preset"][data-k="mfg"]').click();
    // The other extreme: every key is expected on, so each switch that the first profile turned
    // off has to come back, and the menu entry with it.
    await poll(switches).toEqual(keys.map(() => true));
    expect(await inMenu()).toBe(1);
    expect(await page.locator('#ft-prod').isChecked()).toBe(true);
    expect(await page.locator('#main .pack').count()).toBeGreaterThan(0);
  });
});

describe('company settings', () => {
  it('refuses slabs written with digit grouping and a six-character prefix, and keeps the books as they were', async () => {
    const before = (await books()).company;
    await open('settings');
    // The comma separates slabs, so a grouping comma would cut 12,000:0 into "12", which has no
    // rate, and "000:0". The text is refused as a whole and not half understood.
    await page.locator('#main [data-mk="pt"]').fill('12,000:0, बाकी:200');
    await page.locator('#main [data-act="coSave"]').click();
    await poll(() => text('#main #merr')).toBe('PT स्लैब सही डालें, जैसे 11999.99:0, बाकी:200');
    const pre = page.locator('#main [data-pre="sales"]');
    await pre.fill('');
    // Typed key by key so that the field's own clean-up runs on each one. The letters become
    // capitals, the slash is dropped and the rest is cut at four characters: inv/26x ends as INV2.
    await pre.pressSequentially('inv/26x');
    expect(await pre.inputValue()).toBe('INV2');
    // The whole company record is compared with the copy taken at the start, so a partly applied
    // save would show too.
    expect((await books()).company).toEqual(before);
    // Sent past the field, which would have shortened it, to show that the server holds the limit
    // by itself.
    const six = await cmdApi('saveCompany', { company: { prefix: { sales: 'INVOIC' } } });
    expect([six.status, six.body.error]).toEqual([400, 'प्रीफ़िक्स 4 अक्षर तक रखें (बिल नंबर 16 अक्षर तक होता है)।']);
  });

  it('a setting written meanwhile from elsewhere survives a settings save', async () => {
    // The screen has to be open before the other write, so that its copy of the company lacks the
    // reminder record. Saving that copy whole would wipe the record out.
    await open('settings');
    // Another browser writes an automatic-reminder record while this screen is open.
    expect((await cmdApi('saveCompany', { company: { autoRemind: { on: true, days: 3 } } })).status).toBe(200);
    await page.locator('#main [data-mk="city"]').fill('राजकोट');
    await page.locator('#main [data-mk="pt"]').fill('15000:0, 20000:150, बाकी:200');
    await page.locator('#main [data-act="coSave"]').click();
    await poll(() => text('#toast')).toBe('सेटिंग्स सेव हुईं');
    const co = (await books()).company;
    // The save changes the city and slabs and leaves the reminder record alone. The slab for the
    // rest is stored with 1e12 as its upper limit, so slabs can be searched in order without a
    // special case at the end.
    expect([co.city, co.autoRemind, co.payroll.ptSlabs]).toEqual([
      'राजकोट',
      { on: true, days: 3 },
      [
        [15000, 0],
        [20000, 150],
        [1e12, 200],
      ],
    ]);
    // Read back for editing, the 1e12 limit turns into the word for "rest" again, so saving the
    // shown text a second time gives the same slabs.
    expect(await page.locator('#main [data-mk="pt"]').inputValue()).toBe('15000:0, 20000:150, बाकी:200');
  });
});

describe('users, roles and the own account', () => {
  const ADMIN = { name: 'Meena Admin', email: 'meena@example.com', password: 'meena2026', role: 'admin' };
  const MEMBER = { name: 'Karan Entry', email: 'karan@example.com', password: 'karan2026', role: 'dataentry' };

  // Runs after the file's own beforeAll, so the company already exists. The tests below use these
  // two members in turn and must keep their order.
  beforeAll(async () => {
    for (const u of [ADMIN, MEMBER])
      expect((await w.api.post(`/api/companies/${w.companyId}/users`, u)).status).toBe(200);
  });

  it('a viewer sees every features control disabled, with the role note', async () => {
    const VIEWER = { name: 'Vinod Viewer', email: 'vinod@example.com', password: 'vinod2026', role: 'viewer' };
    expect((await w.api.post(`/api/companies/${w.companyId}/users`, VIEWER)).status).toBe(200);
    const viewer = await signedInPage(w, '/app', { user: VIEWER });
    await viewer.page.locator('#main h1').waitFor();
    await viewer.page.evaluate(() => go('features'));
    // The role note marks the screen as drawn. evaluateAll does not wait, and on a screen not yet
    // there it would count zero controls and pass for the wrong reason.
    await viewer.page.locator('#main .msg.warn').waitFor();
    const enabled = await viewer.page
      .locator(
        '#main [data-act="preset"], #main [data-act="tglF"], #main [data-act="tglA"], #main [data-act="installPack"]',
      )
      .evaluateAll((els) => els.filter((e) => !(e as HTMLInputElement).disabled).length);
    expect(enabled).toBe(0);
    await viewer.context.close();
  });

  it('an admin sees no archive button; the owner does', async () => {
    await open('settings');
    expect(await page.locator('#main button', { hasText: 'कंपनी आर्काइव करें' }).count()).toBe(1);
    const admin = await signedInPage(w, '/app', { user: ADMIN });
    await admin.page.locator('#main h1').waitFor();
    await admin.page.evaluate(() => go('settings'));
    // count does not wait either, so the save button is awaited first; otherwise the missing
    // archive button would prove nothing.
    await admin.page.locator('#main [data-act="coSave"]').waitFor();
    expect(await admin.page.locator('#main button', { hasText: 'कंपनी आर्काइव करें' }).count()).toBe(0);
    expect(await admin.page.locator('#main button', { hasText: 'नया वित्तीय वर्ष बनाएँ' }).isEnabled()).toBe(true);
    await admin.context.close();
  });

  it('after the owner sets a member password the member’s open browser goes to sign-in at its next request', async () => {
    // Signed in before the password is changed, because the test is about what happens to a
    // session that already exists.
    const member = await signedInPage(w, '/app', { user: MEMBER });
    await member.page.locator('#main h1').waitFor();
    await open('users');
    const row = page.locator('#main tr', { hasText: MEMBER.name });
    await row.waitFor();
    // The own row's role cannot be changed; the owner role is offered to an owner.
    expect(await page.locator('#main tr', { hasText: 'आप' }).locator('select').isDisabled()).toBe(true);
    expect(await row.locator('select option').allInnerTexts()).toContain('मालिक (Owner)');
    await row.locator('[data-act="uPass"]').click();
    await poll(() => page.evaluate(() => document.activeElement?.id)).toBe('u-np');
    expect(await page.locator('#u-np').getAttribute('autocomplete')).toBe('new-password');
    await page.locator('#u-np').fill('fresh2026');
    await page.locator('#main [data-act="uPassSave"]').click();
    await poll(() => text('#toast')).toBe('पासवर्ड सेट हुआ — यूज़र को दोबारा लॉगिन करना होगा');
    // The request is expected to be refused, and the catch keeps that refusal from failing
    // evaluate. It is the request that makes the page notice its session has ended.
    await member.page.evaluate(() => api('GET', '/api/companies').catch(() => undefined));
    await poll(() => member.page.locator('#auth').isVisible()).toBe(true);
    await member.context.close();
  });

  it('the own password changes with the old one, empties both inputs and keeps this browser signed in', async () => {
    // Uses the password the owner set in the test before, so this test cannot run on its own.
    const member = await signedInPage(w, '/app', { user: { email: MEMBER.email, password: 'fresh2026' } });
    const p = member.page;
    await p.locator('#main h1').waitFor();
    await p.evaluate(() => go('profile'));
    expect([
      await p.locator('#p-old').getAttribute('autocomplete'),
      await p.locator('#p-new').getAttribute('autocomplete'),
    ]).toEqual(['current-password', 'new-password']);
    await p.locator('#p-old').fill('wrong2026');
    await p.locator('#p-new').fill('karan2027');
    await p.locator('#main [data-act="pwSave"]').click();
    await poll(() => p.locator('#main #merr').innerText()).toBe('पुराना पासवर्ड ग़लत है।');
    // After the refusal the new password is still in its box, and the steps below rely on that:
    // they fill in the old one again and save.
    expect(await p.locator('#p-new').inputValue()).toBe('karan2027');
    await p.locator('#p-old').fill('fresh2026');
    await p.locator('#main [data-act="pwSave"]').click();
    await poll(() => p.locator('#toast').innerText()).toBe('पासवर्ड बदला गया');
    expect([await p.locator('#p-old').inputValue(), await p.locator('#p-new').inputValue()]).toEqual(['', '']);
    // Gives the text ok or the error's status, so a failure reports which status came back and not
    // just that the call threw.
    expect(
      await p.evaluate(() =>
        api<{ companies: unknown[] }>('GET', '/api/companies').then(
          () => 'ok',
          (e) => String(e.status),
        ),
      ),
    ).toBe('ok');
    await member.context.close();
  });

  it('removing a member asks once; a refused password stays in the card box', async () => {
    await open('users');
    const row = page.locator('#main tr', { hasText: ADMIN.name });
    await row.waitFor();
    await row.locator('[data-act="uPass"]').click();
    // Ten letters and no digit: the rule broken is the mix of letters and digits. The message
    // belongs in the card, beside the box that has to be corrected.
    await page.locator('#u-np').fill('lettersonly');
    await page.locator('#main [data-act="uPassSave"]').click();
    await poll(() => text('#main #uerr')).toBe('पासवर्ड में अक्षर और अंक दोनों हों।');
    await row.locator('[data-act="uDel"]').click();
    await page.locator('#ovl [data-act="uDelYes"]').click();
    await poll(() => text('#toast')).toBe('यूज़र हटाया गया');
    expect(await page.locator('#main tr', { hasText: ADMIN.name }).count()).toBe(0);
  });
});

describe('restore', () => {
  it('names another company’s file in the confirmation; Esc leaves the books; a text that is no JSON is refused', async () => {
    const st = await books();
    // The current state wrapped as a backup, with just the company name changed. That difference
    // is enough for the dialog to call it another company's file.
    const file = {
      app: 'tirva-erp',
      exportedAt: '2026-11-30T10:00:00.000Z',
      state: { ...st, company: { ...st.company, name: 'Other Traders' } },
    };
    // Taken before the file is chosen and compared after Esc, so a write to the books in between
    // would show even if it left the name alone.
    const version = (await w.api.get(`/api/companies/${w.companyId}/version`)).body;
    await open('backup');
    await page
      .locator('#restoreF')
      .setInputFiles({ name: 'other.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(file)) });
    const dlg = page.locator('#ovl .dlg');
    await dlg.waitFor();
    const shown = await dlg.innerText();
    expect(shown).toContain('Other Traders');
    expect(shown).toContain('2026-11-30T10:00:00.000Z');
    expect(shown).toContain('यह फ़ाइल दूसरी कंपनी की है।');
    await page.keyboard.press('Escape');
    await poll(() => page.locator('#ovl').isHidden()).toBe(true);
    expect((await w.api.get(`/api/companies/${w.companyId}/version`)).body).toEqual(version);
    expect((await books()).company.name).toBe(st.company.name);

    await page
      .locator('#restoreF')
      .setInputFiles({ name: 'x.json', mimeType: 'application/json', buffer: Buffer.from('not json') });
    await poll(() => text('#main #bkerr')).toBe('यह JSON फ़ाइल नहीं है।');

    await page
      .locator('#restoreF')
      .setInputFiles({ name: 'other.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(file)) });
    await page.locator('#ovl [data-act="restoreGo"]').click();
    // Another company's file is asked about a second time.
    await poll(() => text('#ovl .dlg')).toContain('पक्का रीस्टोर करें?');
    await page.locator('#ovl [data-act="restoreSure"]').click();
    await poll(() => text('#toast')).toBe('बैकअप रीस्टोर हुआ');
    // A finished restore leaves the page on the dashboard with the restored state loaded. The
    // tests below go on with the company under this new name.
    expect(await page.evaluate(() => [VIEW, S!.company.name])).toEqual(['dash', 'Other Traders']);
  });
});

describe('year-end and archiving', () => {
  it('the carry-forward asks first and opens the new year; archiving it shows the company picker and forgets it', async () => {
    await open('settings');
    await page.locator('#main button', { hasText: 'नया वित्तीय वर्ष बनाएँ' }).click();
    expect(await text('#ovl .dlg')).toContain(`${currentFy()} बंद करके अगले साल की कंपनी बनाएँ?`);
    // The question starts on its safe answer: Enter closes it and nothing is made.
    await page.keyboard.press('Enter');
    expect(await page.locator('#ovl').isHidden()).toBe(true);
    await page.locator('#main button', { hasText: 'नया वित्तीय वर्ष बनाएँ' }).click();
    const old = await page.evaluate(() => CID);
    await page.locator('#ovl [data-act="carryF"]').click();
    // With 2026 as the first year this gives 2027-28. The remainder and the padding keep two
    // digits at the turn of a century: 2098 gives 2099-00.
    const next = `${Number(Y) + 1}-${String((Number(Y) + 2) % 100).padStart(2, '0')}`;
    await expect.poll(() => text('#toast'), { timeout: 40000 }).toBe(`FY ${next} की कंपनी बनी`);
    // The new year is open once its first screen stands; opening a screen before that races the opening itself.
    await poll(() => page.evaluate(() => [S?.company.fy, VIEW])).toEqual([next, 'dash']);
    const fresh = await page.evaluate(() => CID);
    expect(fresh).not.toBe(old);

    // The new year's company is the open one now, so this archives it and not the old one.
    await open('settings');
    await page.locator('#main button', { hasText: 'कंपनी आर्काइव करें' }).click();
    await page.locator('#ovl [data-act="archiveCo"]').click();
    // The remembered id has to go along with the open company, or the next start would try to open
    // a company that has just been archived.
    await poll(() => page.evaluate(() => [CID, localStorage.getItem('tirva:lastCo')])).toEqual([null, null]);
    const list = (await w.api.get('/api/companies')).body.companies as { id: string }[];
    expect(list.map((c) => c.id)).not.toContain(fresh);
    expect(list.map((c) => c.id)).toContain(old);
    // A carry-forward copies the whole company: on a busy machine it takes longer than a click.
  }, 90000);
});

/**
 * Formats an amount with Indian grouping and two decimals, without a rupee sign: 1234567.5 becomes
 * 12,34,567.50.
 */
function inr(n: number): string {
  // The sign is taken off first so that it does not count as a digit in the grouping, and it is
  // put back at the end.
  const [i, f] = Math.abs(n).toFixed(2).split('.');
  // The last three digits stay together and the ones before them are cut into pairs from the
  // right: 1234567 splits into 1234 and 567, and 1234 becomes 12,34. Three digits or fewer get no
  // comma.
  const head = i.length > 3 ? i.slice(0, -3).replace(/\B(?=(\d{2})+(?!\d))/g, ',') + ',' + i.slice(-3) : i;
  return `${n < 0 ? '-' : ''}${head}.${f}`;
}
