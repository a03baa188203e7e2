// The Tally panel of the integrations screen: the company's Tally settings, the state of the sync, connector files
// for the computers that run Tally (and revoking them), starting the sync over, and the two XML files for a manual
// import into Tally.
import { connectorBat, CONNECTOR_FILE } from './connector.ts';
import { INTEG_FORMS } from './integrations.ts';

export const TALLY_TEXT = {
  title: 'Tally के साथ जोड़ें (दोनों तरफ़)',
  on: 'कनेक्टर चालू',
  off: 'कनेक्टर नहीं',
  info: 'यह सिस्टम इंटरनेट पर है और TallyPrime आपके कंप्यूटर पर।',
  infoJoins: 'दोनों को जोड़ता है — इसे उसी कंप्यूटर पर चालू रखें जिसमें Tally है।',
  step1: 'TallyPrime में यह खोलें:',
  step1Then: '— वहाँ "TallyPrime acts as" में Both और Port में 9000 रखें।',
  step2: 'नीचे "कनेक्टर डाउनलोड करें" दबाएँ और डाउनलोड हुई फ़ाइल पर डबल-क्लिक करें:',
  step2Then: '(Windows पूछे तो: More info → Run anyway)',
  step3: 'Tally में कंपनी खुली रखें — यहाँ बना हर बिल, लेजर और आइटम हर मिनट अपने-आप Tally में चला जाएगा।',
  name: 'Tally में कंपनी का नाम (ख़ाली = जो खुली है)',
  push: 'यहाँ से Tally में भेजें',
  pull: 'Tally की एंट्री यहाँ लाएँ (हर 10 मिनट)',
  saveCfg: 'सेटिंग सेव करें',
  loading: 'लोड हो रहा है…',
  inTally: 'Tally में पहुँचे',
  toSend: 'भेजना बाकी',
  errTile: 'त्रुटि',
  seeErrors: (n: number) => `त्रुटियाँ देखें (${n})`,
  kind: 'प्रकार',
  said: 'Tally ने क्या कहा',
  lastSync: 'आख़िरी सिंक: ',
  sent: ' · भेजे ',
  sentErr: ', त्रुटि ',
  pulled: ' · Tally से लाए ',
  connectors: 'कनेक्टर (कंप्यूटर)',
  tokName: 'नाम',
  tokMade: 'बना',
  tokUsed: 'आख़िरी बार जुड़ा',
  closed: 'बंद',
  close: 'बंद करें',
  noTokens: 'अभी कोई कनेक्टर नहीं।',
  made: 'कनेक्टर तैयार — फ़ाइल डाउनलोड हो गई। इसे Tally वाले कंप्यूटर पर चलाएँ। (टोकन सिर्फ़ इसी फ़ाइल में है; खो जाए तो नया बनाएँ)',
  download: 'कनेक्टर डाउनलोड करें (Windows)',
  xmlMasters: 'Tally XML — मास्टर्स',
  xmlVouchers: 'Tally XML — वाउचर (चुनी अवधि)',
  resync: 'सब दोबारा भेजें',
  resyncTip: 'सब कुछ दोबारा भेजें',
  manual:
    'बिना कनेक्टर के: दोनों XML फ़ाइलें Tally में Gateway → Import → Masters और फिर Import → Transactions से लोड ' +
    'करें। Tally का डेटा यहाँ लाने के लिए Tally से Day Book या List of Accounts XML में एक्सपोर्ट करें और उन्हें',
  manualEnd: 'में लोड करें।',
  importLink: 'डेटा इम्पोर्ट',
  savedCfg: 'Tally सेटिंग सेव हुई',
  revoked: 'कनेक्टर बंद किया',
  resynced: 'अगली बार सब कुछ दोबारा Tally में जाएगा',
  xmlCount: (n: string) => `${n} वाउचर की XML बनी`,
  xmlMade: 'मास्टर्स XML बनी',
  noDownload: 'डाउनलोड नहीं हुआ',
  noFile: 'कनेक्टर नहीं बना — सर्वर का पता या टोकन सही नहीं।',
  tokenName: (day: string) => `Tally कंप्यूटर ${day}`,
  revokeAsk: 'यह कनेक्टर बंद करें? उस कंप्यूटर से Tally में भेजना और लाना रुक जाएगा।',
  revokeYes: 'हाँ, बंद करें',
  resyncAsk: 'सब कुछ दोबारा Tally में भेजें? हर मास्टर और वाउचर अगली बार फिर से जाएगा।',
  resyncYes: 'हाँ, दोबारा भेजें',
  no: 'नहीं',
};

