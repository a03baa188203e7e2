// The screen `backup`: the backup file downloaded, restored, saved to Google Drive or mailed now, the automatic
// backup mail's schedule, and the log of backup mails.
import type { CompanyProfile } from '../../../shared/engine/index.ts';
import { driveFolder, driveToken, driveUpload, FOLDER_NAME } from './drive.ts';

/**
 * The panels put these texts into the HTML unescaped, and mailTo also goes inside attributes, so a
 * quote or angle bracket added here can break the markup. Values that vary, such as names and
 * addresses, pass through esc or nm in the panels instead.
 */
export const TEXT = {
  title: 'बैकअप',
  sub: 'कंपनी का पूरा डेटा (मास्टर्स, वाउचर, स्टॉक, पेरोल, सेटिंग्स) एक फ़ाइल में',
  downHead: '1. कंप्यूटर पर डाउनलोड',
  downNote: 'फ़ाइल आपके कंप्यूटर/फ़ोन के Downloads फ़ोल्डर में आएगी। इसे पेन-ड्राइव या किसी दूसरी जगह भी कॉपी रख लें।',
  down: '⬇ अभी बैकअप डाउनलोड करें',
  restore: 'बैकअप से रीस्टोर',
  restoreNote: 'रीस्टोर करने पर इस कंपनी का मौजूदा डेटा बैकअप वाले डेटा से बदल जाएगा (Edit Log बना रहेगा)।',
  driveHead: '2. Google Drive में सेव करें',
  driveNote1: 'बटन दबाने पर Google खिड़की खुलेगी — अपना Gmail चुनें और अनुमति दें। फ़ाइल आपकी Drive के',
  driveNote2: ' फ़ोल्डर में जाएगी। सॉफ़्टवेयर सिर्फ़ अपनी बनाई फ़ाइलें देख सकता है, आपकी बाकी Drive नहीं।',
  drive: '☁ Google Drive में सेव करें',
  driving: 'सेव हो रहा है…',
  driveOpen: 'Drive में देखें',
  driveSaved: 'सेव हुआ: ',
  driveDone: 'Google Drive में सेव हुआ',
  driveDescription: (name: string, fy: string) => `KAVRO बैकअप — ${name} (${fy})`,
  mailHead: '3. ईमेल (Gmail) पर बैकअप',
  noMail: 'ईमेल भेजने की सेटिंग नहीं है — प्लेटफ़ॉर्म एडमिन में "ईमेल OTP" या इंटीग्रेशन → ईमेल सेट करें।',
  mailNote: 'बैकअप फ़ाइल ईमेल के साथ जुड़कर आएगी — Gmail में रहेगी, कभी भी डाउनलोड करके रीस्टोर कर सकते हैं।',
  mailTo: 'ईमेल पता',
  mail: '✉ अभी ईमेल करें',
  mailing: 'भेज रहे हैं…',
  mailed: (kb: number, to: string) => `बैकअप ईमेल हुआ (${kb} KB) — ${to}`,
  autoHead: 'अपने-आप बैकअप (ऑटोमैटिक)',
  autoOn: 'बैकअप अपने-आप ईमेल करें',
  freq: 'कितनी बार',
  daily: 'रोज़',
  weekly: 'हर हफ़्ते',
  autoTo: 'किस ईमेल पर',
  hour: 'कितने बजे के बाद',
  dow: 'किस दिन',
  days: ['सोमवार', 'मंगलवार', 'बुधवार', 'गुरुवार', 'शुक्रवार', 'शनिवार', 'रविवार'],
  save: 'सेव करें',
  badAuto: 'बैकअप के लिए ईमेल सही डालें।',
  // The hour arrives already padded by hh, so 9 is passed in as "09" and reads 09:00.
  autoSaved: (weekly: boolean, hour: string) => `अपने-आप बैकअप चालू — हर ${weekly ? 'हफ़्ते' : 'दिन'} ${hour}:00 के बाद`,
  autoOff: 'अपने-आप बैकअप बंद',
  logHead: 'पिछले बैकअप ईमेल',
  when: 'कब',
  to: 'किसे',
  how: 'कैसे',
  status: 'स्थिति',
  auto: 'अपने-आप',
  hand: 'हाथ से',
  sent: 'भेजा',
  failed: 'फ़ेल',
  safeHead: 'सर्वर पर सुरक्षा',
  safeNote:
    'आपका डेटा सर्वर के डेटाबेस में रहता है और हर बदलाव Edit Log में दर्ज होता है। फिर भी हफ़्ते में कम से कम एक बैकअप अपने पास (Drive या ईमेल) ज़रूर रखें — ऊपर "अपने-आप बैकअप" चालू कर देना सबसे आसान है।',
  noBackup: 'बैकअप नहीं बना।',
  downloaded: (name: string) => `बैकअप डाउनलोड हुआ — ${name}`,
};

