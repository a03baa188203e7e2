// Users and roles of the company: members with their roles, a new password for a member, removal, and adding a user.
import type { Role } from '../../../shared/engine/index.ts';
import { fld, inp, nm, rec, sel } from './machinery.ts';

export const TEXT = {
  title: 'यूज़र व अनुमति',
  sub: 'हर यूज़र का अपना लॉगिन; भूमिका तय करती है कि वह क्या कर सकता है',
  loading: 'लोड हो रहा है…',
  you: 'आप',
  off: 'बंद',
  pass: 'पासवर्ड',
  del: 'हटाएँ',
  delAsk: (name: string) => `${name} को इस कंपनी से हटाएँ?`,
  delYes: 'हाँ, हटाएँ',
  no: 'नहीं',
  newPass: (name: string) => `${name} का नया पासवर्ड`,
  set: 'सेट करें',
  cancel: 'रद्द',
  add: 'यूज़र जोड़ें',
  addNote: 'पहले से मौजूद यूज़र (दूसरी कंपनी का) का ईमेल डालें तो उसे इसी पासवर्ड की ज़रूरत नहीं — सिर्फ़ इस कंपनी की अनुमति मिलेगी।',
  addBtn: 'जोड़ें',
  roles: 'भूमिकाएँ',
  roleChanged: 'भूमिका बदली',
  added: 'यूज़र जोड़ा गया',
  removed: 'यूज़र हटाया गया',
  passSet: 'पासवर्ड सेट हुआ — यूज़र को दोबारा लॉगिन करना होगा',
};

/** Each role's scope, in rank order. */
export const ROLE_SCOPE: [Role, string][] = [
  ['viewer', 'सिर्फ़ रिपोर्ट देखना'],
  ['dataentry', 'नए वाउचर, IRN, ई-वे बिल, प्रोडक्शन स्टेज'],
  ['accountant', 'ऊपर + वाउचर बदलना/रद्द, मास्टर्स, पेरोल, इम्पोर्ट'],
  ['admin', 'ऊपर + फ़ीचर्स, सेटिंग्स, यूज़र, बैकअप, नया साल'],
  ['owner', 'सब कुछ + कंपनी आर्काइव'],
];

/** A member as the users route lists it. */
export interface Member {
  id: string;
  name: string;
  /**
   * May be null, in which case the table shows an empty cell.
   */
  email: string | null;
  active: boolean;
  /**
   * Null is drawn as a dash by `lastLogin`.
   */
  last_login: string | null;
  role: Role;
}

/** The roles a select offers: all in rank order, the owner only to an owner or on an owner's row. */
export function roleChoices(operator: Role, rowRole?: Role): Role[] {
  // Sorted by the rank numbers in ROLES, so the order of the select does not depend on the order
  // in which the keys were written.
  const all = (Object.keys(ROLES) as Role[]).sort((a, b) => ROLES[a] - ROLES[b]);
  // An owner's row needs the owner option even when an admin is looking, or the select would have
  // no option for the role the member really has. With the five roles of ROLE_SCOPE, an admin gets
  // four choices on an accountant's row and five on an owner's.
  return all.filter((r) => r !== 'owner' || operator === 'owner' || rowRole === 'owner');
}

const roleOpts = (choices: Role[], selected: Role) =>
  opts(
    choices.map((r) => [r, ROLE_NAMES[r]] as const),
    selected,
  );

/**
 * Without an id this is the address for listing and adding members; with one it addresses a single
 * member for a change or removal. The id is encoded so that special characters cannot alter the
 * path.
 */
const usersUrl = (uid?: string) => `/api/companies/${CID}/users${uid ? `/${encodeURIComponent(uid)}` : ''}`;

/** Asks for the list and redraws the screen when it arrives (if the screen is still open). */
async function loadUsers(): Promise<void> {
  // Errors are dealt with here because the view starts this function without waiting for it, so
  // nobody else would receive them.
  try {
    const r = await api<{ users: Member[] }>('GET', usersUrl());
    UI.users = r.users;
  } catch (err) {
    toast((err as Error).message, true);
    // A list loaded earlier is kept. Otherwise an empty one is stored, which lets the view leave
    // its loading message and draw the screen.
    UI.users = UI.users ?? [];
  }
  // The user may have moved to another screen while the request was running, and that screen
  // should not be redrawn because of this list.
  if (VIEW === 'users') rerender();
}

