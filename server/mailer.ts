// Sends one e-mail over the transport its settings choose: SMTP, the mail-relay web app, or the Brevo API.
import { createHash } from 'node:crypto';
import { rootCertificates } from 'node:tls';
import nodemailer from 'nodemailer';
import type { Transporter } from 'nodemailer';
import { activeServices } from './config.ts';

/** One set of sending settings: the operator's system e-mail, a company's credential, or the environment's. */
export interface MailSettings {
  /** "gas" (mail-relay web app), "brevo"; anything else is plain SMTP. */
  provider?: string;
  /** SMTP host; for the relay its HTTPS address. */
  host?: string;
  port?: string | number;
  /** TLS from the first byte when its text is exactly "true". */
  secure?: string | boolean;
  user?: string;
  /** SMTP password; the relay's shared secret word; the Brevo API key. */
  pass?: string;
  from?: string;
}

export interface MailAttachment {
  name: string;
  type?: string;
  /** Bytes, or text that is base64 already. */
  content: Uint8Array | string;
}

export interface MailMessage {
  to: string;
  subject: string;
  html: string;
  text?: string;
  replyTo?: string;
  attachments?: MailAttachment[];
}

export const TEXT = {
  incomplete: 'ईमेल सेटिंग अधूरी है।',
  relayAddress: (example: string) => `Google Script का वेब-ऐप URL (${example}) डालें।`,
  relayOld:
    'Google Script पुराना है, इसलिए फ़ाइल नहीं जुड़ी — प्लेटफ़ॉर्म एडमिन से नया कोड कॉपी करके Script में पेस्ट करें और Deploy → Manage deployments → Edit → New version करें।',
  relayKey: 'Google Script का गुप्त शब्द (Password) मेल नहीं खाता।',
  relaySignIn: 'Google Script तक पहुँचे पर उसने लॉगिन माँगा — Deploy में "Who has access" = Anyone रखें।',
  relayFailed: 'Google Script से ईमेल नहीं गया: ',
  brevoFailed: 'Brevo से ईमेल नहीं गया: ',
  webTimeout: 'ईमेल सर्वर ने 25 सेकंड में जवाब नहीं दिया।',
  webUnreachable: 'ईमेल सर्वर से जुड़ नहीं पाए: ',
  smtpUnreachable:
    'SMTP सर्वर से कनेक्शन नहीं हुआ (होस्टिंग SMTP पोर्ट रोक रही है) — "भेजने का तरीका" में "Gmail (Google Script)" या "Brevo" चुनें।',
  smtpLogin: 'Gmail ने लॉगिन मना किया — App password दोबारा देखें।',
  smtpTls: 'SMTP सर्वर से सुरक्षित (TLS) कनेक्शन नहीं बना — पोर्ट, SSL सेटिंग और सर्वर का प्रमाणपत्र देखें।',
} as const;

/** The sender's name when the settings give none. */
const DEFAULT_NAME = 'KAVRO';
const RELAY_EXAMPLE = 'https://script.google.com/macros/s/…/exec';
/** The sign-in pages a relay deployed for signed-in users only answers with. */
const GOOGLE_SIGN_IN_HOST = 'accounts.google.com';
const WEB_TIMEOUT_MS = 25_000;
const SMTP_CONNECT_MS = 15_000;
// Not in the settings' terms, but a server that stalls after its greeting must not hold a request for ten minutes.
const SMTP_IDLE_MS = 60_000;

/** Name and address of a sender text: `Name <a@b>` (name optionally quoted), else the whole text as the address. */
export function parseFrom(from: string): { name?: string; address: string } {
  const m = /^\s*(?:"([^"]*)"|([^<"]*?))\s*<\s*([^<>\s]+)\s*>\s*$/.exec(from);
  if (!m) return { address: from.trim() };
  const name = (m[1] ?? m[2] ?? '').trim();
  return name ? { name, address: m[3] } : { address: m[3] };
}

type Method = 'gas' | 'brevo' | 'smtp';

/** The transport a settings value chooses. */
export function methodOf(s: MailSettings | null | undefined): Method {
  return s?.provider === 'gas' ? 'gas' : s?.provider === 'brevo' ? 'brevo' : 'smtp';
}

const filled = (v: unknown) => (typeof v === 'string' ? v.trim() !== '' : typeof v === 'number');

/** A message brought to one form before it goes out. */
interface Outgoing {
  to: string;
  subject: string;
  html: string;
  text: string;
  replyTo: string;
  attachments: { name: string; type: string; content: string }[];
  /** The sender as parsed, for the web transports. */
  sender: { name?: string; address: string };
}