/** A row of the backup mail log. */
interface LogRow {
  to_addr: string;
  status: string;
  error: string | null;
  auto: boolean;
  created_at: string;
}

interface LogAnswer {
  log: LogRow[];
  /**
   * When this is false, mailPanel puts the noMail warning above the address field.
   */
  mail: boolean;
}

/** The module's state: the log of the open company, the last Drive result, what runs now. */
const BK: {
  /**
   * Null means not asked for yet, 'loading' means a request is on its way. The view starts a read
   * only from null, and loadLog stores its answer only while this says 'loading'.
   */
  log: LogAnswer | 'loading' | null;
  drive: { name: string; link: string } | null;
  /**
   * One value covers both long actions, so while either runs, both the Drive and the mail button
   * are drawn disabled.
   */
  busy: '' | 'mail' | 'drive';
} = { log: null, drive: null, busy: '' };

/** A download's temporary address is freed this long after it was handed over (a large file takes a while). */
const RELEASE_MS = 5000;
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

type Rec = Record<string, unknown>;

/**
 * Escapes a value and marks it translate="no", so a browser's page translation leaves names and
 * addresses as they are.
 */
const nm = (v: unknown) => `<span translate="no">${esc(v)}</span>`;
const hh = (n: number) => String(n).padStart(2, '0');

/** The schedule being edited: the stored record over the first values, made once per visit. */
function abForm(): Rec {
  // The form lives in UI.ab, so unsaved edits survive the redraws this screen makes often. Saving
  // deletes it, and the next draw builds it again from the stored record.
  if (!UI.ab) {
    const stored = (S!.company as CompanyProfile & { autoBackup?: unknown }).autoBackup;
    UI.ab = {
      on: false,
      freq: 'daily',
      hour: 21,
      dow: 7,
      email: ME?.email ?? '',
      ...(stored && typeof stored === 'object' && !Array.isArray(stored) ? stored : {}),
    };
  }
  return UI.ab as Rec;
}

/**
 * Reads the mail log into BK.log and redraws if the backup screen is still showing. The caller
 * must set BK.log to 'loading' first, or the answer is thrown away.
 */
async function loadLog(cid: string): Promise<void> {
  let answer: LogAnswer;
  try {
    const r = await api<Partial<LogAnswer>>('GET', `/api/companies/${cid}/backup/log`);
    answer = { log: Array.isArray(r.log) ? r.log : [], mail: r.mail === true };
  } catch {
    // A failed read is kept as an empty log, not as null: with null, the redraw below would make
    // the view ask again, and a lasting failure would repeat without end.
    answer = { log: [], mail: false };
  }
  // An answer for a company no longer open is dropped.
  if (cid !== CID || BK.log !== 'loading') return;
  BK.log = answer;
  if (VIEW === 'backup') rerender();
}

function downloadPanel(): string {
  return (
    `<div class="panel stack bk"><h2>${TEXT.downHead}</h2><p class="small">${TEXT.downNote}</p>` +
    `<div class="row wrap"><button class="btn primary" data-act="bkDown">${TEXT.down}</button>` +
    `<button class="btn" data-act="bkPick">${TEXT.restore}</button></div>` +
    `<p class="small mut">${TEXT.restoreNote}</p></div>`
  );
}

