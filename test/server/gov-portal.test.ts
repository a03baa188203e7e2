// The government-operations route on the provider road, over real HTTP to a loopback stand-in of the GST Suvidha
// Provider: the portal's numbers recorded over the engine's, refusals on either run, time-outs and duplicates read
// back, request ids, and documents that stay on the portal.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TEXT } from '../../server/integrations/gov.ts';
import { TEXT as GSP } from '../../server/gsp/client.ts';
import { TEXT as OPS } from '../../server/gsp/ops.ts';
import { testDatabase } from '../helpers/pg.ts';
import { startServer, type TestServer } from '../helpers/server.ts';
import { person, storedRows, type Person } from '../helpers/people.ts';
import {
  ACK_NO,
  bodyOf,
  EWB_NO,
  ewbTime,
  IRN,
  irpTime,
  ok,
  queryOf,
  refused,
  startGsp,
  type GspStub,
} from '../helpers/gsp.ts';

/**
 * One server, one owner and one provider stub serve the whole file. Tests stay independent because
 * each calls demo() for a company of its own, so voucher numbers such as INV can repeat between
 * tests without clashing.
 */
let server: TestServer;
let owner: Person;
let stub: GspStub;
const PASSWORD = 'gsp-pass-7Qx9';
/**
 * Filled by the console spies set in beforeAll and read by the last test, which therefore also
 * searches what the earlier tests caused to be logged.
 */
const logged: string[] = [];

// The stub starts first and the spies come last, so output from the start-up itself still reaches
// the console. The stub is reached over plain HTTP, hence ALLOW_HTTP_GSP, and the 1500 ms limit
// keeps the test with a hanging reply short.
beforeAll(async () => {
  stub = await startGsp();
  server = await startServer({ DATABASE_URL: await testDatabase(), ALLOW_HTTP_GSP: 'true', GSP_TIMEOUT_MS: '1500' });
  owner = await person(server.url, 'मालिक');
  for (const level of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(' ')));
});
// Several tests set no reply of their own and expect the stub's defaults, so a reply installed
// with stub.on must not outlive its test.
afterEach(() => stub.reset());
// The console is given back before the closing steps, so their messages can be seen. The optional
// calls matter when beforeAll failed halfway: server or stub may then still be undefined.
afterAll(async () => {
  vi.restoreAllMocks();
  await server?.close();
  await stub?.close();
});

/**
 * Just the fields the assertions read. The two government records stay loosely typed because their
 * members depend on the road taken: a document from the provider carries via, one made by the
 * engine alone does not.
 */
interface V {
  id: string;
  docNo?: string;
  cancelled?: boolean;
  einv?: Record<string, unknown>;
  ewb?: Record<string, unknown>;
}
type Books = { vouchers: V[]; company: { gstin: string; pin: string; city: string } };

/** The demo company (turnover over ₹5 crore, so its October invoices owe an IRN), with GSP settings of a mode. */
async function demo(env: 'production' | 'sandbox' | null = 'production'): Promise<{ cid: string; books: Books }> {
  const cid = (await owner.http.post('/api/companies', { demo: true })).body.id as string;
  // The command is sent without a held version, so its answer carries the full state, which
  // becomes the books the tests look vouchers up in.
  const r = await owner.http.post(`/api/companies/${cid}/cmd`, { name: 'saveCompany', args: { company: { aato: 6 } } });
  expect(r.status).toBe(200);
  // With null the company gets no GSP settings, and its documents are then made by the engine's
  // own sandbox.
  if (env) await gspSettings(cid, env);
  // These books are a snapshot from before any government operation. Use them for ids, document
  // numbers and company details; read results through voucherOf.
  return { cid, books: r.body.state };
}
/**
 * Kept apart from demo() because one test adds the settings only after a document already exists.
 * The base address points the server at the stub whichever env is named, so "production" here
 * changes how documents are marked and not where calls go.
 */
const gspSettings = async (cid: string, env: string) => {
  const put = await owner.http.call('PUT', `/api/companies/${cid}/integrations/gsp`, {
    body: { env, username: 'kaveri', password: PASSWORD, base: stub.base },
  });
  expect(put.status).toBe(200);
};
/**
 * The assertion hides a missing number from the compiler: a wrong docNo gives undefined and fails
 * at the first use of the voucher.
 */
