// The tasks screen `tasks`: the form that gives work to a member or an outside worker (with WhatsApp), the lists of
// open and finished work, and the card buttons; `taskForWO` opens the form from a work order's job card.
import { addLater } from './later.ts';
import { team } from './state.ts';

/**
 * Labels ending in a space or colon, such as `until`, `by` and `givenWa`, are joined directly to a
 * value. Most go into the markup unescaped, so they must stay free of HTML characters.
 */
export const TEXT = {
  title: 'टास्क / काम',
  sub: 'स्टाफ़ और वर्कर को काम दें, याद दिलाएँ, WhatsApp पर भेजें — पूरा होते ही आपको सूचना',
  add: '+ नया काम',
  loading: 'लोड हो रहा है…',
  form: 'नया काम दें',
  what: 'काम',
  whatHint: 'जैसे: WO-003 की पैकिंग आज शाम तक पूरी करें',
  who: 'किसे (ERP सदस्य)',
  outside: '— बाहर का वर्कर (नीचे नाम/मोबाइल) —',
  worker: 'वर्कर का नाम',
  mobile: 'वर्कर का मोबाइल (WhatsApp)',
  due: 'कब तक',
  pri: 'प्राथमिकता',
  detail: 'विवरण (वैकल्पिक)',
  linked: 'जुड़ा: ',
  wa: 'WhatsApp पर भी भेजें',
  auto: 'अपने-आप',
  click: 'क्लिक से',
  give: 'काम दें',
  cancel: 'रद्द',
  all: 'सभी के काम',
  mine: 'मेरे काम',
  open: 'बाकी',
  done: 'पूरे',
  by: ' · दिया: ',
  until: 'कब तक ',
  start: 'शुरू किया',
  finish: '✓ पूरा',
  reopen: 'फिर खोलें',
  remind: '⏰ याद दिलाएँ',
  chat: '💬 बातचीत',
  noneOpen: 'कोई बाकी काम नहीं।',
  noneDone: 'अभी कुछ नहीं।',
  waLine: 'WhatsApp: ',
  waOpen: 'WhatsApp खोलकर भेजें',
  given: 'काम दिया गया',
  givenWa: 'काम दिया · WhatsApp: ',
  doneToast: 'पूरा ✓',
  updated: 'अपडेट हुआ',
  remindWa: 'WhatsApp पर याद दिलाया',
  reminded: 'याद दिलाया',
};

/** Priorities in the form's order, with their labels and tones. */
export const PRI: Record<string, { n: string; tone: string }> = {
  urgent: { n: 'बहुत ज़रूरी', tone: 'bad' },
  high: { n: 'ज़रूरी', tone: 'warn' },
  normal: { n: 'सामान्य', tone: '' },
  low: { n: 'बाद में', tone: '' },
};

/**
 * The card buttons send `doing`, `done` and `open`; `cancelled` has a label here but no button
 * that sets it.
 */
export const TST: Record<string, { n: string; tone: string }> = {
  open: { n: 'बाकी', tone: '' },
  doing: { n: 'चल रहा', tone: 'warn' },
  done: { n: 'पूरा', tone: 'ok' },
  cancelled: { n: 'रद्द', tone: '' },
};

/**
 * A null `assignee` means the work went to somebody outside the member list, known by name and
 * phone alone. An empty `due` means no deadline; otherwise it is compared as text with a
 * year-month-day string.
 */
export interface Task {
  id: number;
  title: string;
  detail: string;
  assignee: string | null;
  assigneeName: string;
  phone: string;
  due: string;
  priority: string;
  status: string;
  link: { kind: string | null; id: string | null; label: string | null } | null;
  by: string | null;
  byName: string;
}

/**
 * The form as typed. An empty `assignee` stands for an outside worker, and just then are `name`
 * and `phone` sent. The field names double as the `data-tkf` marks of the inputs, so renaming one
 * means changing both.
 */
interface TaskForm {
  title: string;
  assignee: string;
  name: string;
  phone: string;
  due: string;
  priority: string;
  detail: string;
  wa: boolean;
  link: { kind: string; id: string; label: string } | null;
}

/**
 * An absent `list` asks the next drawing to load, and an absent `form` means the form is closed.
 * `scope` and `tst` stay absent until the user picks a filter.
 */
interface TaskScreen {
  scope?: string;
  tst?: string;
  list?: Task[];
  loading?: boolean;
  form?: TaskForm;
  waLink?: string;
}

