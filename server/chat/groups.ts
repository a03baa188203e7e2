// Per-user thread preferences (mute, pin, archive, clear) and chat groups and departments: creating, changing,
// leaving and closing them, each change noted by a system message in the group's thread and announced to the
// members before and after by the `groups` event. Changes run statement by statement.
import { pool } from '../db.ts';
import { bad } from '../http.ts';
import { emit } from '../team/hub.ts';
import { postMsg } from '../team/messages.ts';
import { storedText } from '../team/text.ts';
import { threadUsers, type Participants } from '../team/threads.ts';
import { isUuid } from '../store.ts';
import { amGroupAdmin, groupOf, isAdmin, type GroupRow } from './access.ts';

export const TEXT = {
  deptAdminsOnly: 'डिपार्टमेंट सिर्फ़ एडमिन बना सकते हैं।',
  noName: 'ग्रुप का नाम लिखें।',
  changeAdminsOnly: 'सिर्फ़ ग्रुप एडमिन बदल सकते हैं।',
  closeAdminsOnly: 'सिर्फ़ ग्रुप एडमिन।',
  tooMany: 'एक बार में ज़्यादा से ज़्यादा 500 सदस्य चुनें।',
  dept: 'डिपार्टमेंट',
  group: 'ग्रुप',
  someone: 'सदस्य',
  created: (actor: string, kind: string, name: string) => `${actor} ने ${kind} "${name}" बनाया`,
  renamed: (actor: string, name: string) => `${actor} ने नाम बदलकर "${name}" किया`,
  added: (actor: string, who: string) => `${actor} ने ${who} को जोड़ा`,
  removed: (actor: string, who: string) => `${actor} ने ${who} को हटाया`,
  left: (who: string) => `${who} ग्रुप से निकल गए`,
} as const;

const NAME_MAX = 60;
const ABOUT_MAX = 300;
const ICON_MAX = 8;
/** One request names at most this many users. */
export const IDS_MAX = 500;

// --- preferences ----------------------------------------------------------------------------------------------------

/** A user's preferences of one thread. */
export interface Prefs {
  muted: boolean;
  pinned: boolean;
  archived: boolean;
  cleared: number;
}

const flag = (b: Record<string, unknown>, k: string) => (k in b ? Boolean(b[k]) : null);

/**
 * Sets the flags the request holds (the others keep their value) and, with a true `clear`, the cleared mark to the
 * thread's newest message. One statement, for the caller alone.
 */
export async function setPrefs(
  cid: string,
  userId: string,
  thread: string,
  b: Record<string, unknown>,
): Promise<Prefs> {
  const { rows } = await pool.query<{ muted: boolean; pinned: boolean; archived: boolean; cleared_id: string }>(
    `insert into chat_prefs as p (company_id, user_id, thread, muted, pinned, archived, cleared_id)
     values ($1, $2, $3, coalesce($4, false), coalesce($5, false), coalesce($6, false),
             case when $7 then (select coalesce(max(id), 0) from messages where company_id = $1 and thread = $3) else 0 end)
     on conflict (company_id, user_id, thread) do update set
       muted = coalesce($4, p.muted), pinned = coalesce($5, p.pinned), archived = coalesce($6, p.archived),
       cleared_id = case when $7 then greatest(p.cleared_id, excluded.cleared_id) else p.cleared_id end
     returning muted, pinned, archived, cleared_id`,
    [cid, userId, thread, flag(b, 'muted'), flag(b, 'pinned'), flag(b, 'archived'), b.clear === true],
  );
  const r = rows[0];
  return { muted: r.muted, pinned: r.pinned, archived: r.archived, cleared: Number(r.cleared_id) };
}

// --- ids and names --------------------------------------------------------------------------------------------------

/** The distinct user ids of a list (entries that are no user id dropped); none for anything but a list. */
export function ids(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  if (list.length > IDS_MAX) bad(400, TEXT.tooMany);
  return [...new Set(list.filter(isUuid).map((id) => id.toLowerCase()))];
}

/** Those of the ids that are members of the company. */
export async function onlyMembers(cid: string, list: string[]): Promise<string[]> {
  if (!list.length) return [];
  const { rows } = await pool.query<{ user_id: string }>(
    'select user_id from company_users where company_id = $1 and user_id = any($2::uuid[])',
    [cid, list],
  );
  const found = new Set(rows.map((r) => r.user_id));
  return list.filter((id) => found.has(id));
}

/** Names of the company's members by user id. */
async function memberNames(cid: string): Promise<Map<string, string>> {
  const { rows } = await pool.query<{ id: string; name: string }>(
    'select u.id, u.name from company_users cu join users u on u.id = cu.user_id where cu.company_id = $1',
    [cid],
  );
  return new Map(rows.map((r) => [r.id, r.name]));
}

/** An icon as stored: at most 8 characters of whole graphemes, so a joined emoji is never cut in two. */
export function iconText(value: unknown): string {
  const text = storedText(value);
  let out = '';
  for (const { segment } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) {
    if (out.length + segment.length > ICON_MAX) break;
    out += segment;
  }
  return out;
}

const nameText = (v: unknown) => storedText(typeof v === 'string' ? v.trim() : '', NAME_MAX).trim();

// --- groups ---------------------------------------------------------------------------------------------------------

type Actor = { id: string; name: string };
type Role = { role: string };

const sysMsg = (cid: string, thread: string, user: Actor, text: string) => postMsg(cid, thread, user, text, null, true);

/** Tells these users (and the extra ones) to reload their thread lists. */
function announce(cid: string, before: Participants, extra: string[] = []): void {
  const to = before === '*' ? extra : [...new Set([...before, ...extra])];
  if (to.length) emit(cid, to, 'groups', {});
}

