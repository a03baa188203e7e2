// Screens as an accountant and a cashier work them, by keyboard over the real server and books: what F2 and Ctrl+A
// save is what the screen shows, forms driven by Enter alone, every form opening on its first field, Ctrl+A on the
// master forms, a chooser that keeps fast letters, refused quantities, and every screen code the help lists.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CompanyState } from '../../shared/engine/index.ts';
import { demoCompany, signedInPage, world, type World } from './harness.ts';
import { choose, offered, startedUp } from './kit.ts';

let w: World;
let page: Page;
let close: () => Promise<void>;
let demo: string;

declare global {
  interface Window {
    __cmds: string[];
  }
}

// Runs before the page's scripts: the real screens only, and every command the page sends recorded by name (what
// Ctrl+A made a form do).
function pageInit(): void {
  (window as unknown as { __realScreens: boolean }).__realScreens = true;
  window.__cmds = [];
  document.addEventListener('DOMContentLoaded', () => {
    const sent = cmd;
    cmd = ((name: string, args?: unknown) => {
      window.__cmds.push(name);
      return sent(name as never, args as never);
    }) as typeof cmd;
  });
}

const books = async (cid = demo) => (await w.api.get(`/api/companies/${cid}/state`)).body.state as CompanyState;
const command = async (name: string, args: unknown, cid = demo) => {
  const r = await w.api.post(`/api/companies/${cid}/cmd`, { name, args });
  if (r.status !== 200) throw new Error(`${name}: ${JSON.stringify(r.body)}`);
  return r.body.result;
};
/** Opens a screen the way a menu entry does; a draft left by an earlier step is dropped without the question. */
const open = async (view: string, params: Record<string, string> = {}) => {
  await page.evaluate(
    ([v, p]) => {
      D = null;
      go(v as string, p as Record<string, string>);
    },
    [view, params] as const,
  );
  await page.locator('#main h1').first().waitFor();
};
const openCo = async (id: string) => {
  await page.evaluate(async (cid) => {
    await openCompany(cid);
  }, id);
  await page.locator('#main h1').first().waitFor();
};
/** The focused control: its data-mk, else its price level, its action, its id or its tag. */
const focused = () =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el) return '';
    if (el.dataset.pl !== undefined) return `pl:${el.dataset.pl}`;
    return el.dataset.mk ?? el.dataset.act ?? (el.id || el.tagName);
  });
/** A name's first word when no other name begins with it: letters typed into a chooser land on that name alone. */
const uniqueStart = (names: string[], name: string) => {
  const word = name.split(' ')[0];
  return names.filter((n) => n.toLowerCase().startsWith(word.toLowerCase())).length === 1 ? word : '';
};
const text = (sel: string) => page.locator(sel).innerText();

beforeAll(async () => {
  w = await world();
  demo = await demoCompany(w);
  const opened = await signedInPage(w, '/app', { init: pageInit });
  page = opened.page;
  page.setDefaultTimeout(10000);
  close = () => opened.context.close();
  await startedUp(page);
  await openCo(demo);
}, 120000);
afterAll(async () => {
  await close?.();
  await w?.close();
});