/** A connector token as the status answer lists it (never the token itself). */
interface TokenRow {
  id: string;
  name: string;
  created_at: string;
  last_used: string | null;
  revoked: boolean;
}

/** What the status route answers. */
export interface TallyStatus {
  tokens: TokenRow[];
  sync: { status: string; n: number }[];
  errors: { kind: string; id: string; error: string | null; at: string }[];
  log: { at: string; pushed_ok: number; pushed_err: number; pulled: Record<string, unknown> | null }[];
  pending: number;
}

/** The three settings as the panel shows and saves them. */
interface TallyCfg {
  tallyName: string;
  tallyPush: boolean;
  tallyPull: boolean;
}

/** The panel's part of the screen's state: the status or its failure, the loading mark, unsaved settings, the note. */
interface TallyState {
  status?: TallyStatus;
  err?: string;
  loading?: boolean;
  edits?: TallyCfg;
  made?: boolean;
}

const base = () => `/api/companies/${encodeURIComponent(CID ?? '')}/tally`;

/** The panel's state inside the screen's; null while the screen has none to hold it. */
function tallyState(): TallyState | null {
  if (!D || typeof D !== 'object') return null;
  const screen = D as { tally?: TallyState };
  screen.tally ??= {};
  return screen.tally;
}

/** The saved settings as shown: the name, sending on unless false, reading back on only when true. */
function savedCfg(): TallyCfg {
  const co = (S?.company ?? {}) as { tallyName?: unknown; tallyPush?: unknown; tallyPull?: unknown };
  return {
    tallyName: typeof co.tallyName === 'string' ? co.tallyName : '',
    tallyPush: co.tallyPush !== false,
    tallyPull: co.tallyPull === true,
  };
}

/** Asks for the status; an answer or failure that arrives after the user left the screen is dropped. */
async function loadStatus(st: TallyState): Promise<void> {
  let next: Partial<TallyState>;
  try {
    next = { status: await api<TallyStatus>('GET', `${base()}/status`) };
  } catch (err) {
    next = { err: (err as Error).message };
  }
  if (VIEW !== 'integrations' || tallyState() !== st) return;
  delete st.loading;
  Object.assign(st, next);
  rerender();
}

/** Drops the status so the next drawing loads it again, and keeps the panel open. */
function reload(st: TallyState): void {
  delete st.status;
  delete st.err;
  UI.open = 'tally';
}

/** The summary's pill: on while a token that is not revoked has been used. */
export function tallyPill(): string {
  const tokens = tallyState()?.status?.tokens ?? [];
  const on = tokens.some((t) => !t.revoked && t.last_used);
  return on ? `<span class="pill ok">${TALLY_TEXT.on}</span>` : `<span class="pill n">${TALLY_TEXT.off}</span>`;
}

function infoBox(): string {
  const steps = [
    `${TALLY_TEXT.step1} <b>F1 (Help) → Settings → Connectivity → Client/Server configuration</b> ${TALLY_TEXT.step1Then}`,
    `${TALLY_TEXT.step2} <b>${CONNECTOR_FILE}</b> ${TALLY_TEXT.step2Then}`,
    TALLY_TEXT.step3,
  ];
  return (
    `<div class="ighelp"><p>${TALLY_TEXT.info} <b>KAVRO Tally Connector</b> ${TALLY_TEXT.infoJoins}</p>` +
    `<ol>${steps.map((s) => `<li>${s}</li>`).join('')}</ol></div>`
  );
}

