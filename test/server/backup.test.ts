// Backups over the real server and database: the file and its download, a restore of the downloaded bytes, the
// mail on request through a real SMTP server on loopback with its caps and log, and the automatic mail under a
// pinned Indian clock; last, the benchmark company's own backup restored.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  getState,
  newCompanyState,
  setActor,
  setClock,
  type CompanyProfile,
  type CompanyState,
} from '../../shared/engine/index.ts';
import { pool } from '../../server/db.ts';
import { update as updatePlatform } from '../../server/platform.ts';
import { clear as clearCredential, set as setCredential } from '../../server/secrets.ts';
import { createCompany } from '../../server/store.ts';
import { TEXT as HTTP } from '../../server/http.ts';
import { TICK_JOBS } from '../../server/notify/index.ts';
import {
  backupName,
  MAIL_MAX_BYTES,
  MAIL_TEXT,
  ROUTE_TEXT,
  runAuto,
  SYSTEM_MAILS_PER_DAY,
} from '../../server/backup/index.ts';
import { synthetic } from '../../bench/synthetic.ts';
import { testDatabase } from '../helpers/pg.ts';
import { startServer, type TestServer } from '../helpers/server.ts';
import { join, newCompany, person, type Person } from '../helpers/people.ts';
import { closedPort, makeCerts, startSmtp, type SmtpStub } from '../helpers/outside.ts';

let server: TestServer;
let smtp: SmtpStub;
let owner: Person;
const made: string[] = [];

// Wednesday 18 November 2026, Indian time.
const WED_2055 = '2026-11-18T15:25:00Z';
const WED_2105 = '2026-11-18T15:35:00Z';
const WED_2330 = '2026-11-18T18:00:00Z';
const THU_2105 = '2026-11-19T15:35:00Z';

const pin = (iso: string) => {
  const t = Date.parse(iso);
  setClock(() => t);
};

/** The operator's system e-mail pointed at the SMTP stand-in, or taken away. */
async function systemMail(on: boolean) {
  await updatePlatform({
    smtp: on
      ? { provider: 'smtp', host: '127.0.0.1', port: String(smtp.port), from: 'KAVRO <noreply@kavro.test>' }
      : { host: '' },
  });
}

/** A small company of the owner's, made straight in the store with these company settings. */
async function company(name: string, over: Partial<CompanyProfile> = {}, fill?: (st: CompanyState) => void) {
  setActor(owner.name);
  newCompanyState({ name, fy: '2026-27', state: 'Gujarat', gstin: '' });
  const st = getState();
  st.company = { ...st.company, ...over };
  fill?.(st);
  const cid = await createCompany(owner, st);
  made.push(cid);
  return cid;
}

const outbox = async (cid: string) =>
  (
    await pool.query(
      'select channel, to_addr, party, kind, subject, status, error, auto, sent_by from outbox where company_id = $1 order by id',
      [cid],
    )
  ).rows;
const claims = async (cid: string) =>
  (await pool.query("select day::text from job_runs where company_id = $1 and job = 'backup'", [cid])).rows.map(
    (r) => r.day,
  );
const mailsTo = (to: string) => smtp.received.filter((m) => m.to.includes(to));

/** A ledger whose note is long Devanagari text: the file is about three times as many bytes as characters. */
const heavyLedger = (chars: number) => (st: CompanyState) => {
  st.ledgers.push({
    id: 'heavy',
    name: 'भारी नोट',
    group: 'debtors',
    op: 0,
    state: 'Gujarat',
    gstin: '',
    addr: 'क'.repeat(chars),
  } as CompanyState['ledgers'][number]);
};

beforeAll(async () => {
  const certs = makeCerts();
  smtp = await startSmtp({ key: certs.key, cert: certs.cert, noStartTls: true });
  server = await startServer({ DATABASE_URL: await testDatabase(), RESTORE_PER_DAY: '1000' });
  owner = await person(server.url, 'रमेश शर्मा');
  await systemMail(true);
});
afterEach(async () => {
  vi.restoreAllMocks();
  setClock();
  await systemMail(true);
  // Each test's companies leave the job's list when it ends.
  await pool.query('update companies set archived = true where id = any($1)', [made.splice(0)]);
});
afterAll(async () => {
  setClock();
  await server.close();
  await smtp.close();
});

