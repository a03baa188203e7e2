// Which masters and vouchers Tally still lacks or holds in an older form (the pending list), and what the connector
// reports back about each record it sent (acknowledgements).
import { commandCopy, fd, setState, vRef, type CompanyState, type Voucher } from '../../shared/engine/index.ts';
import { pool, tx } from '../db.ts';
import { readState } from '../store.ts';
import { hashOf } from './hash.ts';
import { envelope, masterList, tallyNameOf, voucherXML, VTYPE, type Action } from './xml.ts';

/** One entry of the pending list. */
export interface TallyPushItem {
  key: string;
  h: string;
  xml: string;
  label?: string;
}

/** A record's last report from the connector. */
export interface SyncRow {
  hash: string;
  status: 'ok' | 'error';
  error: string | null;
  at: Date;
}

/** The collection behind each kind of synced record (units are no records). */
const COLL_OF: Readonly<Record<string, 'groups' | 'ledgers' | 'items' | 'godowns' | 'vouchers'>> = {
  group: 'groups',
  ledger: 'ledgers',
  item: 'items',
  godown: 'godowns',
  voucher: 'vouchers',
};

/** Entries one acknowledgement takes; the rest of a longer list is not read. */
export const ACK_MAX = 1000;
/** A record Tally refused, and that has not changed since, is offered again at most this often. */
export const RETRY_MS = 60 * 60 * 1000;
const ERROR_MAX = 500;
const HASH_MAX = 100;

/** The company's sync rows keyed by kind, a colon and id. */
export async function syncMap(companyId: string): Promise<Map<string, SyncRow>> {
  const { rows } = await pool.query<SyncRow & { kind: string; id: string }>(
    'select kind, id, hash, status, error, at from tally_sync where company_id = $1',
    [companyId],
  );
  return new Map(rows.map(({ kind, id, ...row }) => [`${kind}:${id}`, row]));
}

/** A record that may be pending: never reported on, reported before its last write, refused, or a unit. */
interface Candidate {
  hash: string | null;
  status: 'ok' | 'error' | null;
  at: Date | null;
  /** The report names the record's stored version: its content is the one the reported hash was made of. */
  same: boolean;
}

/**
 * The records that need a look, from the stored rows: those without a sync row, those written since their report
 * and those Tally refused, with every unit row. A record reported `ok` and not written since is left out, so an
 * unchanged company costs no hashing, even right after its books were loaded.
 */
async function candidates(companyId: string): Promise<Map<string, Candidate>> {
  // One part per kind, each naming its kind outright so the sync rows join on their whole key.
  const part = (kind: string, coll: string) =>
    `select '${kind}' as kind, r.id, s.hash, s.status, s.at, coalesce(s.ver = r.version, false) as same
     from records r left join tally_sync s on s.company_id = $1 and s.kind = '${kind}' and s.id = r.id
     where r.company_id = $1 and r.coll = '${coll}'
       and (s.id is null or s.status <> 'ok' or s.ver is distinct from r.version)`;
  const sql = [
    ...Object.entries(COLL_OF).map(([kind, coll]) => part(kind, coll)),
    "select kind, id, hash, status, at, false from tally_sync where company_id = $1 and kind = 'unit'",
  ].join(' union all ');
  const rows = await tx(async (c) => {
    // Both sides are the company's whole lists: matched by hashing. A planner that believes the tables small (their
    // statistics lag behind a company's first import or sync) would otherwise walk one list once per row of the other.
    await c.query('set local enable_nestloop = off');
    return (await c.query<Candidate & { kind: string; id: string }>(sql, [companyId])).rows;
  });
  return new Map(rows.map(({ kind, id, ...c }) => [`${kind}:${id}`, c]));
}

const NEVER_SENT: Candidate = { hash: null, status: null, at: null, same: false };

