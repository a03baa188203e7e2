// The admin screen `access`: per member the access modules (or everything the role allows), the mobile number for
// WhatsApp and tasks, and the link to an employee record; each panel saved on its own.
import type { TeamMember } from './state.ts';
import { MOD_N, takeMembers, team } from './state.ts';

export const TEXT = {
  loadingTitle: 'स्टाफ़ की अनुमति',
  loading: 'लोड हो रहा है…',
  title: 'स्टाफ़ की अनुमति (कौन क्या देखे / करे)',
  sub: 'भूमिका (Role) "यूज़र व अनुमति" में बदलें; यहाँ हर सदस्य के मॉड्यूल, मोबाइल नंबर और कर्मचारी रिकॉर्ड',
  users: 'यूज़र व भूमिका',
  all: 'सब कुछ (भूमिका के हिसाब से)',
  phone: 'मोबाइल (WhatsApp / टास्क)',
  emp: 'कर्मचारी रिकॉर्ड (पेरोल / हाज़िरी)',
  save: 'सेव',
  saved: 'सेव ✓',
  ownerOnly: 'मालिक की जानकारी सिर्फ़ मालिक बदल सकता है।',
  note: 'ध्यान दें: मॉड्यूल बंद करने से वह मेनू और उस प्रकार की एंट्री (सर्वर पर भी) बंद हो जाती है।',
};

/**
 * Room for a number written the usual ways ("+91 98765 43210" is 15 characters): a shorter limit would cut the
 * last digits off and leave ten wrong ones that the server would take.
 */
export const PHONE_MAX = 20;

/** What a member gets when the switch is turned off: the staff's everyday modules. */
export const STARTER = ['tasks', 'chat', 'attendance'];

/** The screen's working copy of one member. */
interface Draft {
  id: string;
  name: string;
  role: TeamMember['role'];
  email: string;
  perms: string[] | null;
  phone: string;
  emp: string;
}

const drafts = (): Draft[] => (UI.acc as Draft[] | undefined) ?? [];
const saved = (): Record<number, boolean> => (UI.accOk ??= {});

function draftOf(m: TeamMember): Draft {
  return {
    id: m.id,
    name: m.name,
    role: m.role,
    email: m.email ?? '',
    perms: m.perms === null || m.perms === undefined ? null : [...m.perms],
    phone: m.phone ?? '',
    emp: m.emp ?? '',
  };
}

/** Loads the member list once per opening of the screen and redraws it when it arrives. */
async function load(): Promise<void> {
  try {
    const r = await capi('GET', '/members');
    takeMembers(r);
    UI.acc = team.members.map(draftOf);
  } catch (err) {
    UI.accErr = (err as Error).message;
  }
  if (VIEW === 'access') rerender();
}

/** The employee choices: a blank entry, each employee as code and name, and a linked id the books no longer hold. */
function empOptions(selected: string): string {
  const list = S?.employees ?? [];
  const pairs: [string, string][] = list.map((e) => [e.id, e.code ? `${e.code} · ${e.name}` : e.name]);
  if (selected && !list.some((e) => e.id === selected)) pairs.push([selected, selected]);
  // Employees' names are the books' own: the English page leaves them as typed.
  return opts([['', '—']], selected) + bookOpts(pairs, selected);
}

function modules(d: Draft, i: number, off: string): string {
  if (d.perms === null) return '';
  const keys = team.modules.length ? team.modules : Object.keys(MOD_N);
  return (
    '<div class="accmods">' +
    keys
      .map(
        (k) =>
          `<label class="mck"><input type="checkbox" data-accmod="${i}" data-k="${esc(k)}"${d.perms!.includes(k) ? ' checked' : ''}${off}> ` +
          `<span>${esc(MOD_N[k] ?? k)}</span></label>`,
      )
      .join('') +
    '</div>'
  );
}