const byDoc = (books: Books, docNo: string) => books.vouchers.find((v) => v.docNo === docNo)!;
const stateOf = async (cid: string) => (await owner.http.get(`/api/companies/${cid}/state`)).body.state as Books;
/**
 * Fetches the state afresh on each call, so what is checked is what the server stored and not what
 * the operation answered.
 */
const voucherOf = async (cid: string, id: string) => (await stateOf(cid)).vouchers.find((v) => v.id === id)!;
/**
 * The query is appended as it stands, so a caller passes it with its question mark, for example
 * ?have=12.
 */
const gov = (cid: string, op: string, body: unknown, query = '') =>
  owner.http.post(`/api/companies/${cid}/gov/${op}${query}`, body);
/**
 * Asks for one row and takes it as the newest entry, so call it straight after the operation whose
 * entry is wanted.
 */
const lastEntry = async (cid: string) => (await owner.http.get(`/api/companies/${cid}/audit?limit=1`)).body.rows[0];
/**
 * A demo invoice that still has no IRN and passes the checks for one, unlike GF/26-27/0001, which
 * the refusal test uses.
 */
const INV = 'GF/26-27/0004';
const ROAD = { mode: '1', vtype: 'R', veh: 'GJ03AB1234', dist: 120 };

/** The invoice's public page, as a shared link opens it. */
async function page(cid: string, id: string): Promise<string> {
  // Only the path of the link is kept and joined to the test server's address, since the host in
  // the link need not be the one listening here. The plain fetch does not go through the owner's
  // client, as for an outside reader.
  const link = await owner.http.post(`/api/companies/${cid}/notify/link`, { kind: 'inv', id });
  expect(link.status).toBe(200);
  const res = await fetch(server.url + new URL(link.body.url).pathname);
  return res.text();
}