function drivePanel(): string {
  const busy = BK.busy !== '';
  // The result of the last upload stays on the panel through redraws until another company is
  // opened or a new upload replaces it.
  const done = BK.drive
    ? `<div class="row wrap"><a class="btn" href="${esc(BK.drive.link)}" target="_blank" rel="noopener noreferrer">${TEXT.driveOpen}</a>` +
      `<span class="msg ok">${TEXT.driveSaved}${nm(BK.drive.name)}</span></div>`
    : '';
  return (
    `<div class="panel stack bk"><h2>${TEXT.driveHead}</h2>` +
    `<p class="small">${TEXT.driveNote1} <b>"${FOLDER_NAME}"</b>${TEXT.driveNote2}</p>` +
    `<div class="row"><button class="btn primary" data-act="bkDrive"${busy ? ' disabled' : ''}>${BK.busy === 'drive' ? TEXT.driving : TEXT.drive}</button></div>` +
    done +
    '</div>'
  );
}

function schedule(): string {
  const ab = abForm();
  // Whatever is not 'weekly' counts as daily, the same rule bkAutoSave applies when it stores the
  // record.
  const weekly = ab.freq === 'weekly';
  const hours = Array.from({ length: 24 }, (_, h) => [h, `${hh(h)}:00`] as const);
  // Weekdays are numbered from Monday as 1 to Sunday as 7, so the first value 7 in abForm and the
  // fallback 7 below both mean Sunday.
  const days = TEXT.days.map((d, i) => [i + 1, d] as const);
  return (
    `<h2 class="sub2">${TEXT.autoHead}</h2>` +
    `<label class="mck"><input type="checkbox" data-ab="on"${ab.on === true ? ' checked' : ''}> <span>${TEXT.autoOn}</span></label>` +
    '<div class="fg">' +
    `<label class="f"><span>${TEXT.freq}</span><select data-ab="freq">${opts(
      [
        ['daily', TEXT.daily],
        ['weekly', TEXT.weekly],
      ],
      weekly ? 'weekly' : 'daily',
    )}</select></label>` +
    `<label class="f"><span>${TEXT.autoTo}</span><input type="email" data-ab="email" value="${esc(ab.email ?? '')}" autocomplete="email" translate="no"></label>` +
    `<label class="f"><span>${TEXT.hour}</span><select data-ab="hour">${opts(hours, Number(ab.hour))}</select></label>` +
    (weekly
      ? `<label class="f"><span>${TEXT.dow}</span><select data-ab="dow">${opts(days, Number(ab.dow) || 7)}</select></label>`
      : '') +
    '</div><div id="merr"></div>' +
    `<div class="row"><button class="btn" data-act="bkAutoSave">${TEXT.save}</button></div>`
  );
}

function logTable(log: LogRow[]): string {
  if (!log.length) return '';
  const rows = log.map((r) => {
    // Only the exact status 'sent' counts as success; every other value is drawn as failed,
    // together with its reason.
    const sent = r.status === 'sent';
    const why = sent ? '' : nm(r.error ?? '');
    const status = sent
      ? `<span class="pill ok">${TEXT.sent}</span>`
      : `<span class="pill bad">${TEXT.failed}</span> <span class="small bk-why">${why}</span>`;
    return (
      `<tr class="bk-row${sent ? '' : ' bk-failed'}"><td class="num">${esc(fdt(r.created_at))}</td><td class="bk-addr">${nm(r.to_addr)}</td>` +
      `<td class="ph-hide bk-how">${r.auto ? TEXT.auto : TEXT.hand}</td><td>${status}</td></tr>` +
      // On a phone the reason takes a line of its own under the row, as wide as the table.
      (sent ? '' : `<tr class="bk-whyrow"><td colspan="4" class="small">${why}</td></tr>`)
    );
  });
  // One heading is passed as a whole th element because it needs the class ph-hide, matching the
  // cells of its column.
  return `<h2 class="sub2">${TEXT.logHead}</h2>${tbl([TEXT.when, TEXT.to, `<th class="ph-hide">${TEXT.how}</th>`, TEXT.status], rows)}`;
}