describe('what is saved is what is shown', () => {
  it('the counter updates the row, the amount due, the change and the stock mark at each keystroke; F2 saves that bill', async () => {
    await open('pos');
    expect(await focused()).toBe('posQ');
    await page.keyboard.type('bhuj');
    await page.keyboard.press('Enter');
    const qty = page.locator('[data-pl="0"][data-k="qty"]');
    const price = Number(await page.locator('[data-pl="0"][data-k="price"]').inputValue());
    const stock = await page.evaluate(() => E.stock(today())[UI.pos.lines[0].item]?.cq ?? 0);
    // More than the stock: the red mark follows the typing, no redraw needed.
    await qty.focus();
    await page.keyboard.press('Control+a');
    await page.keyboard.type(String(stock + 1));
    expect(await page.locator('tr[data-line="0"] .rt-stk').getAttribute('class')).toContain('rt-short');
    await page.keyboard.press('Control+a');
    await page.keyboard.type('3');
    expect(await page.locator('tr[data-line="0"] .rt-stk').getAttribute('class')).not.toContain('rt-short');
    const amount = Math.round(3 * price * 100) / 100;
    expect(await text('tr[data-line="0"] .c-amt')).toBe(amount.toLocaleString('en-IN', { minimumFractionDigits: 2 }));
    const due = Math.round(amount);
    expect(await text('#main .rt-due b')).toBe(`₹${due.toLocaleString('en-IN')}`);
    // The cash handed over gives the change at once too.
    await page.locator('[data-pos="recv"]').focus();
    await page.keyboard.type('1000');
    expect(await text('#posBack')).toBe(
      `वापस देना: ₹${(1000 - due).toLocaleString('en-IN', { minimumFractionDigits: 2 })}`,
    );
    // F2 with the caret still in the quantity box saves the figure on screen.
    await qty.focus();
    await page.keyboard.press('Control+a');
    await page.keyboard.type('2');
    const shown = await text('#main .rt-due b');
    await page.keyboard.press('F2');
    await page.locator('.rt-saved').waitFor();
    const id = await page.evaluate(() => UI.pos.done.id as string);
    const v = (await books()).vouchers.find((x) => x.id === id)!;
    expect(`₹${v.total.toLocaleString('en-IN')}`).toBe(shown);
    expect(v.items![0].qty).toBe(2);
  });

  it('Ctrl+A in voucher entry with the caret in the rate cell saves the rate typed there', async () => {
    await open('voucher', { type: 'sales' });
    const party = await page.evaluate(() => S!.ledgers.find((l) => l.group === 'debtors')!.id);
    await choose(page, '[data-k="party"]', party);
    await offered(page, '[data-row="0"][data-c="item"]');
    const item = (await page.locator('[data-row="0"][data-c="item"] option').nth(1).getAttribute('value'))!;
    await choose(page, '[data-row="0"][data-c="item"]', item);
    await page.locator('[data-row="0"][data-c="qty"]').fill('2');
    // Emptied without a key (Ctrl+A is the save key here), then typed into.
    await page.locator('[data-row="0"][data-c="rate"]').fill('');
    await page.keyboard.type('987.5');
    await page.keyboard.press('Control+a');
    await expect.poll(() => page.evaluate(() => UI.lastSaved as string | undefined)).toBeTruthy();
    const id = await page.evaluate(() => UI.lastSaved as string);
    const v = (await books()).vouchers.find((x) => x.id === id)!;
    expect([v.items![0].rate, v.items![0].qty]).toEqual([987.5, 2]);
  });

  it.each([
    ['0', 'मात्रा 0 से ज़्यादा डालें।'],
    ['-4', 'मात्रा 0 से ज़्यादा डालें।'],
  ])('a quantity of %s is refused in so many words, and its row shows no negative amount', async (q, msg) => {
    await open('voucher', { type: 'sales' });
    const party = await page.evaluate(() => S!.ledgers.find((l) => l.group === 'debtors')!.id);
    await choose(page, '[data-k="party"]', party);
    await offered(page, '[data-row="0"][data-c="item"]');
    const item = (await page.locator('[data-row="0"][data-c="item"] option').nth(1).getAttribute('value'))!;
    await choose(page, '[data-row="0"][data-c="item"]', item);
    await page.locator('[data-row="0"][data-c="qty"]').fill(q);
    expect(await text('[data-amt="0"]')).toBe('0.00');
    const before = (await books()).vouchers.length;
    await page.keyboard.press('Control+a');
    await expect.poll(() => text('#verr')).toBe(msg);
    expect((await books()).vouchers.length).toBe(before);
  });

  it('the narration stops at 1,000 characters as the user types', async () => {
    await open('voucher', { type: 'journal' });
    const narr = page.locator('[data-k="narr"]');
    await narr.focus();
    await page.keyboard.insertText('क'.repeat(990));
    await page.keyboard.type('1234567890abc');
    expect((await narr.inputValue()).length).toBe(1000);
  });
});