/** Creates a group (any member) or a department (an admin) with its creator as admin; answers its id. */
export async function createGroup(cid: string, user: Actor, member: Role, b: Record<string, unknown>) {
  const kind = b.kind === 'dept' ? 'dept' : 'group';
  if (kind === 'dept' && !isAdmin(member)) bad(403, TEXT.deptAdminsOnly);
  const name = nameText(b.name);
  if (!name) bad(400, TEXT.noName);
  const members = await onlyMembers(cid, [user.id, ...ids(b.members).filter((id) => id !== user.id)]);
  const { rows } = await pool.query<{ id: string }>(
    `insert into chat_groups (company_id, kind, name, about, icon, cust, only_admins, created_by)
     values ($1, $2, $3, $4, $5, $6, $7, $8) returning id`,
    [
      cid,
      kind,
      name,
      storedText(b.about, ABOUT_MAX),
      iconText(b.icon),
      kind === 'dept' && b.cust === true,
      b.onlyAdmins === true,
      user.id,
    ],
  );
  const id = Number(rows[0].id);
  await pool.query(
    `insert into chat_members (group_id, user_id, admin)
     select $1, u, u = $3 from unnest($2::uuid[]) u on conflict do nothing`,
    [id, members, user.id],
  );
  await sysMsg(cid, `g:${id}`, user, TEXT.created(user.name, kind === 'dept' ? TEXT.dept : TEXT.group, name));
  announce(cid, members);
  return { id };
}

/** The group for a change by one who manages it (company admin or group admin); else `refusal`. */
async function managed(cid: string, id: unknown, user: Actor, member: Role, refusal: string): Promise<GroupRow> {
  const group = await groupOf(cid, id);
  if (!(await amGroupAdmin(group, user, member))) bad(403, refusal);
  return group;
}

/** Changes a group's details, members and admins; each change that shows is noted in its thread. */
export async function changeGroup(cid: string, id: unknown, user: Actor, member: Role, b: Record<string, unknown>) {
  const group = await managed(cid, id, user, member, TEXT.changeAdminsOnly);
  const add = ids(b.add);
  const remove = ids(b.remove);
  const admins = b.admins && typeof b.admins === 'object' && !Array.isArray(b.admins) ? b.admins : {};
  if (Object.keys(admins).length > IDS_MAX) bad(400, TEXT.tooMany);
  const thread = `g:${group.id}`;
  const names = await memberNames(cid);
  const nameOf = (uid: string) => names.get(uid) || TEXT.someone;
  if (['name', 'about', 'cust', 'onlyAdmins', 'icon'].some((k) => k in b)) {
    const name = ('name' in b && nameText(b.name)) || group.name;
    await pool.query(
      'update chat_groups set name = $2, about = $3, icon = $4, cust = $5, only_admins = $6 where id = $1',
      [
        group.id,
        name,
        'about' in b ? storedText(b.about, ABOUT_MAX) : group.about,
        'icon' in b ? iconText(b.icon) : group.icon,
        group.kind === 'dept' && ('cust' in b ? b.cust === true : group.cust),
        'onlyAdmins' in b ? b.onlyAdmins === true : group.only_admins,
      ],
    );
    if (name !== group.name) await sysMsg(cid, thread, user, TEXT.renamed(user.name, name));
  }
  const before = await threadUsers(cid, thread);
  for (const uid of await onlyMembers(cid, add)) {
    const { rowCount } = await pool.query(
      'insert into chat_members (group_id, user_id, admin) values ($1, $2, false) on conflict do nothing',
      [group.id, uid],
    );
    if (rowCount) await sysMsg(cid, thread, user, TEXT.added(user.name, nameOf(uid)));
  }
  for (const uid of remove) {
    const { rowCount } = await pool.query('delete from chat_members where group_id = $1 and user_id = $2', [
      group.id,
      uid,
    ]);
    if (rowCount) await sysMsg(cid, thread, user, TEXT.removed(user.name, nameOf(uid)));
  }
  for (const [uid, on] of Object.entries(admins)) {
    if (!isUuid(uid)) continue;
    await pool.query('update chat_members set admin = $3 where group_id = $1 and user_id = $2', [
      group.id,
      uid.toLowerCase(),
      Boolean(on),
    ]);
  }
  announce(cid, before, add);
  return { ok: true };
}

/** The caller leaves the group; the last admin leaving hands the flag to the earliest member. */
export async function leaveGroup(cid: string, id: unknown, user: Actor) {
  const group = await groupOf(cid, id);
  const thread = `g:${group.id}`;
  const before = await threadUsers(cid, thread);
  const { rowCount } = await pool.query('delete from chat_members where group_id = $1 and user_id = $2', [
    group.id,
    user.id,
  ]);
  if (!rowCount) return { ok: true };
  await pool.query(
    `update chat_members set admin = true
     where group_id = $1 and not exists (select 1 from chat_members where group_id = $1 and admin)
       and user_id = (select user_id from chat_members where group_id = $1 order by added_at, user_id limit 1)`,
    [group.id],
  );
  await sysMsg(cid, thread, user, TEXT.left(user.name));
  announce(cid, before);
  return { ok: true };
}

/** Closes a group for good: its thread is refused to everybody from now on; nothing is deleted. */
export async function closeGroup(cid: string, id: unknown, user: Actor, member: Role) {
  const group = await managed(cid, id, user, member, TEXT.closeAdminsOnly);
  const before = await threadUsers(cid, `g:${group.id}`);
  await pool.query('update chat_groups set archived = true where id = $1', [group.id]);
  announce(cid, before);
  return { ok: true };
}