/** Where a record stands for the next call: not pending, first round, or a refusal to try again later. */
type Standing = { send: false } | { send: true; action: Action; retry: boolean };
const SKIP: Standing = { send: false };

function standing(c: Candidate | undefined, h: () => string, now: number, cancelled = false): Standing {
  if (!c) return SKIP;
  if (c.status === null) return cancelled ? SKIP : { send: true, action: 'Create', retry: false };
  const unchanged = c.same || h() === c.hash;
  if (c.status === 'ok') {
    if (unchanged) return SKIP;
    return { send: true, action: cancelled ? 'Cancel' : 'Alter', retry: false };
  }
  // Refused: a cancelled voucher Tally never took stays away; a corrected record goes at once, an unchanged one
  // at most hourly, after everything else.
  if (cancelled) return SKIP;
  if (!unchanged) return { send: true, action: 'Create', retry: false };
  if (c.at && now - c.at.getTime() < RETRY_MS) return SKIP;
  return { send: true, action: 'Create', retry: true };
}

interface Due {
  key: string;
  h: () => string;
  action: Action;
  build: (a: Action) => string;
  label?: () => string;
}

/** Vouchers by date, then number (whatever the types), then collection order. */
function byDateAndNumber(list: { v: Voucher; i: number }[]): Voucher[] {
  return list
    .sort((a, b) => {
      if (a.v.date !== b.v.date) return a.v.date < b.v.date ? -1 : 1;
      const n = (Number(a.v.no) || 0) - (Number(b.v.no) || 0);
      return n !== 0 ? n : a.i - b.i;
    })
    .map((x) => x.v);
}

const label = (v: Voucher) => `${vRef(v)} · ${fd(v.date)}`;

/**
 * The pending list of a company, at most `limit` long: masters never sent, changed or corrected first, then such
 * vouchers (new, altered, cancelled), then records Tally refused that did not change, each at most hourly. Made
 * afresh from the books and the sync rows on every call. `countOnly` leaves the XML out (the status count).
 */
export async function pending(
  companyId: string,
  limit: number,
  opts: { countOnly?: boolean } = {},
): Promise<TallyPushItem[]> {
  const { state } = await readState(companyId);
  const seen = await candidates(companyId);
  // From here on nothing waits: the engine holds one current state at a time.
  const books = setState(commandCopy(state));
  const now = Date.now();
  const want = Math.max(0, limit);
  const first: Due[] = [];
  const vouchers: Due[] = [];
  const retries: Due[] = [];
  const name = tallyNameOf(books);
  for (const m of masterList(books)) {
    const key = `${m.kind}:${m.id}`;
    // Every unit row is read, so a unit without one was never sent; other records absent were sent and not written.
    const c = seen.get(key) ?? (m.kind === 'unit' ? NEVER_SENT : undefined);
    const s = standing(c, () => m.h, now);
    if (!s.send) continue;
    const due: Due = { key, h: () => m.h, action: s.action, build: (a) => envelope(name, m.xml(a)) };
    (s.retry ? retries : first).push(due);
  }
  const open: { v: Voucher; i: number }[] = [];
  books.vouchers.forEach((v, i) => {
    if (VTYPE[v.type] && v.src !== 'tally' && seen.has(`voucher:${v.id}`)) open.push({ v, i });
  });
  const retryVouchers: Due[] = [];
  for (const v of byDateAndNumber(open)) {
    // Refusals come after every first round: once those fill the list, the rest is not looked at.
    if (first.length + vouchers.length >= want) break;
    const key = `voucher:${v.id}`;
    const s = standing(seen.get(key), () => hashOf(v), now, v.cancelled === true);
    if (!s.send) continue;
    const due: Due = {
      key,
      h: () => hashOf(v),
      action: s.action,
      build: (a) => envelope(name, voucherXML(v, companyId, a) ?? '', 'Vouchers'),
      label: () => label(v),
    };
    (s.retry ? retryVouchers : vouchers).push(due);
  }
  const chosen = [...first, ...vouchers, ...retries, ...retryVouchers].slice(0, want);
  return chosen.map((d) => ({
    key: d.key,
    h: d.h(),
    xml: opts.countOnly ? '' : d.build(d.action),
    ...(d.label ? { label: d.label() } : {}),
  }));
}

