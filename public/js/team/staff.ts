// The managers' staff dashboard `staff`: today's attendance with selfies and positions, the month's summary, the
// day's reports, the leave applications and the office location.
import type { Role } from '../../../shared/engine/index.ts';
import { geoNow, hm, LEAVE_KINDS, LEAVE_ST, pill, type Fence } from './day.ts';
import { addLater } from './later.ts';
import { team } from './state.ts';
import { indianToday } from './tasks.ts';

/**
 * Several labels are halves of a phrase: those ending in an open bracket, such as `onLeave`,
 * `route`, `points` and `found`, are closed by the code that uses them, and those ending in a
 * space or colon run straight into a value. Many go into the markup without `esc`, so a label with
 * `<` or `&` in it would be read as HTML.
 */
export const TEXT = {
  title: 'स्टाफ़ मैनेजमेंट',
  sub: 'हाज़िरी (GPS + सेल्फ़ी), दिन की रिपोर्ट, छुट्टी, लोकेशन',
  tasks: 'टास्क',
  access: 'यूज़र व अनुमति',
  loading: 'लोड हो रहा है…',
  today: 'आज की हाज़िरी',
  month: 'महीने का सारांश',
  reports: 'दिन की रिपोर्ट',
  leaves: 'छुट्टियाँ',
  geo: 'ऑफ़िस लोकेशन',
  present: 'हाज़िर ',
  absent: 'ग़ैरहाज़िर ',
  member: 'सदस्य',
  in: 'चेक-इन',
  out: 'चेक-आउट',
  dist: 'दूरी',
  selfie: 'सेल्फ़ी',
  place: 'लोकेशन',
  report: 'रिपोर्ट',
  onLeave: 'छुट्टी (',
  no: 'नहीं',
  outside: 'बाहर',
  inLink: 'इन',
  outLink: 'आउट',
  route: 'रास्ता (',
  sent: 'भेजी',
  dm: '💬',
  talk: '💬 बात करें',
  routeLine: 'रास्ता: ',
  points: ' पॉइंट (',
  fullRoute: 'Google Maps में पूरा रास्ता',
  days: 'हाज़िर दिन',
  leave: 'छुट्टी',
  hours: 'कुल घंटे',
  noOut: 'चेक-आउट भूले',
  outIn: 'ऑफ़िस से बाहर चेक-इन',
  payNote: 'पेरोल में "हाज़िरी से दिन" भरने के लिए "यूज़र व अनुमति" में हर सदस्य को उसका कर्मचारी रिकॉर्ड जोड़ें।',
  hrs: ' घंटे',
  photo: 'फ़ोटो',
  seen: '✓ देखा',
  noReports: 'इस दिन कोई रिपोर्ट नहीं।',
  date: 'तारीख',
  kind: 'प्रकार',
  reason: 'कारण',
  status: 'स्थिति',
  approve: 'मंज़ूर',
  reject: 'नामंज़ूर',
  noLeaves: 'कोई अर्ज़ी नहीं।',
  geoNote:
    'ऑफ़िस / फ़ैक्ट्री की लोकेशन और दायरा (मीटर) डालें — चेक-इन इससे दूर हुआ तो "बाहर" दिखेगा। फ़ोन से वहीं खड़े होकर "मेरी अभी की लोकेशन" दबाएँ।',
  name: 'नाम',
  radius: 'दायरा (मीटर)',
  here: 'मेरी अभी की लोकेशन',
  save: 'सेव करें',
  map: 'मैप पर देखें',
  noLatLng: 'Latitude / Longitude डालें।',
  found: 'लोकेशन मिली (±',
  saved: 'सेव हुआ',
  office: 'ऑफ़िस',
};

const MAPS = 'https://www.google.com/maps';
/**
 * Members of today's table drawn with the screen, more than a tall window shows; the rest follow after the first
 * paint, since laying out the whole table of a large staff before that paint made the screen slow to open.
 */
export const FIRST_ROWS = 20;
/** Members added in one later step. */
const STEP_ROWS = 100;
/** The answers whose table has been drawn: drawn again, they come whole. */
const drawnOnce = new WeakSet<StaffData>();