function settings(cfg: TallyCfg): string {
  const name = S?.company.name ?? '';
  const sw = (k: 'tallyPush' | 'tallyPull', label: string) =>
    `<label class="ftrow" for="tset-${k}"><span class="ftxt"><b>${label}</b></span>` +
    `<input type="checkbox" role="switch" class="ftsw" id="tset-${k}" data-tset="${k}"${cfg[k] ? ' checked' : ''}></label>`;
  return (
    `<div class="fg"><label class="f two"><span>${TALLY_TEXT.name}</span><input data-tset="tallyName" ` +
    `value="${esc(cfg.tallyName)}" placeholder="${esc(name)}" maxlength="100" autocomplete="off" translate="no"></label></div>` +
    sw('tallyPush', TALLY_TEXT.push) +
    sw('tallyPull', TALLY_TEXT.pull) +
    `<div class="row wrap"><button type="button" class="btn primary" data-act="tallySaveCfg">${TALLY_TEXT.saveCfg}</button></div>`
  );
}

const tile = (label: string, value: number, tone = '') =>
  `<div class="tile"><small>${label}</small><b class="num${tone ? ` ${tone}` : ''}">${value}</b></div>`;

/** The record an error row names: a voucher by its reference, a ledger by its name, else its id. */
function recordName(kind: string, id: string): string {
  if (kind === 'voucher') {
    const v = V(id);
    if (v) return E.vRef(v);
  }
  if (kind === 'ledger') {
    const l = L(id);
    if (l) return l.name;
  }
  return id;
}

function errorsSection(errors: TallyStatus['errors']): string {
  const rows = errors.map(
    (e) =>
      `<tr><td>${esc(e.kind)}</td><td translate="no">${esc(recordName(e.kind, e.id))}</td>` +
      `<td translate="no">${esc(e.error ?? '')}</td></tr>`,
  );
  return (
    `<details class="tlerr"><summary>${TALLY_TEXT.seeErrors(errors.length)}</summary>` +
    `${tbl([TALLY_TEXT.kind, 'ID', TALLY_TEXT.said], rows)}</details>`
  );
}

/** The newest log row as one line: when, what was sent, and what came from Tally (each piece its own text). */
function lastSync(row: TallyStatus['log'][number]): string {
  let line = `<span>${TALLY_TEXT.lastSync}</span><span translate="no">${esc(fdt(row.at))}</span>`;
  line += `<span>${TALLY_TEXT.sent}</span>${Number(row.pushed_ok) || 0}`;
  if (row.pushed_err) line += `<span>${TALLY_TEXT.sentErr}</span>${Number(row.pushed_err) || 0}`;
  if (row.pulled) {
    const got = row.pulled.kind === 'masters' ? row.pulled.ledgers : row.pulled.added;
    line += `<span>${TALLY_TEXT.pulled}</span>${Number(got) || 0}`;
  }
  return `<div class="msg info tlsync">${line}</div>`;
}

/** A time as date and time, which a narrow table breaks between the two and nowhere else. */
const when = (at: string) =>
  fdt(at)
    .split(' ')
    .map((part) => `<span class="nw">${esc(part)}</span>`)
    .join(' ');

function tokensTable(tokens: TokenRow[]): string {
  if (!tokens.length) return `<p class="mut">${TALLY_TEXT.noTokens}</p>`;
  const rows = tokens.map((t) => {
    const last = t.revoked
      ? `<span class="pill n">${TALLY_TEXT.closed}</span>`
      : `<button type="button" class="btn sm danger" data-act="tallyRevoke" data-id="${esc(t.id)}">${TALLY_TEXT.close}</button>`;
    return (
      `<tr><td translate="no">${esc(t.name)}</td><td>${when(t.created_at)}</td>` +
      `<td>${t.last_used ? when(t.last_used) : '—'}</td><td>${last}</td></tr>`
    );
  });
  return tbl([TALLY_TEXT.tokName, TALLY_TEXT.tokMade, TALLY_TEXT.tokUsed, ''], rows);
}

