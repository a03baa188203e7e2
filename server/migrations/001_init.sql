-- Core tables: accounts, companies, memberships, the books record by record, and the append-only edit log.
create extension if not exists pgcrypto;

create table if not exists users (
  id          uuid primary key default gen_random_uuid(),
  email       text not null unique,
  name        text not null,
  pass_hash   text not null,
  is_super    boolean not null default false,
  active      boolean not null default true,
  token_ver   integer not null default 0,
  created_at  timestamptz not null default now(),
  last_login  timestamptz
);

create table if not exists companies (
  id          uuid primary key default gen_random_uuid(),
  name        text not null,
  meta        jsonb not null,
  version     bigint not null default 0,
  archived    boolean not null default false,
  created_by  uuid references users(id),
  created_at  timestamptz not null default now(),
  updated_at  timestamptz not null default now()
);

create table if not exists company_users (
  company_id  uuid not null references companies(id) on delete cascade,
  user_id     uuid not null references users(id) on delete cascade,
  role        text not null check (role in ('viewer', 'dataentry', 'accountant', 'admin', 'owner')),
  added_at    timestamptz not null default now(),
  primary key (company_id, user_id)
);
-- A user's company list looks memberships up by user.
create index if not exists company_users_user on company_users (user_id);

create table if not exists records (
  company_id  uuid not null references companies(id) on delete cascade,
  coll        text not null,
  id          text not null,
  ord         bigint not null default 0,
  data        jsonb not null,
  updated_at  timestamptz not null default now(),
  primary key (company_id, coll, id)
);
create index if not exists records_vouchers_date on records (company_id, (data->>'date')) where coll = 'vouchers';

-- No cascade: a company with edit-log rows cannot be deleted.
create table if not exists audit_log (
  id          bigserial primary key,
  company_id  uuid not null references companies(id),
  at          timestamptz not null default now(),
  user_id     uuid,
  user_name   text,
  action      text not null,
  ref         text,
  vtype       text,
  vdate       text,
  amount      numeric(18,2),
  detail      text
);
create index if not exists audit_company on audit_log (company_id, id desc);

create or replace function audit_log_readonly() returns trigger language plpgsql as $$
begin
  raise exception 'audit_log is append-only';
end
$$;
drop trigger if exists audit_log_lock on audit_log;
create trigger audit_log_lock before update or delete on audit_log
  for each row execute function audit_log_readonly();
