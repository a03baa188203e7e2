// The GSTIN look-up route: the GSTIN checked first of the request's own input, the offline facts, and what the answer
// says with and without the company's GST portal settings.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkG } from '../../shared/engine/index.ts';
import { TEXT } from '../../server/integrations.ts';
import { clear as clearCredential, set as setCredential } from '../../server/secrets.ts';
import { testDatabase } from '../helpers/pg.ts';
import { startServer, type TestServer } from '../helpers/server.ts';
import { join, newCompany, person, type Person } from '../helpers/people.ts';

let server: TestServer;
let owner: Person;
let cid: string;

const GOOD = mkG('27AAPFU0939F1Z');
const WRONG_CHECK = GOOD.slice(0, 14) + (GOOD[14] === 'A' ? 'B' : 'A');
const lookup = (who: Person, g: string, company = cid) =>
  who.http.get(`/api/companies/${company}/gstin/${encodeURIComponent(g)}`);

beforeAll(async () => {
  server = await startServer({ DATABASE_URL: await testDatabase() });
  owner = await person(server.url, 'गीता पटेल');
  cid = await newCompany(owner, { name: 'जीएसटी ट्रेडर्स' });
});
afterAll(async () => {
  await server?.close();
});

describe('GSTIN look-up without portal settings', () => {
  it('answers the offline facts of a GSTIN typed in small letters with blanks around it', async () => {
    const r = await lookup(owner, `  ${GOOD.toLowerCase()} `);
    expect(r.status).toBe(200);
    expect(r.body).toEqual({
      live: false,
      gstin: GOOD,
      checksum: true,
      stateCode: '27',
      state: 'Maharashtra',
      pan: 'AAPFU0939F',
    });
  });

  it.each([
    ['a wrong check character', WRONG_CHECK, { checksum: false, state: 'Maharashtra' }],
    ['a code no state has', '99' + GOOD.slice(2), { stateCode: '99', state: '' }],
  ])('answers %s with 200 and the facts', async (_case, g, expected) => {
    const r = await lookup(owner, g);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ live: false, ...expected });
  });

  it.each([
    ['too short', GOOD.slice(0, 14)],
    ['letters where digits go', 'AB' + GOOD.slice(2)],
    ['blank', ' '],
  ])('refuses a GSTIN %s with 400', async (_case, g) => {
    const r = await lookup(owner, g);
    expect(r.status).toBe(400);
    expect(r.body.error).toBe(TEXT.badGstin);
  });

  it('checks the company id and the member before answering', async () => {
    const viewer = await person(server.url, 'देखने वाला');
    await join(cid, viewer, 'viewer');
    const stranger = await person(server.url, 'बाहरी');
    const entry = await person(server.url, 'एंट्री वाला');
    await join(cid, entry, 'dataentry');
    expect((await lookup(owner, GOOD, 'not-a-company')).body.error).toBe(TEXT.badCompany);
    expect((await lookup(viewer, GOOD)).status).toBe(403);
    expect((await lookup(stranger, GOOD)).status).toBe(404);
    expect((await lookup(entry, GOOD)).status).toBe(200);
  });
});

describe('GSTIN look-up with portal settings', () => {
  it('notes a missing company GSTIN, then that no portal name comes yet; never a made-up name', async () => {
    await setCredential(cid, 'gsp', {
      provider: 'test',
      env: 'sandbox',
      base: 'http://127.0.0.1:9',
      username: 'u',
      password: 'p',
    });
    try {
      const first = await lookup(owner, GOOD);
      expect(first.body).toMatchObject({ live: false, gstin: GOOD, checksum: true, note: TEXT.companyGstin });
      const saved = await owner.http.post(`/api/companies/${cid}/cmd`, {
        name: 'saveCompany',
        args: { company: { state: 'Gujarat', gstin: mkG('24AAACG1234A1Z') } },
      });
      expect(saved.status).toBe(200);
      const second = await lookup(owner, WRONG_CHECK);
      expect(second.status).toBe(200);
      expect(second.body).toMatchObject({ live: false, checksum: false, note: TEXT.noPortal });
      expect(Object.keys(second.body).sort()).toEqual([
        'checksum',
        'gstin',
        'live',
        'note',
        'pan',
        'state',
        'stateCode',
      ]);
    } finally {
      await clearCredential(cid, 'gsp');
    }
  });
});
