// The group and department dialogs: a new one, its details and members (making and unmaking admins, removing,
// adding), leaving and closing.
import type { ActEl } from '../core/globals.ts';
import { openThread } from './screen.ts';
import { openTh } from './menu.ts';
import { groupOf, iconOf, myId, team, type Group } from './state.ts';

/**
 * Builds the dialog that creates a group or department and the one that shows an existing one, and
 * registers the actions behind their buttons. The save actions read the inputs back from the page
 * by id and class (cg- when creating, ci- and .cia in the details), so markup and actions must
 * change together. The details buttons carry no group id: their actions find the group again from
 * the open thread. A successful change is followed by chLoad, and then by a redraw from the
 * reloaded state.
 */
export const TEXT = {
  newGroup: 'नया ग्रुप',
  newDept: 'नया डिपार्टमेंट',
  groupNote: 'किसी भी स्टाफ़ के साथ ग्रुप बनाएँ — जो ग्रुप बनाता है वह ग्रुप एडमिन होता है।',
  deptNote:
    'डिपार्टमेंट स्टाफ़ का एक ग्रुप है (जैसे अकाउंट्स, सेल्स, प्रोडक्शन, डिस्पैच) — ग्राहक वाला स्विच चालू हो तो ग्राहक सीधे ग्राहक ऐप से इसे लिखते हैं और उन्हें सिर्फ़ डिपार्टमेंट का नाम दिखता है।',
  name: 'नाम',
  groupHint: 'जैसे: पैकिंग टीम',
  deptHint: 'जैसे: अकाउंट्स',
  iconNew: 'आइकन (इमोजी, वैकल्पिक)',
  icon: 'आइकन',
  aboutNew: 'विवरण (वैकल्पिक)',
  about: 'विवरण',
  custNew: 'ग्राहक ऐप से ग्राहक इस डिपार्टमेंट को लिख सकें',
  onlyNew: 'सिर्फ़ एडमिन मैसेज भेज सकें (सूचना वाला ग्रुप)',
  only: 'सिर्फ़ एडमिन मैसेज भेज सकें',
  pick: 'सदस्य चुनें',
  you: ' (आप)',
  create: 'बनाएँ',
  cancel: 'रद्द',
  made: 'बन गया ✓',
  deptLabel: 'डिपार्टमेंट',
  groupLabel: 'ग्रुप',
  members: 'सदस्य (',
  member: 'सदस्य',
  admin: 'एडमिन',
  unAdmin: 'एडमिन हटाएँ',
  mkAdmin: 'एडमिन बनाएँ',
  remove: 'हटाएँ',
  add: 'सदस्य जोड़ें',
  save: 'सेव करें',
  leave: 'ग्रुप छोड़ें',
  del: 'ग्रुप बंद करें',
  sure: 'पक्का? फिर से दबाएँ',
  close: 'बंद करें',
  saved: 'सेव हुआ',
  left: 'ग्रुप छोड़ दिया',
  closed: 'ग्रुप बंद किया',
};
/** The server keeps an icon of up to 8 UTF-16 units, so a joined emoji fits whole. */
const ICON_MAX = 8;

/**
 * An input that is not on the page reads as empty text, so callers cannot tell a missing field
 * from a blank one.
 */
const val = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';
/**
 * A missing switch reads as off; chInfoSave relies on this for plain groups, whose dialog has no
 * ci-cust.
 */
const checked = (id: string) => !!(document.getElementById(id) as HTMLInputElement | null)?.checked;
/**
 * Looks only inside the overlay, so boxes elsewhere on the page are not collected. A disabled box
 * that is ticked still matches :checked.
 */
const ticked = (sel: string) =>
  [...document.querySelectorAll<HTMLInputElement>(`#ovl ${sel}:checked`)].map((i) => i.value);
/**
 * The label goes into the markup unescaped; callers pass fixed words from TEXT.
 */
const sw = (id: string, label: string, on: boolean) =>
  `<label class="mck"><input type="checkbox" id="${id}"${on ? ' checked' : ''}> <span>${label}</span></label>`;
/**
 * Takes ready markup as its input, so any value inside must already have gone through esc.
 */
const field = (label: string, input: string) => `<label class="f"><span>${label}</span>${input}</label>`;
const nameOf = (id: string) => memberName(id);