describe('the file name', () => {
  it.each([
    ['a name with signs and blanks', 'A-1 Steel & Co.', 'kavro-backup-A_1_Steel_Co_-2026-27-2026-05-05.json'],
    ['a name only in Devanagari', 'शर्मा ट्रेडर्स', 'kavro-backup-_-2026-27-2026-05-05.json'],
    ['an empty name', '', 'kavro-backup-company-2026-27-2026-05-05.json'],
    ['underscores and digits kept', 'Om_Sai 2', 'kavro-backup-Om_Sai_2-2026-27-2026-05-05.json'],
  ])('%s', (_case, name, file) => {
    expect(backupName(name, '2026-27', '2026-05-05')).toBe(file);
  });
});

describe('the download', () => {
  it('answers the books without their edit log, keys in order, as an attachment under its name', async () => {
    const cid = (await owner.http.post('/api/companies', { demo: true })).body.id as string;
    made.push(cid);
    await owner.http.post(`/api/companies/${cid}/cmd`, {
      name: 'saveCompany',
      args: { company: { name: 'A-1 Steel & Co.' } },
    });
    const held = await owner.http.get(`/api/companies/${cid}/state`);
    pin('2026-05-04T20:00:00Z'); // 5 May by the Indian clock, 4 May in UTC
    const reply = await owner.http.get(`/api/companies/${cid}/backup`);
    expect(reply.status).toBe(200);
    const name = `kavro-backup-A_1_Steel_Co_-${held.body.state.company.fy}-2026-05-05.json`;
    expect(reply.headers.get('x-backup-name')).toBe(name);
    expect(reply.headers.get('content-disposition')).toBe(`attachment; filename=${name}`);
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
    const file = reply.body;
    expect(Object.keys(file)).toEqual(['app', 'format', 'exportedAt', 'version', 'state']);
    expect(file).toMatchObject({ app: 'tirva-erp', format: 1, exportedAt: '2026-05-04T20:00:00.000Z' });
    expect(file.version).toBe(held.body.version);
    const { audit, ...books } = held.body.state;
    expect(audit.length).toBeGreaterThan(0);
    expect(file.state).toEqual(books);
    expect('audit' in file.state).toBe(false);
  });

  it.each([
    ['an accountant', 'accountant', 403],
    ['a stranger', null, 404],
  ])('is refused to %s, and a malformed company id to anyone', async (_who, role, status) => {
    const cid = await company('Refusing Co');
    const other = await person(server.url);
    if (role) await join(cid, other, role);
    for (const path of ['backup', 'backup/log'])
      expect((await other.http.get(`/api/companies/${cid}/${path}`)).status).toBe(status);
    expect((await other.http.post(`/api/companies/${cid}/backup/email`, { to: 'a@b.in' })).status).toBe(status);
    const malformed = await owner.http.get('/api/companies/not-a-company/backup');
    expect([malformed.status, malformed.body.error]).toEqual([400, 'ग़लत कंपनी।']);
  });
});

describe('a restore of the downloaded bytes', () => {
  it('gives back every collection and the company as downloaded, keeps the edit log with its entry, raises the version', async () => {
    const cid = (await owner.http.post('/api/companies', { demo: true })).body.id as string;
    made.push(cid);
    const got = await owner.http.call('GET', `/api/companies/${cid}/backup`);
    const raw = JSON.stringify(got.body);
    const file = got.body;
    // The books change after the backup: a ledger more, the company renamed.
    const changed = await owner.http.post(`/api/companies/${cid}/cmd`, {
      name: 'saveCompany',
      args: { company: { name: 'बदला हुआ नाम' } },
    });
    expect(changed.status).toBe(200);
    const before = await owner.http.get(`/api/companies/${cid}/state`);
    const restored = await owner.http.call('POST', `/api/companies/${cid}/restore`, { raw });
    expect(restored.status).toBe(200);
    const after = (await owner.http.get(`/api/companies/${cid}/state`)).body;
    const { audit, ...books } = after.state;
    expect(books).toEqual(file.state);
    expect(after.state.company).toEqual(file.state.company);
    expect(after.version).toBeGreaterThan(before.body.version);
    // The edit log as it was, and the restore's own entry on top.
    expect(audit.slice(0, -1)).toEqual(before.body.state.audit);
    expect(audit.at(-1)).toMatchObject({ action: 'बैकअप रीस्टोर', detail: `बैकअप ${file.exportedAt}` });
  });
});