function statusPart(st: TallyState): string {
  if (st.err !== undefined) return `<div class="msg bad" role="alert" translate="no">${esc(st.err)}</div>`;
  const s = st.status;
  if (!s) return empty(TALLY_TEXT.loading);
  const n = (status: string) => s.sync.find((r) => r.status === status)?.n ?? 0;
  const errors = n('error');
  return (
    `<div class="mtiles">${tile(TALLY_TEXT.inTally, n('ok'), 'ok')}${tile(TALLY_TEXT.toSend, s.pending)}` +
    `${tile(TALLY_TEXT.errTile, errors, errors ? 'bad' : '')}</div>` +
    (errors && s.errors.length ? errorsSection(s.errors) : '') +
    (s.log[0] ? lastSync(s.log[0]) : '') +
    `<h3 class="sub2">${TALLY_TEXT.connectors}</h3>${tokensTable(s.tokens)}`
  );
}

function buttons(): string {
  const admin = can('admin');
  const btn = (label: string, act: string, extra = '', cls = 'btn') =>
    `<button type="button" class="${cls}" data-act="${act}"${extra}>${label}</button>`;
  return (
    '<div class="row wrap">' +
    (admin ? btn(TALLY_TEXT.download, 'tallyToken', '', 'btn primary') : '') +
    btn(TALLY_TEXT.xmlMasters, 'tallyExport', ' data-part="masters"') +
    btn(TALLY_TEXT.xmlVouchers, 'tallyExport', ' data-part="vouchers"') +
    (admin ? btn(TALLY_TEXT.resync, 'tallyResync', ` title="${esc(TALLY_TEXT.resyncTip)}"`) : '') +
    '</div>'
  );
}

function closingBox(): string {
  const link = VIEWS.importData
    ? `<a href="#" data-act="nav" data-view="importData">${TALLY_TEXT.importLink}</a>`
    : `<b>${TALLY_TEXT.importLink}</b>`;
  return `<div class="msg info">${TALLY_TEXT.manual} ${link} ${TALLY_TEXT.manualEnd}</div>`;
}

/** The panel's body, below its summary line. */
export function tallyPanel(): string {
  const st = tallyState();
  if (!st) return '';
  if (!st.status && st.err === undefined && !st.loading) {
    st.loading = true;
    void loadStatus(st);
  }
  return (
    '<div class="tally">' +
    infoBox() +
    settings(st.edits ?? savedCfg()) +
    statusPart(st) +
    (st.made ? `<div class="msg ok" role="status">${TALLY_TEXT.made}</div>` : '') +
    '<div id="tlerr"></div>' +
    buttons() +
    closingBox() +
    '</div>'
  );
}

/** The download name of an export: the company's name with each run of other characters than A–Z, a–z, 0–9, _ as one _. */
export function tallyFileName(company: string, part: string): string {
  return `${company.replace(/[^A-Za-z0-9_]+/g, '_')}_tally_${part}.xml`;
}

/** A question whose first button is the safe answer; `yesAct` goes on with the element's data. */
function ask(question: string, yes: string, yesAct: string, data = ''): void {
  overlay(
    `<h2>${esc(question)}</h2><div class="row end">` +
      `<button class="btn" data-act="closeOvl" data-safe>${TALLY_TEXT.no}</button>` +
      `<button class="btn danger" data-act="${yesAct}"${data}>${yes}</button></div>`,
  );
}

const dmyToday = () => {
  const [y, m, d] = today().split('-');
  return `${Number(d)}/${Number(m)}/${y}`;
};

