-- The company whose add-member step made an account; a staff mobile number leads only to accounts so made.
alter table users add column if not exists created_by_company uuid references companies(id) on delete set null;
