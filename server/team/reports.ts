// Daily work reports (with the tasks they finish) and leave applications with their decisions.
import { fd, roleMeets } from '../../shared/engine/index.ts';
import { pool } from '../db.ts';
import { bad, bodyOf } from '../http.ts';
import { isMgr, type TeamCtx, type TeamRoute } from '../team.ts';
import { sendPhoto } from './attendance.ts';
import { dateOf, finite, indianDate, photoOf } from './day.ts';
import { emit } from './hub.ts';
import { push } from './push.ts';
import { storedText } from './text.ts';
import { idNum } from './threads.ts';

/**
 * Texts handed to `bad` as the refusal a caller reads, except `seen`, which is stored as the note
 * of a review that came without words.
 */
export const TEXT = {
  noBody: 'आज क्या काम किया — लिखें।',
  badPhoto: 'फ़ोटो सही नहीं।',
  noPhoto: 'फ़ोटो नहीं।',
  noRight: 'अनुमति नहीं।',
  badDates: 'तारीखें सही चुनें।',
  notFound: 'नहीं मिली।',
  badStatus: 'ग़लत स्थिति।',
  seen: 'देखा ✓',
} as const;

const BODY_MAX = 4000;
const DONE_MAX = 50;
const NOTE_MAX = 500;
const LIST_MAX = 200;
const PUSH_MAX = 120;
/**
 * `applyLeave` stores any kind outside this list as 'casual' instead of refusing it.
 */
export const LEAVE_KINDS = ['casual', 'sick', 'earned', 'unpaid'] as const;

/**
 * Copes with whatever was thrown: an object with a message gives that message, while a bare string
 * or null is turned into text itself.
 */
const messageOf = (err: unknown) => String((err as { message?: unknown })?.message ?? err);

/** The members of the given roles, less one user. */
async function withRoles(cid: string, roles: readonly string[], except: string): Promise<string[]> {
  const { rows } = await pool.query<{ user_id: string }>(
    'select user_id from company_users where company_id = $1 and role = any($2) and user_id <> $3',
    [cid, roles, except],
  );
  return rows.map((r) => r.user_id);
}

/** Task ids as a report may tick them: distinct safe positive whole numbers, at most 50. */
function doneIds(value: unknown): number[] {
  // Anything but an array counts as no ticks. Repeats go before the cut, so they use up no places:
  // 60 ticks with 20 repeats keep all 40 distinct ids, and [7, 7, 9] becomes [7, 9].
  const list = Array.isArray(value) ? value : [];
  return [...new Set(list.map(idNum).filter((n) => n > 0))].slice(0, DONE_MAX);
}

/** Hours worked: a number from 0 to 24, zero and anything else as none. */
function hoursOf(value: unknown): number | null {
  const h = finite(value, true);
  // 24 is kept, 24.5 and 0 become null; odd hours never stop a report from being stored.
  return h !== null && h > 0 && h <= 24 ? h : null;
}

/**
 * Checks the body and photo first, then stores the report, closes the ticked tasks and tells the
 * managers last. Nothing is written or sent before both checks pass.
 */
