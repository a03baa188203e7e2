-- Changes since a version: every record and edit-log entry knows the version that last wrote it, a removed record
-- leaves a trace with the version that removed it, and a company knows the version its other data last changed at
-- and the earliest version from which its changes can be told (a restore replaces the books wholesale).
alter table records add column if not exists version bigint not null default 0;
create index if not exists records_company_version on records (company_id, version);

alter table audit_log add column if not exists version bigint;
create index if not exists audit_company_version on audit_log (company_id, version);

create table if not exists removals (
  company_id  uuid not null references companies(id) on delete cascade,
  coll        text not null,
  id          text not null,
  version     bigint not null,
  primary key (company_id, coll, id)
);
create index if not exists removals_company_version on removals (company_id, version);

-- Books stored before this script told no changes: from their present version on they do.
do $$
begin
  if not exists (
    select 1 from information_schema.columns where table_name = 'companies' and column_name = 'changes_from'
  ) then
    alter table companies add column changes_from bigint not null default 0,
      add column meta_version bigint not null default 0;
    update companies set changes_from = version, meta_version = version;
  end if;
end
$$;
