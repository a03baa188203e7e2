// The tasks screen in a real browser as a new owner uses it: a task for an outside worker with WhatsApp and no
// connection opens click-to-chat with the text, the card's buttons finish it, both widths, both languages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInPage, world, type World } from './harness.ts';
import { DESKTOP, hindiLeft, PHONE, shot, startedUp } from './kit.ts';

let w: World;
beforeAll(async () => {
  w = await world();
});
afterAll(() => w?.close());

/** The tasks screen with the company open; every window the page opens is recorded instead. */
async function tasksPage(viewport = DESKTOP, lang = 'hi') {
  const opened = await signedInPage(w, '/app', {
    viewport,
    init: () => {
      (window as unknown as { opened: string[] }).opened = [];
      window.open = ((url: string) => {
        (window as unknown as { opened: string[] }).opened.push(String(url));
        return null;
      }) as typeof window.open;
    },
  });
  const { page } = opened;
  await page.evaluate((l) => localStorage.setItem('tirva:lang', l), lang);
  await page.reload();
  await startedUp(page);
  if ((await page.evaluate(() => CID)) !== w.companyId) await page.evaluate((id) => openCompany(id), w.companyId);
  await page.waitForFunction(() => !!CID && !!TEAM?.me);
  await page.evaluate(() => go('tasks'));
  await page.locator('.tktog').waitFor();
  return opened;
}

describe('the tasks screen', () => {
  it('gives an outside worker a task on WhatsApp without a connection: click-to-chat with the text', async () => {
    const { page, context } = await tasksPage();
    await page.getByRole('button', { name: '+ नया काम' }).click();
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('tk-title');
    await page.keyboard.type('कटिंग <b>नीला</b>');
    await page.locator('[data-tkf="name"]').fill('रामू');
    await page.locator('[data-tkf="phone"]').fill('9811122333');
    expect(await page.locator('.tkform .pill').innerText()).toBe('क्लिक से');
    await shot(page, 'tasks-form-1366');
    await page.getByRole('button', { name: 'काम दें' }).click();
    await expect.poll(() => page.locator('.tkcard').count()).toBe(1);
    const opened = await page.evaluate(() => (window as unknown as { opened: string[] }).opened);
    expect(opened).toHaveLength(1);
    const link = new URL(opened[0]);
    expect(link.pathname).toBe('/919811122333');
    expect(link.searchParams.get('text')).toContain('कटिंग <b>नीला</b>');
    // Titles are shown as text, never as markup.
    expect(await page.locator('.tkcard b').first().innerText()).toBe('कटिंग <b>नीला</b>');
    expect(await page.locator('.msg.warn a').getAttribute('href')).toBe(opened[0]);
    await shot(page, 'tasks-list-1366');
    await page.getByRole('button', { name: '✓ पूरा' }).click();
    // The list reloads after the change: the empty text, not the loading line, says the card has gone.
    await expect.poll(() => page.locator('#main').innerText()).toContain('कोई बाकी काम नहीं।');
    expect(await page.locator('.tkcard').count()).toBe(0);
    await page.getByRole('button', { name: 'पूरे' }).click();
    await expect.poll(() => page.locator('.tkcard').count()).toBe(1);
    expect(await page.getByRole('button', { name: 'फिर खोलें' }).count()).toBe(1);
    await context.close();
  });

  it.each([
    ['360', PHONE, 'hi'],
    ['1366', DESKTOP, 'en'],
    ['360', PHONE, 'en'],
  ] as const)('shows the form and the list at %s px in %s', async (size, viewport, lang) => {
    const { page, context } = await tasksPage(viewport, lang);
    await page.locator('[data-act="taskNew"]').click();
    await page.locator('#tk-title').fill('पैकिंग');
    await shot(page, `tasks-form-${size}-${lang}`);
    if (lang === 'en') expect(await hindiLeft(page)).toEqual([]);
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(viewport.width);
    await context.close();
  });
});