/** One way of sending: the same shape for every transport. */
interface Transport {
  usable(s: MailSettings): boolean;
  send(s: MailSettings, m: Outgoing): Promise<void>;
}

const TRANSPORTS: Record<Method, Transport> = {
  gas: { usable: (s) => filled(s.host) && filled(s.pass), send: sendRelay },
  brevo: { usable: (s) => filled(s.pass) && (filled(s.from) || filled(s.user)), send: sendBrevo },
  smtp: { usable: (s) => filled(s.host), send: sendSmtp },
};

/** True when the settings are complete enough to send with. */
export function usable(s: MailSettings | null | undefined): s is MailSettings {
  return !!s && typeof s === 'object' && TRANSPORTS[methodOf(s)].usable(s);
}

/** Sends one message; fails with an Error carrying a Hindi text and no status (the caller gives it one). */
export async function send(s: MailSettings | null | undefined, m: MailMessage): Promise<void> {
  const attachments = (m.attachments ?? []).map((a) => ({
    name: a.name,
    type: a.type || 'application/octet-stream',
    content: typeof a.content === 'string' ? a.content : Buffer.from(a.content).toString('base64'),
  }));
  if (!usable(s)) throw new Error(TEXT.incomplete);
  const out: Outgoing = {
    to: m.to,
    subject: m.subject,
    html: m.html,
    text: m.text ?? '',
    replyTo: m.replyTo ?? '',
    attachments,
    sender: parseFrom(String(s.from || s.user || '')),
  };
  await TRANSPORTS[methodOf(s)].send(s, out);
}

// ---- outgoing web requests ----

/** What a web call yields: the answer, or why there was none. */
export type WebResult =
  { status: number; ok: boolean; text: string; json: unknown } | { failed: 'timeout' | 'unreachable'; reason: string };

/**
 * One HTTP request with a time limit that covers the answer's body too. Never throws and never reports the
 * address (it may carry a key): a failure gives only the network error's code or message.
 */
export async function callWeb(url: string, init: RequestInit, ms: number): Promise<WebResult> {
  const ctl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctl.abort();
  }, ms);
  try {
    const res = await fetch(url, { ...init, signal: ctl.signal });
    const text = await res.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, ok: res.ok, text, json };
  } catch (err) {
    if (timedOut) return { failed: 'timeout', reason: 'timeout' };
    const cause = (err as { cause?: { code?: unknown; message?: unknown } }).cause;
    const reason = String(cause?.code ?? cause?.message ?? (err as Error).message ?? 'error');
    return { failed: 'unreachable', reason };
  } finally {
    clearTimeout(timer);
  }
}

/** A field of a JSON answer as short text, or empty. */
export function answerField(json: unknown, ...path: string[]): string {
  let v: unknown = json;
  for (const k of path) v = v && typeof v === 'object' ? (v as Record<string, unknown>)[k] : undefined;
  return typeof v === 'string' || typeof v === 'number' ? String(v).slice(0, 300) : '';
}

async function webPost(url: string, init: RequestInit) {
  const r = await callWeb(url, { ...init, method: 'POST' }, WEB_TIMEOUT_MS);
  if ('failed' in r) throw new Error(r.failed === 'timeout' ? TEXT.webTimeout : TEXT.webUnreachable + r.reason);
  return r;
}

// ---- the relay web app ----

/** The relay address, when it is an address on one of the relay origins followed by a path. */
function relayUrl(host: string): string | undefined {
  let u: URL;
  try {
    u = new URL(host.trim());
  } catch {
    return undefined;
  }
  if (u.username || u.password || u.pathname.length < 2) return undefined;
  return activeServices().mailRelay.includes(u.origin) ? u.href : undefined;
}

async function sendRelay(s: MailSettings, m: Outgoing): Promise<void> {
  const url = relayUrl(String(s.host));
  if (!url) throw new Error(TEXT.relayAddress(RELAY_EXAMPLE));
  const body: Record<string, unknown> = {
    key: s.pass,
    to: m.to,
    subject: m.subject,
    html: m.html,
    text: m.text,
    name: m.sender.name || DEFAULT_NAME,
    replyTo: m.replyTo,
  };
  if (m.attachments.length) body.attachments = m.attachments;
  const r = await webPost(url, {
    headers: { 'Content-Type': 'text/plain;charset=utf-8' },
    body: JSON.stringify(body),
    redirect: 'follow',
  });
  const a = (r.json && typeof r.json === 'object' ? r.json : {}) as { ok?: unknown; v?: unknown; error?: unknown };
  if (a.ok === true) {
    // An older relay sends the mail but drops the files.
    if (m.attachments.length && !(typeof a.v === 'number' && a.v >= 2)) throw new Error(TEXT.relayOld);
    return;
  }
  if (a.error === 'key') throw new Error(TEXT.relayKey);
  const lower = r.text.toLowerCase();
  if (lower.includes('<html') || lower.includes(GOOGLE_SIGN_IN_HOST)) throw new Error(TEXT.relaySignIn);
  throw new Error(TEXT.relayFailed + (answerField(r.json, 'error') || String(r.status)));
}

