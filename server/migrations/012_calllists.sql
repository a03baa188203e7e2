-- Saved calling lists for the dialer.
create table if not exists call_lists (
  id          bigserial primary key,
  company_id  uuid not null references companies(id) on delete cascade,
  name        text not null,
  parties     jsonb not null default '[]'::jsonb,
  done        jsonb not null default '{}'::jsonb,
  by_name     text not null default '',
  created_at  timestamptz not null default now(),
  updated_at  timestamptz not null default now()
);
create index if not exists call_lists_co on call_lists (company_id);
