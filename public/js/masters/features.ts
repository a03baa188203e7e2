// The features screen: company profiles in one click, the feature switches, the production add-on with its industry
// packs, and the add-ons still to come. Every change is an admin's engine command; the screen keeps no input.
import type { CommandName } from '../../../shared/engine/index.ts';

/**
 * Many of these texts go into the markup unescaped, so a new one must be valid HTML as it stands.
 * packNote holds double quotes and is escaped at its place of use.
 */
export const TEXT = {
  title: 'फ़ीचर्स व ऐड-ऑन (F11)',
  sub: 'बेसिक पैक हर ग्राहक को मिलता है; बाकी फ़ीचर और ऐड-ऑन ग्राहक की ज़रूरत के हिसाब से चालू करें',
  presets: 'ग्राहक प्रोफ़ाइल (एक क्लिक में सेटअप)',
  basic: '1 · बेसिक पैक',
  always: 'हमेशा चालू',
  switches: '2 · फ़ीचर (चालू / बंद)',
  addons: '3 · ऐड-ऑन मॉड्यूल (ग्राहक के हिसाब से)',
  prod: 'प्रोडक्शन / मैन्युफैक्चरिंग',
  prodDesc: 'प्रोसेस टेम्पलेट बिल्डर, BOM, वर्क ऑर्डर, स्टेज एंट्री, QC, जॉब वर्क, लागत, बैच आउटपुट',
  packs: 'इंडस्ट्री पैक — ग्राहक की प्रोडक्शन लाइन तैयार टेम्पलेट से',
  installed: 'इंस्टॉल है',
  install: 'इंस्टॉल करें',
  packNote: 'इंस्टॉल के बाद "प्रोसेस टेम्पलेट" में जाकर स्टेज और फ़ील्ड ग्राहक के हिसाब से बदल सकते हैं।',
  next: 'अगले ऐड-ऑन',
  roadmap: 'रोडमैप',
  on: 'चालू',
  off: 'बंद',
  presetDone: (name: string) => `"${name}" प्रोफ़ाइल लागू हुई`,
  packDone: (name: string) => `${name} टेम्पलेट इंस्टॉल हुआ`,
  addonName: 'प्रोडक्शन ऐड-ऑन',
};

/** What every company always has. */
export const BASIC_PACK = [
  'मास्टर्स: Groups, Ledgers, Stock Items, Units, Godown',
  'वाउचर: Sales, Purchase, Receipt, Payment, Contra, Journal, Credit/Debit Note, Stock Journal, Physical Stock, Memo',
  'Optional व Post-dated वाउचर, Alter, Cancel',
  'GST: CGST/SGST/IGST अपने-आप, GSTR-1 (+JSON), GSTR-3B, GSTR-2B मिलान',
  'Balance Sheet, P&L, Trial Balance, Cash/Funds Flow, Ratio Analysis',
  'Day Book, Ledger, Registers, Stock Summary, Ageing, Exception रिपोर्ट',
  'मल्टी-यूज़र, रोल, Edit Log, बैकअप, नया साल, Tally इम्पोर्ट',
  'Go To (Alt+G), Switch To (Ctrl+G), Excel, प्रिंट, WhatsApp',
];

/** Add-ons planned for later: shown, never acted on. */
export const ROADMAP: [name: string, desc: string][] = [
  ['क्वालिटी (QC) एडवांस', 'इनकमिंग इंस्पेक्शन, चेकलिस्ट टेम्पलेट'],
  ['CRM', 'लीड, कोटेशन वर्ज़न, फ़ॉलो-अप'],
  ['HR एडवांस', 'छुट्टी, शिफ़्ट, बायोमेट्रिक हाज़िरी, पीस-रेट'],
  ['मोबाइल ऐप', 'ऑर्डर बुकिंग, शॉप-फ़्लोर एंट्री'],
  ['POS / रिटेल', 'बारकोड बिलिंग, ऑफ़लाइन मोड'],
  ['मेंटेनेंस', 'मशीन रजिस्टर, प्रिवेंटिव शेड्यूल'],
  ['बैंक API व ई-कॉमर्स', 'बैंक फ़ीड, Amazon / Flipkart सिंक'],
  ['AI सहायक', 'रिपोर्ट से सवाल-जवाब, बिल OCR'],
];

/**
 * The leading space matters: the result is appended straight after a closing attribute quote. The
 * role is asked on each draw, so the controls follow it at the next redraw.
 */
const off = () => (can('admin') ? '' : ' disabled');

/** An on/off switch with its title and description as the label. */
function switchRow(id: string, act: string, key: string, on: boolean, title: string, desc: string): string {
  // id and key are escaped here, but title and desc go in raw, so a caller must pass them already
  // escaped. act has to be a name registered in ACT. The for attribute ties the whole row to the
  // checkbox, so a click on the description flips the switch too.
  return (
    `<label class="ftrow" for="${esc(id)}"><span class="ftxt"><b>${title}</b><span class="mut">${desc}</span></span>` +
    `<input type="checkbox" role="switch" class="ftsw" id="${esc(id)}" data-act="${act}" data-k="${esc(key)}"${on ? ' checked' : ''}${off()}></label>`
  );
}