/** The present Indian calendar day: what is overdue does not depend on the device's time zone. */
export function indianToday(now = Date.now()): string {
  // Shifts the clock by 5 hours 30 minutes and reads the UTC date of the result: at 20:00 UTC the
  // shifted time is 01:30, so the next day is returned. A fixed shift is enough because India
  // keeps no daylight saving time.
  return new Date(now + 330 * 60_000).toISOString().slice(0, 10);
}

const ts = (): TaskScreen => (UI.tk ??= {}) as TaskScreen;
/**
 * Worked out anew until the user chooses, so the default follows the role: managers see
 * everybody's work, others their own.
 */
const scopeOf = (s: TaskScreen) => s.scope ?? (isMgrUI() ? 'all' : 'mine');
/**
 * Empty until the member list has loaded. A task's null `assignee` or `by` does not equal it, so
 * no such task passes for the user's own.
 */
const myId = () => team.me?.id ?? '';
const pill = (p: { n: string; tone: string }) => `<span class="pill${p.tone ? ` ${p.tone}` : ''}">${p.n}</span>`;

async function load(): Promise<void> {
  const s = ts();
  const cid = CID;
  try {
    const r = await capi<{ tasks: Task[] }>(
      'GET',
      `/tasks?scope=${encodeURIComponent(scopeOf(s))}&status=${encodeURIComponent(s.tst ?? 'open')}`,
    );
    // An answer that arrives after another company was opened is dropped, so its tasks do not show
    // up there.
    if (CID === cid) s.list = r.tasks;
  } catch (err) {
    toast((err as Error).message, true);
    // An empty list and not an absent one: with the list absent the redraw below would start the
    // load again, and a lasting failure would repeat without end.
    s.list = [];
  }
  s.loading = false;
  // A form opened while the list loads keeps its cursor where it was.
  const keep = document.activeElement?.id;
  if (VIEW === 'tasks') rerender(keep ? `#${keep}` : undefined);
}

function formView(f: TaskForm): string {
  // The phone number in the label helps to tell apart members with the same name.
  const members = team.members.map((m) => [m.id, m.phone ? `${m.name} · ${m.phone}` : m.name] as const);
  // An employee without an `active` flag counts as active; just an explicit false leaves the name
  // out of the suggestions.
  const emps = (S?.employees ?? []).filter((e) => e.active !== false);
  const viaApi = INTEG.whatsapp === true;
  // The worker's name and phone inputs exist just while no member is chosen, so a change of
  // `assignee` needs a redraw. The pill beside the checkbox tells whether WhatsApp goes out by
  // itself or needs a click.
  return (
    `<div class="panel tkform"><h3>${TEXT.form}</h3>` +
    `<label class="f"><span>${TEXT.what}</span><input id="tk-title" data-tkf="title" maxlength="200" ` +
    `placeholder="${esc(TEXT.whatHint)}" value="${esc(f.title)}"></label>` +
    '<div class="fg two">' +
    `<label class="f"><span>${TEXT.who}</span><select data-tkf="assignee">` +
    `<option value="">${TEXT.outside}</option>${bookOpts(members, f.assignee)}</select></label>` +
    (f.assignee
      ? ''
      : `<label class="f"><span>${TEXT.worker}</span><input data-tkf="name" list="tk-emps" maxlength="80" ` +
        `autocomplete="off" value="${esc(f.name)}" translate="no"></label>` +
        `<datalist id="tk-emps">${emps.map((e) => `<option value="${esc(e.name)}">`).join('')}</datalist>` +
        `<label class="f"><span>${TEXT.mobile}</span><input type="tel" inputmode="tel" maxlength="13" data-tkf="phone" ` +
        `value="${esc(f.phone)}"></label>`) +
    `<label class="f"><span>${TEXT.due}</span><input type="date" data-tkf="due" value="${esc(f.due)}"></label>` +
    `<label class="f"><span>${TEXT.pri}</span><select data-tkf="priority">` +
    `${opts(
      Object.entries(PRI).map(([k, p]) => [k, p.n]),
      f.priority,
    )}</select></label>` +
    '</div>' +
    `<label class="f"><span>${TEXT.detail}</span><textarea data-tkf="detail" rows="2" maxlength="2000">${esc(f.detail)}</textarea></label>` +
    (f.link ? `<p class="mut">${TEXT.linked}<b translate="no">${esc(f.link.label)}</b></p>` : '') +
    `<div class="row tkwa"><label class="mck"><input type="checkbox" data-tkf="wa"${f.wa ? ' checked' : ''}> <span>${TEXT.wa}</span></label>` +
    `<span class="pill${viaApi ? ' ok' : ''}">${viaApi ? TEXT.auto : TEXT.click}</span></div>` +
    '<div id="tkerr"></div>' +
    `<div class="row"><button class="btn primary" data-act="taskSave">${TEXT.give}</button>` +
    `<button class="btn" data-act="taskCancelNew">${TEXT.cancel}</button></div></div>`
  );
}