async function sendReport({ req, cid, user }: TeamCtx) {
  const b = bodyOf(req);
  // Trimmed and cut before the length test, so the three characters asked for are counted on the
  // text that will be stored.
  const body = storedText(typeof b.body === 'string' ? b.body.trim() : '', BODY_MAX);
  if (body.length < 3) bad(400, TEXT.noBody);
  const photo = photoOf(b.photo);
  // Only undefined marks a refused photo; null passes and is stored as a report without one.
  if (photo === undefined) bad(400, TEXT.badPhoto);
  const done = doneIds(b.done);
  // One instant serves the report's Indian day, its creation time and the finish time of its
  // tasks, so the three cannot disagree around midnight.
  const now = new Date();
  const { rows } = await pool.query<{ id: string }>(
    `insert into work_reports (company_id, user_id, day, body, done, hours, photo, created_at)
     values ($1, $2, $3, $4, $5, $6, $7, $8) returning id`,
    [cid, user.id, indianDate(now), body, JSON.stringify(done), hoursOf(b.hours), photo, now],
  );
  // Ticked ids that match no unfinished task of the reporter stay in the report's `done` list but
  // change no task. A task already done keeps its earlier `done_at`, because the status condition
  // passes it by.
  if (done.length) {
    // The reporter's own unfinished tasks among the ticked ones, in one statement; a failure leaves the report.
    await pool
      .query(
        `update tasks set status = 'done', done_at = $4, updated_at = $4
         where company_id = $1 and id = any($2::bigint[]) and assignee_user = $3 and status in ('open', 'doing')`,
        [cid, done, user.id, now],
      )
      .catch((err: unknown) => console.error(`report tasks ${cid}:`, messageOf(err)));
  }
  // The reporter is left out, so an owner who files a report gets no notice of it.
  const to = await withRoles(cid, ['owner', 'admin', 'accountant'], user.id);
  if (to.length) {
    emit(cid, to, 'report', { user: user.name });
    push(to, {
      title: `दिन की रिपोर्ट: ${user.name}`,
      body: storedText(body, PUSH_MAX),
      url: '/app#staff',
      cid,
    });
  }
  return { id: Number(rows[0].id) };
}

/**
 * Managers see the whole company's reports, others their own, newest first and at most 200. The
 * photo is replaced by a `has_photo` flag, and `reportPhoto` fetches it separately.
 */
async function listReports({ req, cid, user, me }: TeamCtx) {
  // A missing or unusable day becomes null, which switches the day condition off. The cast in
  // `$4::date is null` gives the database a type for that null.
  const day = dateOf(req.query.day) ?? null;
  const { rows } = await pool.query(
    `select w.id::int as id, w.user_id, u.name, w.day, w.body, w.done, w.hours, (w.photo is not null) as has_photo,
            w.created_at, w.review_note
     from work_reports w join users u on u.id = w.user_id
     where w.company_id = $1 and ($2 or w.user_id = $3) and ($4::date is null or w.day = $4)
     order by w.created_at desc, w.id desc limit ${LIST_MAX}`,
    [cid, isMgr(me), user.id, day],
  );
  return { reports: rows };
}

async function reportPhoto({ req, res, cid, user, me }: TeamCtx) {
  // An id of 0 skips the query and ends in the same 404 as an unknown one.
  const id = idNum(req.params.id);
  const { rows } = id
    ? await pool.query<{ user_id: string; photo: string | null }>(
        'select user_id, photo from work_reports where company_id = $1 and id = $2',
        [cid, id],
      )
    : { rows: [] };
  const r = rows[0];
  // Someone else's report answers exactly like a missing one, so a member cannot learn from the
  // reply which ids exist.
  if (!r || (!isMgr(me) && r.user_id !== user.id)) bad(404, TEXT.noPhoto);
  sendPhoto(res, r.photo);
}

async function review({ req, cid, user, me }: TeamCtx) {
  if (!isMgr(me)) bad(403, TEXT.noRight);
  const b = bodyOf(req);
  // An empty or blank note becomes the `seen` text, so the report's author still finds a mark in
  // `review_note`.
  const note = storedText(typeof b.note === 'string' && b.note.trim() ? b.note.trim() : TEXT.seen, NOTE_MAX);
  const id = idNum(req.params.id);
  if (id) {
    await pool.query(
      `update work_reports set reviewed_by = $3, reviewed_at = $4, review_note = $5
       where company_id = $1 and id = $2`,
      [cid, id, user.id, new Date(), note],
    );
  }
  return { ok: true };
}

/**
 * Stores the application before telling anyone. The insert names no status, so a new leave starts
 * with the column's default until `decide` changes it.
 */
