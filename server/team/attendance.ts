// Attendance and location: check-in and check-out with the position, a selfie and the distance to the office
// fence; a member's own month; the managers' day and month views; the selfies; location points and a day's route.
import type { Response } from 'express';
import { FILE_CSP } from '../chat/files.ts';
import { take } from '../claims.ts';
import { pool } from '../db.ts';
import { bad, bodyOf, TEXT as HTTP } from '../http.ts';
import { isUuid } from '../store.ts';
import { isMgr, type TeamCtx, type TeamRoute } from '../team.ts';
import {
  dateOf,
  dayStart,
  fenceOf,
  finite,
  indianDate,
  metres,
  monthDays,
  monthOf,
  photoOf,
  photoParts,
  positionOf,
  type Fence,
} from './day.ts';
import { emit } from './hub.ts';
import { storedText } from './text.ts';

/**
 * Records staff attendance and location for a company and serves it back to members and managers.
 * Check-in and check-out write to one attendance row per member and Indian calendar day, and the
 * month, day and photo handlers read that row. Location points go to a separate table, which the
 * day view counts, the route handler lists in time order and the sweep trims by age. Request
 * values pass through the checkers of day.ts before they reach SQL, and the office fence is read
 * from the company's settings on each request that needs it. The route table at the end binds the
 * handlers to their paths.
 */
export const TEXT = {
  noPosition: 'लोकेशन नहीं मिली — फ़ोन में Location चालू करें और अनुमति दें।',
  badPhoto: 'फ़ोटो सही नहीं।',
  noCheckIn: 'आज चेक-इन नहीं हुआ — पहले चेक-इन करें।',
  managersOnly: 'सिर्फ़ मैनेजर / एडमिन।',
  noRight: 'अनुमति नहीं।',
  noPhoto: 'फ़ोटो नहीं।',
  tooManyPoints: 'बहुत ज़्यादा लोकेशन — एक मिनट बाद।',
} as const;

const NOTE_MAX = 300;
const POINTS_MAX = 50;
/** A point's own time is taken within the last day and at most five minutes ahead. */
const POINT_PAST_MS = 24 * 3600_000;
const POINT_AHEAD_MS = 5 * 60_000;

/** The office fence from the company's stored settings. */
export async function fence(cid: string): Promise<Fence | null> {
  const { rows } = await pool.query<{ geo: unknown }>(
    "select meta->'company'->'geo' as geo from companies where id = $1",
    [cid],
  );
  // An unknown company gives no row, and fenceOf turns that undefined into null just as it does a
  // location that was never set.
  return fenceOf(rows[0]?.geo);
}

/** Managers only, with the views' own text. */
export function needMgr(me: { role: string }): void {
  if (!isMgr(me)) bad(403, TEXT.managersOnly);
}