/** The linked record's label: a link where its screen and record exist, plain text otherwise. */
function linkOf(t: Task): string {
  const l = t.link;
  if (!l) return '';
  const label = `<span translate="no">${esc(l.label ?? '')}</span>`;
  // A link needs a known kind, its screen registered and the record still found under its id; a
  // task whose record has gone keeps its label as plain text.
  const opens =
    (l.kind === 'wo' && VIEWS.woView && l.id && WO(l.id)) || (l.kind === 'v' && VIEWS.vview && l.id && V(l.id));
  return ` · ${opens ? `<a href="#" data-act="taskLink" data-kind="${esc(l.kind)}" data-id="${esc(l.id)}">${label}</a>` : label}`;
}

function card(t: Task, day: string): string {
  const me = myId();
  const mgr = isMgrUI();
  // The giver and the managers may finish, reopen and remind; the assignee may finish and reopen
  // but gets no reminder button unless also one of these.
  const owner = t.by === me || mgr;
  const live = t.status === 'open' || t.status === 'doing';
  // Year-month-day strings sort like dates, so plain text comparison works. Work due today is not
  // late yet, and finished work or work without a deadline is never marked.
  const overdue = live && !!t.due && t.due < day;
  const who =
    `<span translate="no">${esc(t.assigneeName)}</span>` +
    (t.phone ? ` · ${esc(t.phone)}` : '') +
    `${TEXT.by}<span translate="no">${esc(t.byName)}</span>` +
    (t.due ? ` · <span class="${overdue ? 'bad' : ''}">${TEXT.until}${esc(fd(t.due))}</span>` : '') +
    linkOf(t);
  // `extra` is pasted right behind the id attribute, so it must begin with a space.
  const b = (label: string, act: string, extra: string) =>
    `<button class="btn sm" data-act="${act}" data-id="${t.id}"${extra}>${label}</button>`;
  // Starting is offered to the assignee alone, while a manager can finish the same task directly.
  // The chat button appears when the chat screen has registered `openThread`.
  const buttons =
    (t.status === 'open' && t.assignee === me ? b(TEXT.start, 'taskSt', ' data-st="doing"') : '') +
    (t.status !== 'done' && (t.assignee === me || owner)
      ? b(TEXT.finish, 'taskSt', ' data-st="done"')
      : t.status === 'done' && (t.assignee === me || owner)
        ? b(TEXT.reopen, 'taskSt', ' data-st="open"')
        : '') +
    (t.status !== 'done' && t.status !== 'cancelled' && owner ? b(TEXT.remind, 'taskRemind', '') : '') +
    (ACT.openThread ? b(TEXT.chat, 'openThread', ` data-th="task:${t.id}"`) : '');
  return (
    `<div class="panel tkcard${overdue ? ' late' : ''}">` +
    `<div class="tkh"><b translate="no">${esc(t.title)}</b> ${pill(PRI[t.priority] ?? PRI.normal)} ${pill(TST[t.status] ?? TST.open)}</div>` +
    (t.detail ? `<div class="tkd" translate="no">${esc(t.detail)}</div>` : '') +
    `<div class="mut tkw">${who}</div>` +
    (buttons ? `<div class="row wrap">${buttons}</div>` : '') +
    '</div>'
  );
}

/** Cards drawn with the screen; the rest follow in steps after the first paint, so a long list opens at once. */
export const FIRST_CARDS = 60;
/** Cards added in one later step: few enough that typing and scrolling stay smooth meanwhile. */
const STEP_CARDS = 100;

