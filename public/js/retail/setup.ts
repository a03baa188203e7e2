// The setup screen `rtSetup` (admins): the points rules, the membership plans and the bill offers.
import type { CommandName, RetailCfg } from '../../../shared/engine/index.ts';
import { RT_TEXT, errBox, nameOpts } from './common.ts';

/**
 * Strings of the three panels and their toasts. The keys in fields are also the property names
 * read from and written to the settings draft, and the column lists are unpacked by position, so
 * their order has to match the cells that the panels build for each row.
 */
export const SETUP_TEXT = {
  title: 'ऑफ़र, मेंबरशिप व पॉइंट्स',
  sub: 'ग्राहकों को फ़ायदा: मेंबरशिप पर हर बिल पर छूट, ख़रीद पर ऑफ़र, और हर ख़रीद पर पॉइंट्स जो अगली बार छूट में बदलें',
  rules: '1. पॉइंट्स के नियम',
  rulesNote: 'उदाहरण: हर ₹100 की ख़रीद पर 1 पॉइंट, और 1 पॉइंट = ₹1 की छूट। गोल्ड जैसे प्लान में पॉइंट दोगुने भी कर सकते हैं।',
  fields: [
    ['earnPer', 'हर कितने ₹ की ख़रीद पर'],
    ['earnPts', 'कितने पॉइंट मिलें'],
    ['ptValue', '1 पॉइंट = कितने ₹'],
    ['minRedeem', 'कम से कम कितने पॉइंट रिडीम'],
    ['maxRedeemPct', 'एक बिल का ज़्यादा से ज़्यादा % पॉइंट से'],
  ] as const,
  bank: 'UPI / कार्ड का पैसा किस बैंक में',
  firstBank: '— पहला बैंक खाता —',
  memGst: 'मेंबरशिप फ़ीस पर GST % (फ़ीस में शामिल)',
  save: 'सेव करें',
  plans: '2. मेंबरशिप प्लान',
  newPlan: '+ नया प्लान',
  planCols: ['नाम', 'फ़ीस ₹', 'दिन', 'हर बिल पर छूट', 'पॉइंट', 'सक्रिय मेंबर'],
  edit: 'बदलें',
  del: 'हटाएँ',
  noPlans: 'अभी कोई मेंबरशिप प्लान नहीं — जैसे "सिल्वर: ₹299/साल, हर बिल पर 5% छूट"।',
  name: 'नाम',
  planHint: 'सिल्वर / गोल्ड / मंथली',
  fee: 'फ़ीस ₹',
  period: 'अवधि',
  periods: [
    [30, '1 महीना'],
    [90, '3 महीने'],
    [180, '6 महीने'],
    [365, '1 साल'],
  ] as const,
  disc: 'हर बिल पर छूट %',
  mult: 'पॉइंट गुणा (1 = सामान्य, 2 = दोगुने)',
  savePlan: 'प्लान सेव करें',
  cancel: 'रद्द',
  offers: '3. ऑफ़र / डिस्काउंट',
  newOffer: '+ नया ऑफ़र',
  offersNote:
    'बिल बनाते समय जो ऑफ़र लागू होता है वह अपने-आप दिखता है (सबसे ज़्यादा फ़ायदे वाला पहले से चुना)। मेंबरशिप वाली छूट इसके ऊपर से अलग मिलती है।',
  offerCols: ['ऑफ़र', 'छूट', 'कम से कम बिल', 'कब से–कब तक', 'किसके लिए', 'स्थिति'],
  always: 'हमेशा',
  members: 'सिर्फ़ मेंबर',
  everyone: 'सबके लिए',
  on: 'चालू',
  off: 'बंद',
  noOffers: 'अभी कोई ऑफ़र नहीं — जैसे "₹1,000 से ऊपर 5% छूट" या "दिवाली पर ₹100 छूट"।',
  offerHint: 'जैसे: दिवाली ऑफ़र',
  kind: 'छूट का प्रकार',
  kinds: [
    ['pct', '% छूट'],
    ['flat', '₹ फ़्लैट छूट'],
  ] as const,
  val: 'छूट',
  minBill: 'कम से कम बिल ₹',
  from: 'कब से',
  to: 'कब तक',
  onlyMembers: 'सिर्फ़ मेंबर के लिए',
  saveOffer: 'ऑफ़र सेव करें',
  cfgSaved: 'पॉइंट्स के नियम सेव हुए',
  planSaved: 'मेंबरशिप प्लान सेव हुआ',
  planDeleted: 'प्लान हटाया',
  offerSaved: 'ऑफ़र सेव हुआ',
  offerDeleted: 'ऑफ़र हटाया',
};