describe('e-invoices on the provider road', () => {
  it('records the portal’s IRN as live in production, with its edit-log detail, answering the change alone', async () => {
    const { cid, books } = await demo('production');
    const inv = byDoc(books, INV);
    // Must be read before the operation: the change is expected to lead from this version to the
    // next, which shows that the engine's numbers and the portal's numbers are saved as one step
    // and not two.
    const held = (await owner.http.get(`/api/companies/${cid}/version`)).body.version as number;
    const made = await gov(cid, 'irn', { id: inv.id, requestId: 'irn-request-0001' }, `?have=${held}`);
    expect(made.status).toBe(200);
    expect(made.body.state).toBeUndefined();
    expect(made.body.change).toMatchObject({ from: held, version: held + 1 });
    expect(made.body.result).toEqual({ ackNo: String(ACK_NO), live: true, alert: '' });
    // The latest call is taken because the stub may have recorded others at the same path.
    const sent = bodyOf(stub.calls('/api/v1/einvoice/').at(-1)!);
    expect(sent).toMatchObject({
      user_gstin: books.company.gstin,
      document_details: { document_type: 'INV', document_number: INV },
      seller_details: { gstin: books.company.gstin },
    });
    // The QR text and the PDF address are those of the stub's default reply, so this also proves
    // that the portal's values replaced the engine's.
    expect((await voucherOf(cid, inv.id)).einv).toMatchObject({
      irn: IRN,
      ackNo: String(ACK_NO),
      status: 'ACT',
      mode: 'live',
      via: 'gsp',
      qr: 'eyJhbGciOiJSUzI1NiJ9.signed-qr',
      pdf: 'https://sandb-api.mastersindia.co/api/v1/einvoice-pdf/x/',
    });
    expect(await lastEntry(cid)).toMatchObject({ action: 'IRN जनरेट', detail: `Ack ${ACK_NO} (पोर्टल)` });
    expect(await page(cid, inv.id)).toContain(`IRN ${IRN}`);
  });

  it('records a document of the provider’s test environment as a test: never live, never on the page as real', async () => {
    const { cid, books } = await demo('sandbox');
    const inv = byDoc(books, INV);
    const made = await gov(cid, 'irn', { id: inv.id });
    expect([made.status, made.body.result.live]).toEqual([200, false]);
    expect((await voucherOf(cid, inv.id)).einv).toMatchObject({ irn: IRN, mode: 'sandbox', via: 'gsp' });
    // The IRN is stored on the voucher, as just checked, yet the public page must leave it out
    // because a test number has no standing with the tax office.
    expect(await page(cid, inv.id)).not.toContain(IRN);
  });

  it('keeps the engine’s QR payload when the portal signs none, and drops a PDF that is no https address', async () => {
    const { cid, books } = await demo();
    // This reply has no SignedQRCode, and its EinvoicePdf holds encoded content where an address
    // could stand.
    stub.on('/api/v1/einvoice/', () =>
      ok({ AckNo: ACK_NO, AckDt: irpTime(Date.now()), Irn: IRN, EinvoicePdf: 'JVBERi0xLjQK' }),
    );
    const inv = byDoc(books, INV);
    expect((await gov(cid, 'irn', { id: inv.id })).status).toBe(200);
    const einv = (await voucherOf(cid, inv.id)).einv!;
    // The engine's own payload is JSON text and can be parsed, whereas a signed QR from the portal
    // is a token on which JSON.parse would throw.
    expect(JSON.parse(String(einv.qr))).toMatchObject({ DocNo: INV, DocTyp: 'INV' });
    expect(einv.pdf).toBe('');
  });

  it('refuses what the command refuses on the private copy, and the provider is never called', async () => {
    const { cid, books } = await demo();
    // Taken after demo() has finished writing, so any difference found later comes from the
    // refused operation.
    const before = await storedRows(cid);
    const calls = stub.calls('/api/v1/einvoice/').length;
    const made = byDoc(books, 'GF/26-27/0001');
    const r = await gov(cid, 'irn', { id: made.id });
    expect([r.status, r.body.error]).toEqual([400, 'इस वाउचर पर IRN नहीं बन सकता।']);
    // Comparing the count with the one taken beforehand shows that the check on the private copy
    // stops the operation before anything is sent out.
    expect(stub.calls('/api/v1/einvoice/').length).toBe(calls);
    expect(await storedRows(cid)).toEqual(before);
  });

  it('answers a portal refusal with its reason and changes nothing', async () => {
    const { cid, books } = await demo();
    stub.on('/api/v1/einvoice/', () => refused('2172: GSTIN of buyer is not active'));
    const before = await storedRows(cid);
    const inv = byDoc(books, INV);
    const r = await gov(cid, 'irn', { id: inv.id });
    // The user sees the fixed text followed by the provider's own message, code included.
    expect([r.status, r.body.error]).toEqual([400, `${GSP.refused}2172: GSTIN of buyer is not active`]);
    expect(await storedRows(cid)).toEqual(before);
    expect((await voucherOf(cid, inv.id)).einv).toBeUndefined();
  });

  it('says a document may exist after a time-out, then reads the duplicate back by type, number and date', async () => {
    const { cid, books } = await demo();
    const inv = byDoc(books, INV);
    const before = await storedRows(cid);
    // The stub gives no reply at all, so the server gives up after its 1500 ms limit. It cannot
    // know whether the IRN was made, so it must neither record one nor report a plain failure.
    stub.on('/api/v1/einvoice/', () => 'hang');
    const lost = await gov(cid, 'irn', { id: inv.id });
    expect([lost.status, lost.body.error]).toEqual([400, OPS.noAnswer]);
    expect(await storedRows(cid)).toEqual(before);

    const held = 'a'.repeat(64);
    // The duplicate refusal carries no acknowledgement or IRN, so the values checked below can
    // only have come from the read-back reply.
    stub.on('/api/v1/einvoice/', () => refused('2150: Duplicate IRN'));
    stub.on('/api/v1/get-einvoice-bydoc/', () =>
      ok({ AckNo: 112610000099999, AckDt: irpTime(Date.now()), Irn: held, SignedQRCode: 'eyJ.read-back' }),
    );
    const again = await gov(cid, 'irn', { id: inv.id });
    expect([again.status, again.body.result.ackNo]).toEqual([200, '112610000099999']);
    // An exact match, so an extra parameter fails too. The date is the invoice's own, written day
    // first, and not the day of the request.
    expect(queryOf(stub.calls('/api/v1/get-einvoice-bydoc/').at(-1)!)).toEqual({
      user_gstin: books.company.gstin,
      document_type: 'INV',
      document_number: INV,
      document_date: '14/10/2026',
    });
    expect((await voucherOf(cid, inv.id)).einv).toMatchObject({ irn: held, mode: 'live', via: 'gsp' });
  });

  it('lets a duplicate stand as the refusal when the read-back finds nothing', async () => {
    const { cid, books } = await demo();
    stub.on('/api/v1/einvoice/', () => refused('2150: Duplicate IRN'));
    stub.on('/api/v1/get-einvoice-bydoc/', () => refused('2283: IRN details cannot be provided'));
    const r = await gov(cid, 'irn', { id: byDoc(books, INV).id });
    // Both replies are refusals. The first one is reported, since it is the answer to what the
    // user asked for; the 2283 of the read-back is not shown.
    expect([r.status, r.body.error]).toEqual([400, `${GSP.refused}2150: Duplicate IRN`]);
  });

  it('answers a repeat of a request id with its first outcome, calling the portal once', async () => {
    const { cid, books } = await demo();
    const calls = stub.calls('/api/v1/einvoice/').length;
    // The same object is posted twice, so id and request id are both equal. The repeat gets the
    // stored outcome, and the count below rises by one, not two.
    const body = { id: byDoc(books, INV).id, requestId: 'repeat-0000-0001' };
    const first = await gov(cid, 'irn', body);
    const second = await gov(cid, 'irn', body);
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(second.body.result).toEqual(first.body.result);
    expect(stub.calls('/api/v1/einvoice/').length - calls).toBe(1);
  });

  it('records the portal’s number when the voucher changed meanwhile, answering 409', async () => {
    const { cid, books } = await demo();
    const inv = byDoc(books, INV);
    // The handler runs while the server waits for the provider, which places the cancellation
    // between the check on the private copy and the recording of the answer.
    stub.on('/api/v1/einvoice/', async () => {
      // Another user cancels the invoice while the portal works.
      const c = await owner.http.post(`/api/companies/${cid}/cmd`, { name: 'cancelVoucher', args: { id: inv.id } });
      expect(c.status).toBe(200);
      return ok({ AckNo: ACK_NO, AckDt: irpTime(Date.now()), Irn: IRN, SignedQRCode: 'eyJ.q' });
    });
    const body = { id: inv.id, requestId: 'conflict-0000-01' };
    const r = await gov(cid, 'irn', body);
    // The IRN exists at the portal by now, so it cannot be treated as a failure; the message names
    // the acknowledgement number.
    expect([r.status, r.body.error]).toEqual([409, TEXT.recorded(String(ACK_NO))]);
    const v = await voucherOf(cid, inv.id);
    // Both facts must survive: the other user's cancellation and the portal's IRN. Losing the
    // second would leave a live IRN that the books know nothing about.
    expect(v.cancelled).toBe(true);
    expect(v.einv).toMatchObject({ irn: IRN, ackNo: String(ACK_NO), via: 'gsp', mode: 'live' });
    expect(await lastEntry(cid)).toMatchObject({ action: 'IRN जनरेट', detail: `Ack ${ACK_NO} (पोर्टल)` });
    // A conflict is also kept as the outcome of its request id, so a client that retries gets the
    // same 409 again.
    const again = await gov(cid, 'irn', body);
    expect([again.status, again.body.error]).toEqual([409, TEXT.recorded(String(ACK_NO))]);
  });

  it('cancels a portal IRN on the portal with the reason code and the remark', async () => {
    const { cid, books } = await demo();
    const inv = byDoc(books, INV);
    expect((await gov(cid, 'irn', { id: inv.id })).status).toBe(200);
    const r = await gov(cid, 'irnCancel', { id: inv.id, rsn: '2', rem: '' });
    expect([r.status, r.body.result.live]).toEqual([200, true]);
    // The reason goes out as its bare code, and the empty remark is replaced by "Cancelled".
    expect(bodyOf(stub.calls('/api/v1/cancel-einvoice/').at(-1)!)).toEqual({
      user_gstin: books.company.gstin,
      irn: IRN,
      cancel_reason: '2',
      cancel_remarks: 'Cancelled',
      ewaybill_cancel: '',
    });
    expect((await voucherOf(cid, inv.id)).einv).toMatchObject({ status: 'CNL', via: 'gsp', cnlDt: expect.any(String) });
  });
});

