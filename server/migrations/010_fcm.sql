-- Native push registrations.
create table if not exists fcm_tokens (
  token       text primary key,
  user_id     uuid not null references users(id) on delete cascade,
  platform    text not null default 'android',
  updated_at  timestamptz default now()
);
create index if not exists fcm_tokens_user on fcm_tokens (user_id);