/** The size of a pending call: 100 when missing, zero or no number, at most 500. */
export function pendingLimit(value: unknown): number {
  const n = Math.floor(Number(value));
  if (!Number.isFinite(n) || n <= 0) return 100;
  return Math.min(n, 500);
}

/** One report of the connector as it arrives. */
interface AckEntry {
  key?: unknown;
  h?: unknown;
  ok?: unknown;
  error?: unknown;
}

function splitKey(key: unknown): { kind: string; id: string } | undefined {
  const text = typeof key === 'string' ? key : '';
  const at = text.indexOf(':');
  if (at <= 0 || at === text.length - 1) return undefined;
  return { kind: text.slice(0, at), id: text.slice(at + 1) };
}

/** The record of the books behind a key, when it is one. */
function recordOf(books: CompanyState, kind: string, id: string): object | undefined {
  const coll = COLL_OF[kind];
  return coll ? (books[coll] as { id: string }[]).find((r) => r.id === id) : undefined;
}

/**
 * Records the connector's reports: each sync row replaced in turn, then one log row counting the reports taken.
 * A report whose hash is that of the record as stored also keeps the record's stored version, so later pending
 * lists know it unchanged without hashing it.
 */
export async function acknowledge(companyId: string, results: unknown): Promise<void> {
  const list: unknown[] = Array.isArray(results) ? results : results && typeof results === 'object' ? [results] : [];
  const taken = list.slice(0, ACK_MAX) as (AckEntry | null)[];
  const { state, version } = await readState(companyId);
  const keyed = taken.map((e) => splitKey(e?.key));
  const wanted = keyed.filter((k): k is { kind: string; id: string } => !!k && !!COLL_OF[k.kind]);
  const stored = new Map<string, number>();
  if (wanted.length) {
    const { rows } = await pool.query<{ coll: string; id: string; version: string }>(
      `select r.coll, r.id, r.version from records r
       join unnest($2::text[], $3::text[]) as w(coll, id) on w.coll = r.coll and w.id = r.id
       where r.company_id = $1`,
      [companyId, wanted.map((k) => COLL_OF[k.kind]), wanted.map((k) => k.id)],
    );
    for (const r of rows) stored.set(`${r.coll}:${r.id}`, Number(r.version));
  }
  let ok = 0;
  for (const [i, e] of taken.entries()) {
    const good = e?.ok === true;
    if (good) ok++;
    const key = keyed[i];
    if (!key) continue;
    const h = e?.h === undefined || e?.h === null ? '' : String(e.h).slice(0, HASH_MAX);
    const rec = recordOf(state, key.kind, key.id);
    const at = stored.get(`${COLL_OF[key.kind]}:${key.id}`);
    // The books read are at `version`: a stored row written later may hold something else.
    const ver = rec && at !== undefined && at <= version && hashOf(rec) === h ? at : null;
    await pool.query(
      `insert into tally_sync (company_id, kind, id, hash, status, error, at, ver)
       values ($1, $2, $3, $4, $5, $6, now(), $7)
       on conflict (company_id, kind, id) do update
       set hash = excluded.hash, status = excluded.status, error = excluded.error, at = excluded.at, ver = excluded.ver`,
      [
        companyId,
        key.kind,
        key.id,
        h,
        good ? 'ok' : 'error',
        good ? '' : String(e?.error ?? '').slice(0, ERROR_MAX),
        ver,
      ],
    );
  }
  await pool.query('insert into tally_log (company_id, pushed_ok, pushed_err) values ($1, $2, $3)', [
    companyId,
    ok,
    taken.length - ok,
  ]);
}
