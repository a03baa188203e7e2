// Keeping several clients' books equal to the server's by changes alone: two signed-in browsers and a plain HTTP
// client change the same company; after each change every browser's copy equals the server's, record by record.
import type { CommandName } from '../../shared/engine/index.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { CompanyState } from '../../shared/engine/index.ts';
import { plainBooks as plain } from '../helpers/books.ts';
import { currentFy, signedInPage, world, type World } from './harness.ts';

/**
 * Both tests work on this one company, so the second starts from the six vouchers the first has
 * saved.
 */
let w: World;
beforeAll(async () => {
  w = await world('Sync Traders');
});
afterAll(() => w?.close());

/**
 * The first four characters of the financial year are its starting year: '2026-27' gives
 * 2026-05-01, a day inside that year.
 */
const DATE = `${currentFy().slice(0, 4)}-05-01`;
/**
 * One amount stands on both sides, so the entry balances whatever number is passed. The editId key
 * is left out altogether for a new voucher and present only when an existing one is to be
 * replaced.
 */
const journal = (amount: number, editId?: string) => ({
  type: 'journal',
  date: DATE,
  narr: `राशि ${amount}`,
  rows: [
    { ledger: 'cash', dr: amount },
    { ledger: 'cap', cr: amount },
  ],
  ...(editId ? { editId } : {}),
});

/**
 * Server and browser copies both pass through the same helper, so they are compared in one form.
 */
const serverBooks = async () => plain((await w.api.get(`/api/companies/${w.companyId}/state`)).body.state);
const pageBooks = async (page: Page) => plain((await page.evaluate(() => S)) as CompanyState);

/** Bytes of every answer under the company's routes, by route name. */
function countBytes(page: Page): Record<string, number> {
  // A route never called has no key at all, which is why the first test can ask for bytes.state to
  // be undefined.
  const bytes: Record<string, number> = {};
  page.on('response', async (res) => {
    // The name is the first path part after the company's id: /api/companies/abc/cmd counts under
    // cmd.
    const m = /\/api\/companies\/[^/]+\/(\w+)/.exec(res.url());
    if (!m) return;
    // A missing content-length becomes NaN, and then the body itself is measured. A body that can
    // no longer be read counts as 0 instead of failing the listener.
    const size = Number(res.headers()['content-length'] ?? NaN);
    const n = Number.isFinite(size) ? size : (await res.body().catch(() => Buffer.alloc(0))).length;
    bytes[m[1]] = (bytes[m[1]] ?? 0) + n;
  });
  return bytes;
}

/**
 * Returns once the first heading is drawn. The byte counters are attached after that, so they
 * measure what keeping up costs, not what opening the books costs.
 */
async function opened() {
  const { context, page } = await signedInPage(w);
  await page.locator('#main h1').waitFor();
  return { context, page };
}

