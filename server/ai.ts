// Reading documents with the AI service (Anthropic's Messages API): which key and model a company reads with, the one
// request, the JSON cut out of the model's text, the failures as AiError, the limits on readings, and the two
// readings, a purchase bill and a bank statement. Nothing of a document or of its reading is kept or logged here.
//
// For the bank statement route: `cfg(cid)` tells whether the company has AI at all; `readBank(cid, b64, userId)`
// reads a PDF statement (null without AI), counted against the same limits as bills (AiError 429 past them).
import Anthropic, { APIError } from '@anthropic-ai/sdk';
import type {
  Base64ImageSource,
  DocumentBlockParam,
  ImageBlockParam,
  MessageCreateParamsNonStreaming,
} from '@anthropic-ai/sdk/resources/messages';
import { activeConfig } from './config.ts';
import { hit } from './claims.ts';
import { HttpError } from './http.ts';
import { get as credential } from './secrets.ts';

export const TEXT = {
  noAi: 'AI सेट नहीं है — सेटअप → इंटीग्रेशन → AI में Anthropic API key डालें।',
  badType: 'फ़ाइल JPG, PNG, WEBP या PDF होनी चाहिए।',
  tooLarge: 'फ़ाइल बहुत बड़ी है (18 MB तक)।',
  photoTooLarge: 'फ़ोटो बहुत बड़ी है — छोटी फ़ोटो लें।',
  badKey: 'AI key ग़लत है (इंटीग्रेशन → AI)।',
  limit: 'AI की सीमा पूरी — थोड़ी देर बाद कोशिश करें।',
  dayLimit: 'आज की AI सीमा पूरी — कल फिर कोशिश करें।',
  refused: 'AI: ',
  noJson: 'AI से साफ़ जवाब नहीं आया — फ़ोटो साफ़ करके दोबारा कोशिश करें।',
  badJson: 'AI का जवाब पढ़ा नहीं जा सका — दोबारा कोशिश करें।',
  timeout: 'AI ने 2 मिनट में जवाब नहीं दिया।',
} as const;

/** A failure of a reading: a Hindi message and an HTTP status (400 unless stated). */
export class AiError extends HttpError {
  constructor(message: string, status = 400) {
    super(status, message);
    this.name = 'AiError';
  }
}

/** The model a company reads with when neither its settings nor the server name one. */
export const DEFAULT_MODEL = 'claude-sonnet-5-5';
/** The Messages API version every request names. */
export const API_VERSION = '2023-06-01';
/** Answer limits in tokens. */
export const BILL_TOKENS = 8000;
export const STATEMENT_TOKENS = 16_000;
/** The largest file read: 18 MB, as the screens say. */
export const FILE_MAX_BYTES = 18_000_000;
/** The service refuses an image whose base64 text is longer than this. */
export const IMAGE_B64_MAX = 5 * 1024 * 1024;
/** Readings one user may start in a minute, bills and statements together. */
export const PER_USER_MINUTE = 10;

/** Accepted media types and the content block each travels in. */
const KIND_OF: Readonly<Record<string, 'image' | 'document'>> = {
  'image/jpeg': 'image',
  'image/png': 'image',
  'image/webp': 'image',
  'image/gif': 'image',
  'application/pdf': 'document',
};

/** What a bill reading asks the model for; the model's object is passed on unchecked, so any member may be missing. */
export interface BillReading {
  supplier?: {
    name?: string;
    gstin?: string;
    pan?: string;
    address?: string;
    city?: string;
    state?: string;
    pin?: string;
    phone?: string;
    email?: string;
  };
  buyer?: { name?: string; gstin?: string };
  invoice?: {
    number?: string;
    date?: string;
    placeOfSupply?: string;
    reverseCharge?: boolean;
    ewayBill?: string;
    irn?: string;
  };
  items?: {
    description?: string;
    hsn?: string;
    qty?: number;
    unit?: string;
    rate?: number;
    discountPercent?: number;
    taxable?: number;
    gstRate?: number;
    cgst?: number;
    sgst?: number;
    igst?: number;
  }[];
  charges?: { description?: string; amount?: number; gstRate?: number }[];
  totals?: {
    taxable?: number;
    cgst?: number;
    sgst?: number;
    igst?: number;
    cess?: number;
    roundOff?: number;
    total?: number;
  };
  confidence?: number;
  notes?: string;
}

/** What a statement reading asks the model for, passed on unchecked as a bill reading is. */
export interface StatementReading {
  bank?: string;
  account?: string;
  from?: string;
  to?: string;
  opening?: number;
  closing?: number;
  rows?: { date?: string; narration?: string; ref?: string; withdrawal?: number; deposit?: number; balance?: number }[];
}

