// The staff member's thread list: the newest 300 threads he may open, with unread counts and previews, his
// groups and departments, and the customer records for those who serve customers.
import { pool } from '../db.ts';
import { EMOJI, prevOf } from '../team/messages.ts';
import { isAdmin, myGroups } from './access.ts';

/** The list holds at most this many threads, newest first. */
export const LIST_MAX = 300;

/** One thread of the list. */
export interface ThreadRow {
  thread: string;
  last: number;
  unread: number;
  body: string;
  who: string;
  sender: string | null;
  at: string;
  muted: boolean;
  pinned: boolean;
  archived: boolean;
}

interface ListRow {
  thread: string;
  last: string;
  at: Date;
  body: string;
  kind: string | null;
  deleted: boolean;
  fname: string | null;
  sender_name: string;
  sender: string | null;
  muted: boolean;
  pinned: boolean;
  archived: boolean;
  cleared: string;
  unread: number;
}

// The access rule of the threads, in the query, before ordering and the cap: every thread listed is one the
// caller may open, and none of his own falls behind newer threads of others. Task threads are checked against
// their tasks in the same query. Numbers in thread ids are written without leading zeros (`idNum`). Parameters:
// company, caller, his group ids as text, admin, manager.
const LIST_SQL = `
with members as (
  select user_id::text as id from company_users where company_id = $1
), allowed as (
  select t.thread, t.last_id as last from chat_threads t
  where t.company_id = $1
    and (t.thread = 'all'
      or (t.thread like 'wo:%' and t.thread ~ '^wo:[A-Za-z0-9_-]+$')
      or (t.thread like 'dm:%' and t.thread ~ '^dm:[0-9a-fA-F-]{36}:[0-9a-fA-F-]{36}$'
          and $2::text in (split_part(t.thread, ':', 2), split_part(t.thread, ':', 3))
          and split_part(t.thread, ':', 2) in (select id from members)
          and split_part(t.thread, ':', 3) in (select id from members))
      or (t.thread like 'task:%' and exists (
            select 1 from tasks k
            where k.company_id = $1
              and k.id = case when t.thread ~ '^task:[1-9][0-9]{0,14}$' then substr(t.thread, 6)::bigint end
              and ($5 or k.assignee_user = $2::uuid or k.created_by = $2::uuid)))
      or t.thread = any (select 'g:' || g from unnest($3::text[]) g)
      or (t.thread like 'c:%' and t.thread ~ '^c:[1-9][0-9]{0,14}:[1-9][0-9]{0,14}$'
          and ($4 or split_part(t.thread, ':', 3) = any($3::text[]))))
  order by t.last_id desc
  limit ${LIST_MAX}
)
select a.thread, a.last, m.created_at as at, m.body, m.kind, m.deleted,
       coalesce(nullif(m.meta->>'name', ''), f.name) as fname, m.sender_name, m.sender,
       coalesce(p.muted, false) as muted, coalesce(p.pinned, false) as pinned,
       coalesce(p.archived, false) as archived, coalesce(p.cleared_id, 0) as cleared,
       (select count(*) from messages u
        where u.company_id = $1 and u.thread = a.thread
          and u.id > greatest(coalesce(r.last_id, 0), coalesce(p.cleared_id, 0))
          and u.sender is distinct from $2::uuid)::int as unread
from allowed a
join messages m on m.id = a.last
left join chat_files f on f.company_id = $1 and f.id = m.file_id
left join chat_prefs p on p.company_id = $1 and p.user_id = $2::uuid and p.thread = a.thread
left join message_reads r on r.company_id = $1 and r.user_id = $2::uuid and r.thread = a.thread
order by a.last desc`;

/** The caller's threads, newest first, at most 300. */
export async function threadList(
  cid: string,
  user: { id: string },
  member: { role: string },
  groups: Set<number>,
  mgr: boolean,
): Promise<ThreadRow[]> {
  const { rows } = await pool.query<ListRow>(LIST_SQL, [cid, user.id, [...groups].map(String), isAdmin(member), mgr]);
  return rows.map((r) => {
    const last = Number(r.last);
    return {
      thread: r.thread,
      last,
      unread: r.unread,
      // Cleared past its newest message, a thread shows no preview until a newer one comes.
      body: last <= Number(r.cleared) ? '' : prevOf({ ...r, fileName: r.fname }),
      who: r.sender_name,
      sender: r.sender,
      at: r.at.toISOString(),
      muted: r.muted,
      pinned: r.pinned,
      archived: r.archived,
    };
  });
}