/**
 * One member on the chosen day. A null `in_at` means no check-in, and `leave` is shown just in
 * that case; a null distance or position leaves its cell or link out, while `pings` counts the
 * route points recorded for the day.
 */
interface DayRow {
  id: string;
  name: string;
  role: Role;
  in_at: string | null;
  out_at: string | null;
  in_lat: number | null;
  in_lng: number | null;
  in_dist: number | null;
  out_lat: number | null;
  out_lng: number | null;
  has_in_photo: boolean;
  pings: number;
  reports: number;
  leave: string | null;
}

interface MonthRow {
  id: string;
  name: string;
  present: number;
  no_out: number;
  hours: number;
  outside: number;
  leave: number;
}

/**
 * A report with text in `review_note` shows that note as a pill; without it the card offers the
 * button that marks the report as seen.
 */
interface ReportRow {
  id: number;
  user_id: string;
  name: string;
  day: string;
  body: string;
  hours: number | null;
  has_photo: boolean;
  created_at: string;
  review_note: string | null;
}

interface LeaveRow {
  id: number;
  name: string;
  from_day: string;
  to_day: string;
  kind: string;
  half: boolean;
  reason: string;
  status: string;
}

/**
 * The four answers of one load, kept as one object. `drawnOnce` knows the object by identity, so a
 * new load counts as not drawn yet and its table is built in steps again.
 */
interface StaffData {
  day: DayRow[];
  fence: Fence | null;
  month: MonthRow[];
  reports: ReportRow[];
  leaves: LeaveRow[];
}

/**
 * The screen's state between drawings. An absent `sday` means today, and absent `data` asks the
 * next drawing for a load unless `err` or `loading` is set. `route` holds finished markup, and
 * `geo` the office form as typed, not yet saved.
 */
interface StaffScreen {
  sday?: string;
  stab?: string;
  data?: StaffData;
  err?: string;
  loading?: boolean;
  route?: string;
  geo?: { name: string; lat: string; lng: string; r: string };
}

/**
 * Makes the state on first use and then returns the same object, so handlers and drawings change
 * one shared record on `UI`.
 */
const st = (): StaffScreen => (UI.st ??= {}) as StaffScreen;
const dayOf = (s: StaffScreen) => s.sday ?? indianToday();
const place = (lat: number, lng: number) => `${MAPS}/search/?api=1&query=${lat},${lng}`;
const cid = () => encodeURIComponent(CID ?? '');

/**
 * Fetches what the tabs show for the chosen day. A failed call ends up in `s.err` instead of
 * rejecting, which is why the screen can start this without waiting for it.
 */
async function load(): Promise<void> {
  const s = st();
  const day = dayOf(s);
  const company = CID;
  try {
    // The calls run side by side, and one failure fails them together, so the tabs never get a
    // half-filled set. The month is the first seven characters of the day, its year and month; the
    // leave list does not depend on the day.
    const [d, m, r, l] = await Promise.all([
      capi<{ rows: DayRow[]; fence: Fence | null }>('GET', `/att/day?day=${day}`),
      capi<{ rows: MonthRow[] }>('GET', `/att/month?month=${day.slice(0, 7)}`),
      capi<{ reports: ReportRow[] }>('GET', `/reports?day=${day}`),
      capi<{ leaves: LeaveRow[] }>('GET', '/leaves'),
    ]);
    // Another company may have been opened during the wait; its screen must not receive this
    // company's attendance.
    if (CID !== company) return;
    s.data = { day: d.rows, fence: d.fence, month: m.rows, reports: r.reports, leaves: l.leaves };
    delete s.err;
  } catch (err) {
    s.err = (err as Error).message;
  }
  s.loading = false;
  // If the user has moved to another screen, the answer just waits in the state and is shown at
  // the next opening without a new fetch.
  if (VIEW === 'staff') rerender();
}

/** The button that opens the direct thread with a member, once the chat screen is there. */
const dmButton = (id: string, label: string) =>
  `<button class="btn sm" data-act="dmWith" data-id="${esc(id)}" aria-label="${esc(TEXT.talk)}">${label}</button>`;

