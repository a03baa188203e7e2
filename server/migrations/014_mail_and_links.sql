-- Every plain document e-mail sent from the server's own sender, with who sent it for which company: the daily
-- limits count these rows, and an abused sender can be traced.
create table if not exists mail_log (
  id          bigserial primary key,
  company_id  uuid not null references companies(id) on delete cascade,
  user_id     uuid references users(id) on delete set null,
  day         date not null,
  at          timestamptz not null default now(),
  to_addr     text not null,
  subject     text not null default '',
  ok          boolean,
  error       text
);
create index if not exists mail_log_company_day on mail_log (company_id, day);
create index if not exists mail_log_user_day on mail_log (user_id, day);

-- The public address a company's own requests last came in on, for its links when PUBLIC_URL is unset.
alter table companies add column if not exists link_base text;
