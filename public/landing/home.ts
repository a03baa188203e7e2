// The public home page's script: English screenshots in English mode, the language button, the screen tabs, the
// intro video, and three public requests side by side (build versions, support contact, signed-in visitor). Every
// request fails silently and leaves the page's own texts; every text from the server goes in as text, never markup.

declare global {
  var LANG: string;
  var T: (text: string) => string;
  var setLang: (lang: string) => void;
}

const en = () => globalThis.LANG === 'en';
const $ = <E extends Element = HTMLElement>(sel: string) => document.querySelector<E>(sel);

/** The English version of a screenshot's address: its trailing ".jpg" becomes "-en.jpg". */
export const enShot = (src: string): string => src.replace(/\.jpg$/, '-en.jpg');

function shots(): void {
  if (!en()) return;
  for (const img of document.querySelectorAll<HTMLImageElement>('img[data-shot]')) {
    const src = img.getAttribute('src') ?? '';
    if (!src.endsWith('-en.jpg')) img.setAttribute('src', enShot(src));
  }
}

function language(): void {
  const btn = $('#langBtn');
  if (!btn) return;
  btn.textContent = en() ? 'हिंदी' : 'English';
  btn.addEventListener('click', () => setLang(en() ? 'hi' : 'en'));
}

// --- screen tabs --------------------------------------------------------------------------------------------------

function tabs(): void {
  const list = [...document.querySelectorAll<HTMLButtonElement>('.tabs [role="tab"]')];
  const img = $<HTMLImageElement>('#tourImg');
  const cap = $('#tourCap');
  const panel = $('#shotPanel');
  if (!list.length || !img || !cap) return;
  const select = (tab: HTMLButtonElement, focus: boolean) => {
    for (const t of list) {
      const on = t === tab;
      t.setAttribute('aria-selected', String(on));
      t.tabIndex = on ? 0 : -1;
    }
    const src = `/landing/img/${tab.dataset.img}.jpg`;
    img.src = en() ? enShot(src) : src;
    img.alt = (tab.textContent ?? '').trim();
    cap.textContent = en() ? T(tab.dataset.cap ?? '') : (tab.dataset.cap ?? '');
    panel?.setAttribute('aria-labelledby', tab.id);
    if (focus) tab.focus();
  };
  list.forEach((tab, i) => {
    tab.addEventListener('click', () => select(tab, false));
    tab.addEventListener('keydown', (e) => {
      if (e.key !== 'ArrowRight' && e.key !== 'ArrowLeft') return;
      e.preventDefault();
      const next = list[(i + (e.key === 'ArrowRight' ? 1 : list.length - 1)) % list.length];
      select(next, true);
    });
  });
  // In English mode the picture is described by the first tab's label from the start.
  if (en()) img.alt = T((list[0].textContent ?? '').trim());
}

// --- intro video --------------------------------------------------------------------------------------------------

/** The audio-language button and caption for each version and page language; the script's own English. */
export const VIDEO_TEXT = {
  hi: {
    hi: { btn: 'English आवाज़ में देखें', cap: '75 सेकंड में देखें — टीम, ऑटोमेशन, प्रोडक्शन, GST अकाउंटिंग' },
    en: {
      btn: 'Watch in English',
      cap: 'See it in 75 seconds — team, automation, production, GST accounting (Hindi audio)',
    },
  },
  en: {
    hi: {
      btn: 'हिंदी आवाज़ में देखें',
      cap: '79 सेकंड में देखें — टीम, ऑटोमेशन, WhatsApp, प्रोडक्शन, GST अकाउंटिंग (English आवाज़)',
    },
    en: {
      btn: 'Watch with Hindi audio',
      cap: 'See it in 79 seconds — team, automation, WhatsApp, production, GST accounting',
    },
  },
} as const;

