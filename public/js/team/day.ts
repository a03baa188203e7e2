// The device's position, photos shrunk in the browser, the position timer while on duty, and the own-day screen
// `me`: the check-in card, the daily report, the leave application and the month's attendance.
import { team } from './state.ts';
import type { Task } from './tasks.ts';

export const TEXT = {
  noGeo: 'इस डिवाइस में लोकेशन नहीं है।',
  geoDenied: 'लोकेशन की अनुमति दें (ब्राउज़र / फ़ोन सेटिंग में)।',
  geoFailed: 'लोकेशन नहीं मिली — खुली जगह पर दोबारा कोशिश करें।',
  badPhoto: 'फ़ोटो नहीं खुली',
  title: 'मेरा दिन',
  loading: 'लोड हो रहा है…',
  sub: ' · हाज़िरी, आज की रिपोर्ट, मेरे काम, छुट्टी',
  myTasks: 'मेरे काम',
  closed: 'आज का काम पूरा ✓',
  onDuty: 'आप ड्यूटी पर हैं',
  notIn: 'अभी चेक-इन नहीं हुआ',
  office: 'ऑफ़िस: ',
  inside: ' m के अंदर)',
  dist: ' · चेक-इन दूरी ',
  outsidePill: 'बाहर से',
  insidePill: 'अंदर',
  selfie: 'सेल्फ़ी के साथ',
  checkIn: 'चेक-इन करें',
  checkOut: 'चेक-आउट करें',
  tracking: 'ड्यूटी के दौरान ऐप खुला रहे तो हर 5 मिनट में लोकेशन दर्ज होती है।',
  inDone: 'चेक-इन ✓',
  fromOffice: ' (ऑफ़िस से ',
  outDone: 'चेक-आउट ✓',
  report: 'आज की रिपोर्ट',
  reportHint: 'आज क्या-क्या काम किया, कहाँ गए, कितना हुआ…',
  which: 'इनमें से कौन-से काम पूरे हुए?',
  hours: 'घंटे',
  photo: 'फ़ोटो (वैकल्पिक)',
  send: 'रिपोर्ट भेजें',
  sent: 'रिपोर्ट भेजी ✓',
  leave: 'छुट्टी की अर्ज़ी',
  from: 'से',
  to: 'तक',
  kind: 'प्रकार',
  reason: 'कारण',
  half: 'आधा दिन',
  apply: 'अर्ज़ी भेजें',
  applied: 'अर्ज़ी भेजी',
  monthOf: ' की हाज़िरी — ',
  days: ' दिन',
};

/**
 * The keys are the values the leave form sends as `kind`. `casual` has to stay among them, since
 * both the fresh form and the one reset after sending start on it. A kind missing here is shown by
 * leavePanel as its raw, escaped key.
 */
export const LEAVE_KINDS: Record<string, string> = {
  casual: 'आकस्मिक (CL)',
  sick: 'बीमारी (SL)',
  earned: 'अर्जित (EL)',
  unpaid: 'बिना वेतन',
};

/**
 * The tone becomes an extra class on the pill. `pending` must stay: leavePanel falls back to it
 * for a status it does not find here.
 */
export const LEAVE_ST: Record<string, { n: string; tone: string }> = {
  pending: { n: 'इंतज़ार', tone: '' },
  approved: { n: 'मंज़ूर', tone: 'ok' },
  rejected: { n: 'नामंज़ूर', tone: 'bad' },
  cancelled: { n: 'रद्द', tone: '' },
};

/**
 * The two instants carry the state of the day: no `in_at` means not checked in, `in_at` without
 * `out_at` means on duty, both mean the day is closed. The card, the month's pills and the
 * position timer read it this way.
 */
export interface AttDay {
  day: string;
  in_at: string | null;
  out_at: string | null;
  in_dist: number | null;
  out_dist: number | null;
}

export interface Fence {
  name: string;
  lat: number;
  lng: number;
  /**
   * In metres, the unit the card shows it in; `in_dist` is compared with it directly.
   */
  r: number;
}

