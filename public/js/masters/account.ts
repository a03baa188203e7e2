// The signed-in user's own account: password change, company switch and sign-out.
export const TEXT = {
  title: 'मेरा अकाउंट',
  inCo: ' · इस कंपनी में: ',
  switchCo: 'कंपनी बदलें',
  logout: 'लॉगआउट',
  pass: 'पासवर्ड बदलें',
  old: 'पुराना पासवर्ड',
  new: 'नया पासवर्ड (8+ अक्षर, अक्षर + अंक)',
  changed: 'पासवर्ड बदला गया',
  keys: 'कीबोर्ड',
  keysNote: 'हर कीबोर्ड शॉर्टकट देखने के लिए ? दबाएँ।',
  keysBtn: 'शॉर्टकट सूची',
};

// Builds the profile screen from the signed-in user and role alone, with no draft in D, so the two
// password boxes start empty on every draw.
VIEWS.profile = () => {
  // The phone stands in only when the email is null or undefined; an empty email string is shown
  // as it is. A role with no entry in ROLE_NAMES appears under its raw code.
  const sub = `${esc(ME?.name ?? '')} · ${esc(ME?.email ?? ME?.phone ?? '')}${TEXT.inCo}${esc(ROLE_NAMES[ROLE] ?? ROLE)}`;
  const right =
    `<button class="btn sm" data-act="switchCo">${TEXT.switchCo} <kbd>Alt+F3</kbd></button>` +
    `<button class="btn sm danger" data-act="logout">${TEXT.logout}</button>`;
  return (
    head(TEXT.title, `<span translate="no">${sub}</span>`, right) +
    '<div class="mcols">' +
    `<div class="panel"><h2>${TEXT.pass}</h2><div class="stack">` +
    `<label class="f"><span>${TEXT.old}</span><input type="password" id="p-old" autocomplete="current-password" maxlength="200" data-first></label>` +
    `<label class="f"><span>${TEXT.new}</span><input type="password" id="p-new" autocomplete="new-password" maxlength="200"></label>` +
    `<div id="merr"></div><div class="row"><button class="btn primary" data-act="pwSave" data-accept>${TEXT.pass}</button></div></div></div>` +
    `<div class="panel"><h2>${TEXT.keys}</h2><p>${TEXT.keysNote}</p>` +
    (ACT.help ? `<button class="btn" data-act="help">${TEXT.keysBtn}</button>` : '') +
    '</div></div>'
  );
};

Object.assign(ACT, {
  pwSave: () =>
    run(async () => {
      const old = document.querySelector<HTMLInputElement>('#p-old');
      const next = document.querySelector<HTMLInputElement>('#p-new');
      // The clearing and the toast wait for this call. If it rejects, both are skipped and the
      // typed passwords stay in their boxes for another try.
      await api('POST', '/api/auth/password', { old: old?.value ?? '', password: next?.value ?? '' });
      if (old) old.value = '';
      if (next) next.value = '';
      toast(TEXT.changed);
    }, '#merr'),
});