function video(): void {
  const vid = $<HTMLVideoElement>('#heroVid');
  if (!vid) return;
  const snd = $('#vidSnd');
  const langBtn = $('#vidLang');
  const cap = $('#vidCapT');
  const label = (version: 'hi' | 'en') => {
    const t = VIDEO_TEXT[version][en() ? 'en' : 'hi'];
    if (langBtn) {
      langBtn.textContent = t.btn;
      // What the button switches to next: the other version.
      langBtn.dataset.to = version === 'hi' ? 'en' : 'hi';
    }
    if (cap) cap.textContent = t.cap;
  };
  if (en()) label('en');
  const reduced = matchMedia('(prefers-reduced-motion: reduce)').matches;
  if (!reduced && 'IntersectionObserver' in window) {
    new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          // Only the muted preview follows the scroll; once the sound is on, the visitor decides.
          if (!vid.muted) continue;
          if (e.intersectionRatio >= 0.35) void vid.play().catch(() => {});
          else vid.pause();
        }
      },
      { threshold: [0, 0.35, 1] },
    ).observe(vid);
  }
  snd?.addEventListener('click', () => {
    vid.muted = false;
    vid.loop = false;
    vid.controls = true;
    vid.currentTime = 0;
    void vid.play().catch(() => {});
    snd.hidden = true;
  });
  vid.addEventListener('ended', () => {
    vid.controls = true;
  });
  langBtn?.addEventListener('click', () => {
    const to = langBtn.dataset.to === 'en' ? 'en' : 'hi';
    const was = !vid.paused || !vid.muted;
    vid.src = vid.dataset[to] ?? '';
    vid.poster = vid.dataset[`${to}Poster`] ?? '';
    vid.load();
    if (was) void vid.play().catch(() => {});
    label(to);
  });
}

// --- public requests ----------------------------------------------------------------------------------------------

/** One GET of a public route as JSON; any failure or status other than success gives null. */
async function getJson<A>(url: string): Promise<A | null> {
  try {
    const res = await fetch(url, { credentials: 'same-origin', headers: { Accept: 'application/json' } });
    return res.ok ? ((await res.json()) as A) : null;
  } catch {
    return null;
  }
}

/** A build's version line: the word for version, the version, a middle dot and the size in MiB with one decimal. */
export function versionLine(version: string, size: number, english: boolean): string {
  return `${english ? 'Version' : 'वर्ज़न'} ${version} · ${(size / 1048576).toFixed(1)} MB`;
}

async function versions(): Promise<void> {
  const answer = await getJson<{ files?: { name: string; version: string; size: number }[] }>('/api/downloads');
  const files = Array.isArray(answer?.files) ? answer.files : [];
  for (const el of document.querySelectorAll<HTMLElement>('[data-v]')) {
    const f = files.find((x) => x && x.name === el.dataset.v);
    if (f && typeof f.version === 'string' && Number.isFinite(f.size))
      el.textContent = versionLine(f.version, f.size, en());
  }
}

/** The support line's pieces: the phone and the e-mail, each only when present. */
export function supportLine(support: { phone?: unknown; email?: unknown } | undefined, english: boolean): string {
  const pieces: string[] = [];
  const phone = typeof support?.phone === 'string' ? support.phone.trim() : '';
  const email = typeof support?.email === 'string' ? support.email.trim() : '';
  if (phone) pieces.push(`${english ? 'Phone / WhatsApp' : 'फ़ोन / WhatsApp'}: ${phone}`);
  if (email) pieces.push(`${english ? 'Email' : 'ईमेल'}: ${email}`);
  return pieces.join(' · ');
}

async function support(): Promise<void> {
  const answer = await getJson<{ support?: { phone?: unknown; email?: unknown } }>('/api/auth/methods');
  const line = supportLine(answer?.support, en());
  const el = $('#support');
  if (line && el) {
    el.textContent = line;
    // The contact is the operator's own text: the translation layer leaves it as typed.
    el.setAttribute('translate', 'no');
  }
}

async function signedIn(): Promise<void> {
  const answer = await getJson<{ user?: unknown }>('/api/auth/me');
  if (!answer?.user) return;
  for (const id of ['loginBtn', 'loginBtn2']) {
    const el = document.getElementById(id);
    if (el) el.textContent = en() ? 'Open dashboard' : 'डैशबोर्ड खोलें';
  }
}

function host(): void {
  const a = $('#support .host');
  if (a) a.textContent = location.host;
}

shots();
language();
tabs();
video();
host();
void versions();
void support();
void signedIn();

export {};