interface Report {
  id: number;
  user_id: string;
  day: string;
  body: string;
  review_note: string | null;
}

interface Leave {
  id: number;
  user_id: string;
  name: string;
  from_day: string;
  to_day: string;
  kind: string;
  half: boolean;
  reason: string;
  status: string;
}

/**
 * `/att/me` supplies the month, days, today and fence; loadMe adds the other three lists from
 * their own calls, cut down to the member's own rows.
 */
interface MeData {
  /**
   * Year and month as "2024-05": monthPanel appends "-01" to make a full day of it.
   */
  month: string;
  days: AttDay[];
  today: AttDay | null;
  fence: Fence | null;
  tasks: Task[];
  leaves: Leave[];
  reports: Report[];
}

/**
 * Kept in `UI.me`, so it outlives a redraw. With `data`, `err` and `loading` all unset, the next
 * draw starts a load.
 */
interface MeScreen {
  data?: MeData;
  err?: string;
  loading?: boolean;
  /**
   * Stored as the negative, so that an untouched screen has the selfie box ticked.
   */
  noSelfie?: boolean;
  lv: { from: string; to: string; kind: string; reason: string; half: boolean };
}

/**
 * The label goes into the markup unescaped, so pass fixed texts only. A tone of 'ok' gives the
 * class "pill ok", an empty one plain "pill".
 */
export const pill = (p: { n: string; tone: string }) => `<span class="pill${p.tone ? ` ${p.tone}` : ''}">${p.n}</span>`;

// One formatter for every time shown: making one per call costs a long list its drawing time.
const HM = new Intl.DateTimeFormat('en-IN', { hour: '2-digit', minute: '2-digit', hour12: false });

/** Two-digit hours and minutes of an instant, in the Indian English format. */
export function hm(at: string | null | undefined): string {
  // No instant gives an empty string; otherwise the time is in the browser's own time zone.
  return at ? HM.format(new Date(at)) : '';
}

// --- the device ------------------------------------------------------------------------------------------------------

export interface GeoFix {
  lat: number;
  lng: number;
  acc: number;
  speed: number | null;
}

/** The device's position now, or a Hindi failure. */
export function geoNow(): Promise<GeoFix> {
  // Wraps the callback interface in a promise. A refused permission gets its own message, because
  // the member can change that; a timeout and an unavailable position share the other one. The
  // wait ends after 20 seconds, and a position up to 30 seconds old is accepted, so the timer's
  // first send just after a check-in may reuse the same fix.
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) return reject(new Error(TEXT.noGeo));
    navigator.geolocation.getCurrentPosition(
      (p) =>
        resolve({
          lat: p.coords.latitude,
          lng: p.coords.longitude,
          acc: Math.round(p.coords.accuracy),
          speed: p.coords.speed ?? null,
        }),
      (e) => reject(new Error(e.code === e.PERMISSION_DENIED ? TEXT.geoDenied : TEXT.geoFailed)),
      { enableHighAccuracy: true, timeout: 20_000, maximumAge: 30_000 },
    );
  });
}

/** A picture file as a JPEG data URL at quality 0.7, its longer side at most `size` pixels. */
export function shrinkPhoto(file: Blob, size: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const img = new Image();
    img.onload = () => {
      // The object URL keeps the file in memory until it is revoked, so both outcomes release it.
      URL.revokeObjectURL(url);
      // Capped at 1 so a small picture is never enlarged. With size 480, a 4000 × 3000 photo gets
      // 0.12 and becomes 480 × 360; a 300 × 200 one keeps its dimensions.
      const f = Math.min(1, size / Math.max(img.naturalWidth, img.naturalHeight));
      const canvas = document.createElement('canvas');
      canvas.width = Math.round(img.naturalWidth * f);
      canvas.height = Math.round(img.naturalHeight * f);
      canvas.getContext('2d')!.drawImage(img, 0, 0, canvas.width, canvas.height);
      resolve(canvas.toDataURL('image/jpeg', 0.7));
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error(TEXT.badPhoto));
    };
    // Set last, once both handlers are in place.
    img.src = url;
  });
}

