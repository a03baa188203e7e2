// The help centre: where each job is done, as questions and answers in sections, searched as a whole, with the
// button that starts the guided tour. An answer names a screen through its menu entry and code, and only while the
// menu offers that code, so help never points at a screen this company does not show.

/** One question: its text, and its answer as sentences; a sentence "{XY}" stands for where the screen XY is. */
export type HelpQuestion = readonly [question: string, answer: readonly string[]];
export type HelpSection = readonly [title: string, questions: readonly HelpQuestion[]];

export const TEXT = {
  title: 'हेल्प सेंटर',
  sub: 'कहाँ से क्या होता है — खोजें या नीचे देखें',
  tour: 'गाइडेड टूर शुरू करें',
  search: 'सवाल खोजें — जैसे: ई-वे बिल, चेक, हाज़िरी',
  none: 'कुछ नहीं मिला — सपोर्ट से बात करें।',
  where: (group: string, entry: string, code: string) => `मेनू "${group}" → "${entry}", कोड ${code}।`,
} as const;

export const HELP: readonly HelpSection[] = [
  [
    'शुरुआत',
    [
      [
        'कंपनी की सेटिंग कहाँ करें?',
        [
          'पता, GSTIN, बैंक खाता, बिल के प्रीफ़िक्स और लोगो कंपनी सेटिंग्स में भरें।',
          '{SE}',
          'फिर F11 दबाकर फ़ीचर्स व ऐड-ऑन चालू या बंद करें — जो बंद है, वह मेनू से छिप जाता है।',
        ],
      ],
      [
        'कोई भी स्क्रीन जल्दी कैसे खोलें?',
        [
          'ऊपर की खोज में लेजर, आइटम, बिल नंबर या रिपोर्ट का नाम लिखें — Alt+G या / दबाकर सीधे खोज पर पहुँचें।',
          'किसी फ़ील्ड के बाहर स्क्रीन के दो अक्षर टाइप करें, जैसे B S से बैलेंस शीट।',
          'Esc से पिछली स्क्रीन पर लौटें।',
        ],
      ],
      [
        'सारे शॉर्टकट कहाँ देखें?',
        [
          'किसी फ़ील्ड के बाहर ? दबाएँ — हर की और हर स्क्रीन कोड की सूची खुलती है।',
          'नीचे की की-बार हर स्क्रीन पर उसके काम की कीज़ दिखाती है।',
        ],
      ],
      [
        'Tally से डेटा कैसे लाएँ?',
        [
          'Tally से मास्टर्स (लेजर, आइटम) का XML निकालें और डेटा इम्पोर्ट में पहले उसे, फिर Day Book का XML डालें।',
          '{IM}',
          'या Tally कनेक्टर लगाएँ, जो दोनों तरफ़ का डेटा अपने-आप मिलाता रहता है।',
          '{IN}',
        ],
      ],
    ],
  ],
  [
    'बिक्री और ख़रीद',
    [
      [
        'बिक्री का बिल कैसे बनाएँ?',
        [
          'F8 दबाएँ, पार्टी और आइटम चुनें — पार्टी के राज्य से CGST व SGST या IGST अपने-आप लगता है।',
          'Ctrl+A से सेव करें, फिर प्रिंट करें, PDF बनाएँ या भेजें।',
        ],
      ],
      [
        'बिल की फ़ोटो से ख़रीद एंट्री कैसे करें?',
        ['{BP}', 'बिल की फ़ोटो या PDF डालें — AI सेवा उसे पढ़कर सप्लायर, आइटम और टैक्स भर देती है; जाँचकर सेव करें।'],
      ],
      [
        'ई-इनवॉइस और ई-वे बिल कैसे बनाएँ?',
        [
          'बिक्री का बिल खोलें और उसी पर ई-इनवॉइस (IRN) या ई-वे बिल का बटन दबाएँ।',
          'असली सरकारी पोर्टल के लिए इंटीग्रेशन में GSP (Masters India) का यूज़र और पासवर्ड भरें।',
          '{IN}',
          '{EI}',
          '{EW}',
        ],
      ],
      [
        'ग्राहक को बिल कैसे भेजें?',
        ['बिल खोलकर WhatsApp या ईमेल से भेजें — ग्राहक को बिल का लिंक जाता है, जिस पर UPI से पेमेंट का बटन भी होता है।'],
      ],
    ],
  ],
  [
    'पैसा और बैंक',
    [
      [
        'पेमेंट रिमाइंडर कैसे भेजें?',
        [
          '{NT}',
          'जिन पार्टियों का पैसा बाकी है, उन्हें WhatsApp या ईमेल पर एक-एक करके या एक साथ रिमाइंडर भेजें।',
          'अपने-आप भेजने के लिए ऑटोमेशन में रिमाइंडर का नियम चालू करें।',
        ],
      ],
      [
        'बैंक स्टेटमेंट से एंट्री कैसे करें?',
        ['{BI}', 'बैंक का PDF, Excel या CSV स्टेटमेंट डालें — हर लाइन के लिए लेजर सुझाया जाता है; जाँचकर एक साथ पोस्ट करें।'],
      ],
      [
        'चेक कैसे प्रिंट करें?',
        ['{CQ}', 'पहली बार चेक लेआउट में अपने बैंक का चेक चुनें और सादे कागज़ पर टेस्ट प्रिंट करके जगह ठीक करें।', '{CL}'],
      ],
    ],
  ],
  [
    'रिपोर्ट्स',
    [
      [
        'बैलेंस शीट और लाभ-हानि कहाँ देखें?',
        ['{BS}', '{PL}', 'Alt+B से सीधे बैलेंस शीट खुलती है; Alt+F2 से अवधि बदलें, Alt+F1 से विस्तार देखें और Alt+E से Excel में निकालें।'],
      ],
      [
        'GST रिटर्न कैसे भरें?',
        [
          '{G1}',
          'GSTR-1 की JSON फ़ाइल डाउनलोड करके GST पोर्टल पर अपलोड करें।',
          '{G3}',
          '{G2}',
          'GSTR-2B की फ़ाइल डालकर ख़रीद के बिलों से मिलान करें।',
        ],
      ],
    ],
  ],
  [
    'बिज़नेस एनालिसिस और CA',
    [
      ['कौन-से ऑर्डर देर से जा रहे हैं?', ['{OT}', 'सेल्स ऑर्डर पर डिलीवरी की तारीख़ डालें — देर वाले ऑर्डर ऊपर दिखते हैं।']],
      ['कौन-से ग्राहक देर से पैसा देते हैं?', ['{PY}', 'हर ग्राहक के भुगतान के औसत दिन और बकाया दिखते हैं।']],
      ['किस आइटम और ग्राहक पर कितना मार्जिन है?', ['{MG}', 'बिक्री और लागत से हर आइटम व ग्राहक का मुनाफ़ा दिखता है।']],
      ['वर्कर और स्टाफ़ का काम कैसे देखें?', ['{WF}', 'हर वर्कर का उत्पादन, पीस-रेट मज़दूरी और समय पर हुआ काम दिखता है।']],
      [
        'CA के लिए रिपोर्ट्स कहाँ हैं?',
        ['{CA}', 'टैक्स ऑडिट की जाँच, डेप्रिसिएशन, बैलेंस कन्फ़र्मेशन के पत्र और TDS रिटर्न की CSV — सब एक जगह।'],
      ],
    ],
  ],
  [
    'प्रोडक्शन',
    [
      [
        'अपनी प्रोडक्शन लाइन कैसे बनाएँ?',
        ['{TP}', 'स्टेज, हर स्टेज की दर और जाँच तय करें; फिर BOM बनाएँ और वर्क ऑर्डर चलाएँ।', '{BM}', '{WO}'],
      ],
      ['काम कहाँ अटका है?', ['{PB}', 'हर स्टेज के कॉलम में उसके वर्क ऑर्डर दिखते हैं — कौन-सा कितना पुराना है, एक नज़र में।']],
    ],
  ],
  [
    'स्टाफ़',
    [
      [
        'वर्कर को काम कैसे दें?',
        ['{TK}', 'नया टास्क बनाएँ और व्यक्ति व तारीख़ चुनें — बाहर के वर्कर को उसके फ़ोन नंबर पर WhatsApp से संदेश जाता है।'],
      ],
      [
        'सेल्फ़ी और लोकेशन से हाज़िरी कैसे लगाएँ?',
        ['{MD}', 'मेरा दिन स्क्रीन पर चेक-इन दबाएँ — सेल्फ़ी और लोकेशन साथ जाते हैं; शाम को चेक-आउट करें।'],
      ],
      [
        'कौन क्या देख सकता है?',
        [
          '{US}',
          'हर सदस्य का रोल (व्यूअर, डेटा एंट्री, अकाउंटेंट, एडमिन, मालिक) तय करता है कि वह क्या बदल सकता है।',
          '{SA}',
          'स्टाफ़ की अनुमति में हर सदस्य के मॉड्यूल चुनें — जो नहीं चुना, वह उसके मेनू में नहीं दिखता।',
        ],
      ],
    ],
  ],
  [
    'मोबाइल ऐप',
    [
      [
        'फ़ोन पर ऐप कैसे लगाएँ?',
        [
          'Android पर Chrome में यह साइट खोलें और मेनू (⋮) से "ऐप इंस्टॉल करें" या "होम स्क्रीन पर जोड़ें" चुनें।',
          'iPhone पर Safari में शेयर बटन से "Add to Home Screen" चुनें।',
        ],
      ],
    ],
  ],
];

