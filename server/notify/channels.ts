// The two message channels: e-mail through the mailer and WhatsApp through the Cloud API, each with the company's
// own settings first and the server's second; the WhatsApp number form, click-to-chat links and the e-mail body.
import type { CompanyProfile } from '../../shared/engine/index.ts';
import { address, envMail } from '../books.ts';
import { activeConfig, activeServices, type WhatsAppEnv } from '../config.ts';
import { h } from '../docs.ts';
import { callWeb, send, usable, type MailSettings } from '../mailer.ts';
import { get as credential } from '../secrets.ts';
import { claimSend } from './quota.ts';

export const TEXT = {
  noMail: 'ईमेल सेट नहीं है (इंटीग्रेशन → ईमेल)।',
  badEmail: 'ईमेल सही डालें।',
  noWa: 'WhatsApp API सेट नहीं है।',
  badPhone: 'मोबाइल नंबर सही नहीं।',
  badPhoneId: 'WhatsApp का Phone number ID सिर्फ़ अंकों का होता है — इंटीग्रेशन में ठीक करें।',
  window24: 'ग्राहक ने 24 घंटे में मैसेज नहीं किया — Meta से मंज़ूर टेम्पलेट का नाम इंटीग्रेशन में डालें।',
  waFailed: 'WhatsApp: ',
  waTimeout: 'WhatsApp: 20 सेकंड में जवाब नहीं आया।',
  waUnreachable: 'WhatsApp से जुड़ नहीं पाए: ',
  open: 'खोलें / डाउनलोड करें',
} as const;

/** A company's WhatsApp sender: the Cloud API number id and token, template language and template names. */
export interface WhatsAppSettings extends WhatsAppEnv {
  /** The sender's own number as shown to people; not used for sending. */
  from?: string;
}

/** A template setting of the WhatsApp settings; each names a Meta-approved template of three body parameters. */
export type TemplateSlot = 'tplReminder' | 'tplDoc' | 'tplTask';

/** What a message e-mail is made of: the text and the link it opens. */
export interface MailContent {
  text: string;
  url: string;
}

/** Settings a channel sends with, and whether they are the server's own (which count against the daily limit). */
export interface Source<T> {
  settings: T;
  server: boolean;
}

const SUBJECT_MAX = 200;
const WA_BODY_MAX = 4000;
const WA_PARAM_MAX = 900;
const WA_TIMEOUT_MS = 20_000;
const PHONE_ID_RE = /^\d+$/;
// The Cloud API's words for a contact outside the 24-hour window.
const WINDOW_RE = /131047|24 hours|re-engagement/i;

const textOf = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The first n UTF-16 code units of a text, never ending in half of a surrogate pair. */
export function cut(text: string, n: number): string {
  if (text.length <= n) return text;
  const code = text.charCodeAt(n - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? n - 1 : n);
}

// ---- settings ------------------------------------------------------------------------------------------------

/** The company's e-mail settings when complete, else the server's SMTP settings, else none. */
export async function mailSource(cid: string): Promise<Source<MailSettings> | null> {
  const own = (await credential(cid, 'smtp')) as MailSettings | null;
  if (usable(own)) return { settings: own, server: false };
  const env = envMail(activeConfig());
  return env ? { settings: env, server: true } : null;
}

/** The e-mail settings a company sends with, or null. */
export async function mailCfg(cid: string): Promise<MailSettings | null> {
  return (await mailSource(cid))?.settings ?? null;
}

/**
 * The company's WhatsApp record, used whole when it has a number id and a token; else the server's own sender;
 * else none. The two are never mixed: the company's empty template slots stay empty.
 */
export async function waSource(cid: string): Promise<Source<WhatsAppSettings> | null> {
  const own = await credential(cid, 'whatsapp');
  const phoneId = textOf(own?.phoneId).trim();
  const token = textOf(own?.token).trim();
  if (own && phoneId && token) {
    return {
      settings: {
        phoneId,
        token,
        lang: textOf(own.lang).trim(),
        tplReminder: textOf(own.tplReminder).trim(),
        tplDoc: textOf(own.tplDoc).trim(),
        tplTask: textOf(own.tplTask).trim(),
        from: textOf(own.from).trim(),
      },
      server: false,
    };
  }
  const env = activeConfig().whatsappEnv;
  return env ? { settings: { ...env }, server: true } : null;
}

/** The WhatsApp settings a company sends with, or null: a company has a WhatsApp connection exactly when found. */
export async function waCfg(cid: string): Promise<WhatsAppSettings | null> {
  return (await waSource(cid))?.settings ?? null;
}

// ---- e-mail --------------------------------------------------------------------------------------------------

/** Sends one message e-mail with the given settings; the recipient is one plain address already. */
export async function mailWith(
  settings: MailSettings,
  co: CompanyProfile,
  to: string,
  subject: string,
  html: string,
  text: string,
): Promise<void> {
  await send(settings, {
    to,
    // Line breaks never reach a header.
    subject: cut(subject.replace(/[\r\n]+/g, ' '), SUBJECT_MAX),
    html,
    text,
    replyTo: address(co?.email),
  });
}

/** Sends one e-mail for a company, with its own settings or the server's; fails with a Hindi message. */
export async function sendMail(
  cid: string,
  co: CompanyProfile,
  to: string,
  subject: string,
  html: string,
  text: string,
): Promise<void> {
  const source = await mailSource(cid);
  if (!source) throw new Error(TEXT.noMail);
  const addr = address(to);
  if (!addr) throw new Error(TEXT.badEmail);
  if (source.server) await claimSend(cid, 'email');
  await mailWith(source.settings, co, addr, subject, html, text);
}