/**
 * The `data-stf` mark is what the field handler below looks for; without it a new date would not
 * lead to a load.
 */
const dayField = (s: StaffScreen) =>
  `<label class="f stday"><span>${TEXT.date}</span><input type="date" data-stf="sday" value="${esc(dayOf(s))}"></label>`;

function todayTab(d: StaffData, s: StaffScreen): string {
  // Whoever has no check-in counts as absent in the line above the table, members on leave too: of
  // 12 members with 9 check-ins it shows 9 and 3, even if one of the 3 is on leave.
  const present = d.day.filter((r) => r.in_at).length;
  // Undefined when no office location is set, and then nobody is marked as outside. The test is
  // strict: with a radius of 200, a distance of 200 is inside and 201 is outside.
  const r = d.fence?.r;
  // The rows are made as strings for the whole staff at once; what is spread over steps is putting
  // them into the page.
  const rows = d.day.map((m) => {
    const photo = m.has_in_photo ? `/api/companies/${cid()}/att/photo/${encodeURIComponent(m.id)}/${dayOf(s)}/in` : '';
    // Positions are tested against null and not for truth, so a coordinate of 0 still gets its
    // link. Dropping the empty strings keeps stray dots out of the joined cell.
    const links = [
      m.in_lat !== null && m.in_lng !== null
        ? `<a href="${esc(place(m.in_lat, m.in_lng))}" target="_blank" rel="noopener">${TEXT.inLink}</a>`
        : '',
      m.out_lat !== null && m.out_lng !== null
        ? `<a href="${esc(place(m.out_lat, m.out_lng))}" target="_blank" rel="noopener">${TEXT.outLink}</a>`
        : '',
      m.pings ? `<a href="#" data-act="trail" data-id="${esc(m.id)}">${TEXT.route}${m.pings})</a>` : '',
    ].filter(Boolean);
    // The cells follow the order of the headings below. The chat cell is there under the same
    // condition as its heading, and stays empty on the user's own row so that the columns still
    // line up.
    return (
      `<tr><td><b translate="no">${esc(m.name)}</b> <span class="mut">${esc(ROLE_NAMES[m.role] ?? m.role)}</span></td>` +
      `<td class="r num">${m.in_at ? hm(m.in_at) : m.leave ? `${TEXT.onLeave}${esc(m.leave)})` : pill({ n: TEXT.no, tone: 'bad' })}</td>` +
      `<td class="r num">${hm(m.out_at)}</td>` +
      `<td class="r num">${m.in_dist !== null ? `${esc(m.in_dist)} m${r !== undefined && m.in_dist > r ? ` ${pill({ n: TEXT.outside, tone: 'warn' })}` : ''}` : ''}</td>` +
      `<td>${photo ? `<a href="${photo}" target="_blank" rel="noopener"><img class="stthumb" loading="lazy" decoding="async" src="${photo}" alt="${TEXT.selfie}" width="40" height="40"></a>` : ''}</td>` +
      `<td>${links.join(' · ')}</td>` +
      `<td>${m.reports ? pill({ n: TEXT.sent, tone: 'ok' }) : ''}</td>` +
      (ACT.openThread ? `<td>${m.id !== team.me?.id ? dmButton(m.id, TEXT.dm) : ''}</td>` : '') +
      '</tr>'
    );
  });
  // Drawn again (a route shown, a step of the screen), the table comes whole, so the page keeps its place.
  const first = drawnOnce.has(d) ? rows.length : FIRST_ROWS;
  // Must come after the test above, or the very first drawing would already count as a repeat and
  // put the whole table in at once.
  drawnOnce.add(d);
  // With 130 members the first drawing holds 20, and the steps add 20 to 120 and then 120 to 130.
  // Drawn again, `first` equals the total, so the call merely stops earlier steps. The steps run
  // after a frame, when the returned markup has had time to reach the page; `box` must keep
  // matching the table's class.
  addLater({
    view: 'staff',
    box: 'table.sttoday tbody',
    total: rows.length,
    first,
    step: STEP_ROWS,
    markup: (from, to) => rows.slice(from, to).join(''),
  });
  // `s.route` goes in unescaped because `ACT.trail` builds it as markup and escapes the address
  // itself.
  return (
    dayField(s) +
    `<div class="row wrap">${pill({ n: TEXT.present + present, tone: 'ok' })} ${pill({ n: TEXT.absent + (d.day.length - present), tone: '' })}</div>` +
    '<div class="scroll"><table class="t sttoday"><thead><tr>' +
    [TEXT.member, TEXT.in, TEXT.out, TEXT.dist, TEXT.selfie, TEXT.place, TEXT.report]
      .map((h) => `<th>${h}</th>`)
      .join('') +
    (ACT.openThread ? '<th></th>' : '') +
    `</tr></thead><tbody>${rows.slice(0, first).join('')}</tbody></table></div>` +
    (s.route ? `<p class="stroute">${TEXT.routeLine}${s.route}</p>` : '')
  );
}

