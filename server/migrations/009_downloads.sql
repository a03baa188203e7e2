-- Build files offered for download, stored in chunks; staged chunks carry a leading "~" in their name.
create table if not exists download_files (
  name        text primary key,
  version     text not null default '',
  mime        text not null default 'application/octet-stream',
  size        bigint not null default 0,
  parts       int not null default 0,
  ready       boolean not null default false,
  updated_at  timestamptz not null default now()
);

create table if not exists download_chunks (
  name  text not null,
  idx   int not null,
  data  bytea not null,
  primary key (name, idx)
);