describe('the mail on request', () => {
  it('sends the file to the address given through the system e-mail, logs it, and the log lists it', async () => {
    const cid = await company('Mail & <Co>');
    pin(WED_2105);
    const reply = await owner.http.post(`/api/companies/${cid}/backup/email`, { to: ' books@client.in ' });
    expect(reply.status).toBe(200);
    const mail = mailsTo('books@client.in').at(-1)!;
    expect(mail.mail.subject).toBe('बैकअप: Mail & <Co> (2026-27) — 18-Nov-26');
    const [att] = mail.mail.attachments;
    expect(att.filename).toBe('kavro-backup-Mail_Co_-2026-27-2026-11-18.json');
    expect(att.contentType).toBe('application/json');
    expect(reply.body).toEqual({ ok: true, kb: Math.round(att.content.length / 1024) });
    const sent = JSON.parse(att.content.toString('utf8'));
    expect(sent.state.company.name).toBe('Mail & <Co>');
    // The name is escaped in the HTML body.
    expect(mail.mail.html).toContain('<b>Mail &amp; &lt;Co&gt;</b> (2026-27) का पूरा बैकअप साथ में है');
    expect(mail.mail.text).toContain(`Mail & <Co> का पूरा बैकअप साथ में है (${reply.body.kb} KB)।`);
    expect(await outbox(cid)).toEqual([
      {
        channel: 'email',
        to_addr: 'books@client.in',
        party: null,
        kind: 'backup',
        subject: mail.mail.subject,
        status: 'sent',
        error: null,
        auto: false,
        sent_by: owner.id,
      },
    ]);
    const log = (await owner.http.get(`/api/companies/${cid}/backup/log`)).body;
    expect(log.mail).toBe(true);
    expect(log.log).toHaveLength(1);
    expect(Object.keys(log.log[0]).sort()).toEqual(['auto', 'created_at', 'error', 'status', 'to_addr']);
  });

  it("goes to the member's own address when none is typed; a bad address is refused and leaves no row", async () => {
    const cid = await company('Own Address');
    expect((await owner.http.post(`/api/companies/${cid}/backup/email`, { to: '' })).status).toBe(200);
    expect(mailsTo(owner.email)).toHaveLength(1);
    for (const to of ['not an address', 'a@b.in, c@d.in']) {
      const bad = await owner.http.post(`/api/companies/${cid}/backup/email`, { to });
      expect([bad.status, bad.body.error]).toEqual([400, ROUTE_TEXT.badTo]);
    }
    expect(await outbox(cid)).toHaveLength(1);
  });

  it('without any mail settings is refused with the settings text, leaves no row, and the log says so', async () => {
    const cid = await company('No Mail');
    await systemMail(false);
    const reply = await owner.http.post(`/api/companies/${cid}/backup/email`, { to: 'x@y.in' });
    expect([reply.status, reply.body.error]).toEqual([400, MAIL_TEXT.noSettings]);
    expect(await outbox(cid)).toEqual([]);
    expect((await owner.http.get(`/api/companies/${cid}/backup/log`)).body).toEqual({ log: [], mail: false });
  });

  it("uses the company's own settings without a system e-mail; a failed send is 502 and its reason stands in the log", async () => {
    const cid = await company('Own Settings');
    await systemMail(false);
    await setCredential(cid, 'smtp', { host: '127.0.0.1', port: smtp.port, from: 'own@company.in' });
    expect((await owner.http.post(`/api/companies/${cid}/backup/email`, { to: 'own@x.in' })).status).toBe(200);
    expect(mailsTo('own@x.in').at(-1)!.from).toBe('own@company.in');
    // No cap on the company's own sender.
    for (let i = 0; i < SYSTEM_MAILS_PER_DAY.hand; i++)
      expect((await owner.http.post(`/api/companies/${cid}/backup/email`, { to: 'own@x.in' })).status).toBe(200);
    await setCredential(cid, 'smtp', { port: await closedPort() });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const failed = await owner.http.post(`/api/companies/${cid}/backup/email`, { to: 'own@x.in' });
    expect([failed.status, failed.body.error]).toEqual([502, HTTP.serverError]);
    const log = (await owner.http.get(`/api/companies/${cid}/backup/log`)).body;
    expect(log.log[0]).toMatchObject({ status: 'failed', auto: false, to_addr: 'own@x.in' });
    expect(log.log[0].error).toBeTruthy();
    // The operator's system e-mail goes first once it is set.
    await systemMail(true);
    expect((await owner.http.post(`/api/companies/${cid}/backup/email`, { to: 'sys@x.in' })).status).toBe(200);
    expect(mailsTo('sys@x.in').at(-1)!.from).toBe('noreply@kavro.test');
    await clearCredential(cid, 'smtp');
  });

  it('through the system e-mail goes three times a company and day; the fourth is 429 and leaves no row', async () => {
    const cid = await company('Cap Co');
    const other = await company('Other Cap Co');
    pin(WED_2105);
    for (let i = 0; i < SYSTEM_MAILS_PER_DAY.hand; i++)
      expect((await owner.http.post(`/api/companies/${cid}/backup/email`, { to: 'cap@x.in' })).status).toBe(200);
    const over = await owner.http.post(`/api/companies/${cid}/backup/email`, { to: 'cap@x.in' });
    expect([over.status, over.body.error]).toEqual([429, MAIL_TEXT.dailyCap]);
    expect(await outbox(cid)).toHaveLength(SYSTEM_MAILS_PER_DAY.hand);
    // Another company, and the next day, have their own counts.
    expect((await owner.http.post(`/api/companies/${other}/backup/email`, { to: 'cap@x.in' })).status).toBe(200);
    pin(THU_2105);
    expect((await owner.http.post(`/api/companies/${cid}/backup/email`, { to: 'cap@x.in' })).status).toBe(200);
  });

  it('refuses a file over the limit in UTF-8 bytes, though its characters are fewer, and leaves no row', async () => {
    const chars = Math.ceil(MAIL_MAX_BYTES / 3) + 1000;
    const cid = await company('Heavy Co', {}, heavyLedger(chars));
    const reply = await owner.http.post(`/api/companies/${cid}/backup/email`, { to: 'big@x.in' });
    expect([reply.status, reply.body.error]).toEqual([400, MAIL_TEXT.tooBig]);
    expect(await outbox(cid)).toEqual([]);
    // The download has no limit of its own.
    const file = await owner.http.get(`/api/companies/${cid}/backup`);
    expect(file.status).toBe(200);
    expect(JSON.stringify(file.body).length).toBeLessThan(MAIL_MAX_BYTES);
  });
});

