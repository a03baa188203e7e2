// The government-operations route on its sandbox road, the integration status, and the command route's refusal
// of e-invoice and e-way bill commands; access modules for cancelling and regularising a voucher.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEXT as API } from '../../server/api.ts';
import { TEXT } from '../../server/integrations/gov.ts';
import { TEXT as TEAM } from '../../server/team.ts';
import { set as setSecret } from '../../server/secrets.ts';
import { testDatabase } from '../helpers/pg.ts';
import { startServer, type TestServer } from '../helpers/server.ts';
import { join, person, storedRows, type Person } from '../helpers/people.ts';

/**
 * Shared by the whole file; each test works on a demo company it creates, so nothing one test
 * stores is seen by another.
 */
let server: TestServer;
let owner: Person;

beforeAll(async () => {
  server = await startServer({ DATABASE_URL: await testDatabase() });
  owner = await person(server.url, 'मालिक');
});
afterAll(() => server.close());

interface Books {
  vouchers: { id: string; docNo?: string; type: string; einv?: Record<string, unknown>; cancelled?: boolean }[];
}

/** The demo company with a turnover under ₹10 crore, so its October invoices pass the IRN checks today. */
async function demo(): Promise<{ cid: string; books: Books }> {
  const cid = (await owner.http.post('/api/companies', { demo: true })).body.id as string;
  // Without a held version in the request the answer holds the whole state, which is handed on as
  // the books.
  const r = await owner.http.post(`/api/companies/${cid}/cmd`, { name: 'saveCompany', args: { company: { aato: 6 } } });
  expect(r.status).toBe(200);
  return { cid, books: r.body.state };
}
/**
 * Also used on the state inside an answer, to find the same invoice after an operation.
 */
const byDoc = (books: Books, docNo: string) => books.vouchers.find((v) => v.docNo === docNo)!;
/**
 * Takes the caller as an argument, because the access tests send the same operation as owner,
 * clerk and viewer.
 */
const gov = (who: Person, cid: string, op: string, body: unknown) =>
  who.http.post(`/api/companies/${cid}/gov/${op}`, body);

describe('government operations on the sandbox road', () => {
  it('makes an IRN marked sandbox and not live, then cancels it with a reason', async () => {
    const { cid, books } = await demo();
    const inv = byDoc(books, 'GF/26-27/0004');
    const made = await gov(owner, cid, 'irn', { id: inv.id });
    expect(made.status).toBe(200);
    // The exact list of keys matters: a client that names no held version gets the full state and
    // no change member.
    expect(Object.keys(made.body).sort()).toEqual(['result', 'role', 'state', 'version']);
    expect(made.body.result).toMatchObject({ live: false, ackNo: expect.any(String) });
    expect(byDoc(made.body.state, 'GF/26-27/0004').einv).toMatchObject({ status: 'ACT', mode: 'sandbox' });

    // The IRN was acknowledged a moment ago, so it is well inside the 24 hours allowed for
    // cancelling.
    const gone = await gov(owner, cid, 'irnCancel', { id: inv.id, rsn: '2', rem: 'ग़लत रेट' });
    expect(gone.status).toBe(200);
    expect(gone.body.result.live).toBe(false);
    expect(byDoc(gone.body.state, 'GF/26-27/0004').einv).toMatchObject({ status: 'CNL', rsn: '2' });
  });

  it('answers a client that names the version it holds with the change alone', async () => {
    const { cid, books } = await demo();
    const held = (await owner.http.get(`/api/companies/${cid}/version`)).body.version as number;
    const inv = byDoc(books, 'GF/26-27/0004');
    const made = await owner.http.post(`/api/companies/${cid}/gov/irn?have=${held}`, { id: inv.id });
    expect(made.status).toBe(200);
    expect(made.body.state).toBeUndefined();
    expect(made.body.change).toMatchObject({ from: held, version: held + 1 });
    // The change lists one voucher, the invoice itself, so a client can apply it without reloading
    // the rest of the books.
    expect(made.body.change.colls.vouchers.put.map((v: { id: string }) => v.id)).toEqual([inv.id]);
    expect(made.body.change.colls.vouchers.put[0].einv).toMatchObject({ status: 'ACT', mode: 'sandbox' });
  });

  it('refuses arguments nested deeper than any operation reads, and changes nothing', async () => {
    const { cid } = await demo();
    const before = await storedRows(cid);
    let deep: unknown = 'x';
    // Wraps the text in 80 objects; with the request body around them that makes 81 levels. The
    // server must answer 400 and not fail while walking down them.
    for (let i = 0; i < 80; i++) deep = { d: deep };
    const reply = await gov(owner, cid, 'irn', { id: deep });
    expect(reply.status).toBe(400);
    expect(await storedRows(cid)).toEqual(before);
  });

  it('refuses to cancel an IRN acknowledged over 24 hours ago and changes nothing', async () => {
    const { cid, books } = await demo();
    const before = await storedRows(cid);
    // This demo invoice already carries an IRN with an old acknowledgement. The error is matched
    // on the number 24, so its wording can change freely.
    const reply = await gov(owner, cid, 'irnCancel', { id: byDoc(books, 'GF/26-27/0001').id, rsn: '1' });
    expect(reply.status).toBe(400);
    expect(reply.body.error).toMatch(/24/);
    expect(await storedRows(cid)).toEqual(before);
  });

  // The name constructor is found on every plain JavaScript object through its prototype. An
  // operation looked up by name must therefore count only the table's own entries, or this request
  // would reach a function that is no operation.
  it.each([
    ['an unknown operation', 'irnDelete', 400, TEXT.unknownOp],
    ['an inherited name', 'constructor', 400, TEXT.unknownOp],
  ])('answers %s with its text', async (_, op, status, text) => {
    const { cid } = await demo();
    const reply = await gov(owner, cid, op, { id: 'x' });
    expect([reply.status, reply.body.error]).toEqual([status, text]);
  });

  it('refuses a company id that is not one', async () => {
    const reply = await gov(owner, 'not-a-company', 'irn', {});
    expect([reply.status, reply.body.error]).toEqual([400, TEXT.badCompany]);
  });

  it('refuses a member without the gst module, and a viewer by role, changing nothing', async () => {
    const { cid, books } = await demo();
    const clerk = await person(server.url, 'क्लर्क');
    const viewer = await person(server.url, 'दर्शक');
    // The clerk's role may write but the gst module is missing from the list, so the refusal is
    // the module's text. The viewer is joined without a list and is stopped by role, where only
    // the status is checked.
    await join(cid, clerk, 'accountant', ['sales', 'accounts']);
    await join(cid, viewer, 'viewer');
    const before = await storedRows(cid);
    const id = byDoc(books, 'GF/26-27/0004').id;
    const noModule = await gov(clerk, cid, 'irn', { id });
    expect([noModule.status, noModule.body.error]).toEqual([403, TEAM.noModule]);
    expect((await gov(viewer, cid, 'irn', { id })).status).toBe(403);
    expect(await storedRows(cid)).toEqual(before);
  });
});

