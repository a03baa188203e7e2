-- Sign-in by one-time code and Google: e-mail and password become optional; phone, Google subject, code rows; demo flag.
alter table users alter column email drop not null;
alter table users alter column pass_hash drop not null;
alter table users add column if not exists phone text;
alter table users add column if not exists google_sub text;
alter table users add column if not exists onboarded boolean not null default false;
-- Unique only where present: any number of users may have neither.
create unique index if not exists users_phone on users (phone) where phone is not null;
create unique index if not exists users_google on users (google_sub) where google_sub is not null;

create table if not exists otps (
  id          bigserial primary key,
  ident       text not null,
  kind        text not null,
  code_hash   text not null,
  expires_at  timestamptz not null,
  tries       int not null default 0,
  used        boolean not null default false,
  ip          text,
  created_at  timestamptz not null default now()
);
create index if not exists otps_ident on otps (ident, created_at desc);

alter table companies add column if not exists is_demo boolean not null default false;
