// The message routes below a company: a signed link, a ready message for a one-tap WhatsApp, sending one by one
// or in bulk, the send log, and the integration settings' test message.
import type { Router } from 'express';
import pg from 'pg';
import { isParty, L, V } from '../../shared/engine/index.ts';
import { address } from '../books.ts';
import { routesOf, type CompanyRoute, type Ctx } from '../api.ts';
import { pool, unavailable } from '../db.ts';
import { baseUrl, current, h, hasPage, link, LINK_DAYS, noteBase, type ShareFields } from '../docs.ts';
import { bad, bodyOf, dateOf, HttpError, routerOf, text } from '../http.ts';
import { readState } from '../store.ts';
import { mailSource, sendMail, sendWA, waLink, waNum, waSource, TEXT as CHANNEL_TEXT } from './channels.ts';
import { compose, isSendKind } from './compose.ts';
import { deliver, type DeliveryResult } from './deliver.ts';
import type { Channel } from './quota.ts';

export const TEXT = {
  badRequest: 'ग़लत अनुरोध।',
  chooseSend: 'पार्टी और माध्यम (ईमेल / WhatsApp) चुनें।',
  badEmail: 'ईमेल सही डालें।',
  badPhone: CHANNEL_TEXT.badPhone,
  chooseChannel: 'माध्यम चुनें।',
  testSubject: (co: string) => `टेस्ट ईमेल – ${co}`,
  testBody: 'यह KAVRO से टेस्ट ईमेल है। ईमेल सही से जुड़ गया है।',
  testText: 'टेस्ट ईमेल',
  testWa: (co: string) => `${co}: KAVRO से टेस्ट मैसेज — WhatsApp जुड़ गया है।`,
} as const;

/** Items one send request works through; the rest of a longer list is left out. */
export const SEND_MAX = 500;
/** Rows the log answers, newest first. */
export const LOG_ROWS = 300;
/** Longest id a link is made for. */
const ID_MAX = 200;
const CHANNELS: readonly Channel[] = ['email', 'wa'];
const COMPOSE_KINDS = new Set(['remind', 'ledger', 'invoice']);

/** POST link: a signed link to a voucher's page or a party's statement. */
async function linkRoute({ req, cid }: Ctx) {
  const b = bodyOf(req);
  const kind = b.kind;
  const id = text(b.id);
  if ((kind !== 'inv' && kind !== 'led') || !id || id.length > ID_MAX) bad(400, TEXT.badRequest);
  current((await readState(cid)).state);
  if (kind === 'inv') {
    const v = V(id);
    if (!v || v.cancelled || !hasPage(v.type)) bad(400, TEXT.badRequest);
  } else if (!isParty(L(id))) bad(400, TEXT.badRequest);
  const fields: ShareFields = { c: cid, k: kind, i: id };
  if (kind === 'led') {
    const from = dateOf(b.from);
    const to = dateOf(b.to);
    if (from) fields.f = from;
    if (to) fields.t = to;
  }
  await noteBase(cid, req);
  return { url: link(baseUrl(req), fields, LINK_DAYS) };
}

/** POST compose: the ready text and link of a document, statement or reminder, and its click-to-chat link. */
async function composeRoute({ req, cid }: Ctx) {
  const b = bodyOf(req);
  if (typeof b.kind !== 'string' || !COMPOSE_KINDS.has(b.kind)) bad(400, TEXT.badRequest);
  const { state } = await readState(cid);
  const m = compose({ ...state, cid }, baseUrl(req), { kind: b.kind, party: text(b.party), vid: text(b.vid) });
  await noteBase(cid, req);
  const phone = String(m.p.phone ?? '');
  return { text: m.text, url: m.url, phone, wa: waNum(phone) ? waLink(phone, m.text) : '' };
}

/** POST send: the first items on the known channels asked, one after the other; the results in order. */
async function sendRoute({ req, cid, user }: Ctx) {
  const b = bodyOf(req);
  const items = (Array.isArray(b.items) ? b.items : []).slice(0, SEND_MAX);
  const asked = Array.isArray(b.channels) ? b.channels : [];
  const channels = CHANNELS.filter((ch) => asked.includes(ch)).sort((x, y) => asked.indexOf(x) - asked.indexOf(y));
  if (!items.length || !channels.length) bad(400, TEXT.chooseSend);
  const from = dateOf(b.from);
  const to = dateOf(b.to);
  await noteBase(cid, req);
  const base = baseUrl(req);
  const { state } = await readState(cid);
  const results: DeliveryResult[] = [];
  for (const raw of items) {
    const item = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
    if (!isSendKind(item.kind)) continue;
    const one = { kind: item.kind, party: text(item.party), vid: text(item.vid), from, to };
    results.push(...(await deliver(cid, state, base, one, channels, { id: user.id }, false)));
  }
  const [wa, mail] = await Promise.all([waSource(cid), mailSource(cid)]);
  return { results, wa: !!wa, mail: !!mail };
}

/** GET log: the company's newest outbox rows with the sender's name. */
async function logRoute({ cid }: Ctx) {
  const { rows } = await pool.query(
    `select o.id::float8 as id, o.company_id, o.channel, o.to_addr, o.party, o.kind, o.subject, o.status, o.error,
            o.auto, o.sent_by, o.created_at, u.name as by_name
     from outbox o left join users u on u.id = o.sent_by
     where o.company_id = $1 order by o.id desc limit $2`,
    [cid, LOG_ROWS],
  );
  return { rows };
}

/** A failure of the sending itself (no settings, a bad number, a refusal), not of the database under it. */
function channelFailure(err: unknown): err is Error {
  return err instanceof Error && !(err instanceof HttpError) && !(err instanceof pg.DatabaseError) && !unavailable(err);
}

/** POST test: one test message on a channel; a failure answers 400 with the channel's own message. */
async function testRoute({ req, cid }: Ctx) {
  const b = bodyOf(req);
  const to = b.channel === 'email' ? address(b.to) : text(b.to);
  if (b.channel !== 'email' && b.channel !== 'wa') bad(400, TEXT.chooseChannel);
  if (!to) bad(400, b.channel === 'email' ? TEXT.badEmail : TEXT.badPhone);
  const co = (await readState(cid)).state.company;
  const name = String(co?.name ?? '');
  try {
    if (b.channel === 'email')
      await sendMail(cid, co, to, TEXT.testSubject(name), `<p>${h(TEXT.testBody)}</p>`, TEXT.testText);
    else await sendWA(cid, to, TEXT.testWa(name));
  } catch (err) {
    if (channelFailure(err)) bad(400, err.message);
    throw err;
  }
  return { ok: true };
}

const ROUTES: readonly CompanyRoute[] = [
  { method: 'post', path: '/companies/:cid/notify/link', lowest: 'dataentry', handler: linkRoute },
  { method: 'post', path: '/companies/:cid/notify/compose', lowest: 'dataentry', handler: composeRoute },
  { method: 'post', path: '/companies/:cid/notify/send', lowest: 'dataentry', handler: sendRoute },
  { method: 'get', path: '/companies/:cid/notify/log', lowest: 'dataentry', handler: logRoute },
  { method: 'post', path: '/companies/:cid/notify/test', lowest: 'admin', handler: testRoute },
];

/** The message router, mounted under /api behind the sign-in check. */
export function notifyRouter(): Router {
  return routerOf(routesOf(ROUTES));
}