/**
 * Drafts mix stored values with raw form input, which arrives as strings and booleans, hence
 * unknown.
 */
type Rec = Record<string, unknown>;

/**
 * The form name becomes part of the attribute, so form rte with key fee gives data-rte="fee",
 * which the FIELD handler uses to find the draft and property. A null or undefined value draws an
 * empty box, while 0 is still shown as 0.
 */
const num = (k: string, label: string, form: string, value: unknown, extra = '') =>
  `<label class="f"><span>${label}</span><input type="number" step="any" data-${form}="${k}" value="${esc(value ?? '')}"${extra}></label>`;

function cfgPanel(): string {
  // The draft is copied from the stored settings only when none exists, so typed values survive
  // redraws caused by the other panels. Until rsCfg drops it, the form keeps showing the draft
  // even if the stored settings change.
  UI.rcf2 ??= { ...E.RT().cfg };
  const w = UI.rcf2 as RetailCfg & Rec;
  // Without loaded books the list is empty and only the first choice, with an empty value, is
  // offered.
  const banks = (S?.ledgers ?? []).filter((l) => inGroup(l.group, 'bank'));
  return (
    `<div class="panel"><h2>${SETUP_TEXT.rules}</h2><div class="small">${SETUP_TEXT.rulesNote}</div><div class="fg">` +
    SETUP_TEXT.fields.map(([k, label], i) => num(k, label, 'rcf', w[k], i === 0 ? ' data-first' : '')).join('') +
    `<label class="f"><span>${SETUP_TEXT.bank}</span><select data-rcf="bank">${opts([['', SETUP_TEXT.firstBank]], w.bank)}${nameOpts(
      banks.map((l) => [l.id, l.name] as const),
      w.bank,
    )}</select></label>` +
    `<label class="f"><span>${SETUP_TEXT.memGst}</span><select data-rcf="memGst">${opts(
      E.MEM_GST_RATES.map((r) => [r, `${r}%`] as const),
      w.memGst,
    )}</select></label>` +
    `</div>${errBox('merr1')}<button class="btn primary" data-act="rsCfg" data-accept>${SETUP_TEXT.save}</button></div>`
  );
}