describe('the automatic mail', () => {
  const DAILY = { on: true, freq: 'daily', hour: 21, email: 'auto@client.in' };

  it('is a job of every tick', () => {
    expect(TICK_JOBS.map((j) => j.word)).toContain('auto backup');
  });

  it('goes on the first pass from the hour on, once a day, and not again after a failure', async () => {
    const cid = await company('Daily Co', { autoBackup: DAILY });
    pin(WED_2055);
    await runAuto();
    expect(await claims(cid)).toEqual([]);
    pin(WED_2105);
    await runAuto();
    expect(await claims(cid)).toEqual(['2026-11-18']);
    expect(await outbox(cid)).toEqual([
      expect.objectContaining({ to_addr: 'auto@client.in', status: 'sent', auto: true, sent_by: null, kind: 'backup' }),
    ]);
    pin(WED_2330);
    await runAuto();
    expect(await outbox(cid)).toHaveLength(1);
    // The next day the send fails: one failed row, and no second try that day.
    pin(THU_2105);
    await systemMail(false);
    await setCredential(cid, 'smtp', { host: '127.0.0.1', port: await closedPort() });
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await runAuto();
    await runAuto();
    expect((await outbox(cid)).map((r) => r.status)).toEqual(['sent', 'failed']);
    expect(log).toHaveBeenCalledWith(`auto backup ${cid}:`, expect.any(String));
    expect(await claims(cid)).toEqual(['2026-11-18', '2026-11-19']);
  });

  it.each([
    ['weekly on Wednesday', { freq: 'weekly', dow: 3 }, true],
    ['weekly on Thursday', { freq: 'weekly', dow: 4 }, false],
    ['weekly without a day: Sunday', { freq: 'weekly', dow: 0 }, false],
    ['daily without an hour: 21', { hour: '' }, true],
    ['daily from midnight', { hour: 0 }, true],
    ['daily from 22:00', { hour: 22 }, false],
    ['an address that is none', { email: 'auto@' }, false],
  ])('%s', async (_case, over, goes) => {
    const cid = await company('Schedule Co', { autoBackup: { ...DAILY, ...over } });
    pin(WED_2105);
    await runAuto();
    expect((await outbox(cid)).length).toBe(goes ? 1 : 0);
    expect(await claims(cid)).toEqual(goes ? ['2026-11-18'] : []);
  });

  it('switched off, or in an archived company, is never visited', async () => {
    const off = await company('Off Co', { autoBackup: { ...DAILY, on: false } });
    const archived = await company('Archived Co', { autoBackup: DAILY });
    await pool.query('update companies set archived = true where id = $1', [archived]);
    pin(WED_2105);
    await runAuto();
    expect([...(await claims(off)), ...(await claims(archived))]).toEqual([]);
  });

  it('without mail settings, or with a file too large, leaves a failed row with the reason and claims the day', async () => {
    const none = await company('Silent Co', { autoBackup: DAILY });
    const heavy = await company(
      'Heavy Auto Co',
      { autoBackup: DAILY },
      heavyLedger(Math.ceil(MAIL_MAX_BYTES / 3) + 1000),
    );
    await systemMail(false);
    await setCredential(heavy, 'smtp', { host: '127.0.0.1', port: smtp.port });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    pin(WED_2105);
    await runAuto();
    expect(await outbox(none)).toEqual([
      {
        channel: 'email',
        to_addr: 'auto@client.in',
        party: null,
        kind: 'backup',
        subject: 'बैकअप: Silent Co (2026-27) — 18-Nov-26',
        status: 'failed',
        error: MAIL_TEXT.noSettings,
        auto: true,
        sent_by: null,
      },
    ]);
    expect(await outbox(heavy)).toEqual([
      expect.objectContaining({ status: 'failed', error: MAIL_TEXT.tooBig, auto: true }),
    ]);
    await runAuto();
    expect((await outbox(none)).length + (await outbox(heavy)).length).toBe(2);
    expect(await claims(none)).toEqual(['2026-11-18']);
  });
});

describe('the benchmark company', () => {
  it('restores from its own downloaded backup, larger than the general body limit', { timeout: 240_000 }, async () => {
    const cid = await newCompany(owner, { name: 'बेंच' });
    made.push(cid);
    const { audit: _log, ...books } = synthetic({ saved: true });
    void _log;
    const first = await owner.http.call('POST', `/api/companies/${cid}/restore`, {
      raw: JSON.stringify({ app: 'tirva-erp', exportedAt: 'bench', state: books }),
    });
    expect(first.status).toBe(200);
    const res = await fetch(`${server.url}/api/companies/${cid}/backup`, {
      headers: { Cookie: `tirva_sess=${owner.http.cookie}` },
    });
    const raw = await res.text();
    expect(Buffer.byteLength(raw)).toBeGreaterThan(25 * 1024 * 1024);
    const again = await owner.http.call('POST', `/api/companies/${cid}/restore`, { raw });
    expect(again.status).toBe(200);
    expect(again.body.state.vouchers).toHaveLength(50_000);
    expect(again.body.state.company.name).toBe('Bench Co');
  });
});