function mailPanel(): string {
  // While the log is loading or not asked for, this is null, so neither the missing-mail warning
  // nor the table appears before the server has answered.
  const answer = BK.log === 'loading' || !BK.log ? null : BK.log;
  const busy = BK.busy !== '';
  // The test is for a string, not for a filled one: a field the user has emptied stays empty on
  // the next redraw instead of jumping back to their own address.
  const to = typeof UI.bkTo === 'string' ? UI.bkTo : (ME?.email ?? '');
  return (
    `<div class="panel stack bk"><h2>${TEXT.mailHead}</h2>` +
    (answer && !answer.mail ? `<div class="msg warn">${TEXT.noMail}</div>` : '') +
    `<p class="small">${TEXT.mailNote}</p>` +
    `<div class="row wrap"><input type="email" class="bk-to" data-bk="to" placeholder="${TEXT.mailTo}" aria-label="${TEXT.mailTo}" value="${esc(to)}" autocomplete="email" translate="no">` +
    `<button class="btn primary" data-act="bkMail"${busy ? ' disabled' : ''}>${BK.busy === 'mail' ? TEXT.mailing : TEXT.mail}</button></div>` +
    schedule() +
    (answer ? logTable(answer.log) : '') +
    '</div>'
  );
}

VIEWS.backup = () => {
  if (!can('admin')) return head(TEXT.title, TEXT.sub) + roleNote('admin');
  // Drawing the screen is what starts the log read. The state becomes 'loading' before the request
  // goes out, so further redraws meanwhile do not send a second one.
  if (!BK.log && CID) {
    BK.log = 'loading';
    void loadLog(CID);
  }
  return (
    head(TEXT.title, TEXT.sub) +
    downloadPanel() +
    drivePanel() +
    mailPanel() +
    `<div class="panel bk"><h2>${TEXT.safeHead}</h2><p class="small">${TEXT.safeNote}</p></div>` +
    '<div id="bkerr"></div>'
  );
};

/** The backup file from the server: its name (from X-Backup-Name) and its text. */
async function bkFetch(): Promise<{ name: string; text: string }> {
  const res = await fetch(`/api/companies/${CID}/backup`, { credentials: 'same-origin' });
  // The body is read once as text before the status is checked, because a response body cannot be
  // read twice and both outcomes need it: as the backup itself, or as JSON holding an error.
  const text = await res.text();
  if (!res.ok) {
    let message = '';
    try {
      const error = (JSON.parse(text) as { error?: unknown }).error;
      if (typeof error === 'string') message = error;
    } catch {
      // no readable answer
    }
    throw new Error(message || TEXT.noBackup);
  }
  return { name: res.headers.get('X-Backup-Name') || `kavro-backup-${today()}.json`, text };
}

/** Hands the text to the browser as a download; its address stays valid long enough for a large file. */
function saveFile(name: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.hidden = true;
  document.body.appendChild(a);
  a.click();
  // The link and its object URL are removed together after RELEASE_MS, 5 seconds; revoking the URL
  // right after the click could cut off a download the browser has not finished reading.
  setTimeout(() => {
    a.remove();
    URL.revokeObjectURL(url);
  }, RELEASE_MS);
}

/** Marks one of the two long actions as running while it runs, redrawing before and after. */
async function busyWith(what: 'mail' | 'drive', work: () => Promise<void>): Promise<void> {
  BK.busy = what;
  rerender();
  try {
    await work();
  } finally {
    // Runs after a failure too, so the buttons come back to life; the error itself still travels
    // on to the caller.
    BK.busy = '';
    rerender();
  }
}

