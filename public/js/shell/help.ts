// The help overlay: the keys and the screen codes that lead somewhere for the open company, as the menu stands now.
import { codeMap } from './codes.ts';
import { isHead, type MenuItem } from './menu.ts';

/** Whether any of these screens is registered. */
const screenOf =
  (...views: string[]) =>
  () =>
    views.some((v) => typeof VIEWS[v] === 'function');
const always = () => true;
const voucherScreen = screenOf('voucher');

/** The key list: keys, what they do, and when they lead anywhere for the open company. */
export const HELP_KEYS: readonly (readonly [string, string, () => boolean])[] = [
  ['Alt+G  /  Ctrl+K  /  /', 'ऊपर का सर्च — कुछ भी खोजें', always],
  ['Ctrl+G', 'Switch To — हाल की स्क्रीन', always],
  ['Alt+N', 'कैलकुलेटर', always],
  ['दो अक्षर (जैसे B S)', 'स्क्रीन कोड — किसी फ़ील्ड के बाहर टाइप करें', () => codeMap().size > 0],
  ['F4 – F9', 'Contra · Payment · Receipt · Journal · Sales · Purchase', voucherScreen],
  ['Ctrl+F8 / Ctrl+F9', 'Credit Note / Debit Note', voucherScreen],
  ['Alt+F5 / Alt+F4', 'Sales Order / Purchase Order', voucherScreen],
  ['Alt+F8 / Alt+F9', 'Delivery Note / Receipt Note', voucherScreen],
  ['Alt+F7 / Alt+F10', 'Stock Journal / Physical Stock', voucherScreen],
  ['Ctrl+F10', 'Memorandum', voucherScreen],
  ['Ctrl+A', 'वाउचर सेव', voucherScreen],
  ['Ctrl+L / Ctrl+T', 'Optional / Post-dated', voucherScreen],
  ['Alt+C', 'एंट्री में नया लेजर/आइटम', voucherScreen],
  ['Alt+X', 'वाउचर रद्द', screenOf('vview')],
  ['Enter', 'अगला फ़ील्ड', always],
  ['Esc', 'पिछली स्क्रीन', always],
  ['Alt+F1', 'विस्तृत / संक्षिप्त', screenOf('reports', 'daybook', 'tb', 'bs', 'pl', 'stockRep')],
  ['Alt+F2', 'अवधि बदलें', always],
  ['Alt+F3', 'कंपनी बदलें', always],
  ['Alt+F12', 'फ़िल्टर', always],
  ['Alt+E', 'Excel', always],
  ['Alt+P', 'प्रिंट', always],
  ['Alt+M', 'WhatsApp / ईमेल', () => typeof ACT.share === 'function'],
  ['Ctrl+J', 'अपवाद रिपोर्ट', screenOf('exceptions')],
  ['F11', 'फ़ीचर्स', screenOf('features')],
];

/** The Alt-letter report keys: letter, screen, name. */
const REPORT_KEYS: readonly (readonly [string, string, string])[] = [
  ['R', 'reports', 'रिपोर्ट्स'],
  ['D', 'daybook', 'Day Book'],
  ['T', 'tb', 'TB'],
  ['B', 'bs', 'BS'],
  ['S', 'stockRep', 'Stock'],
  ['W', 'wos', 'WO'],
];

/** The rows of the key list for the open company: the Alt-letter row names only the reports that are there. */
export function helpKeys(): (readonly [string, string])[] {
  const rows = HELP_KEYS.filter(([, , on]) => on()).map(([k, m]) => [k, m] as const);
  // Alt+W opens the work orders only while production is on.
  const reports = REPORT_KEYS.filter(([l, v]) => typeof VIEWS[v] === 'function' && (l !== 'W' || feat('prod')));
  if (reports.length) {
    rows.push([`Alt+${reports.map(([l]) => l).join(' / ')}`, reports.map(([, , n]) => n).join(' / ')]);
  }
  return rows;
}

/** The examples of the information line: those of the three usual codes that the menu has, else its first codes. */
const EXAMPLES: readonly (readonly [string, string])[] = [
  ['BS', 'Balance Sheet'],
  ['G3', 'GSTR-3B'],
  ['NL', 'नया लेजर'],
];
const EXAMPLES_MAX = 3;

function examples(): string {
  const codes = codeMap();
  const usual = EXAMPLES.filter(([c]) => codes.has(c));
  const picked = usual.length ? usual : [...codes].slice(0, EXAMPLES_MAX).map(([c, h]) => [c, h.item.n] as const);
  const shown = picked.map(([c, n]) => `<b>${esc(c.split('').join(' '))}</b> = <span>${esc(n)}</span>`).join(', ');
  return shown
    ? `<p class="info"><span>किसी भी फ़ील्ड के बाहर दो अक्षर टाइप करें तो वह स्क्रीन खुल जाती है, जैसे</span> ${shown}</p>`
    : '';
}

function codeList(): string {
  return MENU()
    .map((g) => {
      const links = g.items
        .map((e, i) => {
          if (isHead(e)) return '';
          const caps = (e.c ? `<kbd>${esc(e.c)}</kbd>` : '') + (e.k ? `<kbd>${esc(e.k)}</kbd>` : '');
          return (
            // A button, so Enter on a focused entry opens it like a click.
            `<button type="button" class="hci" data-act="helpGo" data-g="${esc(g.id)}" data-i="${i}">` +
            `<span>${esc(e.n)}</span><span class="hck">${caps}</span></button>`
          );
        })
        .join('');
      return `<div class="hcg"><h3>${esc(g.t)}</h3>${links}</div>`;
    })
    .join('');
}

/** The dialog's markup, drawn afresh at each opening. */
export function helpMarkup(): string {
  const keys = helpKeys()
    .map(([k, m]) => `<tr><td><kbd>${esc(k)}</kbd></td><td>${esc(m)}</td></tr>`)
    .join('');
  return (
    '<div class="help">' +
    '<div class="row between"><h2>शॉर्टकट व स्क्रीन कोड</h2>' +
    '<button type="button" class="btn sm" data-act="closeOvl">बंद करें <kbd>Esc</kbd></button></div>' +
    examples() +
    `<div class="help-cols"><table class="help-keys"><tbody>${keys}</tbody></table>` +
    `<div class="help-codes">${codeList()}</div></div></div>`
  );
}

type El = { getAttribute(name: string): string | null };

Object.assign(ACT, {
  help: () => overlay(helpMarkup(), true),
  helpGo: (el: El) => {
    const g = MENU().find((x) => x.id === el.getAttribute('data-g'));
    const e = g?.items[Number(el.getAttribute('data-i'))];
    closeOvl();
    if (e && !isHead(e)) goItem(e as MenuItem);
  },
});
