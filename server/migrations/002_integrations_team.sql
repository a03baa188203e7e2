-- Sealed credentials, connector tokens, member access columns, tasks, chat messages, push subscriptions, outbox.
create table if not exists company_secrets (
  company_id  uuid not null references companies(id) on delete cascade,
  kind        text not null,
  data        text not null,
  updated_by  uuid,
  updated_at  timestamptz not null default now(),
  primary key (company_id, kind)
);

create table if not exists api_tokens (
  id          uuid primary key default gen_random_uuid(),
  company_id  uuid not null references companies(id) on delete cascade,
  kind        text not null,
  name        text not null,
  token_hash  text not null unique,
  created_by  uuid,
  created_at  timestamptz not null default now(),
  last_used   timestamptz,
  revoked     boolean not null default false
);

alter table company_users add column if not exists perms jsonb;
alter table company_users add column if not exists phone text;

create table if not exists tasks (
  id               bigserial primary key,
  company_id       uuid not null references companies(id) on delete cascade,
  title            text not null,
  detail           text not null default '',
  assignee_user    uuid references users(id) on delete set null,
  assignee_name    text not null default '',
  assignee_phone   text not null default '',
  due              date,
  priority         text not null default 'normal' check (priority in ('low', 'normal', 'high', 'urgent')),
  status           text not null default 'open' check (status in ('open', 'doing', 'done', 'cancelled')),
  link_kind        text,
  link_id          text,
  link_label       text,
  created_by       uuid references users(id) on delete set null,
  created_by_name  text not null default '',
  created_at       timestamptz not null default now(),
  updated_at       timestamptz not null default now(),
  done_at          timestamptz,
  reminded_at      timestamptz
);
create index if not exists tasks_company on tasks (company_id, status, due);
create index if not exists tasks_assignee on tasks (assignee_user, status);

create table if not exists messages (
  id           bigserial primary key,
  company_id   uuid not null references companies(id) on delete cascade,
  thread       text not null,
  sender       uuid references users(id) on delete set null,
  sender_name  text not null default '',
  body         text not null,
  ref          jsonb,
  created_at   timestamptz not null default now()
);
create index if not exists messages_thread on messages (company_id, thread, id);

create table if not exists message_reads (
  company_id  uuid not null references companies(id) on delete cascade,
  user_id     uuid not null references users(id) on delete cascade,
  thread      text not null,
  last_id     bigint not null default 0,
  primary key (company_id, user_id, thread)
);

create table if not exists push_subs (
  endpoint    text primary key,
  user_id     uuid not null references users(id) on delete cascade,
  data        jsonb not null,
  created_at  timestamptz default now()
);

create table if not exists outbox (
  id          bigserial primary key,
  company_id  uuid not null references companies(id) on delete cascade,
  channel     text not null,
  to_addr     text not null,
  party       text,
  kind        text not null,
  subject     text,
  status      text not null,
  error       text,
  auto        boolean not null default false,
  sent_by     uuid,
  created_at  timestamptz not null default now()
);
create index if not exists outbox_company on outbox (company_id, id desc);