/** The position timer: one send at once, then every five minutes, across screens, until stopped. */
export const TRACK_MS = 300_000;
/**
 * Set only while the timer runs; locTracking uses it to tell whether it is already on.
 */
let tracker: ReturnType<typeof setInterval> | undefined;

/**
 * Swallows every failure, of the position as well as of the request, because its callers drop the
 * promise and would otherwise leave an unhandled rejection.
 */
async function sendPoint(): Promise<void> {
  try {
    const g = await geoNow();
    await capi('POST', '/loc', { lat: g.lat, lng: g.lng, acc: g.acc, speed: g.speed, battery: null });
  } catch {
    // the next send comes at its time
  }
}

/**
 * Called by loadMe with what the server says about today, and by attDo right after a check-in or
 * check-out. Repeating either value is harmless.
 */
export function locTracking(on: boolean): void {
  // Already running: the screen's reload after a check-in keeps the beat rather than sending twice at once.
  if (on && tracker) return;
  // Reached with a running timer only when switching off, as the line above has already returned
  // for the other case.
  if (tracker) clearInterval(tracker);
  tracker = undefined;
  if (!on) return;
  // An interval first fires after its full period, so the first point is sent by hand.
  void sendPoint();
  tracker = setInterval(() => void sendPoint(), TRACK_MS);
}

/** Waits for a picture from the front camera; none when nothing usable is chosen within two minutes. */
function pickSelfie(): Promise<string | null> {
  // attCard draws this hidden input only beside a check-in or check-out button. Without it the
  // result is null, and attendance goes ahead without a photo.
  const input = document.getElementById('att-selfie') as HTMLInputElement | null;
  if (!input) return Promise.resolve(null);
  // Choosing the same file twice fires no change event unless the earlier value is cleared.
  input.value = '';
  return new Promise((resolve) => {
    // A dismissed picker fires no change event, so this timeout keeps the check-in from waiting
    // forever. A picture chosen later has no effect, since the promise is already settled.
    const timer = setTimeout(() => resolve(null), 120_000);
    // Assigned as a property, so a second attempt replaces the earlier handler instead of adding
    // to it.
    input.onchange = () => {
      clearTimeout(timer);
      const file = input.files?.[0];
      if (!file) return resolve(null);
      // An unreadable picture counts as none and does not stop the check-in.
      shrinkPhoto(file, 480).then(resolve, () => resolve(null));
    };
    input.click();
  });
}

// --- screen me -------------------------------------------------------------------------------------------------------

const ms = (): MeScreen =>
  (UI.me ??= { lv: { from: '', to: '', kind: 'casual', reason: '', half: false } }) as MeScreen;
/**
 * A missing module list means every module is allowed.
 */
const hasTasks = () => !Array.isArray(team.me?.perms) || team.me!.perms.includes('tasks');

async function loadMe(): Promise<void> {
  const s = ms();
  // Remembered so that answers arriving after a switch to another company are dropped before they
  // are stored or touch the timer.
  const cid = CID;
  const uid = team.me?.id ?? ME?.id ?? '';
  try {
    // All four must succeed: one failure shows the error in place of the whole screen. Without the
    // tasks module its list is not requested and counts as empty.
    const [att, tasks, leaves, reports] = await Promise.all([
      capi<Omit<MeData, 'tasks' | 'leaves' | 'reports'>>('GET', '/att/me'),
      hasTasks() ? capi<{ tasks: Task[] }>('GET', '/tasks?scope=mine') : Promise.resolve({ tasks: [] as Task[] }),
      capi<{ leaves: Leave[] }>('GET', '/leaves'),
      capi<{ reports: Report[] }>('GET', '/reports'),
    ]);
    if (CID !== cid) return;
    s.data = {
      ...att,
      tasks: tasks.tasks.filter((t) => t.assignee === uid),
      leaves: leaves.leaves.filter((l) => l.user_id === uid),
      reports: reports.reports.filter((r) => r.user_id === uid),
    };
    // VIEWS.me tests the error before the data, so a leftover one would hide the fresh answer.
    delete s.err;
    // Picks the timer up again after a page reload in mid-duty, and stops it when the day turns
    // out to be closed.
    locTracking(!!att.today?.in_at && !att.today.out_at);
  } catch (err) {
    // A stored error also blocks further loads from VIEWS.me, so a failing server is not asked
    // again on each redraw; reload() clears it.
    s.err = (err as Error).message;
  }
  s.loading = false;
  // On another screen the data just waits in `UI.me` for the next visit.
  if (VIEW === 'me') rerender();
}

