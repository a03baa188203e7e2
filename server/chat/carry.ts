// What a new year's company takes over from the closing year's chat: its open groups and departments with their
// members, and its customer invitations (each with a fresh token), so customers keep ordering and seeing new bills
// in the year the books now run in. The closing year's rows stay as they were.
import { randomBytes } from 'node:crypto';
import type pg from 'pg';

/** Copies the open groups with their members and the invitations of company `from` into company `to`. */
export async function carryChat(c: pg.PoolClient, from: string, to: string): Promise<void> {
  // Group by group: few rows, and each new id paired with its old one beyond doubt.
  const groups = await c.query<{ id: string }>(
    'select id from chat_groups where company_id = $1 and not archived order by id',
    [from],
  );
  for (const g of groups.rows) {
    const made = await c.query<{ id: string }>(
      `insert into chat_groups (company_id, kind, name, about, icon, cust, only_admins, created_by)
       select $2, kind, name, about, icon, cust, only_admins, created_by from chat_groups where id = $1 returning id`,
      [g.id, to],
    );
    await c.query(
      `insert into chat_members (group_id, user_id, admin, added_at)
       select $2, user_id, admin, added_at from chat_members where group_id = $1`,
      [g.id, made.rows[0].id],
    );
  }
  const { rows } = await c.query<{ id: string }>('select id from chat_customers where company_id = $1 order by id', [
    from,
  ]);
  if (!rows.length) return;
  await c.query(
    `insert into chat_customers (company_id, user_id, ledger_id, name, phone, token, invited_by, joined_at, active)
     select $2, o.user_id, o.ledger_id, o.name, o.phone, t.token, o.invited_by, o.joined_at, o.active
     from unnest($3::bigint[], $4::text[]) as t(id, token) join chat_customers o on o.id = t.id and o.company_id = $1`,
    [from, to, rows.map((r) => r.id), rows.map(() => randomBytes(18).toString('base64url'))],
  );
}
