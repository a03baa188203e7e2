-- The staff day's look-ups: a member's leaves by status, the company's tasks by giving time (statistics), and
-- location points by time alone (the daily sweep of old points).
create index if not exists leaves_user on leaves (company_id, user_id, status);
create index if not exists tasks_created on tasks (company_id, created_at);
create index if not exists loc_pings_at on loc_pings (at);