function attCard(d: MeData, s: MeScreen): string {
  const t = d.today;
  // The check-out is tested first, because a closed day has both instants.
  const state = t?.out_at ? TEXT.closed : t?.in_at ? TEXT.onDuty : TEXT.notIn;
  const times = t?.in_at ? `${hm(t.in_at)}${t.out_at ? ` – ${hm(t.out_at)}` : ''}` : '--:--';
  const f = d.fence;
  // The distance is tested against null and undefined, not for truth, so 0 m is still shown. The
  // edge counts as inside: with a radius of 100, a distance of 100 is inside and 101 outside.
  const fence = f
    ? `<p class="mut"><span>${TEXT.office}</span><span translate="no">${esc(f.name)}</span> <span>(${esc(f.r)}${TEXT.inside}</span>` +
      (t?.in_dist !== null && t?.in_dist !== undefined
        ? `<span>${TEXT.dist}${esc(t.in_dist)} m</span> ${t.in_dist > f.r ? pill({ n: TEXT.outsidePill, tone: 'warn' }) : pill({ n: TEXT.insidePill, tone: 'ok' })}`
        : '') +
      '</p>'
    : '';
  const date = new Date().toLocaleDateString(LANG === 'en' ? 'en-IN' : 'hi-IN', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
  });
  // Empty once the day is closed, which also removes the selfie box and the file input below.
  const button = !t?.in_at
    ? `<button class="btn primary" data-act="attDo" data-dir="in">${TEXT.checkIn}</button>`
    : !t.out_at
      ? `<button class="btn primary" data-act="attDo" data-dir="out">${TEXT.checkOut}</button>`
      : '';
  return (
    '<div class="panel attcard">' +
    `<div class="mut" translate="no">${esc(date)}</div>` +
    `<div class="attst"><b>${state}</b> <span class="num">${times}</span></div>` +
    fence +
    (button
      ? `<label class="mck"><input type="checkbox" data-mef="selfie"${s.noSelfie ? '' : ' checked'}> <span>${TEXT.selfie}</span></label>` +
        '<input type="file" id="att-selfie" accept="image/*" capture="user" hidden>' +
        `<div class="row">${button}</div>`
      : '') +
    (t?.in_at && !t.out_at ? `<p class="mut">${TEXT.tracking}</p>` : '') +
    '<div id="atterr"></div></div>'
  );
}

/**
 * These fields have no copy in `UI.me`, unlike the leave form: repSend reads them from the page by
 * the ids and the `rep-task` class used here, so the two must change together.
 */