function monthTab(d: StaffData): string {
  // Leaves a zero out, so that the leave, forgotten check-out and outside columns show just the
  // members concerned. Days present and hours are printed even when 0.
  const blank = (n: number) => (n ? esc(n) : '');
  const rows = d.month
    .map(
      (m) =>
        `<tr><td translate="no">${esc(m.name)}</td><td class="r num">${esc(m.present)}</td><td class="r num">${blank(m.leave)}</td>` +
        `<td class="r num">${esc(m.hours)}</td><td class="r num">${blank(m.no_out)}</td><td class="r num">${blank(m.outside)}</td></tr>`,
    )
    .join('');
  return (
    '<div class="scroll"><table class="t stmonth"><thead><tr>' +
    [TEXT.member, TEXT.days, TEXT.leave, TEXT.hours, TEXT.noOut, TEXT.outIn].map((h) => `<th>${h}</th>`).join('') +
    `</tr></thead><tbody>${rows}</tbody></table></div><p class="mut">${esc(TEXT.payNote)}</p>`
  );
}

function reportsTab(d: StaffData, s: StaffScreen): string {
  const cards = d.reports.map((r) => {
    const photo = r.has_photo ? `/api/companies/${cid()}/reports/${r.id}/photo` : '';
    // The body is escaped first and its line breaks become `<br>` afterwards; the other way round
    // the tags themselves would be escaped and shown as text. Hours of null or 0 are left out.
    return (
      `<div class="panel strep"><b translate="no">${esc(r.name)}</b>` +
      `<div class="mut">${esc(fd(r.day))} ${hm(r.created_at)}${r.hours ? ` · ${esc(r.hours)}${TEXT.hrs}` : ''}</div>` +
      `<div class="strbody" translate="no">${esc(r.body).replace(/\n/g, '<br>')}</div>` +
      (photo
        ? `<a href="${photo}" target="_blank" rel="noopener"><img class="stthumb" loading="lazy" decoding="async" src="${photo}" alt="${TEXT.photo}" width="80" height="80"></a>`
        : '') +
      `<div class="row">${r.review_note ? `<span class="pill ok" translate="no">${esc(r.review_note)}</span>` : `<button class="btn sm" data-act="repOk" data-id="${r.id}">${TEXT.seen}</button>`}` +
      `${ACT.openThread && r.user_id !== team.me?.id ? dmButton(r.user_id, TEXT.talk) : ''}</div>` +
      '</div>'
    );
  });
  // The date field stays above the empty notice, so the user can go on to another day from a day
  // without reports.
  return dayField(s) + (cards.length ? cards.join('') : empty(TEXT.noReports));
}

