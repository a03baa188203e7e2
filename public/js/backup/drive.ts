// Google Drive from the browser: an access token from Google's token client limited to the files this app makes,
// the folder "KAVRO Backup" found or made, and the upload of a backup file into it. No Google credential ever
// reaches our server; the sign-in script's and the Drive API's addresses are the server's settings.

export const TEXT = {
  noClient: 'Google Client ID सेट नहीं है — प्लेटफ़ॉर्म एडमिन → सेटिंग्स → "Google से लॉगिन" में डालें।',
  libFailed: 'लाइब्रेरी लोड नहीं हुई — इंटरनेट जाँचें।',
  refused: (why: string) => `Google ने अनुमति नहीं दी: ${why}`,
  closed: 'Google की खिड़की बंद हो गई — दोबारा दबाएँ।',
  blocked: 'पॉप-अप रुक गया — ब्राउज़र में इस साइट के पॉप-अप चालू करें।',
  noConnect: 'Google से जुड़ नहीं पाए।',
  apiOff: (consoleUrl: string) =>
    `Google Cloud में "Google Drive API" चालू नहीं है — ${consoleUrl} → APIs & Services → Library → Google Drive API → Enable।`,
  failed: (why: string) => `Google Drive: ${why}`,
};

/** The Drive scope that reaches only the files this app creates or opens. */
export const DRIVE_SCOPE = 'https://www.googleapis.com/auth/drive.file';
export const FOLDER_NAME = 'KAVRO Backup';
export const FOLDER_KEY = 'tirva:driveFolder';
const FOLDER_TYPE = 'application/vnd.google-apps.folder';
const CLOUD_CONSOLE = 'https://console.cloud.google.com';
/** Drive's own web pages, where a saved file or its folder opens. */
const DRIVE_WEB = 'https://drive.google.com';
/** Google documents the single-request multipart upload for files up to this size; larger ones go resumable. */
export const MULTIPART_MAX = 5 * 1024 * 1024;
/** A token this close to its expiry is not used any more. */
const TOKEN_MARGIN_MS = 60_000;
/** Google's tokens live an hour; when it names no lifetime, a little less is assumed. */
const DEFAULT_LIFE_S = 3000;

/** Where the browser reaches Google, as the server's settings say (GET /api/config). */
interface GoogleAddresses {
  script: string;
  drive: string;
}

/** A token answer of Google's token client. */
interface TokenAnswer {
  access_token?: string;
  expires_in?: number | string;
  error?: string;
  error_description?: string;
}

interface TokenClient {
  requestAccessToken(over?: { prompt?: string }): void;
}

interface GoogleOauth {
  initTokenClient(config: {
    client_id: string;
    scope: string;
    login_hint?: string;
    callback: (answer: TokenAnswer) => void;
    error_callback?: (err: { type?: string }) => void;
  }): TokenClient;
}

/** The held access token: in this page's memory only. */
let DRIVE_TOK: { t: string; exp: number } | null = null;
let addresses: GoogleAddresses | null = null;

/** Forgets the held token (a test, or a sign-out). */
export function dropDriveToken(): void {
  DRIVE_TOK = null;
}

async function googleAddresses(): Promise<GoogleAddresses> {
  if (addresses) return addresses;
  const c = await api<{ googleScript?: unknown; googleDrive?: unknown }>('GET', '/api/config');
  const script = typeof c.googleScript === 'string' && c.googleScript ? c.googleScript : '';
  const drive = typeof c.googleDrive === 'string' && c.googleDrive ? c.googleDrive.replace(/\/+$/, '') : '';
  if (!script || !drive) throw new Error(TEXT.noConnect);
  addresses = { script, drive };
  return addresses;
}

/** The held token while it has more than a minute left, else a new one from Google's token client. */
export async function driveToken(): Promise<string> {
  if (DRIVE_TOK && DRIVE_TOK.exp - Date.now() > TOKEN_MARGIN_MS) return DRIVE_TOK.t;
  const m = await api<{ google?: unknown }>('GET', '/api/auth/methods');
  const clientId = typeof m.google === 'string' ? m.google.trim() : '';
  if (!clientId) throw new Error(TEXT.noClient);
  await loadScript((await googleAddresses()).script);
  const oauth = (globalThis as { google?: { accounts?: { oauth2?: GoogleOauth } } }).google?.accounts?.oauth2;
  if (typeof oauth?.initTokenClient !== 'function') throw new Error(TEXT.libFailed);
  return new Promise<string>((resolve, reject) => {
    const client = oauth.initTokenClient({
      client_id: clientId,
      scope: DRIVE_SCOPE,
      login_hint: ME?.email ?? '',
      callback: (a) => {
        if (a.error || !a.access_token) {
          reject(new Error(TEXT.refused(a.error_description || a.error || '')));
          return;
        }
        const life = Number(a.expires_in) || DEFAULT_LIFE_S;
        DRIVE_TOK = { t: a.access_token, exp: Date.now() + life * 1000 };
        resolve(a.access_token);
      },
      error_callback: (err) =>
        reject(
          new Error(
            err?.type === 'popup_closed'
              ? TEXT.closed
              : err?.type === 'popup_failed_to_open'
                ? TEXT.blocked
                : TEXT.noConnect,
          ),
        ),
    });
    // Google asks for consent only when it has to.
    client.requestAccessToken({ prompt: '' });
  });
}