function reportPanel(d: MeData): string {
  const tasks = d.tasks.filter((t) => t.status === 'open' || t.status === 'doing');
  return (
    `<div class="panel"><h3>${TEXT.report}</h3>` +
    `<textarea id="rep-body" rows="3" maxlength="4000" placeholder="${esc(TEXT.reportHint)}"></textarea>` +
    (tasks.length
      ? `<p>${TEXT.which}</p>` +
        tasks
          .map(
            (t) =>
              `<label class="mck"><input type="checkbox" class="rep-task" value="${t.id}"> <span translate="no">${esc(t.title)}</span></label>`,
          )
          .join('')
      : '') +
    '<div class="fg two">' +
    `<label class="f"><span>${TEXT.hours}</span><input type="number" id="rep-hours" min="0" max="24" step="0.5"></label>` +
    `<label class="f"><span>${TEXT.photo}</span><input type="file" id="rep-photo" accept="image/*" capture="environment"></label>` +
    '</div><div id="reperr"></div>' +
    `<div class="row mesend"><button class="btn primary" data-act="repSend">${TEXT.send}</button></div>` +
    d.reports
      .slice(0, 5)
      .map(
        (r) =>
          `<div class="mut">${esc(fd(r.day))} — <span translate="no">${esc(r.body.slice(0, 120))}</span>` +
          (r.review_note ? ` <span class="pill ok" translate="no">${esc(r.review_note)}</span>` : '') +
          '</div>',
      )
      .join('') +
    '</div>'
  );
}

function leavePanel(d: MeData, s: MeScreen): string {
  // The fields are drawn from the kept form, so typed values survive a redraw; the FIELD handler
  // below writes them back by their `data-mef` names.
  const f = s.lv;
  return (
    `<div class="panel"><h3>${TEXT.leave}</h3><div class="fg two">` +
    `<label class="f"><span>${TEXT.from}</span><input type="date" data-mef="from" value="${esc(f.from)}"></label>` +
    `<label class="f"><span>${TEXT.to}</span><input type="date" data-mef="to" value="${esc(f.to)}"></label>` +
    `<label class="f"><span>${TEXT.kind}</span><select data-mef="kind">${opts(Object.entries(LEAVE_KINDS), f.kind)}</select></label>` +
    `<label class="f"><span>${TEXT.reason}</span><input data-mef="reason" maxlength="500" value="${esc(f.reason)}"></label>` +
    '</div>' +
    `<label class="mck"><input type="checkbox" data-mef="half"${f.half ? ' checked' : ''}> <span>${TEXT.half}</span></label>` +
    '<div id="lverr"></div>' +
    `<div class="row mesend"><button class="btn primary" data-act="lvSend">${TEXT.apply}</button></div>` +
    d.leaves
      .slice(0, 5)
      .map(
        (l) =>
          `<div class="mut">${esc(fd(l.from_day))} – ${esc(fd(l.to_day))} · ${LEAVE_KINDS[l.kind] ?? esc(l.kind)} ${pill(LEAVE_ST[l.status] ?? LEAVE_ST.pending)}</div>`,
      )
      .join('') +
    '</div>'
  );
}

function monthPanel(d: MeData): string {
  const present = d.days.filter((x) => x.in_at).length;
  // The day number is cut from the date: "2024-05-07" gives "07", shown as 7. A day without a
  // check-out gets the warning tone, today's included while on duty.
  const pills = d.days.length
    ? d.days
        .map(
          (x) =>
            `<span class="pill${x.out_at ? ' ok' : ' warn'} num">${Number(x.day.slice(8))} · ${hm(x.in_at)}${x.out_at ? `–${hm(x.out_at)}` : ''}</span>`,
        )
        .join(' ')
    : '—';
  // Cutting three characters relies on `fd` writing a two-digit day and a separator first, which
  // leaves the month and year.
  return `<div class="panel"><h3>${esc(fd(`${d.month}-01`).slice(3))}${TEXT.monthOf}${present}${TEXT.days}</h3><div class="row wrap">${pills}</div></div>`;
}

VIEWS.me = () => {
  const s = ms();
  if (!s.data && !s.err && !s.loading) {
    // Set before the call, so redraws during the wait do not start a second load.
    s.loading = true;
    void loadMe();
  }
  if (s.err) return head(TEXT.title) + `<div class="msg bad" role="alert">${esc(s.err)}</div>`;
  if (!s.data) return head(TEXT.title) + empty(TEXT.loading);
  const d = s.data;
  const open = d.tasks.filter((t) => t.status === 'open' || t.status === 'doing').length;
  const right =
    VIEWS.tasks && hasTasks()
      ? `<button class="btn" data-act="nav" data-view="tasks">${TEXT.myTasks}${open ? ` (${open})` : ''}</button>`
      : '';
  return (
    head(TEXT.title, `<span translate="no">${esc(ME?.name ?? '')}</span>${TEXT.sub}`, right) +
    `<div class="cols">${attCard(d, s)}${reportPanel(d)}${leavePanel(d, s)}${monthPanel(d)}</div>`
  );
};

