-- One row per sign-in: the session id its token carries. Sign-out deletes the row, which ends that session alone;
-- raising the user's token_ver still ends them all.
create table if not exists sessions (
  id          uuid primary key default gen_random_uuid(),
  user_id     uuid not null references users(id) on delete cascade,
  created_at  timestamptz not null default now(),
  expires_at  timestamptz not null
);
create index if not exists sessions_user on sessions (user_id, expires_at);
