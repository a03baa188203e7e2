// Production as a new user meets it: design a line, a BOM, a work order taken through every stage from its job card,
// a failed check and its rework, a short godown, the board and the wages; names made of markup run nothing.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CompanyState } from '../../shared/engine/index.ts';
import { scriptTraces, signedInPage, world, type World } from './harness.ts';
import { shot } from './kit.ts';

/**
 * An img whose source cannot load fires its onerror handler, so this text calls alert if it
 * reaches the page as markup rather than as plain text. It goes into the names of the item, work
 * centre, category, template and stage, and a later test looks for its traces.
 */
const XSS = '<img src=x onerror=alert(1)>';

/**
 * The world, the page and the company are shared by the whole file, and the tests run in order on
 * what the earlier ones left. The board needs the 17 finished shirts and the shortage test needs
 * the 70 metres still in stock, so a test moved or run alone finds other numbers.
 */
let w: World;
let page: Page;
let close: () => Promise<void>;
/**
 * Posts straight to the server, past the screen. The open page keeps its own copy of the company,
 * so a test that changes data this way calls refreshIfChanged in the page before it looks there.
 */
const cmd = (name: string, args: unknown) => w.api.post(`/api/companies/${w.companyId}/cmd`, { name, args });
/**
 * A fresh snapshot from the server on each call. A value kept from before a step does not follow
 * it, which is why the tests read the state again after completing a stage.
 */
const state = async () => (await w.api.get(`/api/companies/${w.companyId}/state`)).body.state as CompanyState;
const toastText = () => page.locator('#toast').innerText();
const errText = () => page.locator('#merr').innerText();

beforeAll(async () => {
  w = await world();
  expect((await cmd('setAddon', { k: 'prod', on: true })).status).toBe(200);
  // The response body is given as the assertion message, so a refused record shows the server's
  // reason and not just a wrong status.
  const save = async (coll: string, rec: Record<string, unknown>) => {
    const r = await cmd('saveMaster', { coll, rec });
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    return r.body.result.id as string;
  };
  // The opening 100 metres at ₹80 carry the later sums: 30 are issued to the first work order, and
  // the remaining 70 are too few for the large one.
  await save('items', { name: 'कपड़ा', unit: 'mtr', gst: 5, opQty: 100, opRate: 80 });
  await save('items', { name: `शर्ट ${XSS}`, unit: 'nos', gst: 5 });
  // Just one of the two workers named in the design is saved as an employee. मोहन is left out on
  // purpose of the later checks, which expect him to be treated as an outsider.
  await save('employees', { name: 'रमेश कुमार' });
  await save('workCentres', { name: `टेबल ${XSS}`, kind: 'manual' });
  await save('prodCats', { name: `कुर्ते ${XSS}` });
  // The company id is written into the function's source text because code that runs in the page
  // cannot read this file's variables.
  const opened = await signedInPage(w, '/app', {
    init: new Function(
      `localStorage.setItem('tirva:lang', 'hi'); localStorage.setItem('tirva:lastCo', '${w.companyId}');`,
    ) as () => void,
  });
  page = opened.page;
  page.setDefaultTimeout(10000);
  close = () => opened.context.close();
  // Waits until this company is the open one, its state is loaded, a home view is chosen and a
  // heading is drawn. Navigating sooner could be overtaken by the opening of the company.
  await page.waitForFunction(
    (id) => CID === id && !!S && (VIEW === 'dash' || VIEW === 'mhome') && !!document.querySelector('#main h1'),
    w.companyId,
  );
}, 120000);
// The page's context closes before the world it talks to. The optional calls let the cleanup run
// even when the setup failed before either was assigned.
afterAll(async () => {
  await close?.();
  await w?.close();
});

/**
 * Playwright hands a single argument to the page function, so the view and its parameters travel
 * together as one pair.
 */
const goTo = (view: string, params: Record<string, unknown> = {}) =>
  page.evaluate(([v, p]) => go(v as string, p as Record<string, unknown>), [view, params] as const);