FIELD.push((_ev, el, data) => {
  // False passes the event on as not ours; true marks it as handled. Nothing is redrawn here, as
  // the input already shows its new value.
  if (data.mef === undefined || VIEW !== 'me') return false;
  const s = ms();
  const input = el as HTMLInputElement;
  if (data.mef === 'selfie') s.noSelfie = !input.checked;
  else if (data.mef === 'half') s.lv.half = input.checked;
  else if (data.mef in s.lv) (s.lv as unknown as Record<string, string>)[data.mef] = input.value;
  return true;
});

/** Drops the screen's data, keeping the selfie choice and the leave form. */
function reload(): void {
  // Clearing all three is what lets VIEWS.me load again, so callers follow this with rerender().
  const s = ms();
  delete s.data;
  delete s.err;
  s.loading = false;
}

ACT.attDo = (el) =>
  run(async () => {
    const dir = el.getAttribute('data-dir') === 'out' ? 'out' : 'in';
    // Comes before the position request because browsers open a file picker only on a fresh user
    // gesture, and waiting for a fix could use that up.
    const photo = ms().noSelfie ? null : await pickSelfie();
    const g = await geoNow();
    const r = await capi<{ dist: number | null }>('POST', `/att/${dir}`, {
      lat: g.lat,
      lng: g.lng,
      acc: g.acc,
      speed: g.speed,
      photo,
    });
    reload();
    // Acts at once rather than after the reload; loadMe's own call then finds the timer already in
    // the right state.
    locTracking(dir === 'in');
    toast(dir === 'in' ? TEXT.inDone + (r.dist !== null ? `${TEXT.fromOffice}${r.dist} m)` : '') : TEXT.outDone);
    rerender();
  }, '#atterr');

ACT.repSend = () =>
  run(async () => {
    const body = (document.getElementById('rep-body') as HTMLTextAreaElement | null)?.value ?? '';
    const done = [...document.querySelectorAll<HTMLInputElement>('.rep-task:checked')].map((x) => Number(x.value));
    // An empty field is sent as null, since Number('') would report 0 hours; a typed 0 stays 0.
    const hours = (document.getElementById('rep-hours') as HTMLInputElement | null)?.value ?? '';
    const file = (document.getElementById('rep-photo') as HTMLInputElement | null)?.files?.[0];
    // Unlike the selfie, a picture that cannot be read rejects here, and the report is not sent.
    const photo = file ? await shrinkPhoto(file, 900) : null;
    await capi('POST', '/reports', { body, done, hours: hours === '' ? null : Number(hours), photo });
    reload();
    // Tasks ticked as done can change the open-task badge. The function is looked up at call time
    // because the badges module loads after this one, and a failed recount does not affect the
    // report already sent.
    const later = globalThis as { teamBadges?: () => unknown };
    if (typeof later.teamBadges === 'function') void Promise.resolve(later.teamBadges()).catch(() => {});
    toast(TEXT.sent);
    rerender();
  }, '#reperr');

ACT.lvSend = () =>
  run(async () => {
    const s = ms();
    await capi('POST', '/leaves', s.lv);
    // Reset only after the server has accepted the request, so a refused one keeps what was typed.
    s.lv = { from: '', to: '', kind: 'casual', reason: '', half: false };
    reload();
    toast(TEXT.applied);
    rerender();
  }, '#lverr');

Object.assign(globalThis, { geoNow, shrinkPhoto, locTracking });

declare global {
  var geoNow: () => Promise<GeoFix>;
  var shrinkPhoto: (file: Blob, size: number) => Promise<string>;
  var locTracking: (on: boolean) => void;
}
