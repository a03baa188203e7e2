// The staff chat routes below /companies/:cid/: the thread list, pages, posting and typing (`chat`), editing,
// deleting and reacting (`chatm`), files (`chatf`), preferences (`chatp`), groups (`chatg`) and customer
// invitations (`chatc`); and the customer app's routes below /portal (server/chat/portal.ts). The staff routes stand
// behind the team routes' shared start with the chat module (invitations: admins, whatever their modules); then
// the thread's own rules (server/chat/access.ts).
import express, { type Router } from 'express';
import { pool } from './db.ts';
import { bad, bodyOf } from './http.ts';
import { isMgr, teamRoutes, type TeamCtx, type TeamRoute } from './team.ts';
import { postMsg } from './team/messages.ts';
import { custSide, emitT, threadKind, threadUsers } from './team/threads.ts';
import { canPost, canThread, groupOf, needThread } from './chat/access.ts';
import { fileOf, fileThread, mayReadFile, readUpload, saveFile, sendFile, TEXT as FILES } from './chat/files.ts';
import { changeGroup, closeGroup, createGroup, leaveGroup, setPrefs } from './chat/groups.ts';
import { countPost, countUpload } from './chat/limits.ts';
import { INVITE_ROUTES } from './chat/invite.ts';
import { chatHome } from './chat/list.ts';
import { cleanSend, delMsg, editMsg, loadMsgs, markRead, msgFor, reactMsg, readsOf, replyIn } from './chat/messages.ts';
import { portalRouter } from './chat/portal.ts';

export { canPost, canThread, groupOf, needThread, myGroups, amGroupAdmin, isAdmin } from './chat/access.ts';
export { fileOf, readUpload, saveFile, sendFile, sweepUploads, startUploadSweep, MAX_FILE } from './chat/files.ts';
export { countPost, countUpload } from './chat/limits.ts';
export { cleanSend, delMsg, editMsg, loadMsgs, markRead, msgFor, reactMsg, readsOf } from './chat/messages.ts';

/** The push title of a post: "name @ group" in a group, "department → customer" in a customer thread. */
async function pushTitle(cid: string, thread: string, senderName: string): Promise<string | undefined> {
  const t = threadKind(thread);
  if (t?.kind === 'g') return `${senderName} @ ${(await groupOf(cid, t.id)).name}`;
  if (t?.kind !== 'c') return undefined;
  const [side, customer] = await Promise.all([
    custSide(cid, thread),
    pool.query<{ name: string }>('select name from chat_customers where company_id = $1 and id = $2', [
      cid,
      t.customer,
    ]),
  ]);
  return `${side!.dept} → ${customer.rows[0]?.name ?? ''}`;
}

async function threadPage({ req, cid, user, me }: TeamCtx) {
  const thread = await needThread(cid, user, me, req.params.thread);
  // Read beside the page; awaited by both, marked handled here so a failing page leaves no stray rejection.
  const to = threadUsers(cid, thread);
  to.catch(() => {});
  const messages = await loadMsgs(cid, thread, user.id, req.query, to);
  return { messages, reads: await readsOf(cid, thread, user.id, await to) };
}

async function post({ req, cid, user, me }: TeamCtx) {
  const thread = await needThread(cid, user, me, req.params.thread);
  await canPost(cid, user, me, thread);
  const m = cleanSend(bodyOf(req));
  if (m.file) {
    // A file of another thread is a forward: only for someone who may open that thread too.
    const from = await fileThread(cid, m.file);
    if (from !== thread && !(await canThread(cid, user, me, from))) bad(403, FILES.notYours);
  }
  const replyFound = await replyIn(cid, m.reply, thread);
  const title = await pushTitle(cid, thread, user.name);
  await countPost(cid, user.id);
  const message = await postMsg(cid, thread, user, m.body, m.ref, false, {
    kind: m.kind,
    file: m.file,
    reply: replyFound ? m.reply : null,
    fwd: m.fwd,
    meta: m.meta,
    title,
    toCustomer: threadKind(thread)?.kind === 'c',
  });
  await markRead(cid, user.id, thread, message.id);
  return { message };
}

