-- Counts within a time window that hold across server processes: sign-in attempts per address, code requests,
-- restores per user and day. A window starts with its first count and ends at reset_at.
create table if not exists rate_counts (
  key       text primary key,
  hits      integer not null,
  reset_at  timestamptz not null
);
create index if not exists rate_counts_reset on rate_counts (reset_at);
