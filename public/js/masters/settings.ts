// The company settings screen: company details, document-number prefixes, payroll settings, the connection and data
// sections, the year-end carry-forward and archiving.
import type { CompanyProfile } from '../../../shared/engine/index.ts';
import type { ActEl } from '../core/globals.ts';
import { fld, inp, rec, sel, type Rec } from './machinery.ts';
import {
  CO_FIELDS,
  PAY_FIELDS,
  changedFields,
  cleanPrefix,
  parseSlabs,
  prefixTypes,
  slabText,
} from './company-rules.ts';

export const TEXT = {
  title: 'कंपनी सेटिंग्स',
  company: 'कंपनी',
  note: 'AATO ₹5 करोड़ से ज़्यादा: B2B पर ई-इनवॉइस अनिवार्य और HSN 6 अंक। ₹10 करोड़ या ज़्यादा: इनवॉइस की तारीख से 30 दिन के अंदर IRN। लॉक तारीख तक के वाउचर कोई नहीं बदल सकता।',
  prefixes: 'वाउचर नंबर प्रीफ़िक्स',
  // Both numbers come from prefixPanel: the length of the stored prefix in characters, and the
  // first voucher number at which the bill number would pass 16 characters.
  prefixLong: (chars: number, from: number) =>
    `यह प्रीफ़िक्स ${chars} अक्षर का है: नंबर ${from} से बिल नंबर 16 अक्षर से लंबे होंगे और उन पर ई-इनवॉइस या ई-वे बिल नहीं बनेगा। 4 अक्षर तक का प्रीफ़िक्स रखें।`,
  prefixChars: 'प्रीफ़िक्स में सिर्फ़ A–Z, 0–9 और - चलते हैं।',
  payroll: 'पेरोल सेटिंग्स',
  saved: 'सेटिंग्स सेव हुईं',
  conn: 'ई-इनवॉइस / ई-वे बिल कनेक्शन',
  connNote1: 'सरकारी e-Invoice (IRP) और e-Way Bill (NIC) पोर्टल से सीधे जोड़ने के लिए',
  connBold: 'इंटीग्रेशन → GST पोर्टल',
  connNote2:
    'में GSP (Masters India) का username-password डालें। जुड़ने से पहले IRN / EWB नंबर टेस्ट-मोड में सिस्टम में ही बनते हैं, और JSON डाउनलोड करके पोर्टल पर अपलोड भी कर सकते हैं।',
  connBtn: 'GST पोर्टल कनेक्शन खोलें',
  data: 'डेटा',
  backup: 'बैकअप (डाउनलोड / Google Drive / ईमेल)',
  import: 'Tally / Excel से इम्पोर्ट',
  restoreNote: 'रीस्टोर करने पर इस कंपनी का सारा मौजूदा डेटा बैकअप वाले डेटा से बदल जाएगा (Edit Log बना रहेगा)।',
  yearEnd: 'साल ख़त्म (Year-end)',
  yearNote:
    'नया वित्तीय वर्ष बनाने पर अगले साल की कंपनी बनती है: असली खातों के क्लोज़िंग बैलेंस, पार्टियों के बाकी बिल, गोदाम व बैच-वार स्टॉक और सारे मास्टर आगे जाते हैं, मुनाफ़ा "Profit & Loss A/c" लेजर में।',
  newYear: 'नया वित्तीय वर्ष बनाएँ',
  cfAsk: (fy: string) => `${fy} बंद करके अगले साल की कंपनी बनाएँ?`,
  cfYes: 'हाँ, नया साल बनाएँ',
  no: 'नहीं',
  cfDone: (fy: string) => `FY ${fy} की कंपनी बनी`,
  archive: 'कंपनी आर्काइव करें',
  archAsk: 'यह कंपनी आर्काइव करें? किसी को सूची में नहीं दिखेगी (डेटा व Edit Log सुरक्षित रहेंगे)।',
  archYes: 'हाँ, आर्काइव करें',
};

