// The team data set beside a benchmark company: members with accounts, tasks, chat threads with messages (direct
// and group threads), attendance days and location points, written straight into the tables in a few statements.
// Usage: await teamData(pool, companyId, ownerId, { members: 50 })
import type pg from 'pg';

export interface TeamSize {
  /** Staff members with work of their own (the data below is spread over them). */
  members?: number;
  tasks?: number;
  threads?: number;
  messages?: number;
  days?: number;
  points?: number;
}

export const TEAM_SIZE: Required<TeamSize> = {
  members: 50,
  tasks: 20_000,
  threads: 2_000,
  messages: 200_000,
  days: 90,
  points: 100_000,
};

const ROLES = ['dataentry', 'dataentry', 'dataentry', 'accountant', 'viewer'];

/** Adds `count` members to the company with accounts of their own; answers their user ids. */
export async function addMembers(db: pg.Pool, cid: string, count: number, tag: string): Promise<string[]> {
  const { rows } = await db.query<{ id: string }>(
    `insert into users (email, name)
     select $2 || n || '@bench.example', 'स्टाफ़ ' || $2 || ' ' || n from generate_series(1, $1) n returning id`,
    [count, tag],
  );
  const ids = rows.map((r) => r.id);
  await db.query(
    `insert into company_users (company_id, user_id, role, perms, phone)
     select $1, u, ($3::text[])[1 + (i % array_length($3::text[], 1))],
            case when i % 3 = 0 then '["tasks","chat","attendance"]'::jsonb end,
            '98' || lpad(i::text, 8, '0')
     from unnest($2::uuid[]) with ordinality as t(u, i)`,
    [cid, ids, ROLES],
  );
  return ids;
}

/** Fills the team tables for these members; answers the counts written. */
export async function teamData(
  db: pg.Pool,
  cid: string,
  ownerId: string,
  size: TeamSize = {},
): Promise<{ members: string[]; counts: Record<string, number> }> {
  const s = { ...TEAM_SIZE, ...size };
  const members = await addMembers(db, cid, s.members, 'team');
  const people = [ownerId, ...members];
  const counts: Record<string, number> = {};
  const run = async (name: string, sql: string, params: unknown[]) => {
    counts[name] = (await db.query(sql, params)).rowCount ?? 0;
  };
  await run(
    'tasks',
    `insert into tasks (company_id, title, detail, assignee_user, assignee_name, due, priority, status,
                        created_by, created_by_name, created_at, done_at)
     select $1, 'काम ' || n, 'विवरण ' || n, ($2::uuid[])[1 + n % array_length($2::uuid[], 1)], 'स्टाफ़',
            current_date + (n % 60 - 30), (array['low','normal','high','urgent'])[1 + n % 4],
            (array['open','doing','done','cancelled'])[1 + n % 4], $3, 'मालिक',
            now() - (n % 90) * interval '1 day', case when n % 4 = 2 then now() - (n % 80) * interval '1 day' end
     from generate_series(1, $4) n`,
    [cid, members, ownerId, s.tasks],
  );
  // Half the threads are groups with five members each, half direct threads between two people.
  const groups = Math.floor(s.threads / 2);
  const made = await db.query<{ id: string }>(
    `insert into chat_groups (company_id, kind, name, created_by)
     select $1, case when n % 5 = 0 then 'dept' else 'group' end, 'ग्रुप ' || n, $2 from generate_series(1, $3) n
     returning id`,
    [cid, ownerId, groups],
  );
  const groupIds = made.rows.map((r) => r.id);
  await run(
    'chat_members',
    `insert into chat_members (group_id, user_id, admin)
     select g, ($2::uuid[])[1 + ((i * 7 + k) % array_length($2::uuid[], 1))], k = 0
     from unnest($1::bigint[]) with ordinality as t(g, i), generate_series(0, 4) k
     on conflict do nothing`,
    [groupIds, people],
  );
  const threads = [
    ...groupIds.map((g) => `g:${g}`),
    ...Array.from({ length: s.threads - groups }, (_, i) => {
      const a = people[i % people.length];
      const b = people[(i * 13 + 1) % people.length];
      return a === b ? `dm:${a}:${people[(i + 1) % people.length]}` : `dm:${a}:${b}`;
    }),
  ];
  await run(
    'messages',
    `insert into messages (company_id, thread, sender, sender_name, body, created_at)
     select $1, ($2::text[])[1 + n % array_length($2::text[], 1)], ($3::uuid[])[1 + n % array_length($3::uuid[], 1)],
            'स्टाफ़', 'संदेश ' || n || ' — आज का माल भेज दिया', now() - ($4 - n) * interval '20 seconds'
     from generate_series(1, $4) n`,
    [cid, threads, people, s.messages],
  );
  await run(
    'attendance',
    `insert into attendance (company_id, user_id, day, in_at, in_lat, in_lng, out_at, out_lat, out_lng)
     select $1, u, current_date - d, (current_date - d) + time '09:30', 23.02, 72.57,
            (current_date - d) + time '18:30', 23.02, 72.57
     from unnest($2::uuid[]) u, generate_series(1, $3) d`,
    [cid, members, s.days],
  );
  await run(
    'loc_pings',
    `insert into loc_pings (company_id, user_id, at, lat, lng, acc)
     select $1, ($2::uuid[])[1 + n % array_length($2::uuid[], 1)], now() - n * interval '5 minutes',
            23.0 + (n % 1000) / 10000.0, 72.5 + (n % 997) / 10000.0, 12
     from generate_series(1, $3) n`,
    [cid, members, s.points],
  );
  return { members, counts };
}