/**
 * Shows the login in the browser's own time zone, since the getters used return local parts.
 * Months count from zero, hence the added one. A missing or unreadable time gives a dash.
 */
const lastLogin = (at: string | null) => {
  if (!at) return '—';
  const d = new Date(at);
  if (Number.isNaN(d.getTime())) return '—';
  return `${fd(`${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
};

function memberRow(m: Member): string {
  // On their own row, users get a disabled role select and no buttons, so they cannot change their
  // role or remove themselves from this list.
  const own = m.id === ME?.id;
  // The comparison is strict: only an explicit false brings the "बंद" mark, and a member without
  // the property counts as active.
  const pills =
    (own ? ` <span class="pill ok">${TEXT.you}</span>` : '') +
    (m.active === false ? ` <span class="pill bad">${TEXT.off}</span>` : '');
  const select = `<select data-urole="${esc(m.id)}" aria-label="भूमिका"${own ? ' disabled' : ''}>${roleOpts(roleChoices(ROLE, m.role), m.role)}</select>`;
  const buttons = own
    ? ''
    : `<button class="btn sm" data-act="uPass" data-id="${esc(m.id)}">${TEXT.pass}</button>` +
      `<button class="btn sm danger" data-act="uDel" data-id="${esc(m.id)}">${TEXT.del}</button>`;
  return (
    `<tr><td>${nm(m.name)}${pills}</td><td class="ph-hide" translate="no">${esc(m.email ?? '')}</td><td>${select}</td>` +
    `<td class="ph-hide num">${esc(lastLogin(m.last_login))}</td><td><div class="row">${buttons}</div></td></tr>`
  );
}

function cards(list: Member[]): string {
  const byId = (id: unknown) => list.find((m) => m.id === id);
  // An empty UI.passFor matches nobody, so the password card is absent until uPass stores an id.
  // The id of a member no longer listed has the same effect.
  const passFor = byId(UI.passFor);
  let out = '';
  if (passFor) {
    out +=
      `<div class="panel ucard"><label class="f"><span>${esc(TEXT.newPass(passFor.name))}</span>` +
      '<input type="password" id="u-np" autocomplete="new-password" maxlength="200"></label><div class="row wrap">' +
      `<button class="btn primary" data-act="uPassSave" data-id="${esc(passFor.id)}">${TEXT.set}</button>` +
      `<button class="btn" data-act="setUI" data-k="passFor" data-v="">${TEXT.cancel}</button></div></div>`;
  }
  // The error box is drawn with or without the card, because role changes and removals report
  // there too.
  return out + '<div id="uerr"></div>';
}

function addPanel(): string {
  // The entries live in the draft, so opening the password card for someone, which redraws the
  // screen, does not empty this form. New users start as data entry operators unless another role
  // is picked.
  if (!D) D = { name: '', email: '', password: '', role: 'dataentry' };
  const d = rec();
  return (
    `<div class="panel"><h2>${TEXT.add}</h2><div class="stack">` +
    fld('नाम', inp('name', d.name, 'maxlength="120" autocomplete="off"')) +
    fld('ईमेल', inp('email', d.email, 'type="email" autocomplete="off" maxlength="200"')) +
    fld('शुरुआती पासवर्ड', inp('password', d.password, 'type="password" autocomplete="new-password" maxlength="200"')) +
    fld('भूमिका', sel('role', roleOpts(roleChoices(ROLE), d.role as Role))) +
    `<p class="mut">${TEXT.addNote}</p><div id="merr"></div>` +
    `<div class="row"><button class="btn primary" data-act="uAdd">${TEXT.addBtn}</button></div></div>` +
    `<h2 class="sub2">${TEXT.roles}</h2><ul class="blist">` +
    ROLE_SCOPE.map(([r, scope]) => `<li><b>${esc(ROLE_NAMES[r])}</b> — ${scope}</li>`).join('') +
    '</ul></div>'
  );
}

VIEWS.users = () => {
  // Returning here also keeps the list from being requested for someone below admin.
  if (!can('admin')) return roleNote('admin');
  const list = UI.users as Member[] | undefined;
  if (!list) {
    // Drawing can happen again before the reply arrives. The flag keeps those extra draws from
    // starting another request.
    if (!UI.uLoading) {
      UI.uLoading = true;
      void loadUsers();
    }
    return head(TEXT.title) + empty(TEXT.loading);
  }
  return (
    head(TEXT.title, TEXT.sub) +
    '<div class="mcols">' +
    `<div class="panel utable">${tbl(['नाम', '<th class="ph-hide">ईमेल</th>', 'भूमिका', '<th class="ph-hide">आख़िरी लॉगिन</th>', ''], list.map(memberRow))}` +
    `${cards(list)}</div>${addPanel()}</div>`
  );
};

/** After a change: the list asked for again and the screen drawn. */
async function reload(message: string): Promise<void> {
  // Unlike loadUsers, this lets errors pass to the caller's `run`, which has an error box. The
  // success message therefore appears only once the fresh list has arrived.
  const r = await api<{ users: Member[] }>('GET', usersUrl());
  UI.users = r.users;
  toast(message);
  rerender();
}

FIELD.push((_ev, el, data, isChange) => {
  if (data.urole === undefined) return false;
  // Events before the final change are claimed but not acted on, so one choice sends one request
  // and the remaining handlers leave the select alone.
  if (!isChange) return true;
  const role = (el as HTMLSelectElement).value;
  void run(async () => {
    await api('PATCH', usersUrl(data.urole), { role });
    await reload(TEXT.roleChanged);
  }, '#uerr');
  return true;
});

const id = (el: { getAttribute(n: string): string | null }) => el.getAttribute('data-id') ?? '';

Object.assign(ACT, {
  uPass: (el: HTMLElement) => {
    UI.passFor = id(el);
    rerender('#u-np');
  },
  uPassSave: (el: HTMLElement) =>
    run(async () => {
      // Read straight from the page: this input is written by hand without `data-mk`, and its text
      // is not looked up in the draft.
      const password = document.querySelector<HTMLInputElement>('#u-np')?.value ?? '';
      await api('PATCH', usersUrl(id(el)), { password });
      // Clearing the id closes the card at the redraw. The list is not fetched again, since a
      // password is not part of what it holds.
      UI.passFor = '';
      toast(TEXT.passSet);
      rerender();
    }, '#uerr'),
  // Removing a member asks in a dialog whose focus starts on "नहीं" (Esc closes it).
  uDel: (el: HTMLElement) => {
    // The name for the question is looked up in the loaded list; if the member is no longer there,
    // no dialog opens.
    const m = (UI.users as Member[] | undefined)?.find((x) => x.id === id(el));
    if (!m) return;
    UI.passFor = '';
    overlay(
      `<h2>${esc(TEXT.delAsk(m.name))}</h2><div class="row end">` +
        `<button class="btn" data-act="closeOvl" data-safe>${TEXT.no}</button>` +
        `<button class="btn danger" data-act="uDelYes" data-id="${esc(m.id)}">${TEXT.delYes}</button></div>`,
    );
  },
  uDelYes: (el: HTMLElement) => {
    // The id is taken from the dialog's button before the dialog closes. The request runs
    // afterwards, so its errors appear in `#uerr` on the screen itself.
    const who = id(el);
    closeOvl();
    return run(async () => {
      await api('DELETE', usersUrl(who));
      await reload(TEXT.removed);
    }, '#uerr');
  },
  // The form is emptied only after the server has accepted the user. If the request fails, the
  // draft keeps name, email, password and role for another try.
  uAdd: () =>
    run(async () => {
      const d = rec();
      await api('POST', usersUrl(), { name: d.name, email: d.email, password: d.password, role: d.role });
      D = null;
      await reload(TEXT.added);
    }, '#merr'),
});