Object.assign(ACT, {
  tallySaveCfg: () =>
    run(async () => {
      const st = tallyState();
      const cfg = st?.edits ?? savedCfg();
      await cmd('saveCompany', {
        company: {
          tallyName: cfg.tallyName.trim(),
          tallyPull: cfg.tallyPull === true,
          tallyPush: cfg.tallyPush !== false,
        },
      });
      if (st) delete st.edits;
      UI.open = 'tally';
      toast(TALLY_TEXT.savedCfg);
      rerender();
    }, '#tlerr'),
  tallyRevoke: (el: HTMLElement) => {
    const id = el.getAttribute('data-id') ?? '';
    ask(TALLY_TEXT.revokeAsk, TALLY_TEXT.revokeYes, 'tallyRevokeYes', ` data-id="${esc(id)}"`);
  },
  tallyRevokeYes: (el: HTMLElement) => {
    const id = el.getAttribute('data-id') ?? '';
    closeOvl();
    return run(async () => {
      await api('DELETE', `${base()}/token/${encodeURIComponent(id)}`);
      const st = tallyState();
      if (st) reload(st);
      rerender();
      toast(TALLY_TEXT.revoked);
    });
  },
  tallyResync: () => ask(TALLY_TEXT.resyncAsk, TALLY_TEXT.resyncYes, 'tallyResyncYes'),
  tallyResyncYes: () => {
    closeOvl();
    return run(async () => {
      await api('POST', `${base()}/resync`);
      const st = tallyState();
      if (st) reload(st);
      rerender();
      toast(TALLY_TEXT.resynced);
    });
  },
  tallyExport: (el: HTMLElement) => {
    const part = el.getAttribute('data-part') === 'vouchers' ? 'vouchers' : 'masters';
    return run(async () => {
      const p = S!.period;
      const q = new URLSearchParams({ part, from: p.from, to: p.to });
      let res: Response;
      try {
        res = await fetch(`${base()}/export?${q}`, { credentials: 'same-origin' });
      } catch {
        throw new Error(TALLY_TEXT.noDownload);
      }
      if (!res.ok) throw new Error(TALLY_TEXT.noDownload);
      const xml = await res.text();
      downloadBlob(tallyFileName(S!.company.name ?? '', part), xml, 'application/xml');
      toast(part === 'vouchers' ? TALLY_TEXT.xmlCount(res.headers.get('X-Count') ?? '0') : TALLY_TEXT.xmlMade);
    });
  },
  tallyToken: () =>
    run(async () => {
      const made = await api<{ token: string }>('POST', `${base()}/token`, { name: TALLY_TEXT.tokenName(dmyToday()) });
      const st = tallyState();
      if (st) reload(st);
      // The token lives in the file alone: never in the screen's state, the page or storage.
      const file = connectorBat(location.origin, made.token);
      if (!file) {
        rerender();
        throw new Error(TALLY_TEXT.noFile);
      }
      downloadBlob(CONNECTOR_FILE, file, 'application/octet-stream');
      if (st) st.made = true;
      rerender();
    }),
});

// An edited setting is kept unsaved beside the screen's state; the panel stays open and nothing is redrawn.
FIELD.push((_ev, el, data) => {
  if (VIEW !== 'integrations' || data.tset === undefined) return false;
  const st = tallyState();
  if (!st) return true;
  const cfg = (st.edits ??= savedCfg());
  const input = el as HTMLInputElement;
  if (data.tset === 'tallyName') cfg.tallyName = input.value;
  else if (data.tset === 'tallyPush' || data.tset === 'tallyPull') cfg[data.tset] = input.checked;
  UI.open = 'tally';
  return true;
});

INTEG_FORMS.push({ kind: 'tally', title: TALLY_TEXT.title, icon: 'db', help: '', pill: tallyPill, body: tallyPanel });
