-- A request id belongs to the user who sent it and to the command it named: the kept ids are keyed by company,
-- user and id, and remember the command. Ids kept before (a day's worth) match no user and simply lapse.
alter table command_ids add column if not exists user_key text not null default '';
alter table command_ids add column if not exists command text not null default '';
alter table command_ids drop constraint if exists command_ids_pkey;
alter table command_ids add primary key (company_id, user_key, request_id);
