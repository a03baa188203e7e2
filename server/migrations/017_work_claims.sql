-- Work one server process has taken and others must not start at the same time (a company's import or restore),
-- held until it is released or its time runs out, so a process that died mid-way frees it by itself.
create table if not exists work_claims (
  key     text primary key,
  holder  uuid not null,
  until   timestamptz not null
);