function leavesTab(d: StaffData): string {
  if (!d.leaves.length) return empty(TEXT.noLeaves);
  const admin = can('admin');
  // The two decision buttons appear just for an admin on a pending application; otherwise the
  // status is shown as a pill. A status without an entry in `LEAVE_ST` gets the pending pill, but
  // no buttons, and an unknown kind is printed as it came.
  const rows = d.leaves
    .map(
      (l) =>
        `<tr><td translate="no">${esc(l.name)}</td><td class="r num">${esc(fd(l.from_day))} – ${esc(fd(l.to_day))}${l.half ? ' (½)' : ''}</td>` +
        `<td>${LEAVE_KINDS[l.kind] ?? esc(l.kind)}</td><td class="streason" translate="no">${esc(l.reason)}</td><td>` +
        (l.status === 'pending' && admin
          ? `<button class="btn sm primary" data-act="lvDecide" data-id="${l.id}" data-st="approved">${TEXT.approve}</button> ` +
            `<button class="btn sm" data-act="lvDecide" data-id="${l.id}" data-st="rejected">${TEXT.reject}</button>`
          : pill(LEAVE_ST[l.status] ?? LEAVE_ST.pending)) +
        '</td></tr>',
    )
    .join('');
  return (
    '<div class="scroll"><table class="t stleaves"><thead><tr>' +
    [TEXT.member, TEXT.date, TEXT.kind, TEXT.reason, TEXT.status].map((h) => `<th>${h}</th>`).join('') +
    `</tr></thead><tbody>${rows}</tbody></table></div>`
  );
}

/**
 * Reads the office location from the company record and settles the gaps: a coordinate that is
 * absent or not a number becomes 0, which the form treats as not set, and a radius that is absent,
 * 0 or not a number becomes 200.
 */
function storedGeo(): { name: string; lat: number; lng: number; r: number } {
  const g = ((S?.company as unknown as { geo?: Record<string, unknown> })?.geo ?? {}) as Record<string, unknown>;
  return {
    name: typeof g.name === 'string' && g.name ? g.name : TEXT.office,
    lat: Number(g.lat) || 0,
    lng: Number(g.lng) || 0,
    r: Number(g.r) || 200,
  };
}

function geoTab(s: StaffScreen): string {
  const stored = storedGeo();
  // Filled from the stored location just once; after that the draft belongs to the user, so a
  // redraw keeps what was typed. `ACT.geoSave` deletes it, and the next drawing fills it afresh.
  const f = (s.geo ??= {
    name: stored.name,
    lat: stored.lat ? String(stored.lat) : '',
    lng: stored.lng ? String(stored.lng) : '',
    r: String(stored.r),
  });
  const off = can('admin') ? '' : ' disabled';
  // The map link uses the stored position and not the draft, so it does not follow typing. Without
  // admin rights the save button alone is disabled; the fields and the location button still work
  // on the draft.
  return (
    `<p class="mut">${esc(TEXT.geoNote)}</p><div class="fg two">` +
    `<label class="f"><span>${TEXT.name}</span><input data-stg="name" maxlength="80" value="${esc(f.name)}"></label>` +
    `<label class="f"><span>Latitude</span><input id="st-lat" data-stg="lat" inputmode="decimal" value="${esc(f.lat)}"></label>` +
    `<label class="f"><span>Longitude</span><input id="st-lng" data-stg="lng" inputmode="decimal" value="${esc(f.lng)}"></label>` +
    `<label class="f"><span>${TEXT.radius}</span><input type="number" min="1" data-stg="r" value="${esc(f.r)}"></label>` +
    '</div><div id="sterr"></div><div class="row wrap mesend">' +
    `<button class="btn" data-act="geoHere">${TEXT.here}</button>` +
    `<button class="btn primary" data-act="geoSave"${off}>${TEXT.save}</button>` +
    (stored.lat
      ? `<a class="btn" href="${esc(place(stored.lat, stored.lng))}" target="_blank" rel="noopener">${TEXT.map}</a>`
      : '') +
    '</div>'
  );
}

/**
 * The keys are what `ACT.staffTab` stores and what the screen compares; a key the comparison does
 * not know shows today's attendance.
 */
const TABS: [string, string][] = [
  ['today', TEXT.today],
  ['month', TEXT.month],
  ['reports', TEXT.reports],
  ['leaves', TEXT.leaves],
  ['geo', TEXT.geo],
];

