// The staff dashboard in a real browser: the owner approves a leave, while an accountant sees the applications
// without buttons and the office location's Save disabled; every tab at both widths, and in English.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pool } from '../../server/db.ts';
import { signedInPage, world, type World } from './harness.ts';
import { DESKTOP, hindiLeft, PHONE, shot, startedUp } from './kit.ts';

/**
 * The whole object is posted to create the member and later handed to signedInPage, which picks
 * out the email and password, so both uses stay in step.
 */
const ACCOUNTANT = { name: 'Meena Accounts', email: 'meena@example.com', password: 'meena2026', role: 'accountant' };
let w: World;
beforeAll(async () => {
  w = await world();
  expect((await w.api.post(`/api/companies/${w.companyId}/users`, ACCOUNTANT)).status).toBe(200);
  // The row goes straight into the table, with the user's id looked up by email. The member must
  // therefore exist first: with no match the select yields nothing and no leave is stored, without
  // an error. No status is given, so the table's own default applies until the owner decides.
  await pool.query(
    `insert into leaves (company_id, user_id, from_day, to_day, kind, reason)
     select $1, id, '2027-01-04', '2027-01-05', 'sick', 'बुख़ार' from users where email = $2`,
    [w.companyId, ACCOUNTANT.email],
  );
});
afterAll(() => w?.close());

async function staffPage(viewport = DESKTOP, user?: { email: string; password: string }, lang = 'hi') {
  const opened = await signedInPage(w, '/app', { viewport, user });
  const { page } = opened;
  // The language is stored once the page is open, so the reload below is what makes the app start
  // with it.
  await page.evaluate((l) => localStorage.setItem('tirva:lang', l), lang);
  await page.reload();
  await startedUp(page);
  if ((await page.evaluate(() => CID)) !== w.companyId) await page.evaluate((id) => openCompany(id), w.companyId);
  // The open company and the member's own team record must both be there before go('staff').
  await page.waitForFunction(() => !!CID && !!TEAM?.me);
  await page.evaluate(() => go('staff'));
  await page.locator('.sttabs').waitFor();
  await page.locator('table.t').first().waitFor();
  return opened;
}
const tab = (name: string) => `.sttabs [data-k="${name}"]`;

describe('the staff dashboard', () => {
  it('an accountant sees the leave without buttons and a disabled Save', async () => {
    const { page, context } = await staffPage(DESKTOP, ACCOUNTANT);
    await page.click(tab('leaves'));
    expect(await page.locator('#main table').innerText()).toContain('04-Jan-27 – 05-Jan-27');
    // count() does not wait, so this absence means something only because the leave's row was read
    // from the table just before.
    expect(await page.locator('[data-act="lvDecide"]').count()).toBe(0);
    await page.click(tab('geo'));
    expect(await page.locator('[data-act="geoSave"]').isDisabled()).toBe(true);
    await context.close();
  });

  it('the owner approves the leave and refuses an office without a latitude, on every tab', async () => {
    const { page, context } = await staffPage();
    for (const t of ['today', 'month', 'reports', 'leaves', 'geo']) {
      await page.click(tab(t));
      await shot(page, `staff-${t}-1366`);
    }
    // The loop above ended on the office tab, so the leaves tab is opened again.
    await page.click(tab('leaves'));
    await page.getByRole('button', { name: 'मंज़ूर', exact: true }).click();
    await expect.poll(() => page.locator('#main table .pill.ok').count()).toBe(1);
    // The query has no order or user filter: rows[0] is the right leave because beforeAll stores
    // one for this company.
    const st = await pool.query('select status from leaves where company_id = $1', [w.companyId]);
    expect(st.rows[0].status).toBe('approved');
    await page.click(tab('geo'));
    // A latitude of 0 counts as missing even though the field is filled and the longitude 72.5 is
    // usable, so the message asks for the coordinates.
    await page.locator('#st-lat').fill('0');
    await page.locator('#st-lng').fill('72.5');
    await page.click('[data-act="geoSave"]');
    await expect.poll(() => page.locator('#sterr').innerText()).toBe('Latitude / Longitude डालें।');
    await context.close();
  });

  // Hindi at desktop width is absent here because the owner's test above already takes those
  // pictures.
  it.each([
    ['360', PHONE, 'hi'],
    ['1366', DESKTOP, 'en'],
    ['360', PHONE, 'en'],
  ] as const)('reads at %s px in %s', async (size, viewport, lang) => {
    const { page, context } = await staffPage(viewport, undefined, lang);
    for (const t of ['today', 'leaves', 'geo']) {
      await page.click(tab(t));
      await shot(page, `staff-${t}-${size}-${lang}`);
      if (lang === 'en') expect(await hindiLeft(page)).toEqual([]);
    }
    await context.close();
  });
});