async function check({ req, cid, user }: TeamCtx) {
  const dir = req.params.dir;
  if (dir !== 'in' && dir !== 'out') bad(404, HTTP.apiNotFound);
  const b = bodyOf(req);
  // The code below uses pos as present, so bad has to throw and never return. A position is
  // required for both directions.
  const pos = positionOf(b) ?? bad(400, TEXT.noPosition);
  const photo = photoOf(b.photo);
  // Null means no photo was sent and is accepted; undefined means something was sent that is not a
  // photo, and only that is refused.
  if (photo === undefined) bad(400, TEXT.badPhoto);
  const f = await fence(cid);
  // The distance is recorded, not enforced: 350 m from a fence with a 200 m radius still checks
  // in. Without a fence it stays null.
  const dist = f ? metres(pos, f) : null;
  // One instant serves both the stored time and the day key, so the two cannot fall on different
  // sides of midnight. For example, 20:00 UTC on 31 January is 01:30 on 1 February in India, and
  // the row belongs to 1 February.
  const now = new Date();
  const day = indianDate(now);
  const acc = finite(b.acc, true);
  let at: Date;
  if (dir === 'in') {
    // One statement: the day's first check-in stands, a later one only fills what it left empty.
    const { rows } = await pool.query<{ in_at: Date }>(
      `insert into attendance (company_id, user_id, day, in_at, in_lat, in_lng, in_acc, in_dist, in_photo, note)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)
       on conflict (company_id, user_id, day) do update set
         in_at = coalesce(attendance.in_at, excluded.in_at),
         in_lat = coalesce(attendance.in_lat, excluded.in_lat),
         in_lng = coalesce(attendance.in_lng, excluded.in_lng),
         in_acc = coalesce(attendance.in_acc, excluded.in_acc),
         in_dist = coalesce(attendance.in_dist, excluded.in_dist),
         in_photo = coalesce(attendance.in_photo, excluded.in_photo)
       returning in_at`,
      [cid, user.id, day, now, pos.lat, pos.lng, acc, dist, photo, storedText(b.note, NOTE_MAX)],
    );
    // The time comes from the row, not from this request: a second check-in at 10:00 after one at
    // 09:00 answers 09:00.
    at = rows[0].in_at;
  } else {
    // Unlike check-in, a later check-out replaces the earlier time, position and distance; only
    // the photo survives when the new request brings none. Being a plain update, it cannot create
    // a row for a day without a check-in.
    const { rows } = await pool.query<{ out_at: Date }>(
      `update attendance set out_at = $4, out_lat = $5, out_lng = $6, out_acc = $7, out_dist = $8,
              out_photo = coalesce($9, out_photo)
       where company_id = $1 and user_id = $2 and day = $3 returning out_at`,
      [cid, user.id, day, now, pos.lat, pos.lng, acc, dist, photo],
    );
    // No returned row means there is no attendance for today's Indian date, which becomes a 400.
    at = rows[0]?.out_at ?? bad(400, TEXT.noCheckIn);
  }
  emit(cid, '*', 'att', { user: user.id, name: user.name, dir });
  return { ok: true, dist, fence: f, at: at.toISOString() };
}

const DAY_COLS = 'day, in_at, out_at, in_dist, out_dist, status';

async function mine({ req, cid, user }: TeamCtx) {
  const today = indianDate();
  const month = monthOf(req.query.month) ?? today.slice(0, 7);
  // The last day comes from the calendar, so 2024-02 gives 2024-02-01 to 2024-02-29; both ends are
  // included by the query's between.
  const { first, last } = monthDays(month);
  const [days, f] = await Promise.all([
    pool.query(
      `select ${DAY_COLS} from attendance where company_id = $1 and user_id = $2 and day between $3 and $4 order by day`,
      [cid, user.id, first, last],
    ),
    fence(cid),
  ]);
  // Today's row is looked up only when the requested month contains today. It is null for other
  // months and before the first check-in.
  const todayRow = today.startsWith(month) ? (days.rows.find((r) => r.day === today) ?? null) : null;
  return { month, days: days.rows, today: todayRow, fence: f };
}

async function dayView({ req, cid, me }: TeamCtx) {
  needMgr(me);
  const day = dateOf(req.query.day) ?? indianDate();
  // Points carry instants while attendance carries dates, so the day needs a start with its
  // offset: 2024-03-05 begins at 18:30 UTC on 4 March.
  const start = dayStart(day);
  // The query starts from the company's active members and left-joins attendance, so someone who
  // never checked in still appears, with empty times. Points and reports are counted in subqueries
  // because joining them would multiply the member's row. If several approved leaves cover the
  // day, the one with the lowest id is shown.
  const [rows, f] = await Promise.all([
    pool.query(
      `select u.id, u.name, cu.role, cu.emp_id, a.in_at, a.out_at, a.in_lat, a.in_lng, a.in_dist, a.out_lat, a.out_lng,
              a.out_dist, coalesce(a.in_photo is not null, false) as has_in_photo,
              coalesce(a.out_photo is not null, false) as has_out_photo,
              (select count(*)::int from loc_pings p where p.company_id = $1 and p.user_id = u.id
                 and p.at >= $3::timestamptz and p.at < $3::timestamptz + interval '1 day') as pings,
              (select count(*)::int from work_reports w where w.company_id = $1 and w.user_id = u.id and w.day = $2)
                 as reports,
              (select l.kind from leaves l where l.company_id = $1 and l.user_id = u.id and l.status = 'approved'
                 and $2 between l.from_day and l.to_day order by l.id limit 1) as leave
       from company_users cu join users u on u.id = cu.user_id
       left join attendance a on a.company_id = $1 and a.user_id = u.id and a.day = $2
       where cu.company_id = $1 and u.active order by u.name, u.id`,
      [cid, day, start],
    ),
    fence(cid),
  ]);
  return { day, rows: rows.rows, fence: f };
}