describe('forms driven by Enter', () => {
  /**
   * Walks a form with Enter alone from its first field to its save button, typing each field's value when the focus
   * reaches it (Space ticks a check box), and presses Enter on the save button.
   */
  async function enterThrough(fill: Record<string, string>, save: string): Promise<string[]> {
    const seen: string[] = [];
    for (let step = 0; step < 60; step++) {
      const at = await focused();
      if (at === save) break;
      expect(seen.at(-1), 'one Enter moves on').not.toBe(at);
      seen.push(at);
      const value = fill[at];
      if (value === ' ') await page.keyboard.press('Space');
      else if (value !== undefined) await page.keyboard.type(value);
      await page.keyboard.press('Enter');
    }
    expect(await focused()).toBe(save);
    await page.keyboard.press('Enter');
    return seen;
  }

  it('a ledger: name, group by letters typed fast, an opening, then save', async () => {
    await open('ledgerForm', { id: '' });
    await enterThrough({ name: 'Enter Traders', group: 'sundry cr', amt: '1200' }, 'ledgerSave');
    await page.waitForFunction(() => VIEW === 'ledgers');
    expect((await books()).ledgers.find((l) => l.name === 'Enter Traders')).toMatchObject({
      group: 'creditors',
      op: 1200,
    });
  });

  it('an item with batch tracking: Space ticks the box, Enter moves on past it and never toggles it', async () => {
    await open('itemForm', { id: '' });
    const seen = await enterThrough(
      { name: 'Enter Chikki', hsn: '170490', rate: '40', opQty: '0', batch: ' ', reorder: '5' },
      'itemSave',
    );
    expect(seen).toContain('opExp');
    await page.waitForFunction(() => VIEW === 'items');
    expect((await books()).items.find((i) => i.name === 'Enter Chikki')).toMatchObject({
      batch: true,
      hsn: '170490',
      rate: 40,
      reorder: 5,
    });
  });

  it('an employee: one Enter per figure, check boxes passed by Enter as they stand', async () => {
    await open('empForm', { id: '' });
    expect(await focused()).toBe('name');
    const seen = await enterThrough(
      { name: 'Enter Kumar', dept: 'Packing', basic: '12000', da: '1500', hra: '2000', other: '500', pf: ' ' },
      'empSave',
    );
    // Every figure took exactly one Enter, so no field came twice.
    expect(seen.filter((f) => ['basic', 'da', 'hra', 'other', 'tds'].includes(f))).toEqual([
      'basic',
      'da',
      'hra',
      'other',
      'tds',
    ]);
    await page.waitForFunction(() => VIEW === 'employees');
    expect((await books()).employees.find((e) => e.name === 'Enter Kumar')).toMatchObject({
      dept: 'Packing',
      basic: 12000,
      da: 1500,
      hra: 2000,
      other: 500,
      pf: false,
      esi: true,
    });
  });

  it('a BOM: the finished good and an input chosen by letters, quantities, then save', async () => {
    const items = await page.evaluate(() => S!.items.map((i) => ({ id: i.id, name: i.name, kind: i.kind })));
    const names = items.map((i) => i.name);
    const pick = (kind: string) => items.find((i) => i.kind === kind && uniqueStart(names, i.name))!;
    const [fg, raw] = [pick('fg'), pick('raw')];
    await open('bomEdit', { id: '' });
    // The input rows' cells carry no data-mk: their chooser and quantity are reached by position.
    const seen: string[] = [];
    for (let step = 0; step < 40; step++) {
      const at = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        return el.dataset.mk ?? (el.dataset.bi !== undefined ? `${el.dataset.bc}${el.dataset.bi}` : el.dataset.act);
      });
      if (at === 'bomSave') break;
      seen.push(at ?? '');
      const value = {
        name: 'Enter Mix',
        item: uniqueStart(names, fg.name),
        outQty: '10',
        item0: uniqueStart(names, raw.name),
        qty0: '4',
      }[at ?? ''];
      if (value) await page.keyboard.type(value);
      await page.keyboard.press('Enter');
    }
    expect(seen.slice(0, 3)).toEqual(['name', 'item', 'outQty']);
    expect(seen).toContain('qty0');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => VIEW === 'boms');
    const bom = (await books()).boms.find((b) => b.name === 'Enter Mix')!;
    expect([
      bom.item,
      Number(bom.outQty),
      bom.inputs.filter((x) => x.item).map((x) => [x.item, Number(x.qty)]),
    ]).toEqual([fg.id, 10, [[raw.id, 4]]]);
  });

  it('the Ledger report keeps every letter typed fast into its chooser', async () => {
    const ledgers = await page.evaluate(() => S!.ledgers.map((l) => ({ id: l.id, name: l.name })));
    const names = ledgers.map((l) => l.name);
    // A name of several letters whose first letter other names share: a lost letter would land elsewhere.
    const target = ledgers.find((l) => {
      const word = uniqueStart(names, l.name);
      return word.length >= 5 && names.filter((n) => n[0] === word[0]).length > 1;
    })!;
    await open('ledgerRep');
    await page.locator('[data-ui="lid"]').focus();
    await page.keyboard.type(uniqueStart(names, target.name), { delay: 15 });
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => UI.lid)).toBe(target.id);
    expect(await focused()).not.toBe('BODY');
  });
});