async function applyLeave({ req, cid, user }: TeamCtx) {
  const b = bodyOf(req);
  const from = dateOf(b.from);
  const to = dateOf(b.to);
  // The days are compared as text, which follows the calendar for year-month-day strings. Equal
  // days pass as a leave of one day.
  if (!from || !to || to < from) bad(400, TEXT.badDates);
  const kind = (LEAVE_KINDS as readonly unknown[]).includes(b.kind) ? (b.kind as string) : 'casual';
  // A half day is one day: a range of several days is never a half-day leave.
  const half = b.half === true && from === to;
  const { rows } = await pool.query<{ id: string }>(
    `insert into leaves (company_id, user_id, from_day, to_day, kind, half, reason, created_at)
     values ($1, $2, $3, $4, $5, $6, $7, $8) returning id`,
    [cid, user.id, from, to, kind, half, storedText(b.reason, NOTE_MAX), new Date()],
  );
  // Accountants hear of daily reports but not of leave applications.
  const admins = await withRoles(cid, ['owner', 'admin'], user.id);
  if (admins.length) {
    push(admins, { title: `छुट्टी की अर्ज़ी: ${user.name}`, body: `${fd(from)} – ${fd(to)}`, url: '/app#staff', cid });
    emit(cid, admins, 'leave', {});
  }
  return { id: Number(rows[0].id) };
}

async function listLeaves({ cid, user, me }: TeamCtx) {
  const { rows } = await pool.query(
    `select l.id::int as id, l.user_id, u.name, l.from_day, l.to_day, l.kind, l.half, l.reason, l.status, l.created_at
     from leaves l join users u on u.id = l.user_id
     where l.company_id = $1 and ($2 or l.user_id = $3)
     order by l.created_at desc, l.id desc limit ${LIST_MAX}`,
    [cid, isMgr(me), user.id],
  );
  return { leaves: rows };
}

/**
 * Covers both the decision on a leave and its withdrawal by the applicant; the requested status
 * settles which right is needed.
 */
async function decide({ req, cid, user, me }: TeamCtx) {
  const id = idNum(req.params.id);
  const { rows } = id
    ? await pool.query<{ user_id: string; from_day: string }>(
        'select user_id, from_day from leaves where company_id = $1 and id = $2',
        [cid, id],
      )
    : { rows: [] };
  // `bad` ends the request by throwing, so past this line `leave` is a real row.
  const leave = rows[0] ?? bad(404, TEXT.notFound);
  const status = bodyOf(req).status;
  // Cancelling belongs to the applicant alone, and even an admin cannot do it for someone else.
  // Every other value needs the admin role, so a plain member sending an unknown status gets 403,
  // not 400.
  const allowed = status === 'cancelled' ? leave.user_id === user.id : roleMeets(me.role, 'admin');
  if (!allowed) bad(403, TEXT.noRight);
  if (status !== 'approved' && status !== 'rejected' && status !== 'cancelled') bad(400, TEXT.badStatus);
  await pool.query(
    'update leaves set status = $3, decided_by = $4, decided_at = $5 where company_id = $1 and id = $2',
    [cid, id, status, user.id, new Date()],
  );
  // A cancellation comes from the applicant, who needs no notice of it; approval and rejection are
  // sent to them.
  if (status !== 'cancelled') {
    emit(cid, [leave.user_id], 'leave', { status });
    push([leave.user_id], {
      title: status === 'approved' ? 'छुट्टी मंज़ूर ✓' : 'छुट्टी नामंज़ूर',
      body: fd(leave.from_day),
      url: '/app#me',
      cid,
    });
  }
  return { ok: true };
}

export const REPORT_ROUTES: readonly TeamRoute[] = [
  { method: 'post', path: '/companies/:cid/reports', module: 'attendance', handler: sendReport },
  { method: 'get', path: '/companies/:cid/reports', module: 'attendance', handler: listReports },
  { method: 'get', path: '/companies/:cid/reports/:id/photo', module: 'attendance', handler: reportPhoto },
  { method: 'post', path: '/companies/:cid/reports/:id/review', module: 'attendance', handler: review },
  { method: 'post', path: '/companies/:cid/leaves', module: 'attendance', handler: applyLeave },
  { method: 'get', path: '/companies/:cid/leaves', module: 'attendance', handler: listLeaves },
  { method: 'patch', path: '/companies/:cid/leaves/:id', module: 'attendance', handler: decide },
];