export const BILL_PROMPT = [
  'This document is an Indian GST purchase invoice that our company received from a supplier.',
  'Read it exactly as printed and answer with exactly one JSON object of this shape and nothing else:',
  '{"supplier":{"name","gstin","pan","address","city","state","pin","phone","email"},"buyer":{"name","gstin"},',
  '"invoice":{"number","date","placeOfSupply","reverseCharge","ewayBill","irn"},',
  '"items":[{"description","hsn","qty","unit","rate","discountPercent","taxable","gstRate","cgst","sgst","igst"}],',
  '"charges":[{"description","amount","gstRate"}],"totals":{"taxable","cgst","sgst","igst","cess","roundOff","total"},',
  '"confidence","notes"}.',
  'Use null for any value that is not printed. Write numbers without thousands separators or currency signs.',
  'The supplier is the party that issued the bill (the seller), not the buyer.',
  'Write dates as YYYY-MM-DD; printed dates are read day first.',
  'reverseCharge is true or false. rate is the price per unit before tax.',
  'unit is a unit code such as NOS, KGS, PCS, BOX, LTR or MTR.',
  'charges are amounts billed beside the items, such as freight or packing.',
  'confidence is a number from 0 to 1: how sure the whole reading is.',
  'Put anything unclear (handwriting, text cut off) into notes, in Hindi or English.',
].join('\n');

export const STATEMENT_PROMPT = [
  'This document is an Indian bank account statement.',
  'List every transaction row in the order printed and answer with JSON only, of this shape:',
  '{"bank","account","from","to","opening","closing",',
  '"rows":[{"date","narration","ref","withdrawal","deposit","balance"}]}.',
  'Dates are read day first and written YYYY-MM-DD. In each row one of withdrawal and deposit is 0.',
  'Write numbers without thousands separators. Give the narration as printed, with wrapped lines joined.',
  'Leave out the opening and closing balance lines and the page headers.',
].join('\n');

/** How a company reads: its key and model, and whether the key is the server's own (whose use is capped a day). */
export interface AiConfig {
  key: string;
  model: string;
  serverKey: boolean;
}

const filled = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/**
 * The company's AI, worked out at each reading: its own key, else the server's; its own model (also on the
 * server's key), else the server's, else the default. Null when there is no key at all.
 */
export async function cfg(cid: string): Promise<AiConfig | null> {
  const own = await credential(cid, 'ai');
  const server = activeConfig().ai;
  const ownKey = filled(own?.key);
  const key = ownKey || server.key;
  if (!key) return null;
  return { key, model: filled(own?.model) || server.model || DEFAULT_MODEL, serverKey: !ownKey };
}

/** Bytes that a base64 text decodes to. */
export function decodedBytes(b64: string): number {
  const pad = b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0;
  return Math.floor((b64.length * 3) / 4) - pad;
}

/** The document's own checks: an accepted type, at most 18 MB, an image within the service's limit. */
function checkDocument(mime: string, b64: string): 'image' | 'document' {
  const kind = Object.hasOwn(KIND_OF, mime) ? KIND_OF[mime] : undefined;
  if (!kind) throw new AiError(TEXT.badType);
  if (decodedBytes(b64) > FILE_MAX_BYTES) throw new AiError(TEXT.tooLarge);
  if (kind === 'image' && b64.length > IMAGE_B64_MAX) throw new AiError(TEXT.photoTooLarge);
  return kind;
}

const indianDay = () => new Date().toLocaleDateString('en-CA', { timeZone: 'Asia/Kolkata' });

/**
 * Counts one reading, in the database so every server process counts it: at most PER_USER_MINUTE a minute per
 * user, and on the server's key at most AI_PER_DAY an Indian day per company. 429 past either.
 */
export async function countReading(cid: string, userId: string, c: AiConfig): Promise<void> {
  const minute = await hit(`ai-user:${userId}`, { ms: 60_000 });
  if (minute.hits > PER_USER_MINUTE) throw new AiError(TEXT.limit, 429);
  if (!c.serverKey) return;
  const day = indianDay();
  const ends = new Date(Date.parse(`${day}T00:00:00+05:30`) + 24 * 3600_000);
  const daily = await hit(`ai-day:${cid}:${day}`, { endsAt: ends });
  if (daily.hits > activeConfig().ai.perDay) throw new AiError(TEXT.dayLimit, 429);
}