describe('forms open on their first field and accept Ctrl+A', () => {
  it('every registered screen that shows a form opens with the focus on its first field', async () => {
    const misses = await page.evaluate(() => {
      const out: string[] = [];
      const check = (name: string) => {
        const m = main();
        const first = m.querySelector('[data-first]');
        const form = m.querySelector('[data-accept]') ?? first;
        if (!form) return;
        if (!first || document.activeElement !== first) out.push(name);
      };
      for (const v of Object.keys(VIEWS)) {
        go(v, {});
        check(v);
      }
      // Forms drawn by a button of their screen.
      go('wos', {});
      act('toggleNewWO');
      check('wos form');
      go('rtCust', {});
      act('rcNew');
      check('rtCust form');
      go('dash', {});
      return out;
    });
    expect(misses).toEqual([]);
  });

  it.each([
    ['ledgerForm', { id: '' }, 'saveMaster'],
    ['itemForm', { id: '' }, 'saveMaster'],
    ['groups', {}, 'saveMaster'],
    ['smaster', { type: 'godowns' }, 'saveMaster'],
    ['empForm', { id: '' }, 'saveMaster'],
    ['bomEdit', { id: '' }, 'saveMaster'],
    ['tplEdit', { id: '' }, 'saveMaster'],
    ['wos', {}, 'createWO'],
  ] as const)('Ctrl+A on %s sends its save with the caret still in the first field', async (view, params, sent) => {
    await open(view, params);
    if (view === 'wos') {
      await page.evaluate(() => act('toggleNewWO'));
      await page.locator('#main [data-first]').focus();
    }
    await page.evaluate(() => (window.__cmds = []));
    await page.keyboard.press('Control+a');
    await expect.poll(() => page.evaluate(() => window.__cmds)).toContain(sent);
  });
});

describe('one code, one screen', () => {
  /** Every code the help overlay lists, with the screen its entry stands for. */
  const listed = () =>
    page.evaluate(() => {
      act('help');
      const menu = MENU();
      const out: { code: string; label: string; v: string; type: unknown }[] = [];
      for (const b of document.querySelectorAll<HTMLElement>('#ovl .hci')) {
        const code = [...b.querySelectorAll('kbd')]
          .map((k) => k.textContent ?? '')
          // A function key (F8 beside the Sales voucher, whose SA an admin's staff-permission screen holds) is no code.
          .find((k) => /^[A-Z][A-Z0-9]$/.test(k) && !/^F\d$/.test(k));
        if (!code) continue;
        const item = menu.find((g) => g.id === b.dataset.g)!.items[Number(b.dataset.i)] as {
          v: string;
          p?: { type?: string };
        };
        out.push({ code, label: b.innerText.split('\n')[0], v: item.v, type: item.p?.type });
      }
      closeOvl();
      return out;
    });

  async function walk(): Promise<string[]> {
    const wrong: string[] = [];
    const codes = await listed();
    // A code listed twice stands for one screen in both places (Stock Summary in two groups).
    for (const c of codes) {
      const same = codes.filter((x) => x.code === c.code).every((x) => x.v === c.v && x.type === c.type);
      if (!same) wrong.push(`${c.code} listed for two screens`);
    }
    const once = codes.filter((c, i) => codes.findIndex((x) => x.code === c.code) === i);
    for (const c of once) {
      await page.evaluate(() => {
        (document.activeElement as HTMLElement | null)?.blur();
        go('dash');
      });
      await page.keyboard.press(c.code[0]);
      await page.keyboard.press(c.code[1]);
      const at = await page.evaluate(() => ({ v: VIEW, type: P.type }));
      if (at.v !== c.v || at.type !== c.type) wrong.push(`${c.code} ${c.label}: ${at.v} ${String(at.type)}`);
    }
    return wrong;
  }

  it('with the retail counter on, every code the help lists opens the screen listed beside it', async () => {
    await openCo(demo);
    const codes = await listed();
    expect(codes.find((c) => c.code === 'PS')?.v).toBe('pos');
    expect(codes.filter((c) => c.v === 'voucher' && c.type === 'phys').map((c) => c.code)).toEqual([]);
    expect(await walk()).toEqual([]);
  }, 120000);

  it('with the retail counter off, RS opens the Sales Register and every listed code leads where listed', async () => {
    await command('setFeature', { k: 'retail', on: false }, w.companyId);
    await openCo(w.companyId);
    const codes = await listed();
    expect(codes.find((c) => c.code === 'RS')).toMatchObject({ v: 'register', type: 'sales' });
    expect(codes.find((c) => c.code === 'PS')).toMatchObject({ v: 'voucher', type: 'phys' });
    expect(await walk()).toEqual([]);
    await openCo(demo);
  }, 120000);
});
