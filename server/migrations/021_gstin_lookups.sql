-- GSTIN searches that a company made through the GST portal: one row per search, with the portal's answer once it
-- came. The rows of the last minute hold the company to its limit; an answer serves the same GSTIN for a day.
create table if not exists gstin_lookups (
  id          bigserial primary key,
  company_id  uuid not null references companies(id) on delete cascade,
  gstin       text not null,
  at          timestamptz not null default now(),
  answer      jsonb
);
create index if not exists gstin_lookups_company_at on gstin_lookups (company_id, at);
create index if not exists gstin_lookups_gstin on gstin_lookups (company_id, gstin, at);
