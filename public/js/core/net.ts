// Server calls: the one request function, commands that adopt the returned books, the one-action runner, the period.
import type { BooksChange, CompanyState, Role } from '../../../shared/engine/index.ts';
import type { ApiError, ClientState, Period } from './globals.ts';
import { share, store } from './scope.ts';

export const TEXT = {
  again: 'कृपया दोबारा लॉगिन करें।',
  server: (status: number) => `सर्वर त्रुटि (${status})`,
};

/** One JSON request to our server with the request marker; a failure carries the server's message. */
async function api<T = unknown>(method: string, url: string, body?: unknown): Promise<T> {
  const res = await fetch(url, {
    method,
    credentials: 'same-origin',
    headers: { 'Content-Type': 'application/json', 'X-Requested-With': 'tirva' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  let data: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(await res.text());
    if (parsed && typeof parsed === 'object') data = parsed as Record<string, unknown>;
  } catch {
    // an unreadable body counts as an empty record
  }
  const path = new URL(url, location.href).pathname;
  if (res.status === 401 && !path.startsWith('/api/auth')) {
    await showAuth('login');
    const box = document.querySelector('#auth #aerr');
    if (box) box.innerHTML = `<div class="msg bad" role="alert">${esc(TEXT.again)}</div>`;
    throw Object.assign(new Error(TEXT.again), { status: 401, code: '' }) as ApiError;
  }
  if (!res.ok) {
    const message = typeof data.error === 'string' && data.error ? data.error : TEXT.server(res.status);
    throw Object.assign(new Error(message), {
      status: res.status,
      code: typeof data.code === 'string' ? data.code : '',
    });
  }
  return data as T;
}

interface CmdAnswer<T> {
  result: T;
  version: number;
  role: Role;
  /** The whole books, when the server did not answer with the change. */
  state?: CompanyState;
  /** What changed since the version this client said it holds. */
  change?: BooksChange;
}

/** Tries of one command when its answer is lost (no connection, or the server briefly unable to reach its database). */
const CMD_TRIES = 3;
const CMD_RETRY_MS = 1500;
const RETRY_STATUSES = new Set([502, 503, 504]);

/** A fresh id for one command (random, readable in any page, also one served over plain HTTP). */
function requestId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Runs one engine command on the open company and answers its result. The server is told which version the open
 * books are, and answers with what changed since then, which is applied to a copy of the books (or, from a
 * server that sends them, the whole books are adopted). A lost answer is asked again under the same request id,
 * which the server runs at most once.
 */
async function cmd<T = unknown>(name: string, args?: unknown): Promise<T> {
  // A change is made on the whole books: while the vouchers of an opening come in, it waits for them.
  await booksReady();
  const cid = CID;
  const id = requestId();
  let r: CmdAnswer<T>;
  for (let attempt = 1; ; attempt++) {
    try {
      r = await api<CmdAnswer<T>>('POST', `/api/companies/${CID}/cmd`, {
        name,
        args: args ?? {},
        have: VER,
        requestId: id,
      });
      break;
    } catch (err) {
      const status = (err as ApiError).status;
      const lost = status === undefined || RETRY_STATUSES.has(status);
      if (!lost || attempt >= CMD_TRIES) throw err;
      await new Promise((resolve) => setTimeout(resolve, CMD_RETRY_MS * attempt));
    }
  }
  await adoptAnswer(cid, r);
  return r.result;
}

/**
 * Takes in the books of a change's answer for the company `cid` it was sent for: the whole books, or the change
 * from the version held, or (when a poll's answer was adopted meanwhile) what is missing from the version now held.
 */
async function adoptAnswer(cid: string | null, r: Omit<CmdAnswer<unknown>, 'result'>): Promise<void> {
  await booksReady();
  if (!cid || cid !== CID || !S) return;
  if (r.state) applyState(r.state, r.version, r.role);
  else if (r.change && r.change.from === VER) applyState(E.applyChange(S, r.change), r.version, r.role);
  else if (r.version > VER) {
    ROLE = r.role ?? ROLE;
    await catchUp(cid);
  }
}

/**
 * Brings the open books up to the stored version: the changes since the version held, else the whole books when
 * the server cannot tell that range. Answers whether books were adopted (false when another company was opened
 * meanwhile).
 */
async function catchUp(cid: string): Promise<boolean> {
  const r = await api<{ change?: BooksChange; full?: boolean; role?: Role }>(
    'GET',
    `/api/companies/${cid}/changes?since=${VER}`,
  );
  if (cid !== CID || !S) return false;
  if (r.change && r.change.from === VER) {
    applyState(E.applyChange(S, r.change), r.change.version, r.role);
    return true;
  }
  const st = await api<{ state: CompanyState; version: number; role: Role }>('GET', `/api/companies/${cid}/state`);
  if (cid !== CID) return false;
  applyState(st.state, st.version, st.role);
  return true;
}

// The error box of an action: in the screen first, else in the open dialog.
function errBox(sel: string): Element | null {
  return document.querySelector(`#main ${sel}`) ?? document.querySelector(`#ovl ${sel}`);
}

// The progress cursor shows once an action has run long enough to be noticed: marking the page restyles every
// element, which a quick save would pay for twice while the user waits.
const BUSY_CURSOR_MS = 150;

/** One user action at a time: a second one while the first runs is dropped; failures go to the box or a toast. */
async function run<T>(action: () => T | Promise<T>, errSel?: string): Promise<T | undefined> {
  if (BUSY) return undefined;
  BUSY = true;
  const root = document.documentElement;
  const slow = setTimeout(() => root.classList.add('busy'), BUSY_CURSOR_MS);
  try {
    if (errSel) {
      const box = errBox(errSel);
      if (box) box.innerHTML = '';
    }
    return await action();
  } catch (err) {
    const message = (err as Error)?.message || String(err);
    const box = errSel ? errBox(errSel) : null;
    if (box) box.innerHTML = `<div class="msg bad" role="alert">${esc(message)}</div>`;
    else toast(message, true);
    return undefined;
  } finally {
    BUSY = false;
    clearTimeout(slow);
    if (root.classList.contains('busy')) root.classList.remove('busy');
  }
}

/** Adopts a state answer: the books, the version, the role, the year's bounds and the stored working period. */
function applyState(state: CompanyState, version: number, role?: Role): void {
  E.setState(state);
  S = state as ClientState;
  VER = Number(version) || 0;
  if (role) ROLE = role;
  ({ FY0, FYL } = E.FY());
  S.period = loadPeriod();
}

const periodKey = () => `tirva:period:${CID}`;

/** The open company's stored period when it lies inside the year, else the year's start to today. */
function loadPeriod(): Period {
  try {
    const p = JSON.parse(store.get(periodKey()) ?? '') as Partial<Period>;
    if (
      p &&
      typeof p.from === 'string' &&
      typeof p.to === 'string' &&
      p.from &&
      p.to &&
      p.from >= FY0 &&
      p.to <= FYL &&
      p.from <= p.to
    ) {
      return { from: p.from, to: p.to };
    }
  } catch {
    // a missing or damaged value gives way to the default
  }
  return { from: FY0, to: today() };
}

function savePeriod(): void {
  if (S?.period) store.set(periodKey(), JSON.stringify(S.period));
}

share({ api, cmd, catchUp, adoptAnswer, run, applyState, loadPeriod, savePeriod });