async function monthView({ req, cid, me }: TeamCtx) {
  needMgr(me);
  const month = monthOf(req.query.month) ?? indianDate().slice(0, 7);
  const { first, last } = monthDays(month);
  // Read before the main query because the radius is one of its parameters. With no fence the
  // parameter is null and the outside count is 0 for everyone.
  const f = await fence(cid);
  // Hours sum only days with a check-out, rounded to a tenth: 30,000 seconds / 360 rounds to 83,
  // giving 8.3. Outside compares the check-in distance strictly, so 200 m on a 200 m radius is
  // inside. Leave is clipped to the month: 30 January to 2 February counts 2 days in February, or
  // 1 if marked half.
  const { rows } = await pool.query(
    `select u.id, u.name, cu.emp_id,
            count(a.in_at)::int as present,
            count(a.in_at) filter (where a.out_at is null)::int as no_out,
            round(coalesce(sum(extract(epoch from a.out_at - a.in_at)) filter (where a.out_at is not null), 0)
                  / 360)::float / 10 as hours,
            count(*) filter (where $4::real is not null and a.in_dist > $4::real)::int as outside,
            coalesce((select sum(((least(l.to_day, $3::date) - greatest(l.from_day, $2::date)) + 1)
                                 * case when l.half then 0.5 else 1 end)
                      from leaves l where l.company_id = $1 and l.user_id = u.id and l.status = 'approved'
                        and l.from_day <= $3 and l.to_day >= $2), 0)::float as leave
     from company_users cu join users u on u.id = cu.user_id
     left join attendance a on a.company_id = $1 and a.user_id = u.id and a.day between $2 and $3
     where cu.company_id = $1 and u.active
     group by u.id, u.name, cu.emp_id order by u.name, u.id`,
    [cid, first, last, f ? f.r : null],
  );
  return { month, rows };
}

async function photo({ req, res, cid, user, me }: TeamCtx) {
  const uid = String(req.params.uid);
  if (!isMgr(me) && uid !== user.id) bad(403, TEXT.noRight);
  const day = dateOf(req.params.day);
  const dir = req.params.dir;
  // The id is checked here because Postgres raises an error when text that is not a UUID is
  // compared with a uuid column; this way it is a plain 404.
  if (!day || !isUuid(uid) || (dir !== 'in' && dir !== 'out')) bad(404, TEXT.noPhoto);
  // A column name cannot be a bound parameter, so it is picked from two fixed literals.
  const { rows } = await pool.query<{ p: string | null }>(
    `select ${dir === 'in' ? 'in_photo' : 'out_photo'} as p from attendance
     where company_id = $1 and user_id = $2 and day = $3`,
    [cid, uid, day],
  );
  sendPhoto(res, rows[0]?.p, 'private, max-age=86400');
}

/** A stored photo as its picture, with the chat files' guard against being read as anything else. */
export function sendPhoto(res: Response, stored: string | null | undefined, cache?: string): void {
  // A missing row, an empty column and unreadable text all end here as the same 404, before any
  // picture header is set. The content type can only be JPEG, WebP or PNG, since photoParts
  // matches nothing else.
  const parts = photoParts(stored) ?? bad(404, TEXT.noPhoto);
  res.setHeader('Content-Type', parts.type);
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Content-Security-Policy', FILE_CSP);
  if (cache) res.setHeader('Cache-Control', cache);
  res.end(parts.bytes);
}

/** A point's own time when it lies within the last day and not more than five minutes ahead, else now. */
function pointTime(value: unknown, now: number): Date {
  const t = typeof value === 'string' || typeof value === 'number' ? new Date(value).getTime() : NaN;
  // A time outside the window does not drop the point, it only replaces the time: at 12:00, a
  // point marked 12:04 keeps it and one marked 12:06 is stored as 12:00.
  return Number.isFinite(t) && t >= now - POINT_PAST_MS && t <= now + POINT_AHEAD_MS ? new Date(t) : new Date(now);
}