function newDialog(kind: string): void {
  const dept = kind === 'dept';
  const me = myId();
  // One's own box is ticked and locked, so the creator cannot leave himself out.
  const people = team()
    .members.map(
      (m) =>
        `<label class="mck"><input type="checkbox" class="cgm" value="${esc(m.id)}"${m.id === me ? ' checked disabled' : ''}> ` +
        `<span translate="no">${esc(m.name)}</span>${m.id === me ? `<span>${TEXT.you}</span>` : ''}</label>`,
    )
    .join('');
  // The kind travels to chGroupSave in the button's data-kind, since nothing else remembers which
  // dialog was open. For a department the customer switch starts on; the admins-only switch starts
  // off for both kinds.
  overlay(
    `<h3>${dept ? TEXT.newDept : TEXT.newGroup}</h3><p class="mut">${dept ? TEXT.deptNote : TEXT.groupNote}</p>` +
      field(TEXT.name, `<input id="cg-name" maxlength="60" placeholder="${dept ? TEXT.deptHint : TEXT.groupHint}">`) +
      field(TEXT.iconNew, `<input id="cg-icon" maxlength="${ICON_MAX}" placeholder="${dept ? '💰' : '📦'}">`) +
      field(TEXT.aboutNew, '<textarea id="cg-about" rows="2" maxlength="300"></textarea>') +
      (dept ? sw('cg-cust', TEXT.custNew, true) : '') +
      sw('cg-only', TEXT.onlyNew, false) +
      `<h4>${TEXT.pick}</h4><div class="chpick">${people}</div>` +
      '<div id="gerr"></div>' +
      `<div class="row"><button class="btn primary" data-act="chGroupSave" data-kind="${dept ? 'dept' : 'group'}">${TEXT.create}</button>` +
      `<button class="btn" data-act="closeOvl">${TEXT.cancel}</button></div>`,
  );
  document.getElementById('cg-name')?.focus();
}

/** The open thread's group, or none. */
const openGroup = (): Group | undefined => {
  // "g:7" looks up group "7"; for "all", a direct thread or a customer thread the result is
  // undefined, and the actions below then stop without a request.
  const th = openTh();
  return th.startsWith('g:') ? groupOf(th.slice(2)) : undefined;
};

function infoDialog(): void {
  const g = openGroup();
  if (!g) return;
  const me = myId();
  const dept = g.kind === 'dept';
  // Admins get inputs holding the current values; other members get the description as text, or
  // nothing when it is empty.
  const fields = g.admin
    ? field(TEXT.name, `<input id="ci-name" maxlength="60" value="${esc(g.name)}" translate="no">`) +
      field(TEXT.icon, `<input id="ci-icon" maxlength="${ICON_MAX}" value="${esc(g.icon)}">`) +
      field(TEXT.about, `<textarea id="ci-about" rows="2" maxlength="300" translate="no">${esc(g.about)}</textarea>`) +
      (dept ? sw('ci-cust', TEXT.custNew, g.cust) : '') +
      sw('ci-only', TEXT.only, g.onlyAdmins)
    : g.about
      ? `<p class="chabout" translate="no">${esc(g.about)}</p>`
      : '';
  const members = g.members
    .map((m) => {
      const name = nameOf(m.id);
      // data-v holds the state to set, not the present one: an admin's button carries "false".
      // One's own row gets no buttons, so leaving goes through chLeave instead.
      const buttons =
        g.admin && m.id !== me
          ? `<button class="btn sm" data-act="chAdm" data-id="${esc(m.id)}" data-v="${!m.admin}">${m.admin ? TEXT.unAdmin : TEXT.mkAdmin}</button>` +
            `<button class="btn sm danger" data-act="chRem" data-id="${esc(m.id)}">${TEXT.remove}</button>`
          : '';
      return (
        `<div class="chmem">${name ? `<span translate="no">${esc(name)}</span>` : `<span>${TEXT.member}</span>`}` +
        (m.id === me ? `<span>${TEXT.you}</span>` : '') +
        (m.admin ? ` <span class="pill ok">${TEXT.admin}</span>` : '') +
        `<span class="grow"></span>${buttons}</div>`
      );
    })
    .join('');
  // With 5 people on the team and 3 of them in the group, 2 are offered for adding; with none left
  // over, the whole section is dropped.
  const inside = new Set(g.members.map((m) => m.id));
  const outside = team().members.filter((m) => !inside.has(m.id));
  const add =
    g.admin && outside.length
      ? `<h4>${TEXT.add}</h4><div class="chpick">` +
        outside
          .map(
            (m) =>
              `<label class="mck"><input type="checkbox" class="cia" value="${esc(m.id)}"> <span translate="no">${esc(m.name)}</span></label>`,
          )
          .join('') +
        '</div>'
      : '';
  // TEXT.members ends in an open bracket, which the count and ")" close. Leaving depends on g.mine
  // but saving and closing on g.admin, so the buttons shown vary independently.
  overlay(
    `<h3><span translate="no">${esc(iconOf(g))} ${esc(g.name)}</span> <span class="pill">${dept ? TEXT.deptLabel : TEXT.groupLabel}</span></h3>` +
      fields +
      `<h4>${TEXT.members}${g.members.length})</h4><div class="chmems">${members}</div>` +
      add +
      '<div id="gerr"></div><div class="row wrap">' +
      (g.admin ? `<button class="btn primary" data-act="chInfoSave">${TEXT.save}</button>` : '') +
      (g.mine ? `<button class="btn" data-act="chLeave">${TEXT.leave}</button>` : '') +
      (g.admin ? `<button class="btn danger" data-act="chDelGroup">${TEXT.del}</button>` : '') +
      `<button class="btn" data-act="closeOvl" data-safe>${TEXT.close}</button></div>`,
    true,
  );
}

