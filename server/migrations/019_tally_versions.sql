-- Tally bridge: the stored version of the record whose hash an acknowledgement reported, so the pending list tells
-- an unchanged record from its row versions alone, without hashing the whole books after every load.
alter table tally_sync add column if not exists ver bigint;
-- Each record's stored version beside its key, read without the record itself.
create index if not exists records_key_version on records (company_id, coll, id) include (version);