async function points({ req, cid, user }: TeamCtx) {
  // Keyed by company and member, and taken before the body is read, so a request with no usable
  // point uses up the allowance too.
  if (!(await take(`loc:${cid}:${user.id}`, 1, 1, { ms: 60_000 }))) bad(429, TEXT.tooManyPoints);
  const b = bodyOf(req);
  // The body is either a batch under points or a single point itself.
  const given = Array.isArray(req.body?.points) ? (req.body.points as unknown[]) : [b];
  const now = Date.now();
  // The cut comes before the checks: of 60 entries the first 50 are examined, and a bad one among
  // them is not made up for by the 51st. Zero accuracy becomes null, while zero speed and battery
  // are kept as readings.
  const valid = given
    .slice(0, POINTS_MAX)
    .filter((p): p is Record<string, unknown> => !!p && typeof p === 'object')
    .flatMap((p) => {
      const pos = positionOf(p);
      return pos
        ? [
            {
              at: pointTime(p.at, now).toISOString(),
              lat: pos.lat,
              lng: pos.lng,
              acc: finite(p.acc, true),
              speed: finite(p.speed),
              battery: finite(p.battery),
            },
          ]
        : [];
    });
  if (valid.length) {
    await pool.query(
      `insert into loc_pings (company_id, user_id, at, lat, lng, acc, speed, battery)
       select $1, $2, p.at, p.lat, p.lng, p.acc, p.speed, p.battery
       from jsonb_to_recordset($3::jsonb) as p(at timestamptz, lat float8, lng float8, acc real, speed real, battery real)`,
      [cid, user.id, JSON.stringify(valid)],
    );
  }
  return { ok: true };
}

async function route({ req, cid, user, me }: TeamCtx) {
  const uid = String(req.params.uid);
  if (!isMgr(me) && uid !== user.id) bad(403, TEXT.noRight);
  const day = dateOf(req.query.day) ?? indianDate();
  // Only a manager can get here with a malformed id, since anyone else must have passed their own;
  // the answer is an empty route without a query.
  if (!isUuid(uid)) return { day, points: [] };
  const { rows } = await pool.query(
    `select at, lat, lng, acc, battery from loc_pings
     where company_id = $1 and user_id = $2 and at >= $3::timestamptz and at < $3::timestamptz + interval '1 day'
     order by at, id`,
    [cid, uid, dayStart(day)],
  );
  return { day, points: rows };
}

/** Location points are kept this many days unless the server's settings say otherwise. */
export const LOC_KEEP_DAYS = 90;

/** Deletes location points older than the keeping time; answers how many went. */
export async function sweepPoints(days = Number(process.env.LOC_KEEP_DAYS) || LOC_KEEP_DAYS): Promise<number> {
  // The cutoff counts back whole 24-hour spans from now, not calendar days, and applies to all
  // companies at once. An unset, non-numeric or zero setting falls back to 90 days.
  const { rowCount } = await pool.query('delete from loc_pings where at < $1', [
    new Date(Date.now() - days * 24 * 3600_000),
  ]);
  return rowCount ?? 0;
}

/**
 * The last segment of the check-in path is open, so the handler itself turns away anything but in
 * and out.
 */
export const ATT_ROUTES: readonly TeamRoute[] = [
  { method: 'get', path: '/companies/:cid/att/me', module: 'attendance', handler: mine },
  { method: 'get', path: '/companies/:cid/att/day', module: 'attendance', handler: dayView },
  { method: 'get', path: '/companies/:cid/att/month', module: 'attendance', handler: monthView },
  { method: 'get', path: '/companies/:cid/att/photo/:uid/:day/:dir', module: 'attendance', handler: photo },
  { method: 'post', path: '/companies/:cid/att/:dir', module: 'attendance', handler: check },
  { method: 'post', path: '/companies/:cid/loc', module: 'attendance', handler: points },
  { method: 'get', path: '/companies/:cid/loc/:uid', module: 'attendance', handler: route },
];
