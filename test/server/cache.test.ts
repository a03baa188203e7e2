// The books cache within its memory budget: the least recently used companies are dropped and load again on their
// next request, unchanged.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cachedCompanies, invalidate, readState } from '../../server/store.ts';
import { commandCopy, figureSteps, freshFigures, keptFigures, setState } from '../../shared/engine/index.ts';
import { testDatabase } from '../helpers/pg.ts';
import { startServer, type TestServer } from '../helpers/server.ts';
import { newCompany, person, type Person } from '../helpers/people.ts';

let server: TestServer;
let owner: Person;

beforeAll(async () => {
  // A tenth of a megabyte: less than one demo company's books take in memory.
  server = await startServer({ DATABASE_URL: await testDatabase(), BOOKS_CACHE_MB: '0.1' });
  owner = await person(server.url, 'मालिक');
});
afterAll(() => server.close());

const stateOf = async (cid: string) => (await owner.http.get(`/api/companies/${cid}/state`)).body;

describe('the books cache', () => {
  it('keeps the most recently used within the budget and loads a dropped company again, unchanged', async () => {
    const [a, b, c] = [
      await newCompany(owner, { demo: true }),
      await newCompany(owner, { demo: true }),
      await newCompany(owner, { demo: true }),
    ];
    const first = await stateOf(a);
    await stateOf(b);
    await stateOf(c);
    expect(cachedCompanies()).toContain(c);
    expect(cachedCompanies()).not.toContain(a);
    // Dropped, then asked for: the same books at the same version, cached again as the most recent.
    expect(await stateOf(a)).toEqual(first);
    expect(cachedCompanies().at(-1)).toBe(a);
    // A command on a dropped company works from the stored books.
    const done = await owner.http.post(`/api/companies/${b}/cmd`, {
      name: 'setFeature',
      args: { k: 'tds', on: false },
    });
    expect(done.status).toBe(200);
    expect(done.body.state.vouchers.length).toBe(first.state.vouchers.length);
    expect(cachedCompanies().at(-1)).toBe(b);
  });

  it('a company alone over the budget is still cached while it is the one in use', async () => {
    const big = await newCompany(owner, { demo: true });
    await stateOf(big);
    expect(cachedCompanies().at(-1)).toBe(big);
  });

  it('counts the figures of books it takes between requests, so the first command finds them counted', async () => {
    const cid = await newCompany(owner, { demo: true });
    invalidate(cid);
    const { state } = await readState(cid);
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Counted and kept: a count begun now has nothing to do, and a command's copy reads that count.
    expect(figureSteps(state).next().done).toBe(true);
    setState(commandCopy(state));
    expect(keptFigures().days.size).toBeGreaterThan(0);
    expect(keptFigures().days).toEqual(freshFigures().days);
    const done = await owner.http.post(`/api/companies/${cid}/cmd`, {
      name: 'setFeature',
      args: { k: 'tds', on: false },
    });
    expect(done.status).toBe(200);
  });
});
