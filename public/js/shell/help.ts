// The help overlay: every key of the application and every screen code of the menu as it stands right now.
import { isHead, type MenuItem } from './menu.ts';

/** The fixed key list: keys and what they do. */
export const HELP_KEYS: readonly (readonly [string, string])[] = [
  ['Alt+G  /  Ctrl+K  /  /', 'ऊपर का सर्च — कुछ भी खोजें'],
  ['Ctrl+G', 'Switch To — हाल की स्क्रीन'],
  ['Alt+N', 'कैलकुलेटर'],
  ['दो अक्षर (जैसे B S)', 'स्क्रीन कोड — किसी फ़ील्ड के बाहर टाइप करें'],
  ['F4 – F9', 'Contra · Payment · Receipt · Journal · Sales · Purchase'],
  ['Ctrl+F8 / Ctrl+F9', 'Credit Note / Debit Note'],
  ['Alt+F5 / Alt+F4', 'Sales Order / Purchase Order'],
  ['Alt+F8 / Alt+F9', 'Delivery Note / Receipt Note'],
  ['Alt+F7 / Alt+F10', 'Stock Journal / Physical Stock'],
  ['Ctrl+F10', 'Memorandum'],
  ['Ctrl+A', 'वाउचर सेव'],
  ['Ctrl+L / Ctrl+T', 'Optional / Post-dated'],
  ['Alt+C', 'एंट्री में नया लेजर/आइटम'],
  ['Alt+X', 'वाउचर रद्द'],
  ['Enter', 'अगला फ़ील्ड'],
  ['Esc', 'पिछली स्क्रीन'],
  ['Alt+F1', 'विस्तृत / संक्षिप्त'],
  ['Alt+F2', 'अवधि बदलें'],
  ['Alt+F3', 'कंपनी बदलें'],
  ['Alt+F12', 'फ़िल्टर'],
  ['Alt+E', 'Excel'],
  ['Alt+P', 'प्रिंट'],
  ['Alt+M', 'WhatsApp / ईमेल'],
  ['Ctrl+J', 'अपवाद रिपोर्ट'],
  ['F11', 'फ़ीचर्स'],
  ['Alt+R / D / T / B / S / W', 'रिपोर्ट्स / Day Book / TB / BS / Stock / WO'],
];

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
  const keys = HELP_KEYS.map(([k, m]) => `<tr><td><kbd>${esc(k)}</kbd></td><td>${esc(m)}</td></tr>`).join('');
  return (
    '<div class="help">' +
    '<div class="row between"><h2>शॉर्टकट व स्क्रीन कोड</h2>' +
    '<button type="button" class="btn sm" data-act="closeOvl">बंद करें <kbd>Esc</kbd></button></div>' +
    '<p class="info"><span>किसी भी फ़ील्ड के बाहर दो अक्षर टाइप करें तो वह स्क्रीन खुल जाती है, जैसे</span> ' +
    '<b>B S</b> = Balance Sheet, <b>G 3</b> = GSTR-3B, <b>N L</b> = <span>नया लेजर</span></p>' +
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
