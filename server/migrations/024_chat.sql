-- Chat: each thread's newest message id, kept by the database itself as messages are inserted, so the thread list
-- reads one row per thread instead of grouping every message of the company; messages found by the file they
-- carry (fetching a file, deleting its last message, sweeping unnamed uploads) and uploads by their age.
create table if not exists chat_threads (
  company_id  uuid not null references companies(id) on delete cascade,
  thread      text not null,
  last_id     bigint not null,
  primary key (company_id, thread)
);

create or replace function chat_threads_touched() returns trigger language plpgsql as $$
begin
  insert into chat_threads (company_id, thread, last_id)
    select company_id, thread, max(id) from added group by company_id, thread order by company_id, thread
  on conflict (company_id, thread) do update set last_id = greatest(chat_threads.last_id, excluded.last_id);
  return null;
end $$;
drop trigger if exists messages_threads on messages;
create trigger messages_threads after insert on messages referencing new table as added
  for each statement execute function chat_threads_touched();

insert into chat_threads (company_id, thread, last_id)
  select company_id, thread, max(id) from messages group by company_id, thread
on conflict (company_id, thread) do update set last_id = greatest(chat_threads.last_id, excluded.last_id);

create index if not exists messages_file on messages (company_id, file_id) where file_id is not null;
create index if not exists chat_files_age on chat_files (created_at);
