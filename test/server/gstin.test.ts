// The GSTIN look-up route: the GSTIN checked first of the request's own input, the offline facts, and what the answer
// says with and without the company's GST portal settings.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkG } from '../../shared/engine/index.ts';
import { TEXT } from '../../server/integrations.ts';
import { set as setCredential } from '../../server/secrets.ts';
import { queryOf, refused, startGsp, type GspStub } from '../helpers/gsp.ts';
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
  server = await startServer({ DATABASE_URL: await testDatabase(), ALLOW_HTTP_GSP: 'true' });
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
  let stub: GspStub;
  const SEARCH = '/api/v1/getEwayBillData/';
  beforeAll(async () => {
    stub = await startGsp();
  });
  afterAll(() => stub?.close());
  afterEach(() => stub.reset());

  /** A company with GSP settings, and its own GSTIN unless told otherwise. */
  async function withPortal(ownGstin: string | null = mkG('24AAACG1234A1Z')): Promise<string> {
    const company = await newCompany(owner, { name: 'पोर्टल ट्रेडर्स' });
    await setCredential(company, 'gsp', { env: 'sandbox', base: stub.base, username: 'u', password: 'p' });
    if (ownGstin) {
      const saved = await owner.http.post(`/api/companies/${company}/cmd`, {
        name: 'saveCompany',
        args: { company: { state: 'Gujarat', gstin: ownGstin } },
      });
      expect(saved.status).toBe(200);
    }
    return company;
  }

  it('notes a missing company GSTIN and asks nobody', async () => {
    const company = await withPortal(null);
    const r = await lookup(owner, GOOD, company);
    expect(r.body).toMatchObject({ live: false, gstin: GOOD, checksum: true, note: TEXT.companyGstin });
    expect(stub.calls(SEARCH)).toHaveLength(0);
  });

  it('answers the portal’s fields beside the offline facts, the state from the GSTIN’s code', async () => {
    const company = await withPortal();
    const r = await lookup(owner, WRONG_CHECK, company);
    expect(r.status).toBe(200);
    expect(r.body).toEqual({
      live: true,
      gstin: WRONG_CHECK,
      checksum: false,
      stateCode: '27',
      state: 'Maharashtra',
      pan: 'AAPFU0939F',
      legalName: 'SHREE GANESH TRADERS PRIVATE LIMITED',
      tradeName: 'Shree Ganesh Traders',
      addr1: '12, Station Road',
      addr2: 'Rajkot, Gujarat, 360001, India',
      pin: '360001',
      type: 'Regular',
      status: 'Active',
      block: 'N',
    });
    expect(queryOf(stub.calls(SEARCH).at(-1)!)).toEqual({
      action: 'GetGSTINDetails',
      userGstin: mkG('24AAACG1234A1Z'),
      gstin: WRONG_CHECK,
    });
  });

  it('keeps an answer for the day: the same GSTIN again asks the portal nothing', async () => {
    const company = await withPortal();
    await lookup(owner, GOOD, company);
    const calls = stub.calls(SEARCH).length;
    const again = await lookup(owner, GOOD.toLowerCase(), company);
    expect(again.body).toMatchObject({ live: true, legalName: 'SHREE GANESH TRADERS PRIVATE LIMITED' });
    expect(stub.calls(SEARCH).length).toBe(calls);
  });

  it.each([
    ['a portal refusal', () => refused('GSTIN does not exist'), 'सरकारी पोर्टल ने मना किया: GSTIN does not exist'],
    ['a refused login', null, 'GSP लॉगिन नहीं हुआ — username/password जाँचें। Unable to login with provided credential'],
  ])('tells %s in the note of a 200 answer, with the offline facts', async (_case, answer, note) => {
    const company = await withPortal();
    if (answer) stub.on(SEARCH, answer);
    else stub.on('/api/v1/token-auth/', () => ({ json: { error: 'Unable to login with provided credential' } }));
    const r = await lookup(owner, GOOD, company);
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ live: false, ...facts(GOOD), note });
  });

  it('stops at 30 portal searches a minute, answering the offline facts with the limit note', async () => {
    const company = await withPortal();
    const gstins = Array.from({ length: 31 }, (_, i) => mkG(`27AAPFU${String(1000 + i)}F1Z`));
    for (const g of gstins.slice(0, 30)) expect((await lookup(owner, g, company)).body.live).toBe(true);
    const over = await lookup(owner, gstins[30], company);
    expect(over.body).toEqual({ live: false, ...facts(gstins[30]), note: TEXT.limit });
    // An answer already held still serves.
    expect((await lookup(owner, gstins[0], company)).body.live).toBe(true);
  });
});

/** The offline facts of a Maharashtra GSTIN of the PAN pattern used here. */
function facts(g: string) {
  return { gstin: g, checksum: true, stateCode: '27', state: 'Maharashtra', pan: g.slice(2, 12) };
}