const CODE = /^\{([A-Z0-9]{2})\}$/;

/** Where the screen of a code is, as one sentence, or null while the menu offers no such code. */
export type WhereOf = (code: string) => string | null;

/** The menu group and entry of a code as the menu shows them now, with the code's letters spaced. */
export function menuWhere(): WhereOf {
  const codes = codeMap();
  const groups = MENU();
  return (code) => {
    const hit = codes.get(code);
    const group = hit && groups.find((g) => g.id === hit.g);
    return hit && group ? TEXT.where(group.t, hit.item.n, code.split('').join(' ')) : null;
  };
}

/** The answer's sentences as shown: a code's place, where the menu has it; else the sentence is left out. */
export function answerOf(answer: readonly string[], where: WhereOf): { text: string; code: boolean }[] {
  const out: { text: string; code: boolean }[] = [];
  for (const s of answer) {
    const m = CODE.exec(s);
    if (!m) out.push({ text: s, code: false });
    else {
      const w = where(m[1]);
      if (w) out.push({ text: w, code: true });
    }
  }
  return out;
}

/** One kept question, as drawn. */
export interface HelpHit {
  q: string;
  a: { text: string; code: boolean }[];
}

/**
 * The sections and questions the query keeps: those whose question, answer and section title, joined with nothing
 * between them and lowered, contain the query in lower case; every question when the query is empty.
 */
