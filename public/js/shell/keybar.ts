// The key bar along the bottom edge, and the shell's small actions: voucher flags and the light or dark theme.

/** One key-bar button: key cap, label, action and its data attributes. */
interface KeyBtn {
  k: string;
  n: string;
  a: string;
  data?: Record<string, string>;
  /** The control of the main area this key stands for: the key shows only while the screen draws it, enabled. */
  on?: string;
  /** Shown only while this holds. */
  when?: () => boolean;
}

const GLOBAL_KEYS: readonly KeyBtn[] = [
  { k: 'Alt+G', n: 'खोजें', a: 'goto' },
  { k: 'Ctrl+G', n: 'Switch To', a: 'switchTo' },
  { k: 'Alt+F2', n: 'अवधि', a: 'period' },
  { k: 'Alt+N', n: 'कैलकुलेटर', a: 'calc' },
  // With no step to go back to, Esc has nothing to do.
  { k: 'Esc', n: 'वापस', a: 'back', when: () => HIST.length > 0 },
  { k: '?', n: 'सभी शॉर्टकट', a: 'help' },
];

/** A screen counts as a report when it shows a data table and is not a voucher being entered or viewed. */
function isReport(): boolean {
  return VIEW !== 'voucher' && VIEW !== 'vview' && !!main().querySelector('table.t');
}

/** The buttons that matter on the current screen, before the global ones. */
export function contextKeys(): KeyBtn[] {
  if (VIEW === 'voucher') {
    return [
      { k: 'Ctrl+A', n: 'सेव', a: 'saveV', on: '[data-act="saveV"]' },
      // A new master goes into a field of the entry sheet.
      { k: 'Alt+C', n: 'नया मास्टर', a: 'quickCreate', on: '.vsheet' },
      { k: 'Ctrl+L', n: 'Optional', a: 'vflag', data: { flag: 'l' }, on: FLAG_BOX.l },
      { k: 'Ctrl+T', n: 'Post-dated', a: 'vflag', data: { flag: 't' }, on: FLAG_BOX.t },
    ];
  }
  if (VIEW === 'vview') {
    return [
      { k: 'Alt+P', n: 'प्रिंट', a: 'print' },
      { k: 'Alt+M', n: 'भेजें', a: 'share', on: '[data-act="sendDoc"][data-ch="wa"]' },
      // The actions panel draws the cancel button only where cancelling applies: role, state, IRN and e-way bill.
      { k: 'Alt+X', n: 'रद्द', a: 'askConfirm', on: CANCEL_BTN },
    ];
  }
  if (isReport()) {
    return [
      {
        k: 'Alt+F1',
        n: UI.det ? 'संक्षिप्त' : 'विस्तृत',
        a: 'tglUI',
        data: { k: 'det' },
        on: '[data-act="tglUI"][data-k="det"]',
      },
      { k: 'Alt+F12', n: 'फ़िल्टर', a: 'filter' },
      { k: 'Alt+E', n: 'Excel', a: 'exportX' },
      { k: 'Alt+P', n: 'प्रिंट', a: 'print' },
    ];
  }
  return [];
}

// A button whose action no module has registered yet is left out, like the header's; so is one whose control the
// screen does not offer in its present state, since pressing it would do nothing.
function button(b: KeyBtn): string {
  if (typeof ACT[b.a] !== 'function') return '';
  if (b.on && !offers(b.on)) return '';
  if (b.when && !b.when()) return '';
  const data = Object.entries(b.data ?? {})
    .map(([k, v]) => ` data-${esc(k)}="${esc(v)}"`)
    .join('');
  return `<button type="button" class="kb" data-act="${esc(b.a)}"${data} title="${esc(b.n)}"><kbd>${esc(b.k)}</kbd>${esc(b.n)}</button>`;
}

/** Draws the key bar for the current screen; runs after every drawing of a screen. */
export function drawKeybar(): void {
  const bar = document.getElementById('keybar');
  if (!bar || !S || !CID) return;
  const ctx = contextKeys().map(button).join('');
  bar.innerHTML =
    (ctx ? `${ctx}<span class="kbsep" aria-hidden="true"></span>` : '') + GLOBAL_KEYS.map(button).join('');
}

const THEME_KEY = 'tirva:theme';

function storeTheme(theme: string): void {
  try {
    localStorage.setItem(THEME_KEY, theme);
  } catch {
    // not remembered
  }
}

/** Applies a stored theme before anything is drawn. */
export function applyStoredTheme(): void {
  let t: string | null = null;
  try {
    t = localStorage.getItem(THEME_KEY);
  } catch {
    // storage switched off: the device decides
  }
  if (t) document.documentElement.dataset.theme = t;
}

type El = { getAttribute(name: string): string | null };

Object.assign(ACT, {
  // The other theme than the one showing, where none set means the device's preference.
  theme: () => {
    const root = document.documentElement;
    const cur = root.dataset.theme || (matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light');
    const next = cur === 'dark' ? 'light' : 'dark';
    root.dataset.theme = next;
    storeTheme(next);
  },
  // Optional (l) or post-dated (any other letter) on the draft being entered; the focus stays where it is.
  vflag: (el: El) => {
    if (VIEW !== 'voucher' || !D) return;
    const draft = D as { optional?: boolean; pd?: boolean };
    const optional = el.getAttribute('data-flag') === 'l';
    if (optional) draft.optional = !draft.optional;
    else draft.pd = !draft.pd;
    UI.nofocus = 1;
    rerender();
    if (optional) toast(draft.optional ? 'Optional वाउचर' : 'Regular वाउचर');
    else toast(draft.pd ? 'Post-dated वाउचर' : 'Post-dated हटाया');
  },
});