function panel(d: Draft, i: number): string {
  // Only an owner changes an owner's row (the server refuses anyone else).
  const locked = d.role === 'owner' && ROLE !== 'owner';
  const off = locked ? ' disabled' : '';
  const result = saved()[i] ? `<span class="pill ok">${TEXT.saved}</span>` : '';
  return (
    `<div class="panel accm" data-uid="${esc(d.id)}">` +
    `<div class="acch"><b translate="no">${esc(d.name)}</b><span class="pill">${esc(ROLE_NAMES[d.role] ?? d.role)}</span>` +
    `<span class="mut acce" translate="no">${esc(d.email)}</span></div>` +
    `<label class="ftrow" for="acc-all-${i}"><span class="ftxt"><b>${TEXT.all}</b></span>` +
    `<input type="checkbox" role="switch" class="ftsw" id="acc-all-${i}" data-accall="${i}"${d.perms === null ? ' checked' : ''}${off}></label>` +
    modules(d, i, off) +
    '<div class="fg two accf">' +
    `<label class="f"><span>${TEXT.phone}</span><input type="tel" inputmode="tel" maxlength="${PHONE_MAX}" autocomplete="off" ` +
    `data-accph="${i}" value="${esc(d.phone)}"${off}></label>` +
    `<label class="f"><span>${TEXT.emp}</span><select data-accemp="${i}"${off}>${empOptions(d.emp)}</select></label>` +
    '</div>' +
    (locked
      ? `<p class="mut">${TEXT.ownerOnly}</p>`
      : `<div class="row"><button class="btn primary" data-act="accSave" data-i="${i}">${TEXT.save}</button>` +
        `<span class="accres" id="accres-${i}">${result}</span></div>`) +
    '</div>'
  );
}

VIEWS.access = () => {
  if (!can('admin')) return roleNote('admin');
  if (!UI.acc) {
    if (UI.accErr) return head(TEXT.loadingTitle) + `<div class="msg bad" role="alert">${esc(UI.accErr)}</div>`;
    if (!UI.accLoading) {
      UI.accLoading = true;
      void load();
    }
    return head(TEXT.loadingTitle) + empty(TEXT.loading);
  }
  const users = VIEWS.users ? `<button class="btn" data-act="nav" data-view="users">${TEXT.users}</button>` : '';
  return (
    head(TEXT.title, esc(TEXT.sub), users) +
    `<div class="accl">${drafts().map(panel).join('')}</div>` +
    `<p class="mut accnote">${TEXT.note}</p>`
  );
};

/** The member a field of the screen belongs to, by its position in the working copy. */
const at = (i: string | undefined): Draft | undefined => drafts()[Number(i)];

/** A changed panel is no longer saved: its pill goes. */
function touched(i: string | undefined): void {
  delete saved()[Number(i)];
  const place = document.getElementById(`accres-${i}`);
  if (place) place.innerHTML = '';
}

FIELD.push((_ev, el, data, isChange) => {
  const input = el as HTMLInputElement;
  if (data.accall !== undefined) {
    const d = at(data.accall);
    if (!isChange || !d) return true;
    d.perms = input.checked ? null : [...STARTER];
    touched(data.accall);
    rerender(`#acc-all-${data.accall}`);
    return true;
  }
  if (data.accmod !== undefined) {
    const d = at(data.accmod);
    if (!isChange || !d?.perms) return true;
    const k = data.k ?? '';
    d.perms = input.checked ? (d.perms.includes(k) ? d.perms : [...d.perms, k]) : d.perms.filter((x) => x !== k);
    touched(data.accmod);
    return true;
  }
  if (data.accph !== undefined) {
    const d = at(data.accph);
    if (d && d.phone !== input.value) {
      d.phone = input.value;
      touched(data.accph);
    }
    return true;
  }
  if (data.accemp !== undefined) {
    const d = at(data.accemp);
    if (d && isChange) {
      d.emp = input.value;
      touched(data.accemp);
    }
    return true;
  }
  return false;
});

ACT.accSave = (el) =>
  run(async () => {
    const i = Number(el.getAttribute('data-i'));
    const d = drafts()[i];
    if (!d) return;
    await capi('PATCH', `/members/${encodeURIComponent(d.id)}`, { perms: d.perms, phone: d.phone, emp: d.emp });
    saved()[i] = true;
    const place = document.getElementById(`accres-${i}`);
    if (place) place.innerHTML = `<span class="pill ok">${TEXT.saved}</span>`;
    await teamLoad();
  });
