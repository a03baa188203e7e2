-- The GST portal's answers to a company's GSTIN searches, one per company and GSTIN: an answer serves the same
-- GSTIN for a day, in every server process.
create table if not exists gstin_lookups (
  company_id  uuid not null references companies(id) on delete cascade,
  gstin       text not null,
  at          timestamptz not null default now(),
  answer      jsonb not null,
  primary key (company_id, gstin)
);
create index if not exists gstin_lookups_at on gstin_lookups (at);
