-- Live events between the server processes of one database: events too large for a notification's payload wait
-- here for a minute, read back by id; and the changes that end a user's open event streams in every process
-- (membership, modules or role changed; sessions ended; company archived) announce themselves on the same channel.
create table if not exists live_events (
  id    bigserial primary key,
  body  text not null,
  at    timestamptz not null default now()
);
create index if not exists live_events_at on live_events (at);

create or replace function live_member_changed() returns trigger language plpgsql as $$
begin
  if tg_op = 'DELETE' then
    perform pg_notify('kavro_live', json_build_object('k', 'x', 'c', old.company_id, 'u', old.user_id)::text);
    return old;
  end if;
  if new.role is distinct from old.role or new.perms is distinct from old.perms then
    perform pg_notify('kavro_live', json_build_object('k', 'x', 'c', new.company_id, 'u', new.user_id)::text);
  end if;
  return new;
end $$;
drop trigger if exists company_users_live on company_users;
create trigger company_users_live after update or delete on company_users
  for each row execute function live_member_changed();

create or replace function live_sessions_ended() returns trigger language plpgsql as $$
begin
  perform pg_notify('kavro_live', json_build_object('k', 'x', 'u', new.id)::text);
  return new;
end $$;
drop trigger if exists users_live on users;
create trigger users_live after update of token_ver, active on users
  for each row when (new.token_ver is distinct from old.token_ver or new.active is distinct from old.active)
  execute function live_sessions_ended();

create or replace function live_company_archived() returns trigger language plpgsql as $$
begin
  perform pg_notify('kavro_live', json_build_object('k', 'x', 'c', new.id)::text);
  return new;
end $$;
drop trigger if exists companies_live on companies;
create trigger companies_live after update of archived on companies
  for each row when (new.archived and not old.archived) execute function live_company_archived();

-- Pushes read a user's subscriptions.
create index if not exists push_subs_user on push_subs (user_id);