/** The JSON object in a model's text: from the first "{" to the last "}". */
export function cutJson(text: string): unknown {
  const first = text.indexOf('{');
  const last = text.lastIndexOf('}');
  if (first < 0 || last < first) throw new AiError(TEXT.noJson, 502);
  try {
    return JSON.parse(text.slice(first, last + 1));
  } catch {
    throw new AiError(TEXT.badJson, 502);
  }
}

/** The text blocks of an answer joined by line breaks; an answer of another shape has none. */
function answerText(answer: unknown): string {
  const content = (answer as { content?: unknown } | null)?.content;
  if (!Array.isArray(content)) return '';
  return content
    .filter((b): b is { type: 'text'; text: string } => b?.type === 'text' && typeof b.text === 'string')
    .map((b) => b.text)
    .join('\n');
}

/** The service's refusal as an AiError: the key, the limit, else its own message (502 for its own failures). */
function refusal(err: APIError): AiError {
  const status = err.status ?? 0;
  if (status === 401) return new AiError(TEXT.badKey);
  if (status === 429) return new AiError(TEXT.limit);
  const body = err.error as { error?: { message?: unknown } } | undefined;
  const own = typeof body?.error?.message === 'string' && body.error.message ? body.error.message : `HTTP ${status}`;
  return new AiError(TEXT.refused + own, status >= 500 ? 502 : 400);
}

/** One request to the Messages API: the document block, then the instruction; the answer's JSON object. */
async function ask(c: AiConfig, kind: 'image' | 'document', mime: string, b64: string, prompt: string, tokens: number) {
  const { timeoutMs } = activeConfig().ai;
  const client = new Anthropic({
    apiKey: c.key,
    baseURL: activeConfig().services.anthropic,
    maxRetries: 0,
    // The library's own limit stands behind ours, so the time-out is always told as ours.
    timeout: timeoutMs + 1000,
    // The documented Messages API form: the key as x-api-key (this library would send a bearer token) and the
    // version this request is written for.
    defaultHeaders: { 'anthropic-version': API_VERSION, 'x-api-key': c.key, authorization: null },
    // Nothing of a document may reach a log or a trace, whatever the environment asks of the library.
    logLevel: 'warn',
    openTelemetry: false,
  });
  const block =
    kind === 'image'
      ? ({
          type: 'image',
          source: { type: 'base64', media_type: mime as Base64ImageSource['media_type'], data: b64 },
        } satisfies ImageBlockParam)
      : ({
          type: 'document',
          source: { type: 'base64', media_type: 'application/pdf', data: b64 },
        } satisfies DocumentBlockParam);
  const abort = new AbortController();
  let late = false;
  const timer = setTimeout(() => {
    late = true;
    abort.abort();
  }, timeoutMs);
  let answer: unknown;
  try {
    const params: MessageCreateParamsNonStreaming = {
      model: c.model,
      max_tokens: tokens,
      messages: [{ role: 'user', content: [block, { type: 'text', text: prompt }] }],
    };
    // A reading must give the same answer each time; this library's types no longer name the field.
    answer = await client.messages.create({ ...params, temperature: 0 } as MessageCreateParamsNonStreaming, {
      signal: abort.signal,
    });
  } catch (err) {
    if (late) throw new AiError(TEXT.timeout, 504);
    if (err instanceof APIError && typeof err.status === 'number') throw refusal(err);
    // A success whose body is no JSON counts as an empty answer; a failure to connect stays a server error.
    if (!(err instanceof SyntaxError)) throw err;
    answer = {};
  } finally {
    clearTimeout(timer);
  }
  return cutJson(answerText(answer));
}

/**
 * Reads a purchase bill (JPG, PNG, WEBP, GIF or PDF as base64) for the user `userId` and answers the model's
 * object as it came. AiError: no AI for the company, a refused file, a limit, or the service's failure.
 */
export async function readBill(cid: string, mime: string, b64: string, userId: string): Promise<unknown> {
  const c = await cfg(cid);
  if (!c) throw new AiError(TEXT.noAi);
  const kind = checkDocument(mime, b64);
  await countReading(cid, userId, c);
  return ask(c, kind, mime, b64, BILL_PROMPT, BILL_TOKENS);
}

/**
 * Reads a bank statement (a PDF as base64) for the user `userId`: the model's object as it came, or null when the
 * company has no AI. AiError as readBill.
 */
export async function readBank(cid: string, b64: string, userId: string): Promise<unknown> {
  const c = await cfg(cid);
  if (!c) return null;
  const kind = checkDocument('application/pdf', b64);
  await countReading(cid, userId, c);
  return ask(c, kind, 'application/pdf', b64, STATEMENT_PROMPT, STATEMENT_TOKENS);
}