/** The list again from the server, then the screen drawn on this thread. */
async function reloadOn(th: string, focus?: string): Promise<void> {
  // The member may move to another screen while the list loads; the check after the wait keeps
  // this from changing the open thread or redrawing there.
  await chLoad();
  if (VIEW !== 'chat') return;
  UI.th = th;
  rerender(focus);
}

/**
 * Sends just the keys it is given: settings with additions, admin changes, or removals.
 */
const patch = (g: Group, body: Record<string, unknown>) => capi('PATCH', `/chatg/${encodeURIComponent(g.id)}`, body);

Object.assign(ACT, {
  chNewGroup: (el: ActEl) => newDialog(el.getAttribute('data-kind') ?? 'group'),
  chGroupSave: (el: ActEl) =>
    run(async () => {
      const dept = el.getAttribute('data-kind') === 'dept';
      // The cust flag is false for a plain group whatever the page holds, and myId() puts the
      // creator among the members independently of the checkboxes.
      const r = await capi<{ id: number }>('POST', '/chatg', {
        kind: dept ? 'dept' : 'group',
        name: val('cg-name'),
        icon: val('cg-icon'),
        about: val('cg-about'),
        cust: dept && checked('cg-cust'),
        onlyAdmins: checked('cg-only'),
        members: [myId(), ...ticked('.cgm')],
      });
      closeOvl();
      toast(TEXT.made);
      // Loaded before opening, because the thread's title, subtitle and read-only note are looked
      // up through groupOf.
      await chLoad();
      openThread(`g:${r.id}`);
    }, '#gerr'),
  chInfo: infoDialog,
  chInfoSave: () =>
    run(async () => {
      const g = openGroup();
      if (!g) return;
      // The fields are read while the dialog is still on the page; it closes only once the request
      // has succeeded, so a rejected save keeps what was typed.
      await patch(g, {
        name: val('ci-name'),
        icon: val('ci-icon'),
        about: val('ci-about'),
        cust: checked('ci-cust'),
        onlyAdmins: checked('ci-only'),
        add: ticked('.cia'),
      });
      closeOvl();
      toast(TEXT.saved);
      await reloadOn(openTh());
    }, '#gerr'),
  chAdm: (el: ActEl) =>
    run(async () => {
      const g = openGroup();
      const id = el.getAttribute('data-id') ?? '';
      if (!g || !id) return;
      // The id becomes the key: a button with data-id "12" and data-v "false" sends { admins: {
      // "12": false } }.
      await patch(g, { admins: { [id]: el.getAttribute('data-v') === 'true' } });
      await reloadOn(openTh());
      // Drawn again after the reload, so the pills and buttons show the member's new state.
      infoDialog();
    }, '#gerr'),
  chRem: (el: ActEl) =>
    run(async () => {
      const g = openGroup();
      const id = el.getAttribute('data-id') ?? '';
      if (!g || !id) return;
      // One press removes one member, yet the key takes a list.
      await patch(g, { remove: [id] });
      await reloadOn(openTh());
      infoDialog();
    }, '#gerr'),
  chLeave: () =>
    run(async () => {
      const g = openGroup();
      if (!g) return;
      await capi('POST', `/chatg/${encodeURIComponent(g.id)}/leave`);
      closeOvl();
      // The screen moves to "all", a thread that items() adds to the list in every case, instead
      // of staying on the group just left.
      await reloadOn('all');
      toast(TEXT.left);
    }, '#gerr'),
  chDelGroup: (el: ActEl) => {
    // The first press only asks; the second closes the group.
    const btn = el as HTMLElement;
    // The question is remembered on the button itself, so a dialog drawn anew asks again from the
    // start.
    if (btn.dataset?.sure !== '1') {
      btn.dataset.sure = '1';
      btn.textContent = TEXT.sure;
      return;
    }
    return run(async () => {
      const g = openGroup();
      if (!g) return;
      await capi('DELETE', `/chatg/${encodeURIComponent(g.id)}`);
      closeOvl();
      await reloadOn('all');
      toast(TEXT.closed);
    }, '#gerr');
  },
});