VIEWS.tasks = () => {
  const s = ts();
  // The flag goes up before the call, so that redraws during the wait do not send the same request
  // again.
  if (!s.list && !s.loading) {
    s.loading = true;
    void load();
  }
  const right = can('dataentry') ? `<button class="btn primary" data-act="taskNew">${TEXT.add}</button>` : '';
  const tog = (key: string, value: string, label: string, on: boolean) =>
    `<button class="btn sm${on ? ' primary' : ''}" data-act="taskScope" data-k="${key}" data-v="${value}" aria-pressed="${on}">${label}</button>`;
  const scope = scopeOf(s);
  const tst = s.tst ?? 'open';
  const toggles =
    '<div class="row wrap tktog">' +
    (isMgrUI()
      ? tog('scope', 'all', TEXT.all, scope === 'all') + tog('scope', 'mine', TEXT.mine, scope !== 'all')
      : '') +
    tog('tst', 'open', TEXT.open, tst === 'open') +
    tog('tst', 'done', TEXT.done, tst === 'done') +
    '</div>';
  const day = indianToday();
  // While the list is loading this is empty, and the call below then just stops the steps of an
  // earlier drawing.
  const shown = s.list ?? [];
  // With 250 tasks the screen draws 60, and the steps add 60 to 160 and then 160 to 250. Unlike
  // the attendance table, a redraw starts again from the first 60.
  addLater({
    view: 'tasks',
    box: '.tklist',
    total: shown.length,
    first: FIRST_CARDS,
    step: STEP_CARDS,
    // The cards of a step are built when it runs, from the list and the day of this drawing, so
    // the first drawing does not pay for them.
    markup: (from, to) =>
      shown
        .slice(from, to)
        .map((t) => card(t, day))
        .join(''),
  });
  // An absent list means still loading, an empty one that there is nothing under the chosen
  // status. The `tklist` box the later steps look for exists just when there are cards.
  const list = !s.list
    ? empty(TEXT.loading)
    : s.list.length
      ? `<div class="tklist">${s.list
          .slice(0, FIRST_CARDS)
          .map((t) => card(t, day))
          .join('')}</div>`
      : empty(tst === 'done' ? TEXT.noneDone : TEXT.noneOpen);
  const waLine = s.waLink
    ? `<div class="msg warn">${TEXT.waLine}<a class="btn sm" href="${esc(s.waLink)}" target="_blank" rel="noopener">${TEXT.waOpen}</a></div>`
    : '';
  return head(TEXT.title, TEXT.sub, right) + (s.form ? formView(s.form) : '') + waLine + toggles + list;
};

/**
 * A function and not a shared constant, because the field handler writes into the form; each new
 * form needs an object of its own.
 */
const blankForm = (): TaskForm => ({
  title: '',
  assignee: '',
  name: '',
  phone: '',
  due: '',
  priority: 'normal',
  detail: '',
  wa: true,
  link: null,
});

FIELD.push((_ev, el, data, isChange) => {
  if (data.tkf === undefined || VIEW !== 'tasks') return false;
  const f = ts().form;
  // An event from a form that has just been closed is taken as handled, with nowhere to store its
  // value.
  if (!f) return true;
  const input = el as HTMLInputElement;
  const key = data.tkf as keyof TaskForm;
  if (key === 'wa') {
    f.wa = input.checked;
    return true;
  }
  // Read before the next line overwrites it, so that the redraw for a changed member can be told
  // from a repeat of the same choice.
  const before = f[key];
  (f as unknown as Record<string, string>)[key] = input.value;
  if (key === 'assignee' && isChange && before !== input.value) rerender();
  // Picking a known employee's name fills in the phone, but never over a number already typed.
  // Among employees with that exact name the first with a phone is used.
  if (key === 'name' && isChange && !f.phone) {
    // An employee record may carry a phone number written in by hand or by an import.
    const phoneOf = (e: object) => String((e as { phone?: unknown }).phone ?? '');
    const emp = (S?.employees ?? []).find((e) => e.name === input.value && phoneOf(e));
    if (emp) {
      f.phone = phoneOf(emp);
      rerender();
    }
  }
  return true;
});

function openForm(f: TaskForm): void {
  ts().form = f;
  rerender('#tk-title');
}

ACT.taskNew = () => openForm(blankForm());
ACT.taskCancelNew = () => {
  delete ts().form;
  rerender();
};
ACT.taskScope = (el) => {
  const s = ts();
  const k = el.getAttribute('data-k');
  const v = el.getAttribute('data-v') ?? '';
  if (k === 'scope') s.scope = v;
  if (k === 'tst') s.tst = v;
  // Dropping the list makes the redraw fetch it under the new filter; an open form stays as it is.
  delete s.list;
  rerender();
};