describe('the command route', () => {
  // These six are engine commands that make or change government documents. The command route must
  // answer as if they did not exist, or a document could be recorded past the provider.
  it.each(['genIRN', 'cancelIRN', 'genEWB', 'ewbVehicle', 'ewbExtend', 'ewbCancel'])(
    'does not run %s, which needs the portal route',
    async (name) => {
      const { cid, books } = await demo();
      const before = await storedRows(cid);
      // The arguments carry an id, a reason and a form together, so that the refusal cannot be put
      // down to a missing argument.
      const reply = await owner.http.post(`/api/companies/${cid}/cmd`, {
        name,
        args: { id: byDoc(books, 'GF/26-27/0004').id, rsn: '1', form: { dist: 10, veh: 'GJ01AB1234' } },
      });
      expect([reply.status, reply.body.error]).toEqual([400, API.unknownCommand]);
      expect(await storedRows(cid)).toEqual(before);
    },
  );

  // One command covers several modules, so access depends on the type of the voucher named: with
  // purchase alone, the same user gets 403 for a sale and 200 for a purchase bill.
  it('checks cancelling by the module of the voucher it names', async () => {
    const { cid, books } = await demo();
    const buyer = await person(server.url, 'ख़रीद वाले');
    await join(cid, buyer, 'accountant', ['purchase']);
    const sale = byDoc(books, 'GF/26-27/0003');
    const refused = await buyer.http.post(`/api/companies/${cid}/cmd`, {
      name: 'cancelVoucher',
      args: { id: sale.id },
    });
    expect([refused.status, refused.body.error]).toEqual([403, TEAM.noModule]);
    // The first purchase that is not yet cancelled, since cancelling one a second time would test
    // something else.
    const purchase = books.vouchers.find((v) => v.type === 'purchase' && !v.cancelled)!;
    const done = await buyer.http.post(`/api/companies/${cid}/cmd`, {
      name: 'cancelVoucher',
      args: { id: purchase.id },
    });
    expect(done.status).toBe(200);
  });
});

describe('integration status', () => {
  // The last column is the expected gsp value: false without settings, otherwise the name of the
  // environment.
  it.each([
    ['no GSP settings', null, false],
    ['a production environment', 'production', 'production'],
    ['a test environment', 'sandbox', 'sandbox'],
  ])('reports %s', async (_, env, gsp) => {
    const { cid } = await demo();
    // Written straight to the secret store and not through the settings route. Nothing needs to
    // listen at this base, because the expected answer is the stored environment.
    if (env)
      await setSecret(cid, 'gsp', { provider: 'x', env, base: 'http://127.0.0.1:9', username: 'u', password: 'p' });
    // A viewer asks, so the status has to be readable without any right to change the settings.
    const viewer = await person(server.url);
    await join(cid, viewer, 'viewer');
    const reply = await viewer.http.get(`/api/companies/${cid}/integrations/status`);
    expect(reply.status).toBe(200);
    // The other three depend on how the server is set up, so only their type is checked.
    expect(reply.body).toMatchObject({
      gsp,
      smtp: expect.any(Boolean),
      whatsapp: expect.any(Boolean),
      ai: expect.any(Boolean),
    });
  });
});