function tierPanel(): string {
  const rt = E.RT();
  const now = todayS();
  let body: string;
  if (rt.tiers.length) {
    // Six labels for seven columns: the last header stays empty because that column holds the edit
    // and delete buttons.
    const [n, f, d, disc, p, m] = SETUP_TEXT.planCols;
    body = tbl(
      [
        n,
        `<th class="r">${f}</th>`,
        `<th class="r">${d}</th>`,
        `<th class="r">${disc}</th>`,
        `<th class="r">${p}</th>`,
        `<th class="r">${m}</th>`,
        '',
      ],
      rt.tiers.map((t) => {
        // Counts only customers on this plan whose membership holds today, so lapsed members are
        // left out.
        const holders = rt.custs.filter((c) => c.tier === t.id && E.rtMemberOn(c, now)).length;
        return (
          `<tr><td><b translate="no">${esc(t.name)}</b></td><td class="r">${N(t.fee)}</td><td class="r num">${esc(t.days)}</td>` +
          `<td class="r num">${esc(t.disc)}%</td><td class="r num">${esc(t.mult)}×</td><td class="r num">${holders}</td>` +
          `<td class="r"><div class="row end"><button class="btn sm" data-act="rsTierEdit" data-id="${esc(t.id)}">${SETUP_TEXT.edit}</button>` +
          `<button class="btn sm danger" data-act="rsTierDel" data-id="${esc(t.id)}">${SETUP_TEXT.del}</button></div></td></tr>`
        );
      }),
    );
  } else body = `<div class="small">${SETUP_TEXT.noPlans}</div>`;
  let form = '';
  // The form is drawn only while a draft object is present; undefined before first use and the
  // empty string after saving both mean closed.
  const e = UI.rte as Rec | '';
  if (e) {
    // The select hands back a string such as "90", so it is turned into a number before it is
    // matched with the numeric periods. Blank, zero or unreadable days show as 365; the draft
    // itself is not changed here.
    const days = Number(e.days) || 365;
    // A blank or missing points multiplier is drawn as 1, the neutral value.
    form =
      `<div class="rt-form"><div class="fg">` +
      `<label class="f"><span>${SETUP_TEXT.name}</span><input id="rteName" data-rte="name" maxlength="40" placeholder="${esc(SETUP_TEXT.planHint)}" value="${esc(e.name ?? '')}"></label>` +
      num('fee', SETUP_TEXT.fee, 'rte', e.fee) +
      `<label class="f"><span>${SETUP_TEXT.period}</span><select data-rte="days">${opts(SETUP_TEXT.periods, days)}</select></label>` +
      num('disc', SETUP_TEXT.disc, 'rte', e.disc) +
      num('mult', SETUP_TEXT.mult, 'rte', e.mult === '' || e.mult === undefined ? 1 : e.mult) +
      `</div><div class="row"><button class="btn primary" data-act="rsTierSave" data-accept>${SETUP_TEXT.savePlan}</button>` +
      `<button class="btn" data-act="setUI" data-k="rte" data-v="">${SETUP_TEXT.cancel}</button></div></div>`;
  }
  return (
    `<div class="panel"><div class="row between"><h2>${SETUP_TEXT.plans}</h2><button class="btn sm" data-act="rsTierNew">${SETUP_TEXT.newPlan}</button></div>` +
    `${body}${form}${errBox('merr2')}</div>`
  );
}