/**
 * Draws one field for each entry of CO_FIELDS, in that order. A key listed in `controls` gets its
 * special control and the rest fall back to a text input of at most 160 characters, so a field
 * added to CO_FIELDS appears here without further work.
 */
function companyPanel(d: Rec): string {
  const states = opts(
    Object.keys(SC).map((s) => [s, `${s} (${SC[s]})`] as const),
    d.state,
  );
  // The uppercase style on the GSTIN changes how it looks, not the value that is typed. The lock
  // date is bounded by the first and last day of the financial year through the input's min and
  // max.
  const controls: Record<string, string> = {
    gstin: inp('gstin', d.gstin, 'maxlength="15" autocomplete="off" style="text-transform:uppercase"'),
    state: sel('state', states),
    pin: inp('pin', d.pin, 'maxlength="6" inputmode="numeric"'),
    upi: inp('upi', d.upi, 'placeholder="name@bank" autocomplete="off"'),
    aato: inp('aato', d.aato, 'type="number" step="any" min="0"'),
    lockUpto: inp('lockUpto', d.lockUpto, `type="date" min="${esc(FY0)}" max="${esc(FYL)}"`),
    email: inp('email', d.email, 'type="email" autocomplete="off"'),
    phone: inp('phone', d.phone, 'type="tel"'),
    name: inp('name', d.name, 'maxlength="160" data-first'),
  };
  const fields = CO_FIELDS.map(([k, label]) =>
    fld(label, controls[k] ?? inp(k, d[k], 'maxlength="160"'), k === 'name' || k === 'addr' ? 'two' : false),
  ).join('');
  return `<div class="panel"><h2>${TEXT.company}</h2><div class="fg">${fields}</div><div class="msg">${TEXT.note}</div></div>`;
}

function prefixPanel(d: Rec): string {
  const fields = prefixTypes()
    .map((t) => {
      const def = (VT as Record<string, { pre?: string; n: string }>)[t];
      // Empty when the company has set no prefix of its own for this voucher type. The input then
      // shows the type's default, and the length check sees zero characters and stays silent.
      const own = String(d.prefix?.[t] ?? '');
      // A prefix stored before the four-character rule stays; the warning says from which number it breaks.
      const chars = Array.from(own).length;
      // A maxlength limits what is typed but does not cut a value the page itself puts in, so a
      // longer stored prefix is shown whole, together with this warning.
      const long =
        chars > E.PREFIX_MAX
          ? `<span class="mut warnt">${esc(TEXT.prefixLong(chars, E.firstTooLong(own, E.fyShort())))}</span>`
          : '';
      // The empty hint span belongs to the field handler below, which finds it by `data-prehint`
      // and writes into it while the user types, without a redraw.
      return fld(
        esc(def.n),
        `<input data-pre="${esc(t)}" value="${esc(own || def.pre)}" maxlength="${E.PREFIX_MAX}" autocomplete="off" translate="no">` +
          `<span class="mut warnt" data-prehint="${esc(t)}" role="status"></span>${long}`,
      );
    })
    .join('');
  return `<h2 class="sub2">${TEXT.prefixes}</h2><div class="fg">${fields}</div>`;
}

/**
 * The inputs here take two routes into the draft. Those with `data-py` go through the field
 * handler below into `payroll`, while the slab text stays a plain string under `pt` until coSave
 * parses it.
 */
function payrollPanel(d: Rec): string {
  const py = (d.payroll ?? {}) as Rec;
  const nums = PAY_FIELDS.map(([k, label]) =>
    fld(label, `<input type="number" step="any" min="0" data-py="${k}" value="${esc(py[k])}">`),
  ).join('');
  return (
    `<h2 class="sub2">${TEXT.payroll}</h2><div class="fg">${nums}` +
    fld('PT राज्य', `<input data-py="ptState" value="${esc(py.ptState)}" maxlength="40">`) +
    fld('PT स्लैब (वेतन तक:टैक्स)', inp('pt', d.pt, 'placeholder="11999.99:0, बाकी:200" autocomplete="off"'), 'two') +
    `</div><label class="mck"><input type="checkbox" data-py="lc50"${py.lc50 ? ' checked' : ''}> <span>लेबर कोड नियम: भत्ते कुल वेतन के 50% से ज़्यादा हों तो ज़्यादा हिस्सा PF वेज में जोड़ें</span></label>`
  );
}

