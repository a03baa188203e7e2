// Who may read and post in a chat thread. Group membership, task ownership and membership of the company are
// read from the database at every check, so a change applies from the next request on.
import { roleMeets } from '../../shared/engine/index.ts';
import { pool } from '../db.ts';
import { bad } from '../http.ts';
import { isMgr } from '../team.ts';
import { idNum, threadKind } from '../team/threads.ts';

export const TEXT = {
  notYours: 'यह बातचीत आपकी नहीं।',
  adminsOnly: 'इस ग्रुप में सिर्फ़ एडमिन मैसेज भेज सकते हैं।',
  noGroup: 'ग्रुप नहीं मिला।',
} as const;

/** A company admin: admin or owner. */
export function isAdmin(member: { role: string }): boolean {
  return roleMeets(member.role, 'admin');
}

/** A row of `chat_groups` as the routes read it. */
export interface GroupRow {
  id: string;
  company_id: string;
  kind: 'group' | 'dept';
  name: string;
  about: string;
  icon: string;
  cust: boolean;
  only_admins: boolean;
  created_by: string | null;
  archived: boolean;
}

/** Ids of the company's open groups of which the user is a member. */
export async function myGroups(cid: string, userId: string): Promise<Set<number>> {
  const { rows } = await pool.query<{ id: string }>(
    `select g.id from chat_groups g join chat_members m on m.group_id = g.id
     where g.company_id = $1 and m.user_id = $2 and not g.archived`,
    [cid, userId],
  );
  return new Set(rows.map((r) => Number(r.id)));
}

/** The company's open group of that id; 404 for a missing or closed one (an id that is not a number is 0). */
export async function groupOf(cid: string, id: unknown): Promise<GroupRow> {
  const n = idNum(id);
  const row = n
    ? (
        await pool.query<GroupRow>('select * from chat_groups where company_id = $1 and id = $2 and not archived', [
          cid,
          n,
        ])
      ).rows[0]
    : undefined;
  return row ?? bad(404, TEXT.noGroup);
}

/** A company admin, or a member of the group with its admin flag. */
export async function amGroupAdmin(group: GroupRow, user: { id: string }, member: { role: string }): Promise<boolean> {
  if (isAdmin(member)) return true;
  const { rows } = await pool.query<{ admin: boolean }>(
    'select admin from chat_members where group_id = $1 and user_id = $2',
    [group.id, user.id],
  );
  return rows[0]?.admin === true;
}

/** Whether every one of these ids is a member of the company (ids that are no user ids are not). */
async function allMembers(cid: string, ids: string[]): Promise<boolean> {
  const distinct = [...new Set(ids)];
  const { rows } = await pool.query<{ n: number }>(
    'select count(*)::int as n from company_users where company_id = $1 and user_id::text = any($2::text[])',
    [cid, distinct],
  );
  return rows[0].n === distinct.length;
}

/**
 * Whether the caller may read and post in the thread: company-wide threads for every member; a direct thread for
 * the two named, both members of the company; a task thread for its assignee and creator and every manager while
 * the task exists; a group's for its members while it is open; a customer thread for the department's members
 * and every company admin. `groups` is the caller's group set when he has it already.
 */
export async function canThread(
  cid: string,
  user: { id: string },
  member: { role: string },
  thread: unknown,
  groups?: Set<number>,
): Promise<boolean> {
  const t = threadKind(thread);
  if (!t) return false;
  switch (t.kind) {
    case 'all':
    case 'wo':
    case 'v':
      return true;
    case 'dm':
      return (t.a === user.id || t.b === user.id) && allMembers(cid, [t.a, t.b]);
    case 'task': {
      if (!t.id) return false;
      const { rows } = await pool.query<{ assignee_user: string | null; created_by: string | null }>(
        'select assignee_user, created_by from tasks where company_id = $1 and id = $2',
        [cid, t.id],
      );
      const task = rows[0];
      return !!task && (isMgr(member) || task.assignee_user === user.id || task.created_by === user.id);
    }
    case 'g':
      return (groups ?? (await myGroups(cid, user.id))).has(t.id);
    case 'c':
      return isAdmin(member) || (groups ?? (await myGroups(cid, user.id))).has(t.dept);
  }
}

/** Refuses with 403 a thread the caller may not use. */
export async function needThread(
  cid: string,
  user: { id: string },
  member: { role: string },
  thread: unknown,
): Promise<string> {
  if (!(await canThread(cid, user, member, thread))) bad(403, TEXT.notYours);
  return thread as string;
}

/** Refuses a post into an admins-only group by someone who does not manage it; every other thread passes. */
export async function canPost(cid: string, user: { id: string }, member: { role: string }, thread: string) {
  const t = threadKind(thread);
  if (t?.kind !== 'g') return;
  const group = await groupOf(cid, t.id);
  if (group.only_admins && !(await amGroupAdmin(group, user, member))) bad(403, TEXT.adminsOnly);
}