describe('changes between clients', () => {
  it("two browsers saving in turn each see the other's voucher after a poll, without fetching the books again", async () => {
    const a = await opened();
    const b = await opened();
    const bytesA = countBytes(a.page);
    const bytesB = countBytes(b.page);
    const save = (page: Page, amount: number) =>
      page.evaluate((draft) => cmd<{ id: string }>('saveVoucher', { draft }).then((r) => r.id), journal(amount));
    // The check for changes is called by hand, so the test does not depend on when the page would
    // poll by itself.
    const poll = (page: Page) => page.evaluate(() => refreshIfChanged());
    // Each browser saves on top of the other's last voucher. The amounts run 100, 200, 101, 201,
    // 102, 202, so no two vouchers look alike.
    for (let turn = 0; turn < 3; turn++) {
      const fromA = await save(a.page, 100 + turn);
      await poll(b.page);
      expect(await b.page.evaluate((id) => S!.vouchers.some((v) => v.id === id), fromA)).toBe(true);
      const fromB = await save(b.page, 200 + turn);
      await poll(a.page);
      expect(await a.page.evaluate((id) => S!.vouchers.some((v) => v.id === id), fromB)).toBe(true);
    }
    // B saved last and A polled after it, so both copies should be up to date without a further
    // poll.
    const books = await serverBooks();
    expect([await pageBooks(a.page), await pageBooks(b.page)]).toEqual([books, books]);
    for (const bytes of [bytesA, bytesB]) {
      expect(bytes.state).toBeUndefined();
      expect(bytes.changes).toBeGreaterThan(0);
      // Three saves and three polls must fit in this limit. If either route was never counted the
      // sum is NaN and the check fails too.
      expect(bytes.changes + bytes.cmd).toBeLessThan(30_000);
    }
    await a.context.close();
    await b.context.close();
  });

  it("random commands from two browsers and a plain HTTP client leave every copy equal to the server's books", async () => {
    const pages = [(await opened()).page, (await opened()).page];
    // A small fixed generator: the same sequence on every run.
    let seed = 7;
    // The result lies between 0 and n - 1. From seed 7 the first state is 1282168116, and rnd(6)
    // gives 0, a new voucher. Large products lose digits to rounding, but in the same way each
    // time. Every call moves the sequence on, so an added or removed draw changes all the steps
    // after it.
    const rnd = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed % n);
    // An empty list gives undefined and uses up no draw.
    const pick = <T>(list: T[]): T | undefined => (list.length ? list[rnd(list.length)] : undefined);

    // Reads the server's books first, so the ids it picks exist at that moment. It gives undefined
    // when the chosen kind of command has nothing to act on.
    async function randomCommand(): Promise<[string, unknown] | undefined> {
      const st = (await w.api.get(`/api/companies/${w.companyId}/state`)).body.state as CompanyState;
      // Cancelled journals are left out, so edits and cancellations aim only at live ones.
      const journals = st.vouchers.filter((v) => v.type === 'journal' && !v.cancelled);
      const centres = st.costCentres;
      switch (rnd(6)) {
        case 0:
          return ['saveVoucher', { draft: journal(10 + rnd(1000)) }];
        case 1: {
          const v = pick(journals);
          return v && ['saveVoucher', { draft: journal(10 + rnd(1000), v.id) }];
        }
        case 2: {
          const v = pick(journals);
          return v && ['cancelVoucher', { id: v.id }];
        }
        case 3:
          return ['saveMaster', { coll: 'costCentres', rec: { name: `केंद्र ${rnd(100000)}` } }];
        case 4: {
          const c = pick(centres);
          return c && ['deleteMaster', { coll: 'costCentres', id: c.id }];
        }
        default:
          return ['setFeature', { k: 'tds', on: rnd(2) === 1 }];
      }
    }

    for (let step = 0; step < 24; step++) {
      const command = await randomCommand();
      // A step without a command still counts towards the 24.
      if (!command) continue;
      const [name, args] = command;
      // 0 and 1 are the browsers and 2 is the plain HTTP client, whose changes both browsers can
      // learn of only by polling.
      const who = rnd(3);
      if (who < 2) {
        await pages[who].evaluate(([n, a]) => cmd(n as CommandName, a as Record<string, unknown>), [
          name,
          args,
        ] as const);
      } else {
        const reply = await w.api.post(`/api/companies/${w.companyId}/cmd`, { name, args });
        expect(reply.status).toBe(200);
      }
      // The other browser catches up by polling; the one that acted already holds the change.
      for (const page of pages) await page.evaluate(() => refreshIfChanged());
      const books = await serverBooks();
      // Comparing after every step lets the message name the command that made a copy drift,
      // before later commands hide it.
      for (const page of pages) expect(await pageBooks(page), `step ${step}: ${name}`).toEqual(books);
    }
    // The contexts were not kept when the pages were opened, so they are reached through the
    // pages.
    for (const page of pages) await page.context().close();
  });
});