// The year-end questions are dialogs whose focus starts on "नहीं" (Esc closes them).
function confirmBox(ask: string, yesAct: string, yes: string): string {
  // The question is escaped because it can contain text from the company record. `yesAct` and
  // `yes` go into the markup as they are, so callers must pass fixed strings, as ASKS does.
  return (
    `<h2>${esc(ask)}</h2><div class="row end">` +
    `<button class="btn" data-act="closeOvl" data-safe>${TEXT.no}</button><button class="btn danger" data-act="${yesAct}">${yes}</button></div>`
  );
}

/**
 * Keyed by the `data-v` of the buttons in dataPanels. The entries are functions so that the
 * financial year is read when the button is clicked; when this module loads, there may be no
 * company open yet.
 */
const ASKS: Record<string, () => string> = {
  cf: () => confirmBox(TEXT.cfAsk(S!.company.fy), 'carryF', TEXT.cfYes),
  arch: () => confirmBox(TEXT.archAsk, 'archiveCo', TEXT.archYes),
};

/**
 * A button leading to another screen is drawn only if that screen is registered in VIEWS. The
 * connection and backup buttons need the admin role as well.
 */
function dataPanels(): string {
  const admin = can('admin');
  const conn =
    `<div class="panel"><h2>${TEXT.conn}</h2><p>${TEXT.connNote1} <b>${TEXT.connBold}</b> ${TEXT.connNote2}</p>` +
    (admin && VIEWS.integrations
      ? `<button class="btn" data-act="nav" data-view="integrations">${TEXT.connBtn}</button>`
      : '') +
    '</div>';
  const buttons =
    (admin && VIEWS.backup ? `<button class="btn" data-act="nav" data-view="backup">${TEXT.backup}</button>` : '') +
    (VIEWS.importData ? `<button class="btn" data-act="nav" data-view="importData">${TEXT.import}</button>` : '');
  const data = `<div class="panel"><h2>${TEXT.data}</h2>${buttons ? `<div class="row wrap">${buttons}</div>` : ''}<p class="mut">${TEXT.restoreNote}</p></div>`;
  // The two year-end buttons treat missing rights differently: the new-year button stays visible
  // but disabled below admin, while the archive button is left out for everyone but the owner.
  const cf = `<button class="btn" data-act="coAsk" data-v="cf"${admin ? '' : ' disabled'}>${TEXT.newYear}</button>`;
  const arch =
    ROLE !== 'owner' ? '' : `<button class="btn danger" data-act="coAsk" data-v="arch">${TEXT.archive}</button>`;
  // `#derr` shows the errors of carryF and archiveCo. Both close their dialog before the request
  // starts, so the message needs a place on the screen behind it.
  const year = `<div class="panel"><h2>${TEXT.yearEnd}</h2><p class="mut">${TEXT.yearNote}</p><div class="row wrap">${cf}${arch}</div><div id="derr"></div></div>`;
  return conn + data + year;
}

// The draft is filled only when there is none, so a redraw in the middle of editing keeps what was
// typed. Setting D to null is the way to make the next draw start again from the company record.
VIEWS.settings = () => {
  if (!D) {
    const co = clone(S!.company) as Rec;
    // The company as it stood when the form was opened. coSave hands it to changedFields together
    // with the draft, so that the two can be compared at saving time.
    UI.co0 = clone(S!.company);
    // `pt` is an extra key that the company record does not have at this level: the slabs written
    // out as one editable line. parseSlabs turns that line back into slabs in coSave.
    D = {
      ...co,
      prefix: { ...(co.prefix ?? {}) },
      payroll: { ...(co.payroll ?? {}) },
      pt: slabText(S!.company.payroll.ptSlabs),
    };
  }
  const d = rec();
  const sub = `FY ${esc(S!.company.fy)} · ${esc(fd(FY0))} – ${esc(fd(FYL))}`;
  return (
    head(TEXT.title, sub) +
    roleNote('admin') +
    `<div class="mform settings">${companyPanel(d)}<div class="panel">${prefixPanel(d)}${payrollPanel(d)}` +
    `<div id="merr"></div><div class="row wrap"><button class="btn primary" data-act="coSave" data-accept${can('admin') ? '' : ' disabled'}>सेव करें</button></div></div>` +
    dataPanels() +
    '</div>'
  );
};