/** A group or department as the staff client lists it. */
export interface GroupEntry {
  id: number;
  kind: string;
  name: string;
  about: string;
  icon: string;
  cust: boolean;
  onlyAdmins: boolean;
  members: { id: string; admin: boolean }[];
  mine: boolean;
  admin: boolean;
  pref: { thread: string; muted: boolean; pinned: boolean; archived: boolean } | null;
}

/** The open groups the caller belongs to and, for a company admin, every open department; departments first. */
export async function groupList(cid: string, user: { id: string }, member: { role: string }): Promise<GroupEntry[]> {
  const admin = isAdmin(member);
  const { rows } = await pool.query<{
    id: string;
    kind: string;
    name: string;
    about: string;
    icon: string;
    cust: boolean;
    only_admins: boolean;
    members: { id: string; admin: boolean }[];
    my_admin: boolean | null;
    pthread: string | null;
    muted: boolean;
    pinned: boolean;
    archived: boolean;
  }>(
    `select g.id, g.kind, g.name, g.about, g.icon, g.cust, g.only_admins,
            (select coalesce(json_agg(json_build_object('id', m.user_id, 'admin', m.admin) order by m.added_at, m.user_id),
                             '[]'::json)
             from chat_members m where m.group_id = g.id) as members,
            me.admin as my_admin, p.thread as pthread, p.muted, p.pinned, p.archived
     from chat_groups g
     left join chat_members me on me.group_id = g.id and me.user_id = $2
     left join chat_prefs p on p.company_id = $1 and p.user_id = $2 and p.thread = 'g:' || g.id
     where g.company_id = $1 and not g.archived and (me.user_id is not null or ($3 and g.kind = 'dept'))
     order by g.kind = 'dept' desc, g.name, g.id`,
    [cid, user.id, admin],
  );
  return rows.map((r) => ({
    id: Number(r.id),
    kind: r.kind,
    name: r.name,
    about: r.about,
    icon: r.icon,
    cust: r.cust,
    onlyAdmins: r.only_admins,
    members: r.members,
    mine: r.my_admin !== null,
    admin: admin || r.my_admin === true,
    pref: r.pthread ? { thread: r.pthread, muted: r.muted, pinned: r.pinned, archived: r.archived } : null,
  }));
}

/** A customer record as the staff client lists it. */
export interface CustomerEntry {
  id: number;
  name: string;
  phone: string;
  ledger: string | null;
  joined: boolean;
  joinedAt: string | null;
  active: boolean;
}

/** The company's customer records, for admins (with phones) and members of a department; else none. */
export async function customerList(cid: string, member: { role: string }, inDept: boolean): Promise<CustomerEntry[]> {
  const admin = isAdmin(member);
  if (!admin && !inDept) return [];
  const { rows } = await pool.query<{
    id: string;
    name: string;
    phone: string;
    ledger_id: string | null;
    user_id: string | null;
    joined_at: Date | null;
    active: boolean;
  }>(
    `select id, name, phone, ledger_id, user_id, joined_at, active from chat_customers
     where company_id = $1 order by name, id`,
    [cid],
  );
  return rows.map((r) => ({
    id: Number(r.id),
    name: r.name,
    phone: admin ? r.phone : '',
    ledger: r.ledger_id,
    joined: r.user_id !== null,
    joinedAt: r.joined_at ? r.joined_at.toISOString() : null,
    active: r.active,
  }));
}

/** The whole answer of the list route. */
export async function chatHome(cid: string, user: { id: string }, member: { role: string }, mgr: boolean) {
  const groups = await myGroups(cid, user.id);
  const [threads, groupRows] = await Promise.all([
    threadList(cid, user, member, groups, mgr),
    groupList(cid, user, member),
  ]);
  const inDept = groupRows.some((g) => g.kind === 'dept' && g.mine);
  return {
    threads,
    groups: groupRows,
    customers: await customerList(cid, member, inDept),
    admin: isAdmin(member),
    emoji: EMOJI,
  };
}