async function typing({ req, cid, user, me }: TeamCtx) {
  const thread = await needThread(cid, user, me, req.params.thread);
  await emitT(cid, thread, 'typing', { thread, user: user.id, name: user.name }, undefined, user.id);
  return { ok: true };
}

/** The message of the path, once the caller may open its thread. */
async function ownThreadMsg({ req, cid, user, me }: TeamCtx) {
  const row = await msgFor(cid, req.params.id);
  await needThread(cid, user, me, row.thread);
  return row;
}

async function upload({ req, cid, user, me }: TeamCtx) {
  const b = bodyOf(req);
  const thread = await needThread(cid, user, me, b.thread);
  await canPost(cid, user, me, thread);
  const file = readUpload(b);
  const counted = await countUpload(cid, user.id, file.bytes.length);
  try {
    return await saveFile(cid, user.id, thread, file);
  } catch (err) {
    await counted.giveBack().catch(() => {});
    throw err;
  }
}

async function fetchFile({ req, res, cid, user, me }: TeamCtx) {
  const file = await fileOf(cid, req.params.id);
  if (!(await mayReadFile(cid, user, me, file))) bad(403, FILES.notYours);
  await sendFile(res, file, String(req.query.dl ?? '') !== '');
}

async function prefs({ req, cid, user, me }: TeamCtx) {
  const thread = await needThread(cid, user, me, req.params.thread);
  return { prefs: await setPrefs(cid, user.id, thread, bodyOf(req)) };
}

const ROUTES: readonly TeamRoute[] = [
  { method: 'get', path: '/companies/:cid/chat', handler: ({ cid, user, me }) => chatHome(cid, user, me, isMgr(me)) },
  { method: 'get', path: '/companies/:cid/chat/:thread', handler: threadPage },
  { method: 'post', path: '/companies/:cid/chat/:thread', handler: post },
  { method: 'post', path: '/companies/:cid/chat/:thread/typing', handler: typing },
  {
    method: 'patch',
    path: '/companies/:cid/chatm/:id',
    handler: async (ctx) => ({
      message: await editMsg(ctx.cid, ctx.user, await ownThreadMsg(ctx), bodyOf(ctx.req).body),
    }),
  },
  {
    method: 'delete',
    path: '/companies/:cid/chatm/:id',
    handler: async (ctx) => ({ message: await delMsg(ctx.cid, ctx.user, ctx.me, await ownThreadMsg(ctx)) }),
  },
  {
    method: 'post',
    path: '/companies/:cid/chatm/:id/react',
    handler: async (ctx) => ({
      message: await reactMsg(ctx.cid, ctx.user, await ownThreadMsg(ctx), bodyOf(ctx.req).e),
    }),
  },
  { method: 'post', path: '/companies/:cid/chatf', handler: upload },
  { method: 'get', path: '/companies/:cid/chatf/:id', handler: fetchFile },
  { method: 'put', path: '/companies/:cid/chatp/:thread', handler: prefs },
  {
    method: 'post',
    path: '/companies/:cid/chatg',
    handler: ({ req, cid, user, me }) => createGroup(cid, user, me, bodyOf(req)),
  },
  {
    method: 'patch',
    path: '/companies/:cid/chatg/:id',
    handler: ({ req, cid, user, me }) => changeGroup(cid, req.params.id, user, me, bodyOf(req)),
  },
  {
    method: 'post',
    path: '/companies/:cid/chatg/:id/leave',
    handler: ({ req, cid, user }) => leaveGroup(cid, req.params.id, user),
  },
  {
    method: 'delete',
    path: '/companies/:cid/chatg/:id',
    handler: ({ req, cid, user, me }) => closeGroup(cid, req.params.id, user, me),
  },
];

/**
 * The chat router under /api: the staff routes, each needing the chat module; the invitation routes, for admins
 * whatever their modules; the customer app's routes below /portal.
 */
export function chatRouter(): Router {
  return express
    .Router()
    .use(teamRoutes(ROUTES.map((route) => ({ ...route, module: 'chat' as const }))), teamRoutes(INVITE_ROUTES))
    .use(portalRouter());
}