function offerPanel(): string {
  const rt = E.RT();
  let body: string;
  if (rt.offers.length) {
    // As in the plan table, labels are taken by position and an empty seventh header covers the
    // buttons.
    const [o, d, mb, when, who, st] = SETUP_TEXT.offerCols;
    body = tbl(
      [o, `<th class="r">${d}</th>`, `<th class="r">${mb}</th>`, when, who, st, ''],
      rt.offers.map((x) => {
        // Any kind other than flat is shown as a percentage: a value of 100 reads ₹ 100 for flat,
        // and 5 reads 5% otherwise.
        const val = x.kind === 'flat' ? `₹${inr(x.val)}` : `${esc(x.val)}%`;
        // An offer with no start date shows the word for always in its place, and the end date is
        // added only if there is one.
        const dates = `${x.from ? esc(fd(x.from)) : SETUP_TEXT.always}${x.to ? ` – ${esc(fd(x.to))}` : ''}`;
        return (
          `<tr><td><b translate="no">${esc(x.name)}</b></td><td class="r num">${val}</td><td class="r">${N(x.minBill)}</td><td>${dates}</td>` +
          `<td>${x.members ? SETUP_TEXT.members : SETUP_TEXT.everyone}</td>` +
          `<td>${x.active === false ? `<span class="pill">${SETUP_TEXT.off}</span>` : `<span class="pill ok">${SETUP_TEXT.on}</span>`}</td>` +
          `<td class="r"><div class="row end"><button class="btn sm" data-act="rsOfEdit" data-id="${esc(x.id)}">${SETUP_TEXT.edit}</button>` +
          `<button class="btn sm danger" data-act="rsOfDel" data-id="${esc(x.id)}">${SETUP_TEXT.del}</button></div></td></tr>`
        );
      }),
    );
  } else body = `<div class="small">${SETUP_TEXT.noOffers}</div>`;
  let form = '';
  const e = UI.roe as Rec | '';
  if (e) {
    // The box is ticked by truthiness, so a missing property is drawn unticked. That matters for
    // active, which rsOfEdit fills in beforehand.
    const check = (k: string, label: string) =>
      `<label class="row"><input type="checkbox" data-roe="${k}"${e[k] ? ' checked' : ''}> ${label}</label>`;
    // An empty kind selects the percentage choice. The id on the name input is the one rsOfNew and
    // rsOfEdit pass to rerender.
    form =
      `<div class="rt-form"><div class="fg">` +
      `<label class="f"><span>${SETUP_TEXT.name}</span><input id="roeName" data-roe="name" maxlength="60" placeholder="${esc(SETUP_TEXT.offerHint)}" value="${esc(e.name ?? '')}"></label>` +
      `<label class="f"><span>${SETUP_TEXT.kind}</span><select data-roe="kind">${opts(SETUP_TEXT.kinds, e.kind || 'pct')}</select></label>` +
      num('val', SETUP_TEXT.val, 'roe', e.val) +
      num('minBill', SETUP_TEXT.minBill, 'roe', e.minBill) +
      `<label class="f"><span>${SETUP_TEXT.from}</span><input type="date" data-roe="from" value="${esc(e.from ?? '')}"></label>` +
      `<label class="f"><span>${SETUP_TEXT.to}</span><input type="date" data-roe="to" value="${esc(e.to ?? '')}"></label>` +
      `</div><div class="row wrap">${check('members', SETUP_TEXT.onlyMembers)}${check('active', SETUP_TEXT.on)}</div>` +
      `<div class="row"><button class="btn primary" data-act="rsOfSave" data-accept>${SETUP_TEXT.saveOffer}</button>` +
      `<button class="btn" data-act="setUI" data-k="roe" data-v="">${SETUP_TEXT.cancel}</button></div></div>`;
  }
  return (
    `<div class="panel"><div class="row between"><h2>${SETUP_TEXT.offers}</h2><button class="btn sm" data-act="rsOfNew">${SETUP_TEXT.newOffer}</button></div>` +
    `<div class="small">${SETUP_TEXT.offersNote}</div>${body}${form}${errBox('merr3')}</div>`
  );
}

function setupView(): string {
  // Both checks return before any panel is built, so a visit that is turned away does not create
  // the settings draft either.
  if (!feat('retail')) return `<div class="msg warn">${RT_TEXT.offShort}</div>`;
  if (!can('admin')) return roleNote('admin');
  return head(SETUP_TEXT.title, SETUP_TEXT.sub) + cfgPanel() + tierPanel() + offerPanel();
}

/** Runs a setup command, redraws and shows its toast; a refusal goes to the panel's own box. */
const send = (name: CommandName, args: () => Rec, after: () => void, done: string, box: string) =>
  run(async () => {
    // The arguments are built when this callback runs, so they hold the draft as it is then. The
    // order matters: the draft is cleared only after the command succeeds, and before the redraw,
    // so the panels show the new state. If the command rejects, the clearing, redraw and toast are
    // all skipped and the typed values stay in the draft.
    await cmd(name, args());
    after();
    rerender();
    toast(done);
  }, box);

/**
 * A button without the attribute yields an empty string, so callers always get a string to look up
 * or send.
 */
const idOf = (el: HTMLElement) => el.getAttribute('data-id') ?? '';