// Takes input from this screen's own fields: data-bk for the one-time mail address, data-ab for
// the schedule. It returns true once a value is stored and false for a field that is not its own.
FIELD.push((_ev, el, data, isChange) => {
  if (VIEW !== 'backup' || !(el instanceof HTMLInputElement || el instanceof HTMLSelectElement)) return false;
  if (data.bk === 'to') {
    UI.bkTo = el.value;
    return true;
  }
  const key = data.ab;
  if (!key) return false;
  const ab = abForm();
  // Select values are stored as strings, such as "21" for the hour; schedule and bkAutoSave turn
  // them back into numbers.
  ab[key] = el instanceof HTMLInputElement && el.type === 'checkbox' ? el.checked : el.value;
  // A weekly schedule shows its weekday at once.
  if (key === 'freq' && isChange && !typedChoice(el, (to) => rerender(controlSel(to) || undefined)))
    rerender('[data-ab="freq"]');
  return true;
});

Object.assign(ACT, {
  bkPick: () => document.getElementById('restoreF')?.click(),
  bkDown: () =>
    run(async () => {
      const file = await bkFetch();
      saveFile(file.name, file.text);
      toast(TEXT.downloaded(file.name));
    }, '#bkerr'),
  bkMail: () =>
    run(async () => {
      // A field the user never touched leaves UI.bkTo unset, so an empty address is sent, and the
      // success message names the user's own address in its place.
      const to = String(UI.bkTo ?? '').trim();
      const cid = CID;
      await busyWith('mail', async () => {
        try {
          const r = await api<{ kb: number }>('POST', `/api/companies/${cid}/backup/email`, { to });
          toast(TEXT.mailed(r.kb, to || (ME?.email ?? '')));
        } finally {
          // The log is read again, with this mail in it, before the screen's last redraw: a redraw after the
          // failure is shown would wipe its text.
          if (cid && cid === CID) {
            // loadLog drops its answer unless the state is 'loading', so this must be set before
            // the call.
            BK.log = 'loading';
            await loadLog(cid);
          }
        }
      });
    }, '#bkerr'),
  bkDrive: () =>
    run(async () => {
      const cid = CID;
      await busyWith('drive', async () => {
        // The token first: Google's window opens on the tap itself.
        const token = await driveToken();
        const file = await bkFetch();
        const folder = await driveFolder(token);
        const co = S!.company;
        const saved = await driveUpload(
          token,
          { name: file.name, text: file.text, description: TEXT.driveDescription(String(co.name), String(co.fy)) },
          folder,
        );
        // If another company was opened during the upload, its panel must not show this file, so
        // the result and the message are dropped.
        if (cid !== CID) return;
        BK.drive = saved;
        toast(TEXT.driveDone);
      });
    }, '#bkerr'),
  bkAutoSave: () =>
    run(async () => {
      const ab = abForm();
      // Brings the edited values to fixed types before storing: "21" becomes 21, an unreadable
      // hour becomes 0 and an unreadable weekday 7. Other keys of the stored record are carried
      // along unchanged.
      const rec: Rec = {
        ...ab,
        on: ab.on === true,
        freq: ab.freq === 'weekly' ? 'weekly' : 'daily',
        hour: Number(ab.hour) || 0,
        dow: Number(ab.dow) || 7,
        email: String(ab.email ?? '').trim(),
      };
      // The address is checked only when the schedule is on, so it can be switched off with an
      // empty or unfinished address.
      if (rec.on && !EMAIL_RE.test(rec.email as string)) throw new Error(TEXT.badAuto);
      await cmd('saveCompany', { company: { autoBackup: rec } });
      // Reached only after the save has succeeded; when it fails, the edits stay in the form for
      // another try.
      delete UI.ab;
      toast(rec.on ? TEXT.autoSaved(rec.freq === 'weekly', hh(rec.hour as number)) : TEXT.autoOff);
      rerender();
    }, '#merr'),
});

// Another company's log and Drive result are never shown.
const keptOpen = openCompany;
openCompany = async (id: string) => {
  // Cleared before the other company opens, so a redraw during opening finds nothing old. The null
  // also makes loadLog discard an answer still on its way and lets the view ask again.
  BK.log = null;
  BK.drive = null;
  await keptOpen(id);
};
