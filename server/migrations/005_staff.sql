-- Staff: member-to-employee link, attendance, location pings, daily reports, leave; installation settings.
alter table company_users add column if not exists emp_id text;

create table if not exists attendance (
  id          bigserial primary key,
  company_id  uuid not null references companies(id) on delete cascade,
  user_id     uuid not null references users(id) on delete cascade,
  day         date not null,
  in_at       timestamptz,
  in_lat      double precision,
  in_lng      double precision,
  in_acc      real,
  in_dist     real,
  in_photo    text,
  out_at      timestamptz,
  out_lat     double precision,
  out_lng     double precision,
  out_acc     real,
  out_dist    real,
  out_photo   text,
  status      text not null default 'present',
  note        text not null default '',
  unique (company_id, user_id, day)
);
create index if not exists attendance_day on attendance (company_id, day);

create table if not exists loc_pings (
  id          bigserial primary key,
  company_id  uuid not null references companies(id) on delete cascade,
  user_id     uuid not null references users(id) on delete cascade,
  at          timestamptz not null default now(),
  lat         double precision not null,
  lng         double precision not null,
  acc         real,
  speed       real,
  battery     real
);
create index if not exists loc_pings_user on loc_pings (company_id, user_id, at);

create table if not exists work_reports (
  id           bigserial primary key,
  company_id   uuid not null references companies(id) on delete cascade,
  user_id      uuid not null references users(id) on delete cascade,
  day          date not null,
  body         text not null,
  done         jsonb,
  hours        real,
  photo        text,
  created_at   timestamptz not null default now(),
  reviewed_by  uuid,
  review_note  text,
  reviewed_at  timestamptz
);
create index if not exists work_reports_day on work_reports (company_id, day);

create table if not exists leaves (
  id          bigserial primary key,
  company_id  uuid not null references companies(id) on delete cascade,
  user_id     uuid not null references users(id) on delete cascade,
  from_day    date not null,
  to_day      date not null,
  kind        text not null default 'casual',
  half        boolean not null default false,
  reason      text not null default '',
  status      text not null default 'pending' check (status in ('pending', 'approved', 'rejected', 'cancelled')),
  decided_by  uuid,
  decided_at  timestamptz,
  created_at  timestamptz not null default now()
);

create table if not exists app_config (
  k  text primary key,
  v  text not null
);