describe('a production line from design to finished goods', () => {
  it('designs a three-stage line with a select field and a piece rate, saves, reloads and copies it', async () => {
    // A busy machine may still be settling the opened company; the list shows its button once it has.
    const make = page.getByRole('button', { name: '+ नया टेम्पलेट' });
    await expect
      .poll(async () => {
        await goTo('tpls');
        return make.count();
      })
      .toBe(1);
    await make.click();
    await expect.poll(() => page.locator('#main h1').innerText()).toBe('नई प्रोडक्शन लाइन डिज़ाइन करें');
    await page.locator('[data-mk="name"]').fill(`लाइन ${XSS}`);
    // The second stage: stitching at ₹5 a piece with a size choice.
    await page.locator('.pstep').nth(1).click();
    await page.locator('#stName').fill(`सिलाई ${XSS}`);
    // Leaving the field fires its change event, which fill alone does not do.
    await page.locator('#stName').press('Tab');
    await page.locator('[data-tk="rateType"]').selectOption('piece');
    await page.locator('[data-tk="rate"]').fill('5');
    // One comma-separated text holds both names. The job card later splits it into two worker
    // rows, the first matched to an employee and the second kept as a typed name.
    await page.locator('[data-tk="workers"]').fill('रमेश कुमार, मोहन');
    await page.locator('[data-tk="wc"]').selectOption({ index: 1 });
    await page.getByRole('button', { name: '+ फ़ील्ड जोड़ें' }).click();
    // The field inputs share data-tk with the stage's own inputs, so the field's index in data-tf
    // is needed to reach the right one.
    await page.locator('[data-tf="0"][data-tk="label"]').fill('साइज़');
    await page.locator('[data-tf="0"][data-tk="kind"]').selectOption('select');
    // The options box is open for typing once the kind is a dropdown.
    expect(await page.locator('[data-tf="0"][data-tk="opts"]').isDisabled()).toBe(false);
    // Saving without options is refused and the form stays as typed.
    await page.getByRole('button', { name: 'डिज़ाइन सेव करें' }).click();
    await expect.poll(errText).toBe('ड्रॉपडाउन फ़ील्ड के विकल्प डालें (कॉमा से अलग)।');
    await page.locator('[data-tf="0"][data-tk="opts"]').fill('S, M, L');
    // The third stage, a quality check, then a blank fourth that is refused and deleted.
    await page.getByRole('button', { name: '+ स्टेज' }).click();
    // Waiting for the focus shows that the new stage is drawn and selected, so the name typed
    // below goes to it and not to the stitching stage.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('stName');
    await page.getByRole('button', { name: 'डिज़ाइन सेव करें' }).click();
    await expect.poll(errText).toBe('हर स्टेज का नाम डालें।');
    await page.locator('#stName').fill('जाँच');
    await page.locator('[data-tk="type"]').selectOption('qc');
    await expect.poll(() => page.locator('#main .pstage .msg').innerText()).toContain('QC पास/फ़ेल दर्ज होगा');
    // The sum over the stages is 0 for the issue, 5 for stitching and 0 for the check.
    expect(await page.locator('#main .info').innerText()).toBe('प्रति यूनिट स्टेज-दर कुल: ₹5.00');
    await shot(page, 'prod-flow-designer');
    await page.getByRole('button', { name: 'डिज़ाइन सेव करें' }).click();
    await expect.poll(toastText).toBe('टेम्पलेट सेव हुआ');
    expect(await page.evaluate(() => VIEW)).toBe('tpls');
    const st = await state();
    expect(st.templates).toHaveLength(1);
    // The issue stage was not touched by the test, so it comes from the blank design. The order
    // matters too, since a work order goes through the stages by position.
    expect(st.templates[0].stages.map((s) => [s.type, s.rateType, s.rate])).toEqual([
      ['issue', 'none', 0],
      ['process', 'piece', 5],
      ['qc', 'none', 0],
    ]);
    expect(st.templates[0].stages[1].fields).toMatchObject([{ label: 'साइज़', kind: 'select', opts: 'S, M, L' }]);

    // The reload drops what the page held in memory, so the card below has to come from the saved
    // company.
    await page.reload();
    await page.waitForFunction(() => !!S && (VIEW === 'dash' || VIEW === 'mhome'));
    // The reopened company may still be settling; the list shows the saved template once it has.
    await expect
      .poll(async () => {
        await goTo('tpls');
        return page.locator('.ptpl').count();
      })
      .toBe(1);
    const card = page.locator('.ptpl').first();
    expect(await card.innerText()).toContain('पीस-दर कुल ₹5.00/यूनिट');
    await card.getByRole('button', { name: 'कॉपी बनाएँ' }).click();
    expect(await page.locator('[data-mk="name"]').inputValue()).toBe(`लाइन ${XSS} (कॉपी)`);
    // D holds the draft being edited. The copy's stages must have ids of their own, with none
    // shared with the template it came from.
    const ids = await page.evaluate(() => (D as { stages: { id: string }[] }).stages.map((s) => s.id));
    expect(ids.some((id) => st.templates[0].stages.some((s) => s.id === id))).toBe(false);
    // Making a copy only opens a draft; the server still has one template until the designer is
    // saved.
    expect((await state()).templates).toHaveLength(1);
  });

  it('a BOM, a work order and every stage: issue, two workers with rejects, a failed check, rework and a pass', async () => {
    const st0 = await state();
    await goTo('bomEdit', { id: '' });
    await page.locator('[data-mk="name"]').fill('शर्ट बैच');
    // Maps names to ids because the dropdowns are chosen by id. Names must be distinct here, as a
    // repeated one would keep the last id.
    const items = Object.fromEntries(st0.items.map((i) => [i.name, i.id]));
    await page.locator('[data-mk="item"]').selectOption(items[`शर्ट ${XSS}`]);
    // One batch gives 10 shirts from the 15 metres entered below, so a cost of ₹1,200 comes to
    // ₹120 a shirt.
    await page.locator('[data-mk="outQty"]').fill('10');
    await page.locator('[data-bi="0"][data-bc="item"]').selectOption(items['कपड़ा']);
    // The chosen item in the last row adds a row and moves on to its quantity.
    await expect.poll(() => page.locator('[data-bi][data-bc="item"]').count()).toBe(2);
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLElement).dataset.bc)).toBe('qty');
    // Typed at the keyboard with no locator, so the digits land wherever the focus is. The wait
    // for the quantity box above has to come first.
    await page.keyboard.type('15');
    await page.getByRole('button', { name: 'BOM सेव करें' }).click();
    await expect.poll(toastText).toBe('BOM सेव हुआ');
    expect(await page.locator('#main table.t tbody').innerText()).toContain('120.00'); // 15 × ₹80 ÷ 10

    await page.keyboard.press('Alt+KeyW');
    await expect.poll(() => page.evaluate(() => VIEW)).toBe('wos');
    await page.getByRole('button', { name: '+ नया वर्क ऑर्डर' }).click();
    // Two batches double the BOM: 30 metres of cloth go in and 20 shirts are planned.
    await page.locator('[data-mk="batches"]').fill('2');
    await page.locator('[data-mk="batches"]').press('Tab');
    await expect.poll(() => page.locator('#main .pnew table').innerText()).toContain('उपलब्ध');
    await page.locator('[data-mk="due"]').fill('2000-01-01');
    await page.getByRole('button', { name: 'वर्क ऑर्डर बनाएँ' }).click();
    await expect.poll(errText).toBe('डिलीवरी की तारीख वर्क ऑर्डर की तारीख के बाद हो।');
    // With the date emptied the same form is accepted, so the due date is optional.
    await page.locator('[data-mk="due"]').fill('');
    await page.getByRole('button', { name: 'वर्क ऑर्डर बनाएँ' }).click();
    await expect.poll(toastText).toBe('वर्क ऑर्डर बना');
    await expect.poll(() => page.evaluate(() => VIEW)).toBe('woView');
    // Kept so that the completed order can be addressed directly by command at the end of the
    // test.
    const id = await page.evaluate(() => String(P.id));

    // Issue.
    await page.getByRole('button', { name: 'स्टेज पूरी करें' }).click();
    await expect.poll(toastText).toBe('मटेरियल इश्यू पूरी');
    let st = await state();
    const issue = st.vouchers.find((v) => v.type === 'issue')!;
    // Stock leaving a godown is a negative quantity: 2 batches of 15 metres give -30, valued at
    // the opening rate of 80.
    expect(issue.st).toEqual([{ i: items['कपड़ा'], q: -30, r: 80, g: 'main' }]);

    // Stitching: the default workers, one an employee; 20 made, 2 rejected, shared 12 : 8.
    expect(await page.locator('[data-wk="0"][data-k="emp"]').inputValue()).toBe(st.employees[0].id);
    expect(await page.locator('[data-wk="1"][data-k="emp"] option').first().innerText()).toBe('मोहन');
    await page.locator('[data-sf]').selectOption('M');
    await page.locator('[data-sfk="rej"]').fill('2');
    await page.locator('[data-sfk="rej"]').press('Tab');
    // The wage is worked out on the 20 pieces made, rejects included: 20 × ₹5 is ₹100, not 18 ×
    // ₹5.
    await expect
      .poll(() => page.locator('#main .pform .msg.ok').innerText())
      .toBe('इस स्टेज की लागत: ₹100.00 (₹5.00 /पीस × 20) — कारीगरों की मज़दूरी में');
    await page.locator('[data-wk="0"][data-k="qty"]').fill('12');
    await page.locator('[data-wk="1"][data-k="qty"]').fill('8');
    await page.getByRole('button', { name: 'स्टेज पूरी करें' }).click();
    await expect.poll(toastText).toBe(`सिलाई ${XSS} पूरी`);
    st = await state();
    const pc = st.vouchers.find((v) => v.type === 'pcost')!;
    // The two ledger lines balance to zero: the labour cost is debited with 100 and the wages owed
    // are credited with the same sum.
    expect(pc.gl).toEqual([
      { l: 'prodlab', a: 100 },
      { l: 'wagespay', a: -100 },
    ]);
    // The log follows the order of completion, so entry 0 is the issue and entry 1 the stitching.
    // At ₹5 a piece, 12 pieces earn 60 and 8 earn 40, which add up to the ₹100 posted.
    expect(st.wos[0].log[1]).toMatchObject({
      qty: 20,
      rej: 2,
      vals: { साइज़: 'M' },
      workers: [
        { name: 'रमेश कुमार', amt: 60 },
        { name: 'मोहन', amt: 40 },
      ],
    });
    await shot(page, 'prod-flow-job-card-mid');

    // The check fails, then passes after rework with the actual output.
    await page.locator('input[name="qcres"][value="fail"]').check();
    // The check is the last stage, so its button speaks of finishing production even when the
    // result is a fail. A fail is logged and leaves the order open for another try.
    await page.getByRole('button', { name: 'प्रोडक्शन पूरा करें' }).click();
    await expect.poll(toastText).toBe('QC फ़ेल दर्ज — रीवर्क करें');
    await expect
      .poll(() => page.locator('#main .pform').innerText())
      .toContain('QC में 1 बार फ़ेल — रीवर्क के बाद दोबारा जाँचें।');
    expect(await page.locator('#main .panel', { hasText: 'स्टेज लॉग' }).innerText()).toContain('QC फ़ेल');
    // The suggested output is the 20 planned less the 2 rejected in stitching; the user may still
    // change it.
    expect(await page.locator('#actout').inputValue()).toBe('18');
    await page.locator('#actout').fill('17');
    await page.getByRole('button', { name: 'प्रोडक्शन पूरा करें' }).click();
    const no = (await state()).wos[0].no;
    await expect.poll(toastText).toBe(`${no} पूरा — तैयार माल स्टॉक में जुड़ा`);
    st = await state();
    const mfg = st.vouchers.find((v) => v.type === 'mfg')!;
    // 30 m at ₹80 plus ₹100 of wages, for 17 shirts.
    expect(mfg).toMatchObject({ total: 2500, st: [{ i: items[`शर्ट ${XSS}`], q: 17, r: 147.0588, g: 'main' }] });
    // The shortfall is counted against the 20 planned, not the 18 suggested: 20 - 17 = 3.
    expect(await page.locator('#main .msg.ok').first().innerText()).toContain('3 nos कम');
    await shot(page, 'prod-flow-job-card-done');
    // A finished order refuses another completion, forced past the screen.
    const again = await cmd('completeStage', { id, date: st.wos[0].date });
    expect(again.body.error).toBe('यह वर्क ऑर्डर पूरा हो चुका है।');
  });

  it('the board and the piece-rate wages follow', async () => {
    await goTo('prodBoard');
    expect(await page.locator('.pdone').innerText()).toContain('17 nos');
    await shot(page, 'prod-flow-board');
    // By keyboard: a card takes the focus and Enter opens its job card.
    await page.locator('.pdone .pcard').first().focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => VIEW)).toBe('woView');
    await goTo('pieceRate');
    const rows = page.locator('#main tr.click');
    await expect.poll(() => rows.count()).toBe(2);
    // After the name come one entry, 12 pieces and ₹60.00, the same share that the stage log
    // holds.
    expect(await rows.nth(0).innerText()).toMatch(/रमेश कुमार\s+1\s+12\s+60\.00/);
    expect(await rows.nth(1).innerText()).toContain('बाहरी');
    await rows.nth(1).click();
    await expect
      .poll(() => page.locator('#main .cols2 .panel').nth(1).innerText())
      .toContain('Production Wages Payable');
    await shot(page, 'prod-flow-piece-rate');
  });

  it('a short main godown refuses the issue and posts nothing', async () => {
    const st = await state();
    // 100 batches need 1,500 metres, but 100 - 30 leaves 70. Creating such an order is allowed;
    // the shortage is refused later, when the issue stage is completed.
    const made = await cmd('createWO', { bom: st.boms[0].id, batches: 100, date: st.wos[0].date });
    // Counted after the order is created, so a difference could come from the refused issue alone.
    const before = (await state()).vouchers.length;
    await page.evaluate(() => refreshIfChanged());
    await goTo('woView', { id: made.body.result.id });
    await page.getByRole('button', { name: 'स्टेज पूरी करें' }).click();
    await expect.poll(errText).toBe('मुख्य गोदाम में स्टॉक कम है, मटेरियल इश्यू नहीं हो सकता: कपड़ा (चाहिए 1,500, है 70)');
    expect((await state()).vouchers.length).toBe(before);
    // The order stays at its first stage, so the issue can be tried again once there is stock.
    expect(await page.evaluate(() => WO(String(P.id))!.cur)).toBe(0);
  });

  it("below the accountant role the designer's save is disabled", async () => {
    await goTo('tpls');
    await page.locator('.ptpl').first().getByRole('button', { name: 'डिज़ाइन बदलें' }).click();
    // The role is changed, drawn, read and put back within one call that does not wait, so no
    // other page code runs under the lower role and the later tests keep the original one.
    const disabled = await page.evaluate(() => {
      const role = ROLE;
      ROLE = 'dataentry';
      rerender();
      const d = (document.querySelector('[data-act="tplSave"]') as HTMLButtonElement).disabled;
      ROLE = role;
      rerender();
      return d;
    });
    expect(disabled).toBe(true);
    // An unknown work order reads as such.
    await goTo('woView', { id: 'nope' });
    expect(await page.locator('#main .empty').innerText()).toBe('वर्क ऑर्डर नहीं मिला।');
  });

  it('a category with a default template puts it into the BOM; with the add-on off the work orders show only the warning', async () => {
    const st = await state();
    // The empty id makes the server save a new template instead of overwriting the one that was
    // spread in.
    const copy = await cmd('saveMaster', { coll: 'templates', rec: { ...st.templates[0], id: '', name: 'दूसरी लाइन' } });
    const tpl = copy.body.result.id as string;
    const cat = st.prodCats[0];
    expect((await cmd('saveMaster', { coll: 'prodCats', rec: { ...cat, tpl } })).status).toBe(200);
    await page.evaluate(() => refreshIfChanged());
    await goTo('bomEdit', { id: '' });
    // A new BOM starts with the first template, so the change after choosing the category can be
    // seen to come from the category.
    expect(await page.locator('[data-mk="tpl"]').inputValue()).toBe(st.templates[0].id);
    await page.locator('[data-bomcat]').selectOption(cat.id);
    await expect.poll(() => page.locator('[data-mk="tpl"]').inputValue()).toBe(tpl);
    // The blank choice leaves the template as it was.
    await page.locator('[data-bomcat]').selectOption('');
    // Waits for the draft to take the blank category. Checking the template sooner would pass
    // before the choice had been handled.
    await expect.poll(() => page.evaluate(() => (D as { cat: string }).cat)).toBe('');
    expect(await page.locator('[data-mk="tpl"]').inputValue()).toBe(tpl);

    expect((await cmd('setAddon', { k: 'prod', on: false })).status).toBe(200);
    await page.evaluate(() => refreshIfChanged());
    for (const v of ['wos', 'prodBoard']) {
      await goTo(v);
      expect(await page.locator('#main').innerText()).toBe('प्रोडक्शन ऐड-ऑन बंद है — F11 में चालू करें।');
    }
    // BOMs still open.
    await goTo('boms');
    expect(await page.locator('#main h1').innerText()).toBe('BOM / रेसिपी');
    // The add-on goes back on, as the tests below need the production screens.
    expect((await cmd('setAddon', { k: 'prod', on: true })).status).toBe(200);
    await page.evaluate(() => refreshIfChanged());
  });

  it('names made of markup run no script on any production screen', async () => {
    const st = await state();
    for (const [v, p] of [
      ['tpls', {}],
      ['tplEdit', { id: st.templates[0].id }],
      ['boms', {}],
      ['bomEdit', { id: st.boms[0].id }],
      ['wos', {}],
      ['woView', { id: st.wos[0].id }],
      ['prodBoard', {}],
      ['pieceRate', {}],
    ] as const) {
      await goTo(v, p);
      // Leaves a moment for late redraws and for a failed image load to fire its handler.
      await page.waitForTimeout(30);
      // Escaped text creates no element, so a single matching img means that a name was drawn as
      // markup. The view's name is the message, to tell which screen failed.
      expect(await page.locator('#main img[src="x"]').count(), v).toBe(0);
    }
    expect(await scriptTraces(page)).toMatchObject({ alerts: [] });
  });

  it('an installed pack shows its template; a copy saved from the designer is new and still names the pack', async () => {
    expect((await cmd('installPack', { k: 'garment' })).status).toBe(200);
    await page.evaluate(() => refreshIfChanged());
    await goTo('tpls');
    const card = page.locator('.ptpl', { hasText: 'गारमेंट (जॉब वर्क सहित)' });
    await expect.poll(() => card.count()).toBe(1);
    await card.getByRole('button', { name: 'कॉपी बनाएँ' }).click();
    await page.getByRole('button', { name: 'डिज़ाइन सेव करें' }).click();
    await expect.poll(toastText).toBe('टेम्पलेट सेव हुआ');
    const st = await state();
    const packs = st.templates.filter((t) => t.pack === 'garment');
    // The copy keeps the pack key, so filtering on it finds both templates, the original first.
    expect(packs.map((t) => t.name)).toEqual(['गारमेंट (जॉब वर्क सहित)', 'गारमेंट (जॉब वर्क सहित) (कॉपी)']);
    // Collecting the stage ids of both templates in a set drops repeats, so twice the stage count
    // proves that no id is shared between or within them.
    expect(new Set(packs.flatMap((t) => t.stages.map((x) => x.id))).size).toBe(packs[0].stages.length * 2);
    // The job card's task button opens the task form for this work order and its current stage.
    const wo = st.wos[1];
    await goTo('woView', { id: wo.id });
    await page.getByRole('button', { name: 'वर्कर को टास्क / WhatsApp' }).click();
    await expect.poll(() => page.evaluate(() => VIEW)).toBe('tasks');
    const title = await page.locator('#tk-title').inputValue();
    // Just the start of the title is checked: the order's number and the name of its current
    // stage, followed by a dash.
    expect(title.startsWith(`${wo.no} · ${wo.stages[wo.cur].name} — `)).toBe(true);
    expect(await page.locator('[data-tkf="priority"]').inputValue()).toBe('high');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('tk-title');
  });

  it('an outsourced stage asks for the job worker, hides the workers and credits the supplier; a sales order fills the due date', async () => {
    const save = async (coll: string, rec: Record<string, unknown>) =>
      (await cmd('saveMaster', { coll, rec })).body.result.id as string;
    const tailor = await save('ledgers', { name: 'दर्ज़ी जॉब वर्क', group: 'creditors', state: 'Gujarat' });
    const buyer = await save('ledgers', { name: 'ग्राहक', group: 'debtors', state: 'Gujarat' });
    const st0 = await state();
    const cloth = st0.items.find((x) => x.name === 'कपड़ा')!.id;
    const shirt = st0.items.find((x) => x.name !== 'कपड़ा')!.id;
    // The outsourced stage names both a supplier as party and a worker. The form will show the
    // first and hide the second, yet both end up in the records.
    const tpl = await save('templates', {
      name: 'जॉब लाइन',
      stages: [
        { name: 'इश्यू', type: 'issue', fields: [] },
        { name: 'कढ़ाई', type: 'outsource', rateType: 'piece', rate: 3, party: tailor, workers: 'मोहन', fields: [] },
      ],
    });
    // One batch takes a single metre for 5 shirts, well within the 70 left in stock.
    const bom = await save('boms', { name: 'जॉब BOM', item: shirt, outQty: 5, tpl, inputs: [{ item: cloth, qty: 1 }] });
    // The date comes from the page's own clock function, so the order's date and the due date
    // agree with what the page fills in. A due date on the same day is accepted.
    const now = await page.evaluate(() => today());
    const so = await cmd('saveVoucher', {
      draft: { type: 'so', date: now, party: buyer, g: 'main', due: now, items: [{ item: shirt, qty: 5, rate: 500 }] },
    });
    expect(so.status, JSON.stringify(so.body)).toBe(200);
    await page.evaluate(() => refreshIfChanged());

    await goTo('wos');
    await page.getByRole('button', { name: '+ नया वर्क ऑर्डर' }).click();
    await page.locator('[data-mk="bom"]').selectOption(bom);
    await page.locator('[data-mk="so"]').selectOption({ index: 1 });
    await expect.poll(() => page.locator('[data-mk="due"]').inputValue()).toBe(now);
    await page.getByRole('button', { name: 'वर्क ऑर्डर बनाएँ' }).click();
    await expect.poll(() => page.evaluate(() => VIEW)).toBe('woView');
    expect(await page.evaluate(() => WO(String(P.id))!.due)).toBe(now);
    await page.getByRole('button', { name: 'स्टेज पूरी करें' }).click();
    await expect.poll(() => page.locator('[data-sfk="party"]').count()).toBe(1);
    // The supplier is filled in from the template, so the stage can be completed without choosing
    // one.
    expect(await page.locator('[data-sfk="party"]').inputValue()).toBe(tailor);
    expect(await page.locator('[data-act="wkAdd"]').count()).toBe(0);
    expect(await page.locator('[data-sfk="hrs"]').count()).toBe(0);
    expect(await page.locator('#main .pform .msg.ok').innerText()).toContain('— जॉब वर्कर के खाते में');
    await page.getByRole('button', { name: 'प्रोडक्शन पूरा करें' }).click();
    await expect.poll(() => page.evaluate(() => WO(String(P.id))!.status)).toBe('done');
    const st = await state();
    const w1 = st.wos.find((x) => x.bom === bom)!;
    // The log entry's cv is the id of its cost voucher. 5 pieces at ₹3 are ₹15, debited to job
    // work and credited to the tailor's own ledger rather than to wages payable.
    expect(st.vouchers.find((v) => v.id === w1.log[1].cv)).toMatchObject({
      party: tailor,
      gl: [
        { l: 'jobwork', a: 15 },
        { l: tailor, a: -15 },
      ],
    });
    // The worker named in the template is still logged although the form showed no worker rows,
    // which is why the wages are checked next.
    expect(w1.log[1].workers!.map((x) => x.name)).toEqual(['मोहन']);
    // Job work is the supplier's to be paid, not a wage.
    await goTo('pieceRate');
    const rows = page.locator('#main tr.click');
    await expect.poll(() => rows.count()).toBe(2);
    // Still one entry of 8 pieces and ₹40.00 from the first order. Had the outsourced stage
    // counted as a wage, it would read two entries, 13 pieces and ₹55.00.
    expect(await rows.nth(1).innerText()).toMatch(/मोहन\s+बाहरी\s+1\s+8\s+40\.00/);
  });
});
