-- Collections follow-up notes per party.
create table if not exists collect_notes (
  id            bigserial primary key,
  company_id    uuid not null references companies(id) on delete cascade,
  party         text not null,
  outcome       text not null default 'talk',
  note          text not null default '',
  promise_amt   numeric,
  promise_date  date,
  next_date     date,
  by_user       uuid references users(id) on delete set null,
  by_name       text not null default '',
  created_at    timestamptz not null default now()
);
create index if not exists collect_notes_party on collect_notes (company_id, party, id desc);
