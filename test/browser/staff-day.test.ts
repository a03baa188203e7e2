// The staff day across screens in a real browser: a clerk checks in with a selfie picked on the hidden picker and
// sends a report with a photo; the owner sees both pictures on the staff dashboard, and the task the report
// finished in the worker-performance figures; a long task list and a large staff's attendance drawn in steps.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pool } from '../../server/db.ts';
import { signedInPage, world, type World } from './harness.ts';
import { DESKTOP, PHONE, shot, startedUp } from './kit.ts';

const CLERK = { name: 'Sunil Packing', email: 'sunil@example.com', password: 'sunil2026', role: 'dataentry' };
const OFFICE = { latitude: 23.0225, longitude: 72.5714 };
let w: World;
let clerkId: string;
beforeAll(async () => {
  w = await world();
  expect((await w.api.post(`/api/companies/${w.companyId}/users`, CLERK)).status).toBe(200);
  clerkId = (await pool.query('select id from users where email = $1', [CLERK.email])).rows[0].id;
});
afterAll(() => w?.close());

async function opened(viewport: { width: number; height: number }, user?: { email: string; password: string }) {
  const o = await signedInPage(w, '/app', { viewport, user });
  await o.context.grantPermissions(['geolocation'], { origin: w.server.url });
  await o.context.setGeolocation({ ...OFFICE, accuracy: 10 });
  await startedUp(o.page);
  if ((await o.page.evaluate(() => CID)) !== w.companyId) await o.page.evaluate((id) => openCompany(id), w.companyId);
  await o.page.waitForFunction(() => !!CID && !!TEAM?.me);
  return o;
}

/** A picture as a camera would give it: a PNG drawn in the page. */
async function picture(page: Page, colour: string): Promise<Buffer> {
  const data = await page.evaluate((c) => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const g = canvas.getContext('2d')!;
    g.fillStyle = c;
    g.fillRect(0, 0, 640, 480);
    return canvas.toDataURL('image/png').split(',')[1];
  }, colour);
  return Buffer.from(data, 'base64');
}

const toast = (page: Page) => page.evaluate(() => document.getElementById('toast')?.textContent);
/** Whether every picture of the selector has loaded with real pixels. */
const loaded = (page: Page, sel: string) =>
  page.evaluate(
    (s) => [...document.querySelectorAll<HTMLImageElement>(s)].map((i) => i.complete && i.naturalWidth > 0),
    sel,
  );