/**
 * The HTML body of a message e-mail: the text with its first link made a hyperlink, a button to the link, and the
 * company's name and phone in small print. Every value is escaped.
 */
export function mailHTML(co: CompanyProfile, m: MailContent): string {
  const url = h(m.url);
  let body = h(m.text);
  const at = url ? body.indexOf(url) : -1;
  if (at >= 0) body = `${body.slice(0, at)}<a href="${url}">${url}</a>${body.slice(at + url.length)}`;
  body = body.replace(/\r?\n/g, '<br>');
  const phone = textOf(co?.phone).trim();
  const button =
    `<p style="margin:20px 0"><a href="${url}" style="display:inline-block;background:#a3271f;color:#ffffff;` +
    `font-weight:bold;text-decoration:none;padding:10px 18px;border-radius:6px">${h(TEXT.open)}</a></p>`;
  return (
    '<div style="max-width:600px;font-family:Arial,Helvetica,sans-serif;font-size:15px;line-height:1.5;color:#1d2433">' +
    // A long link breaks anywhere rather than widen the mail past a phone's screen.
    `<div style="overflow-wrap:anywhere;word-break:break-word">${body}</div>${button}` +
    `<p style="color:#888888;font-size:12px">${h(co?.name)}${phone ? ` · ${h(phone)}` : ''}</p></div>`
  );
}

// ---- WhatsApp ------------------------------------------------------------------------------------------------

/**
 * The number WhatsApp needs: the digits of the text, ten of them with 91 in front, or twelve that begin with 91;
 * anything else gives the empty text (no number).
 */
export function waNum(phone: unknown): string {
  const digits = textOf(phone).replace(/\D/g, '');
  if (digits.length === 10) return `91${digits}`;
  if (digits.length === 12 && digits.startsWith('91')) return digits;
  return '';
}

/** WhatsApp's click-to-chat link for the phone with the text prepared; the callers check the number. */
export function waLink(phone: unknown, text: string): string {
  return `${activeServices().waChat}/${waNum(phone)}?text=${encodeURIComponent(text)}`;
}

/** The Cloud API request of one message: a template when the slot names one, else a text message. */
export function waRequest(
  s: WhatsAppSettings,
  to: string,
  text: string,
  slot?: TemplateSlot,
  params: readonly string[] = [],
): { url: string; body: Record<string, unknown> } {
  if (!PHONE_ID_RE.test(s.phoneId)) throw new Error(TEXT.badPhoneId);
  const svc = activeServices();
  const url = `${svc.whatsapp}/${encodeURIComponent(svc.whatsappVersion)}/${encodeURIComponent(s.phoneId)}/messages`;
  const template = slot ? textOf(s[slot]).trim() : '';
  const body: Record<string, unknown> = template
    ? {
        messaging_product: 'whatsapp',
        to,
        type: 'template',
        template: {
          name: template,
          language: { code: s.lang || 'hi' },
          components: [
            { type: 'body', parameters: params.map((p) => ({ type: 'text', text: cut(textOf(p), WA_PARAM_MAX) })) },
          ],
        },
      }
    : {
        messaging_product: 'whatsapp',
        to,
        type: 'text',
        text: { body: cut(text, WA_BODY_MAX), preview_url: true },
      };
  return { url, body };
}

/** The failure text of a refusal: the 24-hour rule's own text, else the API's detail, else the HTTP status. */
export function waRefusal(status: number, json: unknown): string {
  const err = (json && typeof json === 'object' ? (json as Record<string, unknown>).error : undefined) as
    Record<string, unknown> | undefined;
  const data = err?.error_data as Record<string, unknown> | undefined;
  const detail = textOf(data?.details) || textOf(err?.message) || `HTTP ${status}`;
  if (WINDOW_RE.test(detail) || textOf(err?.code) === '131047') return TEXT.window24;
  return TEXT.waFailed + detail;
}

/** Posts one prepared request to the Cloud API, once, within 20 seconds; the API's answer, else a Hindi failure. */
export async function postWA(s: WhatsAppSettings, req: { url: string; body: unknown }): Promise<unknown> {
  const r = await callWeb(
    req.url,
    {
      method: 'POST',
      headers: { Authorization: `Bearer ${s.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(req.body),
    },
    WA_TIMEOUT_MS,
  );
  if ('failed' in r) throw new Error(r.failed === 'timeout' ? TEXT.waTimeout : TEXT.waUnreachable + r.reason);
  const json = r.json && typeof r.json === 'object' ? r.json : {};
  if (!r.ok) throw new Error(waRefusal(r.status, json));
  return json;
}

/**
 * Sends one WhatsApp message for a company: the slot's template with the three parameters when the slot names
 * one, else the text. Resolves with the API's answer; fails with a Hindi message.
 */
export async function sendWA(
  cid: string,
  phone: unknown,
  text: string,
  slot?: TemplateSlot,
  params: readonly string[] = [],
): Promise<unknown> {
  const source = await waSource(cid);
  if (!source) throw new Error(TEXT.noWa);
  const to = waNum(phone);
  if (!to) throw new Error(TEXT.badPhone);
  const req = waRequest(source.settings, to, text, slot, params);
  if (source.server) await claimSend(cid, 'wa');
  return postWA(source.settings, req);
}
