// Backups: the backup file and its name, the download, the mail on request and the automatic one, and their log.
export { BACKUP_APP, backupFile, backupName, backupOf, build, type BackupBuilt, type BackupFile } from './file.ts';
export {
  backupMail,
  backupSubject,
  emailBackup,
  MAIL_MAX_BYTES,
  SYSTEM_MAILS_PER_DAY,
  TEXT as MAIL_TEXT,
  type BackupMail,
} from './mail.ts';
export { DEFAULT_DOW, DEFAULT_HOUR, dueNow, runAuto } from './job.ts';
export { backupRouter, LOG_ROWS, TEXT as ROUTE_TEXT } from './routes.ts';