describe('pictures of the staff day', () => {
  it('a selfie picked on the hidden picker and a report photo show on the staff dashboard', async () => {
    const task = await w.api.post(`/api/companies/${w.companyId}/tasks`, { title: 'डिब्बे पैक करें', assignee: clerkId });
    expect(task.status).toBe(200);
    const clerk = await opened(PHONE, CLERK);
    const { page } = clerk;
    await page.evaluate(() => go('me'));
    await page.locator('.attcard').waitFor();
    expect(await page.getByLabel('सेल्फ़ी के साथ').isChecked()).toBe(true);
    const selfie = await picture(page, '#c33');
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'चेक-इन करें' }).click(),
    ]);
    await chooser.setFiles({ name: 'selfie.png', mimeType: 'image/png', buffer: selfie });
    await expect.poll(() => page.locator('.attst b').innerText()).toBe('आप ड्यूटी पर हैं');
    const stored = await pool.query('select in_photo from attendance where user_id = $1', [clerkId]);
    expect(stored.rows[0].in_photo).toMatch(/^data:image\/jpeg;base64,/);

    await page.locator('#rep-body').fill('डिब्बे पैक किए');
    await page.getByLabel('डिब्बे पैक करें').check();
    await page.locator('#rep-photo').setInputFiles({
      name: 'godown.png',
      mimeType: 'image/png',
      buffer: await picture(page, '#36c'),
    });
    await page.getByRole('button', { name: 'रिपोर्ट भेजें' }).click();
    await expect.poll(() => toast(page)).toBe('रिपोर्ट भेजी ✓');
    const report = await pool.query('select photo from work_reports where user_id = $1', [clerkId]);
    expect(report.rows[0].photo).toMatch(/^data:image\/jpeg;base64,/);
    await clerk.context.close();

    const owner = await opened(DESKTOP);
    const p = owner.page;
    await p.evaluate(() => go('staff'));
    await p.locator('.sttabs').waitFor();
    const row = p.locator('#main tr', { hasText: CLERK.name });
    await row.locator('img.stthumb').waitFor();
    await expect.poll(() => loaded(p, '#main tr img.stthumb')).toEqual([true]);
    await shot(p, 'staff-selfie-1366');
    await p.click('.sttabs [data-k="reports"]');
    await p.locator('.strep img.stthumb').waitFor();
    await expect.poll(() => loaded(p, '.strep img.stthumb')).toEqual([true]);
    await shot(p, 'staff-report-photo-1366');
    await owner.context.close();
  });

  it("worker performance shows the period's task figures beside production", async () => {
    const { page, context } = await opened(DESKTOP);
    await page.evaluate(() => {
      S!.period = { from: FY0, to: FYL };
      go('workerPerf');
    });
    const table = page.locator('#main .panel', { hasText: 'टास्क व हाज़िरी' }).locator('table');
    await table.waitFor();
    const row = table.locator('tr', { hasText: CLERK.name });
    // Sunil was given one task and finished it by his report, on the day it was given; he checked in today.
    const cells = await row.locator('td').allInnerTexts();
    expect(cells.slice(1, 3)).toEqual(['1', '1']);
    expect(cells[3]).toContain('100%');
    expect(cells[9]).toContain('1');
    expect(cells[11]).toBe('1');
    await shot(page, 'workerperf-tasks-1366');
    await context.close();
  });

  it('a long task list opens with its first cards and adds the rest after the first paint', async () => {
    await pool.query(
      `insert into tasks (company_id, title, assignee_user, assignee_name, created_by, created_by_name)
       select $1, 'काम ' || n, $2, $3, $2, $3 from generate_series(1, 150) n`,
      [w.companyId, clerkId, CLERK.name],
    );
    const { page, context } = await opened(PHONE);
    await page.evaluate(() => go('tasks'));
    await expect.poll(() => page.locator('.tkcard').count()).toBe(150);
    // Drawn again, the screen holds the first 60 at once; the later steps bring back the other 90.
    expect(await page.evaluate(() => (rerender(), document.querySelectorAll('.tkcard').length))).toBe(60);
    await expect.poll(() => page.locator('.tkcard').count()).toBe(150);
    await context.close();
  });

  it("a large staff's attendance opens with its first rows, the rest after the first paint, met by the row filter", async () => {
    const { rows } = await pool.query<{ id: string }>(
      `insert into users (email, name) select 'staff' || n || '@example.com', 'स्टाफ़ ' || n
       from generate_series(1, 40) n returning id`,
    );
    await pool.query(
      `insert into company_users (company_id, user_id, role) select $1, u, 'dataentry' from unnest($2::uuid[]) u`,
      [w.companyId, rows.map((r) => r.id)],
    );
    const { page, context } = await opened(DESKTOP);
    await page.evaluate(() => go('staff'));
    const drawn = page.locator('#main table.sttoday tbody tr');
    await expect.poll(() => drawn.count()).toBe(42);
    // A fresh answer, as the screen's loading gives, or the same one drawn again; answers the rows drawn at once.
    const redraw = (fresh: boolean) =>
      page.evaluate((f) => {
        const st = UI.st as { data: unknown };
        if (f) st.data = structuredClone(st.data);
        rerender();
        return document.querySelectorAll('#main table.sttoday tbody tr').length;
      }, fresh);
    // A fresh answer draws 20 rows at once and the other 22 after the paint.
    expect(await redraw(true)).toBe(20);
    await expect.poll(() => drawn.count()).toBe(42);
    // Drawn again (a route shown, a leave decided), the table comes whole, so the page keeps its place.
    expect(await redraw(false)).toBe(42);
    // The last member's route, opened by keyboard far down the page: the page stays there, the focus on the link,
    // and the route's line under the table comes into sight.
    await pool.query(`insert into loc_pings (company_id, user_id, at, lat, lng) values ($1, $2, now(), 23.02, 72.57)`, [
      w.companyId,
      rows.at(-1)!.id,
    ]);
    await page.evaluate(() => go('staff'));
    const trail = page.locator(`#main [data-act="trail"][data-id="${rows.at(-1)!.id}"]`);
    await trail.focus();
    const before = await page.evaluate(() => scrollY);
    expect(before).toBeGreaterThan(300);
    await page.keyboard.press('Enter');
    await page.locator('#main .stroute').waitFor();
    expect(await page.evaluate(() => scrollY)).toBeGreaterThanOrEqual(before);
    expect(await trail.evaluate((a) => a === document.activeElement)).toBe(true);
    expect(await page.locator('#main .stroute').isVisible()).toBe(true);
    expect(await page.locator('#main .stroute').evaluate((p) => p.getBoundingClientRect().bottom <= innerHeight)).toBe(
      true,
    );
    // The filter's text hides the later rows too.
    await page.keyboard.press('Alt+F12');
    await page.fill('#filterIn', 'स्टाफ़ 37');
    await page.locator('#filterIn').dispatchEvent('input');
    expect(await redraw(true)).toBe(20);
    await expect.poll(() => drawn.count()).toBe(42);
    expect(await page.locator('#main table.sttoday tbody tr:not(.fh)').allInnerTexts()).toEqual([
      expect.stringContaining('स्टाफ़ 37'),
    ]);
    await context.close();
  });
});