// ---- Brevo ----

async function sendBrevo(s: MailSettings, m: Outgoing): Promise<void> {
  const body: Record<string, unknown> = {
    sender: { email: m.sender.address, name: m.sender.name || DEFAULT_NAME },
    to: [{ email: m.to }],
    subject: m.subject,
    htmlContent: m.html,
  };
  if (m.text) body.textContent = m.text;
  if (m.replyTo) body.replyTo = { email: m.replyTo };
  if (m.attachments.length) body.attachment = m.attachments.map((a) => ({ name: a.name, content: a.content }));
  const r = await webPost(`${activeServices().brevo}/v3/smtp/email`, {
    headers: { 'api-key': String(s.pass), 'Content-Type': 'application/json', accept: 'application/json' },
    body: JSON.stringify(body),
  });
  if (!r.ok) throw new Error(TEXT.brevoFailed + (answerField(r.json, 'message') || String(r.status)));
}

// ---- SMTP ----

const transports = new Map<string, Transporter>();
let extraAuthority: string | undefined;

/**
 * Adds one certificate authority that SMTP servers' certificates may chain to, beside the system's (a private
 * authority; tests). Verification itself is never switched off.
 */
export function trustSmtpAuthority(pem: string | undefined): void {
  extraAuthority = pem;
  transports.clear();
}

/** How many SMTP transports are cached (one per distinct settings value). */
export function cachedTransports(): number {
  return transports.size;
}

/** The SMTP client's options for a settings value. */
export function smtpOptions(s: MailSettings) {
  const secure = String(s.secure) === 'true';
  const user = String(s.user ?? '');
  return {
    host: String(s.host ?? '').trim(),
    port: String(s.port ?? '').trim() === '' ? 587 : Number(s.port),
    secure,
    // A password never crosses the network in clear: with a user the STARTTLS upgrade is mandatory.
    requireTLS: !!user && !secure,
    auth: user ? { user, pass: String(s.pass ?? '') } : undefined,
    connectionTimeout: SMTP_CONNECT_MS,
    greetingTimeout: SMTP_CONNECT_MS,
    socketTimeout: SMTP_IDLE_MS,
    tls: {
      rejectUnauthorized: true,
      minVersion: 'TLSv1.2' as const,
      ...(extraAuthority ? { ca: [...rootCertificates, extraAuthority] } : {}),
    },
  };
}

function smtpTransport(s: MailSettings): { key: string; transport: Transporter } {
  const key = createHash('sha1').update(JSON.stringify(s)).digest('hex');
  let transport = transports.get(key);
  if (!transport) {
    transport = nodemailer.createTransport(smtpOptions(s));
    transports.set(key, transport);
  }
  return { key, transport };
}

/** The Hindi text for an SMTP failure, or the client's own error. */
export function smtpFailure(err: unknown): Error {
  const e = (err ?? {}) as { code?: unknown; message?: unknown };
  const code = String(e.code ?? '');
  const message = String(e.message ?? '');
  if (/ETIMEDOUT|ECONNREFUSED|ENETUNREACH|Connection timeout|Greeting never/i.test(`${code} ${message}`)) {
    return new Error(TEXT.smtpUnreachable);
  }
  if (/Invalid login|535|534/.test(message)) return new Error(TEXT.smtpLogin);
  if (code === 'ETLS' || /certificate|self[- ]signed|STARTTLS|\bTLS\b|\bSSL\b/i.test(message)) {
    return new Error(TEXT.smtpTls);
  }
  return err instanceof Error ? err : new Error(message || 'SMTP error');
}

async function sendSmtp(s: MailSettings, m: Outgoing): Promise<void> {
  const { key, transport } = smtpTransport(s);
  try {
    await transport.sendMail({
      from: String(s.from || s.user),
      to: m.to,
      replyTo: m.replyTo || undefined,
      subject: m.subject,
      html: m.html,
      text: m.text || undefined,
      attachments: m.attachments.map((a) => ({
        filename: a.name,
        content: Buffer.from(a.content, 'base64'),
        contentType: a.type,
      })),
    });
  } catch (err) {
    // A broken transport is never reused: the next send with these settings builds a fresh one.
    transports.delete(key);
    transport.close();
    throw smtpFailure(err);
  }
}