VIEWS.staff = () => {
  if (!can('accountant')) return roleNote('accountant');
  const s = st();
  // `loading` is set before the call because the screen may be drawn again while the answers are
  // under way, and each such drawing would otherwise start another set of requests.
  if (!s.data && !s.err && !s.loading) {
    s.loading = true;
    void load();
  }
  if (s.err) return head(TEXT.title) + `<div class="msg bad" role="alert">${esc(s.err)}</div>`;
  const tab = s.stab ?? 'today';
  const right =
    (VIEWS.tasks ? `<button class="btn" data-act="nav" data-view="tasks">${TEXT.tasks}</button>` : '') +
    (VIEWS.access ? `<button class="btn" data-act="nav" data-view="access">${TEXT.access}</button>` : '');
  const tabs =
    '<div class="row wrap sttabs" role="tablist">' +
    TABS.map(
      ([k, n]) =>
        `<button class="btn sm${k === tab ? ' primary' : ''}" role="tab" aria-selected="${k === tab}" data-act="staffTab" data-k="${k}">${n}</button>`,
    ).join('') +
    '</div>';
  const d = s.data;
  // While the data is absent, every tab shows the loading notice, the location form included.
  // Leaving today's table takes its box out of the page, which also ends any steps still adding
  // rows to it.
  const body = !d
    ? empty(TEXT.loading)
    : tab === 'month'
      ? monthTab(d)
      : tab === 'reports'
        ? reportsTab(d, s)
        : tab === 'leaves'
          ? leavesTab(d)
          : tab === 'geo'
            ? geoTab(s)
            : todayTab(d, s);
  return head(TEXT.title, TEXT.sub, right) + tabs + body;
};

FIELD.push((_ev, el, data, isChange) => {
  if (VIEW !== 'staff') return false;
  const input = el as HTMLInputElement;
  const s = st();
  if (data.stf === 'sday') {
    // Acts once the change is complete; a cleared field or the same day again does nothing.
    if (isChange && input.value && input.value !== s.sday) {
      s.sday = input.value;
      // Without data the redraw starts a load for the new day. The route belonged to the old day,
      // and `loading` is cleared because a load still running would keep the new one from
      // starting.
      delete s.data;
      delete s.route;
      s.loading = false;
      rerender();
    }
    return true;
  }
  // The typed text goes into the draft without a redraw, so the cursor stays in its field.
  if (data.stg !== undefined && s.geo) {
    (s.geo as Record<string, string>)[data.stg] = input.value;
    return true;
  }
  return false;
});

ACT.staffTab = (el) => {
  st().stab = el.getAttribute('data-k') ?? 'today';
  rerender();
};

/** Every k-th point from the first, k the count over 20 rounded up, and always the last. */
export function routePoints<T>(points: readonly T[]): T[] {
  // Keeps the route address short. For 45 points k is 3: positions 0, 3 up to 42 make 15, and the
  // last point makes 16. The most that can come back is 21, as for 40 points: 20 kept by k = 2 and
  // the last one added.
  const k = Math.max(1, Math.ceil(points.length / 20));
  const kept = points.filter((_, i) => i % k === 0);
  if (points.length && kept.at(-1) !== points.at(-1)) kept.push(points.at(-1)!);
  return kept;
}

// The route link stays on the screen: the page keeps its place (no jump to the top for its "#"), the focus stays on
// the link and the route's line under the table comes into sight.
ACT.trail = (el, ev) => {
  // Has to run before the first wait: once the handler has returned, the browser follows the `#`
  // and jumps to the top.
  ev?.preventDefault();
  return run(async () => {
    const s = st();
    try {
      const r = await capi<{ points: { at: string; lat: number; lng: number }[] }>(
        'GET',
        `/loc/${encodeURIComponent(el.getAttribute('data-id') ?? '')}?day=${dayOf(s)}`,
      );
      // The line built below reads the first and last point, so it needs at least one.
      if (!r.points.length) return;
      const kept = routePoints(r.points);
      const url = `${MAPS}/dir/${kept.map((p) => `${p.lat},${p.lng}`).join('/')}`;
      // The count and the times describe the full recording, while the link carries just the
      // thinned points.
      s.route =
        `${r.points.length}${TEXT.points}${hm(r.points[0].at)} – ${hm(r.points.at(-1)!.at)}) · ` +
        `<a href="${esc(url)}" target="_blank" rel="noopener">${TEXT.fullRoute}</a>`;
      // The id is escaped for use inside a selector. The link can be found even far down the
      // table, because a repeated drawing of the same data comes whole.
      const id = el.getAttribute('data-id') ?? '';
      rerender(`#main [data-act="trail"][data-id="${CSS.escape(id)}"]`);
      document.querySelector('#main .stroute')?.scrollIntoView({ block: 'nearest' });
    } catch (err) {
      toast((err as Error).message, true);
    }
  });
};

