// The backup routes below a company: the file as a download, a mail of it on request, and the log of backup mails.
import type { Router } from 'express';
import { routesOf, type CompanyRoute, type Ctx } from '../api.ts';
import { address } from '../books.ts';
import { pool } from '../db.ts';
import { bad, bodyOf, routerOf, sendJson, text } from '../http.ts';
import { backupOf } from './file.ts';
import { backupMail, emailBackup } from './mail.ts';

export const TEXT = {
  badTo: 'ईमेल सही डालें।',
} as const;

/** Rows of the backup mail log. */
export const LOG_ROWS = 15;

/** GET backup: the file as an attachment under its name, which X-Backup-Name repeats for the screen. */
async function download({ res, cid }: Ctx) {
  const { name, file } = await backupOf(cid);
  res.attachment(name);
  res.setHeader('X-Backup-Name', name);
  // Written a slice at a time: the first bytes leave at once and other requests run in between.
  await sendJson(res, file);
}

/** POST backup/email: the file to the address given, else to the member's own. */
async function mailNow({ req, cid, user }: Ctx) {
  const asked = text(bodyOf(req).to).trim();
  const to = address(asked || (user.email ?? ''));
  if (!to) bad(400, TEXT.badTo);
  return emailBackup(cid, to, user, false);
}

/** GET backup/log: the newest backup mails, and whether backup mails have settings to go with. */
async function log({ cid }: Ctx) {
  const { rows } = await pool.query(
    `select to_addr, status, error, auto, created_at from outbox
     where company_id = $1 and kind = 'backup' order by id desc limit $2`,
    [cid, LOG_ROWS],
  );
  return { log: rows, mail: !!(await backupMail(cid)) };
}

const ROUTES: readonly CompanyRoute[] = [
  { method: 'get', path: '/companies/:cid/backup', lowest: 'admin', handler: download },
  { method: 'post', path: '/companies/:cid/backup/email', lowest: 'admin', handler: mailNow },
  { method: 'get', path: '/companies/:cid/backup/log', lowest: 'admin', handler: log },
];

/** The backup router, mounted under /api behind the sign-in check. */
export function backupRouter(): Router {
  return routerOf(routesOf(ROUTES));
}