/** The industry pack cards with their install buttons, as the features screen shows them (the production screens too). */
export function packCards(): string {
  // A company without a pack list gives an empty set, and then each card gets an install button.
  // The entries are compared with the keys of PACKS, not with the display names.
  const there = new Set(S?.packs ?? []);
  const cards = Object.entries(PACKS).map(
    ([k, p]) =>
      `<div class="panel pack"><b>${esc(p.name)}</b><div class="mut">${esc(p.desc)}</div><div class="row">` +
      (there.has(k)
        ? `<span class="pill ok">${TEXT.installed}</span>`
        : `<button class="btn sm primary" data-act="installPack" data-k="${esc(k)}"${off()}>${TEXT.install}</button>`) +
      '</div></div>',
  );
  return `<h2 class="sub2">${TEXT.packs}</h2><div class="packs">${cards.join('')}</div><div class="mut">${esc(TEXT.packNote)}</div>`;
}

// Everything here is drawn from the state and the constant tables, with nothing kept between
// draws. After a successful change the redraw therefore shows what the state now holds, not what
// was clicked.
VIEWS.features = () => {
  const presets = Object.entries(PRESETS)
    .map(
      ([k, p]) =>
        `<button class="btn preset" data-act="preset" data-k="${esc(k)}"${off()}><b>${esc(p.name)}</b><span class="mut">${esc(p.desc)}</span></button>`,
    )
    .join('');
  // Object.entries widens the keys to string, hence the cast for feat. The id is the key behind
  // "ft-", and the add-on switch below already uses ft-prod, so a feature keyed prod would put the
  // same id on the page twice.
  const switches = Object.entries(FEATS)
    .map(([k, f]) => switchRow(`ft-${k}`, 'tglF', k, feat(k as keyof typeof FEATS), esc(f.title), esc(f.desc)))
    .join('');
  // A missing addons record counts as off. The pack cards are drawn only while this is true.
  const prodOn = !!S?.addons?.prod;
  return (
    head(TEXT.title, TEXT.sub) +
    roleNote('admin') +
    `<div class="panel"><h2>${TEXT.presets}</h2><div class="presets">${presets}</div></div>` +
    '<div class="fcols">' +
    `<div class="panel"><h2>${TEXT.basic} <span class="pill ok">${TEXT.always}</span></h2><ul class="blist">${BASIC_PACK.map((t) => `<li>${esc(t)}</li>`).join('')}</ul></div>` +
    `<div class="panel"><h2>${TEXT.switches}</h2>${switches}</div></div>` +
    `<div class="panel"><h2>${TEXT.addons}</h2>${switchRow('ft-prod', 'tglA', 'prod', prodOn, TEXT.prod, TEXT.prodDesc)}` +
    (prodOn ? packCards() : '') +
    '</div>' +
    `<div class="panel"><h2>${TEXT.next}</h2>` +
    ROADMAP.map(
      ([n, d]) =>
        `<div class="ftrow"><span class="ftxt"><b>${esc(n)}</b><span class="mut">${esc(d)}</span></span><span class="pill n">${TEXT.roadmap}</span></div>`,
    ).join('') +
    '</div>'
  );
};

/**
 * data-k is the only link from a clicked element back to its table entry. A missing attribute
 * gives an empty string, not null.
 */
const key = (el: { getAttribute(n: string): string | null }) => el.getAttribute('data-k') ?? '';
/**
 * The browser has already flipped the box when its click or change event arrives, so the value is
 * the wanted state and must not be inverted. An element that is no input counts as switched on.
 */
const checked = (el: unknown) => (el instanceof HTMLInputElement ? el.checked : true);

/** One change as one user action: on success the menu (unless told otherwise) and the screen are drawn again. */
const change = (name: CommandName, args: Record<string, unknown>, message: () => string, menu = true) =>
  run(async () => {
    // A rejected command leaves the function here, so no success message appears and nothing below
    // runs. message is a function for the same reason: its text is built only once the command has
    // gone through.
    await cmd(name, args);
    if (menu) drawNav();
    toast(message());
    rerender();
  });

// These names must match the data-act values written in the markup above, and the data-k beside
// them carries the argument.
Object.assign(ACT, {
  preset: (el: HTMLElement) => {
    // The key is sent as it is; the table serves only the message. A key that PRESETS lacks is
    // shown itself in place of a name.
    const k = key(el);
    return change('applyPreset', { k }, () => TEXT.presetDone(PRESETS[k as keyof typeof PRESETS]?.name ?? k));
  },
  tglF: (el: HTMLElement) => {
    const k = key(el);
    // Read once before the command starts, so the value sent and the word in the message agree
    // even if the box changes or is redrawn during the wait.
    const on = checked(el);
    return change(
      'setFeature',
      { k, on },
      () => `${FEATS[k as keyof typeof FEATS]?.title ?? k} ${on ? TEXT.on : TEXT.off}`,
    );
  },
  // The message names the production add-on whatever the key is, which fits the single add-on
  // switch this screen draws. Another add-on would need its own name here.
  tglA: (el: HTMLElement) => {
    const on = checked(el);
    return change('setAddon', { k: key(el), on }, () => `${TEXT.addonName} ${on ? TEXT.on : TEXT.off}`);
  },
  installPack: (el: HTMLElement) => {
    const k = key(el);
    // The last argument skips drawing the menu. The screen itself is still redrawn, which lets the
    // card swap its button for the installed mark.
    return change('installPack', { k }, () => TEXT.packDone(PACKS[k]?.name ?? k), false);
  },
});

share({ packCards });

/**
 * This adds a type and no run-time value; the function itself is handed over by the share call
 * above. Keep the signature in step with packCards.
 */
declare global {
  var packCards: () => string;
}