ACT.taskSave = () =>
  run(async () => {
    const s = ts();
    const f = s.form;
    if (!f) return;
    // A name or phone typed before a member was chosen is still in the form, so both are sent
    // empty for a member. If the call fails, the lines below do not run and the form keeps its
    // contents.
    const r = await capi<{ task: Task; wa: { ok: boolean; error?: string; link?: string } | null }>('POST', '/tasks', {
      title: f.title,
      detail: f.detail,
      assignee: f.assignee || null,
      assigneeName: f.assignee ? '' : f.name,
      phone: f.assignee ? '' : f.phone,
      due: f.due,
      priority: f.priority,
      link: f.link,
      whatsapp: f.wa,
    });
    delete s.form;
    delete s.list;
    // Set even when there is no link, which clears the one from the task before.
    s.waLink = r.wa?.link;
    // Browsers may block a window opened after a wait, since it no longer follows directly from
    // the click; the same link therefore also stands on the screen.
    if (r.wa?.link) window.open(r.wa.link, '_blank', 'noopener');
    // The task has been created even when WhatsApp reports an error, so the message says both.
    toast(r.wa?.error ? TEXT.givenWa + r.wa.error : TEXT.given, !!r.wa?.error);
    rerender();
  }, '#tkerr');

/** Recounts the header's badges where the badge module is present. */
function recount(): void {
  // Looked up at the moment of the call, so the badge module may load later or not at all.
  // `Promise.resolve` accepts a plain return value too, and a rejected recount is ignored because
  // the task change itself has succeeded.
  const later = globalThis as { teamBadges?: () => unknown };
  if (typeof later.teamBadges === 'function') void Promise.resolve(later.teamBadges()).catch(() => {});
}

ACT.taskSt = (el) =>
  run(async () => {
    const st = el.getAttribute('data-st') ?? '';
    try {
      await capi('PATCH', `/tasks/${encodeURIComponent(el.getAttribute('data-id') ?? '')}`, { status: st });
    } catch (err) {
      toast((err as Error).message, true);
      return;
    }
    // After a successful change the list is fetched again, so a task that no longer fits the
    // chosen status leaves the screen.
    delete ts().list;
    recount();
    toast(st === 'done' ? TEXT.doneToast : TEXT.updated);
    rerender();
  });

ACT.taskRemind = (el) =>
  run(async () => {
    const r = await capi<{ wa: { ok: boolean; link?: string } | null }>(
      'POST',
      `/tasks/${encodeURIComponent(el.getAttribute('data-id') ?? '')}/remind`,
      { whatsapp: true },
    );
    if (r.wa?.link) window.open(r.wa.link, '_blank', 'noopener');
    // A returned link means the user still has to send the message from WhatsApp, so the toast
    // claims a WhatsApp reminder just when the server reports success without a link.
    toast(r.wa?.ok && !r.wa.link ? TEXT.remindWa : TEXT.reminded);
  });

ACT.taskLink = (el) => {
  const kind = el.getAttribute('data-kind');
  const id = el.getAttribute('data-id') ?? '';
  if (kind === 'wo' && VIEWS.woView) go('woView', { id });
  else if (kind === 'v' && VIEWS.vview) go('vview', { id });
};

ACT.taskForWO = (el) => {
  // The id comes from the pressed button, or from the open page's parameters when the button
  // carries none.
  const w = WO(String(el?.getAttribute('data-id') ?? P.id ?? ''));
  if (!w) return;
  // If `cur` points past the stages this is undefined, and the stage name and worker below become
  // empty text instead of failing.
  const stage = w.stages[w.cur];
  const item = I(BOM(w.bom)?.item ?? '')?.name ?? '';
  const stageName = stage?.name ?? '';
  // `assignee` stays empty, so the worker counts as an outside one: of workers "A, B" the name
  // becomes "A". The phone is not filled in here, since that lookup runs just when the name field
  // changes.
  const form: TaskForm = {
    ...blankForm(),
    title: `${w.no} · ${stageName} — ${item}`,
    name:
      String(stage?.workers ?? '')
        .split(',')[0]
        ?.trim() ?? '',
    priority: 'high',
    due: indianToday(),
    link: { kind: 'wo', id: w.id, label: `${w.no} · ${stageName}` },
  };
  go('tasks', {});
  // The form is set after the move to the tasks screen, so a second drawing is needed to show it
  // and to put the cursor in its title.
  ts().form = form;
  rerender('#tk-title');
};