export function helpFilter(query: string, where: WhereOf, table = HELP): { title: string; hits: HelpHit[] }[] {
  const q = query.toLowerCase();
  const out: { title: string; hits: HelpHit[] }[] = [];
  for (const [title, questions] of table) {
    const hits: HelpHit[] = [];
    for (const [question, answer] of questions) {
      const a = answerOf(answer, where);
      const plain = question + a.map((x) => x.text).join(' ') + title;
      if (!q || plain.toLowerCase().includes(q)) hits.push({ q: question, a });
    }
    if (hits.length) out.push({ title, hits });
  }
  return out;
}

function helpc(): string {
  const query = String(UI.hq ?? '');
  const sections = helpFilter(query, menuWhere());
  const tour =
    typeof ACT.tour === 'function'
      ? `<button type="button" class="btn primary" data-act="tour">${esc(TEXT.tour)}</button>`
      : '';
  const body = sections.length
    ? sections
        .map(
          (s) =>
            `<div class="panel hsec"><h2>${esc(s.title)}</h2>${s.hits
              .map(
                (h) =>
                  `<details class="hq"><summary>${esc(h.q)}</summary><p>${h.a
                    .map((x) => `<span${x.code ? ' class="hwhere"' : ''}>${esc(x.text)}</span>`)
                    .join(' ')}</p></details>`,
              )
              .join('')}</div>`,
        )
        .join('')
    : empty(esc(TEXT.none));
  return (
    head(esc(TEXT.title), esc(TEXT.sub), tour) +
    `<div class="panel"><input type="search" class="hsearch" data-ui="hq" value="${esc(query)}"` +
    ` placeholder="${esc(TEXT.search)}" aria-label="${esc(TEXT.search)}" autocomplete="off"></div>` +
    body
  );
}

VIEWS.helpc = helpc;
