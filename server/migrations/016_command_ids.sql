-- Ids of recent commands per company with the outcome they answered, so that a command sent again (a retry after
-- a lost answer) answers that outcome instead of running twice. Kept for a day.
create table if not exists command_ids (
  company_id  uuid not null references companies(id) on delete cascade,
  request_id  text not null,
  version     bigint not null,
  result      jsonb,
  at          timestamptz not null default now(),
  primary key (company_id, request_id)
);
create index if not exists command_ids_at on command_ids (company_id, at);