/** One Drive request with the token; a 401 drops it; a failure fails with Google's own words. */
async function grequest(
  token: string,
  url: string,
  init: RequestInit = {},
): Promise<{ data: Record<string, unknown>; res: Response }> {
  let res: Response;
  try {
    res = await fetch(url, {
      ...init,
      headers: { ...(init.headers as Record<string, string>), Authorization: `Bearer ${token}` },
    });
  } catch {
    throw new Error(TEXT.noConnect);
  }
  let data: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(await res.text());
    if (parsed && typeof parsed === 'object') data = parsed as Record<string, unknown>;
  } catch {
    // an unreadable answer counts as an empty record
  }
  if (res.status === 401 && DRIVE_TOK?.t === token) DRIVE_TOK = null;
  if (!res.ok) {
    const error = data.error as { message?: unknown } | undefined;
    const message = typeof error?.message === 'string' ? error.message : '';
    if (/has not been used|is disabled/i.test(message)) throw new Error(TEXT.apiOff(CLOUD_CONSOLE));
    throw new Error(TEXT.failed(message || String(res.status)));
  }
  return { data, res };
}

/** A Drive request's parsed answer. */
export async function gfetch(token: string, url: string, init: RequestInit = {}): Promise<Record<string, unknown>> {
  return (await grequest(token, url, init)).data;
}

const idOf = (v: unknown) => (typeof v === 'string' && v ? v : '');

/** The folder "KAVRO Backup": the one last used while it is there and not in the trash, else found, else made. */
export async function driveFolder(token: string): Promise<string> {
  const base = (await googleAddresses()).drive;
  const held = store.get(FOLDER_KEY);
  if (held) {
    try {
      const f = await gfetch(token, `${base}/drive/v3/files/${encodeURIComponent(held)}?fields=id,trashed`);
      if (idOf(f.id) && f.trashed !== true) return held;
    } catch {
      // gone or unreadable: looked for afresh
    }
  }
  const q = new URLSearchParams({
    q: `name='${FOLDER_NAME}' and mimeType='${FOLDER_TYPE}' and trashed=false`,
    fields: 'files(id)',
    spaces: 'drive',
  });
  const found = await gfetch(token, `${base}/drive/v3/files?${q}`);
  let id = idOf((Array.isArray(found.files) ? (found.files[0] as { id?: unknown }) : undefined)?.id);
  if (!id) {
    const made = await gfetch(token, `${base}/drive/v3/files?fields=id`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: FOLDER_NAME, mimeType: FOLDER_TYPE }),
    });
    id = idOf(made.id);
    if (!id) throw new Error(TEXT.failed(FOLDER_NAME));
  }
  store.set(FOLDER_KEY, id);
  return id;
}

/** The multipart body of a file of up to MULTIPART_MAX: its metadata part and its content part. */
export function multipartBody(boundary: string, meta: unknown, text: string): string {
  return (
    `--${boundary}\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n${JSON.stringify(meta)}\r\n` +
    `--${boundary}\r\nContent-Type: application/json\r\n\r\n${text}\r\n--${boundary}--`
  );
}

/** A web page address from Google's answer, else none (a link must never run script). */
function webPage(v: unknown): string {
  if (typeof v !== 'string') return '';
  try {
    const u = new URL(v);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : '';
  } catch {
    return '';
  }
}

/**
 * Uploads a backup into the folder: one multipart request up to 5 MB, Drive's resumable upload above (a session
 * opened with the metadata, then the content in one request to the session's address). Answers the saved file's
 * name and the page it opens on (the folder's page when Google names none).
 */
export async function driveUpload(
  token: string,
  file: { name: string; text: string; description: string },
  folder: string,
): Promise<{ name: string; link: string }> {
  const base = (await googleAddresses()).drive;
  const meta = { name: file.name, parents: [folder], mimeType: 'application/json', description: file.description };
  const fields = 'fields=id,name,webViewLink';
  const content = new Blob([file.text], { type: 'application/json' });
  let saved: Record<string, unknown>;
  if (content.size <= MULTIPART_MAX) {
    const boundary = `tirva${Math.random().toString(36).slice(2)}`;
    saved = await gfetch(token, `${base}/upload/drive/v3/files?uploadType=multipart&${fields}`, {
      method: 'POST',
      headers: { 'Content-Type': `multipart/related; boundary=${boundary}` },
      body: multipartBody(boundary, meta, file.text),
    });
  } else {
    const { res } = await grequest(token, `${base}/upload/drive/v3/files?uploadType=resumable&${fields}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json; charset=UTF-8',
        'X-Upload-Content-Type': 'application/json',
        'X-Upload-Content-Length': String(content.size),
      },
      body: JSON.stringify(meta),
    });
    const session = res.headers.get('Location') ?? '';
    // The token goes only to the Drive API's own host.
    let sessionUrl = '';
    try {
      const u = new URL(session, base);
      if (u.origin === new URL(base).origin) sessionUrl = u.href;
    } catch {
      // no address
    }
    if (!sessionUrl) throw new Error(TEXT.failed(String(res.status)));
    saved = await gfetch(token, sessionUrl, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: content,
    });
  }
  return {
    name: typeof saved.name === 'string' && saved.name ? saved.name : file.name,
    link: webPage(saved.webViewLink) || `${DRIVE_WEB}/drive/folders/${encodeURIComponent(folder)}`,
  };
}
