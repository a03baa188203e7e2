-- Tally bridge: the last report per synced record, and one log row per acknowledgement or import.
create table if not exists tally_sync (
  company_id  uuid not null references companies(id) on delete cascade,
  kind        text not null,
  id          text not null,
  hash        text not null,
  status      text not null,
  error       text,
  at          timestamptz not null default now(),
  primary key (company_id, kind, id)
);

create table if not exists tally_log (
  id          bigserial primary key,
  company_id  uuid not null references companies(id) on delete cascade,
  at          timestamptz not null default now(),
  pushed_ok   int not null default 0,
  pushed_err  int not null default 0,
  pulled      jsonb
);