ACT.geoHere = () =>
  run(async () => {
    const g = await geoNow();
    const s = st();
    // The draft may be absent by the time the position arrives, so it is made here too; the name
    // and radius come from the stored location.
    s.geo ??= { name: storedGeo().name, lat: '', lng: '', r: String(storedGeo().r) };
    // Kept as text like typed input, with six decimals: 12.3456789 becomes "12.345679". Nothing is
    // stored until the save button is pressed.
    s.geo.lat = g.lat.toFixed(6);
    s.geo.lng = g.lng.toFixed(6);
    toast(`${TEXT.found}${g.acc} m)`);
    rerender();
  }, '#sterr');

ACT.geoSave = () =>
  run(async () => {
    const f = st().geo;
    const lat = Number(f?.lat);
    const lng = Number(f?.lng);
    // A blank field gives 0 and other text NaN, so this one test refuses both, and with them a
    // coordinate of exactly 0.
    if (!f || !lat || !lng) throw new Error(TEXT.noLatLng);
    const r = Number(f.r) || 200;
    await cmd('saveCompany', { company: { geo: { name: f.name, lat, lng, r } } });
    // Dropped after the command has succeeded, so a failed save leaves the typed values in the
    // form.
    delete st().geo;
    toast(TEXT.saved);
    rerender();
  }, '#sterr');

// The direct thread of the signed-in user and the member, in the chat screen with the cursor in its message box.
ACT.dmWith = (el) => {
  // The member list may not have loaded yet, and then `team.me` is null; the signed-in user's own
  // record fills in.
  const me = team.me?.id ?? ME?.id ?? '';
  const id = el.getAttribute('data-id') ?? '';
  if (!me || !id || me === id || !ACT.openThread) return;
  // `openThread` is written for a clicked element, so it gets a small object that answers just the
  // thread attribute. Sorting the two ids gives both people the same key: "a" writing to "b" and
  // "b" writing to "a" both open `dm:a:b`.
  return ACT.openThread({
    dataset: {},
    getAttribute: (n) => (n === 'data-th' ? `dm:${[me, id].sort().join(':')}` : null),
  });
};

/** Drops the dashboard's data so the next draw loads it again. */
function reload(): void {
  // The tab, the day and the typed office form survive; just the fetched answers go.
  const s = st();
  delete s.data;
  s.loading = false;
}

ACT.repOk = (el) =>
  run(async () => {
    try {
      await capi('POST', `/reports/${encodeURIComponent(el.getAttribute('data-id') ?? '')}/review`, { note: '' });
    } catch (err) {
      toast((err as Error).message, true);
      return;
    }
    // Reached after a successful call alone; on failure the toast is shown and the screen stays as
    // it was.
    reload();
    rerender();
  });

ACT.lvDecide = (el) =>
  run(async () => {
    try {
      // The new status comes from the pressed button, `approved` or `rejected`. Afterwards the
      // whole set is fetched again, so the leave columns of the other tabs are renewed together
      // with this list.
      await capi('PATCH', `/leaves/${encodeURIComponent(el.getAttribute('data-id') ?? '')}`, {
        status: el.getAttribute('data-st'),
      });
    } catch (err) {
      toast((err as Error).message, true);
      return;
    }
    reload();
    rerender();
  });
