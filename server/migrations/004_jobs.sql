-- Daily job claims: one row per company, job and Indian day.
create table if not exists job_runs (
  company_id  uuid not null references companies(id) on delete cascade,
  job         text not null,
  day         date not null,
  at          timestamptz not null default now(),
  primary key (company_id, job, day)
);
