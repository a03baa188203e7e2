// The backup file: a company's books without their edit log as one JSON text, and the name it is saved under.
import { clone, now, type CompanyProfile, type CompanyState } from '../../shared/engine/index.ts';
import { readState } from '../store.ts';
import { istNow } from '../notify/daily.ts';

/** The mark a backup file carries; the restore route takes only files that carry it. */
export const BACKUP_APP = 'tirva-erp';
export const BACKUP_FORMAT = 1;

/** A backup as it is handed out. */
export interface BackupBuilt {
  /** The file name. */
  name: string;
  /** The company profile (a copy). */
  company: CompanyProfile;
  /** The file's JSON text. */
  body: string;
}

/**
 * The file name: "kavro-backup-", the company name with every run of other characters than ASCII letters, digits
 * and "_" as one "_" ("company" when empty), the stored year and the Indian date.
 */
export function backupName(company: string, fy: string, day: string): string {
  const name = company ? company.replace(/[^A-Za-z0-9_]+/g, '_') : 'company';
  const year = fy.replace(/[^0-9A-Za-z-]+/g, '_');
  return `kavro-backup-${name}-${year}-${day}.json`;
}

/** The file's fields in the file's order; the books without their edit log, not copied (they are never changed). */
export interface BackupFile {
  app: typeof BACKUP_APP;
  format: typeof BACKUP_FORMAT;
  exportedAt: string;
  version: number;
  state: Record<string, unknown>;
}

/**
 * The file as a value, in its keys' order. The store's books are shared and never changed in place, so the file
 * holds them as they are, less the edit log: writing it out reads them, and no second copy of the books is made.
 */
export function backupFile(state: CompanyState, version: number, at: number = now()): BackupFile {
  const books: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(state)) if (k !== 'audit') books[k] = v;
  return { app: BACKUP_APP, format: BACKUP_FORMAT, exportedAt: new Date(at).toISOString(), version, state: books };
}

/** A company's backup file as a value, with its name and company profile, from its stored books. */
export async function backupOf(cid: string): Promise<{ name: string; company: CompanyProfile; file: BackupFile }> {
  const { state, version } = await readState(cid);
  const at = now();
  const company = clone(state.company);
  return {
    name: backupName(String(company.name ?? ''), String(company.fy ?? ''), istNow(at).day),
    company,
    file: backupFile(state, version, at),
  };
}

/** A company's backup file as its JSON text, with its name and company profile. */
export async function build(cid: string): Promise<BackupBuilt> {
  const { name, company, file } = await backupOf(cid);
  return { name, company, body: JSON.stringify(file) };
}
