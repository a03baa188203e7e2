// The pieces every MIS screen and the CA pack draw with: tiles, meters, tab bars, pills and links that exist
// only while their screen does.

export type Sev = 'ok' | 'warn' | 'bad' | 'n';

/** One tile: label, value and note as markup, and the attributes that make it a control. */
export type Tile = [label: string, value: string, note: string, attrs?: string];

/** Tiles four to a row (two on narrow windows); callers escape names and user text in what they pass. */
export function tileRow(tiles: Tile[]): string {
  return (
    '<div class="mtiles">' +
    tiles
      .map(([label, value, note, attrs]) => {
        const ctl = attrs ? ` tabindex="0" role="button" ${attrs}` : '';
        return `<div class="tile${attrs ? ' click' : ''}"${ctl}><small>${label}</small><b class="num">${value}</b>${note ? `<div class="tn">${note}</div>` : ''}</div>`;
      })
      .join('') +
    '</div>'
  );
}

/** A thin meter filled to a percentage (held to 0–100), in the accent colour or a severity's. */
export function bar(pct: number, sev?: Sev): string {
  const w = Math.max(0, Math.min(100, Number(pct) || 0));
  return `<span class="mbar"><i class="${sev ?? ''}" style="width:${w}%"></i></span>`;
}

/** A tab bar over a UI key; the current tab is the key's value, else the default. */
export function tabs(key: string, list: [id: string, label: string][], dflt: string): string {
  const cur = UI[key] || dflt;
  // A tab names a state ("चालू" is running here, not "turn on"), so its English is taken as text, not as a button word.
  const label = (text: string) =>
    typeof T === 'function' && LANG === 'en' ? `<span translate="no">${T(text)}</span>` : text;
  return (
    '<div class="mtabs noprint" role="tablist">' +
    list
      .map(
        ([id, text]) =>
          `<button class="btn sm${id === cur ? ' on' : ''}" role="tab" aria-selected="${id === cur}" data-act="setUI" data-k="${esc(key)}" data-v="${esc(id)}">${label(text)}</button>`,
      )
      .join('') +
    '</div>'
  );
}

/** An amount with the rupee sign, in paise. */
export const rs0 = (amount: unknown): string => `₹${inr(amount)}`;

/** Order status → pill severity and label. */
export const ORD_ST: Record<string, [Sev, string]> = {
  delayed: ['bad', 'लेट (बाकी)'],
  'due-soon': ['warn', '3 दिन में due'],
  partial: ['warn', 'आंशिक भेजा'],
  open: ['n', 'खुला'],
  done: ['ok', 'समय पर पूरा'],
  'late-done': ['warn', 'देर से पूरा'],
};

/** Payment score → pill severity and label. */
export const PAYR: Record<string, [Sev, string]> = {
  good: ['ok', 'समय पर देता है'],
  ok: ['warn', 'कभी-कभी देर'],
  bad: ['bad', 'अक्सर देर'],
  watch: ['warn', 'नज़र रखें'],
  new: ['n', 'अभी नया'],
};

export const pill = (sev: string, text: string): string => `<span class="pill ${sev}">${text}</span>`;
export const pillOf = (table: Record<string, [Sev, string]>, key: string): string => {
  const p = table[key];
  return p ? pill(p[0], p[1]) : '';
};

/** A screen is there to open: checked at every draw, since other modules register theirs later. */
export const has = (view: string): boolean => typeof VIEWS[view] === 'function';

/** The attributes that open a screen, or none while it is not registered. */
export function navTo(view: string, id?: string): string {
  if (!has(view)) return '';
  return ` data-act="nav" data-view="${esc(view)}"${id !== undefined ? ` data-id="${esc(id)}"` : ''}`;
}

/** A table row that opens a screen while it exists. */
export function rowTo(view: string, id?: string, cls = ''): string {
  const nav = navTo(view, id);
  const c = [nav ? 'click' : '', cls].filter(Boolean).join(' ');
  return `<tr${c ? ` class="${c}"` : ''}${nav ? ` tabindex="0"${nav}` : ''}>`;
}

/** A row that chooses itself through a UI key. */
export const rowPick = (key: string, id: string, on: boolean): string =>
  `<tr class="click${on ? ' on' : ''}" tabindex="0" data-act="setUI" data-k="${esc(key)}" data-v="${esc(id)}">`;

/** A name from the books: escaped, and left as typed by the English page walker. */
export const nm = (text: string): string => `<span translate="no">${esc(text)}</span>`;
export const panel = (title: string, body: string, cls = ''): string =>
  `<div class="panel${cls ? ` ${cls}` : ''}"><h2>${title}</h2>${body}</div>`;
export const th = (h: string): string => `<th class="r">${h}</th>`;
export const td = (inner: string | number): string => `<td class="r">${inner}</td>`;
export const mut = (text: string): string => `<span class="mut">${text}</span>`;
export const red = (inner: string): string => `<b class="bad-t">${inner}</b>`;
export const note = (text: string): string => `<p class="note">${text}</p>`;
/** The working period as text. */
export const perRange = (): string => `${fd(S!.period.from)} – ${fd(S!.period.to)}`;
/** Sort buttons after "क्रम:" over a UI key. */
export function sorts(key: string, list: [id: string, label: string][], dflt: string): string {
  const cur = UI[key] || dflt;
  return (
    `<div class="row wrap msort noprint"><span class="mut">क्रम:</span>` +
    list
      .map(
        ([id, label]) =>
          `<button class="btn sm${id === cur ? ' primary' : ''}" data-act="setUI" data-k="${esc(key)}" data-v="${esc(id)}">${label}</button>`,
      )
      .join('') +
    '</div>'
  );
}
/** Stable order by a key, largest first. */
export function byDesc<T>(list: T[], key: (x: T) => number): T[] {
  return list
    .map((x, i) => ({ x, i }))
    .sort((a, b) => key(b.x) - key(a.x) || a.i - b.i)
    .map((o) => o.x);
}
