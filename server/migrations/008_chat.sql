-- Chat: groups and departments with members, customer invitations, files, per-thread preferences, richer messages.
create table if not exists chat_groups (
  id           bigserial primary key,
  company_id   uuid not null references companies(id) on delete cascade,
  kind         text not null default 'group',
  name         text not null,
  about        text not null default '',
  icon         text not null default '',
  cust         boolean not null default false,
  only_admins  boolean not null default false,
  created_by   uuid references users(id) on delete set null,
  created_at   timestamptz default now(),
  archived     boolean not null default false
);
create index if not exists chat_groups_co on chat_groups (company_id);

create table if not exists chat_members (
  group_id  bigint references chat_groups(id) on delete cascade,
  user_id   uuid references users(id) on delete cascade,
  admin     boolean not null default false,
  added_at  timestamptz not null default now(),
  primary key (group_id, user_id)
);
create index if not exists chat_members_user on chat_members (user_id);

create table if not exists chat_customers (
  id          bigserial primary key,
  company_id  uuid not null references companies(id) on delete cascade,
  user_id     uuid references users(id) on delete set null,
  ledger_id   text,
  name        text not null,
  phone       text not null default '',
  token       text not null unique,
  invited_by  uuid references users(id) on delete set null,
  created_at  timestamptz default now(),
  joined_at   timestamptz,
  active      boolean not null default true
);
create index if not exists chat_customers_co on chat_customers (company_id);
create index if not exists chat_customers_user on chat_customers (user_id);

create table if not exists chat_files (
  id          bigserial primary key,
  company_id  uuid not null references companies(id) on delete cascade,
  thread      text not null,
  uploader    uuid references users(id) on delete set null,
  name        text not null default '',
  mime        text not null default 'application/octet-stream',
  size        int not null default 0,
  data        bytea not null,
  created_at  timestamptz not null default now()
);

create table if not exists chat_prefs (
  company_id  uuid not null references companies(id) on delete cascade,
  user_id     uuid not null references users(id) on delete cascade,
  thread      text not null,
  muted       boolean not null default false,
  pinned      boolean not null default false,
  archived    boolean not null default false,
  cleared_id  bigint not null default 0,
  primary key (company_id, user_id, thread)
);

alter table messages add column if not exists kind text not null default 'text';
alter table messages add column if not exists file_id bigint;
alter table messages add column if not exists reply_to bigint;
alter table messages add column if not exists fwd boolean not null default false;
alter table messages add column if not exists deleted boolean not null default false;
alter table messages add column if not exists edited_at timestamptz;
alter table messages add column if not exists reactions jsonb not null default '{}'::jsonb;
alter table messages add column if not exists meta jsonb;
create index if not exists messages_body_search on messages (company_id, thread) where not deleted;