describe('e-way bills on the provider road', () => {
  it('generates, changes the vehicle at the declared place, extends and cancels, all on the portal', async () => {
    const { cid, books } = await demo();
    const inv = byDoc(books, INV);
    // One hour ahead, because the rules for e-way bills allow an extension only in the hours
    // around expiry, and this bill is extended further down.
    const soon = Date.now() + 3600_000;
    stub.on('/api/v1/ewayBillsGenerate/', () =>
      ok({
        ewayBillNo: EWB_NO,
        ewayBillDate: ewbTime(Date.now()),
        validUpto: ewbTime(soon),
        alert: 'Distance not found',
        error: false,
        url: 'sandb-api.mastersindia.co/api/v1/detailPrintPdf/x/',
      }),
    );
    const made = await gov(cid, 'ewb', { id: inv.id, form: ROAD });
    expect(made.status).toBe(200);
    expect(made.body.result).toEqual({ no: String(EWB_NO), live: true, alert: 'Distance not found' });
    // The number 120 from the form goes out as text, and mode '1' as the word Road.
    expect(bodyOf(stub.calls('/api/v1/ewayBillsGenerate/').at(-1)!)).toMatchObject({
      userGstin: books.company.gstin,
      document_number: INV,
      transportation_mode: 'Road',
      vehicle_number: 'GJ03AB1234',
      transportation_distance: '120',
    });
    // The reply's print link had no scheme; it is stored with https in front.
    expect((await voucherOf(cid, inv.id)).ewb).toMatchObject({
      no: String(EWB_NO),
      live: true,
      via: 'gsp',
      url: 'https://sandb-api.mastersindia.co/api/v1/detailPrintPdf/x/',
    });
    expect(await lastEntry(cid)).toMatchObject({ detail: `EWB ${EWB_NO} (पोर्टल)` });

    const noReason = await gov(cid, 'ewbVeh', { id: inv.id, veh: 'GJ05CD6789' });
    expect([noReason.status, noReason.body.error]).toEqual([400, 'कारण चुनें।']);
    // The count of zero shows that the missing reason was caught before the provider was asked.
    expect(stub.calls('/api/v1/updateVehicleNumber/')).toHaveLength(0);
    // Indian PIN codes do not begin with 0, so this six-digit one is still refused.
    const badPin = await gov(cid, 'ewbVeh', { id: inv.id, veh: 'GJ05CD6789', rsn: '1', place: { pin: '012345' } });
    expect(badPin.status).toBe(400);

    // The reply to a vehicle change sets no validUpto, so the expiry stored at generation has to
    // stay as it is.
    const validBefore = (await voucherOf(cid, inv.id)).ewb!.valid;
    stub.on('/api/v1/updateVehicleNumber/', () => ok({ vehUpdDate: ewbTime(Date.now()) }));
    // The vehicle is typed loosely on purpose: 'gj05 cd-6789' must be sent and stored as
    // GJ05CD6789, without space or hyphen and in capitals. Reason '2' becomes its text, and the
    // state name is put in capitals.
    const veh = await gov(cid, 'ewbVeh', {
      id: inv.id,
      veh: 'gj05 cd-6789',
      rsn: '2',
      place: { city: 'Surat', state: 'Gujarat', pin: '395002' },
    });
    expect(veh.status).toBe(200);
    expect(bodyOf(stub.calls('/api/v1/updateVehicleNumber/').at(-1)!)).toMatchObject({
      eway_bill_number: EWB_NO,
      vehicle_number: 'GJ05CD6789',
      vehicle_type: 'Regular',
      place_of_consignor: 'Surat',
      state_of_consignor: 'GUJARAT',
      reason_code_for_vehicle_updation: 'Due to Transshipment',
      mode_of_transport: '1',
    });
    expect((await voucherOf(cid, inv.id)).ewb).toMatchObject({ veh: 'GJ05CD6789', valid: validBefore });

    // No place or vehicle is given here. The PIN comes from the company, and the vehicle is the
    // one set by the change above, so this step depends on that one.
    const ext = await gov(cid, 'ewbExt', { id: inv.id, rdist: 100, rsn: '5' });
    expect(ext.status).toBe(200);
    expect(bodyOf(stub.calls('/api/v1/ewayBillValidityExtend/').at(-1)!)).toMatchObject({
      remaining_distance: 100,
      extend_validity_reason: 'Accident',
      from_pincode: Number(books.company.pin),
      state_of_consignor: 'GUJARAT',
      vehicle_number: 'GJ05CD6789',
    });
    // Generation set the expiry one hour ahead, so a date more than three days away can only be
    // the extended one.
    expect(Date.parse(String((await voucherOf(cid, inv.id)).ewb!.valid))).toBeGreaterThan(Date.now() + 3 * 86_400_000);

    const cnl = await gov(cid, 'ewbCancel', { id: inv.id, rsn: '1' });
    expect(cnl.status).toBe(200);
    // With no remark given, the text of the reason is sent as the remark as well, unlike an IRN
    // cancellation, which falls back to "Cancelled".
    expect(bodyOf(stub.calls('/api/v1/ewayBillCancel/').at(-1)!)).toMatchObject({
      eway_bill_number: EWB_NO,
      reason_of_cancel: 'Duplicate',
      cancel_remark: 'Duplicate',
    });
    expect((await voucherOf(cid, inv.id)).ewb).toMatchObject({ status: 'CNL', via: 'gsp' });
  });

  it('reads back the e-way bill the portal already holds for the invoice', async () => {
    const { cid, books } = await demo('sandbox');
    const inv = byDoc(books, INV);
    stub.on('/api/v1/ewayBillsGenerate/', () =>
      refused('604: E-way bill(s) are already generated for the same document number, you cannot generate again'),
    );
    stub.on('/api/v1/getEwayBillData/', () =>
      ok({
        ewayBillNo: 391009218999,
        ewayBillDate: ewbTime(Date.now()),
        validUpto: ewbTime(Date.now() + 86_400_000),
        alert: '',
      }),
    );
    const r = await gov(cid, 'ewb', { id: inv.id, form: ROAD });
    expect([r.status, r.body.result.no]).toEqual([200, '391009218999']);
    // This lookup names the document type in words, where the e-invoice lookup uses the short code
    // INV, and it sends no date.
    expect(queryOf(stub.calls('/api/v1/getEwayBillData/').at(-1)!)).toEqual({
      action: 'GetEwayBillGeneratedByConsigner',
      gstin: books.company.gstin,
      document_number: INV,
      document_type: 'Tax Invoice',
    });
    // The number read back is treated like a fresh one: the settings name the test environment, so
    // it is stored as not live.
    expect((await voucherOf(cid, inv.id)).ewb).toMatchObject({ no: '391009218999', live: false, via: 'gsp' });
  });

  it('keeps a portal document on the portal: without GSP settings its cancellation is refused', async () => {
    const { cid, books } = await demo();
    const inv = byDoc(books, INV);
    expect((await gov(cid, 'ewb', { id: inv.id, form: ROAD })).status).toBe(200);
    // The bill was made through the provider, so with the settings gone nothing can cancel it
    // there. Cancelling it in the books alone would leave it in force at the portal, hence the
    // refusal.
    expect((await owner.http.call('DELETE', `/api/companies/${cid}/integrations/gsp`)).status).toBe(200);
    const before = await storedRows(cid);
    const r = await gov(cid, 'ewbCancel', { id: inv.id, rsn: '2' });
    expect([r.status, r.body.error]).toEqual([400, TEXT.onPortal]);
    expect(await storedRows(cid)).toEqual(before);
  });

  it('keeps an engine document on the sandbox road although GSP settings were added later', async () => {
    const { cid, books } = await demo(null);
    const inv = byDoc(books, INV);
    expect((await gov(cid, 'ewb', { id: inv.id, form: ROAD })).body.result.live).toBe(false);
    await gspSettings(cid, 'production');
    // Counts every request the stub has seen, not those of one path, so a call to any provider
    // address would be noticed.
    const calls = stub.seen.length;
    const r = await gov(cid, 'ewbCancel', { id: inv.id, rsn: '2' });
    expect([r.status, r.body.result.live]).toEqual([200, false]);
    expect(stub.seen.length).toBe(calls);
    expect((await voucherOf(cid, inv.id)).ewb).toMatchObject({ status: 'CNL' });
    // The absent via field still tells an engine document from a provider one after its
    // cancellation, even though the company now has production settings.
    expect((await voucherOf(cid, inv.id)).ewb).not.toHaveProperty('via');
  });
});

describe('secrets', () => {
  it('never puts the GSP password in an answer or a log line', async () => {
    const { cid } = await demo();
    // Three routes that deal with the saved settings: the list, the status and the connection
    // test. Searching the whole body as JSON finds the password in whatever field it might appear.
    const answers = [
      await owner.http.get(`/api/companies/${cid}/integrations`),
      await owner.http.get(`/api/companies/${cid}/integrations/status`),
      await owner.http.post(`/api/companies/${cid}/integrations/gsp/test`),
    ];
    for (const a of answers) expect(JSON.stringify(a.body)).not.toContain(PASSWORD);
    expect(logged.join('\n')).not.toContain(PASSWORD);
  });
});