// The keys must match the data-act values written by the panels above.
Object.assign(ACT, {
  // The draft is deleted rather than set to an empty string, because cfgPanel refills it only when
  // it is null or undefined. The redraw then copies the saved settings afresh.
  rsCfg: () =>
    send(
      'rtCfg',
      () => ({ cfg: UI.rcf2 }),
      () => delete UI.rcf2,
      SETUP_TEXT.cfgSaved,
      '#merr1',
    ),
  // Starts a draft without an id, unlike the one rsTierEdit takes from an existing plan. Replacing
  // UI.rte also discards whatever was being typed in that form.
  rsTierNew: () => {
    UI.rte = { name: '', fee: '', days: 365, disc: '', mult: 1 };
    rerender('#rteName');
  },
  rsTierEdit: (el: HTMLElement) => {
    const t = E.rtTier(idOf(el));
    // A plan that can no longer be found leaves the current form as it was.
    if (!t) return;
    UI.rte = clone(t);
    rerender('#rteName');
  },
  // Setting the draft to an empty string closes the form, since tierPanel draws it only for a
  // truthy draft.
  rsTierSave: () =>
    send(
      'rtTier',
      () => ({ rec: UI.rte }),
      () => (UI.rte = ''),
      SETUP_TEXT.planSaved,
      '#merr2',
    ),
  // Uses the same command as saving, but sends the id under del where saving sends the whole draft
  // under rec.
  rsTierDel: (el: HTMLElement) =>
    send(
      'rtTier',
      () => ({ del: idOf(el) }),
      () => undefined,
      SETUP_TEXT.planDeleted,
      '#merr2',
    ),
  // The active flag starts as true so that its box is drawn ticked and a new offer is switched on
  // unless the user unticks it.
  rsOfNew: () => {
    UI.roe = { name: '', kind: 'pct', val: '', minBill: '', from: '', to: '', members: false, active: true };
    rerender('#roeName');
  },
  rsOfEdit: (el: HTMLElement) => {
    const o = E.RT().offers.find((x) => x.id === idOf(el));
    if (!o) return;
    // The table treats an offer as off only when active is exactly false. Filling in true for a
    // missing flag makes the checkbox agree with the table; otherwise it would be drawn unticked
    // and the form would contradict the list.
    UI.roe = { ...clone(o), active: o.active !== false };
    rerender('#roeName');
  },
  // Sends the draft as typed, with numbers still as strings where a box was edited, and closes the
  // form once the command succeeds.
  rsOfSave: () =>
    send(
      'rtOffer',
      () => ({ rec: UI.roe }),
      () => (UI.roe = ''),
      SETUP_TEXT.offerSaved,
      '#merr3',
    ),
  // No draft is cleared here, so an open offer form keeps its contents through the redraw.
  rsOfDel: (el: HTMLElement) =>
    send(
      'rtOffer',
      () => ({ del: idOf(el) }),
      () => undefined,
      SETUP_TEXT.offerDeleted,
      '#merr3',
    ),
});

// Takes input from this screen's controls and returns true once it has dealt with one, false for
// everything else.
FIELD.push((_ev, el, data) => {
  if (VIEW !== 'rtSetup') return false;
  const input = el as HTMLInputElement;
  // A checkbox's value attribute does not change when it is ticked, so its checked state is stored
  // instead.
  const value = input.type === 'checkbox' ? input.checked : input.value;
  // Each control carries one of these three attributes, and the first one found decides which
  // draft is changed.
  for (const form of ['rcf', 'rte', 'roe'] as const) {
    const k = data[form];
    if (k === undefined) continue;
    // The settings form writes attributes named rcf but keeps its draft under rcf2; the other two
    // use the same name for both.
    const key = form === 'rcf' ? 'rcf2' : form;
    // With no open draft the input is taken but dropped, so a late event cannot bring back a form
    // that was just closed.
    if (!UI[key]) return true;
    // Builds a new draft object instead of changing the old one, so a stored record is not altered
    // before saving. Typing 5 in the plan discount box turns disc into the string "5" and leaves
    // the other properties as they were.
    UI[key] = { ...UI[key], [k]: value };
    return true;
  }
  return false;
});

// Registered under the same name that the FIELD handler compares with VIEW, so the two must be
// renamed together.
VIEWS.rtSetup = setupView;
