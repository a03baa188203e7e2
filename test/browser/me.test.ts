// The own-day screen in a real browser as a new member uses it: a check-in inside the office fence without a
// selfie, the state line and the position sent every five minutes only while on duty, a report that finishes a
// ticked task, and a leave application; both widths, both languages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pool } from '../../server/db.ts';
import { signedInPage, world, type World } from './harness.ts';
import { DESKTOP, hindiLeft, PHONE, shot, startedUp } from './kit.ts';

let w: World;
/**
 * The centre of the office fence. The fence in beforeAll and the simulated position in mePage are
 * both derived from it, so the two cannot drift apart.
 */
const OFFICE = { latitude: 23.0225, longitude: 72.5714 };
beforeAll(async () => {
  w = await world();
  // Writes the fence straight into the company's stored data, with a radius r of 200, before any
  // page is opened, so the first load already has it.
  await pool.query(`update companies set meta = jsonb_set(meta, '{company,geo}', $2::jsonb) where id = $1`, [
    w.companyId,
    JSON.stringify({ name: 'फ़ैक्ट्री', lat: OFFICE.latitude, lng: OFFICE.longitude, r: 200 }),
  ]);
});
afterAll(() => w?.close());

/**
 * The order matters. Permission, position, clock and language are all set before the reload, so
 * the app starts with them in place. The caller must close the returned context.
 */
async function mePage(viewport = DESKTOP, lang = 'hi') {
  const opened = await signedInPage(w, '/app', { viewport });
  const { page, context } = opened;
  await context.grantPermissions(['geolocation'], { origin: w.server.url });
  // 0.0005 degrees of latitude is about 111,195 m × 0.0005, or roughly 56 m. That is well inside
  // the 200 m fence and is the distance the toast shows after check-in.
  await context.setGeolocation({ latitude: OFFICE.latitude + 0.0005, longitude: OFFICE.longitude, accuracy: 10 });
  // Replaces the page's timers with a clock the test can move, so five minutes pass at once. A
  // timer started on the real clock would not follow fastForward.
  await page.clock.install();
  await page.evaluate((l) => localStorage.setItem('tirva:lang', l), lang);
  await page.reload();
  await startedUp(page);
  if ((await page.evaluate(() => CID)) !== w.companyId) await page.evaluate((id) => openCompany(id), w.companyId);
  // The team data arrives after the company has opened, and the own-day screen is not opened
  // before the member's record is there.
  await page.waitForFunction(() => !!CID && !!TEAM?.me);
  // Listening starts before the screen opens, so a position sent right away is counted too.
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/loc')) posts.push(r.url());
  });
  await page.evaluate(() => go('me'));
  await page.locator('.attcard').waitFor();
  return { ...opened, posts };
}

describe('the own-day screen', () => {
  it('checks in inside the fence, tracks every five minutes while on duty and not after the check-out', async () => {
    const { page, context, posts } = await mePage();
    expect(await page.locator('.attst b').innerText()).toBe('अभी चेक-इन नहीं हुआ');
    // Without this the check-in would ask for a photo.
    await page.getByLabel('सेल्फ़ी के साथ').uncheck();
    await page.getByRole('button', { name: 'चेक-इन करें' }).click();
    await expect
      .poll(() => page.evaluate(() => document.getElementById('toast')?.textContent))
      .toBe('चेक-इन ✓ (ऑफ़िस से 56 m)');
    await expect.poll(() => page.locator('.attst b').innerText()).toBe('आप ड्यूटी पर हैं');
    expect(await page.locator('.attcard .pill').innerText()).toBe('अंदर');
    // The check-in itself sends the first position; the timer adds the second five minutes later.
    await expect.poll(() => posts.length).toBe(1);
    await shot(page, 'me-duty-1366');
    // The five-minute timer keeps its beat on other screens too.
    await page.evaluate(() => go('dash'));
    await page.clock.fastForward('05:00');
    await expect.poll(() => posts.length).toBe(2);
    await page.evaluate(() => go('me'));
    await page.getByLabel('सेल्फ़ी के साथ').uncheck();
    await page.getByRole('button', { name: 'चेक-आउट करें' }).click();
    await expect.poll(() => page.locator('.attst b').innerText()).toBe('आज का काम पूरा ✓');
    await page.clock.fastForward('10:00');
    // Ten minutes on the page's clock would bring at least one more position if the timer still
    // ran. The short real wait gives such a request time to show before the count is compared.
    await page.waitForTimeout(300);
    expect(posts.length).toBe(2);
    await context.close();
  });

  it('a report finishes the ticked task, and a leave application is listed', async () => {
    // The task is assigned by user id, which the API does not hand over here, so it is read from
    // the database.
    const uid = (await pool.query('select id from users where email = $1', ['ravi@example.com'])).rows[0].id;
    const task = await w.api.post(`/api/companies/${w.companyId}/tasks`, { title: 'स्टॉक गिनें', assignee: uid });
    const { page, context } = await mePage(PHONE);
    await page.locator('#rep-body').fill('गोदाम का स्टॉक गिना');
    await page.getByLabel('स्टॉक गिनें').check();
    await page.getByRole('button', { name: 'रिपोर्ट भेजें' }).click();
    await expect.poll(() => page.evaluate(() => document.getElementById('toast')?.textContent)).toBe('रिपोर्ट भेजी ✓');
    // Nothing but the report touched the task, so done in the database shows that sending it
    // closed the ticked task on the server.
    const st = await pool.query('select status from tasks where id = $1', [task.body.task.id]);
    expect(st.rows[0].status).toBe('done');
    await page.locator('[data-mef="from"]').fill('2027-01-04');
    await page.locator('[data-mef="to"]').fill('2027-01-05');
    await page.getByRole('button', { name: 'अर्ज़ी भेजें' }).click();
    await expect.poll(() => page.evaluate(() => document.getElementById('toast')?.textContent)).toBe('अर्ज़ी भेजी');
    await expect.poll(() => page.locator('#main').innerText()).toContain('04-Jan-27 – 05-Jan-27 · आकस्मिक (CL)');
    await shot(page, 'me-360');
    // A wider document would make the phone screen scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    await context.close();
  });

  it.each([
    ['1366', DESKTOP],
    ['360', PHONE],
  ] as const)('reads in English at %s px', async (size, viewport) => {
    const { page, context } = await mePage(viewport, 'en');
    await shot(page, `me-${size}-en`);
    expect(await hindiLeft(page)).toEqual([]);
    await context.close();
  });
});
