// A stand-in for the GST Suvidha Provider (Masters India) on a loopback port. Its answers are hand-made in the
// shapes the provider's API documents (the token login, the results envelope with status, code and message); they
// were not recorded from the provider.
import { startHttp, type Answer, type Seen } from './outside.ts';

/** A success envelope around a message. */
export const ok = (message: unknown): Answer => ({ json: { results: { message, status: 'Success', code: 200 } } });
/** A refusal as the provider sends the portal's: the reason as text, a "No Content" status and code 204. */
export const refused = (message: string): Answer => ({
  json: { results: { message, status: 'No Content', code: 204 } },
});

export const IRN = 'f'.repeat(56) + '0a1b2c3d';
export const EWB_NO = 331009219156;
export const ACK_NO = 112610000012345;

const IST_MS = 330 * 60_000;
const two = (n: number) => String(n).padStart(2, '0');
/** An instant as the e-way bill system writes it: day first, Indian time, 12-hour clock. */
export function ewbTime(ms: number): string {
  const d = new Date(ms + IST_MS);
  const h = d.getUTCHours();
  const half = h >= 12 ? 'PM' : 'AM';
  return `${two(d.getUTCDate())}/${two(d.getUTCMonth() + 1)}/${d.getUTCFullYear()} ${two(h % 12 || 12)}:${two(d.getUTCMinutes())}:00 ${half}`;
}
/** An instant as the e-invoice system writes it: year first, Indian time. */
export function irpTime(ms: number): string {
  return new Date(ms + IST_MS).toISOString().slice(0, 19).replace('T', ' ');
}
const DAY = 86_400_000;

/** The provider's answers by path when a test sets none: each operation's documented success. */
export const SUCCESS: Readonly<Record<string, (req: Seen) => Answer>> = {
  '/api/v1/einvoice/': () =>
    ok({
      AckNo: ACK_NO,
      AckDt: irpTime(Date.now()),
      Irn: IRN,
      SignedQRCode: 'eyJhbGciOiJSUzI1NiJ9.signed-qr',
      EinvoicePdf: 'https://sandb-api.mastersindia.co/api/v1/einvoice-pdf/x/',
      Status: 'ACT',
    }),
  '/api/v1/cancel-einvoice/': () => ok({ Irn: IRN, CancelDate: irpTime(Date.now()) }),
  '/api/v1/ewayBillsGenerate/': () =>
    ok({
      ewayBillNo: EWB_NO,
      ewayBillDate: ewbTime(Date.now()),
      validUpto: ewbTime(Date.now() + 2 * DAY),
      alert: '',
      error: false,
      url: 'sandb-api.mastersindia.co/api/v1/detailPrintPdf/anVs/',
    }),
  '/api/v1/ewayBillCancel/': () => ok({ ewayBillNo: String(EWB_NO), cancelDate: ewbTime(Date.now()) }),
  '/api/v1/updateVehicleNumber/': () =>
    ok({ vehUpdDate: ewbTime(Date.now()), validUpto: ewbTime(Date.now() + 3 * DAY), error: false }),
  '/api/v1/ewayBillValidityExtend/': () =>
    ok({ ewayBillNo: String(EWB_NO), updatedDate: ewbTime(Date.now()), validUpto: ewbTime(Date.now() + 4 * DAY) }),
  '/api/v1/getEwayBillData/': () =>
    ok({
      gstin_of_taxpayer: '24AAACG1234A1ZX',
      legal_name_of_business: 'SHREE GANESH TRADERS PRIVATE LIMITED',
      trade_name: 'Shree Ganesh Traders',
      address1: '12, Station Road',
      address2: 'Rajkot, Gujarat, 360001, India',
      state_name: 'GUJARAT',
      pincode: '360001',
      taxpayer_type: 'Regular',
      status: 'Active',
      block_status: 'N',
    }),
};

/** How the stand-in answers a request: at once or later (a promise), as `startHttp` of the outside helpers. */
export type Reply = (req: Seen) => Answer | Promise<Answer>;

export interface GspStub {
  /** The base address to save as the company's GSP base (http://localhost:port). */
  base: string;
  /** Every request received, oldest first. */
  seen: Seen[];
  /** Logins made: the n-th hands out "tok-n" unless a test answers the login itself. */
  logins: Seen[];
  /** The requests of one path (without its query), oldest first. */
  calls(path: string): Seen[];
  /** Answers a path's next requests this way (the login too, at /api/v1/token-auth/). */
  on(path: string, reply: Reply): void;
  /** Back to the documented successes for every path. */
  reset(): void;
  close(): Promise<void>;
}

const pathOf = (url: string) => url.split('?')[0];

/** The query of a request as a record. */
export const queryOf = (s: Seen) => Object.fromEntries(new URL(s.url, 'http://x').searchParams);

/** Starts the stand-in: a login hands out "tok-1", "tok-2" and so on; operations answer their documented success. */
export async function startGsp(): Promise<GspStub> {
  const http = await startHttp();
  const routes = new Map<string, Reply>();
  const logins: Seen[] = [];
  http.answer = (req) => {
    const path = pathOf(req.url);
    const set = routes.get(path);
    if (path === '/api/v1/token-auth/') {
      logins.push(req);
      return set ? set(req) : { json: { token: `tok-${logins.length}` } };
    }
    const h = set ?? SUCCESS[path];
    return h ? h(req) : { status: 404, json: { detail: 'Not found.' } };
  };
  return {
    base: http.url.replace('127.0.0.1', 'localhost'),
    seen: http.seen,
    logins,
    calls: (path) => http.seen.filter((s) => pathOf(s.url) === path),
    on: (path, reply) => void routes.set(path, reply),
    reset: () => routes.clear(),
    close: () => http.close(),
  };
}

/** The JSON body of a request the stand-in received. */
export const bodyOf = (s: Seen): Record<string, unknown> => JSON.parse(s.body || '{}');