// Prefixes on every keystroke (cleaned in place), payroll settings by their kind of input.
FIELD.push((_ev, el, data) => {
  // FIELD is shared with other screens, so input can arrive here while no draft exists. Returning
  // false reports that this handler did not take it.
  if (D === null || D === undefined) return false;
  const d = rec();
  const input = el as HTMLInputElement;
  if (data.pre !== undefined) {
    const clean = cleanPrefix(input.value);
    // A character the prefix cannot hold is dropped as it is typed, and the field says why.
    const hint = el.parentElement?.querySelector<HTMLElement>(`[data-prehint="${CSS.escape(data.pre)}"]`);
    // The comparison is with the upper-cased text, so a change of case alone brings no warning:
    // `ab` turned into `AB` is silent, whereas a dropped character shows the hint. Once the input
    // is acceptable again the hint is emptied.
    if (hint) hint.textContent = clean !== input.value.toUpperCase() ? T(TEXT.prefixChars) : '';
    // Writing a different value puts the caret at the end of the field, so the input is left alone
    // when cleaning changed nothing. Otherwise editing in the middle of a prefix would be
    // disturbed at each key.
    if (clean !== input.value) input.value = clean;
    d.prefix = { ...(d.prefix ?? {}), [data.pre]: clean };
    return true;
  }
  if (data.py !== undefined) {
    // A checkbox yields a boolean and a number input a number, with empty or unreadable text
    // counted as 0. Clearing a rate therefore stores 0 and not an empty string.
    const v =
      input.type === 'checkbox' ? input.checked : input.type === 'number' ? Number(input.value) || 0 : input.value;
    d.payroll = { ...(d.payroll ?? {}), [data.py]: v };
    return true;
  }
  return false;
});

Object.assign(ACT, {
  // D is cleared only after the command has succeeded, so a refused save leaves the typed values
  // in the form. The redraw at the end then finds no draft and builds a new one.
  coSave: () =>
    run(async () => {
      const d = rec();
      const slabs = parseSlabs(d.pt);
      const opened = (UI.co0 ?? S!.company) as CompanyProfile;
      await cmd('saveCompany', { company: changedFields(opened, d, slabs) });
      D = null;
      drawNav();
      toast(TEXT.saved);
      rerender();
    }, '#merr'),
  // A `data-v` without an entry in ASKS opens nothing.
  coAsk: (el: ActEl) => {
    const ask = ASKS[el.getAttribute('data-v') ?? ''];
    if (ask) overlay(ask());
  },
  // The reply names the newly made company, and that company is opened at once, so the user leaves
  // the old year's books when this succeeds.
  carryF: () => {
    closeOvl();
    return run(async () => {
      const r = await api<{ id: string; fy: string }>('POST', `/api/companies/${CID}/carry-forward`);
      toast(TEXT.cfDone(r.fy));
      await openCompany(r.id);
    }, '#derr');
  },
  // The open company is forgotten only after the server has accepted the request; a failure leaves
  // it open. CID and S are cleared before the picker is drawn, so nothing there can still refer to
  // the archived company.
  archiveCo: () => {
    closeOvl();
    return run(async () => {
      await api('DELETE', `/api/companies/${CID}`);
      CID = null;
      S = null;
      try {
        localStorage.removeItem('tirva:lastCo');
      } catch {
        // storage may be unavailable; the picker shows all the same
      }
      await showCompanies();
    }, '#derr');
  },
});
